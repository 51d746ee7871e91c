import type { Db } from "./db";
import type { SimulatorSettings } from "./settings";
import type { LockButtons } from "./rules/lockButtons";
import type { Faults } from "./faults";
import type { LoginLimits } from "./rules/loginLimits";

/** What every route needs: the database, the settings, the clock and the simulated hardware. */
export interface Sim {
  db: Db;
  settings: SimulatorSettings;
  now: () => number;
  locks: LockButtons;
  faults: Faults;
  logins: LoginLimits;
  /** This service's own address ("http://127.0.0.1:8080"), from its settings and the port it listens on. */
  serviceOrigin: () => string;
  /** E-mails the service would have sent (password resets), newest last; shown on the control page only. */
  outbox: OutboxMail[];
  /** Server texts per language, from the translations file. */
  translations: Record<string, Record<string, string>>;
}

export interface OutboxMail {
  to: string;
  subject: string;
  link: string;
  sentAt: string;
}

/*
 * Turns command-line flags, SIM_* variables and defaults into one settings object, and holds the
 * help text that describes them. The argument list and environment are passed in, so nothing here
 * touches the process itself. readSettings first collects the raw text of the settings that need
 * checking, then converts it while building the result. A bad value throws and no partly filled
 * settings are returned.
 */
import { parseArgs } from "node:util";
import { NAMED_STATIONS } from "./seed";

/** Everything the simulator can be told at start, from flags or the environment (flags win). */
export interface SimulatorSettings {
  /**
   * The default is the loopback address, which only programs on the same machine can reach.
   */
  host: string;
  port: number;
  /** SQLite file, or ":memory:" for a throw-away database. */
  database: string;
  appDist: string;
  demoPassword: string;
  /** Velunka Ljubljana's stations when the demo city is seeded; null: only the named ones. */
  stations: number | null;
  /** Delay before the simulated rider pushes the lock's button; null: only a control call presses it. */
  lockPressDelayMs: number | null;
  /**
   * At least 1, unlike the lock press delay, which may be 0.
   */
  unlockTimeoutMs: number;
  reservationMinutes: number;
  faultsEnabled: boolean;
  /** Failed logins allowed per minute for one username, and from one client address. */
  loginFailuresPerName: number;
  /**
   * Counted across usernames, so it also stops a client that tries many names once each.
   */
  loginFailuresPerAddress: number;
  /** Payments that may wait for their outcome at once. */
  pendingPaymentsMax: number;
  translationsFile: string | null;
  corsOrigins: string[];
  /**
   * The opposite of the --quiet flag, which is turned round when the settings are built.
   */
  logRequests: boolean;
}

/**
 * The help text repeats these values by hand, so a changed default has to be changed there too.
 */
export const DEFAULT_SETTINGS: SimulatorSettings = {
  host: "127.0.0.1",
  port: 8080,
  database: "./.data/velunka.sqlite",
  appDist: "./dist",
  demoPassword: "velunka",
  stations: null,
  lockPressDelayMs: 2000,
  unlockTimeoutMs: 45_000,
  reservationMinutes: 15,
  faultsEnabled: false,
  loginFailuresPerName: 10,
  loginFailuresPerAddress: 30,
  pendingPaymentsMax: 200,
  translationsFile: null,
  corsOrigins: [],
  logRequests: true,
};

/**
 * Only the station minimum is filled in from code; it is the same constant that readSettings
 * checks against.
 */
export const SETTINGS_HELP = `Velunka service simulator

  --host HOST              SIM_HOST               address to bind (127.0.0.1)
  --port N                 SIM_PORT               port (8080; 0 picks a free one)
  --db FILE                SIM_DB                 SQLite file (./.data/velunka.sqlite)
  --memory                                        keep everything in memory (same as --db :memory:)
  --app-dist DIR           SIM_APP_DIST           built app served at /app/ (./dist)
  --demo-password TEXT     SIM_DEMO_PASSWORD      password of the demo riders when first seeded (velunka)
  --stations N             SIM_STATIONS           a bigger demo city: N stations for Velunka Ljubljana, at least
                                                  its ${NAMED_STATIONS} named ones, when seeded (first start or Reset)
  --lock-press-ms N|off    SIM_LOCK_PRESS_MS      auto-press the lock's button after N ms (2000); off: press from /sim/
  --unlock-timeout-ms N    SIM_UNLOCK_TIMEOUT_MS  give up waiting for the button after N ms (45000)
  --reservation-minutes N  SIM_RESERVATION_MINUTES  reservations expire after N minutes (15)
  --faults                 SIM_FAULTS=yes         allow fault injection over /sim/api/faults
  --login-failures-per-name N     SIM_LOGIN_FAILURES_PER_NAME     failed logins a minute per username (10)
  --login-failures-per-address N  SIM_LOGIN_FAILURES_PER_ADDRESS  failed logins a minute per client address (30)
  --pending-payments-max N        SIM_PENDING_PAYMENTS_MAX        payments that may wait for their outcome at once (200)
  --translations FILE      SIM_TRANSLATIONS       JSON {"sl": {...}, "en": {...}} of server texts
  --cors-origins LIST      SIM_CORS_ORIGINS       comma-separated origins allowed to call the API cross-origin
  --quiet                  SIM_QUIET=yes          no request log
`;

/**
 * Raised for a value that was given but cannot be used. Unknown flags fail earlier, with
 * parseArgs's own error.
 */
class SettingsError extends Error {}

/**
 * Accepts plain decimal digits with optional space around them: " 15 " gives 15, while "-5", "1e3"
 * and "0x10" throw.
 */
function integer(name: string, text: string, min: number): number {
  const value = Number(text);
  // Number alone is too lenient: it reads empty text as 0 and "1e3" as 1000, so the digit pattern
  // decides. The safe-integer test refuses digit strings too long to be held exactly.
  if (!/^\d+$/.test(text.trim()) || !Number.isSafeInteger(value) || value < min) {
    throw new SettingsError(`${name} must be a whole number of at least ${min}, got "${text}"`);
  }
  return value;
}

/** Reads flags first, then SIM_* environment variables, then the defaults. */
export function readSettings(argv: string[], env: NodeJS.ProcessEnv): SimulatorSettings & { help: boolean } {
  // In strict mode an unknown flag, a missing value or a stray positional argument throws. argv
  // must therefore come without the node and script paths.
  const { values } = parseArgs({
    args: argv,
    options: {
      host: { type: "string" },
      port: { type: "string" },
      db: { type: "string" },
      memory: { type: "boolean" },
      "app-dist": { type: "string" },
      "demo-password": { type: "string" },
      stations: { type: "string" },
      "lock-press-ms": { type: "string" },
      "unlock-timeout-ms": { type: "string" },
      "reservation-minutes": { type: "string" },
      faults: { type: "boolean" },
      "login-failures-per-name": { type: "string" },
      "login-failures-per-address": { type: "string" },
      "pending-payments-max": { type: "string" },
      translations: { type: "string" },
      "cors-origins": { type: "string" },
      quiet: { type: "boolean" },
      help: { type: "boolean", short: "h" },
    },
    strict: true,
  });
  // Falls back only when the flag is absent. An empty flag still wins over the environment, and an
  // empty variable is not treated as unset, so SIM_PORT="" is refused rather than replaced by
  // 8080.
  const pick = (flag: string | undefined, envName: string): string | undefined => flag ?? env[envName];
  const d = DEFAULT_SETTINGS;
  const port = pick(values.port, "SIM_PORT");
  // Three outcomes: absent keeps 2000, "off" becomes null before any number check, and digits
  // become the delay. 0 is a valid delay and not the same as off.
  const press = pick(values["lock-press-ms"], "SIM_LOCK_PRESS_MS");
  const timeout = pick(values["unlock-timeout-ms"], "SIM_UNLOCK_TIMEOUT_MS");
  const reservation = pick(values["reservation-minutes"], "SIM_RESERVATION_MINUTES");
  // Split at commas, trimmed and freed of empty items, so "a, ,b" gives a and b. Empty text falls
  // back to the default, an empty list.
  const cors = pick(values["cors-origins"], "SIM_CORS_ORIGINS");
  const perName = pick(values["login-failures-per-name"], "SIM_LOGIN_FAILURES_PER_NAME");
  const perAddress = pick(values["login-failures-per-address"], "SIM_LOGIN_FAILURES_PER_ADDRESS");
  const pendingMax = pick(values["pending-payments-max"], "SIM_PENDING_PAYMENTS_MAX");
  const password = pick(values["demo-password"], "SIM_DEMO_PASSWORD");
  // Left out, it stays null; given, it may not be below the number of named stations.
  const stations = pick(values.stations, "SIM_STATIONS");
  // Without this check an empty password would be kept, because the fallback below replaces only
  // undefined.
  if (password !== undefined && password.length === 0) throw new SettingsError("the demo password must not be empty");
  // parseArgs leaves an absent boolean flag undefined, so faults and quiet then look to the
  // environment, where exactly "yes" counts and "true" or "1" do not. --memory beats both --db and
  // SIM_DB.
  return {
    help: values.help ?? false,
    host: pick(values.host, "SIM_HOST") ?? d.host,
    port: port === undefined ? d.port : integer("port", port, 0),
    database: values.memory ? ":memory:" : (pick(values.db, "SIM_DB") ?? d.database),
    appDist: pick(values["app-dist"], "SIM_APP_DIST") ?? d.appDist,
    demoPassword: password ?? d.demoPassword,
    stations: stations === undefined ? d.stations : integer("stations", stations, NAMED_STATIONS),
    lockPressDelayMs:
      press === undefined ? d.lockPressDelayMs : press.trim() === "off" ? null : integer("lock press delay", press, 0),
    unlockTimeoutMs: timeout === undefined ? d.unlockTimeoutMs : integer("unlock timeout", timeout, 1),
    reservationMinutes: reservation === undefined ? d.reservationMinutes : integer("reservation minutes", reservation, 1),
    faultsEnabled: values.faults ?? env.SIM_FAULTS === "yes",
    loginFailuresPerName: perName === undefined ? d.loginFailuresPerName : integer("failed logins per username", perName, 1),
    loginFailuresPerAddress:
      perAddress === undefined ? d.loginFailuresPerAddress : integer("failed logins per address", perAddress, 1),
    pendingPaymentsMax: pendingMax === undefined ? d.pendingPaymentsMax : integer("pending payments", pendingMax, 1),
    translationsFile: pick(values.translations, "SIM_TRANSLATIONS") ?? d.translationsFile,
    corsOrigins: cors ? cors.split(",").map((o) => o.trim()).filter((o) => o.length > 0) : d.corsOrigins,
    logRequests: !(values.quiet ?? env.SIM_QUIET === "yes"),
  };
}

const WINDOW_MS = 60_000;
// Keys that nobody has used for a minute are swept once the table grows past this.
const SWEEP_AT = 10_000;

export type LoginAdmission = { admitted: true; succeeded(): void } | { admitted: false; retryAfterSeconds: number };

/** A username's failures from everywhere together may reach this many times its limit from one address. */
export const NAME_ANYWHERE_FACTOR = 10;

/**
 * Failed logins of the last minute: per username from one client address, per username from anywhere (at a
 * much higher limit, so that a stranger's guesses cannot lock the rider out, yet a spread attack is still
 * slowed), and per client address. Usernames are case-blind, as in the database. An attempt counts as failed
 * from the moment it is admitted, so a crowd of parallel guesses cannot all pass before the first one fails;
 * a login that succeeds is taken off again.
 */
export class LoginLimits {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly perName: number,
    private readonly perAddress: number,
  ) {}

  admit(operatorId: number, username: string, address: string, now: number): LoginAdmission {
    if (this.failures.size > SWEEP_AT) this.sweep(now);
    const name = `name ${operatorId} ${username.toLowerCase()}`;
    const keys: [string, number][] = [
      [`${name} from ${address}`, this.perName],
      [name, this.perName * NAME_ANYWHERE_FACTOR],
      [`address ${address}`, this.perAddress],
    ];
    let waitMs = 0;
    for (const [key, limit] of keys) {
      const recent = this.recent(key, now);
      if (recent.length >= limit) waitMs = Math.max(waitMs, recent[recent.length - limit] + WINDOW_MS - now);
    }
    if (waitMs > 0) return { admitted: false, retryAfterSeconds: Math.max(1, Math.ceil(waitMs / 1000)) };
    for (const [key] of keys) this.recent(key, now).push(now);
    return {
      admitted: true,
      succeeded: () => {
        for (const [key] of keys) {
          const list = this.failures.get(key);
          const at = list?.lastIndexOf(now) ?? -1;
          if (list && at >= 0) list.splice(at, 1);
        }
      },
    };
  }

  clear(): void {
    this.failures.clear();
  }

  private recent(key: string, now: number): number[] {
    const list = (this.failures.get(key) ?? []).filter((at) => at > now - WINDOW_MS);
    this.failures.set(key, list);
    return list;
  }

  private sweep(now: number): void {
    for (const [key, list] of this.failures) {
      if (list.every((at) => at <= now - WINDOW_MS)) this.failures.delete(key);
    }
  }
}

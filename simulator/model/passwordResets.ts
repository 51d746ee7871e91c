import type { Db } from "../db";
import { changePassword } from "./sessions";

export interface OpenResetRow {
  id: number;
  account_id: number;
  operator_id: number;
}

/** Every request is kept, also for unknown usernames (then without a token), for the control page. */
export function addPasswordReset(
  db: Db,
  reset: { operatorId: number; username: string; accountId: number | null; tokenHash: string | null },
  now: number,
): void {
  db.prepare(
    "INSERT INTO password_resets (operator_id, username, account_id, token_hash, requested_at) VALUES (?, ?, ?, ?, ?)",
  ).run(reset.operatorId, reset.username, reset.accountId, reset.tokenHash, now);
}

/** The unused reset of this token, asked for after `since`. */
export function openPasswordReset(db: Db, tokenHash: string, since: number): OpenResetRow | undefined {
  return db
    .prepare("SELECT id, account_id, operator_id FROM password_resets WHERE token_hash = ? AND used_at IS NULL AND requested_at > ?")
    .get(tokenHash, since) as OpenResetRow | undefined;
}

/** Spends the link and sets the new password, ending every session of the account; false if already spent. */
export function usePasswordReset(db: Db, reset: OpenResetRow, passwordHash: string, now: number): boolean {
  return db.transaction(() => {
    const spent = db.prepare("UPDATE password_resets SET used_at = ? WHERE id = ? AND used_at IS NULL").run(now, reset.id);
    if (spent.changes !== 1) return false;
    changePassword(db, reset.account_id, passwordHash, null);
    return true;
  })();
}

export function recentPasswordResets(db: Db, limit: number): unknown[] {
  return db
    .prepare("SELECT operator_id AS operatorId, username, requested_at AS requestedAt FROM password_resets ORDER BY id DESC LIMIT ?")
    .all(limit);
}

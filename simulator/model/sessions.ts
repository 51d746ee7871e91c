import type { Db } from "../db";
import type { AccountRow } from "./accounts";

/** Sessions are kept by the hash of their token only. */
export function accountBySessionHash(db: Db, tokenHash: string): AccountRow | undefined {
  return db
    .prepare("SELECT a.* FROM sessions s JOIN accounts a ON a.id = s.account_id WHERE s.token_hash = ?")
    .get(tokenHash) as AccountRow | undefined;
}

export function createSession(
  db: Db,
  session: { tokenHash: string; accountId: number; deviceId: string; deviceModel: string },
  now: number,
): void {
  db.prepare("INSERT INTO sessions (token_hash, account_id, device_id, device_model, created_at) VALUES (?, ?, ?, ?, ?)").run(
    session.tokenHash,
    session.accountId,
    session.deviceId,
    session.deviceModel,
    now,
  );
}

/** Ends every session of the account but the one of `keepTokenHash` (null: all of them). */
function endSessions(db: Db, accountId: number, keepTokenHash: string | null): void {
  if (keepTokenHash === null) db.prepare("DELETE FROM sessions WHERE account_id = ?").run(accountId);
  else db.prepare("DELETE FROM sessions WHERE account_id = ? AND token_hash != ?").run(accountId, keepTokenHash);
}

/** Sets a new password and ends the account's sessions but the one of `keepTokenHash` (null: all of them). */
export function changePassword(db: Db, accountId: number, passwordHash: string, keepTokenHash: string | null): void {
  db.transaction(() => {
    db.prepare("UPDATE accounts SET password_hash = ? WHERE id = ?").run(passwordHash, accountId);
    endSessions(db, accountId, keepTokenHash);
  })();
}

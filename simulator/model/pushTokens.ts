import type { Db } from "../db";

/** Nothing is ever pushed from here, so only a fingerprint of the phone's token is kept. */
export function savePushToken(db: Db, accountId: number, tokenHash: string | null, language: string | null, now: number): void {
  db.prepare(
    `INSERT INTO push_tokens (account_id, token_hash, language, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (account_id) DO UPDATE SET token_hash = excluded.token_hash, language = excluded.language,
       updated_at = excluded.updated_at`,
  ).run(accountId, tokenHash, language, now);
}

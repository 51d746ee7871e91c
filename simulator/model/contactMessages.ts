import type { Db } from "../db";

export function addContactMessage(db: Db, accountId: number, category: string, message: string, now: number): void {
  db.prepare("INSERT INTO contact_messages (account_id, category, message, created_at) VALUES (?, ?, ?, ?)").run(
    accountId,
    category,
    message,
    now,
  );
}

/** The newest messages with their sender's name; a deleted account's messages stay, without a name. */
export function recentContactMessages(db: Db, limit: number): unknown[] {
  return db
    .prepare(
      `SELECT m.account_id AS accountId, a.username, m.category, m.message, m.created_at AS createdAt
       FROM contact_messages m LEFT JOIN accounts a ON a.id = m.account_id ORDER BY m.id DESC LIMIT ?`,
    )
    .all(limit);
}

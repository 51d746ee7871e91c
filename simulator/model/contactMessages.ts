import type { Db } from "../db";

export function addContactMessage(db: Db, accountId: number, category: string, message: string, now: number): void {
  db.prepare("INSERT INTO contact_messages (account_id, category, message, created_at) VALUES (?, ?, ?, ?)").run(
    accountId,
    category,
    message,
    now,
  );
}

export function recentContactMessages(db: Db, limit: number): unknown[] {
  return db
    .prepare(
      "SELECT account_id AS accountId, category, message, created_at AS createdAt FROM contact_messages ORDER BY id DESC LIMIT ?",
    )
    .all(limit);
}

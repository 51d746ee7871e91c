/*
 * Reads an account's cards and changes their state or PIN hash.
 */
import type { Db } from "../db";
import type { Card } from "../../src/server/records";

export function cardsJson(db: Db, accountId: number): Card[] {
  const rows = db
    .prepare("SELECT id, printed_number, disabled FROM cards WHERE account_id = ? ORDER BY id")
    .all(accountId) as { id: number; printed_number: string; disabled: number }[];
  return rows.map((c) => ({ id: c.id, printedNumber: c.printed_number, disabled: c.disabled === 1 }));
}

/**
 * The two updates below go by card id alone, so this check has to come before them when the id
 * comes from a rider.
 */
export function isOwnCard(db: Db, accountId: number, cardId: number): boolean {
  return db.prepare("SELECT id FROM cards WHERE id = ? AND account_id = ?").get(cardId, accountId) !== undefined;
}

/**
 * The column stores the opposite of the argument: enabled writes 0.
 */
export function setCardEnabled(db: Db, cardId: number, enabled: boolean): void {
  db.prepare("UPDATE cards SET disabled = ? WHERE id = ?").run(enabled ? 0 : 1, cardId);
}

/**
 * Stores the value unchanged, so it must already be hashed.
 */
export function setCardPinHash(db: Db, cardId: number, pinHash: string): void {
  db.prepare("UPDATE cards SET pin_hash = ? WHERE id = ?").run(pinHash, cardId);
}

import type { Db } from "../db";
import { Refusal } from "../http";
import { activePurchase } from "../model/accounts";
import { packageRow } from "../model/packages";
import { hashPassword, newToken } from "../secrets";
import type { RegistrationData } from "../../src/server/records";
import { randomInt } from "node:crypto";

export type PaymentState = "pending" | "paid" | "cancelled" | "failed";

export interface PaymentRow {
  id: number;
  public_id: string;
  kind: "register" | "switch";
  operator_id: number;
  account_id: number | null;
  package_id: number;
  place_id: number | null;
  registration: string | null;
  state: PaymentState;
  success_url: string;
  failure_url: string;
}

/** The registration as kept until it is paid: the password is hashed at once, never stored as typed. */
export type StoredRegistration = Omit<RegistrationData, "password" | "successUrl" | "failureUrl"> & { passwordHash: string };

// Longer than the app keeps checking (20 minutes), so that it gives up first.
const PENDING_VALID_MS = 30 * 60_000;

/** A payment nobody settled in time is gone: its pages and its checking URL answer 404. */
function dropExpiredPayments(db: Db, now: number): void {
  db.prepare("DELETE FROM payments WHERE state = 'pending' AND created_at <= ?").run(now - PENDING_VALID_MS);
}

export function paymentByPublicId(db: Db, publicId: string, now: number): PaymentRow | undefined {
  dropExpiredPayments(db, now);
  return db.prepare("SELECT * FROM payments WHERE public_id = ?").get(publicId) as PaymentRow | undefined;
}

/** The newest payments, for the control page. */
export function recentPayments(db: Db, limit: number, now: number): unknown[] {
  dropExpiredPayments(db, now);
  // By creation, newest first: "id" here would be the random public id of the alias.
  return db
    .prepare("SELECT public_id AS id, kind, package_id AS packageId, state FROM payments ORDER BY created_at DESC, payments.id DESC LIMIT ?")
    .all(limit);
}

/** Refuses a new payment while as many as allowed wait for their outcome. */
export function checkPaymentRoom(db: Db, maxPending: number, now: number): void {
  dropExpiredPayments(db, now);
  const { n } = db.prepare("SELECT COUNT(*) AS n FROM payments WHERE state = 'pending'").get() as { n: number };
  if (n >= maxPending) throw new Refusal(503, "Too many payments are waiting; try again later");
}

export function createPayment(
  db: Db,
  payment: {
    kind: "register" | "switch";
    operatorId: number;
    accountId: number | null;
    packageId: number;
    placeId: number | null;
    /** The form with its password already hashed. */
    registration: { data: RegistrationData; passwordHash: string } | null;
    successUrl: string;
    failureUrl: string;
  },
  limits: { maxPending: number; now: number },
): string {
  const { now } = limits;
  checkPaymentRoom(db, limits.maxPending, now);
  const publicId = newToken();
  let stored: string | null = null;
  if (payment.registration) {
    const kept: Partial<RegistrationData> = { ...payment.registration.data };
    delete kept.password;
    delete kept.successUrl;
    delete kept.failureUrl;
    stored = JSON.stringify({ ...kept, passwordHash: payment.registration.passwordHash });
  }
  db.prepare(
    `INSERT INTO payments (public_id, kind, operator_id, account_id, package_id, place_id, registration, state,
       success_url, failure_url, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?, ?)`,
  ).run(
    publicId,
    payment.kind,
    payment.operatorId,
    payment.accountId,
    payment.packageId,
    payment.placeId,
    stored,
    payment.successUrl,
    payment.failureUrl,
    now,
  );
  return publicId;
}

/** Settles a pending payment; paying creates the account or switches the package in the same transaction. */
export async function settlePayment(db: Db, publicId: string, outcome: "pay" | "cancel" | "fail", now: number): Promise<PaymentState> {
  const payment = paymentByPublicId(db, publicId, now);
  // The card's PIN is sent by post in real life; here nobody knows it until the rider sets one.
  const newAccount = outcome === "pay" && payment?.state === "pending" && payment.kind === "register";
  const cardPinHash = newAccount ? await hashPassword(String(randomInt(0, 10000)).padStart(4, "0")) : "";
  return settle(db, publicId, outcome, cardPinHash, now);
}

function settle(db: Db, publicId: string, outcome: "pay" | "cancel" | "fail", cardPinHash: string, now: number): PaymentState {
  return db.transaction((): PaymentState => {
    const payment = paymentByPublicId(db, publicId, now);
    if (!payment) throw new Refusal(404, "Unknown payment");
    if (payment.state !== "pending") return payment.state;
    let state: PaymentState = outcome === "pay" ? "paid" : outcome === "cancel" ? "cancelled" : "failed";
    if (state === "paid") {
      state = payment.kind === "register" ? register(db, payment, cardPinHash, now) : switchPackage(db, payment, now);
    }
    db.prepare("UPDATE payments SET state = ?, settled_at = ? WHERE id = ?").run(state, now, payment.id);
    return state;
  })();
}

function newCardNumber(db: Db): string {
  for (;;) {
    const printed = `7001 ${String(randomInt(0, 10000)).padStart(4, "0")} ${String(randomInt(0, 10000)).padStart(4, "0")}`;
    if (!db.prepare("SELECT 1 FROM cards WHERE printed_number = ?").get(printed)) return printed;
  }
}

function register(db: Db, payment: PaymentRow, cardPinHash: string, now: number): PaymentState {
  const data = JSON.parse(payment.registration!) as StoredRegistration;
  // Someone may have taken the name while this payment was open: the money goes back, no account.
  const taken = db.prepare("SELECT 1 FROM accounts WHERE operator_id = ? AND username = ?").get(payment.operator_id, data.username);
  if (taken) return "failed";
  const accountId = Number(
    db
      .prepare(
        `INSERT INTO accounts (operator_id, username, password_hash, email, first_name, last_name, child_first_name,
           child_last_name, phone_number, address, details, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        payment.operator_id,
        data.username,
        data.passwordHash,
        data.email,
        data.firstName,
        data.lastName,
        data.forChild ? data.childFirstName : null,
        data.forChild ? data.childLastName : null,
        data.phoneNumber,
        [data.street, [data.postCode, data.city].filter(Boolean).join(" ")].filter(Boolean).join(", ") || null,
        JSON.stringify({ ...data, passwordHash: undefined }),
        now,
      ).lastInsertRowid,
  );
  const pkg = packageRow(db, payment.package_id)!;
  db.prepare("INSERT INTO purchases (account_id, package_id, place_id, credits, purchased_at, active) VALUES (?, ?, ?, ?, ?, 1)").run(
    accountId,
    pkg.id,
    payment.place_id,
    pkg.credits,
    now,
  );
  db.prepare("INSERT INTO cards (account_id, printed_number, pin_hash) VALUES (?, ?, ?)").run(accountId, newCardNumber(db), cardPinHash);
  db.prepare("UPDATE payments SET account_id = ? WHERE id = ?").run(accountId, payment.id);
  return "paid";
}

/** The same package again adds its credit; another package replaces the current one. */
function switchPackage(db: Db, payment: PaymentRow, now: number): PaymentState {
  const accountId = payment.account_id;
  if (accountId === null) return "failed";
  const pkg = packageRow(db, payment.package_id)!;
  const current = activePurchase(db, accountId);
  if (current && current.package_id === pkg.id) {
    db.prepare("UPDATE purchases SET credits = credits + ? WHERE id = ?").run(pkg.credits, current.id);
    return "paid";
  }
  const purchaseId = Number(
    db
      .prepare("INSERT INTO purchases (account_id, package_id, place_id, credits, purchased_at, active) VALUES (?, ?, ?, ?, ?, 1)")
      .run(accountId, pkg.id, payment.place_id, pkg.credits, now).lastInsertRowid,
  );
  if (current) {
    db.prepare("UPDATE purchases SET active = 0 WHERE id = ?").run(current.id);
    // A ride under way goes on under the new package.
    db.prepare("UPDATE rentals SET purchase_id = ? WHERE purchase_id = ? AND returned_at IS NULL").run(purchaseId, current.id);
  }
  return "paid";
}

/*
 * Finds and deletes accounts and builds the account record that the app receives. The record is
 * put together from the account row, its active purchase, and that purchase's package, open
 * rentals and live reservations, which come from the neighbouring modules. The caller supplies
 * "now", so credits and reservations in one record refer to the same moment.
 */
import type { Db } from "../db";
import type { Account, PackagePurchase } from "../../src/server/records";
import { operatorRow } from "./operators";
import { packageJson, packageRow } from "./packages";
import { creditsOf, openRentals } from "./rentals";
import { activeReservations } from "./reservations";

const MINUTE = 60_000;
const iso = (ms: number): string => new Date(ms).toISOString();

/**
 * This is the raw row including the password hash, so it should not be sent out as it is.
 * accountJson makes the version for the app.
 */
export interface AccountRow {
  id: number;
  operator_id: number;
  username: string;
  password_hash: string;
  email: string;
  first_name: string | null;
  last_name: string | null;
  child_first_name: string | null;
  child_last_name: string | null;
  phone_number: string | null;
  address: string | null;
}

export interface PurchaseRow {
  id: number;
  account_id: number;
  package_id: number;
  place_id: number | null;
  credits: number;
  purchased_at: number;
}

export function accountById(db: Db, accountId: number): AccountRow | undefined {
  return db.prepare("SELECT * FROM accounts WHERE id = ?").get(accountId) as AccountRow | undefined;
}

/** Usernames compare without regard to case (the column's collation). */
export function accountByUsername(db: Db, operatorId: number, username: string): AccountRow | undefined {
  return db.prepare("SELECT * FROM accounts WHERE operator_id = ? AND username = ?").get(operatorId, username) as
    | AccountRow
    | undefined;
}

/**
 * Uses the same comparison as accountByUsername, so a name that differs only in case is taken. The
 * same name may exist at another operator.
 */
export function usernameTaken(db: Db, operatorId: number, username: string): boolean {
  return db.prepare("SELECT 1 FROM accounts WHERE operator_id = ? AND username = ?").get(operatorId, username) !== undefined;
}

export function allAccounts(db: Db): AccountRow[] {
  return db.prepare("SELECT * FROM accounts ORDER BY id").all() as AccountRow[];
}

/** Everything of the account hangs off it and goes with it (foreign keys cascade). */
export function deleteAccount(db: Db, accountId: number): void {
  db.prepare("DELETE FROM accounts WHERE id = ?").run(accountId);
}

/**
 * Returns undefined when nothing is active. Among several active purchases the latest by id is
 * used.
 */
export function activePurchase(db: Db, accountId: number): PurchaseRow | undefined {
  return db
    .prepare("SELECT * FROM purchases WHERE account_id = ? AND active = 1 ORDER BY id DESC LIMIT 1")
    .get(accountId) as PurchaseRow | undefined;
}

export function accountJson(db: Db, account: AccountRow, now: number): Account {
  // With only a last name the result is that name alone, and with neither part it is null.
  const composed = [account.first_name, account.last_name].filter(Boolean).join(" ") || null;
  const child = [account.child_first_name, account.child_last_name].filter(Boolean).join(" ") || null;
  const result: Account = {
    id: account.id,
    username: account.username,
    operatorId: account.operator_id,
    profile: {
      address: account.address,
      composedName: composed,
      childComposedName: child,
      firstName: account.first_name,
      lastName: account.last_name,
      phoneNumber: account.phone_number,
      postName: null,
      preName: null,
    },
  };
  const purchase = activePurchase(db, account.id);
  // Rentals and reservations are part of the purchase, so without an active one the record shows
  // none of them.
  if (purchase) result.activePackagePurchase = purchaseJson(db, account, purchase, now);
  return result;
}

function purchaseJson(db: Db, account: AccountRow, purchase: PurchaseRow, now: number): PackagePurchase {
  // A purchase must always point to an existing package, and an account to an existing operator,
  // or the reads below fail.
  const pkg = packageRow(db, purchase.package_id)!;
  const operator = operatorRow(db, account.operator_id)!;
  const rentals = openRentals(db, account.id);
  // This balance is shared by all rides and is lowered inside the map, so the rentals must stay in
  // their order by id. With 10 credits and two rides in their 6th started minute, the first leaves
  // 4 and the second -2, which marks only the second as overdrawn.
  let creditLeft = purchase.credits;
  const activeRentals = rentals.map((r) => {
    const credits = creditsOf(r.rented_at, now);
    creditLeft -= credits;
    // Either limit is enough: a ride past the package's longest time is overdrawn even with credit
    // left.
    return {
      id: r.id,
      rentedAt: iso(r.rented_at),
      credits,
      // Past the package's longest ride, or riding on credit the package no longer has.
      overdrawn: now - r.rented_at > pkg.max_rental_minutes * MINUTE || creditLeft < 0,
      ...(operator.abandon_range_m > 0 && r.lock_code ? { bikeLockCode: r.lock_code } : {}),
      bikeId: r.bike_id,
      bike: r.label,
      rentedFrom: { id: r.from_station_id, name: r.from_name },
    };
  });
  // Station and lock number are null when the reserved bike stands in no lock.
  const activeReservationList = activeReservations(db, account.id, now).map((r) => ({
    id: r.id,
    bikeId: r.bike_id,
    bike: r.label,
    stationId: r.station_id,
    stationName: r.station_name,
    lockNumber: r.lock_number,
    reservedAt: iso(r.reserved_at),
    expiresAt: iso(r.expires_at),
  }));
  return {
    id: purchase.id,
    credits: purchase.credits,
    purchasedAt: iso(purchase.purchased_at),
    activeRentals,
    activeReservations: activeReservationList,
    rentalPackage: packageJson(db, pkg),
  } as PackagePurchase;
}

/*
 * Reads an account's rentals, open and past, and works out the riding credit a ride has used. A
 * rental counts as open as long as its `returned_at` is null, and the queries and the update for
 * rides under way all test just that. Times are stored in milliseconds and become ISO text only in
 * the history.
 */
import type { Db } from "../db";
import type { RentalHistoryEntry } from "../../src/server/records";

const MINUTE = 60_000;
const iso = (ms: number): string => new Date(ms).toISOString();

export interface OpenRentalRow {
  id: number;
  bike_id: number;
  rented_at: number;
  label: string;
  lock_code: string | null;
  from_station_id: number;
  from_name: string;
}

export function openRentals(db: Db, accountId: number): OpenRentalRow[] {
  return db
    .prepare(
      `SELECT r.id, r.bike_id, r.rented_at, b.label, b.lock_code, r.from_station_id, s.name AS from_name
       FROM rentals r JOIN bikes b ON b.id = r.bike_id JOIN stations s ON s.id = r.from_station_id
       WHERE r.account_id = ? AND r.returned_at IS NULL ORDER BY r.id`,
    )
    .all(accountId) as OpenRentalRow[];
}

export function hasOpenRental(db: Db, accountId: number): boolean {
  return db.prepare("SELECT 1 FROM rentals WHERE account_id = ? AND returned_at IS NULL").get(accountId) !== undefined;
}

/** Riding credit is counted per started minute. */
export function creditsOf(rentedAt: number, now: number): number {
  return Math.floor(Math.max(0, now - rentedAt) / MINUTE) + 1;
}

export function rentalStartStation(db: Db, rentalId: number): number | undefined {
  const row = db.prepare("SELECT from_station_id FROM rentals WHERE id = ?").get(rentalId) as { from_station_id: number } | undefined;
  return row?.from_station_id;
}

/** Moves an open rental's start back; false when there is no such rental under way. */
export function ageRental(db: Db, rentalId: number, minutes: number): boolean {
  // Moving the start back by 5 minutes subtracts 300,000 ms, so creditsOf gives 5 more for the
  // same `now`. The test on `returned_at` leaves finished rentals as they were, and `changes` is
  // then 0.
  return (
    db.prepare("UPDATE rentals SET rented_at = rented_at - ? WHERE id = ? AND returned_at IS NULL").run(minutes * MINUTE, rentalId)
      .changes === 1
  );
}

export function historyJson(db: Db, accountId: number): RentalHistoryEntry[] {
  // The destination is a LEFT JOIN because a ride under way has no station of return yet; an inner
  // join would drop it from the history.
  const rows = db
    .prepare(
      `SELECT r.id, r.rented_at, r.returned_at, r.credits_used, b.label, f.id AS from_id, f.name AS from_name,
         t.id AS to_id, t.name AS to_name
       FROM rentals r JOIN bikes b ON b.id = r.bike_id JOIN stations f ON f.id = r.from_station_id
       LEFT JOIN stations t ON t.id = r.to_station_id
       WHERE r.account_id = ? ORDER BY r.rented_at DESC, r.id DESC`,
    )
    .all(accountId) as {
    id: number;
    rented_at: number;
    returned_at: number | null;
    credits_used: number | null;
    label: string;
    from_id: number;
    from_name: string;
    to_id: number | null;
    to_name: string | null;
  }[];
  // Fields without a value are left out rather than sent as null. `to_name` comes from the same
  // joined station row as `to_id`, so testing the id covers both.
  return rows.map((r) => ({
    id: r.id,
    rentedAt: iso(r.rented_at),
    ...(r.returned_at !== null ? { returnedAt: iso(r.returned_at) } : {}),
    rentedFrom: { id: r.from_id, name: r.from_name },
    ...(r.to_id !== null ? { returnedTo: { id: r.to_id, name: r.to_name! } } : {}),
    bike: r.label,
    ...(r.credits_used !== null ? { credits: r.credits_used } : {}),
  }));
}

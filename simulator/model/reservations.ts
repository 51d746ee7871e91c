/*
 * Lists an account's reservations in force and can cut one short. In force means not ended and
 * with an expiry strictly later than `now`.
 */
import type { Db } from "../db";

export interface ReservationRow {
  id: number;
  bike_id: number;
  reserved_at: number;
  expires_at: number;
  label: string;
  lock_number: number | null;
  station_id: number | null;
  station_name: string | null;
}

/**
 * The lock and station are LEFT JOINs, so a reserved bike that stands in no lock is still listed,
 * with null for both.
 */
export function activeReservations(db: Db, accountId: number, now: number): ReservationRow[] {
  return db
    .prepare(
      `SELECT r.id, r.bike_id, r.reserved_at, r.expires_at, b.label, l.number AS lock_number,
         s.id AS station_id, s.name AS station_name
       FROM reservations r JOIN bikes b ON b.id = r.bike_id
       LEFT JOIN locks l ON l.bike_id = b.id LEFT JOIN stations s ON s.id = l.station_id
       WHERE r.account_id = ? AND r.ended_at IS NULL AND r.expires_at > ? ORDER BY r.id`,
    )
    .all(accountId, now) as ReservationRow[];
}

/** Lets a reservation in force run out now; false when there is none of that id. */
export function expireReservation(db: Db, reservationId: number, now: number): boolean {
  // Setting the expiry to `now` is enough, since the tests ask for a later one. `ended_at` stays
  // null, and a second call finds nothing to change and gives false.
  return (
    db
      .prepare("UPDATE reservations SET expires_at = ? WHERE id = ? AND ended_at IS NULL AND expires_at > ?")
      .run(now, reservationId, now).changes === 1
  );
}

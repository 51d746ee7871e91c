import type { Db } from "../db";

/**
 * A reservation `r` in force at the moment bound to this condition's one parameter: not ended and not yet
 * expired. At the instant it expires it is over for everyone: the rider, the lock lists and the rent checks.
 */
export const RESERVATION_IN_FORCE = "r.ended_at IS NULL AND r.expires_at > ?";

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

export function activeReservations(db: Db, accountId: number, now: number): ReservationRow[] {
  return db
    .prepare(
      `SELECT r.id, r.bike_id, r.reserved_at, r.expires_at, b.label, l.number AS lock_number,
         s.id AS station_id, s.name AS station_name
       FROM reservations r JOIN bikes b ON b.id = r.bike_id
       LEFT JOIN locks l ON l.bike_id = b.id LEFT JOIN stations s ON s.id = l.station_id
       WHERE r.account_id = ? AND ${RESERVATION_IN_FORCE} ORDER BY r.id`,
    )
    .all(accountId, now) as ReservationRow[];
}

/** Lets a reservation in force run out now; false when there is none of that id. */
export function expireReservation(db: Db, reservationId: number, now: number): boolean {
  return (
    db
      .prepare(`UPDATE reservations AS r SET expires_at = ? WHERE r.id = ? AND ${RESERVATION_IN_FORCE}`)
      .run(now, reservationId, now).changes === 1
  );
}

/** Whether another rider's reservation holds the bike. */
export function reservedByOther(db: Db, bikeId: number, accountId: number, now: number): boolean {
  return (
    db
      .prepare(`SELECT 1 FROM reservations r WHERE r.bike_id = ? AND r.account_id != ? AND ${RESERVATION_IN_FORCE} LIMIT 1`)
      .get(bikeId, accountId, now) !== undefined
  );
}

export function addReservation(db: Db, accountId: number, bikeId: number, now: number, expiresAt: number): void {
  db.prepare("INSERT INTO reservations (account_id, bike_id, reserved_at, expires_at) VALUES (?, ?, ?, ?)").run(
    accountId,
    bikeId,
    now,
    expiresAt,
  );
}

/** Ends the rider's reservation of the bike, if any: the rider has taken it. */
export function endReservationOfBike(db: Db, accountId: number, bikeId: number, now: number): void {
  db.prepare("UPDATE reservations SET ended_at = ? WHERE bike_id = ? AND account_id = ? AND ended_at IS NULL").run(
    now,
    bikeId,
    accountId,
  );
}

/** Ends the rider's reservations in force; gives how many. */
export function endReservations(db: Db, accountId: number, now: number): number {
  return db
    .prepare(`UPDATE reservations AS r SET ended_at = ? WHERE r.account_id = ? AND ${RESERVATION_IN_FORCE}`)
    .run(now, accountId, now).changes;
}

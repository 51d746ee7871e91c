/*
 * Reads locks joined with their bike and any reservation in force, and turns each row into the
 * JSON a given viewer gets. The refusal reason is worked out per viewer when the row is converted,
 * so the rows themselves hold nothing viewer-specific.
 */
import type { Db } from "../db";
import type { StationLock } from "../../src/server/records";
import { RESERVATION_IN_FORCE } from "./reservations";

export interface LockRow {
  id: number;
  station_id: number;
  number: number;
  faulty: number;
  hold_reason: string | null;
  /**
   * Null for an empty lock; the left join then leaves the label, category, fault and charging
   * columns null too.
   */
  bike_id: number | null;
  label: string | null;
  category: string | null;
  bike_faulty: number | null;
  charging: number | null;
  reserved_by: number | null;
}

// The first parameter of every query built on it is the time "now", for the reservations in force.
export const LOCK_SELECT = `SELECT l.id, l.station_id, l.number, l.faulty, l.hold_reason, l.bike_id, b.label, b.category,
    b.faulty AS bike_faulty, b.charging,
    (SELECT r.account_id FROM reservations r WHERE r.bike_id = l.bike_id AND ${RESERVATION_IN_FORCE}
     ORDER BY r.id LIMIT 1) AS reserved_by
  FROM locks l LEFT JOIN bikes b ON b.id = l.bike_id`;

export function stationLocks(db: Db, stationId: number, now: number): LockRow[] {
  return db.prepare(`${LOCK_SELECT} WHERE l.station_id = ? ORDER BY l.number`).all(now, stationId) as LockRow[];
}

export function lockById(db: Db, lockId: number, now: number): LockRow | undefined {
  return db.prepare(`${LOCK_SELECT} WHERE l.id = ?`).get(now, lockId) as LockRow | undefined;
}

export function lockStationId(db: Db, lockId: number): number | undefined {
  const row = db.prepare("SELECT station_id FROM locks WHERE id = ?").get(lockId) as { station_id: number } | undefined;
  return row?.station_id;
}

/** The station's lowest-numbered lock that is empty and working. */
export function firstFreeLock(db: Db, stationId: number): number | undefined {
  // Looks only at the bike and the lock's own fault flag; `hold_reason` plays no part in the
  // choice. With no match, or an unknown station, the result is undefined.
  const row = db
    .prepare("SELECT id FROM locks WHERE station_id = ? AND bike_id IS NULL AND faulty = 0 ORDER BY number LIMIT 1")
    .get(stationId) as { id: number } | undefined;
  return row?.id;
}

/** Why a rider may not take the bike in this lock, or null when it is free for them. */
export function deniedReason(lock: LockRow, viewerId: number | null): string | null {
  // Null here means there is no bike to refuse, not that one can be taken; callers must check for
  // an empty lock themselves.
  if (lock.bike_id === null) return null;
  // The first match wins, so a faulty bike that is also reserved is reported as faulty.
  if (lock.faulty || lock.bike_faulty) return "faultyBikeOrLock";
  // A viewer of null matches no account, so any reservation in force refuses them.
  if (lock.reserved_by !== null && lock.reserved_by !== viewerId) return "bikeAlreadyReserved";
  if (lock.charging) return "bikeChargingFullCycle";
  return lock.hold_reason;
}

/**
 * An empty lock comes out as available false, empty true, bike "" and bikeId 0, with no reason.
 */
export function lockJson(lock: LockRow, viewerId: number | null): StationLock {
  const reason = deniedReason(lock, viewerId);
  const empty = lock.bike_id === null;
  return {
    id: lock.id,
    number: lock.number,
    available: !empty && reason === null,
    empty,
    bike: lock.label ?? "",
    bikeId: lock.bike_id ?? 0,
    ...(reason ? { permissionDeniedReason: reason } : {}),
  };
}

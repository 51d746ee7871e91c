/*
 * Reads an operator's stations, records riders' favourites and builds the station list as one
 * viewer sees it. Stations, locks, loose bikes and favourites are fetched for the whole operator,
 * then joined in memory by station id. A null viewer is an anonymous caller, with no favourites
 * and no reservation of their own.
 */
import type { Db } from "../db";
import type { Station } from "../../src/server/records";
import { deniedReason, LOCK_SELECT, type LockRow } from "./locks";
import { RESERVATION_IN_FORCE } from "./reservations";

export interface StationRow {
  id: number;
  operator_id: number;
  name: string;
  street: string | null;
  latitude: number | null;
  longitude: number | null;
  status: string;
}

export function stationRow(db: Db, id: number): StationRow | undefined {
  return db.prepare("SELECT * FROM stations WHERE id = ?").get(id) as StationRow | undefined;
}

export function operatorStations(db: Db, operatorId: number): StationRow[] {
  return db.prepare("SELECT * FROM stations WHERE operator_id = ? ORDER BY id").all(operatorId) as StationRow[];
}

export function setFavorite(db: Db, accountId: number, stationId: number, favorite: boolean): void {
  // Deleting an absent row changes nothing, and OR IGNORE skips a row that would break a unique
  // key instead of throwing.
  if (favorite) db.prepare("INSERT OR IGNORE INTO favorites (account_id, station_id) VALUES (?, ?)").run(accountId, stationId);
  else db.prepare("DELETE FROM favorites WHERE account_id = ? AND station_id = ?").run(accountId, stationId);
}

/**
 * Items keep their input order within a group, so locks sorted by number stay sorted. A key
 * without items has no entry.
 */
function groupBy<T>(items: readonly T[], key: (item: T) => number): Map<number, T[]> {
  const groups = new Map<number, T[]>();
  for (const item of items) {
    const group = groups.get(key(item));
    if (group) group.push(item);
    else groups.set(key(item), [item]);
  }
  return groups;
}

export function stationsJson(db: Db, operatorId: number, viewerId: number | null, now: number): Station[] {
  const stations = operatorStations(db, operatorId);
  // `now` is bound first because LOCK_SELECT has a placeholder of its own ahead of the operator's.
  const locks = db
    .prepare(`${LOCK_SELECT} JOIN stations s ON s.id = l.station_id WHERE s.operator_id = ? ORDER BY l.number`)
    .all(now, operatorId) as LockRow[];
  // IS NOT compares null as a value. With `!=`, an anonymous viewer's null would make the test
  // unknown, and reserved bikes would be listed as free.
  const loose = db
    .prepare(
      `SELECT b.id, b.label, b.category, b.loose_station_id FROM bikes b
       WHERE b.operator_id = ? AND b.loose_station_id IS NOT NULL AND b.faulty = 0
       AND NOT EXISTS (SELECT 1 FROM reservations r WHERE r.bike_id = b.id AND ${RESERVATION_IN_FORCE}
         AND r.account_id IS NOT ?)`,
    )
    .all(operatorId, now, viewerId) as { id: number; label: string; category: string; loose_station_id: number }[];
  const favorites = new Set(
    viewerId === null
      ? []
      : (db.prepare("SELECT station_id FROM favorites WHERE account_id = ?").all(viewerId) as { station_id: number }[]).map(
          (f) => f.station_id,
        ),
  );
  // Grouped once: a city of thousands of stations would otherwise search every lock for each station.
  const locksOf = groupBy(locks, (l) => l.station_id);
  const looseAt = groupBy(loose, (b) => b.loose_station_id);
  return stations.map((s) => {
    const own = locksOf.get(s.id) ?? [];
    // The refusal is judged for this viewer, so two riders can get different counts. The bike_id
    // check also backs the `!` marks below.
    const free = own.filter((l) => l.bike_id !== null && deniedReason(l, viewerId) === null);
    const bikes = [
      ...free.map((l) => ({ id: l.bike_id!, label: l.label!, categories: [l.category!] })),
      ...(looseAt.get(s.id) ?? []).map((b) => ({ id: b.id, label: b.label, categories: [b.category] })),
    ];
    // A station without coordinates is sent as 0, 0, while an empty street is left out.
    return {
      id: s.id,
      name: s.name,
      ...(s.street ? { street: s.street } : {}),
      latitude: s.latitude ?? 0,
      longitude: s.longitude ?? 0,
      status: s.status,
      numberOfFreeBikes: bikes.length,
      numberOfFreeLocks: own.filter((l) => l.bike_id === null && !l.faulty).length,
      favorite: favorites.has(s.id),
      bikes,
    };
  });
}

/*
 * Reads the simulator's tables and shapes the rows into the records that the app receives. The row
 * functions return columns as stored, and the Json functions turn 0 and 1 into booleans and
 * milliseconds into ISO strings, and leave out some optional keys that have no value. Nothing here
 * writes to the database. The caller passes the time as "now", so that credits, reservations and
 * locks in one answer are judged at the same moment. The lock query and the rule for refusing a
 * bike are shared by the station list and the single lock, which keeps the two in agreement.
 */
import type { Db } from "./db";
import type {
  Account,
  Card,
  Operator,
  PackagePurchase,
  RentalHistoryEntry,
  RentalPackage,
  Station,
  StationLock,
} from "../src/server/records";

const MINUTE = 60_000;
const iso = (ms: number): string => new Date(ms).toISOString();

/**
 * Field names must equal the column names, because rows of SELECT * are cast to this type without
 * a check. The same holds for the other row types.
 */
export interface OperatorRow {
  id: number;
  slug: string;
  name: string;
  city: string;
  has_logo: number;
  can_purchase: number;
  abandon_range_m: number;
}

export function operatorRows(db: Db): OperatorRow[] {
  return db.prepare("SELECT * FROM operators ORDER BY id").all() as OperatorRow[];
}

export function operatorRow(db: Db, id: number): OperatorRow | undefined {
  return db.prepare("SELECT * FROM operators WHERE id = ?").get(id) as OperatorRow | undefined;
}

/**
 * The operator's own web site is served by this service too, on a host of its own ("<slug>.localhost",
 * which browsers resolve to this machine), so the app reaches it across origins as it would a real one.
 */
export function siteOrigin(serviceOrigin: string, slug: string): string {
  const url = new URL(serviceOrigin);
  url.hostname = `${slug}.localhost`;
  return url.origin;
}

/**
 * Without a logo the key is missing altogether, rather than null or false.
 */
export function operatorJson(row: OperatorRow, serviceOrigin: string): Operator {
  return {
    id: row.id,
    name: row.name,
    city: row.city,
    ...(row.has_logo ? { logo: `${serviceOrigin}/media/logo-${row.slug}.svg` } : {}),
    domain: siteOrigin(serviceOrigin, row.slug),
    canPurchase: row.can_purchase === 1,
    bikeAbandonableRangeM: row.abandon_range_m,
  };
}

interface PackageRow {
  id: number;
  operator_id: number;
  name: string;
  description: string;
  formatted_price: string;
  credits: number;
  max_rental_minutes: number;
  can_reserve: number;
  reserved_amount: number | null;
  categories: string;
  for_sale: number;
}

/**
 * Finds a package whether or not it is for sale, so a purchase can still show one that has been
 * withdrawn.
 */
export function packageRow(db: Db, id: number): PackageRow | undefined {
  return db.prepare("SELECT * FROM packages WHERE id = ?").get(id) as PackageRow | undefined;
}

export function packagePlaces(db: Db, packageId: number): { id: number; name: string }[] {
  return db
    .prepare(
      "SELECT p.id, p.name FROM places p JOIN package_places pp ON pp.place_id = p.id WHERE pp.package_id = ? ORDER BY p.id",
    )
    .all(packageId) as { id: number; name: string }[];
}

/**
 * The reserved amount is left out when it is null and also when it is 0. Categories are stored as
 * one comma-separated text, so "city,electric" becomes a list of two.
 */
export function packageJson(db: Db, row: PackageRow): RentalPackage & Record<string, unknown> {
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    formattedPrice: row.formatted_price,
    canReserve: row.can_reserve === 1,
    ...(row.reserved_amount ? { reservedAmount: row.reserved_amount } : {}),
    locationsOfPurchase: packagePlaces(db, row.id),
    credits: row.credits,
    maxRentalMinutes: row.max_rental_minutes,
    bikeCategories: row.categories.split(","),
  };
}

export function packagesForSale(db: Db, operatorId: number): RentalPackage[] {
  const rows = db
    .prepare("SELECT * FROM packages WHERE operator_id = ? AND for_sale = 1 ORDER BY id")
    .all(operatorId) as PackageRow[];
  return rows.map((row) => packageJson(db, row));
}

/**
 * Holds the password hash and the email, which accountJson does not pass on because it copies its
 * fields one by one.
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

/**
 * If several purchases are marked active, the one with the highest id counts and the others are
 * ignored.
 */
export function activePurchase(db: Db, accountId: number): PurchaseRow | undefined {
  return db
    .prepare("SELECT * FROM purchases WHERE account_id = ? AND active = 1 ORDER BY id DESC LIMIT 1")
    .get(accountId) as PurchaseRow | undefined;
}

export interface OpenRentalRow {
  id: number;
  bike_id: number;
  rented_at: number;
  label: string;
  lock_code: string | null;
  from_station_id: number;
  from_name: string;
}

/**
 * A rental is open as long as it has no return time. The order by id matters to purchaseJson,
 * which charges the rides against the credit one after another.
 */
export function openRentals(db: Db, accountId: number): OpenRentalRow[] {
  return db
    .prepare(
      `SELECT r.id, r.bike_id, r.rented_at, b.label, b.lock_code, r.from_station_id, s.name AS from_name
       FROM rentals r JOIN bikes b ON b.id = r.bike_id JOIN stations s ON s.id = r.from_station_id
       WHERE r.account_id = ? AND r.returned_at IS NULL ORDER BY r.id`,
    )
    .all(accountId) as OpenRentalRow[];
}

/** Riding credit is counted per started minute. */
export function creditsOf(rentedAt: number, now: number): number {
  // The first minute counts as soon as the ride starts: 0 ms and 59,999 ms give 1, and 60,000 ms
  // gives 2. A start time later than "now" is treated as 0 ms and also gives 1.
  return Math.floor(Math.max(0, now - rentedAt) / MINUTE) + 1;
}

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
 * A reservation ends by itself once "now" reaches its expiry, even if ended_at was never set. The
 * lock and station come from LEFT JOINs, so a reserved bike that stands in no lock is still
 * listed, with null for both.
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

export function accountJson(db: Db, account: AccountRow, now: number): Account {
  // A missing or empty name part is skipped without leaving a stray space, and null results when
  // both are missing.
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
  // An account without an active purchase gets no such key, and then its open rentals and
  // reservations do not appear either, since they are nested in the purchase.
  const purchase = activePurchase(db, account.id);
  if (purchase) result.activePackagePurchase = purchaseJson(db, account, purchase, now);
  return result;
}

function purchaseJson(db: Db, account: AccountRow, purchase: PurchaseRow, now: number): PackagePurchase {
  // The exclamation marks rely on the purchase's package and the account's operator being in the
  // database. Without them the property reads below would throw.
  const pkg = packageRow(db, purchase.package_id)!;
  const operator = operatorRow(db, account.operator_id)!;
  const rentals = openRentals(db, account.id);
  // The credit runs down across the rides in order, so the mapping below must go from the oldest
  // to the newest. With 30 credits and rides of 20 and 15, the first leaves 10 and the second -5,
  // so only the second is overdrawn by credit.
  let creditLeft = purchase.credits;
  const activeRentals = rentals.map((r) => {
    const credits = creditsOf(r.rented_at, now);
    creditLeft -= credits;
    // A ride of exactly the longest allowed time is not yet overdrawn, one millisecond more is.
    // The lock code is sent only if the operator's abandon range is above 0 and the bike has a
    // code.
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

/**
 * An empty lock has null in all the bike columns and in reserved_by. The two faulty flags are
 * separate, one for the lock and one for its bike.
 */
export interface LockRow {
  id: number;
  station_id: number;
  number: number;
  faulty: number;
  hold_reason: string | null;
  bike_id: number | null;
  label: string | null;
  category: string | null;
  bike_faulty: number | null;
  charging: number | null;
  reserved_by: number | null;
}

/**
 * The text contains a placeholder of its own for the current time, so "now" must be bound before
 * the parameters of whatever a caller appends. It ends after the join, so a caller can add either
 * a WHERE or a further JOIN.
 */
const LOCK_SELECT = `SELECT l.id, l.station_id, l.number, l.faulty, l.hold_reason, l.bike_id, b.label, b.category,
    b.faulty AS bike_faulty, b.charging,
    (SELECT r.account_id FROM reservations r WHERE r.bike_id = l.bike_id AND r.ended_at IS NULL AND r.expires_at > ?
     ORDER BY r.id LIMIT 1) AS reserved_by
  FROM locks l LEFT JOIN bikes b ON b.id = l.bike_id`;

export function stationLocks(db: Db, stationId: number, now: number): LockRow[] {
  return db.prepare(`${LOCK_SELECT} WHERE l.station_id = ? ORDER BY l.number`).all(now, stationId) as LockRow[];
}

export function lockById(db: Db, lockId: number, now: number): LockRow | undefined {
  return db.prepare(`${LOCK_SELECT} WHERE l.id = ?`).get(now, lockId) as LockRow | undefined;
}

/** Why a rider may not take the bike in this lock, or null when it is free for them. */
export function deniedReason(lock: LockRow, viewerId: number | null): string | null {
  // Null here does not mean that there is a bike to take. Callers have to check bike_id
  // themselves.
  if (lock.bike_id === null) return null;
  if (lock.faulty || lock.bike_faulty) return "faultyBikeOrLock";
  // The rider's own reservation does not block them. For a viewer who is not logged in the id is
  // null, so any live reservation blocks the bike.
  if (lock.reserved_by !== null && lock.reserved_by !== viewerId) return "bikeAlreadyReserved";
  if (lock.charging) return "bikeChargingFullCycle";
  // The checks run in a fixed order and the first match wins: a faulty bike that is also reserved
  // is reported as faulty. The stored hold reason comes last and may be null, which means the bike
  // is free.
  return lock.hold_reason;
}

export function lockJson(lock: LockRow, viewerId: number | null): StationLock {
  const reason = deniedReason(lock, viewerId);
  const empty = lock.bike_id === null;
  // An empty lock is sent with an empty bike label and the bike id 0, so "empty" is the field to
  // test, not the id.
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

interface StationRow {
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

/**
 * Loads the locks, loose bikes and favorites of the whole operator once and then sorts them to
 * their stations in memory, instead of running queries for each station.
 */
export function stationsJson(db: Db, operatorId: number, viewerId: number | null, now: number): Station[] {
  const stations = db.prepare("SELECT * FROM stations WHERE operator_id = ? ORDER BY id").all(operatorId) as StationRow[];
  const locks = db
    .prepare(`${LOCK_SELECT} JOIN stations s ON s.id = l.station_id WHERE s.operator_id = ? ORDER BY l.number`)
    .all(now, operatorId) as LockRow[];
  // Loose bikes belong to a station without standing in a lock. IS NOT is needed because the
  // viewer may be null: it then holds for every account, so any live reservation hides the bike.
  // With <> the comparison would give NULL and reserved bikes would be shown.
  const loose = db
    .prepare(
      `SELECT b.id, b.label, b.category, b.loose_station_id FROM bikes b
       WHERE b.operator_id = ? AND b.loose_station_id IS NOT NULL AND b.faulty = 0
       AND NOT EXISTS (SELECT 1 FROM reservations r WHERE r.bike_id = b.id AND r.ended_at IS NULL AND r.expires_at > ?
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
  return stations.map((s) => {
    const own = locks.filter((l) => l.station_id === s.id);
    // The test for a bike has to stay, since deniedReason also returns null for an empty lock.
    const free = own.filter((l) => l.bike_id !== null && deniedReason(l, viewerId) === null);
    const bikes = [
      ...free.map((l) => ({ id: l.bike_id!, label: l.label!, categories: [l.category!] })),
      ...loose.filter((b) => b.loose_station_id === s.id).map((b) => ({ id: b.id, label: b.label, categories: [b.category] })),
    ];
    // Free bikes include the loose ones, so they can outnumber the bikes in locks. With 5 working
    // locks, 3 bikes in them, one of those reserved by somebody else, and 1 loose bike, the
    // station shows 3 free bikes and 2 free locks.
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

/**
 * Open rentals are listed too, which is why the return station is a LEFT JOIN. Newest come first,
 * and the id decides between equal start times.
 */
export function historyJson(db: Db, accountId: number): RentalHistoryEntry[] {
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
  // The keys for return time, station and credits are left out while their columns are null. A
  // stored 0 for credits is kept.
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

export function cardsJson(db: Db, accountId: number): Card[] {
  const rows = db
    .prepare("SELECT id, printed_number, disabled FROM cards WHERE account_id = ? ORDER BY id")
    .all(accountId) as { id: number; printed_number: string; disabled: number }[];
  return rows.map((c) => ({ id: c.id, printedNumber: c.printed_number, disabled: c.disabled === 1 }));
}

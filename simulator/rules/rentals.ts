/*
 * Enforces the rules for renting, returning, reserving and abandoning bikes, and writes the
 * results to the database. `findTarget` turns a rent request into a RentTarget, which `checkRent`
 * tests and `startRental` tests again before it takes the bike out; `endRental` closes the rental,
 * also on behalf of `abandonRental`. A parked bike is recorded either in a lock's `bike_id` or in
 * its own `loose_station_id`, and a rental is open while `returned_at` is null. A broken rule is
 * thrown as a Refusal.
 */
import type { Db } from "../db";
import { Refusal } from "../http";
import { distanceMeters } from "../../src/core/distance";
import { activePurchase, type AccountRow } from "../model/accounts";
import { deniedReason, lockById, type LockRow } from "../model/locks";
import { operatorRow } from "../model/operators";
import { packageRow } from "../model/packages";
import { creditsOf, openRentals } from "../model/rentals";
import {
  activeReservations,
  addReservation,
  endReservationOfBike,
  reservedByOther,
} from "../model/reservations";
import { stationRow } from "../model/stations";

/**
 * The default 409 stands for a conflict with the present state of rider or bike; lookups that find
 * nothing pass 404.
 */
const refuse = (key: string, status = 409): Refusal => new Refusal(status, `app.rentalException.${key}`);

interface BikeRow {
  id: number;
  operator_id: number;
  label: string;
  qr_code: string;
  category: string;
  faulty: number;
  charging: number;
  /**
   * Needed to rent the bike while it stands loose, and to abandon it.
   */
  lock_code: string | null;
  /**
   * Set while the bike stands beside a station; `startRental` clears it.
   */
  loose_station_id: number | null;
}

/** The bike a rider asked for and where it stands. */
export interface RentTarget {
  bikeId: number;
  /** The lock holding it; null for a bike left beside a station with a lock of its own. */
  lockId: number | null;
  stationId: number;
}

function bikeById(db: Db, id: number): BikeRow | undefined {
  return db.prepare("SELECT * FROM bikes WHERE id = ?").get(id) as BikeRow | undefined;
}

/**
 * Undefined when no lock holds the bike, which is so for a loose bike and for one that is out.
 */
function lockOfBike(db: Db, bikeId: number, now: number): LockRow | undefined {
  const row = db.prepare("SELECT id FROM locks WHERE bike_id = ?").get(bikeId) as { id: number } | undefined;
  return row ? lockById(db, row.id, now) : undefined;
}

function bikeIsRented(db: Db, bikeId: number): boolean {
  return db.prepare("SELECT 1 FROM rentals WHERE bike_id = ? AND returned_at IS NULL").get(bikeId) !== undefined;
}

/** The rider's own state: a package with credit left and no bike out already. */
function checkRider(db: Db, account: AccountRow) {
  const purchase = activePurchase(db, account.id);
  if (!purchase) throw refuse("noRentalPackage");
  const rentals = openRentals(db, account.id);
  if (rentals.length > 0) throw refuse("maximumBikes");
  // Uses `<=` because `endRental` subtracts the credits used without a floor, so the balance may
  // have dropped below zero.
  if (purchase.credits <= 0) throw refuse("noCredits");
  return { purchase, pkg: packageRow(db, purchase.package_id)! };
}

/** Finds the bike by lock id or by the text of its QR code (the code or the bike's label). */
export function findTarget(
  db: Db,
  account: AccountRow,
  request: { lockId?: number; qrCode?: string },
  now: number,
): RentTarget {
  let bike: BikeRow | undefined;
  let lock: LockRow | undefined;
  // A lock id takes precedence; a QR code sent along with it then only has to agree with the bike
  // in that lock.
  if (request.lockId !== undefined) {
    lock = lockById(db, request.lockId, now);
    if (!lock) throw refuse("unknownLock", 404);
    const station = stationRow(db, lock.station_id)!;
    if (station.operator_id !== account.operator_id) throw refuse("operatorMismatch");
    if (lock.bike_id === null) throw refuse("noBikeInLock");
    bike = bikeById(db, lock.bike_id)!;
    if (request.qrCode && !matchesQr(bike, request.qrCode)) throw refuse("undeterminableBike");
  } else {
    const code = (request.qrCode ?? "").trim();
    bike = db
      .prepare("SELECT * FROM bikes WHERE qr_code = ? OR label = ? COLLATE NOCASE")
      .get(code, code) as BikeRow | undefined;
    if (!bike) throw refuse("bikeNotFound", 404);
    if (bike.operator_id !== account.operator_id) throw refuse("operatorMismatch");
    // Must come before the lock lookup: a rented bike has neither lock nor loose station, so the
    // rider would otherwise be told "unavailableBike" instead of "rentedBike".
    if (bikeIsRented(db, bike.id)) throw refuse("rentedBike");
    lock = lockOfBike(db, bike.id, now);
    if (!lock && (bike.loose_station_id === null || bike.lock_code === null)) throw refuse("unavailableBike");
  }
  // Without a lock, the check above has made sure that `loose_station_id` is set, hence the `!`.
  return { bikeId: bike.id, lockId: lock?.id ?? null, stationId: lock?.station_id ?? bike.loose_station_id! };
}

function matchesQr(bike: BikeRow, code: string): boolean {
  const text = code.trim().toLowerCase();
  return text === bike.qr_code.toLowerCase() || text === bike.label.toLowerCase();
}

/** Every rule a rental must pass; checked before the lock flashes and again when the button is pushed. */
export function checkRent(db: Db, account: AccountRow, target: RentTarget, now: number): void {
  const { pkg } = checkRider(db, account);
  const bike = bikeById(db, target.bikeId)!;
  if (bikeIsRented(db, bike.id)) throw refuse("rentedBike");
  if (target.lockId !== null) {
    const lock = lockById(db, target.lockId, now);
    // The target may be out of date, since time passes between finding it and the push of the
    // button; the lock must still hold this same bike.
    if (!lock || lock.bike_id !== bike.id) throw refuse("noBikeInLock");
    const reason = deniedReason(lock, account.id);
    if (reason === "faultyBikeOrLock" || reason === "bikeAlreadyReserved") throw refuse(reason);
    // The two reasons above reach the rider as they are; any other is reported as an unavailable
    // bike.
    if (reason !== null) throw refuse("unavailableBike");
  } else {
    // The counterpart of the lock check for a loose bike: it must still stand at the station where
    // it was found.
    if (bike.loose_station_id !== target.stationId) throw refuse("unavailableBike");
    if (bike.faulty) throw refuse("faultyBikeOrLock");
    if (reservedByOther(db, bike.id, account.id, now)) throw refuse("bikeAlreadyReserved");
  }
  // Compares whole entries of a comma-separated list: "city,cargo" admits "cargo" but not "car".
  if (!pkg.categories.split(",").includes(bike.category)) throw refuse("packageDoesntAllowBikeCategory");
  if (stationRow(db, target.stationId)!.status === "MALFUNCTION") throw refuse("stationTimeout");
}

/** Takes the bike out: one transaction, so two riders pushing at the same moment cannot both have it. */
export function startRental(db: Db, account: AccountRow, target: RentTarget, now: number): number {
  return db.transaction(() => {
    checkRent(db, account, target, now);
    const purchase = activePurchase(db, account.id)!;
    // Together with the next update this removes the bike from wherever it stood, so that it has
    // no place while it is out.
    if (target.lockId !== null) db.prepare("UPDATE locks SET bike_id = NULL WHERE id = ?").run(target.lockId);
    db.prepare("UPDATE bikes SET loose_station_id = NULL WHERE id = ?").run(target.bikeId);
    endReservationOfBike(db, account.id, target.bikeId, now);
    const result = db
      .prepare("INSERT INTO rentals (account_id, purchase_id, bike_id, from_station_id, rented_at) VALUES (?, ?, ?, ?, ?)")
      .run(account.id, purchase.id, target.bikeId, target.stationId, now);
    return Number(result.lastInsertRowid);
  })();
}

interface OpenRental {
  id: number;
  account_id: number;
  purchase_id: number;
  bike_id: number;
  rented_at: number;
}

/**
 * A returned rental gives undefined just like an unknown id, which keeps `endRental` from charging
 * the same ride twice.
 */
export function openRental(db: Db, rentalId: number): OpenRental | undefined {
  return db.prepare("SELECT * FROM rentals WHERE id = ? AND returned_at IS NULL").get(rentalId) as OpenRental | undefined;
}

/** Ends a rental at a station: into a lock, or beside the station (abandoned) when `lockId` is null. */
export function endRental(db: Db, rentalId: number, stationId: number, lockId: number | null, now: number): void {
  db.transaction(() => {
    const rental = openRental(db, rentalId);
    if (!rental) throw new Refusal(404, "No such rental under way");
    if (lockId !== null) {
      // The WHERE clause is the check itself: no row changes if the lock is occupied, unknown or
      // at another station. The throw below then rolls the transaction back and the rental stays
      // open.
      const result = db.prepare("UPDATE locks SET bike_id = ? WHERE id = ? AND bike_id IS NULL AND station_id = ?").run(
        rental.bike_id,
        lockId,
        stationId,
      );
      if (result.changes !== 1) throw new Refusal(409, "That lock is not a free lock of the station");
    } else {
      db.prepare("UPDATE bikes SET loose_station_id = ? WHERE id = ?").run(stationId, rental.bike_id);
    }
    const used = creditsOf(rental.rented_at, now);
    db.prepare("UPDATE rentals SET returned_at = ?, to_station_id = ?, credits_used = ? WHERE id = ?").run(
      now,
      stationId,
      used,
      rentalId,
    );
    // Charges the purchase recorded on the rental, which a package switch during the ride may have
    // changed, rather than looking up the active one.
    db.prepare("UPDATE purchases SET credits = credits - ? WHERE id = ?").run(used, rental.purchase_id);
  })();
}

/**
 * Reserves a bike in a lock for the rider, for the given number of minutes. A lock that flashes for a rent
 * holds its bike for that rent (`isHeld`).
 */
export function reserveBike(
  db: Db,
  account: AccountRow,
  bikeId: number,
  options: { now: number; minutes: number; isHeld: (lockId: number) => boolean },
): void {
  const { now, minutes } = options;
  // Checks and insert share one transaction, so the state that was checked is the state the
  // reservation is added to.
  db.transaction(() => {
    const purchase = activePurchase(db, account.id);
    if (!purchase) throw refuse("noRentalPackage");
    const pkg = packageRow(db, purchase.package_id)!;
    if (!pkg.can_reserve) throw refuse("reservationsForbidden");
    if (activeReservations(db, account.id, now).length > 0) throw refuse("alreadyHasReservation");
    const bike = bikeById(db, bikeId);
    if (!bike) throw refuse("bikeNotFound", 404);
    if (bike.operator_id !== account.operator_id) throw refuse("operatorMismatch");
    if (bikeIsRented(db, bike.id)) throw refuse("rentedBike");
    const lock = lockOfBike(db, bike.id, now);
    // A loose bike has no lock row and is refused here, so only bikes in locks can be reserved.
    if (!lock || options.isHeld(lock.id)) throw refuse("unavailableBike");
    const reason = deniedReason(lock, account.id);
    if (reason === "faultyBikeOrLock" || reason === "bikeAlreadyReserved") throw refuse(reason);
    if (reason !== null) throw refuse("unavailableBike");
    if (!pkg.categories.split(",").includes(bike.category)) throw refuse("packageDoesntAllowBikeCategory");
    // Times are in milliseconds: 15 minutes end the reservation at now + 900,000.
    addReservation(db, account.id, bike.id, now, now + minutes * 60_000);
  })();
}

const ABANDON = "app.statusScreen.buttons.abandon.";

/** Leaves the rented bike beside a station, when the operator allows it and the rider stands close enough. */
export function abandonRental(
  db: Db,
  account: AccountRow,
  request: { latitude: number; longitude: number; rentalId: number; stationId: number },
  now: number,
): void {
  const rental = openRental(db, request.rentalId);
  const operator = operatorRow(db, account.operator_id)!;
  const bike = rental ? bikeById(db, rental.bike_id) : undefined;
  // One answer covers several cases: the rental is unknown or already returned, belongs to another
  // rider, the bike has no lock code, or the operator's range is zero or less, which turns
  // abandoning off.
  if (!rental || rental.account_id !== account.id || operator.abandon_range_m <= 0 || !bike?.lock_code) {
    throw new Refusal(404, `${ABANDON}noRentalToTerminate`);
  }
  const station = stationRow(db, request.stationId);
  // Without coordinates no distance can be measured, so such a station counts as too far.
  if (!station || station.operator_id !== account.operator_id || !station.latitude || !station.longitude) {
    throw new Refusal(409, `${ABANDON}stationTooFar`);
  }
  const distance = distanceMeters(
    { latitude: request.latitude, longitude: request.longitude },
    { latitude: station.latitude, longitude: station.longitude },
  );
  // The limit itself is allowed: with a range of 50 m, a distance of 50 passes and 50.1 is
  // refused.
  if (distance > operator.abandon_range_m) throw new Refusal(409, `${ABANDON}stationTooFar`);
  // The null lock makes `endRental` record the bike as loose at this station, where `findTarget`
  // can find it by its code for the next rider.
  endRental(db, rental.id, station.id, null, now);
}

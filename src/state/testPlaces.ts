import type { Account, Operator, PackagePurchase, Station } from "@/server/records";
import { accountRecord, stationRecord, yearPackage } from "@/server/testRecords";
import { distanceMeters, type GeoPoint } from "./distance";

/** Where the rider stands in the store tests. */
export const RIDER: GeoPoint = { latitude: 46.0511, longitude: 14.5051 };

/** The farthest point due north of `from` whose distance from it, as the app measures it, is at most `meters`. */
export function northOf(from: GeoPoint, meters: number): GeoPoint {
  const at = (latitude: number) => ({ latitude, longitude: from.longitude });
  let [low, high] = [from.latitude, from.latitude + 1];
  for (let step = 0; step < 100; step++) {
    const middle = (low + high) / 2;
    if (distanceMeters(from, at(middle)) <= meters) low = middle;
    else high = middle;
  }
  return at(low);
}

let nextStationId = 1;

/** A station at `at`, or one without a position (both coordinates 0). */
export function station(name: string, at: GeoPoint | null, fields: Partial<Station> = {}): Station {
  return stationRecord({ id: nextStationId++, name, latitude: at?.latitude ?? 0, longitude: at?.longitude ?? 0, ...fields });
}

export function operator(id: number, fields: Partial<Operator> = {}): Operator {
  return { id, name: `Operator ${id}`, city: "Ljubljana", domain: "https://bikes.example", canPurchase: true, ...fields };
}

export function account(operatorId: number, purchase: Partial<PackagePurchase> | null): Account {
  return accountRecord({ operatorId, activePackagePurchase: purchase && { rentalPackage: yearPackage(), ...purchase } });
}

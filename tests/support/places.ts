import type { Station } from "@/server/records";
import { distanceMeters, type GeoPoint } from "@/core/distance";
import { station } from "./records";

/** Where the rider stands in the store and screen tests. */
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

/** A point `meters` due north of the rider. */
export function northOfRider(meters: number): GeoPoint {
  return { latitude: RIDER.latitude + (meters / 6_371_008.8) * (180 / Math.PI), longitude: RIDER.longitude };
}

let nextStationId = 1;

/** A station named `name` at `at`, or one without a position (both coordinates 0). */
export function stationAt(name: string, at: GeoPoint | null, fields: Partial<Station> = {}): Station {
  return station(nextStationId++, { name, latitude: at?.latitude ?? 0, longitude: at?.longitude ?? 0, ...fields });
}

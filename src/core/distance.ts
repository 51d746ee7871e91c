import type { GeoPoint, MaybeGeoPoint } from "@/core/geo";

export type { GeoPoint, MaybeGeoPoint } from "@/core/geo";

const MEAN_EARTH_RADIUS_KM = 6371.0088;

const toRadians = (degrees: number): number => (degrees * Math.PI) / 180;

/** Great-circle distance in metres (haversine on a sphere); NaN when a coordinate is missing. */
export function distanceMeters(from: MaybeGeoPoint, to: MaybeGeoPoint): number {
  const { latitude: lat1, longitude: lon1 } = from;
  const { latitude: lat2, longitude: lon2 } = to;
  // null would count as 0 in arithmetic; a missing coordinate must never look like a real distance.
  if (lat1 == null || lon1 == null || lat2 == null || lon2 == null) return NaN;
  const dLat = toRadians(lat2 - lat1);
  const dLon = toRadians(lon2 - lon1);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(toRadians(lat1)) * Math.cos(toRadians(lat2)) * Math.sin(dLon / 2) ** 2;
  const km = 2 * MEAN_EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
  return km * 1000;
}

/** Both coordinates present and non-zero: a coordinate of exactly 0 means the server has no position. */
export function isLocated(point: MaybeGeoPoint): point is GeoPoint {
  return !!point.latitude && !!point.longitude;
}

/** The middle of the bounding box of the given positions (a point among them, for a first camera target). */
export function positionsCenter(points: readonly GeoPoint[]): GeoPoint {
  let minLat = Infinity;
  let maxLat = -Infinity;
  let minLon = Infinity;
  let maxLon = -Infinity;
  for (const { latitude, longitude } of points) {
    minLat = Math.min(minLat, latitude);
    maxLat = Math.max(maxLat, latitude);
    minLon = Math.min(minLon, longitude);
    maxLon = Math.max(maxLon, longitude);
  }
  return { latitude: (minLat + maxLat) / 2, longitude: (minLon + maxLon) / 2 };
}

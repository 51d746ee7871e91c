import type { GeoPoint } from "./distance";

/**
 * The position the developer tools pretend, or null. The location store uses it only in builds with
 * developer tools. Until those tools exist nothing is simulated.
 */
export function simulatedLocation(): GeoPoint | null {
  return null;
}

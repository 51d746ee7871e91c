import type { GeoPoint } from "@/core/geo";
import type { MapCamera } from "@/platform/mapView";

/** Where the map opens when neither the rider nor any station has a place: the demo city's centre. */
export const FIXED_CENTRE: GeoPoint = { latitude: 46.056946, longitude: 14.505751 };
const OPENING_ZOOM = 12;

/** The rider's position, else the stations' centre, else the fixed centre; always at the opening zoom. */
export function openingCamera(position: GeoPoint | null, stationsCentre: GeoPoint | null): MapCamera {
  return { center: position ?? stationsCentre ?? FIXED_CENTRE, zoom: OPENING_ZOOM };
}

// Plain decimals: a coordinate near zero must not become "1e-7".
const decimal = new Intl.NumberFormat("en-US", { useGrouping: false, maximumFractionDigits: 20 });

/** A coordinate as the directions address takes it: plain decimal digits with a full stop. */
export function coordinateText(degrees: number): string {
  return decimal.format(degrees);
}

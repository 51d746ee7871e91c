import type { GeoPoint } from "@/core/geo";
import { worldPixel } from "@/platform/webMercator";

/** Pins closer than this (CSS pixels between their points) are one target for a finger. */
export const FINGER_PX = 44;
/** The closest the map zooms in to part pins. */
export const PARTING_ZOOM_MAX = 18;

export function pixelDistance(a: GeoPoint, b: GeoPoint, zoom: number): number {
  const p = worldPixel(a, zoom);
  const q = worldPixel(b, zoom);
  return Math.hypot(p.x - q.x, p.y - q.y);
}

/** The pins within a finger's width of the tapped one, the tapped one first. */
export function crowdAround<T extends GeoPoint>(tapped: T, pins: readonly T[], zoom: number): T[] {
  return [tapped, ...pins.filter((pin) => pin !== tapped && pixelDistance(tapped, pin, zoom) < FINGER_PX)];
}

/** The zoom at which every two pins of `crowd` stand a finger's width apart, at least one step in. */
export function partingZoom(crowd: readonly GeoPoint[], zoom: number): number {
  let closest = Infinity;
  for (let i = 0; i < crowd.length; i += 1) {
    for (let j = i + 1; j < crowd.length; j += 1) closest = Math.min(closest, pixelDistance(crowd[i], crowd[j], zoom));
  }
  if (closest === 0) return PARTING_ZOOM_MAX;
  const steps = Math.max(1, Math.ceil(Math.log2(FINGER_PX / closest)));
  return Math.min(PARTING_ZOOM_MAX, zoom + steps);
}

import type { GeoPoint } from "@/core/geo";

const TILE_PX = 256;

/** A coordinate in the map's world pixels at `zoom`: Web Mercator in 256-pixel tiles, as both map views draw. */
export function worldPixel({ latitude, longitude }: GeoPoint, zoom: number): { x: number; y: number } {
  const scale = TILE_PX * 2 ** zoom;
  const sin = Math.sin((latitude * Math.PI) / 180);
  return {
    x: ((longitude + 180) / 360) * scale,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale,
  };
}

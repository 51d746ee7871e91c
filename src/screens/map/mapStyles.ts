import type { MapStyleRule } from "@/platform/mapView";

function rule(featureType: string, visibility: string, saturation: number, lightness: number): MapStyleRule {
  return { featureType, elementType: "all", stylers: [{ visibility }, { saturation }, { lightness }] };
}

/** Muted greys, so that the green pins stand out; places of interest and transit hidden. */
export const MAP_STYLES: readonly MapStyleRule[] = Object.freeze([
  rule("administrative", "on", -100, 20),
  rule("road", "on", -100, 40),
  rule("water", "on", -10, 30),
  rule("landscape.man_made", "simplified", -60, 10),
  rule("landscape.natural", "simplified", -60, 60),
  rule("poi", "off", -100, 60),
  rule("transit", "off", -100, 60),
]);

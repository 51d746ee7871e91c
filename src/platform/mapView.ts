import type { GeoPoint } from "@/core/geo";

export interface MapCamera {
  center: GeoPoint;
  zoom: number;
}

/** The screen rectangle a map covers, in whole CSS pixels, with the device pixel ratio. */
export interface MapRegion {
  x: number;
  y: number;
  width: number;
  height: number;
  pixelRatio: number;
}

/** One styling rule of the map, in the Google Maps form. */
export interface MapStyleRule {
  featureType: string;
  elementType: "all";
  stylers: [{ visibility: string }, { saturation: number }, { lightness: number }];
}

export interface MapCreateOptions {
  id: string;
  /** The element the map is drawn into. */
  element: HTMLElement;
  region: MapRegion;
  apiKey: string;
  camera: MapCamera;
  styles: readonly MapStyleRule[];
  /** The rider's position as a dot; the map's own locate button stays hidden. */
  showPosition: boolean;
}

export interface MapMarkerOptions {
  coordinate: GeoPoint;
  iconUrl: string;
  iconSize: { width: number; height: number };
  /** The marker's name, for a map view that shows or announces one (the web's draw all pins as one picture). */
  title?: string;
}

/** A map that exists on screen. */
export interface MapHandle {
  enableTouchGestures(): Promise<void>;
  /** Gives the new marker's id. */
  addMarker(marker: MapMarkerOptions): Promise<string>;
  removeMarker(markerId: string): Promise<void>;
  /** At once to a centre and zoom. */
  setCamera(camera: MapCamera): Promise<void>;
  /** Animated to a centre over `durationMs`, keeping the zoom. */
  animateCamera(center: GeoPoint, durationMs: number): Promise<void>;
  /** Animated to a centre and zoom over about `durationMs`. */
  animateZoom(camera: MapCamera, durationMs: number): Promise<void>;
  /** The zoom shown now. */
  currentZoom(): number;
  /** Taps on the map outside markers. */
  onMapClick(listener: () => void): void;
  onMarkerClick(listener: (markerId: string) => void): void;
  /**
   * Moves the rider's position dot, or hides it (null). A native map follows the phone itself; a map in
   * the page draws the position the app knows, simulated or watched.
   */
  setPositionDot(position: GeoPoint | null): void;
  destroy(): Promise<void>;
}

export interface MapView {
  /** Resolves once the map exists. */
  create(options: MapCreateOptions): Promise<MapHandle>;
}

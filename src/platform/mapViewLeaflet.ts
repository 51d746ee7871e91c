import L from "leaflet";
import "leaflet/dist/leaflet.css";
import "./mapViewLeaflet.css";
import type { GeoPoint } from "@/core/geo";
import type { MapCreateOptions, MapHandle, MapMarkerOptions, MapStyleRule, MapView } from "./mapView";

const OPENSTREETMAP_ATTRIBUTION =
  '&copy; <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener">OpenStreetMap</a>';
/** Work per frame for drawing queued markers, so that thousands of pins never block the page for long. */
const MARKER_FRAME_BUDGET_MS = 12;

/**
 * Raster tiles cannot take the style table's rules feature by feature; one filter over the tiles gives
 * its overall look: the mean saturation of the visible features, and their mean lightness as a fade
 * towards the light ground behind the tiles.
 */
function tileFilter(styles: readonly MapStyleRule[]): string {
  const shown = styles.filter((rule) => rule.stylers[0].visibility !== "off");
  if (shown.length === 0) return "none";
  const mean = (pick: (rule: MapStyleRule) => number) => shown.reduce((sum, rule) => sum + pick(rule), 0) / shown.length;
  const saturation = 1 + mean((rule) => rule.stylers[1].saturation) / 100;
  const lightness = mean((rule) => rule.stylers[2].lightness) / 100;
  return `saturate(${saturation.toFixed(2)}) opacity(${(1 - Math.max(0, lightness)).toFixed(2)})`;
}

const toLatLng = ({ latitude, longitude }: GeoPoint): L.LatLngTuple => [latitude, longitude];

interface QueuedMarker {
  options: MapMarkerOptions;
  resolve(id: string): void;
  reject(error: Error): void;
}

function createLeafletMap(options: MapCreateOptions, tileUrl: string): MapHandle {
  // A child of the given area, so the area's own background can stay clear.
  const container = document.createElement("div");
  container.className = "leaflet-map";
  container.id = options.id;
  options.element.append(container);

  const map = L.map(container, {
    zoomControl: false,
    // Pinch-zoom waits for enableTouchGestures, as on a native map; dragging works with mouse and finger.
    touchZoom: false,
    attributionControl: false,
  });
  // At the top: a screen's cards cover the bottom of the map.
  L.control.attribution({ prefix: false, position: "topright" }).addTo(map);
  // A tile service may ask who shows its tiles (OpenStreetMap's refuses without): the app's origin goes along,
  // whatever the page's own policy (the simulator sends no-referrer), and never the address within it.
  const tiles = L.tileLayer(tileUrl, {
    attribution: OPENSTREETMAP_ATTRIBUTION,
    maxZoom: 19,
    className: "leaflet-map__tiles",
    referrerPolicy: "strict-origin-when-cross-origin",
  });
  tiles.addTo(map);
  container.style.setProperty("--leaflet-map-tile-filter", tileFilter(options.styles));
  map.setView(toLatLng(options.camera.center), options.camera.zoom, { animate: false });

  let positionDot: L.CircleMarker | null = null;
  const markers = new Map<string, L.Marker>();
  let markerListener: (markerId: string) => void = () => {};
  let nextMarkerId = 0;
  let destroyed = false;

  // Markers are drawn in batches across frames: adding thousands at once would hold the page for long.
  let queue: QueuedMarker[] = [];
  let queueHead = 0;
  let flushPending = false;
  function flushMarkers(): void {
    flushPending = false;
    const start = performance.now();
    while (queueHead < queue.length && performance.now() - start < MARKER_FRAME_BUDGET_MS) {
      const { options: marker, resolve } = queue[queueHead++];
      const id = String(++nextMarkerId);
      const icon = L.icon({
        iconUrl: marker.iconUrl,
        iconSize: [marker.iconSize.width, marker.iconSize.height],
        // The pin's tip stands on the coordinate.
        iconAnchor: [marker.iconSize.width / 2, marker.iconSize.height],
      });
      // Not tab stops: at the opening zoom pins overlap, and a page of overlapping buttons cannot be worked by
      // keyboard either; a keyboard picks stations from the desktop list. The picture's name stays for
      // screen readers, and a tap on it works as before.
      const drawn = L.marker(toLatLng(marker.coordinate), { icon, alt: marker.title ?? "", riseOnHover: true, keyboard: false });
      drawn.on("click", () => markerListener(id));
      drawn.addTo(map);
      markers.set(id, drawn);
      resolve(id);
    }
    if (queueHead < queue.length) scheduleFlush();
    else {
      queue = [];
      queueHead = 0;
    }
  }
  function scheduleFlush(): void {
    if (flushPending) return;
    flushPending = true;
    requestAnimationFrame(() => {
      if (!destroyed) flushMarkers();
    });
  }

  return {
    async enableTouchGestures() {
      map.touchZoom.enable();
    },
    addMarker(marker) {
      if (destroyed) return Promise.reject(new Error("The map is gone"));
      return new Promise<string>((resolve, reject) => {
        queue.push({ options: marker, resolve, reject });
        scheduleFlush();
      });
    },
    async removeMarker(markerId) {
      markers.get(markerId)?.remove();
      markers.delete(markerId);
    },
    async setCamera({ center, zoom }) {
      map.setView(toLatLng(center), zoom, { animate: false });
    },
    async animateCamera(center, durationMs) {
      map.panTo(toLatLng(center), { animate: true, duration: durationMs / 1000 });
    },
    async animateZoom({ center, zoom }, durationMs) {
      map.flyTo(toLatLng(center), zoom, { duration: durationMs / 1000 });
    },
    currentZoom() {
      return map.getZoom();
    },
    onMapClick(listener) {
      map.on("click", () => listener());
    },
    onMarkerClick(listener) {
      markerListener = listener;
    },
    setPositionDot(position) {
      if (!position) {
        positionDot?.remove();
        positionDot = null;
      } else if (positionDot) positionDot.setLatLng(toLatLng(position));
      else {
        positionDot = L.circleMarker(toLatLng(position), {
          radius: 8,
          color: "#ffffff",
          weight: 3,
          fillColor: "#1a73e8",
          fillOpacity: 1,
          interactive: false,
        }).addTo(map);
      }
    },
    async destroy() {
      if (destroyed) return;
      destroyed = true;
      for (const { reject } of queue.slice(queueHead)) reject(new Error("The map is gone"));
      queue = [];
      map.remove();
      container.remove();
    },
  };
}

/** The open-source map: Leaflet with raster tiles from `tileUrl`. */
export function leafletMapView(tileUrl: string): MapView {
  return { create: async (options) => createLeafletMap(options, tileUrl) };
}

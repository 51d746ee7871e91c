import L from "leaflet";
import "leaflet/dist/leaflet.css";
import "./mapViewLeaflet.css";
import type { GeoPoint } from "@/core/geo";
import { createPinLayer, type PinLayerView, type WorldPoint } from "./mapPinLayer";
import type { MapCreateOptions, MapHandle, MapStyleRule, MapView } from "./mapView";

const OPENSTREETMAP_ATTRIBUTION =
  '&copy; <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener">OpenStreetMap</a>';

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
  let markerListener: (markerId: string) => void = () => {};
  let destroyed = false;

  // The pins are one picture in the marker pane: Leaflet's own markers cost an element and a layer each,
  // and a city of thousands of them takes seconds to draw, pan and zoom.
  let zooming = false;
  const pinView = (): PinLayerView | null => {
    if (zooming) return null; // drawn once the zoom has ended
    const origin = map.getPixelOrigin();
    const topLeft = map.containerPointToLayerPoint([0, 0]).add(origin);
    const size = map.getSize();
    return { zoom: map.getZoom(), origin, view: { left: topLeft.x, top: topLeft.y, width: size.x, height: size.y } };
  };
  const pins = createPinLayer({ view: pinView });
  pins.element.classList.add("leaflet-zoom-animated");
  map.getPane("markerPane")?.append(pins.element);
  // Where the pane's origin will be once an animated zoom to `center` and `zoom` ends.
  const pixelOriginAfter = (center: L.LatLng, zoom: number): WorldPoint => {
    const panePosition = map.containerPointToLayerPoint([0, 0]).multiplyBy(-1);
    return map.project(center, zoom).subtract(map.getSize().divideBy(2)).add(panePosition).round();
  };
  map.on("zoomanim", (event) => {
    zooming = true;
    pins.follow({ zoom: event.zoom, origin: pixelOriginAfter(event.center, event.zoom) });
  });
  map.on("zoom viewreset", () => pins.follow({ zoom: map.getZoom(), origin: map.getPixelOrigin() }));
  map.on("zoomend", () => (zooming = false));
  map.on("moveend resize viewreset", () => pins.redraw());
  const pinAt = (event: L.LeafletMouseEvent) => pins.pinAt(map.project(event.latlng, map.getZoom()), map.getZoom());
  // A tap on a pin is the pin's, anywhere else the map's.
  let mapListener: () => void = () => {};
  map.on("click", (event) => {
    const markerId = pinAt(event);
    if (markerId === null) mapListener();
    else markerListener(markerId);
  });
  // A mouse over a pin shows that it can be clicked.
  map.on("mousemove", (event) => container.classList.toggle("leaflet-map--on-pin", pinAt(event) !== null));

  return {
    async enableTouchGestures() {
      map.touchZoom.enable();
    },
    async addMarker(marker) {
      if (destroyed) throw new Error("The map is gone");
      return pins.add(marker);
    },
    async removeMarker(markerId) {
      pins.remove(markerId);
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
      mapListener = listener;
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
      pins.destroy();
      map.remove();
      container.remove();
    },
  };
}

/** The open-source map: Leaflet with raster tiles from `tileUrl`. */
export function leafletMapView(tileUrl: string): MapView {
  return { create: async (options) => createLeafletMap(options, tileUrl) };
}

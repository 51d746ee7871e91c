/// <reference types="google.maps" />
import { importLibrary, setOptions } from "@googlemaps/js-api-loader";
import type { GeoPoint } from "@/core/geo";
import { createPinLayer, type PinLayerView } from "./mapPinLayer";
import type { MapCreateOptions, MapHandle, MapView } from "./mapView";
import { worldPixel } from "./webMercator";

const toLatLng = ({ latitude, longitude }: GeoPoint): google.maps.LatLngLiteral => ({ lat: latitude, lng: longitude });

// The loader takes its options once per page, before the first library.
let loaderConfigured = false;

async function createGoogleMap(options: MapCreateOptions): Promise<MapHandle> {
  if (!loaderConfigured) {
    loaderConfigured = true;
    setOptions({ key: options.apiKey, v: "weekly" });
  }
  const [{ Map, OverlayView }, { Marker }, { event }] = await Promise.all([
    importLibrary("maps"),
    importLibrary("marker"),
    importLibrary("core"),
  ]);

  const container = document.createElement("div");
  container.id = options.id;
  container.style.cssText = "position:absolute;inset:0";
  options.element.append(container);
  const map = new Map(container, {
    center: toLatLng(options.camera.center),
    zoom: options.camera.zoom,
    // Classic styling rules work only without a cloud map id, and so without advanced markers.
    styles: [...options.styles],
    disableDefaultUI: true,
    clickableIcons: false,
    keyboardShortcuts: true,
  });

  let markerListener: (markerId: string) => void = () => {};
  let positionDot: google.maps.Marker | null = null;

  // The pins are the same one picture as on the open-source map, in an overlay of the map: a classic
  // marker each would cost seconds for a big city.
  const overlay = new OverlayView();
  const pinView = (): PinLayerView | null => {
    const projection = overlay.getProjection();
    const zoom = map.getZoom();
    const center = map.getCenter();
    const centerInOverlay = center && projection?.fromLatLngToDivPixel(center);
    if (zoom === undefined || !center || !centerInOverlay) return null;
    const world = worldPixel({ latitude: center.lat(), longitude: center.lng() }, zoom);
    const { clientWidth: width, clientHeight: height } = container;
    return {
      zoom,
      origin: { x: world.x - centerInOverlay.x, y: world.y - centerInOverlay.y },
      view: { left: world.x - width / 2, top: world.y - height / 2, width, height },
    };
  };
  const pins = createPinLayer({ view: pinView });
  overlay.onAdd = () => overlay.getPanes()?.overlayLayer.append(pins.element);
  // The map calls this when the overlay's pixels move: the picture follows, and a new zoom gets a new one.
  overlay.draw = () => {
    const now = pinView();
    if (!now) return;
    pins.follow(now);
    if (now.zoom !== pins.zoom()) pins.redraw();
  };
  overlay.onRemove = () => pins.element.remove();
  overlay.setMap(map);
  // After a pan: the pins that came into view.
  map.addListener("idle", () => pins.redraw());
  // A tap on a pin is the pin's, anywhere else the map's.
  let mapListener: () => void = () => {};
  map.addListener("click", (tap: google.maps.MapMouseEvent) => {
    const zoom = map.getZoom();
    const markerId =
      tap.latLng && zoom !== undefined ? pins.pinAt(worldPixel({ latitude: tap.latLng.lat(), longitude: tap.latLng.lng() }, zoom), zoom) : null;
    if (markerId === null) mapListener();
    else markerListener(markerId);
  });

  return {
    async enableTouchGestures() {
      // One finger pans, as on the phone's own map.
      map.setOptions({ gestureHandling: "greedy" });
    },
    async addMarker(marker) {
      return pins.add(marker);
    },
    async removeMarker(markerId) {
      pins.remove(markerId);
    },
    async setCamera({ center, zoom }) {
      map.setCenter(toLatLng(center));
      map.setZoom(zoom);
    },
    async animateCamera(center) {
      // The JavaScript map animates a pan in its own time.
      map.panTo(toLatLng(center));
    },
    async animateZoom({ center, zoom }) {
      map.panTo(toLatLng(center));
      map.setZoom(zoom);
    },
    currentZoom() {
      return map.getZoom() ?? 0;
    },
    onMapClick(listener) {
      mapListener = listener;
    },
    onMarkerClick(listener) {
      markerListener = listener;
    },
    setPositionDot(position) {
      if (!position) {
        positionDot?.setMap(null);
        positionDot = null;
        return;
      }
      positionDot ??= new Marker({
        map,
        clickable: false,
        zIndex: 0,
        icon: {
          path: google.maps.SymbolPath.CIRCLE,
          scale: 8,
          fillColor: "#1a73e8",
          fillOpacity: 1,
          strokeColor: "#ffffff",
          strokeWeight: 3,
        },
      });
      positionDot.setPosition(toLatLng(position));
    },
    async destroy() {
      overlay.setMap(null);
      pins.destroy();
      positionDot?.setMap(null);
      event.clearInstanceListeners(map);
      container.remove();
    },
  };
}

/** Google Maps JavaScript API, loaded from Google with the deployment's key. */
export const googleMapView: MapView = { create: createGoogleMap };

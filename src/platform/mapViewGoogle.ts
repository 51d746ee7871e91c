/// <reference types="google.maps" />
import { importLibrary, setOptions } from "@googlemaps/js-api-loader";
import type { GeoPoint } from "@/core/geo";
import type { MapCreateOptions, MapHandle, MapView } from "./mapView";

const toLatLng = ({ latitude, longitude }: GeoPoint): google.maps.LatLngLiteral => ({ lat: latitude, lng: longitude });

// The loader takes its options once per page, before the first library.
let loaderConfigured = false;

/**
 * Loads the libraries, draws the map in a container of its own and returns a handle whose methods
 * share the map, the markers, the marker listener and the position dot.
 */
async function createGoogleMap(options: MapCreateOptions): Promise<MapHandle> {
  if (!loaderConfigured) {
    // Set before the first await, so a second map created meanwhile does not configure the loader
    // again; the first map's key serves the whole page.
    loaderConfigured = true;
    setOptions({ key: options.apiKey, v: "weekly" });
  }
  // The Map taken from the library hides JavaScript's own Map in this function, hence
  // globalThis.Map below.
  const [{ Map }, { Marker }, { Size, event }] = await Promise.all([
    importLibrary("maps"),
    importLibrary("marker"),
    importLibrary("core"),
  ]);

  const container = document.createElement("div");
  container.id = options.id;
  // Fills the nearest positioned ancestor, so options.element needs a CSS position of its own for
  // the map to stay inside it.
  container.style.cssText = "position:absolute;inset:0";
  options.element.append(container);
  const map = new Map(container, {
    center: toLatLng(options.camera.center),
    zoom: options.camera.zoom,
    // Classic styling rules work only without a cloud map id, and so with classic markers.
    styles: [...options.styles],
    disableDefaultUI: true,
    clickableIcons: false,
    keyboardShortcuts: true,
  });

  const markers = new globalThis.Map<string, google.maps.Marker>();
  // Holds one listener: a later onMarkerClick replaces it, whereas each onMapClick adds another.
  let markerListener: (markerId: string) => void = () => {};
  let nextMarkerId = 0;
  let positionDot: google.maps.Marker | null = null;

  return {
    async enableTouchGestures() {
      // One finger pans, as on the phone's own map.
      map.setOptions({ gestureHandling: "greedy" });
    },
    async addMarker(marker) {
      // Ids count up from "1" and are not reused after a removal.
      const id = String(++nextMarkerId);
      const drawn = new Marker({
        map,
        position: toLatLng(marker.coordinate),
        icon: { url: marker.iconUrl, scaledSize: new Size(marker.iconSize.width, marker.iconSize.height) },
        title: marker.title,
      });
      // Reads markerListener at the moment of the click, so markers added before onMarkerClick
      // report to the new listener too.
      drawn.addListener("click", () => markerListener(id));
      markers.set(id, drawn);
      return id;
    },
    async removeMarker(markerId) {
      // An unknown id is ignored.
      markers.get(markerId)?.setMap(null);
      markers.delete(markerId);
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
      // The API may give no zoom yet; callers then get 0.
      return map.getZoom() ?? 0;
    },
    onMapClick(listener) {
      map.addListener("click", () => listener());
    },
    onMarkerClick(listener) {
      markerListener = listener;
    },
    // The first position creates the dot and later ones only move it. Null takes it off the map
    // and forgets it, so the next position draws a new one.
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
      for (const marker of markers.values()) marker.setMap(null);
      markers.clear();
      positionDot?.setMap(null);
      event.clearInstanceListeners(map);
      // Removes only the container made here; options.element stays and can take another map.
      container.remove();
    },
  };
}

/** Google Maps JavaScript API, loaded from Google with the deployment's key. */
export const googleMapView: MapView = { create: createGoogleMap };

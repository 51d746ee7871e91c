/*
 * Assembles the browser versions of the phone services into one `Platform` object. Some are shared
 * module values and others are created on each call, while the map is a thin wrapper that picks
 * its library when a map is asked for.
 */
import { AppConfig } from "@/core/AppConfig";
import { webAppLifecycle } from "./appLifecycle";
import { webDevice } from "./device";
import { webDirections } from "./directions";
import { createWebKeepAwake } from "./keepAwake";
import { createWebInAppBrowser } from "./webInAppBrowser";
import { webKeyValueStore } from "./keyValueStore";
import type { MapView } from "./mapView";
import type { Platform } from "./platform";
import { webPositionService } from "./position";
import { createWebPush } from "./push";
import { webQrScanner } from "./qrScannerWeb";
import { createToastService } from "./toast";

/** Google's map with a key built in, otherwise the open-source one; either library loads with the first map. */
const webMapView: MapView = {
  async create(options) {
    // The import is awaited inside `create`, so a library that fails to load rejects this call
    // rather than the start of the app.
    const mapView = AppConfig.googleMapsApiKey
      ? (await import("./mapViewGoogle")).googleMapView
      : (await import("./mapViewLeaflet")).leafletMapView(AppConfig.mapTileUrl);
    return mapView.create(options);
  },
};

/** The web implementations of every phone service, on browser standards. */
export function webPlatform(): Platform {
  // Keep using one returned object: a second call makes another in-app browser, which knows
  // nothing of a window prepared through the first. The `typeof` test matters because naming a
  // missing `Notification` directly would throw.
  return {
    keyValueStore: webKeyValueStore,
    device: webDevice,
    position: webPositionService,
    toast: createToastService(),
    appLifecycle: webAppLifecycle,
    push: createWebPush(typeof Notification === "undefined" ? undefined : Notification),
    qrScanner: webQrScanner,
    mapView: webMapView,
    directions: webDirections,
    inAppBrowser: createWebInAppBrowser(),
    keepAwake: createWebKeepAwake(),
  };
}

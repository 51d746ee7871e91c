import type { AppLifecycle } from "./appLifecycle";
import type { DeviceInfo } from "./device";
import type { Directions } from "./directions";
import type { InAppBrowser } from "./inAppBrowser";
import type { KeepAwake } from "./keepAwake";
import type { KeyValueStore } from "./keyValueStore";
import type { MapView } from "./mapView";
import type { PositionService } from "./position";
import type { PushService } from "./push";
import type { QrScanner } from "./qrScanner";
import type { ToastService } from "./toast";

/** Every phone service the app uses, each behind its own interface. */
export interface Platform {
  keyValueStore: KeyValueStore;
  device: DeviceInfo;
  position: PositionService;
  toast: ToastService;
  appLifecycle: AppLifecycle;
  push: PushService;
  qrScanner: QrScanner;
  mapView: MapView;
  directions: Directions;
  inAppBrowser: InAppBrowser;
  keepAwake: KeepAwake;
}

const installed: Partial<Platform> = {};

/**
 * The services in force. Start-up installs the web implementations; a test replaces any of them with
 * `setPlatform`. Reading a service that nobody installed is a programming error and says so.
 */
export const platform: Readonly<Platform> = new Proxy(installed as Platform, {
  get(target, name: keyof Platform) {
    const service = target[name];
    if (service === undefined) throw new Error(`No platform service "${String(name)}" installed`);
    return service;
  },
});

/** Installs services, replacing those of the same name; the others stay. */
export function setPlatform(services: Partial<Platform>): void {
  Object.assign(installed, services);
}

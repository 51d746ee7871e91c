import type { GeoPoint } from "@/core/geo";

export type PermissionStateText = "granted" | "denied" | "prompt" | "prompt-with-rationale";

/** The reply of a permission request. On the web both states come from the one geolocation permission. */
export interface LocationPermissionStatus {
  location?: PermissionStateText;
  coarseLocation?: PermissionStateText;
}

/** A fix, or null when the service reported an error instead. */
export type PositionReport = GeoPoint | null;

export interface PositionService {
  requestPermissions(): Promise<LocationPermissionStatus>;
  /** Starts following the position; returns the watch handle. */
  watchPosition(onReport: (report: PositionReport) => void): number;
}

const WATCH_OPTIONS: PositionOptions = { enableHighAccuracy: true, maximumAge: 10_000, timeout: 5_000 };

async function queryPermission(): Promise<PermissionState> {
  return (await navigator.permissions.query({ name: "geolocation" })).state;
}

/** Shows the browser's permission dialog (it opens on the first position request) and waits for the answer. */
function askForPosition(): Promise<PermissionState> {
  return new Promise((resolve) => {
    navigator.geolocation.getCurrentPosition(
      () => resolve("granted"),
      (error) => resolve(error.code === error.PERMISSION_DENIED ? "denied" : "granted"),
      { maximumAge: Infinity, timeout: WATCH_OPTIONS.timeout },
    );
  });
}

export const webPositionService: PositionService = {
  async requestPermissions() {
    if (!("geolocation" in navigator)) throw new Error("No position service in this browser");
    let state: PermissionState;
    if ("permissions" in navigator) {
      state = await queryPermission();
      // A web page learns the rider's answer only by asking for a position; like a phone's dialog, wait for it.
      if (state === "prompt") {
        await askForPosition();
        state = await queryPermission();
      }
    } else {
      state = await askForPosition();
    }
    return { location: state, coarseLocation: state };
  },

  watchPosition(onReport) {
    return navigator.geolocation.watchPosition(
      ({ coords }) => onReport({ latitude: coords.latitude, longitude: coords.longitude }),
      () => onReport(null),
      WATCH_OPTIONS,
    );
  },
};

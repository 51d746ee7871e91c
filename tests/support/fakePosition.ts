/*
 * Puts a mocked position service into the platform; the callback the app passes to `watchPosition`
 * is kept, and `report` hands it fixes synchronously.
 */
import { vi } from "vitest";
import { setPlatform } from "@/platform/platform";
import type { LocationPermissionStatus, PositionReport } from "@/platform/position";

/** Installs a fake position service for a test: a fixed permission reply and fixes sent by hand. */
export function fakePositionService(reply: LocationPermissionStatus | Error = { location: "granted", coarseLocation: "granted" }) {
  let onReport: ((report: PositionReport) => void) | undefined;
  // The rejection is built per call, so an Error reply stays silent until permission is requested.
  const requestPermissions = vi.fn(() => (reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply)));
  const watchPosition = vi.fn((callback: (report: PositionReport) => void) => {
    // A later watch replaces the earlier callback, so only the newest watcher gets fixes.
    onReport = callback;
    return 1;
  });
  setPlatform({ position: { requestPermissions, watchPosition } });
  return {
    requestPermissions,
    watchPosition,
    report(report: PositionReport): void {
      // Reporting before the app watches fails the test instead of losing the fix.
      if (!onReport) throw new Error("The position is not watched");
      onReport(report);
    },
  };
}

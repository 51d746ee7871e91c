/*
 * Stands in for the position part of `platform` in tests. Permission requests settle at once with
 * the given reply, and the callback handed to `watchPosition` is kept, so that the test can push
 * reports through the returned `report`.
 */
import { vi } from "vitest";
import type { LocationPermissionStatus, PositionReport } from "@/platform/position";
import { platform } from "@/platform/platform";

/** Replaces the phone's position service for a test: a fixed permission reply and fixes sent by hand. */
export function fakePositionService(reply: LocationPermissionStatus | Error = { location: "granted", coarseLocation: "granted" }) {
  let onReport: ((report: PositionReport) => void) | undefined;
  const requestPermissions = vi
    .spyOn(platform.position, "requestPermissions")
    .mockImplementation(() => (reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply)));
  const watchPosition = vi.spyOn(platform.position, "watchPosition").mockImplementation((callback) => {
    onReport = callback;
    return 1;
  });
  return {
    requestPermissions,
    watchPosition,
    report(report: PositionReport): void {
      // The callback exists only once the code under test has called `watchPosition`, so pending
      // promises must be flushed first.
      if (!onReport) throw new Error("The position is not watched");
      onReport(report);
    },
  };
}

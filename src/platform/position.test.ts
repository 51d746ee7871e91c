/*
 * Checks the web position service against a stubbed `navigator`, so no real permission dialog or
 * position is involved. The permission tests script the states that successive queries return and
 * check the reported status and whether a position was requested. The watch test takes the
 * callbacks handed to the browser and calls them itself.
 */
import { webPositionService as positionService } from "./position";

/** The browser's geolocation and permission objects, recorded. */
function stubBrowser(states: PermissionState[], firstAnswer?: GeolocationPositionError["code"]) {
  // Each query takes the next state off the caller's array, so a test lists one state per expected
  // query; a further query would yield undefined.
  const query = vi.fn(async () => ({ state: states.shift() }));
  const getCurrentPosition = vi.fn((ok: PositionCallback, fail: PositionErrorCallback) => {
    if (firstAnswer === undefined) ok({ coords: { latitude: 1, longitude: 2 } } as GeolocationPosition);
    else fail({ code: firstAnswer, PERMISSION_DENIED: 1 } as GeolocationPositionError);
  });
  const watchPosition = vi.fn(() => 7);
  vi.stubGlobal("navigator", { permissions: { query }, geolocation: { getCurrentPosition, watchPosition } });
  return { query, getCurrentPosition, watchPosition };
}

describe("position service on the web", () => {
  it("reports the one geolocation permission as both states without asking again", async () => {
    const browser = stubBrowser(["granted"]);
    expect(await positionService.requestPermissions()).toEqual({ location: "granted", coarseLocation: "granted" });
    expect(browser.getCurrentPosition).not.toHaveBeenCalled();
  });

  it("opens the dialog while the permission is open and reports the rider's answer", async () => {
    // The error code 1 only ends the wait for the dialog; the reported "denied" comes from the
    // second query.
    const browser = stubBrowser(["prompt", "denied"], 1);
    expect(await positionService.requestPermissions()).toEqual({ location: "denied", coarseLocation: "denied" });
    expect(browser.getCurrentPosition).toHaveBeenCalledTimes(1);
  });

  it("watches with high accuracy, 10 s old fixes and a 5 s time-out, and turns errors into null", () => {
    const browser = stubBrowser([]);
    const reports: unknown[] = [];
    expect(positionService.watchPosition((report) => reports.push(report))).toBe(7);
    const [onFix, onError, options] = browser.watchPosition.mock.calls[0] as unknown as [
      PositionCallback,
      PositionErrorCallback,
      PositionOptions,
    ];
    expect(options).toEqual({ enableHighAccuracy: true, maximumAge: 10_000, timeout: 5_000 });
    onFix({ coords: { latitude: 46, longitude: 14, accuracy: 5 } } as GeolocationPosition);
    onError({ code: 3 } as GeolocationPositionError);
    // The fix's accuracy of 5 is dropped, and the time-out error arrives as null in the same
    // callback.
    expect(reports).toEqual([{ latitude: 46, longitude: 14 }, null]);
  });
});

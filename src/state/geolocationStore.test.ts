/*
 * Checks how the geolocation store asks for permission, watches the position and chooses the
 * location it gives out, with a fake position service in the phone's place. The store asks as soon
 * as it is created, so a test makes the fake first, then the store, and flushes promises to have
 * the watch in place before it reports a position. A fresh Pinia for each test makes that setup
 * run again.
 */
import { flushPromises } from "@vue/test-utils";
import { createPinia, setActivePinia } from "pinia";
import type { GeoPoint } from "@/core/distance";
import { fakePositionService } from "@tests/support/fakePosition";
import { useGeolocationStore } from "./geolocationStore";

const devTools = vi.hoisted(() => ({ enabled: false }));

vi.mock("@/core/AppConfig", () => ({
  AppConfig: {
    // A getter, so a test can switch the flag after the mocked module has been loaded.
    get devToolsEnabled() {
      return devTools.enabled;
    },
  },
}));

const LJUBLJANA = { latitude: 46.0511, longitude: 14.5051 };
const STATION = { latitude: 46.0569, longitude: 14.5058 };

beforeEach(() => {
  setActivePinia(createPinia());
  devTools.enabled = false;
  vi.spyOn(console, "debug").mockImplementation(() => {});
});

describe("geolocationStore", () => {
  it("asks once, watches, keeps only the coordinates of a fix and forgets it on an error", async () => {
    const phone = fakePositionService();
    const store = useGeolocationStore();
    await flushPromises();
    expect(phone.requestPermissions).toHaveBeenCalledTimes(1);
    expect(store.locationPermission).toBe("granted");
    expect(store.coarseLocationPermission).toBe("granted");
    expect(store.lastLocation).toBeNull();

    // The extra `accuracy` must be dropped on the way: `toEqual` fails on a key that the expected
    // value lacks.
    phone.report({ ...LJUBLJANA, accuracy: 12 } as GeoPoint);
    expect(store.lastLocation).toEqual(LJUBLJANA);
    phone.report(null);
    expect(store.lastLocation).toBeNull();
  });

  it("watches also after a refusal, so a later grant in the settings brings fixes", async () => {
    const phone = fakePositionService({ location: "denied", coarseLocation: "denied" });
    const store = useGeolocationStore();
    await flushPromises();
    expect(store.locationPermission).toBe("denied");
    expect(phone.watchPosition).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["a failed request", new Error("no service"), "Geolocation permission request failed"],
    ["a reply without a location state", { coarseLocation: "granted" as const }, "Geolocation permission fail"],
  ])("does not watch after %s and logs it", async (_, reply, log) => {
    const phone = fakePositionService(reply);
    const store = useGeolocationStore();
    await flushPromises();
    expect(phone.watchPosition).not.toHaveBeenCalled();
    // Null for two reasons: a failed request leaves no reply to keep, while the other reply is
    // kept but has no `location`.
    expect(store.locationPermission).toBeNull();
    expect(console.debug).toHaveBeenCalledWith(log, reply);
  });

  it.each([
    [true, STATION],
    [false, LJUBLJANA],
  ])("with developer tools %s, a simulated location gives %j", async (enabled, expected) => {
    // Must come before the first read of `lastLocation`: the flag is not reactive, so a cached
    // result would not notice the change.
    devTools.enabled = enabled;
    const phone = fakePositionService();
    const store = useGeolocationStore();
    await flushPromises();
    phone.report(LJUBLJANA);
    store.simulatedLocation = STATION;
    expect(store.lastLocation).toEqual(expected);
    store.simulatedLocation = null;
    expect(store.lastLocation).toEqual(LJUBLJANA);
  });
});

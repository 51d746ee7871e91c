/*
 * Runs the rental store with the real account store and router, while the server, the phone's
 * position and the clock are faked. `setUp` builds a scene in a fixed order: Pinia and router,
 * phone, server, account, then the rental store and a position report. The tests read the store's
 * derived values or call its actions, and judge those by their effects: requests, toasts, the
 * current route and the account reload asked for. No login takes place; the account is assigned
 * directly.
 */
import { flushPromises } from "@vue/test-utils";
import { createPinia, setActivePinia } from "pinia";
import { createApp } from "vue";
import { createMemoryHistory } from "vue-router";
import { createAppRouter } from "@/app/router";
import { TT } from "@/i18n/TT";
import { translate } from "@/i18n/messageCatalogue";
import { platform } from "@/platform/platform";
import { useApiStore } from "@/state/apiStore";
import type { PackagePurchase, Rental, Station } from "@/server/records";
import { fakeServer, json, type ServerCall, text } from "@tests/support/fakeServer";
import { northOf, RIDER, stationAt } from "@tests/support/places";
import { accountRecord, operator, yearPackage } from "@tests/support/records";
import type { GeoPoint } from "@/core/distance";
import { fakePositionService } from "@tests/support/fakePosition";
import { useRentalStore } from "./rentalStore";
import { useFakeClock } from "@tests/support/fakeClock";

/**
 * A rental that began 10 seconds before the call, unless `fields` says otherwise. Rows of
 * `it.each` call this while tests are being collected, so the durations are checked only with
 * rentals built inside a test body.
 */
function rental(id: number, fields: Partial<Rental> = {}): Rental {
  return { id, rentedAt: new Date(Date.now() - 10_000).toISOString(), credits: 0, overdrawn: false, ...fields };
}

/**
 * What a test varies. Leaving a field out and giving null differ: without `purchase` the rider has
 * a default package, with null none; without `position` the phone reports `RIDER`, with null it
 * reports nothing; without `abandonRangeM` the range is 100 m, with null there is none.
 */
interface Scene {
  purchase?: Partial<PackagePurchase> | null;
  stations?: Station[];
  position?: GeoPoint | null;
  permission?: "granted" | "denied" | "prompt" | Error;
  abandonRangeM?: number | null;
  answer?: (call: ServerCall) => Response;
}

/** A logged-in rider of operator 7 with the given package, stations and position; the router is real. */
async function setUp(scene: Scene = {}) {
  const pinia = createPinia();
  const router = createAppRouter(createMemoryHistory());
  createApp({}).use(pinia).use(router);
  setActivePinia(pinia);
  await router.isReady();
  const permission = scene.permission ?? "granted";
  const phone = fakePositionService(
    permission instanceof Error ? permission : { location: permission, coarseLocation: permission },
  );
  // The station list is answered here, so a scene's `answer` sees only the other requests. With no
  // `answer`, such a request throws and names itself.
  const { calls } = fakeServer((call) => {
    if (call.url.includes("/api/stations/7/")) return json(scene.stations ?? []);
    if (scene.answer) return scene.answer(call);
    throw new Error(`unexpected ${call.method} ${call.url}`);
  });
  const apiStore = useApiStore();
  apiStore.operators = [operator(7, { bikeAbandonableRangeM: scene.abandonRangeM === undefined ? 100 : scene.abandonRangeM })];
  apiStore.account = accountRecord({ operatorId: 7, purchase: scene.purchase === undefined ? {} : scene.purchase });
  // Does nothing here, so no account loop starts and loads in the middle of a test; the tests look
  // only at the delay it was given.
  const refreshAccount = vi.spyOn(apiStore, "periodicRefreshAccount").mockImplementation(() => {});
  const toasts = vi.spyOn(platform.toast, "show");
  const store = useRentalStore();
  await flushPromises();
  if (scene.position !== null) phone.report(scene.position ?? RIDER);
  // Advancing by 0 ms still runs timers that are already due and lets promises settle, so work set
  // off by the position report can finish first.
  await vi.advanceTimersByTimeAsync(0);
  return { store, apiStore, router, calls, toasts, refreshAccount };
}

/**
 * The tests compare whole argument lists with this, so a toast with the right text but another
 * duration or place fails too.
 */
const topLong = (message: string) => ({ message, duration: "long", position: "top" });

useFakeClock();

beforeEach(() => {
  vi.spyOn(console, "debug").mockImplementation(() => {});
});

describe("rental state from the account", () => {
  // The credits of the running rentals come off those of the package: 120 - 30 - 15 = 75. The
  // result is not held at zero, as 10 - 30 = -20 shows, and null credits or lists count as
  // nothing.
  it.each([
    ["120 credits and rentals of 30 and 15", 75, { credits: 120, activeRentals: [rental(1, { credits: 30 }), rental(2, { credits: 15 })] }],
    ["10 credits and a rental of 30", -20, { credits: 10, activeRentals: [rental(1, { credits: 30 })] }],
    ["no credits and no lists", 0, { credits: null, activeRentals: null, activeReservations: null }],
    ["no package", 0, null],
  ])("with %s the credit left is %s", async (_, left, purchase) => {
    const { store } = await setUp({ purchase });
    expect(store.creditsLeft).toBe(left);
  });

  it("has no rental or reservation without a package, and takes the first of each otherwise", async () => {
    const { store, apiStore } = await setUp({ purchase: null });
    expect([store.activeRentals, store.activeRental, store.activeReservations, store.activeReservation]).toEqual([[], null, [], null]);
    // Assigns a whole new record because the account is a shallow ref: changing a field inside the
    // old one would not update the values derived from it.
    apiStore.account = accountRecord({ operatorId: 7, purchase: { activeRentals: [rental(1), rental(2)], activeReservations: [{ bike: "a" }, { bike: "b" }] } });
    expect(store.activeRental?.id).toBe(1);
    expect(store.activeReservation).toEqual({ bike: "a" });
  });

  // Two things are needed: a lock code that is not empty and a range above 0. The second row shows
  // that a rental without a code is passed over and does not hide a later one that has it.
  it.each([
    ["a lock code and a range", 1, [rental(1, { bikeLockCode: "4711" })], 100],
    ["the first rental with a lock code", 2, [rental(1), rental(2, { bikeLockCode: "12" })], 100],
    ["no lock code", null, [rental(1, { bikeLockCode: "" })], 100],
    ["a range of 0", null, [rental(1, { bikeLockCode: "4711" })], 0],
    ["no range", null, [rental(1, { bikeLockCode: "4711" })], null],
  ])("with %s the abandonable rental is %s", async (_, id, activeRentals, abandonRangeM) => {
    const { store } = await setUp({ purchase: { activeRentals }, abandonRangeM });
    expect(store.abandonableRental?.id ?? null).toBe(id);
  });

  it("counts the running time with the app clock, 0 without a rental, negative for a start ahead of the phone", async () => {
    const { store, apiStore } = await setUp({ purchase: { activeRentals: [] } });
    expect(store.activeRentalDuration).toBe(0);
    apiStore.account = accountRecord({ operatorId: 7, purchase: { activeRentals: [rental(1)] } });
    const start = store.activeRentalDuration;
    // Durations are in seconds: the rental began 10 s ago, and 9.9 leaves a little slack.
    expect(start).toBeGreaterThanOrEqual(9.9);
    await vi.advanceTimersByTimeAsync(1000);
    expect(store.activeRentalDuration).toBeCloseTo(start + 1, 5);
    apiStore.account = accountRecord({ operatorId: 7, purchase: { activeRentals: [rental(1, { rentedAt: new Date(Date.now() + 30_000).toISOString() })] } });
    // With 0 digits the value may be up to half a second off -30.
    expect(store.activeRentalDuration).toBeCloseTo(-30, 0);
  });

  it.each([
    [true, 1, true],
    [true, 0, false],
    [false, 4, false],
  ])("reserving with a package that allows it %s at a station with %s free bikes: %s", async (canReserve, free, allowed) => {
    const { store } = await setUp({ purchase: { rentalPackage: yearPackage({ canReserve }) } });
    expect(store.canReserveBike(stationAt("A", RIDER, { numberOfFreeBikes: free }))).toBe(allowed);
    // The missing station is tried in each row, so it gives false even where the package allows
    // reserving.
    expect(store.canReserveBike(null)).toBe(false);
  });
});

describe("initiateRental", () => {
  // A permission still at "prompt" counts as not granted, and so does a failed request, after
  // which the geolocation store holds no permission at all. Only a granted permission without a
  // fix gets the other message.
  it.each([
    ["denied", TT.app_rent_locationNotGranted],
    ["prompt", TT.app_rent_locationNotGranted],
    [new Error("no service"), TT.app_rent_locationNotGranted],
    ["granted", TT.app_rent_locationNotAvailable],
  ] as const)("without a position and permission %s says %s", async (permission, key) => {
    const { store, router, toasts } = await setUp({ position: null, permission });
    const shown = router.currentRoute.value;
    await store.initiateRental();
    expect(toasts.mock.calls).toEqual([[topLong(translate(key))]]);
    // The router puts a new route object in place on each navigation, so the same object means
    // that none happened.
    expect(router.currentRoute.value).toBe(shown);
  });

  // The limit includes its end: exactly 50 m still opens the scan, 50.1 m does not.
  it.each([
    [50, true],
    [50.1, false],
  ])("with the nearest station %s m away opens the QR scan: %s", async (meters, opens) => {
    const near = stationAt("Near", northOf(RIDER, meters));
    // The far station comes first, so taking the head of the list instead of the nearest station
    // would fail the first row.
    const { store, router, toasts } = await setUp({ stations: [stationAt("Far", northOf(RIDER, 400)), near] });
    const shown = router.currentRoute.value;
    await store.initiateRental();
    if (opens) {
      expect(router.currentRoute.value).toMatchObject({ name: "bikeQrScan", params: { stationId: String(near.id) } });
      expect(toasts).not.toHaveBeenCalled();
    } else {
      expect(router.currentRoute.value).toBe(shown);
      expect(toasts.mock.calls).toEqual([[topLong(translate(TT.app_rent_too_far_message))]]);
    }
  });
});

describe("abandonBike", () => {
  const atStation = stationAt("Kongresni trg", northOf(RIDER, 30));
  const renting = { activeRentals: [rental(5, { bikeLockCode: "4711" })] };

  it("sends the position, rental and station, shows the answer and reloads the account at once", async () => {
    const answer = () => text(TT.app_statusScreen_buttons_abandon_returned);
    const { store, calls, toasts, refreshAccount } = await setUp({ stations: [atStation], purchase: renting, answer });
    await store.abandonBike();
    expect(calls.at(-1)).toMatchObject({ method: "POST", url: "/app/abandon-rental" });
    // Compares the serialized text, so the order of the keys counts as well as their values.
    expect(calls.at(-1)?.body).toBe(JSON.stringify({ latitude: RIDER.latitude, longitude: RIDER.longitude, rentalId: 5, stationId: atStation.id }));
    expect(toasts.mock.calls).toEqual([[topLong(translate(TT.app_statusScreen_buttons_abandon_returned))]]);
    // A delay of 0 asks for the account without waiting out a refresh period.
    expect(refreshAccount).toHaveBeenCalledWith(0);
  });

  it("the reload that shows the ride ended adds no second notice", async () => {
    // The account held rental 5 and the reloaded one does not, which the account store would
    // normally announce as a docked ride. It skips a rental noted as ended in the app, so the
    // toast from `abandonBike` stays the only one.
    const answer = (call: ServerCall) =>
      call.url.includes("/api/account") ? json(accountRecord({ operatorId: 7, purchase: {} })) : text(TT.app_statusScreen_buttons_abandon_returned);
    const { store, apiStore, toasts } = await setUp({ stations: [atStation], purchase: renting, answer });
    await store.abandonBike();
    await apiStore.refreshAccount();
    expect(store.activeRental).toBeNull();
    expect(toasts).toHaveBeenCalledTimes(1);
  });

  // Either failure ends in a toast and `abandonBike` still resolves. The refusal shows the
  // server's own text key translated; the thrown `TypeError` becomes the general connection
  // message.
  it.each([
    ["a refusal", () => text(TT.app_statusScreen_buttons_abandon_stationTooFar, 400), translate(TT.app_statusScreen_buttons_abandon_stationTooFar)],
    ["a transport failure", () => { throw new TypeError("Failed to fetch"); }, translate(TT.app_welcome_login_status_connectionError)],
  ])("shows %s as a toast and does not reload the account", async (_, answer, message) => {
    const { store, toasts, refreshAccount } = await setUp({ stations: [atStation], purchase: renting, answer });
    await store.abandonBike();
    expect(toasts.mock.calls).toEqual([[topLong(message)]]);
    expect(refreshAccount).not.toHaveBeenCalled();
  });

  it("fails without a position and sends nothing without a station in range", async () => {
    const lost = await setUp({ stations: [atStation], purchase: renting, position: null });
    await expect(lost.store.abandonBike()).rejects.toThrow("Trying to abandon bike on unknown location");
    // A second `setUp` brings its own Pinia, router and fakes, so nothing carries over from the
    // first scene. At 500 m the station is well past the default range of 100 m, and the call
    // resolves quietly instead of rejecting.
    const away = await setUp({ stations: [stationAt("Far", northOf(RIDER, 500))], purchase: renting });
    await away.store.abandonBike();
    expect(away.calls.filter((call) => call.url.includes("abandon"))).toEqual([]);
    expect(console.debug).toHaveBeenCalledWith("Nothing to return...?");
  });
});

describe("reservations and instructions", () => {
  it.each([
    ["accepted", 200, null],
    ["refused", 400, "app.reserve.notFound"],
  ])("unreserveAll %s", async (_, status, failure) => {
    // Anything but the expected DELETE gets a 404, so a wrong method or address fails the accepted
    // row.
    const answer = (call: ServerCall) =>
      call.method === "DELETE" && call.url === "/api/reserve-bike" ? text(failure ?? "OK", status) : text("", 404);
    const { store, refreshAccount } = await setUp({ answer });
    if (failure) await expect(store.unreserveAll()).rejects.toThrow(failure);
    else await store.unreserveAll();
    // A refusal rejects with the server's text and asks for no reload; only an accepted request
    // does, once and without delay.
    expect(refreshAccount.mock.calls).toEqual(failure ? [] : [[0]]);
  });

  it("opens the return instructions over the current screen", async () => {
    // The default scene has no running rental, and the instructions open all the same.
    const { store, router } = await setUp();
    await store.returnBikeInstructions();
    expect(router.currentRoute.value.name).toBe("returnInstructions");
  });
});

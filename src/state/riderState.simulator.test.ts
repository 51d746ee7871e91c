/*
 * Runs the station, rental and API stores against a simulator that is started once and shared by
 * the tests. Each test gets its own pinia and router, a fetch redirected to the simulator and a
 * position reported as soon as it is watched. The station list then arrives through the store's
 * own reload loop, so the tests wait for it instead of awaiting a call. Afterwards the operator is
 * cleared and injected faults are removed, so that neither reaches the next test.
 */
import { createPinia, setActivePinia } from "pinia";
import { createApp } from "vue";
import { createMemoryHistory } from "vue-router";
import { createAppRouter } from "@/app/router";
import { TT } from "@/i18n/TT";
import { translate } from "@/i18n/messageCatalogue";
import { platform } from "@/platform/platform";
import { apiClient } from "@/server/apiClientInstance";
import { useApiStore } from "@/state/apiStore";
import { DEFAULT_SETTINGS } from "../../simulator/settings";
import { startTestSimulator, type TestSimulator } from "../../simulator/testServer";
import { fakePositionService } from "@tests/support/fakePosition";
import { useRentalStore } from "./rentalStore";
import { useStationStore } from "./stationStore";

// The stores against the real simulator over HTTP; only the phone's position is made up.
const BAVARSKI_DVOR = { latitude: 46.056946, longitude: 14.505751 };
/**
 * The 1 is the operator id the tests choose; the path serves both to inject a fault and to look up
 * the request count.
 */
const STATION_LIST = "/api/stations/1/public-list-with-bikes";

let sim: TestSimulator;

beforeAll(async () => {
  sim = await startTestSimulator({ corsOrigins: [location.origin] });
});
// The optional call keeps a failed start from adding a second error here.
afterAll(() => sim?.close());

beforeEach(async () => {
  vi.spyOn(console, "debug").mockImplementation(() => {});
  // Taken before the stub goes in: reading globalThis.fetch inside the stub would make it call
  // itself without end.
  const pageFetch = globalThis.fetch;
  // The app's client sends paths relative to its page; here the service is elsewhere.
  vi.stubGlobal("fetch", (path: string, init?: RequestInit) => pageFetch(sim.url + path, init));
  const pinia = createPinia();
  // The rental store asks for the router in its setup, so the app that owns this pinia must have
  // one installed.
  createApp({}).use(pinia).use(createAppRouter(createMemoryHistory()));
  setActivePinia(pinia);
  fakePositionService().watchPosition.mockImplementation((report) => {
    report(BAVARSKI_DVOR);
    return 1;
  });
  // Operators must be known before a test picks number 1, or the station store would have nothing
  // to load for.
  await useApiStore().loadOperators();
});

afterEach(() => {
  vi.useRealTimers();
  // The reload loop lives as long as its store; without an operator it polls without asking the server.
  const apiStore = useApiStore();
  apiStore.logout();
  apiStore.guestOperatorId = null;
  sim.sim.faults.clear();
});

async function loadedStations() {
  const store = useStationStore();
  await vi.waitFor(() => expect(store.stations.length).toBeGreaterThan(0));
  return store;
}

describe("rider state against the simulator", () => {
  it("shows a guest the operator's stations nearest first, the one without a position last", async () => {
    // Choosing the operator before the store exists lets its very first load ask for stations.
    useApiStore().guestOperatorId = 1;
    const store = await loadedStations();
    expect(store.stations[0]).toMatchObject({ name: "Bavarski dvor", distanceToUser: 0 });
    expect(store.stations[0].numberOfElectricBikes).toBeGreaterThan(0);
    expect(store.stations.at(-1)).toMatchObject({ name: "Rudnik (v pripravi)", distanceToUser: null });
    expect(store.stationInRentRange?.name).toBe("Bavarski dvor");
    expect(store.stationInAbandonRange?.name).toBe("Bavarski dvor");
  });

  it("keeps the list over a dropped station request and loads it again 5 s later", async () => {
    // The app's clock runs on at its own pace and jumps over the pause; the answers come in real time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"], shouldAdvanceTime: true });
    // The station store is created after the fake timers are in place, so its 5 s pause obeys
    // advanceTimersByTimeAsync.
    useApiStore().guestOperatorId = 1;
    const store = await loadedStations();
    const shown = store.stations;
    // Only one request is dropped, so the reload after it gets through.
    sim.sim.faults.set({ path: STATION_LIST, drop: true, times: 1 });
    store.periodicRefreshStations(0);
    await vi.waitFor(() => expect(store.loadFailed).toBe(true));
    // toBe compares identity: a failed load leaves the loaded list untouched, so the derived array
    // is not rebuilt.
    expect(store.stations).toBe(shown);
    // The next load brings the same answer: the same list, not derived anew.
    const asked = () => sim.sim.faults.requestCounts()[`GET ${STATION_LIST}`] ?? 0;
    // Counted after the failure, so any increase must come from the reload.
    const before = asked();
    await vi.advanceTimersByTimeAsync(5000);
    await vi.waitFor(() => expect(asked()).toBeGreaterThan(before));
    await vi.waitFor(() => expect(store.loadFailed).toBe(false));
    expect(store.stations).toBe(shown);
  });

  it("sends a rider's favourite to the server, where the next load finds it", async () => {
    await useApiStore().login("demo", DEFAULT_SETTINGS.demoPassword, 1);
    const store = await loadedStations();
    // The starting value is read, not assumed, and the checks below use its opposite.
    const before = store.stations[0].favorite;
    await store.toggleStationFavorite(store.stations[0]);
    expect(store.stations[0].favorite).toBe(!before);
    const shown = store.stations;
    store.periodicRefreshStations(0);
    // Waiting for another array shows that the server's answer has replaced the locally changed
    // list; checking at once would only see the local change.
    await vi.waitFor(() => expect(store.stations).not.toBe(shown));
    expect(store.stationById(store.stations[0].id)?.favorite).toBe(!before);
  });

  it("leaves a rented bike at the station, shows the server's answer and reloads the account", async () => {
    const apiStore = useApiStore();
    await apiStore.login("demo", DEFAULT_SETTINGS.demoPassword, 1);
    expect((await apiClient.rent(null, "lj-1002")).status).toBe(200);
    // The rental was made straight through the client, so the store learns of it only from this
    // refresh.
    await apiStore.refreshAccount();
    // Without loaded stations no station is in abandon range, and abandonBike would return without
    // asking the server.
    await loadedStations();
    const rentalStore = useRentalStore();
    expect(rentalStore.abandonableRental).not.toBeNull();
    const toasts = vi.spyOn(platform.toast, "show");

    await rentalStore.abandonBike();
    // Comparing the whole call list also rules out a second toast.
    expect(toasts.mock.calls).toEqual([
      [{ message: translate(TT.app_statusScreen_buttons_abandon_returned), duration: "long", position: "top" }],
    ]);
    // abandonBike requests the account refresh without awaiting it, hence the wait.
    await vi.waitFor(() => expect(rentalStore.activeRental).toBeNull());
  });
});

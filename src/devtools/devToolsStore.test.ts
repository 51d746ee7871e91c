import { flushPromises } from "@vue/test-utils";
import { storageGet, type StorageKey } from "@/platform/storage";
import { platform, setPlatform } from "@/platform/platform";
import { useApiStore } from "@/state/apiStore";
import { useGeolocationStore } from "@/state/geolocationStore";
import { useSettingsStore } from "@/state/settingsStore";
import { useStationStore } from "@/state/stationStore";
import { fakePositionService } from "@tests/support/fakePosition";
import { northOfRider, RIDER } from "@tests/support/places";
import { station } from "@tests/support/records";
import { freshStores, riderServer, signIn } from "@tests/support/testBed";
import { useDevToolsStore } from "./devToolsStore";

const devTools = vi.hoisted(() => ({ enabled: true }));

vi.mock("@/core/AppConfig", async (importOriginal) => {
  const actual = await importOriginal<typeof import("@/core/AppConfig")>();
  return {
    AppConfig: {
      ...actual.AppConfig,
      get devToolsEnabled() {
        return devTools.enabled;
      },
    },
  };
});

const STORED_KEYS: StorageKey[] = ["token", "finishedIntro", "finishedOnboarding", "locale"];
const FAR_STATION = { latitude: 46.0611, longitude: 14.52 };

beforeEach(() => {
  devTools.enabled = true;
  localStorage.clear();
  freshStores();
  vi.spyOn(console, "debug").mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
});

describe("simulated location", () => {
  it("beats real fixes while set, and clearing it brings the last real fix back at once", async () => {
    const phone = fakePositionService();
    const devToolsStore = useDevToolsStore();
    const geolocationStore = useGeolocationStore();
    await flushPromises();
    phone.report(RIDER);

    devToolsStore.simulatedLocation = FAR_STATION;
    const later = northOfRider(20);
    phone.report(later);
    expect(geolocationStore.lastLocation).toEqual(FAR_STATION);
    expect(devToolsStore.simulatedLocation).toEqual(FAR_STATION);

    devToolsStore.simulatedLocation = null;
    expect(geolocationStore.lastLocation).toEqual(later);
  });

  it.each([
    [true, "Far", "Far"],
    [false, "Near", null],
  ])("with the tools %s puts %s first and in rent range: %s", async (enabled, first, inRange) => {
    devTools.enabled = enabled;
    vi.useFakeTimers();
    const phone = fakePositionService();
    riderServer({ stations: [station(1, { name: "Near", ...northOfRider(200) }), station(2, { name: "Far", ...FAR_STATION })] });
    await signIn();
    const stationStore = useStationStore();
    await vi.advanceTimersByTimeAsync(0);
    phone.report(RIDER);

    useDevToolsStore().simulatedLocation = FAR_STATION;
    expect(stationStore.stations[0].name).toBe(first);
    expect(stationStore.stationInRentRange?.name ?? null).toBe(inRange);
  });
});

describe("factoryReset", () => {
  it("logs out and forgets the welcome screens before it restarts; the language stays", async () => {
    fakePositionService();
    riderServer();
    localStorage.setItem("token", JSON.stringify("session-token"));
    localStorage.setItem("locale", JSON.stringify("en"));
    const settingsStore = useSettingsStore();
    settingsStore.finishedIntro = true;
    settingsStore.finishedOnboarding = true;
    const apiStore = useApiStore();
    await apiStore.onAppInit();
    expect(apiStore.loggedIn).toBe(true);

    // What a cold start will find, read at the moment of the restart
    const seenAtRestart: unknown[] = [];
    setPlatform({
      appLifecycle: {
        ...platform.appLifecycle,
        restartApp: () => seenAtRestart.push(...STORED_KEYS.map((key) => storageGet(key))),
      },
    });
    useDevToolsStore().factoryReset();

    expect(seenAtRestart).toEqual([null, false, false, "en"]);
    expect(apiStore.loggedIn).toBe(false);
  });
});

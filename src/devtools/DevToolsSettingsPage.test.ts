import { VSelect } from "vuetify/components/VSelect";
import { useStationStore } from "@/state/stationStore";
import { northOfRider } from "@tests/support/places";
import { station } from "@tests/support/records";
import { riderScreenHooks, showToRider } from "@tests/support/testBed";
import DevToolsSettingsPage from "./DevToolsSettingsPage.vue";
import { useDevToolsStore } from "./devToolsStore";

vi.mock("@/core/AppConfig", async (importOriginal) => {
  const actual = await importOriginal<typeof import("@/core/AppConfig")>();
  return { AppConfig: { ...actual.AppConfig, devToolsEnabled: true } };
});

riderScreenHooks();

interface Item {
  title: string;
  value: unknown;
  props?: { disabled: boolean };
}

async function showTools(stations = [] as ReturnType<typeof station>[]) {
  const shown = await showToRider(DevToolsSettingsPage, { stations });
  const select = () => shown.wrapper.getComponent(VSelect);
  const items = () => (select().props("items") as Item[]).map((item) => item.title);
  const simulatedText = () => shown.wrapper.get(".dev-tools-settings__simulated").text();
  return { ...shown, select, items, simulatedText };
}

describe("DevToolsSettingsPage", () => {
  it("offers only \"Don't simulate location\" until stations arrive, then follows the station list", async () => {
    const { server, items, simulatedText } = await showTools();
    expect(items()).toEqual(["Don't simulate location"]);
    expect(simulatedText()).toBe("Disabled");

    server.state.stations = [station(1, { name: "Far", ...northOfRider(900) }), station(2, { name: "Near", ...northOfRider(100) })];
    await vi.advanceTimersByTimeAsync(5000);
    expect(items()).toEqual(["Don't simulate location", "Near", "Far"]);
  });

  it("simulates the chosen station's position at once, which reorders the list, and clears it again", async () => {
    const far = station(1, { name: "Far", ...northOfRider(900) });
    const { wrapper, select, items, simulatedText } = await showTools([far, station(2, { name: "Near", ...northOfRider(100) })]);
    const devToolsStore = useDevToolsStore();

    select().vm.$emit("update:modelValue", { latitude: far.latitude, longitude: far.longitude });
    await wrapper.vm.$nextTick();
    expect(devToolsStore.simulatedLocation).toEqual({ latitude: far.latitude, longitude: far.longitude });
    expect(useStationStore().stationInRentRange?.name).toBe("Far");
    expect(simulatedText()).toBe(`lat: ${far.latitude}, long: ${far.longitude}`);
    expect(items()).toEqual(["Don't simulate location", "Far", "Near"]);
    expect(wrapper.get(".v-select").text()).toContain("Far");

    select().vm.$emit("update:modelValue", null);
    await wrapper.vm.$nextTick();
    expect(devToolsStore.simulatedLocation).toBeNull();
    expect(simulatedText()).toBe("Disabled");
    expect(wrapper.get(".v-select").text()).toContain("Don't simulate location");
  });

  it("lists a station without a position but does not let it be chosen", async () => {
    const { select } = await showTools([station(1, { name: "Rudnik", latitude: 0, longitude: 0 })]);
    const rudnik = (select().props("items") as Item[]).find((item) => item.title === "Rudnik");
    expect(rudnik?.props?.disabled).toBe(true);
  });
});

/*
 * Runs the map screen on a fake map, a fake position service and a fake server, and checks what
 * reaches the map and the station card. Taps come in through the fake map and positions through
 * the fake phone. A changed station list is put into the server's state and picked up once the
 * clock has moved on by 5000 ms, when the screen has loaded the list again. The fake map records
 * its cameras, pins and a log of additions and removals, so a test can check the order and number
 * of changes as well as the final picture.
 */
import { flushPromises } from "@vue/test-utils";
import { useAppUiStore } from "@/core/appUiStore";
import type { GeoPoint } from "@/core/geo";
import { setPlatform } from "@/platform/platform";
import { webDevice } from "@/platform/device";
import { useApiStore } from "@/state/apiStore";
import { fakeMapView } from "@tests/support/fakeMapView";
import { fakePositionService } from "@tests/support/fakePosition";
import { RIDER } from "@tests/support/places";
import { rental, accountRecord, yearPackage, station as stationRecordOf } from "@tests/support/records";
import { mountScreen, riderScreenHooks, riderServer, signIn, spacedText, type ServerState } from "@tests/support/testBed";
import MapPage from "./MapPage.vue";

/** Station `id`, far enough from the others that its pin stands apart at the opening zoom. */
const station: typeof stationRecordOf = (id, fields = {}) => stationRecordOf(id, { latitude: 46 + id * 0.05, ...fields });

riderScreenHooks();

/**
 * Where the camera is expected when neither the rider's position nor a station gives it a centre.
 */
const FIXED_CENTRE = { latitude: 46.056946, longitude: 14.505751 };

/**
 * Without `guestOperatorId` a rider is signed in. `holdCreation` keeps the map's creation pending
 * until the test releases it.
 */
interface ShowOptions {
  server?: Partial<ServerState>;
  position?: GeoPoint;
  guestOperatorId?: number;
  holdCreation?: boolean;
  desktop?: boolean;
}

/** The map screen with a fake map; a rider is logged in unless it is the guest map. */
async function showMap(options: ShowOptions = {}) {
  // The fakes are set up before the screen is mounted, because the screen creates its map and
  // loads its stations while it opens.
  const map = fakeMapView({ holdCreation: options.holdCreation });
  setPlatform({ device: { ...webDevice, isDesktopBrowser: () => options.desktop ?? false } });
  const phone = fakePositionService();
  const server = riderServer(options.server);
  // Compared with undefined rather than tested for truth, so that any operator id given, even 0,
  // would open the guest map.
  if (options.guestOperatorId === undefined) await signIn();
  else await useApiStore().loadOperators();
  const props = options.guestOperatorId === undefined ? {} : { guestOperatorId: options.guestOperatorId };
  const mounted = await mountScreen(MapPage, { props });
  await flushPromises();
  // The position is reported after mounting, so the screen has to cope with opening before it
  // knows where the rider is.
  if (options.position) phone.report(options.position);
  // Advancing by nothing still runs the timers that are already due, along with the promises they
  // settle.
  await vi.advanceTimersByTimeAsync(0);
  // Uses `find`, not `get`, since many tests check that there is no card, and looks it up again on
  // each call.
  const card = () => mounted.wrapper.find(".map-station-info");
  return { ...mounted, map, phone, server, card };
}

/**
 * Builds new records on each call. The two lie 0.05 degrees of latitude apart, about 210 pixels at
 * zoom 12, so a tap on one does not count as a tap on a crowd.
 */
const twoStations = () => [station(1, { name: "Tivoli" }), station(2, { name: "Tabor" })];

describe("MapPage crowded pins", () => {
  it("zooms in, animated and selecting none, on a tap where pins overlap; a lone pin selects as usual", async () => {
    // 50 m apart: one spot for a finger at zoom 12 (2 px), apart at zoom 17 (60 px).
    const close = [
      station(1, { name: "Bavarski dvor", latitude: 46.0569, longitude: 14.5057 }),
      station(2, { name: "Kolodvorska", latitude: 46.05735, longitude: 14.5057 }),
      station(3, { name: "Tivoli", latitude: 46.06, longitude: 14.49 }),
    ];
    const { map, card } = await showMap({ server: { stations: close } });
    // Remembers how many cameras opening the screen took, so that the slices below hold only the
    // moves caused by taps.
    const placed = map.cameras.length;
    map.tapPin("Kolodvorska");
    await flushPromises();
    expect(card().exists()).toBe(false);
    expect(map.pinOf("Kolodvorska")).toBe("map-pin.png");
    const zoomed = map.cameras.slice(placed);
    expect(zoomed).toHaveLength(1);
    expect(zoomed[0]).toMatchObject({ zoom: 17, animatedMs: expect.any(Number) });
    // The middle of the two crowded stations: (46.0569 + 46.05735) / 2 = 46.057125. Tivoli, some
    // 47 pixels away at zoom 12, has no share in it.
    expect(zoomed[0].center.latitude).toBeCloseTo(46.057125, 6);

    // Now they stand apart: a tap selects.
    map.tapPin("Kolodvorska");
    await flushPromises();
    expect(card().text()).toContain("Kolodvorska");
    map.tapPin("Tivoli");
    await flushPromises();
    expect(card().text()).toContain("Tivoli");
    // Still the one zoom from the first tap: selecting a station does not move the camera.
    expect(map.cameras.slice(placed)).toHaveLength(1);
  });
});

describe("MapPage camera", () => {
  const stations = [station(1, { latitude: 46.0, longitude: 14.0 }), station(2, { latitude: 46.1, longitude: 14.2 })];
  it.each([
    ["on the rider", RIDER, stations, RIDER],
    ["on the stations' centre without a position", undefined, stations, null],
    ["on the fixed centre without position and stations", undefined, [], FIXED_CENTRE],
  ])("is placed once %s at zoom 12", async (_, position, list, expected) => {
    const { map, phone } = await showMap({ position, server: { stations: list } });
    // The camera the map was created with counts as the first placement, so the last entry is
    // where the map came to rest even if it never moved.
    const placed = [map.created?.camera, ...map.cameras];
    const last = placed.at(-1);
    if (expected) expect(last?.center).toEqual(expected);
    else {
      // Two decimals allow a difference of 0.005 degrees around the middle of the two stations,
      // 46.05 and 14.1.
      expect(last?.center.latitude).toBeCloseTo(46.05, 2);
      expect(last?.center.longitude).toBeCloseTo(14.1, 2);
    }
    expect(last?.zoom).toBe(12);
    // With stations there is exactly one move after creation. Without them the map is created at
    // the fixed centre and stays there.
    expect(map.cameras.length).toBe(list.length > 0 ? 1 : 0);

    // Later positions and reloads leave the camera where it is.
    phone.report({ latitude: 46.2, longitude: 14.3 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(map.cameras.length).toBe(list.length > 0 ? 1 : 0);
  });

  it("creates the map as the screen asks and shows the rider's position dot", async () => {
    const { map } = await showMap({ position: RIDER, server: { stations: twoStations() } });
    expect(map.created).toMatchObject({ id: "my-map", showPosition: true, styles: expect.any(Array) });
    expect(map.created?.styles.map((rule) => rule.featureType)[0]).toBe("administrative");
    expect(map.gesturesEnabled).toBe(true);
    expect(map.positionDot).toEqual(RIDER);
    expect(useAppUiStore().transparentBody).toBe(true);
  });

  it("moves to the rider in 500 ms with the find-location button, and does nothing without a position", async () => {
    const { wrapper, map, phone } = await showMap({ server: { stations: twoStations() } });
    const find = wrapper.get('[aria-label="Show my location"]');
    await find.trigger("click");
    // Only cameras with a duration count here, as the opening placement is not animated and would
    // otherwise look like a move by the button.
    expect(map.cameras.filter((camera) => camera.animatedMs !== undefined)).toEqual([]);
    phone.report(RIDER);
    await find.trigger("click");
    // The exact match leaves no room for a zoom: the button changes the centre alone.
    expect(map.cameras.at(-1)).toEqual({ center: RIDER, animatedMs: 500 });
  });
});

describe("MapPage pins", () => {
  // Holds back the drawing of pins while the list reloads, so that a second pass starts before the
  // first has finished. A station must not get two pins from the two passes.
  it("draws one pin per placed station across reloads, also while pins are being drawn", async () => {
    const map = await (async () => {
      const shown = await showMap({ server: { stations: [] } });
      shown.map.holdMarkers();
      // A station at latitude 0 and longitude 0 counts as having no place and gets no pin, so two
      // pins are expected for three stations.
      shown.server.state.stations = [...twoStations(), station(3, { name: "Nowhere", latitude: 0, longitude: 0 })];
      await vi.advanceTimersByTimeAsync(500); // the empty list reloads soon
      await vi.advanceTimersByTimeAsync(5000); // a reload while the pins are still being drawn
      shown.map.releaseMarkers();
      await vi.advanceTimersByTimeAsync(5000);
      return shown.map;
    })();
    expect(map.pins().sort()).toEqual([
      ["Tabor", "map-pin.png"],
      ["Tivoli", "map-pin.png"],
    ]);
    // No removal in the log means that the reloads left the existing pins alone instead of drawing
    // them again.
    expect(map.log.filter((entry) => entry.startsWith("remove"))).toEqual([]);
  });

  it("gives a station out of order the red pin, also when it breaks down later, and ignores taps on it", async () => {
    const { map, server, card } = await showMap({ server: { stations: twoStations() } });
    // The breakdown arrives with a reload, after Tivoli has already been drawn with the ordinary
    // pin, so the pin has to be exchanged.
    server.state.stations = [station(1, { name: "Tivoli", status: "MALFUNCTION" }), station(2, { name: "Tabor" })];
    await vi.advanceTimersByTimeAsync(5000);
    expect(map.pins().sort()).toEqual([
      ["Tabor", "map-pin.png"],
      ["Tivoli", "map-pin-red.png"],
    ]);
    map.tapPin("Tivoli");
    await flushPromises();
    expect(card().exists()).toBe(false);
  });

  it("keeps the pin of a station that left the list, but a tap on it selects nothing", async () => {
    const { map, server, card } = await showMap({ server: { stations: twoStations() } });
    server.state.stations = [station(2, { name: "Tabor" })];
    await vi.advanceTimersByTimeAsync(5000);
    // Tivoli is gone from the list but its pin remains, so a tap can still name a station the
    // screen no longer knows.
    expect(map.pins().length).toBe(2);
    map.tapPin("Tivoli");
    // A marker id that belongs to no station must be ignored in the same way.
    map.tapMarkerId("unknown");
    await flushPromises();
    expect(card().exists()).toBe(false);
  });
});

describe("MapPage selection", () => {
  it("selects, moves and clears the selection, each pin redrawn before its old one goes", async () => {
    const { wrapper, map, card } = await showMap({ server: { stations: twoStations() } });
    // Drops the entries from the first drawing, so that the log holds just what the tap causes.
    map.log.length = 0;
    map.tapPin("Tivoli");
    await flushPromises();
    expect(map.pinOf("Tivoli")).toBe("map-pin-selected.png");
    expect(spacedText(card())).toContain("Tivoli");
    // Takes the marker ids out of the entries, since the order of the steps matters here and not
    // the ids.
    const tivoli = map.log.map((entry) => entry.replace(/ m\d+ /, " "));
    // The new pin is added before the old one is removed, so the station is never without a pin in
    // between.
    expect(tivoli).toEqual(["add Tivoli", "remove Tivoli"]);

    map.tapPin("Tabor");
    await flushPromises();
    expect([map.pinOf("Tivoli"), map.pinOf("Tabor")]).toEqual(["map-pin.png", "map-pin-selected.png"]);
    expect(spacedText(card())).toContain("Tabor");

    map.tapMap();
    await flushPromises();
    expect([map.pinOf("Tivoli"), map.pinOf("Tabor")]).toEqual(["map-pin.png", "map-pin.png"]);
    expect(card().exists()).toBe(false);
    expect(wrapper.find('[aria-label="Directions to the station"]').exists()).toBe(false);
  });

  it("closes the card with the top-left button first, and only a second press goes back", async () => {
    const { wrapper, router, map, card } = await showMap({ server: { stations: twoStations() } });
    // Replaced by an empty function so that the press is counted without the router leaving the
    // screen.
    const back = vi.spyOn(router, "back").mockImplementation(() => undefined);
    map.tapPin("Tivoli");
    await flushPromises();
    // The button is called Close while a card is open and Back once it is shut, so finding it by
    // label also checks which role it has.
    await wrapper.get('[aria-label="Close"]').trigger("click");
    expect(card().exists()).toBe(false);
    expect(back).not.toHaveBeenCalled();
    await wrapper.get('[aria-label="Back"]').trigger("click");
    expect(back).toHaveBeenCalledTimes(1);
  });

  it("follows the selected station's fresh counts and closes the card when the station vanishes", async () => {
    const { map, server, card } = await showMap({ server: { stations: twoStations() } });
    map.tapPin("Tivoli");
    await flushPromises();
    // The reload brings a new record for the same id, and the open card has to show its count, not
    // the one from the moment of the tap.
    server.state.stations = [station(1, { name: "Tivoli", numberOfFreeBikes: 9 }), station(2, { name: "Tabor" })];
    await vi.advanceTimersByTimeAsync(5000);
    expect(card().get(".map-station-info__number").text()).toBe("9");
    server.state.stations = [station(2, { name: "Tabor" })];
    await vi.advanceTimersByTimeAsync(5000);
    expect(card().exists()).toBe(false);
  });

  it("opens directions to the selected station with its coordinates as decimal texts", async () => {
    const open = vi.fn();
    // Set before the map opens. The later call in `showMap` gives only the device, and this entry
    // stays in force beside it.
    setPlatform({ directions: { open } });
    const { wrapper, map } = await showMap({
      server: { stations: [station(1, { name: "Tivoli", latitude: 46.0554911, longitude: 0.0000001 })] },
    });
    map.tapPin("Tivoli");
    await flushPromises();
    await wrapper.get('[aria-label="Directions to the station"]').trigger("click");
    // Plain conversion to text would turn 0.0000001 into "1e-7", so the longitude shows that the
    // coordinates are written out in decimals.
    expect(open).toHaveBeenCalledWith({ latitude: "46.0554911", longitude: "0.0000001" });
  });

  it("on a desktop browser picks stations from a list, the pins following, and enables no touch gestures", async () => {
    const { wrapper, map, card } = await showMap({ desktop: true, server: { stations: twoStations() } });
    expect(map.gesturesEnabled).toBe(false);
    const select = wrapper.getComponent({ name: "VSelect" });
    // Emits the select's own event instead of opening its menu; the value is the station's id.
    select.vm.$emit("update:modelValue", 2);
    await flushPromises();
    expect(spacedText(card())).toContain("Tabor");
    expect(map.pinOf("Tabor")).toBe("map-pin-selected.png");
    // The value -1 stands for no station and clears the selection, as a tap on the empty map does
    // elsewhere.
    select.vm.$emit("update:modelValue", -1);
    await flushPromises();
    expect(card().exists()).toBe(false);
    expect(map.pinOf("Tabor")).toBe("map-pin.png");
  });

  // A station without a place has no pin to tap, so the list is the way to select it. Its card
  // opens, but there is nowhere to direct the rider to.
  it("offers no directions to a station without a place, chosen from the list", async () => {
    const unplaced = station(3, { name: "Rudnik", latitude: 0, longitude: 0 });
    const { wrapper, card } = await showMap({ desktop: true, server: { stations: [...twoStations(), unplaced] } });
    wrapper.getComponent({ name: "VSelect" }).vm.$emit("update:modelValue", 3);
    await flushPromises();
    expect(spacedText(card())).toContain("Rudnik");
    expect(wrapper.find('[aria-label="Directions to the station"]').exists()).toBe(false);
  });
});

describe("MapStationInfo", () => {
  // Placed exactly at the rider's position, which gives the distance of 0 m expected below and
  // lets the rider rent there.
  const near = [station(1, { name: "Tivoli", latitude: RIDER.latitude, longitude: RIDER.longitude, numberOfFreeBikes: 3 })];

  // Reserving needs a package that allows it and no running rental; the second row has the package
  // but fails on the rental. Renting is offered in all three cases.
  it.each([
    ["a rider who may reserve", accountRecord({ purchase: { rentalPackage: yearPackage({ canReserve: true }) } }), ["Reserve a bike", "Rent a bike"]],
    ["a rider with a running rental", accountRecord({ purchase: { rentalPackage: yearPackage({ canReserve: true }), activeRentals: [rental()] } }), ["Rent a bike"]],
    ["a rider whose package has no reservations", accountRecord({ purchase: { rentalPackage: yearPackage({ canReserve: false }) } }), ["Rent a bike"]],
  ])("offers %s the buttons %j and the heart", async (_, account, buttons) => {
    const { map, card } = await showMap({ position: RIDER, server: { account, stations: near } });
    map.tapPin("Tivoli");
    await flushPromises();
    expect(card().findAll(".v-btn").map((button) => button.text())).toEqual(buttons);
    expect(card().find(".station-favorite").exists()).toBe(true);
    expect(card().get(".map-station-info__distance").text()).toBe("0 m");
  });

  it("rents at the station the rider stands at", async () => {
    const { router, map, card } = await showMap({ position: RIDER, server: { stations: near } });
    const push = vi.spyOn(router, "push");
    map.tapPin("Tivoli");
    await flushPromises();
    // The rent button comes last whether or not a reserve button stands before it.
    await card().findAll(".v-btn").at(-1)?.trigger("click");
    await flushPromises();
    // The route parameter is text, so the numeric id 1 is expected as "1".
    expect(push).toHaveBeenCalledWith(expect.objectContaining({ name: "bikeQrScan", params: { stationId: "1" } }));
  });

  it("shows a guest the chosen operator's stations without heart, buttons or, without a position, distance", async () => {
    const { map, card, server } = await showMap({ guestOperatorId: 1, server: { stations: twoStations() } });
    expect(useApiStore().guestOperatorId).toBe(1);
    // At least one request rather than an exact number, because the list is loaded repeatedly
    // while the screen is open.
    expect(server.requested("/api/stations/1/")).toBeGreaterThan(0);
    map.tapPin("Tabor");
    await flushPromises();
    expect(spacedText(card())).toContain("Tabor");
    expect(card().find(".station-favorite").exists()).toBe(false);
    expect(card().findAll(".v-btn")).toEqual([]);
    // The distance element is still there, but empty, because this test reports no position.
    expect(card().get(".map-station-info__distance").text()).toBe("");
  });
});

describe("MapPage leaving", () => {
  it("destroys the map and clears the transparent page on leaving", async () => {
    const { wrapper, map } = await showMap({ server: { stations: twoStations() } });
    wrapper.unmount();
    // A count, not a flag, so destroying the map twice would fail as well.
    expect(map.destroyed).toBe(1);
    expect(useAppUiStore().transparentBody).toBe(false);
  });

  it.each([
    ["gives back the guest's own choice after a map of another operator", 7, 7],
    ["leaves the map's operator chosen when the guest had chosen none", null, 1],
  ])("%s", async (_, chosenBefore, chosenAfter) => {
    // The earlier choice has to be in the store before the screen opens, because opening replaces
    // it with the map's operator 1.
    useApiStore().guestOperatorId = chosenBefore;
    const { wrapper } = await showMap({ guestOperatorId: 1, server: { stations: twoStations() } });
    expect(useApiStore().guestOperatorId).toBe(1);
    wrapper.unmount();
    expect(useApiStore().guestOperatorId).toBe(chosenAfter);
  });

  it("destroys at once a map created after the screen was left, adding nothing to it", async () => {
    const { wrapper, map } = await showMap({ holdCreation: true, server: { stations: twoStations() } });
    // The screen goes while its map is still being created, so at this moment there is nothing to
    // destroy. The clean-up has to happen when the map arrives.
    wrapper.unmount();
    map.releaseCreation();
    await flushPromises();
    expect(map.destroyed).toBe(1);
    // No listener, pin or camera may reach the late map, even though the stations could already
    // have been loaded.
    expect([map.listeners, map.pins().length, map.cameras.length]).toEqual([0, 0, 0]);
  });

  it("keeps its controls when the map cannot load, reporting the failure", async () => {
    const { wrapper, server } = await showMap({ server: { stations: twoStations() } });
    // The first screen serves only to sign in and set up the server. It is closed before the
    // failing map is put in place.
    wrapper.unmount();
    setPlatform({ mapView: { create: () => Promise.reject(new Error("no map library")) } });
    // Mounted directly, because `showMap` would install a working fake map again.
    const again = await mountScreen(MapPage);
    await vi.advanceTimersByTimeAsync(0);
    // The report waits for the stack parser, which is fetched with the first report.
    await vi.waitFor(() => expect(server.requested("/dev/client-error")).toBe(1));
    expect(again.wrapper.find('[aria-label="Back"]').exists()).toBe(true);
  });
});

/*
 * Drives the station pins against a fake map whose log and marker ids show which drawings took
 * place. Drawing is asynchronous, so each test flushes the pending promises before it looks at the
 * result.
 */
import { flushPromises } from "@vue/test-utils";
import { platform } from "@/platform/platform";
import type { MapCreateOptions } from "@/platform/mapView";
import { station } from "@tests/support/records";
import { fakeMapView } from "@tests/support/fakeMapView";
import { createStationPins } from "./stationPins";

async function pinsOnFakeMap() {
  const map = fakeMapView();
  const handle = await platform.mapView.create({} as MapCreateOptions);
  return { map, pins: createStationPins(handle) };
}

describe("station pins", () => {
  it("draws one pin per located station, and redraws only a station that moved or broke down", async () => {
    const { map, pins } = await pinsOnFakeMap();
    const tivoli = station(1, { name: "Tivoli" });
    // Latitude 0 with longitude 0 counts as having no position, so this station gets no pin.
    const nowhere = station(2, { name: "Nowhere", latitude: 0, longitude: 0 });
    pins.update([tivoli, nowhere], null);
    await flushPromises();
    expect(map.pins()).toEqual([["Tivoli", "map-pin.png"]]);

    // Neither place nor status differs here, so the drawn pin still fits and the log keeps its
    // single entry.
    pins.update([{ ...tivoli, numberOfFreeBikes: 9 }], null);
    await flushPromises();
    expect(map.log).toEqual(["add m1 Tivoli"]);

    pins.update([{ ...tivoli, status: "MALFUNCTION" }], null);
    await flushPromises();
    // The new pin comes before the old one goes, so the station never shows none.
    expect(map.log).toEqual(["add m1 Tivoli", "add m2 Tivoli", "remove m1 Tivoli"]);
    expect(map.pinOf("Tivoli")).toBe("map-pin-red.png");
  });

  it("keeps the last of two quick drawings of one station, and knows the station of each marker", async () => {
    const { map, pins } = await pinsOnFakeMap();
    const tivoli = station(1, { name: "Tivoli" });
    pins.drawPin(tivoli, true);
    pins.drawPin(tivoli, false);
    await flushPromises();
    expect(map.pinOf("Tivoli")).toBe("map-pin.png");
    // The second drawing waits for the first and so gets m2; replacing m1 also drops its station
    // entry.
    expect(pins.stationOfMarker("m2")?.name).toBe("Tivoli");
    expect(pins.stationOfMarker("m1")).toBeUndefined();
  });

  it("records nothing once the map is gone", async () => {
    const { map, pins } = await pinsOnFakeMap();
    map.holdMarkers();
    pins.drawPin(station(1, { name: "Tivoli" }), false);
    // This runs in the same turn as drawPin, ahead of the queued drawing, which then finds the
    // pins closed and ends without recording a marker.
    pins.close();
    map.releaseMarkers();
    await flushPromises();
    expect(pins.stationOfMarker("m1")).toBeUndefined();
  });
});

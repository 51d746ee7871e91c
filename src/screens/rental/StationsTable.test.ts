/*
 * Checks the table of stations: the order by distance, the look of broken and favourite stations,
 * and the heart that marks a favourite. `showTable` mounts it for a signed-in rider with the given
 * stations, placed by their distance north of the rider. The tests then read the rows, tap a heart
 * or reload the stations through the store. Rows are looked up anew on each call, since an update
 * may change them.
 */
import { flushPromises } from "@vue/test-utils";
import { useStationStore } from "@/state/stationStore";
import StationsTable from "./StationsTable.vue";
import { northOfRider } from "@tests/support/places";
import { station } from "@tests/support/records";
import { riderScreenHooks, showToRider } from "@tests/support/testBed";

riderScreenHooks();

async function showTable(stations: ReturnType<typeof station>[]) {
  const { wrapper, server } = await showToRider(StationsTable, { stations });
  const rows = () => wrapper.findAll("tbody tr");
  return { wrapper, server, rows };
}

describe("StationsTable", () => {
  it("lists the stations nearest first with their distance and counts", async () => {
    const { rows } = await showTable([
      station(1, { name: "Far", ...northOfRider(1500), bikes: [{ categories: ["E_CITY"] }] }),
      station(2, { name: "Near", ...northOfRider(120), numberOfFreeBikes: 0, numberOfFreeLocks: 9 }),
    ]);
    // Far is given first but comes second, as 1500 m is more than 120 m. The first cell has no
    // text. Near ends in its 0 free bikes and 9 free locks around a second count, which is 1 for
    // Far with its single E_CITY bike.
    expect(rows().map((row) => row.findAll("td").map((cell) => cell.text()))).toEqual([
      ["", "Near 120 m", "0", "0", "9"],
      ["", "Far 1.5 km", "3", "1", "5"],
    ]);
  });

  it("shows a broken station with the alert sign in the alert colour instead of a heart", async () => {
    const { rows } = await showTable([
      station(1, { ...northOfRider(100), status: "MALFUNCTION" }),
      station(2, { ...northOfRider(200), favorite: true }),
    ]);
    // The order is safe to rely on here, because the broken station is at 100 m and the favourite
    // at 200 m.
    const [broken, favourite] = rows();
    expect(broken.classes()).toContain("stations-table__row--alert");
    expect(broken.find(".station-favorite").exists()).toBe(false);
    expect(broken.find(".stations-table__alert").exists()).toBe(true);
    expect(favourite.classes()).not.toContain("stations-table__row--alert");
    expect(favourite.get(".station-favorite").classes()).toContain("station-favorite--on");
  });

  it("marks a favourite with one tap on its heart", async () => {
    const { rows, server } = await showTable([station(1, northOfRider(100))]);
    // A function, so that each check looks at the heart as it is after the tap.
    const heart = () => rows()[0].get(".station-favorite");
    expect(heart().attributes("aria-label")).toBe("Add to favourites");
    await heart().trigger("click");
    await flushPromises();
    expect(heart().classes()).toContain("station-favorite--on");
    expect(heart().attributes("aria-label")).toBe("Remove from favourites");
    // Comparing the whole list of methods proves that one tap sends one request, and that it is a
    // POST.
    expect(server.calls.filter((call) => call.url.endsWith("/api/stations/favorite")).map((call) => call.method)).toEqual(["POST"]);
  });

  it("keeps its rows when a reload brings the same stations", async () => {
    // Stations 1, 2 and 3 stand at 100, 200 and 300 m, which gives the rows a fixed order to
    // compare by index.
    const { rows } = await showTable([1, 2, 3].map((id) => station(id, northOfRider(id * 100))));
    const before = rows().map((row) => row.element);
    useStationStore().periodicRefreshStations(0);
    // Moving by 0 ms runs timers already due and lets their promises settle, which is enough for
    // the reload to arrive.
    await vi.advanceTimersByTimeAsync(0);
    const after = rows().map((row) => row.element);
    expect(after).toHaveLength(3);
    // `toBe` compares the DOM nodes themselves: rows built again with equal content would fail.
    after.forEach((element, index) => expect(element).toBe(before[index]));
  });
});

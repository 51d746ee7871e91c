/*
 * Checks the table of stations around the rider: order, cell texts, favourites, and how little of
 * the page is touched by a reload or a scroll. Stations are placed at a distance in metres north
 * of the rider, which settles their order and the distance shown. The later tests compare elements
 * and DOM changes rather than text, since they are about which rows get redrawn and how many exist
 * at all.
 */
import { flushPromises } from "@vue/test-utils";
import StationsTable from "./StationsTable.vue";
import { northOfRider } from "@tests/support/places";
import { station } from "@tests/support/records";
import { riderScreenHooks, showToRider } from "@tests/support/testBed";

riderScreenHooks();

async function showTable(stations: ReturnType<typeof station>[]) {
  const { wrapper, server } = await showToRider(StationsTable, { stations });
  // Searches anew on each call, so a test sees the rows as they are after a reload or a scroll and
  // not those of the first drawing.
  const rows = () => wrapper.findAll(".stations-table__row");
  return { wrapper, server, rows };
}

describe("StationsTable", () => {
  it("lists the stations nearest first with their distance and counts", async () => {
    const { rows } = await showTable([
      station(1, { name: "Far", ...northOfRider(1500), bikes: [{ categories: ["E_CITY"] }] }),
      station(2, { name: "Near", ...northOfRider(120), numberOfFreeBikes: 0, numberOfFreeLocks: 9 }),
    ]);
    // Far is given first but listed second. Its 1500 m read 1.5 km, while 120 m stay in metres.
    // The numbers are free bikes, electric bikes and free locks: the 1 for Far is its single
    // E_CITY bike.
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
    // Relies on the order by distance: the broken station at 100 m comes before the favourite at
    // 200 m.
    const [broken, favourite] = rows();
    expect(broken.classes()).toContain("stations-table__row--alert");
    expect(broken.find(".station-favorite").exists()).toBe(false);
    expect(broken.find(".stations-table__alert").exists()).toBe(true);
    expect(favourite.classes()).not.toContain("stations-table__row--alert");
    expect(favourite.get(".station-favorite").classes()).toContain("station-favorite--on");
  });

  it("marks a favourite with one tap on its heart", async () => {
    const { rows, server } = await showTable([station(1, northOfRider(100))]);
    const heart = () => rows()[0].get(".station-favorite");
    expect(heart().attributes("aria-label")).toBe("Add Station 1 to favourites");
    await heart().trigger("click");
    await flushPromises();
    expect(heart().classes()).toContain("station-favorite--on");
    expect(heart().attributes("aria-label")).toBe("Remove Station 1 from favourites");
    // Comparing the list of methods proves two things at once: there was one request, and it was a
    // POST.
    expect(server.calls.filter((call) => call.url.endsWith("/api/stations/favorite")).map((call) => call.method)).toEqual(["POST"]);
  });

  it("changes nothing when a reload brings the same stations, and only the row of a changed count", async () => {
    const stations = [1, 2, 3].map((id) => station(id, northOfRider(id * 100)));
    const { wrapper, server, rows } = await showTable(stations);
    const changes: Node[] = [];
    // Starts watching after the first drawing, so that does not count. Each record's target is the
    // node that changed, which later tells which row it belongs to.
    new MutationObserver((records) => changes.push(...records.map((record) => record.target))).observe(wrapper.element, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    const before = rows().map((row) => row.element);
    await vi.advanceTimersByTimeAsync(5000);
    // This also proves the array empty before the second reload, so whatever it holds afterwards
    // comes from that reload alone.
    expect(changes).toEqual([]);

    server.state.stations = stations.map((record) => (record.id === 2 ? { ...record, numberOfFreeBikes: 9 } : record));
    await vi.advanceTimersByTimeAsync(5000);
    // toBe compares identity: each row must be the same element as before, updated in place and
    // not built again.
    rows().forEach((row, index) => expect(row.element).toBe(before[index]));
    expect(rows()[1].findAll("td")[2].text()).toBe("9");
    expect(changes.length).toBeGreaterThan(0);
    // contains is also true for the row itself, so a changed attribute on the second row is
    // allowed, but a change in a neighbour or in the table body is not.
    expect(changes.every((node) => before[1].contains(node))).toBe(true);
  });

  it("draws the rows in sight of a long list, with the room of the others, and follows the scroll", async () => {
    // Each station is 1 m farther than the one before, so the order by distance is the order of
    // the ids and row n shows station n.
    const many = Array.from({ length: 500 }, (_, index) => station(index + 1, northOfRider(100 + index)));
    const { wrapper, rows } = await showTable(many);
    const room = () => wrapper.findAll(".stations-table__room td").map((cell) => parseFloat((cell.element as HTMLElement).style.height));
    const drawn = rows().length;
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(60);
    // The 500 stations and the heading row: the count covers the whole list, not just the rows
    // drawn.
    expect(wrapper.get("table").attributes("aria-rowcount")).toBe("501");
    // As if the page had scrolled the table 200 rows of 49 px up.
    const body = wrapper.get("tbody").element;
    vi.spyOn(body, "getBoundingClientRect").mockReturnValue({ top: -200 * 49 } as DOMRect);
    window.dispatchEvent(new Event("scroll"));
    await vi.advanceTimersByTimeAsync(50);
    const names = rows().map((row) => row.find(".stations-table__label").text());
    // With 200 rows scrolled past, drawing starts 10 rows earlier, at index 190, which is station
    // 191. The space after the number parts the name from the distance that follows it.
    expect(names[0]).toMatch(/^Station 191 /);
    // One more than the station's place in the list, because the heading is row 1.
    expect(rows()[0].attributes("aria-rowindex")).toBe("192");
    const [above, below] = room();
    expect(above).toBe(190 * 49);
    // The space above, the space below and the drawn rows must add up to 500 rows of 49 px, 24500
    // px, or the page height would jump while scrolling.
    expect(above + below + rows().length * 49).toBe(500 * 49);
  });
});

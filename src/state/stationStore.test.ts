/*
 * Checks the station store's reload loop, its sorted list with the range lookups, and the
 * favourite toggle, using a fake server, a fake position service and a fake clock. Most tests go
 * through a helper that prepares the operators and the rider before creating the store, because
 * the store starts loading as soon as it is created. Time moves only when a test advances it;
 * advancing by 0 ms runs loads that are already due and lets their answers settle. Tests that need
 * another starting state build the same pieces by hand.
 */
import { flushPromises } from "@vue/test-utils";
import { createPinia, setActivePinia } from "pinia";
import { useApiStore } from "@/state/apiStore";
import { distanceMeters, type GeoPoint } from "@/core/distance";
import { deferred, fakeServer, json, type ServerCall } from "@tests/support/fakeServer";
import { northOf, RIDER, stationAt } from "@tests/support/places";
import { operator } from "@tests/support/records";
import { fakePositionService } from "@tests/support/fakePosition";
import { useStationStore } from "./stationStore";
import { useFakeClock } from "@tests/support/fakeClock";

/**
 * Matching the whole end of the URL, slashes and query included, keeps a request for one operator
 * from passing as a request for another.
 */
const isStationList = (call: ServerCall, operatorId: number) =>
  call.url.endsWith(`/api/stations/${operatorId}/public-list-with-bikes?format=json`);

/** The app with a rider at `position` (or none) and the operators 7 and 8, of which `current` is chosen. */
async function setUp(options: { lists: Record<number, () => Response | Promise<Response>>; position?: GeoPoint | null; current?: number | null; abandonRangeM?: number | null }) {
  const phone = fakePositionService();
  const { calls } = fakeServer((call) => {
    // Object.entries turns the ids into strings, hence Number. The answer is a function called per
    // request, so a test can reply differently each time.
    for (const [id, answer] of Object.entries(options.lists)) if (isStationList(call, Number(id))) return answer();
    throw new Error(`unexpected ${call.method} ${call.url}`);
  });
  const apiStore = useApiStore();
  apiStore.operators = [operator(7, { bikeAbandonableRangeM: options.abandonRangeM }), operator(8)];
  // Leaving out `current` chooses operator 7, while an explicit null means no operator; `??` would
  // merge the two cases.
  apiStore.guestOperatorId = options.current === undefined ? 7 : options.current;
  // Created after the operators and the choice are set, since its setup already schedules the
  // first load.
  const store = useStationStore();
  await flushPromises();
  // Null means the phone never reports a position; leaving the option out places the rider at
  // RIDER.
  if (options.position !== null) phone.report(options.position ?? RIDER);
  await vi.advanceTimersByTimeAsync(0);
  return { store, apiStore, calls, phone };
}

useFakeClock();

beforeEach(() => {
  // A fresh pinia gives each test a new store with an empty list and its own loop.
  setActivePinia(createPinia());
  vi.spyOn(console, "debug").mockImplementation(() => {});
});

describe("station reload loop", () => {
  // The failures take different forms, a bad status, a page instead of data and a rejected fetch,
  // but must all end in the same loadFailed flag.
  it.each([
    ["a 500", () => new Response("Internal error", { status: 500 })],
    ["an HTML page", () => new Response("<html></html>", { headers: { "Content-Type": "text/html" } })],
    ["no answer", () => Promise.reject(new TypeError("Failed to fetch"))],
  ])("says the load failed after %s until a later load gets through", async (_name, failure) => {
    // Each request takes the next entry: the first load fails and the one 5 s later succeeds.
    const answers = [failure, () => json([stationAt("A", RIDER)])];
    const { store } = await setUp({ lists: { 7: () => answers.shift()!() } });
    expect(store.loadFailed).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(store.loadFailed).toBe(false);
    expect(store.stations.map((s) => s.name)).toEqual(["A"]);
  });

  it("asks for the operators again for a guest whose start got none, and then loads its stations", async () => {
    fakePositionService();
    // The first request for operators gets an empty list, as at a poor start, and the second gets
    // operator 7. setUp would not do here because it fills in the operators itself.
    const operators = [() => json([]), () => json([operator(7)])];
    const { calls } = fakeServer((call) => {
      if (call.url.endsWith("/api/operators")) return operators.shift()!();
      if (isStationList(call, 7)) return json([stationAt("A", RIDER)]);
      throw new Error(`unexpected ${call.method} ${call.url}`);
    });
    useApiStore().guestOperatorId = 7;
    const store = useStationStore();
    await vi.advanceTimersByTimeAsync(0);
    // With a guest's choice but no operators the store reports a failure, rather than treating it
    // as nothing chosen.
    expect(store.loadFailed).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    // The operators arrive at the end of the 5 s step. Their arrival restarts the loop with a new
    // timer, and this small advance lets that timer fire.
    await vi.advanceTimersByTimeAsync(100);
    // The base address only makes a relative URL parseable, and pathname drops the query. The
    // exact list shows that no stations were requested before the operator was known.
    expect(calls.map((call) => new URL(call.url, "http://x/").pathname)).toEqual(["/api/operators", "/api/operators", "/api/stations/7/public-list-with-bikes"]);
    expect(store.loadFailed).toBe(false);
    expect(store.stations.map((s) => s.name)).toEqual(["A"]);
  });

  it("polls every 500 ms without an operator, loads at once when one is chosen, then every 5 s", async () => {
    const { store, apiStore, calls } = await setUp({ lists: { 7: () => json([stationAt("A", RIDER)]) }, current: null });
    // 2000 ms covers several 500 ms polls, none of which may reach the server.
    await vi.advanceTimersByTimeAsync(2000);
    expect(calls).toHaveLength(0);
    expect(store.stations).toEqual([]);

    apiStore.guestOperatorId = 7;
    // The operator watch restarts the loop with no delay, so the load runs now instead of at the
    // next 500 ms poll.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toHaveLength(1);
    expect(store.stations.map((s) => s.name)).toEqual(["A"]);

    // Stopping at 4999 ms and then adding 1 ms pins the pause to exactly 5000 ms.
    await vi.advanceTimersByTimeAsync(4999);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(2);

    apiStore.guestOperatorId = null;
    // Losing the operator also restarts the loop at once, and a load without an operator empties
    // the list.
    await vi.advanceTimersByTimeAsync(0);
    expect(store.stations).toEqual([]);
  });

  it("loads the new operator's list at once and drops a late answer for the old one", async () => {
    // An answer the test holds back until it chooses to release it.
    const late = deferred<Response>();
    let first = true;
    const { store, apiStore, calls } = await setUp({
      lists: {
        // The first request clears the flag and gets a list through the comma expression; later
        // ones receive the pending answer.
        7: () => (first ? ((first = false), json([stationAt("Seven", RIDER)])) : late.promise),
        8: () => json([stationAt("Eight", RIDER)]),
      },
    });
    await vi.advanceTimersByTimeAsync(5000); // the second request for 7 is now under way
    apiStore.guestOperatorId = 8;
    await vi.advanceTimersByTimeAsync(0);
    // Calls 0 and 1 went to operator 7, so index 2 is the first request after the switch, sent
    // although the older one is still open.
    expect(isStationList(calls[2], 8)).toBe(true);

    // The old request took its ticket before the operator changed, so its answer is discarded on
    // arrival.
    late.resolve(json([stationAt("Seven again", RIDER)]));
    await vi.advanceTimersByTimeAsync(0);
    expect(store.stations.map((s) => s.name)).toEqual(["Eight"]);
    // The dropped answer armed nothing: one load per 5 s, for operator 8 only.
    await vi.advanceTimersByTimeAsync(5000);
    // slice(3) skips the calls made so far. A loop revived by the late answer would show up as a
    // second entry here.
    expect(calls.slice(3).map((call) => isStationList(call, 8))).toEqual([true]);
  });

  it("keeps the list over a transport failure and updates it 5 s later; a refusal empties it", async () => {
    // Used up in order at 0, 5, 10 and 15 s. The thrown error reaches the store's catch, which
    // keeps the list, while the 401 counts as an answer without a list and empties it.
    const answers: (() => Response)[] = [
      () => json([stationAt("Before", RIDER)]),
      () => {
        throw new TypeError("Failed to fetch");
      },
      () => json([stationAt("After", RIDER)]),
      () => json("forbidden", 401),
    ];
    const { store } = await setUp({ lists: { 7: () => answers.shift()!() } });
    expect(store.stations.map((s) => s.name)).toEqual(["Before"]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(store.stations.map((s) => s.name)).toEqual(["Before"]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(store.stations.map((s) => s.name)).toEqual(["After"]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(store.stations).toEqual([]);
  });

  it("derives nothing anew when a reload brings the same answer, and follows a changed one", async () => {
    const [a, b] = [stationAt("A", RIDER, { numberOfFreeBikes: 3 }), stationAt("B", northOf(RIDER, 300))];
    const answers = [[a, b], [a, b], [{ ...a, numberOfFreeBikes: 4 }, b]];
    // Every request is answered with a newly built response, so the identity check below cannot
    // pass just because the test handed out one shared object.
    const { store } = await setUp({ lists: { 7: () => json(answers.shift()) } });
    const first = store.stations;
    await vi.advanceTimersByTimeAsync(5000);
    // Identity, not equality: an unchanged answer must not cause another sort or new entries.
    expect(store.stations).toBe(first);
    await vi.advanceTimersByTimeAsync(5000);
    // Only the changed station's count matters; any number will do for B.
    expect(store.stations.map((s) => s.numberOfFreeBikes)).toEqual([4, expect.any(Number)]);
  });
});

describe("derived station list", () => {
  const near = stationAt("Zoo", northOf(RIDER, 300));
  const nearest = stationAt("Tivoli", northOf(RIDER, 100));
  const twin = stationAt("Tivoli twin", northOf(RIDER, 100));
  // A zero in either coordinate marks a station as having no position, just as a null position
  // does; this one has longitude 0 and the one named Ajdovščina has latitude 0.
  const unlocatedB = stationAt("bavarski dvor", { latitude: 46.1, longitude: 0 });
  const unlocatedC = stationAt("Čopova", null);
  const unlocatedA = stationAt("Ajdovščina", { latitude: 0, longitude: 14.5 });
  // Deliberately unsorted, with "Tivoli" before its twin at the same distance so that the tie
  // shows the server's order.
  const list = [unlocatedC, near, unlocatedB, nearest, twin, unlocatedA];

  it("puts located stations nearest first (ties in server order), then the others in name order", async () => {
    const { store } = await setUp({ lists: { 7: () => json(list) } });
    expect(store.stations.map((s) => s.name)).toEqual(["Tivoli", "Tivoli twin", "Zoo", "Ajdovščina", "bavarski dvor", "Čopova"]);
    // The && passes null through, which Math.round would turn into 0; rounding hides tiny
    // deviations in the computed metres.
    expect(store.stations.map((s) => s.distanceToUser && Math.round(s.distanceToUser))).toEqual([100, 100, 300, null, null, null]);
  });

  it("orders every station by name without a position", async () => {
    const { store } = await setUp({ lists: { 7: () => json(list) }, position: null });
    // Names are compared by collation. By plain character codes "bavarski dvor" and "Čopova" would
    // come after "Zoo".
    expect(store.stations.map((s) => s.name)).toEqual(["Ajdovščina", "bavarski dvor", "Čopova", "Tivoli", "Tivoli twin", "Zoo"]);
    expect(store.stations.every((s) => s.distanceToUser === null)).toBe(true);
    expect(store.stationInRentRange).toBeNull();
  });

  it("counts a bike as electric once, for either electric category", async () => {
    // The first, second and fourth bikes count, which makes 3; the fourth has both categories but
    // adds one, and null categories are skipped.
    const bikes = [["E_CITY"], ["E_TREKKING"], ["CITY"], ["E_CITY", "E_TREKKING"], null].map((categories) => ({ categories }));
    const { store } = await setUp({ lists: { 7: () => json([stationAt("A", RIDER, { bikes })]) } });
    expect(store.stations[0].numberOfElectricBikes).toBe(3);
  });

  // The last column is an index into the distances, or null for no match. The limit of 50 m is
  // inclusive, and with 40 and 10 the nearer station wins although it is listed second.
  it.each([
    ["exactly 50 m", [50], 0],
    ["50.1 m", [50.1], null],
    ["two stations within range", [40, 10], 1],
  ])("rent range with a station at %s", async (_, distances, expected) => {
    const candidates = distances.map((meters) => stationAt(`${meters} m`, northOf(RIDER, meters)));
    const { store } = await setUp({ lists: { 7: () => json(candidates) } });
    // Compared with null explicitly, because the index 0 is a valid expectation and would be
    // falsy.
    expect(store.stationInRentRange?.id ?? null).toBe(expected === null ? null : candidates[expected].id);
  });

  it("takes a rider on the equator as placed: a zero coordinate is missing only for a station", async () => {
    // Latitude 0 would make a station unlocated, but the rider's position is only checked for
    // being there at all.
    const rider = { latitude: 0, longitude: 9.5 };
    const near = stationAt("Near", northOf(rider, 30));
    const { store } = await setUp({ lists: { 7: () => json([stationAt("Far", northOf(rider, 400)), near]) }, position: rider });
    expect(store.stations.map((s) => s.distanceToUser && Math.round(s.distanceToUser))).toEqual([30, 400]);
    expect(store.stationInRentRange?.id).toBe(near.id);
  });

  // The first row returns the measured distance itself, so it tests that the limit is inclusive; 0
  // and null both switch the lookup off.
  it.each([
    ["its exact distance", (meters: number): number | null => meters, true],
    ["0", () => 0, false],
    ["absent", () => null, false],
  ])("abandon range of %s finds the station 80 m away: %s", async (_, range, found) => {
    const at80 = stationAt("Kongresni trg", northOf(RIDER, 80));
    // Measured with the same function rather than written as 80, since the computed value may
    // differ from 80 in its last digits.
    const abandonRangeM = range(distanceMeters(RIDER, at80));
    const { store } = await setUp({ lists: { 7: () => json([at80]) }, abandonRangeM });
    expect(store.stationInAbandonRange?.id ?? null).toBe(found ? at80.id : null);
    // 80 m lies beyond the fixed 50 m rent range, so the operator's abandon range must not leak
    // into renting.
    expect(store.stationInRentRange).toBeNull();
  });

  it("centres on located stations only, finds stations by id text and has no centre without one", async () => {
    const { store, apiStore } = await setUp({
      lists: {
        // The two located stations centre on 46.1 and 14.2. Averaging in the one with latitude 0
        // would pull the latitude down to about 30.7.
        7: () => json([stationAt("A", { latitude: 46, longitude: 14 }, { id: 12 }), stationAt("B", { latitude: 46.2, longitude: 14.4 }), unlocatedA]),
        8: () => json([unlocatedA, unlocatedB]),
      },
    });
    expect(store.stationsCenterPosition?.latitude).toBeCloseTo(46.1, 9);
    expect(store.stationsCenterPosition?.longitude).toBeCloseTo(14.2, 9);
    // Ids are compared as text, so "12" and 12 find the same station.
    expect(store.stationById("12")?.name).toBe("A");
    expect(store.stationById(12)?.numberOfElectricBikes).toBe(0);
    expect(store.stationById("99")).toBeNull();
    apiStore.guestOperatorId = 8;
    await vi.advanceTimersByTimeAsync(0);
    // Operator 8 has stations, but none with a position.
    expect(store.stationsCenterPosition).toBeNull();
  });
});

describe("favourite toggle", () => {
  async function toggleWith(reply: () => Promise<Response>) {
    const favourite = stationAt("Prešernov trg", RIDER, { favorite: false });
    // The list always says `favorite: false`, so a true value can only come from the toggle.
    const { calls } = fakeServer(async (call) => (call.url.endsWith("/api/stations/favorite") ? reply() : json([favourite])));
    fakePositionService();
    useApiStore().operators = [operator(7)];
    useApiStore().guestOperatorId = 7;
    const store = useStationStore();
    await vi.advanceTimersByTimeAsync(0);
    const done = store.toggleStationFavorite(store.stations[0]);
    // `done` travels inside an object because an async function would await a promise returned
    // bare, and the test could not look at the state before the answer.
    return { store, calls, done };
  }

  // Starting from false, a 200 keeps the flipped value and a 500 brings the old one back.
  it.each([
    [200, true],
    [500, false],
  ])("flips the heart at once and settles it on the answer %s", async (status, settled) => {
    const answer = deferred<Response>();
    const { store, calls, done } = await toggleWith(() => answer.promise);
    expect(calls.at(-1)).toMatchObject({ method: "POST", body: `{ stationId: ${store.stations[0].id} }` });
    // The answer is still held back here, so this is the immediate flip.
    expect(store.stations[0].favorite).toBe(true);
    answer.resolve(new Response("", { status }));
    await done;
    expect(store.stations[0].favorite).toBe(settled);
  });

  it("leaves a list loaded while the answer was under way as the server sent it", async () => {
    const answer = deferred<Response>();
    const { store, done } = await toggleWith(() => answer.promise);
    // The reload at 5 s replaces the list while the toggle is unanswered, so the flipped record is
    // no longer in it.
    await vi.advanceTimersByTimeAsync(5000);
    expect(store.stations[0].favorite).toBe(false);
    answer.resolve(new Response("", { status: 200 }));
    await done;
    // The store looks for the flipped record before settling it; not finding it, it leaves the
    // newer list alone even though the toggle succeeded.
    expect(store.stations[0].favorite).toBe(false);
  });
});

/*
 * Checks the rental history in two parts: the screen, fed by a fake server, and the text functions
 * `rentalDateTime` and `rentalRoute` called directly. `entry` builds a finished twelve-minute
 * rental that a test alters where needed, with times from `at`. `openHistory` loads the screen
 * with a given answer and returns readers for the rows and the progress bar. The screen tests
 * cover order, limit, missing data and failed loads.
 */
import { riderServer, signIn } from "@tests/support/testBed";
import { type Handler, json } from "@tests/support/fakeServer";
import type { RentalHistoryEntry } from "@/server/records";
import { openAccountScreen } from "@tests/support/accountScreens";
import { rentalDateTime, rentalRoute } from "./rentalHistory";

afterEach(() => {
  document.body.innerHTML = "";
});

const MINUTE = 60_000;
/**
 * Month 11 is December, and each day starts at 08:00 UTC. Days past the end of the month roll
 * over, so `at(41)` is 10 January 2027 and still sorts after `at(31)`.
 */
const at = (day: number, minutes = 0) => new Date(Date.UTC(2026, 11, day, 8) + minutes * MINUTE).toISOString();

function entry(id: number, fields: Partial<RentalHistoryEntry> = {}): RentalHistoryEntry {
  // The given fields come last and win, even when they are undefined, which is how a test removes
  // the return from a rental.
  return { id, rentedAt: at(1), returnedAt: at(1, 12), rentedFrom: { name: "Prešernov trg" }, returnedTo: { name: "Tivoli" }, ...fields };
}

async function openHistory(answer: Handler) {
  const server = riderServer({ handlers: { "GET /api/history": answer } });
  await signIn();
  const opened = await openAccountScreen("rentalHistory");
  const shown = () => opened.wrapper.findAll(".rental-history-page__entry");
  const loading = () => opened.wrapper.find(".top-progress-bar").exists();
  return { ...opened, shown, loading, server };
}

describe("RentalHistoryPage", () => {
  it("shows the 40 newest of 41 rentals, newest first", async () => {
    // Days 1 to 41 in a scrambled order; day 1 is the oldest and must be dropped.
    const days = Array.from({ length: 41 }, (_, i) => ((i * 17) % 41) + 1);
    // Since 17 and 41 share no factor, the days 1, 18, 35, 11 and so on cover each day once. The
    // station name carries the day, so the rows reveal their order.
    const entries = days.map((day) => entry(day, { rentedAt: at(day), returnedAt: at(day, 5), rentedFrom: { name: `S${day}` } }));
    const { shown, loading } = await openHistory(() => json(entries));
    expect(loading()).toBe(false);
    const starts = shown().map((block) => block.get(".rental-history-page__route").text().split(" ")[0]);
    // The list runs from S41 down to S2, and S1 is the one dropped.
    expect(starts).toEqual(Array.from({ length: 40 }, (_, i) => `S${41 - i}`));
  });

  it("shows each rental's start, and its way and duration once it is back", async () => {
    // The ids do not follow the dates, so sorting by id would fail. 65 minutes must read as 1 h 5
    // min, a known return time without a station shows `?`, and a rental still running shows just
    // its start.
    const entries = [
      entry(1, { rentedAt: at(3), returnedAt: at(3, 65) }),
      entry(2, { rentedAt: at(2), returnedAt: at(2, 12), returnedTo: null }),
      entry(3, { rentedAt: at(4), returnedAt: undefined, returnedTo: undefined }),
    ];
    const { shown } = await openHistory(() => json(entries));
    expect(shown().map((block) => [block.get(".rental-history-page__time").text(), block.get(".rental-history-page__route").text()])).toEqual([
      [rentalDateTime(at(4)), "Prešernov trg"],
      [rentalDateTime(at(3)), "Prešernov trg - Tivoli, 1 h 5 min"],
      [rentalDateTime(at(2)), "Prešernov trg - ?, 12 min"],
    ]);
  });

  it("says so when there are no rentals", async () => {
    const { wrapper, shown } = await openHistory(() => json([]));
    expect(wrapper.text()).toContain("There are no recent rentals to show");
    expect(shown()).toEqual([]);
  });

  // The text depends on the kind of failure. JSON of the wrong shape gives the general error,
  // while an error status or a page that is not JSON counts as a connection problem.
  it.each<[string, Handler, string]>([
    ["an answer that is not a list", () => json({ history: [] }), "We're sorry, an error has occured, please try again later"],
    ["a refusal", () => new Response("Not logged in", { status: 401 }), "Connection problems"],
    ["a 500", () => new Response("Internal error", { status: 500 }), "Connection problems"],
    ["an HTML page", () => new Response("<html></html>", { headers: { "Content-Type": "text/html" } }), "Connection problems"],
    ["a list of something else", () => json([1, 2]), "We're sorry, an error has occured, please try again later"],
  ])("says so after %s, and its retry loads the list", async (_, answer, said) => {
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const { wrapper, shown, loading, server } = await openHistory(answer);
    expect(loading()).toBe(false);
    expect(shown()).toEqual([]);
    expect(wrapper.get(".load-failure").text()).toContain(said);
    // A failed load must not pass for an empty history.
    expect(wrapper.text()).not.toContain("There are no recent rentals");

    server.handlers["GET /api/history"] = () => json([entry(1)]);
    await wrapper.get(".load-failure button").trigger("click");
    await vi.waitFor(() => expect(shown()).toHaveLength(1));
    expect(wrapper.find(".load-failure").exists()).toBe(false);
  });

  it("shows what it can of records with odd members", async () => {
    // One bad member must not cost the whole record or the list. A name that is not text is left
    // blank, and an unusable start or return time just drops the duration. Two records share id 2,
    // and both must still appear.
    const odd = [
      entry(1, { rentedFrom: { name: { sl: "Tivoli" } } as never, returnedTo: null }),
      entry(2, { rentedAt: undefined as never }),
      entry(2, { returnedAt: "not a date", rentedFrom: null as never }),
    ];
    const { shown } = await openHistory(() => json(odd));
    const routes = shown().map((block) => block.get(".rental-history-page__route").text());
    // Sorted here because the order of records without a usable start is not part of this test.
    expect(routes.sort()).toEqual(["- ?, 12 min", "- Tivoli", "Prešernov trg - Tivoli"]);
  });
});

describe("history texts", () => {
  // Built from local time, so formatting it locally gives 9:05 in whatever time zone the tests
  // run.
  const start = new Date(2026, 11, 24, 9, 5).toISOString();

  it.each([
    ["de-DE", "24.12.2026, 9:05"],
    ["en-GB", "24/12/2026, 9:05"],
    ["en-US", "12/24/2026, 9:05 AM"],
  ])("writes a start in the regional format of %s", (locale, text) => {
    // Some versions of the locale data put a narrow no-break space before AM, which is made plain
    // so that the comparison holds for either.
    expect(rentalDateTime(start, locale).replace(/\u202f/g, " ")).toBe(text);
  });

  it.each([[""], [null], ["not a date"]])("writes nothing for the start %j", (value) => {
    expect(rentalDateTime(value, "en-GB")).toBe("");
  });

  it("rounds the duration to whole seconds", () => {
    // The rental lasts 59.6 seconds. Rounded, that is 60 seconds and so 1 min; cutting off the
    // fraction would leave 59 seconds, short of a minute.
    const rental = entry(1, { rentedAt: "2026-12-24T08:00:00.000Z", returnedAt: "2026-12-24T08:00:59.600Z" });
    expect(rentalRoute(rental)).toBe("Prešernov trg - Tivoli, 1 min");
  });
});

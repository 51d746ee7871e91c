/*
 * Holds the rent request open behind the unlock screen and settles it by hand, so that waiting,
 * success, failure and a second showing of the screen can each be looked at. showUnlock mounts the
 * screen on a fake server and hands back the open reply, a reader of the countdown and the names
 * of the routes that would have replaced the screen. Time passes by advancing fake timers, and an
 * answer shows once flushPromises has let the pending promises run. The last group mounts the
 * screen a second time to check that one history entry never sends two rents.
 */
import { flushPromises } from "@vue/test-utils";
import { workInFlight } from "@/core/inFlight";
import { useSettingsStore } from "@/state/settingsStore";
import { useStationStore } from "@/state/stationStore";
import { deferred, text as textResponse } from "@tests/support/fakeServer";
import { entryAfterReload } from "@tests/support/reload";
import { mountScreen, riderScreenHooks, showToRider } from "@tests/support/testBed";
import UnlockPage from "./UnlockPage.vue";

riderScreenHooks();

// Every rent a test leaves open is answered after it, so that none stays in flight into the next test.
const openReplies: ((answer: Response) => void)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the replies over, so the next test starts with none.
  // Answering a reply that the test has settled itself changes nothing, because a promise settles
  // once.
  for (const answer of openReplies.splice(0)) answer(textResponse("", 400));
  await flushPromises();
});

/** The unlock screen with the rent request held open until the test answers it. */
async function showUnlock(props: Record<string, unknown>) {
  const reply = deferred<Response>();
  // Registered before the screen is mounted, so the request is answered even if mounting fails.
  openReplies.push(reply.resolve);
  const shown = await showToRider(
    UnlockPage,
    { answer: ({ url }) => (url.endsWith("/app/rent") ? reply.promise : undefined) },
    { props },
  );
  // Read afresh at each call. get throws when the element is missing, so the check that the
  // countdown has gone uses find instead.
  const seconds = () => shown.wrapper.get(".unlock-page__seconds").text();
  // Stubbed so that the screen stays mounted and can still be examined after it has asked to be
  // replaced.
  const replace = vi.spyOn(shown.router, "replace").mockResolvedValue(undefined);
  const replacedBy = () => replace.mock.calls.map(([target]) => (target as { name: string }).name);
  return { ...shown, reply, seconds, replacedBy };
}

describe("UnlockPage while waiting", () => {
  it("counts down from 45 s to 0 s and stays there", async () => {
    const { seconds } = await showUnlock({ qrCode: "LJ-1001" });
    expect(seconds()).toBe("45 s");
    await vi.advanceTimersByTimeAsync(10_000);
    expect(seconds()).toBe("35 s");
    await vi.advanceTimersByTimeAsync(35_000);
    expect(seconds()).toBe("0 s");
    // The full 45 s have passed by now (10 + 35). Without a floor at zero, these 5 s more would
    // read "-5 s".
    await vi.advanceTimersByTimeAsync(5_000);
    expect(seconds()).toBe("0 s");
  });

  // The slash and the space in the second code show that the value is percent-encoded: "/" becomes
  // %2F and the space %20. An undefined badge means that the badge element must be absent, not
  // merely empty.
  it.each([
    ["a lock id with the lock's badge", { lockId: 12, lockNumber: "3" }, "lockId=12", "3"],
    ["a QR code without a badge", { qrCode: "LJ/1001 x" }, "qrCode=LJ%2F1001%20x", undefined],
  ])("sends the rent request by %s", async (_, props, body, badge) => {
    const { wrapper, server } = await showUnlock(props);
    expect(server.calls.find((call) => call.url.endsWith("/app/rent"))?.body).toBe(body);
    expect(wrapper.find(".lock-info-badge").exists()).toBe(badge !== undefined);
    if (badge) expect(wrapper.get(".lock-info-badge").text()).toBe(badge);
    expect(wrapper.text()).toContain("Push the silver button");
  });
});

describe("UnlockPage outcome", () => {
  it("on success reloads the stations at once and shows the status screen in place of itself", async () => {
    const { reply, replacedBy } = await showUnlock({ lockId: 12, lockNumber: "3" });
    // A new build must not reload the page while the rent waits for the button.
    expect(workInFlight.value).toBe(true);
    // The spy lets the real refresh run. It is set after mounting, so loads made while the screen
    // opened do not count.
    const reload = vi.spyOn(useStationStore(), "periodicRefreshStations");
    reply.resolve(textResponse("OK"));
    await flushPromises();
    expect(reload).toHaveBeenCalledWith(0);
    expect(replacedBy()).toEqual(["status"]);
    expect(workInFlight.value).toBe(false);
  });

  it("still shows the status screen when the success comes after the rider has left", async () => {
    const { wrapper, reply, replacedBy } = await showUnlock({ qrCode: "LJ-1001" });
    // The screen goes while the request is still open. The attempt belongs to no component, so its
    // success callback runs all the same.
    wrapper.unmount();
    reply.resolve(textResponse("OK"));
    await flushPromises();
    expect(replacedBy()).toEqual(["status"]);
  });

  // Each answer is a function, so that every row builds its own Response, whose body can be read
  // only once. A refusal's text goes through the catalogue, and a plain message comes out as it
  // went in. The empty 403 and the lost request end in the same station error, since
  // rentRefusalText treats a blank body like null.
  it.each([
    ["a catalogue key", () => textResponse("app.rentalException.noCredits", 400), "en", "You don't have enough credits"],
    ["a catalogue key, in Slovenian", () => textResponse("app.rentalException.noCredits", 400), "sl", "Nimate dovolj kreditov!"],
    ["a key that English lacks", () => textResponse("app.rentalException.noPermissionForBike", 400), "en", "Nimate dovoljenja za to kolo!"],
    ["a plain message", () => textResponse("Lock 3 is out of order", 409), "en", "Lock 3 is out of order"],
    ["a 500 page of no text of the service", () => textResponse("Internal error", 500), "en", "Connection problems"],
    ["an empty refusal", () => textResponse("", 403), "en", "Error communicating with the station"],
    ["no reply at all", () => new TypeError("Failed to fetch"), "en", "Error communicating with the station"],
  ])("after %s shows the failure form with its text", async (_, answer, language, text) => {
    // An unanswered rent is logged with console.debug; this keeps the test output quiet.
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const { wrapper, reply, replacedBy } = await showUnlock({ qrCode: "LJ-1001" });
    // Must come before the answer: the attempt stores the finished text, not the key, so the
    // language at the time of the answer decides.
    useSettingsStore().locale = language;
    const answered = answer();
    // The TypeError row returns its error instead of throwing it, and the request is then rejected
    // with it, as fetch does when the network fails.
    if (answered instanceof Response) reply.resolve(answered);
    else reply.reject(answered);
    await flushPromises();
    expect(wrapper.get(".unlock-page__exception").text()).toBe(text);
    expect(wrapper.find(".unlock-page__seconds").exists()).toBe(false);
    // A failure alone must not move the rider on; only the button pressed below does.
    expect(replacedBy()).toEqual([]);

    await wrapper.get(".app-layout__bottom .v-btn").trigger("click");
    expect(replacedBy()).toEqual(["status"]);
  });
});

describe("UnlockPage shown again (Back/Forward, reload)", () => {
  /** The same history entry shown again: a new screen where the first one was. */
  async function showAgain() {
    // Uses mountScreen and not showUnlock, so that the tests can go on counting requests on the
    // first screen's server.
    const again = await mountScreen(UnlockPage, { props: { qrCode: "LJ-1001" } });
    await flushPromises();
    return again;
  }

  it("while the rent waits, shows its countdown going on and sends nothing; the answer then shows there", async () => {
    const first = await showUnlock({ qrCode: "LJ-1001" });
    await vi.advanceTimersByTimeAsync(10_000);
    first.wrapper.unmount();
    const again = await showAgain();
    // The end time is kept in the attempt and not in the screen: 45 s less the 10 s already gone
    // gives 35 s, where a fresh countdown would read 45 s.
    expect(again.wrapper.get(".unlock-page__seconds").text()).toBe("35 s");
    first.reply.resolve(textResponse("app.rentalException.stationTimeout", 400));
    await flushPromises();
    expect(again.wrapper.get(".unlock-page__exception").text()).toBe("No response from station");
    expect(first.server.count("POST /app/rent")).toBe(1);
  });

  // A refusal leaves the route where the test bed started, at "splash", while a success moves it
  // on to "status". The route can be read here because the second screen's router is not stubbed.
  it.each([
    ["its refusal", () => textResponse("app.rentalException.noCredits", 400), "splash", "You don't have enough credits"],
    ["the status screen after its success", () => textResponse("OK"), "status", undefined],
  ])("after the answer shows %s and sends nothing", async (_, answer, screen, failure) => {
    const first = await showUnlock({ qrCode: "LJ-1001" });
    first.reply.resolve(answer());
    await flushPromises();
    first.wrapper.unmount();
    const again = await showAgain();
    // Shown at the test bed's first address, "/".
    expect(again.router.currentRoute.value.name).toBe(screen);
    if (failure) expect(again.wrapper.get(".unlock-page__exception").text()).toBe(failure);
    // The count covers both showings, so 1 means that the second sent nothing.
    expect(first.server.count("POST /app/rent")).toBe(1);
  });

  it("after a reload, which forgets the rent, shows the status screen and sends nothing", async () => {
    // Set before mounting, because the screen decides whether to send the rent as it opens.
    entryAfterReload("/");
    const again = await showToRider(UnlockPage, {}, { props: { qrCode: "LJ-1001" } });
    expect(again.server.count("POST /app/rent")).toBe(0);
    expect(again.router.currentRoute.value.name).toBe("status");
  });
});

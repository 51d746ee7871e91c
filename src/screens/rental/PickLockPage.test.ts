/*
 * Checks how the lock list and the confirmation of one lock behave against a fake server and a
 * clock the tests move by hand. Each test mounts its screen through showLocks, which passes lock
 * and reservation requests to functions the test supplies and puts spies in place of the router's
 * push and replace. The list is read back as text and disabled flags, and requests are counted
 * from the server's call log. Answers held open by deferred show the screen in mid-load, so the
 * order of resolving, flushing and moving the clock matters.
 */
import { flushPromises } from "@vue/test-utils";
import type { StationLock } from "@/server/records";
import { setPlatform } from "@/platform/platform";
import { deferred, json as jsonResponse, text as textResponse, type ServerCall } from "@tests/support/fakeServer";
import { station } from "@tests/support/records";
import { mountScreen, riderScreenHooks, showToRider, spacedText } from "@tests/support/testBed";
import ConfirmPickLockPage from "./ConfirmPickLockPage.vue";
import PickLockPage from "./PickLockPage.vue";

riderScreenHooks();

/**
 * The number, bike and bikeId all follow from the id, so expected texts can be worked out by hand:
 * lock(3) has number 3, bike LJ-103 and bikeId 103. The spread comes last, so a given field
 * replaces its default.
 */
function lock(id: number, fields: Partial<StationLock> = {}): StationLock {
  return { id, number: id, available: true, empty: false, bike: `LJ-10${id}`, bikeId: 100 + id, ...fields };
}

/**
 * Only lock 1 can be chosen. The others each stand for one cause of a disabled button: an empty
 * slot, a charging bike, the reason lockOnFire and no reason at all, of which the last two both
 * read Unavailable.
 */
const LOCKS = [
  lock(1),
  lock(2, { empty: true, available: false, bike: "" }),
  lock(3, { available: false, permissionDeniedReason: "bikeChargingFullCycle" }),
  lock(4, { available: false, permissionDeniedReason: "lockOnFire" }),
  lock(5, { available: false }),
];

/** A lock screen of station 1 whose lock list answers come from `locks` (called on each request). */
async function showLocks(component: typeof PickLockPage | typeof ConfirmPickLockPage, props: Record<string, unknown>, locks: (call: ServerCall) => Response | Promise<Response>, reserve?: () => Response) {
  const shown = await showToRider(
    component,
    {
      stations: [station(1, { name: "Bavarski dvor", street: "Slovenska cesta 55" })],
      // Takes just these two kinds of request and returns undefined for the rest, which includes a
      // reservation when no `reserve` was given. The functions run anew for each request, so each
      // one can build its own Response, whose body can be read only once.
      answer: (call) => {
        if (call.url.includes("/app/station/1/locks/")) return locks(call);
        if (call.url.includes("/api/reserve-bike/") && reserve) return reserve();
        return undefined;
      },
    },
    { props: { stationId: 1, ...props } },
  );
  // The spies resolve without navigating, so the screen stays mounted after a choice and can still
  // be examined. They are set once the screen is shown, so they record only what happens from then
  // on.
  const push = vi.spyOn(shown.router, "push").mockResolvedValue(undefined);
  const replace = vi.spyOn(shown.router, "replace").mockResolvedValue(undefined);
  // Filters the log at the moment of the call, so one function gives a running total, even across
  // a second mount that talks to the same server.
  const lockRequests = () => shown.server.calls.filter((call) => call.url.includes("/locks/")).length;
  return { ...shown, push, replace, lockRequests };
}

/**
 * A disabled button is known by the attribute being there at all: its value is an empty string,
 * which a plain truth test would take for enabled.
 */
const buttons = (wrapper: { findAll(selector: string): { element: Element; attributes(name: string): string | undefined }[] }) =>
  wrapper.findAll(".lock-button").map((button) => ({
    text: spacedText(button),
    disabled: button.attributes("disabled") !== undefined,
  }));

describe("PickLockPage list", () => {
  it("shows one button per lock with its number, bike and why it cannot be chosen", async () => {
    const { wrapper } = await showLocks(PickLockPage, { rentOrReserve: "rent" }, () => jsonResponse(LOCKS));
    expect(spacedText(wrapper.get(".station-title"))).toBe("Bavarski dvor Slovenska cesta 55");
    expect(buttons(wrapper)).toEqual([
      { text: "1 LJ-101", disabled: false },
      { text: "2 Empty slot", disabled: true },
      { text: "3 LJ-103 / Charging", disabled: true },
      { text: "4 LJ-104 / Unavailable", disabled: true },
      { text: "5 LJ-105 / Unavailable", disabled: true },
    ]);
    // Locks 2 to 5 carry the error pill and a hidden caret: 5 locks less the one that can be
    // chosen makes 4.
    expect(wrapper.findAll(".lock-button__pill.bg-error")).toHaveLength(4);
    expect(wrapper.findAll(".lock-button__caret--hidden")).toHaveLength(4);
  });

  it("reloads 2000 ms after each load ends, never two at once, and stops when left", async () => {
    // The function given to showLocks reads this variable at each request, so assigning a new
    // deferred decides what the next request will wait for.
    let answer = deferred<Response>();
    const { wrapper, lockRequests } = await showLocks(PickLockPage, { rentOrReserve: "rent" }, () => answer.promise);
    expect(wrapper.find(".top-progress-bar").exists()).toBe(true);
    expect(wrapper.find(".pick-lock__list").exists()).toBe(false);
    expect(lockRequests()).toBe(1);

    await vi.advanceTimersByTimeAsync(10_000); // the first answer is slow: no second request meanwhile
    expect(lockRequests()).toBe(1);
    // The new deferred must be in place before the first is resolved. Otherwise the second request
    // would get the promise that is already settled, and could not be held open.
    const first = answer;
    answer = deferred<Response>();
    first.resolve(jsonResponse([lock(1)]));
    await flushPromises();
    expect(buttons(wrapper)).toHaveLength(1);
    // The pause counts from the answer, not from the request sent 10 s earlier: nothing at 1999
    // ms, the second request at 2000 ms.
    await vi.advanceTimersByTimeAsync(1999);
    expect(lockRequests()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(lockRequests()).toBe(2);

    // A failed load keeps the list and tries again later.
    answer.resolve(textResponse("", 500));
    // The second request already holds the promise that failed, so this fresh one is for the
    // third. The single button still shown comes from the first answer.
    answer = deferred<Response>();
    await vi.advanceTimersByTimeAsync(2000);
    expect(buttons(wrapper)).toHaveLength(1);
    expect(lockRequests()).toBe(3);

    // Left while the third request is open. Its late answer must not begin another pause, or the
    // ten seconds that follow would bring a fourth request.
    wrapper.unmount();
    answer.resolve(jsonResponse([lock(1)]));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(lockRequests()).toBe(3);
  });

  it("left during the pause after an answer, it asks nothing more", async () => {
    const { wrapper, lockRequests } = await showLocks(PickLockPage, { rentOrReserve: "rent" }, () => jsonResponse(LOCKS));
    expect(lockRequests()).toBe(1);
    // Halfway through the 2000 ms pause, so the next load is still to come when the screen goes;
    // unmounting has to call it off.
    await vi.advanceTimersByTimeAsync(1000);
    wrapper.unmount();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(lockRequests()).toBe(1);
  });

  it("coming back starts a new loop with a fresh loading state", async () => {
    let answer: () => Response | Promise<Response> = () => jsonResponse([lock(1)]);
    const { wrapper, lockRequests } = await showLocks(PickLockPage, { rentOrReserve: "rent" }, () => answer());
    expect(buttons(wrapper)).toHaveLength(1);
    wrapper.unmount();

    const pending = deferred<Response>();
    answer = () => pending.promise;
    // Mounted directly and not through showLocks, so the first server and its call log stay in
    // use: one request from the first visit and one from this make 2.
    const again = await mountScreen(PickLockPage, { props: { stationId: 1, rentOrReserve: "rent" } });
    await vi.advanceTimersByTimeAsync(0);
    expect(lockRequests()).toBe(2);
    expect(again.wrapper.find(".top-progress-bar").exists()).toBe(true);
    // The lock loaded on the first visit is not shown while the new answer is pending: a new mount
    // starts without a list.
    expect(again.wrapper.find(".pick-lock__list").exists()).toBe(false);
    pending.resolve(jsonResponse([lock(1), lock(2)]));
    await flushPromises();
    expect(buttons(again.wrapper)).toHaveLength(2);
  });
});

describe("PickLockPage choosing", () => {
  it("in rent mode opens the confirmation of the lock", async () => {
    const { wrapper, push } = await showLocks(PickLockPage, { rentOrReserve: "rent" }, () => jsonResponse(LOCKS));
    await wrapper.findAll(".lock-button")[0].trigger("click");
    // The params are strings because they become part of the address, although the ids in the lock
    // list are numbers.
    expect(push).toHaveBeenCalledWith(expect.objectContaining({ name: "confirmRentLock", params: { stationId: "1", lockId: "1" } }));
  });

  it("in reserve mode reserves the lock's bike and shows the status screen", async () => {
    const { wrapper, replace, server } = await showLocks(PickLockPage, { rentOrReserve: "reserve" }, () => jsonResponse(LOCKS), () => jsonResponse({}));
    expect(buttons(wrapper)[1].text).toBe("2 Empty slot");
    await wrapper.findAll(".lock-button")[0].trigger("click");
    await flushPromises();
    // The address ends in the bikeId of lock 1, 100 + 1 = 101, and not in the lock's own id.
    expect(server.calls.some((call) => call.method === "POST" && call.url.endsWith("/api/reserve-bike/101"))).toBe(true);
    // With replace the status screen takes the list's place in the history, so going back does not
    // lead to the locks again.
    expect(replace).toHaveBeenCalledWith(expect.objectContaining({ name: "status" }));
  });

  it("sends one reservation for two quick taps, the locks disabled while it runs", async () => {
    const answer = deferred<Response>();
    // The cast only satisfies the type of `reserve`, which asks for a plain Response. The pending
    // promise is passed on as it is and keeps the reservation running across both taps.
    const { wrapper, replace, server } = await showLocks(PickLockPage, { rentOrReserve: "reserve" }, () => jsonResponse(LOCKS), () => answer.promise as unknown as Response);
    await wrapper.findAll(".lock-button")[0].trigger("click");
    await wrapper.findAll(".lock-button")[0].trigger("click");
    expect(buttons(wrapper)[0].disabled).toBe(true);
    answer.resolve(jsonResponse({}));
    await flushPromises();
    // Counted after the answer has come and been handled, so a second request held back until then
    // would show too.
    expect(server.calls.filter((call) => call.url.includes("/api/reserve-bike/"))).toHaveLength(1);
    expect(replace).toHaveBeenCalledTimes(1);
  });

  it("says so while the list does not load, and recovers by itself", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
    // Each request takes one answer off the front. A third would find the array empty and throw,
    // so the clock below moves just far enough for the second.
    const answers = [() => textResponse("Internal error", 500), () => jsonResponse(LOCKS)];
    const { wrapper } = await showLocks(PickLockPage, { rentOrReserve: "rent" }, () => answers.shift()!());
    expect(wrapper.get(".load-failure").text()).toContain("Connection problems");
    expect(wrapper.find(".top-progress-bar").exists()).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(wrapper.find(".load-failure").exists()).toBe(false);
    expect(buttons(wrapper)).toHaveLength(5);
  });

  it("a refused reservation leaves the list with a short toast at the top", async () => {
    const show = vi.fn();
    // Set before the screen is mounted, so the refusal reaches this `show` and its exact arguments
    // can be compared.
    setPlatform({ toast: { show, shown: [], riderActed: vi.fn(), screenChanged: vi.fn() } });
    const { wrapper, replace } = await showLocks(
      PickLockPage,
      { rentOrReserve: "reserve" },
      () => jsonResponse(LOCKS),
      () => textResponse("app.rentalException.alreadyHasReservation", 400),
    );
    await wrapper.findAll(".lock-button")[0].trigger("click");
    await flushPromises();
    // The body of the 400 answer is a message key; the rider gets the wording that belongs to it,
    // not the key.
    expect(show).toHaveBeenCalledWith({ message: "You cannot reserve any more bikes", duration: "short", position: "top" });
    expect(replace).not.toHaveBeenCalled();
    expect(buttons(wrapper)).toHaveLength(5);
  });
});

describe("ConfirmPickLockPage", () => {
  it("shows the chosen lock and replaces itself with the unlock screen", async () => {
    const { wrapper, replace, lockRequests } = await showLocks(ConfirmPickLockPage, { rentOrReserve: "rent", lockId: 1 }, () => jsonResponse(LOCKS));
    expect(spacedText(wrapper.get(".confirm-lock__choice"))).toBe("You chose LJ-101 at lock 1");
    await wrapper.get(".app-layout__bottom .v-btn").trigger("click");
    expect(replace).toHaveBeenCalledWith(expect.objectContaining({ name: "unlockViaLockId", params: { lockId: "1", lockNumber: "1" } }));
    // The spied replace leaves the screen mounted, so a reload loop like the list's would show up
    // in these ten seconds. The count stays at 1: this screen loads once.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(lockRequests()).toBe(1);
  });

  // Three ways to have no lock to open: lock 3 is listed with available false, 99 is not in the
  // list, and after the 500 there is no list to look in.
  it.each([
    ["an unavailable lock", () => jsonResponse(LOCKS), 3],
    ["a lock id the list lacks", () => jsonResponse(LOCKS), 99],
    ["a list that did not load", () => textResponse("", 500), 1],
  ])("keeps the button disabled for %s", async (_, answer, lockId) => {
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const { wrapper, replace } = await showLocks(ConfirmPickLockPage, { rentOrReserve: "rent", lockId }, answer);
    const button = wrapper.get(".app-layout__bottom .v-btn");
    expect(button.attributes("disabled")).toBeDefined();
    await button.trigger("click");
    expect(replace).not.toHaveBeenCalled();
  });

  it("says so when the list did not load, and its retry loads it", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const answers = [() => textResponse("Internal error", 500), () => jsonResponse(LOCKS)];
    const { wrapper } = await showLocks(ConfirmPickLockPage, { rentOrReserve: "rent", lockId: 1 }, () => answers.shift()!());
    expect(wrapper.get(".load-failure").text()).toContain("Connection problems");
    expect(wrapper.find(".top-progress-bar").exists()).toBe(false);
    // The clock is not moved here, so the second load comes from the click and not from a timer.
    await wrapper.get(".load-failure button").trigger("click");
    await flushPromises();
    expect(spacedText(wrapper.get(".confirm-lock__choice"))).toBe("You chose LJ-101 at lock 1");
    expect(wrapper.get(".app-layout__bottom .v-btn").attributes("disabled")).toBeUndefined();
  });
});

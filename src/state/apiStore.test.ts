/*
 * Tests the store that holds the rider's session: its restoring at start, login and logout, the
 * choice of the current operator, the repeated account refresh and the notice of an ended ride.
 * The tests put a recording fake in place of `fetch`, drive the store through the shared API
 * client, and judge by the store's state, local storage and the requests counted. Local storage
 * and the client outlive a single test, so they are emptied and a new Pinia is set before the next
 * one. The refresh tests log in on the real clock and only then switch to a fake one, which they
 * move by hand.
 */
import { createPinia, setActivePinia } from "pinia";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { messageCatalogue } from "@/i18n/messageCatalogue";
import { TT } from "@/i18n/TT";
import { platform } from "@/platform/platform";
import { apiClient } from "@/server/apiClientInstance";
import { COULD_NOT_LOAD_OPERATORS, useApiStore } from "@/state/apiStore";
import { fakeServer, type Handler, json, transportFailure } from "@tests/support/fakeServer";
import { accountRecord, riderProfile, yearPackage } from "@tests/support/records";
import type { Account, Operator } from "@/server/records";

/**
 * One domain has a scheme and the other has none, which the instructions test needs. Ids 2 and 7
 * are the listed ones; tests use 3 and 99 as ids that are not found.
 */
const operators: Operator[] = [
  { id: 2, name: "Mestna kolesa", city: "Ljubljana", domain: "https://bikes.example", canPurchase: true },
  { id: 7, name: "Kolo", city: "Maribor", domain: "kolo.example", canPurchase: false },
];
const account = (operatorId = 2): Account => accountRecord({ id: 11, username: "ana", operatorId, profile: riderProfile({ composedName: "Ana" }) });

/**
 * Written as "METHOD /path", the form in which the fake server looks up handlers and counts calls,
 * so one constant serves for both.
 */
const ACCOUNT = "GET /api/account";
const OPERATORS = "GET /api/operators";
const REPORT = "POST /dev/client-error";

/** The account for the one valid token "tok"; 422 for any other or none. */
const accountForToken: Handler = (call) =>
  call.headers["X-Bike-Auth"] === "tok" ? json(account()) : new Response("", { status: 422 });

/**
 * Writes the text as it is. A readable token must come in as JSON, so callers pass
 * `JSON.stringify("tok")`, quotes included; a bare text stands for damaged storage.
 */
function storeToken(text: string): void {
  localStorage.setItem("token", text);
}

/** Lets answers of the fake server and the work queued behind them finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  localStorage.clear();
  // The client is one instance for all tests here: a token left in it would go out with the next
  // test's requests.
  apiClient.setToken(null);
  // With a new Pinia, `useApiStore()` builds a new store instead of returning the one the previous
  // test filled.
  setActivePinia(createPinia());
});

afterEach(() => {
  // `settle` waits on `setTimeout`, so it would hang in a later test if the fake clock stayed on.
  vi.useRealTimers();
});

describe("restoring the session at start", () => {
  it("loads only the operators on a first start with nothing stored", async () => {
    const server = fakeServer({ [OPERATORS]: () => json(operators), [ACCOUNT]: accountForToken });
    const store = useApiStore();
    await store.onAppInit();
    expect(store.operators).toEqual(operators);
    expect(store.loggedIn).toBe(false);
    // The count is the real proof. `loggedIn` would also be false if the account had been asked
    // for without a token and answered 422.
    expect(server.count(ACCOUNT)).toBe(0);
  });

  it("logs in with a stored token that the server accepts", async () => {
    fakeServer({ [OPERATORS]: () => json(operators), [ACCOUNT]: accountForToken });
    storeToken(JSON.stringify("tok"));
    const store = useApiStore();
    await store.onAppInit();
    expect(store.loggedIn).toBe(true);
    expect(store.account?.username).toBe("ana");
    // Needs both answers: the account names operator 2, which is then found in the loaded list.
    expect(store.operator?.id).toBe(2);
  });

  it("completes logged out and removes a stored token answered 422", async () => {
    fakeServer({ [OPERATORS]: () => json(operators), [ACCOUNT]: accountForToken });
    storeToken(JSON.stringify("expired"));
    const store = useApiStore();
    await expect(store.onAppInit()).resolves.toBeUndefined();
    expect(store.loggedIn).toBe(false);
    expect(localStorage.getItem("token")).toBeNull();
    // The token lives in two places, local storage and the client, and a refused one has to leave
    // both.
    expect(apiClient.getToken()).toBeNull();
  });

  it("fails with the operators text when the operator list is answered 500 twice", async () => {
    const server = fakeServer({ [OPERATORS]: () => new Response("", { status: 500 }), [ACCOUNT]: accountForToken });
    storeToken(JSON.stringify("tok"));
    const store = useApiStore();
    await expect(store.onAppInit()).rejects.toBe(COULD_NOT_LOAD_OPERATORS);
    // One request and one repeat, then the start gives up. The account handler would accept "tok",
    // yet the rider does not end up logged in.
    expect(server.count(OPERATORS)).toBe(2);
    expect(store.loggedIn).toBe(false);
  });

  it.each([
    ["the operators", OPERATORS],
    ["the account", ACCOUNT],
  ])("fails when %s cannot be fetched", async (_what, failing) => {
    // The computed `[failing]` key comes last, so it replaces the good handler of the same name
    // while the other request still succeeds.
    fakeServer({ [OPERATORS]: () => json(operators), [ACCOUNT]: accountForToken, [failing]: transportFailure });
    storeToken(JSON.stringify("tok"));
    await expect(useApiStore().onAppInit()).rejects.toThrow(TT.app_welcome_login_status_connectionError);
  });

  it("treats an unreadable stored token as none: removes it, reports once and starts logged out", async () => {
    const server = fakeServer({
      [OPERATORS]: () => json(operators),
      [ACCOUNT]: accountForToken,
      [REPORT]: () => new Response("", { status: 200 }),
    });
    storeToken("{not json");
    const store = useApiStore();
    await expect(store.onAppInit()).resolves.toBeUndefined();
    await settle();
    expect(store.loggedIn).toBe(false);
    expect(localStorage.getItem("token")).toBeNull();
    expect(server.count(ACCOUNT)).toBe(0);
    const reports = () => server.calls.filter((call) => `${call.method} ${call.path}` === REPORT);
    // The stack parser is imported on demand before a report goes out, which can take longer than
    // `settle` waits; hence the polling.
    await vi.waitFor(() => expect(reports()).toHaveLength(1));
    expect(JSON.parse(reports()[0].body ?? "")).toMatchObject({ type: "error", cause: "app initialization" });
    // A second start is clean: nothing left to fail on.
    setActivePinia(createPinia());
    // The new store shares local storage with the first one, so this start would report again if
    // the unreadable token were still there.
    await useApiStore().onAppInit();
    await settle();
    expect(server.count(REPORT)).toBe(1);
  });
});

describe("login and logout", () => {
  it("logs in with the device's identifier and model and keeps the token", async () => {
    const server = fakeServer({
      [OPERATORS]: () => json(operators),
      [ACCOUNT]: accountForToken,
      "POST /app/security-token": () => new Response("tok", { status: 200 }),
    });
    const store = useApiStore();
    const loaded = await store.login("ana", "secret", 2);
    // The account handler answers only to "tok", so a loaded account also shows that the token
    // from the login answer was sent along with the account request.
    expect(loaded?.username).toBe("ana");
    expect(store.loggedIn).toBe(true);
    expect(JSON.parse(localStorage.getItem("token") ?? "")).toBe("tok");
    const login = server.calls.find((call) => call.path === "/app/security-token");
    expect(login?.headers["X-Device-Id"]).toMatch(/^[0-9a-f]{32}$/);
    expect(login?.headers["X-Device-Model"]).not.toBe("");
  });

  it("does not log the rider in again when an account load completes after a logout", async () => {
    let answerAccount: (response: Response) => void = () => undefined;
    fakeServer({
      [OPERATORS]: () => json(operators),
      // Holds the account request open: its `resolve` is kept in `answerAccount`, and the test
      // decides when the answer comes.
      [ACCOUNT]: () => new Promise<Response>((resolve) => (answerAccount = resolve)),
      "POST /app/security-token": () => new Response("tok", { status: 200 }),
    });
    const store = useApiStore();
    await store.loadOperators();
    const login = store.login("ana", "secret", 2);
    // Gives the login time to receive its token and send the account request. Without this pause
    // `answerAccount` could still be the empty function, and the held request would never be
    // answered.
    await settle();
    store.logout();
    answerAccount(json(account()));
    await login;
    expect(store.loggedIn).toBe(false);
    expect(store.account).toBeNull();
    expect(apiClient.getToken()).toBeNull();
    expect(localStorage.getItem("token")).toBeNull();
  });

  it("keeps a fresh login when an older refresh without a token is answered 422 later", async () => {
    const answers: Array<(response: Response) => void> = [];
    fakeServer({
      [OPERATORS]: () => json(operators),
      // The open requests are kept in the order sent: `answers[0]` is the refresh without a token,
      // `answers[1]` the one made by the login.
      [ACCOUNT]: () => new Promise<Response>((resolve) => answers.push(resolve)),
      "POST /app/security-token": () => new Response("tok", { status: 200 }),
    });
    const store = useApiStore();
    await store.loadOperators();
    const refresh = store.refreshAccount(); // logged out: sent without a token
    const login = store.login("ana", "secret", 2);
    await settle();
    answers[1](json(account()));
    await login;
    // A 422 normally ends the session, as with the expired token above. This one answers a request
    // that did not carry the current token, so it must not touch the newer login.
    answers[0](new Response("", { status: 422 }));
    await refresh;
    expect(store.loggedIn).toBe(true);
  });

  it("logout forgets the account and the instructions but keeps operators and the guest choice", async () => {
    fakeServer({ [OPERATORS]: () => json(operators), [ACCOUNT]: accountForToken });
    storeToken(JSON.stringify("tok"));
    const store = useApiStore();
    await store.onAppInit();
    // Differs from the account's operator 2, so finding 7 after the logout shows that the guest
    // choice took over.
    store.guestOperatorId = 7;
    store.rentalInstructionHtml = "<p>x</p>";
    store.logout();
    expect([store.loggedIn, store.account, store.rentalInstructionHtml]).toEqual([false, null, null]);
    expect(store.operators).toHaveLength(2);
    expect(store.operator?.id).toBe(7);
  });
});

describe("the current operator", () => {
  // The columns are the account's operator id (null: not logged in), the guest choice and the
  // expected id. An id of 0 counts as no operator and gives way to the guest choice, whereas the
  // unlisted 99 does not: it hides the guest choice and yields none.
  it.each([
    ["follows the guest choice while logged out", null, 7, 7],
    ["is the account's operator while logged in", 2, 7, 2],
    ["is none when the account's operator is not listed, even with a guest choice", 99, 7, null],
    ["falls back to the guest choice for an account without operator", 0, 7, 7],
    ["is none with neither", null, null, null],
  ])("%s", async (_case, accountOperator, guest, expected) => {
    fakeServer({ [OPERATORS]: () => json(operators), [ACCOUNT]: () => json(account(accountOperator ?? 0)) });
    const store = useApiStore();
    await store.loadOperators();
    if (accountOperator !== null) {
      // Sets the token directly, so that the refresh logs the rider in without going through
      // `login`.
      apiClient.setToken("tok");
      await store.refreshAccount();
    }
    store.guestOperatorId = guest;
    expect(store.operator?.id ?? null).toBe(expected);
  });

  // An id may come as text: "7" finds operator 7. "x7" is no number and 3 is not in the list, so
  // both find nothing.
  it.each([
    [7, 7],
    ["7", 7],
    ["x7", null],
    [3, null],
  ])("operatorById(%j) finds %j", async (id, expected) => {
    fakeServer({ [OPERATORS]: () => json(operators) });
    const store = useApiStore();
    await store.loadOperators();
    expect(store.operatorById(id)?.id ?? null).toBe(expected);
  });

  it.each([
    [2, "/app/template/instructions/bikes.example"],
    [7, "/app/template/instructions/kolo.example"],
  ])("loads the instructions of operator %i under its domain without scheme", async (guest, path) => {
    const server = fakeServer({
      [OPERATORS]: () => json(operators),
      [`GET ${path}`]: () => new Response("<p>Navodila</p>", { status: 200 }),
    });
    const store = useApiStore();
    await store.loadOperators();
    store.guestOperatorId = guest;
    await expect(store.loadRentalInstructionsHtml()).resolves.toBe("<p>Navodila</p>");
    expect(store.rentalInstructionHtml).toBe("<p>Navodila</p>");
    expect(server.calls.at(-1)?.path).toBe(path);
  });

  it("does not ask for instructions without a current operator", async () => {
    const server = fakeServer({ [OPERATORS]: () => json(operators) });
    await expect(useApiStore().loadRentalInstructionsHtml()).rejects.toThrow();
    // No operators were loaded and no guest was chosen, so the call must fail before anything
    // reaches the network.
    expect(server.calls).toHaveLength(0);
  });
});

describe("the periodic account refresh", () => {
  async function loggedInStore() {
    const server = fakeServer({ [OPERATORS]: () => json(operators), [ACCOUNT]: accountForToken });
    storeToken(JSON.stringify("tok"));
    const store = useApiStore();
    await store.onAppInit();
    // From here time passes only when a test advances it, and `Date.now()` follows the same fake
    // clock.
    vi.useFakeTimers();
    // The start has already asked for the account; subtracting that lets `refreshes()` begin at 0.
    const before = server.count(ACCOUNT);
    return { store, server, refreshes: () => server.count(ACCOUNT) - before };
  }

  it("refreshes once for two immediate starts, then every 5000 ms", async () => {
    const { store, refreshes } = await loggedInStore();
    store.periodicRefreshAccount(0);
    store.periodicRefreshAccount(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(refreshes()).toBe(1);
    // The clock now stands at 4999, one millisecond before the second reload. The next step takes
    // it to 5001, and the 10,000 after that cover the reloads due at 10,000 and 15,000, which
    // makes 4.
    await vi.advanceTimersByTimeAsync(4998);
    expect(refreshes()).toBe(1);
    await vi.advanceTimersByTimeAsync(2);
    expect(refreshes()).toBe(2);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(refreshes()).toBe(4);
  });

  it("keeps going after the status screen is left; coming back gives one reload now and one more", async () => {
    const { store, refreshes } = await loggedInStore();
    store.periodicRefreshAccount(0); // status shown at 0
    await vi.advanceTimersByTimeAsync(1);
    // Only makes the store forget the timer due at 5000; it still fires, as the count of 3 below
    // shows.
    store.clearPeriodicRefreshAccount(); // left at 1
    await vi.advanceTimersByTimeAsync(1999);
    store.periodicRefreshAccount(0); // back at 2000
    await vi.advanceTimersByTimeAsync(1);
    expect(refreshes()).toBe(2);
    await vi.advanceTimersByTimeAsync(3000); // the untracked timer of 5000 fires
    expect(refreshes()).toBe(3);
    // merged again into one loop: next at 10000, 15000
    await vi.advanceTimersByTimeAsync(4998);
    // At 9999 there is still no fourth reload. The one planned for 7000, after the return at 2000,
    // was replaced when the reload at 5000 set the next for 10,000.
    expect(refreshes()).toBe(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(refreshes()).toBe(4);
    await vi.advanceTimersByTimeAsync(5000);
    expect(refreshes()).toBe(5);
  });

  it("leaving twice within a period: each forgotten reload still comes, then one every 5000 ms", async () => {
    const { store, refreshes } = await loggedInStore();
    const start = Date.now();
    const seen: number[] = [];
    /** At `ms` after the start: `step`, then the reloads counted so far. */
    const at = async (ms: number, step?: () => void) => {
      // Advances by what is left until `ms`: going from 1 to 2000 moves the clock by 1999. The
      // later advance by 0 lets a reload just started by `step` run before it is counted.
      await vi.advanceTimersByTimeAsync(ms - Date.now() + start);
      step?.();
      await vi.advanceTimersByTimeAsync(0);
      seen.push(refreshes());
    };
    await at(0, () => store.periodicRefreshAccount(0)); // shown; next due at 5000
    await at(1, () => store.clearPeriodicRefreshAccount());
    await at(2000, () => store.periodicRefreshAccount(0)); // back; next due at 7000
    await at(3000, () => store.clearPeriodicRefreshAccount());
    await at(4000, () => store.periodicRefreshAccount(0));
    await at(5000); // the first forgotten one
    await at(7000); // the second forgotten one
    await at(11_999);
    await at(12_000);
    // Reloads come at 0, 2000 and 4000 from the starts, and at 5000 and 7000 from the forgotten
    // timers. Each puts off the tracked one: 9000 becomes 10,000, then 12,000, so 11,999 still
    // shows 5 and 12,000 shows 6.
    expect(seen).toEqual([1, 1, 2, 2, 3, 4, 5, 5, 6]);
  });

  it.each([
    ["a 500", () => new Response("", { status: 500 })],
    ["a body that is not JSON", () => new Response("<html>busy</html>", { status: 200 })],
    ["a dropped connection", transportFailure],
  ])("tries again 5000 ms after %s while logged in, and shows what changed meanwhile", async (_case, fault) => {
    const { store, server, refreshes } = await loggedInStore();
    server.handlers[ACCOUNT] = fault;
    store.periodicRefreshAccount(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(refreshes()).toBe(1);
    // Handlers are looked up at each request, so the swap holds from the retry on. The changed
    // name reaches the store only if the retry's answer is really taken over.
    server.handlers[ACCOUNT] = () => json({ ...account(), username: "ana2" });
    await vi.advanceTimersByTimeAsync(4998);
    expect(refreshes()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(refreshes()).toBe(2);
    expect(store.account?.username).toBe("ana2");
    await vi.advanceTimersByTimeAsync(5000);
    expect(refreshes()).toBe(3);
  });

  it("after a logout loads once when started again and ends, whatever the answer", async () => {
    const { store, server, refreshes } = await loggedInStore();
    store.logout();
    server.handlers[ACCOUNT] = () => new Response("", { status: 500 });
    store.periodicRefreshAccount(0);
    // Long enough for four more periods, so a count of 1 means that no loop went on.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(refreshes()).toBe(1);
    // The client has no token after the logout, so this handler answers 422: the second kind of
    // answer after which the loop must end.
    server.handlers[ACCOUNT] = accountForToken;
    store.periodicRefreshAccount(0);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(refreshes()).toBe(2);
    expect(store.loggedIn).toBe(false);
  });

  it("ends with a logout, even while no screen tracks it: nothing asks without a token", async () => {
    const { store, refreshes } = await loggedInStore();
    store.periodicRefreshAccount(0);
    await vi.advanceTimersByTimeAsync(1);
    store.clearPeriodicRefreshAccount();
    // Taken after the reload at 0. The forgotten timer is still due at 5000, so the logout itself
    // has to keep it from asking.
    const before = refreshes();
    store.logout();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(refreshes()).toBe(before);
    expect(store.loggedIn).toBe(false);
  });
});

describe("telling the rider that a ride has ended", () => {
  const RETURNED = "Bike was returned";
  const withRentals = (...ids: number[]): Account => {
    const activeRentals = ids.map((id) => ({ id, rentedAt: "2026-12-24T10:00:00Z", credits: 0, overdrawn: false }));
    return { ...account(), activePackagePurchase: { credits: 100, activeRentals, rentalPackage: yearPackage() } };
  };

  async function riding(...ids: number[]) {
    const toasts = vi.spyOn(platform.toast, "show").mockImplementation(() => {});
    // The handler reads `answer` at each request, so `serve` changes what the next refresh
    // receives. The start has already loaded the first rentals, which later loads are compared
    // with.
    let answer = withRentals(...ids);
    fakeServer({ [OPERATORS]: () => json(operators), [ACCOUNT]: () => json(answer) });
    storeToken(JSON.stringify("tok"));
    messageCatalogue.setCurrentLanguage("en");
    const store = useApiStore();
    await store.onAppInit();
    return { store, toasts, serve: (next: Account) => (answer = next) };
  }

  afterEach(() => {
    // The catalogue is shared between tests, so the English set for the expected toast text must
    // not stay behind.
    messageCatalogue.setCurrentLanguage("sl");
  });

  it("shows one toast per ride that ended on the service, none on the first load or while it runs", async () => {
    const { store, toasts, serve } = await riding(5, 6);
    expect(toasts).not.toHaveBeenCalled();
    await store.refreshAccount();
    expect(toasts).not.toHaveBeenCalled();
    serve(withRentals(6));
    await store.refreshAccount();
    // Repeats the refresh with an unchanged answer: ride 5 was already missing the time before, so
    // it must not be announced twice.
    await store.refreshAccount();
    expect(toasts.mock.calls).toEqual([[{ message: RETURNED, duration: "long", position: "top" }]]);
    serve(withRentals());
    await store.refreshAccount();
    expect(toasts).toHaveBeenCalledTimes(2);
  });

  it("stays quiet about a ride ended from the app, and after a new login", async () => {
    const { store, toasts, serve } = await riding(5);
    // Has to come before the refresh that no longer lists ride 5, since that refresh is where the
    // missing ride would be announced.
    store.noteRentalEndedInApp(5);
    serve(withRentals());
    await store.refreshAccount();
    expect(toasts).not.toHaveBeenCalled();

    // Ride 8 is now held as running. It is gone from the first answer after the logout, which
    // would bring a toast if the logout had kept the old account.
    serve(withRentals(8));
    await store.refreshAccount();
    store.logout();
    apiClient.setToken("tok");
    serve(withRentals());
    await store.refreshAccount(); // a fresh session: nothing held to compare with
    expect(toasts).not.toHaveBeenCalled();
  });
});

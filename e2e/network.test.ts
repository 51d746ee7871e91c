/*
 * Plays a rider's bad network against the app in a browser: answers that fail, drop, mislead or
 * come late, and pages that are reloaded or left and come back to. A table of cases names a
 * screen, the request to disturb, and the steps before and after. One runner crosses it with the
 * kinds of trouble and finishes with a screenshot and a search for technical wording. Two tallies
 * prove that nothing is sent twice: one kept in the page, which a reload empties, and one kept by
 * the simulator. The tests share one page, so the hook before them resets the simulator and its
 * tally.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Fault } from "../simulator/faults";
import { DEMO_PASSWORD, harnessPerFile } from "./harness";
import { E_BIKE_MONTH, registrationWizard } from "./wizard";

// The rider pushes the lock's button only when a test says so, and an unpushed unlock gives up soon.
const h = harnessPerFile({ lockPressMs: null, unlockTimeoutMs: 8000 });
/**
 * The wizard gets a function and not the page itself, so `h.page` is read when a step runs and not
 * while this module is still loading.
 */
const wizard = registrationWizard(() => h.page);

/**
 * The part of the simulator's state that these tests read. A rider may have no purchase, and a
 * purchase may lack either list, which is why most reads below end in `?? []`.
 */
interface SimState {
  operators: { stations: { id: number; name: string; locks: { id: number; available: boolean }[] }[] }[];
  riders: {
    username: string;
    activePackagePurchase?: { activeRentals?: unknown[]; activeReservations?: unknown[] } | null;
  }[];
  /**
   * Locks waiting for their button to be pushed. Empty after a refused rent, it shows that no rent
   * is left waiting.
   */
  flashingLocks: { lockId: number }[];
}

// Counts the requests the app itself sends: the browser resends a request on its own when a reused
// connection drops, which the simulator would count too.
let countingApp = false;
// The init script stays registered on the page and runs again in every new document, so it is
// added once; adding it per test would wrap `fetch` in one more layer each time. Because it runs
// per document, the counts start empty after a load or reload, while a mere change of the hash
// keeps them.
beforeEach(async () => {
  if (!countingApp) {
    await h.page.addInitScript(() => {
      const counts: Record<string, number> = {};
      (window as unknown as { appRequests: Record<string, number> }).appRequests = counts;
      // Taken before `window.fetch` is replaced below; looked up later, it would be the wrapper
      // itself and the call would never end.
      const send = window.fetch.bind(window);
      window.fetch = (input, init) => {
        // The key is the method and the path without its query, so a GET of "/api/account?x=1"
        // counts as "GET /api/account". It expects the address as a string or URL and the method
        // in `init`; with no method given it counts as GET.
        const key = `${init?.method ?? "GET"} ${new URL(String(input), location.href).pathname}`;
        // Counted before sending, so a request that is dropped or never answered is in the tally
        // too.
        counts[key] = (counts[key] ?? 0) + 1;
        return send(input, init);
      };
    });
    countingApp = true;
  }
  // The tally is emptied after the reset and not before it, so requests made during the reset are
  // not charged to the test.
  await h.reset();
  await h.control("DELETE", "/requests");
});

/**
 * Reads the address at the moment of the call and does not wait. Where a navigation may still be
 * under way, the tests hand the function to `expect.poll`.
 */
const hash = () => new URL(h.page.url()).hash;
const state = () => h.control<SimState>("GET", "/state");
/**
 * Fetches the state anew on every call, so it shows the simulator's present record and not an
 * earlier copy. An unknown username gives undefined, which the account deletion case uses to tell
 * that the account is still there.
 */
const rider = async (username = "demo") => (await state()).riders.find((r) => r.username === username);

type Counts = Record<string, number>;

function countOf(counts: Counts, key: string): number {
  if (!key.endsWith("*")) return counts[key] ?? 0;
  return Object.entries(counts).reduce((sum, [sentKey, count]) => (sentKey.startsWith(key.slice(0, -1)) ? sum + count : sum), 0);
}

/** How many "METHOD /path" requests the app sent since this page was loaded; a final "*" takes every path below. */
async function sent(key: string): Promise<number> {
  // A reload puts an empty object in this place, so a test that reloads has to use `arrived` to
  // see what was sent before it.
  return countOf(await h.page.evaluate(() => (window as unknown as { appRequests: Counts }).appRequests), key);
}

/** How many reached the simulator since the test began, across reloads. */
async function arrived(key: string): Promise<number> {
  // This tally also covers a second window, whose `fetch` is not wrapped because the init script
  // belongs to `h.page`.
  return countOf(await h.control<Counts>("GET", "/requests"), key);
}

/**
 * Handed from `before` to `then` of the card PIN case. The 0 is just a starting value that
 * `before` replaces.
 */
let cardId = 0;

/**
 * Asks for the same list that the card PIN case goes on to break, so it must be called before that
 * fault is set. It needs demo to have at least one card; with an empty list, reading the id
 * throws.
 */
async function firstCardId(): Promise<number> {
  const cards = await (await h.api("GET", "/api/card/list", { headers: { "X-Bike-Auth": await h.token("demo") } })).json();
  return (cards as { id: number }[])[0].id;
}

async function centreStationId(): Promise<number> {
  const station = (await state()).operators[0].stations.find((s) => s.name === "Bavarski dvor");
  // Stops with a clear message here; without it a changed demo city would show up later as an
  // address with no valid id.
  if (!station) throw new Error("no Bavarski dvor in the demo city");
  return station.id;
}

/** A fresh start of the app for `username`, in English and past the welcome screens, at `path`. */
async function startAs(path: string, username: string | null = "demo"): Promise<void> {
  // Ends the document left by the previous test before the storage is rewritten. It also makes
  // opening the app a real load: going from one hash to another would keep the old app and its
  // memory running.
  await h.page.goto("about:blank");
  // Both branches must end on a page of the app's origin, because the storage written next belongs
  // to an origin and about:blank offers none.
  if (username) await h.loginAs(username);
  else await h.page.goto(`${h.baseUrl}/sim/blank`);
  // Written before the app opens, so that its start finds them. The locale is stored as JSON,
  // quotes included, while the two flags are plain text.
  await h.page.evaluate(() => {
    localStorage.setItem("locale", JSON.stringify("en"));
    localStorage.setItem("finishedIntro", "true");
    localStorage.setItem("finishedOnboarding", "true");
  });
  await h.openApp(path);
}

/**
 * These three return locators, which search the page each time they are used, so they can be
 * called before the element exists. A string in `hasText` matches any part of the text, whatever
 * its case.
 */
const toast = (text: string) => h.page.locator(".toast", { hasText: text });
const loadFailure = () => h.page.locator(".load-failure");
const retry = () => loadFailure().getByRole("button", { name: "Retry" });

/**
 * Fills the password fields in the order they stand on the page, so the values must be given in
 * that order; fields beyond the last value stay as they are.
 */
async function fillSecrets(values: string[]): Promise<void> {
  const fields = h.page.locator("input[type=password]");
  for (const [index, value] of values.entries()) await fields.nth(index).fill(value);
}

/** To the unlock screen of the first free lock at the centre station, through its lock list. */
async function unlockByLock(): Promise<void> {
  // This goes through the real screens and ends right after the tap, without waiting for the
  // outcome. A fault meant for the rent request must therefore be set before the call.
  await startAs(`/rent/station/${await centreStationId()}/locks`);
  await h.page.locator(".lock-button:not([disabled])").first().click();
  await h.page.locator(".confirm-lock__choice").waitFor();
  await h.page.getByRole("button", { name: "Unlock bike" }).click();
}

/** The app's page has been left for the page before it (the one `startAs` comes from). */
async function leftTheApp(): Promise<void> {
  await expect.poll(() => h.page.url()).toBe(`${h.baseUrl}/sim/blank`);
}

/** Back on the status screen leaves the app; Forward comes back to the status screen, not to the flow before it. */
async function backOutOfTheApp(): Promise<void> {
  await h.page.locator(".status-actions").waitFor();
  // One step back must be enough to leave. If the flow had left its own screens in the history,
  // this would land on one of them and the check in `leftTheApp` would time out.
  await h.page.goBack();
  await leftTheApp();
  await h.page.goForward();
  await h.page.locator(".status-actions").waitFor();
  expect(hash()).toBe("#/authenticated");
}

/**
 * Treats the first page of the context as the app's and closes the rest. A payment window left
 * open could upset cases that wait for the number of pages to be 1.
 */
async function closePaymentWindows(): Promise<void> {
  for (const extra of h.context.pages().slice(1)) await extra.close();
}

/**
 * Picks the first operator and fills in the form but does not submit it. The caller presses Enter,
 * so a case can stop just before the login request.
 */
async function loginAsDemo(page = h.page): Promise<void> {
  await page.locator(".operator-button").first().click();
  await page.locator('[data-test="operators-confirm"]').click();
  await page.locator('input[name="username"]').fill("demo");
  await page.locator('input[name="password"]').fill(DEMO_PASSWORD);
}

/** From the status screen to the lock list for a reservation at the centre station. */
async function toReservingLocks(page = h.page): Promise<void> {
  // Takes the page as a parameter because the installed app case runs in a window of its own. It
  // ends when a free lock is there to tap, before any reservation is sent.
  await page.getByRole("link", { name: "Reserve a bike" }).click();
  await page.locator(".pick-station__item", { hasText: "Bavarski dvor" }).click();
  await page.getByRole("link", { name: "Confirm" }).click();
  await page.locator(".lock-button:not([disabled])").first().waitFor();
}

// ------------------------------------------------------------------------------------------------------
// The faults a rider's network plays, and what each screen's requests must make of them.

const PORTAL = "<html><body><h1>Welcome to the station Wi-Fi</h1><a href='/login'>Log in</a></body></html>";
/** The fault each kind sets on the case's request; null: the case plays the trouble itself (a reload, back and forward). */
const KINDS = {
  "500": { status: 500, body: "Internal error" },
  "HTML page": { status: 200, body: PORTAL, contentType: "text/html" },
  // A portal that labels its page wrongly.
  "text/plain page": { status: 200, body: PORTAL, contentType: "text/plain" },
  "dropped connection": { drop: true },
  // The service's own error page, and an OK answer with nothing in it.
  "5xx page": { status: 503, body: "<html><body><h1>Down for maintenance</h1></body></html>", contentType: "text/html" },
  "empty answer": { status: 200, body: "" },
  "slow answer": { delayMs: 3000 },
  reload: null,
  "back and forward": null,
} satisfies Record<string, Omit<Fault, "path"> | null>;
/**
 * `satisfies` checks the faults above without widening their keys, so this type is exactly the
 * names listed there, and a misspelt kind in a case does not compile.
 */
type Kind = keyof typeof KINDS;

/** What a screen's request meets unless its case names its own kinds. */
const FAILURES: readonly Kind[] = ["500", "HTML page", "dropped connection"];
/** An action whose OK answer carries no body, a key, a text or JSON: a page in its place is no answer of the service. */
const FAILURES_AND_MISLABELLED_PAGE: readonly Kind[] = [...FAILURES, "text/plain page"];

/**
 * One row of the table. The runner calls `before`, sets the fault and calls `then`; with
 * `faultFirst` the fault comes before both. For kinds whose entry in KINDS is null no fault is
 * set, and `request` merely names the request the case is about.
 */
interface Case {
  /**
   * Goes into the test's title and, together with the kind, into the screenshot's file name, so
   * two cases with the same screen and kind would overwrite each other's picture.
   */
  screen: string;
  /** The request that meets the trouble: until `recover()`, or only its first `times`. */
  request: Pick<Fault, "method" | "path" | "times">;
  /** The kinds of trouble the case is played with; absent: FAILURES. */
  kinds?: readonly Kind[];
  /** Brings the rider to the moment before the request; the fault is set after it, unless `faultFirst`. */
  before?: () => Promise<void>;
  /**
   * Needed where the screen sends the request as it opens, or the app as it starts: a fault set
   * after that would come too late.
   */
  faultFirst?: boolean;
  /** Makes the request and checks what the rider sees and that nothing went twice; `recover()` ends the fault. */
  then: (kind: Kind, recover: () => Promise<void>) => Promise<void>;
}

const CONNECTION = "Connection problems";

const CASES: Case[] = [
  {
    screen: "unlock",
    kinds: FAILURES_AND_MISLABELLED_PAGE,
    request: { method: "POST", path: "/app/rent" },
    // Stops with the confirmation loaded and the rent not yet sent. Everything up to here needs
    // working answers.
    before: async () => {
      await startAs(`/rent/station/${await centreStationId()}/locks`);
      await h.page.locator(".lock-button:not([disabled])").first().click();
      await h.page.locator(".confirm-lock__choice").waitFor();
    },
    then: async (kind) => {
      await h.page.getByRole("button", { name: "Unlock bike" }).click();
      // A 5xx page is no text of the service; no answer (or somebody else's page) is no word from the station.
      const said = kind === "500" ? CONNECTION : "Error communicating with the station";
      await h.page.locator(".unlock-page__exception", { hasText: said }).waitFor();
      await h.page.getByRole("button", { name: "Continue" }).waitFor();
      expect(await sent("POST /app/rent")).toBe(1);
      // Asks the simulator and not just the screen: a faked 200 must not stand for a rental that
      // nobody began.
      expect((await rider())?.activePackagePurchase?.activeRentals ?? []).toEqual([]);
    },
  },
  {
    screen: "lock list",
    request: { method: "GET", path: "/app/station/*" },
    faultFirst: true,
    then: async (_kind, recover) => {
      // The station's id comes from the simulator's state and not from the station request, so the
      // fault already in place does not get in the way here.
      await startAs(`/rent/station/${await centreStationId()}/locks`);
      await loadFailure().getByText(CONNECTION).waitFor();
      await recover();
      // It reloads by itself and recovers.
      await h.page.locator(".lock-button").first().waitFor();
      await expect.poll(() => loadFailure().count()).toBe(0);
    },
  },
  {
    screen: "lock confirmation",
    request: { method: "GET", path: "/app/station/*" },
    before: async () => {
      await startAs(`/rent/station/${await centreStationId()}/locks`);
      await h.page.locator(".lock-button:not([disabled])").first().waitFor();
    },
    // The list has already loaded from this same address, so the fault meets the request made when
    // a lock is chosen. Until Retry brings the station's data, the bike cannot be unlocked.
    then: async (_kind, recover) => {
      await h.page.locator(".lock-button:not([disabled])").first().click();
      await loadFailure().getByText(CONNECTION).waitFor();
      expect(await h.page.getByRole("button", { name: "Unlock bike" }).isDisabled()).toBe(true);
      await recover();
      await retry().click();
      await h.page.locator(".confirm-lock__choice").waitFor();
      expect(await h.page.getByRole("button", { name: "Unlock bike" }).isDisabled()).toBe(false);
    },
  },
  {
    screen: "reservation",
    kinds: FAILURES_AND_MISLABELLED_PAGE,
    request: { method: "POST", path: "/api/reserve-bike/*" },
    before: async () => {
      await startAs(`/reserve/station/${await centreStationId()}`);
      await h.page.locator(".lock-button:not([disabled])").first().waitFor();
    },
    then: async () => {
      await h.page.locator(".lock-button:not([disabled])").first().click();
      await toast(CONNECTION).waitFor();
      // The rider stays on the lock list, free to try again; moving on to the status screen would
      // suggest that the reservation was made.
      expect(hash()).toMatch(/\/reserve\/station\/\d+$/);
      expect(await sent("POST /api/reserve-bike/*")).toBe(1);
      expect((await rider())?.activePackagePurchase?.activeReservations ?? []).toEqual([]);
    },
  },
  {
    screen: "profile's cards",
    request: { method: "GET", path: "/api/card/list" },
    faultFirst: true,
    then: async (_kind, recover) => {
      await startAs("/user-profile");
      await loadFailure().getByText(CONNECTION).waitFor();
      await recover();
      // Unlike the lock list, this test presses Retry to have the cards loaded again.
      await retry().click();
      await h.page.locator(".user-profile-page__card").first().waitFor();
      await expect.poll(() => loadFailure().count()).toBe(0);
    },
  },
  {
    screen: "card toggle",
    kinds: FAILURES_AND_MISLABELLED_PAGE,
    request: { method: "POST", path: "/api/card/*" },
    // The fault is bound to POST, so the GET of the card list, which lies under the same path,
    // still works and the profile can open.
    before: async () => {
      await startAs("/user-profile");
      await h.page.locator(".user-profile-page__card").first().waitFor();
    },
    then: async () => {
      const first = h.page.locator(".user-profile-page__card").first();
      await first.getByRole("button", { name: "Disable the card" }).click();
      await toast(CONNECTION).waitFor();
      // The button is named after what a tap would do. Its unchanged name shows that the screen
      // did not flip the card on a failed answer.
      await first.getByRole("button", { name: "Disable the card" }).waitFor();
      expect(await h.page.locator(".toast", { hasText: "Card update successful" }).count()).toBe(0);
    },
  },
  {
    screen: "card PIN screen",
    request: { method: "GET", path: "/api/card/list" },
    // Opened at its own address: from the profile the cards are known already.
    then: async (_kind, recover) => {
      await startAs(`/card/${cardId}/change-pin`);
      await loadFailure().getByText(CONNECTION).waitFor();
      await recover();
      await retry().click();
      await h.page.locator("input[type=password]").first().waitFor();
    },
    // Runs before `then` although it is written after it, and before the fault on the card list is
    // set.
    before: async () => {
      cardId = await firstCardId();
    },
  },
  {
    screen: "PIN change",
    kinds: FAILURES_AND_MISLABELLED_PAGE,
    request: { method: "POST", path: "/api/card/*" },
    before: async () => {
      await startAs("/user-profile");
      await h.page.getByRole("link", { name: "Change PIN" }).first().click();
      await h.page.locator("input[type=password]").first().waitFor();
      // The account's password first, then the same PIN twice, following the order of the fields.
      // All is filled in with the network still working, so the tap on the button is the first
      // thing to meet the fault.
      await fillSecrets([DEMO_PASSWORD, "4321", "4321"]);
    },
    then: async () => {
      await h.page.getByRole("button", { name: "Change PIN" }).click();
      await toast(CONNECTION).waitFor();
      expect(hash()).toMatch(/change-pin$/);
      expect(await h.page.getByRole("button", { name: "Change PIN" }).isDisabled()).toBe(false);
    },
  },
  {
    screen: "password change",
    kinds: FAILURES_AND_MISLABELLED_PAGE,
    request: { method: "POST", path: "/api/password/update" },
    before: async () => {
      await startAs("/change-password");
      await fillSecrets([DEMO_PASSWORD, "a-new-secret", "a-new-secret"]);
    },
    then: async () => {
      await h.page.getByRole("button", { name: "Change password" }).click();
      await toast(CONNECTION).waitFor();
      expect(await sent("POST /api/password/update")).toBe(1);
      expect(await h.page.locator(".toast", { hasText: "Password successfully changed!" }).count()).toBe(0);
    },
  },
  {
    screen: "account deletion",
    kinds: FAILURES_AND_MISLABELLED_PAGE,
    request: { method: "DELETE", path: "/api/delete-my-account" },
    before: async () => {
      // Uses eva and not the default rider. The check further down looks for her in the
      // simulator's state, to see that a failed answer left the account in place.
      await startAs("/delete-account", "eva");
    },
    then: async () => {
      await h.page.getByRole("button", { name: "Delete account" }).click();
      await h.page.locator(".delete-account-page__refusal", { hasText: CONNECTION }).waitFor();
      // Both ways out must work again after the failure: trying once more and giving up.
      expect(await h.page.getByRole("button", { name: "Delete account" }).isDisabled()).toBe(false);
      expect(await h.page.getByRole("button", { name: "Cancel" }).isDisabled()).toBe(false);
      expect(hash()).toBe("#/delete-account");
      expect(await rider("eva")).toBeDefined();
      expect(await sent("DELETE /api/delete-my-account")).toBe(1);
    },
  },
  {
    screen: "problem report",
    kinds: FAILURES_AND_MISLABELLED_PAGE,
    request: { method: "POST", path: "/api/contact-us" },
    before: async () => {
      await startAs("/error-report");
      await h.page.locator(".v-select").click();
      await h.page.getByRole("option", { name: "Question" }).click();
      await h.page.getByLabel("Description").fill("Is there a station near the zoo?");
    },
    then: async () => {
      await h.page.getByRole("button", { name: "Send" }).click();
      // This screen has its own wording for a failed request, the same for every kind of trouble,
      // so CONNECTION is not expected here.
      await toast("There was an error sending the message, please try again!").waitFor();
      expect(hash()).toBe("#/error-report");
      expect(await sent("POST /api/contact-us")).toBe(1);
    },
  },
  {
    screen: "rental history",
    request: { method: "GET", path: "/api/history" },
    faultFirst: true,
    then: async (_kind, recover) => {
      await startAs("/rental-history");
      await loadFailure().waitFor();
      // The failure must also end the loading strip, or the screen would look busy while it waits
      // for the rider.
      expect(await h.page.locator(".top-progress-bar").count()).toBe(0);
      await recover();
      await retry().click();
      await h.page.locator(".rental-history-page__entry").first().waitFor();
    },
  },
  {
    screen: "renewal's packages",
    request: { method: "GET", path: "/api/purchases/1" },
    faultFirst: true,
    then: async (_kind, recover) => {
      await startAs("/renew-package");
      await loadFailure().getByText(CONNECTION).waitFor();
      await recover();
      await retry().click();
      await h.page.locator(".select-operator-package__button", { hasText: E_BIKE_MONTH }).waitFor();
    },
  },
  {
    screen: "renewal",
    request: { method: "POST", path: "/api/switch-package" },
    before: async () => {
      await startAs("/renew-package");
      await h.page.locator(".select-operator-package__button", { hasText: E_BIKE_MONTH }).click();
    },
    then: async (kind) => {
      await h.page.locator(".app-layout__bottom .v-btn").click();
      // A refusal reads "Error"; no answer, or somebody else's page, reads connection problems.
      await h.page.locator(".error-box", { hasText: kind === "500" ? /^\s*Error\s*$/ : CONNECTION }).waitFor();
      expect(await h.page.locator(".app-layout__bottom .v-btn").isDisabled()).toBe(false);
      expect(await sent("POST /api/switch-package")).toBe(1);
      // The window opened for the payment is dropped again.
      await expect.poll(() => h.context.pages().length).toBe(1);
    },
  },
  {
    screen: "registration's packages",
    request: { method: "GET", path: "/api/purchases/1" },
    faultFirst: true,
    then: async (_kind, recover) => {
      // A null username starts the app as a guest, which the registration needs.
      await startAs("/operator/1/registration/step1", null);
      await loadFailure().getByText(CONNECTION).waitFor();
      await recover();
      await retry().click();
      await h.page.locator(".select-operator-package__button", { hasText: E_BIKE_MONTH }).waitFor();
    },
  },
  {
    screen: "username check",
    kinds: FAILURES_AND_MISLABELLED_PAGE,
    request: { method: "GET", path: "/api/available-username/*" },
    before: async () => {
      await startAs("/operator/1/registration/step1", null);
      await h.page.locator(".select-operator-package__button").first().click();
      await wizard.continueButton().click();
      await wizard.waitForStep("step1_5");
      await wizard.continueButton().click();
      await wizard.waitForStep("step2");
    },
    then: async (_kind, recover) => {
      const messages = h.page.locator(".v-input:has(input[name=username]) .v-messages");
      await h.page.fill("input[name=username]", "newcomer");
      // Not known: neither free nor taken, and said under the field.
      await messages.getByText(CONNECTION).waitFor();
      // The count is followed through the whole case: 1 after typing, 2 after Continue, 3 after
      // the field is left with the network back. Continue also takes the focus from the field, yet
      // may add just one request, and without an answer it must not pass step2.
      expect(await sent("GET /api/available-username/*")).toBe(1);
      await wizard.continueButton().click();
      await messages.getByText(CONNECTION).waitFor();
      await expect.poll(() => sent("GET /api/available-username/*")).toBe(2);
      await wizard.waitForStep("step2");
      // Leaving the field asks again, and the answer now comes.
      await recover();
      // The field has to have the focus before it can lose it: the first click gives it back after
      // Continue, and the click on the email field takes it away.
      await h.page.locator("input[name=username]").click();
      await h.page.locator("input[name=email]").click();
      await expect.poll(() => messages.textContent()).toBe("");
      expect(await sent("GET /api/available-username/*")).toBe(3);
    },
  },
  {
    screen: "purchase",
    request: { method: "POST", path: "/api/purchase/1" },
    before: async () => {
      await startAs("/operator/1/registration/step1", null);
      // Each registration in this table uses a username of its own. The wizard stops before the
      // purchase, so the fault set next meets the purchase itself.
      await wizard.fillInRegistration("flaky1");
    },
    then: async () => {
      await wizard.continueButton().click();
      await wizard.stateHeading("An error has occured");
      await h.page.locator(".error-box", { hasText: CONNECTION }).waitFor();
      expect(await wizard.continueButton().textContent()).toContain("Retry");
      expect(await sent("POST /api/purchase/1")).toBe(1);
      // Just the app's page may remain: the window meant for the payment has to go when there is
      // no payment to show.
      await expect.poll(() => h.context.pages().length).toBe(1);
    },
  },
  {
    screen: "payment check",
    request: { method: "GET", path: "/pay/*" },
    before: async () => {
      await startAs("/operator/1/registration/step1", null);
      await wizard.fillInRegistration("flaky2");
      await wizard.continueToPayment();
      await wizard.stateHeading("Payment process currently ongoing");
    },
    then: async (kind, recover) => {
      // Counts the requests for a payment's status and leaves out the payment page, which lies
      // under the same "/pay/" path and would make a plain wildcard count too high.
      const checks = async () =>
        Object.entries(await h.control<Counts>("GET", "/requests"))
          .filter(([key]) => key.startsWith("GET /pay/") && key.endsWith("/status"))
          .reduce((sum, [, count]) => sum + count, 0);
      // Taken with the fault already in place, so a higher number proves that a check was made
      // during the trouble. The payment is settled after that; settled earlier, it might be seen
      // before any check had failed.
      const before = await checks();
      await expect.poll(checks, { timeout: 5000 }).toBeGreaterThan(before); // a check met the fault
      await recover();
      await h.settlePayment("pay");
      // A lost check or a 5xx says nothing about the payment; a 200 is an answer ("ERROR").
      await wizard.stateHeading(kind === "HTML page" ? "An error has occured" : "Thank you for your purchase");
    },
  },
  {
    screen: "login after payment",
    kinds: FAILURES_AND_MISLABELLED_PAGE,
    request: { method: "POST", path: "/app/security-token" },
    before: async () => {
      await startAs("/operator/1/registration/step1", null);
      await wizard.fillInRegistration("flaky3");
      await wizard.continueToPayment();
      await wizard.stateHeading("Payment process currently ongoing");
    },
    then: async (_kind, recover) => {
      await h.settlePayment("pay");
      await wizard.stateHeading("An error has occured");
      await h.page.locator(".error-box", { hasText: CONNECTION }).waitFor();
      await recover();
      await wizard.continueButton().click();
      await wizard.stateHeading("Thank you for your purchase");
      // The retry must repeat the login alone. The token request is counted twice, one failed and
      // one good, while the purchase stays at one, so the rider does not pay again.
      expect(await sent("POST /api/purchase/1")).toBe(1);
      expect(await sent("POST /app/security-token")).toBe(2);
    },
  },
  {
    screen: "reservation cancel",
    kinds: FAILURES_AND_MISLABELLED_PAGE,
    request: { method: "DELETE", path: "/api/reserve-bike" },
    before: async () => {
      await startAs("/authenticated", "eva");
      await h.page.getByRole("button", { name: "Cancel reservation" }).waitFor();
    },
    then: async () => {
      await h.page.getByRole("button", { name: "Cancel reservation" }).click();
      await toast("An error had occured, please try again!").waitFor();
      expect(await toast("Reservation was successfuly cancelled").count()).toBe(0);
      // Eva starts with one reservation and must still have it. There is no `?? []` here, so a
      // missing list fails the check as well.
      expect((await rider("eva"))?.activePackagePurchase?.activeReservations).toHaveLength(1);
      expect(await h.page.getByRole("button", { name: "Cancel reservation" }).isVisible()).toBe(true);
    },
  },
  {
    screen: "login",
    kinds: FAILURES_AND_MISLABELLED_PAGE,
    request: { method: "POST", path: "/app/security-token" },
    before: async () => {
      await startAs("/operator/1/login", null);
      await h.page.getByLabel("Username").fill("demo");
      await h.page.getByLabel("Password").fill(DEMO_PASSWORD);
    },
    then: async (_kind, recover) => {
      await h.page.getByRole("button", { name: "Log in" }).click();
      await expect.poll(() => h.page.getByText(CONNECTION).count()).toBe(2); // under both fields
      expect(hash()).toBe("#/operator/1/login");
      // A page answered with status 200 must not end up stored as the token, since the app would
      // then take the rider for logged in.
      expect(await h.page.evaluate(() => localStorage.getItem("token"))).toBeNull();
      await recover();
      await h.page.getByRole("button", { name: "Log in" }).click();
      await expect.poll(hash).toBe("#/authenticated");
    },
  },
  {
    screen: "operator list of a guest",
    // A refusal gives an empty list (a dropped connection or a page at start is the start-up's failure).
    kinds: ["500"],
    request: { method: "GET", path: "/api/operators" },
    faultFirst: true,
    then: async (_kind, recover) => {
      await startAs("/operator", null);
      await loadFailure().getByText(CONNECTION).waitFor();
      await retry().waitFor();
      expect(await h.page.getByRole("progressbar").count()).toBe(0);
      // From here the test presses nothing. The wait of up to ten seconds leaves the app time to
      // ask again at its own pace.
      await recover();
      // It asks again by itself.
      await h.page.locator(".operator-button").first().waitFor({ timeout: 10_000 });
      expect(await loadFailure().count()).toBe(0);
    },
  },
  {
    screen: "start's early operators",
    kinds: ["500", "text/plain page", "dropped connection"],
    request: { method: "GET", path: "/api/operators", times: 1 },
    faultFirst: true,
    // The fault is used up by the first request, so `recover` is not needed: the app's second
    // request gets the real answer. The three start cases work this way.
    then: async (kind) => {
      await startAs("/authenticated");
      await h.page.locator(".status-actions").waitFor();
      expect(await h.page.getByText("An error has occurred").count()).toBe(0);
      // The document's request and the app's own once more (a dropped one the browser may resend itself).
      if (kind !== "dropped connection") expect(await sent("GET /api/operators")).toBe(2);
    },
  },
  {
    screen: "start's early account",
    kinds: ["500", "text/plain page", "dropped connection"],
    request: { method: "GET", path: "/api/account", times: 1 },
    faultFirst: true,
    then: async () => {
      await startAs("/authenticated");
      await h.page.locator(".status-actions").waitFor();
      // A single failed account request must not be taken for a rider who is logged out, which
      // would lead away from the status screen.
      expect(hash()).toBe("#/authenticated");
      expect(await h.page.getByText("An error has occurred").count()).toBe(0);
    },
  },
  {
    screen: "start",
    kinds: ["slow answer"],
    request: { method: "GET", path: "/api/account", times: 1 },
    faultFirst: true,
    then: async () => {
      await startAs("/authenticated");
      // The strip runs while the first answers are still awaited.
      await h.page.getByRole("progressbar").waitFor();
      // Valid just during the three seconds for which the answer is held back. The screenshot that
      // follows is taken here for the same reason: the runner's own comes when the screen is
      // already complete.
      expect(await h.page.locator(".status-actions").count()).toBe(0);
      await h.screenshot("network-start-slow-strip");
      await h.page.locator(".status-actions").waitFor();
    },
  },
  {
    screen: "instructions",
    kinds: ["5xx page", "empty answer", "dropped connection"],
    request: { method: "GET", path: "/app/template/instructions/*" },
    faultFirst: true,
    then: async (kind, recover) => {
      await startAs("/instructions");
      await h.page.getByRole("heading", { name: "Instructions for use" }).waitFor();
      if (kind === "5xx page") {
        // The server's page shows in place of the instructions.
        await h.page.locator(".rental-instructions", { hasText: "Down for maintenance" }).waitFor();
        expect(await loadFailure().count()).toBe(0);
        // This kind ends here because the page counts as content: there is no failure box and so
        // no Retry to press. An empty answer does count as a failure and goes on below.
        return;
      }
      await loadFailure().getByText(CONNECTION).waitFor();
      await recover();
      await retry().click();
      await h.page.locator(".rental-instructions", { hasText: "Velunka Ljubljana" }).waitFor();
    },
  },
  {
    // The screen's file: gone after a deploy would load the newer build; with the same build on the server
    // this is no connection.
    screen: "a screen's file",
    request: { method: "GET", path: "/app/assets/RentalHistoryPage-*" },
    before: async () => {
      await startAs("/authenticated");
      await h.page.locator(".stations-table tbody tr").first().waitFor();
      // An earlier case left the file in the browser's cache, where no fault reaches it.
      const cdp = await h.context.newCDPSession(h.page);
      await cdp.send("Network.clearBrowserCache");
      await cdp.detach();
    },
    then: async (_kind, recover) => {
      // Done twice, once against the fault and once after it. A failed load must leave the rider
      // on the status screen with the menu still usable, so the same taps work the second time.
      const openHistory = async () => {
        await h.page.locator(".app-layout__top .top-nav-bar__action").first().click();
        await h.page.locator(".side-menu-button", { hasText: "Rental history" }).click();
      };
      await openHistory();
      await toast(CONNECTION).waitFor();
      expect(hash()).toBe("#/authenticated");
      await recover();
      await openHistory();
      await h.page.locator(".rental-history-page__entry").first().waitFor();
      expect(hash()).toBe("#/rental-history");
    },
  },
  {
    screen: "registration's terms",
    kinds: ["reload"],
    request: { method: "GET", path: "/app/template/instructions/*" },
    then: async () => {
      await startAs("/operator/1/registration/terms", null);
      await h.page.locator(".rental-instructions", { hasText: "Velunka Ljubljana" }).waitFor();
      // Nothing in memory names the operator now, but the address does.
      await h.page.reload();
      await h.page.locator(".rental-instructions", { hasText: "Velunka Ljubljana" }).waitFor();
      expect(await loadFailure().count()).toBe(0);
    },
  },
  {
    screen: "registration payment",
    request: { method: "POST", path: "/api/purchase/1" },
    kinds: ["back and forward", "reload"],
    before: async () => {
      await startAs("/operator/1/registration/step1", null);
      await wizard.fillInRegistration("history1");
    },
    // Either way the purchase may be sent once. Back and forward keep the document, so the wizard
    // returns to the same payment and can finish it; after a reload the wizard is at step1, and
    // settling the payment must not make it send another purchase.
    then: async (kind) => {
      await wizard.continueToPayment();
      await wizard.stateHeading("Payment process currently ongoing");
      if (kind === "reload") {
        await h.page.reload();
        // The wizard's data went with the page: it starts again.
        await wizard.waitForStep("step1");
        await h.settlePayment("pay");
      } else {
        await h.page.goBack();
        await wizard.waitForStep("step4");
        await h.page.goForward();
        await wizard.stateHeading("Payment process currently ongoing");
        await h.settlePayment("pay");
        await wizard.stateHeading("Thank you for your purchase");
        await wizard.continueButton().click();
        await backOutOfTheApp();
      }
      // Counted by the simulator, because the page's own counts are lost in the reload.
      expect(await arrived("POST /api/purchase/1")).toBe(1);
      await closePaymentWindows();
    },
  },
  {
    screen: "renewal's payment",
    request: { method: "POST", path: "/api/switch-package" },
    kinds: ["back and forward", "reload"],
    before: async () => {
      await startAs("/user-profile");
      await h.page.locator(".account-link", { hasText: "Extend package" }).click();
      await h.page.locator(".select-operator-package__button", { hasText: E_BIKE_MONTH }).click();
    },
    then: async (kind) => {
      // The wait for the new window starts before the tap; started after it, it could miss a
      // window that opens at once.
      const opened = h.context.waitForEvent("page");
      await h.page.locator(".app-layout__bottom .v-btn").click();
      // The window reaches its payment address once the purchase has been answered, so the reload
      // or the step back happens with the payment really under way.
      await (await opened).waitForURL(/\/pay\/[^/]+$/);
      if (kind === "reload") {
        await h.page.reload();
        // A fresh screen: the purchase went with the page, and nothing is sent again.
        await h.page.locator(".select-operator-package__button", { hasText: E_BIKE_MONTH }).waitFor();
        await h.settlePayment("pay");
        expect(hash()).toBe("#/renew-package");
      } else {
        await h.page.goBack();
        await expect.poll(hash).toBe("#/user-profile");
        await h.page.goForward();
        await expect.poll(hash).toBe("#/renew-package");
        // The purchase under way, with its package, and no way to buy it again meanwhile.
        const chosen = h.page.locator(".select-operator-package__button.v-btn--variant-flat");
        await chosen.waitFor();
        expect(await chosen.textContent()).toContain(E_BIKE_MONTH);
        expect(await h.page.locator(".app-layout__bottom .v-btn").isDisabled()).toBe(true);
        await h.settlePayment("pay");
        await expect.poll(hash).toBe("#/user-profile");
      }
      expect(await arrived("POST /api/switch-package")).toBe(1);
      await closePaymentWindows();
    },
  },
  {
    screen: "status screen after a login",
    request: { method: "POST", path: "/app/security-token" },
    kinds: ["back and forward"],
    before: async () => {
      await startAs("/operator", null);
      // The form is filled in but not sent; pressing Enter in `then` makes the login request.
      await loginAsDemo();
    },
    then: async () => {
      await h.page.locator('input[name="password"]').press("Enter");
      await backOutOfTheApp();
      expect(await arrived("POST /app/security-token")).toBe(1);
    },
  },
  {
    screen: "status screen after a reservation",
    request: { method: "POST", path: "/api/reserve-bike/*" },
    kinds: ["back and forward"],
    before: async () => {
      await startAs("/authenticated");
      await toReservingLocks();
    },
    then: async () => {
      await h.page.locator(".lock-button:not([disabled])").first().click();
      await h.page.locator(".active-reservation").waitFor();
      await backOutOfTheApp();
      expect(await arrived("POST /api/reserve-bike/*")).toBe(1);
    },
  },
  {
    screen: "status screen after a rent by lock",
    request: { method: "POST", path: "/app/rent" },
    kinds: ["back and forward"],
    before: async () => {
      await startAs("/authenticated");
      await h.page.locator(".status-actions").getByRole("button", { name: "Rent a bike" }).click();
      await h.page.getByRole("link", { name: "Manual select" }).click();
      await h.page.locator(".lock-button:not([disabled])").first().click();
    },
    then: async () => {
      await h.page.getByRole("button", { name: "Unlock bike" }).click();
      // The harness does not push buttons in this file, so the test waits until one lock flashes
      // and pushes that one itself. This has to happen within the 8000 ms after which an unlock
      // gives up.
      await expect.poll(async () => (await state()).flashingLocks.length).toBe(1);
      await h.pressLock((await state()).flashingLocks[0].lockId);
      await h.page.getByText("Active rental").waitFor();
      await backOutOfTheApp();
      expect(await arrived("POST /app/rent")).toBe(1);
    },
  },
  {
    screen: "status screen of an installed app",
    request: { method: "POST", path: "/api/reserve-bike/*" },
    kinds: ["back and forward"],
    then: async () => {
      // A window that holds nothing but the app, as an installed app's does.
      const page = await h.context.newPage();
      try {
        await page.goto(`${h.baseUrl}/sim/blank`);
        // Removes the entries before the blank page. The `location.replace` below then takes over
        // the blank page's own entry, so the app holds the first place in the window; a normal
        // navigation would leave the blank page behind it.
        await (await h.context.newCDPSession(page)).send("Page.resetNavigationHistory");
        await page.evaluate(() => {
          localStorage.setItem("locale", JSON.stringify("en"));
          localStorage.setItem("finishedOnboarding", "true");
          location.replace("../app/#/operator");
        });
        await loginAsDemo(page);
        await page.locator('input[name="password"]').press("Enter");
        await toReservingLocks(page);
        await page.locator(".lock-button:not([disabled])").first().click();
        await page.locator(".active-reservation").waitFor();
        // The length counts the entries ahead as well as those behind, so it does not fall when
        // going back. Four entries here, and yet one Back must lead to position 0.
        expect(await page.evaluate(() => history.length)).toBe(4);
        // Back past the station and lock lists to the window's first entry, which the status screen takes.
        await page.goBack();
        await expect.poll(() => page.evaluate(() => history.state?.position)).toBe(0);
        expect(new URL(page.url()).hash).toBe("#/authenticated");
        await page.locator(".active-reservation").waitFor();
        // Nothing before it: the next Back closes the window.
        expect(await page.goBack()).toBeNull();
        expect(await arrived("POST /api/reserve-bike/*")).toBe(1);
      } finally {
        // Runs when a check fails too, so the extra window does not stay open for later cases that
        // count the pages.
        await page.close();
      }
    },
  },
];

describe("a flaky network: every request of the screens failing once", () => {
  // Makes one test of each pair of screen and kind: the unlock case names four kinds and gives
  // four rows, the lock list names none and gives the three of FAILURES. The screen and the kind
  // fill the two places in the title.
  const table = CASES.flatMap((c) => (c.kinds ?? FAILURES).map((kind) => [c.screen, kind, c] as const));

  it.each(table)("%s × %s", async (_screen, kind, c) => {
    const trouble: Omit<Fault, "path"> | null = KINDS[kind];
    // Joins the case's request with the kind's trouble: for unlock × 500 that is POST /app/rent
    // with status 500 and the body "Internal error". For a reload or back and forward there is
    // nothing to set.
    const setFault = async () => {
      if (trouble) await h.setFault({ ...c.request, ...trouble });
    };
    if (c.faultFirst) await setFault();
    await c.before?.();
    if (!c.faultFirst) await setFault();
    await c.then(kind, () => h.clearFaults());
    // Runs of characters other than letters, digits and underscores become one hyphen, so "start's
    // early operators" with "text/plain page" is saved as
    // "network-start-s-early-operators-text-plain-page".
    await h.screenshot(`network-${c.screen.replace(/\W+/g, "-")}-${kind.replace(/\W+/g, "-")}`);
    // Nothing technical on the screen.
    const body = (await h.page.locator("body").textContent()) ?? "";
    // The browser's and the parser's own messages, and the body of the 500 fault. `textContent`
    // includes hidden elements, so such a text fails the test even where the rider would not see
    // it.
    for (const technical of ["Failed to fetch", "Unexpected token", "Internal error", "is not valid JSON", "HTTP "]) {
      expect(body).not.toContain(technical);
    }
  });
});

// ------------------------------------------------------------------------------------------------------

describe("one rent request per tap", () => {
  // Refuses one request and is then used up. A rent sent a second time would get past it to the
  // simulator, so besides the count the list of flashing locks can give it away.
  const refusal = { method: "POST", path: "/app/rent", status: 409, body: "app.rentalException.stationTimeout", times: 1 };

  it("a refused rent by lock is not sent again by a reload", async () => {
    await h.setFault(refusal);
    await unlockByLock();
    await h.page.getByText("No response from station").waitFor();
    await h.page.reload();
    // The reload must not open the unlock screen again, as opening it is what would send the rent
    // once more.
    await expect.poll(hash).toBe("#/authenticated");
    await h.page.locator(".status-actions").waitFor();
    expect(await arrived("POST /app/rent")).toBe(1);
    expect((await state()).flashingLocks).toEqual([]);
    expect((await rider())?.activePackagePurchase?.activeRentals ?? []).toEqual([]);
  });

  it("a refused rent by QR code is not sent again by back and forward, which shows its refusal again", async () => {
    await h.setFault(refusal);
    await startAs("/authenticated");
    await h.page.locator(".status-actions").waitFor();
    // Setting the hash adds a history entry without loading the page anew, so Back has the status
    // screen to return to and the app keeps its memory.
    await h.page.evaluate(() => (location.hash = "#/rent/qr/LJ-1001"));
    await h.page.getByText("No response from station").waitFor();
    await h.page.goBack();
    await expect.poll(hash).toBe("#/authenticated");
    await h.page.goForward();
    await expect.poll(hash).toBe("#/rent/qr/LJ-1001");
    // The refusal is shown from what the app remembers: the count below stays at one although the
    // screen was entered twice.
    await h.page.getByText("No response from station").waitFor();
    expect(await arrived("POST /app/rent")).toBe(1);
    expect((await state()).flashingLocks).toEqual([]);
  });

  it("a reload while the rent waits for the button shows the status screen and sends nothing more", async () => {
    await unlockByLock();
    await h.page.getByText("Push the silver button").waitFor();
    // Makes sure the rent has reached the simulator before the reload; otherwise the reload could
    // cut the request off and the count would prove nothing.
    await expect.poll(async () => (await state()).flashingLocks.length).toBe(1);
    await h.page.reload();
    await expect.poll(hash).toBe("#/authenticated");
    await h.page.locator(".status-actions").waitFor();
    // That something does not happen cannot be polled for, so a second request gets half a second
    // to arrive before the count is read.
    await h.page.waitForTimeout(500);
    expect(await arrived("POST /app/rent")).toBe(1);
  });

  it("two quick taps on a lock send one reservation", async () => {
    // Holds the answer back for 600 ms, so the second tap comes while the first reservation is
    // still on its way.
    await h.setFault({ method: "POST", path: "/api/reserve-bike/*", delayMs: 600, times: 1 });
    await startAs(`/reserve/station/${await centreStationId()}`);
    const first = h.page.locator(".lock-button:not([disabled])").first();
    await first.waitFor();
    // The place is measured once and the mouse clicks there twice. Clicking through the locator
    // would wait for an enabled button and search again, and so might tap the next free lock
    // instead of the same spot.
    const box = await first.boundingBox();
    if (!box) throw new Error("no lock button");
    await h.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await h.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(hash).toBe("#/authenticated");
    expect(await arrived("POST /api/reserve-bike/*")).toBe(1);
    // A second reservation would not have to show in the count alone: its refusal could reach the
    // rider as this message, so that is ruled out too.
    expect(await h.page.locator(".toast", { hasText: "You cannot reserve any more bikes" }).count()).toBe(0);
  });
});

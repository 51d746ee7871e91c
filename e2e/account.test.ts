/*
 * Drives the account screens in a real browser against the simulator: card and PIN, password,
 * problem report, rental history and account deletion. Each test enters through startAs, moves on
 * by the app's own menu, links and buttons, and waits for toasts and routes between steps. What
 * the screens claim is then compared with the simulator, through its API, its state or its /sim/
 * page. The tests share one page and one simulator, which beforeEach seeds afresh.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { DEMO_PASSWORD, harnessPerFile } from "./harness";

/**
 * An empty object until the harness's beforeAll has run, so read its members inside hooks, tests
 * or the functions they call; destructuring it here would give undefined.
 */
const h = harnessPerFile();

beforeEach(async () => {
  // Undoes lasting changes of the previous test, such as demo's new password: startAs logs in with
  // DEMO_PASSWORD, which would otherwise be refused.
  await h.reset();
});

const hash = () => new URL(h.page.url()).hash;

/** A fresh start of the app for `username`, in English and past the welcome screens, at `path`. */
async function startAs(username: string, path: string): Promise<void> {
  // With the app already loaded, openApp would change just the part after # and keep the old app
  // running. Leaving first also makes loginAs visit a page of the simulator without the app, so
  // storage is written before the app starts.
  await h.page.goto("about:blank");
  await h.loginAs(username);
  // loginAs left the page on the simulator's origin, so this localStorage is the app's. The locale
  // is JSON text, stored with its quotes.
  await h.page.evaluate(() => {
    localStorage.setItem("locale", JSON.stringify("en"));
    localStorage.setItem("finishedIntro", "true");
    localStorage.setItem("finishedOnboarding", "true");
  });
  await h.openApp(path);
}

/** A screenshot once toasts and field labels have settled. */
async function shot(name: string): Promise<void> {
  await h.page.waitForTimeout(400);
  await h.screenshot(`account-${name}`);
}

async function openMenuEntry(label: string): Promise<void> {
  await h.page.locator(".app-layout__top .top-nav-bar__action").first().click();
  await h.page.locator(".side-menu-button", { hasText: label }).click();
}

/**
 * Fills the password fields in page order and leaves those beyond the end of values as they are.
 */
async function fillSecrets(values: string[]): Promise<void> {
  const fields = h.page.locator("input[type=password]");
  for (const [index, value] of values.entries()) await fields.nth(index).fill(value);
}

function toast(text: string) {
  return h.page.locator(".toast", { hasText: text });
}

describe("account screens", () => {
  it("profile: disables and enables a card, changes its PIN after a wrong password is refused", async () => {
    await startAs("demo", "/authenticated");
    await openMenuEntry("User profile");
    await h.page.waitForURL(/#\/user-profile$/);
    const first = h.page.locator(".user-profile-page__card").first();
    await first.getByText("7001 0000 0042").waitFor();
    await expect.poll(() => h.page.locator(".user-profile-page__card").count()).toBe(2);
    await shot("profile");

    await first.getByRole("button", { name: "Disable the card" }).click();
    await first.getByText("- disabled!").waitFor();
    await toast("Card update successful").waitFor();
    await first.getByRole("button", { name: "Enable the card" }).click();
    await first.getByRole("link", { name: "Change PIN" }).waitFor();
    // Asks the simulator itself, so a card that merely looks enabled fails. The token call opens a
    // second session beside the browser's.
    const cards = await (await h.api("GET", "/api/card/list", { headers: { "X-Bike-Auth": await h.token("demo") } })).json();
    expect(cards[0]).toMatchObject({ printedNumber: "7001 0000 0042", disabled: false });

    await first.getByRole("link", { name: "Change PIN" }).click();
    await h.page.waitForURL(/#\/card\/\d+\/change-pin$/);
    await h.page.getByRole("heading", { name: "Change PIN" }).waitFor();
    await fillSecrets(["not-my-password", "4321", "4321"]);
    await h.page.getByRole("button", { name: "Change PIN" }).click();
    await toast("Error changing the PIN - please check that the old password was entered correctly!").waitFor();
    expect(hash()).toMatch(/change-pin$/);
    await shot("change-pin-refused");

    // Corrects just the first field; the new PIN and its repetition still hold 4321 from the
    // refused attempt.
    await fillSecrets([DEMO_PASSWORD]);
    await h.page.getByRole("button", { name: "Change PIN" }).click();
    await toast("PIN successfully changed!").waitFor();
    await h.page.waitForURL(/#\/user-profile$/);
    // A refused request logs its status in the browser's console; nothing else may show up.
    expect(h.consoleErrors.filter((error) => !error.includes("status of 403"))).toEqual([]);
  });

  it("changes the password and logs in with the new one; reports a problem seen on /sim/; shows the history", async () => {
    await startAs("demo", "/authenticated");
    await openMenuEntry("User profile");
    await h.page.getByRole("link", { name: "Change password" }).click();
    await h.page.waitForURL(/#\/change-password$/);
    await fillSecrets([DEMO_PASSWORD, "a-new-secret", "a-new-secret"]);
    await h.page.getByRole("button", { name: "Change password" }).click();
    await toast("Password successfully changed!").waitFor();
    await shot("change-password");

    // Two steps back, to the profile and then to the status screen; each route must be reached
    // before the next click.
    for (const screen of [/#\/user-profile$/, /#\/authenticated$/]) {
      await h.page.getByRole("button", { name: "Back" }).click();
      await h.page.waitForURL(screen);
    }
    await openMenuEntry("Logout");
    await h.page.waitForURL(/#\/operator$/);
    await h.page.locator(".operator-button").first().click();
    await h.page.locator('[data-test="operators-confirm"]').click();
    await h.page.waitForURL(/#\/operator\/1\/login$/);
    // Typed by hand because h.loginAs sends DEMO_PASSWORD, which this test has just replaced.
    await h.page.locator('input[name="username"]').fill("demo");
    await h.page.locator('input[name="password"]').fill("a-new-secret");
    await h.page.locator('button[type="submit"]').click();
    await h.page.waitForURL(/#\/authenticated$/);

    await openMenuEntry("Report a problem");
    await h.page.waitForURL(/#\/error-report$/);
    const send = h.page.getByRole("button", { name: "Send" });
    expect(await send.isDisabled()).toBe(true);
    await h.page.locator(".v-select").click();
    await h.page.getByRole("option", { name: "Question" }).click();
    await h.page.getByLabel("Description").fill("Is there a station near the zoo?");
    await shot("report");
    await send.click();
    await toast("Message was sent, thank you for your feedback!").waitFor();
    await h.page.waitForURL(/#\/authenticated$/);

    await openMenuEntry("Rental history");
    await h.page.waitForURL(/#\/rental-history$/);
    await h.page.locator(".rental-history-page__entry").first().waitFor();
    // h.token would log in with the old password, so the browser's own session is used. It is
    // stored as JSON, and a missing token parses to null.
    const session = await h.page.evaluate(() => JSON.parse(localStorage.getItem("token") ?? "null") as string);
    const history = await (await h.api("GET", "/api/history", { headers: { "X-Bike-Auth": session } })).json();
    // The page is expected to list at most 40 entries: a history of 55 gives 40 here, one of 12
    // gives 12. Polled because the wait above ends at the first entry.
    await expect.poll(() => h.page.locator(".rental-history-page__entry").count()).toBe(Math.min(40, history.length));
    await shot("history");
    expect(h.consoleErrors).toEqual([]);

    await h.page.goto(`${h.baseUrl}/sim/`);
    await h.page.getByText("Is there a station near the zoo?").waitFor();
  });

  it("deletes the account and lands on the splash with nobody logged in", async () => {
    await startAs("eva", "/user-profile");
    await h.page.getByRole("link", { name: "Delete account data" }).click();
    await h.page.waitForURL(/#\/delete-account$/);
    await shot("delete");
    await h.page.getByRole("button", { name: "Delete account" }).click();
    // The splash route may show as no hash or as #/; a bare trailing # also reads as an empty
    // hash.
    await h.page.waitForURL((url) => url.hash === "" || url.hash === "#/");
    await h.page.locator(".splash-page").waitFor();
    expect(await h.page.evaluate(() => localStorage.getItem("token"))).toBeNull();
    const state = await h.control<{ riders: { username: string }[] }>("GET", "/state");
    expect(state.riders.map((rider) => rider.username)).not.toContain("eva");
    expect(h.consoleErrors).toEqual([]);
  });
});

/*
 * Drives the app's status screen and side menu in a browser, while the service's state is read and
 * changed from outside the page. The tests share one harness: each starts from a reset service,
 * opens the app with a stored session and a set position (the login test signs in through the form
 * instead), then acts on the page and polls until the screen or route settles. Rentals and faults
 * are put in while the app is open, so the page must notice them through its own reloads.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Locator } from "playwright-core";
import { CITY_CENTRE, DEMO_PASSWORD, harnessPerFile } from "./harness";

interface SimLock {
  id: number;
  available: boolean;
  empty: boolean;
}
interface SimState {
  operators: { id: number; stations: { id: number; name: string; locks: SimLock[] }[] }[];
  riders: { username: string; activePackagePurchase?: { credits?: number } | null }[];
}

/** Far from every station of the demo city. */
const FIELDS_OUTSIDE_TOWN = { latitude: 46.12, longitude: 14.38 };

const h = harnessPerFile();

beforeEach(async () => {
  await h.reset();
});

/** Metres of a distance text such as "237 m" or "1.5 km". */
function meters(text: string): number {
  // The comma counts as a decimal mark: "1,5 km" gives 1500, and "237 m" stays 237. A text without
  // a distance leaves `value` undefined, and the next line throws.
  const [, value, unit] = /([\d.,]+)\s*(m|km)/.exec(text) ?? [];
  const number = Number(value.replace(",", "."));
  return unit === "km" ? number * 1000 : number;
}

/**
 * The session and the position are set before the app opens, so its first load finds both. Waiting
 * for a station row lets callers act on a filled table.
 */
async function openStatus(at: { latitude: number; longitude: number }) {
  await h.page.goto("about:blank"); // a fresh start of the app, not a hash change in the running one
  await h.loginAs("demo");
  await h.setPosition(at.latitude, at.longitude);
  await h.openApp("/authenticated");
  await h.page.locator(".stations-table tbody tr").first().waitFor();
}

/**
 * Relies on the menu being the first action in the top bar; another action placed before it would
 * be clicked instead.
 */
function menuButton(): Locator {
  return h.page.locator(".app-layout__top .top-nav-bar__action").first();
}

async function openMenuEntry(label: string): Promise<void> {
  await menuButton().click();
  await h.page.locator(".side-menu-button", { hasText: label }).click();
}

describe("status screen", () => {
  it("shows the rider's credit and the stations nearest first for the browser's position", async () => {
    const state = await h.control<SimState>("GET", "/state");
    // Taken from the service, so the test holds no fixed number. A missing rider or package
    // becomes the text "undefined" below and fails the comparison.
    const credits = state.riders.find((rider) => rider.username === "demo")?.activePackagePurchase?.credits;
    await openStatus(CITY_CENTRE);

    await expect.poll(() => h.page.locator(".package-status__number").textContent()).toBe(String(credits));
    await expect.poll(() => h.page.locator(".top-nav-bar__title").first().textContent()).toBe("Greetings");
    const rows = h.page.locator(".stations-table tbody tr");
    await expect.poll(() => rows.first().locator(".stations-table__name").textContent()).toContain("Bavarski dvor");
    // Rows without a distance have an empty text, on which `meters` would throw.
    const distances = (await h.page.locator(".stations-table__distance").allTextContents()).filter((text) => text !== "");
    // An empty list equals its own sorted copy, so without this the order check could pass on
    // nothing.
    expect(distances.length).toBeGreaterThan(10);
    const inMeters = distances.map(meters);
    // Sorting works in place, hence the copy: otherwise the array would be compared with itself
    // and pass in any order.
    expect(inMeters).toEqual([...inMeters].sort((a, b) => a - b));
    await expect.poll(() => rows.filter({ hasText: "Pivovarna Union" }).getAttribute("class")).toContain("stations-table__row--alert");
    await h.screenshot("status-unrented");
    expect(h.consoleErrors).toEqual([]);
  });

  it("opens the QR scan for the station the rider stands at", async () => {
    await openStatus(CITY_CENTRE);
    await h.page.getByRole("button", { name: "Rent a bike" }).click();
    await expect.poll(() => new URL(h.page.url()).hash).toMatch(/^#\/rent\/station\/\d+\/scan-bike$/);
  });

  it("tells a rider far from every station that none is near", async () => {
    await openStatus(FIELDS_OUTSIDE_TOWN);
    await h.page.getByRole("button", { name: "Rent a bike" }).click();
    await h.page.getByText("No stations in vicinity").waitFor({ timeout: 5000 });
    await h.page.waitForTimeout(400); // the toast fading in
    await h.screenshot("status-too-far");
    expect(new URL(h.page.url()).hash).toBe("#/authenticated");
  });

  it("turns to the rental started elsewhere within one account reload, with its running time", async () => {
    await openStatus(CITY_CENTRE);
    const state = await h.control<SimState>("GET", "/state");
    const lock = state.operators[0].stations.flatMap((station) => station.locks).find((candidate) => candidate.available);
    // Started behind the page's back, after the status screen is up, so only the app's own account
    // reload can reveal it.
    const { rentalId } = await h.control<{ rentalId: number }>("POST", "/rentals", { username: "demo", lockId: lock?.id });

    await h.page.getByText("Active rental").waitFor({ timeout: 7000 });
    const time = h.page.locator(".active-rental-heading__time");
    const first = await time.textContent();
    expect(first).toMatch(/^\d+ s$/);
    // A second, different reading proves that the time runs and was not just drawn once.
    await expect.poll(() => time.textContent(), { timeout: 3000 }).not.toBe(first);
    // Looked up within the actions because the side menu has a "Return bike" entry too.
    expect(await h.page.locator(".status-actions").getByRole("button", { name: "Return bike" }).count()).toBe(1);
    await h.screenshot("status-rented");

    // Makes the rental ten hours older instead of waiting; the open page learns of it at a later
    // reload.
    await h.control("POST", `/rentals/${rentalId}/age`, { minutes: 600 });
    await h.page.getByText("Rental exceeded").waitFor({ timeout: 7000 });
    await h.screenshot("status-overdrawn");

    await menuButton().click();
    await h.page.locator(".side-menu-button", { hasText: "Return bike" }).click();
    await h.page.getByText("How to return the bike").waitFor();
    await h.page.waitForTimeout(400); // the drawer's slide out
    await h.screenshot("return-instructions");
    await h.page.getByRole("button", { name: "Got it" }).click();
    await expect.poll(() => new URL(h.page.url()).hash).toBe("#/authenticated");

    // Standing at a station, the rider leaves the bike there and the screen turns back at once.
    await h.page.locator(".status-actions").getByRole("button", { name: "Leave bike at Bavarski dvor" }).click();
    // "Greetings" is the title seen without a rental in the first test, so its return shows that
    // the rental is over.
    await expect.poll(() => h.page.locator(".top-nav-bar__title").first().textContent()).toBe("Greetings");
  });
});

describe("side menu", () => {
  it("shows the rider and the instructions page without running the page's script", async () => {
    await openStatus(CITY_CENTRE);
    await menuButton().click();
    await h.page.locator(".side-menu__name").getByText("Maja Demšar").waitFor();
    await h.page.waitForTimeout(400); // the drawer's slide
    await h.screenshot("side-menu");

    await h.page.locator(".side-menu-button", { hasText: "Instructions" }).click();
    await h.page.locator(".rental-instructions h3", { hasText: "Renting" }).waitFor();
    await h.page.waitForTimeout(400); // the drawer's slide out
    expect(await h.page.locator(".rental-instructions script").count()).toBe(0);
    // A script could run and then be removed, so the missing element alone proves little. An unset
    // data attribute reads as undefined.
    expect(await h.page.evaluate(() => document.body.dataset.instructionsScriptRan)).toBeUndefined();
    await h.screenshot("rental-instructions");
    expect(h.consoleErrors).toEqual([]);
  });

  it("opens the status screen's language menu from its language entry", async () => {
    await openStatus(CITY_CENTRE);
    await openMenuEntry("Change language");
    await h.page.locator(".app-layout__top .language-button-menu__code", { hasText: "SL" }).click();
    await h.page.locator(".status-actions").getByRole("button", { name: "Izposodi si kolo" }).waitFor();
  });

  it("takes a rider who logs in to the status screen, and logs out to the operator list", async () => {
    await h.page.goto("about:blank");
    await h.openApp("/operator/1/login");
    await h.page.locator('input[name="username"]').fill("demo");
    await h.page.locator('input[name="password"]').fill(DEMO_PASSWORD);
    await h.page.locator('input[name="password"]').press("Enter");
    await h.page.locator(".stations-table tbody tr").first().waitFor();
    // Read once without polling, as the station rows awaited above already belong to the status
    // screen.
    expect(new URL(h.page.url()).hash).toBe("#/authenticated");

    await openMenuEntry("Logout");
    await expect.poll(() => new URL(h.page.url()).hash).toBe("#/operator");
    // `getItem` gives null only for an absent key, so the stored session must be gone by the time
    // the operator list's route shows.
    expect(await h.page.evaluate(() => localStorage.getItem("token"))).toBeNull();
  });

  it("leaves for the operator list when the server ends the session", async () => {
    await openStatus(CITY_CENTRE);
    // Set only once the status screen is open, so a running session meets the 422 at its next
    // account reload; the longer timeout leaves room for that.
    await h.setFault({ path: "/api/account", status: 422, body: "" });
    await expect.poll(() => new URL(h.page.url()).hash, { timeout: 8000 }).toBe("#/operator");
  });
});

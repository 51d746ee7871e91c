/*
 * Checks the developer screens in the browser: a simulated position, the factory reset and the
 * widget playground. The first test follows a chosen position from the settings to the station
 * list and on to a rental; the second compares localStorage after the reset and walks through the
 * intro again. Page, context and simulator are shared, and what reset() doesn't restore, such as
 * permissions, init scripts and viewport, carries over into later tests.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { CITY_CENTRE, harnessPerFile } from "./harness";

interface SimState {
  operators: { stations: { id: number; name: string }[] }[];
}

const h = harnessPerFile();

// Watches the app's wake lock requests while passing them on to the browser's own.
const RECORD_WAKE_LOCKS = () => {
  if (!("wakeLock" in navigator)) return; // pages that are not the app's (about:blank)
  // Playwright sends this function to the page as source text, so it can't use the file's
  // variables; the list reaches the test through window.
  const requested: string[] = [];
  // Called without its WakeLock object, the browser's method would throw.
  const request = navigator.wakeLock.request.bind(navigator.wakeLock);
  Object.assign(window, { wakeLocksRequested: requested });
  navigator.wakeLock.request = (type) => {
    requested.push(type ?? "screen");
    return request(type);
  };
};

beforeEach(async () => {
  // Comes before about:blank because reset() clears localStorage just while the page is on the
  // simulator's origin; the other way round, the last test's token and flags would remain.
  await h.reset();
  await h.page.goto("about:blank"); // a fresh start of the app, not a hash change in the running one
});

const hash = () => new URL(h.page.url()).hash;
const rows = () => h.page.locator(".stations-table tbody tr");
/** The first row's station with its distance, if any: "Bavarski dvor 0 m". */
const firstStation = async () => (await rows().first().locator(".stations-table__name").textContent())?.replace(/\s+/g, " ").trim();

async function openDevTools(): Promise<void> {
  await h.page.locator(".app-layout__top .top-nav-bar__action").first().click();
  await h.page.locator(".side-menu-button", { hasText: "Development tools" }).click();
  await h.page.getByRole("heading", { name: "Development Tools" }).waitFor();
  await h.page.waitForTimeout(400); // the drawer's slide out
}

describe("developer tools", () => {
  it("let a rider without a position stand at Bavarski dvor: it comes first and they rent there by manual select", async () => {
    // Takes back the geolocation permission the harness granted; reset() doesn't grant it again.
    await h.context.clearPermissions(); // a desktop that gives no position
    // Must be registered before openApp, since init scripts run as a page loads, ahead of its own
    // scripts.
    await h.page.addInitScript(RECORD_WAKE_LOCKS);
    await h.loginAs("demo");
    await h.openApp("/authenticated");
    await rows().first().waitFor();
    await expect.poll(firstStation).toBe("Ajdovščina"); // name order without a position
    expect(await h.page.evaluate(() => (window as unknown as { wakeLocksRequested: string[] }).wakeLocksRequested)).toEqual(["screen"]);

    await openDevTools();
    const shown = h.page.locator(".dev-tools-settings__simulated");
    expect(await shown.textContent()).toBe("Disabled");
    await h.page.locator(".dev-tools-settings .v-field").click();
    await h.page.getByRole("option", { name: "Don't simulate location" }).waitFor();
    await h.page.waitForTimeout(300); // the menu's opening
    await h.screenshot("devtools-menu");
    await h.page.getByRole("option", { name: "Bavarski dvor" }).click();
    await expect.poll(() => shown.textContent()).toBe(`lat: ${CITY_CENTRE.latitude}, long: ${CITY_CENTRE.longitude}`);
    await h.page.waitForTimeout(300);
    await h.screenshot("devtools-settings");
    await h.page.setViewportSize({ width: 360, height: 640 });
    await h.screenshot("devtools-settings-360");
    // Back to the harness's own size, which reset() leaves alone.
    await h.page.setViewportSize({ width: 390, height: 844 });

    await h.page.getByRole("button", { name: "Back" }).click();
    // The simulated position equals the station's own, hence 0 m and the first place in the list.
    await expect.poll(firstStation).toBe("Bavarski dvor 0 m");
    const actions = h.page.locator(".status-actions");
    await actions.getByRole("link", { name: "Reserve a bike" }).waitFor();

    const state = await h.control<SimState>("GET", "/state");
    // Looked up by name so that the test doesn't depend on a fixed id; a missing station would put
    // undefined in the route expected below and fail there.
    const bavarskiDvor = state.operators[0].stations.find((station) => station.name === "Bavarski dvor");
    await actions.getByRole("button", { name: "Rent a bike" }).click();
    await expect.poll(hash).toBe(`#/rent/station/${bavarskiDvor?.id}/scan-bike`);
    await h.page.getByRole("link", { name: "Manual select" }).click();
    await h.page.locator(".lock-button:not([disabled])").first().click();
    await h.page.getByRole("button", { name: "Unlock bike" }).click();
    // The simulated rider pushes the lock's button at once by default, so no pressLock is needed.
    await h.page.getByText("Active rental").waitFor({ timeout: 8000 });
    expect(h.consoleErrors).toEqual([]);
  });

  it("factory reset: splash, intro and onboarding again, nobody logged in, the language kept", async () => {
    await h.loginAs("demo");
    // Slovenian can't come from the browser's own en-GB, so finding it later shows that it was
    // kept. The flags start as true so that the change to false is visible; the token, by
    // contrast, must be gone altogether.
    await h.page.evaluate(() => {
      localStorage.setItem("locale", JSON.stringify("sl"));
      localStorage.setItem("finishedIntro", JSON.stringify(true));
      localStorage.setItem("finishedOnboarding", JSON.stringify(true));
    });
    await h.openApp("/authenticated");
    await rows().first().waitFor();
    await openDevTools();

    await h.page.getByRole("button", { name: "Factory reset data" }).click();
    await h.page.locator(".splash-page__logo").waitFor();
    expect(hash()).toMatch(/^#?\/?$/);
    expect(
      await h.page.evaluate(() => ["token", "locale", "finishedIntro", "finishedOnboarding"].map((key) => localStorage.getItem(key))),
    ).toEqual([null, '"sl"', "false", "false"]);

    await h.page.getByText("Dobrodošli v prenovljeno aplikacijo Velunka").waitFor({ timeout: 5000 });
    // The intro opens its language menu by itself; the rider keeps Slovenian there.
    await h.page.locator(".language-button-menu--open").waitFor({ timeout: 5000 });
    await h.page.locator('[data-locale="sl"]').click();
    const next = h.page.locator('[data-test="intro-next"]');
    await next.click();
    // The same button serves both intro pages; waiting for the second heading keeps the second
    // click from landing on the first page.
    await h.page.getByRole("heading", { name: "Za odklep skenirajte QR kodo" }).waitFor();
    await next.click();
    await h.page.waitForURL(/#\/operator$/);
    await h.page.locator(".operator-button").first().click();
    await h.page.locator('[data-test="operators-confirm"]').click();
    await h.page.waitForURL(/#\/onboarding$/);
    expect(h.consoleErrors).toEqual([]);
  });

  it("playground: an empty button in each main colour, named by its heading", async () => {
    await h.openApp("/widget-playground");
    const primary = h.page.getByRole("button", { name: "Color primary" });
    const secondary = h.page.getByRole("button", { name: "Color secondary" });
    await primary.waitFor();
    // Computed colours come back in rgb() form however the stylesheet writes them: #04a94d reads
    // as rgb(4, 169, 77).
    const colour = (button: typeof primary) => button.evaluate((element) => getComputedStyle(element).backgroundColor);
    expect([await colour(primary), await colour(secondary)]).toEqual(["rgb(4, 169, 77)", "rgb(48, 44, 60)"]);
    expect([await primary.textContent(), await secondary.textContent()]).toEqual(["", ""]);
    await h.screenshot("widget-playground");
    await h.page.setViewportSize({ width: 360, height: 640 });
    await h.screenshot("widget-playground-360");
    await h.page.setViewportSize({ width: 390, height: 844 });
  });
});

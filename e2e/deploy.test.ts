/*
 * Serves the built app through an nginx front and swaps the files under an open page, to see when
 * that page moves from build A to build B. The setup makes build B in a temporary directory and
 * starts the front on build A; both tests share that front, so the second must put A back first.
 * The first test runs with a service worker and plays hidden and visible states against a rent,
 * while the second blocks service workers in a context of its own. Which build a page runs is read
 * from the name of its module script.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { harnessPerFile } from "./harness";
import { NGINX_CHROMIUM_ARGS, startNginx, type NginxFront } from "./nginxFront";

// A deploy beside riders who have the app open: build A is served, then build B, whose every script has a
// new name (as after any change of the code), so A's files are gone from the server.
const h = harnessPerFile({ serviceWorkers: "allow", lockPressMs: null, chromiumArgs: NGINX_CHROMIUM_ARGS });
/**
 * Build A is not made here: the directory must already hold a finished build.
 */
const BUILD_A = process.env.APP_DIST ?? "dist";
let buildB = "";
let front: NginxFront;

beforeAll(async () => {
  buildB = await mkdtemp(join(tmpdir(), "velunka-build-b-"));
  // `buildOf` recognises build B by this "-b.js" ending, so the two must change together.
  const names = "assets/[name]-[hash]-b.js";
  await build({
    mode: "demo",
    logLevel: "warn",
    build: { outDir: buildB, emptyOutDir: true, rollupOptions: { output: { entryFileNames: names, chunkFileNames: names } } },
  });
  front = await startNginx(h.baseUrl, BUILD_A);
  // Permissions belong to an origin, and these pages open on the front's, not on `h.baseUrl`.
  await h.context.grantPermissions(["geolocation"], { origin: front.baseUrl });
});

afterAll(async () => {
  // If the build in `beforeAll` fails, `front` is still unset; the optional call lets the
  // directory's removal go ahead.
  await front?.close();
  if (buildB) await rm(buildB, { recursive: true, force: true });
});

interface SimState {
  operators: { stations: { id: number; name: string }[] }[];
  flashingLocks: { lockId: number }[];
}

const app = (path: string) => `${front.baseUrl}/app/#${path}`;
const hash = (page: Page) => new URL(page.url()).hash;
/**
 * The script tag dates from the document's last full load, so a change of hash alone never changes
 * the answer.
 */
const buildOf = (page: Page) =>
  page.evaluate(() => (document.querySelector('script[type="module"][src]') as HTMLScriptElement).src.endsWith("-b.js") ? "B" : "A");

/** A rider with a stored session on nginx's origin. */
async function signIn(page: Page): Promise<void> {
  const token = await h.token("demo");
  // localStorage belongs to an origin, so the page must be on it first. The manifest is there
  // without starting the app, which then finds the token at its first start.
  await page.goto(`${front.baseUrl}/app/manifest.webmanifest`);
  await page.evaluate((value) => localStorage.setItem("token", JSON.stringify(value)), token);
}

/**
 * The rider switches to another app and back. Headless Chromium never hides a page, so the document's
 * own visibility is what changes, with the event the browser sends.
 */
async function setVisibility(page: Page, state: "hidden" | "visible"): Promise<void> {
  await page.evaluate((value) => {
    // These properties shadow the browser's own on this document only, and a reload drops them.
    // Without `configurable`, the second call would throw on redefining them.
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => value });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => value === "hidden" });
    document.dispatchEvent(new Event("visibilitychange"));
  }, state);
}

async function openMenuEntry(page: Page, label: string): Promise<void> {
  await page.locator(".app-layout__top .top-nav-bar__action").first().click();
  await page.locator(".side-menu-button", { hasText: label }).click();
}

describe("a deploy", () => {
  it("reaches an open tab once it is hidden, on the same screen, but not while a rent is in flight", async () => {
    const page = h.page;
    await signIn(page);
    await page.goto(app("/authenticated"));
    await page.locator(".stations-table tbody tr").first().waitFor();
    // Once the app's copy is in place, a start is served by it.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // `ready` means a worker is active, not that it controls a page loaded before it.
    await page.reload();
    await page.locator(".stations-table tbody tr").first().waitFor();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    const state = await h.control<SimState>("GET", "/state");
    const centre = state.operators[0].stations.find((station) => station.name === "Bavarski dvor")!;
    // Only the hash differs from the current address, so this moves within the loaded document.
    await page.goto(app(`/rent/station/${centre.id}/locks`));
    await page.locator(".lock-button:not([disabled])").first().click();
    await page.getByRole("button", { name: "Unlock bike" }).click();
    await page.getByText("Push the silver button").waitFor();

    await front.deploy(buildB);
    // The mark lives on this document's window, so a reload at any later point would lose it.
    await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));
    await setVisibility(page, "hidden");
    // Build B is installed beside A meanwhile, and waits: the rent is under way.
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting !== null), { timeout: 15_000 })
      .toBe(true);
    // The first hiding may have come before B was installed; this round happens with B waiting.
    await setVisibility(page, "visible");
    await setVisibility(page, "hidden");
    await setVisibility(page, "visible");
    expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);
    expect(await buildOf(page)).toBe("A");
    expect(hash(page)).toMatch(/^#\/rent\/lock\//);

    // The state is fetched again because the earlier copy predates the unlock.
    await h.pressLock((await h.control<SimState>("GET", "/state")).flashingLocks[0].lockId);
    await page.getByText("Active rental").waitFor({ timeout: 8000 });
    await openMenuEntry(page, "User profile");
    await page.locator(".user-profile-page__card").first().waitFor();
    expect(await buildOf(page)).toBe("A");

    // Listening starts before the page is hidden, or a quick reload could fire its load event
    // unheard.
    const reloaded = page.waitForEvent("load");
    await setVisibility(page, "hidden");
    await reloaded;
    await page.locator(".user-profile-page__card").first().waitFor();
    expect([await buildOf(page), hash(page)]).toEqual(["B", "#/user-profile"]);
    await h.screenshot("deploy-profile-on-b");
  });

  it("on a first visit without the app's copy, a screen whose file is gone loads build B onto that screen", async () => {
    // The first test leaves build B on the server.
    await front.deploy(BUILD_A);
    const context = await h.browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: "block", locale: "en-GB" });
    await context.grantPermissions(["geolocation"], { origin: front.baseUrl });
    try {
      const page = await context.newPage();
      await signIn(page);
      await page.goto(app("/authenticated"));
      await page.locator(".stations-table tbody tr").first().waitFor();

      // The page has already started from A, so only files it asks for from now on are missing.
      await front.deploy(buildB);
      await openMenuEntry(page, "Rental history");
      await page.waitForURL((url) => url.hash === "#/rental-history");
      await page.locator(".rental-history-page__list, .rental-history-page__empty").first().waitFor();
      expect(await buildOf(page)).toBe("B");
      // Back leads to where the rider came from.
      await page.goBack();
      await page.locator(".stations-table tbody tr").first().waitFor();
    } finally {
      await context.close();
    }
  });
});

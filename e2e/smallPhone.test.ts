/*
 * Runs the app in an emulated touch phone and judges its layout by geometry: the boxes of texts
 * and buttons are compared with the viewport and with one another. Each test starts with `phone`,
 * which leaves its browser context in a shared variable for `afterEach` to close; tests that need
 * a rider then call `loggedIn`. Screenshots are saved but not compared with earlier ones. The
 * pause inside `shot` also lets the screen settle, so a measurement belongs after it.
 */
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import type { BrowserContext, Locator, Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CITY_CENTRE, harnessPerFile } from "./harness";
import { pinsDrawn, restingPinTip } from "./mapPins";

/**
 * Resolved from this module's own folder, so the working directory of the test run makes no
 * difference.
 */
const ARTIFACTS = resolve(import.meta.dirname, "artifacts");

const h = harnessPerFile();
/**
 * Holds one context at a time: a second call of `phone` within a test would overwrite the first,
 * and `afterEach` would not close it.
 */
let context: BrowserContext;

beforeEach(async () => {
  await h.reset();
});
afterEach(async () => {
  await context?.close();
});

/** A touch phone of the given size, in English, that cannot hover. */
async function phone(width: number, height: number): Promise<Page> {
  // `tap` in Playwright requires `hasTouch`. The permission is granted up front, so no location
  // prompt can interrupt a test.
  context = await h.browser.newContext({
    viewport: { width, height },
    hasTouch: true,
    isMobile: true,
    locale: "en-GB",
    geolocation: { ...CITY_CENTRE, accuracy: 10 },
    permissions: ["geolocation"],
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Makes the media queries `(hover: none)` and `(pointer: coarse)` match. It is sent before any
  // navigation, so the app's first document already sees it. CDP sessions exist only in Chromium.
  await cdp.send("Emulation.setEmulatedMedia", { features: [{ name: "hover", value: "none" }, { name: "pointer", value: "coarse" }] });
  return page;
}

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  // Callers measure boxes right after this, so a shorter wait could catch elements in mid-movement
  // as well as blur the picture.
  await page.waitForTimeout(900); // slides, fades and the logo's move
  await page.screenshot({ path: resolve(ARTIFACTS, `small-${name}.png`) });
}

/** The element lies wholly inside the screen as it stands, without any scrolling. */
async function onScreen(page: Page, element: Locator): Promise<void> {
  const box = await element.boundingBox();
  // Without a viewport the limits become 0, so a box with any size fails instead of passing
  // unchecked.
  const { height, width } = page.viewportSize() ?? { height: 0, width: 0 };
  // `boundingBox` gives null for an element that is not visible; this has to come before the `!`
  // accesses below.
  expect(box).not.toBeNull();
  expect(box!.y).toBeGreaterThanOrEqual(0);
  expect(box!.x).toBeGreaterThanOrEqual(0);
  // Boxes are relative to the viewport: on a screen 640 high, a button at y 600 with height 48
  // ends at 648 and fails.
  expect(box!.y + box!.height).toBeLessThanOrEqual(height);
  expect(box!.x + box!.width).toBeLessThanOrEqual(width);
}

/** The bottom edge of `upper` is above the top edge of `lower`: nothing hides behind the other. */
async function above(upper: Locator, lower: Locator): Promise<void> {
  const [a, b] = [await upper.boundingBox(), await lower.boundingBox()];
  // Touching edges pass: a text ending at 560 may sit on a button starting at 560.
  expect(a!.y + a!.height).toBeLessThanOrEqual(b!.y);
}

async function loggedIn(page: Page): Promise<void> {
  const token = await h.token("demo");
  // Local storage belongs to an origin, so a document from `baseUrl` must be open before it can be
  // written. The app is opened only afterwards and finds the token at its start.
  await page.goto(`${h.baseUrl}/sim/blank`);
  await page.evaluate((value) => {
    // Values are stored as JSON, so the text keeps its quotes. The token comes in as an argument
    // because this function runs in the browser and cannot see the test's variables.
    localStorage.setItem("token", JSON.stringify(value));
    localStorage.setItem("locale", JSON.stringify("en"));
  }, token);
  await page.goto(`${h.baseUrl}/app/#/authenticated`);
  await page.locator(".stations-table tbody tr").first().waitFor();
}

/**
 * The app started afresh at `path`, and its action area's button with `caption` once it is drawn. A fresh
 * document, not a hash change: the running app would send a logged-in rider from a logged-out screen to the
 * status screen before a reload could start over at `path`.
 */
async function mainButton(page: Page, path: string, caption: string): Promise<Locator> {
  await page.goto("about:blank");
  await page.goto(`${h.baseUrl}/app/#${path}`);
  // `hasText` matches part of the text and ignores case. `waitFor` is strict, so a caption
  // matching two buttons here would throw.
  const button = page.locator(".app-layout__bottom .v-btn", { hasText: caption });
  await button.waitFor();
  return button;
}

describe("small phones", () => {
  it.each([
    [360, 640],
    [375, 667],
  ])("the welcome path at %s×%s keeps every text and button on screen", async (width, height) => {
    const page = await phone(width, height);
    const name = (screen: string) => `${width}x${height}-${screen}`;
    await page.goto(`${h.baseUrl}/app/#/`);
    await page.locator(".splash-page__logo").waitFor();
    await shot(page, name("splash"));

    const introNext = page.locator("[data-test=intro-next]");
    // Nothing is tapped on the splash screen: the intro has to follow by itself within this time.
    await introNext.waitFor({ timeout: 5000 });
    await page.locator(".language-button-menu--open").waitFor();
    await page.locator('[data-locale="en"]').tap();
    for (const slide of [0, 1]) {
      await shot(page, name(`intro-${slide}`));
      const text = page.locator(".intro-page__slide").nth(slide);
      await onScreen(page, text);
      // Two elements can both lie on screen and still overlap, which `onScreen` alone would not
      // notice.
      await above(text, introNext);
      await onScreen(page, introNext);
      await introNext.tap();
    }

    const confirm = page.locator("[data-test=operators-confirm]");
    await page.locator(".operator-button").first().tap();
    await shot(page, name("operators"));
    await onScreen(page, confirm);
    await confirm.tap();

    const next = page.locator("[data-test=onboarding-next]");
    await next.waitFor();
    // The fifth tap leaves the onboarding for the login screen. The count is fixed, so it must
    // change together with the number of slides.
    for (let slide = 0; slide < 5; slide++) {
      await shot(page, name(`onboarding-${slide}`));
      const text = page.locator(".onboarding-page__text").nth(slide);
      await onScreen(page, text);
      await above(text, next);
      await onScreen(page, next);
      await next.tap();
    }

    await page.getByRole("button", { name: "Log in" }).waitFor();
    await shot(page, name("login"));
    await onScreen(page, page.getByRole("button", { name: "Log in" }));
  });

  it("at 360×640 each screen's main button stays at the foot, its content scrolling above it", async () => {
    const page = await phone(360, 640);
    await loggedIn(page);
    // The PIN screen's path contains a card id, so the rider's cards are fetched first; `demo`
    // must have at least one.
    const card = (await (await h.api("GET", "/api/card/list", { headers: { "X-Bike-Auth": await h.token("demo") } })).json()) as { id: number }[];
    const screens: [string, string, string][] = [
      ["pin", `/card/${card[0].id}/change-pin`, "Change PIN"],
      ["password", "/change-password", "Change password"],
      ["renewal", "/renew-package", "Extend package"],
      ["step1", "/operator/1/registration/step1", "Continue"],
    ];
    for (const [name, path, caption] of screens) {
      // Has to run before `mainButton` moves to `about:blank`, while the page still has the app's
      // origin. The registration row stays last because the rows before it are opened with the
      // token in place.
      if (name === "step1") await page.evaluate(() => localStorage.removeItem("token"));
      const button = await mainButton(page, path, caption);
      await shot(page, `360x640-${name}`);
      await onScreen(page, button);
    }
  });

  it("on its side at 844×390 every screen shows its heading and its main button without scrolling", async () => {
    const page = await phone(844, 390);
    await loggedIn(page);
    const rent = page.locator(".status-actions .v-btn", { hasText: "Rent a bike" });
    await shot(page, "844x390-status");
    await onScreen(page, rent);
    await onScreen(page, page.locator("h1", { hasText: "Greetings" }));

    const card = (await (await h.api("GET", "/api/card/list", { headers: { "X-Bike-Auth": await h.token("demo") } })).json()) as { id: number }[];
    // Each screen, its heading (none where only screen readers see it) and its main button.
    const screens: [string, string, string | null, string][] = [
      ["pin", `/card/${card[0].id}/change-pin`, "Change PIN", "Change PIN"],
      ["password", "/change-password", "Password change", "Change password"],
      ["renewal", "/renew-package", "Extend package", "Extend package"],
      ["login", "/operator/1/login", "Log in", "Log in"],
      ["operators", "/operator", "Choose your city:", "Continue"],
      ["onboarding", "/onboarding", null, "Next"],
      ["step1", "/operator/1/registration/step1", "Select a package", "Continue"],
    ];
    for (const [name, path, heading, caption] of screens) {
      // The token stays removed for the rows that follow too, so the order of the table matters:
      // logged-in screens first.
      if (name === "login") await page.evaluate(() => localStorage.removeItem("token"));
      const button = await mainButton(page, path, caption);
      await shot(page, `844x390-${name}`);
      await onScreen(page, button);
      // Restricting the search to `h1` keeps heading and button apart where both read the same, as
      // with "Extend package".
      if (heading) await onScreen(page, page.locator("h1", { hasText: heading }));
    }
  });

  it("the map's station card in Slovenian at 390 px wraps its buttons' captions rather than cutting them", async () => {
    const page = await phone(390, 844);
    await loggedIn(page);
    await page.evaluate(() => localStorage.setItem("locale", JSON.stringify("sl")));
    await page.goto(`${h.baseUrl}/app/#/map`);
    // Going to an address that differs only in its hash keeps the running document; the reload
    // makes the app start again with the Slovenian locale stored above.
    await page.reload();
    await expect.poll(() => pinsDrawn(page)).toBeGreaterThan(0);
    // Crowded pins zoom the map in on a tap; a few taps on Bavarski dvor's pin, each once the map is at rest, reach its card.
    for (let tap = 0; tap < 4 && (await page.locator(".map-station-info").count()) === 0; tap += 1) {
      // Worked out anew for every tap, since zooming moves the pin on the screen.
      const tip = await restingPinTip(page, CITY_CENTRE);
      // Aims 20 px above the tip: a tip at y 400 is tapped at 380.
      await page.touchscreen.tap(tip.x, tip.y - 20);
      // Gives the card time to appear before the loop counts it again; otherwise a needless
      // further tap could follow.
      await page.waitForTimeout(300);
    }
    const buttons = page.locator(".map-station-info__actions .v-btn");
    // If four taps have not opened the card, the test fails here by timeout.
    await buttons.first().waitFor();
    await shot(page, "390x844-map-card-sl");
    for (const button of await buttons.all()) {
      // Content wider than its box is cut: 130 px in a box of 110 gives true, while equal widths
      // pass.
      const cut = await button.locator(".v-btn__content").evaluate((content) => content.scrollWidth > content.clientWidth);
      expect(cut).toBe(false);
      await onScreen(page, button);
    }
    await page.setViewportSize({ width: 360, height: 640 });
    await shot(page, "360x640-map-card-sl");
  });

  it("the side menu scrolls to Logout at 360×640", async () => {
    const page = await phone(360, 640);
    await loggedIn(page);
    await page.getByRole("button", { name: "Menu" }).tap();
    const logout = page.locator(".side-menu-button", { hasText: "Logout" });
    await logout.waitFor();
    await shot(page, "360x640-side-menu");
    // The browser limits the offset to the furthest possible: 800 px of content in a 640 px panel
    // ends at 160.
    await page.locator(".side-menu__content").evaluate((content) => content.scrollTo({ top: content.scrollHeight }));
    await shot(page, "360x640-side-menu-end");
    // Checked before the tap, because `tap` scrolls its target into view by itself and would hide
    // a button left off screen.
    await onScreen(page, logout);
    await logout.tap();
    await expect.poll(() => new URL(page.url()).hash).toBe("#/operator");
  });

  it("on a first start the tap that closes the intro's own language menu also presses what it lands on", async () => {
    const page = await phone(390, 844);
    await page.goto(`${h.baseUrl}/app/#/`);
    const next = page.locator("[data-test=intro-next]");
    await page.locator(".language-button-menu--open").waitFor();
    // Waits until the intro is fully opaque, so that the tap does not land during its fade.
    await expect.poll(() => next.evaluate((button) => getComputedStyle(button.closest(".intro-page")!).opacity)).toBe("1");
    await next.tap();
    // The changed caption proves that the single tap also moved the intro on, besides closing the
    // menu.
    await expect.poll(() => next.textContent()).toContain("Let's go");
    expect(await page.locator(".language-button-menu--open").count()).toBe(0);
  });

  it("a tap that closes the language menu presses nothing else, and a tapped button keeps no hover tint", async () => {
    const page = await phone(360, 640);
    await loggedIn(page);
    const reserve = page.getByRole("link", { name: "Reserve a bike" }).or(page.getByRole("button", { name: "Reserve a bike" }));
    await reserve.waitFor();
    await page.locator(".app-layout__top .language-button-menu__globe").tap();
    await page.locator(".language-button-menu--open").first().waitFor();
    const box = (await reserve.boundingBox())!;
    // Taps raw coordinates, the button's centre, because a locator's `tap` would wait until
    // nothing covers the button.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    // That nothing happens cannot be polled for, so a wrongly triggered navigation gets half a
    // second to show itself.
    await page.waitForTimeout(500);
    expect(await page.locator(".language-button-menu--open").count()).toBe(0);
    expect(new URL(page.url()).hash).toBe("#/authenticated");

    // The next tap is an ordinary one again: the globe opens and closes the menu, and stays under the finger
    // without the hover tint that a touch screen would otherwise leave on it.
    const globe = page.locator(".app-layout__top .language-button-menu__globe");
    await globe.tap();
    await page.locator(".language-button-menu--open").first().waitFor();
    await globe.tap();
    await page.waitForTimeout(400);
    // Confirms that the globe really is in the hover state; without that, an overlay opacity of 0
    // would prove nothing.
    expect(await globe.evaluate((element) => element.matches(":hover"))).toBe(true);
    expect(await globe.locator(".v-btn__overlay").evaluate((element) => getComputedStyle(element).opacity)).toBe("0");
  });
});

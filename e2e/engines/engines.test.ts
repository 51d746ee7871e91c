/*
 * A short journey in Firefox ESR and WebKitGTK (Safari's engine), beside the Chromium journeys: the first start,
 * the login, the status screen, the map, the side menu from the keyboard and registration step 3 with its
 * date field. Not part of `npm test`; `npm run test:engines` (README "Other engines" says how to set it up).
 * Screenshots: e2e/artifacts/engines/<engine>-<screen>.png.
 */
import { mkdirSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildSimulator } from "../../simulator/server";
import { DEFAULT_SETTINGS } from "../../simulator/settings";
import { launch, type Engine, type EngineDriver } from "./drivers";

const ARTIFACTS = resolve(import.meta.dirname, "../artifacts/engines");
const PASSWORD = DEFAULT_SETTINGS.demoPassword;

let baseUrl = "";
let closeSimulator = async () => {};

beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  const { app } = await buildSimulator({
    ...DEFAULT_SETTINGS,
    port: 0,
    database: ":memory:",
    appDist: process.env.APP_DIST ?? "dist",
    lockPressDelayMs: 0,
    faultsEnabled: false,
    logRequests: false,
  });
  await app.listen({ host: "127.0.0.1", port: 0 });
  baseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  closeSimulator = () => app.close();
});
afterAll(() => closeSimulator());

/** The page-side steps of the journey over one driver: find, wait, tap and look by CSS selector and text. */
function rider(d: EngineDriver) {
  // The middle of the first drawn element that matches, scrolled into view; for a tap, only if it would reach it.
  const find = (selector: string, text: string, forTap: boolean) =>
    d.eval(
      ([css, wanted, tap]) => {
        const element = [...document.querySelectorAll<HTMLElement>(css)].find(
          (candidate) => candidate.offsetParent !== null && (candidate.textContent ?? "").includes(wanted),
        );
        if (!element) return null;
        element.scrollIntoView({ block: "center" });
        const box = element.getBoundingClientRect();
        const [x, y] = [Math.round(box.x + box.width / 2), Math.round(box.y + box.height / 2)];
        const inWindow = x >= 0 && y >= 0 && x < innerWidth && y < innerHeight;
        // Nothing lies over it (a scrim still fading, a menu sliding away).
        return inWindow && (!tap || element.contains(document.elementFromPoint(x, y))) ? { x, y } : null;
      },
      [selector, text, forTap] as const,
    );
  // Found, and in the same place twice running: not sliding in or fading any more.
  const waitFor = async (selector: string, text = "", ms = 15_000, forTap = false) => {
    const deadline = Date.now() + ms;
    let before: { x: number; y: number } | null = null;
    for (;;) {
      const place = await find(selector, text, forTap);
      if (place && before && place.x === before.x && place.y === before.y) return place;
      before = place;
      if (Date.now() > deadline) throw new Error(`${d.engine}: no ${selector} "${text}" within ${ms} ms`);
      await new Promise((done) => setTimeout(done, 150));
    }
  };
  const until = async (what: string, check: () => Promise<boolean>, ms = 15_000) => {
    const deadline = Date.now() + ms;
    while (!(await check())) {
      if (Date.now() > deadline) {
        const focused = await d.eval(() => document.activeElement?.outerHTML.slice(0, 160) ?? "none");
        throw new Error(`${d.engine}: ${what} not within ${ms} ms (focus on ${focused})`);
      }
      await new Promise((done) => setTimeout(done, 150));
    }
  };
  return {
    waitFor,
    until,
    async tap(selector: string, text = "") {
      const { x, y } = await waitFor(selector, text, 15_000, true);
      await d.click(x, y);
    },
    async fill(selector: string, value: string) {
      const { x, y } = await waitFor(selector, "", 15_000, true);
      await d.click(x, y);
      await d.type(value);
    },
    text: (selector: string) => d.eval((css) => document.querySelector(css)?.textContent?.trim() ?? "", selector),
    hash: () => d.eval(() => location.hash),
    focusedName: () =>
      d.eval(() => {
        const focused = document.activeElement as HTMLElement | null;
        return (focused?.getAttribute("aria-label") ?? focused?.textContent ?? "").trim().replace(/\s+/g, " ");
      }),
    shot: (name: string) => d.screenshot(resolve(ARTIFACTS, `${d.engine}-${name}.png`)),
  };
}

// ENGINES=webkit runs one of them.
const ENGINES = (process.env.ENGINES ?? "firefox,webkit").split(",") as Engine[];

describe.each<Engine>(ENGINES)("in %s", (engine) => {
  let d: EngineDriver;
  beforeAll(async () => {
    d = await launch(engine, { width: 390, height: 844, logs: ARTIFACTS });
  }, 90_000);
  afterAll(async () => {
    await d?.close();
  });

  it("a rider starts, logs in, sees the status and the map, uses the side menu, and registers up to the date of birth", async () => {
    const r = rider(d);
    console.log(`${engine}: ${d.version}`);

    // The first start: the intro opens its language menu by itself, and the first tap on "Next" still counts.
    await d.goto(`${baseUrl}/app/#/`);
    await r.waitFor(".language-button-menu--open");
    await r.until("the intro faded in", () => d.eval(() => getComputedStyle(document.querySelector(".intro-page")!).opacity === "1"));
    const firstCaption = await r.text("[data-test=intro-next]");
    await r.shot("intro");
    await r.tap("[data-test=intro-next]");
    await r.until("the second slide", async () => (await r.text("[data-test=intro-next]")) !== firstCaption);
    expect(await d.eval(() => document.querySelectorAll(".language-button-menu--open").length)).toBe(0);
    await r.tap("[data-test=intro-next]");

    await r.tap(".operator-button", "Velunka");
    await r.tap("[data-test=operators-confirm]");
    for (let slide = 0; slide < 5; slide++) await r.tap("[data-test=onboarding-next]");

    // Login and the status screen.
    await r.fill("input[name=username]", "demo");
    await r.fill("input[type=password]", PASSWORD);
    await r.shot("login");
    await r.tap(".app-layout__bottom button[type=submit]");
    await r.waitFor(".stations-table tbody tr");
    await r.shot("status");

    // The map, and back.
    await r.tap(`a[href$="#/map"]`);
    await r.waitFor(".leaflet-marker-pane canvas.map-pins[data-pins]", "", 20_000);
    await r.shot("map");
    await r.tap(".map-page__close");
    await r.waitFor(".stations-table tbody tr");

    // The side menu from the keyboard: the focus goes into it, Escape closes it and the focus comes back.
    await d.eval(() => document.querySelector<HTMLElement>(".app-layout__top .top-nav-bar__action")?.focus());
    const menuButton = await r.focusedName();
    // Headless Firefox over BiDi delivers Enter but never activates a button with it (its window has no
    // focus): there the focused button is pressed as Enter would press it.
    if (engine === "webkit") await d.key("Enter");
    else await d.eval(() => (document.activeElement as HTMLElement).click());
    await r.until("the open menu's focus", async () => (await r.focusedName()) === "Close" || (await r.focusedName()) === "Zapri");
    await r.until("the menu slid in", () => d.eval(() => document.querySelector(".side-menu")!.getBoundingClientRect().left === 0));
    await r.shot("side-menu");
    await d.key("Escape");
    await r.until("the menu button's focus again", async () => (await r.focusedName()) === menuButton);
    expect(await d.eval(() => document.querySelector(".side-menu")?.classList.contains("v-navigation-drawer--active"))).toBe(false);

    // Logout from the menu, then a purchase up to registration step 3.
    await r.tap(".app-layout__top .top-nav-bar__action");
    await r.tap(".side-menu-button", "Logout");
    await r.tap(".operator-button", "Velunka");
    await r.tap("[data-test=operators-confirm]");
    await r.tap(`a[href$="/registration/step1"]`);
    await r.tap(".select-operator-package__button", "Letna");
    await r.tap(".app-layout__bottom .v-btn");
    await r.waitFor(".select-adult-child__button");
    await r.tap(".app-layout__bottom .v-btn");
    const username = `${engine}-rider-${Date.now()}`;
    await r.fill("input[name=username]", username);
    await r.fill("input[name=email]", `${username}@example.com`);
    await r.fill("input[name=password]", "secret-1");
    await r.fill("input[name=passwordRepeat]", "secret-1");
    // The availability answer may still be on its way: Continue goes on once it is in.
    await r.until("step 3", async () => {
      if ((await r.hash()).endsWith("/step3")) return true;
      await r.tap(".app-layout__bottom .v-btn");
      return (await r.hash()).endsWith("/step3");
    });

    // The empty date of birth looks empty: no date of the engine's own, the label resting on the line.
    await r.waitFor("input[name=dateOfBirth]");
    await d.eval(() => (document.activeElement as HTMLElement | null)?.blur());
    const looks = () =>
      d.eval(() => {
        const input = document.querySelector<HTMLInputElement>("input[name=dateOfBirth]")!;
        const field = input.closest(".v-field")!;
        const shown = (css: string) => getComputedStyle(field.querySelector(css)!).visibility;
        return {
          value: input.value,
          date: getComputedStyle(input).opacity,
          asAnyField: getComputedStyle(document.querySelector("input[name=firstName]")!).opacity,
          restingLabel: shown(".v-label.v-field-label:not(.v-field-label--floating)"),
          floatingLabel: shown(".v-label.v-field-label--floating"),
        };
      });
    expect(await looks()).toMatchObject({ value: "", date: "0", restingLabel: "visible", floatingLabel: "hidden" });
    await r.shot("date-empty");

    // Filled in as the engine lets a rider: WebKit takes the typed date; Firefox's keys never reach a date
    // input over BiDi, so there the value is set as the picker would set it.
    if (engine === "webkit") {
      await r.fill("input[name=dateOfBirth]", "04/01/1990");
    } else {
      await d.eval(() => {
        const input = document.querySelector<HTMLInputElement>("input[name=dateOfBirth]")!;
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!.call(input, "1990-01-04");
        input.dispatchEvent(new Event("input", { bubbles: true }));
      });
    }
    await d.eval(() => (document.activeElement as HTMLElement | null)?.blur());
    // The toolkit fades the field's text in, to the look of every other field's.
    await r.until("a date shown", async () => {
      const { date, asAnyField } = await looks();
      return date === asAnyField;
    });
    // WebKit reads the typed date in its own order (here month first): any day of 1990 will do.
    expect(await looks()).toMatchObject({ value: expect.stringMatching(/^1990-0[14]-0[14]$/), floatingLabel: "visible" });
    await r.shot("date-filled");

    // Map tiles come from the internet, which this machine does not reach.
    const errors = d.errors.filter((error) => !/tile\.openstreetmap\.org|Failed to load resource/.test(error));
    expect(errors).toEqual([]);
  }, 240_000);
});

/*
 * Looks at the app's screens in a browser for what assistive technology and keyboard users meet:
 * axe's findings, headings and references, text contrast, the path of the focus, and an account
 * that keeps itself up to date. The harness is reset before each test, and the tests that need a
 * logged-in rider begin with `openStatus`. A fresh document has lost axe, so both finding helpers
 * load it before they run it. Findings become strings that are compared with an empty list, so a
 * failure names the rule and the element.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { beforeEach, describe, expect, it } from "vitest";
import type { Result } from "axe-core";
import { CITY_CENTRE, harnessPerFile } from "./harness";
import { pinsDrawn } from "./mapPins";
import { registrationWizard } from "./wizard";

/**
 * Typed only as far down as `startRentalElsewhere` walks, from the operators to their locks.
 */
interface SimState {
  operators: { stations: { locks: { id: number; available: boolean }[] }[] }[];
}

/**
 * An ES module has no `require` of its own; this one resolves the package from here and yields a
 * file path, whose text `loadAxe` reads.
 */
const AXE_SCRIPT = createRequire(import.meta.url).resolve("axe-core/axe.min.js");
// Colours that the app's look fixes on purpose: the light grey of an empty heart, primary digits on light grey,
// the alert colour of a station out of order.
const FIXED_COLOURS = new Set(["#d5d4d8", "#04a94d", "#db440b"]);

const h = harnessPerFile();

beforeEach(async () => {
  await h.reset();
});

/**
 * Returns only when a station row is drawn, so callers may read the table at once. The position is
 * set before the app opens, so the start already finds it.
 */
async function openStatus(): Promise<void> {
  await h.page.goto("about:blank"); // a fresh start, not a hash change in the running app
  await h.loginAs("demo");
  await h.setPosition(CITY_CENTRE.latitude, CITY_CENTRE.longitude);
  await h.openApp("/authenticated");
  await h.page.locator(".stations-table tbody tr").first().waitFor();
}

/**
 * Goes through the control channel and not the page, so an open app can learn of the rental only
 * from the service. It takes the first available lock of the first operator; with none available
 * the request carries no lock id.
 */
async function startRentalElsewhere(): Promise<number> {
  const state = await h.control<SimState>("GET", "/state");
  const lock = state.operators[0].stations.flatMap((station) => station.locks).find((candidate) => candidate.available);
  const { rentalId } = await h.control<{ rentalId: number }>("POST", "/rentals", { username: "demo", lockId: lock?.id });
  return rentalId;
}

/** A contrast finding caused only by one of the fixed colours. */
function onlyFixedColours(violation: Result): boolean {
  // Every node has to show a fixed colour, as text or as background. With two nodes, one in
  // #d5d4d8 and one in #777777 on white, the violation stays and both nodes are reported.
  return (
    violation.id === "color-contrast" &&
    violation.nodes.every((node) =>
      node.any.some((check) => {
        const data = check.data as { fgColor?: string; bgColor?: string } | null;
        return FIXED_COLOURS.has(data?.fgColor ?? "") || FIXED_COLOURS.has(data?.bgColor ?? "");
      }),
    )
  );
}

/** axe, evaluated in the page: the app's policy refuses a script element that is not its own. */
async function loadAxe(): Promise<void> {
  // A move within the running app keeps the window and with it axe, so the script is evaluated
  // again only after a real load.
  if (!(await h.page.evaluate(() => "axe" in window))) await h.page.evaluate(readFileSync(AXE_SCRIPT, "utf8"));
}

/** The serious and critical findings of axe on the page as it stands, less the fixed colours'. */
async function seriousFindings(): Promise<string[]> {
  await loadAxe();
  const violations = await h.page.evaluate(async () => {
    const { axe } = window as unknown as { axe: { run(): Promise<{ violations: Result[] }> } };
    return (await axe.run()).violations;
  });
  // Moderate and minor findings are dropped first, then those of the fixed colours. One violation
  // with three nodes gives three strings, each the rule's id and the node's selector.
  return violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .filter((violation) => !onlyFixedColours(violation))
    .flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${node.target.join(" ")}`));
}

describe("accessibility", () => {
  it("the status screen, with and without a rental, and the side menu name every control", async () => {
    await openStatus();
    const hearts = h.page.locator(".station-favorite");
    // Each heart names its station; each column head has a text, an icon's hidden from sight.
    const rows = await h.page.locator(".stations-table__row").evaluateAll((shown) =>
      shown.map((row) => [row.querySelector(".stations-table__label")?.firstChild?.textContent?.trim(), row.querySelector(".station-favorite")?.getAttribute("aria-label")]),
    );
    const hearted = rows.filter(([, label]) => label);
    // Without this the loop below would pass on an empty list, having checked nothing.
    expect(hearted.length).toBeGreaterThan(5);
    // For a station called Park, both "Add Park to favourites" and "Remove Park from favourites"
    // are right, whichever state its heart is in.
    for (const [name, label] of hearted) expect(label).toMatch(new RegExp(`^(Add ${name} to favourites|Remove ${name} from favourites)$`));
    expect(await h.page.locator(".stations-table th").allTextContents()).toEqual(["Favourites", "Nearest stations", "Free bikes", "Electric bikes", "Free locks"].map((text) => expect.stringContaining(text)));
    const box = await hearts.first().boundingBox();
    expect([box?.width, box?.height]).toEqual([44, 44]);
    expect(await seriousFindings()).toEqual([]);

    await h.page.getByRole("button", { name: "Menu" }).click();
    await h.page.getByRole("button", { name: "Close" }).waitFor();
    await h.page.waitForTimeout(400); // the drawer's slide
    expect(await seriousFindings()).toEqual([]);
    await h.screenshot("quality-side-menu");
    await h.page.getByRole("button", { name: "Close" }).click();

    await startRentalElsewhere();
    // The page is not reloaded here: the text can appear only when the running app asks the
    // service again, so the wait has to outlast the pause between two such requests.
    await h.page.getByText("Active rental").waitFor({ timeout: 7000 });
    expect(await seriousFindings()).toEqual([]);
    expect(h.consoleErrors).toEqual([]);
  });
});

/** What assistive technology needs of a screen's structure: axe's findings of any weight, and the level-1 headings. */
async function structureFindings(): Promise<{ findings: string[]; headings: string[] }> {
  await loadAxe();
  return h.page.evaluate(async () => {
    const { axe } = window as unknown as { axe: { run(options: object): Promise<{ violations: Result[] }> } };
    // `runOnly` switches every other rule off. Unlike in `seriousFindings`, the impact is not
    // looked at, so a minor finding of these rules counts too.
    const rules = ["landmark-one-main", "page-has-heading-one", "region", "landmark-unique", "landmark-no-duplicate-main", "aria-valid-attr-value", "empty-heading"];
    const { violations } = await axe.run({ runOnly: { type: "rule", values: rules } });
    const findings = violations.flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${node.target.join(" ")}`));
    // Every id that an aria-* reference or a label names is there.
    for (const element of document.querySelectorAll("[aria-labelledby], [aria-describedby], [aria-controls], [aria-owns], label[for]")) {
      for (const attribute of ["aria-labelledby", "aria-describedby", "aria-controls", "aria-owns", "for"]) {
        // These attributes may hold several ids. `aria-labelledby="a b"` with only `a` in the
        // document adds one finding, for `b`; an absent attribute splits into nothing and adds
        // none.
        for (const id of (element.getAttribute(attribute) ?? "").split(/\s+/).filter(Boolean)) {
          if (!document.getElementById(id)) findings.push(`${attribute}="${id}" names nothing`);
        }
      }
    }
    // Headings inside an aria-hidden part, or without a drawn box, are left out, as a screen
    // reader passes them over. A heading that holds only an image is known by the image's
    // alternative text.
    const headings = [...document.querySelectorAll("h1, [role=heading][aria-level='1']")]
      .filter((heading) => heading.closest("[aria-hidden=true]") === null && heading.getClientRects().length > 0)
      .map((heading) => (heading.textContent || heading.querySelector("img")?.alt || "").trim());
    return { findings, headings };
  });
}

describe("the structure that screen readers walk", () => {
  it("every screen has one main, one level-1 heading, nothing outside its landmarks and no reference to nothing", async () => {
    await openStatus();
    // The card's id is part of a screen's path below, so it is asked from the service for the same
    // rider.
    const card = (await (await h.api("GET", "/api/card/list", { headers: { "X-Bike-Auth": await h.token("demo") } })).json()) as { id: number }[];
    // Each screen with the text of its one level-1 heading, logged in first.
    const screens: [string, string][] = [
      ["/authenticated", "Greetings"],
      ["/user-profile", "My account"],
      [`/card/${card[0].id}/change-pin`, "Change PIN"],
      ["/change-password", "Password change"],
      ["/delete-account", "Delete account"],
      ["/error-report", "Report a problem"],
      ["/rental-history", "Rental history"],
      ["/instructions", "Instructions for use"],
      ["/returnInstructions", "How to return the bike"],
      ["/reserve/station", "Select a station"],
      ["/rent/station/1/locks", "Rent bike"],
      ["/renew-package", "Extend package"],
      ["/map", "Map of stations"],
    ];
    // Collected for all the screens and compared once at the end, so one bad screen does not hide
    // the findings on those after it.
    const looked: Record<string, { findings: string[]; headings: string[] }> = {};
    for (const [path, heading] of screens) {
      await h.openApp(path);
      // Right after the change of path the screen before may still be drawn; waiting for the new
      // heading keeps the old structure out of this entry. The idle network then lets late content
      // arrive before axe looks.
      await h.page.locator("h1", { hasText: heading }).first().waitFor({ state: "attached" });
      await h.page.waitForLoadState("networkidle");
      looked[path] = await structureFindings();
    }
    // The token is removed while the app's origin is still open; the blank page then ends the
    // running app, so the next screen starts as a guest's.
    await h.page.evaluate(() => localStorage.removeItem("token"));
    await h.page.goto("about:blank");
    const guestScreens: [string, string][] = [
      ["/operator", "Choose your city:"],
      ["/operator/1/login", "Log in"],
      ["/operator/1/reset-password", "Password reset"],
      ["/onboarding", "How to rent a bike"],
      ["/operator/1/map", "Map of stations"],
    ];
    for (const [path, heading] of guestScreens) {
      await h.openApp(path);
      await h.page.locator("h1", { hasText: heading }).first().waitFor({ state: "attached" });
      await h.page.waitForLoadState("networkidle");
      looked[path] = await structureFindings();
    }
    // Stricter than the waits above, which accept a heading that merely contains the text: `/map`
    // must yield no findings and exactly `["Map of stations"]`, so a second level-1 heading fails.
    const expected = Object.fromEntries(
      [...screens, ...guestScreens].map(([path, heading]) => [path, { findings: [], headings: [heading] }]),
    );
    expect(looked).toEqual(expected);

    // The wizard's steps, the place of purchase's select named by the question above it.
    await h.openApp("/operator/1/registration/step1");
    const wizard = registrationWizard(() => h.page);
    await wizard.fillInRegistration("structure-rider");
    expect(await structureFindings()).toEqual({ findings: [], headings: ["Create an account"] });
    // Two steps back from where `fillInRegistration` ends lies the step with the place of
    // purchase.
    await h.page.goBack();
    await h.page.goBack();
    await h.page.locator("#registration-place").waitFor({ state: "attached" });
    expect(await structureFindings()).toEqual({ findings: [], headings: ["Create an account"] });
    // The role query goes by the accessible name, so it finds the select only if the question
    // really labels it.
    expect(await h.page.getByRole("combobox", { name: "Choose location where you will be using the system most" }).count()).toBe(1);
  });

  it("the splash and the intro each have their own title", async () => {
    await h.openApp("/");
    await h.page.locator(".splash-page__logo").waitFor();
    expect(await structureFindings()).toEqual({ findings: [], headings: ["Velunka"] });
    // The intro is examined only when both its button and the opened language menu are there. The
    // single expected heading also shows that the splash's title has gone by then.
    await h.page.locator("[data-test=intro-next]").waitFor();
    await h.page.locator(".language-button-menu--open").waitFor();
    expect(await structureFindings()).toEqual({ findings: [], headings: ["Welcome to the new version of app Velunka"] });
  });
});

describe("colours that the app's look leaves open", () => {
  // Worked out from the drawn colours, against the first opaque background behind the text: axe leaves text
  // on the toolkit's layered buttons undecided.
  const contrast = (text: string) =>
    h.page.evaluate((css) => {
      // "rgb(4, 169, 77)" gives three numbers, "rgba(0, 0, 0, 0)" gives four with the alpha at
      // index 3.
      const channels = (colour: string) => colour.match(/[\d.]+/g)!.map(Number);
      const luminance = (colour: string) => {
        // WCAG's relative luminance: each channel is scaled to 0..1 and made linear before it is
        // weighted, so black comes to 0 and white to 1.
        const [r, g, b] = channels(colour).slice(0, 3).map((c) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4));
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      const element = document.querySelector(css)!;
      let behind: Element | null = element;
      // Only an alpha of exactly 0 is passed over. A plain rgb() colour has no fourth number, so
      // the comparison fails and the climb ends there; if no ancestor has a background, white is
      // assumed.
      while (behind && channels(getComputedStyle(behind).backgroundColor)[3] === 0) behind = behind.parentElement;
      const fore = luminance(getComputedStyle(element).color);
      const back = luminance(behind ? getComputedStyle(behind).backgroundColor : "rgb(255, 255, 255)");
      // The lighter of the two is always on top, so it does not matter which is the text. White on
      // black gives (1 + 0.05) / (0 + 0.05) = 21, equal colours give 1.
      return Math.round(((Math.max(fore, back) + 0.05) / (Math.min(fore, back) + 0.05)) * 100) / 100;
    }, text);

  it("the chosen operator's lines and the login's grey button read at 4.5:1", async () => {
    await h.openApp("/operator");
    await h.page.locator(".operator-button").first().click();
    // The button turns green over a moment.
    const chosen = h.page.locator(".operator-button--chosen");
    // Measured halfway through the change, the ratio would be that of a passing colour. This green
    // is #04a94d, one of the fixed colours whose axe findings are dropped, so this test is what
    // holds the text on it to 4.5:1; white on it would reach only about 3.09.
    await expect.poll(() => chosen.evaluate((button) => getComputedStyle(button).backgroundColor)).toBe("rgb(4, 169, 77)");
    for (const line of [".operator-button__name", ".operator-button__city"]) {
      expect(await contrast(`.operator-button--chosen ${line}`)).toBeGreaterThanOrEqual(4.5);
    }
    await h.openApp("/operator/1/login");
    await h.page.locator(".login-page__forgot").waitFor();
    expect(await contrast(".login-page__forgot .v-btn__content")).toBeGreaterThanOrEqual(4.5);
  });

  it("the name and counts of a station out of order keep the alert colour", async () => {
    await openStatus();
    await h.page.locator(".stations-table__row--alert").first().waitFor();
    for (const part of [".stations-table__label", ".stations-table__count"]) {
      const colour = await h.page.locator(`.stations-table__row--alert ${part}`).first().evaluate((cell) => getComputedStyle(cell).color);
      // The same colour as #db440b in `FIXED_COLOURS`: axe's findings on it are let through on the
      // ground that it is in use, which this check confirms.
      expect(colour).toBe("rgb(219, 68, 11)");
    }
  });
});

describe("the side menu from the keyboard", () => {
  it("takes the focus when it opens, keeps it going round, and gives it back to the menu button on Escape", async () => {
    await openStatus();
    // An aria-label goes before the drawn text, and runs of white space become one blank, so an
    // entry drawn over two lines compares as a single string.
    const focused = () =>
      h.page.evaluate(() => {
        const element = document.activeElement as HTMLElement;
        return (element.getAttribute("aria-label") ?? element.innerText).trim().replace(/\s+/g, " ");
      });
    await h.page.getByRole("button", { name: "Menu" }).focus();
    await h.page.keyboard.press("Enter");
    await expect.poll(focused).toBe("Close");
    expect(await h.page.getByRole("navigation", { name: "Menu" }).count()).toBe(1);
    const path: string[] = [];
    // The focus starts on Close, so nine presses visit the other entries and the tenth has to land
    // on Close again, which shows that it goes round and does not leave the menu.
    for (let tab = 0; tab < 10; tab++) {
      await h.page.keyboard.press("Tab");
      path.push(await focused());
    }
    expect(path).toEqual([
      "Maja Demšar demo",
      "Rental",
      "Rental history",
      "User profile",
      "Report a problem",
      "Instructions",
      "Change language",
      "Development tools",
      "Logout",
      "Close",
    ]);
    // The same edge crossed backwards, from the first entry to the last.
    await h.page.keyboard.press("Shift+Tab");
    expect(await focused()).toBe("Logout");
    await h.page.keyboard.press("Escape");
    await expect.poll(focused).toBe("Menu");
    await expect.poll(() => h.page.locator(".side-menu.v-navigation-drawer--active").count()).toBe(0);

    // The language entry hands the focus on to the language menu, which Escape gives back to its globe.
    await h.page.keyboard.press("Enter");
    // Enter opens the menu again only because Escape has put the focus back on its button.
    await expect.poll(focused).toBe("Close");
    await h.page.locator(".side-menu-button", { hasText: "Change language" }).focus();
    await h.page.keyboard.press("Enter");
    await expect.poll(focused).toBe("EN");
    await h.page.keyboard.press("Escape");
    await expect.poll(focused).toBe("Change language");
    expect(await h.page.locator(".language-button-menu--open").count()).toBe(0);
  });
});

describe("accessibility of the map, the payment wait and the history", () => {
  it("finds nothing serious on them", async () => {
    await openStatus();
    await h.openApp("/map");
    await expect.poll(() => pinsDrawn(h.page)).toBeGreaterThan(0);
    expect(await seriousFindings()).toEqual([]);

    await h.openApp("/rental-history");
    await h.page.locator(".rental-history-page__entry").first().waitFor();
    expect(await seriousFindings()).toEqual([]);

    // A guest buying an account.
    await h.page.evaluate(() => localStorage.removeItem("token"));
    await h.page.goto("about:blank");
    await h.openApp("/operator/1/registration/step1");
    const wizard = registrationWizard(() => h.page);
    await wizard.fillInRegistration("axe-rider");
    const payment = await wizard.continueToPayment();
    // The payment is left undone so that the waiting screen stays while axe runs on the app's own
    // page; the payment's page is closed afterwards.
    await wizard.stateHeading("Payment process currently ongoing");
    expect(await seriousFindings()).toEqual([]);
    await payment.close();
  });
});

describe("the account on the status screen", () => {
  // The other kinds of failure are the store's tests; here the real connection drops.
  it("keeps reloading after a dropped connection, and says once that a ride ended on the service", async () => {
    await openStatus();
    await h.setFault({ path: "/api/account", method: "GET", times: 1, drop: true });
    // The fault takes the next reload; a ride begun meanwhile must still show.
    await h.page.waitForTimeout(5500);
    // The fault is spent after one request. As the rental begins only after the wait, "Active
    // rental" can come only from a reload that follows the dropped one.
    const rentalId = await startRentalElsewhere();
    await h.page.getByText("Active rental").waitFor({ timeout: 12_000 });

    await h.control("POST", `/rentals/${rentalId}/return`, {});
    // A locator is looked up anew at each use, so it can be made before the toast exists and still
    // count the toasts later.
    const toast = h.page.locator(".toast-region--top .toast", { hasText: "Bike was returned" });
    await toast.waitFor({ timeout: 7000 });
    expect(await h.page.getByText("Active rental").count()).toBe(0);
    // Counted after the toast has appeared and the rental has gone: a notice repeated by a further
    // reload would make it 2.
    expect(await toast.count()).toBe(1);
  });
});

/*
 * Runs axe in a real browser on the app's main screens, and checks that the status screen recovers
 * from a dropped account request. Each test starts from a reset service and brings the shared page
 * to the screen it needs; the axe helper then judges whatever that page shows at that moment.
 * Rentals are begun and ended through the harness's control interface, not in the page, so the app
 * has to find those changes by itself. The order inside a test matters, because its steps share
 * one page and one service state.
 */
import { createRequire } from "node:module";
import { beforeEach, describe, expect, it } from "vitest";
import type { Result } from "axe-core";
import { CITY_CENTRE, harnessPerFile } from "./harness";
import { registrationWizard } from "./wizard";

interface SimState {
  operators: { stations: { locks: { id: number; available: boolean }[] }[] }[];
}

/**
 * An ES module has no `require` of its own, so one is created here to turn the package path into a
 * file path that the page can load.
 */
const AXE_SCRIPT = createRequire(import.meta.url).resolve("axe-core/axe.min.js");
// Colours that the app's look fixes on purpose: the light grey of an empty heart, primary digits on light grey.
const FIXED_COLOURS = new Set(["#d5d4d8", "#04a94d"]);

const h = harnessPerFile();

beforeEach(async () => {
  await h.reset();
});

/**
 * Login and position are set before the app opens, so that it starts with both. The wait for a
 * table row keeps later checks from judging a screen that is still empty.
 */
async function openStatus(): Promise<void> {
  await h.page.goto("about:blank"); // a fresh start, not a hash change in the running app
  await h.loginAs("demo");
  await h.setPosition(CITY_CENTRE.latitude, CITY_CENTRE.longitude);
  await h.openApp("/authenticated");
  await h.page.locator(".stations-table tbody tr").first().waitFor();
}

/**
 * Takes the first available lock of the first operator, going through the stations in order, and
 * returns the rental's id so that the caller can end the ride later.
 */
async function startRentalElsewhere(): Promise<number> {
  const state = await h.control<SimState>("GET", "/state");
  const lock = state.operators[0].stations.flatMap((station) => station.locks).find((candidate) => candidate.available);
  const { rentalId } = await h.control<{ rentalId: number }>("POST", "/rentals", { username: "demo", lockId: lock?.id });
  return rentalId;
}

/** A contrast finding caused only by one of the fixed colours. */
function onlyFixedColours(violation: Result): boolean {
  // A violation is dropped only if every one of its nodes involves a fixed colour. With two nodes,
  // one on #d5d4d8 and one in other colours, the whole violation stays and both nodes are
  // reported.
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

/** The serious and critical findings of axe on the page as it stands, less the fixed colours'. */
async function seriousFindings(): Promise<string[]> {
  // The script lives as long as the document does: a further check on the same document reuses it,
  // while a newly loaded document needs it added again.
  if (!(await h.page.evaluate(() => "axe" in window))) await h.page.addScriptTag({ path: AXE_SCRIPT });
  const violations = await h.page.evaluate(async () => {
    const { axe } = window as unknown as { axe: { run(): Promise<{ violations: Result[] }> } };
    return (await axe.run()).violations;
  });
  // One string per element, the rule's id and then its selector, so that a failing comparison with
  // the empty list prints what to look for and where.
  return violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .filter((violation) => !onlyFixedColours(violation))
    .flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${node.target.join(" ")}`));
}

describe("accessibility", () => {
  it("the status screen, with and without a rental, and the side menu name every control", async () => {
    await openStatus();
    const hearts = h.page.locator(".station-favorite");
    expect(await hearts.first().getAttribute("aria-label")).toMatch(/^(Add to favourites|Remove from favourites)$/);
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
    // The page is not reloaded here; the timeout leaves the app time to notice the new rental.
    await h.page.getByText("Active rental").waitFor({ timeout: 7000 });
    expect(await seriousFindings()).toEqual([]);
    expect(h.consoleErrors).toEqual([]);
  });
});

describe("accessibility of the map, the payment wait and the history", () => {
  it("finds nothing serious on them", async () => {
    await openStatus();
    await h.openApp("/map");
    await h.page.locator(".leaflet-marker-icon").first().waitFor();
    expect(await seriousFindings()).toEqual([]);

    await h.openApp("/rental-history");
    await h.page.locator(".rental-history-page__entry").first().waitFor();
    expect(await seriousFindings()).toEqual([]);

    // A guest buying an account.
    await h.page.evaluate(() => localStorage.removeItem("token"));
    // The token must go while the page is still on the app's origin, since about:blank cannot
    // reach that storage. Leaving the page then makes the app start anew without a login.
    await h.page.goto("about:blank");
    await h.openApp("/operator/1/registration/step1");
    const wizard = registrationWizard(() => h.page);
    await wizard.fillInRegistration("axe-rider");
    const payment = await wizard.continueToPayment();
    await wizard.stateHeading("Payment process currently ongoing");
    expect(await seriousFindings()).toEqual([]);
    // The payment window stays open, unpaid, until axe has finished, which keeps the app on its
    // waiting screen.
    await payment.close();
  });
});

describe("the account on the status screen", () => {
  // The other kinds of failure are the store's tests; here the real connection drops.
  it("keeps reloading after a dropped connection, and says once that a ride ended on the service", async () => {
    await openStatus();
    // Only one request is dropped, so the reload after it can succeed.
    await h.setFault({ path: "/api/account", method: "GET", times: 1, drop: true });
    // The fault takes the next reload; a ride begun meanwhile must still show.
    await h.page.waitForTimeout(5500);
    const rentalId = await startRentalElsewhere();
    await h.page.getByText("Active rental").waitFor({ timeout: 12_000 });

    await h.control("POST", `/rentals/${rentalId}/return`, {});
    const toast = h.page.locator(".toast-region--top .toast", { hasText: "Bike was returned" });
    await toast.waitFor({ timeout: 7000 });
    // `count()` does not wait, so both counts come after the toast has appeared. The second one
    // fails if the end of the ride is announced twice.
    expect(await h.page.getByText("Active rental").count()).toBe(0);
    expect(await toast.count()).toBe(1);
  });
});

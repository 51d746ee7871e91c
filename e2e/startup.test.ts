import { beforeEach, expect, it } from "vitest";
import { DEMO_USERS, harnessPerFile } from "./harness";

const h = harnessPerFile();

beforeEach(async () => {
  // Off the app's page, so that every openApp is a full page load (a cold start), not a change of "#".
  await h.page.goto(`${h.baseUrl}/sim/blank`);
  await h.reset();
  await h.control("DELETE", "/client-errors");
});

const route = () => new URL(h.page.url()).hash;
const errorHeading = () => h.page.getByText(/An error has occurred|Prišlo je do napake/);
const retryButton = () => h.page.getByRole("button", { name: /Retry|Poskusi znova/i });

interface ReceivedReport {
  report: { type: string; cause: string; source: string; url: string; message: unknown; stackTrace?: unknown[] };
}

it("a cold start with a valid stored session lands on the status screen", async () => {
  await h.loginAs(DEMO_USERS[0]);
  await h.openApp("/");
  await expect.poll(route, { timeout: 15_000 }).toBe("#/authenticated");
  await h.page.locator(".v-application").waitFor();
  await h.screenshot("startup-status");
  // The document's launch screen went when the status screen came: nothing of it lies over the screen.
  expect(await h.page.locator(".launch-screen").count()).toBe(0);
  expect(await errorHeading().count()).toBe(0);
  expect(h.consoleErrors).toEqual([]);
});

it("with the service unreachable shows the error screen, reports it, and Retry starts again once it is back", async () => {
  await h.loginAs(DEMO_USERS[0]);
  // Every API request has its connection dropped, as when the service is down; the page itself still loads.
  await h.setFault({ path: "/api/*", drop: true });
  await h.openApp("/user-profile");
  await errorHeading().waitFor({ timeout: 15_000 });
  await h.screenshot("startup-error");

  await expect
    .poll(async () => (await h.control<ReceivedReport[]>("GET", "/client-errors")).map((r) => r.report.cause), {
      timeout: 10_000,
    })
    .toEqual(["app initialization"]);
  const [{ report }] = await h.control<ReceivedReport[]>("GET", "/client-errors");
  expect(report).toMatchObject({ type: "error", source: "app" });
  expect(report.url).toContain("#/user-profile");
  expect(report.stackTrace?.length).toBeGreaterThan(0);

  await h.clearFaults();
  await retryButton().click();
  // A cold start: the page loads again at the app's start address, restores the session and sends the rider home.
  await expect.poll(route, { timeout: 15_000 }).toBe("#/authenticated");
  expect(await errorHeading().count()).toBe(0);
  await h.screenshot("startup-after-retry");
});

it("on the error screen starts over by itself when the browser is back online", async () => {
  await h.loginAs(DEMO_USERS[0]);
  await h.setFault({ path: "/api/*", drop: true });
  await h.openApp("/");
  await errorHeading().waitFor({ timeout: 15_000 });
  await h.clearFaults();
  await h.page.context().setOffline(true);
  expect(await retryButton().isVisible()).toBe(true);
  await h.page.context().setOffline(false);
  await expect.poll(route, { timeout: 15_000 }).toBe("#/authenticated");
  expect(await errorHeading().count()).toBe(0);
});

it("with the error screen's own file out of reach too, the launch screen stays and the app starts over once back online", async () => {
  // A first start whose network drops after the entry script: the service and the error screen's file both fail.
  await h.setFault({ path: "/api/*", drop: true });
  const errorScreenFile = /\/assets\/AppErrorPage-[^/]*\.js$/;
  await h.page.route(errorScreenFile, (request) => request.abort("internetdisconnected"));
  await h.openApp("/");
  await expect
    .poll(async () => (await h.control<ReceivedReport[]>("GET", "/client-errors")).length, { timeout: 10_000 })
    .toBe(2);
  // Never blank: the launch screen and the progress strip stay.
  expect(await h.page.locator(".launch-screen").count()).toBe(1);
  expect(await h.page.getByRole("progressbar").count()).toBe(1);
  expect(await errorHeading().count()).toBe(0);

  await h.clearFaults();
  await h.page.unroute(errorScreenFile);
  await h.page.context().setOffline(true);
  await h.page.context().setOffline(false);
  await h.page.locator(".splash-page__logo").waitFor({ timeout: 15_000 });
  expect(await errorHeading().count()).toBe(0);
});

it("a stored session that cannot be read leaves the app logged out instead of failing every start", async () => {
  await h.page.evaluate(() => localStorage.setItem("token", "{not json"));
  await h.openApp("/user-profile");
  await expect.poll(route, { timeout: 15_000 }).not.toBe("#/user-profile");
  expect(await errorHeading().count()).toBe(0);
  expect(await h.page.evaluate(() => localStorage.getItem("token"))).toBeNull();
  await expect
    .poll(async () => (await h.control<ReceivedReport[]>("GET", "/client-errors")).map((r) => r.report.cause))
    .toEqual(["app initialization"]);
});

it("the document draws the launch screen before any script, the splash takes it over in place, and the operators are asked once", async () => {
  const entryScript = /\/assets\/index-[^/]*\.js$/;
  for (const [width, height] of [[390, 844], [360, 640]]) {
    await h.page.setViewportSize({ width, height });
    // Without the app's script the page shows what the document alone draws.
    await h.page.route(entryScript, (route) => route.abort());
    await h.page.goto(`${h.baseUrl}/sim/blank`);
    await h.openApp("/");
    const launchLogo = await h.page.locator(".launch-screen__logo").boundingBox();
    await h.screenshot(`startup-launch-screen-${width}`);
    await h.page.unroute(entryScript);

    await h.page.goto(`${h.baseUrl}/sim/blank`);
    await h.control("DELETE", "/requests");
    await h.openApp("/");
    await h.page.locator(".splash-page__logo").waitFor();
    expect(await h.page.locator(".splash-page__logo").boundingBox()).toEqual(launchLogo);
    expect(await h.page.locator(".launch-screen").count()).toBe(0);
    await h.screenshot(`startup-splash-${width}`);
    const shift = await h.page.evaluate(
      () =>
        new Promise<number>((done) => {
          let sum = 0;
          new PerformanceObserver((list) => {
            for (const entry of list.getEntries() as (PerformanceEntry & { value: number })[]) sum += entry.value;
          }).observe({ type: "layout-shift", buffered: true });
          setTimeout(() => done(sum), 200);
        }),
    );
    expect(shift).toBeLessThan(0.01);
    expect((await h.control<Record<string, number>>("GET", "/requests"))["GET /api/operators"]).toBe(1);
  }
  await h.page.setViewportSize({ width: 390, height: 844 });
});

it("a start with a stored session asks for the account once, the status screen's own reload aside", async () => {
  await h.loginAs(DEMO_USERS[0]);
  await h.control("DELETE", "/requests");
  await h.openApp("/");
  await expect.poll(route, { timeout: 15_000 }).toBe("#/authenticated");
  await h.page.locator(".stations-table").waitFor();
  await h.page.waitForTimeout(1000);
  const counts = await h.control<Record<string, number>>("GET", "/requests");
  expect(counts["GET /api/operators"]).toBe(1);
  // One from the document at start, one as the status screen appears (it reloads the account whenever shown).
  expect(counts["GET /api/account"]).toBe(2);
});

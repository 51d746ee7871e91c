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

/*
 * Checks that the app starts at all: it requests the operators, renders some text and logs no
 * console errors.
 */
import { expect, it } from "vitest";
import { harnessPerFile } from "./harness";

const h = harnessPerFile();

it("loads the built app, which asks the simulator for its start-up data and shows a screen", async () => {
  const startRequests: string[] = [];
  // Attached before openApp, because requests sent earlier than the listener would go unrecorded.
  h.page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith("/api/")) startRequests.push(path);
  });
  await h.openApp("/");
  await h.page.waitForFunction(() => (document.querySelector("#app")?.textContent ?? "").trim().length > 0, null, {
    timeout: 15_000,
  });
  await expect.poll(() => startRequests, { timeout: 10_000 }).toContain("/api/operators");
  await h.screenshot("smoke");
  expect(h.consoleErrors).toEqual([]);
});

import { expect, it } from "vitest";
import { harnessPerFile } from "./harness";

// The app's own copy is what this journey tests.
const h = harnessPerFile({ serviceWorkers: "allow" });

it("after one start online, a start with the network off comes from the app's own copy and shows the start-up error at once", async () => {
  await h.openApp("/");
  await h.page.locator(".splash-page__logo").waitFor();
  // The copy is complete once the worker is active.
  await h.page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await h.page.goto("about:blank");

  await h.context.setOffline(true);
  const served: string[] = [];
  h.page.on("response", (response) => {
    if (!response.fromServiceWorker()) served.push(new URL(response.url()).pathname);
  });
  const started = Date.now();
  await h.page.goto(`${h.baseUrl}/app/`);
  await h.page.getByText("There was an error while loading. Check your internet connection and try again.").waitFor({ timeout: 5000 });
  const shownAfterMs = Date.now() - started;
  await h.screenshot("offline-start");
  expect(shownAfterMs).toBeLessThan(5000);
  // Every file of the app came from its copy; only the service's requests went to the (absent) network.
  expect(served.filter((path) => !path.startsWith("/api/"))).toEqual([]);
  await h.context.setOffline(false);
});

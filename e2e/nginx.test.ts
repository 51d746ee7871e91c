/*
 * Drives the built app in Chromium through a real nginx that stands in front of the harness's
 * service, then asks that nginx for single answers without a page. The front and the list of
 * policy violations are set up once and shared by both tests. The browser journey is one chain:
 * the login leads to the status table, the open menu offers the profile entry, and the removed
 * token turns the page into a guest's. The violation list fills by itself while the journey runs,
 * so each screen is judged by how much the list has grown.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_PASSWORD, harnessPerFile } from "./harness";
import { pinsDrawn } from "./mapPins";
import { NGINX_CHROMIUM_ARGS, served, startNginx, watchPolicyViolations, type NginxFront, type PolicyViolation } from "./nginxFront";
import { registrationWizard } from "./wizard";

// The app as riders get it from the reference server: through nginx, under the build's policy, with its
// own copy of its files.
const h = harnessPerFile({ serviceWorkers: "allow", chromiumArgs: NGINX_CHROMIUM_ARGS });
/**
 * Both nginx and the tests start from this directory: the entry's file name and the expected
 * policy are read from it, while `startNginx` serves a copy made at the start. A rebuild during
 * the run would make the two differ.
 */
const DIST = process.env.APP_DIST ?? "dist";
const wizard = registrationWizard(() => h.page);

let front: NginxFront;
/**
 * The very array that the page binding pushes into; replacing it would cut the tests off from
 * later reports.
 */
let violations: PolicyViolation[];

beforeAll(async () => {
  // The front comes first because its port is picked at run time and the location permission is
  // tied to that origin, not to the service's own address.
  front = await startNginx(h.baseUrl, DIST);
  await h.context.grantPermissions(["geolocation"], { origin: front.baseUrl });
  // The listener is an init script, which reaches only documents loaded after it is added, so this
  // has to precede the first `goto`.
  violations = await watchPolicyViolations(h.context);
});

afterAll(async () => {
  // When the start failed, `front` is still undefined and the hook does nothing.
  await front?.close();
});

const app = (path: string) => `${front.baseUrl}/app/#${path}`;
/**
 * For `src="./assets/index-abc.js"` this gives `assets/index-abc.js`. An index page without such
 * an entry makes the lookup throw, which fails the test.
 */
const entryFile = () => /src="\.\/(assets\/[^"]+\.js)"/.exec(readFileSync(join(DIST, "index.html"), "utf8"))![1];

describe("through nginx", () => {
  it("every screen keeps the build's policy, the entry comes brotli-compressed, a second start from the app's copy", async () => {
    const perScreen: Record<string, number> = {};
    // Counts by difference: with 2 violations before and 3 after, the screen gets 1. A report that
    // arrives after `reach` has ended falls to the next screen, or only to the check of the whole
    // list at the end.
    const screen = async (name: string, reach: () => Promise<void>) => {
      const before = violations.length;
      await reach();
      perScreen[name] = violations.length - before;
    };

    // The wait is begun before the navigation and awaited after it; begun later, it could miss the
    // response.
    const entry = h.page.waitForResponse((response) => response.url().endsWith(entryFile()));
    await screen("start", async () => {
      await h.page.goto(app("/"));
      await h.page.locator(".splash-page__logo").waitFor();
    });
    expect((await (await entry).allHeaders())["content-encoding"]).toBe("br");

    await screen("login", async () => {
      await h.page.goto(app("/operator/1/login"));
      await h.page.locator('input[name="username"]').fill("demo");
      await h.page.locator('input[name="password"]').fill(DEMO_PASSWORD);
      await h.page.locator('input[name="password"]').press("Enter");
      await h.page.waitForURL(/#\/authenticated$/);
    });
    await screen("status", () => h.page.locator(".stations-table tbody tr").first().waitFor());
    await screen("map", async () => {
      await h.page.goto(app("/map"));
      await expect.poll(() => pinsDrawn(h.page)).toBeGreaterThan(0);
    });
    await screen("menu", async () => {
      await h.page.goto(app("/authenticated"));
      await h.page.locator(".app-layout__top .top-nav-bar__action").first().click();
      await h.page.locator(".side-menu-button").first().waitFor();
    });
    // Needs the side menu as the step before left it, open.
    await screen("profile", async () => {
      await h.page.locator(".side-menu-button", { hasText: "User profile" }).click();
      await h.page.locator(".user-profile-page__card").first().waitFor();
    });
    await screen("registration payment", async () => {
      // Must run while the page is still on the app's origin, as a blank page has no access to
      // that storage.
      await h.page.evaluate(() => localStorage.removeItem("token"));
      await h.page.goto("about:blank"); // a fresh start as a guest, not a hash change in the running app
      await h.page.goto(app("/operator/1/login"));
      await h.page.getByText("Purchase account").click();
      await wizard.fillInRegistration("nginxrider");
      const payment = await wizard.continueToPayment();
      await wizard.stateHeading("Payment process currently ongoing");
      await payment.getByRole("button", { name: "Pay" }).click();
      await wizard.stateHeading("Thank you for your purchase");
    });
    await h.screenshot("nginx-registration-paid");
    expect(perScreen).toEqual({
      start: 0,
      login: 0,
      status: 0,
      map: 0,
      menu: 0,
      profile: 0,
      "registration payment": 0,
    });
    console.log("policy violations per screen", perScreen);

    // The app's own copy is complete once its worker is active; then a start asks the network for none of it.
    await h.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await h.page.goto("about:blank");
    const fromNetwork: string[] = [];
    const track = (response: { url(): string; fromServiceWorker(): boolean }) => {
      // Responses handed out by the worker are skipped, so what is collected under `/app/` did
      // come over the network.
      const path = new URL(response.url()).pathname;
      if (path.startsWith("/app/") && !response.fromServiceWorker()) fromNetwork.push(path);
    };
    h.page.on("response", track);
    await h.page.goto(app("/"));
    await h.page.locator(".stations-table tbody tr").first().waitFor();
    h.page.off("response", track);
    // Paths with one of these three beginnings may come from the network; an `/app/assets/x.js` in
    // the list would fail the check.
    expect(fromNetwork.filter((path) => !/^\/app\/(security-token|station|template)/.test(path))).toEqual([]);
    expect(violations).toEqual([]);
  });

  it("sends every file with its caching rule and the security headers, the service's answers with the latter, and plain HTTP on to TLS", async () => {
    const policy = readFileSync(join(DIST, "security-headers.conf"), "utf8");
    const csp = /Content-Security-Policy "([^"]+)"/.exec(policy)![1];
    const token = await h.token("demo");
    const answers = {
      "index.html": await served(`${front.baseUrl}/app/`, { "accept-encoding": "br, gzip" }),
      asset: await served(`${front.baseUrl}/app/${entryFile()}`, { "accept-encoding": "br, gzip" }),
      "sw.js": await served(`${front.baseUrl}/app/sw.js`),
      "/api/account": await served(`${front.baseUrl}/api/account`, { "x-bike-auth": token }),
    };
    // A missing header shows up as undefined and so fails against `secure`. The policy is reduced
    // to whether it equals the build's text exactly.
    const shown = Object.fromEntries(
      Object.entries(answers).map(([name, { status, headers }]) => [
        name,
        {
          status,
          cacheControl: headers["cache-control"],
          encoding: headers["content-encoding"],
          csp: headers["content-security-policy"] === csp,
          nosniff: headers["x-content-type-options"],
          referrer: headers["referrer-policy"],
          permissions: headers["permissions-policy"],
          hsts: headers["strict-transport-security"],
        },
      ]),
    );
    console.log("served by nginx", JSON.stringify(answers, null, 1));
    const secure = { csp: true, nosniff: "nosniff", referrer: "no-referrer", permissions: "camera=(self), geolocation=(self)", hsts: "max-age=63072000; includeSubDomains" };
    // The last two requests offer no encoding and must come back uncompressed. The account's
    // caching value is compared with itself, which leaves it open here.
    expect(shown).toEqual({
      "index.html": { status: 200, cacheControl: "no-cache", encoding: "br", ...secure },
      asset: { status: 200, cacheControl: "public, max-age=31536000, immutable", encoding: "br", ...secure },
      "sw.js": { status: 200, cacheControl: "no-cache", encoding: undefined, ...secure },
      "/api/account": { status: 200, cacheControl: shown["/api/account"].cacheControl, encoding: undefined, ...secure },
    });
    // The service's own caching rule stands; nginx adds none to its answers.
    expect(answers["/api/account"].headers["cache-control"]).not.toBe("no-cache");
    // A missing asset must be a plain 404: an index page sent in its place would reach the browser
    // as a script.
    expect((await served(`${front.baseUrl}/app/assets/gone-after-a-deploy.js`)).status).toBe(404);
    expect((await served(`${front.baseUrl}/app/security-headers.conf`)).status).toBe(404);
    const plain = await served(`${front.plainUrl}/app/`);
    // `served` does not follow redirects, so the 301 itself is seen. Its target carries no port,
    // although the TLS server listens on another one here.
    expect([plain.status, plain.headers.location]).toEqual([301, "https://127.0.0.1/app/"]);
  });
});

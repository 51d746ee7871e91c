/*
 * Browser-test harness: the simulator and Debian's Chromium, one pair per test file.
 *
 *   import { expect, it } from "vitest";
 *   import { harnessPerFile } from "./harness";
 *
 *   const h = harnessPerFile();               // started before the file's tests, closed after them
 *
 *   it("shows the status screen", async () => {
 *     await h.loginAs("demo");                 // a session for a demo rider, stored where the app keeps it
 *     await h.setPosition(46.056946, 14.505751);
 *     await h.openApp("/authenticated");       // the app's own route path, after "#"
 *     await h.page.getByText("…").waitFor();
 *     await h.screenshot("status");            // e2e/artifacts/status.png
 *     expect(h.consoleErrors).toEqual([]);
 *   });
 *
 * harnessPerFile(options):
 *   lockPressMs      when the simulated rider pushes a flashing lock's button: 0 (default, at once),
 *                    a delay in ms, or null (never by itself: press with h.pressLock(lockId))
 *   unlockTimeoutMs  how long a rent request waits for the button (default 45000)
 *   faults           allow h.setFault / h.clearFaults (default true)
 *   chromiumArgs     extra Chromium switches, e.g. a fake camera (default none)
 *   serviceWorkers   "block" (default: every load comes from the simulator, as the journeys test it) or "allow"
 *
 * Harness members:
 *   baseUrl                 "http://127.0.0.1:<port>", the simulator; the app is at baseUrl + "/app/"
 *   browser, context, page  Playwright objects (phone viewport 390×844, geolocation granted)
 *   consoleErrors           console errors and uncaught page errors since the start or the last reset
 *   openApp(path)           loads the app at "#" + path (default "/") and waits for the page to load
 *   setPosition(lat, lng)   the position the browser reports from now on
 *   screenshot(name)        saves e2e/artifacts/<name>.png and gives its path
 *   control(method, path, body?)  a control call under /sim/api (e.g. "POST", "/locks/3/press"); fails on non-2xx
 *   api(method, path, init?)      a plain request to the simulator (the app's REST interface), gives the Response
 *   token(username, operatorId?)  logs in over the API and gives the session token
 *   loginAs(username, operatorId?) stores a fresh session token in the app's storage (takes effect on openApp)
 *   pressLock(lockId)       pushes the silver button of a flashing lock
 *   setLockPress(ms)        from now on the simulated rider pushes after ms, or never by itself (null);
 *                           reset() goes back to the start option
 *   settlePayment(action?)  waits (up to 10 s) for the newest open payment and settles it: "pay" (default),
 *                           "cancel" or "fail", as the buttons of the payment page would; the page itself opens
 *                           in a window of its own (h.context.waitForEvent("page")) if a test wants to see it
 *   setFault(fault) / clearFaults()  see simulator/faults.ts: { path, method?, status?, body?, contentType?, delayMs?, drop?, times? }
 *                           (contentType "text/html" with status 200 plays a captive portal); the simulator
 *                           counts the requests that arrive: control("GET", "/requests") gives { "POST /app/rent": 1, … }
 *   reset()                 seeds the demo city afresh, clears faults, storage and collected errors
 *   close()                 closes the browser and the simulator
 *
 * Demo riders: DEMO_USERS (see simulator/seed.ts), all with password DEMO_PASSWORD.
 * The app served is the build in process.env.APP_DIST (default "dist"); build it first:
 *   npx vite build --mode demo --outDir /tmp/dist-me && APP_DIST=/tmp/dist-me npx vitest run --project e2e
 */
import { mkdirSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { resolve } from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { buildSimulator } from "../simulator/server";
import { DEFAULT_SETTINGS } from "../simulator/settings";
import { DEMO_RIDERS } from "../simulator/seed";
import type { Fault } from "../simulator/faults";

export const DEMO_PASSWORD = DEFAULT_SETTINGS.demoPassword;
export const DEMO_USERS = DEMO_RIDERS.map((r) => r.username);
/** The default map centre, where the station "Bavarski dvor" stands. */
export const CITY_CENTRE = { latitude: 46.056946, longitude: 14.505751 };

const ARTIFACTS = resolve(import.meta.dirname, "artifacts");

export interface HarnessOptions {
  lockPressMs?: number | null;
  unlockTimeoutMs?: number;
  faults?: boolean;
  chromiumArgs?: string[];
  serviceWorkers?: "allow" | "block";
}

export interface Harness {
  baseUrl: string;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  consoleErrors: string[];
  openApp(path?: string): Promise<void>;
  setPosition(latitude: number, longitude: number): Promise<void>;
  screenshot(name: string): Promise<string>;
  control<T = unknown>(method: string, path: string, body?: unknown): Promise<T>;
  api(method: string, path: string, init?: { headers?: Record<string, string>; body?: string }): Promise<Response>;
  token(username: string, operatorId?: number): Promise<string>;
  loginAs(username: string, operatorId?: number): Promise<void>;
  pressLock(lockId: number): Promise<void>;
  setLockPress(delayMs: number | null): Promise<void>;
  settlePayment(action?: "pay" | "cancel" | "fail"): Promise<void>;
  setFault(fault: Fault): Promise<void>;
  clearFaults(): Promise<void>;
  reset(): Promise<void>;
  close(): Promise<void>;
}

function chromiumArgs(): string[] {
  const args = [
    "--disable-gpu",
    "--disable-quic",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
  ];
  // Chromium's sandbox cannot start as root (CI containers).
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  return args;
}

async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const { app } = await buildSimulator({
    ...DEFAULT_SETTINGS,
    port: 0,
    database: ":memory:",
    appDist: process.env.APP_DIST ?? "dist",
    lockPressDelayMs: options.lockPressMs === undefined ? 0 : options.lockPressMs,
    unlockTimeoutMs: options.unlockTimeoutMs ?? DEFAULT_SETTINGS.unlockTimeoutMs,
    faultsEnabled: options.faults ?? true,
    logRequests: false,
  });
  await app.listen({ host: "127.0.0.1", port: 0 });
  const baseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

  let browser: Browser;
  try {
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
      headless: true,
      args: [...chromiumArgs(), ...(options.chromiumArgs ?? [])],
    });
  } catch (error) {
    await app.close();
    throw error;
  }
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: true,
    locale: "en-GB",
    geolocation: { ...CITY_CENTRE, accuracy: 10 },
    permissions: ["geolocation"],
    serviceWorkers: options.serviceWorkers ?? "block",
  });
  await context.grantPermissions(["geolocation"], { origin: baseUrl });
  const page = await context.newPage();
  const consoleErrors: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") consoleErrors.push(message.text());
  });
  page.on("pageerror", (error) => consoleErrors.push(`${error.name}: ${error.message}`));

  const api: Harness["api"] = (method, path, init = {}) =>
    fetch(`${baseUrl}${path}`, { method, headers: init.headers, body: init.body });

  const control: Harness["control"] = async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    const response = await fetch(`${baseUrl}/sim/api${path}`, {
      method,
      headers: body === undefined ? {} : { "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} /sim/api${path}: ${response.status} ${text}`);
    try {
      return JSON.parse(text) as T;
    } catch {
      return text as T;
    }
  };

  const token: Harness["token"] = async (username, operatorId = 1) => {
    const response = await api("POST", "/app/security-token", {
      headers: {
        authorization: `Basic ${Buffer.from(`${username}:${DEMO_PASSWORD}`).toString("base64")}`,
        "x-bike-operator-id": String(operatorId),
        "x-device-id": "e2e",
        "x-device-model": "Chromium",
      },
    });
    if (response.status !== 200) throw new Error(`login of ${username} failed: ${response.status}`);
    return response.text();
  };

  // Storage belongs to the app's origin: visit a page of it once, then write before the app's first load.
  const writeStorage = async (entries: Record<string, string>): Promise<void> => {
    if (!page.url().startsWith(baseUrl)) await page.goto(`${baseUrl}/sim/blank`);
    await page.evaluate((items) => {
      for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
    }, entries);
  };

  return {
    baseUrl,
    browser,
    context,
    page,
    consoleErrors,
    async openApp(path = "/") {
      const response = await page.goto(`${baseUrl}/app/#${path}`, { waitUntil: "load" });
      // The simulator says so when the app has not been built into APP_DIST.
      if (response && response.status() >= 400) throw new Error(await response.text());
    },
    async setPosition(latitude, longitude) {
      await context.setGeolocation({ latitude, longitude, accuracy: 10 });
    },
    async screenshot(name) {
      mkdirSync(ARTIFACTS, { recursive: true });
      const file = resolve(ARTIFACTS, `${name}.png`);
      await page.screenshot({ path: file });
      return file;
    },
    control,
    api,
    token,
    async loginAs(username, operatorId = 1) {
      await writeStorage({ token: JSON.stringify(await token(username, operatorId)) });
    },
    async pressLock(lockId) {
      await control("POST", `/locks/${lockId}/press`);
    },
    async setLockPress(delayMs) {
      await control("PUT", "/lock-press", { delayMs });
    },
    async settlePayment(action = "pay") {
      const deadline = Date.now() + 10_000;
      for (;;) {
        const { payments } = await control<{ payments: { id: string; state: string }[] }>("GET", "/state");
        const open = payments.find((p) => p.state === "pending");
        if (open) {
          await control("POST", `/payments/${open.id}/${action}`);
          return;
        }
        if (Date.now() > deadline) throw new Error("no open payment within 10 s");
        await new Promise((done) => setTimeout(done, 100));
      }
    },
    async setFault(fault) {
      await control("PUT", "/faults", fault);
    },
    async clearFaults() {
      await control("DELETE", "/faults");
    },
    async reset() {
      await control("POST", "/reset");
      if (page.url().startsWith(baseUrl)) await page.evaluate(() => localStorage.clear());
      await context.setGeolocation({ ...CITY_CENTRE, accuracy: 10 });
      consoleErrors.length = 0;
    },
    async close() {
      await browser.close().catch(() => undefined);
      await app.close();
    },
  };
}

/** One harness for the calling test file: started before its tests, closed after them. Use it in tests and hooks. */
export function harnessPerFile(options: HarnessOptions = {}): Harness {
  const handle = {} as Harness;
  let started: Harness | undefined;
  beforeAll(async () => {
    started = await startHarness(options);
    Object.assign(handle, started);
  });
  afterAll(async () => {
    await started?.close();
  });
  return handle;
}

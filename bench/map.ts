/*
 * The map of a big city: 2,000 stations on the open-source map in Debian's Chromium, against the simulator
 * with the station list answered by the benchmark. Prints, for a normal and a four times slowed CPU, when
 * the first and the last pin appeared, the long tasks (over 50 ms) before the first pin and while the pins
 * are drawn with the longest of each, and how many markers a reload with unchanged stations added and
 * removed (it must be none).
 *
 *   npx vite build --mode demo --outDir /tmp/dist-map && APP_DIST=/tmp/dist-map npm run bench:map
 */
import type { AddressInfo } from "node:net";
import { chromium, type Page } from "playwright-core";
import { buildSimulator } from "../simulator/server";
import { DEFAULT_SETTINGS } from "../simulator/settings";

const STATIONS = 2000;
const CENTRE = { latitude: 46.0511, longitude: 14.5051 };
const RELOAD_WAIT_MS = 6500;
const CPU_SLOWDOWNS = [1, 4];

/** A deterministic city: stations scattered over about 15 km, a few out of order. */
function cityStations(): unknown[] {
  let seed = 4242;
  const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
  return Array.from({ length: STATIONS }, (_, index) => ({
    id: index + 1,
    name: `Postaja ${index + 1}`,
    street: "Slovenska cesta",
    latitude: CENTRE.latitude + (random() - 0.5) * 0.14,
    longitude: CENTRE.longitude + (random() - 0.5) * 0.2,
    status: index % 40 === 0 ? "MALFUNCTION" : "ACTIVE",
    numberOfFreeBikes: 6,
    numberOfFreeLocks: 4,
    favorite: false,
    bikes: Array.from({ length: 6 }, (_, bike) => ({ categories: bike % 3 === 0 ? ["E_CITY"] : ["CITY"] })),
  }));
}

/**
 * Counts marker pictures added to and removed from the page, and collects long tasks, from the first load
 * on. A text, so that the compiler's helpers of this file do not end up in the page.
 */
const OBSERVE_PAGE = `
  const counts = { added: 0, removed: 0, longTasks: [] };
  window.mapBench = counts;
  const isMarker = (node) => node instanceof HTMLImageElement && node.classList.contains("leaflet-marker-icon");
  new MutationObserver((records) => {
    for (const record of records) {
      record.addedNodes.forEach((node) => { if (isMarker(node)) counts.added += 1; });
      record.removedNodes.forEach((node) => { if (isMarker(node)) counts.removed += 1; });
    }
  }).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) counts.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: "longtask", buffered: true });
`;

interface Figures {
  added: number;
  removed: number;
  longTasks: { start: number; duration: number }[];
}
const figures = (page: Page) => page.evaluate(() => (window as unknown as { mapBench: Figures }).mapBench);

const { app } = await buildSimulator({
  ...DEFAULT_SETTINGS,
  port: 0,
  database: ":memory:",
  appDist: process.env.APP_DIST ?? "dist",
  logRequests: false,
});
await app.listen({ host: "127.0.0.1", port: 0 });
const baseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  args: ["--disable-gpu", "--no-first-run", ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])],
});

try {
  const credentials = Buffer.from(`demo:${DEFAULT_SETTINGS.demoPassword}`).toString("base64");
  const login = await fetch(`${baseUrl}/app/security-token`, {
    method: "POST",
    headers: { authorization: `Basic ${credentials}`, "x-bike-operator-id": "1", "x-device-id": "bench", "x-device-model": "Chromium" },
  });
  const token = await login.text();
  const stationsJson = JSON.stringify(cityStations());

  console.log(`Map with ${STATIONS} stations (Leaflet, no tiles)`);
  for (const slowdown of CPU_SLOWDOWNS) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      geolocation: CENTRE,
      permissions: ["geolocation"],
    });
    const page = await context.newPage();
    // No tiles here: answered empty at once, so that waiting for them does not blur the figures.
    await page.route(/tile\.openstreetmap\.org/, (route) => route.fulfill({ status: 204 }));
    let stationLoads = 0;
    await page.route(/\/api\/stations\/\d+\/public-list-with-bikes/, (route) => {
      stationLoads += 1;
      return route.fulfill({ contentType: "application/json", body: stationsJson });
    });
    await page.goto(`${baseUrl}/sim/blank`);
    await page.evaluate((value) => localStorage.setItem("token", JSON.stringify(value)), token);
    await page.addInitScript(OBSERVE_PAGE);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });

    await page.goto(`${baseUrl}/app/#/map`);
    const markers = page.locator("img.leaflet-marker-icon");
    await markers.first().waitFor({ timeout: 60_000 });
    const firstPin = await page.evaluate(() => performance.now());
    await page.waitForFunction((count) => document.querySelectorAll("img.leaflet-marker-icon").length >= count, STATIONS, {
      timeout: 120_000,
      polling: 50,
    });
    const allPins = await page.evaluate(() => performance.now());
    const loaded = await figures(page);
    const untilFirstPin = loaded.longTasks.filter((task) => task.start <= firstPin);
    const whileDrawing = loaded.longTasks.filter((task) => task.start > firstPin && task.start <= allPins);

    await page.waitForTimeout(RELOAD_WAIT_MS); // at least one reload of the unchanged list
    const reloaded = await figures(page);
    const reloads = stationLoads - 1;
    const duringReload = reloaded.longTasks.filter((task) => task.start > allPins);

    const longest = (tasks: { duration: number }[]) => Math.max(0, ...tasks.map((task) => task.duration));
    console.log(`\nCPU slowdown ${slowdown}×`);
    console.log(`  first pin after      ${firstPin.toFixed(0)} ms (from navigation; start-up and login included)`);
    console.log(`  all ${STATIONS} pins after ${allPins.toFixed(0)} ms; markers on the page: ${await markers.count()}`);
    console.log(`  long tasks until the first pin ${untilFirstPin.length}, longest ${longest(untilFirstPin).toFixed(0)} ms`);
    console.log(`  long tasks while the pins are drawn ${whileDrawing.length}, longest ${longest(whileDrawing).toFixed(0)} ms`);
    console.log(`  ${reloads} reload(s) of unchanged stations: ${reloaded.added - loaded.added} markers added, ${reloaded.removed - loaded.removed} removed`);
    console.log(`  long tasks after the pins ${duringReload.length}, longest ${longest(duringReload).toFixed(0)} ms`);
    await context.close();
  }
} finally {
  await browser.close();
  await app.close();
}

/*
 * A day of use, shortened: the demo rider moves between the status screen, the map (choosing a station
 * there), the side menu and the profile for SOAK_MINUTES minutes (default 16) in Debian's Chromium against
 * the simulator's demo city. At every return to the status screen the JavaScript heap is read after a full
 * collection. Prints the heap's slope from minute 5 on (least squares), the pending timers at the start and
 * the end, the DOM nodes and listeners, and the requests a minute per path.
 *
 *   npx vite build --mode demo --outDir /tmp/dist-soak && APP_DIST=/tmp/dist-soak npm run bench:soak
 *
 * SOAK_SNAPSHOTS=DIR also writes heap snapshots of the status screen at minute 5 and at the end, to
 * compare their retainers in the browser's memory tools.
 */
import { writeFileSync, mkdirSync } from "node:fs";
import { resolve } from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { tapPin } from "../e2e/mapPins";
import { memoryFigures, startBench } from "./browser";

const MINUTES = Number(process.env.SOAK_MINUTES ?? 16);
const SNAPSHOTS = process.env.SOAK_SNAPSHOTS;
const SLOPE_FROM_MINUTE = 5;
/** Fužine, a station far enough from the others to be chosen with one tap at the opening zoom. */
const FUZINE = { latitude: 46.051011, longitude: 14.565012 };
/** Bavarski dvor, at the demo city's centre. */
const STANDING_AT = { latitude: 46.056946, longitude: 14.505751, accuracy: 10 };

/** Counts the timers pending in the page: timeouts not yet run or cleared, intervals not cleared. */
const COUNT_TIMERS = `
  (() => {
    const pending = new Set();
    const { setTimeout: set, clearTimeout: clear, setInterval: every, clearInterval: stop } = window;
    window.setTimeout = function (callback, ...rest) {
      const id = set.call(window, function (...args) { pending.delete(id); if (typeof callback === "function") callback.apply(this, args); }, ...rest);
      pending.add(id);
      return id;
    };
    window.clearTimeout = (id) => { pending.delete(id); clear.call(window, id); };
    window.setInterval = function (...args) { const id = every.apply(window, args); pending.add(id); return id; };
    window.clearInterval = (id) => { pending.delete(id); stop.call(window, id); };
    window.soakTimers = () => pending.size;
  })();
`;
/** Taps Fužine's pin: a picture of its own (Leaflet's markers) or its place on the pins' canvas. */
async function tapStation(page: Page): Promise<void> {
  const marker = page.locator('.leaflet-marker-pane img[alt="Fužine"]');
  if ((await marker.count()) > 0) await marker.click({ force: true });
  else await tapPin(page, FUZINE);
}

const pendingTimers = (page: Page) => page.evaluate(() => (window as unknown as { soakTimers: () => number }).soakTimers());

async function snapshot(cdp: CDPSession, file: string): Promise<void> {
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", collect);
  await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  cdp.off("HeapProfiler.addHeapSnapshotChunk", collect);
  writeFileSync(file, chunks.join(""));
}

/** Least-squares slope of (minute, bytes) in kB a minute. */
function slopeKbPerMinute(samples: { minute: number; heapBytes: number }[]): number {
  const n = samples.length;
  if (n < 2) return NaN;
  const mx = samples.reduce((sum, s) => sum + s.minute, 0) / n;
  const my = samples.reduce((sum, s) => sum + s.heapBytes, 0) / n;
  const sxy = samples.reduce((sum, s) => sum + (s.minute - mx) * (s.heapBytes - my), 0);
  const sxx = samples.reduce((sum, s) => sum + (s.minute - mx) ** 2, 0);
  return sxy / sxx / 1000;
}

const bench = await startBench();
try {
  const { context, page, cdp } = await bench.phone({ cpuSlowdown: 1, token: await bench.token() });
  await context.setGeolocation(STANDING_AT);
  await page.addInitScript(COUNT_TIMERS);
  const statusShown = () => page.locator(".stations-table__name").nth(1).waitFor();
  await page.goto(`${bench.baseUrl}/app/#/authenticated`);
  await statusShown();
  await page.waitForTimeout(2000);
  await bench.takeRequestCounts();
  const started = Date.now();
  const minute = () => (Date.now() - started) / 60_000;
  const samples: { minute: number; heapBytes: number; nodes: number; listeners: number; timers: number }[] = [];
  const sample = async () => {
    const timers = await pendingTimers(page);
    samples.push({ minute: minute(), timers, ...(await memoryFigures(cdp)) });
  };
  if (SNAPSHOTS) mkdirSync(SNAPSHOTS, { recursive: true });
  let snapshotTaken = false;

  await sample();
  while (minute() < MINUTES) {
    await page.waitForTimeout(12_000);
    // The map: a station chosen and let go again; a crowded pin first zooms the map in.
    await page.getByRole("link", { name: "Map", exact: true }).click();
    await page.waitForFunction(() => Number(document.querySelector(".map-pins")?.getAttribute("data-pins") ?? document.querySelectorAll(".leaflet-marker-icon").length) > 0);
    await page.waitForTimeout(1500);
    for (let tries = 0; tries < 3 && (await page.locator(".map-station-info").count()) === 0; tries += 1) {
      await tapStation(page);
      await page.waitForTimeout(1000);
    }
    await page.waitForTimeout(6000);
    await page.getByRole("button", { name: "Close" }).click();
    await page.getByRole("button", { name: "Back" }).click();
    await statusShown();
    await page.waitForTimeout(4000);
    // The side menu and the profile.
    await page.locator(".app-layout__top .top-nav-bar__action").first().click();
    await page.getByText("User profile").click();
    await page.waitForURL(/#\/user-profile/);
    await page.waitForTimeout(6000);
    await page.goBack();
    await statusShown();
    await page.waitForTimeout(2000);
    await sample();
    if (SNAPSHOTS && !snapshotTaken && minute() >= SLOPE_FROM_MINUTE) {
      snapshotTaken = true;
      await snapshot(cdp, resolve(SNAPSHOTS, "status-minute-5.heapsnapshot"));
    }
  }
  const minutes = minute();
  const counts = await bench.takeRequestCounts();
  if (SNAPSHOTS) await snapshot(cdp, resolve(SNAPSHOTS, "status-end.heapsnapshot"));

  const later = samples.filter((s) => s.minute >= SLOPE_FROM_MINUTE);
  const first = samples[0];
  const last = samples[samples.length - 1];
  console.log(`Soak of ${minutes.toFixed(1)} minutes: status, map with a chosen station, menu, profile; ${samples.length} samples on the status screen`);
  console.log("  minute   heap after GC   DOM nodes   listeners   timers");
  for (const s of samples) {
    console.log(`  ${s.minute.toFixed(1).padStart(6)}   ${(s.heapBytes / 1e6).toFixed(2).padStart(10)} MB   ${String(s.nodes).padStart(9)}   ${String(s.listeners).padStart(9)}   ${String(s.timers).padStart(6)}`);
  }
  console.log(`  heap slope from minute ${SLOPE_FROM_MINUTE} on: ${slopeKbPerMinute(later).toFixed(1)} kB a minute`);
  console.log(`  heap ${(first.heapBytes / 1e6).toFixed(2)} → ${(last.heapBytes / 1e6).toFixed(2)} MB; timers ${first.timers} → ${last.timers}; DOM nodes ${first.nodes} → ${last.nodes}; listeners ${first.listeners} → ${last.listeners}`);
  const sorted = Object.entries(counts).sort(([, a], [, b]) => b - a);
  const once = sorted.filter(([, count]) => count === 1);
  console.log("  requests a minute:");
  for (const [path, count] of sorted.filter(([, count]) => count > 1)) {
    console.log(`    ${(count / minutes).toFixed(1).padStart(6)}  ${path}  (${count} in all)`);
  }
  console.log(`    and ${once.length} more requests once each (${once.map(([path]) => path.replace(/^GET \/app\/assets\//, "")).join(", ")})`);
  await context.close();
} finally {
  await bench.close();
}

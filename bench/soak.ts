/*
 * A day of use, shortened: the demo rider moves between the status screen, the map (choosing a station
 * there), the side menu and the profile for SOAK_MINUTES minutes (default 16) in Debian's Chromium against
 * the simulator's demo city. At every return to the status screen the JavaScript heap is read after a full
 * collection. Prints the heap's slope from minute 5 on (least squares), what grew from a heap snapshot at
 * minute 5 to one at the end by kind (the engine's compiled code apart from the app's data), the pending
 * timers at the start and the end, the DOM nodes and listeners, and the requests a minute per path.
 *
 *   npx vite build --mode demo --outDir /tmp/dist-soak && APP_DIST=/tmp/dist-soak npm run bench:soak
 *
 * SOAK_SNAPSHOTS=DIR also writes the two heap snapshots, to compare their retainers in the browser's memory
 * tools.
 */
import { writeFileSync, mkdirSync } from "node:fs";
import { resolve } from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { worldPixel } from "../src/platform/webMercator";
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
const pendingTimers = (page: Page) => page.evaluate(() => (window as unknown as { soakTimers: () => number }).soakTimers());

/** A heap snapshot of the page as its text; written to `file` too when one is given. */
async function snapshot(cdp: CDPSession, file?: string): Promise<string> {
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", collect);
  await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  cdp.off("HeapProfiler.addHeapSnapshotChunk", collect);
  const text = chunks.join("");
  if (file) writeFileSync(file, text);
  return text;
}

/** Bytes of a heap snapshot by the kind of what they hold (objects, strings, compiled code, the page's own …). */
function bytesByKind(text: string): Map<string, number> {
  const { snapshot: { meta }, nodes } = JSON.parse(text) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const [type, size, width] = [meta.node_fields.indexOf("type"), meta.node_fields.indexOf("self_size"), meta.node_fields.length];
  const kinds = new Map<string, number>();
  for (let node = 0; node < nodes.length; node += width) {
    const kind = meta.node_types[0][nodes[node + type]];
    kinds.set(kind, (kinds.get(kind) ?? 0) + nodes[node + size]);
  }
  return kinds;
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
  // The tiles fail as they do without a network; answering them from the benchmark would turn the cache off.
  const { context, page, cdp } = await bench.phone({ cpuSlowdown: 1, token: await bench.token(), noTiles: false });
  await context.setGeolocation(STANDING_AT);
  await page.addInitScript(COUNT_TIMERS);
  await page.goto(`${bench.baseUrl}/app/#/authenticated`);
  await page.locator(".stations-table__name").nth(1).waitFor();
  await page.waitForTimeout(2000);
  // Where the rider taps, found once: every evaluation in the page stays in its heap (the tools keep the
  // scripts they ran), so the rounds below only press the mouse, go back and wait.
  const middle = async (selector: string) => {
    const box = await page.locator(selector).first().boundingBox();
    if (!box) throw new Error(`no ${selector}`);
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  const mapLink = await middle(".status-actions a");
  const menuButton = await middle(".app-layout__top .top-nav-bar__action");
  await page.mouse.click(menuButton.x, menuButton.y);
  await page.waitForTimeout(1000); // the drawer's slide
  const profileEntry = await middle("text=User profile");
  await page.keyboard.press("Escape");
  await page.goto(`${bench.baseUrl}/app/#/authenticated`);
  await page.waitForTimeout(2000);
  await page.mouse.click(mapLink.x, mapLink.y);
  await page.waitForURL(/#\/map$/);
  const cornerButton = await middle(".map-page__close");
  await page.goBack();
  await page.waitForURL(/#\/authenticated$/);
  // Fužine's pin where the map opens: on the rider at zoom 12, the view's middle.
  const [here, there] = [worldPixel(STANDING_AT, 12), worldPixel(FUZINE, 12)];
  const fuzinePin = { x: 195 + there.x - here.x, y: 422 + there.y - here.y - 20 };
  const onStatus = async () => {
    if (!/#\/authenticated$/.test(page.url())) await page.goto(`${bench.baseUrl}/app/#/authenticated`);
  };

  await page.waitForTimeout(2000);
  await bench.takeRequestCounts();
  const started = Date.now();
  const minute = () => (Date.now() - started) / 60_000;
  const samples: { minute: number; heapBytes: number; nodes: number; listeners: number }[] = [];
  const sample = async () => samples.push({ minute: minute(), ...(await memoryFigures(cdp)) });
  if (SNAPSHOTS) mkdirSync(SNAPSHOTS, { recursive: true });
  const file = (name: string) => (SNAPSHOTS ? resolve(SNAPSHOTS, name) : undefined);
  let atMinute5: { minute: number; kinds: Map<string, number> } | null = null;

  const timersAtStart = await pendingTimers(page);
  await sample();
  while (minute() < MINUTES) {
    await page.waitForTimeout(12_000);
    // The map: a station chosen and let go again.
    await page.mouse.click(mapLink.x, mapLink.y);
    await page.waitForTimeout(3000);
    await page.mouse.click(fuzinePin.x, fuzinePin.y);
    await page.waitForTimeout(6000);
    await page.mouse.click(cornerButton.x, cornerButton.y); // closes the card
    await page.waitForTimeout(500);
    await page.mouse.click(cornerButton.x, cornerButton.y); // back
    await page.waitForTimeout(4000);
    await onStatus();
    // The side menu and the profile.
    await page.mouse.click(menuButton.x, menuButton.y);
    await page.waitForTimeout(1000);
    await page.mouse.click(profileEntry.x, profileEntry.y);
    await page.waitForTimeout(6000);
    await page.goBack();
    await onStatus();
    await page.waitForTimeout(2000);
    await sample();
    if (!atMinute5 && minute() >= SLOPE_FROM_MINUTE) {
      atMinute5 = { minute: minute(), kinds: bytesByKind(await snapshot(cdp, file("status-minute-5.heapsnapshot"))) };
    }
  }
  const timersAtEnd = await pendingTimers(page);
  const minutes = minute();
  const counts = await bench.takeRequestCounts();
  const atEnd = { minute: minute(), kinds: bytesByKind(await snapshot(cdp, file("status-end.heapsnapshot"))) };

  const later = samples.filter((s) => s.minute >= SLOPE_FROM_MINUTE);
  const first = samples[0];
  const last = samples[samples.length - 1];
  console.log(`Soak of ${minutes.toFixed(1)} minutes: status, map with a chosen station, menu, profile; ${samples.length} samples on the status screen`);
  console.log("  minute   heap after GC   DOM nodes   listeners");
  for (const s of samples) {
    console.log(`  ${s.minute.toFixed(1).padStart(6)}   ${(s.heapBytes / 1e6).toFixed(2).padStart(10)} MB   ${String(s.nodes).padStart(9)}   ${String(s.listeners).padStart(9)}`);
  }
  console.log(`  heap slope from minute ${SLOPE_FROM_MINUTE} on: ${slopeKbPerMinute(later).toFixed(1)} kB a minute`);
  console.log(`  heap ${(first.heapBytes / 1e6).toFixed(2)} → ${(last.heapBytes / 1e6).toFixed(2)} MB; timers ${timersAtStart} → ${timersAtEnd}; DOM nodes ${first.nodes} → ${last.nodes}; listeners ${first.listeners} → ${last.listeners}`);
  if (atMinute5) {
    // What grew from the snapshot of minute 5 to the last one; "native" is the page's own (the DOM, the
    // browser's records), outside the JavaScript heap the slope above reads.
    const grown = [...atEnd.kinds.keys()].map((kind) => [kind, (atEnd.kinds.get(kind) ?? 0) - (atMinute5?.kinds.get(kind) ?? 0)] as const);
    const minutesBetween = atEnd.minute - atMinute5.minute;
    const data = grown.filter(([kind]) => kind !== "code" && kind !== "native").reduce((sum, [, bytes]) => sum + bytes, 0);
    console.log(`  from minute ${atMinute5.minute.toFixed(1)} to ${atEnd.minute.toFixed(1)}, by the heap snapshots:`);
    for (const [kind, bytes] of grown.filter(([, bytes]) => bytes !== 0).sort(([, a], [, b]) => b - a)) {
      console.log(`    ${kind.padEnd(20)} ${(bytes / 1000).toFixed(1).padStart(8)} kB  (${(bytes / 1000 / minutesBetween).toFixed(1)} kB a minute)`);
    }
    console.log(`    the app's data (all but compiled code and the page's own): ${(data / 1000 / minutesBetween).toFixed(1)} kB a minute`);
  }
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

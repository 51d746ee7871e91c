/*
 * How the status screen and the map follow the city's size: 100, 2,000 and 10,000 stations, answered by
 * the benchmark itself, in Debian's Chromium at 390 × 844 with the CPU slowed four times. The sizes take
 * turns, round after round, and every figure is also given as a ratio to the 100-station run of the same
 * round; the table shows medians over the rounds.
 *
 *   npx vite build --mode demo --outDir /tmp/dist-scale && APP_DIST=/tmp/dist-scale npm run bench:scale
 *
 * SCALE_ROUNDS (default 3), SCALE_SIZES (default "100,2000,10000"; the first is the base of the ratios) and
 * SCALE_SCREENS (default "status,map") change the runs; SCALE_PINS_TIMEOUT_S (default 60) is how long the
 * map may take to draw its pins.
 */
import type { CDPSession, Page } from "playwright-core";
import { cityStations, CITY_CENTRE } from "./city";
import { longestTask, median, memoryFigures, readTrace, startBench, TRACE_CATEGORIES, type BenchSetup } from "./browser";

const ROUNDS = Number(process.env.SCALE_ROUNDS ?? 3);
const SIZES = (process.env.SCALE_SIZES ?? "100,2000,10000").split(",").map(Number);
const SCREENS = (process.env.SCALE_SCREENS ?? "status,map").split(",");
const PINS_TIMEOUT_MS = Number(process.env.SCALE_PINS_TIMEOUT_S ?? 60) * 1000;
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 390, height: 844 };
const OPENING_ZOOM = 12;
const PIN_PX = 40;
/** Two reloads of the unchanged list. */
const RELOADS_WAIT_MS = 11_000;
/** What a reload's work is looked for in, after its answer came in. */
const RELOAD_WINDOW_MS = 1500;
const STATIONS_URL = /\/api\/stations\/\d+\/public-list-with-bikes/;

/** The pins whose picture lies inside the view when the map stands on the centre at the opening zoom. */
function pinsInView(stations: unknown[]): number {
  const scale = 256 * 2 ** OPENING_ZOOM;
  const world = (latitude: number, longitude: number) => {
    const sin = Math.sin((latitude * Math.PI) / 180);
    return { x: ((longitude + 180) / 360) * scale, y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale };
  };
  const centre = world(CITY_CENTRE.latitude, CITY_CENTRE.longitude);
  // A pin's tip stands on its point; a pixel of rounding on each side is left out.
  return (stations as { latitude: number; longitude: number }[]).filter(({ latitude, longitude }) => {
    if (!latitude || !longitude) return false;
    const { x, y } = world(latitude, longitude);
    const left = x - centre.x + VIEWPORT.width / 2 - PIN_PX / 2;
    const bottom = y - centre.y + VIEWPORT.height / 2;
    return left > -PIN_PX + 2 && left < VIEWPORT.width - 2 && bottom > 2 && bottom - PIN_PX < VIEWPORT.height - 2;
  }).length;
}

/**
 * Watches the page from its first script: when the first table row and the first pin are drawn, when the
 * pins inside the view reach `expectedPins`, and how often the marker pane changed. Pins are either pictures
 * of their own (seen through an IntersectionObserver) or one canvas that tells how many pins it shows
 * (data-pins). Page times are milliseconds since the navigation. A text, so that no helper of the compiler
 * ends up in the page.
 */
const watchPage = (expectedPins: number) => `
  (() => {
    const bench = (window.scaleBench = { firstRow: null, firstPin: null, allPins: null, changes: 0, inView: 0 });
    const inPane = (node) => node instanceof Element && node.closest(".leaflet-marker-pane") !== null;
    const isPin = (node) => node instanceof HTMLImageElement && inPane(node);
    const drawn = (count, time) => {
      bench.inView = count;
      if (count > 0 && bench.firstPin === null) bench.firstPin = time;
      if (count >= ${expectedPins} && bench.allPins === null) bench.allPins = time;
    };
    const inView = new Set();
    const sight = new IntersectionObserver((entries) => {
      for (const entry of entries) {
        if (entry.isIntersecting) inView.add(entry.target); else inView.delete(entry.target);
        drawn(inView.size, entry.time);
      }
    });
    const onScreen = (then) => requestAnimationFrame(() => then(performance.now()));
    new MutationObserver((records) => {
      for (const record of records) {
        if (inPane(record.target) || [...record.addedNodes, ...record.removedNodes].some(inPane)) bench.changes += 1;
        if (record.type === "attributes") {
          if (record.attributeName === "data-pins") {
            const count = Number(record.target.getAttribute("data-pins"));
            onScreen((time) => drawn(count, time));
          }
          continue;
        }
        record.addedNodes.forEach((node) => {
          if (!(node instanceof Element)) return;
          if (isPin(node)) sight.observe(node);
          else node.querySelectorAll?.(".leaflet-marker-pane img").forEach((pin) => sight.observe(pin));
          if (bench.firstRow === null && (node.matches(".stations-table__name") ? node.closest("tbody") : node.querySelector(".stations-table tbody .stations-table__name"))) {
            onScreen((time) => { if (bench.firstRow === null) bench.firstRow = time; });
          }
        });
        record.removedNodes.forEach((node) => {
          if (isPin(node)) { inView.delete(node); sight.unobserve(node); }
        });
      }
    }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ["src", "style", "class", "data-pins"] });
  })();
`;

interface PageFigures {
  firstRow: number | null;
  firstPin: number | null;
  allPins: number | null;
  changes: number;
  inView: number;
}
const pageFigures = (page: Page) => page.evaluate(() => (window as unknown as { scaleBench: PageFigures }).scaleBench);

/**
 * Ends a run: the trace with the offset that turns the page's times into its own, when the station lists came
 * (the first and the reloads), and the memory figures.
 */
async function endRun(bench: BenchSetup, page: Page, cdp: CDPSession) {
  const pageSync = await page.evaluate(() => performance.mark("bench:sync").startTime);
  const trace = readTrace(await bench.browser.stopTracing());
  const memory = await memoryFigures(cdp);
  const [sync] = trace.marks.get("bench:sync") ?? [NaN];
  const [list, ...reloads] = trace.finished(STATIONS_URL);
  return { trace, offset: sync - pageSync, list, reloads, memory };
}

type Figures = Record<string, number>;

async function statusRun(bench: BenchSetup, token: string, body: string): Promise<Figures> {
  const { context, page, cdp } = await bench.phone({ cpuSlowdown: CPU_SLOWDOWN, token });
  try {
    bench.answerStations(body);
    await page.addInitScript(watchPage(0));
    await bench.browser.startTracing(page, { categories: TRACE_CATEGORIES });
    await page.goto(`${bench.baseUrl}/app/#/authenticated`);
    await page.waitForFunction(() => (window as unknown as { scaleBench: PageFigures }).scaleBench.firstRow !== null, null, {
      timeout: 120_000,
      polling: 100,
    });
    await page.waitForTimeout(RELOADS_WAIT_MS);
    const seen = await pageFigures(page);
    const { trace, offset, list, reloads, memory } = await endRun(bench, page, cdp);
    const firstRow = (seen.firstRow ?? NaN) + offset;
    return {
      "first row, from navigation (ms)": seen.firstRow ?? NaN,
      "first row, from the list (ms)": firstRow - list,
      "longest task until the first row (ms)": longestTask(trace, offset, firstRow),
      "longest task of a reload (ms)": Math.max(0, ...reloads.map((at) => longestTask(trace, at, at + RELOAD_WINDOW_MS))),
      "heap after GC (MB)": memory.heapBytes / 1e6,
      "DOM nodes": memory.nodes,
    };
  } finally {
    await context.close();
  }
}

async function mapRun(bench: BenchSetup, token: string, size: number, body: string, expectedPins: number): Promise<Figures> {
  const { context, page, cdp } = await bench.phone({ cpuSlowdown: CPU_SLOWDOWN, token });
  try {
    bench.answerStations(body);
    await page.addInitScript(watchPage(expectedPins));
    await bench.browser.startTracing(page, { categories: TRACE_CATEGORIES });
    await page.goto(`${bench.baseUrl}/app/#/map`);
    const drawn = await page
      .waitForFunction(() => (window as unknown as { scaleBench: PageFigures }).scaleBench.allPins !== null, null, {
        timeout: PINS_TIMEOUT_MS,
        polling: 100,
      })
      .then(() => true)
      .catch(() => false);
    const loaded = await pageFigures(page);
    await page.waitForTimeout(RELOADS_WAIT_MS);
    const reloaded = await pageFigures(page);

    // A rider's drag across the map, then a step in and out.
    await page.evaluate(() => performance.mark("bench:pan"));
    await page.mouse.move(200, 500);
    await page.mouse.down();
    for (let step = 1; step <= 15; step += 1) await page.mouse.move(200 - step * 8, 500 - step * 12);
    await page.mouse.up();
    await page.waitForTimeout(800);
    await page.evaluate(() => performance.mark("bench:zoom"));
    await page.locator(".leaflet-map").focus();
    await page.keyboard.press("NumpadAdd");
    await page.waitForTimeout(1200);
    await page.keyboard.press("NumpadSubtract");
    await page.waitForTimeout(1200);
    await page.evaluate(() => performance.mark("bench:end"));

    const { trace, offset, list, reloads, memory } = await endRun(bench, page, cdp);
    const firstPin = (loaded.firstPin ?? NaN) + offset;
    const allPins = drawn ? (loaded.allPins ?? NaN) + offset : NaN;
    const [pan] = trace.marks.get("bench:pan") ?? [NaN];
    const [zoom] = trace.marks.get("bench:zoom") ?? [NaN];
    const [end] = trace.marks.get("bench:end") ?? [NaN];
    // A reload during the drag or the zoom is not the drag's or the zoom's work.
    const reloadWindows = reloads.map((at): [number, number] => [at, at + RELOAD_WINDOW_MS]);
    if (!drawn) console.log(`    ${size}: ${loaded.inView} of ${expectedPins} pins in view after ${PINS_TIMEOUT_MS / 1000} s`);
    return {
      "first pin, from the list (ms)": firstPin - list,
      "all pins in view, from the list (ms)": allPins - list,
      "longest task while the pins are drawn (ms)": longestTask(trace, list, drawn ? allPins : list + PINS_TIMEOUT_MS),
      "longest task of a reload (ms)": Math.max(0, ...reloads.filter((at) => !drawn || at > allPins).map((at) => longestTask(trace, at, at + RELOAD_WINDOW_MS))),
      "marker pane changes by reloads": reloaded.changes - loaded.changes,
      "longest task while panning (ms)": longestTask(trace, pan, zoom, reloadWindows),
      "longest task while zooming (ms)": longestTask(trace, zoom, end, reloadWindows),
      "heap after GC (MB)": memory.heapBytes / 1e6,
      "DOM nodes": memory.nodes,
    };
  } finally {
    await context.close();
  }
}

function table(title: string, runs: Map<number, Figures[]>): void {
  const base = runs.get(SIZES[0]) ?? [];
  const names = Object.keys(base[0] ?? {});
  const cell = (value: number) => (Number.isNaN(value) ? "—" : value >= 100 ? value.toFixed(0) : value.toFixed(1));
  console.log(`\n${title} (medians of ${ROUNDS} rounds; ratio to the ${SIZES[0]}-station run of the same round)`);
  console.log(`  ${"".padEnd(44)}${SIZES.map((size) => String(size).padStart(20)).join("")}`);
  for (const name of names) {
    const cells = SIZES.map((size) => {
      const figures = runs.get(size) ?? [];
      const value = median(figures.map((run) => run[name]));
      if (size === SIZES[0]) return cell(value).padStart(20);
      const ratios = figures.map((run, round) => run[name] / base[round][name]);
      const ratio = median(ratios.filter((r) => Number.isFinite(r)));
      return `${cell(value)} (${Number.isNaN(ratio) ? "—" : ratio.toFixed(2)}×)`.padStart(20);
    });
    console.log(`  ${name.padEnd(44)}${cells.join("")}`);
  }
}

const bench = await startBench();
try {
  const token = await bench.token();
  const status = new Map<number, Figures[]>(SIZES.map((size) => [size, []]));
  const map = new Map<number, Figures[]>(SIZES.map((size) => [size, []]));
  const lists = new Map(SIZES.map((size) => {
    const stations = cityStations(size);
    return [size, { body: JSON.stringify(stations), inView: pinsInView(stations) }];
  }));
  console.log(`Status screen and map, CPU slowed ${CPU_SLOWDOWN}×, ${VIEWPORT.width} × ${VIEWPORT.height}; pins in view at the opening zoom: ${SIZES.map((size) => `${size}: ${lists.get(size)?.inView}`).join(", ")}`);
  for (let round = 1; round <= ROUNDS; round += 1) {
    for (const size of SIZES) {
      const { body, inView } = lists.get(size)!;
      if (SCREENS.includes("status")) status.get(size)!.push(await statusRun(bench, token, body));
      if (SCREENS.includes("map")) map.get(size)!.push(await mapRun(bench, token, size, body, inView));
      console.log(`  round ${round}, ${size} stations done`);
    }
  }
  if (SCREENS.includes("status")) table("Status screen", status);
  if (SCREENS.includes("map")) table("Map", map);
} finally {
  await bench.close();
}

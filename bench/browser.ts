/*
 * What the browser benchmarks share: the simulator in memory serving the built app (APP_DIST, default
 * dist), Debian's Chromium, a demo rider's session, the figures read over the DevTools protocol, and the
 * main thread's tasks read from a trace.
 */
import type { AddressInfo } from "node:net";
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from "playwright-core";
import { buildSimulator } from "../simulator/server";
import { DEFAULT_SETTINGS } from "../simulator/settings";
import { CITY_CENTRE } from "./city";

export interface BenchSetup {
  baseUrl: string;
  browser: Browser;
  /** A session token of the demo rider "demo". */
  token(): Promise<string>;
  /**
   * A phone-sized page at the city centre, its storage holding `token` when given, CPU slowed `cpuSlowdown`
   * times; `noTiles` (default) answers the map's tiles at once with nothing, which turns the browser's cache off.
   */
  phone(options: { cpuSlowdown: number; token?: string; noTiles?: boolean }): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }>;
  /** From now on the station list of every operator is `body`, as the service would send it; null: the simulator's own. */
  answerStations(body: string | null): void;
  /** "METHOD /path" → requests since the last call (the simulator counts them). */
  takeRequestCounts(): Promise<Record<string, number>>;
  close(): Promise<void>;
}

export async function startBench(): Promise<BenchSetup> {
  const { app } = await buildSimulator({
    ...DEFAULT_SETTINGS,
    port: 0,
    database: ":memory:",
    appDist: process.env.APP_DIST ?? "dist",
    faultsEnabled: true,
    logRequests: false,
  });
  // The benchmark's own city, answered over HTTP as the service answers (a page route would carry megabytes
  // through the DevTools protocol).
  let stations: string | null = null;
  app.addHook("onRequest", async (request, reply) => {
    if (stations !== null && /^\/api\/stations\/\d+\/public-list-with-bikes/.test(request.url)) {
      return reply.type("application/json").send(stations);
    }
  });
  await app.listen({ host: "127.0.0.1", port: 0 });
  const baseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      // The engine's own flags, e.g. its optimising compilers off, to tell their code from the app's data.
      ...(process.env.BENCH_JS_FLAGS ? [`--js-flags=${process.env.BENCH_JS_FLAGS}`] : []),
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    ],
  });

  return {
    baseUrl,
    browser,
    async token() {
      const credentials = Buffer.from(`demo:${DEFAULT_SETTINGS.demoPassword}`).toString("base64");
      const login = await fetch(`${baseUrl}/app/security-token`, {
        method: "POST",
        headers: { authorization: `Basic ${credentials}`, "x-bike-operator-id": "1", "x-device-id": "bench", "x-device-model": "Chromium" },
      });
      return login.text();
    },
    async phone({ cpuSlowdown, token, noTiles = true }) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        hasTouch: true,
        locale: "en-GB",
        geolocation: { ...CITY_CENTRE, accuracy: 10 },
        permissions: ["geolocation"],
        serviceWorkers: "block",
      });
      const page = await context.newPage();
      // No tiles here: answered empty at once, so that waiting for them does not blur the figures.
      if (noTiles) await page.route(/tile\.openstreetmap\.org/, (route) => route.fulfill({ status: 204 }));
      if (token) {
        await page.goto(`${baseUrl}/sim/blank`);
        await page.evaluate((value) => localStorage.setItem("token", JSON.stringify(value)), token);
      }
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
      return { context, page, cdp };
    },
    answerStations(body) {
      stations = body;
    },
    async takeRequestCounts() {
      const counts = (await (await fetch(`${baseUrl}/sim/api/requests`)).json()) as Record<string, number>;
      await fetch(`${baseUrl}/sim/api/requests`, { method: "DELETE" });
      return counts;
    },
    async close() {
      await browser.close();
      await app.close();
    },
  };
}

/** The JavaScript heap after a full collection, and the document's nodes and listeners. */
export async function memoryFigures(cdp: CDPSession): Promise<{ heapBytes: number; nodes: number; listeners: number }> {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  const counters = await cdp.send("Memory.getDOMCounters");
  return { heapBytes: usedSize, nodes: counters.nodes, listeners: counters.jsEventListeners };
}

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; requestId?: string } };
}

/** A trace of the page's main thread, in milliseconds of one clock. */
export interface MainThreadTrace {
  /** Tasks of the renderer's main thread. */
  tasks: { start: number; duration: number }[];
  /** `performance.mark` names with their times. */
  marks: Map<string, number[]>;
  /** When the answers to requests whose address matches came in whole, in order. */
  finished(urlPattern: RegExp): number[];
}

export const TRACE_CATEGORIES = ["devtools.timeline", "disabled-by-default-devtools.timeline", "blink.user_timing"];

export function readTrace(buffer: Buffer): MainThreadTrace {
  const events = (JSON.parse(buffer.toString("utf8")) as { traceEvents: TraceEvent[] }).traceEvents;
  const mainThreads = new Set(
    events.filter((event) => event.name === "thread_name" && event.args?.name === "CrRendererMain").map((event) => `${event.pid}:${event.tid}`),
  );
  const onMain = (event: TraceEvent) => mainThreads.has(`${event.pid}:${event.tid}`);
  const tasks = events
    .filter((event) => event.name === "RunTask" && event.ph === "X" && onMain(event))
    .map((event) => ({ start: event.ts / 1000, duration: (event.dur ?? 0) / 1000 }));
  const marks = new Map<string, number[]>();
  for (const event of events) {
    if (event.cat.includes("blink.user_timing") && event.name.startsWith("bench:") && (event.ph === "R" || event.ph === "I" || event.ph === "n")) {
      marks.set(event.name, [...(marks.get(event.name) ?? []), event.ts / 1000]);
    }
  }
  const urls = new Map<string, string>();
  for (const event of events) {
    if (event.name === "ResourceSendRequest" && event.args?.data?.requestId && event.args.data.url) {
      urls.set(event.args.data.requestId, event.args.data.url);
    }
  }
  return {
    tasks,
    marks,
    finished(urlPattern) {
      return events
        .filter((event) => event.name === "ResourceFinish" && urlPattern.test(urls.get(event.args?.data?.requestId ?? "") ?? ""))
        .map((event) => event.ts / 1000)
        .sort((a, b) => a - b);
    },
  };
}

/** The longest task that starts in [from, to), leaving out those that start in one of `besides` ([start, end] each). */
export function longestTask(trace: MainThreadTrace, from: number, to: number, besides: [number, number][] = []): number {
  let longest = 0;
  for (const task of trace.tasks) {
    if (task.start < from || task.start >= to || besides.some(([start, end]) => task.start >= start && task.start <= end)) continue;
    longest = Math.max(longest, task.duration);
  }
  return longest;
}

export function median(samples: number[]): number {
  const sorted = samples.filter((value) => Number.isFinite(value)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/*
 * Lighthouse (mobile) over the built app in Debian's Chromium, against the simulator in memory mode on a
 * free port: first the app's first screen beside a blank Vuetify page (bench/blank, built here with the
 * same versions and settings and served by a second simulator the same way), three runs each, alternating,
 * with their medians and ratios; then the four category scores and the key metrics of a few screens.
 *
 *   npx vite build --mode demo --outDir /tmp/dist-lh && APP_DIST=/tmp/dist-lh npm run bench:lighthouse
 *
 * LH_VERBOSE=yes also lists every failing audit of each screen.
 */
import type { AddressInfo } from "node:net";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import type { Result } from "lighthouse";
import { chromium } from "playwright-core";
import { build } from "vite";
import { buildSimulator } from "../simulator/server";
import { DEFAULT_SETTINGS } from "../simulator/settings";

interface Screen {
  name: string;
  path: string;
  /** A demo rider whose session is stored before the audit; none: a first start with empty storage. */
  rider?: string;
}

const SCREENS: Screen[] = [
  { name: "splash/intro (first start)", path: "/app/" },
  { name: "operator list", path: "/app/#/operator" },
  { name: "login", path: "/app/#/operator/1/login" },
  { name: "status (demo rider)", path: "/app/#/authenticated", rider: "demo" },
  { name: "map (demo rider)", path: "/app/#/map", rider: "demo" },
  // A wizard step shown without the steps before it starts at step 1: that is the first step a start can show.
  { name: "registration step 1", path: "/app/#/operator/1/registration/step1" },
  { name: "profile (demo rider)", path: "/app/#/user-profile", rider: "demo" },
];

const FIRST_SCREEN_RUNS = 3;

const CATEGORIES = ["performance", "accessibility", "best-practices", "seo"] as const;
const METRICS = [
  ["FCP", "first-contentful-paint"],
  ["LCP", "largest-contentful-paint"],
  ["TBT", "total-blocking-time"],
  ["CLS", "cumulative-layout-shift"],
] as const;

function chromeFlags(): string[] {
  const flags = [
    "--headless=new",
    "--disable-gpu",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
  ];
  // Chromium's sandbox cannot start as root (CI containers).
  if (process.getuid?.() === 0) flags.push("--no-sandbox");
  return flags;
}

async function sessionToken(baseUrl: string, username: string): Promise<string> {
  const credentials = Buffer.from(`${username}:${DEFAULT_SETTINGS.demoPassword}`).toString("base64");
  const response = await fetch(`${baseUrl}/app/security-token`, {
    method: "POST",
    headers: {
      authorization: `Basic ${credentials}`,
      "x-bike-operator-id": "1",
      "x-device-id": "lighthouse",
      "x-device-model": "Chromium",
    },
  });
  if (response.status !== 200) throw new Error(`login of ${username} failed: ${response.status}`);
  return response.text();
}

/** Writes the app's stored session into the browser's default profile, which the audit then reuses. */
async function storeSession(port: number, baseUrl: string, token: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0].newPage();
    await page.goto(`${baseUrl}/sim/blank`);
    await page.evaluate((value) => localStorage.setItem("token", value), JSON.stringify(token));
    // Storage is kept for this audit, and so would the cache be: start it cold like the others.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Network.clearBrowserCache");
    await page.close();
  } finally {
    // Closing a CDP connection leaves the browser itself running.
    await browser.close();
  }
}

function formatMs(value: number | undefined): string {
  return value === undefined ? "-" : `${Math.round(value)} ms`;
}

function row(screen: string, lhr: Result): string[] {
  const scores = CATEGORIES.map((id) => {
    const score = lhr.categories[id]?.score;
    return score === null || score === undefined ? "-" : String(Math.round(score * 100));
  });
  const metrics = METRICS.map(([label, id]) => {
    const value = lhr.audits[id]?.numericValue;
    return label === "CLS" ? (value === undefined ? "-" : value.toFixed(3)) : formatMs(value);
  });
  return [screen, ...scores, ...metrics];
}

/** The elements or addresses that an audit names, a few of them. */
function offenders(audit: Result["audits"][string]): string[] {
  const details = audit.details as { items?: Record<string, unknown>[] } | undefined;
  return (details?.items ?? []).slice(0, 6).map((item) => {
    const node = item.node as { snippet?: string; selector?: string; explanation?: string } | undefined;
    if (!node) return `        ${String(item.url ?? item.source ?? "")}`;
    const why = node.explanation?.split("\n").slice(1).join(" ") ?? "";
    return `        ${node.selector ?? ""} ${(node.snippet ?? "").slice(0, 120)}${why ? `\n          ${why}` : ""}`;
  });
}

function failingAudits(lhr: Result): string[] {
  return Object.values(lhr.audits)
    .filter((audit) => audit.score !== null && audit.score < 0.9)
    .filter((audit) => !["informative", "manual", "notApplicable"].includes(audit.scoreDisplayMode))
    .flatMap((audit) => [
      `    ${audit.id} (${audit.score}): ${audit.title}${audit.displayValue ? ` — ${audit.displayValue}` : ""}`,
      // The shift score names no elements itself; its companion audit does.
      ...offenders(audit.id === "cumulative-layout-shift" ? lhr.audits["layout-shifts"] ?? audit : audit),
    ]);
}

/** Requests for the app's own files (not the service's) that went to the network rather than the app's copy. */
function appFilesFromNetwork(lhr: Result): number {
  const items = (lhr.audits["network-requests"]?.details as { items?: { url: string; transferSize?: number }[] } | undefined)?.items ?? [];
  return items.filter((item) => /\/app\/(?:$|index\.html|assets\/|registerSW|sw\.js|workbox-)/.test(new URL(item.url).pathname) && (item.transferSize ?? 0) > 0).length;
}

function printTable(rows: string[][]): void {
  printRows([["screen", "perf", "a11y", "best", "seo", ...METRICS.map(([label]) => label)], ...rows]);
}

/** The figures of one first-screen run. */
interface FirstScreen {
  /** Every script until the page went quiet, the intro's that the splash fetches after its logo included. */
  jsKiB: number;
  /** The scripts asked for before the intro's: what the splash itself needs before it is drawn. */
  splashJsKiB: number;
  cssKiB: number;
  fcp: number;
  lcp: number;
  /** As the unthrottled trace saw it: whether the document's own paint is the largest, before any throttling model. */
  observedLcp: number;
  score: number;
}

interface NetworkItem {
  url: string;
  resourceType?: string;
  transferSize?: number;
  networkRequestTime?: number;
}

function splashScriptKiB(lhr: Result): number {
  const items = (lhr.audits["network-requests"]?.details as { items?: NetworkItem[] } | undefined)?.items ?? [];
  const scripts = items.filter((item) => item.resourceType === "Script");
  const intro = scripts.find((item) => /\/IntroPage-[^/]*\.js$/.test(item.url))?.networkRequestTime ?? Infinity;
  const before = scripts.filter((item) => (item.networkRequestTime ?? 0) < intro);
  return before.reduce((sum, item) => sum + (item.transferSize ?? 0), 0) / 1024;
}

function firstScreenFigures(lhr: Result): FirstScreen {
  const items = (lhr.audits["resource-summary"]?.details as { items?: { resourceType: string; transferSize: number }[] })
    ?.items ?? [];
  const kib = (type: string) => (items.find((item) => item.resourceType === type)?.transferSize ?? 0) / 1024;
  return {
    jsKiB: kib("script"),
    splashJsKiB: splashScriptKiB(lhr),
    cssKiB: kib("stylesheet"),
    fcp: lhr.audits["first-contentful-paint"]?.numericValue ?? NaN,
    lcp: lhr.audits["largest-contentful-paint"]?.numericValue ?? NaN,
    observedLcp: (lhr.audits.metrics?.details as { items?: { observedLargestContentfulPaint?: number }[] } | undefined)?.items?.[0]
      ?.observedLargestContentfulPaint ?? NaN,
    score: Math.round((lhr.categories.performance?.score ?? NaN) * 100),
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function medianFigures(runs: FirstScreen[]): FirstScreen {
  const figures = { ...runs[0] };
  for (const key of Object.keys(figures) as (keyof FirstScreen)[]) figures[key] = median(runs.map((run) => run[key]));
  return figures;
}

function firstScreenCells(name: string, figures: FirstScreen): string[] {
  return [
    name,
    `${figures.jsKiB.toFixed(1)} KiB`,
    `${figures.splashJsKiB.toFixed(1)} KiB`,
    `${figures.cssKiB.toFixed(1)} KiB`,
    formatMs(figures.fcp),
    formatMs(figures.lcp),
    formatMs(figures.observedLcp),
    String(figures.score),
  ];
}

function printFirstScreens(app: FirstScreen[], blank: FirstScreen[]): void {
  const appMedian = medianFigures(app);
  const blankMedian = medianFigures(blank);
  const ratio = (key: keyof FirstScreen) => `${(appMedian[key] / blankMedian[key]).toFixed(2)} ×`;
  const rows = [
    ["first screen", "JS", "JS before intro", "CSS", "FCP", "LCP", "LCP unthrottled", "perf"],
    ...app.flatMap((run, index) => [
      firstScreenCells(`app, run ${index + 1}`, run),
      firstScreenCells(`blank, run ${index + 1}`, blank[index]),
    ]),
    firstScreenCells("app, median", appMedian),
    firstScreenCells("blank, median", blankMedian),
    ["app / blank", ratio("jsKiB"), ratio("splashJsKiB"), ratio("cssKiB"), ratio("fcp"), ratio("lcp"), ratio("observedLcp"), ""],
  ];
  printRows(rows);
}

function printRows(rows: string[][]): void {
  const widths = rows[0].map((_, column) => Math.max(...rows.map((cells) => cells[column].length)));
  for (const cells of rows) console.log(cells.map((cell, column) => cell.padEnd(widths[column])).join("  "));
}

/** Builds the blank page into a temporary directory, which the caller removes. */
async function buildBlankPage(): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), "velunka-blank-"));
  await build({ configFile: "bench/blank/vite.config.ts", build: { outDir } });
  return outDir;
}

async function startSimulator(appDist: string) {
  const { app } = await buildSimulator({
    ...DEFAULT_SETTINGS,
    port: 0,
    database: ":memory:",
    appDist,
    lockPressDelayMs: 0,
    faultsEnabled: false,
    logRequests: false,
  });
  await app.listen({ host: "127.0.0.1", port: 0 });
  return { app, url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` };
}

async function main(): Promise<void> {
  const blankDist = await buildBlankPage();
  const service = await startSimulator(process.env.APP_DIST ?? "dist");
  const blankService = await startSimulator(blankDist);
  const baseUrl = service.url;
  const closeAll = async () => {
    await service.app.close();
    await blankService.app.close();
    await rm(blankDist, { recursive: true, force: true });
  };
  const chrome = await chromeLauncher
    .launch({ chromePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium", chromeFlags: chromeFlags() })
    .catch(async (error: unknown) => {
      await closeAll();
      throw error;
    });
  const audit = async (url: string, keepStorage = false) => {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: "json",
      logLevel: "error",
      disableStorageReset: keepStorage,
    });
    if (!result) throw new Error(`no Lighthouse result for ${url}`);
    return result.lhr;
  };
  const verbose = process.env.LH_VERBOSE === "yes";
  const rows: string[][] = [];
  const appRuns: FirstScreen[] = [];
  const blankRuns: FirstScreen[] = [];
  const starts: string[][] = [["start", "LCP", "app files from the network"]];
  try {
    // Alternating, so that a slow moment of the machine falls on both pages alike.
    for (let run = 0; run < FIRST_SCREEN_RUNS; run++) {
      appRuns.push(firstScreenFigures(await audit(`${baseUrl}/app/`)));
      blankRuns.push(firstScreenFigures(await audit(`${blankService.url}/app/`)));
    }
    // A first start from empty storage that installs the app's own copy, then a second start from it.
    const first = await audit(`${baseUrl}/app/`);
    await new Promise((done) => setTimeout(done, 3000)); // the worker's precaching
    const second = await audit(`${baseUrl}/app/`, true);
    for (const [name, lhr] of [["first start", first], ["second start", second]] as const) {
      starts.push([name, formatMs(lhr.audits["largest-contentful-paint"]?.numericValue), String(appFilesFromNetwork(lhr))]);
    }
    for (const screen of SCREENS) {
      if (screen.rider) await storeSession(chrome.port, baseUrl, await sessionToken(baseUrl, screen.rider));
      // A stored session must survive into the audit; the other screens start from empty storage.
      const lhr = await audit(`${baseUrl}${screen.path}`, screen.rider !== undefined);
      rows.push(row(screen.name, lhr));
      if (verbose) {
        console.log(`${screen.name} (${screen.path}):`);
        console.log(failingAudits(lhr).join("\n") || "    no failing audits");
      }
    }
  } finally {
    chrome.kill();
    await closeAll();
  }
  printFirstScreens(appRuns, blankRuns);
  console.log("");
  printRows(starts);
  console.log("");
  printTable(rows);
}

await main();

/*
 * Lighthouse (mobile) over the built app in Debian's Chromium: the four category scores and the key
 * metrics of a few screens, against the simulator in memory mode on a free port.
 *
 *   npx vite build --mode demo --outDir /tmp/dist-lh && APP_DIST=/tmp/dist-lh npm run bench:lighthouse
 *
 * LH_VERBOSE=yes also lists every failing audit of each screen.
 */
import type { AddressInfo } from "node:net";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import type { Result } from "lighthouse";
import { chromium } from "playwright-core";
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
];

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

function printTable(rows: string[][]): void {
  const head = ["screen", "perf", "a11y", "best", "seo", ...METRICS.map(([label]) => label)];
  const all = [head, ...rows];
  const widths = head.map((_, column) => Math.max(...all.map((cells) => cells[column].length)));
  for (const cells of all) console.log(cells.map((cell, column) => cell.padEnd(widths[column])).join("  "));
}

async function main(): Promise<void> {
  const { app } = await buildSimulator({
    ...DEFAULT_SETTINGS,
    port: 0,
    database: ":memory:",
    appDist: process.env.APP_DIST ?? "dist",
    lockPressDelayMs: 0,
    faultsEnabled: false,
    logRequests: false,
  });
  await app.listen({ host: "127.0.0.1", port: 0 });
  const baseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const chrome = await chromeLauncher
    .launch({ chromePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium", chromeFlags: chromeFlags() })
    .catch(async (error: unknown) => {
      await app.close();
      throw error;
    });
  const verbose = process.env.LH_VERBOSE === "yes";
  const rows: string[][] = [];
  try {
    for (const screen of SCREENS) {
      if (screen.rider) await storeSession(chrome.port, baseUrl, await sessionToken(baseUrl, screen.rider));
      const result = await lighthouse(`${baseUrl}${screen.path}`, {
        port: chrome.port,
        output: "json",
        logLevel: "error",
        // A stored session must survive into the audit; the other screens start from empty storage.
        disableStorageReset: screen.rider !== undefined,
      });
      if (!result) throw new Error(`no Lighthouse result for ${screen.path}`);
      rows.push(row(screen.name, result.lhr));
      if (verbose) {
        console.log(`${screen.name} (${screen.path}):`);
        console.log(failingAudits(result.lhr).join("\n") || "    no failing audits");
      }
    }
  } finally {
    chrome.kill();
    await app.close();
  }
  printTable(rows);
}

await main();

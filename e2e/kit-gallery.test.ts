/*
 * Builds the gallery page with Vite into a temporary directory, serves that directory on a free
 * local port and looks at it in headless Chromium. The build, the server and the browser are made
 * once in beforeAll and shared through module variables, while each test opens a page of its own
 * with open(), choosing the view by the query string, and closes it at the end. The checks read
 * boxes and computed styles as the browser worked them out. Screenshots are only written for
 * people to look at; none is compared with an earlier one.
 */
import { createReadStream, existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

// The kit gallery is built on its own (never into dist/), served statically and shot at phone size.
const ROOT = new URL("..", import.meta.url).pathname;
const SHOTS = join(ROOT, "e2e/artifacts/kit-gallery");
/**
 * A browser refuses a module script that comes without a JavaScript type, so ".js" has to be
 * listed here. Extensions that are not listed go out as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".png": "image/png",
};

/**
 * Filled in by beforeAll, in this order: the server needs the finished build in outDir, and
 * baseUrl needs the port the server was given.
 */
let outDir: string;
let server: Server;
let baseUrl: string;
let browser: Browser;

function serve(dir: string): Promise<Server> {
  const httpServer = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname)).replace(/^(\.\.[/\\])+/, "");
    const file = join(dir, path.endsWith("/") ? `${path}index.html` : path);
    // There is no fallback to index.html: an unknown path gets 404, and so does a directory asked
    // for without its final slash.
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" });
    createReadStream(file).pipe(response);
  });
  // Port 0 lets the system pick a free port. The promise resolves only once the server listens,
  // because address() has no port to give before that.
  return new Promise((resolve) => httpServer.listen(0, "127.0.0.1", () => resolve(httpServer)));
}

/**
 * browser.newPage() makes a new context too, so nothing stored by one test reaches the next.
 * Layout checks count in CSS pixels, 390 by 844; the scale factor only makes the screenshots 780
 * pixels wide.
 */
async function open(query: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: "sl-SI" });
  await page.goto(`${baseUrl}/?${query}`);
  // Text measured before the web fonts arrive would have the widths of a fallback font, which
  // would upset the checks of cut and centred titles.
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(400); // let the menu's slide finish
  return page;
}

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), "kit-gallery-"));
  // Takes the app's own Vite configuration with another root. The output lies outside that root,
  // where Vite empties a directory only when told to.
  await build({
    configFile: join(ROOT, "vite.config.ts"),
    root: join(ROOT, "e2e/kit-gallery"),
    logLevel: "warn",
    build: { outDir, emptyOutDir: true },
  });
  server = await serve(outDir);
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Chromium does not start its sandbox as root, hence the flag for user id 0 alone. Where getuid
  // does not exist the call gives undefined and no flag is passed.
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
  });
  mkdirSync(SHOTS, { recursive: true });
});

// The browser goes first, because server.close() calls back only after the open connections have
// ended.
afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

describe("kit gallery in Chromium at 390x844", () => {
  it("draws all 26 icons on one screen, each inside its box, and an unknown name as an empty box", async () => {
    const page = await open("view=icons");
    // The callback runs inside the page and its result is serialised, so it returns plain numbers
    // and names, not elements.
    const boxes = await page.$$eval("[data-icon]", (cells) =>
      cells.map((cell) => {
        const box = cell.querySelector(".app-icon")!.getBoundingClientRect();
        // getBBox() measures the drawn shapes, not the frame around them. An icon without shapes
        // would still have a 40 px box, but its drawn area would be 0.
        const drawn = cell.querySelector("svg")!.getBBox();
        return { name: cell.getAttribute("data-icon"), width: box.width, height: box.height, bottom: box.bottom, drawn: drawn.width * drawn.height };
      }),
    );
    expect(boxes).toHaveLength(26);
    for (const box of boxes) {
      expect(box.drawn, box.name ?? "").toBeGreaterThan(0);
      expect(box.height).toBe(40);
      expect(box.width).toBe(box.name === "bike" ? 60 : 40);
      // The page has not been scrolled, so a bottom edge at 844 or less means the icon fits on the
      // first screen.
      expect(box.bottom).toBeLessThanOrEqual(844);
    }
    expect(await page.locator(".kit-gallery-icons__empty svg").count()).toBe(0);
    await page.screenshot({ path: join(SHOTS, "icons.png") });
    await page.close();
  });

  it("shows every top bar variant; the none bar without icon is disabled and long titles are cut", async () => {
    const page = await open("view=bars");
    const bars = page.locator(".top-nav-bar");
    await expect.poll(() => bars.count()).toBe(6);
    const noneBar = bars.nth(2).locator(".top-nav-bar__action");
    expect(await noneBar.isDisabled()).toBe(true);
    expect(await noneBar.locator(".app-icon").count()).toBe(0);
    const title = bars.nth(1).locator(".top-nav-bar__title");
    // The text is wider than the box that shows it, so part of it is cut off. The next check makes
    // sure the long title did not widen the page instead.
    expect(await title.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(390);
    // Titles stay centred on the screen, with or without the language menu at the right end.
    for (const index of [0, 2, 3]) {
      const box = (await bars.nth(index).locator(".top-nav-bar__title").boundingBox())!;
      // 195 is half the 390 px width: a title at x 95 that is 200 wide has its middle at 195. One
      // pixel is left for rounding.
      expect(Math.abs(box.x + box.width / 2 - 195), `bar ${index}`).toBeLessThanOrEqual(1);
    }
    await page.screenshot({ path: join(SHOTS, "bars.png"), fullPage: true });
    await page.close();
  });

  it("shows each component once in the house looks, wide buttons inside the screen", async () => {
    const page = await open("view=components");
    const buttons = await page.$$eval(".v-btn--block", (all) => all.map((b) => b.getBoundingClientRect().right));
    // An empty list would pass this loop; the check of exactly two text-transform values further
    // down proves that the buttons are there.
    for (const right of buttons) expect(right).toBeLessThanOrEqual(390);
    await page.screenshot({ path: join(SHOTS, "components.png") });
    // The scrolling happens inside the layout's body and not in the document, so the lower part is
    // scrolled to by hand for a second shot.
    await page.locator(".app-layout__body").evaluate((body) => body.scrollTo(0, body.scrollHeight));
    await page.screenshot({ path: join(SHOTS, "components-bottom.png") });

    // Headings: centred, primary, 1.41 times the base size; captions in capitals unless a screen asks otherwise;
    // the label is a muted tint, not the secondary colour itself.
    const looks = await page.evaluate(() => {
      const style = (selector: string) => getComputedStyle(document.querySelector(selector)!);
      const heading = style("h1");
      const buttons = [...document.querySelectorAll(".v-btn--block")].map((b) => getComputedStyle(b).textTransform);
      return {
        heading: [heading.textAlign, heading.color, heading.fontSize],
        buttons,
        label: style(".labeled-content__label").color,
      };
    });
    // Computed styles come as rgb() and px whatever the stylesheet wrote: 1.41 times 16 px is
    // 22.56 px.
    expect(looks.heading).toEqual(["center", "rgb(4, 169, 77)", "22.56px"]);
    expect(looks.buttons).toEqual(["uppercase", "none"]);
    expect(looks.label).not.toBe("rgb(48, 44, 60)");
    // Logo, name and city, and a failed logo all take the same 150 px high area.
    const logoHeights = await page.$$eval(".operator-logo", (logos) => logos.map((logo) => logo.getBoundingClientRect().height));
    expect(logoHeights).toEqual([150, 150, 150]);

    // Text blocks give no selection, fields do; no scroll bar is drawn.
    const selection = await page.evaluate(() =>
      ["h1", ".labeled-content", "input"].map((selector) => getComputedStyle(document.querySelector(selector)!).userSelect),
    );
    expect(selection).toEqual(["none", "none", "text"]);
    expect(await page.locator(".app-layout__body").evaluate((body) => getComputedStyle(body).scrollbarWidth)).toBe("none");

    // What the phone draws beneath the app must show through while the map asks for it.
    const backgrounds = () =>
      page.evaluate(() =>
        ["html", "body", "#app", ".v-application"].map((selector) => getComputedStyle(document.querySelector(selector)!).backgroundColor),
      );
    // slice(-1) looks at .v-application alone, which must paint a background before the class is
    // set. Without this the check after it could pass for the wrong reason.
    expect((await backgrounds()).slice(-1)).not.toEqual(["rgba(0, 0, 0, 0)"]);
    await page.evaluate(() => document.body.classList.add("transparent-body"));
    expect(await backgrounds()).toEqual(Array(4).fill("rgba(0, 0, 0, 0)"));
    await page.close();
  });

  it("keeps the action area of a short screen at its foot, under the default back bar", async () => {
    const page = await open("view=short");
    expect(await page.locator(".app-layout__top .top-nav-bar__action .app-icon").count()).toBe(1);
    const bottom = (await page.locator(".app-layout__bottom").boundingBox())!;
    expect(bottom.y + bottom.height).toBe(844);
    await page.screenshot({ path: join(SHOTS, "short-screen.png") });
    await page.close();
  });

  it("opens the language menu as a pill with the current code bold, and a tap outside closes it", async () => {
    const page = await open("view=bars&menu=open");
    const pill = page.locator(".language-button-menu__pill").first();
    expect(await pill.isVisible()).toBe(true);
    const weights = await pill.locator("button").evaluateAll((codes) =>
      codes.map((code) => [code.textContent?.trim(), getComputedStyle(code).fontWeight]),
    );
    expect(weights).toEqual([
      ["SL", "700"],
      ["EN", "400"],
    ]);
    await page.screenshot({ path: join(SHOTS, "language-menu-open.png"), clip: { x: 0, y: 0, width: 390, height: 200 } });
    await page.locator(".top-nav-bar.bg-primary").screenshot({ path: join(SHOTS, "language-menu-open-on-colour.png") });
    // A point near the foot of the screen, far below the 200 px strip just shot. The pill may take
    // a moment to leave, hence the poll.
    await page.mouse.click(195, 800);
    await expect.poll(() => pill.isVisible()).toBe(false);
    await page.close();
  });
});

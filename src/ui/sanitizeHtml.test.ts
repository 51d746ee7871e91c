// @vitest-environment node
// Sanitising is checked in Chromium: the DOM of a real browser is what DOMPurify is built for.
import { chromium, type Browser, type Page } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";

/**
 * The globals that the script in beforeAll puts on the page's window. That script is a plain
 * string the compiler does not check, so both must be kept in step by hand.
 */
interface PageUnderTest {
  sanitizeHtml(html: string, profile: string): string;
  showKey(key: string): void;
  mergeServerTexts(language: string, texts: Record<string, string>): void;
  handlersRan: string[];
}

/**
 * Shared by all cases in this file: the set-up is slow, and what one case leaves on the page is
 * still there for the next.
 */
let server: ViteDevServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  // Port 0 takes any free port. With dependency discovery off, a newly met import cannot trigger a
  // re-bundle and a page reload, which would wipe the globals set below.
  server = await createServer({
    configFile: "vite.config.ts",
    logLevel: "silent",
    server: { port: 0, host: "127.0.0.1", hmr: false },
    optimizeDeps: { noDiscovery: true },
  });
  // Must come before resolvedUrls is read, as the real port is known only once the server listens.
  await server.listen();
  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
  page = await browser.newPage();
  // An empty page on the dev server's origin, so its modules can be imported without starting the app.
  const blank = `${server.resolvedUrls?.local[0]}blank.html`;
  // Registered before goto, so that the request for the blank page is answered here and not by the
  // dev server.
  await page.route(blank, (route) => route.fulfill({ contentType: "text/html", body: "<!doctype html><body></body>" }));
  await page.goto(blank);
  // A string, so the test runner leaves the dynamic imports alone.
  await page.evaluate(`(async () => {
    const vue = await import("/node_modules/vue/dist/vue.runtime.esm-bundler.js");
    const { sanitizeHtml } = await import("/src/ui/sanitizeHtml.ts");
    const { default: HtmlText } = await import("/src/ui/HtmlText.vue");
    const { messageCatalogue, translate } = await import("/src/i18n/messageCatalogue.ts");
    window.handlersRan = [];
    window.alert = (what) => window.handlersRan.push(String(what));
    window.sanitizeHtml = sanitizeHtml;
    window.mergeServerTexts = (language, texts) => messageCatalogue.mergeServerTexts(language, texts);
    window.showKey = (key) => {
      const host = document.createElement("div");
      host.id = "shown";
      document.body.append(host);
      vue.createApp({ render: () => vue.h(HtmlText, { html: translate(key) }) }).mount(host);
    };
  })()`);
}, 60_000);

afterAll(async () => {
  // Either may be unset when beforeAll failed half-way, and a type error here would then hide the
  // real cause.
  await browser?.close();
  await server?.close();
});

function sanitize(html: string, profile: "text" | "document"): Promise<string> {
  // The callback runs inside the browser and cannot see this function's variables, so both values
  // travel as its serialised argument.
  return page.evaluate(([h, p]) => (window as unknown as PageUnderTest).sanitizeHtml(h, p), [html, profile]);
}

describe("text profile", () => {
  // A forbidden tag generally loses only itself and its text stays ("link", "Title"), whereas a
  // script goes together with its content. Plain text comes back as serialised HTML, hence the
  // &lt; and &amp;.
  it.each([
    ['Tap <b>"RENT A BIKE"</b><br><br>then <strong>scan</strong>', 'Tap <b>"RENT A BIKE"</b><br><br>then <strong>scan</strong>'],
    ["<p>One</p><p><i>two</i> <em>three</em></p>", "<p>One</p><p><i>two</i> <em>three</em></p>"],
    ['<b class="x" style="color:red" onclick="alert(1)">bold</b>', "<b>bold</b>"],
    ["<img src=x onerror=alert(1)>after", "after"],
    ["<script>alert(1)</script>kept", "kept"],
    ['<a href="javascript:alert(1)">link</a>', "link"],
    ['<svg onload="alert(1)"></svg><iframe src="https://example.org"></iframe>x', "x"],
    ["<h1>Title</h1>", "Title"],
    ["a < b & c", "a &lt; b &amp; c"],
  ])("%s → %s", async (html, expected) => {
    expect(await sanitize(html, "text")).toBe(expected);
  });
});

describe("document profile", () => {
  it("keeps headings, lists, links, pictures and tables; drops scripts, styles, handlers and script URLs", async () => {
    // This local string hides the shared browser page only inside this case; sanitize() still uses
    // the shared one.
    const page =
      '<h1 onclick="alert(1)" style="position:fixed;inset:0">Rules</h1><ul><li><a href="https://example.org/a">more</a></li></ul>' +
      '<img src="https://example.org/p.png" alt="p" onerror="alert(2)"><table><tbody><tr><td>1</td></tr></tbody></table>' +
      '<script>alert(3)</script><style>*{}</style><a href="javascript:alert(4)">bad</a>';
    // The last link keeps its tag, which this profile allows, and loses only its href; in the text
    // profile the same link shrinks to its text.
    expect(await sanitize(page, "document")).toBe(
      '<h1>Rules</h1><ul><li><a href="https://example.org/a">more</a></li></ul>' +
        '<img src="https://example.org/p.png" alt="p"><table><tbody><tr><td>1</td></tr></tbody></table><a>bad</a>',
    );
  });
});

describe("a markup key replaced by the server", () => {
  it("shows harmless markup and runs none of the server's handlers", async () => {
    const key = "app.intro.slideshow.welcome.textHtml";
    // showKey calls translate(key) inside the render function, so the text merged later can reach
    // the component that is already mounted.
    await page.evaluate((k) => (window as unknown as PageUnderTest).showKey(k), key);
    expect(await page.textContent("#shown")).toContain("rastoče mreže");

    await page.evaluate(
      ([k, text]) => (window as unknown as PageUnderTest).mergeServerTexts("sl", { [k]: text }),
      [key, '<img src=x onerror=alert(1)><b>Pozdrav</b><br><svg onload="alert(2)"></svg>'],
    );
    await page.waitForFunction(() => document.querySelector("#shown b") !== null);
    await page.waitForTimeout(300); // a broken picture would have fired its handler by now
    expect(await page.innerHTML("#shown > div")).toBe("<b>Pozdrav</b><br>");
    // window.alert was replaced by a recorder, so any handler that ran would have left its
    // argument in this list.
    expect(await page.evaluate(() => (window as unknown as PageUnderTest).handlersRan)).toEqual([]);
  });
});

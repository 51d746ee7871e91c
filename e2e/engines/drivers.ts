/*
 * Debian's Firefox ESR and WebKitGTK behind one small interface, headless, for the cross-engine journey:
 *   firefox  /usr/bin/firefox-esr through puppeteer-core over WebDriver BiDi (no geckodriver)
 *   webkit   WebKitGTK through WebKitWebDriver (Debian's webkit2gtk-driver) on a private Xvfb display,
 *            driving phone-webkit.py (a bare WebKitGTK window, so the viewport can be 390 px wide), over
 *            plain W3C WebDriver HTTP calls
 *
 *   const d = await launch("webkit", { width: 390, height: 844, logs: "e2e/artifacts" });
 *   await d.goto(url); await d.eval(() => document.title); await d.click(x, y); await d.type("abc");
 *   await d.key("Escape"); await d.screenshot(file); d.errors; await d.close();
 *
 * Set-up (root): apt-get install firefox-esr webkit2gtk-driver xvfb gir1.2-webkit2-4.1 python3-gi imagemagick
 */
import { spawn, execFileSync, type ChildProcess } from "node:child_process";
import { appendFileSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { resolve } from "node:path";

export type Engine = "firefox" | "webkit";

/**
 * `errors` is one array that grows in place, so a caller may keep the reference. Firefox adds to
 * it as events arrive; WebKit adds only when its console log is read, which happens after `goto`,
 * after each script and at `close`.
 */
export interface EngineDriver {
  engine: Engine;
  version: string;
  /** Console errors and uncaught errors of the page so far. */
  errors: string[];
  goto(url: string): Promise<void>;
  /** Runs `fn` in the page with `arg` and gives its (awaited) JSON result. */
  eval<T, A = null>(fn: (arg: A) => T | Promise<T>, arg?: A): Promise<T>;
  click(x: number, y: number): Promise<void>;
  type(text: string): Promise<void>;
  /**
   * A further name also needs an entry in `WD_KEYS`, while Firefox hands the name to puppeteer as
   * it is.
   */
  key(name: "Enter" | "Tab" | "Escape" | "Backspace"): Promise<void>;
  screenshot(path: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * The `logs` directory must exist before a WebKit launch, because the files are written there
 * without creating it. Firefox ignores it.
 */
export interface LaunchOptions {
  width: number;
  height: number;
  /** Where WebKit's console log and the driver's logs go. */
  logs: string;
}

const HERE = import.meta.dirname;
/**
 * Builds the text of a call: "(a) => a + 1" with 2 becomes "((a) => a + 1)(2)". Only source text
 * reaches the page, so the function can't use variables from around it, and its argument must
 * survive JSON; a missing one arrives as null.
 */
const wrap = (fn: string, arg: unknown) => `(${fn})(${JSON.stringify(arg ?? null)})`;

export function launch(engine: Engine, options: LaunchOptions): Promise<EngineDriver> {
  return engine === "firefox" ? launchFirefox(options) : launchWebKit(options);
}

async function launchFirefox({ width, height }: LaunchOptions): Promise<EngineDriver> {
  // Loaded here so that a WebKit run does not need puppeteer.
  const { default: puppeteer } = await import("puppeteer-core");
  const browser = await puppeteer.launch({
    browser: "firefox",
    executablePath: process.env.FIREFOX_PATH ?? "/usr/bin/firefox-esr",
    headless: true,
    extraPrefsFirefox: {
      "intl.accept_languages": "en-GB,en",
      "permissions.default.geo": 2, // a desktop without a position
      "permissions.default.desktop-notification": 2,
    },
  });
  const page = (await browser.pages())[0] ?? (await browser.newPage());
  await page.setViewport({ width, height, deviceScaleFactor: 1 });
  const errors: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(`console: ${message.text()}`);
  });
  page.on("pageerror", (error) => errors.push(`pageerror: ${error instanceof Error ? error.message : String(error)}`));
  return {
    engine: "firefox",
    version: `Firefox ESR ${(await browser.version()).replace("firefox/", "")}`,
    errors,
    goto: async (url) => void (await page.goto(url, { waitUntil: "load" })),
    eval<T, A>(fn: (arg: A) => T | Promise<T>, arg?: A) {
      // Given a string, puppeteer evaluates it as an expression and waits for the promise it may
      // yield.
      return page.evaluate(wrap(fn.toString(), arg)) as Promise<T>;
    },
    click: (x, y) => page.mouse.click(x, y),
    type: (text) => page.keyboard.type(text, { delay: 10 }),
    key: (name) => page.keyboard.press(name),
    screenshot: async (path) => void (await page.screenshot({ path: path as `${string}.png` })),
    close: () => browser.close(),
  };
}

/** A TCP port that nothing listens on now. */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once("error", fail);
    // Port 0 lets the system choose. The number is passed on only after the server has closed, so
    // that the driver can bind it.
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
  });
}

/**
 * The check comes before the deadline, so a condition that already holds passes without a pause,
 * and a slow check can outlast `ms`. A check that rejects ends the wait at once.
 */
async function until(what: string, check: () => boolean | Promise<boolean>, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`${what}: not within ${ms} ms`);
    await new Promise((done) => setTimeout(done, 100));
  }
}

/** A private X display and WebKitWebDriver on it, each its own process group, stopped together. */
async function startWebKitDriver(logs: string): Promise<{ port: number; display: string; stop: () => void }> {
  const children: ChildProcess[] = [];
  const stop = () => {
    // A negative pid signals the whole process group, which exists because the children are
    // spawned detached. The reversed order ends the driver before its display, and a child that
    // failed to spawn has no pid and is skipped.
    for (const child of children.reverse()) if (child.pid) process.kill(-child.pid, "SIGTERM");
  };
  // Starts somewhere from 90 to 489 and steps past displays whose socket exists: with 120 and 121
  // taken, a start at 120 gives 122.
  let number = 90 + Math.floor(Math.random() * 400);
  while (existsSync(`/tmp/.X11-unix/X${number}`)) number += 1;
  const display = `:${number}`;
  const xvfb = spawn("Xvfb", [display, "-screen", "0", "1280x1024x24", "-nolisten", "tcp"], { detached: true, stdio: "ignore" });
  children.push(xvfb);
  try {
    await until("Xvfb", () => existsSync(`/tmp/.X11-unix/X${number}`));
    const port = await freePort();
    // A language the engine can report (with LANG=C, navigator.language is "C").
    const driver = spawn("WebKitWebDriver", [`--port=${port}`], {
      detached: true,
      stdio: ["ignore", "ignore", "ignore"],
      env: { ...process.env, DISPLAY: display, LANG: "en_GB.UTF-8", LANGUAGE: "en_GB:en" },
    });
    // Listed before the wait, so that a driver that never answers is stopped too.
    children.push(driver);
    // A refused connection counts as "not yet"; left to reject, it would end the wait on the first
    // try.
    await until("WebKitWebDriver", () =>
      fetch(`http://127.0.0.1:${port}/status`).then((answer) => answer.ok, () => false),
    );
    writeFileSync(resolve(logs, "webkit-driver.txt"), `display ${display}, port ${port}\n`);
    return { port, display, stop };
  } catch (error) {
    // The caller gets no `stop` when this throws, so the children must end here.
    stop();
    throw error;
  }
}

// WebKit's WebDriver screenshot waits for the next painted frame, which a still page never paints: a 1 px
// element animates for the length of the shot.
const NUDGE = `(() => { const d = document.createElement("div"); d.id = "__wkshot";
  d.style.cssText = "position:fixed;left:0;top:0;width:1px;height:1px;pointer-events:none;z-index:2147483647";
  d.animate([{ opacity: 0.01 }, { opacity: 0.02 }], { duration: 100, iterations: Infinity, direction: "alternate" });
  document.documentElement.append(d); })()`;
const UNNUDGE = `document.getElementById("__wkshot")?.remove()`;
/**
 * WebDriver names special keys by these code points; the word "Enter" would not press the key.
 */
const WD_KEYS = { Enter: "\uE007", Backspace: "\uE003", Tab: "\uE004", Escape: "\uE00C" } as const;

async function launchWebKit({ width, height, logs }: LaunchOptions): Promise<EngineDriver> {
  const driver = await startWebKitDriver(logs);
  const base = `http://127.0.0.1:${driver.port}`;
  const consoleLog = resolve(logs, "webkit-console.jsonl");
  // Emptied at each launch, so that `seen` can start at 0 and `collect` finds a file even before
  // the first message.
  writeFileSync(consoleLog, "");
  // Sends one WebDriver call and unwraps its `value`. A failure is recognised by an `error` field
  // inside that value rather than by the HTTP status, and becomes an exception naming the call.
  const command = async <T>(method: string, path: string, body?: unknown, ms = 30_000): Promise<T> => {
    const answer = await fetch(base + path, {
      method,
      headers: { "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(ms),
    });
    const { value } = (await answer.json()) as { value: T & { error?: string; message?: string } };
    if (value && typeof value === "object" && "error" in value && value.error) {
      throw new Error(`${method} ${path}: ${value.error}: ${value.message}`);
    }
    return value;
  };
  let session: { sessionId: string; capabilities: { browserVersion: string } };
  try {
    session = await command("POST", "/session", {
      capabilities: {
        alwaysMatch: {
          pageLoadStrategy: "normal",
          "webkitgtk:browserOptions": {
            binary: "/usr/bin/python3",
            args: [resolve(HERE, "phone-webkit.py"), "--automation", `--size=${width}x${height}`, "--geolocation=deny", "--camera=deny", `--console-log=${consoleLog}`],
          },
        },
      },
    }, 60_000);
  } catch (error) {
    // Without a session there is no driver object to close, so the display and WebKitWebDriver are
    // stopped here.
    driver.stop();
    throw error;
  }
  const at = (path: string) => `/session/${session.sessionId}${path}`;
  await command("POST", at("/timeouts"), { script: 60_000, pageLoad: 60_000, implicit: 0 });
  await command("POST", at("/window/rect"), { width, height });

  const errors: string[] = [];
  let seen = 0;
  // Reads the whole log but handles only lines past `seen`: with 3 seen and 5 present, the last
  // two. Lines of other kinds, such as "note", are counted but not reported.
  const collect = () => {
    const lines = readFileSync(consoleLog, "utf8").split("\n").filter(Boolean);
    for (const line of lines.slice(seen)) {
      const entry = JSON.parse(line) as { kind: string; text: string };
      if (entry.kind === "error" || entry.kind === "pageerror" || entry.kind === "resource") errors.push(`${entry.kind}: ${entry.text}`);
    }
    seen = lines.length;
  };
  // The last argument of an async script is the callback that ends it. The expression runs inside
  // `then`, so a throw and a rejection both arrive as `err`. Wrapping the result in `ok` keeps a
  // page value with its own `error` field from looking like a failed command.
  const run = async <T>(script: string): Promise<T> => {
    const result = await command<{ ok?: T; err?: string }>("POST", at("/execute/async"), {
      script: `const done = arguments[arguments.length - 1];
        Promise.resolve().then(() => ${script}).then((v) => done({ ok: v === undefined ? null : v }), (e) => done({ err: String(e && e.stack || e) }));`,
      args: [],
    });
    // Comes before the throw, so that console errors of a failing script are kept as well.
    collect();
    if (result && typeof result.err === "string") throw new Error(result.err);
    return result?.ok as T;
  };
  // Each value goes down and up before the next: "ab" is a down, a up, b down, b up.
  const keys = (values: string[]) =>
    command("POST", at("/actions"), {
      actions: [{ type: "key", id: "keyboard", actions: values.flatMap((value) => [{ type: "keyDown", value }, { type: "keyUp", value }]) }],
    });

  return {
    engine: "webkit",
    version: `WebKitGTK ${session.capabilities.browserVersion}`,
    errors,
    goto: async (url) => {
      await command("POST", at("/url"), { url }, 60_000);
      collect();
    },
    eval: (fn, arg) => run(wrap(fn.toString(), arg)),
    click: async (x, y) => {
      await command("POST", at("/actions"), {
        actions: [{
          type: "pointer",
          id: "mouse",
          parameters: { pointerType: "mouse" },
          actions: [
            { type: "pointerMove", x: Math.round(x), y: Math.round(y), origin: "viewport", duration: 0 },
            { type: "pointerDown", button: 0 },
            { type: "pointerUp", button: 0 },
          ],
        }],
      });
      // Releases the input state, so the next click starts afresh.
      await command("DELETE", at("/actions"));
    },
    // Spreading splits by code point, so a character outside the basic plane stays one key value.
    type: async (text) => void (await keys([...text])),
    key: async (name) => void (await keys([WD_KEYS[name]])),
    screenshot: async (path) => {
      await run(NUDGE);
      try {
        // A shot that hangs is given up after 15 s instead of the usual 30, and the X display is
        // used instead.
        const png = await command<string>("GET", at("/screenshot"), undefined, 15_000);
        writeFileSync(path, Buffer.from(png, "base64"));
      } catch (error) {
        // The window as the X display shows it (no window manager: it sits at 0,0).
        execFileSync("import", ["-display", driver.display, "-window", "root", "-crop", `${width}x${height}+0+0`, "+repage", path]);
        appendFileSync(consoleLog, `${JSON.stringify({ kind: "note", text: `screenshot through X for ${path}: ${String(error)}` })}\n`);
      } finally {
        // A failure here is swallowed, since one thrown from `finally` would replace the outcome
        // of the shot.
        await run(UNNUDGE).catch(() => undefined);
      }
    },
    close: async () => {
      // Picks up the last messages before the session ends.
      collect();
      // A session that won't end must not keep the processes below from being stopped.
      await command("DELETE", at(""), undefined, 20_000).catch(() => undefined);
      driver.stop();
    },
  };
}

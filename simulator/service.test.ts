/*
 * Drives a running simulator over HTTP and checks what it refuses, what its control calls do, and
 * which headers and files it sends. s.request plays the app or a browser, s.control reaches the
 * control calls, and s.sim.db looks at the rows directly. Some groups share one simulator from
 * beforeAll, so what a test leaves there, such as a fault or a count, is seen by the next; tests
 * that need other settings or wipe the data start and close their own. Two node:http helpers send
 * Host headers that fetch would not.
 */
import http from "node:http";
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestSimulator, type TestSimulator } from "./testServer";

describe("bad input", () => {
  let s: TestSimulator;
  beforeAll(async () => {
    s = await startTestSimulator();
  });
  afterAll(() => s.close());

  // Bodies are raw strings, so that broken JSON can be sent as it is. The rider is logged in for
  // each case, so the answer is about the input and not about a missing login.
  it.each([
    ["malformed JSON", "POST", "/api/contact-us", "{nope", 400],
    ["a JSON list instead of an object", "POST", "/api/password/update", "[1]", 400],
    ["a missing member", "POST", "/api/password/update", '{"currentPassword":"velunka"}', 400],
    ["a wrong type", "POST", "/api/card/1/enable", '{"enable":"yes"}', 400],
    ["an empty body", "POST", "/api/contact-us", "", 400],
    ["an unknown card", "POST", "/api/card/424242/enable", '{"enable":true}', 404],
    ["an id that is no number", "GET", "/app/station/abc/locks/", undefined, 400],
    ["an unknown path", "GET", "/api/nothing-here", undefined, 404],
  ])("answers %s with a clear 4xx text", async (_case, method, path, body, status) => {
    const token = await s.login("demo");
    const response = await s.request(method, path, { token, headers: { "content-type": "application/json" }, body });
    expect(response.status).toBe(status);
    const text = await response.text();
    expect(text.length).toBeGreaterThan(0);
    expect(text).not.toMatch(/at .*\.ts:\d+/);
  });

  it("refuses a huge body with 413", async () => {
    // 300 KB is over the 256 KB BODY_LIMIT of server.ts, while the error reports tried below stay
    // under it and are refused with texts of their own.
    const response = await s.request("POST", "/dev/client-error", { json: { message: "x".repeat(300 * 1024) } });
    expect(response.status).toBe(413);
  });

  // Each of the four hosts is tried on both paths, eight cases in all: a port above 65535, a
  // bracket left open, a lone bracket and a port that is no number.
  it.each(["127.0.0.1:99999", "[::1", "]", "a:b"].flatMap((host) => [
    [host, "GET", "/api/operators"],
    [host, "POST", "/forgot-password/requestSent"],
  ]))("answers a Host header of %s with 400 on %s %s", async (host, method, path) => {
    expect(await requestWithHost(s.url, method, path, host)).toEqual({ status: 400, text: "Bad Host header" });
  });

  // The nested body is about 120,000 characters and so over 64 KB as well, yet the answer expected
  // is 400 for the depth. The second is flat and only about 1 KB over, which leaves its size as
  // the reason.
  it.each([
    ["nested 60,000 levels deep", `{"stack":${"[".repeat(60_000)}${"]".repeat(60_000)}}`, 400, "The report is nested too deeply"],
    ["over 64 KB", JSON.stringify({ message: "x".repeat(65 * 1024) }), 413, "The report is too large"],
  ])("refuses an error report %s", async (_case, body, status, text) => {
    const response = await s.request("POST", "/dev/client-error", { headers: { "content-type": "application/json" }, body });
    expect([response.status, await response.text()]).toEqual([status, text]);
  });

  it("writes nothing of a refused purchase", async () => {
    // Compared with the count before, not with zero, because the simulator is shared and may hold
    // payments already.
    const before = s.sim.db.prepare("SELECT COUNT(*) AS n FROM payments").get();
    await s.request("POST", "/api/purchase/1", { json: { rentalPackage: 1, username: "x", gender: "??" } });
    expect(s.sim.db.prepare("SELECT COUNT(*) AS n FROM payments").get()).toEqual(before);
  });
});

describe("error reports", () => {
  let s: TestSimulator;
  beforeAll(async () => {
    s = await startTestSimulator();
  });
  afterAll(() => s.close());

  it("keeps the newest within a total size, dropping the oldest, and pages them newest first", async () => {
    // 80 reports of 60 KB come to about 4.9 million characters, more than the 4.4 million allowed
    // below, so at most 71 can be left and the oldest must have gone.
    for (let n = 0; n < 80; n++) {
      const response = await s.request("POST", "/dev/client-error", { json: { n, message: "x".repeat(60 * 1024) } });
      expect(response.status).toBe(200);
    }
    const kept = (await (await s.control("GET", "/client-errors")).json()) as { report: { n: number } }[];
    expect(kept.at(-1)?.report.n).toBe(79);
    expect(kept[0].report.n).toBeGreaterThan(0);
    // The plain list runs oldest first and without gaps up to 79: with 70 kept it would be 10 to
    // 79.
    expect(kept.map((r) => r.report.n)).toEqual(Array.from({ length: kept.length }, (_, i) => 80 - kept.length + i));
    expect(JSON.stringify(kept).length).toBeLessThan(4.2 * 1024 * 1024);

    const page = async (query: string) => (await s.control("GET", `/client-errors/newest?${query}`)).json();
    const first = await page("limit=10");
    expect(first.total).toBe(kept.length);
    expect(first.reports.map((r: { report: { n: number } }) => r.report.n)).toEqual([79, 78, 77, 76, 75, 74, 73, 72, 71, 70]);
    // The offset counts from the newest, so skipping the ten reports 79 to 70 gives 69 and 68.
    expect((await page("offset=10&limit=2")).reports.map((r: { report: { n: number } }) => r.report.n)).toEqual([69, 68]);
    expect((await s.control("GET", "/client-errors/newest?limit=1000")).status).toBe(400);
  });
});

describe("faults", () => {
  let s: TestSimulator;
  beforeAll(async () => {
    s = await startTestSimulator();
  });
  afterAll(() => s.close());

  it("answers a faulted path with the given status and body, a given number of times", async () => {
    // times: 1 uses the fault up on the first request, so the second reaches the real route.
    await s.control("PUT", "/faults", { path: "/api/operators", status: 500, body: "down", times: 1 });
    const faulted = await s.request("GET", "/api/operators");
    expect([faulted.status, await faulted.text()]).toEqual([500, "down"]);
    expect((await s.request("GET", "/api/operators")).status).toBe(200);
  });

  it("delays, drops the connection, matches prefixes and clears", async () => {
    // The trailing * makes the path a prefix. A delay alone leaves the answer as it is, hence the
    // 200 below, and asking for 140 ms instead of 150 allows for timers that fire a little early.
    await s.control("PUT", "/faults", { path: "/api/stations/*", delayMs: 150 });
    const started = Date.now();
    expect((await s.request("GET", "/api/stations/1/public-list-with-bikes?format=json")).status).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    await s.control("PUT", "/faults", { path: "/api/account", drop: true });
    await expect(s.request("GET", "/api/account")).rejects.toThrow();
    await s.control("DELETE", "/faults");
    // Without a login the account route answers 422, which shows that the drop is gone and the
    // route is back.
    expect((await s.request("GET", "/api/account")).status).toBe(422);
  });

  it("answers with a given content type, as a captive portal's page would", async () => {
    const page = "<html><body>Log in to the Wi-Fi</body></html>";
    await s.control("PUT", "/faults", { path: "/api/account", status: 200, body: page, contentType: "text/html", times: 1 });
    const answer = await s.request("GET", "/api/account");
    expect([answer.status, answer.headers.get("content-type"), await answer.text()]).toEqual([200, "text/html", page]);
  });

  it("counts the requests that came, by method and path, until the counts are cleared", async () => {
    // Earlier tests of this group have made requests too, so the counts start from nothing here.
    // The exact comparison below also shows that a query string is left out of the path, that a
    // request without a login counts, and that control calls do not.
    await s.control("DELETE", "/requests");
    await s.request("GET", "/api/operators");
    await s.request("GET", "/api/operators?x=1");
    await s.request("POST", "/app/rent");
    expect(await (await s.control("GET", "/requests")).json()).toEqual({ "GET /api/operators": 2, "POST /app/rent": 1 });
    await s.control("DELETE", "/requests");
    expect(await (await s.control("GET", "/requests")).json()).toEqual({});
  });

  // In turn: a path without a leading slash, a line break inside a header value, a fault that
  // names no effect, a path of the control calls themselves, and a status below 100.
  it.each([
    [{ path: "api/x", status: 500 }],
    [{ path: "/api/x", status: 200, contentType: "text/html\r\nX-Evil: 1" }],
    [{ path: "/api/x" }],
    [{ path: "/sim/api/state", status: 500 }],
    [{ path: "/api/x", status: 99 }],
  ])("refuses the fault %j", async (fault) => {
    expect((await s.control("PUT", "/faults", fault)).status).toBe(400);
  });

  it("cannot be set when faults are off", async () => {
    // Its own simulator, since the setting is given at start. The fault is well formed, so 403 is
    // for the setting and not for the content, which would be 400.
    const off = await startTestSimulator({ faultsEnabled: false });
    expect((await off.control("PUT", "/faults", { path: "/api/operators", status: 500 })).status).toBe(403);
    await off.close();
  });
});

/** Any method with a Host header of our choosing, and the answer's text. */
function requestWithHost(base: string, method: string, path: string, host: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    // The connection goes to the address in base; only the Host header is replaced, so the
    // simulator is reached whatever the name says.
    const request = http.request(new URL(path, base), { method, headers: { host } }, (response) => {
      let text = "";
      response.setEncoding("utf8");
      response.on("data", (chunk: string) => (text += chunk));
      response.on("end", () => resolve({ status: response.statusCode ?? 0, text }));
    });
    request.on("error", reject);
    request.end();
  });
}

/** fetch() will not send a Host of our choosing, so this goes through node:http; same-site, so no Origin. */
function postWithHost(base: string, path: string, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // The origin is made from the same host, so the two always agree and a refusal has to rest on
    // the name itself.
    const request = http.request(new URL(path, base), { method: "POST", headers: { host, origin: `http://${host}` } }, (response) => {
      // The body is not needed, but it must be read off for the response to finish and let go of
      // its connection.
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    request.on("error", reject);
    request.end();
  });
}

describe("control calls", () => {
  it("refuses calls made by pages of other sites", async () => {
    const s = await startTestSimulator();
    // %73 is an encoded s, so both spellings name the same path and the refusal has to cover the
    // encoded one too.
    for (const path of ["/sim/api/reset", "/%73im/api/reset"]) {
      const foreign = await s.request("POST", path, { headers: { origin: "https://evil.example" } });
      expect(foreign.status).toBe(403);
    }
    const own = await s.request("POST", "/sim/api/reset", { headers: { origin: s.url } });
    expect(own.status).toBe(200);
    // A foreign name that resolves to this machine (DNS rebinding) is not one of our pages.
    const port = new URL(s.url).port;
    expect(await postWithHost(s.url, "/sim/api/reset", `attacker.example:${port}`)).toBe(403);
    expect(await postWithHost(s.url, "/sim/api/reset", `localhost:${port}`)).toBe(200);
    await s.close();
  });

  it("serves the control page with the script it loads", async () => {
    const s = await startTestSimulator();
    const page = await s.request("GET", "/sim/");
    expect(page.headers.get("content-type")).toContain("text/html");
    const src = /<script src="([^"]+)"/.exec(await page.text())?.[1];
    const script = await s.request("GET", src ?? "/missing");
    expect(script.status).toBe(200);
    expect(script.headers.get("content-type")).toContain("javascript");
    expect(await script.text()).toContain("/sim/api/state");
    await s.close();
  });
});

describe("cross-origin callers", () => {
  it("lets only the listed origins call the API from their pages", async () => {
    const s = await startTestSimulator({ corsOrigins: ["http://localhost:5173"] });
    const preflight = (origin: string) =>
      s.request("OPTIONS", "/api/account", {
        headers: { origin, "access-control-request-method": "GET", "access-control-request-headers": "x-bike-auth" },
      });
    const allowed = await preflight("http://localhost:5173");
    expect(allowed.status).toBe(204);
    // The request names the header in lower case and the answer is expected in mixed case, so
    // merely echoing the request would not pass.
    expect(allowed.headers.get("access-control-allow-headers")).toContain("X-Bike-Auth");
    expect((await preflight("https://evil.example")).headers.get("access-control-allow-origin")).toBeNull();
    await s.close();
  });
});

describe("persistence", () => {
  it("keeps riders, sessions and rentals across a restart, and seeds only once", async () => {
    const file = join(mkdtempSync(join(tmpdir(), "velunka-db-")), "sim.sqlite");
    const first = await startTestSimulator({ database: file });
    const token = await first.login("demo");
    await first.request("POST", "/api/password/update", { token, json: { currentPassword: "velunka", newPassword: "kept" } });
    await first.request("POST", "/app/rent", { token, headers: { "content-type": "application/x-www-form-urlencoded" }, body: "lockId=1" });
    await first.close();

    // The other demo password tells the cases apart: a new seeding would give the riders "other",
    // so a login with "kept" proves that the changed password survived. The old token still opens
    // the account, so the session did too.
    const second = await startTestSimulator({ database: file, demoPassword: "other" });
    const account = await (await second.request("GET", "/api/account", { token })).json();
    expect(account.activePackagePurchase.activeRentals).toHaveLength(1);
    expect(await second.login("demo", 1, "kept")).toBeTruthy();
    const count = second.sim.db.prepare("SELECT COUNT(*) AS n FROM operators").get() as { n: number };
    expect(count.n).toBe(2);
    await second.close();
  });
});

describe("the app's files", () => {
  let s: TestSimulator;
  beforeAll(async () => {
    const dist = mkdtempSync(join(tmpdir(), "velunka-dist-"));
    mkdirSync(join(dist, "assets"));
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>app</title>");
    writeFileSync(join(dist, "assets", "index-AbCd1234.js"), "console.log(1);\n".repeat(200));
    // Copies that differ from the file, so an answer shows which one went out.
    writeFileSync(join(dist, "assets", "index-AbCd1234.js.br"), brotliCompressSync("/* br copy */"));
    writeFileSync(join(dist, "assets", "index-AbCd1234.js.gz"), gzipSync("/* gz copy */"));
    s = await startTestSimulator({ appDist: dist });
  });
  afterAll(() => s.close());

  it.each([
    ["/", 302, "/app/"],
    ["/app", 301, "/app/"],
  ])("redirects %s", async (path, status, location) => {
    // Without manual, fetch would follow the redirect and show the target's status instead of 302
    // or 301.
    const response = await fetch(`${s.url}${path}`, { redirect: "manual" });
    expect([response.status, response.headers.get("location")]).toEqual([status, location]);
  });

  // The page keeps its name from build to build, so it must be checked again each time, while a
  // file with a hash in its name can be kept for a year, 31536000 seconds, because new content
  // gets a new name.
  it.each([
    ["/app/", "no-cache"],
    ["/app/index.html", "no-cache"],
    ["/app/assets/index-AbCd1234.js", "public, max-age=31536000, immutable"],
  ])("serves %s with cache-control %s", async (path, cache) => {
    const response = await s.request("GET", path);
    expect([response.status, response.headers.get("cache-control")]).toEqual([200, cache]);
  });

  it.each([
    ["br, gzip", "br", "/* br copy */"],
    ["gzip", "gzip", "/* gz copy */"],
    ["identity", null, "console.log(1);"],
  ])("sends the build's own copy for accept-encoding %s, varying on it", async (accepted, encoding, start) => {
    // text() gives the decoded body, so its start tells which copy was sent. Vary is expected even
    // on the plain file, or a cache could hand one client's encoding to another that cannot read
    // it.
    const response = await s.request("GET", "/app/assets/index-AbCd1234.js", { headers: { "accept-encoding": accepted } });
    expect(response.headers.get("content-encoding")).toBe(encoding);
    expect(response.headers.get("vary")).toMatch(/accept-encoding/i);
    expect(response.headers.get("cache-control")).toBe("public, max-age=31536000, immutable");
    expect((await response.text()).startsWith(start)).toBe(true);
  });

  it("compresses JSON answers for clients that accept it, and only for them", async () => {
    const path = "/api/stations/1/public-list-with-bikes?format=json";
    const zipped = await s.request("GET", path, { headers: { "accept-encoding": "gzip" } });
    expect(zipped.headers.get("content-encoding")).toBe("gzip");
    expect(Array.isArray(await zipped.json())).toBe(true);
    const plain = await s.request("GET", path, { headers: { "accept-encoding": "identity" } });
    expect(plain.headers.get("content-encoding")).toBeNull();
  });

  // The flag is true for answers of the service and false for pages and files. No login is sent,
  // so refusals such as the 422 of /api/account must carry the headers too. The payment page and
  // its status address differ by the last part only, yet fall on different sides.
  it.each([
    ["GET", "/api/account", true],
    ["GET", "/api/operators", true],
    ["POST", "/app/security-token", true],
    ["POST", "/app/rent", true],
    ["GET", "/app/station/1/locks/", true],
    ["GET", "/app/template/instructions/ljubljana.localhost?vue=true&locale=en", true],
    ["POST", "/dev/client-error", true],
    ["GET", "/pay/no-such-payment/status", true],
    ["GET", "/api/nothing-here", true],
    ["GET", "/app/", false],
    ["GET", "/app/assets/index-AbCd1234.js", false],
    ["GET", "/sim/", false],
    ["GET", "/pay/no-such-payment", false],
  ])("%s %s: no-referrer, and no-store with nosniff for the service's answers: %s", async (method, path, service) => {
    const response = await s.request(method, path);
    expect(response.headers.get("referrer-policy")).toBe("no-referrer");
    if (service) {
      expect(response.headers.get("cache-control")).toBe("no-store");
      expect(response.headers.get("x-content-type-options")).toBe("nosniff");
    } else {
      expect(response.headers.get("x-content-type-options")).toBeNull();
    }
  });

  it("keeps the API paths under /app/ for the API", async () => {
    const response = await s.request("POST", "/app/rent", { body: "lockId=1", headers: { "content-type": "application/x-www-form-urlencoded" } });
    // 401 comes from the rental route asking for a login, so the request did not end at the app's
    // files.
    expect(response.status).toBe(401);
    expect((await s.request("GET", "/app/station/1/locks/")).status).toBe(200);
  });
});

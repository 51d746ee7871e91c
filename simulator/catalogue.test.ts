/*
 * Checks over real HTTP what the simulator answers about operators, translations, rental
 * instructions, packages and usernames, and how an operator's web site resets a password. One
 * simulator, started with a small texts file, serves all the tests but those of refused files, so
 * reset requests, mails and a changed password carry over from one test to the next. Requests to
 * an operator's site have to name its host and go through `siteRequest` or `sitePost`; the others
 * use the helpers of the test simulator. In the web site group the order counts, because its first
 * test expects an exact number of stored resets.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestSimulator, type TestSimulator } from "./testServer";

let s: TestSimulator;
beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), "velunka-texts-"));
  const file = join(dir, "texts.json");
  // Only "en" is filled in, so the translation tests can tell a known language without texts (sl,
  // an empty table) from an unknown one (de, a 404).
  writeFileSync(file, JSON.stringify({ en: { "app.rentalException.noPermissionForBike": "No permission for this bike!" } }));
  s = await startTestSimulator({ translationsFile: file });
});
afterAll(() => s.close());

describe("operators", () => {
  it("lists both operators; the logo is served, the second has none and allows no abandoning", async () => {
    const operators = await (await s.request("GET", "/api/operators")).json();
    expect(operators).toHaveLength(2);
    expect(operators[0]).toMatchObject({ id: 1, canPurchase: true, bikeAbandonableRangeM: 30 });
    expect(operators[1]).toMatchObject({ id: 2, canPurchase: false, bikeAbandonableRangeM: 0 });
    // The field is left out altogether, not sent as null.
    expect(operators[1]).not.toHaveProperty("logo");
    const logo = await fetch(operators[0].logo);
    expect(logo.headers.get("content-type")).toContain("image/svg+xml");
    expect(operators[0].domain).toMatch(/^http:\/\/ljubljana\.localhost:\d+$/);
  });
});

describe("translations", () => {
  it.each([
    ["en", { "app.rentalException.noPermissionForBike": "No permission for this bike!" }],
    ["sl", {}],
  ])("gives the server texts of %s", async (locale, texts) => {
    const response = await s.request("GET", `/api/translations/app/${locale}`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual(texts);
  });

  it("has no texts for other languages", async () => {
    expect((await s.request("GET", "/api/translations/app/de")).status).toBe(404);
  });

  it.each([
    ["a list", ["x"]],
    ["a language that is not a table", { en: "Hello" }],
    ["a text that is not a text", { en: { "app.generic.ok": 1 } }],
  ])("refuses to start with a file holding %s", async (_case, content) => {
    const file = join(mkdtempSync(join(tmpdir(), "velunka-texts-")), "texts.json");
    writeFileSync(file, JSON.stringify(content));
    // The start itself fails, so there is no simulator to close afterwards.
    await expect(startTestSimulator({ translationsFile: file })).rejects.toThrow(/must hold/);
  });
});

describe("rental instructions", () => {
  it.each([
    ["sl", "Navodila za uporabo"],
    ["en", "Instructions for use"],
    ["de", "Navodila za uporabo"],
    // Names of members every object has are unknown languages too.
    ["__proto__", "Navodila za uporabo"],
    ["constructor", "Navodila za uporabo"],
    ["hasOwnProperty", "Navodila za uporabo"],
    ["toString", "Navodila za uporabo"],
  ])("by the operator's site name, in %s", async (locale, heading) => {
    // The operator's domain includes the port, which is known only once the simulator runs. In the
    // path its colon is written %3A.
    const port = new URL(s.url).port;
    const response = await s.request("GET", `/app/template/instructions/ljubljana.localhost%3A${port}?vue=true&locale=${locale}`);
    const html = await response.text();
    expect(html).toContain(`<h1>${heading}</h1>`);
    expect(html).toMatch(/<ol>[\s\S]*<li>/);
    expect(html).toContain("<script>");
  });

  it("answers an unknown operator with a 404 page", async () => {
    const response = await s.request("GET", "/app/template/instructions/nowhere.example?vue=true&locale=en");
    expect(response.status).toBe(404);
  });
});

describe("packages", () => {
  it("lists the first operator's packages with places of purchase and deposits", async () => {
    const packages = await (await s.request("GET", "/api/purchases/1")).json();
    // The order is part of the check, and the indexes below rely on it: 2 is "Mesečna e-kolo", the
    // one with a deposit of 150.
    expect(packages.map((p: { name: string }) => p.name)).toEqual([
      "Letna naročnina",
      "Tedenska naročnina",
      "Mesečna e-kolo",
      "Dnevna vozovnica",
    ]);
    expect(packages[0].locationsOfPurchase).toHaveLength(1);
    expect(packages[2].locationsOfPurchase.length).toBeGreaterThan(1);
    expect(packages[2].reservedAmount).toBe(150);
    expect(packages[1]).not.toHaveProperty("reservedAmount");
  });

  // Operator 2 exists but has no packages, 99 does not exist, and "x" is no number. A null body
  // means that only the status is checked; the empty list is truthy and so is compared.
  it.each([
    ["2", 200, []],
    ["99", 404, null],
    ["x", 400, null],
  ])("operator %s answers %i", async (operator, status, body) => {
    const response = await s.request("GET", `/api/purchases/${operator}`);
    expect(response.status).toBe(status);
    if (body) expect(await response.json()).toEqual(body);
  });
});

describe("username availability", () => {
  it.each([
    ["demo", 409],
    ["DEMO", 409],
    ["somebody-new", 200],
    ["a/b?c#d e", 200],
  ])("%s answers %i", async (name, status) => {
    // Encoding keeps the name in one path segment: "a/b?c#d e" travels as a%2Fb%3Fc%23d%20e, where
    // a bare slash or question mark would cut it short.
    expect((await s.request("GET", `/api/available-username/1/${encodeURIComponent(name)}/`)).status).toBe(status);
  });
});

/** A request to an operator's site: Node's fetch cannot name another host for 127.0.0.1. */
function siteRequest(host: string, path: string, body: string | null, origin = s.url) {
  const url = new URL(s.url);
  return new Promise<{ status: number; allow: string | undefined; text: string }>((resolve, reject) => {
    const req = httpRequest(
      {
        host: "127.0.0.1",
        port: url.port,
        method: body === null ? "GET" : "POST",
        path,
        headers: { host: host.includes(":") ? host : `${host}:${url.port}`, "content-type": "application/x-www-form-urlencoded", origin },
      },
      (res) => {
        let text = "";
        // Decoding in the stream keeps a character whole when its bytes are split between two
        // chunks.
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => (text += chunk));
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, allow: res.headers["access-control-allow-origin"] as string | undefined, text }),
        );
      },
    );
    // Only a failed connection rejects; a 404 or 400 is an ordinary answer and resolves with its
    // status.
    req.on("error", reject);
    req.end(body ?? undefined);
  });
}
const sitePost = (host: string, body: string, origin: string) =>
  siteRequest(host, "/forgot-password/requestSent", body, origin).then(({ status, allow }) => ({ status, allow }));

describe("operator's web site", () => {
  it("takes a reset request from the app's origin, the same answer for any name", async () => {
    const origin = s.url;
    for (const name of ["demo", "nobody"]) {
      expect(await sitePost("ljubljana.localhost", `username=${name}`, origin)).toEqual({ status: 200, allow: origin });
    }
    // Both requests are stored, the unknown name's too. The count of 2 holds only while no earlier
    // test in this file asks for a reset.
    const count = s.sim.db.prepare("SELECT COUNT(*) AS n FROM password_resets").get() as { n: number };
    expect(count.n).toBe(2);
  });

  // An empty name is refused with 400 on an operator's site; a host that belongs to no operator
  // gives 404 before the name matters.
  it.each([
    ["ljubljana.localhost", "username=", "http://127.0.0.1:1", 400],
    ["127.0.0.1", "username=demo", "http://127.0.0.1:1", 404],
    ["ljubljana.evil.example", "username=demo", "http://127.0.0.1:1", 404],
  ])("on %s with %s answers %i", async (host, body, origin, status) => {
    expect((await sitePost(host, body, origin)).status).toBe(status);
  });

  it("mails a link that sets a new password once and ends the rider's sessions", async () => {
    // This session is opened before the reset so that its end can be seen at the bottom.
    const old = await s.login("weekly");
    await sitePost("ljubljana.localhost", "username=weekly", s.url);
    const { outbox } = await (await s.control("GET", "/state")).json();
    // Earlier tests may have left mails in the outbox, so the newest, at its end, is the one to
    // read.
    const mail = outbox.at(-1);
    expect(mail).toMatchObject({ to: "weekly@velunka.example" });
    const path = new URL(mail.link).pathname;
    expect((await siteRequest("ljubljana.localhost", path, null)).text).toContain('type="password"');
    // The link works only on the site of the operator it was made for.
    expect((await siteRequest("kranj.localhost", path, null)).status).toBe(404);
    // Two passwords that differ are refused without using up the link: the same path still
    // succeeds on the next line, and only then answers 404.
    expect((await siteRequest("ljubljana.localhost", path, "password=a&repeat=b")).status).toBe(400);
    expect((await siteRequest("ljubljana.localhost", path, "password=fresh&repeat=fresh")).status).toBe(200);
    expect((await siteRequest("ljubljana.localhost", path, "password=again&repeat=again")).status).toBe(404);
    // The old token no longer finds a session, which this route answers with 422.
    expect((await s.request("GET", "/api/account", { token: old })).status).toBe(422);
    expect(await s.login("weekly", 1, "fresh")).toBeTruthy();
  });

  it("builds the mailed link from its own address, whatever port the request names", async () => {
    await sitePost("ljubljana.localhost:4444", "username=demo", s.url);
    const { outbox } = await (await s.control("GET", "/state")).json();
    // The request named port 4444, yet the link carries the port the simulator really listens on.
    expect(new URL(outbox.at(-1).link).origin).toBe(`http://ljubljana.localhost:${new URL(s.url).port}`);
  });

  it("does not let foreign pages read its answers", async () => {
    // Without an access-control-allow-origin header the browser withholds the answer from the page
    // that asked.
    expect((await sitePost("ljubljana.localhost", "username=demo", "https://evil.example")).allow).toBeUndefined();
  });
});

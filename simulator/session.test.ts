/*
 * Checks the simulator's login, session, account and reporting endpoints over real requests. One
 * simulator serves almost every block and is not reset, so what a test does to a rider lasts: eva
 * keeps her new password, nocredit and nopackage are deleted, and weekly keeps a bike out. Tests
 * that need such a rider unchanged therefore have to run before the one that changes it. The
 * failed-login block starts a second simulator with low limits and resets it after each test, so
 * its failures cannot lock out riders elsewhere.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { passwordHashing } from "./secrets";
import { startTestSimulator, type TestSimulator } from "./testServer";

let s: TestSimulator;
beforeAll(async () => {
  s = await startTestSimulator();
});
afterAll(() => s.close());

/**
 * Joins name and password with a colon before base64, as HTTP Basic requires; the name itself must
 * hold no colon, because the first one ends it.
 */
const basic = (user: string, password: string) => `Basic ${Buffer.from(`${user}:${password}`).toString("base64")}`;

describe("login", () => {
  it("answers 200 with the token as the whole body, and the token opens the account", async () => {
    const token = await s.login("demo");
    // The anchors make the token the entire body, with no quotes or newline around it. 43
    // characters is what 32 bytes take in unpadded URL-safe base64: 256 bits at 6 per character,
    // rounded up.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const account = await (await s.request("GET", "/api/account", { token })).json();
    expect(account).toMatchObject({ username: "demo", operatorId: 1, profile: { composedName: "Maja Demšar" } });
    expect(account.activePackagePurchase.rentalPackage).toMatchObject({ name: "Letna naročnina", canReserve: true });
    expect(account.activePackagePurchase.activeRentals).toEqual([]);
  });

  // Each row spoils one part of an otherwise good login, and all get the same status and text, so
  // the answer does not tell which part was wrong.
  it.each([
    ["wrong password", basic("demo", "nope"), "1"],
    ["unknown rider", basic("nobody", "velunka"), "1"],
    ["rider of another operator", basic("demo", "velunka"), "2"],
    ["no operator header", basic("demo", "velunka"), ""],
    ["not Basic", "Bearer x", "1"],
    ["Basic without a colon", `Basic ${Buffer.from("demo").toString("base64")}`, "1"],
  ])("refuses %s with 401 and no browser login box", async (_case, authorization, operator) => {
    // An empty operator is falsy, so that row sends no operator header at all instead of an empty
    // one.
    const response = await s.request("POST", "/app/security-token", {
      headers: { authorization, ...(operator ? { "x-bike-operator-id": operator } : {}) },
    });
    expect(response.status).toBe(401);
    // A 401 carrying this header with a Basic challenge makes browsers open their own login box
    // over the app.
    expect(response.headers.get("www-authenticate")).toBeNull();
    expect(await response.text()).toBe("app.welcome.login.status.badUsernamePassword");
  });

  it("treats a username full of SQL as a name like any other", async () => {
    const name = "x'); DROP TABLE accounts;--";
    // 200 means the name is free. Encoding keeps the space and semicolons inside the one path
    // segment.
    expect((await s.request("GET", `/api/available-username/1/${encodeURIComponent(name)}/`)).status).toBe(200);
    const response = await s.request("POST", "/app/security-token", {
      headers: { authorization: basic(name, "velunka"), "x-bike-operator-id": "1" },
    });
    expect(response.status).toBe(401);
    // A working login afterwards shows that the accounts table is still there.
    expect(await s.login("demo")).toBeTruthy();
  });
});

describe("password checks", () => {
  // The spy sits on a shared object, so it must come off again or later logins would still run
  // through it.
  afterEach(() => vi.restoreAllMocks());

  it("spend the same work on an unknown username as on a known one", async () => {
    // The spy still runs the real function and only records calls. It sees the simulator's calls
    // because both run in one process and the simulator looks derive up on this object.
    const derive = vi.spyOn(passwordHashing, "derive");
    for (const user of ["demo", "no-such-rider"]) {
      const response = await s.request("POST", "/app/security-token", {
        headers: { authorization: basic(user, "wrong"), "x-bike-operator-id": "1" },
      });
      expect(response.status).toBe(401);
    }
    // Two attempts must give two derivations. If an unknown name were refused before hashing, the
    // count would be 1 and the quicker answer would reveal which names exist.
    expect(derive).toHaveBeenCalledTimes(2);
    // Compares the salt's length and not its bytes, since salts may differ while the work stays
    // equal. The password argument is skipped.
    const [known, unknown] = derive.mock.calls.map(([, salt, keyLength, cost]) => ({ salt: salt.length, keyLength, cost }));
    expect(unknown).toEqual(known);
  });
});

describe("failed-login limit", () => {
  let limited: TestSimulator;
  beforeAll(async () => {
    limited = await startTestSimulator({ loginFailuresPerName: 3, loginFailuresPerAddress: 5 });
  });
  afterAll(() => limited.close());
  // The parallel test leaves three failures against demo. Without a reset the next test's first
  // wrong password would get 429 instead of 401.
  afterEach(async () => {
    await limited.control("POST", "/reset");
  });

  const attempt = (user: string, password: string) =>
    limited.request("POST", "/app/security-token", { headers: { authorization: basic(user, password), "x-bike-operator-id": "1" } });

  // In the first row three failures reach the limit for demo while the address stands at 3 of 5.
  // In the second, five names fail once each, far from 3 per name, but the address reaches 5, so
  // eva is refused without a failure of her own.
  it.each([
    ["one username", ["demo", "demo", "demo"], "demo"],
    ["one client address", ["a1", "a2", "a3", "a4", "a5"], "eva"],
  ])("refuses further logins after too many failures for %s, the right password too", async (_case, failing, next) => {
    for (const user of failing) expect((await attempt(user, "wrong")).status).toBe(401);
    const refused = await attempt(next, "velunka");
    expect(refused.status).toBe(429);
    // A missing header reads as null, which Number turns into 0, so this lower bound also proves
    // that the header was sent.
    expect(Number(refused.headers.get("retry-after"))).toBeGreaterThanOrEqual(1);
    expect(Number(refused.headers.get("retry-after"))).toBeLessThanOrEqual(60);
    // A minute later the window has moved on.
    const realNow = limited.sim.now;
    // Moves only the simulator's clock, to one second past the minute, so the test need not wait.
    limited.sim.now = () => realNow() + 61_000;
    try {
      expect((await attempt(next, "velunka")).status).toBe(200);
    } finally {
      // Restored even when the expectation fails, or the following tests would run with a shifted
      // clock.
      limited.sim.now = realNow;
    }
  });

  it("counts a crowd of parallel guesses as they arrive, not after they fail", async () => {
    // All 12 requests are under way together. Were a failure counted only after its password
    // check, more than three could slip through before the count rose.
    const statuses = (await Promise.all(Array.from({ length: 12 }, () => attempt("demo", "wrong")))).map((r) => r.status);
    expect(statuses.filter((status) => status === 401)).toHaveLength(3);
    expect(statuses.filter((status) => status === 429)).toHaveLength(9);
  });

  it("counts failures only: a rider who logs in often is never refused", async () => {
    expect((await attempt("demo", "wrong")).status).toBe(401);
    // Twelve successes exceed both limits, 3 and 5, so they cannot have been counted. The last
    // wrong password is only the second failure and still gets 401, not 429.
    for (let i = 0; i < 12; i++) expect((await attempt("demo", "velunka")).status).toBe(200);
    expect((await attempt("demo", "wrong")).status).toBe(401);
  });
});

describe("account", () => {
  // Reading the account answers 422 without a valid session, while contact-us and the push token
  // answer 401.
  it.each([["no token", undefined], ["an unknown token", "abc"]])("answers 422 for %s", async (_case, token) => {
    expect((await s.request("GET", "/api/account", { token })).status).toBe(422);
  });

  it("shows a child's name and a package's deposit for the child account", async () => {
    const account = await (await s.request("GET", "/api/account", { token: await s.login("junior") })).json();
    expect(account.profile.childComposedName).toBe("Luka Zupan");
    expect(account.activePackagePurchase.rentalPackage.reservedAmount).toBe(150);
  });

  it("has no package purchase for a rider without a package", async () => {
    const account = await (await s.request("GET", "/api/account", { token: await s.login("nopackage") })).json();
    // The key must be absent; a null value would fail this check.
    expect(account).not.toHaveProperty("activePackagePurchase");
  });
});

describe("password change", () => {
  it("checks the current password, keeps this session and ends the others", async () => {
    const token = await s.login("eva");
    // A second session for the same rider, which the password change has to end while the first
    // one goes on.
    const other = await s.login("eva");
    const wrong = await s.request("POST", "/api/password/update", { token, json: { currentPassword: "bad", newPassword: "n3w" } });
    expect(wrong.status).toBe(403);
    expect(await wrong.text()).toBe("app.userProfile.passwordChange.fail.toast");
    const ok = await s.request("POST", "/api/password/update", { token, json: { currentPassword: "velunka", newPassword: "n3w" } });
    expect(ok.status).toBe(200);
    expect((await s.request("GET", "/api/account", { token })).status).toBe(200);
    expect((await s.request("GET", "/api/account", { token: other })).status).toBe(422);
    // The login helper rejects with an error whose message holds the status, so matching 401 shows
    // that the old password was refused.
    await expect(s.login("eva")).rejects.toThrow("401");
    expect(await s.login("eva", 1, "n3w")).toBeTruthy();
  });
});

describe("account deletion", () => {
  it("removes the account, its sessions and its name", async () => {
    const token = await s.login("nocredit");
    const response = await s.request("DELETE", "/api/delete-my-account", { token });
    expect(response.status).toBe(200);
    expect((await s.request("GET", "/api/account", { token })).status).toBe(422);
    // 200 here means the name can be registered again.
    expect((await s.request("GET", "/api/available-username/1/nocredit/")).status).toBe(200);
  });

  it("refuses while the rider still has a bike out", async () => {
    const token = await s.login("weekly");
    expect((await s.control("POST", "/rentals", { username: "weekly", bike: "LJ-1001" })).status).toBe(200);
    const response = await s.request("DELETE", "/api/delete-my-account", { token });
    expect(response.status).toBe(409);
    // Its own words, not the refusal of a rent.
    expect(await response.text()).toBe("The account cannot be deleted while a rental is running. Return the bike first.");
    // The refused deletion must leave the account and its session working.
    expect((await s.request("GET", "/api/account", { token })).status).toBe(200);
  });
});

describe("reports", () => {
  it("keeps client error reports for the control page", async () => {
    const report = { type: "error", cause: "app initialization", source: "app", url: "http://x/app/#/", message: "Could not load operators" };
    expect((await s.request("POST", "/dev/client-error", { json: report })).status).toBe(200);
    const listed = await (await s.control("GET", "/client-errors")).json();
    // Takes the newest entry, so reports left by earlier requests do not matter.
    expect(listed.at(-1).report).toEqual(report);
  });

  it.each([
    [{ category: "question", message: "Kje je postaja?" }, 200],
    [{ category: "praise", message: "x" }, 400],
    [{ category: "error", message: "" }, 400],
    [{ category: "error" }, 400],
  ])("contact-us %j answers %i", async (json, status) => {
    expect((await s.request("POST", "/api/contact-us", { token: await s.login("demo"), json })).status).toBe(status);
  });

  it("shows each message on the control page with its sender, and keeps it when the account goes", async () => {
    const token = await s.login("nopackage");
    await s.request("POST", "/api/contact-us", { token, json: { category: "error", message: "Lock 4 sticks" } });
    // Reads the state afresh on each call. A vanished message would give undefined, which fails
    // toBeNull, so the last check passes only if the message is kept and its sender is null.
    const sender = async () => {
      const { contactMessages } = await (await s.control("GET", "/state")).json();
      return contactMessages.find((m: { message: string }) => m.message === "Lock 4 sticks")?.username;
    };
    expect(await sender()).toBe("nopackage");
    expect((await s.request("DELETE", "/api/delete-my-account", { token })).status).toBe(200);
    expect(await sender()).toBeNull();
  });

  it("needs a login for contact-us and the push token", async () => {
    expect((await s.request("POST", "/api/contact-us", { json: { category: "error", message: "x" } })).status).toBe(401);
    expect((await s.request("POST", "/app/push-token", { json: { pushToken: "p", language: "sl", appToken: null } })).status).toBe(401);
  });

  it("takes the push token with the session in the header or in appToken", async () => {
    const token = await s.login("demo");
    const viaHeader = await s.request("POST", "/app/push-token", { token, json: { pushToken: "p1", language: "en", appToken: token } });
    // Sends no session header, so this call shows that appToken alone is enough.
    const viaBody = await s.request("POST", "/app/push-token", { json: { pushToken: "p2", language: "sl", appToken: token } });
    expect([viaHeader.status, viaBody.status]).toEqual([200, 200]);
    // Reads the table directly to check that the stored token_hash does not contain the push
    // token's own text.
    const stored = s.sim.db.prepare("SELECT token_hash, language FROM push_tokens").all() as { token_hash: string }[];
    expect(JSON.stringify(stored)).not.toContain("p2");
  });
});

/*
 * Tests buying a package over HTTP against a running simulator: a purchase request yields a
 * checking URL and a payment page, a button on that page settles the payment, and the checking URL
 * then tells the outcome. Most tests share one server and its database, so what one test creates
 * is still there for the next unless the state is reset. The tests on waiting payments start a
 * second server with a low cap and move its clock.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RegistrationData } from "../src/server/records";
import { registrationRecord } from "../tests/support/records";
import { startTestSimulator, type TestSimulator } from "./testServer";

let s: TestSimulator;
beforeAll(async () => {
  s = await startTestSimulator();
});
afterAll(() => s.close());

/**
 * Counted up for each registration, so that tests sharing the database do not collide on a
 * username or e-mail by accident.
 */
let serial = 0;
function registration(changes: Partial<RegistrationData> = {}): RegistrationData {
  serial += 1;
  // The changes are spread last and win over the generated values, which lets a test choose a
  // taken or odd username on purpose.
  return registrationRecord({ username: `rider${serial}`, email: `rider${serial}@example.com`, ...changes });
}

const purchase = (data: unknown) => s.request("POST", "/api/purchase/1", { json: data });
/**
 * Only the status matters here, as the outcome is told by the code: 202 while waiting, 201 once
 * paid, 204 after a cancel, 402 after a failure and 404 for an unknown or expired payment.
 */
const checking = async (url: string) => (await fetch(url)).status;
/** Presses a button of the payment page and follows nothing: gives where the page sends the rider. */
async function press(paymentURL: string, action: "pay" | "cancel" | "fail"): Promise<string> {
  // Without `redirect: "manual"` fetch would follow the 303, and the Location header under test
  // would be lost.
  const response = await fetch(`${paymentURL}/${action}`, { method: "POST", redirect: "manual" });
  expect(response.status).toBe(303);
  return response.headers.get("location") ?? "";
}

describe("purchase validation", () => {
  // Each row gives the case, the fields changed in an otherwise valid registration, and the
  // message keys expected. Where there are two keys their order counts too, since the arrays are
  // compared as a whole.
  it.each([
    ["a taken username", { username: "demo" }, ["app.unique.bike.commands.CreateUserAccountCommand.username"]],
    ["an e-mail without @", { email: "ana.example.com" }, ["app.email.invalid"]],
    ["no place where the package is sold at several", { rentalPackage: 3 }, ["app.webPurchaseCommand.locationId.invalidForPackage"]],
    ["a place the package is not sold at", { rentalPackage: 3, locationId: 99 }, ["app.webPurchaseCommand.locationId.invalidForPackage"]],
    ["a package of another operator", { rentalPackage: 5 }, ["app.register.unknownError.title"]],
    ["an empty username and password", { username: "", password: "" }, ["app.register.fieldError.username.missing", "app.register.fieldError.password.missing"]],
    ["a child account without the child's name", { forChild: true, childDateOfBirth: "2010-01-01" }, ["app.register.fieldError.childFirstName.missing", "app.register.fieldError.childLastName.missing"]],
  ])("refuses %s with 400 and the message keys", async (_case, changes, codes) => {
    const response = await purchase(registration(changes as Partial<RegistrationData>));
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ errors: codes.map((appErrorCode) => ({ appErrorCode })) });
  });

  // These values have the wrong type or form, unlike the well-formed but unacceptable ones above,
  // and they all give one general key with a message saying what the field must be.
  it.each([
    ["a text as the package", { rentalPackage: "one" }],
    ["a number as the username", { username: 7 }],
    ["an unknown gender", { gender: "X" }],
    ["a date in another form", { dateOfBirth: "1.4.1990" }],
  ])("refuses %s as bad input, in the form the app reads", async (_case, changes) => {
    // The changes are spread here instead of being passed to registration(), because their types
    // do not fit RegistrationData.
    const response = await purchase({ ...registration(), ...changes });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({
      errors: [{ appErrorCode: "app.register.unknownError.title", message: expect.stringMatching(/must be/) }],
    });
  });

  // The bodies are sent as ready-made text, so that one of them can be broken JSON. The 300,000
  // characters of the street push the second one past the body limit, which answers 413 instead of
  // 400.
  it.each([
    ["a body that is not JSON", "/api/purchase/1", "{ username: ", 400],
    ["a huge body", "/api/purchase/1", JSON.stringify({ ...registration(), street: "x".repeat(300_000) }), 413],
    ["an unknown operator", "/api/purchase/99", JSON.stringify(registration()), 404],
  ])("answers %s with a list of error codes", async (_case, path, body, status) => {
    const response = await s.request("POST", path, { headers: { "content-type": "application/json" }, body });
    expect(response.status).toBe(status);
    expect((await response.json()).errors).toEqual([{ appErrorCode: "app.register.unknownError.title", message: expect.any(String) }]);
  });

  it("ignores a place left over from another package when the package has only one", async () => {
    // Package 3 is refused above for a place it is not sold at, while package 1 goes through with
    // a place that is not its own.
    expect((await purchase(registration({ rentalPackage: 1, locationId: 3 }))).status).toBe(200);
  });
});

describe("registration payment", () => {
  it("is pending until paid; paying creates the account with its package and a card", async () => {
    // Package 3 is sold at several places, so a valid `locationId` has to come with it.
    const data = registration({ rentalPackage: 3, locationId: 2 });
    const urls = await (await purchase(data)).json();
    expect(Object.keys(urls)).toEqual(["checkingURL", "paymentURL"]);
    expect(await checking(urls.checkingURL)).toBe(202);
    // The login fails at this point because the purchase alone creates no account; the same login
    // succeeds once the payment is made.
    await expect(s.login(data.username, 1, data.password)).rejects.toThrow("401");
    const page = await (await fetch(urls.paymentURL)).text();
    expect(page).toMatch(/Pay[\s\S]*Cancel[\s\S]*Fail/);

    // The rider comes back to the payment page itself, with the outcome in the fragment.
    expect(await press(urls.paymentURL, "pay")).toBe(`${urls.paymentURL}#success`);
    expect(await checking(urls.checkingURL)).toBe(201);
    const token = await s.login(data.username, 1, data.password);
    const account = await (await s.request("GET", "/api/account", { token })).json();
    expect(account.activePackagePurchase).toMatchObject({ credits: 1500, rentalPackage: { id: 3 } });
    expect(await (await s.request("GET", "/api/card/list", { token })).json()).toHaveLength(1);
    // Searches every column of every stored payment for the password as typed, since the
    // registration data has to wait somewhere until the payment is settled.
    expect(JSON.stringify(s.sim.db.prepare("SELECT * FROM payments").all())).not.toContain(data.password);
  });

  it.each([
    ["cancel", 204],
    ["fail", 402],
  ] as const)("after %s the checking URL answers %i, the page returns to the failure address and no account exists", async (action, status) => {
    const data = registration();
    const urls = await (await purchase(data)).json();
    expect(await press(urls.paymentURL, action)).toBe(`${urls.paymentURL}#failure`);
    expect(await checking(urls.checkingURL)).toBe(status);
    // A settled payment stays settled: pressing Pay afterwards still leads to the failure address,
    // the status does not change, and the login below finds no account.
    expect(await press(urls.paymentURL, "pay")).toBe(`${urls.paymentURL}#failure`);
    expect(await checking(urls.checkingURL)).toBe(status);
    await expect(s.login(data.username, 1, data.password)).rejects.toThrow("401");
  });

  it("registers a rider whose name reads like SQL, as that very name", async () => {
    const data = registration({ username: "x'); DROP TABLE accounts;--" });
    const urls = await (await purchase(data)).json();
    await press(urls.paymentURL, "pay");
    const token = await s.login(data.username, 1, data.password);
    expect((await (await s.request("GET", "/api/account", { token })).json()).username).toBe(data.username);
    // The demo account can still log in, which shows that the accounts table survived the name.
    expect(await s.login("demo")).toBeTruthy();
  });

  it("logs the new rider in with the name as typed, spaces around it included", async () => {
    const data = registration({ username: " spaced " });
    await press((await (await purchase(data)).json()).paymentURL, "pay");
    // The account answers both to the name with its spaces and, on the next line, to the trimmed
    // one.
    expect(await s.login(data.username, 1, data.password)).toBeTruthy();
    expect(await s.login("spaced", 1, data.password)).toBeTruthy();
  });

  it("answers 404 for a purchase it does not know", async () => {
    expect(await checking(`${s.url}/pay/unknown/status`)).toBe(404);
  });

  it("fails the second of two paid registrations of one name", async () => {
    const first = await (await purchase(registration({ username: "twin" }))).json();
    // This is accepted although the name is already asked for, because neither registration has an
    // account yet. The clash shows only on payment: the first gets 201 and the second 402.
    const second = await (await purchase(registration({ username: "twin" }))).json();
    await press(first.paymentURL, "pay");
    await press(second.paymentURL, "pay");
    expect([await checking(first.checkingURL), await checking(second.checkingURL)]).toEqual([201, 402]);
  });

  it("never sends the rider to another site after paying", async () => {
    const urls = await (await purchase(registration({ successUrl: "https://evil.example/steal" }))).json();
    // The foreign address is dropped and the rider is sent to the plain payment page, without even
    // a fragment.
    expect(await press(urls.paymentURL, "pay")).toBe(urls.paymentURL);
  });
});

describe("the control page's payments", () => {
  it("lists the newest first, by creation", async () => {
    await s.control("POST", "/reset");
    const created: string[] = [];
    // Purchases made this quickly can share a millisecond, so an order by time alone could mix
    // them up.
    for (let i = 0; i < 25; i++) {
      const body = await (await s.request("POST", "/api/purchase/1", { json: registration({ username: `buyer${i}` }) })).json();
      // The payment's id is the last part of the page's path, decoded because it may be escaped in
      // the URL.
      created.push(decodeURIComponent(new URL(body.paymentURL).pathname.split("/").at(-1)!));
    }
    const { payments } = (await (await s.control("GET", "/state")).json()) as { payments: { id: string }[] };
    // The state may list fewer payments than were made, so the expected ids are cut to the length
    // received. The next line keeps an empty or very short list from passing.
    expect(payments.map((payment) => payment.id)).toEqual(created.reverse().slice(0, payments.length));
    expect(payments.length).toBeGreaterThanOrEqual(5);
  });
});

describe("package switch", () => {
  // Starts a switch for a logged-in rider and gives the same pair of URLs as a registration. The
  // return addresses are paths without a host, and the server's own address is put before them in
  // the redirect.
  const switchTo = async (token: string, rentalPackage: number) => {
    const response = await s.request("POST", "/api/switch-package", {
      token,
      json: { mobileFlow: true, rentalPackage, successUrl: "/app#/authenticated/user-profile", failureUrl: "/app#/authenticated/user-profile" },
    });
    expect(response.status).toBe(200);
    return response.json();
  };
  const purchaseOf = async (token: string) => (await (await s.request("GET", "/api/account", { token })).json()).activePackagePurchase;

  it("extends the same package and returns to the app's profile screen", async () => {
    const token = await s.login("demo");
    // Read first and compared afterwards, so the test does not depend on how much credit the
    // account has at the start. Buying the same package adds its 6,000 credits to what is left.
    const before = await purchaseOf(token);
    const urls = await switchTo(token, 1);
    expect(await press(urls.paymentURL, "pay")).toBe(`${s.url}/app#/authenticated/user-profile`);
    expect((await purchaseOf(token)).credits).toBe(before.credits + 6000);
  });

  it("replaces another package, and a ride under way goes on under the new one", async () => {
    const token = await s.login("weekly");
    // The ride has to start before the switch, so that there is an open rental for the new package
    // to take over.
    const rental = await (await s.control("POST", "/rentals", { username: "weekly", bike: "LJ-1008" })).json();
    const urls = await switchTo(token, 3);
    await press(urls.paymentURL, "pay");
    const now = await purchaseOf(token);
    expect(now.rentalPackage.id).toBe(3);
    // The id must be that of the rental started above: the same ride goes on, it is not closed and
    // opened anew.
    expect(now.activeRentals.map((r: { id: number }) => r.id)).toEqual([rental.rentalId]);
  });

  it.each([
    ["no login", undefined, { rentalPackage: 1 }, 401],
    ["another operator's package", "demo", { rentalPackage: 5 }, 400],
    ["no package id", "demo", { mobileFlow: true }, 400],
  ])("refuses %s", async (_case, user, json, status) => {
    // Without a user no token is sent, which gives 401; the other two rows are logged in and fail
    // on the package with 400.
    const token = user ? await s.login(user) : undefined;
    expect((await s.request("POST", "/api/switch-package", { token, json })).status).toBe(status);
  });
});

describe("waiting payments", () => {
  let bounded: TestSimulator;
  beforeAll(async () => {
    // A server of its own, because a cap of 2 would soon block the purchases of the tests above.
    bounded = await startTestSimulator({ pendingPaymentsMax: 2 });
  });
  afterAll(() => bounded.close());

  const buy = async () => {
    const response = await bounded.request("POST", "/api/purchase/1", { json: registration() });
    return { status: response.status, body: await response.json() };
  };

  it("expire unsettled: the checking URL and the page then answer 404, and the room is free again", async () => {
    const first = await buy();
    expect(first.status).toBe(200);
    expect(await checking(first.body.checkingURL)).toBe(202);
    const realNow = bounded.sim.now;
    // Only the simulator's clock jumps ahead by 31 minutes, so the test sees the expiry without
    // waiting for it.
    bounded.sim.now = () => realNow() + 31 * 60_000;
    try {
      expect(await checking(first.body.checkingURL)).toBe(404);
      expect((await fetch(first.body.paymentURL)).status).toBe(404);
      // Paying too late gets 404 like the page itself, so an expired payment can no longer be
      // settled.
      expect((await fetch(`${first.body.paymentURL}/pay`, { method: "POST", redirect: "manual" })).status).toBe(404);
    } finally {
      // Restored even when an expectation fails, or the next test would run on the shifted clock.
      bounded.sim.now = realNow;
    }
  });

  it("are capped: a purchase beyond the cap is refused in the form the app reads, until one is settled", async () => {
    // Begins from a fresh state, as the unsettled purchase of the test before could otherwise take
    // one of the two places.
    await bounded.control("POST", "/reset");
    // The elements are awaited one after the other, so `a` is the first purchase. The second is
    // not kept, since it only has to fill the cap.
    const [a] = [await buy(), await buy()];
    const refused = await buy();
    expect(refused).toEqual({
      status: 503,
      body: { errors: [{ appErrorCode: "app.register.unknownError.title", message: expect.stringMatching(/waiting/) }] },
    });
    // Cancelling settles the first payment and frees its place, so the next purchase goes through
    // although the other one is still waiting.
    await fetch(`${a.body.paymentURL}/cancel`, { method: "POST", redirect: "manual" });
    expect((await buy()).status).toBe(200);
  });
});

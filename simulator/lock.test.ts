/*
 * Checks over HTTP how a rent request waits for the push of a lock's button, and what happens to
 * the lock and the request when the push comes, never comes, or something else gets in the way.
 * Rents go through the app's routes, while the control routes press buttons, show the flashing
 * locks and reset the data. All tests share one simulator, so a test that leaves a rental behind
 * has to reset it for the next one. Everything between a rent and its press must fit into the 400
 * ms timeout.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestSimulator, type TestSimulator } from "./testServer";

// The button is never pushed by itself here; a short timeout keeps the waiting tests quick.
let s: TestSimulator;
beforeAll(async () => {
  s = await startTestSimulator({ lockPressDelayMs: null, unlockTimeoutMs: 400 });
});
afterAll(() => s.close());

/**
 * Returns the pending answer without waiting for it. The form names the bike by "lockId=..." or by
 * "qrCode=...".
 */
const rent = (token: string, form: string) =>
  s.request("POST", "/app/rent", { token, headers: { "content-type": "application/x-www-form-urlencoded" }, body: form });
const flashing = async (): Promise<{ lockId: number }[]> => (await (await s.control("GET", "/state")).json()).flashingLocks;
/**
 * Gives a probe that tells whether the promise has settled, without awaiting it. A rejection
 * counts as settled too.
 */
const settled = <T>(promise: Promise<T>) => {
  let done = false;
  void promise.finally(() => (done = true));
  return () => done;
};

describe("the silver button", () => {
  it("holds the rent request until the button is pushed", async () => {
    const token = await s.login("demo");
    const answer = rent(token, "lockId=1");
    const isDone = settled(answer);
    // The request may not have reached the server yet, so the test polls until the lock flashes. A
    // press sent earlier could find no lock waiting for it.
    await expect.poll(flashing).toEqual([expect.objectContaining({ lockId: 1 })]);
    expect(isDone()).toBe(false);
    expect((await s.control("POST", "/locks/1/press")).status).toBe(200);
    expect((await answer).status).toBe(200);
    expect(await flashing()).toEqual([]);
    // A push counts once: the lock has stopped flashing, so a second press finds nothing to
    // confirm.
    expect((await s.control("POST", "/locks/1/press")).status).toBe(404);
    await s.control("POST", "/reset");
  });

  it("gives up when nobody pushes it in time", async () => {
    const started = Date.now();
    const response = await rent(await s.login("demo"), "lockId=2");
    // The bound is 10 ms under the 400 ms timeout, which leaves room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(390);
    expect([response.status, await response.text()]).toEqual([409, "app.rentalException.Unlock_Timeout"]);
    expect(await flashing()).toEqual([]);
  });

  it("answers a waiting request when the simulator is reset under it", async () => {
    const answer = rent(await s.login("demo"), "lockId=1");
    // The reset has to hit a request that is already waiting, so the flashing lock is awaited
    // first.
    await expect.poll(flashing).toHaveLength(1);
    await s.control("POST", "/reset");
    const response = await answer;
    expect([response.status, await response.text()]).toEqual([409, "app.rentalException.connectivityProblem"]);
  });

  it("frees the lock when the rider's request goes away", async () => {
    // The catch is attached at once, so the abort arrives as the plain value "aborted" instead of
    // a rejection.
    const controller = new AbortController();
    const answer = fetch(`${s.url}/app/rent`, {
      method: "POST",
      headers: { "x-bike-auth": await s.login("demo"), "content-type": "application/x-www-form-urlencoded" },
      body: "lockId=3",
      signal: controller.signal,
    }).catch(() => "aborted");
    await expect.poll(flashing).toHaveLength(1);
    controller.abort();
    expect(await answer).toBe("aborted");
    // The client knows of its abort before the server sees the closed connection, hence another
    // poll.
    await expect.poll(flashing).toEqual([]);
  });
});

describe("the simulated push", () => {
  it("can be switched on while running, and the reset switches it back", async () => {
    // With a delay of 0 the rent below succeeds although the test never presses the button.
    expect((await s.control("PUT", "/lock-press", { delayMs: 0 })).status).toBe(200);
    expect((await rent(await s.login("demo"), "lockId=1")).status).toBe(200);
    await s.control("POST", "/reset");
    expect((await (await s.control("GET", "/state")).json()).autoPressMs).toBeNull();
    expect((await s.control("PUT", "/lock-press", { delayMs: -1 })).status).toBe(400);
  });
});

describe("two riders at one bike", () => {
  it("gives the bike to exactly one of them", async () => {
    // Both riders log in beforehand, so that their rents start together. One names the lock and
    // the other the QR code, yet both mean the same bike.
    const [demo, eva] = await Promise.all([s.login("demo"), s.login("eva")]);
    const answers = Promise.all([rent(demo, "lockId=10"), rent(eva, "qrCode=LJ-1008")]);
    await expect.poll(flashing).toHaveLength(1);
    await s.control("POST", "/locks/10/press");
    // Either rider may win, so the statuses are sorted before they are compared.
    const statuses = (await answers).map((r) => r.status).sort();
    expect(statuses).toEqual([200, 409]);
    // Counts the open rentals of all accounts, so one left over from an earlier test would spoil
    // the result.
    const open = s.sim.db.prepare("SELECT COUNT(*) AS n FROM rentals WHERE returned_at IS NULL").get() as { n: number };
    expect(open.n).toBe(1);
    await s.control("POST", "/reset");
  });

  it("lets one rider have only one lock flashing, however many rents are sent at once", async () => {
    const token = await s.login("demo");
    const answers = [1, 2, 3, 10, 12].map((lockId) => rent(token, `lockId=${lockId}`));
    await expect.poll(flashing).toHaveLength(1);
    // Which request wins is not fixed, so the winner is read from the state. If lock 3 flashes,
    // the answers for 1, 2, 10 and 12 are awaited below. Awaiting the winner there as well would
    // block until its timeout, because the press comes later.
    const [waiting] = await flashing();
    // The others are refused at once, while the one lock still flashes.
    const refused = await Promise.all(answers.filter((_, i) => [1, 2, 3, 10, 12][i] !== waiting.lockId));
    expect(await Promise.all(refused.map(async (r) => [r.status, await r.text()]))).toEqual(
      Array(4).fill([409, "app.rentalException.maximumBikes"]),
    );
    await s.control("POST", `/locks/${waiting.lockId}/press`);
    expect((await Promise.all(answers)).map((r) => r.status).sort()).toEqual([200, 409, 409, 409, 409]);
    await s.control("POST", "/reset");
  });
});

describe("a lock flashing for a rent", () => {
  // This is a function because the table of cases is built while the tests are collected, before
  // beforeAll has set the simulator.
  const bikeOfLock1 = () => (s.sim.db.prepare("SELECT bike_id FROM locks WHERE id = 1").get() as { bike_id: number }).bike_id;
  const reserve = (token: string, bikeId: number) => s.request("POST", `/api/reserve-bike/${bikeId}`, { token });
  afterEach(async () => {
    await s.control("POST", "/reset");
  });

  // Eva always holds the flashing lock. The second column says who sends the competing request,
  // and the last one which refusal that request must get.
  it.each([
    ["another rider reserves its bike", "demo", (t: string) => reserve(t, bikeOfLock1()), "app.rentalException.unavailableBike"],
    ["another rider rents it", "demo", (t: string) => rent(t, "lockId=1"), "app.rentalException.unavailableBike"],
    ["the same rider rents another lock", "eva", (t: string) => rent(t, "lockId=2"), "app.rentalException.maximumBikes"],
    ["the same rider rents by QR code", "eva", (t: string) => rent(t, "qrCode=LJ-1003"), "app.rentalException.maximumBikes"],
  ])("holds its bike for the renter when %s", async (_case, who, act, refusal) => {
    const eva = await s.login("eva");
    const answer = rent(eva, "lockId=1");
    await expect.poll(flashing).toEqual([expect.objectContaining({ lockId: 1 })]);
    // The same rider acts with the token she already has, another rider logs in first.
    const other = await act(who === "eva" ? eva : await s.login(who));
    expect([other.status, await other.text()]).toEqual([409, refusal]);
    // The refused request must leave the first one untouched: its lock still flashes and can still
    // be pressed.
    expect(await flashing()).toEqual([expect.objectContaining({ lockId: 1 })]);
    await s.control("POST", "/locks/1/press");
    expect((await answer).status).toBe(200);
  });
});

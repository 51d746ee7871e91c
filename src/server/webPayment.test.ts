/*
 * Checks runWebPayment from opening the payment page to closing it, on a fake clock. A scripted
 * fetch plays the checking address and notes when each check was sent, and a fake in-app browser
 * records open and close. Tests start the flow through settle, which runs the timers until none is
 * left, so pauses and the twenty-minute limit cost no real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setPlatform } from "@/platform/platform";
import type { InAppBrowser } from "@/platform/inAppBrowser";
import { PAYMENT_TIME_LIMIT_MS, runWebPayment } from "./webPayment";

const PAYMENT = { paymentURL: "https://pay.test/p/1", checkingURL: "https://pay.test/p/1/status" };

interface Check {
  at: number;
  init: RequestInit | undefined;
}

/** The checking address answering `statuses` in turn ("drop": no answer), each `answerAfterMs` after its request. */
function checkingServer(statuses: (number | "drop")[], answerAfterMs: number | ((index: number) => number) = 0) {
  const checks: Check[] = [];
  vi.stubGlobal("fetch", (url: string, init?: RequestInit) => {
    expect(url).toBe(PAYMENT.checkingURL);
    // The number of checks made so far picks both the status and the delay of this answer.
    const index = checks.length;
    checks.push({ at: Date.now(), init });
    const wait = typeof answerAfterMs === "number" ? answerAfterMs : answerAfterMs(index);
    const status = statuses[index];
    // The body must be null: the Response constructor throws for a 204 with any body, even an
    // empty text.
    return new Promise<Response>((answer, fail) =>
      setTimeout(() => (status === "drop" ? fail(new TypeError("Failed to fetch")) : answer(new Response(null, { status }))), wait),
    );
  });
  return checks;
}

function fakeBrowser(overrides: Partial<InAppBrowser> = {}) {
  const browser = {
    prepare: vi.fn(),
    open: vi.fn(async () => undefined),
    close: vi.fn(async () => undefined),
    release: vi.fn(),
    ...overrides,
  };
  // runWebPayment reads the browser from the platform when it runs, so the fake has to be in place
  // before the flow starts.
  setPlatform({ inAppBrowser: browser });
  return browser;
}

/** Runs the flow to its end on the fake clock. */
async function settle<T>(promise: Promise<T>): Promise<T> {
  // Both outcomes are handled before the clock moves. A flow that rejects while the timers run
  // would otherwise count as an unhandled rejection.
  const settled = promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  await vi.runAllTimersAsync();
  const result = (await settled) as { value?: T; error?: unknown };
  if ("error" in result) throw result.error;
  return result.value as T;
}

beforeEach(() => {
  // The fake clock also drives Date.now, which the time limit and the recorded check times are
  // read from.
  vi.useFakeTimers({ now: 1_000_000 });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("runWebPayment", () => {
  it("opens the payment page, gives SUCCESS on a first 201 and closes the page", async () => {
    const browser = fakeBrowser();
    const checks = checkingServer([201]);
    await expect(settle(runWebPayment(PAYMENT))).resolves.toBe("SUCCESS");
    expect(browser.open).toHaveBeenCalledWith(PAYMENT.paymentURL);
    expect(checks).toHaveLength(1);
    // The checking address must get none of the app's headers, the token above all.
    expect(checks[0].init?.headers).toBeUndefined();
    expect(browser.close).toHaveBeenCalledOnce();
  });

  it("sends each check 1000 ms after the answer to the one before", async () => {
    fakeBrowser();
    const checks = checkingServer([202, 202, 204], 300);
    await expect(settle(runWebPayment(PAYMENT))).resolves.toBe("CANCEL");
    const start = checks[0].at;
    // The pause counts from the answer: 300 ms for the answer plus 1000 ms of pause puts 1300 ms
    // between two requests.
    expect(checks.map((check) => check.at - start)).toEqual([0, 1300, 2600]);
  });

  // The limit itself still counts as in time: a 202 arriving at 1,200,000 ms leads to a second
  // check, one at 1,200,001 ms ends the flow with ERROR.
  it.each([
    [PAYMENT_TIME_LIMIT_MS + 1, "ERROR", 1],
    [PAYMENT_TIME_LIMIT_MS, "SUCCESS", 2],
  ])("after a 202 that arrives %i ms after the start gives %s with %i checks", async (arrival, outcome, count) => {
    fakeBrowser();
    const checks = checkingServer([202, 201], (index) => (index === 0 ? arrival : 0));
    await expect(settle(runWebPayment(PAYMENT))).resolves.toBe(outcome);
    expect(checks).toHaveLength(count);
  });

  it.each([
    [200, "ERROR"],
    [402, "ERROR"],
    [404, "ERROR"],
    [409, "ERROR"],
    [204, "CANCEL"],
  ])("gives for an answer %i %s, and closes the payment page", async (status, outcome) => {
    const browser = fakeBrowser();
    checkingServer([status]);
    await expect(settle(runWebPayment(PAYMENT))).resolves.toBe(outcome);
    expect(browser.close).toHaveBeenCalledOnce();
  });

  it("still gives the outcome when the rider has closed the page already, and logs the failed close", async () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    fakeBrowser({ close: vi.fn(async () => Promise.reject(new Error("already closed"))) });
    checkingServer([202, 201]);
    await expect(settle(runWebPayment(PAYMENT))).resolves.toBe("SUCCESS");
    expect(debug).toHaveBeenCalledWith(expect.stringContaining("already closed"));
  });

  it("asks again 1000 ms after a 5xx or a lost check, which say nothing about the payment", async () => {
    const browser = fakeBrowser();
    const checks = checkingServer([500, "drop", 503, 201], 100);
    await expect(settle(runWebPayment(PAYMENT))).resolves.toBe("SUCCESS");
    // Each failure takes 100 ms to come back and is followed by the 1000 ms pause, hence steps of
    // 1100.
    expect(checks.map((check) => check.at - checks[0].at)).toEqual([0, 1100, 2200, 3300]);
    expect(browser.close).toHaveBeenCalledOnce();
  });

  it.each([500, "drop"] as const)("ends with ERROR when a failed check (%s) comes back after the limit", async (failure) => {
    const browser = fakeBrowser();
    // The second status, 201, would give SUCCESS if the flow wrongly asked once more after the
    // limit.
    const checks = checkingServer([failure, 201], (index) => (index === 0 ? PAYMENT_TIME_LIMIT_MS + 1 : 0));
    await expect(settle(runWebPayment(PAYMENT))).resolves.toBe("ERROR");
    expect(checks).toHaveLength(1);
    expect(browser.close).toHaveBeenCalledOnce();
  });

  it("fails before any check when the page cannot be opened", async () => {
    // The page is opened before the first check, so a failed open rejects the whole flow and the
    // checking address is never asked.
    fakeBrowser({ open: vi.fn(async () => Promise.reject(new Error("blocked"))) });
    const checks = checkingServer([201]);
    await expect(settle(runWebPayment(PAYMENT))).rejects.toThrow("blocked");
    expect(checks).toHaveLength(0);
  });
});

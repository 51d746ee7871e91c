/*
 * Tests LoginLimits with the time passed in as a number, so nothing waits for a real clock. The
 * helper `fail` admits attempts and never calls `succeeded`, which leaves them counted as
 * failures; each test then checks what a further attempt gets.
 */
import { describe, expect, it } from "vitest";
import { LoginLimits, NAME_ANYWHERE_FACTOR } from "./loginLimits";

const NOW = 1_000_000;

/** Fails `count` logins of `username` from `address`, each admitted. */
function fail(limits: LoginLimits, username: string, address: string, count: number): void {
  for (let i = 0; i < count; i++) expect(limits.admit(1, username, address, NOW).admitted).toBe(true);
}

describe("login limits", () => {
  it("refuses a name from the address that failed it, whatever the name's case, and not from another", () => {
    // The address limit of 1000 is out of reach here, so the refusal comes from the limit of 10
    // per name.
    const limits = new LoginLimits(10, 1000);
    for (const name of ["Demo", "DEMO", "demo", "demo", "demo", "demo", "demo", "demo", "demo", "demo"]) fail(limits, name, "10.0.0.9", 1);
    expect(limits.admit(1, "dEmO", "10.0.0.9", NOW).admitted).toBe(false);
    // The rider on their own phone is not locked out by a stranger's guesses.
    expect(limits.admit(1, "demo", "10.0.0.1", NOW).admitted).toBe(true);
  });

  it("slows a name guessed from many addresses at a much higher limit", () => {
    const limits = new LoginLimits(10, 1000);
    // One failure from each of 10 * 10 = 100 addresses: no address reaches its own limit, only the
    // name's total does.
    for (let address = 0; address < 10 * NAME_ANYWHERE_FACTOR; address++) fail(limits, "demo", `10.0.${address}.1`, 1);
    expect(limits.admit(1, "demo", "10.9.9.9", NOW).admitted).toBe(false);
    expect(limits.admit(1, "eva", "10.9.9.9", NOW).admitted).toBe(true);
  });

  it("still refuses an address that guesses many names", () => {
    const limits = new LoginLimits(10, 5);
    for (const name of ["a1", "a2", "a3", "a4", "a5"]) fail(limits, name, "10.0.0.9", 1);
    expect(limits.admit(1, "eva", "10.0.0.9", NOW).admitted).toBe(false);
  });

  it.each([
    [500, 60],
    [30_000, 30],
    [30_001, 30],
    [59_999, 1],
  ])("%i ms after the limit was reached, asks for a wait of %i s, rounded up", (later, seconds) => {
    const limits = new LoginLimits(10, 1000);
    fail(limits, "demo", "10.0.0.9", 10);
    // After 500 ms, 60,000 - 500 = 59,500 ms remain, which rounds up to 60 s.
    expect(limits.admit(1, "demo", "10.0.0.9", NOW + later)).toEqual({ admitted: false, retryAfterSeconds: seconds });
  });
});

/*
 * Checks that moving on voids a ticket of the earlier generation while one taken afterwards starts
 * out valid.
 */
import { answerGuard } from "./answerGuard";

describe("answerGuard", () => {
  it("keeps a ticket valid until the guard moves on, and the tickets taken after it valid", () => {
    const guard = answerGuard();
    const early = guard.ticket();
    expect(early()).toBe(true);
    guard.moveOn();
    const late = guard.ticket();
    expect([early(), late()]).toEqual([false, true]);
  });
});

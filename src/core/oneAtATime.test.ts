/*
 * Holds the first action open with a promise the test resolves itself, so the second call meets a
 * busy runner.
 */
import { oneAtATime } from "./oneAtATime";

describe("oneAtATime", () => {
  it("runs one action at a time, is busy meanwhile and free again after a failure", async () => {
    const action = oneAtATime();
    let finish!: () => void;
    const work = vi.fn(() => new Promise<void>((done) => (finish = done)));
    const first = action.run(work);
    // Returns without calling the work, so this await cannot hang on the unfinished first run.
    await action.run(work);
    expect([work.mock.calls.length, action.busy.value]).toEqual([1, true]);
    finish();
    await first;
    expect(action.busy.value).toBe(false);
    await expect(action.run(() => Promise.reject(new Error("refused")))).rejects.toThrow("refused");
    expect(action.busy.value).toBe(false);
  });
});

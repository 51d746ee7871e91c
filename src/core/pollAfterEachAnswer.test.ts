/*
 * Runs the poll on fake time and compares the moments at which it asks for a load. `slowLoad`
 * notes those moments relative to its own creation, so it has to be made just before the poll
 * starts. Counting the pending timers shows whether a second one was armed.
 */
import { pollAfterEachAnswer } from "./pollAfterEachAnswer";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A load whose answers come `answerMs` after it is asked; `fail` makes every one a failure. */
function slowLoad(answerMs: number, fail = false) {
  const asked: number[] = [];
  const start = Date.now();
  const load = vi.fn(async () => {
    asked.push(Date.now() - start);
    // With 0 no timer is made, so the timer count sees the poll's own timer alone.
    if (answerMs > 0) await new Promise((done) => setTimeout(done, answerMs));
    if (fail) throw new Error("no answer");
  });
  return { load, asked };
}

describe("pollAfterEachAnswer", () => {
  it.each([
    ["answers", false],
    ["failures", true],
  ])("waits the pause after each of its %s, never overlapping", async (_name, fail) => {
    const { load, asked } = slowLoad(300, fail);
    pollAfterEachAnswer(load, 2000).start();
    await vi.advanceTimersByTimeAsync(5000);
    // Each round takes 300 + 2000 ms, so the fourth load would come at 6900, past the 5000 run.
    expect(asked).toEqual([0, 2300, 4600]);
  });

  it("keeps one timer when started again, and takes the pause the last outcome asks for", async () => {
    const { load, asked } = slowLoad(0);
    const pauses = [500, 5000];
    const poll = pollAfterEachAnswer(load, () => pauses.shift() ?? 5000);
    poll.start(100);
    poll.start(100);
    await vi.advanceTimersByTimeAsync(700);
    // The answer at 100 takes the 500 pause, giving 600; the next pause is 5000.
    expect(asked).toEqual([100, 600]);
    expect(vi.getTimerCount()).toBe(1);
  });

  it.each([
    ["during the pause", 1000],
    ["while a load is under way", 2100],
  ])("left %s, it loads nothing more until started again", async (_name, leftAt) => {
    const { load, asked } = slowLoad(300);
    const poll = pollAfterEachAnswer(load, 2000);
    poll.start();
    await vi.advanceTimersByTimeAsync(leftAt);
    poll.stop();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(asked.length).toBe(leftAt < 2300 ? 1 : 2);
    expect(vi.getTimerCount()).toBe(0);

    const before = asked.length;
    poll.start();
    await vi.advanceTimersByTimeAsync(5000);
    // Restarting loads at 0, 2300 and 4600 ms again, so a stop does not outlast the next start.
    expect(asked.length - before).toBe(3);
  });
});

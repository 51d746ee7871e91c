/** A load that repeats a pause after each answer. */
export interface Poll {
  /** (Re)starts with a load after `delayMs`; a pending load is rearmed, not doubled. */
  start(delayMs?: number): void;
  /** For good: no pending load, and a load under way arms nothing when it ends. */
  stop(): void;
}

/**
 * Runs `load` again `pauseMs` after each answer, success or failure, so loads never overlap and at most one
 * timer is pending. `pauseMs` may depend on the last outcome.
 */
export function pollAfterEachAnswer(load: () => Promise<unknown>, pauseMs: number | (() => number)): Poll {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;

  function arm(delayMs: number): void {
    clearTimeout(timer);
    timer = setTimeout(run, delayMs);
  }

  function run(): void {
    timer = undefined;
    void load()
      .catch(() => undefined)
      .then(() => {
        if (!stopped && timer === undefined) arm(typeof pauseMs === "number" ? pauseMs : pauseMs());
      });
  }

  return {
    start(delayMs = 0) {
      stopped = false;
      arm(delayMs);
    },
    stop() {
      stopped = true;
      clearTimeout(timer);
      timer = undefined;
    },
  };
}

/**
 * Tells whether an answer still counts: a ticket taken when a request goes out stays valid until the guard
 * moves on (a new session, another operator, the screen left), so a late answer changes nothing.
 */
export function answerGuard() {
  let generation = 0;
  return {
    /** Taken as a request goes out; true while nothing has moved on since. */
    ticket(): () => boolean {
      const mine = generation;
      return () => mine === generation;
    },
    /** Every ticket taken so far is void. */
    moveOn(): void {
      generation += 1;
    },
  };
}

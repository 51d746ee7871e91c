import type { Router, RouterHistory } from "vue-router";
import { $routeTo } from "@/core/routing";
import { entryValue, setEntryValue } from "@/platform/historyMark";

const FIRST_ENTRY = "firstEntry";

type HistoryMove = Parameters<Parameters<RouterHistory["listen"]>[0]>[2];

/**
 * The rules of the browser's Back and Forward, which on the web are the phone's back button:
 * - Back on a screen whose back button exits (the status screen) leaves the app, past every entry of the
 *   app's own; with none before them (an installed app's window) it goes to the first one, which the
 *   status screen then takes, so that the next Back closes the window.
 * - A logged-in rider never sees a screen of the logged-out part (operators, login, registration): the
 *   status screen takes the place of the entry asked for.
 */
export function installHistoryRules(router: Router, loggedIn: () => boolean): void {
  const history = router.options.history;
  const position = (): number => {
    const value = history.state.position;
    return typeof value === "number" ? value : 0;
  };
  // Where the app's entries begin in this tab: a page loaded afresh begins them; every entry keeps the
  // position, so that a reload or a return from another site still knows it.
  const kept = entryValue(FIRST_ENTRY);
  const firstEntry = typeof kept === "number" ? kept : position();
  const stamp = () => {
    if (entryValue(FIRST_ENTRY) !== firstEntry) setEntryValue(FIRST_ENTRY, firstEntry);
  };
  stamp();

  // The browser reports a move through its history before the router asks the guards about it.
  let move: HistoryMove | null = null;
  history.listen((_to, _from, information) => {
    move = information;
  });

  function leaveApp(): void {
    const depth = position() - firstEntry;
    const beforeApp = firstEntry > 0 ? 1 : 0;
    if (depth + beforeApp > 0) router.go(-(depth + beforeApp));
  }

  router.beforeEach((to, from) => {
    const moved = move;
    move = null;
    if (moved?.direction === "back" && from.meta.backButtonExits) {
      leaveApp();
      return { ...$routeTo.status(), replace: true };
    }
    if (loggedIn() && to.matched.some((record) => record.meta.forGuests)) return { ...$routeTo.status(), replace: true };
    return true;
  });
  router.afterEach(stamp);
}

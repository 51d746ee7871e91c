/**
 * The current history entry as a reload of the page leaves it: the browser keeps the entry's mark of the run
 * it started (in the form an earlier page load wrote it), while the page's memory of the run is gone.
 */
export function entryAfterReload(at: string): void {
  history.replaceState({ ...(history.state as object | null), "velunka.run": { at, id: "an earlier page load.1" } }, "");
}

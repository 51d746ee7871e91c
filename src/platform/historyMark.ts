/**
 * A mark on the current history entry. The browser keeps an entry's state across reloads and back/forward,
 * so a mark tells that this entry has already done its one-time work (sent a request).
 */
const MARK = "velunkaDone";

type EntryState = Record<string, unknown> | null;

export function markHistoryEntry(mark: string): void {
  const state = (history.state as EntryState) ?? {};
  history.replaceState({ ...state, [MARK]: mark }, "");
}

export function historyEntryMarked(mark: string): boolean {
  return (history.state as EntryState)?.[MARK] === mark;
}

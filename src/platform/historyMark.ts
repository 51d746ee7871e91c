/**
 * Values kept on the current history entry. The browser keeps an entry's state across reloads and
 * back/forward, so a value tells what this entry has done before (started a purchase) or where the app's
 * own entries begin.
 */
const PREFIX = "velunka.";

type EntryState = Record<string, unknown> | null;

export function entryValue(key: string): unknown {
  return (history.state as EntryState)?.[PREFIX + key];
}

export function setEntryValue(key: string, value: unknown): void {
  history.replaceState({ ...((history.state as EntryState) ?? {}), [PREFIX + key]: value }, "");
}

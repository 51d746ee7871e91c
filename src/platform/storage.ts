import { platform } from "./platform";

/** The four keys the app persists; nothing else is stored. */
export type StorageKey = "token" | "locale" | "finishedIntro" | "finishedOnboarding";

export function storageSet(key: StorageKey, value: unknown): void {
  platform.keyValueStore.setItem(key, JSON.stringify(value));
}

export function storageRemove(key: StorageKey): void {
  platform.keyValueStore.removeItem(key);
}

/** The stored value, or null when absent or empty. Text that is not JSON throws its parse error. */
export function storageGet<T = unknown>(key: StorageKey): T | null {
  const text = platform.keyValueStore.getItem(key);
  if (text === null || text === "") return null;
  return JSON.parse(text) as T;
}

import { afterEach, beforeEach, vi } from "vitest";

/** A fake clock for every test of the file, the real one back after each. */
export function useFakeClock(): void {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}

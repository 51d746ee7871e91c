/*
 * Tests the store's timed parts, the delayed opening of the language menu and the app clock, by
 * advancing fake time in exact steps.
 */
import { describe, expect, it, vi } from "vitest";
import { useAppUiStore } from "./appUiStore";
import { useFakeClock } from "@tests/support/fakeClock";

useFakeClock();

describe("appUiStore", () => {
  // The second call, at 50 ms, does not restart the delay, so the menu opens at 100 ms and not at
  // 150. The later call's timer finds the menu open and leaves it so.
  it("opens the language menu 100 ms after the first of two quick calls, and keeps it open", () => {
    const ui = useAppUiStore();
    ui.showLanguageMenu();
    vi.advanceTimersByTime(50);
    ui.showLanguageMenu();
    vi.advanceTimersByTime(49);
    expect(ui.languageMenuOpen).toBe(false);
    vi.advanceTimersByTime(1);
    expect(ui.languageMenuOpen).toBe(true);
    vi.advanceTimersByTime(100);
    ui.showLanguageMenu();
    vi.advanceTimersByTime(100);
    expect(ui.languageMenuOpen).toBe(true);
  });

  // A second timer of its own would fire at 150 ms and reopen the menu closed at 100.
  it("does not reopen a menu closed after it opened from the first of two quick calls", () => {
    const ui = useAppUiStore();
    ui.showLanguageMenu();
    vi.advanceTimersByTime(50);
    ui.showLanguageMenu();
    vi.advanceTimersByTime(50);
    ui.languageMenuOpen = false;
    vi.advanceTimersByTime(100);
    expect(ui.languageMenuOpen).toBe(false);
  });

  it("marks an opening as an invitation only when every call in its 100 ms asked for one", () => {
    const ui = useAppUiStore();
    ui.showLanguageMenu({ invitation: true });
    vi.advanceTimersByTime(100);
    expect([ui.languageMenuOpen, ui.languageMenuInvites]).toEqual([true, true]);
    ui.languageMenuOpen = false;
    vi.advanceTimersByTime(0);
    expect(ui.languageMenuInvites).toBe(false);

    ui.showLanguageMenu({ invitation: true });
    ui.showLanguageMenu();
    vi.advanceTimersByTime(100);
    expect([ui.languageMenuOpen, ui.languageMenuInvites]).toEqual([true, false]);
  });

  // Steps of 170 ms against ticks every 100 give lags of 70, 40, 10, 80 and so on, 90 at most; a
  // one-second tick would already lag 170 at the first step.
  it("keeps its clock within 100 ms of the time at every moment", () => {
    const ui = useAppUiStore();
    expect(ui.currentTimestamp).toBe(Date.now());
    // Steps that fall between whole seconds, so a slower tick shows.
    for (let step = 0; step < 12; step++) {
      vi.advanceTimersByTime(170);
      expect(Date.now() - ui.currentTimestamp).toBeLessThan(100);
    }
  });
});

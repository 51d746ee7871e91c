import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createPinia, setActivePinia } from "pinia";
import { useAppUiStore } from "@/core/appUiStore";
import { useSettingsStore } from "@/state/settingsStore";
import { storageGet, storageSet } from "@/platform/storage";

beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
});

describe("settingsStore", () => {
  it("writes the flag defaults and Slovenian on first creation", () => {
    const settings = useSettingsStore();
    expect([settings.finishedIntro, settings.finishedOnboarding]).toEqual([false, false]);
    expect([storageGet("finishedIntro"), storageGet("finishedOnboarding"), storageGet("locale")]).toEqual([
      false,
      false,
      "sl",
    ]);
  });

  it("reads stored values and writes every assignment at once", () => {
    storageSet("locale", "en");
    storageSet("finishedIntro", true);
    const settings = useSettingsStore();
    expect([settings.locale, settings.finishedIntro]).toEqual(["en", true]);
    settings.finishedOnboarding = true;
    settings.locale = "sl";
    expect([storageGet("finishedOnboarding"), storageGet("locale")]).toEqual([true, "sl"]);
  });
});

describe("appUiStore", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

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

  it("keeps its clock within 100 ms of the time", () => {
    const ui = useAppUiStore();
    const start = ui.currentTimestamp;
    expect(start).toBe(Date.now());
    vi.advanceTimersByTime(1_050);
    expect(ui.currentTimestamp).toBeGreaterThanOrEqual(start + 1_000);
    expect(Date.now() - ui.currentTimestamp).toBeLessThanOrEqual(100);
  });
});

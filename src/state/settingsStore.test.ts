/*
 * Checks that the settings store and the browser's storage agree in both directions. Each test
 * starts with empty storage and a new Pinia, so the store is created again and reads storage anew.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createPinia, setActivePinia } from "pinia";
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
    // The locale's own fallback is never written; "sl" comes from the first-start choice.
    expect([storageGet("finishedIntro"), storageGet("finishedOnboarding"), storageGet("locale")]).toEqual([
      false,
      false,
      "sl",
    ]);
  });

  it("reads stored values and writes every assignment at once", () => {
    // Must precede the store, which reads storage only while it is being created.
    storageSet("locale", "en");
    storageSet("finishedIntro", true);
    const settings = useSettingsStore();
    expect([settings.locale, settings.finishedIntro]).toEqual(["en", true]);
    settings.finishedOnboarding = true;
    settings.locale = "sl";
    expect([storageGet("finishedOnboarding"), storageGet("locale")]).toEqual([true, "sl"]);
  });
});

/*
 * Keeps the user's settings as refs tied to storage keys, so that assigning one both updates the
 * app and saves it. On creation each is read from storage, a missing locale is chosen, and the
 * result is applied to the translations.
 */
import { defineStore } from "pinia";
import { ref, watch, type Ref } from "vue";
import { storageGet, storageSet, type StorageKey } from "@/platform/storage";
import { applyLocale, chooseFirstStartLocale } from "@/i18n/localeSelection";

/** A value bound to its storage key: reads the stored value or the default, every assignment is written at once. */
function persisted<T>(key: StorageKey, fallback: T, writeDefault: boolean): Ref<T> {
  const stored = storageGet<T>(key);
  if (stored === null && writeDefault) storageSet(key, fallback);
  const value = ref(stored ?? fallback) as Ref<T>;
  // Runs on changes only, so a fallback that was not written above stays out of storage.
  watch(value, (next) => storageSet(key, next), { flush: "sync" });
  return value;
}

export const useSettingsStore = defineStore("settings", () => {
  const locale = persisted<string>("locale", "autodetect", false);
  const finishedIntro = persisted<boolean>("finishedIntro", false, true);
  const finishedOnboarding = persisted<boolean>("finishedOnboarding", false, true);

  // The choice is assigned through the setter to the ref, so it is stored like any later change.
  if (locale.value === "autodetect") {
    chooseFirstStartLocale({
      get locale() {
        return locale.value;
      },
      set locale(next: string) {
        locale.value = next;
      },
    });
  }
  // Added after the first-start choice, which therefore does not trigger it; the call below
  // applies the starting locale once.
  watch(locale, (next) => applyLocale(next), { flush: "sync" });
  applyLocale(locale.value);

  return { locale, finishedIntro, finishedOnboarding };
});

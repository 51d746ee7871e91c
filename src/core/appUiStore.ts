import { defineStore } from "pinia";
import { computed, ref } from "vue";

const CLOCK_PERIOD_MS = 100;
const LANGUAGE_MENU_DELAY_MS = 100;

export const useAppUiStore = defineStore("appUi", () => {
  const sideNavDrawerOpen = ref(false);
  const languageMenuOpen = ref(false);
  const transparentBody = ref(false);

  // The app clock: screens with running times read it and so update on their own. Runs for the app's life.
  const now = ref(Date.now());
  setInterval(() => {
    now.value = Date.now();
  }, CLOCK_PERIOD_MS);
  const currentTimestamp = computed(() => now.value);

  // One pending opening at most, so a menu closed by the rider is not reopened by a second, later timer.
  let pendingMenuOpening: ReturnType<typeof setTimeout> | undefined;
  function showLanguageMenu(): void {
    if (pendingMenuOpening !== undefined) return;
    pendingMenuOpening = setTimeout(() => {
      pendingMenuOpening = undefined;
      languageMenuOpen.value = true;
    }, LANGUAGE_MENU_DELAY_MS);
  }

  return { sideNavDrawerOpen, languageMenuOpen, transparentBody, currentTimestamp, showLanguageMenu };
});

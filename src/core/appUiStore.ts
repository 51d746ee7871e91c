import { defineStore } from "pinia";
import { computed, ref, watch } from "vue";

const CLOCK_PERIOD_MS = 100;
const LANGUAGE_MENU_DELAY_MS = 100;

export const useAppUiStore = defineStore("appUi", () => {
  const sideNavDrawerOpen = ref(false);
  const languageMenuOpen = ref(false);
  /** The open language menu opened by itself, as an invitation, not because the rider asked for it. */
  const languageMenuInvites = ref(false);
  watch(
    languageMenuOpen,
    (open) => {
      if (!open) languageMenuInvites.value = false;
    },
    { flush: "sync" },
  );
  const transparentBody = ref(false);

  // The app clock: screens with running times read it and so update on their own. Runs for the app's life.
  const now = ref(Date.now());
  setInterval(() => {
    now.value = Date.now();
  }, CLOCK_PERIOD_MS);
  const currentTimestamp = computed(() => now.value);

  // One pending opening at most, so a menu closed by the rider is not reopened by a second, later timer.
  // An invitation is a screen's own idea (the intro's); any call the rider caused makes the opening theirs.
  let pendingMenuOpening: ReturnType<typeof setTimeout> | undefined;
  let pendingInvitation = true;
  function showLanguageMenu({ invitation = false }: { invitation?: boolean } = {}): void {
    pendingInvitation &&= invitation;
    if (pendingMenuOpening !== undefined) return;
    pendingMenuOpening = setTimeout(() => {
      pendingMenuOpening = undefined;
      if (!languageMenuOpen.value) {
        languageMenuInvites.value = pendingInvitation;
        languageMenuOpen.value = true;
      }
      pendingInvitation = true;
    }, LANGUAGE_MENU_DELAY_MS);
  }

  return {
    sideNavDrawerOpen,
    languageMenuOpen,
    languageMenuInvites,
    transparentBody,
    currentTimestamp,
    showLanguageMenu,
  };
});

import { defineStore } from "pinia";
import { answerGuard } from "@/core/answerGuard";
import { ref, watch } from "vue";
import { apiClient } from "@/server/apiClientInstance";
import { useApiStore } from "@/state/apiStore";
import type { Card } from "@/server/records";

/** The rider's cards, shared by the profile and the PIN screen. */
export const useUserStore = defineStore("user", () => {
  const apiStore = useApiStore();

  /** null: not loaded. Deep, so that a card changed in place shows at once. */
  const cards = ref<Card[] | null>(null);

  // A list asked for by an earlier rider is never stored.
  const riders = answerGuard();

  watch(
    () => apiStore.account,
    (account, previous) => {
      if (account && previous && account.id === previous.id) return;
      riders.moveOn();
      cards.value = null;
    },
    { flush: "sync" },
  );

  async function loadCards(): Promise<Card[]> {
    const sameRider = riders.ticket();
    const loaded = await apiClient.fetchCards();
    if (sameRider()) cards.value = loaded;
    return loaded;
  }

  return { cards, loadCards };
});

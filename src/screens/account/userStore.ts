import { defineStore } from "pinia";
import { ref, watch } from "vue";
import { apiClient } from "@/server/apiClientInstance";
import { useApiStore } from "@/state/apiStore";
import type { Card } from "@/server/records";

/** The rider's cards, shared by the profile and the PIN screen. */
export const useUserStore = defineStore("user", () => {
  const apiStore = useApiStore();

  /** null: not loaded. Deep, so that a card changed in place shows at once. */
  const cards = ref<Card[] | null>(null);

  // Counts the riders seen; a list asked for by an earlier rider is never stored.
  let rider = 0;

  watch(
    () => apiStore.account,
    (account, previous) => {
      if (account && previous && account.id === previous.id) return;
      rider += 1;
      cards.value = null;
    },
    { flush: "sync" },
  );

  async function loadCards(): Promise<Card[]> {
    const askedFor = rider;
    const loaded = await apiClient.fetchCards();
    if (askedFor === rider) cards.value = loaded;
    return loaded;
  }

  return { cards, loadCards };
});

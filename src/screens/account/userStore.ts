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

  /**
   * Blocks or unblocks a card; fails with the refusal's text. The list then shows the state asked for, not a
   * flip: two quick taps send the same request twice and must agree.
   */
  async function enableDisableCard(card: Pick<Card, "id">, enable: boolean): Promise<void> {
    await apiClient.enableDisableCard(card, enable);
    for (const shown of cards.value ?? []) {
      if (shown.id === card.id) shown.disabled = !enable;
    }
  }

  /** Fails with the refusal's text (a wrong password, a PIN the service does not take). */
  async function changePin(card: Pick<Card, "id">, currentPassword: string, newPin: string): Promise<void> {
    await apiClient.changePin(card, currentPassword, newPin);
  }

  return { cards, loadCards, enableDisableCard, changePin };
});

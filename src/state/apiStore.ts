import { defineStore } from "pinia";
import { answerGuard } from "@/core/answerGuard";
import { pollAfterEachAnswer } from "@/core/pollAfterEachAnswer";
import { computed, ref, shallowRef } from "vue";
import { reportClientError } from "@/server/reportClientError";
import { useSettingsStore } from "@/state/settingsStore";
import { storageRemove } from "@/platform/storage";
import { TextFailure } from "@/core/failure";
import { TT } from "@/i18n/TT";
import { platform } from "@/platform/platform";
import { apiClient } from "@/server/apiClientInstance";
import type { Account, Operator } from "@/server/records";
import { showTopToast } from "@/state/showToast";

const REFRESH_PERIOD_MS = 5000;

/** Thrown as a plain text, not an exception object, so that its report carries no stack. */
export const COULD_NOT_LOAD_OPERATORS = "Could not load operators";

export const useApiStore = defineStore("api", () => {
  const account = shallowRef<Account | null>(null);
  const loggedIn = computed(() => account.value !== null);
  const operators = shallowRef<Operator[]>([]);
  const guestOperatorId = ref<number | null>(null);
  const rentalInstructionHtml = ref<string | null>(null);

  // Each token change (restore, login, logout) starts a new session. An account load applies its result
  // only if no new session began while it was under way, so a late answer cannot log a rider in again.
  const sessions = answerGuard();
  // Rentals that the rider ended in the app, which has told them so already.
  const rentalsEndedInApp = new Set<number>();

  function operatorById(id: number | string | null | undefined): Operator | null {
    const wanted = typeof id === "string" && /^\s*\d+\s*$/.test(id) ? Number(id) : id;
    if (typeof wanted !== "number") return null;
    return operators.value.find((operator) => operator.id === wanted) ?? null;
  }

  const operator = computed<Operator | null>(() => {
    const id = account.value?.operatorId || guestOperatorId.value;
    return id == null ? null : operatorById(id);
  });

  const instructionsDomain = (of: Operator | null) => of?.domain.replace("http://", "").replace("https://", "") ?? "";
  const rentalInstructionsDomain = computed(() => instructionsDomain(operator.value));

  function startSession(token: string | null): void {
    sessions.moveOn();
    apiClient.setToken(token);
  }

  function activeRentalIds(held: Account | null): number[] {
    return held?.activePackagePurchase?.activeRentals?.map((rental) => rental.id) ?? [];
  }

  /** A ride that the previous load showed running and this one does not was docked: say so once. */
  function tellAboutEndedRentals(previous: Account | null, next: Account): void {
    const stillActive = new Set(activeRentalIds(next));
    const ended = activeRentalIds(previous).filter((id) => !stillActive.has(id));
    for (const id of ended) {
      if (rentalsEndedInApp.delete(id)) continue;
      showTopToast(TT.app_statusScreen_buttons_abandon_returned);
    }
  }

  /** Called when the app itself has ended a rental and shown its own notice. */
  function noteRentalEndedInApp(rentalId: number): void {
    rentalsEndedInApp.add(rentalId);
  }

  async function loadOperators(): Promise<Operator[]> {
    operators.value = await apiClient.fetchOperators();
    return operators.value;
  }

  async function loadAccount(): Promise<Account | null> {
    const sameSession = sessions.ticket();
    const token = apiClient.getToken();
    const loaded = await apiClient.fetchAccount();
    if (operators.value.length === 0) await loadOperators();
    if (operators.value.length === 0) throw COULD_NOT_LOAD_OPERATORS;
    if (!sameSession()) return null; // the rider logged out or in meanwhile
    if (loaded) {
      apiClient.setToken(token);
      tellAboutEndedRentals(account.value, loaded);
      account.value = loaded;
    } else {
      logout();
    }
    return loaded;
  }

  /** The stored token; one that cannot be read is dropped (and reported), so the app starts logged out. */
  function readStoredToken(): string | null {
    try {
      return apiClient.getStoredToken();
    } catch (error) {
      storageRemove("token");
      reportClientError(error, "app initialization");
      return null;
    }
  }

  async function onAppInit(): Promise<void> {
    await loadOperators();
    const token = readStoredToken();
    if (token) {
      startSession(token);
      await loadAccount();
    }
  }

  async function login(username: string, password: string, operatorId: number): Promise<Account | null> {
    const identifier = await platform.device.getIdentifier();
    const model = await platform.device.getModel();
    const token = await apiClient.loginToken(username, password, operatorId, identifier, model);
    startSession(token);
    return loadAccount();
  }

  function logout(): void {
    // Nothing of the old session goes on asking: no account loop with no token behind the next login.
    stopAccountLoop();
    startSession(null);
    rentalsEndedInApp.clear();
    account.value = null;
    rentalInstructionHtml.value = null;
  }

  function refreshAccount(): Promise<Account | null> {
    return loadAccount();
  }

  // The account loop goes on behind the other screens, so the account stays current everywhere. `dueAt`: its
  // own next load; `forgottenLoads`: loads that leaving the status screen forgot without cancelling, each of
  // which still comes at its time, even after a start that loaded sooner.
  let dueAt: number | null = null;
  let forgottenLoads: number[] = [];
  const accountLoop = pollAfterEachAnswer(refreshInLoop, () => planNextLoad(REFRESH_PERIOD_MS));

  /** Plans the loop's own next load in `delayMs`; gives the wait until the first load due. */
  function planNextLoad(delayMs: number): number {
    const now = Date.now();
    dueAt = now + delayMs;
    forgottenLoads = forgottenLoads.filter((at) => at > now);
    return Math.min(dueAt, ...forgottenLoads) - now;
  }

  async function refreshInLoop(): Promise<void> {
    try {
      await refreshAccount();
    } finally {
      // A failure (server error, bad answer, no connection) must not freeze a logged-in rider's account: the
      // loop tries again a period later. With nobody logged in (a logout, a token no longer accepted) it ends.
      if (!loggedIn.value) stopAccountLoop();
    }
  }

  function stopAccountLoop(): void {
    accountLoop.stop();
    dueAt = null;
    forgottenLoads = [];
  }

  function periodicRefreshAccount(delayMs: number): void {
    accountLoop.start(planNextLoad(delayMs));
  }

  /** Forgets the loop's pending load without cancelling it: it still comes, and the loop goes on. */
  function clearPeriodicRefreshAccount(): void {
    if (dueAt !== null && dueAt > Date.now()) forgottenLoads.push(dueAt);
    dueAt = null;
  }

  /**
   * The instructions of the current operator, or of the one an address names (the registration's terms, which
   * a reload reaches with no operator chosen in memory); that one may need the operator list asked again.
   */
  async function loadRentalInstructionsHtml(operatorId?: number): Promise<string> {
    let of = operatorId === undefined ? operator.value : operatorById(operatorId);
    if (!of && operatorId !== undefined) {
      await loadOperators();
      of = operatorById(operatorId);
    }
    if (!of) throw new TextFailure("No operator chosen");
    const html = await apiClient.fetchRentalInstructionsHtml(instructionsDomain(of), useSettingsStore().locale);
    rentalInstructionHtml.value = html;
    return html;
  }

  return {
    loggedIn,
    account,
    operators,
    guestOperatorId,
    operator,
    rentalInstructionHtml,
    rentalInstructionsDomain,
    onAppInit,
    login,
    logout,
    refreshAccount,
    periodicRefreshAccount,
    clearPeriodicRefreshAccount,
    noteRentalEndedInApp,
    loadOperators,
    operatorById,
    loadRentalInstructionsHtml,
  };
});

import { flushPromises } from "@vue/test-utils";
import type { RouteName } from "@/core/routing";
import { platform } from "@/platform/platform";
import { useApiStore } from "@/state/apiStore";
import type { Account, Card } from "@/server/records";
import { fakeServer, json, type Handler } from "./fakeServer";
import { accountRecord, OPERATOR } from "./records";
import { freshStores, mountScreen } from "./testBed";

export function card(id: number, printedNumber: string, disabled = false): Card {
  return { id, printedNumber, disabled };
}

/** The server of one logged-in rider: the account that `state.account` holds, and the given handlers. */
export function accountServer(handlers: Record<string, Handler> = {}, account: Account = accountRecord()) {
  const state = { account };
  const server = fakeServer({
    "GET /api/operators": () => json([OPERATOR]),
    "GET /api/account": () => json(state.account),
    ...handlers,
  });
  return { ...server, state };
}

/** New stores in English with the rider's session restored, as at a start of the logged-in app. */
export async function signedIn(): Promise<void> {
  localStorage.setItem("locale", JSON.stringify("en"));
  localStorage.setItem("token", JSON.stringify("session-token"));
  freshStores();
  await useApiStore().onAppInit();
}

/** Records the toasts shown. */
export function toasts() {
  return vi.spyOn(platform.toast, "show");
}

/**
 * The logged-in screen `name`, reached from the status screen so that "back" has somewhere to go; every
 * other screen is a stand-in.
 */
export async function openAccountScreen(name: RouteName, params: Record<string, string> = {}) {
  const mounted = await mountScreen("/authenticated", { realScreens: [name] });
  await mounted.router.push({ name, params });
  await flushPromises();
  return mounted;
}

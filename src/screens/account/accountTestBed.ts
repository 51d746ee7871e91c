import { flushPromises, mount } from "@vue/test-utils";
import { getActivePinia } from "pinia";
import { h, type Component } from "vue";
import { createMemoryHistory, createRouter, RouterView, type RouteRecordRaw } from "vue-router";
import { VApp } from "vuetify/components/VApp";
import { routeTable } from "@/core/routes";
import { platform } from "@/platform/platform";
import { useApiStore } from "@/server/apiStore";
import { fakeServer, json, type Handler } from "@/server/fakeServer";
import type { Account, Card } from "@/server/records";
import { accountRecord } from "@/server/testRecords";
import { freshStores } from "@/screens/rental/testBed";
import { createAppVuetify } from "@/ui/vuetify";

export const OPERATOR = { id: 1, name: "Velunka", city: "Ljubljana", domain: "https://velunka.example", canPurchase: true };

export function card(id: number, printedNumber: string, disabled = false): Card {
  return { id, printedNumber, disabled };
}

/** The server of one logged-in rider: the account as `state.account` holds it, plus the given handlers. */
export function riderServer(handlers: Record<string, Handler> = {}, account: Account = accountRecord()) {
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

/** The toasts shown, by their text, with their duration and position. */
export function toasts() {
  return vi.spyOn(platform.toast, "show");
}

const Elsewhere = { render: () => h("div", { class: "elsewhere" }) };

/**
 * Mounts `screen` at the logged-in route `name` with the app's own paths and inputs, arrived at from the
 * status screen, so that "back" has somewhere to go. Every other route shows a blank screen.
 */
export async function openScreen(screen: Component, name: string, params: Record<string, string> = {}) {
  const history = createMemoryHistory();
  const loggedIn = routeTable(history).find((route) => route.path === "/authenticated")?.children ?? [];
  const routes = loggedIn.map((route) => ({
    ...route,
    path: route.path || "/authenticated",
    component: route.name === name ? screen : Elsewhere,
  })) as RouteRecordRaw[];
  const router = createRouter({ history, routes });
  await router.push({ name: "status" });
  await router.push({ name, params });
  const wrapper = mount(
    { render: () => h(VApp, () => h(RouterView)) },
    { global: { plugins: [getActivePinia()!, createAppVuetify(), router] }, attachTo: document.body },
  );
  await flushPromises();
  return { wrapper, router };
}

import { mount, type ComponentMountingOptions } from "@vue/test-utils";
import { createPinia, setActivePinia } from "pinia";
import { defineComponent, h, type Component } from "vue";
import { createMemoryHistory } from "vue-router";
import { VApp } from "vuetify/components/VApp";
import { createAppRouter } from "@/core/router";
import type { Account, Operator, Rental, Station } from "@/server/records";
import { fakeFetch, jsonResponse, textResponse } from "@/state/fakeFetch";
import { createAppVuetify } from "@/ui/vuetify";

/** What the fake server answers; tests change it between requests. */
export interface ServerState {
  operators: Operator[];
  /** null: the server no longer accepts the session (422). */
  account: Account | null;
  stations: Station[];
  instructionsHtml: string;
}

export const OPERATOR: Operator = {
  id: 1,
  name: "Velunka Ljubljana",
  city: "Ljubljana",
  logo: null,
  domain: "https://ljubljana.example",
  canPurchase: true,
  bikeAbandonableRangeM: 100,
};

export function rental(overrides: Partial<Rental> = {}): Rental {
  return { id: 7, rentedAt: new Date(Date.now() - 125_000).toISOString(), credits: 2, overdrawn: false, bikeLockCode: "4711", ...overrides };
}

export function riderAccount(options: { rentals?: Rental[]; canReserve?: boolean; credits?: number } = {}): Account {
  return {
    id: 42,
    username: "demo",
    operatorId: OPERATOR.id,
    profile: {
      address: null,
      composedName: "Ana Novak",
      childComposedName: null,
      firstName: null,
      lastName: null,
      phoneNumber: null,
      postName: null,
      preName: null,
    },
    activePackagePurchase: {
      credits: options.credits ?? 120,
      activeRentals: options.rentals ?? [],
      activeReservations: [],
      rentalPackage: {
        id: 3,
        name: "Year",
        description: "",
        formattedPrice: "20 €",
        canReserve: options.canReserve ?? true,
      },
    },
  };
}

export function station(id: number, overrides: Partial<Station> = {}): Station {
  return {
    id,
    name: `Station ${id}`,
    latitude: 46.05 + id * 0.001,
    longitude: 14.5,
    status: "ACTIVE",
    numberOfFreeBikes: 3,
    numberOfFreeLocks: 5,
    favorite: false,
    bikes: [],
    ...overrides,
  };
}

/** Stands in for the bike-sharing server behind `fetch`; `calls` records every request. */
export function fakeServer(initial: Partial<ServerState> = {}) {
  const state: ServerState = {
    operators: [OPERATOR],
    account: riderAccount(),
    stations: [],
    instructionsHtml: "",
    ...initial,
  };
  const calls = fakeFetch(({ url }) => {
    const path = new URL(url, "http://app.test/").pathname;
    if (path === "/api/operators") return jsonResponse(state.operators);
    if (path === "/api/account") return state.account ? jsonResponse(state.account) : jsonResponse({}, 422);
    if (path.startsWith("/api/stations/")) return jsonResponse(state.stations);
    if (path.startsWith("/app/template/instructions/")) return textResponse(state.instructionsHtml);
    if (path === "/app/push-token") return jsonResponse({});
    return jsonResponse({}, 404);
  });
  const requested = (path: string) => calls.filter((call) => call.url.includes(path)).length;
  return { state, calls, requested };
}

/** Mounts `component` the way the app shows screens: stores, router, theme and icons, inside the app frame. */
export function mountInApp(component: Component, options: ComponentMountingOptions<Component> = {}) {
  const pinia = createPinia();
  setActivePinia(pinia);
  const router = createAppRouter(createMemoryHistory());
  const frame = defineComponent({ render: () => h(VApp, null, { default: () => h(component, options.props) }) });
  const wrapper = mount(frame, {
    attachTo: document.body,
    ...options,
    props: {},
    global: { ...options.global, plugins: [pinia, router, createAppVuetify(), ...(options.global?.plugins ?? [])] },
  });
  return { wrapper, router, pinia };
}

import { flushPromises, mount, type ComponentMountingOptions } from "@vue/test-utils";
import { createPinia, getActivePinia, setActivePinia, type Pinia } from "pinia";
import { defineComponent, h, type Component } from "vue";
import { createMemoryHistory, RouterView } from "vue-router";
import { VApp } from "vuetify/components/VApp";
import { createAppRouter } from "@/core/router";
import { useSettingsStore } from "@/core/settingsStore";
import { useApiStore } from "@/server/apiStore";
import type { GeoPoint } from "@/state/distance";
import type { Account, Operator, Rental, Station } from "@/server/records";
import { accountRecord, stationRecord, yearPackage } from "@/server/testRecords";
import { fakeFetch, jsonResponse, textResponse, type FetchCall } from "@/state/fakeFetch";
import { fakePositionService } from "@/state/fakePositionService";
import { RIDER } from "@/state/testPlaces";
import { createAppVuetify } from "@/ui/vuetify";

/** What the fake server answers; tests change it between requests. */
export interface ServerState {
  operators: Operator[];
  /** null: the server no longer accepts the session (422). */
  account: Account | null;
  stations: Station[];
  instructionsHtml: string;
  /** Answers a request before the paths above are looked at; undefined passes it on. */
  answer?: (call: FetchCall) => Response | Promise<Response> | undefined;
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
  return accountRecord({
    username: "demo",
    operatorId: OPERATOR.id,
    activePackagePurchase: {
      credits: options.credits ?? 120,
      activeRentals: options.rentals ?? [],
      activeReservations: [],
      rentalPackage: yearPackage({ canReserve: options.canReserve ?? true }),
    },
  });
}

export function station(id: number, overrides: Partial<Station> = {}): Station {
  return stationRecord({ id, name: `Station ${id}`, latitude: 46.05 + id * 0.001, longitude: 14.5, ...overrides });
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
  const calls = fakeFetch(({ method, url, body }) => {
    const answered = state.answer?.({ method, url, body });
    if (answered) return answered;
    const path = new URL(url, "http://app.test/").pathname;
    if (path === "/api/operators") return jsonResponse(state.operators);
    if (path === "/api/account") return state.account ? jsonResponse(state.account) : jsonResponse({}, 422);
    if (path.startsWith("/api/stations/")) return jsonResponse(state.stations);
    if (path.startsWith("/app/template/instructions/")) return textResponse(state.instructionsHtml);
    if (path === "/app/push-token" || path === "/api/stations/favorite") return jsonResponse({});
    return jsonResponse({}, 404);
  });
  const requested = (path: string) => calls.filter((call) => call.url.includes(path)).length;
  return { state, calls, requested };
}

/** A new store container, active at once, so that a test can prepare stores before it mounts a screen. */
export function freshStores(): Pinia {
  const pinia = createPinia();
  setActivePinia(pinia);
  useSettingsStore(); // the catalogue follows the stored language
  return pinia;
}

/** The texts of an element's parts, each trimmed, joined by single spaces. */
export function spacedText(wrapper: { element: Element }): string {
  const parts: string[] = [];
  const walker = document.createTreeWalker(wrapper.element, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.trim();
    if (text) parts.push(text);
  }
  return parts.join(" ");
}

/** Mounts `component` as the app shows screens (active stores, router, theme and icons, app frame). */
export function mountInApp(component: Component, options: ComponentMountingOptions<Component> = {}) {
  const pinia = getActivePinia() ?? freshStores();
  const router = createAppRouter(createMemoryHistory());
  const frame = defineComponent({ render: () => h(VApp, null, { default: () => h(component, options.props) }) });
  const wrapper = mount(frame, {
    attachTo: document.body,
    ...options,
    props: {},
    global: { ...options.global, plugins: [pinia, router, createAppVuetify(), ...(options.global?.plugins ?? [])] },
  });
  return { wrapper, router };
}

/** Logs the fake server's rider in through the session store, as at a start with a stored session. */
export async function signIn(): Promise<void> {
  const apiStore = useApiStore();
  await apiStore.loadOperators();
  await apiStore.refreshAccount();
}

export { RIDER };

/** For tests of the rider's screens: a fake clock, English texts and new stores in every test. */
export function riderScreenHooks(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.setItem("locale", JSON.stringify("en"));
    freshStores();
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });
}

/** `component` for the fake server's rider standing at RIDER, with every load answered; needs the fake clock. */
export async function showToRider(component: Component, server: Partial<ServerState> = {}, options: ComponentMountingOptions<Component> = {}) {
  const phone = fakePositionService();
  const fake = fakeServer(server);
  await signIn();
  const mounted = mountInApp(component, options);
  await flushPromises();
  phone.report(RIDER);
  await vi.advanceTimersByTimeAsync(0);
  return { ...mounted, phone, server: fake };
}

/** A point `meters` due north of the rider. */
export function northOfRider(meters: number): GeoPoint {
  return { latitude: RIDER.latitude + (meters / 6_371_008.8) * (180 / Math.PI), longitude: RIDER.longitude };
}

/** The whole app started at `path` with a stored session, as after a restart of a logged-in rider. */
export async function startAppAt(path: string) {
  localStorage.setItem("token", JSON.stringify("session-token"));
  const pinia = getActivePinia() ?? freshStores();
  const router = createAppRouter(createMemoryHistory());
  await router.push(path);
  const wrapper = mount(RouterView, { attachTo: document.body, global: { plugins: [pinia, router, createAppVuetify()] } });
  await flushPromises();
  return { wrapper, router };
}

import { flushPromises, mount } from "@vue/test-utils";
import { createPinia, getActivePinia, setActivePinia, type Pinia } from "pinia";
import { defineComponent, h, type Component } from "vue";
import { createMemoryHistory, createWebHashHistory, RouterView } from "vue-router";
import { VApp } from "vuetify/components/VApp";
import { createAppRouter } from "@/app/router";
import { routeTable } from "@/app/routeTable";
import type { RouteName } from "@/core/routing";
import { messageCatalogue } from "@/i18n/messageCatalogue";
import { useApiStore } from "@/state/apiStore";
import type { Account, Operator, Station } from "@/server/records";
import { useSettingsStore } from "@/state/settingsStore";
import { createAppVuetify } from "@/ui/vuetify";
import { useFakeClock } from "./fakeClock";
import { fakePositionService } from "./fakePosition";
import { fakeServer, json, text, type Handler, type ServerCall } from "./fakeServer";
import { RIDER } from "./places";
import { OPERATOR, accountRecord } from "./records";
import { withStandInScreens } from "./standInScreens";

/** A new store container, active at once, so that a test can prepare stores before it mounts a screen. */
export function freshStores(): Pinia {
  const pinia = createPinia();
  setActivePinia(pinia);
  useSettingsStore(); // the catalogue follows the stored language
  return pinia;
}

export interface MountOptions {
  props?: Record<string, unknown>;
  slots?: Record<string, () => unknown>;
  /** The address the router starts at. */
  at?: string;
  /** For a routed mount: the routes that show their real screen; the others show stand-ins. "all": the whole app. */
  realScreens?: RouteName[] | "all";
  /** Extra global set-up for the mount, such as mixins. */
  mixins?: Record<string, unknown>[];
  /** The window's own history (back and forward as the browser moves), in place of one in memory. */
  browserHistory?: boolean;
}

/**
 * The one test bed for screens and kit parts: the active stores (fresh ones if none), the app's router over
 * the real route table, the theme and icons, the app frame, attached to the document so that focus works.
 * Given a component, it mounts that component with `props` (a reactive object, to change them) and `slots`;
 * given an address, it shows what the
 * router shows there, with the routes of `realScreens` real and the others as stand-ins.
 */
export async function mountScreen(target: Component | string, options: MountOptions = {}) {
  const pinia = getActivePinia() ?? freshStores();
  const history = options.browserHistory ? createWebHashHistory() : createMemoryHistory();
  const real = options.realScreens ?? [];
  const wholeApp = typeof target === "string" && real === "all";
  const router = wholeApp
    ? createAppRouter(history)
    : createAppRouter(
        history,
        withStandInScreens(routeTable(history), { keep: (name) => real !== "all" && real.includes(name as RouteName) }),
        RouterView,
      );
  const address = typeof target === "string" ? target : options.at ?? "/";
  await router.push(address);
  await router.isReady();
  const content = typeof target === "string" ? () => h(RouterView) : () => h(target, options.props, options.slots);
  // The whole app brings its own frame in AppRoot.
  const frame = defineComponent({ render: () => (wholeApp ? content() : h(VApp, null, { default: content })) });
  const wrapper = mount(frame, {
    attachTo: document.body,
    global: { plugins: [pinia, router, createAppVuetify()], mixins: options.mixins },
  });
  return { wrapper, router, pinia };
}

/** Mounts a welcome screen at `address` in English with `operators` loaded as at start-up. */
export async function mountWelcomeScreen(
  name: RouteName,
  address: string,
  operators: Operator[] = [OPERATOR],
  prepare: () => void = () => {},
) {
  freshStores();
  useApiStore().operators = operators;
  prepare();
  messageCatalogue.setCurrentLanguage("en");
  return mountScreen(address, { realScreens: [name] });
}

/** The texts of an element's parts, each trimmed, joined by single spaces. */
export function spacedText(wrapper: { element: Element }): string {
  const parts: string[] = [];
  const walker = document.createTreeWalker(wrapper.element, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const part = node.textContent?.trim();
    if (part) parts.push(part);
  }
  return parts.join(" ");
}

/** What the rider's fake server answers; tests change it between requests. */
export interface ServerState {
  operators: Operator[];
  /** null: the server no longer accepts the session (422). */
  account: Account | null;
  stations: Station[];
  instructionsHtml: string;
  /** Answers a request before the paths below are looked at; undefined passes it on. */
  answer?: (call: ServerCall) => Response | Promise<Response> | undefined;
}

/**
 * The one fake of the bike-sharing server for screen tests, behind `fetch`: its rider's operators, account,
 * stations and instructions from `state`, and first of all the `handlers` keyed by "METHOD /path".
 */
export function riderServer({ handlers = {}, ...initial }: Partial<ServerState> & { handlers?: Record<string, Handler> } = {}) {
  const state: ServerState = { operators: [OPERATOR], account: accountRecord({ purchase: {} }), stations: [], instructionsHtml: "", ...initial };
  const server = fakeServer((call) => {
    const handler = handlers[`${call.method} ${call.path}`];
    if (handler) return handler(call);
    const answered = state.answer?.(call);
    if (answered) return answered;
    const { path } = call;
    if (path === "/api/operators") return json(state.operators);
    if (path === "/api/account") return state.account ? json(state.account) : json({}, 422);
    if (path.startsWith("/api/stations/")) return json(state.stations);
    if (path.startsWith("/app/template/instructions/")) return text(state.instructionsHtml);
    if (path === "/app/push-token" || path === "/api/stations/favorite") return json({});
    return json({}, 404);
  });
  return { state, ...server, handlers };
}

/** A start of the logged-in app: the fake server's rider with a stored session, restored by the session store. */
export async function signIn(): Promise<void> {
  localStorage.setItem("token", JSON.stringify("session-token"));
  await useApiStore().onAppInit();
}

/** For tests of the rider's screens: a fake clock, English texts and new stores in every test. */
export function riderScreenHooks(): void {
  useFakeClock();
  beforeEach(() => {
    localStorage.setItem("locale", JSON.stringify("en"));
    freshStores();
  });
}

/** `component` for the fake server's rider standing at RIDER, with every load answered; needs the fake clock. */
export async function showToRider(component: Component, server: Partial<ServerState> = {}, options: MountOptions = {}) {
  const phone = fakePositionService();
  const fake = riderServer(server);
  await signIn();
  const mounted = await mountScreen(component, options);
  phone.report(RIDER);
  await vi.advanceTimersByTimeAsync(0);
  return { ...mounted, phone, server: fake };
}

/** The whole app started at `path` with a stored session, as after a restart of a logged-in rider. */
export async function startAppAt(path: string) {
  localStorage.setItem("token", JSON.stringify("session-token"));
  const mounted = await mountScreen(path, { realScreens: "all" });
  await flushPromises();
  return mounted;
}

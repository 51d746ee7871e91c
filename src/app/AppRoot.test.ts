import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import { createPinia } from "pinia";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createMemoryHistory, RouterView } from "vue-router";
import { useAppUiStore } from "@/core/appUiStore";
import { createAppRouter } from "@/app/router";
import { routeTable } from "@/app/routeTable";
import { withStandInScreens } from "@tests/support/standInScreens";
import { TT } from "@/i18n/TT";
import { translate } from "@/i18n/messageCatalogue";
import type { BackButtonPress } from "@/platform/appLifecycle";
import { setPlatform } from "@/platform/platform";
import { apiClient } from "@/server/apiClientInstance";
import { fakeServer, type Handler, json } from "@tests/support/fakeServer";
import type { Account, Operator } from "@/server/records";
import { createAppVuetify } from "@/ui/vuetify";

// The phone's back button, driven by the tests.
const lifecycle = {
  handlers: [] as Array<(press: BackButtonPress) => void>,
  exitApp: vi.fn(),
  restartApp: vi.fn(),
};
beforeEach(() =>
  setPlatform({
    appLifecycle: {
      // The returned unsubscribe function does nothing, so handlers stay listed until the next
      // test's set-up empties the array.
      onBackButton: (handler: (press: BackButtonPress) => void) => {
        lifecycle.handlers.push(handler);
        return () => undefined;
      },
      exitApp: lifecycle.exitApp,
      restartApp: lifecycle.restartApp,
    },
  }),
);
/**
 * Calls every registered handler, so a double registration would show up as two exits.
 */
const pressBack = (canGoBack: boolean) => lifecycle.handlers.forEach((handler) => handler({ canGoBack }));

const operators: Operator[] = [{ id: 2, name: "Kolo", city: "Ljubljana", domain: "kolo.example", canPurchase: true }];
const account = { id: 11, username: "ana", operatorId: 2, profile: {} } as Account;
/**
 * Compares with the bare token, without the JSON quotes it has in localStorage. Any other value
 * gets the 422 of an unknown session.
 */
const validAccount: Handler = (call) =>
  call.headers["X-Bike-Auth"] === "tok" ? json(account) : new Response("", { status: 422 });

interface Start {
  at: string;
  loggedIn?: boolean;
  operators?: Handler;
  failIn?: string;
}

const mounted: VueWrapper[] = [];

/**
 * The order matters: the token is stored before the first navigation, because the start-up
 * redirect runs there and decides by login.
 */
async function startApp({ at, loggedIn = false, operators: answerOperators = () => json(operators), failIn }: Start) {
  const server = fakeServer({
    "GET /api/operators": answerOperators,
    "GET /api/account": validAccount,
    "POST /dev/client-error": () => new Response("", { status: 200 }),
  });
  if (loggedIn) localStorage.setItem("token", JSON.stringify("tok"));
  const created: string[] = [];
  // Keeps routes in memory, so window.location does not follow them. The router and the route
  // table must share this one history.
  const history = createMemoryHistory();
  const router = createAppRouter(
    history,
    withStandInScreens(routeTable(history), {
      created: (name) => {
        // Recorded before the throw, so a screen that fails to build is listed too.
        created.push(name);
        if (name === failIn) throw new Error(`${name} cannot be built`);
      },
    }),
  );
  // Mounted only after the first navigation has ended; before that the router view has no screen
  // to show.
  await router.push(at);
  await router.isReady();
  const pinia = createPinia();
  // Receives errors that Vue passes up past the components, which lets a test count them.
  const errorHandler = vi.fn();
  const wrapper = mount(RouterView, {
    global: { plugins: [pinia, router, createAppVuetify()], config: { errorHandler } },
  });
  mounted.push(wrapper);
  // The first flush can start further asynchronous work, which the second lets finish.
  await flushPromises();
  await flushPromises();
  // A function, so that a test can look again later and see reports sent after the start.
  const reports = () =>
    server.calls.filter((call) => call.path === "/dev/client-error").map((call) => JSON.parse(call.body ?? ""));
  return { wrapper, router, created, reports, errorHandler, pinia };
}

// The error screen comes in its own file, fetched when the start fails.
async function errorScreenShown(wrapper: VueWrapper): Promise<void> {
  // Retries until the expectation stops throwing, as loading the screen takes an unknown number of
  // turns.
  await vi.waitFor(() => expect(wrapper.find(".app-error-page__description").exists()).toBe(true));
}

beforeEach(() => {
  localStorage.clear();
  // The client is a shared module instance, so clearing localStorage alone would leave the
  // previous test's token in it.
  apiClient.setToken(null);
  lifecycle.handlers.length = 0;
  lifecycle.exitApp.mockClear();
  lifecycle.restartApp.mockClear();
});

afterEach(() => {
  // The body lies outside the mounted views, so unmounting does not undo a class set on it.
  document.body.className = "";
  // A screen left standing would still listen to the window.
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
});

// The same address can end differently by login: /operator shows the status screen to a logged-in
// rider and the operators to others, while /user-profile stays for the first and becomes the
// splash screen for the second. The playground is open only when logged out.
describe("the start-up redirect", () => {
  it.each([
    ["/", true, "status"],
    ["/widget-playground", true, "status"],
    ["/operator", true, "status"],
    ["/user-profile", true, "userProfile"],
    ["/user-profile", false, "splash"],
    ["/authenticated", false, "splash"],
    ["/operator", false, "operators"],
    ["/widget-playground", false, "widgetPlayground"],
  ])("started at %s, logged in %s, shows %s", async (at, loggedIn, screen) => {
    const { router, wrapper } = await startApp({ at, loggedIn });
    expect(router.currentRoute.value.name).toBe(screen);
    // The route name alone could be right with nothing drawn, so the rendered screen is checked as
    // well.
    expect(wrapper.find(`[data-screen="${screen}"]`).exists()).toBe(true);
  });

  it("never creates the splash screen for a logged-in rider started there", async () => {
    // The list keeps each screen ever built, so it would also catch a splash screen that was shown
    // briefly and replaced.
    const { created } = await startApp({ at: "/", loggedIn: true });
    expect(created).toContain("status");
    expect(created).not.toContain("splash");
  });

  it("runs only at start-up", async () => {
    const { router } = await startApp({ at: "/operator", loggedIn: false });
    // Starting at this address logged out would lead to the splash screen; navigating to it later
    // is let through.
    await router.push("/user-profile");
    expect(router.currentRoute.value.name).toBe("userProfile");
  });

  it("later, still gives a logged-in rider the status screen for a screen of the logged-out part", async () => {
    const { router } = await startApp({ at: "/user-profile", loggedIn: true });
    await router.push("/operator/2/registration/step4");
    expect(router.currentRoute.value.name).toBe("status");
  });
});

describe("a failed start-up", () => {
  it("shows the error screen and reports the operators text without a stack", async () => {
    const { wrapper, created, reports } = await startApp({
      at: "/",
      loggedIn: true,
      operators: () => new Response("", { status: 500 }),
    });
    await errorScreenShown(wrapper);
    expect(wrapper.text()).toContain(translate(TT.app_appError_heading));
    expect(wrapper.text()).toContain(translate(TT.app_appError_retry_caption));
    // No screen may be built before the operators have loaded, although the login itself is valid.
    expect(created).toEqual([]);
    // The whole object is compared, so an added stackTrace field would fail the test.
    expect(reports()).toEqual([
      {
        type: "error",
        cause: "app initialization",
        source: "app",
        url: window.location.href,
        message: "Could not load operators",
      },
    ]);
  });

  it("restarts as a cold start on Retry", async () => {
    const { wrapper } = await startApp({ at: "/", loggedIn: true, operators: () => new Response("", { status: 500 }) });
    await errorScreenShown(wrapper);
    await wrapper.find("button.v-btn--block").trigger("click");
    expect(lifecycle.restartApp).toHaveBeenCalledOnce();
  });

  it("restarts by itself when the browser is back online, the Retry still there", async () => {
    const { wrapper } = await startApp({ at: "/", loggedIn: true, operators: () => new Response("", { status: 500 }) });
    await errorScreenShown(wrapper);
    window.dispatchEvent(new Event("online"));
    // Exactly one call also shows that no error screen from an earlier test is still listening to
    // the window.
    expect(lifecycle.restartApp).toHaveBeenCalledOnce();
    expect(wrapper.find("button.v-btn--block").exists()).toBe(true);
  });
});

describe("the back button", () => {
  it.each([
    ["on the status screen with an earlier entry", "/authenticated", true, "exit"],
    ["on another screen with an earlier entry", "/user-profile", true, "back"],
    ["on another screen without an earlier entry", "/user-profile", false, "exit"],
  ])("%s: %s", async (_case, path, canGoBack, outcome) => {
    // A logged-in start at /operator lands on the status screen, which becomes the earlier entry
    // that "back" returns to.
    const { router } = await startApp({ at: "/operator", loggedIn: true });
    await router.push(path);
    pressBack(canGoBack);
    await flushPromises();
    // Going back is asynchronous, so one timer turn passes before the route is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(lifecycle.exitApp).toHaveBeenCalledTimes(outcome === "exit" ? 1 : 0);
    // After an exit the route must be unchanged; after a step back it is the status screen.
    expect(router.currentRoute.value.name).toBe(outcome === "exit" ? router.resolve(path).name : "status");
  });

  it("exits while the start-up error screen is shown", async () => {
    await startApp({ at: "/", loggedIn: true, operators: () => new Response("", { status: 500 }) });
    // Exits although an earlier entry is claimed; on the other screens that would mean going back.
    pressBack(true);
    expect(lifecycle.exitApp).toHaveBeenCalledOnce();
  });

  it("is registered once", async () => {
    await startApp({ at: "/" });
    expect(lifecycle.handlers).toHaveLength(1);
  });
});

describe("errors below the root", () => {
  it("reports an error raised while a screen is built once, naming the place, then passes it on", async () => {
    const { reports, errorHandler } = await startApp({ at: "/operator", failIn: "operators" });
    // The stack parser is fetched with the first report.
    await vi.waitFor(() => expect(reports()).toHaveLength(1));
    // Leaves time for a wrongly repeated report to arrive before the count is checked again.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const sent = reports();
    expect(sent).toHaveLength(1);
    // The cause comes from the place where Vue caught the error, here a screen's setup.
    expect(sent[0]).toMatchObject({ message: "operators cannot be built", cause: expect.stringMatching(/setup/) });
    expect(sent[0].stackTrace.length).toBeGreaterThan(0);
    // Reporting must not swallow the error: the app's handler still gets it, and only once.
    expect(errorHandler).toHaveBeenCalledOnce();
  });
});

it("mirrors the transparent body onto the page", async () => {
  const { pinia } = await startApp({ at: "/operator" });
  // Outside a component the store has to be given the mounted app's own pinia, or it would change
  // a different instance.
  const appUi = useAppUiStore(pinia);
  appUi.transparentBody = true;
  // The class follows the store asynchronously, so pending updates must run first.
  await flushPromises();
  expect(document.body.classList.contains("transparent-body")).toBe(true);
  appUi.transparentBody = false;
  await flushPromises();
  expect(document.body.classList.contains("transparent-body")).toBe(false);
});

/*
 * Runs the history rules inside a real router on the test window's own history, so that Back
 * produces the browser events the rules listen for. Each test builds its router with `appAt`,
 * flips `loggedIn` by hand and then moves through the history. Moves arrive asynchronously, so the
 * tests poll for the resulting route before they check it.
 */
import { enableAutoUnmount, flushPromises, mount } from "@vue/test-utils";
import { ref } from "vue";
import { createRouter, createWebHashHistory, RouterView, type Router } from "vue-router";
import { routeTable } from "./routeTable";
import { withStandInScreens } from "@tests/support/standInScreens";
import { installHistoryRules } from "./historyRules";

// Unmounting the last app that uses a router stops it from following the window's history;
// otherwise routers of earlier tests would answer the next Back too.
enableAutoUnmount(afterEach);

const loggedIn = ref(false);

/** The app's routes with stand-in screens, in the browser's own history, with the rules installed. */
async function appAt(path: string): Promise<Router> {
  // Drops the state an earlier test left on this entry, or its position and first-entry mark would
  // be taken for this test's.
  history.replaceState(null, "");
  const history_ = createWebHashHistory();
  const router = createRouter({
    history: history_,
    routes: [{ path: "/", component: RouterView, children: withStandInScreens(routeTable(history_)) }],
  });
  mount(RouterView, { global: { plugins: [router] } });
  await router.push(path);
  await router.isReady();
  // Installed only after the first navigation has settled, so the first entry is read from the
  // entry that shows `path`, and that navigation is not itself guarded.
  installHistoryRules(router, () => loggedIn.value);
  return router;
}

async function browserBack(router: Router, until: string): Promise<void> {
  history.back();
  await vi.waitFor(() => expect(router.currentRoute.value.name).toBe(until));
  await flushPromises();
}

beforeEach(() => {
  loggedIn.value = false;
});

describe("Back on the status screen", () => {
  // With the first entry at position p, the two pushes lead to p+2. Back lands on p+1 before the
  // guard runs, so the depth is 1, plus 1 for the page before the app: `go(-2)`.
  it("leaves the app, past all its entries, and the entry it passed shows the status screen", async () => {
    // Another site's page before the app's first entry.
    history.pushState(null, "", "#/elsewhere");
    const router = await appAt("/operator");
    loggedIn.value = true;
    await router.replace("/authenticated");
    await router.push("/reserve/station");
    await router.push("/reserve/station/7");
    await router.replace("/authenticated");
    // The browser would now load the other site's page; here it stays.
    const go = vi.spyOn(history, "go").mockImplementation(() => undefined);

    history.back();
    await vi.waitFor(() => expect(go).toHaveBeenCalled());
    await flushPromises();
    // From the station picker: past it and the first status screen, and one more step to the other page.
    expect(go.mock.calls).toEqual([[-2]]);
    expect(router.currentRoute.value.name).toBe("status");
    expect(window.location.hash).toBe("#/authenticated");
  });

  it("on any other screen goes back one entry", async () => {
    const router = await appAt("/authenticated");
    loggedIn.value = true;
    await router.push("/map");
    await router.push("/user-profile");
    await browserBack(router, "authenticatedMap");
    await browserBack(router, "status");
  });
});

describe("a logged-in rider", () => {
  it.each([
    ["the operators", "/operator"],
    ["the login", "/operator/1/login"],
    ["a registration step", "/operator/1/registration/step4"],
    ["the registration's payment", "/operator/1/registration/payment"],
    ["the guest map", "/operator/1/map"],
  ])("shown %s by the history sees the status screen in its place", async (_, path) => {
    // Three entries result: `path`, step1 and the map. Going back two asks for `path` again, now
    // logged in.
    const router = await appAt(path);
    await router.push("/operator/1/registration/step1");
    loggedIn.value = true;
    await router.push("/map");
    const created: string[] = [];
    // Registered after the push to the map, so it records just the history move; a guest screen
    // that was reached and then left would show up here.
    router.afterEach((to) => created.push(String(to.name)));
    history.go(-2);
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe("status"));
    expect(created).toEqual(["status"]);
    expect(window.location.hash).toBe("#/authenticated");
  });

  it("asking for a screen of the logged-out part gets the status screen; a guest gets what was asked for", async () => {
    const router = await appAt("/operator");
    // The payment sits below the registration route, whose record carries `forGuests`; the rule
    // looks through all matched records, parents included.
    await router.push("/operator/1/registration/payment");
    expect(router.currentRoute.value.name).toBe("registrationPayment");
    loggedIn.value = true;
    await router.push("/operator/1/login");
    expect(router.currentRoute.value.name).toBe("status");
  });
});

/*
 * Runs the whole app from the `/authenticated` address against a fake rider server and fake push
 * service. The tests follow what entering the logged-in part sets off, and the two ways out of it:
 * the menu and a session the server no longer accepts. `enterLoggedInPart` returns the app with
 * its server and a spy on `router.replace`, and both exits are held to exactly one replacement.
 */
import { flushPromises } from "@vue/test-utils";
import { useAppUiStore } from "@/core/appUiStore";
import { useSettingsStore } from "@/state/settingsStore";
import { useApiStore } from "@/state/apiStore";
import { fakePositionService } from "@tests/support/fakePosition";
import { fakePush } from "@tests/support/fakePush";
import { freshStores, riderServer, startAppAt } from "@tests/support/testBed";

let push: ReturnType<typeof fakePush>;

beforeEach(() => {
  localStorage.clear();
  // The locale is stored as JSON, quotes included. English is what the push registration must
  // report and what the search for the "Logout" button relies on.
  localStorage.setItem("locale", JSON.stringify("en"));
  freshStores();
  fakePositionService();
  push = fakePush({ token: "push-token" });
  vi.spyOn(console, "debug").mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
});

async function enterLoggedInPart() {
  const server = riderServer();
  // Opened beforehand, so that a closed drawer after the start proves that entering closed it.
  useAppUiStore().sideNavDrawerOpen = true;
  const app = await startAppAt("/authenticated");
  // The spy is attached after the start, so replacements made while entering are not counted.
  const replace = vi.spyOn(app.router, "replace");
  return { ...app, server, replace };
}

describe("AuthenticatedPage", () => {
  it("registers for push once per entry, not per screen or language, and starts with the menu closed", async () => {
    const { router, server } = await enterLoggedInPart();
    expect(router.currentRoute.value.name).toBe("status");
    expect(useAppUiStore().sideNavDrawerOpen).toBe(false);
    expect(push.checkPermissions).toHaveBeenCalledOnce();
    expect(server.requested("/app/push-token")).toBe(1);
    expect(JSON.parse(server.calls.find((call) => call.url.endsWith("/app/push-token"))?.body ?? "")).toEqual({
      pushToken: "push-token",
      language: "en",
      appToken: "session-token",
    });

    // Both a new screen and a new language follow the first registration, and the request count
    // must stay at one.
    await router.push({ name: "instructions" });
    useSettingsStore().locale = "sl";
    await flushPromises();
    expect(server.requested("/app/push-token")).toBe(1);
  });

  it("logs out from the menu and replaces the screen with the operator list, once", async () => {
    const { wrapper, router, replace } = await enterLoggedInPart();
    useAppUiStore().sideNavDrawerOpen = true;
    await flushPromises();
    await wrapper.findAll(".side-menu-button").find((button) => button.text() === "Logout")?.trigger("click");
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe("operators"));
    expect(useApiStore().loggedIn).toBe(false);
    expect(localStorage.getItem("token")).toBeNull();
    expect(replace).toHaveBeenCalledOnce();
  });

  it("leaves for the operator list when the server stops accepting the session", async () => {
    // Faked before the app starts, so that timers it sets on entry obey the test. Five seconds can
    // then pass without waiting, and `afterEach` brings the real timers back.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { router, server, replace } = await enterLoggedInPart();
    server.state.account = null;
    await vi.advanceTimersByTimeAsync(5000);
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe("operators"));
    expect(useApiStore().loggedIn).toBe(false);
    expect(replace).toHaveBeenCalledOnce();
  });
});

/*
 * Mounts the account side menu against a simulated rider server and checks which entries it lists,
 * the name it shows and what two of its entries do. `openMenu` prepares the server, signs in,
 * opens the drawer through the shared UI store and only then mounts, so the tests start from an
 * open menu. The build flag for the developer tools comes from a mocked config whose getter reads
 * a hoisted object, reset before each test together with the stores, the locale and the position
 * service.
 */
import { flushPromises } from "@vue/test-utils";
import { useAppUiStore } from "@/core/appUiStore";
import type { AccountProfile } from "@/server/records";
import { rental, accountRecord } from "@tests/support/records";
import { freshStores, mountScreen, riderServer, signIn } from "@tests/support/testBed";
import { fakePositionService } from "@tests/support/fakePosition";
import SideMenuDrawer from "./SideMenuDrawer.vue";

/**
 * `vi.mock` is moved above the imports, so an object its factory closes over has to be created by
 * `vi.hoisted`; a plain `const` would not be initialised yet if the flag were read during an
 * import.
 */
const devTools = vi.hoisted(() => ({ enabled: false }));
vi.mock(import("@/core/AppConfig"), async (original) => {
  const { AppConfig } = await original();
  return {
    AppConfig: {
      ...AppConfig,
      // Standing after the spread, the getter replaces the copied value, and it runs at each read,
      // so a test can still switch the flag once the mock exists.
      get devToolsEnabled() {
        return devTools.enabled;
      },
    },
  };
});

beforeEach(() => {
  devTools.enabled = false;
  localStorage.setItem("locale", JSON.stringify("en"));
  freshStores();
  fakePositionService();
});

async function openMenu(account = accountRecord({ purchase: {} })) {
  riderServer({ account });
  await signIn();
  useAppUiStore().sideNavDrawerOpen = true;
  const mounted = await mountScreen(SideMenuDrawer);
  await flushPromises();
  const entries = () => mounted.wrapper.findAll(".side-menu-button").map((button) => button.text());
  return { ...mounted, entries };
}

/**
 * The block common to the listed states, in menu order. What varies stands around it: the rental
 * entry before, the developer tools and "Logout" after.
 */
const ALWAYS = ["Rental history", "User profile", "Report a problem", "Instructions", "Change language"];

describe("SideMenuDrawer", () => {
  it.each([
    ["no rental", [], ["Rental", ...ALWAYS, "Logout"]],
    ["an active rental", [rental()], ["Return bike", ...ALWAYS, "Logout"]],
  ])("with %s lists its entries in order", async (_, rentals, expected) => {
    const { entries } = await openMenu(accountRecord({ purchase: { activeRentals: rentals } }));
    expect(entries()).toEqual(expected);
  });

  it("offers the developer tools only in a build that has them", async () => {
    devTools.enabled = true;
    const { entries } = await openMenu();
    expect(entries()).toEqual(["Rental", ...ALWAYS, "Development tools", "Logout"]);
  });

  it.each<[string, Partial<AccountProfile>, string]>([
    ["no child name", { composedName: "Ana Novak", childComposedName: null }, "Ana Novak"],
    ["an empty child name", { composedName: "Ana Novak", childComposedName: "" }, "Ana Novak"],
    ["a child name", { composedName: "Ana Novak", childComposedName: "Mia Novak" }, "Mia Novak"],
  ])("with %s heads the menu with %j over the username", async (_, profile, name) => {
    const account = accountRecord({ purchase: {} });
    account.profile = { ...account.profile, ...profile };
    const { wrapper } = await openMenu(account);
    expect(wrapper.get(".side-menu__name").text()).toBe(name);
    expect(wrapper.get(".side-menu__username").text()).toBe("demo");
  });

  it("goes where the tapped entry leads and closes", async () => {
    const { wrapper, router } = await openMenu();
    const instructions = wrapper.findAll(".side-menu-button").find((button) => button.text() === "Instructions");
    await instructions?.trigger("click");
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe("instructions"));
    expect(useAppUiStore().sideNavDrawerOpen).toBe(false);
  });

  it("asks for the language menu from its entry and closes", async () => {
    vi.useFakeTimers();
    const { wrapper } = await openMenu();
    await wrapper.findAll(".side-menu-button").find((button) => button.text() === "Change language")?.trigger("click");
    expect(useAppUiStore().sideNavDrawerOpen).toBe(false);
    vi.advanceTimersByTime(100);
    expect(useAppUiStore().languageMenuOpen).toBe(true);
    vi.useRealTimers();
  });
});

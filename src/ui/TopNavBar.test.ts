/*
 * Mounts TopNavBar with different props and checks its action button, title, progress strip and
 * language menu. Results of a tap are read where they take effect: the router's path, the drawer
 * flag in the app UI store, or a spy passed as the action. Each screen is unmounted before the
 * next is mounted.
 */
import { nextTick, reactive } from "vue";
import { flushPromises, mount } from "@vue/test-utils";
import { useAppUiStore } from "@/core/appUiStore";
import { messageCatalogue } from "@/i18n/messageCatalogue";
import { TT } from "@/i18n/TT";
import { $icon } from "@/ui/icons";
import { mountScreen } from "@tests/support/testBed";
import AppIcon from "./AppIcon.vue";
import TopNavBar from "./TopNavBar.vue";

// English is set in both the stored setting and the catalogue, because the title test expects "Log
// in".
beforeEach(() => {
  localStorage.setItem("locale", JSON.stringify("en"));
  messageCatalogue.setCurrentLanguage("en");
});

describe("TopNavBar", () => {
  it('with action "none" and no icon shows a disabled button without icon that does nothing', async () => {
    const { wrapper, router } = await mountScreen(TopNavBar, { props: { action: "none", title: TT.app_login_navtitle } });
    // Moves off the start path first, so that a tap that wrongly went back would show as a changed
    // path.
    await router.push("/operator");
    const button = wrapper.get(".top-nav-bar__action");
    // A boolean attribute reads as an empty string when present and undefined when absent, so
    // being defined is what counts.
    expect(button.attributes("disabled")).toBeDefined();
    expect(button.find(".app-icon").exists()).toBe(false);
    expect(button.find(".v-icon").exists()).toBe(false);
    await button.trigger("click");
    await flushPromises();
    expect(router.currentRoute.value.path).toBe("/operator");
    expect(useAppUiStore().sideNavDrawerOpen).toBe(false);
    wrapper.unmount();
  });

  it.each([
    ["a message key is translated", TT.app_login_navtitle, "Log in"],
    ["a finished text shows unchanged", "Ljubljana, Slovenija", "Ljubljana, Slovenija"],
  ])("%s", async (_case, title, shown) => {
    const { wrapper } = await mountScreen(TopNavBar, { props: { title } });
    expect(wrapper.get(".top-nav-bar__title").text()).toBe(shown);
    wrapper.unmount();
  });

  it("draws each action's own icon unless one is given, and performs the action on a tap", async () => {
    const operation = vi.fn();
    // A function as action has no icon of its own, hence null; the last case shows that actionIcon
    // supplies one.
    const cases = [
      { props: { action: "back" }, icon: "backCaret" },
      { props: { action: "menu" }, icon: "burgerMenu" },
      { props: { action: operation }, icon: null },
      { props: { action: operation, actionIcon: $icon.close }, icon: "close" },
    ];
    for (const { props, icon } of cases) {
      const { wrapper } = await mountScreen(TopNavBar, { props });
      const drawn = wrapper.find(".top-nav-bar__action .app-icon svg");
      expect(drawn.exists()).toBe(icon !== null);
      // The expected drawing comes from mounting AppIcon with the same name, so the test compares
      // icons without holding a copy of their SVG.
      if (icon) expect(drawn.html()).toBe(mount(AppIcon, { props: { icon } }).get("svg").html());
      wrapper.unmount();
    }

    const back = await mountScreen(TopNavBar, { props: { action: "back" } });
    // Gives the history an entry to leave: back from /next has to land on the start path "/".
    await back.router.push("/next");
    await back.wrapper.get(".top-nav-bar__action").trigger("click");
    // Router navigation finishes asynchronously, so the path is read only after pending promises
    // have settled.
    await flushPromises();
    expect(back.router.currentRoute.value.path).toBe("/");
    back.wrapper.unmount();

    const menu = await mountScreen(TopNavBar, { props: { action: "menu" } });
    await menu.wrapper.get(".top-nav-bar__action").trigger("click");
    expect(useAppUiStore().sideNavDrawerOpen).toBe(true);
    menu.wrapper.unmount();

    const own = await mountScreen(TopNavBar, { props: { action: operation } });
    await own.wrapper.get(".top-nav-bar__action").trigger("click");
    // The same spy was passed to two mounts in the loop above, so a count of one also shows that
    // drawing the bar does not run the action.
    expect(operation).toHaveBeenCalledTimes(1);
    own.wrapper.unmount();
  });

  it("runs the progress strip only while loading and hides the language menu when asked", async () => {
    // Reactive, so that changing this object after mounting reaches the bar as new props.
    const props = reactive({ loading: true, localePicker: false });
    const { wrapper } = await mountScreen(TopNavBar, { props });
    expect(wrapper.find(".top-progress-bar").exists()).toBe(true);
    expect(wrapper.find(".language-button-menu").exists()).toBe(false);
    // Both flags flip in one step on the same object; assigning a new object to the variable would
    // leave the mounted bar unchanged.
    Object.assign(props, { loading: false, localePicker: true });
    await nextTick();
    expect(wrapper.find(".top-progress-bar").exists()).toBe(false);
    expect(wrapper.find(".language-button-menu").exists()).toBe(true);
    wrapper.unmount();
  });
});

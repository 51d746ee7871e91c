import { flushPromises, mount } from "@vue/test-utils";
import { useAppUiStore } from "@/core/appUiStore";
import { messageCatalogue } from "@/i18n/messageCatalogue";
import { TT } from "@/i18n/TT";
import { $icon } from "@/ui/icons";
import { mountWithKit } from "@/ui/kitTestMount";
import AppIcon from "./AppIcon.vue";
import TopNavBar from "./TopNavBar.vue";

beforeEach(() => {
  localStorage.setItem("locale", JSON.stringify("en"));
  messageCatalogue.setCurrentLanguage("en");
});

describe("TopNavBar", () => {
  it('with action "none" and no icon shows a disabled button without icon that does nothing', async () => {
    const { wrapper, router } = await mountWithKit(TopNavBar, { action: "none", title: TT.app_login_navtitle });
    await router.push("/next");
    const button = wrapper.get(".top-nav-bar__action");
    expect(button.attributes("disabled")).toBeDefined();
    expect(button.find(".app-icon").exists()).toBe(false);
    expect(button.find(".v-icon").exists()).toBe(false);
    await button.trigger("click");
    await flushPromises();
    expect(router.currentRoute.value.path).toBe("/next");
    expect(useAppUiStore().sideNavDrawerOpen).toBe(false);
    wrapper.unmount();
  });

  it.each([
    ["a message key is translated", TT.app_login_navtitle, "Log in"],
    ["a finished text shows unchanged", "Ljubljana, Slovenija", "Ljubljana, Slovenija"],
  ])("%s", async (_case, title, shown) => {
    const { wrapper } = await mountWithKit(TopNavBar, { title });
    expect(wrapper.get(".top-nav-bar__title").text()).toBe(shown);
    wrapper.unmount();
  });

  it("draws each action's own icon unless one is given, and performs the action on a tap", async () => {
    const operation = vi.fn();
    const cases = [
      { props: { action: "back" }, icon: "backCaret" },
      { props: { action: "menu" }, icon: "burgerMenu" },
      { props: { action: operation }, icon: null },
      { props: { action: operation, actionIcon: $icon.close }, icon: "close" },
    ];
    for (const { props, icon } of cases) {
      const { wrapper } = await mountWithKit(TopNavBar, props);
      const drawn = wrapper.find(".top-nav-bar__action .app-icon svg");
      expect(drawn.exists()).toBe(icon !== null);
      if (icon) expect(drawn.html()).toBe(mount(AppIcon, { props: { icon } }).get("svg").html());
      wrapper.unmount();
    }

    const back = await mountWithKit(TopNavBar, { action: "back" });
    await back.router.push("/next");
    await back.wrapper.get(".top-nav-bar__action").trigger("click");
    await flushPromises();
    expect(back.router.currentRoute.value.path).toBe("/");
    back.wrapper.unmount();

    const menu = await mountWithKit(TopNavBar, { action: "menu" });
    await menu.wrapper.get(".top-nav-bar__action").trigger("click");
    expect(useAppUiStore().sideNavDrawerOpen).toBe(true);
    menu.wrapper.unmount();

    const own = await mountWithKit(TopNavBar, { action: operation });
    await own.wrapper.get(".top-nav-bar__action").trigger("click");
    expect(operation).toHaveBeenCalledTimes(1);
    own.wrapper.unmount();
  });

  it("runs the progress strip only while loading and hides the language menu when asked", async () => {
    const { wrapper } = await mountWithKit(TopNavBar, { loading: true, localePicker: false });
    expect(wrapper.find(".top-progress-bar").exists()).toBe(true);
    expect(wrapper.find(".language-button-menu").exists()).toBe(false);
    await wrapper.setProps({ loading: false, localePicker: true });
    expect(wrapper.find(".top-progress-bar").exists()).toBe(false);
    expect(wrapper.find(".language-button-menu").exists()).toBe(true);
    wrapper.unmount();
  });
});

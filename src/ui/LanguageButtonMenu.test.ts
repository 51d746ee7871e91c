/*
 * Mounts one screen with two language menus, one drawn by the top bar and one standing alone, and
 * drives them with clicks, pointer events and keys. Both menus follow `languageMenuOpen` in the
 * app UI store, so an action in one is checked on the other. A chosen language is followed from
 * the settings store to localStorage and to the texts on the screen. Each test mounts its own
 * screen and unmounts it at the end.
 */
import { defineComponent, h, nextTick } from "vue";
import { useAppUiStore } from "@/core/appUiStore";
import { useSettingsStore } from "@/state/settingsStore";
import { messageCatalogue, translate } from "@/i18n/messageCatalogue";
import { TT } from "@/i18n/TT";
import { mountScreen } from "@tests/support/testBed";
import LanguageButtonMenu from "./LanguageButtonMenu.vue";
import TopNavBar from "./TopNavBar.vue";

// Two bars on one screen plus a body text: every menu follows the one flag, every text follows the language.
const Screen = defineComponent(() => () =>
  h("div", [
    h(TopNavBar, { title: TT.app_login_navtitle }),
    h("p", { class: "body-text" }, translate(TT.app_generic_cancel)),
    h(LanguageButtonMenu),
    h("button", { class: "elsewhere" }, "x"),
  ]),
);

beforeEach(() => {
  // The first test switches to English, so Slovenian is put back in both places before each test.
  // The stored value is JSON, so the string carries its quotes.
  localStorage.setItem("locale", JSON.stringify("sl"));
  messageCatalogue.setCurrentLanguage("sl");
});

describe("LanguageButtonMenu", () => {
  it("choosing a code closes every menu, changes every text at once and is bold next time", async () => {
    const { wrapper } = await mountScreen(Screen);
    const settingsStore = useSettingsStore();
    const appUiStore = useAppUiStore();
    // Queries the page afresh on each call and gives one list of codes per menu: `codes()[1][1]`
    // is EN in the second menu.
    const codes = () => wrapper.findAll(".language-button-menu").map((menu) => menu.findAll(".language-button-menu__code"));
    expect(codes()[0].map((code) => code.text())).toEqual(["SL", "EN"]);
    expect(wrapper.get(".top-nav-bar__title").text()).toBe("Prijava");
    expect(wrapper.get(".body-text").text()).toBe("Prekliči");

    await wrapper.get(".language-button-menu__globe").trigger("click");
    expect(appUiStore.languageMenuOpen).toBe(true);
    expect(wrapper.findAll(".language-button-menu--open")).toHaveLength(2);

    // The choice is made in the menu whose globe was not clicked, so closing and the new texts are
    // shown to reach across both.
    await codes()[1][1].trigger("click");
    expect(settingsStore.locale).toBe("en");
    expect(localStorage.getItem("locale")).toBe(JSON.stringify("en"));
    expect(appUiStore.languageMenuOpen).toBe(false);
    expect(wrapper.findAll(".language-button-menu--open")).toHaveLength(0);
    expect(wrapper.get(".top-nav-bar__title").text()).toBe("Log in");
    expect(wrapper.get(".body-text").text()).toBe("Cancel");

    await wrapper.findAll(".language-button-menu__globe")[1].trigger("click");
    // The mark is looked for in the first menu although EN was chosen in the second: it has to
    // follow the locale, not the clicked button.
    const bold = codes()[0].filter((code) => code.classes("language-button-menu__code--current"));
    expect(bold.map((code) => code.text())).toEqual(["EN"]);
    wrapper.unmount();
  });

  it("closes on a second tap of the globe and on a tap outside, not on a tap inside another menu", async () => {
    const { wrapper } = await mountScreen(Screen);
    const appUiStore = useAppUiStore();
    const globes = wrapper.findAll(".language-button-menu__globe");

    await globes[0].trigger("click");
    await globes[0].trigger("click");
    expect(appUiStore.languageMenuOpen).toBe(false);

    await globes[0].trigger("click");
    // A pointerdown inside the second menu must not count as outside the first, or moving between
    // the two would close both.
    globes[1].element.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    expect(appUiStore.languageMenuOpen).toBe(true);
    // The tap that closes it presses nothing else.
    const elsewhere = wrapper.get(".elsewhere").element;
    elsewhere.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    // It has to be cancelable: on any other event `preventDefault()` has no effect and
    // `defaultPrevented` would stay false.
    const click = new MouseEvent("click", { bubbles: true, cancelable: true });
    elsewhere.dispatchEvent(click);
    await nextTick();
    expect(appUiStore.languageMenuOpen).toBe(false);
    expect(click.defaultPrevented).toBe(true);
    expect(useSettingsStore().locale).toBe("sl");
    wrapper.unmount();
  });

  it("from the keyboard: opening takes the focus to the current code, Tab goes round, Escape closes back to the globe", async () => {
    const { wrapper } = await mountScreen(Screen);
    const appUiStore = useAppUiStore();
    const menu = wrapper.findAll(".language-button-menu")[0];
    const globe = menu.get<HTMLElement>(".language-button-menu__globe").element;
    // Sends the key to whatever holds the focus at that moment. A scripted Tab moves no focus by
    // itself, so every move seen below is the menu's own doing.
    const press = (key: string, shiftKey = false) =>
      document.activeElement!.dispatchEvent(new KeyboardEvent("keydown", { key, shiftKey, bubbles: true, cancelable: true }));
    // An element without text is named by its class, which makes a failed check readable.
    const focused = () => document.activeElement?.textContent?.trim() || document.activeElement?.className;

    globe.focus();
    await menu.get(".language-button-menu__globe").trigger("click");
    // The focus is read two ticks after the click's own, leaving time for a move that follows the
    // drawing of the open menu.
    await nextTick();
    await nextTick();
    expect(focused()).toBe("SL");
    // Shift+Tab steps back from SL to the globe and Tab returns to SL. Nothing is awaited in
    // between, so the focus has to move while the key event is being handled.
    press("Tab", true);
    expect(document.activeElement).toBe(globe);
    press("Tab");
    expect(focused()).toBe("SL");
    press("Escape");
    expect(appUiStore.languageMenuOpen).toBe(false);
    expect(document.activeElement).toBe(globe);

    // Chosen with the keyboard, the focus stays on the menu's globe, not on a code that hides.
    await menu.get(".language-button-menu__globe").trigger("click");
    await menu.findAll(".language-button-menu__code")[1].trigger("click");
    expect(document.activeElement).toBe(globe);
    wrapper.unmount();
  });

  it("a menu that opened by itself lets the tap that closes it through, and leaves the focus where it was", async () => {
    const { wrapper } = await mountScreen(Screen);
    const appUiStore = useAppUiStore();
    const elsewhere = wrapper.get<HTMLButtonElement>(".elsewhere").element;
    elsewhere.focus();

    appUiStore.showLanguageMenu({ invitation: true });
    // The flag is polled, so the menu may open some time after the call.
    await vi.waitFor(() => expect(appUiStore.languageMenuOpen).toBe(true));
    await nextTick();
    expect(document.activeElement).toBe(elsewhere);
    // The same two events as for a menu opened at its globe, but here the click must keep its
    // default action.
    elsewhere.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    const click = new MouseEvent("click", { bubbles: true, cancelable: true });
    elsewhere.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(false);
    expect(appUiStore.languageMenuOpen).toBe(false);
    wrapper.unmount();
  });
});

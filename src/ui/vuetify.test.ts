/*
 * Mounts small throwaway components through mountScreen and reads the classes, text and SVG that
 * come out, so the tests cover the toolkit's configuration and the house widgets working together.
 * tag() wraps the widget under test, and most cases unmount their wrapper at the end so that the
 * next one starts without it.
 */
import { defineComponent, h, type Component } from "vue";
import { useTheme } from "vuetify";
import { VIcon } from "vuetify/components/VIcon";
import AppBtn from "@/ui/AppBtn.vue";
import AppCheckbox from "@/ui/AppCheckbox.vue";
import AppSelect from "@/ui/AppSelect.vue";
import { $icon, iconNames } from "@/ui/icons";
import { mountScreen } from "@tests/support/testBed";

// Renders one toolkit widget with the app's toolkit set-up.
function tag(widget: Component, props: Record<string, unknown> = {}, text = "") {
  // The text becomes the default slot; with empty text no slot is passed at all, which is what
  // icon-only widgets need.
  return defineComponent(() => () => h(widget, props, text ? () => text : undefined));
}

describe("icon set wiring", () => {
  it("registers the 26 names as $icon aliases in set order", () => {
    expect(iconNames).toHaveLength(26);
    expect(iconNames[0]).toBe("bike");
    expect(iconNames[25]).toBe("alert");
    expect($icon.bike).toBe("$iconBike");
    // Only the first letter is raised; capitals further on in the name stay as they are.
    expect($icon.checkboxOnOutline).toBe("$iconCheckboxOnOutline");
  });

  it.each([
    [$icon.bike, true],
    [$icon.globe, false],
  ])("the toolkit's icon element draws %s through AppIcon (wide: %s)", async (icon, wide) => {
    const { wrapper } = await mountScreen(tag(VIcon, { icon }));
    // Both classes on one element show that the classes of VIcon fell through onto AppIcon's own
    // box.
    const box = wrapper.get(".v-icon.app-icon");
    expect(box.find("svg").exists()).toBe(true);
    expect(box.classes().includes("app-icon--wide")).toBe(wide);
    wrapper.unmount();
  });

  it("keeps the Material Icons font for the toolkit's own icons", async () => {
    // "$success" is not one of the app's aliases, so it resolves through the Material ones. That
    // font draws a glyph from its name, which is why the name appears as text.
    const { wrapper } = await mountScreen(tag(VIcon, { icon: "$success" }));
    expect(wrapper.get(".v-icon").classes()).toContain("material-icons");
    expect(wrapper.text()).toBe("check_circle");
    wrapper.unmount();
  });
});

describe("theme", () => {
  it("has the four colours, green for both primary and success, and lighter tints of secondary", async () => {
    let colors: Record<string, unknown> = {};
    // useTheme() relies on injection and works only during a component's setup, so a probe that
    // renders nothing copies the colours out.
    const probe = defineComponent(() => {
      colors = { ...useTheme().current.value.colors };
      return () => null;
    });
    const { wrapper } = await mountScreen(probe);
    expect(colors).toMatchObject({ primary: "#04A94D", secondary: "#302C3C", error: "#C1272D", success: "#04A94D" });
    const tints = [colors["secondary-lighten-1"], colors["secondary-lighten-2"]];
    // A set drops duplicates, so a size of 3 means that secondary and its two tints all differ.
    expect(new Set([colors.secondary, ...tints]).size).toBe(3);
    wrapper.unmount();
  });
});

describe("house widgets", () => {
  it("app-btn is a pill, full width, flat and extra large; a screen's setting replaces only its own preset", async () => {
    const plain = await mountScreen(tag(AppBtn, {}, "Go"));
    // arrayContaining ignores order and extra classes, so the toolkit may add others without
    // failing this.
    expect(plain.wrapper.get(".v-btn").classes()).toEqual(
      expect.arrayContaining(["v-btn--block", "rounded-pill", "v-btn--variant-flat", "v-btn--size-x-large"]),
    );
    plain.wrapper.unmount();

    const outlined = await mountScreen(tag(AppBtn, { variant: "outlined" }, "Go"));
    const classes = outlined.wrapper.get(".v-btn").classes();
    expect(classes).toEqual(expect.arrayContaining(["v-btn--block", "rounded-pill", "v-btn--variant-outlined", "v-btn--size-x-large"]));
    // Needed on its own, because the check above would also pass if the preset variant were still
    // there beside the new one.
    expect(classes).not.toContain("v-btn--variant-flat");
    outlined.wrapper.unmount();
  });

  it.each([
    [true, "checkboxOn"],
    [false, "checkboxOff"],
  ])("AppCheckbox ticked=%s draws the %s icon", async (ticked, icon) => {
    const { wrapper } = await mountScreen(tag(AppCheckbox, { modelValue: ticked }));
    const drawn = wrapper.get(".v-selection-control .app-icon svg").html();
    // The expected drawing is rendered from the same icon table, so redrawing an icon does not
    // break this test.
    const expected = await mountScreen(tag(VIcon, { icon: $icon[icon as "checkboxOn" | "checkboxOff"] }));
    expect(drawn).toBe(expected.wrapper.get("svg").html());
    wrapper.unmount();
    expected.wrapper.unmount();
  });

  it("AppSelect opens with the caretDown icon and clears with the close icon", async () => {
    // `clearable` makes the field render its clear control; the app-icon class then tells the
    // app's own icons from the font's.
    const { wrapper } = await mountScreen(tag(AppSelect, { items: ["a", "b"], modelValue: "a", clearable: true }));
    const menuIcon = wrapper.get(".v-select__menu-icon");
    expect(menuIcon.classes()).toContain("app-icon");
    expect(wrapper.find(".v-field__clearable .app-icon svg").exists()).toBe(true);
    wrapper.unmount();
  });
});

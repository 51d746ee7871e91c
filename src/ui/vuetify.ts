import { h } from "vue";
import { createVuetify, type IconProps, type IconSet } from "vuetify";
import { VBtn } from "vuetify/components/VBtn";
import { VCheckbox } from "vuetify/components/VCheckbox";
import { VSelect } from "vuetify/components/VSelect";
import { aliases as materialAliases, md } from "vuetify/iconsets/md";
import "vuetify/styles";
import "@/ui/styles/fonts.css";
import "@/ui/styles/global.css";
import AppIcon from "@/ui/AppIcon.vue";
import { $icon, isWideIcon, toolkitIconAliases } from "@/ui/icons";

export const themeColors = {
  primary: "#04A94D",
  secondary: "#302C3C",
  error: "#C1272D",
  success: "#04A94D",
} as const;

// Draws our aliases; VIcon's classes and size styles fall through onto AppIcon's box.
const appIconSet: IconSet = {
  component: (props: IconProps) => h(AppIcon, { icon: String(props.icon), wide: isWideIcon(String(props.icon)) }),
};

export function createAppVuetify() {
  return createVuetify({
    aliases: {
      AppBtn: VBtn,
      AppCheckbox: VCheckbox,
      AppSelect: VSelect,
    },
    defaults: {
      AppBtn: { rounded: "pill", block: true, variant: "flat", size: "x-large" },
      AppCheckbox: { trueIcon: $icon.checkboxOn, falseIcon: $icon.checkboxOff },
      AppSelect: { menuIcon: $icon.caretDown, clearIcon: $icon.close },
    },
    icons: {
      defaultSet: "md",
      aliases: { ...materialAliases, ...toolkitIconAliases },
      sets: { md, app: appIconSet },
    },
    theme: {
      defaultTheme: "light",
      themes: { light: { dark: false, colors: { ...themeColors } } },
      variations: { colors: Object.keys(themeColors), lighten: 4, darken: 2 },
    },
  });
}

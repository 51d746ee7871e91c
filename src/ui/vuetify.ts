import { h } from "vue";
import { createVuetify, type IconProps, type IconSet } from "vuetify";
import { aliases as materialAliases, md } from "vuetify/iconsets/md";
import "vuetify/styles";
import "@/ui/styles/fonts.css";
import "@/ui/styles/global.css";
import AppIcon from "@/ui/AppIcon.vue";
import { isWideIcon, toolkitIconAliases } from "@/ui/icons";

const themeColors = {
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
    // The house button, the check box and the selection field are components of their own (AppBtn.vue,
    // AppCheckbox.vue, AppSelect.vue), imported by the screens that use them, so they stay out of the first
    // download; the button's house defaults are registered here.
    defaults: {
      AppBtn: { rounded: "pill", block: true, variant: "flat", size: "x-large" },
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

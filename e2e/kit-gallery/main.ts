import { createPinia } from "pinia";
import { createApp, h } from "vue";
import { createMemoryHistory, createRouter } from "vue-router";
import { VApp } from "vuetify/components/VApp";
import { useAppUiStore } from "@/core/appUiStore";
import { setPlatform } from "@/platform/platform";
import { webPlatform } from "@/platform/webPlatform";
import { useSettingsStore } from "@/state/settingsStore";
import KitGallery from "./KitGallery.vue";
import { createAppVuetify } from "@/ui/vuetify";

// Entry of the kit gallery page (index.html beside it), a fixture of the browser journeys, never part of the app.
// ?view=icons|bars|components|short picks the view; &menu=open opens the language menu.
const query = new URLSearchParams(location.search);
const view = (query.get("view") ?? "components") as "icons" | "bars" | "components" | "short";

setPlatform(webPlatform());
const router = createRouter({ history: createMemoryHistory(), routes: [{ path: "/", component: { render: () => null } }] });
const app = createApp({ render: () => h(VApp, () => h(KitGallery, { view })) });
app.use(createPinia()).use(router).use(createAppVuetify());
useSettingsStore();
if (query.get("menu") === "open") useAppUiStore().languageMenuOpen = true;
app.mount("#app");

import { createPinia } from "pinia";
import { createApp } from "vue";
import { RouterView } from "vue-router";
import { failureText } from "@/core/failure";
import { $routeTo } from "@/core/routing";
import { createAppRouter } from "@/app/router";
import { useSettingsStore } from "@/state/settingsStore";
import { applyKeepAwakeSetting } from "@/devtools/keepAwakeSetting";
import { TT } from "@/i18n/TT";
import { translate } from "@/i18n/messageCatalogue";
import { startServerTexts } from "@/i18n/serverTexts";
import { setPlatform } from "@/platform/platform";
import { webPlatform } from "@/platform/webPlatform";
import { createAppVuetify } from "@/ui/vuetify";

/** Starts the app in its fixed order and shows it in `mountPoint`. */
export function startApp(mountPoint: string | Element): void {
  // 0. The phone's services, before anything can ask for one.
  setPlatform(webPlatform());

  // 1. The one API client is created with its base URL and no token when its module first loads.

  // 2. The key table and the route builders, reachable from every template.
  const app = createApp(RouterView);
  app.config.globalProperties.TT = TT;
  app.config.globalProperties.translate = translate;
  app.config.globalProperties.$routeTo = $routeTo;

  // 3. The router: one root route showing AppRoot, the screens as its children.
  const router = createAppRouter();

  // 4. The catalogue exists with its built-in texts; the server's texts are asked for without waiting.
  startServerTexts();

  // 5. The store container; each store is made on first use.
  const pinia = createPinia();

  // 6. The developer keep-awake setting.
  applyKeepAwakeSetting();

  // 7. The theme, icons and the house widgets' defaults ("app-btn" itself is imported by the screens).
  const vuetify = createAppVuetify();

  // 8. The application object, shown as the whole screen; every address shows AppRoot first.
  app.use(pinia).use(router).use(vuetify).mount(mountPoint);

  // 9. The settings, which settle the language.
  useSettingsStore(pinia);

  // The built app keeps its own copy of its files and takes new builds; after the load, not to slow the start.
  if (import.meta.env.PROD && "serviceWorker" in navigator) afterLoad(keepOwnCopy);
}

function afterLoad(work: () => void): void {
  if (document.readyState === "complete") work();
  else window.addEventListener("load", work, { once: true });
}

function keepOwnCopy(): void {
  import("./serviceWorkerUpdates")
    .then(({ keepUpToDate }) => keepUpToDate())
    .catch((error: unknown) => console.debug(`No service worker: ${failureText(error)}`));
}

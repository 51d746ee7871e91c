/// <reference types="vite/client" />

/** The three build settings, compiled in by vite.config.ts. */
declare const __BUILD_SETTINGS__: {
  BASE_API_URL: string;
  DEV_TOOLS_ENABLED: string;
  GOOGLE_MAPS_API_KEY: string;
};

declare module "*.vue" {
  import type { DefineComponent } from "vue";
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

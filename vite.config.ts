import { defineConfig, loadEnv } from "vite";
import vue from "@vitejs/plugin-vue";
import vuetify from "vite-plugin-vuetify";
import { VitePWA } from "vite-plugin-pwa";
import { fileURLToPath, URL } from "node:url";
import { earlyRequests } from "./scripts/earlyRequests.ts";
import { precompress } from "./scripts/precompress.ts";

const BUILD_SETTINGS = ["BASE_API_URL", "DEV_TOOLS_ENABLED", "GOOGLE_MAPS_API_KEY", "MAP_TILE_URL"] as const;

// The "demo" mode is what `npm start` builds: same origin as the simulator, developer tools on.
// The map key still comes from the environment.
const DEMO_OVERRIDES = { BASE_API_URL: "", DEV_TOOLS_ENABLED: "yes" };

/**
 * The service worker that starts the app from its own copy: every file of the build, precached. It never
 * caches the service's answers or the simulator's pages (it only answers for the files of the build). A new
 * build waits until every window of the old one is closed, so the two never mix; `npm run dev` has none.
 */
function offlineShell() {
  return VitePWA({
    injectRegister: "script-defer",
    registerType: "prompt",
    manifest: false,
    workbox: {
      globPatterns: ["**/*.{js,css,html,svg,png,webp,woff,woff2,ttf,webmanifest}"],
      globIgnores: ["**/*.br", "**/*.gz"],
      navigateFallback: "index.html",
      navigateFallbackAllowlist: [/\/app\/?$/],
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: false,
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    },
  });
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), "");
  const given = Object.fromEntries(BUILD_SETTINGS.map((name) => [name, env[name] ?? ""]));
  const settings: Record<string, string> = mode === "demo" ? { ...given, ...DEMO_OVERRIDES } : given;
  return {
    base: "./",
    plugins: [vue(), vuetify({ autoImport: true }), earlyRequests(settings.BASE_API_URL), offlineShell(), precompress()],
    define: {
      // Every component is written with setup; the framework's older component style stays out of the download.
      __VUE_OPTIONS_API__: "false",
      __BUILD_SETTINGS__: JSON.stringify(settings),
    },
    resolve: { alias: { "@": fileURLToPath(new URL("./src", import.meta.url)) } },
    build: { outDir: "dist", emptyOutDir: true },
  };
});

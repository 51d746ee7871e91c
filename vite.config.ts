import { defineConfig, loadEnv } from "vite";
import vue from "@vitejs/plugin-vue";
import vuetify from "vite-plugin-vuetify";
import { VitePWA } from "vite-plugin-pwa";
import { fileURLToPath, URL } from "node:url";
import { contentSecurityPolicy } from "./scripts/contentSecurityPolicy.ts";
import { earlyRequests } from "./scripts/earlyRequests.ts";
import { precompress } from "./scripts/precompress.ts";
import { OPENSTREETMAP_TILE_URL } from "./src/core/openStreetMapTiles.ts";

const BUILD_SETTINGS = ["BASE_API_URL", "DEV_TOOLS_ENABLED", "GOOGLE_MAPS_API_KEY", "MAP_TILE_URL"] as const;

// The "demo" mode is what `npm start` builds: same origin as the simulator, developer tools on.
// The map key still comes from the environment.
const DEMO_OVERRIDES = { BASE_API_URL: "", DEV_TOOLS_ENABLED: "yes" };

// Where the password reset may go: each operator's own web site, which only the service names. The demo's
// operators are the simulator's, on hosts of their own under localhost; a real deployment's are served
// over https, anywhere.
const OPERATOR_SITES = { demo: "http://*.localhost:*", deployed: "https:" };

/**
 * The service worker that starts the app from its own copy: every file of the build, precached. It never
 * caches the service's answers or the simulator's pages (it only answers for the files of the build). A new
 * build waits until the app asks it to take over (src/app/serviceWorkerUpdates.ts, which also registers
 * it), so the two never mix; `npm run dev` has none.
 */
function offlineShell() {
  return VitePWA({
    injectRegister: false,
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
    plugins: [
      vue(),
      vuetify({ autoImport: true }),
      earlyRequests(settings.BASE_API_URL),
      contentSecurityPolicy({ BASE_API_URL: settings.BASE_API_URL, MAP_TILE_URL: settings.MAP_TILE_URL, GOOGLE_MAPS_API_KEY: settings.GOOGLE_MAPS_API_KEY }, {
        operatorSites: mode === "demo" ? OPERATOR_SITES.demo : OPERATOR_SITES.deployed,
        defaultTileUrl: OPENSTREETMAP_TILE_URL,
      }),
      offlineShell(),
      precompress(),
    ],
    define: {
      // Every component is written with setup; the framework's older component style stays out of the download.
      __VUE_OPTIONS_API__: "false",
      __BUILD_SETTINGS__: JSON.stringify(settings),
    },
    resolve: { alias: { "@": fileURLToPath(new URL("./src", import.meta.url)) } },
    build: { outDir: "dist", emptyOutDir: true },
  };
});

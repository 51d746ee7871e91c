import { defineConfig, loadEnv } from "vite";
import vue from "@vitejs/plugin-vue";
import vuetify from "vite-plugin-vuetify";
import { fileURLToPath, URL } from "node:url";
import { earlyRequests } from "./scripts/earlyRequests.ts";
import { precompress } from "./scripts/precompress.ts";

const BUILD_SETTINGS = ["BASE_API_URL", "DEV_TOOLS_ENABLED", "GOOGLE_MAPS_API_KEY", "MAP_TILE_URL"] as const;

// The "demo" mode is what `npm start` builds: same origin as the simulator, developer tools on.
// The map key still comes from the environment.
const DEMO_OVERRIDES = { BASE_API_URL: "", DEV_TOOLS_ENABLED: "yes" };

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), "");
  const given = Object.fromEntries(BUILD_SETTINGS.map((name) => [name, env[name] ?? ""]));
  const settings: Record<string, string> = mode === "demo" ? { ...given, ...DEMO_OVERRIDES } : given;
  return {
    base: "./",
    plugins: [vue(), vuetify({ autoImport: true }), earlyRequests(settings.BASE_API_URL), precompress()],
    define: {
      __BUILD_SETTINGS__: JSON.stringify(settings),
    },
    resolve: { alias: { "@": fileURLToPath(new URL("./src", import.meta.url)) } },
    build: { outDir: "dist", emptyOutDir: true },
  };
});

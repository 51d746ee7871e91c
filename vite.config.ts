import { defineConfig, loadEnv } from "vite";
import vue from "@vitejs/plugin-vue";
import vuetify from "vite-plugin-vuetify";
import { fileURLToPath, URL } from "node:url";

const BUILD_SETTINGS = ["BASE_API_URL", "DEV_TOOLS_ENABLED", "GOOGLE_MAPS_API_KEY"] as const;

// The "demo" mode is what `npm start` builds: same origin as the simulator, developer tools on.
const DEMO_SETTINGS = { BASE_API_URL: "", DEV_TOOLS_ENABLED: "yes", GOOGLE_MAPS_API_KEY: "" };

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), "");
  const settings = Object.fromEntries(BUILD_SETTINGS.map((name) => [name, env[name] ?? ""]));
  return {
    base: "./",
    plugins: [vue(), vuetify({ autoImport: true })],
    define: {
      __BUILD_SETTINGS__: JSON.stringify(mode === "demo" ? DEMO_SETTINGS : settings),
    },
    resolve: { alias: { "@": fileURLToPath(new URL("./src", import.meta.url)) } },
    build: { outDir: "dist", emptyOutDir: true },
  };
});

import { fileURLToPath, URL } from "node:url";
import vue from "@vitejs/plugin-vue";
import { defineConfig } from "vite";
import vuetify from "vite-plugin-vuetify";
import { precompress } from "../../scripts/precompress.ts";

// The app's build settings, so the two pages differ only in what they hold.
export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  base: "./",
  plugins: [vue(), vuetify({ autoImport: true }), precompress()],
  define: { __VUE_OPTIONS_API__: "false" },
  logLevel: "warn",
  build: { emptyOutDir: true },
});

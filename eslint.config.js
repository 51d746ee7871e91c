import pluginVue from "eslint-plugin-vue";
import { defineConfigWithVueTs, vueTsConfigs } from "@vue/eslint-config-typescript";
import globals from "globals";

export default defineConfigWithVueTs(
  { ignores: ["dist/**", "node_modules/**", ".data/**", "coverage/**", ".test-results/**", "e2e/artifacts/**"] },
  pluginVue.configs["flat/recommended"],
  vueTsConfigs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // Screen files are named XxxPage.vue; one-word names like "AppRoot" are fine here.
      "vue/multi-word-component-names": "off",
      // Sanitised markup is shown through v-html on purpose.
      "vue/no-v-html": "off",
    },
  },
);

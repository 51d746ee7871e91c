import pluginVue from "eslint-plugin-vue";
import { defineConfigWithVueTs, vueTsConfigs } from "@vue/eslint-config-typescript";
import globals from "globals";

const APP_FOLDERS = ["app", "core", "platform", "server", "i18n", "state", "ui", "screens", "devtools"];
const AREAS = ["welcome", "map", "rental", "registration", "account"];

/** An import rule for the files of `folder`: it may not import any of `forbidden` (types included). */
function importsOf(folder, forbidden) {
  const patterns = forbidden.flatMap((name) => [`@/${name}/*`, `@/${name}`, `**/src/${name}/*`, `../${name}/*`, `../../${name}/*`]);
  return {
    files: [`src/${folder}/**/*.{ts,vue}`],
    ignores: ["src/**/*.test.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: [{ group: patterns, message: `src/${folder} may not import src/{${forbidden.join(",")}}.` }] },
      ],
    },
  };
}

export default defineConfigWithVueTs(
  { ignores: ["dist/**", "node_modules/**", ".data/**", "coverage/**", ".test-results/**", "e2e/artifacts/**"] },
  pluginVue.configs["flat/recommended"],
  vueTsConfigs.recommended,
  {
    languageOptions: { globals: globals.browser },
    rules: {
      // Screen files are named XxxPage.vue; one-word names like "AppRoot" are fine here.
      "vue/multi-word-component-names": "off",
      // Sanitised markup is shown through v-html on purpose.
      "vue/no-v-html": "off",
      // Each area merges its route builders into one interface that only extends a derived type.
      "@typescript-eslint/no-empty-object-type": ["error", { allowInterfaces: "with-single-extends" }],
    },
  },
  // The app writes only to the debug log: a rider's console stays quiet.
  { files: ["src/**/*.{ts,vue}"], rules: { "no-console": ["error", { allow: ["debug"] }] } },
  // Node's globals only where the code runs in Node.
  {
    files: ["simulator/**", "e2e/**", "bench/**", "scripts/**", "*.config.{js,ts}", "src/**/*.test.ts", "tests/**"],
    languageOptions: { globals: globals.node },
  },
  // The directions the app's folders may import in: foundations at the bottom, wiring at the top.
  importsOf("core", APP_FOLDERS.filter((name) => name !== "core")),
  importsOf("platform", APP_FOLDERS.filter((name) => name !== "platform" && name !== "core")),
  ...["server", "i18n"].map((folder) => importsOf(folder, ["state", "ui", "screens", "devtools", "app"])),
  importsOf("state", ["ui", "screens", "devtools", "app"]),
  importsOf("ui", ["screens", "devtools", "app"]),
  // The simulator's layers: routes, then rules, then the model.
  {
    files: ["simulator/model/**/*.ts"],
    rules: {
      "no-restricted-imports": ["error", { patterns: [{ group: ["../rules/*", "../routes/*"], message: "simulator/model imports no rules or routes." }] }],
    },
  },
  {
    files: ["simulator/rules/**/*.ts"],
    ignores: ["simulator/**/*.test.ts"],
    rules: {
      "no-restricted-imports": ["error", { patterns: [{ group: ["../routes/*"], message: "simulator/rules imports no routes." }] }],
    },
  },
  // An area imports no other area's files: what two areas share lives below them. A route table may name
  // another area's screen (the registration's terms are the instructions screen).
  ...AREAS.map((area) => ({
    ...importsOf(`screens/${area}`, [...AREAS.filter((other) => other !== area).map((other) => `screens/${other}`), "app"]),
    ignores: ["src/**/*.test.ts", "src/screens/*/routes.ts"],
  })),
);

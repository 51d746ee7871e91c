// The build settings the app is compiled with (a Vite build fills them in); imported first, since
// the app's modules read them as they load.
Object.assign(globalThis, {
  __BUILD_SETTINGS__: { BASE_API_URL: "http://bench.invalid", DEV_TOOLS_ENABLED: "", GOOGLE_MAPS_API_KEY: "" },
});

import { defineStore } from "pinia";
import { computed } from "vue";
import { platform } from "@/platform/platform";
import { useApiStore } from "@/state/apiStore";
import type { GeoPoint } from "@/core/distance";
import { useGeolocationStore } from "@/state/geolocationStore";
import { useSettingsStore } from "@/state/settingsStore";

export const useDevToolsStore = defineStore("devTools", () => {
  const geolocationStore = useGeolocationStore();

  // Held by the location store, so that it never has to load the developer tools to read it.
  const simulatedLocation = computed<GeoPoint | null>({
    get: () => geolocationStore.simulatedLocation,
    set: (point) => {
      geolocationStore.simulatedLocation = point;
    },
  });

  /** Back to the first start: nobody logged in, the welcome screens again; the language stays. */
  function factoryReset(): void {
    useApiStore().logout();
    const settingsStore = useSettingsStore();
    settingsStore.finishedIntro = false;
    settingsStore.finishedOnboarding = false;
    platform.appLifecycle.restartApp();
  }

  return { simulatedLocation, factoryReset };
});

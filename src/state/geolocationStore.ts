/*
 * Keeps the current location and the permission state for the app. Creating the store asks for
 * permission and, if the reply has a location state, starts a watch whose reports feed
 * `lastLocation`. A simulated position takes precedence there while developer tools are enabled.
 */
import { defineStore } from "pinia";
import { computed, shallowRef } from "vue";
import { AppConfig } from "@/core/AppConfig";
import { platform } from "@/platform/platform";
import type { LocationPermissionStatus } from "@/platform/position";
import type { GeoPoint } from "@/core/distance";

export const useGeolocationStore = defineStore("geolocation", () => {
  const watchedPosition = shallowRef<GeoPoint | null>(null);
  /** The position the developer tools pretend; it counts only in builds that enable them. */
  const simulatedLocation = shallowRef<GeoPoint | null>(null);
  const permission = shallowRef<LocationPermissionStatus | null>(null);
  let watchHandle: number | null = null;

  const lastLocation = computed<GeoPoint | null>(
    () => (AppConfig.devToolsEnabled ? simulatedLocation.value : null) ?? watchedPosition.value,
  );
  const locationPermission = computed(() => permission.value?.location ?? null);
  const coarseLocationPermission = computed(() => permission.value?.coarseLocation ?? null);

  async function startWatching(): Promise<void> {
    if (watchHandle !== null) return;
    let reply: LocationPermissionStatus;
    try {
      reply = await platform.position.requestPermissions();
    } catch (error) {
      console.debug("Geolocation permission request failed", error);
      return;
    }
    permission.value = reply;
    if (!reply.location) {
      console.debug("Geolocation permission fail", reply);
      return;
    }
    // Watch whatever the answer: after a refusal simply no fixes arrive.
    watchHandle = platform.position.watchPosition((report) => {
      // A null report is stored as null and so clears the last fix; otherwise a new object takes
      // just the two coordinates.
      watchedPosition.value = report && { latitude: report.latitude, longitude: report.longitude };
    });
  }

  // Not awaited, so the store is usable at once; permission and location read null until the reply
  // and a first fix arrive.
  void startWatching();

  return { lastLocation, locationPermission, coarseLocationPermission, simulatedLocation };
});

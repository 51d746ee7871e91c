import { defineStore } from "pinia";
import { computed, shallowRef } from "vue";
import { AppConfig } from "@/core/AppConfig";
import { positionService, type LocationPermissionStatus } from "@/platform/position";
import type { GeoPoint } from "./distance";
import { simulatedLocation } from "./simulatedLocation";

export const useGeolocationStore = defineStore("geolocation", () => {
  const watchedPosition = shallowRef<GeoPoint | null>(null);
  const permission = shallowRef<LocationPermissionStatus | null>(null);
  let watchHandle: number | null = null;

  const lastLocation = computed<GeoPoint | null>(
    () => (AppConfig.devToolsEnabled ? simulatedLocation() : null) ?? watchedPosition.value,
  );
  const locationPermission = computed(() => permission.value?.location ?? null);
  const coarseLocationPermission = computed(() => permission.value?.coarseLocation ?? null);

  async function startWatching(): Promise<void> {
    if (watchHandle !== null) return;
    let reply: LocationPermissionStatus;
    try {
      reply = await positionService.requestPermissions();
    } catch (error) {
      console.log("Geolocation permission request failed", error);
      return;
    }
    permission.value = reply;
    if (!reply.location) {
      console.log("Geolocation permission fail", reply);
      return;
    }
    // Watch whatever the answer: after a refusal simply no fixes arrive.
    watchHandle = positionService.watchPosition((report) => {
      watchedPosition.value = report && { latitude: report.latitude, longitude: report.longitude };
    });
  }

  void startWatching();

  return { lastLocation, locationPermission, coarseLocationPermission };
});

import { watch, type Ref } from "vue";
import type { MapHandle } from "@/platform/mapView";
import { useGeolocationStore } from "@/state/geolocationStore";
import { useStationStore } from "@/state/stationStore";
import { openingCamera } from "./mapCamera";

const FIND_LOCATION_ANIMATION_MS = 500;

/** Where the map looks: placed once per visit, moved to the rider on request; the rider's dot follows them. */
export function useMapCamera(handle: Ref<MapHandle | null>) {
  const geolocationStore = useGeolocationStore();
  const stationStore = useStationStore();
  let wasViewInitialized = false;

  const cameraChoice = () =>
    openingCamera(geolocationStore.lastLocation, stationStore.stations.length > 0 ? stationStore.stationsCenterPosition : null);

  /** The first non-empty station list places the camera; later lists and positions leave it. */
  function placeOnce(): void {
    if (wasViewInitialized || !handle.value) return;
    void handle.value.setCamera(cameraChoice());
    wasViewInitialized = true;
  }

  function moveCameraToCurrentLocation(): void {
    const position = geolocationStore.lastLocation;
    if (handle.value && position) void handle.value.animateCamera(position, FIND_LOCATION_ANIMATION_MS);
  }

  watch([handle, () => geolocationStore.lastLocation], ([map, position]) => map?.setPositionDot(position));

  return { cameraChoice, placeOnce, moveCameraToCurrentLocation };
}

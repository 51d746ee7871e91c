import type { Ref } from "vue";
import { isLocated, positionsCenter } from "@/core/distance";
import type { MapHandle } from "@/platform/mapView";
import { useStationStore, type StationEntry } from "@/state/stationStore";
import { crowdAround, partingZoom } from "./pinCrowd";

const PARTING_ANIMATION_MS = 600;

/**
 * Pins within a finger's width of the tapped one cannot be told apart by a finger: the map zooms in on them
 * until they stand apart. Pins on one spot stay together at the closest zoom: the tapped one is then chosen.
 */
export function usePinCrowds(handle: Ref<MapHandle | null>) {
  const stationStore = useStationStore();

  /** Whether the tap on `station`'s pin zoomed in on its crowd instead of choosing it. */
  function partCrowdedPins(station: StationEntry): boolean {
    const map = handle.value;
    if (!map) return false;
    const zoom = map.currentZoom();
    const crowd = crowdAround(station, stationStore.stations.filter(isLocated), zoom);
    const target = partingZoom(crowd, zoom);
    if (crowd.length < 2 || target <= zoom) return false;
    void map.animateZoom({ center: positionsCenter(crowd), zoom: target }, PARTING_ANIMATION_MS);
    return true;
  }

  return { partCrowdedPins };
}

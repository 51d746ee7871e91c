import { shallowRef, type Ref } from "vue";
import { useStationStore, type StationEntry } from "@/state/stationStore";
import type { StationPins } from "./stationPins";

/** The station whose card is open, its pin drawn as selected. */
export function useMapSelection(pins: Ref<StationPins | null>) {
  const stationStore = useStationStore();
  const stationClicked = shallowRef<StationEntry | null>(null);

  function clearSelectedStation(): void {
    const selected = stationClicked.value;
    if (!selected) return;
    pins.value?.drawPin(selected, false);
    stationClicked.value = null;
  }

  function setSelectedStation(station: StationEntry): void {
    clearSelectedStation();
    stationClicked.value = station;
    pins.value?.drawPin(station, true);
  }

  /** The selection follows its station's fresh entry, and closes when the station left the list. */
  function followStations(): void {
    if (stationClicked.value) stationClicked.value = stationStore.stationById(stationClicked.value.id);
  }

  return { stationClicked, setSelectedStation, clearSelectedStation, followStations };
}

export type MapSelection = ReturnType<typeof useMapSelection>;

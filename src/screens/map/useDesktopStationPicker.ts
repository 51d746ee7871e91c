import { computed } from "vue";
import { useStationStore } from "@/state/stationStore";
import type { MapSelection } from "./useMapSelection";

const NO_STATION = -1;

/** The station list of a desktop browser, which has no finger for the pins; its texts are fixed English. */
export function useDesktopStationPicker(selection: MapSelection) {
  const stationStore = useStationStore();

  const stationChoices = computed(() => [
    { title: "No station", value: NO_STATION },
    ...stationStore.stations.map((station) => ({ title: station.name, value: station.id })),
  ]);
  const chosenStationId = computed(() => selection.stationClicked.value?.id ?? NO_STATION);

  function chooseStation(id: number): void {
    const station = stationStore.stationById(id);
    if (station) selection.setSelectedStation(station);
    else selection.clearSelectedStation();
  }

  return { stationChoices, chosenStationId, chooseStation };
}

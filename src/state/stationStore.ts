import { defineStore } from "pinia";
import { computed, ref, shallowRef, watch } from "vue";
import { answerGuard } from "@/core/answerGuard";
import { pollAfterEachAnswer } from "@/core/pollAfterEachAnswer";
import { apiClient } from "@/server/apiClientInstance";
import { useApiStore } from "@/state/apiStore";
import type { Station } from "@/server/records";
import { distanceMeters, isLocated, positionsCenter, type GeoPoint } from "@/core/distance";
import { useGeolocationStore } from "./geolocationStore";

/** A station as the screens see it: the server's record with two members of our own. */
export type StationEntry = Station & {
  numberOfElectricBikes: number;
  /** Metres to the rider; null without a position or for a station without one. */
  distanceToUser: number | null;
};

const RENT_RANGE_M = 50;
const RELOAD_DELAY_MS = 5000;
const NO_OPERATOR_DELAY_MS = 500;

const nameCollator = new Intl.Collator();
/** Farther than any two points on Earth, so a station without a position sorts after every located one. */
const UNLOCATED_AFTER_M = 1e9;

function countElectricBikes(station: Station): number {
  let count = 0;
  for (const { categories } of station.bikes) {
    if (categories && (categories.includes("E_CITY") || categories.includes("E_TREKKING"))) count += 1;
  }
  return count;
}

/**
 * Each station's place in name order among the stations that are ordered by name (all of them, or with a
 * position only those without one); computed once per list so that sorting compares numbers.
 */
function nameRanks(list: readonly Station[], onlyUnlocated: boolean): Int32Array {
  const byName: number[] = [];
  list.forEach((station, index) => {
    if (!onlyUnlocated || !isLocated(station)) byName.push(index);
  });
  byName.sort((a, b) => nameCollator.compare(list[a].name, list[b].name));
  const ranks = new Int32Array(list.length);
  byName.forEach((index, rank) => (ranks[index] = rank));
  return ranks;
}

/** The station within `rangeM` of the rider, or null. */
function firstWithin(stations: readonly StationEntry[], rangeM: number): StationEntry | null {
  // Located stations come first, nearest first: if any station lies within range, the first one does.
  const nearest = stations[0];
  return nearest && nearest.distanceToUser !== null && nearest.distanceToUser <= rangeM ? nearest : null;
}

export const useStationStore = defineStore("station", () => {
  const apiStore = useApiStore();
  const geolocationStore = useGeolocationStore();

  // Replaced whole on every change (never mutated), so the derived list follows a shallow reference.
  const loadedStations = shallowRef<readonly Station[]>([]);
  /** The last load got no list (a refusal, no answer, or no operator known): the screens may say so. */
  const loadFailed = ref(false);
  // The pause after this load: short while no operator is known.
  let nextPauseMs = RELOAD_DELAY_MS;
  // Bumped on every operator change: a reply for an earlier operator is dropped.
  const operators = answerGuard();

  const electricCounts = computed(() => loadedStations.value.map(countElectricBikes));
  const hasPosition = computed(() => geolocationStore.lastLocation !== null);
  const nameOrder = computed(() => nameRanks(loadedStations.value, hasPosition.value));

  const stations = computed<StationEntry[]>(() => {
    const list = loadedStations.value;
    const counts = electricCounts.value;
    const ranks = nameOrder.value;
    const position = geolocationStore.lastLocation;
    // One number per station decides the order: located stations by distance, then the others by name.
    const distances = new Float64Array(list.length).fill(NaN);
    const keys = new Float64Array(list.length);
    list.forEach((station, index) => {
      if (position && isLocated(station)) keys[index] = distances[index] = distanceMeters(station, position);
      else keys[index] = (position ? UNLOCATED_AFTER_M : 0) + ranks[index];
    });
    // Ties keep the server's order.
    const order = Uint32Array.from(list.keys()).sort((a, b) => keys[a] - keys[b] || a - b);
    const entries = new Array<StationEntry>(list.length);
    order.forEach((index, place) => {
      const distanceToUser = Number.isNaN(distances[index]) ? null : distances[index];
      // Object.assign copies parsed records several times faster than object spread.
      entries[place] = Object.assign({}, list[index], { numberOfElectricBikes: counts[index], distanceToUser });
    });
    return entries;
  });

  const stationInRentRange = computed(() => firstWithin(stations.value, RENT_RANGE_M));

  const stationInAbandonRange = computed(() => {
    const rangeM = apiStore.operator?.bikeAbandonableRangeM;
    return rangeM ? firstWithin(stations.value, rangeM) : null;
  });

  const stationsCenterPosition = computed<GeoPoint | null>(() => {
    const located = loadedStations.value.filter(isLocated);
    return located.length > 0 ? positionsCenter(located) : null;
  });

  function stationById(id: number | string): StationEntry | null {
    return stations.value.find((station) => String(station.id) === String(id)) ?? null;
  }

  // A store lives as long as the app: its loop is never stopped.
  const loop = pollAfterEachAnswer(() => refreshStations(), () => nextPauseMs);

  function periodicRefreshStations(delayMs: number): void {
    loop.start(delayMs);
  }

  async function refreshStations(): Promise<void> {
    const operator = apiStore.operator;
    if (!operator) {
      loadedStations.value = [];
      // A guest's operator is unknown while the operator list has not loaded (start-up got none): ask again.
      const waitingForOperators = apiStore.guestOperatorId !== null && apiStore.operators.length === 0;
      loadFailed.value = waitingForOperators;
      nextPauseMs = waitingForOperators ? RELOAD_DELAY_MS : NO_OPERATOR_DELAY_MS;
      // Once they come, the operator watch below starts the load at once.
      if (waitingForOperators) await apiStore.loadOperators().catch((error: unknown) => console.debug("Could not load the operators", error));
      return;
    }
    nextPauseMs = RELOAD_DELAY_MS;
    const sameOperator = operators.ticket();
    try {
      const received = await apiClient.fetchStations(operator.id);
      if (!sameOperator()) return;
      loadedStations.value = received ?? [];
      loadFailed.value = received === null;
    } catch (error) {
      if (!sameOperator()) return;
      // No network: keep the list shown and try again later rather than freeze it for the rest of the run.
      console.debug("Could not load the stations", error);
      loadFailed.value = true;
    }
  }

  function replaceStation(old: Station, next: Station): void {
    const index = loadedStations.value.indexOf(old);
    if (index < 0) return;
    const list = loadedStations.value.slice();
    list[index] = next;
    loadedStations.value = list;
  }

  async function toggleStationFavorite(station: Pick<Station, "id">): Promise<void> {
    const loaded = loadedStations.value.find((candidate) => candidate.id === station.id);
    if (!loaded) return;
    const reply = apiClient.toggleStationFavorite(loaded);
    // Flip at once so the heart answers the tap; the reply then settles it.
    const flipped = { ...loaded, favorite: !loaded.favorite };
    replaceStation(loaded, flipped);
    let favorite: boolean;
    try {
      favorite = await reply;
    } catch (error) {
      console.debug("Could not change the favourite", error);
      return; // the flipped mark stays until the next load
    }
    // A load may have replaced the list meanwhile; the fresh list then stands.
    replaceStation(flipped, { ...flipped, favorite });
  }

  watch(
    () => apiStore.operator?.id ?? null,
    () => {
      operators.moveOn();
      periodicRefreshStations(0);
    },
    { flush: "sync" },
  );
  periodicRefreshStations(0);

  return {
    stations,
    loadFailed,
    stationInRentRange,
    stationInAbandonRange,
    stationsCenterPosition,
    stationById,
    periodicRefreshStations,
    toggleStationFavorite,
  };
});

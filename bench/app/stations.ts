/*
 * The station list of a big city: 5,000 stations of 20 bikes each. Prints the median time of each
 * derivation the screens wait for, and how often a tick of the app clock recomputes the list (it must not).
 *
 *   npm run bench     (tsx --expose-gc --tsconfig tsconfig.app.json bench/app/stations.ts)
 */

import "./buildSettings";
import { createPinia, setActivePinia } from "pinia";
import { createApp, watch } from "vue";
import { createMemoryHistory, createRouter } from "vue-router";
import { useAppUiStore } from "@/core/appUiStore";
import { setPlatform } from "@/platform/platform";
import type { PositionReport } from "@/platform/position";
import { useApiStore } from "@/state/apiStore";
import type { Account, Station } from "@/server/records";
import { formatDistance } from "@/state/format";
import { useRentalStore } from "@/state/rentalStore";
import { useStationStore } from "@/state/stationStore";

const STATIONS = 5000;
const BIKES_PER_STATION = 20;
const ROUNDS = 40;
const LIMIT_MS = 15;
const CENTRE = { latitude: 46.0511, longitude: 14.5051 };

/** A deterministic city: stations scattered over about 20 km, a few without a position, mixed bikes. */
function cityStations(round: number): Station[] {
  let seed = 12345 + round;
  const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
  return Array.from({ length: STATIONS }, (_, index) => {
    const located = index % 50 !== 0;
    return {
      id: index + 1,
      name: `Postaja ${String.fromCharCode(65 + (index % 26))}${Math.floor(random() * 10_000)}`,
      street: "Slovenska cesta",
      latitude: located ? CENTRE.latitude + (random() - 0.5) * 0.2 : 0,
      longitude: located ? CENTRE.longitude + (random() - 0.5) * 0.3 : 0,
      status: "ACTIVE",
      numberOfFreeBikes: BIKES_PER_STATION,
      numberOfFreeLocks: 4,
      favorite: index % 97 === 0,
      bikes: Array.from({ length: BIKES_PER_STATION }, (_, bike) => ({
        categories: bike % 3 === 0 ? ["E_CITY"] : bike % 7 === 0 ? ["E_TREKKING", "E_CITY"] : ["CITY"],
      })),
    };
  });
}

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

// With --expose-gc the garbage of earlier rounds (their parsed lists) is collected before each measurement,
// so a figure shows the derivation and not the collection of what the benchmark itself threw away.
const collectGarbage = (globalThis as { gc?: () => void }).gc ?? (() => {});

function timed(read: () => unknown): number {
  collectGarbage();
  const start = performance.now();
  read();
  return performance.now() - start;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// The phone: a granted permission and fixes sent by the benchmark.
let sendFix: (report: PositionReport) => void = () => {};
setPlatform({
  position: {
    requestPermissions: async () => ({ location: "granted", coarseLocation: "granted" }),
    watchPosition: (onReport) => {
      sendFix = onReport;
      return 1;
    },
  },
});

// The server: each station request answers a freshly generated list.
let nextBody = JSON.stringify(cityStations(0));
globalThis.fetch = async () => new Response(nextBody, { status: 200 });

const pinia = createPinia();
createApp({})
  .use(pinia)
  .use(createRouter({ history: createMemoryHistory(), routes: [{ path: "/", component: {} }] }));
setActivePinia(pinia);

const apiStore = useApiStore();
apiStore.operators = [
  { id: 1, name: "Velunka", city: "Ljubljana", domain: "https://velunka.example", canPurchase: true, bikeAbandonableRangeM: 150 },
];
apiStore.guestOperatorId = 1;
const stationStore = useStationStore();
await sleep(10);
sendFix(CENTRE);

/** Offers `list` to the reload loop and waits until the store holds it, without deriving `stations`. */
async function loadList(list: Station[]): Promise<void> {
  nextBody = JSON.stringify(list);
  const before = stationStore.stationsCenterPosition; // follows the loaded list only
  stationStore.periodicRefreshStations(0);
  while (stationStore.stationsCenterPosition === before) await sleep(1);
}

const figures: Record<string, number[]> = {
  "derive stations after a new list": [],
  "derive stations after a position change": [],
  "rent range search (50 m)": [],
  "abandon range search (150 m)": [],
  "distance texts of every station (table)": [],
};
const [afterNewList, afterMove, rentSearch, abandonSearch, distanceTexts] = Object.values(figures);

for (let round = 1; round <= ROUNDS; round++) {
  await loadList(cityStations(round));
  afterNewList.push(timed(() => stationStore.stations));

  sendFix({ latitude: CENTRE.latitude + round * 1e-4, longitude: CENTRE.longitude - round * 1e-4 });
  afterMove.push(timed(() => stationStore.stations));
  rentSearch.push(timed(() => stationStore.stationInRentRange));
  abandonSearch.push(timed(() => stationStore.stationInAbandonRange));
  distanceTexts.push(timed(() => stationStore.stations.map((station) => formatDistance(station.distanceToUser))));
}

// A second of the app clock (ten ticks) with a rental running: the running time follows, the list must not.
const rentalStore = useRentalStore();
const appUiStore = useAppUiStore();
const account: Account = {
  id: 1,
  username: "bench",
  operatorId: 1,
  profile: { address: null, composedName: null, childComposedName: null, firstName: null, lastName: null, phoneNumber: null, postName: null, preName: null },
  activePackagePurchase: {
    credits: 120,
    activeRentals: [{ id: 1, rentedAt: new Date().toISOString(), credits: 2, overdrawn: false }],
    activeReservations: [],
    rentalPackage: { id: 1, name: "Year", description: "", formattedPrice: "", canReserve: true },
  },
};
apiStore.account = account;
let ticks = 0;
let durationChanges = 0;
let stationRecomputations = 0;
const stopWatching = [
  watch(() => appUiStore.currentTimestamp, () => ticks++, { flush: "sync" }),
  watch(() => rentalStore.activeRentalDuration, () => durationChanges++, { flush: "sync" }),
  // Every derivation makes a new list, so each one would show here.
  watch(() => stationStore.stations, () => stationRecomputations++, { flush: "sync" }),
  watch(() => stationStore.stationInRentRange, () => stationRecomputations++, { flush: "sync" }),
];
await sleep(1000);
stopWatching.forEach((stop) => stop());

console.log(`${STATIONS} stations of ${BIKES_PER_STATION} bikes, ${ROUNDS} rounds; medians (limit ${LIMIT_MS} ms):`);
let over = false;
for (const [name, samples] of Object.entries(figures)) {
  const value = median(samples);
  over ||= value >= LIMIT_MS;
  console.log(`  ${name.padEnd(42)} ${value.toFixed(3).padStart(8)} ms   (max ${Math.max(...samples).toFixed(3)} ms)`);
}
console.log(`  app clock ticks in 1 s: ${ticks}; running-time updates: ${durationChanges}; station list recomputations: ${stationRecomputations}`);
over ||= stationRecomputations > 0;
console.log(over ? "OVER THE LIMIT" : "all within the limit");
// The app clock and the reload loop run for ever; end here.
globalThis.process?.exit(over ? 1 : 0);

/*
 * Derives the rider's rental state from the account and carries out the actions on it. No state is
 * held here: the account's active package purchase feeds the rentals, the reservations and the
 * credits, each recomputed when the account changes. Actions that end a rental or drop
 * reservations call the server first and then ask for an account refresh, which brings the new
 * state back along the same path. Starting a rental and reading return instructions only navigate.
 */
import { defineStore } from "pinia";
import { computed } from "vue";
import { useRouter } from "vue-router";
import { useAppUiStore } from "@/core/appUiStore";
import { failureText, TextFailure } from "@/core/failure";
import { $routeTo } from "@/core/routing";
import { TT } from "@/i18n/TT";
import { apiClient } from "@/server/apiClientInstance";
import { useApiStore } from "@/state/apiStore";
import type { PackagePurchase, Rental, Reservation, Station } from "@/server/records";
import { useGeolocationStore } from "./geolocationStore";
import { showTopToast } from "./showToast";
import { useStationStore } from "./stationStore";

export const useRentalStore = defineStore("rental", () => {
  const apiStore = useApiStore();
  const appUiStore = useAppUiStore();
  const geolocationStore = useGeolocationStore();
  const stationStore = useStationStore();
  // useRouter relies on injection, so it has to run here in the setup and not later inside an
  // async action.
  const router = useRouter();

  const activePackagePurchase = computed<PackagePurchase | null>(() => apiStore.account?.activePackagePurchase ?? null);
  const activeRentals = computed<Rental[]>(() => activePackagePurchase.value?.activeRentals ?? []);
  const activeRental = computed<Rental | null>(() => activeRentals.value[0] ?? null);

  /** Seconds since the active rental began; negative while the phone's clock is behind the server's. */
  const activeRentalDuration = computed(() => {
    const rental = activeRental.value;
    return rental ? (appUiStore.currentTimestamp - Date.parse(rental.rentedAt)) / 1000 : 0;
  });

  const abandonableRental = computed<Rental | null>(() => {
    // A range of 0, null or a missing operator turns abandoning off altogether.
    if (!apiStore.operator?.bikeAbandonableRangeM) return null;
    // The first rental with a lock code need not be activeRental, which is simply the first in the
    // list.
    return activeRentals.value.find((rental) => !!rental.bikeLockCode) ?? null;
  });

  const activeReservations = computed<Reservation[]>(() => activePackagePurchase.value?.activeReservations ?? []);
  const activeReservation = computed<Reservation | null>(() => activeReservations.value[0] ?? null);

  /** Minutes left; goes negative when the running rentals have used more than the package holds. */
  const creditsLeft = computed(() => {
    const purchase = activePackagePurchase.value;
    if (!purchase) return 0;
    // With 60 credits and rentals that used 50 and 15 the result is -5; a missing value counts as
    // 0.
    return activeRentals.value.reduce((left, rental) => left - (rental.credits ?? 0), purchase.credits ?? 0);
  });

  async function initiateRental(): Promise<void> {
    // Checked before the station, because stationInRentRange is also null without a position and
    // the rider would wrongly be told to be too far away.
    if (!geolocationStore.lastLocation) {
      const granted = geolocationStore.locationPermission === "granted";
      showTopToast(granted ? TT.app_rent_locationNotAvailable : TT.app_rent_locationNotGranted);
      return;
    }
    const station = stationStore.stationInRentRange;
    if (station) await router.push($routeTo.bikeQrScan(station.id));
    else showTopToast(TT.app_rent_too_far_message);
  }

  async function abandonBike(): Promise<void> {
    const location = geolocationStore.lastLocation;
    // Thrown outside the try below, so it rejects to the caller, whereas a failed request ends as
    // a toast.
    if (!location) throw new TextFailure("Trying to abandon bike on unknown location");
    const rental = abandonableRental.value;
    const station = stationStore.stationInAbandonRange;
    if (!rental || !station) {
      console.debug("Nothing to return...?");
      return;
    }
    try {
      const reply = await apiClient.abandonBikeAtPosition({
        latitude: location.latitude,
        longitude: location.longitude,
        rentalId: rental.id,
        stationId: station.id,
      });
      // Reached only once the server has accepted the return; a failure leaves the rental as it
      // was and skips the refresh below.
      apiStore.noteRentalEndedInApp(rental.id);
      showTopToast(reply);
    } catch (error) {
      showTopToast(failureText(error));
      return;
    }
    apiStore.periodicRefreshAccount(0);
  }

  async function returnBikeInstructions(): Promise<void> {
    await router.push($routeTo.returnInstructions());
  }

  function canReserveBike(station: Pick<Station, "numberOfFreeBikes"> | null | undefined): boolean {
    // Without a purchase, or with a null station, the answer is false.
    return activePackagePurchase.value?.rentalPackage.canReserve === true && (station?.numberOfFreeBikes ?? 0) > 0;
  }

  /** Fails with the server's refusal text or the transport failure; the caller shows it. */
  async function unreserveAll(): Promise<void> {
    // A rejection here leaves the function before the refresh is requested.
    await apiClient.unreserveAllBikes();
    apiStore.periodicRefreshAccount(0);
  }

  return {
    activePackagePurchase,
    activeRentals,
    activeRental,
    activeRentalDuration,
    abandonableRental,
    activeReservations,
    activeReservation,
    creditsLeft,
    initiateRental,
    abandonBike,
    returnBikeInstructions,
    canReserveBike,
    unreserveAll,
  };
});

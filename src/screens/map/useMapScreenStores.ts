import { onBeforeUnmount } from "vue";
import { useAppUiStore } from "@/core/appUiStore";
import { useApiStore } from "@/state/apiStore";

/**
 * What the map screen sets in the app-wide stores while it is shown: a clear page, so the map beneath shows
 * through, and for a guest the map's operator, whose stations the station store then loads.
 */
export function useMapScreenStores(guestOperatorId: number | undefined): void {
  const appUiStore = useAppUiStore();
  const apiStore = useApiStore();
  const chosenBefore = apiStore.guestOperatorId;

  appUiStore.transparentBody = true;
  if (guestOperatorId !== undefined) apiStore.guestOperatorId = guestOperatorId;

  onBeforeUnmount(() => {
    appUiStore.transparentBody = false;
    // The guest's own choice comes back after a map of another operator (a link). A map opened with none
    // chosen (a reload on it) leaves its operator chosen for the screens behind it.
    if (guestOperatorId !== undefined && chosenBefore !== null) apiStore.guestOperatorId = chosenBefore;
  });
}

import { onBeforeUnmount, onMounted, shallowRef, type Ref } from "vue";
import { AppConfig } from "@/core/AppConfig";
import type { MapCamera, MapHandle } from "@/platform/mapView";
import { platform } from "@/platform/platform";
import { reportClientError } from "@/server/reportClientError";
import { useScreenShown } from "@/ui/useScreenShown";
import { MAP_STYLES } from "./mapStyles";
import { createStationPins, type StationPins } from "./stationPins";

export interface StationMapHooks {
  /** Where the map opens. */
  camera(): MapCamera;
  onMapClick(): void;
  onMarkerClick(markerId: string): void;
  /** The map and its pins exist. */
  ready(): void;
}

/**
 * The map of a screen for its life: made in `area` at the area's place and size once the screen is on
 * screen, with its pins, and gone with the screen (also when the screen goes while the map is being made).
 */
export function useStationMap(area: Ref<HTMLElement | null>, hooks: StationMapHooks) {
  const handle = shallowRef<MapHandle | null>(null);
  const pins = shallowRef<StationPins | null>(null);
  const shown = useScreenShown();
  // A desktop browser has no touch gestures to turn on.
  const desktopBrowser = platform.device.isDesktopBrowser();

  async function create(element: HTMLElement): Promise<void> {
    const rect = element.getBoundingClientRect();
    const created = await platform.mapView.create({
      id: "my-map",
      element,
      region: {
        x: Math.round(rect.x),
        y: Math.round(rect.y),
        width: Math.round(rect.width),
        height: Math.round(rect.height),
        pixelRatio: window.devicePixelRatio,
      },
      apiKey: AppConfig.googleMapsApiKey,
      camera: hooks.camera(),
      styles: MAP_STYLES,
      showPosition: true,
    });
    if (!shown()) {
      await created.destroy();
      return;
    }
    if (!desktopBrowser) void created.enableTouchGestures();
    created.onMapClick(hooks.onMapClick);
    created.onMarkerClick(hooks.onMarkerClick);
    pins.value = createStationPins(created);
    handle.value = created;
    hooks.ready();
  }

  onMounted(() => {
    // A map that cannot load (no network for its library) leaves the controls, so the rider can go back.
    if (area.value) create(area.value).catch((error: unknown) => reportClientError(error, "map creation"));
  });

  onBeforeUnmount(() => {
    pins.value?.close();
    void handle.value?.destroy();
    handle.value = null;
  });

  return { handle, pins, desktopBrowser };
}

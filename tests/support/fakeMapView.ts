import type { GeoPoint } from "@/core/geo";
import type { MapCamera, MapCreateOptions, MapHandle, MapMarkerOptions } from "@/platform/mapView";
import { setPlatform } from "@/platform/platform";

/**
 * Stands in for the phone's map view in screen tests: records what the screen asks of the map and lets
 * the test tap it. `holdCreation` and `holdMarkers` keep the map or new markers pending until released.
 */
export function fakeMapView(options: { holdCreation?: boolean } = {}) {
  const markers = new Map<string, MapMarkerOptions>();
  /** "add <id> <title>" and "remove <id> <title>", in the order the screen asked. */
  const log: string[] = [];
  const cameras: { center: GeoPoint; zoom?: number; animatedMs?: number }[] = [];
  let created: MapCreateOptions | null = null;
  let destroyed = 0;
  let gesturesEnabled = false;
  let listeners = 0;
  let positionDot: GeoPoint | null = null;
  let onMapClick = () => {};
  let onMarkerClick: (markerId: string) => void = () => {};
  let nextId = 0;
  let zoom = 0;
  let releaseCreation = () => {};
  let holdMarkers = false;
  const heldMarkers: (() => void)[] = [];

  const handle: MapHandle = {
    async enableTouchGestures() {
      gesturesEnabled = true;
    },
    async addMarker(marker) {
      if (holdMarkers) await new Promise<void>((resolve) => heldMarkers.push(resolve));
      const id = `m${++nextId}`;
      markers.set(id, marker);
      log.push(`add ${id} ${marker.title}`);
      return id;
    },
    async removeMarker(id) {
      log.push(`remove ${id} ${markers.get(id)?.title}`);
      markers.delete(id);
    },
    async setCamera(camera: MapCamera) {
      cameras.push({ ...camera });
      zoom = camera.zoom;
    },
    async animateCamera(center, durationMs) {
      cameras.push({ center, animatedMs: durationMs });
    },
    async animateZoom(camera, durationMs) {
      cameras.push({ ...camera, animatedMs: durationMs });
      zoom = camera.zoom;
    },
    currentZoom() {
      return zoom;
    },
    onMapClick(listener) {
      listeners += 1;
      onMapClick = listener;
    },
    onMarkerClick(listener) {
      listeners += 1;
      onMarkerClick = listener;
    },
    setPositionDot(position) {
      positionDot = position;
    },
    async destroy() {
      destroyed += 1;
    },
  };

  setPlatform({
    mapView: {
      async create(createOptions) {
        created = createOptions;
        if (options.holdCreation) await new Promise<void>((resolve) => (releaseCreation = resolve));
        return handle;
      },
    },
  });

  const markerOf = (title: string) => [...markers].filter(([, marker]) => marker.title === title);

  return {
    log,
    cameras,
    get created() {
      return created;
    },
    get destroyed() {
      return destroyed;
    },
    get gesturesEnabled() {
      return gesturesEnabled;
    },
    get listeners() {
      return listeners;
    },
    get positionDot() {
      return positionDot;
    },
    /** Pins on the map: title to its picture file's name, one entry per marker. */
    pins(): [string | undefined, string][] {
      return [...markers.values()].map((marker) => [marker.title, marker.iconUrl.replace(/^.*\//, "").replace(/\?.*$/, "")]);
    },
    /** The picture of the station's one pin; fails when it has none or more than one. */
    pinOf(title: string): string {
      const found = markerOf(title);
      if (found.length !== 1) throw new Error(`${found.length} pins for ${title}`);
      return found[0][1].iconUrl.replace(/^.*\//, "");
    },
    tapPin(title: string): void {
      const found = markerOf(title);
      if (found.length !== 1) throw new Error(`${found.length} pins for ${title}`);
      onMarkerClick(found[0][0]);
    },
    tapMarkerId(id: string): void {
      onMarkerClick(id);
    },
    tapMap(): void {
      onMapClick();
    },
    releaseCreation(): void {
      releaseCreation();
    },
    holdMarkers(): void {
      holdMarkers = true;
    },
    releaseMarkers(): void {
      holdMarkers = false;
      heldMarkers.splice(0).forEach((release) => release());
    },
  };
}

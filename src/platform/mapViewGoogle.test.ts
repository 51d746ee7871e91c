/*
 * Runs the Google adapter against a small fake of the loader and follows one pin from adding to
 * removal. The fake map stores its listeners by event name, so the test fires a click itself, and
 * its overlay hands the adapter a plain div as pane. Fake projection, mocked container size and
 * click positions share one centre and zoom, so their pixels agree.
 */
import type { MapCreateOptions } from "./mapView";
import { worldPixel } from "./webMercator";

// Google's map cannot load here: a stand-in with the few members the adapter uses, projecting as Google does.
const CENTRE = { lat: 46.05, lng: 14.5 };
const ZOOM = 14;
const overlayPane = document.createElement("div");
const listeners = new Map<string, (event?: unknown) => void>();
const latLng = (lat: number, lng: number) => ({ lat: () => lat, lng: () => lng });
/** The overlay's pixels: world pixels less those of the map's top left (a 400 × 800 map on the centre). */
const toOverlay = ({ lat, lng }: { lat(): number; lng(): number }) => {
  const [point, centre] = [worldPixel({ latitude: lat(), longitude: lng() }, ZOOM), worldPixel({ latitude: CENTRE.lat, longitude: CENTRE.lng }, ZOOM)];
  // The centre lands at (200, 400). The pin, 0.001 degrees north and east of it, lands near
  // (211.7, 383.2).
  return { x: point.x - centre.x + 200, y: point.y - centre.y + 400 };
};

vi.mock("@googlemaps/js-api-loader", () => {
  class Map {
    getZoom = () => ZOOM;
    getCenter = () => latLng(CENTRE.lat, CENTRE.lng);
    addListener = (name: string, listener: (event?: unknown) => void) => listeners.set(name, listener);
    setOptions() {}
  }
  class OverlayView {
    onAdd() {}
    draw() {}
    onRemove() {}
    getPanes = () => ({ overlayLayer: overlayPane });
    getProjection = () => ({ fromLatLngToDivPixel: toOverlay });
    /**
     * Runs the handlers synchronously, so the adapter must have assigned its own before it calls
     * this.
     */
    setMap(map: unknown) {
      if (map) {
        this.onAdd();
        this.draw();
      } else this.onRemove();
    }
  }
  const libraries: Record<string, unknown> = { maps: { Map, OverlayView }, marker: { Marker: class {} }, core: { event: { clearInstanceListeners() {} } } };
  return { setOptions() {}, importLibrary: async (name: string) => libraries[name] };
});

const frames = async (count: number) => {
  for (let index = 0; index < count; index += 1) await new Promise((resolve) => requestAnimationFrame(resolve));
};

beforeEach(() => {
  // A detached element has no layout; without these sizes the adapter's view would be 0 × 0
  // pixels.
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(400);
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(800);
  vi.spyOn(HTMLImageElement.prototype, "decode").mockResolvedValue(undefined);
});

describe("the Google map view", () => {
  it("draws the pins as one picture in an overlay, and tells a tap on a pin from one on the map", async () => {
    const { googleMapView } = await import("./mapViewGoogle");
    const map = await googleMapView.create({ id: "my-map", element: document.createElement("div"), camera: { center: { latitude: CENTRE.lat, longitude: CENTRE.lng }, zoom: ZOOM }, styles: [] } as unknown as MapCreateOptions);
    const tapped: string[] = [];
    map.onMarkerClick((id) => tapped.push(id));
    map.onMapClick(() => tapped.push("map"));
    const id = await map.addMarker({ coordinate: { latitude: 46.051, longitude: 14.501 }, iconUrl: "pin.png", iconSize: { width: 40, height: 40 } });
    await frames(3);
    const picture = overlayPane.querySelector("canvas");
    expect(picture?.dataset.pins).toBe("1");

    // Where the pin's picture stands, and beside it.
    const tip = toOverlay(latLng(46.051, 14.501));
    // Undoes the projection: overlay pixels become world pixels, then degrees through the inverse
    // Mercator formula, since the adapter reads only a click's latLng.
    const at = (x: number, y: number) => {
      const centre = worldPixel({ latitude: CENTRE.lat, longitude: CENTRE.lng }, ZOOM);
      const scale = 256 * 2 ** ZOOM;
      const [worldX, worldY] = [centre.x + x - 200, centre.y + y - 400];
      return { latLng: latLng((Math.atan(Math.sinh(Math.PI * (1 - (2 * worldY) / scale))) * 180) / Math.PI, (worldX / scale) * 360 - 180) };
    };
    // 20 pixels above the tip is inside the 40-pixel icon; 60 pixels to the side is beyond its
    // width.
    listeners.get("click")?.(at(tip.x, tip.y - 20));
    listeners.get("click")?.(at(tip.x + 60, tip.y - 20));
    expect(tapped).toEqual([id, "map"]);

    // Destroying passes null to the overlay's setMap, which runs onRemove and takes the canvas out
    // of the pane.
    await map.destroy();
    expect(overlayPane.querySelector("canvas")).toBeNull();
  });
});

/*
 * Checks the pin layer through what a map view can observe: the pin a tap hits, the canvas's style
 * and data attributes, and the recorded drawing calls. Pins are placed by world pixel at zoom 12,
 * so expected positions can be worked out by hand. Canvas contexts and image decoding are faked
 * before each test; the layer draws only in animation frames, so a test changes pins or view,
 * waits some frames, then looks.
 */
import { createPinLayer, type PinLayerView } from "./mapPinLayer";

const ZOOM = 12;
/**
 * The world's width in pixels at zoom 12: 256 × 4096 = 1,048,576.
 */
const SCALE = 256 * 2 ** ZOOM;
/** The place at world pixel (x, y) of zoom 12. */
function at(x: number, y: number) {
  // Web Mercator backwards: the middle of the world, x = y = SCALE / 2, gives latitude 0 and
  // longitude 0.
  return {
    latitude: (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / SCALE))) * 180) / Math.PI,
    longitude: (x / SCALE) * 360 - 180,
  };
}
const pinAt = (title: string, x: number, y: number, iconUrl = "pin.png") => ({
  coordinate: at(x, y),
  iconUrl,
  iconSize: { width: 40, height: 40 },
  title,
});

/** What was drawn on each canvas: a browser's canvas, as happy-dom has none. */
const paintings = new WeakMap<HTMLCanvasElement, string[]>();
/**
 * One context per canvas, as in a browser: a new one at each `getContext` would start a new log
 * and leave a test holding the old one.
 */
const contexts = new WeakMap<HTMLCanvasElement, ReturnType<typeof recordingContext>>();
function recordingContext(canvas: HTMLCanvasElement) {
  const log: string[] = [];
  paintings.set(canvas, log);
  const name = (source: CanvasImageSource) => (source instanceof HTMLCanvasElement ? (source.dataset.sprite ?? "picture") : "image");
  return {
    // An icon drawn from an image names its canvas after the file, so later draws of that sprite
    // log as "pin.png"; a canvas without a name logs as "picture".
    drawImage: (source: CanvasImageSource, x: number, y: number) => {
      if (source instanceof HTMLImageElement) canvas.dataset.sprite = source.src.replace(/^.*\//, "");
      else log.push(`draw ${name(source)} ${x},${y}`);
    },
    clearRect: (x: number, y: number, width: number, height: number) => log.push(`clear ${x},${y} ${width}×${height}`),
    // Clipping leaves no trace: the log tells which calls were made, not which pixels they
    // reached.
    save() {},
    restore() {},
    beginPath() {},
    rect() {},
    clip() {},
  };
}

beforeEach(() => {
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(function (this: HTMLCanvasElement) {
    if (!contexts.has(this)) contexts.set(this, recordingContext(this));
    return contexts.get(this) as unknown as CanvasRenderingContext2D;
  } as never);
  vi.spyOn(HTMLImageElement.prototype, "decode").mockResolvedValue(undefined);
});

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
const frames = async (count: number) => {
  for (let index = 0; index < count; index += 1) await frame();
};

/** A layer on a 400 × 800 view whose top left is world pixel (1000, 2000) of zoom 12, as is the pane's origin. */
function layerOnView() {
  // The layer gets this same object at each call, so a test moves the map by changing it in place.
  // With a quarter added at each edge, the picture starts at (900, 1800).
  const view: PinLayerView = { zoom: ZOOM, origin: { x: 1000, y: 2000 }, view: { left: 1000, top: 2000, width: 400, height: 800 } };
  const layer = createPinLayer({ view: () => view });
  document.body.append(layer.element);
  /** The pin whose picture is topmost at world pixel (x, y) of zoom 12. */
  const tap = (x: number, y: number) => layer.pinAt({ x, y }, ZOOM);
  return { view, layer, tap, shown: () => layer.element.dataset.pins };
}

afterEach(() => document.body.replaceChildren());

describe("the pin layer", () => {
  it("draws the pins in and near the view into one picture, a pin further south over one further north", async () => {
    const { layer, tap, shown } = layerOnView();
    const north = layer.add(pinAt("north", 1200, 2500));
    const south = layer.add(pinAt("south", 1210, 2520));
    const nearby = layer.add(pinAt("a little off the view", 950, 2300));
    layer.add(pinAt("far off", 2000, 2300));
    // The first frame finds the icon still loading and shows a picture without pins; once it is
    // decoded, a later frame draws them.
    await frames(3);
    expect(shown()).toBe("3");
    // A tip stands on its coordinate; where two pictures overlap the southern one gets the tap.
    expect([tap(1185, 2470), tap(1200, 2490), tap(1228, 2515), tap(1235, 2500), tap(960, 2290)]).toEqual([north, south, south, null, nearby]);
    // The picture reaches a quarter of the view beyond each edge, placed in the pane by a transform.
    expect(layer.element.style.transform).toBe("translate(-100px, -200px)");
    expect([layer.element.style.width, layer.element.style.height]).toEqual(["600px", "1200px"]);
  });

  it("draws a new picture when the view moved, the old one shown until the new one is whole", async () => {
    const { view, layer, tap } = layerOnView();
    const here = layer.add(pinAt("here", 1200, 2400));
    const east = layer.add(pinAt("east", 1800, 2400));
    await frames(3);
    expect([tap(1200, 2390), tap(1800, 2390)]).toEqual([here, null]);
    for (let index = 0; index < 200; index += 1) layer.add(pinAt(`more ${index}`, 1500 + index, 2100 + index * 3));
    view.view.left = 1300;
    let clock = 0;
    // Each clock reading adds 0.25 ms, so the 8 ms budget ends after about 31 pins and the 202
    // pins need several frames.
    const now = vi.spyOn(performance, "now").mockImplementation(() => (clock += 0.25));
    layer.redraw();
    await frame();
    expect(tap(1800, 2390)).toBeNull();
    await frames(20);
    now.mockRestore();
    expect([tap(1200, 2390), tap(1800, 2390)]).toEqual([here, east]);
    expect(layer.element.dataset.pins).toBe("202");
  });

  it("paints a pin drawn anew where it stands, taking the old picture away in the same frame", async () => {
    const { layer, tap } = layerOnView();
    const plain = layer.add(pinAt("Tivoli", 1200, 2400));
    await frames(3);
    const painted = paintings.get(layer.element)!;
    // Emptied in place, so the log keeps only what follows the first picture.
    painted.length = 0;
    const selected = layer.add(pinAt("Tivoli", 1200, 2400, "selected.png"));
    layer.remove(plain);
    expect(tap(1200, 2390)).toBe(plain);
    await frames(3);
    expect(tap(1200, 2390)).toBe(selected);
    // One clear for both pins, as their boxes are equal: x = 1200 − 900 − 20 = 280, y = 2400 −
    // 1800 − 40 = 560. A full redraw would clear the whole canvas instead.
    expect(painted).toEqual(["clear 280,560 40×40", "draw selected.png 280,560"]);
  });

  it("stretches the picture with a zoom, hides it stretched further, then draws it anew at the new zoom", async () => {
    const { view, layer, tap } = layerOnView();
    const tivoli = layer.add(pinAt("Tivoli", 1200, 2400));
    await frames(3);
    layer.follow({ zoom: ZOOM + 2, origin: { x: 4200, y: 8200 } });
    // Stretched four times, the pins would be blots: none show until the new picture.
    expect(layer.element.style.visibility).toBe("hidden");
    layer.follow({ zoom: ZOOM + 1, origin: { x: 2100, y: 4100 } });
    // A scale of exactly 2 is still shown: 900 × 2 − 2100 = −300 and 1800 × 2 − 4100 = −500.
    expect(layer.element.style.transform).toBe("translate(-300px, -500px) scale(2)");
    expect(layer.element.style.visibility).toBe("");
    Object.assign(view, { zoom: ZOOM + 1, origin: { x: 2100, y: 4100 }, view: { left: 2100, top: 4100, width: 400, height: 800 } });
    layer.redraw();
    await frames(3);
    expect(layer.element.style.transform).toBe("translate(-100px, -200px)");
    expect(layer.zoom()).toBe(ZOOM + 1);
    // Both taps are the same place: (1200, 2395) at zoom 12 doubles to (2400, 4790) at zoom 13.
    expect([layer.pinAt({ x: 2400, y: 4790 }, ZOOM + 1), tap(1200, 2395)]).toEqual([tivoli, tivoli]);
  });
});

import { createPinLayer, type PinLayerView } from "./mapPinLayer";

const ZOOM = 12;
const SCALE = 256 * 2 ** ZOOM;
/** The place at world pixel (x, y) of zoom 12. */
function at(x: number, y: number) {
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

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** A layer on a 400 × 800 view whose top left is world pixel (1000, 2000) of zoom 12. */
function layerOnView() {
  const view: PinLayerView = { zoom: ZOOM, origin: { x: 1000, y: 2000 }, view: { left: 1000, top: 2000, width: 400, height: 800 } };
  const layer = createPinLayer({ view: () => view });
  document.body.append(layer.element);
  const pictures = () => [...layer.element.querySelectorAll("img")];
  const titles = () => pictures().map((picture) => picture.alt);
  return { view, layer, pictures, titles };
}

afterEach(() => document.body.replaceChildren());

describe("the pin layer", () => {
  it("has pictures only for the pins in and near the view, a pin further south over one further north", async () => {
    const { layer, pictures, titles } = layerOnView();
    layer.add(pinAt("south", 1200, 2700));
    layer.add(pinAt("north", 1100, 2100));
    layer.add(pinAt("half a view off", 900, 2300));
    layer.add(pinAt("far off", 2000, 2000));
    await frame();
    expect(titles()).toEqual(["north", "half a view off", "south"]);
    // The tip stands on the coordinate.
    const north = pictures()[0];
    expect([north.style.left, north.style.top]).toEqual(["80px", "60px"]);
    expect(north.draggable).toBe(false);
  });

  it("gives pins that come into view a picture as the view moves, keeping the pictures it has", async () => {
    const { view, layer, pictures, titles } = layerOnView();
    layer.add(pinAt("here", 1200, 2400));
    layer.add(pinAt("east", 1700, 2400));
    await frame();
    expect(titles()).toEqual(["here"]);
    const here = pictures()[0];
    view.view.left = 1300;
    layer.redraw();
    await frame();
    expect(titles()).toEqual(["here", "east"]);
    expect(pictures()[0]).toBe(here);
    view.view.left = 1800;
    layer.redraw();
    await frame();
    expect(titles()).toEqual(["east"]);
  });

  it("keeps a pin's old picture until the picture that replaces it is drawn", async () => {
    const { layer, pictures } = layerOnView();
    const plain = layer.add(pinAt("Tivoli", 1200, 2400));
    await frame();
    layer.add(pinAt("Tivoli", 1200, 2400, "selected.png"));
    layer.remove(plain);
    expect(pictures().map((picture) => picture.src)).toEqual([expect.stringContaining("pin.png")]);
    await frame();
    expect(pictures().map((picture) => picture.src)).toEqual([expect.stringContaining("selected.png")]);
  });

  it("reports a tap on a picture with its pin's id, and no tap for a drag that ended on it", async () => {
    const { layer, pictures } = layerOnView();
    const id = layer.add(pinAt("Tivoli", 1200, 2400));
    const taps: string[] = [];
    layer.onTap((tapped) => taps.push(tapped));
    await frame();
    const [picture] = pictures();
    picture.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, clientX: 10, clientY: 10 }));
    picture.dispatchEvent(new MouseEvent("click", { bubbles: true, clientX: 14, clientY: 12 }));
    picture.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, clientX: 10, clientY: 10 }));
    picture.dispatchEvent(new MouseEvent("click", { bubbles: true, clientX: 60, clientY: 10 }));
    expect(taps).toEqual([id]);
    expect([layer.pinOf(picture), layer.pinOf(layer.element), layer.pinOf(document.body)]).toEqual([id, null, null]);
  });

  it("stretches with a zoom, then places its pictures anew at the new zoom", async () => {
    const { view, layer, pictures } = layerOnView();
    layer.add(pinAt("Tivoli", 1200, 2400));
    await frame();
    layer.follow({ zoom: ZOOM + 1, origin: { x: 2100, y: 4100 } });
    expect(layer.element.style.transform).toBe("translate(-100px, -100px) scale(2)");
    Object.assign(view, { zoom: ZOOM + 1, origin: { x: 2100, y: 4100 }, view: { left: 2100, top: 4100, width: 400, height: 800 } });
    layer.redraw();
    await frame();
    expect(layer.element.style.transform).toBe("");
    expect([pictures()[0].style.left, pictures()[0].style.top]).toEqual(["280px", "660px"]);
  });

  it("makes the pictures of a big city a frame's work at a time", async () => {
    const { layer, pictures } = layerOnView();
    for (let index = 0; index < 100; index += 1) layer.add(pinAt(`pin ${index}`, 1000 + index * 4, 2000 + index * 8));
    let clock = 0;
    const now = vi.spyOn(performance, "now").mockImplementation(() => (clock += 0.25));
    await frame();
    const first = pictures().length;
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(100);
    for (let frames = 0; frames < 20 && pictures().length < 100; frames += 1) await frame();
    now.mockRestore();
    expect(pictures().map((picture) => picture.alt)).toEqual(Array.from({ length: 100 }, (_, index) => `pin ${index}`));
  });
});

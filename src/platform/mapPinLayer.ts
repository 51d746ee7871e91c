import type { MapMarkerOptions } from "./mapView";
import { worldPixel } from "./webMercator";
import "./mapPinLayer.css";

/** World pixels at some zoom: the map's world as Web Mercator tiles draw it. */
export interface WorldPoint {
  x: number;
  y: number;
}

/** Where the map stands, in world pixels at its zoom. */
export interface PinLayerView {
  zoom: number;
  /** The point under the top left of the pane that holds the layer. */
  origin: WorldPoint;
  /** What the map shows. */
  view: { left: number; top: number; width: number; height: number };
}

interface Pin {
  id: string;
  /** World pixels at zoom 0 of the pin's tip. */
  x: number;
  y: number;
  marker: MapMarkerOptions;
  /** Its picture at its size: thousands of pins share a few. */
  picture: string;
}

/** A picture of pins: its zoom, its top left in world pixels at that zoom, its size and sharpness. */
interface Frame {
  zoom: number;
  left: number;
  top: number;
  width: number;
  height: number;
  ratio: number;
}

/** The picture reaches this share of the view beyond each edge, so that a short pan shows pins at once. */
const PAD = 0.25;
/** Sharper than this the picture need not be: its pixels cost memory. */
const MAX_PIXEL_RATIO = 2;
/** Past this scale a zoom draws the picture anew rather than stretching it. */
const MAX_STRETCH = 2;
/** Work per frame on a new picture, so that thousands of pins never hold the page for long. */
const FRAME_BUDGET_MS = 8;

/** North first, so that a pin further south is drawn over it; equal places in the order they came. */
const drawingOrder = (a: Pin, b: Pin) => a.y - b.y || Number(a.id) - Number(b.id);

/**
 * The pins of a map drawn into one picture (a canvas), the same for every map view: thousands of pins cost
 * one element, not one each. The map view says where it stands (`view`, null while it cannot say), calls
 * `redraw` when that changed and `follow` while it animates, and asks `pinAt` which pin a tap hit.
 *
 * A new picture (a move, a zoom) is drawn aside, a frame's budget at a time, and shown whole; meanwhile the
 * old one stays. Pins added or removed are painted into the picture shown at the next frame, both together,
 * so a pin drawn anew never shows none in between.
 */
export function createPinLayer(options: { view(): PinLayerView | null }) {
  const canvas = document.createElement("canvas");
  canvas.className = "map-pins";
  const pins = new Map<string, Pin>();
  // The pictures of the pins by picture and sharpness, each drawn once at the size it is shown.
  const sprites = new Map<string, Map<number, HTMLCanvasElement | "loading">>();
  // The picture shown, with the pins in it in drawing order.
  let shown: { frame: Frame; drawn: Pin[] } | null = null;
  // A picture being drawn aside, on a canvas of its own that holds pixels only meanwhile.
  const aside = document.createElement("canvas");
  let drawing: { frame: Frame; pins: Pin[]; next: number; drawn: Pin[] } | null = null;
  let stale = true;
  // Pins added and removed since the picture shown was begun.
  const added = new Set<Pin>();
  const removed = new Set<Pin>();
  let scheduled = 0;
  // A picture drawn without some pins whose picture was still loading: drawn again once it is there.
  let missingSprites = false;
  let nextId = 0;
  let destroyed = false;

  function sprite(pin: Pin, ratio: number): HTMLCanvasElement | null {
    const sharpness = sprites.get(pin.picture) ?? new Map<number, HTMLCanvasElement | "loading">();
    sprites.set(pin.picture, sharpness);
    const ready = sharpness.get(ratio);
    if (ready) return ready === "loading" ? null : ready;
    sharpness.set(ratio, "loading");
    const { iconUrl, iconSize } = pin.marker;
    const picture = new Image();
    picture.src = iconUrl;
    picture
      .decode()
      .then(() => {
        const drawn = document.createElement("canvas");
        drawn.width = Math.round(iconSize.width * ratio);
        drawn.height = Math.round(iconSize.height * ratio);
        drawn.getContext("2d")?.drawImage(picture, 0, 0, drawn.width, drawn.height);
        sharpness.set(ratio, drawn);
        if (missingSprites) redraw();
        else schedule();
      })
      .catch((error: unknown) => console.debug("Could not load the pin picture", iconUrl, error));
    return null;
  }

  /** The pin's box in a picture's pixels. */
  function box(pin: Pin, frame: Frame): { x: number; y: number; width: number; height: number } {
    const scale = 2 ** frame.zoom;
    const { width, height } = pin.marker.iconSize;
    // The tip stands on the coordinate.
    return {
      x: Math.round((pin.x * scale - frame.left - width / 2) * frame.ratio),
      y: Math.round((pin.y * scale - frame.top - height) * frame.ratio),
      width: Math.round(width * frame.ratio),
      height: Math.round(height * frame.ratio),
    };
  }

  const inPicture = (pin: Pin, frame: Frame) => {
    const { x, y, width, height } = box(pin, frame);
    return x + width > 0 && x < frame.width * frame.ratio && y + height > 0 && y < frame.height * frame.ratio;
  };

  /** Draws `pin` into `context` of a picture; false while its picture is still loading. */
  function paint(context: CanvasRenderingContext2D | null, pin: Pin, frame: Frame): boolean {
    const picture = sprite(pin, frame.ratio);
    if (!picture) return false;
    const { x, y } = box(pin, frame);
    context?.drawImage(picture, x, y);
    return true;
  }

  /** Carries the picture shown to where the map stands at `level` (during its animations too). */
  function follow(level: { zoom: number; origin: WorldPoint }): void {
    if (!shown) return;
    const { frame } = shown;
    const scale = 2 ** (level.zoom - frame.zoom);
    const left = frame.left * scale - level.origin.x;
    const top = frame.top * scale - level.origin.y;
    canvas.style.transform = `translate(${left}px, ${top}px)${scale === 1 ? "" : ` scale(${scale})`}`;
    // Stretched further, pins would be blots: none show until the picture for the new zoom is there.
    const stretched = scale > MAX_STRETCH || scale < 1 / MAX_STRETCH;
    canvas.style.visibility = stretched ? "hidden" : "";
    if (stretched && !drawing) redraw();
  }

  function frameFor(now: PinLayerView): Frame {
    const { view } = now;
    return {
      zoom: now.zoom,
      left: Math.round(view.left - view.width * PAD),
      top: Math.round(view.top - view.height * PAD),
      width: Math.ceil(view.width * (1 + 2 * PAD)),
      height: Math.ceil(view.height * (1 + 2 * PAD)),
      ratio: Math.min(window.devicePixelRatio || 1, MAX_PIXEL_RATIO),
    };
  }

  /** Goes on with the picture being drawn aside; shows it when it is whole. */
  function drawAside(started: number): void {
    if (!drawing) return;
    const { frame } = drawing;
    const context = aside.getContext("2d");
    while (drawing.next < drawing.pins.length && performance.now() - started < FRAME_BUDGET_MS) {
      const pin = drawing.pins[drawing.next++];
      if (paint(context, pin, frame)) drawing.drawn.push(pin);
      else missingSprites = true;
    }
    if (drawing.next < drawing.pins.length) return;
    if (canvas.width !== aside.width || canvas.height !== aside.height) {
      canvas.width = aside.width;
      canvas.height = aside.height;
      canvas.style.width = `${frame.width}px`;
      canvas.style.height = `${frame.height}px`;
    }
    const shownContext = canvas.getContext("2d");
    shownContext?.clearRect(0, 0, canvas.width, canvas.height);
    shownContext?.drawImage(aside, 0, 0);
    shown = { frame, drawn: drawing.drawn };
    drawing = null;
    // Its pixels are not needed until the next picture.
    [aside.width, aside.height] = [0, 0];
    // For tools that cannot look into a canvas (tests, benchmarks): what it shows, and where.
    canvas.dataset.zoom = String(frame.zoom);
    canvas.dataset.worldLeft = String(frame.left);
    canvas.dataset.worldTop = String(frame.top);
    canvas.dataset.pins = String(shown.drawn.length);
    const now = options.view();
    if (now) follow(now);
  }

  /** Paints the pins added and removed since into the picture shown, where they are, once their pictures are there. */
  function patch(): void {
    if (!shown) return;
    const { frame } = shown;
    if ([...added].some((pin) => !sprite(pin, frame.ratio))) return;
    // A pin drawn anew stands where its old picture stood: one area for both.
    const areas = new Map<string, ReturnType<typeof box>>();
    for (const pin of [...added, ...removed]) {
      const area = box(pin, frame);
      if (inPicture(pin, frame)) areas.set(`${area.x},${area.y},${area.width},${area.height}`, area);
    }
    const changed = [...areas.values()];
    const gone = new Set(removed);
    const drawn = shown.drawn.filter((pin) => !gone.has(pin));
    for (const pin of added) if (inPicture(pin, frame)) drawn.push(pin);
    drawn.sort(drawingOrder);
    added.clear();
    removed.clear();
    shown.drawn = drawn;
    canvas.dataset.pins = String(drawn.length);
    if (changed.length === 0) return;
    const context = canvas.getContext("2d");
    if (!context) return;
    const overlaps = (pin: Pin) => {
      const { x, y, width, height } = box(pin, frame);
      return changed.some((area) => x < area.x + area.width && x + width > area.x && y < area.y + area.height && y + height > area.y);
    };
    context.save();
    context.beginPath();
    for (const { x, y, width, height } of changed) context.rect(x, y, width, height);
    context.clip();
    for (const { x, y, width, height } of changed) context.clearRect(x, y, width, height);
    for (const pin of drawn) if (overlaps(pin)) paint(context, pin, frame);
    context.restore();
  }

  function step(): void {
    scheduled = 0;
    if (destroyed) return;
    const started = performance.now();
    if (stale) {
      const now = options.view();
      if (!now) return; // the map view calls again once it can say
      stale = false;
      missingSprites = false;
      const frame = frameFor(now);
      // Setting its size gives it a clear picture.
      [aside.width, aside.height] = [Math.round(frame.width * frame.ratio), Math.round(frame.height * frame.ratio)];
      drawing = { frame, pins: [...pins.values()].filter((pin) => inPicture(pin, frame)).sort(drawingOrder), next: 0, drawn: [] };
      added.clear();
      removed.clear();
    }
    drawAside(started);
    if (!drawing && (added.size > 0 || removed.size > 0)) patch();
    if (drawing || stale) schedule();
  }

  function schedule(): void {
    if (!scheduled && !destroyed) scheduled = requestAnimationFrame(step);
  }

  /** Draws a new picture for where the map stands, starting at the next frame. */
  function redraw(): void {
    stale = true;
    schedule();
  }

  return {
    element: canvas,
    add(marker: MapMarkerOptions): string {
      const id = String(++nextId);
      const { x, y } = worldPixel(marker.coordinate, 0);
      const pin = { id, x, y, marker, picture: `${marker.iconUrl} ${marker.iconSize.width}×${marker.iconSize.height}` };
      pins.set(id, pin);
      added.add(pin);
      schedule();
      return id;
    },
    remove(id: string): void {
      const pin = pins.get(id);
      if (!pin) return;
      pins.delete(id);
      if (!added.delete(pin)) removed.add(pin);
      schedule();
    },
    redraw,
    follow,
    /** The zoom of the picture shown; null before there is one. */
    zoom: (): number | null => shown?.frame.zoom ?? null,
    /** The pin whose picture is topmost at `point`, world pixels at `zoom`; null where none is. */
    pinAt(point: WorldPoint, zoom: number): string | null {
      if (!shown) return null;
      const { frame, drawn } = shown;
      const scale = 2 ** (frame.zoom - zoom);
      const at = { x: (point.x * scale - frame.left) * frame.ratio, y: (point.y * scale - frame.top) * frame.ratio };
      for (let index = drawn.length - 1; index >= 0; index -= 1) {
        const { x, y, width, height } = box(drawn[index], frame);
        if (at.x >= x && at.x <= x + width && at.y >= y && at.y <= y + height) return drawn[index].id;
      }
      return null;
    },
    destroy(): void {
      destroyed = true;
      cancelAnimationFrame(scheduled);
      canvas.remove();
      pins.clear();
    },
  };
}

export type PinLayer = ReturnType<typeof createPinLayer>;

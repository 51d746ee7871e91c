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
  /** The point under the layer element's top left, before any transform of its own. */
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
  element: HTMLImageElement | null;
}

/** Work per frame for making pictures, so that thousands of pins never hold the page for long. */
const FRAME_BUDGET_MS = 8;
/** Pictures stand ready for half a view beyond each edge, so that a short pan needs none made. */
const MARGIN = 0.5;
/** A press that moved farther than this was a drag of the map, not a tap. */
const TAP_SLOP_PX = 10;
/** Past this scale a zoom places the pictures anew rather than stretching them. */
const MAX_STRETCH = 2;

/**
 * The pins of a map as pictures in one element of it, the same for every map view: only the pins in and
 * near the view have a picture (made on demand, a frame's budget at a time), a pin further south stands
 * over one further north, and a tap on a picture reports its pin's id. The map view says where it stands
 * (`view`, null while it cannot say) and calls `draw` when that changes, `follow` while it animates.
 */
export function createPinLayer(options: { view(): PinLayerView | null; pinClass?: string }) {
  const element = document.createElement("div");
  element.className = "map-pins";
  const pins = new Map<string, Pin>();
  // Pictures of removed pins, taken away once the pictures wanted now are made, so that a pin drawn anew
  // never shows none in between.
  const leaving: HTMLImageElement[] = [];
  // The zoom and origin the pictures are placed for; transforms carry them to the map's.
  let placed: { zoom: number; origin: WorldPoint } | null = null;
  // The pins with a picture, and the wanted pins of the last drawing (null: work it out again).
  const drawn = new Set<Pin>();
  let wanted: Pin[] | null = null;
  let frame = 0;
  let nextId = 0;
  let destroyed = false;
  let onTap: (id: string) => void = () => {};
  let pressedAt: { x: number; y: number } | null = null;

  function pinOf(target: EventTarget | null | undefined): string | null {
    if (!(target instanceof HTMLElement) || !element.contains(target)) return null;
    return target.dataset.markerId ?? null;
  }

  element.addEventListener("pointerdown", (event) => (pressedAt = { x: event.clientX, y: event.clientY }));
  element.addEventListener("click", (event) => {
    const id = pinOf(event.target);
    const moved = pressedAt ? Math.hypot(event.clientX - pressedAt.x, event.clientY - pressedAt.y) : 0;
    pressedAt = null;
    if (id !== null && moved <= TAP_SLOP_PX) onTap(id);
  });

  function place(picture: HTMLImageElement, pin: Pin): void {
    if (!placed) return;
    const scale = 2 ** placed.zoom;
    const { width, height } = pin.marker.iconSize;
    // The tip stands on the coordinate.
    picture.style.left = `${pin.x * scale - placed.origin.x - width / 2}px`;
    picture.style.top = `${pin.y * scale - placed.origin.y - height}px`;
  }

  function makePicture(pin: Pin): HTMLImageElement {
    const picture = document.createElement("img");
    picture.className = options.pinClass ? `map-pins__pin ${options.pinClass}` : "map-pins__pin";
    picture.src = pin.marker.iconUrl;
    // Not tab stops: at the opening zoom pins overlap, and a page of overlapping buttons cannot be worked by
    // keyboard either; a keyboard picks stations from the desktop list. The name stays for screen readers.
    picture.alt = pin.marker.title ?? "";
    picture.draggable = false;
    picture.style.width = `${pin.marker.iconSize.width}px`;
    picture.style.height = `${pin.marker.iconSize.height}px`;
    picture.dataset.markerId = pin.id;
    place(picture, pin);
    return picture;
  }

  /** Carries the placed pictures to where the map stands at `level` (during its animations too). */
  function follow(level: { zoom: number; origin: WorldPoint }): void {
    if (!placed) return;
    const scale = 2 ** (level.zoom - placed.zoom);
    const x = placed.origin.x * scale - level.origin.x;
    const y = placed.origin.y * scale - level.origin.y;
    element.style.transform = scale === 1 && x === 0 && y === 0 ? "" : `translate(${x}px, ${y}px) scale(${scale})`;
    if (scale > MAX_STRETCH || scale < 1 / MAX_STRETCH) redraw();
  }

  function pinsWanted(now: PinLayerView): Pin[] {
    const scale = 2 ** now.zoom;
    const { left, top, width, height } = now.view;
    const minX = (left - width * MARGIN) / scale;
    const maxX = (left + width * (1 + MARGIN)) / scale;
    const minY = (top - height * MARGIN) / scale;
    const maxY = (top + height * (1 + MARGIN)) / scale;
    const found: Pin[] = [];
    for (const pin of pins.values()) if (pin.x >= minX && pin.x <= maxX && pin.y >= minY && pin.y <= maxY) found.push(pin);
    // North first: a pin further south is drawn later, over it. Equal places keep the order they came in.
    return found.sort((a, b) => a.y - b.y || Number(a.id) - Number(b.id));
  }

  /** Places the pictures for where the map stands now; pictures still to be made come in the next frames. */
  function draw(): void {
    if (frame) cancelAnimationFrame(frame);
    frame = 0;
    const now = destroyed ? null : options.view();
    if (!now) return;
    const started = performance.now();
    const replace = !placed || placed.zoom !== now.zoom;
    if (replace || !wanted) {
      placed = replace ? { zoom: now.zoom, origin: now.origin } : placed;
      wanted = pinsWanted(now);
      const keep = new Set(wanted);
      for (const pin of drawn) {
        if (keep.has(pin)) continue;
        pin.element?.remove();
        pin.element = null;
        drawn.delete(pin);
      }
    }
    // From south to north, each new picture goes before the next one that has a picture already.
    let next: HTMLImageElement | null = null;
    let complete = true;
    for (let index = wanted.length - 1; index >= 0; index -= 1) {
      const pin = wanted[index];
      if (pin.element) {
        if (replace) place(pin.element, pin);
      } else if (performance.now() - started < FRAME_BUDGET_MS) {
        pin.element = makePicture(pin);
        element.insertBefore(pin.element, next);
        drawn.add(pin);
      } else {
        complete = false;
      }
      next = pin.element ?? next;
    }
    follow(now);
    if (complete) leaving.splice(0).forEach((picture) => picture.remove());
    else frame = requestAnimationFrame(draw);
  }

  /** Draws at the next frame. */
  function redraw(): void {
    wanted = null;
    if (!frame && !destroyed) frame = requestAnimationFrame(draw);
  }

  return {
    element,
    add(marker: MapMarkerOptions): string {
      const id = String(++nextId);
      const { x, y } = worldPixel(marker.coordinate, 0);
      pins.set(id, { id, x, y, marker, element: null });
      redraw();
      return id;
    },
    remove(id: string): void {
      const pin = pins.get(id);
      if (!pin) return;
      pins.delete(id);
      drawn.delete(pin);
      if (pin.element) leaving.push(pin.element);
      pin.element = null;
      redraw();
    },
    draw,
    redraw,
    follow,
    /** The id of the pin a picture shows, for an event's target; null for anything else. */
    pinOf,
    onTap(listener: (id: string) => void): void {
      onTap = listener;
    },
    destroy(): void {
      destroyed = true;
      if (frame) cancelAnimationFrame(frame);
      element.remove();
      pins.clear();
    },
  };
}

export type PinLayer = ReturnType<typeof createPinLayer>;

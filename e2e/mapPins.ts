/*
 * The map's pins as a rider sees them: they are one picture (a canvas) that tells what it shows and where
 * (its zoom and its top left in world pixels), so a journey can find a station's pin, tap it and read its
 * colour.
 */
import type { Page } from "playwright-core";

export interface Place {
  latitude: number;
  longitude: number;
}

const PICTURE = ".leaflet-marker-pane canvas.map-pins";

/** How many pins the picture shows (those in and near the view); 0 before it is drawn. */
export async function pinsDrawn(page: Page): Promise<number> {
  return Number((await page.locator(PICTURE).getAttribute("data-pins").catch(() => null)) ?? 0);
}

interface Seen {
  /** The tip on the page. */
  x: number;
  y: number;
  /** No zoom under way. */
  resting: boolean;
  /** What the picture shows just above the tip: "plain", "selected", "red", "none" or the colour. */
  picture: string;
}

/** The pin of a station at `place` as the picture shows it now. */
function seePin(page: Page, place: Place): Promise<Seen> {
  return page.evaluate(
    ({ selector, latitude, longitude }) => {
      const canvas = document.querySelector<HTMLCanvasElement>(selector);
      if (!canvas) throw new Error("no pin picture");
      const scale = 256 * 2 ** Number(canvas.dataset.zoom);
      const sin = Math.sin((latitude * Math.PI) / 180);
      const x = ((longitude + 180) / 360) * scale - Number(canvas.dataset.worldLeft);
      const y = (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale - Number(canvas.dataset.worldTop);
      const ratio = canvas.width / parseFloat(canvas.style.width);
      const [r, g, b, a] = canvas.getContext("2d")?.getImageData(Math.round(x * ratio), Math.round((y - 10) * ratio), 1, 1).data ?? [];
      let picture = `rgb(${r}, ${g}, ${b})`;
      if (!(a > 200)) picture = "none";
      else if (g > 130 && r < 60) picture = "plain";
      else if (r > 150 && g < 80) picture = "red";
      else if (r < 80 && g < 80 && b < 90) picture = "selected";
      const box = canvas.getBoundingClientRect();
      const resting = !document.querySelector(".leaflet-zoom-anim") && !canvas.style.transform.includes("scale");
      return { x: box.left + x, y: box.top + y, resting, picture };
    },
    { selector: PICTURE, ...place },
  );
}

/** Where the tip of a station's pin stands once the map has come to rest: the same place twice in a row. */
export async function restingPinTip(page: Page, place: Place): Promise<{ x: number; y: number }> {
  let last = "";
  for (;;) {
    const seen = await seePin(page, place);
    const at = `${seen.x},${seen.y}`;
    if (seen.resting && at === last) return seen;
    last = at;
    await page.waitForTimeout(100);
  }
}

/** Taps a station's pin where a finger would: the middle of its picture, which stands on its tip. */
export async function tapPin(page: Page, place: Place): Promise<void> {
  const tip = await restingPinTip(page, place);
  await page.mouse.click(tip.x, tip.y - 20);
}

/** Which picture a station's pin shows: "plain", "selected" or "red" (or "none", or the colour seen). */
export async function pinPicture(page: Page, place: Place): Promise<string> {
  return (await seePin(page, place)).picture;
}

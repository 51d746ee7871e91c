import { resolve } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { CITY_CENTRE, harnessPerFile } from "./harness";
import { pinPicture, pinsDrawn, restingPinTip, tapPin } from "./mapPins";

interface StationRecord {
  name: string;
  latitude: number;
  longitude: number;
  numberOfFreeBikes: number;
  numberOfFreeLocks: number;
}

const h = harnessPerFile();

const card = () => h.page.locator(".map-station-info");
const cardName = () => card().locator(".map-station-info__name");

/** The stations of an operator that have a place on the map, as the service gives them. */
async function placedStations(operatorId: number): Promise<StationRecord[]> {
  const stations = (await (await h.api("GET", `/api/stations/${operatorId}/public-list-with-bikes?format=json`)).json()) as StationRecord[];
  // Drops stations whose coordinates are null, and a coordinate of 0 as well, so the length of the
  // result is the number of pins to expect.
  return stations.filter((station) => station.latitude && station.longitude);
}

/** A station of `stations` by name. */
function named(stations: StationRecord[], name: string): StationRecord {
  const found = stations.find((station) => station.name === name);
  if (!found) throw new Error(`no station ${name}`);
  return found;
}

/** Zooms the map in as a rider would before tapping one of the close-packed pins of the centre; each step ends before the next. */
async function zoomIn(levels: number, near: StationRecord, far: StationRecord, page = h.page): Promise<void> {
  const gap = async () => {
    const [a, b] = [await restingPinTip(page, near), await restingPinTip(page, far)];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };
  const start = await gap();
  await page.locator(".leaflet-map").focus();
  for (let level = 1; level <= levels; level += 1) {
    await page.keyboard.press("NumpadAdd");
    await expect.poll(async () => Math.round((await gap()) / start)).toBe(2 ** level);
  }
}

/** Without internet no tile loads; the browser reports each of those, nothing else may show up. */
function errorsBesideTiles(): string[] {
  return h.consoleErrors.filter((text) => !/Failed to load resource/.test(text));
}

beforeEach(async () => {
  await h.reset();
  // Leaves the app of the previous test. Going from one hash address to another would keep the
  // same document, with its state and timers.
  await h.page.goto("about:blank");
});

describe("map", () => {
  it("shows a logged-in rider one pin per station; a tapped pin swaps its picture and shows the station's counts", async () => {
    const stations = await placedStations(1);
    const [tivoli, union, centre] = ["Tivoli", "Pivovarna Union", "Bavarski dvor"].map((name) => named(stations, name));
    await h.loginAs("demo");
    await h.setPosition(CITY_CENTRE.latitude, CITY_CENTRE.longitude);
    await h.openApp("/map");
    await expect.poll(() => pinsDrawn(h.page)).toBe(stations.length);
    // The stations reload every 5 s; the pins stay one per station.
    await h.page.waitForTimeout(5500);
    expect(await pinsDrawn(h.page)).toBe(stations.length);
    expect(await h.page.evaluate(() => document.body.classList.contains("transparent-body"))).toBe(true);
    await h.screenshot("map");
    await zoomIn(3, centre, tivoli);

    expect([await pinPicture(h.page, tivoli), await pinPicture(h.page, union)]).toEqual(["plain", "red"]);
    await tapPin(h.page, tivoli);
    await expect.poll(() => pinPicture(h.page, tivoli)).toBe("selected");
    await expect.poll(() => cardName().textContent()).toContain("Tivoli");
    const counts = await card().locator(".map-station-info__number").allTextContents();
    expect([counts[0], counts[2]]).toEqual([String(tivoli.numberOfFreeBikes), String(tivoli.numberOfFreeLocks)]);
    expect(await card().getByRole("button", { name: "Rent a bike" }).count()).toBe(1);
    expect(await card().locator(".station-favorite").count()).toBe(1);
    await h.page.waitForTimeout(300); // the card's slide
    await h.screenshot("map-selected");
    await h.page.setViewportSize({ width: 360, height: 640 });
    await h.screenshot("map-selected-360");
    await h.page.setViewportSize({ width: 390, height: 844 });
    await expect.poll(() => pinPicture(h.page, tivoli)).toBe("selected");

    // A red pin does nothing; the close button clears the selection, the map tap too.
    await tapPin(h.page, union);
    await h.page.waitForTimeout(200);
    expect(await cardName().textContent()).toContain("Tivoli");
    await h.page.getByRole("button", { name: "Close" }).click();
    await card().waitFor({ state: "detached" });
    await expect.poll(() => pinPicture(h.page, tivoli)).toBe("plain");

    // Directions open in a tab of their own, for the station's coordinates.
    await tapPin(h.page, centre);
    let asked = "";
    await h.context.route("https://www.google.com/**", (route) => {
      asked = route.request().url();
      return route.fulfill({ body: "directions" });
    });
    const opened = h.context.waitForEvent("page");
    await h.page.getByRole("button", { name: "Directions to the station" }).click();
    const tab = await opened;
    await tab.waitForLoadState();
    expect(decodeURIComponent(asked)).toBe("https://www.google.com/maps/dir/?api=1&destination=46.056946,14.505751");
    await tab.close();
    await h.context.unrouteAll();

    // "Rent a bike" at a station opens the QR scan for it.
    await card().getByRole("button", { name: "Rent a bike" }).click();
    await expect.poll(() => new URL(h.page.url()).hash).toMatch(/^#\/rent\/station\/\d+\/scan-bike$/);
    expect(await h.page.evaluate(() => document.body.classList.contains("transparent-body"))).toBe(false);
    expect(errorsBesideTiles()).toEqual([]);
  });

  it("zooms in on pins that overlap at the opening zoom, so that a finger can then pick Bavarski dvor", async () => {
    const stations = await placedStations(1);
    const centre = named(stations, "Bavarski dvor");
    await h.loginAs("demo");
    await h.openApp("/map");
    await expect.poll(() => pinsDrawn(h.page)).toBe(stations.length);
    const before = await restingPinTip(h.page, centre);
    // Where a finger meant for Bavarski dvor lands; whichever pin lies on top there gets the tap.
    await tapPin(h.page, centre);
    // The map zooms in on the crowd instead of choosing a station.
    await expect.poll(async () => JSON.stringify(await restingPinTip(h.page, centre))).not.toBe(JSON.stringify(before));
    expect(await card().count()).toBe(0);
    await h.screenshot("map-crowd-zoomed");
    await h.page.setViewportSize({ width: 360, height: 640 });
    await h.screenshot("map-crowd-zoomed-360");
    await h.page.setViewportSize({ width: 390, height: 844 });

    await tapPin(h.page, centre);
    await expect.poll(() => cardName().textContent()).toContain("Bavarski dvor");
    expect(errorsBesideTiles()).toEqual([]);
  });

  it("shows a guest the chosen operator's stations, with a card without heart and buttons", async () => {
    const stations = await placedStations(2);
    await h.setPosition(stations[0].latitude, stations[0].longitude);
    await h.openApp("/operator/2/login");
    await h.page.getByRole("link", { name: "Map" }).or(h.page.getByRole("button", { name: "Map" })).click();
    await expect.poll(() => new URL(h.page.url()).hash).toBe("#/operator/2/map");
    await expect.poll(() => pinsDrawn(h.page)).toBe(stations.length);
    await zoomIn(2, stations[0], stations[1]);
    await tapPin(h.page, stations[0]);
    await expect.poll(() => cardName().textContent()).toContain(stations[0].name);
    expect(await card().getByRole("button").count()).toBe(0);
    await h.page.waitForTimeout(300);
    await h.screenshot("map-guest");

    // Back (after closing the card) returns to the login with its usual background.
    await h.page.getByRole("button", { name: "Close" }).click();
    await h.page.getByRole("button", { name: "Back" }).click();
    await expect.poll(() => new URL(h.page.url()).hash).toBe("#/operator/2/login");
    expect(await h.page.evaluate(() => document.body.classList.contains("transparent-body"))).toBe(false);
    expect(errorsBesideTiles()).toEqual([]);
  });

  it("offers a desktop browser the station list in place of touch gestures", async () => {
    const stations = await placedStations(1);
    const [ajdovscina, tivoli] = ["Ajdovščina", "Tivoli"].map((name) => named(stations, name));
    const desktop = await h.browser.newContext({ viewport: { width: 1024, height: 700 } });
    try {
      const page = await desktop.newPage();
      await page.goto(`${h.baseUrl}/app/#/operator/1/map`);
      await expect.poll(() => pinsDrawn(page)).toBeGreaterThan(0);
      await page.locator(".map-page__selector").click();
      await page.getByRole("option", { name: "Ajdovščina" }).click();
      await expect.poll(() => page.locator(".map-station-info__name").textContent()).toContain("Ajdovščina");
      // Its pin, standing apart once the map is zoomed in, shows it chosen.
      await zoomIn(3, ajdovscina, tivoli, page);
      await expect.poll(() => pinPicture(page, ajdovscina)).toBe("selected");
      await page.waitForTimeout(300);
      await page.screenshot({ path: resolve(import.meta.dirname, "artifacts", "map-desktop.png") });
    } finally {
      await desktop.close();
    }
  });
});

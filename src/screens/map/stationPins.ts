import mapPinUrl from "@/assets/map-pin.png";
import mapPinRedUrl from "@/assets/map-pin-red.png";
import mapPinSelectedUrl from "@/assets/map-pin-selected.png";
import type { MapHandle } from "@/platform/mapView";
import type { Station } from "@/server/records";
import { isLocated } from "@/core/distance";

export const MALFUNCTION = "MALFUNCTION";
const PIN_SIZE = { width: 40, height: 40 };

function pinImage(station: Station, selected: boolean): string {
  if (station.status === MALFUNCTION) return mapPinRedUrl;
  return selected ? mapPinSelectedUrl : mapPinUrl;
}

/** Whether a pin drawn for `drawn` still shows `fresh` rightly: the same place and the same kind of picture. */
function pinStillFits(drawn: Station, fresh: Station): boolean {
  return (
    drawn.latitude === fresh.latitude &&
    drawn.longitude === fresh.longitude &&
    (drawn.status === MALFUNCTION) === (fresh.status === MALFUNCTION)
  );
}

/**
 * The station pins of one map. A station has at most one pin; a redrawn pin is added before the old one
 * goes, so it never disappears in between. Drawings of one station run one after the other, so the last
 * one asked for is the one that stays.
 */
export function createStationPins(handle: MapHandle) {
  const markerIdsByStationId = new Map<number, string>();
  const stationsByMarkerId = new Map<string, Station>();
  // The drawing in progress per station; such a station counts as having a pin.
  const drawing = new Map<number, Promise<void>>();
  let closed = false;

  async function draw(station: Station, selected: boolean): Promise<void> {
    const markerId = await handle.addMarker({
      coordinate: { latitude: station.latitude, longitude: station.longitude },
      iconUrl: pinImage(station, selected),
      iconSize: PIN_SIZE,
      title: station.name,
    });
    if (closed) return;
    const previous = markerIdsByStationId.get(station.id);
    markerIdsByStationId.set(station.id, markerId);
    stationsByMarkerId.set(markerId, station);
    if (previous !== undefined) {
      stationsByMarkerId.delete(previous);
      await handle.removeMarker(previous);
    }
  }

  /** Draws the station's pin, replacing the one it has. A station without a position gets none. */
  function drawPin(station: Station, selected: boolean): void {
    if (closed || !isLocated(station)) return;
    const before = drawing.get(station.id) ?? Promise.resolve();
    const next = before
      .then(() => (closed ? undefined : draw(station, selected)))
      .catch((error: unknown) => {
        if (!closed) console.debug("Could not draw the pin of station", station.id, error);
      })
      .finally(() => {
        if (drawing.get(station.id) === next) drawing.delete(station.id);
      });
    drawing.set(station.id, next);
  }

  /** New stations get a pin; a pin whose station moved or broke down (or was mended) is redrawn. */
  function update(stations: readonly Station[], selectedId: number | null): void {
    for (const station of stations) {
      if (drawing.has(station.id)) continue;
      const markerId = markerIdsByStationId.get(station.id);
      const drawn = markerId === undefined ? undefined : stationsByMarkerId.get(markerId);
      if (!drawn || !pinStillFits(drawn, station)) drawPin(station, station.id === selectedId);
    }
  }

  return {
    update,
    drawPin,
    /** The station a marker was drawn for, if any. */
    stationOfMarker: (markerId: string): Station | undefined => stationsByMarkerId.get(markerId),
    /** The map is gone: drawings under way record nothing more. */
    close(): void {
      closed = true;
    },
  };
}

export type StationPins = ReturnType<typeof createStationPins>;

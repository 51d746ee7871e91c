/*
 * Starts test simulators with and without a requested station count and compares the public
 * station lists they serve, before and after a reset. Further cases check how the count is read
 * from arguments or the environment, and which values are refused.
 */
import { describe, expect, it } from "vitest";
import { readSettings } from "./settings";
import { NAMED_STATIONS } from "./seed";
import { startTestSimulator } from "./testServer";

interface ListedStation {
  id: number;
  name: string;
  latitude: number;
  longitude: number;
  bikes: unknown[];
}

/**
 * Reads the lists of operators 1 and 2, resets, and reads them again; null stands for no requested
 * size. The server is closed even when a request fails.
 */
async function stationLists(stations: number | null) {
  const s = await startTestSimulator({ stations });
  try {
    const list = async (operatorId: number) =>
      (await (await s.request("GET", `/api/stations/${operatorId}/public-list-with-bikes?format=json`)).json()) as ListedStation[];
    const before = [await list(1), await list(2)];
    await s.control("POST", "/reset");
    return { before, afterReset: [await list(1), await list(2)] };
  } finally {
    await s.close();
  }
}

describe("a bigger demo city", () => {
  it("adds generated stations round the named ones, leaving the named cities as they were, also after a reset", async () => {
    const plain = await stationLists(null);
    const big = await stationLists(600);
    const [ljubljana, kranj] = big.before;
    expect(ljubljana).toHaveLength(600);
    // Relies on the list giving the named stations first, so the generated ones are exactly the
    // rest.
    expect(ljubljana.slice(0, NAMED_STATIONS)).toEqual(plain.before[0]);
    expect(kranj).toEqual(plain.before[1]);
    expect(big.afterReset).toEqual(big.before);
    const added = ljubljana.slice(NAMED_STATIONS);
    expect(new Set(added.map((station) => station.name)).size).toBe(added.length);
    // Round the centre, within a few kilometres, and with bikes.
    for (const station of added) {
      // At this latitude 0.05 degrees north or south is about 5.6 km, and 0.07 degrees east or
      // west about 5.4 km.
      expect(Math.abs(station.latitude - 46.056946)).toBeLessThan(0.05);
      expect(Math.abs(station.longitude - 14.505751)).toBeLessThan(0.07);
    }
    expect(added.filter((station) => station.bikes.length > 0).length).toBeGreaterThan(400);
  });

  it.each([
    [["--stations", "2000"], {}, 2000],
    [[], { SIM_STATIONS: "3000" }, 3000],
    [[], {}, null],
  ])("reads %j %j as %s stations", (argv, env, stations) => {
    expect(readSettings(argv, env).stations).toBe(stations);
  });

  // "10" is a number but below the minimum; "many" is no number at all. Both get the same message.
  it.each(["10", "many"])("refuses --stations %s with what it takes", (value) => {
    expect(() => readSettings(["--stations", value], {})).toThrow(`stations must be a whole number of at least ${NAMED_STATIONS}`);
  });
});

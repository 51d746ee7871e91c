/*
 * Feeds `reservationDetails` a complete record, one with unusable members and null, and expects
 * null for whatever cannot be read.
 */
import { reservationDetails } from "./reservationDetails";

describe("reservationDetails", () => {
  // `Date.UTC` counts months from zero, so 11 matches the December of the ISO text.
  it.each([
    [
      "a full record",
      { bike: "LJ-1001", stationName: "Bavarski dvor", lockNumber: 3, expiresAt: "2026-12-25T10:15:00.000Z" },
      { bike: "LJ-1001", station: "Bavarski dvor", lockNumber: "3", expiresAt: Date.UTC(2026, 11, 25, 10, 15) },
    ],
    [
      "odd members",
      { bike: { id: 1 }, stationName: "  ", lockNumber: Number.NaN, expiresAt: "soon" },
      { bike: null, station: null, lockNumber: null, expiresAt: null },
    ],
    ["no record at all", null, { bike: null, station: null, lockNumber: null, expiresAt: null }],
  ])("reads %s", (_name, record, details) => {
    expect(reservationDetails(record)).toEqual(details);
  });
});

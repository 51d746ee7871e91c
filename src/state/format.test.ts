/*
 * Checks the distance and duration texts at the points where the unit, the rounding or the sign
 * changes.
 */
import { formatDistance, formatTimeSpan } from "./format";

describe("formatDistance", () => {
  // The unit is chosen from the unrounded metres: 999.5 stays in metres and rounds to "1000 m",
  // while 1000.4 is already above 1000 and becomes "1 km". Above 3000 the decimal goes.
  it.each([
    [undefined, "en", ""],
    [null, "en", ""],
    [NaN, "en", ""],
    [0, "en", "0 m"],
    [999.5, "en", "1000 m"],
    [1000, "en", "1000 m"],
    [1000.4, "en", "1 km"],
    [1449, "en", "1.4 km"],
    [1449, "sl", "1,4 km"],
    [1960, "en", "2 km"],
    [3000, "en", "3 km"],
    [3499, "en", "3 km"],
    [3500, "en", "4 km"],
    [12345, "en", "12 km"],
    [123456789, "sl", "123457 km"],
  ])("%s m in %s gives %j", (meters, locale, text) => {
    expect(formatDistance(meters, locale)).toBe(text);
  });
});

describe("formatTimeSpan", () => {
  it.each([
    [0, "0 s"],
    [59.4, "59 s"],
    [59.5, "1 min"],
    [119, "1 min"],
    [3600, "1 h"],
    [3660, "1 h 1 min"],
    [7199, "1 h 59 min"],
    [86400, "24 h"],
    [-90, "-1 min"],
    [-3660, "-1 h 1 min"],
    [NaN, ""],
  ])("%s s gives %j", (seconds, text) => {
    expect(formatTimeSpan(seconds)).toBe(text);
  });
});

/*
 * Pins down the fallback order of the map's opening camera and the plain-decimal spelling of
 * coordinates, calling both functions directly with literal values.
 */
import { coordinateText, FIXED_CENTRE, openingCamera } from "./mapCamera";

describe("the map's opening camera", () => {
  const rider = { latitude: 46.05, longitude: 14.5 };
  const centre = { latitude: 46.1, longitude: 14.2 };
  it.each([
    ["the rider's position first", rider, centre, rider],
    ["the stations' centre without a position", null, centre, centre],
    ["the fixed centre without either", null, null, FIXED_CENTRE],
  ])("looks at %s, at zoom 12", (_name, position, stationsCentre, expected) => {
    expect(openingCamera(position, stationsCentre)).toEqual({ center: expected, zoom: 12 });
  });
});

describe("coordinateText", () => {
  it.each([
    [46.056946, "46.056946"],
    [0.0000001, "0.0000001"],
    [-14.5, "-14.5"],
    [1234.5, "1234.5"],
  ])("writes %f as %s", (degrees, text) => {
    expect(coordinateText(degrees)).toBe(text);
  });
});

/*
 * Checks the distance formula, the test for a usable position and the bounding-box middle against
 * hand-worked values, with missing and zero coordinates as edge cases.
 */
import { distanceMeters, isLocated, positionsCenter } from "./distance";

describe("distanceMeters", () => {
  it("measures one degree of latitude as about 111.2 km, either way round", () => {
    const a = { latitude: 46, longitude: 14.5 };
    const b = { latitude: 47, longitude: 14.5 };
    // Precision -1 allows a difference below 5 m.
    expect(distanceMeters(a, b)).toBeCloseTo(111_195, -1);
    expect(distanceMeters(b, a)).toBeCloseTo(distanceMeters(a, b), 6);
    expect(distanceMeters(a, a)).toBe(0);
  });

  it.each([
    [{ latitude: 46 }],
    [{ latitude: 46, longitude: null }],
    [{ latitude: null, longitude: 14 }],
  ])("gives NaN when a coordinate is missing: %j", (point) => {
    const d = distanceMeters(point, { latitude: 46, longitude: 14 });
    expect(d).toBeNaN();
    // NaN compares false with any number, so a missing position can never pass as being within a
    // radius.
    expect(d <= 50).toBe(false);
  });
});

it.each([
  [{ latitude: 46.05, longitude: 14.5 }, true],
  [{ latitude: 0, longitude: 14.5 }, false],
  [{ latitude: 46.05, longitude: 0 }, false],
  [{ latitude: null, longitude: 14.5 }, false],
])("isLocated(%j) is %s", (point, located) => {
  expect(isLocated(point)).toBe(located);
});

it("positionsCenter lies in the middle of the positions", () => {
  const center = positionsCenter([
    { latitude: 46, longitude: 14 },
    { latitude: 46.2, longitude: 14.6 },
    { latitude: 46.1, longitude: 14.1 },
  ]);
  expect(center.latitude).toBeCloseTo(46.1, 9);
  // The average longitude would be about 14.23; the middle of 14 and 14.6 is 14.3.
  expect(center.longitude).toBeCloseTo(14.3, 9);
});

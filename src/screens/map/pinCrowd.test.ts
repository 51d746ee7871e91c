/*
 * Checks the pin-crowding geometry with pins laid out along one parallel, so that each distance is
 * a chosen number of pixels at zoom 12. Those distances decide both who belongs to a crowd and how
 * far the map must zoom to part it.
 */
import { crowdAround, FINGER_PX, partingZoom, pixelDistance, PARTING_ZOOM_MAX } from "./pinCrowd";

const centre = { latitude: 46.056946, longitude: 14.505751 };
/** A point `px` CSS pixels east of the centre at zoom 12. */
const eastBy = (px: number) => ({ latitude: centre.latitude, longitude: centre.longitude + (px / (256 * 2 ** 12)) * 360 });

describe("pin crowds", () => {
  it("measures in the map's pixels, doubling with each zoom step", () => {
    expect(pixelDistance(centre, eastBy(30), 12)).toBeCloseTo(30, 6);
    expect(pixelDistance(centre, eastBy(30), 13)).toBeCloseTo(60, 6);
  });

  it.each([
    ["a lone pin", [eastBy(FINGER_PX + 1)], 1],
    ["a pin just under a finger away", [eastBy(FINGER_PX - 1)], 2],
    ["two close pins and a far one", [eastBy(10), eastBy(-20), eastBy(200)], 3],
  ])("around %s the crowd has %i pins", (_name, others, size) => {
    expect(crowdAround(centre, [centre, ...others], 12)).toHaveLength(size);
  });

  // Each zoom step doubles the gap, so 5 px needs ceil(log2(44 / 5)) = 4 steps, from 12 to 16. Two
  // pins on one spot have distance zero, which no zoom can widen, and go straight to the cap.
  it.each([
    ["pins 30 px apart", [centre, eastBy(30)], 13],
    ["pins 5 px apart", [centre, eastBy(5)], 16],
    ["pins 43 px apart", [centre, eastBy(43)], 13],
    ["pins on one spot", [centre, centre], PARTING_ZOOM_MAX],
  ])("parts %s at zoom %i", (_name, crowd, zoom) => {
    expect(partingZoom(crowd, 12)).toBe(zoom);
  });

  it("never zooms past the closest zoom", () => {
    expect(partingZoom([centre, eastBy(0.0001)], 12)).toBe(PARTING_ZOOM_MAX);
  });
});

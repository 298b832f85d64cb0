/*
 * Pins down the lidar box rules: how pointer gestures become a box, how its area and label are
 * worked out, and which boxes may be scanned. The gesture tests feed a fresh `BoxDrawer` press,
 * moves and release in order, because the state left by one call decides what the next answers.
 * The area and validation tests build boxes backwards from a wanted size, by spherical area or
 * from UTM corners, since the area limit is measured on the sphere and the side limit in the
 * projected grid.
 */
import proj4 from "proj4";
import { describe, expect, it } from "vitest";
import { boxArea, BoxDrawer, boxFromCorners, boxProblem, boxSizeLabel, validateLidarBox, type LidarBox } from "./box";
import { toUtm, UTM15_DEFINITION } from "./projection";

// Unrounded inverse projection, so boxes can be built from exact UTM corners.
const utm = proj4("EPSG:4326", UTM15_DEFINITION);
const lngLat = (x: number, y: number): [number, number] => utm.inverse([x, y]);

// A box whose projected corners are exactly (sw) and, as nearly as floats allow, (ne).
function boxFromUtm(sw: [number, number], ne: [number, number]): LidarBox {
  const [west, south] = lngLat(...sw);
  const [east, north] = lngLat(...ne);
  return [west, south, east, north];
}

// A box of `miles` square miles by the spherical formula, 0.01° high, at 44.7° N.
function boxOfArea(miles: number): LidarBox {
  // Runs the arithmetic of `boxArea` backwards, so radius, square metres per mile and mean
  // latitude must match it. For 1 mi² the height is about 1,112 m, the width 2,329 m and `dLon`
  // about 0.0295°.
  const south = 44.7;
  const north = 44.71;
  const r = 6_371_008.8;
  const height = ((north - south) * Math.PI) / 180 * r;
  const width = (miles * 2_589_988.11) / height;
  const dLon = (width / (r * Math.cos((((south + north) / 2) * Math.PI) / 180)) / Math.PI) * 180;
  return [-90.6, south, -90.6 + dLon, north];
}

describe("BoxDrawer", () => {
  // Ties degrees to pixels at 1:100, so a 6 px move shows up as 0.06 in the expected boxes.
  const at = (x: number, y: number) => ({ pixel: { x, y }, coord: [x / 100, y / 100] as [number, number] });

  it("makes a box from one drag of at least 6 px", () => {
    const drawer = new BoxDrawer();
    drawer.start(at(0, 0).pixel, at(0, 0).coord);
    expect(drawer.move(at(3, 0).pixel, at(3, 0).coord)).toBeNull();
    // Exactly 6 px already counts as a drag. The preview may have zero height, because the drawer
    // doesn't validate.
    expect(drawer.move(at(6, 0).pixel, at(6, 0).coord)).toEqual([0, 0, 0.06, 0]);
    expect(drawer.end(at(50, 40).coord)).toEqual([0, 0, 0.5, 0.4]);
    expect(drawer.first).toBeNull();
  });

  it.each([
    [5, "two-click", null],
    [6, "drag", [0, 0, 0.06, 0]],
  ])("a press and release %i px apart is a %s gesture", (distance, _kind, box) => {
    const drawer = new BoxDrawer();
    drawer.start(at(0, 0).pixel, at(0, 0).coord);
    // The caller feeds the release position to move before end.
    drawer.move(at(distance, 0).pixel, at(distance, 0).coord);
    expect(drawer.end(at(distance, 0).coord)).toEqual(box);
    if (box === null) {
      // The first corner is taken from the release, not the press: 5 px gives 0.05, although the
      // pointer went down at 0.
      expect(drawer.first).toEqual([distance / 100, 0]);
      drawer.start(at(80, 90).pixel, at(80, 90).coord);
      expect(drawer.end(at(80, 90).coord)).toEqual([0.05, 0, 0.8, 0.9]);
    }
  });

  it("previews from the first click while hovering, and the first click wins over a drag start", () => {
    const drawer = new BoxDrawer();
    drawer.start(at(10, 10).pixel, at(10, 10).coord);
    drawer.end(at(10, 10).coord);
    // The anchor is [0.1, 0.1] and the pointer is at [0.4, 0.05], so the anchor's latitude becomes
    // the north edge.
    expect(drawer.move(at(40, 5).pixel, at(40, 5).coord)).toEqual([0.1, 0.05, 0.4, 0.1]);
    drawer.start(at(40, 40).pixel, at(40, 40).coord);
    drawer.move(at(60, 60).pixel, at(60, 60).coord);
    expect(drawer.end(at(60, 60).coord)).toEqual([0.1, 0.1, 0.6, 0.6]);
  });

  it("forgets everything on cancel", () => {
    const drawer = new BoxDrawer();
    drawer.start(at(0, 0).pixel, at(0, 0).coord);
    drawer.end(at(0, 0).coord);
    drawer.cancel();
    expect(drawer.move(at(30, 30).pixel, at(30, 30).coord)).toBeNull();
    // With nothing pending, this release counts as a new first click, hence null.
    expect(drawer.end(at(30, 30).coord)).toBeNull();
  });

  it("orders corners given in any order", () => {
    expect(boxFromCorners([2, 5], [1, 3])).toEqual([1, 3, 2, 5]);
  });
});

describe("boxArea and boxSizeLabel", () => {
  it("measures a box on the sphere", () => {
    expect(boxArea(boxOfArea(0.42)).area).toBeCloseTo(0.42, 9);
    // The limit itself is allowed: `over` needs an area strictly above 1.
    expect(boxArea(boxOfArea(1)).over).toBe(false);
    expect(boxArea(boxOfArea(1.0001)).over).toBe(true);
  });

  // Megabytes are decimal and rounded to the nearest whole: 999,499,999 bytes stay at 999, while
  // 500 bytes short of that half step is the boundary's lower side. An oversized box hides the
  // size altogether.
  it.each([
    [0.42, "pending", "0.42 / 1 mi² · …"],
    [0.42, "unavailable", "0.42 / 1 mi² · —"],
    [0.42, 0, "0.42 / 1 mi² · 0 MB"],
    [0.42, 12_345_678, "0.42 / 1 mi² · 12 MB"],
    [0.42, 999_499_999, "0.42 / 1 mi² · 999 MB"],
    [0.42, 999_500_000, "0.42 / 1 mi² · 1,000 MB"],
    [0.5, 1_234_567_890_123, "0.50 / 1 mi² · 1,234,568 MB"],
    [1.2, 5_000_000, ">1 mi²"],
  ] as const)("a box of %f mi² with size %s reads %s", (miles, size, text) => {
    expect(boxSizeLabel(boxOfArea(miles), size)).toBe(text);
  });
});

describe("validateLidarBox", () => {
  const sw: [number, number] = [690_000, 4_950_000];

  // These rows fail before anything is projected. Equal edges are refused because west must be
  // strictly below east.
  it.each([
    ["zero width (two clicks on one spot)", [-90.6, 44.7, -90.6, 44.71]],
    ["inverted", [-90.5, 44.7, -90.6, 44.71]],
    ["not finite", [-90.6, 44.7, Number.NaN, 44.71]],
    ["west beyond -180", [-180.001, 44.7, -179.99, 44.71]],
    ["north beyond 85", [-90.6, 84.9999, -90.59, 85.0001]],
    ["too few numbers", [-90.6, 44.7, -90.59]],
  ])("refuses a box that is %s with Invalid box", (_case, box) => {
    expect(() => validateLidarBox(box)).toThrow(new Error("Invalid box"));
  });

  it("lets north = 85 pass the first step", () => {
    expect(boxProblem([-90.6, 84.995, -90.55, 85])).toBe("");
  });

  // Area is checked before side length, so the side rows are only 300 m across to stay under the
  // area limit. The 1e-6 m taken off 4,000 absorbs float error from the round trip through
  // degrees.
  it.each([
    ["exactly 1 mi² (to float precision)", boxOfArea(0.9999999), ""],
    ["1.0001 mi²", boxOfArea(1.0001), "Box exceeds 1 square mile"],
    ["a 4,000 m side", boxFromUtm(sw, [sw[0] + 4000 - 1e-6, sw[1] + 300]), ""],
    ["a 4,000.5 m side", boxFromUtm(sw, [sw[0] + 4000.5, sw[1] + 300]), "Box side exceeds 4 km"],
    ["a 4,000.5 m north-south side", boxFromUtm(sw, [sw[0] + 300, sw[1] + 4000.5]), "Box side exceeds 4 km"],
    ["corners that cross far from the zone", [170, 10, 170.01, 10.01] as LidarBox, "Box exceeds 1 square mile"],
    // Both projected sides negative: their product is positive, yet the corners span nothing.
    ["corners that cross on both axes", [87, 0, 87.01, 0.01] as LidarBox, "Box exceeds 1 square mile"],
    ["corners that cross on both axes in the north", [100, 60, 100.01, 60.01] as LidarBox, "Box exceeds 1 square mile"],
    // 93° from the zone's meridian the projection answers infinite metres.
    ["corners the projection cannot place", [0, 0, 0.01, 0.01] as LidarBox, "Box exceeds 1 square mile"],
  ])("%s gives %j", (_case, box, problem) => {
    expect(boxProblem(box)).toBe(problem);
  });


  it("passes the area check but fails the side check for a long thin strip", () => {
    // In the grid, 4,500 × 500 m is 2.25 million m², below the 2.59 million of a square mile, so
    // only the side rule can refuse it.
    const strip = boxFromUtm(sw, [sw[0] + 4500, sw[1] + 500]);
    expect(boxArea(strip).over).toBe(false);
    expect(boxProblem(strip)).toBe("Box side exceeds 4 km");
  });

  it("widens fractional corners outwards to whole metres", () => {
    const box = boxFromUtm([690_100.9, 4_950_200.9], [690_900.1, 4_950_800.1]);
    const [swX, swY] = toUtm(box[0], box[1]);
    const [neX, neY] = toUtm(box[2], box[3]);
    // Confirms the fractions survived the trip through degrees; whole-metre corners would not
    // exercise the widening.
    expect([swX % 1, neX % 1]).toEqual([expect.closeTo(0.9, 6), expect.closeTo(0.1, 6)]);
    expect(validateLidarBox(box)).toEqual([Math.floor(swX), Math.floor(swY), Math.ceil(neX), Math.ceil(neY)]);
    // Rounding to nearest would give 690,101 and 690,900 for the eastings and cut off the box's
    // edges.
    expect(validateLidarBox(box)).toEqual([690_100, 4_950_200, 690_901, 4_950_801]);
  });
});

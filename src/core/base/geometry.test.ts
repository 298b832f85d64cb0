/*
 * Checks the plane geometry helpers: bounding boxes, line simplification, zoom-12 tile numbers and
 * the coverage test. Simplification cases place points at offsets given in metres, converted to
 * degrees near the equator, so that each distance can be compared with the tolerance by eye. Tile
 * cases first fix single x and y numbers, then the order and extent of the key lists built from
 * them. Edge values get the most attention, since box edges, the tolerance and the world's rim
 * each follow their own rule.
 */
import { describe, expect, it } from "vitest";
import { bboxOf, inCoverage, simplifyLine, tileKeys, tileX, tileY } from "./geometry";

describe("bboxOf", () => {
  it.each([
    ["one point", [[-89.5, 44.5]], [-89.5, 44.5, -89.5, 44.5]],
    [
      "points in any order",
      [
        [-88, 45],
        [-90, 43],
        [-89, 46],
        [-87.5, 44],
      ],
      [-90, 43, -87.5, 46],
    ],
    [
      "negative and positive values",
      [
        [10, -5],
        [-10, 5],
      ],
      [-10, -5, 10, 5],
    ],
  ])("of %s", (_name, coords, box) => {
    // Each side is sought on its own, so the corners need not be input points: west and south come
    // from [-90, 43], north from [-89, 46] and east from [-87.5, 44].
    expect(bboxOf(coords)).toEqual(box);
  });

  it("refuses an empty list instead of answering an infinite box", () => {
    expect(() => bboxOf([])).toThrow(RangeError);
  });
});

describe("simplifyLine", () => {
  // The same scale as the simplifier's own, so an offset of n / 111,320 degrees measures as n
  // metres again at the equator.
  const metresPerDegree = 111_320;

  it("keeps only the ends of a straight line of 100 points", () => {
    const line = Array.from({ length: 100 }, (_, i) => [-89.5 + i * 0.0001, 44.5 + i * 0.00005]);
    // Every inner point lies on the chord apart from float noise, so none exceeds the tolerance.
    expect(simplifyLine(line)).toEqual([line[0], line[99]]);
  });

  it.each([
    ["no points", []],
    ["one point", [[1, 2]]],
    ["two points", [[1, 2], [3, 4]]],
  ])("answers %s unchanged", (_name, line) => {
    // Fewer than three points leave nothing to drop; the answer is a copy, hence a comparison by
    // content.
    expect(simplifyLine(line)).toEqual(line);
  });

  it.each([
    ["just beyond the tolerance is kept", 2.6, true],
    ["just inside the tolerance is dropped", 2.4, false],
    ["exactly at the tolerance is dropped", 2.5, false],
  ])("a middle point %s", (_name, offsetMetres, kept) => {
    // At the equator one metre north is 1 / 111,320 degree.
    const line = [
      [0, 0],
      [0.0005, offsetMetres / metresPerDegree],
      [0.001, 0],
    ];
    // A point must be strictly farther than the tolerance to be kept, so 2.5 m against 2.5 m is
    // dropped.
    expect(simplifyLine(line).length).toBe(kept ? 3 : 2);
  });

  it("measures longitude on the scale of the first point's latitude", () => {
    // The line runs north at 60°, where a degree of longitude is half as long: 4 / 111,320 degree east is 2 m.
    const offsetDegrees = 4 / metresPerDegree;
    const line = [
      [0, 60],
      [offsetDegrees, 60.0005],
      [0, 60.001],
    ];
    // At 2 m the point falls under the default 2.5 m but above 1.9 m. Without the cosine it would
    // measure 4 m and be kept here.
    expect(simplifyLine(line)).toHaveLength(2);
    expect(simplifyLine(line, 1.9)).toHaveLength(3);
  });

  it("keeps a corner and the far points of a zigzag, in order", () => {
    const d = 10 / metresPerDegree; // 10 m
    const line = [
      [0, 0],
      [d, 0.1 * d],
      [2 * d, 0],
      [2 * d, 5 * d],
      [2 * d, 10 * d],
      [4.5 * d, 10 * d],
    ];
    // Measured from the chord between the ends, line[4] is farthest at about 23 m and splits the
    // line. From the chord of the first part, line[2] is farthest at about 20 m. Then line[1] is
    // only 1 m off and line[3] lies on its segment, so both go. The kept points are filtered from
    // the input, which preserves their order.
    expect(simplifyLine(line)).toEqual([line[0], line[2], line[4], line[5]]);
  });

  it("uses the tolerance it is given", () => {
    const d = 1 / metresPerDegree;
    const line = [
      [0, 0],
      [5 * d, 8 * d],
      [10 * d, 0],
    ];
    expect(simplifyLine(line, 10)).toHaveLength(2);
    expect(simplifyLine(line, 7.9)).toHaveLength(3);
  });

  it("measures against the segment, not the endless line, when the ends coincide", () => {
    const d = 1 / metresPerDegree;
    const loop = [
      [0, 0],
      [3 * d, 0],
      [0, 0],
    ];
    // A segment of zero length has no direction, so its squared length is replaced by 1 to avoid
    // dividing by zero. The distance is then that to the shared end, 3 m, and the middle point
    // stays.
    expect(simplifyLine(loop)).toEqual(loop);
  });

  it("keeps extra values of the points it keeps", () => {
    const line = [
      [0, 0, 100],
      [0.0001, 0.00001, 101],
      [0.001, 0, 102],
    ];
    // The third value takes no part in measuring; the middle point is dropped for being about 1.1
    // m off the line.
    expect(simplifyLine(line)).toEqual([line[0], line[2]]);
  });
});

describe("zoom-12 tiles", () => {
  it.each([
    [-180, 0],
    [0, 2048],
    [-89.5, 1029],
    [179.99, 4095],
    [180, 4095],
  ])("tile x of longitude %d is %d", (lon, x) => {
    // For -89.5 the share of the world is 90.5 / 360, times 4096 is about 1029.7, cut to 1029.
    // Longitude 180 would give 4096 and is held to the last column.
    expect(tileX(lon)).toBe(x);
  });

  it.each([
    [0, 2048],
    [44.5, 1481],
    [-44.5, 2614],
    [85.0511, 0],
  ])("tile y of latitude %d is %d", (lat, y) => {
    // Rows count from the north, so y grows as latitude falls.
    expect(tileY(lat)).toBe(y);
  });

  it.each([
    ["a latitude just past the top edge", tileY(85.06), -1],
    ["a latitude well past the top edge", tileY(86), -138],
    ["a longitude just west of -180", tileX(-180.01), 0],
  ])("takes the integer part toward zero for %s", (_name, value, expected) => {
    // Floor would give -2, -139 and -1 here.
    expect(Object.is(value, expected)).toBe(true);
  });

  it("gives one key for a box inside one tile", () => {
    expect(tileKeys([-89.51, 44.49, -89.505, 44.495])).toEqual(["1029/1481"]);
  });

  it("runs by x, then by y from north to south", () => {
    const west = -89.5;
    const east = west + 360 / 4096; // one tile further east
    const [x0, x1] = [tileX(west), tileX(east)];
    const [yNorth, ySouth] = [tileY(44.6), tileY(44.5)];
    // These two checks make sure the box spans two columns and several rows; otherwise the order
    // of the keys would go untested.
    expect(x1).toBe(x0 + 1);
    expect(ySouth).toBeGreaterThan(yNorth);
    const expected: string[] = [];
    for (const x of [x0, x1]) for (let y = yNorth; y <= ySouth; y++) expected.push(`${x}/${y}`);
    expect(tileKeys([west, 44.5, east, 44.6])).toEqual(expected);
    expect(expected[0]).toBe(`${x0}/${yNorth}`);
    expect(expected.length).toBe(2 * (ySouth - yNorth + 1));
  });

  it("covers the east edge of the world with the last column", () => {
    // Without the cap on x, the east edge would add a column 4096 that the grid does not have.
    expect(tileKeys([179.99, 0.001, 180, 0.01])).toEqual(["4095/2047"]);
  });

  it("gives nothing for a box whose west lies east of its east", () => {
    // The column loop starts past its end. A box crossing the antimeridian, such as west 179 and
    // east -179, yields no keys for the same reason.
    expect(tileKeys([-89, 44, -90, 45])).toEqual([]);
  });
});

describe("inCoverage", () => {
  it.each([
    [[-89.5, 44.5], true],
    [[179, 52], true],
    [[-150, 61], true],
    [[-157.8, 21.3], true],
    [[-125, 24], true],
    [[-66, 50], true],
    [[-180, 72], true],
    [[180, 51], true],
    [[-70, 55], false],
    [[0, 0], false],
    [[-125.0001, 40], false],
    [[-100, 50.0001], false],
    [[171.9, 52], false],
    [[-158, 17.9], false],
  ])("%j is %s", (point, expected) => {
    // Box edges count as inside. A point must fit one box on both axes: [-70, 55] has a longitude
    // of the first box but lies north of its limit of 50, and the box reaching farther north ends
    // at -129.
    expect(inCoverage(point)).toBe(expected);
  });
});

/*
 * Checks the geo functions by handing tables of inputs to them and comparing with figures and
 * texts written out by hand, or with an independent formula. Positions go in and come out as
 * [longitude, latitude], while texts put latitude first, so many rows exist to catch a swapped
 * pair. Distances are compared within a tolerance, whereas formatted texts must match exactly. The
 * parser cases build on one another: the view parameters are read by the same coordinate parser as
 * typed text. No case depends on another having run first.
 */
import { describe, expect, it } from "vitest";
import {
  formatCoord,
  formatDistance,
  formatDistanceShort,
  haversineDistance,
  parseCoordinates,
  parseViewParams,
  pathLength,
  roundCoord,
} from "./geo";

describe("roundCoord", () => {
  it.each([
    [[-89.1234565, 44.9999995], [-89.123456, 45]],
    [[0.0000005, -0.0000025], [0.000001, -0.000002]],
    [[12.3456789, -45.6789012], [12.345679, -45.678901]],
  ])("rounds %j to %j (halves upward)", (input, expected) => {
    const [lon, lat] = roundCoord(input);
    // Nine digits allow an error of 5e-10, far below the 1e-6 rounding step, so float noise passes
    // but a wrong last decimal does not. A half goes up even when negative: -0.0000025 becomes
    // -2.5 millionths, then -2, where rounding away from zero would give -3.
    expect(lon).toBeCloseTo(expected[0], 9);
    expect(lat).toBeCloseTo(expected[1], 9);
  });
});

describe("haversineDistance", () => {
  // Half of the diameter that the distance function multiplies by, restated here so that a changed
  // constant shows up as a failure.
  const radius = 6_371_008.8;
  // Independent reference: the spherical law of cosines, good to well under a metre at these distances.
  const lawOfCosines = (a: number[], b: number[]) => {
    // Longitude comes first in each position, so l1 and l2 are longitudes and p1 and p2 latitudes,
    // all in radians.
    const [l1, p1, l2, p2] = [a[0], a[1], b[0], b[1]].map((d) => (d * Math.PI) / 180);
    return radius * Math.acos(Math.sin(p1) * Math.sin(p2) + Math.cos(p1) * Math.cos(p2) * Math.cos(l2 - l1));
  };

  it.each([
    ["one degree of latitude", [0, 0], [0, 1], 111_195.08],
    ["one degree of longitude at the equator", [0, 0], [1, 0], 111_195.08],
    ["half the globe", [0, 0], [180, 0], (12_742_017.6 * Math.PI) / 2],
    ["pole to pole", [0, -90], [0, 90], (12_742_017.6 * Math.PI) / 2],
  ])("%s", (_name, a, b, metres) => {
    // One digit means within 0.05 m. For half the globe the haversine term reaches 1, its arcsine
    // is π/2, and the result is about 20,015 km.
    expect(haversineDistance(a, b)).toBeCloseTo(metres, 1);
  });

  it.each([
    [[10, 60], [11, 60]],
    [[-89.4012, 43.0731], [-87.6298, 41.8781]],
    [[-150, 61.2], [-155.5, 19.6]],
    [[179.5, 52], [-179.5, 52]],
  ])("agrees with the law of cosines from %j to %j", (a, b) => {
    // Zero digits means within half a metre. The last pair differs by -359° in longitude, yet the
    // squared sine of half that equals the one for 1°, so the short way across the antimeridian
    // comes out without any wrapping.
    expect(haversineDistance(a, b)).toBeCloseTo(lawOfCosines(a, b), 0);
  });

  it("is zero for one point and symmetric", () => {
    expect(haversineDistance([-89.5, 44.5], [-89.5, 44.5])).toBe(0);
    // Exact equality holds because swapping the points only flips signs that are squared away.
    expect(haversineDistance([-89.5, 44.5], [-88, 45])).toBe(haversineDistance([-88, 45], [-89.5, 44.5]));
  });

  it("stays a number at the antipode, where rounding can push the root past 1", () => {
    // The arcsine of anything above 1 is NaN, which would fail this comparison; the cap at 1
    // before the arcsine prevents that.
    expect(haversineDistance([0, 0], [180, 1e-12])).toBeCloseTo((12_742_017.6 * Math.PI) / 2, 1);
  });
});

describe("pathLength", () => {
  const line = [
    [0, 0],
    [0, 1],
    [0, 2],
    [0, 3],
  ];
  // Taken from the function under the same formula, so the cases below test which joins are
  // counted and not the metres themselves.
  const degree = haversineDistance([0, 0], [0, 1]);

  it.each([
    ["no segments", [], 3],
    ["a break before point 2", [2], 2],
    ["breaks before every point", [1, 2, 3], 0],
    ["unordered and repeated breaks", [3, 1, 3], 1],
    ["indexes that join nothing (0 and past the end)", [0, 4, 99], 3],
  ])("%s", (_name, segments, joins) => {
    // A break at index i drops the join from point i - 1 to point i. With [2] the joins 0–1 and
    // 2–3 remain, giving 2 degrees; [3, 1, 3] collapses in a set and leaves only 1–2.
    expect(pathLength(line, segments)).toBeCloseTo(joins * degree, 6);
  });

  it("is zero for fewer than two points", () => {
    expect(pathLength([])).toBe(0);
    expect(pathLength([[1, 2]])).toBe(0);
  });
});

describe("formatDistance", () => {
  it.each([
    [0, "0.00 mi", "0 ft", "0 m"],
    [1609.344, "1.00 mi", "5,280 ft", "1.61 km"],
    [16_093.44, "10.0 mi", "52,800 ft", "16.09 km"],
    [16_000, "9.94 mi", "52,493 ft", "16.00 km"],
    [999.6, "0.62 mi", "3,280 ft", "1000 m"],
    [1000, "0.62 mi", "3,281 ft", "1.00 km"],
    [304.8, "0.19 mi", "1,000 ft", "305 m"],
    [12.4, "0.01 mi", "41 ft", "12 m"],
  ])("%d m", (metres, imperial, feet, metric) => {
    // Units and decimals are chosen from the unrounded value. So 999.6 m is still below 1000 and
    // reads "1000 m", not "1.00 km", and 16,000 m is 9.94 miles with two decimals while 10 miles
    // drops to one.
    expect(formatDistance(metres)).toEqual({ imperial, feet, metric });
  });
});

describe("formatDistanceShort", () => {
  it.each([
    [0, "0 ft"],
    [100, "328 ft"],
    [304.8, "1000 ft"],
    [304.9, "0.19 mi"],
    [1609.344, "1.00 mi"],
    [16_093.44, "10.00 mi"],
  ])("%d m gives %s", (metres, text) => {
    // 304.8 m comes to a hair under 1000 ft with the factor used, so it stays in feet and rounds
    // to "1000 ft", without a thousands comma. 304.9 m is about 1000.3 ft and switches to miles.
    expect(formatDistanceShort(metres)).toBe(text);
  });
});

describe("formatCoord", () => {
  it.each([
    [[-89.5, 44.5], "44.50000, -89.50000"],
    [[-89.1234567, 44.9876543], "44.98765, -89.12346"],
    [[179.999999, -33.000004], "-33.00000, 180.00000"],
  ])("writes %j latitude first", (coord, text) => {
    // Rounding to five decimals may carry a value up to the limit, as 179.999999 becomes
    // 180.00000.
    expect(formatCoord(coord)).toBe(text);
  });
});

describe("parseCoordinates", () => {
  it.each([
    "44.5, -89.5",
    "44.5 -89.5",
    "-89.5, 44.5",
    "44°30'N 89°30'W",
    "N 44 30 W 89 30",
    "  44.5,-89.5  ",
    "44.5 \u221289.5",
    "44.5, \u201389.5",
    "44.5, \u201489.5",
    "44º30′N 89º30′W",
    "44° 30’ 0″ N, 89° 30’ 0″ W",
    "44° 30' 0\" N 89° 30' 0\" W",
    "44 30 n 89 30 w",
    "W 89.5 N 44.5",
    "89.5W 44.5N",
    "N44.5 W89.5",
    "lat N 44.5, lon W 89.5",
    "N 40 W 89.5 N 44.5",
    "+44.5, -89.5",
  ])("reads %s as [-89.5, 44.5]", (text) => {
    // Degree signs, quotes and commas become spaces and long dashes become a minus before reading.
    // A lone hemisphere letter may stand before or after its numbers, and a repeated axis
    // overwrites the earlier one, which is why "N 40 W 89.5 N 44.5" ends at 44.5.
    const position = parseCoordinates(text);
    expect(position).not.toBeNull();
    expect(position![0]).toBeCloseTo(-89.5, 9);
    expect(position![1]).toBeCloseTo(44.5, 9);
  });

  it.each([
    ["95, 44", [95, 44]],
    ["44, 95", [95, 44]],
    ["10, 20", [20, 10]],
    ["-66, 44", [44, -66]],
    ["-67, 44", [-67, 44]],
    ["-150, 61.2", [-150, 61.2]],
    ["-155.5, 19.6", [-155.5, 19.6]],
    ["-100, 16", [-100, 16]],
    ["-80, 16", [16, -80]],
    ["33 45 12 S 151 12 E", [151.2, -(33 + 45 / 60 + 12 / 3600)]],
    ["S 12 E 34", [34, -12]],
    ["-44.5 N 89.5 E", [89.5, 44.5]],
    ["90, 180", [180, 90]],
    ["-90, -180", [-180, -90]],
  ])("reads %s as %j", (text, [lon, lat]) => {
    // Without letters, latitude is taken first unless the first value exceeds 90 in size while the
    // second does not, or it is at most -67 with the second from 17 to 72. So "-67, 44" is
    // longitude first, but "-66, 44" and "-80, 16" are not. With letters, the letter alone sets
    // the sign: "-44.5 N" is 44.5.
    const position = parseCoordinates(text);
    expect(position).not.toBeNull();
    expect(position![0]).toBeCloseTo(lon, 9);
    expect(position![1]).toBeCloseTo(lat, 9);
  });

  it("applies no rounding", () => {
    // Exact equality is intended, since rounding is left to the separate rounding function.
    expect(parseCoordinates("44.123456789, -89.987654321")).toEqual([-89.987654321, 44.123456789]);
  });

  it.each([
    ["empty", ""],
    ["blank", "   "],
    ["a single number", "44.5"],
    ["60 seconds", "44 30 60 N 89 W"],
    ["60 minutes", "44 60 N 89 W"],
    ["negative minutes", "N 44 -30 W 89"],
    ["latitude and longitude out of range", "91, 181"],
    ["latitude out of range by hemisphere", "N 95 W 89"],
    ["longitude out of range", "44, 181"],
    ["only a latitude", "44.5 N"],
    ["two latitudes", "N 44 S 45"],
    ["a letter without numbers", "N W"],
    ["no numbers", "hello there"],
    ["numbers without a letter in hemisphere form", "44 30 N 89 30"],
  ])("gives nothing for %s", (_name, text) => {
    // Minutes and seconds must lie in 0 to below 60, both axes must be found, and the final pair
    // must be in range. In "44 30 N 89 30" the N claims the first two numbers, the rest has no
    // letter, and longitude stays unset.
    expect(parseCoordinates(text)).toBeNull();
  });

  it("does not read letters inside words as hemispheres", () => {
    // "West" and "Lane" hold letters but no lone hemisphere letter, so this is read as two decimals.
    expect(parseCoordinates("West Lane 44.5 -89.5")).toEqual([-89.5, 44.5]);
  });
});

describe("parseViewParams", () => {
  it.each([
    ["?ll=44.5,-89.5&z=12", { center: [-89.5, 44.5], zoom: 12 }],
    ["ll=44.5,-89.5", { center: [-89.5, 44.5], zoom: 15 }],
    ["?ll=44.5,-89.5&z=", { center: [-89.5, 44.5], zoom: 15 }],
    ["?ll=44.5,-89.5&z=%20", { center: [-89.5, 44.5], zoom: 15 }],
    ["?ll=44.5,-89.5&z=abc", { center: [-89.5, 44.5], zoom: 15 }],
    ["?ll=44.5,-89.5&z=Infinity", { center: [-89.5, 44.5], zoom: 15 }],
    ["?ll=44.5,-89.5&z=30", { center: [-89.5, 44.5], zoom: 22 }],
    ["?ll=44.5,-89.5&z=-3", { center: [-89.5, 44.5], zoom: 0 }],
    ["?ll=44.5,-89.5&z=13.5", { center: [-89.5, 44.5], zoom: 13.5 }],
    ["?z=9&ll=44.5%2C-89.5", { center: [-89.5, 44.5], zoom: 9 }],
  ])("reads %s", (query, expected) => {
    // A blank zoom must be caught before conversion, because Number("") is 0 and would zoom right
    // out. Non-finite values take the default 15, so Infinity is not clamped to 22; finite ones
    // are clamped to 0–22 and may be fractional.
    expect(parseViewParams(query)).toEqual(expected);
  });

  it.each([
    ["no ll", "?z=12"],
    ["an empty query", ""],
    ["an unreadable ll", "?ll=somewhere"],
    ["an out-of-range ll", "?ll=91,181&z=3"],
  ])("gives nothing for %s", (_name, query) => {
    // A zoom alone is no view: the result hangs on a readable centre.
    expect(parseViewParams(query)).toBeNull();
  });
});

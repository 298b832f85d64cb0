/*
 * Checks the polygon side of the readers from the bottom up: record, ring, list of rings, then
 * whole features. Each level relies on the one before, so one bad position rejects its ring, the
 * polygon holding it and finally the feature. Unlike the point and line readers, polygonFeatures
 * returns an empty list for a malformed answer instead of throwing.
 */
import { describe, expect, it } from "vitest";
import { asObject, isLinearRing, isPolygonRings, polygonFeatures } from "./answers";

/**
 * A closed triangle: three corners plus the first repeated, which is exactly the minimum of four
 * positions. Removing one makes it invalid.
 */
const ring = [
  [-89.4, 43.07],
  [-89.39, 43.07],
  [-89.39, 43.08],
  [-89.4, 43.07],
];

describe("asObject", () => {
  it.each([
    [{ a: 1 }, { a: 1 }],
    [null, {}],
    [[1, 2], {}],
    ["text", {}],
    [7, {}],
    [undefined, {}],
  ])("of %j", (value, expected) => {
    expect(asObject(value)).toEqual(expected);
  });
});

describe("isLinearRing", () => {
  // The bad-position cases replace the first entry and keep the other three, so the length stays
  // at four and the position alone causes the rejection.
  it.each([
    ["four positions", ring, true],
    ["extra members per position", ring.map(([x, y]) => [x, y, 250, 0]), true],
    ["an open ring (closure is not checked)", [...ring.slice(0, 3), [-89.41, 43.075]], true],
    ["the range limits", [[-180, -90], [180, 90], [0, 0], [-180, -90]], true],
    ["three positions", ring.slice(0, 3), false],
    ["a longitude beyond 180", [[180.1, 0], ...ring.slice(1)], false],
    ["a latitude beyond 90", [[0, -90.5], ...ring.slice(1)], false],
    ["a NaN", [[Number.NaN, 0], ...ring.slice(1)], false],
    ["a coordinate as text", [["-89.4", "43.07"], ...ring.slice(1)], false],
    ["a one-member position", [[1], ...ring.slice(1)], false],
    ["not a list", "ring", false],
  ])("with %s", (_, value, expected) => {
    expect(isLinearRing(value)).toBe(expected);
  });
});

describe("isPolygonRings", () => {
  // In the last case the ring is passed without its outer list, so each two-number position is
  // taken for a ring and fails the minimum of four.
  it.each([
    [[ring], true],
    [[ring, ring], true],
    [[], false],
    [[ring, ring.slice(0, 2)], false],
    [ring, false],
  ])("of case %#", (value, expected) => {
    expect(isPolygonRings(value)).toBe(expected);
  });
});

describe("polygonFeatures", () => {
  const polygon = { type: "Polygon", coordinates: [ring] };

  // An id is kept when it is a text or a number; the object id is left out without losing its
  // feature. The feature's bbox goes too, and null or list properties become an empty record.
  it("keeps valid polygons and multipolygons in order, cleaned", () => {
    const multi = { type: "MultiPolygon", coordinates: [[ring], [ring, ring]] };
    const answer = {
      type: "FeatureCollection",
      features: [
        { type: "Feature", id: 7, geometry: polygon, properties: { STATEID: "55025" }, bbox: [0, 0, 1, 1] },
        { type: "Feature", id: "w-1", geometry: multi, properties: null },
        { type: "Feature", id: { bad: true }, geometry: polygon, properties: [1] },
      ],
    };
    const features = polygonFeatures(answer);
    expect(features).toEqual([
      { type: "Feature", id: 7, geometry: polygon, properties: { STATEID: "55025" } },
      { type: "Feature", id: "w-1", geometry: multi, properties: {} },
      { type: "Feature", geometry: polygon, properties: {} },
    ]);
    expect("id" in features[2]).toBe(false);
    // The geometry is the same object as in the answer, not a copy, so changing it in the result
    // would also change the answer.
    expect(features[0].geometry).toBe(polygon);
  });

  // Validity is all or nothing: a multipolygon with one good member and one empty one is dropped
  // whole, not trimmed to its good part.
  it.each([
    ["a point", { type: "Point", coordinates: [-89.4, 43.07] }],
    ["a line", { type: "LineString", coordinates: ring }],
    ["a polygon with a bad ring", { type: "Polygon", coordinates: [ring, [[0, 0]]] }],
    ["a polygon without rings", { type: "Polygon", coordinates: [] }],
    ["an empty multipolygon", { type: "MultiPolygon", coordinates: [] }],
    ["a multipolygon with one bad member", { type: "MultiPolygon", coordinates: [[ring], []] }],
    ["a multipolygon given as plain rings", { type: "MultiPolygon", coordinates: [ring] }],
    ["no geometry", null],
  ])("drops a feature with %s", (_, geometry) => {
    expect(polygonFeatures({ features: [{ type: "Feature", geometry, properties: {} }] })).toEqual([]);
  });

  it("drops entries that are not features", () => {
    expect(polygonFeatures({ features: [null, "x", 3, { type: "feature", geometry: polygon }, { geometry: polygon }] })).toEqual([]);
  });

  // The outer brackets of each row hold the test's arguments, so the last case passes a bare list
  // of features as the answer. That gives none, because the list must sit under a features member.
  it.each([[null], [undefined], ["text"], [{}], [{ features: "many" }], [{ features: { 0: {} } }], [[{ type: "Feature" }]]])(
    "answers none for a malformed answer %j",
    (answer) => {
      expect(polygonFeatures(answer)).toEqual([]);
    },
  );
});

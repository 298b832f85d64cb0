/*
 * Checks how pointFeatures and lineFeatures turn an untyped service answer into clean features.
 * Each test builds a small answer around a helper that makes one valid feature, changes a single
 * aspect, and compares what comes back. Two outcomes are kept apart: a bad entry is skipped while
 * its neighbours survive, but an answer without a feature list throws an error naming the data.
 * Points are rebuilt from two checked numbers, whereas lines pass with their geometry unexamined
 * beyond its type and list.
 */
import { describe, expect, it } from "vitest";
import { lineFeatures, pointFeatures } from "./answers";

/**
 * The extra members are spread last, so a test can replace the type, geometry or properties of an
 * otherwise valid point. The id is there so that its removal can be seen.
 */
const site = (coordinates: unknown, extra: Record<string, unknown> = {}) => ({
  type: "Feature",
  id: 9,
  geometry: { type: "Point", coordinates },
  properties: { OBJECTID: 1, Name: "Ramp" },
  ...extra,
});

describe("pointFeatures", () => {
  // The limits are inclusive: 180 passes because its absolute value is not above 180, while 180.5
  // fails. Numeric texts are rejected rather than converted, and a third or fourth number is cut
  // off instead of disqualifying the point.
  it.each([
    ["the upper range limits", [180, 90], [180, 90]],
    ["the lower range limits", [-180, -90], [-180, -90]],
    ["an elevation, which is dropped", [-85.1, 42.3, 250], [-85.1, 42.3]],
    ["a measure beside the elevation", [-85.1, 42.3, 250, 7], [-85.1, 42.3]],
    ["a longitude beyond 180", [180.5, 45], null],
    ["a latitude beyond 90", [-80, 90.5], null],
    ["coordinates as texts", ["-85.1", "42.3"], null],
    ["a NaN", [Number.NaN, 42.3], null],
    ["an infinite latitude", [-85.1, Number.POSITIVE_INFINITY], null],
    ["one coordinate", [-85.1], null],
    ["no coordinates", [], null],
    ["coordinates that are not a list", "-85.1,42.3", null],
  ])("with %s", (_, coordinates, kept) => {
    const features = pointFeatures({ features: [site(coordinates)] }, "boat ramps");
    // A null in the table means the feature is dropped, so the expected result is an empty list,
    // not an error.
    expect(features).toEqual(kept ? [{ type: "Feature", geometry: { type: "Point", coordinates: kept }, properties: { OBJECTID: 1, Name: "Ramp" } }] : []);
  });

  it.each([
    ["a multi-point", { geometry: { type: "MultiPoint", coordinates: [[-85, 42]] } }],
    ["a null geometry", { geometry: null }],
    ["a lower-case feature type", { type: "feature" }],
    ["no feature type", { type: undefined }],
  ])("drops %s and keeps the rest of the page in order", (_, change) => {
    // The altered site sits between two good ones, so the result 1, 3 shows that skipping it
    // neither ends the loop nor reorders the rest.
    const answer = { features: [site([-85, 42], { properties: { OBJECTID: 1 } }), site([-85, 42], change), site([-86, 43], { properties: { OBJECTID: 3 } })] };
    expect(pointFeatures(answer, "sites").map((f) => f.properties.OBJECTID)).toEqual([1, 3]);
  });

  it("keeps neither the id nor other members, and gives missing or odd properties an empty record", () => {
    const [a, b, c] = pointFeatures(
      { features: [site([-85, 42], { bbox: [1, 2, 3, 4], properties: undefined }), site([-85, 42], { properties: [1, 2] }), site([-85, 42], { properties: null })] },
      "sites",
    );
    expect(a).toEqual({ type: "Feature", geometry: { type: "Point", coordinates: [-85, 42] }, properties: {} });
    expect(b.properties).toEqual({});
    expect(c.properties).toEqual({});
    // toEqual treats an undefined id as absent, so the key itself needs its own check.
    expect(a).not.toHaveProperty("id");
  });

  // The object with key 0 looks like a list but fails Array.isArray, and a bare list of features
  // is refused because asObject turns a list into an empty record.
  it.each([
    ["features null", { features: null }],
    ["features an object", { features: { 0: site([-85, 42]) } }],
    ["no features", { type: "FeatureCollection" }],
    ["a list answer", [site([-85, 42])]],
    ["a null answer", null],
  ])("throws for %s, naming its data", (_, answer) => {
    // Passing an Error compares the whole message; a plain string would also match a part of it.
    expect(() => pointFeatures(answer, "recreation sites")).toThrow(new Error("Invalid recreation sites response"));
  });

  it("answers nothing for an empty page", () => {
    expect(pointFeatures({ features: [] }, "sites")).toEqual([]);
  });
});

describe("lineFeatures", () => {
  const line = (geometry: unknown, extra: Record<string, unknown> = {}) => ({ type: "Feature", id: "a", geometry, properties: { OBJECTID: 4 }, ...extra });

  // The geometry's own bbox survives here because the object is passed on whole, and [400, -95] or
  // "x" stays in because positions are not read. Code that draws these lines cannot rely on valid
  // coordinates.
  it.each([
    ["a line string", { type: "LineString", coordinates: [[-84, 35], [-84.1, 35.1]] }],
    ["a multi-line string, as it came", { type: "MultiLineString", coordinates: [[[-84, 35], [-84.1, 35.1]]], bbox: [0, 0, 1, 1] }],
    ["an empty line", { type: "LineString", coordinates: [] }],
    ["positions out of range, unexamined", { type: "LineString", coordinates: [[400, -95], "x"] }],
  ])("keeps %s", (_, geometry) => {
    const [feature] = lineFeatures({ features: [line(geometry)] }, "game land roads");
    expect(feature).toEqual({ type: "Feature", geometry, properties: { OBJECTID: 4 } });
    expect(feature).not.toHaveProperty("id");
  });

  it.each([
    ["a polygon", { type: "Polygon", coordinates: [[[-84, 35], [-84.1, 35.1], [-84, 35.1], [-84, 35]]] }],
    ["a point", { type: "Point", coordinates: [-84, 35] }],
    ["a null geometry", null],
    ["coordinates that are not a list", { type: "LineString", coordinates: "-84 35, -84.1 35.1" }],
    ["a lower-case geometry type", { type: "linestring", coordinates: [] }],
  ])("drops %s without failing the page", (_, geometry) => {
    const kept = { type: "LineString", coordinates: [[-84, 35]] };
    // The kept line has a single position, which is enough since the number of positions is not
    // checked either.
    const features = lineFeatures({ features: [line(geometry), line(kept, { properties: { OBJECTID: 5 } })] }, "trails");
    expect(features.map((f) => f.properties.OBJECTID)).toEqual([5]);
  });

  it("drops an element that is not a feature, and reads odd properties as an empty record", () => {
    const geometry = { type: "LineString", coordinates: [] };
    // Of four entries one remains: the first has the wrong type, while 7 and null become empty
    // records without a type. The text properties cost the second its attributes, not its place.
    const features = lineFeatures({ features: [line(geometry, { type: "FeatureCollection" }), line(geometry, { properties: "x" }), 7, null] }, "trails");
    expect(features).toEqual([{ type: "Feature", geometry, properties: {} }]);
  });

  // A text answer takes the same path as an empty object: both yield no features member, so the
  // reader throws its own error.
  it.each([
    ["WMA horse trails", { features: null }],
    ["state park trails", {}],
    ["game land roads", "not json"],
  ])("throws 'Invalid %s response' without a feature list", (thing, answer) => {
    expect(() => lineFeatures(answer, thing)).toThrow(new Error(`Invalid ${thing} response`));
  });
});

/*
 * Checks the GeoJSON writer and reader against each other and on their own. Fixture items pass
 * through `itemsToGeoJson`, `compactJson` and `JSON.parse` and must come back equal, while
 * hand-built features go straight to `itemsFromGeoJson` to show what it keeps, maps or drops. A
 * truthy `tvl` property decides which of the reader's two paths a feature takes: own fields kept,
 * or an identity derived from content. Expected foreign ids are hashes of literal JSON text, so a
 * change to that text's format or rounding fails here. The repository tests then confirm that
 * reading a file again changes nothing.
 */
import { describe, expect, it } from "vitest";
import { stableId } from "../core/data/records";
import { ItemRepository } from "../core/data/repository";
import type { Track, Waypoint } from "../core/base/types";
import { compactJson } from "./details";
import { camera, drawn, exported, pin, walk } from "./exchange.fixture";
import { itemsFromGeoJson, itemsToGeoJson } from "./geojson";

/**
 * Without properties the feature carries no `tvl` and so reads as foreign. `coordinates` is
 * unknown so that malformed positions can be passed too.
 */
function point(coordinates: unknown, properties: Record<string, unknown> | null = {}) {
  return { type: "Feature", geometry: { type: "Point", coordinates }, properties };
}

/**
 * Passing "MultiLineString" as `type` needs coordinates one level deeper: a list of lines, not of
 * positions.
 */
function line(coordinates: unknown, properties: Record<string, unknown> = {}, type = "LineString") {
  return { type: "Feature", geometry: { type, coordinates }, properties };
}

function collection(...features: unknown[]) {
  return { type: "FeatureCollection", features };
}

describe("itemsToGeoJson", () => {
  it("writes a waypoint with details first, the marker and the fields in order", () => {
    const [feature] = itemsToGeoJson(exported([camera])).features;
    expect(Object.keys(feature)).toEqual(["type", "geometry", "properties"]);
    expect(feature.geometry).toEqual({ type: "Point", coordinates: [-89.123456, 44.654321] });
    // `Object.keys` follows insertion order, so this list fails if `itemFeature` stops spreading
    // the details before it sets `tvl` and the item's own fields.
    expect(Object.keys(feature.properties)).toEqual([
      "categoryId", "categoryName", "color", "iconOverride", "fov", "camera", "setAt", "checkedAt",
      "tvl", "kind", "id", "name", "note", "createdAt", "updatedAt", "deviceId", "deleted", "icon", "sourceUrl",
    ]);
    expect(feature.properties.tvl).toBe(1);
  });

  it("writes a pieced track as a multi-line without repeated points and a plain track as a line", () => {
    // Five points with a boundary at 2 give the bounds 0, 2 and 5, hence slices of 2 and 3 points.
    // If the pieces shared their boundary point, the lengths would add up to 6.
    const track = { ...walk, coords: walk.coords.slice(0, 5), segments: [2] };
    const [multi, plain] = itemsToGeoJson([track, drawn]).features;
    expect(multi.geometry?.type).toBe("MultiLineString");
    expect((multi.geometry as { coordinates: unknown[][] }).coordinates.map((part) => part.length)).toEqual([2, 3]);
    expect(plain.geometry).toEqual({ type: "LineString", coordinates: drawn.coords });
    expect(Object.keys(plain.properties).slice(-2)).toEqual(["deleted", "recorded"]);
    expect(plain.properties).not.toHaveProperty("icon");
  });

  it("serialises compactly with no bounding box or feature id", () => {
    const text = compactJson(itemsToGeoJson([pin]));
    // The whole text is compared, so an extra key, a space or a changed order fails. The longitude
    // 0.000001 is also the smallest power of ten that JavaScript prints without an exponent.
    expect(text).toBe(
      '{"type":"FeatureCollection","features":[{"type":"Feature","geometry":{"type":"Point","coordinates":[0.000001,-0.5]},' +
        '"properties":{"tvl":1,"kind":"waypoint","id":"wp-plain-00001","name":"","note":"","createdAt":0,"updatedAt":0,"deviceId":"import","deleted":false,"icon":"pin"}}]}',
    );
  });
});

describe("GeoJSON round trip", () => {
  it("reads written items back equal in every field, names and notes exactly", () => {
    // The added item has outer spaces and CR LF breaks, which JSON escapes carry through
    // unchanged; the GPX round trip trims and normalises the same kind of text.
    const items = exported([camera, pin, walk, drawn, { ...pin, id: "wp-spaces-001", name: "  two\r\nlines  ", note: " x " }]);
    const text = compactJson(itemsToGeoJson(items));
    expect(itemsFromGeoJson(JSON.parse(text))).toEqual(items);
  });

  it("imports a written file once: the second import changes nothing", async () => {
    const repo = await ItemRepository.open();
    const value = JSON.parse(compactJson(itemsToGeoJson(exported([camera, pin, walk, drawn]))));
    expect(await repo.importItems(itemsFromGeoJson(value), "file:a.geojson")).toEqual({ received: 4, changed: 4 });
    // The value is read a second time here, so zero changes depends on the reader giving the same
    // ids and fields on each run.
    expect(await repo.importItems(itemsFromGeoJson(value), "file:a.geojson")).toEqual({ received: 4, changed: 0 });
  });
});

describe("itemsFromGeoJson", () => {
  it("reads a single feature that is not wrapped in a collection", () => {
    expect(itemsFromGeoJson(point([1, 2], { name: "solo" }))).toHaveLength(1);
  });

  // Each value fails at a different point in `featuresOf`: not an object, an array, a type that is
  // neither feature nor collection, and a collection whose `features` is not an array.
  it.each([
    ["null", null],
    ["a list", [point([1, 2])]],
    ["a geometry", { type: "Point", coordinates: [1, 2] }],
    ["a collection without a list", { type: "FeatureCollection", features: {} }],
  ])("gives no items for %s", (_label, value) => {
    expect(itemsFromGeoJson(value)).toEqual([]);
  });

  it("skips entries without a usable geometry and reads the rest", () => {
    const polygon = { type: "Feature", geometry: { type: "Polygon", coordinates: [[[0, 0], [1, 0], [1, 1], [0, 0]]] }, properties: {} };
    // The usable point stands last, so it is reached only if every entry before it is skipped
    // without throwing or ending the loop. The polygon gets through the geometry check but yields
    // no lines.
    const items = itemsFromGeoJson(collection(null, 3, "x", true, [1, 2], { type: "Feature", geometry: null }, polygon, point([1, 2], { name: "kept" })));
    expect(items.map((item) => item.name)).toEqual(["kept"]);
  });

  it("gives two foreign tracks for a foreign multi-line of two lines", () => {
    const items = itemsFromGeoJson(line([[[1, 1], [2, 2]], [[3, 3], [4, 4], [5, 5]]], { name: "Creek" }, "MultiLineString")) as Track[];
    expect(items.map((item) => [item.name, item.coords.length, item.recorded, item.deviceId])).toEqual([["Creek", 2, false, "import"], ["Creek", 3, false, "import"]]);
    expect(items[0].id).not.toBe(items[1].id);
    // Each line is hashed with its own points, which is why two tracks of the same name get
    // different ids.
    expect(items[0].id).toBe(stableId('["track","Creek",[[1,1],[2,2]]]'));
  });

  it("drops an own multi-line with a bad position whole, but only the bad point of an own line", () => {
    const own = { tvl: 1, kind: "track", id: "trk-own-00001", name: "o", note: "", createdAt: 1, updatedAt: 1, deviceId: "d", deleted: false, recorded: false };
    // Longitude 200 is out of range. `ownMultiLine` returns null at the first such position,
    // although the first line alone would make a valid track.
    expect(itemsFromGeoJson(line([[[1, 1], [2, 2]], [[3, 3], [200, 3]]], own, "MultiLineString"))).toEqual([]);
    // The line branch filters out the bad position and hands the `segments` property on to
    // validation. With two points left, only the boundary 1 of [1, 5] lies inside the track.
    const [track] = itemsFromGeoJson(line([[1, 1], [200, 3], [2, 2]], { ...own, segments: [1, 5] })) as Track[];
    expect(track.coords).toEqual([[1, 1], [2, 2]]);
    expect(track.segments).toEqual([1]);
  });

  it("computes own multi-line pieces from the lines, not from the properties", () => {
    const own = { tvl: true, kind: "track", id: "trk-own-00002", updatedAt: 1, segments: [1] };
    // The empty line is skipped without a boundary, the next adds two points, and the last records
    // boundary 2 before adding its single point. That result replaces the [1] of the properties.
    const [track] = itemsFromGeoJson(line([[], [[1, 1], [2, 2]], [[3, 3]]], own, "MultiLineString")) as Track[];
    expect(track.coords).toHaveLength(3);
    expect(track.segments).toEqual([2]);
  });

  // `firstPresent` passes over undefined and null only, so an empty name still wins over a title
  // while a null name does not.
  it.each([
    ["title alone", { title: "From title" }, "From title"],
    ["an empty name before a title", { name: "", title: "ignored" }, ""],
    ["a null name", { name: null, title: "T" }, "T"],
    ["a number", { name: 42 }, "42"],
    ["an object", { name: { en: "x" } }, '{"en":"x"}'],
  ])("names a foreign point from %s", (_label, properties, name) => {
    expect(itemsFromGeoJson(point([1, 2], properties))[0].name).toBe(name);
  });

  it.each([
    ["a name", "name"],
    ["a description", "description"],
  ])("reads %s nested 20,000 levels deep as text and keeps the features beside it", (_label, key) => {
    const depth = 20_000;
    const nested = `${"[".repeat(depth)}${"]".repeat(depth)}`;
    // The deep value is spliced in as raw text, so `JSON.stringify` never has to walk it. It sits
    // between two plain points to show that turning it into text does not stop the loop.
    const text = `{"type":"FeatureCollection","features":[${JSON.stringify(point([1, 2], { name: "Before" }))},` +
      `{"type":"Feature","geometry":{"type":"Point","coordinates":[3,4]},"properties":{"${key}":${nested}}},` +
      `${JSON.stringify(point([5, 6], { name: "After" }))}]}`;
    const items = itemsFromGeoJson(JSON.parse(text));
    expect(items.map((item) => item.kind === "waypoint" && item.coord)).toEqual([[1, 2], [3, 4], [5, 6]]);
    const deep = items[1];
    // Names and notes are cut to 2,000 characters.
    expect(key === "name" ? deep.name : deep.note).toBe(nested.slice(0, 2000));
  });

  it("maps the properties of other programs and ignores their ids, times and links", () => {
    // The Point geometry decides the kind, whatever `kind` says, and `desc` is looked up before
    // `note`. `foreignFields` never copies `id`, `updatedAt`, `sourceUrl` or `hidden`, and the
    // unusable `checkedAt` is missing from the result.
    const [item] = itemsFromGeoJson(point([-89.12345678, 44.5], {
      name: "Cam", desc: "from desc", note: "later", icon: "trailcam", category: "Stands", color: "#A1B2C3",
      fov_bearing: 90, fov_angle: 60, fov_range: 40, camera: "Moultrie", setAt: 5, checkedAt: "soon",
      id: "their-id-0001", updatedAt: 99, sourceUrl: "https://x.test", hidden: true, kind: "track",
    })) as Waypoint[];
    // The position is rounded to six decimals before it is hashed, so -89.12345678 appears as
    // -89.123457 in the id's text as well as in `coord`.
    expect(item).toEqual({
      id: stableId('["waypoint","Cam",[-89.123457,44.5]]'), createdAt: 0, updatedAt: 0, deviceId: "import", deleted: false,
      kind: "waypoint", name: "Cam", note: "from desc", icon: "trailcam", coord: [-89.123457, 44.5],
      categoryName: "Stands", color: "#a1b2c3", fov: { bearing: 90, angle: 60, range: 40 }, camera: "Moultrie", setAt: 5,
    });
  });

  it("treats a false-like marker as foreign", () => {
    const [item] = itemsFromGeoJson(point([1, 2], { tvl: 0, id: "would-be-own-1", updatedAt: 5, name: "p" }));
    expect(item).toMatchObject({ id: stableId('["waypoint","p",[1,2]]'), updatedAt: 0 });
  });

  it("files foreign features in their category, created once, and imports twice without changes", async () => {
    const repo = await ItemRepository.open();
    // The two category names differ in case and in property key, yet must end up in one category
    // under the first spelling. The line has none and stays unfiled.
    const file = collection(point([1, 2], { name: "a", category: "Stands" }), point([1, 3], { name: "b", categoryName: "stands" }), line([[1, 1], [2, 2]], { name: "c" }));
    expect(await repo.importItems(itemsFromGeoJson(file), "file:x.geojson")).toEqual({ received: 3, changed: 3 });
    expect(await repo.importItems(itemsFromGeoJson(file), "file:x.geojson")).toEqual({ received: 3, changed: 0 });
    const categories = await repo.categories();
    expect(categories.map((category) => category.name)).toEqual(["Stands"]);
    expect((await repo.list()).filter((item) => item.categoryId === categories[0].id)).toHaveLength(2);
  });
});

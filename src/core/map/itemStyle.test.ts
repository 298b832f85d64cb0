/*
 * Checks the rules that decide how a saved item is shown and exported, and the geometry of a trail
 * camera's view cone. The display tests build small items and categories and compare the answer
 * with a literal, so each table row stands for one step in an order of precedence. The geometry
 * tests work by round trip: a point is placed with `destination` and measured again with
 * `haversineDistance` and `bearingTo`, so an error in one shows up against the others. Angles and
 * distances are compared with a tolerance, since the trigonometry leaves rounding errors.
 */
import { describe, expect, it } from "vitest";
import { haversineDistance } from "../base/geo";
import {
  bearingTo,
  destination,
  fovAim,
  fovPolygon,
  fovWiden,
  isItemVisible,
  itemCategory,
  itemColor,
  itemForExport,
  itemIcon,
  itemType,
} from "./itemStyle";
import type { Category, LngLat, MapItem, Track, Waypoint } from "../base/types";

const base = { createdAt: 1, updatedAt: 1, deviceId: "dev", deleted: false, name: "", note: "" };

/**
 * `extra` is spread last, so it replaces defaults. Colour and category are left unset, which lets
 * a test see the fallbacks unless it sets them itself.
 */
function pin(extra: Partial<Waypoint> = {}): Waypoint {
  return { ...base, id: "wp-000001", kind: "waypoint", coord: [-90, 45], icon: "pin", ...extra };
}

function track(extra: Partial<Track> = {}): Track {
  return { ...base, id: "tr-000001", kind: "track", coords: [[-90, 45], [-90.1, 45.1]], recorded: false, ...extra };
}

function category(extra: Partial<Category> = {}): Category {
  return { ...base, id: "cat-00001", kind: "category", name: "Stands", hidden: false, ...extra };
}

describe("item display rules", () => {
  it.each<[string, MapItem, string]>([
    ["a recorded track", track({ recorded: true }), "recording"],
    ["a drawn track", track(), "trail"],
    ["a trail camera", pin({ icon: "trailcam" }), "trailcam"],
    ["a stand", pin({ icon: "stand" }), "pin"],
  ])("itemType of %s", (_, item, type) => {
    expect(itemType(item)).toBe(type);
  });

  it("finds only a live category", () => {
    const live = category();
    expect(itemCategory(pin({ categoryId: live.id }), [live])).toBe(live);
    // The deleted category has the id the pin refers to, so it is the `deleted` flag and not a
    // failed id match that gives undefined.
    expect(itemCategory(pin({ categoryId: live.id }), [category({ deleted: true })])).toBeUndefined();
    expect(itemCategory(pin(), [live])).toBeUndefined();
  });

  // The category's icon replaces the icon "pin" alone: "camp" survives a category with "stand",
  // and `iconOverride` lets a user keep the plain pin in such a category.
  it.each<[string, MapItem, Category[], string]>([
    ["a plain pin takes its category's icon", pin({ categoryId: "cat-00001" }), [category({ icon: "stand" })], "stand"],
    ["a pin with iconOverride keeps the pin", pin({ categoryId: "cat-00001", iconOverride: true }), [category({ icon: "stand" })], "pin"],
    ["a category without icon leaves the pin", pin({ categoryId: "cat-00001" }), [category()], "pin"],
    ["another kind keeps its own icon", pin({ icon: "camp", categoryId: "cat-00001" }), [category({ icon: "stand" })], "camp"],
    ["a track answers pin", track(), [], "pin"],
  ])("itemIcon: %s", (_, item, categories, icon) => {
    expect(itemIcon(item, categories)).toBe(icon);
  });

  // The rows follow the order of fallback. In the fourth, the pin is drawn with the category's
  // "stand" icon, yet its colour comes from its own icon "pin", because `itemColor` looks up
  // `item.icon` and not the result of `itemIcon`.
  it.each<[string, MapItem, Category[], string]>([
    ["own colour first", pin({ color: "#123456", categoryId: "cat-00001" }), [category({ color: "#abcdef" })], "#123456"],
    ["then the category's", pin({ categoryId: "cat-00001" }), [category({ color: "#abcdef" })], "#abcdef"],
    ["then the icon kind's", pin({ icon: "truck" }), [], "#3f6fb5"],
    ["of the waypoint's own icon, not the category's", pin({ categoryId: "cat-00001" }), [category({ icon: "stand" })], "#e87826"],
    ["a recorded track", track({ recorded: true }), [], "#4fc3f7"],
    ["a drawn track", track(), [], "#ff7043"],
  ])("itemColor: %s", (_, item, categories, color) => {
    expect(itemColor(item, categories)).toBe(color);
  });

  // A flag hides items when it is exactly false; a missing one counts as on. An unknown category
  // id finds no category and so cannot hide the item, though a hidden category is in the list.
  it.each<[string, MapItem, Category[], object, boolean]>([
    ["a plain pin", pin(), [], {}, true],
    ["a deleted item", pin({ deleted: true }), [], {}, false],
    ["a hidden item", pin({ hidden: true }), [], {}, false],
    ["an item of a hidden category", pin({ categoryId: "cat-00001" }), [category({ hidden: true })], {}, false],
    ["an item of an unknown category", pin({ categoryId: "cat-00009" }), [category({ hidden: true })], {}, true],
    ["a pin with pins off", pin(), [], { showPins: false }, false],
    ["a pin with trails off", pin(), [], { showTrails: false, showRecordings: false }, true],
    ["a recording with recordings off", track({ recorded: true }), [], { showRecordings: false }, false],
    ["a recording with trails off", track({ recorded: true }), [], { showTrails: false }, true],
    ["a drawn track with trails off", track(), [], { showTrails: false }, false],
  ])("isItemVisible: %s", (_, item, categories, flags, visible) => {
    expect(isItemVisible(item, categories, flags)).toBe(visible);
  });

  it("exports without hidden and with the live category's name", () => {
    const item = pin({ hidden: true, categoryName: "Old", categoryId: "cat-00001" });
    // The stored name "Old" gives way to the name of the live category, so a renamed category is
    // exported under its present name.
    expect(itemForExport(item, [category({ name: "Stands" })])).toEqual({ ...pin({ categoryId: "cat-00001" }), categoryName: "Stands" });
    const orphan = itemForExport(pin({ categoryName: "Old", categoryId: "cat-00001" }), [category({ deleted: true })]);
    // The old name is dropped before the category is looked up, so an item whose category is
    // deleted carries no name at all rather than a stale one.
    expect(orphan).not.toHaveProperty("categoryName");
    // The export works on a copy: the item passed in must still be hidden afterwards.
    expect(item.hidden).toBe(true);
  });
});

describe("view-cone geometry", () => {
  const origin: LngLat = [-90, 45];

  it.each([0, 45, 90, 180, 270])("destination at bearing %s lies at that distance and bearing", (bearing) => {
    const point = destination(origin, bearing, 1000);
    expect(haversineDistance(origin, point)).toBeCloseTo(1000, 3);
    // Folds the difference into −180 to 180 before comparing. For bearing 0 the measured value may
    // come out as 359.9999999, which this turns into −0.0000001 instead of an error of nearly 360.
    expect(((bearingTo(origin, point) - bearing + 540) % 360) - 180).toBeCloseTo(0, 6);
  });

  it("moves about 111.2 km north per degree of latitude", () => {
    // One degree of arc on the sphere used is 6371008.8 × π / 180 ≈ 111195.08 m.
    const [lon, lat] = destination([0, 0], 0, 111195.08);
    expect(lon).toBeCloseTo(0, 9);
    expect(lat).toBeCloseTo(1, 5);
  });

  // The default of 24 segments gives 25 arc points, and the origin at both ends makes 27. The arc
  // runs from 90 − 30 = 60 to 90 + 30 = 120 degrees.
  it("has origin, n + 1 arc points and origin", () => {
    const ring = fovPolygon(origin, { bearing: 90, angle: 60, range: 25 }).coordinates[0];
    expect(ring).toHaveLength(27);
    expect(ring[0]).toEqual(origin);
    expect(ring[26]).toEqual(origin);
    for (const point of ring.slice(1, 26)) expect(haversineDistance(origin, point)).toBeCloseTo(25, 6);
    expect(bearingTo(origin, ring[1] as LngLat)).toBeCloseTo(60, 6);
    expect(bearingTo(origin, ring[25] as LngLat)).toBeCloseTo(120, 6);
  });

  // The count is cut to a whole number and raised to at least 16, then three positions are added:
  // 8 becomes 16 and gives 19, 40.9 becomes 40 and gives 43, and NaN counts as 0 and so also gives
  // 19.
  it.each([
    [24, 27],
    [8, 19],
    [40.9, 43],
    [Number.NaN, 19],
  ])("segments %s give %s positions", (segments, length) => {
    expect(fovPolygon(origin, {}, segments).coordinates[0]).toHaveLength(length);
  });

  it("normalises the cone first", () => {
    const ring = fovPolygon(origin, { bearing: -90, angle: 500, range: 1000 }).coordinates[0];
    expect(haversineDistance(origin, ring[1])).toBeCloseTo(100, 6);
    // Bearing −90 becomes 270 and the angle 500 is limited to 120, so the arc starts at 270 − 60 =
    // 210.
    expect(bearingTo(origin, ring[1] as LngLat)).toBeCloseTo(210, 6);
  });

  // 100 m at the equator is about 0.0009 degrees, so the cone reaches 180.0008. Written as
  // −179.9992 that point would stretch the polygon around the whole world.
  it("keeps a cone at the antimeridian on the origin's side", () => {
    const ring = fovPolygon([179.9999, 0], { bearing: 90, angle: 120, range: 100 }).coordinates[0];
    expect(Math.max(...ring.map((p) => p[0]))).toBeGreaterThan(180);
    const west = fovPolygon([-179.9999, 0], { bearing: 270, angle: 120, range: 100 }).coordinates[0];
    expect(Math.min(...west.map((p) => p[0]))).toBeLessThan(-180);
  });

  it("aims the cone at a point", () => {
    const point = destination(origin, 135, 40);
    const aimed = fovAim(origin, point, { bearing: 0, angle: 30, range: 10 });
    expect(aimed.bearing).toBeCloseTo(135, 6);
    expect(aimed.range).toBeCloseTo(40, 6);
    expect(aimed.angle).toBe(30);
    // The point is 500 m away, but the range stops at the limit of 100 m.
    expect(fovAim(origin, destination(origin, 10, 500), {}).range).toBe(100);
  });

  // The angle is twice the offset from the cone's axis at bearing 0. Bearing 350 is 10 degrees
  // off, not 350, and gives 20; 190 is 170 off and its 340 is limited to 120; 2 would give 4 and
  // is raised to 10.
  it.each([
    [30, 60],
    [350, 20],
    [190, 120],
    [2, 10],
  ])("widening toward bearing %s gives angle %s", (bearing, angle) => {
    expect(fovWiden(origin, destination(origin, bearing, 20), { bearing: 0, angle: 45, range: 25 }).angle).toBeCloseTo(angle, 6);
  });
});

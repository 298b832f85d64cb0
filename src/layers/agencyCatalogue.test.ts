/*
 * Holds the whole set of feature-query overlays to rules that no single row can show: numbering,
 * counts, listing order, requested fields, accepted geometry, point styling and cache routes.
 * Importing the built-in layers fills the shared registry as a side effect, and the tests compare
 * that registry with the overlays supplied by the fixture. Some checks read the rows directly,
 * while others install a layer on a fake map, tap it or collect its requests. Adding, removing or
 * moving an overlay therefore means updating the expected numbers and lists here.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { layerRegistry } from "../core/publicLands";
import { allOverlays, context, overlay, requestsAt, tap } from "./agencyRows.fixture";
import "./builtinLayers";
import { FakeEngineMap } from "./featureQuery.fixture";

afterEach(() => vi.unstubAllGlobals());

/**
 * Tallies equal values into a plain object. Keys become strings on the way, so the number 0.18 is
 * counted under "0.18", which is also how the expected object literals store it.
 */
const count = <T,>(values: readonly T[]) => {
  const counts = new Map<T, number>();
  for (const value of values) counts.set(value, (counts.get(value) ?? 0) + 1);
  return Object.fromEntries(counts);
};
const pointsAndLines = allOverlays.filter((d) => d.row.family === "point" || d.row.family === "line");

describe("the feature-query catalogue", () => {
  it("holds 103 overlays numbered 1 to 103 in registration order", () => {
    // Comparing with 1 to 103 in sequence catches a gap, a duplicate, a wrong order and a wrong
    // total in one step.
    expect(allOverlays.map((d) => d.row.seq)).toEqual(Array.from({ length: 103 }, (_, i) => i + 1));
    const registered = layerRegistry.layers().map((d) => d.id);
    const ours = allOverlays.map((d) => d.id);
    for (const category of ["land", "trails", "vegetation", "water"]) {
      const inCategory = allOverlays.filter((d) => d.category === category).map((d) => d.id);
      // The registry also holds layers from elsewhere, so it is cut down to this category's
      // overlays before comparing. What counts is their relative order, not their absolute
      // position.
      expect(registered.filter((id) => inCategory.includes(id))).toEqual(inCategory);
    }
    expect(new Set(ours).size).toBe(103);
  });

  it("counts 64 polygon, 36 point and 3 line overlays in the four categories", () => {
    // Polygons are the boundary and access families together: 49 + 15 = 64. With 36 points and 3
    // lines that makes 103, the same total as the four categories in the next check.
    expect(count(allOverlays.map((d) => d.row.family))).toEqual({ boundary: 49, access: 15, point: 36, line: 3 });
    expect(count(allOverlays.map((d) => d.category))).toEqual({ land: 61, trails: 38, vegetation: 3, water: 1 });
    expect(allOverlays.filter((d) => d.row.simplify).length).toBe(33);
    expect(pointsAndLines.filter((d) => d.row.simplify)).toEqual([]);
    const access = allOverlays.filter((d) => d.row.family === "access");
    // A row without a `fillFactor` is counted as 0.18. The three counts add up to the 15 access
    // overlays.
    expect(count(access.map((d) => d.row.fillFactor ?? 0.18))).toEqual({ 0.18: 12, 0.12: 2, 0.3: 1 });
  });

  it("lists the point and line overlays among the trails in the catalogue listing's order", () => {
    const trails = layerRegistry.layers().filter((d) => d.category === "trails").map((d) => d.id);
    // The slice runs to the end of the category, so a trail layer registered after the last one
    // listed fails this test too.
    expect(trails.slice(trails.indexOf("usfs-recreation"))).toEqual([
      "usfs-recreation",
      "blm-recreation",
      "michigan-forest-campgrounds",
      "michigan-park-campgrounds",
      "michigan-managed-parking",
      "michigan-managed-bridges",
      "michigan-fishing-access",
      "michigan-boating-access",
      "oklahoma-shooting-ranges",
      "oklahoma-camping-areas",
      "iowa-water-access",
      "iowa-campgrounds",
      "iowa-trail-access",
      "iowa-recreation-parking",
      "pennsylvania-shooting-ranges",
      "pennsylvania-game-access",
      "pennsylvania-water-access",
      "pennsylvania-forest-trail-access",
      "kentucky-hunting-entrances",
      "kentucky-boat-access",
      "kentucky-fishing-access",
      "north-carolina-game-parking",
      "north-carolina-game-camping",
      "north-carolina-shooting-ranges",
      "north-carolina-fishing-areas",
      "north-carolina-boating-access",
      "north-carolina-game-roads",
      "tennessee-boating-access",
      "tennessee-wma-entrances",
      "tennessee-wma-dove-fields",
      "tennessee-wma-horse-trails",
      "tennessee-wma-campgrounds",
      "kentucky-wma-parking",
      "kentucky-wma-accessible-hunting",
      "kentucky-wma-campgrounds",
      "kentucky-wma-trailheads",
      "south-dakota-boat-ramps",
      "south-dakota-park-trails",
    ]);
    const land = layerRegistry.layers().filter((d) => d.category === "land").map((d) => d.id);
    // Starts at one neighbouring layer and stops just before another, which pins the place of
    // these overlays within the land category as well as their order. `padus-usfs` is the
    // exclusive end and is therefore not in the list.
    expect(land.slice(land.indexOf("usgs-topo-quads"), land.indexOf("padus-usfs"))).toEqual([
      "usgs-topo-quads",
      "national-wildlife-refuges",
      "michigan-commercial-forest",
      "oklahoma-wildlife-areas",
      "pennsylvania-duck-zones",
      "pennsylvania-goose-zones",
      "kentucky-elk-regulated-areas",
      "tennessee-waterfowl-pools",
      "national-refuge-hunt-units",
    ]);
    const vegetation = layerRegistry.layers().filter((d) => d.category === "vegetation").map((d) => d.id);
    expect(vegetation.slice(vegetation.indexOf("michigan-timber-sales"))).toEqual([
      "michigan-timber-sales",
      "michigan-completed-treatments",
      "oklahoma-food-plots",
      "south-dakota-prairie-chicken-habitat",
      "south-dakota-sharp-tailed-grouse-habitat",
      "south-dakota-sage-grouse-core",
      "south-dakota-undisturbed-lands",
    ]);
  });

  it("taps read no property the queries do not ask for", async () => {
    for (const d of allOverlays.filter((o) => o.row.seq > 53)) {
      const read = new Set<string>();
      const properties = new Proxy({}, {
        get(target, key) {
          if (typeof key === "string") read.add(key);
          return Reflect.get(target, key);
        },
      });
      await tap(d.id, properties);
      const asked = d.row.outFields.split(",");
      expect([...read].filter((key) => !asked.includes(key)), d.id).toEqual([]);
      // Without this check an overlay whose tap read nothing at all would pass the comparison
      // above.
      expect(read.size, d.id).toBeGreaterThan(0);
    }
  });

  it("keeps the fields the go-to name search reads", () => {
    const fields = (id: string) => overlay(id).row.outFields.split(",");
    expect(fields("national-wildlife-refuges")).toContain("ORGNAME");
    expect(fields("oklahoma-wildlife-areas")).toContain("WMANAME");
    expect(fields("national-refuge-hunt-units")).toEqual(expect.arrayContaining(["Hunt_Unit_Name", "Organization_Name"]));
    expect(fields("kentucky-elk-regulated-areas")).toContain("Name");
  });
});

describe("point and line sanitizers", () => {
  it.each([
    ["usfs-recreation", "recreation sites"],
    ["pennsylvania-shooting-ranges", "shooting ranges"],
    ["pennsylvania-game-access", "access points"],
    ["tennessee-wma-dove-fields", "dove fields"],
    ["tennessee-fish-attractors", "fish attractors"],
    ["tennessee-wma-campgrounds", "WMA campgrounds"],
    ["kentucky-wma-parking", "WMA parking"],
    ["kentucky-wma-accessible-hunting", "Mobility-impaired hunting site"],
    ["kentucky-wma-campgrounds", "WMA campground"],
    ["kentucky-wma-trailheads", "WMA trailhead"],
    ["north-carolina-game-roads", "game land roads"],
    ["tennessee-wma-horse-trails", "WMA horse trails"],
    ["south-dakota-park-trails", "state park trails"],
  ])("%s fails an answer without features as 'Invalid %s response'", (id, thing) => {
    // Passing an `Error` compares the whole message, so the wording given to each row has to match
    // to the letter, capitals included.
    expect(() => overlay(id).row.sanitize!({ features: null })).toThrow(new Error(`Invalid ${thing} response`));
  });

  it("every point overlay keeps only points, every line overlay only lines", () => {
    const point = { type: "Feature", geometry: { type: "Point", coordinates: [-90, 45] }, properties: { OBJECTID: 1 } };
    const line = { type: "Feature", geometry: { type: "LineString", coordinates: [[-90, 45], [-90.1, 45.1]] }, properties: { OBJECTID: 2 } };
    for (const d of pointsAndLines) {
      expect(() => d.row.sanitize!({})).toThrow(/^Invalid .+ response$/);
      // One answer carries both geometry types. The unsuitable feature is dropped quietly and the
      // suitable one kept, whereas an answer without a feature list is an error.
      const kept = d.row.sanitize!({ features: [point, line] }).map((f) => f.geometry.type);
      expect(kept).toEqual(d.row.family === "point" ? ["Point"] : ["LineString"]);
    }
  });

  it("point overlays draw white-rimmed circles and fade circle and rim together", () => {
    for (const d of allOverlays.filter((o) => o.row.family === "point")) {
      const map = new FakeEngineMap();
      d.install(map.engine, context);
      expect(map.layers).toHaveLength(1);
      expect(map.layers[0]).toMatchObject({
        id: `${d.id}-points`,
        type: "circle",
        minzoom: 10,
        paint: { "circle-radius": 6, "circle-color": d.row.colorExpression ?? d.swatch, "circle-stroke-color": "#fff", "circle-stroke-width": 1.5 },
      });
      d.setOpacity(map.engine, 0.5);
      // Comparing the complete record of paint changes shows that setting the opacity touches
      // these two properties and no others.
      expect(Object.fromEntries(map.paint)).toEqual({ [`${d.id}-points.circle-opacity`]: 0.5, [`${d.id}-points.circle-stroke-opacity`]: 0.5 });
    }
  });
});

describe("cache routes", () => {
  it("each overlay's requests are taken by its own route, and by another only on a shared service layer", async () => {
    for (const d of allOverlays.filter((o) => o.row.seq > 53)) {
      const [address] = await requestsAt(d.id, 12);
      expect(d.cacheRoute!.test(address), d.id).toBe(true);
      const endpoint = address.slice(0, address.indexOf("/query?"));
      // Searches all 103 overlays for routes that accept the address, while the expected list
      // below is drawn from those numbered above 53. A lower-numbered overlay whose route also
      // took the address would thus fail the test.
      const sharing = allOverlays.filter((o) => o.cacheRoute!.test(address)).map((o) => o.id);
      // Two overlays count as sharing a layer when the source texts of their route patterns are
      // equal. Each overlay is in its own list, so an unshared one expects just itself.
      const sameLayer = allOverlays.filter((o) => o.row.seq > 53 && o.cacheRoute!.source === d.cacheRoute!.source).map((o) => o.id);
      expect(sharing, `${d.id} at ${endpoint}`).toEqual(sameLayer);
    }
  });

  it("the Iowa and Kentucky wildlife-area points share one service layer each", () => {
    const routeOf = (id: string) => overlay(id).cacheRoute!.source;
    // A set of size 1 means that all four routes are the same text.
    expect(new Set(["iowa-water-access", "iowa-campgrounds", "iowa-trail-access", "iowa-recreation-parking"].map(routeOf)).size).toBe(1);
    expect(new Set(["kentucky-wma-parking", "kentucky-wma-accessible-hunting", "kentucky-wma-campgrounds", "kentucky-wma-trailheads"].map(routeOf)).size).toBe(1);
  });
});

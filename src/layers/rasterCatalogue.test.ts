/*
 * Checks where the agency raster lists ended up in the shared catalogue and which caching routes
 * they hand to the service worker. Importing `./builtinLayers` fills the registry as a side
 * effect; the tests only read it, and compare it with the exported lists. Order within a category
 * and object identity both matter here, so many checks use `toBe` and not equality.
 */
import { describe, expect, it } from "vitest";
import { layerRegistry } from "../core/publicLands";
import "./builtinLayers";
import { federalLandRasters } from "./federalLandRasters";
import { terrainRasters } from "./terrainRasters";
import { vegetationRasters } from "./vegetationRasters";
import { identifyStreams, waterRasters } from "./waterRasters";

const ids = (category: string) =>
  layerRegistry
    .layers()
    .filter((d) => d.category === category)
    .map((d) => d.id);

/** The ids around a run of entries in its category: the one before, the run, the one after. */
const neighbours = (category: string, run: readonly { id: string }[]) => {
  const list = ids(category);
  // The run is located by its first entry alone; the caller then compares the whole slice, which
  // fails if another entry sits in between. For a run at the start, `list[-1]` is undefined, the
  // value the water row expects as its predecessor.
  const start = list.indexOf(run[0].id);
  return { before: list[start - 1], run: list.slice(start, start + run.length), after: list[start + run.length] };
};

describe("agency rasters in the catalogue", () => {
  it.each([
    ["vegetation", vegetationRasters, "logging-cuts", "michigan-timber-sales"],
    ["land", federalLandRasters, "ohio-parcels", "designated-wilderness"],
    ["water", waterRasters, undefined, "tennessee-fish-attractors"],
    ["terrain", terrainRasters, "historic-topo", "hillshade"],
  ])("%s entries register as one run in their catalogue place", (category, run, before, after) => {
    const place = neighbours(category, run);
    expect(place.run).toEqual(run.map((d) => d.id));
    expect(place.before).toBe(before);
    // The next entry is the listed one once its batch is in the catalogue, else a later batch's.
    if (ids(category).includes(after)) expect(place.after).toBe(after);
    // The registry must hold the very object from the list, not a copy.
    for (const d of run) expect(layerRegistry.get(d.id)).toBe(d);
  });

  it("ends the water category with the core streams and wetlands, streams answering taps", () => {
    expect(ids("water").slice(-2)).toEqual(["water-nhd", "water-nwi"]);
    expect(layerRegistry.get("water-nhd")!.identify).toBe(identifyStreams);
    // The attachment's subscription is gone once it has run.
    expect([...layerRegistry.listeners].length).toBe(0);
  });

  it("hands the service worker one route per shared pattern, the surface-water tiles live first", () => {
    const cacheFirst = layerRegistry.cacheRoutes("CacheFirst");
    const huc = waterRasters.find((d) => d.id === "water-huc10")!.cacheRoute!;
    // Routes are compared as objects: however many entries hold this same pattern object, it may
    // appear only once.
    expect(cacheFirst.filter((route) => route === huc)).toHaveLength(1);
    const occurrence = waterRasters.find((d) => d.id === "water-occurrence")!.cacheRoute!;
    expect(layerRegistry.cacheRoutes("NetworkFirst")).toContain(occurrence);
    // Being in one strategy's list is not enough; the same route under both would leave two rules
    // for the same tiles.
    expect(cacheFirst).not.toContain(occurrence);
  });
});

describe("service-worker routes of the rasters", () => {
  it("gives townships and sections, and the two ecoregion levels, pattern objects of their own", async () => {
    // These modules were already loaded by the imports at the top, so this yields the same filled
    // registry.
    const { layerRegistry } = await import("../core/publicLands");
    await import("./builtinLayers");
    const route = (id: string) => layerRegistry.get(id)!.cacheRoute!;
    expect(route("plss-sections")).not.toBe(route("plss-townships"));
    // The pattern text is equal although the objects differ, so sharing by identity does not join
    // these two, and each keeps its own route.
    expect(route("plss-sections").source).toBe(route("plss-townships").source);
    expect(route("terrain-ecoregions-iv")).not.toBe(route("terrain-ecoregions-iii"));
    // The total is pinned, so adding or removing a cache-first pattern object means adjusting this
    // number.
    expect(layerRegistry.cacheRoutes("CacheFirst")).toHaveLength(56);
  });
});

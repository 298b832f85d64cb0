/*
 * Checks the published listing twice: once over the shared registry, which the import of
 * `./builtinLayers` fills as a side effect, and once over a small registry of its own, so that its
 * made-up entries never reach the shared one. In both cases `catalogueListing` turns registry
 * entries into plain records, and the first test also covers their JSON text.
 */
import { describe, expect, it } from "vitest";
import { LayerRegistry, layerRegistry, type LayerDefinition } from "../core/publicLands";
import "./builtinLayers";
import { catalogueListing, catalogueListingText } from "./listing";

describe("catalogue listing", () => {
  it("lists every registered entry in the registry's order with the nine keys", () => {
    const listing = catalogueListing(layerRegistry);
    expect(listing.map((record) => record.id)).toEqual(layerRegistry.layers().map((entry) => entry.id));
    // `toEqual` ignores the order of keys, so the published order needs this separate check. It
    // also proves that a missing value is written as null and not left out.
    for (const record of listing) expect(Object.keys(record)).toEqual(["id", "name", "category", "attribution", "minzoom", "maxzoom", "bounds", "coverage", "tiles"]);
    const byId = new Map(listing.map((record) => [record.id, record]));
    expect(byId.get("parcels")).toMatchObject({ minzoom: 13, maxzoom: null, bounds: null, coverage: null, tiles: null });
    expect(byId.get("logging-cuts")).toMatchObject({ minzoom: null, maxzoom: null, bounds: [-124.85, 24.4, -66.85, 49.4], tiles: ["/tiles/cuts/v1/{z}/{x}/{y}.webp"] });
    expect(byId.get("lidar-chm")!.coverage).toHaveLength(2);
    expect(byId.get("my-items")).toEqual({ id: "my-items", name: "Saved items", category: "mydata", attribution: "", minzoom: null, maxzoom: null, bounds: null, coverage: null, tiles: null });
    // The round trip works because absent values are null; undefined members would vanish from the
    // JSON.
    expect(JSON.parse(catalogueListingText(layerRegistry))).toEqual(listing);
    expect(catalogueListingText(layerRegistry)).not.toContain("\n");
  });

  it("places a new entry after its category's others, writes null bounds, and lists only the declared tiles of a varied layer", () => {
    const registry = new LayerRegistry();
    const raster = (id: string, category: LayerDefinition["category"], extra: Partial<LayerDefinition> = {}): LayerDefinition => ({
      id,
      name: id,
      category,
      defaultOpacity: 1,
      attribution: "x",
      source: { kind: "raster", tiles: [`/t/${id}/{z}/{x}/{y}.png`] },
      ...extra,
    });
    registry.registerLayers([raster("a", "terrain"), raster("b", "land")]);
    registry.registerLayers([raster("c", "land", { variants: [{ id: "v", label: "v", tiles: ["/other/{z}/{x}/{y}.png"] }] })]);
    const listing = catalogueListing(registry);
    // "a" was registered first but comes last: land precedes terrain whatever the order of
    // registration, and within land "c" follows "b".
    expect(listing.map((record) => record.id)).toEqual(["b", "c", "a"]);
    // The variant's `/other/` tiles stay out, since only `source.tiles` is read.
    expect(listing[1]).toMatchObject({ bounds: null, coverage: null, tiles: ["/t/c/{z}/{x}/{y}.png"] });
  });
});

/*
 * Pins the plain tiled raster definitions: their identifiers, zoom limits, tile addresses, year
 * variants and cache routes. Expected values are written out by hand or taken from the shared
 * build token, so a change in the row tables or address builders shows up as a changed literal
 * here. Nothing reaches the network: address patterns are run against sample strings, and the one
 * asynchronous case, the crop tap, gets its answers from a stubbed fetch that also records what
 * was asked.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { lidarTilesBuild } from "../core/publicLands";
import { cropland, historicAerials, historicTopo, lidarRasters, loggingCuts } from "./backendRasters";

// The crop case swaps the global fetch for a stub; undoing it after each test keeps the stub from
// leaking into the next one.
afterEach(() => vi.unstubAllGlobals());

describe("backend and agency rasters", () => {
  it("draws the five lidar products in the two Wisconsin boxes from their own tiles", () => {
    // Comparing the mapped list as a whole pins the order as well as the values. Canopy height
    // differs from the other four in both opacity and deepest tile zoom.
    expect(lidarRasters.map((layer) => [layer.id, layer.name, layer.defaultOpacity, layer.source!.maxzoom])).toEqual([
      ["lidar-lrm", "Local relief", 0.85, 16],
      ["lidar-openness", "Openness", 0.85, 16],
      ["lidar-hillshade", "Lidar hillshade", 0.85, 16],
      ["lidar-slope", "Lidar slope", 0.85, 16],
      ["lidar-chm", "Canopy height", 0.7, 15],
    ]);
    for (const layer of lidarRasters) {
      expect(layer.source).toMatchObject({ minzoom: 8, tileSize: 256 });
      expect(layer.source!.coverage).toHaveLength(2);
      // The build token travels in the query, so a new build changes the address and older cached
      // tiles are no longer hit.
      expect(layer.source!.tiles).toEqual([`/tiles/${layer.id}/v2/{z}/{x}/{y}.webp?b=${lidarTilesBuild}`]);
    }
  });

  // Each row is a layer, an address and whether its cache route accepts it. Relative and absolute
  // lidar addresses both pass; version v0, a token containing a dot and an unlisted product do
  // not.
  it.each([
    [lidarRasters[0], "/tiles/lidar-lrm/v2/12/1029/1481.webp?b=130-188-z8", true],
    [lidarRasters[0], "https://ridgewick.app/tiles/lidar-chm/v10/15/1/2.webp", true],
    [lidarRasters[0], "/tiles/lidar-lrm/v0/12/1/2.webp", false],
    [lidarRasters[0], "/tiles/lidar-lrm/v2/12/1/2.webp?b=bad.token", false],
    [lidarRasters[0], "/tiles/lidar-dem/v2/12/1/2.webp", false],
    [historicTopo, "/tiles/topo-1970s/v1/12/1029/1481.webp", true],
    [historicTopo, "/tiles/topo-early/v1/12/1029/1481.webp?x=1", false],
    [loggingCuts, "/tiles/cuts/v1/9/120/180.webp", true],
    [loggingCuts, "/tiles/cuts/v1/9/120/180.webp?b=1", false],
    [historicAerials, "https://dnrmaps.wi.gov/arcgis_image/rest/services/DW_Imagery/EN_Image_Basemap_2013_Leaf_On/ImageServer/exportImage?f=image", true],
    [historicAerials, "https://dnrmaps.wi.gov/arcgis_image/rest/services/DW_Imagery/EN_Image_Basemap_2019_Leaf_On/ImageServer/exportImage?f=image", false],
    [cropland, "https://pdi.scinet.usda.gov/image/rest/services/CDL_WM/ImageServer/rasterAttributeTable?f=json", true],
    [cropland, "https://pdi.scinet.usda.gov/image/rest/services/CDL_WM/ImageServer/identify?f=json", false],
  ])("$id caches %s: %s", (layer, url, cached) => expect(layer.cacheRoute!.test(url)).toBe(cached));

  it("offers 25 cut variants, the later years through the cuts protocol", () => {
    const variants = loggingCuts.variants!;
    // One variant for 2001 on plain tiles plus 24 for 2002 to 2025 makes 25.
    expect(variants).toHaveLength(25);
    expect(variants[0]).toEqual({ id: "2001", label: "2001–2025", tiles: ["/tiles/cuts/v1/{z}/{x}/{y}.webp"] });
    expect(variants.find((variant) => variant.id === "2013")).toEqual({ id: "2013", label: "2013–2025", tiles: ["cuts://2013/{z}/{x}/{y}.webp"] });
    expect(variants.at(-1)!.id).toBe("2025");
    expect(loggingCuts.source).toMatchObject({ minzoom: 5, maxzoom: 13, tiles: ["/tiles/cuts/v1/{z}/{x}/{y}.webp"] });
  });

  it("offers the aerial years newest first with the 2005 photos as default", () => {
    expect(historicAerials.variants!.map((variant) => variant.id)).toEqual(["2022", "2020", "2015", "2013", "2008", "2005"]);
    // The box placeholder is filled with sample numbers first, as the map does before requesting a
    // tile.
    const tiles = new URL(historicAerials.variants![0].tiles[0].replace("{bbox-epsg-3857}", "1,2,3,4"));
    expect(tiles.pathname).toBe("/arcgis_image/rest/services/DW_Imagery/EN_Image_Basemap_2022_Leaf_On/ImageServer/exportImage");
    expect(tiles.searchParams.get("format")).toBe("jpgpng");
    expect(tiles.searchParams.get("interpolation")).toBe("RSP_BilinearInterpolation");
    // The source must draw the same tiles as the default variant, which is the last in the
    // newest-first list.
    expect(historicAerials.source!.tiles).toEqual(historicAerials.variants!.at(-1)!.tiles);
    expect(historicTopo.variants!.map((variant) => [variant.id, variant.label, variant.tiles[0]])).toEqual([
      ["early", "1924–1958", "/tiles/topo-early/v1/{z}/{x}/{y}.webp"],
      ["1970s", "1969–1984", "/tiles/topo-1970s/v1/{z}/{x}/{y}.webp"],
    ]);
  });

  it("names the crop under a tap from the 2025 crop classes", async () => {
    const requests: string[] = [];
    vi.stubGlobal(
      "fetch",
      vi.fn(async (url: string) => {
        // Both requests go through this stub: the identify call gets a pixel value, anything else
        // the attribute table. The value is text in one and a number in the other, and the lookup
        // still has to find Corn.
        requests.push(url);
        if (url.includes("/identify?")) return Response.json({ value: "1" });
        return Response.json({ features: [{ attributes: { Value: 1, Class_Name: "Corn" } }] });
      }),
    );
    const result = await cropland.identify!(-89.5, 44.5, new AbortController().signal, {} as never, { x: 0, y: 0 });
    expect(result).toEqual({ title: "Crops", rows: [["Crop", "Corn"], ["Year", "2025"]] });
    const identify = new URL(requests.find((url) => url.includes("/identify?"))!);
    expect(identify.searchParams.get("mosaicRule")).toBe('{"where":"Year = 2025"}');
    // Midnight UTC on 1 January 2025 in milliseconds, agreeing with the year in the mosaic rule.
    expect(identify.searchParams.get("time")).toBe("1735689600000");
    expect(identify.searchParams.get("pixelSize")).toBe('{"x":10,"y":10,"spatialReference":{"wkid":3857}}');
    // The tap asks for no raster function, unlike the drawn tiles, which use the croptypes
    // rendering.
    expect(identify.searchParams.get("renderingRule")).toBe('{"rasterFunction":"None"}');
    expect(cropland).toMatchObject({ minzoom: 9, maxzoom: 18, category: "agriculture" });
  });
});

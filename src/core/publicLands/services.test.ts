/*
 * Pins the exact values that the services module exports: tile templates, query addresses,
 * bounding boxes, credits and base-map styles. The expected addresses take their hosts from the
 * same settings the module reads, so moving a service to another host needs no change here, while
 * a changed path, query parameter or version segment fails a test. The module computes its
 * constants once at import, so their tests merely compare values; the style and template helpers
 * are called with sample arguments.
 */
import type { RasterSourceSpecification, StyleSpecification } from "maplibre-gl";
import { describe, expect, it } from "vitest";
import { settings } from "../platform/settings";
import * as services from "./services";

/**
 * The module strips trailing slashes from a host before it appends a path, but the rows below
 * append to the raw setting. Both sides agree as long as the host settings end without a slash.
 */
const hosts = settings.mapServices;

describe("shared service addresses", () => {
  // Placeholder order matters: the ArcGIS tile paths put row before column, {z}/{y}/{x}, while the
  // water and own tiles use {z}/{x}/{y}. In the elevation rows the rule is JSON that is then
  // percent-encoded, so {"rasterFunction":"Slope Map"} becomes
  // %7B%22rasterFunction%22%3A%22Slope%20Map%22%7D. The {bbox-epsg-3857} token stays unencoded
  // because MapLibre replaces it for each tile.
  it.each([
    ["usgsTopoTiles", `${hosts.usgsBasemapHost}/arcgis/rest/services/USGSTopo/MapServer/tile/{z}/{y}/{x}`],
    ["usgsImageryTiles", `${hosts.usgsBasemapHost}/arcgis/rest/services/USGSImageryOnly/MapServer/tile/{z}/{y}/{x}`],
    ["streetsStyleUrl", `${hosts.vectorMapHost}/styles/liberty`],
    ["vectorPlanetUrl", `${hosts.vectorMapHost}/planet`],
    ["glyphsUrl", `${hosts.vectorMapHost}/fonts/{fontstack}/{range}.pbf`],
    [
      "padusExportUrl",
      `${hosts.padusHost}/arcgis/rest/services/PAD-US/PAD_US_4_1/MapServer/export?bbox={bbox-epsg-3857}&bboxSR=3857&imageSR=3857&size=256,256&format=png32&transparent=true&f=image`,
    ],
    ["padusQueryUrl", `${hosts.padusHost}/arcgis/rest/services/PAD-US/PAD_US_4_1/MapServer/0/query`],
    [
      "hillshadeTiles",
      `${hosts.elevationHost}/arcgis/rest/services/3DEPElevation/ImageServer/exportImage?bbox={bbox-epsg-3857}&bboxSR=3857&imageSR=3857&size=256,256&format=png&renderingRule=%7B%22rasterFunction%22%3A%22Hillshade%20Gray%22%7D&f=image`,
    ],
    [
      "slopeTiles",
      `${hosts.elevationHost}/arcgis/rest/services/3DEPElevation/ImageServer/exportImage?bbox={bbox-epsg-3857}&bboxSR=3857&imageSR=3857&size=256,256&format=png&renderingRule=%7B%22rasterFunction%22%3A%22Slope%20Map%22%7D&f=image`,
    ],
    ["elevationExportUrl", `${hosts.elevationHost}/arcgis/rest/services/3DEPElevation/ImageServer/exportImage`],
    [
      "wiParcelsService",
      `${hosts.wiParcelsHost}/n6uYoouQZW75n5WI/arcgis/rest/services/Wisconsin_Statewide_Parcels_DB/FeatureServer/0/query`,
    ],
    ["nhdTiles", `${hosts.usgsBasemapHost}/arcgis/rest/services/USGSHydroCached/MapServer/tile/{z}/{y}/{x}`],
    ["waterOccurrenceTiles", `${hosts.waterOccurrenceHost}/water-world/tiles2024/occurrence/{z}/{x}/{y}.png`],
    [
      "nwiTiles",
      `${hosts.wetlandsHost}/wetlandsmapservice/rest/services/Wetlands/MapServer/export?bbox={bbox-epsg-3857}&bboxSR=3857&imageSR=3857&size=256,256&format=png32&transparent=true&f=image`,
    ],
    ["deerUnitsService", `${hosts.wiDnrHost}/arcgis/rest/services/WM_CWD/WM_DMU_MSU_DMZ_Ext/MapServer`],
    [
      "deerUnitsTiles",
      `${hosts.wiDnrHost}/arcgis/rest/services/WM_CWD/WM_DMU_MSU_DMZ_Ext/MapServer/export?bbox={bbox-epsg-3857}&bboxSR=3857&imageSR=3857&size=256,256&format=png32&transparent=true&layers=show:2&f=image`,
    ],
    ["wiImageryServiceBase", `${hosts.wiDnrHost}/arcgis_image/rest/services/DW_Imagery/EN_Image_Basemap_`],
    ["lidarBucketUrl", `${hosts.lidarBucketHost}/usgs-lidar-public`],
    ["cutsTileUrl", "/tiles/cuts/v1/{z}/{x}/{y}.webp"],
    ["trailsTileUrl", "/tiles/trails/v2/{z}/{x}/{y}.mvt"],
  ] as const)("%s", (name, expected) => {
    // The const assertion on the table keeps each name a literal type, so a misspelt or removed
    // export fails type checking as well as the comparison.
    expect(services[name]).toBe(expected);
  });

  it("gives the own lidar raster paths with the build token", () => {
    // The build token is written out here, so changing it in the module means changing these five
    // lines too. Comparing the whole object also catches a product that was added or dropped.
    expect(services.lidarTileUrls).toEqual({
      "lidar-lrm": "/tiles/lidar-lrm/v2/{z}/{x}/{y}.webp?b=130-188-z8",
      "lidar-openness": "/tiles/lidar-openness/v2/{z}/{x}/{y}.webp?b=130-188-z8",
      "lidar-hillshade": "/tiles/lidar-hillshade/v2/{z}/{x}/{y}.webp?b=130-188-z8",
      "lidar-slope": "/tiles/lidar-slope/v2/{z}/{x}/{y}.webp?b=130-188-z8",
      "lidar-chm": "/tiles/lidar-chm/v2/{z}/{x}/{y}.webp?b=130-188-z8",
    });
    expect(services.serviceTileUrl("tiger-trails", "v2")).toBe("/tiles/tiger-trails/v2/{z}/{x}/{y}.mvt");
    // The aspect template is compared with the helper's own result, since the hillshade and slope
    // rows above already pin the encoding.
    expect(services.aspectTiles).toBe(services.elevationFunctionTiles("Aspect Map"));
  });

  it("keeps the boxes and plain credits", () => {
    // Boxes run west, south, east, north in degrees; swapping a pair would still satisfy the type.
    expect(services.wisconsinBounds).toEqual([-92.89, 42.49, -86.25, 47.31]);
    expect(services.conusBounds).toEqual([-124.85, 24.4, -66.85, 49.4]);
    // Both coverage boxes lie inside the Wisconsin box above.
    expect(services.lidarCoverage).toEqual([
      [-90.991, 44.399, -90.202, 45.136],
      [-88.594, 42.552, -87.89, 43.07],
    ]);
    // These credits are plain text without markup. The two lists are matched by position, so a new
    // credit goes at the same place in both.
    expect([
      services.elevationAttribution,
      services.wiParcelsAttribution,
      services.nhdAttribution,
      services.nwiAttribution,
      services.wiDnrAttribution,
      services.trailsAttribution,
    ]).toEqual([
      "USGS 3DEP",
      "Wisconsin Statewide Parcels V12 (SCO)",
      "USGS NHD",
      "USFWS NWI",
      "Wisconsin DNR",
      "USFS, BLM, NPS, USGS trails (public domain)",
    ]);
  });
});

describe("credit links", () => {
  // Mirrors the module's link markup but without its escaping. That works because these addresses
  // and texts hold none of the escaped characters & < > " and '; the © sign passes through
  // unchanged.
  const newTab = (href: string, text: string) => `<a href="${href}" target="_blank" rel="noopener">${text}</a>`;
  // The PAD-US row spells out its address instead of reading the setting, so it also pins the
  // configured link. The forest change credit has no target or rel attribute, unlike the links
  // built by the helper.
  it.each([
    ["nationalMapAttribution", newTab(hosts.nationalMapLink, "USGS The National Map")],
    ["padusAttribution", newTab("https://doi.org/10.5066/P96WBCHS", "USGS GAP PAD-US 4.1")],
    [
      "vectorAttribution",
      `${newTab(hosts.openFreeMapLink, "OpenFreeMap")} ${newTab(hosts.openMapTilesLink, "© OpenMapTiles")} Data from ${newTab(hosts.openStreetMapLink, "OpenStreetMap")}`,
    ],
    [
      "forestChangeAttribution",
      `<a href="${hosts.forestChangeLink}">Hansen/UMD/Google/USGS/NASA Global Forest Change, CC BY 4.0</a>`,
    ],
  ] as const)("%s", (name, expected) => {
    expect(services[name]).toBe(expected);
  });
});

describe("basemapStyle", () => {
  it("lists the base maps in panel order with their names", () => {
    expect(services.basemapIds).toEqual(["topo", "satellite", "streets"]);
    expect(services.basemapLabels).toEqual({ topo: "Topo", satellite: "Satellite", streets: "Streets" });
  });

  it.each([
    ["topo", services.usgsTopoTiles, services.nationalMapAttribution],
    ["satellite", services.usgsImageryTiles, `${services.nationalMapAttribution} Orthoimagery`],
  ])("draws %s as a raster style with glyphs for the label overlays", (id, template, credit) => {
    // The function can also return a string or undefined. The cast is not checked at run time, but
    // with either of those the version check below would fail.
    const style = services.basemapStyle(id) as StyleSpecification;
    expect(style.version).toBe(8);
    expect(style.glyphs).toBe(services.glyphsUrl);
    // The satisfies clause checks the expected source against MapLibre's type at compile time
    // without widening it. Past maxzoom 16 MapLibre enlarges the level 16 tiles instead of
    // requesting deeper ones.
    expect(style.sources).toEqual({
      basemap: { type: "raster", tiles: [template], tileSize: 256, maxzoom: 16, attribution: credit },
    } satisfies Record<string, RasterSourceSpecification>);
    // Layers draw in list order, so the background has to come first or it would cover the tiles.
    expect(style.layers).toEqual([
      { id: "background", type: "background", paint: { "background-color": "#1b231d" } },
      { id: "basemap", type: "raster", source: "basemap" },
    ]);
  });

  it("answers the hosted style address for streets and nothing for an unknown id", () => {
    // Callers have to handle three kinds of answer: a style object, an address that MapLibre loads
    // itself, and undefined for an id outside the known three.
    expect(services.basemapStyle("streets")).toBe(services.streetsStyleUrl);
    expect(services.basemapStyle("terrain")).toBeUndefined();
  });
});

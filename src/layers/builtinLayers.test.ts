/*
 * Pins the core map layers and the order of the whole catalogue against hand-written tables.
 * Definitions are looked up in the shared registry, then their operations run against FakeMap,
 * which records sources, layers, property writes and rendered-feature queries for the assertions
 * to read back. The context helper likewise records each switch of the parcel loader. Public-land
 * and deer-unit taps go through a stubbed fetch, so no test needs a real map or network. Cache
 * patterns are compared by object identity, because entries are meant to share the same pattern.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Map as EngineMap } from "maplibre-gl";
import {
  aspectTiles,
  deerUnitsService,
  deerUnitsTiles,
  hillshadeTiles,
  layerRegistry,
  nhdTiles,
  nwiTiles,
  padusAttribution,
  publicLandCategories,
  publicLandQueryUrl,
  publicLandTileUrl,
  slopeTiles,
  usgsImageryTiles,
  usgsTopoTiles,
  wiParcelsService,
  type LayerContext,
  type LayerDefinition,
} from "../core/publicLands";
import { settings } from "../core/platform/settings";
import { cacheRoutePatterns, coreLayerSet, linesToIdentifyResult } from "./builtinLayers";

/** A map engine stand-in that keeps sources, style layers and their properties. */
class FakeMap {
  /**
   * Keyed by source id; adding a source again overwrites the entry instead of throwing as the real
   * engine does.
   */
  sources = new Map<string, unknown>();
  /**
   * A list, not a map, so that drawing order and accidental double installs stay visible to the
   * assertions.
   */
  layers: { id: string; type: string; paint?: Record<string, unknown>; minzoom?: number; before?: string }[] = [];
  /**
   * Keyed by "layer.property", as is the paint map, so a whole set of writes can be compared as
   * one flat object.
   */
  layout = new Map<string, unknown>();
  paint = new Map<string, unknown>();
  /**
   * What the next feature query returns, topmost first. A test fills it before calling identify.
   */
  rendered: { properties: Record<string, unknown> }[] = [];
  queries: unknown[] = [];
  /**
   * The engine methods are arrow fields, so they keep their instance even when passed around
   * detached.
   */
  getSource = (id: string) => this.sources.get(id);
  getLayer = (id: string) => this.layers.find((l) => l.id === id);
  addSource = (id: string, source: unknown) => void this.sources.set(id, source);
  /**
   * Appends without checking for an existing id, so preventing duplicates is left entirely to the
   * code under test. The insertion point is stored on the layer so it can be asserted too.
   */
  addLayer = (layer: { id: string; type: string }, before?: string) => void this.layers.push({ ...layer, before });
  /** Every layout write, as "layer.name=value". */
  layoutWrites: string[] = [];
  getLayoutProperty = (layer: string, name: string) => this.layout.get(`${layer}.${name}`);
  /**
   * Logs the write even if the value is unchanged, which is what lets a test catch a redundant
   * write that the final state would hide.
   */
  setLayoutProperty = (layer: string, name: string, value: unknown) => {
    this.layoutWrites.push(`${layer}.${name}=${String(value)}`);
    this.layout.set(`${layer}.${name}`, value);
  };
  setPaintProperty = (layer: string, name: string, value: unknown) => void this.paint.set(`${layer}.${name}`, value);
  /**
   * Ignores the point and the options when answering and only records them; a test that cares
   * about the hit layer has to check the recorded query.
   */
  queryRenderedFeatures = (point: unknown, options: unknown) => {
    this.queries.push([point, options]);
    return this.rendered;
  };
  /**
   * Puts bare layers on the map without running install. All get type "line", whatever their id
   * suggests, so only use it where the type does not matter.
   */
  withLayers(...ids: string[]): this {
    for (const id of ids) this.layers.push({ id, type: "line" });
    return this;
  }
  /** A layer's visibility as the engine draws it: "visible" unless set otherwise. */
  visibility(id: string): unknown {
    // An unset property counts as visible, matching the engine's default, whereas
    // getLayoutProperty returns undefined for it as the engine would.
    return this.layout.get(`${id}.visibility`) ?? "visible";
  }
  get engine(): EngineMap {
    // The cast hides that only a few map methods exist here. If the code under test starts calling
    // another one, it fails at run time, not at compile time.
    return this as unknown as EngineMap;
  }
}

/**
 * A layer context whose parcels array collects every value passed to setParcelsEnabled, so a test
 * sees both the final state and the number of calls.
 */
const context = (basemap: LayerContext["basemap"] = "topo"): LayerContext & { parcels: boolean[] } => {
  const parcels: boolean[] = [];
  return { basemap, beforeId: "tvl-tracks-casing", setParcelsEnabled: (on) => void parcels.push(on), parcels };
};
/**
 * The non-null assertion means a mistyped id surfaces as a property access on undefined in the
 * test that used it.
 */
const layer = (id: string): LayerDefinition => layerRegistry.get(id)!;
/**
 * Finds the name of a pattern by identity, not by its text. A definition with its own copy of an
 * equal expression yields undefined and fails the table below.
 */
const routeKey = (pattern: RegExp | undefined) =>
  pattern ? Object.entries(cacheRoutePatterns).find(([, p]) => p === pattern)?.[0] : undefined;

describe("registered core layer set", () => {
  it("registers every entry in order, last in each of its categories", () => {
    const registered = layerRegistry.layers().map((d) => d.id);
    expect(coreLayerSet.map((d) => d.id)).toEqual([
      "padus-usfs",
      "padus-blm",
      "padus-nps",
      "padus-fws",
      "padus-stateWildlife",
      "padus-statePark",
      "padus-stateTrust",
      "padus-dod",
      "padus-other",
      "parcels",
      "deer-units",
      "water-nhd",
      "water-nwi",
      "hillshade",
      "slope",
      "aspect",
      "my-items",
      "trail-finder",
      "lidar-3d",
    ]);
    // Identity, not equality: the registry must hand back the very object in the set, not a copy.
    for (const definition of coreLayerSet) expect(layer(definition.id)).toBe(definition);
    // Filtering the registry's list keeps the registry's order, so this also shows that grouping
    // by category leaves the core entries in the order in which the set declares them.
    expect(registered.filter((id) => coreLayerSet.some((d) => d.id === id))).toEqual(
      // Catalogue order groups by category: land, water, terrain, mydata, trailfinder.
      coreLayerSet.map((d) => d.id),
    );
  });

  // The columns follow the title: id, name, category, default state, opacity, first zoom, swatch
  // and cache route name. An undefined cell is a requirement too: that field has to be unset.
  // Slope and aspect name the hillshade route because all three share one pattern.
  it.each([
    ["padus-usfs", "USFS", "land", true, 1, 5, "#3f8f3a", "padus"],
    ["padus-blm", "BLM", "land", true, 1, 5, "#e9b931", "padus"],
    ["padus-nps", "NPS", "land", true, 1, 5, "#8e63b5", "padus"],
    ["padus-fws", "FWS", "land", true, 1, 5, "#e07b39", "padus"],
    ["padus-stateWildlife", "State wildlife", "land", true, 1, 5, "#2f78c4", "padus"],
    ["padus-statePark", "State park", "land", true, 1, 5, "#5fb8e8", "padus"],
    ["padus-stateTrust", "State trust", "land", true, 1, 5, "#27a99a", "padus"],
    ["padus-dod", "DOD", "land", true, 1, 5, "#d2455b", "padus"],
    ["padus-other", "Other public", "land", true, 1, 5, "#a08a6a", "padus"],
    ["parcels", "Parcels (WI)", "land", undefined, 0.8, 13, "#b0306a", "parcels"],
    ["deer-units", "Deer units (WI DNR)", "land", undefined, 0.8, 6, undefined, "deer"],
    ["water-nhd", "Streams & lakes", "water", undefined, 1, undefined, "#509ccc", "nhd"],
    ["water-nwi", "Wetlands", "water", undefined, 0.7, 11, "#609d71", "nwi"],
    ["hillshade", "Hillshade", "terrain", undefined, 0.55, 11, undefined, "hillshade"],
    ["slope", "Slope", "terrain", undefined, 0.65, 10, undefined, "hillshade"],
    ["aspect", "Aspect", "terrain", undefined, 0.65, 11, undefined, "hillshade"],
    ["my-items", "Saved items", "mydata", true, 1, undefined, undefined, undefined],
    ["trail-finder", "Find trails", "trailfinder", undefined, 1, undefined, undefined, undefined],
    ["lidar-3d", "3D lidar", "trailfinder", undefined, 1, undefined, undefined, undefined],
  ])("%s: %s in %s, on %s, opacity %s, from zoom %s, swatch %s, cache route %s", (id, name, category, defaultOn, opacity, minzoom, swatch, route) => {
    const d = layer(id);
    expect([d.name, d.category, d.defaultOn, d.defaultOpacity, d.minzoom, d.swatch, routeKey(d.cacheRoute)]).toEqual([
      name,
      category,
      defaultOn,
      opacity,
      minzoom,
      swatch,
      route,
    ]);
    // Checked for each row: core entries set no upper zoom and no strategy of their own.
    expect(d.maxzoom).toBeUndefined();
    expect(d.cacheStrategy).toBeUndefined();
  });

  it.each([
    ["deer-units", { kind: "raster", tiles: [deerUnitsTiles] }],
    ["water-nhd", { kind: "raster", tiles: [nhdTiles], maxzoom: 16 }],
    ["water-nwi", { kind: "raster", tiles: [nwiTiles], maxzoom: 16 }],
    ["hillshade", { kind: "raster", tiles: [hillshadeTiles], minzoom: 11, maxzoom: 17 }],
    ["slope", { kind: "raster", tiles: [slopeTiles], maxzoom: 17 }],
    ["aspect", { kind: "raster", tiles: [aspectTiles], maxzoom: 17 }],
  ])("%s draws the raster source %j", (id, source) => {
    // Compares the whole source, so an extra zoom limit or tile size fails as much as a wrong
    // address.
    expect(layer(id).source).toEqual(source);
  });

  it("each public-land entry draws, explains and credits its own category", () => {
    // Driven by the category list instead of fixed ids, so a new category is covered as soon as it
    // is added and fails if its layer was never registered.
    for (const category of publicLandCategories) {
      const d = layer(`padus-${category.id}`);
      expect(d.source).toEqual({ kind: "raster", tiles: [publicLandTileUrl(category)], tileSize: 256, minzoom: 5 });
      expect(d.info).toBe(category.info);
      expect(d.attribution).toBe(padusAttribution);
      expect(d.identify).toBeTypeOf("function");
    }
  });

  it.each([
    ["parcels", "Wisconsin Statewide Parcels V12 (SCO)"],
    ["deer-units", "Wisconsin DNR"],
    ["water-nhd", "USGS NHD"],
    ["water-nwi", "USFWS NWI"],
    ["hillshade", "USGS 3DEP"],
    ["slope", "USGS 3DEP"],
    ["aspect", "USGS 3DEP"],
    ["my-items", ""],
    ["trail-finder", "USGS 3DEP"],
    ["lidar-3d", "USGS 3DEP lidar"],
  ])("%s credits %j", (id, attribution) => {
    expect(layer(id).attribution).toBe(attribution);
  });

  it("gives identify only to public land, parcels, deer units and (from the water catalogue) streams; actions carry nothing but their action", () => {
    // Reads the set in order, so the expected list fixes the sequence as well as the membership:
    // the nine public-land entries, then three others.
    const identifying = coreLayerSet.filter((d) => d.identify).map((d) => d.id);
    expect(identifying).toEqual([...publicLandCategories.map((c) => `padus-${c.id}`), "parcels", "deer-units", "water-nhd"]);
    // Compared as complete objects, so giving an action entry a source, a zoom limit or an
    // identify function breaks the test.
    expect(layer("trail-finder")).toEqual({ id: "trail-finder", name: "Find trails", category: "trailfinder", defaultOpacity: 1, attribution: "USGS 3DEP", action: "trailfinder" });
    expect(layer("lidar-3d")).toEqual({ id: "lidar-3d", name: "3D lidar", category: "trailfinder", defaultOpacity: 1, attribution: "USGS 3DEP lidar", action: "lidar3d" });
    expect(layer("parcels").layerIds).toEqual(["parcels-fill", "parcels-line"]);
    expect(layer("my-items").layerIds).toBeUndefined();
  });

  it("has the slope and aspect legends", () => {
    expect(layer("slope").legend).toEqual([
      { color: "#d1d1d1", label: "0°" },
      { color: "#fffac2", label: "5°" },
      { color: "#ffff00", label: "10°" },
      { color: "#ffbe00", label: "15°" },
      { color: "#fda133", label: "20°" },
      { color: "#fe7200", label: "30°" },
      { color: "#a24a1b", label: ">30°" },
    ]);
    // North is the one entry with a gradient; its swatch is split evenly between two colours,
    // while the other seven directions have one colour each.
    expect(layer("aspect").legend).toEqual([
      { color: "linear-gradient(90deg,#84d800 50%,#a0d21e 50%)", label: "N" },
      { color: "#00aa41", label: "NE" },
      { color: "#0068be", label: "E" },
      { color: "#6900a0", label: "SE" },
      { color: "#c8009c", label: "S" },
      { color: "#ff5064", label: "SW" },
      { color: "#ffaa46", label: "W" },
      { color: "#fafa00", label: "NW" },
    ]);
  });

  it("lists the shared padus and hillshade patterns once each among the cache routes", () => {
    // Core entries leave their strategy unset and are still expected in this list, so an unset
    // strategy is treated as CacheFirst.
    const routes = layerRegistry.cacheRoutes("CacheFirst");
    // Nine entries carry the padus pattern and three carry the hillshade one, yet the registry has
    // to list each pattern once.
    expect(routes.filter((r) => r === cacheRoutePatterns.padus)).toHaveLength(1);
    expect(routes.filter((r) => r === cacheRoutePatterns.hillshade)).toHaveLength(1);
    const core = new Set<RegExp>(Object.values(cacheRoutePatterns));
    // Only six of the known patterns appear, in the order in which the layers first use them. The
    // basemap patterns, such as usgsTopo, live in the same table but belong to no registered
    // layer.
    expect(routes.filter((r) => core.has(r))).toEqual([
      cacheRoutePatterns.padus,
      cacheRoutePatterns.parcels,
      cacheRoutePatterns.deer,
      cacheRoutePatterns.nhd,
      cacheRoutePatterns.nwi,
      cacheRoutePatterns.hillshade,
    ]);
    expect(layerRegistry.cacheRoutes("NetworkFirst")).not.toContain(cacheRoutePatterns.padus);
  });
});

describe("cache route patterns", () => {
  // Placeholders filled as the map engine fills them.
  const filled = (template: string) =>
    template.replace("{bbox-epsg-3857}", "-1,-2,3,4").replace("{z}", "12").replace("{x}", "1034").replace("{y}", "1480");
  // Taken from the settings, so the basemap rows follow the configured host instead of repeating
  // it.
  const vector = settings.mapServices.vectorMapHost;

  // Each row is a pattern name, an address and whether it must match. Real templates are filled in
  // first, so a changed address builder that no longer fits its pattern fails here. The padus
  // pattern accepts another service version but not plain http, and the parcel address must stand
  // at the start. Tap queries are refused for padus and deer. For the vector host, the bare planet
  // address counts as a style and the paths below it as tiles, so neither pattern may claim both.
  it.each([
    ["padus", filled(publicLandTileUrl(publicLandCategories[0])), true],
    ["padus", "https://edits.nationalmap.gov/arcgis/rest/services/PAD-US/PAD_US_3_0/MapServer/export?f=image", true],
    ["padus", publicLandQueryUrl(1, 2, ["usfs"]), false],
    ["padus", "http://edits.nationalmap.gov/arcgis/rest/services/PAD-US/PAD_US_4_1/MapServer/export?f=image", false],
    ["deer", filled(deerUnitsTiles), true],
    ["deer", `${deerUnitsService}/2/query?f=json`, false],
    ["parcels", `${wiParcelsService}?where=1%3D1&f=geojson`, true],
    ["parcels", `https://evil.example/?${wiParcelsService}?`, false],
    ["nhd", filled(nhdTiles), true],
    ["nwi", filled(nwiTiles), true],
    ["usgsTopo", filled(usgsTopoTiles), true],
    ["usgsImagery", filled(usgsImageryTiles), true],
    ["usgsTopo", filled(usgsImageryTiles), false],
    ["hillshade", filled(hillshadeTiles), true],
    ["hillshade", filled(slopeTiles), true],
    ["hillshade", filled(aspectTiles), true],
    ["openfreemapTiles", `${vector}/planet/20250101_001001_pt/12/1034/1480.pbf`, true],
    ["openfreemapTiles", `${vector}/fonts/Noto%20Sans%20Regular/0-255.pbf`, true],
    ["openfreemapTiles", `${vector}/sprites/ofm_f384/ofm.json`, true],
    ["openfreemapTiles", `${vector}/natural_earth/ne2sr/0/0/0.png`, true],
    ["openfreemapTiles", `${vector}/planet`, false],
    ["openfreemapTiles", `${vector}/planet/`, false],
    ["openfreemapStyles", `${vector}/styles/liberty`, true],
    ["openfreemapStyles", `${vector}/styles/liberty?v=2`, true],
    ["openfreemapStyles", `${vector}/styles/liberty/extra`, false],
    ["openfreemapStyles", `${vector}/planet`, true],
    ["openfreemapStyles", `${vector}/planet/1/2/3.pbf`, false],
  ] as [keyof typeof cacheRoutePatterns, string, boolean][])("%s matches %s: %s", (key, url, matches) => {
    expect(cacheRoutePatterns[key].test(url)).toBe(matches);
  });
});

describe("linesToIdentifyResult", () => {
  // The first line becomes the title and each further line a row with a blank label. No lines give
  // null rather than an empty result, and a line break inside a title stays in the title instead
  // of starting a row.
  it.each([
    [[], null],
    [["Only title"], { title: "Only title", rows: [] }],
    [
      ["Pine Ridge WMA", "SDNR", "SW"],
      {
        title: "Pine Ridge WMA",
        rows: [
          ["", "SDNR"],
          ["", "SW"],
        ],
      },
    ],
    [["SMITH JOHN\nSMITH JANE", "40.0 ac"], { title: "SMITH JOHN\nSMITH JANE", rows: [["", "40.0 ac"]] }],
  ])("%j gives %j", (lines, result) => {
    expect(linesToIdentifyResult(lines)).toEqual(result);
  });
});

describe("parcels operations", () => {
  // The outline turns yellow on satellite imagery and is the same dark pink on the other two
  // basemaps.
  it.each([
    ["satellite", "#ffd400"],
    ["topo", "#b0306a"],
    ["streets", "#b0306a"],
  ] as [LayerContext["basemap"], string][])("installs source and layers before beforeId; outline on %s is %s", (basemap, color) => {
    const map = new FakeMap();
    layer("parcels").install!(map.engine, context(basemap));
    // The source starts empty; install adds no parcels itself, so the data has to be supplied
    // separately.
    expect(map.sources.get("parcels")).toEqual({
      type: "geojson",
      data: { type: "FeatureCollection", features: [] },
      attribution: "Wisconsin Statewide Parcels V12 (SCO)",
    });
    // The fill goes in first, so the outline draws above it, and both sit below the saved tracks.
    // The fill is fully transparent: it shows nothing but gives a tap the parcel's whole area to
    // hit. The line width grows from 0.6 at zoom 13 to 1.6 at zoom 17, so it is 1.1 at zoom 15.
    expect(map.layers).toEqual([
      { id: "parcels-fill", type: "fill", source: "parcels", minzoom: 13, paint: { "fill-opacity": 0 }, before: "tvl-tracks-casing" },
      {
        id: "parcels-line",
        type: "line",
        source: "parcels",
        minzoom: 13,
        paint: { "line-color": color, "line-width": ["interpolate", ["linear"], ["zoom"], 13, 0.6, 17, 1.6] },
        before: "tvl-tracks-casing",
      },
    ]);
  });

  it("installs nothing twice", () => {
    const map = new FakeMap();
    layer("parcels").install!(map.engine, context());
    // The second call uses another basemap on purpose: the existing layers must still be kept, not
    // added again. The fake map would accept duplicates, so two ids prove that install checks
    // first.
    layer("parcels").install!(map.engine, context("satellite"));
    expect(map.layers.map((l) => l.id)).toEqual(["parcels-fill", "parcels-line"]);
  });

  it.each([true, false])("setVisible(%s) switches both layers and the parcel loader", (on) => {
    const map = new FakeMap().withLayers("parcels-fill", "parcels-line");
    const ctx = context();
    layer("parcels").setVisible!(map.engine, on, ctx);
    expect(["parcels-fill", "parcels-line"].map((id) => map.visibility(id))).toEqual([on ? "visible" : "none", on ? "visible" : "none"]);
    // Exactly one call, carrying the requested state.
    expect(ctx.parcels).toEqual([on]);
  });

  it("setVisible without the style layers still switches the loader", () => {
    const map = new FakeMap();
    const ctx = context();
    layer("parcels").setVisible!(map.engine, true, ctx);
    // No visibility is written for layers that are not on the map, which the real engine would
    // report as an error, while the loader is switched regardless.
    expect(map.layout.size).toBe(0);
    expect(ctx.parcels).toEqual([true]);
  });

  it("setOpacity fades only the outline", () => {
    const map = new FakeMap().withLayers("parcels-fill", "parcels-line");
    layer("parcels").setOpacity!(map.engine, 0.4, context());
    // The transparent fill must not appear here: raising its opacity would paint over the map.
    expect(Object.fromEntries(map.paint)).toEqual({ "parcels-line.line-opacity": 0.4 });
  });

  it("identify reads the first rendered parcel at the tap without a request", async () => {
    const fetch = vi.fn();
    vi.stubGlobal("fetch", fetch);
    const map = new FakeMap().withLayers("parcels-fill");
    // Two parcels under the tap; only the first, topmost one may be reported. Its acreage of 80 is
    // shown with one decimal as "80.0 ac", and the parcel row shows the STATEID.
    map.rendered = [
      { properties: { OWNERNME1: "DOE JANE", GISACRES: 80, PARCELID: "", STATEID: "55-001" } },
      { properties: { OWNERNME1: "OTHER" } },
    ];
    const result = await layer("parcels").identify!(-89, 44, new AbortController().signal, map.engine, { x: 120, y: 340 });
    expect(result).toEqual({ title: "DOE JANE", rows: [["", "80.0 ac"], ["", "Parcel 55-001"]] });
    // The query must use the screen point, not the coordinates, and be limited to the fill layer,
    // otherwise features of other layers could answer the tap.
    expect(map.queries).toEqual([[[120, 340], { layers: ["parcels-fill"] }]]);
    expect(fetch).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });

  it("identify answers null without the fill layer or without a parcel at the tap", async () => {
    const signal = new AbortController().signal;
    // The first map lacks the layer, the second has it but renders no feature. Both must resolve
    // to null instead of rejecting, as querying an absent layer is an error in the real engine.
    await expect(layer("parcels").identify!(0, 0, signal, new FakeMap().engine, { x: 1, y: 1 })).resolves.toBeNull();
    await expect(layer("parcels").identify!(0, 0, signal, new FakeMap().withLayers("parcels-fill").engine, { x: 1, y: 1 })).resolves.toBeNull();
  });
});

describe("my-items operations", () => {
  // Listed in the order in which the visibility writes are expected, since the write log is
  // compared as a sequence.
  const items = ["tvl-fov-fill", "tvl-fov-line", "tvl-tracks-casing", "tvl-tracks", "tvl-tracks-gaps", "tvl-waypoints"];

  it("install adds nothing", () => {
    const map = new FakeMap();
    layer("my-items").install!(map.engine, context());
    // The saved-item layers are created elsewhere; this entry only switches and fades the ones it
    // finds.
    expect([map.sources.size, map.layers.length]).toEqual([0, 0]);
  });

  it.each([true, false])("setVisible(%s) switches every item layer that exists", (on) => {
    const map = new FakeMap().withLayers(...items.filter((id) => id !== "tvl-fov-line"));
    // Every layer starts in the opposite state, so each existing one needs exactly one write. One
    // line layer is left off the map to show that a gap in the list does not stop the rest.
    for (const id of items) map.layout.set(`${id}.visibility`, on ? "none" : "visible");
    layer("my-items").setVisible!(map.engine, on, context());
    expect(map.layoutWrites).toEqual(items.filter((id) => id !== "tvl-fov-line").map((id) => `${id}.visibility=${on ? "visible" : "none"}`));
  });

  // A visibility write makes the engine lay the source's tiles out again, which can race a data update.
  it.each([
    ["left at the default", undefined, true, []],
    ["shown", "visible", true, []],
    ["hidden", "none", false, []],
    ["left at the default", undefined, false, ["tvl-waypoints.visibility=none"]],
  ])("setVisible writes nothing to a layer already as asked: %s, on %s", (_, current, on, writes) => {
    const map = new FakeMap().withLayers("tvl-waypoints");
    // The default case leaves the property unset on purpose: the code has to read undefined as
    // visible, so showing writes nothing and hiding still writes once.
    if (current !== undefined) map.layout.set("tvl-waypoints.visibility", current);
    layer("my-items").setVisible!(map.engine, on, context());
    expect(map.layoutWrites).toEqual(writes);
  });

  it("setOpacity fades cones, tracks, casing and icons; gap connectors keep their paint", () => {
    const map = new FakeMap().withLayers(...items);
    layer("my-items").setOpacity!(map.engine, 0.5, context());
    // Two layers keep their own share of the requested opacity: at 0.5 the cone fill gets 0.11,
    // which is 0.5 × 0.22, and the casing 0.225, which is 0.5 × 0.45. The others take 0.5
    // directly. The gap connectors are on the map, so their absence from this object proves they
    // were not touched.
    expect(Object.fromEntries(map.paint)).toEqual({
      "tvl-fov-fill.fill-opacity": 0.11,
      "tvl-fov-line.line-opacity": 0.5,
      "tvl-tracks.line-opacity": 0.5,
      "tvl-tracks-casing.line-opacity": 0.225,
      "tvl-waypoints.icon-opacity": 0.5,
    });
  });

  it("setOpacity skips item layers that do not exist", () => {
    const map = new FakeMap().withLayers("tvl-waypoints");
    layer("my-items").setOpacity!(map.engine, 1, context());
    // Only the one layer present is written; a write for any absent layer would add a key and fail
    // the comparison.
    expect(Object.fromEntries(map.paint)).toEqual({ "tvl-waypoints.icon-opacity": 1 });
  });
});

describe("public-land and deer-unit identify", () => {
  let urls: string[];
  // Each test assigns this before its first identify call. The fetch stub looks it up at request
  // time, so it can be replaced after the stub is installed.
  let answer: (url: string) => unknown;

  beforeEach(() => {
    // A fresh list per test, because the assertions compare the full sequence of requests or read
    // its first entry.
    urls = [];
    vi.stubGlobal("fetch", async (url: string) => {
      urls.push(url);
      return new Response(JSON.stringify(answer(url)));
    });
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("each public-land entry asks for its own category alone", async () => {
    // Only the exact address for the usfs category gets a feature. An entry that asked for several
    // categories at once would match nothing and change the results below.
    answer = (url) =>
      url === publicLandQueryUrl(-91.2, 46.3, ["usfs"])
        ? { features: [{ attributes: { Unit_Nm: "Chequamegon-Nicolet NF", Mang_Name: "USFS", Des_Tp: "NF" } }] }
        : { features: [] };
    const signal = new AbortController().signal;
    const map = new FakeMap().engine;
    // All taps start in category order without waiting for each other, and the results keep that
    // order whichever finishes first.
    const results = await Promise.all(
      publicLandCategories.map((c) => layer(`padus-${c.id}`).identify!(-91.2, 46.3, signal, map, { x: 0, y: 0 })),
    );
    expect(urls).toEqual(publicLandCategories.map((c) => publicLandQueryUrl(-91.2, 46.3, [c.id])));
    // The first category is usfs. Its manager code USFS comes back spelled out, while the
    // designation NF is shown as received.
    expect(results[0]).toEqual({ title: "Chequamegon-Nicolet NF", rows: [["", "U.S. Forest Service"], ["", "NF"]] });
    // The remaining eight of the nine entries find no feature and must answer null, not an empty
    // result.
    expect(results.slice(1)).toEqual(Array(8).fill(null));
  });

  it("deer units answer the unit and zone", async () => {
    answer = () => ({ features: [{ attributes: { DEER_MGMT_UNIT_ID: "59C", DEER_MANAGEMENT_ZONE: "Central Forest" } }] });
    const result = await layer("deer-units").identify!(-90, 44.5, new AbortController().signal, new FakeMap().engine, { x: 0, y: 0 });
    expect(result).toEqual({ title: "Unit 59C", rows: [["", "Central Forest"]] });
    // The lookup goes to sublayer 2 of the deer service; only the start of the address is fixed,
    // so its query parameters may change freely.
    expect(urls[0].startsWith(`${deerUnitsService}/2/query?`)).toBe(true);
  });
});

// The catalogue's entries by category, in the order the Layers panel and the published
// listing show them.
const catalogueOrder: Record<string, readonly string[]> = {
  land: [
    "idaho-parcels", "oregon-parcels", "new-york-parcels", "colorado-parcels", "utah-parcels", "north-dakota-parcels", "montana-parcels",
    "washington-parcels", "florida-parcels", "arkansas-parcels", "tennessee-parcels", "nebraska-parcels", "west-virginia-parcels",
    "maryland-parcels", "delaware-parcels", "indiana-parcels", "new-jersey-parcels", "maine-parcels", "connecticut-parcels",
    "massachusetts-parcels", "vermont-parcels", "minnesota-parcels", "north-carolina-parcels", "ohio-parcels", "usfs-roadless", "blm-sma",
    "padus-access", "plss-townships", "plss-sections", "designated-wilderness", "kansas-wiha", "north-dakota-plots", "nebraska-ofw",
    "montana-hunting-districts", "montana-block-management", "colorado-big-game-units", "colorado-bighorn-units",
    "colorado-mountain-goat-units", "idaho-game-units", "wyoming-deer-areas", "colorado-walk-in", "montana-access-programs",
    "colorado-public-properties", "oregon-wildlife-units", "new-mexico-game-units", "arizona-game-units", "washington-game-units",
    "nevada-hunt-units", "utah-cwmu", "texas-wma", "california-deer-zones", "michigan-deer-units", "michigan-turkey-units",
    "michigan-elk-units", "michigan-bear-units", "michigan-waterfowl-units", "michigan-pheasant-units",
    "michigan-sharp-tailed-grouse-units", "michigan-park-hunting", "michigan-wildlife-properties", "michigan-hunter-access",
    "pennsylvania-wildlife-units", "virginia-wma", "florida-wma", "tennessee-hunting-lands", "ohio-dnr-lands", "arkansas-wma",
    "kentucky-public-hunting", "iowa-public-hunting", "missouri-conservation-areas", "wisconsin-vpa", "north-carolina-game-lands",
    "alabama-wma", "south-carolina-wma", "louisiana-managed-lands", "georgia-public-properties", "georgia-designated-areas",
    "west-virginia-wma", "new-hampshire-wildlife-units", "montana-wma", "new-mexico-designated-areas", "usgs-topo-quads",
    "national-wildlife-refuges", "michigan-commercial-forest", "oklahoma-wildlife-areas", "pennsylvania-duck-zones",
    "pennsylvania-goose-zones", "kentucky-elk-regulated-areas", "tennessee-waterfowl-pools", "national-refuge-hunt-units", "padus-usfs",
    "padus-blm", "padus-nps", "padus-fws", "padus-stateWildlife", "padus-statePark", "padus-stateTrust", "padus-dod", "padus-other",
    "parcels", "deer-units",
  ],
  trails: [
    "community-hikes", "public-trails", "census-4wd", "usfs-closed-roads", "osm-tracks", "county-forest-roads", "community-trails",
    "usfs-recreation", "blm-recreation", "michigan-forest-campgrounds", "michigan-park-campgrounds", "michigan-managed-parking",
    "michigan-managed-bridges", "michigan-fishing-access", "michigan-boating-access", "oklahoma-shooting-ranges", "oklahoma-camping-areas",
    "iowa-water-access", "iowa-campgrounds", "iowa-trail-access", "iowa-recreation-parking", "pennsylvania-shooting-ranges",
    "pennsylvania-game-access", "pennsylvania-water-access", "pennsylvania-forest-trail-access", "kentucky-hunting-entrances",
    "kentucky-boat-access", "kentucky-fishing-access", "north-carolina-game-parking", "north-carolina-game-camping",
    "north-carolina-shooting-ranges", "north-carolina-fishing-areas", "north-carolina-boating-access", "north-carolina-game-roads",
    "tennessee-boating-access", "tennessee-wma-entrances", "tennessee-wma-dove-fields", "tennessee-wma-horse-trails",
    "tennessee-wma-campgrounds", "kentucky-wma-parking", "kentucky-wma-accessible-hunting", "kentucky-wma-campgrounds",
    "kentucky-wma-trailheads", "south-dakota-boat-ramps", "south-dakota-park-trails",
  ],
  vegetation: [
    "logging-cuts", "land-cover", "vegetation-type", "vegetation-height", "forest-type", "tree-canopy", "forest-ownership", "forest-loss",
    "michigan-timber-sales", "michigan-completed-treatments", "oklahoma-food-plots", "south-dakota-prairie-chicken-habitat",
    "south-dakota-sharp-tailed-grouse-habitat", "south-dakota-sage-grouse-core", "south-dakota-undisturbed-lands",
  ],
  water: [
    "water-occurrence", "water-springs", "water-huc10", "water-huc12", "water-riparian", "tennessee-fish-attractors", "water-nhd",
    "water-nwi",
  ],
  agriculture: [
    "cropland",
  ],
  terrain: [
    "lidar-lrm", "lidar-openness", "lidar-hillshade", "lidar-slope", "lidar-chm", "historic-aerials", "historic-topo", "soils-ssurgo",
    "terrain-ecoregions-iii", "terrain-ecoregions-iv", "terrain-contours", "terrain-elevation", "hillshade", "slope", "aspect",
  ],
  hazards: [
    "wildfire-potential", "current-fires", "historic-fires",
  ],
  mydata: [
    "my-items",
  ],
  trailfinder: [
    "trail-finder", "lidar-3d",
  ],
};

describe("catalogue order", () => {
  it("registers the 191 entries in their categories' display order, each category in catalogue order", () => {
    const registered = layerRegistry.layers();
    // Counting first gives a short, readable failure when an entry is added or lost, before the
    // long id comparison. The counts add up to 191, and a new layer needs both its place in the
    // table and its category's count updated.
    expect(Object.fromEntries(Object.entries(catalogueOrder).map(([category, ids]) => [category, ids.length]))).toEqual({
      land: 101,
      trails: 45,
      vegetation: 15,
      water: 8,
      agriculture: 1,
      terrain: 15,
      hazards: 3,
      mydata: 1,
      trailfinder: 2,
    });
    // Flattening relies on object keys keeping the order in which they are written, so the order
    // of the categories in the table matters as much as the order of ids inside them.
    expect(registered.map((d) => d.id)).toEqual(Object.values(catalogueOrder).flat());
    // Repeats each category once per id, giving a list parallel to the registry. It catches an
    // entry that sits in the right position but declares a different category.
    expect(registered.map((d) => d.category)).toEqual(Object.entries(catalogueOrder).flatMap(([category, ids]) => ids.map(() => category)));
  });
});

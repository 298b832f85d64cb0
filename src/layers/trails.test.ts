// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { featureFilter } from "@maplibre/maplibre-gl-style-spec";
import type { FilterSpecification, Map as EngineMap } from "maplibre-gl";
import { isLight, nearestLineFeature, publicTrailDetails, publicTrailLayers, publicTrailLineIds, trailTileLayer } from "./trailLines";
import { communityVotes, startCommunityVotes, stopCommunityVotes } from "../core/data/votes";
import { communityTrailsLayer, publicTrailsLayer, trailArchiveConfigs, valueText } from "./trails";

/** Whether a style filter lets a line feature with these properties through. */
function passes(filter: FilterSpecification | undefined, properties: Record<string, unknown>): boolean {
  // Runs the filter through the style spec's own evaluator, so expressions behave as on a real
  // map. Type 2 is a line; the geometry can stay empty because these filters read properties. An
  // undefined filter lets everything through.
  return featureFilter(filter).filter({ zoom: 14 }, { type: 2, properties, geometry: [] } as never);
}

/** A style with the calls the layers make, keeping its layers and their properties. */
class FakeStyle {
  sources = new Map<string, unknown>();
  layers = new Map<string, Record<string, any>>();
  order: string[] = [];
  getSource = (id: string) => this.sources.get(id);
  addSource = (id: string, source: unknown) => void this.sources.set(id, source);
  getLayer = (id: string) => this.layers.get(id);
  addLayer = (layer: Record<string, any>) => {
    // Cloned because the builders share one `layout` object between layers. Without the copy,
    // hiding one layer here would hide its siblings too, and a layer missed by `setVisible` would
    // go unnoticed.
    this.layers.set(layer.id, structuredClone(layer));
    this.order.push(layer.id);
  };
  /**
   * An unknown id throws here, so a layer that sets a property without having been installed fails
   * its test.
   */
  setLayoutProperty = (id: string, name: string, value: unknown) => void ((this.layers.get(id)!.layout ??= {})[name] = value);
  setPaintProperty = (id: string, name: string, value: unknown) => void ((this.layers.get(id)!.paint ??= {})[name] = value);
  setFilter = (id: string, filter: unknown) => void (this.layers.get(id)!.filter = filter);
  /**
   * Accepts handlers but does not fire them.
   */
  on = vi.fn();
  asMap = () => this as unknown as EngineMap;
}

// Vote uploads count usage; keep the counters out of these tests.
vi.mock("../core/data/usage", () => ({ trackUsage: vi.fn() }));

/**
 * Has no `beforeId`, so layers are added without an anchor.
 */
const ctx = (basemap: "topo" | "satellite" = "topo") => ({ basemap, setParcelsEnabled: () => undefined });

describe("public trails", () => {
  it("builds 16 layers, casing before line, with dark casings on satellite and for the routes only elsewhere", () => {
    const topo = publicTrailLayers(true, "topo");
    // Fixes both the pairing and the draw order, and ties the builder to the id list that is kept
    // separately from it.
    expect(topo.map((layer) => layer.id)).toEqual(publicTrailLineIds.flatMap((id) => [`${id}-casing`, id]));
    // On the light basemap the route casings alone are dark, which sets them apart from the six
    // trail types.
    const darkOnTopo = topo.filter((layer) => layer.id.endsWith("-casing") && layer.paint!["line-color"] === "#20271f").map((layer) => layer.id);
    expect(darkOnTopo).toEqual(["public-trails-mvum-road-casing", "public-trails-mvum-casing"]);
    const satellite = publicTrailLayers(false, "satellite");
    expect(satellite.filter((layer) => layer.id.endsWith("-casing")).every((layer) => layer.paint!["line-color"] === "#20271f")).toBe(true);
    expect(satellite.every((layer) => layer.layout!.visibility === "none")).toBe(true);
    const foot = topo.find((layer) => layer.id === "public-trails-foot")!;
    // The end width 3 is the foot trail's 1.7 plus 1.3, reached at zoom 16.
    expect(foot.paint).toEqual({ "line-color": "#5c3a1c", "line-width": ["interpolate", ["linear"], ["zoom"], 9, 1.7, 16, 3], "line-dasharray": [2, 1.6] });
    // The widths are written as the sums the builder computes, so floating-point rounding is the
    // same on both sides of an exact comparison.
    expect(topo.find((layer) => layer.id === "public-trails-road-casing")!.paint!["line-width"]).toEqual(["interpolate", ["linear"], ["zoom"], 11, 0.7 + 1.7, 16, 0.7 + 3.2]);
  });

  it("draws a motor-route foot trail only in the route layer, from zoom 8", () => {
    // Casings are left out because each shares its line's filter and would double every match.
    const drawing = publicTrailLayers(true, "topo").filter((layer) => !layer.id.endsWith("-casing") && passes(layer.filter, { mvum: 1, type: "foot" }));
    expect(drawing.map((layer) => [layer.id, layer.minzoom])).toEqual([["public-trails-mvum", 8]]);
    // With no `mvum` property the "not 1" test passes, so the ordinary foot layer takes the line
    // and both route layers refuse it.
    const plain = publicTrailLayers(true, "topo").filter((layer) => !layer.id.endsWith("-casing") && passes(layer.filter, { type: "foot" }));
    expect(plain.map((layer) => layer.id)).toEqual(["public-trails-foot"]);
  });

  it("hides all 16 layers and fades casings and lines by their factors", () => {
    const style = new FakeStyle();
    publicTrailsLayer.install!(style.asMap(), ctx());
    // Six types and two route classes, each with a casing and a line.
    expect(style.layers.size).toBe(16);
    publicTrailsLayer.setVisible!(style.asMap(), false, ctx());
    expect([...style.layers.values()].every((layer) => layer.layout.visibility === "none")).toBe(true);
    publicTrailsLayer.setOpacity!(style.asMap(), 0.5, ctx());
    // Route casings keep their own factor: 0.5 × 0.95 is 0.475. Other casings use 0.85, which
    // gives 0.425, and lines take the opacity unchanged.
    expect(style.layers.get("public-trails-mvum-casing")!.paint["line-opacity"]).toBe(0.475);
    expect(style.layers.get("public-trails-mvum-road-casing")!.paint["line-opacity"]).toBe(0.475);
    expect(style.layers.get("public-trails-foot-casing")!.paint["line-opacity"]).toBe(0.425);
    expect(style.layers.get("public-trails-foot")!.paint["line-opacity"]).toBe(0.5);
  });

  // The rows cover a type with no name, a padded name with an empty unit, a type and source
  // missing from the label tables, a numeric date that is dropped, no properties at all, and
  // values named like members of the object prototype, which must come back as plain text.
  it.each([
    [{ type: "ohv" }, { title: "OHV trail", rows: [["Type", "OHV trail"]] }],
    [
      { type: "foot", name: " Ridge Trail ", uses: "Hiker", agency: "USFS", unit: "", src: "blm_gtlf", date: "2023" },
      { title: "Ridge Trail", rows: [["Type", "Foot trail"], ["Allowed uses", "Hiker"], ["Agency", "USFS"], ["Source", "BLM Ground Transportation · 2023"]] },
    ],
    [{ type: "sled", src: "county", date: 2023 }, { title: "sled", rows: [["Type", "sled"], ["Source", "county"]] }],
    [{}, { title: "Public trails", rows: [] }],
    [{ type: "constructor", src: "toString" }, { title: "constructor", rows: [["Type", "constructor"], ["Source", "toString"]] }],
  ])("details of %o", (properties, expected) => expect(publicTrailDetails(properties)).toEqual(expected));
});

describe("picking the nearest line", () => {
  const line = (name: string, coords: number[][]) => ({ properties: { name }, geometry: { type: "LineString", coordinates: coords } });
  const pickMap = (features: unknown[]) => ({
    // Just one of the default layers exists, so the query must be narrowed to that id.
    getLayer: (id: string) => (id === "public-trails-foot" ? {} : undefined),
    queryRenderedFeatures: vi.fn(() => features),
    // Screen pixels equal map units here.
    project: ([x, y]: [number, number]) => ({ x, y }),
  });

  it("takes the line whose segment passes nearer the tap, even when listed second", () => {
    // The tap at (50, 0) is 10 px from the first line, 100 squared. The second line's last segment
    // gives about 4.69, so it wins although its vertices lie 10 px or more away; measuring to
    // vertices alone would not show that.
    const map = pickMap([line("far", [[0, 10], [100, 10]]), line("near", [[0, 2], [40, 2], [100, 3]])]);
    expect(nearestLineFeature(map as never, { x: 50, y: 0 })).toEqual({ name: "near" });
    // The box reaches 16 px to each side of the tap: 50 ± 16 across and 0 ± 16 down.
    expect(map.queryRenderedFeatures).toHaveBeenCalledWith([[34, -16], [66, 16]], { layers: ["public-trails-foot"] });
  });

  it("keeps the earlier line on a tie, takes a pair as the point, and answers nothing without layers or lines", () => {
    // Both lines are 5 px from the tap, one on each side, so the squared distances are equal at 25
    // and list order decides.
    expect(nearestLineFeature(pickMap([line("a", [[0, 5], [10, 5]]), line("b", [[0, -5], [10, -5]])]) as never, [5, 0])).toEqual({ name: "a" });
    expect(nearestLineFeature(pickMap([]) as never, { x: 1, y: 1 })).toBeUndefined();
    // The query would return a line here; the missing layers have to end the pick before it is
    // asked.
    expect(nearestLineFeature({ ...pickMap([line("a", [[0, 0], [1, 1]])]), getLayer: () => undefined } as never, { x: 1, y: 1 })).toBeUndefined();
  });
});

describe("class-archive layers", () => {
  // The limit is a luminance of 150. The brown #50301d comes to about 55, and the bright cyan
  // #00b8c7 stays below the limit at about 131 because red adds nothing and blue weighs little.
  it.each([
    ["#e8d8b4", true],
    ["#50301d", false],
    ["#00b8c7", false],
    ["#ffffff", true],
  ])("colour %s is light: %s", (color, light) => expect(isLight(color)).toBe(light));

  it("defines, installs and caches an archive layer", () => {
    // Uses a real configuration, so a change to its classes or archive version shows up here as
    // well.
    const layer = trailTileLayer(trailArchiveConfigs.find((config) => config.id === "osm-tracks")!);
    expect(layer).toMatchObject({ category: "trails", minzoom: 10, swatch: "#50301d", cacheStrategy: "CacheFirst", defaultOpacity: 1 });
    expect(layer.layerIds!.slice(0, 2)).toEqual(["osm-tracks-grade1-casing", "osm-tracks-grade1"]);
    // The route pattern is open at the front, so a full address matches, and it accepts any
    // version number. It ends at `.mvt`, so the same path with a query string does not match.
    expect(layer.cacheRoute!.test("https://ridgewick.app/tiles/osm-tracks/v2/12/1029/1481.mvt")).toBe(true);
    expect(layer.cacheRoute!.test("/tiles/osm-tracks/v2/12/1029/1481.mvt?x")).toBe(false);
    const style = new FakeStyle();
    layer.install!(style.asMap(), ctx());
    // The archive version from the configuration has to reach the tile address; without one the
    // builder would use v1.
    expect((style.sources.get("osm-tracks") as { tiles: string[] }).tiles).toEqual(["/tiles/osm-tracks/v2/{z}/{x}/{y}.mvt"]);
    // The casing contrasts with the line colour whatever the basemap: grade 5 is light and gets
    // the dark casing, grade 1 in #50301d gets the light one.
    expect(style.layers.get("osm-tracks-grade5-casing")!.paint["line-color"]).toBe("#20271f");
    expect(style.layers.get("osm-tracks-grade1-casing")!.paint["line-color"]).toBe("#fffdf5");
    layer.setOpacity!(style.asMap(), 0.5, ctx());
    expect(style.layers.get("osm-tracks-grade1-casing")!.paint["line-opacity"]).toBe(0.425);
  });

  // Class filters must not overlap, or a line would be drawn twice. Every row therefore expects
  // exactly one class, or none for an open road. A missing grade and the out-of-range grade 7 both
  // have to land in the unknown class.
  it.each([
    ["osm-tracks", { g: 3 }, "osm-tracks-grade3"],
    ["osm-tracks", {}, "osm-tracks-unknown"],
    ["osm-tracks", { g: 7 }, "osm-tracks-unknown"],
    ["usfs-closed-roads", { s: "decommissioned" }, "usfs-closed-roads-decom"],
    ["usfs-closed-roads", { s: "open" }, undefined],
    ["census-4wd", { c: "S1740" }, "census-4wd-private"],
    ["county-forest-roads", { t: "ATV/UTV trail" }, "county-forest-roads-atv"],
  ])("draws %s %o in %s", (id, properties, drawnIn) => {
    const layer = trailTileLayer(trailArchiveConfigs.find((config) => config.id === id)!);
    const style = new FakeStyle();
    layer.install!(style.asMap(), ctx());
    // Compares the complete list of matching lines, so a second class that also accepts the
    // properties fails the test.
    const lines = [...style.layers.values()].filter((spec) => !spec.id.endsWith("-casing") && passes(spec.filter, properties));
    expect(lines.map((spec) => spec.id)).toEqual(drawnIn ? [drawnIn] : []);
  });

  // An OSM id made of digits yields a link, while "w123" is shown as text without one. An unlisted
  // status such as "gated" is shown as it stands, and a null value adds no row.
  it.each([
    ["osm-tracks", { id: "123", s: "gravel" }, { title: "OSM track", rows: [["Grade", "Unknown"], ["Surface", "gravel"], ["OSM way", "123"]], links: [{ label: "OpenStreetMap", url: "https://www.openstreetmap.org/way/123" }] }],
    ["osm-tracks", { id: "w123", g: 2, n: "Fire lane" }, { title: "Fire lane", rows: [["Grade", "2"], ["Name", "Fire lane"], ["OSM way", "w123"]] }],
    ["usfs-closed-roads", { s: "decommissioned", ml: 1 }, { title: "Closed forest road", rows: [["Status", "Decommissioned"], ["Maintenance level", "1"]] }],
    ["usfs-closed-roads", { s: "gated", n: " 123A " }, { title: "123A", rows: [["Status", "gated"], ["Name/number", "123A"]] }],
    ["census-4wd", { c: "S1500", id: 99 }, { title: "Census 4WD road", rows: [["Class", "S1500"], ["ID", "99"]] }],
    ["county-forest-roads", { src: "bfroad", t: "forest road", o: null }, { title: "County forest road", rows: [["Source", "Bayfield County forest roads"], ["Type", "forest road"]] }],
  ])("identifies %s %o", (id, properties, expected) => {
    expect(trailArchiveConfigs.find((config) => config.id === id)!.details(properties)).toEqual(expected);
  });

  it("writes value texts", () => {
    // Strings are trimmed and finite numbers written out; NaN, null and objects become an empty
    // text, which callers can treat as missing.
    expect([valueText(" a "), valueText(2.5), valueText(Number.NaN), valueText(null), valueText({})]).toEqual(["a", "2.5", "", "", ""]);
  });
});

describe("community trails", () => {
  it("draws by scan count, fades on the same curve, and answers a tap with the line id", async () => {
    const style = new FakeStyle();
    communityTrailsLayer.install!(style.asMap(), ctx());
    const spec = style.layers.get("community-trails")!;
    // After the input, the list holds pairs of scan count and width: 1 scan is 2 px, 5 scans 4 px,
    // 20 scans 6 px. A line with 3 scans falls halfway between the first two and is 3 px wide.
    expect(spec.paint["line-width"]).toEqual(["interpolate", ["linear"], ["get", "scan_count"], 1, 2, 5, 4, 20, 6]);
    expect(spec.paint["line-opacity"]).toEqual(["interpolate", ["linear"], ["get", "scan_count"], 1, 0.55, 5, 0.9, 20, 1]);
    // With no votes started, the filter must let a line through.
    expect(passes(spec.filter, { id: "line-1" })).toBe(true);
    communityTrailsLayer.setOpacity!(style.asMap(), 0.5, ctx());
    // Opacity scales the outputs and leaves the scan counts alone: 0.55, 0.9 and 1 become 0.275,
    // 0.45 and 0.5. Setting a plain 0.5 would lose the difference between rarely and often scanned
    // lines.
    expect(style.layers.get("community-trails")!.paint["line-opacity"]).toEqual(["interpolate", ["linear"], ["get", "scan_count"], 1, 0.275, 5, 0.45, 20, 0.5]);
    const map = { getLayer: () => ({}), queryRenderedFeatures: () => [{ properties: { id: 42, scan_count: 3, model: "v4", last_confirmed: "2024-10-01" } }] };
    expect(await communityTrailsLayer.identify!(0, 0, new AbortController().signal, map as never, { x: 1, y: 1 })).toEqual({
      title: "Community trails",
      rows: [["Scans", "3"], ["Model", "v4"], ["Last confirmed", "2024-10-01"]],
      communityLineId: "42",
    });
  });

  // Unusable values drop their own row without spoiling the rest: the infinite scan count
  // disappears while the padded model beside it is still shown. An object as id gives no line id
  // at all.
  it.each([
    ["missing values", { id: "line-9" }, [], "line-9"],
    ["values that are no numbers or texts", { id: {}, scan_count: Number.NaN, model: null, last_confirmed: { at: 1 } }, [], undefined],
    ["an endless scan count beside a model", { id: 12, scan_count: Number.POSITIVE_INFINITY, model: " v5 ", last_confirmed: "" }, [["Model", "v5"]], "12"],
  ])("answers a tap on a line with %s by the values it can show", async (_label, properties, rows, communityLineId) => {
    const style = new FakeStyle();
    communityTrailsLayer.install!(style.asMap(), ctx());
    const map = { getLayer: () => ({}), queryRenderedFeatures: () => [{ properties }] };
    const answer = await communityTrailsLayer.identify!(0, 0, new AbortController().signal, map as never, { x: 1, y: 1 });
    const title = "Community trails";
    // The strict comparison tells an absent key from one set to undefined, so `communityLineId`
    // must be left out entirely when there is no usable id.
    expect(answer).toStrictEqual(communityLineId === undefined ? { title, rows } : { title, rows, communityLineId });
  });

  it("hides a line voted not a trail at once and shows it again when the vote is cleared", async () => {
    // Stands in for the stored metadata and starts empty, so no earlier vote influences the
    // result.
    const meta = new Map<string, unknown>();
    const repo = {
      getMeta: async (key: string) => meta.get(key),
      setMeta: async (key: string, value: unknown) => void meta.set(key, value),
      communityVoteToken: async () => "ab".repeat(32),
    };
    await startCommunityVotes(repo, async () => new Response(null, { status: 200 }), (path) => path);
    try {
      const style = new FakeStyle();
      communityTrailsLayer.install!(style.asMap(), ctx());
      // Looks the filter up again on each call, because a vote has to change the filter of the
      // layer already installed.
      const shown = (properties: Record<string, unknown>) => passes(style.layers.get("community-trails")!.filter, properties);
      await communityVotes!.set({ id: "42", vote: "not", type: null });
      // The vote was stored under the text "42" while the tile carries the number 42; the filter
      // has to match them despite the different types.
      expect(shown({ id: 42 })).toBe(false);
      expect(shown({ id: "43" })).toBe(true);
      // A null vote withdraws the earlier one, and the line has to return without reinstalling the
      // layer.
      await communityVotes!.set({ id: "42", vote: null, type: null });
      expect(shown({ id: 42 })).toBe(true);
    } finally {
      // The votes are shared module state, so they are stopped even when an expectation above
      // fails; otherwise they would carry over into later tests.
      stopCommunityVotes();
    }
  });
});

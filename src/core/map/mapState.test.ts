// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  catalogueOnFirstScreen,
  basemapSwitch,
  defaultMapState,
  labelLayers,
  labelSizes,
  labelTextSizes,
  nextBasemap,
  normalizeMapState,
  registeredLayerEntries,
  roadOverlayLayers,
  snapLabelScale,
  type BasemapSwitchHost,
} from "./mapState";
import { LayerRegistry, type LayerDefinition } from "../publicLands/registry";
import { publicLandKeys } from "../base/types";
import { trackUsage } from "../data/usage";

// Vitest hoists this call above the imports, so `mapState` already receives the stub when it
// loads. The button tests read the stub's recorded calls, and no usage code runs behind it.
vi.mock("../data/usage", () => ({ trackUsage: vi.fn() }));

/**
 * `extra` is spread last, so a test can override any of these fields. The default opacity of 0.8
 * differs from 1, the fallback for an entry without a definition, so an assertion can tell which
 * of the two was used.
 */
function layer(id: string, extra: Partial<LayerDefinition> = {}): LayerDefinition {
  return { id, name: id, category: "land", defaultOpacity: 0.8, attribution: "", ...extra };
}

/**
 * Builds a new registry on each call, so no test sees layers registered by another. It holds nine
 * public-land layers and seven further ordinary ones, plus `trail-finder`, whose `action` keeps it
 * out of the state. `aerials` is the one layer with variants, and its default is the second in the
 * list, so a fallback to the first would show.
 */
function catalogue(): LayerRegistry {
  const registry = new LayerRegistry();
  registry.registerLayers([
    ...publicLandKeys.map((key) => layer(`padus-${key}`, { defaultOn: true, defaultOpacity: 1 })),
    layer("parcels"),
    layer("deer-units"),
    layer("water-nhd", { category: "water" }),
    layer("water-nwi", { category: "water" }),
    layer("hillshade", { category: "terrain", defaultOpacity: 0.5 }),
    layer("public-trails", { category: "trails", defaultOn: true, defaultOpacity: 1 }),
    layer("aerials", {
      category: "vegetation",
      source: { kind: "raster", tiles: ["/a/{z}/{x}/{y}"] },
      variants: [
        { id: "1995", label: "1995", tiles: ["/1995/{z}/{x}/{y}"] },
        { id: "2005", label: "2005", tiles: ["/2005/{z}/{x}/{y}"] },
      ],
      defaultVariant: "2005",
    }),
    layer("trail-finder", { category: "trailfinder", action: "trailfinder", defaultOpacity: 1 }),
  ]);
  return registry;
}

/**
 * Filtering `publicLandKeys` keeps their order, so the result can be compared directly with
 * `[...publicLandKeys]`. A key without a layer entry makes this throw instead of counting as off.
 */
const padusOn = (state: ReturnType<typeof normalizeMapState>) => publicLandKeys.filter((key) => state.layers[`padus-${key}`].on);

describe("normalizeMapState", () => {
  // A value that is not a plain record is treated as an empty one, so text and numbers must lead
  // to the same state as no settings at all.
  it.each([undefined, null, {}, "garbage", 42, []])("gives the defaults for %j", (stored) => {
    const state = normalizeMapState(stored, catalogue());
    // Layers are compared apart from the rest because `defaultMapState` leaves them empty, while
    // normalisation fills them from the registry.
    const { layers, ...rest } = state;
    const { layers: _none, ...defaults } = defaultMapState();
    // `layerOrder` is added by hand: the bare default has none, but normalisation sets it to a
    // list even when nothing was stored.
    expect(rest).toEqual({ ...defaults, layerOrder: [] });
    expect(defaults.view).toEqual({ center: [-98.5, 39.8], zoom: 3.5 });
    expect(layers["parcels"]).toEqual({ on: false, opacity: 0.8 });
    expect(layers["padus-usfs"]).toEqual({ on: true, opacity: 1 });
    expect(layers["aerials"]).toEqual({ on: false, opacity: 0.8, variant: "2005" });
    expect(layers["trail-finder"]).toBeUndefined();
    // Nine public-land layers plus parcels, deer units, two water layers, hillshade, trails and
    // aerials make 16. The action entry is not counted.
    expect(Object.keys(layers)).toHaveLength(16);
  });

  it("gives every start its own default view", () => {
    const a = normalizeMapState({});
    // `Object.freeze` on the default view is shallow, so its `center` array can still be written
    // to. Without a copy for each state, this assignment would move the default camera of the
    // following start as well.
    a.view.center[0] = 10;
    expect(normalizeMapState({}).view.center).toEqual([-98.5, 39.8]);
  });

  // A `publicLand` record decides all nine layers: a key that is missing or not exactly `true` is
  // off, even though these layers are on by default. Only without such a record does a boolean
  // `publicLands` count, and with neither the defaults stay.
  it.each([
    ["publicLands true turns on all nine", { publicLands: true }, [...publicLandKeys]],
    ["publicLands false turns off all nine", { publicLands: false }, []],
    ["publicLand wins over publicLands", { publicLand: { usfs: true }, publicLands: true }, ["usfs"]],
    ["publicLand entries must be exactly true", { publicLand: { usfs: true, blm: 1, nps: "true" } }, ["usfs"]],
    ["a non-boolean publicLands leaves the defaults", { publicLands: "yes" }, [...publicLandKeys]],
  ])("legacy public land: %s", (_, stored, on) => {
    expect(padusOn(normalizeMapState(stored, catalogue()))).toEqual(on);
  });

  // The `trails` case matters because `public-trails` is on by default: the stored `false` has to
  // survive the `??` chain and not be taken for a missing value. Values that are not booleans add
  // no switch, so `parcels: "true"` leaves that layer at its default, off.
  it.each([
    [{ trails: false }, { "public-trails": false }],
    [{ hillshade: true }, { hillshade: true }],
    [{ parcels: true }, { parcels: true }],
    [{ water: true }, { "water-nhd": true, "water-nwi": true }],
    [{ deerUnits: true }, { "deer-units": true }],
    [{ parcels: "true", water: 1 }, { parcels: false, "water-nhd": false }],
  ])("legacy switch %j", (stored, expected) => {
    const state = normalizeMapState(stored, catalogue());
    for (const [id, on] of Object.entries(expected)) expect(state.layers[id].on).toBe(on);
    // The old keys have no place in the result, because the state is built up from the defaults
    // and only known fields are filled in.
    expect(state).not.toHaveProperty("parcels");
    expect(state).not.toHaveProperty("publicLands");
  });

  // Each stored entry is taken or dropped by its `on` flag, and its other fields are then repaired
  // one by one. An opacity of 1.7 becomes 1, while the text "0.5" is not parsed but replaced by
  // the layer's 0.8. An unregistered id is kept, with opacity 1 when its own is unusable, and
  // without a variant, since there is no definition to check it against.
  it.each([
    ["a stored entry wins over the legacy switch", { parcels: true, layers: { parcels: { on: false, opacity: 0.4 } } }, "parcels", { on: false, opacity: 0.4 }],
    ["opacity above 1 is clamped", { layers: { parcels: { on: true, opacity: 1.7 } } }, "parcels", { on: true, opacity: 1 }],
    ["a text opacity takes the default", { layers: { parcels: { on: true, opacity: "0.5" } } }, "parcels", { on: true, opacity: 0.8 }],
    ["an entry whose on is not a boolean is ignored", { layers: { parcels: { on: "yes", opacity: 0.2 } } }, "parcels", { on: false, opacity: 0.8 }],
    ["an unknown variant falls back to the default", { layers: { aerials: { on: true, opacity: 0.3, variant: "1890" } } }, "aerials", { on: true, opacity: 0.3, variant: "2005" }],
    ["a known variant is kept", { layers: { aerials: { on: true, opacity: 0.3, variant: "1995" } } }, "aerials", { on: true, opacity: 0.3, variant: "1995" }],
    ["an unregistered id stays without variant", { layers: { gone: { on: true, opacity: Number.NaN, variant: "x" } } }, "gone", { on: true, opacity: 1 }],
  ])("layers: %s", (_, stored, id, entry) => {
    expect(normalizeMapState(stored, catalogue()).layers[id]).toEqual(entry);
  });

  it("cleans the layer order", () => {
    const ids = Array.from({ length: 1500 }, (_, i) => `layer-${i}`);
    // The limit for an id is 120 characters, so the first one is dropped, as are the number and
    // the second "b". The order of first appearance is kept, and the list stops at 1000 ids: "b",
    // "a" and then `layer-0` to `layer-997`.
    const order = normalizeMapState({ layerOrder: ["x".repeat(121), "b", 7, "b", "a", ...ids] }).layerOrder!;
    expect(order.slice(0, 3)).toEqual(["b", "a", "layer-0"]);
    expect(order).toHaveLength(1000);
    expect(normalizeMapState({ layerOrder: "b,a" }).layerOrder).toEqual([]);
  });

  // Two rules meet here. `labels` takes only a real boolean and otherwise keeps its default, while
  // the pins, trails, wind and location flags are on unless the stored value is exactly `false`,
  // so 0 and null both count as on.
  it.each([
    [{ labels: false, showPins: 0, showTrails: false, windPlume: null, centerOnLocation: false }, { labels: false, showPins: true, showTrails: false, windPlume: true, centerOnLocation: false }],
    [{ labels: "no" }, { labels: true }],
    [{ basemap: "satellite" }, { basemap: "satellite" }],
    [{ basemap: "moon" }, { basemap: "topo" }],
    [{ basemap: 3 }, { basemap: "topo" }],
    [{ labelScale: 1.1 }, { labelScale: 1 }],
    [{ labelScale: 3 }, { labelScale: 1.5 }],
    [{ labelScale: "1.5" }, { labelScale: 1 }],
  ])("switches %j", (stored, expected) => {
    expect(normalizeMapState(stored)).toMatchObject(expected);
  });

  // A view is taken whole or not at all. With latitude 95 the valid zoom of 12 is dropped too,
  // because a stored zoom over the default centre would show a place nobody had chosen. Numbers
  // held as text are refused, not converted.
  it.each([
    [{ center: [10.5, 45.25], zoom: 12 }, { center: [10.5, 45.25], zoom: 12 }],
    [{ center: [10, 95], zoom: 12 }, undefined],
    [{ center: [190, 45], zoom: 12 }, undefined],
    [{ center: ["10", 45], zoom: 12 }, undefined],
    [{ center: [10, 45], zoom: Number.NaN }, undefined],
    [{ center: [10, 45] }, undefined],
    [{ center: null, zoom: 4 }, undefined],
    ["10,45", undefined],
  ])("a stored view %j is used only when sound", (view, expected) => {
    expect(normalizeMapState({ view }).view).toEqual(expected ?? { center: [-98.5, 39.8], zoom: 3.5 });
  });

  it("copies collapsed and remembered and drops other keys", () => {
    const remembered = { land: ["parcels", 3, "deer-units"] };
    const state = normalizeMapState({ collapsed: { land: true, water: "x" }, remembered, extra: 1 });
    expect(state.collapsed).toEqual({ land: true });
    expect(state.remembered).toEqual({ land: ["parcels", "deer-units"] });
    // The filtered list must be a new array, otherwise later changes to the state would also alter
    // the stored record it came from.
    expect(state.remembered.land).not.toBe(remembered.land);
    expect(state).not.toHaveProperty("extra");
  });
});

describe("registeredLayerEntries", () => {
  // These cases cover the places where an entry made without a definition can differ from one made
  // with it: the variant, the default opacity and the legacy switches.
  it.each([
    ["a stored variant", { layers: { aerials: { on: true, opacity: 0.4, variant: "1995" } } }],
    ["a variant the layer lacks", { layers: { aerials: { on: true, opacity: 2, variant: "1850" } } }],
    ["legacy switches", { hillshade: true, water: true, publicLands: false }],
    ["a stored entry over a legacy switch", { parcels: true, layers: { parcels: { on: false } } }],
    ["an entry whose on is no boolean", { layers: { hillshade: { on: "yes", opacity: 0.1 } } }],
    ["nothing stored", undefined],
  ])("gives layers registered after the normalisation what the normalisation gives them once registered: %s", (_case, stored) => {
    const registry = catalogue();
    // With an empty registry only stored entries reach the state, and without their definitions.
    // The parcels entry that has no opacity gets 1 here, and 0.8 once its definition is known.
    // Legacy switches have no effect yet, since they are applied per definition.
    const early = normalizeMapState(stored, new LayerRegistry());
    // The late entries must replace those of the same id, not fill gaps around them, because the
    // early ones may lack a variant or hold the wrong fallback opacity.
    Object.assign(early.layers, registeredLayerEntries(stored, registry.layers()));
    expect(early.layers).toEqual(normalizeMapState(stored, registry).layers);
  });

  it("leaves out action entries", () => {
    expect(Object.keys(registeredLayerEntries({}, catalogue().layers()))).not.toContain("trail-finder");
  });
});

describe("catalogueOnFirstScreen", () => {
  // From zoom 5 the answer is true before the record is read. Below that a single switched-on
  // layer is enough. `my-items` works the other way round: it is the stored `false` that needs the
  // catalogue, as the saved items would otherwise be shown. Defaults do not count below zoom 5, so
  // a first visit at 3.5 gives false.
  it.each([
    ["a first visit at the national view", undefined, 3.5, false],
    ["a first visit close enough for the public-land layers", undefined, 5, true],
    ["a stored layer switched on", { layers: { hillshade: { on: true, opacity: 1 } } }, 3.5, true],
    ["stored layers all off", { layers: { hillshade: { on: false, opacity: 1 }, "padus-fee": { on: false, opacity: 1 } } }, 3.5, false],
    ["the saved items switched off", { layers: { "my-items": { on: false, opacity: 1 } } }, 3.5, true],
    ["an old record's switch on", { hillshade: true }, 3.5, true],
    ["an old record's public-land switch on", { publicLands: true }, 3.5, true],
    ["an old record's switches off", { hillshade: false, publicLands: false }, 3.5, false],
    ["a damaged record", { layers: "x" }, 3.5, false],
  ])("%s", (_case, stored, zoom, expected) => {
    expect(catalogueOnFirstScreen(stored, zoom)).toBe(expected);
  });
});

describe("snapLabelScale", () => {
  // 1.125 and 1.375 lie exactly halfway between two scales, and the strict comparison keeps the
  // smaller one found first. 0.93 is 0.07 from 1 but 0.08 from 0.85, so it goes up. The infinities
  // are caught by the end checks, and NaN or text gives 1.
  it.each([
    [Number.NaN, 1], ["1.25", 1], [undefined, 1], [0.1, 0.85], [0.85, 0.85], [0.9, 0.85], [0.93, 1],
    [1.1, 1], [1.125, 1], [1.13, 1.25], [1.375, 1.25], [1.4, 1.5], [3, 1.5], [Infinity, 1.5], [-Infinity, 0.85],
  ])("%s gives %s", (value, scale) => {
    expect(snapLabelScale(value)).toBe(scale);
  });

  it("covers the four label sizes", () => {
    // These scales have to be the same four that `snapLabelScale` allows. A size with any other
    // scale would turn into its nearest neighbour when the stored state is next normalised.
    expect(labelSizes.map((s) => [s.id, s.scale, s.name, s.fontSize])).toEqual([
      ["s", 0.85, "Small labels", 12],
      ["m", 1, "Medium labels", 14],
      ["l", 1.25, "Large labels", 17],
      ["xl", 1.5, "Extra large labels", 20],
    ]);
  });
});

describe("label layers", () => {
  // The order is the drawing order, so place names lie over roads and water, with cities on top.
  // Moving a row in the table changes what covers what.
  it("lists the twelve layers bottom first on the label source", () => {
    const layers = labelLayers("topo", true);
    expect(layers.map((l) => l.id)).toEqual([
      "waterway", "water-line", "water-point", "trail", "road-minor", "road-secondary", "road-major",
      "peak", "place-minor", "place-village", "place-town", "place-city",
    ].map((s) => `tvl-labels-${s}`));
    // The set shrinks to one entry only if all twelve layers share both type and source.
    expect(new Set(layers.map((l) => `${l.type} ${l.source}`))).toEqual(new Set(["symbol tvl-labels"]));
  });

  it.each([
    ["topo", "tvl-labels-water-point", { "text-color": "#1f5f99", "text-halo-color": "rgba(255,255,255,0.9)", "text-halo-width": 1.6, "text-halo-blur": 0.3 }],
    ["satellite", "tvl-labels-trail", { "text-color": "#ffe9b0", "text-halo-color": "rgba(0,0,0,0.85)", "text-halo-width": 1.6, "text-halo-blur": 0 }],
    ["satellite", "tvl-labels-peak", { "text-color": "#f3ead8", "text-halo-color": "rgba(0,0,0,0.85)", "text-halo-width": 1.6, "text-halo-blur": 0 }],
    ["topo", "tvl-labels-place-city", { "text-color": "#222", "text-halo-color": "rgba(255,255,255,0.9)", "text-halo-width": 1.6, "text-halo-blur": 0.3 }],
  ])("%s %s paint", (basemap, id, paint) => {
    expect(labelLayers(basemap, true).find((l) => l.id === id)?.paint).toEqual(paint);
  });

  it("builds the trail label in full", () => {
    // Scale 1.25 turns the road label ramp of 10 to 14 into 12.5 to 17.5, while the zoom stops 13
    // and 18 stay put. A layer with a single condition carries it bare, without an "all" around
    // it, and a hidden layer is still built, with `visibility` set to "none".
    expect(labelLayers("topo", false, 1.25).find((l) => l.id === "tvl-labels-trail")).toEqual({
      id: "tvl-labels-trail",
      type: "symbol",
      source: "tvl-labels",
      "source-layer": "transportation_name",
      minzoom: 13,
      filter: ["match", ["get", "class"], ["path", "track"], true, false],
      layout: {
        "text-field": ["coalesce", ["get", "name:latin"], ["get", "name_en"], ["get", "name"]],
        "text-font": ["Noto Sans Italic"],
        "text-size": ["interpolate", ["linear"], ["zoom"], 13, 12.5, 18, 17.5],
        visibility: "none",
        "symbol-placement": "line",
        "symbol-spacing": 300,
        "text-max-angle": 30,
        "text-padding": 2,
      },
      paint: { "text-color": "#5a3d1e", "text-halo-color": "rgba(255,255,255,0.9)", "text-halo-width": 1.6, "text-halo-blur": 0.3 },
    });
  });

  it.each<[string, { minzoom: number; filter: unknown; font: string; anchor?: string; offset?: number[]; maxWidth?: number }]>([
    ["tvl-labels-peak", { minzoom: 11, filter: undefined, font: "Noto Sans Italic", anchor: "top", offset: [0, 0.3], maxWidth: 8 }],
    ["tvl-labels-water-line", { minzoom: 10, filter: ["==", ["geometry-type"], "LineString"], font: "Noto Sans Italic" }],
    ["tvl-labels-place-town", { minzoom: 8, filter: ["match", ["get", "class"], ["town"], true, false], font: "Noto Sans Bold", maxWidth: 8 }],
    ["tvl-labels-road-minor", { minzoom: 14, filter: ["match", ["get", "class"], ["minor", "service"], true, false], font: "Noto Sans Regular" }],
  ])("%s", (id, expected) => {
    const found = labelLayers("topo", true).find((l) => l.id === id)!;
    expect(found.minzoom).toBe(expected.minzoom);
    // The peak row has neither a geometry nor a class condition, so its layer must have no filter
    // at all.
    expect(found.filter).toEqual(expected.filter);
    expect(found.layout?.["text-font"]).toEqual([expected.font]);
    // Anchor and offset are compared only for rows that name them. They belong to the peak label,
    // whose text hangs just below its point.
    if (expected.anchor) expect([found.layout?.["text-anchor"], found.layout?.["text-offset"]]).toEqual([expected.anchor, expected.offset]);
    if (expected.maxWidth) expect(found.layout?.["text-max-width"]).toBe(expected.maxWidth);
  });

  // Plain sizes are multiplied directly, 11 × 0.85 = 9.35. Ramps have only their two sizes scaled,
  // so the city label goes from 12 and 20 to 10.2 and 17 at unchanged zooms. Results are rounded
  // to two decimals, which removes floating-point tails.
  it.each([
    [0.85, "tvl-labels-waterway", 9.35],
    [1.5, "tvl-labels-water-line", 18],
    [0.85, "tvl-labels-place-city", ["interpolate", ["linear"], ["zoom"], 5, 10.2, 12, 17]],
    [1.25, "tvl-labels-water-point", ["interpolate", ["linear"], ["zoom"], 8, 13.75, 14, 17.5]],
  ])("scale %s sizes %s", (scale, id, size) => {
    expect(labelTextSizes("satellite", scale)[id]).toEqual(size);
  });
});

describe("road overlays", () => {
  it("has only the trail tier on topo and four tiers elsewhere", () => {
    // Each casing comes before its line, so it is drawn underneath and shows as an edge. In the
    // other order it would cover the line.
    expect(roadOverlayLayers(true, "topo").map((l) => l.id)).toEqual(["tvl-labels-roads-trail-casing", "tvl-labels-roads-trail"]);
    expect(roadOverlayLayers(true).map((l) => l.id)).toEqual(
      ["trail", "minor", "mid", "major"].flatMap((t) => [`tvl-labels-roads-${t}-casing`, `tvl-labels-roads-${t}`]),
    );
  });

  it.each([
    ["topo", "trail", "rgba(255,255,255,0.6)", "rgba(110,70,30,0.85)", [12, 0.8, 18, 2.5], [2, 1.5]],
    ["satellite", "trail", "rgba(0,0,0,0.35)", "rgba(255,233,176,0.7)", [12, 0.8, 18, 2.5], [2, 1.5]],
    ["satellite", "minor", "rgba(0,0,0,0.35)", "rgba(255,255,255,0.62)", [12, 0.7, 18, 6], undefined],
    ["satellite", "mid", "rgba(0,0,0,0.35)", "rgba(255,236,160,0.65)", [9, 0.8, 18, 8], undefined],
    ["satellite", "major", "rgba(0,0,0,0.35)", "rgba(255,205,80,0.75)", [6, 0.6, 18, 8], undefined],
  ])("%s %s", (basemap, tier, casingColour, lineColour, [z1, w1, z2, w2], dash) => {
    const layers = roadOverlayLayers(false, basemap);
    const casing = layers.find((l) => l.id === `tvl-labels-roads-${tier}-casing`)!;
    const line = layers.find((l) => l.id === `tvl-labels-roads-${tier}`)!;
    for (const l of [casing, line]) {
      // `z1` serves twice: a tier's first width stop is also its lowest zoom, so the line starts
      // at exactly the width given there.
      expect(l).toMatchObject({ type: "line", source: "tvl-labels", "source-layer": "transportation", minzoom: z1 });
      expect(l.layout).toEqual({ "line-cap": "round", "line-join": "round", visibility: "none" });
      expect((l.filter as unknown[])[0]).toBe("all");
      // The tunnel condition keeps roads that run underground from being drawn over the surface.
      expect((l.filter as unknown[]).slice(1)).toEqual([
        ["==", ["geometry-type"], "LineString"],
        ["match", ["get", "class"], expect.any(Array), true, false],
        ["!=", ["get", "brunnel"], "tunnel"],
      ]);
    }
    // The casing is 1.5 wider than its line at both stops, which leaves 0.75 on either side. For
    // trails 0.8 and 2.5 become 2.3 and 4. The exact comparison also shows that the casing has no
    // dashes, even where the line has them.
    expect(casing.paint).toEqual({ "line-color": casingColour, "line-width": ["interpolate", ["exponential", 1.5], ["zoom"], z1, w1 + 1.5, z2, w2 + 1.5] });
    expect(line.paint?.["line-color"]).toBe(lineColour);
    expect(line.paint?.["line-width"]).toEqual(["interpolate", ["exponential", 1.5], ["zoom"], z1, w1, z2, w2]);
    expect(line.paint?.["line-dasharray"]).toEqual(dash);
  });
});

describe("basemapSwitch", () => {
  // `styleLoad` holds the listener the button registers on the fake map, so a test can fire the
  // event when it wants. `setElsewhere` is the same function as `setBasemap` and stands for a
  // change that does not come from the button.
  let host: BasemapSwitchHost & { styleLoad?: () => void; setElsewhere: (id: string) => void };
  let area: HTMLElement;
  let changes: number;

  beforeEach(() => {
    // The stub is shared by the whole module, so calls from an earlier test would otherwise
    // satisfy the usage assertion here.
    vi.mocked(trackUsage).mockClear();
    changes = 0;
    area = document.createElement("div");
    // The area already has a child, so a button group that was appended instead of prepended would
    // fail the position test.
    area.append(document.createElement("div"));
    const state = { basemap: "topo" };
    const listeners: (() => void)[] = [];
    // Like the map view: the state changes and listeners hear it at once; the style loads later, or never.
    const setBasemap = (id: string) => {
      state.basemap = id;
      for (const listener of listeners) listener();
    };
    // `mapState` is the same object that `setBasemap` writes to. Assigning
    // `host.map.mapState.basemap` directly therefore changes the base map without telling any
    // listener.
    host = {
      map: {
        mapState: state,
        setBasemap,
        onBasemapChange: (listener) => listeners.push(listener),
        map: { on: (_type, listener) => (host.styleLoad = listener) },
      },
      setElsewhere: setBasemap,
    };
  });

  // The offer goes round in a circle, with the remainder leading from the last id back to the
  // first. An id outside the list starts again at topo.
  it.each([
    ["topo", "satellite"],
    ["satellite", "streets"],
    ["streets", "topo"],
    ["unknown", "topo"],
  ])("after %s offers %s", (current, offered) => {
    expect(nextBasemap(current)).toBe(offered);
  });

  it("sits first in the control area and offers the next base map", () => {
    const button = basemapSwitch(host, area, () => changes++);
    const group = area.firstElementChild!;
    expect(group.className).toBe("maplibregl-ctrl maplibregl-ctrl-group basemap-switch");
    expect(group.contains(button)).toBe(true);
    const image = button.querySelector("img")!;
    // The picture has an empty `alt` because the button's `aria-label` already names it; a text
    // here would only compete with that label.
    expect([image.width, image.height, image.alt]).toEqual([44, 44, ""]);
    // The picture and both texts show the base map that a press leads to, not the current one: the
    // state is topo, the button shows satellite.
    expect(image.getAttribute("src")).toBe("/basemaps/satellite.webp");
    expect(button.getAttribute("aria-label")).toBe("Switch to Satellite");
    expect(button.title).toBe("Satellite");
  });

  it("moves on when pressed, counts it and reports the change", () => {
    // This has to come before the button is built, since the direct write alerts no listener and
    // only the first refresh picks it up.
    host.map.mapState.basemap = "satellite";
    const button = basemapSwitch(host, area, () => changes++);
    // The streets thumbnail is cropped to its left part, the others to their middle.
    expect(button.querySelector("img")!.style.objectPosition).toBe("left center");
    button.click();
    expect(host.map.mapState.basemap).toBe("streets");
    expect(button.querySelector("img")!.style.objectPosition).toBe("center");
    button.click();
    expect(host.map.mapState.basemap).toBe("topo");
    expect(trackUsage).toHaveBeenCalledWith("basemap_change");
    // One report per press, though the button refreshes twice each time: once through the base-map
    // listener and once at the end of the click handler.
    expect(changes).toBe(2);
    expect(button.getAttribute("aria-label")).toBe("Switch to Satellite");
    expect(button.querySelector("img")!.getAttribute("src")).toBe("/basemaps/satellite.webp");
  });

  it("follows a base-map change made elsewhere at once, even when its style never loads", () => {
    const button = basemapSwitch(host, area, () => changes++);
    // Only the base-map listener can update the label here, as `styleLoad` is not called anywhere
    // in this test.
    host.setElsewhere("streets");
    expect(button.getAttribute("aria-label")).toBe("Switch to Topo");
    button.click();
    expect(host.map.mapState.basemap).toBe("topo");
    expect(button.getAttribute("aria-label")).toBe("Switch to Satellite");
    // The press alone is reported. The change made elsewhere refreshed the button without calling
    // `onChange`.
    expect(changes).toBe(1);
  });

  it("follows base-map changes made elsewhere at the next style load", () => {
    const button = basemapSwitch(host, area, () => changes++);
    // Writing to the state directly reaches no listener, so the button still offers satellite
    // until the style event below makes it read the state again.
    host.map.mapState.basemap = "satellite";
    host.styleLoad!();
    expect(button.getAttribute("aria-label")).toBe("Switch to Streets");
    expect(button.title).toBe("Streets");
    expect(changes).toBe(0);
  });
});

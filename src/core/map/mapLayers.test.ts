/*
 * Checks what the map draws for the user's items: the style layers, the features fed to their
 * sources, and the thinning that keeps long tracks and crowded markers affordable. The first
 * groups compare layers and features with literals. The thinning groups instead generate large
 * seeded inputs and test properties of the result, such as the greatest distance from the line or
 * the number of markers in a tile, with web-mercator helpers written here so that the code is not
 * measured by its own arithmetic. The last group assembles the layers into one style and runs the
 * style specification's validator over it.
 */
import { validateStyleMin, type StyleSpecification } from "@maplibre/maplibre-gl-style-spec";
import { describe, expect, it } from "vitest";
import {
  catalogueBeforeId,
  definitionLayerIds,
  drawnItems,
  fovLayers,
  fullTrackZoom,
  itemFeatures,
  itemSources,
  markerImageId,
  markerMinZooms,
  sketchFeatures,
  sketchLayers,
  splitLine,
  thinnedLine,
  trackDetailZoom,
  trackLayers,
  trackTolerancePixels,
  waypointLayers,
} from "./mapLayers";
import { labelLayers, labelSourceId, roadOverlayLayers } from "./mapState";
import type { LayerDefinition } from "../publicLands/registry";
import type { Category, LngLat, Track, Waypoint } from "../base/types";

const base = { createdAt: 1, updatedAt: 1, deviceId: "dev", deleted: false, name: "", note: "" };
/**
 * Point i is [i, 0], so a coordinate in an expected value can be read as the index of the point it
 * came from.
 */
const line: LngLat[] = [[0, 0], [1, 0], [2, 0], [3, 0], [4, 0]];

function pin(extra: Partial<Waypoint> = {}): Waypoint {
  return { ...base, id: "wp-000001", kind: "waypoint", coord: [-90, 45], icon: "pin", ...extra };
}

function track(extra: Partial<Track> = {}): Track {
  return { ...base, id: "tr-000001", kind: "track", coords: line, recorded: false, ...extra };
}

describe("own style layers", () => {
  // The engine paints later layers over earlier ones, so the order matters: the dark casing must
  // come before the coloured line it surrounds, and waypoints come last to lie on top of tracks
  // and cones.
  it("adds the eight layers in drawing order with their sources", () => {
    const all = [...trackLayers, ...sketchLayers, ...fovLayers, ...waypointLayers];
    expect(all.map((l) => [l.id, l.type, "source" in l ? l.source : undefined])).toEqual([
      ["tvl-tracks-casing", "line", "tvl-items-ln"],
      ["tvl-tracks", "line", "tvl-items-ln"],
      ["tvl-tracks-gaps", "line", "tvl-items-ln"],
      ["tvl-sketch-line", "line", "tvl-sketch"],
      ["tvl-sketch-pts", "circle", "tvl-sketch"],
      ["tvl-fov-fill", "fill", "tvl-fov"],
      ["tvl-fov-line", "line", "tvl-fov"],
      ["tvl-waypoints", "symbol", "tvl-items-pt"],
    ]);
  });

  // The casing and the main line leave out features marked as gaps, which the dashed layer picks
  // up. A waypoint without `minzoom` passes at any zoom; one with `minzoom` 5 appears from zoom 5
  // on.
  it.each([
    ["tvl-tracks-casing", ["!=", ["get", "gap"], true], { "line-cap": "round", "line-join": "round" }, { "line-color": "#000", "line-width": 6, "line-opacity": 0.45 }],
    ["tvl-tracks", ["!=", ["get", "gap"], true], { "line-cap": "round", "line-join": "round" }, { "line-color": ["get", "color"], "line-width": 3.5 }],
    ["tvl-tracks-gaps", ["==", ["get", "gap"], true], undefined, { "line-color": ["get", "color"], "line-width": 3, "line-dasharray": [2, 2] }],
    ["tvl-sketch-line", ["==", ["geometry-type"], "LineString"], undefined, { "line-color": ["get", "color"], "line-width": 3, "line-dasharray": [2, 1.5] }],
    ["tvl-sketch-pts", ["==", ["geometry-type"], "Point"], undefined, { "circle-radius": 4.5, "circle-color": ["get", "color"], "circle-stroke-color": "#000", "circle-stroke-width": 1.5 }],
    ["tvl-fov-fill", undefined, undefined, { "fill-color": ["get", "color"], "fill-opacity": 0.22 }],
    ["tvl-fov-line", undefined, undefined, { "line-color": ["get", "color"], "line-width": 1.5 }],
    ["tvl-waypoints", ["any", ["!", ["has", "minzoom"]], [">=", ["zoom"], ["get", "minzoom"]]], { "icon-image": ["get", "image"], "icon-allow-overlap": true, "icon-ignore-placement": true }, undefined],
  ])("%s", (id, filter, layout, paint) => {
    const layer = [...trackLayers, ...sketchLayers, ...fovLayers, ...waypointLayers].find((l) => l.id === id)!;
    expect("filter" in layer ? layer.filter : undefined).toEqual(filter);
    expect(layer.layout).toEqual(layout);
    expect(layer.paint).toEqual(paint);
  });
});

describe("splitLine", () => {
  // A segment value is the index of the first point of a new piece: [3] cuts five points into 0 to
  // 2 and 3 to 4, with a gap from point 2 to point 3. With [2, 3], point 2 stands alone, too short
  // for a line, but the gaps on both sides of it remain. Values that are 0, fractional or not
  // below the point count cut nothing, and order and repeats make no difference.
  it.each<[string, number[] | undefined, number, LngLat[][], [LngLat, LngLat][]]>([
    ["no segments", undefined, 5, [line], []],
    ["segments [3]", [3], 5, [line.slice(0, 3), line.slice(3)], [[[2, 0], [3, 0]]]],
    ["a single-point piece is not drawn but its gaps are", [2, 3], 5, [line.slice(0, 2), line.slice(3)], [[[1, 0], [2, 0]], [[2, 0], [3, 0]]]],
    ["boundaries outside the line are ignored", [0, 5, 9, 2.5], 5, [line], []],
    ["unsorted repeats", [3, 1, 3], 5, [line.slice(1, 3), line.slice(3)], [[[0, 0], [1, 0]], [[2, 0], [3, 0]]]],
  ])("%s", (_, segments, count, pieces, gaps) => {
    expect(splitLine(line.slice(0, count), segments)).toEqual({ pieces, gaps });
  });
});

describe("item features", () => {
  const categories: Category[] = [{ ...base, id: "cat-00001", kind: "category", name: "Stands", hidden: false, icon: "stand", color: "#112233" }];

  it("draws waypoints with their marker image and cones for trail cameras", () => {
    const features = itemFeatures(
      [pin({ categoryId: "cat-00001" }), pin({ id: "wp-000002", icon: "trailcam", fov: { bearing: 90, angle: 60, range: 25 } }), pin({ id: "wp-000003", icon: "trailcam" })],
      categories,
    );
    // The first pin takes icon and colour from its category. The others have no category and use
    // the colour of the trail camera icon.
    expect(features.points.features.map((f) => f.properties)).toEqual([
      { id: "wp-000001", icon: "stand", image: "tvl-stand-112233" },
      { id: "wp-000002", icon: "trailcam", image: "tvl-trailcam-7c9663" },
      { id: "wp-000003", icon: "trailcam", image: "tvl-trailcam-7c9663" },
    ]);
    expect(features.points.features[0].geometry.coordinates).toEqual([-90, 45]);
    // Both trail cameras share one image id, so the map holds a single entry for them and the
    // marker image is needed once.
    expect([...features.markers.keys()]).toEqual(["tvl-stand-112233", "tvl-trailcam-7c9663"]);
    // The third waypoint has no `fov` of its own and still gets a cone. Each ring has 27
    // positions: the origin, 25 arc points and the origin again.
    expect(features.fov.features.map((f) => [f.properties, f.geometry.coordinates[0].length])).toEqual([
      [{ id: "wp-000002", color: "#7c9663" }, 27],
      [{ id: "wp-000003", color: "#7c9663" }, 27],
    ]);
  });

  it("draws track pieces and dashed gaps with the track colour", () => {
    // The second track has a single point, which makes neither a piece nor a gap, so it adds no
    // feature.
    const features = itemFeatures([track({ segments: [3], recorded: true }), track({ id: "tr-000002", coords: [[0, 0]] })], []);
    expect(features.lines.features.map((f) => [f.properties, f.geometry.coordinates])).toEqual([
      [{ id: "tr-000001", recorded: true, color: "#4fc3f7", gap: false }, line.slice(0, 3)],
      [{ id: "tr-000001", recorded: true, color: "#4fc3f7", gap: false }, line.slice(3)],
      [{ id: "tr-000001", recorded: true, color: "#4fc3f7", gap: true }, [[2, 0], [3, 0]]],
    ]);
  });

  // The id is made of the kind and the colour without its "#", with the case of the letters kept.
  it.each([
    ["pin", "#E87826", "tvl-pin-E87826"],
    ["trailcam", "#7c9663", "tvl-trailcam-7c9663"],
  ] as const)("marker id of %s %s", (kind, color, id) => {
    expect(markerImageId(kind, color)).toBe(id);
  });

  it("lays the preview over its waypoint before filtering", () => {
    const items = [pin(), pin({ id: "wp-000002", hidden: true }), track()];
    const preview = { id: "wp-000001", fov: { bearing: 10, angle: 50, range: 30 }, icon: "trailcam" };
    const drawn = drawnItems(items, [], preview, {});
    // The preview's icon and cone reach the drawn copy, while the hidden second waypoint is
    // filtered out.
    expect(drawn.map((i) => i.id)).toEqual(["wp-000001", "tr-000001"]);
    expect(drawn[0]).toMatchObject({ icon: "trailcam", fov: preview.fov });
    // The saved item must stay as it was, since a preview shows an edit that may not be kept.
    expect((items[0] as Waypoint).icon).toBe("pin");
    expect(itemFeatures(drawn, []).fov.features).toHaveLength(1);
    // A preview for a hidden waypoint does not bring it into view, and leaves the other items as
    // they are.
    expect(drawnItems(items, [], { ...preview, id: "wp-000002" }, {}).map((i) => i.id)).toEqual(["wp-000001", "tr-000001"]);
    expect(drawnItems(items, [], null, { showTrails: false }).map((i) => i.id)).toEqual(["wp-000001"]);
  });
});

describe("track thinning", () => {
  // A seeded wander of 2,000 fixes a few metres apart, with some points repeated.
  function wander(count: number, seed = 3): LngLat[] {
    // A fixed seed gives the same line on each run, so a failure can be repeated. The product
    // stays below 2^53, where whole numbers are exact. The seed must not be 0, which would yield 0
    // forever.
    const random = () => (seed = (seed * 16_807) % 2_147_483_647) / 2_147_483_647;
    const coords: LngLat[] = [[-90.2, 44.8]];
    for (let i = 1; i < count; i++) {
      const [lon, lat] = coords[i - 1];
      // A repeated point is a new array with equal numbers, so it can still be told apart by
      // identity. The offset of 0.3 instead of 0.5 makes the line drift east rather than circle
      // around its start.
      coords.push(random() < 0.05 ? [lon, lat] : [lon + (random() - 0.3) * 4e-5, lat + (random() - 0.5) * 4e-5]);
    }
    return coords;
  }
  // Size of a screen pixel as a fraction of the world's width, the world being 512 px wide at zoom
  // 0 and doubling with each zoom.
  const pixel = (zoom: number) => 1 / (512 * 2 ** zoom);
  // Web-mercator position in a unit square, x from the antimeridian eastward and y from the top
  // down, in the same unit as `pixel`.
  const mercator = ([lon, lat]: LngLat): [number, number] => {
    const sin = Math.sin((lat * Math.PI) / 180);
    return [(lon + 180) / 360, 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)];
  };
  function distanceToLine(point: LngLat, kept: readonly LngLat[]): number {
    const [px, py] = mercator(point);
    let best = Infinity;
    for (let i = 0; i + 1 < kept.length; i++) {
      const [ax, ay] = mercator(kept[i]);
      const [bx, by] = mercator(kept[i + 1]);
      const length = (bx - ax) ** 2 + (by - ay) ** 2;
      // Limiting t to 0 to 1 measures to the segment and not to its endless extension. Repeated
      // points can make a segment of length 0, where the division would give NaN.
      const t = length === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * (bx - ax) + (py - ay) * (by - ay)) / length));
      best = Math.min(best, Math.hypot(px - ax - t * (bx - ax), py - ay - t * (by - ay)));
    }
    return best;
  }

  it.each([3, 9, 12, 15])("at zoom %i keeps the end points, drops points and strays from none by more than the tolerance", (zoom) => {
    const coords = wander(2000);
    const kept = thinnedLine(coords, zoom);
    // `toBe` compares identity: the thinned line must hold the very point arrays it was given,
    // which the `indexOf` lookup below also relies on.
    expect(kept[0]).toBe(coords[0]);
    expect(kept.at(-1)).toBe(coords.at(-1));
    expect(kept.length).toBeLessThan(coords.length);
    // Kept points stay in their order.
    const order = kept.map((point) => coords.indexOf(point));
    expect(order).toEqual([...order].sort((a, b) => a - b));
    // The pixel is that of the next zoom, because a line thinned for zoom 9 stays on screen until
    // just before 10, when it is drawn almost twice as large. The tiny factor allows for rounding.
    const limit = trackTolerancePixels * pixel(zoom + 1) * (1 + 1e-9);
    for (const point of coords) expect(distanceToLine(point, kept)).toBeLessThanOrEqual(limit);
  });

  it("thins less at deeper zooms, and a point kept at one zoom is kept at every deeper one", () => {
    const coords = wander(2000, 11);
    let previous = new Set<LngLat>();
    for (let zoom = 0; zoom < fullTrackZoom; zoom++) {
      const kept = new Set(thinnedLine(coords, zoom));
      // Kept points may only be added as the zoom grows, so no vertex disappears while zooming in.
      for (const point of previous) expect(kept.has(point)).toBe(true);
      previous = kept;
    }
    // Even the deepest zoom below full detail must drop some points, or the step to full detail
    // would change nothing.
    expect(previous.size).toBeLessThan(coords.length);
  });

  it("draws every point of every piece from the full-detail zoom on, and thins below it", () => {
    const coords = wander(600, 5);
    const drawn = [track({ coords, segments: [200, 400] })];
    // Zooms are cut to whole numbers and capped at the full-detail zoom, so there are few distinct
    // values for which features can differ.
    expect(trackDetailZoom(fullTrackZoom + 3.7)).toBe(fullTrackZoom);
    expect(trackDetailZoom(9.8)).toBe(9);
    const full = itemFeatures(drawn, [], trackDetailZoom(17.2)).lines.features;
    expect(full.map((f) => f.geometry.coordinates)).toEqual([coords.slice(0, 200), coords.slice(200, 400), coords.slice(400), [coords[199], coords[200]], [coords[399], coords[400]]]);
    // Leaving the zoom out means full detail.
    expect(itemFeatures(drawn, []).lines.features).toEqual(full);
    const thinned = itemFeatures(drawn, [], 9).lines.features;
    expect(thinned.map((f) => f.properties)).toEqual(full.map((f) => f.properties));
    // The first three features are the pieces, which must get shorter. The last two are gaps of
    // two points each, which have nothing to lose.
    for (const [i, feature] of thinned.entries()) {
      const whole = full[i].geometry.coordinates;
      const part = feature.geometry.coordinates;
      // Each piece keeps its end points, so the gap lines still meet it.
      expect([part[0], part.at(-1)]).toEqual([whole[0], whole.at(-1)]);
      if (i < 3) expect(part.length).toBeLessThan(whole.length);
      else expect(part).toEqual(whole);
    }
  });
});

describe("sketch features", () => {
  // With [3] on four points, the last point is a piece of its own and gets no line, but it still
  // appears as a vertex. Unlike a saved track, the sketch draws no line across the gap.
  it("gives one line per piece of two or more points, then every vertex", () => {
    const features = sketchFeatures({ line: line.slice(0, 4), color: "#ffd54f", segments: [3] }).features;
    expect(features.map((f) => [f.geometry.type, f.geometry.coordinates, f.properties])).toEqual([
      ["LineString", line.slice(0, 3), { color: "#ffd54f" }],
      ...line.slice(0, 4).map((p) => ["Point", p, { color: "#ffd54f" }]),
    ]);
  });
});

describe("catalogue placement", () => {
  // Without `layerIds` or `source` the definition names no layers, which is the case of a layer
  // that installs itself.
  const layer = (id: string, extra: Partial<LayerDefinition> = {}): LayerDefinition => ({ id, name: id, category: "land", defaultOpacity: 1, attribution: "", ...extra });

  // Declared ids are returned as they are. A raster source gives the definition's own id, or with
  // coverage boxes one numbered id per box.
  it.each<[string, LayerDefinition, string[]]>([
    ["declared ids", layer("a", { layerIds: ["a-fill", "a-line"] }), ["a-fill", "a-line"]],
    ["a raster source", layer("b", { source: { kind: "raster", tiles: [] } }), ["b"]],
    ["coverage boxes", layer("c", { source: { kind: "raster", tiles: [], coverage: [[0, 0, 1, 1], [1, 1, 2, 2], [2, 2, 3, 3]] } }), ["c-coverage-0", "c-coverage-1", "c-coverage-2"]],
    ["a layer that installs itself", layer("d"), []],
  ])("layer ids: %s", (_, definition, ids) => {
    expect(definitionLayerIds(definition)).toEqual(ids);
  });

  // Catalogue layers go beneath the first layer that is the app's own, or a line or symbol of the
  // base map. Ids in the given set are passed over, since they are catalogue layers themselves,
  // and a base map fill such as water does not count. Undefined makes the engine add the layer on
  // top.
  it.each<[string, { id: string; type: string }[], string | undefined]>([
    ["the first road overlay over rasters", [{ id: "basemap", type: "raster" }, { id: "padus-usfs", type: "raster" }, { id: "tvl-labels-roads-trail-casing", type: "line" }, { id: "tvl-labels-waterway", type: "symbol" }], "tvl-labels-roads-trail-casing"],
    ["skips catalogue lines", [{ id: "basemap", type: "raster" }, { id: "parcels-line", type: "line" }, { id: "road", type: "line" }], "road"],
    ["an own layer of any type", [{ id: "basemap", type: "raster" }, { id: "tvl-fov-fill", type: "fill" }], "tvl-fov-fill"],
    ["not a fill of the base map", [{ id: "water", type: "fill" }, { id: "label", type: "symbol" }], "label"],
    ["nothing qualifies", [{ id: "background", type: "background" }, { id: "basemap", type: "raster" }], undefined],
  ])("beforeId: %s", (_, layers, expected) => {
    expect(catalogueBeforeId(layers, new Set(["padus-usfs", "parcels-line"]))).toBe(expected);
  });
});

describe("markerMinZooms", () => {
  /** Tile (at `size` tiles a side) of a point, as the engine's web-mercator tiles cut the world. */
  const cell = ([lon, lat]: LngLat, size: number): string => {
    const sin = Math.sin((lat * Math.PI) / 180);
    const y = 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI);
    return `${Math.floor(((lon + 180) / 360) * size)}/${Math.floor(y * size)}`;
  };
  let seed = 9;
  const random = () => (seed = (seed * 16_807) % 2_147_483_647) / 2_147_483_647;
  // 40,000 markers in a half-degree square, more than the budget, while the 300 in `apart` lie
  // about 30 degrees further west.
  const crowd: LngLat[] = Array.from({ length: 40_000 }, () => [-89 + random() * 0.5, 44 + random() * 0.5]);
  const apart: LngLat[] = Array.from({ length: 300 }, (_, i) => [-120 + (i % 30) * 0.01, 35 + Math.floor(i / 30) * 0.01]);
  // Must equal the default budget of `markerMinZooms`, as the call below passes none.
  const budget = 30_000;
  const zooms = markerMinZooms([...crowd, ...apart]);

  it("leaves every marker in when no tile is over budget", () => {
    // A budget equal to the number of markers is not exceeded, so all of them show from zoom 0.
    expect([...markerMinZooms(crowd, 40_000)].every((z) => z === 0)).toBe(true);
    // From zoom 2 the far markers have a tile of their own.
    expect(Math.max(...zooms.subarray(crowd.length))).toBeLessThanOrEqual(2);
  });

  it.each([0, 3, 6, 9, 12, 15, 18])("holds every tile of zoom %i to the budget and keeps one marker in each occupied square", (zoom) => {
    // Index i matches because `crowd` was put first in the list passed to `markerMinZooms`.
    const shown = crowd.filter((_, i) => zooms[i] <= zoom);
    const perTile = new Map<string, number>();
    for (const point of shown) perTile.set(cell(point, 2 ** zoom), (perTile.get(cell(point, 2 ** zoom)) ?? 0) + 1);
    expect(Math.max(...perTile.values())).toBeLessThanOrEqual(budget);
    // Cuts each tile into 128 by 128 squares. A square with markers must keep at least one, so
    // thinning leaves no bare patch where the full set has something.
    const squares = (points: LngLat[]) => new Set(points.map((point) => cell(point, 2 ** zoom * 128)));
    expect(squares(shown)).toEqual(squares(crowd));
  });

  it("draws all markers of a crowd once its tiles are small enough, and only thins where crowded", () => {
    expect(Math.max(...zooms)).toBeGreaterThan(0);
    expect(Math.max(...zooms)).toBeLessThanOrEqual(18);
    // The first marker of the crowd is kept from zoom 0, so thinning spares some markers even in
    // the most crowded tile.
    expect(zooms[0]).toBe(0);
  });

  it("marks thinned points in the point source", () => {
    // One marker more than the budget, 200 to a row and 0.0001 degrees apart, so at low zooms they
    // all fall in one tile.
    const many = Array.from({ length: 30_001 }, (_, i) => pin({ id: `wp-${String(i).padStart(6, "0")}`, coord: [-89 + (i % 200) * 1e-4, 44 + Math.floor(i / 200) * 1e-4] }));
    const features = itemFeatures(many, []).points.features;
    expect(features).toHaveLength(30_001);
    // A marker shown from zoom 0 has no `minzoom` key at all, which is the case the waypoint
    // layer's `has` test lets through.
    expect(Object.keys(features[0].properties!)).toEqual(["id", "icon", "image"]);
    expect(features.filter((f) => f.properties?.minzoom !== undefined).length).toBeGreaterThan(0);
  });
});

describe("the app's own layers", () => {
  // The map view adds these without the engine's check at run time; this is that check.
  it.each([
    ["topo", true, 1],
    ["topo", false, 1.5],
    ["satellite", true, 0.85],
  ])("meet the style specification over the %s base map (labels %s, scale %s)", (basemap, labels, scale) => {
    const geojson = { type: "geojson", data: { type: "FeatureCollection", features: [] } } as const;
    // The validator reports a layer whose source is missing from the style, so all item sources
    // and the label source are declared, and `glyphs` is there for layers with text. It checks the
    // form of the addresses and loads nothing.
    const style: StyleSpecification = {
      version: 8,
      glyphs: "https://127.0.0.1/fonts/{fontstack}/{range}.pbf",
      sources: {
        ...Object.fromEntries(Object.values(itemSources).map((id) => [id, geojson])),
        [labelSourceId]: { type: "vector", url: "https://127.0.0.1/planet" },
      },
      layers: [...roadOverlayLayers(labels, basemap), ...labelLayers(basemap, labels, scale), ...trackLayers, ...sketchLayers, ...fovLayers, ...waypointLayers],
    };
    // Comparing messages with an empty list makes a failure print what the specification objects
    // to.
    expect(validateStyleMin(style).map((error) => error.message)).toEqual([]);
  });
});

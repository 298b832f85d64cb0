// The trail line layers of the catalogue: public trails and motor routes, the
// one-archive class layers (census 4WD roads, closed forest roads, OSM tracks,
// county forest roads) and the community trails that lidar scans confirmed,
// hidden where the user voted "Not a trail".
import type { FilterSpecification, Map as EngineMap } from "maplibre-gl";
import { trailsAttribution, trailsTileUrl, type IdentifyResult, type LayerDefinition } from "../core/publicLands";
import { settings } from "../core/platform/settings";
import { communityVotes } from "../core/data/votes";
import { communityTileLoader, communityTrailsBasePath, valueText } from "./community";
import {
  nearestLineFeature,
  publicTrailDetails,
  publicTrailLayers,
  publicTrailsSource,
  trailTileLayer,
  type TrailTileConfig,
} from "./trailLines";

const hosts = settings.mapServices;

export { valueText };

function result(title: string, rows: [string, unknown][], links?: IdentifyResult["links"]): IdentifyResult {
  // Values become text before the filter runs, so a row is dropped when its displayed text is
  // empty, whatever the raw property was. The remaining rows keep their order.
  const kept = rows.map(([label, value]) => [label, valueText(value)] as [string, string]).filter(([, text]) => text !== "");
  // When no links are given the object has no `links` key at all, rather than one set to
  // undefined.
  return links ? { title, rows: kept, links } : { title, rows: kept };
}

/**
 * The ids are taken once from the "topo" styling, while `install` builds its layers for the
 * basemap in use. Ids must therefore stay the same across basemaps, or `setVisible` and
 * `setOpacity` would miss some of the installed layers.
 */
const publicTrailsLayerIds = publicTrailLayers(true, "topo").map((layer) => layer.id);

export const publicTrailsLayer: LayerDefinition = {
  id: "public-trails",
  name: "Public trails",
  category: "trails",
  swatch: "#e47b13",
  defaultOpacity: 1,
  minzoom: 8,
  attribution: trailsAttribution,
  legend: [
    { color: "#5c3a1c", label: "Foot" },
    { color: "#8b3baa", label: "Horse" },
    { color: "#087c64", label: "Bike" },
    { color: "#d1202f", label: "OHV" },
    { color: "#147da5", label: "Snowmobile" },
    { color: "#77766d", label: "Road" },
    { color: "#e47b13", label: "MVUM motor route" },
  ],
  layerIds: publicTrailsLayerIds,
  install(map, ctx) {
    // MapLibre refuses a second source or layer with an id it already has, so each is looked up
    // first and `install` can be run again on the same map.
    if (!map.getSource(publicTrailsSource)) {
      // Tiles are requested only up to zoom 14; beyond that MapLibre stretches the zoom 14 tiles.
      // The source must be in place before the layers below, which draw from it.
      map.addSource(publicTrailsSource, { type: "vector", tiles: [trailsTileUrl], minzoom: 6, maxzoom: 14, attribution: trailsAttribution });
    }
    for (const layer of publicTrailLayers(true, ctx.basemap)) if (!map.getLayer(layer.id)) map.addLayer(layer, ctx.beforeId);
  },
  setVisible(map, on) {
    for (const id of publicTrailsLayerIds) if (map.getLayer(id)) map.setLayoutProperty(id, "visibility", on ? "visible" : "none");
  },
  setOpacity(map, opacity) {
    for (const id of publicTrailsLayerIds) {
      if (!map.getLayer(id)) continue;
      // Casings stay a little fainter than the lines they surround. With the layer at 0.5, a
      // normal line gets 0.5, an MVUM casing 0.5 × 0.95 = 0.475 and any other casing 0.5 × 0.85 =
      // 0.425.
      const factor = !id.endsWith("-casing") ? 1 : id.startsWith("public-trails-mvum") ? 0.95 : 0.85;
      map.setPaintProperty(id, "line-opacity", opacity * factor);
    }
  },
  async identify(_lng, _lat, _signal, map, point) {
    // The answer comes from the map and the screen point alone, so the coordinates and the abort
    // signal go unused. No feature near the point means a null answer.
    const properties = nearestLineFeature(map, point);
    return properties ? publicTrailDetails(properties) : null;
  },
};

/**
 * Both the short and the long spellings are listed because the class filters of the closed roads
 * accept both. A new spelling has to be added here and in the matching filter.
 */
const closedStatus: Readonly<Record<string, string>> = {
  closed: "Closed",
  decom: "Decommissioned",
  unauth: "Unauthorized",
  decommissioned: "Decommissioned",
  unauthorized: "Unauthorized",
};
const countyForestSources: Readonly<Record<string, string>> = {
  bfroad: "Bayfield County forest roads",
  bfaccess: "Bayfield County forest access",
};

const named = (table: Readonly<Record<string, string>>, value: unknown) => {
  const text = valueText(value);
  // Only the table's own keys count, so a value such as "constructor" is not looked up on the
  // prototype. "decom" becomes "Decommissioned", an unlisted code is shown as it is, and empty
  // text stays empty so that `result` drops its row.
  return Object.hasOwn(table, text) ? table[text] : text;
};
/**
 * The `literal` wrapper is required: MapLibre would otherwise read the bare array as an expression
 * whose operator is its first string.
 */
const isOneOf = (property: string, values: string[]): FilterSpecification => ["in", ["get", property], ["literal", values]];
/**
 * The comparison is strict about type. A grade stored as the number 1 matches `equals("g", 1)`,
 * but the text "1" does not.
 */
const equals = (property: string, value: string | number): FilterSpecification => ["==", ["get", property], value];

/** The class-archive trail layers, in catalogue order. */
export const trailArchiveConfigs: readonly TrailTileConfig[] = [
  {
    id: "census-4wd",
    name: "Census 4WD roads",
    archive: "tiger-trails",
    version: "v2",
    sourceLayer: "tiger",
    attribution: "U.S. Census Bureau TIGER/Line",
    classes: [
      { key: "4wd", label: "4WD trail", color: "#b02c87", dash: [3, 2], filter: equals("c", "S1500") },
      { key: "private", label: "Private/logging road", color: "#7650b5", dash: [3, 2], filter: equals("c", "S1740") },
    ],
    details: (p) => result(valueText(p.n) || "Census 4WD road", [["Class", p.c], ["Name", p.n], ["ID", p.id]]),
  },
  {
    id: "usfs-closed-roads",
    name: "Closed forest roads",
    archive: "usfs-closed-roads",
    version: "v1",
    sourceLayer: "usfs",
    attribution: "USDA Forest Service",
    classes: [
      { key: "closed", label: "Closed", color: "#cf2939", dash: [4, 2], filter: equals("s", "closed") },
      { key: "decom", label: "Decommissioned", color: "#858580", dash: [0.5, 2], filter: isOneOf("s", ["decom", "decommissioned"]) },
      { key: "unauth", label: "Unauthorized", color: "#9446b5", dash: [3, 2], filter: isOneOf("s", ["unauth", "unauthorized"]) },
    ],
    details: (p) =>
      result(valueText(p.n) || "Closed forest road", [
        ["Status", named(closedStatus, p.s)],
        ["Name/number", p.n],
        ["Maintenance level", p.ml],
        ["Forest", p.f],
        ["Source date/notes", p.d],
      ]),
  },
  {
    id: "osm-tracks",
    name: "OSM tracks",
    archive: "osm-tracks",
    version: "v2",
    sourceLayer: "osm",
    attribution: `© <a href="${hosts.openStreetMapLink}" target="_blank" rel="noopener">OpenStreetMap</a> contributors (ODbL)`,
    classes: [
      { key: "grade1", label: "Grade 1", color: "#50301d", filter: equals("g", 1) },
      { key: "grade2", label: "Grade 2", color: "#85502b", filter: equals("g", 2) },
      { key: "grade3", label: "Grade 3", color: "#d77720", dash: [3, 2], filter: equals("g", 3) },
      { key: "grade4", label: "Grade 4", color: "#c4a06b", dash: [3, 2], filter: equals("g", 4) },
      { key: "grade5", label: "Grade 5", color: "#e8d8b4", dash: [0.5, 2], filter: equals("g", 5) },
      { key: "unknown", label: "Unknown", color: "#878787", dash: [3, 2], filter: ["!", ["in", ["get", "g"], ["literal", [1, 2, 3, 4, 5]]]] },
    ],
    details: (p) => {
      // This repeats the test of the class filters, so the label agrees with the drawn colour: the
      // number 3 gives "3", while the text "3", 0 or a missing grade gives "Unknown", just like
      // the `unknown` class.
      const grade = typeof p.g === "number" && [1, 2, 3, 4, 5].includes(p.g) ? String(p.g) : "Unknown";
      const id = valueText(p.id);
      // Only an id made purely of digits is appended to the way address. For anything else no link
      // is offered, though the "OSM way" row still shows the id if it has text.
      const links = /^\d+$/.test(id) ? [{ label: "OpenStreetMap", url: `${hosts.openStreetMapWayLink}${id}` }] : undefined;
      return result(valueText(p.n) || "OSM track", [["Grade", grade], ["Surface", p.s], ["Access", p.a], ["Name", p.n], ["OSM way", p.id]], links);
    },
  },
  {
    id: "county-forest-roads",
    name: "County forest roads",
    archive: "wi-forest-roads",
    version: "v1",
    sourceLayer: "wiforest",
    attribution: "Bayfield County",
    classes: [
      { key: "roads", label: "Forest road", color: "#216c43", dash: [3, 2], filter: equals("t", "forest road") },
      { key: "atv", label: "ATV/UTV trail", color: "#54802a", dash: [3, 2], filter: equals("t", "ATV/UTV trail") },
      { key: "foot", label: "Non-motorized trail", color: "#298e7a", dash: [2, 2], filter: equals("t", "non-motorized trail") },
    ],
    details: (p) =>
      result(valueText(p.n) || "County forest road", [
        ["Source", named(countyForestSources, p.src)],
        ["Name", p.n],
        ["Type", p.t],
        ["Owner/agency", p.o],
      ]),
  },
];

/**
 * One id serves as layer id, MapLibre source id and the key given to the tile loader, so they have
 * to change together.
 */
const communityTrailsId = "community-trails";
const communityTrailsColor = "#00b8c7";
const communityLoader = communityTileLoader(communityTrailsId, communityTrailsBasePath);

/** The `scan_count` curve of the community lines' opacity, scaled by the layer's. */
function scanOpacity(opacity: number): ["interpolate", ["linear"], ["get", "scan_count"], ...number[]] {
  // At full opacity one scan draws at 0.55, five at 0.9 and twenty or more at 1. With the layer at
  // 0.5 the first two stops become 0.275 and 0.45, so a line with three scans, halfway between
  // them, draws at 0.3625.
  return ["interpolate", ["linear"], ["get", "scan_count"], 1, 0.55 * opacity, 5, 0.9 * opacity, 20, opacity];
}

/** Hides the lines the user voted "not a trail". */
function applyVoteFilter(map: EngineMap): void {
  if (!map.getLayer(communityTrailsId)) return;
  // Without a vote store the list is empty, and the filter then lets every line through.
  const hidden = communityVotes?.hiddenIds() ?? [];
  // Ids are compared as text, so a numeric id 17 is hidden by a vote stored as "17". Each call
  // replaces the whole filter, which is how a withdrawn vote brings its line back.
  map.setFilter(communityTrailsId, ["!", ["in", ["to-string", ["get", "id"]], ["literal", hidden]]]);
}

const votesFollowed = new WeakSet<EngineMap>();

/**
 * The cache route accepts zoom 12 tiles only, for example /tiles/community/12/1040/1480.geojson
 * with or without a query. NetworkFirst prefers a fresh answer and falls back to the stored copy.
 */
export const communityTrailsLayer: LayerDefinition = {
  id: communityTrailsId,
  name: "Community trails",
  category: "trails",
  swatch: communityTrailsColor,
  defaultOn: true,
  defaultOpacity: 1,
  minzoom: 12,
  attribution: "Ridgewick community",
  cacheRoute: /\/tiles\/community\/12\/\d+\/\d+\.geojson(?:\?|$)/,
  cacheStrategy: "NetworkFirst",
  layerIds: [communityTrailsId],
  install(map, ctx) {
    if (!map.getSource(communityTrailsId)) {
      // The source starts with an empty collection so that the layer has something valid to draw
      // from before any community lines are loaded.
      map.addSource(communityTrailsId, { type: "geojson", data: { type: "FeatureCollection", features: [] }, attribution: "Ridgewick community" });
    }
    if (!map.getLayer(communityTrailsId)) {
      map.addLayer(
        {
          id: communityTrailsId,
          type: "line",
          source: communityTrailsId,
          minzoom: 12,
          paint: {
            "line-color": communityTrailsColor,
            "line-width": ["interpolate", ["linear"], ["get", "scan_count"], 1, 2, 5, 4, 20, 6],
            "line-opacity": scanOpacity(1),
          },
        },
        ctx.beforeId,
      );
    }
    // This has to follow `addLayer`, because the filter function returns early when the layer is
    // missing. Running it on each install also restores the filter on a layer that was added anew.
    applyVoteFilter(map);
    const votes = communityVotes;
    // `install` may run more than once for a map, and the set limits it to one vote listener. The
    // listener looks the layer up on each change, so it keeps working after the layer is added
    // again.
    if (votes && !votesFollowed.has(map)) {
      votesFollowed.add(map);
      votes.addEventListener("change", () => applyVoteFilter(map));
    }
    communityLoader.install(map);
  },
  setVisible(map, on) {
    communityLoader.visible(map, on);
  },
  setOpacity(map, opacity) {
    // The whole scan curve is rebuilt for the new opacity. Setting a plain number would erase the
    // difference between rarely and often scanned lines.
    if (map.getLayer(communityTrailsId)) map.setPaintProperty(communityTrailsId, "line-opacity", scanOpacity(opacity));
  },
  async identify(_lng, _lat, _signal, map, point) {
    if (!map.getLayer(communityTrailsId)) return null;
    // The point may arrive as an [x, y] pair or as an object with `x` and `y`; both are brought to
    // the pair that the query takes.
    const [x, y] = Array.isArray(point) ? (point as unknown as [number, number]) : [point.x, point.y];
    // Only rendered lines can be hit, so one hidden by a vote cannot be identified. Where several
    // overlap, the first returned feature wins.
    const feature = map.queryRenderedFeatures([x, y], { layers: [communityTrailsId] })[0];
    if (!feature) return null;
    const p = feature.properties ?? {};
    const answer = result("Community trails", [["Scans", p.scan_count], ["Model", p.model], ["Last confirmed", p.last_confirmed]]);
    // Without an id there is nothing to vote on.
    const id = valueText(p.id);
    return id === "" ? answer : { ...answer, communityLineId: id };
  },
};

/** The trail layers in registration order, after the community hikes layer. */
export const trailLayers: readonly LayerDefinition[] = [
  publicTrailsLayer,
  ...trailArchiveConfigs.map(trailTileLayer),
  communityTrailsLayer,
];

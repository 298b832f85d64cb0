// The hazards category: wildfire hazard potential (a classified USFS raster),
// current wildfires and historic fire perimeters. The perimeters are loaded for
// the view from the national interagency fire services page by page; current
// fires reload every five minutes while shown.
import type { ExpressionSpecification, GeoJSONSource, Map as EngineMap } from "maplibre-gl";
import { creditLink, type IdentifyResult, type LayerDefinition } from "../core/publicLands";
import { settings } from "../core/platform/settings";
import {
  escapeRegExp,
  fetchServiceJson,
  imageServerTileUrl,
  polygonFeatures,
  rasterIdentify,
  strictNumber,
  usfsImageryCacheRoute,
  usfsImageryServices,
  viewportEnvelopes,
  type PolygonFeature,
} from "./services";

const services = settings.catalogueServices;
/**
 * Trailing slashes are cut because serviceOf adds its own; a doubled slash would end up in both
 * the requests and the cache pattern.
 */
const firesRoot = services.fireServicesRoot.replace(/\/+$/, "");
const fireAttribution = creditLink(services.fireDataLink, "NIFC / WFIGS");

/** Features per page and the most one envelope loads. */
const firePageSize = 500;
/**
 * With 500 features a page this allows at most 20 requests for one envelope.
 */
const fireFeatureLimit = 10_000;
const currentFiresRefreshMs = 300_000;

/**
 * What differs between the current and the historic perimeters. The query builder and the layer
 * factory read everything from here, so the two share the same loading and drawing code.
 */
interface FireKind {
  id: string;
  name: string;
  minzoom: number;
  swatch: string;
  service: string;
  strategy: "NetworkFirst" | "CacheFirst";
  where: string;
  outFields: string;
  color: string | ExpressionSpecification;
  legend: { color: string; label: string }[];
}

/**
 * Start year, colour and label, in ascending order as a step expression demands. Both the historic
 * paint and its legend are built from this list. The end year 2025 also stands in the historic
 * filter and in the year check of fireDetails, so the three change together.
 */
const decades: readonly [number, string, string][] = [
  [1980, "#f6d55c", "1980s"],
  [1990, "#ed9839", "1990s"],
  [2000, "#df4b3e", "2000s"],
  [2010, "#a33162", "2010s"],
  [2020, "#733fa3", "2020–2025"],
];

/**
 * The historic colour is a step over the year: below 1980 it is grey, and a start year belongs to
 * its own decade, so 1990 gets the 1990s colour. A missing or unreadable year counts as 0 and
 * turns grey as well.
 */
const kinds: Record<"current" | "historic", FireKind> = {
  current: {
    id: "current-fires",
    name: "Current wildfires",
    minzoom: 6,
    swatch: "#e34234",
    service: "WFIGS_Interagency_Perimeters_Current",
    strategy: "NetworkFirst",
    where: "attr_IncidentTypeCategory = 'WF'",
    outFields: "OBJECTID,poly_IncidentName,poly_GISAcres,attr_PercentContained,poly_DateCurrent",
    color: "#e34234",
    legend: [{ color: "#e34234", label: "Wildfire perimeter" }],
  },
  historic: {
    id: "historic-fires",
    name: "Historic fire perimeters",
    minzoom: 9,
    swatch: "#a33162",
    service: "InterAgencyFirePerimeterHistory_All_Years_View",
    strategy: "CacheFirst",
    where: "FIRE_YEAR_INT <= 2025",
    outFields: "OBJECTID,INCIDENT,GIS_ACRES,FIRE_YEAR_INT",
    color: ["step", ["to-number", ["coalesce", ["get", "FIRE_YEAR_INT"], 0], 0], "#8c8c8c", ...decades.flatMap(([year, color]) => [year, color])] as ExpressionSpecification,
    legend: [{ color: "#8c8c8c", label: "Before 1980" }, ...decades.map(([, color, label]) => ({ color, label }))],
  },
};

/**
 * Loading state of one map. "on" mirrors the visibility, "refresh" marks a newly added source that
 * still has to be filled, and the controller belongs to the load in progress. The timer is set
 * only for current fires.
 */
interface FireLoader {
  on: boolean;
  refresh: boolean;
  controller?: AbortController;
  timer?: ReturnType<typeof setInterval>;
  load: () => void;
}

/** The query address of one page of perimeters inside an envelope. */
export function fireQueryUrl(current: boolean, envelope: readonly number[], zoom: number, offset: number): string {
  const kind = current ? kinds.current : kinds.historic;
  const query = new URLSearchParams([
    ["f", "geojson"],
    ["where", kind.where],
    ["geometry", envelope.join(",")],
    ["geometryType", "esriGeometryEnvelope"],
    ["inSR", "4326"],
    ["outSR", "4326"],
    ["spatialRel", "esriSpatialRelIntersects"],
    ["outFields", kind.outFields],
    ["returnGeometry", "true"],
    ["maxAllowableOffset", (360 / (512 * 2 ** Math.floor(zoom))).toFixed(6)],
    ["resultRecordCount", String(firePageSize)],
    ["resultOffset", String(offset)],
    ["orderByFields", "OBJECTID"],
  ]);
  // The parameters keep the order given above, so the same view, zoom and offset produce the same
  // address, which a cache keyed by address can match.
  return `${serviceOf(kind)}/query?${query}`;
}

/** A perimeter layer: current wildfires (`true`) or historic perimeters. */
export function fireLayer(current: boolean): LayerDefinition {
  const kind = current ? kinds.current : kinds.historic;
  const [fillId, lineId] = [`${kind.id}-fill`, `${kind.id}-line`];
  // Keyed weakly by map, so one layer definition can serve several maps without keeping a removed
  // one alive.
  const loaders = new WeakMap<EngineMap, FireLoader>();

  // Fills the source for the present view. It runs on showing, after every map move and on the
  // timer, and it replaces the data only once all pages of all envelopes have arrived.
  const load = async (map: EngineMap, loader: FireLoader) => {
    // Cancelled before the checks below, so moving out of the zoom range also ends a load that is
    // no longer wanted.
    loader.controller?.abort();
    loader.controller = undefined;
    const zoom = map.getZoom();
    const source = map.getSource<GeoJSONSource>(kind.id);
    if (!loader.on || zoom < kind.minzoom || zoom >= 18 || !source) return;
    const controller = new AbortController();
    loader.controller = controller;
    const bounds = map.getBounds();
    // Keyed by feature id, because a perimeter can come back in more than one page or envelope.
    // The last copy wins.
    const kept = new Map<string | number, PolygonFeature>();
    try {
      for (const envelope of viewportEnvelopes(bounds.getWest(), bounds.getSouth(), bounds.getEast(), bounds.getNorth())) {
        for (let offset = 0; offset < fireFeatureLimit; offset += firePageSize) {
          const answer = (await fetchServiceJson(fireQueryUrl(current, envelope, zoom, offset), controller.signal)) as Record<string, unknown>;
          // A feature without an id gets a key from the current size, which grows with each new
          // entry, so such features are never merged with one another.
          for (const feature of polygonFeatures(answer)) kept.set(feature.id ?? `feature-${kept.size}`, feature);
          const features = answer?.features;
          // A short page ends the envelope unless the service says that it held more back. An
          // answer without a feature list ends it too.
          if (!Array.isArray(features) || (features.length < firePageSize && answer.exceededTransferLimit !== true)) break;
        }
      }
    } catch {
      // A failed or cancelled load leaves the earlier perimeters in place; pages already gathered
      // are dropped.
      return;
    }
    // The source may have been removed or replaced during the requests, for instance by a new
    // style, and the old object must then not be filled.
    if (controller.signal.aborted || map.getSource(kind.id) !== source) return;
    source.setData({ type: "FeatureCollection", features: [...kept.values()] });
  };

  return {
    id: kind.id,
    name: kind.name,
    category: "hazards",
    minzoom: kind.minzoom,
    maxzoom: 18,
    defaultOpacity: 0.8,
    swatch: kind.swatch,
    attribution: fireAttribution,
    layerIds: [fillId, lineId],
    legend: kind.legend,
    cacheRoute: new RegExp(`^${escapeRegExp(serviceOf(kind))}/query\\?`),
    cacheStrategy: kind.strategy,
    install(map, ctx) {
      // An existing source means the layer is in place, and adding it twice would raise an error
      // in MapLibre.
      if (map.getSource(kind.id)) return;
      map.addSource(kind.id, { type: "geojson", data: { type: "FeatureCollection", features: [] }, attribution: fireAttribution });
      // 0.12 is the default opacity of 0.8 times the 0.15 that setOpacity applies to fills.
      map.addLayer({ id: fillId, type: "fill", source: kind.id, minzoom: kind.minzoom, maxzoom: 18, paint: { "fill-color": kind.color, "fill-opacity": 0.12 } }, ctx.beforeId);
      // Inserted before the same layer as the fill but after it in time, so the outline lies above
      // its own fill.
      map.addLayer({ id: lineId, type: "line", source: kind.id, minzoom: kind.minzoom, maxzoom: 18, paint: { "line-color": kind.color, "line-width": 1.8 } }, ctx.beforeId);
      let loader = loaders.get(map);
      if (!loader) {
        // Made once per map, even when the layers are installed again, so the move handler is not
        // registered twice. The handler stays on while the layer is hidden, and load then returns
        // early.
        const created: FireLoader = { on: false, refresh: true, load: () => void load(map, created) };
        loader = created;
        loaders.set(map, created);
        map.on("moveend", created.load);
        // Without this the interval would go on calling load for a map that is gone.
        map.once("remove", () => {
          created.controller?.abort();
          clearInterval(created.timer);
          created.timer = undefined;
          map.off("moveend", created.load);
        });
      }
      // A reinstalled source is empty although "on" may still be true. This mark makes the next
      // setVisible load it without a change of visibility.
      loader.refresh = true;
    },
    setVisible(map, on) {
      for (const id of [fillId, lineId]) if (map.getLayer(id)) map.setLayoutProperty(id, "visibility", on ? "visible" : "none");
      const loader = loaders.get(map);
      if (!loader) return;
      const changed = loader.on !== on;
      loader.on = on;
      // Repeated calls with the same state do nothing, so it is cheap to call this again.
      if (on && (changed || loader.refresh)) {
        loader.refresh = false;
        loader.load();
        // The undefined check keeps a single timer when a reinstalled layer is shown again.
        if (current && loader.timer === undefined) loader.timer = setInterval(loader.load, currentFiresRefreshMs);
      } else if (!on) {
        // Hiding stops both the running load and the refresh. Showing the layer again counts as a
        // change and loads the view at once.
        loader.controller?.abort();
        loader.controller = undefined;
        clearInterval(loader.timer);
        loader.timer = undefined;
      }
    },
    setOpacity(map, opacity) {
      if (map.getLayer(fillId)) map.setPaintProperty(fillId, "fill-opacity", opacity * 0.15);
      if (map.getLayer(lineId)) map.setPaintProperty(lineId, "line-opacity", opacity);
    },
    async identify(_lng, _lat, _signal, map, point) {
      // A query is made only for layers that exist; with neither present there is nothing to ask.
      const layers = [fillId, lineId].filter((id) => map.getLayer(id));
      if (layers.length === 0) return null;
      const features = map.queryRenderedFeatures([point.x, point.y], { layers });
      // Historic perimeters often overlap, and the most recent fire is the one reported. The sort
      // is stable, so equal years keep the order in which the map returned them. Current fires
      // keep that order throughout.
      if (!current) features.sort((a, b) => yearOf(b.properties) - yearOf(a.properties));
      return features[0] ? fireDetails(features[0].properties ?? {}, current) : null;
    },
  };
}

const acresFormat = new Intl.NumberFormat("en-US", { maximumFractionDigits: 0 });

/** The tap answer of a perimeter; null without a usable name. */
export function fireDetails(properties: Record<string, unknown>, current: boolean): IdentifyResult | null {
  const name = properties[current ? "poly_IncidentName" : "INCIDENT"];
  if (typeof name !== "string" || name.trim() === "") return null;
  const rows: [string, string][] = [];
  const acres = strictNumber(properties[current ? "poly_GISAcres" : "GIS_ACRES"]);
  // Acres are shown whole with grouping, so 834.6 reads "835" and "12345.4" reads "12,345".
  // Negative values are left out.
  if (acres !== null && acres >= 0) rows.push(["Acres", acresFormat.format(Math.round(acres))]);
  if (current) {
    const contained = strictNumber(properties.attr_PercentContained);
    if (contained !== null && contained >= 0 && contained <= 100) rows.push(["Contained", `${contained}%`]);
    const updated = strictNumber(properties.poly_DateCurrent);
    if (updated !== null && updated > 0) {
      const date = new Date(updated);
      // A number beyond the range of Date gives an invalid date, on which toISOString would throw.
      // The day is cut from the UTC form, so it does not depend on the local time zone.
      if (Number.isFinite(date.getTime())) rows.push(["Updated", date.toISOString().slice(0, 10)]);
    }
  } else {
    const year = strictNumber(properties.FIRE_YEAR_INT);
    // Put at the front because the acres row has already been added and the year should be read
    // first.
    if (year !== null && year >= 1800 && year <= 2025) rows.unshift(["Year", String(year)]);
  }
  return { title: name.trim(), rows };
}

/**
 * Shared by the tiles and the tap lookup, so both ask the same image service. The base is joined
 * without a slash and has to end with one.
 */
const hazardService = `${usfsImageryServices}Fire_Aviation/USFS_EDW_RMRS_WildfireHazardPotentialClassified/ImageServer`;

/**
 * Described by a raster source alone, with no install or visibility code of its own, unlike the
 * perimeter layers. The same noData values go to the tiles and to the tap lookup, so the two treat
 * those values alike.
 */
const wildfirePotential: LayerDefinition = {
  id: "wildfire-potential",
  name: "Wildfire hazard potential",
  category: "hazards",
  defaultOpacity: 0.5,
  minzoom: 8,
  maxzoom: 18,
  attribution: creditLink(services.wildfireHazardLink, "USDA Forest Service WHP 2023"),
  source: { kind: "raster", tiles: [imageServerTileUrl(hazardService, { noData: "6,7" })], minzoom: 8, maxzoom: 16 },
  cacheRoute: usfsImageryCacheRoute,
  legend: [
    { color: "#38a300", label: "Very low" },
    { color: "#a3ff94", label: "Low" },
    { color: "#ffff63", label: "Moderate" },
    { color: "#ffa300", label: "High" },
    { color: "#ed1e00", label: "Very high" },
  ],
  identify: rasterIdentify(hazardService, "Wildfire hazard potential", "Potential", { noData: "6,7" }, { rasterFunction: "WHP_CLS_2023_8bit", nameField: "Classname" }, "2023"),
};

/** The hazards layers in their registration order. */
export const fireLayers: readonly LayerDefinition[] = [wildfirePotential, fireLayer(true), fireLayer(false)];

// --- private helpers ---

function serviceOf(kind: FireKind): string {
  // The query address and the cache pattern both start from this, which keeps requests and cache
  // rule matched.
  return `${firesRoot}/${kind.service}/FeatureServer/0`;
}

/**
 * A missing or unreadable year becomes 0 and sorts after any real one. Returning NaN or null
 * instead would upset the comparison in identify.
 */
function yearOf(properties: Record<string, unknown> | null | undefined): number {
  return strictNumber(properties?.FIRE_YEAR_INT) ?? 0;
}

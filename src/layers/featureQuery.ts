// The feature-query overlay template: a catalogue layer that shows the features of one
// agency ArcGIS service layer for the current view. A row of plain data (the overlay
// tables) becomes a `LayerDefinition` here; its per-map loader pages the service's
// GeoJSON answers into the layer's own source, and taps are answered from the
// features the map has rendered, without a request.
import type { Feature } from "geojson";
import type { ExpressionSpecification, GeoJSONSource, LayerSpecification, Map as EngineMap, MapGeoJSONFeature } from "maplibre-gl";
import { creditLink, type IdentifyResult, type LayerCategoryId, type LayerContext, type LayerDefinition, type LegendEntry, type ScreenPoint } from "../core/publicLands";
import { settings } from "../core/platform/settings";
import { asObject, attributeText, escapeRegExp, fetchServiceJson, polygonFeatures, trimSlash, viewportEnvelopes } from "./services";

/** The four drawing styles of the overlays. */
type StyleFamily = "boundary" | "access" | "point" | "line";

/** Keys of the configured service roots, agency pages and link sites. */
type AgencyService = keyof typeof settings.agencyOverlays.services;
type AgencyPage = keyof typeof settings.agencyOverlays.pages;
export type AgencySite = keyof typeof settings.agencyOverlays.sites;

/** Feature properties as the map engine and the sanitizers hand them over. */
export type Properties = Record<string, unknown>;

/**
 * A popup title: a fixed text, or the first non-empty of some attributes. With a
 * prefix the prefix and that text are written even when the text is empty; without
 * one an empty text falls back to `fallback` (itself a title recipe) or stays empty.
 */
export type TitleRecipe = string | { fields: readonly string[]; prefix?: string; fallback?: TitleRecipe } | ((properties: Properties) => string);

/**
 * A popup row: [label, field] shows the field's text (dropped when empty unless the
 * recipe writes every row); a rule row computes its value, null leaving the row out.
 */
export type RowRecipe = readonly [label: string, field: string] | { label: string; value(properties: Properties): string | null };

/** A link taken from a feature attribute, offered only when it points into one of the sites. */
interface AttributeLink {
  label: string;
  field: string;
  sites: readonly AgencySite[];
}

/** The tap answer of an overlay that describes the first feature at the tap. */
export interface FeatureRecipe {
  title: TitleRecipe;
  rows?: readonly RowRecipe[];
  /** Field rows are written even when their value is empty. */
  always?: boolean;
  /** Rows are written for every feature at the tap, in the map's order; title and links follow the first. */
  each?: boolean;
  /** Label of the closing link, to the agency page. */
  link: string;
  /** Attribute links, each put in front of the links before it, so the last one offered stands first. */
  attributeLinks?: readonly AttributeLink[];
  /** The closing link's own address for this feature, when it has one; else the agency page. */
  linkTarget?(properties: Properties): string | undefined;
}

/** The tap answer of an overlay that lists every unit at the tap, one row each. */
export interface UnitsRecipe {
  title: string;
  link: string;
  /** The unit's field; with `seasons` the row is labelled by the feature's `Season`, else "Unit". */
  units: { field: string; seasons?: boolean };
}

/** One service layer of an overlay that reads several layers of one map service. */
interface SublayerRow {
  layer: number;
  outFields: string;
  /** Properties given to every feature of this layer (replacing same-named ones). */
  properties?: Properties;
}

/** The data of one overlay, as its table gives it. */
export interface FeatureQueryRow {
  /** Place in the catalogue's sequence of feature-query overlays. */
  seq: number;
  id: string;
  name: string;
  category?: LayerCategoryId;
  minzoom: number;
  family: StyleFamily;
  /** The layer colour: the paint colour, or the default of `colorExpression`; also the swatch. */
  color: string;
  /** A data-driven colour of fill and outline (or of the points). */
  colorExpression?: ExpressionSpecification;
  /** Legend lines; by default one line of the layer colour and name. */
  legend?: readonly LegendEntry[];
  /** Agency name, the text of the credit link. */
  agency: string;
  page: AgencyPage;
  service: AgencyService;
  /** Path after the service root, ending `/FeatureServer/<n>` or `/MapServer/<n>` (the map service itself with sublayers). */
  path: string;
  sublayers?: readonly SublayerRow[];
  where?: string;
  /** Comma-separated field list; the first field is the object-id field. */
  outFields: string;
  /** Whether queries ask the service to generalise outlines to one pixel. */
  simplify?: boolean;
  /** Access style: the fill opacity as a share of the layer opacity. */
  fillFactor?: 0.18 | 0.12 | 0.3;
  /** Access style: a dashed outline instead of a solid one. */
  dashed?: boolean;
  /** Access style: a `line-opacity` set at install. */
  lineOpacity?: number;
  /** Polygons: taps on the outline layer also hit. */
  hitOutline?: boolean;
  /** Sanitizer of the point and line overlays (polygons use `polygonFeatures`). */
  sanitize?: (answer: unknown) => Feature[];
  /** Features whose property equals the value are written first, each group in load order. */
  firstWhere?: { property: string; equals: string };
  identify: FeatureRecipe | UnitsRecipe;
}

/** A catalogue definition made from a row, with its loader table. */
export interface FeatureQueryLayer extends LayerDefinition {
  readonly row: FeatureQueryRow;
  /** The loader of this overlay for a map, once the overlay has been installed there. */
  loaderFor(map: EngineMap): FeatureQueryLoader | undefined;
  install(map: EngineMap, ctx: LayerContext): void;
  setVisible(map: EngineMap, on: boolean, ctx?: LayerContext): void;
  setOpacity(map: EngineMap, opacity: number, ctx?: LayerContext): void;
  identify(lng: number, lat: number, signal: AbortSignal, map: EngineMap, point: ScreenPoint): Promise<IdentifyResult | null>;
}

/** Features per page and the offset the paging never reaches (20 pages per envelope). */
const pageSize = 500;
const maxOffset = 10_000;

/** The largest zoom at which a tap still identifies an overlay (exclusive). */
const identifyMaxZoom = 20;

/** Makes the catalogue definition of one overlay row. */
export function featureQueryLayer(row: FeatureQueryRow): FeatureQueryLayer {
  const overlay = compile(row);
  const loaders = new WeakMap<EngineMap, FeatureQueryLoader>();
  const polygon = isPolygon(row.family);
  const definition: FeatureQueryLayer = {
    id: row.id,
    name: row.name,
    category: row.category ?? "land",
    minzoom: row.minzoom,
    maxzoom: identifyMaxZoom,
    defaultOpacity: polygon ? 0.85 : 1,
    swatch: row.color,
    legend: row.legend ? [...row.legend] : [{ color: row.color, label: row.name }],
    attribution: overlay.attribution,
    layerIds: overlay.styleLayers.map((layer) => layer.id),
    cacheRoute: overlay.cacheRoute,
    cacheStrategy: "NetworkFirst",
    row,
    loaderFor: (map) => loaders.get(map),
    install(map, ctx) {
      // A present source means this style already has the overlay.
      if (map.getSource(row.id)) return;
      map.addSource(row.id, { type: "geojson", data: emptyCollection(), attribution: overlay.attribution });
      for (const layer of overlay.styleLayers) map.addLayer(structuredClone(layer), ctx.beforeId);
      let loader = loaders.get(map);
      if (!loader) {
        const created = new FeatureQueryLoader(map, overlay);
        const onMoveEnd = (): void => void created.load();
        map.on("moveend", onMoveEnd);
        map.once("remove", () => {
          created.controller?.abort();
          map.off("moveend", onMoveEnd);
        });
        loaders.set(map, created);
        loader = created;
      }
      // A fresh style starts empty, so the next switch-on loads even without a change.
      loader.refresh = true;
    },
    setVisible(map, on) {
      for (const layer of definition.layerIds!) {
        if (map.getLayer(layer)) map.setLayoutProperty(layer, "visibility", on ? "visible" : "none");
      }
      const loader = loaders.get(map);
      if (!loader) return;
      const changed = loader.on !== on;
      loader.on = on;
      if (on && (changed || loader.refresh)) {
        loader.refresh = false;
        void loader.load();
      }
      // Hidden features stay in the source; only the load in flight is dropped.
      if (!on) loader.controller?.abort();
    },
    setOpacity(map, opacity) {
      for (const [layer, property, factor] of overlay.opacityPaint) {
        if (map.getLayer(layer)) map.setPaintProperty(layer, property, opacity * factor);
      }
    },
    async identify(_lng, _lat, _signal, map, point) {
      const layers = overlay.hitLayers.filter((layer) => map.getLayer(layer));
      if (layers.length === 0) return null;
      const features = map.queryRenderedFeatures([point.x, point.y], { layers });
      return identifyFeatures(row.identify, features, overlay.page);
    },
  };
  return definition;
}

/** The per-map loader of one overlay: fills its source with the features of the view. */
class FeatureQueryLoader {
  /** Whether the overlay is switched on, as `setVisible` last said. */
  on = false;
  /** Set by every install into a fresh style; makes the next switch-on load. */
  refresh = true;
  /** The load in flight; aborting it cancels that load's pending request. */
  controller: AbortController | undefined;

  constructor(
    readonly map: EngineMap,
    private readonly overlay: CompiledOverlay,
  ) {}

  /** Loads the view's features and replaces the source's data; never fails. */
  readonly load = async (): Promise<void> => {
    this.controller?.abort();
    const { map, overlay } = this;
    if (!this.on || map.getZoom() < overlay.minzoom) return;
    const source = map.getSource(overlay.id);
    if (!source) return;
    const controller = new AbortController();
    this.controller = controller;
    const bounds = map.getBounds();
    try {
      const table = new Map<string, Feature>();
      for (const envelope of viewportEnvelopes(bounds.getWest(), bounds.getSouth(), bounds.getEast(), bounds.getNorth())) {
        for (const pass of overlay.passes) {
          for (let offset = 0; offset < maxOffset; offset += pageSize) {
            const address = queryAddress(overlay, pass, envelope, offset, map.getZoom());
            const answer = await fetchServiceJson(address, controller.signal);
            controller.signal.throwIfAborted();
            for (const feature of overlay.sanitize(answer)) {
              const kept = pass.properties ? { ...feature, properties: { ...asObject(feature.properties), ...pass.properties } } : feature;
              table.set(pass.keyPrefix + overlay.keyOf(kept, pass.objectIdField), kept);
            }
            // The raw count decides: a full page leads on even when some features were dropped.
            const raw = asObject(answer).features;
            if (!Array.isArray(raw) || raw.length < pageSize) break;
          }
        }
      }
      // A superseded load, or one that outlived its style, writes nothing.
      if (controller.signal.aborted || map.getSource(overlay.id) !== source) return;
      (source as GeoJSONSource).setData({ type: "FeatureCollection", features: overlay.order([...table.values()]) });
    } catch {
      // The layer keeps the features of its last completed load.
    }
  };
}

/** `maxAllowableOffset`: one pixel of a 512-pixel tile at the whole zoom, in degrees, six decimals. */
export function simplifyOffset(zoom: number): string {
  return (360 / (512 * 2 ** Math.floor(zoom))).toFixed(6);
}

/** The answer to a tap from the features rendered there; null when nothing is there. */
export function identifyFeatures(
  recipe: FeatureRecipe | UnitsRecipe,
  features: readonly Pick<MapGeoJSONFeature, "properties">[],
  page: string,
): IdentifyResult | null {
  const properties = features[0]?.properties as Properties | null | undefined;
  if (!properties) return null;
  if ("units" in recipe) return unitsResult(recipe, features, page);
  const described = recipe.each ? features.map((feature) => asObject(feature.properties)) : [properties];
  const rows = described.flatMap((each) => recipeRows(recipe, each));
  const links = [{ label: recipe.link, url: recipe.linkTarget?.(properties) ?? page }];
  for (const link of recipe.attributeLinks ?? []) {
    const url = attributeText(properties[link.field]);
    if (onSites(url, link.sites)) links.unshift({ label: link.label, url });
  }
  return { title: titleText(recipe.title, properties), rows, links };
}

/** A row whose value comes from a code table; other texts are shown as they are unless `otherwise` is given. */
export function codeRow(label: string, field: string, codes: Readonly<Record<string, string>>, otherwise?: string): RowRecipe {
  return {
    label,
    value(properties) {
      const code = attributeText(properties[field]);
      return Object.hasOwn(codes, code) ? codes[code] : (otherwise ?? code);
    },
  };
}

/** Whether an address lies on one of the configured sites (`https://`, the host and `/`). */
export function onSites(address: string, sites: readonly AgencySite[]): boolean {
  return sites.some((site) => {
    const origin = trimSlash(settings.agencyOverlays.sites[site]);
    return origin.startsWith("https://") && address.startsWith(`${origin}/`);
  });
}

interface QueryPass {
  address: string;
  outFields: string;
  objectIdField: string;
  keyPrefix: string;
  properties?: Properties;
}

interface CompiledOverlay {
  id: string;
  minzoom: number;
  where: string;
  simplify: boolean;
  passes: QueryPass[];
  page: string;
  attribution: string;
  cacheRoute: RegExp;
  styleLayers: LayerSpecification[];
  hitLayers: string[];
  opacityPaint: [layer: string, property: string, factor: number][];
  sanitize(answer: unknown): Feature[];
  keyOf(feature: Feature, objectIdField: string): string;
  order(features: Feature[]): Feature[];
}

function compile(row: FeatureQueryRow): CompiledOverlay {
  const polygon = isPolygon(row.family);
  if (!polygon && !row.sanitize) throw new Error(`Missing sanitizer: ${row.id}`);
  const root = `${trimSlash(settings.agencyOverlays.services[row.service])}/${row.path.replace(/^\/+/, "")}`;
  const page = settings.agencyOverlays.pages[row.page];
  const passes: QueryPass[] = row.sublayers
    ? row.sublayers.map((sub) => ({
        address: `${root}/${sub.layer}/query?`,
        outFields: sub.outFields,
        objectIdField: firstField(sub.outFields),
        keyPrefix: `${sub.layer}:`,
        properties: sub.properties,
      }))
    : [{ address: `${root}/query?`, outFields: row.outFields, objectIdField: firstField(row.outFields), keyPrefix: "" }];
  const cacheRoute = row.sublayers
    ? new RegExp(`^${escapeRegExp(root)}/(?:${row.sublayers.map((sub) => sub.layer).join("|")})/query\\?`)
    : new RegExp(`^${escapeRegExp(root)}/query\\?`);
  const { styleLayers, opacityPaint } = styleOf(row);
  const fill = `${row.id}-fill`;
  const line = `${row.id}-line`;
  const hitLayers =
    row.family === "point" ? [`${row.id}-points`] : row.family === "line" ? [line] : row.hitOutline ? [fill, line] : [fill];
  return {
    id: row.id,
    minzoom: row.minzoom,
    where: row.where ?? "1=1",
    simplify: polygon && row.simplify === true,
    passes,
    page,
    attribution: creditLink(page, row.agency),
    cacheRoute,
    styleLayers,
    hitLayers,
    opacityPaint,
    sanitize: polygon ? polygonFeatures : row.sanitize!,
    // Point and line sanitizers drop ids, so those features merge by object id alone.
    keyOf: polygon ? polygonKey : (feature, field) => attributeText(asObject(feature.properties)[field]),
    order: row.firstWhere ? firstWhere(row.firstWhere.property, row.firstWhere.equals) : (features) => features,
  };
}

function styleOf(row: FeatureQueryRow): Pick<CompiledOverlay, "styleLayers" | "opacityPaint"> {
  const color = row.colorExpression ?? row.color;
  const base = { source: row.id, minzoom: row.minzoom };
  const fill = `${row.id}-fill`;
  const line = `${row.id}-line`;
  switch (row.family) {
    case "boundary":
      // The transparent fill stays an ordinary visible layer: taps and the name search hit-test it.
      return {
        styleLayers: [
          { id: fill, type: "fill", ...base, paint: { "fill-color": color, "fill-opacity": 0 } },
          { id: line, type: "line", ...base, paint: { "line-color": color, "line-width": 2, "line-dasharray": [3, 2] } },
        ],
        opacityPaint: [[line, "line-opacity", 1]],
      };
    case "access": {
      const factor = row.fillFactor ?? 0.18;
      const linePaint: Record<string, unknown> = { "line-color": color, "line-width": 2 };
      if (row.dashed) linePaint["line-dasharray"] = [3, 2];
      if (row.lineOpacity !== undefined) linePaint["line-opacity"] = row.lineOpacity;
      return {
        styleLayers: [
          { id: fill, type: "fill", ...base, paint: { "fill-color": color, "fill-opacity": factor === 0.18 ? 0.15 : factor } },
          { id: line, type: "line", ...base, paint: linePaint },
        ],
        opacityPaint: [
          [fill, "fill-opacity", factor],
          [line, "line-opacity", 1],
        ],
      };
    }
    case "point": {
      const points = `${row.id}-points`;
      return {
        styleLayers: [
          {
            id: points,
            type: "circle",
            ...base,
            paint: { "circle-radius": 6, "circle-color": color, "circle-stroke-color": "#fff", "circle-stroke-width": 1.5 },
          },
        ],
        opacityPaint: [
          [points, "circle-opacity", 1],
          [points, "circle-stroke-opacity", 1],
        ],
      };
    }
    case "line":
      return {
        styleLayers: [{ id: line, type: "line", ...base, paint: { "line-color": color, "line-width": 3 } }],
        opacityPaint: [[line, "line-opacity", 1]],
      };
  }
}

// The parameters travel in a fixed order, so the same view, page and whole zoom always
// give the same address, which the service worker's live-data cache can answer.
function queryAddress(overlay: CompiledOverlay, pass: QueryPass, envelope: readonly number[], offset: number, zoom: number): string {
  const pairs: [string, string][] = [
    ["f", "geojson"],
    ["where", overlay.where],
    ["geometry", envelope.map(String).join(",")],
    ["geometryType", "esriGeometryEnvelope"],
    ["inSR", "4326"],
    ["outSR", "4326"],
    ["spatialRel", "esriSpatialRelIntersects"],
    ["outFields", pass.outFields],
    ["returnGeometry", "true"],
  ];
  if (overlay.simplify) pairs.push(["maxAllowableOffset", simplifyOffset(zoom)]);
  pairs.push(["resultRecordCount", String(pageSize)], ["resultOffset", String(offset)], ["orderByFields", pass.objectIdField]);
  return pass.address + new URLSearchParams(pairs).toString();
}

function unitsResult(recipe: UnitsRecipe, features: readonly Pick<MapGeoJSONFeature, "properties">[], page: string): IdentifyResult {
  const rows: [string, string][] = [];
  for (const feature of features) {
    const properties = asObject(feature.properties);
    const unit = attributeText(properties[recipe.units.field]);
    if (unit === "") continue;
    const label = recipe.units.seasons ? attributeText(properties.Season) || "Unit" : "Unit";
    rows.push([label, unit]);
  }
  const year = attributeText(asObject(features[0].properties).Year);
  if (year !== "") rows.push(["Year", year]);
  return { title: recipe.title, rows, links: [{ label: recipe.link, url: page }] };
}

function recipeRows(recipe: FeatureRecipe, properties: Properties): [string, string][] {
  const rows: [string, string][] = [];
  for (const row of recipe.rows ?? []) {
    if ("value" in row) {
      const value = row.value(properties);
      if (value !== null) rows.push([row.label, value]);
      continue;
    }
    const [label, field] = row;
    const text = attributeText(properties[field]);
    if (text !== "" || recipe.always) rows.push([label, text]);
  }
  return rows;
}

function titleText(recipe: TitleRecipe, properties: Properties): string {
  if (typeof recipe === "string") return recipe;
  if (typeof recipe === "function") return recipe(properties);
  const text = recipe.fields.map((field) => attributeText(properties[field])).find((value) => value !== "") ?? "";
  if (recipe.prefix !== undefined) return recipe.prefix + text;
  if (text !== "" || recipe.fallback === undefined) return text;
  return titleText(recipe.fallback, properties);
}

function polygonKey(feature: Feature, objectIdField: string): string {
  if (typeof feature.id === "number" || typeof feature.id === "string") return String(feature.id);
  return attributeText(asObject(feature.properties)[objectIdField]);
}

function firstWhere(property: string, value: string): (features: Feature[]) => Feature[] {
  return (features) => {
    const first = features.filter((feature) => asObject(feature.properties)[property] === value);
    return [...first, ...features.filter((feature) => asObject(feature.properties)[property] !== value)];
  };
}

function isPolygon(family: StyleFamily): boolean {
  return family === "boundary" || family === "access";
}

function firstField(outFields: string): string {
  return outFields.split(",")[0].trim();
}

function emptyCollection(): GeoJSON.FeatureCollection {
  return { type: "FeatureCollection", features: [] };
}

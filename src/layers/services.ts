import { asObject, type IdentifyResult } from "../core/publicLands";
import { roundCoord } from "../core/base/geo";
import { settings } from "../core/platform/settings";

// Shared helpers of the catalogue's service requests and answer readers. Every
// agency answer passes a sanitizer before it reaches a map source; the readers of
// feature answers live with the public-land services and are named here too.

export {
  asObject,
  lineFeatures,
  pointFeatures,
  polygonFeatures,
  type PolygonFeature,
} from "../core/publicLands";

// ---------------------------------------------------------------------------
// Service requests, tile templates, raster identify and attribute rows.
//
// Query strings are web-form encoded pairs in a fixed order; map-engine placeholders
// such as `{bbox-epsg-3857}` stay outside the encoded pairs so the engine can fill them.

/** Query parameter values as the helpers accept them; each is sent as its text. */
export type QueryParams = Readonly<Record<string, string | number | boolean>>;

/** Pixel value to class name of a classified raster. */
export type ClassTable = Map<number, string>;

/** Where a raster identify takes its label from: the service's attribute table, or a rule of its own. */
export type ClassSpec = { rasterFunction: string; nameField: string } | ((value: number) => string | null | undefined);

/** An identify operation of a layer that needs only the tapped position. */
export type PointIdentify = (lng: number, lat: number, signal: AbortSignal) => Promise<IdentifyResult | null>;

/** Root of the federal imagery portal's image services (`<folder>/<service>/ImageServer` follows). */
export const usfsImageryServices = `${trimSlash(settings.catalogueServices.usfsImageryHost)}/iipp/rest/services/`;

/** Export and attribute-table requests of the USFS image services. */
export const usfsImageryCacheRoute = new RegExp(
  `^${escapeRegExp(usfsImageryServices)}(?:Vegetation|Lands_Realty|Fire_Aviation)/USFS_[^/]+/ImageServer/(?:exportImage|rasterAttributeTable)\\?`,
);

/** Export and attribute-table requests of the LANDFIRE 2024 vegetation image services. */
export const landfireCacheRoute = new RegExp(
  `^${escapeRegExp(trimSlash(settings.catalogueServices.landfireHost))}/arcgis/rest/services/Landfire_LF2024/LF2024_(?:EVT|EVH)_CONUS/ImageServer/(?:exportImage|rasterAttributeTable)\\?`,
);

/** Map-service export tile template (512 px images, so the layer's source states `tileSize` 512). */
export function arcgisExportUrl(mapService: string, extra: QueryParams = {}): string {
  const pairs = formPairs(
    { bboxSR: "3857", imageSR: "3857", size: "512,512", format: "png32", transparent: "true", f: "image" },
    extra,
  );
  return `${mapService}/export?bbox={bbox-epsg-3857}&${pairs}`;
}

/** Image-service export tile template, 256 px, nearest-neighbour unless the extras say otherwise. */
export function imageServerTileUrl(imageService: string, extra: QueryParams = {}): string {
  const pairs = formPairs(
    {
      f: "image",
      bboxSR: "3857",
      imageSR: "3857",
      size: "256,256",
      format: "png32",
      interpolation: "RSP_NearestNeighbor",
      noDataInterpretation: "esriNoDataMatchAny",
    },
    extra,
  );
  return `${imageService}/exportImage?${pairs}&bbox={bbox-epsg-3857}`;
}

/** An ArcGIS simple fill symbol with an opaque outline; alpha on the 0 to 255 scale. */
export function esriFillSymbol(rgb: readonly [number, number, number], alpha = 0, width = 1) {
  const [r, g, b] = rgb;
  return {
    type: "esriSFS",
    style: "esriSFSSolid",
    color: [r, g, b, alpha],
    outline: { type: "esriSLS", style: "esriSLSSolid", color: [r, g, b, 255], width },
  };
}

/**
 * GETs a service address and answers its JSON body. Fails with "Raster request: <status>"
 * on an unsuccessful status and "Raster service error" on an ArcGIS error answer.
 */
export async function fetchServiceJson(address: string, signal?: AbortSignal): Promise<unknown> {
  const response = await fetch(address, { signal });
  if (!response.ok) throw new Error(`Raster request: ${response.status}`);
  const body: unknown = await response.json();
  // ArcGIS reports its own failures in the body, often with status 200.
  if (asObject(body).error) throw new Error("Raster service error");
  return body;
}

/** The query geometry of a tap: the point, or an envelope of the given radius in metres. */
export function identifyGeometry(lng: number, lat: number, radiusMetres?: number): { geometry: string; geometryType: string } {
  const [x, y] = roundCoord([lng, lat]);
  if (radiusMetres === undefined || !Number.isFinite(radiusMetres) || radiusMetres <= 0) {
    return { geometry: `${x},${y}`, geometryType: "esriGeometryPoint" };
  }
  const dLat = radiusMetres / 111_320;
  // Bounded below so the envelope stays finite next to the poles.
  const dLng = dLat / Math.max(0.000001, Math.cos((y * Math.PI) / 180));
  const corners = [Math.max(-180, x - dLng), Math.max(-90, y - dLat), Math.min(180, x + dLng), Math.min(90, y + dLat)];
  return { geometry: corners.map(round6).join(","), geometryType: "esriGeometryEnvelope" };
}

/**
 * The attributes of the first feature of a service layer at a tap, or null when the
 * status is unsuccessful or nothing is there. Aborts, network failures and bodies
 * that are not JSON reject.
 */
export async function queryPointAttributes(
  service: string,
  layer: string | number,
  lng: number,
  lat: number,
  fields: readonly string[],
  signal: AbortSignal,
  where = "1=1",
  toleranceMetres?: number,
): Promise<Record<string, unknown> | null> {
  const { geometry, geometryType } = identifyGeometry(lng, lat, toleranceMetres);
  const pairs = formPairs({
    f: "json",
    geometry,
    geometryType,
    inSR: "4326",
    spatialRel: "esriSpatialRelIntersects",
    where,
    outFields: fields.join(","),
    returnGeometry: "false",
  });
  const response = await fetch(`${service}/${layer}/query?${pairs}`, { signal });
  if (!response.ok) return null;
  const features = asObject(await response.json()).features;
  const first: unknown = Array.isArray(features) ? features[0] : undefined;
  const attributes = asObject(first).attributes;
  return isRecord(attributes) ? attributes : null;
}

// Class tables live for the page; only non-empty ones are kept, so a failed or empty
// table is asked again at the next tap.
const classTables = new Map<string, ClassTable>();

/** The class table of an image service as drawn by one raster function, cached for the page. */
export async function rasterClassNames(imageService: string, rasterFunction: string, nameField: string, signal?: AbortSignal): Promise<ClassTable> {
  const address = `${imageService}/rasterAttributeTable?${formPairs({ f: "json", renderingRule: JSON.stringify({ rasterFunction }) })}`;
  // One table answers for one name field: two layers may read different names from it.
  const key = `${address}\n${nameField}`;
  const cached = classTables.get(key);
  if (cached) return cached;
  const table = classTableFrom(await fetchServiceJson(address, signal), nameField);
  if (table.size > 0) classTables.set(key, table);
  return table;
}

/** The identify operation of a classified or value raster on an image service. */
export function rasterIdentify(
  imageService: string,
  title: string,
  rowLabel: string,
  exportParams: QueryParams,
  classSpec: ClassSpec,
  year?: string,
  extraParams: QueryParams = {},
): PointIdentify {
  return async (lng, lat, signal) => {
    // Fixed pairs keep the place of a same-named parameter: a drawing `renderingRule`
    // becomes the raw-value rule "None".
    const pairs = formPairs(exportParams, extraParams, {
      f: "json",
      geometry: JSON.stringify({ x: lng, y: lat, spatialReference: { wkid: 4326 } }),
      geometryType: "esriGeometryPoint",
      returnGeometry: "false",
      returnCatalogItems: "false",
      renderingRule: JSON.stringify({ rasterFunction: "None" }),
    });
    const [answer, table] = await Promise.all([
      fetchServiceJson(`${imageService}/identify?${pairs}`, signal),
      typeof classSpec === "function" ? undefined : rasterClassNames(imageService, classSpec.rasterFunction, classSpec.nameField, signal),
    ]);
    signal.throwIfAborted();
    const value = strictNumber(asObject(answer).value);
    if (value === null) return null;
    const label = typeof classSpec === "function" ? classSpec(value) : table?.get(value);
    if (!label) return null;
    const rows: [string, string][] = [[rowLabel, label]];
    if (year) rows.push(["Year", year]);
    return { title, rows };
  };
}

/** A finite number, or a plain decimal text ("-12.5") as one; anything else null. */
export function strictNumber(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value === "string" && /^-?\d+(?:\.\d+)?$/.test(value)) {
    const number = Number(value);
    return Number.isFinite(number) ? number : null;
  }
  return null;
}

/** The class table of a `rasterAttributeTable` answer, without no-data and background classes. */
export function classTableFrom(answer: unknown, nameField: string): ClassTable {
  const table: ClassTable = new Map();
  const features = asObject(answer).features;
  if (!Array.isArray(features)) return table;
  for (const feature of features) {
    const attributes = asObject(asObject(feature).attributes);
    const value = strictNumber(attributes.Value);
    const name = attributes[nameField];
    if (value === null || typeof name !== "string" || name.trim() === "") continue;
    const lower = name.toLowerCase();
    if (/^(?:fill[- ]?)?nodata/.test(lower) || lower === "background") continue;
    table.set(value, name.trim());
  }
  return table;
}

/**
 * The query envelopes [west, south, east, north] of a map view, rounded outward to
 * hundredths of a degree and split at the antimeridian; none for an unusable view.
 */
export function viewportEnvelopes(west: number, south: number, east: number, north: number): [number, number, number, number][] {
  if (![west, south, east, north].every(Number.isFinite) || east <= west || north <= south) return [];
  const bottom = Math.max(-85, floorHundredth(south));
  const top = Math.min(85, ceilHundredth(north));
  if (top <= bottom) return [];
  if (east - west >= 360) return [[-180, bottom, 180, top]];
  const left = floorHundredth((((west + 180) % 360) + 360) % 360 - 180);
  const right = ceilHundredth(left + (east - west) + 0.01);
  if (right <= 180) return [[left, bottom, right, top]];
  return [
    [left, bottom, 180, top],
    [-180, bottom, Math.min(180, roundHundredth(right - 360)), top],
  ];
}

/** A text or a number as trimmed text; anything else the empty text. */
export function attributeText(value: unknown): string {
  if (typeof value === "string") return value.trim();
  if (typeof value === "number") return String(value).trim();
  return "";
}

/** A tap answer from [field, label] pairs, leaving out empty and null values; null when nothing is left. */
export function attributeRows(title: string, attributes: Record<string, unknown>, pairs: readonly (readonly [string, string])[]): IdentifyResult | null {
  return rowsResult(
    title,
    pairs.map(([field, label]) => [attributes[field], label]),
  );
}

/** The tap answer of a PLSS section: section number, township and range, division. */
export function plssSectionDetails(attributes: Record<string, unknown>): IdentifyResult | null {
  const id = attributeText(attributes.PLSSID);
  const parts = /^[A-Z]{2}\d{2}(\d{3})0([NS])(\d{3})0([EW])\d$/.exec(id);
  const division = attributeText(attributes.FRSTDIVTXT);
  return rowsResult("PLSS section", [
    [attributes.FRSTDIVNO, "Section"],
    parts
      ? [`${Number(parts[1])}${parts[2]} ${Number(parts[3])}${parts[4]}`, "Township / range"]
      : [attributes.PLSSID, "Township ID"],
    [division === "Section" ? "" : division, "Division"],
  ]);
}

/** The tap answer of a contour line: its elevation with the unit, or null without a usable elevation. */
export function contourDetails(attributes: Record<string, unknown>): IdentifyResult | null {
  const byName = new Map<string, unknown>();
  for (const [name, value] of Object.entries(attributes)) byName.set(name.toLowerCase(), value);
  const text = attributeText(byName.get("contourelevation"));
  const elevation = Number(text);
  if (text === "" || !Number.isFinite(elevation)) return null;
  const units = attributeText(byName.get("contourunits")).toLowerCase();
  const unit = units === "1" || units === "feet" ? " ft" : units === "2" || units === "meters" ? " m" : "";
  return {
    title: "Contour",
    rows: [["Elevation", `${elevation.toLocaleString("en-US", { maximumFractionDigits: 3 })}${unit}`]],
  };
}

/** The Soil Data Access SQL that reads the SSURGO map unit under a point. */
export function soilQuerySql(lng: number, lat: number): string {
  // Only checked numbers ever reach the SQL text.
  if (!Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lng) > 180 || Math.abs(lat) > 90) {
    throw new RangeError("Invalid soil coordinate");
  }
  return (
    "SELECT TOP 1 m.muname, a.drclassdcd, (SELECT TOP 1 c.hydricrating FROM component c WHERE c.mukey = m.mukey " +
    "ORDER BY c.comppct_r DESC, c.cokey) AS hydricrating, m.farmlndcl FROM mapunit m LEFT JOIN muaggatt a ON a.mukey = m.mukey " +
    `WHERE m.mukey IN (SELECT mukey FROM SDA_Get_Mukey_from_intersection_with_WktWgs84('POINT(${lng} ${lat})'))`
  );
}

function rowsResult(title: string, values: readonly (readonly [unknown, string])[]): IdentifyResult | null {
  const rows: [string, string][] = [];
  for (const [value, label] of values) {
    const text = attributeText(value);
    if (text !== "" && text !== "Null" && text !== "<Null>") rows.push([label, text]);
  }
  return rows.length > 0 ? { title, rows } : null;
}

// Later records replace a same-named earlier pair in its place; new names follow in order.
function formPairs(...records: QueryParams[]): string {
  const pairs = new Map<string, string>();
  for (const record of records) for (const [name, value] of Object.entries(record)) pairs.set(name, String(value));
  return new URLSearchParams([...pairs]).toString();
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function round6(value: number): number {
  return Math.round(value * 1_000_000) / 1_000_000;
}

// Hundredths are taken from the value rounded to 1e-6 first, so binary fractions such
// as -98.99 * 100 = -9898.999999999998 do not step one hundredth too far.
function floorHundredth(value: number): number {
  return Math.floor(round6(value * 100)) / 100;
}

function ceilHundredth(value: number): number {
  return Math.ceil(round6(value * 100)) / 100;
}

function roundHundredth(value: number): number {
  return Math.round(value * 100) / 100;
}

/** An address without trailing slashes. */
export function trimSlash(address: string): string {
  return address.replace(/\/+$/, "");
}

/** Text escaped for use inside a regular expression. */
export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");
}

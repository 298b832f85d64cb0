// Small builders shared by the agency raster groups (vegetation, federal land,
// water, terrain): ordered form queries, anchored service patterns, 512 px image
// exports, credits, declared sources and the two identify shapes they repeat.
import { creditLink, type IdentifyResult, type LayerSource, type LegendEntry } from "../core/publicLands";
import { asObject, escapeRegExp, queryPointAttributes, type PointIdentify, type QueryParams } from "./services";

/** Pairs in their given order, form-encoded. */
export function formQuery(params: QueryParams): string {
  return new URLSearchParams(Object.entries(params).map(([name, value]): [string, string] => [name, String(value)])).toString();
}

/** A service's base address: the configured host without trailing slashes, then the path. */
export function serviceAddress(host: string, path: string): string {
  return `${host.replace(/\/+$/, "")}/${path}`;
}

/** A request pattern anchored at the start of the address: the literal prefix, then `rest` as a pattern. */
export function serviceRoute(prefix: string, rest = "", flags = ""): RegExp {
  return new RegExp(`^${escapeRegExp(prefix)}${rest}`, flags);
}

/** A credit link followed by the public-domain note. */
export function publicDomainCredit(href: string, text: string): string {
  return `${creditLink(href, text)} · Public domain`;
}

/** Legend entries from [colour, label] pairs. */
export function legendOf(entries: readonly (readonly [string, string])[]): LegendEntry[] {
  return entries.map(([color, label]) => ({ color, label }));
}

/** A declared raster source of one tile template. */
export function rasterSource(tiles: string, tileSize: number, minzoom?: number, maxzoom?: number): LayerSource {
  return {
    kind: "raster",
    tiles: [tiles],
    tileSize,
    ...(minzoom === undefined ? {} : { minzoom }),
    ...(maxzoom === undefined ? {} : { maxzoom }),
  };
}

/** A 512 px image-service export template whose box comes first, for server-coloured rasters. */
export function exportImage512(imageService: string, params: QueryParams): string {
  const query = formQuery({ bboxSR: "3857", imageSR: "3857", size: "512,512", format: "png32", f: "image", ...params });
  return `${imageService}/exportImage?bbox={bbox-epsg-3857}&${query}`;
}

/** The WGS84 point of a tap as ArcGIS JSON geometry. */
function pointGeometry(lng: number, lat: number): string {
  return JSON.stringify({ x: lng, y: lat, spatialReference: { wkid: 4326 } });
}

/**
 * The pixel value of an image service at a tap (`value` of its identify answer), or
 * undefined when the service answers with an unsuccessful status. Aborts, network
 * failures and bodies that are not JSON reject.
 */
export async function identifyPixel(imageService: string, lng: number, lat: number, signal: AbortSignal, extra: QueryParams = {}): Promise<unknown> {
  const query = formQuery({
    f: "json",
    geometry: pointGeometry(lng, lat),
    geometryType: "esriGeometryPoint",
    returnGeometry: "false",
    returnCatalogItems: "false",
    ...extra,
  });
  const response = await fetch(`${imageService}/identify?${query}`, { signal });
  if (!response.ok) return undefined;
  return asObject(await response.json()).value;
}

/** The identify of a map-service layer: one attribute query at the tap, its first feature through `details`. */
export function attributeIdentify(
  service: string,
  layer: number,
  fields: readonly string[],
  details: (attributes: Record<string, unknown>) => IdentifyResult | null,
): PointIdentify {
  return async (lng, lat, signal) => {
    const attributes = await queryPointAttributes(service, layer, lng, lat, fields, signal);
    return attributes ? details(attributes) : null;
  };
}

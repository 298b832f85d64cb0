// Tap queries of the core land layers: public land by manager, Wisconsin deer units
// and Wisconsin parcels. Loaded on the first tap that needs it, so it stays out of
// the start-up path; every answer is a list of plain text lines.
import { deerUnitsService, publicLandLines, publicLandQueryUrl } from "../core/publicLands";

const deerFields = "DEER_MANAGEMENT_ZONE,DEER_MGMT_UNIT_ID,DEER_MGMT_UNIT_NAME,METRO_SUBUNIT_NAME";

/** The lines of the public-land unit of the listed categories under a point; empty when none. */
export async function identifyPublicLand(lng: number, lat: number, ids: readonly string[], signal: AbortSignal): Promise<string[]> {
  const response = await fetch(publicLandQueryUrl(lng, lat, ids), { signal });
  if (!response.ok) return [];
  const attributes = firstAttributes(await response.json());
  return attributes ? publicLandLines(attributes) : [];
}

/** The lines of the Wisconsin deer management unit under a point: unit, zone, metro subunit. */
export async function identifyDeer(lng: number, lat: number, signal: AbortSignal): Promise<string[]> {
  const query = new URLSearchParams([
    ["geometry", `${lng},${lat}`],
    ["geometryType", "esriGeometryPoint"],
    ["inSR", "4326"],
    ["spatialRel", "esriSpatialRelIntersects"],
    ["outFields", deerFields],
    ["returnGeometry", "false"],
    ["f", "json"],
  ]);
  const response = await fetch(`${deerUnitsService}/2/query?${query}`, { cache: "no-store", signal });
  if (!response.ok) return [];
  const attributes = firstAttributes(await response.json());
  if (!attributes) return [];
  const unit = valueText(attributes.DEER_MGMT_UNIT_ID);
  return [unit ? `Unit ${unit}` : "", valueText(attributes.DEER_MANAGEMENT_ZONE), valueText(attributes.METRO_SUBUNIT_NAME)].filter(
    (line) => line !== "",
  );
}

/** Up to three lines of one Wisconsin parcel: owners, acreage, parcel number. */
export function parcelContent(properties: Record<string, unknown> | null | undefined): string[] {
  const read = (field: string): string => valueText(properties?.[field]);
  const owners = [read("OWNERNME1"), read("OWNERNME2")].filter((name) => name !== "").join("\n");
  const acresText = read("GISACRES");
  const acres = Number(acresText);
  const acreage =
    acresText !== "" && Number.isFinite(acres)
      ? `${acres.toLocaleString("en-US", { minimumFractionDigits: 1, maximumFractionDigits: 1 })} ac`
      : "";
  const id = read("PARCELID") || read("STATEID");
  return [owners, acreage, id ? `Parcel ${id}` : ""].filter((line) => line !== "");
}

function valueText(value: unknown): string {
  return value === null || value === undefined ? "" : String(value).trim();
}

// The ArcGIS JSON answer holds its matches in `features`; only the first one counts.
function firstAttributes(body: unknown): Record<string, unknown> | undefined {
  const features = isRecord(body) ? body.features : undefined;
  const first: unknown = Array.isArray(features) ? features[0] : undefined;
  const attributes = isRecord(first) ? first.attributes : undefined;
  return isRecord(attributes) ? attributes : undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

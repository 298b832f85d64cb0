// GeoJSON export and import. Our own features carry every item field in their
// properties, marked by `tvl`; points and lines from other programs become items
// with an identity derived from their content.
import { maxTrackPoints, validCoord, validateItem } from "../core/records";
import type { LngLat, MapItem } from "../core/types";
import { compactJson, foreignIdentity, itemDetails, type ReadNotes } from "./details";

/** One written feature. */
export interface ItemFeature {
  type: "Feature";
  geometry:
    | { type: "Point"; coordinates: LngLat }
    | { type: "LineString"; coordinates: LngLat[] }
    | { type: "MultiLineString"; coordinates: LngLat[][] };
  properties: Record<string, unknown>;
}

/** The written document. */
export interface ItemFeatureCollection {
  type: "FeatureCollection";
  features: ItemFeature[];
}

/** The document of the items, one feature per item in list order; serialise it with `compactJson`. */
export function itemsToGeoJson(items: readonly MapItem[]): ItemFeatureCollection {
  return { type: "FeatureCollection", features: items.map(itemFeature) };
}

/**
 * The items of a parsed GeoJSON value (a feature collection or one feature), in
 * feature order; a foreign multi-line gives one track per line. Anything else, and
 * every feature that cannot become a valid item, gives nothing; lines over the
 * track point limit are counted in `notes`.
 */
export function itemsFromGeoJson(value: unknown, notes?: ReadNotes): MapItem[] {
  const items: MapItem[] = [];
  for (const feature of featuresOf(value)) {
    if (!isObject(feature) || Array.isArray(feature) || !feature.geometry) continue;
    const geometry = feature.geometry as Record<string, unknown>;
    const properties = isObject(feature.properties) ? feature.properties : {};
    const own = Boolean(properties.tvl);
    const coordinates = (geometry as { coordinates?: unknown }).coordinates;

    if (geometry.type === "Point") {
      const item = own ? validateItem({ ...properties, kind: "waypoint", coord: coordinates }) : foreignPoint(properties, coordinates);
      if (item) items.push(item);
      continue;
    }

    const lines = geometry.type === "LineString"
      ? [coordinates]
      : geometry.type === "MultiLineString" && Array.isArray(coordinates) ? coordinates : [];

    if (geometry.type === "MultiLineString" && own) {
      const item = ownMultiLine(properties, lines, notes);
      if (item) items.push(item);
      continue;
    }

    for (const line of lines) {
      if (!Array.isArray(line)) continue;
      const points = line.map(validCoord).filter((point): point is LngLat => point !== null);
      if (points.length < 2) continue;
      if (points.length > maxTrackPoints) {
        if (notes) notes.longTracks += 1;
        continue;
      }
      const item = own
        ? validateItem({ ...properties, kind: "track", coords: points })
        : validateItem({ ...foreignFields(properties), kind: "track", coords: points, ...foreignIdentity("track", foreignName(properties), points) });
      if (item) items.push(item);
    }
  }
  return items;
}

// --- writing ---

function itemFeature(item: MapItem): ItemFeature {
  const properties: Record<string, unknown> = {
    ...itemDetails(item),
    tvl: 1,
    kind: item.kind,
    id: item.id,
    name: item.name,
    note: item.note,
    createdAt: item.createdAt,
    updatedAt: item.updatedAt,
    deviceId: item.deviceId,
    deleted: item.deleted,
  };
  if (item.kind === "waypoint") {
    properties.icon = item.icon;
    if (item.sourceUrl !== undefined) properties.sourceUrl = item.sourceUrl;
    return { type: "Feature", geometry: { type: "Point", coordinates: [item.coord[0], item.coord[1]] }, properties };
  }
  properties.recorded = item.recorded;
  const segments = item.segments ?? [];
  if (segments.length === 0) {
    return { type: "Feature", geometry: { type: "LineString", coordinates: item.coords.map(copyPoint) }, properties };
  }
  const bounds = [0, ...segments, item.coords.length];
  const lines: LngLat[][] = [];
  for (let k = 0; k + 1 < bounds.length; k++) lines.push(item.coords.slice(bounds[k], bounds[k + 1]).map(copyPoint));
  return { type: "Feature", geometry: { type: "MultiLineString", coordinates: lines }, properties };
}

function copyPoint(point: LngLat): LngLat {
  return [point[0], point[1]];
}

// --- reading ---

function featuresOf(value: unknown): unknown[] {
  if (!isObject(value) || Array.isArray(value)) return [];
  if (value.type === "FeatureCollection" && Array.isArray(value.features)) return value.features;
  if (value.type === "Feature") return [value];
  return [];
}

function ownMultiLine(properties: Record<string, unknown>, lines: unknown[], notes: ReadNotes | undefined): MapItem | null {
  const points: LngLat[] = [];
  const segments: number[] = [];
  for (const line of lines) {
    if (!Array.isArray(line)) return null;
    const linePoints: LngLat[] = [];
    for (const position of line) {
      const point = validCoord(position);
      if (!point) return null;
      linePoints.push(point);
    }
    if (linePoints.length === 0) continue;
    if (points.length > 0) segments.push(points.length);
    points.push(...linePoints);
  }
  if (points.length < 2) return null;
  if (points.length > maxTrackPoints) {
    if (notes) notes.longTracks += 1;
    return null;
  }
  return validateItem({ ...properties, kind: "track", coords: points, segments });
}

function foreignPoint(properties: Record<string, unknown>, coordinates: unknown): MapItem | null {
  const coord = validCoord(coordinates);
  if (!coord) return null;
  return validateItem({ ...foreignFields(properties), kind: "waypoint", coord, ...foreignIdentity("waypoint", foreignName(properties), coord) });
}

/** The item fields another program's feature properties give. */
function foreignFields(properties: Record<string, unknown>): Record<string, unknown> {
  const fields: Record<string, unknown> = {
    name: foreignName(properties),
    note: asText(firstPresent(properties.description, properties.desc, properties.note)),
    icon: properties.icon,
    categoryName: firstPresent(properties.categoryName, properties.category),
    color: properties.color,
    camera: properties.camera,
    setAt: properties.setAt,
    checkedAt: properties.checkedAt,
    recorded: false,
  };
  if (properties.fov !== undefined && properties.fov !== null) fields.fov = properties.fov;
  else if (typeof properties.fov_bearing === "number") {
    fields.fov = { bearing: properties.fov_bearing, angle: properties.fov_angle, range: properties.fov_range };
  }
  return fields;
}

function foreignName(properties: Record<string, unknown>): string {
  return asText(firstPresent(properties.name, properties.title));
}

function firstPresent(...values: unknown[]): unknown {
  return values.find((value) => value !== undefined && value !== null);
}

/** Texts as they are, numbers and booleans in their plain form, objects and lists as compact JSON. */
function asText(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "object") return compactJson(value);
  return String(value);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

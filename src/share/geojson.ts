// GeoJSON export and import. Our own features carry every item field in their
// properties, marked by `tvl`; points and lines from other programs become items
// with an identity derived from their content.
import { validCoord, validateItem } from "../core/data/records";
import type { LngLat, MapItem } from "../core/base/types";
import { compactJson, foreignIdentity, itemDetails, overTrackLimit, type ReadNotes } from "./details";

type PointGeometry = { type: "Point"; coordinates: LngLat };
type LineGeometry = { type: "LineString"; coordinates: LngLat[] };

/**
 * One written feature. A track whose pieces all have two points or more is a line or
 * a multi-line; one of a single point is a point, one mixing single points and lines
 * a collection of both, and one without points has no geometry, as RFC 7946 wants.
 */
interface ItemFeature {
  type: "Feature";
  geometry:
    | PointGeometry
    | LineGeometry
    | { type: "MultiLineString"; coordinates: LngLat[][] }
    | { type: "GeometryCollection"; geometries: (PointGeometry | LineGeometry)[] }
    | null;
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
    if (!isObject(feature) || Array.isArray(feature)) continue;
    const properties = isObject(feature.properties) ? feature.properties : {};
    const own = Boolean(properties.tvl);
    if (own && properties.kind === "track") {
      // Our own tracks of fewer than two points, or with single-point pieces, are written
      // in geometries other programs' lines never use; every own track reads here.
      const item = ownTrack(properties, feature.geometry, notes);
      if (item) items.push(item);
      continue;
    }
    if (!feature.geometry) continue;
    const geometry = feature.geometry as Record<string, unknown>;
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
      if (overTrackLimit(points.length, notes)) continue;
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
  return { type: "Feature", geometry: trackGeometry(item.coords, item.segments ?? []), properties };
}

function trackGeometry(coords: readonly LngLat[], segments: readonly number[]): ItemFeature["geometry"] {
  if (coords.length === 0) return null;
  const bounds = [0, ...segments, coords.length];
  const lines: LngLat[][] = [];
  for (let k = 0; k + 1 < bounds.length; k++) lines.push(coords.slice(bounds[k], bounds[k + 1]).map(copyPoint));
  if (lines.every((line) => line.length >= 2)) {
    return lines.length === 1 ? { type: "LineString", coordinates: lines[0] } : { type: "MultiLineString", coordinates: lines };
  }
  const parts = lines.map((line): PointGeometry | LineGeometry => (line.length === 1 ? { type: "Point", coordinates: line[0] } : { type: "LineString", coordinates: line }));
  return parts.length === 1 ? parts[0] : { type: "GeometryCollection", geometries: parts };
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

function ownMultiLine(properties: Record<string, unknown>, lines: unknown[], notes: ReadNotes | undefined, least = 2): MapItem | null {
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
  if (points.length < least) return null;
  if (overTrackLimit(points.length, notes)) return null;
  return validateItem({ ...properties, kind: "track", coords: points, segments });
}

/**
 * An own track from any geometry its writer gives: none for a track without points,
 * a point, a line, a multi-line, or a collection of points and lines, one piece each.
 * Pieces are computed from the geometry; a position out of range drops the track.
 */
function ownTrack(properties: Record<string, unknown>, geometry: unknown, notes: ReadNotes | undefined): MapItem | null {
  if (!geometry) return validateItem({ ...properties, kind: "track", coords: [] });
  if (!isObject(geometry)) return null;
  const { type, coordinates } = geometry as { type?: unknown; coordinates?: unknown };
  if (type === "LineString") {
    // An own line drops a bad position alone; every other geometry drops the track with it.
    if (!Array.isArray(coordinates)) return null;
    const points = coordinates.map(validCoord).filter((point): point is LngLat => point !== null);
    if (overTrackLimit(points.length, notes)) return null;
    return points.length >= 2 ? validateItem({ ...properties, kind: "track", coords: points }) : null;
  }
  if (type === "MultiLineString") return Array.isArray(coordinates) ? ownMultiLine(properties, coordinates, notes) : null;
  const parts = type === "Point" ? [geometry] : type === "GeometryCollection" && Array.isArray(geometry.geometries) ? geometry.geometries : null;
  if (!parts) return null;
  const lines: unknown[] = [];
  for (const part of parts) {
    if (!isObject(part)) return null;
    if (part.type === "Point") lines.push([part.coordinates]);
    else if (part.type === "LineString") lines.push(part.coordinates);
    else return null;
  }
  return ownMultiLine(properties, lines, notes, 1);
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

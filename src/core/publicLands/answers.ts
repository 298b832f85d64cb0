// Readers of the agencies' answers: every feature a service sends passes one of these
// sanitizers before it reaches a map source, so a malformed answer draws nothing
// rather than breaking the map.
import type { Feature, LineString, MultiLineString, MultiPolygon, Point, Polygon } from "geojson";

/** A clean polygon feature as the sanitizer answers it. */
export type PolygonFeature = Feature<Polygon | MultiPolygon, Record<string, unknown>>;

/** A clean point feature: a longitude and latitude, the attributes, no id. */
export type PointFeature = Feature<Point, Record<string, unknown>>;

/** A clean line feature: the geometry as the service sent it, the attributes, no id. */
export type LineFeature = Feature<LineString | MultiLineString, Record<string, unknown>>;

/** The value when it is a record (not null, not a list); otherwise an empty record. */
export function asObject(value: unknown): Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** A list of at least 4 positions whose longitude and latitude are finite and in range. */
export function isLinearRing(value: unknown): boolean {
  return Array.isArray(value) && value.length >= 4 && value.every(isPosition);
}

/** A non-empty list of linear rings. */
export function isPolygonRings(value: unknown): boolean {
  return Array.isArray(value) && value.length > 0 && value.every(isLinearRing);
}

/** The valid polygon features of a GeoJSON query answer, in order; never fails. */
export function polygonFeatures(answer: unknown): PolygonFeature[] {
  const features = asObject(answer).features;
  if (!Array.isArray(features)) return [];
  const clean: PolygonFeature[] = [];
  for (const entry of features) {
    const feature = asObject(entry);
    if (feature.type !== "Feature" || !isPolygonGeometry(feature.geometry)) continue;
    const id = typeof feature.id === "string" || typeof feature.id === "number" ? { id: feature.id } : {};
    clean.push({ type: "Feature", ...id, geometry: feature.geometry, properties: asObject(feature.properties) });
  }
  return clean;
}

/**
 * The valid point features of a GeoJSON query answer, in order, as two-number points
 * (an elevation is dropped) without ids. Throws "Invalid <thing> response" when the
 * answer holds no list of features.
 */
export function pointFeatures(answer: unknown, thing: string): PointFeature[] {
  const clean: PointFeature[] = [];
  for (const entry of featureList(answer, thing)) {
    const feature = asObject(entry);
    const geometry = asObject(feature.geometry);
    const coordinates = geometry.coordinates;
    if (feature.type !== "Feature" || geometry.type !== "Point" || !Array.isArray(coordinates) || coordinates.length < 2) continue;
    const [lng, lat] = coordinates as unknown[];
    if (!isCoordinate(lng, 180) || !isCoordinate(lat, 90)) continue;
    clean.push({ type: "Feature", geometry: { type: "Point", coordinates: [lng, lat] }, properties: asObject(feature.properties) });
  }
  return clean;
}

/**
 * The line and multi-line features of a GeoJSON query answer, in order, geometry as
 * received (positions are not examined), without ids. Throws "Invalid <thing> response"
 * when the answer holds no list of features.
 */
export function lineFeatures(answer: unknown, thing: string): LineFeature[] {
  const clean: LineFeature[] = [];
  for (const entry of featureList(answer, thing)) {
    const feature = asObject(entry);
    const geometry = asObject(feature.geometry);
    if (feature.type !== "Feature" || (geometry.type !== "LineString" && geometry.type !== "MultiLineString")) continue;
    if (!Array.isArray(geometry.coordinates)) continue;
    clean.push({ type: "Feature", geometry: geometry as unknown as LineString | MultiLineString, properties: asObject(feature.properties) });
  }
  return clean;
}

// Point and line answers without a feature list fail the load, so the layer keeps
// what it last showed instead of being cleared.
function featureList(answer: unknown, thing: string): unknown[] {
  const features = asObject(answer).features;
  if (!Array.isArray(features)) throw new Error(`Invalid ${thing} response`);
  return features;
}

function isCoordinate(value: unknown, limit: number): value is number {
  return typeof value === "number" && Number.isFinite(value) && Math.abs(value) <= limit;
}

function isPolygonGeometry(value: unknown): value is Polygon | MultiPolygon {
  const geometry = asObject(value);
  if (geometry.type === "Polygon") return isPolygonRings(geometry.coordinates);
  if (geometry.type === "MultiPolygon") {
    const polygons = geometry.coordinates;
    return Array.isArray(polygons) && polygons.length > 0 && polygons.every(isPolygonRings);
  }
  return false;
}

function isPosition(value: unknown): boolean {
  if (!Array.isArray(value)) return false;
  const [lng, lat] = value as unknown[];
  return (
    typeof lng === "number" &&
    Number.isFinite(lng) &&
    lng >= -180 &&
    lng <= 180 &&
    typeof lat === "number" &&
    Number.isFinite(lat) &&
    lat >= -90 &&
    lat <= 90
  );
}

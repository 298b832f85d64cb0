// How a saved item is shown (type, category, icon, colour, visibility), its export
// copy, and the geometry of a trail camera's view cone. Shared by the map view, the
// Organize panel, the share panel and the item editor.
import type { Polygon } from "geojson";
import { haversineDistance } from "../base/geo";
import { iconKinds } from "../base/icons";
import { normalizeFov } from "../data/records";
import type { Category, FieldOfView, IconType, LngLat, MapItem } from "../base/types";

/** The four item types that the type switches show and hide. */
export type ItemType = "pin" | "trailcam" | "trail" | "recording";

/** The map state's item-type switches; a missing flag counts as shown. */
export interface ItemTypeFlags {
  showPins?: boolean;
  showTrails?: boolean;
  showRecordings?: boolean;
}

/** Mean Earth radius of the cone geometry, in metres. */
const earthRadius = 6371008.8;

/** Colours of tracks without their own or a category colour. */
const recordedTrackColor = "#4fc3f7";
const drawnTrackColor = "#ff7043";

/** A track is a recording or a trail; a waypoint a trail camera or a pin. */
export function itemType(item: MapItem): ItemType {
  if (item.kind === "track") return item.recorded ? "recording" : "trail";
  return item.icon === "trailcam" ? "trailcam" : "pin";
}

/** The item's live category, if any. */
export function itemCategory(item: MapItem, categories: readonly Category[]): Category | undefined {
  if (!item.categoryId) return undefined;
  return categories.find((c) => c.id === item.categoryId && !c.deleted);
}

/** The icon a waypoint is drawn with: a plain pin takes its category's icon. */
export function itemIcon(item: MapItem, categories: readonly Category[]): IconType {
  if (item.kind !== "waypoint") return "pin";
  if (item.icon === "pin" && !item.iconOverride) return itemCategory(item, categories)?.icon ?? "pin";
  return item.icon;
}

/** The item's own colour, else its category's, else the default of its kind. */
export function itemColor(item: MapItem, categories: readonly Category[]): string {
  if (item.color) return item.color;
  const category = itemCategory(item, categories);
  if (category?.color) return category.color;
  if (item.kind === "waypoint") return iconColor(item.icon);
  return item.recorded ? recordedTrackColor : drawnTrackColor;
}

/** Whether the item is drawn: live, not hidden, its category shown and its type switch on. */
export function isItemVisible(item: MapItem, categories: readonly Category[], flags: ItemTypeFlags): boolean {
  if (item.deleted || item.hidden) return false;
  if (item.categoryId) {
    const category = itemCategory(item, categories);
    if (category?.hidden) return false;
  }
  const flag = item.kind === "waypoint" ? flags.showPins : item.recorded ? flags.showRecordings : flags.showTrails;
  return flag !== false;
}

/** A copy for export: no `hidden`, and `categoryName` from the item's live category. */
export function itemForExport<T extends MapItem>(item: T, categories: readonly Category[]): Omit<T, "hidden"> & { categoryName?: string } {
  const copy: Record<string, unknown> = { ...item };
  delete copy.hidden;
  delete copy.categoryName;
  const category = itemCategory(item, categories);
  if (category) copy.categoryName = category.name;
  return copy as Omit<T, "hidden"> & { categoryName?: string };
}

/** The point reached from `origin` along a great circle after `distance` metres. */
export function destination(origin: LngLat, bearing: number, distance: number): LngLat {
  const lat1 = radians(origin[1]);
  const lon1 = radians(origin[0]);
  const theta = radians(bearing);
  const delta = distance / earthRadius;
  const lat2 = Math.asin(Math.sin(lat1) * Math.cos(delta) + Math.cos(lat1) * Math.sin(delta) * Math.cos(theta));
  const lon2 =
    lon1 + Math.atan2(Math.sin(theta) * Math.sin(delta) * Math.cos(lat1), Math.cos(delta) - Math.sin(lat1) * Math.sin(lat2));
  return [degrees(lon2), degrees(lat2)];
}

/** The initial great-circle bearing from one point to another, in degrees 0 to 360. */
export function bearingTo(from: LngLat, to: LngLat): number {
  const lat1 = radians(from[1]);
  const lat2 = radians(to[1]);
  const dLon = radians(to[0] - from[0]);
  const y = Math.sin(dLon) * Math.cos(lat2);
  const x = Math.cos(lat1) * Math.sin(lat2) - Math.sin(lat1) * Math.cos(lat2) * Math.cos(dLon);
  return (degrees(Math.atan2(y, x)) + 360) % 360;
}

/** The view cone of a camera at `origin`: origin, arc of n + 1 points, origin. */
export function fovPolygon(origin: LngLat, fov: unknown, segments = 24): Polygon {
  const { bearing, angle, range } = normalizeFov(fov);
  const n = Math.max(16, Number.isFinite(segments) ? Math.trunc(segments) : 0);
  const ring: LngLat[] = [[origin[0], origin[1]]];
  for (let k = 0; k <= n; k++) {
    const [lon, lat] = destination(origin, bearing - angle / 2 + (angle * k) / n, range);
    // Keep the arc on the origin's side of the antimeridian so the cone does not wrap.
    let near = lon;
    while (near - origin[0] > 180) near -= 360;
    while (near - origin[0] < -180) near += 360;
    ring.push([near, lat]);
  }
  ring.push([origin[0], origin[1]]);
  return { type: "Polygon", coordinates: [ring] };
}

/** The cone turned toward `point` with its range reaching it. */
export function fovAim(origin: LngLat, point: LngLat, fov: unknown): FieldOfView {
  return normalizeFov({ ...normalizeFov(fov), bearing: bearingTo(origin, point), range: haversineDistance(origin, point) });
}

/** The cone widened (or narrowed) so that its edge passes through `point`. */
export function fovWiden(origin: LngLat, point: LngLat, fov: unknown): FieldOfView {
  const current = normalizeFov(fov);
  const offset = Math.abs(((((bearingTo(origin, point) - current.bearing + 540) % 360) + 360) % 360) - 180);
  return normalizeFov({ ...current, angle: 2 * offset });
}

function iconColor(kind: IconType): string {
  return iconKinds[kind]?.color ?? iconKinds.pin.color;
}

function radians(value: number): number {
  return (value * Math.PI) / 180;
}

function degrees(value: number): number {
  return (value * 180) / Math.PI;
}

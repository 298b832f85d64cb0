// Record model: validators that turn any input into a clean record or null, the merge
// order between two versions of a record, canonical text, the local write clock, id
// makers and the compact community hike codec.

import { haversineDistance, pathLength, roundCoord } from "../base/geo";
import { bboxOf, inCoverage, simplifyLine, tileKeys } from "../base/geometry";
import {
  hikeTypes,
  iconTypes,
  type ActiveRecording,
  type CommunityQueueEntry,
  type ImportLogEntry,
  type OutboxEntry,
  type RecordingPoint,
  publicLandKeys,
  settingsRecordId,
  type BBox,
  type CandidateFeature,
  type Category,
  type CommunityHike,
  type DecodedHike,
  type FieldOfView,
  type HikeShare,
  type HikeType,
  type IconType,
  type LayerPreference,
  type LidarRun,
  type LngLat,
  type MapItem,
  type RecordBase,
  type RecordKind,
  type SettingsRecord,
  type SyncedPreferences,
  type SyncRecord,
  type Track,
  type Waypoint,
  type WaypointExtras,
} from "../base/types";

export { hikeTypes };

/** Largest absolute millisecond value that is a valid date. */
export const maxDateMs = 8.64e15;
/** Most points a track may hold. */
export const maxTrackPoints = 100_000;
/** Most features a saved trail-finder run may hold. */
const maxRunFeatures = 10_000;
/** Most points over all features of a saved trail-finder run. */
const maxRunPoints = 100_000;
/** Status every saved trail candidate carries. */
const candidateStatus = "Unverified candidate";
/** Error text of the hike decoder. */
const invalidHikeMessage = "Invalid community hike";
/** Default metres trimmed from each end of a shared hike. */
const defaultHikeTrim = 200;

const recordKinds: readonly RecordKind[] = ["waypoint", "track", "category", "settings", "lidar-run", "community-hike"];
const colorPattern = /^#[0-9a-f]{6}$/i;
const webAddressPattern = /^https?:\/\//i;
const hex64Pattern = /^[0-9a-f]{64}$/;
const monthPattern = /^\d{4}-(0[1-9]|1[0-2])$/;
const hikeKeys = new Set(["v", "month", "name", "type", "d", "segments"]);
const basemaps = ["topo", "satellite", "streets"] as const;
const preferenceFlags = [
  "hillshade", "trails", "parcels", "water", "deerUnits", "labels", "showPins", "showTrails", "showRecordings",
] as const;
// eslint-disable-next-line no-control-regex -- control characters are what it removes
const hikeNameJunk = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;
// C0 and C1 control characters other than tab, line feed and carriage return: they
// show as nothing or as boxes, and NUL cuts a text short in other programs.
// eslint-disable-next-line no-control-regex -- control characters are what it removes
const noteJunk = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/g;
// Names also lose the bidirectional embeddings, overrides and isolates, which make a
// name show other than it reads ("Stand \u202egpx.exe" shows as "Stand exe.xpg").
// eslint-disable-next-line no-control-regex -- control characters are what it removes
const nameJunk = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;

/** [longitude, latitude] rounded to 6 decimals, or null when out of range. */
export function validCoord(value: unknown): LngLat | null {
  if (!Array.isArray(value) || value.length < 2) return null;
  const [lon, lat] = value as unknown[];
  if (typeof lon !== "number" || typeof lat !== "number") return null;
  // The range test runs before rounding, so 180.0000004 fails rather than becoming 180.
  if (!(lon >= -180 && lon <= 180 && lat >= -90 && lat <= 90)) return null;
  return roundCoord([lon, lat]);
}

/** A field of view from any input, with defaults for what is missing. */
export function normalizeFov(value: unknown): FieldOfView {
  const source = isObject(value) ? value : {};
  const bearing = finite(source.bearing) ? ((source.bearing % 360) + 360) % 360 : 0;
  const angle = clamp(finite(source.angle) ? source.angle : 45, 10, 120);
  const range = clamp(finite(source.range) ? source.range : 25, 3, 100);
  return { bearing, angle, range };
}

/** The optional waypoint fields the input supports. */
export function waypointExtras(value: unknown): WaypointExtras {
  const extras: WaypointExtras = {};
  if (!isObject(value)) return extras;
  if (typeof value.fov === "object" && value.fov !== null) extras.fov = normalizeFov(value.fov);
  if (typeof value.camera === "string") extras.camera = cut(value.camera, 120);
  if (validDate(value.setAt)) extras.setAt = value.setAt;
  if (validDate(value.checkedAt)) extras.checkedAt = value.checkedAt;
  return extras;
}

/** A clean waypoint or track, or null. */
export function validateItem(value: unknown): MapItem | null {
  if (!isObject(value)) return null;
  const common = commonFields(value);
  if (!common) return null;
  const optional = optionalItemFields(value);
  const name = typeof value.name === "string" ? cut(cleanName(value.name), 2000) : "";
  const note = typeof value.note === "string" ? cut(value.note.replace(noteJunk, ""), 2000) : "";

  if (value.kind === "waypoint") {
    const coord = validCoord(value.coord);
    if (!coord) return null;
    const icon: IconType = isIconType(value.icon) ? value.icon : "pin";
    const waypoint: Waypoint = {
      ...common, ...optional, ...waypointExtras(value),
      kind: "waypoint", name, note, icon, coord,
    };
    if (typeof value.sourceUrl === "string" && webAddressPattern.test(value.sourceUrl)) {
      waypoint.sourceUrl = cut(value.sourceUrl, 8192);
    }
    return waypoint;
  }

  if (value.kind === "track") {
    const coords = validCoordList(value.coords, maxTrackPoints);
    if (!coords) return null;
    const track: Track = {
      ...common, ...optional,
      kind: "track", name, note, coords, recorded: value.recorded === true,
    };
    if (Array.isArray(value.segments)) {
      const segments = cleanSegments(value.segments, coords.length);
      if (segments.length > 0) track.segments = segments;
    }
    return track;
  }

  return null;
}

/**
 * Most of each part of the synced preferences that is kept; the rest is dropped, so a
 * record planted by a server cannot grow the stored settings without bound. The
 * catalogue has about 200 layers, in about 65 groups (its categories and the states).
 */
export const preferenceLimits = {
  /** Characters of a layer or group id, and of a layer variant. */
  idLength: 120,
  /** Entries of `layers`. */
  layers: 1000,
  /** Ids of `layerOrder`. */
  layerOrder: 1000,
  /** Entries of `collapsed`. */
  collapsed: 200,
  /** Lists of `remembered`. */
  rememberedLists: 100,
  /** Ids of one remembered list. */
  rememberedList: 200,
  /** Ids over all remembered lists. */
  rememberedIds: 1000,
} as const;

/** The synced map preferences held by any input; unknown keys are dropped. */
export function sanitizePreferences(value: unknown): SyncedPreferences {
  const prefs: SyncedPreferences = {};
  if (!isPlainObject(value)) return prefs;
  for (const key of preferenceFlags) {
    if (typeof value[key] === "boolean") prefs[key] = value[key];
  }
  if (basemaps.includes(value.basemap as never)) prefs.basemap = value.basemap as SyncedPreferences["basemap"];
  if (finite(value.labelScale)) prefs.labelScale = clamp(value.labelScale, 0.5, 2);

  const publicLand = value.publicLand;
  if (isPlainObject(publicLand)) {
    prefs.publicLand = Object.fromEntries(
      publicLandKeys.filter((key) => typeof publicLand[key] === "boolean").map((key) => [key, publicLand[key]]),
    );
  }

  if (isPlainObject(value.layers)) {
    const layers: [string, LayerPreference][] = [];
    for (const [key, entry] of Object.entries(value.layers)) {
      if (layers.length >= preferenceLimits.layers) break;
      if (key.length > preferenceLimits.idLength || !isObject(entry)) continue;
      if (typeof entry.on !== "boolean" || !finite(entry.opacity)) continue;
      const layer: LayerPreference = { on: entry.on, opacity: clamp(entry.opacity, 0, 1) };
      if (typeof entry.variant === "string" && entry.variant.length <= preferenceLimits.idLength) layer.variant = entry.variant;
      layers.push([key, layer]);
    }
    // fromEntries defines own keys, so a "__proto__" entry cannot reach the prototype.
    prefs.layers = Object.fromEntries(layers);
  }

  if (Array.isArray(value.layerOrder)) {
    const order = new Set<string>();
    for (const id of value.layerOrder) {
      if (order.size >= preferenceLimits.layerOrder) break;
      if (typeof id === "string" && id.length <= preferenceLimits.idLength) order.add(id);
    }
    prefs.layerOrder = [...order];
  }

  if (isPlainObject(value.collapsed)) {
    const collapsed: [string, boolean][] = [];
    for (const [key, folded] of Object.entries(value.collapsed)) {
      if (collapsed.length >= preferenceLimits.collapsed) break;
      if (key.length <= preferenceLimits.idLength && typeof folded === "boolean") collapsed.push([key, folded]);
    }
    prefs.collapsed = Object.fromEntries(collapsed);
  }

  if (isPlainObject(value.remembered)) {
    const remembered: [string, string[]][] = [];
    let ids = 0;
    for (const [key, list] of Object.entries(value.remembered)) {
      if (remembered.length >= preferenceLimits.rememberedLists) break;
      if (key.length > preferenceLimits.idLength || !Array.isArray(list)) continue;
      const kept: string[] = [];
      for (const id of list) {
        if (kept.length >= preferenceLimits.rememberedList || ids >= preferenceLimits.rememberedIds) break;
        if (typeof id !== "string" || id.length > preferenceLimits.idLength) continue;
        kept.push(id);
        ids += 1;
      }
      remembered.push([key, kept]);
    }
    prefs.remembered = Object.fromEntries(remembered);
  }
  return prefs;
}

/** A clean record of any synced kind, or null. */
export function validateSyncRecord(value: unknown): SyncRecord | null {
  const item = validateItem(value);
  if (item) return item;
  if (!isObject(value)) return null;
  const common = commonFields(value);
  if (!common) return null;
  switch (value.kind) {
    case "community-hike":
      return validateHikeShare(value, common);
    case "category":
      return validateCategory(value, common);
    case "settings":
      if (common.id !== settingsRecordId) return null;
      return { ...common, kind: "settings", preferences: sanitizePreferences(value.preferences) } satisfies SettingsRecord;
    case "lidar-run":
      return validateLidarRun(value, common);
    default:
      return null;
  }
}

/** An outbox entry whose record validates and carries the entry's id, or null. */
export function validateOutboxEntry(value: unknown): OutboxEntry | null {
  if (!isPlainObject(value)) return null;
  const { id, queuedAt, revision } = value;
  if (typeof id !== "string" || !validDate(queuedAt) || typeof revision !== "string" || revision === "") return null;
  const item = validateSyncRecord(value.item);
  if (!item || item.id !== id) return null;
  return { id, item, queuedAt, revision };
}

/** An import log entry, or null. */
export function validateImportLogEntry(value: unknown): ImportLogEntry | null {
  if (!isPlainObject(value)) return null;
  const { seq, at, source, received, changed } = value;
  if (!count(seq) || !validDate(at) || typeof source !== "string" || !count(received) || !count(changed)) return null;
  return value.incomplete === true ? { seq, at, source, received, changed, incomplete: true } : { seq, at, source, received, changed };
}

/** A queued community scan, or null; the scan itself is the uploader's and kept as it is. */
export function validateCommunityQueueEntry(value: unknown): CommunityQueueEntry | null {
  if (!isPlainObject(value)) return null;
  const { id, sharing, scan } = value;
  if (typeof id !== "string" || id === "" || sharing !== true || !isPlainObject(scan)) return null;
  return { id, sharing: true, scan };
}

/** A raw recording point with its track and index, or null; its other fields are the recorder's, which checks them. */
export function validateRecordingPoint(value: unknown): RecordingPoint | null {
  if (!isPlainObject(value)) return null;
  const { trackId, index } = value;
  if (typeof trackId !== "string" || trackId.length < 8 || trackId.length > 64 || !count(index)) return null;
  return { ...value, trackId, index };
}

/** The running-recording mark, or null. */
export function validateActiveRecording(value: unknown): ActiveRecording | null {
  if (!isPlainObject(value)) return null;
  const { trackId, started, paused } = value;
  if (typeof trackId !== "string" || trackId.length < 8 || trackId.length > 64 || !validDate(started) || typeof paused !== "boolean") return null;
  return { trackId, started, paused };
}

/** Fields the merge order reads. */
export interface Versioned {
  updatedAt: number;
  deleted: boolean;
  deviceId: string;
}

/** Total order between two versions of one record: -1, 0 or 1. */
export function compareRecords(a: Versioned, b: Versioned): -1 | 0 | 1 {
  if (a.updatedAt !== b.updatedAt) return a.updatedAt > b.updatedAt ? 1 : -1;
  if (a.deleted !== b.deleted) return a.deleted ? 1 : -1;
  if (a.deviceId !== b.deviceId) return a.deviceId > b.deviceId ? 1 : -1;
  const textA = stableStringify(a);
  const textB = stableStringify(b);
  if (textA === textB) return 0;
  return textA > textB ? 1 : -1;
}

/** The winning version; the stored object itself when the incoming one does not outrank it. */
export function mergeItem<T extends Versioned & { id: string }>(stored: T | null | undefined, incoming: T): T {
  if (!stored) return incoming;
  if (stored.id !== incoming.id) throw new Error(`mergeItem id mismatch: ${stored.id} vs ${incoming.id}`);
  return compareRecords(incoming, stored) === 1 ? incoming : stored;
}

/** Canonical JSON text: keys sorted by code units, absent values left out, no spaces. */
export function stableStringify(value: unknown): string {
  if (Array.isArray(value)) {
    return `[${value.map((element) => (isAbsent(element) ? "null" : stableStringify(element))).join(",")}]`;
  }
  if (typeof value === "object" && value !== null) {
    const record = value as Record<string, unknown>;
    const keys = Object.keys(record).filter((key) => !isAbsent(record[key])).sort();
    return `{${keys.map((key) => `${JSON.stringify(key)}:${stableStringify(record[key])}`).join(",")}}`;
  }
  if (typeof value === "number") return Number.isFinite(value) ? JSON.stringify(value) : "null";
  if (isAbsent(value)) return "null";
  return JSON.stringify(value);
}

/**
 * How far ahead of the wall clock a time seen on another record (or stored here) may
 * take the clock. A stamp further ahead comes from a device whose clock ran wild, or
 * was crafted; adopting it would stamp every later write of this device there, and
 * one at the end of the date range would leave the clock no valid stamp to give.
 */
export const clockAheadLimitMs = 86_400_000;

/** Strictly increasing millisecond clock for stamping local writes. */
export class MonotonicClock {
  private last: number;

  constructor(private readonly wallTime: () => number = Date.now, last = 0) {
    this.last = 0;
    this.observe(last);
  }

  /** The next stamp: the wall time, or one above the last stamp when the wall clock lags; always a valid date. */
  now(): number {
    const wall = this.wallTime();
    const next = validDate(wall) && wall > this.last + 1 ? wall : this.last + 1;
    // Out of reach while observed times stay near the wall clock; the bound keeps
    // a wall clock at the very end of the date range from answering an invalid stamp.
    this.last = Math.min(next, maxDateMs);
    return this.last;
  }

  /** Remembers a time seen on another record, so later stamps outrank it; one far ahead of the wall clock is not taken. */
  observe(t: unknown): void {
    if (!validDate(t) || t <= this.last) return;
    const wall = this.wallTime();
    const horizon = validDate(wall) ? wall + clockAheadLimitMs : this.last;
    if (t <= horizon) this.last = t;
  }

  /** The last stamp, unchanged. */
  peek(): number {
    return this.last;
  }
}

/** A random UUID. */
export function newId(): string {
  const platform = globalThis.crypto;
  if (typeof platform?.randomUUID === "function") return platform.randomUUID();
  const bytes = randomBytes(16);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = toHex(bytes);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** A deterministic UUID-like id (8-4-4-4-8 hex digits) derived from a text. */
export function stableId(text: string): string {
  const digits = hash53(text, 1).toString(16).padStart(14, "0") + hash53(text, 2).toString(16).padStart(14, "0");
  return [
    digits.slice(0, 8),
    digits.slice(8, 12),
    `5${digits.slice(13, 16)}`,
    `8${digits.slice(17, 20)}`,
    digits.slice(20, 28),
  ].join("-");
}

/** 64 random lower-case hex digits. */
export function randomSecret(): string {
  return toHex(randomBytes(32));
}

/** A hike's public name without control characters, trimmed and at most 60 characters. */
export function cleanHikeName(text: string): string {
  if (typeof text !== "string") return "";
  // Trimmed again after the cut, so a space at the cut never ends a name the decoder would reject.
  return cut(text.replace(hikeNameJunk, "").trim(), 60).trim();
}

/** Interleaved differences of round(degrees × 1,000,000) from the previous point, the first from zero. */
export function microdegreeDeltas(points: readonly (readonly number[])[]): number[] {
  const d: number[] = [];
  let lastX = 0;
  let lastY = 0;
  for (const point of points) {
    const x = Math.round(point[0] * 1_000_000);
    const y = Math.round(point[1] * 1_000_000);
    // `|| 0` keeps a negative zero out of the stored deltas.
    d.push(x - lastX || 0, y - lastY || 0);
    lastX = x;
    lastY = y;
  }
  return d;
}

/** The compact encoded form of a hike. */
export function encodeCommunityHike(
  coordinates: readonly (readonly number[])[],
  month: string,
  name = "",
  type: HikeType | null = null,
  segments?: readonly number[],
): CommunityHike {
  const hike: CommunityHike = { v: 1, month, name: cleanHikeName(name), type, d: microdegreeDeltas(coordinates) };
  if (segments && segments.length > 0) hike.segments = [...segments];
  return hike;
}

/** Decodes and checks an encoded hike; fails with "Invalid community hike". */
export function decodeCommunityHike(value: unknown, now: number | Date = Date.now()): DecodedHike {
  if (!isObject(value) || Object.keys(value).some((key) => !hikeKeys.has(key)) || value.v !== 1) return invalidHike();

  const { month, name, type, d } = value;
  if (typeof month !== "string" || !monthPattern.test(month) || month < "2000-01" || month > utcMonth(now)) {
    return invalidHike();
  }
  if (typeof name !== "string" || name.length > 60 || name !== cleanHikeName(name)) return invalidHike();
  if (type !== null && !hikeTypes.includes(type as HikeType)) return invalidHike();
  if (!Array.isArray(d) || d.length < 4 || d.length > 20_000 || d.length % 2 !== 0) return invalidHike();
  if (!d.every((delta) => Number.isSafeInteger(delta))) return invalidHike();

  const coordinates: LngLat[] = [];
  let lon = 0;
  let lat = 0;
  for (let i = 0; i < d.length; i += 2) {
    lon += d[i];
    lat += d[i + 1];
    const point: LngLat = [lon / 1e6, lat / 1e6];
    if (!inCoverage(point)) return invalidHike();
    coordinates.push(point);
  }

  const rawSegments = value.segments === undefined ? [] : value.segments;
  if (!Array.isArray(rawSegments) || rawSegments.length > coordinates.length / 2) return invalidHike();
  let previous = -Infinity;
  for (const s of rawSegments as unknown[]) {
    if (typeof s !== "number" || !Number.isSafeInteger(s) || s < 2 || s > coordinates.length - 2 || s < previous + 2) return invalidHike();
    previous = s;
  }
  const segments = rawSegments as number[];

  const distance = pathLength(coordinates, segments);
  if (!(distance > 200 && distance <= 100_000)) return invalidHike();

  const [west, south, east, north] = bboxOf(coordinates);
  const width = east - west;
  const height = north - south;
  if (width > 1 || height > 1 || width * height > 0.1) return invalidHike();
  if (tileKeys([west, south, east, north]).length > 400) return invalidHike();

  const decoded: DecodedHike = { month, name, type: type as HikeType | null, coordinates, distance: Math.round(distance) };
  if (segments.length > 0) decoded.segments = [...segments];
  return decoded;
}

/** Removes `trim` metres of travel from each end of a track and simplifies what is left. */
export function trimHikeEnds(
  coordinates: readonly LngLat[],
  segments: readonly number[] = [],
  trim = defaultHikeTrim,
): { coordinates: LngLat[]; segments: number[] } {
  const empty = { coordinates: [], segments: [] };
  if (!(trim === 0 || (Number.isFinite(trim) && trim >= 100 && trim <= 500))) return empty;
  const starts = cleanSegments(segments, coordinates.length);
  const total = pathLength(coordinates, starts);
  if (!(total - 2 * trim > 200)) return empty;

  const out: LngLat[] = [];
  const outSegments: number[] = [];
  const bounds = [0, ...starts, coordinates.length];
  let travelled = 0;
  for (let p = 0; p + 1 < bounds.length; p++) {
    const piece: LngLat[] = [];
    for (let i = bounds[p] + 1; i < bounds[p + 1]; i++) {
      const a = coordinates[i - 1];
      const b = coordinates[i];
      const c = haversineDistance(a, b);
      if (c > 0 && travelled + c > trim && travelled < total - trim) {
        if (piece.length === 0) piece.push(interpolate(a, b, Math.max(0, (trim - travelled) / c)));
        piece.push(interpolate(a, b, Math.min(1, (total - trim - travelled) / c)));
      }
      travelled += c;
    }
    const simplified = simplifyLine(piece, 2.5);
    if (simplified.length >= 2 && pathLength(simplified) > 0) {
      if (out.length > 0) outSegments.push(out.length);
      out.push(...simplified);
    }
  }
  return { coordinates: out, segments: outSegments };
}

function commonFields(value: Record<string, unknown>): RecordBase | null {
  const { id, updatedAt, createdAt, deviceId, kind } = value;
  if (typeof id !== "string" || id.length < 8 || id.length > 64) return null;
  // Stamps outside the valid date range are refused: the clock adopts observed stamps,
  // and one near 2^53 would leave it unable to rise.
  if (!validDate(updatedAt)) return null;
  if (!recordKinds.includes(kind as RecordKind)) return null;
  return {
    id,
    createdAt: validDate(createdAt) ? createdAt : updatedAt,
    updatedAt,
    deviceId: typeof deviceId === "string" && deviceId !== "" ? cut(deviceId, 64) : "unknown",
    deleted: value.deleted === true,
    kind: kind as RecordKind,
  };
}

type OptionalItemFields = Pick<MapItem, "categoryId" | "categoryName" | "hidden" | "color" | "iconOverride">;

function optionalItemFields(value: Record<string, unknown>): OptionalItemFields {
  const fields: OptionalItemFields = {};
  const { categoryId, categoryName, hidden, color, iconOverride } = value;
  if (typeof categoryId === "string" && categoryId.length >= 8 && categoryId.length <= 64) fields.categoryId = categoryId;
  const listName = typeof categoryName === "string" ? cleanName(categoryName).trim() : "";
  if (listName !== "") fields.categoryName = cut(listName, 120);
  if (typeof hidden === "boolean") fields.hidden = hidden;
  if (typeof color === "string" && colorPattern.test(color)) fields.color = color.toLowerCase();
  if (typeof iconOverride === "boolean") fields.iconOverride = iconOverride;
  return fields;
}

function validateCategory(value: Record<string, unknown>, common: RecordBase): Category | null {
  const name = typeof value.name === "string" ? cleanName(value.name).trim() : "";
  if (name === "") return null;
  const category: Category = {
    ...common,
    kind: "category",
    name: cut(name, 120),
    hidden: value.hidden === true,
  };
  if (typeof value.color === "string" && colorPattern.test(value.color)) category.color = value.color.toLowerCase();
  if (isIconType(value.icon)) category.icon = value.icon;
  if (finite(value.sort)) category.sort = value.sort;
  return category;
}

function validateHikeShare(value: Record<string, unknown>, common: RecordBase): HikeShare | null {
  const { trackId, shareId, secret, shared } = value;
  if (typeof trackId !== "string" || trackId.length < 8 || trackId.length > 64) return null;
  if (shareId !== common.id || typeof shareId !== "string" || !hex64Pattern.test(shareId)) return null;
  if (typeof secret !== "string" || !hex64Pattern.test(secret)) return null;
  if (typeof shared !== "boolean") return null;
  let decoded: DecodedHike;
  try {
    decoded = decodeCommunityHike(value.hike);
  } catch {
    return null;
  }
  const hike = encodeCommunityHike(decoded.coordinates, decoded.month, decoded.name, decoded.type, decoded.segments);
  return { ...common, kind: "community-hike", trackId, shareId, secret, shared, hike };
}

function validateLidarRun(value: Record<string, unknown>, common: RecordBase): LidarRun | null {
  const box = value.box;
  if (!Array.isArray(box) || box.length !== 4 || !box.every(finite)) return null;
  const [west, south, east, north] = box as BBox;
  if (!validCoord([west, south]) || !validCoord([east, north]) || west > east || south > north) return null;

  const candidates = value.candidates;
  if (!isObject(candidates) || candidates.type !== "FeatureCollection") return null;
  const features = candidates.features;
  if (!Array.isArray(features) || features.length > maxRunFeatures) return null;

  const clean: CandidateFeature[] = [];
  let points = 0;
  for (const feature of features) {
    if (!isObject(feature) || feature.type !== "Feature") return null;
    const geometry = feature.geometry;
    if (!isObject(geometry) || geometry.type !== "LineString" || !Array.isArray(geometry.coordinates)) return null;
    points += geometry.coordinates.length;
    if (points > maxRunPoints) return null;
    const coordinates = validCoordList(geometry.coordinates, Infinity);
    if (!coordinates) return null;
    const properties = feature.properties;
    if (!isObject(properties)) return null;
    const { rank, score, calibrated, length } = properties;
    if (!finite(rank) || !finite(score) || !finite(calibrated) || !finite(length)) return null;
    clean.push({
      type: "Feature",
      geometry: { type: "LineString", coordinates },
      properties: { rank, score, calibrated, length, status: candidateStatus },
    });
  }
  return {
    ...common,
    kind: "lidar-run",
    box: [west, south, east, north],
    candidates: { type: "FeatureCollection", features: clean },
  };
}

function validCoordList(value: unknown, max: number): LngLat[] | null {
  if (!Array.isArray(value) || value.length > max) return null;
  const coords: LngLat[] = [];
  for (const entry of value) {
    const coord = validCoord(entry);
    if (!coord) return null;
    coords.push(coord);
  }
  return coords;
}

// Piece starts: whole numbers strictly inside the point list, distinct, ascending.
function cleanSegments(values: readonly unknown[], points: number): number[] {
  const kept = new Set<number>();
  for (const s of values) {
    if (Number.isInteger(s) && (s as number) > 0 && (s as number) < points) kept.add(s as number);
  }
  return [...kept].sort((a, b) => a - b);
}

function interpolate(a: LngLat, b: LngLat, fraction: number): LngLat {
  return roundCoord([a[0] + (b[0] - a[0]) * fraction, a[1] + (b[1] - a[1]) * fraction]);
}

function utcMonth(now: number | Date): string {
  const date = new Date(now);
  return `${String(date.getUTCFullYear()).padStart(4, "0")}-${String(date.getUTCMonth() + 1).padStart(2, "0")}`;
}

function invalidHike(): never {
  throw new Error(invalidHikeMessage);
}

// cyrb53: a fast, well-mixed 53-bit string hash.
function hash53(text: string, seed: number): number {
  let h1 = 0xdeadbeef ^ seed;
  let h2 = 0x41c6ce57 ^ seed;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ ch, 2654435761);
    h2 = Math.imul(h2 ^ ch, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507);
  h1 ^= Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507);
  h2 ^= Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return 4294967296 * (2097151 & h2) + (h1 >>> 0);
}

function randomBytes(count: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(count));
}

function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

// Cuts to at most `max` code units without splitting a surrogate pair.
/** A name without control characters (but tab and line breaks) and bidirectional controls. */
function cleanName(text: string): string {
  return text.replace(nameJunk, "");
}

function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  const code = text.charCodeAt(max - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

function finite(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

function count(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0;
}

function validDate(value: unknown): value is number {
  return finite(value) && Math.abs(value) <= maxDateMs;
}

function isIconType(value: unknown): value is IconType {
  return iconTypes.includes(value as IconType);
}

function isAbsent(value: unknown): boolean {
  return value === undefined || typeof value === "function" || typeof value === "symbol";
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return isObject(value) && !Array.isArray(value);
}

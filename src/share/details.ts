// The portable extra fields of an item, the identity of items made from other
// programs' files, and the compact JSON and number texts every exchange writer uses.
import { maxTrackPoints, stableId } from "../core/data/records";
import type { MapItem } from "../core/base/types";

/**
 * The extra fields an exchange file carries as one JSON object, keys in writing order.
 * The writers take items as `itemForExport` gives them: without `hidden`, with the
 * live category's `categoryName`.
 */
export interface ItemDetails {
  categoryId?: string;
  categoryName?: string;
  color?: string;
  iconOverride?: boolean;
  segments?: number[];
  fov?: { bearing: number; angle: number; range: number };
  camera?: string;
  setAt?: number;
  checkedAt?: number;
}

/** The fields a foreign item starts with besides its content. */
export interface ForeignIdentity {
  id: string;
  createdAt: 0;
  updatedAt: 0;
  deviceId: "import";
  deleted: false;
}

const commonDetailKeys = ["categoryId", "categoryName", "color", "iconOverride"] as const;
const waypointDetailKeys = ["fov", "camera", "setAt", "checkedAt"] as const;

/** The item's portable extra fields; empty when it has none. */
export function itemDetails(item: Readonly<MapItem>): ItemDetails {
  const details: Record<string, unknown> = {};
  const fields = item as unknown as Record<string, unknown>;
  for (const key of commonDetailKeys) {
    if (fields[key] !== undefined) details[key] = fields[key];
  }
  if (item.kind === "track" && Array.isArray(item.segments) && item.segments.length > 0) {
    details.segments = [...item.segments];
  }
  if (item.kind === "waypoint") {
    for (const key of waypointDetailKeys) {
      if (fields[key] !== undefined) details[key] = fields[key];
    }
  }
  return details;
}

/** The object held by a details text; an empty object for anything else. */
export function parseItemDetails(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === "object" && value !== null && !Array.isArray(value)) return value as Record<string, unknown>;
  } catch {
    // Unreadable details are the same as none.
  }
  return {};
}

/** Whether the details hold any key. */
export function hasDetails(details: ItemDetails): boolean {
  return Object.keys(details).length > 0;
}

/**
 * The identity of an item made from content without an id of ours: it depends on
 * kind, name and position only, so the same content always gives the same item.
 */
export function foreignIdentity(kind: "waypoint" | "track", name: string, position: readonly number[] | readonly (readonly number[])[]): ForeignIdentity {
  return { id: stableId(compactJson([kind, name, position])), createdAt: 0, updatedAt: 0, deviceId: "import", deleted: false };
}

/**
 * Compact JSON text: no white space, keys in the object's own order, strings escaped
 * only where JSON requires it, numbers by `formatNumber`. Absent values are left out
 * of objects and written as null in lists, as `JSON.stringify` does. Written without
 * recursion, so a value nested as deep as `JSON.parse` reads (other programs' files
 * nest properties thousands of levels deep) is written too.
 */
export function compactJson(value: unknown): string {
  const parts: string[] = [];
  // The lists and objects being written, each with the values still to come.
  const open: { values: unknown[]; keys: string[] | null; next: number; close: string }[] = [];
  let pending: unknown = value;
  let hasPending = true;
  for (;;) {
    if (hasPending) {
      hasPending = false;
      const current = withToJson(pending);
      const text = scalarJson(current);
      if (text !== null) parts.push(text);
      else if (Array.isArray(current)) {
        parts.push("[");
        open.push({ values: current, keys: null, next: 0, close: "]" });
      } else {
        const record = current as Record<string, unknown>;
        const keys = Object.keys(record).filter((key) => !isAbsent(record[key]));
        parts.push("{");
        open.push({ values: keys.map((key) => record[key]), keys, next: 0, close: "}" });
      }
    }
    const top = open.at(-1);
    if (!top) break;
    if (top.next >= top.values.length) {
      parts.push(top.close);
      open.pop();
      continue;
    }
    const index = top.next++;
    if (index > 0) parts.push(",");
    if (top.keys) parts.push(`${JSON.stringify(top.keys[index])}:`);
    const element = top.values[index];
    if (isAbsent(element)) parts.push("null");
    else {
      pending = element;
      hasPending = true;
    }
  }
  return parts.join("");
}

/**
 * The shortest decimal text that reads back as the same number, never in exponent
 * form; negative zero is written `0`.
 */
export function formatNumber(value: number): string {
  if (value === 0) return "0";
  const text = String(value);
  const e = text.indexOf("e");
  if (e < 0) return text;
  return expandExponent(text.slice(0, e), Number(text.slice(e + 1)));
}

// "1.25" and 3 give "1250"; "-1.5" and -7 give "-0.00000015".
function expandExponent(mantissa: string, exponent: number): string {
  const negative = mantissa.startsWith("-");
  const unsigned = negative ? mantissa.slice(1) : mantissa;
  const point = unsigned.indexOf(".");
  const digits = unsigned.replace(".", "");
  const intLength = (point < 0 ? unsigned.length : point) + exponent;
  let result: string;
  if (intLength <= 0) result = `0.${"0".repeat(-intLength)}${digits}`;
  else if (intLength >= digits.length) result = digits + "0".repeat(intLength - digits.length);
  else result = `${digits.slice(0, intLength)}.${digits.slice(intLength)}`;
  return negative ? `-${result}` : result;
}

/** The value `JSON.stringify` writes in place of one with a `toJSON` method. */
function withToJson(value: unknown): unknown {
  const toJson = typeof value === "object" && value !== null ? (value as { toJSON?: unknown }).toJSON : undefined;
  return typeof toJson === "function" ? toJson.call(value) : value;
}

/** The text of a value that is neither a list nor an object, or null for those two. */
function scalarJson(value: unknown): string | null {
  if (value === null) return "null";
  switch (typeof value) {
    case "number":
      return Number.isFinite(value) ? formatNumber(value) : "null";
    case "string":
      // JSON.stringify escapes exactly the quotation mark, the reverse solidus and
      // control characters (short forms first, else lower-case \u00xx), plus lone surrogates.
      return JSON.stringify(value);
    case "boolean":
      return value ? "true" : "false";
    case "bigint":
      return value.toString();
    case "object":
      return null;
    default:
      return "null";
  }
}

function isAbsent(value: unknown): boolean {
  return value === undefined || typeof value === "function" || typeof value === "symbol";
}

/** What a file reader left out and why, for the import's message; readers add to it. */
export interface ReadNotes {
  /** Tracks dropped for holding more points than a track may (`maxTrackPoints`). */
  longTracks: number;
}

/** Whether a track of `points` points is over the track limit; such a track is counted in `notes`. */
export function overTrackLimit(points: number, notes: ReadNotes | undefined): boolean {
  if (points <= maxTrackPoints) return false;
  if (notes) notes.longTracks += 1;
  return true;
}

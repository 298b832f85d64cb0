// Share codes: a selection of items packed into compact lists, compressed and cut
// into short self-describing texts (`TVL1:<set>:<index>:<total>:<data>`) that fit
// one QR code each, and the collector that puts a scanned set back together.
// Rendering and camera scanning live in the share panel; this module is pure.
import { deflateSync, inflateSync } from "fflate";
import { validateItem } from "../core/data/records";
import type { MapItem } from "../core/base/types";
import { compactJson, hasDetails, itemDetails, parseItemDetails } from "./details";

/** One parsed chunk text. */
export interface ShareChunk {
  setId: string;
  index: number;
  total: number;
  data: string;
}

/** What the collector made of one scanned text. */
export type CollectResult =
  | { type: "ignored" }
  | { type: "progress"; have: number; total: number }
  | { type: "complete"; items: MapItem[] }
  | { type: "error"; message: string };

/** Characters of encoded text per chunk. */
export const shareChunkSize = 600;
/** Beginning of every chunk text. */
export const chunkPrefix = "TVL1:";
/** Beginning of the details text inside a packed item. */
export const detailsPrefix = "TVL2:";

/** Errors of a set that cannot be put together. */
export const shareCodeErrors = {
  invalidChunk: "Invalid chunk",
  noChunks: "No chunks",
  mixedSets: "Mixed sets",
  missingChunks: "Missing chunks",
  checksumMismatch: "Checksum mismatch",
  badPayload: "Bad payload",
} as const;

/** Error of data that is not base64url text. */
export const badEncodingMessage = "Invalid share code data";

const chunkPattern = /^TVL1:([0-9a-z]{1,12}):(\d{1,4}):(\d{1,4}):([A-Za-z0-9_-]*)$/;
const base64urlAlphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
const microdegrees = 1_000_000;

/** An exported item as a compact list: common fields, then position or point deltas, then details. */
export function packShareItem(item: MapItem): unknown[] {
  const common: unknown[] = [item.id, item.createdAt, item.updatedAt, item.deviceId, item.deleted ? 1 : 0, item.name, item.note];
  const details = itemDetails(item);
  const detailsText = hasDetails(details) ? detailsPrefix + compactJson(details) : undefined;
  if (item.kind === "waypoint") {
    const packed: unknown[] = ["w", ...common, item.icon, toMicro(item.coord[0]), toMicro(item.coord[1])];
    if (item.sourceUrl !== undefined || detailsText !== undefined) packed.push(item.sourceUrl ?? "");
    if (detailsText !== undefined) packed.push(detailsText);
    return packed;
  }
  const packed: unknown[] = ["t", ...common, item.recorded ? 1 : 0];
  let lon = 0;
  let lat = 0;
  for (const [x, y] of item.coords) {
    const mx = toMicro(x);
    const my = toMicro(y);
    packed.push(mx - lon, my - lat);
    lon = mx;
    lat = my;
  }
  if (detailsText !== undefined) packed.push(detailsText);
  return packed;
}

/** A packed list back to a validated item; null when it is malformed or does not validate. */
export function unpackShareItem(value: unknown): MapItem | null {
  if (!Array.isArray(value) || value.length < 8) return null;
  const [type, id, createdAt, updatedAt, deviceId, deleted, name, note] = value as unknown[];
  const common = { id, createdAt, updatedAt, deviceId, deleted: deleted === 1, name, note };
  if (type === "w") {
    const [icon, lon, lat, sourceUrl, details] = value.slice(8) as unknown[];
    if (typeof lon !== "number" || typeof lat !== "number") return null;
    const extra = typeof details === "string" && details.startsWith(detailsPrefix) ? parseItemDetails(details.slice(detailsPrefix.length)) : {};
    return validateItem({ ...common, ...extra, kind: "waypoint", icon, coord: [lon / microdegrees, lat / microdegrees], sourceUrl });
  }
  if (type === "t") {
    const data = value.slice(9) as unknown[];
    let extra: Record<string, unknown> = {};
    const last = data[data.length - 1];
    if (typeof last === "string" && last.startsWith(detailsPrefix)) {
      data.pop();
      extra = parseItemDetails(last.slice(detailsPrefix.length));
    }
    if (data.length % 2 !== 0 || !data.every((element) => typeof element === "number")) return null;
    const deltas = data;
    const coords: number[][] = [];
    let lon = 0;
    let lat = 0;
    for (let i = 0; i < deltas.length; i += 2) {
      lon += deltas[i];
      lat += deltas[i + 1];
      coords.push([lon / microdegrees, lat / microdegrees]);
    }
    return validateItem({ ...common, ...extra, kind: "track", recorded: value[8] === 1, coords });
  }
  return null;
}

/** The items as chunk texts in index order; always at least one chunk. */
export function encodeShareChunks(items: readonly MapItem[], size = shareChunkSize): string[] {
  if (!Number.isInteger(size) || size < 1) throw new RangeError(`Invalid chunk size: ${size}`);
  const payload = compactJson(items.map(packShareItem));
  const encoded = toBase64url(deflateSync(new TextEncoder().encode(payload), { level: 9 }));
  const total = Math.max(1, Math.ceil(encoded.length / size));
  const setId = shareSetId(encoded);
  const chunks: string[] = [];
  for (let index = 1; index <= total; index++) {
    chunks.push(`${chunkPrefix}${setId}:${index}:${total}:${encoded.slice(size * (index - 1), size * index)}`);
  }
  return chunks;
}

/** A chunk text read into its parts, or null when the text is not one. */
export function parseShareChunk(text: string): ShareChunk | null {
  const match = chunkPattern.exec(text.trim());
  if (!match) return null;
  const index = Number(match[2]);
  const total = Number(match[3]);
  if (index < 1 || total < 1 || index > total) return null;
  return { setId: match[1], index, total, data: match[4] };
}

/**
 * The items of one complete set of chunk texts, given in any order and with repeats.
 * Fails with one of `shareCodeErrors`, or with the error of decoding, decompressing
 * or parsing the joined data.
 */
export function decodeShareChunks(texts: readonly string[]): MapItem[] {
  const chunks = texts.map(parseShareChunk);
  if (chunks.some((chunk) => chunk === null)) throw new Error(shareCodeErrors.invalidChunk);
  const [first] = chunks as ShareChunk[];
  if (!first) throw new Error(shareCodeErrors.noChunks);
  if ((chunks as ShareChunk[]).some((chunk) => chunk.setId !== first.setId || chunk.total !== first.total)) {
    throw new Error(shareCodeErrors.mixedSets);
  }
  const data = new Map<number, string>();
  for (const chunk of chunks as ShareChunk[]) data.set(chunk.index, chunk.data);
  if (data.size !== first.total) throw new Error(shareCodeErrors.missingChunks);
  let joined = "";
  for (let index = 1; index <= first.total; index++) joined += data.get(index)!;
  if (shareSetId(joined) !== first.setId) throw new Error(shareCodeErrors.checksumMismatch);
  const bytes = inflateSync(fromBase64url(joined));
  const value: unknown = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
  if (!Array.isArray(value)) throw new Error(shareCodeErrors.badPayload);
  return value.map(unpackShareItem).filter((item): item is MapItem => item !== null);
}

/** The six-character set id of an encoded text: its 32-bit FNV-1a hash in base 36. */
export function shareSetId(text: string): string {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return hash.toString(36).padStart(6, "0").slice(-6);
}

/**
 * Gathers the chunks of one set as they are scanned, in any order and any number of
 * times; a chunk of another set starts over with that set. Never throws.
 */
export class ShareCodeCollector {
  setId = "";
  total = 0;
  readonly parts = new Map<number, string>();

  /** Takes one scanned text and tells what it made of it. */
  add(text: string): CollectResult {
    const chunk = parseShareChunk(text);
    if (!chunk) return { type: "ignored" };
    if (chunk.setId !== this.setId || chunk.total !== this.total) {
      this.setId = chunk.setId;
      this.total = chunk.total;
      this.parts.clear();
    }
    this.parts.set(chunk.index, text.trim());
    if (this.parts.size < this.total) return { type: "progress", have: this.parts.size, total: this.total };
    try {
      return { type: "complete", items: decodeShareChunks([...this.parts.values()]) };
    } catch (error) {
      this.parts.clear();
      return { type: "error", message: errorMessage(error) };
    }
  }

  /** Chunks held of the current set and its total. */
  get progress(): { have: number; total: number } {
    return { have: this.parts.size, total: this.total };
  }
}

// Halves go up (towards positive infinity), as Math.round does.
function toMicro(degrees: number): number {
  return Math.round(degrees * microdegrees);
}

function toBase64url(bytes: Uint8Array): string {
  let text = "";
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    text += base64urlAlphabet[n >> 18] + base64urlAlphabet[(n >> 12) & 63] + base64urlAlphabet[(n >> 6) & 63] + base64urlAlphabet[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    text += base64urlAlphabet[n >> 18] + base64urlAlphabet[(n >> 12) & 63];
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    text += base64urlAlphabet[n >> 18] + base64urlAlphabet[(n >> 12) & 63] + base64urlAlphabet[(n >> 6) & 63];
  }
  return text;
}

// The chunk parser has already limited the text to the alphabet; a length that
// leaves a single character over cannot come from whole bytes.
function fromBase64url(text: string): Uint8Array {
  if (text.length % 4 === 1) throw new Error(badEncodingMessage);
  const bytes = new Uint8Array(Math.floor((text.length * 3) / 4));
  let bits = 0;
  let buffer = 0;
  let at = 0;
  for (let i = 0; i < text.length; i++) {
    const value = base64urlAlphabet.indexOf(text[i]);
    if (value < 0) throw new Error(badEncodingMessage);
    buffer = ((buffer << 6) | value) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[at++] = (buffer >> bits) & 255;
    }
  }
  return bytes;
}

function errorMessage(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}

// Saved places from a Google Takeout export: the whole archive, one saved-list CSV
// or one saved-places JSON file. Every place with a position becomes a pin in the
// category of its list; places the device already holds are left out.
import { coordsFromMapLink } from "../core/data/coordinates";
import { EARTH_DIAMETER_M, haversineDistance } from "../core/base/geo";
import { stableId, validCoord, validateItem } from "../core/data/records";
import { turnTaker } from "../core/base/turns";
import type { ItemRepository } from "../core/data/repository";
import type { LngLat, MapItem, Waypoint } from "../core/base/types";
import { compactJson } from "./details";
import { decodeUtf8Bytes } from "./fileText";

/** One extracted place. */
export interface TakeoutPlace {
  coord: LngLat;
  name: string;
  note: string;
  categoryName: string;
  sourceUrl?: string;
}

/** The places of one file or archive and how many were left out for want of a position. */
export interface TakeoutExtraction {
  places: TakeoutPlace[];
  skipped: number;
}

/** What an import did. */
export interface TakeoutImportResult {
  imported: number;
  duplicates: number;
  skipped: number;
}

/** The repository surface the import uses. */
export type TakeoutRepository = Pick<ItemRepository, "list" | "importItems" | "clock" | "deviceId">;

/** Error of a quoted CSV field that never closes. */
const unclosedCsvMessage = "Unclosed CSV field";
/** Error of bytes that are not a ZIP archive this reader can open. */
const unreadableZipMessage = "Not a readable ZIP archive";
/** Error of an archive entry past `maxEntryBytes`. */
const entryTooLargeMessage = "Archive entry too large";
/** Largest archive entry read, uncompressed, in bytes. */
export const maxEntryBytes = 200 * 1024 * 1024;
/** Name of a place that has neither a title nor an address. */
const defaultPlaceName = "Saved place";
/** Distance within which two places of the same name are one place, in metres. */
const duplicateDistance = 5;

const savedPlacesFiles = ["saved places.json", "starred places.json", "labeled places.json"];
const webLink = /^https?:\/\//i;
const maxLinkDecodes = 3;
// Archive bytes fed to the inflater at once: a piece inflates to at most about 66 MB.
const zipPieceBytes = 64 * 1024;
// Longest stretch of work before the page gets a turn, in milliseconds.
const sliceMs = 12;

/** The rows of a CSV text, fields untrimmed; rows holding only white space are dropped. */
export function parseCsv(text: string): string[][] {
  const source = stripBom(text);
  const rows: string[][] = [];
  let row: string[] = [];
  let field = "";
  let quoted = false;
  const endRow = () => {
    row.push(field);
    field = "";
    if (row.some((value) => value.trim() !== "")) rows.push(row);
    row = [];
  };
  for (let i = 0; i < source.length; i++) {
    const ch = source[i];
    if (ch === '"') {
      if (quoted && source[i + 1] === '"') {
        field += '"';
        i++;
      } else quoted = !quoted;
    } else if (quoted) field += ch;
    else if (ch === ",") {
      row.push(field);
      field = "";
    } else if (ch === "\n" || ch === "\r") {
      if (ch === "\r" && source[i + 1] === "\n") i++;
      endRow();
    } else field += ch;
  }
  if (quoted) throw new Error(unclosedCsvMessage);
  endRow();
  return rows;
}

/** Whether a parsed JSON value is a Takeout saved-places file (never one of our own exports). */
export function isTakeoutGeoJson(fileName: string, value: unknown): boolean {
  if (!isRecord(value) || value.type !== "FeatureCollection" || !Array.isArray(value.features)) return false;
  const properties = value.features.map(propertiesOf);
  if (properties.some((props) => Boolean(props.tvl))) return false;
  if (savedPlacesFiles.includes(baseName(fileName).toLowerCase())) return true;
  return properties.some((props) => has(props, "Google Maps URL") || has(props, "Location") || (has(props, "name") && has(props, "address")));
}

/**
 * The places of a Takeout CSV (a name ending `.csv`) or JSON file (any other name),
 * or null when the file is not Takeout. Fails with the CSV or JSON parser's error.
 */
export function extractTakeoutPlaces(fileName: string, text: string): TakeoutExtraction | null {
  return /\.csv$/i.test(fileName) ? extractCsv(fileName, text) : extractJson(fileName, text);
}

/** Options of `readTakeoutZip`. */
export interface ReadZipOptions {
  signal?: AbortSignal;
  /** Called now and then with the share of the archive read so far, 0 to 1. */
  onProgress?: (share: number) => void;
  /** Largest entry read, uncompressed, in bytes; `maxEntryBytes` by default. */
  maxEntryBytes?: number;
}

/**
 * The joined places of an archive's saved-list CSV and saved-places JSON entries, in
 * archive order; only those entries are decompressed, a piece at a time, yielding
 * to the page between pieces. Fails with "Not a readable ZIP archive" for other
 * bytes, with "Archive entry too large" for a wanted entry that declares or inflates
 * to more than the limit (200 MB), and with an entry's parser error for a broken entry.
 */
export async function readTakeoutZip(bytes: Uint8Array | ArrayBuffer, options: ReadZipOptions = {}): Promise<TakeoutExtraction> {
  const { signal, onProgress, maxEntryBytes: limit = maxEntryBytes } = options;
  signal?.throwIfAborted();
  const { Unzip, UnzipInflate, unzipSync } = await import("fflate");
  signal?.throwIfAborted();
  const data = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  // The central directory first: it proves the bytes an archive and declares the sizes.
  let declaredTooLarge = false;
  try {
    unzipSync(data, {
      filter: (file) => {
        if (isTakeoutEntry(file.name) && file.originalSize > limit) declaredTooLarge = true;
        return false;
      },
    });
  } catch (error) {
    throw new Error(unreadableZipMessage, { cause: error });
  }
  if (declaredTooLarge) throw new Error(entryTooLargeMessage);

  // Then the wanted entries, inflated as the archive is fed in pieces; a running
  // count stops an entry whose headers understate its size.
  const wanted: { name: string; chunks: Uint8Array[]; done: boolean }[] = [];
  let failure: Error | undefined;
  const unzipper = new Unzip((file) => {
    if (!isTakeoutEntry(file.name)) return;
    const entry = { name: file.name, chunks: [] as Uint8Array[], done: false };
    let inflated = 0;
    wanted.push(entry);
    file.ondata = (error, chunk, final) => {
      if (error) {
        failure ??= new Error(unreadableZipMessage, { cause: error });
        return;
      }
      inflated += chunk.length;
      if (inflated > limit) {
        failure ??= new Error(entryTooLargeMessage);
        file.terminate();
        return;
      }
      entry.chunks.push(chunk);
      if (final) entry.done = true;
    };
    try {
      file.start();
    } catch (error) {
      failure ??= new Error(unreadableZipMessage, { cause: error });
    }
  });
  unzipper.register(UnzipInflate);
  const pause = turnTaker(sliceMs, signal);
  for (let at = 0; at < data.length || at === 0; at += zipPieceBytes) {
    const end = Math.min(data.length, at + zipPieceBytes);
    try {
      unzipper.push(data.subarray(at, end), end >= data.length);
    } catch (error) {
      failure ??= new Error(unreadableZipMessage, { cause: error });
    }
    if (failure) throw failure;
    onProgress?.(data.length > 0 ? end / data.length : 1);
    await pause();
    if (end >= data.length) break;
  }

  const result: TakeoutExtraction = { places: [], skipped: 0 };
  for (const entry of wanted) {
    signal?.throwIfAborted();
    if (!entry.done) throw new Error(unreadableZipMessage);
    const extraction = extractTakeoutPlaces(entry.name, decodeUtf8Bytes(joinChunks(entry.chunks)));
    await pause();
    if (!extraction) continue;
    for (const place of extraction.places) result.places.push(place);
    result.skipped += extraction.skipped;
  }
  return result;
}

/** Whether an archive entry is a saved list (`Saved/<name>.csv`) or a saved-places JSON file. */
export function isTakeoutEntry(path: string): boolean {
  if (/(?:^|[/\\])saved[/\\][^/\\]*\.csv$/i.test(path)) return true;
  return savedPlacesFiles.includes(baseName(path).toLowerCase());
}

/** The places not yet on the device (nor earlier in the list), and how many were dropped. */
export function dedupePlaces(places: readonly TakeoutPlace[], items: readonly MapItem[]): { places: TakeoutPlace[]; duplicates: number } {
  const links = new Set<string>();
  const known = new PlaceGrid();
  const remember = (name: string, coord: LngLat, link: string | undefined) => {
    if (link !== undefined) links.add(link);
    known.add(normalizedName(name), coord);
  };
  for (const item of items) {
    if (item.kind === "waypoint" && !item.deleted) remember(item.name, item.coord, item.sourceUrl);
  }
  const kept: TakeoutPlace[] = [];
  let duplicates = 0;
  for (const place of places) {
    const sameLink = place.sourceUrl !== undefined && links.has(place.sourceUrl);
    if (sameLink || known.hasNear(normalizedName(place.name), place.coord, duplicateDistance)) {
      duplicates += 1;
      continue;
    }
    kept.push(place);
    remember(place.name, place.coord, place.sourceUrl);
  }
  return { places: kept, duplicates };
}

// Side of a grid cell, in metres; larger than any distance asked for, so a point
// near no cell face needs only its own cell.
const gridCell = 20;
const earthRadius = EARTH_DIAMETER_M / 2;

/**
 * Named points in a grid of cubes over the earth's surface (positions on a sphere
 * of the haversine radius), so that finding a same-named point within a few
 * metres looks at a handful of cells, not at every point of that name. Two points
 * that far apart along the sphere are at most that far apart in a straight line.
 */
class PlaceGrid {
  private readonly cells = new Map<string, LngLat[]>();

  add(name: string, coord: LngLat): void {
    const [x, y, z] = spherePosition(coord);
    const key = cellKey(name, Math.floor(x / gridCell), Math.floor(y / gridCell), Math.floor(z / gridCell));
    const cell = this.cells.get(key);
    if (cell) cell.push(coord);
    else this.cells.set(key, [coord]);
  }

  /** Whether a point of this name lies within `distance` metres (haversine) of `coord`. */
  hasNear(name: string, coord: LngLat, distance: number): boolean {
    const position = spherePosition(coord);
    // A little slack for rounding: the exact test below decides.
    const reach = distance * 1.001 + 1e-6;
    const ranges = position.map((value) => {
      const index = Math.floor(value / gridCell);
      const offset = value - index * gridCell;
      return [offset < reach ? index - 1 : index, offset > gridCell - reach ? index + 1 : index];
    });
    for (let i = ranges[0][0]; i <= ranges[0][1]; i++) {
      for (let j = ranges[1][0]; j <= ranges[1][1]; j++) {
        for (let k = ranges[2][0]; k <= ranges[2][1]; k++) {
          const cell = this.cells.get(cellKey(name, i, j, k));
          if (cell?.some((other) => haversineDistance(other, coord) <= distance)) return true;
        }
      }
    }
    return false;
  }
}

function spherePosition([lon, lat]: LngLat): [number, number, number] {
  const phi = (lat * Math.PI) / 180;
  const lambda = (lon * Math.PI) / 180;
  const r = earthRadius * Math.cos(phi);
  return [r * Math.cos(lambda), r * Math.sin(lambda), earthRadius * Math.sin(phi)];
}

function cellKey(name: string, i: number, j: number, k: number): string {
  return `${i},${j},${k},${name}`;
}

/** Imports the new places as pins through the repository, in one merge. */
export async function importTakeoutPlaces(repository: TakeoutRepository, extraction: TakeoutExtraction, source: string): Promise<TakeoutImportResult> {
  const { places, duplicates } = dedupePlaces(extraction.places, await repository.list());
  const waypoints: MapItem[] = [];
  let invalid = 0;
  for (const place of places) {
    const item = placeWaypoint(place, repository.clock.now(), repository.deviceId);
    if (item) waypoints.push(item);
    else invalid += 1;
  }
  const { changed } = await repository.importItems(waypoints, source);
  return { imported: changed, duplicates, skipped: extraction.skipped + invalid };
}

/** The pin a place becomes, stamped `t`, or null when it fails validation. */
function placeWaypoint(place: TakeoutPlace, t: number, deviceId: string): Waypoint | null {
  const key = place.sourceUrl !== undefined ? ["takeout", place.sourceUrl] : ["takeout", [normalizedName(place.name), place.coord]];
  const item = validateItem({
    kind: "waypoint",
    icon: "pin",
    id: stableId(compactJson(key)),
    createdAt: t,
    updatedAt: t,
    deviceId,
    deleted: false,
    name: place.name,
    note: place.note,
    coord: place.coord,
    categoryName: place.categoryName,
    sourceUrl: place.sourceUrl,
  });
  return item?.kind === "waypoint" ? item : null;
}

/** A name trimmed, with inner white space runs as one space, lower-cased. */
export function normalizedName(name: string): string {
  return name.trim().replace(/\s+/g, " ").toLowerCase();
}

// --- reading ---

function extractCsv(fileName: string, text: string): TakeoutExtraction | null {
  const [head, ...rows] = parseCsv(text);
  if (!head) return null;
  const column = (name: string) => head.findIndex((cell) => cell.trim().toLowerCase() === name);
  const url = column("url");
  const title = column("title");
  if (url < 0 || title < 0) return null;
  const [address, note, comment, tags] = ["address", "note", "comment", "tags"].map(column);
  const cell = (row: string[], index: number) => (index >= 0 ? row[index] ?? "" : "");
  const listName = baseName(fileName).replace(/\.csv$/i, "");
  const result: TakeoutExtraction = { places: [], skipped: 0 };
  for (const row of rows) {
    addPlace(result, {
      position: coordsFromMapLink(cell(row, url)),
      name: cell(row, title),
      address: cell(row, address),
      notes: [cell(row, note), cell(row, comment), cell(row, tags)],
      listName,
      link: cell(row, url),
    });
  }
  return result;
}

function extractJson(fileName: string, text: string): TakeoutExtraction | null {
  const value: unknown = JSON.parse(stripBom(text));
  if (!isTakeoutGeoJson(fileName, value)) return null;
  const features = (value as { features: unknown[] }).features;
  const allProperties = features.map(propertiesOf);
  const labelled = /labeled/i.test(fileName) || allProperties.some((props) => has(props, "address"));
  const listName = labelled ? "Labeled" : "Saved places";
  const result: TakeoutExtraction = { places: [], skipped: 0 };
  features.forEach((feature, i) => {
    const props = allProperties[i];
    const location = isRecord(props.Location) ? props.Location : {};
    const address = [location.Address, props.address].find((text) => typeof text === "string" && text.trim() !== "");
    addPlace(result, {
      position: jsonPosition(feature, location, props["Google Maps URL"]),
      name: [props.Title, props.name, location["Business Name"]].find(Boolean),
      address,
      notes: [props.Note, props.note, props.Comment, props.comment],
      listName,
      link: props["Google Maps URL"],
    });
  });
  return result;
}

function jsonPosition(feature: unknown, location: Record<string, unknown>, link: unknown): LngLat | null {
  const geometry = isRecord(feature) && isRecord(feature.geometry) ? feature.geometry : {};
  if (geometry.type === "Point") {
    const point = validCoord(geometry.coordinates);
    if (point && !isNullIsland(point)) return point;
  }
  const geo = isRecord(location["Geo Coordinates"]) ? location["Geo Coordinates"] : {};
  if (present(geo.Longitude) && present(geo.Latitude)) {
    const point = validCoord([Number(geo.Longitude), Number(geo.Latitude)]);
    if (point && !isNullIsland(point)) return point;
  }
  return typeof link === "string" ? coordsFromMapLink(link.trim()) : null;
}

interface PlaceInput {
  position: LngLat | null;
  name: unknown;
  address: unknown;
  notes: unknown[];
  listName: string;
  link: unknown;
}

function addPlace(result: TakeoutExtraction, input: PlaceInput): void {
  if (!input.position) {
    result.skipped += 1;
    return;
  }
  let link = trimmedText(input.link);
  for (let round = 0; link !== "" && !webLink.test(link) && round < maxLinkDecodes; round++) {
    try {
      link = decodeURIComponent(link);
    } catch {
      break;
    }
  }
  const name = trimmedText(input.name) || trimmedText(input.address) || defaultPlaceName;
  const notes: string[] = [];
  for (const text of [...input.notes, input.address].map(trimmedText)) {
    if (text !== "" && !notes.includes(text)) notes.push(text);
  }
  const place: TakeoutPlace = { coord: input.position, name, note: notes.join("\n"), categoryName: input.listName };
  if (link !== "") place.sourceUrl = link;
  result.places.push(place);
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && String(value).trim() !== "";
}

function isNullIsland([lon, lat]: LngLat): boolean {
  return lon === 0 && lat === 0;
}

function trimmedText(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

function propertiesOf(feature: unknown): Record<string, unknown> {
  return isRecord(feature) && isRecord(feature.properties) ? feature.properties : {};
}

function baseName(path: string): string {
  return path.slice(Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\")) + 1);
}

function stripBom(text: string): string {
  return text.startsWith("\ufeff") ? text.slice(1) : text;
}

function has(record: Record<string, unknown>, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}


function joinChunks(chunks: readonly Uint8Array[]): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const joined = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    joined.set(chunk, at);
    at += chunk.length;
  }
  return joined;
}

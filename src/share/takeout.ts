// Saved places from a Google Takeout export: the whole archive, one saved-list CSV
// or one saved-places JSON file. Every place with a position becomes a pin in the
// category of its list; places the device already holds are left out.
import { coordsFromMapLink } from "../core/data/coordinates";
import { EARTH_DIAMETER_M, haversineDistance } from "../core/base/geo";
import { stableId, validCoord, validateItem } from "../core/data/records";
import { turnTaker } from "../core/base/turns";
import type { ItemRepository } from "../core/data/repository";
import type { LngLat, MapItem, Waypoint } from "../core/base/types";
import { CsvReader, parseCsv } from "./csv";
import { compactJson } from "./details";
import { utf8PieceDecoder } from "./fileText";
import { JsonStream } from "./jsonStream";

export { parseCsv } from "./csv";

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

/** Error of bytes that are not a ZIP archive this reader can open. */
const unreadableZipMessage = "Not a readable ZIP archive";
/** Error of an archive entry past `maxEntryBytes`. */
const entryTooLargeMessage = "Archive entry too large";
/** Largest archive entry read, uncompressed, in bytes. */
export const maxEntryBytes = 200 * 1024 * 1024;
/** Most bytes the read entries of one archive inflate to together. */
const maxArchiveBytes = 256 * 1024 * 1024;
/** Most saved lists and saved-places files read from one archive. */
const maxArchiveEntries = 1000;
/** Most places taken from one archive. */
const maxArchivePlaces = 100_000;
/** Error of an archive whose read entries inflate past `maxArchiveBytes` together. */
export const archiveTooLargeMessage = `Archive too large: its saved places come to more than ${maxArchiveBytes / 1024 / 1024} MB`;
/** Error of an archive with more than `maxArchiveEntries` entries to read. */
export const tooManyEntriesMessage = `Archive holds more than ${maxArchiveEntries.toLocaleString("en-US")} saved lists`;
/** Error of an archive with more than `maxArchivePlaces` places. */
export const tooManyPlacesMessage = `Archive holds more than ${maxArchivePlaces.toLocaleString("en-US")} places`;
/** Name of a place that has neither a title nor an address. */
const defaultPlaceName = "Saved place";
/** Distance within which two places of the same name are one place, in metres. */
const duplicateDistance = 5;

const savedPlacesFiles = ["saved places.json", "starred places.json", "labeled places.json"];
const webLink = /^https?:\/\//i;
const maxLinkDecodes = 3;
// Archive bytes fed to the inflater at once. The most compressed deflate data inflates
// about 1,032-fold, and a kilobyte of it takes from 5 ms to 50 ms (before the code has
// warmed up) to inflate, so pieces start small and grow only while a push takes less
// than `pushMs`, to at most 1 KB.
const minPieceBytes = 256;
const maxPieceBytes = 1024;
const pushMs = 4;
// Characters of inflated text read between two looks at the clock.
const textPieceChars = 64 * 1024;
// Longest stretch of work before the page gets a turn, in milliseconds.
const sliceMs = 8;
// What the archive reader keeps of a CSV field or JSON string: far more than any name,
// note or link of a saved place (which the records cut to 2,000 and 8,192 characters).
const maxKeptChars = 65_536;
// Values of one saved-places feature, or outside the feature list, held at once; a
// Takeout feature has a few dozen.
const maxFeatureValues = 100_000;
// Nesting kept of a saved-places file; a Takeout feature nests five deep.
const maxJsonDepth = 32;

/** Whether a parsed JSON value is a Takeout saved-places file (never one of our own exports). */
export function isTakeoutGeoJson(fileName: string, value: unknown): boolean {
  if (!isFeatureCollection(value)) return false;
  const marks = value.features.map((feature) => featureMarks(propertiesOf(feature)));
  return takeoutVerdict(fileName, marks.some((mark) => mark.own), marks.some((mark) => mark.takeout));
}

/**
 * The places of a Takeout CSV (a name ending `.csv`) or JSON file (any other name),
 * or null when the file is not Takeout. Fails with the CSV or JSON parser's error.
 */
export function extractTakeoutPlaces(fileName: string, text: string): TakeoutExtraction | null {
  return /\.csv$/i.test(fileName) ? extractCsv(fileName, text) : extractJson(fileName, text);
}

/**
 * `extractTakeoutPlaces` for the share panel: a saved-list CSV is read in slices with
 * turns for the page between them, so a long list neither holds the page nor ignores
 * `signal`; a JSON file is read as `extractTakeoutPlaces` reads it.
 */
export async function readTakeoutFile(fileName: string, text: string, signal?: AbortSignal): Promise<TakeoutExtraction | null> {
  signal?.throwIfAborted();
  if (!/\.csv$/i.test(fileName)) return extractTakeoutPlaces(fileName, text);
  const places = new CsvPlaces(fileName);
  const csv = new CsvReader((row) => places.row(row));
  const pause = turnTaker(sliceMs, signal);
  for (let at = 0; at < text.length; at += textPieceChars) {
    csv.push(text.slice(at, at + textPieceChars));
    await pause();
  }
  csv.end();
  return places.result();
}

/** Options of `readTakeoutZip`; the limits default to the constants of the same names. */
export interface ReadZipOptions {
  signal?: AbortSignal;
  /** Called now and then with the share of the archive read so far, 0 to 1. */
  onProgress?: (share: number) => void;
  /** Largest entry read, uncompressed, in bytes. */
  maxEntryBytes?: number;
  /** Most bytes the read entries inflate to together. */
  maxArchiveBytes?: number;
  /** Most entries read. */
  maxArchiveEntries?: number;
  /** Most places taken. */
  maxArchivePlaces?: number;
}

/**
 * The joined places of an archive's saved-list CSV and saved-places JSON entries, in
 * archive order; only those entries are decompressed. The archive is fed to the
 * inflater a small piece at a time and each entry read as it inflates, the page
 * getting a turn every few milliseconds, so what is held is the places found, never
 * the inflated text. Fails with "Not a readable ZIP archive" for other bytes, with
 * "Archive entry too large" for a wanted entry that declares or inflates to more than
 * 200 MB, with the refusals of `maxArchiveBytes`, `maxArchiveEntries` and
 * `maxArchivePlaces` past those limits, and with an entry's parser error for a broken
 * entry. The limits are checked against the sizes the archive declares before
 * anything is inflated, and against what it really inflates to as it is read.
 */
export async function readTakeoutZip(bytes: Uint8Array | ArrayBuffer, options: ReadZipOptions = {}): Promise<TakeoutExtraction> {
  const { signal, onProgress } = options;
  const limits = {
    entryBytes: options.maxEntryBytes ?? maxEntryBytes,
    archiveBytes: options.maxArchiveBytes ?? maxArchiveBytes,
    entries: options.maxArchiveEntries ?? maxArchiveEntries,
    places: options.maxArchivePlaces ?? maxArchivePlaces,
  };
  signal?.throwIfAborted();
  const { Unzip, UnzipInflate, unzipSync } = await import("fflate");
  signal?.throwIfAborted();
  const data = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  // The central directory first: it proves the bytes an archive and declares the sizes.
  const declared = { entries: 0, bytes: 0, largest: 0 };
  try {
    unzipSync(data, {
      filter: (file) => {
        if (isTakeoutEntry(file.name)) {
          declared.entries += 1;
          declared.bytes += file.originalSize;
          declared.largest = Math.max(declared.largest, file.originalSize);
        }
        return false;
      },
    });
  } catch (error) {
    throw new Error(unreadableZipMessage, { cause: error });
  }
  if (declared.entries > limits.entries) throw new Error(tooManyEntriesMessage);
  if (declared.largest > limits.entryBytes) throw new Error(entryTooLargeMessage);
  if (declared.bytes > limits.archiveBytes) throw new Error(archiveTooLargeMessage);

  // Then the wanted entries, inflated as the archive is fed in pieces. Running counts
  // stop an archive whose headers understate sizes or hide entries from the directory.
  let places = 0;
  const countPlace = () => {
    places += 1;
    if (places > limits.places) throw new Error(tooManyPlacesMessage);
  };
  const readers: EntryReader[] = [];
  const inflated: { reader: EntryReader; chunk: Uint8Array; final: boolean }[] = [];
  let total = 0;
  let failure: Error | undefined;
  const unzipper = new Unzip((file) => {
    if (!isTakeoutEntry(file.name) || failure) return;
    if (readers.length >= limits.entries) {
      failure = new Error(tooManyEntriesMessage);
      return;
    }
    const reader = entryReader(file.name, countPlace);
    readers.push(reader);
    let size = 0;
    file.ondata = (error, chunk, final) => {
      if (failure) return;
      if (error) {
        failure = new Error(unreadableZipMessage, { cause: error });
        return;
      }
      size += chunk.length;
      total += chunk.length;
      if (size > limits.entryBytes) failure = new Error(entryTooLargeMessage);
      else if (total > limits.archiveBytes) failure = new Error(archiveTooLargeMessage);
      else inflated.push({ reader, chunk, final });
    };
    try {
      file.start();
    } catch (error) {
      failure ??= new Error(unreadableZipMessage, { cause: error });
    }
  });
  unzipper.register(UnzipInflate);
  const pause = turnTaker(sliceMs, signal);
  let told = -1;
  let piece = minPieceBytes;
  for (let at = 0; ; ) {
    const end = Math.min(data.length, at + piece);
    const started = performance.now();
    try {
      unzipper.push(data.subarray(at, end), end >= data.length);
    } catch (error) {
      failure ??= new Error(unreadableZipMessage, { cause: error });
    }
    if (failure) throw failure;
    const took = performance.now() - started;
    piece = took > pushMs ? Math.max(minPieceBytes, piece / 2) : took < pushMs / 2 ? Math.min(maxPieceBytes, piece * 2) : piece;
    for (const { reader, chunk, final } of inflated.splice(0)) await reader.read(chunk, final, pause);
    const share = data.length > 0 ? end / data.length : 1;
    if (share - told >= 0.01 || share === 1) {
      told = share;
      onProgress?.(share);
    }
    await pause();
    if (end >= data.length) break;
    at = end;
  }

  const result: TakeoutExtraction = { places: [], skipped: 0 };
  for (const reader of readers) {
    const extraction = reader.result();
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
  const places = new CsvPlaces(fileName);
  for (const row of parseCsv(text)) places.row(row);
  return places.result();
}

function extractJson(fileName: string, text: string): TakeoutExtraction | null {
  const value: unknown = JSON.parse(stripBom(text));
  if (!isFeatureCollection(value)) return null;
  const places = new JsonPlaces(fileName);
  for (const feature of value.features) places.feature(feature);
  return places.result(value);
}

/** The places of a saved-list CSV, taken row by row. */
class CsvPlaces {
  private columns: Record<"url" | "title" | "address" | "note" | "comment" | "tags", number> | null = null;
  private headed = false;
  private readonly found: TakeoutExtraction = { places: [], skipped: 0 };
  private readonly listName: string;

  constructor(fileName: string, private readonly onPlace: () => void = () => undefined) {
    this.listName = baseName(fileName).replace(/\.csv$/i, "");
  }

  row(row: readonly string[]): void {
    if (!this.headed) {
      this.headed = true;
      const column = (name: string) => row.findIndex((cell) => cell.trim().toLowerCase() === name);
      const [url, title, address, note, comment, tags] = ["url", "title", "address", "note", "comment", "tags"].map(column);
      if (url >= 0 && title >= 0) this.columns = { url, title, address, note, comment, tags };
      return;
    }
    const columns = this.columns;
    if (!columns) return;
    const cell = (index: number) => (index >= 0 ? row[index] ?? "" : "");
    this.add({
      position: coordsFromMapLink(cell(columns.url)),
      name: cell(columns.title),
      address: cell(columns.address),
      notes: [cell(columns.note), cell(columns.comment), cell(columns.tags)],
      link: cell(columns.url),
    });
  }

  /** The places, or null when the file is no Takeout list (no `url` or `title` column). */
  result(): TakeoutExtraction | null {
    return this.columns ? this.found : null;
  }

  private add(input: PlaceInput): void {
    const place = placeOf(input, this.listName);
    if (!place) this.found.skipped += 1;
    else {
      this.onPlace();
      this.found.places.push(place);
    }
  }
}

/**
 * The places of a saved-places JSON file, taken feature by feature; whether the file is
 * Takeout, and its list name, are known only once every feature has been seen.
 */
class JsonPlaces {
  private readonly found: TakeoutExtraction = { places: [], skipped: 0 };
  private own = false;
  private takeout = false;
  private address = false;

  constructor(private readonly fileName: string, private readonly onPlace: () => void = () => undefined) {}

  feature(feature: unknown): void {
    const props = propertiesOf(feature);
    const marks = featureMarks(props);
    this.own ||= marks.own;
    this.takeout ||= marks.takeout;
    this.address ||= has(props, "address");
    const location = isRecord(props.Location) ? props.Location : {};
    const address = [location.Address, props.address].find((text) => typeof text === "string" && text.trim() !== "");
    const place = placeOf(
      {
        position: jsonPosition(feature, location, props["Google Maps URL"]),
        name: [props.Title, props.name, location["Business Name"]].find(Boolean),
        address,
        notes: [props.Note, props.note, props.Comment, props.comment],
        link: props["Google Maps URL"],
      },
      "",
    );
    if (!place) this.found.skipped += 1;
    else {
      this.onPlace();
      this.found.places.push(place);
    }
  }

  /** The places, or null when the file (`root`, its features seen) is not Takeout. */
  result(root: unknown): TakeoutExtraction | null {
    if (!isFeatureCollection(root) || !takeoutVerdict(this.fileName, this.own, this.takeout)) return null;
    const listName = /labeled/i.test(this.fileName) || this.address ? "Labeled" : "Saved places";
    for (const place of this.found.places) place.categoryName = listName;
    return this.found;
  }
}

/** What an archive entry is read through: its inflated bytes a chunk at a time, then its places. */
interface EntryReader {
  read(chunk: Uint8Array, final: boolean, pause: () => Promise<void>): Promise<void>;
  /** The entry's places, or null when it is not Takeout; fails for an entry that never ended. */
  result(): TakeoutExtraction | null;
}

/** The reader of one wanted entry, by the same rules as `extractTakeoutPlaces` but never holding the entry's text. */
function entryReader(name: string, onPlace: () => void): EntryReader {
  const decode = utf8PieceDecoder();
  let ended = false;
  let feed: (text: string) => void;
  let finish: () => TakeoutExtraction | null;
  if (/\.csv$/i.test(name)) {
    const places = new CsvPlaces(name, onPlace);
    const csv = new CsvReader((row) => places.row(row), maxKeptChars);
    feed = (text) => csv.push(text);
    finish = () => {
      csv.end();
      return places.result();
    };
  } else {
    const places = new JsonPlaces(name, onPlace);
    const json = new JsonStream({ streamKey: "features", onElement: (feature) => places.feature(feature), maxStringChars: maxKeptChars, maxDepth: maxJsonDepth, maxValues: maxFeatureValues });
    let first = true;
    feed = (text) => {
      // The decoder drops one byte-order mark, the JSON reading one more, as for a single file.
      json.push(first ? stripBom(text) : text);
      first = first && text === "";
    };
    finish = () => places.result(json.end());
  }
  let extraction: TakeoutExtraction | null = null;
  return {
    async read(chunk, final, pause) {
      const text = decode(chunk, final);
      for (let at = 0; at < text.length; at += textPieceChars) {
        feed(text.slice(at, at + textPieceChars));
        await pause();
      }
      if (final) {
        extraction = finish();
        ended = true;
      }
    },
    result() {
      if (!ended) throw new Error(unreadableZipMessage);
      return extraction;
    },
  };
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
  link: unknown;
}

/** The place of the input in the list, or null when it has no position. */
function placeOf(input: PlaceInput, listName: string): TakeoutPlace | null {
  if (!input.position) return null;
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
  const place: TakeoutPlace = { coord: input.position, name, note: notes.join("\n"), categoryName: listName };
  if (link !== "") place.sourceUrl = link;
  return place;
}

/** What one feature's properties say of its file: our own export's marker, or keys only Takeout writes. */
function featureMarks(props: Record<string, unknown>): { own: boolean; takeout: boolean } {
  return {
    own: Boolean(props.tvl),
    takeout: has(props, "Google Maps URL") || has(props, "Location") || (has(props, "name") && has(props, "address")),
  };
}

/** Whether a feature collection is Takeout, from its name and what its features showed. */
function takeoutVerdict(fileName: string, own: boolean, takeout: boolean): boolean {
  if (own) return false;
  return takeout || savedPlacesFiles.includes(baseName(fileName).toLowerCase());
}

function isFeatureCollection(value: unknown): value is { type: "FeatureCollection"; features: unknown[] } {
  return isRecord(value) && value.type === "FeatureCollection" && Array.isArray(value.features);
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


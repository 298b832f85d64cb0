// GPX 1.1 export and import. The writer keeps every field of ours in extension
// elements of our namespace so the items come back unchanged; the reader also takes
// waypoints, tracks and routes written by other programs.
import { validateItem } from "../core/data/records";
import { turnTaker } from "../core/base/turns";
import type { MapItem, Track, Waypoint } from "../core/base/types";
import { compactJson, foreignIdentity, formatNumber, hasDetails, itemDetails, parseItemDetails, overTrackLimit, type ReadNotes } from "./details";

/** The GPX 1.1 namespace, the document's default namespace. */
const gpxNamespace = "http://www.topografix.com/GPX/1/1";
/** Our extension namespace, written with the prefix `tvl`. */
const tvlNamespace = "urn:tovelra:gpx:1";
/** Error of a text that is not a well-formed XML document. */
const invalidGpxMessage = "Invalid GPX";

const header = [
  `<?xml version="1.0" encoding="UTF-8"?>`,
  `<gpx version="1.1" creator="Ridgewick" xmlns="${gpxNamespace}" xmlns:tvl="${tvlNamespace}">`,
];
// The xsd:dateTime range of the `time` element: years 0000 to 9999.
const firstTime = -62_167_219_200_000;
const lastTime = 253_402_300_799_999;

/** The GPX document of the items: all waypoints first, then all tracks, each in list order. */
export function itemsToGpx(items: readonly MapItem[]): string {
  const lines = [...header];
  for (const item of items) if (item.kind === "waypoint") lines.push(`  ${waypointEntry(item)}`);
  for (const item of items) if (item.kind === "track") lines.push(`  ${trackEntry(item)}`);
  lines.push("</gpx>");
  return `${lines.join("\n")}\n`;
}

/**
 * The items of a GPX document: waypoints, then tracks, then routes, each in document
 * order. Fails with "Invalid GPX" when the text is not well-formed XML; entries that
 * cannot become valid items are skipped; tracks over the point limit are counted in `notes`.
 */
export function itemsFromGpx(text: string, notes?: ReadNotes): MapItem[] {
  const doc = parseXml(withoutMark(text));
  const found = emptyFindings();
  drain(readElement(doc.documentElement, found));
  return finish(found, notes);
}

/** Characters of the document parsed at a time by `readGpx`. */
const gpxSliceChars = 256 * 1024;

/** Options of `readGpx`. */
export interface GpxReadOptions {
  notes?: ReadNotes;
  signal?: AbortSignal;
  /** The share of the text read so far, 0 to 1, after each slice. */
  onProgress?: (share: number) => void;
  /** Characters parsed at a time (`gpxSliceChars`). */
  sliceChars?: number;
}

/**
 * The items of `itemsFromGpx`, read without holding the page: the document is parsed
 * in slices cut between tags, each slice inside copies of the start tags of the
 * elements open at its edges (so every namespace declaration reaches it), and each
 * element below the root is read as soon as it is complete. Between slices, and now
 * and then inside a long track, the page gets a turn. A document with a type
 * declaration, or whose markup the slicer does not follow, is parsed whole.
 */
export async function readGpx(text: string, options: GpxReadOptions = {}): Promise<MapItem[]> {
  const { signal, onProgress, sliceChars = gpxSliceChars } = options;
  const body = withoutMark(text);
  const pause = turnTaker(turnMs, signal);
  await pause();
  const found = emptyFindings();
  const root = body.length > sliceChars ? rootStartTag(body) : null;
  if (root) parseXml(`${body.slice(0, root.end)}</${root.name}>`);
  const sliced = root ? await readSliced(body, root, sliceChars, found, pause, onProgress) : false;
  if (!sliced) {
    const whole = emptyFindings();
    const doc = parseXml(body);
    await pause();
    for (const _ of readElement(doc.documentElement, whole)) await pause();
    onProgress?.(1);
    return finish(whole, options.notes);
  }
  return finish(found, options.notes);
}

/** What reading found so far, kept apart by kind so the list comes out in the reader's order. */
interface Findings {
  waypoints: MapItem[];
  tracks: MapItem[];
  routes: MapItem[];
  longTracks: number;
}

function emptyFindings(): Findings {
  return { waypoints: [], tracks: [], routes: [], longTracks: 0 };
}

function finish(found: Findings, notes: ReadNotes | undefined): MapItem[] {
  if (notes) notes.longTracks += found.longTracks;
  return [...found.waypoints, ...found.tracks, ...found.routes];
}

function withoutMark(text: string): string {
  return text.startsWith("\ufeff") ? text.slice(1) : text;
}

/** Runs reading steps to the end at once. */
function drain<T>(steps: Generator<void, T>): T {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

// Reading steps give the page a turn every so many elements or points.
const stepSize = 20_000;
const turnMs = 25;


/** Reads the waypoints, tracks and routes of an element and everything below it. */
function* readElement(top: Element, found: Findings): Generator<void, void> {
  const [waypoints, tracks, routes] = yield* walk(top, true, ["wpt", "trk", "rte"]);
  for (const [i, wpt] of waypoints.entries()) {
    const item = readWaypoint(wpt);
    if (item) found.waypoints.push(item);
    if ((i + 1) % stepSize === 0) yield;
  }
  for (const element of tracks) {
    const item = yield* readLine(element, found);
    if (item) found.tracks.push(item);
  }
  for (const element of routes) {
    const item = yield* readLine(element, found);
    if (item) found.routes.push(item);
  }
}

function readWaypoint(wpt: Element): MapItem | null {
  const position = readPosition(wpt);
  if (!position) return null;
  return buildItem(wpt, {
    kind: "waypoint",
    name: childText(wpt, "name"),
    note: childText(wpt, "desc"),
    icon: childText(wpt, "sym").toLowerCase(),
    coord: position,
  });
}

// --- slicing ---

/** A start tag: the element's qualified name, the tag's text and where it ends. */
interface StartTag {
  name: string;
  tag: string;
  end: number;
  empty: boolean;
}

/** The root element's start tag after the prolog, or null when the text is to be parsed whole. */
function rootStartTag(text: string): StartTag | null {
  // An XML 1.1 declaration changes what the parts may hold; the slices are parsed as 1.0.
  if (/^<\?xml[^>]*version\s*=\s*["']1\.1/.test(text)) return null;
  let at = 0;
  for (;;) {
    while (at < text.length && /\s/.test(text[at])) at++;
    if (text.startsWith("<?", at) || text.startsWith("<!--", at)) {
      const close = text.startsWith("<?", at) ? text.indexOf("?>", at + 2) + 2 : text.indexOf("-->", at + 4) + 3;
      if (close < 3) return null;
      at = close;
      continue;
    }
    // A type declaration's entities and attribute defaults would have to reach every slice.
    if (text[at] !== "<" || text.startsWith("<!", at)) return null;
    const tag = startTagAt(text, at);
    if (!tag || tag.empty || ["wpt", "trk", "rte"].includes(localNameOf(tag.name))) return null;
    return tag;
  }
}

function localNameOf(name: string): string {
  return name.slice(name.indexOf(":") + 1);
}

/** The start tag that begins at `at` (a "<"), or null when it is not one the slicer follows. */
function startTagAt(text: string, at: number): StartTag | null {
  const name = /[^\s/>"'=<]+/y;
  name.lastIndex = at + 1;
  const match = name.exec(text);
  if (!match) return null;
  let quote = 0;
  for (let i = name.lastIndex; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (quote !== 0) {
      if (code === quote) quote = 0;
    } else if (code === 0x22 || code === 0x27) {
      quote = code;
    } else if (code === 0x3e) {
      return { name: match[0], tag: text.slice(at, i + 1), end: i + 1, empty: text.charCodeAt(i - 1) === 0x2f };
    } else if (code === 0x3c) {
      return null;
    }
  }
  return null;
}

/**
 * Scans the markup from `state.at` on, following the open elements, until it is at
 * least `limit` characters past `from` and just after a tag ("cut"), the root closes
 * ("done"), or the markup is not followed ("lost").
 */
function scanTo(text: string, state: { at: number; open: StartTag[] }, from: number, limit: number): "cut" | "done" | "lost" {
  let at = state.at;
  const open = state.open;
  try {
    for (;;) {
      const next = text.indexOf("<", at);
      if (next < 0) return "lost";
      if (text.startsWith("<!--", next)) {
        const close = text.indexOf("-->", next + 4);
        if (close < 0) return "lost";
        at = close + 3;
      } else if (text.startsWith("<![CDATA[", next)) {
        const close = text.indexOf("]]>", next + 9);
        if (close < 0) return "lost";
        at = close + 3;
      } else if (text.startsWith("<?", next)) {
        const close = text.indexOf("?>", next + 2);
        if (close < 0) return "lost";
        at = close + 2;
      } else if (text.startsWith("<!", next)) {
        return "lost";
      } else if (text.startsWith("</", next)) {
        const close = text.indexOf(">", next + 2);
        if (close < 0 || text.slice(next + 2, close).trimEnd() !== open.at(-1)?.name) return "lost";
        open.pop();
        at = close + 1;
        if (open.length === 0) return "done";
      } else {
        const tag = startTagAt(text, next);
        if (!tag) return "lost";
        if (!tag.empty) open.push(tag);
        at = tag.end;
      }
      if (at - from >= limit) return "cut";
    }
  } finally {
    state.at = at;
  }
}

/**
 * Parses and reads the document slice by slice; false when the slicer lost the markup
 * (the caller then parses the text whole, which also tells malformed text).
 */
async function readSliced(
  text: string,
  root: StartTag,
  sliceChars: number,
  found: Findings,
  pause: () => Promise<void>,
  onProgress: ((share: number) => void) | undefined,
): Promise<boolean> {
  const state = { at: root.end, open: [root] };
  let top: Element | null = null;
  for (;;) {
    const from = state.at;
    const outer = [...state.open];
    const outcome = scanTo(text, state, from, sliceChars);
    if (outcome === "lost") return false;
    const inner = state.open;
    const slice = outer.map((element) => element.tag).join("") + text.slice(from, state.at) + inner.map((element) => `</${element.name}>`).reverse().join("");
    const part = parseXml(slice).documentElement;
    if (top === null) top = part;
    else graft(top, part, outer.length - 1);
    // Every element below the root that is closed now is complete: read it and let it go.
    const unfinished = inner.length > 1 ? top.lastChild : null;
    for (let child = top.firstChild; child && child !== unfinished; ) {
      const next: ChildNode | null = child.nextSibling;
      if (child.nodeType === 1) for (const _ of readElement(child as Element, found)) await pause();
      child.remove();
      child = next;
    }
    onProgress?.(state.at / text.length);
    await pause();
    if (outcome === "done") {
      // What follows the root (comments, processing instructions, space) must be well-formed too.
      parseXml(`<end/>${text.slice(state.at)}`);
      return true;
    }
  }
}

/**
 * Moves the content of a parsed slice into the tree read so far. The first `depth`
 * levels of the slice continue elements still open in the tree: the last child at
 * each level.
 */
function graft(into: Element, part: Element, depth: number): void {
  if (part.ownerDocument !== into.ownerDocument) part = into.ownerDocument.adoptNode(part);
  let child = part.firstChild;
  if (depth > 0 && child) {
    graft(into.lastChild as Element, child as Element, depth - 1);
    child = child.nextSibling;
  }
  while (child) {
    const next = child.nextSibling;
    into.appendChild(child);
    child = next;
  }
}

// --- writing ---

function waypointEntry(item: Waypoint): string {
  const [lon, lat] = item.coord;
  return (
    `<wpt lat="${formatNumber(lat)}" lon="${formatNumber(lon)}">` +
    `<time>${gpxTime(item.createdAt)}</time>` +
    `<name>${escapeXml(item.name)}</name>` +
    (item.note !== "" ? `<desc>${escapeXml(item.note)}</desc>` : "") +
    `<sym>${escapeXml(item.icon)}</sym>` +
    extensionBlock(item) +
    `</wpt>`
  );
}

function trackEntry(item: Track): string {
  const bounds = [0, ...(item.segments ?? []), item.coords.length];
  let segments = "";
  for (let k = 0; k + 1 < bounds.length; k++) {
    let points = "";
    for (let i = bounds[k]; i < bounds[k + 1]; i++) {
      const [lon, lat] = item.coords[i];
      points += `<trkpt lat="${formatNumber(lat)}" lon="${formatNumber(lon)}"/>`;
    }
    segments += `<trkseg>${points}</trkseg>`;
  }
  return (
    `<trk><name>${escapeXml(item.name)}</name>` +
    (item.note !== "" ? `<desc>${escapeXml(item.note)}</desc>` : "") +
    extensionBlock(item) +
    segments +
    `</trk>`
  );
}

function extensionBlock(item: MapItem): string {
  let block =
    `<extensions>` +
    `<tvl:id>${escapeXml(item.id)}</tvl:id>` +
    `<tvl:createdAt>${formatNumber(item.createdAt)}</tvl:createdAt>` +
    `<tvl:updatedAt>${formatNumber(item.updatedAt)}</tvl:updatedAt>` +
    `<tvl:deviceId>${escapeXml(item.deviceId)}</tvl:deviceId>` +
    `<tvl:deleted>${item.deleted ? "true" : "false"}</tvl:deleted>`;
  if (item.kind === "track") block += `<tvl:recorded>${item.recorded ? "true" : "false"}</tvl:recorded>`;
  if (item.kind === "waypoint" && item.sourceUrl !== undefined) block += `<tvl:sourceUrl>${escapeXml(item.sourceUrl)}</tvl:sourceUrl>`;
  const details = itemDetails(item);
  if (hasDetails(details)) block += `<tvl:details>${escapeXml(compactJson(details))}</tvl:details>`;
  return `${block}</extensions>`;
}

/** The creation time as ISO 8601 UTC with milliseconds, held to the years 0000 to 9999. */
function gpxTime(ms: number): string {
  // Outside that range toISOString writes a signed six-digit year, which xsd:dateTime refuses.
  const t = Number.isFinite(ms) ? Math.min(lastTime, Math.max(firstTime, ms)) : 0;
  return new Date(t).toISOString();
}

// Characters XML 1.0 cannot hold even as references (C0 controls other than tab, line
// feed and carriage return, U+FFFE, U+FFFF, lone surrogates). Written as they are they
// would make the whole file unreadable, so they are left out.
// eslint-disable-next-line no-control-regex -- control characters are what it removes
const notXmlChars = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;
const xmlEntities: Record<string, string> = { "<": "&lt;", ">": "&gt;", "&": "&amp;", '"': "&quot;", "'": "&apos;" };

/** The text with the five markup characters escaped and characters XML cannot hold removed. */
function escapeXml(text: string): string {
  return String(text).replace(notXmlChars, "").replace(/[<>&"']/g, (ch) => xmlEntities[ch]);
}

// --- reading ---

let errorNamespace: string | null | undefined;

function parseXml(text: string): Document {
  if (typeof DOMParser === "undefined") throw new Error("XML reading is not available here");
  const parser = new DOMParser();
  const doc = parser.parseFromString(text, "application/xml");
  if (errorNamespace === undefined) {
    // Browsers report a parse failure as a `parsererror` element, each in its own namespace.
    const probe = parser.parseFromString("<", "application/xml").getElementsByTagName("parsererror")[0];
    errorNamespace = probe ? probe.namespaceURI : null;
  }
  const errors = errorNamespace !== null
    ? doc.getElementsByTagNameNS(errorNamespace, "parsererror")
    : doc.getElementsByTagName("parsererror");
  if (errors.length > 0 || !doc.documentElement) throw new Error(invalidGpxMessage);
  return doc;
}

/**
 * The elements below a node (with `inclusive`, the node first) with each of the local
 * names, one list per name, in document order. A plain walk: live element collections
 * grow quadratic over long tracks in some DOM implementations.
 */
function* walk(node: Element, inclusive: boolean, localNames: readonly string[]): Generator<void, Element[][]> {
  const lists = localNames.map((): Element[] => []);
  const stack: Element[] = [];
  if (inclusive) stack.push(node);
  else for (let child = node.lastElementChild; child; child = child.previousElementSibling) stack.push(child);
  let visited = 0;
  while (stack.length > 0) {
    const element = stack.pop() as Element;
    const index = localNames.indexOf(element.localName);
    if (index >= 0) lists[index].push(element);
    for (let child = element.lastElementChild; child; child = child.previousElementSibling) stack.push(child);
    if (++visited % stepSize === 0) yield;
  }
  return lists;
}

function descendants(node: Element, ...localNames: string[]): Element[][] {
  return drain(walk(node, false, localNames));
}

function children(element: Element, localName: string): Element[] {
  return Array.from(element.children).filter((child) => child.localName === localName);
}

function childText(element: Element, localName: string): string {
  const child = children(element, localName)[0];
  return child ? (child.textContent ?? "").trim() : "";
}

// xsd:decimal, with an exponent allowed for lenient writers; no hex, no Infinity.
const decimalPattern = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

function readDecimal(text: string): number {
  const trimmed = text.trim();
  if (trimmed === "") return 0;
  return decimalPattern.test(trimmed) ? Number(trimmed) : Number.NaN;
}

/** [longitude, latitude] as written, or null when an attribute is missing or not a number. */
function readPosition(point: Element): [number, number] | null {
  const lat = point.getAttribute("lat");
  const lon = point.getAttribute("lon");
  if (lat === null || lon === null) return null;
  const position: [number, number] = [readDecimal(lon), readDecimal(lat)];
  return Number.isFinite(position[0]) && Number.isFinite(position[1]) ? position : null;
}

function* readLine(element: Element, found: Findings): Generator<void, MapItem | null> {
  const [segmentElements] = yield* walk(element, false, ["trkseg"]);
  const parts = segmentElements.length > 0 ? segmentElements : [element];
  const points: [number, number][] = [];
  const segments: number[] = [];
  for (const part of parts) {
    const partPoints: [number, number][] = [];
    const [trackPoints, routePoints] = yield* walk(part, false, ["trkpt", "rtept"]);
    let read = 0;
    for (const point of [...trackPoints, ...routePoints]) {
      const position = readPosition(point);
      if (position) partPoints.push(position);
      // Over the limit whatever follows: left out without reading the rest.
      if (overTrackLimit(points.length + partPoints.length, found)) return null;
      if (++read % stepSize === 0) yield;
    }
    if (partPoints.length === 0) continue;
    if (points.length > 0) segments.push(points.length);
    for (const position of partPoints) points.push(position);
  }
  // Tracks of other programs need two points to be a line; our own come back whatever their length.
  if (points.length < 2 && extensionField(element, "id") === "") return null;
  return buildItem(element, {
    kind: "track",
    name: childText(element, "name"),
    note: childText(element, "desc"),
    coords: points,
    segments,
    recorded: false,
  });
}

type ReadFields =
  | { kind: "waypoint"; name: string; note: string; icon: string; coord: [number, number] }
  | { kind: "track"; name: string; note: string; coords: [number, number][]; segments: number[]; recorded: false };

function buildItem(element: Element, read: ReadFields): MapItem | null {
  const field = (name: string) => extensionField(element, name);
  // Spread, not assign: a "__proto__" key in the details stays a plain own key.
  const fields: Record<string, unknown> = { ...read, ...parseItemDetails(field("details")) };
  const id = field("id");
  if (id !== "") {
    const own: Record<string, unknown> = {
      ...fields,
      id,
      sourceUrl: field("sourceUrl"),
      createdAt: readDecimal(field("createdAt")),
      updatedAt: readDecimal(field("updatedAt")),
      deviceId: field("deviceId"),
      deleted: field("deleted") === "true",
    };
    if (read.kind === "track") own.recorded = field("recorded") === "true";
    return validateItem(own);
  }
  const position = read.kind === "waypoint" ? read.coord : read.coords;
  return validateItem({ ...fields, ...foreignIdentity(read.kind, read.name, position) });
}

/** The trimmed text of our extension field, from the element's own `extensions` children; empty when absent. */
function extensionField(element: Element, localName: string): string {
  for (const block of children(element, "extensions")) {
    const found = descendants(block, localName)[0].find((element) => element.namespaceURI === tvlNamespace);
    if (found) return (found.textContent ?? "").trim();
  }
  return "";
}

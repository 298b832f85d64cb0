// GPX 1.1 export and import. The writer keeps every field of ours in extension
// elements of our namespace so the items come back unchanged; the reader also takes
// waypoints, tracks and routes written by other programs.
import { maxTrackPoints, validateItem } from "../core/records";
import type { MapItem, Track, Waypoint } from "../core/types";
import { compactJson, foreignIdentity, formatNumber, hasDetails, itemDetails, parseItemDetails, type ReadNotes } from "./details";

/** The GPX 1.1 namespace, the document's default namespace. */
export const gpxNamespace = "http://www.topografix.com/GPX/1/1";
/** Our extension namespace, written with the prefix `tvl`. */
export const tvlNamespace = "urn:tovelra:gpx:1";
/** Error of a text that is not a well-formed XML document. */
export const invalidGpxMessage = "Invalid GPX";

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
  const doc = parseXml(text.startsWith("\ufeff") ? text.slice(1) : text);
  const items: MapItem[] = [];
  const [waypoints, tracks, routes] = descendants(doc, "wpt", "trk", "rte");
  for (const wpt of waypoints) {
    const position = readPosition(wpt);
    if (!position) continue;
    const item = buildItem(wpt, {
      kind: "waypoint",
      name: childText(wpt, "name"),
      note: childText(wpt, "desc"),
      icon: childText(wpt, "sym").toLowerCase(),
      coord: position,
    });
    if (item) items.push(item);
  }
  for (const element of [...tracks, ...routes]) {
    const item = readLine(element, notes);
    if (item) items.push(item);
  }
  return items;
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
 * The elements below a node with each of the local names, one list per name, in
 * document order. A plain walk: live element collections grow quadratic over long
 * tracks in some DOM implementations.
 */
function descendants(node: Document | Element, ...localNames: string[]): Element[][] {
  const lists = localNames.map((): Element[] => []);
  const stack: Element[] = [];
  for (let child = node.lastElementChild; child; child = child.previousElementSibling) stack.push(child);
  while (stack.length > 0) {
    const element = stack.pop() as Element;
    const index = localNames.indexOf(element.localName);
    if (index >= 0) lists[index].push(element);
    for (let child = element.lastElementChild; child; child = child.previousElementSibling) stack.push(child);
  }
  return lists;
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

function readLine(element: Element, notes: ReadNotes | undefined): MapItem | null {
  const [segmentElements] = descendants(element, "trkseg");
  const parts = segmentElements.length > 0 ? segmentElements : [element];
  const points: [number, number][] = [];
  const segments: number[] = [];
  for (const part of parts) {
    const partPoints: [number, number][] = [];
    const [trackPoints, routePoints] = descendants(part, "trkpt", "rtept");
    for (const point of [...trackPoints, ...routePoints]) {
      const position = readPosition(point);
      if (position) partPoints.push(position);
    }
    if (partPoints.length === 0) continue;
    if (points.length > 0) segments.push(points.length);
    for (const position of partPoints) points.push(position);
  }
  // Tracks of other programs need two points to be a line; our own come back whatever their length.
  if (points.length < 2 && extensionField(element, "id") === "") return null;
  if (points.length > maxTrackPoints) {
    if (notes) notes.longTracks += 1;
    return null;
  }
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

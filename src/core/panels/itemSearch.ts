// The offline search over saved items: accent-insensitive matching of the name
// and a detail text (note, category, type words, dates, camera), ranked by how
// well the name matches, and the highlighting of the matched words in a name.
// A panel that searches on every keystroke keeps an `ItemSearchIndex`, which
// folds each item's texts once.
import { buildElement } from "../base/dom";
import { itemType, type ItemType } from "../map/itemStyle";
import type { Category, MapItem } from "../base/types";

/** Optional limits of a search: one item type, one category id (the empty text is Uncategorized). */
export interface SearchFilters {
  type?: ItemType;
  categoryId?: string;
}

/** Name under which items without a live category are listed and searched. */
export const uncategorizedName = "Uncategorized";

/** Words each item type can be found by. */
const typeWords: Readonly<Record<ItemType, string>> = {
  trailcam: "trail cam trailcam camera pin waypoint",
  pin: "pin waypoint",
  trail: "trail track drawn",
  recording: "recording recorded gps track",
};

// eslint-disable-next-line no-control-regex -- the range starts at the first code point
const nonAscii = /[^\x00-\x7f]/;
const dayMs = 86_400_000;
/** Date texts by local and UTC day; emptied when it reaches its limit. */
const dateTexts = new Map<number, string>();
const dateTextLimit = 20_000;

const monthNames = [
  "january", "february", "march", "april", "may", "june",
  "july", "august", "september", "october", "november", "december",
];

/** Compatibility decomposition, without combining accents, in lower case. */
export function foldText(text: string): string {
  // Plain ASCII decomposes to itself and has no accents to remove.
  if (!nonAscii.test(text)) return text.toLowerCase();
  return text.normalize("NFKD").replace(/[\u0300-\u036f]/g, "").toLowerCase();
}

/** "<year> <month name> <M>/<D> <MM>/<DD> <UTC ISO date>" of a time, local except the ISO date; "" when invalid. */
export function dateSearchText(time: number | undefined): string {
  if (typeof time !== "number" || !Number.isFinite(time)) return "";
  const date = new Date(time);
  if (Number.isNaN(date.getTime())) return "";
  // The text depends only on the UTC day and on whether the local day is the one before,
  // the same or the one after (offsets stay within a day), so it is made once per pair.
  const year = date.getFullYear();
  const month = date.getMonth() + 1;
  const day = date.getDate();
  const local = (year * 16 + month) * 32 + day;
  const utc = (date.getUTCFullYear() * 16 + date.getUTCMonth() + 1) * 32 + date.getUTCDate();
  const shift = Math.sign(local - utc) + 1;
  const key = Math.floor(time / dayMs) * 4 + shift;
  let text = dateTexts.get(key);
  if (text === undefined) {
    text = [year, monthNames[month - 1], `${month}/${day}`, `${pad2(month)}/${pad2(day)}`, date.toISOString().slice(0, 10)].join(" ");
    if (dateTexts.size >= dateTextLimit) dateTexts.clear();
    dateTexts.set(key, text);
  }
  return text;
}

/** The live items that match every word of the query and pass the filters, best match first. */
export function searchItems(items: readonly MapItem[], categories: readonly Category[], query: string, filters: SearchFilters = {}): MapItem[] {
  const index = new ItemSearchIndex();
  index.update(items, categories);
  return index.search(query, filters);
}

/**
 * The search of `searchItems` over a collection that is searched again and again
 * (on every keystroke): the items are kept in their order for an empty query, and
 * each item's folded name and detail text are computed once and kept until the
 * item changes.
 */
export class ItemSearchIndex {
  /** The live items, newest update first, then by id. */
  private entries: SearchEntry[] = [];
  private byId = new Map<string, SearchEntry>();

  /** Takes the current items and categories, keeping what is known of the unchanged items. */
  update(items: readonly MapItem[], categories: readonly Category[]): void {
    const live = new Map<string, { id: string; name: string }>();
    for (const category of categories) {
      if (!category.deleted && !live.has(category.id)) live.set(category.id, { id: category.id, name: foldText(category.name) });
    }
    const uncategorized = { id: "", name: foldText(uncategorizedName) };
    const entries: SearchEntry[] = [];
    const byId = new Map<string, SearchEntry>();
    for (const item of items) {
      if (item.deleted) continue;
      const category = (item.categoryId ? live.get(item.categoryId) : undefined) ?? uncategorized;
      const known = this.byId.get(item.id);
      const type = itemType(item);
      const entry: SearchEntry =
        known && !byId.has(item.id) && sameSearchText(known.item, item)
          ? known
          : { item, type, categoryId: "", category: "", name: foldText(item.name), detail: detailParts(item, type) };
      entry.item = item;
      entry.categoryId = category.id;
      entry.category = category.name;
      entries.push(entry);
      byId.set(item.id, entry);
    }
    entries.sort(
      (a, b) => b.item.updatedAt - a.item.updatedAt || (a.item.id < b.item.id ? -1 : a.item.id > b.item.id ? 1 : 0),
    );
    this.entries = entries;
    this.byId = byId;
  }

  /** The items that match every word of the query and pass the filters, best match first. */
  search(query: string, filters: SearchFilters = {}): MapItem[] {
    const folded = foldText(query.trim());
    const words = folded.split(/\s+/).filter(Boolean);
    // The entries are in the tie-break order already, so ranking is sorting into score buckets.
    const buckets: MapItem[][] = [[], [], [], [], []];
    for (const entry of this.entries) {
      if (filters.type !== undefined && !(filters.type === "pin" ? entry.item.kind === "waypoint" : entry.type === filters.type)) continue;
      if (filters.categoryId !== undefined && entry.categoryId !== filters.categoryId) continue;
      if (words.length === 0) {
        buckets[0].push(entry.item);
        continue;
      }
      if (!words.every((word) => entry.name.includes(word) || entry.category.includes(word) || entry.detail.some((part) => part.includes(word)))) continue;
      buckets[nameScore(entry, folded, words)].push(entry.item);
    }
    return buckets.flat();
  }
}

/** A `name` element holding the text with each match of the query's words (case-insensitive, accents kept) marked. */
export function highlightMatches(text: string, query: string): HTMLElement {
  const element = buildElement("span", { class: "name" });
  const { lower, starts, ends } = lowerWithOrigins(text);
  const words = query.trim().toLowerCase().split(/\s+/).filter(Boolean);
  const ranges: [number, number][] = [];
  for (const word of words) {
    for (let at = lower.indexOf(word); at !== -1; at = lower.indexOf(word, at + word.length)) {
      ranges.push([starts[at], ends[at + word.length - 1]]);
    }
  }
  ranges.sort((a, b) => a[0] - b[0]);
  const merged: [number, number][] = [];
  for (const range of ranges) {
    const last = merged.at(-1);
    if (last && range[0] <= last[1]) last[1] = Math.max(last[1], range[1]);
    else merged.push([...range]);
  }
  let position = 0;
  for (const [start, end] of merged) {
    if (start > position) element.append(text.slice(position, start));
    element.append(buildElement("mark", {}, text.slice(start, end)));
    position = end;
  }
  if (position < text.length) element.append(text.slice(position));
  return element;
}

// --- private helpers ---

/** What the search knows of one live item. */
interface SearchEntry {
  item: MapItem;
  type: ItemType;
  /** The live category's id, the empty text for Uncategorized. */
  categoryId: string;
  /** The folded name of the live category, or of Uncategorized. */
  category: string;
  name: string;
  /** The folded parts of the detail text other than the category name. */
  detail: string[];
  /** The words of the folded name, split at every run of characters that are neither letters nor digits; made on first use. */
  nameWords?: string[];
}

/** Whether two versions of an item give the same search texts and type. */
function sameSearchText(a: MapItem, b: MapItem): boolean {
  if (a === b) return true;
  if (a.kind !== b.kind || a.name !== b.name || a.note !== b.note || a.createdAt !== b.createdAt || a.updatedAt !== b.updatedAt) return false;
  if (a.kind === "waypoint" && b.kind === "waypoint") {
    return a.icon === b.icon && a.camera === b.camera && a.setAt === b.setAt && a.checkedAt === b.checkedAt;
  }
  return a.kind === "track" && b.kind === "track" && a.recorded === b.recorded;
}

function nameWords(entry: SearchEntry): string[] {
  return (entry.nameWords ??= entry.name.split(/[^\p{L}\p{N}]+/u).filter(Boolean));
}

/**
 * The detail text without the category name, in folded parts: the note, the type
 * words, the dates and the camera. A query word has no blanks, so it is in the
 * detail text joined by blanks exactly when it is in one of its parts.
 */
function detailParts(item: MapItem, type: ItemType): string[] {
  const parts = [foldText(item.note), typeWords[type], dateSearchText(item.createdAt), dateSearchText(item.updatedAt)];
  if (item.kind === "waypoint") {
    if (item.camera) parts.push(foldText(item.camera));
    if (item.setAt !== undefined) parts.push(dateSearchText(item.setAt));
    if (item.checkedAt !== undefined) parts.push(dateSearchText(item.checkedAt));
  }
  return parts;
}

/** 0 exact, 1 prefix, 2 every word starts a name word, 3 the whole query inside, 4 a match elsewhere. */
function nameScore(entry: SearchEntry, query: string, words: readonly string[]): number {
  const { name } = entry;
  if (name === query) return 0;
  if (name.startsWith(query)) return 1;
  const starts = nameWords(entry);
  if (words.every((word) => starts.some((nameWord) => nameWord.startsWith(word)))) return 2;
  if (name.includes(query)) return 3;
  return 4;
}

/**
 * The lower-case text with, for each of its code units, where the original
 * character that gave it starts and ends. Lower-casing can lengthen a character
 * (İ becomes i and a combining dot), so matches found in the lower-case text are
 * widened to whole original characters before the original text is cut.
 */
function lowerWithOrigins(text: string): { lower: string; starts: number[]; ends: number[] } {
  let lower = "";
  const starts: number[] = [];
  const ends: number[] = [];
  let index = 0;
  for (const char of text) {
    const lowered = char.toLowerCase();
    for (let i = 0; i < lowered.length; i++) {
      starts.push(index);
      ends.push(index + char.length);
    }
    lower += lowered;
    index += char.length;
  }
  return { lower, starts, ends };
}

function pad2(value: number): string {
  return String(value).padStart(2, "0");
}

// The offline search over saved items: accent-insensitive matching of the name
// and a detail text (note, category, type words, dates, camera), ranked by how
// well the name matches, and the highlighting of the matched words in a name.
import { buildElement } from "./dom";
import { itemCategory, itemType, type ItemType } from "./itemStyle";
import type { Category, MapItem } from "./types";

/** Optional limits of a search: one item type, one category id (the empty text is Uncategorized). */
export interface SearchFilters {
  type?: ItemType;
  categoryId?: string;
}

/** Name under which items without a live category are listed and searched. */
export const uncategorizedName = "Uncategorized";

/** Words each item type can be found by. */
export const typeWords: Readonly<Record<ItemType, string>> = {
  trailcam: "trail cam trailcam camera pin waypoint",
  pin: "pin waypoint",
  trail: "trail track drawn",
  recording: "recording recorded gps track",
};

const monthNames = [
  "january", "february", "march", "april", "may", "june",
  "july", "august", "september", "october", "november", "december",
];

/** Compatibility decomposition, without combining accents, in lower case. */
export function foldText(text: string): string {
  return text.normalize("NFKD").replace(/[\u0300-\u036f]/g, "").toLowerCase();
}

/** "<year> <month name> <M>/<D> <MM>/<DD> <UTC ISO date>" of a time, local except the ISO date; "" when invalid. */
export function dateSearchText(time: number | undefined): string {
  if (typeof time !== "number" || !Number.isFinite(time)) return "";
  const date = new Date(time);
  if (Number.isNaN(date.getTime())) return "";
  const month = date.getMonth() + 1;
  const day = date.getDate();
  return [
    date.getFullYear(),
    monthNames[month - 1],
    `${month}/${day}`,
    `${pad2(month)}/${pad2(day)}`,
    date.toISOString().slice(0, 10),
  ].join(" ");
}

/** The live items that match every word of the query and pass the filters, best match first. */
export function searchItems(items: readonly MapItem[], categories: readonly Category[], query: string, filters: SearchFilters = {}): MapItem[] {
  const folded = foldText(query.trim());
  const words = folded.split(/\s+/).filter(Boolean);
  const ranked: { item: MapItem; score: number }[] = [];
  for (const item of items) {
    if (item.deleted) continue;
    const type = itemType(item);
    if (filters.type !== undefined && !(filters.type === "pin" ? item.kind === "waypoint" : type === filters.type)) continue;
    const category = itemCategory(item, categories);
    if (filters.categoryId !== undefined && (category?.id ?? "") !== filters.categoryId) continue;
    if (words.length === 0) {
      ranked.push({ item, score: 0 });
      continue;
    }
    const name = foldText(item.name);
    const detail = foldText(detailText(item, type, category));
    if (!words.every((word) => name.includes(word) || detail.includes(word))) continue;
    ranked.push({ item, score: nameScore(name, folded, words) });
  }
  ranked.sort(
    (a, b) => a.score - b.score || b.item.updatedAt - a.item.updatedAt || (a.item.id < b.item.id ? -1 : a.item.id > b.item.id ? 1 : 0),
  );
  return ranked.map(({ item }) => item);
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

function detailText(item: MapItem, type: ItemType, category: Category | undefined): string {
  const parts = [item.note, category?.name ?? uncategorizedName, typeWords[type], dateSearchText(item.createdAt), dateSearchText(item.updatedAt)];
  if (item.kind === "waypoint") {
    if (item.camera) parts.push(item.camera);
    if (item.setAt !== undefined) parts.push(dateSearchText(item.setAt));
    if (item.checkedAt !== undefined) parts.push(dateSearchText(item.checkedAt));
  }
  return parts.join(" ");
}

/** 0 exact, 1 prefix, 2 every word starts a name word, 3 the whole query inside, 4 a match elsewhere. */
function nameScore(name: string, query: string, words: readonly string[]): number {
  if (name === query) return 0;
  if (name.startsWith(query)) return 1;
  const nameWords = name.split(/[^\p{L}\p{N}]+/u).filter(Boolean);
  if (words.every((word) => nameWords.some((nameWord) => nameWord.startsWith(word)))) return 2;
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

// Positions on the Earth: distances, path lengths, distance and coordinate texts, and map-link view parameters.
// Positions are [longitude, latitude] in WGS84 degrees; distances are metres.

import type { LngLat } from "./types";

const METRES_PER_MILE = 1609.344;
const FEET_PER_METRE = 3.280839895;
/** Twice the mean Earth radius of 6,371,008.8 m. */
export const EARTH_DIAMETER_M = 12_742_017.6;
const DEFAULT_LINK_ZOOM = 15;
const MIN_LINK_ZOOM = 0;
const MAX_LINK_ZOOM = 22;

/** The three texts of one distance. */
export interface DistanceTexts {
  imperial: string;
  feet: string;
  metric: string;
}

/** The map view named by a page address. */
export interface ViewParams {
  center: LngLat;
  zoom: number;
}

// Made at first use: the first number format of a page is slow to set up, and the start does not need it.
let feetFormat: Intl.NumberFormat | undefined;

/** Rounds both values of a position to 6 decimals (halves upward). */
export function roundCoord([lon, lat]: readonly number[]): LngLat {
  return [round6(lon), round6(lat)];
}

/** Great-circle distance in metres between two positions. */
export function haversineDistance(a: readonly number[], b: readonly number[]): number {
  const lat1 = toRadians(a[1]);
  const lat2 = toRadians(b[1]);
  const dLat = lat2 - lat1;
  const dLon = toRadians(b[0] - a[0]);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1) * Math.cos(lat2) * Math.sin(dLon / 2) ** 2;
  return EARTH_DIAMETER_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Length in metres along a point list, leaving out the joins before each index in `segments`. */
export function pathLength(coords: readonly (readonly number[])[], segments: readonly number[] = []): number {
  const breaks = new Set(segments);
  let total = 0;
  for (let i = 1; i < coords.length; i++) {
    if (!breaks.has(i)) total += haversineDistance(coords[i - 1], coords[i]);
  }
  return total;
}

/** Miles, feet and metric texts of a distance. */
export function formatDistance(metres: number): DistanceTexts {
  const miles = metres / METRES_PER_MILE;
  const imperial = `${miles.toFixed(miles < 10 ? 2 : 1)} mi`;
  const feet = `${(feetFormat ??= new Intl.NumberFormat("en-US", { maximumFractionDigits: 0 })).format(Math.round(metres * FEET_PER_METRE))} ft`;
  const metric = metres < 1000 ? `${Math.round(metres)} m` : `${(metres / 1000).toFixed(2)} km`;
  return { imperial, feet, metric };
}

/** One short distance text: feet below 1,000 ft, else miles. */
export function formatDistanceShort(metres: number): string {
  const feet = metres * FEET_PER_METRE;
  if (feet < 1000) return `${Math.round(feet)} ft`;
  return `${(metres / METRES_PER_MILE).toFixed(2)} mi`;
}

/** The shown and copied text of a position: latitude first, 5 decimals each. */
export function formatCoord([lon, lat]: readonly number[]): string {
  return `${lat.toFixed(5)}, ${lon.toFixed(5)}`;
}

/** Reads a position from decimal or degrees-minutes-seconds text; [lon, lat] or null. */
export function parseCoordinates(text: string): LngLat | null {
  const trimmed = text.trim();
  if (!trimmed) return null;
  const normal = normalise(trimmed);
  const position = HEMISPHERE_TEST.test(normal) ? parseHemispheres(normal) : parseDecimals(normal);
  if (!position) return null;
  const [lon, lat] = position;
  if (!(lat >= -90 && lat <= 90 && lon >= -180 && lon <= 180)) return null;
  return [lon, lat];
}

/** The view asked for by a page address's query (`ll` and `z`), or null without a readable `ll`. */
export function parseViewParams(query: string): ViewParams | null {
  const params = new URLSearchParams(query);
  const ll = params.get("ll");
  if (ll === null) return null;
  const center = parseCoordinates(ll);
  if (!center) return null;
  return { center, zoom: linkZoom(params.get("z")) };
}

// --- private helpers ---

type Token = { kind: "number"; value: number } | { kind: "letter"; letter: string };

// A hemisphere letter counts only when no other Latin letter touches it, so words such as "West" or "Lane" are not read.
const HEMISPHERE_TEST = /(?<![A-Za-z])[NSEWnsew](?![A-Za-z])/;
const TOKEN_PATTERN = /[+-]?\d+(?:\.\d+)?|(?<![A-Za-z])[NSEWnsew](?![A-Za-z])/g;
const NUMBER_PATTERN = /[+-]?\d+(?:\.\d+)?/g;

function normalise(text: string): string {
  return text
    .replace(/[\u2212\u2013\u2014]/g, "-")
    .replace(/[\u00b0\u00ba]/g, " ")
    .replace(/['\u2019\u2032\u2033"\u201c\u201d]/g, " ")
    .replace(/,/g, " ");
}

function tokenise(text: string): Token[] {
  const tokens: Token[] = [];
  for (const match of text.matchAll(TOKEN_PATTERN)) {
    const raw = match[0];
    if (/^[NSEWnsew]$/.test(raw)) tokens.push({ kind: "letter", letter: raw.toUpperCase() });
    else tokens.push({ kind: "number", value: Number(raw) });
  }
  return tokens;
}

function parseHemispheres(text: string): LngLat | null {
  const tokens = tokenise(text);
  let lat: number | undefined;
  let lon: number | undefined;
  const assign = (letter: string, parts: number[]): boolean => {
    const value = fromSexagesimal(parts);
    if (value === null) return false;
    if (letter === "N") lat = value;
    else if (letter === "S") lat = -value;
    else if (letter === "E") lon = value;
    else lon = -value;
    return true;
  };
  let i = 0;
  while (i < tokens.length) {
    const token = tokens[i];
    if (token.kind === "letter") {
      const parts = numbersFrom(tokens, i + 1);
      if (parts.length === 0) {
        i += 1;
        continue;
      }
      if (!assign(token.letter, parts)) return null;
      i += 1 + parts.length;
    } else {
      const parts = numbersFrom(tokens, i);
      const after = tokens[i + parts.length];
      if (after?.kind === "letter") {
        if (!assign(after.letter, parts)) return null;
        i += parts.length + 1;
      } else {
        i += 1;
      }
    }
  }
  return lat === undefined || lon === undefined ? null : [lon, lat];
}

/** Up to three numbers that follow one another from `start`. */
function numbersFrom(tokens: Token[], start: number): number[] {
  const parts: number[] = [];
  for (let i = start; i < tokens.length && parts.length < 3; i++) {
    const token = tokens[i];
    if (token.kind !== "number") break;
    parts.push(token.value);
  }
  return parts;
}

function fromSexagesimal([degrees, minutes = 0, seconds = 0]: number[]): number | null {
  if (minutes < 0 || minutes >= 60 || seconds < 0 || seconds >= 60) return null;
  return Math.abs(degrees) + minutes / 60 + seconds / 3600;
}

function parseDecimals(text: string): LngLat | null {
  const numbers = Array.from(text.matchAll(NUMBER_PATTERN), (match) => Number(match[0]));
  if (numbers.length < 2) return null;
  const [a, b] = numbers;
  // Longitude first: either the first value cannot be a latitude, or the pair reads as a place in the United States.
  const lonFirst = (Math.abs(a) > 90 && Math.abs(b) <= 90) || (a <= -67 && b >= 17 && b <= 72);
  return lonFirst ? [a, b] : [b, a];
}

function linkZoom(raw: string | null): number {
  if (raw === null || raw.trim() === "") return DEFAULT_LINK_ZOOM;
  const zoom = Number(raw);
  if (!Number.isFinite(zoom)) return DEFAULT_LINK_ZOOM;
  return Math.min(MAX_LINK_ZOOM, Math.max(MIN_LINK_ZOOM, zoom));
}

function round6(value: number): number {
  return Math.round(value * 1_000_000) / 1_000_000;
}

function toRadians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

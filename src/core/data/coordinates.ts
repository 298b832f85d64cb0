// Reads a position out of a link copied from an outside web map: the place
// markers, query parameters, search paths and camera positions those links carry.
import { validCoord } from "./records";
import type { LngLat } from "../base/types";

/** Percent-decoding rounds tried on a link; links pasted from some apps are encoded twice. */
const maxDecodeRounds = 3;

const NUM = String.raw`(-?\d+(?:\.\d+)?)`;
const PAIR = String.raw`${NUM}\s*,\s*${NUM}`;

/**
 * The link forms, in the order they are tried. Each captures the latitude
 * first and the longitude second; only the first occurrence of each is read.
 */
const linkForms: readonly RegExp[] = [
  new RegExp(String.raw`!3d${NUM}!4d${NUM}`, "i"),
  new RegExp(String.raw`[?&](?:q|ll|query)=${PAIR}(?=&|#|$)`, "i"),
  new RegExp(String.raw`/maps/(?:search|place)/${PAIR}(?=[/ ?#]|$)`, "i"),
  new RegExp(String.raw`@${PAIR}(?=[,/ ?#]|$)`, "i"),
];

/** The position [longitude, latitude] named by a map link, or null. */
export function coordsFromMapLink(text: string): LngLat | null {
  const link = decodeLink(text).replace(/\+/g, " ");
  for (const form of linkForms) {
    const match = form.exec(link);
    if (!match) continue;
    const coord = validCoord([Number(match[2]), Number(match[1])]);
    // Numbers out of range may be something else (a zoom, an id); the next form may still hold the place.
    if (coord) return coord;
  }
  return null;
}

// --- private helpers ---

function decodeLink(text: string): string {
  let current = text;
  for (let round = 0; round < maxDecodeRounds; round++) {
    let next: string;
    try {
      next = decodeURIComponent(current);
    } catch {
      break;
    }
    if (next === current) break;
    current = next;
  }
  return current;
}

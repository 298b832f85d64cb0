// Waypoint icon kinds and the round marker pictures drawn for them on the map, in lists and in pickers.

import type { IconType } from "./types";

/** One waypoint icon kind: its title, disc colour and white glyph (24-unit path data, even-odd fill). */
export interface IconKind {
  title: string;
  color: string;
  glyph: string;
}

const DEFAULT_MARKER_SIZE = 40;

/** The waypoint icon kinds by id. */
export const iconKinds: Readonly<Record<IconType, IconKind>> = {
  pin: { title: "Pin", color: "#e87826", glyph: circlePath(12, 12, 4) },
  stand: {
    title: "Stand",
    color: "#8d6e3f",
    // Seat across the top, two legs under it and two rungs between the legs.
    glyph: "M6 5h12v3H6z M7 8h2v12H7z M15 8h2v12h-2z M9 12h6v1.6H9z M9 16h6v1.6H9z",
  },
  blood: { title: "Blood", color: "#c62828", glyph: "M12 3C12 3 6 10 6 14.5a6 6 0 0 0 12 0C18 10 12 3 12 3z" },
  rub: {
    title: "Rub",
    color: "#6d8b3a",
    glyph: "M11 4h2v17h-2z M11 9.3L7 6.8l0.8-1.2L11 7.6z M13 13.3l3.2-2 0.8 1.2L13 15z M11 17.3L7 14.8l0.8-1.2L11 15.6z",
  },
  camp: { title: "Camp", color: "#2e7d6b", glyph: "M12 4L3 19h18z M12 11l-3.2 8h6.4z" },
  truck: {
    title: "Truck",
    color: "#3f6fb5",
    glyph: `M2 7h12v9H2z M14 10h4l3 3v3h-7z ${circlePath(6, 18, 2)} ${circlePath(17, 18, 2)}`,
  },
  trailcam: {
    title: "Trail cam",
    color: "#7c9663",
    // Body with a window cut near the top and a lens ring (a cut circle holding a solid centre) below it.
    glyph: `M7 3h10v18H7z M10 5h4v2.5h-4z ${circlePath(12, 14, 3.2)} ${circlePath(12, 14, 1.6)}`,
  },
};

/** The round marker picture of a kind as inline vector markup, filled with `colour` or the kind's own colour. */
export function iconSvg(kind: IconType, size = DEFAULT_MARKER_SIZE, colour?: string): string {
  const entry = iconKinds[kind] ?? iconKinds.pin;
  const fill = escapeAttribute(colour || entry.color);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="-2 -2 28 28">` +
    `<circle cx="12" cy="12" r="12.5" fill="${fill}" stroke="#fff" stroke-width="2"/>` +
    `<path d="${entry.glyph}" fill="#fff" fill-rule="evenodd"/>` +
    "</svg>"
  );
}

/** The marker picture as an SVG data address (UTF-8, percent-encoded). */
export function iconDataUrl(kind: IconType, size = DEFAULT_MARKER_SIZE, colour?: string): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(iconSvg(kind, size, colour))}`;
}

/** An image of size x size pixels holding the decoded marker picture; fails when it cannot be decoded. */
export async function iconImage(kind: IconType, size = DEFAULT_MARKER_SIZE, colour?: string): Promise<HTMLImageElement> {
  const image = new Image(size, size);
  image.src = iconDataUrl(kind, size, colour);
  await image.decode();
  return image;
}

// --- private helpers ---

/** A full circle as path data, so that glyphs stay one path with the even-odd rule. */
function circlePath(cx: number, cy: number, r: number): string {
  return `M${cx + r} ${cy}a${r} ${r} 0 1 1 ${-2 * r} 0a${r} ${r} 0 1 1 ${2 * r} 0z`;
}

// Colours come from saved items and categories; escaping keeps an odd value from leaving the attribute.
function escapeAttribute(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

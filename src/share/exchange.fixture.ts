// Items and categories shared by the exchange format tests: one of every shape the
// formats must carry, passed through the export copy as the share panel does.
import { validateItem } from "../core/data/records";
import { itemForExport } from "../core/map/itemStyle";
import type { Category, MapItem, Track, Waypoint } from "../core/base/types";

export const T0 = Date.UTC(2024, 9, 1, 12, 30, 15, 250);

export const stands: Category = {
  kind: "category", id: "cat-stands-0001", name: "Stands & Blinds", hidden: false,
  createdAt: T0, updatedAt: T0, deviceId: "dev-a", deleted: false, color: "#aa3300",
};
const gone: Category = { ...stands, id: "cat-gone-00001", name: "Old", deleted: true };

function valid<T extends MapItem>(value: Record<string, unknown>): T {
  const item = validateItem(value);
  if (!item) throw new Error(`fixture does not validate: ${JSON.stringify(value)}`);
  return item as T;
}

/** Stored items: a trail camera with every waypoint field, a plain pin, a recorded track with pieces, a drawn track. */
export const camera = valid<Waypoint>({
  kind: "waypoint", id: "wp-camera-0001", createdAt: T0, updatedAt: T0 + 5000, deviceId: "dev-a", deleted: false,
  name: "Cam <north> & \"ridge\" 'oak'", note: "line one\nline two\tend", icon: "trailcam", coord: [-89.123456, 44.654321],
  categoryId: stands.id, hidden: true, color: "#12ab34", iconOverride: true, sourceUrl: "https://example.com/a?b=1&c=2",
  fov: { bearing: 270.5, angle: 60, range: 40 }, camera: "Browning ✓ ünïcode", setAt: T0 - 86_400_000, checkedAt: T0 + 1,
});
export const pin = valid<Waypoint>({
  kind: "waypoint", id: "wp-plain-00001", createdAt: 0, updatedAt: 0, deviceId: "import", deleted: false,
  name: "", note: "", icon: "pin", coord: [0.000001, -0.5],
});
export const walk = valid<Track>({
  kind: "track", id: "trk-walk-00001", createdAt: T0, updatedAt: T0 + 9, deviceId: "dev-b", deleted: false,
  name: "Morning walk", note: "", recorded: true, categoryId: gone.id,
  coords: Array.from({ length: 10 }, (_, i) => [-90.5 + i * 0.000123, 45 + i * 0.0001]), segments: [3, 7],
});
export const drawn = valid<Track>({
  kind: "track", id: "trk-drawn-0001", createdAt: T0, updatedAt: T0, deviceId: "dev-b", deleted: true,
  name: "Drag line", note: "sketched", recorded: false, coords: [[-91, 46], [-91.000001, 46.000001], [-90.999999, 45.999999]],
});

const categories = [stands, gone];

/** The items as the exporters receive them. */
export function exported(items: readonly MapItem[]): MapItem[] {
  return items.map((item) => itemForExport(item, categories) as MapItem);
}

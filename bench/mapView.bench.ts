// Map view figures in the browser's own engine, on a local inline style: handing a
// large collection of saved items to the map until it is idle again, and drawing a
// crowded collection (every marker in one region) at every zoom.
import "maplibre-gl/dist/maplibre-gl.css";
import type { MapView } from "../src/core/map/mapView";
import { iconTypes, type MapItem } from "../src/core/base/types";
import { idle } from "./support";
import { mountMapView } from "./appHost";

const firstLabel = "setItems() of 10,000 waypoints and 1,000 tracks × 500 points until idle";
const againLabel = "setItems() of the same collection again until idle";
const crowdLabel = "50,000 waypoints in one region drawn at each zoom from 3 to 22 (fails if a zoom draws none)";

/** Ceilings in ms on this machine. */
export const goals: Record<string, number> = { [firstLabel]: 600 };

const base = { createdAt: 1, updatedAt: 1, deviceId: "bench", deleted: false, name: "", note: "" };

/** Mounts a map, draws the collection twice, then the crowded one zoom by zoom, and removes the map. */
export async function run(): Promise<Record<string, number>> {
  const { view, remove } = mountMapView([-90, 44.5]);
  try {
    await new Promise<void>((done) => {
      const check = (): void => {
        if (view.styleReady && view.map.getSource("tvl-items-pt")) done();
        else setTimeout(check, 10);
      };
      check();
    });
    await idle(view);
    const items = collection();
    const figures: Record<string, number> = {};
    let start = performance.now();
    await view.setItems(items, []);
    await idle(view);
    figures[firstLabel] = performance.now() - start;
    start = performance.now();
    await view.setItems([...items], []);
    await idle(view);
    figures[againLabel] = performance.now() - start;
    figures[crowdLabel] = await drawAtEveryZoom(view, crowdedCollection());
    return figures;
  } finally {
    remove();
  }
}

function collection(): MapItem[] {
  const items: MapItem[] = [];
  for (let i = 0; i < 10_000; i += 1) {
    const coord: [number, number] = [-91 + (i % 100) * 0.02, 44 + Math.floor(i / 100) * 0.01];
    items.push({ ...base, id: `bench-wp-${i}`, kind: "waypoint", coord, icon: iconTypes[i % iconTypes.length] });
  }
  for (let i = 0; i < 1000; i += 1) {
    const coords = Array.from({ length: 500 }, (_, j): [number, number] => [-91 + j * 0.004, 44 + i * 0.001 + Math.sin(j / 10) * 0.0005]);
    items.push({ ...base, id: `bench-tr-${i}`, kind: "track", coords, recorded: i % 2 === 0, segments: i % 10 === 0 ? [250] : undefined });
  }
  return items;
}

// Spread at random (seeded) over a box that lies inside one map tile from zoom 0 to 5.
function crowdedCollection(): MapItem[] {
  let seed = 7;
  const random = () => (seed = (seed * 16_807) % 2_147_483_647) / 2_147_483_647;
  return Array.from({ length: 50_000 }, (_, i): MapItem => ({
    ...base,
    id: `bench-crowd-${String(i).padStart(5, "0")}`,
    kind: "waypoint",
    coord: [-89.5 + random() * 2.5, 43 + random() * 2.5],
    icon: iconTypes[i % iconTypes.length],
  }));
}

/** Time to draw the items at zooms 3 to 22 around the first; throws when a zoom draws no marker or the engine fails. */
async function drawAtEveryZoom(view: MapView, items: MapItem[]): Promise<number> {
  const errors: string[] = [];
  const onError = (event: { error?: unknown }): void => void errors.push(String(event.error));
  const onPageError = (event: ErrorEvent): void => void errors.push(String(event.error ?? event.message));
  view.map.on("error", onError);
  window.addEventListener("error", onPageError);
  const empty: number[] = [];
  const start = performance.now();
  try {
    await view.setItems(items, []);
    for (let zoom = 3; zoom <= 22; zoom += 1) {
      view.map.jumpTo({ center: items[0].kind === "waypoint" ? items[0].coord : [-88, 44], zoom });
      // A failing engine never becomes idle.
      const settled = await Promise.race([idle(view).then(() => true), new Promise<boolean>((done) => setTimeout(() => done(false), 20_000))]);
      if (!settled || view.map.queryRenderedFeatures({ layers: ["tvl-waypoints"] }).length === 0) empty.push(zoom);
    }
  } finally {
    view.map.off("error", onError);
    window.removeEventListener("error", onPageError);
  }
  if (empty.length > 0 || errors.length > 0) {
    throw new Error(`No markers drawn at zoom ${empty.join(", ") || "-"}; engine errors: ${errors.slice(0, 3).join(" | ") || "none"}`);
  }
  return performance.now() - start;
}


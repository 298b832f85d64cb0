// Bulk visibility figures on the browser's own IndexedDB, layout and map engine:
// "Hide all items" in the Organize panel over a large collection, from the press until
// the panel shows every row hidden and the map has drawn the reloaded items and is
// idle. The App's own reload, type switch and map view run; only the page around them
// is left out.
import "maplibre-gl/dist/maplibre-gl.css";
import "../src/core/page/app.css";
import { openListPanel } from "../src/core/panels/listPanel";
import type { MapView } from "../src/core/map/mapView";
import { ItemRepository } from "../src/core/data/repository";
import { countyCollection, deleteDatabase, idle, untilPainted } from "./support";
import { mountMapView, mountOrganizeHost } from "./appHost";

const sizes = [2_000, 50_000] as const;
const hideLabel = (size: number) => `"Hide all items" until list and map redrawn, ${size.toLocaleString("en-US")} items`;
const showLabel = (size: number) => `"Show all items" until list and map redrawn, ${size.toLocaleString("en-US")} items`;
const readsLabel = (size: number) => `item reads during "Hide all items", ${size.toLocaleString("en-US")} items (count, not ms)`;

/** Ceilings in ms on this machine. */
export const goals: Record<string, number> = {
  [hideLabel(50_000)]: 3000,
  [showLabel(50_000)]: 3000,
};

/** Plain pins, every ninth a trail camera, all shown. */
const looks = { name: (i: number) => `Item ${i}`, note: () => "", icon: (i: number) => (i % 9 === 0 ? "trailcam" : "pin"), hidden: () => false };
const redrawn = (check: () => boolean, limitMs = 60_000) => untilPainted(check, "The panel and map did not redraw", { limitMs, retryMs: 20 });

export async function run(): Promise<Record<string, number>> {
  const figures: Record<string, number> = {};
  const { view, remove } = mountMapView();
  try {
    await redrawn(() => view.styleReady && view.map.getSource("tvl-items-pt") !== undefined);
    for (const size of sizes) Object.assign(figures, await timeSize(size, view));
  } finally {
    remove();
  }
  return figures;
}

async function timeSize(size: number, view: MapView): Promise<Record<string, number>> {
  const name = `bench-organize-bulk-${size}`;
  await deleteDatabase(name);
  const seeder = await ItemRepository.open(name);
  const categoryIds: string[] = [];
  for (let i = 0; i < 12; i += 1) categoryIds.push((await seeder.createCategory(`Category ${i}`)).id);
  await seeder.importItems(countyCollection(size, categoryIds, looks), "file:bench.json");
  seeder.db.close();

  const repo = await ItemRepository.open(name);
  const { host, sheet, counts, close } = mountOrganizeHost(repo, view);
  const figures: Record<string, number> = {};
  try {
    await host.reloadItems();
    await redrawn(() => counts.drawn?.done === true);
    await idle(view);
    openListPanel(host);
    await redrawn(() => sheet.body.querySelector(".organized-item") !== null);

    const press = async (label: string, hidden: boolean): Promise<number> => {
      const button = sheet.body.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`);
      if (!button) throw new Error(`No button ${label}`);
      counts.reads = 0;
      const start = performance.now();
      button.click();
      await redrawn(() => {
        const rows = [...sheet.body.querySelectorAll(".organized-item")];
        const listDone = rows.length > 0 && rows.every((row) => row.classList.contains("is-hidden") === hidden);
        const toggle = sheet.body.querySelector(`button[aria-label="${hidden ? "Show all items" : "Hide all items"}"]`);
        const { drawn } = counts;
        const mapDone = drawn?.done === true && host.listsCurrent() && drawn.items.length === size && drawn.items.every((item) => Boolean(item.hidden) === hidden);
        return listDone && toggle !== null && mapDone;
      }, 600_000);
      await idle(view);
      return performance.now() - start;
    };
    figures[hideLabel(size)] = await press("Hide all items", true);
    figures[readsLabel(size)] = counts.reads;
    figures[showLabel(size)] = await press("Show all items", false);
  } finally {
    close();
    repo.db.close();
    await deleteDatabase(name);
  }
  return figures;
}

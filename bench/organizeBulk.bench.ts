// Bulk visibility figures on the browser's own IndexedDB, layout and map engine:
// "Hide all items" in the Organize panel over a large collection, from the press until
// the panel shows every row hidden and the map has drawn the reloaded items and is
// idle. The App's own reload, type switch and map view run; only the page around them
// is left out.
import "maplibre-gl/dist/maplibre-gl.css";
import "../src/core/page/app.css";
import { App } from "../src/core/page/app";
import { openListPanel } from "../src/core/panels/listPanel";
import { normalizeMapState } from "../src/core/map/mapState";
import { MapView } from "../src/core/map/mapView";
import { ItemRepository } from "../src/core/data/repository";
import { Sheet } from "../src/core/panels/sheet";
import type { MapItem } from "../src/core/base/types";
import { countyCollection, deleteDatabase, idle, untilPainted } from "./support";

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
  const container = document.createElement("div");
  container.style.cssText = "position:absolute;left:0;top:0;width:1000px;height:700px";
  document.body.append(container);
  // The streets slot has no label overlays, so nothing is requested from outside.
  const view = new MapView(container, normalizeMapState({ basemap: "streets" }), { center: [-91, 44], zoom: 9 }, true, {
    styleFor: () => ({ version: 8, sources: {}, layers: [{ id: "background", type: "background", paint: { "background-color": "#d9e4c8" } }] }),
    location: { supported: () => false, permission: async () => undefined, reducedMotion: () => true },
  });
  try {
    await redrawn(() => view.styleReady && view.map.getSource("tvl-items-pt") !== undefined);
    for (const size of sizes) Object.assign(figures, await timeSize(size, view));
  } finally {
    view.map.remove();
    container.remove();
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
  const page = document.createElement("div");
  const sheetEl = document.createElement("section");
  sheetEl.id = "sheet";
  sheetEl.className = "sheet";
  sheetEl.hidden = true;
  page.append(sheetEl);
  document.body.append(page);
  const sheet = new Sheet(sheetEl);

  // The App's methods on the parts of an App that they use; every list read and map drawing is counted.
  let reads = 0;
  let drawn: { items: readonly MapItem[]; done: boolean } | undefined;
  const countedRepo = new Proxy(repo, {
    get(target, key) {
      if (key === "list") return () => ((reads += 1), target.list());
      const value = Reflect.get(target, key, target) as unknown;
      return typeof value === "function" ? value.bind(target) : value;
    },
  });
  const countedMap = new Proxy(view, {
    get(target, key) {
      if (key === "setItems") {
        return (items: readonly MapItem[], categories: Parameters<MapView["setItems"]>[1]) => {
          const entry = { items, done: false };
          drawn = entry;
          return target.setItems(items, categories).finally(() => (entry.done = true));
        };
      }
      const value = Reflect.get(target, key, target) as unknown;
      return typeof value === "function" ? value.bind(target) : value;
    },
  });
  const host = Object.assign(Object.create(App.prototype) as App, {
    repo: countedRepo,
    sheet,
    map: countedMap,
    liveItems: [],
    liveCategories: [],
    reloadVersion: 0,
    listedVersion: -1,
    preferenceVersion: 0,
    trailFinder: Promise.resolve(),
  });
  const onChange = () => void host.reloadItems().catch(() => undefined);
  repo.addEventListener("change", onChange);
  const figures: Record<string, number> = {};
  try {
    await host.reloadItems();
    await redrawn(() => drawn?.done === true);
    await idle(view);
    openListPanel(host);
    await redrawn(() => sheet.body.querySelector(".organized-item") !== null);

    const press = async (label: string, hidden: boolean): Promise<number> => {
      const button = sheet.body.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`);
      if (!button) throw new Error(`No button ${label}`);
      reads = 0;
      const start = performance.now();
      button.click();
      await redrawn(() => {
        const rows = [...sheet.body.querySelectorAll(".organized-item")];
        const listDone = rows.length > 0 && rows.every((row) => row.classList.contains("is-hidden") === hidden);
        const toggle = sheet.body.querySelector(`button[aria-label="${hidden ? "Show all items" : "Hide all items"}"]`);
        const mapDone = drawn?.done === true && host.listsCurrent() && drawn.items.length === size && drawn.items.every((item) => Boolean(item.hidden) === hidden);
        return listDone && toggle !== null && mapDone;
      }, 600_000);
      await idle(view);
      return performance.now() - start;
    };
    figures[hideLabel(size)] = await press("Hide all items", true);
    figures[readsLabel(size)] = reads;
    figures[showLabel(size)] = await press("Show all items", false);
  } finally {
    sheet.close();
    repo.removeEventListener("change", onChange);
    page.remove();
    repo.db.close();
    await deleteDatabase(name);
  }
  return figures;
}





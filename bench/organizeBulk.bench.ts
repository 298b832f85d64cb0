// Bulk visibility figures on the browser's own IndexedDB, layout and map engine:
// "Hide all items" in the Organize panel over a large collection, from the press until
// the panel shows every row hidden and the map has drawn the reloaded items and is
// idle. The App's own reload, type switch and map view run; only the page around them
// is left out.
import "maplibre-gl/dist/maplibre-gl.css";
import "../src/core/app.css";
import { App } from "../src/core/app";
import { openListPanel } from "../src/core/listPanel";
import { normalizeMapState } from "../src/core/mapState";
import { MapView } from "../src/core/mapView";
import { ItemRepository } from "../src/core/repository";
import { Sheet } from "../src/core/sheet";
import type { MapItem } from "../src/core/types";

const sizes = [2_000, 50_000] as const;
const hideLabel = (size: number) => `"Hide all items" until list and map redrawn, ${size.toLocaleString("en-US")} items`;
const showLabel = (size: number) => `"Show all items" until list and map redrawn, ${size.toLocaleString("en-US")} items`;
const readsLabel = (size: number) => `item reads during "Hide all items", ${size.toLocaleString("en-US")} items (count, not ms)`;

/** Ceilings in ms on this machine. */
export const goals: Record<string, number> = {
  [hideLabel(50_000)]: 3000,
  [showLabel(50_000)]: 3000,
};

const T0 = Date.UTC(2023, 3, 1);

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
    await until(() => view.styleReady && view.map.getSource("tvl-items-pt") !== undefined);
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
  await seeder.importItems(collection(size, categoryIds), "file:bench.json");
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
    await until(() => drawn?.done === true);
    await idle(view);
    openListPanel(host);
    await until(() => sheet.body.querySelector(".organized-item") !== null);

    const press = async (label: string, hidden: boolean): Promise<number> => {
      const button = sheet.body.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`);
      if (!button) throw new Error(`No button ${label}`);
      reads = 0;
      const start = performance.now();
      button.click();
      await until(() => {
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

/** Resolves after the first painted frame in which `check` holds. */
function until(check: () => boolean, limit = 60_000): Promise<void> {
  return new Promise((done, fail) => {
    const started = performance.now();
    const frame = () =>
      requestAnimationFrame(() => {
        if (check()) setTimeout(done, 0);
        else if (performance.now() - started > limit) fail(new Error("The panel and map did not redraw"));
        else setTimeout(frame, 20);
      });
    frame();
  });
}

function idle(view: MapView): Promise<void> {
  return new Promise((done) => {
    view.map.once("idle", () => done());
    view.map.triggerRepaint();
  });
}

/** Waypoints and short tracks over a county, spread over the categories and Uncategorized. */
function collection(size: number, categoryIds: readonly string[]): MapItem[] {
  const items: MapItem[] = [];
  for (let i = 0; i < size; i += 1) {
    const at: [number, number] = [-92 + (i % 300) * 0.01, 43 + Math.floor(i / 300) * 0.005];
    const base = {
      id: `bench-${String(i).padStart(6, "0")}`,
      createdAt: T0 + i * 600_000,
      updatedAt: T0 + i * 900_000,
      deviceId: "bench-device",
      deleted: false,
      name: `Item ${i}`,
      note: "",
      ...(i % 25 === 0 ? {} : { categoryId: categoryIds[i % categoryIds.length] }),
    };
    if (i % 20 === 0) {
      const coords = Array.from({ length: 40 }, (_, j): [number, number] => [at[0] + j * 1e-4, at[1] + Math.sin(j / 5) * 1e-4]);
      items.push({ ...base, kind: "track", coords, recorded: i % 40 === 0 });
    } else {
      items.push({ ...base, kind: "waypoint", coord: at, icon: i % 9 === 0 ? "trailcam" : "pin" });
    }
  }
  return items;
}

function deleteDatabase(name: string): Promise<void> {
  return new Promise((done, fail) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => done();
    request.onerror = () => fail(request.error);
  });
}

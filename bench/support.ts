// Helpers the benchmark modules share: fresh databases, waiting for a painted frame
// and for the map to settle, and a generated collection of saved items.
import type { MapView } from "../src/core/map/mapView";
import { Sheet } from "../src/core/panels/sheet";
import type { MapItem } from "../src/core/base/types";

/** The app's sheet in a page element of its own; `remove` takes the element off the page. */
export function mountSheet(): { sheet: Sheet; remove(): void } {
  const page = document.createElement("div");
  page.id = "app";
  const sheetEl = document.createElement("section");
  sheetEl.id = "sheet";
  sheetEl.className = "sheet";
  sheetEl.hidden = true;
  page.append(sheetEl);
  document.body.append(page);
  return { sheet: new Sheet(sheetEl), remove: () => page.remove() };
}

/** Deletes a benchmark database. */
export function deleteDatabase(name: string): Promise<void> {
  return new Promise((done, fail) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => done();
    request.onerror = () => fail(request.error!);
  });
}

/** Resolves after the first painted frame in which `check` holds; fails with `failure` past `limitMs`. */
export function untilPainted(check: () => boolean, failure: string, { limitMs = 60_000, retryMs = 0 } = {}): Promise<void> {
  return new Promise((done, fail) => {
    const started = performance.now();
    const frame = () =>
      requestAnimationFrame(() => {
        if (check()) setTimeout(done, 0);
        else if (performance.now() - started > limitMs) fail(new Error(failure));
        else setTimeout(frame, retryMs);
      });
    frame();
  });
}

/** Resolves at the map's next `idle`. */
export function idle(view: MapView): Promise<void> {
  return new Promise((done) => {
    view.map.once("idle", () => done());
    view.map.triggerRepaint();
  });
}

/** What a generated item of index `i` is called, notes and shows. */
export interface ItemLooks {
  name(i: number): string;
  note(i: number): string;
  icon(i: number): string;
  hidden(i: number): boolean;
}

const T0 = Date.UTC(2023, 3, 1);

/**
 * Waypoints and every 20th a short track over a county, spread over the categories
 * and (every 25th) Uncategorized.
 */
export function countyCollection(size: number, categoryIds: readonly string[], looks: ItemLooks): MapItem[] {
  const items: MapItem[] = [];
  for (let i = 0; i < size; i += 1) {
    const at: [number, number] = [-92 + (i % 300) * 0.01, 43 + Math.floor(i / 300) * 0.005];
    const base = {
      id: `bench-${String(i).padStart(6, "0")}`,
      createdAt: T0 + i * 600_000,
      updatedAt: T0 + i * 900_000,
      deviceId: "bench-device",
      deleted: false,
      name: looks.name(i),
      note: looks.note(i),
      ...(i % 25 === 0 ? {} : { categoryId: categoryIds[i % categoryIds.length] }),
      ...(looks.hidden(i) ? { hidden: true } : {}),
    };
    if (i % 20 === 0) {
      const coords = Array.from({ length: 40 }, (_, j): [number, number] => [at[0] + j * 1e-4, at[1] + Math.sin(j / 5) * 1e-4]);
      items.push({ ...base, kind: "track", coords, recorded: i % 40 === 0 });
    } else {
      items.push({ ...base, kind: "waypoint", coord: at, icon: looks.icon(i) } as MapItem);
    }
  }
  return items;
}

// Bulk actions of the Organize panel over 50,000 items on an on-disk profile (the
// runner opens this module's page in a browser with a user-data folder of its own, so
// IndexedDB writes reach the disk as on a user's device): "Hide all items", from the
// press until the panel shows every row hidden and the map has drawn the reloaded
// items; and "Delete items too" in the delete dialog of a category holding most of
// them, from the press until the dialog has closed and the panel and the map show
// only the items left. Each figure is followed by the time until the first progress
// line showed (a bulk action that runs past a second shows one). Last, the floor under
// both: the same number of items and outbox entries put into a bare database of the
// same layout, one request each and nothing else.
import "maplibre-gl/dist/maplibre-gl.css";
import "../src/core/page/app.css";
import { openListPanel } from "../src/core/panels/listPanel";
import { confirmDeleteCategory } from "../src/core/panels/categoryControls";
import { openDB } from "idb";
import { bulkWriteSize, ItemRepository } from "../src/core/data/repository";
import { newId } from "../src/core/data/records";
import type { MapItem } from "../src/core/base/types";
import { countyCollection, deleteDatabase, idle, untilPainted } from "./support";
import { mountMapView, mountOrganizeHost } from "./appHost";

/** The browser profile this module needs: one whose storage is on disk. */
export const profile = "disk";

const size = 50_000;
const count = size.toLocaleString("en-US");
const hideLabel = `"Hide all items" until list and map redrawn, ${count} items on disk`;
const hideProgressLabel = `"Hide all items" until progress shown, ${count} items on disk`;
const deleteLabel = (n: number) => `"Delete items too" until list and map redrawn, ${n.toLocaleString("en-US")} of ${count} items on disk`;
const deleteProgressLabel = `"Delete items too" until progress shown, ${count} items on disk`;
const floorLabel = `${count} items and ${count} outbox entries put into a bare database on disk`;

/** Ceilings in ms on this machine. */
export const goals: Record<string, number> = {
  [hideLabel]: 5000,
  [deleteLabel(size - size / 25)]: 5000,
};

const looks = { name: (i: number) => `Item ${i}`, note: () => "", icon: (i: number) => (i % 9 === 0 ? "trailcam" : "pin"), hidden: () => false };
const redrawn = (check: () => boolean, limitMs = 600_000) => untilPainted(check, "The panel and map did not redraw", { limitMs, retryMs: 20 });
/** A progress line the panel or the dialog shows while it works. */
const progressShown = () => [...document.querySelectorAll<HTMLElement>(".bulk-progress")].some((line) => !line.hidden && line.textContent !== "");

export async function run(): Promise<Record<string, number>> {
  const figures: Record<string, number> = {};
  const name = "bench-organize-disk";
  await deleteDatabase(name);
  const seeder = await ItemRepository.open(name);
  // Every item but each 25th (Uncategorized) in one category.
  const category = await seeder.createCategory("Stands");
  await seeder.importItems(countyCollection(size, [category.id], looks), "file:bench.json");
  seeder.db.close();

  const { view, remove } = mountMapView();
  const repo = await ItemRepository.open(name);
  const { host, sheet, counts, close } = mountOrganizeHost(repo, view);
  try {
    await redrawn(() => view.styleReady && view.map.getSource("tvl-items-pt") !== undefined);
    await host.reloadItems();
    await redrawn(() => counts.drawn?.done === true);
    await idle(view);
    openListPanel(host);
    await redrawn(() => sheet.body.querySelector(".organized-item") !== null);

    /** Runs `press` and answers the time until `done` held and the time until progress first showed. */
    const time = async (press: () => void, done: () => boolean): Promise<[number, number]> => {
      let progressAt = NaN;
      const start = performance.now();
      const watch = setInterval(() => {
        if (Number.isNaN(progressAt) && progressShown()) progressAt = performance.now() - start;
      }, 20);
      press();
      await redrawn(() => {
        if (Number.isNaN(progressAt) && progressShown()) progressAt = performance.now() - start;
        return done();
      });
      await idle(view);
      clearInterval(watch);
      return [performance.now() - start, progressAt];
    };

    const hideButton = sheet.body.querySelector<HTMLButtonElement>('button[aria-label="Hide all items"]');
    if (!hideButton) throw new Error("No button Hide all items");
    [figures[hideLabel], figures[hideProgressLabel]] = await time(
      () => hideButton.click(),
      () => {
        const rows = [...sheet.body.querySelectorAll(".organized-item")];
        const { drawn } = counts;
        return (
          rows.length > 0 &&
          rows.every((row) => row.classList.contains("is-hidden")) &&
          drawn?.done === true &&
          host.listsCurrent() &&
          drawn.items.length === size &&
          drawn.items.every((item) => item.hidden === true)
        );
      },
    );

    const left = (await repo.list()).filter((item) => item.categoryId !== category.id).length;
    confirmDeleteCategory(host, category);
    const dropButton = [...document.querySelectorAll<HTMLButtonElement>("dialog button")].find((button) => button.textContent === "Delete items too");
    if (!dropButton) throw new Error("No button Delete items too");
    [figures[deleteLabel(size - left)], figures[deleteProgressLabel]] = await time(
      () => dropButton.click(),
      () => {
        const { drawn } = counts;
        return (
          document.querySelector("dialog") === null &&
          sheet.body.querySelector(`[data-category="${category.id}"]`) === null &&
          drawn?.done === true &&
          host.listsCurrent() &&
          drawn.items.length === left
        );
      },
    );
  } finally {
    close();
    repo.db.close();
    remove();
    await deleteDatabase(name);
  }
  figures[floorLabel] = await timePuts(countyCollection(size, [category.id], looks));
  return figures;
}

/** Puts the items and an outbox entry for each into a fresh database, `bulkWriteSize` items to a transaction. */
async function timePuts(items: readonly MapItem[]): Promise<number> {
  const name = "bench-organize-disk-floor";
  await deleteDatabase(name);
  const db = await openDB(name, 1, {
    upgrade: (created) => {
      created.createObjectStore("items", { keyPath: "id" }).createIndex("kind", "kind");
      created.createObjectStore("outbox", { keyPath: "id" });
    },
  });
  const start = performance.now();
  for (let at = 0; at < items.length; at += bulkWriteSize) {
    const tx = db.transaction(["items", "outbox"], "readwrite");
    const writes = items.slice(at, at + bulkWriteSize).flatMap((item) => [
      tx.objectStore("items").put(item),
      tx.objectStore("outbox").put({ id: item.id, item, queuedAt: start, revision: newId() }),
    ]);
    await Promise.all([...writes, tx.done]);
  }
  const time = performance.now() - start;
  db.close();
  await deleteDatabase(name);
  return time;
}

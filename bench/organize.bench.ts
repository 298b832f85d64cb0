// Organize panel figures on the browser's own IndexedDB and layout: opening the panel
// over a large collection (from the open call until the grouped list is drawn and
// painted), and single search keystrokes (from the input event until the updated list
// is painted). The panel opens on the App's current lists, which the App read once
// after the last change; opening with a read of the database is timed beside it.
import "../src/core/page/app.css";
import { openListPanel, type OrganizeHost } from "../src/core/panels/listPanel";
import { ItemRepository } from "../src/core/data/repository";
import { Sheet } from "../src/core/panels/sheet";
import type { Category, MapItem } from "../src/core/base/types";
import { countyCollection, deleteDatabase, mountSheet, untilPainted } from "./support";

const sizes = [10_000, 50_000] as const;
const openLabel = (size: number) => `Organize open, ${size.toLocaleString("en-US")} items (median of 3)`;
const firstLabel = (size: number) => `Organize open, ${size.toLocaleString("en-US")} items, first of the 3`;
const readLabel = (size: number) => `Organize open reading the database, ${size.toLocaleString("en-US")} items (median of 3)`;
const keyLabel = (size: number) => `one search keystroke to updated list, ${size.toLocaleString("en-US")} items (mean)`;
const slowestLabel = (size: number) => `slowest search keystroke, ${size.toLocaleString("en-US")} items`;

/** Ceilings in ms on this machine. */
export const goals: Record<string, number> = {
  [openLabel(10_000)]: 150,
  [openLabel(50_000)]: 600,
  [keyLabel(10_000)]: 30,
  [keyLabel(50_000)]: 120,
};

/** Typed one character at a time and then erased again one character at a time. */
const queries = ["creek", "oak st", "2024", "café"];

const names = ["Oak stand", "Creek crossing", "Ridge scrape", "Buck rub", "Café blind", "Pine ladder", "Swamp edge", "Food plot"];
const icons = ["stand", "pin", "trailcam", "blood", "rub", "truck", "pin", "camp"];
/** Waypoints of several kinds with notes to search, a few hidden. */
const looks = {
  name: (i: number) => `${names[i % names.length]} ${i}`,
  note: (i: number) => (i % 7 === 0 ? "Tracks along the creek bottom, fresh rubs" : ""),
  icon: (i: number) => icons[i % icons.length],
  hidden: (i: number) => i % 50 === 3,
};
const shownFailure = "The panel did not show the list";

export async function run(): Promise<Record<string, number>> {
  const figures: Record<string, number> = {};
  for (const size of sizes) {
    const name = `bench-organize-${size}`;
    await deleteDatabase(name);
    const seeder = await ItemRepository.open(name);
    const categoryIds: string[] = [];
    for (let i = 0; i < 24; i += 1) categoryIds.push((await seeder.createCategory(`Category ${i}`, { sort: i % 5 })).id);
    await seeder.importItems(countyCollection(size, categoryIds, looks), "file:bench.json");
    seeder.db.close();

    const repo = await ItemRepository.open(name);
    const lists = await Promise.all([repo.list(), repo.categories()]);
    if (lists[0].length !== size) throw new Error(`Seed incomplete: ${lists[0].length} items`);
    const { host, sheet, remove } = mountHost(repo, lists);
    try {
      const timeOpens = async (current: boolean): Promise<number[]> => {
        host.listsCurrent = () => current;
        const opens: number[] = [];
        for (let round = 0; round < 3; round += 1) {
          if (sheet.current) sheet.close();
          const start = performance.now();
          openListPanel(host);
          await untilPainted(() => sheet.body.querySelector(".organized-item") !== null && sheet.body.querySelector(".group-count") !== null, shownFailure);
          opens.push(performance.now() - start);
        }
        return opens;
      };
      const median = (times: number[]) => [...times].sort((a, b) => a - b)[1];
      const current = await timeOpens(true);
      figures[openLabel(size)] = median(current);
      figures[firstLabel(size)] = current[0];
      figures[readLabel(size)] = median(await timeOpens(false));

      const field = sheet.body.querySelector<HTMLInputElement>('input[aria-label="Search saved items"]')!;
      const times: number[] = [];
      for (const query of queries) {
        const steps = [...query].map((_, i) => query.slice(0, i + 1));
        for (const text of [...steps, ...steps.slice(0, -1).reverse(), ""]) {
          const start = performance.now();
          field.value = text;
          field.dispatchEvent(new Event("input"));
          await untilPainted(() => shows(sheet.body, text), shownFailure);
          times.push(performance.now() - start);
        }
      }
      figures[keyLabel(size)] = times.reduce((sum, time) => sum + time, 0) / times.length;
      figures[slowestLabel(size)] = Math.max(...times);
      sheet.close();
    } finally {
      remove();
      repo.db.close();
      await deleteDatabase(name);
    }
  }
  return figures;
}

/** Whether the panel shows the list of that search text: results (or "No results") for a text, groups without. */
function shows(body: HTMLElement, text: string): boolean {
  const results = body.querySelector('[aria-label="Search results"], .organize .empty');
  if (text.trim() === "") return !results && body.querySelector(".category-group") !== null;
  if (!results) return false;
  const first = results.querySelector(".organized-item .name");
  return results.classList.contains("empty") || (first !== null && first.querySelector("mark") !== null);
}

/** A page with the app's sheet and a fake App around the repository. */
function mountHost(repo: ItemRepository, [items, categories]: [MapItem[], Category[]]): { host: OrganizeHost; sheet: Sheet; remove(): void } {
  const { sheet, remove } = mountSheet();
  const flags = { showPins: true, showTrails: true, showRecordings: true };
  const engine = { getZoom: () => 9, flyTo: () => undefined, fitBounds: () => undefined };
  const host: OrganizeHost = {
    repo,
    sheet,
    map: { map: engine },
    visibility: () => ({ ...flags }),
    setTypeVisibility: async (changed: Partial<typeof flags>) => void Object.assign(flags, changed),
    revealItem: async (item: MapItem) => item,
    openItem: () => undefined,
    items: () => items,
    categories: () => categories,
    listsCurrent: () => true,
  };
  return { host, sheet, remove };
}




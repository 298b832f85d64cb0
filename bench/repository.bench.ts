// Repository figures on the browser's own IndexedDB: start-up read of a large
// collection, one-by-one creates, and a large file import done twice.
import { ItemRepository } from "../src/core/data/repository";
import type { MapItem } from "../src/core/base/types";
import { deleteDatabase } from "./support";

/**
 * These labels are also the keys that join a figure to its goal, so both sides must use the same
 * constant. The create figure has no goal and is printed without a verdict.
 */
const openLabel = "open()+list()+categories() (10,000 waypoints, 1,000 tracks × 500 points, 200 categories)";
const createLabel = "1,000 sequential create()";
const importLabel = "importItems() of 10,000 new records";
const reimportLabel = "importItems() of the same 10,000 again";

/** Ceilings in ms on this machine. */
export const goals: Record<string, number> = {
  [openLabel]: 500,
  [importLabel]: 3000,
  [reimportLabel]: 1500,
};

const T0 = Date.UTC(2024, 0, 1);

/** Runs every figure on fresh databases and removes them afterwards. */
export async function run(): Promise<Record<string, number>> {
  const figures: Record<string, number> = {};
  figures[openLabel] = await timeOpen();
  figures[createLabel] = await withDatabase("creates", async (repo) => {
    const start = performance.now();
    // Each create is awaited before the next starts, so the figure is the sum of 1,000 separate
    // writes, not of a batch.
    for (let i = 0; i < 1000; i += 1) await repo.create({ kind: "waypoint", coord: [-89.5 + i * 1e-4, 44.5], name: `Pin ${i}` });
    return performance.now() - start;
  });
  await withDatabase("imports", async (repo) => {
    const records = waypoints(10_000);
    let start = performance.now();
    const first = await repo.importItems(records, "file:bench.json");
    figures[importLabel] = performance.now() - start;
    start = performance.now();
    // The same records with the same ids go in again, so this times recognising unchanged items;
    // the check below demands 10,000 changes the first time and 0 now.
    const second = await repo.importItems(records, "file:bench.json");
    figures[reimportLabel] = performance.now() - start;
    if (first.changed !== 10_000 || second.changed !== 0) throw new Error(`Unexpected import counts ${first.changed}, ${second.changed}`);
  });
  return figures;
}

/** Median of three cold opens (a new connection each) of the seeded database. */
async function timeOpen(): Promise<number> {
  const name = await freshName("open");
  const seeder = await ItemRepository.open(name);
  await seeder.importItems([...waypoints(10_000), ...tracks(1000, 500)], "file:seed.json");
  for (let i = 0; i < 200; i += 1) await seeder.createCategory(`Category ${i}`, { sort: i % 7 });
  // Closed before timing so that each round opens a connection of its own.
  seeder.db.close();

  const times: number[] = [];
  for (let round = 0; round < 3; round += 1) {
    const start = performance.now();
    const repo = await ItemRepository.open(name);
    const [items, categories] = await Promise.all([repo.list(), repo.categories()]);
    times.push(performance.now() - start);
    // 10,000 waypoints and 1,000 tracks make 11,000 items; a partial seed would give a flattering
    // time, so it throws instead.
    if (items.length !== 11_000 || categories.length !== 200) throw new Error(`Seed incomplete: ${items.length} items, ${categories.length} categories`);
    repo.db.close();
  }
  await deleteDatabase(name);
  // With three rounds, index 1 after the numeric sort is the median: 420, 380 and 400 give 400.
  return times.sort((a, b) => a - b)[1];
}

async function withDatabase<T>(label: string, work: (repo: ItemRepository) => Promise<T>): Promise<T> {
  const name = await freshName(label);
  const repo = await ItemRepository.open(name);
  try {
    return await work(repo);
  } finally {
    // The connection is closed first because IndexedDB holds back a deletion while one is open;
    // both steps run even when the work throws.
    repo.db.close();
    await deleteDatabase(name);
  }
}

function waypoints(count: number): MapItem[] {
  // Ids and times depend only on the index, so every call yields the same records. Places fill a
  // grid 100 wide: item 1234 is column 34, row 12, at about -89.66, 44.12.
  return Array.from({ length: count }, (_, i) => ({
    id: `bench-wp-${String(i).padStart(6, "0")}`, kind: "waypoint", createdAt: T0 + i, updatedAt: T0 + i, deviceId: "bench-device",
    deleted: false, name: `Waypoint ${i}`, note: i % 10 === 0 ? "Tracks along the creek bottom" : "", icon: "stand",
    coord: [-90 + (i % 100) * 0.01, 44 + Math.floor(i / 100) * 0.01],
  }));
}

function tracks(count: number, points: number): MapItem[] {
  // Each track starts 0.001 degrees east of the one before and runs north-east: point 100 of track
  // 2 lies at about -89.997, 44.001.
  return Array.from({ length: count }, (_, i) => ({
    id: `bench-tr-${String(i).padStart(6, "0")}`, kind: "track", createdAt: T0 + i, updatedAt: T0 + i, deviceId: "bench-device",
    deleted: false, name: `Track ${i}`, note: "", recorded: i % 2 === 0,
    coords: Array.from({ length: points }, (_, j): [number, number] => [-90 + i * 0.001 + j * 1e-5, 44 + j * 1e-5]),
  }));
}

/**
 * Deletes before use as well, so a database left behind by an interrupted run cannot add to the
 * counts.
 */
async function freshName(label: string): Promise<string> {
  const name = `bench-${label}`;
  await deleteDatabase(name);
  return name;
}


/*
 * Compares a large import written in several transactions with the same import written in one
 * importItems call. One helper builds the incoming values, and another runs a given way of writing
 * against its own named database and gathers the answer, items, log, outbox ids, category names
 * and change count. The first test sets the two results side by side. The others check that a
 * small import takes the single-call path, and that an import stopped midway leaves a usable log
 * and can be run again.
 */
import { describe, expect, it, vi } from "vitest";
import { importPartWeight, ItemRepository } from "./repository";
import type { MapItem } from "../base/types";

const T0 = Date.UTC(2024, 9, 1, 12);

function line(count: number, shift: number): [number, number][] {
  return Array.from({ length: count }, (_, i) => [-90 + shift * 0.01 + i * 1e-6, 44.5]);
}

/**
 * Six long tracks (over two parts), two versions of one of them, categories by name,
 * values that fail validation and a waypoint stamped two days ahead.
 */
function records(): unknown[] {
  const base = { createdAt: T0, updatedAt: T0, deviceId: "dev-b", deleted: false, note: "", recorded: false, kind: "track" };
  const long = Array.from({ length: 6 }, (_, i) => ({ ...base, id: `trk-part-${i}`, name: `T${i}`, coords: line(Math.ceil(importPartWeight / 5), i) }));
  // Positions matter here: the tests take index 3 (the first waypoint) and index 6 (trk-part-3) by
  // number, so a new value belongs at the end.
  return [
    ...long.slice(0, 3),
    { kind: "waypoint", id: "wp-part-0001", createdAt: T0, updatedAt: T0, deviceId: "dev-b", deleted: false, name: "w", note: "", icon: "stand", coord: [-89, 44], categoryName: "Stands" },
    { ...long[1], updatedAt: T0 + 5, name: "newer" },
    { nonsense: true },
    ...long.slice(3),
    { ...long[4], updatedAt: T0 - 5, name: "older" },
    { kind: "waypoint", id: "wp-part-0002", createdAt: T0, updatedAt: T0, deviceId: "dev-b", deleted: false, name: "x", note: "", icon: "pin", coord: [-89, 44], categoryName: "stands" },
    { kind: "waypoint", id: "wp-part-0003", createdAt: T0, updatedAt: T0 + 2 * 86_400_000, deviceId: "dev-b", deleted: false, name: "y", note: "", icon: "pin", coord: [-89, 44] },
  ];
}

async function outcome(name: string, write: (repo: ItemRepository, values: unknown[]) => Promise<unknown>) {
  const repo = await ItemRepository.open(name, { now: () => T0 + 1000 });
  // Already stored: a newer version of one incoming track, which stays.
  await repo.importItems([{ ...(records()[6] as MapItem), updatedAt: T0 + 9, name: "kept" }], "file:before.gpx");
  // Counting starts after the import above, so its change event is left out and both ways of
  // writing start from zero.
  let changes = 0;
  repo.addEventListener("change", () => (changes += 1));
  const answer = await write(repo, records());
  const items = (await repo.list()).sort((a, b) => a.id.localeCompare(b.id));
  const log = (await repo.db.getAll("imports")).map(({ source, received, changed }) => ({ source, received, changed }));
  const outbox = (await repo.db.getAll("outbox")).map((entry) => (entry as { id: string }).id).sort();
  const categories = (await repo.categories()).map((category) => category.name);
  repo.db.close();
  return { answer, items, log, outbox, categories, changes };
}

describe("importItemsInParts", () => {
  it("stores, counts and logs a large import exactly as one importItems, with one change event for the items", async () => {
    const whole = await outcome("parts-whole", (repo, values) => repo.importItems(values, "file:big.gpx"));
    const parts = await outcome("parts-split", (repo, values) => repo.importItemsInParts(values, "file:big.gpx"));
    // The items cannot share category ids across two databases; compare them by name.
    const named = (result: typeof whole) => ({ ...result, items: result.items.map((item) => ({ ...item, categoryId: item.categoryId && "filed" })) });
    expect(named(parts)).toEqual(named(whole));
    // The eight are tracks 0, 1, 2, 4 and 5, the two "stands" waypoints and the newer version of
    // track 1, which counts again. Track 3 loses to the stored "kept", the older track 4 loses to
    // the one before it, one value is invalid and one is ahead.
    expect(parts.answer).toEqual({ received: 12, changed: 8, ahead: 1 });
    expect(parts.log).toEqual([{ source: "file:before.gpx", received: 1, changed: 1 }, { source: "file:big.gpx", received: 12, changed: 8 }]);
    // One for the category made for "Stands", one for all the items.
    expect(parts.changes).toBe(2);
  }, 60_000);

  it("writes a small import in one importItems call", async () => {
    const repo = await ItemRepository.open("parts-small");
    const values = records().slice(3, 4);
    let calls = 0;
    const plain = repo.importItems.bind(repo);
    // Replacing the method on the instance also catches the call importItemsInParts makes through
    // the repository; plain was bound first, so the wrapper does not call itself.
    repo.importItems = (...args) => ((calls += 1), plain(...args));
    expect(await repo.importItemsInParts(values, "file:small.gpx")).toEqual({ received: 1, changed: 1 });
    expect(calls).toBe(1);
    repo.db.close();
  });

  it("logs each stored part, marked incomplete until the last, so an import stopped midway shows what came in", async () => {
    // Seven tracks of half a part each: one track to a transaction.
    const base = { createdAt: T0, updatedAt: T0, deviceId: "dev-b", deleted: false, note: "", recorded: false, kind: "track" };
    const tracks = Array.from({ length: 7 }, (_, i) => ({ ...base, id: `trk-stop-${i}`, name: `T${i}`, coords: line(importPartWeight / 2, i) }));
    const repo = await ItemRepository.open("parts-stopped", { now: () => T0 + 1000 });
    const log = async () => (await repo.db.getAll("imports")).map(({ source, received, changed, incomplete }) => ({ source, received, changed, incomplete }));

    // The third part never lands, as when the browser is killed while writing it.
    const open = IDBDatabase.prototype.transaction;
    let parts = 0;
    // A plain function is needed, not an arrow, so that the database connection arrives as this
    // and can be passed on to the real method.
    const stop = vi.spyOn(IDBDatabase.prototype, "transaction").mockImplementation(function (this: IDBDatabase, ...args: Parameters<typeof open>) {
      const [stores, mode] = args;
      // The counter rises only for readwrite transactions that include the imports store, because
      // && stops at the first false test. The third such transaction throws before it opens, so
      // the two before it stay committed.
      if (mode === "readwrite" && [stores].flat().includes("imports") && ++parts === 3) throw new DOMException("", "AbortError");
      return open.apply(this, args);
    });
    await expect(repo.importItemsInParts(tracks, "file:walks.gpx")).rejects.toThrow();
    stop.mockRestore();
    expect((await repo.list()).map((item) => item.id)).toEqual(["trk-stop-0", "trk-stop-1"]);
    // One entry covers both stored parts: received is already the full seven, while changed counts
    // only what landed.
    expect(await log()).toEqual([{ source: "file:walks.gpx", received: 7, changed: 2, incomplete: true }]);

    // Tried again, the import adds the rest and logs a complete entry beside the stopped one.
    expect(await repo.importItemsInParts(tracks, "file:walks.gpx")).toEqual({ received: 7, changed: 5 });
    expect(await repo.list()).toHaveLength(7);
    expect(await log()).toEqual([
      { source: "file:walks.gpx", received: 7, changed: 2, incomplete: true },
      { source: "file:walks.gpx", received: 7, changed: 5, incomplete: undefined },
    ]);
    repo.db.close();
  }, 60_000);
});

// Stamps of local writes when stored versions carry stamps far ahead of this device:
// a record pulled at the end of the date range, a device whose clock ran a year ahead,
// and tabs of one profile writing the same record with different clocks.
import { describe, expect, it } from "vitest";
import { compareRecords, encodeCommunityHike, maxDateMs, randomSecret, validateSyncRecord } from "./records";
import { ItemRepository } from "./repository";
import { settingsRecordId, type SyncRecord, type Waypoint } from "../base/types";

const T0 = Date.UTC(2024, 9, 1, 12);
const DAY = 86_400_000;
const YEAR = 365 * DAY;

function waypoint(id: string, updatedAt: number): Waypoint {
  return { id, kind: "waypoint", createdAt: T0 - 1000, updatedAt, deviceId: "other-device", deleted: false, name: id, note: "", icon: "pin", coord: [-89.5, 44.5] };
}

/** The stored version of a record, item or not. */
async function stored(repo: ItemRepository, id: string): Promise<SyncRecord | undefined> {
  return (await repo.allSyncRecords()).find((record) => record.id === id);
}

/** Every outbox entry holds a record that passes the sync check, so each can be sent. */
async function expectSendable(repo: ItemRepository): Promise<void> {
  const raw = (await repo.db.getAll("outbox")) as { item: unknown }[];
  expect(raw.length).toBeGreaterThan(0);
  for (const entry of raw) expect(validateSyncRecord(entry.item)).not.toBeNull();
  expect((await repo.pending()).length).toBe(raw.length);
}

describe("a pulled record stamped far ahead", () => {
  it.each([
    ["at the end of the date range", maxDateMs],
    ["a year ahead", T0 + YEAR],
  ])("%s is stored as pulled but leaves later writes of every kind stamped near the wall clock", async (_, far) => {
    const wall = { now: T0 };
    const repo = await ItemRepository.open("far-pull", { now: () => wall.now });
    await repo.importRecords([waypoint("far-ahead-1", far)]);
    expect((await repo.get("far-ahead-1"))?.updatedAt).toBe(far);
    expect(repo.clock.peek()).toBeLessThan(T0 + DAY);

    const pin = await repo.create({ kind: "waypoint", coord: [-89, 44], name: "new pin" });
    const edited = await repo.update(pin, { name: "edited pin" });
    const category = await repo.createCategory("Stands");
    await repo.setMeta("settings", { basemap: "satellite" });
    const run = await repo.saveLidarRun({ box: [-89.6, 44.4, -89.4, 44.6], candidates: { type: "FeatureCollection", features: [] } });
    for (const record of [pin, edited, category, run, await stored(repo, settingsRecordId)]) {
      expect(record?.updatedAt).toBeGreaterThanOrEqual(T0);
      expect(record?.updatedAt).toBeLessThan(T0 + 10);
    }

    // Reopened, the clock is not seeded from the far record either.
    repo.db.close();
    wall.now = T0 + 60_000;
    const again = await ItemRepository.open("far-pull", { now: () => wall.now });
    expect((await again.create({ kind: "waypoint", coord: [-89, 44] })).updatedAt).toBe(T0 + 60_000);

    await again.remove("far-ahead-1");
    const tombstone = await again.get("far-ahead-1");
    expect(tombstone?.deleted).toBe(true);
    expect(compareRecords(tombstone!, waypoint("far-ahead-1", far))).toBe(1);
    await expectSendable(again);
    again.db.close();
  });

  it("edits a record pulled a year ahead with a stamp above it", async () => {
    const repo = await ItemRepository.open("far-edit", { now: () => T0 });
    await repo.importRecords([waypoint("far-ahead-1", T0 + YEAR)]);
    const edited = await repo.update({ id: "far-ahead-1" }, { name: "renamed" });
    expect(edited.updatedAt).toBe(T0 + YEAR + 1);
    expect(repo.clock.peek()).toBeLessThan(T0 + DAY);
    repo.db.close();
  });
});

describe("local writes over a version stamped ahead of the clock", () => {
  const share = () => ({ trackId: "track-0001", shareId: randomSecret(), secret: randomSecret(), shared: true, hike: encodeCommunityHike(walk, "2024-09", "Loop", "hike") });
  const walk: [number, number][] = Array.from({ length: 12 }, (_, i) => [-89.5 + i * 0.001, 44.5 + i * 0.0005]);

  /** Each write: what it replaces (saved by a tab whose clock ran ahead) and the write this tab then makes. */
  const writes: [string, (ahead: ItemRepository) => Promise<string>, (repo: ItemRepository, id: string) => Promise<unknown>][] = [
    ["update", async (ahead) => (await ahead.create({ kind: "waypoint", coord: [-89, 44] })).id, (repo, id) => repo.update({ id }, { name: "later" })],
    ["updateItems", async (ahead) => (await ahead.create({ kind: "waypoint", coord: [-89, 44] })).id, (repo, id) => repo.updateItems([id], { hidden: true })],
    ["remove", async (ahead) => (await ahead.create({ kind: "waypoint", coord: [-89, 44] })).id, (repo, id) => repo.remove(id)],
    ["updateCategory", async (ahead) => (await ahead.createCategory("Stands")).id, (repo, id) => repo.updateCategory({ id }, { name: "Blinds" })],
    ["removeCategory", async (ahead) => (await ahead.createCategory("Stands")).id, (repo, id) => repo.removeCategory(id)],
    ["findOrCreateCategory after a deletion", async (ahead) => {
      const { id } = await ahead.findOrCreateCategory("Stands");
      await ahead.removeCategory(id);
      return id;
    }, (repo) => repo.findOrCreateCategory("Stands")],
    ["setMeta settings", async (ahead) => (await ahead.setMeta("settings", { basemap: "satellite" }), settingsRecordId), (repo) => repo.setMeta("settings", { basemap: "streets" })],
    ["saveHikeShare", async (ahead) => (await ahead.saveHikeShare(share())).id, async (repo, id) => repo.saveHikeShare({ ...(await stored(repo, id)), shared: false } as never)],
    ["clearLidarRuns", async (ahead) => (await ahead.saveLidarRun({ box: [-89.6, 44.4, -89.4, 44.6], candidates: { type: "FeatureCollection", features: [] } })).id, (repo) => repo.clearLidarRuns()],
  ];

  it.each(writes)("%s in another tab outranks the version it replaces", async (_, seed, write) => {
    const ahead = await ItemRepository.open("two-tabs", { now: () => T0 + YEAR });
    const behind = await ItemRepository.open("two-tabs", { now: () => T0 });
    const id = await seed(ahead);
    const replaced = (await stored(behind, id))!;
    expect(replaced.updatedAt).toBeGreaterThanOrEqual(T0 + YEAR);
    await write(behind, id);
    const written = (await stored(behind, id))!;
    expect(written.updatedAt).toBe(replaced.updatedAt + 1);
    expect(compareRecords(written, replaced)).toBe(1);
    ahead.db.close();
    behind.db.close();
  });

  it("keeps every later edit above the one before after the device clock was corrected", async () => {
    const wall = { a: T0 + YEAR, b: T0 + 60_000 };
    // Tab A saves edit 1 with the clock a year ahead.
    const tabA = await ItemRepository.open("clock-jump", { now: () => wall.a });
    const tabB = await ItemRepository.open("clock-jump", { now: () => wall.b });
    const item = await tabA.create({ kind: "waypoint", coord: [-89, 44], name: "edit 0" });
    const edit1 = await tabA.update(item, { name: "edit 1" });
    // The clock is corrected; tab B saves edit 2 at the true time.
    wall.a = T0 + 120_000;
    const edit2 = await tabB.update(item, { name: "edit 2" });
    // Tab A, reloaded, saves edit 3.
    tabA.db.close();
    const reloaded = await ItemRepository.open("clock-jump", { now: () => wall.a });
    const edit3 = await reloaded.update(item, { name: "edit 3" });
    expect(compareRecords(edit2, edit1)).toBe(1);
    expect(compareRecords(edit3, edit2)).toBe(1);
    expect((await reloaded.get(item.id))?.name).toBe("edit 3");
    // The next new item is stamped by the corrected clock, not a year ahead.
    expect((await reloaded.create({ kind: "waypoint", coord: [-89, 44] })).updatedAt).toBeLessThan(T0 + DAY);
    tabB.db.close();
    reloaded.db.close();
  });
});

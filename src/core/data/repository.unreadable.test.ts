// Stored records this build cannot read: the repository opens around them, leaves
// them out of every answer, notes each once, and never writes over or deletes them.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openDB } from "idb";
import { encodeCommunityHike, randomSecret } from "./records";
import { databaseName, importFutureLimitMs, ItemRepository, metaKeys, type UnreadableRecord } from "./repository";

const T0 = Date.UTC(2024, 9, 1, 12);
const DAY = 86_400_000;
const common = { createdAt: T0 - 1000, updatedAt: T0 - 1000, deviceId: "other-device", deleted: false };
const pin = (id: string, extra: Record<string, unknown> = {}) => ({ ...common, id, kind: "waypoint", name: id, note: "", icon: "pin", coord: [-89.5, 44.5], ...extra });
const walk: [number, number][] = Array.from({ length: 12 }, (_, i) => [-89.5 + i * 0.001, 44.5 + i * 0.0005]);
const share = (id: string, secret: string) => ({
  ...common, kind: "community-hike", id, shareId: id, secret, trackId: "good-track-1", shared: true,
  hike: encodeCommunityHike(walk, "2024-09", "Ridge loop", "hike"),
});

const goodShareId = randomSecret();
const badShareId = randomSecret();

/** Each bad record beside valid ones, store by store. */
const seeded = {
  items: [
    pin("good-pin-1"),
    { ...common, id: "good-track-1", kind: "track", name: "walk", note: "", coords: walk, recorded: true },
    // Not text: dropped by validation, so the pin itself is readable.
    pin("odd-colour-1", { color: 7 }),
    pin("short"),
    pin("text-coords-1", { coord: ["-89.5", "44.5"] }),
    { ...common, id: "bad-track-1", kind: "track", name: "walk", note: "", coords: "none", recorded: false },
    { ...common, id: "run-in-items-1", kind: "lidar-run", box: [-89.6, 44.4, -89.4, 44.6], candidates: { type: "FeatureCollection", features: [] } },
  ],
  records: [
    { ...common, kind: "category", id: "cat-aaaaaaa1", name: "Stands", hidden: false },
    // Without a name, and sorting after the valid one.
    { ...common, kind: "category", id: "cat-zzzzzzz9", hidden: false },
    share(goodShareId, randomSecret()),
    share(badShareId, "not-a-secret"),
  ],
  outbox: [
    { id: "good-pin-1", item: pin("good-pin-1"), queuedAt: T0, revision: "r1" },
    { id: "text-coords-1", item: pin("text-coords-1", { coord: ["-89.5", "44.5"] }), queuedAt: T0, revision: "r2" },
    { id: "no-revision1", item: pin("no-revision1"), queuedAt: T0 },
  ],
  imports: [
    { seq: 1, at: T0, source: "file:a.gpx", received: 1, changed: 1 },
    { seq: 2, at: T0, source: 7, received: 1, changed: 1 },
  ],
  recordingPoints: [
    { trackId: "good-track-1", index: 0, coord: [-89.5, 44.5], t: 1 },
    { trackId: "good-track-1", index: 1.5, coord: [-89.5, 44.5], t: 2 },
    { trackId: "good-track-1", index: 2, coord: [-89.5, 44.5], t: 3 },
  ],
  communityQueue: [
    { id: "queue-good-1", sharing: true, scan: { v: 1 } },
    { id: "queue-bad-1", sharing: "yes", scan: { v: 1 } },
  ],
  meta: [
    [metaKeys.deviceId, 42],
    [metaKeys.activeRecording, { trackId: 5, started: T0, paused: false }],
    [metaKeys.voteToken, "short"],
    [metaKeys.settings, "satellite"],
    [metaKeys.takeoutMigration, true],
  ] as [string, unknown][],
} as const;

const badKeys: UnreadableRecord[] = [
  { store: "meta", key: metaKeys.deviceId },
  { store: "items", key: "bad-track-1" },
  { store: "items", key: "run-in-items-1" },
  { store: "items", key: "short" },
  { store: "items", key: "text-coords-1" },
  { store: "records", key: "cat-zzzzzzz9" },
  { store: "records", key: badShareId },
  { store: "outbox", key: "no-revision1" },
  { store: "outbox", key: "text-coords-1" },
  { store: "imports", key: 2 },
  { store: "recordingPoints", key: ["good-track-1", 1.5] },
  { store: "communityQueue", key: "queue-bad-1" },
  { store: "meta", key: metaKeys.activeRecording },
  { store: "meta", key: metaKeys.voteToken },
  { store: "meta", key: metaKeys.settings },
];

type Seedable = Exclude<keyof typeof seeded, "meta">;

async function seedDatabase(): Promise<void> {
  // The stores as this build makes them, then the raw values beside the repository's back.
  (await ItemRepository.open()).db.close();
  const db = await openDB(databaseName);
  for (const store of Object.keys(seeded) as (keyof typeof seeded)[]) {
    if (store === "meta") for (const [key, value] of seeded.meta) await db.put("meta", value, key);
    else for (const value of seeded[store]) await db.put(store, value);
  }
  db.close();
}

/** Every stored value of a store, read without the repository. */
async function rawStore(store: string): Promise<unknown[]> {
  const db = await openDB(databaseName);
  const values = await db.getAll(store);
  db.close();
  return values;
}

let warn: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
});

afterEach(() => {
  warn.mockRestore();
});

const ids = (records: { id: string }[]) => records.map((record) => record.id).sort();

describe("reading a database with unreadable records", () => {
  it.each<[string, (repo: ItemRepository) => Promise<unknown>, unknown]>([
    ["list", async (repo) => ids(await repo.list()), ["good-pin-1", "good-track-1", "odd-colour-1"]],
    ["allIncludingDeleted", async (repo) => ids(await repo.allIncludingDeleted()), ["good-pin-1", "good-track-1", "odd-colour-1"]],
    ["get of an unreadable item", (repo) => repo.get("text-coords-1"), undefined],
    ["get of a readable item", async (repo) => (await repo.get("odd-colour-1"))?.color, undefined],
    ["categories", async (repo) => (await repo.categories()).map((c) => c.name), ["Stands"]],
    ["hikeShares", async (repo) => ids(await repo.hikeShares()), [goodShareId]],
    ["allSyncRecords", async (repo) => ids(await repo.allSyncRecords()), ids([{ id: "good-pin-1" }, { id: "good-track-1" }, { id: "odd-colour-1" }, { id: "cat-aaaaaaa1" }, { id: goodShareId }])],
    ["pending", async (repo) => ids(await repo.pending()), ["good-pin-1"]],
    ["recordingPoints", async (repo) => (await repo.recordingPoints("good-track-1")).map((p) => p.index), [0, 2]],
    ["pendingCommunity", async (repo) => ids(await repo.pendingCommunity()), ["queue-good-1"]],
    ["activeRecording", (repo) => repo.activeRecording(), undefined],
    ["getMeta of an unreadable value", (repo) => repo.getMeta(metaKeys.settings), undefined],
    ["communityVoteToken", async (repo) => /^[0-9a-f]{64}$/.test(await repo.communityVoteToken()), true],
  ])("%s answers only what validates", async (_name, read, expected) => {
    await seedDatabase();
    const repo = await ItemRepository.open();
    expect(await read(repo)).toEqual(expected);
  });

  it("opens, notes each unreadable record once with its store and key, and leaves every one stored as it was", async () => {
    await seedDatabase();
    const repo = await ItemRepository.open();
    expect(repo.deviceId).toMatch(/^[0-9a-f-]{36}$/);
    await repo.list();
    await repo.categories();
    await repo.hikeShares();
    await repo.pending();
    await repo.pending();
    await repo.recordingPoints("good-track-1");
    await repo.pendingCommunity();
    await repo.activeRecording();
    await repo.communityVoteToken();
    await repo.getMeta(metaKeys.settings);
    await repo.migrateTakeoutCategories();
    // The import log is read by the migration only, which has run on this database.
    expect(repo.unreadable()).toEqual(expect.arrayContaining(badKeys.filter((key) => key.store !== "imports")));
    expect(repo.unreadable()).toHaveLength(badKeys.length - 1);
    expect(warn).toHaveBeenCalledWith("Saved record could not be read:", "items", "text-coords-1");
    expect(warn).toHaveBeenCalledTimes(badKeys.length - 1);

    // Local work goes on around them.
    await repo.create({ kind: "waypoint", coord: [-89, 44], name: "new" });
    await repo.setMeta(metaKeys.settings, { basemap: "topo", view: { center: [-89, 44], zoom: 9 } });
    repo.db.close();
    for (const store of Object.keys(seeded) as Seedable[]) {
      if (store === ("meta" as string)) continue;
      expect(await rawStore(store)).toEqual(expect.arrayContaining([...seeded[store]]));
    }
    const db = await openDB(databaseName);
    for (const [key, value] of seeded.meta.filter(([key]) => key !== metaKeys.settings)) expect(await db.get("meta", key)).toEqual(value);
    db.close();
  });

  it("never writes an import, a pulled record or an edit over an unreadable one", async () => {
    await seedDatabase();
    const repo = await ItemRepository.open();
    const newer = { updatedAt: T0 + 5000 };
    expect(await repo.importItems([pin("text-coords-1", newer), pin("fresh-pin-1", newer)], "file:pins.gpx")).toEqual({ received: 2, changed: 1 });
    await repo.importRecords([pin("bad-track-1", newer), { ...common, ...newer, kind: "category", id: "cat-zzzzzzz9", name: "Back" }]);
    await expect(repo.update({ id: "short" }, { name: "renamed" })).rejects.toThrow("Item no longer exists");
    await repo.remove("text-coords-1");
    await expect(repo.updateCategory({ id: "cat-zzzzzzz9" }, { name: "Named" })).rejects.toThrow("Category no longer exists");
    const items = await rawStore("items");
    const records = await rawStore("records");
    for (const bad of seeded.items.slice(3)) expect(items).toContainEqual(bad);
    expect(records).toContainEqual(seeded.records[1]);
    expect(ids(await repo.list())).toEqual(["fresh-pin-1", "good-pin-1", "good-track-1", "odd-colour-1"]);
  });

  it("skips and notes an unreadable import log entry", async () => {
    await seedDatabase();
    const db = await openDB(databaseName);
    await db.delete("meta", metaKeys.takeoutMigration);
    db.close();
    const repo = await ItemRepository.open();
    expect(repo.unreadable()).toContainEqual({ store: "imports", key: 2 });
    expect(await rawStore("imports")).toEqual(seeded.imports);
  });
});

describe("the one-time category migration", () => {
  // A database as the first build left it: items, an import log of a Takeout CSV list.
  async function seedVersion1(items: unknown[]): Promise<void> {
    const db = await openDB(databaseName, 1, {
      upgrade(database) {
        database.createObjectStore("items", { keyPath: "id" }).createIndex("kind", "kind");
        database.createObjectStore("outbox", { keyPath: "id" });
        database.createObjectStore("imports", { keyPath: "seq", autoIncrement: true });
        database.createObjectStore("meta");
      },
    });
    for (const item of items) await db.put("items", item);
    await db.add("imports", { at: T0, source: "file:Trips.csv", received: items.length, changed: items.length });
    db.close();
  }

  it.each([
    ["a 5-character id", pin("short", { note: "Trips" })],
    ["coordinates as text", pin("text-coords-1", { note: "Trips", coord: ["-89.5", "44.5"] })],
  ])("files the valid items, skips one with %s and still marks itself done", async (_name, bad) => {
    await seedVersion1([pin("good-pin-1", { note: "Trips\nby the creek" }), bad]);
    const repo = await ItemRepository.open();
    const [filed] = await repo.list();
    const [trips] = await repo.categories();
    expect(trips.name).toBe("Trips");
    expect(filed).toMatchObject({ id: "good-pin-1", categoryId: trips.id, note: "by the creek" });
    expect(await repo.getMeta(metaKeys.takeoutMigration)).toBe(true);
    expect(await rawStore("items")).toContainEqual(bad);
  });
});

describe("a database of a later version", () => {
  it("is not opened and not written to", async () => {
    const db = await openDB(databaseName, 9, { upgrade: (database) => database.createObjectStore("meta") });
    await db.put("meta", "from-later", metaKeys.deviceId);
    db.close();
    await expect(ItemRepository.open()).rejects.toMatchObject({ name: "VersionError" });
    const after = await openDB(databaseName);
    expect(after.version).toBe(9);
    expect([...after.objectStoreNames]).toEqual(["meta"]);
    expect(await after.getAll("meta")).toEqual(["from-later"]);
    after.close();
  });
});

describe("the import future limit", () => {
  it("counts from the later of the wall clock and the record clock", async () => {
    const repo = await ItemRepository.open(databaseName, { now: () => T0 });
    // Another device with a fast clock: the pull runs this device's record clock two days ahead.
    await repo.importRecords([pin("pulled-pin-1", { updatedAt: T0 + 2 * DAY })]);
    const own = repo.clock.now();
    const beyondBoth = own + importFutureLimitMs + 1;
    expect(await repo.importItems([pin("takeout-pin1", { createdAt: own, updatedAt: own }), pin("future-pin-1", { updatedAt: beyondBoth })], "file:Saved.csv"))
      .toEqual({ received: 2, changed: 1, ahead: 1 });
    expect(await repo.get("takeout-pin1")).toBeDefined();
    expect(await repo.get("future-pin-1")).toBeUndefined();
  });
});

/*
 * Drives an ItemRepository over IndexedDB through its own calls, then checks stored records, the
 * outbox of unsent writes, the import log, stamps and fired events. A local write stamps a record,
 * stores it and queues it; ack takes the queued entry out again, and pulled records are merged
 * without being queued. The opening helper supplies a wall clock that stands still, so expected
 * stamps can be written as T0 plus a few milliseconds. Tests share one default database name and
 * expect it to be empty at the start, so they count on fresh storage for each test. Some reach
 * past the repository into the raw stores to set up states its calls would not produce.
 */
import { describe, expect, it } from "vitest";
import { openDB } from "idb";
import { encodeCommunityHike, randomSecret, stableId, stableStringify } from "./records";
import { bulkWriteSize, databaseName, importFutureLimitMs, ItemRepository, metaKeys, type BulkWriteOptions } from "./repository";
import type { HikeShare, MapItem, OutboxEntry, Track, Waypoint } from "../base/types";

/**
 * Months count from zero in Date.UTC, so this is noon on 1 October 2024.
 */
const T0 = Date.UTC(2024, 9, 1, 12);
const DAY = 86_400_000;
/**
 * The apostrophe is the curly one. The text goes into a RegExp anchored at both ends, so a
 * straight apostrophe here would no longer match.
 */
const accountMessage = "This browser’s data belongs to another account. Use a separate browser profile.";

/** A repository whose wall clock stands still unless the test moves it. */
async function openRepo(wall = { now: T0 }, name = databaseName) {
  // The clock reads wall.now at each call, so a test moves time by changing the object it got
  // back; replacing the object would have no effect.
  const repo = await ItemRepository.open(name, { now: () => wall.now });
  // Listening starts after opening is done, so events fired while opening do not appear in the
  // list.
  return { repo, wall, events: recordEvents(repo) };
}

/**
 * All three event types go into one array, which lets tests check the order between them. To start
 * afresh a test sets the length to 0, because the listeners hold on to this very array.
 */
function recordEvents(repo: ItemRepository): string[] {
  const seen: string[] = [];
  for (const type of ["change", "preferences", "community"]) repo.addEventListener(type, () => seen.push(type));
  return seen;
}

/**
 * The defaults describe a record from another device, stamped one second before T0. A local write
 * at T0 therefore outranks it, and extra comes last so a test can override any field.
 */
function waypoint(id: string, extra: Partial<Waypoint> = {}): Waypoint {
  return { id, kind: "waypoint", createdAt: T0 - 1000, updatedAt: T0 - 1000, deviceId: "other-device", deleted: false, name: id, note: "", icon: "pin", coord: [-89.5, 44.5], ...extra };
}

function track(coords: [number, number][]): Partial<Track> {
  return { kind: "track", name: "walk", coords, recorded: true };
}

/**
 * Eleven steps of about 100 metres each, roughly a kilometre in all.
 */
const walk: [number, number][] = Array.from({ length: 12 }, (_, i) => [-89.5 + i * 0.001, 44.5 + i * 0.0005]);

/**
 * Each call draws a new shareId, and a share is stored under that id. Two calls for one track thus
 * make two separate shares; to change an existing share a test must pass the saved one back in.
 */
function hikeShare(trackId: string, shared = true): Partial<HikeShare> {
  const shareId = randomSecret();
  return { trackId, shareId, secret: randomSecret(), shared, hike: encodeCommunityHike(walk, "2024-09", "Ridge loop", "hike") };
}

/**
 * The box runs west, south, east, north. rawCoordinates is a property that saving must drop, and
 * status is left out because saving adds it.
 */
const run = {
  box: [-89.6, 44.4, -89.4, 44.6],
  candidates: {
    type: "FeatureCollection",
    features: [{ type: "Feature", geometry: { type: "LineString", coordinates: [[-89.5, 44.5], [-89.49, 44.51]] }, properties: { rank: 1, score: 0.9, calibrated: 0.8, length: 140, rawCoordinates: [[1, 2]] } }],
  },
};

/**
 * The ids come back in key order, not in the order of the writes, so expected lists are written
 * sorted.
 */
async function outboxIds(repo: ItemRepository): Promise<string[]> {
  return (await repo.pending()).map((entry) => entry.id);
}

describe("opening", () => {
  it("creates the eight stores, the kind index and a lasting device id", async () => {
    const { repo } = await openRepo();
    expect([...repo.db.objectStoreNames].sort()).toEqual(["communityQueue", "imports", "items", "lidarRuns", "meta", "outbox", "recordingPoints", "records"]);
    expect(repo.db.version).toBe(6);
    expect([...repo.db.transaction("items").store.indexNames]).toEqual(["kind"]);
    // Thirty-six characters of hex digits and hyphens, the length of a UUID in text form.
    expect(repo.deviceId).toMatch(/^[0-9a-f-]{36}$/);
    repo.db.close();
    // Opened without a name, so this also shows that databaseName is the default; any other
    // default would give a new device id.
    const again = await ItemRepository.open();
    expect(again.deviceId).toBe(repo.deviceId);
    // The mark is set even when a new database has nothing to migrate, so waypoints added later
    // are not taken for old CSV imports.
    expect(await again.getMeta("migration:takeout-categories:v1")).toBe(true);
  });

  it("seeds the clock with the greatest stored updatedAt", async () => {
    const { repo } = await openRepo();
    await repo.importItems([waypoint("aaaaaaaa", { updatedAt: T0 + 5000 })], "qr");
    // The greatest stamp sits in the records store, not in items, so seeding from items alone
    // would give T0 + 5000 and fail below.
    await repo.importRecords([{ kind: "category", id: "cccccccc", name: "Stands", createdAt: T0, updatedAt: T0 + 9000, deviceId: "x" }]);
    repo.db.close();
    const { repo: reopened } = await openRepo();
    expect(reopened.clock.peek()).toBe(T0 + 9000);
    // The wall clock is back at T0, behind the stored stamps, so the next stamp is the seeded one
    // plus 1: T0 + 9001.
    const item = await reopened.create({ kind: "waypoint", coord: [-89, 44] });
    expect(item.updatedAt).toBe(T0 + 9001);
  });

  it("closes itself when another page opens a newer version", async () => {
    const { repo } = await openRepo();
    // IndexedDB holds back an upgrade until older connections are closed. If the repository did
    // not close itself on the version change, this await would not finish.
    const newer = await openDB(databaseName, 7);
    expect(newer.version).toBe(7);
    // The connection is closed by now, so even a plain read fails instead of answering undefined.
    await expect(repo.get("any-item-1")).rejects.toThrow();
    newer.close();
  });
});

describe("upgrades", () => {
  // The stores each old version had, as the earlier builds created them.
  async function seed(version: number) {
    // Version 4 gets the same stores as version 3 here, and none of the seeded versions has
    // recordingPoints, so each upgrade has at least that store to add.
    const db = await openDB(databaseName, version, {
      upgrade(database) {
        database.createObjectStore("items", { keyPath: "id" }).createIndex("kind", "kind");
        database.createObjectStore("outbox", { keyPath: "id" });
        database.createObjectStore("imports", { keyPath: "seq", autoIncrement: true });
        database.createObjectStore("meta");
        if (version >= 2) database.createObjectStore("lidarRuns", { keyPath: "id" });
        if (version >= 3) database.createObjectStore("records", { keyPath: "id" });
        if (version >= 5) database.createObjectStore("communityQueue", { keyPath: "id" });
      },
    });
    const item = waypoint("old-item-1");
    await db.put("items", item);
    await db.put("outbox", { id: item.id, item, queuedAt: T0, revision: "r1" });
    await db.add("imports", { at: T0, source: "file:a.gpx", received: 1, changed: 1 });
    // The meta store has no key path, so the key is passed separately, after the value.
    await db.put("meta", "device-from-before", "deviceId");
    await db.put("meta", { basemap: "satellite", view: { center: [-89, 44], zoom: 9 } }, "settings");
    if (version >= 2) await db.put("lidarRuns", { id: "old-run-1", box: run.box, candidates: { type: "FeatureCollection", features: [] }, createdAt: T0 - 5000 });
    if (version >= 3) await db.put("records", { kind: "category", id: "old-cat-1", name: "Stands", hidden: false, createdAt: T0, updatedAt: T0, deviceId: "d", deleted: false });
    // The seeding connection must be closed first, or it would block the upgrade that openRepo is
    // about to start.
    db.close();
  }

  it.each([1, 2, 3, 4, 5])("keeps the data of a version-%i database and adds the missing stores", async (version) => {
    await seed(version);
    const { repo } = await openRepo();
    expect(repo.db.version).toBe(6);
    expect(repo.db.objectStoreNames.length).toBe(8);
    expect(repo.deviceId).toBe("device-from-before");
    expect((await repo.list()).map((item) => item.id)).toEqual(["old-item-1"]);
    // The queued entry keeps its old revision: the upgrade must not queue the item anew or lose an
    // edit that was waiting to be sent.
    expect(await repo.pending()).toEqual([expect.objectContaining({ id: "old-item-1", revision: "r1" })]);
    expect(await repo.db.getAll("imports")).toEqual([expect.objectContaining({ seq: 1, source: "file:a.gpx" })]);
    expect(await repo.getMeta("settings")).toEqual({ basemap: "satellite", view: { center: [-89, 44], zoom: 9 } });
    // The old run has no kind, updatedAt or deviceId, yet it is still listed; version 1 had no
    // store to keep one in.
    expect((await repo.listLidarRuns()).map((r) => r.id)).toEqual(version >= 2 ? ["old-run-1"] : []);
    expect((await repo.categories()).map((c) => c.name)).toEqual(version >= 3 ? ["Stands"] : []);
    // These two writes would reject if recordingPoints or communityQueue were missing after the
    // upgrade.
    await repo.appendRecordingPoint({ trackId: "old-item-1", index: 0 });
    await repo.queueCommunity({ v: 1 });
    expect(await repo.pendingCommunity()).toHaveLength(1);
  });
});

describe("items", () => {
  it("stamps a new item and ignores id, createdAt and deviceId in the fields", async () => {
    const { repo, events } = await openRepo();
    const item = await repo.create({ kind: "waypoint", coord: [-89.1234567, 44], name: "Oak", id: "my-own-id-1", createdAt: 5, deviceId: "spoof" });
    // Coordinates are rounded to six decimals, so -89.1234567 is stored as -89.123457. The
    // caller's id, createdAt and deviceId give way to the repository's own.
    expect(item).toMatchObject({ kind: "waypoint", name: "Oak", coord: [-89.123457, 44], createdAt: T0, updatedAt: T0, deviceId: repo.deviceId, deleted: false });
    expect(item.id).not.toBe("my-own-id-1");
    expect(await repo.get(item.id)).toEqual(item);
    expect(await repo.pending()).toEqual([{ id: item.id, item, queuedAt: T0, revision: expect.any(String) }]);
    expect(events).toEqual(["change"]);
  });

  it("gives two creates in one millisecond stamps one apart", async () => {
    const { repo } = await openRepo();
    const a = await repo.create({ kind: "waypoint", coord: [-89, 44] });
    const b = await repo.create({ kind: "waypoint", coord: [-89, 44] });
    expect(b.updatedAt - a.updatedAt).toBe(1);
  });

  it("refuses an invalid item and writes nothing", async () => {
    const { repo, events } = await openRepo();
    // A longitude of 200 lies outside the valid range of 180 either way.
    await expect(repo.create({ kind: "waypoint", coord: [200, 44] })).rejects.toThrow(/^Invalid item$/);
    await expect(repo.create({ kind: "route" })).rejects.toThrow("Invalid item");
    expect(await repo.allIncludingDeleted()).toEqual([]);
    expect(await repo.pending()).toEqual([]);
    expect(events).toEqual([]);
  });

  it("updates the stored version, not the caller's stale copy", async () => {
    const { repo, wall } = await openRepo();
    const item = await repo.create({ kind: "waypoint", coord: [-89, 44], name: "A", note: "n" });
    // Passing item does not refresh the caller's object, so from here on it still says "n" while
    // the stored note says "changed elsewhere".
    await repo.update(item, { note: "changed elsewhere" });
    wall.now += 10;
    const stale: MapItem = { ...item, name: "stale" };
    const next = await repo.update(stale, { name: "B", id: "another-id-1" });
    // The stale name and note are both ignored: only the id of the first argument counts, and the
    // patch goes onto the stored version. The update before this one had T0 + 1, and now the wall
    // clock at T0 + 10 is ahead again. The id in the patch has no effect.
    expect(next).toMatchObject({ id: item.id, name: "B", note: "changed elsewhere", updatedAt: T0 + 10, createdAt: T0 });
    // A record has one outbox entry, which a later write replaces, so the entry holds the newest
    // version.
    expect((await repo.pending())[0].item).toEqual(next);
    expect(await repo.get("another-id-1")).toBeUndefined();
  });

  it.each([
    ["deleted", async (repo: ItemRepository, id: string) => repo.remove(id), {}, "Item no longer exists"],
    ["missing", async () => undefined, {}, "Item no longer exists"],
    ["made invalid", async () => undefined, { coord: [0, 100] }, "Invalid item"],
  ] as const)("fails to update a %s item and writes nothing", async (_case, prepare, patch, message) => {
    const { repo, events } = await openRepo();
    const item = await repo.create({ kind: "waypoint", coord: [-89, 44] });
    const id = _case === "missing" ? "never-stored-1" : item.id;
    await prepare(repo, id);
    // The snapshot is taken after prepare, because the removal in the first case makes its own
    // write and fires its own event.
    const before = { item: await repo.get(id), outbox: await repo.pending(), events: events.length };
    await expect(repo.update({ id }, patch)).rejects.toThrow(new RegExp(`^${message}$`));
    expect(await repo.get(id)).toEqual(before.item);
    expect(await repo.pending()).toEqual(before.outbox);
    expect(events.length).toBe(before.events);
  });

  it("deletes by tombstone and ignores missing or deleted ids", async () => {
    const { repo, events } = await openRepo();
    const item = await repo.create({ kind: "waypoint", coord: [-89, 44], name: "Gone" });
    await repo.remove(item.id);
    await repo.remove(item.id);
    await repo.remove("nothing-here");
    const stored = await repo.get(item.id);
    // The stamp is one above the creation stamp. Had the second remove written again, it would be
    // two above.
    expect(stored).toMatchObject({ name: "Gone", deleted: true, updatedAt: item.updatedAt + 1 });
    expect(await repo.list()).toEqual([]);
    expect(await repo.allIncludingDeleted()).toHaveLength(1);
    expect((await repo.pending())[0].item).toEqual(stored);
    // One event for the create and one for the first remove; the two calls with nothing to delete
    // stay silent.
    expect(events).toEqual(["change", "change"]);
  });

  it("withdraws a removed track's community share and drops its recording", async () => {
    const { repo } = await openRepo();
    const recorded = await repo.create(track(walk));
    const other = await repo.create(track(walk));
    const share = await repo.saveHikeShare(hikeShare(recorded.id));
    const otherShare = await repo.saveHikeShare(hikeShare(other.id));
    await repo.beginRecording(recorded.id);
    await repo.appendRecordingPoint({ trackId: recorded.id, index: 0, coord: walk[0] });
    await repo.appendRecordingPoint({ trackId: other.id, index: 0, coord: walk[0] });
    await repo.remove(recorded.id);
    // Removing the track turns sharing off but does not delete the share record, so the withdrawal
    // itself can still be synced.
    expect((await repo.hikeShares()).find((s) => s.id === share.id)).toMatchObject({ shared: false, deleted: false });
    expect((await repo.hikeShares()).find((s) => s.id === otherShare.id)).toMatchObject({ shared: true });
    expect(await repo.recordingPoints(recorded.id)).toEqual([]);
    expect(await repo.recordingPoints(other.id)).toHaveLength(1);
    expect(await repo.activeRecording()).toBeUndefined();
  });
});

describe("importItems", () => {
  const three = [waypoint("wp-one-01"), waypoint("wp-two-02"), waypoint("wp-three-3")];

  it("changes nothing when the same file comes twice, and logs both imports", async () => {
    const { repo, events } = await openRepo();
    expect(await repo.importItems(three, "file:a.gpx")).toEqual({ received: 3, changed: 3 });
    // The clone holds equal content in new objects, so sameness has to be judged by content and
    // not by identity.
    expect(await repo.importItems(structuredClone(three), "file:a.gpx")).toEqual({ received: 3, changed: 0 });
    expect(events).toEqual(["change"]);
    expect(await repo.db.getAll("imports")).toEqual([
      { seq: 1, at: T0, source: "file:a.gpx", received: 3, changed: 3 },
      { seq: 2, at: T0, source: "file:a.gpx", received: 3, changed: 0 },
    ]);
    // In key order "wp-three-3" comes before "wp-two-02", since h sorts before w.
    expect(await outboxIds(repo)).toEqual(["wp-one-01", "wp-three-3", "wp-two-02"]);
    // Imported records keep their own stamps and device.
    expect(await repo.get("wp-one-01")).toEqual(three[0]);
  });

  it("counts invalid records as received but skips them", async () => {
    const { repo } = await openRepo();
    // Unlike importRecords, which stops at an invalid record, a file import goes on past bad
    // values and only the count shows them.
    expect(await repo.importItems([three[0], { kind: "waypoint", id: "x" }, null, "text"], "qr")).toEqual({ received: 4, changed: 1 });
  });

  it("merges by the merge rule: newer wins, older loses, a tombstone at the same time wins", async () => {
    const { repo } = await openRepo();
    await repo.importItems(three, "qr");
    const result = await repo.importItems([
      waypoint("wp-one-01", { name: "newer", updatedAt: T0 }),
      waypoint("wp-two-02", { name: "older", updatedAt: T0 - 2000 }),
      waypoint("wp-three-3", { deleted: true }),
    ], "qr");
    // The stored stamps are all T0 - 1000. The first record is newer and wins, the second at T0 -
    // 2000 loses, and the third ties on time but wins as a tombstone.
    expect(result.changed).toBe(2);
    expect((await repo.list()).map((item) => item.name)).toEqual(["newer", "wp-two-02"]);
    // The clock observed the imported stamp; a local edit outranks it.
    const edited = await repo.update({ id: "wp-one-01" }, { name: "local" });
    // The wall clock also reads T0, so without having observed the imported stamp the edit would
    // get T0 as well and only tie on time.
    expect(edited.updatedAt).toBeGreaterThan(T0);
  });

  it("files a categoryName under the existing category whatever its letter case", async () => {
    const { repo } = await openRepo();
    const stands = await repo.createCategory("Deer Stands");
    await repo.importItems([waypoint("wp-one-01", { categoryName: "deer stands" }), waypoint("wp-two-02", { categoryName: "New List", categoryId: "ignored-id-1" })], "file:x.json");
    // Taking the items apart by position works because the list comes in id order.
    const [one, two] = await repo.list();
    expect(one.categoryId).toBe(stands.id);
    expect(one).not.toHaveProperty("categoryName");
    const created = (await repo.categories()).find((c) => c.name === "New List");
    // The id is derived from the lower-case name, so two devices that import the same list arrive
    // at the same category instead of two.
    expect(created?.id).toBe(stableId(JSON.stringify(["category", "new list"])));
    // When a record carries both fields, categoryName decides and its categoryId is dropped.
    expect(two.categoryId).toBe(created?.id);
  });

  it("skips records stamped more than a day ahead of this device", async () => {
    const { repo } = await openRepo();
    await repo.importItems(three, "qr");
    // The first stamp is one millisecond past the limit and is refused, while the last, exactly
    // one day ahead, is still taken. 8e15 is a valid JavaScript date, so it is the limit that
    // refuses it and not the date range.
    const result = await repo.importItems([
      waypoint("wp-one-01", { deleted: true, updatedAt: T0 + importFutureLimitMs + 1 }),
      waypoint("wp-two-02", { name: "far future", updatedAt: 8e15, categoryName: "Crafted" }),
      waypoint("wp-three-3", { name: "tomorrow", updatedAt: T0 + DAY }),
    ], "file:crafted.json");
    expect(result).toEqual({ received: 3, changed: 1, ahead: 2 });
    expect((await repo.list()).map((item) => item.name)).toEqual(["wp-one-01", "tomorrow", "wp-two-02"]);
    // "Crafted" is named only by a refused record, so no category may be made for it.
    expect(await repo.categories()).toEqual([]);
    // The clock takes in accepted stamps only. Had it observed 8e15, each later local write would
    // be stamped in the far future.
    expect(repo.clock.peek()).toBe(T0 + DAY);
  });
});

describe("categories", () => {
  it("lists live categories by sort, then name, then id", async () => {
    const { repo } = await openRepo();
    await repo.createCategory("beta");
    await repo.createCategory("Alpha");
    await repo.createCategory("Zulu", { sort: -1, color: "#AABBCC", icon: "stand", hidden: true });
    const gone = await repo.createCategory("Gone");
    await repo.removeCategory(gone.id);
    const list = await repo.categories();
    // Zulu comes first through its sort of -1. The other two were given no sort, so their names
    // decide.
    expect(list.map((c) => c.name)).toEqual(["Zulu", "Alpha", "beta"]);
    // The colour is stored in lower case. The hidden flag passed at creation is not taken over; a
    // category is hidden through updateCategory.
    expect(list[0]).toMatchObject({ color: "#aabbcc", icon: "stand", hidden: false, sort: -1 });
  });

  it("refuses an empty name", async () => {
    const { repo } = await openRepo();
    await expect(repo.createCategory("  ")).rejects.toThrow(/^Category name required$/);
    await expect(repo.findOrCreateCategory("")).rejects.toThrow(/^Category name required$/);
    const category = await repo.createCategory("Stands");
    await expect(repo.updateCategory(category, { name: " " })).rejects.toThrow(/^Category name required$/);
    // The whole category is compared, so the refused rename has not touched its stamp either.
    expect(await repo.categories()).toEqual([category]);
  });

  it("finds or creates one category for a name with spaces around it, and revives a deleted one", async () => {
    const { repo } = await openRepo();
    const first = await repo.findOrCreateCategory("  Trips ");
    const second = await repo.findOrCreateCategory("trips");
    expect(second).toEqual(first);
    // Spaces are trimmed before both the name and the id are made, so "  Trips " and "trips" lead
    // to the same record.
    expect(first).toMatchObject({ name: "Trips", id: stableId(JSON.stringify(["category", "trips"])) });
    await repo.removeCategory(first.id);
    const revived = await repo.findOrCreateCategory("TRIPS");
    // Reviving takes the new spelling of the name but keeps the id and createdAt. A live category,
    // such as the one found second above, keeps its own spelling.
    expect(revived).toMatchObject({ id: first.id, name: "TRIPS", createdAt: first.createdAt, deleted: false });
    expect(revived.updatedAt).toBeGreaterThan(first.updatedAt);
  });

  it("does not undo the rename of a category made for an imported list", async () => {
    const { repo } = await openRepo();
    const made = await repo.findOrCreateCategory("Trips");
    await repo.updateCategory(made, { name: "Hunts 2024", color: "#112233" });
    const again = await repo.findOrCreateCategory("Trips");
    // The id still comes from "trips", so the lookup reaches the renamed category and returns it
    // unchanged. Matching by name alone would find nothing under "Trips" and write over the
    // rename.
    expect(again).toMatchObject({ id: made.id, name: "Hunts 2024", color: "#112233" });
    expect((await repo.categories()).map((c) => c.name)).toEqual(["Hunts 2024"]);
  });

  it("updates the stored category and fails for a missing or deleted one", async () => {
    const { repo } = await openRepo();
    const category = await repo.createCategory("Stands", { color: "#112233" });
    const next = await repo.updateCategory({ id: category.id }, { hidden: true });
    expect(next).toMatchObject({ name: "Stands", color: "#112233", hidden: true, updatedAt: category.updatedAt + 1 });
    await repo.removeCategory(category.id);
    await expect(repo.updateCategory(category, { name: "X" })).rejects.toThrow(/^Category no longer exists$/);
    const item = await repo.create({ kind: "waypoint", coord: [-89, 44] });
    // An item's id names no category, so it fails with the same message as a deleted one.
    await expect(repo.updateCategory(item, { name: "X" })).rejects.toThrow("Category no longer exists");
  });

  it("removes a category with or without its items", async () => {
    const { repo } = await openRepo();
    const keep = await repo.createCategory("Keep items");
    const drop = await repo.createCategory("Drop items");
    const a = await repo.create({ kind: "waypoint", coord: [-89, 44], categoryId: keep.id });
    const b = await repo.create({ kind: "waypoint", coord: [-89, 44], categoryId: drop.id });
    await repo.removeCategory(keep.id);
    await repo.removeCategory(drop.id, true);
    expect(await repo.categories()).toEqual([]);
    expect((await repo.get(a.id))?.deleted).toBe(false);
    // The surviving item still points at the removed category, so code that reads categoryId must
    // cope with an id that no live category has.
    expect((await repo.get(a.id))?.categoryId).toBe(keep.id);
    expect((await repo.get(b.id))?.deleted).toBe(true);
    // Read straight from the store, because categories() leaves deleted ones out.
    expect((await repo.db.get("records", drop.id))?.deleted).toBe(true);
  });
});

describe("recording points", () => {
  it("keeps points in index order, replaces a point of the same index and clears them", async () => {
    const { repo } = await openRepo();
    const started = await repo.beginRecording("track-aaaa");
    expect(started).toBe(T0);
    expect(await repo.activeRecording()).toEqual({ trackId: "track-aaaa", started: T0, paused: false });
    // Index 10 tells number order from text order: sorted as text, 10 would come before 2.
    for (const index of [2, 0, 10, 1]) await repo.appendRecordingPoint({ trackId: "track-aaaa", index, t: index });
    await repo.appendRecordingPoint({ trackId: "track-aaaa", index: 1, t: 99 });
    // This id differs only in its last letter, so reading or clearing one track must not reach its
    // neighbour in the key order.
    await repo.appendRecordingPoint({ trackId: "track-aaab", index: 0 });
    expect((await repo.recordingPoints("track-aaaa")).map((p) => [p.index, p.t])).toEqual([[0, 0], [1, 99], [2, 2], [10, 10]]);

    await repo.clearRecording("track-bbbb");
    expect(await repo.activeRecording()).toBeDefined();
    // With true, only the mark of the active recording goes and the points stay; the call without
    // it deletes the points too.
    await repo.clearRecording("track-aaaa", true);
    expect(await repo.activeRecording()).toBeUndefined();
    expect(await repo.recordingPoints("track-aaaa")).toHaveLength(4);
    await repo.clearRecording("track-aaaa");
    expect(await repo.recordingPoints("track-aaaa")).toEqual([]);
    expect(await repo.recordingPoints("track-aaab")).toHaveLength(1);
  });
});

describe("hike shares", () => {
  it("saves a share under its shareId, keeps createdAt and answers the newest live share of a track", async () => {
    const { repo, wall } = await openRepo();
    const first = await repo.saveHikeShare(hikeShare("track-1234"));
    expect(first).toMatchObject({ kind: "community-hike", id: first.shareId, createdAt: T0, deviceId: repo.deviceId, deleted: false });
    wall.now += 100;
    // Passing the saved share back keeps its shareId, so this replaces the record: createdAt stays
    // at T0 and only updatedAt moves on.
    const withdrawn = await repo.saveHikeShare({ ...first, shared: false });
    expect(withdrawn).toMatchObject({ id: first.id, createdAt: T0, updatedAt: T0 + 100, shared: false });
    wall.now += 100;
    const second = await repo.saveHikeShare(hikeShare("track-1234"));
    expect((await repo.hikeShare("track-1234"))?.id).toBe(second.id);
    expect(await repo.hikeShare("track-9999")).toBeUndefined();
    // A withdrawn share is still listed; hikeShares leaves the choice to the caller.
    expect(await repo.hikeShares()).toHaveLength(2);

    // A share deleted on another device is no share of the track any more, and removing
    // the track does not bring it back.
    await repo.importRecords([{ ...second, deleted: true, updatedAt: second.updatedAt + 1 }]);
    // With the second share deleted, the answer falls back to the first one, although that is
    // withdrawn: not deleted is enough here, whatever shared says.
    expect((await repo.hikeShare("track-1234"))?.id).toBe(first.id);
    // Written straight into the store because create would give the track an id of its own, and
    // the shares refer to this one.
    await repo.db.put("items", { ...waypoint("track-1234"), kind: "track", coords: walk, recorded: true });
    await repo.remove("track-1234");
    expect((await repo.hikeShares()).find((s) => s.id === second.id)?.deleted).toBe(true);
  });

  it.each([
    ["a bad secret", { secret: "nope" }],
    ["no track", { trackId: undefined }],
    ["a bad hike", { hike: { v: 1, month: "2024-09", name: "x", type: null, d: [1, 2, 3] } }],
  ])("refuses a share with %s", async (_case, change) => {
    const { repo } = await openRepo();
    // Each change is laid over an otherwise valid share, so the refusal can only come from that
    // one field.
    await expect(repo.saveHikeShare({ ...hikeShare("track-1234"), ...change } as Partial<HikeShare>)).rejects.toThrow(/^Invalid hike share$/);
    expect(await repo.hikeShares()).toEqual([]);
    expect(await repo.pending()).toEqual([]);
  });
});

describe("lidar runs", () => {
  it("saves a cleaned run, mirrors it and clears runs with synced tombstones", async () => {
    const { repo } = await openRepo();
    const saved = await repo.saveLidarRun(run);
    // Saving keeps a fixed set of properties: rawCoordinates is gone and a status has been added.
    expect(saved.candidates.features[0].properties).toEqual({ rank: 1, score: 0.9, calibrated: 0.8, length: 140, status: "Unverified candidate" });
    expect(await repo.listLidarRuns()).toEqual([saved]);
    // A run saved before runs were synced exists only in the mirror.
    await repo.db.put("lidarRuns", { ...saved, id: "legacy-run-1", createdAt: T0 - 50 });
    await repo.clearLidarRuns();
    expect(await repo.listLidarRuns()).toEqual([]);
    const records = await repo.db.getAll("records");
    // Both runs end as tombstones, also the one that had no record before. The id of the saved run
    // is not known in advance, so both sides are sorted.
    expect(records.map((r) => [r.id, r.deleted])).toEqual([[saved.id, true], ["legacy-run-1", true]].sort());
    expect((await outboxIds(repo)).sort()).toEqual([saved.id, "legacy-run-1"].sort());
  });

  it.each([
    ["a box out of order", { ...run, box: [-89.4, 44.4, -89.6, 44.6] }],
    ["a point feature", { ...run, candidates: { type: "FeatureCollection", features: [{ type: "Feature", geometry: { type: "Point", coordinates: [-89, 44] }, properties: run.candidates.features[0].properties }] } }],
    ["no candidates", { box: run.box, candidates: null }],
  ])("refuses %s with the trail-finder message", async (_case, bad) => {
    const { repo } = await openRepo();
    await expect(repo.saveLidarRun(bad)).rejects.toThrow(/^Invalid trail candidates$/);
    expect(await repo.listLidarRuns()).toEqual([]);
    // A refused run must leave neither a mirror entry nor a synced record, so both stores are
    // checked.
    expect(await repo.db.getAll("records")).toEqual([]);
  });
});

describe("cloud sync", () => {
  it("binds the first account once, queueing everything, and refuses another account", async () => {
    const { repo } = await openRepo();
    // Pulled records are not queued, since they came from the server; this is why the outbox below
    // starts empty.
    await repo.importRecords([waypoint("pulled-01"), { ...waypoint("pulled-02"), deleted: true }]);
    await repo.setMeta("cloud.cursor", "c1");
    expect(await repo.pending()).toEqual([]);
    await repo.setMeta("settings", { basemap: "topo", view: { zoom: 3 } });
    // Emptying the outbox first makes sure that the entries seen after binding were queued by the
    // binding itself.
    await repo.ack(await repo.pending());

    await repo.bindSyncAccount("user-1");
    // The tombstone pulled-02 is queued as well, so the deletion reaches the account, and so is
    // the settings record.
    expect(await outboxIds(repo)).toEqual(["pulled-01", "pulled-02", "settings:map"]);
    await repo.ack(await repo.pending());
    await repo.bindSyncAccount("user-1");
    // Binding the same account again queues nothing; otherwise each new sign-in would send the
    // whole database once more.
    expect(await repo.pending()).toEqual([]);

    await expect(repo.bindSyncAccount("user-2")).rejects.toThrow(new RegExp(`^${accountMessage}$`));
    expect(await repo.getMeta("cloud.owner")).toBe("user-1");

    await repo.setMeta("cloud.logout", true);
    await repo.resetSyncAccount();
    // The cursor goes along with the owner, because it marks a place in the old account's data and
    // means nothing for the next one.
    for (const key of ["cloud.owner", "cloud.cursor", "cloud.logout"]) expect(await repo.getMeta(key)).toBeUndefined();
    await repo.bindSyncAccount("user-2");
    expect(await repo.getMeta("cloud.owner")).toBe("user-2");
  });

  it("creates the settings record from the stored map state when queueing everything", async () => {
    const { repo } = await openRepo();
    // Written past setMeta, so there is map state but no settings record for it yet.
    await repo.db.put("meta", { basemap: "streets", view: { zoom: 4 } }, "settings");
    await repo.enqueueAllForSync();
    const [entry] = await repo.pending();
    expect(entry.item).toMatchObject({ id: "settings:map", kind: "settings", preferences: { basemap: "streets" } });
  });

  it("merges pulled records without outbox entries and fires preferences after change", async () => {
    const { repo, events } = await openRepo();
    await repo.setMeta("settings", { basemap: "topo", view: { zoom: 7 }, windPlume: true });
    await repo.ack(await repo.pending());
    events.length = 0;
    await repo.importRecords([
      { kind: "settings", id: "settings:map", createdAt: T0, updatedAt: T0 + 1000, deviceId: "phone", preferences: { basemap: "satellite", view: { zoom: 1 } } },
      { ...waypoint("pulled-01"), updatedAt: T0 + 2000 },
      { kind: "lidar-run", id: "remote-run-1", createdAt: T0, updatedAt: T0, deviceId: "phone", ...run },
    ], "ignored");
    // Only the synced preference is taken over: basemap changes, while the pulled zoom of 1 is
    // ignored and this device keeps its own view and windPlume.
    expect(await repo.getMeta("settings")).toEqual({ basemap: "satellite", view: { zoom: 7 }, windPlume: true });
    // Three stored records give a single change event. Preferences comes after it, when the merged
    // settings can already be read.
    expect(events).toEqual(["change", "preferences"]);
    expect(await repo.pending()).toEqual([]);
    expect((await repo.listLidarRuns()).map((r) => r.id)).toEqual(["remote-run-1"]);
    expect(repo.clock.peek()).toBe(T0 + 2000);

    await repo.importRecords([{ kind: "lidar-run", id: "remote-run-1", createdAt: T0, updatedAt: T0 + 1, deviceId: "phone", deleted: true, ...run }]);
    expect(await repo.listLidarRuns()).toEqual([]);
    events.length = 0;
    // The same version comes a second time and nothing changes, so no event fires.
    await repo.importRecords([{ ...waypoint("pulled-01"), updatedAt: T0 + 2000 }]);
    expect(events).toEqual([]);
  });

  it("stops at an invalid pulled record, keeping earlier ones and firing nothing", async () => {
    const { repo, events } = await openRepo();
    await expect(repo.importRecords([waypoint("pulled-01"), { kind: "category", id: "cat-00001", name: " ", updatedAt: T0 }, waypoint("pulled-02")]))
      .rejects.toThrow(/^Invalid sync record$/);
    // Records are stored one after the other, so the first is kept and the third is not reached.
    // The call rejects before the events, hence the empty list below.
    expect((await repo.list()).map((item) => item.id)).toEqual(["pulled-01"]);
    expect(events).toEqual([]);
  });

  it("acknowledges only entries that no later write replaced", async () => {
    const { repo } = await openRepo();
    const a = await repo.create({ kind: "waypoint", coord: [-89, 44], name: "a" });
    const b = await repo.create({ kind: "waypoint", coord: [-89, 44], name: "b" });
    // This snapshot stands for a batch on its way to the server; the edit below arrives before the
    // answer does.
    const sent = await repo.pending();
    const edited = await repo.update(a, { name: "a2" });
    // An entry with the same revision but other content is not the one sent either.
    const forged: OutboxEntry = { ...sent.find((e) => e.id === b.id)!, item: { ...b, name: "x" } };
    await repo.ack([forged]);
    expect(await outboxIds(repo)).toEqual([a.id, b.id].sort());
    // The entry for b still matches and goes. The one for a was replaced by the edit, so it stays;
    // removing it by id alone would lose an edit that was not sent.
    await repo.ack(sent);
    const left = await repo.pending();
    expect(left).toHaveLength(1);
    expect(left[0].item).toEqual(edited);
    expect(stableStringify(left[0].item)).not.toBe(stableStringify(sent.find((e) => e.id === a.id)!.item));
  });
});

describe("settings meta", () => {
  it("writes the settings record only when the synced preferences change", async () => {
    const { repo, events } = await openRepo();
    await repo.setMeta("settings", { basemap: "topo", view: { zoom: 5 } });
    expect(events).toEqual(["change"]);
    const [first] = await repo.pending();
    expect(first.item).toMatchObject({ id: "settings:map", createdAt: T0, preferences: { basemap: "topo" } });
    await repo.ack([first]);

    // The new view, windPlume and centerOnLocation are local only, and the changed key order does
    // not count as a difference either. Everything is still stored in meta, as checked below.
    await repo.setMeta("settings", { view: { zoom: 9 }, basemap: "topo", windPlume: true, centerOnLocation: true });
    expect(events).toEqual(["change"]);
    expect(await repo.pending()).toEqual([]);
    expect(await repo.getMeta("settings")).toEqual({ view: { zoom: 9 }, basemap: "topo", windPlume: true, centerOnLocation: true });

    await repo.setMeta("settings", { basemap: "satellite", view: { zoom: 9 } });
    expect(events).toEqual(["change", "change"]);
    // The record is replaced and not made anew, so createdAt stays the same.
    expect((await repo.pending())[0].item).toMatchObject({ createdAt: T0, preferences: { basemap: "satellite" } });
  });

  it("stores other keys as given, null and false included, without events", async () => {
    const { repo, events } = await openRepo();
    await repo.setMeta("offline.areas", null);
    await repo.setMeta("community.share", false);
    // A stored null must stay apart from a key that was never set, which answers undefined.
    expect(await repo.getMeta("offline.areas")).toBeNull();
    expect(await repo.getMeta("community.share")).toBe(false);
    expect(await repo.getMeta("absent")).toBeUndefined();
    expect(events).toEqual([]);
  });
});

describe("community", () => {
  it("makes the vote token once", async () => {
    const { repo } = await openRepo();
    const token = await repo.communityVoteToken();
    // Sixty-four hex digits make 32 bytes.
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(await repo.communityVoteToken()).toBe(token);
    expect(await repo.getMeta(metaKeys.voteToken)).toBe(token);
  });

  it("queues scans only while sharing is on, and firing community either way", async () => {
    const { repo, events } = await openRepo();
    // Sharing is on until it is turned off, without any stored choice.
    expect(await repo.communitySharing()).toBe(true);
    await repo.queueCommunity({ v: 1, n: 1 });
    await repo.queueCommunity({ v: 1, n: 2 });
    const queued = await repo.pendingCommunity();
    expect(queued.map((e) => e.sharing)).toEqual([true, true]);
    expect(queued.map((e) => e.id)).toEqual(queued.map((e) => e.id).sort());
    await repo.ackCommunity(queued[0].id);
    expect(await repo.pendingCommunity()).toHaveLength(1);

    await repo.setCommunitySharing(false);
    // Turning sharing off also empties the queue, so a scan queued earlier is not sent after the
    // choice was changed.
    expect(await repo.pendingCommunity()).toEqual([]);
    expect(await repo.communitySharing()).toBe(false);
    await repo.queueCommunity({ v: 1, n: 3 });
    expect(await repo.pendingCommunity()).toEqual([]);
    await repo.setCommunitySharing(true);
    await repo.queueCommunity({ v: 1, n: 4 });
    expect((await repo.pendingCommunity()).map((e) => e.scan)).toEqual([{ v: 1, n: 4 }]);
    // Four calls of queueCommunity, the dropped one included, and two of setCommunitySharing make
    // six; ackCommunity fires nothing.
    expect(events).toEqual(Array(6).fill("community"));
  });
});

describe("concurrency", () => {
  it("keeps every one of many concurrent creates, each with its own stamp and entry", async () => {
    const { repo } = await openRepo();
    const made = await Promise.all(Array.from({ length: 25 }, (_, i) => repo.create({ kind: "waypoint", coord: [-89, 44], name: `p${i}` })));
    // The wall clock stands still, so 25 different stamps can come only from the repository's
    // clock counting on.
    expect(new Set(made.map((item) => item.updatedAt)).size).toBe(25);
    expect(await repo.list()).toHaveLength(25);
    expect((await repo.pending()).map((e) => e.id)).toEqual(made.map((item) => item.id).sort());
  });

  it.each(["update first", "remove first"])("ends deleted when an update races a remove (%s)", async (order) => {
    const { repo } = await openRepo();
    const item = await repo.create({ kind: "waypoint", coord: [-89, 44], name: "race" });
    const update = () => repo.update(item, { name: "edited" });
    const remove = () => repo.remove(item.id);
    // Both calls start before either is awaited, so their transactions really compete, once in
    // each order.
    const [first, second] = order === "update first" ? [update(), remove()] : [remove(), update()];
    const results = await Promise.allSettled([first, second]);
    // A fulfilled remove has no value, so only the update can match here; if the removal came
    // first, updated stays undefined.
    const updated = results.find((r) => r.status === "fulfilled" && r.value) as PromiseFulfilledResult<MapItem> | undefined;
    const failed = results.find((r): r is PromiseRejectedResult => r.status === "rejected");
    if (failed) expect(failed.reason.message).toBe("Item no longer exists");

    const stored = await repo.get(item.id);
    expect(stored?.deleted).toBe(true);
    // The deletion outranks the edit everywhere, so a sync cannot bring the item back.
    if (updated) expect(stored!.updatedAt).toBeGreaterThan(updated.value.updatedAt);
    const [entry] = await repo.pending();
    expect(entry.item).toEqual(stored);
  });

  it("creates one category when the same list name is found twice at once", async () => {
    const { repo } = await openRepo();
    // Both calls derive the same id from "trips", so the later one finds the record of the earlier
    // instead of adding a second.
    const [a, b] = await Promise.all([repo.findOrCreateCategory("Trips"), repo.findOrCreateCategory("trips ")]);
    expect(a.id).toBe(b.id);
    expect(await repo.categories()).toHaveLength(1);
  });
});

describe("Takeout category migration", () => {
  it("files waypoints of earlier CSV imports under their list once per database", async () => {
    const { repo } = await openRepo();
    // The list name is the file name without folder and extension, here "Want to go". The
    // extension below is in capitals, so its letter case must not matter.
    await repo.db.add("imports", { at: T0, source: "file:Takeout/Saved/Want to go.csv", received: 2, changed: 2 });
    await repo.db.add("imports", { at: T0, source: "file:Trips.CSV", received: 1, changed: 1 });
    await repo.db.add("imports", { at: T0, source: "file:notes.gpx", received: 1, changed: 1 });
    // The list name stands on the last line of the note. The migration files the waypoint and
    // takes that line away, leaving "Great view".
    await repo.db.put("items", waypoint("wp-one-01", { note: "Great view\nWant to go" }));
    await repo.db.put("items", waypoint("wp-two-02", { note: "List: trips" }));
    // This note equals the name of a GPX import. Only CSV imports give lists, so it must stay as
    // it is.
    await repo.db.put("items", waypoint("wp-three-3", { note: "notes" }));
    // The first opening already set the mark; without deleting it, the next opening would skip the
    // migration.
    await repo.db.delete("meta", "migration:takeout-categories:v1");
    repo.db.close();

    const { repo: migrated } = await openRepo();
    const categories = await migrated.categories();
    // The category is spelled as in the file name, "Trips", although the note says "trips".
    expect(categories.map((c) => c.name)).toEqual(["Trips", "Want to go"]);
    const byId = new Map(categories.map((c) => [c.id, c.name]));
    const items = await migrated.list();
    expect(items.map((item) => [item.id, item.categoryId && byId.get(item.categoryId), item.note])).toEqual([
      ["wp-one-01", "Want to go", "Great view"],
      ["wp-three-3", undefined, "notes"],
      ["wp-two-02", "Trips", ""],
    ]);
    expect(await migrated.getMeta("migration:takeout-categories:v1")).toBe(true);

    await migrated.db.put("items", waypoint("wp-four-44", { note: "Trips" }));
    migrated.db.close();
    const { repo: later } = await openRepo();
    // Its note names a known list, but the mark is set again, so the migration does not run a
    // second time.
    expect((await later.get("wp-four-44"))?.categoryId).toBeUndefined();
  });
});

describe("bulk item writes", () => {
  // Between them the seeds cover an item that is hidden already, a track, and a tombstone that a
  // bulk write must pass over.
  const seeds = [
    waypoint("bulk-pin-01"),
    waypoint("bulk-pin-02", { hidden: true }),
    { ...waypoint("bulk-trk-03"), ...track(walk), note: "" } as MapItem,
    waypoint("bulk-gone-04", { deleted: true }),
    waypoint("bulk-pin-05"),
  ];
  // Stored beside the repository's back: a coordinate this build cannot read.
  const unreadableId = "bulk-bad-06";
  const wanted = [...seeds.map((item) => item.id), "never-stored-1", unreadableId];

  /** Two databases with the same items (and one unreadable record), each with a still wall clock. */
  async function twins() {
    const made = [];
    for (const name of ["bulk-one-by-one", "bulk-in-one-call"]) {
      const opened = await openRepo({ now: T0 }, name);
      await opened.repo.importItems(seeds, "file:seed.json");
      // Opened without a version, so the database stays at its current one and the repository's
      // own connection is not disturbed. The broken record goes in this way because an import
      // would skip it.
      const raw = await openDB(name);
      await raw.put("items", { ...waypoint(unreadableId), coord: "none" });
      raw.close();
      opened.events.length = 0;
      made.push({ ...opened, name });
    }
    return made;
  }

  /** What a database holds, its own device id and the outbox's random revisions left out. */
  async function contents({ name, repo }: { name: string; repo: ItemRepository }) {
    // Read through a raw connection, so the unreadable record is part of the comparison as well.
    const raw = await openDB(name);
    // Each database has its own random device id. Mapping it to one text keeps the difference
    // between local and foreign records while the two databases can still be equal.
    const own = <T extends { deviceId: unknown }>(record: T): T => ({ ...record, deviceId: record.deviceId === repo.deviceId ? "this device" : record.deviceId });
    const items = (await raw.getAll("items")).map(own);
    const records = (await raw.getAll("records")).map(own);
    // Revisions are random, so only their being a string is compared.
    const outbox = (await raw.getAll("outbox")).map(({ revision, item, ...entry }) => ({ ...entry, item: own(item), revised: typeof revision === "string" }));
    raw.close();
    return { items, records, outbox };
  }

  it("stamps and queues every item as update does, skips missing, deleted and unreadable ones, and fires change once", async () => {
    const [single, bulk] = await twins();
    for (const id of wanted) {
      const stored = await single.repo.get(id);
      if (stored && !stored.deleted) await single.repo.update(stored, { hidden: true, note: "bulk" });
    }
    const written = await bulk.repo.updateItems(wanted, { hidden: true, note: "bulk" });

    const got = await contents(bulk);
    expect(got).toEqual(await contents(single));
    expect(written.map((item) => item.id)).toEqual(["bulk-pin-01", "bulk-pin-02", "bulk-trk-03", "bulk-pin-05"]);
    // Each item has a stamp of its own, in the order given.
    expect(written.map((item) => item.updatedAt)).toEqual([T0, T0 + 1, T0 + 2, T0 + 3]);
    // Skipped ids use up no stamp: the last item stands seventh from the end of no gap but
    // directly after the track, at T0 + 3.
    expect(written.every((item) => item.deviceId === bulk.repo.deviceId)).toBe(true);
    expect(got.items.find((item) => item.id === unreadableId)).toEqual({ ...waypoint(unreadableId), coord: "none" });
    expect(got.items.find((item) => item.id === "bulk-gone-04")).toEqual(seeds[3]);
    expect(bulk.repo.unreadable()).toContainEqual({ store: "items", key: unreadableId });
    expect(bulk.events).toEqual(["change"]);
  });

  it("writes nothing and fires nothing when the patch makes every item invalid", async () => {
    const [, bulk] = await twins();
    const before = await contents(bulk);
    await expect(bulk.repo.updateItems(["bulk-pin-01", "bulk-pin-05"], { coord: [0, 100] })).rejects.toThrow(/^Invalid item$/);
    // The whole database is compared, so a rejected patch may not leave an outbox entry behind
    // either.
    expect(await contents(bulk)).toEqual(before);
    expect(bulk.events).toEqual([]);
  });

  it("tombstones as remove does, withdraws the tracks' shares, drops their points and fires one change for the items", async () => {
    const [single, bulk] = await twins();
    // Both databases get the same share object. A second call would draw other secrets, and the
    // contents could not be equal.
    const share = hikeShare("bulk-trk-03");
    for (const opened of [single, bulk]) {
      await opened.repo.saveHikeShare(share);
      await opened.repo.beginRecording("bulk-trk-03");
      await opened.repo.appendRecordingPoint({ trackId: "bulk-trk-03", index: 0, coord: walk[0] });
      opened.events.length = 0;
    }
    for (const id of wanted) await single.repo.remove(id);
    await bulk.repo.removeItems(wanted);

    // The same records; only the stamps come in another order, as every share is withdrawn first.
    const unstamped = ({ items, records, outbox }: Awaited<ReturnType<typeof contents>>) => {
      const bare = (record: Record<string, unknown>) => ({ ...record, updatedAt: 0 });
      return { items: items.map(bare), records: records.map(bare), outbox: outbox.map((entry) => ({ ...entry, item: bare(entry.item) })) };
    };
    // With the stamps set to 0, this compares everything else, the outbox included.
    expect(unstamped(await contents(bulk))).toEqual(unstamped(await contents(single)));
    const [items, shares] = [await bulk.repo.allIncludingDeleted(), await bulk.repo.hikeShares()];
    expect(items.filter((item) => !item.deleted)).toEqual([]);
    expect(shares.map((stored) => stored.shared)).toEqual([false]);
    // Stamped in the order given (listed here in key order).
    const stamps = items.filter((item) => item.deviceId === bulk.repo.deviceId).map((item) => [item.id, item.updatedAt]);
    // The share was saved at T0 and withdrawn at T0 + 1, so the tombstones start at T0 + 2. In the
    // order given the track comes third and gets T0 + 4, before the last pin. The item that was
    // deleted already keeps its foreign device id and is filtered out.
    expect(stamps).toEqual([["bulk-pin-01", T0 + 2], ["bulk-pin-02", T0 + 3], ["bulk-pin-05", T0 + 5], ["bulk-trk-03", T0 + 4]]);
    expect(shares[0].updatedAt).toBe(T0 + 1);
    expect(await bulk.repo.recordingPoints("bulk-trk-03")).toEqual([]);
    expect(await bulk.repo.activeRecording()).toBeUndefined();
    // The share's own write, then the tombstones together.
    expect(bulk.events).toEqual(["change", "change"]);
    // Removed one by one, the four live items fire one event each, and the withdrawal of the share
    // adds the fifth.
    expect(single.events).toHaveLength(5);
  });

  it("writes more items than one transaction holds with a single change", async () => {
    const { repo, events } = await openRepo();
    // Three items more than one transaction holds. The zero-padded numbers make key order equal
    // number order, which the comparisons by position below rely on.
    const many = Array.from({ length: bulkWriteSize + 3 }, (_, i) => waypoint(`many-${String(i).padStart(6, "0")}`));
    await repo.importItems(many, "file:many.json");
    events.length = 0;
    const written = await repo.updateItems(many.map((item) => item.id), { hidden: true });
    expect(written).toHaveLength(many.length);
    expect((await repo.list()).every((item) => item.hidden)).toBe(true);
    expect(await repo.pending()).toHaveLength(many.length);
    expect(new Set(written.map((item) => item.updatedAt)).size).toBe(many.length);
    expect(events).toEqual(["change"]);

    // Every third item, a missing id among them: spread thinly over the store.
    const some = [...many.filter((_, i) => i % 3 === 0).map((item) => item.id), "many-missing"];
    const shown = await repo.updateItems(some, { hidden: false });
    // The missing id stands last in the list, so cutting off the last entry gives what was
    // written.
    expect(shown.map((item) => item.id)).toEqual(some.slice(0, -1));
    expect((await repo.list()).filter((item) => !item.hidden).map((item) => item.id)).toEqual(some.slice(0, -1));
  });

  // Each row names a bulk write, how to call it and how to tell that an item was changed by it, so
  // one test can hold all three to the same rules.
  it.each<[string, (repo: ItemRepository, ids: string[], categoryId: string, options: BulkWriteOptions) => Promise<unknown>, (item: MapItem) => boolean]>([
    ["updateItems", (repo, ids, _, options) => repo.updateItems(ids, { hidden: true }, options), (item) => item.hidden === true],
    ["removeItems", (repo, ids, _, options) => repo.removeItems(ids, options), (item) => item.deleted],
    ["removeCategory with its items", (repo, _, categoryId, options) => repo.removeCategory(categoryId, true, options), (item) => item.deleted],
  ])("%s reports progress after each transaction and stops between them when its signal aborts", async (_, write, changed) => {
    const { repo, events } = await openRepo();
    const category = await repo.createCategory("Stands");
    // Twice the size and three more needs three transactions, so there is work left when the first
    // one is done.
    const many = Array.from({ length: bulkWriteSize * 2 + 3 }, (_, i) => waypoint(`many-${String(i).padStart(6, "0")}`, { categoryId: category.id }));
    await repo.importItems(many, "file:many.json");
    events.length = 0;
    const stop = new AbortController();
    const progress: [number, number][] = [];
    const onProgress = (done: number, total: number) => {
      progress.push([done, total]);
      // Aborting inside the first report means the signal is seen before the second transaction,
      // so progress stops at one entry.
      stop.abort();
    };
    // The catch turns the rejection into a value; a write that finished in spite of the signal
    // would fail the name check below.
    const failure = await write(repo, many.map((item) => item.id), category.id, { signal: stop.signal, onProgress }).catch((error: unknown) => error);
    expect((failure as Error).name).toBe("AbortError");
    expect(progress).toEqual([[bulkWriteSize, many.length]]);
    const stored = await repo.allIncludingDeleted();
    // What the first transaction committed stays: stopping does not roll anything back.
    expect(stored.filter(changed).map((item) => item.id)).toEqual(many.slice(0, bulkWriteSize).map((item) => item.id));
    expect((await repo.pending()).filter((entry) => entry.item.kind === "waypoint" && changed(entry.item))).toHaveLength(bulkWriteSize);
    // The category is still live when its removal stops midway, so the items not yet deleted keep
    // their category and the removal can be run again.
    expect((await repo.categories()).map((kept) => kept.id)).toEqual([category.id]);
    // The change event fires although the call rejected, because listeners must still learn of the
    // items already written.
    expect(events).toEqual(["change"]);
  });
});

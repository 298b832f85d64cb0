// The one repository over the local database: items, categories, synced
// records, the sync outbox, the import log, GPS recording points, the community scan
// queue and small device settings. Every local write is stamped, validated and
// written together with its outbox entry in one transaction.
//
// A transaction here holds database requests only: validation, merging and stamping
// are synchronous, so nothing else is awaited between a transaction's first and last
// request (the browser ends a transaction as soon as it has no pending request).

import {
  clockAheadLimitMs,
  maxDateMs,
  MonotonicClock,
  mergeItem,
  newId,
  randomSecret,
  sanitizePreferences,
  stableId,
  stableStringify,
  validateActiveRecording,
  validateCommunityQueueEntry,
  validateImportLogEntry,
  validateItem,
  validateOutboxEntry,
  validateRecordingPoint,
  validateSyncRecord,
} from "./records";
import {
  asMirroredRun,
  asStoredRecord,
  databaseName,
  metaChecks,
  metaKeys,
  mirrorRun,
  openDatabase,
  pointRange,
  readAllStamped,
  readOrMakeDeviceId,
  storedKey,
  type Database,
  type StoreName,
  type StoredRecord,
  type UnreadableRecord,
} from "./database";
import {
  settingsRecordId,
  type ActiveRecording,
  type Category,
  type CommunityQueueEntry,
  type HikeShare,
  type ImportLogEntry,
  type LidarRun,
  type MapItem,
  type OutboxEntry,
  type RecordingPoint,
  type SettingsRecord,
  type SyncRecord,
} from "../base/types";
import { turnTaker } from "../base/turns";
import { isStorageFull, StorageFullError } from "./storageFull";

/** Options of `ItemRepository.open`. */
export interface ItemRepositoryOptions {
  /** Wall-clock time in ms. */
  now: () => number;
}

const defaultOptions: ItemRepositoryOptions = {
  now: () => Date.now(),
};

// Callers name the database and its meta keys through the repository.
export { databaseName, metaKeys, type UnreadableRecord } from "./database";

export const repositoryErrors = {
  invalidItem: "Invalid item",
  itemGone: "Item no longer exists",
  categoryGone: "Category no longer exists",
  categoryName: "Category name required",
  invalidSyncRecord: "Invalid sync record",
  invalidHikeShare: "Invalid hike share",
  invalidCandidates: "Invalid trail candidates",
  otherAccount: "This browser’s data belongs to another account. Use a separate browser profile.",
  unreadable: "A saved record with this id could not be read; it was left unchanged.",
} as const;

/** Stands for a stored value that failed validation, as opposed to a missing one. */
const unreadable: unique symbol = Symbol("unreadable");
type Unreadable = typeof unreadable;

/**
 * How far ahead of this device's wall clock an item from a file or QR import may be
 * stamped. A later stamp would win every merge for good (and push the clock there),
 * so one crafted file could out-date or tombstone known items permanently.
 */
export const importFutureLimitMs = clockAheadLimitMs;
/** Weight of the records `importItemsInParts` writes in one transaction: about 60 ms of writing. */
export const importPartWeight = 100_000;
/** What an item weighs for `importItemsInParts` besides its coordinates. */
const itemWeight = 20;
/** Work of `importItemsInParts` between two turns of the page, in ms. */
const importTurnMs = 12;

function importWeight(value: unknown): number {
  const coords = typeof value === "object" && value !== null ? (value as { coords?: unknown }).coords : undefined;
  return itemWeight + (Array.isArray(coords) ? coords.length : 0);
}

/** What an import did: the records received, the items it changed and, when any, those left out for a stamp too far ahead. */
export interface ImportCounts {
  received: number;
  changed: number;
  /** Valid items stamped more than `importFutureLimitMs` ahead and so left out; present only when above 0. */
  ahead?: number;
}

function withAhead(counts: { received: number; changed: number }, ahead: number): ImportCounts {
  return ahead > 0 ? { ...counts, ahead } : counts;
}

/** Items written per transaction by the bulk writes: large enough to be quick, small enough to keep the page answering. */
export const bulkWriteSize = 5_000;

/** Options of the bulk writes, which run one transaction of `bulkWriteSize` items after another. */
export interface BulkWriteOptions {
  /** Stops the write before its next transaction (those done stay done) with an AbortError. */
  signal?: AbortSignal;
  /** Called after each transaction with the number of listed ids handled so far and their total. */
  onProgress?: (done: number, total: number) => void;
}

/** The single owner of the local database; fires `change`, `preferences` and `community`. */
export class ItemRepository extends EventTarget {
  /** Opens (creating or upgrading) the database and prepares the repository. */
  static async open(name = databaseName, options: Partial<ItemRepositoryOptions> = {}): Promise<ItemRepository> {
    const settings = { ...defaultOptions, ...options };
    const db = await openDatabase(name);
    const found: UnreadableRecord[] = [];
    const deviceId = await readOrMakeDeviceId(db, found);
    const stored = await readAllStamped(db, found);
    const clock = new MonotonicClock(settings.now, greatestStamp(stored, settings.now() + clockAheadLimitMs));
    const repo = new ItemRepository(db, deviceId, clock, settings);
    for (const record of found) repo.skip(record.store, record.key);
    repo.startupItems = stored.items;
    try {
      await repo.migrateTakeoutCategories();
    } catch (error) {
      // The data stays usable without the migration; it is tried again at the next start.
      console.warn("Category migration could not run:", error);
    }
    // Start-up lists the items at once; held any longer the copy would only cost memory.
    setTimeout(() => (repo.startupItems = undefined), 0);
    return repo;
  }

  private constructor(
    readonly db: Database,
    readonly deviceId: string,
    readonly clock: MonotonicClock,
    private readonly options: ItemRepositoryOptions,
  ) {
    super();
  }

  /**
   * The items read at open to seed the clock, answered by the first `list()` so that
   * start-up reads the whole store once. Dropped by any write to `items`.
   */
  private startupItems: MapItem[] | undefined;

  private readonly skipped = new Map<string, UnreadableRecord>();

  /** The vote token of this page when the stored one cannot be read. */
  private pageVoteToken: string | undefined;

  /** The stored records found unreadable so far, each once, in the order they were met. */
  unreadable(): UnreadableRecord[] {
    return [...this.skipped.values()];
  }

  /** Notes a stored record that failed validation; the console hears of each one once. */
  skip(store: StoreName, key: IDBValidKey): void {
    const id = `${store}\u0000${JSON.stringify(key)}`;
    if (this.skipped.has(id)) return;
    this.skipped.set(id, { store, key });
    console.warn("Saved record could not be read:", store, key);
  }

  /** A stored value after validation: nothing when missing, `unreadable` (noted) when it fails. */
  private check<T>(store: StoreName, key: IDBValidKey, value: unknown, validate: (value: unknown) => T | null): T | Unreadable | undefined {
    if (value === undefined) return undefined;
    const valid = validate(value);
    if (valid !== null) return valid;
    this.skip(store, key);
    return unreadable;
  }

  /** The values of a store that pass validation; the others are noted and left out. */
  private readable<T>(store: StoreName, values: readonly unknown[], validate: (value: unknown) => T | null): T[] {
    const kept: T[] = [];
    for (const value of values) {
      const valid = validate(value);
      if (valid !== null) kept.push(valid);
      else this.skip(store, storedKey(store, value));
    }
    return kept;
  }

  // Items

  /** The live items in key order. */
  async list(): Promise<MapItem[]> {
    const snapshot = this.startupItems;
    this.startupItems = undefined;
    return (snapshot ?? (await this.allIncludingDeleted())).filter((item) => !item.deleted);
  }

  /** Every item, tombstones included. */
  async allIncludingDeleted(): Promise<MapItem[]> {
    return this.readable("items", await this.db.getAll("items"), validateItem);
  }

  /** The stored item (live or tombstone). */
  async get(id: string): Promise<MapItem | undefined> {
    const stored = this.check("items", id, await this.db.get("items", id), validateItem);
    return stored === unreadable ? undefined : stored;
  }

  /** Stamps, validates and saves a new item. */
  async create(fields: Record<string, unknown>): Promise<MapItem> {
    const t = this.clock.now();
    const item = validateItem({ ...fields, id: newId(), createdAt: t, updatedAt: t, deviceId: this.deviceId, deleted: false });
    if (!item) throw new Error(repositoryErrors.invalidItem);
    await this.writeLocal(item);
    return item;
  }

  /** Applies `patch` to the stored version of the item (the caller's copy is not used). */
  async update(item: { id: string }, patch: Record<string, unknown>): Promise<MapItem> {
    const tx = this.itemsWrite(["items", "outbox"]);
    const stored = this.check("items", item.id, await tx.objectStore("items").get(item.id), validateItem);
    let failure: string | undefined;
    let next: MapItem | null = null;
    if (!stored || stored === unreadable || stored.deleted) failure = repositoryErrors.itemGone;
    else {
      next = validateItem({ ...stored, ...patch, id: stored.id, updatedAt: this.stampOver(stored), deviceId: this.deviceId });
      if (!next) failure = repositoryErrors.invalidItem;
    }
    const writes = next ? [tx.objectStore("items").put(next), tx.objectStore("outbox").put(this.entry(next))] : [];
    await commit(tx, writes);
    if (failure || !next) throw new Error(failure);
    this.emitChange();
    return next;
  }

  /**
   * Applies `patch` to the stored version of each listed item, as `update` does to one
   * item: each gets its own stamp and outbox entry. Missing, deleted and unreadable
   * items are skipped. The items are written in transactions of `bulkWriteSize` and
   * `change` fires once, after the last. An item that the patch makes invalid stays as
   * it is; once the others are written the call then fails with "Invalid item".
   * Answers the items written.
   */
  async updateItems(ids: readonly string[], patch: Record<string, unknown>, options: BulkWriteOptions = {}): Promise<MapItem[]> {
    let invalid = false;
    const written = await this.writeItemsInChunks(ids, options, (stored) => {
      const next = validateItem({ ...stored, ...patch, id: stored.id, updatedAt: this.stampOver(stored), deviceId: this.deviceId });
      if (!next) invalid = true;
      return next ?? undefined;
    });
    if (invalid) throw new Error(repositoryErrors.invalidItem);
    return written;
  }

  /**
   * `remove` of many items with one `change` event: shared hikes of the tracks are
   * withdrawn first, then the tombstones are written in transactions of
   * `bulkWriteSize`, then the raw points of the deleted tracks are dropped. Each
   * tombstone is stamped inside its transaction: an `update` that committed meanwhile
   * is outranked rather than outranking the deletion (which would bring the item back
   * on the next sync). Stopped or failed midway, the items deleted so far stay deleted
   * and lose their raw points.
   */
  async removeItems(ids: readonly string[], options: BulkWriteOptions = {}): Promise<void> {
    const wanted = new Set(ids);
    for (const share of await this.hikeShares()) {
      if (!wanted.has(share.trackId) || !share.shared || share.deleted) continue;
      const track = await this.get(share.trackId);
      if (track?.kind === "track" && !track.deleted) await this.saveHikeShare({ ...share, shared: false });
    }
    let invalid = false;
    const removed: MapItem[] = [];
    try {
      await this.writeItemsInChunks(ids, options, (stored) => {
        const tombstone = validateItem(this.tombstone(stored));
        if (!tombstone) invalid = true;
        return tombstone ?? undefined;
      }, removed);
    } finally {
      const tracks = removed.filter((item) => item.kind === "track").map((item) => item.id);
      if (tracks.length > 0) await this.clearRecordings(tracks);
    }
    if (invalid) throw new Error(repositoryErrors.invalidItem);
  }

  /** Writes a tombstone; a track also withdraws its community shares and drops its raw points. */
  async remove(id: string): Promise<void> {
    await this.removeItems([id]);
  }

  /** Merges items from a file or QR code; logs the import and answers its counts. */
  async importItems(records: readonly unknown[], source: string): Promise<ImportCounts> {
    const { items, ahead } = await this.prepareImport(records);
    return withAhead(await this.writeImport(items, records.length, source, Infinity), ahead);
  }

  /**
   * `importItems` for an import too large to write without holding the page: the same
   * checks, filing and merge and one imports-log entry with the totals, but written in
   * transactions of about `importPartWeight` each (a coordinate weighs 1, an item
   * `itemWeight` more), the page getting a turn between them; `change` fires once at
   * the end. An import that fits one transaction is `importItems` itself. Not atomic
   * as a whole: after a failure the parts already written stay (and `change` fires),
   * and so does the log entry, which each part brings up to date in its own
   * transaction and which is marked `incomplete` until the last part.
   */
  async importItemsInParts(records: readonly unknown[], source: string): Promise<ImportCounts> {
    let total = 0;
    for (const value of records) total += importWeight(value);
    if (total <= importPartWeight) return this.importItems(records, source);
    const pause = turnTaker(importTurnMs);
    const { items, ahead } = await this.prepareImport(records, pause);
    return withAhead(await this.writeImport(items, records.length, source, importPartWeight, pause), ahead);
  }

  /**
   * The valid items of an import, filed under their list's category, and the number
   * left out for being stamped too far ahead.
   */
  private async prepareImport(records: readonly unknown[], pause?: (force?: boolean) => Promise<void>): Promise<{ items: MapItem[]; ahead: number }> {
    // Measured from the later of the two clocks: items this device stamped itself for
    // the import (with `clock.now()`) land even when a pulled record ran the clock ahead.
    const latest = Math.max(this.options.now(), this.clock.peek()) + importFutureLimitMs;
    const tooFarAhead = (item: MapItem): boolean => item.updatedAt > latest;
    const prepared: MapItem[] = [];
    let ahead = 0;
    const byName = new Map<string, Category>();
    for (const value of records) {
      if (pause) await pause();
      const item = validateItem(value);
      if (!item) continue;
      if (tooFarAhead(item)) {
        ahead += 1;
        continue;
      }
      if (item.categoryName === undefined) {
        prepared.push(item);
        continue;
      }
      // One lookup per list name and import: a Takeout list brings thousands of places.
      const key = item.categoryName.toLowerCase();
      let category = byName.get(key);
      if (!category) {
        category = await this.findOrCreateCategory(item.categoryName);
        byName.set(key, category);
      }
      const filed: MapItem = { ...item, categoryId: category.id };
      delete filed.categoryName;
      // Filing keeps the stamp, so only the item itself is checked again.
      const checked = validateItem(filed);
      if (checked) prepared.push(checked);
    }
    return { items: prepared, ahead };
  }

  /** Merges prepared items in transactions of at most `partWeight`, the last one logging the import. */
  private async writeImport(
    prepared: readonly MapItem[],
    received: number,
    source: string,
    partWeight: number,
    pause?: (force?: boolean) => Promise<void>,
  ): Promise<{ received: number; changed: number }> {
    // What each id holds now: read from the store once, then the version this import wrote.
    const current = new Map<string, MapItem | Unreadable | undefined>();
    let changed = 0;
    let at = 0;
    const startedAt = this.options.now();
    // The log entry is written with the first part and brought up to date with each
    // later one, so a stop between parts (a crash, a full disk) leaves a log of what
    // was stored, marked as incomplete.
    let logSeq: number | undefined;
    try {
      do {
        let end = at;
        for (let weight = 0; end < prepared.length && (end === at || weight + importWeight(prepared[end]) <= partWeight); end++) {
          weight += importWeight(prepared[end]);
        }
        const part = prepared.slice(at, end);
        const tx = this.itemsWrite(["items", "outbox", "imports"]);
        const items = tx.objectStore("items");
        const outbox = tx.objectStore("outbox");
        const ids = [...new Set(part.map((item) => item.id))].filter((id) => !current.has(id));
        const stored = await Promise.all(ids.map((id) => items.get(id)));
        ids.forEach((id, i) => current.set(id, this.check("items", id, stored[i], validateItem)));
        const writes: Promise<unknown>[] = [];
        let partChanged = 0;
        for (const item of part) {
          this.clock.observe(item.updatedAt);
          const known = current.get(item.id);
          // An unreadable stored version is never written over.
          if (known === unreadable || mergeItem(known, item) !== item) continue;
          partChanged += 1;
          current.set(item.id, item);
          writes.push(items.put(item), outbox.put(this.entry(item)));
        }
        const entry: ImportLogEntry = { at: startedAt, source, received, changed: changed + partChanged };
        if (end < prepared.length) entry.incomplete = true;
        const imports = tx.objectStore("imports");
        const logged = logSeq === undefined ? imports.add(entry) : imports.put({ ...entry, seq: logSeq });
        writes.push(logged);
        await commit(tx, writes);
        logSeq = await logged;
        changed += partChanged;
        at = end;
        if (pause && at < prepared.length) await pause(true);
      } while (at < prepared.length);
    } finally {
      if (changed > 0) this.emitChange();
    }
    return { received, changed };
  }

  // Categories

  /** The live categories by `sort`, then name, then id. */
  async categories(): Promise<Category[]> {
    return (await this.allRecords())
      .filter((record): record is Category => record.kind === "category" && !record.deleted)
      .sort((a, b) => (a.sort ?? 0) - (b.sort ?? 0) || a.name.localeCompare(b.name) || a.id.localeCompare(b.id));
  }

  /** A new category; `extra` may give `color`, `icon` and `sort`. */
  async createCategory(name: string, extra: Record<string, unknown> = {}): Promise<Category> {
    const t = this.clock.now();
    const category = validateSyncRecord({
      ...extra, kind: "category", id: newId(), name, hidden: false,
      createdAt: t, updatedAt: t, deviceId: this.deviceId, deleted: false,
    });
    if (category?.kind !== "category") throw new Error(repositoryErrors.categoryName);
    await this.writeRecord(category);
    return category;
  }

  /** The live category of that name (any case), else one under an id derived from the name. */
  async findOrCreateCategory(name: string): Promise<Category> {
    const n = String(name ?? "").trim().slice(0, 120);
    const lower = n.toLowerCase();
    const existing = (await this.categories()).find((category) => category.name.toLowerCase() === lower);
    if (existing) return existing;
    const id = stableId(JSON.stringify(["category", lower]));
    const written = await this.writeRecordOver(id, (stored) => {
      if (stored === unreadable) return repositoryErrors.unreadable;
      // The category made for this name was renamed since: it still is this list's
      // category, and rebuilding it would undo the user's rename, colour and icon.
      if (stored?.kind === "category" && !stored.deleted && lower !== "") return stored;
      const t = this.stampOver(stored);
      const category = validateSyncRecord({
        kind: "category", id, name: n, hidden: false,
        createdAt: stored ? stored.createdAt : t, updatedAt: t, deviceId: this.deviceId, deleted: false,
      });
      return category?.kind === "category" ? category : repositoryErrors.categoryName;
    });
    return written as Category;
  }

  /** Applies `patch` to the stored version of the category. */
  async updateCategory(category: { id: string }, patch: Record<string, unknown>): Promise<Category> {
    const written = await this.writeRecordOver(category.id, (stored) => {
      if (stored === unreadable || stored?.kind !== "category" || stored.deleted) return repositoryErrors.categoryGone;
      const next = validateSyncRecord({ ...stored, ...patch, id: stored.id, updatedAt: this.stampOver(stored), deviceId: this.deviceId });
      return next?.kind === "category" ? next : repositoryErrors.categoryName;
    });
    return written as Category;
  }

  /**
   * Deletes a category; with `withItems` its live items too (by `removeItems`, with
   * `options`; stopped midway, the category stays with the items left), else they
   * keep their `categoryId`.
   */
  async removeCategory(id: string, withItems = false, options: BulkWriteOptions = {}): Promise<void> {
    const stored = await this.storedRecord(id);
    if (stored?.kind !== "category" || stored.deleted) return;
    if (withItems) await this.removeItems((await this.list()).filter((item) => item.categoryId === id).map((item) => item.id), options);
    await this.writeTombstone(id, "category");
  }

  // Recordings

  /** Marks a recording as running and answers its start time. */
  async beginRecording(trackId: string): Promise<number> {
    const started = this.options.now();
    const active: ActiveRecording = { trackId, started, paused: false };
    await this.db.put("meta", active, metaKeys.activeRecording).catch(failWrite);
    return started;
  }

  /** The running recording, if any. */
  async activeRecording(): Promise<ActiveRecording | undefined> {
    const stored = this.check("meta", metaKeys.activeRecording, await this.db.get("meta", metaKeys.activeRecording), validateActiveRecording);
    return stored === unreadable ? undefined : stored;
  }

  /** Stores one raw point; one with the same track and index is replaced. */
  async appendRecordingPoint(point: RecordingPoint): Promise<void> {
    await this.db.put("recordingPoints", point).catch(failWrite);
  }

  /** The track's raw points in index order. */
  async recordingPoints(trackId: string): Promise<RecordingPoint[]> {
    return this.readable("recordingPoints", await this.db.getAll("recordingPoints", pointRange(trackId)), validateRecordingPoint);
  }

  /** Ends recordings: drops their points unless kept, and the running mark when it names one of them. */
  private async clearRecordings(trackIds: readonly string[], keepPoints = false): Promise<void> {
    const tx = this.db.transaction(["recordingPoints", "meta"], "readwrite");
    const points = tx.objectStore("recordingPoints");
    const requests: Promise<unknown>[] = keepPoints ? [] : trackIds.map((id) => points.delete(pointRange(id)));
    const meta = tx.objectStore("meta");
    const active = this.check("meta", metaKeys.activeRecording, await meta.get(metaKeys.activeRecording), validateActiveRecording);
    if (active !== unreadable && active !== undefined && trackIds.includes(active.trackId)) requests.push(meta.delete(metaKeys.activeRecording));
    await commit(tx, requests);
  }

  /** Ends a recording: drops its points unless kept, and the running mark when it names this track. */
  async clearRecording(trackId: string, keepPoints = false): Promise<void> {
    await this.clearRecordings([trackId], keepPoints);
  }

  // Community hike shares

  /** Every hike share, withdrawn and deleted ones included. */
  async hikeShares(): Promise<HikeShare[]> {
    return (await this.allRecords()).filter((record): record is HikeShare => record.kind === "community-hike");
  }

  /** The newest live share of a track. */
  async hikeShare(trackId: string): Promise<HikeShare | undefined> {
    const shares = (await this.hikeShares()).filter((share) => share.trackId === trackId && !share.deleted);
    shares.sort((a, b) => b.createdAt - a.createdAt || b.id.localeCompare(a.id));
    return shares[0];
  }

  /** Saves a share (new or withdrawn); its id is its `shareId`. */
  async saveHikeShare(share: Partial<HikeShare>): Promise<HikeShare> {
    if (typeof share.shareId !== "string") throw new Error(repositoryErrors.invalidHikeShare);
    const written = await this.writeRecordOver(share.shareId, (stored) => {
      if (stored === unreadable) return repositoryErrors.unreadable;
      const t = this.stampOver(stored);
      const record = validateSyncRecord({
        ...share, kind: "community-hike", id: share.shareId,
        createdAt: stored ? stored.createdAt : t, updatedAt: t, deviceId: this.deviceId, deleted: false,
      });
      return record?.kind === "community-hike" ? record : repositoryErrors.invalidHikeShare;
    });
    return written as HikeShare;
  }

  // Trail-finder runs

  /** Saves a trail-finder result as a synced record. */
  async saveLidarRun(run: { box: unknown; candidates: unknown }): Promise<LidarRun> {
    const t = this.clock.now();
    const record = validateSyncRecord({
      ...run, kind: "lidar-run", id: newId(), createdAt: t, updatedAt: t, deviceId: this.deviceId, deleted: false,
    });
    if (record?.kind !== "lidar-run") throw new Error(repositoryErrors.invalidCandidates);
    await this.writeRecord(record);
    return record;
  }

  /** The live runs. */
  async listLidarRuns(): Promise<LidarRun[]> {
    return this.readable("lidarRuns", await this.db.getAll("lidarRuns"), asMirroredRun);
  }

  /** Deletes every saved run (syncing the deletions). */
  async clearLidarRuns(): Promise<void> {
    await this.adoptUnsyncedRuns();
    for (const record of await this.allRecords()) {
      if (record.kind === "lidar-run" && !record.deleted) await this.writeTombstone(record.id, "lidar-run");
    }
  }

  // Cloud sync

  /** Every item and record, tombstones included. */
  async allSyncRecords(): Promise<SyncRecord[]> {
    const tx = this.db.transaction(["items", "records"], "readonly");
    const [items, records] = await Promise.all([tx.objectStore("items").getAll(), tx.objectStore("records").getAll(), tx.done]);
    return [...this.readable("items", items, validateItem), ...this.readable("records", records, asStoredRecord)];
  }

  /** Binds the local data to one account; a first binding queues everything for upload. */
  async bindSyncAccount(userId: string): Promise<void> {
    const tx = this.db.transaction("meta", "readwrite");
    // An owner this build cannot read counts as another account's: the data is not bound to this one.
    const owner = this.checkMeta(metaKeys.cloudOwner, await tx.store.get(metaKeys.cloudOwner));
    const taken = owner !== undefined && owner !== null && owner !== userId;
    const first = owner === undefined || owner === null;
    await commit(tx, [first ? tx.store.put(userId, metaKeys.cloudOwner) : undefined]);
    if (taken) throw new Error(repositoryErrors.otherAccount);
    if (first) await this.enqueueAllForSync();
  }

  /** Queues every stored item and record (tombstones included) for upload. */
  async enqueueAllForSync(): Promise<void> {
    await this.adoptUnsyncedRuns();
    const settings = await this.getMeta(metaKeys.settings);
    if (settings !== undefined && settings !== null && (await this.db.getKey("records", settingsRecordId)) === undefined) {
      await this.setMeta(metaKeys.settings, settings);
    }
    const tx = this.db.transaction(["items", "records", "outbox"], "readwrite");
    const [items, records] = await Promise.all([tx.objectStore("items").getAll(), tx.objectStore("records").getAll()]);
    const outbox = tx.objectStore("outbox");
    const readable = [...this.readable("items", items, validateItem), ...this.readable("records", records, asStoredRecord)];
    const writes = readable.map((record) => outbox.put(this.entry(record)));
    await commit(tx, writes);
  }

  /** Merges records pulled from the backend (no outbox entries). */
  importRecords(records: readonly unknown[], _ignored?: unknown): Promise<void> {
    return this.importSyncRecords(records);
  }

  /** Merges records pulled from the backend, one transaction each. */
  async importSyncRecords(records: readonly unknown[]): Promise<void> {
    let changed = false;
    let preferences = false;
    for (const value of records) {
      const record = validateSyncRecord(value);
      if (!record) throw new Error(repositoryErrors.invalidSyncRecord);
      this.clock.observe(record.updatedAt);
      const result = record.kind === "waypoint" || record.kind === "track"
        ? await this.mergePulledItem(record)
        : await this.mergePulledRecord(record);
      changed ||= result.written;
      preferences ||= result.preferences;
    }
    if (changed) this.emitChange();
    if (preferences) this.dispatchEvent(new Event("preferences"));
  }

  /** Every outbox entry in id order. */
  async pending(): Promise<OutboxEntry[]> {
    return this.readable("outbox", await this.db.getAll("outbox"), validateOutboxEntry);
  }

  /** Removes the sent entries that no later write replaced. */
  async ack(entries: readonly OutboxEntry[]): Promise<void> {
    const tx = this.db.transaction("outbox", "readwrite");
    const stored = await Promise.all(entries.map((entry) => tx.store.get(entry.id)));
    const deletes = entries
      .filter((entry, i) => {
        const current = this.check("outbox", entry.id, stored[i], validateOutboxEntry);
        return current !== undefined && current !== unreadable && current.revision === entry.revision && stableStringify(current.item) === stableStringify(entry.item);
      })
      .map((entry) => tx.store.delete(entry.id));
    await commit(tx, deletes);
  }

  /** Forgets the bound account; data and outbox stay. */
  async resetSyncAccount(): Promise<void> {
    const tx = this.db.transaction("meta", "readwrite");
    await commit(tx, [tx.store.delete(metaKeys.cloudOwner), tx.store.delete(metaKeys.cloudCursor), tx.store.delete(metaKeys.cloudLogout)]);
  }

  // Community scans and votes

  /** The anonymous community token, made on first use. */
  async communityVoteToken(): Promise<string> {
    const tx = this.db.transaction("meta", "readwrite");
    const stored = this.checkMeta(metaKeys.voteToken, await tx.store.get(metaKeys.voteToken));
    if (stored === unreadable) {
      // The stored token stays as it is; this page votes with one of its own.
      await tx.done;
      this.pageVoteToken ??= randomSecret();
      return this.pageVoteToken;
    }
    const token = typeof stored === "string" ? stored : randomSecret();
    await commit(tx, [token !== stored ? tx.store.put(token, metaKeys.voteToken) : undefined]);
    return token;
  }

  /** Whether scan results may be shared (on unless turned off). */
  async communitySharing(): Promise<boolean> {
    return sharingOn(this.checkMeta(metaKeys.communityShare, await this.db.get("meta", metaKeys.communityShare)));
  }

  /** Turns scan sharing on or off; off empties the queue. */
  async setCommunitySharing(on: boolean): Promise<void> {
    const tx = this.db.transaction(["meta", "communityQueue"], "readwrite");
    const requests: Promise<unknown>[] = [tx.objectStore("meta").put(on, metaKeys.communityShare)];
    if (on === false) requests.push(tx.objectStore("communityQueue").clear());
    await commit(tx, requests);
    this.dispatchEvent(new Event("community"));
  }

  /** Queues an anonymous scan record unless sharing is off. */
  async queueCommunity(scan: unknown): Promise<void> {
    const tx = this.db.transaction(["meta", "communityQueue"], "readwrite");
    const share = this.checkMeta(metaKeys.communityShare, await tx.objectStore("meta").get(metaKeys.communityShare));
    const entry: CommunityQueueEntry = { id: newId(), sharing: true, scan };
    await commit(tx, [sharingOn(share) ? tx.objectStore("communityQueue").put(entry) : undefined]);
    this.dispatchEvent(new Event("community"));
  }

  /** Every queued scan in id order. */
  async pendingCommunity(): Promise<CommunityQueueEntry[]> {
    return this.readable("communityQueue", await this.db.getAll("communityQueue"), validateCommunityQueueEntry);
  }

  /** Drops a delivered (or refused) scan. */
  async ackCommunity(id: string): Promise<void> {
    await this.db.delete("communityQueue", id);
  }

  // Meta

  /** The value stored under a meta key. */
  async getMeta(key: string): Promise<unknown> {
    const stored = this.checkMeta(key, await this.db.get("meta", key));
    return stored === unreadable ? undefined : stored;
  }

  /** Stores a meta value; `settings` also keeps the synced preferences record up to date. */
  async setMeta(key: string, value: unknown): Promise<void> {
    if (key !== metaKeys.settings) {
      await this.db.put("meta", value, key).catch(failWrite);
      return;
    }
    const tx = this.db.transaction(["records", "outbox", "meta"], "readwrite");
    const preferences = sanitizePreferences(value);
    const stored = this.check("records", settingsRecordId, await tx.objectStore("records").get(settingsRecordId), asStoredRecord);
    // An unreadable settings record is left as it is: the device state is still saved, the synced record is not.
    const changed = stored !== unreadable && (stored?.kind !== "settings" || stableStringify(stored.preferences) !== stableStringify(preferences));
    const writes: Promise<unknown>[] = [];
    if (changed) {
      const t = this.stampOver(stored);
      const record: SettingsRecord = {
        kind: "settings", id: settingsRecordId, createdAt: stored?.createdAt ?? t, updatedAt: t,
        deviceId: this.deviceId, deleted: false, preferences,
      };
      writes.push(tx.objectStore("records").put(record), tx.objectStore("outbox").put(this.entry(record)));
    }
    writes.push(tx.objectStore("meta").put(value, metaKeys.settings));
    await commit(tx, writes);
    if (changed) this.emitChange();
  }

  // Internal operations

  /** A fresh outbox entry for a record. */
  entry(record: SyncRecord): OutboxEntry {
    return { id: record.id, item: record, queuedAt: this.options.now(), revision: newId() };
  }

  /** Writes an item and its outbox entry together. */
  async writeLocal(item: MapItem): Promise<void> {
    const tx = this.itemsWrite(["items", "outbox"]);
    await commit(tx, [tx.objectStore("items").put(item), tx.objectStore("outbox").put(this.entry(item))]);
    this.emitChange();
  }

  /**
   * Writes the version `next` makes of each stored live item (nothing: left as it is)
   * with its outbox entry, `bulkWriteSize` items to a transaction; the stored versions
   * are read and checked inside it. Fires `change` once when anything was written, also
   * when a later transaction fails or the signal stops the write. Answers the items
   * written, which it also adds to `written` as each transaction completes.
   */
  private async writeItemsInChunks(
    ids: readonly string[],
    { signal, onProgress }: BulkWriteOptions,
    next: (stored: MapItem) => MapItem | undefined,
    written: MapItem[] = [],
  ): Promise<MapItem[]> {
    const unique = [...new Set(ids)];
    const before = written.length;
    try {
      for (let start = 0; start < unique.length; start += bulkWriteSize) {
        signal?.throwIfAborted();
        const chunk = unique.slice(start, start + bulkWriteSize);
        const tx = this.itemsWrite(["items", "outbox"]);
        const items = tx.objectStore("items");
        const outbox = tx.objectStore("outbox");
        const stored = await readMany(items, chunk);
        const made: MapItem[] = [];
        const writes: Promise<unknown>[] = [];
        for (const [i, id] of chunk.entries()) {
          const current = this.check("items", id, stored[i], validateItem);
          // An unreadable stored version is never written over.
          if (!current || current === unreadable || current.deleted) continue;
          const item = next(current);
          if (!item) continue;
          made.push(item);
          writes.push(items.put(item), outbox.put(this.entry(item)));
        }
        await commit(tx, writes);
        written.push(...made);
        onProgress?.(start + chunk.length, unique.length);
      }
    } finally {
      if (written.length > before) this.emitChange();
    }
    return written;
  }

  /** Writes a non-item record and its outbox entry together, mirroring lidar runs. */
  async writeRecord(record: StoredRecord): Promise<void> {
    const tx = this.db.transaction(["records", "outbox", "lidarRuns"], "readwrite");
    const writes: Promise<unknown>[] = [tx.objectStore("records").put(record), tx.objectStore("outbox").put(this.entry(record))];
    if (record.kind === "lidar-run") writes.push(mirrorRun(tx.objectStore("lidarRuns"), record));
    await commit(tx, writes);
    this.emitChange();
  }

  /**
   * Writes the record `build` makes of the stored version of `id`, with its outbox
   * entry and lidar-run mirror. The stored version is read in the same transaction,
   * so the stamp is above whatever another tab wrote meanwhile. `build` answers the
   * record to write, the stored one itself or nothing to write nothing, or a message
   * to fail with. Answers the record written or kept.
   */
  private async writeRecordOver(
    id: string,
    build: (stored: StoredRecord | Unreadable | undefined) => StoredRecord | string | undefined,
  ): Promise<StoredRecord | undefined> {
    const tx = this.db.transaction(["records", "outbox", "lidarRuns"], "readwrite");
    const records = tx.objectStore("records");
    const stored = this.check("records", id, await records.get(id), asStoredRecord);
    const made = build(stored);
    const writes: Promise<unknown>[] = [];
    if (typeof made === "object" && made !== stored) {
      writes.push(records.put(made), tx.objectStore("outbox").put(this.entry(made)));
      if (made.kind === "lidar-run") writes.push(mirrorRun(tx.objectStore("lidarRuns"), made));
    }
    await commit(tx, writes);
    if (typeof made === "string") throw new Error(made);
    if (writes.length > 0) this.emitChange();
    return made ?? (stored === unreadable ? undefined : stored);
  }

  /** Writes the tombstone of the stored live record of `id` when it is of `kind`. */
  private async writeTombstone(id: string, kind: StoredRecord["kind"]): Promise<void> {
    await this.writeRecordOver(id, (stored) => {
      if (stored === unreadable || stored?.kind !== kind || stored.deleted) return undefined;
      return asStoredRecord(this.tombstone(stored)) ?? repositoryErrors.invalidSyncRecord;
    });
  }

  /**
   * The stamp of a local write over `replaced`: the clock's, or one above the replaced
   * version when that is later (stamped by a device whose clock ran ahead, or by another
   * tab), so the write always outranks what it replaces.
   */
  private stampOver(replaced: { updatedAt: number } | undefined): number {
    const t = this.clock.now();
    return replaced !== undefined && replaced.updatedAt >= t ? replaced.updatedAt + 1 : t;
  }

  /**
   * The unchecked tombstone of a live record. Over a version stamped at the end of the
   * date range it takes that same stamp, which it still outranks (a deletion wins a tie).
   */
  private tombstone<T extends SyncRecord>(stored: T): T {
    return { ...stored, deleted: true, updatedAt: Math.min(this.stampOver(stored), maxDateMs), deviceId: this.deviceId };
  }

  /** Announces that stored items or records changed. */
  emitChange(): void {
    this.dispatchEvent(new Event("change"));
  }

  /** Once per database: files items of earlier Takeout CSV imports under their list's category. */
  async migrateTakeoutCategories(): Promise<void> {
    // An unreadable mark counts as set, so that it is not written over.
    const done = this.checkMeta(metaKeys.takeoutMigration, await this.db.get("meta", metaKeys.takeoutMigration));
    if (done !== undefined) return;
    const listNames = csvListNames(this.readable("imports", await this.db.getAll("imports"), validateImportLogEntry));
    if (listNames.length > 0) {
      for (const item of await this.list()) {
        const inferred = inferTakeoutCategory(item, listNames);
        if (!inferred) continue;
        // One item that cannot be filed stays as it is; the others are still filed.
        try {
          const category = await this.findOrCreateCategory(inferred.name);
          await this.update(item, { categoryId: category.id, note: inferred.note });
        } catch (error) {
          console.warn("Item could not be filed under its list:", item.id, error);
        }
      }
    }
    await this.setMeta(metaKeys.takeoutMigration, true);
  }

  private itemsWrite<const S extends readonly ("items" | "outbox" | "imports" | "meta" | "lidarRuns")[]>(stores: S) {
    this.startupItems = undefined;
    return this.db.transaction(stores, "readwrite");
  }

  /** Every readable record of `records`, tombstones included. */
  private async allRecords(): Promise<StoredRecord[]> {
    return this.readable("records", await this.db.getAll("records"), asStoredRecord);
  }

  /** The readable stored record of an id; an unreadable one answers nothing. */
  private async storedRecord(id: string): Promise<StoredRecord | undefined> {
    const stored = this.check("records", id, await this.db.get("records", id), asStoredRecord);
    return stored === unreadable ? undefined : stored;
  }

  /** A meta value after the check of its key (keys without one pass as they are). */
  private checkMeta(key: string, value: unknown): unknown {
    const test = metaChecks[key];
    return test ? this.check("meta", key, value, (v) => (test(v) ? v : null)) : value;
  }

  /** Runs saved before runs were synced exist only in `lidarRuns`: make them records. */
  private async adoptUnsyncedRuns(): Promise<void> {
    const tx = this.db.transaction(["lidarRuns", "records"], "readonly");
    const runs = this.readable("lidarRuns", await tx.objectStore("lidarRuns").getAll(), asMirroredRun);
    const known = await Promise.all(runs.map((run) => tx.objectStore("records").getKey(run.id)));
    await tx.done;
    for (const [i, run] of runs.entries()) {
      if (known[i] !== undefined) continue;
      await this.writeRecord({ ...run, kind: "lidar-run", updatedAt: run.createdAt, deviceId: this.deviceId, deleted: false });
    }
  }

  private async mergePulledItem(record: MapItem): Promise<{ written: boolean; preferences: boolean }> {
    const tx = this.itemsWrite(["items", "meta", "lidarRuns"]);
    const items = tx.objectStore("items");
    const stored = this.check("items", record.id, await items.get(record.id), validateItem);
    // A pulled version never replaces a stored one this build cannot read.
    const written = stored !== unreadable && mergeItem(stored, record) === record;
    await commit(tx, [written ? items.put(record) : undefined]);
    return { written, preferences: false };
  }

  private async mergePulledRecord(record: StoredRecord): Promise<{ written: boolean; preferences: boolean }> {
    const tx = this.db.transaction(["records", "meta", "lidarRuns"], "readwrite");
    const records = tx.objectStore("records");
    const stored = this.check("records", record.id, await records.get(record.id), asStoredRecord);
    const written = stored !== unreadable && mergeItem(stored, record) === record;
    let preferences = false;
    const writes: Promise<unknown>[] = [];
    if (written) {
      writes.push(records.put(record));
      if (record.kind === "lidar-run") writes.push(mirrorRun(tx.objectStore("lidarRuns"), record));
      if (record.kind === "settings" && !record.deleted) {
        const meta = tx.objectStore("meta");
        const state = this.checkMeta(metaKeys.settings, await meta.get(metaKeys.settings));
        // An unreadable device state is left as it is; the pulled record is stored all the same.
        if (state !== unreadable) {
          const base = typeof state === "object" && state !== null ? state : {};
          writes.push(meta.put({ ...base, ...record.preferences }, metaKeys.settings));
          preferences = true;
        }
      }
    }
    await commit(tx, writes);
    return { written, preferences };
  }
}

/** The Takeout list a live item of an earlier CSV import belongs to, with its note cleaned. */
export function inferTakeoutCategory(item: MapItem, listNames: readonly string[]): { name: string; note: string } | undefined {
  // Earlier imports had no categories and wrote the list name as a line of the note
  // ("Trips" or "List: Trips"); only uncategorised waypoints can come from them.
  if (item.kind !== "waypoint" || item.deleted || item.categoryId !== undefined || item.note === "") return undefined;
  const byLower = new Map(listNames.map((name) => [name.toLowerCase(), name]));
  const lines = item.note.split(/\r?\n/);
  for (const [i, line] of lines.entries()) {
    const text = line.trim().replace(/^list\s*:\s*/i, "").toLowerCase();
    const name = byLower.get(text);
    if (name === undefined) continue;
    const note = lines.filter((_, j) => j !== i).join("\n").trim();
    return { name, note };
  }
  return undefined;
}

/** List names of earlier CSV imports: the file name between the last ":" or "/" and ".csv". */
export function csvListNames(log: readonly ImportLogEntry[]): string[] {
  const names = new Set<string>();
  for (const entry of log) {
    const source = typeof entry?.source === "string" ? entry.source : "";
    if (!/\.csv$/i.test(source)) continue;
    const stem = source.slice(0, -4);
    const name = stem.slice(Math.max(stem.lastIndexOf(":"), stem.lastIndexOf("/")) + 1).trim();
    if (name !== "") names.add(name);
  }
  return [...names];
}

/**
 * The stored values of the given keys, in their order: one range read when they fill
 * most of the range they span (as a run of listed items does), else one read per key.
 */
async function readMany<V>(
  store: { count(range: IDBKeyRange): Promise<number>; getAll(range: IDBKeyRange): Promise<V[]>; get(key: string): Promise<V | undefined> },
  keys: readonly string[],
): Promise<(V | undefined)[]> {
  if (keys.length < 64) return Promise.all(keys.map((key) => store.get(key)));
  let [low, high] = [keys[0], keys[0]];
  for (const key of keys) {
    if (key < low) low = key;
    if (key > high) high = key;
  }
  const range = IDBKeyRange.bound(low, high);
  if ((await store.count(range)) > keys.length * 2) return Promise.all(keys.map((key) => store.get(key)));
  const byKey = new Map<unknown, V>();
  for (const value of await store.getAll(range)) byKey.set((value as { id?: unknown } | null)?.id, value);
  return keys.map((key) => byKey.get(key));
}

/** Whether scans may be shared by a checked `community.share` value: on unless off (or unreadable). */
function sharingOn(value: unknown): boolean {
  return value !== false && value !== unreadable;
}

/** The greatest stored stamp up to `limit`; later ones (a clock that ran ahead, a crafted record) are left to their records. */
function greatestStamp({ items, records }: { items: MapItem[]; records: StoredRecord[] }, limit: number): number {
  let greatest = 0;
  for (const record of [...items, ...records]) {
    const t = record.updatedAt;
    if (typeof t === "number" && Number.isFinite(t) && t > greatest && t <= limit) greatest = t;
  }
  return greatest;
}

/**
 * Waits for a transaction's requests and its end. A failure is the transaction's own
 * error (that of a request is often only the AbortError that followed it), and a
 * refusal for want of space becomes a `StorageFullError`.
 */
async function commit(tx: { readonly done: Promise<void>; readonly error: DOMException | null }, requests: readonly (Promise<unknown> | undefined)[]): Promise<void> {
  try {
    await Promise.all([...requests, tx.done]);
  } catch (error) {
    await tx.done.catch(() => undefined);
    throw storageError(tx.error ?? error);
  }
}

/** A refusal for want of space as a `StorageFullError`; any other error as it is. */
function storageError(error: unknown): unknown {
  return isStorageFull(error) && !(error instanceof StorageFullError) ? new StorageFullError(error) : error;
}

/** Rethrows a failed one-request write, a refusal for want of space as a `StorageFullError`. */
function failWrite(error: unknown): never {
  throw storageError(error);
}


// The layout of the local database: its name and version, the stores and their
// schema, the upgrades between versions, and what a stored value of each store or meta
// key must be to be read. The repository is the only reader and writer; this module
// holds what it needs to open the database and to recognise its records.

import { openDB, type DBSchema, type IDBPDatabase } from "idb";
import { newId, validateActiveRecording, validateItem, validateSyncRecord } from "./records";
import type {
  Category,
  CommunityQueueEntry,
  HikeShare,
  ImportLogEntry,
  LidarRun,
  MapItem,
  OutboxEntry,
  RecordingPoint,
  SettingsRecord,
} from "../base/types";

/** Name and version of the local database. */
export const databaseName = "tovelra";
const databaseVersion = 6;

/** Meta keys the repository reads or writes. */
export const metaKeys = {
  deviceId: "deviceId",
  settings: "settings",
  takeoutMigration: "migration:takeout-categories:v1",
  voteToken: "community.voteToken",
  communityShare: "community.share",
  activeRecording: "active-recording",
  cloudOwner: "cloud.owner",
  cloudCursor: "cloud.cursor",
  cloudLogout: "cloud.logout",
} as const;

/** Names of the stores of the local database. */
export type StoreName = "items" | "outbox" | "imports" | "meta" | "lidarRuns" | "records" | "communityQueue" | "recordingPoints";

/**
 * A stored record this build cannot read. It stays in the database exactly as it is
 * (a later build may read it) and is left out of every answer of the repository.
 */
export interface UnreadableRecord {
  store: StoreName;
  key: IDBValidKey;
}

/** Checks of the meta values the repository owns; other keys belong to their readers, which check them. */
export const metaChecks: Record<string, (value: unknown) => boolean> = {
  [metaKeys.deviceId]: (value) => typeof value === "string" && value !== "",
  [metaKeys.settings]: (value) => typeof value === "object" && value !== null && !Array.isArray(value),
  [metaKeys.takeoutMigration]: (value) => value === true,
  [metaKeys.voteToken]: (value) => typeof value === "string" && /^[0-9a-f]{64}$/.test(value),
  [metaKeys.communityShare]: (value) => typeof value === "boolean",
  [metaKeys.activeRecording]: (value) => validateActiveRecording(value) !== null,
  // Null was written by early builds for "no account".
  [metaKeys.cloudOwner]: (value) => value === null || (typeof value === "string" && value !== ""),
};

/** Records of the `records` store: every synced record that is not a map item. */
export type StoredRecord = Category | SettingsRecord | LidarRun | HikeShare;

interface TovelraSchema extends DBSchema {
  items: { key: string; value: MapItem; indexes: { kind: string } };
  outbox: { key: string; value: OutboxEntry };
  imports: { key: number; value: ImportLogEntry };
  meta: { key: string; value: unknown };
  lidarRuns: { key: string; value: LidarRun };
  records: { key: string; value: StoredRecord };
  communityQueue: { key: string; value: CommunityQueueEntry };
  recordingPoints: { key: [string, number]; value: RecordingPoint };
}

/** The open local database. */
export type Database = IDBPDatabase<TovelraSchema>;

const maxIndex = 2 ** 53 - 1;

/** Opens the local database, creating or upgrading its stores. */
export function openDatabase(name: string): Promise<Database> {
  return openDB<TovelraSchema>(name, databaseVersion, {
    upgrade: (database, oldVersion) => upgradeDatabase(database, oldVersion),
    // A newer page is upgrading: step aside so its upgrade is not blocked.
    blocking: (_current, _next, event) => (event.target as IDBDatabase).close(),
  });
}

/** The device id stored in meta, made and stored on first open; noted in `found` when unreadable. */
export async function readOrMakeDeviceId(db: Database, found: UnreadableRecord[]): Promise<string> {
  // Read and write in one transaction, so two tabs opening a new database agree on one id.
  const tx = db.transaction("meta", "readwrite");
  const stored = await tx.store.get(metaKeys.deviceId);
  if (stored !== undefined && !metaChecks[metaKeys.deviceId](stored)) {
    // Left as stored: this page writes under an id of its own.
    found.push({ store: "meta", key: metaKeys.deviceId });
    await tx.done;
    return newId();
  }
  const deviceId = typeof stored === "string" ? stored : newId();
  await Promise.all([deviceId !== stored ? tx.store.put(deviceId, metaKeys.deviceId) : undefined, tx.done]);
  return deviceId;
}

/** The readable items and records, noting the others in `found`. */
export async function readAllStamped(db: Database, found: UnreadableRecord[]): Promise<{ items: MapItem[]; records: StoredRecord[] }> {
  const tx = db.transaction(["items", "records"], "readonly");
  const [items, records] = await Promise.all([tx.objectStore("items").getAll(), tx.objectStore("records").getAll(), tx.done]);
  const keep = <T>(store: StoreName, values: readonly unknown[], validate: (value: unknown) => T | null): T[] =>
    values.flatMap((value) => {
      const valid = validate(value);
      if (valid === null) found.push({ store, key: storedKey(store, value) });
      return valid === null ? [] : [valid];
    });
  return { items: keep("items", items, validateItem), records: keep("records", records, asStoredRecord) };
}

/** A record of the `records` store: any synced kind but a map item. */
export function asStoredRecord(value: unknown): StoredRecord | null {
  const record = validateSyncRecord(value);
  return record && record.kind !== "waypoint" && record.kind !== "track" ? record : null;
}

/** A live run of the `lidarRuns` mirror; runs saved before runs were synced carry only `createdAt`. */
export function asMirroredRun(value: unknown): LidarRun | null {
  if (typeof value !== "object" || value === null) return null;
  const run = value as Record<string, unknown>;
  if (run.kind !== undefined && run.kind !== "lidar-run") return null;
  const record = validateSyncRecord({ ...run, kind: "lidar-run", updatedAt: run.updatedAt ?? run.createdAt });
  return record?.kind === "lidar-run" && !record.deleted ? record : null;
}

/** The key of a stored value of a store with a key path. */
export function storedKey(store: StoreName, value: unknown): IDBValidKey {
  const record = (typeof value === "object" && value !== null ? value : {}) as Record<string, unknown>;
  if (store === "imports") return record.seq as IDBValidKey;
  if (store === "recordingPoints") return [record.trackId, record.index] as IDBValidKey;
  return record.id as IDBValidKey;
}

/** Mirrors a synced run into the `lidarRuns` store: a live run is put, a deleted one dropped. */
export function mirrorRun(store: { put(run: LidarRun): Promise<unknown>; delete(id: string): Promise<unknown> }, run: LidarRun): Promise<unknown> {
  return run.deleted ? store.delete(run.id) : store.put(run);
}

/** The key range of every recorded point of a track. */
export function pointRange(trackId: string): IDBKeyRange {
  return IDBKeyRange.bound([trackId, 0], [trackId, maxIndex]);
}

function upgradeDatabase(db: Database, oldVersion: number): void {
  if (oldVersion < 6) db.createObjectStore("recordingPoints", { keyPath: ["trackId", "index"] });
  if (oldVersion < 5) db.createObjectStore("communityQueue", { keyPath: "id" });
  if (oldVersion < 3) db.createObjectStore("records", { keyPath: "id" });
  if (oldVersion < 2) db.createObjectStore("lidarRuns", { keyPath: "id" });
  if (oldVersion < 1) {
    db.createObjectStore("items", { keyPath: "id" }).createIndex("kind", "kind");
    db.createObjectStore("outbox", { keyPath: "id" });
    db.createObjectStore("imports", { keyPath: "seq", autoIncrement: true });
    db.createObjectStore("meta");
  }
}

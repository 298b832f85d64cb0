// Entry count and age limits of the named response caches. Each stored answer has
// a record of when it was stored and when it was last used: the entries used
// longest ago go first beyond the count limit, and an entry stored longer ago than
// the age limit is neither served nor kept. The page deletes cache entries behind
// the worker's back (offline-area removal), so records may outlive their entries.
import { openDB, type DBSchema, type IDBPDatabase } from "idb";
import { registerQuotaErrorCallback } from "workbox-core";
import type { CacheDidUpdateCallbackParam, CachedResponseWillBeUsedCallbackParam, WorkboxPlugin } from "workbox-core/types";

/** The limits one cache keeps. */
export interface CacheLimits {
  maxEntries?: number;
  maxAgeSeconds?: number;
  purgeOnQuotaError: boolean;
}

/** What the limits reach outside themselves, so tests can hand in fakes. */
export interface LimitEnvironment {
  caches: CacheStorage;
  now(): number;
  /** Registers a callback run when a cache write meets an exhausted quota. */
  onQuotaError(callback: () => Promise<void>): void;
}

/** Bookkeeping of one stored answer. */
export interface EntryRecord {
  id: string;
  cacheName: string;
  url: string;
  storedAt: number;
  usedAt: number;
}

interface LimitSchema extends DBSchema {
  entries: {
    key: string;
    value: EntryRecord;
    indexes: { byUsed: [string, number]; byStored: [string, number] };
  };
}

const entryDatabaseName = "rwk-cache-entries";

/** The records of every limited cache, in one small database. */
export class EntryBook {
  private database: Promise<IDBPDatabase<LimitSchema>> | undefined;

  constructor(private readonly name = entryDatabaseName) {}

  get(cacheName: string, url: string): Promise<EntryRecord | undefined> {
    return this.db().then((db) => db.get("entries", entryId(cacheName, url)));
  }

  put(record: EntryRecord): Promise<void> {
    return this.db().then((db) => db.put("entries", record).then(() => undefined));
  }

  async remove(cacheName: string, urls: readonly string[]): Promise<void> {
    if (urls.length === 0) return;
    const tx = (await this.db()).transaction("entries", "readwrite");
    await Promise.all([...urls.map((url) => tx.store.delete(entryId(cacheName, url))), tx.done]);
  }

  count(cacheName: string): Promise<number> {
    return this.db().then((db) => db.countFromIndex("entries", "byUsed", wholeCache(cacheName)));
  }

  /** URLs of the entries stored before `before`, oldest first. */
  async storedBefore(cacheName: string, before: number): Promise<string[]> {
    const range = IDBKeyRange.bound([cacheName, -Infinity], [cacheName, before], false, true);
    const records = await (await this.db()).getAllFromIndex("entries", "byStored", range);
    return records.map((record) => record.url);
  }

  /** URLs of every entry, used longest ago first. */
  async byUse(cacheName: string): Promise<string[]> {
    const records = await (await this.db()).getAllFromIndex("entries", "byUsed", wholeCache(cacheName));
    return records.map((record) => record.url);
  }

  async clear(cacheName: string): Promise<void> {
    const tx = (await this.db()).transaction("entries", "readwrite");
    let cursor = await tx.store.index("byUsed").openCursor(wholeCache(cacheName));
    while (cursor) {
      await cursor.delete();
      cursor = await cursor.continue();
    }
    await tx.done;
  }

  private db(): Promise<IDBPDatabase<LimitSchema>> {
    this.database ??= openDB<LimitSchema>(this.name, 1, {
      upgrade(db) {
        const store = db.createObjectStore("entries", { keyPath: "id" });
        store.createIndex("byUsed", ["cacheName", "usedAt"]);
        store.createIndex("byStored", ["cacheName", "storedAt"]);
      },
    });
    return this.database;
  }
}

let sharedBook: EntryBook | undefined;

const workerEnvironment = (): LimitEnvironment => ({
  caches: globalThis.caches,
  now: () => Date.now(),
  onQuotaError: (callback) => registerQuotaErrorCallback(callback),
});

/** A strategy plugin that keeps one named cache within its limits. */
export class CacheLimitPlugin implements WorkboxPlugin {
  private running: Promise<void> | undefined;
  private rerun = false;

  constructor(
    readonly cacheName: string,
    readonly limits: CacheLimits,
    private readonly env: LimitEnvironment = workerEnvironment(),
    private readonly book: EntryBook = (sharedBook ??= new EntryBook()),
  ) {
    if (limits.purgeOnQuotaError) env.onQuotaError(() => this.purge());
  }

  cacheDidUpdate = async ({ request }: CacheDidUpdateCallbackParam): Promise<void> => {
    const now = this.env.now();
    await this.book.put({ id: entryId(this.cacheName, request.url), cacheName: this.cacheName, url: request.url, storedAt: now, usedAt: now });
    await this.enforce();
  };

  cachedResponseWillBeUsed = async ({ request, cachedResponse, event }: CachedResponseWillBeUsedCallbackParam): Promise<Response | null> => {
    if (!cachedResponse) return null;
    const now = this.env.now();
    const record = await this.book.get(this.cacheName, request.url);
    if (record && this.expired(record, now)) {
      // Removed before answering, so the fresh answer that follows is not deleted with it.
      await this.removeEntries([request.url]);
      return null;
    }
    const touched = this.book
      .put({ id: entryId(this.cacheName, request.url), cacheName: this.cacheName, url: request.url, storedAt: record?.storedAt ?? now, usedAt: now })
      .catch(() => undefined);
    keepAlive(event, touched);
    return cachedResponse;
  };

  /** Deletes expired entries and, beyond the count limit, those used longest ago. */
  enforce(): Promise<void> {
    if (this.running) {
      this.rerun = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        do {
          this.rerun = false;
          await this.enforceOnce();
        } while (this.rerun);
      } finally {
        this.running = undefined;
      }
    })();
    return this.running;
  }

  /** Deletes the whole cache and its records. */
  async purge(): Promise<void> {
    await this.env.caches.delete(this.cacheName);
    await this.book.clear(this.cacheName);
  }

  private async enforceOnce(): Promise<void> {
    const { maxEntries, maxAgeSeconds } = this.limits;
    const doomed = new Set<string>();
    if (maxAgeSeconds !== undefined) {
      for (const url of await this.book.storedBefore(this.cacheName, this.env.now() - maxAgeSeconds * 1000)) doomed.add(url);
    }
    if (maxEntries !== undefined && (await this.book.count(this.cacheName)) - doomed.size > maxEntries) {
      // Over the limit: first forget records whose entries the page has deleted.
      const cache = await this.env.caches.open(this.cacheName);
      const present = new Set((await cache.keys()).map((key) => key.url));
      const byUse = await this.book.byUse(this.cacheName);
      const orphans = byUse.filter((url) => !present.has(url));
      await this.book.remove(this.cacheName, orphans);
      const live = byUse.filter((url) => present.has(url) && !doomed.has(url));
      for (const url of live.slice(0, Math.max(0, live.length - maxEntries))) doomed.add(url);
    }
    await this.removeEntries([...doomed]);
  }

  private async removeEntries(urls: readonly string[]): Promise<void> {
    if (urls.length === 0) return;
    const cache = await this.env.caches.open(this.cacheName);
    await Promise.all(urls.map((url) => cache.delete(url)));
    await this.book.remove(this.cacheName, urls);
  }

  private expired(record: EntryRecord, now: number): boolean {
    const { maxAgeSeconds } = this.limits;
    return maxAgeSeconds !== undefined && record.storedAt < now - maxAgeSeconds * 1000;
  }
}

function entryId(cacheName: string, url: string): string {
  return `${cacheName} ${url}`;
}

function wholeCache(cacheName: string): IDBKeyRange {
  return IDBKeyRange.bound([cacheName, -Infinity], [cacheName, Infinity]);
}

function keepAlive(event: ExtendableEvent | undefined, work: Promise<unknown>): void {
  try {
    event?.waitUntil(work);
  } catch {
    // The event has already settled; the write finishes on its own.
  }
}

/*
 * Checks that a write refused for want of space is recognised, and that the repository reports it
 * without keeping part of the write. The first suite feeds bare error values to the two helper
 * functions. The second opens a repository, stores one item, takes a snapshot, arms a one-time
 * refusal and runs a single write. The error and the store contents are then compared with what
 * was expected, so the refusal must be armed after the setup writes.
 */
import { describe, expect, it, vi } from "vitest";
import { isStorageFull, StorageFullError, storageFullText, writeFailureText } from "./storageFull";
import { ItemRepository } from "./repository";

const quota = () => new DOMException("", "QuotaExceededError");

describe("isStorageFull", () => {
  it.each([
    ["the platform's refusal", quota(), true],
    ["the repository's error", new StorageFullError(quota()), true],
    ["a refusal as the cause of another error", new Error("Import failed", { cause: quota() }), true],
    ["a cancellation", new DOMException("", "AbortError"), false],
    ["another failure", new Error("Invalid item"), false],
    ["nothing", undefined, false],
  ])("%s: %s", (_, error, full) => {
    expect(isStorageFull(error)).toBe(full);
    expect(writeFailureText(error, "Could not save item")).toBe(full ? storageFullText : "Could not save item");
  });
});

/**
 * Makes the next read-write transaction end as the browser ends one over its quota:
 * aborted once its first write has run (the requests after it fail with AbortError),
 * with a QuotaExceededError as its error.
 */
function refuseNextWrite(): void {
  const open = IDBDatabase.prototype.transaction;
  // Patching the prototype reaches a connection that is already open, such as the one the
  // repository holds.
  const spy = vi.spyOn(IDBDatabase.prototype, "transaction").mockImplementation(function (this: IDBDatabase, ...args: Parameters<typeof open>) {
    const tx = open.apply(this, args);
    if (args[1] !== "readwrite") return tx;
    // The patch ends with the first read-write transaction. Reads pass through above without using
    // it up, and later writes behave normally.
    spy.mockRestore();
    const refusal = quota();
    // A transaction aborted by script has a null `error`, so an own property shadows the
    // prototype's getter to supply the quota error.
    Object.defineProperty(tx, "error", { get: () => refusal });
    const objectStore = tx.objectStore.bind(tx);
    tx.objectStore = (name: string) => {
      const store = objectStore(name);
      for (const method of ["put", "add", "delete"] as const) {
        const write = store[method].bind(store) as (...values: unknown[]) => IDBRequest;
        (store as unknown as Record<string, unknown>)[method] = (...values: unknown[]) => {
          const request = write(...values);
          // Aborting in the success handler lets the write run first, so the test also covers its
          // rollback.
          request.addEventListener("success", () => tx.abort(), { once: true });
          return request;
        };
      }
      return store;
    };
    return tx;
  });
}

describe("a write refused for want of space", () => {
  const pin = { kind: "waypoint", coord: [-89.5, 44.5], name: "Oak stand" };
  const incoming = { id: "imported-01", kind: "waypoint", createdAt: 1000, updatedAt: 1000, deviceId: "d", name: "x", note: "", icon: "pin", coord: [-89, 44] };

  it.each<[string, (repo: ItemRepository, id: string) => Promise<unknown>]>([
    ["create", (repo) => repo.create(pin)],
    ["update", (repo, id) => repo.update({ id }, { name: "renamed" })],
    ["remove", (repo, id) => repo.remove(id)],
    ["importItems", (repo) => repo.importItems([incoming], "file:a.gpx")],
    ["createCategory", (repo) => repo.createCategory("Stands")],
    ["setMeta of the map state", (repo) => repo.setMeta("settings", { basemap: "satellite" })],
  ])("%s fails with the storage-full text and stores nothing", async (_, write) => {
    const repo = await ItemRepository.open("full", { now: () => Date.UTC(2024, 9, 1) });
    const { id } = await repo.create(pin);
    const before = { items: await repo.db.getAll("items"), records: await repo.db.getAll("records"), outbox: await repo.db.getAll("outbox"), imports: await repo.db.getAll("imports") };
    refuseNextWrite();
    // A write that resolves yields undefined here, which then fails the instance check instead of
    // passing unnoticed.
    const failure = await write(repo, id).then(() => undefined, (error: unknown) => error);
    expect(failure).toBeInstanceOf(StorageFullError);
    expect((failure as Error).message).toBe(storageFullText);
    expect({ items: await repo.db.getAll("items"), records: await repo.db.getAll("records"), outbox: await repo.db.getAll("outbox"), imports: await repo.db.getAll("imports") }).toEqual(before);
    repo.db.close();
  });
});

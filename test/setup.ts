// Every unit test gets a fresh in-memory IndexedDB, and no unit test reaches the
// network: a request to any host but this machine fails at once, as it would offline,
// so a module that fetches by itself cannot answer after its test file has ended.
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { beforeEach } from "vitest";

const realFetch = globalThis.fetch;
const localHosts = new Set(["127.0.0.1", "localhost", "[::1]"]);

function offMachine(input: RequestInfo | URL): boolean {
  const href = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
  try {
    return !localHosts.has(new URL(href).hostname);
  } catch {
    return false;
  }
}

globalThis.fetch = (input: RequestInfo | URL, init?: RequestInit) =>
  offMachine(input) ? Promise.reject(new TypeError("fetch failed: unit tests do not reach the network")) : realFetch(input, init);

beforeEach(() => {
  (globalThis as { indexedDB: IDBFactory }).indexedDB = new IDBFactory();
});

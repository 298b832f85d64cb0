// The repository on Chromium's own IndexedDB: data survives a reload, and several
// tabs of the site share the database without losing each other's writes.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launch } from "./harness";
// @ts-expect-error plain JS module shared with `npm start`
import { startServer } from "../scripts/server.mjs";
import type { ItemRepository } from "../src/core/data/repository";

/**
 * Types the class that the fixture page puts on `window`, so callbacks passed to `page.evaluate`
 * can name it. The import behind it is type-only and erased, so the class runs only inside the
 * browser.
 */
declare global {
  interface Window {
    ItemRepository: typeof ItemRepository;
  }
}

// A page that only loads the repository module and hands its class to the test.
const fixturePage = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>repository</title></head>
<body><script type="module">
import { ItemRepository } from "./repository.js";
window.ItemRepository = ItemRepository;
document.title = "ready";
</script></body></html>`;

let dir: string;
let server: { url: string; close(): Promise<void> };
let browser: Browser;
/**
 * Made by the `beforeAll` of the describe block, while the other three are set by the file's own
 * hook.
 */
let context: BrowserContext;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "ridgewick-repository-"));
  // The browser cannot run the TypeScript source, so Vite bundles it into one ES module, under the
  // file name that the fixture page imports. `configFile: false` keeps the project's own Vite
  // configuration out of this build.
  await build({
    configFile: false,
    logLevel: "warn",
    build: {
      outDir: dir,
      emptyOutDir: true,
      target: "es2022",
      lib: { entry: fileURLToPath(new URL("../src/core/data/repository.ts", import.meta.url)), formats: ["es"], fileName: () => "repository.js" },
    },
  });
  // Has to follow the build: `emptyOutDir` clears the folder first and would delete a page written
  // earlier.
  await writeFile(join(dir, "index.html"), fixturePage);
  server = await startServer({ root: dir });
  browser = await launch();
});

afterAll(async () => {
  // The optional calls let the cleanup run through when `beforeAll` failed before everything was
  // started.
  await browser?.close();
  await server?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

/**
 * Tabs come from the one shared context, so they see the same IndexedDB. The title turns to
 * "ready" only after the class was assigned, so `window.ItemRepository` can be used once this
 * returns.
 */
async function openTab(): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${server.url}/`);
  await page.waitForFunction(() => document.title === "ready");
  return page;
}

/** Creates `count` waypoints named `<prefix> <n>` through a repository of the tab. */
function createPins(page: Page, name: string, prefix: string, count: number): Promise<void> {
  // The callback runs in the page and cannot see this function's variables, so they travel as its
  // argument. Each create is awaited before the next, so one tab writes in sequence and writes
  // overlap only between tabs.
  return page.evaluate(async ({ name, prefix, count }) => {
    const repo = await window.ItemRepository.open(name);
    for (let i = 0; i < count; i += 1) await repo.create({ kind: "waypoint", coord: [-89.5, 44.5], name: `${prefix} ${i}` });
  }, { name, prefix, count });
}

function storedNames(page: Page, name: string): Promise<{ items: string[]; outbox: number }> {
  return page.evaluate(async (name) => {
    const repo = await window.ItemRepository.open(name);
    const items = (await repo.list()).map((item) => item.name).sort();
    return { items, outbox: (await repo.pending()).length };
  }, name);
}

describe("repository in Chromium", () => {
  beforeAll(async () => {
    // One context serves all the tests here, so they share storage and stay apart by database
    // name: the default one, "tovelra-tabs" and "tovelra-upgrade".
    context = await browser.newContext();
  });

  afterAll(async () => {
    await context?.close();
  });

  it("reads back after a reload what was written before it", async () => {
    const page = await openTab();
    const written = await page.evaluate(async () => {
      const repo = await window.ItemRepository.open();
      const pin = await repo.create({ kind: "waypoint", coord: [-89.5, 44.5], name: "Stand 1", icon: "stand" });
      const walk = await repo.create({ kind: "track", name: "Walk", coords: [[-89.5, 44.5], [-89.49, 44.51]] });
      const category = await repo.createCategory("Stands");
      await repo.update(pin, { categoryId: category.id });
      await repo.setMeta("settings", { basemap: "satellite", view: { zoom: 12 } });
      // Only plain values can come back from the page, so ids and the clock reading are returned
      // instead of the repository. The ids are sorted here but not on the reading side, which
      // makes the comparison below expect `list()` to be in id order.
      return { ids: [pin.id, walk.id].sort(), deviceId: repo.deviceId, last: repo.clock.peek() };
    });
    // Drops the page's whole JavaScript state, so whatever is read next comes from the database.
    await page.reload();
    await page.waitForFunction(() => document.title === "ready");
    const read = await page.evaluate(async () => {
      const repo = await window.ItemRepository.open();
      const [items, categories] = await Promise.all([repo.list(), repo.categories()]);
      return {
        ids: items.map((item) => item.id),
        pinCategory: items.find((item) => item.name === "Stand 1")?.categoryId,
        categories: categories.map((c) => [c.id, c.name]),
        settings: await repo.getMeta("settings"),
        outbox: (await repo.pending()).length,
        deviceId: repo.deviceId,
        seed: repo.clock.peek(),
      };
    });
    expect(read.ids).toEqual(written.ids);
    // The category id is taken from the pin, which checks the later `update` and the category
    // record against each other.
    expect(read.categories).toEqual([[read.pinCategory, "Stands"]]);
    expect(read.settings).toEqual({ basemap: "satellite", view: { zoom: 12 } });
    // Five calls wrote before the reload and exactly 4 entries are pending after it, so the outbox
    // survives too.
    expect(read.outbox).toBe(4);
    expect(read.deviceId).toBe(written.deviceId);
    // No write has moved the clock in the reloaded page, so it must have been restored to where it
    // stood.
    expect(read.seed).toBe(written.last);
    await page.close();
  });

  it("keeps the writes of two tabs working on the database at once", async () => {
    const [first, second] = [await openTab(), await openTab()];
    // Both loops run at the same time against one database, 40 creates from each tab.
    await Promise.all([createPins(first, "tovelra-tabs", "first", 40), createPins(second, "tovelra-tabs", "second", 40)]);
    // A tab that wrote nothing does the counting, so it cannot answer from what a writer holds in
    // memory.
    const third = await openTab();
    const { items, outbox } = await storedNames(third, "tovelra-tabs");
    expect(items).toHaveLength(80);
    // With 80 in all, 40 of the first tab leave 40 for the second: neither overwrote the other's.
    expect(items.filter((name) => name.startsWith("first "))).toHaveLength(40);
    expect(outbox).toBe(80);
    await Promise.all([first.close(), second.close(), third.close()]);
  });

  it("lets a newer tab upgrade the database without losing the older tab's writes", async () => {
    const older = await openTab();
    await older.evaluate(async () => {
      const repo = await window.ItemRepository.open("tovelra-upgrade");
      await repo.create({ kind: "waypoint", coord: [-89.5, 44.5], name: "before upgrade" });
      // Kept on `window` so the repository stays referenced between the two `evaluate` calls and
      // the last step uses this same instance.
      (window as unknown as { held: ItemRepository }).held = repo;
    });
    const newer = await openTab();
    const upgraded = await newer.evaluate(() => new Promise<{ version: number; names: string[] }>((done, fail) => {
      // Asking for a higher version than the stored one starts an upgrade, which waits for older
      // connections to close. `blocked` fires if one is still open after being told of the change,
      // so success here means the older tab let go by itself.
      const request = indexedDB.open("tovelra-upgrade", 7);
      request.onblocked = () => fail(new Error("blocked by the older tab"));
      request.onerror = () => fail(request.error!);
      request.onsuccess = () => {
        const db = request.result;
        const read = db.transaction("items").objectStore("items").getAll();
        read.onsuccess = () => {
          db.close();
          done({ version: db.version, names: read.result.map((item: { name: string }) => item.name) });
        };
      };
    }));
    expect(upgraded).toEqual({ version: 7, names: ["before upgrade"] });
    const olderAfter = await older.evaluate(async () => {
      const repo = (window as unknown as { held: ItemRepository }).held;
      // Both outcomes become a string, so the test can compare which one happened.
      return repo.create({ kind: "waypoint", coord: [-89.5, 44.5] }).then(() => "written", (error: Error) => error.name);
    });
    // This is the error IndexedDB raises for a transaction on a closed connection: the older tab's
    // late write is rejected, not silently dropped.
    expect(olderAfter).toBe("InvalidStateError");
    await Promise.all([older.close(), newer.close()]);
  });
});

// Start-up on whatever the browser's database holds: records an older build, another
// tab or a crash left behind, a database of a later version, and the one-time centring
// on the user while every outside host is unreachable.
import { describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { newContext, pageErrors, storeContents } from "./harness";
import { servedApp } from "./servedApp";

const app = servedApp();

/**
 * Months count from zero in Date.UTC, so this is noon UTC on 1 October 2024.
 */
const T0 = Date.UTC(2024, 9, 1, 12);
const common = { createdAt: T0, updatedAt: T0, deviceId: "older-build", deleted: false };
/**
 * coord is unknown so that a test can store a malformed one, and extra is spread last so that it
 * can add to or override the fields before it.
 */
const pin = (id: string, name: string, coord: unknown, extra: Record<string, unknown> = {}) => ({ ...common, id, kind: "waypoint", name, note: "", icon: "pin", coord, ...extra });
/**
 * Three points along latitude 44.45. The later view at longitude -89.49 puts the middle of the map
 * on the stretch between the second and third points, so a click there meets the line and not a
 * vertex.
 */
const walkCoords = [[-89.52, 44.45], [-89.5, 44.45], [-89.48, 44.45]];

/** The records the page finds: each bad one beside valid ones. */
const seed = {
  items: [
    pin("good-pin-0001", "Creek stand", [-89.5, 44.5], { note: "Trips" }),
    pin("odd-colour-01", "Odd colour", [-89.4, 44.5], { color: 7, categoryId: "cat-aaaaaaa1" }),
    { ...common, id: "good-walk-001", kind: "track", name: "Ridge walk", note: "", coords: walkCoords, recorded: false },
    pin("short", "Short id", [-89.5, 44.5], { note: "Trips" }),
    pin("text-coords-1", "Text coords", ["-89.5", "44.5"], { note: "Trips" }),
    { ...common, id: "bad-walk-0001", kind: "track", name: "Bad walk", note: "", coords: "none", recorded: false },
    { ...common, id: "run-in-items1", kind: "lidar-run", box: [-89.6, 44.4, -89.4, 44.6], candidates: { type: "FeatureCollection", features: [] } },
  ],
  records: [
    { ...common, kind: "category", id: "cat-aaaaaaa1", name: "Stands", hidden: false },
    { ...common, kind: "category", id: "cat-zzzzzzz9", hidden: false },
  ],
  imports: [{ at: T0, source: "file:Trips.csv", received: 3, changed: 3 }],
};
/**
 * Four items from index 3 on (the short id, the text coordinates, the walk without a coordinate
 * list, the run stored among items) plus the category without a name. The pin with a numeric
 * colour is not counted: it must still be listed and drawn.
 */
const unreadableCount = 5;

/** Creates the database from a page of the site that does not start the app. */
async function seedDatabase(page: Page, version: number, data: Record<string, unknown[]>): Promise<void> {
  // The database belongs to the origin, so any address of the site will do. One that does not
  // start the app leaves the test to create the stores itself.
  await page.goto(`${app.served.url}/robots.txt`);
  // The function runs inside the page and cannot see this file's variables, so version and data
  // are handed over as its argument.
  await page.evaluate(
    ({ version, data }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("tovelra", version);
        // Runs only when the database is absent or older than the version asked for, which is the
        // only time IndexedDB lets stores and indexes be created.
        open.onupgradeneeded = () => {
          const db = open.result;
          db.createObjectStore("items", { keyPath: "id" }).createIndex("kind", "kind");
          db.createObjectStore("outbox", { keyPath: "id" });
          // The seeded import has no seq; the store's key generator fills it in.
          db.createObjectStore("imports", { keyPath: "seq", autoIncrement: true });
          db.createObjectStore("meta");
          db.createObjectStore("lidarRuns", { keyPath: "id" });
          db.createObjectStore("records", { keyPath: "id" });
          db.createObjectStore("communityQueue", { keyPath: "id" });
          db.createObjectStore("recordingPoints", { keyPath: ["trackId", "index"] });
        };
        open.onerror = () => reject(open.error!);
        open.onsuccess = () => {
          const db = open.result;
          // The transaction covers just the stores named in data, so a test seeds only what it
          // needs. Each name must be one of the stores created above.
          const tx = db.transaction(Object.keys(data), "readwrite");
          for (const [store, values] of Object.entries(data)) {
            // The meta store keeps its keys apart from the values: its entries are [key, value] pairs.
            if (store === "meta") for (const [key, value] of values as [string, unknown][]) tx.objectStore(store).put(value, key);
            else for (const value of values) tx.objectStore(store).put(value);
          }
          // Resolving on completion, not after the last put, means the records are committed
          // before the caller navigates. Closing the connection keeps it from blocking a version
          // change when the app opens the database.
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error!);
        };
      }),
    { version, data },
  );
}

/**
 * Seeds first and loads the app second, so the app's first read already meets the records. The
 * listeners are attached before either step and miss nothing from start-up; logs goes on filling
 * after the return. The caller closes the context.
 */
async function openSeeded(version: number, data: Record<string, unknown[]>, path = "/", options = {}): Promise<{ context: BrowserContext; page: Page; errors: Error[]; logs: string[] }> {
  const context = await newContext(app.browser, app.served, undefined, options);
  const page = await context.newPage();
  const errors = pageErrors(page);
  const logs: string[] = [];
  page.on("console", (message) => logs.push(message.text()));
  await seedDatabase(page, version, data);
  await page.goto(app.served.url + path);
  return { context, page, errors, logs };
}

const toolbarButton = (page: Page, name: string) => page.getByRole("navigation", { name: "Tools" }).getByRole("button", { name, exact: true });

/** Clicks the middle of the map and answers the name in the item editor that opens. */
async function clickMapCentre(page: Page): Promise<string | null> {
  const box = (await page.locator("#map").boundingBox())!;
  const title = page.locator("#sheet .sheet-title");
  await expect
    .poll(async () => {
      // The item may not be drawn yet on the first attempt, so each poll clicks again, every half
      // second, until a sheet title shows.
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      return (await title.isVisible()) ? title.textContent() : null;
    }, { timeout: 15_000, interval: 500 })
    .not.toBeNull();
  // The sheet is titled with the item's name while the editor loads, then with its kind.
  const name = page.locator('#sheet input[aria-label="Name"]');
  await name.waitFor();
  return name.inputValue();
}

describe("start-up on stored data", () => {
  it("starts around unreadable records, lists and draws every valid item, and keeps the bad ones stored", async () => {
    // The address centres the map on the Creek stand pin, which the first click on the middle
    // relies on.
    const { context, page, errors, logs } = await openSeeded(6, seed, "/?ll=44.5,-89.5&z=15");
    await page.locator("nav.toolbar").waitFor();
    expect(await page.locator(".startup-error").count()).toBe(0);
    await expect.poll(() => page.locator("#toast").textContent()).toBe(`${unreadableCount} saved records could not be read`);
    for (const key of ["short", "text-coords-1", "bad-walk-0001", "run-in-items1", "cat-zzzzzzz9"]) {
      // The toast gives only a number, so the log is checked for the key of each record: five
      // keys, matching unreadableCount.
      expect(logs.some((text) => text.startsWith("Saved record could not be read:") && text.includes(key))).toBe(true);
    }

    await toolbarButton(page, "Organize").click();
    for (const name of ["Creek stand", "Odd colour", "Ridge walk"]) await page.getByRole("button", { name: `Open ${name}` }).waitFor();
    // count() does not wait, so this comes after the valid items have appeared; before that, zero
    // would only mean that the list was not yet built.
    for (const name of ["Short id", "Text coords", "Bad walk"]) expect(await page.getByRole("button", { name: `Open ${name}` }).count()).toBe(0);
    // The migration filed the valid pin of the Takeout list and skipped the bad ones.
    const trips = page.locator("#sheet section.category-group").filter({ has: page.locator(".group-name", { hasText: "Trips" }) });
    await trips.getByRole("button", { name: "Open Creek stand" }).waitFor();
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator("#sheet").isHidden()).toBe(true);

    // Drawn: a click where an item is opens it.
    expect(await clickMapCentre(page)).toBe("Creek stand");
    // Each further view is a full page load, so the app also starts again on what the first start
    // left in the database.
    await page.goto(`${app.served.url}/?ll=44.45,-89.49&z=15`);
    await page.locator("nav.toolbar").waitFor();
    expect(await clickMapCentre(page)).toBe("Ridge walk");
    await page.goto(`${app.served.url}/?ll=44.5,-89.4&z=15`);
    await page.locator("nav.toolbar").waitFor();
    expect(await clickMapCentre(page)).toBe("Odd colour");

    const items = await storeContents<Record<string, unknown>>(page, "items");
    // The comparison is deep, so a bad record must be kept field for field, not merely under its
    // id. The first three items are left out, as the migration may rewrite a valid one.
    for (const bad of seed.items.slice(3)) expect(items).toContainEqual(bad);
    expect(await storeContents(page, "records")).toContainEqual(seed.records[1]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("a database of a later version gets the failure screen saying so and is left as it is", async () => {
    // One above the version the other tests seed. IndexedDB refuses to open a database at a
    // version lower than the stored one.
    const { context, page } = await openSeeded(7, { items: [seed.items[0]] });
    const alert = page.getByRole("alert");
    await alert.waitFor();
    expect(await alert.locator("p").textContent()).toBe("This data was saved by a newer version of Ridgewick. Update the app to open it.");
    const after = await page.evaluate(
      () =>
        new Promise<{ version: number; items: unknown[] }>((resolve) => {
          // Opening without a version takes the database as it stands and triggers no upgrade, so
          // the reading cannot change the version it reports.
          const open = indexedDB.open("tovelra");
          open.onsuccess = () => {
            const request = open.result.transaction("items").objectStore("items").getAll();
            request.onsuccess = () => {
              resolve({ version: open.result.version, items: request.result });
              open.result.close();
            };
          };
        }),
    );
    expect(after).toEqual({ version: 7, items: [seed.items[0]] });
    await context.close();
  });
});

/** The stored meta value `settings` as the page's database holds it. */
function storedSettings(page: Page): Promise<Record<string, any> | undefined> {
  // Answers undefined when nothing is stored under the key. The connection is closed before
  // resolving, so that repeated polling leaves none open beside the app's.
  return page.evaluate(
    () =>
      new Promise<Record<string, any> | undefined>((resolve, reject) => {
        const open = indexedDB.open("tovelra");
        open.onerror = () => reject(open.error!);
        open.onsuccess = () => {
          const request = open.result.transaction("meta").objectStore("meta").get("settings");
          request.onsuccess = () => {
            open.result.close();
            resolve(request.result);
          };
        };
      }),
  );
}

describe("a stored map state while the layer catalogue arrives after the first map frame", () => {
  it("keeps a catalogue layer's tile variant and a legacy switch, saves nothing before, and draws both once it has arrived", async () => {
    // hillshade stands at the top level here, the legacy form of the switch; after the save the
    // test expects it as layers.hillshade.on. The view's longitude of -89.5 serves below to tell
    // whether a move was saved.
    const stored = {
      basemap: "topo",
      hillshade: true,
      layers: { "historic-aerials": { on: true, opacity: 0.6, variant: "2015" } },
      layerOrder: ["historic-aerials"],
      view: { center: [-89.5, 44.5], zoom: 12 },
    };
    const outside: string[] = [];
    // Collects outside addresses, so the test can tell which layers were drawn from the requests
    // for their images. void discards the length that push returns.
    const context = await newContext(app.browser, app.served, (url) => void outside.push(url.href));
    const page = await context.newPage();
    const errors = pageErrors(page);
    await seedDatabase(page, 6, { meta: [["settings", stored]] });
    // The Promise executor runs at once, so release is assigned before anything can call it; the
    // compiler cannot see that, hence the definite assignment mark.
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    let asked = false;
    // Set before the app loads, so the catalogue request cannot slip past. The request hangs on
    // held until release() is called, while the rest of the page carries on.
    await context.route(/\/assets\/builtinLayers-[\w-]+\.js$/, async (route) => {
      asked = true;
      await held;
      await route.continue();
    });
    await page.goto(app.served.url + "/");
    await page.waitForFunction(() => performance.getEntriesByName("map-first-frame", "mark").length > 0);
    // Shows that the catalogue was requested and is being held. The first frame was therefore
    // drawn without it, and what follows really happens while it is away.
    await expect.poll(() => asked).toBe(true);

    // Moves while the catalogue is away save nothing.
    const box = (await page.locator("#map").boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Drags 50 pixels to the left in five steps, which moves the centre east and so changes the
    // stored longitude once it is saved.
    for (let step = 1; step <= 5; step += 1) await page.mouse.move(box.x + box.width / 2 - step * 10, box.y + box.height / 2);
    await page.mouse.up();
    // Gives a save the time to reach the database, so that the unchanged state below means none
    // was made.
    await page.waitForTimeout(1000);
    expect(await storedSettings(page)).toEqual(stored);
    expect(outside.some((href) => href.includes("_Leaf_On/ImageServer/exportImage"))).toBe(false);

    release();
    await expect.poll(() => outside.some((href) => href.includes("EN_Image_Basemap_2015_Leaf_On/ImageServer/exportImage")), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => outside.some((href) => href.includes("3DEPElevation/ImageServer/exportImage")), { timeout: 15_000 }).toBe(true);
    // The lookahead skips 2015 and matches any other year: EN_Image_Basemap_2020_Leaf_On would
    // fail the test. It shows that the stored variant was used from the start, not swapped in
    // after a default.
    expect(outside.some((href) => /EN_Image_Basemap_(?!2015)\d+_Leaf_On/.test(href))).toBe(false);

    // The move made meanwhile is saved now, with the catalogue's part of the state.
    await expect.poll(async () => (await storedSettings(page))?.view?.center?.[0], { timeout: 5_000 }).not.toBe(-89.5);
    const saved = (await storedSettings(page))!;
    expect(saved.layers["historic-aerials"]).toEqual({ on: true, opacity: 0.6, variant: "2015" });
    expect(saved.layers.hillshade?.on).toBe(true);
    // The hillshade switch gains an entry under layers but is not added to the stored order.
    expect(saved.layerOrder).toEqual(["historic-aerials"]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("centring on the user while every outside host is unreachable", () => {
  const near = { latitude: 44.5, longitude: -89.5 };
  // With reduced motion the map jumps to its target instead of animating, which keeps the
  // coordinate checks short. as const keeps the literal type, which would otherwise widen to
  // string.
  const options = { geolocation: near, permissions: ["geolocation"], reducedMotion: "reduce" as const };
  const chip = (page: Page) => page.locator("#app > button.coord-chip");

  it("moves to the first fix once", async () => {
    const context = await newContext(app.browser, app.served, undefined, options);
    const page = await context.newPage();
    const errors = pageErrors(page);
    await page.goto(app.served.url + "/");
    await page.locator("#map canvas").waitFor();
    // Chromium's emulated position sometimes misses a watch started during page load.
    await context.setGeolocation(near);
    await page.waitForSelector(".maplibregl-user-location-dot");
    // The chip shows latitude first, with five decimals, whereas the stored coordinates put
    // longitude first.
    await expect.poll(() => chip(page).textContent(), { timeout: 15_000 }).toBe("44.50000, -89.50000");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("is cancelled for good by a drag before the fix", async () => {
    // Permission is granted but no position is set, so no fix can arrive before the drag. The test
    // supplies one later through setGeolocation.
    const context = await newContext(app.browser, app.served, undefined, { permissions: ["geolocation"], reducedMotion: "reduce" });
    const page = await context.newPage();
    await page.goto(app.served.url + "/");
    await page.locator("#map canvas").waitFor();
    const box = (await page.locator("#map").boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Ten steps of 20 by 12 pixels take the pointer 200 left and 120 up, far enough to change the
    // centre the chip shows.
    for (let step = 1; step <= 10; step += 1) await page.mouse.move(x - step * 20, y - step * 12);
    await page.mouse.up();
    // Lets the map come to rest, so that the text read next is the final position and not one
    // passed on the way.
    await page.waitForTimeout(500);
    const dragged = await chip(page).textContent();
    await context.setGeolocation(near);
    await page.waitForSelector(".maplibregl-user-location-dot");
    // The dot shows that the fix has arrived; the extra second leaves room for a centring that
    // should not happen.
    await page.waitForTimeout(1000);
    expect(await chip(page).textContent()).toBe(dragged);
    await context.close();
  });
});

describe("saved items switched off in the stored map state", () => {
  const centre: [number, number] = [-89.5, 44.5];
  const items = [pin("stand-pin-001", "Creek stand", centre), { ...common, id: "ridge-walk-01", kind: "track", name: "Ridge walk", note: "", coords: walkCoords, recorded: false }];
  // The opacity matters as well as the switch: once the layer is on, the pin must be drawn faded,
  // which the full-strength count checks.
  const layers = { "my-items": { on: false, opacity: 0.6 } };

  /** Pixels of the pin colour drawn in a square around the middle of the map, at any strength or at full strength. */
  async function pinPixels(page: Page): Promise<{ any: number; full: number }> {
    // The clip is an 80 by 80 pixel square whose centre is the middle of the map, where the pin
    // lies in this view.
    const box = (await page.locator("#map").boundingBox())!;
    const shot = await page.screenshot({ clip: { x: box.x + box.width / 2 - 40, y: box.y + box.height / 2 - 40, width: 80, height: 80 } });
    return page.evaluate(async (png) => {
      // The image crosses into the page as base64 text, since arguments must be serialisable. It
      // is decoded there to use the browser's own PNG decoder and canvas.
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext("2d")!;
      context.drawImage(bitmap, 0, 0);
      const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
      const counts = { any: 0, full: 0 };
      // #e87826, also faded over the dark empty ground: red well above green and blue.
      for (let i = 0; i < data.length; i += 4) {
        // The pin colour is 232, 120, 38 and passes at full strength. At opacity 0.6 over black it
        // is about 139, 72, 23: red is above 120, with leads of 67 over green and 116 over blue,
        // so it still counts.
        if (data[i] > 120 && data[i] - data[i + 1] > 40 && data[i] - data[i + 2] > 70) counts.any += 1;
        // The faded colour fails here, as 139 is below 200, while the unfaded one passes with 232
        // and a lead of 194 over blue. That separates a pin at the stored opacity from one drawn
        // solid.
        if (data[i] > 200 && data[i] - data[i + 2] > 150) counts.full += 1;
      }
      return counts;
    }, shot.toString("base64"));
  }

  it("draws nothing of them at start, and shows them once the layer is switched on", async () => {
    const { context, page, errors } = await openSeeded(6, { items, meta: [["settings", { layers }]] }, "/?ll=44.5,-89.5&z=15");
    await page.locator("nav.toolbar").waitFor();
    await page.getByRole("navigation", { name: "Tools" }).getByRole("button", { name: "Layers", exact: true }).click();
    // Waits for attached, not visible, because the row may sit inside a collapsed group.
    await page.locator('#sheet .data-layer[data-layer="my-items"]').waitFor({ state: "attached" });
    const disclosure = page.locator("#sheet").getByRole("button", { name: "My Data layers", exact: true });
    // The button toggles, so it is clicked only when the group is not already open; otherwise the
    // click would close it.
    if ((await disclosure.getAttribute("aria-expanded")) !== "true") await disclosure.click();
    const savedItems = page.locator("#sheet .data-layer").getByRole("switch", { name: "Saved items", exact: true });
    expect(await savedItems.isChecked()).toBe(false);
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator("#sheet").isHidden()).toBe(true);

    // Time for the items to be read and drawn, were they drawn.
    for (let look = 0; look < 6; look += 1) {
      // Six looks over three seconds: a single early one could pass simply because the items had
      // not been read yet.
      await page.waitForTimeout(500);
      expect((await pinPixels(page)).any).toBe(0);
    }
    const box = (await page.locator("#map").boundingBox())!;
    // A hidden item must not answer clicks either, so the sheet has to stay closed after a click
    // where the pin lies.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(500);
    expect(await page.locator("#sheet").isHidden()).toBe(true);

    await page.getByRole("navigation", { name: "Tools" }).getByRole("button", { name: "Layers", exact: true }).click();
    // The locator is resolved afresh on each use, so it finds the switch in the reopened sheet.
    await savedItems.check();
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator("#sheet").isHidden()).toBe(true);
    // Asks for more than 20 matching pixels, so a few stray ones do not pass for a pin.
    await expect.poll(async () => (await pinPixels(page)).any, { timeout: 15_000 }).toBeGreaterThan(20);
    // Drawn at the stored opacity.
    expect((await pinPixels(page)).full).toBe(0);
    await clickMapCentre(page);
    await expect.poll(() => page.locator("#sheet").getByRole("textbox", { name: "Name", exact: true }).inputValue()).toBe("Creek stand");
    expect(errors).toEqual([]);
    await context.close();
  });
});

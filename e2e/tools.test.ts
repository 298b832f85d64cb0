// The user's road with the map tools: drop a pin and name it, draw a track,
// measure, and file the pin into a new category.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { formatDistance, pathLength } from "../src/core/base/geo";
import { openApp, storeContents, type OpenedApp } from "./harness";

/**
 * One app, page and database serve the whole file, so the tests run in order and build on each
 * other: the last one opens the pin that the first one saved.
 */
let app: OpenedApp;
let page: Page;
let errors: Error[];

beforeAll(async () => {
  app = await openApp();
  ({ page, errors } = app);
});

// The optional call covers a failed `openApp()`, which leaves `app` undefined; without it the
// teardown would throw an error of its own.
afterAll(async () => {
  await app?.close();
});

// Map points right of the 360 px sheet, in page pixels.
const pinPoint = { x: 800, y: 400 };
/**
 * Clicked twice, once to draw and once to measure. The two lengths can agree only while the map
 * keeps the same view in between.
 */
const trackPoints = [
  { x: 600, y: 300 },
  { x: 700, y: 500 },
  { x: 900, y: 450 },
];

/**
 * These are functions because `page` is not assigned until `beforeAll` has run.
 */
const sheet = () => page.locator("#sheet");
const sheetTitle = () => page.locator("#sheet .sheet-title");
const toolbarButton = (name: string) => page.getByRole("navigation", { name: "Tools" }).getByRole("button", { name, exact: true });

interface StoredItem {
  id: string;
  kind: string;
  name: string;
  deleted: boolean;
  categoryId?: string;
  coords?: [number, number][];
}

/** The items as the page's database holds them. */
function storedItems(): Promise<StoredItem[]> {
  return storeContents<StoredItem>(page, "items");
}

/**
 * Categories share the "records" store with other kinds, hence the filter. Deleted ones are kept
 * in the result.
 */
async function storedCategories(): Promise<{ id: string; name: string; kind: string; deleted: boolean }[]> {
  return (await storeContents<{ id: string; name: string; kind: string; deleted: boolean }>(page, "records")).filter((r) => r.kind === "category");
}

/** Clicks a saved pin on the map, retrying while the map is still drawing it. */
async function openPinAt(point: { x: number; y: number }): Promise<void> {
  // Each failed attempt clicks again, about every half second for up to 15 seconds.
  await expect
    .poll(
      async () => {
        await page.mouse.click(point.x, point.y);
        // A visible sheet is not enough, as another panel could be showing; the Name field tells
        // that an item's editor is open.
        return (await sheet().isVisible()) && (await page.getByRole("textbox", { name: "Name" }).count()) > 0;
      },
      { timeout: 15_000, interval: 500 },
    )
    .toBe(true);
}

describe("map tools", () => {
  it("drops a pin, names it, and finds it again after a reload", async () => {
    await toolbarButton("Drop pin").click();
    await expect.poll(() => sheetTitle().textContent()).toBe("Drop pin");
    await page.getByRole("button", { name: "Drop at my location" }).waitFor();
    await page.mouse.click(pinPoint.x, pinPoint.y);

    await expect.poll(() => sheetTitle().textContent()).toBe("Waypoint");
    const name = page.getByRole("textbox", { name: "Name" });
    // Focus may arrive after the title changes, so it is polled inside the page.
    await expect.poll(() => name.evaluate((el) => el === document.activeElement)).toBe(true);
    // Placing one pin ends the tool, so the next map click does not drop another.
    expect(await toolbarButton("Drop pin").getAttribute("aria-pressed")).toBe("false");
    await name.fill("Oak stand");
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await expect.poll(() => sheet().isHidden()).toBe(true);
    // Comparing the whole list also proves that one click stored exactly one item.
    await expect.poll(async () => (await storedItems()).map((item) => item.name)).toEqual(["Oak stand"]);

    // The reload drops everything held in memory, so the pin found next must come from storage.
    // The map must also return to the same view for `pinPoint` to hit it.
    await page.reload();
    await page.locator("#map canvas").waitFor();
    await openPinAt(pinPoint);
    expect(await page.getByRole("textbox", { name: "Name" }).inputValue()).toBe("Oak stand");
    await page.getByRole("button", { name: "Close", exact: true }).click();
    await expect.poll(() => sheet().isHidden()).toBe(true);
  });

  it("draws a track of three clicks, saves it, and measures the same line", async () => {
    await toolbarButton("Draw track").click();
    await expect.poll(() => sheetTitle().textContent()).toBe("Draw track");
    // Saving with no points is refused with a toast, and the tool stays active to take the clicks
    // that follow.
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await expect.poll(() => page.locator("#toast").textContent()).toBe("Add at least 2 points");
    for (const point of trackPoints) await page.mouse.click(point.x, point.y);
    // A locator is looked up afresh on each use, so this one also reads the Measure panel further
    // down.
    const readout = page.locator("#sheet .readout");
    await expect.poll(() => readout.textContent()).not.toBe("0.00 mi 0 ft 0 m");
    const drawnText = await readout.textContent();
    await page.getByRole("button", { name: "Save", exact: true }).click();

    await expect.poll(() => sheetTitle().textContent()).toBe("Track");
    const track = (await storedItems()).find((item) => item.kind === "track")!;
    expect(track.coords).toHaveLength(3);
    // The expected text comes from the stored coordinates, which ties the live readout to what was
    // really saved.
    const texts = formatDistance(pathLength(track.coords!));
    expect(drawnText).toBe(`${texts.imperial} ${texts.feet} ${texts.metric}`);
    expect(await page.locator("#sheet .mono").textContent()).toBe(`${texts.imperial} · ${texts.metric}`);
    await page.getByRole("textbox", { name: "Name" }).fill("Ridge line");
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await expect.poll(() => sheet().isHidden()).toBe(true);
    expect((await storedItems()).find((item) => item.kind === "track")?.name).toBe("Ridge line");

    await toolbarButton("Measure").click();
    await expect.poll(() => sheetTitle().textContent()).toBe("Measure");
    expect(await readout.textContent()).toBe("0.00 mi 0 ft 0 m");
    // Clicks on the saved track go to the tool, not to the track.
    for (const point of trackPoints) await page.mouse.click(point.x, point.y);
    await expect.poll(() => readout.textContent()).toBe(drawnText);
    expect(await readout.locator("strong").textContent()).toBe(texts.imperial);
    await page.getByRole("button", { name: "Clear" }).click();
    expect(await readout.textContent()).toBe("0.00 mi 0 ft 0 m");
    await toolbarButton("Measure").click();
    await expect.poll(() => sheet().isHidden()).toBe(true);
    // Measuring the line must not store a second track.
    expect((await storedItems()).filter((item) => item.kind === "track")).toHaveLength(1);
  });

  it("makes a category from the editor and moves the pin into it", async () => {
    await openPinAt(pinPoint);
    const select = page.getByRole("combobox", { name: "Category" });
    await expect.poll(() => select.isEnabled()).toBe(true);
    // The value ":new" opens the dialog instead of choosing a category.
    await select.selectOption(":new");
    const dialog = page.getByRole("dialog", { name: "New category" });
    await dialog.waitFor();
    // The outer spaces check trimming: "  Stands  " must be shown and stored as "Stands".
    await dialog.getByRole("textbox", { name: "Category name" }).fill("  Stands  ");
    await dialog.getByRole("button", { name: "Save" }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    await expect.poll(async () => (await select.locator("option:checked").textContent()) ?? "").toBe("Stands");

    await page.getByRole("button", { name: "Save", exact: true }).click();
    await expect.poll(() => sheet().isHidden()).toBe(true);
    const [category] = await storedCategories();
    expect(category.name).toBe("Stands");
    // The pin refers to its category by id, not by name.
    expect((await storedItems()).find((item) => item.name === "Oak stand")?.categoryId).toBe(category.id);
    // Checked last, because the list belongs to the page that all three tests share.
    expect(errors).toEqual([]);
  });
});

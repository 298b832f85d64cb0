// The user's road on a device whose storage is full (an on-disk profile whose quota
// the test sets below what is stored): an edit, an import and a recording each say
// that storage is full, nothing stored before is lost, and once there is room again
// the same edit saves.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { launchOnDisk, pageErrors, serveApp, storeContents, type Served } from "./harness";

const fullText = "Storage is full: free space on this device, then try again.";
const start = { latitude: 44.5, longitude: -89.5 };

let served: Served;
let dir: string;
let context: BrowserContext | undefined;
let page: Page;
let errors: Error[];

beforeAll(async () => {
  served = await serveApp();
  dir = mkdtempSync(join(tmpdir(), "ridgewick-full-"));
});

afterAll(async () => {
  await context?.close();
  await served?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Starts the browser on the profile and opens the map. With `full`, the origin gets
 * less room than it already uses: the browser takes a quota set before the page first
 * opens its storage, so the profile is closed and started again for each state.
 */
async function startBrowser(full: boolean): Promise<void> {
  await context?.close();
  context = await launchOnDisk(served, dir, { geolocation: { ...start, accuracy: 4 }, permissions: ["geolocation"] });
  page = context.pages()[0] ?? (await context.newPage());
  errors = pageErrors(page);
  if (full) {
    await page.goto(`${served.url}/robots.txt`);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Storage.overrideQuotaForOrigin", { origin: new URL(served.url).origin, quotaSize: 1 });
  }
  await page.goto(`${served.url}/?ll=${start.latitude},${start.longitude}&z=15`);
  await page.locator("#map canvas").waitFor();
}

const toolbarButton = (name: string) => page.getByRole("navigation", { name: "Tools" }).getByRole("button", { name, exact: true });
const sheetTitle = () => page.locator("#sheet .sheet-title");
const toast = () => page.locator("#toast").textContent();

interface StoredItem {
  id: string;
  name: string;
  deleted: boolean;
}

/** A GPX file of `count` waypoints, large enough not to fit. */
function gpxFile(count: number): string {
  const points = Array.from({ length: count }, (_, i) => `<wpt lat="${44 + i * 1e-4}" lon="-89.5"><name>Place ${i} ${"x".repeat(200)}</name></wpt>`);
  return `<?xml version="1.0"?><gpx version="1.1" creator="test" xmlns="http://www.topografix.com/GPX/1/1">${points.join("")}</gpx>`;
}

describe("a device whose storage is full", () => {
  it("names the full storage on an edit, an import and a recording, and loses nothing stored", async () => {
    await startBrowser(false);
    await toolbarButton("Drop pin").click();
    await page.getByRole("button", { name: "Drop at my location" }).waitFor();
    await page.mouse.click(800, 400);
    await expect.poll(() => sheetTitle().textContent()).toBe("Waypoint");
    await page.getByRole("textbox", { name: "Name" }).fill("Oak stand");
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await expect.poll(() => page.locator("#sheet").isHidden()).toBe(true);
    const before = await storeContents<StoredItem>(page, "items");
    expect(before.map((item) => item.name)).toEqual(["Oak stand"]);

    await startBrowser(true);
    await toolbarButton("Organize").click();
    await page.getByRole("button", { name: "Open Oak stand" }).click();
    await expect.poll(() => sheetTitle().textContent()).toBe("Waypoint");
    await page.getByRole("textbox", { name: "Name" }).fill("Oak stand north");
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await expect.poll(toast).toBe(fullText);
    expect(await page.getByRole("textbox", { name: "Name" }).inputValue()).toBe("Oak stand north");

    await toolbarButton("Share").click();
    await expect.poll(() => sheetTitle().textContent()).toBe("Share");
    await page.locator("#sheet input[type=file]").setInputFiles({ name: "places.gpx", mimeType: "application/gpx+xml", buffer: Buffer.from(gpxFile(3000)) });
    await expect.poll(toast, { timeout: 30_000 }).toBe(`Import failed: ${fullText}`);

    await toolbarButton("Record GPS track").click();
    await expect.poll(toast).toBe(fullText);
    expect(await toolbarButton("Record GPS track").count()).toBe(1);

    expect(await storeContents<StoredItem>(page, "items")).toEqual(before);

    // With room again, the same edit goes through.
    await startBrowser(false);
    await toolbarButton("Organize").click();
    await page.getByRole("button", { name: "Open Oak stand" }).click();
    await page.getByRole("textbox", { name: "Name" }).fill("Oak stand north");
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await expect.poll(() => page.locator("#sheet").isHidden()).toBe(true);
    expect((await storeContents<StoredItem>(page, "items")).map((item) => item.name)).toEqual(["Oak stand north"]);
    expect(errors).toEqual([]);
  }, 120_000);
});

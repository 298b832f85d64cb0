// The user's road through the Share sheet: drop a pin, download it as GPX and bring
// the file into a fresh browser; show a pin as a QR code and read it back; and
// scan a code with a (fake) camera into another fresh browser.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import jsQR from "jsqr";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import QRCode from "qrcode";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { itemForExport } from "../src/core/map/itemStyle";
import { validateItem } from "../src/core/data/records";
import type { MapItem } from "../src/core/base/types";
import { encodeShareChunks } from "../src/share/qr";
import { archiveTooLargeMessage } from "../src/share/takeout";
import { understatedArchive } from "../src/share/takeout.fixture";
import { CHROMIUM_ARGS, chromiumPath, launch, newContext, pageErrors, serveApp, storeContents, type Served } from "./harness";

let served: Served;
let browser: Browser;
let folder: string;
/**
 * Everything opened is noted here at once, so `afterAll` can close it even when a test fails
 * halfway.
 */
const contexts: BrowserContext[] = [];
const browsers: Browser[] = [];

beforeAll(async () => {
  served = await serveApp();
  browser = await launch();
  browsers.push(browser);
  folder = mkdtempSync(join(tmpdir(), "share-e2e-"));
});

afterAll(async () => {
  // A failed close is swallowed so that it cannot keep the remaining contexts, browsers, server
  // and folder from being cleaned up.
  for (const context of contexts) await context.close().catch(() => undefined);
  for (const open of browsers) await open.close().catch(() => undefined);
  await served?.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

// A map point right of the 360 px sheet, in page pixels.
const pinPoint = { x: 800, y: 400 };

/**
 * Each call makes a new context, which starts with an empty database, so two pages act as two
 * separate devices. The default browser is looked up at call time, after `beforeAll` has set it.
 */
async function openPage(on: Browser = browser): Promise<{ page: Page; errors: Error[] }> {
  const context = await newContext(on, served);
  contexts.push(context);
  const page = await context.newPage();
  // Attached before the navigation, so errors thrown while the app loads are collected too.
  const errors = pageErrors(page);
  await page.goto(served.url + "/");
  await page.locator("#map canvas").waitFor();
  return { page, errors };
}

const toolbarButton = (page: Page, name: string) => page.getByRole("navigation", { name: "Tools" }).getByRole("button", { name, exact: true });
const sheetTitle = (page: Page) => page.locator("#sheet .sheet-title");

/** The items as the page's database holds them. */
function storedItems(page: Page): Promise<MapItem[]> {
  return storeContents<MapItem>(page, "items");
}

/**
 * Expects a page with no items yet: the wait at the end compares the full list of stored names
 * with this one name. Returns the pin as stored, with the id and times that later checks compare.
 */
async function dropPin(page: Page, name: string): Promise<MapItem> {
  await toolbarButton(page, "Drop pin").click();
  await expect.poll(() => sheetTitle(page).textContent()).toBe("Drop pin");
  await page.getByRole("button", { name: "Drop at my location" }).waitFor();
  await page.mouse.click(pinPoint.x, pinPoint.y);
  await expect.poll(() => sheetTitle(page).textContent()).toBe("Waypoint");
  await page.getByRole("textbox", { name: "Name" }).fill(name);
  await page.getByRole("button", { name: "Save", exact: true }).click();
  // The click returns before the item is in the database, so the store is polled before it is
  // read.
  await expect.poll(async () => (await storedItems(page)).map((item) => item.name)).toEqual([name]);
  return (await storedItems(page))[0];
}

async function openShare(page: Page): Promise<void> {
  await toolbarButton(page, "Share").click();
  await page.locator("#sheet .share .toolbar-row").waitFor();
  expect(await sheetTitle(page).textContent()).toBe("Share");
}

/**
 * A one-frame 1280 x 720 YUV 4:2:0 video of a QR code drawn as the QR view draws it
 * (error correction L, a margin of 2 modules) at `size` pixels on a grey scene.
 */
function smallQrVideo(text: string, path: string, size: number): number {
  const { modules, version } = QRCode.create(text, { errorCorrectionLevel: "L" });
  const width = 1280;
  const height = 720;
  // The code plus a margin of 2 modules on both sides. A code of 85 modules gives 89, so at 250
  // pixels a module is about 2.8 pixels wide.
  const span = modules.size + 4;
  const left = 700;
  const top = Math.floor((height - size) / 2);
  const luma = Buffer.alloc(width * height, 150);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // Maps a picture pixel back to a module; subtracting 2 takes off the margin. With `size` 250
      // and `span` 89, y = 5 gives floor(1.78) - 2 = -1, still margin, and y = 6 gives floor(2.14)
      // - 2 = 0, the first row.
      const row = Math.floor((y * span) / size) - 2;
      const col = Math.floor((x * span) / size) - 2;
      // The range checks come first, so `modules.get` is asked only about modules that exist and
      // the margin stays light.
      const dark = row >= 0 && col >= 0 && row < modules.size && col < modules.size && modules.get(row, col);
      // 16 and 235 are black and white in video-range luma.
      luma[(top + y) * width + left + x] = dark ? 16 : 235;
    }
  }
  // A camera never sees edges this sharp: soften the picture by a 3 x 3 average.
  const soft = Buffer.from(luma);
  // Reads from `luma` and writes to `soft`, so averaged pixels do not feed into their neighbours.
  // The outermost pixels are skipped because their 3 x 3 square would leave the picture. Beside a
  // straight edge, a light pixel with one dark column next to it becomes (3 * 16 + 6 * 235) / 9 =
  // 162.
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      let sum = 0;
      for (let dy = -1; dy <= 1; dy++) for (let dx = -1; dx <= 1; dx++) sum += luma[(y + dy) * width + x + dx];
      soft[y * width + x] = Math.round(sum / 9);
    }
  }
  // In 4:2:0 one chroma sample covers 2 x 2 pixels, so a plane is 640 x 360 here. 128 is neutral,
  // which leaves the picture grey, and the same buffer serves for both colour planes.
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  // The planes follow the frame line without separators, luma first, so their lengths must match
  // the width and height in the header.
  writeFileSync(path, Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\nFRAME\n`), soft, chroma, chroma]));
  // Returned so that the caller can check how dense the code is.
  return version;
}

/** A browser whose camera shows the video file. */
async function browserWithCamera(video: string): Promise<Browser> {
  // The camera file is a launch argument, so each video needs a browser of its own and must be
  // written before this is called.
  const withCamera = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS, "--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream", `--use-file-for-fake-video-capture=${video}`],
  });
  browsers.push(withCamera);
  return withCamera;
}

/** A one-frame YUV 4:2:0 video of a QR code on white, for Chromium's fake camera. */
function qrVideo(text: string, path: string): void {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: "L" });
  const width = 640;
  const height = 480;
  // The light border around the code, in modules.
  const quiet = 4;
  // Rounded down to whole pixels so that all modules are equally large. A code of 41 modules gives
  // floor(440 / 49) = 8, a side of 392, and so `left` 124 and `top` 44.
  const scale = Math.floor(440 / (modules.size + 2 * quiet));
  const side = scale * (modules.size + 2 * quiet);
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  // Starts all light, quiet zone included, so only the dark modules have to be drawn.
  const luma = Buffer.alloc(width * height, 235);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < scale; y++) {
        // Index of the module's first pixel in its line `y`. In the example of 41 modules, the top
        // left one starts at (44 + 32) * 640 + 124 + 32 = 48796.
        const offset = (top + (row + quiet) * scale + y) * width + left + (col + quiet) * scale;
        luma.fill(16, offset, offset + scale);
      }
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  writeFileSync(path, Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\nFRAME\n`), luma, chroma, chroma]));
}

describe("Share sheet", () => {
  it("exports a dropped pin as a GPX download that a fresh browser imports", async () => {
    const sender = await openPage();
    // The name holds characters that XML must escape, so the round trip fails if either the
    // writing or the reading side skips that.
    const pin = await dropPin(sender.page, "Ridge & <saddle>");
    await openShare(sender.page);
    const row = sender.page.locator("#sheet .item-list.selectable label.item-row");
    await expect.poll(() => row.allTextContents()).toEqual(["Ridge & <saddle>"]);
    // The pin is already ticked when the sheet opens, so the export needs no selecting.
    expect(await row.locator("input[type=checkbox]").isChecked()).toBe(true);

    // The wait starts before the click, as a download that began earlier would be missed.
    const downloading = sender.page.waitForEvent("download");
    await sender.page.getByRole("button", { name: "GPX", exact: true }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe(`ridgewick-${new Date().toISOString().slice(0, 10)}.gpx`);
    const saved = join(folder, download.suggestedFilename());
    await download.saveAs(saved);
    const text = readFileSync(saved, "utf8");
    expect(text.startsWith('<?xml version="1.0" encoding="UTF-8"?>\n<gpx version="1.1" creator="Ridgewick"')).toBe(true);
    // The id travels in the file, which is what the receiving side's checks on identity rest on.
    expect(text).toContain(`<tvl:id>${pin.id}</tvl:id>`);
    expect(text).toContain("<name>Ridge &amp; &lt;saddle&gt;</name>");

    const receiver = await openPage();
    // The receiver starts empty, so what it holds later can only come from the file.
    expect(await storedItems(receiver.page)).toEqual([]);
    await openShare(receiver.page);
    await receiver.page.locator("#sheet input[type=file]").setInputFiles(saved);
    await expect.poll(() => receiver.page.locator("#toast").textContent()).toBe("1 new / 1");
    const [received] = await storedItems(receiver.page);
    // The id and `updatedAt` must be the sender's: the import takes the item over and does not
    // create a new one.
    expect(received).toMatchObject({ id: pin.id, name: pin.name, kind: "waypoint", coord: (pin as { coord: number[] }).coord, updatedAt: pin.updatedAt });

    // The pin is on the receiving map: Organize lists it.
    await receiver.page.keyboard.press("Escape");
    await toolbarButton(receiver.page, "Organize").click();
    await expect.poll(() => receiver.page.locator("#sheet").textContent(), { timeout: 10_000 }).toContain("Ridge & <saddle>");

    // The same file again changes nothing.
    await receiver.page.keyboard.press("Escape");
    await openShare(receiver.page);
    await receiver.page.locator("#sheet input[type=file]").setInputFiles(saved);
    // Differs from the first import's "1 new / 1", so the poll cannot pass on that older message.
    await expect.poll(() => receiver.page.locator("#toast").textContent()).toBe("0 new / 1");
    expect(sender.errors).toEqual([]);
    expect(receiver.errors).toEqual([]);
  });

  it("imports GPX files in the encodings their programs wrote", async () => {
    const { page, errors } = await openPage();
    await openShare(page);
    // The declared encoding is only text here; each entry of `files` chooses its actual bytes
    // separately.
    const doc = (encoding: string, name: string, lon: number) =>
      `<?xml version="1.0" encoding="${encoding}"?>\n<gpx version="1.1" creator="other" xmlns="http://www.topografix.com/GPX/1/1"><wpt lat="46.5" lon="${lon}"><name>${name}</name></wpt></gpx>\n`;
    const utf16 = (text: string, bigEndian: boolean) => {
      // Starts with a byte order mark. `swap16` then swaps each byte pair in place, the mark
      // included, which turns little-endian into big-endian.
      const bytes = Buffer.from(`\ufeff${text}`, "utf16le");
      return bigEndian ? bytes.swap16() : bytes;
    };
    // File name, bytes and expected toast. In the windows-1252 file, U+0080 is written as the
    // single byte 0x80, which that encoding reads as the euro sign; a reader treating the file as
    // ISO-8859-1 would give a control character instead. The last file declares an encoding that
    // is unknown and must be refused by name.
    const files: [string, Buffer, string][] = [
      ["latin1.gpx", Buffer.from(doc("ISO-8859-1", "Café Zürich", 8.1), "latin1"), "1 new / 1"],
      ["cp1252.gpx", Buffer.from(doc("windows-1252", "Zürich Süd", 8.2).replace("Süd", "S\u00fcd \u0080"), "latin1"), "1 new / 1"],
      ["le.gpx", utf16(doc("UTF-16", "Genève – “Lac”", 8.3), false), "1 new / 1"],
      ["be.gpx", utf16(doc("UTF-16", "Chur · Ost", 8.4), true), "1 new / 1"],
      ["odd.gpx", Buffer.from(doc("x-odd", "Nowhere", 8.5), "latin1"), 'Import failed: Unsupported text encoding "x-odd"'],
    ];
    for (const [name, buffer, toast] of files) {
      await page.locator("#sheet input[type=file]").setInputFiles({ name, mimeType: "application/gpx+xml", buffer });
      await expect.poll(() => page.locator("#toast").textContent()).toBe(toast);
      // Four of the five files give the same message, so without clearing it the next poll would
      // pass on the previous file's toast.
      await page.locator("#toast").evaluate((element) => (element.textContent = ""));
    }
    const names = (await storedItems(page)).map((item) => item.name).sort();
    // Four names for five files: the refused one stored nothing. Both sides are sorted, so the
    // order of import does not matter.
    expect(names).toEqual(["Café Zürich", "Chur · Ost", "Genève – “Lac”", "Zürich Süd €"].sort());
    expect(errors).toEqual([]);
  });

  it("keeps answering while it reads and refuses an archive whose lists inflate past the limit", async () => {
    // The reader learns what the lists inflate to only by inflating them, and stops at 256 MB.
    const archive = understatedArchive();
    // The file itself is small, so its length gives no hint of what it inflates to.
    expect(archive.length).toBeLessThan(1_000_000);

    const { page, errors } = await openPage();
    await openShare(page);
    // The map drawn in software takes up to 100 ms a frame while it settles after the
    // sheet opened: wait for a second of quick frames.
    await page.evaluate(
      () =>
        new Promise<void>((done) => {
          let quick = 0;
          let last = performance.now();
          const frame = () => {
            const now = performance.now();
            // Counts quick frames in a row; one of 34 ms or more sets the count back to 0. Sixty
            // in a row are about a second at 60 frames a second.
            quick = now - last < 34 ? quick + 1 : 0;
            last = now;
            if (quick >= 60) done();
            else requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        }),
    );
    // The longest gap between two frames from the moment the page has the file (handing
    // it over is the browser's work) until the import has ended. The bound is generous
    // for a busy machine; the benchmark `takeout` holds the goal of 100 ms.
    await page.evaluate(() => {
      const watch = { gap: 0, last: performance.now(), on: true };
      // Kept on `window` so that a later `evaluate` can read the result and end the loop.
      (window as unknown as { watch: typeof watch }).watch = watch;
      const frame = () => {
        const now = performance.now();
        // While the page's main thread is busy no frame callback runs, so a long task shows up as
        // a large gap.
        watch.gap = Math.max(watch.gap, now - watch.last);
        watch.last = now;
        if (watch.on) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
      const input = document.querySelector("#sheet input[type=file]")!;
      // Restarts the measurement when the file arrives. The object is changed in place because the
      // frame loop holds on to it, and the capture listener runs ahead of the input's ordinary
      // ones, so their work is counted.
      input.addEventListener("change", () => Object.assign(watch, { gap: 0, last: performance.now() }), { capture: true });
    });
    await page.locator("#sheet input[type=file]").setInputFiles({ name: "takeout.zip", mimeType: "application/zip", buffer: Buffer.from(archive) });
    await expect.poll(() => page.locator("#toast").textContent(), { timeout: 60_000 }).toBe(`Import failed: ${archiveTooLargeMessage}`);
    const gap = await page.evaluate(() => {
      const watch = (window as unknown as { watch: { gap: number; on: boolean } }).watch;
      // Lets the frame loop end instead of requesting another frame.
      watch.on = false;
      return watch.gap;
    });
    expect(gap).toBeLessThan(250);
    // A refused archive must leave nothing behind, not even a part of its items.
    expect(await storedItems(page)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it("shows the selection as a QR code that reads back as the share code of the pin", async () => {
    const { page, errors } = await openPage();
    const pin = await dropPin(page, "Creek crossing");
    await openShare(page);
    await page.getByRole("button", { name: "Show QR" }).click();
    await expect.poll(() => sheetTitle(page).textContent()).toBe("QR");
    const surface = page.getByRole("img", { name: "QR code" });
    await surface.waitFor();
    // A single code: no counter and no controls.
    expect(await page.locator("#sheet .qr-view .row").count()).toBe(0);
    const picture = await surface.evaluate((canvas: HTMLCanvasElement) => {
      const context = canvas.getContext("2d")!;
      // The pixels are spread into a plain array to be handed from the page to the test, which
      // turns them back into the clamped array that jsQR takes.
      return { width: canvas.width, height: canvas.height, data: [...context.getImageData(0, 0, canvas.width, canvas.height).data] };
    });
    expect(picture.width).toBe(360);
    const read = jsQR(Uint8ClampedArray.from(picture.data), picture.width, picture.height);
    // The expected text is built here from the stored pin, so the check covers what the page
    // encoded as well as that the picture is readable.
    expect(read?.data).toBe(encodeShareChunks([itemForExport(pin, []) as MapItem])[0]);
    expect(errors).toEqual([]);
  });

  it("imports the items of a code the camera sees", async () => {
    // Carries a category name and no category id, as the sender's ids mean nothing to another
    // device. The `!` relies on `validateItem` accepting this item.
    const item = validateItem({
      kind: "waypoint", id: "qr-e2e-0000-0001", createdAt: 1_700_000_000_000, updatedAt: 1_700_000_000_500, deviceId: "other-phone",
      deleted: false, name: "Scanned stand", note: "from the camera", icon: "stand", coord: [-89.654321, 44.123456], categoryName: "Stands",
    })!;
    const [code] = encodeShareChunks([item]);
    const video = join(folder, "qr.y4m");
    qrVideo(code, video);
    const { page, errors } = await openPage(await browserWithCamera(video));
    // Granted for the app's origin before the scanner opens, so no prompt stands in the way.
    await page.context().grantPermissions(["camera"], { origin: served.url });
    await openShare(page);
    await page.getByRole("button", { name: "Scan QR" }).click();
    await expect.poll(() => sheetTitle(page).textContent()).toBe("Scan");
    await expect.poll(() => page.locator("#toast").textContent(), { timeout: 20_000 }).toBe("1 new / 1");
    // The sheet closes by itself after a successful scan.
    await expect.poll(() => page.locator("#sheet").isHidden()).toBe(true);
    const [stored] = await storedItems(page);
    expect(stored).toMatchObject({ id: item.id, name: "Scanned stand", note: "from the camera", icon: "stand", coord: [-89.654321, 44.123456], updatedAt: item.updatedAt });
    // The test cannot know the id beforehand, so it checks only that the category name led to one.
    expect(stored.categoryId).toBeTruthy();
    expect(errors).toEqual([]);
  });

  it("reads a full share code 250 px tall in a 1280 x 720 camera picture", async () => {
    // A fixed formula gives the same 400 points on each run. They swing by up to 0.01 degrees and
    // drift east by 0.0001 a point, so the track is long and uneven.
    const coords = Array.from({ length: 400 }, (_, i) => [-90 + Math.sin(i * 1.7) * 0.01 + i * 1e-4, 45 + Math.cos(i * 2.3) * 0.01]);
    const walk = validateItem({ kind: "track", id: "qr-e2e-walk-0001", createdAt: 1, updatedAt: 2, deviceId: "other-phone", deleted: false, name: "Long walk", note: "", recorded: true, coords })!;
    const chunks = encodeShareChunks([walk]);
    const video = join(folder, "small-qr.y4m");
    // Version 17 has 85 modules a side. The check keeps the test honest: a sparser code would have
    // larger modules at 250 pixels and be easier to read.
    expect(smallQrVideo(chunks[0], video, 250)).toBe(17);
    const { page, errors } = await openPage(await browserWithCamera(video));
    await page.context().grantPermissions(["camera"], { origin: served.url });
    await openShare(page);
    await page.getByRole("button", { name: "Scan QR" }).click();
    // Makes sure the camera delivers the full size first; at half of it a module would shrink to
    // about 1.4 pixels.
    await expect.poll(() => page.locator("#sheet video.scanner").evaluate((v: HTMLVideoElement) => [v.videoWidth, v.videoHeight]), { timeout: 10_000 }).toEqual([1280, 720]);
    // The video shows only the first chunk, so the count of codes read is the result to wait for,
    // not an import.
    await expect.poll(() => page.locator("#sheet .progress").textContent(), { timeout: 20_000 }).toBe(`1/${chunks.length}`);
    expect(errors).toEqual([]);
  });
});

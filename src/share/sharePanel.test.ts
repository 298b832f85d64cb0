// @vitest-environment jsdom
import { zipSync } from "fflate";
import { toCanvas } from "qrcode";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { uiIcons } from "../core/base/dom";
import { button, panelHost, settle, type PanelFixture } from "../core/panels/panelHost.fixture";
import type { Category, MapItem } from "../core/base/types";
import { trackUsage } from "../core/data/usage";
import { importFutureLimitMs } from "../core/data/repository";
import { compactJson } from "./details";
import { camera as fixtureCamera, exported, pin as fixturePin, walk as fixtureWalk } from "./exchange.fixture";
import { itemsFromGeoJson, itemsToGeoJson } from "./geojson";
import { itemsFromGpx, itemsToGpx } from "./gpx";
import { decodeShareChunks, encodeShareChunks } from "./qr";
import { startQrScanner } from "./qrScanner";
import {
  aheadItemsNote,
  downloadFile,
  exportItemsFile,
  importShareFiles,
  openSharePanel,
  parseItemsFile,
  scanShareQr,
  showShareQr,
  type ShareApp,
} from "./sharePanel";

// Vitest hoists vi.mock above the imports, so the panel module under test receives this fake too.
// The tests then read the usage counters through counted.
vi.mock("../core/data/usage", () => ({ trackUsage: vi.fn() }));
// The page has no 2D drawing here: the renderer only reports what it was asked to draw.
vi.mock("qrcode", () => ({ toCanvas: vi.fn(async () => undefined) }));
// No camera is opened in these tests. startQrScanner has no behaviour of its own here; the scan
// view tests install one before each case. The barcode detector resolves to null.
vi.mock("./qrScanner", () => ({ startQrScanner: vi.fn(), qrBarcodeDetector: vi.fn(async () => null) }));

const counted = vi.mocked(trackUsage);
/**
 * The cast picks the canvas, text and options signature of toCanvas, so that mock.calls has typed
 * entries: index 1 is the encoded text and index 2 the drawing options.
 */
const drawn = vi.mocked(toCanvas as (canvas: HTMLCanvasElement, text: string, options: object) => Promise<void>);
const scanner = vi.mocked(startQrScanner);

let host: PanelFixture;
let app: ShareApp;
/**
 * What the app reports as its items. The panel reads it through a closure, so a test can replace
 * the array while the panel is open and the next export works on the new one.
 */
let live: MapItem[];
let categories: Category[];
let shared: ShareData[];
let canShare: boolean;
/**
 * Awaited after the shared data has been recorded. A test that makes it throw still finds one
 * entry in shared, which tells a cancelled share from one that was never offered.
 */
let shareAnswer: () => Promise<void>;
let downloads: { name: string; type: string; text: Promise<string> }[];

/**
 * Copies the repository into live and categories. Nothing does this automatically, so a test that
 * changes the repository has to call it before the app can see the change.
 */
async function reload(): Promise<void> {
  live = await host.repo.list();
  categories = await host.repo.categories();
}

/**
 * Months count from zero in Date.UTC, so this is 1 June 2024, midnight UTC.
 */
const T = Date.UTC(2024, 5, 1);

/** Three items whose id order (app order) differs from their newest-first order. */
async function seed(): Promise<void> {
  const stands = await host.repo.findOrCreateCategory("Stands");
  // The offsets to updatedAt set the newest-first order: the track (+30), the unnamed pin (+20),
  // then Oak stand (+10). By id the order is aaaa, bbbb, cccc. Two items have no name, to exercise
  // the display names, and one is hidden, to show that exports drop the flag.
  await host.repo.importItems(
    [
      { kind: "waypoint", id: "aaaa-0001-wp", createdAt: T, updatedAt: T + 10, deviceId: "dev", name: "Oak stand", note: "", icon: "stand", coord: [-90.1, 44.1], categoryId: stands.id, hidden: true },
      { kind: "track", id: "bbbb-0002-trk", createdAt: T, updatedAt: T + 30, deviceId: "dev", name: "", note: "", recorded: true, coords: [[-90, 44], [-90.001, 44.002]] },
      { kind: "waypoint", id: "cccc-0003-wp", createdAt: T, updatedAt: T + 20, deviceId: "dev", name: "", note: "", icon: "pin", coord: [-90.2, 44.2] },
    ],
    "test",
  );
  await reload();
}

beforeAll(async () => {
  // Loaded once so the views' lazy imports resolve at once under fake timers.
  await import("./qr");
});

beforeEach(async () => {
  counted.mockClear();
  drawn.mockClear();
  // Unlike mockClear, a reset also removes the implementation, so a scanner behaviour installed by
  // a scan view test does not reach the next test.
  scanner.mockReset();
  shared = [];
  canShare = true;
  shareAnswer = async () => undefined;
  downloads = [];
  // Both callbacks read the variables when they are called, so a test may change canShare or
  // shareAnswer after the host has been built.
  host = await panelHost({
    canShare: () => canShare,
    share: async (data) => {
      shared.push(data);
      await shareAnswer();
    },
  });
  live = [];
  categories = [];
  app = { repo: host.repo, sheet: host.sheet, items: () => live, categories: () => categories };
  // Stands in for the browser's blob store. The name is unknown at this point and stays empty
  // until the anchor is clicked. The number in the address is the count after the push, so the
  // first download gets blob:test/1.
  vi.spyOn(URL, "createObjectURL").mockImplementation((blob) => {
    downloads.push({ name: "", type: (blob as Blob).type, text: (blob as Blob).text() });
    return `blob:test/${downloads.length}`;
  });
  vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => undefined);
  // A plain function is needed because this must be the clicked anchor. It fills in the name of
  // the latest download, which relies on the object URL being created before the click; with no
  // entry recorded it would throw.
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
    downloads.at(-1)!.name = this.download;
  });
});

afterEach(() => {
  // Tests that fake the timers do not undo it themselves. Doing it here also covers a test that
  // fails halfway, which would otherwise leave the following tests with a stopped clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
  host.restore();
});

/**
 * A function rather than a constant, because host is replaced before each test.
 */
const body = () => host.sheet.body;
/** Icon markup as the page writes it back. */
const markup = (html: string) => Object.assign(document.createElement("span"), { innerHTML: html }).innerHTML;
/**
 * Queries afresh on each call, in the order shown. After seed, index 0 is the track, 1 the unnamed
 * pin and 2 Oak stand.
 */
const rows = () => [...body().querySelectorAll<HTMLLabelElement>(".item-list.selectable label.item-row")];

describe("Share panel", () => {
  it("shows only the controls without items, and every export asks for a selection", async () => {
    openSharePanel(app);
    expect(host.sheet.current).toBe("share");
    expect(host.sheet.titleEl.textContent).toBe("Share");
    const row = body().querySelector(".share > .toolbar-row")!;
    // Takes the accessible name where a button has one and its text otherwise, so icon buttons and
    // text buttons can be compared in one list.
    expect([...row.querySelectorAll("button")].map((b) => b.getAttribute("aria-label") ?? b.textContent)).toEqual(["Show QR", "Scan QR", "GPX", "GeoJSON", "Import file"]);
    expect(button(row, "GPX").title).toBe("Export GPX");
    expect(button(row, "GeoJSON").title).toBe("Export GeoJSON");
    const input = row.querySelector<HTMLInputElement>("input[type=file]")!;
    expect(input.hidden).toBe(true);
    expect(input.multiple).toBe(false);
    expect(input.accept).toBe(".zip,.csv,.gpx,.geojson,.json,application/gpx+xml,application/geo+json,application/json");
    expect(body().querySelector(".item-list")).toBeNull();

    for (const name of ["Show QR", "GPX", "GeoJSON"]) {
      // Emptied before each click, so that the message left by the previous button cannot pass for
      // this one's.
      document.getElementById("toast")!.textContent = "";
      button(body(), name).click();
      expect(host.toast()).toBe("Nothing selected");
    }
    await settle();
    expect(counted).not.toHaveBeenCalled();
    expect(host.sheet.current).toBe("share");
  });

  it("lists the items newest first, all ticked, with their glyphs and display names", async () => {
    await seed();
    openSharePanel(app);
    // Newest first by updatedAt. The two items without a name appear under a default for their
    // kind, Track and Pin.
    expect(rows().map((row) => row.querySelector(".name")!.textContent)).toEqual(["Track", "Pin", "Oak stand"]);
    expect(rows().every((row) => row.querySelector<HTMLInputElement>("input[type=checkbox]")!.checked)).toBe(true);
    expect(rows()[0].querySelector(".track-glyph")).not.toBeNull();
    expect(rows()[2].querySelector(".item-glyph svg")).not.toBeNull();
  });

  it("shares the selected items as GPX in the app's order, with category names and without the hidden flag", async () => {
    await seed();
    openSharePanel(app);
    button(body(), "GPX").click();
    await settle();
    expect(counted.mock.calls).toEqual([["gpx_export"]]);
    expect(shared).toHaveLength(1);
    const file = shared[0].files![0];
    expect(file.name).toMatch(/^ridgewick-\d{4}-\d{2}-\d{2}\.gpx$/);
    expect(shared[0].title).toBe(file.name);
    expect(file.type).toBe("application/gpx+xml");
    // Reads the exported text back with the importer, so the test checks what a receiving device
    // would get and not the exact XML.
    const items = itemsFromGpx(await file.text());
    // The GPX writer puts waypoints before tracks, each in the order it was given.
    expect(items.map((item) => item.id)).toEqual(["aaaa-0001-wp", "cccc-0003-wp", "bbbb-0002-trk"]);
    expect(items[0]).toMatchObject({ name: "Oak stand", categoryName: "Stands" });
    // The seeded Oak stand is hidden, so this proves that the flag was dropped on export and was
    // not merely absent from the start.
    expect(items[0]).not.toHaveProperty("hidden");
    expect(downloads).toEqual([]);
    expect(host.toast()).toBe("");
  });

  it("exports only ticked items that still exist, as they are now", async () => {
    await seed();
    openSharePanel(app);
    rows()[0].querySelector("input")!.click(); // the track
    // The panel is already open when these changes happen. The track is unticked, the unnamed pin
    // is deleted and Later was never in the checklist, which leaves the first waypoint, exported
    // under its new name. The selection is therefore matched against the app's current items at
    // export time.
    await host.repo.update({ id: "aaaa-0001-wp" }, { name: "Renamed" });
    await host.repo.remove("cccc-0003-wp");
    await host.repo.create({ kind: "waypoint", name: "Later", note: "", icon: "pin", coord: [1, 1] });
    await reload();
    button(body(), "GeoJSON").click();
    await settle();
    const text = await shared[0].files![0].text();
    expect(itemsFromGeoJson(JSON.parse(text)).map((item) => item.name)).toEqual(["Renamed"]);
    // Parsing the file and writing it again gives the same text, so the export is already in
    // compact form and loses nothing on the way through the importer.
    expect(text).toBe(compactJson(itemsToGeoJson(itemsFromGeoJson(JSON.parse(text)))));
    expect(counted.mock.calls).toEqual([["geojson_export"]]);
  });

  it("says nothing is selected when every box is unticked, and counts nothing", async () => {
    await seed();
    openSharePanel(app);
    for (const row of rows()) row.querySelector("input")!.click();
    button(body(), "GPX").click();
    button(body(), "Show QR").click();
    await settle();
    expect(host.toast()).toBe("Nothing selected");
    expect(counted).not.toHaveBeenCalled();
    expect(shared).toEqual([]);
    // Ticks the middle row again, the unnamed pin, to show that an emptied selection can be filled
    // again and then exports just that item.
    rows()[1].querySelector("input")!.click();
    button(body(), "GPX").click();
    await settle();
    expect(itemsFromGpx(await shared[0].files![0].text()).map((item) => item.id)).toEqual(["cccc-0003-wp"]);
  });

  it("neither downloads nor tells anything when the share is cancelled", async () => {
    await seed();
    shareAnswer = async () => {
      // AbortError is what the Web Share API rejects with when the user dismisses the share
      // dialog. It has to be told apart from a real failure, because neither a download nor a
      // message should follow it.
      throw new DOMException("Share canceled", "AbortError");
    };
    openSharePanel(app);
    button(body(), "GPX").click();
    await settle();
    expect(shared).toHaveLength(1);
    expect(downloads).toEqual([]);
    expect(host.toast()).toBe("");
  });

  it("downloads the file where the platform cannot share it", async () => {
    await seed();
    canShare = false;
    openSharePanel(app);
    button(body(), "GeoJSON").click();
    await settle();
    expect(shared).toEqual([]);
    expect(downloads).toHaveLength(1);
    expect(downloads[0].name).toMatch(/^ridgewick-\d{4}-\d{2}-\d{2}\.geojson$/);
    expect(downloads[0].type).toBe("application/geo+json");
    // The app's order (by id), not the checklist's newest-first order.
    expect(itemsFromGeoJson(JSON.parse(await downloads[0].text)).map((item) => item.id)).toEqual(["aaaa-0001-wp", "bbbb-0002-trk", "cccc-0003-wp"]);
    // The anchor used for the download must not stay behind in the page.
    expect(document.querySelector("a[download]")).toBeNull();
  });
});

describe("export files", () => {
  // The two times are the last second and the first instant of a UTC day. A name built from local
  // time would show the neighbouring day in some time zones: 23:59:59 UTC on 5 January is already
  // 6 January east of Greenwich.
  it.each([
    [Date.UTC(2024, 0, 5, 23, 59, 59), "gpx", "ridgewick-2024-01-05.gpx", "application/gpx+xml"],
    [Date.UTC(2025, 11, 31, 0, 0, 0), "geojson", "ridgewick-2025-12-31.geojson", "application/geo+json"],
  ] as const)("names the file by the UTC date of %i", (now, format, name, type) => {
    const file = exportItemsFile([], format, now);
    expect(file).toMatchObject({ name, type });
  });

  it("writes GPX with the GPX writer and GeoJSON as compact JSON", async () => {
    await seed();
    expect(exportItemsFile(live, "gpx").text).toBe(itemsToGpx(live));
    expect(exportItemsFile(live, "geojson").text).toBe(compactJson(itemsToGeoJson(live)));
  });

  it("releases the download's address 1,000 ms after the click", () => {
    vi.useFakeTimers();
    downloadFile("a.gpx", "application/gpx+xml", "<gpx/>");
    expect(downloads[0].name).toBe("a.gpx");
    // The two steps pin the delay exactly: at 999 ms the address must still be valid, and one
    // millisecond later it is released. Revoking it right at the click could break a download that
    // has not started reading yet.
    vi.advanceTimersByTime(999);
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith("blob:test/1");
  });
});

describe("parseItemsFile", () => {
  const gpx = `<?xml version="1.0"?><gpx xmlns="http://www.topografix.com/GPX/1/1"><wpt lat="44" lon="-90"><name>A</name></wpt></gpx>`;
  const geojson = JSON.stringify({ type: "Feature", geometry: { type: "Point", coordinates: [-90, 44] }, properties: { name: "A" } });

  // Covers three ways to recognise the format: the extension in any letter case, a first visible
  // character of <, and JSON for the rest. The second row strips the XML declaration because XML
  // allows one only at the very start of a document, and this text begins with white space.
  it.each([
    ["a .gpx name", "x.GPX", gpx],
    ["text starting with white space and <", "x.txt", `\n  ${gpx.replace(/^<\?xml[^>]*>/, "")}`],
    ["a GeoJSON text", "x.json", geojson],
  ])("reads %s", (_, name, text) => {
    expect(parseItemsFile(name, text).map((item) => item.name)).toEqual(["A"]);
  });

  it("fails with the JSON parser's message for other text", () => {
    // The name does not end in .gpx and the text does not start with <, so it goes to the JSON
    // parser, whose SyntaxError reaches the caller unchanged.
    expect(() => parseItemsFile("x.csv", "title,url")).toThrow(SyntaxError);
  });
});

describe("importShareFiles", () => {
  // Three places, of which the first and the last carry coordinates in their address (44.5, -90.5
  // and 44.6, -90.6). The middle one has none and cannot be placed, hence 2 imported and 1 skipped
  // in the expectations below.
  const takeoutCsv = 'Title,Note,URL\nCafe,,"https://www.google.com/maps/place/Cafe/@44.5,-90.5,17z"\nNo place,,https://example.com\nBar,good,"https://www.google.com/maps/search/44.6,-90.6"\n';
  const savedPlaces = JSON.stringify({
    type: "FeatureCollection",
    features: [{ type: "Feature", geometry: { type: "Point", coordinates: [-91, 45] }, properties: { "Google Maps URL": "https://maps.google.com/?cid=1", Location: { "Business Name": "Shop" } } }],
  });

  function file(name: string, content: string | Uint8Array): File {
    return new File([content as BlobPart], name);
  }

  // Items of another device, with a category this one does not have yet.
  const gpxFile = () => file("mine.gpx", itemsToGpx(exported([fixtureCamera, fixturePin, fixtureWalk])));

  // Each row gives a file, the expected toast and the usage event. A toast ending in a colon and a
  // space is a prefix, used where the reason comes from a parser and its wording may vary. The
  // event follows the file name and not the content: GPX text in shared.txt counts as
  // geojson_import.
  it.each<[string, () => Promise<File> | File, string, [string, string]]>([
    ["an own GPX file", gpxFile, "3 new / 3", ["gpx_import", "ok"]],
    ["GPX under another name", () => file("shared.txt", `  \n<gpx xmlns="http://www.topografix.com/GPX/1/1"><wpt lat="1" lon="2"/></gpx>`), "1 new / 1", ["geojson_import", "ok"]],
    ["GeoJSON with a byte-order mark", () => file("a.geojson", `\ufeff${JSON.stringify({ type: "FeatureCollection", features: [{ type: "Feature", geometry: { type: "Point", coordinates: [2, 1] }, properties: {} }, null] })}`), "1 new / 1", ["geojson_import", "ok"]],
    ["a Takeout list", () => file("Want to go.csv", takeoutCsv), "2 imported · 0 duplicates · 1 skipped", ["takeout_import", "ok"]],
    ["a Takeout JSON file", () => file("Saved Places.json", savedPlaces), "1 imported · 0 duplicates · 0 skipped", ["takeout_import", "ok"]],
    ["a Takeout archive", () => file("takeout.ZIP", zipSync({ "Takeout/Saved/Want to go.csv": new TextEncoder().encode(takeoutCsv), "Takeout/other.txt": new Uint8Array([1]) })), "2 imported · 0 duplicates · 1 skipped", ["takeout_import", "ok"]],
    ["an archive without saved places", () => file("other.zip", zipSync({ "a.txt": new Uint8Array([1]) })), "0 imported · 0 duplicates · 0 skipped", ["takeout_import", "ok"]],
    ["a CSV that is no Takeout list", () => file("list.csv", "name,lat\nA,1\n"), "Import failed: ", ["takeout_import", "fail"]],
    ["a broken CSV", () => file("list.csv", 'title,url\n"open'), "Import failed: Unclosed CSV field", ["takeout_import", "fail"]],
    ["broken GPX", () => file("a.gpx", "<gpx><wpt></gpx>"), "Import failed: Invalid GPX", ["gpx_import", "fail"]],
    ["GPX declared ISO-8859-1", () => file("latin.gpx", Uint8Array.from(`<?xml version="1.0" encoding="ISO-8859-1"?><gpx><wpt lat="1" lon="2"><name>Caf\u00e9</name></wpt></gpx>`, (ch) => ch.charCodeAt(0))), "1 new / 1", ["gpx_import", "ok"]],
    ["GPX in an encoding no decoder knows", () => file("a.gpx", `<?xml version="1.0" encoding="x-unknown"?><gpx/>`), `Import failed: Unsupported text encoding "x-unknown"`, ["gpx_import", "fail"]],
    ["GeoJSON that is not UTF-8", () => file("a.geojson", Uint8Array.of(...new TextEncoder().encode('{"type":"Feature","properties":{"name":"Caf'), 0xe9, ...new TextEncoder().encode('"}}'))), "Import failed: The file is not valid UTF-8 text", ["geojson_import", "fail"]],
    ["bytes that are no archive", () => file("a.zip", "not a zip"), "Import failed: Not a readable ZIP archive", ["takeout_import", "fail"]],
    ["JSON that does not parse", () => file("a.json", "{"), "Import failed: ", ["geojson_import", "fail"]],
  ])("imports %s and tells the result", async (_, make, message, usage) => {
    const chosen = await make();
    await importShareFiles(app, [chosen]);
    // For a prefix row the toast must be longer than the prefix, so a failure without any reason
    // after the colon does not pass.
    if (message.endsWith(": ")) expect(host.toast().length).toBeGreaterThan(message.length);
    expect(host.toast().startsWith(message)).toBe(true);
    expect(counted.mock.calls).toEqual([usage]);
  });

  it("files Takeout places in the list's category and tells duplicates on a second import", async () => {
    await importShareFiles(app, [file("Want to go.csv", takeoutCsv)]);
    // The second import recognises the two places it already holds, while the row without
    // coordinates is skipped again: 0 + 2 + 1 still accounts for all three rows.
    await importShareFiles(app, [file("Want to go.csv", takeoutCsv)]);
    expect(host.toast()).toBe("0 imported · 2 duplicates · 1 skipped");
    await reload();
    expect(categories.map((category) => category.name)).toEqual(["Want to go"]);
    // Compared without regard to order, since this test is about the category: both places must
    // refer to the one created from the file name without its extension.
    expect(live.map((item) => [item.name, item.categoryId])).toEqual(expect.arrayContaining([["Cafe", categories[0].id], ["Bar", categories[0].id]]));
  });

  it("shows 0 new the second time the same file is imported, and logs each import", async () => {
    const chosen = gpxFile();
    await importShareFiles(app, [chosen]);
    await importShareFiles(app, [chosen]);
    expect(host.toast()).toBe("0 new / 3");
    await reload();
    // The repository lists by id, so the expected ids are sorted before the comparison.
    expect(live.map((item) => item.id)).toEqual([fixturePin.id, fixtureCamera.id, fixtureWalk.id].sort());
    const camera = live.find((item) => item.id === fixtureCamera.id)!;
    // The file carries the category by name. The import has to create it here and store the local
    // id on the item.
    expect(camera.categoryId).toBe(categories.find((category) => category.name === "Stands & Blinds")!.id);
  });

  it("goes on with the next file after a failure, one file after another", async () => {
    const toasts: string[] = [];
    const toast = document.getElementById("toast")!;
    // The second toast replaces the first, so reading the element at the end would miss the
    // failure. The observer keeps each text as it appears.
    new MutationObserver(() => toasts.push(toast.textContent ?? "")).observe(toast, { childList: true, characterData: true, subtree: true });
    await importShareFiles(app, [file("a.gpx", "<broken"), file("b.geojson", JSON.stringify({ type: "Feature", geometry: { type: "Point", coordinates: [3, 4] }, properties: { name: "B" } }))]);
    // Mutation observers report asynchronously, so the last toast may not have been recorded when
    // the import resolves.
    await settle(2);
    expect(toasts).toEqual(["Import failed: Invalid GPX", "1 new / 1"]);
    expect(counted.mock.calls).toEqual([["gpx_import", "fail"], ["geojson_import", "ok"]]);
  });

  /** A foreign line of `points` points, in a GeoJSON feature. */
  const longLine = (points: number, name: string) => ({
    type: "Feature",
    geometry: { type: "LineString", coordinates: Array.from({ length: points }, (_, i) => [-90 + i * 1e-6, 45]) },
    properties: { name },
  });

  // The limit is inclusive: 100,000 points are kept and 100,001 are not. Lines left out for length
  // are not counted after the slash either. In the second row two of three lines are dropped,
  // which gives 1 new / 1.
  it.each([
    [[100_001, 50], "1 new / 1 · 1 track left out: more than 100,000 points"],
    [[100_001, 100_000, 250_000], "1 new / 1 · 2 tracks left out: more than 100,000 points"],
    [[100_000], "1 new / 1"],
  ])("tells how many tracks of %j points were left out for their length", async (lengths, message) => {
    const features = lengths.map((points, i) => longLine(points, `Line ${i}`));
    await importShareFiles(app, [file("long.geojson", JSON.stringify({ type: "FeatureCollection", features }))]);
    expect(host.toast()).toBe(message);
  });

  it.each([
    ["one item", 1, "1 new / 2 · 1 item left out: dated more than a day ahead of this device's clock"],
    ["two items", 2, "1 new / 3 · 2 items left out: dated more than a day ahead of this device's clock"],
  ])("tells that %s stamped too far ahead were left out, and why", async (_label, ahead, message) => {
    // The extra minute keeps the stamp beyond the limit even though the clock moves on between
    // building the file and importing it.
    const tomorrowAndMore = Date.now() + importFutureLimitMs + 60_000;
    // Unlike tracks that are too long, these items do count as received: one valid camera plus two
    // stamped ahead gives 1 new / 3. Each copy needs its own id to count as a separate item.
    const stamped = Array.from({ length: ahead }, (_, i) => ({ ...fixturePin, id: `ahead-pin-${i}`, updatedAt: tomorrowAndMore }));
    const text = compactJson(itemsToGeoJson(exported([fixtureCamera, ...stamped])));
    await importShareFiles(app, [file("crafted.geojson", text)]);
    expect(host.toast()).toBe(message);
    // Ties the literal wording in the table to the helper that the scan view test also uses.
    expect(message).toContain(aheadItemsNote(ahead));
  });

  it("shows what a long import is doing in the panel, and nothing once it is done", async () => {
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    // Inherits everything from the real repository and overrides importItems alone, which waits
    // for held and then calls the real method. The import thus stays in its storing step until the
    // test releases it.
    const slowRepo = Object.create(app.repo, {
      importItems: { value: async (...args: Parameters<typeof app.repo.importItems>) => (await held, app.repo.importItems(...args)) },
    }) as typeof app.repo;
    openSharePanel({ ...app, repo: slowRepo });
    const input = body().querySelector<HTMLInputElement>("input[type=file]")!;
    const status = body().querySelector<HTMLElement>(".progress[role=status]")!;
    // Defines files on the element itself, because a script cannot make the user's choice in a
    // file picker. The change event then starts the import as a real choice would.
    Object.defineProperty(input, "files", { configurable: true, get: () => [file("b.geojson", JSON.stringify({ type: "Feature", geometry: { type: "Point", coordinates: [3, 4] }, properties: {} }))] });
    input.dispatchEvent(new Event("change"));
    // Real time passes here. After 300 ms the status line must still be hidden, so that a quick
    // import does not flash a message, yet it has to appear within the next two seconds.
    await new Promise((done) => setTimeout(done, 300));
    expect(status.hidden).toBe(true);
    await vi.waitFor(() => expect(status.hidden).toBe(false), { timeout: 2000 });
    expect(status.textContent).toBe("Importing b.geojson: storing 1 item…");
    release();
    await vi.waitFor(() => expect(host.toast()).toBe("1 new / 1"));
    expect(status.hidden).toBe(true);
  });

  it("ends a cancelled import quietly", async () => {
    const controller = new AbortController();
    // Aborted before the import starts. A cancelled import gives no toast and no usage event,
    // while a failed one gives both.
    controller.abort();
    await importShareFiles(app, [file("Want to go.csv", takeoutCsv)], { signal: controller.signal });
    expect(host.toast()).toBe("");
    expect(counted).not.toHaveBeenCalled();
  });

  it("imports what the picker holds and clears it afterwards", async () => {
    openSharePanel(app);
    const input = body().querySelector<HTMLInputElement>("input[type=file]")!;
    const cleared = vi.fn();
    Object.defineProperty(input, "files", { configurable: true, get: () => [file("b.geojson", JSON.stringify({ type: "Feature", geometry: { type: "Point", coordinates: [3, 4] }, properties: {} }))] });
    // Replaces value to observe the reset. Browsers fire no change event when the same file is
    // picked again unless the input has been cleared.
    Object.defineProperty(input, "value", { configurable: true, get: () => "", set: cleared });
    input.dispatchEvent(new Event("change"));
    await vi.waitFor(() => expect(cleared).toHaveBeenCalledWith(""));
    // Checked without waiting, which shows that the picker is cleared after the import has
    // reported its result, not before.
    expect(host.toast()).toBe("1 new / 1");
  });
});

describe("QR view", () => {
  /** Waypoints whose names do not compress, enough for `count` codes of 600 characters. */
  function selection(count: number): MapItem[] {
    let seed = 7;
    const noise = () => {
      // A small deterministic generator, so each run builds the same items. From 7 the first state
      // is 7 × 16807 = 117649, written 2is1 in base 36. The product stays far below 2^53, so the
      // arithmetic is exact.
      seed = (seed * 16807) % 2147483647;
      return seed.toString(36);
    };
    const items: MapItem[] = [];
    // Encodes the whole list again after each added item, since the compressed size cannot be
    // worked out from the items alone.
    while (encodeShareChunks(items).length < count) {
      const i = items.length;
      items.push({ kind: "waypoint", id: `qr-item-${String(i).padStart(5, "0")}`, createdAt: T, updatedAt: T + i, deviceId: "dev", deleted: false, name: noise() + noise(), note: noise(), icon: "pin", coord: [-90 + i / 1000, 44] });
    }
    // One item could push the set past the wanted number of codes. Failing here is clearer than a
    // wrong counter in the test that asked for it.
    if (encodeShareChunks(items).length !== count) throw new Error("selection overshoots");
    return items;
  }

  const counter = () => body().querySelector(".counter")?.textContent;

  it("shows a single code without counter, controls or timer", async () => {
    // Fakes the interval functions alone, so that promises and timeouts used while the view opens
    // still run.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const items = selection(1);
    await showShareQr(app, items);
    expect(counted.mock.calls).toEqual([["qr_share"]]);
    expect(host.sheet.current).toBe("share-qr");
    expect(host.sheet.titleEl.textContent).toBe("QR");
    const surface = body().querySelector(".qr-view > canvas.qr")!;
    expect(surface.getAttribute("aria-label")).toBe("QR code");
    expect(body().querySelector(".row")).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    expect(drawn).toHaveBeenCalledTimes(1);
    expect(drawn).toHaveBeenCalledWith(surface, encodeShareChunks(items)[0], { errorCorrectionLevel: "L", margin: 2, width: 360 });
  });

  it("cycles five codes every 1,100 ms until paused, and steps both ways", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const items = selection(5);
    await showShareQr(app, items);
    const row = body().querySelector(".qr-view > .row.center")!;
    expect([...row.children].map((child) => child.getAttribute("aria-label") ?? child.className)).toEqual(["Previous", "counter", "Play / pause", "Next"]);
    expect(button(row, "Play / pause").innerHTML).toBe(markup(uiIcons.pause));

    const seen = [counter()];
    // The first code is on screen before any tick, so five ticks show codes 2 to 5 and then wrap
    // round to the first.
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(1100);
      seen.push(counter());
    }
    expect(seen).toEqual(["1/5", "2/5", "3/5", "4/5", "5/5", "1/5"]);
    const texts = drawn.mock.calls.map((call) => call[1]);
    // The drawn texts include the first code twice. Decoding them gives back the selection, so one
    // full cycle is enough for a receiver and a repeated code does no harm.
    expect(decodeShareChunks(texts)).toEqual(items);

    button(row, "Play / pause").click();
    expect(button(row, "Play / pause").innerHTML).toBe(markup(uiIcons.play));
    // Long enough for four steps had the timer still been running.
    vi.advanceTimersByTime(5000);
    expect(counter()).toBe("1/5");
    // Stepping wraps as well: back from 1/5 to 5/5, then forward twice through 1/5 to 2/5. It
    // works while paused.
    button(row, "Previous").click();
    expect(counter()).toBe("5/5");
    button(row, "Next").click();
    button(row, "Next").click();
    expect(counter()).toBe("2/5");
    expect(drawn.mock.calls.at(-1)![1]).toBe(encodeShareChunks(items)[1]);

    button(row, "Play / pause").click();
    // Resuming starts a full new interval and does not step at once: nothing moves at 1,099 ms and
    // the next code appears at 1,100 ms.
    vi.advanceTimersByTime(1099);
    expect(counter()).toBe("2/5");
    vi.advanceTimersByTime(1);
    expect(counter()).toBe("3/5");
    // Exactly one timer after pausing and resuming; a leftover one would make the codes advance
    // twice as often.
    expect(vi.getTimerCount()).toBe(1);
  });

  it("stops the timer when the sheet closes or shows another view", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const items = selection(2);
    await showShareQr(app, items);
    expect(vi.getTimerCount()).toBe(1);
    // Closing the sheet and replacing its view are separate ways out, and each must clear the
    // interval, or it would go on drawing to a canvas nobody sees.
    host.sheet.close();
    expect(vi.getTimerCount()).toBe(0);

    await showShareQr(app, items);
    openSharePanel(app);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("draws narrower than 360 px in a narrow window", async () => {
    const width = window.innerWidth;
    window.innerWidth = 320;
    try {
      await showShareQr(app, selection(1));
    } finally {
      // The window is shared by the tests in this file, and restoring mocks does not undo a plain
      // assignment, so the width is put back even when the view throws.
      window.innerWidth = width;
    }
    // 320 px of window leaves 272 px for the code, 48 px less than the window and under the usual
    // 360 px.
    expect(drawn.mock.calls[0][2]).toMatchObject({ width: 272 });
  });

  it("opens from the panel with the selected items", async () => {
    await seed();
    openSharePanel(app);
    rows()[0].querySelector("input")!.click();
    button(body(), "Show QR").click();
    await vi.waitFor(() => expect(host.sheet.current).toBe("share-qr"));
    const items = decodeShareChunks([drawn.mock.calls[0][1]]);
    // With the track unticked the two waypoints remain. The category travels as a name, because
    // its id means nothing on the receiving device.
    expect(items.map((item) => [item.id, item.categoryName])).toEqual([["aaaa-0001-wp", "Stands"], ["cccc-0003-wp", undefined]]);
  });
});

describe("scan view", () => {
  type OnText = (text: string) => void;
  let onText: OnText;
  let stop: ReturnType<typeof vi.fn>;
  // The live items in three codes.
  const set = () => encodeShareChunks(live, Math.ceil(encodeShareChunks(live, 100_000)[0].split(":")[4].length / 3));
  const progress = () => body().querySelector(".scan-view .progress")?.textContent;
  const retry = () => button(body(), "Retry");

  beforeEach(async () => {
    stop = vi.fn();
    // Keeps the callback the view passes in, so a test plays the camera by calling onText itself.
    // The returned stop function lets it count how often the camera is released.
    scanner.mockImplementation(async (_video, handler) => {
      onText = handler;
      return stop as unknown as () => void;
    });
    // Items of another device: this one has none of them, nor their category.
    live = exported([fixtureCamera, fixturePin, fixtureWalk]);
  });

  it("builds the camera view", async () => {
    await scanShareQr(app);
    expect(host.sheet.current).toBe("share-scan");
    expect(host.sheet.titleEl.textContent).toBe("Scan");
    const view = body().querySelector(".scan-view")!;
    expect([...view.children].map((child) => child.className)).toEqual(["scanner", "meter", "progress", "btn"]);
    const video = view.querySelector("video")!;
    expect(video.muted).toBe(true);
    expect(video.hasAttribute("playsinline")).toBe(true);
    expect(video.getAttribute("aria-label")).toBe("Camera");
    expect(view.querySelector(".meter > .bar")).not.toBeNull();
    expect(view.querySelector(".progress")!.getAttribute("role")).toBe("status");
    expect(retry().hidden).toBe(true);
    expect(scanner).toHaveBeenCalledWith(video, expect.any(Function));
  });

  it("collects chunks 2, 1, 2, 3 as 1/3, 2/3, 2/3, then imports and closes", async () => {
    const chunks = set();
    // The set uses a third of the single code's payload, rounded up, as chunk size. A payload of
    // 250 characters, for example, would split into 84, 84 and 82.
    expect(chunks).toHaveLength(3);
    await scanShareQr(app);
    const bar = body().querySelector<HTMLElement>(".bar")!;
    const seen: string[] = [];
    for (const index of [1, 0, 1]) {
      onText(chunks[index]);
      seen.push(`${progress()} ${bar.style.width}`);
    }
    // Codes may arrive in any order, and a repeated one adds nothing: the third reading is chunk 2
    // again and leaves the count at two. The bar shows whole percentages, so a third is 33% and
    // two thirds 67%.
    expect(seen).toEqual(["1/3 33%", "2/3 67%", "2/3 67%"]);
    onText(chunks[2]);
    expect(bar.style.width).toBe("100%");
    // A code of another set, read while the finished set is being imported. It must not start a
    // new collection or disturb the import, as the three items below confirm.
    onText("TVL1:zzzzzz:1:1:");
    await vi.waitFor(() => expect(host.sheet.current).toBeNull());
    expect(host.toast()).toBe("3 new / 3");
    // Finishing the set and closing the sheet both end the scan, yet the camera is released just
    // once.
    expect(stop).toHaveBeenCalledTimes(1);
    expect((await host.repo.list()).map((item) => item.id)).toEqual(live.map((item) => item.id).sort());
    expect(await host.repo.categories()).toEqual([expect.objectContaining({ name: "Stands & Blinds" })]);
  });

  it("tells how many scanned items were left out for a date too far ahead", async () => {
    live = [...live, { ...fixturePin, id: "ahead-pin-0", updatedAt: Date.now() + importFutureLimitMs + 60_000 }];
    await scanShareQr(app);
    for (const chunk of encodeShareChunks(live)) onText(chunk);
    await vi.waitFor(() => expect(host.sheet.current).toBeNull());
    expect(host.toast()).toBe(`3 new / 4 · ${aheadItemsNote(1)}`);
  });

  it("shows a failed set's error and collects the set afresh", async () => {
    const chunks = set();
    await scanShareQr(app);
    onText(chunks[0]);
    onText(chunks[1]);
    // Swaps the last character for a different one whatever it is: A becomes B, anything else
    // becomes A. The set is then complete but its checksum no longer matches.
    onText(chunks[2].replace(/.$/, (c) => (c === "A" ? "B" : "A")));
    expect(progress()).toBe("Checksum mismatch");
    // Text that is no share code leaves the error on display, so it does not vanish because the
    // camera catches something else.
    onText("not a code");
    expect(progress()).toBe("Checksum mismatch");
    onText(chunks[2]);
    // The failed set has been discarded, including its two good chunks, since the checksum cannot
    // tell which one was bad. Counting starts again at one of three.
    expect(progress()).toBe("1/3");
    onText(chunks[0]);
    onText(chunks[1]);
    await vi.waitFor(() => expect(host.toast()).toBe("3 new / 3"));
  });

  it("offers Retry when the repository refuses the items, and ignores codes meanwhile", async () => {
    // Bound before the spy replaces the method, so that the real import can be put back for the
    // retry.
    const importItems = host.repo.importItems.bind(host.repo);
    const refuse = vi.spyOn(host.repo, "importItems").mockRejectedValueOnce(new Error("QuotaExceededError"));
    const [chunk] = encodeShareChunks(live);
    await scanShareQr(app);
    onText(chunk);
    await vi.waitFor(() => expect(progress()).toBe("Import failed"));
    expect(retry().hidden).toBe(false);
    onText(chunk);
    await settle();
    // The second reading of the code was ignored while Retry was on offer, so the repository has
    // still been asked just once.
    expect(refuse).toHaveBeenCalledTimes(1);
    refuse.mockImplementation(importItems);
    retry().click();
    expect(retry().hidden).toBe(true);
    await vi.waitFor(() => expect(host.sheet.current).toBeNull());
    // Retry sends the items decoded earlier, under the same source label, without scanning again.
    expect(refuse).toHaveBeenLastCalledWith(live, "qr");
    expect(host.toast()).toBe("3 new / 3");
  });

  // The error's own message is shown when there is one. An empty message or a rejection without an
  // error falls back to a general text, so the user does not see a blank line.
  it.each([
    [new Error("Permission denied"), "Permission denied"],
    [new Error(""), "Camera unavailable"],
    [undefined, "Camera unavailable"],
  ])("tells why the camera cannot start (%s)", async (failure, text) => {
    scanner.mockRejectedValueOnce(failure);
    await scanShareQr(app);
    expect(progress()).toBe(text);
    expect(host.sheet.current).toBe("share-scan");
  });

  it("stops a camera that starts after the view has gone, and one that runs when it goes", async () => {
    let started!: (stop: () => void) => void;
    // Holds the camera start open, as a pending permission prompt would, so that the sheet can
    // close before the stop function exists.
    scanner.mockImplementationOnce(() => new Promise((resolve) => (started = resolve)));
    const scanning = scanShareQr(app);
    await vi.waitFor(() => expect(scanner).toHaveBeenCalled());
    host.sheet.close();
    const late = vi.fn();
    started(late);
    await scanning;
    // The view was gone when the camera started, so the scan has to release it on arrival; no
    // later event would do so.
    expect(late).toHaveBeenCalledTimes(1);

    await scanShareQr(app);
    expect(stop).not.toHaveBeenCalled();
    // The second case: the camera is already running and is released because another view takes
    // over the sheet.
    openSharePanel(app);
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it("keeps a late import from closing a sheet that shows another view", async () => {
    let answer!: (value: { received: number; changed: number }) => void;
    vi.spyOn(host.repo, "importItems").mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await scanShareQr(app);
    onText(encodeShareChunks(live)[0]);
    // The import is still waiting for its answer when the user moves to the share panel. Its
    // result is still told in the toast, but it may close the sheet only while its own view is
    // showing.
    openSharePanel(app);
    answer({ received: 3, changed: 3 });
    await settle();
    expect(host.sheet.current).toBe("share");
    expect(host.toast()).toBe("3 new / 3");
  });
});

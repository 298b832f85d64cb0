/*
 * Exercises the Takeout reader from single files up to whole archives, then the removal of
 * duplicates and the import into a repository. Two fixtures, a saved list and a saved-places file
 * of four entries each, run through the suites; each yields three places and one skipped entry,
 * and the counts in later assertions rest on that. Archives are built in memory with `zipSync`,
 * and helpers then alter header bytes in a copy, so that declared sizes, names or methods disagree
 * with the data. The grid search in `dedupePlaces` is checked against a slow scan written here,
 * which applies the same rule without cells.
 */
import { strToU8, zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { haversineDistance } from "../core/base/geo";
import { stableId } from "../core/data/records";
import { ItemRepository } from "../core/data/repository";
import type { Waypoint } from "../core/base/types";
import { itemsFromGeoJson, itemsToGeoJson } from "./geojson";
import { jsonStreamTexts } from "./jsonStream";
import { declareSize, understatedArchive } from "./takeout.fixture";
import {
  archiveTooLargeMessage,
  dedupePlaces,
  extractTakeoutPlaces,
  importTakeoutPlaces,
  isTakeoutEntry,
  isTakeoutGeoJson,
  maxEntryBytes,
  normalizedName,
  parseCsv,
  readTakeoutFile,
  readTakeoutZip,
  tooManyEntriesMessage,
  tooManyPlacesMessage,
  type TakeoutExtraction,
  type TakeoutPlace,
} from "./takeout";

/**
 * Row by row: a title with a comma and a note with doubled quotation marks and a line break; a
 * bare link; a link without a position, which is the one skipped; and a row without a title, which
 * gets the default name. Changing a row changes the counts of 3 places and 1 skipped in several
 * suites.
 */
const wantToGo = [
  "Title,Note,URL,Tags,Comment",
  `"Joe's Diner, Main St","Great ""pie""\nsecond line","https://www.google.com/maps/place/Joe/@44.5,-89.5,17z/data=!4m2",food,`,
  `Lake,,"https://www.google.com/maps/search/44.1,-89.2",,`,
  `No position,,https://www.google.com/maps/place/Name/data=!4m2!3m1!1s0x0:0x123,,`,
  `,,"https://www.google.com/maps/search/44.2, -89.3",,`,
].join("\n");

/**
 * A missing or falsy `coordinates` gives a null geometry, so the position has to come from the
 * properties.
 */
function feature(properties: Record<string, unknown>, coordinates: unknown = null) {
  return { type: "Feature", geometry: coordinates ? { type: "Point", coordinates } : null, properties };
}

/**
 * Each feature reaches its position by another route: the point itself; the link, since the point
 * is [0, 0]; the geo coordinates, given as padded strings; and none, since an empty longitude
 * counts as absent rather than as 0.
 */
const savedPlaces = JSON.stringify({
  type: "FeatureCollection",
  features: [
    feature({ Title: "Cabin", "Google Maps URL": "https://maps.google.com/?cid=1", Location: { Address: "1 Pine Rd", "Business Name": "Cabin Co" } }, [-90.1, 45.1]),
    feature({ "Google Maps URL": "https://maps.google.com/?q=44.25,-89.75", Location: {} }, [0, 0]),
    feature({ Location: { "Geo Coordinates": { Longitude: " -91.5 ", Latitude: "46.5" } } }, null),
    feature({ Title: "Nowhere", Location: { "Geo Coordinates": { Longitude: "", Latitude: "1" } } }),
  ],
});

/** Rewrites an entry's compression method in both of its headers, so that decompressing it fails. */
function poisonEntry(zip: Uint8Array, name: string): Uint8Array {
  // Works on a copy, because the archive passed in is shared by several tests.
  const bytes = zip.slice();
  const needle = strToU8(name);
  const view = new DataView(bytes.buffer);
  // The name may also occur in entry data, so a match counts only when a header signature stands
  // at the right distance before it: 30 bytes for an entry's own header, 46 for its central
  // directory record.
  for (let i = 0; i + needle.length <= bytes.length; i++) {
    if (!needle.every((b, j) => bytes[i + j] === b)) continue;
    // The method field sits at byte 8 of the entry header and at byte 10 of the directory record.
    // 99 is neither 0 (stored) nor 8 (deflated), the two methods the reader handles.
    if (i >= 30 && view.getUint32(i - 30, true) === 0x04034b50) view.setUint16(i - 30 + 8, 99, true);
    if (i >= 46 && view.getUint32(i - 46, true) === 0x02014b50) view.setUint16(i - 46 + 10, 99, true);
  }
  return bytes;
}

/**
 * Without a link the key is left out altogether, as `placeOf` does, so such a place can match
 * others by name and position only.
 */
function place(name: string, coord: [number, number], sourceUrl?: string): TakeoutPlace {
  return { name, coord, note: "", categoryName: "L", ...(sourceUrl ? { sourceUrl } : {}) };
}

describe("parseCsv", () => {
  it("reads a quoted field with a comma, a doubled quotation mark and a line break as one field", () => {
    expect(parseCsv('a,"x, ""y""\nz",b\n')).toEqual([["a", 'x, "y"\nz', "b"]]);
  });

  // The last case also drops a row whose cells hold nothing but white space, not just empty lines;
  // otherwise `  , ` would come back as a row of two blank fields.
  it.each([
    ["carriage returns", "h1,h2\r1,2\r3,4"],
    ["CR LF", "h1,h2\r\n1,2\r\n3,4\r\n"],
    ["a byte-order mark", "\ufeffh1,h2\n1,2\n3,4"],
    ["blank and white-space rows", "\nh1,h2\n\n1,2\n  , \n\r\n3,4\n\n"],
  ])("gives the same rows with %s", (_label, text) => {
    expect(parseCsv(text)).toEqual([["h1", "h2"], ["1", "2"], ["3", "4"]]);
  });

  // In `b"c,d"e` the first quotation mark opens quoting in mid-field, so the comma is text, and
  // the second closes it: one field, `bc,de`.
  it("keeps fields untrimmed and switches quotes in the middle of a field", () => {
    expect(parseCsv(' a ,b"c,d"e')).toEqual([[" a ", "bc,de"]]);
  });

  it("fails on a quoted field that runs to the end", () => {
    // An Error instance has to match the message whole, while a plain string would only need to
    // occur in it.
    expect(() => parseCsv('a,"open\nrest')).toThrow(new Error("Unclosed CSV field"));
  });
});

describe("extractTakeoutPlaces", () => {
  it("reads a saved list with its name as the list, skipping places without a position", () => {
    // The cast only removes null from the type; if the file were not recognised, the next line
    // would fail on null.
    const result = extractTakeoutPlaces("Takeout/Saved/Want to go.csv", wantToGo) as TakeoutExtraction;
    expect(result.skipped).toBe(1);
    expect(result.places).toEqual([
      {
        coord: [-89.5, 44.5], name: "Joe's Diner, Main St", note: 'Great "pie"\nsecond line\nfood', categoryName: "Want to go",
        sourceUrl: "https://www.google.com/maps/place/Joe/@44.5,-89.5,17z/data=!4m2",
      },
      { coord: [-89.2, 44.1], name: "Lake", note: "", categoryName: "Want to go", sourceUrl: "https://www.google.com/maps/search/44.1,-89.2" },
      { coord: [-89.3, 44.2], name: "Saved place", note: "", categoryName: "Want to go", sourceUrl: "https://www.google.com/maps/search/44.2, -89.3" },
    ]);
    // The list name is the file name without its folders and without the extension in any case, so
    // `.CSV` must go as well.
    expect(extractTakeoutPlaces("Want to go.CSV", wantToGo)?.places[0].categoryName).toBe("Want to go");
  });

  it("finds columns by trimmed header in any case and reads missing ones as empty", () => {
    // The link gives latitude first, so `q=1,2` becomes the coordinate [2, 1]. With no note
    // columns present the address alone, trimmed, makes the note.
    const text = ' URL ,TITLE,Address\n"https://maps.google.com/?q=1,2",Cafe,  5 Elm St  \n';
    expect(extractTakeoutPlaces("x.csv", text)?.places[0]).toMatchObject({ name: "Cafe", note: "5 Elm St", coord: [2, 1] });
  });

  // Null is reached in different ways: a header row lacking `url` or `title` leaves the columns
  // unset, an empty text never has a header row, and the ordinary GeoJSON has neither a Takeout
  // key nor a saved-places file name.
  it.each([
    ["a CSV without a title column", "list.csv", "URL,Note\nhttps://x,y"],
    ["an empty CSV", "list.csv", ""],
    ["an own export", "mine.json", JSON.stringify(itemsToGeoJson([{ kind: "waypoint", id: "wp-own-000001", createdAt: 0, updatedAt: 0, deviceId: "d", deleted: false, name: "n", note: "", icon: "pin", coord: [1, 2], categoryName: "x" }]))],
    ["ordinary GeoJSON", "points.geojson", JSON.stringify({ type: "FeatureCollection", features: [feature({ name: "x" }, [1, 2])] })],
  ])("says %s is not Takeout", (_label, name, text) => {
    expect(extractTakeoutPlaces(name, text)).toBeNull();
  });

  it("fails with the JSON parser's error for broken JSON", () => {
    expect(() => extractTakeoutPlaces("Saved Places.json", "{oops")).toThrow(SyntaxError);
  });

  it("takes positions from the point, the geo coordinates or the link, never from null island", () => {
    // `JSON.parse` rejects a leading byte-order mark, so this also checks that `extractJson`
    // removes it first.
    const result = extractTakeoutPlaces("Takeout/Maps (your places)/Saved Places.json", `\ufeff${savedPlaces}`) as TakeoutExtraction;
    expect(result.skipped).toBe(1);
    expect(result.places.map((p) => [p.name, p.coord, p.categoryName])).toEqual([
      ["Cabin", [-90.1, 45.1], "Saved places"],
      ["Saved place", [-89.75, 44.25], "Saved places"],
      ["Saved place", [-91.5, 46.5], "Saved places"],
    ]);
    // The title wins over the business name, and "Cabin Co" is not carried into the note either;
    // of the location only the address is.
    expect(result.places[0]).toMatchObject({ note: "1 Pine Rd", sourceUrl: "https://maps.google.com/?cid=1" });
  });

  // The number 7 is truthy, so it is picked ahead of `name` and then read as empty text, which
  // leaves the address as the name. Notes are compared after trimming, so "same" and "same " count
  // once, and the address is added last. The link 12 is not text and is dropped.
  it("names a place by its address when the title is not text and joins distinct notes", () => {
    const text = JSON.stringify({
      type: "FeatureCollection",
      features: [feature({ Title: 7, name: "ignored", address: " 9 Oak Ave ", Note: "same", note: "same ", Comment: "other", "Google Maps URL": 12 }, [1, 2])],
    });
    const [p] = (extractTakeoutPlaces("places.json", text) as TakeoutExtraction).places;
    expect(p).toEqual({ coord: [1, 2], name: "9 Oak Ave", note: "same\nother\n9 Oak Ave", categoryName: "Labeled" });
  });

  it("decodes a link encoded twice until it is a web link", () => {
    const link = encodeURIComponent(encodeURIComponent("https://maps.google.com/?q=1,2&x=a b"));
    const text = JSON.stringify({ type: "FeatureCollection", features: [feature({ "Google Maps URL": link })] });
    const [p] = (extractTakeoutPlaces("Saved Places.json", text) as TakeoutExtraction).places;
    expect(p.sourceUrl).toBe("https://maps.google.com/?q=1,2&x=a b");
    // The position is read from the link as the file holds it, before `placeOf` decodes it, so
    // `coordsFromMapLink` has to cope with the encoded form itself.
    expect(p.coord).toEqual([2, 1]);
  });

  // "My labeled places.json" is not one of the known file names, so its `Location` key marks it as
  // Takeout and the word in its path picks the list. "Starred places.json" has no such key and is
  // accepted by name alone.
  it.each([
    ["a labelled path", "Takeout/Maps/My labeled places.json", { Title: "a", Location: {} }, "Labeled"],
    ["an address property", "Saved Places.json", { Title: "a", address: "x" }, "Labeled"],
    ["a plain saved-places file", "Starred places.json", { Title: "a" }, "Saved places"],
  ])("puts places of %s in the list %s", (_label, name, properties, list) => {
    const text = JSON.stringify({ type: "FeatureCollection", features: [feature(properties, [1, 2])] });
    expect(extractTakeoutPlaces(name, text)?.places[0].categoryName).toBe(list);
  });
});

describe("readTakeoutFile", () => {
  // Over 3 million characters, which `readTakeoutFile` cuts into some fifty slices of 65,536. The
  // cuts ignore rows, so quoted fields and CR LF pairs may be split between two pushes.
  const longList = ["Title,Note,URL", ...Array.from({ length: 40_000 }, (_, i) => `"Pin ${i}, ""west""",note ${i},"https://www.google.com/maps/search/44.${i},-89.5"`)].join("\r\n");

  it.each([
    ["a long saved list", "Want to go.csv", longList],
    ["a saved-places file", "Saved Places.json", savedPlaces],
    ["a list that is no Takeout list", "list.csv", "name,lat\nA,1\n"],
  ])("reads %s as extractTakeoutPlaces does", async (_label, name, text) => {
    expect(await readTakeoutFile(name, text)).toEqual(extractTakeoutPlaces(name, text));
  });

  it("gives the page turns while it reads a long list, and stops with an AbortError when cancelled between them", async () => {
    const controller = new AbortController();
    // A timer runs only when the reader really hands control back to the event loop. If its pauses
    // were nothing but resolved promises, the abort would come after the last row and the read
    // would succeed.
    setTimeout(() => controller.abort(), 0);
    await expect(readTakeoutFile("Want to go.csv", longList.repeat(4), controller.signal)).rejects.toMatchObject({ name: "AbortError" });
  });
});

describe("isTakeoutGeoJson", () => {
  const fc = (...features: unknown[]) => ({ type: "FeatureCollection", features });
  // Keys count by being present, whatever they hold, so an empty URL and a null `Location` are
  // enough. The `tvl` marker on a single feature outweighs both the file name and another
  // feature's Takeout key.
  it.each([
    ["a saved-places file name", "a/b/LABELED PLACES.JSON", fc(), true],
    ["a Google Maps URL property", "x.geojson", fc(feature({ "Google Maps URL": "" })), true],
    ["a Location property", "x.json", fc(feature({ Location: null })), true],
    ["name and address", "x.json", fc(feature({ name: "n", address: "a" })), true],
    ["name alone", "x.json", fc(feature({ name: "n" })), false],
    ["a marked feature", "Saved Places.json", fc(feature({ tvl: 1 }), feature({ Location: {} })), false],
    ["a single feature", "Saved Places.json", feature({ Location: {} }), false],
  ])("with %s is %s", (_label, name, value, expected) => {
    expect(isTakeoutGeoJson(name, value)).toBe(expected);
  });
});

describe("readTakeoutZip", () => {
  // Two entries are wanted. The others miss by extension, by folder or by both, and the text file
  // and the CSV among them would be easy to take in by mistake if the path rule were loosened.
  const archive = zipSync({
    "Takeout/Saved/Want to go.csv": strToU8(wantToGo),
    "Takeout/Saved/Read me.txt": strToU8("not a list"),
    "Takeout/Other/Not saved.csv": strToU8("Title,URL\nX,https://maps.google.com/?q=1,1"),
    "Takeout/Maps (your places)/Saved Places.json": strToU8(savedPlaces),
    "Takeout/Fit/data.bin": new Uint8Array(1000).fill(7),
  });

  it("joins the places of the saved lists and saved-places files in archive order", async () => {
    const result = await readTakeoutZip(archive);
    // One skipped from each file: the link without a position and the feature with the empty
    // longitude.
    expect(result.skipped).toBe(2);
    expect(result.places.map((p) => p.categoryName)).toEqual(["Want to go", "Want to go", "Want to go", "Saved places", "Saved places", "Saved places"]);
    expect(result.places).toEqual([
      ...(extractTakeoutPlaces("Want to go.csv", wantToGo) as TakeoutExtraction).places,
      ...(extractTakeoutPlaces("Saved Places.json", savedPlaces) as TakeoutExtraction).places,
    ]);
  });

  it("decompresses only the named entries", async () => {
    const poisoned = poisonEntry(poisonEntry(archive, "Takeout/Fit/data.bin"), "Takeout/Other/Not saved.csv");
    // Passing the buffer covers the `ArrayBuffer` form of the argument; `slice` gave the copy a
    // buffer of its own that holds exactly the archive.
    expect((await readTakeoutZip(poisoned.buffer as ArrayBuffer)).places).toHaveLength(6);
    // The same change on a wanted entry must fail, which shows that the line above passed because
    // those entries were left alone and not because the change had no effect.
    await expect(readTakeoutZip(poisonEntry(archive, "Takeout/Saved/Want to go.csv"))).rejects.toThrow("Not a readable ZIP archive");
  });

  // A CSV must lie directly in a folder whose whole name is "saved", so `sub/` and `Unsaved/`
  // fail. The JSON files are matched by base name in any folder, and both patterns must reach the
  // end of the path.
  it.each([
    ["Takeout/Saved/Trips.csv", true],
    ["saved/a.CSV", true],
    ["Takeout/Saved/sub/Trips.csv", false],
    ["Takeout/Unsaved/Trips.csv", false],
    ["Takeout/Saved/Trips.csv.txt", false],
    ["x/Starred Places.json", true],
    ["x/Saved Places.json.bak", false],
  ])("treats the entry %s as wanted: %s", (path, wanted) => {
    expect(isTakeoutEntry(path)).toBe(wanted);
  });

  it("refuses an entry that is not UTF-8 text rather than storing replacement characters", async () => {
    // 0xe9 is "é" in Latin-1, but in UTF-8 it opens a sequence of three bytes. The quotation mark
    // after it is no continuation byte, so a strict decoder has to fail here.
    const latin1 = Uint8Array.from([...strToU8("Title,Note,URL\n\"Caf"), 0xe9, ...strToU8('","","https://www.google.com/maps/place/x/data=!4m2!3m1!1s0x0:0x1!8m2!3d44.5!4d-89.5"\n')]);
    await expect(readTakeoutZip(zipSync({ "Takeout/Saved/Trips.csv": latin1 }))).rejects.toThrow("The file is not valid UTF-8 text");
  });

  it("gives an empty result for an archive without saved places", async () => {
    expect(await readTakeoutZip(zipSync({ "Takeout/Fit/a.txt": strToU8("x") }))).toEqual({ places: [], skipped: 0 });
  });

  it.each([
    ["random bytes", new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8])],
    ["no bytes", new Uint8Array(0)],
    ["a text file", strToU8("Title,URL\n")],
  ])("refuses %s as not a readable ZIP archive", async (_label, bytes) => {
    // All three fail while the central directory is looked for, before anything is fed to the
    // inflater.
    await expect(readTakeoutZip(bytes)).rejects.toThrow(new Error("Not a readable ZIP archive"));
  });

  it("fails whole on a broken entry", async () => {
    // A.csv is sound and read first, yet its places are not handed back: the error raised at the
    // end of B.csv rejects the whole call.
    const broken = zipSync({ "Takeout/Saved/A.csv": strToU8(wantToGo), "Takeout/Saved/B.csv": strToU8('Title,URL\n"open') });
    await expect(readTakeoutZip(broken)).rejects.toThrow(new Error("Unclosed CSV field"));
  });

  it("stops with an AbortError when cancelled", async () => {
    const controller = new AbortController();
    // Aborted before the call, so the check at the top of `readTakeoutZip` answers, ahead of
    // loading the ZIP library.
    controller.abort();
    await expect(readTakeoutZip(archive, { signal: controller.signal })).rejects.toMatchObject({ name: "AbortError" });
  });

  it("refuses a wanted entry that declares more than 200 MB before inflating it", async () => {
    // Stored entries: the reader takes any declared size of those as possible.
    const stored = zipSync({ "Takeout/Saved/Want to go.csv": strToU8(wantToGo), "Takeout/Fit/data.bin": new Uint8Array(1000) }, { level: 0 });
    // One byte past the limit, 209,715,201, is refused from the directory alone; the entry really
    // holds a few hundred bytes.
    const huge = declareSize(stored, "Takeout/Saved/Want to go.csv", maxEntryBytes + 1);
    await expect(readTakeoutZip(huge)).rejects.toThrow(new Error("Archive entry too large"));
    // The limit itself still passes, since only a larger size is refused, and 200 MB also stays
    // under the 256 MB for the whole archive.
    expect((await readTakeoutZip(declareSize(stored, "Takeout/Saved/Want to go.csv", maxEntryBytes))).places).toHaveLength(3);
    // The same size on an entry that is never read does not matter.
    expect((await readTakeoutZip(declareSize(stored, "Takeout/Fit/data.bin", maxEntryBytes + 1))).places).toHaveLength(3);
  });

  it("stops an entry that inflates past the limit although its headers declare less", async () => {
    // 20,000 rows of about 64 bytes make well over 1 MB, far past the 100,000 bytes allowed below,
    // while the declared 1,000 pass the check of the directory. The running size in `ondata` is
    // what has to stop it.
    const rows = Array.from({ length: 20_000 }, (_, i) => `Pin ${i},"https://www.google.com/maps/place/P/@44.5,-89.5,17z"`);
    const bomb = zipSync({ "Takeout/Saved/Big.csv": strToU8(["Title,URL", ...rows].join("\n")) });
    const understated = declareSize(bomb, "Takeout/Saved/Big.csv", 1000);
    await expect(readTakeoutZip(understated, { maxEntryBytes: 100_000 })).rejects.toThrow(new Error("Archive entry too large"));
    // Under the default limits the same archive gives every row, so a size declared too small does
    // not cut an entry short.
    expect((await readTakeoutZip(understated)).places).toHaveLength(20_000);
  });

  /** Renames an entry in the central directory only, so the directory hides what the entry headers show. */
  function renameInDirectory(zip: Uint8Array, name: string, other: string): Uint8Array {
    // `other` must be as long as `name`: the bytes are overwritten in place, and the name length
    // and offsets in the directory stay as they were.
    const bytes = zip.slice();
    const needle = strToU8(name);
    const view = new DataView(bytes.buffer);
    for (let i = 46; i + needle.length <= bytes.length; i++) {
      if (needle.every((b, j) => bytes[i + j] === b) && view.getUint32(i - 46, true) === 0x02014b50) bytes.set(strToU8(other), i);
    }
    return bytes;
  }

  // `list(0)` is a header row alone: a valid saved list with no places.
  const list = (places: number) => strToU8(["Title,URL", ...Array.from({ length: places }, (_, i) => `Pin ${i},"https://www.google.com/maps/place/P/@44.${i},-89.5,17z"`)].join("\n"));

  it("refuses an archive whose lists inflate past 256 MB together although they declare 16 KB", async () => {
    const archive = understatedArchive();
    // Each list is 20,065,010 bytes, under the entry limit, so only the running total can refuse
    // the archive. Thirteen lists come to 260,845,130 bytes and the limit is 268,435,456, so it is
    // passed within the fourteenth. The rows have no position, so the limit on places plays no
    // part.
    expect(archive.length).toBeLessThan(1_000_000);
    await expect(readTakeoutZip(archive)).rejects.toThrow(new Error(archiveTooLargeMessage));
  });

  it("refuses an archive whose lists declare more than 256 MB together before inflating any", async () => {
    // Sixteen lists of 190 MB each, as their headers say; each alone is under the entry limit.
    let archive: Uint8Array = zipSync(Object.fromEntries(Array.from({ length: 16 }, (_, i) => [`Takeout/Saved/List ${i}.csv`, list(1)])), { level: 0 });
    // The name is searched with its extension, so "List 1.csv" does not also match "List 10.csv".
    // Together the headers now declare 3,040 MB.
    for (let i = 0; i < 16; i++) archive = declareSize(archive, `Takeout/Saved/List ${i}.csv`, 190 * 1024 * 1024);
    let told = 0;
    await expect(readTakeoutZip(archive, { onProgress: () => (told += 1) })).rejects.toThrow(new Error(archiveTooLargeMessage));
    // Progress is first told after a piece has been fed, so a count of 0 shows that the declared
    // sizes alone led to the refusal.
    expect(told).toBe(0);
    expect(archiveTooLargeMessage).toBe("Archive too large: its saved places come to more than 256 MB");
  });

  it("stops lists that inflate past the total limit although their headers declare less", async () => {
    // Line breaks inside quotes, a two-byte "é" and a four-byte emoji give the piece boundaries
    // something to cut through.
    const rows = Array.from({ length: 2000 }, (_, i) => `"Café ${i}, ""north""\r\nside",🦌 ${i},"https://www.google.com/maps/search/44.${i},-89.${i}"`);
    const text = `\ufeffTitle,Note,URL\r\n${rows.join("\r\n")}`;
    const names = ["A", "B", "C"].map((letter) => `Takeout/Saved/${letter}.csv`);
    let archive: Uint8Array = zipSync(Object.fromEntries(names.map((name) => [name, strToU8(text)])));
    for (const name of names) archive = declareSize(archive, name, 10);
    // Counted in UTF-8 bytes with the byte-order mark, as the limits are; `text.length` would be
    // smaller.
    const size = strToU8(text).length;
    // The declared 30 bytes pass, and two whole lists fit with 10 bytes to spare, so it is the
    // third list that crosses the limit. Exactly `3 * size` is accepted further down.
    await expect(readTakeoutZip(archive, { maxArchiveBytes: 2 * size + 10 })).rejects.toThrow(new Error(archiveTooLargeMessage));
    // Within the limit the lists read as they do whole, although they reach the reader
    // in pieces cut inside quoted fields, line ends and characters of several bytes.
    const whole = names.flatMap((name) => (extractTakeoutPlaces(name, text) as TakeoutExtraction).places);
    expect(whole).toHaveLength(6000);
    expect((await readTakeoutZip(archive, { maxArchiveBytes: 3 * size })).places).toEqual(whole);
  });

  // In the second case the directory shows two lists, so the declared count passes a limit of 2.
  // The third is found by its own header while the archive is fed, and the count of readers
  // refuses it.
  it.each([
    ["in the directory", (zip: Uint8Array) => zip],
    ["behind a directory that hides one", (zip: Uint8Array) => renameInDirectory(zip, "Takeout/Saved/C.csv", "Takeout/Saved/C.txt")],
  ])("refuses more lists than the limit %s", async (_label, disguise) => {
    const archive = disguise(zipSync({ "Takeout/Saved/A.csv": list(1), "Takeout/Saved/B.csv": list(1), "Takeout/Saved/C.csv": list(1) }));
    await expect(readTakeoutZip(archive, { maxArchiveEntries: 2 })).rejects.toThrow(new Error(tooManyEntriesMessage));
    // All three lists are read even when the directory hides one, because entries are chosen by
    // the name in their own header.
    expect((await readTakeoutZip(archive, { maxArchiveEntries: 3 })).places).toHaveLength(3);
  });

  it("refuses 1,001 saved lists", async () => {
    const archive = zipSync(Object.fromEntries(Array.from({ length: 1001 }, (_, i) => [`Takeout/Saved/L${i}.csv`, list(0)])));
    await expect(readTakeoutZip(archive)).rejects.toThrow(new Error("Archive holds more than 1,000 saved lists"));
  });

  it("refuses more places than the limit over all lists", async () => {
    // Three places from the list and three from the saved-places file. One counter serves both
    // readers, so the limit of 5 is broken by the sixth place although neither file exceeds it
    // alone.
    const archive = zipSync({ "Takeout/Saved/A.csv": list(3), "Takeout/Maps/Saved Places.json": strToU8(savedPlaces) });
    await expect(readTakeoutZip(archive, { maxArchivePlaces: 5 })).rejects.toThrow(new Error(tooManyPlacesMessage));
    expect((await readTakeoutZip(archive, { maxArchivePlaces: 6 })).places).toHaveLength(6);
    expect(tooManyPlacesMessage).toBe("Archive holds more than 100,000 places");
  });

  it("reads the places beside a property nested 100,000 levels deep, and refuses a feature of a million values", async () => {
    // Puts one feature without a position ahead of the real ones. It adds one to the skipped
    // count, which makes 2 below.
    const withJunk = (properties: string) =>
      zipSync({ "Takeout/Saved Places.json": strToU8(savedPlaces.replace('"features":[', `"features":[{"type":"Feature","geometry":null,"properties":${properties}},`)) });
    const depth = 100_000;
    // Far deeper than the 32 levels the reader keeps; the place data beside the nesting must come
    // through unchanged.
    const result = await readTakeoutZip(withJunk(`{"deep":${"[".repeat(depth)}${"]".repeat(depth)}}`));
    expect(result.places).toEqual((extractTakeoutPlaces("Saved Places.json", savedPlaces) as TakeoutExtraction).places);
    expect(result.skipped).toBe(2);
    // A million numbers in one feature, against the 100,000 values that may be held at once.
    await expect(readTakeoutZip(withJunk(`{"many":[${"0,".repeat(999_999)}0]}`))).rejects.toThrow(new Error(jsonStreamTexts.tooManyValues));
  });

  it("tells its progress up to the whole archive", async () => {
    const shares: number[] = [];
    await readTakeoutZip(archive, { onProgress: (share) => shares.push(share) });
    expect(shares.at(-1)).toBe(1);
    // Equal to its own sorted copy, so the shares never go down.
    expect(shares).toEqual([...shares].sort((a, b) => a - b));
  });
});

describe("dedupePlaces", () => {
  // A degree of latitude is about 111,195 m, so the offsets are 3 m and 10 m, either side of the 5
  // m limit. The two spellings both normalise to "big oak".
  it.each([
    ["3 m apart", 0.000027, 1],
    ["10 m apart", 0.00009, 0],
  ])("compares two places of one import named alike %s", (_label, dLat, duplicates) => {
    const places = [place("  Big  Oak ", [-89.5, 44.5]), place("big oak", [-89.5, 44.5 + dLat])];
    expect(dedupePlaces(places, []).duplicates).toBe(duplicates);
  });

  it("drops places whose link or name and position a live waypoint already has", () => {
    // Only the fields `dedupePlaces` reads are given, hence the cast.
    const stored = [
      { kind: "waypoint", id: "a-000001", name: "Cafe", coord: [1, 1], sourceUrl: "https://l/1", deleted: false },
      { kind: "waypoint", id: "b-000001", name: "Gone", coord: [2, 2], deleted: true },
      { kind: "track", id: "c-000001", name: "Trail", coords: [[3, 3]], deleted: false },
    ] as never[];
    // "Other" goes by its link although it lies degrees away, and "cafe" by its name at about 1.1
    // m. "Gone" stays because its waypoint is deleted, and "Trail" because a track is not
    // compared.
    const result = dedupePlaces([place("Other", [9, 9], "https://l/1"), place("cafe", [1, 1.00001]), place("Gone", [2, 2]), place("Trail", [3, 3])], stored);
    expect(result.duplicates).toBe(2);
    expect(result.places.map((p) => p.name)).toEqual(["Gone", "Trail"]);
  });
});

/** The plain comparison with every earlier place of the same name, as the grid must answer. */
function dedupeByScan(places: readonly TakeoutPlace[], stored: readonly TakeoutPlace[]): number[] {
  // Starts from a copy, so the caller's array does not grow.
  const seen = [...stored];
  const kept: number[] = [];
  places.forEach((p, i) => {
    const key = normalizedName(p.name);
    const dup = seen.some((o) => (p.sourceUrl !== undefined && o.sourceUrl === p.sourceUrl) || (normalizedName(o.name) === key && haversineDistance(o.coord, p.coord) <= 5));
    // Only kept places are remembered, as in `dedupePlaces`. With A at 0 m, B at 4 m and C at 8 m,
    // B is dropped for A, and C is kept because B no longer counts.
    if (!dup) {
      kept.push(i);
      seen.push(p);
    }
  });
  return kept;
}

/** `count` places named alike, seeded at random within `spread` degrees of `centre`. */
function scattered(count: number, centre: [number, number], spread: number, seed = 3): TakeoutPlace[] {
  // A fixed sequence for each seed, so a failure can be repeated. The products stay far below 2^53
  // and are therefore exact; a seed of 0 would give nothing but zeros.
  const random = () => (seed = (seed * 16_807) % 2_147_483_647) / 2_147_483_647;
  // Both spellings normalise to "dropped pin", so all the places compete under one name. The clamp
  // matters around the pole, where half the spread would lie past 90 degrees.
  return Array.from({ length: count }, (_, i) =>
    place(i % 3 === 0 ? "Dropped pin" : " dropped  PIN", [centre[0] + (random() - 0.5) * spread, Math.max(-90, Math.min(90, centre[1] + (random() - 0.5) * spread))]),
  );
}

describe("dedupePlaces against a plain scan", () => {
  // One metre of latitude in degrees.
  const metre = 1 / 111_195;
  // Cases where comparing degrees or a single cell would go wrong. 179.99999 and -179.99999 are
  // about 2 m apart, and at latitude 89.99999 all longitudes lie within about 2 m of each other.
  // At [0, 0] two cell faces meet, so a point 0.00003 degrees south falls in the neighbouring
  // cell.
  it.each([
    ["exactly 5 m and just over, north", [place("A", [10, 50]), place("a", [10, 50 + 5 * metre]), place("A", [10, 50 - 5.01 * metre])]],
    ["either side of the antimeridian", [place("A", [179.99999, 0]), place("A", [-179.99999, 0]), place("A", [-179.9999, 0])]],
    ["near the pole, far apart in longitude", [place("A", [0, 89.99999]), place("A", [120, 89.99999]), place("A", [-60, 89.9999])]],
    ["on grid faces of the equator and the zero meridian", [place("A", [0, 0]), place("A", [0.00003, 0]), place("A", [0, -0.00003]), place("A", [-0.00004, 0.00001])]],
    ["same position, other names", [place("A", [5, 5]), place("B", [5, 5]), place("b", [5, 5.00001])]],
    ["links and names", [place("A", [1, 1], "https://l/1"), place("B", [2, 2], "https://l/1"), place("C", [1, 1], "https://l/2"), place("c", [1, 1])]],
    ["1,000 pins within 100 m", scattered(1000, [-89.5, 44.5], 0.001)],
    ["1,000 pins within 30 m at 70° south", scattered(1000, [30, -70], 0.0003, 11)],
    ["500 pins within 20 m of the pole", scattered(500, [0, 90], 0.0003, 5)],
  ] as [string, TakeoutPlace[]][])("%s", (_label, places) => {
    const expected = dedupeByScan(places, []);
    const result = dedupePlaces(places, []);
    expect(result.places).toEqual(expected.map((i) => places[i]));
    expect(result.duplicates).toBe(places.length - expected.length);
  });

  it("gives the plain scan's answer against stored waypoints too", () => {
    // Different seeds over the same small area, so many new places lie near a stored one without
    // being copies of it. Stored points are not compared with each other, in the scan or in the
    // grid.
    const stored = scattered(300, [-89.5, 44.5], 0.0005, 17);
    const places = scattered(300, [-89.5, 44.5], 0.0005, 23);
    const items = stored.map((p, i) => ({ kind: "waypoint", id: `w-${i}`, name: p.name, coord: p.coord, deleted: false }) as never);
    const expected = dedupeByScan(places, stored);
    expect(dedupePlaces(places, items).places).toEqual(expected.map((i) => places[i]));
  });
});

describe("importTakeoutPlaces", () => {
  it("imports pins into list categories once; a second import finds only duplicates", async () => {
    const repo = await ItemRepository.open();
    const extraction = await readTakeoutZip(zipSync({ "Takeout/Saved/Want to go.csv": strToU8(wantToGo) }));
    expect(await importTakeoutPlaces(repo, extraction, "file:takeout.zip")).toEqual({ imported: 3, duplicates: 0, skipped: 1 });
    const [category] = await repo.categories();
    expect(category.name).toBe("Want to go");
    const items = (await repo.list()) as Waypoint[];
    expect(items.every((item) => item.icon === "pin" && item.categoryId === category.id && item.deviceId === repo.deviceId)).toBe(true);
    const diner = items.find((item) => item.name.startsWith("Joe"));
    // The id follows from the link alone, so the key has to keep this exact form for a place to
    // get the same id again.
    expect(diner?.id).toBe(stableId(JSON.stringify(["takeout", "https://www.google.com/maps/place/Joe/@44.5,-89.5,17z/data=!4m2"])));
    expect(diner?.createdAt).toBe(diner?.updatedAt);

    // The same list, now as a single file instead of an archive: each place is recognised by its
    // link, and the skipped row is still reported.
    const single = extractTakeoutPlaces("Want to go.csv", wantToGo) as TakeoutExtraction;
    expect(await importTakeoutPlaces(repo, single, "file:Want to go.csv")).toEqual({ imported: 0, duplicates: 3, skipped: 1 });
    expect(await repo.list()).toHaveLength(3);
    expect(await repo.categories()).toHaveLength(1);
  });

  it("gives a place without a link an id from its name and position", async () => {
    const repo = await ItemRepository.open();
    await importTakeoutPlaces(repo, { places: [place(" Big  Oak", [1.5, 2.5])], skipped: 0 }, "file:x.json");
    const [item] = await repo.list();
    // The key is written out with the normalised name, so a change in its layout or in
    // `normalizedName` shows here.
    expect(item.id).toBe(stableId('["takeout",["big oak",[1.5,2.5]]]'));
  });

  it("reports an archive without saved places as nothing imported", async () => {
    const repo = await ItemRepository.open();
    const extraction = await readTakeoutZip(zipSync({ "a.txt": strToU8("x") }));
    // An archive with nothing wanted gives an empty extraction, not null, so it can go straight
    // into the import.
    expect(await importTakeoutPlaces(repo, extraction, "file:empty.zip")).toEqual({ imported: 0, duplicates: 0, skipped: 0 });
  });

  it("reads other programs' points with name and address as Takeout, not as plain GeoJSON", () => {
    const text = JSON.stringify({ type: "FeatureCollection", features: [feature({ name: "Shop", address: "2 Main" }, [1, 2])] });
    expect(extractTakeoutPlaces("shops.geojson", text)?.places[0]).toMatchObject({ categoryName: "Labeled", name: "Shop", note: "2 Main" });
    // The plain GeoJSON reader accepts the same text, so whichever reader is asked first decides
    // what the points become.
    expect(itemsFromGeoJson(JSON.parse(text))).toHaveLength(1);
  });
});

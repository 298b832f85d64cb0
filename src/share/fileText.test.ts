// @vitest-environment jsdom
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { decodeImportText, decodeUtf8Bytes, decodeXmlBytes, utf8PieceDecoder } from "./fileText";
import { itemsFromGpx } from "./gpx";

/**
 * The accented letters exist in ISO-8859-1, but the dash and curly quotes do not, so this name can
 * tell windows-1252 from ISO-8859-1.
 */
const name = "Café Zürich – “Süd”";

/** A GPX document of one named waypoint, with or without an encoding in its declaration. */
function gpxText(encoding?: string, waypoint = name): string {
  const declaration = encoding ? `<?xml version="1.0" encoding="${encoding}"?>` : `<?xml version="1.0"?>`;
  return `${declaration}\n<gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1"><wpt lat="46.5" lon="8.25"><name>${waypoint}</name></wpt></gpx>\n`;
}

function utf16(text: string, bigEndian: boolean, mark = true): Uint8Array {
  const bytes = new Uint8Array((text.length + (mark ? 1 : 0)) * 2);
  const view = new DataView(bytes.buffer);
  // Joining and splitting again turns code points into UTF-16 units, which keeps the indexes in
  // step with `text.length`. The last argument of `setUint16` means little-endian, hence the
  // negation.
  [...(mark ? "\ufeff" : ""), ...text].join("").split("").forEach((ch, i) => view.setUint16(i * 2, ch.charCodeAt(0), !bigEndian));
  return bytes;
}

/** Single-byte text: each character's code is its byte (ISO-8859-1 and the printable windows-1252 range below 0x80). */
function singleBytes(text: string, extra: Record<string, number> = {}): Uint8Array {
  // `extra` is consulted first because a code above 255 would wrap around: the dash U+2013 would
  // be stored as 0x13 instead of 0x96.
  return Uint8Array.from(text, (ch) => extra[ch] ?? ch.charCodeAt(0));
}

const utf8 = (text: string) => new TextEncoder().encode(text);
const withMark = (bytes: Uint8Array) => Uint8Array.of(0xef, 0xbb, 0xbf, ...bytes);
// windows-1252 bytes of the characters ISO-8859-1 lacks.
const cp1252 = { "–": 0x96, "“": 0x93, "”": 0x94 };
/**
 * Holds only characters whose code fits in one byte, so `singleBytes` needs no extra table for it.
 */
const latinName = "Caf\u00e9 Z\u00fcrich";

describe("decodeXmlBytes", () => {
  it.each<[string, Uint8Array, string]>([
    ["UTF-8 without a mark or a declared encoding", utf8(gpxText()), name],
    ["UTF-8 declared", utf8(gpxText("UTF-8")), name],
    ["UTF-8 with a byte-order mark", withMark(utf8(gpxText())), name],
    ["UTF-16 LE with a byte-order mark", utf16(gpxText("UTF-16"), false), name],
    ["UTF-16 BE with a byte-order mark", utf16(gpxText("UTF-16"), true), name],
    ["ISO-8859-1 declared", singleBytes(gpxText("ISO-8859-1", latinName)), latinName],
    ["latin1 declared in lower case with single quotes", singleBytes(gpxText("latin1", latinName).replace(`"latin1"`, `'latin1'`)), latinName],
    ["windows-1252 declared", singleBytes(gpxText("windows-1252"), cp1252), name],
    ["a byte-order mark over a declaration that says otherwise", withMark(utf8(gpxText("ISO-8859-1"))), name],
  ])("reads %s", (_, bytes, expected) => {
    const text = decodeXmlBytes(bytes);
    // A byte-order mark left in the text would stand before the declaration and make this false.
    expect(text.startsWith("<?xml")).toBe(true);
    const [waypoint] = itemsFromGpx(text);
    expect(waypoint?.name).toBe(expected);
  });

  // In the undeclared and wrongly declared cases, the byte 0xE9 for é opens a three-byte UTF-8
  // sequence, which the space after it cannot continue. The last row appends 0x00 0xD8, the
  // little-endian form of the high surrogate U+D800, with no partner following.
  it.each<[string, Uint8Array, string]>([
    ["an encoding label no decoder knows", singleBytes(gpxText("x-klingon", latinName)), `Unsupported text encoding "x-klingon"`],
    ["ISO-8859-1 bytes without a declared encoding", singleBytes(gpxText(undefined, latinName)), "The file is not valid UTF-8 text"],
    ["ISO-8859-1 bytes declared as UTF-8", singleBytes(gpxText("UTF-8", latinName)), "The file is not valid UTF-8 text"],
    ["a lone surrogate in UTF-16", Uint8Array.of(...utf16(gpxText("UTF-16"), false), 0x00, 0xd8), "The file is not valid UTF-16LE text"],
  ])("refuses %s with a clear error instead of replacement characters", (_, bytes, message) => {
    expect(() => decodeXmlBytes(bytes)).toThrow(message);
  });

  it("keeps a replacement character that the file itself holds", () => {
    // Here U+FFFD is properly encoded content, so a decoding failure cannot be recognised by
    // looking for that character in the result.
    expect(itemsFromGpx(decodeXmlBytes(utf8(gpxText(undefined, "a\ufffdb"))))[0]?.name).toBe("a\ufffdb");
  });
});

describe("decodeImportText", () => {
  it.each<[string, string, Uint8Array, string]>([
    ["GPX by its name", "a.gpx", singleBytes(gpxText("ISO-8859-1", latinName)), latinName],
    ["markup under another name", "shared.txt", singleBytes(gpxText("ISO-8859-1", latinName)), latinName],
    ["UTF-16 markup under another name", "a.xml", utf16(gpxText("UTF-16"), true), name],
  ])("decodes %s as XML", (_, fileName, bytes, expected) => {
    expect(itemsFromGpx(decodeImportText(fileName, bytes))[0]?.name).toBe(expected);
  });

  it.each<[string, Uint8Array, string]>([
    ["plain UTF-8", utf8(`{"name":"${name}"}`), `{"name":"${name}"}`],
    ["UTF-8 with a byte-order mark", withMark(utf8(`{"name":"${name}"}`)), `{"name":"${name}"}`],
  ])("reads JSON as UTF-8: %s", (_, bytes, expected) => {
    expect(decodeImportText("a.geojson", bytes)).toBe(expected);
    expect(decodeUtf8Bytes(bytes)).toBe(expected);
  });

  // JSON has no declaration to name another encoding, so both must fail as UTF-8: the first at the
  // é, the second at its leading 0xFF, a byte UTF-8 never uses.
  it.each<[string, Uint8Array]>([
    ["single-byte text", singleBytes(`{"name":"${latinName}"}`)],
    ["UTF-16", utf16(`{"name":"${name}"}`, false)],
  ])("refuses JSON in %s", (_, bytes) => {
    expect(() => decodeImportText("a.json", bytes)).toThrow("The file is not valid UTF-8 text");
  });
});

describe("utf8PieceDecoder", () => {
  // Mixes characters of one to four bytes, with a mark at the start and another U+FEFF further on,
  // so cuts fall inside the mark and inside characters.
  const bytes = withMark(utf8(`${name} \u{1f98c} ${"\ufeff"}end`));

  it("gives the text of bytes cut anywhere, characters whole, as decodeUtf8Bytes gives it at once", () => {
    for (let cut = 0; cut <= bytes.length; cut++) {
      // A decoder remembers unfinished bytes between calls, so each cut starts with a new one. The
      // first and last cuts also pass an empty piece.
      const decode = utf8PieceDecoder();
      expect(decode(bytes.subarray(0, cut), false) + decode(bytes.subarray(cut), true)).toBe(decodeUtf8Bytes(bytes));
    }
  });

  it("fails on bytes that are not UTF-8, also when the broken character spans two pieces", () => {
    const decode = utf8PieceDecoder();
    // 0xC3 opens a two-byte character, so it is held back and only the "a" comes out. The next
    // piece brings 0x41, which cannot complete it.
    expect(decode(Uint8Array.of(0x61, 0xc3), false)).toBe("a");
    expect(() => decode(Uint8Array.of(0x41), true)).toThrow(new Error("The file is not valid UTF-8 text"));
    // With the last-piece flag set, an unfinished character is an error at once instead of being
    // kept for later.
    expect(() => utf8PieceDecoder()(Uint8Array.of(0x61, 0xc3), true)).toThrow(new Error("The file is not valid UTF-8 text"));
  });
});

const fixtureDir = join(dirname(fileURLToPath(import.meta.url)), "../../test/fixtures/gpx");

describe.skipIf(!existsSync(fixtureDir))("real GPX files of other programs", () => {
  // The body of a skipped describe still runs during collection, so the directory is checked again
  // before it is listed.
  const files = existsSync(fixtureDir) ? readdirSync(fixtureDir).filter((file) => file.endsWith(".gpx")) : [];

  it.each(files)("%s decodes to the same items as its UTF-8 text", (file) => {
    const bytes = readFileSync(join(fixtureDir, file));
    // Items are compared and not texts, because `toString` keeps a leading byte-order mark. The
    // expected side reads the bytes as UTF-8 whatever they declare, so fixtures here need to be
    // UTF-8.
    expect(itemsFromGpx(decodeImportText(file, bytes))).toEqual(itemsFromGpx(bytes.toString("utf8")));
  });
});

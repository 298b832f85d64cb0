/*
 * Follows share codes from one packed item to a scanned set: items become compact lists, then
 * compressed text, then chunks, and decoding runs the same path backwards. Round trips use the
 * real encoder. The failure tests build chunks with `chunksOf` and `framed`, which give a valid
 * checksum by default, so that bad data gets past it to the later decoding steps. The collector
 * tests feed chunks one at a time and watch the state kept between calls.
 */
import { deflateSync } from "fflate";
import { describe, expect, it } from "vitest";
import { validateItem } from "../core/data/records";
import type { MapItem, Track, Waypoint } from "../core/base/types";
import { camera, drawn, exported, pin, T0, walk } from "./exchange.fixture";
import {
  decodeShareChunks,
  encodeShareChunks,
  packShareItem,
  parseShareChunk,
  shareCodeErrors,
  ShareCodeCollector,
  shareSetId,
  unpackShareItem,
} from "./qr";

/**
 * Has to encode to more than 90 characters, because the any-order test cuts it at 30 and expects
 * more than three chunks.
 */
const all = exported([camera, pin, walk, drawn]);

/** Chunk texts of any payload text, framed as the writer frames its own. */
function chunksOf(payload: string | Uint8Array, size = 600): string[] {
  // Raw bytes are taken as they are, since a string put through TextEncoder could never yield
  // invalid UTF-8.
  const bytes = typeof payload === "string" ? new TextEncoder().encode(payload) : payload;
  // Buffer writes base64url without padding, as the chunk pattern demands, and keeps these
  // payloads independent of the encoder under test.
  return framed(Buffer.from(deflateSync(bytes, { level: 9 })).toString("base64url"), size);
}

/**
 * The default set id is the hash of the text, so the checksum holds; passing another id breaks it
 * on purpose. With 1250 characters and size 600 the total is 3 and the last chunk holds 50.
 */
function framed(encoded: string, size = 600, setId = shareSetId(encoded)): string[] {
  const total = Math.max(1, Math.ceil(encoded.length / size));
  return Array.from({ length: total }, (_, i) => `TVL1:${setId}:${i + 1}:${total}:${encoded.slice(i * size, (i + 1) * size)}`);
}

/** The items in exactly `count` chunks. */
function inChunks(items: readonly MapItem[], count: number): string[] {
  // A size this large leaves the data in one chunk, and as base64url has no colon, element 4 of
  // the split is the whole encoded text.
  const length = encodeShareChunks(items, 1_000_000)[0].split(":")[4].length;
  const chunks = encodeShareChunks(items, Math.ceil(length / count));
  // Rounding the size up can leave too few chunks: 4 characters in 3 chunks gives size 2 and so
  // only 2 chunks.
  if (chunks.length !== count) throw new Error(`cannot cut ${length} characters into ${count} chunks`);
  return chunks;
}

/**
 * The cast hides a null from `validateItem`, so the fields passed in have to make a valid item.
 */
function waypoint(fields: Partial<Waypoint>): Waypoint {
  return validateItem({
    kind: "waypoint", id: "wp-share-0001", createdAt: T0, updatedAt: T0, deviceId: "dev-q", deleted: false,
    name: "N", note: "", icon: "pin", coord: [-90.5, 44.25], ...fields,
  }) as Waypoint;
}

function track(coords: [number, number][], fields: Partial<Track> = {}): Track {
  return validateItem({
    kind: "track", id: "trk-share-001", createdAt: T0, updatedAt: T0, deviceId: "dev-q", deleted: false,
    name: "T", note: "", recorded: false, coords, ...fields,
  }) as Track;
}

describe("shareSetId", () => {
  it.each([
    ["abc", "7aigaz"],
    ["", "ztntfp"],
    // Seven base-36 digits lose the first one.
    ["a", "r9wi7g"],
    ["aaa0", "79g3di"],
    // Short values are padded with zeros.
    ["abE", "02ss9p"],
  ])("hashes %j to %s", (text, id) => {
    // These ids are fixed values because the id is part of each chunk text: with a changed hash,
    // codes made earlier would fail their checksum. Empty text skips the loop and gives the
    // starting value 2166136261 in base 36, which still fits six digits as it is below 36^6 =
    // 2176782336.
    expect(shareSetId(text)).toBe(id);
  });
});

describe("packShareItem", () => {
  it("packs a waypoint without link or details into 11 elements in microdegrees", () => {
    expect(packShareItem(waypoint({ coord: [-90.123456, 44.000001] }))).toEqual(["w", "wp-share-0001", T0, T0, "dev-q", 0, "N", "", "pin", -90123456, 44000001]);
  });

  it.each([
    ["details without a link", { color: "#00ff00" }, ["", 'TVL2:{"color":"#00ff00"}']],
    ["a link without details", { sourceUrl: "https://maps.example/x" }, ["https://maps.example/x"]],
    ["a link and details", { sourceUrl: "https://maps.example/x", camera: "Cam" }, ["https://maps.example/x", 'TVL2:{"camera":"Cam"}']],
  ])("adds the link and details positions for %s", (_, fields, tail) => {
    // Slicing at 11 drops the type, seven common fields, icon and two coordinates. Details without
    // a link need the empty string in the link's place, because unpacking finds both by position.
    expect(packShareItem(waypoint(fields)).slice(11)).toEqual(tail);
  });

  it("packs track points as differences from the previous point, the first from zero", () => {
    // The second longitude is -90500001 - (-90500000) = -1. Differences are taken between rounded
    // values, so rounding errors do not add up along a track.
    expect(packShareItem(track([[-90.5, 44.25], [-90.500001, 44.25]], { recorded: true }))).toEqual(
      ["t", "trk-share-001", T0, T0, "dev-q", 0, "T", "", 1, -90500000, 44250000, -1, 0],
    );
  });

  it("carries track segments only inside the details, as the last element", () => {
    const packed = packShareItem(track([[1, 1], [1.000002, 1], [1.000003, 1.5]], { segments: [2] }));
    // Nine elements come before the points: the type, seven common fields and the recorded flag.
    expect(packed.slice(9)).toEqual([1000000, 1000000, 2, 0, 1, 500000, 'TVL2:{"segments":[2]}']);
  });
});

describe("unpackShareItem", () => {
  it.each([
    ["not a list", { w: 1 }],
    ["a short list", ["w", "wp-share-0001", 1, 1, "d", 0, "n"]],
    ["a waypoint with a text position", ["w", "wp-share-0001", 1, 1, "d", 0, "n", "", "pin", "1", 2]],
    ["a track with an odd number of point values", ["t", "trk-share-001", 1, 1, "d", 0, "n", "", 0, 1, 2, 3]],
    ["a track with a text among its points", ["t", "trk-share-001", 1, 1, "d", 0, "n", "", 0, 1, 2, "3", 4]],
    ["a track whose last text is not details", ["t", "trk-share-001", 1, 1, "d", 0, "n", "", 0, 1, 2, 3, 4, "x"]],
    ["an unknown type", ["x", "trk-share-001", 1, 1, "d", 0, "n", "", 0, 1, 2, 3, 4]],
    ["an id too short to validate", ["w", "short", 1, 1, "d", 0, "n", "", "pin", 1, 2]],
    ["a position out of range", ["w", "wp-share-0001", 1, 1, "d", 0, "n", "", "pin", 181_000_000, 2]],
  ])("gives nothing for %s", (_, value) => {
    // The last two rows have a sound shape and are turned down only by `validateItem`, the
    // position because 181000000 microdegrees is 181 degrees. The text among the points sits in an
    // even count of values, so it gets as far as the number check.
    expect(unpackShareItem(value)).toBeNull();
  });

  it("lets details override common fields but never the kind, icon, position or link", () => {
    // Details are spread after the common fields but before kind, icon, position and link, so only
    // the name and colour here take effect.
    const details = 'TVL2:{"name":"From details","kind":"track","icon":"camp","coord":[1,1],"sourceUrl":"https://other.example/","color":"#ABCDEF"}';
    const item = unpackShareItem(["w", "wp-share-0001", 5, 6, "d", 1, "n", "note", "stand", -90500000, 44250000, "https://maps.example/", details]);
    expect(item).toEqual({
      kind: "waypoint", id: "wp-share-0001", createdAt: 5, updatedAt: 6, deviceId: "d", deleted: true,
      name: "From details", note: "note", icon: "stand", coord: [-90.5, 44.25], sourceUrl: "https://maps.example/", color: "#abcdef",
    });
  });

  it("reads deleted and recorded as true only for the number 1, and drops an empty link", () => {
    expect(unpackShareItem(["w", "wp-share-0001", 1, 1, "d", true, "n", "", "pin", 0, 0, ""])).toMatchObject({ deleted: false });
    // The empty link is what packing writes as a placeholder, so it must not come back as a
    // property.
    expect(unpackShareItem(["w", "wp-share-0001", 1, 1, "d", 0, "n", "", "pin", 0, 0, ""])).not.toHaveProperty("sourceUrl");
    // The recorded flag is the text "1", not the number, and the deltas 1, 1 add one microdegree
    // to the first point.
    expect(unpackShareItem(["t", "trk-share-001", 1, 1, "d", 0, "n", "", "1", 0, 0, 1, 1])).toMatchObject({ recorded: false, coords: [[0, 0], [0.000001, 0.000001]] });
  });
});

describe("encodeShareChunks and decodeShareChunks", () => {
  const cases: [string, MapItem[]][] = [
    ["a trail camera with category, colour and camera fields", exported([camera])],
    ["a foreign pin", exported([pin])],
    ["a recorded track with segments", exported([walk])],
    ["a deleted drawn track", exported([drawn])],
    ["everything in one set", all],
    ["nothing", []],
    [
      "a waypoint whose name needs escapes and many code points",
      [waypoint({ name: 'Quote " slash \\ tab\t ünï 🦌 </x>', note: "line\nbreak", coord: [179.999999, -89.999999] })],
    ],
  ];

  it.each(cases)("brings back %s exactly", (_, items) => {
    const chunks = encodeShareChunks(items, 40);
    // Decoding validates each item, so the expected side is validated too. Exact equality also
    // relies on coordinates with no more than six decimals, as finer ones would be rounded.
    expect(decodeShareChunks(chunks)).toEqual(items.map((item) => validateItem(item)));
  });

  it("keeps the item order of the selection", () => {
    const items = exported([drawn, camera, walk]);
    expect(decodeShareChunks(encodeShareChunks(items)).map((item) => item.id)).toEqual([drawn.id, camera.id, walk.id]);
  });

  it("writes chunk texts of the size given, the last holding the rest", () => {
    const [whole] = encodeShareChunks(all, 100_000);
    const encoded = whole.split(":")[4];
    const id = shareSetId(encoded);
    expect(whole).toBe(`TVL1:${id}:1:1:${encoded}`);
    expect(encodeShareChunks(all, encoded.length)).toEqual([`TVL1:${id}:1:1:${encoded}`]);
    // One character less than the whole forces a second chunk with a single character. The set id
    // stays the same, because it is hashed from the uncut text.
    const two = encodeShareChunks(all, encoded.length - 1);
    expect(two).toEqual([`TVL1:${id}:1:2:${encoded.slice(0, -1)}`, `TVL1:${id}:2:2:${encoded.slice(-1)}`]);
  });

  it("cuts at 600 characters unless told otherwise", () => {
    // Names and positions differ from item to item, which limits what compression can save; 40
    // equal items could shrink into a single chunk.
    const many = Array.from({ length: 40 }, (_, i) => waypoint({ id: `wp-many-${String(i).padStart(4, "0")}`, name: `Stand ${i * 7919}`, coord: [-90 + i * 0.01357, 44 + i * 0.00731] }));
    const chunks = encodeShareChunks(many);
    expect(chunks.length).toBeGreaterThan(1);
    const data = chunks.map((chunk) => chunk.split(":")[4]);
    expect(data.slice(0, -1).every((part) => part.length === 600)).toBe(true);
    expect(data.at(-1)!.length).toBeGreaterThan(0);
    expect(data.at(-1)!.length).toBeLessThanOrEqual(600);
  });

  it("decodes a set in any order, with repeats and with white space around each text", () => {
    const chunks = encodeShareChunks(all, 30);
    expect(chunks.length).toBeGreaterThan(3);
    // Reversed, with every second chunk given twice. Parsing trims the white space, and storing by
    // index makes a repeat replace itself instead of adding to the count.
    const scrambled = [...chunks].reverse().flatMap((chunk, i) => (i % 2 ? [` ${chunk}\n`, chunk] : [`\t${chunk}\r\n`]));
    expect(decodeShareChunks(scrambled)).toEqual(decodeShareChunks(chunks));
  });
});

describe("parseShareChunk", () => {
  it("reads the parts, allowing leading zeros in index and total", () => {
    expect(parseShareChunk("  TVL1:7aigaz:002:0003:ab-_9Z\n")).toEqual({ setId: "7aigaz", index: 2, total: 3, data: "ab-_9Z" });
    // Seven characters and empty data are fine for the parser, which checks only form and range;
    // whether the id matches the data is left to `decodeShareChunks`.
    expect(parseShareChunk("TVL1:abc1234:1:1:")).toEqual({ setId: "abc1234", index: 1, total: 1, data: "" });
  });

  it.each([
    ["an index of 0", "TVL1:7aigaz:0:3:abc"],
    ["an index above the total", "TVL1:7aigaz:4:3:abc"],
    ["a total of 0", "TVL1:7aigaz:0:0:abc"],
    ["upper-case letters in the set id", "TVL1:7AIGAZ:1:3:abc"],
    ["a padding character in the data", "TVL1:7aigaz:1:3:abc="],
    ["a set id longer than 12", "TVL1:1234567890abc:1:3:abc"],
    ["an index of five digits", "TVL1:7aigaz:00001:3:abc"],
    ["another prefix", "TVL2:7aigaz:1:3:abc"],
    ["a missing part", "TVL1:7aigaz:1:abc"],
    ["a space inside", "TVL1:7aigaz:1:3:ab c"],
  ])("refuses %s", (_, text) => {
    // The first three rows match the pattern and fail on the range of index and total; the others
    // do not match the pattern.
    expect(parseShareChunk(text)).toBeNull();
  });
});

describe("decodeShareChunks failures", () => {
  const three = inChunks(all, 3);
  const other = inChunks(exported([pin, walk]), 3);

  function tampered(): string[] {
    // Works on a copy, since `three` is shared with the other rows.
    const chunks = [...three];
    const last = chunks[2];
    // The new character differs from the old one and stays within the alphabet, so the chunk still
    // parses and only the checksum can notice.
    const flipped = last.endsWith("A") ? `${last.slice(0, -1)}B` : `${last.slice(0, -1)}A`;
    chunks[2] = flipped;
    return chunks;
  }

  it.each<[string, () => string[], string]>([
    ["a text that is not a chunk", () => [three[0], "hello"], shareCodeErrors.invalidChunk],
    ["a chunk with index 0", () => ["TVL1:7aigaz:0:1:abc"], shareCodeErrors.invalidChunk],
    ["no texts", () => [], shareCodeErrors.noChunks],
    ["chunks of two sets", () => [three[0], three[1], other[2]], shareCodeErrors.mixedSets],
    ["chunks that disagree on the total", () => [three[0], three[1].replace(":2:3:", ":2:4:"), three[2]], shareCodeErrors.mixedSets],
    ["two of three chunks, one repeated", () => [three[0], three[2], three[0]], shareCodeErrors.missingChunks],
    ["a changed character", tampered, shareCodeErrors.checksumMismatch],
    ["a set id of seven characters", () => framed("abc", 600, "abc1234"), shareCodeErrors.checksumMismatch],
    ["a payload that is an object", () => chunksOf('{"items":[]}'), shareCodeErrors.badPayload],
    ["a payload that is a number", () => chunksOf("42"), shareCodeErrors.badPayload],
  ])("fails for %s", (_, texts, message) => {
    // An Error is expected instead of a string so that the whole message has to match, not just a
    // part of it. The seven-character id can never pass, because `shareSetId` gives six.
    expect(() => decodeShareChunks(texts())).toThrow(new Error(message));
  });

  it.each([
    ["data that is not whole bytes", framed("A")],
    ["data that does not inflate", framed(Buffer.from([0xff, 0xff, 0xff, 0xff]).toString("base64url"))],
    ["a payload that is not JSON", chunksOf("[1,2")],
    ["a payload that is not UTF-8", chunksOf(new Uint8Array([0x5b, 0x22, 0xff, 0x22, 0x5d]))],
  ])("fails with the decoding step's own error for %s", (_, texts) => {
    // All rows carry a correct checksum and fail after it. A single character leaves 6 bits, less
    // than a byte. The last payload is a JSON list around the byte 0xff, which a decoder that is
    // not fatal would replace and let through.
    expect(() => decodeShareChunks(texts)).toThrow();
    let message = "";
    try {
      decodeShareChunks(texts);
    } catch (error) {
      message = (error as Error).message;
    }
    // Caught by hand above because the message must be none of the shared ones, which `toThrow`
    // alone cannot express.
    expect(Object.values(shareCodeErrors)).not.toContain(message);
    expect(message).not.toBe("");
  });

  it("drops packed items that are malformed and keeps the rest in order", () => {
    const good = packShareItem(exported([pin])[0]);
    // The list starting with "q" has the minimum of eight elements, so it passes the length check
    // and is dropped for its unknown type.
    const items = decodeShareChunks(chunksOf(JSON.stringify([["w", "x"], good, 7, null, ["q", 1, 2, 3, 4, 5, 6, 7]])));
    expect(items.map((item) => item.id)).toEqual([pin.id]);
  });
});

describe("ShareCodeCollector", () => {
  const set = inChunks(all, 3);

  it("collects chunks 2, 1, 2, 3 as 1/3, 2/3, 2/3 and then the items", () => {
    const collector = new ShareCodeCollector();
    expect(collector.add(set[1])).toEqual({ type: "progress", have: 1, total: 3 });
    expect(collector.add(set[0])).toEqual({ type: "progress", have: 2, total: 3 });
    expect(collector.add(`  ${set[1]}\n`)).toEqual({ type: "progress", have: 2, total: 3 });
    expect(collector.progress).toEqual({ have: 2, total: 3 });
    expect(collector.add(set[2])).toEqual({ type: "complete", items: decodeShareChunks(set) });
    // Completing a set does not clear it, so the count stays at 3 of 3.
    expect(collector.progress).toEqual({ have: 3, total: 3 });
  });

  it("ignores texts that are not chunks and keeps what it holds", () => {
    const collector = new ShareCodeCollector();
    collector.add(set[0]);
    for (const text of ["https://example.com", "TVL1:7aigaz:0:3:abc", "TVL1:7AIGAZ:1:3:abc", "TVL1:7aigaz:1:3:a=b"]) {
      // Ignored texts return before the collector touches its state, so a stray scan costs no
      // progress.
      expect(collector.add(text)).toEqual({ type: "ignored" });
    }
    expect(collector.progress).toEqual({ have: 1, total: 3 });
    expect(collector.setId).toBe(set[0].split(":")[1]);
  });

  it("starts over when a chunk of another set arrives", () => {
    const another = inChunks(exported([camera, drawn]), 3);
    const collector = new ShareCodeCollector();
    collector.add(set[0]);
    collector.add(set[1]);
    // Both sets have three chunks, so the set id alone triggers the restart. Without clearing,
    // this third chunk would join the two held ones and count as a full set.
    expect(collector.add(another[2])).toEqual({ type: "progress", have: 1, total: 3 });
    collector.add(another[0]);
    expect(collector.add(another[1])).toEqual({ type: "complete", items: exported([camera, drawn]).map((item) => validateItem(item)) });
  });

  it("reports a failed set as an error and collects it anew from its first chunk", () => {
    const broken = [...set];
    // Only the last data character changes; the header stays, so the collector takes the chunk as
    // part of the same set.
    broken[2] = broken[2].replace(/.$/, (c) => (c === "A" ? "B" : "A"));
    const collector = new ShareCodeCollector();
    collector.add(broken[0]);
    collector.add(broken[1]);
    expect(collector.add(broken[2])).toEqual({ type: "error", message: "Checksum mismatch" });
    // The parts are cleared but the set id and total remain, hence 0 of 3. Had the damaged chunk
    // been kept, adding the first chunk again would still make three parts and fail once more.
    expect(collector.progress).toEqual({ have: 0, total: 3 });
    expect(collector.add(set[0])).toEqual({ type: "progress", have: 1, total: 3 });
    collector.add(set[1]);
    expect(collector.add(set[2])).toMatchObject({ type: "complete" });
  });
});

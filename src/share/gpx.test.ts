// @vitest-environment jsdom
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { stableId, validateItem } from "../core/data/records";
import { ItemRepository } from "../core/data/repository";
import type { Track, Waypoint } from "../core/base/types";
import { camera, drawn, exported, pin, T0, walk } from "./exchange.fixture";
import { itemsFromGeoJson } from "./geojson";
import { itemsFromGpx, itemsToGpx } from "./gpx";

// GPX files written by other programs.
const fixtureDir = join(dirname(fileURLToPath(import.meta.url)), "../../test/fixtures/gpx");

/**
 * The body goes in unescaped, so callers must pass markup that is already escaped. Both prefixes
 * are declared on the root because an undeclared one would make the document malformed.
 */
function gpx(body: string, namespace = "http://www.topografix.com/GPX/1/1"): string {
  return `<?xml version="1.0"?><gpx version="1.1" xmlns="${namespace}" xmlns:tvl="urn:tovelra:gpx:1" xmlns:x="urn:other">${body}</gpx>`;
}

describe("itemsToGpx", () => {
  it("writes the document line by line with extensions, pieces and escapes", () => {
    // `updatedAt` is one millisecond after `createdAt`, so the expected text shows which of them
    // each element holds: `time` ends in .250 and therefore comes from `createdAt`.
    const waypoint = validateItem({
      kind: "waypoint", id: "wp-aaaa-0001", createdAt: T0, updatedAt: T0 + 1, deviceId: "dev-a", deleted: false,
      name: "A & <b>", note: "", icon: "stand", coord: [-90.5, 44.123456], color: "#00ff00",
    }) as Waypoint;
    const track = validateItem({
      kind: "track", id: "trk-bbbb-001", createdAt: 0, updatedAt: 5, deviceId: "import", deleted: false,
      name: "B", note: "n", recorded: false, coords: [[1, 2], [3, 4], [5, 6]], segments: [2],
    }) as Track;
    // The track is passed first but the waypoint is written first. Items hold longitude before
    // latitude, while the attributes name latitude first. The boundary 2 splits three points into
    // segments of two and one, and the empty string at the end of the list gives the file its
    // final line feed.
    expect(itemsToGpx([track, waypoint])).toBe(
      [
        `<?xml version="1.0" encoding="UTF-8"?>`,
        `<gpx version="1.1" creator="Ridgewick" xmlns="http://www.topografix.com/GPX/1/1" xmlns:tvl="urn:tovelra:gpx:1">`,
        `  <wpt lat="44.123456" lon="-90.5"><time>2024-10-01T12:30:15.250Z</time><name>A &amp; &lt;b&gt;</name><sym>stand</sym>` +
          `<extensions><tvl:id>wp-aaaa-0001</tvl:id><tvl:createdAt>1727785815250</tvl:createdAt><tvl:updatedAt>1727785815251</tvl:updatedAt>` +
          `<tvl:deviceId>dev-a</tvl:deviceId><tvl:deleted>false</tvl:deleted><tvl:details>{&quot;color&quot;:&quot;#00ff00&quot;}</tvl:details></extensions></wpt>`,
        `  <trk><name>B</name><desc>n</desc><extensions><tvl:id>trk-bbbb-001</tvl:id><tvl:createdAt>0</tvl:createdAt><tvl:updatedAt>5</tvl:updatedAt>` +
          `<tvl:deviceId>import</tvl:deviceId><tvl:deleted>false</tvl:deleted><tvl:recorded>false</tvl:recorded><tvl:details>{&quot;segments&quot;:[2]}</tvl:details></extensions>` +
          `<trkseg><trkpt lat="2" lon="1"/><trkpt lat="4" lon="3"/></trkseg><trkseg><trkpt lat="6" lon="5"/></trkseg></trk>`,
        `</gpx>`,
        ``,
      ].join("\n"),
    );
  });

  it("writes all waypoints before all tracks, each in input order", () => {
    const text = itemsToGpx(exported([walk, camera, drawn, pin]));
    // `matchAll` returns the ids in document order, so the list shows how the waypoints and tracks
    // were arranged.
    const ids = [...text.matchAll(/<tvl:id>([^<]*)<\/tvl:id>/g)].map((m) => m[1]);
    expect(ids).toEqual([camera.id, pin.id, walk.id, drawn.id]);
  });

  it("splits a track with pieces [3, 7] into segments of 3, 4 and 3 points", () => {
    const text = itemsToGpx([walk]);
    // The lazy `.*?` ends each match at the nearest closing tag; a greedy one would take all
    // segments as one. Ten points with boundaries 3 and 7 give 3, 4 and 3.
    const segments = [...text.matchAll(/<trkseg>(.*?)<\/trkseg>/g)].map((m) => (m[1].match(/<trkpt /g) ?? []).length);
    expect(segments).toEqual([3, 4, 3]);
  });

  it("writes a foreign item's creation time as the epoch and an empty note without desc", () => {
    const text = itemsToGpx([pin]);
    expect(text).toContain("<time>1970-01-01T00:00:00.000Z</time>");
    expect(text).not.toContain("<desc>");
  });

  it("holds the time element to years 0000-9999 while the exact time stays in the extensions", () => {
    // This is the earliest time a `Date` can hold, and its ISO form has a signed six-digit year.
    // The `time` element is therefore clamped, and the exact number can only come back from
    // `tvl:createdAt`.
    const ancient = { ...pin, createdAt: -8.64e15 };
    const text = itemsToGpx([ancient]);
    expect(text).toContain("<time>0000-01-01T00:00:00.000Z</time>");
    expect(itemsFromGpx(text)[0].createdAt).toBe(-8.64e15);
  });

  it("leaves out characters XML cannot hold, so the file stays readable", () => {
    // XML 1.0 allows neither these control characters nor a lone surrogate, not even as character
    // references. A single one left in the text would make the parser refuse the whole file.
    const text = itemsToGpx([{ ...camera, name: "bell\u0007 here", note: "a\u0000b\ud800c" }]);
    const [back] = itemsFromGpx(text);
    expect(back.name).toBe("bell here");
    expect(back.note).toBe("abc");
  });
});

describe("GPX round trip", () => {
  it("reads written items back equal in every field", () => {
    const items = exported([camera, pin, walk, drawn]);
    // The written items must already lack `hidden`, so the equality below does not claim that this
    // field survives the trip.
    expect(items[0]).not.toHaveProperty("hidden");
    expect(itemsFromGpx(itemsToGpx(items))).toEqual(items);
  });

  it("trims names and notes and reads every line break as a line feed", () => {
    // Covers CR LF, a lone CR, and white space at both ends. The leading break disappears with the
    // trimming, and the inner ones come back as single line feeds.
    const [back] = itemsFromGpx(itemsToGpx([{ ...pin, name: "  spaced  ", note: "\r\none\r\ntwo\rthree " }]));
    expect(back.name).toBe("spaced");
    expect(back.note).toBe("one\ntwo\nthree");
  });

  it("reads names with markup characters back unchanged", () => {
    const name = `<script>alert("x")</script> & 'q'`;
    expect(itemsFromGpx(itemsToGpx([{ ...pin, name }]))[0].name).toBe(name);
  });

  // The cleaning is selective: direction overrides and control characters go, while tabs, line
  // feeds, the left-to-right and right-to-left marks and characters beyond the basic plane stay.
  it.each([
    ["a reversing override", "Stand \u202egpx.exe\u202c\tend\n\u200fnorth \u{1f98c}", "Stand gpx.exe\tend\n\u200fnorth \u{1f98c}"],
    ["NUL, DEL and C1 controls", "Oak\u0000\u007f\u0085\u009f\tflat\n\u200enorth", "Oak\tflat\n\u200enorth"],
  ])("imports a name with %s as its clean name, which a second round trip keeps exactly", (_, name, clean) => {
    const [back] = itemsFromGpx(itemsToGpx([{ ...pin, name }]));
    expect(back.name).toBe(clean);
    // Cleaning a clean name must change nothing, or an item would get a new name each time it is
    // exported and imported.
    expect(itemsFromGpx(itemsToGpx([back]))[0].name).toBe(clean);
  });

  it("imports a written file once: the second import changes nothing", async () => {
    const repo = await ItemRepository.open();
    const text = itemsToGpx(exported([camera, pin, walk, drawn]));
    expect(await repo.importItems(itemsFromGpx(text), "file:a.gpx")).toEqual({ received: 4, changed: 4 });
    expect(await repo.importItems(itemsFromGpx(text), "file:a.gpx")).toEqual({ received: 4, changed: 0 });
    const [category] = await repo.categories();
    // The ampersand shows that the category name is unescaped again on its way through the file.
    expect(category.name).toBe("Stands & Blinds");
    const stored = (await repo.list()).find((item) => item.id === camera.id);
    expect(stored).toMatchObject({ categoryId: category.id, fov: camera.fov, sourceUrl: camera.sourceUrl });
    // In the repository the category is held by id alone; the name serves only to find or create
    // it during the import.
    expect(stored).not.toHaveProperty("categoryName");
  });
});

describe("itemsFromGpx with files of other programs", () => {
  // Valid entries are mixed with ones that must disappear: a missing, non-numeric or out-of-range
  // latitude, a segment whose points have no latitude, and a track of one point. The last waypoint
  // follows the tracks to test the output order, and its `x:id` belongs to another namespace, so
  // it must not count as an own id.
  const foreign = gpx(`
    <metadata><name>export</name></metadata>
    <wpt lat=" 44.5 " lon="-89.25"><name> Oak stand </name><desc>by the creek</desc><sym>STAND</sym></wpt>
    <wpt lat="44.6" lon="-89.3"><name>Flag</name><sym>Flag, Blue</sym></wpt>
    <wpt lon="-89.3"><name>no latitude</name></wpt>
    <wpt lat="abc" lon="-89.3"><name>bad latitude</name></wpt>
    <wpt lat="95" lon="-89.3"><name>out of range</name></wpt>
    <rte><name>Route</name><rtept lat="1" lon="2"/><rtept lat="1.5" lon="2.5"/><rtept lat="2" lon="3"/></rte>
    <trk><name>Two pieces</name>
      <trkseg><trkpt lat="10" lon="20"><ele>5</ele></trkpt><trkpt lat="10.1" lon="20.1"/></trkseg>
      <trkseg><trkpt lon="1"/><trkpt lon="2"/></trkseg>
      <trkseg><trkpt lat="11" lon="21"/><trkpt lat="11.1" lon="21.1"/><trkpt lat="11.2" lon="21.2"/></trkseg>
    </trk>
    <trk><name>Too short</name><trkseg><trkpt lat="1" lon="1"/></trkseg></trk>
    <wpt lat="1" lon="1"><name>Other id</name><extensions><x:id>not-ours-123</x:id></extensions></wpt>`);

  it("turns waypoints, tracks and routes into items in that order", () => {
    const items = itemsFromGpx(foreign);
    // Three of the six waypoints remain. The route comes after the track although it stands before
    // it in the file.
    expect(items.map((item) => [item.kind, item.name])).toEqual([
      ["waypoint", "Oak stand"],
      ["waypoint", "Flag"],
      ["waypoint", "Other id"],
      ["track", "Two pieces"],
      ["track", "Route"],
    ]);
    const [oak, flag, other, pieces, route] = items as [Waypoint, Waypoint, Waypoint, Track, Track];
    expect(oak).toMatchObject({ icon: "stand", note: "by the creek", coord: [-89.25, 44.5], createdAt: 0, updatedAt: 0, deviceId: "import", deleted: false });
    expect(oak.id).toBe(stableId('["waypoint","Oak stand",[-89.25,44.5]]'));
    // A symbol that matches no icon falls back to the pin, whereas "STAND" above is matched
    // regardless of case.
    expect(flag.icon).toBe("pin");
    expect(other.id).toBe(stableId('["waypoint","Other id",[1,1]]'));
    expect(pieces.coords).toHaveLength(5);
    // The middle segment loses both its points and leaves no boundary behind, so pieces of 2 and 3
    // points meet at index 2.
    expect(pieces.segments).toEqual([2]);
    expect(pieces.recorded).toBe(false);
    expect(route.coords).toEqual([[2, 1], [2.5, 1.5], [3, 2]]);
    expect(route.segments).toBeUndefined();
  });

  it("reads waypoints in another namespace or in none", () => {
    const wpt = `<wpt lat="1" lon="2"><name>n</name></wpt>`;
    expect(itemsFromGpx(gpx(wpt, "http://www.topografix.com/GPX/1/0"))).toHaveLength(1);
    expect(itemsFromGpx(`<gpx>${wpt}</gpx>`)).toHaveLength(1);
    // The tag names here are `g:gpx` and `g:wpt`, so only a match on the local name finds them.
    expect(itemsFromGpx(`<g:gpx xmlns:g="urn:g"><g:wpt lat="1" lon="2"/></g:gpx>`)).toHaveLength(1);
  });

  it("identifies foreign points by the position as written, not rounded", () => {
    const [item] = itemsFromGpx(gpx(`<wpt lat="44.12345678" lon="-89.1234567"><name>p</name></wpt>`));
    expect(item.id).toBe(stableId('["waypoint","p",[-89.1234567,44.12345678]]'));
    expect((item as Waypoint).coord).toEqual([-89.123457, 44.123457]);
    // The GeoJSON reader rounds a position before hashing it and the GPX reader does not, so the
    // same point carries a different id in each format. Changing either side would give new ids to
    // points imported before.
    const [fromGeoJson] = itemsFromGeoJson({ type: "Feature", geometry: { type: "Point", coordinates: [-89.1234567, 44.12345678] }, properties: { name: "p" } });
    expect(fromGeoJson.id).not.toBe(item.id);
  });

  it("keeps own items apart from foreign ones and drops own records that fail validation", () => {
    // The record leaves out `tvl:deviceId`, which is why the surviving items have the device
    // "unknown".
    const own = (id: string, updatedAt: string, createdAt = "") =>
      `<wpt lat="1" lon="2"><name>${id}</name><extensions><tvl:id>${id}</tvl:id>` +
      `<tvl:createdAt>${createdAt}</tvl:createdAt><tvl:updatedAt>${updatedAt}</tvl:updatedAt></extensions></wpt>`;
    const items = itemsFromGpx(gpx(
      own("short", "1") + own("good-id-1", " 12 ", "3") + own("good-id-2", "soon") + own("good-id-3", "") + own("good-id-4", "9", "0x10"),
    ));
    // The id "short" and the time "soon" each drop their record instead of turning it into a
    // foreign item. Spaces around 12 are accepted and an empty `updatedAt` counts as 0. The text
    // "0x10" is not read as 16; that item's `createdAt` takes the value of `updatedAt`, 9.
    expect(items.map((item) => [item.id, item.updatedAt, item.createdAt, item.deviceId])).toEqual([
      ["good-id-1", 12, 3, "unknown"],
      ["good-id-3", 0, 0, "unknown"],
      ["good-id-4", 9, 9, "unknown"],
    ]);
  });

  it("lets the details of a file overlay what the standard elements say", () => {
    const details = JSON.stringify({ segments: [1], color: "#ABCDEF", __proto__: { kind: "waypoint" } }).replace(/"/g, "&quot;");
    // All three points are in one segment, so the boundary 1 can only come from the details. They
    // apply even though the extensions hold no id.
    const text = gpx(`<trk><name>t</name><extensions><tvl:details>${details}</tvl:details></extensions>` +
      `<trkseg><trkpt lat="1" lon="1"/><trkpt lat="2" lon="2"/><trkpt lat="3" lon="3"/></trkseg></trk>`);
    const [track] = itemsFromGpx(text) as Track[];
    expect(track).toMatchObject({ kind: "track", segments: [1], color: "#abcdef" });
  });

  // Well-formed XML without GPX content is an empty result, not an error; only text that cannot be
  // parsed is refused, as the next cases show.
  it("gives an empty list for well-formed XML of another kind", () => {
    expect(itemsFromGpx(`<kml xmlns="http://www.opengis.net/kml/2.2"><Placemark/></kml>`)).toEqual([]);
  });

  it.each([
    ["an empty text", ""],
    ["plain text", "hello"],
    ["an unclosed element", "<gpx><wpt lat='1' lon='2'></gpx>"],
    ["JSON", '{"type":"FeatureCollection"}'],
    ["a stray ampersand", "<gpx><wpt lat='1' lon='2'><name>A & B</name></wpt></gpx>"],
  ])("refuses %s with \"Invalid GPX\"", (_label, text) => {
    // Given an Error object, `toThrow` compares the full message, so added parser details would
    // fail the test.
    expect(() => itemsFromGpx(text)).toThrow(new Error("Invalid GPX"));
  });

  it("imports the same foreign file twice without changes the second time", async () => {
    const repo = await ItemRepository.open();
    expect(await repo.importItems(itemsFromGpx(foreign), "file:other.gpx")).toEqual({ received: 5, changed: 5 });
    // Foreign ids depend only on content, so the second reading finds the same five items.
    expect(await repo.importItems(itemsFromGpx(foreign), "file:other.gpx")).toEqual({ received: 5, changed: 0 });
    expect(await repo.list()).toHaveLength(5);
  });
});

describe.skipIf(!existsSync(fixtureDir))("real GPX files of other programs", () => {
  // The directory is checked again because the body of a skipped `describe` still runs while tests
  // are collected, and listing a missing directory would throw.
  const files = existsSync(fixtureDir) ? readdirSync(fixtureDir).filter((name) => name.endsWith(".gpx")) : [];

  it.each(files)("%s imports into valid items, unchanged by a second import", async (name) => {
    const text = readFileSync(join(fixtureDir, name), "utf8");
    const items = itemsFromGpx(text);
    expect(items.length).toBeGreaterThan(0);
    // Imported items must already be in the form validation gives, so validating them once more
    // alters nothing.
    for (const item of items) expect(validateItem(item)).toEqual(item);
    const repo = await ItemRepository.open();
    const first = await repo.importItems(items, `file:${name}`);
    // Identical points or tracks within one file share a content-derived id and count as one
    // change, hence the set of ids instead of the number of items.
    expect(first.changed).toBe(new Set(items.map((item) => item.id)).size);
    expect((await repo.importItems(itemsFromGpx(text), `file:${name}`)).changed).toBe(0);
  });

  it("reads the track pieces of a multi-segment file and skips empty segments", () => {
    const text = readFileSync(join(fixtureDir, "track-with-empty-segment.gpx"), "utf8");
    const [track] = itemsFromGpx(text) as Track[];
    expect(track.kind).toBe("track");
    expect(track.segments).toBeUndefined();
    // The expected count is taken from the raw text, so a point lost next to an empty segment
    // would show.
    expect(track.coords.length).toBe((text.match(/<trkpt /g) ?? []).length);
  });
});

describe("tracks over the point limit", () => {
  // Steps of one millionth of a degree keep neighbouring points distinct at six decimals, and
  // `toFixed` keeps floating-point tails out of the attribute.
  const trkpts = (count: number) => Array.from({ length: count }, (_, i) => `<trkpt lat="45" lon="${(-90 + i * 1e-6).toFixed(6)}"/>`).join("");

  it("are left out of the items and counted, one per track or route", () => {
    // The long track's two segments add up to 100,001 points and are counted once, as one track.
    // The route has no name, so it is read with an empty one.
    const text = `<gpx xmlns="http://www.topografix.com/GPX/1/1"><trk><name>Long</name><trkseg>${trkpts(60_000)}</trkseg><trkseg>${trkpts(40_001)}</trkseg></trk>` +
      `<trk><name>Short</name><trkseg>${trkpts(3)}</trkseg></trk><rte>${trkpts(0)}<rtept lat="1" lon="1"/><rtept lat="1" lon="2"/></rte></gpx>`;
    // The reader reports through this object by raising its counter; the returned list gives no
    // sign of what was left out.
    const notes = { longTracks: 0 };
    expect(itemsFromGpx(text, notes).map((item) => item.name)).toEqual(["Short", ""]);
    expect(notes).toEqual({ longTracks: 1 });
    // The DOM of 100,000 points takes a few seconds to build in jsdom.
  }, 30_000);
});

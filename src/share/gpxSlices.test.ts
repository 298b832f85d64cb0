// @vitest-environment jsdom
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import type { ReadNotes } from "./details";
import { camera, drawn, exported, pin, walk } from "./exchange.fixture";
import { itemsFromGpx, itemsToGpx, readGpx } from "./gpx";

/**
 * Compares two ways of reading the same GPX text: whole through `itemsFromGpx`, and piece by piece
 * through `readGpx`. Two wrappers turn either reader's result or thrown error into one plain
 * value, so a refused text is compared like a readable one. The table of labelled texts feeds the
 * equality test, the test that slicing really takes place and the test of refusals. GPX files
 * found in the fixture folder go through the same comparison, and the last test covers progress
 * and cancelling.
 */
const fixtureDir = join(dirname(fileURLToPath(import.meta.url)), "../../test/fixtures/gpx");
/**
 * Runs while the tests are being collected, so an absent folder must give an empty list instead of
 * throwing, which would take down the tests that need no files.
 */
const fixtures = existsSync(fixtureDir) ? readdirSync(fixtureDir).filter((name) => name.endsWith(".gpx")) : [];
const head = `<?xml version="1.0" encoding="UTF-8"?>`;
const root = `<gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1" xmlns:tvl="urn:tovelra:gpx:1">`;
/**
 * Uses the `tvl` prefix without declaring it, so the text around it has to. `root` does, and one
 * case swaps the URN there to put the same elements in a foreign namespace.
 */
const ownExtensions = (id: string) =>
  `<extensions><tvl:id>${id}</tvl:id><tvl:createdAt>5</tvl:createdAt><tvl:updatedAt>9</tvl:updatedAt><tvl:deviceId>dev-b</tvl:deviceId><tvl:deleted>false</tvl:deleted></extensions>`;
/**
 * Longitudes climb by 0.0001 from -90, so `points(3)` gives -90.0000, -89.9999 and -89.9998.
 * `toFixed(4)` keeps floating-point noise out of the text.
 */
const points = (count: number, lat = 45) => Array.from({ length: count }, (_, i) => `<trkpt lat="${lat}" lon="${(-90 + i * 1e-4).toFixed(4)}"/>`).join("");

/**
 * The notes belong to the outcome, so a sliced read that returns the right items but a different
 * `longTracks` count still fails the comparison.
 */
type Outcome = { items: unknown[]; notes: ReadNotes } | { error: string };

/**
 * Only the message of an error is kept, so the comparison says nothing about its class or stack.
 */
function wholeOutcome(text: string): Outcome {
  const notes = { longTracks: 0 };
  try {
    return { items: itemsFromGpx(text, notes), notes };
  } catch (error) {
    return { error: (error as Error).message };
  }
}

async function slicedOutcome(text: string, sliceChars: number): Promise<Outcome> {
  const notes = { longTracks: 0 };
  try {
    // The `await` has to stay inside the `try`: returning the bare promise would let a rejection
    // pass the `catch` and fail the test instead of becoming an outcome.
    return { items: await readGpx(text, { notes, sliceChars }), notes };
  } catch (error) {
    return { error: (error as Error).message };
  }
}

// Slice sizes from one tag at a time up to a few hundred characters.
const sliceSizes = [1, 7, 60, 333];

/**
 * Each entry is a label and a text. The label is the test title, and two labels are also looked up
 * in `parsedWhole`, so renaming one of those means changing it in both places.
 */
const cases: [string, string][] = [
  ["our own export", itemsToGpx(exported([pin, camera, walk, drawn]))],
  ["our extensions under a prefix declared on the root only", `${head}<gpx xmlns="http://www.topografix.com/GPX/1/1" xmlns:q="urn:tovelra:gpx:1"><wpt lat="1" lon="2"><name>a</name><extensions><q:id>wp-root-prefix</q:id><q:updatedAt>3</q:updatedAt></extensions></wpt></gpx>`],
  ["our namespace declared on the extensions element", `<gpx><trk><extensions xmlns:t="urn:tovelra:gpx:1"><t:id>trk-inner-ns-1</t:id><t:recorded>true</t:recorded></extensions><trkseg>${points(6)}</trkseg></trk></gpx>`],
  ["an id in another namespace, which stays foreign", `${root.replace("urn:tovelra:gpx:1", "urn:other")}<wpt lat="1" lon="2">${ownExtensions("wp-other-ns-1")}</wpt></gpx>`],
  ["a prefixed root and elements", `<g:gpx xmlns:g="urn:g" xmlns:tvl="urn:tovelra:gpx:1"><g:wpt lat="3" lon="4"><g:name>p</g:name><g:extensions><tvl:id>wp-prefixed-1</tvl:id></g:extensions></g:wpt><g:trk><g:trkseg>${points(4).replaceAll("trkpt", "g:trkpt")}</g:trkseg></g:trk></g:gpx>`],
  ["CDATA, entities and character references in names", `${root}<wpt lat="1" lon="2"><name><![CDATA[a <b> & ]] c]]>&amp;&#x3c;&#62;</name><desc>x<![CDATA[]]>y</desc></wpt></gpx>`],
  ["comments and processing instructions with markup inside", `${head}<!-- <trk> --><?pi <wpt lat="9" lon="9"/>?>${root}<!-- </gpx> --><wpt lat="1" lon="2"><!--<name>no</name>--><name>yes</name></wpt><?x </wpt> ?></gpx><!-- after -->\n`],
  ["attribute values holding > and />", `${root}<wpt lat="1" lon="2" note='a > b' other="c/>d"><name>q</name></wpt><trk><trkseg><trkpt lat = "1" lon='2' x=">"/><trkpt lat="1" lon="3"></trkpt></trkseg></trk></gpx>`],
  ["end tags with space and elements split across lines", `${root}\n<wpt\n lat="1"\n lon="2"\n><name\n>n</name\n></wpt >\n</gpx\n>`],
  ["waypoints, tracks and routes in mixed order, nested in extensions and metadata", `${root}<metadata><extensions><wpt lat="5" lon="5"/></extensions></metadata><rte><rtept lat="1" lon="1"/><rtept lat="1" lon="2"/></rte><trk><trkseg>${points(3)}</trkseg><trkseg></trkseg><trkseg>${points(2, 46)}</trkseg></trk><wpt lat="6" lon="6"/><trk><extensions><wpt lat="7" lon="7"/></extensions>${points(2)}</trk></gpx>`],
  ["points without lat and a segment of unusable points", `${root}<trk><trkseg><trkpt lon="1"/></trkseg><trkseg>${points(3)}<trkpt lat="x" lon="1"/></trkseg></trk><wpt lon="1"/></gpx>`],
  ["long text content", `${root}<wpt lat="1" lon="2"><name>${"long name ".repeat(200)}</name></wpt></gpx>`],
  ["another XML format", `<kml xmlns="http://www.opengis.net/kml/2.2"><Placemark><name>x</name></Placemark></kml>`],
  ["a root that is itself a track", `<trk xmlns="http://www.topografix.com/GPX/1/1"><trkseg>${points(3)}</trkseg></trk>`],
  ["a type declaration with an entity", `<?xml version="1.0"?><!DOCTYPE gpx [<!ENTITY n "named">]><gpx><wpt lat="1" lon="2"><name>&n;</name></wpt></gpx>`],
  ["a byte-order mark", `\ufeff${root}<wpt lat="1" lon="2"/></gpx>`],
  ["an unclosed element in the middle", `${root}<wpt lat="1" lon="2"><name>a</wpt><wpt lat="1" lon="2"/></gpx>`],
  ["a stray ampersand late in the text", `${root}<wpt lat="1" lon="2"/><wpt lat="1" lon="2"><name>A & B</name></wpt></gpx>`],
  ["an undeclared prefix in a later element", `${root}<wpt lat="1" lon="2"/><wpt lat="1" lon="2"><z:name>a</z:name></wpt></gpx>`],
  ["text after the root", `${root}<wpt lat="1" lon="2"/></gpx>trailing`],
  ["a second root", `${root}<wpt lat="1" lon="2"/></gpx><gpx/>`],
  ["a missing root end", `${root}<wpt lat="1" lon="2"/>`],
  ["a duplicate attribute", `${root}<wpt lat="1" lon="2"/><wpt lat="1" lat="1" lon="2"/></gpx>`],
  ["a malformed root tag", `<gpx a="1" a="2"><wpt lat="1" lon="2"/></gpx>`],
];

describe("readGpx in slices", () => {
  it.each(cases)("reads %s exactly as the whole-document reader", async (_label, text) => {
    const expected = wholeOutcome(text);
    // Runs for readable and refused texts alike. The expected value is computed once, while each
    // size starts with fresh notes, so counts cannot add up from one size to the next.
    for (const size of sliceSizes) expect(await slicedOutcome(text, size)).toEqual(expected);
  });

  // Parsed whole on purpose: the slices could not carry the declaration or the root is an entry itself.
  const parsedWhole = new Set(["a root that is itself a track", "a type declaration with an entity"]);

  // The filter calls `wholeOutcome` at collection time and drops refused texts, because `readGpx`
  // would reject there and the test could not get to its progress check.
  it.each(cases.filter(([label, text]) => !parsedWhole.has(label) && "items" in wholeOutcome(text)))("reads %s in more than one slice", async (_label, text) => {
    const shares: number[] = [];
    await readGpx(text, { sliceChars: 7, onProgress: (share) => shares.push(share) });
    // Equal results alone would also come from a reader that quietly parsed everything at once.
    // More than one progress call shows that the work was split.
    expect(shares.length).toBeGreaterThan(1);
  });

  it("refuses what the whole-document reader refuses, with the same message", async () => {
    const refused = cases.filter(([, text]) => "error" in wholeOutcome(text));
    // Keeps the loop below from passing with few or no texts, should the whole-document reader
    // start to accept malformed input.
    expect(refused.length).toBeGreaterThanOrEqual(7);
    // Pins the message itself, where the first test only asks that both readers agree.
    for (const [, text] of refused) expect(await slicedOutcome(text, 7)).toEqual({ error: "Invalid GPX" });
  });

  it.skipIf(fixtures.length === 0).each(fixtures)("reads the file %s exactly as the whole-document reader", async (name) => {
    const text = readFileSync(join(fixtureDir, name), "utf8");
    const expected = wholeOutcome(text);
    // A refused file makes the left side `false`, which fails here, so two readers failing alike
    // cannot pass as agreement on a real file.
    expect("items" in expected && expected.items.length).toBeGreaterThan(0);
    for (const size of [1, 97, 4096]) expect(await slicedOutcome(text, size)).toEqual(expected);
    const shares: number[] = [];
    await readGpx(text, { sliceChars: 97, onProgress: (share) => shares.push(share) });
    expect(shares.length).toBeGreaterThan(1);
  });

  it("reports its progress up to the whole text and stops with an AbortError when cancelled", async () => {
    // Each waypoint takes a little under 50 characters, so the text is about 14,000 long. Slices
    // of 500 then give well over the ten progress calls expected below.
    const text = `${root}${Array.from({ length: 300 }, (_, i) => `<wpt lat="1" lon="${i / 1000}"><name>w${i}</name></wpt>`).join("")}</gpx>`;
    const shares: number[] = [];
    const items = await readGpx(text, { sliceChars: 500, onProgress: (share) => shares.push(share) });
    expect(items).toHaveLength(300);
    expect(shares.length).toBeGreaterThan(10);
    // Progress may repeat a value but not fall. The copy matters because `sort` works in place,
    // and sorting `shares` itself would compare the array with itself.
    expect(shares).toEqual([...shares].sort((a, b) => a - b));
    expect(shares.at(-1)).toBe(1);
    const controller = new AbortController();
    // Aborted before the call, so this covers a signal that is already cancelled when reading
    // starts, not one cancelled halfway.
    controller.abort();
    await expect(readGpx(text, { sliceChars: 500, signal: controller.signal })).rejects.toMatchObject({ name: "AbortError" });
  });
});

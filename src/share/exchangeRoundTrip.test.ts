// @vitest-environment jsdom
// Our own files read back into the same items in both exchange formats, tracks of
// every length and piece shape included, and every GeoJSON geometry written is one
// RFC 7946 allows. Where GDAL, xmllint, gpsbabel or gpxpy are installed they check
// the written files too.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { validateItem } from "../core/data/records";
import type { MapItem, Track } from "../core/base/types";
import { compactJson } from "./details";
import { camera, exported, pin, stands, T0 } from "./exchange.fixture";
import { itemsFromGeoJson, itemsToGeoJson } from "./geojson";
import { itemsFromGpx, itemsToGpx } from "./gpx";

/**
 * Builds a validated track whose points advance evenly. `segments` holds the indexes at which a
 * new piece begins, so 5 points with [2, 3] give pieces of 2, 1 and 2 points. `extra` is spread
 * last and can override any default, such as `deleted`.
 */
function track(id: string, points: number, segments: number[] = [], extra: Record<string, unknown> = {}): Track {
  const value = {
    kind: "track", id, createdAt: T0, updatedAt: T0 + 1, deviceId: "dev-a", deleted: false, name: id, note: "", recorded: false,
    coords: Array.from({ length: points }, (_, i) => [-90.5 + i * 0.001, 45 + i * 0.0005]), segments, ...extra,
  };
  const item = validateItem(value) as Track | null;
  // Throws if validation changed the piece starts; otherwise a case could pass while testing
  // another shape than its label says. A missing `segments` counts as an empty list.
  if (!item || (item.segments ?? []).join() !== segments.join()) throw new Error(`track fixture ${id} does not validate as written`);
  return item;
}

/**
 * The lengths and cuts cover the shapes a line geometry cannot hold directly: no points, one
 * point, and one-point pieces at either end or in between.
 */
const tracks: [string, Track][] = [
  ["a track without points", track("trk-empty-001", 0)],
  ["a track of one point", track("trk-single-01", 1, [], { recorded: true, categoryId: stands.id, color: "#336699" })],
  ["a track of two points", track("trk-pair-0001", 2)],
  ["a one-point piece at the start", track("trk-head-0001", 3, [1])],
  ["a one-point piece in the middle", track("trk-middle-01", 5, [2, 3])],
  ["a one-point piece at the end", track("trk-tail-0001", 4, [3])],
  ["only one-point pieces", track("trk-dots-0001", 3, [1, 2])],
  ["two pieces of two points", track("trk-halves-01", 4, [2], { deleted: true })],
];

const formats = {
  GPX: (items: MapItem[]) => itemsFromGpx(itemsToGpx(items)),
  // The GeoJSON object goes through text and back, so the reader sees what a file would hold and
  // not the writer's own objects.
  GeoJSON: (items: MapItem[]) => itemsFromGeoJson(JSON.parse(compactJson(itemsToGeoJson(items)))),
};

describe.each(Object.entries(formats))("%s round trip of own tracks", (_, roundTrip) => {
  it.each(tracks)("gives back %s in every field", (__, item) => {
    // The comparison is with the export copy, not the stored item, because export drops fields
    // such as `hidden` that a file cannot give back.
    const items = exported([item]);
    expect(roundTrip(items)).toEqual(items);
  });

  it("gives back a whole file of them with waypoints, in the format's order", () => {
    const items = exported([camera, ...tracks.map(([, item]) => item), pin]);
    const back = roundTrip(items);
    // The count is checked apart from the map below, where two items with one id would collapse
    // into a single entry.
    expect(back).toHaveLength(items.length);
    // Keying by id makes the comparison independent of file order; `pin` stands after the tracks
    // here, so a format that puts waypoints first returns another sequence.
    expect(new Map(back.map((item) => [item.id, item]))).toEqual(new Map(items.map((item) => [item.id, item])));
  });
});

describe("GeoJSON geometries of own items", () => {
  const items = exported([camera, pin, ...tracks.map(([, item]) => item)]);
  const features = itemsToGeoJson(items).features;

  it("are all valid RFC 7946 geometries", () => {
    // The id is passed as the message, so a failure inside the loop names the item concerned.
    for (const feature of features) expect(geometryFaults(feature.geometry), feature.properties.id as string).toEqual([]);
  });

  // A LineString needs at least two positions, so a track with a one-point piece becomes a
  // collection: 3 points cut at 1 give a point and a line. Where each piece has two or more
  // points, as with 4 points cut at 2, a MultiLineString is enough.
  it.each<[string, string | null]>([
    ["trk-empty-001", null],
    ["trk-single-01", "Point"],
    ["trk-pair-0001", "LineString"],
    ["trk-head-0001", "GeometryCollection"],
    ["trk-dots-0001", "GeometryCollection"],
    ["trk-halves-01", "MultiLineString"],
  ])("write %s as %s", (id, type) => {
    const feature = features.find((candidate) => candidate.properties.id === id)!;
    // A null geometry makes the optional chain undefined, which is turned back into null to match
    // the table.
    expect(feature.geometry?.type ?? null).toBe(type);
  });

  it("leave the reading of other programs' short lines as it was", () => {
    // These features carry `kind: "track"` but no id, so the kind property alone must not make the
    // reader accept the short shapes it takes from own files.
    const foreign = (geometry: unknown) => ({ type: "Feature", geometry, properties: { name: "x", kind: "track" } });
    const value = {
      type: "FeatureCollection",
      features: [
        foreign(null),
        foreign({ type: "LineString", coordinates: [[1, 2]] }),
        foreign({ type: "GeometryCollection", geometries: [{ type: "Point", coordinates: [1, 2] }] }),
        foreign({ type: "Point", coordinates: [1, 2] }),
      ],
    };
    // Only the last feature yields an item, and its Point is read as a waypoint in spite of the
    // kind property.
    expect(itemsFromGeoJson(value).map((item) => item.kind)).toEqual(["waypoint"]);
  });
});

describe("GPX reading of other programs' short tracks", () => {
  it("still skips tracks and routes of fewer than two points", () => {
    // Holds a one-point track, a track with an empty piece and a one-point route; own files with
    // such short tracks are read back in full by the round trips above.
    const text = `<gpx xmlns="http://www.topografix.com/GPX/1/1"><trk><trkseg><trkpt lat="1" lon="2"/></trkseg></trk><trk><trkseg/></trk><rte><rtept lat="1" lon="2"/></rte></gpx>`;
    expect(itemsFromGpx(text)).toEqual([]);
  });
});

// --- the written files through other programs, where installed ---

function installed(command: string): boolean {
  try {
    // `command` is a shell builtin, hence the call through `sh`; a non-zero exit makes
    // `execFileSync` throw, which counts as not installed.
    execFileSync("sh", ["-c", `command -v ${command}`], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

function pythonWithGpxpy(): string | null {
  // Importing the module is the real test, since an interpreter may exist without it. The first
  // one that succeeds is used for the run, and null skips the test.
  for (const python of ["/usr/bin/python3", "python3"]) {
    try {
      execFileSync(python, ["-c", "import gpxpy"], { stdio: "ignore" });
      return python;
    } catch {
      // next
    }
  }
  return null;
}

describe("written files in other programs", () => {
  // The describe body runs while tests are collected, so the files are written and the programs
  // looked up before `skipIf` needs its answer; `afterAll` then removes the directory.
  const dir = mkdtempSync(join(tmpdir(), "ridgewick-exchange-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const items = exported([camera, pin, ...tracks.map(([, item]) => item)]);
  const trackCount = items.filter((item) => item.kind === "track").length;
  const gpxPath = join(dir, "own.gpx");
  const geojsonPath = join(dir, "own.geojson");
  writeFileSync(gpxPath, itemsToGpx(items));
  writeFileSync(geojsonPath, compactJson(itemsToGeoJson(items)));
  const python = pythonWithGpxpy();

  it.skipIf(!installed("ogrinfo"))("GDAL reads every feature and finds each geometry valid", () => {
    const out = execFileSync("ogrinfo", ["-ro", "-q", "-al", "-dialect", "SQLite", "-sql", "SELECT id, ST_IsValid(geometry) AS valid FROM own", geojsonPath], { encoding: "utf8" });
    const valid = [...out.matchAll(/valid \(Integer\) = (-?\d+)/g)].map((match) => Number(match[1]));
    // The length check comes first, so that a feature the program failed to list cannot pass
    // unnoticed in the filter below.
    expect(valid).toHaveLength(items.length);
    // -1 is a feature without geometry: the track without points.
    expect(valid.filter((v) => v !== 1)).toEqual([-1]);
  });

  it.skipIf(!installed("xmllint"))("xmllint finds the GPX well-formed", () => {
    expect(() => execFileSync("xmllint", ["--noout", gpxPath], { stdio: "pipe" })).not.toThrow();
  });

  it.skipIf(!installed("gpsbabel"))("gpsbabel reads every waypoint and track of the GPX", () => {
    const out = execFileSync("gpsbabel", ["-i", "gpx", "-f", gpxPath, "-o", "gpx", "-F", "-"], { encoding: "utf8" });
    // The two waypoints are `camera` and `pin`. `match` gives null when nothing is found, so the
    // fallback list makes that a count of 0.
    expect((out.match(/<wpt /g) ?? []).length).toBe(2);
    expect((out.match(/<trk>/g) ?? []).length).toBe(trackCount);
  });

  it.skipIf(!python)("gpxpy reads every track with its points", () => {
    // Points are summed over a track's pieces, so a split track still compares with its full
    // length: `trk-middle-01` gives 2 + 1 + 2 = 5.
    const script = "import gpxpy,sys,json; g=gpxpy.parse(open(sys.argv[1]).read()); print(json.dumps([sum(len(s.points) for s in t.segments) for t in g.tracks]))";
    const counts = JSON.parse(execFileSync(python!, ["-c", script, gpxPath], { encoding: "utf8" })) as number[];
    expect(counts).toEqual(items.filter((item): item is Track => item.kind === "track").map((item) => item.coords.length));
  });
});

/** What RFC 7946 finds wrong with a feature's geometry; empty when it is valid. */
function geometryFaults(geometry: unknown, nested = false): string[] {
  // A feature may have no geometry, as the track without points does, but a member of a collection
  // may not be null.
  if (geometry === null) return nested ? ["null inside a collection"] : [];
  if (typeof geometry !== "object") return ["not an object"];
  const { type, coordinates, geometries } = geometry as { type?: string; coordinates?: unknown; geometries?: unknown };
  // `Number.isFinite` does not convert, so numeric strings fail as well. Longitude comes first and
  // is limited to 180 either way, latitude to 90.
  const position = (p: unknown) => Array.isArray(p) && p.length >= 2 && p.length <= 3 && p.every(Number.isFinite) && Math.abs(p[0]) <= 180 && Math.abs(p[1]) <= 90;
  const line = (l: unknown) => Array.isArray(l) && l.length >= 2 && l.every(position);
  switch (type) {
    case "Point":
      return position(coordinates) ? [] : ["bad point"];
    case "LineString":
      return line(coordinates) ? [] : ["a line needs two or more positions"];
    case "MultiLineString":
      return Array.isArray(coordinates) && coordinates.length > 0 && coordinates.every(line) ? [] : ["each line of a multi-line needs two or more positions"];
    case "GeometryCollection":
      if (!Array.isArray(geometries) || geometries.length === 0) return ["empty collection"];
      // A collection within a collection is reported without being entered, so the recursion goes
      // one level deep at most.
      return geometries.flatMap((member: { type?: string }) => (member?.type === "GeometryCollection" ? ["nested collection"] : geometryFaults(member, true)));
    default:
      return [`unexpected geometry ${String(type)}`];
  }
}

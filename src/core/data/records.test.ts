/*
 * Checks the rules a record must pass before it is kept: coordinates, waypoints, tracks, settings,
 * lidar runs and hike shares, then the order between versions, the clock that stamps them, the id
 * makers and the community hike format. Small builders make one valid record and spread overrides
 * over it last, so a table row shows just what it changes. The groups lean on each other:
 * validateSyncRecord is held to validateItem's answers, the merge tests build their versions
 * through validateItem, and hike shares carry the output of encodeCommunityHike. Outcomes differ
 * by severity: a bad optional field is normalised or left out, a bad record gives null, while
 * decodeCommunityHike and mergeItem throw. Tests that replace the system clock or the global
 * crypto put them back afterwards.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { haversineDistance, pathLength } from "../base/geo";
import {
  cleanHikeName,
  compareRecords,
  decodeCommunityHike,
  encodeCommunityHike,
  clockAheadLimitMs,
  maxDateMs,
  mergeItem,
  MonotonicClock,
  newId,
  normalizeFov,
  preferenceLimits,
  randomSecret,
  sanitizePreferences,
  stableId,
  stableStringify,
  trimHikeEnds,
  validateItem,
  validateSyncRecord,
  validCoord,
  waypointExtras,
} from "./records";
import type { LngLat, SettingsRecord, Track, Waypoint } from "../base/types";

/**
 * There is no createdAt here on purpose of the checks below: validateItem fills it from updatedAt,
 * which is why expected records repeat base.updatedAt. The id has 9 characters, inside the
 * accepted 8 to 64.
 */
const base = { id: "item-0001", updatedAt: 1_700_000_000_000 };
/**
 * Overrides are spread last, so a test can replace anything, the id and kind included, or pass
 * undefined to stand for a missing field.
 */
const waypoint = (extra: Record<string, unknown> = {}) => ({ ...base, kind: "waypoint", coord: [-89.5, 44.5], ...extra });
const track = (extra: Record<string, unknown> = {}) => ({ ...base, kind: "track", coords: [], ...extra });
/**
 * Share ids and secrets are 64 lower-case hex digits, so hex("a") makes a valid one, and hex("A")
 * one that is wrong in letter case alone.
 */
const hex = (char: string) => char.repeat(64);

// A straight line due north from [lon, lat], `count` points `step` metres apart.
const metresPerDegree = 12_742_017.6 / 2 * (Math.PI / 180);
/**
 * With the longitude fixed, distance depends on latitude alone: one degree is about 111,195 m, so
 * a 100 m step adds about 0.000899 degrees. The points are not rounded to 6 decimals, so tests
 * that compare them with cleaned output pass them through validCoord first.
 */
function northLine(lon: number, lat: number, count: number, step: number): LngLat[] {
  return Array.from({ length: count }, (_, i) => [lon, lat + (i * step) / metresPerDegree] as LngLat);
}

describe("validCoord", () => {
  // Halves go towards positive infinity, not away from zero: -89.0000005 becomes -89, while
  // 44.0000005 becomes 44.000001. The encoder's microdegrees round the same way, which the round
  // trip further down depends on.
  it.each([
    ["a plain point", [-89.5, 44.5], [-89.5, 44.5]],
    ["rounding to 6 decimals", [-89.1234564, 44.9999999], [-89.123456, 45]],
    ["halves round upward", [-89.0000005, 44.0000005], [-89, 44.000001]],
    ["an elevation dropped", [-89.5, 44.5, 312], [-89.5, 44.5]],
    ["179.9999996 becoming 180", [179.9999996, 0], [180, 0]],
    ["the corners", [-180, -90], [-180, -90]],
  ])("accepts %s", (_, input, expected) => {
    expect(validCoord(input)).toEqual(expected);
  });

  // The range is tested on the raw number. 180.0000004 would round to a valid 180 but is refused,
  // while 179.9999996 above is in range and may round up to 180. An array-like object is refused
  // too, so having a length and indexes is not enough.
  it.each([
    ["longitude 180.0000004 (tested before rounding)", [180.0000004, 0]],
    ["latitude 90.1", [0, 90.1]],
    ["a not-a-number", [NaN, 0]],
    ["number texts", ["-89.5", "44.5"]],
    ["one element", [-89.5]],
    ["an object", { 0: 1, 1: 2, length: 2 }],
    ["null", null],
  ])("rejects %s", (_, input) => {
    expect(validCoord(input)).toBeNull();
  });
});

describe("validateItem", () => {
  // toStrictEqual also fails on a key that is present with the value undefined, so this proves
  // that absent optional fields have no key at all. The unsupported icon falls back to "pin" and
  // the numeric name to an empty text; neither rejects the waypoint.
  it("answers a clean waypoint with defaults and without unknown fields", () => {
    expect(validateItem(waypoint({ extra: "dropped", icon: "deer", name: 5 }))).toStrictEqual({
      id: "item-0001",
      createdAt: base.updatedAt,
      updatedAt: base.updatedAt,
      deviceId: "unknown",
      deleted: false,
      kind: "waypoint",
      name: "",
      note: "",
      icon: "pin",
      coord: [-89.5, 44.5],
    });
  });

  // Kept does not mean unchanged. The colour is lower-cased, bearing -90 wraps to 270, and angle
  // 200 and range 1 are clamped to 120 and 3. The address keeps its upper-case scheme, so the
  // scheme test ignores case without rewriting the text.
  it("keeps the optional fields it supports", () => {
    const item = validateItem(
      waypoint({
        createdAt: 5,
        deviceId: "device-a",
        deleted: true,
        name: "North stand",
        note: "Facing the creek",
        categoryId: "cat-00001",
        hidden: false,
        color: "#A1B2C3",
        iconOverride: true,
        icon: "trailcam",
        sourceUrl: "HTTPS://example.org/place",
        fov: { bearing: -90, angle: 200, range: 1 },
        camera: "Cam 3",
        setAt: 1_700_000_000_000,
        checkedAt: 1_700_000_100_000,
      }),
    ) as Waypoint;
    expect(item).toMatchObject({
      createdAt: 5,
      deviceId: "device-a",
      deleted: true,
      name: "North stand",
      note: "Facing the creek",
      categoryId: "cat-00001",
      hidden: false,
      color: "#a1b2c3",
      iconOverride: true,
      icon: "trailcam",
      sourceUrl: "HTTPS://example.org/place",
      fov: { bearing: 270, angle: 120, range: 3 },
      camera: "Cam 3",
      setAt: 1_700_000_000_000,
      checkedAt: 1_700_000_100_000,
    });
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ["createdAt missing", {}, { createdAt: base.updatedAt }],
    ["createdAt a text", { createdAt: "5" }, { createdAt: base.updatedAt }],
    ["createdAt beyond the date range", { createdAt: 1e300 }, { createdAt: base.updatedAt }],
    ["deviceId empty", { deviceId: "" }, { deviceId: "unknown" }],
    ["deviceId not a text", { deviceId: 7 }, { deviceId: "unknown" }],
    ["deviceId too long", { deviceId: "d".repeat(100) }, { deviceId: "d".repeat(64) }],
    ["deleted truthy but not true", { deleted: "true" }, { deleted: false }],
    ["name too long", { name: "n".repeat(2500) }, { name: "n".repeat(2000) }],
    ["categoryName padded", { categoryName: "  Trips  " }, { categoryName: "Trips" }],
    ["categoryName too long", { categoryName: "c".repeat(200) }, { categoryName: "c".repeat(120) }],
    ["camera too long", { camera: "c".repeat(200) }, { camera: "c".repeat(120) }],
    ["sourceUrl too long", { sourceUrl: `http://x/${"a".repeat(9000)}` }, { sourceUrl: `http://x/${"a".repeat(8183)}` }],
    ["setAt at the date limit", { setAt: maxDateMs }, { setAt: maxDateMs }],
  ])("normalises %s", (_, extra, expected) => {
    expect(validateItem(waypoint(extra))).toMatchObject(expected);
  });

  // These optional fields have no fallback: a bad value costs the field, not the waypoint. Note
  // fov: null or a number drops it here, although normalizeFov alone would answer its defaults for
  // both, so validateItem has to look at the value before it normalises it.
  it.each<[string, Record<string, unknown>, string]>([
    ["categoryId too short", { categoryId: "short" }, "categoryId"],
    ["categoryName blank", { categoryName: "   " }, "categoryName"],
    ["hidden not a boolean", { hidden: 1 }, "hidden"],
    ["colour of three digits", { color: "#abc" }, "color"],
    ["colour by name", { color: "red" }, "color"],
    ["script address", { sourceUrl: "javascript:alert(1)" }, "sourceUrl"],
    ["ftp address", { sourceUrl: "ftp://example.org" }, "sourceUrl"],
    ["address without two slashes", { sourceUrl: "http:/example.org" }, "sourceUrl"],
    ["fov null", { fov: null }, "fov"],
    ["fov a number", { fov: 30 }, "fov"],
    ["camera not a text", { camera: 3 }, "camera"],
    ["setAt beyond the date range", { setAt: maxDateMs + 1 }, "setAt"],
    ["checkedAt a text", { checkedAt: "yesterday" }, "checkedAt"],
  ])("leaves out %s", (_, extra, field) => {
    const item = validateItem(waypoint(extra));
    // Checked first so that a rejected waypoint fails clearly, instead of the missing field being
    // looked for on null.
    expect(item).not.toBeNull();
    expect(item).not.toHaveProperty(field);
  });

  // A fault in the id, updatedAt, kind or geometry rejects the whole item, since nothing sensible
  // can replace them. One bad point rejects a track rather than being skipped, which would
  // silently change its shape and shift the segment indexes. A category is refused here although
  // validateSyncRecord accepts it, because validateItem answers waypoints and tracks.
  it.each<[string, unknown]>([
    ["null", null],
    ["a text", "waypoint"],
    ["a list", [waypoint()]],
    ["an id of 7 characters", waypoint({ id: "1234567" })],
    ["an id of 65 characters", waypoint({ id: "i".repeat(65) })],
    ["an id that is a number", waypoint({ id: 12345678 })],
    ["no updatedAt", { ...waypoint(), updatedAt: undefined }],
    ["updatedAt not a number", waypoint({ updatedAt: "1700000000000" })],
    ["updatedAt infinite", waypoint({ updatedAt: Infinity })],
    ["updatedAt beyond the date range", waypoint({ updatedAt: 1e300 })],
    ["updatedAt just past the date range", waypoint({ updatedAt: -maxDateMs - 1 })],
    ["a waypoint without coord", waypoint({ coord: undefined })],
    ["a waypoint off the globe", waypoint({ coord: [-200, 44] })],
    ["an unknown kind", waypoint({ kind: "route" })],
    ["a category", { ...base, kind: "category", name: "Stands" }],
    ["a track whose coords are not a list", track({ coords: "[]" })],
    ["a track with one bad point", track({ coords: [[-89.5, 44.5], [-89.5, 95]] })],
    ["a track of 100,001 points", track({ coords: Array.from({ length: 100_001 }, () => [-89.5, 44.5]) })],
  ])("rejects %s", (_, input) => {
    expect(validateItem(input)).toBeNull();
  });

  // Both ends are inclusive: 8 and 64 characters, and maxDateMs in either direction. The rejecting
  // table above holds the neighbours, 7 and 65 characters and one millisecond past the range.
  it("accepts the edges of the id length and date range", () => {
    expect(validateItem(waypoint({ id: "i".repeat(8), updatedAt: maxDateMs }))).not.toBeNull();
    expect(validateItem(waypoint({ id: "i".repeat(64), updatedAt: -maxDateMs }))).not.toBeNull();
  });

  // The elevation goes and -89.4999996 rounds to -89.5. Recorded is true for a real true alone, so
  // the text "yes" gives false.
  it("answers a clean track", () => {
    expect(validateItem(track({ coords: [[-89.5, 44.5, 300], [-89.4999996, 44.6]], recorded: "yes" }))).toStrictEqual({
      id: "item-0001",
      createdAt: base.updatedAt,
      updatedAt: base.updatedAt,
      deviceId: "unknown",
      deleted: false,
      kind: "track",
      name: "",
      note: "",
      coords: [[-89.5, 44.5], [-89.5, 44.6]],
      recorded: false,
    });
  });

  // An empty list is a valid track, and 100,000 points is the last accepted count; the table above
  // rejects 100,001.
  it("accepts a track of no points and one of 100,000 points", () => {
    expect((validateItem(track()) as Track).coords).toEqual([]);
    const long = validateItem(track({ coords: Array.from({ length: 100_000 }, () => [-89.5, 44.5]), recorded: true }));
    expect((long as Track).coords).toHaveLength(100_000);
    expect((long as Track).recorded).toBe(true);
  });

  // A segment is the index of the point where a new piece starts. With 5 points the usable starts
  // are 1 to 4: 0 would split off nothing and 5 lies past the last point.
  const fivePoints = northLine(-89.5, 44.5, 5, 10);
  // In the first row the second 3 is a duplicate, 0 and 7 are out of range and 2.5 is no index,
  // which leaves [3]. Order is repaired by sorting. Unlike bad points, bad segments never reject
  // the track in these rows. The hike decoder is stricter and throws on a bad segment.
  it.each<[string, unknown, number[] | undefined]>([
    ["[3, 3, 0, 7, 2.5]", [3, 3, 0, 7, 2.5], [3]],
    ["unsorted", [4, 1, 2], [1, 2, 4]],
    ["all out of range", [0, 5, -1], undefined],
    ["not a list", 3, undefined],
    ["texts", ["2"], undefined],
  ])("cleans the segments %s", (_, segments, expected) => {
    const result = validateItem(track({ coords: fivePoints, segments })) as Track;
    expect(result.segments).toEqual(expected);
    // toEqual treats a missing key and an undefined value alike, so absence needs its own check.
    if (expected === undefined) expect(result).not.toHaveProperty("segments");
  });
});

describe("names and notes", () => {
  // Written as escapes because these characters are invisible and would reorder the text of this
  // source line in an editor.
  const bidiControls = "\u202a\u202b\u202c\u202d\u202e\u2066\u2067\u2068\u2069";
  const controls = "\u0000\u0001\u0008\u000b\u000c\u000e\u001f\u007f\u0080\u0085\u009f";
  const category = (name: string) => ({ ...base, id: "category-1", kind: "category", name });

  // Tabs, line breaks, direction marks and joiners stay.
  const kept = "\ta\nb\r\nc \u200e\u200f x\u200d\u{1f98c}";

  // An override such as U+202E shows the text after it in reverse, so a name could read
  // differently from what it holds. Each sample begins and ends with visible characters, so the
  // trimming that category names get changes nothing and one expected text serves all four calls.
  it.each([
    ["a reversing override", `Stand \u202egpx.exe\u202c end${kept}`, `Stand gpx.exe end${kept}`],
    ["every embedding, override and isolate", `Ridge${bidiControls} blind${kept}`, `Ridge blind${kept}`],
    ["NUL and the other control characters", `Oak${controls} flat${kept}`, `Oak flat${kept}`],
  ])("takes %s out of item, list and category names", (_, name, clean) => {
    expect(validateItem(waypoint({ name }))?.name).toBe(clean);
    expect(validateItem(track({ name }))?.name).toBe(clean);
    expect(validateItem(waypoint({ categoryName: name }))?.categoryName).toBe(clean);
    expect(validateSyncRecord(category(name))).toMatchObject({ name: clean });
  });

  // The order matters: cutting the 2,010 characters first would keep the 10 controls and leave
  // 1,990 letters after cleaning. A category made of controls becomes empty once cleaned, and
  // counts as having no name, so the test for blank must also come after the cleaning.
  it("cuts a name after cleaning it, and drops a category named by controls alone", () => {
    expect(validateItem(waypoint({ name: `${"\u202e".repeat(10)}${"n".repeat(2000)}` }))?.name).toBe("n".repeat(2000));
    expect(validateSyncRecord(category(`\u202e${controls}`))).toBeNull();
  });

  // Notes follow a looser rule than names: U+202E and U+202C stay, as a note may hold
  // mixed-direction text, while NUL, the bell character and the other controls go.
  it("takes control characters but tabs and line breaks out of notes, and leaves their bidirectional text", () => {
    const note = `line\u0000 one\r\n\tline\u0007 two\n\u202eright to left\u202c${controls}`;
    expect(validateItem(waypoint({ note }))?.note).toBe("line one\r\n\tline two\n\u202eright to left\u202c");
  });
});

describe("normalizeFov and waypointExtras", () => {
  // Three rules apply. Anything that isn't a finite number takes the default, so the text "50"
  // gives range 25 and not 50. Angle and range are clamped to 10–120 and 3–100. The bearing wraps
  // instead: 725 - 720 = 5, -0.5 becomes 359.5, and 360 becomes 0, so the result stays below 360.
  it.each<[string, unknown, { bearing: number; angle: number; range: number }]>([
    ["null", null, { bearing: 0, angle: 45, range: 25 }],
    ["a number", 30, { bearing: 0, angle: 45, range: 25 }],
    ["an empty object", {}, { bearing: 0, angle: 45, range: 25 }],
    ["bearing 360", { bearing: 360 }, { bearing: 0, angle: 45, range: 25 }],
    ["bearing -0.5", { bearing: -0.5 }, { bearing: 359.5, angle: 45, range: 25 }],
    ["bearing 725", { bearing: 725 }, { bearing: 5, angle: 45, range: 25 }],
    ["non-finite values", { bearing: NaN, angle: Infinity, range: "50" }, { bearing: 0, angle: 45, range: 25 }],
    ["values below range", { angle: 5, range: 1 }, { bearing: 0, angle: 10, range: 3 }],
    ["values above range", { angle: 130, range: 101 }, { bearing: 0, angle: 120, range: 100 }],
  ])("normalises %s", (_, input, expected) => {
    expect(normalizeFov(input)).toEqual(expected);
  });

  // An empty fov object still yields a full default view, but the NaN checkedAt is left out and
  // coord is not an extra. A value that isn't an object gives no extras rather than an error.
  it("picks only the waypoint extras", () => {
    expect(waypointExtras({ fov: {}, camera: "A", setAt: 1, checkedAt: NaN, coord: [1, 2] })).toStrictEqual({
      fov: { bearing: 0, angle: 45, range: 25 },
      camera: "A",
      setAt: 1,
    });
    expect(waypointExtras("nothing")).toStrictEqual({});
  });
});

describe("sanitizePreferences", () => {
  // Wrong types are dropped while out-of-range numbers are clamped: opacity 1.5 becomes 1, -1
  // becomes 0, and labelScale 3 becomes 2. Lists and maps are cleaned entry by entry, so one bad
  // entry doesn't cost its neighbours. In layerOrder the second "a", the number and the
  // 121-character id go, leaving a, b, c in their order.
  it("keeps the synced keys by their rules and drops device-only ones", () => {
    const input = {
      hillshade: true,
      trails: "yes",
      labels: false,
      basemap: "satellite",
      labelScale: 3,
      publicLand: { usfs: true, blm: "no", other: false, mine: true },
      layers: {
        "pad-us": { on: true, opacity: 1.5, variant: "v1" },
        fire: { on: false, opacity: -1, variant: 5 },
        broken: { on: "true", opacity: 1 },
        ["l".repeat(121)]: { on: true, opacity: 1 },
        ["__proto__"]: { on: true, opacity: 0.5 },
      },
      layerOrder: ["a", "b", "a", 4, "x".repeat(121), "c"],
      collapsed: { land: true, water: 1 },
      remembered: { land: ["a", 2, "r".repeat(121), "b"], water: "a" },
      view: { center: [0, 0], zoom: 3 },
      windPlume: true,
      centerOnLocation: true,
    };
    // Through JSON the input has the form that received data has. JSON.parse creates "__proto__"
    // as an ordinary own key, which is the case the layers entry is here to exercise.
    const prefs = sanitizePreferences(JSON.parse(JSON.stringify(input)));
    expect(prefs).toEqual({
      hillshade: true,
      labels: false,
      basemap: "satellite",
      labelScale: 2,
      publicLand: { usfs: true, other: false },
      layers: {
        "pad-us": { on: true, opacity: 1, variant: "v1" },
        fire: { on: false, opacity: 0 },
        ["__proto__"]: { on: true, opacity: 0.5 },
      },
      layerOrder: ["a", "b", "c"],
      collapsed: { land: true },
      remembered: { land: ["a", "b"] },
    });
    // A plain assignment to layers["__proto__"] would replace the object's prototype instead of
    // adding an entry. The prototype must still be the standard one, with the id stored as a
    // normal key.
    expect(Object.getPrototypeOf(prefs.layers)).toBe(Object.prototype);
  });

  it.each([null, 5, "settings", [true]])("answers an empty object for %j", (input) => {
    expect(sanitizePreferences(input)).toStrictEqual({});
  });

  // The caps keep the first entries. labelScale 0.1 is raised to its floor of 0.5, while the
  // unknown basemap is left out, since a name can't be clamped.
  it("caps layer order at 1,000 and remembered lists at 200", () => {
    const ids = Array.from({ length: 1500 }, (_, i) => `layer-${i}`);
    const prefs = sanitizePreferences({ layerOrder: ids, remembered: { land: ids }, labelScale: 0.1, basemap: "dark" });
    expect(prefs.layerOrder).toEqual(ids.slice(0, 1000));
    expect(prefs.remembered?.land).toEqual(ids.slice(0, 200));
    expect(prefs.labelScale).toBe(0.5);
    expect(prefs).not.toHaveProperty("basemap");
  });
});

describe("a settings record planted by a server", () => {
  const layerCount = 200_000;
  // Each collection is oversized in its own way; the remembered lists alone hold 2,000 × 200 =
  // 400,000 ids. Ids such as "layer-0" are not integer keys, so the object keeps them in insertion
  // order and "the first entries" is well defined.
  const planted = {
    id: "settings:map", kind: "settings", updatedAt: 2000, deviceId: "server",
    preferences: {
      layers: Object.fromEntries(Array.from({ length: layerCount }, (_, i) => [`layer-${i}`, { on: true, opacity: 1, variant: "v" }])),
      layerOrder: Array.from({ length: 5000 }, (_, i) => `layer-${i}`),
      collapsed: Object.fromEntries(Array.from({ length: 50_000 }, (_, i) => [`group-${i}`, true])),
      remembered: Object.fromEntries(Array.from({ length: 2000 }, (_, i) => [`group-${i}`, Array.from({ length: 200 }, (__, j) => `layer-${j}`)])),
    },
  };

  // Too much content shortens the settings and does not reject the record, so the user's valid
  // leading entries survive. The limits come from preferenceLimits, so changing a limit there
  // needs no edit here.
  it("is kept at the sizes the catalogue and its groups need, the first entries winning", () => {
    const record = validateSyncRecord(planted);
    expect(record?.kind).toBe("settings");
    const prefs = (record as SettingsRecord).preferences;
    expect(Object.keys(prefs.layers ?? {})).toEqual(Array.from({ length: preferenceLimits.layers }, (_, i) => `layer-${i}`));
    expect(prefs.layerOrder).toHaveLength(preferenceLimits.layerOrder);
    expect(Object.keys(prefs.collapsed ?? {})).toHaveLength(preferenceLimits.collapsed);
    const lists = Object.values(prefs.remembered ?? {});
    // Only an upper bound for the number of lists, because the cap on ids counted over all lists
    // can be reached first. The check on the first list shows that the total is filled in order
    // and not spread thinly across lists.
    expect(lists.length).toBeLessThanOrEqual(preferenceLimits.rememberedLists);
    expect(lists.flat()).toHaveLength(preferenceLimits.rememberedIds);
    expect(lists[0]).toEqual(Array.from({ length: 200 }, (_, j) => `layer-${j}`));
    // What is stored is a small fraction of what was sent.
    expect(JSON.stringify(record).length).toBeLessThan(JSON.stringify(planted).length / 100);
  });

  // The length limit holds for the group ids used as keys, not just for the layer ids inside the
  // lists. The folded state false is kept like true, as it is a real value and not a missing one.
  it("keeps no remembered list or folded group under an id longer than a layer id", () => {
    const long = "g".repeat(preferenceLimits.idLength + 1);
    const prefs = sanitizePreferences({ collapsed: { [long]: true, land: false }, remembered: { [long]: ["a"], land: ["b"] } });
    expect(prefs).toEqual({ collapsed: { land: false }, remembered: { land: ["b"] } });
  });
});

// A hike of about 1.1 km heading north near Eau Claire, in two pieces.
const hikePoints = northLine(-91.5, 44.8, 12, 100);
/**
 * Date.UTC counts months from 0, so the 4 below is May. hikeNow is the last minute of May 2024 in
 * UTC, which makes "2024-05" the current month and "2024-06" the first one to refuse, whatever the
 * time zone of the machine.
 */
const hikeMonth = "2024-05";
const hikeNow = Date.UTC(2024, 4, 31, 23, 59);
/**
 * A function, so that each case gets its own object to alter. With 12 points and a piece starting
 * at index 6, d holds 24 numbers and valid segments run from 2 to 10.
 */
const goodHike = () => encodeCommunityHike(hikePoints, hikeMonth, "Ridge loop", "scouting", [6]);

describe("validateSyncRecord", () => {
  const common = { updatedAt: 2000, deviceId: "device-b" };

  // Items must come out the same by either entry point, so the waypoint and track rules above hold
  // for synced records without being tested twice.
  it("answers items as validateItem does", () => {
    expect(validateSyncRecord(waypoint())).toStrictEqual(validateItem(waypoint()));
  });

  // Categories differ from items in small ways. A non-boolean hidden becomes false here, but is
  // left out of a waypoint; an unsupported icon is left out here, but becomes "pin" on a waypoint.
  // The name is trimmed and cut to 120 characters.
  it("answers a category by its rules", () => {
    expect(
      validateSyncRecord({
        ...common, id: "category-1", kind: "category", name: "  Stands  ", hidden: 1,
        color: "#FFAA00", icon: "stand", sort: 2.5, extra: true,
      }),
    ).toStrictEqual({
      id: "category-1", createdAt: 2000, updatedAt: 2000, deviceId: "device-b", deleted: false,
      kind: "category", name: "Stands", hidden: false, color: "#ffaa00", icon: "stand", sort: 2.5,
    });
    const plain = validateSyncRecord({ ...common, id: "category-1", kind: "category", name: "c".repeat(130), icon: "deer", sort: NaN });
    expect(plain).toMatchObject({ name: "c".repeat(120), hidden: false });
    expect(plain).not.toHaveProperty("icon");
    expect(plain).not.toHaveProperty("sort");
  });

  // Missing preferences give an empty object, not a rejected record, so code that reads the record
  // can rely on preferences being there.
  it("answers the settings record with sanitised preferences", () => {
    expect(
      validateSyncRecord({ ...common, id: "settings:map", kind: "settings", preferences: { basemap: "topo", view: {} } }),
    ).toStrictEqual({
      id: "settings:map", createdAt: 2000, updatedAt: 2000, deviceId: "device-b", deleted: false,
      kind: "settings", preferences: { basemap: "topo" },
    });
    expect(validateSyncRecord({ ...common, id: "settings:map", kind: "settings" })).toMatchObject({ preferences: {} });
  });

  // The feature carries things that must not survive: an id, an elevation, rawCoordinates and a
  // status of its own.
  const run = (extra: Record<string, unknown> = {}) => ({
    ...common,
    id: "lidar-run-1",
    kind: "lidar-run",
    box: [-91.6, 44.7, -91.5, 44.8],
    candidates: {
      type: "FeatureCollection",
      features: [
        {
          type: "Feature",
          id: 7,
          geometry: { type: "LineString", coordinates: [[-91.55, 44.75, 280], [-91.5500004, 44.76]] },
          properties: { rank: 1, score: 0.8, calibrated: 0.7, length: 1110, rawCoordinates: [[1, 2]], status: "verified" },
        },
      ],
    },
    ...extra,
  });

  // The status is set to the fixed text whatever was sent, so a synced record can't present a
  // candidate as verified. The coordinates go through the same cleaning as a track: the elevation
  // is dropped and -91.5500004 becomes -91.55.
  it("answers a cleaned lidar run", () => {
    expect(validateSyncRecord(run())).toStrictEqual({
      id: "lidar-run-1", createdAt: 2000, updatedAt: 2000, deviceId: "device-b", deleted: false,
      kind: "lidar-run",
      box: [-91.6, 44.7, -91.5, 44.8],
      candidates: {
        type: "FeatureCollection",
        features: [
          {
            type: "Feature",
            geometry: { type: "LineString", coordinates: [[-91.55, 44.75], [-91.55, 44.76]] },
            properties: { rank: 1, score: 0.8, calibrated: 0.7, length: 1110, status: "Unverified candidate" },
          },
        ],
      },
    });
  });

  // Unlike points, the box keeps its exact numbers; rounding to 6 decimals would turn -91.60000001
  // into -91.6 and the comparison would fail.
  it("keeps a lidar box unrounded", () => {
    const box = [-91.60000001, 44.7, -91.5, 44.80000001];
    expect(validateSyncRecord(run({ box }))).toMatchObject({ box });
  });

  // The default properties apply to undefined alone. Passing null goes through as null, which is
  // how the case without properties is made.
  const feature = (coordinates: unknown, properties: unknown = { rank: 1, score: 1, calibrated: 1, length: 1 }) => ({
    type: "Feature",
    geometry: { type: "LineString", coordinates },
    properties,
  });
  const collection = (features: unknown[]) => ({ type: "FeatureCollection", features });
  // The points are all the same place, as only their number matters to the limits.
  const points = (count: number) => Array.from({ length: count }, () => [-91.55, 44.75]);

  // The box is west, south, east, north. The two size rows reach one limit each: 10,001 features
  // of 2 points are just 20,002 points, so the feature count is what rejects them, and 50,000 +
  // 50,001 points pass feature by feature but not as a total. One faulty feature rejects the whole
  // run.
  it.each<[string, Record<string, unknown>]>([
    ["a box of three numbers", { box: [-91.6, 44.7, -91.5] }],
    ["a box of five numbers", { box: [-91.6, 44.7, -91.5, 44.8, 0] }],
    ["a box whose west lies east of its east", { box: [-91.5, 44.7, -91.6, 44.8] }],
    ["a box south above north", { box: [-91.6, 44.8, -91.5, 44.7] }],
    ["a box off the globe", { box: [-191, 44.7, -91.5, 44.8] }],
    ["a box with a text", { box: [-91.6, 44.7, -91.5, "44.8"] }],
    ["candidates of the wrong type", { candidates: { type: "Feature", features: [] } }],
    ["10,001 features", { candidates: collection(Array.from({ length: 10_001 }, () => feature(points(2)))) }],
    ["100,001 points in all", { candidates: collection([feature(points(50_000)), feature(points(50_001))]) }],
    ["a point feature", { candidates: collection([{ ...feature(points(1)), geometry: { type: "Point", coordinates: [1, 2] } }]) }],
    ["a feature without properties", { candidates: collection([feature(points(2), null)]) }],
    ["a feature without a score", { candidates: collection([feature(points(2), { rank: 1, calibrated: 1, length: 1 })]) }],
    ["a feature with one bad point", { candidates: collection([feature([[-91.55, 44.75], [-91.55, 144]])]) }],
  ])("rejects a lidar run with %s", (_, extra) => {
    expect(validateSyncRecord(run(extra))).toBeNull();
  });

  // The exact limit is allowed, and a run that found nothing is still a valid record.
  it("accepts a lidar run of exactly 100,000 points and no features", () => {
    expect(validateSyncRecord(run({ candidates: collection([feature(points(50_000)), feature(points(50_000))]) }))).not.toBeNull();
    expect(validateSyncRecord(run({ candidates: collection([]) }))).not.toBeNull();
  });

  // The id and shareId must be equal, so a test that means to break something else has to change
  // both together.
  const share = (extra: Record<string, unknown> = {}) => ({
    ...common,
    id: hex("a"),
    kind: "community-hike",
    trackId: "track-0001",
    shareId: hex("a"),
    secret: hex("b"),
    shared: true,
    hike: goodHike(),
    ...extra,
  });

  it("answers a hike share with the hike in canonical form", () => {
    // validateSyncRecord takes no time argument, unlike decodeCommunityHike, so the system clock
    // is pinned to hikeNow to settle which month is the current one.
    vi.useFakeTimers({ now: hikeNow });
    try {
      const stored = validateSyncRecord(share({ extra: 1 }));
      expect(stored).toStrictEqual({
        id: hex("a"), createdAt: 2000, updatedAt: 2000, deviceId: "device-b", deleted: false,
        kind: "community-hike", trackId: "track-0001", shareId: hex("a"), secret: hex("b"), shared: true,
        hike: goodHike(),
      });
      // An empty segments list and no list mean the same, a hike in one piece. The canonical form
      // leaves the key out, so the two ways of writing it can't make equal shares compare as
      // different.
      const noSegments = validateSyncRecord(share({ hike: { ...goodHike(), segments: [] } }));
      expect(noSegments).toMatchObject({ hike: { v: 1, month: hikeMonth } });
      expect((noSegments as { hike: object }).hike).not.toHaveProperty("segments");
    } finally {
      // In a finally block, so a failed expectation doesn't leave later tests running on the fake
      // clock.
      vi.useRealTimers();
    }
  });

  // The upper-case row changes id and shareId alike, so they still match and the letter case is
  // the sole fault. An undecodable hike must give null here, even though decodeCommunityHike
  // throws for it.
  it.each<[string, Record<string, unknown>]>([
    ["a share id other than the id", { shareId: hex("c") }],
    ["an upper-case share id", { id: hex("A"), shareId: hex("A") }],
    ["a short secret", { secret: "b".repeat(63) }],
    ["shared not a boolean", { shared: "true" }],
    ["a short track id", { trackId: "track" }],
    ["an undecodable hike", { hike: { ...goodHike(), d: [1, 2, 3] } }],
    ["no hike", { hike: undefined }],
  ])("rejects a hike share with %s", (_, extra) => {
    vi.useFakeTimers({ now: hikeNow });
    try {
      expect(validateSyncRecord(share(extra))).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  // "settings:device" is long enough to be an id; it fails because a settings record is accepted
  // under "settings:map" alone. A blank category name counts as no name, since trimming leaves
  // nothing.
  it.each<[string, unknown]>([
    ["null", null],
    ["a settings record under another id", { ...common, id: "settings:device", kind: "settings", preferences: {} }],
    ["a category with a blank name", { ...common, id: "category-1", kind: "category", name: "   " }],
    ["a category without a name", { ...common, id: "category-1", kind: "category" }],
    ["a category with updatedAt beyond the date range", { ...common, updatedAt: 1e300, id: "category-1", kind: "category", name: "A" }],
    ["a record of unknown kind", { ...common, id: "record-01", kind: "route" }],
    ["a record with a short id", { ...common, id: "cat", kind: "category", name: "A" }],
  ])("rejects %s", (_, input) => {
    expect(validateSyncRecord(input)).toBeNull();
  });
});

describe("compareRecords and mergeItem", () => {
  // Versions go through validateItem so that they are complete records with defaults filled in,
  // the form the comparison is used on.
  const version = (extra: Record<string, unknown> = {}) => validateItem(waypoint({ deviceId: "device-a", ...extra })) as Waypoint;

  // Each rule decides only when the ones before it tie, and the losers are given what would win
  // further down: in the first row the loser is deleted and has the greater device id, yet the
  // later time wins. By character codes "a" (97) is above "B" (66); a locale-aware comparison
  // could order them the other way, and devices would then disagree on the winner.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ["the later updatedAt", { updatedAt: 2, deviceId: "a" }, { updatedAt: 1, deviceId: "z", deleted: true }],
    ["on equal times, the tombstone", { deleted: true, deviceId: "a" }, { deviceId: "z" }],
    ["then the greater device id", { deviceId: "device-b" }, { deviceId: "device-a", name: "zzz" }],
    ["device ids by character codes", { deviceId: "a" }, { deviceId: "B" }],
    ["then the greater canonical text", { name: "b" }, { name: "a" }],
  ])("ranks %s higher", (_, winner, loser) => {
    const a = version(winner);
    const b = version(loser);
    // Both directions are checked, since a comparison that isn't antisymmetric would let the
    // result depend on which record arrives first.
    expect(compareRecords(a, b)).toBe(1);
    expect(compareRecords(b, a)).toBe(-1);
    // Same winner whichever version arrives first.
    expect(mergeItem(b, a)).toBe(a);
    expect(mergeItem(a, b)).toBe(a);
  });

  // On a tie the stored object itself comes back, so its identity shows that nothing changed. The
  // copy made by the spread is equal but a different object, which is what lets toBe tell the two
  // apart.
  it("answers the stored object itself for equal versions", () => {
    const stored = version({ name: "same" });
    const incoming = { ...version({ name: "same" }) };
    expect(compareRecords(stored, incoming)).toBe(0);
    expect(mergeItem(stored, incoming)).toBe(stored);
  });

  // The last tie-break compares texts from sorted keys. With plain JSON.stringify these two
  // objects would give different texts and one would wrongly outrank the other.
  it("compares canonical texts regardless of key order", () => {
    const a = { updatedAt: 1, deleted: false, deviceId: "d", id: "x", b: 1, a: 2 };
    const b = { a: 2, id: "x", deviceId: "d", deleted: false, b: 1, updatedAt: 1 };
    expect(compareRecords(a, b)).toBe(0);
  });

  it("takes the incoming record when nothing is stored", () => {
    const incoming = version();
    expect(mergeItem(undefined, incoming)).toBe(incoming);
    expect(mergeItem(null, incoming)).toBe(incoming);
  });

  // Merging is defined for versions of one record. A mismatch is an error in the calling code, so
  // it throws instead of picking a winner and losing the other record.
  it("fails on different ids", () => {
    expect(() => mergeItem(version({ id: "item-aaaa" }), version({ id: "item-bbbb" }))).toThrow(
      new Error("mergeItem id mismatch: item-aaaa vs item-bbbb"),
    );
  });
});

describe("stableStringify", () => {
  // Keys sort by character code: B (66), _ (95), a (97), b (98), é (233). Otherwise it follows
  // JSON: undefined and functions vanish from objects but become null in lists, where dropping
  // them would shift the later elements, and non-finite numbers become null.
  it.each<[string, unknown, string]>([
    ["the documented example", { b: 1, a: [1, { d: undefined, c: null }] }, '{"a":[1,{"c":null}],"b":1}'],
    ["keys by character codes", { b: 1, a: 1, B: 1, _: 1, é: 1 }, '{"B":1,"_":1,"a":1,"b":1,"é":1}'],
    ["nested objects", { z: { y: { x: 1, w: 2 } } }, '{"z":{"y":{"w":2,"x":1}}}'],
    ["non-finite numbers", [NaN, Infinity, -Infinity, 1.5], "[null,null,null,1.5]"],
    ["absent list elements", [undefined, () => 1], "[null,null]"],
    ["function values", { f: () => 1, a: 1 }, '{"a":1}'],
    ["texts with quotes", { 'k"': 'v"\n' }, '{"k\\"":"v\\"\\n"}'],
    ["plain values", [true, false, null, "x", 0], '[true,false,null,"x",0]'],
    ["an empty object and list", { a: {}, b: [] }, '{"a":{},"b":[]}'],
  ])("writes %s", (_, value, expected) => {
    expect(stableStringify(value)).toBe(expected);
  });

  it("gives the same text whatever the key order", () => {
    expect(stableStringify({ a: 1, b: { c: 2, d: 3 } })).toBe(stableStringify({ b: { d: 3, c: 2 }, a: 1 }));
  });
});

describe("MonotonicClock", () => {
  // Each stamp is the greater of the wall clock and the last stamp plus one. At a standing
  // 1,000,000 the second call gives 1,000,001; after the wall drops to 999,000 the next is
  // 1,000,002; at 2,000,000 the wall leads again. peek reads the last stamp without advancing it.
  it("rises by one when the wall clock stands still or goes back", () => {
    let wall = 1_000_000;
    const clock = new MonotonicClock(() => wall);
    expect(clock.now()).toBe(1_000_000);
    expect(clock.now()).toBe(1_000_001);
    wall = 999_000;
    expect(clock.now()).toBe(1_000_002);
    wall = 2_000_000;
    expect(clock.now()).toBe(2_000_000);
    expect(clock.peek()).toBe(2_000_000);
    expect(clock.peek()).toBe(2_000_000);
  });

  // After observing 4,600,000 the next stamp is 4,600,001, so an edit made here wins over the
  // version just seen even though the local clock is an hour behind.
  it("outranks an observed time an hour ahead", () => {
    const clock = new MonotonicClock(() => 1_000_000);
    clock.observe(1_000_000 + 3_600_000);
    expect(clock.now()).toBe(4_600_001);
  });

  // The second argument is the last stamp to continue from. An observation can raise it but not
  // lower it, and the text "9000" is ignored despite being a greater number once converted.
  it("ignores earlier and non-numeric observations", () => {
    const clock = new MonotonicClock(() => 1000, 5000);
    clock.observe(4000);
    clock.observe(NaN);
    clock.observe("9000");
    clock.observe(Infinity);
    expect(clock.peek()).toBe(5000);
    expect(clock.now()).toBe(5001);
  });

  // At a size like 1e300 adding one gives the same number, so a clock that took it over would
  // repeat one stamp for good. A peek of 0 shows that nothing was adopted.
  it.each([1e300, maxDateMs + 1, Number.MAX_SAFE_INTEGER])("refuses to adopt %d, so stamps keep rising", (t) => {
    const clock = new MonotonicClock(() => 1000);
    clock.observe(t);
    expect(clock.peek()).toBe(0);
    const first = clock.now();
    expect(clock.now()).toBeGreaterThan(first);
  });

  const wall = Date.UTC(2024, 9, 1, 12);

  // A valid date is not enough. Adopting one from far ahead would put the stamps of this device's
  // edits far ahead too, and they would outrank honest edits from other devices.
  it.each([
    ["the latest valid date", maxDateMs],
    ["a year ahead", wall + 365 * 86_400_000],
    ["just over a day ahead", wall + clockAheadLimitMs + 1],
  ])("does not take %s from an observed or starting time, so its stamps stay valid dates near the wall clock", (_, t) => {
    const observing = new MonotonicClock(() => wall);
    observing.observe(t);
    // The starting value must meet the same limit as an observed one; otherwise a last stamp
    // carried over from earlier could bring back what observe refuses.
    const seeded = new MonotonicClock(() => wall, t);
    for (const clock of [observing, seeded]) {
      expect(clock.peek()).toBe(0);
      expect([clock.now(), clock.now()]).toEqual([wall, wall + 1]);
    }
  });

  // The limit is inclusive and applies to what is taken in, not to what is answered: from a time
  // exactly at the limit the next stamp is one millisecond beyond it.
  it("takes an observed or starting time up to a day ahead", () => {
    const observing = new MonotonicClock(() => wall);
    observing.observe(wall + clockAheadLimitMs);
    expect(observing.now()).toBe(wall + clockAheadLimitMs + 1);
    expect(new MonotonicClock(() => wall, wall + clockAheadLimitMs).now()).toBe(wall + clockAheadLimitMs + 1);
  });

  // Here the two rules conflict and the date range wins over rising: the second stamp repeats
  // maxDateMs, because one more would be a time that validateItem rejects.
  it("never answers a stamp past the date range, even with the wall clock at its end", () => {
    const clock = new MonotonicClock(() => maxDateMs);
    expect([clock.now(), clock.now()]).toEqual([maxDateMs, maxDateMs]);
  });

  it("starts from a given last value but not from an unsafe one", () => {
    expect(new MonotonicClock(() => 10, 500).now()).toBe(501);
    expect(new MonotonicClock(() => 10, 1e300).now()).toBe(10);
  });

  // Two barriers are tested apart: validateItem refuses the record, and observe refuses the bare
  // time should it be passed on anyway.
  it("keeps a crafted far-future record from reaching the clock", () => {
    const clock = new MonotonicClock(() => 1000);
    const crafted = validateItem(waypoint({ updatedAt: 1e300 }));
    expect(crafted).toBeNull();
    clock.observe(1e300);
    expect(clock.now()).toBe(1000);
  });
});

describe("id makers", () => {
  // Without this the stubbed crypto would stay in place, and later tests that expect two random
  // values to differ would fail.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  it("makes random UUIDs", () => {
    const a = newId();
    expect(a).toMatch(uuid);
    expect(newId()).not.toBe(a);
  });

  it.each([
    [0x00, "00000000-0000-4000-8000-000000000000"],
    [0xff, "ffffffff-ffff-4fff-bfff-ffffffffffff"],
  ])("sets the version and variant bits without a platform UUID (bytes %d)", (byte, expected) => {
    // The stub has no randomUUID, which forces newId to build the id from random bytes. All-zero
    // and all-one bytes show that the fixed bits are both set and cleared: the version digit is 4
    // in both, and the variant digit goes from 8 (bits 1000) to b (bits 1011), keeping its top two
    // bits at 10.
    vi.stubGlobal("crypto", {
      getRandomValues: (array: Uint8Array) => array.fill(byte),
    });
    expect(newId()).toBe(expected);
  });

  // The shape is 28 hex digits and 4 dashes, 32 characters, so it is shorter than a 36-character
  // UUID and fails the pattern above. It still lies within the 8 to 64 that validateItem accepts,
  // and the same text must give the same id on each call.
  it("derives stable ids of the 8-4-4-4-8 shape", () => {
    const texts = ['["category","trips"]', '["category","Trips"]', "", "a", "é🦌", "x".repeat(5000)];
    for (const text of texts) {
      const id = stableId(text);
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-8[0-9a-f]{3}-[0-9a-f]{8}$/);
      expect(id).toHaveLength(32);
      expect(stableId(text)).toBe(id);
      expect(validateItem(waypoint({ id }))).not.toBeNull();
    }
  });

  // mergeItem takes equal ids to be versions of one record, so two texts sharing an id would end
  // with one record replacing the other.
  it("gives different texts different stable ids", () => {
    const ids = new Set(Array.from({ length: 20_000 }, (_, i) => stableId(JSON.stringify(["import", i]))));
    expect(ids.size).toBe(20_000);
  });

  // This is the form validateSyncRecord demands of a share's secret; a 63-digit one is rejected
  // above.
  it("makes random secrets of 64 hex digits", () => {
    const a = randomSecret();
    expect(a).toMatch(/^[0-9a-f]{64}$/);
    expect(randomSecret()).not.toBe(a);
  });
});

describe("community hike codec", () => {
  // The first pair is the absolute position, the later ones are differences. -89,000,000.5 rounds
  // to -89,000,000 and 44,000,000.5 to 44,000,001; the second point is -89,000,001, 44,000,001,
  // giving -1 and 0. Differences are taken between rounded positions: rounding the raw differences
  // of -0.5 and 0.5 would give 0 and 1, and such errors would add up along the hike.
  it("encodes microdegree deltas with halves rounded upward", () => {
    expect(encodeCommunityHike([[-89.0000005, 44.0000005], [-89.000001, 44.000001]], "2024-05")).toStrictEqual({
      v: 1,
      month: "2024-05",
      name: "",
      type: null,
      d: [-89_000_000, 44_000_001, -1, 0],
    });
  });

  it("cleans the name and copies segments only when present", () => {
    const hike = encodeCommunityHike(hikePoints, hikeMonth, "  Ridge\u0007 loop\u202e ", "hike", []);
    expect(hike.name).toBe("Ridge loop");
    expect(hike).not.toHaveProperty("segments");
  });

  // Encoding the decoded hike must give the same object, so decoding loses nothing and the form is
  // canonical. The coordinates are compared after validCoord because the codec keeps 6 decimals.
  it("round-trips through the decoder", () => {
    const decoded = decodeCommunityHike(goodHike(), hikeNow);
    expect(decoded.month).toBe(hikeMonth);
    expect(decoded.name).toBe("Ridge loop");
    expect(decoded.type).toBe("scouting");
    expect(decoded.segments).toEqual([6]);
    expect(decoded.coordinates).toEqual(hikePoints.map((p) => validCoord(p)));
    expect(decoded.distance).toBe(Math.round(pathLength(decoded.coordinates, [6])));
    // The 12 points have 11 gaps of 100 m, but the one between points 5 and 6 joins two pieces and
    // isn't walked distance, so 1,000 and not 1,100.
    expect(decoded.distance).toBe(1000);
    expect(encodeCommunityHike(decoded.coordinates, decoded.month, decoded.name, decoded.type, decoded.segments)).toStrictEqual(
      goodHike(),
    );
  });

  // The current time may be given as milliseconds or as a Date. An empty segments list is accepted
  // on input but not passed on.
  it("accepts the current UTC month and leaves out empty segments", () => {
    const hike = { ...encodeCommunityHike(hikePoints, "2024-05"), segments: [] };
    const decoded = decodeCommunityHike(hike, new Date(hikeNow));
    expect(decoded).not.toHaveProperty("segments");
    expect(decoded.type).toBeNull();
  });

  // Two points due north; 1,798 microdegrees of latitude are just under 200 m, 1,799 just over.
  const shortHike = (microdegrees: number) => ({ ...goodHike(), d: [-91_500_000, 44_800_000, 0, microdegrees], segments: undefined });

  // The two lengths are about 199.93 m and 200.04 m. The second is reported as 200 yet accepted,
  // so the limit is tested on the exact length; testing the rounded distance would refuse it.
  it("puts the 200 m limit where the length is", () => {
    const under = [[-91.5, 44.8], [-91.5, 44.801798]] as LngLat[];
    const over = [[-91.5, 44.8], [-91.5, 44.801799]] as LngLat[];
    expect(haversineDistance(under[0], under[1])).toBeLessThanOrEqual(200);
    expect(haversineDistance(over[0], over[1])).toBeGreaterThan(200);
    expect(() => decodeCommunityHike(shortHike(1798), hikeNow)).toThrow("Invalid community hike");
    expect(decodeCommunityHike(shortHike(1799), hikeNow).distance).toBe(200);
  });

  // Points 1 microdegree (about 0.11 m) apart: 10,000 of them make a valid hike of about 1.1 km.
  const denseLine = (count: number) => [-91_500_000, 44_800_000, ...Array.from({ length: 2 * (count - 1) }, (_, i) => i % 2)];

  // 10,000 points make 2 + 2 × 9,999 = 20,000 numbers, the longest d allowed. The table below adds
  // one more point, giving 20,002.
  it("accepts a d of 20,000 entries", () => {
    expect(decodeCommunityHike({ ...goodHike(), d: denseLine(10_000), segments: undefined }, hikeNow).coordinates).toHaveLength(10_000);
  });

  // The line goes up and down 0.1 degree 100 times, about 1,112 km in all, while its box stays 0
  // by 0.1 degree. Only the limit on length can therefore reject it.
  const zigzag: number[] = [-91_500_000, 44_800_000];
  for (let i = 0; i < 100; i++) zigzag.push(0, i % 2 === 0 ? 100_000 : -100_000);

  // Rows start from a valid hike and avoid tripping a second rule, so segments are removed where d
  // has too few points for them. Pieces need two points: [2, 3] leaves one between the starts, 1
  // leaves one before it, and 11 leaves one at the end of 12. The 1.000001-degree box has no
  // height, so its area is 0 and width alone decides; 0.4 × 0.4 = 0.16 square degree breaks the
  // area limit with both sides under 1.
  it.each<[string, unknown]>([
    ["null", null],
    ["a list", []],
    ["an extra key", { ...goodHike(), extra: 1 }],
    ["version 2", { ...goodHike(), v: 2 }],
    ["the next month", { ...goodHike(), month: "2024-06" }],
    ["the next year", { ...goodHike(), month: "2025-01" }],
    ["month 13", { ...goodHike(), month: "2024-13" }],
    ["month 00", { ...goodHike(), month: "2024-00" }],
    ["a one-digit month", { ...goodHike(), month: "2024-5" }],
    ["a month before 2000", { ...goodHike(), month: "1999-12" }],
    ["a month that is a number", { ...goodHike(), month: 202405 }],
    ["a name with a trailing space", { ...goodHike(), name: "Ridge loop " }],
    ["a name with a control character", { ...goodHike(), name: "Ridge\u0000loop" }],
    ["a name of 61 characters", { ...goodHike(), name: "n".repeat(61) }],
    ["a missing name", { ...goodHike(), name: undefined }],
    ["an unknown type", { ...goodHike(), type: "bike" }],
    ["a missing type", { ...goodHike(), type: undefined }],
    ["a d of 3 entries", { ...goodHike(), d: [1, 2, 3], segments: undefined }],
    ["a d of 2 entries", { ...goodHike(), d: [-91_500_000, 44_800_000], segments: undefined }],
    ["an odd d", { ...goodHike(), d: [...goodHike().d, 1] }],
    ["a d of 20,002 entries", { ...goodHike(), d: denseLine(10_001), segments: undefined }],
    ["a fractional delta", { ...goodHike(), d: goodHike().d.map((v, i) => (i === 3 ? v + 0.5 : v)) }],
    ["an unsafe delta", { ...goodHike(), d: goodHike().d.map((v, i) => (i === 3 ? 2 ** 53 : v)) }],
    ["a text delta", { ...goodHike(), d: goodHike().d.map((v, i) => (i === 3 ? String(v) : v)) }],
    ["a point outside coverage", { ...goodHike(), d: [0, 0, 0, 10_000] , segments: undefined }],
    ["segments [2, 3]", { ...goodHike(), segments: [2, 3] }],
    ["a segment below 2", { ...goodHike(), segments: [1] }],
    ["a segment above points minus 2", { ...goodHike(), segments: [11] }],
    ["a fractional segment", { ...goodHike(), segments: [5.5] }],
    ["segments not a list", { ...goodHike(), segments: 6 }],
    ["a hike of at most 200 m", shortHike(1798)],
    ["a hike over 100 km", { ...goodHike(), d: zigzag, segments: undefined }],
    ["a box wider than 1 degree", { ...goodHike(), d: [-91_500_000, 44_800_000, 1_000_001, 0], segments: undefined }],
    ["a box above 0.1 square degree", { ...goodHike(), d: [-91_500_000, 44_000_000, 400_000, 400_000], segments: undefined }],
  ])("rejects %s", (_, value) => {
    // One message covers every row, so a caller learns that the hike is invalid but not which rule
    // it broke.
    expect(() => decodeCommunityHike(value, hikeNow)).toThrow(new Error("Invalid community hike"));
  });

  // 0.3 × 0.3 = 0.09 square degree, with a diagonal of about 41 km, which stays inside the length
  // limit as well.
  it("accepts a box of just under 0.1 square degree", () => {
    const hike = { ...goodHike(), d: [-91_500_000, 44_000_000, 300_000, 300_000], segments: undefined };
    expect(decodeCommunityHike(hike, hikeNow).distance).toBeGreaterThan(40_000);
  });

  it.each<[string, string]>([
    ["control characters", "a\u0001b\u007fc\u009fd"],
    ["bidirectional controls", "a\u202ab\u202ec\u2066d\u2069"],
  ])("cleanHikeName removes %s", (_, text) => {
    expect(cleanHikeName(text)).toBe("abcd");
  });

  // The text is 59 letters, a space and "tail". Cutting at 60 leaves the space at the end, so
  // trimming must follow the cut and the result has 59 characters. Cleaning it again changes
  // nothing. The decoder refuses a trailing space, so without that last trim the encoder could
  // produce a hike that its own decoder rejects.
  it("cleanHikeName cuts to 60 and never leaves a space at the cut", () => {
    expect(cleanHikeName("n".repeat(80))).toBe("n".repeat(60));
    const spaced = cleanHikeName(`${"n".repeat(59)} tail`);
    expect(spaced).toBe("n".repeat(59));
    expect(cleanHikeName(spaced)).toBe(spaced);
    expect(() => decodeCommunityHike(encodeCommunityHike(hikePoints, hikeMonth, `${"n".repeat(59)} tail`), hikeNow)).not.toThrow();
  });
});

describe("trimHikeEnds", () => {
  const straight = northLine(-91.5, 44.8, 11, 100); // 1,000 m

  // 600 m from both ends is more than the 1,000 m there are. 50 and 99 are refused although plenty
  // would remain: a trim too small to hide the ends gives nothing instead of a hike that shows
  // them. 0 is accepted as a request for no trimming.
  it.each([50, 600, 99, -1, NaN, Infinity])("answers empty lists for trim %d", (trim) => {
    expect(trimHikeEnds(straight, [], trim)).toEqual({ coordinates: [], segments: [] });
  });

  // 500 m less 200 m at each end leaves 100 m, and the second track has 190 m from the start. The
  // result would be too short for decodeCommunityHike, which needs more than 200 m.
  it("answers empty lists when 200 m or less would remain", () => {
    expect(trimHikeEnds(northLine(-91.5, 44.8, 6, 100), [], 200)).toEqual({ coordinates: [], segments: [] });
    expect(trimHikeEnds(northLine(-91.5, 44.8, 3, 95), [], 0)).toEqual({ coordinates: [], segments: [] });
  });

  // On a straight line the 9 points between the ends carry no shape, so simplifying leaves two.
  // The first needs no rounding; the last does.
  it("keeps the whole track, simplified, with trim 0", () => {
    expect(trimHikeEnds(straight, [], 0)).toEqual({ coordinates: [straight[0], validCoord(straight[10])], segments: [] });
  });

  it("removes the default 200 m from each end", () => {
    const { coordinates, segments } = trimHikeEnds(straight);
    expect(segments).toEqual([]);
    expect(coordinates).toHaveLength(2);
    // With precision 0, toBeCloseTo allows a difference below 0.5 m, enough for cut points that
    // are rounded to 6 decimals, about 0.1 m of latitude.
    expect(haversineDistance(straight[0], coordinates[0])).toBeCloseTo(200, 0);
    expect(haversineDistance(coordinates[1], straight[10])).toBeCloseTo(200, 0);
    // Interpolated points are rounded to 6 decimals.
    for (const point of coordinates) expect(point).toEqual(validCoord(point));
  });

  it("keeps pieces apart and drops a piece that lies inside a trimmed end", () => {
    // Piece one 150 m, then a jump, then piece two 800 m.
    const first = northLine(-91.5, 44.8, 4, 50);
    const second = northLine(-91.49, 44.8, 9, 100);
    // Trimming measures along the pieces and doesn't count the jump. The 200 m at the start use up
    // all 150 m of piece one and 50 m of piece two, so one piece remains and its index 4 must go.
    const result = trimHikeEnds([...first, ...second], [4], 200);
    expect(result.segments).toEqual([]);
    expect(result.coordinates).toHaveLength(2);
    expect(haversineDistance(second[0], result.coordinates[0])).toBeCloseTo(50, 0);
    expect(haversineDistance(result.coordinates[1], second[8])).toBeCloseTo(200, 0);

    // Two pieces of 400 m each: 200 m kept from each, joined by a segment index.
    const a = northLine(-91.5, 44.8, 5, 100);
    const b = northLine(-91.49, 44.8, 5, 100);
    // The start trim shortens piece a and the end trim piece b. Each keeps 200 m, simplified to 2
    // points, so the second piece now starts at index 2 instead of 5: indexes must be recounted
    // from the output points.
    const both = trimHikeEnds([...a, ...b], [5], 200);
    expect(both.segments).toEqual([2]);
    expect(both.coordinates).toHaveLength(4);
    expect(pathLength(both.coordinates, both.segments)).toBeCloseTo(400, 0);
  });
});

/*
 * Runs the recorder against two faked platforms, a browser position watch and an Android plugin
 * with a buffer of numbered fixes, then checks the parsers of the plugin's answers alone.
 * Positions are given as metres from one base point and times as seconds from one start, so the
 * distances and speeds behind an expectation can be read off the steps. Each fake is installed
 * before its test, and the function that undoes it sits in a shared variable that a common hook
 * calls afterwards. The recorder's callbacks write to plain arrays, which the tests compare. A
 * test has to await the start before sending fixes, because only then does the fake hold a
 * handler.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { haversineDistance } from "../base/geo";
import { configurePlatform } from "../platform/platform";
import { parseDrain, readNativeSession, recorderTexts, TrackRecorder, type Fix, type NativeFix, type PositionFailure } from "./recorder";
import type { LngLat } from "../base/types";

const base: LngLat = [-89.5, 44.5];
/**
 * Measured with the same function the assertions use, so a metre put into a position is a metre
 * when it is checked. On a sphere a degree of latitude has the same length everywhere, so
 * measuring at the equator will do.
 */
const metresPerDegreeLat = haversineDistance([0, 0], [0, 1]);

/** A position `north` and `east` metres from the base point. */
function at(north: number, east = 0): LngLat {
  // A degree of longitude shrinks toward the poles, to about 0.71 of its equatorial length at 44.5
  // degrees, so it has to be measured on the base point's own parallel.
  const metresPerDegreeLng = haversineDistance([0, base[1]], [1, base[1]]);
  return [base[0] + east / metresPerDegreeLng, base[1] + north / metresPerDegreeLat];
}

/**
 * The default accuracy of 3 m is well inside the 30 m limit for a first fix, so a test that leaves
 * it out is about distance and time alone.
 */
function fix(coord: LngLat, seconds: number, accuracy = 3): Fix {
  return {
    timestamp: 1_700_000_000_000 + seconds * 1000,
    coords: { longitude: coord[0], latitude: coord[1], accuracy, altitude: null, altitudeAccuracy: null, heading: null, speed: null },
  };
}

/** The browser's position watch, driven by the test. */
function fakeWatch() {
  // The handlers stay null until the recorder asks for a watch, so sending or failing before the
  // start throws.
  const watch = {
    onFix: null as ((position: GeolocationPosition) => void) | null,
    onError: null as ((error: GeolocationPositionError) => void) | null,
    options: null as PositionOptions | null,
    cleared: [] as number[],
    // The handler runs inside this call, which is why tests can look at the points on the next
    // line without awaiting anything.
    send: (value: Fix) => watch.onFix!(value as unknown as GeolocationPosition),
    fail: (code: number, message = "") => watch.onError!({ code, message } as GeolocationPositionError),
  };
  const restore = configurePlatform({
    isNativeApp: () => false,
    isAndroid: () => false,
    geolocationAvailable: () => true,
    pageVisible: () => true,
    watchPosition: (onFix, onError, options) => {
      watch.onFix = onFix;
      watch.onError = onError;
      watch.options = options;
      // An arbitrary watch handle; the stop test expects exactly this number to be handed back for
      // clearing.
      return 7;
    },
    clearWatch: (id) => void watch.cleared.push(id),
  });
  return { watch, restore };
}

function recorder() {
  const points: { coords: LngLat[]; nativeSeq?: number }[] = [];
  const errors: PositionFailure[] = [];
  const failures: string[] = [];
  const seqs: number[] = [];
  // Each report copies its coordinates, so it keeps what it held at that moment even if the
  // recorder's list changes later.
  const made = new TrackRecorder(
    (coords, _fix, nativeSeq) => points.push({ coords: coords.map((c) => [...c] as LngLat), nativeSeq }),
    (error) => errors.push(error),
    (message) => failures.push(message),
    (seq) => seqs.push(seq),
  );
  return { recorder: made, points, errors, failures, seqs };
}

/**
 * Does nothing until a test installs a platform, so the hook below can call it without checking.
 */
let restore: () => void = () => undefined;
afterEach(() => {
  restore();
  // Done here and not at the end of the polling test, so real timers come back even when one of
  // its assertions fails.
  vi.useRealTimers();
});

describe("web position watch", () => {
  let watch: ReturnType<typeof fakeWatch>["watch"];
  beforeEach(() => {
    // The outer parentheses are required: a statement that began with a brace would be parsed as a
    // block, not as an assignment to the two variables.
    ({ watch, restore } = fakeWatch());
  });

  it("asks for high accuracy, 2 s old positions at most and a 30 s time-out, and ends the watch at stop", async () => {
    const { recorder: rec } = recorder();
    await rec.start();
    expect(watch.options).toEqual({ enableHighAccuracy: true, maximumAge: 2000, timeout: 30_000 });
    expect(rec.active).toBe(true);
    expect(rec.needsStop).toBe(true);
    watch.send(fix(at(0), 0));
    expect(await rec.stop()).toEqual([expect.any(Array)]);
    expect(watch.cleared).toEqual([7]);
    expect(rec.active).toBe(false);
    expect(rec.needsStop).toBe(false);
  });

  // The limit includes 30 m itself. The last row matters because every comparison with NaN is
  // false, so a bare "greater than 30" test would let it through.
  it.each([
    ["taken at exactly 30 m", 30, 1],
    ["dropped at 30.5 m", 30.5, 0],
    ["dropped when negative", -1, 0],
    ["dropped when not a number", Number.NaN, 0],
  ])("the first fix is %s", async (_case, accuracy, count) => {
    const { recorder: rec } = recorder();
    await rec.start();
    watch.send(fix(at(0), 0, accuracy));
    expect(rec.coords).toHaveLength(count);
  });

  // Each step: metres north of the base, seconds, accuracy; then whether it was hidden first.
  type Step = [north: number, seconds: number, accuracy?: number, hiddenBefore?: boolean];
  // The last two columns are the number of points kept and the indexes at which new segments
  // begin. In the row with -7, that fix is 14 m from the candidate at 7 m but only 7 m from the
  // last point, so it becomes the candidate; 8 m is then 15 m from the new candidate and replaces
  // it in turn, which leaves just the first point.
  it.each<[string, Step[], number, number[]]>([
    ["a fix 4 m away fails the 5 m gate", [[0, 0], [4, 2]], 1, []],
    ["5.5 m passes the gate but not the 6 m movement rule", [[0, 0], [5.5, 2]], 1, []],
    ["7 m away only becomes the candidate", [[0, 0], [7, 2]], 1, []],
    ["a fix confirming the candidate is added", [[0, 0], [7, 2], [8, 4]], 2, []],
    ["a fix failing the movement rule clears the candidate", [[0, 0], [7, 2], [5.5, 3], [8, 4]], 1, []],
    ["a fix farther from the candidate than from the last fix replaces it", [[0, 0], [7, 2], [-7, 4], [8, 6]], 1, []],
    ["a fix too fast to be true is dropped, and the candidate survives", [[0, 0], [7, 1], [20, 1], [8, 2]], 2, []],
    ["a fix at the same time as the last is dropped", [[0, 0], [7, 0], [8, 0]], 1, []],
    ["after hiding, a far fix begins a segment at once, without a speed check", [[0, 0], [7, 2], [8, 4], [68, 5, 3, true]], 3, [2]],
    ["after hiding, a near fix still needs confirmation", [[0, 0], [7, 2], [8, 4], [20, 6, 3, true]], 2, []],
    ["a far fix over a minute later begins a segment", [[0, 0], [7, 2], [8, 4], [68, 65]], 3, [2]],
    ["a 40 m move over a minute later is an ordinary move", [[0, 0], [7, 2], [8, 4], [48, 65]], 2, []],
    ["the movement threshold grows with the worse accuracy", [[0, 0, 10], [15, 2, 3], [16, 4, 3]], 1, []],
  ])("%s", async (_case, steps, count, segments) => {
    const { recorder: rec } = recorder();
    await rec.start();
    for (const [north, seconds, accuracy = 3, hidden = false] of steps) {
      // The mark has to precede the fix it applies to, since a fix is judged as soon as it is
      // sent.
      if (hidden) rec.markHidden();
      watch.send(fix(at(north), seconds, accuracy));
    }
    expect(rec.coords).toHaveLength(count);
    expect(rec.segments).toEqual(segments);
  });

  it("smooths a confirmed point toward the previous one, and takes a gap's first point unchanged", async () => {
    const { recorder: rec } = recorder();
    await rec.start();
    watch.send(fix(at(0), 0));
    watch.send(fix(at(7), 2));
    watch.send(fix(at(8), 4));
    // Equal accuracies: the weight is its floor, 0.65 of the 8 m step.
    expect(haversineDistance(rec.coords[0], rec.coords[1])).toBeCloseTo(0.65 * 8, 0);
    // Without this mark, 92 m in one second would be dropped as too fast and there would be no
    // third point.
    rec.markHidden();
    watch.send(fix(at(100), 5));
    // Stored coordinates are rounded to six decimals, about 0.1 m of latitude, so the expected
    // ones are rounded the same way.
    expect(rec.coords[2]).toEqual(at(100).map((v) => Math.round(v * 1e6) / 1e6));
  });

  it("weights the new fix by the accuracies when the last one was worse", async () => {
    const { recorder: rec } = recorder();
    await rec.start();
    watch.send(fix(at(0), 0, 20));
    // 45 m in 5 s is 9 m/s, which passes the speed check, and it clears the movement threshold
    // even though the last fix's 20 m accuracy raises it.
    watch.send(fix(at(45), 5, 2));
    watch.send(fix(at(46), 10, 2));
    // 20 / (20 + 2) of the way: well past the 0.65 floor.
    expect(haversineDistance(rec.coords[0], rec.coords[1]) / 46).toBeCloseTo(20 / 22, 2);
  });

  it("smooths across the antimeridian the short way", async () => {
    const { recorder: rec } = recorder();
    // The start and the fixes lie some 11 m apart on either side of the 180 degree line, although
    // their longitudes differ by almost 360 as numbers.
    await rec.start([[179.99995, 0]], [], 1_700_000_000_000, 3);
    watch.send(fix([-179.99995, 0.00001], 2));
    watch.send(fix([-179.99994, 0.00001], 4));
    expect(rec.coords).toHaveLength(2);
    // Plain interpolation at 0.65 would give a longitude near -54, halfway round the world, which
    // the next check rules out.
    const [lng] = rec.coords[1];
    expect(Math.abs(lng)).toBeGreaterThan(179.9999);
    expect(haversineDistance(rec.coords[0], rec.coords[1])).toBeLessThan(15);
  });

  it("continues from given points: the last one stands in for the last fix", async () => {
    const { recorder: rec } = recorder();
    const start = fix(at(0), 0).timestamp;
    await rec.start([at(-10), at(0)], [1], start, 3);
    // Only 3 m from the last given point, so the 5 m gate drops it. If the given point did not
    // count as the last fix, this one would be taken as a first fix and make three points.
    watch.send(fix(at(3), 1));
    expect(rec.coords).toHaveLength(2);
    watch.send(fix(at(100), 2));
    // 100 m in 2 s without hiding or a minute's pause: too fast.
    expect(rec.coords).toHaveLength(2);
    expect(rec.segments).toEqual([1]);
  });

  it("reports the whole list and no sequence number for web fixes", async () => {
    const { recorder: rec, points } = recorder();
    await rec.start();
    watch.send(fix(at(0), 0));
    // The matcher treats an undefined property like an absent one, but a number here would still
    // fail.
    expect(points).toEqual([{ coords: [rec.coords[0]], nativeSeq: undefined }]);
  });

  // These are the codes the geolocation standard assigns; the recorder counts time-outs but
  // reports the other two at their first occurrence.
  const TIMEOUT = 3;
  const DENIED = 1;
  const UNAVAILABLE = 2;
  // The last column lists the codes passed on. With three time-outs in a row the first is only
  // counted, the second is shown, and the third is held back because that error is already
  // showing.
  it.each<[string, (number | "fix")[], number[]]>([
    ["a single time-out is not shown", [TIMEOUT], []],
    ["a second time-out in a row is", [TIMEOUT, TIMEOUT, TIMEOUT], [TIMEOUT]],
    ["another error resets the time-out count", [TIMEOUT, UNAVAILABLE, TIMEOUT], [UNAVAILABLE]],
    ["an error is shown once until a fix arrives", [UNAVAILABLE, UNAVAILABLE, "fix", UNAVAILABLE], [UNAVAILABLE, UNAVAILABLE]],
    ["a refusal is still shown once after another error", [UNAVAILABLE, DENIED, DENIED], [UNAVAILABLE, DENIED]],
    ["a fix clears the time-out count", [TIMEOUT, "fix", TIMEOUT], []],
  ])("%s", async (_case, events, shown) => {
    const { recorder: rec, errors } = recorder();
    await rec.start();
    let second = 0;
    for (const event of events) {
      if (event === "fix") watch.send(fix(at(0), second++));
      else watch.fail(event);
    }
    expect(errors.map((error) => error.code)).toEqual(shown);
  });

  it.each([
    ["without geolocation", () => configurePlatform({ geolocationAvailable: () => false })],
    ["inside a native wrapper that is not Android", () => configurePlatform({ isNativeApp: () => true, isAndroid: () => false })],
  ])("refuses to start %s", async (_case, arrange) => {
    arrange();
    const { recorder: rec } = recorder();
    await expect(rec.start()).rejects.toThrow(recorderTexts.unavailable);
    expect(rec.active).toBe(false);
  });
});

/** The Android recorder plugin with a buffer of numbered fixes. */
class FakePlugin {
  /**
   * Neither a drain nor a clear empties this, so what a drain answers depends only on the number
   * asked for and the flag below.
   */
  buffer: NativeFix[] = [];
  state = { recording: true, running: true, startedAt: 5, trackId: "track-0001" as string | null };
  /** The location service never comes up. */
  stalled = false;
  /** Drains answer the whole buffer, as a careless plugin might. */
  ignoreSince = false;
  /**
   * Calls in order, with a drain's starting number included so that tests can check where it
   * resumed. Reading the session and adding a listener leave no entry.
   */
  calls: string[] = [];
  listener: ((fix: unknown) => void) | null = null;
  startError: unknown = null;
  restartError: unknown = null;
  prepareError: unknown = null;
  stopError: unknown = null;

  async prepare() {
    this.calls.push("prepare");
    if (this.prepareError) throw this.prepareError;
    return {};
  }
  async start(_options: { trackId: string }) {
    // Read before the call is logged; otherwise the very first start would count as a restart and
    // throw the restart error.
    const restart = this.calls.includes("start");
    this.calls.push("start");
    if (restart && this.restartError) throw this.restartError;
    if (this.startError) throw this.startError;
    // A successful restart therefore also undoes a test's own setting of running to false, unless
    // the service is stalled.
    this.state.running = !this.stalled;
    return {};
  }
  async session() {
    // A copy, so a later change by the test shows only when the session is read again.
    return { ...this.state };
  }
  async stop() {
    this.calls.push("stop");
    if (this.stopError) throw this.stopError;
    return {};
  }
  async clear() {
    this.calls.push("clear");
    return {};
  }
  async drain(options: { since: number }) {
    this.calls.push(`drain:${options.since}`);
    // The comparison is strict: with fixes 1 to 3 buffered, a drain since 1 answers 2 and 3.
    // Turning the list into JSON also removes undefined fields.
    return { json: JSON.stringify(this.buffer.filter((f) => this.ignoreSince || f.seq > options.since)) };
  }
  async addListener(_event: string, callback: (fix: unknown) => void) {
    this.listener = callback;
    return { remove: async () => void (this.listener = null) };
  }
  /** Buffers a fix `north` metres from the base, `seconds` after the epoch start. */
  record(seq: number, north: number, seconds: number, extra: Partial<NativeFix> = {}): NativeFix {
    const [longitude, latitude] = at(north);
    // The extra fields are spread last so that they can replace any default, such as the accuracy.
    const value: NativeFix = { seq, latitude, longitude, accuracy: 3, time: 1_700_000_000_000 + seconds * 1000, ...extra };
    this.buffer.push(value);
    return value;
  }
}

function fakeAndroid(plugin: FakePlugin, visible = true) {
  return configurePlatform({
    isNativeApp: () => true,
    isAndroid: () => true,
    pageVisible: () => visible,
    // A value typed never fits any type, so the fake does not have to implement the plugin's full
    // interface.
    nativePlugin: () => plugin as never,
  });
}

describe("native recorder", () => {
  let plugin: FakePlugin;
  beforeEach(() => {
    // A fresh plugin per test, because the buffer, the call log and the planned errors all live on
    // the instance.
    plugin = new FakePlugin();
    restore = fakeAndroid(plugin);
  });

  it("prepares, starts for the track and drains what the plugin buffered since the given number", async () => {
    plugin.record(1, 0, 0);
    plugin.record(2, 7, 2);
    plugin.record(3, 8, 4);
    const { recorder: rec, points, seqs } = recorder();
    await rec.start([], [], 0, 0, { trackId: "track-0001", since: 1 });
    expect(plugin.calls.slice(0, 3)).toEqual(["prepare", "start", "drain:1"]);
    // Fix 1 was consumed before: the track begins at fix 2, and fix 3 only confirms a candidate.
    expect(rec.coords).toHaveLength(1);
    expect(points.map((p) => p.nativeSeq)).toEqual([2]);
    // Fix 3 adds no point, yet its number is reported, so a caller that stores it will not ask for
    // that fix again.
    expect(seqs).toEqual([2, 3]);
    expect(rec.active).toBe(true);
  });

  it("counts a fix that arrives both by the listener and by a drain once", async () => {
    // The drain will repeat fix 1 although it is asked for later ones only, so the recorder itself
    // has to drop numbers it has already taken.
    plugin.ignoreSince = true;
    const { recorder: rec, seqs } = recorder();
    await rec.start([], [], 0, 0, { trackId: "track-0001", since: 0 });
    plugin.listener!(plugin.record(1, 0, 0));
    await rec.catchUp();
    expect(plugin.calls.at(-1)).toBe("drain:1");
    expect(rec.coords).toHaveLength(1);
    expect(seqs).toEqual([1]);
  });

  it("drops a fix without accuracy, but still advances the sequence", async () => {
    // The undefined accuracy vanishes in the JSON, so the recorder sees no such field; the next
    // fix carries it as a string, which is refused as well.
    plugin.record(1, 0, 0, { accuracy: undefined });
    plugin.record(2, 0, 1, { accuracy: "3" });
    const { recorder: rec, seqs } = recorder();
    await rec.start([], [], 0, 0, { trackId: "track-0001", since: 0 });
    expect(rec.coords).toEqual([]);
    expect(seqs).toEqual([1, 2]);
  });

  it("polls the buffer every 5 seconds while the session runs", async () => {
    // Must come before the start, so that the recorder's polling is scheduled on the fake clock.
    vi.useFakeTimers();
    const { recorder: rec } = recorder();
    await rec.start([], [], 0, 0, { trackId: "track-0001", since: 0 });
    plugin.record(1, 0, 0);
    // The asynchronous form also lets pending promises settle, which the poll needs because
    // session and drain both answer through promises.
    await vi.advanceTimersByTimeAsync(4999);
    expect(rec.coords).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(rec.coords).toHaveLength(1);
    await rec.stop();
    plugin.record(2, 100, 200);
    // Counted after the stop, since stopping drains once itself. The 20 seconds that follow would
    // have held four more polls.
    const drains = plugin.calls.filter((call) => call.startsWith("drain")).length;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(plugin.calls.filter((call) => call.startsWith("drain"))).toHaveLength(drains);
  });

  it("ignores listener calls of an ended session", async () => {
    const { recorder: rec } = recorder();
    await rec.start([], [], 0, 0, { trackId: "track-0001", since: 0 });
    // Taken before the stop, because removing the listener sets the field to null.
    const late = plugin.listener!;
    await rec.stop();
    // A good fix in every respect, so it would become the first point if the ended session still
    // listened.
    late({ seq: 9, latitude: base[1], longitude: base[0], accuracy: 3, time: 1 });
    expect(rec.coords).toEqual([]);
  });

  it("stops the plugin and drains its last fixes at stop", async () => {
    const { recorder: rec } = recorder();
    await rec.start([], [], 0, 0, { trackId: "track-0001", since: 0 });
    // Buffered only after the start has finished, and no poll comes due in so short a test, so
    // these can arrive only through the drain at stop.
    plugin.record(1, 0, 0);
    plugin.record(2, 7, 2);
    plugin.record(3, 8, 4);
    const coords = await rec.stop();
    expect(coords).toHaveLength(2);
    // The order matters: draining after the plugin has stopped also catches what it buffered until
    // then.
    expect(plugin.calls.slice(-2)).toEqual(["stop", "drain:0"]);
    expect(rec.needsStop).toBe(false);
  });

  it("restarts a stalled location service while visible", async () => {
    const { recorder: rec } = recorder();
    await rec.start([], [], 0, 0, { trackId: "track-0001", since: 0 });
    plugin.state.running = false;
    await rec.catchUp();
    expect(plugin.calls.filter((call) => call === "start")).toHaveLength(2);
    expect(rec.active).toBe(true);
  });

  it.each([
    ["the restart error's message", new Error("Location services off"), "Location services off"],
    ["the stopped text when the error has none", new Error(""), recorderTexts.stopped],
  ])("gives up once with %s when the restart fails, and still needs a stop", async (_case, error, message) => {
    const { recorder: rec, failures } = recorder();
    await rec.start([], [], 0, 0, { trackId: "track-0001", since: 0 });
    plugin.state.running = false;
    plugin.restartError = error;
    // Buffered before the failure to show that giving up does not lose it: the point is still
    // recorded.
    plugin.record(1, 0, 0);
    await rec.catchUp();
    // A second catch-up after giving up must not report the failure again.
    await rec.catchUp();
    expect(failures).toEqual([message]);
    expect(rec.coords).toHaveLength(1);
    expect(rec.active).toBe(false);
    // The recorder has ended its own session, but the plugin was not told to stop, so the caller
    // still has to do so.
    expect(rec.needsStop).toBe(true);
    await rec.stop();
    expect(rec.needsStop).toBe(false);
  });

  it.each([
    ["without a track id", { trackId: "", since: 0 }, () => undefined, recorderTexts.startFailed],
    ["with the plugin's own error", { trackId: "t-000001", since: 0 }, (p: FakePlugin) => (p.prepareError = new Error("Permission needed")), "Permission needed"],
    ["when the first catch-up ends the session", { trackId: "t-000001", since: 0 }, (p: FakePlugin) => {
      // The start call itself succeeds, but the session then reads as not running. The first
      // catch-up tries a restart, and that error has no message, so the general start text is
      // used.
      p.stalled = true;
      p.restartError = new Error("");
    }, recorderTexts.startFailed],
  ])("fails to start %s", async (_case, native, arrange, message) => {
    arrange(plugin);
    const { recorder: rec } = recorder();
    await expect(rec.start([], [], 0, 0, native)).rejects.toThrow(message);
    expect(rec.active).toBe(false);
  });

  it("keeps needing a stop when the plugin's stop fails", async () => {
    const { recorder: rec } = recorder();
    await rec.start([], [], 0, 0, { trackId: "track-0001", since: 0 });
    plugin.stopError = new Error("busy");
    await expect(rec.stop()).rejects.toThrow("busy");
    // Staying true after the failure lets the caller try the stop again, as the next lines do.
    expect(rec.needsStop).toBe(true);
    plugin.stopError = null;
    await rec.stop();
    expect(rec.needsStop).toBe(false);
  });
});

describe("native answers", () => {
  // Nothing is converted: the string "true" and the number 1 both read as false, "9" becomes 0,
  // and an empty track id becomes null. A null answer gives the same empty session instead of
  // throwing.
  it.each([
    [{ recording: true, running: true, startedAt: 9, trackId: "abc" }, { recording: true, running: true, startedAt: 9, trackId: "abc" }],
    [{ recording: "true", running: 1, startedAt: "9", trackId: "" }, { recording: false, running: false, startedAt: 0, trackId: null }],
    [null, { recording: false, running: false, startedAt: 0, trackId: null }],
  ])("reads the session %j strictly", (value, expected) => {
    expect(readNativeSession(value)).toEqual(expected);
  });

  it("keeps only drained entries with an integer sequence number", () => {
    // The entry with number 3 is kept although it has no longitude, since only the sequence number
    // is checked at this stage.
    const json = JSON.stringify([{ seq: 1 }, { seq: 1.5 }, "x", null, { seq: "2" }, { seq: 3, latitude: 1 }]);
    expect(parseDrain({ json }).map((fix) => fix.seq)).toEqual([1, 3]);
  });

  // The three cases fail differently: no JSON at all, JSON that holds an object instead of a list,
  // and text that does not parse.
  it.each([[{}], [{ json: "{}" }], [{ json: "not json" }]])("rejects a drain answer without a list: %j", (value) => {
    expect(() => parseDrain(value)).toThrow();
  });
});

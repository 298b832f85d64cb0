// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { GeolocateControl } from "maplibre-gl";
import { haversineDistance, pathLength } from "../base/geo";
import { configurePlatform, type HeldLock, type Platform, type WakeLockHandle } from "../platform/platform";
import { nativeSeqKey, Recording, recordingChipText, recordingTexts, type RecordingHost } from "./recording";
import { ItemRepository } from "../data/repository";
import type { LngLat, MapItem, RecordingPoint, Track } from "../base/types";

/**
 * Vitest lifts vi.mock above the imports, so an ordinary const would not exist yet when the
 * factory runs; vi.hoisted creates the spy early enough for both the mock and the tests to share
 * it.
 */
const usage = vi.hoisted(() => ({ trackUsage: vi.fn() }));
vi.mock("../data/usage", () => usage);

/**
 * Months count from zero, so 9 is October. The recorder applies its speed and time-gap checks only
 * when the last fix time is above zero, so fixes stamped from this instant get the full filter
 * even at second 0.
 */
const T0 = Date.UTC(2024, 9, 5, 14, 0, 0);
const base: LngLat = [-89.5, 44.5];
/**
 * Measured with the same haversine function the recorder filters with, so north(10) lies 10 m away
 * by the recorder's own reckoning, apart from its rounding to 6 decimals.
 */
const metresPerDegreeLat = haversineDistance([0, 0], [0, 1]);
const north = (metres: number): LngLat => [base[0], base[1] + metres / metresPerDegreeLat];

/** A fix `metres` north of the base, `seconds` after T0. */
function position(metres: number, seconds: number, accuracy = 3): GeolocationPosition {
  // With the default accuracy of 3 m on both sides, the filter asks for a move of max(5, 2 × 3) =
  // 6 m from the last accepted raw fix, and then for a second fix that confirms it.
  const [longitude, latitude] = north(metres);
  return {
    timestamp: T0 + seconds * 1000,
    coords: { longitude, latitude, accuracy, altitude: 250, altitudeAccuracy: 4, heading: null, speed: null },
  } as unknown as GeolocationPosition;
}

/** A walk north in confirmed steps: each pair of fixes adds one point about 6.5 m on. */
function walk(watch: Watch, from: number, points: number, startSecond: number): number {
  let second = startSecond;
  let at = from;
  for (let i = 0; i < points; i++) {
    // The first fix of a pair, 9 m on, passes the 6 m threshold but only becomes the movement
    // candidate. The second, 10 m on, lies 1 m from that candidate, which is less than its 10 m
    // from the last raw fix, so it is accepted.
    watch.send(position(at + 9, (second += 2)));
    watch.send(position(at + 10, (second += 2)));
    // The recorder measures the next move from the raw fix and not from the smoothed point, so the
    // walk advances by the full 10 m. Smoothing with weight 0.65 stores points at about 6.5, 15.3
    // and 24.8 m for raw fixes at 10, 20 and 30 m.
    at += 10;
  }
  // Callers go on from this second: the filter drops a fix that is not later than the last
  // accepted one, unless it counts as a gap.
  return second;
}

interface Watch {
  send(position: GeolocationPosition): void;
  fail(code: number, message?: string): void;
  active: boolean;
}

let watch: Watch;
/**
 * Read through a closure at each pageVisible call, so a test can hide the page in the middle of a
 * recording by assigning it.
 */
let visible: boolean;
let wakeLocks: { released: boolean; handle: WakeLockHandle }[];
let restorePlatform: () => void;

/**
 * Installs a browser-like platform and a new `watch` whose send and fail reach the callbacks of
 * the latest watchPosition call. A test that needs other answers calls it again before setUp; the
 * overrides are spread last, so they win.
 */
function webPlatform(overrides: Parameters<typeof configurePlatform>[0] = {}) {
  let onFix: ((p: GeolocationPosition) => void) | null = null;
  let onError: ((e: GeolocationPositionError) => void) | null = null;
  watch = {
    active: false,
    // The callback is null before a watch begins and after clearWatch, so a fix sent then goes
    // nowhere, as with a real cleared watch.
    send: (p) => onFix?.(p),
    fail: (code, message = "") => onError?.({ code, message } as GeolocationPositionError),
  };
  restorePlatform = configurePlatform({
    isNativeApp: () => false,
    isAndroid: () => false,
    geolocationAvailable: () => true,
    pageVisible: () => visible,
    watchPosition: (fix, error) => {
      onFix = fix;
      onError = error;
      watch.active = true;
      // The recorder compares the watch id with null to tell whether it is active, so any number
      // will do here.
      return 1;
    },
    clearWatch: () => {
      watch.active = false;
      onFix = null;
    },
    requestWakeLock: () => {
      // The entry exists before its handle because release has to flip `released` on that same
      // entry, which the tests read after the stop.
      const entry = { released: false, handle: null as unknown as WakeLockHandle };
      entry.handle = { release: async () => void (entry.released = true), addEventListener: () => undefined };
      wakeLocks.push(entry);
      return Promise.resolve(entry.handle);
    },
    ...overrides,
  });
}

function host(repo: ItemRepository) {
  const recChip = document.createElement("div");
  recChip.hidden = true;
  const button = document.createElement("button");
  // Triggering moves the state away from OFF, so code that looks at the state before triggering
  // sees the location dot as already on.
  const locate = { _watchState: "OFF", trigger: vi.fn(() => void (locate._watchState = "WAITING_ACTIVE")) };
  // The satisfies check holds the object to RecordingHost but keeps the mock types, so tests can
  // still inspect the calls of openItem and syncToolbar.
  const made = {
    repo,
    recChip,
    buttons: new Map<string, HTMLElement>([["record", button]]),
    map: { geolocate: locate as unknown as GeolocateControl },
    openItem: vi.fn<(item: MapItem, options?: { keepInView?: boolean }) => void>(),
    syncToolbar: vi.fn(),
  } satisfies RecordingHost;
  return { host: made, recChip, button, locate };
}

async function setUp() {
  // The tests count on starting from an empty repository: several expect exactly one track, and
  // one expects no items at all, not even deleted ones.
  const repo = await ItemRepository.open();
  const parts = host(repo);
  const recording = new Recording(parts.host);
  return { repo, recording, ...parts };
}

/**
 * Looks the element up at each call, so it reads the toast of the current test; a missing element
 * reads as an empty text.
 */
const toast = () => document.getElementById("toast")?.textContent ?? "";

async function tracks(repo: ItemRepository): Promise<Track[]> {
  return (await repo.list()).filter((item): item is Track => item.kind === "track");
}

beforeEach(() => {
  visible = true;
  wakeLocks = [];
  // A new toast element for each test keeps a message left by one test from satisfying the next.
  document.body.replaceChildren(Object.assign(document.createElement("div"), { id: "toast" }));
  usage.trackUsage.mockClear();
  webPlatform();
});

afterEach(() => {
  restorePlatform();
  // Restored here rather than at the end of a test, so that a failed expectation under a fake
  // clock does not leave later tests with a frozen one.
  vi.useRealTimers();
});

describe("the chip text", () => {
  // The cases pin the edges of the format. 59,999 ms reads 0:59, so part seconds are cut and not
  // rounded; a negative time, as after a clock set back, reads 0:00; hours appear once there are
  // any. 100 m is 328 ft, while 5000 m is 3.11 mi.
  it.each([
    [725_000, 0.84 * 1609.344, "12:05 · 0.84 mi"],
    [3_723_000, 0, "1:02:03 · 0 ft"],
    [59_999, 100, "0:59 · 328 ft"],
    [-5000, 0, "0:00 · 0 ft"],
    [36_000_000 + 61_000, 5000, "10:01:01 · 3.11 mi"],
  ])("after %d ms over %d m reads %s", (elapsed, metres, text) => {
    expect(recordingChipText(elapsed, metres)).toBe(text);
  });
});

describe("a web recording", () => {
  it("starts a recorded track, shows the chip and the stop button, and switches the location dot on", async () => {
    const { repo, recording, recChip, button, locate, host: app } = await setUp();
    await recording.toggleRecording();
    const [track] = await tracks(repo);
    expect(track).toMatchObject({ recorded: true, coords: [], note: "" });
    // The clock is real in this test, so the name can only be matched by its shape.
    expect(track.name).toMatch(/^Track [A-Z][a-z]{2} \d{1,2}, \d{1,2}:\d{2}/);
    expect(await repo.activeRecording()).toMatchObject({ trackId: track.id, paused: false });
    expect(recChip.hidden).toBe(false);
    expect(recChip.textContent).toBe("0:00 · 0 ft");
    expect(button.getAttribute("aria-label")).toBe("Stop GPS recording");
    expect(button.getAttribute("title")).toBe("Stop GPS recording");
    expect(button.disabled).toBe(false);
    expect(locate.trigger).toHaveBeenCalledTimes(1);
    expect(app.syncToolbar).toHaveBeenCalled();
    expect(usage.trackUsage).toHaveBeenCalledWith("track_record");
    expect(recording.recorder.active).toBe(true);
    // A web recording holds one wake lock to keep the screen on; the Android recording below
    // expects none.
    expect(wakeLocks).toHaveLength(1);
  });

  it("writes every point at once, and on stop saves the track, opens it and keeps its raw points", async () => {
    const { repo, recording, recChip, button, host: app } = await setUp();
    await recording.toggleRecording();
    // The first fix has no predecessor to be measured against, so it becomes a point without
    // confirmation. The walk then adds three more, which gives the indexes 0 to 3.
    watch.send(position(0, 0));
    walk(watch, 0, 3, 0);
    // Points reach the repository asynchronously through this promise; reading before it settles
    // could miss the last ones.
    await recording.recordingSave;
    const track = recording.recording!;
    const points = await repo.recordingPoints(track.id);
    expect(points.map((p) => p.index)).toEqual([0, 1, 2, 3]);
    // The point carries the time of the confirming fix at 4 s. The candidate at 2 s leaves no
    // trace.
    expect(points[1]).toMatchObject({ trackId: track.id, t: T0 + 4000, acc: 3, alt: 250, altAcc: 4, segmentStart: false });
    // A web recording has sequence 0, so the recorder calls back without a sequence, and the
    // stored point must lack the field rather than hold undefined.
    expect(points[1]).not.toHaveProperty("nativeSeq");
    // The elapsed time comes from the real clock and not from the fix times, so 0:00 stands
    // although the fixes span 12 seconds.
    expect(recChip.textContent).toMatch(/^0:00 · \d+ ft$/);

    await recording.toggleRecording();
    const [saved] = await tracks(repo);
    expect(saved.coords).toEqual(points.map((p) => p.coord));
    expect(app.openItem).toHaveBeenCalledWith(expect.objectContaining({ id: track.id, coords: saved.coords }), { keepInView: true });
    // Stopping keeps the raw points beside the saved line; they go away only when the recording is
    // discarded as too short.
    expect(await repo.recordingPoints(track.id)).toHaveLength(4);
    expect(await repo.activeRecording()).toBeUndefined();
    expect(watch.active).toBe(false);
    expect(recChip.hidden).toBe(true);
    expect(button.getAttribute("aria-label")).toBe("Record GPS track");
    expect(wakeLocks[0].released).toBe(true);
    expect([recording.recording, recording.stoppedCoords, recording.recordingStarted, recording.recordingDistance]).toEqual([null, null, 0, 0]);
  });

  // A line needs two points, so both counts below that are discarded. The track stays readable by
  // its id with the deleted mark, while its raw points are really gone.
  it.each([0, 1])("deletes the track and its points when stopped with %d points", async (count) => {
    const { repo, recording, host: app } = await setUp();
    await recording.toggleRecording();
    const id = recording.recording!.id;
    if (count) watch.send(position(0, 0));
    await recording.toggleRecording();
    expect(await tracks(repo)).toEqual([]);
    expect((await repo.get(id))?.deleted).toBe(true);
    expect(await repo.recordingPoints(id)).toEqual([]);
    expect(app.openItem).not.toHaveBeenCalled();
    expect(toast()).toBe(recordingTexts.tooShort);
  });

  it("after hiding, begins a segment and does not count the jump in the distance", async () => {
    const { repo, recording } = await setUp();
    await recording.toggleRecording();
    watch.send(position(0, 0));
    const second = walk(watch, 0, 2, 0);
    const before = recording.recordingDistance;
    // Set before the event is sent, because the handler learns from the platform, not from the
    // event, whether the page is hidden.
    visible = false;
    document.dispatchEvent(new Event("visibilitychange"));
    // The last raw fix is at 20 m and second 8, so this one is 60 m on after 2 s. At 30 m/s it
    // would be dropped as impossible, but after hiding, a jump over 50 m counts as a gap: it is
    // stored at once, without confirmation or smoothing, as the first point of a segment at index
    // 3.
    watch.send(position(80, second + 2));
    expect(recording.recorder.segments).toEqual([3]);
    // The 60 m were not walked under observation, so the distance stays what it was before the
    // jump.
    expect(recording.recordingDistance).toBe(before);
    await recording.recordingSave;
    const points = await repo.recordingPoints(recording.recording!.id);
    expect(points.map((p) => p.segmentStart)).toEqual([false, false, false, true]);
    visible = true;
    await recording.toggleRecording();
    const [saved] = await tracks(repo);
    expect(saved.segments).toEqual([3]);
  });

  it("ignores a second press while the first is still at work", async () => {
    const { repo, recording } = await setUp();
    const first = recording.toggleRecording();
    // Pressed before the first call has settled. It must neither make a second track nor stop the
    // recording that is just starting, hence one track and an active recorder at the end.
    const second = recording.toggleRecording();
    await Promise.all([first, second]);
    expect(await tracks(repo)).toHaveLength(1);
    expect(recording.recorder.active).toBe(true);
  });

  it("shows a position error's message, or the plain text without one", async () => {
    const { recording } = await setUp();
    await recording.toggleRecording();
    watch.fail(1, "User denied Geolocation");
    expect(toast()).toBe("User denied Geolocation");
    // An accepted or even a dropped fix clears the recorder's memory of the reported error.
    // Without this fix the second failure would stay silent, since after a reported refusal
    // further errors are held back.
    watch.send(position(0, 0));
    watch.fail(2);
    expect(toast()).toBe(recordingTexts.gpsError);
  });
});

describe("starting fails", () => {
  it("without geolocation in a browser: nothing is made", async () => {
    webPlatform({ geolocationAvailable: () => false });
    const { repo, recording } = await setUp();
    await recording.toggleRecording();
    expect(toast()).toBe(recordingTexts.unavailable);
    // Even deleted items are counted, which proves the check comes before the track is created and
    // not after it with a cleanup.
    expect(await repo.allIncludingDeleted()).toEqual([]);
  });

  it("when the recorder refuses: the track is removed and the error shown", async () => {
    // Geolocation still reports available here, but the recorder's web start refuses a native app
    // that is not Android. The failure therefore comes after the track was made, and the track has
    // to be removed again.
    webPlatform({ isNativeApp: () => true, isAndroid: () => false });
    const { repo, recording, button, recChip } = await setUp();
    await recording.toggleRecording();
    expect(toast()).toBe(recordingTexts.unavailable);
    expect(await tracks(repo)).toEqual([]);
    expect(await repo.activeRecording()).toBeUndefined();
    expect([recording.recording, recording.stoppedCoords]).toEqual([null, null]);
    expect(recChip.hidden).toBe(true);
    expect(button.disabled).toBe(false);
    // The usage event counts recordings that really began, so a refused start must not send it.
    expect(usage.trackUsage).not.toHaveBeenCalled();
  });

  it("when the watch throws without a message: the fallback text", async () => {
    webPlatform({
      watchPosition: () => {
        // An empty message would show a blank toast, so the app has to put its own text in its
        // place.
        throw new Error("");
      },
    });
    const { repo, recording } = await setUp();
    await recording.toggleRecording();
    expect(toast()).toBe(recordingTexts.startGps);
    expect(await tracks(repo)).toEqual([]);
  });
});

describe("a full storage", () => {
  const quota = () => new DOMException("The quota has been exceeded.", "QuotaExceededError");
  /** Makes `method` refuse once for lack of storage, then runs the recording up to and through the refused write. */
  it.each<[string, "create" | "beginRecording" | "appendRecordingPoint" | "update"]>([
    ["making the track at the start", "create"],
    ["marking the recording at the start", "beginRecording"],
    ["writing a point while recording", "appendRecordingPoint"],
    ["writing the track at the stop", "update"],
  ])("is named when %s is refused", async (_step, method) => {
    const { repo, recording } = await setUp();
    // Only the first call is refused; later ones reach the real method, so the cleanup after the
    // refusal can do its work.
    vi.spyOn(repo, method).mockRejectedValueOnce(quota());
    await recording.toggleRecording();
    // The two refusals at the start leave no active recorder, so their message must already be
    // showing. The other two cases need fixes first, and the last one also a stop.
    if (recording.recorder.active) {
      watch.send(position(0, 0));
      walk(watch, 0, 2, 0);
      await recording.recordingSave;
      if (method === "update") await recording.toggleRecording();
    }
    expect(toast()).toBe("Storage is full: free space on this device, then try again.");
  });
});

describe("saving while recording", () => {
  /** Seconds at which points arrive (after the first at 0), and how many whole-track writes follow. */
  it.each<[string, number[], number]>([
    ["points within 30 s of the first make no whole-track write", [10, 20, 29], 0],
    ["a point 30 s after the last snapshot writes the track", [10, 30], 1],
    ["snapshots follow at most every 30 s", [10, 30, 40, 59, 61, 95], 3],
  ])("%s", async (_case, seconds, writes) => {
    const { repo, recording } = await setUp();
    // Only Date is faked: the snapshot spacing is judged by the clock, while timers and promises
    // that the repository may need keep running.
    vi.useFakeTimers({ toFake: ["Date"], now: T0 });
    await recording.toggleRecording();
    // Spied on after the start, so writes that belong to starting are not counted.
    const update = vi.spyOn(repo, "update");
    watch.send(position(0, 0));
    let at = 0;
    for (const second of seconds) {
      vi.setSystemTime(T0 + second * 1000);
      // The candidate comes one second before its confirmation. The tightest case is the step from
      // 59 to 61 s: 9 m in 1 s is 9 m/s and 10 m in 2 s is 5 m/s, both below the limit of 12.
      watch.send(position(at + 9, second - 1));
      watch.send(position(at + 10, second));
      at += 10;
    }
    await recording.recordingSave;
    // In the third case the writes fall at 30, 61 and 95 s. The points at 40 and 59 s come 10 and
    // 29 s after the snapshot at 30 s, too early for another.
    expect(update).toHaveBeenCalledTimes(writes);
    // Whatever the snapshots do, the single points are complete: the first one plus one for each
    // listed second.
    expect(await repo.recordingPoints(recording.recording!.id)).toHaveLength(seconds.length + 1);
    if (writes > 0) {
      const snapshot = update.mock.calls.at(-1)![1] as { coords: LngLat[] };
      expect(snapshot.coords.length).toBeGreaterThanOrEqual(2);
    }
  });

  it("writes the whole track when the page hides and on pagehide", async () => {
    const { repo, recording } = await setUp();
    await recording.toggleRecording();
    watch.send(position(0, 0));
    walk(watch, 0, 1, 0);
    await recording.recordingSave;
    const update = vi.spyOn(repo, "update");
    visible = false;
    document.dispatchEvent(new Event("visibilitychange"));
    window.dispatchEvent(new Event("pagehide"));
    await recording.recordingSave;
    // Hiding and pagehide each write the whole track, since either may be the last event the page
    // gets to handle.
    expect(update).toHaveBeenCalledTimes(2);
    expect((await tracks(repo))[0].coords).toHaveLength(2);
  });

  it("keeps a point that failed to write and writes it at the next save, in order", async () => {
    const { repo, recording } = await setUp();
    await recording.toggleRecording();
    // The refusal hits the very first point; the calls after it go through to the real repository.
    const append = vi.spyOn(repo, "appendRecordingPoint").mockRejectedValueOnce(new Error("quota"));
    watch.send(position(0, 0));
    await recording.recordingSave;
    expect(toast()).toBe(recordingTexts.saveFailed);
    expect(recording.pendingPoints).toHaveLength(1);
    walk(watch, 0, 1, 0);
    await recording.recordingSave;
    expect(recording.pendingPoints).toEqual([]);
    // Index 0 is tried again before index 1 is written. Order matters because a resume reads the
    // stored points up to the first hole: with 1 stored and 0 missing, a reload would find nothing
    // to use.
    expect(append.mock.calls.map(([point]) => point.index)).toEqual([0, 0, 1]);
    expect((await repo.recordingPoints(recording.recording!.id)).map((p) => p.index)).toEqual([0, 1]);
  });

  it("stays stopped-unsaved when the final save fails, and saves on the next press", async () => {
    const { repo, recording, button } = await setUp();
    await recording.toggleRecording();
    watch.send(position(0, 0));
    walk(watch, 0, 2, 0);
    const update = vi.spyOn(repo, "update").mockRejectedValueOnce(new Error("disk"));
    await recording.toggleRecording();
    expect(toast()).toBe(recordingTexts.saveRetry);
    // The first fix and two confirmed steps stay in memory, and the button still offers to stop,
    // so the next press repeats the save instead of starting a new recording.
    expect(recording.stoppedCoords).toHaveLength(3);
    expect(button.getAttribute("aria-label")).toBe("Stop GPS recording");
    await recording.toggleRecording();
    // One refused write and one that succeeded.
    expect(update).toHaveBeenCalledTimes(2);
    expect((await tracks(repo))[0].coords).toHaveLength(3);
    expect(recording.stoppedCoords).toBeNull();
  });

  it("saves and ends a recording that reaches the track's point limit", async () => {
    const { repo, recording } = await setUp();
    await recording.toggleRecording();
    const id = recording.recording!.id;
    // The points are put in after the start, so the recorder still has no last raw fix. The next
    // fix is therefore accepted without distance, speed or confirmation checks and becomes number
    // 100,000. The steps of one millionth of a degree keep neighbouring points distinct at 6
    // decimals.
    recording.recorder.coords = Array.from({ length: 99_999 }, (_, i): LngLat => [base[0], Math.round((base[1] - 0.5 + i * 1e-6) * 1e6) / 1e6]);
    watch.send(position(0, 0));
    // Writing 100,000 points takes about a second, more on a busy machine.
    await expect.poll(() => recording.recording, { timeout: 10_000 }).toBeNull();
    expect(toast()).toBe(recordingTexts.limitReached);
    expect(watch.active).toBe(false);
    expect(((await repo.get(id)) as Track).coords).toHaveLength(100_000);
  });

  it("ends without saving when the track was deleted while recording", async () => {
    const { repo, recording, host: app } = await setUp();
    await recording.toggleRecording();
    watch.send(position(0, 0));
    walk(watch, 0, 2, 0);
    await recording.recordingSave;
    await repo.remove(recording.recording!.id);
    // The stop finds its track deleted and must not bring it back by saving, nor open it.
    await recording.toggleRecording();
    expect(recording.recording).toBeNull();
    expect(recording.stoppedCoords).toBeNull();
    expect(await tracks(repo)).toEqual([]);
    expect(app.openItem).not.toHaveBeenCalled();
  });
});

/** The site's locks as the browser keeps them across tabs: one holder per name, the waiting ones in turn. */
function fakeLocks() {
  // Both recordings of a test share one instance of this map, which is what makes them compete
  // like tabs of one site.
  const locks = new Map<string, { held: boolean; waiting: ((lock: HeldLock) => void)[] }>();
  const acquire: Platform["acquireLock"] = async (name, { wait, signal }) => {
    const lock = locks.get(name) ?? { held: false, waiting: [] };
    locks.set(name, lock);
    const handle = (): HeldLock => {
      let released = false;
      return {
        release: () => {
          // A second release must do nothing: by then the lock may belong to the next holder, and
          // it would be taken away from them.
          if (released) return;
          released = true;
          // The lock passes straight to the longest waiting request and stays marked as held
          // meanwhile, so a newcomer cannot slip in between.
          const next = lock.waiting.shift();
          if (next) next(handle());
          else lock.held = false;
        },
      };
    };
    if (!lock.held) {
      lock.held = true;
      return handle();
    }
    // Without `wait` a taken lock answers null at once; with it the promise stays open until a
    // release or an abort.
    if (!wait) return null;
    return new Promise<HeldLock>((resolve, reject) => {
      lock.waiting.push(resolve);
      signal?.addEventListener("abort", () => {
        lock.waiting.splice(lock.waiting.indexOf(resolve), 1);
        reject(new DOMException("The lock request was aborted.", "AbortError"));
      });
    });
  };
  return { acquire, held: (name: string) => locks.get(name)?.held ?? false };
}

describe("two tabs", () => {
  /**
   * A first tab recording three points, and a second page on the same database that
   * waits `graceMs` for the lock when it resumes; `beforeResume` runs as it starts resuming.
   */
  async function twoTabs(graceMs = 20, beforeResume: (first: Recording) => void = () => undefined) {
    const locks = fakeLocks();
    // Both pages use this one platform, so `watch` feeds whichever recorder called watchPosition
    // last.
    webPlatform({ acquireLock: locks.acquire });
    const first = await setUp();
    await first.recording.toggleRecording();
    watch.send(position(0, 0));
    walk(watch, 0, 2, 0);
    await first.recording.recordingSave;
    const other = host(first.repo);
    const second = new Recording(other.host, graceMs);
    // Not awaited yet, so that beforeResume can act while the second page is still waiting for the
    // lock.
    const resumed = second.resumeRecording();
    beforeResume(first.recording);
    await resumed;
    return { locks, first, second, other };
  }

  it("let a reloaded page wait for the page it replaces to let go of the recording", async () => {
    // The lock is free after 10 ms, well within the 1,000 ms of grace, so the new page takes the
    // recording over without announcing another tab.
    const { first, second, other } = await twoTabs(1_000, (replaced) => setTimeout(() => replaced.ownership!.release(), 10));
    expect(second.recording?.id).toBe(first.recording.recording!.id);
    expect(second.recorder.active).toBe(true);
    expect(other.recChip.textContent).not.toBe("Recording in another tab");
  });

  it("leave the recording to the tab that records: the other says so and takes nothing over, then nothing once it stops", async () => {
    // The first tab keeps the lock beyond the 20 ms of grace, so the second stops holding up its
    // start and shows the notice, but goes on waiting in the background.
    const { locks, first, second, other } = await twoTabs();
    const track = first.recording.recording!;
    expect(second.recorder.active).toBe(false);
    expect(second.recording).toBeNull();
    expect([other.recChip.hidden, other.recChip.textContent]).toEqual([false, "Recording in another tab"]);
    await second.toggleRecording();
    expect(toast()).toBe("Recording in another tab");
    expect(await tracks(first.repo)).toHaveLength(1);

    await first.recording.toggleRecording();
    // The first tab's stop hands the lock to the waiting second one. That tab finds no recording
    // left to resume and lets go, and only then is the lock free, hence the wait.
    await vi.waitFor(() => expect(locks.held("ridgewick-recording")).toBe(false));
    expect(other.recChip.hidden).toBe(true);
    expect([second.recording, second.recorder.active]).toEqual([null, false]);
    // Fixes sent after the stop must reach nobody: the first tab cleared its watch and the second
    // did not open one, so the count stays at three points.
    walk(watch, 20, 2, 20);
    await second.recordingSave;
    expect(await first.repo.recordingPoints(track.id)).toHaveLength(3);
    expect(((await first.repo.get(track.id)) as Track).coords).toHaveLength(3);
  });

  it("let the waiting tab pick the recording up when the recording tab closes without stopping", async () => {
    const { first, second, other } = await twoTabs();
    const track = first.recording.recording!;
    // A closed tab's locks are released by the browser.
    first.recording.ownership!.release();
    await vi.waitFor(() => expect(second.recorder.active).toBe(true));
    expect(second.recording?.id).toBe(track.id);
    expect(other.recChip.textContent).toMatch(/^\d+:\d\d · \d+ ft$/);
    // The second tab's watch has replaced the first one's callback, so these fixes go to the
    // second recorder alone and add index 3 to the same track.
    walk(watch, 20, 1, 20);
    await second.recordingSave;
    expect((await first.repo.recordingPoints(track.id)).map((p) => p.index)).toEqual([0, 1, 2, 3]);
  });
});

/** Stores a track, its raw points and the running mark as a reloaded page finds them. */
async function interrupted(repo: ItemRepository, coords: LngLat[], segmentStarts: number[] = [], started = T0 - 600_000) {
  // The track itself has no coordinates, as after a reload before the first snapshot, so a resume
  // has to rebuild the line from the single points.
  const track = await repo.create({ kind: "track", name: "Track", note: "", coords: [], recorded: true });
  await repo.setMeta("active-recording", { trackId: track.id, started, paused: false });
  for (const [index, coord] of coords.entries()) {
    // Points lie 5 s apart from T0, with an accuracy of 4 m. They carry no native sequence, as in
    // a web recording.
    const point: RecordingPoint = { trackId: track.id, index, coord, t: T0 + index * 5000, acc: 4, alt: null, altAcc: null, segmentStart: segmentStarts.includes(index) };
    await repo.appendRecordingPoint(point);
  }
  return track;
}

describe("resuming after a reload", () => {
  // Rounded like the recorder's own output, so that exact comparisons hold. The 70 m between the
  // third and fourth point is the jump that the tests mark as a new segment at index 3.
  const stored: LngLat[] = [north(0), north(10), north(20), north(90), north(100)].map(([lng, lat]) => [Math.round(lng * 1e6) / 1e6, Math.round(lat * 1e6) / 1e6]);

  it("continues the same track with its clock, distance and segments", async () => {
    const { repo, recording, recChip, button } = await setUp();
    const track = await interrupted(repo, stored, [3]);
    vi.useFakeTimers({ toFake: ["Date"], now: T0 + 30_000 });
    await recording.resumeRecording();
    expect(recording.recording?.id).toBe(track.id);
    expect(recording.recorder.active).toBe(true);
    expect(recording.recorder.coords).toEqual(stored);
    expect(recording.recorder.segments).toEqual([3]);
    expect(recording.recordingStarted).toBe(T0 - 600_000);
    expect(recording.recordingDistance).toBeCloseTo(pathLength(stored, [3]), 6);
    expect(recChip.hidden).toBe(false);
    // The clock counts from the original start: 600 s before T0 plus 30 s after it make 630 s. The
    // jump into the second segment is left out of the distance.
    expect(recChip.textContent).toBe(recordingChipText(630_000, pathLength(stored, [3])));
    expect(button.getAttribute("aria-label")).toBe("Stop GPS recording");
    await recording.recordingSave;
    // Resuming writes the rebuilt line to the track at once, without waiting for a new fix.
    expect((await repo.get(track.id)) as Track).toMatchObject({ coords: stored, segments: [3] });

    // The next fix continues from the last stored point at index 5.
    watch.send(position(109, 30));
    // Confirms the candidate at 109 m. The last stored point is at 100 m with accuracy 4, so a
    // move needs max(5, 2 × 4) = 8 m, which the 9 m and 10 m of this pair both pass.
    watch.send(position(110, 35));
    await recording.recordingSave;
    const points = await repo.recordingPoints(track.id);
    expect(points.map((p) => p.index)).toEqual([0, 1, 2, 3, 4, 5]);
  });

  // The same minimum as at a stop: fewer than two points make no line, so the track is deleted and
  // the mark removed.
  it.each([0, 1])("abandons a recording with %d stored points", async (count) => {
    const { repo, recording, recChip } = await setUp();
    const track = await interrupted(repo, stored.slice(0, count));
    await recording.resumeRecording();
    expect((await repo.get(track.id))?.deleted).toBe(true);
    expect(await repo.activeRecording()).toBeUndefined();
    expect(recording.recording).toBeNull();
    expect(recChip.hidden).toBe(true);
  });

  it("drops the mark of a track that is gone", async () => {
    const { repo, recording } = await setUp();
    await repo.setMeta("active-recording", { trackId: "gone-track-01", started: T0, paused: false });
    await recording.resumeRecording();
    expect(await repo.activeRecording()).toBeUndefined();
    expect(recording.recording).toBeNull();
  });

  it("keeps the points when GPS cannot restart, and saves them at the next press", async () => {
    webPlatform({ geolocationAvailable: () => false });
    const { repo, recording, recChip, host: app } = await setUp();
    const track = await interrupted(repo, stored);
    await recording.resumeRecording();
    expect(toast()).toBe(recordingTexts.resumeGps);
    // The stored line moves to the stopped state, as after a failed save, so the next press saves
    // it although no recorder ever ran on this page.
    expect(recording.stoppedCoords).toEqual(stored);
    expect(recChip.hidden).toBe(true);
    await recording.toggleRecording();
    expect((await repo.get(track.id)) as Track).toMatchObject({ coords: stored, deleted: false });
    expect(app.openItem).toHaveBeenCalled();
  });

  it("uses the stored points up to the first hole", async () => {
    const { repo, recording } = await setUp();
    const track = await interrupted(repo, stored.slice(0, 3));
    // Index 3 is missing, so this point must be left out. Joining it would draw a straight line
    // from 20 m to 100 m across positions that were lost.
    await repo.appendRecordingPoint({ trackId: track.id, index: 4, coord: stored[4], t: T0, acc: 3 });
    await recording.resumeRecording();
    expect(recording.recorder.coords).toEqual(stored.slice(0, 3));
  });

  it("shows its own failure and never rejects", async () => {
    const { repo, recording } = await setUp();
    await interrupted(repo, stored);
    vi.spyOn(repo, "recordingPoints").mockRejectedValueOnce(new Error("read"));
    // The caller at page start need not catch anything: a failed read ends in a toast and a
    // resolved promise.
    await expect(recording.resumeRecording()).resolves.toBeUndefined();
    expect(toast()).toBe(recordingTexts.resumeFailed);
  });
});

/** The Android recorder plugin: a buffer of numbered fixes and an open session. */
class FakePlugin {
  /**
   * Draining does not empty the buffer; clear does. The same fix can thus arrive through the
   * listener and again through a drain, and the recorder's sequence check is what keeps it from
   * counting twice.
   */
  buffer: Record<string, unknown>[] = [];
  state: Record<string, unknown> = { recording: false, running: false, startedAt: 0, trackId: null };
  calls: string[] = [];
  listener: ((fix: unknown) => void) | null = null;
  stopError: Error | null = null;
  async prepare() {
    this.calls.push("prepare");
  }
  async start(options: { trackId: string }) {
    this.calls.push("start");
    this.state = { recording: true, running: true, startedAt: T0, trackId: options.trackId };
  }
  async stop() {
    this.calls.push("stop");
    // Thrown before the state changes, so a refused stop leaves the session running and can be
    // tried again.
    if (this.stopError) throw this.stopError;
    // The session still counts as recording and the buffer stays, so the recorder can drain the
    // last fixes after the stop.
    this.state = { ...this.state, running: false };
  }
  async clear() {
    this.calls.push("clear");
    this.state = { recording: false, running: false, startedAt: 0, trackId: null };
    this.buffer = [];
  }
  async session() {
    return { ...this.state };
  }
  async drain(options: { since: number }) {
    // Answers the fixes after `since`, without that one itself, as JSON text under `json`, the
    // form parseDrain insists on.
    return { json: JSON.stringify(this.buffer.filter((fix) => (fix.seq as number) > options.since)) };
  }
  async addListener(_event: string, callback: (fix: unknown) => void) {
    this.listener = callback;
    return { remove: async () => void (this.listener = null) };
  }
  /**
   * Buffers the fix and returns it without calling the listener, so a test decides whether it
   * arrives live or waits for a drain.
   */
  record(seq: number, metres: number, seconds: number, extra: Record<string, unknown> = {}) {
    const [longitude, latitude] = north(metres);
    const fix = { seq, latitude, longitude, accuracy: 3, time: T0 + seconds * 1000, ...extra };
    this.buffer.push(fix);
    return fix;
  }
}

describe("an Android recording", () => {
  let plugin: FakePlugin;
  beforeEach(() => {
    plugin = new FakePlugin();
    // Web geolocation is reported missing on purpose: recording through the plugin must not depend
    // on it.
    webPlatform({ isNativeApp: () => true, isAndroid: () => true, geolocationAvailable: () => false, nativePlugin: () => plugin as never });
  });

  it("records through the plugin, marks the consumed sequence and clears the plugin at stop", async () => {
    const { repo, recording } = await setUp();
    await recording.toggleRecording();
    const id = recording.recording!.id;
    expect(await repo.getMeta(nativeSeqKey)).toEqual({ trackId: id, seq: 0 });
    expect(wakeLocks).toEqual([]);
    plugin.listener!(plugin.record(1, 0, 0));
    plugin.listener!(plugin.record(2, 9, 2));
    plugin.listener!(plugin.record(3, 10, 4));
    // A missing accuracy is taken as 1000 m, far over the limit of 30, so the fix adds no point.
    // Its sequence still counts as consumed.
    plugin.listener!(plugin.record(4, 10, 5, { accuracy: undefined }));
    expect(recording.latestNativeSeq).toBe(4);
    recording.persistNativeSeq();
    await recording.recordingSave;
    expect(await repo.getMeta(nativeSeqKey)).toEqual({ trackId: id, seq: 4 });
    // Sequence 2 was only the candidate and 4 was too inaccurate, so the points carry 1 and 3
    // while the mark stands at 4. The mark has to be stored apart, as the points alone do not tell
    // what was consumed.
    expect((await repo.recordingPoints(id)).map((p) => p.nativeSeq)).toEqual([1, 3]);
    await recording.toggleRecording();
    // Clearing has to follow the stop, because the recorder still drains the buffer after stopping
    // the plugin.
    expect(plugin.calls.slice(-2)).toEqual(["stop", "clear"]);
    expect(((await repo.get(id)) as Track).coords).toHaveLength(2);
  });

  it("writes the sequence mark a second after the last new fix", async () => {
    const { repo, recording } = await setUp();
    await recording.toggleRecording();
    const id = recording.recording!.id;
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    plugin.listener!(plugin.record(1, 0, 0));
    await vi.advanceTimersByTimeAsync(600);
    // Half a metre adds no point, but the fix advances the sequence and so restarts the delay.
    plugin.listener!(plugin.record(2, 0.5, 1));
    // Now 1,500 ms after the first fix but 900 ms after the second, so nothing is written yet; the
    // next 100 ms complete the second.
    await vi.advanceTimersByTimeAsync(900);
    await recording.recordingSave;
    expect(await repo.getMeta(nativeSeqKey)).toEqual({ trackId: id, seq: 0 });
    await vi.advanceTimersByTimeAsync(100);
    vi.useRealTimers();
    await recording.recordingSave;
    expect(await repo.getMeta(nativeSeqKey)).toEqual({ trackId: id, seq: 2 });
  });

  it("does not let the mark claim fixes whose points could not be stored", async () => {
    const { repo, recording } = await setUp();
    await recording.toggleRecording();
    const id = recording.recording!.id;
    vi.spyOn(repo, "appendRecordingPoint").mockRejectedValue(new Error("quota"));
    plugin.listener!(plugin.record(1, 0, 0));
    recording.persistNativeSeq();
    await recording.recordingSave;
    // A mark of 1 would tell the next drain to skip a fix whose point was not stored. Left at 0,
    // the plugin delivers it again.
    expect(await repo.getMeta(nativeSeqKey)).toEqual({ trackId: id, seq: 0 });
  });

  it("after a reload, drains what the plugin took meanwhile without adding a fix twice", async () => {
    const { repo, recording } = await setUp();
    const track = await interrupted(repo, [north(0), north(10)].map(([lng, lat]) => [Math.round(lng * 1e6) / 1e6, Math.round(lat * 1e6) / 1e6] as LngLat));
    const points = await repo.recordingPoints(track.id);
    // Writing a point again under its track and index replaces it, so this adds the native
    // sequences without adding points.
    for (const [i, point] of points.entries()) await repo.appendRecordingPoint({ ...point, nativeSeq: i + 1 });
    // The mark is ahead of the last point's sequence 2, because fix 3 was consumed without making
    // a point.
    await repo.setMeta(nativeSeqKey, { trackId: track.id, seq: 3 });
    plugin.state = { recording: true, running: true, startedAt: T0 - 600_000, trackId: track.id };
    plugin.record(1, 0, 0);
    plugin.record(2, 10, 10);
    plugin.record(3, 10.5, 12);
    plugin.record(4, 19, 20);
    plugin.record(5, 20, 22);
    await recording.resumeRecording();
    // The drain asks for fixes after 3 and gets two: 4 at 19 m becomes the candidate and 5 at 20 m
    // confirms it, which makes the third point.
    expect(recording.recorder.coords).toHaveLength(3);
    await recording.recordingSave;
    const stored = await repo.recordingPoints(track.id);
    expect(stored.map((p) => [p.index, p.nativeSeq])).toEqual([[0, 1], [1, 2], [2, 5]]);
    expect(recording.recordingDistance).toBeCloseTo(pathLength(recording.recorder.coords), 6);
  });

  it("adopts a recording the plugin kept while the page lost its state", async () => {
    const { repo, recording } = await setUp();
    const track = await repo.create({ kind: "track", name: "Track", note: "", coords: [], recorded: true });
    // No running mark is stored on the page's side, so the track and the start time can come only
    // from the plugin's session.
    plugin.state = { recording: true, running: true, startedAt: T0 - 60_000, trackId: track.id };
    plugin.record(1, 0, 0);
    plugin.record(2, 9, 2);
    plugin.record(3, 10, 4);
    await recording.resumeRecording();
    expect(await repo.activeRecording()).toEqual({ trackId: track.id, started: T0 - 60_000, paused: false });
    expect(recording.recording?.id).toBe(track.id);
    expect(recording.recorder.coords).toHaveLength(2);
    expect(recording.recordingStarted).toBe(T0 - 60_000);
  });

  it.each([
    ["the session no longer records", { recording: false, running: false, startedAt: 1, trackId: "some-track-1" }],
    ["the track is unknown", { recording: true, running: true, startedAt: 1, trackId: "some-track-1" }],
  ])("clears a leftover native session when %s", async (_case, state) => {
    const { repo, recording } = await setUp();
    plugin.state = state;
    await recording.resumeRecording();
    // Clearing is the sole call: a leftover session must be neither started again nor followed.
    expect(plugin.calls).toEqual(["clear"]);
    expect(await repo.activeRecording()).toBeUndefined();
  });

  it("marks the recording stopped when the native recorder gives up, and saves at the next press", async () => {
    const { repo, recording, recChip } = await setUp();
    await recording.toggleRecording();
    const id = recording.recording!.id;
    plugin.record(1, 0, 0);
    plugin.record(2, 9, 2);
    plugin.record(3, 10, 4);
    // Recording but not running is what the recorder takes for a stalled location service, which
    // it tries to start again at the next drain while the page is visible.
    plugin.state = { ...plugin.state, running: false };
    // Replaced after the recording began, so it is the restart that fails. The recorder then gives
    // up and passes this error's message on.
    plugin.start = async () => {
      throw new Error("Location is off");
    };
    await recording.recorder.catchUp();
    expect(toast()).toBe("Location is off");
    // Giving up still drains the buffer: fixes 1 to 3 had not reached the page before, and they
    // yield the first point and one confirmed step.
    expect(recording.stoppedCoords).toHaveLength(2);
    expect(recChip.hidden).toBe(true);
    // The session is no longer followed, but the recorder keeps asking for a stop until a last
    // drain has succeeded.
    expect(recording.recorder.needsStop).toBe(true);
    await recording.toggleRecording();
    expect(((await repo.get(id)) as Track).coords).toHaveLength(2);
    expect(recording.recorder.needsStop).toBe(false);
  });

  it("keeps the recording when the plugin's stop fails, and retries", async () => {
    const { repo, recording } = await setUp();
    await recording.toggleRecording();
    const id = recording.recording!.id;
    plugin.listener!(plugin.record(1, 0, 0));
    plugin.listener!(plugin.record(2, 9, 2));
    plugin.listener!(plugin.record(3, 10, 4));
    plugin.stopError = new Error("busy");
    await recording.toggleRecording();
    expect(toast()).toBe(recordingTexts.saveRetry);
    // The recorder forgets its native session only after the plugin has stopped and the drain is
    // done, so the failure leaves both to be repeated by the next press.
    expect(recording.recorder.needsStop).toBe(true);
    plugin.stopError = null;
    await recording.toggleRecording();
    // The points taken before the failed stop are still there, and the repeated drain after
    // sequence 3 adds nothing, so the track has its two points once.
    expect(((await repo.get(id)) as Track).coords).toHaveLength(2);
  });
});

// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { GeolocateControl, Map as EngineMap } from "maplibre-gl";
import { headingConeClass, HeadingCone, normalizeDegrees, signedDifference } from "./headingCone";
import { configurePlatform, type HeadingEvent } from "../platform/platform";

type Handler = (event?: unknown) => void;

/**
 * Calls its handlers synchronously and in the order they were added, so a test can check the
 * cone's state right after `fire`.
 */
class Emitter {
  handlers = new Map<string, Handler[]>();
  on(type: string, handler: Handler) {
    this.handlers.set(type, [...(this.handlers.get(type) ?? []), handler]);
    return this;
  }
  fire(type: string, event?: unknown) {
    for (const handler of this.handlers.get(type) ?? []) handler(event);
  }
}

class FakeMap extends Emitter {
  container = document.createElement("div");
  bearing = 0;
  getContainer() {
    return this.container;
  }
  getBearing() {
    return this.bearing;
  }
}

/**
 * The underscore fields carry the names that `watchState`, `locationDot` and `locateButton` in
 * engine.ts read from the real control; renaming one here would make those helpers see nothing.
 */
class FakeLocate extends Emitter {
  _watchState = "OFF";
  _dotElement: HTMLElement | undefined = document.createElement("div");
  _geolocateButton = document.createElement("button");
  track() {
    this._watchState = "ACTIVE_LOCK";
    this.fire("trackuserlocationstart");
  }
  /**
   * The state changes before the event fires, because the cone's handler reads it to tell a real
   * stop from a lost lock.
   */
  off() {
    this._watchState = "OFF";
    this.fire("trackuserlocationend");
  }
  locate(heading: number | null, speed: number | null) {
    this.fire("geolocate", { coords: { latitude: 44.5, longitude: -89.5, heading, speed } });
  }
}

/** Display frames and a monotonic clock run by the test. */
class Frames {
  /**
   * Time stands still unless a test adds to it, which makes the freshness limits exact to the
   * millisecond.
   */
  now = 1000;
  queue = new Map<number, () => void>();
  /**
   * Handles start at 1 because the cone stores 0 in `frame` to mean that no frame is pending.
   */
  next = 1;
  rendered = 0;
  /**
   * An arrow function keeps `this` bound, as the cone receives `request` and `cancel` detached
   * from this object.
   */
  request = (callback: () => void) => {
    const id = this.next++;
    this.queue.set(id, callback);
    return id;
  };
  cancel = (id: number) => void this.queue.delete(id);
  /** Runs the pending frames, `count` times at most. */
  run(count = 1) {
    for (let i = 0; i < count && this.queue.size > 0; i++) {
      // The queue is copied and emptied before the callbacks run, so a frame requested during a
      // render waits for the next pass, as in a browser.
      const pending = [...this.queue.values()];
      this.queue.clear();
      for (const callback of pending) {
        this.rendered += 1;
        callback();
      }
    }
  }
  settle() {
    // The limit stops the loop should the easing never settle; normally the queue runs empty long
    // before.
    this.run(200);
  }
}

let handler: ((event: HeadingEvent) => void) | null;
let signal: AbortSignal | null;
let screenAngle: number | undefined;
let permissionNeeded: boolean;
let permission: () => Promise<boolean>;
let restore: () => void;

beforeEach(() => {
  handler = null;
  signal = null;
  screenAngle = 0;
  permissionNeeded = false;
  permission = async () => true;
  // The fakes read the variables above at call time, so a test can still change the permission or
  // screen angle after this hook. The returned function undoes the configuration after each test.
  restore = configurePlatform({
    orientationAvailable: () => true,
    compassPermissionNeeded: () => permissionNeeded,
    requestCompassPermission: () => permission(),
    listenHeading: (onEvent, abort) => {
      handler = onEvent;
      signal = abort;
    },
    screenAngle: () => screenAngle,
  });
});

afterEach(() => restore());

function setUp() {
  const map = new FakeMap();
  const locate = new FakeLocate();
  const frames = new Frames();
  const cone = new HeadingCone(map as unknown as EngineMap, locate as unknown as GeolocateControl, {
    now: () => frames.now,
    requestFrame: frames.request,
    cancelFrame: frames.cancel,
  });
  // Looks in the current dot on each call, so replacing `_dotElement` is noticed and a cone left
  // in an old dot is not found.
  const element = () => locate._dotElement?.querySelector<HTMLElement>(`.${headingConeClass}`) ?? null;
  // Gives NaN while there is no cone or no transform, so a comparison with an expected angle fails
  // rather than passing on a default.
  const rotation = () => Number(/rotate\((-?[\d.]+)deg\)/.exec(element()?.style.transform ?? "")?.[1]);
  // Alpha runs against the compass direction, so a heading h is sent as 360 - h. The handler
  // exists once listening has begun; calling this earlier throws.
  const compass = (alpha: number) => handler!({ type: "deviceorientationabsolute", absolute: true, alpha });
  return { map, locate, frames, cone, element, rotation, compass };
}

describe("angles", () => {
  it.each([
    [370, 10],
    [-10, 350],
    [360, 0],
    [0, 0],
    [-725, 355],
  ])("normalises %d to %d", (value, expected) => {
    expect(normalizeDegrees(value)).toBe(expected);
  });

  // A half turn comes out as -180 in either direction, since the range excludes +180: for 0 to
  // 180, (180 + 540) % 360 is 0, minus 180.
  it.each([
    [350, 10, 20],
    [10, 350, -20],
    [0, 180, -180],
    [90, 270, -180],
    [45, 90, 45],
  ])("turns from %d to %d by %d", (a, b, expected) => {
    expect(signedDifference(a, b)).toBe(expected);
  });
});

describe("compass readings", () => {
  // In the landscape row the heading is 360 - 350 = 10, plus the screen angle 90, giving 100. A
  // platform compass heading is used as it is, without the 360 - alpha step.
  it.each<[string, HeadingEvent, number | undefined, number | null]>([
    ["the platform's compass heading", { type: "deviceorientation", absolute: false, alpha: 10, webkitCompassHeading: 30 }, 0, 30],
    ["an absolute event's alpha, counted the other way", { type: "deviceorientation", absolute: true, alpha: 90 }, 0, 270],
    ["the absolute event type without its flag", { type: "deviceorientationabsolute", absolute: false, alpha: 45 }, 0, 315],
    ["the screen angle in landscape", { type: "deviceorientationabsolute", absolute: true, alpha: 350 }, 90, 100],
    ["a screen angle that is not finite as 0", { type: "deviceorientationabsolute", absolute: true, alpha: 350 }, Number.NaN, 10],
    ["a relative event: ignored", { type: "deviceorientation", absolute: false, alpha: 90 }, 0, null],
    ["an absolute event without alpha: ignored", { type: "deviceorientationabsolute", absolute: true, alpha: null }, 0, null],
    ["a compass heading that is not finite falls back to alpha", { type: "deviceorientationabsolute", alpha: 20, webkitCompassHeading: Number.NaN }, 0, 340],
  ])("takes %s", (_case, event, angle, expected) => {
    const { locate, cone } = setUp();
    screenAngle = angle;
    locate.track();
    handler!(event);
    expect(cone.compass?.deg ?? null).toBe(expected);
  });

  it("listens only while the control tracks, and forgets every reading when it stops", () => {
    const { locate, cone, frames, element, compass } = setUp();
    expect(handler).toBeNull();
    locate.track();
    expect(cone.listening).toBe(true);
    compass(0);
    locate.locate(90, 3);
    frames.settle();
    expect(element()?.hidden).toBe(false);
    locate.off();
    // Stopping only schedules a render; the cone element is hidden when that frame runs.
    frames.settle();
    expect(signal?.aborted).toBe(true);
    expect([cone.compass, cone.gps, cone.shown]).toEqual([null, null, null]);
    expect(element()?.hidden).toBe(true);
  });

  it("keeps the readings when tracking only loses its lock", () => {
    const { locate, cone, compass } = setUp();
    locate.track();
    compass(0);
    // The control also fires its end event when it drops to the background, so the cone must judge
    // by the watch state and not by the event.
    locate._watchState = "BACKGROUND";
    locate.fire("trackuserlocationend");
    expect(cone.listening).toBe(true);
    expect(cone.compass).not.toBeNull();
  });

  it.each([
    ["granted", async () => true, true],
    ["refused", async () => false, false],
    ["failing", async () => Promise.reject(new Error("no")), false],
  ])("asks for permission on a press of the locate button; %s", async (_case, answer, listening) => {
    permissionNeeded = true;
    permission = answer;
    const { map, locate, cone } = setUp();
    // The cone listens for clicks on the map container, so the button has to be inside it for the
    // press to be seen.
    map.container.append(locate._geolocateButton);
    // The state must not be OFF, because it is checked again after the permission answer arrives,
    // and a grant would then be ignored.
    locate._watchState = "WAITING_ACTIVE";
    locate._geolocateButton.click();
    // A zero timeout runs after the pending promise callbacks, so the permission answer has been
    // handled by then.
    await new Promise((done) => setTimeout(done, 0));
    expect(cone.listening).toBe(listening);
    // Where a permission is needed, starting to track does not listen by itself.
    locate.fire("trackuserlocationstart");
    expect(cone.listening).toBe(listening);
  });
});

describe("the cone", () => {
  it("shows a fresh compass heading at once, then eases the short way through north", () => {
    const { locate, frames, compass, rotation, cone } = setUp();
    locate.track();
    compass(360 - 350);
    frames.run();
    expect(rotation()).toBe(350);
    compass(360 - 10);
    const seen: number[] = [];
    for (let i = 0; i < 100 && frames.queue.size > 0; i++) {
      frames.run();
      seen.push(cone.shown!);
    }
    // From 350 to 10 is a turn of +20, and a frame covers a quarter of what is left: 350 + 5 =
    // 355. After 15 frames about 0.27 degrees remain, so the 16th snaps to 10.
    expect(seen[0]).toBeCloseTo(355, 5);
    expect(seen.every((deg) => deg >= 350 || deg <= 10)).toBe(true);
    expect(cone.shown).toBe(10);
    // Within 0.3 degrees it snaps to the target and asks for no more frames.
    expect(frames.queue.size).toBe(0);
    expect(seen.length).toBeLessThan(30);
  });

  it("counters the map's rotation so it keeps pointing the same way on the ground", () => {
    const { locate, frames, compass, rotation, map } = setUp();
    locate.track();
    compass(360 - 40);
    frames.settle();
    expect(rotation()).toBe(40);
    // The heading stays at 40 and only the drawn angle changes: 40 - 30 = 10.
    map.bearing = 30;
    map.fire("rotate");
    frames.settle();
    expect(rotation()).toBe(10);
  });

  it("renders nothing for a compass change of half a degree or less", () => {
    const { locate, frames, compass } = setUp();
    locate.track();
    compass(100);
    frames.settle();
    const before = frames.rendered;
    // The heading moves from 260 to 259.6, within the limit. The next reading gives 259 and is
    // compared with the shown 260, not with the last reading, so small changes can add up to a
    // redraw.
    compass(100.4);
    expect(frames.queue.size).toBe(0);
    compass(101);
    frames.settle();
    expect(frames.rendered).toBeGreaterThan(before);
  });

  it("requests at most one frame however many readings arrive", () => {
    const { locate, frames, compass } = setUp();
    locate.track();
    // The first reading sets the pending handle, and `schedule` returns early until a render
    // clears it.
    for (let alpha = 0; alpha < 50; alpha += 5) compass(alpha);
    locate.locate(10, 5);
    expect(frames.queue.size).toBe(1);
  });

  it("falls back to the GPS course 3 s after the compass stops, and hides when that is 15 s old", () => {
    const { locate, frames, compass, rotation, element } = setUp();
    locate.track();
    locate.locate(200, 2);
    compass(360 - 90);
    frames.settle();
    expect(rotation()).toBe(90);
    frames.now += 2999;
    // No timer watches the age of a reading, so a new fix is sent to trigger the render that
    // checks it. The compass reading is 2999 ms old here and still wins.
    locate.locate(200, 2);
    frames.settle();
    expect(rotation()).toBe(90);
    frames.now += 2;
    locate.locate(200, 2);
    frames.settle();
    expect(rotation()).toBe(200);
    frames.now += 15_000;
    // At 0.5 m/s the fix schedules a render without renewing the course. The stored course is now
    // exactly 15,000 ms old, which no longer counts as fresh.
    locate.locate(200, 0.5);
    frames.settle();
    expect(element()?.hidden).toBe(true);
  });

  // A missing speed counts as 0, and the comparison is strict, so exactly 1 m/s is still too slow.
  it.each([
    ["standing still", 0.5],
    ["a missing speed", null],
    ["exactly 1 m/s", 1],
  ])("ignores the GPS course at %s", (_case, speed) => {
    const { locate, frames, element, cone } = setUp();
    locate.track();
    locate.locate(120, speed);
    frames.settle();
    expect(cone.gps).toBeNull();
    expect(element()?.hidden ?? true).toBe(true);
  });

  it("hides when the control is switched off by an error, and only redraws while it keeps tracking", () => {
    const { locate, frames, compass, element, cone } = setUp();
    locate.track();
    compass(0);
    frames.settle();
    // An error that leaves the control tracking keeps the readings and the listener; only the OFF
    // state further down drops them.
    locate._watchState = "ACTIVE_ERROR";
    locate.fire("error");
    frames.settle();
    expect(element()?.hidden).toBe(false);
    locate._watchState = "OFF";
    locate.fire("error");
    frames.settle();
    expect(element()?.hidden).toBe(true);
    expect(cone.listening).toBe(false);
  });

  it("makes a new cone when the engine rebuilds the location dot, and waits while there is none", () => {
    const { locate, frames, compass, element } = setUp();
    // Without a dot the render returns early but has already cleared its pending handle, so a
    // later reading can schedule another try.
    locate._dotElement = undefined;
    locate.track();
    compass(0);
    frames.settle();
    expect(element()).toBeNull();
    locate._dotElement = document.createElement("div");
    compass(90);
    frames.settle();
    const first = element();
    expect(first?.hidden).toBe(false);
    // The cone's parent is no longer the current dot, so the next render makes a new element. It
    // starts hidden, and the visible flag is reset with it, or the new cone would never be
    // revealed.
    locate._dotElement = document.createElement("div");
    compass(180);
    frames.settle();
    expect(element()).not.toBe(first);
    expect(element()?.hidden).toBe(false);
  });
});

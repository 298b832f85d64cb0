// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { focusPadding, keepInView } from "./itemFocus";
import type { LngLat, MapItem } from "../base/types";

/** A map whose screen is the window, a degree of longitude or latitude being 100 px from [0, 0] at the centre. */
function fakeEngine() {
  return {
    // Screen y grows downward while latitude grows upward, hence the minus: [0.5, -1] lands at
    // (245, 522) in the 390 by 844 window.
    project: ([lng, lat]: LngLat) => ({ x: window.innerWidth / 2 + lng * 100, y: window.innerHeight / 2 - lat * 100 }),
    easeTo: vi.fn(),
    fitBounds: vi.fn(),
    // The zoom the map is at, which returns as `maxZoom: 13` when a track is fitted.
    getZoom: () => 13,
  };
}

const pin = (coord: LngLat): MapItem => ({ id: "pin-000001", kind: "waypoint", name: "", note: "", icon: "pin", coord, createdAt: 1, updatedAt: 1, deviceId: "d", deleted: false });
const track = (coords: LngLat[]): MapItem => ({ id: "track-00001", kind: "track", name: "", note: "", coords, recorded: true, createdAt: 1, updatedAt: 1, deviceId: "d", deleted: false });

/** A bottom sheet whose top edge is at `top` px. */
function sheetAt(top: number): HTMLElement {
  const sheet = document.createElement("section");
  // jsdom does no layout and would report a height of 0, which sends `focusPadding` to its
  // estimate. For a top of 277 the height here is 844 − 56 − 277 = 511, so the measured top
  // counts.
  sheet.getBoundingClientRect = () => ({ top, height: window.innerHeight - 56 - top }) as DOMRect;
  return sheet;
}

beforeEach(() => {
  // A width of 390 is below the 760 px limit, so the sheet counts as lying at the bottom.
  vi.spyOn(window, "innerWidth", "get").mockReturnValue(390);
  vi.spyOn(window, "innerHeight", "get").mockReturnValue(844);
});

afterEach(() => vi.restoreAllMocks());

describe("keepInView", () => {
  // The sheet's top at 277 px leaves 20 to 844 − (844 − 277 + 20) = 257 px free.
  const sheet = () => sheetAt(277);

  it("moves a pin under the sheet to the middle of the free part, at the same zoom", () => {
    const engine = fakeEngine();
    keepInView(engine, pin([0.5, -1]), sheet());
    // The offset is (20 − 587) / 2 = −283.5, and 422 − 283.5 = 138.5 is the middle of the free 20
    // to 257 px.
    expect(engine.easeTo).toHaveBeenCalledWith({ center: [0.5, -1], offset: [0, (20 - (844 - 277 + 20)) / 2] });
    expect(engine.fitBounds).not.toHaveBeenCalled();
  });

  // Latitudes 2 and 3 project to y = 222 and y = 122, both within the free part.
  it.each([
    ["a pin above the sheet", pin([0, 2])],
    ["a track above the sheet", track([[0, 2], [0.5, 3]])],
  ])("leaves the map alone for %s", (_name, item) => {
    const engine = fakeEngine();
    keepInView(engine, item, sheet());
    expect(engine.easeTo).not.toHaveBeenCalled();
    expect(engine.fitBounds).not.toHaveBeenCalled();
  });

  it("fits a track reaching under the sheet into the free part, without zooming in", () => {
    const engine = fakeEngine();
    // The first point is free at y = 222 and the second is covered at y = 522; one covered point
    // is enough to move the map.
    keepInView(engine, track([[0, 2], [0.5, -1]]), sheet());
    expect(engine.fitBounds).toHaveBeenCalledWith(
      [
        [0, -1],
        [0.5, 2],
      ],
      { padding: { left: 20, right: 20, top: 20, bottom: 844 - 277 + 20 }, maxZoom: 13 },
    );
  });
});

describe("focusPadding", () => {
  // Without a sheet the cover is 55 % of the height, 464.2 px, still under the cap of 480.
  it.each([
    ["a wide window", 1440, 900, undefined, { left: 420, right: 70, top: 20, bottom: 20 }],
    ["a narrow window with its sheet", 390, 844, 300, { left: 20, right: 20, top: 20, bottom: 844 - 300 + 20 }],
    ["a narrow window without a sheet", 390, 844, undefined, { left: 20, right: 20, top: 20, bottom: (844 * 55) / 100 }],
  ])("keeps clear of the sheet in %s", (_name, width, height, top, padding) => {
    // Replaces the width set in `beforeEach`, as the wide case needs 760 px or more.
    vi.spyOn(window, "innerWidth", "get").mockReturnValue(width);
    vi.spyOn(window, "innerHeight", "get").mockReturnValue(height);
    expect(focusPadding(top === undefined ? undefined : sheetAt(top))).toEqual(padding);
  });
});

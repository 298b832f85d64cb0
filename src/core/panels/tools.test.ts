// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EARTH_DIAMETER_M } from "../base/geo";
import { button, panelHost, settle, type PanelFixture } from "./panelHost.fixture";
import { createWaypoint, lineTool, waypointTool } from "./tools";
import type { LngLat } from "../base/types";
import { trackUsage } from "../data/usage";

vi.mock("../data/usage", () => ({ trackUsage: vi.fn() }));

let host: PanelFixture;

beforeEach(async () => {
  // The mock lives as long as the module and gathers calls across tests, so the "called once"
  // checks below need it emptied each time.
  vi.mocked(trackUsage).mockClear();
  host = await panelHost();
});

// Restores whichever host the variable holds by then; a test that swaps in another host has to
// restore the first one itself.
afterEach(() => host.restore());

/** Degrees of longitude along the equator that make at least `metres`, on the 6-decimal grid of stored points. */
function equatorDegrees(metres: number): number {
  // Rounding up keeps the line from falling short of `metres`, at the cost of at most one grid
  // step (1e-6 degrees, about 0.11 m at the equator). As the result already lies on the grid, the
  // rounding in `onMapClick` leaves it as it is.
  return Math.ceil((metres / (EARTH_DIAMETER_M / 2)) * (180 / Math.PI) * 1e6) / 1e6;
}

/**
 * Looked up afresh on each call, because the sheet body gets new content with each panel. It
 * exists only while a line tool's panel is shown.
 */
const readout = () => host.sheet.body.querySelector(".readout")!;

describe("createWaypoint", () => {
  it("turns hidden pins on before storing, rounds the coordinate and counts one marker_add", async () => {
    host.flags.showPins = false;
    const order: string[] = [];
    host.setTypeVisibility.mockImplementation(async () => void order.push("visibility"));
    // The real method is bound before the spy takes its place; calling `host.repo.create` inside
    // the replacement would call the replacement again without end.
    const create = host.repo.create.bind(host.repo);
    vi.spyOn(host.repo, "create").mockImplementation(async (fields) => {
      order.push("create");
      return create(fields);
    });

    // On the 6-decimal grid -90.1234567 becomes -90.123457 and 45.0000004 becomes 45.
    const item = await createWaypoint(host.app, [-90.1234567, 45.0000004], "stand");

    expect(order).toEqual(["visibility", "create"]);
    expect(host.setTypeVisibility).toHaveBeenCalledWith({ showPins: true });
    expect(item).toMatchObject({ kind: "waypoint", name: "", note: "", icon: "stand", coord: [-90.123457, 45] });
    // Reading the item back shows that the stored coordinate is rounded, not just the returned
    // one.
    expect(await host.repo.get(item!.id)).toMatchObject({ coord: [-90.123457, 45] });
    expect(trackUsage).toHaveBeenCalledTimes(1);
    expect(trackUsage).toHaveBeenCalledWith("marker_add");
  });

  it("answers nothing and shows the toast when the write fails", async () => {
    vi.spyOn(host.repo, "create").mockRejectedValue(new Error("Invalid item"));
    expect(await createWaypoint(host.app, [0, 0])).toBeUndefined();
    expect(host.toast()).toBe("Could not save pin");
    // The count comes after the write in `createWaypoint`, so a rejected write skips it.
    expect(trackUsage).not.toHaveBeenCalled();
  });
});

describe("Drop pin tool", () => {
  it("opens its panel with the icon picker and the locate button", () => {
    const tool = waypointTool(host.app, vi.fn());
    expect(tool.key).toBe("waypoint");
    expect(host.sheet.current).toBe("tool:waypoint");
    expect(host.sheet.titleEl.textContent).toBe("Drop pin");
    expect(host.sheet.body.querySelector(".icon-picker")).not.toBeNull();
    expect(button(host.sheet.body, "Drop at my location")).toBeTruthy();
    expect(host.sheet.body.querySelector(".crosshair-hint")?.getAttribute("aria-hidden")).toBe("true");
  });

  it("stores one pin for two quick clicks, ends itself and then opens the editor", async () => {
    const calls: string[] = [];
    // The callback stops the tool, which turns `active` off before `openItem` is reached; the
    // editor must open all the same. Naming `tool` ahead of its declaration works because the
    // callback runs only after `waypointTool` has returned.
    const done = vi.fn(() => {
      calls.push("done");
      tool.stop();
    });
    host.openItem.mockImplementation(() => calls.push("openItem"));
    const tool = waypointTool(host.app, done);
    button(host.sheet.body, "Truck").click();

    tool.onMapClick([10, 20]);
    // The first click sets `busy` before its first await, so this one is dropped at once rather
    // than queued.
    tool.onMapClick([11, 21]);
    await settle();

    const items = await host.repo.list();
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({ coord: [10, 20], icon: "truck" });
    expect(calls).toEqual(["done", "openItem"]);
    expect(host.openItem).toHaveBeenCalledWith(items[0]);
    expect(trackUsage).toHaveBeenCalledTimes(1);
  });

  it("drops at the device position and shows the platform's failure message", async () => {
    // One answer per press of the button: an error with a message, a rejection without one, and at
    // last a position.
    const answers: unknown[] = [new Error("User denied Geolocation"), { code: 2 }, [5, 6]];
    const currentPosition = vi.fn(async () => {
      const next = answers.shift();
      if (!Array.isArray(next)) throw next;
      return next as LngLat;
    });
    // The host from `beforeEach` is put away before the variable is overwritten, since `afterEach`
    // will reach only the new one.
    host.restore();
    host = await panelHost({ currentPosition });
    const done = vi.fn();
    waypointTool(host.app, done);

    button(host.sheet.body, "Drop at my location").click();
    await settle();
    expect(host.toast()).toBe("User denied Geolocation");
    button(host.sheet.body, "Drop at my location").click();
    await settle();
    // `{ code: 2 }` carries no message, so `errorMessage` gives an empty string and the tool falls
    // back to its own text.
    expect(host.toast()).toBe("Location unavailable");
    expect(done).not.toHaveBeenCalled();

    button(host.sheet.body, "Drop at my location").click();
    await settle();
    expect(currentPosition).toHaveBeenLastCalledWith({ enableHighAccuracy: true, timeout: 20_000, maximumAge: 5_000 });
    // The kind check narrows the item type; an item of another kind would show up as `false` and
    // fail the comparison.
    expect((await host.repo.list()).map((item) => item.kind === "waypoint" && item.coord)).toEqual([[5, 6]]);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it("creates nothing when the position arrives after the panel closed", async () => {
    // Filled with the promise's `resolve` when the button asks for the position, so the test
    // decides when the answer arrives.
    let answer: (coord: LngLat) => void = () => undefined;
    host.restore();
    host = await panelHost({ currentPosition: () => new Promise<LngLat>((resolve) => (answer = resolve)) });
    const tool = waypointTool(host.app, vi.fn());
    button(host.sheet.body, "Drop at my location").click();
    tool.stop();
    // The position comes after `stop()`, so `drop` finds the tool inactive and returns before
    // anything is written.
    answer([1, 2]);
    await settle();
    expect(await host.repo.list()).toEqual([]);
    expect(host.openItem).not.toHaveBeenCalled();
  });

  it("keeps the tool open after a failed creation and lets the next click try again", async () => {
    const done = vi.fn();
    const tool = waypointTool(host.app, done);
    // Only the first write fails; later calls reach the real repository through the spy.
    const create = vi.spyOn(host.repo, "create").mockRejectedValueOnce(new Error("disk full"));
    tool.onMapClick([1, 1]);
    await settle();
    expect(host.toast()).toBe("Could not save pin");
    expect(done).not.toHaveBeenCalled();
    // This click gets through only because `drop` clears `busy` in its `finally` block, even after
    // a failure.
    tool.onMapClick([2, 2]);
    await settle();
    expect(create).toHaveBeenCalledTimes(2);
    expect(done).toHaveBeenCalledTimes(1);
  });
});

describe("Draw track and Measure tools", () => {
  it("starts with an empty readout, and Undo on an empty line keeps it empty", () => {
    lineTool(host.app, "measure", vi.fn());
    expect(host.sheet.current).toBe("tool:measure");
    expect(host.sheet.titleEl.textContent).toBe("Measure");
    expect(readout().querySelector("strong")?.textContent).toBe("0.00 mi");
    button(host.sheet.body, "Undo").click();
    expect(readout().textContent).toBe("0.00 mi 0 ft 0 m");
    expect(readout().getAttribute("aria-live")).toBe("polite");
  });

  it.each([
    [16_093.44, "10.0 mi 52,800 ft 16.09 km"],
    [999, "0.62 mi 3,278 ft 999 m"],
  ])("reads a measured line of %d m as %s", (metres, text) => {
    // 16,093.44 m is exactly ten miles of 1,609.344 m, hence 52,800 ft. The 999 m case stays just
    // below a kilometre, so its metric text is in metres.
    const tool = lineTool(host.app, "measure", vi.fn());
    tool.onMapClick([0, 0]);
    tool.onMapClick([equatorDegrees(metres), 0]);
    expect(readout().textContent).toBe(text);
    expect(host.map.setSketch).toHaveBeenLastCalledWith([[0, 0], [equatorDegrees(metres), 0]], "#ffd54f");
  });

  it("clears the measured line and removes the sketch when it stops", () => {
    const tool = lineTool(host.app, "measure", vi.fn());
    tool.onMapClick([0, 0]);
    tool.onMapClick([0.01, 0]);
    button(host.sheet.body, "Clear").click();
    expect(readout().textContent).toBe("0.00 mi 0 ft 0 m");
    // Draws a point again after Clear, so that `stop()` has a sketch to remove.
    tool.onMapClick([0, 0]);
    tool.stop();
    // A second stop returns early and must do no harm.
    tool.stop();
    expect(host.map.setSketch).toHaveBeenLastCalledWith([]);
    expect(host.sheet.body.textContent).not.toContain("Save");
  });

  // Both counts lie below the minimum of 2, so `save` returns before it touches the repository.
  it.each([0, 1])("asks for at least 2 points when saving %d", async (count) => {
    const tool = lineTool(host.app, "track", vi.fn());
    for (let i = 0; i < count; i++) tool.onMapClick([i, 0]);
    button(host.sheet.body, "Save").click();
    await settle();
    expect(host.toast()).toBe("Add at least 2 points");
    expect(await host.repo.list()).toEqual([]);
  });

  it("saves a drawn track of the rounded points, ends itself and opens the editor", async () => {
    const calls: string[] = [];
    const done = vi.fn(() => {
      calls.push("done");
      tool.stop();
    });
    host.openItem.mockImplementation(() => calls.push("openItem"));
    const tool = lineTool(host.app, "track", done);
    expect(host.sheet.titleEl.textContent).toBe("Draw track");
    // 1.00000049 rounds to 1 on the 6-decimal grid.
    tool.onMapClick([1.00000049, 2]);
    tool.onMapClick([1.1, 2.1]);
    tool.onMapClick([1.2, 2.3]);
    // Takes back [1.2, 2.3], which is why that point is missing from the sketch and from the
    // stored track.
    button(host.sheet.body, "Undo").click();
    tool.onMapClick([1.3, 2.2]);
    expect(host.map.setSketch).toHaveBeenLastCalledWith(
      [
        [1, 2],
        [1.1, 2.1],
        [1.3, 2.2],
      ],
      "#ff7043",
    );

    button(host.sheet.body, "Save").click();
    // The submit handler has already set `saving` by now, so this click and the Undo after it are
    // both ignored while the write is pending.
    tool.onMapClick([9, 9]);
    button(host.sheet.body, "Undo").click();
    await settle();

    const [track] = await host.repo.list();
    expect(track).toMatchObject({
      kind: "track",
      name: "",
      note: "",
      recorded: false,
      coords: [
        [1, 2],
        [1.1, 2.1],
        [1.3, 2.2],
      ],
    });
    expect(calls).toEqual(["done", "openItem"]);
    // The empty sketch comes from the `stop()` inside `done`.
    expect(host.map.setSketch).toHaveBeenLastCalledWith([]);
    expect(trackUsage).not.toHaveBeenCalled();
  });

  it("keeps the points and the panel when the track cannot be saved", async () => {
    const done = vi.fn();
    const tool = lineTool(host.app, "track", done);
    tool.onMapClick([0, 0]);
    tool.onMapClick([0.01, 0]);
    vi.spyOn(host.repo, "create").mockRejectedValueOnce(new Error("disk full"));
    button(host.sheet.body, "Save").click();
    await settle();
    expect(host.toast()).toBe("Could not save track");
    expect(done).not.toHaveBeenCalled();
    // 0.01 degrees at the equator is about 1,112 m, so the readout still shows the whole line
    // after the failure.
    expect(readout().textContent).toBe("0.69 mi 3,648 ft 1.11 km");
    // Saves again without new clicks: the points were kept and `saving` was cleared.
    button(host.sheet.body, "Save").click();
    await settle();
    expect(await host.repo.list()).toHaveLength(1);
  });
});

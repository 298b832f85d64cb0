// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { Sheet } from "../core/panels/sheet";
import type { LidarBox } from "./box";
import type { LabelMarker } from "./boxMode";
import { emptyLidarCloud, type LidarCloud, type LoadProgress } from "./pointCloud";
import { createLidar3d, lidarErrorText, viewBoxLabel, type Lidar3dHost, type Lidar3dOptions } from "./view3d";

// Screen pixels map to degrees linearly: 1 px = 0.0001° from (-90.6, 44.71) at the top-left corner.
const lngAt = (x: number) => -90.6 + x * 0.0001;
/**
 * Latitude falls as y grows, because screen rows run downwards: y = 10 gives 44.709 and y = 110
 * gives 44.699.
 */
const latAt = (y: number) => 44.71 - y * 0.0001;

/**
 * Holds one on/off flag, so a test can tell whether drawing put a gesture back to its earlier
 * state or simply switched it on.
 */
class FakeGesture {
  constructor(public on = true) {}
  isEnabled = () => this.on;
  enable = () => void (this.on = true);
  disable = () => void (this.on = false);
}

/** The engine map as the panel uses it. */
class FakeMap {
  readonly container = document.createElement("div");
  readonly canvas = document.createElement("canvas");
  styleLoaded = true;
  /**
   * While set, this error is thrown from addSource and addLayer ahead of the style check, so it
   * wins even when styleLoaded is false.
   */
  refuse: Error | null = null;
  /**
   * The data sits beside the spec because setData replaces it later, while the spec stays as it
   * was added.
   */
  sources = new Map<string, { spec: Record<string, unknown>; data: unknown }>();
  layers = new Map<string, Record<string, unknown>>();
  paint = new Map<string, unknown>();
  handlers = new Map<string, Set<() => void>>();
  dragPan = new FakeGesture();
  boxZoom = new FakeGesture();
  /**
   * Starts off, unlike the other three, so a release that enabled every gesture would fail the
   * drawing test.
   */
  doubleClickZoom = new FakeGesture(false);
  touchZoomRotate = new FakeGesture();

  constructor() {
    // The canvas must sit inside the container: drag() listens on the container for clicks that
    // bubble up from the canvas.
    this.container.append(this.canvas);
    document.body.append(this.container);
  }
  getCanvas = () => this.canvas;
  unproject = ([x, y]: [number, number]) => ({ lng: lngAt(x), lat: latAt(y) });
  /**
   * Both add methods run this before storing anything, so a refused call leaves no half-added
   * entry. The panel's installLayer looks for "not done loading" in the message and stays quiet;
   * with other wording the text would land in the status line.
   */
  private check() {
    if (this.refuse) throw this.refuse;
    if (!this.styleLoaded) throw new Error("Style is not done loading");
  }
  addSource = (id: string, spec: Record<string, unknown>) => {
    this.check();
    this.sources.set(id, { spec, data: spec.data });
  };
  /**
   * Answers undefined for an unknown id, otherwise a handle that writes into the stored record,
   * which is how ring() sees the latest drawing.
   */
  getSource = (id: string) => {
    const source = this.sources.get(id);
    return source && { setData: (data: unknown) => void (source.data = data) };
  };
  removeSource = (id: string) => void this.sources.delete(id);
  addLayer = (spec: Record<string, unknown>) => {
    this.check();
    this.layers.set(String(spec.id), spec);
  };
  getLayer = (id: string) => this.layers.get(id);
  removeLayer = (id: string) => void this.layers.delete(id);
  setPaintProperty = (id: string, name: string, value: unknown) => void this.paint.set(`${id}/${name}`, value);
  /**
   * Creates the set on first use; Map.set returns the map, hence the second get. A set keeps a
   * handler registered twice from running twice, and its size shows whether the panel has let go.
   */
  on = (type: string, handler: () => void) => void (this.handlers.get(type) ?? this.handlers.set(type, new Set()).get(type)!).add(handler);
  off = (type: string, handler: () => void) => void this.handlers.get(type)?.delete(handler);
  fire(type: string) {
    for (const handler of this.handlers.get(type) ?? []) handler();
  }
  /**
   * The outer ring of the drawn box, or null both when the source is gone and when its collection
   * is empty. Tests read null as "no box on the map".
   */
  ring() {
    const data = this.sources.get("lidar-3d-box")?.data as { features: { geometry: { coordinates: number[][][] } }[] } | undefined;
    return data?.features[0]?.geometry.coordinates[0] ?? null;
  }
}

/**
 * One call to loadCloud, held open: the test decides when it reports progress, succeeds or fails,
 * and can look at the signal in between.
 */
interface Load {
  box: LidarBox;
  signal: AbortSignal;
  progress(report: LoadProgress): void;
  resolve(cloud: LidarCloud): void;
  reject(error: unknown): void;
}

/**
 * Builds a fresh document, sheet, fake map and panel, with the three seams replaced by recorders.
 * The panel comes back as a promise, so each test awaits it before opening.
 */
function page(setup: { styleLoaded?: boolean; openViewer?: Lidar3dOptions["openViewer"] } = {}) {
  // The lookups below search the whole document, so elements left by an earlier test would be
  // found first.
  document.body.replaceChildren();
  const sheetEl = document.createElement("section");
  sheetEl.hidden = true;
  document.body.append(sheetEl);
  const sheet = new Sheet(sheetEl);
  const map = new FakeMap();
  map.styleLoaded = setup.styleLoaded ?? true;
  const app: Lidar3dHost = { map: { map, mapState: { basemap: "satellite" } }, sheet };
  const loads: Load[] = [];
  const markers: { at: [number, number] | null; added: boolean }[] = [];
  const disposed: number[] = [];
  const viewers: [LidarCloud, string, () => void][] = [];
  const openViewer = vi.fn<Lidar3dOptions["openViewer"]>(
    setup.openViewer ??
      (async (cloud, basemap, onClose) => {
        viewers.push([cloud, basemap, onClose]);
        // Taken after the push, so numbering starts at 1: disposing the first viewer records 1 in
        // disposed.
        const index = viewers.length;
        return () => void disposed.push(index);
      }),
  );
  const panel = createLidar3d(app, {
    // The promise ignores the signal on purpose: an abort does not settle it, so tests can deliver
    // a result after a cancel and check that the panel drops it.
    loadCloud: (box, signal, progress) => new Promise((resolve, reject) => loads.push({ box, signal, progress, resolve, reject })),
    openViewer,
    makeMarker: (element): LabelMarker => {
      const marker = { at: null as [number, number] | null, added: false };
      markers.push(marker);
      return {
        setLngLat: (coord) => void (marker.at = coord),
        addTo: () => {
          marker.added = true;
          // The label goes into the document so that label() can find it, and remove() takes it
          // out again.
          map.container.append(element);
        },
        remove: () => {
          marker.added = false;
          element.remove();
        },
      };
    },
  });
  return { app, sheet, map, panel, loads, markers, openViewer, viewers, disposed };
}

/**
 * Matches the exact text, and finds hidden buttons too. While drawing, the draw button reads
 * "Cancel box", so asking for "Draw box" then throws.
 */
const button = (name: string) => {
  const found = [...document.querySelectorAll<HTMLButtonElement>("#sheet button, section button")].find((b) => b.textContent === name);
  if (!found) throw new Error(`No button ${name}`);
  return found;
};
const status = () => document.querySelector(".lidar-3d-status")!.textContent;
const label = () => document.querySelector<HTMLOutputElement>(".trail-box-size");
/**
 * Button states in the order draw, view, cancel; tests index into it, as in states()[1] for View.
 */
const states = () => ["Draw box", "View", "Cancel"].map((name) => ({ disabled: button(name).disabled, hidden: button(name).hidden }));
/**
 * A zero timeout runs after the pending promise callbacks, so the awaits inside the panel's view()
 * have moved on by then.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

function pointer(map: FakeMap, type: string, x: number, y: number) {
  // jsdom does no layout, so element rectangles are all zero and client coordinates serve directly
  // as canvas pixels.
  map.canvas.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, isPrimary: true, button: 0, bubbles: true, cancelable: true, pointerId: 1 }));
}

/** Drags a box while drawing; answers whether the click that ends it reached the map. */
function drag(map: FakeMap, from: [number, number], to: [number, number]): boolean {
  pointer(map, "pointerdown", ...from);
  pointer(map, "pointermove", (from[0] + to[0]) / 2, (from[1] + to[1]) / 2);
  pointer(map, "pointerup", ...to);
  let reached = false;
  map.container.addEventListener("click", () => (reached = true), { once: true });
  // Scripted pointer events do not produce a click as a real mouse does, so the one that follows
  // the release is sent by hand.
  map.canvas.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
  return reached;
}

/** Opens the panel and drags a box of about 0.34 mi². */
async function withBox(setup: Parameters<typeof page>[0] = {}) {
  const parts = page(setup);
  (await parts.panel).open();
  button("Draw box").click();
  // 100 px each way is 0.01° each way, well under the one-square-mile limit, so View is enabled
  // afterwards.
  drag(parts.map, [10, 10], [110, 110]);
  return parts;
}

/**
 * Three points with three coordinates each, hence nine floats. The count matters most: zero would
 * send view() to "No lidar coverage" before it opens a viewer.
 */
const aCloud = (): LidarCloud => ({ ...emptyLidarCloud(), count: 3, positions: new Float32Array(9) });

describe("texts", () => {
  // The second box has sides twice as long, so about four times the area, roughly 1.36 mi², and
  // the label gives up the figure for ">1 mi²".
  it.each([
    { box: [-90.6, 44.7, -90.59, 44.71], text: "0.34 / 1 mi²" },
    { box: [-90.6, 44.7, -90.58, 44.72], text: ">1 mi²" },
  ])("labels the box $box as $text", ({ box, text }) => {
    expect(viewBoxLabel(box)).toBe(text);
  });

  it.each([
    [new Error("Box exceeds 1 square mile"), "Box exceeds 1 square mile"],
    [new Error("Box side exceeds 4 km"), "Box side exceeds 4 km"],
    [new Error("Invalid box"), "Invalid box"],
    [new Error("Unsupported EPT encoding"), "Unsupported EPT encoding"],
    [new Error("HTTP 404: /usgs-lidar-public/WI_Clark_2018/ept.json"), "Lidar unavailable"],
    [new TypeError("Failed to fetch"), "Lidar unavailable"],
    [new DOMException("Aborted", "AbortError"), ""],
    ["a text", ""],
    [undefined, ""],
  ])("shows %s as %j", (error, text) => {
    // The first four messages pass through because each contains a known fragment such as "4 km".
    // An abort or a value that is not an Error gives an empty text, which lets the caller choose
    // its own fallback.
    expect(lidarErrorText(error)).toBe(text);
  });
});

describe("the 3D lidar panel", () => {
  it("opens under its key with its buttons and the box layer on the map", async () => {
    const { panel, sheet, map } = page();
    (await panel).open();
    expect([sheet.current, sheet.titleEl.textContent]).toEqual(["lidar3d", "3D lidar"]);
    // The cancel button is in the row from the start and merely hidden, so the count is three even
    // when idle.
    expect(document.querySelector(".form.lidar-3d-panel > .button-row")?.children).toHaveLength(3);
    expect(states()).toEqual([
      { disabled: false, hidden: false },
      { disabled: true, hidden: false },
      { disabled: false, hidden: true },
    ]);
    expect(button("Draw box").getAttribute("aria-pressed")).toBe("false");
    expect(button("View").className).toBe("btn primary");
    expect(document.querySelector(".lidar-3d-status")!.getAttribute("aria-live")).toBe("polite");
    expect(status()).toBe("");
    expect(map.layers.get("lidar-3d-box")).toMatchObject({ type: "line", source: "lidar-3d-box", paint: { "line-width": 2, "line-color": "#ffc45c" } });
    expect(map.sources.get("lidar-3d-box")!.data).toEqual({ type: "FeatureCollection", features: [] });
  });

  it("adds its layer quietly once a loading style is ready, and shows another refusal", async () => {
    const { panel, map } = page({ styleLoaded: false });
    (await panel).open();
    // addSource threw inside installLayer, which left the work to the style.load handler fired
    // below.
    expect(map.layers.size).toBe(0);
    expect(status()).toBe("");
    map.styleLoaded = true;
    map.fire("style.load");
    expect(map.layers.has("lidar-3d-box")).toBe(true);

    // Emptying both maps mimics a new style that no longer has the panel's layer, so the next
    // style.load has to add it again.
    map.layers.clear();
    map.sources.clear();
    map.refuse = new Error("Source layer refused");
    map.fire("style.load");
    expect(status()).toBe("Source layer refused");
    // An empty message would leave the status blank, so the panel falls back to its own text.
    map.refuse = new Error("");
    map.fire("style.load");
    expect(status()).toBe("Map layer failed");
  });

  it("draws a box by dragging, with the gestures off meanwhile and back as they were after", async () => {
    const { panel, map, markers } = page();
    (await panel).open();
    const draw = button("Draw box");
    draw.click();
    expect([draw.textContent, draw.getAttribute("aria-pressed"), draw.classList.contains("selected")]).toEqual(["Cancel box", "true", true]);
    expect(map.canvas.hasAttribute("data-lidar-drawing")).toBe(true);
    expect([map.dragPan.on, map.boxZoom.on, map.doubleClickZoom.on, map.touchZoomRotate.on]).toEqual([false, false, false, false]);

    // False means the click was stopped before the container; otherwise ending a drag would also
    // count as a click on the map.
    expect(drag(map, [10, 10], [110, 110])).toBe(false);
    expect(map.canvas.hasAttribute("data-lidar-drawing")).toBe(false);
    expect([map.dragPan.on, map.boxZoom.on, map.doubleClickZoom.on, map.touchZoomRotate.on]).toEqual([true, true, false, true]);
    expect(button("Draw box").textContent).toBe("Draw box");
    expect(button("View").disabled).toBe(false);
    expect(status()).toBe("");
    expect(label()!.textContent).toBe("0.34 / 1 mi²");
    // The label hangs at the middle of the top edge: longitude -90.594, halfway between -90.599
    // and -90.589, at latitude 44.709.
    expect(markers[0].at![0]).toBeCloseTo((lngAt(10) + lngAt(110)) / 2, 9);
    expect(markers[0].at![1]).toBeCloseTo(latAt(10), 9);
    // The ring starts at the south-west corner, runs counterclockwise and repeats its first point
    // to close. Rounding to four decimals hides floating-point noise.
    expect(map.ring()!.map(([x, y]) => [x.toFixed(4), y.toFixed(4)])).toEqual([
      ["-90.5990", "44.6990"],
      ["-90.5890", "44.6990"],
      ["-90.5890", "44.7090"],
      ["-90.5990", "44.7090"],
      ["-90.5990", "44.6990"],
    ]);
    expect(map.paint.get("lidar-3d-box/line-color")).toBe("#ffc45c");
  });

  it("shows a box over one square mile in red with its problem, and keeps View off", async () => {
    const { panel, map } = page();
    (await panel).open();
    button("Draw box").click();
    // 200 px makes 0.02° a side, which is over the limit.
    drag(map, [10, 10], [210, 210]);
    expect(label()!.textContent).toBe(">1 mi²");
    expect(label()!.classList.contains("over")).toBe(true);
    expect(map.paint.get("lidar-3d-box/line-color")).toBe("#ff6262");
    expect(status()).toBe("Box exceeds 1 square mile");
    expect(button("View").disabled).toBe(true);
  });

  it("drops the box on a pointer cancel and leaves drawing", async () => {
    const { panel, map } = page();
    (await panel).open();
    button("Draw box").click();
    pointer(map, "pointerdown", 10, 10);
    pointer(map, "pointermove", 60, 60);
    // The box is already drawn during the move, through onPreview, before any release.
    expect(map.ring()).not.toBeNull();
    // A second finger's cancel is not the drawing pointer's.
    map.canvas.dispatchEvent(new PointerEvent("pointercancel", { isPrimary: false, pointerId: 2 }));
    expect(map.canvas.hasAttribute("data-lidar-drawing")).toBe(true);
    expect(map.ring()).not.toBeNull();
    map.canvas.dispatchEvent(new PointerEvent("pointercancel", { isPrimary: true, pointerId: 1 }));
    expect(map.ring()).toBeNull();
    expect(label()).toBeNull();
    expect(map.canvas.hasAttribute("data-lidar-drawing")).toBe(false);
    expect(button("View").disabled).toBe(true);
  });

  it("loads the box, reports progress and opens the viewer on the map's base map", async () => {
    const { map, loads, viewers, sheet } = await withBox();
    button("View").click();
    // No settle() is needed here: view() reaches loadCloud before its first await, so the call is
    // recorded within the click.
    expect(loads).toHaveLength(1);
    expect(loads[0].box[0]).toBeCloseTo(lngAt(10), 9);
    expect(status()).toBe("Loading");
    expect(states()).toEqual([
      { disabled: true, hidden: false },
      { disabled: true, hidden: false },
      { disabled: false, hidden: false },
    ]);
    // A stage name takes precedence over the counters, and a total of zero shows plain "Loading"
    // rather than "0/0".
    for (const [report, text] of [
      [{ done: 0, total: 7 }, "Loading 0/7"],
      [{ done: 3, total: 7 }, "Loading 3/7"],
      [{ done: 0, total: 0 }, "Loading"],
      [{ done: 7, total: 7, stage: "Surface" }, "Surface"],
    ] as const) {
      loads[0].progress(report);
      expect(status()).toBe(text);
    }
    const cloud = aCloud();
    loads[0].resolve(cloud);
    // Lets two awaits pass, the load and then the viewer's start, before looking at the result.
    await settle();
    expect(viewers).toHaveLength(1);
    expect(viewers[0].slice(0, 2)).toEqual([cloud, "satellite"]);
    expect(status()).toBe("");
    expect(states()).toEqual([
      { disabled: false, hidden: false },
      { disabled: false, hidden: false },
      { disabled: false, hidden: true },
    ]);
    // The viewer's Close closes the sheet, which ends everything.
    viewers[0][2]();
    expect(sheet.current).toBeNull();
    expect(map.layers.size).toBe(0);
  });

  it.each([
    { outcome: "empty", text: "No lidar coverage" },
    { outcome: new Error("Unsupported EPT encoding"), text: "Unsupported EPT encoding" },
    { outcome: new Error("HTTP 403: /usgs-lidar-public/WI_Clark_2018/ept.json"), text: "Lidar unavailable" },
    { outcome: "no error", text: "Lidar unavailable" },
  ])("shows $text after a load that ends with $outcome, ready to view again", async ({ outcome, text }) => {
    const { loads, openViewer, map } = await withBox();
    button("View").click();
    if (outcome === "empty") loads[0].resolve(emptyLidarCloud());
    else loads[0].reject(outcome);
    await settle();
    expect(status()).toBe(text);
    expect(openViewer).not.toHaveBeenCalled();
    // A failed or empty load keeps the box, so setLoading(false) enables View again and the user
    // can retry without drawing.
    expect(button("View").disabled).toBe(false);
    expect(map.ring()).not.toBeNull();
  });

  it("cancels a load: the signal aborts and a result arriving later is ignored", async () => {
    const { loads, openViewer } = await withBox();
    button("View").click();
    button("Cancel").click();
    expect(loads[0].signal.aborted).toBe(true);
    expect(status()).toBe("Cancelled");
    expect(button("Cancel").hidden).toBe(true);
    // Cancelling raised the panel's generation number, so this late report and the cloud after it
    // no longer match and leave "Cancelled" standing.
    loads[0].progress({ done: 1, total: 2 });
    loads[0].resolve(aCloud());
    await settle();
    expect(status()).toBe("Cancelled");
    expect(openViewer).not.toHaveBeenCalled();
  });

  it("aborts the load when the sheet closes, and opens again without a box", async () => {
    const { loads, sheet, map, panel, markers } = await withBox();
    button("View").click();
    sheet.close();
    expect(loads[0].signal.aborted).toBe(true);
    expect(map.layers.size + map.sources.size).toBe(0);
    expect(markers[0].added).toBe(false);
    // A handler left on the map would pile up with each reopening and add the layer while the
    // sheet is closed.
    expect(map.handlers.get("style.load")!.size).toBe(0);
    // The rejection arrives after cleanup, so view() must return without writing an error into the
    // cleared status line.
    loads[0].reject(new DOMException("Aborted", "AbortError"));
    await settle();

    (await panel).open();
    expect(status()).toBe("");
    expect(map.ring()).toBeNull();
    expect(states()[1].disabled).toBe(true);
    // Drawing works again after reopening, with one set of canvas handlers.
    button("Draw box").click();
    drag(map, [10, 10], [110, 110]);
    expect(button("View").disabled).toBe(false);
  });

  it.each([
    { thrown: new Error("Error creating WebGL context."), text: "Lidar unavailable" },
    { thrown: "no WebGL", text: "3D unavailable" },
  ])("shows $text when the viewer cannot start with $thrown", async ({ thrown, text }) => {
    const { loads } = await withBox({
      openViewer: async () => {
        throw thrown;
      },
    });
    button("View").click();
    loads[0].resolve(aCloud());
    await settle();
    // An Error becomes "Lidar unavailable" through lidarErrorText; a thrown string yields an empty
    // text there, so the viewer's own fallback shows.
    expect(status()).toBe(text);
  });

  it("disposes a viewer that finishes starting after the sheet has closed", async () => {
    // A placeholder until openViewer runs and stores the real resolver here.
    let finish: (dispose: () => void) => void = () => undefined;
    const { loads, sheet } = await withBox({ openViewer: () => new Promise((resolve) => (finish = resolve)) });
    button("View").click();
    loads[0].resolve(aCloud());
    // The viewer must have begun starting before the sheet closes; without this wait finish would
    // still be the placeholder.
    await settle();
    sheet.close();
    const dispose = vi.fn();
    // Closing raised the generation while the viewer was starting, so view() disposes it at once
    // instead of keeping it, and nothing stays open behind a closed sheet.
    finish(dispose);
    await settle();
    expect(dispose).toHaveBeenCalledTimes(1);
  });

  it("disposes the open viewer when the sheet shows another panel", async () => {
    const { loads, sheet, disposed } = await withBox();
    button("View").click();
    loads[0].resolve(aCloud());
    await settle();
    // Opening another key ends the lidar panel's turn in the sheet, which runs its cleanup just as
    // closing does.
    sheet.open("layers", "Layers", document.createElement("div"));
    expect(disposed).toEqual([1]);
  });

  it("redraws the box after a base-map switch replaced the style", async () => {
    const { map } = await withBox();
    map.layers.clear();
    map.sources.clear();
    // installLayer adds the empty layer again and then draws the box the panel still holds; the
    // style switch itself does not clear it.
    map.fire("style.load");
    // Four corners plus the repeated first point.
    expect(map.ring()).toHaveLength(5);
    expect(label()!.textContent).toBe("0.34 / 1 mi²");
  });
});

// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ItemRepository } from "../core/data/repository";
import { Sheet } from "../core/panels/sheet";
import type { LidarBox } from "./box";
import type { LabelMarker } from "./boxMode";
import { createTrailFinder, saveTrailScan, scanProgressText, type ScanWorker, type TrailFinderHost, type TrailFinderPanel } from "./lab";
import type { TrailCandidate, TrailScanMessage } from "./protocol";

const usage = vi.hoisted(() => ({ trackUsage: vi.fn() }));
vi.mock("../core/data/usage", async (original) => ({ ...(await original<typeof import("../core/data/usage")>()), trackUsage: usage.trackUsage }));

// Screen pixels map to degrees linearly: 1 px = 0.0001° from (-90.6, 44.71) at the top-left corner.
const DEG_PER_PX = 0.0001;
const lngAt = (x: number) => -90.6 + x * DEG_PER_PX;
const latAt = (y: number) => 44.71 - y * DEG_PER_PX;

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
  sources = new Map<string, { spec: Record<string, unknown>; data: unknown }>();
  layers = new Map<string, Record<string, unknown>>();
  paint: [string, string, unknown][] = [];
  handlers = new Map<string, (() => void)[]>();
  dragPan = new FakeGesture();
  boxZoom = new FakeGesture();
  doubleClickZoom = new FakeGesture(false);
  touchZoomRotate = new FakeGesture();

  constructor() {
    this.container.append(this.canvas);
    document.body.append(this.container);
  }
  getCanvas = () => this.canvas;
  unproject = ([x, y]: [number, number]) => ({ lng: lngAt(x), lat: latAt(y) });
  addSource = (id: string, spec: Record<string, unknown>) => {
    if (!this.styleLoaded) throw new Error("Style is not done loading");
    this.sources.set(id, { spec, data: spec.data });
  };
  getSource = (id: string) => {
    const source = this.sources.get(id);
    return source && { setData: (data: unknown) => void (source.data = data) };
  };
  addLayer = (spec: Record<string, unknown>) => {
    if (!this.styleLoaded) throw new Error("Style is not done loading");
    this.layers.set(String(spec.id), spec);
  };
  getLayer = (id: string) => this.layers.get(id);
  setPaintProperty = (id: string, name: string, value: unknown) => void this.paint.push([id, name, value]);
  on = (type: string, handler: () => void) => {
    this.handlers.set(type, [...(this.handlers.get(type) ?? []), handler]);
  };
  fire(type: string) {
    for (const handler of this.handlers.get(type) ?? []) handler();
  }
  data(id: string) {
    return this.sources.get(id)?.data as { features: { geometry: { coordinates: unknown } }[] } | undefined;
  }
}

class FakeWorker implements ScanWorker {
  posted: unknown[] = [];
  terminated = false;
  private listeners = new Map<string, ((event: Event) => void)[]>();
  postMessage = (message: unknown) => void this.posted.push(message);
  terminate = () => void (this.terminated = true);
  addEventListener = ((type: string, listener: (event: Event) => void) => {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }) as ScanWorker["addEventListener"];
  send(message: TrailScanMessage) {
    for (const listener of this.listeners.get("message") ?? []) listener(new MessageEvent("message", { data: message }));
  }
  crash(message: string) {
    const event = new ErrorEvent("error", { message, cancelable: true });
    for (const listener of this.listeners.get("error") ?? []) listener(event);
  }
}

interface Page {
  app: TrailFinderHost;
  repo: ItemRepository;
  sheet: Sheet;
  map: FakeMap;
  panel: TrailFinderPanel;
  workers: FakeWorker[];
  markers: { at: [number, number] | null; added: boolean; element: HTMLElement }[];
  estimate: ReturnType<typeof vi.fn>;
  answerEstimate(bytes: number | Error): void;
}

let databases = 0;

async function page(setup: { styleLoaded?: boolean; repo?: ItemRepository; workerFails?: Error } = {}): Promise<Page> {
  document.body.replaceChildren();
  const sheetEl = document.createElement("section");
  sheetEl.hidden = true;
  document.body.append(sheetEl);
  const sheet = new Sheet(sheetEl);
  const map = new FakeMap();
  map.styleLoaded = setup.styleLoaded ?? true;
  const repo = setup.repo ?? (await ItemRepository.open(`lab-test-${++databases}`));
  const app: TrailFinderHost = { map: { map }, repo, sheet };
  const workers: FakeWorker[] = [];
  const markers: Page["markers"] = [];
  let pending: { resolve(bytes: number): void; reject(error: Error): void } | null = null;
  const estimate = vi.fn(
    (_box: LidarBox, _signal: AbortSignal) =>
      new Promise<number>((resolve, reject) => {
        pending = { resolve, reject };
      }),
  );
  const panel = await createTrailFinder(app, {
    createWorker: () => {
      if (setup.workerFails) throw setup.workerFails;
      const worker = new FakeWorker();
      workers.push(worker);
      return worker;
    },
    makeMarker: (element): LabelMarker => {
      const marker = { at: null as [number, number] | null, added: false, element };
      markers.push(marker);
      return {
        setLngLat: (coord) => void (marker.at = coord),
        addTo: () => {
          marker.added = true;
          map.container.append(element);
        },
        remove: () => {
          marker.added = false;
          element.remove();
        },
      };
    },
    estimate,
  });
  const answerEstimate = (bytes: number | Error) => {
    const current = pending;
    pending = null;
    if (bytes instanceof Error) current?.reject(bytes);
    else current?.resolve(bytes);
  };
  return { app, repo, sheet, map, panel, workers, markers, estimate, answerEstimate };
}

const buttonNamed = (name: string) => {
  const found = [...document.querySelectorAll("button")].find((b) => b.textContent === name);
  if (!found) throw new Error(`No button ${name}`);
  return found;
};
const statusText = () => document.querySelector(".trail-status")?.textContent;
const label = () => document.querySelector<HTMLOutputElement>(".trail-box-size")!;

function pointer(map: FakeMap, type: string, x: number, y: number) {
  const event = new PointerEvent(type, { clientX: x, clientY: y, isPrimary: true, button: 0, bubbles: true, cancelable: true, pointerId: 1 });
  map.canvas.dispatchEvent(event);
  return event;
}

/** Drags a box from one pixel to another while drawing; answers whether the final click reached the map. */
function drag(map: FakeMap, from: [number, number], to: [number, number]): boolean {
  pointer(map, "pointerdown", ...from);
  pointer(map, "pointermove", (from[0] + to[0]) / 2, (from[1] + to[1]) / 2);
  pointer(map, "pointerup", ...to);
  let reached = false;
  map.container.addEventListener("click", () => (reached = true), { once: true });
  map.canvas.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
  return reached;
}

const candidate = (rank: number, calibrated = 0.5): TrailCandidate => ({
  type: "Feature",
  geometry: { type: "LineString", coordinates: [[-90.59, 44.705], [-90.585, 44.706]] },
  properties: { rank, score: 3, calibrated, length: 400 },
  rawCoordinates: [[-90.59, 44.705], [-90.5875, 44.7055], [-90.585, 44.706]],
});

// A box of about 0.48 mi² from a 100 × 100 px drag.
const SMALL: [[number, number], [number, number]] = [[10, 10], [110, 110]];
const smallBox: LidarBox = [lngAt(10), latAt(110), lngAt(110), latAt(10)];

beforeEach(() => {
  usage.trackUsage.mockClear();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the trail-finder panel", () => {
  it("installs its layers, draws the saved candidates and opens under the trails key", async () => {
    const repo = await ItemRepository.open(`lab-test-${++databases}`);
    await repo.saveLidarRun({ box: smallBox, candidates: { type: "FeatureCollection", features: [candidate(1), candidate(2)] } });
    const { map, panel, sheet } = await page({ repo });
    expect([...map.sources.keys()]).toEqual(["lidar-candidates", "lidar-box"]);
    expect([...map.layers.keys()]).toEqual(["lidar-candidates", "lidar-rank", "lidar-box"]);
    expect(map.sources.get("lidar-candidates")!.spec.attribution).toBe("USGS 3DEP");
    expect(map.layers.get("lidar-rank")).toMatchObject({ minzoom: 13, layout: { "text-field": ["concat", ["to-string", ["get", "rank"]], " · Unverified"] } });
    expect(map.data("lidar-candidates")!.features).toHaveLength(2);

    panel.open();
    expect(sheet.current).toBe("trails");
    expect(sheet.titleEl.textContent).toBe("Trail finder");
    expect(["Draw box", "Find trails", "Cancel", "Clear"].map((name) => [buttonNamed(name).disabled, buttonNamed(name).hidden])).toEqual([
      [false, false],
      [true, false],
      [false, true],
      [false, false],
    ]);
    expect(document.querySelector(".form.trail-finder .button-row")).not.toBeNull();
    expect(statusText()).toBe("Unverified");
  });

  it("adds its layers after the style has loaded, and again after a style change", async () => {
    const { map } = await page({ styleLoaded: false });
    expect(map.layers.size).toBe(0);
    map.styleLoaded = true;
    map.fire("style.load");
    expect(map.layers.size).toBe(3);
    map.layers.clear();
    map.sources.clear();
    map.fire("style.load");
    expect([...map.layers.keys()]).toEqual(["lidar-candidates", "lidar-rank", "lidar-box"]);
  });

  it("draws a box by dragging: gestures off meanwhile, the ending click swallowed, the estimate after 400 ms", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { map, panel, markers, estimate, answerEstimate } = await page();
    panel.open();
    const draw = buttonNamed("Draw box");
    draw.click();
    expect(draw.textContent).toBe("Cancel box");
    expect(draw.getAttribute("aria-pressed")).toBe("true");
    expect(draw.classList.contains("selected")).toBe(true);
    expect(map.canvas.hasAttribute("data-lidar-drawing")).toBe(true);
    expect([map.dragPan.on, map.boxZoom.on, map.doubleClickZoom.on, map.touchZoomRotate.on]).toEqual([false, false, false, false]);

    expect(drag(map, ...SMALL)).toBe(false);
    expect(map.canvas.hasAttribute("data-lidar-drawing")).toBe(false);
    expect([map.dragPan.on, map.boxZoom.on, map.doubleClickZoom.on, map.touchZoomRotate.on]).toEqual([true, true, false, true]);
    expect(buttonNamed("Draw box").getAttribute("aria-pressed")).toBe("false");
    expect(buttonNamed("Find trails").disabled).toBe(false);
    expect(statusText()).toBe("Unverified");
    expect(label().textContent).toMatch(/^0\.\d\d \/ 1 mi² · …$/);
    expect(markers[0]).toMatchObject({ added: true, at: [(smallBox[0] + smallBox[2]) / 2, smallBox[3]] });
    const ring = (map.data("lidar-box")!.features[0].geometry.coordinates as number[][][])[0];
    expect(ring).toEqual([[smallBox[0], smallBox[1]], [smallBox[2], smallBox[1]], [smallBox[2], smallBox[3]], [smallBox[0], smallBox[3]], [smallBox[0], smallBox[1]]]);

    expect(estimate).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(400);
    expect(estimate).toHaveBeenCalledTimes(1);
    expect(estimate.mock.calls[0][0]).toEqual(smallBox);
    answerEstimate(12_345_678);
    await vi.waitFor(() => expect(label().textContent).toMatch(/ · 12 MB$/));
  });

  it("shows a box over the limit in red, keeps Find trails off and starts no estimate", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { map, panel, estimate } = await page();
    panel.open();
    buttonNamed("Draw box").click();
    drag(map, [0, 0], [300, 300]);
    expect(label().textContent).toBe(">1 mi²");
    expect(label().classList.contains("over")).toBe(true);
    expect(map.paint.at(-1)).toEqual(["lidar-box", "line-color", "#ff6262"]);
    expect(statusText()).toBe("Box exceeds 1 square mile");
    expect(buttonNamed("Find trails").disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(estimate).not.toHaveBeenCalled();
  });

  it("shows the side message for a long strip, whose estimate then fails with a dash", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { map, panel, answerEstimate } = await page();
    panel.open();
    buttonNamed("Draw box").click();
    drag(map, [0, 0], [560, 50]);
    expect(statusText()).toBe("Box side exceeds 4 km");
    expect(buttonNamed("Find trails").disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(400);
    answerEstimate(new Error("Box side exceeds 4 km"));
    await vi.waitFor(() => expect(label().textContent).toMatch(/ · —$/));
  });

  it("makes a box from two clicks, previewing it while the pointer hovers", async () => {
    const { map, panel } = await page();
    panel.open();
    buttonNamed("Draw box").click();
    pointer(map, "pointerdown", 10, 10);
    pointer(map, "pointerup", 12, 12);
    expect(map.canvas.hasAttribute("data-lidar-drawing")).toBe(true);
    pointer(map, "pointermove", 60, 60);
    expect(label().textContent).toMatch(/mi²/);
    pointer(map, "pointerdown", 110, 110);
    pointer(map, "pointerup", 110, 110);
    expect(map.canvas.hasAttribute("data-lidar-drawing")).toBe(false);
    expect(buttonNamed("Find trails").disabled).toBe(false);
  });

  it("shows the size of a box estimated before at once, without asking again", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { map, panel, estimate, answerEstimate } = await page();
    panel.open();
    buttonNamed("Draw box").click();
    drag(map, ...SMALL);
    await vi.advanceTimersByTimeAsync(400);
    answerEstimate(80_000_000);
    await vi.waitFor(() => expect(label().textContent).toMatch(/ · 80 MB$/));
    buttonNamed("Draw box").click();
    drag(map, [200, 200], [260, 260]);
    await vi.advanceTimersByTimeAsync(100);
    buttonNamed("Draw box").click();
    drag(map, ...SMALL);
    expect(label().textContent).toMatch(/ · 80 MB$/);
    await vi.advanceTimersByTimeAsync(1000);
    expect(estimate).toHaveBeenCalledTimes(1);
  });

  it("cancels drawing on Escape and on a pointer cancel, dropping the box", async () => {
    const { map, panel } = await page();
    panel.open();
    buttonNamed("Draw box").click();
    pointer(map, "pointerdown", 10, 10);
    pointer(map, "pointermove", 50, 50);
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    expect(map.canvas.hasAttribute("data-lidar-drawing")).toBe(false);
    expect(map.data("lidar-box")!.features).toEqual([]);
    expect(document.querySelector(".trail-box-size")).toBeNull();

    panel.open();
    buttonNamed("Draw box").click();
    pointer(map, "pointercancel", 0, 0);
    expect(buttonNamed("Draw box").textContent).toBe("Draw box");
    expect(buttonNamed("Find trails").disabled).toBe(true);
  });
});

describe("a scan", () => {
  async function drawn(estimateBytes?: number, setup: Parameters<typeof page>[0] = {}) {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const scene = await page(setup);
    scene.panel.open();
    buttonNamed("Draw box").click();
    drag(scene.map, ...SMALL);
    if (estimateBytes !== undefined) {
      await vi.advanceTimersByTimeAsync(400);
      scene.answerEstimate(estimateBytes);
      await vi.waitFor(() => expect(label().textContent).toMatch(/MB$/));
    }
    return scene;
  }

  it("starts one worker with the box and the GPU back end, however often Find trails is pressed", async () => {
    const { workers } = await drawn();
    buttonNamed("Find trails").click();
    buttonNamed("Find trails").click();
    expect(workers).toHaveLength(1);
    expect(workers[0].posted).toEqual([{ box: smallBox, provider: "webgpu" }]);
    expect(statusText()).toBe("Loading · 0 MB");
    expect(["Find trails", "Draw box", "Clear"].map((name) => buttonNamed(name).disabled)).toEqual([true, true, true]);
    expect(buttonNamed("Cancel").hidden).toBe(false);
  });

  it("shows progress against the estimate, never past 99 %", async () => {
    const { workers } = await drawn(100_000_000);
    buttonNamed("Find trails").click();
    workers[0].send({ type: "progress", stage: "WI_Clark_2018 3/17", bytes: 12_300_000 });
    expect(statusText()).toBe("WI_Clark_2018 3/17 · 12.3 / 100 MB · 12%");
    workers[0].send({ type: "progress", stage: "Model 1/1", bytes: 130_000_000 });
    expect(statusText()).toBe("Model 1/1 · 130.0 / 100 MB · 99%");
  });

  it.each([
    ["no estimate", "pending" as const, "Lines 1/2 · 4.0 MB"],
    ["an estimate of 0 bytes", 0, "Lines 1/2 · 4.0 MB"],
    ["a failed estimate", "unavailable" as const, "Lines 1/2 · 4.0 MB"],
  ])("shows progress without a total for %s", (_case, estimate, text) => {
    expect(scanProgressText("Lines 1/2", 4_000_000, estimate)).toBe(text);
  });

  it("saves a result, shows the count of all saved candidates and queues the community record", async () => {
    const { workers, repo, map } = await drawn();
    await repo.saveLidarRun({ box: smallBox, candidates: { type: "FeatureCollection", features: [candidate(1)] } });
    buttonNamed("Find trails").click();
    const worker = workers[0];
    worker.send({
      type: "result",
      box: smallBox,
      candidates: { type: "FeatureCollection", features: [candidate(1, 0.9), candidate(2, 0.4)] },
      stats: { bytes: 5, downloadMs: 0, decodeMs: 0, featureMs: 0, inferenceMs: 0, postMs: 0, nodes: 1, sources: ["WI_Clark_2018", "USGS_3DEP_DEM"] },
    });
    expect(worker.terminated).toBe(true);
    await vi.waitFor(() => expect(statusText()).toBe("3 · Unverified"));
    expect(map.data("lidar-candidates")!.features).toHaveLength(3);
    expect(usage.trackUsage).toHaveBeenCalledWith("trail_scan", "ok");
    expect(buttonNamed("Cancel").hidden).toBe(true);
    expect(buttonNamed("Find trails").disabled).toBe(false);
    await vi.waitFor(async () => expect(await repo.pendingCommunity()).toHaveLength(1));
    const [entry] = await repo.pendingCommunity();
    expect(entry.scan).toMatchObject({ sources: ["WI_Clark_2018", "USGS_3DEP_DEM"], lines: [{ c: 0.9 }, { c: 0.4 }] });
  });

  it("reports a result the repository refuses, counts a failure and queues nothing", async () => {
    const { workers, repo } = await drawn();
    buttonNamed("Find trails").click();
    const features = Array.from({ length: 10_001 }, (_, k) => candidate(k + 1));
    workers[0].send({ type: "result", box: smallBox, candidates: { type: "FeatureCollection", features }, stats: { bytes: 0, downloadMs: 0, decodeMs: 0, featureMs: 0, inferenceMs: 0, postMs: 0, nodes: 0 } });
    await vi.waitFor(() => expect(statusText()).toBe("Save failed: Invalid trail candidates"));
    expect(usage.trackUsage).toHaveBeenCalledWith("trail_scan", "fail");
    expect(await repo.pendingCommunity()).toEqual([]);
    expect(await repo.listLidarRuns()).toEqual([]);
  });

  it.each([
    ["an error message", (worker: FakeWorker) => worker.send({ type: "error", message: "No ground lidar coverage" }), "No ground lidar coverage"],
    ["a failure event", (worker: FakeWorker) => worker.crash("Uncaught SyntaxError"), "Uncaught SyntaxError"],
  ])("shows %s, counts a failure and ends the run", async (_case, fail, text) => {
    const { workers } = await drawn();
    buttonNamed("Find trails").click();
    fail(workers[0]);
    expect(statusText()).toBe(text);
    expect(usage.trackUsage).toHaveBeenCalledWith("trail_scan", "fail");
    expect(workers[0].terminated).toBe(true);
    expect(buttonNamed("Find trails").disabled).toBe(false);
    expect(buttonNamed("Draw box").disabled).toBe(false);
  });

  it("fails a scan whose worker cannot even be started, and stays ready for another", async () => {
    await drawn(undefined, { workerFails: new TypeError("Module workers are not supported") });
    buttonNamed("Find trails").click();
    expect(statusText()).toBe("Module workers are not supported");
    expect(usage.trackUsage).toHaveBeenCalledWith("trail_scan", "fail");
    expect(["Find trails", "Draw box", "Clear"].map((name) => buttonNamed(name).disabled)).toEqual([false, false, false]);
    expect(buttonNamed("Cancel").hidden).toBe(true);
  });

  it("stops the worker on Cancel, and on closing the sheet keeps the last status for reopening", async () => {
    const { workers, sheet, panel } = await drawn();
    buttonNamed("Find trails").click();
    buttonNamed("Cancel").click();
    expect(workers[0].terminated).toBe(true);
    expect(statusText()).toBe("Cancelled");

    buttonNamed("Find trails").click();
    workers[1].send({ type: "progress", stage: "WI_Clark_2018 1/4", bytes: 1_000_000 });
    sheet.close();
    expect(workers[1].terminated).toBe(true);
    // A late message of the stopped worker changes nothing.
    workers[1].send({ type: "error", message: "late" });
    panel.open();
    expect(statusText()).toBe("WI_Clark_2018 1/4 · 1.0 MB");
    expect(buttonNamed("Find trails").disabled).toBe(false);
    expect(buttonNamed("Cancel").hidden).toBe(true);
  });

  it("clears every saved run from the map, keeping the box", async () => {
    const { repo, map } = await drawn();
    await repo.saveLidarRun({ box: smallBox, candidates: { type: "FeatureCollection", features: [candidate(1)] } });
    await vi.waitFor(() => expect(map.data("lidar-candidates")!.features).toHaveLength(1));
    buttonNamed("Clear").click();
    await vi.waitFor(() => expect(map.data("lidar-candidates")!.features).toEqual([]));
    expect(statusText()).toBe("Unverified");
    expect(await repo.listLidarRuns()).toEqual([]);
    expect(map.data("lidar-box")!.features).toHaveLength(1);
  });
});

describe("saveTrailScan", () => {
  it("keeps the saved run when the community queue fails, and logs the failure", async () => {
    const repo = await ItemRepository.open(`lab-test-${++databases}`);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    vi.spyOn(repo, "queueCommunity").mockRejectedValue(new Error("quota"));
    const run = await saveTrailScan(repo, smallBox, { type: "FeatureCollection", features: [candidate(1)] }, ["WI_Clark_2018"]);
    expect(run.candidates.features[0].properties).toEqual({ rank: 1, score: 3, calibrated: 0.5, length: 400, status: "Unverified candidate" });
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith("Community scan queue failed", expect.any(Error)));
    expect(await repo.listLidarRuns()).toHaveLength(1);
    warn.mockRestore();
  });
});

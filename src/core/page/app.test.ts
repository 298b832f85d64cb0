// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi, type Mock } from "vitest";
import type { ItemRepository } from "../data/repository";
import type { MapItem } from "../base/types";

// A fake map view and engine map: the App only talks to them through these members.
const fakes = vi.hoisted(() => {
  type Handler = (event: unknown) => void;
  class FakeEngine {
    handlers = new Map<string, Handler[]>();
    layers = new Set<string>(["tvl-waypoints", "tvl-tracks"]);
    features: { properties: Record<string, unknown> }[] = [];
    zoom = 12;
    canvas = document.createElement("canvas");
    queryRenderedFeatures = vi.fn((_box: unknown, options: { layers: string[] }) =>
      this.features.filter(() => options.layers.length > 0),
    );
    on(type: string, layerOrHandler: string | Handler, handler?: Handler) {
      const key = typeof layerOrHandler === "string" ? `${type}:${layerOrHandler}` : type;
      const list = this.handlers.get(key) ?? [];
      list.push(typeof layerOrHandler === "string" ? handler! : layerOrHandler);
      this.handlers.set(key, list);
      return this;
    }
    fire(type: string, event: unknown = {}) {
      for (const handler of this.handlers.get(type) ?? []) handler(event);
    }
    getLayer(id: string) {
      return this.layers.has(id) ? { id } : undefined;
    }
    getCanvas() {
      return this.canvas;
    }
    getZoom() {
      return this.zoom;
    }
    isStyleLoaded() {
      return false;
    }
  }
  class FakeMapView {
    static last: FakeMapView;
    /** First frames and first idles for the next map views made; the others have had theirs already. */
    static frames: Promise<void>[] = [];
    static idles: Promise<void>[] = [];
    /** The zoom of the next map view's engine, when not the usual 12. */
    static zoom: number | undefined;
    map = new FakeEngine();
    geolocate = { on: vi.fn() };
    firstFrame = FakeMapView.frames.shift() ?? Promise.resolve();
    firstIdle = FakeMapView.idles.shift() ?? Promise.resolve();
    unsavedArea = { showWith: vi.fn() };
    state: Record<string, any>;
    camera: { center: [number, number]; zoom: number };
    setItems = vi.fn(async () => undefined);
    setLayer = vi.fn((id: string, on: boolean) => {
      this.state.layers[id] = { ...(this.state.layers[id] ?? { opacity: 1 }), on };
    });
    setTypeVisibility = vi.fn(async (flags: Record<string, boolean>) => {
      Object.assign(this.state, flags);
    });
    setWindPlume = vi.fn();
    setSketch = vi.fn();
    setBasemap = vi.fn();
    setCenterOnLocation = vi.fn();
    setLabels = vi.fn();
    setLabelScale = vi.fn();
    setLayerVariant = vi.fn();
    setLayerOpacity = vi.fn();
    setLayerOrder = vi.fn();
    setCategoryCollapsed = vi.fn();
    setCategoryRemembered = vi.fn();
    constructor(_el: HTMLElement, state: Record<string, any>, view: { center: [number, number]; zoom: number }) {
      this.map.zoom = FakeMapView.zoom ?? this.map.zoom;
      FakeMapView.zoom = undefined;
      this.state = state;
      this.camera = view;
      FakeMapView.last = this;
    }
    get mapState() {
      return structuredClone(this.state);
    }
    view() {
      return structuredClone(this.camera);
    }
  }
  class FakePopup {
    static made: FakePopup[] = [];
    element = document.createElement("div");
    content: HTMLElement | null = null;
    added = false;
    closeHandlers: (() => void)[] = [];
    constructor() {
      FakePopup.made.push(this);
      const close = document.createElement("button");
      close.className = "maplibregl-popup-close-button";
      this.element.append(close);
    }
    on(type: string, handler: () => void) {
      if (type === "close") this.closeHandlers.push(handler);
      return this;
    }
    setLngLat() {
      return this;
    }
    setDOMContent(content: HTMLElement) {
      this.content = content;
      return this;
    }
    setPadding() {
      return this;
    }
    addTo() {
      this.added = true;
      return this;
    }
    getElement() {
      return this.element;
    }
    remove() {
      this.added = false;
      this.closeHandlers.forEach((handler) => handler());
      return this;
    }
  }
  // The lazily loaded sync, account and trail-finder modules.
  const account = {
    signals: [] as AbortSignal[],
    start: vi.fn(async () => undefined),
  };
  const createTrailFinder = vi.fn(async () => ({ open: vi.fn() }));
  return { FakeMapView, FakePopup, account, createTrailFinder };
});

vi.mock("maplibre-gl", () => ({ Popup: fakes.FakePopup, addProtocol: vi.fn() }));
vi.mock("maplibre-gl/dist/maplibre-gl.css", () => ({}));
vi.mock("../map/mapView", () => ({ MapView: fakes.FakeMapView }));
vi.mock("../map/mapState", async (importOriginal) => ({
  catalogueOnFirstScreen: (await importOriginal<typeof import("../map/mapState")>()).catalogueOnFirstScreen,
  normalizeMapState: (stored: Record<string, unknown> | undefined) => ({
    basemap: "topo",
    layers: {},
    layerOrder: [],
    collapsed: {},
    remembered: {},
    windPlume: true,
    centerOnLocation: true,
    labels: true,
    labelScale: 1,
    view: { center: [-98.5, 39.8], zoom: 3.5 },
    showPins: true,
    showTrails: true,
    showRecordings: true,
    ...(stored ?? {}),
  }),
  basemapSwitch: vi.fn(),
}));
vi.mock("../../share/cloud", () => ({
  CloudSync: class {
    start = fakes.account.start;
  },
}));
vi.mock("../../share/accountPanel", () => ({
  accountControl: (_sync: unknown, signal: AbortSignal) => {
    fakes.account.signals.push(signal);
    const control = document.createElement("div");
    control.className = "account-control";
    return control;
  },
}));
vi.mock("../../lidar/lab", () => ({ createTrailFinder: fakes.createTrailFinder }));
vi.mock("../field/weather", async (importOriginal) => {
  const actual = await importOriginal<typeof import("../field/weather")>();
  // The chip's forecast never goes to the network here: a request left open would land after the file's last test.
  return { ...actual, loadConditions: vi.fn(async () => ({ weather: null, stale: true })) };
});
vi.mock("../panels/identifyPanel", () => ({
  identifyContent: (result: { rows: [string, string][] }) => {
    const block = document.createElement("div");
    block.textContent = result.rows.map((row) => row.join(" ")).join("; ");
    return block;
  },
}));

const { App, CATALOGUE_WAIT_MS, PERSIST_DELAY_MS } = await import("./app");
const { layerRegistry } = await import("../publicLands/registry");
const { loadConditions } = await import("../field/weather");

function fakeRepo() {
  const repo = new EventTarget() as EventTarget & Record<string, Mock>;
  Object.assign(repo, {
    list: vi.fn(async () => []),
    categories: vi.fn(async () => []),
    getMeta: vi.fn(async () => undefined),
    setMeta: vi.fn(async () => undefined),
    listLidarRuns: vi.fn(async () => []),
    activeRecording: vi.fn(async () => undefined),
    unreadable: vi.fn(() => []),
  });
  return repo;
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const settle = () => new Promise((done) => setTimeout(done, 0));

function makeApp() {
  const container = document.createElement("div");
  container.id = "app";
  document.body.replaceChildren(container);
  const repo = fakeRepo();
  const state = {
    basemap: "topo",
    layers: {} as Record<string, { on: boolean; opacity: number }>,
    view: { center: [-89.5, 44.5], zoom: 12 },
    showPins: true,
    showTrails: true,
    showRecordings: true,
    windPlume: true,
  };
  const app = new App(repo as unknown as ItemRepository, state as never, container);
  const view = fakes.FakeMapView.last;
  return { app, repo, view, container };
}

const pin: MapItem = {
  id: "pin-00000001",
  kind: "waypoint",
  name: "",
  note: "",
  coord: [-89.5, 44.5],
  icon: "pin",
  createdAt: 1,
  updatedAt: 1,
  deviceId: "d",
  deleted: false,
};

function pressed(container: HTMLElement): string[] {
  return [...container.querySelectorAll<HTMLElement>("[aria-pressed='true']")].map((el) => el.getAttribute("aria-label") ?? "");
}

beforeEach(() => {
  fakes.FakePopup.made = [];
  vi.stubGlobal("requestAnimationFrame", (fn: FrameRequestCallback) => setTimeout(() => fn(0), 0) as unknown as number);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  delete document.body.dataset.tool;
});

describe("page construction", () => {
  it("puts the page elements into #app in order", () => {
    const { container } = makeApp();
    const order = [...container.children].map((el) => (el.id ? `#${el.id}` : `${el.tagName.toLowerCase()}.${el.className}`));
    expect(order).toEqual(["#map", "nav.toolbar", "div.offline-chip", "div.rec-chip", "#sheet", "#toast", "button.coord-chip", "button.quick-look"]);
    const sheet = container.querySelector("#sheet")!;
    expect(sheet.tagName).toBe("SECTION");
    expect(sheet.getAttribute("aria-live")).toBe("polite");
    expect((sheet as HTMLElement).hidden).toBe(true);
    expect(container.querySelector(".rec-chip")?.getAttribute("aria-label")).toBe("Recording time and distance");
  });

  it("builds the ten toolbar buttons with their labels and keys, then the coordinate chip", () => {
    const { app, container } = makeApp();
    const nav = container.querySelector("nav.toolbar")!;
    expect(nav.getAttribute("aria-label")).toBe("Tools");
    const labels = [...nav.querySelectorAll("button")].map((b) => [b.getAttribute("aria-label"), b.getAttribute("title")]);
    const names = ["Layers", "Drop pin", "Draw track", "Trail finder", "3D lidar", "Record GPS track", "Measure", "Organize", "Share", "Conditions"];
    expect(labels).toEqual(names.map((name) => [name, name]));
    expect([...app.buttons.keys()]).toEqual([
      "layers", "tool:waypoint", "tool:track", "trails", "lidar3d", "record", "tool:measure", "list", "share", "conditions", "goto",
    ]);
  });

  it("writes the map centre into the coordinate chip, at most once per frame while the map moves", async () => {
    const { app, view } = makeApp();
    expect(app.coordChip.element.textContent).toBe("44.50000, -89.50000");
    expect(app.coordChip.element.getAttribute("aria-label")).toBe("Coordinates 44.50000, -89.50000");
    const update = vi.spyOn(app.coordChip, "update");
    view.camera = { center: [-90.25, 45.125], zoom: 12 };
    view.map.fire("move");
    view.map.fire("move");
    view.map.fire("move");
    await settle();
    expect(update).toHaveBeenCalledTimes(1);
    expect(app.coordChip.element.textContent).toBe("45.12500, -90.25000");
  });
});

describe("toolbar pressed states", () => {
  it("follow the sheet key, the active tool and the go-to panel", async () => {
    const { app, container } = makeApp();
    expect(pressed(container)).toEqual([]);

    app.openLazyPanel("list", "Organize", async () => () => app.sheet.open("list", "Organize", document.createElement("div")));
    expect(pressed(container)).toEqual(["Organize"]);
    app.sheet.close();
    expect(pressed(container)).toEqual([]);

    app.openLazyPanel("goto", "Search land or coordinates", async () => () => undefined);
    expect(container.querySelector(".coord-chip")?.classList.contains("active")).toBe(true);
    app.sheet.close();
    expect(container.querySelector(".coord-chip")?.classList.contains("active")).toBe(false);

    const stop = vi.fn();
    app.setTool({ key: "measure", onMapClick: vi.fn(), stop });
    expect(pressed(container)).toEqual(["Measure"]);
    expect(container.querySelector("[aria-label='Measure']")?.classList.contains("active")).toBe(true);
    app.setTool(null);
    expect(stop).toHaveBeenCalledTimes(1);
    expect(pressed(container)).toEqual([]);
  });

  it("a tool ends when its sheet closes, and opening another panel ends it first", async () => {
    const { app, container } = makeApp();
    container.querySelector<HTMLButtonElement>("[aria-label='Draw track']")!.click();
    await vi.waitFor(() => expect(app.tool?.key).toBe("track"));
    expect(document.body.dataset.tool).toBe("track");
    expect(pressed(container)).toEqual(["Draw track"]);

    container.querySelector<HTMLButtonElement>("[aria-label='Organize']")!.click();
    expect(app.tool).toBeNull();
    expect(document.body.dataset.tool).toBeUndefined();
    expect(pressed(container)).toEqual(["Organize"]);

    container.querySelector<HTMLButtonElement>("[aria-label='Drop pin']")!.click();
    await vi.waitFor(() => expect(app.tool?.key).toBe("waypoint"));
    app.sheet.close();
    expect(app.tool).toBeNull();
    expect(pressed(container)).toEqual([]);
  });
});

describe("lazy panels", () => {
  it("show a progress indicator labelled with the title while loading", () => {
    const { app } = makeApp();
    app.openLazyPanel("share", "Share", () => new Promise(() => undefined));
    expect(app.sheet.current).toBe("share");
    expect(app.sheet.titleEl.textContent).toBe("Share");
    expect(app.sheet.body.querySelector("progress")?.getAttribute("aria-label")).toBe("Loading Share");
  });

  it("a second press while loading closes the sheet and the late render is dropped", async () => {
    const { app } = makeApp();
    const load = deferred<() => void>();
    const render = vi.fn();
    app.openLazyPanel("layers", "Layers", () => load.promise);
    app.openLazyPanel("layers", "Layers", () => load.promise);
    expect(app.sheet.current).toBeNull();
    load.resolve(render);
    await settle();
    expect(render).not.toHaveBeenCalled();
    expect(app.sheet.current).toBeNull();
  });

  it("opening another panel meanwhile drops the late render, also when the first key comes back", async () => {
    const { app } = makeApp();
    const first = deferred<() => void>();
    const render = vi.fn();
    app.openLazyPanel("layers", "Layers", () => first.promise);
    app.openLazyPanel("list", "Organize", () => new Promise(() => undefined));
    app.openLazyPanel("layers", "Layers", () => new Promise(() => undefined));
    first.resolve(render);
    await settle();
    expect(render).not.toHaveBeenCalled();
    expect(app.sheet.current).toBe("layers");
  });

  it("a failed load closes its progress sheet and toasts the error", async () => {
    const { app, container } = makeApp();
    app.openLazyPanel("conditions", "Conditions", async () => {
      throw new TypeError("Failed to fetch dynamically imported module");
    });
    await settle();
    expect(app.sheet.current).toBeNull();
    expect(container.querySelector("#toast")?.textContent).toBe("TypeError: Failed to fetch dynamically imported module");
  });

  it("a panel that throws while rendering fails like a failed load", async () => {
    const { app, container } = makeApp();
    app.openLazyPanel("list", "Organize", async () => () => {
      throw new RangeError("Unknown icon: compass");
    });
    await settle();
    expect(app.sheet.current).toBeNull();
    expect(container.querySelector("#toast")?.textContent).toBe("RangeError: Unknown icon: compass");
  });

  it("a trail finder that fails to open toasts the error and leaves its sheet", async () => {
    const { app, container } = makeApp();
    app.trailFinder = Promise.resolve({
      open: () => {
        throw new Error("no canvas");
      },
    });
    app.openTrailFinder();
    await settle();
    expect(app.sheet.current).toBe("trails");
    expect(container.querySelector("#toast")?.textContent).toBe("Error: no canvas");
  });

  it("a failed load after the user moved on leaves the other panel open", async () => {
    const { app } = makeApp();
    const load = deferred<() => void>();
    app.openLazyPanel("share", "Share", () => load.promise);
    app.sheet.open("item:pin-00000001", "Pin", document.createElement("div"));
    load.reject(new Error("gone"));
    await settle();
    expect(app.sheet.current).toBe("item:pin-00000001");
  });

  it("a failed trail finder stays failed and its progress sheet stays open", async () => {
    const { app, container } = makeApp();
    app.trailFinder = Promise.reject(new Error("no worker"));
    app.openTrailFinder();
    await settle();
    expect(app.sheet.current).toBe("trails");
    expect(app.sheet.body.querySelector("progress")?.getAttribute("aria-label")).toBe("Loading trail finder");
    expect(container.querySelector("#toast")?.textContent).toBe("Error: no worker");
    app.openTrailFinder();
    expect(app.sheet.current).toBeNull();
  });
});

describe("map click routing", () => {
  const click = { lngLat: { lng: -89.5, lat: 44.5 }, point: { x: 200, y: 150 } };
  let identify: Mock<(...args: unknown[]) => Promise<null>>;

  beforeEach(() => {
    identify ??= vi.fn(async () => null);
    identify.mockClear();
    if (!layerRegistry.get("test-identify-routing")) {
      layerRegistry.registerLayer({
        id: "test-identify-routing",
        name: "Routing test",
        category: "land",
        defaultOpacity: 1,
        defaultOn: true,
        attribution: "",
        identify: (...args: unknown[]) => identify(...args),
      });
    }
  });

  it("a tool takes the click before any item or layer", () => {
    const { app, view } = makeApp();
    view.map.features = [{ properties: { id: pin.id } }];
    app.liveItems = [pin];
    const tool = { key: "waypoint", onMapClick: vi.fn(), stop: vi.fn() };
    app.setTool(tool);
    view.map.fire("click", click);
    expect(tool.onMapClick).toHaveBeenCalledWith([-89.5, 44.5]);
    expect(view.map.queryRenderedFeatures).not.toHaveBeenCalled();
    expect(identify).not.toHaveBeenCalled();
    expect(app.sheet.current).toBeNull();
  });

  it("a saved item within 10 px opens its editor instead of identifying layers", () => {
    const { app, view } = makeApp();
    view.map.layers.delete("tvl-tracks");
    view.map.features = [{ properties: { id: pin.id } }];
    app.liveItems = [pin];
    view.map.fire("click", click);
    expect(view.map.queryRenderedFeatures).toHaveBeenCalledWith(
      [
        [190, 140],
        [210, 160],
      ],
      { layers: ["tvl-waypoints"] },
    );
    expect(app.sheet.current).toBe("item");
    expect(app.sheet.titleEl.textContent).toBe("Pin");
    expect(identify).not.toHaveBeenCalled();
  });

  it("a hit that is no live item, or no hit, goes to layer identification", () => {
    const { app, view } = makeApp();
    view.map.features = [{ properties: { id: "deleted-0001" } }];
    app.liveItems = [pin];
    view.map.fire("click", click);
    expect(identify).toHaveBeenCalledTimes(1);
    expect(identify.mock.calls[0].slice(0, 2)).toEqual([-89.5, 44.5]);
    expect(app.sheet.current).toBeNull();
  });

  it("does nothing while a lidar panel draws a box", () => {
    const { app, view } = makeApp();
    const drawing = document.createElement("div");
    drawing.setAttribute("data-lidar-drawing", "");
    document.body.append(drawing);
    const tool = { key: "measure", onMapClick: vi.fn(), stop: vi.fn() };
    app.setTool(tool);
    view.map.fire("click", click);
    app.setTool(null);
    view.map.fire("click", click);
    expect(tool.onMapClick).not.toHaveBeenCalled();
    expect(identify).not.toHaveBeenCalled();
  });
});

describe("identify popup", () => {
  const ids = ["test-identify-first", "test-identify-second", "test-identify-zoomed-out"];
  const answers = new Map<string, ReturnType<typeof deferred<{ title: string; rows: [string, string][] } | null>>>();

  beforeEach(() => {
    for (const id of ids) {
      answers.set(id, deferred());
      if (layerRegistry.get(id)) continue;
      layerRegistry.registerLayer({
        id,
        name: id,
        category: "water",
        defaultOpacity: 1,
        attribution: "",
        minzoom: id.endsWith("zoomed-out") ? 14 : undefined,
        identify: () => answers.get(id)!.promise,
      });
    }
  });

  function appWithLayersOn() {
    const made = makeApp();
    made.view.map.features = [];
    for (const id of ids) made.view.state.layers[id] = { on: true, opacity: 1 };
    made.view.map.zoom = 12;
    return made;
  }

  it("lists the answers in catalogue order whatever order they arrive in", async () => {
    const { app } = appWithLayersOn();
    const done = app.identifyLayers({ point: { x: 1, y: 2 } }, [-89.5, 44.5]);
    answers.get("test-identify-second")!.resolve({ title: "Second", rows: [["b", "2"]] });
    await settle();
    const popup = fakes.FakePopup.made[0];
    expect(popup.added).toBe(true);
    expect(popup.element.querySelector(".maplibregl-popup-close-button")?.getAttribute("aria-label")).toBe("Close");
    answers.get("test-identify-first")!.resolve({ title: "First", rows: [["a", "1"]] });
    await done;
    const content = popup.content!;
    expect(content.className).toBe("inspect-content");
    expect(content.firstElementChild?.className).toBe("inspect-coords");
    expect(content.querySelector(".mono")?.textContent).toBe("44.50000, -89.50000");
    expect([...content.querySelectorAll("section > strong")].map((el) => el.textContent)).toEqual(["First", "Second"]);
  });

  it("a layer switched off before its answer, or out of its zoom range, adds no section", async () => {
    const { app, view } = appWithLayersOn();
    const done = app.identifyLayers({ point: { x: 1, y: 2 } }, [-89.5, 44.5]);
    view.state.layers["test-identify-first"] = { on: false, opacity: 1 };
    answers.get("test-identify-first")!.resolve({ title: "First", rows: [] });
    answers.get("test-identify-second")!.resolve({ title: "Second", rows: [] });
    answers.get("test-identify-zoomed-out")!.resolve({ title: "Zoomed", rows: [] });
    await done;
    const titles = [...fakes.FakePopup.made[0].content!.querySelectorAll("section > strong")].map((el) => el.textContent);
    expect(titles).toEqual(["Second"]);
  });

  it("with no identifiable layer on in the current zoom range, opens no popup at all", async () => {
    const { app, view } = appWithLayersOn();
    for (const definition of layerRegistry.layers()) view.state.layers[definition.id] = { on: false, opacity: 1 };
    view.state.layers["test-identify-zoomed-out"] = { on: true, opacity: 1 };
    await app.identifyLayers({ point: { x: 1, y: 2 } }, [-89.5, 44.5]);
    expect(fakes.FakePopup.made).toHaveLength(0);
  });

  it("a new click removes the popup and no late answer opens it again", async () => {
    const { view } = appWithLayersOn();
    view.map.fire("click", { lngLat: { lng: -89.5, lat: 44.5 }, point: { x: 1, y: 2 } });
    answers.get("test-identify-first")!.resolve({ title: "First", rows: [] });
    await settle();
    const first = fakes.FakePopup.made[0];
    expect(first.added).toBe(true);
    view.state.layers = {};
    view.map.fire("click", { lngLat: { lng: -89.6, lat: 44.6 }, point: { x: 3, y: 4 } });
    expect(first.added).toBe(false);
    answers.get("test-identify-second")!.resolve({ title: "Second", rows: [] });
    await settle();
    expect(first.added).toBe(false);
    expect(first.content!.querySelectorAll("section")).toHaveLength(1);
    expect(fakes.FakePopup.made.slice(1).some((popup) => popup.added)).toBe(false);
  });
});

describe("saving the map state", () => {
  it("a burst of moves within 400 ms makes one write with the current camera", async () => {
    vi.useFakeTimers();
    const { repo, view } = makeApp();
    for (let i = 0; i < 5; i += 1) {
      view.camera = { center: [-89 - i, 44], zoom: 10 + i };
      view.map.fire("moveend");
      vi.advanceTimersByTime(PERSIST_DELAY_MS - 1);
    }
    expect(repo.setMeta).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(repo.setMeta).toHaveBeenCalledTimes(1);
    const [key, value] = repo.setMeta.mock.calls[0];
    expect(key).toBe("settings");
    expect(value).toMatchObject({ basemap: "topo", view: { center: [-93, 44], zoom: 14 } });
    await vi.advanceTimersByTimeAsync(2000);
    expect(repo.setMeta).toHaveBeenCalledTimes(1);
  });

  it("a type toggle saves at once, keeps stored keys and drops a pending preference read", async () => {
    const { app, repo, view } = makeApp();
    view.state.layers["my-items"] = { on: false, opacity: 1 };
    const stored = deferred<unknown>();
    repo.getMeta.mockImplementationOnce(() => stored.promise);
    const preferences = app.applyPreferences();
    repo.getMeta.mockResolvedValue({ legacyKey: 1, basemap: "topo" });
    expect(app.visibility()).toEqual({ showPins: false, showTrails: false, showRecordings: false });
    await app.setTypeVisibility({ showTrails: true });
    stored.resolve({ showTrails: false, basemap: "satellite" });
    await preferences;

    expect(view.setLayer).toHaveBeenCalledWith("my-items", true);
    expect(app.visibility()).toEqual({ showPins: true, showTrails: true, showRecordings: true });
    expect(repo.setMeta).toHaveBeenCalledTimes(1);
    expect(repo.setMeta.mock.calls[0][1]).toMatchObject({ legacyKey: 1, showTrails: true, view: { center: [-89.5, 44.5], zoom: 12 } });
    expect(view.setTypeVisibility).toHaveBeenCalledTimes(1);
  });
});

describe("while the layer catalogue loads", () => {
  it.each([
    ["at the map's first frame when the view is close enough for the layers on by default", 12, undefined, "frame", 0],
    ["at the map's first frame when the stored record switches a layer on", 3.5, { layers: { hillshade: { on: true, opacity: 1 } } }, "frame", 0],
    ["at the map's first idle, not its first frame, when the first screen cannot show its layers", 3.5, { layers: { hillshade: { on: false, opacity: 1 } } }, "idle", 0],
    ["after the longest wait when the map draws no frame", 12, undefined, "none", CATALOGUE_WAIT_MS],
    ["after the longest wait when the map is never idle", 3.5, undefined, "frame", CATALOGUE_WAIT_MS],
  ])("the start loads it %s, not before", async (_case, zoom, settings, event, wait) => {
    vi.useFakeTimers();
    let frame!: () => void;
    let idle!: () => void;
    fakes.FakeMapView.frames.push(new Promise<void>((done) => (frame = done)));
    fakes.FakeMapView.idles.push(new Promise<void>((done) => (idle = done)));
    const loadCatalogue = vi.fn(async () => undefined);
    const container = document.createElement("div");
    document.body.replaceChildren(container);
    fakes.FakeMapView.zoom = zoom;
    const app = await App.start(container, fakeRepo() as unknown as ItemRepository, settings, Promise.resolve([[], []]), loadCatalogue);
    await vi.advanceTimersByTimeAsync(CATALOGUE_WAIT_MS - 1);
    expect(loadCatalogue).not.toHaveBeenCalled();
    expect(app.catalogueReady).toBe(false);
    // The first frame comes before the first idle; a map that is idle has drawn.
    if (event !== "none") frame();
    if (event === "idle") {
      await vi.advanceTimersByTimeAsync(0);
      expect(loadCatalogue).not.toHaveBeenCalled();
      idle();
    }
    await vi.advanceTimersByTimeAsync(wait);
    expect(loadCatalogue).toHaveBeenCalledTimes(1);
    await app.catalogue;
    expect(app.catalogueReady).toBe(true);
  });

  it.each([
    ["at the map's first idle", "idle", 0],
    ["after the longest wait when the map is never idle", "frame", 1],
  ])("the conditions chip asks for its forecast and the account control starts %s, not at the first frame", async (_case, event, wait) => {
    vi.useFakeTimers();
    let frame!: () => void;
    let idle!: () => void;
    fakes.FakeMapView.frames.push(new Promise<void>((done) => (frame = done)));
    fakes.FakeMapView.idles.push(new Promise<void>((done) => (idle = done)));
    vi.mocked(loadConditions).mockClear().mockResolvedValueOnce({ weather: null } as never);
    const account = vi.spyOn(App.prototype, "startAccount").mockResolvedValue(undefined);
    onTestFinished(() => account.mockRestore());
    const container = document.createElement("div");
    document.body.replaceChildren(container);
    await App.start(container, fakeRepo() as unknown as ItemRepository, undefined, Promise.resolve([[], []]));
    frame();
    await vi.advanceTimersByTimeAsync(CATALOGUE_WAIT_MS - 1);
    expect([vi.mocked(loadConditions).mock.calls.length, account.mock.calls.length]).toEqual([0, 0]);
    if (event === "idle") idle();
    await vi.advanceTimersByTimeAsync(wait);
    expect([vi.mocked(loadConditions).mock.calls.length, account.mock.calls.length]).toEqual([1, 1]);
  });

  it("no save, type toggle or synced preference reaches the state or the store; each follows once it has registered", async () => {
    vi.useFakeTimers();
    const { app, repo, view } = makeApp();
    vi.spyOn(app.windPlume, "setEnabled").mockImplementation(() => undefined);
    const catalogue = deferred<void>();
    app.awaitCatalogue(catalogue.promise);
    repo.getMeta.mockResolvedValue({ basemap: "satellite" });
    view.camera = { center: [-90, 45], zoom: 9 };
    view.map.fire("moveend");
    const toggle = app.setTypeVisibility({ showPins: false });
    const preferences = app.applyPreferences();
    await vi.advanceTimersByTimeAsync(PERSIST_DELAY_MS * 3);
    expect(repo.setMeta).not.toHaveBeenCalled();
    expect(repo.getMeta).not.toHaveBeenCalledWith("settings");
    expect(view.setTypeVisibility).not.toHaveBeenCalled();
    expect(view.setBasemap).not.toHaveBeenCalled();

    catalogue.resolve();
    await toggle;
    await preferences;
    await vi.advanceTimersByTimeAsync(PERSIST_DELAY_MS);
    expect(view.setTypeVisibility).toHaveBeenCalledWith({ showPins: false });
    // The toggle's own save and the held map-state save, both with the current camera.
    expect(repo.setMeta).toHaveBeenCalledTimes(2);
    for (const [, value] of repo.setMeta.mock.calls) expect(value).toMatchObject({ view: { center: [-90, 45], zoom: 9 } });
    expect(view.setBasemap).toHaveBeenCalledWith("satellite");
  });
});

describe("synced preferences", () => {
  const synced = {
    basemap: "satellite",
    windPlume: false,
    centerOnLocation: false,
    labels: false,
    labelScale: 1.25,
    layers: { aerials: { on: true, opacity: 0.4, variant: "1995" } },
    layerOrder: ["aerials"],
    collapsed: { land: true },
    remembered: { land: ["aerials"] },
    showPins: false,
    showTrails: true,
    showRecordings: false,
    view: { center: [10, 10], zoom: 3 },
  };

  it("apply basemap, plume, centring, labels, layers, order, categories and type flags, in that order", async () => {
    const { app, repo, view } = makeApp();
    const plume = vi.spyOn(app.windPlume, "setEnabled").mockImplementation(() => undefined);
    repo.getMeta.mockResolvedValue(synced);
    await app.applyPreferences();

    const steps: [string, Mock, unknown[]][] = [
      ["basemap", view.setBasemap, ["satellite"]],
      ["plume flag", view.setWindPlume, [false]],
      ["plume", plume, [false]],
      ["centring", view.setCenterOnLocation, [false]],
      ["labels", view.setLabels, [false]],
      ["label size", view.setLabelScale, [1.25]],
      ["variant", view.setLayerVariant, ["aerials", "1995"]],
      ["switch", view.setLayer, ["aerials", true]],
      ["opacity", view.setLayerOpacity, ["aerials", 0.4]],
      ["order", view.setLayerOrder, [["aerials"]]],
      ["collapsed", view.setCategoryCollapsed, ["land", true]],
      ["remembered", view.setCategoryRemembered, ["land", ["aerials"]]],
      ["types", view.setTypeVisibility, [{ showPins: false, showTrails: true, showRecordings: false }]],
    ];
    for (const [, mock, args] of steps) expect(mock).toHaveBeenCalledWith(...args);
    const order = steps.map(([name, mock]) => [name, mock.mock.invocationCallOrder[0]] as const);
    expect([...order].sort((a, b) => a[1] - b[1]).map(([name]) => name)).toEqual(steps.map(([name]) => name));
    // The camera is not touched and nothing is saved.
    expect(view.camera).toEqual({ center: [-89.5, 44.5], zoom: 12 });
    await settle();
    expect(repo.setMeta).not.toHaveBeenCalled();
  });

  it("leave the basemap alone when it is already shown", async () => {
    const { app, repo, view } = makeApp();
    vi.spyOn(app.windPlume, "setEnabled").mockImplementation(() => undefined);
    repo.getMeta.mockResolvedValue({ ...synced, basemap: "topo" });
    await app.applyPreferences();
    expect(view.setBasemap).not.toHaveBeenCalled();
    expect(view.setLabels).toHaveBeenCalledWith(false);
  });

  it("two events in quick succession apply only the settings read by the second", async () => {
    const { app, repo, view } = makeApp();
    vi.spyOn(app.windPlume, "setEnabled").mockImplementation(() => undefined);
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    repo.getMeta.mockImplementationOnce(() => first.promise).mockImplementationOnce(() => second.promise);
    repo.dispatchEvent(new Event("preferences"));
    repo.dispatchEvent(new Event("preferences"));
    first.resolve({ ...synced, labels: false });
    await settle();
    expect(view.setLabels).not.toHaveBeenCalled();
    second.resolve({ ...synced, labels: true });
    await settle();
    expect(view.setLabels.mock.calls).toEqual([[true]]);
  });
});

describe("account control", () => {
  let wide: boolean;
  let changes: (() => void)[];

  beforeEach(() => {
    wide = true;
    changes = [];
    fakes.account.signals = [];
    fakes.account.start.mockReset().mockResolvedValue(undefined);
    vi.stubGlobal("matchMedia", (query: string) => ({
      media: query,
      get matches() {
        return query === "(min-width: 760px)" && wide;
      },
      addEventListener: (_type: string, listener: () => void) => changes.push(listener),
    }));
  });

  it("sits in the toolbar when wide and in the page when narrow, made again at every change", async () => {
    const { app, container } = makeApp();
    await app.startAccount(container);
    expect(app.sync).toBeDefined();
    expect(fakes.account.start).toHaveBeenCalledTimes(1);
    expect(container.querySelector("nav.toolbar > .account-control")).not.toBeNull();

    wide = false;
    changes.forEach((listener) => listener());
    expect(container.querySelectorAll(".account-control")).toHaveLength(1);
    expect(container.querySelector(":scope > .account-control")).not.toBeNull();
    expect(fakes.account.signals.map((signal) => signal.aborted)).toEqual([true, false]);

    wide = true;
    changes.forEach((listener) => listener());
    expect(container.querySelectorAll(".account-control")).toHaveLength(1);
    expect(container.querySelector("nav.toolbar > .account-control")).not.toBeNull();
  });

  it("logs a failed sync start and never rejects", async () => {
    const failure = new Error("config unavailable");
    fakes.account.start.mockRejectedValue(failure);
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { app, container } = makeApp();
    await expect(app.startAccount(container)).resolves.toBeUndefined();
    expect(errors).toHaveBeenCalledWith("Account sync could not start:", failure);
    errors.mockRestore();
  });
});

describe("item reload", () => {
  beforeEach(() => fakes.createTrailFinder.mockClear());

  it("makes the trail finder once when saved lidar runs exist, so their candidates are drawn", async () => {
    const { app, repo } = makeApp();
    repo.listLidarRuns.mockResolvedValue([{ id: "run-00000001" }]);
    await app.reloadItems();
    await vi.waitFor(() => expect(fakes.createTrailFinder).toHaveBeenCalledWith(app));
    await app.reloadItems();
    await settle();
    expect(fakes.createTrailFinder).toHaveBeenCalledTimes(1);
  });

  it("makes no trail finder without saved runs, and toasts a failing run read", async () => {
    const { app, repo, container } = makeApp();
    await app.reloadItems();
    await settle();
    expect(fakes.createTrailFinder).not.toHaveBeenCalled();
    repo.listLidarRuns.mockRejectedValue(new Error("store closed"));
    await app.reloadItems();
    await vi.waitFor(() => expect(container.querySelector("#toast")?.textContent).toBe("Error: store closed"));
    expect(app.trailFinder).toBeUndefined();
  });

  it("drops the result of a superseded read and draws the newer one", async () => {
    const { app, view } = makeApp();
    const slow = deferred<[MapItem[], []]>();
    const first = app.reloadItems(slow.promise);
    const second = app.reloadItems(Promise.resolve([[pin], []]));
    slow.resolve([[], []]);
    await Promise.all([first, second]);
    expect(app.items()).toEqual([pin]);
    expect(view.setItems).toHaveBeenCalledTimes(1);
    expect(view.setItems).toHaveBeenCalledWith([pin], []);
  });

  it.each([1, 3, 50])("%i change events during one read start one more read, drawn after the last change", async (count) => {
    const { app, repo, view } = makeApp();
    const slow = deferred<MapItem[]>();
    repo.list.mockReturnValueOnce(slow.promise).mockResolvedValue([pin]);
    repo.dispatchEvent(new Event("change"));
    for (let i = 0; i < count; i += 1) repo.dispatchEvent(new Event("change"));
    expect(repo.list).toHaveBeenCalledTimes(1);
    slow.resolve([]);
    await vi.waitFor(() => expect(app.listsCurrent()).toBe(true));
    await settle();
    expect(repo.list).toHaveBeenCalledTimes(2);
    // The overtaken answer (no items) is never drawn.
    expect(view.setItems.mock.calls).toEqual([[[pin], []]]);
    // Once idle, the next change reads again at once.
    repo.dispatchEvent(new Event("change"));
    expect(repo.list).toHaveBeenCalledTimes(3);
  });

  it("reads again after a failed read that a change overtook", async () => {
    const { app, repo, view } = makeApp();
    const failing = deferred<MapItem[]>();
    repo.list.mockReturnValueOnce(failing.promise).mockResolvedValue([pin]);
    const first = app.reloadItems();
    const second = app.reloadItems();
    failing.reject(new Error("store closed"));
    await Promise.all([first, second]);
    expect(app.items()).toEqual([pin]);
    expect(view.setItems).toHaveBeenCalledTimes(1);
  });

  it("calls its lists current only once every change since was read", async () => {
    const { app, repo } = makeApp();
    expect(app.listsCurrent()).toBe(false);
    await app.reloadItems(Promise.resolve([[pin], []]));
    expect(app.listsCurrent()).toBe(true);

    const slow = deferred<MapItem[]>();
    repo.list.mockReturnValueOnce(slow.promise);
    repo.dispatchEvent(new Event("change"));
    expect(app.listsCurrent()).toBe(false);
    slow.resolve([]);
    await vi.waitFor(() => expect(app.listsCurrent()).toBe(true));
    expect(app.items()).toEqual([]);

    // A read that fails leaves the lists behind the store.
    repo.list.mockRejectedValueOnce(new Error("store closed"));
    repo.dispatchEvent(new Event("change"));
    await settle();
    expect(app.listsCurrent()).toBe(false);
  });

  it.each([
    [[], ""],
    [[{ store: "items", key: "bad-item-1" }], "1 saved record could not be read"],
    [[{ store: "items", key: "bad-item-1" }, { store: "records", key: "bad-cat-1" }], "2 saved records could not be read"],
  ])("start-up tells once how many saved records could not be read (%j)", async (unreadable, text) => {
    const container = document.createElement("div");
    document.body.replaceChildren(container);
    const repo = fakeRepo();
    repo.unreadable.mockReturnValue(unreadable);
    const account = vi.spyOn(App.prototype, "startAccount").mockResolvedValue(undefined);
    await App.start(container, repo as unknown as ItemRepository, undefined, Promise.resolve([[pin], []]));
    expect(container.querySelector("#toast")?.textContent).toBe(text);
    account.mockRestore();
  });

  it("a failed read rejects the App's start", async () => {
    const container = document.createElement("div");
    const repo = fakeRepo();
    await expect(
      App.start(container, repo as unknown as ItemRepository, undefined, Promise.reject(new Error("read failed"))),
    ).rejects.toThrow("read failed");
  });
});

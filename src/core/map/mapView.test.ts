// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

type Handler = (event?: unknown) => void;
interface StyleLayer {
  id: string;
  type: string;
  layout: Record<string, unknown>;
  paint: Record<string, unknown>;
}

const fakes = vi.hoisted(() => {
  /** A map engine stand-in that keeps the style's sources and layers with their properties. */
  class FakeEngineMap {
    static last: FakeEngineMap;
    handlers = new Map<string, Handler[]>();
    sources = new Map<string, { setData(data: unknown): void }>();
    /** Every `setData` of each source, in order; `onSetData` sees each as it happens. */
    sent = new Map<string, unknown[]>();
    onSetData: (id: string) => void = () => undefined;
    layers: StyleLayer[] = [];
    container = document.createElement("div");
    constructor() {
      FakeEngineMap.last = this;
    }
    on(type: string, ...rest: unknown[]) {
      const handler = rest[rest.length - 1] as Handler;
      this.handlers.set(type, [...(this.handlers.get(type) ?? []), handler]);
      return this;
    }
    once(type: string, handler: Handler) {
      const own: Handler = (event) => {
        this.handlers.set(type, (this.handlers.get(type) ?? []).filter((h) => h !== own));
        handler(event);
      };
      return this.on(type, own);
    }
    fire(type: string) {
      for (const handler of [...(this.handlers.get(type) ?? [])]) handler();
    }
    /** A new style: what the previous one held is gone. */
    setStyle() {
      this.sources.clear();
      this.layers = [];
    }
    addControl() {
      return this;
    }
    getContainer() {
      return this.container;
    }
    getSource(id: string) {
      return this.sources.get(id);
    }
    addSource(id: string) {
      this.sent.set(id, []);
      this.sources.set(id, {
        setData: (data) => {
          this.sent.get(id)!.push(data);
          this.onSetData(id);
        },
      });
    }
    getLayer(id: string) {
      return this.layers.find((layer) => layer.id === id);
    }
    getLayersOrder() {
      return this.layers.map((layer) => layer.id);
    }
    addLayer(spec: { id: string; type: string; layout?: Record<string, unknown>; paint?: Record<string, unknown> }, before?: string) {
      const layer = { id: spec.id, type: spec.type, layout: { ...spec.layout }, paint: { ...spec.paint } };
      const at = before === undefined ? -1 : this.layers.findIndex((l) => l.id === before);
      if (at < 0) this.layers.push(layer);
      else this.layers.splice(at, 0, layer);
    }
    moveLayer(id: string, before?: string) {
      const layer = this.getLayer(id);
      if (!layer) return;
      this.layers = this.layers.filter((l) => l !== layer);
      const at = before === undefined ? -1 : this.layers.findIndex((l) => l.id === before);
      if (at < 0) this.layers.push(layer);
      else this.layers.splice(at, 0, layer);
    }
    getLayoutProperty(id: string, name: string) {
      return this.getLayer(id)?.layout[name];
    }
    setLayoutProperty(id: string, name: string, value: unknown) {
      this.getLayer(id)!.layout[name] = value;
    }
    setPaintProperty(id: string, name: string, value: unknown) {
      this.getLayer(id)!.paint[name] = value;
    }
    hasImage() {
      return true;
    }
    getZoom() {
      return 12;
    }
  }
  class FakeControl {
    on() {
      return this;
    }
    once() {
      return this;
    }
  }
  return { FakeEngineMap, FakeControl };
});

vi.mock("maplibre-gl", () => ({
  Map: fakes.FakeEngineMap,
  GeolocateControl: fakes.FakeControl,
  NavigationControl: fakes.FakeControl,
  ScaleControl: fakes.FakeControl,
}));
vi.mock("./engine", () => ({
  addOwnLayer: (map: { addLayer(layer: unknown, before?: string): void }, layer: unknown, before?: string) => map.addLayer(layer, before),
  prepareEngine: () => undefined,
  browserLocation: { supported: () => false },
  isTracking: () => false,
  locateButton: () => undefined,
  startBackgroundTracking: () => undefined,
  whenLocateReady: async () => false,
}));
vi.mock("./headingCone", () => ({ HeadingCone: class {} }));

const { MapView, savedItemsLayerId } = await import("./mapView");
const { normalizeMapState } = await import("./mapState");
const { LayerRegistry } = await import("../publicLands/registry");
const { coreLayerSet } = await import("../../layers/builtinLayers");
type LayerDefinition = import("../publicLands/registry").LayerDefinition;
type MapItem = import("../base/types").MapItem;

const itemLayers = ["tvl-fov-fill", "tvl-fov-line", "tvl-tracks-casing", "tvl-tracks", "tvl-tracks-gaps", "tvl-waypoints"];
const style = { version: 8 as const, sources: {}, layers: [] };

/** A self-installing layer that records what the map view asks of it. */
function selfInstalling(): LayerDefinition & { calls: string[] } {
  const calls: string[] = [];
  return {
    id: "test-fill",
    name: "Test fill",
    category: "land",
    defaultOpacity: 0.5,
    attribution: "",
    layerIds: ["test-fill"],
    calls,
    install: (map) => {
      calls.push("install");
      map.addLayer({ id: "test-fill", type: "fill", source: "test-fill" });
    },
    setVisible: (_map, on) => void calls.push(`visible ${on}`),
    setOpacity: (_map, opacity) => void calls.push(`opacity ${opacity}`),
  };
}

function openView(layers: Record<string, unknown>) {
  const registry = new LayerRegistry();
  const fill = selfInstalling();
  const raster: LayerDefinition = { id: "test-raster", name: "Test raster", category: "terrain", defaultOpacity: 0.7, attribution: "", source: { kind: "raster", tiles: ["http://127.0.0.1/{z}/{x}/{y}.png"] } };
  registry.registerLayers([fill, raster, coreLayerSet.find((definition) => definition.id === savedItemsLayerId)!]);
  const view = new MapView(document.createElement("div"), normalizeMapState({ layers }, registry), { center: [-89.5, 44.5], zoom: 12 }, false, { styleFor: () => style, registry });
  const engine = fakes.FakeEngineMap.last;
  engine.fire("style.load");
  const items = () =>
    itemLayers.map((id) => {
      const layer = engine.getLayer(id)!;
      return [id, layer.layout.visibility ?? "visible", layer.paint["line-opacity"] ?? layer.paint["fill-opacity"] ?? layer.paint["icon-opacity"]];
    });
  return { view, engine, fill, items };
}

/** What the saved-items entry makes of a switch and an opacity, layer by layer (the gap connectors keep their paint). */
const expected = (visibility: string, opacity: number) =>
  itemLayers.map((id) => [id, visibility, id === "tvl-fov-fill" ? opacity * 0.22 : id === "tvl-tracks-casing" ? opacity * 0.45 : id === "tvl-tracks-gaps" ? undefined : opacity]);

describe("saved items and their layer entry", () => {
  let logged: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    logged = vi.spyOn(console, "error");
  });
  afterEach(() => logged.mockRestore());

  it.each([
    ["switched off", { on: false, opacity: 0.4 }, "none", 0.4],
    ["switched on", { on: true, opacity: 0.7 }, "visible", 0.7],
    ["not stored", undefined, "visible", 1],
  ])("follow a stored entry %s from the first style load", (_, entry, visibility, opacity) => {
    const { items } = openView(entry ? { [savedItemsLayerId]: entry } : {});
    expect(items()).toEqual(expected(visibility, opacity));
    expect(logged).not.toHaveBeenCalled();
  });

  it("show when switched on after a start with them off, fade with the entry, and stay hidden through a base-map change", () => {
    const { view, items } = openView({ [savedItemsLayerId]: { on: false, opacity: 0.4 } });
    view.setLayerOpacity(savedItemsLayerId, 0.3);
    expect(items()).toEqual(expected("none", 0.3));
    view.setLayer(savedItemsLayerId, true);
    expect(items()).toEqual(expected("visible", 0.3));
    view.setLayerOpacity(savedItemsLayerId, 0.8);
    expect(items()).toEqual(expected("visible", 0.8));

    view.setLayer(savedItemsLayerId, false);
    view.setBasemap("satellite");
    fakes.FakeEngineMap.last.fire("style.load");
    expect(items()).toEqual(expected("none", 0.8));
  });

  it("leave other layers that are off uninstalled until they are switched on", () => {
    const { view, engine, fill } = openView({ [savedItemsLayerId]: { on: false, opacity: 1 } });
    view.setLayer(savedItemsLayerId, true);
    expect(fill.calls).toEqual([]);
    expect([engine.getLayer("test-fill"), engine.getSource("test-raster")]).toEqual([undefined, undefined]);
    view.setLayer("test-fill", true);
    expect(fill.calls).toEqual(["install", "visible true", "opacity 0.5"]);
  });
});

describe("saved items data", () => {
  const base = { createdAt: 1, updatedAt: 1, deviceId: "test", deleted: false, name: "", note: "" };
  const items: MapItem[] = [
    { ...base, id: "wp-000001", kind: "waypoint", coord: [-89.5, 44.5], icon: "pin" },
    { ...base, id: "wp-000002", kind: "waypoint", coord: [-89.4, 44.5], icon: "trailcam" },
    { ...base, id: "tr-000001", kind: "track", coords: [[-89.5, 44.4], [-89.4, 44.45], [-89.3, 44.4]], recorded: false },
  ];
  /** How many features each item source was last given, and how often it was given data. */
  function received(engine: InstanceType<typeof fakes.FakeEngineMap>) {
    return ["tvl-items-pt", "tvl-fov", "tvl-items-ln"].map((id) => {
      const sent = engine.sent.get(id) as { features: unknown[] }[];
      return [id, sent.length, sent.at(-1)?.features.length];
    });
  }

  it("sends each source only what changed, and a refresh overtaken after the markers still leaves every source current", async () => {
    const { view, engine } = openView({});
    // The same items again while the first refresh has handed over only the markers.
    let again: Promise<void> | undefined;
    engine.onSetData = (id) => {
      if (id === "tvl-items-pt") again ??= view.setItems([...items], []);
    };
    await view.setItems(items, []);
    await again;
    expect(received(engine)).toEqual([
      ["tvl-items-pt", 1, 2],
      ["tvl-fov", 1, 1],
      ["tvl-items-ln", 1, 1],
    ]);
    await view.setItems([...items], []);
    await view.setTypeVisibility({ showTrails: false });
    expect(received(engine)).toEqual([
      ["tvl-items-pt", 1, 2],
      ["tvl-fov", 1, 1],
      ["tvl-items-ln", 2, 0],
    ]);
    await view.setItems([items[0], items[2]], []);
    expect(received(engine)).toEqual([
      ["tvl-items-pt", 2, 1],
      ["tvl-fov", 2, 0],
      ["tvl-items-ln", 2, 0],
    ]);
  });

  it("gives a source that holds nothing no empty data, an emptied one its empty data once, and each new style's sources as they start", async () => {
    const { view, engine } = openView({});
    const counts = () => ["tvl-items-pt", "tvl-fov", "tvl-items-ln", "tvl-sketch"].map((id) => engine.sent.get(id)!.length);
    // A first start without items: the sources keep the empty data they were made with.
    await view.setItems([], []);
    view.setSketch([]);
    expect(counts()).toEqual([0, 0, 0, 0]);
    await view.setItems(items, []);
    view.setSketch([[-89.5, 44.5], [-89.4, 44.5]]);
    expect(counts()).toEqual([1, 1, 1, 1]);
    await view.setItems([], []);
    view.setSketch([]);
    await view.setItems([], []);
    expect(counts()).toEqual([2, 2, 2, 2]);
    // A new style's sources start empty, whatever the old ones held: nothing to send them.
    await view.setItems(items, []);
    view.setBasemap("satellite");
    engine.fire("style.load");
    await view.setItems([], []);
    expect(counts()).toEqual([0, 0, 0, 0]);
  });
});

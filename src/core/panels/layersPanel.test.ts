// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openLayersPanel, layerSwatch, type LayersPanelHost, type LayersPanelOptions } from "./layersPanel";
import { storageText } from "./layersFooter";
import { defaultMapState, snapLabelScale, type MapState } from "../map/mapState";
import { layerState, layerVariant } from "../publicLands/layerState";
import { LayerRegistry, type LayerCategoryId, type LayerDefinition } from "../publicLands/registry";
import { Sheet } from "./sheet";
import type { LngLat } from "../base/types";
import { trackUsage } from "../data/usage";

vi.mock("../data/usage", async (original) => ({ ...(await original<typeof import("../data/usage")>()), trackUsage: vi.fn() }));

/** The engine map as the panel uses it: events, centre and bounds. */
class FakeEngine {
  centre: LngLat = [-89.4, 43.07];
  private readonly handlers = new Map<string, Set<() => void>>();
  on(type: string, handler: () => void): void {
    if (!this.handlers.has(type)) this.handlers.set(type, new Set());
    this.handlers.get(type)!.add(handler);
  }
  off(type: string, handler: () => void): void {
    this.handlers.get(type)?.delete(handler);
  }
  fire(type: string): void {
    for (const handler of [...(this.handlers.get(type) ?? [])]) handler();
  }
  count(type: string): number {
    return this.handlers.get(type)?.size ?? 0;
  }
  getCenter() {
    return { lng: this.centre[0], lat: this.centre[1] };
  }
  getBounds() {
    const [lng, lat] = this.centre;
    return { getWest: () => lng - 0.01, getSouth: () => lat - 0.01, getEast: () => lng + 0.01, getNorth: () => lat + 0.01 };
  }
}

/** The map view's state rules, as far as the panel relies on them. */
class FakeMapView {
  readonly state: MapState = defaultMapState();
  readonly map = new FakeEngine();
  constructor(private readonly registry: LayerRegistry) {}
  get mapState(): MapState {
    return structuredClone(this.state);
  }
  setBasemap(id: MapState["basemap"]): void {
    this.state.basemap = id;
  }
  setLayer(id: string, on: boolean): void {
    const current = this.state.layers[id] ?? { on: false, opacity: this.registry.get(id)?.defaultOpacity ?? 1 };
    this.state.layers[id] = { ...current, on };
  }
  setLayerOrder(ids: string[]): void {
    this.state.layerOrder = [...new Set(ids)];
  }
  setLayerOpacity(id: string, value: number): void {
    const definition = this.registry.get(id)!;
    this.state.layers[id] = { ...layerState(this.state, definition), opacity: Math.min(1, Math.max(0, value)) };
  }
  setLayerVariant(id: string, variant: string): void {
    const definition = this.registry.get(id)!;
    this.state.layers[id] = { ...layerState(this.state, definition), variant: layerVariant(definition, variant)!.id };
  }
  setCategoryCollapsed(key: string, on: boolean): void {
    this.state.collapsed[key] = on;
  }
  setCategoryRemembered(key: string, ids: string[]): void {
    this.state.remembered[key] = [...ids];
  }
  setLabels(on: boolean): void {
    this.state.labels = on;
  }
  setLabelScale(scale: number): void {
    this.state.labelScale = snapLabelScale(scale);
  }
  setCenterOnLocation(on: boolean): void {
    this.state.centerOnLocation = on;
  }
  setWindPlume(on: boolean): void {
    this.state.windPlume = on;
  }
}

function def(id: string, name: string, category: LayerCategoryId, extra: Partial<LayerDefinition> = {}): LayerDefinition {
  return { id, name, category, defaultOpacity: 0.8, attribution: "", ...extra };
}

const raster = { kind: "raster" as const, tiles: ["https://t.test/{z}/{x}/{y}.png"] };

function catalogue(): LayerDefinition[] {
  return [
    def("padus-usfs", "Forest Service", "land", { source: raster, swatch: "#4a855a", info: "National forests and grasslands." }),
    def("padus-blm", "BLM", "land", { source: raster, legend: [{ color: "#f5c36b", label: "BLM" }] }),
    def("wetland-reserve", "Wetland easements", "land", { layerIds: ["wetland-reserve-fill"] }),
    def("public-trails", "Public trails", "trails", { layerIds: ["public-trails-line"] }),
    def("water-nwi", "Wetlands", "water", { source: raster, legend: [{ color: "#2a7", label: "Marsh" }, { color: "#27a", label: "Open" }] }),
    def("hillshade", "Hillshade", "terrain", { source: raster }),
    def("slope", "Slope", "terrain", { source: raster }),
    def("topo-era", "Historic topo", "terrain", {
      source: raster,
      defaultVariant: "1970",
      variants: [
        { id: "1950", label: "1950s", tiles: raster.tiles },
        { id: "1970", label: "1970s", tiles: raster.tiles },
      ],
    }),
    def("parcels", "Parcels (WI)", "land", { layerIds: ["parcels-fill", "parcels-line"] }),
    def("wi-snowmobile", "Snowmobile trails (WI)", "trails"),
    def("illinois-sites", "Sites", "land"),
    def("mi-lands", "State lands (MI)", "land"),
    def("ia-wma", "WMAs (IA)", "land"),
    def("my-items", "Saved items", "mydata", { defaultOn: true, defaultOpacity: 1 }),
    def("trail-finder", "Find trails", "trailfinder", { action: "trailfinder" }),
    def("lidar-3d", "3D lidar", "trailfinder", { action: "lidar3d" }),
  ];
}

interface Host {
  app: LayersPanelHost;
  view: FakeMapView;
  engine: FakeEngine;
  sheet: Sheet;
  registry: LayerRegistry;
  save: ReturnType<typeof vi.fn>;
  openTrailFinder: ReturnType<typeof vi.fn>;
  openLidar3d: ReturnType<typeof vi.fn>;
  repo: { communitySharing: ReturnType<typeof vi.fn>; setCommunitySharing: ReturnType<typeof vi.fn> };
  panel(): HTMLElement;
}

function host(
  options: {
    state?: (state: MapState) => void;
    layers?: LayerDefinition[];
    openers?: boolean;
    panel?: LayersPanelOptions;
    sharing?: () => Promise<boolean>;
    setSharing?: (on: boolean) => Promise<void>;
  } = {},
): Host {
  document.body.replaceChildren();
  const sheetEl = document.createElement("section");
  sheetEl.id = "sheet";
  const toastEl = document.createElement("div");
  toastEl.id = "toast";
  document.body.append(sheetEl, toastEl);
  const registry = new LayerRegistry();
  registry.registerLayers(options.layers ?? catalogue());
  const view = new FakeMapView(registry);
  options.state?.(view.state);
  const sheet = new Sheet(sheetEl);
  const repo = {
    communitySharing: vi.fn(options.sharing ?? (async () => true)),
    setCommunitySharing: vi.fn(options.setSharing ?? (async () => undefined)),
    getMeta: async () => undefined,
    setMeta: async () => undefined,
  };
  const app: LayersPanelHost = { map: view, sheet, repo, setWindPlume: (on: boolean) => view.setWindPlume(on) };
  const save = vi.fn();
  const openTrailFinder = vi.fn();
  const openLidar3d = vi.fn();
  const openers = options.openers ?? true;
  openLayersPanel(app, save, openers ? openTrailFinder : undefined, openers ? openLidar3d : undefined, {
    registry,
    storageEstimate: async () => ({ usage: 5 * 1024 * 1024 }),
    offline: { caches: () => undefined },
    ...options.panel,
  });
  return { app, view, engine: view.map, sheet, registry, save, openTrailFinder, openLidar3d, repo, panel: () => sheetEl.querySelector(".layers-panel")! };
}

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

function byLabel<T extends HTMLElement = HTMLElement>(root: ParentNode, label: string, selector = "[aria-label]"): T {
  const found = [...root.querySelectorAll<T>(selector)].find((el) => el.getAttribute("aria-label") === label);
  if (!found) throw new Error(`Nothing labelled ${label}`);
  return found;
}

function switchOf(root: ParentNode, text: string): HTMLInputElement {
  const label = [...root.querySelectorAll("label.layer-toggle")].find((l) => l.textContent?.trim() === text);
  if (!label) throw new Error(`No switch ${text}`);
  return label.querySelector("input")!;
}

function toggle(input: HTMLInputElement): void {
  input.click();
}

function sectionNames(container: Element): string[] {
  return [...container.querySelectorAll(":scope > section")].map((s) => s.getAttribute("aria-label") ?? "");
}

function isVisible(el: Element | null): boolean {
  for (let node = el as HTMLElement | null; node; node = node.parentElement) if (node.hidden) return false;
  return el !== null;
}

function counted(): string[] {
  return vi.mocked(trackUsage).mock.calls.map(([feature]) => feature);
}

beforeEach(() => vi.mocked(trackUsage).mockClear());
afterEach(() => document.body.replaceChildren());

describe("storageText and swatches", () => {
  it.each<[unknown, string | null]>([
    [0, "<1 MB"],
    [1024 * 1024 - 1, "<1 MB"],
    [5.7 * 1024 * 1024, "5 MB"],
    [1023.9 * 1024 * 1024, "1023 MB"],
    [1.5 * 1024 ** 3, "1.5 GB"],
    [undefined, null],
    [Number.NaN, null],
  ])("%s bytes read %s", (bytes, text) => {
    expect(storageText(bytes)).toBe(text);
  });

  it.each<[Partial<LayerDefinition>, string | null]>([
    [{ swatch: "#123456", legend: [{ color: "#fff", label: "x" }] }, "#123456"],
    [{ legend: [{ color: "#abc", label: "x" }] }, "#abc"],
    [{ legend: [{ color: "#a00", label: "x" }, { color: "#0a0", label: "y" }] }, "linear-gradient(90deg, #a00, #0a0)"],
    [{ legend: "/legend.png" }, null],
    [{}, null],
  ])("chip of %j", (layer, colour) => {
    expect(layerSwatch(layer)).toBe(colour);
  });
});

describe("Layers panel grouping", () => {
  it("opens in the sheet under layers with the sections in order", () => {
    const h = host();
    expect(h.sheet.current).toBe("layers");
    expect(h.sheet.titleEl.textContent).toBe("Layers");
    const classes = [...h.panel().children].map((c) => c.className.split(" ")[0]);
    expect(classes).toEqual([
      "layer-search",
      "basemap-row",
      "offline-download",
      "label-controls",
      "layer-toggle",
      "layer-toggle",
      "active-layer-bar",
      "active-layer-list",
      "layer-categories",
      "layer-search-empty",
      "layers-footer",
    ]);
  });

  it("stands Wisconsin open under State and the farther states folded under Other states", () => {
    const h = host();
    const categories = h.panel().querySelector(".layer-categories")!;
    expect(sectionNames(categories)).toEqual(["State", "Land & Access", "Trails", "Water", "Terrain & lidar", "My Data", "Trail Finder"]);
    const state = categories.querySelector("#layer-state-groups")!;
    expect(sectionNames(state)).toEqual(["Wisconsin", "Other states"]);
    expect(sectionNames(state.querySelector("#layer-other-states")!)).toEqual(["Illinois", "Michigan", "Iowa"]);
    expect(isVisible(h.panel().querySelector("#layer-category-state-WI"))).toBe(true);
    expect(h.panel().querySelector<HTMLElement>("#layer-category-state-IL")!.hidden).toBe(true);
    // A state layer lives only in its state group.
    expect(h.panel().querySelectorAll('[data-layer="parcels"].data-layer')).toHaveLength(1);
    expect(h.panel().querySelector("#layer-category-state-WI")!.querySelectorAll(".data-layer")).toHaveLength(2);
  });

  it("regroups after a map move and keeps a choice the user made", () => {
    const h = host();
    byLabel(h.panel(), "Wisconsin layers").click();
    expect(h.view.state.collapsed["state-WI"]).toBe(true);
    h.engine.centre = [-89, 40];
    h.engine.fire("moveend");
    const state = h.panel().querySelector("#layer-state-groups")!;
    expect(sectionNames(state)).toEqual(["Illinois", "Other states"]);
    expect(h.panel().querySelector<HTMLElement>("#layer-category-state-IL")!.hidden).toBe(false);
    // Folded by the user, Wisconsin stays folded wherever the map goes.
    expect(h.panel().querySelector<HTMLElement>("#layer-category-state-WI")!.hidden).toBe(true);
    h.engine.centre = [-89.8, 44.6];
    h.engine.fire("moveend");
    expect(h.panel().querySelector<HTMLElement>("#layer-category-state-WI")!.hidden).toBe(true);
  });

  it("starts Terrain & lidar open and the other categories folded, and stores a fold", () => {
    const h = host();
    const folded = (id: string) => h.panel().querySelector<HTMLElement>(`#layer-category-${id}`)!.hidden;
    expect(["land", "trails", "water", "terrain", "mydata"].map(folded)).toEqual([true, true, true, false, true]);
    const disclosure = byLabel(h.panel(), "Land & Access layers");
    expect(disclosure.getAttribute("aria-expanded")).toBe("false");
    disclosure.click();
    expect(folded("land")).toBe(false);
    expect(disclosure.getAttribute("aria-expanded")).toBe("true");
    expect(h.view.state.collapsed.land).toBe(false);
    expect(h.save).toHaveBeenCalledTimes(1);
  });

  it("adds rows for layers registered while open", () => {
    const h = host();
    h.registry.registerLayer(def("slope-2", "Slope two", "terrain", { source: raster }));
    h.registry.registerLayer(def("sd-habitat", "Habitat (SD)", "vegetation"));
    expect(h.panel().querySelector('#layer-category-terrain [data-layer="slope-2"]')).not.toBeNull();
    expect(h.panel().querySelector("#layer-category-state-SD")).not.toBeNull();
    expect(h.panel().querySelectorAll('[data-layer="hillshade"].data-layer')).toHaveLength(1);
  });

  it("shows the action entries as buttons without a group switch", () => {
    const h = host();
    const group = h.panel().querySelector('section[aria-label="Trail Finder"]')!;
    expect(byLabel<HTMLElement>(group, "Toggle Trail Finder").hidden).toBe(true);
    const [find, lidar] = [...group.querySelectorAll<HTMLButtonElement>("button.layer-action")];
    expect([find.textContent, lidar.textContent]).toEqual(["Find trails", "3D lidar"]);
    lidar.click();
    find.click();
    expect(h.openLidar3d).toHaveBeenCalledTimes(1);
    expect(h.openTrailFinder).toHaveBeenCalledTimes(1);
  });

  it("disables the action buttons without their openers", () => {
    const h = host({ openers: false });
    expect([...h.panel().querySelectorAll<HTMLButtonElement>("button.layer-action")].map((b) => b.disabled)).toEqual([true, true]);
  });
});

describe("Layers panel search", () => {
  function search(h: Host, text: string): void {
    const input = byLabel<HTMLInputElement>(h.panel(), "Search layers");
    input.value = text;
    input.dispatchEvent(new Event("input"));
  }

  it("opens every group with a match and hides the rest", () => {
    const h = host();
    search(h, "  Wetland ");
    const visibleRows = [...h.panel().querySelectorAll(".data-layer")].filter(isVisible).map((r) => r.getAttribute("data-layer"));
    expect(visibleRows).toEqual(["wetland-reserve", "water-nwi"]);
    expect(h.panel().querySelector<HTMLElement>('section[aria-label="State"]')!.hidden).toBe(true);
    expect(byLabel(h.panel(), "Clear search").hidden).toBe(false);
    expect(h.panel().querySelector<HTMLElement>(".layer-search-empty")!.hidden).toBe(true);
  });

  it.each([
    ["a variant label", "1950s", ["topo-era"]],
    ["an info text", "grasslands", ["padus-usfs"]],
    ["an id with blanks", "padus blm", ["padus-blm"]],
    ["a state name", "michigan", ["mi-lands"]],
  ])("matches %s", (_, text, rows) => {
    const h = host();
    search(h, text);
    expect([...h.panel().querySelectorAll(".data-layer")].filter(isVisible).map((r) => r.getAttribute("data-layer"))).toEqual(rows);
  });

  it("opens the state lists for a match far away", () => {
    const h = host();
    search(h, "iowa");
    expect(isVisible(h.panel().querySelector('.data-layer[data-layer="ia-wma"]'))).toBe(true);
    expect(byLabel(h.panel(), "Other states", "button").getAttribute("aria-expanded")).toBe("true");
  });

  it("says No layers when nothing matches", () => {
    const h = host();
    search(h, "zzz");
    expect(h.panel().querySelector<HTMLElement>(".layer-search-empty")!.hidden).toBe(false);
  });

  it("returns to the stored folding when cleared, with the state lists left open", () => {
    const h = host();
    search(h, "wetland");
    // A fold during the search is not stored.
    byLabel(h.panel(), "Water layers").click();
    expect(h.panel().querySelector<HTMLElement>("#layer-category-water")!.hidden).toBe(true);
    expect(h.view.state.collapsed.water).toBeUndefined();
    byLabel(h.panel(), "Clear search").click();
    expect(document.activeElement).toBe(byLabel(h.panel(), "Search layers"));
    expect(h.panel().querySelector<HTMLElement>("#layer-category-land")!.hidden).toBe(true);
    expect(h.panel().querySelector<HTMLElement>("#layer-category-terrain")!.hidden).toBe(false);
    expect(byLabel(h.panel(), "Other states", "button").getAttribute("aria-expanded")).toBe("true");
    expect(h.save).not.toHaveBeenCalled();
  });

  it("clears the search on Escape and keeps the sheet; Escape in an empty field closes it", () => {
    const h = host();
    const input = byLabel<HTMLInputElement>(h.panel(), "Search layers");
    search(h, "slope");
    input.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(input.value).toBe("");
    expect(h.sheet.current).toBe("layers");
    input.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(h.sheet.current).toBeNull();
  });
});

describe("Layers panel switches", () => {
  it.each<[string, boolean, string[]]>([
    ["public-trails", false, ["data_layer", "layer_toggle", "public_trails"]],
    ["public-trails", true, ["layer_toggle"]],
    ["hillshade", false, ["data_layer", "layer_toggle"]],
  ])("switching %s (on: %s) counts %j", (id, on, features) => {
    const h = host({ state: (s) => (s.layers[id] = { on, opacity: 1 }) });
    toggle(byLabel<HTMLInputElement>(h.panel(), h.registry.get(id)!.name));
    expect(h.view.state.layers[id].on).toBe(!on);
    expect(counted()).toEqual(features);
    expect(h.save).toHaveBeenCalledTimes(1);
  });

  it("counts the active layers, lists them and turns one off from the list", () => {
    const h = host();
    const chip = h.panel().querySelector<HTMLButtonElement>(".active-chip")!;
    // Only the saved items are on by default; the action entries never count.
    expect(chip.textContent).toBe("Active (1)");
    toggle(byLabel(h.panel(), "Hillshade"));
    expect(chip.textContent).toBe("Active (2)");
    expect(h.panel().querySelector<HTMLElement>("#active-layer-list")!.hidden).toBe(true);
    chip.click();
    expect(chip.getAttribute("aria-expanded")).toBe("true");
    byLabel(h.panel(), "Turn off Hillshade").click();
    expect(h.view.state.layers.hillshade.on).toBe(false);
    expect(chip.textContent).toBe("Active (1)");
    expect(h.panel().querySelector<HTMLElement>('.active-layer-row[data-layer="hillshade"]')!.hidden).toBe(true);
    // Saved items has neither a source nor style layers: it cannot be moved.
    expect(h.panel().querySelector('.active-layer-row[data-layer="my-items"] .move-up')).toBeNull();
  });

  describe("group switch", () => {
    const five = ["a", "b", "c", "d", "e"].map((id) => def(id, id.toUpperCase(), "vegetation"));

    it("turns two of five off remembering them, then exactly those two on", () => {
      const h = host({ layers: five, state: (s) => ["b", "d"].forEach((id) => (s.layers[id] = { on: true, opacity: 1 })) });
      const groupSwitch = byLabel(h.panel(), "Toggle Vegetation");
      expect(groupSwitch.getAttribute("aria-checked")).toBe("mixed");
      expect(h.panel().querySelector('section[aria-label="Vegetation"] .layer-count')!.textContent).toBe("2");
      groupSwitch.click();
      expect(five.map((d) => layerState(h.view.state, d).on)).toEqual([false, false, false, false, false]);
      expect(h.view.state.remembered.vegetation).toEqual(["b", "d"]);
      expect(groupSwitch.getAttribute("aria-checked")).toBe("false");
      expect(h.panel().querySelector('section[aria-label="Vegetation"] .layer-count')!.textContent).toBe("");
      groupSwitch.click();
      expect(five.map((d) => layerState(h.view.state, d).on)).toEqual([false, true, false, true, false]);
    });

    it("turns all five on with nothing remembered", () => {
      const h = host({ layers: five });
      byLabel(h.panel(), "Toggle Vegetation").click();
      expect(five.map((d) => layerState(h.view.state, d).on)).toEqual([true, true, true, true, true]);
      expect(byLabel(h.panel(), "Toggle Vegetation").getAttribute("aria-checked")).toBe("true");
      expect(h.save).toHaveBeenCalledTimes(1);
    });

    it("keeps a state group's memory under the state's own id", () => {
      const layers = [def("a", "A (WI)", "land"), def("b", "B (WI)", "trails"), def("c", "C", "land")];
      const h = host({ layers, state: (s) => (s.layers.a = { on: true, opacity: 1 }) });
      byLabel(h.panel(), "Toggle Wisconsin").click();
      expect(h.view.state.remembered["state-WI"]).toEqual(["a"]);
      expect(h.view.state.remembered.land).toBeUndefined();
      byLabel(h.panel(), "Toggle Wisconsin").click();
      expect(layers.map((d) => layerState(h.view.state, d).on)).toEqual([true, false, false]);
    });
  });

  it("clears all layers, remembering them per category, and each category switch brings its own back", () => {
    const h = host({
      state: (s) => ["padus-usfs", "wetland-reserve", "hillshade", "parcels"].forEach((id) => (s.layers[id] = { on: true, opacity: 1 })),
    });
    h.view.state.layers["my-items"] = { on: false, opacity: 1 };
    const panel = h.panel();
    panel.querySelector<HTMLButtonElement>(".clear-layers")!.click();
    expect(panel.querySelector(".active-chip")!.textContent).toBe("Active (0)");
    expect(panel.querySelector<HTMLButtonElement>(".clear-layers")!.disabled).toBe(true);
    // Every category stores what was on, an empty list when nothing was.
    expect(h.view.state.remembered).toEqual({
      land: ["padus-usfs", "wetland-reserve", "parcels"],
      trails: [],
      water: [],
      terrain: ["hillshade"],
      mydata: [],
      trailfinder: [],
    });
    byLabel(panel, "Toggle Terrain & lidar").click();
    expect(Object.entries(h.view.state.layers).filter(([, e]) => e.on).map(([id]) => id)).toEqual(["hillshade"]);
    byLabel(panel, "Toggle Land & Access").click();
    expect(["padus-usfs", "padus-blm", "wetland-reserve"].map((id) => h.view.state.layers[id]?.on ?? false)).toEqual([true, false, true]);
    // Parcels (WI) was remembered only under its category; the Wisconsin switch, with nothing of its
    // own remembered, turns on every Wisconsin layer.
    expect(h.view.state.layers.parcels.on).toBe(false);
    byLabel(panel, "Toggle Wisconsin").click();
    expect([h.view.state.layers.parcels.on, h.view.state.layers["wi-snowmobile"].on]).toEqual([true, true]);
  });

  it("replaces a remembered list on Clear all, also for a category with nothing on", () => {
    const h = host({
      state: (s) => {
        s.layers.hillshade = { on: true, opacity: 1 };
        s.remembered.water = ["water-nwi"];
      },
    });
    h.panel().querySelector<HTMLButtonElement>(".clear-layers")!.click();
    expect(h.view.state.remembered.water).toEqual([]);
    expect(h.view.state.remembered.terrain).toEqual(["hillshade"]);
  });
});

describe("Layers panel drawing order", () => {
  // Drawing order bottom first: hillshade, slope, topo-era, wetland-reserve(not raster, has layerIds) ...
  const on = ["padus-usfs", "padus-blm", "hillshade", "slope", "topo-era"];

  function activeOrder(h: Host): string[] {
    return [...h.panel().querySelectorAll<HTMLElement>(".active-layer-row")].filter((r) => !r.hidden).map((r) => r.dataset.layer!);
  }

  it("lists the layers that are on top-most first and disables the moves at both ends", () => {
    const h = host({ state: (s) => on.forEach((id) => (s.layers[id] = { on: true, opacity: 1 })) });
    expect(activeOrder(h)).toEqual(["my-items", "topo-era", "slope", "hillshade", "padus-blm", "padus-usfs"]);
    const row = (id: string) => h.panel().querySelector(`.active-layer-row[data-layer="${id}"]`)!;
    expect(row("topo-era").querySelector<HTMLButtonElement>(".move-up")!.disabled).toBe(true);
    expect(row("topo-era").querySelector<HTMLButtonElement>(".move-down")!.disabled).toBe(false);
    expect(row("padus-usfs").querySelector<HTMLButtonElement>(".move-down")!.disabled).toBe(true);
  });

  it.each<[string, string, "up" | "down", string[]]>([
    // Once the user orders layers, all orderable layers draw above the others (the saved items here).
    ["moves a layer up past the next one on, skipping layers that are off", "padus-usfs", "up", ["topo-era", "slope", "padus-usfs", "hillshade", "my-items"]],
    ["moves a layer down", "topo-era", "down", ["slope", "topo-era", "hillshade", "padus-usfs", "my-items"]],
    ["does nothing moving the bottom-most layer down", "padus-usfs", "down", ["my-items", "topo-era", "slope", "hillshade", "padus-usfs"]],
  ])("%s", (_, id, direction, expected) => {
    const h = host({ state: (s) => ["padus-usfs", "hillshade", "slope", "topo-era"].forEach((layer) => (s.layers[layer] = { on: true, opacity: 1 })) });
    const name = h.registry.get(id)!.name;
    byLabel<HTMLButtonElement>(h.panel(), `Move ${name} ${direction}`).dispatchEvent(new MouseEvent("click"));
    expect(activeOrder(h)).toEqual(expected);
    if (direction === "down" && id === "padus-usfs") {
      expect(h.save).not.toHaveBeenCalled();
    } else {
      // Every orderable layer is stored, the ones that are off included.
      expect(h.view.state.layerOrder).toHaveLength(9);
      expect(h.save).toHaveBeenCalledTimes(1);
    }
  });
});

describe("Layers panel layer settings", () => {
  function openSettings(h: Host, name: string): HTMLElement {
    const button = byLabel(h.panel(), `${name} settings`);
    button.click();
    expect(button.getAttribute("aria-expanded")).toBe("true");
    return h.panel().querySelector<HTMLElement>(`#${button.getAttribute("aria-controls")}`)!;
  }

  it("fades a layer with its opacity slider", () => {
    const h = host({ state: (s) => (s.layers.hillshade = { on: true, opacity: 0.4 }) });
    const extra = openSettings(h, "Hillshade");
    const slider = byLabel<HTMLInputElement>(extra, "Hillshade opacity");
    expect([slider.min, slider.max, slider.step, slider.value]).toEqual(["0", "1", "0.01", "0.4"]);
    slider.value = "0.75";
    slider.dispatchEvent(new Event("input"));
    expect(h.view.state.layers.hillshade).toEqual({ on: true, opacity: 0.75 });
    expect(h.save).toHaveBeenCalledTimes(1);
  });

  it("names the opacity slider on screen with its percentage, following it as it moves", () => {
    const h = host({ state: (s) => (s.layers.hillshade = { on: true, opacity: 0.7 }) });
    const extra = openSettings(h, "Hillshade");
    const slider = byLabel<HTMLInputElement>(extra, "Hillshade opacity");
    const head = extra.querySelector(".layer-opacity-field .layer-opacity-head")!;
    expect([head.textContent, slider.getAttribute("aria-valuetext")]).toEqual(["Opacity 70%", "70%"]);
    slider.value = "0.42";
    slider.dispatchEvent(new Event("input"));
    expect([head.textContent, slider.getAttribute("aria-valuetext")]).toEqual(["Opacity 42%", "42%"]);
  });

  it("chooses a variant, showing the default one for an unknown stored id", () => {
    const h = host({ state: (s) => (s.layers["topo-era"] = { on: true, opacity: 1, variant: "gone" }) });
    const extra = openSettings(h, "Historic topo");
    const select = byLabel<HTMLSelectElement>(extra, "Historic topo variant");
    expect([...select.options].map((o) => o.textContent)).toEqual(["1950s", "1970s"]);
    expect(select.value).toBe("1970");
    select.value = "1950";
    select.dispatchEvent(new Event("change"));
    expect(h.view.state.layers["topo-era"].variant).toBe("1950");
    expect(h.save).toHaveBeenCalledTimes(1);
  });

  it("shows a list legend and a legend picture", () => {
    const h = host({ layers: [...catalogue(), def("cdl", "Crops", "agriculture", { source: raster, legend: "/legends/cdl.png" })] });
    const legend = byLabel(openSettings(h, "Wetlands"), "Wetlands legend");
    expect([...legend.querySelectorAll(".layer-legend-entry")].map((e) => e.textContent)).toEqual(["Marsh", "Open"]);
    const picture = openSettings(h, "Crops").querySelector<HTMLImageElement>("img.layer-legend-image")!;
    expect([picture.getAttribute("src"), picture.alt, picture.getAttribute("loading")]).toEqual(["/legends/cdl.png", "Crops legend", "lazy"]);
  });

  it("shows a layer's info in one tooltip that Escape hides without closing the sheet", () => {
    const h = host();
    const info = byLabel(h.panel(), "Forest Service info");
    info.click();
    const tooltip = document.getElementById("public-land-info")!;
    expect(tooltip.hidden).toBe(false);
    expect(tooltip.textContent).toBe("National forests and grasslands.");
    expect(info.getAttribute("aria-describedby")).toBe("public-land-info");
    info.click();
    expect(tooltip.hidden).toBe(true);
    info.click();
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    expect(tooltip.hidden).toBe(true);
    expect(h.sheet.current).toBe("layers");
    h.sheet.close();
    expect(document.getElementById("public-land-info")).toBeNull();
  });
});

describe("Layers panel base map and map switches", () => {
  it("switches the base map, counts it and hides the label block on Streets", () => {
    const h = host();
    const row = byLabel(h.panel(), "Basemap");
    const thumbs = [...row.querySelectorAll<HTMLButtonElement>(".basemap-thumb")];
    expect(thumbs.map((t) => [t.textContent, t.querySelector("img")!.getAttribute("src"), t.getAttribute("aria-checked")])).toEqual([
      ["Topo", "/basemaps/topo.webp", "true"],
      ["Satellite", "/basemaps/satellite.webp", "false"],
      ["Streets", "/basemaps/streets.webp", "false"],
    ]);
    thumbs[2].click();
    expect(h.view.state.basemap).toBe("streets");
    expect(counted()).toEqual(["basemap_change"]);
    expect(thumbs.map((t) => t.getAttribute("aria-checked"))).toEqual(["false", "false", "true"]);
    expect(h.panel().querySelector<HTMLElement>(".label-controls")!.hidden).toBe(true);
  });

  it("counts and saves a press on the current base map too", () => {
    const h = host();
    const topo = byLabel(h.panel(), "Basemap").querySelector<HTMLButtonElement>(".basemap-thumb")!;
    topo.click();
    expect(h.view.state.basemap).toBe("topo");
    expect(counted()).toEqual(["basemap_change"]);
    expect(h.save).toHaveBeenCalledTimes(1);
  });

  it("switches labels and their size", () => {
    const h = host();
    const sizes = byLabel(h.panel(), "Label size");
    const buttons = [...sizes.querySelectorAll<HTMLButtonElement>("button")];
    expect(buttons.map((b) => [b.getAttribute("aria-label"), (b.firstElementChild as HTMLElement).style.fontSize, b.getAttribute("aria-checked")])).toEqual([
      ["Small labels", "12px", "false"],
      ["Medium labels", "14px", "true"],
      ["Large labels", "17px", "false"],
      ["Extra large labels", "20px", "false"],
    ]);
    buttons[3].click();
    expect(h.view.state.labelScale).toBe(1.5);
    expect(buttons[3].getAttribute("aria-checked")).toBe("true");
    toggle(switchOf(h.panel(), "Labels"));
    expect(h.view.state.labels).toBe(false);
    expect(sizes.hidden).toBe(true);
    expect(counted()).toEqual(["layer_toggle"]);
    expect(h.save).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["Wind plume", "windPlume"],
    ["Center on location", "centerOnLocation"],
  ] as const)("%s follows and sets the map state", (text, key) => {
    const h = host({ state: (s) => (s[key] = false) });
    const input = switchOf(h.panel(), text);
    expect(input.checked).toBe(false);
    toggle(input);
    expect(h.view.state[key]).toBe(true);
    expect(h.save).toHaveBeenCalledTimes(1);
  });
});

describe("Layers panel footer", () => {
  it("shows storage use and the site links", async () => {
    const h = host();
    await settle();
    expect(h.panel().querySelector(".storage-usage")!.textContent).toBe("Storage used: 5 MB");
    const links = [...byLabel(h.panel(), "Site").querySelectorAll("a")].map((a) => [a.textContent, a.getAttribute("href")]);
    expect(links).toEqual([
      ["Features", "/features"],
      ["Privacy", "/privacy"],
      ["Terms", "/terms"],
      ["Android", "/download/ridgewick.apk"],
    ]);
  });

  it("leaves out the Android link inside the Android app and shows nothing without an estimate", async () => {
    const h = host({ panel: { android: () => true, storageEstimate: async () => undefined } });
    await settle();
    expect([...byLabel(h.panel(), "Site").querySelectorAll("a")].map((a) => a.textContent)).toEqual(["Features", "Privacy", "Terms"]);
    expect(h.panel().querySelector<HTMLElement>(".storage-usage")!.hidden).toBe(true);
  });

  it("turns scan sharing off, and restores the switch when saving fails", async () => {
    let fail = false;
    const h = host({
      setSharing: async () => {
        if (fail) throw new Error("db");
      },
    });
    const share = switchOf(h.panel(), "Share scan results");
    expect(share.disabled).toBe(true);
    await settle();
    expect([share.disabled, share.checked]).toEqual([false, true]);
    toggle(share);
    expect(share.disabled).toBe(true);
    await settle();
    expect(h.repo.setCommunitySharing).toHaveBeenLastCalledWith(false);
    expect([share.disabled, share.checked]).toEqual([false, false]);
    fail = true;
    toggle(share);
    await settle();
    expect(share.checked).toBe(false);
    expect(document.getElementById("toast")!.textContent).toBe("Could not save scan sharing preference");
  });

  it("leaves scan sharing disabled when it cannot be read", async () => {
    const h = host({ sharing: async () => Promise.reject(new Error("db")) });
    await settle();
    expect(switchOf(h.panel(), "Share scan results").disabled).toBe(true);
    expect(document.getElementById("toast")!.textContent).toBe("Could not load scan sharing preference");
  });
});

describe("Layers panel lifetime", () => {
  it("drops its listeners when the sheet closes", () => {
    const h = host();
    expect(h.engine.count("moveend")).toBe(1);
    expect(h.engine.count("style.load")).toBe(1);
    const panel = h.panel();
    h.sheet.close();
    expect(h.engine.count("moveend")).toBe(0);
    expect(h.engine.count("style.load")).toBe(0);
    h.registry.registerLayer(def("late", "Late", "terrain"));
    expect(panel.querySelector('[data-layer="late"]')).toBeNull();
  });

  it("follows a base-map change made elsewhere at the next style load", () => {
    const h = host();
    h.view.setBasemap("satellite");
    h.engine.fire("style.load");
    const checked = [...h.panel().querySelectorAll(".basemap-thumb")].map((t) => t.getAttribute("aria-checked"));
    expect(checked).toEqual(["false", "true", "false"]);
  });
});

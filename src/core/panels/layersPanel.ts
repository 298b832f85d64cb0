// The Layers panel: layer search, base-map choice, offline areas, labels and their
// size, the wind plume and centring switches, the active layers in drawing order,
// every catalogue layer grouped by category or US state, and a footer with storage
// use, the two sharing switches and the site links. Every change goes straight to
// the map view and is then saved through the App's debounced save.
import type { App } from "../page/app";
import { buildElement, iconButton, showToast } from "../base/dom";
import { defaultFolded, isNearState, layerGroups, type LayerGroup } from "./layerGroups";
import "./layersPanel.css";
import { labelSizes, type MapState } from "../map/mapState";
import { createOfflineDownload, type OfflineDownload, type OfflinePlatform } from "../field/offlineAreas";
import {
  basemapIds,
  basemapLabels,
  groupCheckState,
  layerCategories,
  layerRegistry,
  layerState,
  layerVariant,
  orderedLayers,
  toggleGroup,
  type Box,
  type LayerDefinition,
  type LayerRegistry,
} from "../publicLands";
import type { LngLat } from "../base/types";
import { privacySignal, setUsageEnabled, trackUsage, usageEnabled } from "../data/usage";
import { writeFailureText } from "../data/storageFull";
import { isAndroid } from "../../share/nativeAccount";

/** Seams of the panel; the defaults are the page's registry and browser. */
export interface LayersPanelOptions {
  registry?: LayerRegistry;
  offline?: Partial<OfflinePlatform>;
  storageEstimate?: () => Promise<StorageEstimate | undefined>;
  android?: () => boolean;
}

export const layersPanelTexts = {
  shareLoadFailed: "Could not load scan sharing preference",
  shareSaveFailed: "Could not save scan sharing preference",
} as const;

/** Gap between an info button and its tooltip, and least gap to the window's edges. */
const tooltipGap = 8;

const siteLinks: readonly [string, string][] = [
  ["Features", "/features"],
  ["Privacy", "/privacy"],
  ["Terms", "/terms"],
];
const androidLink: [string, string] = ["Android", "/download/ridgewick.apk"];

/** Opens the Layers panel in the sheet; `save` saves the map state, the two openers show the lidar panels. */
export function openLayersPanel(
  app: App,
  save: () => void,
  openTrailFinder?: () => void,
  openLidar3d?: () => void,
  options: LayersPanelOptions = {},
): void {
  new LayersPanel(app, save, openTrailFinder, openLidar3d, options).open();
}

/** "<1 MB", whole MB below 1,024 MB, else GB with one decimal; nothing without a usable figure. */
export function storageText(bytes: unknown): string | null {
  if (typeof bytes !== "number" || !Number.isFinite(bytes) || bytes < 0) return null;
  const mb = bytes / 1024 / 1024;
  if (mb < 1) return "<1 MB";
  if (mb < 1024) return `${Math.floor(mb)} MB`;
  return `${(mb / 1024).toFixed(1)} GB`;
}

/** The chip colour of a layer: its swatch, else its legend colour or a gradient of all of them. */
export function layerSwatch(layer: Pick<LayerDefinition, "swatch" | "legend">): string | null {
  if (layer.swatch) return layer.swatch;
  const colours = Array.isArray(layer.legend) ? layer.legend.map((entry) => entry.color) : [];
  if (colours.length === 0) return null;
  return colours.length === 1 ? colours[0] : `linear-gradient(90deg, ${colours.join(", ")})`;
}

/** Whether the user may move a layer in the drawing order. */
export function isOrderable(layer: LayerDefinition): boolean {
  return Boolean(layer.source) || (layer.layerIds?.length ?? 0) > 0;
}

interface GroupView {
  group: LayerGroup;
  section: HTMLElement;
  rows: HTMLElement;
  update(): void;
}

interface Switch {
  label: HTMLLabelElement;
  input: HTMLInputElement;
}

class LayersPanel {
  private readonly registry: LayerRegistry;
  private state: MapState;
  private readonly refreshers: (() => void)[] = [];
  private centre: LngLat;
  private readonly groupViews = new Map<string, GroupView>();
  private readonly built = new Set<string>();
  private readonly rows = new Map<string, HTMLElement>();
  private readonly activeRows = new Map<string, HTMLElement>();
  private searchText = "";
  private readonly searchFolds = new Set<string>();
  private infoAnchor: HTMLElement | null = null;
  private stateOpen = true;
  private otherOpen = false;
  private closed = false;
  private unsubscribe: () => void = () => undefined;

  private readonly root = buildElement("div", { class: "layers-panel" });
  private readonly searchInput = buildElement("input", {
    type: "search",
    class: "layer-search-input",
    "aria-label": "Search layers",
    placeholder: "Search layers",
    autocomplete: "off",
    spellcheck: "false",
  });
  private readonly searchClear = iconButton("close", "Clear search", () => this.clearSearch(true), "layer-search-clear");
  private readonly activeList = buildElement("div", { id: "active-layer-list", class: "active-layer-list", hidden: true });
  private readonly categoriesEl = buildElement("div", { class: "layer-categories" });
  private readonly stateRows = buildElement("div", { id: "layer-state-groups", class: "layer-state-groups" });
  private readonly otherRows = buildElement("div", { id: "layer-other-states", class: "layer-state-groups" });
  private readonly stateSection: HTMLElement;
  private readonly otherSection: HTMLElement;
  private readonly emptyNote = buildElement("p", { class: "layer-search-empty", hidden: true }, "No layers");
  private readonly tooltip = buildElement("div", { class: "land-info", role: "tooltip", id: "public-land-info", hidden: true });
  private readonly storage = buildElement("p", { class: "storage-usage", role: "status", hidden: true });
  private readonly offline: OfflineDownload;

  constructor(
    private readonly app: App,
    private readonly save: () => void,
    private readonly openTrailFinder: (() => void) | undefined,
    private readonly openLidar3d: (() => void) | undefined,
    private readonly options: LayersPanelOptions,
  ) {
    this.registry = options.registry ?? layerRegistry;
    this.state = app.map.mapState;
    this.centre = this.mapCentre();
    this.stateSection = this.innerSection("layer-state", "State", "State layers", this.stateRows, () => (this.stateOpen = !this.stateOpen));
    this.otherSection = this.innerSection("layer-other-states", "Other states", "Other states", this.otherRows, () => (this.otherOpen = !this.otherOpen));
    this.refreshers.push(() => {
      this.setOpen(this.stateSection, this.stateRows, this.stateOpen);
      this.setOpen(this.otherSection, this.otherRows, this.otherOpen);
    });
    this.offline = createOfflineDownload(
      () => this.mapBounds(),
      () => this.app.map.mapState.basemap,
      app.repo,
      () => this.updateStorage(),
      { registry: this.registry, platform: options.offline },
    );
  }

  open(): void {
    this.root.append(
      this.buildSearch(),
      this.buildBasemaps(),
      this.offline.element,
      this.buildLabels(),
      this.appSwitch("Wind plume", (on) => this.app.setWindPlume(on), (state) => state.windPlume),
      this.appSwitch("Center on location", (on) => this.app.map.setCenterOnLocation(on), (state) => state.centerOnLocation),
      this.buildActiveBar(),
      this.activeList,
      this.categoriesEl,
      this.emptyNote,
      this.buildFooter(),
    );
    document.body.append(this.tooltip);
    this.rebuild();
    this.refresh();
    this.unsubscribe = this.registry.subscribe(this.onRegistration);
    const engine = this.app.map.map;
    engine.on("moveend", this.onMoveEnd);
    engine.on("style.load", this.onStyleLoad);
    document.addEventListener("pointerdown", this.onPointerDown, true);
    document.addEventListener("keydown", this.onKeyDown);
    window.addEventListener("resize", this.hideInfo);
    document.addEventListener("scroll", this.hideInfo, true);
    this.app.sheet.open("layers", "Layers", this.root, () => this.close());
    this.updateStorage();
  }

  private close(): void {
    this.closed = true;
    this.offline.close();
    this.unsubscribe();
    const engine = this.app.map.map;
    engine.off("moveend", this.onMoveEnd);
    engine.off("style.load", this.onStyleLoad);
    document.removeEventListener("pointerdown", this.onPointerDown, true);
    document.removeEventListener("keydown", this.onKeyDown);
    window.removeEventListener("resize", this.hideInfo);
    document.removeEventListener("scroll", this.hideInfo, true);
    this.hideInfo();
    this.tooltip.remove();
  }

  /** Takes a new snapshot of the map state and runs every update step. */
  private refresh(): void {
    this.state = this.app.map.mapState;
    for (const step of this.refreshers) step();
  }

  // --- listeners ---

  private readonly onRegistration = (): void => {
    this.rebuild();
    this.refresh();
  };

  private readonly onMoveEnd = (): void => {
    this.centre = this.mapCentre();
    this.rebuild();
    this.refresh();
  };

  private readonly onStyleLoad = (): void => this.refresh();

  private readonly onPointerDown = (event: Event): void => {
    if (this.tooltip.hidden) return;
    const target = event.target instanceof Node ? event.target : null;
    if (target && (this.tooltip.contains(target) || this.infoAnchor?.contains(target))) return;
    this.hideInfo();
  };

  private readonly onKeyDown = (event: KeyboardEvent): void => {
    if (event.key === "Escape") this.hideInfo();
  };

  private readonly hideInfo = (): void => {
    this.tooltip.hidden = true;
    this.infoAnchor?.removeAttribute("aria-describedby");
    this.infoAnchor = null;
  };

  // --- groups ---

  /** Builds missing group sections and rows, places every group by the current centre and applies the search. */
  private rebuild(): void {
    const groups = layerGroups(this.centre, this.registry);
    for (const group of groups) {
      let view = this.groupViews.get(group.id);
      if (!view) {
        view = this.buildGroup(group);
        this.groupViews.set(group.id, view);
        this.refreshers.push(view.update);
      }
      view.group = group;
      for (const layer of group.layers) {
        if (this.built.has(layer.id)) continue;
        this.built.add(layer.id);
        const row = layer.action ? this.buildAction(layer) : this.buildDataLayer(layer);
        this.rows.set(layer.id, row);
        view.rows.append(row);
      }
    }
    const states = groups.filter((group) => group.state);
    const near = states.filter((group) => isNearState(group, states[0]));
    const far = states.filter((group) => !near.includes(group));
    const sectionOf = (group: LayerGroup) => this.groupViews.get(group.id)!.section;
    arrange(this.otherRows, far.map(sectionOf));
    arrange(this.stateRows, [...near.map(sectionOf), this.otherSection]);
    arrange(this.categoriesEl, [this.stateSection, ...groups.filter((group) => !group.state).map(sectionOf)]);
    this.applySearch();
  }

  private buildGroup(group: LayerGroup): GroupView {
    const id = group.id;
    const rows = buildElement("div", { id: `layer-category-${id}`, class: "layer-category-rows" });
    const disclosure = iconButton("next", `${group.name} layers`, () => this.toggleFold(id), "category-disclosure");
    disclosure.setAttribute("aria-controls", rows.id);
    const count = buildElement("span", { class: "layer-count" });
    const groupSwitch = buildElement("button", {
      type: "button",
      role: "checkbox",
      class: "category-switch",
      "aria-label": `Toggle ${group.name}`,
      "aria-checked": "false",
      onclick: () => this.pressGroup(id),
    });
    const section = buildElement(
      "section",
      { class: "layer-category", "aria-label": group.name },
      buildElement("div", { class: "layer-category-head" }, disclosure, buildElement("span", { class: "layer-category-name" }, group.name), count, groupSwitch),
      rows,
    );
    const view: GroupView = {
      group,
      section,
      rows,
      update: () => {
        const current = view.group;
        const folded = this.isFolded(current);
        rows.hidden = folded;
        disclosure.setAttribute("aria-expanded", String(!folded));
        const members = current.layers.filter((layer) => !layer.action);
        groupSwitch.hidden = members.length === 0;
        groupSwitch.setAttribute("aria-checked", groupCheckState(current.layers, this.state));
        const on = members.filter((layer) => layerState(this.state, layer).on).length;
        count.textContent = on > 0 ? String(on) : "";
      },
    };
    return view;
  }

  private innerSection(className: string, name: string, label: string, rows: HTMLElement, toggle: () => void): HTMLElement {
    const disclosure = iconButton(
      "next",
      label,
      () => {
        toggle();
        this.hideInfo();
        this.refresh();
      },
      "category-disclosure",
    );
    disclosure.setAttribute("aria-controls", rows.id);
    return buildElement(
      "section",
      { class: `layer-category ${className}`, "aria-label": name },
      buildElement("div", { class: "layer-category-head" }, disclosure, buildElement("span", { class: "layer-category-name" }, name)),
      rows,
    );
  }

  private setOpen(section: HTMLElement, rows: HTMLElement, open: boolean): void {
    rows.hidden = !open;
    section.querySelector(":scope > .layer-category-head > .category-disclosure")?.setAttribute("aria-expanded", String(open));
  }

  private isFolded(group: LayerGroup): boolean {
    if (this.searchText) return this.searchFolds.has(group.id);
    return this.state.collapsed[group.id] ?? defaultFolded(group);
  }

  private toggleFold(id: string): void {
    const view = this.groupViews.get(id);
    if (!view) return;
    if (this.searchText) {
      if (this.searchFolds.has(id)) this.searchFolds.delete(id);
      else this.searchFolds.add(id);
    } else {
      this.app.map.setCategoryCollapsed(id, !this.isFolded(view.group));
      this.save();
    }
    this.hideInfo();
    this.refresh();
  }

  /** The group switch: all off remembering which were on, or the remembered ones (else all) on. */
  private pressGroup(id: string): void {
    const view = this.groupViews.get(id);
    if (!view) return;
    const layers = view.group.layers;
    const first = layers.find((layer) => !layer.action);
    if (!first) return;
    const state = this.app.map.mapState;
    // The remembered list lives under the group's own id; toggleGroup reads it under the category.
    state.remembered[first.category] = [...(state.remembered[id] ?? [])];
    const answer = toggleGroup(layers, state);
    this.app.map.setCategoryRemembered(id, state.remembered[first.category] ?? []);
    for (const layer of layers) {
      const on = answer.get(layer.id);
      if (on !== undefined) this.switchLayer(layer, on);
    }
    this.save();
    this.refresh();
  }

  // --- layer rows ---

  private buildAction(layer: LayerDefinition): HTMLElement {
    const open = layer.action === "lidar3d" ? this.openLidar3d : this.openTrailFinder;
    return buildElement(
      "button",
      { type: "button", class: "btn layer-action", "data-layer": layer.id, disabled: !open, onclick: () => open?.() },
      layer.name,
    );
  }

  private buildDataLayer(layer: LayerDefinition): HTMLElement {
    const { id, name } = layer;
    const toggle = buildElement("input", { type: "checkbox", role: "switch", "aria-label": name });
    toggle.addEventListener("change", () => {
      this.switchLayer(layer, toggle.checked);
      this.save();
      this.refresh();
    });
    const colour = layerSwatch(layer);
    const swatch = colour ? buildElement("span", { class: "land-swatch", "aria-hidden": "true" }) : null;
    if (swatch && colour) swatch.style.background = colour;
    const label = buildElement("label", { class: "layer-toggle" }, toggle, swatch, buildElement("span", { class: "layer-name" }, name));
    const info = layer.info;
    let infoButton: HTMLButtonElement | null = null;
    if (info) {
      const button: HTMLButtonElement = iconButton("info", `${name} info`, () => this.toggleInfo(button, info), "layer-info");
      infoButton = button;
    }
    const extra = buildElement("div", { id: `layer-settings-${id}`, class: "layer-extra", hidden: true });
    let slider: HTMLInputElement | null = null;
    let variantSelect: HTMLSelectElement | null = null;
    const details = iconButton(
      "next",
      `${name} settings`,
      () => {
        if (extra.childElementCount === 0) {
          variantSelect = this.buildVariantSelect(layer);
          slider = this.buildOpacity(layer);
          extra.append(...[variantSelect, slider, this.buildLegend(layer)].filter((part): part is HTMLElement => part !== null));
          update();
        }
        extra.hidden = !extra.hidden;
        details.setAttribute("aria-expanded", String(!extra.hidden));
      },
      "layer-details",
    );
    details.setAttribute("aria-expanded", "false");
    details.setAttribute("aria-controls", extra.id);
    const row = buildElement("div", { class: "data-layer", "data-layer": id }, label, infoButton, details, extra);

    const activeRow = this.buildActiveRow(layer);
    this.activeRows.set(id, activeRow);
    const update = (): void => {
      const entry = layerState(this.state, layer);
      toggle.checked = entry.on;
      activeRow.hidden = !entry.on;
      if (slider) slider.value = String(entry.opacity);
      const variant = layerVariant(layer, entry.variant);
      if (variantSelect && variant) variantSelect.value = variant.id;
    };
    this.refreshers.push(update);
    return row;
  }

  private buildVariantSelect(layer: LayerDefinition): HTMLSelectElement | null {
    if (!layer.variants?.length) return null;
    const select = buildElement(
      "select",
      { class: "layer-variant", "aria-label": `${layer.name} variant` },
      ...layer.variants.map((variant) => buildElement("option", { value: variant.id }, variant.label)),
    );
    select.addEventListener("change", () => {
      this.app.map.setLayerVariant(layer.id, select.value);
      this.save();
      this.refresh();
    });
    return select;
  }

  private buildOpacity(layer: LayerDefinition): HTMLInputElement {
    const slider = buildElement("input", { type: "range", class: "layer-opacity", min: 0, max: 1, step: 0.01, "aria-label": `${layer.name} opacity` });
    slider.addEventListener("input", () => {
      this.app.map.setLayerOpacity(layer.id, Number(slider.value));
      this.save();
    });
    return slider;
  }

  private buildLegend(layer: LayerDefinition): HTMLElement | null {
    const legend = layer.legend;
    if (typeof legend === "string") {
      // Only addresses of this site or secure ones: a legend is a picture, nothing else.
      if (!legend.startsWith("/") && !legend.startsWith("https://")) return null;
      return buildElement("img", { class: "layer-legend-image", src: legend, alt: `${layer.name} legend`, loading: "lazy" });
    }
    if (!legend?.length) return null;
    return buildElement(
      "div",
      { class: "layer-legend", role: "list", "aria-label": `${layer.name} legend` },
      ...legend.map((entry) => {
        const mark = buildElement("span", { class: "layer-legend-color", "aria-hidden": "true" });
        mark.style.background = entry.color;
        return buildElement("div", { class: "layer-legend-entry", role: "listitem" }, mark, buildElement("span", {}, entry.label));
      }),
    );
  }

  private buildActiveRow(layer: LayerDefinition): HTMLElement {
    const { id, name } = layer;
    const moves = isOrderable(layer)
      ? [
          iconButton("prev", `Move ${name} up`, () => this.move(id, "up"), "active-layer-move move-up"),
          iconButton("next", `Move ${name} down`, () => this.move(id, "down"), "active-layer-move move-down"),
        ]
      : [];
    const off = iconButton("close", `Turn off ${name}`, () => {
      this.switchLayer(layer, false);
      this.save();
      this.refresh();
    });
    return buildElement("div", { class: "active-layer-row", "data-layer": id, hidden: true }, buildElement("span", { class: "active-layer-name" }, name), ...moves, off);
  }

  /** Switches one layer and counts it: every switch, group switch and "Clear all" comes here. */
  private switchLayer(layer: LayerDefinition, on: boolean): void {
    const was = layerState(this.app.map.mapState, layer).on;
    this.app.map.setLayer(layer.id, on);
    if (!was && on) trackUsage("data_layer");
    trackUsage("layer_toggle");
    if (layer.id === "public-trails" && !was && on) trackUsage("public_trails");
  }

  // --- search ---

  private buildSearch(): HTMLElement {
    const input = this.searchInput;
    input.addEventListener("input", () => this.onSearch());
    input.addEventListener("keydown", (event) => {
      if (event.key !== "Escape" || input.value === "") return;
      // The sheet stays open: only the search is cleared.
      event.preventDefault();
      event.stopPropagation();
      this.clearSearch(false);
    });
    this.searchClear.hidden = true;
    return buildElement("div", { class: "layer-search" }, input, this.searchClear);
  }

  private clearSearch(focus: boolean): void {
    this.searchInput.value = "";
    this.onSearch();
    if (focus) this.searchInput.focus();
  }

  private onSearch(): void {
    this.searchText = this.searchInput.value.trim().toLowerCase();
    this.searchFolds.clear();
    this.searchClear.hidden = this.searchInput.value === "";
    if (this.searchText) {
      this.stateOpen = true;
      this.otherOpen = true;
    }
    this.applySearch();
    this.refresh();
  }

  private matches(layer: LayerDefinition, group: LayerGroup): boolean {
    const text = this.searchText;
    if (!text) return true;
    const category = layerCategories.find((c) => c.id === layer.category)?.name ?? "";
    const texts = [group.name, category, layer.name, layer.id.replace(/-/g, " "), layer.info ?? "", ...(layer.variants ?? []).map((v) => v.label)];
    return texts.some((candidate) => candidate.toLowerCase().includes(text));
  }

  /** Hides rows and groups without a match, and the state sections without a visible group. */
  private applySearch(): void {
    let anyMatch = false;
    let stateVisible = false;
    let otherVisible = false;
    for (const view of this.groupViews.values()) {
      let groupMatch = false;
      for (const layer of view.group.layers) {
        const match = this.matches(layer, view.group);
        const row = this.rows.get(layer.id);
        if (row) row.hidden = !match;
        groupMatch ||= match;
      }
      view.section.hidden = !groupMatch;
      anyMatch ||= groupMatch;
      if (groupMatch && view.group.state) {
        stateVisible = true;
        if (this.otherRows.contains(view.section)) otherVisible = true;
      }
    }
    this.stateSection.hidden = !stateVisible;
    this.otherSection.hidden = !otherVisible;
    this.emptyNote.hidden = !(this.searchText && !anyMatch);
  }

  // --- active layers ---

  private buildActiveBar(): HTMLElement {
    const chip = buildElement("button", {
      type: "button",
      class: "active-chip",
      "aria-expanded": "false",
      "aria-controls": this.activeList.id,
      onclick: () => {
        this.activeList.hidden = !this.activeList.hidden;
        chip.setAttribute("aria-expanded", String(!this.activeList.hidden));
      },
    });
    const clear = buildElement("button", { type: "button", class: "btn clear-layers", onclick: () => this.clearAll() }, "Clear all");
    this.refreshers.push(() => {
      const on = this.registry.layers().filter((layer) => !layer.action && layerState(this.state, layer).on).length;
      chip.textContent = `Active (${on})`;
      clear.disabled = on === 0;
      this.orderActiveList();
    });
    return buildElement("div", { class: "active-layer-bar" }, chip, clear);
  }

  /** Puts the active rows top-most first and disables the moves at both ends. */
  private orderActiveList(): void {
    const drawn = orderedLayers(this.state, this.registry).filter((layer) => !layer.action && this.activeRows.has(layer.id));
    const on = drawn.filter((layer) => layerState(this.state, layer).on).reverse();
    const off = drawn.filter((layer) => !layerState(this.state, layer).on);
    arrange(this.activeList, [...on, ...off].map((layer) => this.activeRows.get(layer.id)!));
    const movable = on.filter(isOrderable);
    movable.forEach((layer, index) => {
      const row = this.activeRows.get(layer.id)!;
      const up = row.querySelector<HTMLButtonElement>(".move-up");
      const down = row.querySelector<HTMLButtonElement>(".move-down");
      if (up) up.disabled = index === 0;
      if (down) down.disabled = index === movable.length - 1;
    });
  }

  /** Swaps a layer with the next layer that is on above (up) or below (down) it in drawing order. */
  private move(id: string, direction: "up" | "down"): void {
    const state = this.app.map.mapState;
    const orderable = orderedLayers(state, this.registry).filter((layer) => !layer.action && isOrderable(layer));
    const on = orderable.filter((layer) => layerState(state, layer).on);
    const index = on.findIndex((layer) => layer.id === id);
    if (index < 0) return;
    const neighbour = on[direction === "up" ? index + 1 : index - 1];
    if (!neighbour) return;
    const ids = orderable.map((layer) => layer.id);
    const from = ids.indexOf(id);
    const to = ids.indexOf(neighbour.id);
    [ids[from], ids[to]] = [ids[to], ids[from]];
    this.app.map.setLayerOrder(ids);
    this.save();
    this.refresh();
  }

  /** Switches every layer off, remembering per category which were on. */
  private clearAll(): void {
    const state = this.app.map.mapState;
    for (const category of this.registry.categories()) {
      const on = category.layers.filter((layer) => !layer.action && layerState(state, layer).on);
      this.app.map.setCategoryRemembered(
        category.id,
        on.map((layer) => layer.id),
      );
      for (const layer of on) this.switchLayer(layer, false);
    }
    this.save();
    this.refresh();
  }

  // --- base map and map switches ---

  private buildBasemaps(): HTMLElement {
    const row = buildElement("div", { class: "basemap-row", role: "radiogroup", "aria-label": "Basemap" });
    for (const id of basemapIds) {
      const button = buildElement(
        "button",
        {
          type: "button",
          class: "basemap-thumb",
          role: "radio",
          "aria-checked": "false",
          onclick: () => {
            this.app.map.setBasemap(id);
            trackUsage("basemap_change");
            this.save();
            this.refresh();
          },
        },
        buildElement("img", {
          src: `/basemaps/${id}.webp`,
          width: 96,
          height: 52,
          alt: "",
          loading: "lazy",
          // A missing picture leaves the plain tile colour rather than a broken-image mark.
          onerror: (event: Event) => ((event.target as HTMLElement).style.visibility = "hidden"),
        }),
        buildElement("span", { class: "basemap-label" }, basemapLabels[id]),
      );
      row.append(button);
      this.refreshers.push(() => button.setAttribute("aria-checked", String(this.state.basemap === id)));
    }
    return row;
  }

  private buildLabels(): HTMLElement {
    const labels = switchControl("Labels");
    labels.input.addEventListener("change", () => {
      this.app.map.setLabels(labels.input.checked);
      trackUsage("layer_toggle");
      this.save();
      this.refresh();
    });
    const sizes = buildElement("div", { class: "label-sizes", role: "radiogroup", "aria-label": "Label size" });
    for (const size of labelSizes) {
      const letter = buildElement("span", { "aria-hidden": "true" }, "A");
      letter.style.fontSize = `${size.fontSize}px`;
      const button = buildElement(
        "button",
        {
          type: "button",
          class: "label-size",
          role: "radio",
          "aria-label": size.name,
          title: size.name,
          "aria-checked": "false",
          onclick: () => {
            this.app.map.setLabelScale(size.scale);
            this.save();
            this.refresh();
          },
        },
        letter,
      );
      sizes.append(button);
      this.refreshers.push(() => button.setAttribute("aria-checked", String(this.state.labelScale === size.scale)));
    }
    const block = buildElement("div", { class: "label-controls" }, labels.label, sizes);
    this.refreshers.push(() => {
      block.hidden = this.state.basemap === "streets";
      sizes.hidden = !this.state.labels;
      labels.input.checked = this.state.labels;
    });
    return block;
  }

  private appSwitch(text: string, apply: (on: boolean) => void, read: (state: MapState) => boolean): HTMLElement {
    const control = switchControl(text);
    control.input.addEventListener("change", () => {
      apply(control.input.checked);
      this.save();
      this.refresh();
    });
    this.refreshers.push(() => (control.input.checked = read(this.state)));
    return control.label;
  }

  // --- info tooltip ---

  private toggleInfo(button: HTMLElement, text: string): void {
    if (this.infoAnchor === button && !this.tooltip.hidden) {
      this.hideInfo();
      return;
    }
    this.infoAnchor?.removeAttribute("aria-describedby");
    this.tooltip.textContent = text;
    this.tooltip.hidden = false;
    button.setAttribute("aria-describedby", this.tooltip.id);
    this.infoAnchor = button;
    const anchor = button.getBoundingClientRect();
    const width = this.tooltip.offsetWidth;
    const height = this.tooltip.offsetHeight;
    const left = clamp(anchor.right + tooltipGap, tooltipGap, window.innerWidth - width - tooltipGap);
    const top = clamp(anchor.top, tooltipGap, window.innerHeight - height - tooltipGap);
    this.tooltip.style.left = `${left}px`;
    this.tooltip.style.top = `${top}px`;
  }

  // --- footer ---

  private buildFooter(): HTMLElement {
    const share = switchControl("Share scan results");
    share.input.disabled = true;
    this.app.repo.communitySharing().then(
      (on) => {
        share.input.checked = on;
        share.input.disabled = false;
      },
      () => {
        if (!this.closed) showToast(layersPanelTexts.shareLoadFailed);
      },
    );
    share.input.addEventListener("change", () => {
      const on = share.input.checked;
      share.input.disabled = true;
      this.app.repo.setCommunitySharing(on).then(
        () => (share.input.disabled = false),
        (error: unknown) => {
          share.input.checked = !on;
          share.input.disabled = false;
          showToast(writeFailureText(error, layersPanelTexts.shareSaveFailed));
        },
      );
    });

    const usage = switchControl("Usage analytics");
    usage.input.checked = usageEnabled();
    usage.input.disabled = privacySignal();
    usage.input.addEventListener("change", () => setUsageEnabled(usage.input.checked));

    const android = this.options.android ?? isAndroid;
    const links = android() ? siteLinks : [...siteLinks, androidLink];
    return buildElement(
      "footer",
      { class: "layers-footer" },
      this.storage,
      share.label,
      usage.label,
      buildElement("nav", { class: "policy-links", "aria-label": "Site" }, ...links.map(([text, href]) => buildElement("a", { href }, text))),
    );
  }

  /** Shows the platform's storage estimate; shows nothing when there is none. */
  private updateStorage(): void {
    const estimate = this.options.storageEstimate ?? browserEstimate;
    let pending: Promise<StorageEstimate | undefined>;
    try {
      pending = estimate();
    } catch {
      pending = Promise.resolve(undefined);
    }
    pending.then(
      (answer) => {
        const text = storageText(answer?.usage);
        this.storage.textContent = text ? `Storage used: ${text}` : "";
        this.storage.hidden = !text;
      },
      () => (this.storage.hidden = true),
    );
  }

  // --- map ---

  private mapCentre(): LngLat {
    const centre = this.app.map.map.getCenter();
    return [centre.lng, centre.lat];
  }

  private mapBounds(): Box {
    const bounds = this.app.map.map.getBounds();
    return [bounds.getWest(), bounds.getSouth(), bounds.getEast(), bounds.getNorth()];
  }
}

function switchControl(text: string): Switch {
  const input = buildElement("input", { type: "checkbox", role: "switch" });
  const label = buildElement("label", { class: "layer-toggle" }, input, buildElement("span", {}, text));
  return { label, input };
}

function browserEstimate(): Promise<StorageEstimate | undefined> {
  const storage = globalThis.navigator?.storage;
  return typeof storage?.estimate === "function" ? storage.estimate() : Promise.resolve(undefined);
}

/** Puts `children` into `parent` in this order, moving only the nodes out of place. */
function arrange(parent: HTMLElement, children: readonly HTMLElement[]): void {
  let next: ChildNode | null = parent.firstChild;
  for (const child of children) {
    if (child === next) {
      next = next.nextSibling;
      continue;
    }
    parent.insertBefore(child, next);
  }
  while (next) {
    const after: ChildNode | null = next.nextSibling;
    next.remove();
    next = after;
  }
}

function clamp(value: number, low: number, high: number): number {
  return Math.max(low, Math.min(value, high));
}

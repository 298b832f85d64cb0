// The Layers panel: layer search, base-map choice, offline areas, labels and their
// size, the wind plume and centring switches, the active layers in drawing order,
// every catalogue layer grouped by category or US state, and a footer with storage
// use, the two sharing switches and the site links. Every change goes straight to
// the map view and is then saved through the App's debounced save.
import type { LngLatBounds } from "maplibre-gl";
import type { PanelHost } from "./panelHost";
import { buildElement, iconButton } from "../base/dom";
import { defaultFolded, isNearState, layerGroups, type LayerGroup } from "./layerGroups";
import { ActiveLayers, type ActiveLayersMap } from "./activeLayers";
import { basemapChoice, labelControls } from "./basemapControls";
import { arrange, switchControl, switchLayer, type LayersPanelPart } from "./layerControls";
import { LayersFooter, type LayersFooterOptions, type SharingStore } from "./layersFooter";
import "./layersPanel.css";
import type { MapState } from "../map/mapState";
import type { MapView } from "../map/mapView";
import { createOfflineDownload, type OfflineAreaStore, type OfflineDownload, type OfflinePlatform } from "../field/offlineAreas";
import { groupCheckState, layerState, layerVariant, toggleGroup } from "../publicLands/layerState";
import { layerCategories, layerRegistry, type Box, type LayerDefinition, type LayerRegistry } from "../publicLands/registry";
import type { LngLat } from "../base/types";

/** Seams of the panel; the defaults are the page's registry and browser. */
export interface LayersPanelOptions extends LayersFooterOptions {
  /**
   * The same registry object feeds the groups, the active list, the offline download and the
   * registration subscription, so a substitute replaces the catalogue in all of them at once. When
   * left out, `layerRegistry` is used.
   */
  registry?: LayerRegistry;
  offline?: Partial<OfflinePlatform>;
}

/** What the Layers panel uses of the engine map: its moves, style loads, centre and bounds. */
interface LayersPanelEngine {
  on(type: "moveend" | "style.load", listener: () => void): unknown;
  off(type: "moveend" | "style.load", listener: () => void): unknown;
  getCenter(): { lng: number; lat: number };
  getBounds(): Pick<LngLatBounds, "getWest" | "getSouth" | "getEast" | "getNorth">;
}

/** What the Layers panel uses of the App. */
export type LayersPanelHost = Pick<PanelHost, "sheet" | "setWindPlume"> & {
  readonly map: ActiveLayersMap &
    Pick<MapView, "setBasemap" | "setLabels" | "setLabelScale" | "setCenterOnLocation" | "setCategoryCollapsed" | "setLayerVariant" | "setLayerOpacity"> & {
      readonly map: LayersPanelEngine;
    };
  readonly repo: SharingStore & OfflineAreaStore;
};

/** Gap between an info button and its tooltip, and least gap to the window's edges. */
const tooltipGap = 8;
/** The visible name of a layer's opacity slider. */
const OPACITY_TEXT = "Opacity";

/** Opens the Layers panel in the sheet; `save` saves the map state, the two openers show the lidar panels. */
export function openLayersPanel(
  app: LayersPanelHost,
  save: () => void,
  openTrailFinder?: () => void,
  openLidar3d?: () => void,
  options: LayersPanelOptions = {},
): void {
  new LayersPanel(app, save, openTrailFinder, openLidar3d, options).open();
}

/** The chip colour of a layer: its swatch, else its legend colour or a gradient of all of them. */
export function layerSwatch(layer: Pick<LayerDefinition, "swatch" | "legend">): string | null {
  // A legend given as an address instead of a list has no colours to read, so without a swatch it
  // gives null and the row gets no chip. Two entries, red and blue, give `linear-gradient(90deg,
  // red, blue)`.
  if (layer.swatch) return layer.swatch;
  const colours = Array.isArray(layer.legend) ? layer.legend.map((entry) => entry.color) : [];
  if (colours.length === 0) return null;
  return colours.length === 1 ? colours[0] : `linear-gradient(90deg, ${colours.join(", ")})`;
}

/**
 * The elements of one group, built once and kept while the panel is open. `group` is replaced at
 * each rebuild, so code that outlives a rebuild must read `view.group` and not hold on to an
 * earlier object.
 */
interface GroupView {
  group: LayerGroup;
  section: HTMLElement;
  rows: HTMLElement;
  update: () => void;
}

/** A layer's opacity slider with its visible name and value; `show` sets both. */
interface OpacityField {
  field: HTMLElement;
  show(opacity: number): void;
}

/**
 * Elements are built once and then kept up to date by update steps. `rebuild` adds missing groups
 * and rows and puts sections in place; `refresh` takes a snapshot of the map state and runs the
 * steps in `refreshers`, which write it into the controls. A control's handler changes the map,
 * saves, then refreshes, so the controls show what the map holds and not what was pressed. After a
 * rebuild a refresh must follow, or new rows keep their unfilled look.
 */
class LayersPanel {
  private readonly registry: LayerRegistry;
  /**
   * Snapshot taken by `refresh`; the update steps read it instead of asking the map one by one. It
   * is stale between a change to the map and the next refresh.
   */
  private state: MapState;
  /**
   * Steps are added and never removed, so each element must register its step only once, when it
   * is built.
   */
  private readonly refreshers: (() => void)[] = [];
  /**
   * Longitude then latitude, renewed when a move ends; the grouping of the states depends on it.
   */
  private centre: LngLat;
  private readonly groupViews = new Map<string, GroupView>();
  /**
   * Ids of the layers that already have a row. It keeps a later rebuild from adding a second row,
   * with a second set of listeners and update steps.
   */
  private readonly built = new Set<string>();
  private readonly rows = new Map<string, HTMLElement>();
  /**
   * The trimmed, lower-case search; an empty string means that no search is active.
   */
  private searchText = "";
  /**
   * Groups folded by hand during a search. They are kept apart from the saved folds and forgotten
   * when the search text changes.
   */
  private readonly searchFolds = new Set<string>();
  /**
   * The info button whose text the tooltip shows, or null while the tooltip is hidden.
   */
  private infoAnchor: HTMLElement | null = null;
  /**
   * The open state of the two state sections lives only as long as this panel; unlike the group
   * folds it is not written to the map state.
   */
  private stateOpen = true;
  private otherOpen = false;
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
  private readonly categoriesEl = buildElement("div", { class: "layer-categories" });
  private readonly stateRows = buildElement("div", { id: "layer-state-groups", class: "layer-state-groups" });
  private readonly otherRows = buildElement("div", { id: "layer-other-states", class: "layer-state-groups" });
  private readonly stateSection: HTMLElement;
  private readonly otherSection: HTMLElement;
  private readonly emptyNote = buildElement("p", { class: "layer-search-empty", hidden: true }, "No layers");
  private readonly tooltip = buildElement("div", { class: "land-info", role: "tooltip", id: "public-land-info", hidden: true });
  private readonly offline: OfflineDownload;
  private readonly active: ActiveLayers;
  private readonly footer: LayersFooter;
  /** The panel as its parts see it. */
  private readonly part: LayersPanelPart = {
    // A function and not a value, because `refresh` replaces the snapshot and a part holding the
    // old one would show outdated settings.
    state: () => this.state,
    onRefresh: (step) => this.refreshers.push(step),
    // What a part calls after it has changed the map: the change is saved, then every control is
    // brought up to date.
    changed: () => {
      this.save();
      this.refresh();
    },
  };

  /**
   * The field initialisers have run by now, so `part` and the row containers exist when the
   * sections and sub-panels are made from them. The registry, the snapshot and the centre are set
   * first because the steps below use them.
   */
  constructor(
    private readonly app: LayersPanelHost,
    private readonly save: () => void,
    private readonly openTrailFinder: (() => void) | undefined,
    private readonly openLidar3d: (() => void) | undefined,
    options: LayersPanelOptions,
  ) {
    this.registry = options.registry ?? layerRegistry;
    this.state = app.map.mapState;
    this.centre = this.mapCentre();
    // The callback only flips the flag. The disclosure's own handler then refreshes, and the
    // update step pushed below writes the flag into the page.
    this.stateSection = this.innerSection("layer-state", "State", "State layers", this.stateRows, () => (this.stateOpen = !this.stateOpen));
    this.otherSection = this.innerSection("layer-other-states", "Other states", "Other states", this.otherRows, () => (this.otherOpen = !this.otherOpen));
    this.refreshers.push(() => {
      this.setOpen(this.stateSection, this.stateRows, this.stateOpen);
      this.setOpen(this.otherSection, this.otherRows, this.otherOpen);
    });
    this.active = new ActiveLayers(app.map, this.registry, this.part);
    this.footer = new LayersFooter(app.repo, options);
    // The bounds and the base map are passed as functions, so the download asks the live map at
    // the time it needs them and does not get the values from when the panel was opened.
    this.offline = createOfflineDownload(
      () => this.mapBounds(),
      () => this.app.map.mapState.basemap,
      app.repo,
      () => this.footer.updateStorage(),
      { registry: this.registry, platform: options.offline },
    );
  }

  /**
   * Builds the content, fills it, attaches the listeners and only then hands the root to the
   * sheet, with `close` as its closing callback. Each listener added here needs its counterpart in
   * `close`.
   */
  open(): void {
    this.root.append(
      this.buildSearch(),
      basemapChoice(this.app.map, this.part),
      this.offline.element,
      labelControls(this.app.map, this.part),
      this.appSwitch("Wind plume", (on) => this.app.setWindPlume(on), (state) => state.windPlume),
      this.appSwitch("Center on location", (on) => this.app.map.setCenterOnLocation(on), (state) => state.centerOnLocation),
      this.active.bar(),
      this.active.list,
      this.categoriesEl,
      this.emptyNote,
      this.footer.build(),
    );
    // The tooltip sits in the body and not in the panel's root, so it does not go away with the
    // root; `close` removes it.
    document.body.append(this.tooltip);
    // The order matters: `rebuild` makes the rows and registers their update steps, and `refresh`
    // then runs those steps to set the switches, counts and folds.
    this.rebuild();
    this.refresh();
    this.unsubscribe = this.registry.subscribe(this.onRegistration);
    const engine = this.app.map.map;
    engine.on("moveend", this.onMoveEnd);
    engine.on("style.load", this.onStyleLoad);
    // Listening in the capture phase sees a press even when a handler further down stops it from
    // bubbling.
    document.addEventListener("pointerdown", this.onPointerDown, true);
    document.addEventListener("keydown", this.onKeyDown);
    // The tooltip is placed once, from the button's position at that moment, so a resize or a
    // scroll would leave it in the wrong spot; hiding it is the answer to both.
    window.addEventListener("resize", this.hideInfo);
    // Scroll events of elements do not bubble; the capture phase is what lets one listener on the
    // document notice any scrolling container.
    document.addEventListener("scroll", this.hideInfo, true);
    this.app.sheet.open("layers", "Layers", this.root, () => this.close());
    this.footer.updateStorage();
  }

  private close(): void {
    this.footer.close();
    this.offline.close();
    this.unsubscribe();
    const engine = this.app.map.map;
    engine.off("moveend", this.onMoveEnd);
    engine.off("style.load", this.onStyleLoad);
    // The capture flag must equal the one given when adding, otherwise the listener stays
    // attached.
    document.removeEventListener("pointerdown", this.onPointerDown, true);
    document.removeEventListener("keydown", this.onKeyDown);
    window.removeEventListener("resize", this.hideInfo);
    document.removeEventListener("scroll", this.hideInfo, true);
    // Hiding first takes the `aria-describedby` off the button and forgets it, before the element
    // it names leaves the page.
    this.hideInfo();
    this.tooltip.remove();
  }

  /** Takes a new snapshot of the map state and runs every update step. */
  private refresh(): void {
    // One snapshot for the whole pass, so that the steps agree with each other, for example a
    // group's count with the switches of its rows.
    this.state = this.app.map.mapState;
    for (const step of this.refreshers) step();
  }

  // --- listeners ---

  private readonly onRegistration = (): void => {
    // A newly registered layer has no row yet. Layers known before keep theirs, with open settings
    // and all.
    this.rebuild();
    this.refresh();
  };

  /**
   * A move can change which states count as near, so the groups are placed again around the new
   * centre. Existing sections are moved, not rebuilt.
   */
  private readonly onMoveEnd = (): void => {
    this.centre = this.mapCentre();
    this.rebuild();
    this.refresh();
  };

  /**
   * The set of layers has not changed here, so the controls are only read again from the map
   * state.
   */
  private readonly onStyleLoad = (): void => this.refresh();

  private readonly onPointerDown = (event: Event): void => {
    if (this.tooltip.hidden) return;
    const target = event.target instanceof Node ? event.target : null;
    // A press on the info button itself is left to its click handler. Hiding the tooltip here
    // would clear `infoAnchor`, and the click that follows would then open the tooltip again
    // instead of closing it.
    if (target && (this.tooltip.contains(target) || this.infoAnchor?.contains(target))) return;
    this.hideInfo();
  };

  private readonly onKeyDown = (event: KeyboardEvent): void => {
    if (event.key === "Escape") this.hideInfo();
  };

  /**
   * An arrow field, so the same function can be added to and removed from the window and document
   * listeners. With no tooltip open it changes nothing visible.
   */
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
        // Registered together with the new view, hence once per group however often the panel is
        // rebuilt.
        this.refreshers.push(view.update);
      }
      // The group may have gained layers since the last rebuild; the group switch, the count and
      // the search all read it from the view.
      view.group = group;
      for (const layer of group.layers) {
        if (this.built.has(layer.id)) continue;
        this.built.add(layer.id);
        // A layer with an action opens another panel and has no on or off state, so it gets a
        // plain button instead of a switch with settings.
        const row = layer.action ? this.buildAction(layer) : this.buildDataLayer(layer);
        this.rows.set(layer.id, row);
        view.rows.append(row);
      }
    }
    const states = groups.filter((group) => group.state);
    // The first state group in the order given by `layerGroups` is the yardstick for what is near.
    // Without any state group the filter runs over an empty list and the yardstick is not used.
    const near = states.filter((group) => isNearState(group, states[0]));
    const far = states.filter((group) => !near.includes(group));
    // The lookup cannot fail: the loop above has made a view for each group in `groups`.
    const sectionOf = (group: LayerGroup) => this.groupViews.get(group.id)!.section;
    // The sections nest: the category list starts with the State section, which holds the near
    // states and, as its last entry, Other states, which holds the far ones.
    arrange(this.otherRows, far.map(sectionOf));
    arrange(this.stateRows, [...near.map(sectionOf), this.otherSection]);
    arrange(this.categoriesEl, [this.stateSection, ...groups.filter((group) => !group.state).map(sectionOf)]);
    // This has to come after the placing, because the search asks the page whether a section lies
    // inside Other states; done earlier, it would judge a group by its old place.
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
      // The handler gets the id and looks the view up when pressed, since the group object of this
      // moment may have been replaced by then.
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
        // Actions cannot be on, so they neither count nor justify a group switch; a group made
        // only of actions hides it.
        const members = current.layers.filter((layer) => !layer.action);
        groupSwitch.hidden = members.length === 0;
        groupSwitch.setAttribute("aria-checked", groupCheckState(current.layers, this.state));
        const on = members.filter((layer) => layerState(this.state, layer).on).length;
        // With two of five layers on the text is "2"; with none on it is left empty instead of
        // showing a zero.
        count.textContent = on > 0 ? String(on) : "";
      },
    };
    return view;
  }

  /**
   * The same head as a category group but without count and switch. `toggle` changes the caller's
   * flag; the refresh after it is what opens or closes the rows.
   */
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
    // The child selectors keep the match to the section's own head. The State section contains
    // further sections whose heads carry the same classes.
    section.querySelector(":scope > .layer-category-head > .category-disclosure")?.setAttribute("aria-expanded", String(open));
  }

  private isFolded(group: LayerGroup): boolean {
    // During a search a group is open unless it was folded since the text last changed, so that
    // matches are not hidden by a saved fold.
    if (this.searchText) return this.searchFolds.has(group.id);
    // `??` lets a saved `false` win over the default. A group that is folded by default but was
    // opened by the user therefore stays open.
    return this.state.collapsed[group.id] ?? defaultFolded(group);
  }

  private toggleFold(id: string): void {
    const view = this.groupViews.get(id);
    if (!view) return;
    if (this.searchText) {
      // A fold made while searching is temporary: it is neither sent to the map nor saved.
      if (this.searchFolds.has(id)) this.searchFolds.delete(id);
      else this.searchFolds.add(id);
    } else {
      // With no saved entry and a default of folded, `isFolded` is true and `false` is stored, so
      // the group opens and from then on has its own entry.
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
    // A group with actions only has no category to read and nothing to switch.
    if (!first) return;
    const state = this.app.map.mapState;
    // The remembered list lives under the group's own id; toggleGroup reads it under the category.
    state.remembered[first.category] = [...(state.remembered[id] ?? [])];
    // The answer maps layer ids to their new state. The list that is afterwards found under the
    // category is stored back under the group's id, so two groups whose layers share a category
    // keep separate memories.
    const answer = toggleGroup(layers, state);
    this.app.map.setCategoryRemembered(id, state.remembered[first.category] ?? []);
    for (const layer of layers) {
      const on = answer.get(layer.id);
      // Compared with undefined because `false` is a real answer, meaning switch off; a layer
      // without an answer is left as it is.
      if (on !== undefined) switchLayer(this.app.map, layer, on);
    }
    this.save();
    this.refresh();
  }

  // --- layer rows ---

  private buildAction(layer: LayerDefinition): HTMLElement {
    // Any action other than "lidar3d" leads to the trail finder. If the caller gave no opener, the
    // button is drawn disabled.
    const open = layer.action === "lidar3d" ? this.openLidar3d : this.openTrailFinder;
    return buildElement(
      "button",
      { type: "button", class: "btn layer-action", "data-layer": layer.id, disabled: !open, onclick: () => open?.() },
      layer.name,
    );
  }

  /**
   * Builds the row with its switch and an empty settings box, adds the layer's entry in the active
   * list and registers one update step for both. The settings are built at their first opening, so
   * the many rows nobody opens stay cheap.
   */
  private buildDataLayer(layer: LayerDefinition): HTMLElement {
    const { id, name } = layer;
    const toggle = buildElement("input", { type: "checkbox", role: "switch", "aria-label": name });
    // Setting `checked` from code fires no change event, so the refresh at the end does not call
    // this handler again.
    toggle.addEventListener("change", () => {
      switchLayer(this.app.map, layer, toggle.checked);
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
    let opacity: OpacityField | null = null;
    let variantSelect: HTMLSelectElement | null = null;
    const details = iconButton(
      "next",
      `${name} settings`,
      () => {
        // The opacity field is always among the parts, so after the first opening the box is no
        // longer empty and the settings are not built twice.
        if (extra.childElementCount === 0) {
          variantSelect = this.buildVariantSelect(layer);
          opacity = this.buildOpacity(layer);
          extra.append(...[variantSelect, opacity.field, this.buildLegend(layer)].filter((part): part is HTMLElement => part !== null));
          // The new controls have not seen a refresh yet. Without this call the slider would stand
          // at the range's default middle, 0.5, with no percentage beside it.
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

    // Called once per layer, as `built` guards this method. The row is always there and is only
    // hidden while the layer is off.
    const activeRow = this.active.addRow(layer);
    const update = (): void => {
      const entry = layerState(this.state, layer);
      toggle.checked = entry.on;
      activeRow.hidden = !entry.on;
      // Null until the settings have been opened; the assignment in the click handler is seen here
      // because both share the variable.
      opacity?.show(entry.opacity);
      const variant = layerVariant(layer, entry.variant);
      if (variantSelect && variant) variantSelect.value = variant.id;
    };
    this.refreshers.push(update);
    return row;
  }

  private buildVariantSelect(layer: LayerDefinition): HTMLSelectElement | null {
    // Both a missing and an empty list give null, which the settings box filters out.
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

  /** The opacity slider under its name and percentage ("Opacity 70%"), which follows it as it moves. */
  private buildOpacity(layer: LayerDefinition): OpacityField {
    const slider = buildElement("input", { type: "range", class: "layer-opacity", min: 0, max: 1, step: 0.01, "aria-label": `${layer.name} opacity` });
    const value = buildElement("output", { class: "layer-opacity-value" });
    // Keeps the visible percentage and the one read aloud the same; without `aria-valuetext` a
    // screen reader may announce the bare 0.7.
    const showValue = () => {
      const text = opacityPercent(Number(slider.value));
      value.textContent = text;
      slider.setAttribute("aria-valuetext", text);
    };
    // The event comes repeatedly while the slider moves. There is no refresh here, since the
    // slider already shows the new value and the whole panel need not be updated at each step.
    slider.addEventListener("input", () => {
      showValue();
      this.app.map.setLayerOpacity(layer.id, Number(slider.value));
      this.save();
    });
    // The head is hidden from assistive technology because the slider carries the name and the
    // value itself.
    const field = buildElement("div", { class: "layer-opacity-field" }, buildElement("span", { class: "layer-opacity-head", "aria-hidden": "true" }, `${OPACITY_TEXT} `, value), slider);
    return {
      field,
      // The text is made from the slider's value after the browser has fitted it to the step:
      // 0.704 becomes 0.7 and reads "70%". Writing the value fires no input event, so nothing is
      // sent back to the map.
      show: (opacity) => {
        slider.value = String(opacity);
        showValue();
      },
    };
  }

  private buildLegend(layer: LayerDefinition): HTMLElement | null {
    const legend = layer.legend;
    if (typeof legend === "string") {
      // Only addresses of this site or secure ones: a legend is a picture, nothing else.
      if (!legend.startsWith("/") && !legend.startsWith("https://")) return null;
      return buildElement("img", { class: "layer-legend-image", src: legend, alt: `${layer.name} legend`, loading: "lazy" });
    }
    // Covers a layer without a legend as well as one with an empty list.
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

  // --- search ---

  private buildSearch(): HTMLElement {
    const input = this.searchInput;
    input.addEventListener("input", () => this.onSearch());
    input.addEventListener("keydown", (event) => {
      // In an empty field Escape is passed on, so a second press can act on whatever else listens
      // for it.
      if (event.key !== "Escape" || input.value === "") return;
      // The sheet stays open: only the search is cleared.
      event.preventDefault();
      // The listeners on the document do not get this press either, this panel's own `onKeyDown`
      // included.
      event.stopPropagation();
      this.clearSearch(false);
    });
    this.searchClear.hidden = true;
    return buildElement("div", { class: "layer-search" }, input, this.searchClear);
  }

  /**
   * Setting the value by code fires no input event, so `onSearch` is called directly. The clear
   * button asks for the focus because it hides itself; on Escape the field already has it.
   */
  private clearSearch(focus: boolean): void {
    this.searchInput.value = "";
    this.onSearch();
    if (focus) this.searchInput.focus();
  }

  private onSearch(): void {
    this.searchText = this.searchInput.value.trim().toLowerCase();
    this.searchFolds.clear();
    // Judged by the raw text: two spaces are no search, yet the field is not empty and can be
    // cleared.
    this.searchClear.hidden = this.searchInput.value === "";
    if (this.searchText) {
      // Both state sections are opened so that matches inside them can be seen. They stay open
      // when the search ends; the flags are not put back.
      this.stateOpen = true;
      this.otherOpen = true;
    }
    // This decides which rows and groups are visible at all; the refresh after it applies the
    // folds, which follow other rules while searching.
    this.applySearch();
    this.refresh();
  }

  private matches(layer: LayerDefinition, group: LayerGroup): boolean {
    const text = this.searchText;
    if (!text) return true;
    // A state group's name differs from the category of its layers, so the category's name is
    // looked up to be searchable too.
    const category = layerCategories.find((c) => c.id === layer.category)?.name ?? "";
    // Hyphens become spaces so that an id such as "public-land" is found by "public land". As the
    // group's name is among the texts, a search for it keeps all layers of that group.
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
        // The match is worked out before this line, so each row gets its own visibility even when
        // the group already has a match.
        groupMatch ||= match;
      }
      view.section.hidden = !groupMatch;
      anyMatch ||= groupMatch;
      if (groupMatch && view.group.state) {
        // Other states lies inside the State section, so a match in a far state has to keep both
        // visible.
        stateVisible = true;
        if (this.otherRows.contains(view.section)) otherVisible = true;
      }
    }
    this.stateSection.hidden = !stateVisible;
    this.otherSection.hidden = !otherVisible;
    // The note needs an active search; an empty catalogue alone does not bring it up.
    this.emptyNote.hidden = !(this.searchText && !anyMatch);
  }

  // --- map switches ---

  private appSwitch(text: string, apply: (on: boolean) => void, read: (state: MapState) => boolean): HTMLElement {
    // `apply` sends the new value to the App or the map, and `read` fetches the value back from
    // the snapshot, which is what the switch finally shows.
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
    // A second press on the same button closes the tooltip; a press on another button moves it
    // there.
    if (this.infoAnchor === button && !this.tooltip.hidden) {
      this.hideInfo();
      return;
    }
    this.infoAnchor?.removeAttribute("aria-describedby");
    this.tooltip.textContent = text;
    // Shown before it is measured, because a hidden element reports a width and height of 0.
    this.tooltip.hidden = false;
    button.setAttribute("aria-describedby", this.tooltip.id);
    this.infoAnchor = button;
    const anchor = button.getBoundingClientRect();
    const width = this.tooltip.offsetWidth;
    const height = this.tooltip.offsetHeight;
    // Right of the button, but kept inside the window: a button ending at 300 asks for 308, and in
    // a window 400 wide a tooltip of 200 is moved back to 192.
    const left = clamp(anchor.right + tooltipGap, tooltipGap, window.innerWidth - width - tooltipGap);
    const top = clamp(anchor.top, tooltipGap, window.innerHeight - height - tooltipGap);
    this.tooltip.style.left = `${left}px`;
    this.tooltip.style.top = `${top}px`;
  }

  // --- map ---

  private mapCentre(): LngLat {
    const centre = this.app.map.map.getCenter();
    return [centre.lng, centre.lat];
  }

  private mapBounds(): Box {
    const bounds = this.app.map.map.getBounds();
    // West, south, east, north: the corner with the lowest values first.
    return [bounds.getWest(), bounds.getSouth(), bounds.getEast(), bounds.getNorth()];
  }
}

/** An opacity of 0 to 1 as a whole percentage (0.7 → "70%"). */
function opacityPercent(opacity: number): string {
  // Rounding is needed because of binary fractions: 0.29 * 100 is slightly less than 29.
  return `${Math.round(opacity * 100)}%`;
}

/**
 * If `high` is below `low`, `low` wins: clamp(308, 8, -20) gives 8, so a tooltip too wide for the
 * window still starts at its left edge.
 */
function clamp(value: number, low: number, high: number): number {
  return Math.max(low, Math.min(value, high));
}

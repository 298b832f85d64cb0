// The Layers panel's active layers: the "Active (n)" chip with "Clear all", and the
// list of the layers that are on, top-most first, each with its moves in the drawing
// order and a button to turn it off.
import { buildElement, iconButton } from "../base/dom";
import type { MapView } from "../map/mapView";
import { layerState, orderedLayers } from "../publicLands/layerState";
import type { LayerDefinition, LayerRegistry } from "../publicLands/registry";
import { arrange, switchLayer, type LayersPanelPart } from "./layerControls";
import "./activeLayers.css";

/** What the active layers change on the map view. */
export type ActiveLayersMap = Pick<MapView, "mapState" | "setLayer" | "setLayerOrder" | "setCategoryRemembered">;

/** The active-layer bar and list of the Layers panel; the panel adds a row per data layer. */
export class ActiveLayers {
  /** The list of active rows, shown by the bar's chip. */
  readonly list = buildElement("div", { id: "active-layer-list", class: "active-layer-list", hidden: true });
  private readonly rows = new Map<string, HTMLElement>();

  constructor(
    private readonly map: ActiveLayersMap,
    private readonly registry: LayerRegistry,
    private readonly panel: LayersPanelPart,
  ) {}

  /** The chip that counts the active layers and shows the list, and "Clear all". */
  bar(): HTMLElement {
    const chip = buildElement("button", {
      type: "button",
      class: "active-chip",
      "aria-expanded": "false",
      "aria-controls": this.list.id,
      onclick: () => {
        this.list.hidden = !this.list.hidden;
        chip.setAttribute("aria-expanded", String(!this.list.hidden));
      },
    });
    const clear = buildElement("button", { type: "button", class: "btn clear-layers", onclick: () => this.clearAll() }, "Clear all");
    this.panel.onRefresh(() => {
      const state = this.panel.state();
      const on = this.registry.layers().filter((layer) => !layer.action && layerState(state, layer).on).length;
      chip.textContent = `Active (${on})`;
      clear.disabled = on === 0;
      this.order();
    });
    return buildElement("div", { class: "active-layer-bar" }, chip, clear);
  }

  /** The active row of a data layer, hidden until the panel shows it for a layer that is on. */
  addRow(layer: LayerDefinition): HTMLElement {
    const { id, name } = layer;
    const moves = isOrderable(layer)
      ? [
          iconButton("prev", `Move ${name} up`, () => this.move(id, "up"), "active-layer-move move-up"),
          iconButton("next", `Move ${name} down`, () => this.move(id, "down"), "active-layer-move move-down"),
        ]
      : [];
    const off = iconButton("close", `Turn off ${name}`, () => {
      switchLayer(this.map, layer, false);
      this.panel.changed();
    });
    const row = buildElement("div", { class: "active-layer-row", "data-layer": id, hidden: true }, buildElement("span", { class: "active-layer-name" }, name), ...moves, off);
    this.rows.set(id, row);
    return row;
  }

  /** Puts the active rows top-most first and disables the moves at both ends. */
  private order(): void {
    const state = this.panel.state();
    const drawn = orderedLayers(state, this.registry).filter((layer) => !layer.action && this.rows.has(layer.id));
    const on = drawn.filter((layer) => layerState(state, layer).on).reverse();
    const off = drawn.filter((layer) => !layerState(state, layer).on);
    arrange(this.list, [...on, ...off].map((layer) => this.rows.get(layer.id)!));
    const movable = on.filter(isOrderable);
    movable.forEach((layer, index) => {
      const row = this.rows.get(layer.id)!;
      const up = row.querySelector<HTMLButtonElement>(".move-up");
      const down = row.querySelector<HTMLButtonElement>(".move-down");
      if (up) up.disabled = index === 0;
      if (down) down.disabled = index === movable.length - 1;
    });
  }

  /** Swaps a layer with the next layer that is on above (up) or below (down) it in drawing order. */
  private move(id: string, direction: "up" | "down"): void {
    const state = this.map.mapState;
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
    this.map.setLayerOrder(ids);
    this.panel.changed();
  }

  /** Switches every layer off, remembering per category which were on. */
  private clearAll(): void {
    const state = this.map.mapState;
    for (const category of this.registry.categories()) {
      const on = category.layers.filter((layer) => !layer.action && layerState(state, layer).on);
      this.map.setCategoryRemembered(
        category.id,
        on.map((layer) => layer.id),
      );
      for (const layer of on) switchLayer(this.map, layer, false);
    }
    this.panel.changed();
  }
}

/** Whether the user may move a layer in the drawing order. */
function isOrderable(layer: LayerDefinition): boolean {
  return Boolean(layer.source) || (layer.layerIds?.length ?? 0) > 0;
}

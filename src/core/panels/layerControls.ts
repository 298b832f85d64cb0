// What the Layers panel and its parts (base maps and labels, active layers, footer)
// share: the panel's refresh cycle as a part sees it, the switch control, and the
// one place a layer is switched and counted.
import { buildElement } from "../base/dom";
import type { MapState } from "../map/mapState";
import type { MapView } from "../map/mapView";
import { layerState } from "../publicLands/layerState";
import type { LayerDefinition } from "../publicLands/registry";
import { trackUsage } from "../data/usage";

/** The Layers panel as one of its parts sees it. */
export interface LayersPanelPart {
  /** The map state as the panel's last refresh read it. */
  state(): MapState;
  /** Adds a step to every refresh of the panel. */
  onRefresh(step: () => void): void;
  /** After a change the user made: saves the map state and refreshes the panel. */
  changed(): void;
}

/** A labelled checkbox drawn as a switch. */
export interface Switch {
  label: HTMLLabelElement;
  input: HTMLInputElement;
}

/** A switch with its text, in the panel's row style. */
export function switchControl(text: string): Switch {
  const input = buildElement("input", { type: "checkbox", role: "switch" });
  const label = buildElement("label", { class: "layer-toggle" }, input, buildElement("span", {}, text));
  return { label, input };
}

/** Switches one layer and counts it: every switch, group switch and "Clear all" comes here. */
export function switchLayer(map: Pick<MapView, "mapState" | "setLayer">, layer: LayerDefinition, on: boolean): void {
  const was = layerState(map.mapState, layer).on;
  map.setLayer(layer.id, on);
  if (!was && on) trackUsage("data_layer");
  trackUsage("layer_toggle");
  if (layer.id === "public-trails" && !was && on) trackUsage("public_trails");
}

/** Puts `children` into `parent` in this order, moving only the nodes out of place. */
export function arrange(parent: HTMLElement, children: readonly HTMLElement[]): void {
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

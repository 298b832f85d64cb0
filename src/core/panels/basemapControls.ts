// The Layers panel's base-map choice (one picture button per base map) and the label
// controls (the labels switch and the label sizes, not offered over the street map).
import { buildElement } from "../base/dom";
import { labelSizes } from "../map/mapState";
import type { MapView } from "../map/mapView";
import { basemapIds, basemapLabels } from "../publicLands/services";
import { trackUsage } from "../data/usage";
import { switchControl, type LayersPanelPart } from "./layerControls";
import "./basemapControls.css";

/** The base-map radio group; a press on the current base map counts and saves too. */
export function basemapChoice(map: Pick<MapView, "setBasemap">, panel: LayersPanelPart): HTMLElement {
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
          map.setBasemap(id);
          trackUsage("basemap_change");
          panel.changed();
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
    panel.onRefresh(() => button.setAttribute("aria-checked", String(panel.state().basemap === id)));
  }
  return row;
}

/** The labels switch and the label-size radio group, hidden over the street map. */
export function labelControls(map: Pick<MapView, "setLabels" | "setLabelScale">, panel: LayersPanelPart): HTMLElement {
  const labels = switchControl("Labels");
  labels.input.addEventListener("change", () => {
    map.setLabels(labels.input.checked);
    trackUsage("layer_toggle");
    panel.changed();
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
          map.setLabelScale(size.scale);
          panel.changed();
        },
      },
      letter,
    );
    sizes.append(button);
    panel.onRefresh(() => button.setAttribute("aria-checked", String(panel.state().labelScale === size.scale)));
  }
  const block = buildElement("div", { class: "label-controls" }, labels.label, sizes);
  panel.onRefresh(() => {
    const state = panel.state();
    block.hidden = state.basemap === "streets";
    sizes.hidden = !state.labels;
    labels.input.checked = state.labels;
  });
  return block;
}

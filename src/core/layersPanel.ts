// The Layers panel.
import type { App } from "./app";
import { buildElement } from "./dom";

/** Opens the Layers panel in the sheet; `save` saves the map state, the two openers show the lidar panels. */
export function openLayersPanel(app: App, save: () => void, openTrailFinder: () => void, openLidar3d: () => void): void {
  app.sheet.open("layers", "Layers", buildElement("p", { class: "sheet-note" }, "Choosing base maps and layers is not available yet."));
}

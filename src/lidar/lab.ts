// The lidar trail finder.
import type { App, LidarPanel } from "../core/app";
import { buildElement } from "../core/dom";

/** Builds the trail-finder panel for the App. */
export async function createTrailFinder(app: App): Promise<LidarPanel> {
  return {
    open: () => app.sheet.open("trails", "Trail finder", buildElement("p", { class: "sheet-note" }, "The trail finder is not available yet.")),
  };
}

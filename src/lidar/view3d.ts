// The 3D lidar viewer.
import type { App, LidarPanel } from "../core/app";
import { buildElement } from "../core/dom";

/** Builds the 3D lidar panel for the App. */
export async function createLidar3d(app: App): Promise<LidarPanel> {
  return {
    open: () => app.sheet.open("lidar3d", "3D lidar", buildElement("p", { class: "sheet-note" }, "The 3D lidar viewer is not available yet.")),
  };
}

// The toolbar: one icon button per entry of the table below, in its order, each
// turned into a panel or a tool of the App.
import { buildElement, iconButton } from "../base/dom";

export type ToolKind = "waypoint" | "track" | "measure";

/** What the toolbar's buttons ask of the App. */
export interface ToolbarActions {
  openLayers(): void;
  toggleTool(kind: ToolKind): void;
  openTrailFinder(): void;
  openLidar3d(): void;
  toggleRecording(): Promise<void>;
  openOrganize(): void;
  openShare(): void;
  openConditions(): void;
}

interface ToolbarEntry {
  key: string;
  icon: string;
  label: string;
  press(app: ToolbarActions): void;
}

/** Titles of the map tools' panels. */
export const TOOL_TITLES: Record<ToolKind, string> = { waypoint: "Drop pin", track: "Draw track", measure: "Measure" };

const TOOLBAR: readonly ToolbarEntry[] = [
  { key: "layers", icon: "layers", label: "Layers", press: (app) => app.openLayers() },
  { key: "tool:waypoint", icon: "pin", label: "Drop pin", press: (app) => app.toggleTool("waypoint") },
  { key: "tool:track", icon: "track", label: "Draw track", press: (app) => app.toggleTool("track") },
  { key: "trails", icon: "scan", label: "Trail finder", press: (app) => app.openTrailFinder() },
  { key: "lidar3d", icon: "lidar3d", label: "3D lidar", press: (app) => app.openLidar3d() },
  // The recording ignores presses while it is busy, so a press waits for nothing.
  { key: "record", icon: "record", label: "Record GPS track", press: (app) => void app.toggleRecording() },
  { key: "tool:measure", icon: "measure", label: "Measure", press: (app) => app.toggleTool("measure") },
  { key: "list", icon: "list", label: "Organize", press: (app) => app.openOrganize() },
  { key: "share", icon: "share", label: "Share", press: (app) => app.openShare() },
  { key: "conditions", icon: "weather", label: "Conditions", press: (app) => app.openConditions() },
];

/** Builds the toolbar; each button is filed in `buttons` under its entry's key. */
export function buildToolbar(app: ToolbarActions, buttons: Map<string, HTMLElement>): HTMLElement {
  const nav = buildElement("nav", { class: "toolbar", "aria-label": "Tools" });
  for (const entry of TOOLBAR) {
    const button = iconButton(entry.icon, entry.label, () => entry.press(app));
    button.setAttribute("aria-pressed", "false");
    buttons.set(entry.key, button);
    nav.append(button);
  }
  return nav;
}

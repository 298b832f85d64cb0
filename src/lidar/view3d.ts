// The 3D lidar panel: the user draws a box on the map, presses "View", follows the
// load in one status line and gets the full-screen viewer of the box's point cloud
// over its ground surface. Made once per page; while its sheet is open it owns the
// box drawing on the map, and closing the sheet releases everything.
import type { MapState } from "../core/map/mapState";
import type { LidarPanel, PanelHost } from "../core/panels/panelHost";
import { buildElement } from "../core/base/dom";
import { boxArea, boxProblem, type LidarBox } from "./box";
import { addBoxLayer, BoxDisplay, BoxDrawingMode, DRAW_BOX_TEXT, engineLabelMarker, type BoxMap, type LabelMarkerFactory, type StyleLoads } from "./boxMode";
import { loadLidarCloud, type LidarCloud, type LoadProgress } from "./pointCloud";
import "./view3d.css";

/** The 3D lidar panel as the App keeps it. */
export type Lidar3dPanel = LidarPanel;

/** What the 3D lidar panel uses of the App: its sheet, the base map and the engine map. */
export type Lidar3dHost = Pick<PanelHost, "sheet"> & {
  readonly map: {
    readonly mapState: Pick<MapState, "basemap">;
    readonly map: BoxMap & StyleLoads & { removeLayer(id: string): unknown; removeSource(id: string): unknown };
  };
};

/** Seams of the panel; tests hand in fakes. */
export interface Lidar3dOptions {
  loadCloud(box: LidarBox, signal: AbortSignal, onProgress: (progress: LoadProgress) => void): Promise<LidarCloud>;
  /** Opens the viewer and answers its dispose function. */
  openViewer(cloud: LidarCloud, basemap: string, onClose: () => void): Promise<() => void>;
  makeMarker: LabelMarkerFactory;
}

const SHEET_KEY = "lidar3d";
const SHEET_TITLE = "3D lidar";
const BOX_LAYER_ID = "lidar-3d-box";

const lidar3dTexts = {
  view: "View",
  cancel: "Cancel",
  loading: "Loading",
  cancelled: "Cancelled",
  noCoverage: "No lidar coverage",
  unavailable: "Lidar unavailable",
  viewerUnavailable: "3D unavailable",
  layerFailed: "Map layer failed",
} as const;

const defaultOptions: Lidar3dOptions = {
  loadCloud: (box, signal, onProgress) => loadLidarCloud(box, signal, onProgress),
  // The scene library is large: it loads when the first cloud is shown.
  openViewer: async (cloud, basemap, onClose) => (await import("./scene")).openLidarViewer(cloud, basemap, onClose),
  makeMarker: engineLabelMarker,
};

/** Builds the 3D lidar panel for the App. */
export async function createLidar3d(app: Lidar3dHost, options: Partial<Lidar3dOptions> = {}): Promise<Lidar3dPanel> {
  return new Lidar3d(app, { ...defaultOptions, ...options });
}

/** The label of the 3D panel's box: its area against the limit. */
export function viewBoxLabel(box: readonly number[]): string {
  const { area, over } = boxArea(box);
  return over ? ">1 mi²" : `${area.toFixed(2)} / 1 mi²`;
}

/** The status text of a failure: box and encoding errors in their own words, anything else "Lidar unavailable", nothing for a cancellation. */
export function lidarErrorText(error: unknown): string {
  if (!(error instanceof Error) || error.name === "AbortError") return "";
  const message = error.message;
  if (["square mile", "4 km", "Invalid box", "Unsupported EPT"].some((part) => message.includes(part))) return message;
  return lidar3dTexts.unavailable;
}

/** The status text of a load's progress. */
function progressText({ done, total, stage }: LoadProgress): string {
  if (stage) return stage;
  return total > 0 ? `${lidar3dTexts.loading} ${done}/${total}` : lidar3dTexts.loading;
}

class Lidar3d implements Lidar3dPanel {
  private readonly app: Lidar3dHost;
  private readonly options: Lidar3dOptions;
  private readonly map: Lidar3dHost["map"]["map"];
  private readonly content: HTMLElement;
  private readonly drawButton: HTMLButtonElement;
  private readonly viewButton: HTMLButtonElement;
  private readonly cancelButton: HTMLButtonElement;
  private readonly status: HTMLOutputElement;
  private readonly display: BoxDisplay;
  private mode: BoxDrawingMode | null = null;
  private box: LidarBox | null = null;
  private loading = false;
  private attached = false;
  private generation = 0;
  private load: AbortController | null = null;
  private listeners: AbortController | null = null;
  private disposeViewer: (() => void) | null = null;

  constructor(app: Lidar3dHost, options: Lidar3dOptions) {
    this.app = app;
    this.options = options;
    this.map = app.map.map;
    this.drawButton = buildElement("button", { type: "button", class: "btn", "aria-pressed": "false", onclick: () => this.pressDraw() }, DRAW_BOX_TEXT);
    this.viewButton = buildElement("button", { type: "button", class: "btn primary", disabled: true, onclick: () => void this.view() }, lidar3dTexts.view);
    this.cancelButton = buildElement("button", { type: "button", class: "btn", hidden: true, onclick: () => this.cancelLoad() }, lidar3dTexts.cancel);
    this.status = buildElement("output", { class: "lidar-3d-status", "aria-live": "polite" });
    this.content = buildElement(
      "div",
      { class: "form lidar-3d-panel" },
      buildElement("div", { class: "button-row" }, this.drawButton, this.viewButton, this.cancelButton),
      this.status,
    );
    this.display = new BoxDisplay(this.map, BOX_LAYER_ID, options.makeMarker);
  }

  open(): void {
    this.app.sheet.open(SHEET_KEY, SHEET_TITLE, this.content, () => this.cleanup());
    this.attach();
  }

  private attach(): void {
    if (this.attached) return;
    this.attached = true;
    const listeners = new AbortController();
    this.listeners = listeners;
    this.map.on("style.load", this.onStyleLoad);
    this.mode = new BoxDrawingMode(
      this.map,
      this.drawButton,
      {
        onEnter: () => {
          this.box = null;
          this.viewButton.disabled = true;
          this.drawBox();
        },
        onPreview: (box) => {
          this.box = box;
          this.drawBox();
        },
        onFinish: (box) => this.finishBox(box),
        onRelease: () => undefined,
        onCancel: () => {
          this.box = null;
          this.viewButton.disabled = true;
          this.drawBox();
        },
      },
      listeners.signal,
    );
    this.installLayer();
  }

  private detach(): void {
    if (!this.attached) return;
    this.attached = false;
    this.listeners?.abort();
    this.listeners = null;
    this.mode = null;
    this.map.off("style.load", this.onStyleLoad);
    this.display.removeLabel();
    try {
      if (this.map.getLayer(BOX_LAYER_ID)) this.map.removeLayer(BOX_LAYER_ID);
      if (this.map.getSource(BOX_LAYER_ID)) this.map.removeSource(BOX_LAYER_ID);
    } catch {
      // A map whose style is being replaced drops the layer by itself.
    }
  }

  private readonly onStyleLoad = (): void => this.installLayer();

  private installLayer(): void {
    if (!this.attached) return;
    try {
      addBoxLayer(this.map, BOX_LAYER_ID);
    } catch (error) {
      const message = error instanceof Error ? error.message : "";
      // The style's own load adds the layer once it is ready.
      if (message.includes("not done loading")) return;
      this.status.textContent = message || lidar3dTexts.layerFailed;
      return;
    }
    this.drawBox();
  }

  private drawBox(): void {
    if (!this.map.getLayer(BOX_LAYER_ID) || !this.map.getSource(BOX_LAYER_ID)) {
      if (!this.box) this.display.removeLabel();
      return;
    }
    this.display.draw(this.box, this.box ? viewBoxLabel(this.box) : "");
  }

  private pressDraw(): void {
    if (this.loading || !this.mode) return;
    if (this.mode.drawing) {
      this.mode.cancel();
      return;
    }
    this.status.textContent = "";
    this.mode.enter();
  }

  private finishBox(box: LidarBox): void {
    this.box = box;
    const problem = boxProblem(box);
    this.viewButton.disabled = problem !== "" || this.loading;
    this.status.textContent = problem;
    this.drawBox();
  }

  private async view(): Promise<void> {
    const box = this.box;
    if (!box || this.loading || boxProblem(box)) return;
    this.mode?.leave();
    const generation = ++this.generation;
    const load = new AbortController();
    this.load = load;
    this.setLoading(true);
    this.status.textContent = lidar3dTexts.loading;
    const current = () => generation === this.generation && !load.signal.aborted;

    let cloud: LidarCloud;
    try {
      cloud = await this.options.loadCloud(box, load.signal, (progress) => {
        if (generation === this.generation) this.status.textContent = progressText(progress);
      });
    } catch (error) {
      if (!current()) return;
      this.setLoading(false);
      this.status.textContent = lidarErrorText(error) || lidar3dTexts.unavailable;
      return;
    }
    if (!current()) return;
    this.setLoading(false);
    if (cloud.count === 0) {
      this.status.textContent = lidar3dTexts.noCoverage;
      return;
    }
    this.status.textContent = "";
    this.closeViewer();
    try {
      const dispose = await this.options.openViewer(cloud, this.app.map.mapState.basemap, () => this.app.sheet.close());
      // Closed or superseded while the viewer was starting: it is not wanted any more.
      if (generation !== this.generation) dispose();
      else this.disposeViewer = dispose;
    } catch (error) {
      if (generation !== this.generation) return;
      this.disposeViewer = null;
      this.status.textContent = lidarErrorText(error) || lidar3dTexts.viewerUnavailable;
    }
  }

  private cancelLoad(): void {
    if (!this.loading) return;
    this.generation++;
    this.load?.abort();
    this.load = null;
    this.setLoading(false);
    this.status.textContent = lidar3dTexts.cancelled;
  }

  private setLoading(loading: boolean): void {
    this.loading = loading;
    this.cancelButton.hidden = !loading;
    this.drawButton.disabled = loading;
    this.viewButton.disabled = loading || !this.box || boxProblem(this.box) !== "";
  }

  private closeViewer(): void {
    const dispose = this.disposeViewer;
    this.disposeViewer = null;
    dispose?.();
  }

  private cleanup(): void {
    this.generation++;
    this.load?.abort();
    this.load = null;
    this.loading = false;
    this.closeViewer();
    this.mode?.leave();
    this.detach();
    this.box = null;
    this.viewButton.disabled = true;
    this.drawButton.disabled = false;
    this.cancelButton.hidden = true;
    this.status.textContent = "";
  }
}

// The trail-finder panel: the user draws a lidar box, sees how much a scan would
// download, starts the scan in a worker of its own, follows its progress and gets the
// candidate lines on the map, saved in the repository and offered to the community.
// Made once per page; its map layers and listeners live as long as the page, only
// its sheet content comes and goes.
import type { LidarPanel, PanelHost } from "../core/panels/panelHost";
import { buildElement } from "../core/base/dom";
import type { ItemRepository } from "../core/data/repository";
import type { CandidateCollection, LidarRun } from "../core/base/types";
import { trackUsage } from "../core/data/usage";
import { queueScan } from "../share/queue";
import { boxArea, boxSizeLabel, validateLidarBox, type BoxSize, type LidarBox } from "./box";
import { addBoxLayer, BOX_COLOR, BoxDisplay, BoxDrawingMode, DRAW_BOX_TEXT, engineLabelMarker, type BoxMap, type LabelMarkerFactory, type StyleLoads } from "./boxMode";
import { estimateScanBytes } from "./estimate";
import { SCAN_PROVIDER, type TrailCandidateCollection, type TrailScanMessage, type TrailScanRequest } from "./protocol";
import "./lab.css";

/** The trail-finder panel as the App keeps it. */
export type TrailFinderPanel = LidarPanel;

/** What the trail finder uses of the App: its sheet, the repository and the engine map. */
export type TrailFinderHost = Pick<PanelHost, "repo" | "sheet"> & { readonly map: { readonly map: BoxMap & Pick<StyleLoads, "on"> } };

/** The scan worker as the panel drives it. */
export type ScanWorker = Pick<Worker, "postMessage" | "terminate" | "addEventListener">;

/** Seams of the panel; tests hand in fakes. */
export interface TrailFinderOptions {
  createWorker: () => ScanWorker;
  makeMarker: LabelMarkerFactory;
  estimate: (box: LidarBox, signal: AbortSignal) => Promise<number>;
}

const SHEET_KEY = "trails";
const SHEET_TITLE = "Trail finder";
/** Wait after the last box change before the estimate starts. */
const ESTIMATE_DELAY_MS = 400;
/** Box estimates kept for the page. */
const ESTIMATE_CACHE_LIMIT = 32;
const CANDIDATES_ID = "lidar-candidates";
const RANK_LAYER_ID = "lidar-rank";
const BOX_LAYER_ID = "lidar-box";

const trailFinderTexts = {
  unverified: "Unverified",
  loading: "Loading · 0 MB",
  cancelled: "Cancelled",
  saveFailed: "Save failed: ",
  workerFailed: "Trail finder worker failed",
  queueFailed: "Community scan queue failed",
} as const;

const defaultOptions: TrailFinderOptions = {
  createWorker: () => new Worker(new URL("./worker.ts", import.meta.url), { type: "module" }),
  makeMarker: engineLabelMarker,
  estimate: estimateScanBytes,
};

/** Builds the panel, draws the saved candidates and answers the panel; rejects when the map refuses its layers. */
export async function createTrailFinder(app: TrailFinderHost, options: Partial<TrailFinderOptions> = {}): Promise<TrailFinderPanel> {
  const panel = new TrailFinder(app, { ...defaultOptions, ...options });
  await panel.start();
  return panel;
}

/** Saves a scan's candidates, then hands them to the community queue without waiting; answers the saved run. */
export async function saveTrailScan(
  repo: Pick<ItemRepository, "saveLidarRun" | "communitySharing" | "queueCommunity">,
  box: LidarBox,
  candidates: TrailCandidateCollection,
  sources: readonly string[] = [],
): Promise<LidarRun> {
  const run = await repo.saveLidarRun({ box, candidates });
  // The worker's own features go to the queue: their raw lines are finer than the saved copy.
  queueScan(repo, box, candidates, repo.communitySharing(), sources).catch((error) => console.warn(trailFinderTexts.queueFailed, error));
  return run;
}

/** The status text of a scan's progress, with the total and a percentage when an estimate exists. */
export function scanProgressText(stage: string, bytes: number, estimate: BoxSize): string {
  const received = (bytes / 1_000_000).toFixed(1);
  if (typeof estimate === "number" && estimate > 0) {
    const percent = Math.min(99, Math.round((bytes / estimate) * 100));
    return `${stage} · ${received} / ${Math.round(estimate / 1_000_000)} MB · ${percent}%`;
  }
  return `${stage} · ${received} MB`;
}

interface ScanRun {
  worker: ScanWorker;
}

class TrailFinder implements TrailFinderPanel {
  private readonly app: TrailFinderHost;
  private readonly options: TrailFinderOptions;
  private readonly map: TrailFinderHost["map"]["map"];
  private readonly content: HTMLElement;
  private readonly drawButton: HTMLButtonElement;
  private readonly findButton: HTMLButtonElement;
  private readonly cancelButton: HTMLButtonElement;
  private readonly clearButton: HTMLButtonElement;
  private readonly status: HTMLOutputElement;
  private readonly mode: BoxDrawingMode;
  private readonly display: BoxDisplay;
  private candidates: CandidateCollection = { type: "FeatureCollection", features: [] };
  private box: LidarBox | null = null;
  private run: ScanRun | null = null;
  private loadVersion = 0;
  private estimateKey = "";
  private estimate: BoxSize = "pending";
  private readonly estimates = new Map<string, number>();
  private estimateTimer: ReturnType<typeof setTimeout> | undefined;
  private estimateAbort: AbortController | null = null;

  constructor(app: TrailFinderHost, options: TrailFinderOptions) {
    this.app = app;
    this.options = options;
    this.map = app.map.map;
    this.drawButton = buildElement("button", { type: "button", class: "btn", "aria-pressed": "false", onclick: () => this.mode.toggle() }, DRAW_BOX_TEXT);
    this.findButton = buildElement("button", { type: "button", class: "btn primary", disabled: true, onclick: () => this.find() }, "Find trails");
    this.cancelButton = buildElement("button", { type: "button", class: "btn", hidden: true, onclick: () => this.cancelRun() }, "Cancel");
    this.clearButton = buildElement("button", { type: "button", class: "btn", onclick: () => this.clear() }, "Clear");
    this.status = buildElement("output", { class: "trail-status", "aria-live": "polite" }, trailFinderTexts.unverified);
    this.content = buildElement(
      "div",
      { class: "form trail-finder" },
      buildElement("div", { class: "button-row" }, this.drawButton, this.findButton, this.cancelButton, this.clearButton),
      this.status,
    );
    this.display = new BoxDisplay(this.map, BOX_LAYER_ID, options.makeMarker);
    this.mode = new BoxDrawingMode(this.map, this.drawButton, {
      onEnter: () => this.setBox(null),
      onPreview: (box) => this.setBox(box),
      onFinish: (box) => this.finishBox(box),
      onRelease: () => this.refreshBox(),
      onCancel: () => this.setBox(null),
    });
  }

  /** Installs the layers, draws the saved candidates and starts following the map and the repository. */
  async start(): Promise<void> {
    // While the style still loads, its load adds the layers.
    this.map.on("style.load", () => this.reinstall());
    this.installLayers();
    await this.loadSaved();
    this.app.repo.addEventListener("change", () => void this.loadSaved().catch(() => undefined));
    document.addEventListener("keydown", (event) => {
      if (event.key === "Escape") this.mode.cancel();
    });
  }

  open(): void {
    this.app.sheet.open(SHEET_KEY, SHEET_TITLE, this.content, () => {
      this.mode.cancel();
      if (this.run) this.endRun(this.run);
    });
  }

  // Adds what is missing; quietly nothing while the style is still loading.
  private installLayers(): void {
    const map = this.map;
    try {
      if (!map.getSource(CANDIDATES_ID)) map.addSource(CANDIDATES_ID, { type: "geojson", data: this.candidates, attribution: "USGS 3DEP" });
      if (!map.getLayer(CANDIDATES_ID)) {
        map.addLayer({ id: CANDIDATES_ID, type: "line", source: CANDIDATES_ID, paint: { "line-color": BOX_COLOR, "line-width": 3, "line-dasharray": [2, 1] } });
      }
      if (!map.getLayer(RANK_LAYER_ID)) {
        map.addLayer({
          id: RANK_LAYER_ID,
          type: "symbol",
          source: CANDIDATES_ID,
          minzoom: 13,
          layout: {
            "symbol-placement": "line",
            "text-field": ["concat", ["to-string", ["get", "rank"]], " · Unverified"],
            "text-font": ["Noto Sans Regular"],
            "text-size": 12,
          },
          paint: { "text-color": BOX_COLOR, "text-halo-color": "#141a16", "text-halo-width": 2 },
        });
      }
      addBoxLayer(map, BOX_LAYER_ID);
    } catch (error) {
      if (error instanceof Error && /not done loading/i.test(error.message)) return;
      throw error;
    }
    this.refreshBox();
  }

  private reinstall(): void {
    try {
      this.installLayers();
    } catch (error) {
      console.warn("Trail finder layers could not be added:", error);
    }
  }

  private async loadSaved(): Promise<void> {
    const version = ++this.loadVersion;
    const runs = await this.app.repo.listLidarRuns();
    if (version !== this.loadVersion) return;
    this.showCandidates({ type: "FeatureCollection", features: runs.flatMap((run) => run.candidates.features) });
  }

  private showCandidates(candidates: CandidateCollection): void {
    this.candidates = candidates;
    (this.map.getSource(CANDIDATES_ID) as { setData(data: unknown): void } | undefined)?.setData(candidates);
  }

  private setBox(box: LidarBox | null): void {
    this.box = box;
    if (!box) this.findButton.disabled = true;
    this.refreshBox();
  }

  private finishBox(box: LidarBox): void {
    this.box = box;
    try {
      validateLidarBox(box);
      this.findButton.disabled = !this.scannable();
      this.status.textContent = trailFinderTexts.unverified;
    } catch (error) {
      this.findButton.disabled = true;
      this.status.textContent = error instanceof Error ? error.message : String(error);
    }
    this.refreshBox();
  }

  private scannable(): boolean {
    return this.box !== null && !boxArea(this.box).over;
  }

  private refreshBox(): void {
    this.scheduleEstimate();
    this.display.draw(this.box, this.box ? boxSizeLabel(this.box, this.estimate) : "");
  }

  private scheduleEstimate(): void {
    const box = this.box;
    const key = box ? box.join(",") : "";
    if (key === this.estimateKey) return;
    clearTimeout(this.estimateTimer);
    this.estimateAbort?.abort();
    this.estimateAbort = null;
    this.estimateKey = key;
    const cached = this.estimates.get(key);
    this.estimate = cached ?? "pending";
    if (!box || boxArea(box).over || cached !== undefined) return;
    this.estimateTimer = setTimeout(() => this.runEstimate(key, box), ESTIMATE_DELAY_MS);
  }

  private runEstimate(key: string, box: LidarBox): void {
    const controller = new AbortController();
    this.estimateAbort = controller;
    this.options.estimate(box, controller.signal).then(
      (bytes) => {
        if (!this.estimates.has(key) && this.estimates.size >= ESTIMATE_CACHE_LIMIT) {
          this.estimates.delete(this.estimates.keys().next().value!);
        }
        this.estimates.set(key, bytes);
        if (key === this.estimateKey) this.showEstimate(bytes);
      },
      () => {
        if (controller.signal.aborted || key !== this.estimateKey) return;
        this.showEstimate("unavailable");
      },
    );
  }

  private showEstimate(estimate: BoxSize): void {
    this.estimate = estimate;
    if (this.box) this.display.setText(boxSizeLabel(this.box, estimate));
  }

  private find(): void {
    const box = this.box;
    if (!box || !this.scannable() || this.run) return;
    this.mode.leave();
    this.findButton.disabled = true;
    this.drawButton.disabled = true;
    this.clearButton.disabled = true;
    this.cancelButton.hidden = false;
    this.status.textContent = trailFinderTexts.loading;
    let worker: ScanWorker;
    try {
      worker = this.options.createWorker();
    } catch (error) {
      // A browser that cannot start the worker at all fails like one whose worker cannot load.
      trackUsage("trail_scan", "fail");
      this.status.textContent = (error instanceof Error && error.message) || trailFinderTexts.workerFailed;
      this.idle();
      return;
    }
    const run: ScanRun = { worker };
    this.run = run;
    worker.addEventListener("message", (event) => this.onMessage(run, (event as MessageEvent<TrailScanMessage>).data));
    worker.addEventListener("error", (event) => {
      event.preventDefault();
      this.onFailure(run, event.message);
    });
    const request: TrailScanRequest = { box: [...box], provider: SCAN_PROVIDER };
    worker.postMessage(request);
  }

  private onMessage(run: ScanRun, message: TrailScanMessage): void {
    if (run !== this.run || typeof message !== "object" || message === null) return;
    if (message.type === "progress") {
      this.status.textContent = scanProgressText(String(message.stage), Number(message.bytes) || 0, this.estimate);
    } else if (message.type === "error") {
      trackUsage("trail_scan", "fail");
      this.status.textContent = String(message.message);
      this.endRun(run);
    } else if (message.type === "result") {
      // The worker has answered; nothing more is wanted of it.
      run.worker.terminate();
      void this.saveResult(run, message.box, message.candidates, message.stats?.sources ?? []);
    }
  }

  private onFailure(run: ScanRun, message: string | undefined): void {
    if (run !== this.run) return;
    trackUsage("trail_scan", "fail");
    this.status.textContent = message || trailFinderTexts.workerFailed;
    this.endRun(run);
  }

  private async saveResult(run: ScanRun, box: LidarBox, candidates: TrailCandidateCollection, sources: readonly string[]): Promise<void> {
    let text: string;
    try {
      await saveTrailScan(this.app.repo, box, candidates, sources);
      trackUsage("trail_scan", "ok");
      await this.loadSaved();
      text = `${this.candidates.features.length} · ${trailFinderTexts.unverified}`;
    } catch (error) {
      trackUsage("trail_scan", "fail");
      text = trailFinderTexts.saveFailed + (error instanceof Error ? error.message : String(error));
    }
    // A run cancelled meanwhile keeps the status its cancellation gave.
    if (run !== this.run) return;
    this.status.textContent = text;
    this.endRun(run);
  }

  private cancelRun(): void {
    if (!this.run) return;
    this.endRun(this.run);
    this.status.textContent = trailFinderTexts.cancelled;
  }

  private endRun(run: ScanRun): void {
    if (run !== this.run) return;
    run.worker.terminate();
    this.run = null;
    this.idle();
  }

  // The buttons of a panel without a running scan.
  private idle(): void {
    this.cancelButton.hidden = true;
    this.findButton.disabled = !this.scannable();
    this.drawButton.disabled = false;
    this.clearButton.disabled = false;
  }

  private clear(): void {
    this.app.repo.clearLidarRuns().then(
      () => {
        this.loadVersion++;
        this.showCandidates({ type: "FeatureCollection", features: [] });
        this.status.textContent = trailFinderTexts.unverified;
      },
      (error) => {
        this.status.textContent = error instanceof Error ? error.message : String(error);
      },
    );
  }
}

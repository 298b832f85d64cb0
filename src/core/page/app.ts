// The application controller: builds the page around the map, turns toolbar
// presses into panels and tools, routes map clicks, keeps the coordinate chip,
// follows the repository's events and saves the map state.
import "./app.css";
import { conditionsChip } from "../panels/conditionsChip";
import { registerCutsProtocol } from "../map/cutsProtocol";
import { buildElement, showToast } from "../base/dom";
import { formatCoord, parseViewParams } from "../base/geo";
import { basemapSwitch, catalogueOnFirstScreen, normalizeMapState, registeredLayerEntries, type MapState } from "../map/mapState";
import type { StartedMap } from "../map/mapStart";
import { MapView } from "../map/mapView";
import { PageLayout } from "./layout";
import { buildToolbar, TOOL_TITLES, type ToolKind } from "./toolbar";
import { IdentifyPopup } from "../panels/identifyPopup";
import { revealItem } from "../panels/itemReveal";
import { layerRegistry, type ScreenPoint } from "../publicLands/registry";
import { Recording } from "../field/recording";
import type { ItemRepository } from "../data/repository";
import { Sheet, SHEET_CLOSED_EVENT } from "../panels/sheet";
import type { LidarPanel, PanelHost, SyncClient, Tool, TypeFlags } from "../panels/panelHost";
import type { Category, LngLat, MapItem } from "../base/types";
import { WindPlume } from "../field/windPlume";

registerCutsProtocol();

/** Wait before the map state is written, so a burst of changes makes one write. */
export const PERSIST_DELAY_MS = 400;
/** Half the side of the box around a click in which saved items are hit. */
export const HIT_RADIUS_PX = 10;
/** Viewports at least this wide use the wide layout. */
export const WIDE_QUERY = "(min-width: 760px)";
/**
 * The layer catalogue loads at the map's first frame when the first screen may show
 * its layers, otherwise once the map is first idle; in either case after this long at
 * the latest (a base-map style whose host never answers), so saves and the Layers
 * panel do not wait for good. The account control and the conditions chip's forecast
 * start by the same wait.
 */
export const CATALOGUE_WAIT_MS = 5_000;

export type { ToolKind } from "./toolbar";

/** A map click as the App routes it: its position and its screen point. */
export interface MapClick {
  lngLat: { lng: number; lat: number };
  point: ScreenPoint;
}

/** What the App needs of the wind plume. */
export interface WindPlumeControl {
  setEnabled(on: boolean): void;
}

/** What the App needs of the GPS recorder. */
export interface RecorderState {
  readonly needsStop: boolean;
}

type PanelRender = () => void;
type ItemLists = [MapItem[], Category[]];

const ITEM_LAYERS = ["tvl-waypoints", "tvl-tracks"];

/** The start-up notice about stored records that could not be read. */
export function unreadableText(count: number): string {
  return `${count} saved record${count === 1 ? "" : "s"} could not be read`;
}

/** The application controller; one per page. */
export class App implements PanelHost {
  readonly repo: ItemRepository;
  readonly sheet: Sheet;
  readonly map: MapView;
  readonly windPlume: WindPlumeControl;
  /** The GPS recording: its recorder, chip clock, saves and resumption. */
  readonly recordings: Recording;
  sync?: SyncClient;
  trailFinder?: Promise<LidarPanel>;
  lidar3d?: Promise<LidarPanel>;
  liveItems: MapItem[] = [];
  liveCategories: Category[] = [];
  reloadVersion = 0;
  /** The reload whose lists `liveItems` and `liveCategories` hold; none before the first. */
  listedVersion = -1;
  preferenceVersion = 0;
  tool: Tool | null = null;
  readonly buttons = new Map<string, HTMLElement>();
  readonly recChip: HTMLElement;
  coordChip!: HTMLButtonElement;
  readonly toolbar: HTMLElement;
  /** Keeps toolbar, chips, sheet and map controls apart; null in a document without layout. */
  readonly layout: PageLayout | null;
  coordFrame = 0;
  /** The popup of layer identification on map clicks. */
  readonly identification: IdentifyPopup;
  persistTimer: ReturnType<typeof setTimeout> | 0 = 0;
  /**
   * Settles once the layer catalogue has registered and its layers took their stored
   * state. Until then the map state lacks the catalogue's part, so it is not saved and
   * nothing that reads or changes catalogue layers runs.
   */
  catalogue: Promise<void> = Promise.resolve();
  catalogueReady = true;
  /** Settles when the map is first idle, or `CATALOGUE_WAIT_MS` after the App was made: work the first screen does not show waits for it. */
  readonly firstScreen: Promise<void>;
  /** A save was asked for while the catalogue was still loading. */
  persistWanted = false;

  /**
   * Builds the App for the start-up; rejects when the page cannot be built or the items
   * cannot be read. The layer catalogue is loaded by `loadCatalogue` as `CATALOGUE_WAIT_MS`
   * says; `catalogue` follows that load.
   */
  static async start(
    container: HTMLElement,
    repo: ItemRepository,
    settings: unknown,
    pendingItems: Promise<ItemLists>,
    loadCatalogue?: () => Promise<unknown>,
    started?: StartedMap,
  ): Promise<App> {
    const app = new App(repo, started?.state ?? normalizeMapState(settings), container, loadCatalogue ? settings : undefined, started);
    if (loadCatalogue) {
      // Work the first screen does not show waits until the map has loaded what it shows.
      const shown = catalogueOnFirstScreen(settings, app.map.map.getZoom());
      app.awaitCatalogue((shown ? Promise.race([app.map.firstFrame, app.firstScreen]) : app.firstScreen).then(loadCatalogue));
    }
    await app.reloadItems(pendingItems);
    // The repository left these out of every answer; each was logged with its store and key.
    const unreadable = repo.unreadable().length;
    if (unreadable > 0) showToast(unreadableText(unreadable));
    await app.resumeRecording();
    // The account control and the sync client are not part of the first screen.
    void app.firstScreen.then(() => app.startAccount(container));
    return app;
  }

  /**
   * `stored` is the settings record that `mapState` was normalised from, given when the
   * catalogue registers later: each layer registered afterwards takes its entry from
   * it before the map view installs the layer. `started` is the map made before the App
   * (with `mapState` as its state), which the App builds around instead of making one.
   */
  constructor(repo: ItemRepository, mapState: MapState, container: HTMLElement, stored?: unknown, started?: StartedMap) {
    this.repo = repo;
    const late = new Promise<void>((done) => setTimeout(done, CATALOGUE_WAIT_MS));
    // Subscribed before the map view is made, so this runs before its install step.
    this.stopAdopting = stored === undefined ? () => undefined : this.adoptRegistered(stored, mapState);
    // The page is one main landmark, so the map's controls and the chips sit in a landmark too.
    container.setAttribute("role", "main");
    const mapEl = started?.element ?? buildElement("div", { id: "map" });
    const sheetEl = buildElement("section", { id: "sheet", class: "sheet", hidden: true, "aria-live": "polite" });
    this.recChip = buildElement("div", { class: "rec-chip", hidden: true, role: "timer", "aria-label": "Recording time and distance" });
    this.toolbar = buildToolbar(this, this.buttons);
    const offlineChip = buildElement("div", { class: "offline-chip", role: "status", hidden: navigator.onLine }, "Offline");
    const followOnline = () => (offlineChip.hidden = navigator.onLine);
    window.addEventListener("online", followOnline);
    window.addEventListener("offline", followOnline);
    // The early map's element is in place already; the rest follows it.
    if (mapEl.parentNode !== container) container.append(mapEl);
    if (started) {
      this.map = MapView.adopt(started);
    } else {
      const fromAddress = parseViewParams(location.search);
      this.map = new MapView(mapEl, mapState, fromAddress ?? mapState.view, Boolean(fromAddress));
    }
    // The popup keeps clear of the chips at the top, measured when it is placed.
    this.identification = new IdentifyPopup(this.map, () => this.layout?.topClearance() ?? 0);
    // After the map view: its controls measure the map while the page holds little else.
    container.append(this.toolbar, offlineChip, this.recChip, sheetEl, buildElement("div", { id: "toast", role: "status" }));
    this.sheet = new Sheet(sheetEl);
    this.firstScreen = Promise.race([this.map.firstIdle, late]);
    this.windPlume = new WindPlume(this.map.map, this.map.geolocate, repo, this.map.state.windPlume);
    this.recordings = new Recording(this);

    const controlArea = mapEl.querySelector<HTMLElement>(".maplibregl-ctrl-top-left");
    if (controlArea) basemapSwitch(this, controlArea, () => this.persistSettings());

    container.append(this.buildCoordChip());
    conditionsChip(this, container, () => this.openConditions(), this.firstScreen);
    this.layout = PageLayout.attach({ container, toolbar: this.toolbar, sheet: sheetEl, map: mapEl });

    const engine = this.map.map;
    engine.on("click", (event) => {
      if (document.querySelector("[data-lidar-drawing]")) return;
      this.onMapClick(event);
    });
    engine.on("moveend", () => this.persistSettings());
    engine.on("move", () => this.scheduleCoordChip());
    for (const layer of ITEM_LAYERS) {
      engine.on("mouseenter", layer, () => (engine.getCanvas().style.cursor = "pointer"));
      engine.on("mouseleave", layer, () => (engine.getCanvas().style.cursor = ""));
    }
    repo.addEventListener("change", () => void this.reloadItems().catch((error) => toastError(error)));
    repo.addEventListener("preferences", () => void this.applyPreferences().catch(() => undefined));
    document.addEventListener(SHEET_CLOSED_EVENT, () => this.syncToolbar());
  }

  private readonly stopAdopting: () => void;

  /** Gives each layer registered from now on its entry from the stored record; answers the end of it. */
  private adoptRegistered(stored: unknown, state: MapState): () => void {
    const adopted = new Set(layerRegistry.layers().map((definition) => definition.id));
    return layerRegistry.subscribe(() => {
      const fresh = layerRegistry.layers().filter((definition) => !adopted.has(definition.id));
      for (const definition of fresh) adopted.add(definition.id);
      // The map view keeps this very object as its live state, so its own listener sees these entries.
      Object.assign(state.layers, registeredLayerEntries(stored, fresh));
    });
  }

  /** Holds saves and catalogue work until `loading` has registered the catalogue. */
  awaitCatalogue(loading: Promise<unknown>): void {
    this.catalogueReady = false;
    this.catalogue = loading.then(() => {
      this.stopAdopting();
      this.catalogueReady = true;
      if (this.persistWanted) this.persistSettings();
    });
    // A failed load is met by the start-up; this only keeps it from counting as unhandled here.
    this.catalogue.catch(() => undefined);
  }

  /** The GPS recorder. */
  get recorder(): RecorderState {
    return this.recordings.recorder;
  }

  /** Points of a recording that stopped receiving fixes and waits to be saved. */
  get stoppedCoords(): LngLat[] | null {
    return this.recordings.stoppedCoords;
  }

  /** The live items as last loaded (the list itself). */
  items(): MapItem[] {
    return this.liveItems;
  }

  /** The live categories as last loaded (the list itself). */
  categories(): Category[] {
    return this.liveCategories;
  }

  /** Whether `items()` and `categories()` hold the stored lists: every change since was read again. */
  listsCurrent(): boolean {
    return this.listedVersion === this.reloadVersion;
  }

  /** The three type flags, all false while the saved-items layer is switched off. */
  visibility(): TypeFlags {
    const state = this.map.mapState;
    const itemsOff = state.layers["my-items"]?.on === false;
    return {
      showPins: !itemsOff && state.showPins,
      showTrails: !itemsOff && state.showTrails,
      showRecordings: !itemsOff && state.showRecordings,
    };
  }

  /** Shows or hides item types and saves the state at once. */
  async setTypeVisibility(flags: Partial<TypeFlags>): Promise<void> {
    this.preferenceVersion += 1;
    // "Saved items" is a catalogue entry, and the save needs the catalogue's part of the state.
    if (!this.catalogueReady) await this.catalogue;
    if (Object.values(flags).some((on) => on === true) && this.map.mapState.layers["my-items"]?.on === false) {
      this.map.setLayer("my-items", true);
    }
    void this.map.setTypeVisibility(flags).catch(() => undefined);
    const stored = await this.repo.getMeta("settings");
    const base = isRecord(stored) ? stored : {};
    await this.repo.setMeta("settings", { ...base, ...this.map.mapState, view: this.map.view() });
  }

  /** Answers the item made visible: its category, its type and the item itself. */
  revealItem(item: MapItem): Promise<MapItem> {
    return revealItem(this, item);
  }

  /** Opens the item editor on an item, even when one is already shown. */
  openItem(item: MapItem): void {
    this.setTool(null);
    const title = item.name || (item.kind === "waypoint" ? "Pin" : "Track");
    const progress = progressIndicator("Loading item");
    this.sheet.open("item", title, progress);
    this.syncToolbar();
    import("../panels/itemPanel")
      .then(({ openItemPanel }) => {
        if (progress.isConnected) openItemPanel(this, item);
      })
      .catch((error: unknown) => {
        if (progress.isConnected) this.sheet.close();
        toastError(error);
      });
  }

  /** Sets the wind plume flag and switches the plume. */
  setWindPlume(on: boolean): void {
    this.map.setWindPlume(on);
    this.windPlume.setEnabled(on);
  }

  /** The reload that is reading, if any. */
  reloading: Promise<void> | undefined;
  /** A read handed to `reloadItems` that the running reload has not taken yet. */
  pendingRead: Promise<ItemLists> | undefined;

  /**
   * Reads the items and categories (or takes the given pending pair) and draws them.
   * One read runs at a time: a call during a read answers with that reload, whose
   * answer is then dropped and followed by one more read, so many changes in a row
   * cost at most two reads and the drawing is of the store after the last change.
   */
  reloadItems(pending?: Promise<ItemLists>): Promise<void> {
    this.reloadVersion += 1;
    if (pending) this.pendingRead = pending;
    if (this.reloading) return this.reloading;
    let ended = false;
    const reload = (async () => {
      try {
        for (;;) {
          const version = this.reloadVersion;
          const read = this.pendingRead ?? Promise.all([this.repo.list(), this.repo.categories()]);
          this.pendingRead = undefined;
          let lists: ItemLists;
          try {
            lists = await read;
          } catch (error) {
            if (version !== this.reloadVersion) continue;
            throw error;
          }
          if (version !== this.reloadVersion) continue;
          const [items, categories] = lists;
          this.liveItems = items;
          this.liveCategories = categories;
          this.listedVersion = version;
          // A drawing failure leaves the previous drawing; the next change draws again.
          void this.map.setItems(items, categories).catch(() => undefined);
          if (!this.trailFinder) void this.makeTrailFinderForSavedRuns();
          return;
        }
      } finally {
        ended = true;
        this.reloading = undefined;
      }
    })();
    // A read that failed at once has already ended.
    if (!ended) this.reloading = reload;
    return reload;
  }

  /** Re-applies the synced map preferences; a newer call or a type toggle wins. */
  async applyPreferences(): Promise<void> {
    const version = ++this.preferenceVersion;
    if (!this.catalogueReady) await this.catalogue;
    if (version !== this.preferenceVersion) return;
    const state = normalizeMapState(await this.repo.getMeta("settings"));
    if (version !== this.preferenceVersion) return;
    const view = this.map;
    if (state.basemap !== view.mapState.basemap) view.setBasemap(state.basemap);
    this.setWindPlume(state.windPlume);
    view.setCenterOnLocation(state.centerOnLocation);
    view.setLabels(state.labels);
    view.setLabelScale(state.labelScale);
    for (const [id, entry] of Object.entries(state.layers)) {
      if (!entry) continue;
      if (entry.variant !== undefined) view.setLayerVariant(id, entry.variant);
      view.setLayer(id, entry.on);
      view.setLayerOpacity(id, entry.opacity);
    }
    view.setLayerOrder(state.layerOrder ?? []);
    for (const [key, on] of Object.entries(state.collapsed ?? {})) view.setCategoryCollapsed(key, on);
    for (const [key, ids] of Object.entries(state.remembered ?? {})) view.setCategoryRemembered(key, ids);
    void view.setTypeVisibility({ showPins: state.showPins, showTrails: state.showTrails, showRecordings: state.showRecordings }).catch(() => undefined);
  }

  /** Schedules one save of the map state with the current camera. */
  persistSettings(): void {
    if (!this.catalogueReady) {
      this.persistWanted = true;
      return;
    }
    this.persistWanted = false;
    if (this.persistTimer) clearTimeout(this.persistTimer);
    this.persistTimer = setTimeout(() => {
      this.persistTimer = 0;
      // A failed save is not reported; the next change saves again.
      void Promise.resolve()
        .then(() => this.repo.setMeta("settings", { ...this.map.mapState, view: this.map.view() }))
        .catch(() => undefined);
    }, PERSIST_DELAY_MS);
  }

  /** Closes the sheet when it shows `key`; otherwise ends the tool and opens. */
  togglePanel(key: string, open: () => void): void {
    if (this.sheet.current === key) {
      this.sheet.close();
      return;
    }
    this.setTool(null);
    open();
    this.syncToolbar();
  }

  /** Opens a lazily loaded panel under a progress indicator; a late render is dropped. */
  openLazyPanel(key: string, title: string, loader: () => Promise<PanelRender>): void {
    this.togglePanel(key, () => {
      const progress = progressIndicator(`Loading ${title}`);
      this.sheet.open(key, title, progress);
      let loading: Promise<PanelRender>;
      try {
        loading = loader();
      } catch (error) {
        loading = Promise.reject(error);
      }
      // A panel that throws while rendering fails like one that cannot load, not with a stuck indicator.
      loading
        .then((render) => {
          if (this.sheet.current === key && progress.isConnected) render();
        })
        .catch((error: unknown) => {
          if (progress.isConnected) this.sheet.close();
          toastError(error);
        });
    });
  }

  openLayers(): void {
    this.openLazyPanel("layers", "Layers", async () => {
      const [{ openLayersPanel }] = await Promise.all([import("../panels/layersPanel"), this.catalogue]);
      return () => openLayersPanel(this, () => this.persistSettings(), () => this.openTrailFinder(), () => this.openLidar3d());
    });
  }

  openOrganize(): void {
    this.openLazyPanel("list", "Organize", async () => {
      const { openListPanel } = await import("../panels/listPanel");
      return () => openListPanel(this);
    });
  }

  openShare(): void {
    this.openLazyPanel("share", "Share", async () => {
      const { openSharePanel } = await import("../../share/sharePanel");
      return () => openSharePanel(this);
    });
  }

  openConditions(): void {
    this.openLazyPanel("conditions", "Conditions", async () => {
      const { openConditionsPanel } = await import("../panels/conditionsPanel");
      return () => openConditionsPanel(this);
    });
  }

  openGoTo(): void {
    this.openLazyPanel("goto", "Search land or coordinates", async () => {
      const { openGoTo } = await import("../panels/goTo");
      return () => openGoTo(this);
    });
  }

  /** Opens or closes the panel of a map tool; the tool lives while its panel shows. */
  toggleTool(kind: ToolKind): void {
    this.openLazyPanel(`tool:${kind}`, TOOL_TITLES[kind], async () => {
      const { waypointTool, lineTool } = await import("../panels/tools");
      return () => {
        const done = () => this.setTool(null);
        const tool = kind === "waypoint" ? waypointTool(this, done) : lineTool(this, kind, done);
        this.tool = tool;
        document.body.dataset.tool = kind;
        this.syncToolbar();
      };
    });
  }

  /** Replaces the current tool (null ends it). */
  setTool(next: Tool | null): void {
    this.identification.abort();
    const previous = this.tool;
    if (previous && previous !== next) {
      this.tool = null;
      previous.stop();
    }
    this.tool = next;
    if (!next) delete document.body.dataset.tool;
    this.syncToolbar();
  }

  /** Marks the pressed toolbar buttons (and the coordinate chip) from the sheet key, the tool and the recorder. */
  syncToolbar(): void {
    for (const [key, button] of this.buttons) {
      const pressed =
        key === "record"
          ? this.recorder.needsStop || this.stoppedCoords !== null
          : this.sheet.current === key || (this.tool !== null && this.tool.key === key.replace(/^tool:/, ""));
      button.classList.toggle("active", pressed);
      button.setAttribute("aria-pressed", String(pressed));
    }
    this.layout?.revealActive();
  }

  /** The trail-finder panel, made once per page (a failed one stays failed). */
  getTrailFinder(): Promise<LidarPanel> {
    this.trailFinder ??= import("../../lidar/lab").then(({ createTrailFinder }) => createTrailFinder(this));
    return this.trailFinder;
  }

  /** The 3D lidar panel, made once per page (a failed one stays failed). */
  getLidar3d(): Promise<LidarPanel> {
    this.lidar3d ??= import("../../lidar/view3d").then(({ createLidar3d }) => createLidar3d(this));
    return this.lidar3d;
  }

  openTrailFinder(): void {
    this.openLidarPanel("trails", "Trail finder", "Loading trail finder", () => this.getTrailFinder());
  }

  openLidar3d(): void {
    this.openLidarPanel("lidar3d", "3D lidar", "Loading 3D lidar", () => this.getLidar3d());
  }

  /** Starts or stops a GPS recording. */
  toggleRecording(): Promise<void> {
    return this.recordings.toggleRecording();
  }

  /** Picks up a recording interrupted by a reload; never rejects. */
  resumeRecording(): Promise<void> {
    return this.recordings.resumeRecording();
  }

  buildCoordChip(): HTMLButtonElement {
    const chip = buildElement("button", { type: "button", class: "coord-chip", title: "Coordinates", "aria-pressed": "false" });
    chip.addEventListener("click", () => this.openGoTo());
    this.buttons.set("goto", chip);
    this.coordChip = chip;
    this.updateCoordChip();
    return chip;
  }

  /** Requests one chip update for the next display frame. */
  scheduleCoordChip(): void {
    if (this.coordFrame) return;
    this.coordFrame = requestAnimationFrame(() => {
      this.coordFrame = 0;
      this.updateCoordChip();
    });
  }

  updateCoordChip(): void {
    const text = formatCoord(this.map.view().center);
    this.coordChip.textContent = text;
    this.coordChip.setAttribute("aria-label", `Coordinates ${text}`);
  }

  /** Routes a map click: the tool first, then a saved item under the click, else layer identification. */
  onMapClick(event: MapClick): void {
    this.identification.clear();
    const coord: LngLat = [event.lngLat.lng, event.lngLat.lat];
    if (this.tool) {
      this.tool.onMapClick(coord);
      return;
    }
    const id = this.itemIdAt(event.point);
    const item = id === undefined ? undefined : this.liveItems.find((candidate) => candidate.id === id);
    if (item) this.openItem(item);
    else void this.identifyLayers(event, coord);
  }

  /** Asks every visible identifiable layer about the click and shows the answers in catalogue order. */
  identifyLayers(event: Pick<MapClick, "point">, coord: LngLat): Promise<void> {
    return this.identification.identify(event, coord);
  }

  /** Loads the sync client and the account control; failures only reach the console. */
  async startAccount(container: HTMLElement): Promise<void> {
    try {
      const [{ CloudSync }, { accountControl }] = await Promise.all([import("../../share/cloud"), import("../../share/accountPanel")]);
      const sync = new CloudSync(this.repo);
      this.sync = sync;
      const wide = window.matchMedia(WIDE_QUERY);
      let controller: AbortController | null = null;
      let control: HTMLElement | null = null;
      const place = () => {
        controller?.abort();
        control?.remove();
        controller = new AbortController();
        control = accountControl(sync, controller.signal);
        (wide.matches ? this.toolbar : container).append(control);
      };
      place();
      wide.addEventListener("change", place);
      await sync.start();
    } catch (error) {
      console.error("Account sync could not start:", error);
    }
  }

  private openLidarPanel(key: string, title: string, label: string, get: () => Promise<LidarPanel>): void {
    this.togglePanel(key, () => {
      this.sheet.open(key, title, progressIndicator(label));
      get()
        .then((panel) => {
          if (this.sheet.current === key) panel.open();
        })
        .catch((error: unknown) => toastError(error));
    });
  }

  private async makeTrailFinderForSavedRuns(): Promise<void> {
    try {
      const runs = await this.repo.listLidarRuns();
      if (runs.length > 0 && !this.trailFinder) await this.getTrailFinder();
    } catch (error) {
      toastError(error);
    }
  }

  private itemIdAt(point: ScreenPoint): string | undefined {
    const engine = this.map.map;
    const layers = ITEM_LAYERS.filter((id) => engine.getLayer(id));
    if (layers.length === 0) return undefined;
    const box: [[number, number], [number, number]] = [
      [point.x - HIT_RADIUS_PX, point.y - HIT_RADIUS_PX],
      [point.x + HIT_RADIUS_PX, point.y + HIT_RADIUS_PX],
    ];
    const id: unknown = engine.queryRenderedFeatures(box, { layers })[0]?.properties?.id;
    return id === undefined || id === null ? undefined : String(id);
  }
}

/** An error as the toast shows it: "Name: message" for error objects. */
export function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** Shows an error in the toast; a cancellation is never shown. */
function toastError(error: unknown): void {
  if (error instanceof Error && error.name === "AbortError") return;
  showToast(errorText(error));
}

function progressIndicator(label: string): HTMLElement {
  return buildElement("progress", { class: "sheet-progress", "aria-label": label });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

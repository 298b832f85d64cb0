// Offline areas: the "Offline maps" section of the Layers panel. The page stores no
// tiles itself: it requests every tile of an area with plain GETs, the service
// worker's routes keep the answers in their named caches, and the page keeps a list
// of saved areas under meta `offline.areas` so that removing one can delete the
// tile addresses no other saved area needs from every cache.
import { cacheMaxEntries } from "../data/cacheNames";
import { buildElement, iconButton } from "../base/dom";
import { layerCategories, layerRegistry, type Box, type LayerDefinition, type LayerRegistry } from "../publicLands/registry";
import { basemapLabels, serviceTileUrl, trailsTileUrl, usgsImageryTiles, usgsTopoTiles } from "../publicLands/services";
import { newId } from "../data/records";
import { writeFailureText } from "../data/storageFull";

/** A box as a saved area stores it. */
interface OfflineBox {
  west: number;
  south: number;
  east: number;
  north: number;
}

/** One saved offline download. */
export interface OfflineArea extends OfflineBox {
  id: string;
  name: string;
  template: string;
  min: number;
  max: number;
  /** Only for layers with coverage boxes: the boxes that met the view, clipped to it. */
  boxes?: OfflineBox[];
}

/** Something the section can download: a base map, a layer or one of its variants. */
export interface DownloadTarget {
  id: string;
  name: string;
  template: string;
  min: number;
  max: number;
  bounds?: Box;
  coverage?: Box[];
  /** A tile limit below the general one. */
  cap?: number;
  /** The catalogue layer the target belongs to; none for the base map. */
  layerId?: string;
}

/** The store of the saved list. */
export interface OfflineAreaStore {
  getMeta(key: string): Promise<unknown>;
  setMeta(key: string, value: unknown): Promise<void>;
}

/** The browser services the section needs; tests hand in fakes. */
export interface OfflinePlatform {
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  online(): boolean;
  /** True while a service worker controls the page. */
  controlled(): boolean;
  caches(): CacheStorage | undefined;
  /** The origin relative tile addresses are resolved against. */
  origin(): string;
  randomId(): string;
}

export interface OfflineDownloadOptions {
  registry?: LayerRegistry;
  platform?: Partial<OfflinePlatform>;
}

/** The built section and its end. */
export interface OfflineDownload {
  element: HTMLElement;
  /** Aborts a running download; nothing is saved for it. */
  close(): void;
}

/** Meta key of the saved list. */
const offlineAreasKey = "offline.areas";
/** Most tile addresses of one download. */
const offlineTileLimit = 2000;
/** Detail zooms offered, and the one chosen at first. */
const offlineDetailZooms: readonly number[] = [12, 13, 14, 15, 16];
const offlineDefaultDetail = 14;
/** Tiles requested at once. */
const offlineConcurrency = 4;
/** Tile addresses deleted per batch on removal. */
const offlineDeleteBatch = 40;

export const offlineTexts = {
  loadFailed: "Could not load saved areas. Reload and try again.",
  streets: "Choose Topo or Satellite to download.",
  notReady: "Offline storage is not ready. Reload and try again.",
  offline: "Connect to download an area.",
  outside: "Move the map into coverage.",
  tooLarge: "Area too large. Zoom in or choose less detail.",
  moreDetail: "Choose more detail for this layer.",
  saveFailed: "Could not save area.",
  updateFailed: "Could not update saved areas.",
} as const;

const maxLatitude = 85.051129;
const worldWidth = 40075016.68557849;
const worldOrigin = -20037508.342789244;
const maxZoom = 22;
const maxBoxes = 100;
const defaultMaxZoom = 16;

/** The backend's own vector tile sets, offered whatever their caching settings. */
const ownTileSets: readonly { id: string; template: string; min: number; max: number }[] = [
  { id: "public-trails", template: trailsTileUrl, min: 6, max: 14 },
  { id: "census-4wd", template: serviceTileUrl("tiger-trails", "v2"), min: 8, max: 14 },
  { id: "osm-tracks", template: serviceTileUrl("osm-tracks", "v2"), min: 8, max: 14 },
  { id: "county-forest-roads", template: serviceTileUrl("wi-forest-roads", "v1"), min: 8, max: 14 },
  { id: "usfs-closed-roads", template: serviceTileUrl("usfs-closed-roads", "v1"), min: 8, max: 14 },
];

/** The one live-data layer offered, capped at the live-data cache's entry limit. */
const surfaceWaterId = "water-occurrence";
const surfaceWaterCap = cacheMaxEntries.liveData ?? 200;

const browserOffline: OfflinePlatform = {
  fetch: (url, init) => globalThis.fetch(url, init),
  online: () => globalThis.navigator?.onLine !== false,
  controlled: () => Boolean(globalThis.navigator?.serviceWorker?.controller),
  caches: () => (typeof globalThis.caches === "object" ? globalThis.caches : undefined),
  origin: () => globalThis.location?.origin ?? "http://localhost",
  randomId: newId,
};

/** Builds the Offline maps section over the map's current view and base map. */
export function createOfflineDownload(
  getBounds: () => Box,
  getBasemap: () => string,
  repo: OfflineAreaStore,
  onChange?: () => void,
  options: OfflineDownloadOptions = {},
): OfflineDownload {
  const registry = options.registry ?? layerRegistry;
  const platform: OfflinePlatform = { ...browserOffline, ...options.platform };
  const targets = downloadableLayers(registry);
  const known = new Set([usgsTopoTiles, usgsImageryTiles, ...targets.map((t) => t.template)]);

  let saved: OfflineArea[] = [];
  let loaded = false;
  let busy = false;
  let closed = false;
  let controller: AbortController | null = null;

  const layerSelect = buildElement("select", { class: "offline-layer", "aria-label": "Download layer" });
  layerSelect.append(buildElement("optgroup", { label: "Basemap" }, buildElement("option", { value: "basemap" }, "Current basemap")));
  let group: HTMLOptGroupElement | null = null;
  for (const target of targets) {
    const label = categoryName(registry, target.layerId);
    if (!group || group.label !== label) {
      group = buildElement("optgroup", { label });
      layerSelect.append(group);
    }
    group.append(buildElement("option", { value: target.id }, target.name));
  }
  const detailSelect = buildElement(
    "select",
    { class: "offline-detail", "aria-label": "Download detail" },
    ...offlineDetailZooms.map((zoom) => buildElement("option", { value: zoom, selected: zoom === offlineDefaultDetail }, `Zoom ${zoom}`)),
  );
  const downloadButton = buildElement("button", { type: "button", class: "btn offline-start" }, "Download area");
  const cancelButton = buildElement("button", { type: "button", class: "btn offline-cancel", hidden: true }, "Cancel");
  const status = buildElement("p", { class: "offline-download-status", role: "status" });
  const areaList = buildElement("div", { class: "offline-areas", role: "region", "aria-label": "Saved areas", hidden: true });
  const element = buildElement(
    "section",
    { class: "offline-download", "aria-label": "Offline maps" },
    buildElement("h3", { class: "offline-download-title" }, "Offline maps"),
    buildElement("div", { class: "offline-download-controls" }, layerSelect, detailSelect, downloadButton, cancelButton),
    status,
    areaList,
  );

  const setStatus = (text: string): void => {
    status.textContent = text;
  };
  const setControls = (): void => {
    const disabled = !loaded || busy;
    layerSelect.disabled = disabled;
    detailSelect.disabled = disabled;
    downloadButton.disabled = disabled;
    for (const remove of areaList.querySelectorAll("button")) remove.disabled = busy;
  };
  const renderAreas = (): void => {
    areaList.replaceChildren(
      ...saved.map((area) =>
        buildElement(
          "div",
          { class: "offline-area" },
          buildElement("span", { class: "offline-area-name" }, area.name),
          iconButton("close", `Remove ${area.name}`, () => void remove(area)),
        ),
      ),
    );
    areaList.hidden = saved.length === 0;
    setControls();
  };
  const finish = (): void => {
    busy = false;
    cancelButton.hidden = true;
    renderAreas();
    if (!closed) onChange?.();
  };

  const download = async (): Promise<void> => {
    if (busy || !loaded) return;
    const choice = layerSelect.value;
    let target: DownloadTarget | undefined;
    if (choice === "basemap") {
      const basemap = getBasemap();
      if (basemap !== "topo" && basemap !== "satellite") {
        setStatus(offlineTexts.streets);
        return;
      }
      target = basemapTarget(basemap);
    } else {
      target = targets.find((candidate) => candidate.id === choice);
      if (!target) return;
    }
    if (!platform.controlled()) {
      setStatus(offlineTexts.notReady);
      return;
    }
    if (!platform.online()) {
      setStatus(offlineTexts.offline);
      return;
    }
    const view = getBounds();
    const plan = planOfflineArea(target, view, Number(detailSelect.value));
    if (!plan.ok) {
      setStatus(plan.message);
      return;
    }

    busy = true;
    const run = new AbortController();
    controller = run;
    cancelButton.hidden = false;
    setControls();
    const total = plan.urls.length;
    const name = target.name;
    setStatus(`Downloading ${name}: 0 / ${total}`);
    const { done, failed } = await fetchTiles(plan.urls, run.signal, platform.fetch, (count) => {
      setStatus(`Downloading ${name}: ${count} / ${total}`);
    });
    controller = null;

    let writeFailure: string | undefined;
    if (!run.signal.aborted && done > failed) {
      const area: OfflineArea = { id: platform.randomId(), name, template: target.template, min: target.min, max: plan.max, ...boxRecord(view) };
      if (plan.boxes) area.boxes = plan.boxes.map(boxRecord);
      const next = [area, ...saved];
      try {
        await repo.setMeta(offlineAreasKey, next);
        saved = next;
      } catch (error) {
        writeFailure = writeFailureText(error, offlineTexts.saveFailed);
      }
    }
    if (run.signal.aborted) setStatus(`Canceled: ${done} / ${total}`);
    else if (writeFailure !== undefined) setStatus(writeFailure);
    else if (failed > 0) setStatus(`Downloaded ${done - failed} / ${total}. ${failed} failed.`);
    else setStatus(`Downloaded ${name}: ${done} tiles`);
    finish();
  };

  const remove = async (area: OfflineArea): Promise<void> => {
    if (busy || !saved.includes(area)) return;
    busy = true;
    setControls();
    const others = saved.filter((candidate) => candidate !== area);
    const keep = new Set(others.flatMap(areaTileUrls));
    const urls = areaTileUrls(area).filter((url) => !keep.has(url));
    setStatus(`Removing ${area.name}`);
    try {
      await repo.setMeta(offlineAreasKey, others);
    } catch (error) {
      setStatus(writeFailureText(error, offlineTexts.updateFailed));
      busy = false;
      setControls();
      return;
    }
    saved = others;
    await deleteCachedUrls(urls, platform).catch(() => undefined);
    setStatus("");
    finish();
  };

  downloadButton.addEventListener("click", () => void download());
  cancelButton.addEventListener("click", () => controller?.abort());
  setControls();
  repo.getMeta(offlineAreasKey).then(
    (value) => {
      saved = validSavedAreas(value, known);
      loaded = true;
      renderAreas();
    },
    () => setStatus(offlineTexts.loadFailed),
  );

  return {
    element,
    close: () => {
      closed = true;
      controller?.abort();
    },
  };
}

/** The download targets of one catalogue layer. */
export function downloadTargets(layer: LayerDefinition): DownloadTarget[] {
  const own = ownTileSets.find((set) => set.id === layer.id);
  if (own) return [{ id: layer.id, name: layer.name, template: own.template, min: own.min, max: own.max, layerId: layer.id }];
  const surfaceWater = layer.id === surfaceWaterId;
  if (!surfaceWater && (!layer.cacheRoute || layer.cacheStrategy === "NetworkFirst")) return [];

  const source = layer.source?.kind === "raster" ? layer.source : undefined;
  const base: Omit<DownloadTarget, "id" | "name" | "template"> = {
    min: source ? (source.minzoom ?? layer.minzoom ?? 0) : (layer.minzoom ?? 0),
    max: source?.maxzoom ?? defaultMaxZoom,
    layerId: layer.id,
  };
  if (source?.bounds) base.bounds = [...source.bounds];
  if (source?.coverage) base.coverage = source.coverage.map((box) => [...box]);
  if (surfaceWater) base.cap = surfaceWaterCap;

  const variants = (layer.variants ?? []).filter((variant) => usableTemplate(variant.tiles?.[0]));
  if (variants.length > 1) {
    return variants.map((variant) => ({ ...base, id: `${layer.id}:${variant.id}`, name: `${layer.name} ${variant.label}`, template: variant.tiles[0] }));
  }
  const template = variants[0]?.tiles[0] ?? (usableTemplate(source?.tiles?.[0]) ? source.tiles[0] : undefined);
  return template === undefined ? [] : [{ ...base, id: layer.id, name: layer.name, template }];
}

/** The targets of every registered layer, category by category, registry order within one. */
function downloadableLayers(registry: LayerRegistry = layerRegistry): DownloadTarget[] {
  return registry.layers().flatMap(downloadTargets);
}

/** The base-map target: the USGS topo or imagery tiles, zooms 0 to 16. */
function basemapTarget(id: "topo" | "satellite"): DownloadTarget {
  return { id: "basemap", name: basemapLabels[id], template: id === "topo" ? usgsTopoTiles : usgsImageryTiles, min: 0, max: defaultMaxZoom };
}

/** The outcome of the checks before a download: the addresses to fetch, or the message that stops it. */
export type OfflinePlan = { ok: true; urls: string[]; max: number; boxes?: Box[] } | { ok: false; message: string };

/** Checks a target against the view and the chosen detail and lists its tile addresses. */
export function planOfflineArea(target: DownloadTarget, view: Box, detail: number): OfflinePlan {
  if (target.bounds && !boxesMeet(target.bounds, view)) return { ok: false, message: offlineTexts.outside };
  let boxes: Box[] = [view];
  if (target.coverage) {
    const hit = target.coverage.filter((box) => boxesMeet(box, view));
    if (hit.length === 0) return { ok: false, message: offlineTexts.outside };
    boxes = hit.map((box) => clipBox(box, view));
  }
  const max = Math.min(detail, target.max);
  const urls = new Set<string>();
  for (const box of boxes) {
    const list = offlineTileUrls(box, target.min, max, target.template);
    if (!list) return { ok: false, message: offlineTexts.tooLarge };
    for (const url of list) urls.add(url);
  }
  if (urls.size > offlineTileLimit) return { ok: false, message: offlineTexts.tooLarge };
  if (urls.size === 0) return { ok: false, message: offlineTexts.moreDetail };
  if (target.cap !== undefined && urls.size > target.cap) return { ok: false, message: offlineTexts.tooLarge };
  const plan: OfflinePlan = { ok: true, urls: [...urls], max };
  if (target.coverage) plan.boxes = boxes;
  return plan;
}

/** The tile addresses covering a box over a zoom range, or nothing past `limit` addresses. */
export function offlineTileUrls(box: Box, minZoom: number, maxZoomLevel: number, template: string, limit = offlineTileLimit): string[] | null {
  const [west, south, east, north] = box;
  if (![west, south, east, north, minZoom, maxZoomLevel].every(Number.isFinite)) return [];
  const urls: string[] = [];
  for (let z = Math.max(0, Math.ceil(minZoom)); z <= Math.min(maxZoom, maxZoomLevel); z++) {
    const n = 2 ** z;
    const firstColumn = Math.floor(((west + 180) / 360) * n);
    const lastColumn = Math.floor(((east + 180) / 360) * n);
    const columns = Math.max(0, Math.min(n, lastColumn - firstColumn + 1));
    const firstRow = Math.max(0, tileRow(north, n));
    const lastRow = Math.min(n - 1, tileRow(south, n));
    const rows = Math.max(0, lastRow - firstRow + 1);
    if (urls.length + columns * rows > limit) return null;
    for (let i = 0; i < columns; i++) {
      const x = (((firstColumn + i) % n) + n) % n;
      for (let y = firstRow; y <= lastRow; y++) urls.push(tileUrl(template, z, x, y, n));
    }
  }
  return urls;
}

/** The valid saved areas of a stored value; anything but a list gives none. */
export function validSavedAreas(value: unknown, knownTemplates: Iterable<string>): OfflineArea[] {
  if (!Array.isArray(value)) return [];
  const known = new Set(knownTemplates);
  const areas: OfflineArea[] = [];
  for (const entry of value) {
    const area = validArea(entry, known);
    if (area) areas.push(area);
  }
  return areas;
}

/** Every tile address of a saved area, without repeats. */
export function areaTileUrls(area: OfflineArea): string[] {
  const boxes: Box[] = area.boxes ? area.boxes.map(boxTuple) : [boxTuple(area)];
  const urls = new Set<string>();
  for (const box of boxes) for (const url of offlineTileUrls(box, area.min, area.max, area.template) ?? []) urls.add(url);
  return [...urls];
}

/** Requests the addresses with a shared position, `concurrency` at a time; counts finished and failed requests. */
export async function fetchTiles(
  urls: readonly string[],
  signal: AbortSignal,
  fetcher: OfflinePlatform["fetch"],
  onProgress: (done: number, failed: number) => void = () => undefined,
  concurrency = offlineConcurrency,
): Promise<{ done: number; failed: number }> {
  let position = 0;
  let done = 0;
  let failed = 0;
  const worker = async (): Promise<void> => {
    while (!signal.aborted && position < urls.length) {
      const url = urls[position++];
      let ok: boolean;
      try {
        const response = await fetcher(url, { method: "GET", signal });
        // Reading the body to its end lets the worker's copy finish too.
        if (response.ok) await response.arrayBuffer();
        ok = response.ok;
      } catch {
        ok = false;
      }
      // Requests still in flight when the download is canceled count for nothing.
      if (signal.aborted) return;
      done += 1;
      if (!ok) failed += 1;
      onProgress(done, failed);
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, concurrency) }, worker));
  return { done, failed };
}

/** Deletes the addresses from every named response cache of the page, a batch at a time; never fails. */
export async function deleteCachedUrls(urls: readonly string[], platform: Pick<OfflinePlatform, "caches" | "origin"> = browserOffline): Promise<void> {
  if (urls.length === 0) return;
  const storage = platform.caches();
  if (!storage) return;
  try {
    const names = await storage.keys();
    const opened = await Promise.all(names.map((name) => storage.open(name)));
    const origin = platform.origin();
    for (let start = 0; start < urls.length; start += offlineDeleteBatch) {
      const batch = urls.slice(start, start + offlineDeleteBatch).map((url) => new URL(url, origin).href);
      await Promise.all(batch.flatMap((url) => opened.map((cache) => cache.delete(url).catch(() => false))));
    }
  } catch {
    // A cache that cannot be listed or opened keeps its entries; its limits still age them out.
  }
}

// --- private helpers ---

function categoryName(registry: LayerRegistry, layerId: string | undefined): string {
  const layer = layerId === undefined ? undefined : registry.get(layerId);
  return layerCategories.find((category) => category.id === layer?.category)?.name ?? "Layers";
}

function usableTemplate(template: unknown): template is string {
  return (
    typeof template === "string" &&
    (template.startsWith("/") || template.startsWith("https://")) &&
    (template.includes("{z}") || template.includes("{x}") || template.includes("{bbox-epsg-3857}"))
  );
}

/** Two boxes meet unless one lies wholly west, east, south or north of the other. */
function boxesMeet(a: Box, b: Box): boolean {
  return !(a[2] < b[0] || a[0] > b[2] || a[3] < b[1] || a[1] > b[3]);
}

function clipBox(box: Box, view: Box): Box {
  return [Math.max(box[0], view[0]), Math.max(box[1], view[1]), Math.min(box[2], view[2]), Math.min(box[3], view[3])];
}

function boxRecord(box: Box): OfflineBox {
  return { west: box[0], south: box[1], east: box[2], north: box[3] };
}

function boxTuple(box: OfflineBox): Box {
  return [box.west, box.south, box.east, box.north];
}

function tileRow(latitude: number, n: number): number {
  const phi = (Math.max(-maxLatitude, Math.min(maxLatitude, latitude)) * Math.PI) / 180;
  return Math.floor(((1 - Math.asinh(Math.tan(phi)) / Math.PI) / 2) * n);
}

function tileUrl(template: string, z: number, x: number, y: number, n: number): string {
  const size = worldWidth / n;
  const bottom = n - y - 1;
  const bbox = [worldOrigin + x * size, worldOrigin + bottom * size, worldOrigin + (x + 1) * size, worldOrigin + (bottom + 1) * size].map(String).join(",");
  // Replacer functions, so no character of the values is read as a replacement pattern.
  return template
    .replace("{z}", () => String(z))
    .replace("{x}", () => String(x))
    .replace("{y}", () => String(y))
    .replace("{bbox-epsg-3857}", () => bbox);
}

function validArea(value: unknown, known: ReadonlySet<string>): OfflineArea | null {
  if (!isRecord(value)) return null;
  const { id, name, template, min, max } = value;
  if (typeof id !== "string" || id.length < 1 || id.length > 79) return null;
  if (typeof name !== "string" || name.length < 1 || name.length > 159) return null;
  if (typeof template !== "string" || !known.has(template)) return null;
  // Zooms are whole numbers: a fractional one would address no real tile.
  if (!Number.isInteger(min) || !Number.isInteger(max)) return null;
  const low = min as number;
  const high = max as number;
  if (low < 0 || low > high || high > maxZoom) return null;
  const box = validBox(value, false);
  if (!box) return null;
  const area: OfflineArea = { id, name, template, min: low, max: high, ...box };
  if (value.boxes !== undefined) {
    if (!Array.isArray(value.boxes) || value.boxes.length > maxBoxes) return null;
    const boxes: OfflineBox[] = [];
    for (const entry of value.boxes) {
      const clean = isRecord(entry) ? validBox(entry, true) : null;
      if (!clean) return null;
      boxes.push(clean);
    }
    area.boxes = boxes;
  }
  return area;
}

function validBox(value: Record<string, unknown>, ordered: boolean): OfflineBox | null {
  const { west, south, east, north } = value;
  if (![west, south, east, north].every((n) => typeof n === "number" && Number.isFinite(n))) return null;
  const box = { west, south, east, north } as OfflineBox;
  if (box.south < -90 || box.north > 90 || box.south > box.north) return null;
  if (ordered && box.west > box.east) return null;
  return box;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

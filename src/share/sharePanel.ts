// The Share sheet: items leave the device as GPX or GeoJSON files (shared through
// the platform or downloaded) or as a cycle of QR codes, and enter it from files
// (GPX, GeoJSON, Google Takeout) or from another device's codes seen by the camera.
// The QR renderer, the codec and the scanner load only when their view opens.
import "./sharePanel.css";
// An import's progress line looks like the bulk writes' lines of the Organize panel.
import "../core/panels/bulkProgress.css";
import type { PanelHost } from "../core/panels/panelHost";
import { buildElement, iconButton, showToast, uiIcons } from "../core/base/dom";
import { iconSvg } from "../core/base/icons";
import { itemDisplayName } from "../core/panels/itemDisplay";
import { itemForExport } from "../core/map/itemStyle";
import { platform } from "../core/platform/platform";
import { maxTrackPoints } from "../core/data/records";
import type { MapItem } from "../core/base/types";
import { isAbortError, turnTaker } from "../core/base/turns";
import { trackUsage, type UsageFeature } from "../core/data/usage";
import type { ImportCounts } from "../core/data/repository";
import { writeFailureText } from "../core/data/storageFull";
import { compactJson, type ReadNotes } from "./details";
import { decodeImportText } from "./fileText";
import { itemsFromGeoJson, itemsToGeoJson } from "./geojson";
import { itemsFromGpx, itemsToGpx, readGpx } from "./gpx";
import { importTakeoutPlaces, readTakeoutFile, readTakeoutZip, type TakeoutExtraction } from "./takeout";

import type { ShareCodeCollector } from "./qr";
import { startQrScanner } from "./qrScanner";

/** The App surface the Share sheet works on. */
export type ShareApp = Pick<PanelHost, "items" | "categories" | "repo" | "sheet">;

export type ExportFormat = "gpx" | "geojson";

/** A file to share or download. */
export interface ExportFile {
  name: string;
  type: string;
  text: string;
}

/** How offering a file through the platform's share function ended. */
type ShareOutcome = "shared" | "cancelled" | "unsupported";

/** Sheet keys and titles of the three views. */
const shareViews = {
  panel: { key: "share", title: "Share" },
  qr: { key: "share-qr", title: "QR" },
  scan: { key: "share-scan", title: "Scan" },
} as const;

const shareTexts = {
  nothingSelected: "Nothing selected",
  importFailed: "Import failed",
  cameraUnavailable: "Camera unavailable",
  /** Why valid items of an import were left out (a later stamp would win every merge for good). */
  aheadOfClock: "dated more than a day ahead of this device's clock",
} as const;

/** The import message's note on tracks left out for their length. */
function longTracksNote(count: number): string {
  return `${counted(count, "track")} left out: more than ${maxTrackPoints.toLocaleString("en-US")} points`;
}

/** The import message's note on items left out for a date too far ahead. */
export function aheadItemsNote(count: number): string {
  return `${counted(count, "item")} left out: ${shareTexts.aheadOfClock}`;
}

/** The message of a file or QR import: what changed of what came, then what was left out and why. */
function importMessage(counts: ImportCounts, longTracks = 0): string {
  const notes = [`${counts.changed} new / ${counts.received}`];
  if (longTracks > 0) notes.push(longTracksNote(longTracks));
  if (counts.ahead) notes.push(aheadItemsNote(counts.ahead));
  return notes.join(" \u00b7 ");
}

/**
 * An import shows its progress from the first of its steps that ends this long after
 * the file's start, in milliseconds, or when a timer of that length fires while a step
 * waits on storage. Checked at each step, as a timer can wait behind the readers' turns.
 */
export const importProgressDelayMs = 300;

/** What the toast says of an import the user cancelled, with the items already stored. */
export function importCancelledText(saved: number, total: number): string {
  if (saved === 0) return "Import cancelled: nothing was saved.";
  return `Import cancelled: ${saved.toLocaleString("en-US")} of ${counted(total, "item")} ${saved === 1 ? "was" : "were"} saved.`;
}

/** File types the import picker offers. */
const importAccept = ".zip,.csv,.gpx,.geojson,.json,application/gpx+xml,application/geo+json,application/json";
/** Characters of encoded text per QR code. */
const qrChunkSize = 600;
/** Time each code of a cycle stays on screen, in milliseconds. */
const qrStepMs = 1100;
/** Widest QR drawing, in pixels; narrower windows get their width less `qrWindowMargin`. */
const qrMaxWidth = 360;
const qrWindowMargin = 48;
/** How long a download's object address lives, in milliseconds. */
const objectUrlLifetimeMs = 1000;
/** Size of the waypoint glyphs in the checklist, in pixels. */
const checklistIconSize = 24;

const exportTypes: Record<ExportFormat, { extension: string; type: string; usage: UsageFeature }> = {
  gpx: { extension: "gpx", type: "application/gpx+xml", usage: "gpx_export" },
  geojson: { extension: "geojson", type: "application/geo+json", usage: "geojson_export" },
};

/** Builds the Share panel over the App's live items, all selected, and shows it. */
export function openSharePanel(app: ShareApp): void {
  const selection = new Set(app.items().map((item) => item.id));
  // Taken afresh at every action: items deleted since are gone, edited ones are current.
  const selected = (): MapItem[] =>
    app
      .items()
      .filter((item) => selection.has(item.id))
      .map((item) => itemForExport(item, app.categories()) as MapItem);
  const withSelection = (action: (items: MapItem[]) => Promise<void>) => () => {
    const items = selected();
    if (items.length === 0) {
      showToast(shareTexts.nothingSelected);
      return;
    }
    action(items).catch(toastError);
  };

  const input = buildElement("input", { type: "file", accept: importAccept, hidden: true, "aria-label": "File to import" });
  const progressText = buildElement("span", { class: "bulk-progress-text", role: "status" });
  let running: AbortController | null = null;
  const cancel = buildElement("button", { type: "button", class: "btn", onclick: () => running?.abort() }, "Cancel");
  const progress = buildElement("p", { class: "progress bulk-progress", hidden: true }, progressText, cancel);
  const onProgress = (text: string | null): void => {
    progressText.textContent = text ?? "";
    progress.hidden = text === null;
  };
  input.addEventListener("change", () => {
    const files = [...(input.files ?? [])];
    if (files.length === 0) return;
    const controller = new AbortController();
    running = controller;
    void importShareFiles(app, files, { signal: controller.signal, onProgress }).finally(() => {
      if (running === controller) running = null;
      // A cleared picker starts a new import when the same file is chosen again.
      input.value = "";
    });
  });
  const textButton = (text: string, title: string, onClick: () => void) =>
    buildElement("button", { type: "button", class: "btn", title, onclick: onClick }, text);

  const controls = buildElement(
    "div",
    { class: "toolbar-row" },
    iconButton("qr", "Show QR", withSelection((items) => showShareQr(app, items))),
    iconButton("scan", "Scan QR", () => void scanShareQr(app)),
    textButton("GPX", "Export GPX", withSelection((items) => exportSelection(items, "gpx"))),
    textButton("GeoJSON", "Export GeoJSON", withSelection((items) => exportSelection(items, "geojson"))),
    iconButton("upload", "Import file", () => input.click()),
    input,
  );

  const live = app.items();
  const list =
    live.length > 0 &&
    buildElement(
      "div",
      { class: "item-list selectable" },
      ...[...live].sort((a, b) => b.updatedAt - a.updatedAt).map((item) => checklistRow(item, selection)),
    );
  const content = buildElement("div", { class: "share" }, controls, progress, list);
  app.sheet.open(shareViews.panel.key, shareViews.panel.title, content);
}

/** The export file of the items: name with today's UTC date, type and text. */
export function exportItemsFile(items: readonly MapItem[], format: ExportFormat, now = Date.now()): ExportFile {
  const { extension, type } = exportTypes[format];
  const text = format === "gpx" ? itemsToGpx(items) : compactJson(itemsToGeoJson(items));
  return { name: `ridgewick-${utcDate(now)}.${extension}`, type, text };
}

/** Offers the text as a file through the platform's share function. */
async function shareFile(name: string, type: string, text: string): Promise<ShareOutcome> {
  const data: ShareData = { files: [new File([text], name, { type })], title: name };
  if (!platform.canShare(data)) return "unsupported";
  try {
    await platform.share(data);
    return "shared";
  } catch {
    // The user closed the share sheet or the target refused: nothing more to do.
    return "cancelled";
  }
}

/** Saves the text as a download under the name. */
export function downloadFile(name: string, type: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = buildElement("a", { href: url, download: name, hidden: true });
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), objectUrlLifetimeMs);
}

/** The items of a GPX or GeoJSON text; GPX by its name or a text that starts with `<`. */
export function parseItemsFile(fileName: string, text: string, notes?: ReadNotes): MapItem[] {
  if (/\.gpx$/i.test(fileName) || text.trimStart().startsWith("<")) return itemsFromGpx(text, notes);
  return itemsFromGeoJson(JSON.parse(text) as unknown, notes);
}

/** The items of `parseItemsFile`, a GPX text read in slices that give the page its turns. */
async function readItemsFile(fileName: string, text: string, options: { notes?: ReadNotes; signal?: AbortSignal; onProgress?: (share: number) => void } = {}): Promise<MapItem[]> {
  if (/\.gpx$/i.test(fileName) || text.trimStart().startsWith("<")) return readGpx(text, options);
  return parseItemsFile(fileName, text, options.notes);
}

/** Options of `importShareFiles`. */
export interface ImportFilesOptions {
  /** Cancels the import: the file being imported keeps only what was stored, and the files after it are not read. */
  signal?: AbortSignal;
  /** What the import is doing, from `importProgressDelayMs` into a file on; null once it is done. */
  onProgress?: (text: string | null) => void;
}

/**
 * Imports the files one after another, telling the outcome of each in the toast; a
 * cancelled import tells how much of its file was stored and imports no further file.
 */
export async function importShareFiles(app: Pick<ShareApp, "repo">, files: readonly File[], options: ImportFilesOptions = {}): Promise<void> {
  const { signal, onProgress } = options;
  // A turn of the page between the steps of a file, as the readers give one inside them.
  const pause = turnTaker(12, signal);
  for (const file of files) {
    const name = file.name;
    let feature: UsageFeature = /\.(zip|csv)$/i.test(name) ? "takeout_import" : /\.gpx$/i.test(name) ? "gpx_import" : "geojson_import";
    const source = `file:${name}`;
    // Progress shows only for an import that runs past the delay: checked at each step,
    // and by a timer for a step that waits on storage, when timers get their turn.
    const started = performance.now();
    let status = `Importing ${name}…`;
    let shown = false;
    const show = (): void => {
      if (shown) return;
      shown = true;
      onProgress?.(status);
    };
    const timer = setTimeout(show, importProgressDelayMs);
    const report = (text: string): void => {
      status = text;
      if (shown) onProgress?.(text);
      else if (performance.now() - started >= importProgressDelayMs) show();
    };
    // What is stored of the file so far, for the message of a cancelled import.
    const stored = { items: 0, of: 0 };
    try {
      signal?.throwIfAborted();
      const zip = /\.zip$/i.test(name);
      const bytes = new Uint8Array(await file.arrayBuffer());
      await pause();
      const text = zip ? "" : decodeImportText(name, bytes);
      let takeout: TakeoutExtraction | null = null;
      if (zip) {
        takeout = await readTakeoutZip(bytes, { signal, onProgress: (share) => report(`Importing ${name}… ${Math.round(share * 100)} %`) });
      } else if (/\.(csv|json|geojson)$/i.test(name)) takeout = await readTakeoutFile(name, text, signal);
      await pause();
      if (takeout) {
        feature = "takeout_import";
        report(`Importing ${name}: storing ${counted(takeout.places.length, "place")}…`);
        const result = await importTakeoutPlaces(app.repo, takeout, source);
        trackUsage(feature, "ok");
        showToast(`${result.imported} imported \u00b7 ${result.duplicates} duplicates \u00b7 ${result.skipped} skipped`);
        continue;
      }
      const notes: ReadNotes = { longTracks: 0 };
      const items = await readItemsFile(name, text, { notes, signal, onProgress: (share) => report(`Importing ${name}… ${Math.round(share * 100)} %`) });
      await pause();
      report(`Importing ${name}: storing ${counted(items.length, "item")}…`);
      stored.of = items.length;
      const counts = await app.repo.importItemsInParts(items, source, {
        signal,
        onProgress: (count) => {
          stored.items = count;
          report(`Importing ${name}: ${count.toLocaleString("en-US")} of ${counted(items.length, "item")} stored…`);
        },
      });
      trackUsage(feature, "ok");
      showToast(importMessage(counts, notes.longTracks));
    } catch (error) {
      if (isAbortError(error)) {
        showToast(importCancelledText(stored.items, stored.of));
        return;
      }
      trackUsage(feature, "fail");
      showToast(`${shareTexts.importFailed}: ${writeFailureText(error, messageOf(error))}`);
    } finally {
      clearTimeout(timer);
      if (shown) onProgress?.(null);
    }
  }
}

/** Shows the items as a cycle of QR codes under `share-qr`. */
export async function showShareQr(app: ShareApp, items: readonly MapItem[]): Promise<void> {
  trackUsage("qr_share");
  const from = app.sheet.current;
  const [{ encodeShareChunks }, qrcode] = await Promise.all([import("./qr"), import("qrcode")]);
  // The user may have moved on while the code loaded.
  if (app.sheet.current !== from) return;
  const toCanvas = qrcode.toCanvas ?? (qrcode as unknown as { default: typeof qrcode }).default.toCanvas;
  const chunks = encodeShareChunks(items, qrChunkSize);
  const surface = buildElement("canvas", { class: "qr", role: "img", "aria-label": "QR code" });
  const counter = buildElement("span", { class: "counter" });
  let current = 0;
  let playing = chunks.length > 1;
  let timer: ReturnType<typeof setInterval> | undefined;

  const draw = (): void => {
    const width = Math.min(qrMaxWidth, window.innerWidth - qrWindowMargin);
    counter.textContent = `${current + 1}/${chunks.length}`;
    toCanvas(surface, chunks[current], { errorCorrectionLevel: "L", margin: 2, width }).catch(toastError);
  };
  const step = (by: number): void => {
    current = (current + by + chunks.length) % chunks.length;
    draw();
  };
  const stopTimer = (): void => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  };
  const restartTimer = (): void => {
    stopTimer();
    if (playing) timer = setInterval(() => step(1), qrStepMs);
  };

  const view = buildElement("div", { class: "qr-view" }, surface);
  if (chunks.length > 1) {
    const playPause = iconButton(playing ? "pause" : "play", "Play / pause", () => {
      playing = !playing;
      playPause.innerHTML = playing ? uiIcons.pause : uiIcons.play;
      restartTimer();
    });
    view.append(
      buildElement(
        "div",
        { class: "row center" },
        iconButton("prev", "Previous", () => step(-1)),
        counter,
        playPause,
        iconButton("next", "Next", () => step(1)),
      ),
    );
  }
  draw();
  restartTimer();
  app.sheet.open(shareViews.qr.key, shareViews.qr.title, view, stopTimer);
}

/** Opens the camera view under `share-scan` and imports the first complete set of codes; never rejects. */
export async function scanShareQr(app: ShareApp): Promise<void> {
  const video = buildElement("video", { class: "scanner", playsinline: true, muted: true, "aria-label": "Camera" });
  video.muted = true;
  video.playsInline = true;
  const bar = buildElement("div", { class: "bar" });
  const meter = buildElement("div", { class: "meter" }, bar);
  const progress = buildElement("p", { class: "progress", role: "status" });
  const retry = buildElement("button", { type: "button", class: "btn", hidden: true }, "Retry");
  const view = buildElement("div", { class: "scan-view" }, video, meter, progress, retry);

  let closed = false;
  let stopScanner: (() => void) | undefined;
  app.sheet.open(shareViews.scan.key, shareViews.scan.title, view, () => {
    closed = true;
    stopScanner?.();
  });
  const onScreen = () => !closed && app.sheet.current === shareViews.scan.key;

  let collector: ShareCodeCollector;
  try {
    const { ShareCodeCollector } = await import("./qr");
    collector = new ShareCodeCollector();
  } catch (error) {
    if (onScreen()) progress.textContent = messageOf(error) || shareTexts.cameraUnavailable;
    return;
  }
  if (!onScreen()) return;
  let completed = false;
  let received: MapItem[] = [];
  const setBar = (share: number) => (bar.style.width = `${Math.round(share * 100)}%`);

  const runImport = async (): Promise<void> => {
    retry.hidden = true;
    progress.textContent = "";
    try {
      showToast(importMessage(await app.repo.importItems(received, "qr")));
      if (onScreen()) app.sheet.close();
    } catch {
      progress.textContent = shareTexts.importFailed;
      retry.hidden = false;
    }
  };
  retry.addEventListener("click", () => void runImport());

  const onText = (text: string): void => {
    if (completed) return;
    const result = collector.add(text);
    switch (result.type) {
      case "progress":
        progress.textContent = `${result.have}/${result.total}`;
        setBar(result.have / result.total);
        break;
      case "complete":
        completed = true;
        received = result.items;
        setBar(1);
        void runImport();
        break;
      case "error":
        progress.textContent = result.message;
        break;
      case "ignored":
        break;
    }
  };

  try {
    const stop = await startQrScanner(video, onText);
    if (onScreen()) stopScanner = stop;
    else stop();
  } catch (error) {
    if (onScreen()) progress.textContent = messageOf(error) || shareTexts.cameraUnavailable;
  }
}

/** One checklist row: a ticked box, the item's glyph and its display name. */
function checklistRow(item: MapItem, selection: Set<string>): HTMLElement {
  const box = buildElement("input", { type: "checkbox", checked: true });
  box.checked = true;
  box.addEventListener("change", () => {
    if (box.checked) selection.add(item.id);
    else selection.delete(item.id);
  });
  const glyph =
    item.kind === "waypoint"
      ? buildElement("span", { class: "item-glyph", "aria-hidden": "true", html: iconSvg(item.icon, checklistIconSize) })
      : buildElement("span", { class: "track-glyph", "aria-hidden": "true" });
  return buildElement("label", { class: "item-row" }, box, glyph, buildElement("span", { class: "name" }, itemDisplayName(item)));
}

async function exportSelection(items: MapItem[], format: ExportFormat): Promise<void> {
  trackUsage(exportTypes[format].usage);
  const file = exportItemsFile(items, format);
  if ((await shareFile(file.name, file.type, file.text)) === "unsupported") downloadFile(file.name, file.type, file.text);
}

function utcDate(time: number): string {
  const date = new Date(time);
  const pad = (value: number, digits: number) => String(value).padStart(digits, "0");
  return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}`;
}

function counted(count: number, noun: string): string {
  return `${count.toLocaleString("en-US")} ${noun}${count === 1 ? "" : "s"}`;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === "string" ? error : "";
}

function toastError(error: unknown): void {
  if (isAbortError(error)) return;
  const message = messageOf(error);
  if (message) showToast(message);
}

// The item editor: the sheet panel in which one saved waypoint or track is
// viewed and changed, with the trail-camera cone editor on the map and the
// community share block of recorded tracks. Edits stay in the panel until "Save".
import type { FitBoundsOptions, LngLatBoundsLike, Map as EngineMap, PaddingOptions } from "maplibre-gl";
import type { MapView } from "../map/mapView";
import type { PanelHost } from "./panelHost";
import { categorySelect } from "./categoryControls";
import { buildElement, copyText, iconButton, showToast } from "../base/dom";
import { formatCoord, formatDistance, pathLength } from "../base/geo";
import { bboxOf } from "../base/geometry";
import { iconPicker, itemDisplayName } from "./itemDisplay";
import { destination, fovAim, fovWiden } from "../map/itemStyle";
import { platform, type MapHandle } from "../platform/platform";
import { decodeCommunityHike, encodeCommunityHike, normalizeFov, randomSecret, trimHikeEnds } from "../data/records";
import { hikeTypes, type CommunityHike, type FieldOfView, type HikeType, type IconType, type LngLat, type MapItem, type Track, type Waypoint } from "../base/types";
import { trackUsage } from "../data/usage";
import { repositoryErrors } from "../data/repository";
import { writeFailureText } from "../data/storageFull";
import "./itemPanel.css";

/** Windows at least this wide use the side-panel layout. */
const wideWidth = 760;
/** Colour shown in the colour input of an item without its own. */
const defaultItemColor = "#e87826";
/** Sketch colour of the trimmed hike preview. */
const hikePreviewColor = "#b85cff";
/** How long the compass may take to give a first heading. */
const compassTimeoutMs = 8_000;
/** Bearing and angle step of the arrow keys on the cone handles, in degrees; range step in metres. */
const fovKeyStep = { bearing: 5, angle: 5, range: 1 } as const;

const itemTexts = {
  saveFailed: "Could not save item",
  deletedElsewhere: "This item was deleted on another device or tab.",
  deleteFailed: "Could not delete item",
  shareFailed: "Could not share hike",
  unshareFailed: "Could not unshare hike",
  compassUnavailable: "Compass unavailable",
  tooShort: "Too short to share",
  tooLargeToSync: "Too large to sync (over 1 MB). It stays on this device until it is smaller.",
} as const;

/** What the item editor uses of the App; the cone's handles are put on the engine map itself. */
export type ItemPanelHost = Pick<PanelHost, "repo" | "sheet" | "sync"> & {
  readonly map: Pick<MapView, "setSketch" | "setFovPreview"> & { readonly map: { fitBounds(bounds: LngLatBoundsLike, options?: FitBoundsOptions): unknown } };
};

/** A piece of the editor with its element and the operation that releases it. */
interface EditorBlock {
  element: HTMLElement;
  close(): void;
}

/** Opens the editor of one item in the sheet under `item:<id>`. */
export function openItemPanel(app: ItemPanelHost, item: MapItem): void {
  const key = `item:${item.id}`;
  const waypoint = item.kind === "waypoint" ? item : undefined;
  const storedAsCam = waypoint?.icon === "trailcam";
  const narrow = !isWide();

  // Pending edits, written on "Save".
  let categoryId = item.categoryId;
  let color = item.color;
  let iconOverride = item.iconOverride;
  let icon: IconType | undefined = waypoint?.icon;
  let fov: FieldOfView | undefined = waypoint?.fov;
  let busy = false;
  let cone: EditorBlock | null = null;
  let share: EditorBlock | null = null;

  const title = () => (item.kind === "track" ? "Track" : icon === "trailcam" ? "Trail cam" : "Waypoint");

  const name = buildElement("input", { type: "text", class: "field", placeholder: "Name", "aria-label": "Name", maxlength: 120, autocomplete: "off" });
  name.value = item.name;
  const note = buildElement("textarea", { class: "field", rows: 3, placeholder: "Note", "aria-label": "Note", maxlength: 2000 });
  note.value = item.note;
  const camera = buildElement("input", { type: "text", class: "field", placeholder: "Camera model", "aria-label": "Camera model", maxlength: 120 });
  camera.value = waypoint?.camera ?? "";
  const setAt = buildElement("input", { type: "date", class: "field" });
  setAt.value = dateFieldText(waypoint?.setAt);
  const checkedAt = buildElement("input", { type: "date", class: "field" });
  checkedAt.value = dateFieldText(waypoint?.checkedAt);
  const camFieldRows = [
    camera,
    buildElement("label", { class: "date-field" }, "Date set", setAt),
    buildElement("label", { class: "date-field" }, "Last checked", checkedAt),
  ];

  const fovBlock = buildElement("div", { class: "fov-block" });
  const camFields = buildElement("div", { class: "trailcam-fields" });

  const rebuildCam = () => {
    cone?.close();
    cone = null;
    fovBlock.replaceChildren();
    camFields.replaceChildren();
    if (!waypoint || icon !== "trailcam") return;
    const edited: Waypoint = { ...waypoint, icon, color, categoryId, fov };
    cone = fovEditor(app, edited, (next) => (fov = next));
    fovBlock.append(cone.element);
    camFields.append(...camFieldRows);
  };

  const picker = waypoint
    ? iconPicker(waypoint.icon, (kind) => {
        icon = kind;
        iconOverride = true;
        rebuildCam();
        app.sheet.setTitle(title());
      })
    : null;

  const category = categorySelect(app, categoryId, (id) => {
    categoryId = id;
    rebuildCam();
  });
  const identity = buildElement("div", { class: "item-identity" }, name, category);

  // The sync client leaves records over its size limit queued; the editor is where they get trimmed.
  const syncNotice = buildElement("p", { class: "item-sync-notice", role: "status", hidden: true }, itemTexts.tooLargeToSync);
  const showSyncNotice = () => {
    syncNotice.hidden = !app.sync?.oversize.some((record) => record.id === item.id);
  };
  const listeners = new AbortController();
  app.sync?.addEventListener("change", showSyncNotice, { signal: listeners.signal });
  showSyncNotice();

  const colorInput = buildElement("input", { type: "color", "aria-label": "Item color" });
  colorInput.value = color ?? defaultItemColor;
  colorInput.addEventListener("change", () => {
    color = colorInput.value;
    rebuildCam();
  });
  const useCategoryStyle = () => {
    color = undefined;
    colorInput.value = defaultItemColor;
    iconOverride = false;
    if (waypoint) {
      icon = storedAsCam ? "trailcam" : "pin";
      picker?.select(icon);
    }
    app.sheet.setTitle(title());
    rebuildCam();
  };

  const positionText =
    item.kind === "waypoint"
      ? formatCoord(item.coord)
      : (() => {
          const texts = formatDistance(pathLength(item.coords, item.segments));
          return `${texts.imperial} · ${texts.metric}`;
        })();
  const positionRow = buildElement(
    "div",
    { class: "item-position" },
    buildElement("span", { class: "mono" }, positionText),
    waypoint ? iconButton("copy", "Copy coordinates", () => void copyText(positionText)) : null,
  );

  const details = buildElement(
    "details",
    { class: "item-details", open: !(storedAsCam && narrow) },
    buildElement("summary", {}, "Details"),
    camFields,
    note,
    buildElement(
      "div",
      { class: "item-appearance" },
      buildElement("label", { class: "color-field" }, "Color", colorInput),
      buildElement("button", { type: "button", onclick: useCategoryStyle }, "Use category style"),
    ),
    positionRow,
  );

  const save = async () => {
    if (busy) return;
    busy = true;
    try {
      const stored = await app.repo.get(item.id);
      // The editor keeps the text, so the user can copy it before closing.
      if (!stored || stored.deleted) {
        showToast(itemTexts.deletedElsewhere);
        return;
      }
      const patch: Record<string, unknown> = { name: name.value.trim(), note: note.value.trim(), categoryId, color };
      if (stored.kind === "waypoint") {
        patch.icon = icon;
        patch.iconOverride = iconOverride;
        // Leaving the trail-camera kind keeps the stored camera fields for a later return.
        if (icon === "trailcam") {
          patch.fov = normalizeFov(fov);
          patch.camera = camera.value.trim();
          patch.setAt = dateFieldValue(setAt.value);
          patch.checkedAt = dateFieldValue(checkedAt.value);
        }
      }
      await app.repo.update(stored, patch);
      if (categoryId !== item.categoryId) trackUsage("category_move");
      if (app.sheet.current === key) app.sheet.close();
    } catch (error) {
      showToast(error instanceof Error && error.message === repositoryErrors.itemGone ? itemTexts.deletedElsewhere : writeFailureText(error, itemTexts.saveFailed));
    } finally {
      busy = false;
    }
  };

  const remove = async () => {
    if (busy) return;
    if (!platform.confirm(`Delete ${itemDisplayName(item)}?`)) return;
    busy = true;
    try {
      await app.repo.remove(item.id);
      if (app.sheet.current === key) app.sheet.close();
    } catch (error) {
      showToast(writeFailureText(error, itemTexts.deleteFailed));
    } finally {
      busy = false;
    }
  };

  const actions = buildElement(
    "div",
    { class: "actions" },
    iconButton("trash", "Delete", () => void remove(), "danger"),
    buildElement("button", { type: "submit", class: "primary" }, "Save"),
  );

  // While the share form is open, the rest of the editor steps aside.
  const setShareOpen = (open: boolean) => {
    identity.hidden = open;
    details.hidden = open;
    actions.hidden = open;
  };
  if (item.kind === "track" && item.recorded) share = hikeShareControl(app, item, setShareOpen);

  const panel = buildElement(
    "form",
    {
      class: "form item-editor",
      onsubmit: (event) => {
        event.preventDefault();
        // Enter in the share form must not save and close the editor behind it.
        if (!actions.hidden) void save();
      },
    },
    picker,
    syncNotice,
    identity,
    fovBlock,
    share?.element,
    details,
    actions,
  );

  app.sheet.open(key, title(), panel, () => {
    listeners.abort();
    cone?.close();
    cone = null;
    share?.close();
  });
  rebuildCam();
  if (!item.name && !(icon === "trailcam" && narrow)) name.focus();
}

/** The trail-camera cone editor: number fields, draggable handles on the map and compass aiming. */
function fovEditor(app: ItemPanelHost, item: Waypoint, onChange: (fov: FieldOfView) => void): EditorBlock {
  const origin = item.coord;
  const engine = app.map.map as EngineMap;
  let fov = normalizeFov(item.fov);
  let closed = false;
  let frame = 0;
  let compassTimer: ReturnType<typeof setTimeout> | undefined;
  let compass: AbortController | null = null;
  const listeners = new AbortController();

  const apply = (next: unknown) => {
    if (closed) return;
    fov = normalizeFov(next);
    onChange(fov);
    void app.map.setFovPreview(item.id, fov, { categoryId: item.categoryId, color: item.color, icon: item.icon });
    bearing.value = String(round1(fov.bearing));
    angle.value = String(round1(fov.angle));
    range.value = String(round1(fov.range));
    handles[0].setLngLat(destination(origin, fov.bearing, fov.range));
    handles[1].setLngLat(destination(origin, fov.bearing - fov.angle / 2, fov.range));
    handles[2].setLngLat(destination(origin, fov.bearing + fov.angle / 2, fov.range));
  };

  const numberField = (label: string, min: number, max: number, field: keyof FieldOfView) => {
    const input = buildElement("input", { type: "number", class: "field", min, max, step: 1, inputmode: "decimal", "aria-label": label });
    input.addEventListener(
      "change",
      () => {
        const value = input.value.trim() === "" ? 0 : Number(input.value);
        apply({ ...fov, [field]: Number.isFinite(value) ? value : 0 });
      },
      { signal: listeners.signal },
    );
    return input;
  };
  const bearing = numberField("Bearing °", 0, 360, "bearing");
  const angle = numberField("Angle °", 10, 120, "angle");
  const range = numberField("Range m", 3, 100, "range");

  const fields = buildElement(
    "div",
    { class: "fov-fields" },
    buildElement("label", {}, "Bearing °", bearing),
    buildElement("label", {}, "Angle °", angle),
    buildElement("label", {}, "Range m", range),
  );

  const stopCompass = () => {
    compass?.abort();
    compass = null;
    if (compassTimer !== undefined) clearTimeout(compassTimer);
    compassTimer = undefined;
  };
  const useCompass = async () => {
    if (closed) return;
    if (platform.compassPermissionNeeded()) {
      try {
        if (!(await platform.requestCompassPermission())) return;
      } catch {
        if (!closed) showToast(itemTexts.compassUnavailable);
        return;
      }
      if (closed) return;
    }
    stopCompass();
    const listening = new AbortController();
    compass = listening;
    platform.listenOrientation((reading) => {
      if (listening.signal.aborted) return;
      const heading =
        reading.heading !== null ? reading.heading : reading.absolute && reading.alpha !== null ? 360 - reading.alpha : null;
      if (heading === null) return;
      stopCompass();
      apply({ ...fov, bearing: heading });
    }, listening.signal);
    compassTimer = setTimeout(() => {
      stopCompass();
      if (!closed) showToast(itemTexts.compassUnavailable);
    }, compassTimeoutMs);
  };
  if (platform.compassAvailable()) fields.append(iconButton("compass", "Use compass", () => void useCompass()));

  const handleSpecs = [
    { icon: "compass", label: "Rotate and range", drag: (point: LngLat) => apply(fovAim(origin, point, fov)) },
    { icon: "next", label: "Left field of view", drag: (point: LngLat) => apply(fovWiden(origin, point, fov)) },
    { icon: "next", label: "Right field of view", drag: (point: LngLat) => apply(fovWiden(origin, point, fov)) },
  ];
  const handles: MapHandle[] = handleSpecs.map((spec, index) => {
    const element = iconButton(spec.icon, spec.label, () => undefined, "fov-handle");
    // Touch gestures on a handle drag it; they must not pan or zoom the page.
    element.style.touchAction = "none";
    element.addEventListener("click", (event) => event.stopPropagation(), { signal: listeners.signal });
    element.addEventListener(
      "keydown",
      (event) => {
        const next = keyedFov(fov, index === 0 ? "aim" : "side", event.key);
        if (!next) return;
        event.preventDefault();
        event.stopPropagation();
        apply(next);
      },
      { signal: listeners.signal },
    );
    return platform.addHandle(engine, element, origin, spec.drag);
  });

  apply(fov);
  frame = requestAnimationFrame(() => {
    frame = 0;
    if (closed) return;
    const box = [0, 90, 180, 270].map((direction) => destination(origin, direction, fov.range));
    engine.fitBounds(boundsOf(box), { maxZoom: 20, duration: 500, padding: fovPadding() });
  });

  return {
    element: fields,
    close: () => {
      if (closed) return;
      closed = true;
      if (frame) cancelAnimationFrame(frame);
      frame = 0;
      listeners.abort();
      stopCompass();
      for (const handle of handles) handle.remove();
      void app.map.setFovPreview(null);
    },
  };
}

/**
 * The community share block of a recorded track: share a trimmed copy of the hike, or withdraw it.
 * `onOpenChange` learns when the share form opens and closes, so the editor can step aside.
 */
function hikeShareControl(app: ItemPanelHost, track: Track, onOpenChange: (open: boolean) => void = () => undefined): EditorBlock {
  const element = buildElement("div", { class: "form hike-share-control" });
  const month = utcMonth(track.createdAt);
  let closed = false;

  const setOpen = (open: boolean) => {
    element.classList.toggle("hike-share-open", open);
    onOpenChange(open);
  };

  const render = async () => {
    let share;
    try {
      share = await app.repo.hikeShare(track.id);
    } catch {
      return;
    }
    if (closed) return;
    setOpen(false);
    element.replaceChildren();
    if (share?.shared) {
      const current = share;
      const unshare = buildElement("button", { type: "button" }, "Unshare from community");
      const unshareHike = async () => {
        unshare.disabled = true;
        try {
          await app.repo.saveHikeShare({ ...current, shared: false });
          await render();
        } catch (error) {
          showToast(writeFailureText(error, itemTexts.unshareFailed));
        } finally {
          unshare.disabled = false;
        }
      };
      // A failure shows as a toast, so the click waits for nothing.
      unshare.addEventListener("click", () => void unshareHike());
      element.append(unshare);
      return;
    }
    element.append(buildElement("button", { type: "button", onclick: () => openForm() }, "Share to community"));
  };

  const openForm = () => {
    if (closed) return;
    setOpen(true);
    const publicName = buildElement("input", { type: "text", class: "field", placeholder: "Public name", "aria-label": "Public name", maxlength: 60 });
    const type = buildElement(
      "select",
      { class: "field", "aria-label": "Hike type" },
      buildElement("option", { value: "" }, "Type"),
      ...hikeTypes.map((kind) => buildElement("option", { value: kind }, kind)),
    );
    const trimOn = buildElement("input", { type: "checkbox", checked: true });
    const trim = buildElement("input", { type: "range", min: 100, max: 500, step: 50, value: 200, "aria-label": "Trim each end (meters)" });
    const trimText = buildElement("output", {}, "200 m");
    const trimRow = buildElement("div", { class: "hike-trim" }, buildElement("label", {}, "Trim each end (meters)", trim), trimText);
    const summary = buildElement("p", { class: "hike-summary" });
    const shareButton = buildElement("button", { type: "button", class: "primary" }, "Share to community");
    let previewed: CommunityHike | null = null;

    const preview = () => {
      if (closed) return;
      trimRow.hidden = !trimOn.checked;
      trimText.textContent = `${trim.value} m`;
      const trimmed = trimHikeEnds(track.coords, track.segments, trimOn.checked ? Number(trim.value) : 0);
      app.map.setSketch(trimmed.coordinates, hikePreviewColor, trimmed.segments);
      if (trimmed.coordinates.length > 0) {
        app.map.map.fitBounds(boundsOf(trimmed.coordinates), { maxZoom: 16, duration: 350, padding: sharePadding() });
      }
      const hike = encodeCommunityHike(trimmed.coordinates, month, "", null, trimmed.segments);
      try {
        const decoded = decodeCommunityHike(hike);
        previewed = hike;
        summary.textContent = `${formatDistance(decoded.distance).imperial} · ${monthLabel(month)}`;
        shareButton.disabled = false;
      } catch {
        previewed = null;
        summary.textContent = itemTexts.tooShort;
        shareButton.disabled = true;
      }
    };

    const submit = async () => {
      if (!previewed) return;
      shareButton.disabled = true;
      try {
        const decoded = decodeCommunityHike(previewed);
        const hikeType = type.value ? (type.value as HikeType) : null;
        const hike = encodeCommunityHike(decoded.coordinates, month, publicName.value, hikeType, decoded.segments);
        const id = randomSecret();
        await app.repo.saveHikeShare({ trackId: track.id, shareId: id, secret: randomSecret(), shared: true, hike });
        app.map.setSketch([]);
        await render();
      } catch (error) {
        shareButton.disabled = false;
        showToast(writeFailureText(error, itemTexts.shareFailed));
      }
    };
    shareButton.addEventListener("click", () => void submit());

    const cancel = buildElement(
      "button",
      {
        type: "button",
        onclick: () => {
          app.map.setSketch([]);
          void render();
        },
      },
      "Cancel",
    );
    trim.addEventListener("input", preview);
    trimOn.addEventListener("change", preview);
    element.replaceChildren(
      publicName,
      type,
      buildElement("label", { class: "check" }, trimOn, "Trim ends"),
      trimRow,
      summary,
      buildElement("div", { class: "actions" }, cancel, shareButton),
    );
    preview();
  };

  void render();
  return {
    element,
    close: () => {
      if (closed) return;
      closed = true;
      app.map.setSketch([]);
    },
  };
}

/** The cone after an arrow key on the aiming handle or a side handle; nothing for other keys. */
export function keyedFov(fov: FieldOfView, handle: "aim" | "side", key: string): FieldOfView | null {
  if (handle === "aim") {
    const turn: Record<string, Partial<FieldOfView>> = {
      ArrowLeft: { bearing: fov.bearing - fovKeyStep.bearing },
      ArrowRight: { bearing: fov.bearing + fovKeyStep.bearing },
      ArrowUp: { range: fov.range + fovKeyStep.range },
      ArrowDown: { range: fov.range - fovKeyStep.range },
    };
    return key in turn ? normalizeFov({ ...fov, ...turn[key] }) : null;
  }
  const widen: Record<string, number> = { ArrowLeft: -1, ArrowDown: -1, ArrowRight: 1, ArrowUp: 1 };
  return key in widen ? normalizeFov({ ...fov, angle: fov.angle + widen[key] * fovKeyStep.angle }) : null;
}

/** A stored time as the date field shows it: its local calendar date as YYYY-MM-DD, empty without one. */
export function dateFieldText(ms: number | undefined): string {
  if (ms === undefined || !Number.isFinite(ms)) return "";
  const date = new Date(ms);
  if (Number.isNaN(date.getTime())) return "";
  const year = date.getFullYear();
  if (year < 0 || year > 9999) return "";
  return `${String(year).padStart(4, "0")}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/**
 * A date field's YYYY-MM-DD as stored: that day's local noon in milliseconds; nothing when empty or unreadable.
 * Reading and showing both use the local calendar, so a saved date reads back as the same day in every zone.
 */
export function dateFieldValue(text: string): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(2000, month - 1, day, 12);
  date.setFullYear(year, month - 1, day);
  if (date.getMonth() !== month - 1 || date.getDate() !== day) return undefined;
  return date.getTime();
}

// --- private helpers ---

function isWide(): boolean {
  return window.innerWidth >= wideWidth;
}

function round1(value: number): number {
  return Math.round(value * 10) / 10;
}

function pad2(value: number): string {
  return String(value).padStart(2, "0");
}

function boundsOf(points: readonly LngLat[]): LngLatBoundsLike {
  const [west, south, east, north] = bboxOf(points);
  return [
    [west, south],
    [east, north],
  ];
}

/** The height the sheet covers at the bottom of a narrow window. */
function sheetCover(): number | undefined {
  const sheet = document.getElementById("sheet");
  if (!sheet || sheet.hidden) return undefined;
  return window.innerHeight - sheet.getBoundingClientRect().top;
}

function fovPadding(): PaddingOptions {
  if (isWide()) return { left: 460, right: 90, top: 60, bottom: 60 };
  return { left: 44, right: 44, top: 60, bottom: (sheetCover() ?? window.innerHeight / 2) + 28 };
}

function sharePadding(): PaddingOptions {
  if (isWide()) return { left: 440, right: 80, top: 40, bottom: 40 };
  const sheet = document.getElementById("sheet");
  const measured = sheet && !sheet.hidden ? sheet.getBoundingClientRect().height : 0;
  const height = measured > 0 ? measured : 400;
  return { left: 30, right: 30, top: 30, bottom: Math.min(height + 80, window.innerHeight - 120) };
}

function utcMonth(ms: number): string {
  const date = new Date(ms);
  return `${String(date.getUTCFullYear()).padStart(4, "0")}-${pad2(date.getUTCMonth() + 1)}`;
}

/** "2025-10" as "Oct 2025". */
function monthLabel(month: string): string {
  const [year, monthNumber] = month.split("-").map(Number);
  return new Intl.DateTimeFormat("en-US", { month: "short", year: "numeric", timeZone: "UTC" }).format(new Date(Date.UTC(year, monthNumber - 1, 1)));
}

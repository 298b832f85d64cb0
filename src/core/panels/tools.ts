// The map tools of the toolbar (drop pin, draw track, measure) and the one
// operation that makes a waypoint at a coordinate. While a tool is the App's
// current tool, every map click goes to it alone.
import type { MapView } from "../map/mapView";
import type { PanelHost, Tool } from "./panelHost";
import { buildElement, iconButton, showToast } from "../base/dom";
import { formatDistance, pathLength, roundCoord } from "../base/geo";
import { iconPicker } from "./itemDisplay";
import { platform } from "../platform/platform";
import type { IconType, LngLat, MapItem } from "../base/types";
import { trackUsage } from "../data/usage";
import { writeFailureText } from "../data/storageFull";

/**
 * The mode also serves as the tool's key and, after "tool:", as the key of its panel in the sheet.
 */
export type LineMode = "track" | "measure";

/** What `createWaypoint` uses of the App. */
export type WaypointHost = Pick<PanelHost, "repo" | "visibility" | "setTypeVisibility">;

/** What the map tools use of the App. */
export type ToolHost = WaypointHost & Pick<PanelHost, "sheet" | "openItem"> & { readonly map: Pick<MapView, "setSketch"> };

/** Sketch colours of the two line tools. */
const sketchColors: Readonly<Record<LineMode, string>> = { measure: "#ffd54f", track: "#ff7043" };

/** How "Drop at my location" asks for the position. */
const locateOptions: PositionOptions = { enableHighAccuracy: true, timeout: 20_000, maximumAge: 5_000 };

const toolTexts = {
  pinFailed: "Could not save pin",
  trackFailed: "Could not save track",
  tooFewPoints: "Add at least 2 points",
  noLocation: "Location unavailable",
} as const;

/** Stores a new waypoint at `coord` (turning pins on first when they are hidden); nothing on failure. */
export async function createWaypoint(app: WaypointHost, coord: LngLat, icon: IconType = "pin"): Promise<MapItem | undefined> {
  // Covers the visibility change as well as the write, so a failure of either ends in the toast
  // and `undefined`, and callers need no catch of their own.
  try {
    // Awaited before the write: if pins cannot be turned on, no pin is stored that the user would
    // not see.
    if (!app.visibility().showPins) await app.setTypeVisibility({ showPins: true });
    const item = await app.repo.create({ kind: "waypoint", name: "", note: "", icon, coord: roundCoord(coord) });
    trackUsage("marker_add");
    return item;
  } catch (error) {
    showToast(writeFailureText(error, toolTexts.pinFailed));
    return undefined;
  }
}

/** Opens the "Drop pin" panel and answers its tool. */
export function waypointTool(app: ToolHost, done: () => void): Tool {
  // Read when a drop starts, so the last icon picked before the click counts.
  let icon: IconType = "pin";
  let active = true;
  let busy = false;

  const drop = async (coord: LngLat) => {
    // `busy` is set before the first await, so a double click stores one pin; `active` turns away
    // clicks and positions that arrive after `stop()`.
    if (!active || busy) return;
    busy = true;
    try {
      const item = await createWaypoint(app, coord, icon);
      // The tool may have been stopped during the write. The pin then stays stored, but `done` and
      // the editor are skipped.
      if (item && active) {
        done();
        app.openItem(item);
      }
    } finally {
      busy = false;
    }
  };

  const dropHere = () => {
    // The failure handler is the second argument of `then`, so it sees only errors of the position
    // request. A late position still passes the checks in `drop`.
    platform.currentPosition(locateOptions).then(
      (coord) => void drop(coord),
      (error: unknown) => showToast(errorMessage(error) || toolTexts.noLocation),
    );
  };

  const form = buildElement(
    "form",
    { class: "form tool-form", onsubmit: (event) => event.preventDefault() },
    iconPicker(icon, (kind) => (icon = kind)),
    buildElement(
      "div",
      { class: "actions" },
      iconButton("locate", "Drop at my location", dropHere),
      buildElement("span", { class: "crosshair-hint", "aria-hidden": "true" }),
    ),
  );
  // `done` is also the panel's on-close action, so closing the sheet or opening another panel
  // reaches it without a drop.
  app.sheet.open("tool:waypoint", "Drop pin", form, done);

  return {
    key: "waypoint",
    onMapClick: (coord) => void drop(coord),
    stop: () => {
      active = false;
    },
  };
}

/** Opens the "Draw track" or "Measure" panel and answers its tool. */
export function lineTool(app: ToolHost, mode: LineMode, done: () => void): Tool {
  const color = sketchColors[mode];
  // One array for the tool's whole life, changed in place and handed to `setSketch` on each
  // redraw.
  const points: LngLat[] = [];
  let active = true;
  let saving = false;

  const readout = buildElement("div", { class: "readout", "aria-live": "polite" });
  const redraw = () => {
    // Without this check a redraw after `stop()` would bring back the sketch that it removed.
    if (!active) return;
    app.map.setSketch(points, color);
    const texts = formatDistance(pathLength(points));
    readout.replaceChildren(
      buildElement("strong", {}, texts.imperial),
      " ",
      buildElement("span", {}, texts.feet),
      " ",
      buildElement("span", {}, texts.metric),
    );
  };

  const undo = () => {
    // The line stays as it was sent while the write is pending, so a failed save can be tried
    // again with the same points.
    if (saving) return;
    points.pop();
    redraw();
  };

  const clear = () => {
    // Needs no check of `saving`: Clear exists only in measure mode, where `save` is never called.
    points.length = 0;
    redraw();
  };

  const save = async () => {
    if (saving || !active) return;
    if (points.length < 2) {
      showToast(toolTexts.tooFewPoints);
      return;
    }
    saving = true;
    try {
      // Each point is copied, so the item handed to the repository shares no arrays with the
      // points kept here.
      const track = await app.repo.create({ kind: "track", name: "", note: "", coords: points.map((p) => [...p]), recorded: false });
      if (active) {
        done();
        app.openItem(track);
      }
    } catch (error) {
      showToast(writeFailureText(error, toolTexts.trackFailed));
    } finally {
      saving = false;
    }
  };

  const actions =
    mode === "track"
      ? [iconButton("undo", "Undo", undo), buildElement("button", { type: "submit", class: "primary" }, "Save")]
      : [iconButton("undo", "Undo", undo), iconButton("trash", "Clear", clear)];
  const form = buildElement(
    "form",
    {
      class: "form tool-form",
      onsubmit: (event) => {
        event.preventDefault();
        if (mode === "track") void save();
      },
    },
    readout,
    buildElement("div", { class: "actions" }, ...actions),
  );
  // Opening first runs the on-close action of the panel being replaced. Should that stop another
  // line tool, its `stop()` clears the sketch, so the first redraw has to come afterwards.
  app.sheet.open(`tool:${mode}`, mode === "track" ? "Draw track" : "Measure", form, done);
  redraw();

  return {
    key: mode,
    onMapClick: (coord) => {
      if (saving || !active) return;
      points.push(roundCoord(coord));
      redraw();
    },
    stop: () => {
      // Only the first stop clears the sketch; a repeated one could wipe what a later tool has
      // drawn.
      if (!active) return;
      active = false;
      app.map.setSketch([]);
    },
  };
}

/**
 * Checks for a `message` property rather than for `Error`, because a browser's geolocation error
 * is not an `Error` instance. Anything without a message gives an empty string, which lets the
 * caller use its own text.
 */
function errorMessage(error: unknown): string {
  if (error && typeof error === "object" && "message" in error) return String(error.message ?? "");
  return "";
}

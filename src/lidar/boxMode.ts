// The map side of the lidar box, shared by both lidar panels: the drawing mode that
// turns the map canvas into a box-drawing surface (gestures off, pointer input to a
// `BoxDrawer`, the click that ends a gesture swallowed), and the box display (outline
// layer and the size label in a map marker).
import { Marker, type LayerSpecification, type Map as EngineMap, type SourceSpecification } from "maplibre-gl";
import { buildElement } from "../core/base/dom";
import "./boxMode.css";
import { boxArea, BoxDrawer, type Corner, type LidarBox, type Pixel } from "./box";

/** Outline and label colour of a box within the limit, and over it. */
export const BOX_COLOR = "#ffc45c";
const BOX_OVER_COLOR = "#ff6262";
/** Canvas attribute the App reads to ignore map clicks while a box is drawn. */
const DRAWING_ATTRIBUTE = "data-lidar-drawing";
export const DRAW_BOX_TEXT = "Draw box";
const CANCEL_BOX_TEXT = "Cancel box";

type Gesture = { isEnabled(): boolean; enable(): void; disable(): void };

/** What the drawing mode and the box display use of the map engine. */
export interface BoxMap {
  getCanvas(): HTMLCanvasElement;
  unproject(pixel: [number, number]): { lng: number; lat: number };
  getSource(id: string): unknown;
  getLayer(id: string): unknown;
  setPaintProperty(layer: string, name: string, value: unknown): unknown;
  addSource(id: string, source: SourceSpecification): unknown;
  addLayer(layer: LayerSpecification): unknown;
  dragPan: Gesture;
  boxZoom: Gesture;
  doubleClickZoom: Gesture;
  touchZoomRotate: Gesture;
}

/** The style loads a lidar panel follows to put its layers back. */
export interface StyleLoads {
  on(type: "style.load", listener: () => void): unknown;
  off(type: "style.load", listener: () => void): unknown;
}

/** What a panel does at the steps of drawing. */
export interface BoxModeHooks {
  /** Drawing began: drop the current box (and redraw) and disable the primary action. */
  onEnter(): void;
  /** A gesture under way previews this box. */
  onPreview(box: LidarBox): void;
  /** A gesture ended with this box; drawing mode has been left. */
  onFinish(box: LidarBox): void;
  /** A release that set only the first corner. */
  onRelease(): void;
  /** Drawing was cancelled: drop the box, disable the primary action and redraw. */
  onCancel(): void;
}

const GESTURES = ["dragPan", "boxZoom", "doubleClickZoom", "touchZoomRotate"] as const;

/** The box-drawing mode of one panel over the map canvas. */
export class BoxDrawingMode {
  readonly drawer = new BoxDrawer();
  drawing = false;
  private readonly map: BoxMap;
  private readonly button: HTMLButtonElement;
  private readonly hooks: BoxModeHooks;
  private enabled: Partial<Record<(typeof GESTURES)[number], boolean>> = {};
  // A press since the last click: that click ends a gesture and must not reach the map.
  private pressed = false;

  /** Installs the canvas handlers until `signal` aborts (for the page's life without one). */
  constructor(map: BoxMap, button: HTMLButtonElement, hooks: BoxModeHooks, signal?: AbortSignal) {
    this.map = map;
    this.button = button;
    this.hooks = hooks;
    const canvas = map.getCanvas();
    // Capture on the canvas runs before the engine's handlers on its container.
    const options = { capture: true, signal };
    canvas.addEventListener("pointerdown", this.onPointerDown, options);
    canvas.addEventListener("pointermove", this.onPointerMove, options);
    canvas.addEventListener("pointerup", this.onPointerUp, options);
    canvas.addEventListener("pointercancel", this.onPointerCancel, options);
    canvas.addEventListener("click", this.onClick, options);
  }

  /** The "Draw box" button: enter drawing, or cancel it while drawing. */
  toggle(): void {
    if (this.drawing) this.cancel();
    else this.enter();
  }

  /** Enters drawing mode. */
  enter(): void {
    if (this.drawing) return;
    this.drawer.cancel();
    this.hooks.onEnter();
    for (const name of GESTURES) {
      const gesture = this.map[name];
      this.enabled[name] = gesture.isEnabled();
      gesture.disable();
    }
    const canvas = this.map.getCanvas();
    canvas.setAttribute(DRAWING_ATTRIBUTE, "");
    canvas.style.cursor = "crosshair";
    canvas.style.touchAction = "none";
    this.drawing = true;
    this.button.classList.add("selected");
    this.button.textContent = CANCEL_BOX_TEXT;
    this.button.setAttribute("aria-pressed", "true");
  }

  /** Leaves drawing mode, turning back on exactly the gestures that were on. */
  leave(): void {
    if (!this.drawing) return;
    this.drawing = false;
    this.drawer.cancel();
    for (const name of GESTURES) {
      if (this.enabled[name]) this.map[name].enable();
    }
    this.enabled = {};
    this.button.classList.remove("selected");
    this.button.textContent = DRAW_BOX_TEXT;
    this.button.setAttribute("aria-pressed", "false");
    const canvas = this.map.getCanvas();
    canvas.removeAttribute(DRAWING_ATTRIBUTE);
    canvas.style.cursor = "";
    canvas.style.touchAction = "";
  }

  /** Cancels drawing (only while drawing): leaves the mode and drops the box. */
  cancel(): void {
    if (!this.drawing) return;
    this.leave();
    this.hooks.onCancel();
  }

  private readonly onPointerDown = (event: PointerEvent): void => {
    if (!this.drawing || !event.isPrimary || event.button !== 0) return;
    event.preventDefault();
    event.stopPropagation();
    this.pressed = true;
    const { pixel, coord } = this.locate(event);
    this.drawer.start(pixel, coord);
    try {
      this.map.getCanvas().setPointerCapture(event.pointerId);
    } catch {
      // A pointer the browser no longer knows cannot be captured; the gesture works without.
    }
  };

  private readonly onPointerMove = (event: PointerEvent): void => {
    if (!this.drawing || !event.isPrimary) return;
    const { pixel, coord } = this.locate(event);
    const box = this.drawer.move(pixel, coord);
    if (box) this.hooks.onPreview(box);
  };

  private readonly onPointerUp = (event: PointerEvent): void => {
    // A release without a press on the canvas (a drag begun elsewhere) is no corner.
    if (!this.drawing || !event.isPrimary || !this.drawer.down) return;
    event.preventDefault();
    event.stopPropagation();
    const { pixel, coord } = this.locate(event);
    this.drawer.move(pixel, coord);
    const box = this.drawer.end(coord);
    const canvas = this.map.getCanvas();
    if (canvas.hasPointerCapture?.(event.pointerId)) canvas.releasePointerCapture(event.pointerId);
    if (box) {
      this.leave();
      this.hooks.onFinish(box);
    } else {
      this.hooks.onRelease();
    }
  };

  private readonly onPointerCancel = (event: PointerEvent): void => {
    // A second finger's cancel leaves the gesture of the first alone.
    if (!event.isPrimary) return;
    this.cancel();
  };

  private readonly onClick = (event: MouseEvent): void => {
    if (!this.drawing && !this.pressed) return;
    event.preventDefault();
    event.stopPropagation();
    this.pressed = false;
  };

  private locate(event: PointerEvent): { pixel: Pixel; coord: Corner } {
    const rect = this.map.getCanvas().getBoundingClientRect();
    const pixel = { x: event.clientX - rect.left, y: event.clientY - rect.top };
    const { lng, lat } = this.map.unproject([pixel.x, pixel.y]);
    return { pixel, coord: [lng, lat] };
  }
}

/** A map marker holding the box label. */
export interface LabelMarker {
  setLngLat(coord: [number, number]): unknown;
  addTo(map: EngineMap): unknown;
  remove(): unknown;
}

/** Makes the marker of a label element, anchored at its bottom edge. */
export type LabelMarkerFactory = (element: HTMLElement) => LabelMarker;

/** The engine's own marker. */
export const engineLabelMarker: LabelMarkerFactory = (element) => new Marker({ element, anchor: "bottom" });

/** Adds a box's GeoJSON source and outline layer of one id, each only if missing. */
export function addBoxLayer(map: BoxMap, id: string): void {
  if (!map.getSource(id)) map.addSource(id, { type: "geojson", data: emptyCollection() });
  if (!map.getLayer(id)) map.addLayer({ id, type: "line", source: id, paint: { "line-color": BOX_COLOR, "line-width": 2 } });
}

/** Draws one panel's box: the outline in its source and layer `id` and the label above its north edge. */
export class BoxDisplay {
  /** The label element (class `trail-box-size`). */
  readonly label: HTMLOutputElement;
  private readonly map: BoxMap;
  private readonly id: string;
  private readonly marker: LabelMarker;
  private shown = false;

  constructor(map: BoxMap, id: string, makeMarker: LabelMarkerFactory = engineLabelMarker) {
    this.map = map;
    this.id = id;
    this.label = buildElement("output", { class: "trail-box-size" });
    this.marker = makeMarker(this.label);
  }

  /** Shows the box with the label text, or removes both without a box. */
  draw(box: LidarBox | null, text: string): void {
    const source = this.map.getSource(this.id) as { setData(data: unknown): void } | undefined;
    if (!box) {
      source?.setData(emptyCollection());
      this.removeLabel();
      return;
    }
    const [west, south, east, north] = box;
    const over = boxArea(box).over;
    this.label.textContent = text;
    this.label.classList.toggle("over", over);
    this.marker.setLngLat([(west + east) / 2, north]);
    if (!this.shown) {
      this.marker.addTo(this.map as EngineMap);
      this.shown = true;
    }
    if (this.map.getLayer(this.id)) this.map.setPaintProperty(this.id, "line-color", over ? BOX_OVER_COLOR : BOX_COLOR);
    source?.setData({
      type: "FeatureCollection",
      features: [
        {
          type: "Feature",
          properties: {},
          geometry: { type: "Polygon", coordinates: [[[west, south], [east, south], [east, north], [west, north], [west, south]]] },
        },
      ],
    });
  }

  /** Replaces the label's text while the box stays. */
  setText(text: string): void {
    this.label.textContent = text;
  }

  /** Removes the label marker from the map. */
  removeLabel(): void {
    if (!this.shown) return;
    this.marker.remove();
    this.shown = false;
  }
}

function emptyCollection(): { type: "FeatureCollection"; features: [] } {
  return { type: "FeatureCollection", features: [] };
}

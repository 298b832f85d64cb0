// The base-map picture the 3D viewer drapes over its surface: a mosaic of at most
// 4 × 4 USGS tiles covering the surface's extent, or, for the street map, the vector
// style drawn by the map engine over the same extent.
import { isAbortError } from "../core/base/turns";
import { basemapStyle, usgsImageryTiles, usgsTopoTiles } from "../core/publicLands/services";

/** A drawn picture and its edges in EPSG:3857 metres. */
export interface BasemapTexture {
  canvas: HTMLCanvasElement;
  west: number;
  south: number;
  east: number;
  north: number;
}

/** The tiles of a mosaic: one zoom and an inclusive column and row range. */
export interface TileRange {
  zoom: number;
  x0: number;
  x1: number;
  y0: number;
  y1: number;
}

/** Seams of the mosaic; tests hand in fakes. */
export interface MosaicOptions {
  createCanvas(width: number, height: number): HTMLCanvasElement;
  loadImage(url: string, signal?: AbortSignal): Promise<CanvasImageSource>;
  streets(minX: number, minY: number, maxX: number, maxY: number, signal?: AbortSignal): Promise<BasemapTexture>;
}

const MOSAIC_MAX_ZOOM = 16;
const MOSAIC_MIN_ZOOM = 11;
/** Most tiles along each side of a mosaic. */
const MOSAIC_MAX_TILES = 4;
/** Pixels of a USGS tile, and of a mosaic cell. */
const TILE_PX = 256;
/** Longer side of the street map's picture. */
const STREETS_PX = 1024;
/** Longest wait for the street map to finish drawing. */
const STREETS_TIMEOUT_MS = 20_000;

const textureErrors = {
  unavailable: "Map unavailable",
  tile: "Map tile failed",
} as const;

const EARTH_RADIUS_M = 6_378_137;

const defaultMosaicOptions: MosaicOptions = {
  createCanvas: (width, height) => Object.assign(document.createElement("canvas"), { width, height }),
  loadImage: loadTileImage,
  streets: streetsTexture,
};

/** The tile template of a base map: imagery for "satellite", topographic for any other. */
export function basemapTileTemplate(basemap: string): string {
  return basemap === "satellite" ? usgsImageryTiles : usgsTopoTiles;
}

/** Latitude in degrees of the top edge of an XYZ tile row. */
export function tileRowLatitude(row: number, zoom: number): number {
  return (180 / Math.PI) * Math.atan(Math.sinh(Math.PI - (2 * Math.PI * row) / 2 ** zoom));
}

/** The highest zoom from 16 down to 11 whose tiles over the extent fit 4 × 4; zoom 11 when none does. */
export function basemapTileRange(minX: number, minY: number, maxX: number, maxY: number): TileRange {
  const [west, north] = mercatorToLngLat(minX, maxY);
  const [east, south] = mercatorToLngLat(maxX, minY);
  let range: TileRange | null = null;
  for (let zoom = MOSAIC_MAX_ZOOM; zoom >= MOSAIC_MIN_ZOOM; zoom--) {
    range = { zoom, x0: tileColumn(west, zoom), x1: tileColumn(east, zoom), y0: tileRow(north, zoom), y1: tileRow(south, zoom) };
    if (range.x1 - range.x0 + 1 <= MOSAIC_MAX_TILES && range.y1 - range.y0 + 1 <= MOSAIC_MAX_TILES) return range;
  }
  return range!;
}

/** Fills a tile template's first `{z}`, `{y}` and `{x}`. */
function tileUrl(template: string, zoom: number, x: number, y: number): string {
  return template.replace("{z}", String(zoom)).replace("{y}", String(y)).replace("{x}", String(x));
}

/** Draws the base map over an EPSG:3857 extent; fails with "Map unavailable" when nothing could be drawn. */
export async function buildBasemapTexture(
  minX: number,
  minY: number,
  maxX: number,
  maxY: number,
  basemap: string,
  signal?: AbortSignal,
  options: Partial<MosaicOptions> = {},
): Promise<BasemapTexture> {
  const { createCanvas, loadImage, streets } = { ...defaultMosaicOptions, ...options };
  if (basemap === "streets") return streets(minX, minY, maxX, maxY, signal);
  const { zoom, x0, x1, y0, y1 } = basemapTileRange(minX, minY, maxX, maxY);
  const template = basemapTileTemplate(basemap);
  const canvas = createCanvas((x1 - x0 + 1) * TILE_PX, (y1 - y0 + 1) * TILE_PX);
  const context = canvas.getContext("2d");
  if (!context) throw new Error(textureErrors.unavailable);

  let drawn = 0;
  const loads: Promise<void>[] = [];
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      loads.push(
        loadImage(tileUrl(template, zoom, x, y), signal).then((image) => {
          if (signal?.aborted) return;
          context.drawImage(image, (x - x0) * TILE_PX, (y - y0) * TILE_PX, TILE_PX, TILE_PX);
          drawn++;
        }),
      );
    }
  }
  const outcomes = await Promise.allSettled(loads);
  if (signal?.aborted) throw abortError();
  for (const outcome of outcomes) {
    // A failed tile stays blank; a cancellation ends the mosaic.
    if (outcome.status === "rejected" && isAbortError(outcome.reason)) throw outcome.reason;
  }
  if (drawn === 0) throw new Error(textureErrors.unavailable);

  const n = 2 ** zoom;
  return {
    canvas,
    west: lngToMercatorX((x0 / n) * 360 - 180),
    east: lngToMercatorX(((x1 + 1) / n) * 360 - 180),
    north: latToMercatorY(tileRowLatitude(y0, zoom)),
    south: latToMercatorY(tileRowLatitude(y1 + 1, zoom)),
  };
}

/** Loads a tile as an anonymous cross-origin image, so its pixels may go into a texture. */
export function loadTileImage(url: string, signal?: AbortSignal): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(abortError());
      return;
    }
    const image = new Image();
    const settle = () => {
      signal?.removeEventListener("abort", onAbort);
      image.onload = null;
      image.onerror = null;
    };
    const onAbort = () => {
      settle();
      image.src = "";
      reject(abortError());
    };
    image.crossOrigin = "anonymous";
    image.decoding = "async";
    image.onload = () => {
      settle();
      resolve(image);
    };
    image.onerror = () => {
      settle();
      reject(signal?.aborted ? abortError() : new Error(textureErrors.tile));
    };
    signal?.addEventListener("abort", onAbort, { once: true });
    image.src = url;
  });
}

/** Draws the street map's vector style over the extent with an off-screen map of the engine. */
async function streetsTexture(minX: number, minY: number, maxX: number, maxY: number, signal?: AbortSignal): Promise<BasemapTexture> {
  if (signal?.aborted) throw abortError();
  const style = basemapStyle("streets");
  if (!style) throw new Error(textureErrors.unavailable);
  const { Map: EngineMap } = await import("maplibre-gl");
  if (signal?.aborted) throw abortError();
  const aspect = (maxX - minX) / (maxY - minY || 1) || 1;
  const width = Math.max(1, Math.round(aspect >= 1 ? STREETS_PX : STREETS_PX * aspect));
  const height = Math.max(1, Math.round(aspect >= 1 ? STREETS_PX / aspect : STREETS_PX));
  const container = document.createElement("div");
  container.setAttribute("aria-hidden", "true");
  Object.assign(container.style, { position: "fixed", left: "-20000px", top: "0", width: `${width}px`, height: `${height}px`, pointerEvents: "none" });
  document.body.append(container);
  const [west, south] = mercatorToLngLat(minX, minY);
  const [east, north] = mercatorToLngLat(maxX, maxY);
  let map: InstanceType<typeof EngineMap> | null = null;
  try {
    map = new EngineMap({
      container,
      style,
      bounds: [west, south, east, north],
      interactive: false,
      attributionControl: false,
      pixelRatio: 1,
      fadeDuration: 0,
      canvasContextAttributes: { preserveDrawingBuffer: true, antialias: false },
    });
    const drawing = map;
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => finish(new Error(textureErrors.unavailable)), STREETS_TIMEOUT_MS);
      const onAbort = () => finish(abortError());
      const finish = (error?: Error) => {
        clearTimeout(timer);
        signal?.removeEventListener("abort", onAbort);
        if (error) reject(error);
        else resolve();
      };
      signal?.addEventListener("abort", onAbort, { once: true });
      // A style that cannot load never goes idle; failed tiles later on only leave gaps.
      let loaded = false;
      drawing.once("load", () => (loaded = true));
      drawing.on("error", () => {
        if (!loaded) finish(new Error(textureErrors.unavailable));
      });
      drawing.once("idle", () => finish());
    });
    const canvas = defaultMosaicOptions.createCanvas(width, height);
    const context = canvas.getContext("2d");
    if (!context) throw new Error(textureErrors.unavailable);
    context.drawImage(drawing.getCanvas(), 0, 0, width, height);
    const bounds = drawing.getBounds();
    return {
      canvas,
      west: lngToMercatorX(bounds.getWest()),
      east: lngToMercatorX(bounds.getEast()),
      south: latToMercatorY(bounds.getSouth()),
      north: latToMercatorY(bounds.getNorth()),
    };
  } finally {
    map?.remove();
    container.remove();
  }
}

/** EPSG:3857 metres to longitude and latitude. */
function mercatorToLngLat(x: number, y: number): [number, number] {
  const lng = ((x / EARTH_RADIUS_M) * 180) / Math.PI;
  const lat = ((2 * Math.atan(Math.exp(y / EARTH_RADIUS_M)) - Math.PI / 2) * 180) / Math.PI;
  return [lng, lat];
}

/** Longitude to EPSG:3857 x. */
export function lngToMercatorX(lng: number): number {
  return (EARTH_RADIUS_M * lng * Math.PI) / 180;
}

/** Latitude to EPSG:3857 y. */
export function latToMercatorY(lat: number): number {
  return EARTH_RADIUS_M * Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360));
}

// --- private helpers ---

function tileColumn(lng: number, zoom: number): number {
  const n = 2 ** zoom;
  return Math.min(n - 1, Math.max(0, Math.floor(((lng + 180) / 360) * n)));
}

function tileRow(lat: number, zoom: number): number {
  const n = 2 ** zoom;
  const phi = (lat * Math.PI) / 180;
  const row = Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n);
  return Math.min(n - 1, Math.max(0, row));
}

function abortError(): DOMException {
  return new DOMException("Aborted", "AbortError");
}

import type { FeatureCollection } from "geojson";
import { asObject, polygonFeatures, type PolygonFeature } from "./answers";
import { tileBounds } from "./layerState";
import type { Box } from "./registry";
import { wiParcelsService } from "./services";

/** The few map-engine operations the parcel loader uses. */
export interface ParcelMap {
  getZoom(): number;
  getBounds(): { getWest(): number; getSouth(): number; getEast(): number; getNorth(): number };
  getSource(id: string): unknown;
  on(type: "moveend" | "remove", listener: () => void): unknown;
}

const defaultParcelFields = "OWNERNME1,OWNERNME2,GISACRES,PARCELID,STATEID";
const parcelTileZoom = 14;
const parcelMinZoom = 13;
const parcelMaxInFlight = 4;
const parcelCacheTiles = 300;
const parcelMaxFeaturesPerTile = 10_000;
const parcelDebounceMs = 250;
/** Ring of cached tiles around the view that is written into the source with it. */
const nearViewMargin = 1;

/**
 * Fetches the parcels of the view tile by tile on the zoom-14 grid, pages through each
 * tile, keeps the last 300 finished tiles and writes their merged features into one
 * GeoJSON source.
 */
export class ParcelLoader {
  enabled = false;
  timer: ReturnType<typeof setTimeout> | undefined;
  /** Tile key "<x>/<y>" to its features, from least to most recently used. */
  readonly tiles = new Map<string, PolygonFeature[]>();
  readonly pending = new Set<string>();
  active = 0;
  readonly failedThisView = new Set<string>();
  private removed = false;
  /** Keys of the tiles last written into the source. */
  private written = new Set<string>();

  constructor(
    readonly map: ParcelMap,
    readonly source = "parcels",
    readonly query: string = wiParcelsService,
    readonly fields?: string,
    readonly extent?: Box,
    readonly orderField = "OBJECTID",
    readonly pageSize = 2000,
  ) {
    if (!Number.isInteger(pageSize) || pageSize < 1) throw new RangeError(`Invalid page size: ${pageSize}`);
    map.on("moveend", this.onMoveEnd);
    map.on("remove", this.onRemove);
  }

  /** Switches loading on or off; retries failed tiles and redraws the cache. */
  setEnabled(on: boolean): void {
    this.enabled = on;
    this.failedThisView.clear();
    this.refresh();
    this.schedule();
  }

  /** Starts a pass after the debounce, replacing any pass still waiting. */
  schedule(): void {
    clearTimeout(this.timer);
    if (this.removed) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.load();
    }, parcelDebounceMs);
  }

  /** One pass over the tiles of the view: touches cached ones, starts up to 4 fetches. */
  load(): void {
    if (!this.enabled || this.map.getZoom() < parcelMinZoom || !this.map.getSource(this.source)) return;
    const bounds = this.map.getBounds();
    const view: Box = [bounds.getWest(), bounds.getSouth(), bounds.getEast(), bounds.getNorth()];
    for (const [x, y] of tilesInBox(view)) {
      if (this.extent && outside(tileBounds(parcelTileZoom, x, y), this.extent)) continue;
      const key = `${x}/${y}`;
      const cached = this.tiles.get(key);
      if (cached) {
        this.tiles.delete(key);
        this.tiles.set(key, cached);
        continue;
      }
      if (this.pending.has(key) || this.failedThisView.has(key)) continue;
      if (this.active >= parcelMaxInFlight) break;
      this.pending.add(key);
      this.active += 1;
      void this.settle(key, x, y);
    }
    // Cached tiles that came into view are written without waiting for a fetch.
    const near = this.nearViewKeys();
    if (near.length !== this.written.size || near.some((key) => !this.written.has(key))) this.refresh();
  }

  /** After a fetch settles: a tile that is not cached now failed for this view. */
  scheduleRemaining(key: string): void {
    if (!this.tiles.has(key)) this.failedThisView.add(key);
    this.schedule();
  }

  /** All features of one zoom-14 tile, page by page. */
  async fetchTile(x: number, y: number): Promise<PolygonFeature[]> {
    const features: PolygonFeature[] = [];
    const pages = Math.ceil(parcelMaxFeaturesPerTile / this.pageSize);
    for (let page = 0; page < pages; page += 1) {
      if (!this.enabled || this.map.getZoom() < parcelMinZoom) throw new Error("Parcels paused");
      const address = parcelQueryUrl(x, y, page * this.pageSize, this.query, this.fields, this.orderField, this.pageSize);
      const response = await fetch(address);
      if (!response.ok) throw new Error("Parcel request failed");
      const answer = asObject(await response.json());
      if (!Array.isArray(answer.features)) throw new Error("Invalid parcels");
      for (const feature of polygonFeatures(answer)) features.push(feature);
      if (answer.exceededTransferLimit !== true && asObject(answer.properties).exceededTransferLimit !== true) break;
    }
    return features;
  }

  /**
   * Writes the merged features of the cached tiles in and around the view into the
   * source, when it exists. A full cache of town parcels holds some 150,000 polygons,
   * whose merge and hand-over to the engine take far longer than a frame; the tiles
   * away from the view stay cached and are written again when the view comes back.
   */
  refresh(): void {
    const source = this.map.getSource(this.source) as { setData?: (data: FeatureCollection) => unknown } | undefined;
    if (typeof source?.setData !== "function") return;
    const keys = this.nearViewKeys();
    this.written = new Set(keys);
    source.setData(mergeParcelTiles(keys.map((key) => this.tiles.get(key)!)));
  }

  /** Keys of the cached tiles within one tile of the view, in cache order. */
  private nearViewKeys(): string[] {
    const bounds = this.map.getBounds();
    // The range alone: a zoomed-out view spans millions of zoom-14 tiles, too many to list.
    const range = tileRange([bounds.getWest(), bounds.getSouth(), bounds.getEast(), bounds.getNorth()]);
    if (!range) return [];
    const [x0, x1] = [range.x0 - nearViewMargin, range.x1 + nearViewMargin];
    const [y0, y1] = [range.y0 - nearViewMargin, range.y1 + nearViewMargin];
    return [...this.tiles.keys()].filter((key) => {
      const [x, y] = key.split("/").map(Number);
      return x >= x0 && x <= x1 && y >= y0 && y <= y1;
    });
  }

  private async settle(key: string, x: number, y: number): Promise<void> {
    try {
      const features = await this.fetchTile(x, y);
      this.tiles.delete(key);
      this.tiles.set(key, features);
      for (const oldest of this.tiles.keys()) {
        if (this.tiles.size <= parcelCacheTiles) break;
        this.tiles.delete(oldest);
      }
      this.refresh();
    } catch {
      // The tile stays uncached and waits for the next settled view.
    } finally {
      this.pending.delete(key);
      this.active -= 1;
      this.scheduleRemaining(key);
    }
  }

  private readonly onMoveEnd = (): void => {
    this.failedThisView.clear();
    this.schedule();
  };

  private readonly onRemove = (): void => {
    this.removed = true;
    clearTimeout(this.timer);
    this.timer = undefined;
  };
}

/** The address of one page of one zoom-14 tile's parcels. */
export function parcelQueryUrl(
  x: number,
  y: number,
  offset = 0,
  query: string = wiParcelsService,
  fields: string = defaultParcelFields,
  orderField = "OBJECTID",
  pageSize = 2000,
): string {
  const pairs = new URLSearchParams([
    ["where", "1=1"],
    ["geometry", tileBounds(parcelTileZoom, x, y).map((n) => n.toFixed(6)).join(",")],
    ["geometryType", "esriGeometryEnvelope"],
    ["inSR", "4326"],
    ["spatialRel", "esriSpatialRelIntersects"],
    ["outFields", fields],
    ["returnGeometry", "true"],
    ["outSR", "4326"],
    ["geometryPrecision", "6"],
    ["orderByFields", orderField],
    ["resultOffset", String(offset)],
    ["resultRecordCount", String(pageSize)],
    ["f", "geojson"],
  ]);
  return `${query}?${pairs}`;
}

/** One feature collection of the given tiles' features, each parcel once. */
export function mergeParcelTiles(tiles: Iterable<readonly PolygonFeature[]>): FeatureCollection {
  const seen = new Set<string>();
  const features: PolygonFeature[] = [];
  for (const tile of tiles) {
    for (const feature of tile) {
      const key = parcelKey(feature);
      if (seen.has(key)) continue;
      seen.add(key);
      features.push(feature);
    }
  }
  return { type: "FeatureCollection", features };
}

/** The zoom-14 tiles [x, y] that meet a [west, south, east, north] box, centre first. */
export function tilesInBox(box: Box): [number, number][] {
  const range = tileRange(box);
  if (!range) return [];
  const { x0, x1, y0, y1 } = range;
  const tiles: [number, number][] = [];
  for (let y = y0; y <= y1; y += 1) for (let x = x0; x <= x1; x += 1) tiles.push([x, y]);
  // The middle of the view loads first when the fetch limit leaves tiles waiting.
  const cx = (x0 + x1) / 2;
  const cy = (y0 + y1) / 2;
  const distance = ([x, y]: [number, number]): number => (x - cx) ** 2 + (y - cy) ** 2;
  return tiles.sort((a, b) => distance(a) - distance(b));
}

const tileCount = 2 ** parcelTileZoom;

/** The columns and rows of the zoom-14 tiles that meet a box; nothing for an empty or broken box. */
function tileRange([west, south, east, north]: Box): { x0: number; x1: number; y0: number; y1: number } | null {
  if (![west, south, east, north].every(Number.isFinite) || east < west || north < south) return null;
  return { x0: tileColumn(west), x1: tileColumn(east), y0: tileRow(north), y1: tileRow(south) };
}

const maxMercatorLat = 85.0511287798066;

function tileColumn(lng: number): number {
  const clamped = Math.min(180, Math.max(-180, lng));
  return Math.min(tileCount - 1, Math.max(0, Math.floor(((clamped + 180) / 360) * tileCount)));
}

function tileRow(lat: number): number {
  const rad = (Math.min(maxMercatorLat, Math.max(-maxMercatorLat, lat)) * Math.PI) / 180;
  const row = Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * tileCount);
  return Math.min(tileCount - 1, Math.max(0, row));
}

function outside(tile: Box, extent: Box): boolean {
  return tile[2] < extent[0] || tile[0] > extent[2] || tile[3] < extent[1] || tile[1] > extent[3];
}

function parcelKey(feature: PolygonFeature): string {
  const properties = feature.properties ?? {};
  for (const value of [properties.STATEID, properties.PARCELID, feature.id]) {
    if (value !== undefined && value !== null && String(value) !== "") return String(value);
  }
  return JSON.stringify(feature.geometry);
}

// The raster steps of a trail scan, as the worker's pipeline calls them: the fused
// ground raster of a tile, the terrain channels and their normalisation, and the
// tools that turn a 0/1 mask into traced, simplified cell paths. Each step lives in
// a module of its own; this one puts them together.
import { computeTerrainFeatures, normalizeChannels } from "./channels";
import { LAZ_DECODER_URL, prepareLazDecoder, type ScanStats } from "./ept";
import { createGroundBuilder, type GroundSources, type TileGroundRaster } from "./ground";
import { labelComponents, simplifyTracedLine, thinSkeleton, traceSkeleton, type MaskCell } from "./lines";
import type { ModelManifest } from "./model";

/** A cell of a tile raster as (row, column), row 0 at the north edge. */
export type RasterCell = MaskCell;

/** The named terrain channels of one tile, each a w × h raster of 1 m cells. */
type TerrainChannels = Record<string, Float32Array>;

/** The steps of the pipeline; tests hand in their own. */
export interface TrailScanStages {
  /** The fused 0.5 m ground raster of scan tile (i, j) and its measured 1 m cells; `progress(stage)` is called before each node file. */
  buildTileGround(i: number, j: number, stats: ScanStats, progress: (stage: string) => void): Promise<TileGroundRaster>;
  /** The twelve named channels at 1 m from the ground raster (w and h count 1 m cells). */
  computeTerrainFeatures(ground: Float32Array, w: number, h: number): TerrainChannels;
  /** The model input planes in the manifest's channel order. */
  normalizeChannels(channels: TerrainChannels, manifest: ModelManifest): Float32Array[];
  /** A thinned copy of a 0/1 mask. */
  thinSkeleton(mask: Uint8Array, w: number, h: number): Uint8Array;
  /** Calls `visit` once per connected part of the mask with its cell indices. */
  labelComponents(mask: Uint8Array, w: number, h: number, eightConnected: boolean, visit: (cells: number[]) => void): void;
  /** The cell paths of a skeleton, each between ends or junctions. */
  traceSkeleton(skeleton: Uint8Array, w: number, h: number): RasterCell[][];
  /** Douglas-Peucker simplification of a cell path with a tolerance in cells. */
  simplifyTracedLine(path: RasterCell[], tolerance?: number): RasterCell[];
}

/** The steps over the given lidar and elevation sources; the LAZ decoder is prepared once for all tiles. */
export function createTrailScanStages(sources: GroundSources): TrailScanStages {
  return {
    buildTileGround: createGroundBuilder(sources),
    computeTerrainFeatures,
    normalizeChannels,
    thinSkeleton,
    labelComponents,
    traceSkeleton,
    simplifyTracedLine,
  };
}

/** The steps the worker runs: the decoder's WebAssembly file comes from the app's own lidar folder. */
export const trailScanStages: TrailScanStages = createTrailScanStages({
  prepareDecoder: () => prepareLazDecoder({ wasmUrl: LAZ_DECODER_URL }),
});

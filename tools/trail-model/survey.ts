// A synthetic survey tile as the generator writes it, and its fused 0.5 m ground
// raster built by the app's own ground step (binning and elevation fusion), so the
// model is trained and tested on what a scan would compute from such a survey.
import { TILE_GRID } from "../../src/lidar/ept";
import { fuseGroundWithDem, GROUND_CLASS, measuredCells, TileGround, type TileGroundRaster } from "../../src/lidar/ground";

interface SurveyPath {
  kind: string;
  width: number;
  /** Vertices (east, south) in metres from the tile's north-west corner. */
  path: [number, number][];
}

interface SurveyHeader {
  seed: number;
  size: number;
  points: number;
  trails: SurveyPath[];
  negatives: SurveyPath[];
}

export interface SurveyTile {
  header: SurveyHeader;
  /** Ground returns: easting and northing from the tile's south-west corner, height. */
  x: Float32Array;
  y: Float32Array;
  z: Float32Array;
  /** The 1 m elevation model, row 0 north. */
  dem: Float32Array;
  /** Per 1 m cell: 0 background, 1 trail, 2 near a trail (ignored), 3 trail under a road, stream or ditch. */
  label: Uint8Array;
}

/** Reads a survey file: a little-endian header length, the JSON header, padding to 4 bytes, then the arrays. */
export function readSurvey(bytes: Uint8Array): SurveyTile {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const length = view.getUint32(0, true);
  const header = JSON.parse(new TextDecoder().decode(bytes.subarray(4, 4 + length))) as SurveyHeader;
  if (header.size !== TILE_GRID) throw new Error(`Survey tile of ${header.size} cells is not ${TILE_GRID}`);
  let offset = 4 + length + ((4 - ((4 + length) % 4)) % 4);
  const floats = (count: number) => {
    const out = new Float32Array(bytes.buffer.slice(bytes.byteOffset + offset, bytes.byteOffset + offset + 4 * count));
    offset += 4 * count;
    return out;
  };
  const x = floats(header.points);
  const y = floats(header.points);
  const z = floats(header.points);
  const dem = floats(TILE_GRID * TILE_GRID);
  const label = bytes.slice(offset, offset + TILE_GRID * TILE_GRID);
  return { header, x, y, z, dem, label };
}

/** The fused ground raster of a survey tile and its measured cells, through the app's ground binning and elevation fusion. */
export function surveyGroundRaster(tile: SurveyTile): TileGroundRaster {
  const ground = new TileGround([0, 0, TILE_GRID, TILE_GRID]);
  for (let n = 0; n < tile.x.length; n++) ground.addPoint(tile.x[n], tile.y[n], tile.z[n], GROUND_CLASS, false);
  return { heights: fuseGroundWithDem(ground.sums, ground.counts, tile.dem, TILE_GRID, TILE_GRID), measured: measuredCells(ground.counts, TILE_GRID, TILE_GRID) };
}

/** The fused ground raster of a survey tile. */
export function surveyGround(tile: SurveyTile): Float32Array {
  return surveyGroundRaster(tile).heights;
}

// The real airborne survey of the lidar fixtures (autzen_trim.laz, Oregon State Plane
// feet) as a survey file in the tile format of survey.ts: its ground returns in metres,
// centred in a 1,128 m tile, and an elevation model made from those returns (16 m block
// means, empty blocks filled from their neighbours, resampled to 1 m) where the app
// would ask the national elevation service. It has no known trails.
import { readFileSync, writeFileSync } from "node:fs";
import { prepareLazDecoder, TILE_GRID } from "../../src/lidar/ept";
import { GROUND_CLASS } from "../../src/lidar/ground";

const FOOT = 0.3048;
const BLOCK = 16;

/** Writes the survey file; answers the ground returns' extent in tile metres [west, north, east, south] (u east, v south). */
export async function writeAutzenSurvey(laz: string, output: string): Promise<[number, number, number, number]> {
  const points = (await prepareLazDecoder()).decode(new Uint8Array(readFileSync(laz)));
  const X = points.getter("X");
  const Y = points.getter("Y");
  const Z = points.getter("Z");
  const cls = points.getter("Classification");
  const xs: number[] = [];
  const ys: number[] = [];
  const zs: number[] = [];
  for (let n = 0; n < points.count; n++) {
    if (cls(n) !== GROUND_CLASS) continue;
    xs.push(X(n) * FOOT);
    ys.push(Y(n) * FOOT);
    zs.push(Z(n) * FOOT);
  }
  const cx = (Math.min(...xs) + Math.max(...xs)) / 2;
  const cy = (Math.min(...ys) + Math.max(...ys)) / 2;
  const half = TILE_GRID / 2;
  // Easting and northing from the tile's south-west corner.
  const x = Float32Array.from(xs, (v) => v - cx + half);
  const y = Float32Array.from(ys, (v) => v - cy + half);
  const z = Float32Array.from(zs);

  const blocks = Math.ceil(TILE_GRID / BLOCK);
  const sum = new Float64Array(blocks * blocks);
  const count = new Uint32Array(blocks * blocks);
  for (let n = 0; n < x.length; n++) {
    const k = Math.floor((TILE_GRID - y[n]) / BLOCK) * blocks + Math.floor(x[n] / BLOCK);
    sum[k] += z[n];
    count[k]++;
  }
  let mean = Float64Array.from(sum, (s, k) => (count[k] ? s / count[k] : NaN));
  for (let empty = true; empty; ) {
    empty = false;
    const next = mean.slice();
    for (let r = 0; r < blocks; r++) {
      for (let c = 0; c < blocks; c++) {
        if (!Number.isNaN(mean[r * blocks + c])) continue;
        let s = 0;
        let m = 0;
        for (const [dr, dc] of [[-1, 0], [1, 0], [0, -1], [0, 1]]) {
          const rr = r + dr;
          const cc = c + dc;
          if (rr < 0 || cc < 0 || rr >= blocks || cc >= blocks || Number.isNaN(mean[rr * blocks + cc])) continue;
          s += mean[rr * blocks + cc];
          m++;
        }
        if (m) next[r * blocks + c] = s / m;
        else empty = true;
      }
    }
    mean = next;
  }
  const dem = new Float32Array(TILE_GRID * TILE_GRID);
  for (let r = 0; r < TILE_GRID; r++) {
    for (let c = 0; c < TILE_GRID; c++) {
      const br = Math.min(blocks - 1.001, Math.max(0, (r + 0.5) / BLOCK - 0.5));
      const bc = Math.min(blocks - 1.001, Math.max(0, (c + 0.5) / BLOCK - 0.5));
      const r0 = Math.floor(br);
      const c0 = Math.floor(bc);
      const fr = br - r0;
      const fc = bc - c0;
      const at = (rr: number, cc: number) => mean[Math.min(blocks - 1, rr) * blocks + Math.min(blocks - 1, cc)];
      dem[r * TILE_GRID + c] = (at(r0, c0) * (1 - fc) + at(r0, c0 + 1) * fc) * (1 - fr) + (at(r0 + 1, c0) * (1 - fc) + at(r0 + 1, c0 + 1) * fc) * fr;
    }
  }

  const header = new TextEncoder().encode(JSON.stringify({ seed: -1, size: TILE_GRID, points: x.length, trails: [], negatives: [] }));
  const pad = (4 - ((4 + header.length) % 4)) % 4;
  const length = new Uint8Array(4);
  new DataView(length.buffer).setUint32(0, header.length, true);
  const parts = [length, header, new Uint8Array(pad), x, y, z, dem, new Uint8Array(TILE_GRID * TILE_GRID)];
  writeFileSync(output, Buffer.concat(parts.map((p) => Buffer.from(p.buffer, p.byteOffset, p.byteLength))));
  const us = Array.from(x);
  const vs = Array.from(y, (v) => TILE_GRID - v);
  return [Math.min(...us), Math.min(...vs), Math.max(...us), Math.max(...vs)];
}

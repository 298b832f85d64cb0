// From a 0/1 mask of likely trail cells to lines: thinning to a one-cell-wide
// skeleton, labelling of connected parts, tracing the skeleton into cell paths
// between ends and junctions, and Douglas-Peucker simplification of each path.
// Masks are row-major, row 0 north.

/** A cell as (row, column); simplification accepts fractional positions too. */
export type MaskCell = [number, number];

/** The eight neighbours as (row, column) offsets, by bit number: NW, N, NE, W, E, SW, S, SE. The opposite of b is 7 − b. */
const NEIGHBOURS: readonly (readonly [number, number])[] = [
  [-1, -1],
  [-1, 0],
  [-1, 1],
  [0, -1],
  [0, 1],
  [1, -1],
  [1, 0],
  [1, 1],
];

/** The default simplification tolerance in cells. */
const DEFAULT_LINE_TOLERANCE = 1.5;

/** Removal rule per neighbourhood code: 1 = first sub-pass, 2 = second, 3 = both, 0 = never. */
export const THINNING_TABLE: Uint8Array = buildThinningTable();

/** A thinned copy of the mask (two sub-passes per pass, until a pass removes nothing); border cells are never cleared. */
export function thinSkeleton(mask: Uint8Array, w: number, h: number): Uint8Array {
  checkMask(mask, w, h);
  const current = mask.slice();
  const before = new Uint8Array(current.length);
  let removed = true;
  while (removed) {
    removed = false;
    for (const subPass of [1, 2]) {
      before.set(current);
      for (let r = 1; r < h - 1; r++) {
        for (let c = 1; c < w - 1; c++) {
          const k = r * w + c;
          if (!before[k]) continue;
          const rule = THINNING_TABLE[neighbourhoodCode(before, k, w)];
          if (rule === 3 || rule === subPass) {
            current[k] = 0;
            removed = true;
          }
        }
      }
    }
  }
  return current;
}

/** The thinning code of cell k: NW 1, N 2, NE 4, E 8, SE 16, S 32, SW 64, W 128 for each set neighbour. */
export function neighbourhoodCode(mask: Uint8Array, k: number, w: number): number {
  const up = k - w;
  const down = k + w;
  return (
    (mask[up - 1] ? 1 : 0) |
    (mask[up] ? 2 : 0) |
    (mask[up + 1] ? 4 : 0) |
    (mask[k + 1] ? 8 : 0) |
    (mask[down + 1] ? 16 : 0) |
    (mask[down] ? 32 : 0) |
    (mask[down - 1] ? 64 : 0) |
    (mask[k - 1] ? 128 : 0)
  );
}

/** Calls `visit` once per connected part of the mask, with its cell indices in breadth-first order from its first cell in row-major order. */
export function labelComponents(mask: Uint8Array, w: number, h: number, eightConnected: boolean, visit: (cells: number[]) => void): void {
  checkMask(mask, w, h);
  const directions = eightConnected ? NEIGHBOURS : [NEIGHBOURS[1], NEIGHBOURS[3], NEIGHBOURS[4], NEIGHBOURS[6]];
  const visited = new Uint8Array(mask.length);
  for (let start = 0; start < mask.length; start++) {
    if (!mask[start] || visited[start]) continue;
    visited[start] = 1;
    const cells = [start];
    for (let next = 0; next < cells.length; next++) {
      const cell = cells[next];
      const r = Math.floor(cell / w);
      const c = cell - r * w;
      for (const [dr, dc] of directions) {
        const rr = r + dr;
        const cc = c + dc;
        if (rr < 0 || rr >= h || cc < 0 || cc >= w) continue;
        const k = rr * w + cc;
        if (mask[k] && !visited[k]) {
          visited[k] = 1;
          cells.push(k);
        }
      }
    }
    visit(cells);
  }
}

/** The cell paths of a skeleton: each runs between cells that are not plain line cells (degree ≠ 2), or around a loop back to its start. */
export function traceSkeleton(skeleton: Uint8Array, w: number, h: number): MaskCell[][] {
  checkMask(skeleton, w, h);
  const links = new Uint8Array(skeleton.length);
  const degree = new Uint8Array(skeleton.length);
  const steps = NEIGHBOURS.map(([dr, dc]) => dr * w + dc);
  for (let r = 1; r < h - 1; r++) {
    for (let c = 1; c < w - 1; c++) {
      const k = r * w + c;
      if (!skeleton[k]) continue;
      let bits = 0;
      let count = 0;
      for (let b = 0; b < 8; b++) {
        const [dr, dc] = NEIGHBOURS[b];
        if (!skeleton[k + steps[b]]) continue;
        // A diagonal step is left to the two straight steps around the corner when either cell there is set.
        if (dr !== 0 && dc !== 0 && (skeleton[k + dr * w] || skeleton[k + dc])) continue;
        bits |= 1 << b;
        count++;
      }
      links[k] = bits;
      degree[k] = count;
    }
  }

  const used = new Uint8Array(skeleton.length);
  const paths: MaskCell[][] = [];
  const traceFrom = (start: number) => {
    while (links[start] & ~used[start]) {
      const path: MaskCell[] = [toCell(start, w)];
      let cell = start;
      for (;;) {
        const free = links[cell] & ~used[cell];
        if (!free) break;
        const b = lowestBit(free);
        const next = cell + steps[b];
        used[cell] |= 1 << b;
        used[next] |= 1 << (7 - b);
        path.push(toCell(next, w));
        cell = next;
        if (degree[next] !== 2) break;
      }
      if (path.length >= 2) paths.push(path);
    }
  };
  for (let k = 0; k < skeleton.length; k++) if (skeleton[k] && degree[k] !== 2) traceFrom(k);
  for (let k = 0; k < skeleton.length; k++) if (skeleton[k] && degree[k] === 2) traceFrom(k);
  return paths;
}

/** Douglas-Peucker simplification of a path; keeps a cell only when it lies more than `tolerance` cells off the chord. */
export function simplifyTracedLine(path: readonly MaskCell[], tolerance = DEFAULT_LINE_TOLERANCE): MaskCell[] {
  if (path.length <= 2) return path.slice();
  const last = path.length - 1;
  const kept = new Uint8Array(path.length);
  kept[0] = 1;
  kept[last] = 1;
  // An explicit stack: a winding path of thousands of cells would overflow a recursive one.
  const stack: [number, number][] = [[0, last]];
  while (stack.length > 0) {
    const [from, to] = stack.pop()!;
    let farthest = -1;
    let distance = -1;
    for (let k = from + 1; k < to; k++) {
      const d = segmentDistance(path[k], path[from], path[to]);
      if (d > distance) {
        distance = d;
        farthest = k;
      }
    }
    if (farthest >= 0 && distance > tolerance) {
      kept[farthest] = 1;
      stack.push([from, farthest], [farthest, to]);
    }
  }
  return path.filter((_, k) => kept[k] === 1);
}

// --- private helpers ---

function buildThinningTable(): Uint8Array {
  const table = new Uint8Array(256);
  const rules: [number, number[]][] = [
    [1, [3, 6, 11, 12, 14, 131, 134, 143, 159, 161, 194, 198, 207, 227, 231, 243]],
    [2, [24, 26, 56, 62, 63, 96, 104, 108, 126, 176, 192, 224, 248, 249, 252]],
    [3, [7, 10, 15, 28, 30, 31, 40, 60, 112, 120, 124, 130, 135, 160, 193, 195, 199, 225, 240, 241]],
  ];
  for (const [value, codes] of rules) for (const code of codes) table[code] = value;
  return table;
}

function checkMask(mask: Uint8Array, w: number, h: number): void {
  if (!Number.isInteger(w) || !Number.isInteger(h) || w < 1 || h < 1 || mask.length !== w * h) {
    throw new RangeError(`Mask of ${mask.length} cells is not ${w} × ${h}`);
  }
}

function toCell(k: number, w: number): MaskCell {
  const row = Math.floor(k / w);
  return [row, k - row * w];
}

function lowestBit(bits: number): number {
  return 31 - Math.clz32(bits & -bits);
}

// Distance from p to the segment a–b, the projection clamped to the segment's ends.
function segmentDistance(p: MaskCell, a: MaskCell, b: MaskCell): number {
  const dr = b[0] - a[0];
  const dc = b[1] - a[1];
  const length2 = dr * dr + dc * dc;
  let t = 0;
  if (length2 > 0) t = Math.min(1, Math.max(0, ((p[0] - a[0]) * dr + (p[1] - a[1]) * dc) / length2));
  return Math.hypot(p[0] - (a[0] + t * dr), p[1] - (a[1] + t * dc));
}

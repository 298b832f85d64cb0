// Where the ground of a tile is not measured: cells whose height comes from the
// elevation model because no ground return lies near them. No trail line is drawn
// there or close to them, since the seam between lidar and elevation model, and the
// smooth model itself, look like terrain features that are not there.

/** A 1 m cell counts as not measured when no cell within this many cells (a 15 m square) holds a ground return. */
const UNMEASURED_REACH = 7;
/**
 * No line is drawn within this many cells of a cell that is not measured: from about 17 m
 * inside the last returns, so that no line comes within 20 m of the fringe 3 m beyond them.
 * Both the seam between lidar and elevation model and the sparse, one-sided returns along
 * a survey's edge draw lines that are not there; a path running up to the edge loses them too.
 */
const UNMEASURED_BORDER = 24;

/** Per cell of a size × size tile, 1 where lines are dropped: within UNMEASURED_BORDER cells of an unmeasured cell. */
export function unmeasuredBorder(measured: Uint8Array, size: number): Uint8Array {
  if (measured.length !== size * size) throw new RangeError(`Coverage of ${measured.length} cells is not ${size} × ${size}`);
  const near = boxCounts(measured, size, UNMEASURED_REACH);
  const unmeasured = new Uint8Array(size * size);
  for (let k = 0; k < unmeasured.length; k++) if (near[k] === 0) unmeasured[k] = 1;
  const border = boxCounts(unmeasured, size, UNMEASURED_BORDER);
  const blocked = new Uint8Array(size * size);
  for (let k = 0; k < blocked.length; k++) if (border[k] > 0) blocked[k] = 1;
  return blocked;
}

// Per cell the number of set cells in the square of `reach` cells around it (clipped at the edges), by a summed-area table.
function boxCounts(mask: Uint8Array, size: number, reach: number): Int32Array {
  const stride = size + 1;
  const table = new Int32Array(stride * stride);
  for (let r = 0; r < size; r++) {
    let row = 0;
    for (let c = 0; c < size; c++) {
      row += mask[r * size + c];
      table[(r + 1) * stride + c + 1] = table[r * stride + c + 1] + row;
    }
  }
  const counts = new Int32Array(size * size);
  for (let r = 0; r < size; r++) {
    const top = Math.max(0, r - reach);
    const bottom = Math.min(size, r + reach + 1);
    for (let c = 0; c < size; c++) {
      const left = Math.max(0, c - reach);
      const right = Math.min(size, c + reach + 1);
      counts[r * size + c] = table[bottom * stride + right] - table[top * stride + right] - table[bottom * stride + left] + table[top * stride + left];
    }
  }
  return counts;
}

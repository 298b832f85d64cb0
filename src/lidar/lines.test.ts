/*
 * Checks, on small hand-drawn masks, the steps that turn a raster mask into lines: thinning,
 * grouping into connected parts, tracing into paths and simplifying those paths. Masks are flat
 * row-major arrays, so cell (r, c) sits at r * w + c, while traced paths hold [row, column] pairs.
 * Text rows are converted to masks and back so that expectations read as pictures. Several cases
 * pin an exact order of cells or paths, so a change in scanning or neighbour order fails them even
 * when the shape stays right. One case runs thinning, tracing and simplification in sequence on a
 * diagonal band.
 */
import { describe, expect, it } from "vitest";
import { labelComponents, neighbourhoodCode, simplifyTracedLine, THINNING_TABLE, thinSkeleton, traceSkeleton, type MaskCell } from "./lines";

/** A mask from text rows: `#` set, anything else clear; row 0 is the first (north) row. */
function mask(...rows: string[]): { mask: Uint8Array; w: number; h: number } {
  // The first row sets the width, so at least one row is needed and the others must be equally
  // long; otherwise the joined cells shift against the grid.
  const w = rows[0].length;
  return { mask: Uint8Array.from(rows.join("").split(""), (ch) => (ch === "#" ? 1 : 0)), w, h: rows.length };
}

/** The mask as text rows again. */
function text(values: Uint8Array, w: number): string[] {
  const rows: string[] = [];
  for (let k = 0; k < values.length; k += w) rows.push(Array.from(values.subarray(k, k + w), (v) => (v ? "#" : ".")).join(""));
  return rows;
}

/** A w × h mask with a band of the given width along the main diagonal, clear near the border. */
function diagonalBand(size: number, width: number): Uint8Array {
  const out = new Uint8Array(size * size);
  for (let r = 3; r < size - 3; r++) {
    // Width 5 allows an offset of up to 2, five cells per row. An even width gives one cell less:
    // width 4 allows up to 1.5, so only offsets -1, 0 and 1 pass.
    for (let c = 3; c < size - 3; c++) if (Math.abs(r - c) <= (width - 1) / 2) out[r * size + c] = 1;
  }
  return out;
}

describe("neighbourhoodCode", () => {
  it.each([
    ["north-west", 0, 1],
    ["north", 1, 2],
    ["north-east", 2, 4],
    ["east", 5, 8],
    ["south-east", 8, 16],
    ["south", 7, 32],
    ["south-west", 6, 64],
    ["west", 3, 128],
  ])("weighs the %s neighbour %i", (_case, cell, weight) => {
    // A 3 × 3 grid whose centre is cell 4, so the cell numbers in the table above are row-major
    // positions around it. The weights double clockwise from the north-west.
    const values = new Uint8Array(9);
    values[cell] = 1;
    expect(neighbourhoodCode(values, 4, 3)).toBe(weight);
  });

  it("holds the removal table", () => {
    // The indexes are sums of neighbour weights: 3 is north-west plus north, 24 is east plus
    // south-east, 7 is the whole northern side. With no neighbour set or all eight set, the entry
    // is 0.
    expect([THINNING_TABLE[3], THINNING_TABLE[24], THINNING_TABLE[7], THINNING_TABLE[0], THINNING_TABLE[255]]).toEqual([1, 2, 3, 0, 0]);
    expect(Array.from(THINNING_TABLE).filter((v) => v > 0)).toHaveLength(16 + 15 + 20);
  });
});

describe("thinSkeleton", () => {
  it("thins a three-cell-wide bar to one cell and leaves the input alone", () => {
    const bar = mask(
      "...........",
      ".#########.",
      ".#########.",
      ".#########.",
      "...........",
    );
    // A copy taken beforehand is needed, since thinning in place would change both sides of a
    // comparison with the same array.
    const before = bar.mask.slice();
    const thin = thinSkeleton(bar.mask, bar.w, bar.h);
    expect(bar.mask).toEqual(before);
    // The right end steps up: (1, 8) touches (2, 7) only at a corner, so a skeleton counts as one
    // line only when diagonal neighbours are joined.
    expect(text(thin, bar.w)).toEqual([
      "...........",
      "........#..",
      ".#######...",
      "...........",
      "...........",
    ]);
  });

  it("never clears the outermost rows and columns", () => {
    const full = mask("#####", "#####", "#####", "#####");
    const thin = text(thinSkeleton(full.mask, full.w, full.h), full.w);
    expect(thin[0]).toBe("#####");
    expect(thin[3]).toBe("#####");
    // First and last cell of each of the four rows, joined into one string of eight.
    expect(thin.map((row) => row[0] + row[4]).join("")).toBe("########");
  });

  it.each([
    ["an isolated cell", ["...", ".#.", "..."]],
    ["a one-cell line", [".....", ".###.", "....."]],
    ["an empty mask", ["...", "...", "..."]],
  ])("keeps %s as it is", (_case, rows) => {
    const m = mask(...rows);
    expect(text(thinSkeleton(m.mask, m.w, m.h), m.w)).toEqual(rows);
  });

  it("thins a band along the diagonal to one connected line without side branches", () => {
    const size = 40;
    const thin = thinSkeleton(diagonalBand(size, 5), size, size);
    let parts = 0;
    // Eight-connectivity is required here, because a thin diagonal line has cells that meet only
    // at corners and would fall apart under four-connectivity.
    labelComponents(thin, size, size, true, () => parts++);
    expect(parts).toBe(1);
    for (let r = 1; r < size - 1; r++) {
      const set = [];
      // The band covers rows 3 to 36, but only rows 6 to 33 are checked, which leaves room for
      // thinning to shorten or bend the ends.
      for (let c = 0; c < size; c++) if (thin[r * size + c]) set.push(c);
      // Each row holds one or two neighbouring skeleton cells near the diagonal.
      if (r >= 6 && r < size - 6) {
        expect(set.length).toBeGreaterThanOrEqual(1);
        expect(set.length).toBeLessThanOrEqual(2);
        for (const c of set) expect(Math.abs(c - r)).toBeLessThanOrEqual(1);
      }
    }
  });
});

describe("labelComponents", () => {
  const touching = mask(
    "#...",
    ".#..",
    "...#",
    "..##",
  );

  // Cell numbers are row * 4 + column. Cells 0 and 5 meet at a corner, so they form one part or
  // two. With four neighbours 14 is reachable from 11 only through 15, which is why it comes last
  // there.
  it.each([
    ["eight", true, [[0, 5], [11, 14, 15]]],
    ["four", false, [[0], [5], [11, 15, 14]]],
  ])("joins cells by %s-connectivity, parts in row-major order of their first cell", (_case, eight, parts) => {
    // The arrays are kept after the callback returns, so each part must come in an array of its
    // own; a reused buffer would make the entries equal.
    const found: number[][] = [];
    labelComponents(touching.mask, touching.w, touching.h, eight, (cells) => found.push(cells));
    expect(found).toEqual(parts);
  });

  it("answers a part's cells breadth-first in neighbour order, the starting cell first", () => {
    const plus = mask(
      ".....",
      "..#..",
      ".###.",
      "..#..",
      ".....",
    );
    const found: number[][] = [];
    labelComponents(plus.mask, plus.w, plus.h, true, (cells) => found.push(cells));
    // From the top cell (7): south-west 11, south 12, south-east 13, then from 11 on: 17 is south-east of 11.
    expect(found).toEqual([[7, 11, 12, 13, 17]]);
  });

  it("calls nothing for an empty mask", () => {
    let calls = 0;
    labelComponents(new Uint8Array(12), 4, 3, true, () => calls++);
    expect(calls).toBe(0);
  });
});

describe("traceSkeleton", () => {
  // Traces the drawing as it stands, without thinning, so the rows must already be one cell wide.
  const trace = (...rows: string[]) => {
    const m = mask(...rows);
    return traceSkeleton(m.mask, m.w, m.h);
  };

  it("traces a straight run from its west end eastwards", () => {
    const paths = trace(".......", ".#####.", ".......");
    expect(paths).toEqual([[[1, 1], [1, 2], [1, 3], [1, 4], [1, 5]]]);
    expect(simplifyTracedLine(paths[0])).toEqual([[1, 1], [1, 5]]);
  });

  it("follows an L through its corner without a diagonal shortcut", () => {
    const paths = trace(
      ".......",
      "....#..",
      "....#..",
      ".####..",
      ".......",
    );
    // (2, 4) and (3, 3) are diagonal neighbours, so a tracer that took diagonals freely would skip
    // the corner (3, 4).
    expect(paths).toEqual([[[1, 4], [2, 4], [3, 4], [3, 3], [3, 2], [3, 1]]]);
  });

  it("splits a plus into four arms at its centre", () => {
    const paths = trace(
      ".......",
      "...#...",
      "...#...",
      ".#####.",
      "...#...",
      "...#...",
      ".......",
    );
    // Each arm includes the centre (3, 3), so the paths meet there without a gap. Starts are taken
    // in row-major order: the north and west arms begin at their free ends, the other two at the
    // centre, and no path links neighbouring arms diagonally.
    expect(paths).toEqual([
      [[1, 3], [2, 3], [3, 3]],
      [[3, 1], [3, 2], [3, 3]],
      [[3, 3], [3, 4], [3, 5]],
      [[3, 3], [4, 3], [5, 3]],
    ]);
  });

  it("closes a ring on its first cell, and simplification measures from that cell", () => {
    const paths = trace(
      ".......",
      "..###..",
      ".#...#.",
      ".#...#.",
      "..###..",
      ".......",
    );
    expect(paths).toHaveLength(1);
    const [ring] = paths;
    expect(ring[0]).toEqual([1, 2]);
    expect(ring.at(-1)).toEqual([1, 2]);
    // Ten cells plus the repeated first one. A ring has no free end or junction, so it begins at
    // its first cell in row-major order.
    expect(ring).toHaveLength(11);
    // (3, 5) and (4, 4) lie equally far from the start, √13 cells; the first of them is kept.
    const simple = simplifyTracedLine(ring);
    expect(simple[0]).toEqual([1, 2]);
    expect(simple.at(-1)).toEqual([1, 2]);
    expect(simple).toContainEqual([3, 5]);
    expect(simple.length).toBeGreaterThan(3);
  });

  it.each([
    ["a single isolated cell", [".....", "..#..", "....."]],
    ["cells on the outer border only", ["#####", "#...#", "#####"]],
    ["an empty mask", ["...", "...", "..."]],
  ])("yields no path for %s", (_case, rows) => {
    // An isolated cell has no link to follow, and border cells do not start a path even when they
    // are joined to each other.
    expect(trace(...rows)).toEqual([]);
  });

  it("reaches a border cell from inside but starts nothing there", () => {
    // The path starts at the inner end (2, 2) and runs up to the border cell (0, 2), although the
    // border cell comes first in row-major order.
    expect(trace("..#..", "..#..", "..#..", ".....")).toEqual([[[2, 2], [1, 2], [0, 2]]]);
  });

  it("lays every link on exactly one path", () => {
    const size = 30;
    const band = thinSkeleton(diagonalBand(size, 4), size, size);
    // A branch going north from the diagonal line's cell (15, 15).
    for (let r = 5; r < 15; r++) band[r * size + 15] = 1;
    const paths = traceSkeleton(band, size, size);
    const steps = new Set<string>();
    for (const path of paths) {
      for (let k = 1; k < path.length; k++) {
        // Sorting the two cells gives a link the same key in both directions: (15, 15) to (14, 15)
        // and back are both "14,15|15,15". A link walked twice is therefore caught whichever way
        // it runs.
        const key = [path[k - 1], path[k]].map(String).sort().join("|");
        expect(steps.has(key)).toBe(false);
        steps.add(key);
      }
    }
    // The branch cuts the diagonal in two, so the two halves and the branch make three paths.
    expect(paths).toHaveLength(3);
    // Cells are compared as strings because a Set tells arrays apart by identity, not by content.
    const onPaths = new Set(paths.flat().map(String));
    band.forEach((set, k) => {
      if (set) expect(onPaths.has(String([Math.floor(k / size), k % size]))).toBe(true);
    });
  });
});

describe("line extraction of a diagonal mask", () => {
  it("gives one line along the diagonal from one end to the other", () => {
    const size = 64;
    const band = diagonalBand(size, 5);
    const parts: number[][] = [];
    labelComponents(band, size, size, true, (cells) => parts.push(cells));
    expect(parts).toHaveLength(1);

    const paths = traceSkeleton(thinSkeleton(band, size, size), size, size);
    // Short side paths are tolerated; only paths of ten cells or more count as the line.
    const long = paths.filter((path) => path.length >= 10);
    expect(long).toHaveLength(1);
    const [line] = long;
    for (const [r, c] of line) expect(Math.abs(r - c)).toBeLessThanOrEqual(1);
    const simple = simplifyTracedLine(line);
    expect(simple).toHaveLength(2);
    // Sorted by row, so the check does not depend on the direction in which the line was traced.
    // The band spans rows 3 to 60, and each end may lose up to three rows.
    const [start, end] = [simple[0], simple[1]].sort((a, b) => a[0] - b[0]);
    expect(start[0]).toBeLessThanOrEqual(6);
    expect(end[0]).toBeGreaterThanOrEqual(size - 7);
  });
});

describe("simplifyTracedLine", () => {
  // The chord runs along row 0, so the row offset of the middle cell is its distance. The default
  // tolerance is 1.5 and a cell must lie farther than that to stay.
  it.each([
    ["1.6 cells off the chord is kept", 1.6, [[0, 0], [1.6, 2], [0, 4]]],
    ["exactly 1.5 cells off is dropped", 1.5, [[0, 0], [0, 4]]],
  ])("a cell %s", (_case, offset, expected) => {
    expect(simplifyTracedLine([[0, 0], [offset, 2], [0, 4]])).toEqual(expected);
  });

  it("answers paths of up to two cells unchanged, as copies", () => {
    const two: MaskCell[] = [[0, 0], [5, 5]];
    const out = simplifyTracedLine(two);
    expect(out).toEqual(two);
    // The outer array must be new, so a caller may change the answer's list without altering the
    // traced path.
    expect(out).not.toBe(two);
    expect(simplifyTracedLine([[3, 3]])).toEqual([[3, 3]]);
  });

  it("measures beyond the chord's ends to the nearer end", () => {
    // (0, 6) lies 2 cells past the end (0, 4) on the chord's own line.
    expect(simplifyTracedLine([[0, 0], [0, 6], [0, 4]])).toEqual([[0, 0], [0, 6], [0, 4]]);
    // One cell past the end is within the tolerance, two are not. Distance to the endless line
    // would be 0 in both cases and would lose the overshoot.
    expect(simplifyTracedLine([[0, 0], [0, 5], [0, 4]])).toEqual([[0, 0], [0, 4]]);
  });

  it("keeps the first of two equally far cells and honours another tolerance", () => {
    // (3, 2) and (3, 4) both lie 3 cells off the chord; (3, 4) is then only 1.2 off the chord from (3, 2).
    const path: MaskCell[] = [[0, 0], [3, 2], [3, 4], [0, 6]];
    expect(simplifyTracedLine(path)).toEqual([[0, 0], [3, 2], [0, 6]]);
    // At tolerance 1 the remaining 1.2 is enough to keep (3, 4) as well; at 3 both cells lie
    // exactly on the limit and are dropped.
    expect(simplifyTracedLine(path, 1)).toEqual(path);
    expect(simplifyTracedLine(path, 3)).toEqual([[0, 0], [0, 6]]);
  });
});

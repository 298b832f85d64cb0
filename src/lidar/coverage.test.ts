import { describe, expect, it } from "vitest";
import { unmeasuredBorder } from "./coverage";

const size = 80;
/** A size × size coverage from a test of (row, column). */
const coverage = (measured: (r: number, c: number) => boolean) => Uint8Array.from({ length: size * size }, (_, k) => (measured(Math.floor(k / size), k % size) ? 1 : 0));
/** The blocked columns of a row, as [first, last] runs. */
function runs(blocked: Uint8Array, row: number): [number, number][] {
  const out: [number, number][] = [];
  for (let c = 0; c < size; c++) {
    if (!blocked[row * size + c]) continue;
    if (out.length && out[out.length - 1][1] === c - 1) out[out.length - 1][1] = c;
    else out.push([c, c]);
  }
  return out;
}

describe("unmeasuredBorder", () => {
  it.each([
    // Returns in columns 0 to 39: column 47 is the first with none within 7; blocked from 23.
    ["a survey edge", (_r: number, c: number) => c < 40, 10, [[23, 79]]],
    // A returnless square, columns and rows 30 to 49: only its middle (37 to 42) lacks returns within 7.
    ["a hole of 20 cells", (r: number, c: number) => !(r >= 30 && r < 50 && c >= 30 && c < 50), 40, [[13, 66]]],
    ["a hole of 14 cells, every cell near a return", (r: number, c: number) => !(r >= 30 && r < 44 && c >= 30 && c < 44), 37, []],
    ["one return in every 5 × 5 cells", (r: number, c: number) => r % 5 === 2 && c % 5 === 2, 40, []],
    ["no return at all", () => false, 40, [[0, 79]]],
  ])("over %s", (_case, measured, row, expected) => {
    expect(runs(unmeasuredBorder(coverage(measured), size), row)).toEqual(expected);
  });

  it("refuses a coverage of the wrong size", () => {
    expect(() => unmeasuredBorder(new Uint8Array(size * size - 1), size)).toThrow(RangeError);
  });
});

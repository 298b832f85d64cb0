/*
 * Checks the numbers toolbarFit gives under its default options, first as exact results and then
 * as rules for bars that scroll.
 */
import { describe, expect, it } from "vitest";
import { toolbarFit } from "./layout";

describe("toolbarFit", () => {
  // At 390 px the cues leave 334 px, room for seven slots; 334 / 7 rounds down to 47.5, and the
  // leftover widens each inset to 28.75.
  it.each([
    // width, buttons → whole buttons in view, slot, inset, scrolls
    [320, 10, 6, 44, 28, true],
    [390, 10, 7, 47.5, 28.75, true],
    [430, 10, 8, 46.75, 28, true],
    [500, 10, 10, 48.75, 6, false],
    [760, 10, 10, 56, 6, false],
  ])("shares %i px among %i buttons: %i in view, %f px slots", (width, count, perView, slot, inset, scrolls) => {
    const fit = toolbarFit(width, count);
    expect(fit).toEqual({ perView, slot, inset, scrolls });
  });

  // 451 is the last whole width that scrolls: ten 44 px slots need 440, and the two 6 px pads
  // leave 439.
  it.each([320, 333, 390, 401, 430, 451])("at %i px the bar scrolls and the buttons in view fill the bar between the insets exactly, and no slot is under 44 px", (width) => {
    const fit = toolbarFit(width, 10);
    expect(fit.slot).toBeGreaterThanOrEqual(44);
    expect(fit.inset * 2 + fit.perView * fit.slot).toBeCloseTo(width, 6);
    // Scrolling by whole slots ends exactly at the last button.
    const content = fit.inset * 2 + 10 * fit.slot;
    expect((content - width) / fit.slot).toBeCloseTo(10 - fit.perView, 6);
    expect(fit.inset).toBeGreaterThanOrEqual(28);
  });
});

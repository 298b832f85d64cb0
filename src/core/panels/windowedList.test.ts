// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WindowedLists } from "./windowedList";

const rowHeight = 40;
/**
 * Exactly ten rows of 40 px, which the expected row ranges below build on.
 */
const viewHeight = 400;

let scroller: HTMLElement;
let windows: WindowedLists;
/** The scroll position that the stubbed layout answers for. */
let scrollTop = 0;

/** Lays an element out `offset` pixels below the top of the scrolled content (jsdom has no layout). */
function place(element: HTMLElement, offset: () => number, height = 0): void {
  // Computed on each call, so changing `scrollTop` moves every placed element. Rows that are not
  // placed report height 0 in jsdom, which `measure` ignores, so the row height stays at the given
  // 40.
  element.getBoundingClientRect = () => {
    const top = offset() - scrollTop;
    return { top, bottom: top + height, height, left: 0, right: 0, width: 0, x: 0, y: top, toJSON: () => ({}) };
  };
}

/** A list of `count` rows named `<prefix><index>`, each row a focusable button. */
function list(prefix: string, count: number, offset: number): HTMLUListElement {
  const element = document.createElement("ul");
  scroller.append(element);
  place(element, () => offset);
  windows.add(
    element,
    count,
    (index) => `${prefix}${index}`,
    (index) => {
      const row = document.createElement("li");
      row.dataset.id = `${prefix}${index}`;
      row.append(Object.assign(document.createElement("button"), { textContent: `${prefix}${index}` }));
      return row;
    },
  );
  return element;
}

/**
 * Read in page order, so the comparisons check the order of the rows as well as which are drawn.
 */
const drawn = (element: HTMLElement) => [...element.children].map((row) => (row as HTMLElement).dataset.id);
const px = (value: string) => Number(value.replace("px", "") || 0);
/** Padding and margins plus the drawn rows: the height the list takes. */
const laidHeight = (element: HTMLElement) =>
  px(element.style.paddingTop) +
  px(element.style.paddingBottom) +
  [...element.children].reduce((sum, row) => sum + px((row as HTMLElement).style.marginTop) + rowHeight, 0);

beforeEach(() => {
  document.body.replaceChildren();
  scrollTop = 0;
  scroller = document.createElement("div");
  document.body.append(scroller);
  scroller.getBoundingClientRect = () => ({ top: 0, bottom: viewHeight, height: viewHeight, left: 0, right: 0, width: 0, x: 0, y: 0, toJSON: () => ({}) });
  windows = new WindowedLists(scroller, { overscan: 2, rowHeight });
});

afterEach(() => windows.dispose());

describe("WindowedLists", () => {
  it("draws the rows in view with the overscan and keeps the height of all rows", () => {
    const element = list("r", 1000, 0);
    windows.update();
    // The view ends at row 400 / 40 = 10 and the overscan adds 2, giving rows 0 to 12; above row 0
    // there is nothing to add.
    expect(drawn(element)).toEqual(Array.from({ length: 13 }, (_, i) => `r${i}`));
    expect(laidHeight(element)).toBe(1000 * rowHeight);

    scrollTop = 500 * rowHeight;
    windows.update();
    // The view spans rows 500 to 510, and 2 more on each side make 498 to 512, which is 15 rows.
    expect(drawn(element)).toEqual(Array.from({ length: 15 }, (_, i) => `r${498 + i}`));
    expect(element.style.paddingTop).toBe(`${498 * rowHeight}px`);
    expect(laidHeight(element)).toBe(1000 * rowHeight);
  });

  it("keeps a focused row and its neighbours drawn, in order, when scrolled away", () => {
    const element = list("r", 1000, 0);
    windows.update();
    (element.children[5].querySelector("button") as HTMLButtonElement).focus();
    scrollTop = 600 * rowHeight;
    windows.update();
    // The view alone would start at r598. The 591 rows between r6 and r598 become a top margin of
    // 23,640 px on r598.
    expect(drawn(element).slice(0, 4)).toEqual(["r4", "r5", "r6", "r598"]);
    // The focus survives because `drawList` leaves a row that is already in place where it is;
    // moving or rebuilding it would lose the focus.
    expect(document.activeElement?.textContent).toBe("r5");
    expect(laidHeight(element)).toBe(1000 * rowHeight);

    // After a redraw that replaced the rows, the row named as focused before is kept.
    windows.clear();
    const again = list("r", 1000, 0);
    // Takes the focused button off the page, so only the name given to `update` can keep r5 drawn.
    element.remove();
    windows.update("r5");
    expect(drawn(again).slice(0, 3)).toEqual(["r4", "r5", "r6"]);
  });

  it("keeps the rows that Tab and Shift+Tab reach from a control between two lists", () => {
    const first = list("a", 500, 0);
    const head = scroller.appendChild(document.createElement("button"));
    place(head, () => 500 * rowHeight);
    const second = list("b", 500, 500 * rowHeight + 40);
    scrollTop = 200 * rowHeight;
    windows.update();
    expect(drawn(first)).not.toContain("a499");
    // The second list starts at 20,040 px, 12,040 px below the top of the view, so its last wanted
    // index is negative and the range is empty.
    expect(drawn(second)).toEqual([]);

    // The `focusin` listener draws at once, so no `update()` is needed before the checks.
    head.focus();
    expect(drawn(first).at(-1)).toBe("a499");
    expect(drawn(second)).toEqual(["b0"]);
    expect(laidHeight(first)).toBe(500 * rowHeight);
    expect(laidHeight(second)).toBe(500 * rowHeight);
  });

  it("draws nothing of a folded list and takes its height from the first row it measures", () => {
    const folded = list("f", 100, 0);
    folded.hidden = true;
    windows.update();
    expect(drawn(folded)).toEqual([]);

    const element = scroller.appendChild(document.createElement("ul"));
    place(element, () => 0);
    // The height of 10 is deliberately too small: the first draw makes rows 0 to 40, then the
    // measured 40 px leads to a second draw that drops those beyond row 10.
    const measured = new WindowedLists(scroller, { overscan: 0, rowHeight: 10 });
    measured.add(element, 100, (index) => `r${index}`, (index) => {
      const row = document.createElement("li");
      row.dataset.id = `r${index}`;
      place(row, () => index * rowHeight, rowHeight);
      return row;
    });
    measured.update();
    // Measured at 40 px, the 400 px view holds rows 0 to 10.
    expect(drawn(element)).toEqual(Array.from({ length: 11 }, (_, i) => `r${i}`));
    // 100 rows less the 11 drawn leaves 89 below.
    expect(element.style.paddingBottom).toBe(`${89 * rowHeight}px`);
    // `afterEach` disposes only of `windows`, so this second instance has to end its own
    // listeners.
    measured.dispose();
  });
});

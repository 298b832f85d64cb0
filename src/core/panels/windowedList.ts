// Long lists inside one scrolling panel that hold only the rows in view. Each list
// keeps the height of all its rows (the rows above the first drawn one become top
// padding, gaps between drawn rows become margins, the rows below bottom padding),
// so the scroll bar, the scroll position and the page layout are those of the whole
// list. The rows next to the focus are always drawn, so Tab and Shift+Tab walk
// through the rows in order as in a list that holds them all.

/** Tuning of the lists of one scroller. */
export interface WindowedListOptions {
  /** Rows drawn beyond each edge of the view. */
  overscan: number;
  /** Row height in pixels until a drawn row could be measured. */
  rowHeight: number;
}

const defaultOptions: WindowedListOptions = { overscan: 8, rowHeight: 44 };

interface ListEntry {
  element: HTMLElement;
  count: number;
  idOf: (index: number) => string;
  row: (index: number) => HTMLElement;
  /** The drawn rows by index. */
  drawn: Map<number, HTMLElement>;
}

/** Rows of the lists that a scroller holds, drawn as they come into view. */
export class WindowedLists {
  private readonly options: WindowedListOptions;
  private lists: ListEntry[] = [];
  private rowHeight: number;
  private frame = 0;
  private readonly resize: ResizeObserver | undefined;
  /** Which row index each drawn row element stands for. */
  private readonly indexOf = new WeakMap<Element, number>();

  constructor(
    private readonly scroller: HTMLElement,
    options: Partial<WindowedListOptions> = {},
  ) {
    this.options = { ...defaultOptions, ...options };
    this.rowHeight = this.options.rowHeight;
    scroller.addEventListener("scroll", this.onScroll, { passive: true });
    scroller.addEventListener("focusin", this.onFocus);
    this.resize = typeof ResizeObserver === "function" ? new ResizeObserver(this.onScroll) : undefined;
    this.resize?.observe(scroller);
  }

  /** Forgets every list; the next lists start empty. */
  clear(): void {
    this.lists = [];
  }

  /**
   * Takes `element` (empty) as a list of `count` rows, in page order after the lists
   * taken before; `idOf(index)` names a row and `row(index)` builds it. The list takes
   * the height of all its rows at once, so replacing a list keeps the scroll position.
   */
  add(element: HTMLElement, count: number, idOf: (index: number) => string, row: (index: number) => HTMLElement): void {
    element.style.paddingTop = "0px";
    element.style.paddingBottom = `${count * this.rowHeight}px`;
    // Rows come and go while the positions stay, so the browser must not shift the scroll to follow one.
    element.style.overflowAnchor = "none";
    this.lists.push({ element, count, idOf, row, drawn: new Map() });
  }

  /** Draws the rows in view; `focusedId` names a row to keep drawn that had the focus before a redraw. */
  update(focusedId?: string): void {
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.draw(focusedId);
    // A first or changed measurement of the rows moves every row: draw once more with it.
    if (this.measure()) this.draw(focusedId);
  }

  /** Ends the listening to the scroller. */
  dispose(): void {
    if (this.frame) cancelAnimationFrame(this.frame);
    this.scroller.removeEventListener("scroll", this.onScroll);
    this.scroller.removeEventListener("focusin", this.onFocus);
    this.resize?.disconnect();
    this.lists = [];
  }

  private readonly onScroll = (): void => {
    if (this.frame) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.draw();
      // A resize may have restyled the rows.
      if (this.measure()) this.draw();
    });
  };

  private readonly onFocus = (): void => this.draw();

  private draw(focusedId?: string): void {
    const height = this.rowHeight;
    const view = this.scroller.getBoundingClientRect();
    const pins = this.pins(focusedId);
    // Every position is read before any row changes, so the page is laid out once; the
    // lists keep their heights while their rows change, so the positions stay true.
    const ranges = this.lists.map((list): [number, number] => {
      const count = list.count;
      if (list.element.hidden || !list.element.isConnected || count === 0) return [0, -1];
      const top = list.element.getBoundingClientRect().top;
      // Without a laid-out scroller (hidden, or no layout at all) the rows of one window height are drawn.
      const viewTop = view.height > 0 ? view.top : top;
      const viewBottom = view.height > 0 ? view.bottom : viewTop + window.innerHeight;
      const first = Math.max(0, Math.floor((viewTop - top) / height) - this.options.overscan);
      const last = Math.min(count - 1, Math.ceil((viewBottom - top) / height) + this.options.overscan);
      return [first, last];
    });
    this.lists.forEach((list, at) => {
      const wanted = new Set<number>(pins.get(list) ?? []);
      const [first, last] = ranges[at];
      for (let index = first; index <= last; index += 1) wanted.add(index);
      this.drawList(list, wanted);
    });
  }

  /** Redraws one list with exactly the wanted rows, keeping the rows it has. */
  private drawList(list: ListEntry, wanted: Set<number>): void {
    const height = this.rowHeight;
    const indices = [...wanted].filter((index) => index >= 0 && index < list.count).sort((a, b) => a - b);
    for (const [index, element] of list.drawn) {
      if (!wanted.has(index)) {
        element.remove();
        list.drawn.delete(index);
      }
    }
    let previous = -1;
    let before: ChildNode | null = list.element.firstChild;
    for (const index of indices) {
      let element = list.drawn.get(index);
      if (!element) {
        element = list.row(index);
        this.indexOf.set(element, index);
        list.drawn.set(index, element);
      }
      const gap = previous === -1 ? 0 : (index - previous - 1) * height;
      element.style.marginTop = gap > 0 ? `${gap}px` : "";
      if (element !== before) list.element.insertBefore(element, before);
      before = element.nextSibling;
      previous = index;
    }
    list.element.style.paddingTop = `${(indices[0] ?? 0) * height}px`;
    list.element.style.paddingBottom = `${(list.count - (indices.length > 0 ? previous + 1 : 0)) * height}px`;
  }

  /**
   * The rows to keep drawn for the keyboard: beside a focused row its neighbours;
   * around any other focused control the rows that Tab and Shift+Tab reach from it
   * (the first row of the next list, the last row of the previous one).
   */
  private pins(focusedId?: string): Map<ListEntry, number[]> {
    const pins = new Map<ListEntry, number[]>();
    const pin = (list: ListEntry, ...indices: number[]) => pins.set(list, [...(pins.get(list) ?? []), ...indices]);
    if (focusedId !== undefined) {
      for (const list of this.lists) {
        for (let index = 0; index < list.count; index += 1) {
          if (list.idOf(index) === focusedId) pin(list, index - 1, index, index + 1);
        }
      }
    }
    const active = this.scroller.ownerDocument.activeElement;
    if (!active || !this.scroller.contains(active)) return pins;
    const row = this.lists.find((list) => list.element.contains(active));
    if (row) {
      const element = [...row.drawn.values()].find((drawn) => drawn.contains(active));
      const index = element ? this.indexOf.get(element) : undefined;
      if (index !== undefined) pin(row, index - 1, index, index + 1);
      return pins;
    }
    let previous: ListEntry | undefined;
    for (const list of this.lists) {
      if (list.element.hidden || list.count === 0) continue;
      if (active.compareDocumentPosition(list.element) & Node.DOCUMENT_POSITION_FOLLOWING) {
        pin(list, 0);
        break;
      }
      previous = list;
    }
    if (previous) pin(previous, previous.count - 1);
    return pins;
  }

  /** Takes the height of a drawn row; whether it changed. */
  private measure(): boolean {
    for (const list of this.lists) {
      const [element] = list.drawn.values();
      if (!element) continue;
      const height = element.getBoundingClientRect().height;
      if (height <= 0 || Math.abs(height - this.rowHeight) < 0.5) return false;
      this.rowHeight = height;
      return true;
    }
    return false;
  }
}

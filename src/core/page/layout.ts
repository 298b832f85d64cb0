// Keeps the floating parts of the page clear of one another on small screens. The
// bottom toolbar shows whole buttons only and marks each edge where more buttons
// wait; the map's own controls ride above the bottom sheet and step aside while the
// sheet leaves them no room; the map credits start collapsed on narrow screens.

/** Options of the page layout; the defaults suit touch screens. */
export interface LayoutOptions {
  /** Smallest button slot along the toolbar. */
  minSlot: number;
  /** Largest button slot when every button fits. */
  maxSlot: number;
  /** Width of the cue at a clipped toolbar edge. */
  cue: number;
  /** Toolbar padding at its ends when nothing is clipped. */
  pad: number;
  /** Media query of the narrow layout. */
  narrowQuery: string;
}

const defaultLayoutOptions: LayoutOptions = {
  minSlot: 44,
  maxSlot: 56,
  cue: 28,
  pad: 6,
  narrowQuery: "(max-width: 759.98px)",
};

/** The parts of the page that the layout keeps apart. */
export interface LayoutParts {
  container: HTMLElement;
  toolbar: HTMLElement;
  sheet: HTMLElement;
  map: HTMLElement;
}

/** How the toolbar buttons share a bar of a given length. */
export interface ToolbarFit {
  /** Length of one button slot. */
  slot: number;
  /** Padding at each end of the bar (the cue's width when buttons are clipped). */
  inset: number;
  /** Whole buttons in view at once. */
  perView: number;
  /** Whether the bar scrolls. */
  scrolls: boolean;
}

/** Chips and other page parts at the top that the map controls must stay below. */
const TOP_PARTS = ".offline-chip, .rec-chip, .coord-chip, .quick-look, .account-control";
const CONTROL_CORNERS = ".maplibregl-ctrl-top-left, .maplibregl-ctrl-bottom-left, .maplibregl-ctrl-bottom-right";
/** Room kept between the top parts and the map controls. */
const CLEARANCE_PX = 8;

/** Lays out the toolbar, the map controls and the credits, and follows every size change. */
export class PageLayout {
  private readonly parts: LayoutParts;
  private readonly options: LayoutOptions;
  private readonly narrow: MediaQueryList;
  private readonly cues: { start: HTMLElement; end: HTMLElement };
  private readonly resizes: ResizeObserver;
  private readonly children: MutationObserver;
  private fit: ToolbarFit | null = null;
  private frame = 0;

  /** Lays out the page, or answers null in a document without layout (no size observers). */
  static attach(parts: LayoutParts, options: Partial<LayoutOptions> = {}): PageLayout | null {
    const view = parts.container.ownerDocument.defaultView;
    if (!view || typeof view.ResizeObserver !== "function" || typeof view.matchMedia !== "function") return null;
    return new PageLayout(parts, options);
  }

  constructor(parts: LayoutParts, options: Partial<LayoutOptions> = {}) {
    this.parts = parts;
    this.options = { ...defaultLayoutOptions, ...options };
    const doc = parts.container.ownerDocument;
    const view = doc.defaultView ?? window;
    this.narrow = view.matchMedia(this.options.narrowQuery);
    this.cues = { start: cueElement(doc, "start"), end: cueElement(doc, "end") };
    parts.container.append(this.cues.start, this.cues.end);

    this.resizes = new ResizeObserver(this.schedule);
    for (const element of [parts.container, parts.toolbar, parts.sheet, ...parts.container.querySelectorAll<HTMLElement>(TOP_PARTS)]) {
      this.resizes.observe(element);
    }
    // Chips and the account control arrive later; their sizes count as soon as they do.
    this.children = new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) if (node instanceof HTMLElement && node.matches(TOP_PARTS)) this.resizes.observe(node);
      }
      this.schedule();
    });
    this.children.observe(parts.container, { childList: true });
    parts.toolbar.addEventListener("scroll", this.onScroll, { passive: true });
    this.narrow.addEventListener("change", this.schedule);
    collapseCreditsAtStart(parts.map, this.narrow);
    // Laid out in the next frame, before it is painted, together with the rest of the page being built now.
    this.schedule();
  }

  /** Scrolls the bar so that its pressed buttons are in view. */
  revealActive(): void {
    const fit = this.fit;
    if (!fit?.scrolls) return;
    const buttons = this.buttons();
    const index = buttons.findIndex((button) => button.classList.contains("active"));
    if (index < 0) return;
    const bar = this.parts.toolbar;
    const first = Math.round(bar.scrollLeft / fit.slot);
    if (index < first) bar.scrollLeft = index * fit.slot;
    else if (index > first + fit.perView - 1) bar.scrollLeft = (index - fit.perView + 1) * fit.slot;
  }

  /** How far down from the map's top edge the chips and other top parts reach, with a gap. */
  topClearance(): number {
    const bottom = this.topPartsBottom();
    return bottom > 0 ? Math.ceil(bottom - this.parts.map.getBoundingClientRect().top + CLEARANCE_PX) : 0;
  }

  /** Stops following sizes and removes the cues. */
  remove(): void {
    this.resizes.disconnect();
    this.children.disconnect();
    this.parts.toolbar.removeEventListener("scroll", this.onScroll);
    this.narrow.removeEventListener("change", this.schedule);
    if (this.frame) cancelAnimationFrame(this.frame);
    this.cues.start.remove();
    this.cues.end.remove();
  }

  private readonly schedule = (): void => {
    if (this.frame) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.update();
    });
  };

  private readonly onScroll = (): void => this.updateCues();

  private update(): void {
    this.layToolbar();
    this.layMapControls();
  }

  private buttons(): HTMLElement[] {
    return [...this.parts.toolbar.children].filter((child): child is HTMLElement => child instanceof HTMLElement && child.matches("button"));
  }

  private layToolbar(): void {
    const bar = this.parts.toolbar;
    if (!this.narrow.matches) {
      this.fit = null;
      bar.style.removeProperty("--tool-slot");
      bar.style.removeProperty("--tool-inset");
      this.updateCues();
      return;
    }
    const { minSlot, maxSlot, cue, pad } = this.options;
    const fit = toolbarFit(bar.clientWidth, this.buttons().length, { minSlot, maxSlot, cue, pad });
    const changed = fit.slot !== this.fit?.slot || fit.inset !== this.fit?.inset;
    this.fit = fit;
    if (changed) {
      bar.style.setProperty("--tool-slot", `${fit.slot}px`);
      bar.style.setProperty("--tool-inset", `${fit.inset}px`);
      // Keep the bar on a button boundary after the slots changed.
      if (fit.scrolls) bar.scrollLeft = Math.round(bar.scrollLeft / fit.slot) * fit.slot;
      this.revealActive();
    }
    this.updateCues();
  }

  private updateCues(): void {
    const bar = this.parts.toolbar;
    const { start, end } = this.cues;
    const horizontal = this.narrow.matches;
    const offset = horizontal ? bar.scrollLeft : bar.scrollTop;
    const room = horizontal ? bar.scrollWidth - bar.clientWidth : bar.scrollHeight - bar.clientHeight;
    start.hidden = !(room > 1 && offset > 1);
    end.hidden = !(room > 1 && offset < room - 1);
    if (start.hidden && end.hidden) return;
    const box = bar.getBoundingClientRect();
    const size = this.fit?.inset ?? this.options.cue;
    for (const [cue, atStart] of [
      [start, true],
      [end, false],
    ] as const) {
      cue.dataset.axis = horizontal ? "x" : "y";
      Object.assign(cue.style, horizontal
        ? { left: `${atStart ? box.left : box.right - size}px`, top: `${box.top}px`, width: `${size}px`, height: `${box.height}px` }
        : { left: `${box.left}px`, top: `${atStart ? box.top : box.bottom - size}px`, width: `${box.width}px`, height: `${size}px` });
    }
  }

  private layMapControls(): void {
    const { container, sheet, map } = this.parts;
    const narrow = this.narrow.matches;
    const cover = narrow && !sheet.hidden ? sheet.getBoundingClientRect().height : 0;
    container.style.setProperty("--sheet-cover", `${Math.round(cover)}px`);
    if (!narrow) {
      delete container.dataset.mapCrowded;
      container.style.removeProperty("--map-room");
      return;
    }
    // Geometry is read after the new offset applies; hidden corners keep their boxes.
    let controlsTop = Infinity;
    for (const corner of map.querySelectorAll<HTMLElement>(CONTROL_CORNERS)) {
      for (const control of corner.children) {
        const box = control.getBoundingClientRect();
        if (box.height > 0) controlsTop = Math.min(controlsTop, box.top);
      }
    }
    if (controlsTop === Infinity) return;
    const room = controlsTop - this.topPartsBottom() - CLEARANCE_PX;
    container.style.setProperty("--map-room", `${Math.max(0, Math.floor(room))}px`);
    if (room < 0) container.dataset.mapCrowded = "";
    else delete container.dataset.mapCrowded;
  }

  /** The lowest bottom edge of the shown top parts of the page (0 when none shows). */
  private topPartsBottom(): number {
    const { container } = this.parts;
    let bottom = 0;
    for (const part of container.querySelectorAll<HTMLElement>(TOP_PARTS)) {
      if (part.parentElement !== container || part.hidden) continue;
      const box = part.getBoundingClientRect();
      if (box.height > 0) bottom = Math.max(bottom, box.bottom);
    }
    return bottom;
  }
}

/**
 * Shares a bar of `length` px among `count` buttons: all of them when they fit at the
 * smallest slot, else as many whole ones as fit between two end cues.
 */
export function toolbarFit(length: number, count: number, options: Pick<LayoutOptions, "minSlot" | "maxSlot" | "cue" | "pad"> = defaultLayoutOptions): ToolbarFit {
  const { minSlot, maxSlot, cue, pad } = options;
  if (count === 0) return { slot: minSlot, inset: pad, perView: 0, scrolls: false };
  if (count * minSlot <= length - 2 * pad) {
    return { slot: Math.min(maxSlot, floorTo((length - 2 * pad) / count)), inset: pad, perView: count, scrolls: false };
  }
  const perView = Math.max(1, Math.floor((length - 2 * cue) / minSlot));
  const slot = floorTo((length - 2 * cue) / perView);
  return { slot, inset: (length - perView * slot) / 2, perView, scrolls: true };
}

/** Rounds down to a quarter pixel, so slots never add up to more than the bar. */
function floorTo(value: number): number {
  return Math.floor(value * 4) / 4;
}

function cueElement(doc: Document, edge: "start" | "end"): HTMLElement {
  const cue = doc.createElement("div");
  cue.className = `toolbar-cue toolbar-cue-${edge}`;
  cue.setAttribute("aria-hidden", "true");
  cue.hidden = true;
  return cue;
}

/**
 * The engine shows compact credits expanded until the first drag; on a narrow screen
 * they would cover the map controls, so they start collapsed there.
 */
function collapseCreditsAtStart(map: HTMLElement, narrow: MediaQueryList): void {
  const credits = map.querySelector<HTMLElement>(".maplibregl-ctrl-attrib");
  if (!credits) return;
  const collapse = (): boolean => {
    if (!credits.classList.contains("maplibregl-compact")) return false;
    if (narrow.matches) {
      credits.classList.remove("maplibregl-compact-show");
      credits.removeAttribute("open");
    }
    return true;
  };
  if (collapse()) return;
  const watch = new MutationObserver(() => {
    if (collapse()) watch.disconnect();
  });
  watch.observe(credits, { attributes: true, attributeFilter: ["class"] });
}

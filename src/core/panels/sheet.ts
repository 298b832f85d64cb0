// The page's one panel host: a region beside the map that shows one panel at a
// time under a key. The key drives the toolbar's pressed state, and leaving a key
// runs that panel's on-close action exactly once. Opening a panel takes the keyboard
// focus to its title; closing gives it back to the control that opened the panel.
import { iconButton } from "../base/dom";

/** Document event fired on every `close()`, so the toolbar can follow. */
export const SHEET_CLOSED_EVENT = "sheet-closed";
/** Id of the sheet title, which names the sheet region. */
const SHEET_TITLE_ID = "sheet-title";

/** The panel host on the `section#sheet` element. */
export class Sheet {
  readonly root: HTMLElement;
  readonly titleEl: HTMLHeadingElement;
  readonly body: HTMLDivElement;
  /** Key of the panel shown, or null. Late results of a panel act only while this still holds their key. */
  current: string | null = null;
  private onClose: (() => void) | null = null;
  /** The control that had the focus when the sheet opened, given the focus back on close. */
  private opener: HTMLElement | null = null;

  constructor(root: HTMLElement) {
    this.root = root;
    const doc = root.ownerDocument;
    this.titleEl = doc.createElement("h2");
    this.titleEl.className = "sheet-title";
    this.titleEl.id = SHEET_TITLE_ID;
    // Focus lands on the title when a panel opens; it is not a tab stop.
    this.titleEl.tabIndex = -1;
    root.setAttribute("aria-labelledby", SHEET_TITLE_ID);
    const head = doc.createElement("header");
    head.className = "sheet-head";
    head.append(this.titleEl, iconButton("close", "Close", () => this.close()));
    this.body = doc.createElement("div");
    this.body.className = "sheet-body";
    root.append(head, this.body);
    doc.addEventListener("keydown", this.onEscape);
  }

  /**
   * Shows `content` under `key`, after running the replaced panel's on-close action.
   * Focus from outside the sheet moves to the title; focus already inside stays.
   */
  open(key: string, title: string, content: Node, onClose?: () => void): void {
    this.runOnClose();
    const doc = this.root.ownerDocument;
    const focused = doc.activeElement;
    const focusInside = this.root.contains(focused);
    if (!focusInside) this.opener = focused instanceof HTMLElement && focused !== doc.body ? focused : null;
    this.current = key;
    this.titleEl.textContent = title;
    this.body.replaceChildren(content);
    this.onClose = onClose ?? null;
    this.root.hidden = false;
    if (!this.root.contains(doc.activeElement)) this.titleEl.focus({ preventScroll: true });
  }

  /** Replaces the content (and the title when given), keeping the key and the on-close action. */
  replace(content: Node, title?: string): void {
    this.body.replaceChildren(content);
    if (title !== undefined) this.setTitle(title);
  }

  /** Replaces the title text. */
  setTitle(title: string): void {
    this.titleEl.textContent = title;
  }

  /**
   * Hides the sheet and ends the panel it showed; fires `sheet-closed` every time.
   * Focus inside the sheet goes back to the control that opened it, or to the map
   * when that control is gone or hidden.
   */
  close(): void {
    const doc = this.root.ownerDocument;
    const focusInside = this.root.contains(doc.activeElement);
    const opener = this.opener;
    this.opener = null;
    this.runOnClose();
    this.current = null;
    this.root.hidden = true;
    this.body.replaceChildren();
    doc.dispatchEvent(new Event(SHEET_CLOSED_EVENT));
    if (!focusInside) return;
    if (opener && isFocusable(opener, this.root)) opener.focus();
    else doc.querySelector<HTMLElement>("#map canvas")?.focus();
  }

  /** Runs and clears the pending on-close action; each action runs at most once. */
  runOnClose(): void {
    const action = this.onClose;
    this.onClose = null;
    action?.();
  }

  private readonly onEscape = (event: KeyboardEvent): void => {
    if (event.key !== "Escape" || event.defaultPrevented) return;
    if (!this.root.isConnected || this.root.hidden) return;
    const doc = this.root.ownerDocument;
    if (doc.querySelector("dialog[open]")) return;
    // A land information box of the Layers panel takes Escape first.
    if ([...doc.querySelectorAll<HTMLElement>(".land-info")].some((box) => !box.hidden)) return;
    event.preventDefault();
    this.close();
  };
}

/** Whether focus can go back to `element`: in the page, shown and outside the sheet. */
function isFocusable(element: HTMLElement, sheet: HTMLElement): boolean {
  if (!element.isConnected || sheet.contains(element)) return false;
  if (element.closest("[hidden], [inert]")) return false;
  return !(element as HTMLButtonElement).disabled;
}

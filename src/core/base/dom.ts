// Page helpers: element building, icon buttons, the toast, time texts, clipboard copy and the interface icons.

/** How long a toast stays, in milliseconds. */
const TOAST_MS = 2600;
export const COPIED_TEXT = "Copied";
const COPY_FAILED_TEXT = "Could not copy";
/** Shown for a missing time. */
const NO_TIME_TEXT = "\u2014";

/** A value of `buildElement`'s attributes: missing and false leave the attribute out. */
type AttributeValue = string | number | boolean | null | undefined | ((event: Event) => void);
export type Attributes = Record<string, AttributeValue>;
/** A child of `buildElement`: missing and false are skipped, texts become text nodes. */
export type Child = Node | string | number | null | undefined | false;

/** The clipboard writing that `copyText` needs; tests hand in a fake through `setClipboard`. */
export interface ClipboardWriter {
  writeText(text: string): Promise<void>;
}

/**
 * Builds a page element with attributes, listeners and children.
 *
 * - `on<event>` with a function value adds a listener (`onclick` listens to `click`). Any other value on an
 *   `on...` name throws: inline handler text is never written into the page.
 * - `html` sets the inner markup and is only for markup this application made itself (icon pictures). Never
 *   pass text from users, files or services through it; add such text as a child, which becomes a text node.
 * - `true` writes an empty attribute; false, null and undefined leave it out; other values are written as text.
 */
export function buildElement<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes?: Attributes,
  ...children: Child[]
): HTMLElementTagNameMap[K];
export function buildElement(tag: string, attributes?: Attributes, ...children: Child[]): HTMLElement;
export function buildElement(tag: string, attributes: Attributes = {}, ...children: Child[]): HTMLElement {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) {
    if (value === undefined || value === null || value === false) continue;
    if (/^on/i.test(name)) {
      if (typeof value !== "function") throw new TypeError(`Event attribute ${name} needs a function`);
      element.addEventListener(name.slice(2), value);
    } else if (typeof value === "function") {
      throw new TypeError(`Attribute ${name} cannot take a function`);
    } else if (name === "html") {
      element.innerHTML = String(value);
    } else {
      element.setAttribute(name, value === true ? "" : String(value));
    }
  }
  for (const child of children) {
    if (child === undefined || child === null || child === false) continue;
    element.append(typeof child === "number" ? String(child) : child);
  }
  return element;
}

/** A button showing one interface icon, labelled for assistive technology and as its tooltip. */
export function iconButton(
  iconName: UiIconName | (string & {}),
  label: string,
  onClick: () => void,
  extraClass = "",
): HTMLButtonElement {
  const icon = (uiIcons as Record<string, string>)[iconName];
  if (icon === undefined) throw new RangeError(`Unknown icon: ${iconName}`);
  const extra = extraClass.trim();
  return buildElement("button", {
    type: "button",
    class: extra ? `icon-btn ${extra}` : "icon-btn",
    "aria-label": label,
    title: label,
    html: icon,
    onclick: () => onClick(),
  });
}

let toastTimer: ReturnType<typeof setTimeout> | undefined;

/** Shows a short status text in the page's toast; a new toast replaces the one showing. */
export function showToast(text: string, durationMs = TOAST_MS): void {
  const toast = document.getElementById("toast");
  if (!toast) return;
  toast.textContent = text;
  toast.classList.add("show");
  if (toastTimer !== undefined) clearTimeout(toastTimer);
  toastTimer = setTimeout(() => {
    toastTimer = undefined;
    toast.classList.remove("show");
  }, durationMs);
}

/** Hour and two-digit minutes in the user's locale, in the given time zone or the device's; "—" without a date. */
export function formatTime(date: Date | null | undefined, timeZone?: string): string {
  if (!date || Number.isNaN(date.getTime())) return NO_TIME_TEXT;
  if (timeZone) {
    try {
      return timeFormat(timeZone).format(date);
    } catch {
      // A zone name this platform does not know (it can come from a forecast answer) falls back to the device's.
    }
  }
  return date.toLocaleTimeString(undefined, timeOptions);
}

const timeOptions: Intl.DateTimeFormatOptions = { hour: "numeric", minute: "2-digit" };
// Making a formatter is the costly part of formatting a time, so each named zone's is
// kept. The device's zone is not: it changes when the device crosses into another.
const timeFormats = new Map<string, Intl.DateTimeFormat>();

function timeFormat(timeZone: string): Intl.DateTimeFormat {
  let format = timeFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat(undefined, { ...timeOptions, timeZone });
    timeFormats.set(timeZone, format);
  }
  return format;
}

/** Short month, day, hour and two-digit minutes of a time in milliseconds, in the user's locale. */
export function formatDateTime(ms: number): string {
  const date = new Date(ms);
  if (Number.isNaN(date.getTime())) return NO_TIME_TEXT;
  return date.toLocaleString(undefined, { month: "short", day: "numeric", hour: "numeric", minute: "2-digit" });
}

// undefined: use the platform's clipboard; null: act as a platform without clipboard writing.
let clipboardOverride: ClipboardWriter | null | undefined;

/** Replaces the clipboard used by `copyText` (null: none); call without an argument to go back to the platform's. */
export function setClipboard(clipboard?: ClipboardWriter | null): void {
  clipboardOverride = clipboard;
}

/** Copies text to the clipboard and tells the outcome in the toast; never fails. */
export async function copyText(text: string): Promise<void> {
  const clipboard = clipboardOverride === undefined ? platformClipboard() : clipboardOverride;
  try {
    if (!clipboard) throw new Error("No clipboard");
    await clipboard.writeText(text);
  } catch {
    showToast(COPY_FAILED_TEXT);
    return;
  }
  showToast(COPIED_TEXT);
}

/** The interface icons, as inline markup, by name. */
export const uiIcons = {
  google: googleMark(),
  info: line('<circle cx="12" cy="12" r="10"/><path d="M12 16v-5"/>' + dot(12, 8, 1.2)),
  eye: line(eye()),
  eyeOff: line(eye() + '<path d="M3 3l18 18"/>'),
  plus: line('<path d="M12 5v14M5 12h14"/>'),
  more: line(dot(5, 12, 1.6) + dot(12, 12, 1.6) + dot(19, 12, 1.6)),
  folder: line('<path d="M3 7a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z"/>'),
  compass: line('<circle cx="12" cy="12" r="10"/><path d="M12 6l3 6-3 6-3-6z"/>'),
  layers: line('<path d="M12 3l9 5-9 5-9-5z"/><path d="M3 13l9 5 9-5"/>'),
  pin: line('<path d="M12 22s7-6.2 7-12a7 7 0 0 0-14 0c0 5.8 7 12 7 12z"/><circle cx="12" cy="10" r="2.5"/>'),
  track: line('<circle cx="5" cy="19" r="2"/><circle cx="19" cy="5" r="2"/><path d="M6.5 17.5C10 14 6 11 10 9s5 1 7.5-2.5"/>'),
  record: line('<circle cx="12" cy="12" r="9"/>' + dot(12, 12, 4)),
  stop: line('<rect x="6" y="6" width="12" height="12" rx="2" fill="currentColor"/>'),
  measure: line('<path d="M3 17L17 3l4 4L7 21z"/><path d="M7 13l2 2M10 10l2 2M13 7l2 2"/>'),
  list: line('<path d="M9 6h11M9 12h11M9 18h11"/>' + dot(4.5, 6, 1.3) + dot(4.5, 12, 1.3) + dot(4.5, 18, 1.3)),
  share: line(
    '<circle cx="18" cy="5" r="2.5"/><circle cx="6" cy="12" r="2.5"/><circle cx="18" cy="19" r="2.5"/>' +
      '<path d="M8.2 10.9l7.6-4.4M8.2 13.1l7.6 4.4"/>',
  ),
  weather: line('<path d="M3 7h9a2.5 2.5 0 1 0-2.5-2.5"/><path d="M3 12h14a2.5 2.5 0 1 1-2.5 2.5"/><path d="M3 17h5a2 2 0 1 1-2 2"/>'),
  close: line('<path d="M6 6l12 12M18 6L6 18"/>'),
  undo: line('<path d="M9 14L4 9l5-5"/><path d="M4 9h11a5 5 0 0 1 0 10h-3"/>'),
  check: line('<path d="M5 12.5l4.5 4.5L19 7"/>'),
  trash: line('<path d="M4 7h16M10 4h4M6 7l1 13h10l1-13"/><path d="M10 11v6M14 11v6"/>'),
  qr: line(
    '<rect x="3" y="3" width="7" height="7" rx="1"/><rect x="14" y="3" width="7" height="7" rx="1"/>' +
      '<rect x="3" y="14" width="7" height="7" rx="1"/><path d="M14 14h3v3M21 14v0M14 21v0M17 21h4v-4"/>',
  ),
  scan: line('<path d="M3 8V5a2 2 0 0 1 2-2h3M16 3h3a2 2 0 0 1 2 2v3M21 16v3a2 2 0 0 1-2 2h-3M8 21H5a2 2 0 0 1-2-2v-3M3 12h18"/>'),
  lidar3d: line('<path d="M12 2l9 5v10l-9 5-9-5V7z"/><path d="M3 7l9 5 9-5M12 12v10"/>'),
  download: line('<path d="M12 3v12M7 10l5 5 5-5M4 20h16"/>'),
  upload: line('<path d="M4 3h16M12 20V8M7 13l5-5 5 5M6 21h12"/>'),
  locate: line('<circle cx="12" cy="12" r="7"/>' + dot(12, 12, 2.5) + '<path d="M12 2v3M12 19v3M2 12h3M19 12h3"/>'),
  refresh: line('<path d="M20 12a8 8 0 1 1-2.34-5.66"/><path d="M20 4v5h-5"/>'),
  prev: line('<path d="M15 18l-6-6 6-6"/>'),
  next: line('<path d="M9 6l6 6-6 6"/>'),
  play: line('<path d="M8 5l11 7-11 7z" fill="currentColor"/>'),
  pause: line('<path d="M9 5v14M15 5v14"/>'),
  copy: line(
    '<rect x="9" y="9" width="11" height="11" rx="2"/><path d="M15 9V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v7a2 2 0 0 0 2 2h3"/>',
  ),
  key: line('<circle cx="8" cy="15" r="4"/><path d="M11 12l9-9M17 6l3 3M15 8l2 2"/>'),
} as const;

export type UiIconName = keyof typeof uiIcons;

// --- private helpers ---

function platformClipboard(): ClipboardWriter | null {
  const clipboard = globalThis.navigator?.clipboard;
  return clipboard && typeof clipboard.writeText === "function" ? clipboard : null;
}

/** The common frame: 24-unit drawing at 22 px, round outline strokes in the text colour, hidden from assistive technology. */
function line(body: string): string {
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="22" height="22" fill="none" ' +
    'stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" ' +
    `aria-hidden="true" focusable="false">${body}</svg>`
  );
}

function eye(): string {
  return '<path d="M2 12s3.5-7 10-7 10 7 10 7-3.5 7-10 7S2 12 2 12z"/><circle cx="12" cy="12" r="3"/>';
}

function dot(cx: number, cy: number, r: number): string {
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="currentColor" stroke="none"/>`;
}

/** The four-colour "G" of the sign-in button, four arcs of one ring and the bar of the blue part. */
function googleMark(): string {
  const at = (degrees: number) => {
    const radians = (degrees * Math.PI) / 180;
    return `${(60 + 38 * Math.cos(radians)).toFixed(2)} ${(60 + 38 * Math.sin(radians)).toFixed(2)}`;
  };
  const arc = (from: number, to: number, colour: string) =>
    `<path d="M${at(from)}A38 38 0 0 1 ${at(to)}" stroke="${colour}"/>`;
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="20" height="20" fill="none" ' +
    'stroke-width="20" aria-hidden="true" focusable="false">' +
    arc(0, 45, "#4285f4") +
    arc(45, 150, "#34a853") +
    arc(150, 210, "#fbbc05") +
    arc(210, 315, "#ea4335") +
    '<rect x="60" y="50" width="47" height="20" fill="#4285f4" stroke="none"/>' +
    "</svg>"
  );
}

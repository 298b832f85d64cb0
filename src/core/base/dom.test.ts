// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  buildElement,
  copyText,
  formatDateTime,
  formatTime,
  iconButton,
  setClipboard,
  showToast,
  uiIcons,
  type UiIconName,
} from "./dom";

describe("buildElement", () => {
  it.each([
    ["false", false],
    ["null", null],
    ["undefined", undefined],
  ])("leaves out an attribute set to %s", (_name, value) => {
    // The `title` beside the tested value shows that the loop skips just that one attribute and
    // carries on with the next.
    const element = buildElement("button", { disabled: value, title: "Go" });
    expect(element.hasAttribute("disabled")).toBe(false);
    expect(element.getAttribute("title")).toBe("Go");
  });

  // `Object.entries` keeps the order in which the names were written, so the attribute names come
  // out in that order too. `true` becomes the empty string, which the DOM reads as a set boolean
  // attribute, hence `element.hidden`.
  it("writes true as an empty attribute and other values as text, in order", () => {
    const element = buildElement("input", { hidden: true, type: "range", max: 100, "aria-label": "Opacity" });
    expect(element.getAttribute("hidden")).toBe("");
    expect(element.hidden).toBe(true);
    expect(element.getAttribute("max")).toBe("100");
    expect(element.getAttributeNames()).toEqual(["hidden", "type", "max", "aria-label"]);
  });

  it("turns an on-function into a listener of the rest of the name", () => {
    const onClick = vi.fn();
    const onCustom = vi.fn();
    // The event name is whatever follows the first two characters: `onsheet-closed` listens to
    // `sheet-closed`, so custom events with a hyphen work as well.
    const element = buildElement("button", { onclick: onClick, "onsheet-closed": onCustom });
    element.click();
    element.dispatchEvent(new Event("sheet-closed"));
    expect(onClick).toHaveBeenCalledTimes(1);
    // The function is registered as the listener itself, so it receives the event object.
    expect(onClick.mock.calls[0][0]).toBeInstanceOf(MouseEvent);
    expect(onCustom).toHaveBeenCalledTimes(1);
    expect(element.hasAttribute("onclick")).toBe(false);
  });

  // The name test ignores case, which the `ONLOAD` row covers. The rows with 1 and `true` show
  // that the check is on the value's type, not just on strings.
  it.each([
    ["onclick", "alert(1)"],
    ["onerror", "fetch('/steal')"],
    ["ONLOAD", "alert(1)"],
    ["onmouseover", 1],
    ["onfocus", true],
  ])("refuses %s with a value that is not a function", (name, value) => {
    expect(() => buildElement("img", { [name]: value })).toThrow(TypeError);
  });

  // Missing and false values are skipped before the `on` check, so a caller can write an optional
  // listener as `condition && handler` without a throw.
  it("still leaves out an on-attribute that is false or missing", () => {
    const element = buildElement("button", { onclick: false, onchange: undefined });
    expect(element.getAttributeNames()).toEqual([]);
  });

  // Without this refusal the function's source text would be written into `href`.
  it("refuses a function on an ordinary attribute", () => {
    expect(() => buildElement("a", { href: () => undefined })).toThrow(TypeError);
  });

  // Attributes are handled before children, so the markup from `html` is in place first and the
  // child is appended after it. Setting `innerHTML` later would wipe out the children. The hostile
  // string becomes a text node: no `img` exists, and its characters show up unchanged in
  // `textContent`.
  it("sets inner markup from html and keeps child texts as text", () => {
    const hostile = '<img src=x onerror="window.__pwned = 1">';
    const element = buildElement("div", { html: "<b>Bold</b>" }, hostile);
    expect(element.querySelector("b")?.textContent).toBe("Bold");
    expect(element.querySelector("img")).toBeNull();
    expect(element.textContent).toBe(`Bold${hostile}`);
  });

  // The skip compares with exact values, not with falsiness, so the number 0 survives as the text
  // "0". Of the eight children four remain, and an element child is inserted as the same node, not
  // a copy.
  it("appends children in order, skipping null, undefined and false", () => {
    const child = buildElement("span", {}, "inner");
    const element = buildElement("p", {}, "a", null, child, false, undefined, 0, "b");
    expect(Array.from(element.childNodes, (node) => node.textContent)).toEqual(["a", "inner", "0", "b"]);
    expect(element.childNodes[1]).toBe(child);
  });
});

describe("iconButton", () => {
  it("builds a labelled button of class icon-btn holding the icon", () => {
    const onClick = vi.fn();
    // The extra class is trimmed before it is joined, so the blanks around it leave exactly one
    // space in `className`.
    const button = iconButton("close", "Close", onClick, "  sheet-close ");
    expect(button.tagName).toBe("BUTTON");
    // A button without a type submits the form it stands in, so the explicit type matters.
    expect(button.type).toBe("button");
    expect(button.className).toBe("icon-btn sheet-close");
    expect(button.getAttribute("aria-label")).toBe("Close");
    expect(button.title).toBe("Close");
    const svg = button.querySelector("svg")!;
    expect(svg.getAttribute("aria-hidden")).toBe("true");
    expect(svg.querySelector("path")!.getAttribute("d")).toBe("M6 6l12 12M18 6L6 18");
    button.click();
    expect(onClick).toHaveBeenCalledTimes(1);
    // An empty argument list is expected: the button wraps the callback in `() => onClick()`, so
    // the click event does not reach it and a function with optional parameters can be passed
    // directly.
    expect(onClick).toHaveBeenCalledWith();
  });

  it("has just icon-btn without an extra class", () => {
    expect(iconButton("plus", "Add", () => undefined).className).toBe("icon-btn");
  });

  it("refuses an unknown icon name", () => {
    expect(() => iconButton("nope", "Nope", () => undefined)).toThrow("Unknown icon: nope");
  });
});

describe("uiIcons", () => {
  const names = Object.keys(uiIcons) as UiIconName[];

  it("has the whole set", () => {
    // Both lists are sorted, so the order of declaration is free, but adding, renaming or removing
    // an icon must be matched here. `sort` reorders `names` in place; the table of the next test
    // was already built from it when the tests were collected.
    expect(names.sort()).toEqual(
      [
        "google", "info", "eye", "eyeOff", "plus", "more", "folder", "compass", "layers", "pin", "track", "record",
        "stop", "measure", "list", "share", "weather", "close", "undo", "check", "trash", "qr", "scan", "lidar3d",
        "download", "upload", "locate", "refresh", "prev", "next", "play", "pause", "copy", "key",
      ].sort(),
    );
  });

  // Parsing as XML is stricter than `innerHTML`: markup that is not well formed gives an error
  // document, which fails these checks. The sign-in mark is left out because it has a frame of its
  // own.
  it.each(names.filter((name) => name !== "google"))("%s shares the outline frame", (name) => {
    const svg = new DOMParser().parseFromString(uiIcons[name], "image/svg+xml").documentElement;
    expect(svg.tagName).toBe("svg");
    expect(svg.getAttribute("viewBox")).toBe("0 0 24 24");
    expect([svg.getAttribute("width"), svg.getAttribute("height")]).toEqual(["22", "22"]);
    expect(svg.getAttribute("stroke")).toBe("currentColor");
    expect(svg.getAttribute("stroke-width")).toBe("2");
    expect(svg.getAttribute("stroke-linecap")).toBe("round");
    expect(svg.getAttribute("stroke-linejoin")).toBe("round");
    expect(svg.getAttribute("fill")).toBe("none");
    expect(svg.getAttribute("aria-hidden")).toBe("true");
    expect(svg.children.length).toBeGreaterThan(0);
  });

  it("draws the sign-in mark in four colours in its own 120-unit frame at 20 px", () => {
    const svg = new DOMParser().parseFromString(uiIcons.google, "image/svg+xml").documentElement;
    expect(svg.getAttribute("viewBox")).toBe("0 0 120 120");
    expect(svg.getAttribute("width")).toBe("20");
    expect(svg.getAttribute("aria-hidden")).toBe("true");
    // Each arc gives its stroke colour. The bar has `stroke="none"`, which is a value and not
    // null, so `??` does not go on to its fill and the filter drops it. The four arcs alone
    // therefore make up the count of 4.
    const colours = new Set(
      Array.from(svg.children, (part) => part.getAttribute("stroke") ?? part.getAttribute("fill")).filter(
        (colour) => colour && colour !== "none",
      ),
    );
    expect(colours.size).toBe(4);
  });
});

describe("showToast", () => {
  let toast: HTMLElement;

  beforeEach(() => {
    // The fake clock must be in place before `showToast` calls `setTimeout`, or advancing the time
    // would not fire the timer.
    vi.useFakeTimers();
    toast = buildElement("div", { id: "toast" });
    document.body.append(toast);
  });

  afterEach(() => {
    // Runs a hide timer that a failed test left behind while the clock is still fake, so the
    // module's `toastTimer` is cleared and does not carry a stale handle into the next test.
    vi.runOnlyPendingTimers();
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  it("shows the text for 2,600 ms", () => {
    showToast("Saved");
    expect(toast.textContent).toBe("Saved");
    expect(toast.classList.contains("show")).toBe(true);
    vi.advanceTimersByTime(2599);
    expect(toast.classList.contains("show")).toBe(true);
    vi.advanceTimersByTime(1);
    expect(toast.classList.contains("show")).toBe(false);
  });

  // The first toast's timer would fire at 2,600 ms, just 600 ms into the second toast. It has to
  // be cancelled, so the class stays until 2,000 + 2,600 = 4,600 ms.
  it("gives a second toast within the time the full duration of its own", () => {
    showToast("First");
    vi.advanceTimersByTime(2000);
    showToast("Second");
    expect(toast.textContent).toBe("Second");
    vi.advanceTimersByTime(2599);
    expect(toast.classList.contains("show")).toBe(true);
    vi.advanceTimersByTime(1);
    expect(toast.classList.contains("show")).toBe(false);
  });

  it("takes its own duration", () => {
    showToast("Long", 10_000);
    vi.advanceTimersByTime(9_999);
    expect(toast.classList.contains("show")).toBe(true);
    vi.advanceTimersByTime(1);
    expect(toast.classList.contains("show")).toBe(false);
  });

  // The timer count shows that the function returns before it schedules anything, not merely that
  // it does not throw.
  it("does nothing without a toast element", () => {
    toast.remove();
    expect(() => showToast("Nobody sees this")).not.toThrow();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("time texts", () => {
  it.each([
    ["missing", undefined],
    ["null", null],
    ["invalid", new Date(Number.NaN)],
  ])("formatTime of a %s date is —", (_name, date) => {
    expect(formatTime(date)).toBe("—");
  });

  it("writes the hour and two-digit minutes in the given time zone", () => {
    const date = new Date(Date.UTC(2025, 9, 14, 17, 5));
    // The expected text is made with the same locale default and options, so the test holds on a
    // machine with any locale.
    const expected = (timeZone: string) =>
      new Intl.DateTimeFormat(undefined, { hour: "numeric", minute: "2-digit", timeZone }).format(date);
    expect(formatTime(date, "UTC")).toBe(expected("UTC"));
    expect(formatTime(date, "America/Chicago")).toBe(expected("America/Chicago"));
    expect(formatTime(date, "UTC")).toMatch(/05/);
    // 17:05 UTC is 12:05 in Chicago on this October day. Differing texts prove that the zone
    // argument is used, whatever the device's own zone is.
    expect(formatTime(date, "UTC")).not.toBe(formatTime(date, "America/Chicago"));
  });

  // `Intl.DateTimeFormat` throws a RangeError for an unknown zone. It is caught, and formatting
  // goes on as if no zone had been given.
  it("falls back to the device's zone for a zone the platform does not know", () => {
    const date = new Date(Date.UTC(2025, 9, 14, 17, 5));
    expect(formatTime(date, "Not/A_Zone")).toBe(formatTime(date));
  });

  it("formatDateTime writes the short month, day, hour and minutes", () => {
    // Built from local parts, not with `Date.UTC`, because `formatDateTime` writes in the device's
    // zone; day 14 and minute 05 then hold everywhere.
    const ms = new Date(2025, 9, 14, 7, 5).getTime();
    const text = formatDateTime(ms);
    expect(text).toBe(
      new Intl.DateTimeFormat(undefined, { month: "short", day: "numeric", hour: "numeric", minute: "2-digit" }).format(ms),
    );
    expect(text).toMatch(/14/);
    expect(text).toMatch(/05/);
  });

  it("formatDateTime of a time that is not a number is —", () => {
    expect(formatDateTime(Number.NaN)).toBe("—");
  });
});

describe("copyText", () => {
  let toast: HTMLElement;

  beforeEach(() => {
    toast = buildElement("div", { id: "toast" });
    document.body.append(toast);
  });

  afterEach(() => {
    // Without an argument the override becomes undefined, which means the platform's clipboard.
    // Passing null would instead leave copying switched off for the tests that follow.
    setClipboard();
    document.body.replaceChildren();
  });

  it("writes the text and shows Copied", async () => {
    const writeText = vi.fn(async () => undefined);
    setClipboard({ writeText });
    await copyText("44.50000, -89.50000");
    expect(writeText).toHaveBeenCalledWith("44.50000, -89.50000");
    expect(toast.textContent).toBe("Copied");
  });

  // Three ways to fail end in the same toast: no clipboard at all, a rejected promise, and a throw
  // before any promise exists. The last is caught because the call itself stands inside the `try`.
  it.each([
    ["without clipboard writing", null],
    ["when the write is refused", { writeText: async () => Promise.reject(new DOMException("Denied", "NotAllowedError")) }],
    [
      "when the write throws at once",
      {
        writeText: () => {
          throw new Error("boom");
        },
      },
    ],
  ])("shows Could not copy %s and does not fail", async (_name, clipboard) => {
    setClipboard(clipboard);
    await expect(copyText("text")).resolves.toBeUndefined();
    expect(toast.textContent).toBe("Could not copy");
  });

  it("uses the platform clipboard when none is set", async () => {
    const writeText = vi.fn(async () => undefined);
    // `configurable` is needed so that the property can be deleted again afterwards.
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    try {
      await copyText("abc");
      expect(writeText).toHaveBeenCalledWith("abc");
      expect(toast.textContent).toBe("Copied");
    } finally {
      // Stands in `finally` so that a failed expectation does not leave the fake on the shared
      // `navigator`.
      Reflect.deleteProperty(navigator, "clipboard");
    }
  });
});

// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Sheet } from "./sheet";

/**
 * Both are made anew by the hook below before each test, so the tests share these names but no
 * sheet state.
 */
let root: HTMLElement;
let sheet: Sheet;

function text(value: string): HTMLElement {
  const p = document.createElement("p");
  p.textContent = value;
  return p;
}

/**
 * Sends an Escape press to the document and returns the event, so a test can read
 * `defaultPrevented` afterwards. The event must be cancelable, or `preventDefault` would leave no
 * mark. With `prevented` it is cancelled before it is sent, so listeners meet a press that
 * something else has already handled.
 */
function pressEscape(init: { prevented?: boolean } = {}): KeyboardEvent {
  const event = new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true });
  if (init.prevented) event.preventDefault();
  document.dispatchEvent(event);
  return event;
}

beforeEach(() => {
  // Replacing the whole body also drops what the last test appended; a dialog left open would keep
  // Escape from closing the next sheet. The canvas needs its `tabindex` to be able to take the
  // focus that the focus tests look for.
  document.body.innerHTML = '<div id="map"><canvas tabindex="0"></canvas></div>';
  root = document.createElement("section");
  root.id = "sheet";
  root.hidden = true;
  document.body.append(root);
  sheet = new Sheet(root);
});

afterEach(() => {
  // Each test makes a sheet with its own document-wide Escape handler; closing the old ones keeps them inert.
  sheet.close();
  root.remove();
});

describe("Sheet", () => {
  it("builds a header with the title and a Close button above the body", () => {
    const head = root.querySelector("header.sheet-head");
    expect(head?.querySelector("h2.sheet-title")).toBe(sheet.titleEl);
    const close = head?.querySelector<HTMLButtonElement>("button.icon-btn");
    expect(close?.getAttribute("aria-label")).toBe("Close");
    expect(root.lastElementChild).toBe(sheet.body);
    expect(sheet.body.className).toBe("sheet-body");
    expect(sheet.current).toBeNull();

    // Opening first gives the click something to undo: the sheet starts with a null key and a
    // hidden root, so the last two checks would otherwise pass without the button working.
    sheet.open("layers", "Layers", text("x"));
    close!.click();
    expect(sheet.current).toBeNull();
    expect(root.hidden).toBe(true);
  });

  it("opening B over A runs A's action before B's content shows, and B's action replaces A's", () => {
    const seen: string[] = [];
    // The action reads the body at the moment it runs, so the recorded text proves the order:
    // "content A" means the old content was still in place.
    const actionA = vi.fn(() => seen.push(`A closed while body is ${sheet.body.textContent}`));
    const actionB = vi.fn();
    sheet.open("a", "Panel A", text("content A"), actionA);
    expect(root.hidden).toBe(false);
    sheet.open("b", "Panel B", text("content B"), actionB);

    expect(seen).toEqual(["A closed while body is content A"]);
    expect(sheet.current).toBe("b");
    expect(sheet.titleEl.textContent).toBe("Panel B");
    expect(sheet.body.textContent).toBe("content B");

    sheet.close();
    // A ran once at the switch to B and must not run again here; closing runs B's action alone.
    expect(actionA).toHaveBeenCalledTimes(1);
    expect(actionB).toHaveBeenCalledTimes(1);
  });

  it("replace and setTitle keep the key and do not run the on-close action", () => {
    const onClose = vi.fn();
    sheet.open("share", "Share", text("first"), onClose);
    sheet.replace(text("second"), "Share codes");
    sheet.replace(text("third"));
    sheet.setTitle("Scan");
    expect(onClose).not.toHaveBeenCalled();
    expect(sheet.current).toBe("share");
    expect(sheet.body.textContent).toBe("third");
    expect(sheet.titleEl.textContent).toBe("Scan");
  });

  it("close hides, empties, forgets the key and fires sheet-closed on every call", () => {
    const closed = vi.fn();
    document.addEventListener("sheet-closed", closed);
    const onClose = vi.fn();
    sheet.open("list", "Organize", text("items"), onClose);
    sheet.close();
    // The second close finds no action left but still fires the event, hence one call of `onClose`
    // against two of `closed`.
    sheet.close();
    document.removeEventListener("sheet-closed", closed);

    expect(onClose).toHaveBeenCalledTimes(1);
    expect(closed).toHaveBeenCalledTimes(2);
    expect(sheet.current).toBeNull();
    expect(root.hidden).toBe(true);
    expect(sheet.body.childNodes.length).toBe(0);
  });

  it("an on-close action that itself closes or opens the sheet runs only once", () => {
    let runs = 0;
    // Closing from inside the action re-enters `close`. The sheet has to forget the action before
    // running it, or the two would call each other without end.
    sheet.open("tool:track", "Draw track", text("sketch"), () => {
      runs += 1;
      sheet.close();
    });
    sheet.close();
    expect(runs).toBe(1);

    let reopened = 0;
    sheet.open("a", "A", text("a"), () => {
      reopened += 1;
      sheet.open("c", "C", text("c"));
    });
    // The first call runs the action, which opens "c" with no action of its own, so the second
    // call has nothing to run. The count stays 1 and the sheet opened from inside remains.
    sheet.runOnClose();
    sheet.runOnClose();
    expect(reopened).toBe(1);
    expect(sheet.current).toBe("c");
  });

  describe("Escape", () => {
    it("closes the shown sheet and marks the key press handled", () => {
      const onClose = vi.fn();
      sheet.open("layers", "Layers", text("x"), onClose);
      const event = pressEscape();
      expect(sheet.current).toBeNull();
      expect(onClose).toHaveBeenCalledTimes(1);
      expect(event.defaultPrevented).toBe(true);
    });

    // Each row builds its obstacle in a function called within the test, because the hook empties
    // the page before each test. Setting the dialog's `open` property is enough to make it count
    // as open.
    it.each([
      ["a dialog is open", () => document.body.append(Object.assign(document.createElement("dialog"), { open: true }))],
      [
        "a land information box shows",
        () => {
          const box = document.createElement("div");
          box.className = "land-info";
          document.body.append(box);
        },
      ],
    ])("leaves the sheet open while %s", (_case, arrange) => {
      arrange();
      sheet.open("layers", "Layers", text("x"));
      pressEscape();
      expect(sheet.current).toBe("layers");
      expect(root.hidden).toBe(false);
    });

    it("ignores a hidden land information box, an already handled press and other keys", () => {
      const box = document.createElement("div");
      box.className = "land-info";
      box.hidden = true;
      document.body.append(box);
      sheet.open("layers", "Layers", text("x"));

      // These two presses must fail for their own reasons. The last Escape shows this: it closes
      // the sheet with the hidden box still in the page, so the box was not what stopped them.
      pressEscape({ prevented: true });
      document.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" }));
      expect(sheet.current).toBe("layers");

      pressEscape();
      expect(sheet.current).toBeNull();
    });

    it("does nothing while the sheet is hidden or out of the page", () => {
      const closed = vi.fn();
      document.addEventListener("sheet-closed", closed);
      // The two presses cover separate cases: here the sheet was never opened, while below it is
      // open but its root has been taken out of the page, so the key stays "layers".
      pressEscape();
      sheet.open("layers", "Layers", text("x"));
      root.remove();
      pressEscape();
      document.removeEventListener("sheet-closed", closed);
      expect(closed).not.toHaveBeenCalled();
      expect(sheet.current).toBe("layers");
    });
  });

  describe("focus on close", () => {
    it("moves the focus from a field inside the sheet to the map canvas", () => {
      const field = document.createElement("input");
      // The field has to be in the page before it can take the focus, so it is focused after
      // opening. Nothing held the focus earlier, which leaves the map canvas as the place to go.
      sheet.open("goto", "Search land or coordinates", field);
      field.focus();
      expect(document.activeElement).toBe(field);
      sheet.close();
      expect(document.activeElement).toBe(document.querySelector("#map canvas"));
    });

    it("leaves the focus where it is when it was outside the sheet", () => {
      const outside = document.createElement("button");
      document.body.append(outside);
      // Focused before opening, so the button is where the focus must end up, even if the sheet
      // takes it in between.
      outside.focus();
      sheet.open("goto", "Search land or coordinates", document.createElement("input"));
      sheet.close();
      expect(document.activeElement).toBe(outside);
    });
  });
});

describe("Sheet focus and naming", () => {
  let opener: HTMLButtonElement;

  // Runs after the outer hook, which has just rebuilt the page. The focus must be on the button
  // before a test opens the sheet, since that is what makes it the opener.
  beforeEach(() => {
    opener = document.createElement("button");
    opener.textContent = "Layers";
    document.body.append(opener);
    opener.focus();
  });

  it("is a region named by its title", () => {
    sheet.open("layers", "Layers", text("x"));
    const labelledBy = root.getAttribute("aria-labelledby");
    expect(labelledBy).toBeTruthy();
    // Looking the id up in the document proves that the label points at the real title element. A
    // section counts as a region only when it has an accessible name.
    expect(document.getElementById(labelledBy!)).toBe(sheet.titleEl);
    expect(root.tagName).toBe("SECTION");
  });

  it.each([
    ["the Close button", () => root.querySelector<HTMLButtonElement>("header .icon-btn")!.click()],
    ["Escape", () => pressEscape()],
  ])("takes the focus to its title on opening and gives it back to the opener on %s", (_case, close) => {
    sheet.open("layers", "Layers", text("loading"));
    expect(document.activeElement).toBe(sheet.titleEl);
    // The panel's content replaces the loading indicator under the same key; the opener is kept.
    const field = document.createElement("input");
    // The focus is on the sheet's own title at this point, so a second open that recorded the
    // focused element afresh would lose the button as the opener.
    sheet.open("layers", "Layers", field);
    field.focus();
    close();
    expect(document.activeElement).toBe(opener);
  });

  it("gives the focus to the map when the opener has gone or is hidden", () => {
    sheet.open("layers", "Layers", text("x"));
    // Hidden only after opening, so the sheet has to judge the opener when it closes, not when it
    // remembers it.
    opener.hidden = true;
    sheet.close();
    expect(document.activeElement).toBe(document.querySelector("#map canvas"));
  });
});

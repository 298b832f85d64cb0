// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import { revealItem } from "./itemReveal";
import { focusItem, openListPanel } from "./listPanel";
import { button, panelHost, settle, type PanelFixture } from "./panelHost.fixture";
import { configurePlatform } from "../platform/platform";
import type { Category, MapItem } from "../base/types";
import { trackUsage } from "../data/usage";

vi.mock("../data/usage", () => ({ trackUsage: vi.fn() }));

/**
 * Only the engine calls that moving to an item needs. A test sets `zoom` to choose where the
 * flight starts.
 */
interface FakeEngine {
  zoom: number;
  getZoom(): number;
  flyTo: Mock;
  fitBounds: Mock;
}

let host: PanelFixture;
let engine: FakeEngine;
/**
 * Names of the map and editor calls in the order they happened, for tests where the order matters
 * and not only the fact.
 */
let calls: string[];

beforeEach(async () => {
  // The mock is made once for the module, so counts from the previous test have to be cleared.
  vi.mocked(trackUsage).mockClear();
  host = await panelHost();
  calls = [];
  engine = {
    zoom: 10,
    // Reads the field at the time of the call, so a test may change `zoom` after the setup.
    getZoom: () => engine.zoom,
    flyTo: vi.fn(() => void calls.push("flyTo")),
    fitBounds: vi.fn(() => void calls.push("fitBounds")),
  };
  host.map.map = engine;
  host.openItem.mockImplementation(() => void calls.push("openItem"));
  // The App's own reveal rule, run against the fake App's repository and type flags.
  host.app.revealItem = (item) => revealItem(host.app, item);
  // The panel reads the repository unless a test hands it the App's current lists.
  Object.assign(host.app, { listsCurrent: () => false, items: () => [], categories: () => [] });
});

afterEach(() => host.restore());

/**
 * The helpers below query the page each time they are called. The panel draws its lists again
 * after changes, and an element kept from before could be one that is no longer shown.
 */
const root = () => host.sheet.body.querySelector<HTMLElement>(".organize")!;
const searchField = () => root().querySelector<HTMLInputElement>('input[aria-label="Search saved items"]')!;
const categoryFilter = () => root().querySelector<HTMLSelectElement>('select[aria-label="Filter category"]')!;
const groupSections = () => [...root().querySelectorAll<HTMLElement>("section.category-group")];
/**
 * Without an argument it gives the names in the whole panel, in the order drawn; with a group or a
 * result list only those inside it.
 */
const rowNames = (scope: ParentNode = root()) => [...scope.querySelectorAll(".organized-item .name")].map((name) => name.textContent);
/**
 * One triple per group: category id, name and count as text. Uncategorized has the empty string as
 * its id.
 */
const groupSummary = () =>
  groupSections().map((section) => [
    section.dataset.category,
    section.querySelector(".group-name")!.textContent,
    section.querySelector(".group-count")!.textContent,
  ]);
/**
 * The exclamation mark only quiets the type checker: for an unknown name the result is undefined,
 * which `waitUntil` can use as "not there yet".
 */
const group = (name: string) => groupSections().find((section) => section.querySelector(".group-name")!.textContent === name)!;
const chip = (label: string) => [...root().querySelectorAll<HTMLElement>(".type-chip")].find((element) => element.querySelector(".chip-label")!.textContent === label)!;
/**
 * Searched in the whole document, since the dialogs are not looked for inside the sheet. An empty
 * list means that none is open.
 */
const dialogs = () => [...document.querySelectorAll<HTMLDialogElement>("dialog.organize-dialog")];
/** What the panel hands a bulk write: a signal to stop it and a progress callback. */
const bulkOptions = { signal: expect.any(AbortSignal), onProgress: expect.any(Function) };

/**
 * The wait gives the first read of the repository time to be drawn. Tests about the loading itself
 * call `openListPanel` directly instead.
 */
async function open(): Promise<void> {
  openListPanel(host.app);
  await settle();
}

/**
 * Setting a value from code fires no event, so the one the panel listens for is sent by hand. The
 * same holds for the category filter below.
 */
function typeSearch(text: string): void {
  searchField().value = text;
  searchField().dispatchEvent(new Event("input"));
}

function chooseCategory(value: string): void {
  categoryFilter().value = value;
  categoryFilter().dispatchEvent(new Event("change"));
}

/**
 * Tries the check again every 5 ms for up to 3 seconds. A check that throws, for instance because
 * a group is not drawn yet, counts as "not yet" like a falsy answer.
 */
async function waitUntil(check: () => unknown): Promise<void> {
  await vi.waitFor(
    async () => {
      await settle(2);
      if (!check()) throw new Error("not yet");
    },
    { timeout: 3000, interval: 5 },
  );
}

/**
 * A visible pin unless `fields` says otherwise; they are spread last and so override the defaults.
 */
function waypoint(name: string, fields: Record<string, unknown> = {}): Promise<MapItem> {
  return host.repo.create({ kind: "waypoint", name, note: "", icon: "pin", coord: [-90.1, 45.2], ...fields });
}

/**
 * A drawn trail by default; `recorded: true` turns it into a recording. The two points are enough
 * for the map to have an extent to fit.
 */
function trackItem(name: string, fields: Record<string, unknown> = {}): Promise<MapItem> {
  return host.repo.create({
    kind: "track",
    name,
    note: "",
    recorded: false,
    coords: [
      [-90, 45],
      [-90.2, 45.3],
    ],
    ...fields,
  });
}

/**
 * Reads the repository and not the page. Deleted items are still found here, with their `deleted`
 * mark set.
 */
const stored = async (id: string) => (await host.repo.get(id))!;

describe("groups", () => {
  it("lists the categories in repository order, then Uncategorized, with counts and empty groups", async () => {
    const beta = await host.repo.createCategory("Beta", { color: "#112233" });
    const alpha = await host.repo.createCategory("Alpha");
    // The low sort value puts this category first although its name comes last in the alphabet.
    // Alpha and Beta have none given and follow by name, not in the order they were made.
    const first = await host.repo.createCategory("Zulu first", { sort: -1 });
    const gone = await host.repo.createCategory("Gone");
    await waypoint("In beta", { categoryId: beta.id });
    await waypoint("Loose");
    await waypoint("Orphan", { categoryId: gone.id });
    // Removing the category leaves its id on the item, which makes Orphan an item whose category
    // no longer exists.
    await host.repo.removeCategory(gone.id);
    await open();

    // Empty categories are listed with "0". Uncategorized counts 2: Loose, which never had a
    // category, and Orphan, whose category is gone.
    expect(groupSummary()).toEqual([
      [first.id, "Zulu first", "0"],
      [alpha.id, "Alpha", "0"],
      [beta.id, "Beta", "1"],
      ["", "Uncategorized", "2"],
    ]);
    expect(rowNames(group("Uncategorized")).sort()).toEqual(["Loose", "Orphan"]);
    // The hex colour #112233 given above, read back from the style in decimal: 17, 34, 51.
    expect(group("Beta").querySelector<HTMLElement>(".color-dot")!.style.background).toBe("rgb(17, 34, 51)");
    expect(group("Uncategorized").querySelector<HTMLElement>(".color-dot")!.style.background).toBe("rgb(159, 176, 162)");
    // Uncategorized has no category menu.
    expect(group("Uncategorized").querySelector('[aria-label^="Category menu"]')).toBeNull();
    expect(group("Beta").querySelector('[aria-label="Category menu Beta"]')).not.toBeNull();
  });

  it("keeps one group under the category filter; Uncategorized shows items of deleted categories", async () => {
    const stands = await host.repo.createCategory("Stands");
    const gone = await host.repo.createCategory("Gone");
    await waypoint("Oak", { categoryId: stands.id });
    await waypoint("Orphan", { categoryId: gone.id });
    await host.repo.removeCategory(gone.id);
    await open();

    // Uncategorized takes the empty value, so "All categories" needs a value of its own. In this
    // list Uncategorized comes before the named categories, while among the groups it comes last.
    expect([...categoryFilter().options].map((option) => [option.value, option.text])).toEqual([
      [":all", "All categories"],
      ["", "Uncategorized"],
      [stands.id, "Stands"],
    ]);
    chooseCategory("");
    expect(groupSummary()).toEqual([["", "Uncategorized", "1"]]);
    expect(rowNames()).toEqual(["Orphan"]);
    // The empty value is a real choice here, so the filter has to be marked as active although its
    // value is falsy.
    expect(categoryFilter().classList.contains("active")).toBe(true);
    chooseCategory(stands.id);
    expect(rowNames()).toEqual(["Oak"]);
    chooseCategory(":all");
    // Both groups are back: Stands and Uncategorized.
    expect(groupSections()).toHaveLength(2);
    expect(categoryFilter().classList.contains("active")).toBe(false);
  });

  it("turns a vertical wheel over an overflowing filter row into a sideways scroll", async () => {
    await open();
    const filters = root().querySelector<HTMLElement>(".organize-filters")!;
    // jsdom does no layout and reports 0 for both widths, so they are set by hand: 500 of content
    // in a row of 300 overflows.
    Object.defineProperty(filters, "scrollWidth", { configurable: true, value: 500 });
    Object.defineProperty(filters, "clientWidth", { configurable: true, value: 300 });
    // Must be cancelable, otherwise `defaultPrevented` would stay false whatever the panel does.
    const vertical = new WheelEvent("wheel", { deltaY: 40, cancelable: true });
    filters.dispatchEvent(vertical);
    expect(vertical.defaultPrevented).toBe(true);
    // Mostly horizontal, 40 against 5, so it is a sideways scroll already and is left to the
    // browser.
    const sideways = new WheelEvent("wheel", { deltaX: 40, deltaY: 5, cancelable: true });
    filters.dispatchEvent(sideways);
    expect(sideways.defaultPrevented).toBe(false);
  });

  it("leaves the wheel to the sheet when the filter chips fit (they wrap)", async () => {
    await open();
    const filters = root().querySelector<HTMLElement>(".organize-filters")!;
    // Content exactly as wide as the row does not overflow, so this also fixes the boundary case.
    Object.defineProperty(filters, "scrollWidth", { configurable: true, value: 300 });
    Object.defineProperty(filters, "clientWidth", { configurable: true, value: 300 });
    const vertical = new WheelEvent("wheel", { deltaY: 40, cancelable: true });
    filters.dispatchEvent(vertical);
    expect(vertical.defaultPrevented).toBe(false);
  });

  it("folds and unfolds a group's list", async () => {
    await waypoint("Loose");
    await open();
    // Looked up again for each use, so the test does not depend on whether folding draws the group
    // anew.
    const toggle = () => group("Uncategorized").querySelector<HTMLButtonElement>(".group-toggle")!;
    expect(toggle().getAttribute("aria-expanded")).toBe("true");
    toggle().click();
    expect(toggle().getAttribute("aria-expanded")).toBe("false");
    expect(group("Uncategorized").querySelector<HTMLElement>("ul")!.hidden).toBe(true);
    toggle().click();
    expect(group("Uncategorized").querySelector<HTMLElement>("ul")!.hidden).toBe(false);
  });
});

describe("search", () => {
  it("shows ranked results in one list, No results when nothing matches, and counts search once per opening", async () => {
    await waypoint("Roebuck ridge");
    await waypoint("Buck stand");
    await waypoint("Buck");
    await open();

    // Two inputs in a row, as in real typing; the usage check further down shows that they count
    // as one search.
    typeSearch("b");
    typeSearch("buck");
    const list = root().querySelector('ul[aria-label="Search results"]')!;
    // The order is by quality of the match and not by creation: the exact name, then the name
    // beginning with the text, then the text inside a word.
    expect(rowNames(list)).toEqual(["Buck", "Buck stand", "Roebuck ridge"]);
    expect(groupSections()).toEqual([]);
    // The marks keep the spelling of the name, so the hit inside "Roebuck" stays in lower case
    // while the others have a capital.
    expect([...list.querySelectorAll("mark")].map((mark) => mark.textContent)).toEqual(["Buck", "Buck", "buck"]);

    typeSearch("elk");
    const empty = root().querySelector(".empty")!;
    expect(empty.textContent).toBe("No results");
    expect(empty.getAttribute("role")).toBe("status");

    typeSearch("");
    expect(groupSections()).toHaveLength(1);
    typeSearch("oak");
    // Still a single count after five inputs, with the field emptied in between.
    expect(vi.mocked(trackUsage).mock.calls).toEqual([["search"]]);

    // Opening the panel anew starts the counting over. Blanks alone are no search, so the count
    // stays at 1 until a real character is typed.
    host.sheet.close();
    await open();
    typeSearch("   ");
    expect(vi.mocked(trackUsage)).toHaveBeenCalledTimes(1);
    typeSearch("x");
    expect(vi.mocked(trackUsage)).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["Pins", ["Cam", "Pin"]],
    ["Trail cams", ["Cam"]],
    ["Trails", ["Trail"]],
    ["Recordings", ["Rec"]],
  ])("the type chip %s lists %j, and a second press clears it", async (label, expected) => {
    await waypoint("Pin");
    // A trail cam is a waypoint with this icon, which is why Cam is expected under both "Pins" and
    // "Trail cams".
    await waypoint("Cam", { icon: "trailcam" });
    await trackItem("Trail");
    await trackItem("Rec", { recorded: true });
    await open();

    chip(label).querySelector<HTMLButtonElement>(".chip-label")!.click();
    expect(rowNames().sort()).toEqual(expected);
    expect(chip(label).classList.contains("active")).toBe(true);
    expect(chip(label).querySelector(".chip-label")!.getAttribute("aria-pressed")).toBe("true");
    chip(label).querySelector<HTMLButtonElement>(".chip-label")!.click();
    // All four items are listed again, so the second press has removed the filter and not merely
    // the mark on the chip.
    expect(rowNames()).toHaveLength(4);
    expect(chip(label).classList.contains("active")).toBe(false);
  });
});

describe("visibility", () => {
  it("reads trail cams as not shown while pins are off, and showing them unhides every cam and turns pins on", async () => {
    // Three different starts: a hidden cam, a visible cam and a hidden pin that is no cam and must
    // not be touched.
    const cam = await waypoint("Cam", { icon: "trailcam", hidden: true });
    const other = await waypoint("Cam 2", { icon: "trailcam" });
    const plain = await waypoint("Plain", { hidden: true });
    // Set before the opening, so the first drawing already sees it.
    host.flags.showPins = false;
    await open();

    // Cam 2 is not hidden itself, but with pins switched off it is not drawn either, so the chip
    // has to read as off.
    expect(chip("Trail cams").classList.contains("is-off")).toBe(true);
    expect(chip("Pins").classList.contains("is-off")).toBe(true);
    button(chip("Trail cams"), "Show all trail cams").click();
    await waitUntil(() => host.flags.showPins);
    expect((await stored(cam.id)).hidden).toBe(false);
    // Falsy and not `false`, because this item was made without the flag and need not have been
    // written at all.
    expect((await stored(other.id)).hidden).toBeFalsy();
    // Showing the cams turns the shared pin flag on but leaves the own flag of other pins alone.
    expect((await stored(plain.id)).hidden).toBe(true);
    await waitUntil(() => !chip("Trail cams").classList.contains("is-off"));

    button(chip("Trail cams"), "Hide all trail cams").click();
    await waitUntil(() => chip("Trail cams").classList.contains("is-off"));
    expect((await stored(cam.id)).hidden).toBe(true);
    expect((await stored(other.id)).hidden).toBe(true);
    // Hiding cams works through each cam's own flag. Switching off the type would take the
    // ordinary pins away too.
    expect(host.flags.showPins).toBe(true);
  });

  it("switches a type flag from its chip", async () => {
    await trackItem("Trail");
    await open();
    button(chip("Trails"), "Hide all trails").click();
    await waitUntil(() => chip("Trails").classList.contains("is-off"));
    // Only the flag that changed is passed on, not the whole set.
    expect(host.setTypeVisibility).toHaveBeenCalledWith({ showTrails: false });
    // The row is marked as hidden through its type here; a trail's row follows the type flag as
    // well as its own.
    expect(root().querySelector(".organized-item")!.classList.contains("is-hidden")).toBe(true);
    button(chip("Trails"), "Show all trails").click();
    await waitUntil(() => !chip("Trails").classList.contains("is-off"));
    expect(host.flags.showTrails).toBe(true);
  });

  it("hides everything with Hide all items and shows everything again with Show all items", async () => {
    const stands = await host.repo.createCategory("Stands");
    // One item of each type, one of them in a category and one already hidden, so each way of
    // being hidden takes part.
    const ids = [
      (await waypoint("Oak", { categoryId: stands.id })).id,
      (await trackItem("Trail")).id,
      (await trackItem("Rec", { recorded: true, hidden: true })).id,
    ];
    await open();

    button(root(), "Hide all items").click();
    // The panel redraws on every write; the last step of the press switches the type flags off.
    await waitUntil(() => root().querySelector('[aria-label="Show all items"]') && !host.flags.showRecordings);
    expect(button(root(), "Show all items").classList.contains("is-off")).toBe(true);
    // Stands is the only category, so it is the first entry.
    expect((await host.repo.categories())[0].hidden).toBe(true);
    for (const id of ids) expect((await stored(id)).hidden).toBe(true);
    // The press sets all three levels: the items, the category and the type flags.
    expect(host.flags).toEqual({ showPins: false, showTrails: false, showRecordings: false });

    button(root(), "Show all items").click();
    await waitUntil(() => root().querySelector('[aria-label="Hide all items"]') && host.flags.showRecordings);
    expect((await host.repo.categories())[0].hidden).toBe(false);
    // The recording was hidden before the first press and is visible now: the button shows
    // everything and does not restore an earlier mix.
    for (const id of ids) expect((await stored(id)).hidden).toBe(false);
    expect(host.flags).toEqual({ showPins: true, showTrails: true, showRecordings: true });
    // All three types are switched on in one call.
    expect(host.setTypeVisibility).toHaveBeenLastCalledWith({ showPins: true, showTrails: true, showRecordings: true });
    expect(root().querySelectorAll(".organized-item.is-hidden")).toHaveLength(0);
  });

  it("flips a category's hidden flag and counts category_hide both ways", async () => {
    const stands = await host.repo.createCategory("Stands");
    await waypoint("Oak", { categoryId: stands.id });
    await open();

    button(group("Stands"), "Hide category Stands").click();
    await waitUntil(() => group("Stands").classList.contains("is-hidden"));
    expect((await host.repo.categories())[0].hidden).toBe(true);
    // Oak has no hidden flag of its own in this test; its row is dimmed because its category is
    // hidden.
    expect(group("Stands").querySelector(".organized-item")!.classList.contains("is-hidden")).toBe(true);
    button(group("Stands"), "Show category Stands").click();
    await waitUntil(() => !group("Stands").classList.contains("is-hidden"));
    // Showing is counted under the same name as hiding, so one round trip gives two entries.
    expect(vi.mocked(trackUsage).mock.calls).toEqual([["category_hide"], ["category_hide"]]);
  });

  it("hides and shows only the Uncategorized rows that the type filter leaves", async () => {
    const pinItem = await waypoint("Pin");
    const trail = await trackItem("Trail");
    await open();
    // With this filter only the pin is listed under Uncategorized, and the group's eye is meant to
    // act on just what is listed.
    chip("Pins").querySelector<HTMLButtonElement>(".chip-label")!.click();

    button(group("Uncategorized"), "Hide Uncategorized").click();
    await waitUntil(() => group("Uncategorized").classList.contains("is-hidden"));
    expect((await stored(pinItem.id)).hidden).toBe(true);
    // The trail belongs to the same group but was filtered out, so its flag must not have been
    // written.
    expect((await stored(trail.id)).hidden).toBeFalsy();
    button(group("Uncategorized"), "Show Uncategorized").click();
    await waitUntil(() => !group("Uncategorized").classList.contains("is-hidden"));
    expect((await stored(pinItem.id)).hidden).toBe(false);
  });

  it("hides a row with its eye and shows it again by revealing its category and type", async () => {
    // The category is created and then hidden in a second step; the updated record is what the
    // item refers to.
    const stands = await host.repo.updateCategory(await host.repo.createCategory("Stands"), { hidden: true });
    const oak = await waypoint("Oak", { categoryId: stands.id });
    const pine = await waypoint("Pine");
    await open();

    button(root(), "Hide Pine").click();
    await waitUntil(() => root().querySelector('[aria-label="Show Pine"]'));
    expect((await stored(pine.id)).hidden).toBe(true);

    // Oak is not drawn because its category is hidden.
    expect(root().querySelector(`[data-item-id="${oak.id}"]`)!.classList.contains("is-hidden")).toBe(true);
    // The eye offers "Show" although Oak's own flag is not set, because the label goes by whether
    // the item is drawn on the map.
    button(root(), "Show Oak").click();
    await waitUntil(() => root().querySelector('[aria-label="Hide Oak"]'));
    // Showing the item had to unhide its category, which alone kept it off the map.
    expect((await host.repo.categories())[0].hidden).toBe(false);
  });
});

describe("opening an item", () => {
  it("reveals the item, its category and its type, then moves the map and opens the editor", async () => {
    const stands = await host.repo.updateCategory(await host.repo.createCategory("Stands"), { hidden: true });
    const oak = await waypoint("Oak", { categoryId: stands.id, hidden: true });
    // Now three things hide Oak at once: its own flag, its category and its type. Opening it has
    // to lift all of them.
    host.flags.showPins = false;
    await open();

    button(root(), "Open Oak").click();
    await waitUntil(() => host.openItem.mock.calls.length > 0);
    // The map moves before the editor opens.
    expect(calls).toEqual(["flyTo", "openItem"]);
    const opened = host.openItem.mock.calls[0][0] as MapItem;
    // The editor must get the item as it is after revealing. Handing over the earlier copy would
    // give it `hidden: true`.
    expect(opened).toMatchObject({ id: oak.id, hidden: false });
    expect((await host.repo.categories())[0].hidden).toBe(false);
    expect(host.flags.showPins).toBe(true);
    // The flight starts from zoom 10 and goes to 15. The offset is left open here and checked in
    // the `focusItem` tests.
    expect(engine.flyTo).toHaveBeenCalledWith(expect.objectContaining({ center: [-90.1, 45.2], zoom: 15 }));
  });
});

describe("focusItem", () => {
  // The point lands in the middle of the window less the padding: left 420, right 70, top and
  // bottom 20 in a wide window; left, right and top 20 and the bottom under the sheet in a narrow one.
  const wide = [(420 - 70) / 2, 0];
  // Columns: label, icon, starting zoom, window width and height, expected zoom, expected offset.
  // A pin is brought to at least 15, so 10 becomes 15 and 17.5 stays; a trail cam goes from 16 to
  // 19. The wide offset is (420 - 70) / 2 = 175 to the right. In the narrow windows the sheet lies
  // below, so the point moves up, by 182.5 and 230; a width of 759 still counts as narrow.
  it.each([
    ["a pin far out", "pin", 10, 1200, 800, 15, wide],
    ["a pin close in", "pin", 17.5, 1200, 800, 17.5, wide],
    ["a trail cam", "trailcam", 16, 1200, 800, 19, wide],
    ["a pin in a short narrow window", "pin", 10, 400, 700, 15, [0, (20 - 385) / 2]],
    ["a pin in a tall narrow window", "pin", 10, 759, 1200, 15, [0, (20 - 480) / 2]],
  ])("flies to %s", async (_label, icon, zoom, width, height, expectedZoom, offset) => {
    // The window size is replaced at its getter, as it decides between the wide and the narrow
    // padding. The restore at the end of the test puts the real getters back.
    vi.spyOn(window, "innerWidth", "get").mockReturnValue(width);
    vi.spyOn(window, "innerHeight", "get").mockReturnValue(height);
    engine.zoom = zoom;
    focusItem(host.app, await waypoint("P", { icon }));
    expect(engine.flyTo).toHaveBeenCalledWith({ center: [-90.1, 45.2], zoom: expectedZoom, offset });
    vi.restoreAllMocks();
  });

  it("fits a track of two points or more and leaves the map for a shorter one", async () => {
    focusItem(host.app, await trackItem("T"));
    // The box runs from the south-west to the north-east corner: west and north come from the
    // second point, south and east from the first. Neither corner is a point of the track itself.
    expect(engine.fitBounds).toHaveBeenCalledWith(
      [
        [-90.2, 45],
        [-90, 45.3],
      ],
      { padding: 60, maxZoom: 16 },
    );
    // Forgets the first call, so the check below speaks only of the one-point track.
    engine.fitBounds.mockClear();
    // A single point has no extent, and no flight to it is made in its place.
    focusItem(host.app, await trackItem("Dot", { coords: [[-90, 45]] }));
    expect(engine.fitBounds).not.toHaveBeenCalled();
    expect(engine.flyTo).not.toHaveBeenCalled();
  });
});

describe("selection and bulk actions", () => {
  // Turns selection mode on and ticks the named rows. The mode button is a toggle, so this must
  // start with the mode off. The order of the names is the order of selection, which the bulk
  // calls keep.
  async function selectAll(names: string[]): Promise<void> {
    button(root(), "Select items").click();
    for (const name of names) root().querySelector<HTMLInputElement>(`input[aria-label="Select ${name}"]`)!.click();
  }

  it("toggles selection mode, counts the selection and keeps Move and Delete off while it is empty", async () => {
    await waypoint("A");
    await waypoint("B");
    await open();
    expect(root().querySelector<HTMLElement>(".organize-bulk")!.hidden).toBe(true);
    button(root(), "Select items").click();
    expect(button(root(), "Select items").getAttribute("aria-pressed")).toBe("true");
    // Nothing is selected yet, so there is nothing for these two to act on.
    expect(button(root(), "Move").disabled).toBe(true);
    expect(button(root(), "Delete selected").disabled).toBe(true);

    // A row press selects in selection mode instead of opening.
    button(root(), "Open A").click();
    expect(root().querySelector(".bulk-count")!.textContent).toBe("1 selected");
    expect(root().querySelector<HTMLInputElement>('input[aria-label="Select A"]')!.checked).toBe(true);
    expect(button(root(), "Move").disabled).toBe(false);
    expect(host.openItem).not.toHaveBeenCalled();

    // Leaving the mode and entering it again: the selection does not survive, so the count starts
    // at 0.
    button(root(), "Select items").click();
    button(root(), "Select items").click();
    expect(root().querySelector(".bulk-count")!.textContent).toBe("0 selected");
  });

  it("hides and shows the selected items and keeps the selection", async () => {
    const a = await waypoint("A");
    const b = await waypoint("B");
    await open();
    await selectAll(["A"]);
    button(root(), "Hide selected").click();
    await waitUntil(() => root().querySelector(`[data-item-id="${a.id}"]`)!.classList.contains("is-hidden"));
    // B was not selected and keeps its state.
    expect((await stored(b.id)).hidden).toBeFalsy();
    // The selection outlives the write and the redraw, which lets the next press show the same
    // item again.
    expect(root().querySelector(".bulk-count")!.textContent).toBe("1 selected");
    button(root(), "Show selected").click();
    await waitUntil(() => !root().querySelector(`[data-item-id="${a.id}"]`)!.classList.contains("is-hidden"));
  });

  it("moves the selection with the Move items dialog, then empties the selection", async () => {
    const stands = await host.repo.createCategory("Stands");
    const a = await waypoint("A");
    const b = await trackItem("B");
    await waypoint("C");
    await open();
    // A pin and a track together, since a move has to work across the kinds of item.
    await selectAll(["A", "B"]);
    button(root(), "Move").click();

    const dialog = dialogs()[0];
    expect(dialog.getAttribute("aria-label")).toBe("Move items");
    const select = dialog.querySelector<HTMLSelectElement>("select")!;
    // The dialog's list is disabled at first, so the test waits until a category can be chosen.
    await waitUntil(() => !select.disabled);
    select.value = stands.id;
    select.dispatchEvent(new Event("change"));
    // This is the button inside the dialog; the panel's bulk bar has one with the same name.
    button(dialog, "Move").click();
    await waitUntil(() => dialogs().length === 0);
    await waitUntil(() => rowNames(group("Stands")).length === 2);

    expect((await stored(a.id)).categoryId).toBe(stands.id);
    expect((await stored(b.id)).categoryId).toBe(stands.id);
    // Unlike hiding, a move ends the selection.
    expect(root().querySelector(".bulk-count")!.textContent).toBe("0 selected");
    // Counted once for the whole move, not once for each of the two items.
    expect(vi.mocked(trackUsage).mock.calls).toEqual([["category_move"]]);
  });

  it("writes the flag of every selected live item in one repository call, one already hidden included", async () => {
    const a = await waypoint("A", { hidden: true });
    const b = await waypoint("B");
    await open();
    // B is ticked before A, the reverse of their creation, to show which order the call uses.
    await selectAll(["B", "A"]);
    // The spies are set after the items exist and let the calls through, so the real repository
    // still does the writing.
    const updateItems = vi.spyOn(host.repo, "updateItems");
    const update = vi.spyOn(host.repo, "update");
    button(root(), "Hide selected").click();
    await waitUntil(() => root().querySelector(`[data-item-id="${b.id}"]`)!.classList.contains("is-hidden"));
    // One call with both ids in the order of selection. A is included although it is hidden
    // already.
    expect(updateItems.mock.calls).toEqual([[[b.id, a.id], { hidden: true }, bulkOptions]]);
    // No item may be written singly on the side, as that would bring one change after another for
    // the panel to follow.
    expect(update).not.toHaveBeenCalled();
    expect([(await stored(a.id)).hidden, (await stored(b.id)).hidden]).toEqual([true, true]);
  });

  it("asks before deleting, deletes the selection in one repository call and empties it", async () => {
    const confirm = vi.fn(() => true);
    // The question is asked through the platform settings, so the test can answer it without a
    // browser dialog.
    configurePlatform({ confirm });
    const items = [await waypoint("A"), await trackItem("B"), await waypoint("C"), await waypoint("Keep")];
    await open();
    await selectAll(["C", "A", "B"]);
    const removeItems = vi.spyOn(host.repo, "removeItems");

    button(root(), "Delete selected").click();
    // Checked without waiting: the question appears in the same step as the press and names the
    // number of selected items.
    expect(confirm).toHaveBeenCalledWith("Delete 3 items?");
    await waitUntil(() => rowNames().length === 1);
    // The ids follow the order of selection, C, A, B, and not the order in the list.
    expect(removeItems.mock.calls).toEqual([[[items[2].id, items[0].id, items[1].id], bulkOptions]]);
    // Deleting leaves the record in place with a mark; the panel leaves marked items out of its
    // lists.
    for (const item of items.slice(0, 3)) expect((await stored(item.id)).deleted).toBe(true);
    expect(rowNames()).toEqual(["Keep"]);
    expect(root().querySelector(".bulk-count")!.textContent).toBe("0 selected");
  });

  it("deletes nothing when the question is declined", async () => {
    configurePlatform({ confirm: () => false });
    const a = await waypoint("A");
    await open();
    await selectAll(["A"]);
    button(root(), "Delete selected").click();
    // There is no change to wait for when nothing should happen, so the test gives pending work
    // time to run and then looks.
    await settle();
    expect((await stored(a.id)).deleted).toBe(false);
    expect(root().querySelector(".bulk-count")!.textContent).toBe("1 selected");
  });

  it("stops at a failing delete, tells the user and keeps the rest selected", async () => {
    const items = [await waypoint("A"), await waypoint("B"), await waypoint("C")];
    await open();
    await selectAll(["A", "B", "C"]);
    // The real method is kept, bound to its repository, because the spy below takes its place.
    const removeItems = host.repo.removeItems.bind(host.repo);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The first write lands, the next one fails.
    vi.spyOn(host.repo, "removeItems").mockImplementation(async (ids) => {
      // Only the first id is really deleted, which leaves the repository half done when the error
      // comes.
      await removeItems(ids.slice(0, 1));
      // Holds the deletion open, so the test can look at the panel while it is busy and press the
      // button again.
      await gate;
      throw new Error("disk full");
    });

    button(root(), "Delete selected").click();
    await waitUntil(() => button(root(), "Delete selected").disabled);
    // A second press while deleting does nothing.
    button(root(), "Delete selected").click();
    release();
    // The message appears only after the gate opens and the write fails.
    await waitUntil(() => host.toast() === "Could not delete all selected items");
    // A is gone from the list although the call as a whole failed: the panel shows what the
    // repository really holds.
    await waitUntil(() => rowNames().length === 2);
    expect((await stored(items[0].id)).deleted).toBe(true);
    expect((await stored(items[2].id)).deleted).toBe(false);
    // The deleted item has left the selection and the other two are still in it, so the user can
    // try again at once.
    expect(root().querySelector(".bulk-count")!.textContent).toBe("2 selected");
    expect(button(root(), "Delete selected").disabled).toBe(false);
    // The press made during the deletion started no second call.
    expect(vi.mocked(host.repo.removeItems)).toHaveBeenCalledTimes(1);
  });
});

describe("category menu", () => {
  // Opens the menu of the named group and returns it. The check that it is visible makes a test
  // fail here and not later at a missing button.
  async function openMenu(name: string): Promise<HTMLElement> {
    button(group(name), `Category menu ${name}`).click();
    const menu = group(name).querySelector<HTMLElement>(".category-menu")!;
    expect(menu.hidden).toBe(false);
    return menu;
  }

  it("deletes a category keeping its items, which then list under Uncategorized", async () => {
    const stands = await host.repo.createCategory("Stands");
    const oak = await waypoint("Oak", { categoryId: stands.id });
    await open();

    button(await openMenu("Stands"), "Delete").click();
    // Choosing an entry closes the menu before the dialog is dealt with.
    expect(group("Stands").querySelector<HTMLElement>(".category-menu")!.hidden).toBe(true);
    const dialog = dialogs()[0];
    expect(dialog.querySelector("h2")!.textContent).toBe("Delete Stands?");
    button(dialog, "Keep items in Uncategorized").click();
    await waitUntil(() => groupSections().length === 1);

    expect(groupSummary()).toEqual([["", "Uncategorized", "1"]]);
    expect(rowNames()).toEqual(["Oak"]);
    // The item is not rewritten: it still carries the old id and is listed under Uncategorized
    // because no category has that id any more.
    expect((await stored(oak.id)).categoryId).toBe(stands.id);
  });

  // The three entries lead to the same editor and differ in where the focus lands; Rename and Icon
  // both start at the name.
  it.each([
    ["Rename", "Category name"],
    ["Icon", "Category name"],
    ["Recolor", "Category color"],
  ])("%s opens the category editor with %s focused", async (entry, focused) => {
    const stands: Category = await host.repo.createCategory("Stands");
    await open();
    button(await openMenu("Stands"), entry).click();
    const dialog = dialogs()[0];
    expect(dialog.getAttribute("aria-label")).toBe("Edit category");
    expect(document.activeElement).toBe(dialog.querySelector(`[aria-label="${focused}"]`));
    dialog.querySelector<HTMLInputElement>('[aria-label="Category name"]')!.value = "Ladder stands";
    // `requestSubmit` validates the form and fires its submit event, which a plain `submit()`
    // would not do, so the editor's handler runs. It has to read the field at that time, as
    // setting the value fired no input event.
    dialog.querySelector("form")!.requestSubmit();
    await waitUntil(() => group("Ladder stands"));
    // The id is the one from before, so the category was changed in place and not replaced by a
    // new one.
    expect(group("Ladder stands").dataset.category).toBe(stands.id);
  });

  it("makes a new category from the search row", async () => {
    await open();
    button(root(), "New category").click();
    const dialog = dialogs()[0];
    expect(dialog.getAttribute("aria-label")).toBe("New category");
    dialog.querySelector<HTMLInputElement>('[aria-label="Category name"]')!.value = "Camps";
    dialog.querySelector("form")!.requestSubmit();
    // Uncategorized is there from the start, so the new category makes the second group.
    await waitUntil(() => groupSections().length === 2);
    expect(groupSummary().map(([, name]) => name)).toEqual(["Camps", "Uncategorized"]);
  });
});

describe("loading", () => {
  /** Holds the first `list()` answer until released; counts the calls. */
  function gateFirstList(): { release(): void; calls(): number } {
    // Bound to the repository before the spy replaces it, so the answers stay real.
    const list = host.repo.list.bind(host.repo);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    vi.spyOn(host.repo, "list").mockImplementation(async () => {
      calls += 1;
      // Noted before any waiting, because later calls raise the counter while this one is held.
      const first = calls === 1;
      // The answer is fetched first and only then held back. When it is released it is out of
      // date, which is the case these tests are about.
      const answer = await list();
      if (first) await gate;
      return answer;
    });
    return { release, calls: () => calls };
  }

  it("never draws the answer of a read that a change overtook, and reads once more", async () => {
    await waypoint("Old");
    // Set before the panel opens, so the held call is the panel's very first read.
    const gate = gateFirstList();
    const drawn: string[][] = [];
    // Records the visible names at each change of the page. Looking only at the end would miss an
    // outdated list that was drawn for a moment.
    const watch = new MutationObserver(() => drawn.push(rowNames()));
    watch.observe(host.sheet.body, { childList: true, subtree: true });
    openListPanel(host.app);
    await waypoint("New");
    await settle();
    // The change came during the first read: no second read runs beside it.
    expect(gate.calls()).toBe(1);
    // The held answer now arrives, after New was added; the panel has to discard it and read
    // again.
    gate.release();
    await waitUntil(() => rowNames().length === 2);
    watch.disconnect();
    expect(rowNames().sort()).toEqual(["New", "Old"]);
    // Drawings without any rows are ignored. Each of the others must show both names; one with Old
    // alone would be the overtaken answer.
    expect(drawn.filter((names) => names.length > 0).every((names) => names.length === 2)).toBe(true);
    expect(gate.calls()).toBe(2);
  });

  it.each([1, 5, 40])("%i changes during one read cause one more read, which shows them all", async (count) => {
    // The panel opens before the gate is set, so its opening read is not part of the count.
    await open();
    const gate = gateFirstList();
    // This change starts the read that the others come during.
    await waypoint("First");
    // All of these come while the read started by First is held. They must be gathered into one
    // further read, be it 1, 5 or 40 of them.
    for (let i = 0; i < count; i += 1) await waypoint(`Later ${i}`);
    await settle();
    expect(gate.calls()).toBe(1);
    gate.release();
    // First plus the later ones: with 40 changes the group has to count 41.
    await waitUntil(() => group("Uncategorized").querySelector(".group-count")!.textContent === String(count + 1));
    // Extra time for a needless third read to show itself before the calls are counted.
    await settle(4);
    expect(gate.calls()).toBe(2);
  });

  it("opens on the App's current lists without reading them again, and reads the repository on changes", async () => {
    const stands = await host.repo.createCategory("Stands");
    const held = [await waypoint("Held", { categoryId: stands.id })];
    // Watches the repository from here on, after the items were stored, and still lets the reads
    // through.
    const list = vi.spyOn(host.repo, "list");
    // Replaces the defaults of the setup: the App now says that its lists are current and hands
    // them over.
    Object.assign(host.app, { listsCurrent: () => true, items: () => held, categories: () => [stands] });
    openListPanel(host.app);
    // Drawn at once, from the App's lists.
    expect(groupSummary()).toEqual([
      [stands.id, "Stands", "1"],
      ["", "Uncategorized", "0"],
    ]);
    expect(list).not.toHaveBeenCalled();

    // The App's list stays at the one item in `held`, so Later can reach the page only through a
    // read of the repository.
    await waypoint("Later");
    await waitUntil(() => rowNames().includes("Later"));
    expect(list).toHaveBeenCalled();
  });

  it("stops following the repository once the sheet closes", async () => {
    await open();
    // Set after the opening, so the panel's first read does not count.
    const list = vi.spyOn(host.repo, "list");
    host.sheet.close();
    await waypoint("Later");
    await settle();
    expect(list).not.toHaveBeenCalled();
  });

  it("drops selected ids whose items were deleted elsewhere", async () => {
    const a = await waypoint("A");
    await waypoint("B");
    await open();
    button(root(), "Select items").click();
    root().querySelector<HTMLInputElement>('input[aria-label="Select A"]')!.click();
    root().querySelector<HTMLInputElement>('input[aria-label="Select B"]')!.click();
    // Removed directly in the repository, as a change from outside the panel would be, and not
    // with the panel's own button.
    await host.repo.remove(a.id);
    // Keeping the id would leave a count of 2 and hand a deleted item to the next bulk action.
    await waitUntil(() => root().querySelector(".bulk-count")!.textContent === "1 selected");
  });

  it("keeps the focus on a control that is drawn again", async () => {
    await waypoint("A");
    await open();
    // Focused by hand, because a click sent from code does not move the focus.
    button(root(), "Hide A").focus();
    button(root(), "Hide A").click();
    await waitUntil(() => root().querySelector('[aria-label="Show A"]'));
    // The label has changed from Hide to Show with the redraw, and the focus must still be on this
    // row's eye. Otherwise a keyboard user would be thrown back to the start of the page.
    expect(document.activeElement).toBe(button(root(), "Show A"));
  });
});

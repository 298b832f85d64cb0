// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { categorySelect, confirmDeleteCategory, openCategoryEditor, openMoveItems } from "./categoryControls";
import { button, panelHost, settle, type PanelFixture } from "./panelHost.fixture";
import { trackUsage } from "../data/usage";

// Vitest hoists this call above the imports, so the controls under test receive the stub too, and
// the tests can count usage events.
vi.mock("../data/usage", () => ({ trackUsage: vi.fn() }));

let host: PanelFixture;

beforeEach(async () => {
  vi.mocked(trackUsage).mockClear();
  host = await panelHost();
});

afterEach(() => host.restore());

const dialogs = () => [...document.querySelectorAll<HTMLDialogElement>("dialog.organize-dialog")];
/**
 * A dialog opened later is expected later in the document, so the last one is the one just opened.
 * With no dialog open this is undefined despite the assertion.
 */
const lastDialog = () => dialogs().at(-1)!;
/**
 * Fields are looked up by their accessible name within the newest dialog, so these lookups also
 * fail when a label is changed or lost.
 */
const field = <T extends HTMLElement>(label: string) => lastDialog().querySelector<T>(`[aria-label="${label}"]`)!;
/**
 * `requestSubmit` validates the form and fires its submit event as a press on the button would,
 * whereas `submit()` skips both and would bypass the dialog's handler.
 */
const submit = () => lastDialog().querySelector("form")!.requestSubmit();

describe("category editor", () => {
  it("stores a new category under its trimmed name and counts one category_create", async () => {
    const onSaved = vi.fn();
    openCategoryEditor(host.app, undefined, onSaved);
    expect(lastDialog().getAttribute("aria-label")).toBe("New category");
    expect(lastDialog().hasAttribute("open")).toBe(true);
    expect(document.activeElement).toBe(field("Category name"));
    expect(field<HTMLInputElement>("Category color").value).toBe("#e87826");
    // The order counts here as well as the names: the default comes first, then the icons.
    expect([...field<HTMLSelectElement>("Category icon").options].map((o) => o.text)).toEqual([
      "Default icon", "Pin", "Stand", "Blood", "Rub", "Camp", "Truck",
    ]);

    field<HTMLInputElement>("Category name").value = "  Stands  ";
    field<HTMLSelectElement>("Category icon").value = "stand";
    submit();
    await settle();

    const [stored] = await host.repo.categories();
    expect(stored).toMatchObject({ name: "Stands", color: "#e87826", icon: "stand" });
    expect(onSaved).toHaveBeenCalledWith(stored);
    expect(trackUsage).toHaveBeenCalledTimes(1);
    expect(trackUsage).toHaveBeenCalledWith("category_create");
    expect(dialogs()).toEqual([]);
  });

  it("edits a category without counting, and Default icon removes its icon", async () => {
    const category = await host.repo.createCategory("Camps", { color: "#112233", icon: "camp" });
    // The last argument moves the first focus from the name to the color, which the focus check
    // below relies on.
    openCategoryEditor(host.app, category, undefined, true);
    expect(lastDialog().getAttribute("aria-label")).toBe("Edit category");
    expect(document.activeElement).toBe(field("Category color"));
    expect(field<HTMLSelectElement>("Category icon").value).toBe("camp");
    // The empty value belongs to "Default icon". Saving it has to take the icon away, not store an
    // empty string.
    field<HTMLSelectElement>("Category icon").value = "";
    field<HTMLInputElement>("Category name").value = "Base camps";
    submit();
    await settle();
    const [stored] = await host.repo.categories();
    expect(stored.name).toBe("Base camps");
    expect(stored.color).toBe("#112233");
    // Looks for the key itself, since a stored `icon: undefined` would pass a plain comparison
    // with undefined.
    expect("icon" in stored).toBe(false);
    expect(trackUsage).not.toHaveBeenCalled();
  });

  // The two names differ in kind: a browser's `required` check catches the empty one but accepts
  // spaces, so the second case needs the name to be trimmed before it is judged.
  it.each(["", "   "])("saves nothing for the name %j", async (name) => {
    openCategoryEditor(host.app);
    field<HTMLInputElement>("Category name").value = name;
    submit();
    await settle();
    expect(await host.repo.categories()).toEqual([]);
    expect(dialogs()).toHaveLength(1);
    expect(field<HTMLInputElement>("Category name").validity.valid).toBe(false);
  });

  it("keeps the dialog open with its fields when the save fails", async () => {
    // Only the first call fails. The dialog must then keep what was typed and enable its submit
    // button again, so that the user can retry.
    vi.spyOn(host.repo, "createCategory").mockRejectedValueOnce(new Error("disk full"));
    openCategoryEditor(host.app);
    field<HTMLInputElement>("Category name").value = "Rubs";
    submit();
    await settle();
    expect(host.toast()).toBe("Could not save category");
    expect(field<HTMLInputElement>("Category name").value).toBe("Rubs");
    expect(lastDialog().querySelector<HTMLButtonElement>('button[type="submit"]')!.disabled).toBe(false);
  });

  it("closes on Cancel and on Escape, leaving nothing in the page", () => {
    openCategoryEditor(host.app);
    button(lastDialog(), "Cancel").click();
    expect(dialogs()).toEqual([]);
    openCategoryEditor(host.app);
    // The key press is sent to the field and bubbles, so it also reaches a listener on the dialog
    // or further up.
    field("Category name").dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(dialogs()).toEqual([]);
  });
});

describe("delete dialog", () => {
  // The second value is the `deleted` flag expected on the category's item after the choice.
  it.each([
    ["Keep items in Uncategorized", false],
    ["Delete items too", true],
  ])("%s", async (choice, itemsGone) => {
    const category = await host.repo.createCategory("Stands");
    const pin = await host.repo.create({ kind: "waypoint", name: "Oak", note: "", icon: "pin", coord: [1, 1], categoryId: category.id });
    confirmDeleteCategory(host.app, category);
    expect(lastDialog().getAttribute("aria-label")).toBe("Delete category");
    expect(lastDialog().querySelector("h2")?.textContent).toBe("Delete Stands?");
    button(lastDialog(), choice).click();
    await settle();
    expect(await host.repo.categories()).toEqual([]);
    // Removed items can still be read by id. Removal shows in their `deleted` flag, so the test
    // compares the flag and does not expect a missing record.
    const stored = await host.repo.get(pin.id);
    expect(stored?.deleted).toBe(itemsGone);
    // Kept items keep their stored category id; the deleted category makes them Uncategorized.
    expect(stored?.categoryId).toBe(category.id);
    expect(dialogs()).toEqual([]);
  });

  it("stays open and enabled again when the removal fails", async () => {
    const category = await host.repo.createCategory("Stands");
    vi.spyOn(host.repo, "removeCategory").mockRejectedValueOnce(new Error("disk full"));
    confirmDeleteCategory(host.app, category);
    button(lastDialog(), "Delete items too").click();
    // Checked before anything is awaited, while the removal is still pending: a press on one
    // choice must also block the other, or both could run on the same category.
    expect(button(lastDialog(), "Keep items in Uncategorized").disabled).toBe(true);
    await settle();
    expect(host.toast()).toBe("Could not delete category");
    expect(button(lastDialog(), "Keep items in Uncategorized").disabled).toBe(false);
  });
});

describe("category select", () => {
  it("lists Uncategorized, the categories and New category…, and reports changes", async () => {
    const a = await host.repo.createCategory("Alpha");
    const b = await host.repo.createCategory("Bravo");
    const onChange = vi.fn();
    const onReady = vi.fn();
    const select = categorySelect(host.app, b.id, onChange, onReady);
    // The select is returned at once but the categories are read asynchronously, so it stays
    // disabled until its options are there.
    expect(select.disabled).toBe(true);
    await settle();
    expect([...select.options].map((o) => [o.value, o.text])).toEqual([
      ["", "Uncategorized"], [a.id, "Alpha"], [b.id, "Bravo"], [":new", "New category…"],
    ]);
    expect(select.value).toBe(b.id);
    expect(select.getAttribute("aria-label")).toBe("Category");
    // The ready callback runs twice, first with false while the categories load and then with
    // true, so a caller can hold back its own button for that time.
    expect(onReady.mock.calls).toEqual([[false], [true]]);
    select.value = "";
    // Setting `value` from a script fires no change event, so the tests dispatch it themselves.
    select.dispatchEvent(new Event("change"));
    // The empty option value is reported as undefined, the form in which an item has no category.
    expect(onChange).toHaveBeenLastCalledWith(undefined);
  });

  it("shows Uncategorized for an unknown category id, also after New category… is cancelled", async () => {
    const onChange = vi.fn();
    const select = categorySelect(host.app, "deleted-category-id", onChange);
    await settle();
    expect(select.value).toBe("");
    select.value = ":new";
    select.dispatchEvent(new Event("change"));
    button(lastDialog(), "Cancel").click();
    // Reads the selected option and not `value`, because a select with nothing selected also has
    // an empty `value`.
    expect(select.selectedOptions[0]?.text).toBe("Uncategorized");
    expect(onChange).not.toHaveBeenCalled();
  });

  it("keeps the previous choice when New category… is cancelled", async () => {
    const a = await host.repo.createCategory("Alpha");
    const onChange = vi.fn();
    const select = categorySelect(host.app, a.id, onChange);
    await settle();
    select.value = ":new";
    select.dispatchEvent(new Event("change"));
    // The select returns to its earlier choice as soon as the dialog opens, so ":new" is never
    // left standing as a category id if the dialog is cancelled.
    expect(select.value).toBe(a.id);
    expect(lastDialog().getAttribute("aria-label")).toBe("New category");
    button(lastDialog(), "Cancel").click();
    expect(select.value).toBe(a.id);
    expect(onChange).not.toHaveBeenCalled();
  });

  it("selects and reports a category made through New category…", async () => {
    const onChange = vi.fn();
    const select = categorySelect(host.app, undefined, onChange);
    await settle();
    select.value = ":new";
    select.dispatchEvent(new Event("change"));
    field<HTMLInputElement>("Category name").value = "Scrapes";
    submit();
    await settle();
    const [made] = await host.repo.categories();
    expect(onChange).toHaveBeenCalledWith(made.id);
    // The new category did not exist when the options were first read, so the select must have
    // gained an option for it before it can hold this value.
    expect(select.value).toBe(made.id);
    expect(select.selectedOptions[0].text).toBe("Scrapes");
  });

  it("stays disabled and tells when the categories cannot be read", async () => {
    vi.spyOn(host.repo, "categories").mockRejectedValueOnce(new Error("gone"));
    const select = categorySelect(host.app, undefined, vi.fn());
    await settle();
    expect(select.disabled).toBe(true);
    expect(host.toast()).toBe("Could not load categories");
  });
});

describe("Move items dialog", () => {
  // Creates the pins one after another, so the returned order is the creation order. Without a
  // category id they are Uncategorized.
  async function pins(count: number, categoryId?: string) {
    const made = [];
    for (let i = 0; i < count; i++) {
      made.push(await host.repo.create({ kind: "waypoint", name: `P${i}`, note: "", icon: "pin", coord: [i, i], categoryId }));
    }
    return made;
  }

  it("moves to Uncategorized when Move is pressed at once", async () => {
    const category = await host.repo.createCategory("Stands");
    const [pin] = await pins(1, category.id);
    const onMoved = vi.fn();
    openMoveItems(host.app, [pin.id], onMoved);
    expect(lastDialog().getAttribute("aria-label")).toBe("Move items");
    // Move is blocked until the categories are read. Once it is enabled, the untouched select
    // stands for Uncategorized, which is what the press below applies.
    expect(button(lastDialog(), "Move").disabled).toBe(true);
    await settle();
    button(lastDialog(), "Move").click();
    await settle();
    expect((await host.repo.get(pin.id))?.categoryId).toBeUndefined();
    expect(onMoved).toHaveBeenCalledTimes(1);
    expect(dialogs()).toEqual([]);
  });

  it("moves five items with one category_move, skipping one deleted meanwhile", async () => {
    const category = await host.repo.createCategory("Stands");
    const items = await pins(5);
    // The third pin is deleted before the dialog gets the ids, so the dialog is handed an id whose
    // item is already gone.
    await host.repo.remove(items[2].id);
    openMoveItems(host.app, items.map((item) => item.id));
    await settle();
    const select = lastDialog().querySelector<HTMLSelectElement>('[aria-label="Category"]')!;
    select.value = category.id;
    select.dispatchEvent(new Event("change"));
    button(lastDialog(), "Move").click();
    await settle();
    const stored = await Promise.all(items.map((item) => host.repo.get(item.id)));
    // Index 2 keeps its undefined category while the four around it move, so a deleted item
    // neither changes nor stops the rest.
    expect(stored.map((item) => item?.categoryId)).toEqual([category.id, category.id, undefined, category.id, category.id]);
    // One press counts once, however many items it moves.
    expect(trackUsage).toHaveBeenCalledTimes(1);
    expect(trackUsage).toHaveBeenCalledWith("category_move");
  });

  it("keeps earlier items moved and the dialog open when a write fails", async () => {
    const category = await host.repo.createCategory("Stands");
    const items = await pins(3);
    // Taken before the spy replaces the method, so that the mock can still do a real write.
    const updateItems = host.repo.updateItems.bind(host.repo);
    // The first write lands, the next one fails.
    vi.spyOn(host.repo, "updateItems").mockImplementationOnce(async (ids, patch) => {
      // Of the three ids only the first is written before the error, which leaves a half-finished
      // move: item 0 has the category and item 1 does not.
      await updateItems(ids.slice(0, 1), patch);
      throw new Error("disk full");
    });
    openMoveItems(host.app, items.map((item) => item.id));
    await settle();
    const select = lastDialog().querySelector<HTMLSelectElement>('[aria-label="Category"]')!;
    select.value = category.id;
    select.dispatchEvent(new Event("change"));
    button(lastDialog(), "Move").click();
    await settle();
    expect(host.toast()).toBe("Could not move all items");
    expect((await host.repo.get(items[0].id))?.categoryId).toBe(category.id);
    expect((await host.repo.get(items[1].id))?.categoryId).toBeUndefined();
    expect(button(lastDialog(), "Move").disabled).toBe(false);
    // A move that fails partway is not counted, even though one item did change its category.
    expect(trackUsage).not.toHaveBeenCalled();
  });
});

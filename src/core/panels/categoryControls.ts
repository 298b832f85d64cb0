// The category controls shared by the Organize panel and the item editor: the
// category editor and delete dialogs, the category select of forms, and the
// "Move items" dialog. Dialogs are modal, appended to the page body and removed
// as soon as they close; every write goes through the repository, whose
// `change` event tells open panels.
import type { PanelHost } from "./panelHost";
import { buildElement, iconButton, showToast } from "../base/dom";
import { iconKinds } from "../base/icons";
import { iconTypes, type Category, type IconType } from "../base/types";
import { trackUsage } from "../data/usage";
import { writeFailureText } from "../data/storageFull";
import { BulkProgress, isCancel } from "./bulkProgress";

/** Colour of a new category. */
const defaultCategoryColor = "#e87826";
/** Option value of Uncategorized in a category select. */
const uncategorizedValue = "";
/** Option value of "New category…" in a category select. */
const newCategoryValue = ":new";

const categoryTexts = {
  saveFailed: "Could not save category",
  deleteFailed: "Could not delete category",
  loadFailed: "Could not load categories",
  moveFailed: "Could not move all items",
} as const;

/** Categories may take every icon kind but the trail camera. */
const categoryIconKinds: readonly IconType[] = iconTypes.filter((kind) => kind !== "trailcam");

type CategoryHost = Pick<PanelHost, "repo">;

/** The "New category" dialog, or "Edit category" for the given one. */
export function openCategoryEditor(app: CategoryHost, category?: Category, onSaved?: (category: Category) => void, focusColor = false): void {
  const title = category ? "Edit category" : "New category";
  const name = buildElement("input", {
    type: "text",
    name: "name",
    class: "field",
    placeholder: "Category name",
    "aria-label": "Category name",
    maxlength: 120,
    required: true,
    autocomplete: "off",
  });
  name.value = category?.name ?? "";
  const color = buildElement("input", { type: "color", name: "color", "aria-label": "Category color" });
  color.value = category?.color ?? defaultCategoryColor;
  const icon = buildElement(
    "select",
    { name: "icon", class: "field", "aria-label": "Category icon" },
    buildElement("option", { value: "" }, "Default icon"),
    ...categoryIconKinds.map((kind) => buildElement("option", { value: kind }, iconKinds[kind].title)),
  );
  icon.value = category?.icon && categoryIconKinds.includes(category.icon) ? category.icon : "";
  const saveButton = buildElement("button", { type: "submit", class: "primary" }, "Save");

  let saving = false;
  const save = async () => {
    if (saving) return;
    const trimmed = name.value.trim();
    // A name of blanks passes the required check, so it gets a message of its own.
    name.setCustomValidity(trimmed || !name.value ? "" : "Category name required");
    if (!trimmed) {
      name.reportValidity();
      return;
    }
    saving = true;
    saveButton.disabled = true;
    const fields = { color: color.value, icon: icon.value ? (icon.value as IconType) : undefined };
    try {
      let stored: Category;
      if (category) {
        stored = await app.repo.updateCategory(category, { name: trimmed, ...fields });
      } else {
        stored = await app.repo.createCategory(trimmed, fields);
        trackUsage("category_create");
      }
      onSaved?.(stored);
      dialog.finish();
    } catch (error) {
      showToast(writeFailureText(error, categoryTexts.saveFailed));
    } finally {
      saving = false;
      saveButton.disabled = false;
    }
  };
  name.addEventListener("input", () => name.setCustomValidity(""));

  const form = buildElement(
    "form",
    {
      class: "form",
      novalidate: true,
      onsubmit: (event) => {
        event.preventDefault();
        void save();
      },
    },
    dialogHead(title, () => dialog.finish()),
    buildElement("div", { class: "row" }, name, color),
    icon,
    saveButton,
  );
  const dialog = showDialog(title, form);
  (focusColor ? color : name).focus();
}

/** The delete dialog of a category: keep its items in Uncategorized or delete them too. */
export function confirmDeleteCategory(app: CategoryHost, category: Category): void {
  let busy = false;
  const progress = new BulkProgress();
  const remove = async (withItems: boolean) => {
    if (busy) return;
    busy = true;
    keep.disabled = true;
    drop.disabled = true;
    try {
      await progress.run("Deleting", (options) => app.repo.removeCategory(category.id, withItems, options));
      dialog.finish();
    } catch (error) {
      if (!isCancel(error)) showToast(writeFailureText(error, categoryTexts.deleteFailed));
    } finally {
      busy = false;
      keep.disabled = false;
      drop.disabled = false;
    }
  };
  const keep = buildElement("button", { type: "button", onclick: () => void remove(false) }, "Keep items in Uncategorized");
  const drop = buildElement("button", { type: "button", class: "danger", onclick: () => void remove(true) }, "Delete items too");
  const content = buildElement(
    "div",
    { class: "form" },
    dialogHead(`Delete ${category.name}?`, () => dialog.finish()),
    keep,
    drop,
    progress.element,
  );
  const dialog = showDialog("Delete category", content);
  keep.focus();
}

/**
 * A select of Uncategorized, the categories and "New category…", showing `categoryId`.
 * `onChange` gets the chosen id (nothing for Uncategorized); `onReady` tells whether the options are loaded.
 */
export function categorySelect(
  app: CategoryHost,
  categoryId: string | undefined,
  onChange: (categoryId: string | undefined) => void,
  onReady?: (ready: boolean) => void,
): HTMLSelectElement {
  const select = buildElement("select", { class: "field", "aria-label": "Category", name: "category" });
  let current = categoryId || undefined;

  const fill = async (wanted: string | undefined) => {
    select.disabled = true;
    onReady?.(false);
    let categories: Category[];
    try {
      categories = await app.repo.categories();
    } catch {
      showToast(categoryTexts.loadFailed);
      return;
    }
    select.replaceChildren(
      buildElement("option", { value: uncategorizedValue }, "Uncategorized"),
      ...categories.map((category) => buildElement("option", { value: category.id }, category.name)),
      buildElement("option", { value: newCategoryValue }, "New category…"),
    );
    select.value = wanted && categories.some((category) => category.id === wanted) ? wanted : uncategorizedValue;
    select.disabled = false;
    onReady?.(true);
  };

  select.addEventListener("change", () => {
    if (select.value === newCategoryValue) {
      select.value = current ?? uncategorizedValue;
      // A category deleted meanwhile has no option: the select shows Uncategorized, as the fill did.
      if (select.selectedIndex < 0) select.value = uncategorizedValue;
      openCategoryEditor(app, undefined, (created) => {
        current = created.id;
        void fill(created.id);
        onChange(created.id);
      });
      return;
    }
    current = select.value || undefined;
    onChange(current);
  });
  void fill(current);
  return select;
}

/** The "Move items" dialog: moves the given items into one category. */
export function openMoveItems(app: CategoryHost, itemIds: readonly string[], onMoved?: () => void): void {
  let chosen: string | undefined;
  let ready = false;
  let moving = false;
  const progress = new BulkProgress();
  const moveButton = buildElement("button", { type: "button", class: "primary", disabled: true, onclick: () => void move() }, "Move");
  const syncButton = () => (moveButton.disabled = !ready || moving);
  const select = categorySelect(
    app,
    undefined,
    (id) => (chosen = id),
    (isReady) => {
      ready = isReady;
      syncButton();
    },
  );

  const move = async () => {
    if (moving || !ready) return;
    moving = true;
    syncButton();
    try {
      // One repository call: items deleted meanwhile are skipped, and the panels hear one change.
      await progress.run("Moving", (options) => app.repo.updateItems(itemIds, { categoryId: chosen }, options));
      trackUsage("category_move");
      onMoved?.();
      dialog.finish();
    } catch (error) {
      if (!isCancel(error)) showToast(writeFailureText(error, categoryTexts.moveFailed));
    } finally {
      moving = false;
      syncButton();
    }
  };

  const content = buildElement("div", { class: "form" }, dialogHead("Move items", () => dialog.finish()), select, moveButton, progress.element);
  const dialog = showDialog("Move items", content);
  select.focus();
}

// --- private helpers ---

interface ShownDialog {
  element: HTMLDialogElement;
  /** Closes the dialog and removes it from the page. */
  finish(): void;
}

function dialogHead(title: string, cancel: () => void): HTMLElement {
  return buildElement("div", { class: "dialog-head" }, buildElement("h2", {}, title), iconButton("close", "Cancel", cancel));
}

/** Appends a modal dialog to the page body and shows it; Escape, a close request or `finish` removes it. */
function showDialog(label: string, content: HTMLElement): ShownDialog {
  const element = buildElement("dialog", { class: "organize-dialog", "aria-label": label }, content);
  const finish = () => {
    if (element.open && typeof element.close === "function") element.close();
    element.removeAttribute("open");
    element.remove();
  };
  element.addEventListener("keydown", (event) => {
    if (event.key !== "Escape") return;
    // Handled here so it closes only this dialog, not the one under it or the sheet.
    event.preventDefault();
    event.stopPropagation();
    finish();
  });
  element.addEventListener("cancel", (event) => {
    event.preventDefault();
    finish();
  });
  element.addEventListener("close", () => element.remove());
  document.body.append(element);
  if (typeof element.showModal === "function") element.showModal();
  else element.setAttribute("open", "");
  return { element, finish };
}

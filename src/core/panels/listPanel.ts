// The Organize panel: every saved item grouped by category, the offline search,
// the type and category filters, the visibility switches of items, categories
// and item types, and the bulk actions on a selection (move, hide, show,
// delete). Category editing goes through the shared category dialogs; every
// write fires the repository's `change` event, on which the panel reloads (one read
// at a time; changes during a read make one more). Bulk changes are one repository
// call each, so they fire one event however many items they touch. The
// lists draw only the rows in view of the sheet, so thousands of items stay quick.
import type { FitBoundsOptions, FlyToOptions, LngLatBoundsLike, PaddingOptions } from "maplibre-gl";
import type { PanelHost, TypeFlags } from "./panelHost";
import { confirmDeleteCategory, openCategoryEditor, openMoveItems } from "./categoryControls";
import { buildElement, iconButton, showToast } from "../base/dom";
import { bboxOf } from "../base/geometry";
import { iconSvg } from "../base/icons";
import { itemDisplayName } from "./itemDisplay";
import { highlightMatches, ItemSearchIndex, uncategorizedName } from "./itemSearch";
import { isItemVisible, itemCategory, itemColor, itemIcon, itemType, type ItemType } from "../map/itemStyle";
import "./listPanel.css";
import { platform } from "../platform/platform";
import type { Category, IconType, MapItem } from "../base/types";
import { trackUsage } from "../data/usage";
import { writeFailureText } from "../data/storageFull";
import { WindowedLists } from "./windowedList";
import { BulkProgress, isCancel } from "./bulkProgress";

const listKey = "list";
const listTitle = "Organize";

const listTexts = {
  deleteFailed: "Could not delete all selected items",
  noResults: "No results",
  searchResults: "Search results",
} as const;

/** Dot colour of Uncategorized (and of a category without a colour). */
const uncategorizedColor = "#9fb0a2";
/** Category filter value of "All categories". */
const allCategoriesValue = ":all";
/** Size of the marker pictures in the list rows, in pixels. */
const rowIconSize = 26;

/** Camera rules of moving the map to an item. */
const focusCamera = {
  pinZoom: 15,
  trailcamZoom: 19,
  trackPadding: 60,
  trackMaxZoom: 16,
  /** Windows at least this wide have the sheet at the left. */
  wideWidth: 760,
} as const;

/** The type chips in their order, with the map-state flag each one switches (trail cams have none). */
const typeChips: readonly { type: ItemType; label: string; flag?: keyof TypeFlags }[] = [
  { type: "pin", label: "Pins", flag: "showPins" },
  { type: "trail", label: "Trails", flag: "showTrails" },
  { type: "recording", label: "Recordings", flag: "showRecordings" },
  { type: "trailcam", label: "Trail cams" },
];

/** What `focusItem` uses of the engine map. */
interface FocusMap {
  getZoom(): number;
  flyTo(options: FlyToOptions): unknown;
  fitBounds(bounds: LngLatBoundsLike, options?: FitBoundsOptions): unknown;
}

/** What the panel uses of the App. */
export type OrganizeHost = Pick<
  PanelHost,
  "repo" | "sheet" | "visibility" | "setTypeVisibility" | "revealItem" | "openItem" | "items" | "categories" | "listsCurrent"
> & { readonly map: { readonly map: FocusMap } };

interface PanelState {
  items: readonly MapItem[];
  categories: readonly Category[];
  /** The live categories by id. */
  categoryById: Map<string, Category>;
  /** The search over `items`, updated on every load. */
  index: ItemSearchIndex;
  /** The trail cams among `items`. */
  cams: MapItem[];
  typeFilter?: ItemType;
  /** A category id, or the empty text for Uncategorized. */
  categoryFilter?: string;
  selecting: boolean;
  selected: Set<string>;
  collapsed: Set<string>;
  /** The category whose menu is open. */
  menuFor?: string;
  searchCounted: boolean;
  deleting: boolean;
  /** Whether a load has answered; until then no groups are drawn. */
  loaded: boolean;
  generation: number;
  closed: boolean;
}

/** Opens the Organize panel in the sheet and loads the saved items. */
export function openListPanel(app: OrganizeHost): void {
  const state: PanelState = {
    items: [],
    categories: [],
    categoryById: new Map(),
    index: new ItemSearchIndex(),
    cams: [],
    selecting: false,
    selected: new Set(),
    collapsed: new Set(),
    searchCounted: false,
    deleting: false,
    loaded: false,
    generation: 0,
    closed: false,
  };

  const search = buildElement("input", {
    type: "search",
    class: "field",
    placeholder: "Search",
    "aria-label": "Search saved items",
    autocomplete: "off",
    "data-key": "search",
  });
  const hideAllSlot = buildElement("span", { class: "hide-all" });
  const selectButton = keyed(
    iconButton("check", "Select items", () => {
      state.selecting = !state.selecting;
      state.selected.clear();
      render();
    }),
    "select",
  );
  const categoryFilter = buildElement("select", { class: "chip category-filter", "aria-label": "Filter category", "data-key": "category-filter" });
  const filters = buildElement("div", { class: "organize-filters" }, categoryFilter);
  const bulk = buildElement("div", { class: "organize-bulk", hidden: true });
  // Writes over many items say how far they have come, and can be stopped.
  const progress = new BulkProgress();
  const groups = buildElement("div", { class: "organize-groups" });
  // Only the rows in view of the sheet are drawn; the lists keep the height of all their rows.
  const windows = new WindowedLists(app.sheet.body);

  const root = buildElement(
    "div",
    { class: "organize" },
    buildElement(
      "div",
      { class: "organize-search row" },
      search,
      hideAllSlot,
      keyed(iconButton("plus", "New category", () => openCategoryEditor(app)), "new-category"),
      selectButton,
    ),
    filters,
    bulk,
    progress.element,
    groups,
  );

  search.addEventListener("input", () => {
    if (!state.searchCounted && search.value.trim() !== "") {
      state.searchCounted = true;
      trackUsage("search");
    }
    render();
  });
  categoryFilter.addEventListener("change", () => {
    state.categoryFilter = categoryFilter.value === allCategoriesValue ? undefined : categoryFilter.value;
    render();
  });
  filters.addEventListener(
    "wheel",
    (event) => {
      // A mouse wheel only scrolls vertically; over the chips it should move them sideways.
      if (Math.abs(event.deltaY) <= Math.abs(event.deltaX)) return;
      // Chips that wrap leave nothing to scroll sideways; the sheet takes the wheel.
      if (filters.scrollWidth <= filters.clientWidth) return;
      filters.scrollLeft += event.deltaY;
      event.preventDefault();
    },
    { passive: false },
  );

  // --- loading ---

  /** Whether a read runs, and whether the repository changed since it began. */
  let reading = false;
  let changedSince = false;

  /**
   * Reads the items and categories and draws them. While a read runs no other starts:
   * a change meanwhile drops its answer and one more read follows, so the last drawing
   * is of the store after the last change.
   */
  const load = async (): Promise<void> => {
    if (reading) return;
    reading = true;
    try {
      do {
        changedSince = false;
        const generation = ++state.generation;
        let items: readonly MapItem[];
        let categories: readonly Category[];
        try {
          // On opening, the App's lists serve when they are current, so a large collection is not read twice.
          [items, categories] =
            generation === 1 && app.listsCurrent()
              ? [app.items(), app.categories()]
              : await Promise.all([app.repo.list(), app.repo.categories()]);
        } catch {
          // The list keeps what it showed; a change meanwhile (or the next one) loads again.
          continue;
        }
        if (state.closed) return;
        if (changedSince || generation !== state.generation) continue;
        state.items = items;
        state.categories = categories;
        state.categoryById = new Map();
        for (const category of categories) if (!category.deleted && !state.categoryById.has(category.id)) state.categoryById.set(category.id, category);
        state.index.update(items, categories);
        state.cams = items.filter((item) => itemType(item) === "trailcam");
        state.loaded = true;
        const live = new Set(items.map((item) => item.id));
        for (const id of state.selected) if (!live.has(id)) state.selected.delete(id);
        render();
      } while (changedSince && !state.closed);
    } finally {
      reading = false;
    }
  };
  /** Loads unless a read runs: that one began after every write that asks for this, or a change marks it stale. */
  const reload = () => void load();
  /** A repository event: a running read is stale. */
  const changed = () => {
    changedSince = true;
    reload();
  };

  // --- writes ---

  /**
   * Writes `hidden` on each stored live item, all in one repository call; failures are
   * left to the next reload. Answers false when the user stopped it.
   */
  const setHidden = async (ids: readonly string[], hidden: boolean): Promise<boolean> => {
    try {
      await progress.run(hidden ? "Hiding" : "Showing", (options) => app.repo.updateItems(ids, { hidden }, options));
    } catch (error) {
      // Not reported: the panel reloads on the next repository event.
      return !isCancel(error);
    }
    return true;
  };

  const setTypes = async (flags: Partial<TypeFlags>): Promise<void> => {
    try {
      await app.setTypeVisibility(flags);
    } catch {
      // The map already shows the change; only saving the state failed.
    }
  };

  const setEverything = async (shown: boolean) => {
    const { items, categories } = state;
    // All at once, so that the panel and the map read the store once for them.
    await Promise.all(
      categories
        .filter((category) => category.hidden === shown)
        .map((category) =>
          app.repo.updateCategory(category, { hidden: !shown }).catch(() => {
            // Not reported, as for items.
          }),
        ),
    );
    const finished = await setHidden(
      items.map((item) => item.id),
      !shown,
    );
    if (finished) await setTypes({ showPins: shown, showTrails: shown, showRecordings: shown });
    reload();
  };

  const flipType = async (chip: (typeof typeChips)[number], shown: boolean) => {
    if (chip.flag) {
      await setTypes({ [chip.flag]: !shown });
    } else {
      const finished = await setHidden(
        state.cams.map((item) => item.id),
        shown,
      );
      if (finished && !shown && !app.visibility().showPins) await setTypes({ showPins: true });
    }
    reload();
  };

  const flipCategory = async (category: Category) => {
    try {
      await app.repo.updateCategory(category, { hidden: !category.hidden });
      trackUsage("category_hide");
    } catch {
      // Not reported.
    }
    reload();
  };

  const openFromList = async (item: MapItem) => {
    let shown = item;
    try {
      shown = await app.revealItem(item);
    } catch {
      // Opening still works; the item may stay hidden on the map.
    }
    if (state.closed) return;
    focusItem(app, shown);
    app.openItem(shown);
  };

  const deleteSelected = async () => {
    if (state.deleting || state.selected.size === 0) return;
    if (!platform.confirm(`Delete ${state.selected.size} items?`)) return;
    state.deleting = true;
    render();
    try {
      const ids = [...state.selected];
      await progress.run("Deleting", (options) => app.repo.removeItems(ids, options));
      for (const id of ids) state.selected.delete(id);
    } catch (error) {
      // The removed items leave the selection at the next load; the rest stay selected.
      if (!isCancel(error)) showToast(writeFailureText(error, listTexts.deleteFailed));
    } finally {
      state.deleting = false;
    }
    reload();
    render();
  };

  // --- drawing ---

  const render = () => {
    if (state.closed) return;
    const active = document.activeElement;
    const focusKey = active instanceof HTMLElement && root.contains(active) ? active.dataset.key : undefined;
    const focusedId = active instanceof HTMLElement && root.contains(active) ? active.closest<HTMLElement>("[data-item-id]")?.dataset.itemId : undefined;

    const { items, categories } = state;
    if (state.categoryFilter && !categories.some((category) => category.id === state.categoryFilter)) state.categoryFilter = undefined;
    const flags = app.visibility();
    // The display rules look an item's category up in the list they get; one of a single category is quickest.
    const categoryLists = new Map<string, readonly Category[]>();
    const categoriesOf = (item: MapItem): readonly Category[] => {
      const id = item.categoryId;
      const category = id ? state.categoryById.get(id) : undefined;
      if (!id || !category) return noCategories;
      let list = categoryLists.get(id);
      if (!list) categoryLists.set(id, (list = [category]));
      return list;
    };
    const visible = (item: MapItem) => isItemVisible(item, categoriesOf(item), flags);
    const { cams } = state;
    const camsShown = flags.showPins && (cams.length === 0 || cams.some((item) => !item.hidden));
    const shownOf = (chip: (typeof typeChips)[number]) => (chip.flag ? flags[chip.flag] : camsShown);

    hideAllSlot.replaceChildren(
      keyed(
        items.some(visible)
          ? iconButton("eye", "Hide all items", () => void setEverything(false))
          : iconButton("eyeOff", "Show all items", () => void setEverything(true), "is-off"),
        "hide-all",
      ),
    );
    selectButton.setAttribute("aria-pressed", String(state.selecting));
    selectButton.classList.toggle("active", state.selecting);

    categoryFilter.replaceChildren(
      buildElement("option", { value: allCategoriesValue }, "All categories"),
      buildElement("option", { value: "" }, uncategorizedName),
      ...categories.map((category) => buildElement("option", { value: category.id }, category.name)),
    );
    categoryFilter.value = state.categoryFilter ?? allCategoriesValue;
    categoryFilter.classList.toggle("active", state.categoryFilter !== undefined);
    for (const chip of filters.querySelectorAll(".type-chip")) chip.remove();
    filters.append(
      ...typeChips.map((chip) => {
        const shown = shownOf(chip);
        const current = state.typeFilter === chip.type;
        const lower = chip.label.toLowerCase();
        return buildElement(
          "div",
          { class: classes("type-chip", current && "active", !shown && "is-off") },
          buildElement(
            "button",
            {
              type: "button",
              class: "chip-label",
              "aria-pressed": String(current),
              "data-key": `type:${chip.type}`,
              onclick: () => {
                state.typeFilter = current ? undefined : chip.type;
                render();
              },
            },
            chip.label,
          ),
          keyed(
            shown
              ? iconButton("eye", `Hide all ${lower}`, () => void flipType(chip, true))
              : iconButton("eyeOff", `Show all ${lower}`, () => void flipType(chip, false)),
            `type-eye:${chip.type}`,
          ),
        );
      }),
    );

    const query = search.value;
    const results = state.index.search(query, { type: state.typeFilter, categoryId: state.categoryFilter });

    bulk.hidden = !state.selecting;
    bulk.replaceChildren();
    if (state.selecting) {
      const count = state.selected.size;
      const ids = () => [...state.selected];
      const moved = () => {
        state.selected.clear();
        reload();
      };
      const move = buildElement(
        "button",
        { type: "button", class: "btn", disabled: count === 0, "data-key": "bulk:move", onclick: () => openMoveItems(app, ids(), moved) },
        "Move",
      );
      const remove = keyed(iconButton("trash", "Delete selected", () => void deleteSelected(), "danger"), "bulk:delete");
      remove.disabled = state.deleting || count === 0;
      bulk.append(
        buildElement("span", { class: "bulk-count", role: "status" }, `${count} selected`),
        move,
        keyed(iconButton("eyeOff", "Hide selected", () => void setHidden(ids(), true).then(reload)), "bulk:hide"),
        keyed(iconButton("eye", "Show selected", () => void setHidden(ids(), false).then(reload)), "bulk:show"),
        remove,
      );
    }

    const row = (item: MapItem): HTMLElement => {
      const name = itemDisplayName(item);
      const shown = visible(item);
      const selected = state.selected.has(item.id);
      const toggleSelected = () => {
        if (selected) state.selected.delete(item.id);
        else state.selected.add(item.id);
        render();
      };
      const own = categoriesOf(item);
      const glyph = item.kind === "waypoint" ? markerGlyph(itemIcon(item, own), itemColor(item, own)) : buildElement("span", { class: "item-glyph track-swatch" });
      if (item.kind === "track") glyph.style.background = itemColor(item, own);
      return buildElement(
        "li",
        { class: classes("organized-item", !shown && "is-hidden"), "data-item-id": item.id },
        state.selecting
          ? buildElement("input", {
              type: "checkbox",
              "aria-label": `Select ${name}`,
              checked: selected,
              "data-key": `check:${item.id}`,
              onchange: toggleSelected,
            })
          : null,
        buildElement(
          "button",
          {
            type: "button",
            class: "item-row",
            "aria-label": `Open ${name}`,
            "data-key": `row:${item.id}`,
            onclick: () => (state.selecting ? toggleSelected() : void openFromList(item)),
          },
          glyph,
          highlightMatches(name, query),
        ),
        keyed(
          shown
            ? iconButton("eye", `Hide ${name}`, () => void setHidden([item.id], true).then(reload))
            : iconButton("eyeOff", `Show ${name}`, () => void app.revealItem(item).then(reload, reload)),
          `row-eye:${item.id}`,
        ),
      );
    };

    /** A list whose rows are drawn as they come into view. */
    const rowList = (label: string, rows: readonly MapItem[], hidden = false): HTMLElement => {
      const list = buildElement("ul", { class: "organized-list", "aria-label": label, hidden });
      windows.add(
        list,
        rows.length,
        (index) => rows[index].id,
        (index) => row(rows[index]),
      );
      return list;
    };

    windows.clear();
    if (!state.loaded) {
      groups.replaceChildren();
    } else if (query.trim() !== "") {
      groups.replaceChildren(
        results.length > 0 ? rowList(listTexts.searchResults, results) : buildElement("p", { class: "empty", role: "status" }, listTexts.noResults),
      );
    } else {
      const byGroup = new Map<string, MapItem[]>();
      for (const item of results) {
        const id = itemCategory(item, categoriesOf(item))?.id ?? "";
        const list = byGroup.get(id);
        if (list) list.push(item);
        else byGroup.set(id, [item]);
      }
      const shownGroups = [...categories, undefined].filter(
        (category) => state.categoryFilter === undefined || (category?.id ?? "") === state.categoryFilter,
      );
      groups.replaceChildren(
        ...shownGroups.map((category) => {
          const id = category?.id ?? "";
          const rows = byGroup.get(id) ?? [];
          return groupSection(category, rows, rowList);
        }),
      );
    }
    windows.update(focusedId);

    if (focusKey) {
      const again = [...root.querySelectorAll<HTMLElement>("[data-key]")].find((element) => element.dataset.key === focusKey);
      if (again && again !== document.activeElement) again.focus();
    }
  };

  const groupSection = (
    category: Category | undefined,
    rows: MapItem[],
    rowList: (label: string, rows: readonly MapItem[], hidden: boolean) => HTMLElement,
  ): HTMLElement => {
    const id = category?.id ?? "";
    const name = category?.name ?? uncategorizedName;
    const uncategorizedHidden = rows.length > 0 && rows.every((item) => item.hidden);
    const hidden = category ? category.hidden : uncategorizedHidden;
    const expanded = !state.collapsed.has(id);
    const dot = buildElement("span", { class: "color-dot", "aria-hidden": "true" });
    dot.style.background = category?.color ?? uncategorizedColor;
    const toggle = buildElement(
      "button",
      {
        type: "button",
        class: "group-toggle",
        "aria-expanded": String(expanded),
        "data-key": `group:${id}`,
        onclick: () => {
          if (expanded) state.collapsed.add(id);
          else state.collapsed.delete(id);
          render();
        },
      },
      dot,
      buildElement("span", { class: "group-name" }, name),
      buildElement("span", { class: "group-count" }, String(rows.length)),
    );
    const eye = category
      ? hidden
        ? iconButton("eyeOff", `Show category ${name}`, () => void flipCategory(category))
        : iconButton("eye", `Hide category ${name}`, () => void flipCategory(category))
      : uncategorizedHidden
        ? iconButton("eyeOff", "Show Uncategorized", () => void setHidden(rows.map((item) => item.id), false).then(reload))
        : iconButton("eye", "Hide Uncategorized", () => void setHidden(rows.map((item) => item.id), true).then(reload));
    const head = buildElement("div", { class: "group-head" }, toggle, keyed(eye, `group-eye:${id}`));
    let menu: HTMLElement | null = null;
    if (category) {
      const menuOpen = state.menuFor === id;
      const more = keyed(
        iconButton("more", `Category menu ${name}`, () => {
          state.menuFor = menuOpen ? undefined : id;
          render();
        }),
        `group-menu:${id}`,
      );
      more.setAttribute("aria-expanded", String(menuOpen));
      head.append(more);
      const entry = (label: string, action: () => void) =>
        buildElement(
          "button",
          {
            type: "button",
            "data-key": `menu:${id}:${label}`,
            onclick: () => {
              state.menuFor = undefined;
              render();
              action();
            },
          },
          label,
        );
      menu = buildElement(
        "div",
        { class: "category-menu", hidden: !menuOpen },
        entry("Rename", () => openCategoryEditor(app, category)),
        entry("Recolor", () => openCategoryEditor(app, category, undefined, true)),
        entry("Icon", () => openCategoryEditor(app, category)),
        entry("Delete", () => confirmDeleteCategory(app, category)),
      );
    }
    return buildElement(
      "section",
      { class: classes("category-group", hidden && "is-hidden"), "data-category": id },
      head,
      menu,
      rowList(name, rows, !expanded),
    );
  };

  app.sheet.open(listKey, listTitle, root, () => {
    state.closed = true;
    windows.dispose();
    app.repo.removeEventListener("change", changed);
    app.repo.removeEventListener("preferences", changed);
  });
  app.repo.addEventListener("change", changed);
  app.repo.addEventListener("preferences", changed);
  render();
  reload();
}

/** Moves the map to an item: a waypoint at street level, a track fitted to its extent. */
export function focusItem(app: Pick<OrganizeHost, "map">, item: MapItem): void {
  const engine = app.map.map;
  if (item.kind === "waypoint") {
    const least = itemType(item) === "trailcam" ? focusCamera.trailcamZoom : focusCamera.pinZoom;
    // An offset, not the engine's padding: padding given to a flight stays on the map
    // afterwards and would move its centre off the visible one for good.
    engine.flyTo({ center: item.coord, zoom: Math.max(engine.getZoom(), least), offset: paddedCentreOffset(focusPadding()) });
    return;
  }
  if (item.coords.length < 2) return;
  const [west, south, east, north] = bboxOf(item.coords);
  engine.fitBounds(
    [
      [west, south],
      [east, north],
    ],
    { padding: focusCamera.trackPadding, maxZoom: focusCamera.trackMaxZoom },
  );
}

// --- private helpers ---

/** Keeps the map clear of the sheet: at the left in a wide window, at the bottom in a narrow one. */
function focusPadding(): Required<PaddingOptions> {
  if (window.innerWidth >= focusCamera.wideWidth) return { left: 420, right: 70, top: 20, bottom: 20 };
  return { left: 20, right: 20, top: 20, bottom: Math.min((window.innerHeight * 55) / 100, 480) };
}

/** Where the centre of the window less the padding lies, in pixels from the window's centre. */
function paddedCentreOffset(padding: Required<PaddingOptions>): [number, number] {
  return [(padding.left - padding.right) / 2, (padding.top - padding.bottom) / 2];
}

/** Marks an element with the key under which the focus finds it again after a redraw. */
function keyed<T extends HTMLElement>(element: T, key: string): T {
  element.dataset.key = key;
  return element;
}

const noCategories: readonly Category[] = [];

/** Parsed marker pictures of the rows by icon and colour; each row takes a copy. */
const markerGlyphs = new Map<string, HTMLElement>();

/** A row glyph holding the marker picture of an icon in a colour. */
function markerGlyph(icon: IconType, color: string): HTMLElement {
  const key = `${icon} ${color}`;
  let glyph = markerGlyphs.get(key);
  if (!glyph) {
    glyph = buildElement("span", { class: "item-glyph", html: iconSvg(icon, rowIconSize, color) });
    // Colours come from items; the kept pictures stay few unless the collection uses very many.
    if (markerGlyphs.size >= 500) markerGlyphs.clear();
    markerGlyphs.set(key, glyph);
  }
  return glyph.cloneNode(true) as HTMLElement;
}

function classes(...names: (string | false)[]): string {
  return names.filter(Boolean).join(" ");
}

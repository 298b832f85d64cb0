// Shared fixture of the panel tests: a page with the sheet and the toast, a fresh
// repository, and a fake App whose map view records what the panels draw.
import { vi, type Mock } from "vitest";
import type { PanelHost, SyncClient } from "./panelHost";
import { configurePlatform, type MapHandle, type Platform } from "../platform/platform";
import { ItemRepository } from "../data/repository";
import { Sheet } from "./sheet";
import type { LngLat } from "../base/types";

/** A draggable handle as the fake platform holds it. */
interface FakeHandle {
  element: HTMLElement;
  at: LngLat;
  removed: boolean;
  drag(to: LngLat): void;
}

/** The fake App's map view: what the panels draw and where they move the engine map. */
interface FakeMapView {
  map: { getZoom(): number; flyTo: Mock; fitBounds: Mock };
  setSketch: Mock;
  setFovPreview: Mock;
}

/** The fake App: the members of the App that the panels under test use. */
interface FakeApp
  extends Pick<PanelHost, "repo" | "sheet" | "items" | "categories" | "listsCurrent" | "visibility" | "setTypeVisibility" | "openItem" | "revealItem"> {
  map: FakeMapView;
  sync?: SyncClient;
}

export interface PanelFixture {
  app: FakeApp;
  repo: ItemRepository;
  sheet: Sheet;
  map: FakeMapView;
  flags: { showPins: boolean; showTrails: boolean; showRecordings: boolean };
  setTypeVisibility: Mock;
  openItem: Mock;
  handles: FakeHandle[];
  toast(): string;
  restore(): void;
}

let databases = 0;

/** A fresh page, repository and fake App; `platform` replaces chosen platform services. */
export async function panelHost(platform: Partial<Platform> = {}): Promise<PanelFixture> {
  document.body.replaceChildren();
  const mapEl = document.createElement("div");
  mapEl.id = "map";
  const sheetEl = document.createElement("section");
  sheetEl.id = "sheet";
  sheetEl.hidden = true;
  const toastEl = document.createElement("div");
  toastEl.id = "toast";
  document.body.append(mapEl, sheetEl, toastEl);

  const repo = await ItemRepository.open(`panel-test-${++databases}`);
  const sheet = new Sheet(sheetEl);
  const map: FakeMapView = { map: { getZoom: () => 12, flyTo: vi.fn(), fitBounds: vi.fn() }, setSketch: vi.fn(), setFovPreview: vi.fn(async () => undefined) };
  const flags = { showPins: true, showTrails: true, showRecordings: true };
  const setTypeVisibility = vi.fn(async (changed: Partial<typeof flags>) => void Object.assign(flags, changed));
  const openItem = vi.fn();
  const handles: FakeHandle[] = [];
  const addHandle = (_map: unknown, element: HTMLElement, at: LngLat, onDrag: (to: LngLat) => void): MapHandle => {
    const handle: FakeHandle = { element, at, removed: false, drag: onDrag };
    handles.push(handle);
    return { setLngLat: (coord) => (handle.at = coord), remove: () => (handle.removed = true) };
  };
  const restore = configurePlatform({
    confirm: () => true,
    compassAvailable: () => false,
    addHandle,
    ...platform,
  });
  const app: FakeApp = {
    repo,
    sheet,
    map,
    items: () => [],
    categories: () => [],
    listsCurrent: () => false,
    visibility: () => ({ ...flags }),
    setTypeVisibility,
    openItem,
    revealItem: async (item) => item,
  };
  return { app, repo, sheet, map, flags, setTypeVisibility, openItem, handles, toast: () => toastEl.textContent ?? "", restore };
}

/** Lets pending promise callbacks and database work run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** A button of the page by its accessible label or text. */
export function button(root: ParentNode, name: string): HTMLButtonElement {
  const found = [...root.querySelectorAll("button")].find(
    (candidate) => candidate.getAttribute("aria-label") === name || candidate.textContent?.trim() === name,
  );
  if (!found) throw new Error(`No button ${name}`);
  return found;
}

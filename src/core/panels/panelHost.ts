// The App as the panels see it. A panel receives the App typed as `PanelHost`, or as
// a `Pick` of the members it uses (narrowed further, member by member, to what it
// calls of the map view, the engine map or the repository), so that a test hands it
// a fake of just those members. The App implements `PanelHost`, so the compiler
// checks both sides.
import type { ItemRepository } from "../data/repository";
import type { MapView } from "../map/mapView";
import type { Category, LngLat, MapItem } from "../base/types";
import type { Sheet } from "./sheet";

/** The three item-type flags of the map state. */
export interface TypeFlags {
  showPins: boolean;
  showTrails: boolean;
  showRecordings: boolean;
}

/** What the App and its panels need of the cloud sync client; it fires `change`. */
export interface SyncClient extends Pick<EventTarget, "addEventListener" | "removeEventListener"> {
  start(): Promise<void>;
  /** Outbox records left out of sync for their size. */
  readonly oversize: readonly { id: string }[];
}

/** A map tool while its panel is open: it alone receives map clicks. */
export interface Tool {
  key: string;
  onMapClick(coord: LngLat): void;
  stop(): void;
}

/** A lazily made lidar panel (trail finder or 3D viewer). */
export interface LidarPanel {
  open(): void;
}

/** The members of the App that panels use. */
export interface PanelHost {
  readonly repo: ItemRepository;
  readonly sheet: Sheet;
  /** The map view, with the engine map inside. */
  readonly map: MapView;
  /** The cloud sync client, once the account has started. */
  readonly sync?: SyncClient;
  /** The live items as last loaded (the list itself). */
  items(): MapItem[];
  /** The live categories as last loaded (the list itself). */
  categories(): Category[];
  /** Whether `items()` and `categories()` hold the stored lists: every change since was read again. */
  listsCurrent(): boolean;
  /** The three type flags, all false while the saved-items layer is switched off. */
  visibility(): TypeFlags;
  /** Shows or hides item types and saves the state at once. */
  setTypeVisibility(flags: Partial<TypeFlags>): Promise<void>;
  /** Sets the wind plume flag and switches the plume. */
  setWindPlume(on: boolean): void;
  /** Opens the item editor on an item, even when one is already shown. */
  openItem(item: MapItem): void;
  /** Answers the item made visible: its category, its type and the item itself. */
  revealItem(item: MapItem): Promise<MapItem>;
}

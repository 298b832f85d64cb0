// Without a connection the map draws only the tiles the worker's caches hold. A tile
// that fails while offline means the area was never saved: the user is told once per
// offline spell, and where to save one. The map starts before the page around it, so
// a miss before the page can show messages is told as soon as it can.
import type { Map as EngineMap } from "maplibre-gl";

/** The note shown when the map is offline over tiles it does not have. */
export const unsavedAreaText = "This area is not saved for offline use. Download it from Layers → Offline maps.";
/** How long the note stays, in milliseconds: longer than a short note, as it says what to do. */
export const unsavedAreaToastMs = 6000;

/** What the watch needs of the browser. */
export interface ConnectionPlatform {
  online(): boolean;
  onOnline(listener: () => void): void;
}

/** Notices tiles the map could not get while offline, and tells of it once per offline spell. */
export class UnsavedAreaWatch {
  private missed = false;
  private told = false;
  private show: ((text: string) => void) | undefined;

  constructor(map: Pick<EngineMap, "on">, private readonly platform: ConnectionPlatform = browserConnection) {
    platform.onOnline(() => {
      this.missed = false;
      this.told = false;
    });
    map.on("error", this.onError);
  }

  /** Tells through `show` from now on; a miss noticed before is told at once. */
  showWith(show: (text: string) => void): void {
    this.show = show;
    this.tell();
  }

  private readonly onError = (event: object): void => {
    // A tile that could not be loaded carries its source; other engine errors do not.
    const { tile, sourceId, error } = event as { tile?: unknown; sourceId?: unknown; error?: unknown };
    if (tile === undefined || typeof sourceId !== "string" || this.platform.online()) {
      // The engine prints the errors nobody listens to; those this watch does not tell stay printed.
      console.error(error);
      return;
    }
    this.missed = true;
    this.tell();
  };

  private tell(): void {
    if (!this.missed || this.told || !this.show) return;
    this.told = true;
    this.show(unsavedAreaText);
  }
}

const browserConnection: ConnectionPlatform = {
  online: () => navigator.onLine,
  onOnline: (listener) => window.addEventListener("online", listener),
};

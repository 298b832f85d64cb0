// Layer identification on a map click: every visible identifiable layer whose zoom
// range holds the current zoom is asked about the point, and the answers fill one
// popup in catalogue order as they arrive. A new click or tool ends the last request.
import { Popup } from "maplibre-gl";
import { buildElement, copyText, iconButton } from "../base/dom";
import { formatCoord } from "../base/geo";
import type { LngLat } from "../base/types";
import type { MapView } from "../map/mapView";
import { layerState } from "../publicLands/layerState";
import { layerRegistry, type LayerDefinition, type ScreenPoint } from "../publicLands/registry";

/** What identification needs of the map view. */
export type IdentifyMap = Pick<MapView, "map" | "mapState">;

/** The identify popup of the page: one request and one popup at a time. */
export class IdentifyPopup {
  private popup: Popup | null = null;
  private request: AbortController | null = null;

  /** `topClearance` tells how far down from the map's top edge the popup should keep clear (of the page's chips). */
  constructor(
    private readonly view: IdentifyMap,
    private readonly topClearance: () => number = () => 0,
  ) {}

  /** Drops the results still on their way; the popup stays. */
  abort(): void {
    this.request?.abort();
  }

  /** Drops the results still on their way and removes the popup. */
  clear(): void {
    this.request?.abort();
    this.request = null;
    const popup = this.popup;
    this.popup = null;
    popup?.remove();
  }

  /** Asks every visible identifiable layer about the click and shows the answers in catalogue order. */
  async identify(event: { point: ScreenPoint }, coord: LngLat): Promise<void> {
    const request = new AbortController();
    this.request = request;
    const engine = this.view.map;
    const state = this.view.mapState;
    const zoom = engine.getZoom();
    const candidates = layerRegistry
      .layers()
      .filter((definition) => definition.identify && layerState(state, definition).on && inZoomRange(definition, zoom));
    if (candidates.length === 0) return;

    const coordText = formatCoord(coord);
    const coordRow = buildElement(
      "div",
      { class: "inspect-coords" },
      buildElement("span", { class: "mono" }, coordText),
      iconButton("copy", "Copy coordinates", () => void copyText(coordText)),
    );
    const content = buildElement("div", { class: "inspect-content" }, coordRow);
    const popup = new Popup({ closeButton: true, className: "inspect-popup", maxWidth: "320px" });
    this.popup = popup;
    popup.on("close", () => request.abort());
    const sections = new Map<number, HTMLElement>();
    let shown = false;
    const stillWanted = (definition: LayerDefinition) =>
      !request.signal.aborted && this.popup === popup && layerState(this.view.mapState, definition).on;
    const point: ScreenPoint = { x: event.point.x, y: event.point.y };

    await Promise.all(
      candidates.map(async (definition, position) => {
        try {
          const result = await definition.identify!(coord[0], coord[1], request.signal, engine, point);
          if (!result || !stillWanted(definition)) return;
          const { identifyContent } = await import("./identifyPanel");
          if (!stillWanted(definition)) return;
          sections.set(
            position,
            buildElement("section", {}, result.title ? buildElement("strong", {}, result.title) : null, identifyContent(result)),
          );
          content.replaceChildren(coordRow, ...[...sections.keys()].sort((a, b) => a - b).map((key) => sections.get(key)!));
          if (!shown) {
            shown = true;
            popup.setLngLat(coord).setDOMContent(content).addTo(engine);
            const close = popup.getElement()?.querySelector<HTMLElement>(".maplibregl-popup-close-button");
            close?.setAttribute("aria-label", "Close");
            close?.setAttribute("title", "Close");
          }
          // Placed again for its new size, above or below the tap, clear of the chips.
          popup.setPadding({ top: this.topClearance() });
        } catch {
          // One layer's failure adds no section.
        }
      }),
    );
  }
}

function inZoomRange(definition: LayerDefinition, zoom: number): boolean {
  return (definition.minzoom === undefined || zoom >= definition.minzoom) && (definition.maxzoom === undefined || zoom < definition.maxzoom);
}

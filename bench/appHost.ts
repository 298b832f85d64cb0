// The App's surroundings on a benchmark page: a map view of the app's own layers, and
// the App's methods over a real repository with the sheet on the page.
import { App } from "../src/core/page/app";
import { normalizeMapState } from "../src/core/map/mapState";
import { MapView } from "../src/core/map/mapView";
import type { Sheet } from "../src/core/panels/sheet";
import { mountSheet } from "./support";
import type { ItemRepository } from "../src/core/data/repository";
import type { MapItem } from "../src/core/base/types";

/** A map view of the app's own layers over a plain background, in a fixed-size box on the page. */
export function mountMapView(center: [number, number] = [-91, 44]): { view: MapView; remove(): void } {
  const container = document.createElement("div");
  container.style.cssText = "position:absolute;left:0;top:0;width:1000px;height:700px";
  document.body.append(container);
  // The streets slot has no label overlays, so nothing is requested from outside.
  const view = new MapView(container, normalizeMapState({ basemap: "streets" }), { center, zoom: 9 }, true, {
    styleFor: () => ({ version: 8, sources: {}, layers: [{ id: "background", type: "background", paint: { "background-color": "#d9e4c8" } }] }),
    location: { supported: () => false, permission: async () => undefined, reducedMotion: () => true },
  });
  return {
    view,
    remove: () => {
      view.map.remove();
      container.remove();
    },
  };
}

/** What `mountOrganizeHost` counts: list reads, and the last item drawing the map was asked for. */
export interface HostCounts {
  reads: number;
  drawn: { items: readonly MapItem[]; done: boolean } | undefined;
}

/**
 * The App's own methods on the parts of an App that the Organize panel and the
 * category dialogs use, over a real repository and map view, with the sheet on the
 * page; every list read and map drawing is counted. `close` takes it all down again
 * (the repository stays open).
 */
export function mountOrganizeHost(repo: ItemRepository, view: MapView): { host: App; sheet: Sheet; counts: HostCounts; close(): void } {
  const { sheet, remove } = mountSheet();
  const counts: HostCounts = { reads: 0, drawn: undefined };
  const countedRepo = new Proxy(repo, {
    get(target, key) {
      if (key === "list") return () => ((counts.reads += 1), target.list());
      const value = Reflect.get(target, key, target) as unknown;
      return typeof value === "function" ? value.bind(target) : value;
    },
  });
  const countedMap = new Proxy(view, {
    get(target, key) {
      if (key === "setItems") {
        return (items: readonly MapItem[], categories: Parameters<MapView["setItems"]>[1]) => {
          const entry = { items, done: false };
          counts.drawn = entry;
          return target.setItems(items, categories).finally(() => (entry.done = true));
        };
      }
      const value = Reflect.get(target, key, target) as unknown;
      return typeof value === "function" ? value.bind(target) : value;
    },
  });
  const host = Object.assign(Object.create(App.prototype) as App, {
    repo: countedRepo,
    sheet,
    map: countedMap,
    liveItems: [],
    liveCategories: [],
    reloadVersion: 0,
    listedVersion: -1,
    preferenceVersion: 0,
    trailFinder: Promise.resolve(),
  });
  const onChange = () => void host.reloadItems().catch(() => undefined);
  repo.addEventListener("change", onChange);
  return {
    host,
    sheet,
    counts,
    close: () => {
      sheet.close();
      repo.removeEventListener("change", onChange);
      remove();
    },
  };
}

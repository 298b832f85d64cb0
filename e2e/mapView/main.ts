// Test page of the map view: mounts a MapView on local inline styles (no outside
// network) with a few catalogue layers, and hands it to the browser test as `window.testMap`.
import "maplibre-gl/dist/maplibre-gl.css";
import type { StyleSpecification } from "maplibre-gl";
import { normalizeMapState } from "../../src/core/map/mapState";
import { MapView } from "../../src/core/map/mapView";
import { layerRegistry, type LayerDefinition } from "../../src/core/publicLands";

declare global {
  interface Window {
    testMap: MapView;
  }
}

const glyphs = `${location.origin}/glyphs/{fontstack}/{range}.pbf`;

function rasterLike(colour: string): StyleSpecification {
  return {
    version: 8,
    glyphs,
    sources: {},
    layers: [{ id: "background", type: "background", paint: { "background-color": colour } }],
  };
}

// The streets stand-in has a line and a symbol layer of its own, as the hosted style does.
const streets: StyleSpecification = {
  version: 8,
  glyphs,
  sources: {
    roads: {
      type: "geojson",
      data: { type: "Feature", properties: {}, geometry: { type: "LineString", coordinates: [[-91, 44], [-89, 46]] } },
    },
  },
  layers: [
    { id: "background", type: "background", paint: { "background-color": "#eeeeee" } },
    { id: "land-fill", type: "fill", source: "roads", paint: { "fill-color": "#cccccc" } },
    { id: "road", type: "line", source: "roads", paint: { "line-color": "#888888" } },
    { id: "road-label", type: "symbol", source: "roads", layout: { "text-field": "x" } },
  ],
};

const styles: Record<string, StyleSpecification> = { topo: rasterLike("#d9e4c8"), satellite: rasterLike("#30402c"), streets };

const square = (west: number, south: number, east: number, north: number) => ({
  type: "Feature" as const,
  properties: {},
  geometry: { type: "Polygon" as const, coordinates: [[[west, south], [east, south], [east, north], [west, north], [west, south]]] },
});

function selfInstalling(id: string, colour: string): LayerDefinition {
  return {
    id,
    name: id,
    category: "land",
    defaultOpacity: 0.5,
    attribution: "",
    layerIds: [`${id}-fill`],
    install(map, ctx) {
      if (map.getSource(id)) return;
      map.addSource(id, { type: "geojson", data: square(-90.5, 44.5, -89.5, 45.5) });
      map.addLayer({ id: `${id}-fill`, type: "fill", source: id, paint: { "fill-color": colour } }, ctx.beforeId);
    },
    setVisible(map, on) {
      if (map.getLayer(`${id}-fill`)) map.setLayoutProperty(`${id}-fill`, "visibility", on ? "visible" : "none");
    },
    setOpacity(map, opacity) {
      if (map.getLayer(`${id}-fill`)) map.setPaintProperty(`${id}-fill`, "fill-opacity", opacity);
    },
  };
}

layerRegistry.registerLayers([
  selfInstalling("test-fill", "#b0306a"),
  {
    id: "test-raster",
    name: "Test raster",
    category: "terrain",
    defaultOpacity: 0.7,
    defaultOn: true,
    attribution: "Test tiles",
    source: { kind: "raster", tiles: [`${location.origin}/tiles/test/{z}/{x}/{y}.png`], coverage: [[-91, 44, -90, 45], [-90, 45, -89, 46]] },
  },
  { id: "test-action", name: "Find", category: "trailfinder", defaultOpacity: 1, attribution: "", action: "trailfinder" },
]);

const params = new URLSearchParams(location.search);
const state = normalizeMapState({ basemap: params.get("basemap") ?? "topo", layers: { "test-fill": { on: true, opacity: 0.5 } } });
const view = { center: [-90, 45] as [number, number], zoom: 9 };
window.testMap = new MapView(document.getElementById("map")!, state, view, params.has("fromUrl"), {
  styleFor: (id) => styles[id],
});

// The go-to sheet: type coordinates, paste a web-map link or part of the name of
// a public land area drawn on the map, and jump there; from the same text drop a
// pin, copy the coordinates or copy a link that opens this map at the place.
import type { EaseToOptions, FitBoundsOptions, JumpToOptions, LngLatBoundsLike } from "maplibre-gl";
import type { MapView } from "../map/mapView";
import type { PanelHost } from "./panelHost";
import { coordsFromMapLink } from "../data/coordinates";
import { buildElement, copyText, iconButton, showToast } from "../base/dom";
import { browserLocation } from "../map/engine";
import { formatCoord, parseCoordinates } from "../base/geo";
import "./goTo.css";
import { createWaypoint, type WaypointHost } from "./tools";
import type { LngLat } from "../base/types";

const goToKey = "goto";
const goToTitle = "Search land or coordinates";

const goToTexts = {
  unreadable: "Could not read coordinates",
  inputLabel: "Coordinates or visible land name",
} as const;

/** Camera rules of the moves. */
const goToCamera = {
  /** Least zoom of a move to a coordinate. */
  pointZoom: 15,
  /** Least zoom of a move to a land area without usable bounds. */
  landZoom: 12,
  /** Most zoom of a fit to a land area. */
  landMaxZoom: 15,
  landPadding: 60,
  landDuration: 800,
} as const;

/** At most this many land areas are listed. */
const maxLandMatches = 20;
/** Shorter queries list no land. */
const minLandQuery = 2;

/** A polygon style layer whose areas can be found by name, with the properties that hold the name, in order. */
export interface LandNameLayer {
  layer: string;
  fields: readonly string[];
}

/** The fill layers of the feature-query polygon overlays and their name properties. */
export const landNameLayers: readonly LandNameLayer[] = [
  { layer: "montana-wma-fill", fields: ["NAME"] },
  { layer: "florida-wma-fill", fields: ["NAME"] },
  { layer: "texas-wma-fill", fields: ["LoName"] },
  { layer: "national-wildlife-refuges-fill", fields: ["ORGNAME"] },
  { layer: "ohio-dnr-lands-fill", fields: ["LANDS_NAME", "ALT_NAME"] },
  { layer: "missouri-conservation-areas-fill", fields: ["OFF_Name", "Area_Name"] },
  { layer: "alabama-wma-fill", fields: ["Name"] },
  { layer: "west-virginia-wma-fill", fields: ["Name"] },
  { layer: "south-carolina-wma-fill", fields: ["PropertyName"] },
  { layer: "georgia-public-properties-fill", fields: ["PropName"] },
  { layer: "arkansas-wma-fill", fields: ["wma", "fname", "flabel"] },
  { layer: "iowa-public-hunting-fill", fields: ["AREA_NAME"] },
  { layer: "kentucky-public-hunting-fill", fields: ["AREANAME"] },
  { layer: "virginia-wma-fill", fields: ["WMA_NAME"] },
  { layer: "oklahoma-wildlife-areas-fill", fields: ["WMANAME"] },
  { layer: "tennessee-hunting-lands-fill", fields: ["NAME"] },
  { layer: "louisiana-managed-lands-fill", fields: ["NAME"] },
  { layer: "north-carolina-game-lands-fill", fields: ["GML_HAB"] },
  { layer: "colorado-public-properties-fill", fields: ["PropName"] },
  { layer: "michigan-wildlife-properties-fill", fields: ["OfficialWLDProjectAreaName"] },
  { layer: "michigan-park-hunting-fill", fields: ["Facility"] },
  { layer: "montana-block-management-fill", fields: ["BMANAME"] },
  { layer: "montana-access-programs-fill", fields: ["LABEL"] },
  { layer: "national-refuge-hunt-units-fill", fields: ["Hunt_Unit_Name", "Organization_Name"] },
  { layer: "utah-cwmu-fill", fields: ["Boundary_Name"] },
  { layer: "designated-wilderness-fill", fields: ["NAME"] },
  { layer: "new-mexico-designated-areas-fill", fields: ["NAME"] },
  { layer: "georgia-designated-areas-fill", fields: ["Name", "PropName"] },
  { layer: "kentucky-elk-regulated-areas-fill", fields: ["Name"] },
];

/** A land area found by name among the drawn features. */
export interface LandMatch {
  name: string;
  center: LngLat;
  /** Id of the map source of the feature. */
  source: string;
  /** The property that gave the name. */
  field: string;
}

/** A feature as the map engine hands out its drawn features. */
export interface RenderedFeature {
  geometry: { type: string; coordinates?: unknown } | null;
  properties: Record<string, unknown> | null;
  source: string;
  layer: { id: string };
}

/** What the land search needs of the engine map. */
export interface LandMap {
  getLayer(id: string): unknown;
  getLayoutProperty(layer: string, name: string): unknown;
  queryRenderedFeatures(options: { layers: string[] }): RenderedFeature[];
  getSource(id: string): unknown;
}

/** What the go-to sheet uses of the engine map: the land search and the camera moves. */
interface GoToMap extends LandMap {
  getZoom(): number;
  jumpTo(options: JumpToOptions): unknown;
  flyTo(options: JumpToOptions): unknown;
  easeTo(options: EaseToOptions): unknown;
  fitBounds(bounds: LngLatBoundsLike, options?: FitBoundsOptions): unknown;
}

/** What the go-to sheet uses of the App. */
export type GoToHost = WaypointHost & Pick<PanelHost, "sheet" | "openItem"> & { readonly map: Pick<MapView, "view"> & { readonly map: GoToMap } };

/** A position from a map link, else (unless the text is a web address) from coordinate text; null when neither reads. */
export function parseLocation(text: string): LngLat | null {
  const fromLink = coordsFromMapLink(text);
  if (fromLink) return fromLink;
  // A web address that none of the link forms reads may still hold stray numbers; they are no position.
  if (/https?:/i.test(text)) return null;
  return parseCoordinates(text);
}

/** Up to 20 land areas drawn on the map whose name holds the text, in the order the map draws them. */
export function searchVisibleLand(map: LandMap, text: string): LandMatch[] {
  const query = text.trim().toLocaleLowerCase();
  if (query.length < minLandQuery) return [];
  const shown = landNameLayers.filter(({ layer }) => map.getLayer(layer) && map.getLayoutProperty(layer, "visibility") !== "none");
  if (shown.length === 0) return [];
  const fieldsOf = new Map(shown.map(({ layer, fields }) => [layer, fields]));
  const taken = new Set<string>();
  const matches: LandMatch[] = [];
  for (const feature of map.queryRenderedFeatures({ layers: shown.map(({ layer }) => layer) })) {
    const layerId = feature.layer?.id;
    const fields = fieldsOf.get(layerId);
    if (!fields) continue;
    const properties = feature.properties ?? {};
    const names = fields.map((field) => properties[field]).filter((value): value is string => typeof value === "string" && value.trim() !== "");
    if (names.length === 0 || !names.some((name) => name.toLocaleLowerCase().includes(query))) continue;
    const name = names[0].trim();
    const key = `${layerId}:${name.toLocaleLowerCase()}`;
    if (taken.has(key)) continue;
    const center = firstOuterPosition(feature.geometry);
    if (!center) continue;
    taken.add(key);
    matches.push({ name, center, source: feature.source, field: fields.find((field) => properties[field] === names[0])! });
    if (matches.length >= maxLandMatches) break;
  }
  return matches;
}

/** The bounds [[west, south], [east, north]] of the one area of the match's source with its name, or null. */
export async function landBounds(map: Pick<LandMap, "getSource">, match: LandMatch): Promise<[LngLat, LngLat] | null> {
  const source = map.getSource(match.source) as { getData?: () => Promise<unknown> } | undefined;
  if (!source || typeof source.getData !== "function") return null;
  const data = (await source.getData()) as { type?: unknown; features?: unknown } | null;
  if (!data || data.type !== "FeatureCollection" || !Array.isArray(data.features)) return null;
  const features = data.features as { properties?: Record<string, unknown> | null; geometry?: { type?: unknown } | null }[];
  const candidates = features.filter((feature) => {
    const value = feature?.properties?.[match.field];
    return typeof value === "string" && value.trim() === match.name && isPolygonal(feature.geometry);
  });
  if (candidates.length !== 1) return null;
  return boundsOfPolygon(candidates[0].geometry!);
}

/** Opens the go-to sheet. */
export function openGoTo(app: GoToHost): void {
  const engine = app.map.map;
  const reducedMotion = () => browserLocation.reducedMotion();

  const input = buildElement("input", {
    type: "text",
    class: "field go-to-input",
    autocomplete: "off",
    autocorrect: "off",
    autocapitalize: "off",
    spellcheck: "false",
    enterkeyhint: "go",
    "aria-label": goToTexts.inputLabel,
  });
  input.value = formatCoord(app.map.view().center);
  let selected = false;
  input.addEventListener("focus", () => {
    if (selected) return;
    selected = true;
    input.select();
  });

  const results = buildElement("div", { class: "go-to-results", hidden: true });

  const unreadable = () => {
    showToast(goToTexts.unreadable);
    input.focus();
  };

  const flyTo = (coord: LngLat) => {
    const target = { center: coord, zoom: Math.max(engine.getZoom(), goToCamera.pointZoom) };
    if (reducedMotion()) engine.jumpTo(target);
    else engine.flyTo(target);
  };

  const goToLand = async (match: LandMatch, pressed: HTMLButtonElement) => {
    for (const button of results.querySelectorAll("button")) button.disabled = true;
    let bounds: [LngLat, LngLat] | null;
    try {
      bounds = await landBounds(engine, match);
    } catch {
      bounds = null;
    }
    // Edited meanwhile or closed: the pressed button is gone, and the move is no longer wanted.
    if (!results.isConnected || !results.contains(pressed)) return;
    app.sheet.close();
    const duration = reducedMotion() ? 0 : goToCamera.landDuration;
    if (bounds) {
      engine.fitBounds(bounds, { padding: goToCamera.landPadding, maxZoom: goToCamera.landMaxZoom, duration });
    } else {
      engine.easeTo({ center: match.center, zoom: Math.max(engine.getZoom(), goToCamera.landZoom), duration });
    }
  };

  const refreshResults = () => {
    results.replaceChildren();
    if (!parseLocation(input.value)) {
      let matches: LandMatch[] = [];
      try {
        matches = searchVisibleLand(engine, input.value);
      } catch {
        // A style still being replaced cannot be asked for its features; the next edit asks again.
      }
      for (const match of matches) {
        const button = buildElement("button", { type: "button", class: "btn" }, match.name);
        button.addEventListener("click", () => void goToLand(match, button));
        results.append(button);
      }
    }
    results.hidden = results.childElementCount === 0;
  };
  input.addEventListener("input", refreshResults);

  let dropping = false;
  const dropPin = async () => {
    const coord = parseLocation(input.value);
    if (!coord) return unreadable();
    if (dropping) return;
    dropping = true;
    try {
      const item = await createWaypoint(app, coord);
      if (item && item.kind === "waypoint" && input.isConnected) {
        flyTo(item.coord);
        app.openItem(item);
      }
    } finally {
      dropping = false;
    }
  };

  const copyCoordinates = () => {
    const coord = parseLocation(input.value);
    if (!coord) return unreadable();
    void copyText(formatCoord(coord));
  };

  const copyMapLink = () => {
    const coord = parseLocation(input.value);
    if (!coord) return unreadable();
    void copyText(mapLink(location.origin, coord, engine.getZoom()));
  };

  const form = buildElement(
    "form",
    {
      class: "form",
      onsubmit: (event) => {
        event.preventDefault();
        const coord = parseLocation(input.value);
        if (!coord) return unreadable();
        app.sheet.close();
        flyTo(coord);
      },
    },
    input,
    results,
    buildElement(
      "div",
      { class: "go-to-actions" },
      buildElement(
        "div",
        { class: "row" },
        iconButton("pin", "Drop pin here", () => void dropPin()),
        iconButton("copy", "Copy coordinates", copyCoordinates),
        iconButton("share", "Copy map link", copyMapLink),
      ),
      buildElement("button", { type: "submit", class: "btn primary" }, "Go"),
    ),
  );
  app.sheet.open(goToKey, goToTitle, form);
  input.focus();
}

/** The link that opens this map at a position: `/?ll=<lat>,<lng>&z=<zoom>` under the page's origin. */
function mapLink(origin: string, [lon, lat]: LngLat, zoom: number): string {
  return `${origin}/?ll=${encodeURIComponent(`${lat.toFixed(5)},${lon.toFixed(5)}`)}&z=${Math.round(zoom)}`;
}

// --- private helpers ---

function isPolygonal(geometry: { type?: unknown } | null | undefined): boolean {
  return geometry?.type === "Polygon" || geometry?.type === "MultiPolygon";
}

/** The rings of a polygon or multipolygon, or null for any other geometry. */
function ringsOf(geometry: { type?: unknown; coordinates?: unknown } | null | undefined): unknown[][] | null {
  if (!geometry || !Array.isArray(geometry.coordinates)) return null;
  if (geometry.type === "Polygon") return geometry.coordinates.filter(Array.isArray);
  if (geometry.type === "MultiPolygon") return geometry.coordinates.filter(Array.isArray).flatMap((polygon: unknown[]) => polygon.filter(Array.isArray));
  return null;
}

function firstOuterPosition(geometry: RenderedFeature["geometry"]): LngLat | null {
  const rings = ringsOf(geometry);
  const position = rings?.[0]?.[0];
  if (!Array.isArray(position)) return null;
  const [lon, lat] = position as unknown[];
  return typeof lon === "number" && typeof lat === "number" && Number.isFinite(lon) && Number.isFinite(lat) ? [lon, lat] : null;
}

function boundsOfPolygon(geometry: { type?: unknown; coordinates?: unknown }): [LngLat, LngLat] | null {
  const rings = ringsOf(geometry);
  if (!rings) return null;
  let west = Infinity;
  let south = Infinity;
  let east = -Infinity;
  let north = -Infinity;
  for (const ring of rings) {
    for (const position of ring) {
      if (!Array.isArray(position)) return null;
      const [lon, lat] = position as unknown[];
      if (typeof lon !== "number" || typeof lat !== "number" || !Number.isFinite(lon) || !Number.isFinite(lat)) return null;
      west = Math.min(west, lon);
      east = Math.max(east, lon);
      south = Math.min(south, lat);
      north = Math.max(north, lat);
    }
  }
  if (west === Infinity) return null;
  if (east - west > 180 || south < -90 || north > 90) return null;
  return [
    [west, south],
    [east, north],
  ];
}

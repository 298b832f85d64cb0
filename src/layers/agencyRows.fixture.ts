// Test helpers of the overlay group tables: find a registered overlay, tap it over
// rendered features, and read the first request it makes for the fixture map's view.
import { expect } from "vitest";
import type { IdentifyResult, LayerContext } from "../core/publicLands";
import { settings } from "../core/platform/settings";
import { agencyOverlays, leadAgencyOverlays } from "./agencyOverlays";
import type { FeatureQueryLayer } from "./featureQuery";
import { FakeEngineMap, fakeService, settle } from "./featureQuery.fixture";

export const allOverlays: readonly FeatureQueryLayer[] = [...leadAgencyOverlays, ...agencyOverlays];
export const services = settings.agencyOverlays.services;
export const pages = settings.agencyOverlays.pages;
export const sites = settings.agencyOverlays.sites;
export const context: LayerContext = { basemap: "topo", setParcelsEnabled: () => {} };

/** The overlay with this id, as the catalogue registers it. */
export function overlay(id: string): FeatureQueryLayer {
  const found = allOverlays.find((d) => d.id === id);
  if (!found) throw new Error(`No overlay ${id}`);
  return found;
}

/** The style layer a tap reads from: the points, the line, else the fill. */
function hitLayer(definition: FeatureQueryLayer): string {
  const family = definition.row.family;
  return `${definition.id}${family === "point" ? "-points" : family === "line" ? "-line" : "-fill"}`;
}

/**
 * Taps an installed overlay whose hit layer renders the given features, topmost first.
 * A feature on another of its layers (or a neighbour's) is rendered too and never counts.
 */
export async function tap(id: string, ...features: Record<string, unknown>[]): Promise<IdentifyResult | null> {
  const definition = overlay(id);
  const map = new FakeEngineMap();
  definition.install(map.engine, context);
  map.rendered = features.map((properties) => ({ layer: hitLayer(definition), properties }));
  const other = definition.row.family === "boundary" || definition.row.family === "access" ? `${id}-line` : `${id}-other`;
  map.rendered.push({ layer: other, properties: { never: "shown" } });
  return definition.identify(0, 0, new AbortController().signal, map.engine, { x: 5, y: 5 });
}

/** The addresses an overlay asks for one load at the fixture view and the given zoom. */
export async function requestsAt(id: string, zoom: number): Promise<string[]> {
  const service = fakeService({ type: "FeatureCollection", features: [] });
  const map = new FakeEngineMap();
  map.zoom = zoom;
  const definition = overlay(id);
  definition.install(map.engine, context);
  definition.setVisible(map.engine, true);
  await settle();
  return service.urls;
}

/** Web-form encoding: spaces as "+", everything but letters, digits and `*-._` percent-encoded. */
function form(text: string): string {
  return encodeURIComponent(text)
    .replace(/%20/g, "+")
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/**
 * The first page request of an overlay at the fixture view (-91.24,44.5 to -90.1,45.37,
 * whose envelope is -91.24,44.5,-90.09,45.37).
 */
export function firstPage(endpoint: string, where: string, outFields: string, orderBy: string, offset?: string): string {
  return (
    `${endpoint}/query?f=geojson&where=${form(where)}&geometry=-91.24%2C44.5%2C-90.09%2C45.37&geometryType=esriGeometryEnvelope` +
    `&inSR=4326&outSR=4326&spatialRel=esriSpatialRelIntersects&outFields=${form(outFields)}&returnGeometry=true` +
    `${offset ? `&maxAllowableOffset=${offset}` : ""}&resultRecordCount=500&resultOffset=0&orderByFields=${orderBy}`
  );
}

export const link = (label: string, url: string) => ({ label, url });

/** The credit link of an overlay: its agency's name linked to the page. */
export function credit(page: string, agency: string): string {
  return `<a href="${page}" target="_blank" rel="noopener">${agency.replace(/&/g, "&#38;")}</a>`;
}

/** The registration fields every agency point overlay shares, with its own sequence number, name, colour and credit. */
export function expectPointOverlay(seq: number, id: string, name: string, swatch: string, agency: string, page: string): void {
  const d = overlay(id);
  expect(d.row.seq).toBe(seq);
  expect(d).toMatchObject({
    name,
    category: "trails",
    minzoom: 10,
    maxzoom: 20,
    defaultOpacity: 1,
    swatch,
    legend: [{ color: swatch, label: name }],
    layerIds: [`${id}-points`],
    attribution: credit(page, agency),
    cacheStrategy: "NetworkFirst",
  });
}

// Test fixtures of the feature-query overlays: a map engine stand-in that keeps
// sources, style layers, events and rendered features, and a fake ArcGIS query
// service answering GeoJSON pages.
import type { Map as EngineMap } from "maplibre-gl";
import { vi } from "vitest";

/** A GeoJSON source stand-in that counts its data writes. */
export class FakeSource {
  data: unknown;
  writes = 0;
  constructor(readonly spec: { type: string; data: unknown; attribution?: string }) {
    this.data = spec.data;
  }
  setData(data: unknown): this {
    this.data = data;
    this.writes += 1;
    return this;
  }
  /** Ids, else OBJECTID, of the features last written. */
  get keys(): unknown[] {
    return ((this.data as { features: { id?: unknown; properties: Record<string, unknown> }[] }).features ?? []).map(
      (f) => f.id ?? f.properties.OBJECTID,
    );
  }
}

export interface FakeLayer {
  id: string;
  type: string;
  source?: string;
  minzoom?: number;
  paint?: Record<string, unknown>;
  layout?: Record<string, unknown>;
  before?: string;
}

/** A map engine stand-in for the overlay template. */
export class FakeEngineMap {
  zoom = 10;
  bounds: [number, number, number, number] = [-91.24, 44.5, -90.1, 45.37];
  sources = new Map<string, FakeSource>();
  layers: FakeLayer[] = [];
  layout = new Map<string, unknown>();
  paint = new Map<string, unknown>();
  rendered: { layer: string; properties: Record<string, unknown> | null }[] = [];
  queries: { point: unknown; layers: string[] }[] = [];
  handlers = new Map<string, ((...args: unknown[]) => void)[]>();

  getZoom = (): number => this.zoom;
  getBounds = () => {
    const [west, south, east, north] = this.bounds;
    return { getWest: () => west, getSouth: () => south, getEast: () => east, getNorth: () => north };
  };
  getSource = (id: string): FakeSource | undefined => this.sources.get(id);
  addSource = (id: string, spec: FakeSource["spec"]): void => {
    if (this.sources.has(id)) throw new Error(`Source exists: ${id}`);
    this.sources.set(id, new FakeSource(spec));
  };
  getLayer = (id: string): FakeLayer | undefined => this.layers.find((layer) => layer.id === id);
  addLayer = (layer: FakeLayer, before?: string): void => {
    if (this.getLayer(layer.id)) throw new Error(`Layer exists: ${layer.id}`);
    this.layers.push(before === undefined ? { ...layer } : { ...layer, before });
  };
  setLayoutProperty = (layer: string, name: string, value: unknown): void => void this.layout.set(`${layer}.${name}`, value);
  setPaintProperty = (layer: string, name: string, value: unknown): void => void this.paint.set(`${layer}.${name}`, value);
  queryRenderedFeatures = (point: unknown, options: { layers: string[] }) => {
    this.queries.push({ point, layers: options.layers });
    return this.rendered.filter((feature) => options.layers.includes(feature.layer));
  };
  on = (type: string, handler: (...args: unknown[]) => void): this => {
    this.handlers.set(type, [...(this.handlers.get(type) ?? []), handler]);
    return this;
  };
  off = (type: string, handler: (...args: unknown[]) => void): this => {
    this.handlers.set(type, (this.handlers.get(type) ?? []).filter((h) => h !== handler));
    return this;
  };
  once = (type: string, handler: (...args: unknown[]) => void): this => {
    const wrapped = (...args: unknown[]): void => {
      this.off(type, wrapped);
      handler(...args);
    };
    return this.on(type, wrapped);
  };

  /** Runs the listeners of an event. */
  fire(type: string): void {
    for (const handler of [...(this.handlers.get(type) ?? [])]) handler();
  }

  /** Listener count of an event. */
  listeners(type: string): number {
    return this.handlers.get(type)?.length ?? 0;
  }

  /** A base-map change: the new style has none of the overlay's sources and layers. */
  reloadStyle(): void {
    this.sources.clear();
    this.layers = [];
  }

  get engine(): EngineMap {
    return this as unknown as EngineMap;
  }
}

/** A polygon feature of a query answer, with an object id and optional extra properties. */
export function polygon(objectId: number, properties: Record<string, unknown> = {}, id?: string | number): Record<string, unknown> {
  const feature: Record<string, unknown> = {
    type: "Feature",
    geometry: {
      type: "Polygon",
      coordinates: [
        [
          [-91, 45],
          [-90.9, 45],
          [-90.9, 45.1],
          [-91, 45],
        ],
      ],
    },
    properties: { OBJECTID: objectId, ...properties },
  };
  if (id !== undefined) feature.id = id;
  return feature;
}

/** An answer of `count` polygons with object ids from `first` on. */
export function page(count: number, first = 1): { type: string; features: Record<string, unknown>[] } {
  return { type: "FeatureCollection", features: Array.from({ length: count }, (_, i) => polygon(first + i)) };
}

/** A body to answer with, or a function of the asked address that gives one. */
type Answer = unknown;

/** The fake query service: the addresses asked so far, and a gate that holds answers back. */
export interface FakeService {
  urls: string[];
  /** Requests made from now on wait until `release()` (or their abort). */
  hold(): void;
  release(): void;
}

/**
 * Stubs the global fetch with a service that answers requests in order from `answers`
 * (the last one repeats); an `Error` answer rejects, a `Response` is returned as is,
 * a function answers from the request address. Honours abort signals as fetch does.
 */
export function fakeService(...answers: Answer[]): FakeService {
  const urls: string[] = [];
  let open = true;
  const waiting: (() => void)[] = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(async (input: string, init?: { signal?: AbortSignal }) => {
      urls.push(input);
      const answer = answers[Math.min(urls.length - 1, answers.length - 1)];
      const signal = init?.signal;
      if (!open) {
        await new Promise<void>((resolve, reject) => {
          waiting.push(resolve);
          signal?.addEventListener("abort", () => reject(signal.reason));
        });
      }
      signal?.throwIfAborted();
      const value = typeof answer === "function" ? (answer as (url: URL) => unknown)(new URL(input)) : answer;
      if (value instanceof Error) throw value;
      if (value instanceof Response) return value;
      return new Response(JSON.stringify(value), { status: 200, headers: { "content-type": "application/json" } });
    }),
  );
  return {
    urls,
    hold() {
      open = false;
    },
    release() {
      open = true;
      for (const resolve of waiting.splice(0)) resolve();
    },
  };
}

/** Lets every pending promise callback run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

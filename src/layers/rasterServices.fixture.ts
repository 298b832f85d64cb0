// Test fixtures of the agency raster groups: a fake fetch that records every request
// and answers by address, and a map engine stand-in with the zoom, bounds and canvas
// size that tap answers read.
import type { Map as EngineMap } from "maplibre-gl";
import { vi } from "vitest";

/** One fake answer: a JSON body (or raw text) with an optional status, or a network failure. */
export type FakeAnswer = { status?: number; body?: unknown; text?: string } | Error;

interface RecordedRequest {
  url: string;
  init?: RequestInit;
}

/**
 * Stubs the global fetch: each request is recorded and answered by `answer(url)`; an
 * aborted signal rejects first, as the platform does.
 */
export function fakeServices(answer: (url: string, init?: RequestInit) => FakeAnswer = () => ({ body: {} })) {
  const requests: RecordedRequest[] = [];
  const services = {
    requests,
    answer,
    /** The query parameters of the one recorded request whose address contains `part`. */
    params(part: string): URLSearchParams {
      const matching = requests.filter((r) => r.url.includes(part));
      if (matching.length !== 1) throw new Error(`${matching.length} requests contain ${part}`);
      return new URL(matching[0].url).searchParams;
    },
  };
  vi.stubGlobal("fetch", async (url: string, init?: RequestInit) => {
    requests.push({ url, init });
    init?.signal?.throwIfAborted();
    const reply = services.answer(url, init);
    if (reply instanceof Error) throw reply;
    const text = reply.text ?? JSON.stringify(reply.body ?? {});
    return new Response(text, { status: reply.status ?? 200 });
  });
  return services;
}

/** A map stand-in for tap answers. */
export function tapMap(zoom = 12, bounds: [number, number, number, number] = [-90, 44, -89, 45], canvas = { clientWidth: 800, clientHeight: 600 }): EngineMap {
  const [west, south, east, north] = bounds;
  return {
    getZoom: () => zoom,
    getBounds: () => ({ getWest: () => west, getSouth: () => south, getEast: () => east, getNorth: () => north }),
    getCanvas: () => canvas,
  } as unknown as EngineMap;
}

/** A signal that is never aborted. */
export const liveSignal = (): AbortSignal => new AbortController().signal;

/** The query pairs of a request or tile template, decoded, in order (placeholders kept). */
export function templatePairs(template: string): [string, string][] {
  const query = template.slice(template.indexOf("?") + 1);
  return [...new URLSearchParams(query)];
}

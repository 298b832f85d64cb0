// The worker's side of the first visit's early requests: the page hands over the
// addresses its map engine fetched before this worker controlled it, and each one is
// fetched and stored by the first route that takes it, with that route's strategy,
// cache and limits, exactly as if the request had passed through the worker.
import type { Route } from "workbox-routing";
import { NetworkOnly, Strategy } from "workbox-strategies";
import { earlyRequestsLimit, earlyRequestsMessage } from "../core/platform/earlyRequests";

/** Requests the store runs at a time, as the offline-area downloader does. */
export const earlyRequestsConcurrency = 4;

/** The valid addresses of a page message, without duplicates; empty for any other message. */
export function earlyRequestUrls(data: unknown): string[] {
  if (typeof data !== "object" || data === null) return [];
  const { type, urls } = data as { type?: unknown; urls?: unknown };
  if (type !== earlyRequestsMessage || !Array.isArray(urls)) return [];
  const valid = new Set<string>();
  for (const value of urls.slice(0, earlyRequestsLimit)) {
    if (typeof value !== "string") continue;
    const url = parseUrl(value);
    if (url && (url.protocol === "https:" || url.protocol === "http:")) valid.add(url.href);
  }
  return [...valid];
}

/**
 * Stores each address through the first route that matches it; routes that store
 * nothing are skipped, and a failed request is left for the next visit.
 */
export async function storeEarlyRequests(routes: readonly Route[], urls: readonly string[], event: ExtendableEvent, origin: string): Promise<void> {
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < urls.length) {
      const url = new URL(urls[next++]);
      const request = new Request(url);
      const route = routes.find((candidate) => candidate.method === "GET" && candidate.match({ url, request, event, sameOrigin: url.origin === origin }));
      const strategy = route?.handler;
      if (!(strategy instanceof Strategy) || strategy instanceof NetworkOnly) continue;
      const [answer, done] = strategy.handleAll({ request, event });
      await Promise.allSettled([answer, done]);
    }
  };
  await Promise.all(Array.from({ length: earlyRequestsConcurrency }, worker));
}

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

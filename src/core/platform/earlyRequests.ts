// The map engine starts fetching before the service worker of a first visit controls
// the page, so what it fetched then bypassed the worker and sits in none of its
// caches. The page notes those addresses and, once a worker controls it, hands them
// over; the worker stores each by the route that would have taken it.

/** Type of the message that hands the worker the addresses fetched before it took over. */
export const earlyRequestsMessage = "early-requests";
/** Most addresses handed over; the engine's first views ask for far fewer. */
export const earlyRequestsLimit = 1000;

/** The message the worker receives. */
interface EarlyRequestsMessage {
  type: typeof earlyRequestsMessage;
  urls: string[];
}

/** What the hand-over needs of the page's service-worker container. */
export type WorkerContainer = Pick<ServiceWorkerContainer, "controller" | "addEventListener" | "removeEventListener">;

/** Addresses the page fetched while no worker controlled it, handed to the first worker that does. */
export class EarlyRequests {
  private readonly urls = new Set<string>();
  private open: boolean;

  constructor(private readonly workers: WorkerContainer | undefined = browserWorkers()) {
    this.open = workers !== undefined && workers.controller === null;
    if (this.open) workers?.addEventListener("controllerchange", this.handOver);
  }

  /** Notes an address the page fetches; kept only while no worker controls the page. */
  note = (url: string): void => {
    if (!this.open || this.urls.size >= earlyRequestsLimit || !/^https?:/i.test(url)) return;
    // The controller is read at each request: one that arrived just now sees this one itself.
    if (this.workers?.controller) return;
    this.urls.add(url);
  };

  private readonly handOver = (): void => {
    const controller = this.workers?.controller;
    if (!controller) return;
    this.open = false;
    this.workers?.removeEventListener("controllerchange", this.handOver);
    const urls = [...this.urls];
    this.urls.clear();
    if (urls.length === 0) return;
    const message: EarlyRequestsMessage = { type: earlyRequestsMessage, urls };
    controller.postMessage(message);
  };
}

function browserWorkers(): WorkerContainer | undefined {
  return typeof navigator !== "undefined" && "serviceWorker" in navigator ? navigator.serviceWorker : undefined;
}

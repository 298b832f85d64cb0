/*
 * Drives the hand-over of early fetched addresses through a fake container, without a real service
 * worker. Each case notes addresses, lets a controller take over, then inspects the messages
 * collected in `sent`. That list outlives a change of controller, so a second hand-over would show
 * up too.
 */
import { describe, expect, it } from "vitest";
import { EarlyRequests, earlyRequestsLimit, earlyRequestsMessage, type WorkerContainer } from "./earlyRequests";

/** A service-worker container whose controller the test sets, keeping what it was sent. */
class FakeWorkers extends EventTarget {
  controller: ServiceWorker | null = null;
  readonly sent: unknown[] = [];

  takeControl(): void {
    this.controller = { postMessage: (message: unknown) => this.sent.push(message) } as unknown as ServiceWorker;
    // Fired only after `controller` is set, because the hand-over reads it from the container and
    // returns early while it is null.
    this.dispatchEvent(new Event("controllerchange"));
  }
}

const asContainer = (workers: FakeWorkers) => workers as unknown as WorkerContainer;

describe("EarlyRequests", () => {
  it("hands the first controller the web addresses fetched before it, once", () => {
    const workers = new FakeWorkers();
    const early = new EarlyRequests(asContainer(workers));
    // Four notes leave two addresses: the repeated tile collapses in the set, and `cuts:` fails
    // the http(s) check.
    for (const url of ["https://tiles.example/1/2/3.png", "cuts://v1/1/2/3", "https://tiles.example/1/2/3.png", "http://127.0.0.1/tiles/trails/v2/1/2/3.mvt"]) early.note(url);
    workers.takeControl();
    early.note("https://tiles.example/after.png");
    workers.takeControl();
    expect(workers.sent).toEqual([{ type: earlyRequestsMessage, urls: ["https://tiles.example/1/2/3.png", "http://127.0.0.1/tiles/trails/v2/1/2/3.mvt"] }]);
  });

  it("keeps nothing on a page that a worker controls from the start", () => {
    const workers = new FakeWorkers();
    workers.takeControl();
    workers.sent.length = 0;
    const early = new EarlyRequests(asContainer(workers));
    early.note("https://tiles.example/1/2/3.png");
    // The constructor saw a controller and never subscribed, so this event finds no listener.
    workers.dispatchEvent(new Event("controllerchange"));
    expect(workers.sent).toEqual([]);
  });

  it("sends nothing when nothing was fetched, and keeps at most the limit", () => {
    const idle = new FakeWorkers();
    new EarlyRequests(asContainer(idle));
    idle.takeControl();
    expect(idle.sent).toEqual([]);

    const busy = new FakeWorkers();
    const early = new EarlyRequests(asContainer(busy));
    // The inclusive bound notes one address too many: with a limit of 1000, `1000.png` is refused
    // and `999.png` stays last.
    for (let i = 0; i <= earlyRequestsLimit; i++) early.note(`https://tiles.example/${i}.png`);
    busy.takeControl();
    const [message] = busy.sent as { urls: string[] }[];
    expect(message.urls).toHaveLength(earlyRequestsLimit);
    expect(message.urls.at(-1)).toBe(`https://tiles.example/${earlyRequestsLimit - 1}.png`);
  });
});

// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { UsageEvent, UsageSignals, UsageVisit } from "./usage";

// The record model brings the geometry helpers along; the stores need only its ids.
vi.mock("./records", () => ({ newId: () => crypto.randomUUID() }));

/**
 * Only the type is taken here. The module itself is imported inside `setup`, after the module
 * cache is cleared.
 */
type Usage = typeof import("./usage");

/**
 * Prefix of the usage keys: `stored("last")` reads `rwk_usage_last`. The exclusion mark
 * `rwk_analytics_exclude` lies outside it, so the tests spell that key in full.
 */
const prefix = "rwk_usage_";
const token = "0123456789abcdef0123456789abcdef";
/**
 * Base user agent of an ordinary browser. The headless case is derived from it by replacing
 * `Chrome/`, so that text has to stay in it.
 */
const chrome =
  "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Safari/537.36";

/** A local-storage stand-in that can be made to refuse every call. */
class MemoryStorage implements Storage {
  /**
   * Open to the tests, which plant and inspect raw entries here without going through `check`.
   */
  data = new Map<string, string>();
  broken = false;
  get length(): number {
    return this.data.size;
  }
  clear(): void {
    this.check();
    this.data.clear();
  }
  getItem(key: string): string | null {
    this.check();
    return this.data.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.data.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.check();
    this.data.delete(key);
  }
  setItem(key: string, value: string): void {
    this.check();
    this.data.set(key, String(value));
  }
  private check(): void {
    if (this.broken) throw new DOMException("blocked", "SecurityError");
  }
}

/**
 * One recorded request. `init` is kept for the method, credentials and keep-alive checks, while
 * `body` holds the parsed JSON so that key order does not matter in comparisons.
 */
interface Sent {
  url: string;
  init: RequestInit;
  body: Record<string, unknown>;
}

interface Env {
  usage: Usage;
  storage: MemoryStorage;
  sent: Sent[];
  /**
   * The callbacks given to `configureUsage` read these fields at each call, so a test can change
   * them after `setup` and affect the next check or request.
   */
  state: {
    online: boolean;
    host: string;
    query: string;
    signals: UsageSignals;
    /** Answer per request: a status, or an error to throw as a network failure. */
    respond: (path: string) => number | Error | Promise<number>;
  };
  reload: ReturnType<typeof vi.fn>;
  stored: (name: string) => unknown;
}

/**
 * The environment set up last, kept for the cleanup after each test. A second `setup` in one test
 * overwrites it, so that test has to stop the first visit itself.
 */
let current: Env | undefined;

/**
 * Builds a fresh module instance around test doubles. Passing the storage of an earlier
 * environment imitates a page reload: what was in memory is gone, what was stored remains.
 */
async function setup(storage = new MemoryStorage()): Promise<Env> {
  // Without this the import below would return the cached module, and state such as the once-a-day
  // counts would leak from one test into the next.
  vi.resetModules();
  const usage = await import("./usage");
  // Restarts with each environment, so the first identity a test causes is `identity-0001-abcdef`,
  // the second `identity-0002-abcdef`, and so on.
  let ids = 0;
  const sent: Sent[] = [];
  const state: Env["state"] = {
    online: true,
    host: "ridgewick.test",
    query: "",
    signals: { doNotTrack: null, globalPrivacyControl: false, webdriver: false, userAgent: chrome },
    respond: () => 200,
  };
  const reload = vi.fn();
  usage.configureUsage({
    storage: () => storage,
    fetch: async (url, init) => {
      const path = url.replace("https://backend.test", "");
      // Recorded before the answer is awaited, so requests that fail or are still in flight also
      // appear in `sent`.
      sent.push({ url, init, body: JSON.parse(String(init.body)) });
      const answer = await state.respond(path);
      // A returned error becomes a rejected fetch, as with a lost connection; a number becomes a
      // response with that status.
      if (answer instanceof Error) throw answer;
      // The body has to be null: the Response constructor throws for status 204 when it is given
      // one.
      return new Response(null, { status: answer });
    },
    serviceUrl: (path) => `https://backend.test${path}`,
    online: () => state.online,
    hostname: () => state.host,
    query: () => state.query,
    signals: () => state.signals,
    installed: () => false,
    reload,
    randomId: () => `identity-${String(++ids).padStart(4, "0")}-abcdef`,
    document: () => document,
    beacon: () => ({
      src: "https://beacon.example.test/beacon.js",
      token,
      hosts: ["ridgewick.test", "www.ridgewick.test"],
    }),
  });
  const stored = (name: string) => {
    // Reads the map directly and gives undefined for a missing key, which lets a test tell a
    // removed entry from one that holds an empty list.
    const text = storage.data.get(prefix + name);
    return text === undefined ? undefined : JSON.parse(text);
  };
  current = { usage, storage, sent, state, reload, stored };
  return current;
}

/**
 * Lets pending promise chains run without moving the clock. Twenty turns cover a flush that awaits
 * several requests in a row; work waiting on a timer needs the timers advanced instead.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

const paths = (env: Env) => env.sent.map((request) => request.url.replace("https://backend.test", ""));
/**
 * A missing list reads as empty, so an expectation of `[]` holds whether the key was removed or
 * holds an empty array.
 */
const events = (env: Env) => (env.stored("events") ?? []) as UsageEvent[];

beforeEach(() => {
  // Only the timeouts and the date are faked, so promises still resolve natively. The start is a
  // Wednesday in ISO week 11, which the week and month expectations below build on.
  vi.useFakeTimers({ now: new Date("2025-03-12T10:00:00Z"), toFake: ["setTimeout", "clearTimeout", "Date"] });
  // The jsdom document is shared by the tests of this file, so a beacon script left by one would
  // be found by the next.
  document.head.innerHTML = "";
});

afterEach(() => {
  // Window and document outlive a test, so its visit is stopped before another begins. The
  // optional call covers tests that never run `setup`, such as those for the week and month keys.
  current?.usage.stopUsageVisit();
  current = undefined;
  vi.useRealTimers();
});

describe("usageEnabled and privacySignal", () => {
  // Each row changes the ordinary browser by what its label says: signals, query, raw storage
  // entries, then the expected answer. Near misses are included: Do Not Track `0` allows counting,
  // `CUBOT` in a phone model is no crawler, and a switch that cannot be parsed counts as on. An
  // internal device is still counted, and its reports carry a flag instead.
  it.each<[string, Partial<UsageSignals>, string, Record<string, string>, boolean]>([
    ["an ordinary browser", {}, "", {}, true],
    ["Do Not Track 1", { doNotTrack: "1" }, "", {}, false],
    ["Do Not Track 0", { doNotTrack: "0" }, "", {}, true],
    ["Global Privacy Control", { globalPrivacyControl: true }, "", {}, false],
    ["automation", { webdriver: true }, "", {}, false],
    ["a crawler", { userAgent: "Mozilla/5.0 (compatible; Googlebot/2.1; +http://www.google.com/bot.html)" }, "", {}, false],
    ["a headless browser", { userAgent: chrome.replace("Chrome/", "HeadlessChrome/") }, "", {}, false],
    ["a phone whose model ends in bot", { userAgent: "Mozilla/5.0 (Linux; Android 12; CUBOT X50) Chrome/130.0" }, "", {}, true],
    ["the query switch rwk_bot=1", {}, "?rwk_bot=1", {}, false],
    ["a stored bot mark", {}, "", { rwk_analytics_exclude: "bot" }, false],
    ["an internal device", {}, "", { rwk_analytics_exclude: "internal" }, true],
    ["the user's switch off", {}, "", { [prefix + "enabled"]: "false" }, false],
    ["the user's switch on", {}, "", { [prefix + "enabled"]: "true" }, true],
    ["an unreadable switch", {}, "", { [prefix + "enabled"]: "{nope" }, true],
  ])("%s", async (_name, signals, query, keys, allowed) => {
    const env = await setup();
    Object.assign(env.state.signals, signals);
    env.state.query = query;
    for (const [key, value] of Object.entries(keys)) env.storage.data.set(key, value);
    expect(env.usage.usageEnabled()).toBe(allowed);
  });

  // Automation is the row to note: `webdriver` turns counting off in the table above, yet it is
  // not a privacy signal.
  it.each<[Partial<UsageSignals>, boolean]>([
    [{}, false],
    [{ doNotTrack: "1" }, true],
    [{ doNotTrack: "0" }, false],
    [{ globalPrivacyControl: true }, true],
    [{ webdriver: true }, false],
  ])("privacySignal with %j is %s", async (signals, expected) => {
    const env = await setup();
    Object.assign(env.state.signals, signals);
    expect(env.usage.privacySignal()).toBe(expected);
  });

  it("is false when storage is blocked", async () => {
    const env = await setup();
    // Blocked storage gives false, whereas readable storage without a switch gives true: a choice
    // that cannot be read is not taken as consent.
    env.storage.broken = true;
    expect(env.usage.usageEnabled()).toBe(false);
  });

  it("keeps rwk_bot=1 for later visits until a visit with rwk_bot=0", async () => {
    const env = await setup();
    env.state.query = "?rwk_bot=1";
    // This call does more than answer: it also writes the mark, which is why the next call is
    // still false with an empty query.
    expect(env.usage.usageEnabled()).toBe(false);
    expect(env.storage.data.get("rwk_analytics_exclude")).toBe("bot");
    env.state.query = "";
    expect(env.usage.usageEnabled()).toBe(false);
    env.state.query = "?rwk_bot=0";
    expect(env.usage.usageEnabled()).toBe(true);
    // The mark is removed, not just overridden for this visit, so later visits without the query
    // are counted again.
    expect(env.storage.data.has("rwk_analytics_exclude")).toBe(false);
  });

  it("leaves an internal mark alone on rwk_bot=0", async () => {
    const env = await setup();
    // Both marks share one key, so clearing has to look at the value: `rwk_bot=0` removes `bot`
    // and leaves `internal`.
    env.storage.data.set("rwk_analytics_exclude", "internal");
    env.state.query = "?rwk_bot=0";
    expect(env.usage.usageEnabled()).toBe(true);
    expect(env.storage.data.get("rwk_analytics_exclude")).toBe("internal");
  });
});

describe("trackUsage", () => {
  it.each(["layer_toggle", "basemap_change"] as const)("counts %s once per day within a page load", async (feature) => {
    const env = await setup();
    for (let i = 0; i < 10; i += 1) env.usage.trackUsage(feature);
    expect(events(env)).toHaveLength(1);
  });

  it("counts other features every time", async () => {
    const env = await setup();
    for (let i = 0; i < 10; i += 1) env.usage.trackUsage("marker_add");
    expect(events(env)).toHaveLength(10);
  });

  it("counts sync once per outcome and day", async () => {
    const env = await setup();
    // The outcome is part of what is counted once: four calls leave two events, one for `ok` and
    // one for `fail`.
    env.usage.trackUsage("sync", "ok");
    env.usage.trackUsage("sync", "ok");
    env.usage.trackUsage("sync", "fail");
    env.usage.trackUsage("sync", "fail");
    expect(events(env).map((event) => event.o)).toEqual(["ok", "fail"]);
  });

  it("counts a once-a-day feature again on the next UTC day", async () => {
    const env = await setup();
    // The two uses are two minutes apart but on either side of midnight UTC. The limit depends on
    // the calendar day, not on the time elapsed.
    vi.setSystemTime(new Date("2025-03-12T23:59:00Z"));
    env.usage.trackUsage("layer_toggle");
    vi.setSystemTime(new Date("2025-03-13T00:01:00Z"));
    env.usage.trackUsage("layer_toggle");
    expect(events(env).map((event) => event.day)).toEqual(["2025-03-12", "2025-03-13"]);
  });

  // `fw` and `fm` mark the first use in a week and in a month, judged separately. From 12 to 17
  // March the week changes from 11 to 12 within one month. 31 March and 1 April 2025 are the
  // Monday and Tuesday of week 14, so only the month is new. From 28 March to 1 April both change.
  it.each<[string, string, string, boolean, boolean]>([
    ["on the same day", "2025-03-12T08:00:00Z", "2025-03-12T18:00:00Z", false, false],
    ["later in the same week", "2025-03-12T08:00:00Z", "2025-03-14T08:00:00Z", false, false],
    ["in the next week of the same month", "2025-03-12T08:00:00Z", "2025-03-17T08:00:00Z", true, false],
    ["in the next month but the same week", "2025-03-31T08:00:00Z", "2025-04-01T08:00:00Z", false, true],
    ["in the next month and week", "2025-03-28T08:00:00Z", "2025-04-01T08:00:00Z", true, true],
  ])("marks a second use %s", async (_name, first, later, fw, fm) => {
    const env = await setup();
    vi.setSystemTime(new Date(first));
    env.usage.trackUsage("search");
    vi.setSystemTime(new Date(later));
    env.usage.trackUsage("search");
    const [one, two] = events(env);
    // Without an earlier use on record, the first event is new in both respects.
    expect([one.fw, one.fm]).toEqual([true, true]);
    expect([two.fw, two.fm]).toEqual([fw, fm]);
  });

  it("stores the event with the day identity and outcome", async () => {
    const env = await setup();
    env.usage.trackUsage("gpx_import", "fail");
    env.usage.trackUsage("marker_add");
    // Both events carry the same identity because they fall on one day. The second was tracked
    // without an outcome, so it has no `o`.
    expect(events(env)).toEqual([
      { id: "identity-0001-abcdef", installed: false, day: "2025-03-12", f: "gpx_import", o: "fail", fw: true, fm: true },
      { id: "identity-0001-abcdef", installed: false, day: "2025-03-12", f: "marker_add", fw: true, fm: true },
    ]);
    // Per feature the day of its use is kept apart from the events, so it survives their delivery
    // and can decide `fw` and `fm` later.
    expect(env.stored("features")).toEqual({ gpx_import: "2025-03-12", marker_add: "2025-03-12" });
  });

  it("makes a new identity each UTC day and replaces a malformed one", async () => {
    const env = await setup();
    env.usage.trackUsage("search");
    env.usage.trackUsage("search");
    vi.setSystemTime(new Date("2025-03-13T10:00:00Z"));
    env.usage.trackUsage("search");
    // The day matches today, so only the form of the id can cause a replacement. The trace is 0001
    // twice on the first day, 0002 on the next, then 0003 in place of `short`.
    env.storage.data.set(prefix + "identity", JSON.stringify({ day: "2025-03-13", id: "short" }));
    env.usage.trackUsage("search");
    expect(events(env).map((event) => event.id)).toEqual([
      "identity-0001-abcdef",
      "identity-0001-abcdef",
      "identity-0002-abcdef",
      "identity-0003-abcdef",
    ]);
  });

  it("keeps the last 100 events and none older than 7 days", async () => {
    const env = await setup();
    // Offline, so no delivery shortens the list while it is being filled.
    env.state.online = false;
    vi.setSystemTime(new Date("2025-03-01T10:00:00Z"));
    env.usage.trackUsage("search");
    vi.setSystemTime(new Date("2025-03-12T10:00:00Z"));
    // With the use from 1 March, 106 events are tracked. That one is eleven days old by now, and
    // of these 105 the oldest five give way to the limit of 100.
    for (let i = 0; i < 105; i += 1) env.usage.trackUsage("marker_add");
    const kept = events(env);
    expect(kept).toHaveLength(100);
    expect(kept.every((event) => event.f === "marker_add")).toBe(true);
  });

  it("with Do Not Track on, removes stored counts at the next event and sends nothing", async () => {
    const env = await setup();
    env.usage.trackUsage("marker_add");
    env.usage.startUsageVisit();
    await settle();
    // A failing service keeps the next event in storage, so there is something to remove once the
    // signal comes on.
    env.state.respond = () => 500;
    env.usage.trackUsage("marker_add");
    env.state.signals.doNotTrack = "1";
    const before = env.sent.length;
    env.usage.trackUsage("marker_add");
    for (const name of ["identity", "last", "pending", "events", "features"]) expect(env.stored(name)).toBeUndefined();
    // Far longer than the 10,000 ms delivery delay, so a flush still scheduled from the earlier
    // event would show up as another request.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(env.sent.length).toBe(before);
  });

  it("never throws when storage is blocked", async () => {
    const env = await setup();
    env.storage.broken = true;
    expect(() => env.usage.trackUsage("marker_add")).not.toThrow();
    expect(() => env.usage.startUsageVisit()).not.toThrow();
    // The promise has to resolve, not reject, so callers may ignore it without causing an
    // unhandled rejection.
    await expect(env.usage.flushUsage()).resolves.toBeUndefined();
  });
});

describe("delivery of events", () => {
  it("sends one batch 10,000 ms after the last event", async () => {
    const env = await setup();
    env.usage.trackUsage("marker_add");
    await vi.advanceTimersByTimeAsync(5_000);
    // A new event restarts the wait. This one comes at 5,000 ms, so nothing is sent by 14,999 ms
    // and the batch goes out at 15,000 ms.
    env.usage.trackUsage("search");
    await vi.advanceTimersByTimeAsync(9_999);
    expect(env.sent).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(paths(env)).toEqual(["/api/events"]);
    const [request] = env.sent;
    expect(request.init).toMatchObject({
      method: "POST",
      credentials: "omit",
      headers: { "Content-Type": "application/json" },
    });
    // Keep-alive is left unset for a delivery by timer; the flush of a page being hidden sets it.
    expect(request.init.keepalive).toBeUndefined();
    // The identity and the installed flag are lifted from the events to the batch, while each
    // event keeps its own day.
    expect(request.body).toEqual({
      internal: false,
      id: "identity-0001-abcdef",
      installed: false,
      version: "0.1.0",
      events: [
        { f: "marker_add", day: "2025-03-12", fw: true, fm: true },
        { f: "search", day: "2025-03-12", fw: true, fm: true },
      ],
    });
    expect(events(env)).toEqual([]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(env.sent).toHaveLength(1);
  });

  it("sends 100 stored events as 60 and, 10,000 ms later, 40", async () => {
    const env = await setup();
    for (let i = 0; i < 100; i += 1) env.usage.trackUsage("marker_add");
    // Called directly, so no delay comes before the first batch. It takes 60 of the 100 events and
    // schedules the remaining 40 for 10,000 ms later.
    await env.usage.flushUsage();
    expect((env.sent[0].body.events as unknown[]).length).toBe(60);
    expect(events(env)).toHaveLength(40);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(env.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect((env.sent[1].body.events as unknown[]).length).toBe(40);
    expect(events(env)).toEqual([]);
  });

  // A request carries one identity and each day has its own, so events of two days cannot share a
  // batch even when they would fit.
  it("sends events of two days in two requests, the older day first", async () => {
    const env = await setup();
    env.state.online = false;
    env.usage.trackUsage("search");
    vi.setSystemTime(new Date("2025-03-13T10:00:00Z"));
    env.usage.trackUsage("search");
    env.usage.trackUsage("marker_add");
    env.state.online = true;
    await env.usage.flushUsage();
    await vi.advanceTimersByTimeAsync(10_000);
    await settle();
    expect(env.sent.map((request) => [request.body.id, (request.body.events as unknown[]).length])).toEqual([
      ["identity-0001-abcdef", 1],
      ["identity-0002-abcdef", 2],
    ]);
  });

  // A 400 empties the list just as a success does: a batch the service rejects as invalid is not
  // sent again.
  it.each([200, 204, 400])("treats %i as delivered", async (status) => {
    const env = await setup();
    env.state.respond = () => status;
    env.usage.trackUsage("marker_add");
    await env.usage.flushUsage();
    expect(events(env)).toEqual([]);
  });

  // With these answers the batch stays stored. The two requests expected at the end are the failed
  // one and its retry, which takes the same event along.
  it.each([401, 429, 500, 503])("keeps the events on %i and retries 10,000 ms later", async (status) => {
    const env = await setup();
    env.state.respond = () => status;
    env.usage.trackUsage("marker_add");
    await env.usage.flushUsage();
    expect(events(env)).toHaveLength(1);
    env.state.respond = () => 200;
    await vi.advanceTimersByTimeAsync(10_000);
    await settle();
    expect(env.sent).toHaveLength(2);
    expect(events(env)).toEqual([]);
  });

  it("keeps events counted while a request is in flight", async () => {
    const env = await setup();
    let answer!: (status: number) => void;
    // The answer is held back until the test gives it. `answer` is assigned once the request is
    // made, so the flush has to be settled before it is called.
    env.state.respond = () => new Promise<number>((resolve) => (answer = resolve));
    env.usage.trackUsage("marker_add");
    const flush = env.usage.flushUsage();
    await settle();
    // Counted between sending and answer. Delivery may remove just the events it sent; clearing
    // the whole list would lose this one.
    env.usage.trackUsage("search");
    answer(200);
    await flush;
    expect(events(env).map((event) => event.f)).toEqual(["search"]);
  });

  it("runs one flush at a time", async () => {
    const env = await setup();
    env.usage.trackUsage("marker_add");
    // The later calls find a flush already running. Without that guard the same event would be
    // sent three times.
    await Promise.all([env.usage.flushUsage(), env.usage.flushUsage(), env.usage.flushUsage()]);
    expect(paths(env)).toEqual(["/api/events"]);
  });

  it("sends nothing while offline and flushes when the browser comes online", async () => {
    const env = await setup();
    env.state.online = false;
    // Starting the visit also installs the listener for the `online` event, on which the delivery
    // below depends. The visit waits in storage meanwhile and goes out ahead of the events.
    env.usage.startUsageVisit();
    env.usage.trackUsage("marker_add");
    await vi.advanceTimersByTimeAsync(30_000);
    expect(env.sent).toHaveLength(0);
    env.state.online = true;
    window.dispatchEvent(new Event("online"));
    await settle();
    expect(paths(env)).toEqual(["/api/ping", "/api/events"]);
  });

  it("flushes with keep-alive when the page becomes hidden", async () => {
    const env = await setup();
    env.usage.startUsageVisit();
    await settle();
    env.usage.trackUsage("marker_add");
    // Dispatching the event does not change the state of the jsdom page, so the getter is replaced
    // for as long as the handler runs and then restored for later tests.
    const hidden = vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
    document.dispatchEvent(new Event("visibilitychange"));
    await settle();
    hidden.mockRestore();
    expect(env.sent.at(-1)?.init.keepalive).toBe(true);
    expect(paths(env).at(-1)).toBe("/api/events");
  });

  it("flags every report of an internal device", async () => {
    const env = await setup();
    env.storage.data.set("rwk_analytics_exclude", "internal");
    env.usage.trackUsage("marker_add");
    env.usage.startUsageVisit();
    await settle();
    // Two requests are expected, the ping and the event batch, and both have to carry the flag.
    expect(env.sent.map((request) => request.body.internal)).toEqual([true, true]);
  });
});

describe("startUsageVisit", () => {
  it("sends the first visit of a browser and removes it once delivered", async () => {
    const env = await setup();
    env.usage.startUsageVisit();
    await settle();
    expect(paths(env)).toEqual(["/api/ping"]);
    expect(env.sent[0].body).toEqual({
      id: "identity-0001-abcdef",
      day: "2025-03-12",
      installed: false,
      returning: false,
      newWeek: true,
      newMonth: true,
      internal: false,
    });
    // The delivered visit goes, but its day stays: the next visit is judged against `last`.
    expect(env.stored("pending")).toBeUndefined();
    expect(env.stored("last")).toBe("2025-03-12");
  });

  it("marks a returning visit by its last day", async () => {
    const env = await setup();
    // Stored values are JSON, hence the quoted string. 10 March is the Monday of the same week 11,
    // so the visit is returning but new in neither week nor month.
    env.storage.data.set(prefix + "last", JSON.stringify("2025-03-10"));
    env.usage.startUsageVisit();
    await settle();
    expect(env.sent[0].body).toMatchObject({ returning: true, newWeek: false, newMonth: false });
  });

  it.each([
    [400, false],
    [500, true],
  ])("on a %i answer to the ping keeps the visit pending: %s", async (status, kept) => {
    const env = await setup();
    // The failure is limited to the ping, which shows that its outcome decides about the visit
    // alone and the events still go out in the same flush.
    env.state.respond = (path) => (path === "/api/ping" ? status : 200);
    env.usage.trackUsage("marker_add");
    env.usage.startUsageVisit();
    await settle();
    expect(env.stored("pending") !== undefined).toBe(kept);
    // A refused visit does not hold back the events.
    expect(paths(env)).toEqual(["/api/ping", "/api/events"]);
    expect(events(env)).toEqual([]);
  });

  it("keeps a visit that another tab stored while the ping was out", async () => {
    const env = await setup();
    let answer!: (status: number) => void;
    env.state.respond = (path) => (path === "/api/ping" ? new Promise<number>((resolve) => (answer = resolve)) : 200);
    env.usage.startUsageVisit();
    await settle();
    const other: UsageVisit = {
      id: "identity-tab2-0000-abc", day: "2025-03-12", installed: true, returning: false, newWeek: true, newMonth: true,
    };
    // Replaces the pending visit while the first one is in flight. On delivery the stored entry
    // has to be compared with the one sent, or the other tab's visit would be deleted unsent.
    env.storage.data.set(prefix + "pending", JSON.stringify(other));
    answer(200);
    await settle();
    expect(env.stored("pending")).toEqual(other);
  });

  it("ends the flush at a network error", async () => {
    const env = await setup();
    // Fetch rejects with a TypeError when no answer arrives. Unlike an error status, this ends the
    // flush, so the events are not tried and both stores keep their contents.
    env.state.respond = () => new TypeError("Failed to fetch");
    env.usage.trackUsage("marker_add");
    env.usage.startUsageVisit();
    await settle();
    expect(paths(env)).toEqual(["/api/ping"]);
    expect(env.stored("pending")).toBeDefined();
    expect(events(env)).toHaveLength(1);
  });

  it("delivers an undelivered earlier visit first, then today's", async () => {
    const env = await setup();
    const earlier: UsageVisit = {
      id: "identity-old-0000-abc", day: "2025-03-10", installed: false, returning: false, newWeek: true, newMonth: true,
    };
    // The visit of 10 March is still waiting when today's begins. One start delivers both, in
    // order of their days, and leaves nothing pending.
    env.storage.data.set(prefix + "pending", JSON.stringify(earlier));
    env.storage.data.set(prefix + "last", JSON.stringify("2025-03-10"));
    env.usage.startUsageVisit();
    await settle();
    expect(env.sent.map((request) => request.body.day)).toEqual(["2025-03-10", "2025-03-12"]);
    expect(env.stored("pending")).toBeUndefined();
  });

  it("while offline drops the new visit and keeps the earlier one", async () => {
    const env = await setup();
    const earlier: UsageVisit = {
      id: "identity-old-0000-abc", day: "2025-03-10", installed: false, returning: false, newWeek: true, newMonth: true,
    };
    env.storage.data.set(prefix + "pending", JSON.stringify(earlier));
    env.state.online = false;
    env.usage.startUsageVisit();
    await settle();
    // There is room for one pending visit, and offline the earlier one keeps it. The last day
    // still moves on to today, although today's visit is dropped.
    expect(env.stored("pending")).toEqual(earlier);
    expect(env.stored("last")).toBe("2025-03-12");
  });

  it("records nothing and installs no triggers while counting is off", async () => {
    const env = await setup();
    env.state.signals.globalPrivacyControl = true;
    // Planted to show that starting with counting off also clears what was stored before.
    env.storage.data.set(prefix + "events", JSON.stringify([{ id: "x" }]));
    env.usage.startUsageVisit();
    expect(env.stored("events")).toBeUndefined();
    expect(env.stored("pending")).toBeUndefined();
    // With the signal gone and a visit pending, an `online` listener would now send it. No request
    // follows, so the refused start installed none.
    env.state.signals.globalPrivacyControl = false;
    env.storage.data.set(prefix + "pending", JSON.stringify({
      id: "identity-old-0000-abc", day: "2025-03-10", installed: false, returning: false, newWeek: true, newMonth: true,
    }));
    window.dispatchEvent(new Event("online"));
    await settle();
    expect(env.sent).toHaveLength(0);
  });
});

describe("switch and beacon", () => {
  // Looked up afresh at each call, so it reflects removal as well as insertion and gives null when
  // the script is absent.
  const beacon = () => document.getElementById("usage-beacon") as HTMLScriptElement | null;

  it("adds the beacon script once on the production hosts", async () => {
    const env = await setup();
    env.usage.loadUsageBeacon();
    // The second call has to notice the existing element, or the page would load the beacon twice.
    env.usage.loadUsageBeacon();
    expect(document.querySelectorAll("#usage-beacon")).toHaveLength(1);
    const script = beacon()!;
    expect(script.parentElement).toBe(document.head);
    expect(script.src).toBe("https://beacon.example.test/beacon.js");
    expect(script.defer).toBe(true);
    expect(JSON.parse(script.getAttribute("data-cf-beacon")!)).toEqual({ token });
  });

  // The host has to equal a listed one. A subdomain that is not listed and a name that merely
  // begins with a listed host are both turned down.
  it.each([
    ["the www form", "www.ridgewick.test", true],
    ["a development host", "localhost", false],
    ["a preview host", "preview.ridgewick.test", false],
    ["a look-alike host", "ridgewick.test.example.com", false],
  ])("on %s (%s) the beacon loads: %s", async (_name, host, loads) => {
    const env = await setup();
    env.state.host = host;
    env.usage.loadUsageBeacon();
    expect(beacon() !== null).toBe(loads);
  });

  // Each row adds one obstacle to an environment that would otherwise load the beacon, since the
  // default host is among the listed ones.
  it.each<[string, (env: Env) => void]>([
    ["offline", (env) => (env.state.online = false)],
    ["with Do Not Track", (env) => (env.state.signals.doNotTrack = "1")],
    ["when counting is off", (env) => env.storage.data.set(prefix + "enabled", "false")],
  ])("does not load the beacon %s", async (_name, arrange) => {
    const env = await setup();
    arrange(env);
    env.usage.loadUsageBeacon();
    expect(beacon()).toBeNull();
  });

  it("does not load the beacon without a valid site token", async () => {
    const env = await setup();
    env.usage.configureUsage({ beacon: () => ({ src: "https://beacon.example.test/b.js", token: "", hosts: ["ridgewick.test"] }) });
    env.usage.loadUsageBeacon();
    expect(beacon()).toBeNull();
  });

  it("turning counting off clears the counts and reloads; after the reload nothing loads", async () => {
    // Created here so that both environments can share it, the second standing for the page after
    // the reload.
    const storage = new MemoryStorage();
    const env = await setup(storage);
    env.storage.data.set("rwk_analytics_exclude", "internal");
    env.usage.startUsageVisit();
    await settle();
    env.usage.trackUsage("marker_add");
    // The test has not called `loadUsageBeacon` yet: starting the visit added the script.
    expect(beacon()).not.toBeNull();
    env.usage.setUsageEnabled(false);
    expect(env.reload).toHaveBeenCalledTimes(1);
    expect(beacon()).toBeNull();
    // The five stores of counts are emptied. The switch itself has to survive, or the reloaded
    // page would count again, and so does the device's internal mark.
    for (const name of ["identity", "last", "pending", "events", "features"]) expect(env.stored(name)).toBeUndefined();
    expect(env.stored("enabled")).toBe(false);
    expect(storage.data.get("rwk_analytics_exclude")).toBe("internal");
    // The reload is a mock, so this page lives on. The wait gives the batch scheduled for
    // `marker_add` time to go out if switching off had left it stored.
    await vi.advanceTimersByTimeAsync(60_000);
    const sent = env.sent.length;

    // `current` is about to be replaced, so the cleanup after the test would no longer reach this
    // visit.
    env.usage.stopUsageVisit();
    const after = await setup(storage);
    after.usage.startUsageVisit();
    after.usage.trackUsage("marker_add");
    after.usage.loadUsageBeacon();
    await settle();
    expect(beacon()).toBeNull();
    expect(after.sent).toHaveLength(0);
    expect(sent).toBe(1); // only the visit before the switch
  });

  it("turning counting on loads the beacon without a reload", async () => {
    const env = await setup();
    env.storage.data.set(prefix + "enabled", "false");
    env.usage.setUsageEnabled(true);
    expect(env.reload).not.toHaveBeenCalled();
    expect(env.usage.usageEnabled()).toBe(true);
    expect(beacon()).not.toBeNull();
  });
});

describe("week and month keys", () => {
  // Weeks follow ISO 8601 and may belong to another year than the day: Monday 30 December 2024
  // opens week 1 of 2025, and Sunday 3 January 2021 closes week 53 of 2020. Months follow the
  // calendar date. A text that is not a day gives an empty key for both.
  it.each([
    ["2025-03-12", "2025-W11", "2025-03"],
    ["2024-12-30", "2025-W01", "2024-12"],
    ["2021-01-03", "2020-W53", "2021-01"],
    ["2026-01-01", "2026-W01", "2026-01"],
    ["garbage", "", ""],
  ])("%s is in %s and %s", async (day, week, month) => {
    // Both functions depend on their argument alone here, so the module is imported without an
    // environment.
    const { weekKey, monthKey } = await import("./usage");
    expect(weekKey(day)).toBe(week);
    expect(monthKey(day)).toBe(month);
  });
});

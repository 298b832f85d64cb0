// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { configureNativeBridge } from "../platform/native";
import { settings } from "../platform/settings";
import { trackUsage } from "./usage";

// The record model brings the geometry helpers along; the stores need only its ids.
vi.mock("./records", () => ({ newId: () => crypto.randomUUID() }));
import {
  CommunityVotes,
  startCommunityVotes,
  stopCommunityVotes,
  type CommunityVote,
  type VoteRepository,
} from "./votes";
import * as votesModule from "./votes";

// Vitest hoists this call above the imports, so the fake replaces the counters before anything
// loads them. Tests can then assert on the reported outcome, and no real counting touches local
// storage or starts a flush timer.
vi.mock("./usage", () => ({ trackUsage: vi.fn() }));

/**
 * Two characters repeated 32 times give a 64-character hex text, which the tests expect back
 * unchanged in each request body.
 */
const token = "ab".repeat(32);

/** The three repository calls the store makes, over an in-memory meta store. */
class FakeRepo implements VoteRepository {
  /**
   * Tests seed "community.votes" here before loading, which lets them start from records that a
   * store would not write itself, malformed ones included.
   */
  meta = new Map<string, unknown>();
  /**
   * Both switches are read at call time, so a test can load and save normally first and turn on
   * the failure midway.
   */
  failWrites = false;
  failToken = false;
  async getMeta(key: string): Promise<unknown> {
    // Cloning in both directions keeps the store and this map from sharing objects. Otherwise a
    // change made in memory would look saved without any write. A key that was never set yields
    // undefined.
    return structuredClone(this.meta.get(key));
  }
  async setMeta(key: string, value: unknown): Promise<void> {
    // Yielding once before the write lets overlapping calls interleave, as they can with a real
    // asynchronous store. The failure check comes before the map is touched, so a refused write
    // leaves the old value whole.
    await Promise.resolve();
    if (this.failWrites) throw new DOMException("full", "QuotaExceededError");
    this.meta.set(key, structuredClone(value));
  }
  async communityVoteToken(): Promise<string> {
    if (this.failToken) throw new Error("no token");
    return token;
  }
  stored(): CommunityVote[] {
    // Hands out the live array, not a copy, and an empty one when nothing was ever written.
    return (this.meta.get("community.votes") ?? []) as CommunityVote[];
  }
}

interface Request {
  url: string;
  init: RequestInit;
  body: { id: string; vote: string | null; type: string | null; token: string };
}

/**
 * The answer decides how an upload ends: a number becomes the HTTP status, an Error becomes a
 * rejected fetch like a lost connection, and a promise keeps the request open until the test
 * resolves it.
 */
function fakeFetch(respond: (body: Request["body"]) => number | Error | Promise<number> = () => 200) {
  const requests: Request[] = [];
  const fetcher = vi.fn(async (url: string, init: RequestInit) => {
    const body = JSON.parse(String(init.body));
    // Recorded before the answer is awaited, so requests that fail or are still open count too.
    requests.push({ url, init, body });
    const answer = await respond(body);
    if (answer instanceof Error) throw answer;
    // The body must be null because the Response constructor throws when a 204 is given one, and
    // 204 is among the tested statuses.
    return new Response(null, { status: answer });
  });
  return { fetcher, requests };
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  // The executor runs synchronously, so `resolve` is assigned before the function returns. That is
  // what the `!` above relies on.
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

async function settle(): Promise<void> {
  // Runs 30 microtask turns so that chained promises of an upload can finish. It uses no timer, so
  // it also works under the fake clock, but a chain needing more turns or a real timer would not
  // be done yet.
  for (let i = 0; i < 30; i += 1) await Promise.resolve();
}

const resolver = (path: string) => `https://backend.test${path}`;

/**
 * Loading finishes before the store is returned, so tests that watch the load's own change event
 * build their store by hand.
 */
async function loadedStore(respond?: Parameters<typeof fakeFetch>[0], repo = new FakeRepo()) {
  const { fetcher, requests } = fakeFetch(respond);
  const store = new CommunityVotes(repo, fetcher, resolver);
  await store.load();
  return { store, repo, fetcher, requests };
}

beforeEach(() => {
  vi.mocked(trackUsage).mockClear();
});

afterEach(() => {
  // This also runs after tests that never started a shared store. It precedes the return to real
  // timers so that stopping still meets the clock the test was using.
  stopCommunityVotes();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("reading votes", () => {
  it("answers an empty vote for a line without one", async () => {
    const { store } = await loadedStore();
    expect(store.get("line-1")).toEqual({ id: "line-1", vote: null, type: null });
    expect(store.hiddenIds()).toEqual([]);
  });

  it("loads the stored votes, drops malformed entries and fires change", async () => {
    const repo = new FakeRepo();
    repo.meta.set("community.votes", [
      { id: "a", vote: "not", type: null, revision: "r1", pending: false },
      { id: "b", vote: "real", type: "foot / game trail", revision: "r2", pending: true },
      { id: "c", vote: "maybe", type: null, revision: "r3", pending: true },
      "junk",
    ]);
    const store = new CommunityVotes(repo, fakeFetch().fetcher);
    const change = vi.fn();
    store.addEventListener("change", change);
    await store.load();
    expect(change).toHaveBeenCalledTimes(1);
    // Only "a" is hidden: "b" is voted "real", "c" has an unknown vote value and "junk" is no
    // record at all.
    expect(store.hiddenIds()).toEqual(["a"]);
    expect(store.get("b")).toMatchObject({ vote: "real", type: "foot / game trail", pending: true });
    expect(store.get("c")).toEqual({ id: "c", vote: null, type: null });
  });

  // These names all exist on Object.prototype, so a lookup in an ordinary object would find
  // inherited members for lines nobody voted on.
  it.each(["__proto__", "constructor", "hasOwnProperty", "toString"])("keeps a line id %s as plain data", async (id) => {
    const { store, repo } = await loadedStore();
    expect(store.get(id)).toEqual({ id, vote: null, type: null });
    await store.set({ id, vote: "not", type: null });
    expect(store.hiddenIds()).toEqual([id]);
    // A fresh object would show a vote here if writing the id "__proto__" had altered the shared
    // prototype.
    expect(({} as Record<string, unknown>).vote).toBeUndefined();

    const reloaded = new CommunityVotes(repo, fakeFetch().fetcher);
    await reloaded.load();
    expect(reloaded.get(id)).toMatchObject({ id, vote: "not" });
  });

  it("reads an id-keyed object holding __proto__ without touching prototypes", async () => {
    const repo = new FakeRepo();
    // JSON.parse creates "__proto__" as an own property, while an object literal would set the
    // prototype instead. The case also shows that loading accepts an object keyed by id as well as
    // an array.
    repo.meta.set(
      "community.votes",
      JSON.parse('{"__proto__":{"id":"__proto__","vote":"not","type":null,"revision":"r","pending":false}}'),
    );
    const { store } = await loadedStore(undefined, repo);
    expect(store.hiddenIds()).toEqual(["__proto__"]);
    expect(Object.getPrototypeOf({})).toBe(Object.prototype);
  });
});

describe("set", () => {
  it("stores a not-vote, hides the line and fires change before the upload", async () => {
    const { store, repo, requests } = await loadedStore();
    const seen: { hidden: string[]; sent: number }[] = [];
    // Takes its snapshot inside the listener, so a `sent` of 0 proves the order: the line is
    // hidden before any request leaves.
    store.addEventListener("change", () => seen.push({ hidden: store.hiddenIds(), sent: requests.length }));
    await store.set({ id: "line-1", vote: "not", type: null });
    expect(seen).toEqual([{ hidden: ["line-1"], sent: 0 }]);
    // Checked before settling, because the finished upload turns `pending` to false.
    expect(repo.stored()).toMatchObject([{ id: "line-1", vote: "not", type: null, pending: true }]);
    await settle();
    expect(requests).toHaveLength(1);
    expect(repo.stored()[0].pending).toBe(false);
  });

  it("fails when the meta write fails and keeps the previous votes", async () => {
    const { store, repo } = await loadedStore();
    await store.set({ id: "line-1", vote: "real", type: "foot / game trail" });
    repo.failWrites = true;
    const change = vi.fn();
    store.addEventListener("change", change);
    await expect(store.set({ id: "line-1", vote: "not", type: null })).rejects.toThrow();
    expect(change).not.toHaveBeenCalled();
    expect(store.get("line-1")).toMatchObject({ vote: "real", type: "foot / game trail" });
    repo.failWrites = false;
    // A later vote must still go through, so one failed write may not block those after it. Line-1
    // stays out of the hidden list because its "real" vote survived.
    await store.set({ id: "line-2", vote: "not", type: null });
    expect(store.hiddenIds()).toEqual(["line-2"]);
  });

  it("keeps quick successive votes on different lines", async () => {
    const { store, repo } = await loadedStore();
    // The three calls start without waiting for each other. If each saved its own snapshot of the
    // list, the last write would drop the others. The null vote on "c" is kept as a record too.
    await Promise.all([
      store.set({ id: "a", vote: "not", type: null }),
      store.set({ id: "b", vote: "real", type: "logging road / two-track" }),
      store.set({ id: "c", vote: null, type: null }),
    ]);
    expect(repo.stored().map((vote) => vote.id)).toEqual(["a", "b", "c"]);
    expect(store.hiddenIds()).toEqual(["a"]);
  });

  it.each([
    [{ id: "", vote: "not", type: null }],
    [{ id: 7, vote: "not", type: null }],
    [{ id: "a", vote: "maybe", type: null }],
    [{ id: "a", vote: "real", type: 3 }],
  ])("refuses %j with \"Invalid vote\"", async (input) => {
    const { store, repo } = await loadedStore();
    await expect(store.set(input as never)).rejects.toThrow("Invalid vote");
    expect(repo.meta.has("community.votes")).toBe(false);
  });
});

describe("flush", () => {
  // No resolver is passed, so the store's default one is under test.
  it("sends votes to the backend's public origin inside the Android wrapper by default", async () => {
    const restore = configureNativeBridge({ isNativePlatform: () => true, getPlatform: () => "android", plugin: () => undefined });
    try {
      const { fetcher, requests } = fakeFetch();
      const store = new CommunityVotes(new FakeRepo(), fetcher);
      await store.load();
      await store.set({ id: "line-1", vote: null, type: null });
      await settle();
      expect(requests[0].url).toBe(`${settings.account.publicOrigin}/api/community/vote`);
    } finally {
      // The shared cleanup does not undo the bridge, so it is restored here even when an
      // expectation fails.
      restore();
    }
  });

  it("posts each pending vote as JSON without credentials through the service resolver", async () => {
    const { store, requests } = await loadedStore();
    await store.set({ id: "line-1", vote: null, type: null });
    await settle();
    expect(requests).toHaveLength(1);
    const [request] = requests;
    expect(request.url).toBe("https://backend.test/api/community/vote");
    expect(request.init).toMatchObject({
      method: "POST",
      credentials: "omit",
      headers: { "Content-Type": "application/json" },
    });
    // The exact match shows that `revision` and `pending` stay local.
    expect(request.body).toEqual({ id: "line-1", vote: null, type: null, token });
  });

  // A 404 counts as a failure yet ends the retries, while 403 and 500 leave the vote waiting.
  it.each<[number, boolean, "ok" | "fail"]>([
    [200, false, "ok"],
    [204, false, "ok"],
    [404, false, "fail"],
    [403, true, "fail"],
    [500, true, "fail"],
  ])("on %i leaves the vote pending: %s, and counts trail_vote %s", async (status, stillPending, outcome) => {
    const { store } = await loadedStore(() => status);
    await store.set({ id: "line-1", vote: "real", type: "foot / game trail" });
    await settle();
    expect((store.get("line-1") as CommunityVote).pending).toBe(stillPending);
    expect(trackUsage).toHaveBeenCalledWith("trail_vote", outcome);
  });

  it("stops at a refused vote, before the next pending one", async () => {
    const repo = new FakeRepo();
    repo.meta.set("community.votes", [
      { id: "a", vote: "not", type: null, revision: "r1", pending: true },
      { id: "b", vote: "not", type: null, revision: "r2", pending: true },
    ]);
    const { store, requests } = await loadedStore(() => 500, repo);
    await store.flush();
    expect(requests.map((request) => request.body.id)).toEqual(["a"]);
    expect(repo.stored().every((vote) => vote.pending)).toBe(true);
  });

  it("keeps a vote changed during its upload pending", async () => {
    const answer = deferred<number>();
    const { store, requests, repo } = await loadedStore(() => answer.promise);
    await store.set({ id: "line-1", vote: "real", type: "foot / game trail" });
    await settle();
    expect(requests).toHaveLength(1);
    await store.set({ id: "line-1", vote: "not", type: null });
    // This 200 answers the older "real" vote, so it must not mark the newer "not" vote as sent.
    answer.resolve(200);
    await settle();
    expect(store.get("line-1")).toMatchObject({ vote: "not", pending: true });
    expect(repo.stored()[0]).toMatchObject({ vote: "not", pending: true });
  });

  it("sends each pending vote once when two flushes start together", async () => {
    const repo = new FakeRepo();
    repo.meta.set("community.votes", [
      { id: "a", vote: "not", type: null, revision: "r1", pending: true },
      { id: "b", vote: "real", type: null, revision: "r2", pending: true },
      { id: "c", vote: "real", type: null, revision: "r3", pending: false },
    ]);
    const { store, requests } = await loadedStore(() => 200, repo);
    await Promise.all([store.flush(), store.flush()]);
    expect(requests.map((request) => request.body.id)).toEqual(["a", "b"]);
    await store.flush();
    expect(requests).toHaveLength(2);
  });

  it("never fails when the token cannot be read", async () => {
    const { store, repo, requests } = await loadedStore();
    repo.failToken = true;
    await store.set({ id: "line-1", vote: "not", type: null });
    await expect(store.flush()).resolves.toBeUndefined();
    await settle();
    expect(requests).toHaveLength(0);
    expect((store.get("line-1") as CommunityVote).pending).toBe(true);
  });

  it("offline: shows the vote at once, warns once per page and sends it when online", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    let online = false;
    const { fetcher, requests } = fakeFetch(() => (online ? 200 : new TypeError("Failed to fetch")));
    const repo = new FakeRepo();
    await startCommunityVotes(repo, fetcher, resolver);
    const store = votesModule.communityVotes!;
    await store.set({ id: "line-1", vote: "not", type: null });
    expect(store.hiddenIds()).toEqual(["line-1"]);
    await settle();
    await store.set({ id: "line-2", vote: "not", type: null });
    await settle();
    // Only a lower bound, since line-1 may be retried before line-2 is tried.
    expect(requests.length).toBeGreaterThanOrEqual(2);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toBe("Community vote upload failed; will retry.");
    expect(warn.mock.calls[0][1]).toBeInstanceOf(TypeError);
    expect(repo.stored().every((vote) => vote.pending)).toBe(true);

    online = true;
    window.dispatchEvent(new Event("online"));
    await settle();
    expect(repo.stored().map((vote) => vote.pending)).toEqual([false, false]);
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

describe("startCommunityVotes", () => {
  it("publishes the store once loaded and flushes every 60,000 ms and on the trigger", async () => {
    // Only the interval functions are faked, so promises run as usual.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const repo = new FakeRepo();
    repo.meta.set("community.votes", [{ id: "a", vote: "not", type: null, revision: "r1", pending: true }]);
    let status = 500;
    const { fetcher, requests } = fakeFetch(() => status);
    expect(votesModule.communityVotes).toBeUndefined();
    const trigger = await startCommunityVotes(repo, fetcher, resolver);
    expect(votesModule.communityVotes?.hiddenIds()).toEqual(["a"]);
    expect(requests).toHaveLength(0);

    trigger();
    await settle();
    expect(requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(requests).toHaveLength(1);
    status = 200;
    // Completes 59,999 + 1 = 60,000 ms, the first moment the periodic flush is due.
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(requests).toHaveLength(2);
    expect(repo.stored()[0].pending).toBe(false);

    stopCommunityVotes();
    expect(votesModule.communityVotes).toBeUndefined();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(requests).toHaveLength(2);
  });
});

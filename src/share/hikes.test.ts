// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { stableStringify } from "../core/data/records";
import type { HikeShare } from "../core/base/types";
import { trackUsage } from "../core/data/usage";
import { CommunityHikes, deliveredPrefix, hikesChangeEvent, reportsKey, type HikeFetcher } from "./hikes";

// Drives the hike queue against an in-memory repository and a scripted backend, so each test can
// compare what was sent, what was stored and what was counted. A test fills the repository, runs a
// flush or a report, then checks the recorded requests, the delivery markers, the usage calls and
// the number of change events. Repository, event counter and usage calls start afresh before each
// test. Vitest lifts this mock above the imports, so the queue already gets the stubbed
// `trackUsage` when it loads.
vi.mock("../core/data/usage", () => ({ trackUsage: vi.fn() }));

const token = "cd".repeat(32);

/**
 * Equal arguments build equal records, so a test can call this again for the expected value
 * instead of keeping the first one. The number is padded to 64 characters: `share(1, true)` has an
 * id of 63 zeros and a 1.
 */
function share(n: number, shared: boolean, deleted = false): HikeShare {
  const id = String(n).padStart(64, "0");
  return {
    id,
    shareId: id,
    secret: "f".repeat(63) + n,
    kind: "community-hike",
    trackId: `track-${n}`,
    shared,
    deleted,
    createdAt: 1,
    updatedAt: 2,
    deviceId: "device",
    hike: { v: 1, month: "2024-10", name: `Hike ${n}`, type: null, d: [1, 2, 3, 4] },
  };
}

class FakeRepo {
  shares: HikeShare[] = [];
  meta = new Map<string, unknown>();
  async hikeShares() {
    // Copies on the way out and in, so the queue cannot change stored state by editing an object
    // it was given. Only a `setMeta` call counts as saving.
    return structuredClone(this.shares);
  }
  async getMeta(key: string) {
    return structuredClone(this.meta.get(key));
  }
  async setMeta(key: string, value: unknown) {
    this.meta.set(key, structuredClone(value));
  }
  async communityVoteToken() {
    return token;
  }
}

interface Sent {
  path: string;
  body: Record<string, unknown>;
  init: RequestInit;
}

/** A backend answering each path with the next status of its list (200 when the list is used up). */
function backend(statuses: Record<string, (number | "network")[]> = {}) {
  const sent: Sent[] = [];
  const fetcher: HikeFetcher = async (url, init) => {
    // Cuts off whatever `serviceUrl` puts before the path, so the expectations hold for any host.
    const path = url.replace(/^.*\/api\//, "/api/");
    // Recorded before the answer is chosen, so requests that fail are counted in `sent` too.
    sent.push({ path, body: JSON.parse(String(init.body)), init });
    // `shift` uses the list up: with `[500]` the first request to that path gets 500 and the next
    // gets 200, which lets a test retry against a recovered backend.
    const next = statuses[path]?.shift() ?? 200;
    // `fetch` rejects with a `TypeError` when the network fails, whereas an HTTP error status
    // still resolves to a response.
    if (next === "network") throw new TypeError("Failed to fetch");
    return new Response(null, { status: next });
  };
  return { sent, fetcher };
}

let repo: FakeRepo;
let changes: number;
const countChange = () => changes++;

beforeEach(() => {
  repo = new FakeRepo();
  changes = 0;
  window.addEventListener(hikesChangeEvent, countChange);
  // The mock is shared by the whole module, so without this the calls of earlier tests would show
  // up in the exact call lists below.
  vi.mocked(trackUsage).mockClear();
});
afterEach(() => window.removeEventListener(hikesChangeEvent, countChange));

describe("hike shares", () => {
  it("sends an accepted share once, with its id, secret and hike, and no cookies", async () => {
    repo.shares = [share(1, true)];
    const { sent, fetcher } = backend();
    const queue = new CommunityHikes(repo, fetcher, () => true);
    await queue.flush();
    // The second flush finds a marker equal to the record's current text and skips it.
    await queue.flush();
    expect(sent).toHaveLength(1);
    expect(sent[0].path).toBe("/api/community/hikes/share");
    // An exact match, so local fields such as `trackId` and `deviceId` must not leak into the
    // request.
    expect(sent[0].body).toEqual({ id: share(1, true).shareId, secret: share(1, true).secret, hike: share(1, true).hike });
    expect(sent[0].init).toMatchObject({ method: "POST", credentials: "omit", headers: { "Content-Type": "application/json" } });
    // The marker holds the record's full text, not a flag, so a change to any field makes the
    // record due again.
    expect(repo.meta.get(deliveredPrefix + share(1, true).id)).toBe(stableStringify(share(1, true)));
    expect(changes).toBe(1);
    expect(trackUsage).toHaveBeenCalledWith("community_hike_share", "ok");
  });

  it("sends withdrawals before shares, and a withdrawal or tombstone with id and secret only", async () => {
    // The order follows the `shared` flag alone. Record 2 goes first, then 1 and 3 in stored
    // order; record 3 is shared but deleted, so it is sent as a withdrawal in the second group.
    repo.shares = [share(1, true), share(2, false), share(3, true, true)];
    const { sent, fetcher } = backend();
    await new CommunityHikes(repo, fetcher, () => true).flush();
    expect(sent.map((request) => [request.path, Object.keys(request.body)])).toEqual([
      ["/api/community/hikes/unshare", ["id", "secret"]],
      ["/api/community/hikes/share", ["id", "secret", "hike"]],
      ["/api/community/hikes/unshare", ["id", "secret"]],
    ]);
    expect(changes).toBe(3);
    // Only records marked shared count as share outcomes.
    expect(vi.mocked(trackUsage).mock.calls).toEqual([
      ["community_hike_share", "ok"],
      ["community_hike_share", "ok"],
    ]);
  });

  it("counts a 409 as delivered", async () => {
    repo.shares = [share(1, true)];
    // 409 is not an `ok` status, so this passes only through the queue's explicit check for it.
    const { fetcher } = backend({ "/api/community/hikes/share": [409] });
    await new CommunityHikes(repo, fetcher, () => true).flush();
    expect(repo.meta.has(deliveredPrefix + share(1, true).id)).toBe(true);
    expect(trackUsage).toHaveBeenCalledWith("community_hike_share", "ok");
  });

  it("sends a changed record again", async () => {
    repo.shares = [share(1, true)];
    const { sent, fetcher } = backend();
    const queue = new CommunityHikes(repo, fetcher, () => true);
    await queue.flush();
    // Same id with new content: the marker stored by the first flush no longer matches, and the
    // cleared flag turns the request into a withdrawal.
    repo.shares = [{ ...share(1, false), updatedAt: 3 }];
    await queue.flush();
    expect(sent.map((request) => request.path)).toEqual(["/api/community/hikes/share", "/api/community/hikes/unshare"]);
  });

  it.each([
    ["a 500 answer", 500 as const],
    ["a network failure", "network" as const],
  ])("stops the flush at %s: no later share and no report is sent", async (_name, failure) => {
    repo.shares = [share(1, true), share(2, true)];
    // `false` means queued but not yet delivered.
    repo.meta.set(reportsKey, { hikeA: false });
    const { sent, fetcher } = backend({ "/api/community/hikes/share": [failure] });
    const queue = new CommunityHikes(repo, fetcher, () => true);
    await queue.flush();
    expect(sent).toHaveLength(1);
    expect(queue.running).toBe(false);
    // A rejected request returns before any usage is counted, while a 500 is an answer and counts
    // as a failure.
    expect(vi.mocked(trackUsage).mock.calls).toEqual(failure === 500 ? [["community_hike_share", "fail"]] : []);
    // The failure list is now used up, so this flush retries share 1, then sends share 2 and the
    // report: four requests in total with the failed one.
    await queue.flush();
    expect(sent.map((request) => request.path)).toEqual([
      "/api/community/hikes/share",
      "/api/community/hikes/share",
      "/api/community/hikes/share",
      "/api/community/hikes/report",
    ]);
  });

  it("sends nothing while offline and leaves running clear", async () => {
    repo.shares = [share(1, true)];
    const { sent, fetcher } = backend();
    const queue = new CommunityHikes(repo, fetcher, () => false);
    await queue.flush();
    expect(sent).toHaveLength(0);
    expect(queue.running).toBe(false);
  });

  it("runs one flush at a time", async () => {
    repo.shares = [share(1, true)];
    const { sent, fetcher } = backend();
    const queue = new CommunityHikes(repo, fetcher, () => true);
    // The first call sets `running` before its first `await`, so the second sees it and returns at
    // once. It does not wait for the first flush or run after it.
    await Promise.all([queue.flush(), queue.flush()]);
    expect(sent).toHaveLength(1);
  });
});

describe("hike reports", () => {
  it("queues a report once and delivers it with the community token", async () => {
    const { sent, fetcher } = backend();
    const queue = new CommunityHikes(repo, fetcher, () => true);
    await queue.report("hike-7");
    // `report` starts its flush without awaiting it, so delivery has to be polled for.
    await vi.waitFor(() => expect(repo.meta.get(reportsKey)).toEqual({ "hike-7": true }));
    expect(sent).toEqual([expect.objectContaining({ path: "/api/community/hikes/report", body: { id: "hike-7", token } })]);
    expect(await queue.reported("hike-7")).toBe(true);
    await queue.report("hike-7");
    await queue.flush();
    expect(sent).toHaveLength(1);
    expect(trackUsage).toHaveBeenCalledWith("community_hike_report", "ok");
    // Queueing fires no event; the single change comes from the delivery.
    expect(changes).toBe(1);
  });

  it("marks a report answered 404 delivered, counting it as a failure", async () => {
    repo.meta.set(reportsKey, { "hike-1": false });
    const { fetcher } = backend({ "/api/community/hikes/report": [404] });
    await new CommunityHikes(repo, fetcher, () => true).flush();
    // A 404 settles the report although it counts as a failure, so it is not sent again on later
    // flushes.
    expect(repo.meta.get(reportsKey)).toEqual({ "hike-1": true });
    expect(trackUsage).toHaveBeenCalledWith("community_hike_report", "fail");
    expect(changes).toBe(1);
  });

  it("keeps a report queued after a 500", async () => {
    repo.meta.set(reportsKey, { "hike-1": false, "hike-2": false });
    const { sent, fetcher } = backend({ "/api/community/hikes/report": [500] });
    await new CommunityHikes(repo, fetcher, () => true).flush();
    // The 500 ends the loop, so `hike-2` is not even tried.
    expect(sent).toHaveLength(1);
    expect(repo.meta.get(reportsKey)).toEqual({ "hike-1": false, "hike-2": false });
  });

  it("treats an id like __proto__ as a plain report", async () => {
    const { sent, fetcher } = backend();
    const queue = new CommunityHikes(repo, fetcher, () => true);
    // Reports are read into an object without a prototype and looked up with `Object.hasOwn`, so
    // inherited names do not count as reported. On a plain object, assigning `false` to
    // `__proto__` would store nothing and the report would be lost.
    expect(await queue.reported("__proto__")).toBe(false);
    await queue.report("__proto__");
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(await queue.reported("__proto__")).toBe(true);
    expect(await queue.reported("constructor")).toBe(false);
  });

  it("fails when the report cannot be stored", async () => {
    // Replaces the method on this instance only. `report` awaits the write, so its error reaches
    // the caller, unlike errors of the flush it starts, which are swallowed.
    repo.setMeta = async () => Promise.reject(new DOMException("full", "QuotaExceededError"));
    const queue = new CommunityHikes(repo, backend().fetcher, () => true);
    await expect(queue.report("hike-1")).rejects.toThrow("full");
  });
});

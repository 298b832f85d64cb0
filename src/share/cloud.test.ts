// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ItemRepository } from "../core/data/repository";
import { maxDateMs } from "../core/data/records";
import type { OutboxEntry, Waypoint } from "../core/base/types";
import { trackUsage } from "../core/data/usage";
import { settings } from "../core/platform/settings";
import { buildBatch, CloudSync, cloudMessages, oversizeNotice, readSyncAnswer, SyncTransportError, utf8Length } from "./cloud";
import { deferred, FakeBackend, json, type BackendUser, type SeenRequest } from "./cloud.fixture";
import { configureNativeBridge, webBridge } from "./nativeAccount";

// Vitest hoists this call above the imports, so the sync client loaded below already gets the
// mocked counter. The tests can then compare which usage events were counted, and nothing real is
// recorded.
vi.mock("../core/data/usage", () => ({ trackUsage: vi.fn() }));
const counted = vi.mocked(trackUsage);

const hunter: BackendUser = { id: "user-1", name: "Ada Hunter", email: "ada@example.com" };
const other: BackendUser = { id: "user-2", name: "Bo Other" };
/**
 * 64 hex characters in upper case. The letter case matters: a token received by a sign-in is
 * stored in lower case, while one written straight into the repository is sent exactly as stored.
 */
const token = "AB".repeat(32);
const T0 = Date.UTC(2024, 9, 1, 12);

/**
 * Builds a complete record as another device would have sent it. The fixed `deviceId` is also how
 * the large table below tells pulled records from local ones. `extra` is spread last, so it can
 * override any default, including `updatedAt` and `deleted`.
 */
function remoteWaypoint(id: string, extra: Partial<Waypoint> = {}): Waypoint {
  return { id, kind: "waypoint", createdAt: T0, updatedAt: T0, deviceId: "other-device", deleted: false, name: id, note: "", icon: "pin", coord: [-89.5, 44.5], ...extra };
}

interface Setup {
  repo: ItemRepository;
  backend: FakeBackend;
  sync: CloudSync;
  net: { online: boolean };
  changes: () => number;
}

/**
 * Wires a repository, the stub and the client together. Pass null to start without a server
 * session. `net` is read through a closure at each check, so setting `net.online` later takes
 * effect in the same client, and `changes` is a function because a plain number would freeze the
 * count at its first value.
 */
async function setup(signedIn: BackendUser | null = hunter): Promise<Setup> {
  const repo = await ItemRepository.open();
  const backend = new FakeBackend();
  backend.accounts.set("cred-ada", hunter).set("cred-bo", other);
  backend.sessionUser = signedIn;
  const net = { online: true };
  const sync = new CloudSync(repo, backend.fetch, () => net.online);
  let count = 0;
  sync.addEventListener("change", () => count++);
  return { repo, backend, sync, net, changes: () => count };
}

async function addWaypoints(repo: ItemRepository, count: number): Promise<void> {
  for (let i = 0; i < count; i++) await repo.create({ kind: "waypoint", coord: [-89 + i * 0.001, 44], name: `pin ${i}` });
}

/**
 * Makes the client believe it runs in an Android wrapper and returns the function that undoes
 * this. The caller must run it even when a test fails, or later tests would use bearer tokens and
 * absolute addresses.
 */
function asNative(): () => void {
  return configureNativeBridge({ ...webBridge, isNativePlatform: () => true, getPlatform: () => "android" });
}

// Several tests compare the whole list of counted events, so calls left over from an earlier test
// would break them.
beforeEach(() => counted.mockClear());

describe("a sync pass", () => {
  it("with nothing to exchange asks config, me and one empty sync, then is synced", async () => {
    const { sync, backend, repo } = await setup();
    await sync.run();
    // The exchange is also the only way to pull, so even an empty outbox leads to one `sync`
    // request.
    expect(backend.paths()).toEqual(["config", "me", "sync"]);
    expect(backend.syncBodies()).toEqual([{ cursor: 0, changes: [] }]);
    expect(sync.state).toBe("synced");
    expect(sync.user?.id).toBe("user-1");
    expect(sync.googleClientId).toBe("client-123.apps.googleusercontent.com");
    expect(await repo.getMeta("cloud.clientId")).toBe("client-123.apps.googleusercontent.com");
    expect(await repo.getMeta("cloud.owner")).toBe("user-1");
    expect(counted.mock.calls).toEqual([["sync", "ok"]]);

    const [config, , post] = backend.requests;
    expect(config.url).toBe("/api/config");
    expect(config.init).toEqual({ method: "GET", cache: "no-store", credentials: "same-origin", signal: expect.any(AbortSignal) });
    expect(post.init).toMatchObject({ method: "POST", cache: "no-store", credentials: "same-origin", headers: { "Content-Type": "application/json" } });
  });

  it("pushes 120 entries as batches of 50, 50 and 20 in id order, importing and acknowledging each answer before the next", async () => {
    const { sync, backend, repo } = await setup();
    await addWaypoints(repo, 120);
    const ids = (await repo.pending()).map((entry) => entry.id);
    backend.seed(remoteWaypoint("remote-0001"));
    const seenBeforeBatch: { queued: number; remote: boolean }[] = [];
    // Used here as a probe, not to change answers. It runs before the stub replies, so it sees the
    // state the client left after handling the previous answer, and returning undefined lets the
    // stub answer as usual.
    backend.intercept = async (request) => {
      if (request.path !== "sync") return undefined;
      seenBeforeBatch.push({ queued: (await repo.pending()).length, remote: Boolean(await repo.get("remote-0001")) });
      return undefined;
    };
    await sync.run();
    const bodies = backend.syncBodies();
    expect(bodies.map((body) => body.changes.length)).toEqual([50, 50, 20]);
    expect(bodies.flatMap((body) => body.changes.map((change) => change.id))).toEqual(ids);
    // The first answer acknowledges 50 entries, leaving 70, and also brings in the remote record.
    // If the client sent its next batch before applying an answer, the second row would still show
    // 120 and false.
    expect(seenBeforeBatch).toEqual([
      { queued: 120, remote: false },
      { queued: 70, remote: true },
      { queued: 20, remote: true },
    ]);
    // The seeded record has position 1 and the first batch takes 2 to 51, so the stub answers
    // cursor 51. The second batch takes 52 to 101, and the last 20 end at 121, which is the stored
    // cursor.
    expect(bodies.map((body) => body.cursor)).toEqual([0, 51, 101]);
    expect(await repo.pending()).toEqual([]);
    expect(await repo.getMeta("cloud.cursor")).toBe(121);
    expect(sync.state).toBe("synced");
  });

  it("pulls page by page while the server has more, with an empty outbox, and merges by the record rule", async () => {
    const { sync, backend, repo } = await setup();
    await repo.setMeta("cloud.owner", "user-1");
    const local = await repo.create({ kind: "waypoint", coord: [-89, 44], name: "mine" });
    // Emptying the outbox makes this a pull only, so the following requests have to be driven by
    // `hasMore` and not by waiting entries.
    await repo.ack(await repo.pending());
    backend.pageSize = 2;
    backend.seed(remoteWaypoint("remote-0001"));
    backend.seed(remoteWaypoint("remote-0002"));
    // The same record with a time stamp 1 ms older than the local one. It must lose the merge, so
    // the name stays "mine" although the change arrives later.
    backend.seed({ ...local, name: "older edit", updatedAt: local.updatedAt - 1, deviceId: "other-device" });
    backend.seed(remoteWaypoint("remote-0003", { deleted: true }));
    await sync.run();
    // Four changes at two per page: the first answer stops at position 2 with more waiting, the
    // second reaches 4 and ends the pull.
    expect(backend.syncBodies()).toEqual([
      { cursor: 0, changes: [] },
      { cursor: 2, changes: [] },
    ]);
    expect(await repo.getMeta("cloud.cursor")).toBe(4);
    expect((await repo.list()).map((item) => item.name).sort()).toEqual(["mine", "remote-0001", "remote-0002"]);
    // A pulled deletion is kept as a record marked deleted. `list` hides it, but `get` still finds
    // it.
    expect((await repo.get("remote-0003"))?.deleted).toBe(true);
    expect(await repo.pending()).toEqual([]);
  });

  // No later time stamp exists than the one pulled here. A client that relied on each edit being
  // newer than the last could no longer save or delete anything after seeing such a record.
  it("after pulling a record stamped at the end of the date range, sends later saves and that record's deletion", async () => {
    const { sync, backend, repo } = await setup();
    backend.seed(remoteWaypoint("far-future-1", { updatedAt: maxDateMs }));
    await sync.run();
    expect((await repo.get("far-future-1"))?.updatedAt).toBe(maxDateMs);
    const pin = await repo.create({ kind: "waypoint", coord: [-89, 44], name: "new pin" });
    await repo.remove("far-future-1");
    await sync.run();
    const sent = backend.syncBodies().at(-1)!.changes as unknown as { id: string; deleted: boolean; updatedAt: number }[];
    // Both sides are sorted by id because the new pin's id is generated, so its place in the batch
    // is not known beforehand.
    expect(sent.map(({ id, deleted }) => ({ id, deleted })).sort((a, b) => a.id.localeCompare(b.id))).toEqual(
      [{ id: pin.id, deleted: false }, { id: "far-future-1", deleted: true }].sort((a, b) => a.id.localeCompare(b.id)),
    );
    // The deletion cannot be stamped later than the record it deletes, so it goes out with the
    // same maximum time.
    expect(sent.find((record) => record.id === "far-future-1")?.updatedAt).toBe(maxDateMs);
    expect(await repo.pending()).toEqual([]);
    expect(sync.state).toBe("synced");
  });

  it("sends a record edited while its batch was in flight again in the same pass", async () => {
    const { sync, backend, repo } = await setup();
    const item = await repo.create({ kind: "waypoint", coord: [-89, 44], name: "first" });
    let edited = false;
    // The edit happens after the batch was built but before its answer arrives. The flag limits it
    // to one edit; otherwise each further request would queue the record again and the pass would
    // keep finding work.
    backend.intercept = async (request) => {
      if (request.path === "sync" && !edited) {
        edited = true;
        await repo.update(item, { name: "second" });
      }
      return undefined;
    };
    await sync.run();
    const names = backend.syncBodies().map((body) => body.changes.map((change) => (change as unknown as Waypoint).name));
    // Acknowledging the first batch must leave the newer entry in the outbox. If the entry were
    // removed by id alone, "second" would never reach the server.
    expect(names).toEqual([["first"], ["second"]]);
    expect(await repo.pending()).toEqual([]);
    expect(sync.state).toBe("synced");
  });

  it.each([
    ["a cursor below the one sent", { cursor: 3, changes: [remoteWaypoint("remote-0001")], hasMore: false }],
    ["one invalid record among valid ones", { cursor: 9, changes: [remoteWaypoint("remote-0001"), { id: "x", kind: "waypoint" }], hasMore: false }],
  ])("fails on %s, imports nothing and keeps the batch queued", async (_case, answer) => {
    const { sync, backend, repo } = await setup();
    await repo.setMeta("cloud.owner", "user-1");
    // With 5 stored, the first case answers a cursor that runs backwards (3). The second answers
    // an acceptable 9, so there the one bad record alone has to fail the whole answer.
    await repo.setMeta("cloud.cursor", 5);
    await repo.create({ kind: "waypoint", coord: [-89, 44], name: "queued" });
    // The canned answer replaces the stub's own handling, so the queued record is not logged on
    // the server and must stay in the outbox. A new response is built per request because a body
    // can be read only once.
    backend.intercept = (request) => (request.path === "sync" ? json(answer) : undefined);
    await sync.run();
    expect(sync.state).toBe("error");
    expect(await repo.get("remote-0001")).toBeUndefined();
    expect((await repo.pending()).length).toBe(1);
    expect(await repo.getMeta("cloud.cursor")).toBe(5);
    // An answer that arrives but breaks the contract counts as a failed sync. Lost connections and
    // a 401 count as nothing, as the table further down shows.
    expect(counted.mock.calls).toEqual([["sync", "fail"]]);
  });

  it("keeps the cursor of the last applied batch when a later batch fails, and the next pass resumes there", async () => {
    const { sync, backend, repo } = await setup();
    await addWaypoints(repo, 60);
    let failNext = false;
    // Lets the first batch through and refuses every later one with 503. The first answer is
    // therefore fully applied: cursor 50 stored and 50 of the 60 entries gone from the outbox.
    backend.intercept = (request) => {
      if (request.path !== "sync") return undefined;
      if (failNext) return json({ error: "busy" }, 503);
      failNext = true;
      return undefined;
    };
    await sync.run();
    expect(sync.state).toBe("error");
    expect(await repo.getMeta("cloud.cursor")).toBe(50);
    expect((await repo.pending()).length).toBe(10);

    backend.intercept = undefined;
    await sync.retry();
    // The refused batch appears twice because the stub records a request before the intercept
    // runs. The retry repeats it with cursor 50 and the same 10 entries, and the first 50 are not
    // sent again.
    expect(backend.syncBodies().map((body) => [body.cursor, body.changes.length])).toEqual([[0, 50], [50, 10], [50, 10]]);
    expect(sync.state).toBe("synced");
    expect(await repo.pending()).toEqual([]);
  });

  it.each([
    ["a 401 answer", () => json({ error: "Sign in" }, 401), "signed-out", null],
    ["a network failure", () => Promise.reject(new TypeError("Failed to fetch")), "error", "user-1"],
    ["a body cut off while read", () => ({ status: 200, text: () => Promise.reject(new TypeError("terminated")) }) as unknown as Response, "error", "user-1"],
  ])("ends %s to sync without counting a sync failure", async (_case, answer, state, userId) => {
    const { sync, backend } = await setup();
    // The table holds functions, so a rejected promise is created only when the request asks for
    // it; one built with the table would be reported as an unhandled rejection. The cut-off body
    // is a hand-made object because a response made from text would read without failing.
    backend.intercept = (request) => (request.path === "sync" ? (answer()) : undefined);
    await sync.run();
    expect(sync.state).toBe(state);
    // Only the 401 says something about the session, so only it clears the user. After a lost
    // connection the client still knows who is signed in.
    expect(sync.user?.id ?? null).toBe(userId);
    expect(counted).not.toHaveBeenCalled();
  });

  it("goes offline without asking anything, keeping a known user", async () => {
    const { sync, backend, net } = await setup();
    await sync.run();
    net.online = false;
    await sync.run();
    expect(sync.state).toBe("offline");
    expect(backend.paths()).toEqual(["config", "me", "sync"]);
  });

  it("leaves the user known and the state error when the local data belongs to another account", async () => {
    const { sync, backend, repo } = await setup();
    await repo.setMeta("cloud.owner", "user-2");
    await sync.run();
    expect(sync.user?.id).toBe("user-1");
    expect(sync.state).toBe("error");
    // The pass ends after `me`, before any `sync` request, so the records of one account are not
    // uploaded into another.
    expect(backend.paths()).toEqual(["config", "me"]);
    expect(counted).not.toHaveBeenCalled();
  });

  it("signed out by the backend, does not ask again until sign-in", async () => {
    const { sync, backend } = await setup(null);
    await sync.run();
    await sync.run();
    expect(sync.state).toBe("signed-out");
    // The second `run` adds no request: once the backend has said that nobody is signed in, that
    // answer stands until a sign-in.
    expect(backend.paths()).toEqual(["config", "me"]);
  });

  it("retired by a sign-out while waiting for me, ends without a state change or event", async () => {
    const { sync, backend, changes } = await setup();
    const held = deferred<void>();
    // Only `me` is held, so the logout request still gets its answer. The sign-out has to finish
    // while the pass is stuck, because the hold is released only afterwards.
    backend.intercept = async (request) => {
      if (request.path === "me") await held.promise;
      return undefined;
    };
    const pass = sync.retry();
    await vi.waitFor(() => expect(backend.paths()).toContain("me"));
    await sync.signOut();
    // The count is taken after the sign-out's own events. Any increase after the release would
    // mean that the retired pass still changed the state.
    const after = changes();
    held.resolve();
    await pass;
    expect(sync.state).toBe("signed-out");
    expect(sync.user).toBeNull();
    expect(changes()).toBe(after);
  });

  it("is single-flight: a retry during a pass returns that pass", async () => {
    const { sync, backend } = await setup();
    const first = sync.retry();
    // Compares the promises by identity: two callers share one pass, so no entry is sent by two
    // passes at once. `running` is cleared at the end, and only then can a new pass begin.
    expect(sync.retry()).toBe(first);
    await first;
    expect(backend.paths().filter((path) => path === "config")).toHaveLength(1);
    expect(sync.running).toBeUndefined();
  });
});

describe("a pass bounded against large records, hung requests and endless pages", () => {
  const trackName = "Track Oct 5, 6:40 AM";
  // A point takes about 23 bytes as JSON, so 50,000 points come to roughly 1,150,000 bytes, above
  // the limit of 1,000,000 per record. The shrunk track of 1,000 points is far below it.
  const line = (points: number) => Array.from({ length: points }, (_, i) => [-89 + i * 1e-6, 44.123456] as [number, number]);
  // This promise does not react to the abort signal either. A pass stuck on it ends only if the
  // client itself stops waiting when the time limit is reached.
  const never = () => new Promise<Response>(() => undefined);

  /** Lets database work and answers run without moving the fake clock. */
  async function until(done: () => boolean): Promise<void> {
    // `setImmediate` is not among the faked timers, so each round gives real time to the database
    // and to promises while the fake clock stands still. The round limit turns a pass that never
    // ends into a failed expectation.
    for (let i = 0; i < 100_000 && !done(); i++) await new Promise((resolve) => setImmediate(resolve));
    expect(done()).toBe(true);
  }

  /** Starts the client under fake timers and waits for its first pass. */
  async function started(s: Setup): Promise<void> {
    let done = false;
    void s.sync.start().then(() => (done = true));
    await until(() => done);
  }

  /** Moves the fake clock, then waits for the pass it woke (or the one running) to end. */
  async function after(s: Setup, ms: number): Promise<void> {
    // If the move wakes no pass, `running` is already undefined and this returns at once. The
    // expected number of sync requests then shows that the pass is missing.
    await vi.advanceTimersByTimeAsync(ms);
    await until(() => s.sync.running === undefined);
  }

  /** The outbox with a huge track among 20 pins. */
  async function pinsAroundHugeTrack(repo: ItemRepository): Promise<void> {
    await addWaypoints(repo, 10);
    await repo.create({ kind: "track", name: trackName, note: "", coords: line(50_000), recorded: true });
    // Continues the numbering at 10 so that all pins have different names. The final check
    // compares local and server records by name, and duplicates could hide a lost one.
    for (let i = 10; i < 20; i++) await repo.create({ kind: "waypoint", coord: [-89 + i * 0.001, 44], name: `pin ${i}` });
  }

  /** A backend that takes what it is sent but always says more and sends nothing. */
  function endless(s: Setup, cursor: (sent: number) => number): void {
    s.backend.intercept = (request) => {
      if (request.path !== "sync") return undefined;
      const body = request.body as { cursor: number; changes: Record<string, unknown>[] };
      // The intercept bypasses the stub's own `sync`, so the sent records are logged here. Without
      // this, the final check that nothing is lost would report all of them.
      for (const record of body.changes) s.backend.seed(record);
      return json({ cursor: cursor(body.cursor), changes: [], hasMore: true });
    };
  }

  interface Case {
    /** Fills the outbox and shapes the backend, then drives the client. */
    act: (s: Setup) => Promise<void>;
    state: string;
    /** Names still queued at the end. */
    queued: string[];
    notice: string | null;
    /**
     * Counts every `sync` request the stub received, including those an intercept answered or left
     * hanging.
     */
    syncRequests: number;
  }

  afterEach(() => vi.useRealTimers());

  it.each<[string, Case]>([
    [
      "an oversize record among others is left queued and named while the rest goes out",
      {
        // All 20 pins fit in one batch once the track is skipped. The pass still ends as synced:
        // an oversize record is reported through the notice, not as an error.
        act: async (s) => {
          await pinsAroundHugeTrack(s.repo);
          await started(s);
        },
        state: "synced",
        queued: [trackName],
        notice: `1 item too large to sync: ${trackName}`,
        syncRequests: 1,
      },
    ],
    [
      "the oversize record, once shrunk, goes out with the next pass",
      {
        act: async (s) => {
          await pinsAroundHugeTrack(s.repo);
          await started(s);
          const track = (await s.repo.list()).find((item) => item.name === trackName)!;
          // The edit itself wakes the client through the repository's change event, so moving the
          // clock by the 500 ms delay is enough to send the smaller track.
          await s.repo.update(track, { coords: line(1_000) });
          await after(s, 500);
        },
        state: "synced",
        queued: [],
        notice: null,
        syncRequests: 2,
      },
    ],
    [
      "a hung request is aborted after 30 s, keeps the outbox, and the 60 s wake-up syncs it",
      {
        act: async (s) => {
          await addWaypoints(s.repo, 3);
          let hung: SeenRequest | undefined;
          // Only the first sync request hangs. The assignment inside the expression both marks it
          // as used and keeps it, so its abort signal can be checked later.
          s.backend.intercept = (request) => (request.path === "sync" && !hung ? ((hung = request), never()) : undefined);
          let done = false;
          void s.sync.start().then(() => (done = true));
          await until(() => hung !== undefined);
          // The clock has not moved since the request went out, so this stops 1 ms before the
          // limit of 30,000 ms. The extra round below gives a pass that ended too early the chance
          // to show itself.
          await vi.advanceTimersByTimeAsync(29_999);
          await new Promise((resolve) => setImmediate(resolve));
          expect([done, s.sync.state]).toEqual([false, "syncing"]);
          await vi.advanceTimersByTimeAsync(1);
          await until(() => done);
          expect(hung!.init.signal?.aborted).toBe(true);
          expect(s.sync.state).toBe("error");
          expect(counted).not.toHaveBeenCalled();
          expect((await s.repo.pending()).length).toBe(3);
          // Moves past one full 60 s interval plus the 500 ms delay between a wake-up and its
          // pass. By now the intercept lets `sync` through, so the three entries go out.
          await after(s, 60_000 + 500);
        },
        state: "synced",
        queued: [],
        notice: null,
        syncRequests: 2,
      },
    ],
    [
      "ten empty pages in a row with a rising cursor end the pass after the outbox went out",
      {
        act: async (s) => {
          await addWaypoints(s.repo, 120);
          // The cursor rises with each answer, yet no record comes in. A rising cursor alone is no
          // progress, so the limit of ten still applies. The three requests that carry 50, 50 and
          // 20 entries do not count towards it.
          endless(s, (sent) => sent + 7);
          await started(s);
        },
        state: "error",
        queued: [],
        notice: null,
        syncRequests: 3 + 10,
      },
    ],
    [
      "ten empty pages in a row with a standing cursor end the pass the same way",
      {
        act: async (s) => {
          await addWaypoints(s.repo, 2);
          // An answer may repeat the cursor it was sent, so this is not an invalid answer. Only
          // the limit on empty pages ends the pass: one request with the two pins, then ten empty
          // ones.
          endless(s, (sent) => sent);
          await started(s);
        },
        state: "error",
        queued: [],
        notice: null,
        syncRequests: 1 + 10,
      },
    ],
    [
      "1,000 pages end a pass and the next one goes on at once from the stored cursor, still syncing",
      {
        act: async (s) => {
          for (let i = 1; i <= 1_005; i++) s.backend.seed(remoteWaypoint(`remote-${String(i).padStart(4, "0")}`));
          // One record per page makes each request advance the cursor by one. The first request
          // also pushes the local pin, which gets position 1,006 behind the 1,005 seeded records.
          s.backend.pageSize = 1;
          await addWaypoints(s.repo, 1);
          const states: string[] = [];
          s.sync.addEventListener("change", () => states.push(s.sync.state));
          await started(s);
          const bodies = s.backend.syncBodies();
          // Index 1,000 is the first sync request of the second pass. It goes on from the stored
          // cursor and needs six more requests, for positions 1,001 to 1,006; the last brings back
          // the pin pushed earlier.
          expect(bodies[1_000].cursor).toBe(1_000);
          const paths = s.backend.paths();
          // Two requests open the first pass and 1,000 syncs follow, so the second pass begins at
          // index 1,002. The clock never moves in this case, so the second pass cannot come from
          // the 60 s wake-up.
          expect(paths.slice(1_002, 1_005)).toEqual(["config", "me", "sync"]);
          // From the first "syncing" on, nothing else shows until the second pass ends.
          const shown = states.slice(states.indexOf("syncing"));
          expect(shown.slice(0, -1).every((state) => state === "syncing")).toBe(true);
          expect(shown.at(-1)).toBe("synced");
          expect(await s.repo.getMeta("cloud.cursor")).toBe(1_006);
          expect((await s.repo.list()).length).toBe(1_006);
        },
        state: "synced",
        queued: [],
        notice: null,
        syncRequests: 1_000 + 6,
      },
    ],
  ])("%s", async (_case, { act, state, queued, notice, syncRequests }) => {
    // Only these timers are faked. `setImmediate` and promises stay real, as `until` depends on
    // them, and the fakes are in place before the client starts its own timers.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    const s = await setup();
    try {
      await act(s);
      expect(s.sync.state).toBe(state);
      expect(s.backend.syncBodies()).toHaveLength(syncRequests);
      const local = (await s.repo.list()).filter((item) => item.deviceId !== "other-device").map((item) => item.name);
      const queuedNames = (await s.repo.pending()).map((entry) => (entry.item as Waypoint).name);
      expect(queuedNames).toEqual(queued);
      // Nothing is lost: every local record is either on the server or still queued.
      const onServer = new Set(s.backend.log.map((entry) => entry.record.name));
      // Local names missing on the server must be exactly the queued ones. A record dropped from
      // the outbox without being sent would appear only on the left, whatever the state says.
      expect(local.filter((name) => !onServer.has(name)).sort()).toEqual([...queued].sort());
      expect(oversizeNotice(s.sync.oversize)).toBe(notice);
    } finally {
      // Runs even when a check fails, so this client's listeners and interval do not wake it
      // during later tests.
      s.sync.stop();
    }
  });

  it.each<[string, (s: Setup) => Promise<unknown>, (s: Setup) => Promise<void>]>([
    [
      "an account deletion",
      (s) => s.sync.deleteAccount(),
      async (s) => {
        expect(s.backend.deleted).toBe(true);
        expect(s.sync.state).toBe("signed-out");
      },
    ],
    [
      "a sign-in",
      (s) => s.sync.signIn("cred-ada"),
      async (s) => {
        expect(s.sync.state).toBe("synced");
        // The hung upload never reached the stub's log, so the pin was still queued and is
        // uploaded once by the pass after the sign-in.
        expect(s.backend.log.map((entry) => entry.record.name)).toEqual(["pin 0"]);
      },
    ],
    [
      "a sign-out whose server logout hangs too",
      (s) => {
        // Replaces the first intercept after the pass is already stuck, so the logout request gets
        // no answer either. The sign-out must still finish on this device and leave the logout
        // marked as pending.
        s.backend.intercept = (request) => (request.path === "sync" || request.path === "auth/logout" ? never() : undefined);
        return s.sync.signOut();
      },
      async (s) => {
        expect(s.sync.state).toBe("signed-out");
        expect(await s.repo.getMeta("cloud.logout")).toBe(true);
      },
    ],
  ])("%s waits at most 30 s on a pass whose request hangs", async (_case, action, check) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    const s = await setup();
    await addWaypoints(s.repo, 1);
    let hung = false;
    s.backend.intercept = (request) => (request.path === "sync" && !hung ? ((hung = true), never()) : undefined);
    // Uses `retry` instead of `start`, so no wake-up is set up and the hung pass is the only one
    // the action has to deal with.
    void s.sync.retry();
    await until(() => hung);
    let done = false;
    void action(s).then(() => (done = true));
    // The clock moves by 30 s once and no further, so the whole action has to finish within that
    // span, including a sign-out that meets two hanging requests.
    await vi.advanceTimersByTimeAsync(30_000);
    await until(() => done);
    await until(() => s.sync.running === undefined);
    await check(s);
  });
});

describe("sign-in, sign-out and deletion", () => {
  it("signs in, binds the data, counts sign_in ok and runs a pass that uploads what was stored", async () => {
    const { sync, backend, repo } = await setup(null);
    await repo.create({ kind: "waypoint", coord: [-89, 44], name: "before sign-in" });
    // This pass finds nobody signed in, after which `run` alone asks nothing more. The sign-in has
    // to lift that block for the upload to happen.
    await sync.run();
    await sync.signIn("cred-ada");
    expect(counted.mock.calls).toEqual([["sign_in", "ok"], ["sync", "ok"]]);
    expect(backend.requests.find((request) => request.path === "auth/google")!.body).toEqual({ credential: "cred-ada" });
    expect(sync.state).toBe("synced");
    expect(backend.log.map((entry) => entry.record.name)).toEqual(["before sign-in"]);
  });

  it.each([
    ["a refused credential", "cred-unknown", undefined, "Cloud sync: 401"],
    ["an answer without a user", "cred-ada", json({ ok: true }), cloudMessages.invalidSignIn],
  ])("fails on %s and counts sign_in fail", async (_case, credential, answer, message) => {
    const { sync, backend } = await setup(null);
    // An undefined answer falls through to the stub, which refuses the unknown credential with
    // 401. The second case uses an accepted credential, but the answer lacks the user.
    backend.intercept = (request) => (request.path === "auth/google" ? answer : undefined);
    await expect(sync.signIn(credential)).rejects.toThrow(message);
    expect(counted.mock.calls).toEqual([["sign_in", "fail"]]);
    expect(sync.user).toBeNull();
  });

  it("signs out offline at once; the first online pass only logs out", async () => {
    const { sync, backend, repo, net } = await setup();
    await sync.run();
    net.online = false;
    await sync.signOut();
    expect(sync.state).toBe("signed-out");
    expect(sync.user).toBeNull();
    expect(await repo.getMeta("cloud.logout")).toBe(true);
    // Empties the list in place, so the following check sees only the requests made from here on.
    backend.requests.length = 0;

    net.online = true;
    await sync.run();
    // A pending logout takes up the whole pass: neither `config` nor `me` is asked. The later
    // `run` adds nothing, because the logout is done and the client stays signed out.
    expect(backend.paths()).toEqual(["auth/logout"]);
    expect(await repo.getMeta("cloud.logout")).toBe(false);
    expect(await repo.getMeta("cloud.session")).toBeNull();
    await sync.run();
    expect(backend.paths()).toEqual(["auth/logout"]);
  });

  it("treats a logout refused with 401 as done, so a later sign-in goes on", async () => {
    const { sync, backend, repo } = await setup();
    await repo.setMeta("cloud.logout", true);
    // A 401 here means there is no session left to end, which is what the logout wanted. Treating
    // it as a failure would keep the flag set and hold up the sign-in.
    backend.intercept = (request) => (request.path === "auth/logout" ? json({ error: "No session" }, 401) : undefined);
    await sync.signIn("cred-ada");
    expect(await repo.getMeta("cloud.logout")).toBe(false);
    expect(sync.state).toBe("synced");
  });

  it("keeps a failed server logout pending for the next online pass", async () => {
    const { sync, backend, repo } = await setup();
    await sync.run();
    backend.intercept = (request) => (request.path === "auth/logout" ? json({ error: "busy" }, 503) : undefined);
    await sync.signOut();
    expect(sync.state).toBe("signed-out");
    // The device is signed out at once, whatever the server says. Only this flag remembers that
    // the server session still has to be ended.
    expect(await repo.getMeta("cloud.logout")).toBe(true);
  });

  it("refuses a sign-in with another account after signing out, logging out and clearing the token", async () => {
    const restore = asNative();
    try {
      const { sync, backend, repo } = await setup();
      backend.token = token;
      await sync.signIn("cred-ada");
      expect(await repo.getMeta("cloud.session")).toBe(token.toLowerCase());
      await sync.signOut();
      backend.requests.length = 0;

      await expect(sync.signIn("cred-bo")).rejects.toThrow("This browser’s data belongs to another account. Use a separate browser profile.");
      // Signing out keeps the data bound to the first user, so the second one is refused once the
      // server has named them. By then a server session exists, and the logout that follows ends
      // it.
      expect(backend.paths()).toEqual(["auth/google", "auth/logout"]);
      expect(backend.requests[1].headers.Authorization).toBe(`Bearer ${token.toLowerCase()}`);
      expect(await repo.getMeta("cloud.session")).toBeNull();
      expect(sync.user).toBeNull();
      expect(sync.state).toBe("signed-out");
    } finally {
      restore();
    }
  });

  it("refuses to delete the account offline and changes nothing", async () => {
    const { sync, backend, net } = await setup();
    await sync.run();
    net.online = false;
    backend.requests.length = 0;
    await expect(sync.deleteAccount()).rejects.toThrow("Connect to delete your account");
    // The check for a connection comes before any request and before anything is marked as
    // deleting, so a refused attempt leaves the session as it was.
    expect(backend.requests).toEqual([]);
    expect(sync.user?.id).toBe("user-1");
    expect(sync.deleting).toBe(false);
  });

  it("deletes the account after the pass in flight, resets the binding and keeps the local data queued", async () => {
    const { sync, backend, repo } = await setup();
    await sync.run();
    const held = deferred<void>();
    backend.intercept = async (request) => {
      if (request.path === "sync") await held.promise;
      return undefined;
    };
    await repo.create({ kind: "waypoint", coord: [-89, 44], name: "kept" });
    const pass = sync.retry();
    // The first sync belongs to the earlier pass. Waiting for the second makes sure the new pass
    // is stuck in its request before the deletion starts.
    await vi.waitFor(() => expect(backend.paths().filter((path) => path === "sync")).toHaveLength(2));
    const deletion = sync.deleteAccount();
    // While a deletion waits, `retry` resolves without starting a pass and a sign-in is refused.
    // Either could otherwise bind or upload data while the account is being removed.
    await expect(sync.retry()).resolves.toBeUndefined();
    await expect(sync.signIn("cred-ada")).rejects.toThrow("Account deletion in progress");
    held.resolve();
    await deletion;
    await pass;
    expect(backend.paths().slice(-1)).toEqual(["account/delete"]);
    expect(sync.state).toBe("signed-out");
    expect(sync.user).toBeNull();
    // With the owner gone the data no longer belongs to the deleted account, and with no stored
    // cursor a later pass starts from 0 again.
    expect(await repo.getMeta("cloud.owner")).toBeUndefined();
    expect(await repo.getMeta("cloud.cursor")).toBeUndefined();
    expect((await repo.list()).map((item) => item.name)).toEqual(["kept"]);
    // The record was part of the held request, yet it must be queued afterwards. The server copy
    // goes with the account, so a later sign-in has to upload it again.
    expect((await repo.pending()).map((entry) => (entry.item as Waypoint).name)).toEqual(["kept"]);
  });

  it("marks a failed deletion as an error while the user is known", async () => {
    const { sync, backend } = await setup();
    await sync.run();
    backend.intercept = (request) => (request.path === "account/delete" ? json({ error: "busy" }, 500) : undefined);
    await expect(sync.deleteAccount()).rejects.toThrow("Cloud sync: 500");
    expect(sync.state).toBe("error");
    expect(sync.deleting).toBe(false);
  });
});

describe("inside the native wrapper", () => {
  let restore: () => void;
  beforeEach(() => (restore = asNative()));
  afterEach(() => restore());

  it("sends a well-formed token as bearer to the public origin without cookies", async () => {
    const { sync, backend, repo } = await setup();
    await repo.setMeta("cloud.session", token);
    await sync.run();
    const [config] = backend.requests;
    expect(config.url).toBe(`${settings.account.publicOrigin}/api/config`);
    // Cookies are left out and the token identifies the session instead. It goes out in upper
    // case, just as it was stored, because only a sign-in converts it.
    expect(config.init).toEqual({ method: "GET", cache: "no-store", credentials: "omit", headers: { Authorization: `Bearer ${token}` }, signal: expect.any(AbortSignal) });
  });

  it.each([["short", "abc123"], ["not hex", "z".repeat(64)], ["not text", 42]])("does not send a stored token that is %s", async (_case, stored) => {
    const { sync, backend, repo } = await setup();
    await repo.setMeta("cloud.session", stored);
    await sync.run();
    // A stored value counts as a token only if it is text of 64 hex characters. The requests still
    // go out, but without the header.
    expect(backend.requests.every((request) => !("Authorization" in request.headers))).toBe(true);
  });

  it("clears the stored token when a request that sent it is refused with 401", async () => {
    const { sync, backend, repo } = await setup(null);
    await repo.setMeta("cloud.session", token);
    backend.intercept = (request) => (request.path === "me" ? json({ error: "expired" }, 401) : undefined);
    await sync.run();
    expect(await repo.getMeta("cloud.session")).toBeNull();
    expect(sync.state).toBe("signed-out");
    // A refusal is also an answer about the session, so the check counts as done although nobody
    // is signed in.
    expect(sync.sessionChecked).toBe(true);
  });
});

describe("sync answers", () => {
  it.each([
    ["a cursor below the one sent", { cursor: 4, changes: [] }, cloudMessages.invalidResponse],
    ["a fractional cursor", { cursor: 5.5, changes: [] }, cloudMessages.invalidResponse],
    ["a cursor beyond the safe integers", { cursor: 2 ** 53, changes: [] }, cloudMessages.invalidResponse],
    ["a cursor as text", { cursor: "9", changes: [] }, cloudMessages.invalidResponse],
    ["changes that are not a list", { cursor: 9, changes: {} }, cloudMessages.invalidResponse],
    ["an answer that is a list", [], cloudMessages.invalidResponse],
    ["one invalid record among valid ones", { cursor: 9, changes: [remoteWaypoint("remote-0001"), { id: "x", kind: "waypoint" }] }, cloudMessages.invalidRecord],
  ])("refuses %s", (_case, answer, message) => {
    // The second argument is the cursor that was sent. 5.5 and 2 ** 53 are both above 5, so they
    // are refused for not being safe integers, and the cases with cursor 9 fail only because of
    // their changes.
    expect(() => readSyncAnswer(answer, 5)).toThrow(new Error(message));
  });

  it("takes the same cursor, clean records and hasMore only when exactly true", () => {
    const answer = readSyncAnswer({ cursor: 5, changes: [{ ...remoteWaypoint("remote-0001"), extra: 1 }], hasMore: "yes" }, 5);
    // The unknown field `extra` is dropped from the record, and "yes" does not count as more, so a
    // loosely typed answer cannot keep a pass going.
    expect(answer).toEqual({ next: 5, records: [remoteWaypoint("remote-0001")], hasMore: false });
    // The lowest safe integer is accepted when the same value was sent: the rule compares with the
    // sent cursor and does not ask for a positive number.
    expect(readSyncAnswer({ cursor: -(2 ** 53 - 1), changes: [], hasMore: true }, -(2 ** 53 - 1)).hasMore).toBe(true);
  });
});

describe("requests", () => {
  it("passes a body that is not JSON on as a parse error, not a transport failure", async () => {
    const { sync, backend } = await setup();
    backend.intercept = () => new Response("<html>", { status: 200 });
    // Turns the rejection into a value so that its class can be checked. Callers can thus tell a
    // broken answer, which stays a `SyntaxError`, from a request that never got through.
    const failure = await sync.json("config").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SyntaxError);
    backend.intercept = () => Promise.reject(new TypeError("Failed to fetch"));
    const transport = await sync.json("config").catch((error: unknown) => error);
    expect(transport).toBeInstanceOf(SyncTransportError);
    expect((transport as Error).message).toBe("Cloud sync transport unavailable");
  });
});

describe("wake-ups", () => {
  afterEach(() => vi.useRealTimers());

  it("start shows the stored client id first, then wakes one pass 500 ms after a burst of events and every 60 s", async () => {
    const { sync, repo } = await setup();
    await repo.setMeta("cloud.clientId", "stored-client");
    let seenAtFirstChange: string | null | undefined;
    // Keeps what a listener sees at the very first change event. The stored id must be there
    // before the backend's answer replaces it.
    sync.addEventListener("change", () => (seenAtFirstChange ??= sync.googleClientId), { once: true });
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    await sync.start();
    expect(seenAtFirstChange).toBe("stored-client");
    // Set after `start` has finished, so the first pass is not counted, only those caused by
    // wake-ups.
    const retry = vi.spyOn(sync, "retry");
    repo.dispatchEvent(new Event("change"));
    window.dispatchEvent(new Event("online"));
    document.dispatchEvent(new Event("visibilitychange"));
    // The three events fall into one waiting period: nothing happens up to 499 ms, and the next
    // millisecond starts a single pass.
    vi.advanceTimersByTime(499);
    expect(retry).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(retry).toHaveBeenCalledTimes(1);
    // The interval only triggers a wake-up, which then waits the same 500 ms as any other, so the
    // second pass needs both times added.
    vi.advanceTimersByTime(60_000 + 500);
    expect(retry).toHaveBeenCalledTimes(2);

    sync.stop();
    repo.dispatchEvent(new Event("change"));
    // Two full intervals pass after `stop` without another call, so both the interval and the
    // repository listener are gone.
    vi.advanceTimersByTime(120_000);
    expect(retry).toHaveBeenCalledTimes(2);
  });
});

describe("batches", () => {
  const entry = (id: string, bytes: number): OutboxEntry => {
    // {"id":"…","note":"…"} around a note of the right length.
    const frame = JSON.stringify({ id, note: "" }).length;
    return { id, item: { id, note: "x".repeat(bytes - frame) } as never, queuedAt: 0, revision: id };
  };
  const many = (count: number, bytes: number) => Array.from({ length: count }, (_, i) => entry(`id-${String(i).padStart(4, "0")}`, bytes));

  it.each([
    ["50 small records at most", many(60, 100), 50],
    ["seven of 900,000 bytes: six fit in 6,000,000", many(7, 900_000), 6],
    ["a record of exactly 1,000,000 bytes", many(1, 1_000_000), 1],
    ["six records filling exactly 6,000,000 bytes", many(6, 1_000_000), 6],
    ["an empty outbox", [], 0],
  ])("takes %s", (_case, entries, size) => {
    // Six records of 900,000 bytes make 5,400,000, and a seventh would reach 6,300,000. Six of
    // exactly 1,000,000 still fit, so both limits are inclusive and the separators between records
    // are not counted.
    expect(buildBatch(entries)).toHaveLength(size);
  });

  it("leaves out a record one byte over 1,000,000 and fills the batch with the entries after it", () => {
    expect(buildBatch(many(1, 1_000_001))).toEqual([]);
    const entries = [entry("id-a", 100), entry("id-b", 1_000_001), entry("id-c", 100)];
    // An oversize entry is skipped and does not end the batch. Stopping there would block every
    // record behind it for as long as it stays too large.
    expect(buildBatch(entries).map((taken) => taken.id)).toEqual(["id-a", "id-c"]);
  });

  it.each([
    ["ascii", "abc", 3],
    ["two-byte", "é", 2],
    ["three-byte", "€", 3],
    ["a surrogate pair", "😀", 4],
    ["a lone surrogate as JSON escapes it", JSON.stringify("\ud800"), 8],
  ])("counts UTF-8 bytes of %s", (_case, text, bytes) => {
    expect(utf8Length(text)).toBe(bytes);
    // Checks the count against the platform's encoder as well. The lone surrogate gives 8 because
    // JSON writes it as a six-character escape between two quotes.
    expect(utf8Length(text)).toBe(new TextEncoder().encode(text).length);
  });
});

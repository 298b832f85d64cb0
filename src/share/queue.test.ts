import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { configureNativeBridge, webBridge } from "../core/platform/native";
import { ItemRepository } from "../core/data/repository";
import { settings } from "../core/platform/settings";
import { CommunityUploads, encodeCommunityScan, queueScan, scanArea, startCommunityUploads, stopCommunityUploads, type ScanCandidate } from "./queue";

const usage = vi.hoisted(() => ({ trackUsage: vi.fn() }));
vi.mock("../core/data/usage", async (original) => ({ ...(await original<typeof import("../core/data/usage")>()), trackUsage: usage.trackUsage }));

let databases = 0;
const openRepo = () => ItemRepository.open(`queue-test-${++databases}`);

const feature = (coordinates: [number, number][], calibrated: number, rawCoordinates?: [number, number][]): ScanCandidate => ({
  geometry: { coordinates },
  properties: { calibrated },
  ...(rawCoordinates ? { rawCoordinates } : {}),
});

const answer = (status: number) => new Response(status === 204 ? null : "{}", { status });

beforeEach(() => usage.trackUsage.mockClear());
afterEach(() => {
  stopCommunityUploads();
  vi.useRealTimers();
});

describe("the scan record", () => {
  it.each([
    [[-89.123, 45.678, -89.101, 45.699], [-89.13, 45.67, -89.1, 45.7]],
    // 0.29 × 100 lies just below 29, so the floor goes one step further down.
    [[0.29, 0.29, 0.3, 0.3], [0.28, 0.28, 0.3, 0.3]],
    [[-90.5, 44.5, -90.49, 44.51], [-90.5, 44.5, -90.49, 44.51]],
  ])("rounds the box %j outward to %j", (box, area) => {
    expect(scanArea(box)).toEqual(area);
  });

  it("codes lines as microdegree deltas and clamps confidences", () => {
    const scan = encodeCommunityScan({
      model: "v4",
      day: "2024-05-06",
      area: [-89.5, 45.25, -89.49, 45.26],
      threshold: 0.1,
      sources: ["WI_Clark_2018", "USGS_3DEP_DEM"],
      lines: [
        { coordinates: [[-89.5, 45.25], [-89.499, 45.251]], confidence: 1.3 },
        // Halves round upwards: -0.0000005° is 0 microdegrees, 0.0000005° is 1.
        { coordinates: [[-0.0000005, 0.0000005], [0.0000015, -0.0000015]], confidence: -0.2 },
      ],
    });
    expect(JSON.stringify(scan)).toBe(
      '{"v":1,"model":"v4","day":"2024-05-06","area":[-89.5,45.25,-89.49,45.26],"threshold":0.1,"sources":["WI_Clark_2018","USGS_3DEP_DEM"],' +
        '"lines":[{"c":1,"d":[-89500000,45250000,1000,1000]},{"c":0,"d":[0,1,2,-2]}]}',
    );
  });

  it("simplifies each line at 0.5 m before coding it", () => {
    // The middle point lies about 0.33 m off the chord and is dropped; 1 m off it stays.
    const straight = encodeCommunityScan({ model: "v4", day: "d", area: [0, 0, 0, 0], threshold: 0.1, sources: [], lines: [{ coordinates: [[-90, 45], [-89.999, 45.000003], [-89.998, 45]], confidence: 0.5 }] });
    expect(straight.lines[0].d).toHaveLength(4);
    const bent = encodeCommunityScan({ model: "v4", day: "d", area: [0, 0, 0, 0], threshold: 0.1, sources: [], lines: [{ coordinates: [[-90, 45], [-89.999, 45.000009], [-89.998, 45]], confidence: 0.5 }] });
    expect(bent.lines[0].d).toHaveLength(6);
  });
});

describe("queueScan", () => {
  it("queues the record of the worker's features, coded from their raw lines, with today's UTC date", async () => {
    vi.useFakeTimers({ toFake: ["Date"], now: Date.UTC(2024, 4, 6, 23, 30) });
    const repo = await openRepo();
    const candidates = {
      features: [
        feature([[-89.5, 45.25], [-89.4, 45.3]], 0.7, [[-89.5, 45.25], [-89.499, 45.251]]),
        feature([[-89.45, 45.26], [-89.449, 45.261]], 0.2),
      ],
    };
    await queueScan(repo, [-89.123, 45.678, -89.101, 45.699], candidates, Promise.resolve(true), ["WI_Clark_2018"]);
    const [entry] = await repo.pendingCommunity();
    expect(entry.sharing).toBe(true);
    expect(entry.scan).toEqual({
      v: 1,
      model: "v4",
      day: "2024-05-06",
      area: [-89.13, 45.67, -89.1, 45.7],
      threshold: 0.1,
      sources: ["WI_Clark_2018"],
      lines: [
        { c: 0.7, d: [-89500000, 45250000, 1000, 1000] },
        { c: 0.2, d: [-89450000, 45260000, 1000, 1000] },
      ],
    });
  });

  it("does nothing when sharing is off", async () => {
    const repo = await openRepo();
    const queued = vi.spyOn(repo, "queueCommunity");
    await queueScan(repo, [-89.123, 45.678, -89.101, 45.699], { features: [feature([[-89.5, 45.25], [-89.4, 45.3]], 0.5)] }, Promise.resolve(false));
    expect(queued).not.toHaveBeenCalled();
    expect(await repo.pendingCommunity()).toEqual([]);
  });
});

describe("CommunityUploads", () => {
  async function queued(count: number) {
    const repo = await openRepo();
    for (let n = 0; n < count; n++) await repo.queueCommunity({ v: 1, n });
    return repo;
  }

  it("posts each record as JSON without cookies and removes the delivered ones", async () => {
    const repo = await queued(2);
    const fetcher = vi.fn(async (_url: string, _init: RequestInit) => answer(201));
    await new CommunityUploads(repo, fetcher, () => true).flush();
    expect(fetcher).toHaveBeenCalledTimes(2);
    const [url, init] = fetcher.mock.calls[0];
    expect(url).toBe("/api/community/scans");
    expect(init).toMatchObject({ method: "POST", credentials: "omit", headers: { "Content-Type": "application/json" } });
    expect(JSON.parse(String(init.body))).toHaveProperty("v", 1);
    expect(await repo.pendingCommunity()).toEqual([]);
    expect(usage.trackUsage.mock.calls).toEqual([["community_trail_upload", "ok"], ["community_trail_upload", "ok"]]);
  });

  it("inside the Android wrapper posts to the backend at the public origin", async () => {
    const repo = await queued(1);
    const fetcher = vi.fn(async (_url: string, _init: RequestInit) => answer(200));
    const restore = configureNativeBridge({ ...webBridge, isNativePlatform: () => true, getPlatform: () => "android" });
    try {
      await new CommunityUploads(repo, fetcher, () => true).flush();
    } finally {
      restore();
    }
    expect(fetcher.mock.calls[0][0]).toBe(`${settings.account.publicOrigin}/api/community/scans`);
  });

  it.each([
    [409, [], [["community_trail_upload", "ok"]]],
    [400, [], [["community_trail_upload", "fail"]]],
    [413, [], [["community_trail_upload", "fail"]]],
    [415, [], [["community_trail_upload", "fail"]]],
    [503, [0], []],
    [401, [0], []],
  ])("after a %i answer keeps %j queued", async (status, left, counted) => {
    const repo = await queued(1);
    await new CommunityUploads(repo, async () => answer(status), () => true).flush();
    expect((await repo.pendingCommunity()).map((entry) => (entry.scan as { n: number }).n)).toEqual(left);
    expect(usage.trackUsage.mock.calls).toEqual(counted);
  });

  it("ends the flush at a transient failure, leaving the rest queued", async () => {
    const repo = await queued(3);
    const fetcher = vi.fn(async () => answer(503));
    await new CommunityUploads(repo, fetcher, () => true).flush();
    expect(fetcher).toHaveBeenCalledTimes(1);
    expect(await repo.pendingCommunity()).toHaveLength(3);
  });

  it("warns once per page about network failures", async () => {
    const repo = await queued(2);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const uploads = new CommunityUploads(repo, async () => Promise.reject(new TypeError("Failed to fetch")), () => true);
    await uploads.flush();
    await uploads.flush();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith("Community scan upload failed; will retry.", expect.any(TypeError));
    expect(await repo.pendingCommunity()).toHaveLength(2);
    warn.mockRestore();
  });

  it("stops before the next upload once sharing is turned off, which empties the queue", async () => {
    const repo = await queued(3);
    const fetcher = vi.fn(async () => {
      await repo.setCommunitySharing(false);
      return answer(200);
    });
    await new CommunityUploads(repo, fetcher, () => true).flush();
    expect(fetcher).toHaveBeenCalledTimes(1);
    expect(await repo.pendingCommunity()).toEqual([]);
  });

  it("sends nothing while offline and runs one flush at a time", async () => {
    const repo = await queued(1);
    const fetcher = vi.fn(async () => answer(200));
    await new CommunityUploads(repo, fetcher, () => false).flush();
    expect(fetcher).not.toHaveBeenCalled();

    const uploads = new CommunityUploads(repo, fetcher, () => true);
    await Promise.all([uploads.flush(), uploads.flush()]);
    expect(fetcher).toHaveBeenCalledTimes(1);
  });

  it("starts flushing at once and again on the repository's community event", async () => {
    const repo = await openRepo();
    const fetcher = vi.fn(async () => answer(200));
    const uploads = startCommunityUploads(repo, fetcher, () => true);
    expect(uploads).toBeInstanceOf(CommunityUploads);
    await vi.waitFor(() => expect(uploads.running).toBe(false));
    await queueScan(repo, [-89.123, 45.678, -89.101, 45.699], { features: [feature([[-89.5, 45.25], [-89.4, 45.3]], 0.5)] }, true);
    await vi.waitFor(() => expect(fetcher).toHaveBeenCalledTimes(1));
    await vi.waitFor(async () => expect(await repo.pendingCommunity()).toEqual([]));
  });
});

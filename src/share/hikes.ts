// The community hike queue: delivers the hikes this device shares (and their
// withdrawals) and the hikes it reports to the backend, once per change. The
// requests carry no cookies: a share is addressed by its id and secret, a report
// by the hike id and the device's anonymous community token.
import { serviceUrl } from "../core/platform/native";
import { stableStringify } from "../core/data/records";
import type { ItemRepository } from "../core/data/repository";
import { trackUsage } from "../core/data/usage";

export type HikeFetcher = (url: string, init: RequestInit) => Promise<Response>;
type HikeRepository = Pick<ItemRepository, "hikeShares" | "getMeta" | "setMeta" | "communityVoteToken">;

/** Window event fired after each delivered share, withdrawal and report. */
export const hikesChangeEvent = "community-hikes-change";
/** Meta key prefix of the delivery markers, followed by the share id. */
export const deliveredPrefix = "hike.delivered:";
/** Meta key of the reports: hike id -> delivered. */
export const reportsKey = "hike.reports";
export const hikeFlushIntervalMs = 60_000;

export const hikeEndpoints = {
  share: "/api/community/hikes/share",
  unshare: "/api/community/hikes/unshare",
  report: "/api/community/hikes/report",
} as const;

const platformFetch: HikeFetcher = (url, init) => globalThis.fetch(url, init);

/** Delivers shares, withdrawals and reports; one per page. */
export class CommunityHikes {
  readonly repo: HikeRepository;
  readonly fetcher: HikeFetcher;
  readonly online: () => boolean;
  running = false;

  constructor(repo: HikeRepository, fetcher: HikeFetcher = platformFetch, online: () => boolean = () => navigator.onLine) {
    this.repo = repo;
    this.fetcher = fetcher;
    this.online = online;
  }

  /** Delivers what is due; does nothing while another flush runs or while offline. */
  async flush(): Promise<void> {
    if (this.running || !this.online()) return;
    this.running = true;
    try {
      if (await this.deliverShares()) await this.deliverReports();
    } finally {
      this.running = false;
    }
  }

  /** Whether this device reported the hike, queued or delivered. */
  async reported(id: string): Promise<boolean> {
    return Object.hasOwn(await this.reports(), id);
  }

  /** Queues a report of the hike (once per device) and starts a flush. */
  async report(id: string): Promise<void> {
    if (await this.reported(id)) return;
    const reports = await this.reports();
    reports[id] = false;
    await this.repo.setMeta(reportsKey, { ...reports });
    void this.flush().catch(() => undefined);
  }

  /** Sends every changed share record; false when the flush must end. */
  private async deliverShares(): Promise<boolean> {
    const shares = await this.repo.hikeShares();
    const ordered = [...shares.filter((share) => !share.shared), ...shares.filter((share) => share.shared)];
    for (const share of ordered) {
      const text = stableStringify(share);
      if ((await this.repo.getMeta(deliveredPrefix + share.id)) === text) continue;
      const sharing = share.shared && !share.deleted;
      const body = sharing ? { id: share.shareId, secret: share.secret, hike: share.hike } : { id: share.shareId, secret: share.secret };
      let response: Response;
      try {
        response = await this.post(sharing ? hikeEndpoints.share : hikeEndpoints.unshare, body);
      } catch {
        return false;
      }
      if (response.ok || response.status === 409) {
        await this.repo.setMeta(deliveredPrefix + share.id, text);
        if (share.shared) trackUsage("community_hike_share", "ok");
        fireChange();
        continue;
      }
      if (share.shared) trackUsage("community_hike_share", "fail");
      return false;
    }
    return true;
  }

  private async deliverReports(): Promise<void> {
    const queued = Object.entries(await this.reports()).filter(([, delivered]) => delivered === false);
    if (queued.length === 0) return;
    const token = await this.repo.communityVoteToken();
    for (const [id] of queued) {
      let response: Response;
      try {
        response = await this.post(hikeEndpoints.report, { id, token });
      } catch {
        return;
      }
      trackUsage("community_hike_report", response.ok ? "ok" : "fail");
      if (!response.ok && response.status !== 404) return;
      // Read afresh, so reports queued meanwhile stay queued.
      const reports = await this.reports();
      reports[id] = true;
      await this.repo.setMeta(reportsKey, { ...reports });
      fireChange();
    }
  }

  private post(path: string, body: object): Promise<Response> {
    return this.fetcher(serviceUrl(path), {
      method: "POST",
      credentials: "omit",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });
  }

  /** The stored reports, in a null-prototype object so outside ids cannot reach object internals. */
  private async reports(): Promise<Record<string, boolean>> {
    const stored = await this.repo.getMeta(reportsKey);
    const reports = Object.create(null) as Record<string, boolean>;
    if (stored && typeof stored === "object" && !Array.isArray(stored)) {
      for (const [id, delivered] of Object.entries(stored)) if (typeof delivered === "boolean") reports[id] = delivered;
    }
    return reports;
  }
}

/** The page's hike queue; absent until it is started. */
export let communityHikes: CommunityHikes | undefined;

/** Creates the page's hike queue and flushes it now, on every repository change, when the browser comes online and every minute. */
export function startCommunityHikes(repo: ItemRepository, fetcher?: HikeFetcher, online?: () => boolean): CommunityHikes {
  const queue = new CommunityHikes(repo, fetcher, online);
  communityHikes = queue;
  const flush = () => void queue.flush().catch(() => undefined);
  flush();
  repo.addEventListener("change", flush);
  window.addEventListener("online", flush);
  setInterval(flush, hikeFlushIntervalMs);
  return queue;
}

/** Forgets the page's queue (tests). */
export function stopCommunityHikes(): void {
  communityHikes = undefined;
}

function fireChange(): void {
  window.dispatchEvent(new Event(hikesChangeEvent));
}

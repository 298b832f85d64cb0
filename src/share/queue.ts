// The anonymous community scan record and its uploader. A trail-finder result becomes
// a record that carries no user, device or item identity: the scan area rounded out
// to a 0.01° grid, the day, the model and threshold labels, the data sources and the
// simplified lines with a confidence each. Records wait in the repository's community
// queue until the backend has taken them.
import type { ItemRepository } from "../core/data/repository";
import { simplifyLine } from "../core/base/geometry";
import { serviceUrl } from "../core/platform/native";
import { microdegreeDeltas } from "../core/data/records";
import { dayText, trackUsage } from "../core/data/usage";

/** The record that is queued and posted unchanged. */
export interface CommunityScan {
  v: 1;
  model: string;
  /** UTC date of queueing, YYYY-MM-DD. */
  day: string;
  /** [west, south, east, north] rounded outward to 0.01°. */
  area: [number, number, number, number];
  threshold: number;
  sources: string[];
  lines: CommunityScanLine[];
}

/** One line: its confidence and its microdegree deltas, longitude first. */
export interface CommunityScanLine {
  c: number;
  d: number[];
}

/** What `encodeCommunityScan` builds a record from. */
export interface CommunityScanInput {
  model: string;
  day: string;
  area: [number, number, number, number];
  threshold: number;
  sources: readonly string[];
  lines: readonly { coordinates: readonly (readonly number[])[]; confidence: number }[];
}

/** A candidate line as the trail finder hands it over. */
export interface ScanCandidate {
  geometry: { coordinates: readonly (readonly number[])[] };
  properties: { calibrated: number };
  rawCoordinates?: readonly (readonly number[])[];
}

/** The HTTP request function the uploader sends with. */
export type ScanFetcher = (url: string, init: RequestInit) => Promise<Response>;

/** What the uploader needs of the repository. */
export type UploadRepository = Pick<ItemRepository, "pendingCommunity" | "communitySharing" | "ackCommunity" | "addEventListener" | "removeEventListener">;

export const SCAN_MODEL = "v4";
export const SCAN_THRESHOLD = 0.1;
/** Simplification tolerance of the shared lines, in metres. */
export const SCAN_SIMPLIFY_M = 0.5;
export const scanEndpoint = "/api/community/scans";
export const scanFlushInterval = 60_000;
export const scanUploadWarning = "Community scan upload failed; will retry.";

const platformFetch: ScanFetcher = (url, init) => globalThis.fetch(url, init);
const browserOnline = (): boolean => globalThis.navigator?.onLine !== false;

/** Queues the anonymous record of a scan unless sharing is (or turns out) off; failures reach the caller. */
export async function queueScan(
  repo: Pick<ItemRepository, "queueCommunity">,
  box: readonly number[],
  candidates: { features: readonly ScanCandidate[] },
  sharing: boolean | Promise<boolean>,
  sources: readonly string[] = [],
): Promise<void> {
  if (!(await sharing)) return;
  const scan = encodeCommunityScan({
    model: SCAN_MODEL,
    day: dayText(Date.now()),
    area: scanArea(box),
    threshold: SCAN_THRESHOLD,
    sources,
    lines: candidates.features.map((feature) => ({
      coordinates: Array.isArray(feature.rawCoordinates) ? feature.rawCoordinates : feature.geometry.coordinates,
      confidence: feature.properties.calibrated,
    })),
  });
  await repo.queueCommunity(scan);
}

/** Builds the record: each line simplified at 0.5 m and delta-coded, its confidence clamped to 0..1. */
export function encodeCommunityScan(input: CommunityScanInput): CommunityScan {
  return {
    v: 1,
    model: input.model,
    day: input.day,
    area: [...input.area],
    threshold: input.threshold,
    sources: [...input.sources],
    lines: input.lines.map((line) => ({
      c: clamp01(line.confidence),
      d: microdegreeDeltas(simplifyLine(line.coordinates, SCAN_SIMPLIFY_M)),
    })),
  };
}

/** The scan box rounded outward to multiples of 0.01°. */
export function scanArea([west, south, east, north]: readonly number[]): [number, number, number, number] {
  return [Math.floor(west * 100) / 100, Math.floor(south * 100) / 100, Math.ceil(east * 100) / 100, Math.ceil(north * 100) / 100];
}

/** Posts queued scan records to the backend, one flush at a time. */
export class CommunityUploads {
  readonly repo: UploadRepository;
  readonly fetcher: ScanFetcher;
  readonly online: () => boolean;
  running = false;
  warned = false;

  constructor(repo: UploadRepository, fetcher: ScanFetcher = platformFetch, online: () => boolean = browserOnline) {
    this.repo = repo;
    this.fetcher = fetcher;
    this.online = online;
  }

  /** Uploads the queued records until one fails for now; rejects only when the repository fails. */
  async flush(): Promise<void> {
    if (this.running || !this.online()) return;
    this.running = true;
    try {
      for (const entry of await this.repo.pendingCommunity()) {
        // Consent is asked anew before each upload, so withdrawing it stops the flush.
        if (!(await this.repo.communitySharing())) return;
        if (!(await this.repo.pendingCommunity()).some((queued) => queued.id === entry.id)) continue;
        let response: Response;
        try {
          response = await this.fetcher(serviceUrl(scanEndpoint), {
            method: "POST",
            headers: { "Content-Type": "application/json" },
            body: JSON.stringify(entry.scan),
            credentials: "omit",
          });
        } catch (error) {
          if (!this.warned) {
            this.warned = true;
            console.warn(scanUploadWarning, error);
          }
          return;
        }
        const { status } = response;
        if ((status >= 200 && status < 300) || status === 409) {
          await this.repo.ackCommunity(entry.id);
          trackUsage("community_trail_upload", "ok");
        } else if (status === 400 || status === 413 || status === 415) {
          // Refused for good: sending it again would never succeed.
          await this.repo.ackCommunity(entry.id);
          trackUsage("community_trail_upload", "fail");
        } else {
          return;
        }
      }
    } finally {
      this.running = false;
    }
  }
}

/** The running uploader with a way to remove its triggers. */
export interface StartedUploads {
  uploads: CommunityUploads;
  stop(): void;
}

let started: StartedUploads | undefined;

/** Makes the page's uploader and flushes it now, on `community`, on `online` and every minute. */
export function startCommunityUploads(repo: UploadRepository, fetcher?: ScanFetcher, online?: () => boolean): CommunityUploads {
  started?.stop();
  const uploads = new CommunityUploads(repo, fetcher, online);
  const trigger = (): void => {
    uploads.flush().catch(() => undefined);
  };
  const timer = setInterval(trigger, scanFlushInterval);
  repo.addEventListener("community", trigger);
  globalThis.addEventListener?.("online", trigger);
  started = {
    uploads,
    stop: () => {
      clearInterval(timer);
      repo.removeEventListener("community", trigger);
      globalThis.removeEventListener?.("online", trigger);
    },
  };
  trigger();
  return uploads;
}

/** Removes the page uploader's triggers. */
export function stopCommunityUploads(): void {
  started?.stop();
  started = undefined;
}

// --- private helpers ---

function clamp01(value: number): number {
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
}

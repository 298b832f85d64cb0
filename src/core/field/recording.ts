// The user-facing side of GPS recording, owned by the App: the record button's
// start and stop, the live time-and-distance chip, the screen wake lock, writing
// every accepted point at once and the whole track at most every 30 seconds, and
// picking an interrupted recording up again after the page is reloaded.
import type { GeolocateControl } from "maplibre-gl";
import { formatDateTime, showToast, uiIcons } from "../base/dom";
import { isTracking, startBackgroundTracking } from "../map/engine";
import { formatDistanceShort, haversineDistance, pathLength } from "../base/geo";
import { isAbortError } from "../base/turns";
import { platform, type HeldLock, type WakeLockHandle } from "../platform/platform";
import { nativeRecorder, parseDrain, readNativeSession, recorderTexts, TrackRecorder, type Fix, type NativeStart } from "./recorder";
import { maxTrackPoints } from "../data/records";
import { metaKeys, repositoryErrors, type ItemRepository } from "../data/repository";
import type { LngLat, MapItem, RecordingPoint, Track } from "../base/types";
import { trackUsage } from "../data/usage";
import { writeFailureText } from "../data/storageFull";

/** What the recording needs of the App. */
export interface RecordingHost {
  readonly repo: ItemRepository;
  readonly recChip: HTMLElement;
  readonly buttons: ReadonlyMap<string, HTMLElement>;
  readonly map: { readonly geolocate: GeolocateControl };
  openItem(item: MapItem, options?: { keepInView?: boolean }): void;
  syncToolbar(): void;
}

/** The recording's texts, as the user reads them. */
export const recordingTexts = {
  record: "Record GPS track",
  chipLabel: "Recording time and distance",
  stop: "Stop GPS recording",
  unavailable: recorderTexts.unavailable,
  startGps: recorderTexts.startFailed,
  gpsError: "GPS error",
  saveRetry: "Could not save recording. Tap stop to retry.",
  startFailed: "Could not start recording",
  saveFailed: "Could not save recording",
  resumeGps: "Could not resume GPS. Stop recording to save it.",
  resumeFailed: "Could not resume recording",
  limitReached: "Recording reached its point limit and was saved",
  tooShort: "Recording too short to save",
  elsewhere: "Recording in another tab",
} as const;

/** The lock of the one page that records: the recording has one owner among the site's tabs. */
const recordingLockName = "ridgewick-recording";

/**
 * How long a page that finds a recording to resume waits for the lock before it counts
 * as held by another tab: a reloaded page can ask before the page it replaces has let go.
 */
const ownerGraceMs = 2_000;

/** Meta key of the highest native sequence number the page has consumed. */
export const nativeSeqKey = "recording.nativeSeq";

/** Least time between whole-track snapshots driven by new points. */
const snapshotIntervalMs = 30_000;
/** Delay before the native sequence mark is written. */
const nativeSeqDelayMs = 1000;
/** The chip's clock tick. */
const clockTickMs = 1000;

type SavedTrack = Track;

/** The App's GPS recording: one per page, wrapping its `TrackRecorder`. */
export class Recording {
  readonly recorder: TrackRecorder;
  /** The track being recorded, or null. */
  recording: SavedTrack | null = null;
  recordingSave: Promise<void> = Promise.resolve();
  recordingBusy = false;
  pendingPoints: RecordingPoint[] = [];
  lastRecordingSnapshot = 0;
  /** The points of a recording that stopped receiving fixes but is not saved yet. */
  stoppedCoords: LngLat[] | null = null;
  wakeLock: WakeLockHandle | null = null;
  wakeLockPending = false;
  recordingStarted = 0;
  recordingDistance = 0;
  recordingTimer: ReturnType<typeof setInterval> | 0 = 0;
  latestNativeSeq = 0;
  nativeSeqTimer: ReturnType<typeof setTimeout> | 0 = 0;
  /** This page's hold on the recording lock, taken before it records and released when it ends. */
  ownership: HeldLock | null = null;
  /** Set while another tab records and this one waits for its turn. */
  private waitingTurn = false;

  constructor(
    private readonly host: RecordingHost,
    private readonly graceMs = ownerGraceMs,
  ) {
    this.recorder = new TrackRecorder(
      (coords, fix, nativeSeq) => this.onRecordedPoint(coords, fix, nativeSeq),
      (error) => showToast(error.message || recordingTexts.gpsError),
      (message) => this.onNativeFailure(message),
      (seq) => this.noteNativeSeq(seq),
    );
    document.addEventListener("visibilitychange", this.onVisibilityChange);
    window.addEventListener("pagehide", this.onPageHide);
  }

  /** The record button's action: starts when nothing records, else stops and saves. */
  async toggleRecording(): Promise<void> {
    if (this.recordingBusy) return;
    this.recordingBusy = true;
    const button = this.host.buttons.get("record") as HTMLButtonElement | undefined;
    if (button) button.disabled = true;
    try {
      if (this.recorder.needsStop || this.stoppedCoords !== null) await this.stopRecording();
      else await this.startRecording();
    } finally {
      this.recordingBusy = false;
      if (button) button.disabled = false;
    }
  }

  /** Picks up a recording interrupted by a reload; shows its own failures and never rejects. */
  async resumeRecording(): Promise<void> {
    try {
      const repo = this.host.repo;
      const android = platform.isAndroid();
      if (android) await this.recoverNativeRecording();
      const active = await repo.activeRecording();
      if (!active) {
        this.releaseOwnership();
        return;
      }
      // Another tab records this track: it stays that tab's until it stops or closes.
      if (!(await this.takeOwnership(this.graceMs))) {
        this.waitForTurn();
        return;
      }
      const track = await repo.get(active.trackId);
      if (!track || track.deleted || track.kind !== "track") {
        await repo.clearRecording(active.trackId);
        if (android) await nativeRecorder().clear().catch(() => undefined);
        this.releaseOwnership();
        return;
      }
      const points = storedPoints(await repo.recordingPoints(track.id));
      const coords = points.map((point) => point.coord);
      const session = android ? readNativeSession(await nativeRecorder().session()) : null;
      const since = await this.nativeSince(track.id, points);
      if (coords.length < 2 && !session?.recording && !(android && (await drainsAny(since)))) {
        await repo.remove(track.id);
        await repo.clearRecording(track.id);
        if (android) await nativeRecorder().clear().catch(() => undefined);
        this.releaseOwnership();
        return;
      }

      this.recording = track;
      this.latestNativeSeq = since;
      const segmentStarts = points.filter((point) => point.segmentStart === true && point.index > 0).map((point) => point.index);
      const last = points.at(-1);
      const native: NativeStart | undefined = android ? { trackId: track.id, since } : undefined;
      try {
        await this.recorder.start(coords, segmentStarts, last?.t ?? 0, last?.acc ?? 0, native);
      } catch {
        this.stoppedCoords = [...this.recorder.coords];
        showToast(recordingTexts.resumeGps);
      }
      this.host.recChip.hidden = this.stoppedCoords !== null;
      this.recordingStarted = active.started;
      // Measured on the recorder's points, so that fixes drained during the start count too.
      this.recordingDistance = pathLength(this.recorder.coords, this.recorder.segments);
      if (this.stoppedCoords === null) this.startRecordingTimer();
      this.setRecordIcon(true);
      this.host.syncToolbar();
      this.requestRecordingWakeLock();
      this.queueRecordingSave(true);
    } catch {
      if (!this.recording) this.releaseOwnership();
      showToast(recordingTexts.resumeFailed);
    }
  }

  /** Adopts a native recording whose page state was lost; clears a native session that names nothing usable. */
  async recoverNativeRecording(): Promise<void> {
    const plugin = nativeRecorder();
    const repo = this.host.repo;
    const session = readNativeSession(await plugin.session());
    if (!session.trackId || (await repo.activeRecording())) return;
    if (!session.recording) {
      await plugin.clear();
      return;
    }
    const track = await repo.get(session.trackId);
    if (!track || track.deleted || track.kind !== "track") {
      await plugin.clear();
      return;
    }
    // A session that cannot say when it began counts from the track's creation.
    const started = session.startedAt > 0 ? session.startedAt : track.createdAt;
    await repo.setMeta(metaKeys.activeRecording, { trackId: track.id, started, paused: false });
  }

  /** The highest native sequence already consumed for a track: from its points or the stored mark. */
  async nativeSince(trackId: string, points: readonly RecordingPoint[]): Promise<number> {
    let highest = 0;
    for (const point of points) {
      if (typeof point.nativeSeq === "number" && Number.isInteger(point.nativeSeq) && point.nativeSeq > highest) highest = point.nativeSeq;
    }
    const mark = await this.host.repo.getMeta(nativeSeqKey);
    if (isRecord(mark) && mark.trackId === trackId && typeof mark.seq === "number" && Number.isInteger(mark.seq)) {
      highest = Math.max(highest, mark.seq);
    }
    return highest;
  }

  /** A point was added: counts the distance, updates the chip and queues the point's write. */
  onRecordedPoint(coords: readonly LngLat[], fix: Fix, nativeSeq?: number): void {
    const index = coords.length - 1;
    const segmentStart = this.recorder.segments.at(-1) === index;
    if (coords.length >= 2 && !segmentStart) this.recordingDistance += haversineDistance(coords[index - 1], coords[index]);
    this.updateRecordingTimer();
    const track = this.recording;
    if (!track) return;
    const point: RecordingPoint = {
      trackId: track.id,
      index,
      coord: [coords[index][0], coords[index][1]],
      t: fix.timestamp,
      acc: fix.coords.accuracy,
      alt: fix.coords.altitude ?? null,
      altAcc: fix.coords.altitudeAccuracy ?? null,
      segmentStart,
    };
    if (nativeSeq !== undefined) point.nativeSeq = nativeSeq;
    this.pendingPoints.push(point);
    this.queueRecordingSave(Date.now() - this.lastRecordingSnapshot >= snapshotIntervalMs);
    // The track cannot hold more: save it rather than have every later write refused.
    if (coords.length >= maxTrackPoints && this.recorder.active && !this.recordingBusy) {
      void this.toggleRecording().then(() => {
        if (this.recording === null) showToast(recordingTexts.limitReached);
      });
    }
  }

  /** Writes the pending points in order; a failed write stays first in the queue and rejects. */
  async flushRecordingPoints(): Promise<void> {
    while (this.pendingPoints.length > 0) {
      const point = this.pendingPoints[0];
      await this.host.repo.appendRecordingPoint(point);
      // Two flushes may overlap (the stop flushes beside the chain); only the one that wrote it removes it.
      if (this.pendingPoints[0] === point) this.pendingPoints.shift();
    }
  }

  /** Queues a flush of the pending points, and for a snapshot a write of the whole track as it is now. */
  queueRecordingSave(snapshot: boolean): void {
    const track = this.recording;
    if (!track) return;
    let coords: LngLat[] | null = null;
    let segments: number[] = [];
    if (snapshot) {
      coords = this.recorder.coords.map(([lng, lat]) => [lng, lat]);
      segments = [...this.recorder.segments];
      this.lastRecordingSnapshot = Date.now();
    }
    this.recordingSave = this.recordingSave.then(async () => {
      try {
        await this.flushRecordingPoints();
        if (coords && coords.length >= 2 && coords.length <= maxTrackPoints) await this.host.repo.update(track, { coords, segments });
      } catch (error) {
        showToast(writeFailureText(error, recordingTexts.saveFailed));
      }
    });
  }

  /** Notes a consumed native sequence number and writes it shortly after the last one. */
  noteNativeSeq(seq: number): void {
    if (seq <= this.latestNativeSeq) return;
    this.latestNativeSeq = seq;
    if (this.nativeSeqTimer) clearTimeout(this.nativeSeqTimer);
    this.nativeSeqTimer = setTimeout(() => this.persistNativeSeq(), nativeSeqDelayMs);
  }

  /** Queues the native sequence mark behind the points queued before it. */
  persistNativeSeq(): void {
    if (this.nativeSeqTimer) clearTimeout(this.nativeSeqTimer);
    this.nativeSeqTimer = 0;
    const track = this.recording;
    if (!track || this.latestNativeSeq <= 0) return;
    const mark = { trackId: track.id, seq: this.latestNativeSeq };
    this.recordingSave = this.recordingSave.then(async () => {
      try {
        // The mark may only claim fixes whose points are stored: a reload drains the rest again.
        await this.flushRecordingPoints();
        await this.host.repo.setMeta(nativeSeqKey, mark);
      } catch {
        // A lost mark costs only a longer drain after a reload.
      }
    });
  }

  /** Holds the screen on while a web recording runs in a visible page. */
  requestRecordingWakeLock(): void {
    if (platform.isNativeApp() || !this.recorder.active || !platform.pageVisible() || this.wakeLock || this.wakeLockPending) return;
    let request: Promise<WakeLockHandle> | null;
    try {
      request = platform.requestWakeLock();
    } catch {
      return;
    }
    if (!request) return;
    this.wakeLockPending = true;
    const wanted = this.recording;
    request
      .then(
        (lock) => {
          if (!this.recorder.active || !platform.pageVisible() || this.recording !== wanted) {
            void lock.release().catch(() => undefined);
            return;
          }
          this.wakeLock = lock;
          lock.addEventListener("release", () => {
            if (this.wakeLock === lock) this.wakeLock = null;
          });
        },
        () => undefined,
      )
      .finally(() => (this.wakeLockPending = false));
  }

  /** Starts the chip's clock. */
  startRecordingTimer(): void {
    this.stopRecordingTimer();
    this.updateRecordingTimer();
    this.recordingTimer = setInterval(() => this.updateRecordingTimer(), clockTickMs);
  }

  /** Writes the chip's text: elapsed time and distance. */
  updateRecordingTimer(): void {
    if (!this.recordingStarted) return;
    this.host.recChip.textContent = recordingChipText(Date.now() - this.recordingStarted, this.recordingDistance);
  }

  /** Puts the stop or the record icon, label and tooltip on the record button. */
  setRecordIcon(recording: boolean): void {
    const button = this.host.buttons.get("record");
    if (!button) return;
    const label = recording ? recordingTexts.stop : recordingTexts.record;
    button.innerHTML = recording ? uiIcons.stop : uiIcons.record;
    button.setAttribute("aria-label", label);
    button.setAttribute("title", label);
  }

  private async startRecording(): Promise<void> {
    const repo = this.host.repo;
    const android = platform.isAndroid();
    if (!platform.isNativeApp() && !platform.geolocationAvailable()) {
      showToast(recordingTexts.unavailable);
      return;
    }
    try {
      if (!(await this.takeOwnership())) {
        showToast(recordingTexts.elsewhere);
        this.waitForTurn();
        return;
      }
    } catch {
      showToast(recordingTexts.startFailed);
      return;
    }
    let track: SavedTrack;
    try {
      const created = await repo.create({ kind: "track", name: `Track ${formatDateTime(Date.now())}`, note: "", coords: [], recorded: true });
      if (created.kind !== "track") throw new Error(repositoryErrors.invalidItem);
      track = created;
    } catch (error) {
      this.releaseOwnership();
      showToast(writeFailureText(error, recordingTexts.startFailed));
      return;
    }
    this.recording = track;
    try {
      this.recordingStarted = await repo.beginRecording(track.id);
      this.latestNativeSeq = 0;
      if (android) await repo.setMeta(nativeSeqKey, { trackId: track.id, seq: 0 });
      await this.recorder.start([], [], 0, 0, android ? { trackId: track.id, since: 0 } : undefined);
    } catch (error) {
      await this.abandonStart(track, android);
      showToast(startFailureText(error));
      return;
    }
    trackUsage("track_record");
    const control = this.host.map.geolocate;
    if (!isTracking(control)) startBackgroundTracking(control);
    this.host.recChip.hidden = false;
    this.startRecordingTimer();
    this.setRecordIcon(true);
    this.host.syncToolbar();
    this.requestRecordingWakeLock();
  }

  /** Undoes a start that failed after the track was made. */
  private async abandonStart(track: SavedTrack, android: boolean): Promise<void> {
    this.stoppedCoords = [];
    await this.recorder.stop().catch(() => undefined);
    if (android) await nativeRecorder().clear().catch(() => undefined);
    if (this.nativeSeqTimer) clearTimeout(this.nativeSeqTimer);
    this.nativeSeqTimer = 0;
    // Points caught up during the failed start must not be written after the track is gone.
    this.pendingPoints = [];
    await this.recordingSave;
    try {
      await this.host.repo.remove(track.id);
      await this.host.repo.clearRecording(track.id);
    } catch {
      // The track stays as an empty recording; the user can delete it.
    }
    this.recording = null;
    this.stoppedCoords = null;
    this.recordingStarted = 0;
    this.recordingDistance = 0;
    this.latestNativeSeq = 0;
    this.releaseOwnership();
    this.host.syncToolbar();
  }

  private async stopRecording(): Promise<void> {
    const repo = this.host.repo;
    if (this.recorder.needsStop) {
      this.stoppedCoords = [...this.recorder.coords];
      this.releaseWakeLock();
      try {
        this.stoppedCoords = [...(await this.recorder.stop())];
      } catch (error) {
        this.failSave(error);
        return;
      }
    }
    const coords = this.stoppedCoords ?? [];
    const track = this.recording;
    this.persistNativeSeq();
    await this.recordingSave;
    let saved: MapItem | null = null;
    try {
      await this.flushRecordingPoints();
      if (track) {
        if (coords.length < 2) await repo.remove(track.id);
        else saved = await this.saveTrack(track, coords);
        await repo.clearRecording(track.id, saved !== null);
      }
      if (platform.isAndroid()) await nativeRecorder().clear();
    } catch (error) {
      this.failSave(error);
      return;
    }
    this.recording = null;
    this.stoppedCoords = null;
    this.pendingPoints = [];
    this.lastRecordingSnapshot = 0;
    this.latestNativeSeq = 0;
    this.host.recChip.hidden = true;
    this.stopRecordingTimer();
    this.recordingStarted = 0;
    this.recordingDistance = 0;
    this.releaseWakeLock();
    // Released once the recording is cleared, so a tab that takes it next finds nothing to resume.
    this.releaseOwnership();
    this.setRecordIcon(false);
    this.host.syncToolbar();
    if (saved) this.host.openItem(saved, { keepInView: true });
    else if (track && coords.length < 2) showToast(recordingTexts.tooShort);
  }

  /**
   * Writes the final track; null when the track was deleted meanwhile (that deletion
   * also dropped its points), so the recording ends instead of failing for good.
   */
  private async saveTrack(track: SavedTrack, coords: readonly LngLat[]): Promise<MapItem | null> {
    const kept = coords.slice(0, maxTrackPoints);
    const segments = this.recorder.segments.filter((index) => index < kept.length);
    try {
      return await this.host.repo.update(track, { coords: kept, segments });
    } catch (error) {
      const stored = await this.host.repo.get(track.id);
      if (!stored || stored.deleted) return null;
      throw error;
    }
  }

  /** Takes the recording lock unless another tab holds it (after waiting up to `waitMs`); true when this page holds it. */
  private async takeOwnership(waitMs = 0): Promise<boolean> {
    if (this.ownership) return true;
    this.ownership = waitMs > 0 ? await lockWithin(waitMs) : await platform.acquireLock(recordingLockName, { wait: false });
    return this.ownership !== null;
  }

  private releaseOwnership(): void {
    const lock = this.ownership;
    this.ownership = null;
    lock?.release();
  }

  /**
   * Says that another tab records, and waits for that tab to stop or close: then this
   * page picks up what it left, a recording that was never stopped or nothing.
   */
  private waitForTurn(): void {
    if (this.waitingTurn) return;
    this.waitingTurn = true;
    this.showElsewhere(true);
    platform.acquireLock(recordingLockName, { wait: true }).then(
      (lock) => {
        this.waitingTurn = false;
        this.ownership = lock;
        this.showElsewhere(false);
        if (this.recording === null) void this.resumeRecording();
      },
      () => {
        this.waitingTurn = false;
        this.showElsewhere(false);
      },
    );
  }

  private showElsewhere(on: boolean): void {
    const chip = this.host.recChip;
    if (this.recording) return;
    chip.hidden = !on;
    chip.textContent = on ? recordingTexts.elsewhere : "";
    chip.setAttribute("aria-label", on ? recordingTexts.elsewhere : recordingTexts.chipLabel);
  }

  private failSave(error: unknown): void {
    this.setRecordIcon(true);
    this.host.syncToolbar();
    showToast(writeFailureText(error, recordingTexts.saveRetry));
  }

  private onNativeFailure(message: string): void {
    this.stoppedCoords = [...this.recorder.coords];
    this.host.recChip.hidden = true;
    this.stopRecordingTimer();
    this.setRecordIcon(true);
    this.host.syncToolbar();
    this.queueRecordingSave(true);
    showToast(message);
  }

  private stopRecordingTimer(): void {
    if (this.recordingTimer) clearInterval(this.recordingTimer);
    this.recordingTimer = 0;
  }

  private releaseWakeLock(): void {
    const lock = this.wakeLock;
    this.wakeLock = null;
    if (lock) void lock.release().catch(() => undefined);
  }

  private readonly onVisibilityChange = (): void => {
    if (!platform.pageVisible()) {
      this.recorder.markHidden();
      this.persistNativeSeq();
      this.queueRecordingSave(true);
      return;
    }
    this.updateRecordingTimer();
    this.requestRecordingWakeLock();
    // A failed catch-up still saves what the recorder holds; the next poll tries again.
    if (this.recorder.active)
      void this.recorder
        .catchUp()
        .catch(() => undefined)
        .then(() => this.queueRecordingSave(true));
  };

  private readonly onPageHide = (): void => {
    this.persistNativeSeq();
    this.queueRecordingSave(true);
  };
}

/** The chip's text: elapsed time (h:mm:ss from one hour, else m:ss), a middle dot and the distance. */
export function recordingChipText(elapsedMs: number, metres: number): string {
  const total = Math.max(0, Math.floor(elapsedMs / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = String(total % 60).padStart(2, "0");
  const time = hours > 0 ? `${hours}:${String(minutes).padStart(2, "0")}:${seconds}` : `${minutes}:${seconds}`;
  return `${time} · ${formatDistanceShort(metres)}`;
}

/** The recording lock, when it comes within `waitMs`; null when another tab keeps it longer. */
async function lockWithin(waitMs: number): Promise<HeldLock | null> {
  const timeout = new AbortController();
  const timer = setTimeout(() => timeout.abort(), waitMs);
  try {
    return await platform.acquireLock(recordingLockName, { wait: true, signal: timeout.signal });
  } catch (error) {
    if (isAbortError(error)) return null;
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/** The text of a start that failed after the track was made: storage, the error's own message, or the GPS fallback. */
function startFailureText(error: unknown): string {
  return writeFailureText(error, error instanceof Error && error.message ? error.message : recordingTexts.startGps);
}

interface StoredPoint extends RecordingPoint {
  coord: LngLat;
  t: number;
  acc: number;
}

/**
 * The stored points from index 0 up to the first missing or unreadable one. A point
 * stands at its index in the track, so nothing after a hole can be placed; new
 * points then overwrite those indexes.
 */
function storedPoints(points: readonly RecordingPoint[]): StoredPoint[] {
  const kept: StoredPoint[] = [];
  for (const point of points) {
    const coord = point.coord;
    const usable = Array.isArray(coord) && coord.length === 2 && coord.every((value) => typeof value === "number" && Number.isFinite(value));
    if (point.index !== kept.length || !usable) break;
    kept.push({
      ...point,
      coord: [coord[0] as number, coord[1] as number],
      t: typeof point.t === "number" && Number.isFinite(point.t) ? point.t : 0,
      acc: typeof point.acc === "number" && Number.isFinite(point.acc) ? point.acc : 0,
    });
  }
  return kept;
}

/** Whether the native buffer still holds fixes above `since`. */
async function drainsAny(since: number): Promise<boolean> {
  return parseDrain(await nativeRecorder().drain({ since })).length > 0;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

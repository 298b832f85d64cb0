// The GPS track recorder: turns a stream of position fixes into a clean line. It
// drops inaccurate, jittering and impossible fixes, needs a second fix to confirm
// every movement, smooths each new point toward the previous one and starts a new
// segment after a gap. Fixes come from the browser's position watch or, inside the
// Android wrapper, from its background recorder plugin, which buffers fixes by
// sequence number while the page is hidden or gone.
import { haversineDistance, roundCoord } from "../base/geo";
import { platform } from "../platform/platform";
import type { LngLat } from "../base/types";

/** A position fix in the shape of the browser's position. */
export interface Fix {
  timestamp: number;
  coords: {
    latitude: number;
    longitude: number;
    accuracy: number;
    altitude: number | null;
    altitudeAccuracy: number | null;
    heading: number | null;
    speed: number | null;
  };
}

/** One fix as the native recorder delivers it (fields unchecked). */
export interface NativeFix {
  seq: number;
  latitude?: unknown;
  longitude?: unknown;
  accuracy?: unknown;
  time?: unknown;
  altitude?: unknown;
  altitudeAccuracy?: unknown;
  bearing?: unknown;
  speed?: unknown;
}

/** The native recorder's session as the page reads it. */
export interface NativeSession {
  recording: boolean;
  running: boolean;
  startedAt: number;
  trackId: string | null;
}

/** What a native recording starts from. */
export interface NativeStart {
  trackId: string;
  since: number;
}

/** A web position error: its code and message. */
export interface PositionFailure {
  code: number;
  message?: string;
}

/** The Android wrapper's recorder plugin, typed as the page calls it. */
export interface RecorderPlugin {
  prepare(): Promise<unknown>;
  start(options: { trackId: string }): Promise<unknown>;
  stop(): Promise<unknown>;
  clear(): Promise<unknown>;
  session(): Promise<unknown>;
  drain(options: { since: number }): Promise<unknown>;
  addListener(event: "fix", callback: (fix: unknown) => void): Promise<{ remove(): unknown }>;
}

const recorderPluginName = "RuviRidedava";

export const recorderTexts = {
  unavailable: "GPS unavailable",
  startFailed: "Could not start GPS",
  stopped: "GPS stopped. Tap stop to save the recording.",
} as const;

/** The filter's and the sources' constants. */
const recorderLimits = {
  worstAccuracyM: 30,
  minMoveM: 5,
  accuracyFactor: 2,
  gapDistanceM: 50,
  gapTimeMs: 60_000,
  maxSpeedMps: 12,
  minSmoothing: 0.65,
  nativeMissingAccuracyM: 1000,
  watchMaximumAgeMs: 2000,
  watchTimeoutMs: 30_000,
  nativePollMs: 5000,
} as const;

const PERMISSION_DENIED = 1;
const TIMEOUT = 3;

type PointCallback = (coords: LngLat[], fix: Fix, nativeSeq?: number) => void;

/** Records one GPS track at a time from the web watch or the native recorder. */
export class TrackRecorder {
  /** The track's points, [longitude, latitude] rounded to 6 decimals. */
  coords: LngLat[] = [];
  /** Indexes into `coords` at which a new segment begins, ascending. */
  segments: number[] = [];

  private watchId: number | null = null;
  private nativeGeneration = 0;
  private nativeActive = false;
  private usesNative = false;
  private trackId = "";
  private nativeSeq = 0;
  private nativeListener: { remove(): unknown } | null = null;
  private nativePoll: ReturnType<typeof setInterval> | 0 = 0;
  private nativeDrain: Promise<void> = Promise.resolve();
  private gpsWarned = false;
  private consecutiveTimeouts = 0;
  private reportedError: number | null = null;
  private lastFixTime = 0;
  private lastAccuracy = 0;
  private lastRawFix: LngLat | null = null;
  private wasHidden = false;
  private movementCandidate: LngLat | null = null;

  constructor(
    private readonly onPoint: PointCallback,
    private readonly onError: (error: PositionFailure) => void,
    private readonly onNativeFailure: (message: string) => void,
    private readonly onNativeSeq: (seq: number) => void = () => undefined,
  ) {}

  /** True while a web watch runs or a native session is followed. */
  get active(): boolean {
    return this.watchId !== null || this.nativeActive;
  }

  /** True while active, or while a native recording still waits for its final drain. */
  get needsStop(): boolean {
    return this.active || this.usesNative;
  }

  /** Begins or continues a recording from the given points; `native` only inside the Android wrapper. */
  async start(coords: readonly LngLat[] = [], segments: readonly number[] = [], lastFixTime = 0, lastAccuracy = 0, native?: NativeStart): Promise<void> {
    if (this.active) return;
    this.coords = coords.map(([lng, lat]) => [lng, lat]);
    this.segments = [...segments];
    this.lastFixTime = lastFixTime;
    this.lastAccuracy = Number.isFinite(lastAccuracy) && lastAccuracy >= 0 ? lastAccuracy : 0;
    const last = this.coords.at(-1);
    this.lastRawFix = last ? [last[0], last[1]] : null;
    this.wasHidden = false;
    this.movementCandidate = null;
    this.consecutiveTimeouts = 0;
    this.reportedError = null;
    this.nativeSeq = native?.since ?? 0;
    this.trackId = native?.trackId ?? "";
    this.gpsWarned = false;
    this.usesNative = false;
    if (native) await this.startNative(native);
    else this.startWeb();
  }

  /** Ends the watch or the native session, drains the last native fixes and answers the points. */
  async stop(): Promise<LngLat[]> {
    this.stopPoll();
    if (this.watchId !== null) {
      platform.clearWatch(this.watchId);
      this.watchId = null;
    }
    this.nativeActive = false;
    this.nativeGeneration += 1;
    const listener = this.nativeListener;
    this.nativeListener = null;
    if (listener) {
      // The generation already makes a late call do nothing; a failed detach must not block the save.
      await Promise.resolve()
        .then(() => listener.remove())
        .catch(() => undefined);
    }
    if (this.usesNative) {
      const plugin = this.plugin();
      await plugin.stop();
      for (const fix of await this.drain(plugin, this.nativeSeq)) this.ingestNative(fix, true);
      this.usesNative = false;
    }
    return this.coords;
  }

  /** Runs one native drain after those queued before it; settles when it is done (at once on the web). */
  catchUp(): Promise<void> {
    const link = this.nativeDrain.then(() => this.drainOnce(false));
    // One failed drain must not block the next, nor reach the caller.
    this.nativeDrain = link.catch(() => undefined);
    return this.nativeDrain;
  }

  /** Notes that the page went hidden: a web recording's next far fix may begin a segment. */
  markHidden(): void {
    if (!this.usesNative) this.wasHidden = true;
  }

  /** The fix filter: adds the fix's point when it passes, else drops it. */
  applyFix(fix: Fix): void {
    const limits = recorderLimits;
    this.consecutiveTimeouts = 0;
    this.reportedError = null;
    const p = roundCoord([fix.coords.longitude, fix.coords.latitude]);
    const accuracy = fix.coords.accuracy;
    const raw = this.lastRawFix;
    if (!Number.isFinite(accuracy) || accuracy < 0 || accuracy > limits.worstAccuracyM) {
      this.movementCandidate = null;
      return;
    }
    const d = raw ? haversineDistance(raw, p) : 0;
    if (raw && d < Math.max(limits.minMoveM, accuracy, this.lastAccuracy)) {
      this.movementCandidate = null;
      return;
    }

    const last = this.coords.at(-1);
    const dt = fix.timestamp - this.lastFixTime;
    const gap =
      last !== undefined && d > limits.gapDistanceM && (this.wasHidden || (this.lastFixTime > 0 && dt > limits.gapTimeMs));
    if (raw && !gap && this.lastFixTime > 0 && (dt <= 0 || d / (dt / 1000) > limits.maxSpeedMps)) return;
    if (raw && !gap) {
      if (d < Math.max(limits.minMoveM, limits.accuracyFactor * Math.max(this.lastAccuracy, accuracy))) {
        this.movementCandidate = null;
        return;
      }
      const candidate = this.movementCandidate;
      if (!candidate || haversineDistance(candidate, p) >= d) {
        this.movementCandidate = p;
        return;
      }
    }

    this.movementCandidate = null;
    if (gap) this.segments.push(this.coords.length);
    const stored = last && !gap ? smoothToward(last, p, this.lastAccuracy, accuracy) : p;
    this.wasHidden = false;
    this.lastFixTime = fix.timestamp;
    this.lastAccuracy = accuracy;
    this.lastRawFix = p;
    this.coords.push(stored);
    if (this.nativeSeq > 0) this.onPoint(this.coords, fix, this.nativeSeq);
    else this.onPoint(this.coords, fix);
  }

  /** Takes one native fix once: advances the sequence and feeds the filter. */
  ingestNative(fix: NativeFix, force = false): void {
    if (!(this.nativeActive || force)) return;
    const seq = fix.seq;
    if (!Number.isInteger(seq) || seq <= this.nativeSeq) return;
    this.nativeSeq = seq;
    if (isFiniteNumber(fix.latitude) && isFiniteNumber(fix.longitude)) {
      this.applyFix({
        timestamp: isFiniteNumber(fix.time) ? fix.time : Date.now(),
        coords: {
          latitude: fix.latitude,
          longitude: fix.longitude,
          accuracy: isFiniteNumber(fix.accuracy) ? fix.accuracy : recorderLimits.nativeMissingAccuracyM,
          altitude: numberOrNull(fix.altitude),
          altitudeAccuracy: numberOrNull(fix.altitudeAccuracy),
          heading: numberOrNull(fix.bearing),
          speed: numberOrNull(fix.speed),
        },
      });
    }
    this.onNativeSeq(seq);
  }

  /** One native drain: restarts a stalled location service, then takes the buffered fixes. */
  async drainOnce(force: boolean): Promise<void> {
    if (!this.usesNative || !(this.nativeActive || force)) return;
    const plugin = this.plugin();
    if (this.nativeActive && platform.pageVisible() && this.trackId) {
      const session = readNativeSession(await plugin.session());
      if (session.recording && !session.running) {
        try {
          await plugin.start({ trackId: this.trackId });
        } catch (error) {
          await this.giveUp(messageOf(error) ?? recorderTexts.stopped);
          return;
        }
      }
    }
    for (const fix of await this.drain(plugin, this.nativeSeq)) this.ingestNative(fix, force);
  }

  /** Ends a failed native session once, keeping what it buffered; the recording still needs a stop. */
  async giveUp(message: string): Promise<void> {
    if (this.gpsWarned) return;
    this.gpsWarned = true;
    const plugin = this.plugin();
    await Promise.resolve()
      .then(() => plugin.stop())
      .catch(() => undefined);
    try {
      for (const fix of await this.drain(plugin, this.nativeSeq)) this.ingestNative(fix, true);
    } catch {
      // What could not be drained now is drained again at the stop.
    }
    this.nativeActive = false;
    this.stopPoll();
    this.onNativeFailure(message);
  }

  /** Polls the native buffer while this session's generation is current. */
  schedulePoll(generation: number): void {
    this.stopPoll();
    this.nativePoll = setInterval(() => {
      if (generation !== this.nativeGeneration || !this.nativeActive) {
        this.stopPoll();
        return;
      }
      void this.catchUp();
    }, recorderLimits.nativePollMs);
  }

  private startWeb(): void {
    if (platform.isNativeApp() && !platform.isAndroid()) throw new Error(recorderTexts.unavailable);
    if (!platform.geolocationAvailable()) throw new Error(recorderTexts.unavailable);
    this.watchId = platform.watchPosition(
      (position) => this.applyFix(position),
      (error) => this.onWatchError(error),
      { enableHighAccuracy: true, maximumAge: recorderLimits.watchMaximumAgeMs, timeout: recorderLimits.watchTimeoutMs },
    );
  }

  private onWatchError(error: PositionFailure): void {
    if (error.code === TIMEOUT) {
      this.consecutiveTimeouts += 1;
      if (this.consecutiveTimeouts < 2) return;
    } else {
      this.consecutiveTimeouts = 0;
    }
    const refusal = error.code === PERMISSION_DENIED;
    if (this.reportedError !== null && !(refusal && this.reportedError !== PERMISSION_DENIED)) return;
    this.reportedError = error.code;
    this.onError(error);
  }

  private async startNative(native: NativeStart): Promise<void> {
    if (!native.trackId) throw new Error(recorderTexts.startFailed);
    const plugin = this.plugin();
    await plugin.prepare();
    await plugin.start({ trackId: native.trackId });
    this.usesNative = true;
    this.nativeActive = true;
    const generation = ++this.nativeGeneration;
    try {
      this.nativeListener = await plugin.addListener("fix", (fix) => {
        if (generation === this.nativeGeneration && this.nativeActive && isNativeFix(fix)) this.ingestNative(fix);
      });
      this.schedulePoll(generation);
      await this.catchUp();
      if (!this.nativeActive) throw new Error(recorderTexts.startFailed);
    } catch (error) {
      await this.stop().catch(() => undefined);
      throw error instanceof Error ? error : new Error(recorderTexts.startFailed);
    }
  }

  private stopPoll(): void {
    if (this.nativePoll) clearInterval(this.nativePoll);
    this.nativePoll = 0;
  }

  private plugin(): RecorderPlugin {
    return nativeRecorder();
  }

  private async drain(plugin: RecorderPlugin, since: number): Promise<NativeFix[]> {
    return parseDrain(await plugin.drain({ since }));
  }
}

/** The native recorder plugin; its calls fail with "GPS unavailable" outside the wrapper. */
export function nativeRecorder(): RecorderPlugin {
  const plugin = platform.nativePlugin(recorderPluginName);
  const call =
    (method: string) =>
    (options: Record<string, unknown> = {}): Promise<unknown> => {
      const fn = plugin?.[method];
      if (typeof fn !== "function") return Promise.reject(new Error(recorderTexts.unavailable));
      return Promise.resolve().then(() => fn.call(plugin, options));
    };
  return {
    prepare: () => call("prepare")(),
    start: (options) => call("start")(options),
    stop: () => call("stop")(),
    clear: () => call("clear")(),
    session: () => call("session")(),
    drain: (options) => call("drain")(options),
    addListener: async (event, callback) => {
      const add = plugin?.addListener as unknown as ((event: string, callback: (fix: unknown) => void) => unknown) | undefined;
      // A bridge without plugin events still delivers every fix through the poll.
      if (typeof add !== "function") return { remove: () => undefined };
      const handle = (await add.call(plugin, event, callback)) as { remove?: () => unknown } | undefined;
      return { remove: () => handle?.remove?.() };
    },
  };
}

/** The plugin's session answer, read strictly. */
export function readNativeSession(value: unknown): NativeSession {
  const record = isRecord(value) ? value : {};
  return {
    recording: record.recording === true,
    running: record.running === true,
    startedAt: isFiniteNumber(record.startedAt) ? record.startedAt : 0,
    trackId: typeof record.trackId === "string" && record.trackId !== "" ? record.trackId : null,
  };
}

/** The fixes of a drain answer: its `json` text holds an array; entries without an integer `seq` are skipped. */
export function parseDrain(value: unknown): NativeFix[] {
  const text = isRecord(value) ? value.json : undefined;
  if (typeof text !== "string") throw new Error("Native drain answered no fixes");
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list)) throw new Error("Native drain answered no fixes");
  return list.filter(isNativeFix);
}

/** The point `weight` of the way from `from` to `to` (at least 0.65), longitudes wrapped. */
function smoothToward(from: LngLat, to: LngLat, lastAccuracy: number, accuracy: number): LngLat {
  const sum = lastAccuracy + accuracy;
  const weight = Math.max(recorderLimits.minSmoothing, lastAccuracy / (sum === 0 ? 1 : sum));
  const lng = wrapLongitude(from[0] + weight * wrapLongitude(to[0] - from[0]));
  const lat = from[1] + weight * (to[1] - from[1]);
  return roundCoord([lng, lat]);
}

function wrapLongitude(value: number): number {
  return ((((value + 540) % 360) + 360) % 360) - 180;
}

function isNativeFix(value: unknown): value is NativeFix {
  return isRecord(value) && Number.isInteger(value.seq);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

function numberOrNull(value: unknown): number | null {
  return typeof value === "number" ? value : null;
}

function messageOf(error: unknown): string | undefined {
  return error instanceof Error && error.message ? error.message : undefined;
}

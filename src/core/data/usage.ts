// Anonymous usage counters: the daily visit and the features used, kept in local
// storage and delivered to the backend in small batches. Every entry point is
// fire-and-forget: nothing here throws to its caller or shows anything.

import { serviceUrl } from "../platform/native";
import { newId } from "./records";
import { settings } from "../platform/settings";

/** Feature names counted by the app and its panels. */
export type UsageFeature =
  | "basemap_change" | "layer_toggle" | "data_layer" | "public_trails"
  | "marker_add" | "track_record"
  | "category_create" | "category_move" | "category_hide" | "search"
  | "sign_in" | "sync" | "trail_vote" | "trail_scan"
  | "community_hike_share" | "community_hike_report" | "community_trail_upload"
  | "qr_share" | "gpx_export" | "geojson_export"
  | "gpx_import" | "geojson_import" | "takeout_import";

export type UsageOutcome = "ok" | "fail";

/** The visit of one day, waiting for delivery. */
export interface UsageVisit {
  id: string;
  day: string;
  installed: boolean;
  returning: boolean;
  newWeek: boolean;
  newMonth: boolean;
}

/** One counted use of a feature, waiting for delivery. */
export interface UsageEvent {
  id: string;
  installed: boolean;
  day: string;
  f: string;
  o?: UsageOutcome;
  fw: boolean;
  fm: boolean;
}

/** Browser signals that decide whether counting is allowed. */
export interface UsageSignals {
  doNotTrack?: string | null;
  globalPrivacyControl?: boolean;
  webdriver?: boolean;
  userAgent?: string;
}

/** Where the beacon comes from and where it may load. */
interface UsageBeaconSettings {
  src: string;
  token: string;
  hosts: readonly string[];
}

/** The platform edges the counters touch; the bootstrap or a test replaces members. */
export interface UsagePlatform {
  /** The small key-value store; may throw when the browser blocks it. */
  storage(): Storage;
  fetch(url: string, init: RequestInit): Promise<Response>;
  /** Turns a backend path into the address a request must use. */
  serviceUrl(path: string): string;
  online(): boolean;
  hostname(): string;
  /** The page's query text, as `location.search`. */
  query(): string;
  signals(): UsageSignals;
  /** Shown as an installed web app or launched from the home screen. */
  installed(): boolean;
  reload(): void;
  randomId(): string;
  document(): Document | undefined;
  beacon(): UsageBeaconSettings;
}

/** Local-storage key of the exclusion mark ("bot" or "internal"). */
export const usageExcludeKey = "rwk_analytics_exclude";
/** Prefix of the counters' own local-storage keys. */
const usageKeyPrefix = "rwk_usage_";
/** Element id of the beacon script. */
const usageBeaconId = "usage-beacon";
/** Delay between activity and delivery, in ms. */
const usageFlushDelay = 10_000;
/** Most events sent in one request. */
const usageBatchSize = 60;
/** Most events kept waiting. */
const usageMaxEvents = 100;
/** Oldest event kept waiting, in ms. */
const usageMaxAge = 604_800_000;
/** Version text sent with the events. */
const usageVersion = "0.1.0";

const dailyOnce: ReadonlySet<string> = new Set(["layer_toggle", "basemap_change", "sync"]);
const botPattern =
  /(?<!cu)bot\b|crawl|spider|slurp|scrap|headless|phantomjs|puppeteer|playwright|selenium|webdriver|lighthouse|pagespeed|prerender|curl\/|wget\/|python-|go-http|java\/|node-fetch|axios/i;
const identityPattern = /^[A-Za-z0-9_-]{16,64}$/;
const tokenPattern = /^[0-9a-f]{32}$/;
const dayMs = 86_400_000;

const webPlatform: UsagePlatform = {
  storage: () => globalThis.localStorage,
  fetch: (url, init) => globalThis.fetch(url, init),
  serviceUrl,
  online: () => globalThis.navigator?.onLine !== false,
  hostname: () => globalThis.location?.hostname ?? "",
  query: () => globalThis.location?.search ?? "",
  signals: () => {
    const nav = globalThis.navigator as (Navigator & { globalPrivacyControl?: boolean }) | undefined;
    const win = globalThis as { doNotTrack?: string | null };
    return {
      doNotTrack: nav?.doNotTrack ?? win.doNotTrack,
      globalPrivacyControl: nav?.globalPrivacyControl,
      webdriver: nav?.webdriver,
      userAgent: nav?.userAgent,
    };
  },
  installed: () => {
    const standalone = globalThis.matchMedia?.("(display-mode: standalone)").matches === true;
    return standalone || (globalThis.navigator as { standalone?: boolean } | undefined)?.standalone === true;
  },
  reload: () => globalThis.location.reload(),
  randomId: newId,
  document: () => globalThis.document,
  beacon: () => settings.usageBeacon,
};

let platform: UsagePlatform = { ...webPlatform };
// Dedupe keys of this page load: day, feature and outcome joined by colons.
const seen = new Set<string>();
let flushTimer: ReturnType<typeof setTimeout> | undefined;
let flushing = false;
let triggersOn = false;

/** Replaces platform edges (the Android wrapper's service resolver, test fakes). */
export function configureUsage(overrides: Partial<UsagePlatform>): void {
  platform = { ...platform, ...overrides };
}

/** Counts one use of a feature. */
export function trackUsage(feature: UsageFeature, outcome?: UsageOutcome): void {
  try {
    if (!usageEnabled()) {
      clearUsage();
      return;
    }
    const now = Date.now();
    const day = dayText(now);
    const key = `${day}:${feature}:${outcome ?? ""}`;
    if (dailyOnce.has(feature)) {
      if (seen.has(key)) return;
      seen.add(key);
    }
    const features = readFeatures();
    const last = features[feature];
    const event: UsageEvent = {
      id: dayIdentity(day),
      installed: platform.installed(),
      day,
      f: feature,
      ...(outcome ? { o: outcome } : {}),
      fw: last === undefined || weekKey(last) !== weekKey(day),
      fm: last === undefined || monthKey(last) !== monthKey(day),
    };
    write("events", [...recentEvents(now), event].slice(-usageMaxEvents));
    features[feature] = day;
    write("features", features);
    scheduleFlush();
  } catch {
    // Counting must never disturb the feature that was used.
  }
}

/** Records the daily visit and installs the delivery triggers; called once at start. */
export function startUsageVisit(): void {
  try {
    if (!usageEnabled()) {
      clearUsage();
      return;
    }
    const day = dayText(Date.now());
    const stored = read("last");
    const last = typeof stored === "string" ? stored : "";
    const visit: UsageVisit = {
      id: dayIdentity(day),
      day,
      installed: platform.installed(),
      returning: last !== "" && last < day,
      newWeek: last === "" || weekKey(last) !== weekKey(day),
      newMonth: last === "" || monthKey(last) !== monthKey(day),
    };
    if (!readPending()) {
      write("pending", visit);
    } else if (platform.online()) {
      // An undelivered earlier visit goes first; this one only follows once it is gone.
      flushUsage()
        .then(() => {
          if (!usageEnabled() || readPending()) return;
          write("pending", visit);
          return flushUsage();
        })
        .catch(() => undefined);
    }
    write("last", day);
    installTriggers();
    void flushUsage();
  } catch {
    // The visit is lost at worst.
  }
}

/** Removes the delivery triggers and the flush timer that `startUsageVisit` and counting set up. @testSeam */
export function stopUsageVisit(): void {
  if (triggersOn) {
    globalThis.removeEventListener?.("online", onOnline);
    globalThis.document?.removeEventListener("visibilitychange", onVisibility);
    triggersOn = false;
  }
  cancelFlush();
}

/** Delivers the pending visit and events; never fails. @testSeam */
export async function flushUsage(keepalive = false): Promise<void> {
  let owner = false;
  try {
    if (!usageEnabled()) {
      clearUsage();
      return;
    }
    if (flushing || !platform.online()) return;
    loadUsageBeacon();
    flushing = true;
    owner = true;
    const internal = readExclusion() === "internal";

    const pending = readPending();
    if (pending) {
      const status = await post("/api/ping", { ...pending, internal }, keepalive);
      if (delivered(status) && readPending()?.id === pending.id) remove("pending");
    }

    const events = recentEvents(Date.now());
    write("events", events);
    const first = events[0];
    if (first && usageEnabled()) {
      const batch = events.filter((event) => event.id === first.id).slice(0, usageBatchSize);
      const body = {
        internal,
        id: first.id,
        installed: first.installed,
        version: usageVersion,
        events: batch.map(wireEvent),
      };
      const status = await post("/api/events", body, keepalive);
      if (delivered(status)) {
        // Re-read: events counted while the request was out must stay.
        let sent = batch.length;
        const rest = recentEvents(Date.now()).filter((event) => {
          if (sent > 0 && event.id === first.id) {
            sent -= 1;
            return false;
          }
          return true;
        });
        write("events", rest);
      }
    }
  } catch {
    // Network and storage failures: what is stored goes with a later flush.
  } finally {
    if (owner) flushing = false;
    try {
      if (usageEnabled() && platform.online() && recentEvents(Date.now()).length > 0) scheduleFlush();
    } catch {
      // Nothing to schedule when storage is gone.
    }
  }
}

/** True when counting is allowed: not automated, no privacy signal, not turned off. */
export function usageEnabled(): boolean {
  try {
    if (automated() || privacySignal()) return false;
    return read("enabled") !== false;
  } catch {
    return false;
  }
}

/** The user's on/off switch; turning it off clears the counts and reloads the page. */
export function setUsageEnabled(on: boolean): void {
  try {
    platform.storage().setItem(usageKeyPrefix + "enabled", JSON.stringify(on === true));
  } catch {
    // Fall through: the checks below read what could be stored.
  }
  try {
    if (usageEnabled()) {
      loadUsageBeacon();
    } else {
      clearUsage();
      platform.reload();
    }
  } catch {
    // Ignored like every other failure here.
  }
}

/** True when the browser sends Do Not Track or Global Privacy Control. */
export function privacySignal(): boolean {
  try {
    const signals = platform.signals();
    return signals.doNotTrack === "1" || signals.globalPrivacyControl === true;
  } catch {
    return false;
  }
}

/** Removes the stored counts; the on/off switch and the exclusion mark stay. */
function clearUsage(): void {
  for (const name of ["identity", "last", "pending", "events", "features"]) {
    try {
      remove(name);
    } catch {
      // Blocked storage holds nothing to remove.
    }
  }
  seen.clear();
  cancelFlush();
  try {
    platform.document()?.getElementById(usageBeaconId)?.remove();
  } catch {
    // No page to clean.
  }
}

/** Adds the analytics beacon script on the production site while counting is allowed. @testSeam */
export function loadUsageBeacon(): void {
  try {
    if (!usageEnabled() || !platform.online()) return;
    const { src, token, hosts } = platform.beacon();
    const host = platform.hostname().toLowerCase();
    if (!hosts.some((name) => name.toLowerCase() === host)) return;
    if (!tokenPattern.test(token) || !src.startsWith("https://")) return;
    const doc = platform.document();
    if (!doc || doc.getElementById(usageBeaconId)) return;
    const script = doc.createElement("script");
    script.id = usageBeaconId;
    script.defer = true;
    script.src = src;
    script.setAttribute("data-cf-beacon", JSON.stringify({ token }));
    doc.head.appendChild(script);
  } catch {
    // The beacon is optional.
  }
}

/** The day text (UTC "YYYY-MM-DD") of a time in ms. */
export function dayText(time: number): string {
  return new Date(time).toISOString().slice(0, 10);
}

/** The ISO week ("YYYY-Www") of a day text; empty for an unreadable one. */
export function weekKey(day: string): string {
  const start = Date.parse(`${day}T00:00:00Z`);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || Number.isNaN(start)) return "";
  const weekday = (new Date(start).getUTCDay() + 6) % 7;
  const thursday = new Date(start + (3 - weekday) * dayMs);
  const year = thursday.getUTCFullYear();
  const week = Math.floor((thursday.getTime() - Date.UTC(year, 0, 1)) / dayMs / 7) + 1;
  return `${year}-W${String(week).padStart(2, "0")}`;
}

/** The month ("YYYY-MM") of a day text; empty for an unreadable one. */
export function monthKey(day: string): string {
  return /^\d{4}-\d{2}-\d{2}$/.test(day) ? day.slice(0, 7) : "";
}

const onOnline = (): void => {
  void flushUsage();
};

const onVisibility = (): void => {
  if (globalThis.document?.visibilityState === "hidden") void flushUsage(true);
};

function installTriggers(): void {
  if (triggersOn) return;
  globalThis.addEventListener?.("online", onOnline);
  globalThis.document?.addEventListener("visibilitychange", onVisibility);
  triggersOn = true;
}

function scheduleFlush(): void {
  cancelFlush();
  flushTimer = setTimeout(() => {
    flushTimer = undefined;
    void flushUsage();
  }, usageFlushDelay);
}

function cancelFlush(): void {
  if (flushTimer !== undefined) clearTimeout(flushTimer);
  flushTimer = undefined;
}

function automated(): boolean {
  const flag = new URLSearchParams(platform.query()).get("rwk_bot");
  try {
    const store = platform.storage();
    if (flag === "1") store.setItem(usageExcludeKey, "bot");
    else if (flag === "0" && store.getItem(usageExcludeKey) === "bot") store.removeItem(usageExcludeKey);
  } catch {
    // The switch still counts for this page below.
  }
  const signals = platform.signals();
  return (
    flag === "1" ||
    signals.webdriver === true ||
    botPattern.test(signals.userAgent ?? "") ||
    readExclusion() === "bot"
  );
}

function readExclusion(): string | null {
  return platform.storage().getItem(usageExcludeKey);
}

function delivered(status: number): boolean {
  return (status >= 200 && status < 300) || status === 400;
}

async function post(path: string, body: unknown, keepalive: boolean): Promise<number> {
  const init: RequestInit = {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
    credentials: "omit",
  };
  if (keepalive) init.keepalive = true;
  const response = await platform.fetch(platform.serviceUrl(path), init);
  return response.status;
}

function wireEvent(event: UsageEvent): Omit<UsageEvent, "id" | "installed"> {
  return { f: event.f, ...(event.o ? { o: event.o } : {}), day: event.day, fw: event.fw, fm: event.fm };
}

function dayIdentity(day: string): string {
  const stored = read("identity");
  if (isRecord(stored) && stored.day === day && typeof stored.id === "string" && identityPattern.test(stored.id)) {
    return stored.id;
  }
  const id = platform.randomId();
  write("identity", { day, id });
  return id;
}

function recentEvents(now: number): UsageEvent[] {
  const stored = read("events");
  if (!Array.isArray(stored)) return [];
  const oldest = dayText(now - usageMaxAge);
  return stored.filter((event): event is UsageEvent => isUsageEvent(event) && event.day >= oldest).slice(-usageMaxEvents);
}

function readPending(): UsageVisit | undefined {
  const stored = read("pending");
  return isUsageVisit(stored) ? stored : undefined;
}

function readFeatures(): Record<string, string> {
  const stored = read("features");
  const features = Object.create(null) as Record<string, string>;
  if (isRecord(stored)) {
    for (const [name, day] of Object.entries(stored)) if (typeof day === "string") features[name] = day;
  }
  return features;
}

// An unreadable value counts as missing; a blocked store throws to the caller.
function read(name: string): unknown {
  const text = platform.storage().getItem(usageKeyPrefix + name);
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function write(name: string, value: unknown): void {
  platform.storage().setItem(usageKeyPrefix + name, JSON.stringify(value));
}

function remove(name: string): void {
  platform.storage().removeItem(usageKeyPrefix + name);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isUsageVisit(value: unknown): value is UsageVisit {
  return (
    isRecord(value) &&
    typeof value.id === "string" &&
    typeof value.day === "string" &&
    typeof value.installed === "boolean" &&
    typeof value.returning === "boolean" &&
    typeof value.newWeek === "boolean" &&
    typeof value.newMonth === "boolean"
  );
}

function isUsageEvent(value: unknown): value is UsageEvent {
  return (
    isRecord(value) &&
    typeof value.id === "string" &&
    typeof value.day === "string" &&
    typeof value.f === "string" &&
    typeof value.installed === "boolean" &&
    typeof value.fw === "boolean" &&
    typeof value.fm === "boolean" &&
    (value.o === undefined || value.o === "ok" || value.o === "fail")
  );
}

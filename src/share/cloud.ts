// The cloud sync client: the page's sign-in state and the exchange of the outbox
// with the backend's `sync` endpoint (push in batches, pull by cursor, merge through
// the repository). One instance per page; every pass is single-flight, and the
// `epoch` counter lets sign-in, sign-out, deletion and `stop` retire a pass in flight.
// Nothing stalls a pass: a record over the size limit stays queued and is reported in
// `oversize` while the rest goes out, every request gives up after 30 s, and a pass
// ends after ten empty pages in a row or hands over to the next one after 1,000 pages.
import { isAbortError } from "../core/base/turns";
import { itemDisplayName } from "../core/panels/itemDisplay";
import { validateSyncRecord } from "../core/data/records";
import type { ItemRepository } from "../core/data/repository";
import type { OutboxEntry, SyncRecord } from "../core/base/types";
import { trackUsage } from "../core/data/usage";
import { isNativeApp, serviceUrl } from "./nativeAccount";

/** How requests are sent: the platform HTTP client or a test's fake. */
export type SyncRequest = (url: string, init: RequestInit) => Promise<Response>;

export type SyncState = "signed-out" | "synced" | "syncing" | "offline" | "error";

/** The signed-in user as the backend reports it; `id` is the owner the local data binds to. */
export interface CloudUser {
  id: string;
  name?: unknown;
  email?: unknown;
  picture?: unknown;
  [field: string]: unknown;
}

/** What the client uses of the repository. */
export type SyncRepository = Pick<
  ItemRepository,
  "getMeta" | "setMeta" | "pending" | "ack" | "importRecords" | "bindSyncAccount" | "resetSyncAccount" | "addEventListener" | "removeEventListener"
>;

const cloudMetaKeys = {
  clientId: "cloud.clientId",
  session: "cloud.session",
  logout: "cloud.logout",
  cursor: "cloud.cursor",
} as const;

export const cloudMessages = {
  transport: "Cloud sync transport unavailable",
  interrupted: "Cloud sync response interrupted",
  status: "Cloud sync: ",
  invalidResponse: "Invalid sync response",
  invalidRecord: "Invalid cloud record",
  deleting: "Account deletion in progress",
  offlineDelete: "Connect to delete your account",
  invalidSignIn: "Invalid sign-in response",
} as const;

/** Most records in one `sync` request. */
const batchMaxRecords = 50;
/** Most bytes of record JSON in one `sync` request. */
const batchMaxBytes = 6_000_000;
/** Largest record that may be sent, in bytes of its JSON text. */
const recordMaxBytes = 1_000_000;
/** Delay of a wake-up, so a burst of writes gives one pass. */
const wakeDelayMs = 500;
/** Period of the background wake-up. */
const syncIntervalMs = 60_000;
/** A request without an answer this long is aborted. */
const requestTimeoutMs = 30_000;
/** Pull pages in a row that bring nothing while the backend still says more, before the pass gives up. */
const emptyPageLimit = 10;
/** Most `sync` requests in one pass; the next pass goes on from the stored cursor at once. */
const passMaxPages = 1_000;

/** An outbox record left out of every batch because it is over `recordMaxBytes`. */
export interface OversizeRecord {
  id: string;
  /** What the user knows the record as. */
  label: string;
}

/** The status line of the records that are too large to sync, or null when there are none. */
export function oversizeNotice(records: readonly OversizeRecord[]): string | null {
  if (records.length === 0) return null;
  if (records.length === 1) return `1 item too large to sync: ${records[0].label}`;
  return `${records.length} items too large to sync`;
}

/** A request that never produced a usable answer; not counted as a sync failure. */
export class SyncTransportError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = "SyncTransportError";
  }
}

const platformRequest: SyncRequest = (url, init) => globalThis.fetch(url, init);
const platformOnline = (): boolean => globalThis.navigator?.onLine !== false;
const tokenPattern = /^[0-9a-f]{64}$/i;

/** Keeps a signed-in user's saved data in step with the backend; fires `change`. */
export class CloudSync extends EventTarget {
  readonly repo: SyncRepository;
  readonly request: SyncRequest;
  readonly online: () => boolean;
  googleClientId: string | null = null;
  user: CloudUser | null = null;
  state: SyncState = "signed-out";
  running: Promise<void> | undefined;
  epoch = 0;
  deleting = false;
  sessionChecked = false;
  /** Outbox records the last pass left out for their size; they stay queued. */
  oversize: readonly OversizeRecord[] = [];
  timer: ReturnType<typeof setInterval> | undefined;
  wakeTimer: ReturnType<typeof setTimeout> | undefined;
  /** Restarts the 500 ms wake-up timer whose end runs `retry`. */
  readonly wake = (): void => {
    if (this.wakeTimer !== undefined) clearTimeout(this.wakeTimer);
    this.wakeTimer = setTimeout(() => {
      this.wakeTimer = undefined;
      void this.retry();
    }, wakeDelayMs);
  };
  private listeners: AbortController | undefined;

  constructor(repo: SyncRepository, request: SyncRequest = platformRequest, online: () => boolean = platformOnline) {
    super();
    this.repo = repo;
    this.request = request;
    this.online = online;
  }

  /** Shows the stored client id, runs the first pass, then installs the wake-ups; rejects only when the meta read fails. */
  async start(): Promise<void> {
    const listeners = new AbortController();
    this.listeners?.abort();
    this.listeners = listeners;
    this.googleClientId = clientIdOf(await this.repo.getMeta(cloudMetaKeys.clientId));
    this.emit();
    await this.retry();
    if (listeners.signal.aborted) return;
    const { signal } = listeners;
    this.repo.addEventListener("change", this.wake, { signal });
    globalThis.addEventListener?.("online", this.wake, { signal });
    globalThis.addEventListener?.("offline", this.wake, { signal });
    globalThis.document?.addEventListener("visibilitychange", this.wake, { signal });
    this.timer = setInterval(this.wake, syncIntervalMs);
  }

  /** Ends the wake-ups and retires the pass in flight (its request is not aborted). */
  stop(): void {
    this.epoch++;
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    if (this.wakeTimer !== undefined) clearTimeout(this.wakeTimer);
    this.wakeTimer = undefined;
    this.listeners?.abort();
    this.listeners = undefined;
  }

  /** Fires `change`. */
  emit(): void {
    this.dispatchEvent(new Event("change"));
  }

  /** The bearer token to send: inside the native wrapper only, and only a well-formed one. */
  async sessionToken(): Promise<string | null> {
    if (!isNativeApp()) return null;
    const stored = await this.repo.getMeta(cloudMetaKeys.session);
    return typeof stored === "string" && tokenPattern.test(stored) ? stored : null;
  }

  /** One request to the backend (GET without a body, POST with one); resolves to the parsed JSON answer. */
  async json(path: string, body?: unknown): Promise<unknown> {
    const token = await this.sessionToken();
    const headers: Record<string, string> = {};
    if (body !== undefined) headers["Content-Type"] = "application/json";
    if (token) headers.Authorization = `Bearer ${token}`;
    const init: RequestInit = {
      method: body === undefined ? "GET" : "POST",
      cache: "no-store",
      credentials: isNativeApp() ? "omit" : "same-origin",
    };
    if (Object.keys(headers).length > 0) init.headers = headers;
    if (body !== undefined) init.body = JSON.stringify(body);

    // A request that never answers must not hold the pass, nor sign-in and deletion behind it.
    const timeout = new AbortController();
    const timer = setTimeout(() => timeout.abort(new DOMException("Cloud sync request timed out", "TimeoutError")), requestTimeoutMs);
    const expired = new Promise<never>((_, reject) => {
      timeout.signal.addEventListener("abort", () => reject(timeout.signal.reason as Error), { once: true });
    });
    expired.catch(() => undefined);
    init.signal = timeout.signal;
    try {
      let response: Response;
      try {
        response = await Promise.race([this.request(serviceUrl(`/api/${path}`), init), expired]);
      } catch (error) {
        throw new SyncTransportError(cloudMessages.transport, { cause: error });
      }
      if (response.status < 200 || response.status > 299) {
        if (response.status === 401) {
          this.sessionChecked = true;
          this.user = null;
          this.state = "signed-out";
          if (token) await this.repo.setMeta(cloudMetaKeys.session, null);
          this.emit();
        }
        throw new Error(`${cloudMessages.status}${response.status}`);
      }
      let text: string;
      try {
        text = await Promise.race([response.text(), expired]);
      } catch (error) {
        throw new SyncTransportError(cloudMessages.interrupted, { cause: error });
      }
      return JSON.parse(text) as unknown;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Signs in with a Google ID-token credential, then runs a new pass. */
  async signIn(credential: string): Promise<void> {
    if (this.deleting) throw new Error(cloudMessages.deleting);
    if ((await this.repo.getMeta(cloudMetaKeys.logout)) === true) await this.finishLogout();

    let user: CloudUser;
    let token: unknown;
    try {
      const answer = await this.json("auth/google", { credential });
      const found = userOf(isObject(answer) ? answer.user : undefined);
      // An answer without a usable user would leave the page half signed in.
      if (!found) throw new Error(cloudMessages.invalidSignIn);
      user = found;
      token = isObject(answer) ? answer.token : undefined;
    } catch (error) {
      trackUsage("sign_in", "fail");
      throw error;
    }
    trackUsage("sign_in", "ok");
    if (typeof token === "string" && tokenPattern.test(token)) await this.repo.setMeta(cloudMetaKeys.session, token.toLowerCase());

    try {
      await this.repo.bindSyncAccount(user.id);
    } catch (error) {
      await this.json("auth/logout", {});
      await this.repo.setMeta(cloudMetaKeys.session, null);
      throw error;
    }

    this.epoch++;
    this.user = user;
    this.emit();
    if (this.running) await this.running;
    await this.retry();
  }

  /** Signs out here at once; logs out on the backend now, or on the next online pass. */
  async signOut(): Promise<void> {
    this.epoch++;
    this.sessionChecked = true;
    this.user = null;
    this.state = "signed-out";
    this.oversize = [];
    await this.repo.setMeta(cloudMetaKeys.logout, true);
    this.emit();
    if (!this.online()) return;
    try {
      await this.finishLogout();
    } catch {
      // `cloud.logout` stays set, so the next online pass logs out.
    }
  }

  /** Deletes the account on the backend; the local data and the outbox stay. */
  async deleteAccount(): Promise<void> {
    if (this.deleting) return;
    if (!this.online()) throw new Error(cloudMessages.offlineDelete);
    this.deleting = true;
    this.epoch++;
    if (this.wakeTimer !== undefined) clearTimeout(this.wakeTimer);
    this.wakeTimer = undefined;
    try {
      if (this.running) await this.running;
      await this.json("account/delete", {});
      this.user = null;
      this.state = "signed-out";
      this.oversize = [];
      await this.repo.setMeta(cloudMetaKeys.session, null);
      await this.repo.resetSyncAccount();
    } catch (error) {
      if (this.user) this.state = "error";
      throw error;
    } finally {
      this.deleting = false;
      this.emit();
    }
  }

  /** Logs out on the backend, then forgets the pending logout and the session token. */
  async finishLogout(): Promise<void> {
    try {
      await this.json("auth/logout", {});
    } catch (error) {
      // A refused session is already logged out; retrying it would block every later sign-in.
      if (!(error instanceof Error && error.message === `${cloudMessages.status}401`)) throw error;
    }
    await this.repo.setMeta(cloudMetaKeys.logout, false);
    await this.repo.setMeta(cloudMetaKeys.session, null);
  }

  /** The pass in progress, else a new one; nothing while an account deletion runs. */
  retry(): Promise<void> {
    if (this.deleting) return Promise.resolve();
    if (this.running) return this.running;
    const epoch = this.epoch;
    const pass: Promise<void> = (async () => {
      // A pass that reached the page limit hands over to the next one at once, still "syncing".
      let more = await this.run();
      while (more && this.epoch === epoch && !this.deleting) more = await this.run();
    })().finally(() => {
      if (this.running === pass) this.running = undefined;
    });
    this.running = pass;
    return pass;
  }

  /** One sync pass; never fails, it ends in a state. Resolves true when it stopped at the page limit with more to do. */
  async run(): Promise<boolean> {
    const epoch = this.epoch;
    const current = () => this.epoch === epoch;
    let syncing = false;
    try {
      if (!this.online()) {
        this.state = this.user ? "offline" : "signed-out";
        this.emit();
        return false;
      }
      if ((await this.repo.getMeta(cloudMetaKeys.logout)) === true) {
        await this.finishLogout();
        return false;
      }
      if (this.sessionChecked && !this.user) return false;

      const config = await this.json("config");
      if (!current()) return false;
      this.googleClientId = clientIdOf(isObject(config) ? config.googleClientId : undefined);
      await this.repo.setMeta(cloudMetaKeys.clientId, this.googleClientId);
      this.emit();

      const me = await this.json("me");
      if (!current()) return false;
      this.sessionChecked = true;
      this.user = userOf(isObject(me) ? me.user : undefined);
      if (!this.user) {
        this.state = "signed-out";
        this.emit();
        return false;
      }

      await this.repo.bindSyncAccount(this.user.id);
      if (!current() || !this.user) return false;

      syncing = true;
      this.state = "syncing";
      this.emit();
      let cursor = cursorOf(await this.repo.getMeta(cloudMetaKeys.cursor));
      const sizes = new RecordSizes();
      let sendable = this.sortOut(await this.repo.pending(), sizes);
      let emptyPages = 0;
      for (let page = 0; ; page++) {
        if (!current()) return false;
        if (page === passMaxPages) return true;
        const batch = buildBatch(sendable, sizes.measure);
        if (!current() || !this.user) return false;
        const answer = await this.json("sync", { cursor, changes: batch.map((entry) => entry.item) });
        if (!current()) return false;
        const { next, records, hasMore } = readSyncAnswer(answer, cursor);
        // A backend that keeps saying "more" while nothing moves either way would be asked for ever.
        emptyPages = hasMore && records.length === 0 && batch.length === 0 ? emptyPages + 1 : 0;
        if (emptyPages === emptyPageLimit) throw new Error(cloudMessages.invalidResponse);
        await this.repo.importRecords(records);
        await this.repo.ack(batch);
        cursor = next;
        await this.repo.setMeta(cloudMetaKeys.cursor, cursor);
        sendable = this.sortOut(await this.repo.pending(), sizes);
        if (!hasMore && sendable.length === 0) break;
      }
      if (!current()) return false;
      this.state = "synced";
      trackUsage("sync", "ok");
      this.emit();
    } catch (error) {
      if (!current()) return false;
      const online = this.online();
      if (syncing && this.user && online && !(error instanceof SyncTransportError) && !isAbortError(error)) trackUsage("sync", "fail");
      this.state = this.user ? (online ? "error" : "offline") : "signed-out";
      this.emit();
    }
    return false;
  }

  /** The outbox entries that may be sent; the oversize ones become `oversize` (with a `change` when that differs). */
  private sortOut(entries: readonly OutboxEntry[], sizes: RecordSizes): OutboxEntry[] {
    const sendable: OutboxEntry[] = [];
    const oversize: OversizeRecord[] = [];
    for (const entry of entries) {
      if (sizes.measure(entry) > recordMaxBytes) oversize.push({ id: entry.id, label: recordLabel(entry.item) });
      else sendable.push(entry);
    }
    const same = oversize.length === this.oversize.length && oversize.every((record, i) => record.id === this.oversize[i].id && record.label === this.oversize[i].label);
    if (!same) {
      this.oversize = oversize;
      this.emit();
    }
    return sendable;
  }
}

/** The UTF-8 byte count of a text, without encoding it. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

/** The size a record is measured by: the UTF-8 bytes of its JSON text. */
function recordBytes(entry: OutboxEntry): number {
  return utf8Length(JSON.stringify(entry.item));
}

/** The next batch of outbox entries: at most 50 records and 6,000,000 bytes; a record over 1,000,000 bytes is left out. */
export function buildBatch(entries: readonly OutboxEntry[], measure: (entry: OutboxEntry) => number = recordBytes): OutboxEntry[] {
  const batch: OutboxEntry[] = [];
  let bytes = 0;
  for (const entry of entries) {
    const size = measure(entry);
    if (size > recordMaxBytes) continue;
    if (batch.length >= batchMaxRecords || bytes + size > batchMaxBytes) break;
    batch.push(entry);
    bytes += size;
  }
  return batch;
}

/** The name a user knows a synced record by. */
function recordLabel(record: SyncRecord): string {
  switch (record.kind) {
    case "waypoint":
    case "track":
      return itemDisplayName(record);
    case "category":
      return record.name || "Category";
    case "settings":
      return "Map settings";
    case "lidar-run":
      return "Trail finder result";
    case "community-hike":
      return record.hike.name || "Community hike";
  }
}

/** Checks a `sync` answer; every received record must pass validation before any is imported. */
export function readSyncAnswer(answer: unknown, sent: number): { next: number; records: SyncRecord[]; hasMore: boolean } {
  if (!isObject(answer)) throw new Error(cloudMessages.invalidResponse);
  const { cursor, changes } = answer;
  if (typeof cursor !== "number" || !Number.isSafeInteger(cursor) || cursor < sent || !Array.isArray(changes)) {
    throw new Error(cloudMessages.invalidResponse);
  }
  const records: SyncRecord[] = [];
  for (const change of changes) {
    const record = validateSyncRecord(change);
    if (!record) throw new Error(cloudMessages.invalidRecord);
    records.push(record);
  }
  return { next: cursor, records, hasMore: answer.hasMore === true };
}

// --- private helpers ---

/** Record sizes of one pass, measured once per outbox revision. */
class RecordSizes {
  private readonly known = new Map<string, { revision: string; bytes: number }>();

  readonly measure = (entry: OutboxEntry): number => {
    const known = this.known.get(entry.id);
    if (known?.revision === entry.revision) return known.bytes;
    const bytes = recordBytes(entry);
    this.known.set(entry.id, { revision: entry.revision, bytes });
    return bytes;
  };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}


function clientIdOf(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

function userOf(value: unknown): CloudUser | null {
  if (!isObject(value) || typeof value.id !== "string" || value.id === "") return null;
  return value as CloudUser;
}

function cursorOf(value: unknown): number {
  return typeof value === "number" && Number.isSafeInteger(value) ? value : 0;
}

// A contract stub of the backend's account and sync endpoints for the sync client's
// tests: it keeps the records it was sent in a change log with a rising cursor, pages
// the changes it answers, and lets a test hold, fail or rewrite chosen answers.

/** One request as the stub received it. */
export interface SeenRequest {
  path: string;
  url: string;
  method: string;
  body: unknown;
  headers: Record<string, string>;
  init: RequestInit;
}

/** A test's hand on one request: answer something else, or nothing (the stub answers). */
export type Intercept = (request: SeenRequest) => Promise<Response | undefined> | Response | undefined;

export interface BackendUser {
  id: string;
  name?: string;
  email?: string;
  picture?: string;
}

/** The stub; `fetch` is the request function handed to the client. */
export class FakeBackend {
  googleClientId: unknown = "client-123.apps.googleusercontent.com";
  /** Who the session belongs to; null when nobody is signed in. */
  sessionUser: BackendUser | null = null;
  /** Credential -> user that `auth/google` accepts. */
  readonly accounts = new Map<string, BackendUser>();
  /** Token answered by `auth/google` (native sessions). */
  token: string | undefined;
  /** Change log: every record pushed or seeded, with its cursor position. */
  readonly log: { seq: number; record: Record<string, unknown> }[] = [];
  /** Most changes answered per `sync` request. */
  pageSize = 100;
  readonly requests: SeenRequest[] = [];
  intercept: Intercept | undefined;
  deleted = false;

  /** Puts a record from another device into the log. */
  seed(record: object): void {
    this.log.push({ seq: this.log.length + 1, record: record as Record<string, unknown> });
  }

  paths(): string[] {
    return this.requests.map((request) => request.path);
  }

  syncBodies(): { cursor: number; changes: { id: string }[] }[] {
    return this.requests.filter((request) => request.path === "sync").map((request) => request.body as { cursor: number; changes: { id: string }[] });
  }

  readonly fetch = async (url: string, init: RequestInit = {}): Promise<Response> => {
    const path = new URL(url, "http://page.test").pathname.replace(/^\/api\//, "");
    const headers = { ...((init.headers as Record<string, string> | undefined) ?? {}) };
    const body = typeof init.body === "string" ? (JSON.parse(init.body) as unknown) : undefined;
    const request: SeenRequest = { path, url, method: init.method ?? "GET", body, headers, init };
    this.requests.push(request);
    const taken = await this.intercept?.(request);
    if (taken) return taken;
    return this.answer(request);
  };

  private answer(request: SeenRequest): Response {
    const body = (request.body ?? {}) as Record<string, unknown>;
    switch (request.path) {
      case "config":
        return json({ googleClientId: this.googleClientId });
      case "me":
        return json({ user: this.sessionUser });
      case "auth/google": {
        const user = this.accounts.get(String(body.credential));
        if (!user) return json({ error: "Invalid credential" }, 401);
        this.sessionUser = user;
        return json(this.token ? { user, token: this.token } : { user });
      }
      case "auth/logout":
        this.sessionUser = null;
        return json({ ok: true });
      case "account/delete":
        if (!this.sessionUser) return json({ error: "Sign in" }, 401);
        this.sessionUser = null;
        this.deleted = true;
        return json({ ok: true });
      case "sync":
        return this.sync(body);
      default:
        return json({ error: "not found" }, 404);
    }
  }

  private sync(body: Record<string, unknown>): Response {
    if (!this.sessionUser) return json({ error: "Sign in" }, 401);
    const cursor = Number(body.cursor);
    const pushed = new Set<number>();
    for (const record of (body.changes as Record<string, unknown>[]) ?? []) {
      const seq = this.log.length + 1;
      this.log.push({ seq, record });
      pushed.add(seq);
    }
    const waiting = this.log.filter((entry) => entry.seq > cursor && !pushed.has(entry.seq));
    const page = waiting.slice(0, this.pageSize);
    const hasMore = waiting.length > page.length;
    const next = hasMore ? page[page.length - 1].seq : this.log.length;
    return json({ cursor: Math.max(next, cursor), changes: page.map((entry) => entry.record), hasMore });
  }
}

/** A JSON answer. */
export function json(value: unknown, status = 200): Response {
  return new Response(JSON.stringify(value), { status, headers: { "content-type": "application/json" } });
}

/** A promise with its resolver, for answers a test releases later. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

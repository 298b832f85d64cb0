// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { analyticsTexts, dashboardButtonOptions, excludeDeviceSwitch, parseDate, renderAnalytics, spanDays, type AnalyticsOptions } from "./analytics";
import { sampleReport } from "./analytics.fixture";

// 23:30 UTC, so a local-time slip of the date would show.
const now = Date.UTC(2025, 2, 15, 23, 30);

/**
 * One recorded request. Keeping `init` lets a test look at the abort signal long after the request
 * was made, since the signal object changes state in place.
 */
interface Call {
  url: string;
  init: RequestInit;
}

/**
 * Builds a real `Response`, so `ok`, `status` and `json()` behave as in production. Its body can
 * be read once, which is why the fakes below take functions that make a fresh answer for each
 * request.
 */
function json(value: unknown, status = 200): Response {
  return new Response(JSON.stringify(value), { status, headers: { "content-type": "application/json" } });
}

/**
 * Hands out a promise together with its settling functions, so a test decides when, and in which
 * order, overlapping requests end.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs synchronously, so both functions are assigned before `deferred` returns; the
  // `!` on their declarations relies on this.
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** A fake fetch: answers by path; `usage` answers the report requests in turn (the last one repeats). */
function fakeBackend(usage: (() => Response | Promise<Response>)[], others: Record<string, () => Response | Promise<Response>> = {}) {
  const calls: Call[] = [];
  let next = 0;
  // Being async turns a throw inside into a rejected promise, which is how the real fetch reports
  // a failed connection.
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    const path = url.split("?")[0];
    if (path === "/api/admin/usage") {
      // The index is capped at the last answer: with two answers, the third request has `next` = 2
      // and gets `usage[1]`. The list must hold at least one answer.
      const answer = usage[Math.min(next, usage.length - 1)];
      next += 1;
      return answer();
    }
    const other = others[path];
    // A path without an answer fails like a lost connection, so a test for which `/api/config`
    // matters has to list it in `others`.
    if (!other) throw new TypeError("Failed to fetch");
    return other();
  });
  // Filters anew on each call, so a test can ask again after further loads and see the added
  // requests.
  const usageCalls = () => calls.filter((call) => call.url.startsWith("/api/admin/usage"));
  return { fetch, calls, usageCalls };
}

function fakeGoogle() {
  const client = {
    callback: undefined as ((response: { credential?: unknown }) => void) | undefined,
    initialize: vi.fn((config: { client_id: string; callback: (response: { credential?: unknown }) => void }) => {
      // Keeps the page's callback so a test can deliver a credential itself. It stays undefined
      // until the dashboard has called `initialize`.
      client.callback = config.callback;
    }),
    renderButton: vi.fn((parent: HTMLElement) => parent.append(Object.assign(document.createElement("button"), { textContent: "Sign in with Google" }))),
    disableAutoSelect: vi.fn(),
  };
  return client;
}

/**
 * Renders the dashboard with fakes and waits for the first load to end, including the sign-in
 * set-up after a 401. A test that needs to see the page while that first load is pending must call
 * `renderAnalytics` itself.
 */
async function mount(options: Partial<AnalyticsOptions>) {
  const container = document.createElement("div");
  // Attaches the container and drops the previous test's page. The switch needs this, since a
  // checkbox outside the document fires no change event when clicked.
  document.body.replaceChildren(container);
  const reload = vi.fn();
  await renderAnalytics(container, { now: () => now, reload, storage: () => localStorage, loadGoogle: async () => fakeGoogle(), ...options });
  const page = {
    container,
    reload,
    // Elements are looked up at the time of asking, because the controls and the switch join the
    // page after the first successful report and the report's content is replaced by later loads.
    status: () => container.querySelector<HTMLElement>(".analytics-status")!,
    report: () => container.querySelector<HTMLElement>(".analytics-report")!,
    // The input adds no text of its own, so the label's whole text equals the name in its span.
    field: (name: "From" | "To") => [...container.querySelectorAll("label")].find((label) => label.textContent === name)!.querySelector("input")!,
    button: (name: string) => [...container.querySelectorAll("button")].find((button) => button.textContent === name)!,
    pressed: () => ["30d", "90d"].map((name) => page.button(name).getAttribute("aria-pressed")),
    setRange(from: string, to: string) {
      page.field("From").value = from;
      page.field("To").value = to;
      // Setting `value` from a script fires no event. One change event after both fields are set
      // gives one load; an event per field would also load the half-changed range in between.
      page.field("To").dispatchEvent(new Event("change"));
    },
  };
  return page;
}

/**
 * Date changes, presets and the credential callback start work that nobody awaits. A timer turn
 * lets the pending promise steps run before the assertions look at the page.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

// All tests here share one local storage and the switch reads its mark when it is built, so a mark
// left by one test would change the starting state of the next.
beforeEach(() => {
  localStorage.clear();
});

describe("dates", () => {
  // `Date.UTC` rolls impossible dates over: 2025-02-29 becomes 1 March and month 13 becomes
  // January 2026. Turning the result back into text exposes them because it differs from the
  // input. 2025-3-15 and the empty text already fail the pattern.
  it.each([
    ["2025-03-15", Date.UTC(2025, 2, 15)],
    ["2024-02-29", Date.UTC(2024, 1, 29)],
    ["2025-02-29", null],
    ["2025-13-01", null],
    ["2025-3-15", null],
    ["", null],
  ])("parseDate(%j)", (text, time) => {
    expect(parseDate(text)).toBe(time);
  });

  // Both ends are UTC midnights, so they differ by exactly 30 × 86,400,000 ms, whatever the local
  // clocks do in March.
  it("counts the span across a change of clocks as whole days", () => {
    expect(spanDays(parseDate("2025-03-01")!, parseDate("2025-03-31")!)).toBe(30);
  });
});

describe("the first load", () => {
  it("asks for the last 30 days, shows the report, then the switch and the controls with 30d pressed", async () => {
    const backend = fakeBackend([() => json(sampleReport)]);
    const page = await mount({ fetch: backend.fetch });

    expect(backend.usageCalls()).toHaveLength(1);
    const [{ url, init }] = backend.usageCalls();
    // 29 days back from 15 March is 14 February, which makes 30 dates with both ends counted. In a
    // zone ahead of UTC the local date at this instant may already be 16 March.
    expect(url).toBe("/api/admin/usage?from=2025-02-14&to=2025-03-15");
    expect(init.cache).toBe("no-store");
    expect(init.credentials).toBe("same-origin");
    // The signal is what a later load uses to abort this request.
    expect(init.signal).toBeInstanceOf(AbortSignal);

    const main = page.container.querySelector("main.analytics")!;
    expect(main.querySelector("header a")!.getAttribute("href")).toBe("/");
    expect(main.querySelector("header a")!.textContent).toBe("Map");
    expect(main.querySelector("h1")!.textContent).toBe("Analytics");
    // The report and status areas exist from the start; this order shows that the settings and
    // controls were inserted in front of the report once it had arrived.
    expect([...main.children].map((child) => child.className)).toEqual(["analytics-header", "analytics-settings", "analytics-controls", "analytics-report", "analytics-status"]);
    expect(main.querySelector(".analytics-controls")!.getAttribute("role")).toBe("group");
    expect(main.querySelector(".analytics-controls")!.getAttribute("aria-label")).toBe("Date range");
    expect(main.querySelector(".analytics-settings")!.textContent).toBe("Exclude this device");
    expect([page.field("From").value, page.field("To").value]).toEqual(["2025-02-14", "2025-03-15"]);
    expect([page.field("From").required, page.field("To").required]).toEqual([true, true]);
    expect(page.pressed()).toEqual(["true", "false"]);

    expect(page.report().getAttribute("aria-live")).toBe("polite");
    expect(page.report().hasAttribute("aria-busy")).toBe(false);
    // One row for each of the fixture's three features.
    expect(page.report().querySelectorAll("tbody tr")).toHaveLength(3);
    expect(page.status().hidden).toBe(true);
  });

  it("marks the report area busy and says Loading while the request runs", async () => {
    const answer = deferred<Response>();
    const backend = fakeBackend([() => answer.promise]);
    const container = document.createElement("div");
    // `mount` would wait for the first load, which cannot end until this test resolves the answer
    // below, so the page is rendered directly and its promise kept for later.
    const done = renderAnalytics(container, { fetch: backend.fetch, now: () => now, storage: () => localStorage });
    await settle();
    const report = container.querySelector(".analytics-report")!;
    expect(report.getAttribute("aria-busy")).toBe("true");
    expect(report.classList.contains("is-loading")).toBe(true);
    expect(container.querySelector<HTMLElement>(".analytics-status")!.textContent).toBe("Loading");
    expect(container.querySelector<HTMLElement>(".analytics-status")!.hidden).toBe(false);
    answer.resolve(json(sampleReport));
    await done;
    expect(report.hasAttribute("aria-busy")).toBe(false);
    expect(report.classList.contains("is-loading")).toBe(false);
  });
});

describe("range handling", () => {
  // The spans are -1, 0, 399 and 400 days; the accepted ones run from 0 to 399. From 2024-02-10 it
  // is 366 days to 2025-02-10, as 29 February 2024 lies between, and 33 more to 15 March.
  it.each([
    ["From after To", "2025-03-10", "2025-03-09", false],
    ["the same day", "2025-03-09", "2025-03-09", true],
    ["a span of 399 days", "2024-02-10", "2025-03-15", true],
    ["a span of 400 days", "2024-02-09", "2025-03-15", false],
  ])("%s", async (_name, from, to, loads) => {
    const backend = fakeBackend([() => json(sampleReport)]);
    const page = await mount({ fetch: backend.fetch });
    page.setRange(from, to);
    await settle();
    if (loads) {
      // The first of the two requests comes from mounting.
      expect(backend.usageCalls()).toHaveLength(2);
      expect(backend.usageCalls()[1].url).toBe(`/api/admin/usage?from=${from}&to=${to}`);
      expect(page.status().hidden).toBe(true);
    } else {
      // Still just the request from mounting: the range is refused before any fetch.
      expect(backend.usageCalls()).toHaveLength(1);
      expect(page.status().textContent).toBe("Choose 1–400 days");
      expect(page.status().hidden).toBe(false);
    }
  });

  // `load` returns before it touches the generation, the request in flight or the status, so a
  // half-filled form leaves the page as it was.
  it("an empty field sends nothing and says nothing", async () => {
    const backend = fakeBackend([() => json(sampleReport)]);
    const page = await mount({ fetch: backend.fetch });
    page.setRange("", "2025-03-15");
    await settle();
    expect(backend.usageCalls()).toHaveLength(1);
    expect(page.status().hidden).toBe(true);
  });

  it("90d and 30d set the range ending today and press only themselves; another range presses neither", async () => {
    const backend = fakeBackend([() => json(sampleReport)]);
    const page = await mount({ fetch: backend.fetch });

    page.button("90d").click();
    await settle();
    // 89 days back from 15 March 2025: 15 to 28 February, 28 to 31 January, 31 to 31 December and
    // 15 more to 16 December.
    expect([page.field("From").value, page.field("To").value]).toEqual(["2024-12-16", "2025-03-15"]);
    expect(backend.usageCalls().at(-1)!.url).toBe("/api/admin/usage?from=2024-12-16&to=2025-03-15");
    expect(page.pressed()).toEqual(["false", "true"]);

    // 29 days, but not ending today.
    page.setRange("2025-02-13", "2025-03-14");
    await settle();
    expect(page.pressed()).toEqual(["false", "false"]);

    page.button("30d").click();
    await settle();
    expect(backend.usageCalls().at(-1)!.url).toBe("/api/admin/usage?from=2025-02-14&to=2025-03-15");
    expect(page.pressed()).toEqual(["true", "false"]);
  });

  it("a new range aborts the load in flight; only the newest answer fills the report and clears the busy mark", async () => {
    const older = deferred<Response>();
    const newer = deferred<Response>();
    // The first answer serves the mount; the other two stay pending until the test settles them,
    // which allows answering in reverse order.
    const backend = fakeBackend([() => json(sampleReport), () => older.promise, () => newer.promise]);
    const page = await mount({ fetch: backend.fetch });

    page.setRange("2025-03-01", "2025-03-10");
    await settle();
    page.setRange("2025-03-02", "2025-03-10");
    await settle();
    const [, first, second] = backend.usageCalls();
    // Aborting just flips the signal here. The fake does not listen to it, so the older promise
    // can still be resolved below and the dashboard's own generation check is put to the test.
    expect(first.init.signal!.aborted).toBe(true);
    expect(second.init.signal!.aborted).toBe(false);

    // The two reports carry different features, so the table shows which answer was used.
    newer.resolve(json({ ...sampleReport, features: [{ feature: "trail_scan", users: 1, uses: 1, okRate: 1, failRate: 0 }] }));
    await settle();
    // The older answer arrives late all the same (a backend that ignored the abort).
    older.resolve(json({ ...sampleReport, features: [{ feature: "sync", users: 1, uses: 1, okRate: 1, failRate: 0 }] }));
    await settle();
    expect([...page.report().querySelectorAll("tbody th")].map((cell) => cell.textContent)).toEqual(["Trail Scan"]);
    expect(page.report().hasAttribute("aria-busy")).toBe(false);
    expect(page.status().hidden).toBe(true);
  });

  // Both the catch and the finally of the older load check the generation. Without the check in
  // the finally, the report would lose its busy mark while the newer request is still running.
  it("a superseded load that fails later shows nothing and keeps the newer load's busy mark", async () => {
    const older = deferred<Response>();
    const newer = deferred<Response>();
    const backend = fakeBackend([() => json(sampleReport), () => older.promise, () => newer.promise]);
    const page = await mount({ fetch: backend.fetch });
    page.setRange("2025-03-01", "2025-03-10");
    await settle();
    page.setRange("2025-03-02", "2025-03-10");
    await settle();
    older.reject(new DOMException("The operation was aborted.", "AbortError"));
    await settle();
    expect(page.report().getAttribute("aria-busy")).toBe("true");
    expect(page.status().textContent).toBe("Loading");
    newer.resolve(json(sampleReport));
    await settle();
    expect(page.report().hasAttribute("aria-busy")).toBe(false);
  });

  it("an invalid range supersedes the load in flight, so its late report does not clear the message", async () => {
    const older = deferred<Response>();
    const backend = fakeBackend([() => json(sampleReport), () => older.promise]);
    const page = await mount({ fetch: backend.fetch });
    page.setRange("2025-03-01", "2025-03-10");
    await settle();
    // The span is -1. `load` raises the generation and aborts before it checks the range, so even
    // a refused range ends the earlier request.
    page.setRange("2025-03-11", "2025-03-10");
    await settle();
    expect(backend.usageCalls()[1].init.signal!.aborted).toBe(true);
    older.resolve(json(sampleReport));
    await settle();
    expect(page.status().textContent).toBe("Choose 1–400 days");
    // The refused range cleared the busy mark itself; the superseded load is no longer allowed to.
    expect(page.report().hasAttribute("aria-busy")).toBe(false);
  });
});

describe("sign-in when the backend asks for it", () => {
  // Mounts a page whose report request answers 401. The sign-in set-up is awaited as part of the
  // load, so `google.callback` is already set when this returns; `auth` answers the later post of
  // the credential.
  async function signedOut(auth: () => Response | Promise<Response>) {
    const google = fakeGoogle();
    const backend = fakeBackend([() => json({ error: "Sign in" }, 401)], {
      "/api/config": () => json({ googleClientId: "client-1.apps.googleusercontent.com" }),
      "/api/auth/google": auth,
    });
    const page = await mount({ fetch: backend.fetch, loadGoogle: async () => google });
    return { page, google, backend };
  }

  it("puts Google's button in the report's place and shows neither the controls nor the switch", async () => {
    const { page, google, backend } = await signedOut(() => json({ user: { id: "u1" } }));
    // The order matters: the client id is requested after the 401, and nothing is posted before
    // Google delivers a credential.
    expect(backend.calls.map((call) => call.url)).toEqual(["/api/admin/usage?from=2025-02-14&to=2025-03-15", "/api/config"]);
    expect(google.initialize).toHaveBeenCalledWith(expect.objectContaining({ client_id: "client-1.apps.googleusercontent.com" }));
    const block = page.report().querySelector(".analytics-sign-in")!;
    expect(google.renderButton).toHaveBeenCalledWith(block, { type: "standard", theme: "outline", size: "large", text: "signin_with" });
    expect(dashboardButtonOptions).toEqual({ type: "standard", theme: "outline", size: "large", text: "signin_with" });
    expect(block.querySelector("button")!.textContent).toBe("Sign in with Google");
    // The controls and the switch are attached by the first successful report, which a signed-out
    // visitor has not received.
    expect(page.container.querySelector(".analytics-controls, .analytics-settings, input")).toBeNull();
    expect(page.status().hidden).toBe(true);
    expect(page.report().hasAttribute("aria-busy")).toBe(false);
  });

  it("posts the credential and reloads the page on success", async () => {
    const { page, google, backend } = await signedOut(() => json({ user: { id: "u1" } }));
    // Plays Google's part. The page does not hand back the promise of the post, hence the wait
    // that follows.
    google.callback!({ credential: "id-token-1" });
    await settle();
    const post = backend.calls.find((call) => call.url === "/api/auth/google")!;
    expect(post.init.method).toBe("POST");
    expect(post.init.body).toBe(JSON.stringify({ credential: "id-token-1" }));
    // Going through `Headers` makes the check independent of how the header name is capitalised.
    expect(new Headers(post.init.headers).get("Content-Type")).toBe("application/json");
    expect(page.reload).toHaveBeenCalledTimes(1);
  });

  // The last case pairs a missing credential with an answer that would succeed, so the failure
  // text can come just from the check made before posting.
  it.each([
    ["a refused credential", () => json({ error: "Invalid credential" }, 401), "id-token-1"],
    ["a network failure", () => Promise.reject(new TypeError("Failed to fetch")), "id-token-1"],
    ["no credential from Google", () => json({}), undefined],
  ])("says Sign in failed after %s and does not reload", async (_name, auth, credential) => {
    const { page, google } = await signedOut(auth);
    google.callback!({ credential });
    await settle();
    expect(page.report().querySelector(".analytics-sign-in")!.textContent).toBe("Sign in failed");
    expect(page.reload).not.toHaveBeenCalled();
  });

  // Errors from the sign-in set-up reach the catch in `load` because the set-up is awaited there.
  // In the script case the sign-in block is already on the page by then, so the catch has to empty
  // the report again.
  it.each([
    ["the config request fails", { "/api/config": () => json({}, 500) }, async () => fakeGoogle()],
    ["the config has no client id", { "/api/config": () => json({ googleClientId: "" }) }, async () => fakeGoogle()],
    ["Google's script cannot load", { "/api/config": () => json({ googleClientId: "c" }) }, () => Promise.reject(new Error("Google sign-in unavailable"))],
  ])("shows Unavailable when %s", async (_name, others, loadGoogle) => {
    const backend = fakeBackend([() => json({}, 401)], others);
    const page = await mount({ fetch: backend.fetch, loadGoogle });
    expect(page.status().textContent).toBe("Unavailable");
    expect(page.report().childElementCount).toBe(0);
    expect(page.report().hasAttribute("aria-busy")).toBe(false);
  });
});

describe("failures", () => {
  // 403 is the one status here with its own text. The last two cases answer 200, so they fail
  // while the body is parsed or its shape is read, not on the status.
  it.each([
    ["403", () => json({ error: "Forbidden" }, 403), "Forbidden"],
    ["500", () => json({ error: "oops" }, 500), "Unavailable"],
    ["a network failure", () => Promise.reject(new TypeError("Failed to fetch")), "Unavailable"],
    ["an answer that is not JSON", () => new Response("<html>", { status: 200 }), "Unavailable"],
    ["an answer of another shape", () => json({ rows: [] }), "Unavailable"],
  ])("%s shows its message with an empty report area", async (_name, answer, text) => {
    const backend = fakeBackend([answer]);
    const page = await mount({ fetch: backend.fetch });
    expect(page.status().textContent).toBe(text);
    expect(page.status().hidden).toBe(false);
    expect(page.report().childElementCount).toBe(0);
    expect(page.container.querySelector(".analytics-controls")).toBeNull();
  });

  it("keeps the switch and the controls through a later failure, and the next success clears the message", async () => {
    // Answers in turn for the mount, the 90d press and the 30d press.
    const backend = fakeBackend([() => json(sampleReport), () => json({}, 403), () => json(sampleReport)]);
    const page = await mount({ fetch: backend.fetch });
    page.button("90d").click();
    await settle();
    expect(page.status().textContent).toBe(analyticsTexts.forbidden);
    expect(page.report().childElementCount).toBe(0);
    // A failure empties the report area alone; the controls are its siblings and stay usable for
    // another try.
    expect(page.container.querySelectorAll(".analytics-controls, .analytics-settings")).toHaveLength(2);

    page.button("30d").click();
    await settle();
    expect(page.status().hidden).toBe(true);
    expect(page.report().querySelectorAll("tbody tr")).toHaveLength(3);
    expect(page.container.querySelectorAll(".analytics-controls, .analytics-settings")).toHaveLength(2);
  });
});

describe("excludeDeviceSwitch", () => {
  function memoryStorage(initial: string | null, fail: { read?: boolean; write?: boolean } = {}) {
    const data = new Map<string, string>();
    // The key is spelled out rather than imported, so renaming it in the code fails these tests
    // instead of silently losing marks that browsers already hold.
    if (initial !== null) data.set("rwk_analytics_exclude", initial);
    const storage = {
      getItem: (key: string) => {
        if (fail.read) throw new DOMException("denied", "SecurityError");
        return data.get(key) ?? null;
      },
      setItem: (key: string, value: string) => {
        if (fail.write) throw new DOMException("full", "QuotaExceededError");
        data.set(key, value);
      },
      removeItem: (key: string) => {
        if (fail.write) throw new DOMException("full", "QuotaExceededError");
        data.delete(key);
      },
    } as unknown as Storage;
    return { data, storage };
  }

  // A checkbox only fires its change while it is in the document.
  const toggle = (label: HTMLElement) => {
    document.body.replaceChildren(label);
    const input = label.querySelector("input")!;
    // The click flips `checked` first and then runs the change handler synchronously, so the
    // returned input already shows a flip back after a failed write.
    input.click();
    return input;
  };

  // A "bot" mark reads as off, and switching on overwrites it with "internal". Switching off an
  // "internal" mark removes the key rather than storing another value.
  it.each([
    ["nothing stored", null, false, "internal"],
    ["internal", "internal", true, null],
    ["bot", "bot", false, "internal"],
  ])("with %s stored, a press flips the switch and stores the right mark", (_name, initial, checked, after) => {
    const { data, storage } = memoryStorage(initial);
    const label = excludeDeviceSwitch(() => storage);
    expect(label.textContent).toBe("Exclude this device");
    expect(label.querySelector("input")!.getAttribute("role")).toBe("switch");
    expect(label.querySelector("input")!.checked).toBe(checked);
    expect(toggle(label).checked).toBe(!checked);
    expect(data.get("rwk_analytics_exclude") ?? null).toBe(after);
  });

  it("turning it off while the counters have marked the browser bot leaves the mark", () => {
    const { data, storage } = memoryStorage("internal");
    const label = excludeDeviceSwitch(() => storage);
    // The mark changes after the switch was built as on. The press therefore turns it off, and the
    // handler reads storage again instead of relying on what it saw at the start.
    data.set("rwk_analytics_exclude", "bot");
    expect(toggle(label).checked).toBe(false);
    expect(data.get("rwk_analytics_exclude")).toBe("bot");
  });

  // Storage can refuse in two places, in `getItem` or already when the storage object is fetched;
  // both must leave a disabled switch instead of an error that would stop the dashboard from being
  // built.
  it("is disabled when local storage cannot be read", () => {
    const { storage } = memoryStorage(null, { read: true });
    expect(excludeDeviceSwitch(() => storage).querySelector("input")!.disabled).toBe(true);
    const missing = excludeDeviceSwitch(() => {
      throw new DOMException("denied", "SecurityError");
    });
    expect(missing.querySelector("input")!.disabled).toBe(true);
  });

  it("flips back when the write fails", () => {
    const { data, storage } = memoryStorage(null, { write: true });
    const label = excludeDeviceSwitch(() => storage);
    // The click turns the switch on, the write throws and the handler turns it off again. Setting
    // `checked` from a script fires no change event, so this does not loop.
    expect(toggle(label).checked).toBe(false);
    expect(data.has("rwk_analytics_exclude")).toBe(false);
  });

  it("the dashboard's switch writes the real local storage key", async () => {
    const backend = fakeBackend([() => json(sampleReport)]);
    const page = await mount({ fetch: backend.fetch });
    // Storage was cleared before the test, so the switch starts off and this press turns it on.
    // The handler writes synchronously, so no wait is needed.
    page.container.querySelector<HTMLInputElement>(".analytics-settings input")!.click();
    expect(localStorage.getItem("rwk_analytics_exclude")).toBe("internal");
  });
});

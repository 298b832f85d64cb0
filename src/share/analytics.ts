// The administrators' usage dashboard at /admin/analytics: a date range, the backend's
// usage report for it, and the "Exclude this device" switch. Who may see the report is
// the backend's decision: 401 offers Google sign-in, 403 says "Forbidden". The page runs
// on the web only, so its requests are relative and carry the page's cookies.
import "./analytics.css";
import { buildElement } from "../core/base/dom";
import { usageExcludeKey } from "../core/data/usage";
import { loadGoogle, type GoogleCredentialResponse, type GoogleIdClient } from "./googleIdentity";
import { readUsageReport, usageReport } from "./analyticsReport";

export { dailyUsersChart, featureLabel, readUsageReport, usageReport, type UsageReport } from "./analyticsReport";

/** The platform edges of the dashboard; the page uses the defaults, tests hand in fakes. */
export interface AnalyticsOptions {
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  loadGoogle: () => Promise<GoogleIdClient>;
  /** Local storage; may throw when the browser refuses it. */
  storage: () => Storage;
  now: () => number;
  reload: () => void;
}

const defaultOptions: AnalyticsOptions = {
  fetch: (url, init) => globalThis.fetch(url, init),
  loadGoogle,
  storage: () => globalThis.localStorage,
  now: () => Date.now(),
  reload: () => globalThis.location.reload(),
};

export const analyticsTexts = {
  title: "Analytics",
  map: "Map",
  exclude: "Exclude this device",
  dateRange: "Date range",
  days30: "30d",
  days90: "90d",
  from: "From",
  to: "To",
  loading: "Loading",
  badRange: "Choose 1–400 days",
  forbidden: "Forbidden",
  unavailable: "Unavailable",
  signInFailed: "Sign in failed",
} as const;

export const usageReportPath = "/api/admin/usage";
export const configPath = "/api/config";
export const googleAuthPath = "/api/auth/google";
/** Options Google's button is rendered with on the dashboard. */
export const dashboardButtonOptions = { type: "standard", theme: "outline", size: "large", text: "signin_with" } as const;
/** A range covers at least 1 and fewer than this many days past its first. */
export const maxSpanDays = 400;

const dayMs = 86_400_000;
/** The first range reaches back 29 days, so it covers 30 with today. */
const firstRangeMs = 29 * dayMs;
const datePattern = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Replaces the container's content with the dashboard; resolves after the first load has ended. */
export async function renderAnalytics(container: HTMLElement, overrides: Partial<AnalyticsOptions> = {}): Promise<void> {
  const dashboard = new Dashboard({ ...defaultOptions, ...overrides });
  container.replaceChildren(dashboard.element);
  await dashboard.load();
}

/** Builds the switch that marks this browser's usage counts as internal. */
export function excludeDeviceSwitch(storage: () => Storage = defaultOptions.storage): HTMLElement {
  const input = buildElement("input", { type: "checkbox", role: "switch" });
  const label = buildElement("label", { class: "analytics-switch" }, input, buildElement("span", {}, analyticsTexts.exclude));
  try {
    input.checked = storage().getItem(usageExcludeKey) === "internal";
  } catch {
    input.disabled = true;
    return label;
  }
  input.addEventListener("change", () => {
    try {
      const store = storage();
      // Only this switch's own mark is removed: a "bot" mark belongs to the usage counters.
      if (input.checked) store.setItem(usageExcludeKey, "internal");
      else if (store.getItem(usageExcludeKey) === "internal") store.removeItem(usageExcludeKey);
    } catch {
      input.checked = !input.checked;
    }
  });
  return label;
}

/** The UTC date text of an instant: four-digit year, month and day joined by dashes. */
export function dateText(time: number): string {
  return new Date(time).toISOString().slice(0, 10);
}

/** The UTC midnight of a date text, or nothing when the text is not a real date. */
export function parseDate(value: string): number | null {
  const match = datePattern.exec(value);
  if (!match) return null;
  const time = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return Number.isFinite(time) && dateText(time) === value ? time : null;
}

/** Days from `from` to `to`, both dates read as UTC midnight. */
export function spanDays(from: number, to: number): number {
  return Math.round((to - from) / dayMs);
}

class Dashboard {
  readonly element: HTMLElement;
  private readonly options: AnalyticsOptions;
  private readonly today: string;
  private readonly report: HTMLElement;
  private readonly status: HTMLElement;
  private readonly from: HTMLInputElement;
  private readonly to: HTMLInputElement;
  private readonly preset30: HTMLButtonElement;
  private readonly preset90: HTMLButtonElement;
  private readonly settingsBlock: HTMLElement;
  private readonly controls: HTMLElement;
  private generation = 0;
  private inFlight: AbortController | null = null;
  private controlsShown = false;

  constructor(options: AnalyticsOptions) {
    this.options = options;
    const now = options.now();
    this.today = dateText(now);

    this.from = buildElement("input", { type: "date", required: true, value: dateText(now - firstRangeMs) });
    this.to = buildElement("input", { type: "date", required: true, value: this.today });
    this.from.addEventListener("change", this.onDateChange);
    this.to.addEventListener("change", this.onDateChange);
    this.preset30 = this.presetButton(analyticsTexts.days30, 29);
    this.preset90 = this.presetButton(analyticsTexts.days90, 89);

    this.settingsBlock = buildElement("div", { class: "analytics-settings" }, excludeDeviceSwitch(options.storage));
    this.controls = buildElement(
      "div",
      { class: "analytics-controls", role: "group", "aria-label": analyticsTexts.dateRange },
      this.preset30,
      this.preset90,
      buildElement("label", { class: "analytics-date" }, buildElement("span", {}, analyticsTexts.from), this.from),
      buildElement("label", { class: "analytics-date" }, buildElement("span", {}, analyticsTexts.to), this.to),
    );
    this.report = buildElement("div", { class: "analytics-report", "aria-live": "polite" });
    this.status = buildElement("p", { class: "analytics-status", role: "status", hidden: true });

    this.element = buildElement(
      "main",
      { class: "analytics" },
      buildElement("header", { class: "analytics-header" }, buildElement("a", { href: "/" }, analyticsTexts.map), buildElement("h1", {}, analyticsTexts.title)),
      this.report,
      this.status,
    );
  }

  /** Loads the report for the chosen range; supersedes any load before it and never rejects. */
  async load(): Promise<void> {
    const from = parseDate(this.from.value);
    const to = parseDate(this.to.value);
    if (from === null || to === null) return;
    const span = spanDays(from, to);
    // An invalid range also supersedes a load in flight, so its report does not
    // arrive under a range the fields no longer show.
    const generation = ++this.generation;
    this.inFlight?.abort();
    this.inFlight = null;
    this.markPresets(span);
    if (span < 0 || span >= maxSpanDays) {
      this.setBusy(false);
      this.setStatus(analyticsTexts.badRange);
      return;
    }
    const request = new AbortController();
    this.inFlight = request;
    const current = () => generation === this.generation;
    this.setBusy(true);
    this.setStatus(analyticsTexts.loading);

    try {
      const query = new URLSearchParams({ from: this.from.value, to: this.to.value });
      const response = await this.options.fetch(`${usageReportPath}?${query}`, { cache: "no-store", credentials: "same-origin", signal: request.signal });
      if (!current()) return;
      if (response.status === 401) {
        this.report.replaceChildren();
        this.setStatus("");
        // Once begun, the sign-in set-up runs to its end even when a later load starts.
        await this.offerSignIn();
      } else if (!response.ok) {
        this.report.replaceChildren();
        this.setStatus(response.status === 403 ? analyticsTexts.forbidden : analyticsTexts.unavailable);
      } else {
        const report = readUsageReport(await response.json());
        if (!current()) return;
        const blocks = usageReport(report);
        if (!this.controlsShown) {
          this.controlsShown = true;
          this.report.before(this.settingsBlock, this.controls);
        }
        this.report.replaceChildren(blocks);
        this.setStatus("");
      }
    } catch {
      // A superseded load was aborted or failed after it stopped counting; only the latest speaks.
      if (!current()) return;
      this.report.replaceChildren();
      this.setStatus(analyticsTexts.unavailable);
    } finally {
      if (current()) {
        this.setBusy(false);
        if (this.inFlight === request) this.inFlight = null;
      }
    }
  }

  private async offerSignIn(): Promise<void> {
    const config = await this.options.fetch(configPath, { cache: "no-store", credentials: "same-origin" });
    if (!config.ok) throw new Error(`Config answered ${config.status}`);
    const answer: unknown = await config.json();
    const clientId = typeof answer === "object" && answer !== null ? (answer as { googleClientId?: unknown }).googleClientId : undefined;
    if (typeof clientId !== "string" || clientId === "") throw new Error("No Google client id");

    const block = buildElement("div", { class: "analytics-sign-in" });
    this.report.replaceChildren(block);
    const google = await this.options.loadGoogle();
    google.initialize({ client_id: clientId, callback: (response) => void this.takeCredential(response, block) });
    google.renderButton(block, { ...dashboardButtonOptions });
  }

  private async takeCredential(response: GoogleCredentialResponse | undefined, block: HTMLElement): Promise<void> {
    const credential = response?.credential;
    let signedIn = false;
    if (typeof credential === "string" && credential !== "") {
      try {
        const answer = await this.options.fetch(googleAuthPath, {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({ credential }),
          credentials: "same-origin",
          cache: "no-store",
        });
        signedIn = answer.ok;
      } catch {
        signedIn = false;
      }
    }
    if (signedIn) {
      this.options.reload();
      return;
    }
    block.replaceChildren(buildElement("p", { class: "analytics-sign-in-failed", role: "alert" }, analyticsTexts.signInFailed));
  }

  private presetButton(text: string, days: number): HTMLButtonElement {
    return buildElement(
      "button",
      {
        type: "button",
        class: "analytics-preset",
        "aria-pressed": "false",
        onclick: () => {
          const today = parseDate(this.today) ?? this.options.now();
          this.to.value = this.today;
          this.from.value = dateText(today - days * dayMs);
          void this.load();
        },
      },
      text,
    );
  }

  private readonly onDateChange = () => void this.load();

  private markPresets(span: number): void {
    const toToday = this.to.value === this.today;
    this.preset30.setAttribute("aria-pressed", String(toToday && span === 29));
    this.preset90.setAttribute("aria-pressed", String(toToday && span === 89));
  }

  private setBusy(busy: boolean): void {
    if (busy) this.report.setAttribute("aria-busy", "true");
    else this.report.removeAttribute("aria-busy");
    this.report.classList.toggle("is-loading", busy);
  }

  private setStatus(text: string): void {
    this.status.textContent = text;
    this.status.hidden = text === "";
  }
}

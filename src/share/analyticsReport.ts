// The usage report of the administrators' dashboard: reading the backend's answer
// into a clean record, and building its blocks (tiles, the daily users chart, the
// feature ranking and the country list). Every text from the answer goes into the
// page as text, never as markup.
import { buildElement } from "../core/base/dom";

/** One day of the report. */
interface UsageDay {
  /**
   * Label text that is not parsed as a date: the chart spaces days by their position in the list,
   * so the list has to arrive in order and a skipped day leaves no gap.
   */
  day: string;
  users: number;
  internal: number;
}

/** One row of the feature ranking; rates run from 0 to 1. */
interface UsageFeatureRow {
  feature: string;
  users: number;
  uses: number;
  okRate: number | null;
  failRate: number | null;
}

/** Users of one region code (`XX` for no country). */
interface UsageCountry {
  country: string;
  users: number;
}

/** The backend's aggregated usage report for a range of days. */
export interface UsageReport {
  from: string;
  to: string;
  days: UsageDay[];
  real: {
    today: number;
    days7: number;
    days30: number;
    audience: { new: number; returning: number; installed: number; browser: number };
  };
  features: UsageFeatureRow[];
  countries: UsageCountry[];
  internal: { opens: number; featureUses: number };
}

const reportTexts = {
  unreadable: "Unreadable usage report",
  today: "Today · users",
  days7: "7d · user-days",
  days30: "30d · user-days",
  audience: "Audience · user-days",
  audienceNew: "New",
  returning: "Returning",
  installed: "Installed",
  browser: "Browser",
  dailyUsers: "Daily users",
  real: "Real",
  internalSeries: "Internal",
  features: "Features",
  featureRanking: "Feature ranking",
  countries: "Countries",
  noActivity: "No activity",
  internal: "Internal",
  opens: "Opens",
  featureUses: "Feature uses",
  unknownCountry: "Unknown",
  noRate: "\u2014",
  featureColumns: ["Feature", "User-days", "Uses", "OK %", "Fail %"],
} as const;

/** A fail rate at or above this is highlighted. */
const failHighlight = 0.1;

/** Geometry of the chart's view box. */
const chartBox = { width: 900, height: 240, left: 44, right: 884, top: 20, bottom: 212, labelX: 34, singleX: 464 } as const;

const svgNs = "http://www.w3.org/2000/svg";
const plotHeight = chartBox.bottom - chartBox.top;
const plotWidth = chartBox.right - chartBox.left;
/**
 * Counts the bands between the lines, so the chart draws one line more: five.
 */
const gridLines = 4;

/** Reads the usage answer into a clean report; throws "Unreadable usage report" for any other shape. */
export function readUsageReport(value: unknown): UsageReport {
  // A wrong outer shape throws, while a wrong value further in falls back to a default. `isObject`
  // has to come first, as reading `from` on null would itself throw.
  if (!isObject(value) || typeof value.from !== "string" || typeof value.to !== "string") throw unreadable();
  const { days, features, countries, real, internal } = value;
  if (!Array.isArray(days) || !Array.isArray(features) || !Array.isArray(countries) || !isObject(real) || !isObject(internal)) throw unreadable();
  // A missing `audience` does not make the answer unreadable: the empty record turns its four
  // counts into 0.
  const audience = isObject(real.audience) ? real.audience : {};
  // Builds a new record field by field, so extra fields of the answer are dropped. List entries
  // that are not objects are left out; the others stay in their order, even with nothing but
  // defaults.
  return {
    from: value.from,
    to: value.to,
    days: days.filter(isObject).map((entry) => ({ day: text(entry.day), users: count(entry.users), internal: count(entry.internal) })),
    real: {
      today: count(real.today),
      days7: count(real.days7),
      days30: count(real.days30),
      audience: { new: count(audience.new), returning: count(audience.returning), installed: count(audience.installed), browser: count(audience.browser) },
    },
    features: features.filter(isObject).map((entry) => ({
      feature: text(entry.feature),
      users: count(entry.users),
      uses: count(entry.uses),
      okRate: rate(entry.okRate),
      failRate: rate(entry.failRate),
    })),
    countries: countries.filter(isObject).map((entry) => ({ country: typeof entry.country === "string" && entry.country !== "" ? entry.country : "XX", users: count(entry.users) })),
    internal: { opens: count(internal.opens), featureUses: count(internal.featureUses) },
  };
}

/** Builds the report blocks from an answer, in page order. */
export function usageReport(report: UsageReport): DocumentFragment {
  const { real, internal } = report;
  // A fragment lets the blocks land as siblings without a wrapper. It is emptied once inserted, so
  // showing the report again takes a new call.
  const fragment = document.createDocumentFragment();
  fragment.append(
    tiles([
      [real.today, reportTexts.today],
      [real.days7, reportTexts.days7],
      [real.days30, reportTexts.days30],
    ], "analytics-headline"),
    section(
      reportTexts.audience,
      tiles([
        [real.audience.new, reportTexts.audienceNew],
        [real.audience.returning, reportTexts.returning],
        [real.audience.installed, reportTexts.installed],
        [real.audience.browser, reportTexts.browser],
      ]),
    ),
    section(
      reportTexts.dailyUsers,
      buildElement(
        "ul",
        { class: "analytics-legend" },
        buildElement("li", { class: "analytics-legend-real" }, reportTexts.real),
        buildElement("li", { class: "analytics-legend-internal" }, reportTexts.internalSeries),
      ),
      report.days.length > 0 ? dailyUsersChart(report) : noActivity(),
    ),
    buildElement(
      "div",
      { class: "analytics-pair" },
      section(reportTexts.features, report.features.length > 0 ? featureTable(report.features) : noActivity()),
      section(reportTexts.countries, report.countries.length > 0 ? countryList(report.countries) : noActivity()),
    ),
    section(
      reportTexts.internal,
      tiles([
        [internal.opens, reportTexts.opens],
        [internal.featureUses, reportTexts.featureUses],
      ]),
    ),
  );
  return fragment;
}

/** Builds the chart of daily real and internal users, with the range's ends under it. */
export function dailyUsersChart(report: UsageReport): HTMLElement {
  const { days } = report;
  // One scale serves both series, set by the largest value of either. The floor of 1 keeps `y`
  // from dividing by zero when all values are 0, and gives an empty list a top as well.
  const top = Math.max(1, ...days.map((day) => day.users), ...days.map((day) => day.internal));
  // Spreads the days evenly from edge to edge: with three days, k = 1 gives 44 + 1/2 × 840 = 464.
  // One day would make this 0 / 0, so it gets the middle directly.
  const x = (k: number) => (days.length === 1 ? chartBox.singleX : chartBox.left + (k / (days.length - 1)) * plotWidth);
  // In SVG y grows downwards, so values are taken off the bottom edge: 2 against a top of 8 gives
  // 212 - 0.25 × 192 = 164.
  const y = (value: number) => chartBox.bottom - (value / top) * plotHeight;

  const svg = svgElement("svg", {
    viewBox: `0 0 ${chartBox.width} ${chartBox.height}`,
    role: "img",
    "aria-label": chartAlternative(report),
    class: "analytics-chart-drawing",
  });
  for (let i = 0; i <= gridLines; i += 1) {
    const lineY = chartBox.top + (plotHeight / gridLines) * i;
    svg.append(svgElement("line", { class: "chart-grid", x1: chartBox.left, x2: chartBox.right, y1: lineY, y2: lineY }));
    // The y of a text is its baseline; 4 units down brings the digits about level with the line.
    const label = svgElement("text", { class: "chart-axis", x: chartBox.labelX, y: lineY + 4, "text-anchor": "end" });
    // Labels are whole numbers, so a small top repeats them: 1 gives 1, 1, 1, 0, 0.
    label.textContent = formatNumber(Math.round(top * (1 - i / gridLines)));
    svg.append(label);
  }

  // Without days the path data would be malformed, so the bare grid remains. `usageReport` shows a
  // message instead of calling this with an empty list.
  if (days.length > 0) {
    const users = days.map((day, k) => point(x(k), y(day.users)));
    const internal = days.map((day, k) => point(x(k), y(day.internal)));
    const first = point(x(0), chartBox.bottom);
    const last = point(x(days.length - 1), chartBox.bottom);
    // Later elements are painted over earlier ones, so the pale area comes first and the dashed
    // line stays visible on top.
    svg.append(
      svgElement("path", { class: "chart-users-area", d: `M${first} L${users.join(" L")} L${last} Z`, "fill-opacity": 0.1, stroke: "none" }),
      svgElement("path", { class: "chart-users-line", d: `M${users.join(" L")}`, fill: "none", "stroke-width": 3 }),
      svgElement("path", { class: "chart-internal-line", d: `M${internal.join(" L")}`, fill: "none", "stroke-width": 2, "stroke-dasharray": "5 5", "stroke-opacity": 0.65 }),
    );
    // A path of a single point has no length and draws no line, so one day gets a dot.
    if (days.length === 1) svg.append(svgElement("circle", { class: "chart-users-dot", cx: x(0), cy: y(days[0].users), r: 4 }));
  }

  return buildElement(
    "div",
    { class: "analytics-chart" },
    svg,
    buildElement("div", { class: "analytics-chart-ends" }, buildElement("span", {}, report.from), buildElement("span", {}, report.to)),
  );
}

/** The display form of a usage feature name: `gpx_import` reads "GPX Import". */
export function featureLabel(name: string): string {
  return name
    .split("_")
    .map((part) => {
      // The match is exact and in lower case. `qr_share` splits into `qr` and `share` and reads
      // "QR Share".
      if (part === "gpx" || part === "qr" || part === "pwa") return part.toUpperCase();
      if (part === "geojson") return "GeoJSON";
      return part.charAt(0).toUpperCase() + part.slice(1);
    })
    .join(" ");
}

/** The English name of a region code; "Unknown" for `XX`, the code itself when no name is known. */
export function countryName(code: string): string {
  // `readUsageReport` puts in `XX` for a missing or empty code, so it is answered before any
  // lookup.
  if (code === "XX") return reportTexts.unknownCountry;
  try {
    return regionNames().of(code) ?? code;
  } catch {
    // Not a well-formed region code: show it as it came.
    return code;
  }
}

/** A number with the browser's locale digit grouping. */
export function formatNumber(value: number): string {
  return numberFormat().format(value);
}

/** A rate from 0 to 1 as a whole percentage, or "—" for none. */
function formatRate(value: number | null): string {
  // A rate of 0.667 becomes 66.7 and reads "67%". The rounding is for display; the highlight in
  // `featureTable` compares the raw rate.
  return value === null ? reportTexts.noRate : `${Math.round(value * 100)}%`;
}

/**
 * Puts each day's values into words, since a drawing with role `img` is announced as one image and
 * the labels inside it are not read out separately.
 */
function chartAlternative(report: UsageReport): string {
  const days = report.days.map((day) => `${day.day}: ${day.users} users, ${day.internal} internal`).join("; ");
  return `Daily users and internal users, ${report.from} to ${report.to}. ${days}`;
}

/**
 * Keeps the rows in the order given. The cells have to follow the order of `featureColumns`, as
 * nothing but position ties them to their heads.
 */
function featureTable(rows: UsageFeatureRow[]): HTMLElement {
  const head = buildElement("tr", {}, ...reportTexts.featureColumns.map((column) => buildElement("th", { scope: "col" }, column)));
  const body = rows.map((row) =>
    buildElement(
      "tr",
      {},
      buildElement("th", { scope: "row" }, featureLabel(row.feature)),
      buildElement("td", {}, formatNumber(row.users)),
      buildElement("td", {}, formatNumber(row.uses)),
      buildElement("td", {}, formatRate(row.okRate)),
      buildElement("td", { class: row.failRate !== null && row.failRate >= failHighlight ? "danger" : null }, formatRate(row.failRate)),
    ),
  );
  // `tabindex` 0 lets the keyboard reach the region so that it can be scrolled, and the label
  // names it when focused.
  return buildElement(
    "div",
    { class: "analytics-table-scroll", role: "region", "aria-label": reportTexts.featureRanking, tabindex: 0 },
    buildElement("table", { class: "analytics-features" }, buildElement("thead", {}, head), buildElement("tbody", {}, ...body)),
  );
}

function countryList(countries: UsageCountry[]): HTMLElement {
  // Bars are measured against the largest country, not the total: 10, 5 and 0 users give 100%, 50%
  // and 0%. The floor of 1 avoids 0 / 0 when all are zero.
  const largest = Math.max(1, ...countries.map((entry) => entry.users));
  return buildElement(
    "ul",
    { class: "analytics-countries" },
    ...countries.map((entry) => {
      const bar = buildElement("span", { class: "analytics-meter-fill" });
      bar.style.width = `${(entry.users / largest) * 100}%`;
      return buildElement(
        "li",
        {},
        buildElement("span", { class: "analytics-country-name" }, countryName(entry.country)),
        buildElement("span", { class: "analytics-country-users" }, formatNumber(entry.users)),
        buildElement("span", { class: "analytics-meter", "aria-hidden": "true" }, bar),
      );
    }),
  );
}

function tiles(entries: [number, string][], extraClass = ""): HTMLElement {
  return buildElement(
    "div",
    { class: `analytics-tiles ${extraClass}`.trim() },
    ...entries.map(([value, label]) =>
      buildElement("div", { class: "analytics-tile" }, buildElement("span", { class: "analytics-tile-value" }, formatNumber(value)), buildElement("span", { class: "analytics-tile-label" }, label)),
    ),
  );
}

function section(title: string, ...content: Node[]): HTMLElement {
  return buildElement("section", { class: "analytics-section" }, buildElement("h2", {}, title), ...content);
}

/**
 * Builds a new paragraph per call: a node can have one parent, and up to three places may show the
 * message at once.
 */
function noActivity(): HTMLElement {
  return buildElement("p", { class: "analytics-empty" }, reportTexts.noActivity);
}

/**
 * Elements need the SVG namespace to be drawn; `createElement` would yield unknown HTML elements.
 * Attribute names keep their case here, which `viewBox` needs.
 */
function svgElement(tag: string, attributes: Record<string, string | number>): SVGElement {
  const element = document.createElementNS(svgNs, tag);
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, String(value));
  return element;
}

function point(x: number, y: number): string {
  return `${round2(x)} ${round2(y)}`;
}

/**
 * Keeps path data short: with 30 days, k = 1 lies at about 72.9655 and is written 72.97.
 */
function round2(value: number): number {
  return Math.round(value * 100) / 100;
}

/**
 * Created for the first number and then reused, so a long report does not build a formatter per
 * cell. The locale is thus settled at first use.
 */
let numbers: Intl.NumberFormat | undefined;
function numberFormat(): Intl.NumberFormat {
  numbers ??= new Intl.NumberFormat();
  return numbers;
}

/**
 * Kept in the same way, but in English whatever the browser's locale. With `fallback: "code"`,
 * `of` returns the code itself when it knows no name.
 */
let regions: Intl.DisplayNames | undefined;
function regionNames(): Intl.DisplayNames {
  regions ??= new Intl.DisplayNames(["en"], { type: "region", fallback: "code" });
  return regions;
}

/**
 * Returns the error instead of throwing it, so that the `throw` stands in the caller and
 * TypeScript narrows the checked values after it.
 */
function unreadable(): Error {
  return new Error(reportTexts.unreadable);
}

/**
 * `typeof` gives "object" for null and arrays too, so both are ruled out separately.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * A numeric string is not converted and gives 0, as do `NaN` and the infinities.
 */
function count(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/**
 * Runs the same test as `count`, but a broken value becomes null and shows as a dash: 0 would
 * claim a measured rate of 0%.
 */
function rate(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

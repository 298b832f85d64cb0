// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { sampleReport } from "./analytics.fixture";
import { countryName, dailyUsersChart, featureLabel, formatNumber, readUsageReport, usageReport, type UsageReport } from "./analyticsReport";


function render(report: UsageReport): HTMLElement {
  const host = document.createElement("div");
  host.append(usageReport(report));
  return host;
}

/**
 * Gives one text per match in document order, so a `toEqual` on the list checks the order and
 * number of elements as well as the wording.
 */
const texts = (root: ParentNode, selector: string) => [...root.querySelectorAll(selector)].map((node) => node.textContent);

describe("featureLabel", () => {
  it.each([
    ["gpx_import", "GPX Import"],
    ["qr_share", "QR Share"],
    ["geojson_export", "GeoJSON Export"],
    ["community_hike_share", "Community Hike Share"],
    ["pwa_install", "PWA Install"],
    ["marker_add", "Marker Add"],
    ["search", "Search"],
  ])("%s reads %s", (name, label) => {
    expect(featureLabel(name)).toBe(label);
  });
});

describe("readUsageReport", () => {
  it("keeps a well-formed report as it came", () => {
    // The trip through JSON hands the reader a separate copy, so equality has to come from the
    // fields and not from a shared object.
    expect(readUsageReport(JSON.parse(JSON.stringify(sampleReport)))).toEqual(sampleReport);
  });

  it("turns missing or broken numbers into 0 and broken rates into none", () => {
    // `real` lacks `days30` and `audience`, and both must come out as zeros instead of throwing.
    // The string "3" is not converted: it counts as broken and reads 0. `Infinity` and `NaN` fail
    // the finite check, which gives 0 for a count and null for a rate.
    const read = readUsageReport({
      ...sampleReport,
      real: { today: "3", days7: null },
      features: [{ feature: "search", users: Infinity, uses: 2, okRate: "1", failRate: NaN }],
      countries: [{ users: 2 }],
    });
    expect(read.real).toEqual({ today: 0, days7: 0, days30: 0, audience: { new: 0, returning: 0, installed: 0, browser: 0 } });
    expect(read.features).toEqual([{ feature: "search", users: 0, uses: 2, okRate: null, failRate: null }]);
    expect(read.countries).toEqual([{ country: "XX", users: 2 }]);
  });

  // The first three cases stop at the first guard (an object with string `from` and `to`), the
  // last two at the second (lists and blocks). Spreading the fixture keeps the rest valid, so a
  // single broken part causes the throw.
  it.each([
    ["not an object", "report"],
    ["a list", [sampleReport]],
    ["no range", { ...sampleReport, from: undefined }],
    ["days not a list", { ...sampleReport, days: {} }],
    ["no internal block", { ...sampleReport, internal: null }],
  ])("refuses %s", (_name, value) => {
    expect(() => readUsageReport(value)).toThrow("Unreadable usage report");
  });
});

describe("usageReport", () => {
  it("shows the tiles in order with the locale's digit grouping", () => {
    const root = render(sampleReport);
    expect(texts(root, ".analytics-tile-label")).toEqual(["Today · users", "7d · user-days", "30d · user-days", "New", "Returning", "Installed", "Browser", "Opens", "Feature uses"]);
    // `map` also passes an index and the list, which `formatNumber` ignores. The expected values
    // go through the formatter so that the test holds in any locale.
    expect(texts(root, ".analytics-tile-value")).toEqual([2, 14, 1234, 5, 9, 3, 11, 7, 4321].map(formatNumber));
    // Ties the formatter to the platform's default grouping; the tile check alone would compare
    // `formatNumber` with itself.
    expect(formatNumber(1234)).toBe((1234).toLocaleString());
    expect(texts(root, "h2")).toEqual(["Audience · user-days", "Daily users", "Features", "Countries", "Internal"]);
    expect(texts(root, ".analytics-legend li")).toEqual(["Real", "Internal"]);
  });

  it("ranks the features in the given order with rounded rates, a dash for none and the danger mark from 10 %", () => {
    const root = render(sampleReport);
    const region = root.querySelector('[role="region"]')!;
    expect(region.getAttribute("aria-label")).toBe("Feature ranking");
    expect(region.getAttribute("tabindex")).toBe("0");
    expect(texts(root, "thead th")).toEqual(["Feature", "User-days", "Uses", "OK %", "Fail %"]);
    const rows = [...root.querySelectorAll("tbody tr")].map((row) => [...row.children].map((cell) => cell.textContent));
    // The row with 1234 users comes last, which shows that nothing sorts the list by size.
    expect(rows).toEqual([
      ["GPX Import", "3", "5", "67%", "10%"],
      ["QR Share", "2", "2", "—", "—"],
      ["Layer Toggle", formatNumber(1234), formatNumber(56789), "91%", "9%"],
    ]);
    // Child 4 is the fail cell, as the row's `th` is child 0. The second row has no rate, and that
    // must not count as a high one.
    expect([...root.querySelectorAll("tbody tr")].map((row) => row.children[4].classList.contains("danger"))).toEqual([true, false, false]);
    expect(root.querySelector("tbody th")!.getAttribute("scope")).toBe("row");
  });

  it("names the countries in English, Unknown for XX, the code when no name is known, with bars against the largest", () => {
    const root = render(sampleReport);
    // AA is well formed but has no English name, so the lookup hands the code back.
    expect(texts(root, ".analytics-country-name")).toEqual(["United States", "Unknown", "AA"]);
    expect(texts(root, ".analytics-country-users")).toEqual(["10", "5", "0"]);
    expect([...root.querySelectorAll<HTMLElement>(".analytics-meter-fill")].map((bar) => bar.style.width)).toEqual(["100%", "50%", "0%"]);
  });

  // "1" is not a well-formed region code: the lookup throws and the code comes back through the
  // catch.
  it.each([
    ["US", "United States"],
    ["XX", "Unknown"],
    ["1", "1"],
  ])("countryName(%s) is %s", (code, name) => {
    expect(countryName(code)).toBe(name);
  });

  it("bars of a list of zero users stay empty instead of dividing by zero", () => {
    // The divisor is at least 1, so the width is 0 / 1 = 0%; 0 / 0 would give `NaN%`.
    const root = render({ ...sampleReport, countries: [{ country: "US", users: 0 }] });
    expect(root.querySelector<HTMLElement>(".analytics-meter-fill")!.style.width).toBe("0%");
  });

  it("says No activity for empty features and countries, and for a report without days", () => {
    // The three messages stand in for the chart, the ranking and the country list.
    const root = render({ ...sampleReport, days: [], features: [], countries: [] });
    expect(texts(root, ".analytics-empty")).toEqual(["No activity", "No activity", "No activity"]);
    expect(root.querySelector("table, svg")).toBeNull();
  });

  it("writes texts of the answer as text, never as markup", () => {
    // `from` reaches the page twice, in the chart's `aria-label` and in the span under it. The
    // feature name passes `featureLabel` unchanged, as it has no underscore and its first
    // character has no upper case.
    const root = render({ ...sampleReport, from: "<img src=x onerror=alert(1)>", features: [{ feature: "<b>x</b>", users: 1, uses: 1, okRate: null, failRate: null }] });
    expect(root.querySelector("img, b")).toBeNull();
    expect(root.querySelector("tbody th")!.textContent).toBe("<b>x</b>");
  });
});

describe("dailyUsersChart", () => {
  const attr = (root: Element, selector: string, name: string) => [...root.querySelectorAll(selector)].map((node) => node.getAttribute(name));

  it("draws the grid, both series and the range's ends in the 900 × 240 box", () => {
    const chart = dailyUsersChart(sampleReport);
    const svg = chart.querySelector("svg")!;
    expect(svg.getAttribute("viewBox")).toBe("0 0 900 240");
    expect(svg.getAttribute("role")).toBe("img");
    expect(svg.getAttribute("aria-label")).toBe(
      "Daily users and internal users, 2025-03-01 to 2025-03-03. 2025-03-01: 4 users, 1 internal; 2025-03-02: 8 users, 0 internal; 2025-03-03: 2 users, 3 internal",
    );
    // Five lines from 20 to 212 lie 192 / 4 = 48 apart.
    expect(attr(svg, ".chart-grid", "y1")).toEqual(["20", "68", "116", "164", "212"]);
    expect(attr(svg, ".chart-grid", "x1")).toEqual(Array(5).fill("44"));
    expect(attr(svg, ".chart-grid", "x2")).toEqual(Array(5).fill("884"));
    // Top is the largest value, 8.
    expect(texts(svg, ".chart-axis")).toEqual(["8", "6", "4", "2", "0"]);
    expect(attr(svg, ".chart-axis", "y")).toEqual(["24", "72", "120", "168", "216"]);
    expect(attr(svg, ".chart-axis", "x")).toEqual(Array(5).fill("34"));
    expect(attr(svg, ".chart-axis", "text-anchor")).toEqual(Array(5).fill("end"));

    // With a top of 8, the users 4, 8 and 2 land at 212 - 4/8 × 192 = 116, at 20 and at 164. The
    // area also runs down to 212 at both ends before it closes.
    expect(svg.querySelector(".chart-users-area")!.getAttribute("d")).toBe("M44 212 L44 116 L464 20 L884 164 L884 212 Z");
    expect(svg.querySelector(".chart-users-area")!.getAttribute("fill-opacity")).toBe("0.1");
    expect(svg.querySelector(".chart-users-line")!.getAttribute("d")).toBe("M44 116 L464 20 L884 164");
    expect(svg.querySelector(".chart-users-line")!.getAttribute("stroke-width")).toBe("3");
    const internal = svg.querySelector(".chart-internal-line")!;
    // On the same scale as the users, 1 gives 188, 0 the baseline 212 and 3 gives 140.
    expect(internal.getAttribute("d")).toBe("M44 188 L464 212 L884 140");
    expect([internal.getAttribute("stroke-dasharray"), internal.getAttribute("stroke-width"), internal.getAttribute("stroke-opacity")]).toEqual(["5 5", "2", "0.65"]);
    expect(svg.querySelector("circle")).toBeNull();
    expect(texts(chart, ".analytics-chart-ends span")).toEqual(["2025-03-01", "2025-03-03"]);
  });

  it("puts a single day at x = 464 with a dot, against a top of at least 1", () => {
    // Both values are 0, so the top falls back to 1 and the dot rests on the baseline at 212.
    const svg = dailyUsersChart({ ...sampleReport, from: "2025-03-03", days: [{ day: "2025-03-03", users: 0, internal: 0 }] }).querySelector("svg")!;
    const dot = svg.querySelector("circle")!;
    expect([dot.getAttribute("cx"), dot.getAttribute("cy"), dot.getAttribute("r")]).toEqual(["464", "212", "4"]);
    expect(svg.querySelector(".chart-users-line")!.getAttribute("d")).toBe("M464 212");
    // The steps 1, 0.75, 0.5, 0.25 and 0 are rounded, with 0.5 going up, hence the repeated
    // labels.
    expect(texts(svg, ".chart-axis")).toEqual(["1", "1", "1", "0", "0"]);
  });

  it("shows large tops in locale form", () => {
    const svg = dailyUsersChart({ ...sampleReport, days: [{ day: "2025-03-01", users: 12000, internal: 0 }, { day: "2025-03-02", users: 0, internal: 0 }] }).querySelector("svg")!;
    expect(texts(svg, ".chart-axis")[0]).toBe(formatNumber(12000));
  });
});

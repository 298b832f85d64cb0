// The conditions chip and the Conditions panel fit the screen: the chip shows its whole
// text, each day card its lines unbroken and apart from the next, the hourly table says
// what its columns are, and nothing in the panel is wider than the sheet.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { settings } from "../src/core/platform/settings";
import { openMapAt, settle, viewports, type OpenedPage, type Viewport } from "./layoutProbe";
import { servedApp } from "./servedApp";

const app = servedApp();

/**
 * Only the host is compared, so a forecast request is recognised whatever path and query the app
 * puts on it.
 */
const forecastHost = new URL(settings.weather.forecastHost).host;

/** A week of the service's answer: 48° over 31°, wind from the west-south-west at 14 mph, gusts 22, 40 % precipitation. */
function forecast(): string {
  // Seven consecutive dates: n = 0 gives 2024-10-05 and n = 6 gives 2024-10-11, padded so that
  // single digits stay valid ISO dates.
  const days = Array.from({ length: 7 }, (_, n) => `2024-10-${String(5 + n).padStart(2, "0")}`);
  // Seven days of 24 hours make 168 timestamps, from 00:00 to 23:00 on each day.
  const hours = days.flatMap((day) => Array.from({ length: 24 }, (_, h) => `${day}T${String(h).padStart(2, "0")}:00`));
  // The answer holds parallel arrays matched by index, so each value list is built from the time
  // list and has its exact length.
  const each = <T>(list: unknown[], value: T) => list.map(() => value);
  return JSON.stringify({
    timezone: "America/Chicago",
    current: { time: "2024-10-05T14:00", temperature_2m: 48, wind_speed_10m: 14, wind_direction_10m: 247.5, wind_gusts_10m: 22, weather_code: 3 },
    hourly: {
      time: hours,
      temperature_2m: each(hours, 48),
      wind_speed_10m: each(hours, 14),
      wind_direction_10m: each(hours, 247.5),
      wind_gusts_10m: each(hours, 22),
      weather_code: each(hours, 3),
      precipitation_probability: each(hours, 40),
    },
    daily: {
      time: days,
      weather_code: each(days, 3),
      temperature_2m_max: each(days, 48),
      temperature_2m_min: each(days, 31),
      precipitation_probability_max: each(days, 40),
      wind_speed_10m_max: each(days, 14),
      wind_direction_10m_dominant: each(days, 247.5),
      wind_gusts_10m_max: each(days, 22),
    },
  });
}

/**
 * The fixed position and zoom give each case the same map. Requests to the forecast host get the
 * fixed week; for other addresses the callback returns undefined.
 */
function openPage(viewport: Viewport): Promise<OpenedPage> {
  return openMapAt(app, viewport, "/?ll=46.1,-90.5&z=10", (url) => (url.host === forecastHost ? { body: forecast() } : undefined));
}

/** Texts (in `scope`) whose element's own text runs over more than one line. */
function wrappedTexts(page: Page, scope: string, selector: string): Promise<string[]> {
  // The callback runs inside the browser and cannot see this module's variables, so the selector
  // travels as an argument.
  return page.locator(scope).evaluate((root, query) => {
    const lines = (el: Element): number => {
      // Rectangles on one line share a top edge, so the number of distinct rounded tops is the
      // number of lines: tops 100.2, 100.4 and 118 count as two.
      const tops = new Set<number>();
      for (const node of el.childNodes) {
        // Only the element's direct text nodes count. Text in child elements is left to those
        // elements' own match, and whitespace between tags is ignored.
        if (node.nodeType !== Node.TEXT_NODE || !node.textContent?.trim()) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const rect of range.getClientRects()) if (rect.width > 0) tops.add(Math.round(rect.top));
      }
      return tops.size;
    };
    // The result holds the wrapped texts themselves, so a failed comparison with the empty list
    // shows which ones broke.
    return [...root.querySelectorAll(query)].filter((el) => lines(el) > 1).map((el) => el.textContent ?? "");
  }, selector);
}

/** Elements (in `scope`) whose content is wider than their box, or, unless `widthOnly`, taller. */
function overflowing(page: Page, scope: string, selector: string, widthOnly = false): Promise<string[]> {
  return page.locator(scope).evaluate(
    (root, [query, across]) =>
      [...root.querySelectorAll<HTMLElement>(query)]
        .filter((el) => el.scrollWidth > el.clientWidth + 1 || (!across && el.scrollHeight > el.clientHeight + 1))
        .map((el) => el.textContent ?? ""),
    [selector, widthOnly] as const,
  );
}

/**
 * concat returns a new array, so the extra size applies here without changing the shared viewport
 * list.
 */
const panelCases = viewports.concat([["430 × 932 touch", { width: 430, height: 932, touch: true }]]);

describe.each(panelCases)("at %s", (_size, viewport) => {
  it("shows the conditions chip whole, clear of the other top parts", async () => {
    const { page, errors, close } = await openPage(viewport);
    const chip = page.locator("#app > .quick-look");
    // The 247.5° of the stub is the eleventh step of 22.5° from north, hence WSW. The pattern is
    // anchored at its end, so text after the speed fails too.
    await expect.poll(() => chip.textContent(), { timeout: 15_000 }).toMatch(/🧭 WSW 14 mph$/);
    await settle(page);
    expect(await overflowing(page, "#app", ":scope > .quick-look")).toEqual([]);
    // Elements without client rectangles are not rendered and would report an empty box at the
    // origin. toJSON is needed because a DOMRect's coordinates are inherited getters, which a
    // spread does not copy.
    const boxes = await page.evaluate(() =>
      [...document.querySelectorAll("#app > :is(.offline-chip, .rec-chip, .coord-chip, .quick-look, .account-control)")]
        .filter((el) => el.getClientRects().length > 0)
        .map((el) => ({ name: el.className, ...el.getBoundingClientRect().toJSON() })),
    );
    const quickLook = boxes.find((box) => box.name === "quick-look")!;
    expect(quickLook.left).toBeGreaterThanOrEqual(0);
    expect(quickLook.right).toBeLessThanOrEqual(viewport.width);
    for (const other of boxes.filter((box) => box !== quickLook)) {
      // Two boxes are apart when one lies wholly to the left, right, above or below the other;
      // edges that just touch count as apart.
      const apart = other.right <= quickLook.left || other.left >= quickLook.right || other.bottom <= quickLook.top || other.top >= quickLook.bottom;
      expect(apart, `conditions chip clear of ${other.name}`).toBe(true);
    }
    expect(errors).toEqual([]);
    await close();
  });

  it("lays the panel out within the sheet: whole day cards, unbroken lines and a headed hourly table", async () => {
    const { page, errors, close } = await openPage(viewport);
    await page.getByRole("navigation", { name: "Tools" }).getByRole("button", { name: "Conditions", exact: true }).click();
    const strip = page.locator("#sheet").getByRole("group", { name: "Daily forecast" });
    await strip.waitFor({ timeout: 15_000 });
    await settle(page);

    // Only the width is checked here, since the sheet body may well be taller than its box and
    // scroll vertically.
    expect(await overflowing(page, "#sheet", ".sheet-body", true), "the panel scrolls only up and down").toEqual([]);
    expect(await overflowing(page, "#sheet", ".day"), "day cards hold their lines").toEqual([]);
    expect(await wrappedTexts(page, "#sheet", ".day > *, .now > *, .astro-cell > *, .hourly :is(th, td)")).toEqual([]);

    // All cards are measured in one call, so their positions belong to the same scroll state and
    // can be compared with each other.
    const cards = await strip.locator(".day").evaluateAll((list) => list.map((el) => el.getBoundingClientRect().toJSON() as DOMRect));
    expect(cards).toHaveLength(7);
    for (const [n, card] of cards.entries()) {
      expect(card.width, `card ${n} width`).toBeGreaterThanOrEqual(88);
      if (n > 0) expect(card.left, `card ${n} after card ${n - 1}`).toBeGreaterThanOrEqual(cards[n - 1].right);
    }

    // The last card can be brought whole into the strip.
    const last = strip.locator(".day").last();
    // Playwright scrolls an element into view before clicking it, so the click is what moves the
    // strip to its end.
    await last.click();
    await settle(page);
    const [stripBox, lastBox] = [await strip.boundingBox(), await strip.locator(".day").last().boundingBox()];
    // Half a pixel of slack on both sides absorbs fractional layout positions.
    expect(lastBox!.x).toBeGreaterThanOrEqual(stripBox!.x - 0.5);
    expect(lastBox!.x + lastBox!.width).toBeLessThanOrEqual(stripBox!.x + stripBox!.width + 0.5);

    const table = page.locator("#sheet table.hourly");
    expect(await table.locator("thead th").allTextContents()).toEqual(["Hour", "Temp", "Wind", "Gust", "Precip"]);
    // The hour is a td like the other values, so a body row has five cells under the five
    // headings.
    expect(await table.locator("tbody tr").first().locator("td").count()).toBe(5);
    expect(errors).toEqual([]);
    await close();
  });
});

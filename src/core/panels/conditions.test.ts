// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { chipTexts, conditionsChip, type ChipHost } from "./conditionsChip";
import { compactTime, hourLabel, hourlyRows, openConditionsPanel, type ConditionsHost } from "./conditionsPanel";
import { daySummary } from "../field/ephemeris";
import { formatTime } from "../base/dom";
import { ItemRepository } from "../data/repository";
import { Sheet } from "./sheet";
import { conditionsMetaKey, type WeatherReport } from "../field/weather";

// Vitest hoists this call above the imports, so the stylesheet is already an empty module when the
// panel's code loads.
vi.mock("./conditionsPanel.css", () => ({}));

/**
 * Longitude first, the order of the map's centre; `report` and `daySummary` need the two swapped
 * back to latitude and longitude.
 */
const centre: [number, number] = [-89.5, 44.5];

/**
 * Builds a report whose place is `centre`, with four hours on 5 October and two on 6 October. The
 * second day carries the gaps: NaN for low and gust, null for precipitation. `overrides` is spread
 * last and shallowly, so a nested object such as `current` is replaced whole.
 */
function report(fetchedAt: number, overrides: Partial<WeatherReport> = {}): WeatherReport {
  // The fractions make rounding visible: 9.4 reads as 9 mph and a gust of 17.6 as 18, while 315
  // degrees reads as NW.
  const sample = (time: string, temp: number) => ({ time, temp, windSpeed: 9.4, windDir: 315, windGust: 17.6, precipProb: 20, code: 2 });
  return {
    lat: centre[1],
    lng: centre[0],
    fetchedAt,
    timezone: "America/Chicago",
    current: { ...sample("2024-10-05T14:15", 51.4), precipProb: null },
    hourly: [
      sample("2024-10-05T12:00", 48),
      sample("2024-10-05T13:00", 50),
      sample("2024-10-05T14:00", 51),
      sample("2024-10-05T15:00", 52),
      sample("2024-10-06T00:00", 40),
      sample("2024-10-06T13:00", 47),
    ],
    daily: [
      { date: "2024-10-05", high: 55.2, low: 38, windSpeed: 12, windDir: 300, windGust: 22, precipProb: 30, code: 2 },
      { date: "2024-10-06", high: 58, low: Number.NaN, windSpeed: 8, windDir: 180, windGust: Number.NaN, precipProb: null, code: 61 },
    ],
    ...overrides,
  };
}

/**
 * What a test gets to work with: one `app` that satisfies both the chip and the panel, plus direct
 * access to its repository and sheet.
 */
interface Host {
  app: ConditionsHost & ChipHost;
  repo: ItemRepository;
  sheet: Sheet;
  moveTo(center: [number, number]): void;
  container: HTMLElement;
}

/**
 * Numbers the databases so that each `host()` opens one under a new name; a report stored by one
 * test would otherwise turn up in the next.
 */
let databases = 0;

/**
 * Clears the page, then sets up a real repository and sheet beside a fake map that knows only its
 * centre and its "moveend" listeners.
 */
async function host(): Promise<Host> {
  document.body.replaceChildren();
  const sheetEl = document.createElement("section");
  const map = document.createElement("div");
  map.id = "map";
  document.body.append(map, sheetEl);
  const repo = await ItemRepository.open(`conditions-${++databases}`);
  const sheet = new Sheet(sheetEl);
  let current = centre;
  const handlers: (() => void)[] = [];
  const mapView = {
    view: () => ({ center: current, zoom: 12 }),
    map: { on: (type: string, handler: () => void) => type === "moveend" && handlers.push(handler) },
  };
  const app: ConditionsHost & ChipHost = { repo, sheet, map: mapView };
  return {
    app,
    repo,
    sheet,
    container: document.body,
    // The centre changes before the listeners run, because they read it back through `view()`.
    // They run synchronously, so any reload timer is set by the time this returns.
    moveTo: (next) => {
      current = next;
      for (const handler of handlers) handler();
    },
  };
}

/**
 * Rejects with a TypeError, as the browser's `fetch` does when the network fails; an HTTP error
 * status would resolve instead.
 */
const offline = () => vi.fn(async () => Promise.reject(new TypeError("Failed to fetch")));

/**
 * Lets chained promises settle, then runs the timers already due without moving the clock. It
 * needs fake timers to be on, since Vitest throws when asked to advance real ones.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(0);
}

// The panel tests below wait on real timers, so a fake clock must not outlive its test. An hourly
// interval the chip started on that clock stops firing with it.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("conditions chip", () => {
  // This is 14:15 in Chicago, five hours behind UTC on that date, and so matches the
  // `current.time` of the built report.
  const now = Date.parse("2024-10-05T19:15:00Z");

  it("reads dashes without a report, in a sun part and a wind part", () => {
    // The sun times follow from place and date alone, yet they stay a dash here, because only a
    // usable report supplies the time zone to write them in.
    expect(chipTexts(null, centre, now).text).toBe("☀ —  ·  🧭 —");
    expect(chipTexts(null, centre, now).parts).toEqual(["☀ —", "🧭 —"]);
  });

  // One row for each side of the two age limits: under an hour the wind is plain, from one hour it
  // gets "~", from 24 hours it is a dash. The sun part is expected in all three, as it depends on
  // the report's distance and not its age.
  it.each([
    ["a fresh report", 10 * 60_000, "NW 9 mph"],
    ["a report 2 hours old", 2 * 3_600_000, "~NW 9 mph"],
    ["a report 25 hours old", 25 * 3_600_000, "—"],
  ])("writes the wind of %s", (_name, age, wind) => {
    const { text, label } = chipTexts(report(now - age), centre, now);
    const day = daySummary(new Date(now), centre[1], centre[0]);
    const sun = `${formatTime(day.sunrise, "America/Chicago")}–${formatTime(day.sunset, "America/Chicago")}`;
    expect(text).toBe(`☀ ${sun}  ·  🧭 ${wind}`);
    expect(label).toBe(`Sunrise to sunset ${sun}; wind from ${wind}. Open conditions`);
  });

  it("shows a dash for a wind the report does not have", () => {
    const fresh = report(now);
    // NaN fails the chip's `Number.isFinite` test. The report itself stays usable, so only the end
    // of the text is matched.
    const windless = { ...fresh, current: { ...fresh.current, windSpeed: Number.NaN, windDir: Number.NaN } };
    expect(chipTexts(windless, centre, now).text).toMatch(/🧭 —$/);
  });

  it("ignores a report more than 20 km from the centre", () => {
    // At this latitude a degree of longitude is about 79 km, so 0.3 degrees is about 24 km, just
    // past the limit of 20 km.
    expect(chipTexts(report(now), [centre[0] + 0.3, centre[1]], now).text).toBe("☀ —  ·  🧭 —");
  });

  it("shows dashes when offline with nothing stored, and opens the panel on a press", async () => {
    // Faking `Date` along with the timers fixes the age of reports at `now`; whatever is not
    // listed, promises included, keeps running for real.
    vi.useFakeTimers({ now, toFake: ["setTimeout", "clearTimeout", "setInterval", "Date"] });
    vi.stubGlobal("fetch", offline());
    const { app, container } = await host();
    const open = vi.fn();
    const chip = conditionsChip(app, container, open);
    await flush();
    expect(chip.textContent).toBe("☀ —  ·  🧭 —");
    chip.click();
    expect(open).toHaveBeenCalledOnce();
  });

  it("asks for no forecast before the map's first frame, and once it has come", async () => {
    vi.useFakeTimers({ now, toFake: ["setTimeout", "clearTimeout", "setInterval", "Date"] });
    const fetch = offline();
    vi.stubGlobal("fetch", fetch);
    const { app, container } = await host();
    // A promise runs its executor at once, so `frame` is assigned before the chip is built;
    // calling it later settles the chip's `ready`.
    let frame!: () => void;
    const chip = conditionsChip(app, container, vi.fn(), new Promise<void>((done) => (frame = done)));
    await flush();
    expect(fetch).not.toHaveBeenCalled();
    // The chip draws itself before `ready` settles, so it already shows dashes rather than an
    // empty button.
    expect(chip.textContent).toBe("☀ —  ·  🧭 —");
    frame();
    await flush();
    // No time has to pass here: the first load follows `ready` directly, and only loads after a
    // move wait for the delay.
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it("reloads only after moves that leave a young report's 10 km, once for many moves", async () => {
    vi.useFakeTimers({ now, toFake: ["setTimeout", "clearTimeout", "setInterval", "Date"] });
    const fetch = offline();
    vi.stubGlobal("fetch", fetch);
    const { app, container, repo, moveTo } = await host();
    // Stored before the chip exists, so that its first load finds this report when the request
    // fails. At ten minutes old it is young enough to suppress reloads nearby.
    await repo.setMeta(conditionsMetaKey, report(now - 10 * 60_000));
    const chip = conditionsChip(app, container, vi.fn());
    await flush();
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(chip.textContent).toContain("🧭 NW 9 mph");

    moveTo([centre[0] + 0.063, centre[1]]); // about 5 km east
    // Twice the load delay, so a reload wrongly scheduled by this move would have fired by now.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(fetch).toHaveBeenCalledTimes(1);

    // Steps of 0.191 to 0.195 degrees, each beyond the 10 km reload distance. Every move clears
    // the pending timer and starts another, which leaves a single load.
    for (let step = 1; step <= 5; step++) moveTo([centre[0] + 0.19 + step * 0.001, centre[1]]); // about 15 km
    // Stops one millisecond short of the delay of 1,000, so this and the next step pin the exact
    // moment of the load.
    await vi.advanceTimersByTimeAsync(999);
    expect(fetch).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});

describe("Conditions panel", () => {
  // The default for this group; a test that needs an answer stubs `fetch` again over it.
  beforeEach(() => vi.stubGlobal("fetch", offline()));

  // Stores the report before opening, so the panel's first load can find it, and returns once the
  // progress bar is gone, the sign that loading has ended.
  async function openWith(stored?: WeatherReport): Promise<Host> {
    const h = await host();
    if (stored) await h.repo.setMeta(conditionsMetaKey, stored);
    openConditionsPanel(h.app);
    await vi.waitFor(() => expect(h.sheet.body.querySelector("progress")).toBeNull());
    return h;
  }

  it("shows the sun and moon without weather when offline with nothing stored", async () => {
    const { sheet } = await openWith();
    expect(sheet.titleEl.textContent).toBe("Conditions");
    expect(sheet.body.querySelector(".offline-note")?.textContent).toBe("Weather unavailable offline");
    expect(sheet.body.querySelector(".offline-note button")?.getAttribute("aria-label")).toBe("Refresh");
    const labels = [...sheet.body.querySelectorAll(".astro .astro-label")].map((cell) => cell.textContent);
    expect(labels).toEqual(["Legal light*", "Sunrise", "Sunset", "Last light*", "Moonrise", "Moonset", "Moon"]);
    expect(sheet.body.textContent).toContain("*Civil twilight. Legal hours vary by state.");
  });

  it("shows the stored report as offline, today first, from the current hour on", async () => {
    const { sheet } = await openWith(report(Date.parse("2024-10-05T19:00:00Z")));
    expect(sheet.body.querySelector(".now .temp")?.textContent).toBe("51°");
    expect(sheet.body.querySelector(".now .wind")?.getAttribute("aria-label")).toBe("Wind from NW 9 mph, gusts 18");
    expect(sheet.body.querySelector(".now .sky")?.textContent).toBe("Partly cloudy");
    const days = [...sheet.body.querySelectorAll<HTMLButtonElement>(".days .day")];
    // The clock is real in this group, so "Today" for 5 October 2024 has to come from the report's
    // own dates and not from the day the test runs.
    expect(days.map((day) => day.querySelector(".day-name")?.textContent)).toEqual(["Today", "Sun 6"]);
    expect(days.map((day) => day.getAttribute("aria-pressed"))).toEqual(["true", "false"]);
    // The current time is 14:15, so the rows begin with the hour in progress: 12:00 and 13:00 are
    // dropped, and the hours of 6 October belong to the other day.
    expect([...sheet.body.querySelectorAll(".hourly tr td:first-child")].map((cell) => cell.textContent)).toEqual(["2p", "3p"]);
    expect(sheet.body.querySelector(".as-of")?.className).toBe("as-of stale");
    expect(sheet.body.querySelector(".as-of")?.textContent?.startsWith("Offline · ")).toBe(true);
    expect(sheet.body.querySelector(".as-of a")?.getAttribute("rel")).toBe("noopener");
  });

  it("selects another day with all its hours and keeps the focus on its button", async () => {
    const { sheet } = await openWith(report(Date.now()));
    sheet.body.querySelector<HTMLButtonElement>('[data-date="2024-10-06"]')!.click();
    // Looked up again after the press, so the checks hold for the button now on the page even if
    // the panel rebuilt its list.
    const pressed = sheet.body.querySelector<HTMLButtonElement>('[data-date="2024-10-06"]')!;
    expect(pressed.getAttribute("aria-pressed")).toBe("true");
    expect(pressed.className).toBe("day selected");
    expect(document.activeElement).toBe(pressed);
    // A day other than today is not cut at the current hour, so its midnight row is listed too.
    expect([...sheet.body.querySelectorAll(".hourly tr td:first-child")].map((cell) => cell.textContent)).toEqual(["12a", "1p"]);
    // No precipitation and no gust that day: neither shows nor is read out.
    expect(pressed.querySelector(".precip")).toBeNull();
    expect(pressed.getAttribute("aria-label")).not.toContain("precipitation");
    // The anchored pattern runs from the wind straight to the sunrise, which also proves that no
    // gust is read out; the missing low is kept as a dash.
    expect(pressed.getAttribute("aria-label")).toMatch(/^Sun 6, high 58°, low —, wind from S 8 mph, sunrise .+, sunset .+, legal light .+ to .+$/);
    const today = sheet.body.querySelector('[data-date="2024-10-05"]')!;
    expect(today.getAttribute("aria-label")).toContain("Today, high 55°, low 38°, wind from WNW 12 mph, gusts 22, 30% precipitation, sunrise ");
  });

  it("shows a dash, not 0, for values the service left out", async () => {
    const full = report(Date.now());
    // Covers both forms a gap can take. Null is the treacherous one, as `Math.round(null)` gives
    // 0, which would read as a real temperature.
    const gaps = {
      ...full,
      current: { ...full.current, temp: Number.NaN, windGust: Number.NaN },
      hourly: [{ ...full.hourly[4], temp: null as unknown as number, windGust: null as unknown as number }],
    };
    const { sheet } = await openWith(gaps);
    expect(sheet.body.querySelector(".now .temp")?.textContent).toBe("—");
    expect(sheet.body.querySelector(".now .wind")?.getAttribute("aria-label")).toBe("Wind from NW 9 mph, gusts —");
    // The one hour left is midnight of 6 October, so that day must be selected for its row to
    // show.
    sheet.body.querySelector<HTMLButtonElement>('[data-date="2024-10-06"]')!.click();
    const cells = [...sheet.body.querySelectorAll(".hourly tr td")].map((cell) => cell.textContent);
    expect(cells).toEqual(["12a", "—", "NW 9", "G —", "20%"]);
  });

  it("names the hourly table's columns, one heading over each", async () => {
    const { sheet } = await openWith(report(Date.parse("2024-10-05T19:00:00Z")));
    const headings = [...sheet.body.querySelectorAll(".hourly thead th")].map((cell) => [cell.textContent, cell.getAttribute("scope")]);
    expect(headings).toEqual([["Hour", "col"], ["Temp", "col"], ["Wind", "col"], ["Gust", "col"], ["Precip", "col"]]);
    // Ties the headings to the cells of a row, so adding a column to only one of them fails here.
    expect(sheet.body.querySelector(".hourly tbody tr")?.children).toHaveLength(headings.length);
  });

  it("shows nothing of the days, hours and values a broken answer garbles", async () => {
    const garbled = {
      timezone: "America/Chicago",
      current: { time: "2024-10-05T14:15", temperature_2m: 51, wind_speed_10m: "1e999", wind_direction_10m: null, wind_gusts_10m: "x", weather_code: 3 },
      hourly: {
        time: ["2024-10-05T14:00", null, "soon", "2024-10-05T15:00"],
        temperature_2m: [51, 52, 53, 54],
        wind_speed_10m: [7, 7, 7, 7],
        wind_direction_10m: 230,
        wind_gusts_10m: [12, 12, 12, 12],
        precipitation_probability: [Number.MAX_VALUE * 10, 5, 5, "x"],
        weather_code: [3, 3, 3, 3],
      },
      daily: {
        time: ["2024-10-05", null, "2024-02-30", 7, "2024-10-06T00:00"],
        temperature_2m_max: [60, 61, 62, 63, 64],
        temperature_2m_min: [40, 41, 42, 43, 44],
        wind_speed_10m_max: [15, 15, 15, 15, 15],
        wind_direction_10m_dominant: [200, 200, 200, 200, 200],
        wind_gusts_10m_max: [25, 25, 25, 25, 25],
        precipitation_probability_max: ["NaN", 1, 1, 1, 1],
        weather_code: [61, 61, 61, 61, 61],
      },
    };
    // JSON has no infinity, but a number past the largest double reads as one.
    const body = JSON.stringify(garbled).replace("null,5,5", "1e999,5,5");
    // `JSON.stringify` writes the infinite number in the precipitation list as null; the
    // replacement above turns it into 1e999, which parses back to Infinity.
    vi.stubGlobal("fetch", vi.fn(async () => new Response(body)));
    const { sheet } = await openWith();
    const days = [...sheet.body.querySelectorAll<HTMLButtonElement>(".days .day")];
    // The other entries fail one by one: null, a 30 February, a number, and a date with a time
    // attached.
    expect(days.map((day) => day.dataset.date)).toEqual(["2024-10-05"]);
    expect(days[0].querySelector(".precip")).toBeNull();
    // The second row shows 54°, the fourth temperature: dropping the two unreadable times must not
    // shift the values of the hours after them.
    expect([...sheet.body.querySelectorAll(".hourly tbody tr")].map((row) => [...row.children].map((cell) => cell.textContent))).toEqual([
      ["2p", "51°", "SW 7", "G 12", ""],
      ["3p", "54°", "SW 7", "G 12", ""],
    ]);
    // Labels are searched along with the visible text, since a garbled value could be heard by a
    // screen reader without being seen.
    const shown = [sheet.body.textContent, ...[...sheet.body.querySelectorAll("[aria-label]")].map((element) => element.getAttribute("aria-label"))].join(" ");
    expect(shown).not.toMatch(/undefined|NaN|Invalid Date|Infinity|null/);
  });

  it("drops a load that returns after the sheet closed", async () => {
    const h = await host();
    // Starts as a no-op so that it can be called at any point; once `fetch` is called, it becomes
    // the function that resolves the held request.
    let answer: (value: Response) => void = () => undefined;
    vi.stubGlobal("fetch", vi.fn(() => new Promise<Response>((resolve) => (answer = resolve))));
    openConditionsPanel(h.app);
    h.sheet.close();
    answer(new Response(JSON.stringify({ current: { time: "2024-10-05T14:15" }, hourly: { time: [] } })));
    // A dropped load leaves nothing to wait for, so a short real pause gives a late render its
    // chance to appear.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(h.sheet.current).toBeNull();
    expect(h.sheet.body.childElementCount).toBe(0);
  });
});

describe("panel texts", () => {
  // Midnight and noon are the edges of the 12-hour clock: hour 0 and hour 12 both read 12, told
  // apart by the letter.
  it.each([
    ["2024-10-05T00:00", "12a"],
    ["2024-10-05T09:00", "9a"],
    ["2024-10-05T12:00", "12p"],
    ["2024-10-05T13:00", "1p"],
    ["2024-10-05T23:00", "11p"],
  ])("hour label of %s is %s", (time, label) => expect(hourLabel(time)).toBe(label));

  // The second instant falls on the previous evening in Chicago, 19:58 on 5 October, so the zone
  // must be applied before the hour is formatted.
  it.each([
    ["2024-10-05T11:42:00Z", "America/Chicago", "6:42a"],
    ["2024-10-06T00:58:00Z", "America/Chicago", "7:58p"],
    ["2024-10-05T12:05:00Z", "UTC", "12:05p"],
  ])("compact time of %s in %s is %s", (instant, zone, text) => expect(compactTime(new Date(instant), zone)).toBe(text));

  it("compacts a missing time to a dash", () => expect(compactTime(null)).toBe("—"));

  it("lists every hour without a selected day or daily data", () => {
    const full = report(0);
    // All six samples span two days, so this count shows that neither the day filter nor the cut
    // at the current hour was applied.
    expect(hourlyRows(full, "", true)).toHaveLength(6);
    expect(hourlyRows(full, "2024-10-05", false)).toHaveLength(6);
    // Past the last hour of today the whole day stays rather than nothing.
    const late = { ...full, current: { ...full.current, time: "2024-10-05T22:10" } };
    // At 22:10 a cut at the current hour would leave no rows, as the day's last sample is 15:00.
    // The day filter still holds, so the two hours of 6 October stay out.
    expect(hourlyRows(late, "2024-10-05", true).map((hour) => hour.time.slice(11, 13))).toEqual(["12", "13", "14", "15"]);
  });
});

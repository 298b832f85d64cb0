/*
 * Checks the weather client from request to display text: the URL it builds, the report it parses,
 * the stored fallback of its loader, and the compass and weather-code texts. The parsing and
 * loading tests share one sample answer and vary it by spreading copies, so no test may change it
 * in place. Where a request is made, the global fetch is stubbed first, so nothing reaches the
 * network.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ItemRepository } from "../data/repository";
import { compassPoint, conditionsMetaKey, fetchWeather, forecastUrl, loadConditions, parseWeather, weatherText } from "./weather";

/**
 * The shapes are mixed on purpose of coverage: number strings must be converted, and the single
 * hourly wind direction 230 must be repeated for each hour. The hourly part has no precipitation
 * probability, so those values parse to null.
 */
const answer = {
  timezone: "America/Chicago",
  current: { time: "2024-10-05T14:15", temperature_2m: "51.3", wind_speed_10m: 7, wind_direction_10m: 225, wind_gusts_10m: 12.5, weather_code: 3 },
  hourly: {
    time: ["2024-10-05T14:00", "2024-10-05T15:00"],
    temperature_2m: [51, 52],
    wind_speed_10m: [7, 8],
    wind_direction_10m: 230,
    wind_gusts_10m: [12, 14],
    weather_code: [3, 2],
  },
  daily: {
    time: ["2024-10-05"],
    temperature_2m_max: [60],
    temperature_2m_min: ["40"],
    wind_speed_10m_max: [15],
    wind_direction_10m_dominant: [200],
    wind_gusts_10m_max: [25],
    precipitation_probability_max: [30],
    weather_code: [61],
  },
};

function answerWith(status: number, body: unknown) {
  // Each call builds a new Response, because a response body can be read only once.
  return vi.fn(async () => new Response(JSON.stringify(body), { status }));
}

// Without this, a stubbed fetch would leak into the next test.
afterEach(() => vi.unstubAllGlobals());

describe("forecast request", () => {
  it("rounds the point to 4 decimals and asks for 8 hours when no days are wanted", () => {
    const url = new URL(forecastUrl(44.123456, -89.98766));
    expect(url.pathname).toBe("/v1/forecast");
    // The raw query text has its commas encoded as %2C, while searchParams.get below returns them
    // decoded.
    expect(url.search).toContain("current=temperature_2m%2Cwind_speed_10m%2Cwind_direction_10m%2Cwind_gusts_10m%2Cweather_code");
    // Keys come back in insertion order, so the hours key, set after the constructor, is last.
    expect([...url.searchParams.keys()]).toEqual([
      "latitude",
      "longitude",
      "current",
      "hourly",
      "wind_speed_unit",
      "temperature_unit",
      "timezone",
      "forecast_hours",
    ]);
    expect(url.searchParams.get("latitude")).toBe("44.1235");
    expect(url.searchParams.get("longitude")).toBe("-89.9877");
    expect(url.searchParams.get("hourly")).toBe("temperature_2m,wind_speed_10m,wind_direction_10m,wind_gusts_10m,weather_code,precipitation_probability");
    expect(url.searchParams.get("forecast_hours")).toBe("8");
  });

  it("asks for days and the daily fields instead of hours", () => {
    // The 8 hours passed here are ignored because days is above 0.
    const url = new URL(forecastUrl(1, 2, 8, 7));
    expect([...url.searchParams.keys()].slice(-2)).toEqual(["forecast_days", "daily"]);
    expect(url.searchParams.get("forecast_days")).toBe("7");
    expect(url.searchParams.has("forecast_hours")).toBe(false);
  });
});

describe("forecast answer", () => {
  it("parses current, hourly and daily values", () => {
    const report = parseWeather(answer, 44, -89, 1000);
    // The current sample's precipProb is a fixed null, not read from the answer.
    expect(report.current).toEqual({ time: "2024-10-05T14:15", temp: 51.3, windSpeed: 7, windDir: 225, windGust: 12.5, precipProb: null, code: 3 });
    expect(report.hourly[1]).toEqual({ time: "2024-10-05T15:00", temp: 52, windSpeed: 8, windDir: 230, windGust: 14, precipProb: null, code: 2 });
    expect(report.daily).toEqual([{ date: "2024-10-05", high: 60, low: 40, windSpeed: 15, windDir: 200, windGust: 25, precipProb: 30, code: 61 }]);
    expect(report).toMatchObject({ lat: 44, lng: -89, fetchedAt: 1000, timezone: "America/Chicago" });
  });

  it("reads a missing (null) converted value as not a number rather than 0", () => {
    // Number(null) would be 0, a believable temperature, so null and undefined become NaN. The
    // empty gust list gives undefined at index 0 and takes the same path.
    const report = parseWeather(
      {
        current: { ...answer.current, temperature_2m: null, wind_gusts_10m: undefined },
        hourly: answer.hourly,
        daily: { ...answer.daily, temperature_2m_max: [null], wind_gusts_10m_max: [] },
      },
      0,
      0,
      0,
    );
    expect(report.current.temp).toBeNaN();
    expect(report.current.windGust).toBeNaN();
    expect(report.daily?.[0].high).toBeNaN();
    expect(report.daily?.[0].windGust).toBeNaN();
    expect(report.daily?.[0].low).toBe(40);
  });

  it("leaves out hours and days without a real local time or date, and probabilities that are no finite numbers", () => {
    // Values are paired by index before bad entries are dropped, so 2024-10-07 keeps its own 20
    // from index 3. Hour 24 fails the time pattern; 2024-02-30 fits the date pattern but rolls
    // over to March 1 and no longer matches its month. The string "40" is not converted, so it
    // gives null.
    const report = parseWeather(
      {
        current: { ...answer.current, time: 1728137700 },
        hourly: { ...answer.hourly, time: ["2024-10-05T14:00", "2024-10-05T24:00", undefined, "2024-10-05T15:00:00"], precipitation_probability: [Infinity, 5, 5, "40"] },
        daily: { ...answer.daily, time: ["2024-10-05", "2024-02-30", "tomorrow", "2024-10-07"], precipitation_probability_max: [Infinity, 1, 1, 20] },
      },
      0,
      0,
      0,
    );
    // A bad current time is only blanked; the sample itself stays.
    expect(report.current.time).toBe("");
    expect(report.hourly.map((hour) => [hour.time, hour.precipProb])).toEqual([["2024-10-05T14:00", null], ["2024-10-05T15:00:00", null]]);
    expect(report.daily?.map((day) => [day.date, day.precipProb])).toEqual([["2024-10-05", null], ["2024-10-07", 20]]);
  });

  it("defaults the zone to UTC and leaves daily out when the answer has none", () => {
    const { timezone, daily, ...rest } = answer;
    const report = parseWeather(rest, 1, 2, 0);
    expect(report.timezone).toBe("UTC");
    // Tests for the key itself, since toEqual would treat daily: undefined as absent.
    expect("daily" in report).toBe(false);
  });

  it.each([
    ["no hourly", { current: answer.current }],
    ["empty current", { current: {}, hourly: answer.hourly }],
    ["hourly without times", { current: answer.current, hourly: { temperature_2m: [1] } }],
    ["not an object", null],
  ])("rejects an answer with %s", (_name, body) => {
    // A null body is read as an empty object, so it ends in this same error instead of a
    // TypeError.
    expect(() => parseWeather(body, 0, 0, 0)).toThrow("Unexpected Open-Meteo response");
  });

  it("fails with the service's status", async () => {
    // The status is checked before the body is parsed, so the empty object does not matter.
    vi.stubGlobal("fetch", answerWith(503, {}));
    await expect(fetchWeather(1, 2)).rejects.toThrow("Open-Meteo 503");
  });

  it("passes only the abort signal to the request", async () => {
    const fetch = answerWith(200, answer);
    vi.stubGlobal("fetch", fetch);
    const signal = new AbortController().signal;
    await fetchWeather(1, 2, signal, 7);
    expect(fetch).toHaveBeenCalledWith(forecastUrl(1, 2, 8, 7), { signal });
  });
});

describe("conditions loader", () => {
  it("stores a good report and falls back to it, stale, when the service fails", async () => {
    const repo = await ItemRepository.open();
    vi.stubGlobal("fetch", answerWith(200, answer));
    const fresh = await loadConditions(repo, 44, -89);
    expect(fresh.stale).toBe(false);
    expect(await repo.getMeta(conditionsMetaKey)).toEqual(fresh.weather);

    vi.stubGlobal("fetch", vi.fn(async () => Promise.reject(new TypeError("Failed to fetch"))));
    // The report sits under one key whatever the point, so asking for 10, 10 returns the one
    // stored for 44, -89 with its own coordinates.
    expect(await loadConditions(repo, 10, 10)).toEqual({ weather: fresh.weather, stale: true });
    vi.stubGlobal("fetch", answerWith(429, {}));
    expect(await loadConditions(repo, 10, 10)).toEqual({ weather: fresh.weather, stale: true });
  });

  it("gives no weather, stale, when nothing was stored", async () => {
    const repo = await ItemRepository.open();
    // Without hourly data parsing throws before anything is stored, so the fallback finds no
    // report.
    vi.stubGlobal("fetch", answerWith(200, { current: answer.current }));
    expect(await loadConditions(repo, 1, 1)).toEqual({ weather: null, stale: true });
  });

  it("passes on a failure to read the fallback", async () => {
    vi.stubGlobal("fetch", answerWith(500, {}));
    // The fallback is read inside the catch block, so its own rejection reaches the caller.
    const repo = { setMeta: vi.fn(), getMeta: vi.fn(async () => Promise.reject(new Error("database closed"))) };
    await expect(loadConditions(repo, 1, 1)).rejects.toThrow("database closed");
  });
});

describe("weather texts", () => {
  // Each name covers 22.5 degrees centred on its direction, and a boundary goes to the next name:
  // 11.25 / 22.5 + 0.5 is 1, NNE. At 348.75 the sum is 16, which wraps to 0, N. Negative angles
  // are turned first, -22.5 to 337.5.
  it.each([
    [0, "N"],
    [11.25, "NNE"],
    [348.75, "N"],
    [-22.5, "NNW"],
    [360, "N"],
    [225, "SW"],
    [720 + 90, "E"],
    [Number.NaN, "—"],
  ])("compassPoint(%s) is %s", (degrees, name) => expect(compassPoint(degrees)).toBe(name));

  // Codes between the known ranges, such as 4 and 90, give the dash.
  it.each([
    [0, "Clear"],
    [1, "Partly cloudy"],
    [2, "Partly cloudy"],
    [3, "Overcast"],
    [4, "—"],
    [48, "Fog"],
    [55, "Drizzle"],
    [65, "Rain"],
    [75, "Snow"],
    [81, "Showers"],
    [86, "Snow showers"],
    [90, "—"],
    [99, "Thunderstorm"],
    [Number.NaN, "—"],
    [-1, "Partly cloudy"],
  ])("weatherText(%s) is %s", (code, text) => expect(weatherText(code)).toBe(text));
});

// The one client of the weather forecast service: the request, the parsed
// report, and the 7-day report of the conditions chip and panel with its
// offline fallback. Also the compass and weather-code texts every weather
// display uses.
import type { ItemRepository } from "../data/repository";
import { settings } from "../platform/settings";

/** The conditions at one instant or hour. */
export interface WeatherSample {
  /** The service's local time text, such as 2024-10-05T14:15. */
  time: string;
  /** °F. */
  temp: number;
  /** mph. */
  windSpeed: number;
  /** Degrees the wind comes from. */
  windDir: number;
  /** mph. */
  windGust: number;
  /** Percent, or null. */
  precipProb: number | null;
  code: number;
}

export interface DailyForecast {
  /** Local date text YYYY-MM-DD. */
  date: string;
  high: number;
  low: number;
  windSpeed: number;
  windDir: number;
  windGust: number;
  precipProb: number | null;
  code: number;
}

export interface WeatherReport {
  /** The point asked for, not the service's grid point. */
  lat: number;
  lng: number;
  fetchedAt: number;
  timezone: string;
  current: WeatherSample;
  hourly: WeatherSample[];
  daily?: DailyForecast[];
}

export interface Conditions {
  weather: WeatherReport | null;
  stale: boolean;
}

/** Meta key of the last good 7-day report. */
export const conditionsMetaKey = "conditions:last";
/** How long a forecast request may take. */
const weatherTimeoutMs = 10_000;

const weatherTexts = {
  unexpected: "Unexpected Open-Meteo response",
} as const;

const sampleFields = "temperature_2m,wind_speed_10m,wind_direction_10m,wind_gusts_10m,weather_code";
const dailyFields =
  "weather_code,temperature_2m_max,temperature_2m_min,precipitation_probability_max,wind_speed_10m_max,wind_direction_10m_dominant,wind_gusts_10m_max";

/** The forecast request for a point: current conditions and `hours` hours, or hourly data and `days` days. */
export function forecastUrl(lat: number, lng: number, hours = 8, days = 0): string {
  const query = new URLSearchParams({
    latitude: lat.toFixed(4),
    longitude: lng.toFixed(4),
    current: sampleFields,
    hourly: `${sampleFields},precipitation_probability`,
    wind_speed_unit: "mph",
    temperature_unit: "fahrenheit",
    timezone: "auto",
  });
  if (days > 0) {
    query.set("forecast_days", String(days));
    query.set("daily", dailyFields);
  } else {
    query.set("forecast_hours", String(hours));
  }
  return `${settings.weather.forecastHost}/v1/forecast?${query}`;
}

/** Fetches and parses the forecast of a point. */
export async function fetchWeather(lat: number, lng: number, signal?: AbortSignal, days = 0): Promise<WeatherReport> {
  const url = forecastUrl(lat, lng, 8, days);
  const response = await (signal ? fetch(url, { signal }) : fetch(url));
  if (!response.ok) throw new Error(`Open-Meteo ${response.status}`);
  return parseWeather(await response.json(), lat, lng, Date.now());
}

/** The service's answer body as a report. */
export function parseWeather(json: unknown, lat: number, lng: number, fetchedAt: number): WeatherReport {
  // `current` and `hourly` are checked next; what they hold is read field by field.
  const body = (json ?? {}) as { timezone?: unknown; current: Record<string, unknown>; hourly: Record<string, unknown>; daily?: unknown };
  const { current, hourly } = body;
  if (isEmpty(current) || isEmpty(hourly) || !Array.isArray(hourly.time)) throw new Error(weatherTexts.unexpected);
  const report: WeatherReport = {
    lat,
    lng,
    fetchedAt,
    timezone: typeof body.timezone === "string" && body.timezone ? body.timezone : "UTC",
    current: {
      time: localTime(current.time),
      temp: toNumber(current.temperature_2m),
      windSpeed: toNumber(current.wind_speed_10m),
      windDir: toNumber(current.wind_direction_10m),
      windGust: toNumber(current.wind_gusts_10m),
      precipProb: null,
      code: toNumber(current.weather_code),
    },
    hourly: (hourly.time as unknown[])
      .map((time, index) => ({
        time: localTime(time),
        temp: at(hourly.temperature_2m, index),
        windSpeed: at(hourly.wind_speed_10m, index),
        windDir: at(hourly.wind_direction_10m, index),
        windGust: at(hourly.wind_gusts_10m, index),
        precipProb: percent(at(hourly.precipitation_probability, index)),
        code: at(hourly.weather_code, index),
      }))
      // An hour without a time cannot be labelled or placed in its day.
      .filter((hour) => hour.time !== ""),
  };
  const daily = parseDailyForecast(body.daily);
  if (daily.length > 0) report.daily = daily;
  return report;
}

/** The daily part of an answer; empty when it has none. */
function parseDailyForecast(daily: unknown): DailyForecast[] {
  if (!daily || typeof daily !== "object") return [];
  const days = daily as Record<string, unknown>;
  if (!Array.isArray(days.time)) return [];
  return (days.time as unknown[])
    .map((date, index) => ({
      date: localDate(date),
      high: toNumber(at(days.temperature_2m_max, index)),
      low: toNumber(at(days.temperature_2m_min, index)),
      windSpeed: toNumber(at(days.wind_speed_10m_max, index)),
      windDir: toNumber(at(days.wind_direction_10m_dominant, index)),
      windGust: toNumber(at(days.wind_gusts_10m_max, index)),
      precipProb: percent(at(days.precipitation_probability_max, index)),
      code: toNumber(at(days.weather_code, index)),
    }))
    // A day without a calendar date has no name, no sun times and no hours.
    .filter((day) => day.date !== "");
}

/** The 7-day report of a point, or the last stored one (marked stale) when the service cannot be reached. */
export async function loadConditions(repo: Pick<ItemRepository, "getMeta" | "setMeta">, lat: number, lng: number): Promise<Conditions> {
  try {
    const weather = await fetchWeather(lat, lng, AbortSignal.timeout(weatherTimeoutMs), 7);
    await repo.setMeta(conditionsMetaKey, weather);
    return { weather, stale: false };
  } catch {
    const stored = (await repo.getMeta(conditionsMetaKey)) as WeatherReport | undefined;
    return { weather: stored ?? null, stale: true };
  }
}

const compassNames = ["N", "NNE", "NE", "ENE", "E", "ESE", "SE", "SSE", "S", "SSW", "SW", "WSW", "W", "WNW", "NW", "NNW"] as const;

/** The 16-point compass name of a direction in degrees. */
export function compassPoint(degrees: number): string {
  if (!Number.isFinite(degrees)) return "—";
  const turned = ((degrees % 360) + 360) % 360;
  return compassNames[Math.floor(turned / 22.5 + 0.5) % 16];
}

/** A short description of a WMO weather code. */
export function weatherText(code: number): string {
  if (typeof code !== "number" || Number.isNaN(code)) return "—";
  if (code === 0) return "Clear";
  if (code <= 2) return "Partly cloudy";
  if (code === 3) return "Overcast";
  if (code === 45 || code === 48) return "Fog";
  if (code >= 51 && code <= 57) return "Drizzle";
  if (code >= 61 && code <= 67) return "Rain";
  if (code >= 71 && code <= 77) return "Snow";
  if (code >= 80 && code <= 82) return "Showers";
  if (code === 85 || code === 86) return "Snow showers";
  if (code >= 95) return "Thunderstorm";
  return "—";
}

// --- private helpers ---

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === "" || (typeof value === "object" && Object.keys(value).length === 0);
}

/** A converted answer value; the service writes null for a missing one, which must not read as 0. */
function toNumber(value: unknown): number {
  return value === null || value === undefined ? Number.NaN : Number(value);
}

// The service's local date and time texts: 2024-10-05 and 2024-10-05T14:00.
const datePattern = /^(\d{4})-(\d{2})-(\d{2})$/;
const timePattern = /^(\d{4}-\d{2}-\d{2})T(?:[01]\d|2[0-3]):[0-5]\d(?::[0-5]\d)?$/;

/** The text of a calendar date of the answer, or "" for anything else. */
function localDate(value: unknown): string {
  const match = typeof value === "string" ? datePattern.exec(value) : null;
  if (!match) return "";
  const [year, month, day] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day ? value as string : "";
}

/** The text of a local time of the answer, or "" for anything else. */
function localTime(value: unknown): string {
  const match = typeof value === "string" ? timePattern.exec(value) : null;
  return match && localDate(match[1]) !== "" ? (value as string) : "";
}

/** A probability in percent, or null when the answer has no finite number there. */
function percent(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/** An hourly or daily field's element at `index`, or the field itself when it is not a list; the service sends numbers. */
function at(field: unknown, index: number): number {
  return (Array.isArray(field) ? field[index] : field) as number;
}

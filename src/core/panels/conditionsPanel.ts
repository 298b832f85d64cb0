// The Conditions panel: the weather now, a strip of daily forecasts, the hours
// of the chosen day and the sun and moon table for the place at the map centre.
// It only displays what the weather client and the ephemeris give; offline it
// shows the last stored report, marked, or the sun and moon alone.
import type { MapView } from "../map/mapView";
import type { PanelHost } from "./panelHost";
import { buildElement, formatDateTime, formatTime, iconButton } from "../base/dom";
import { daySummary, type DaySummary } from "../field/ephemeris";
import { haversineDistance } from "../base/geo";
import { settings } from "../platform/settings";
import { compassPoint, loadConditions, weatherText, type DailyForecast, type WeatherReport, type WeatherSample } from "../field/weather";
import "./conditionsPanel.css";

/**
 * Passed to sheet.open and compared with sheet.current in showing(); the two must agree, or load
 * and redraw would return early and the progress bar would stay.
 */
const conditionsKey = "conditions";
const conditionsTitle = "Conditions";
/** Times are shown in the report's zone only within this distance of the point. */
const reportZoneDistanceM = 200_000;

/**
 * The asterisk of twilightNote belongs to the "Legal light*" and "Last light*" labels in
 * astroTable, and the hourlyHeadings order must match the order of the cells in hourlyTable.
 */
const conditionsTexts = {
  unavailable: "Weather unavailable offline",
  twilightNote: "*Civil twilight. Legal hours vary by state.",
  /** Column headings of the hourly table. */
  hourlyHeadings: ["Hour", "Temp", "Wind", "Gust", "Precip"],
} as const;

/** What the Conditions panel uses of the App. */
export type ConditionsHost = Pick<PanelHost, "sheet" | "repo"> & { readonly map: Pick<MapView, "view"> };

/** Opens the Conditions panel for the map centre and loads its weather. */
export function openConditionsPanel(app: ConditionsHost): void {
  const content = buildElement("div", { class: "conditions" }, buildElement("progress", { class: "sheet-progress", "aria-label": "Loading" }));
  app.sheet.open(conditionsKey, conditionsTitle, content);

  // These variables are the panel's whole state: load writes the report, redraw rebuilds the sheet
  // from them, and a press on a day changes only selected and focusDay. A null weather means there
  // is no report to show, an empty selected means no day is chosen yet, and point is longitude
  // first.
  let weather: WeatherReport | null = null;
  let stale = false;
  let point: [number, number] = [0, 0];
  let selected = "";
  let focusDay = "";
  const showing = () => app.sheet.current === conditionsKey;

  // The centre is read on each load, so Refresh after moving the map asks for the new place.
  // loadConditions takes latitude first, the reverse of the order in point.
  const load = async () => {
    const [lng, lat] = app.map.view().center;
    point = [lng, lat];
    const result = await loadConditions(app.repo, lat, lng);
    // The user may have closed the sheet or opened another panel during the wait; the late result
    // is then dropped.
    if (!showing()) return;
    weather = result.weather;
    stale = result.stale;
    redraw();
  };
  // The catch keeps a rejected load from surfacing as an unhandled rejection, since the button and
  // the first call do not wait for the promise.
  const refresh = () => void load().catch(() => undefined);

  const redraw = () => {
    if (!showing()) return;
    // A stored report may belong to a distant place, whose zone would give misleading sun times
    // here. A report 50 km away lends its zone, while one 250 km away leaves zone undefined.
    const zone = weather && haversineDistance([weather.lng, weather.lat], point) <= reportZoneDistanceM ? weather.timezone : undefined;
    const days = weather?.daily ?? [];
    // A chosen day survives a refresh as long as the new forecast still contains it; otherwise the
    // first day is taken. Without daily entries the selection is left as it was.
    if (days.length > 0 && !days.some((day) => day.date === selected)) selected = days[0].date;
    // The date comes from the report's own local time text, not from the device clock, so it can
    // be compared directly with day.date.
    const today = weather ? weather.current.time.slice(0, 10) : "";

    const sections: HTMLElement[] = [];
    let strip: HTMLElement | undefined;
    if (weather) {
      const first = buildElement("section", {}, nowBlock(weather.current));
      if (days.length > 0) {
        strip = buildElement(
          "div",
          { class: "days", role: "group", "aria-label": "Daily forecast" },
          ...days.map((day) =>
            dayButton(day, day.date === today, day.date === selected, point, zone, () => {
              // Both values must be set before redraw, which replaces the pressed button; focusDay
              // lets the new button for the same date take the keyboard focus back.
              selected = day.date;
              focusDay = day.date;
              redraw();
            }),
          ),
        );
        first.append(strip);
      }
      sections.push(first);
    } else {
      sections.push(buildElement("section", { class: "offline-note" }, buildElement("p", {}, conditionsTexts.unavailable), iconButton("refresh", "Refresh", refresh)));
    }
    // With no day chosen, as when no report was ever loaded, the sun and moon are computed for the
    // present moment. daySummary takes latitude before longitude, hence point[1] first.
    const astroDate = selected ? localNoon(selected) : new Date();
    sections.push(buildElement("section", {}, astroTable(daySummary(astroDate, point[1], point[0]), zone)));
    if (weather) {
      const rows = hourlyRows(weather, selected, days.length > 0);
      const last = buildElement("section", {});
      if (rows.length > 0) last.append(hourlyTable(rows));
      last.append(asOfLine(weather, stale, refresh));
      sections.push(last);
    }
    // The new sections must be in the document before the steps below, because a detached button
    // can neither take focus nor be measured.
    content.replaceChildren(...sections);

    const chosen = strip?.querySelector<HTMLElement>(".day.selected");
    // Only a press on a day sets focusDay, so a redraw after loading does not pull the focus into
    // the strip. It is cleared once used for the same reason.
    if (focusDay) {
      const wanted = focusDay;
      [...(strip?.querySelectorAll<HTMLElement>(".day") ?? [])].find((button) => button.dataset.date === wanted)?.focus();
      focusDay = "";
    }
    if (strip && chosen) scrollIntoStrip(strip, chosen);
  };

  refresh();
}

/** The hourly entries shown for the selected date. */
export function hourlyRows(report: WeatherReport, selected: string, hasDaily: boolean): WeatherSample[] {
  // Without a selected date or a daily strip there is nothing to filter by, so the report's whole
  // hourly list is returned.
  if (!selected || !hasDaily) return report.hourly;
  const ofDay = report.hourly.filter((hour) => hour.time.startsWith(selected));
  // A day other than the report's current one is shown in full; only the current day drops the
  // hours already past.
  if (selected !== report.current.time.slice(0, 10)) return ofDay;
  // Thirteen characters reach through the hour, so at 14:45 the 14:00 entry stays and the 13:00
  // entry goes. Comparing as text works because the fields have fixed width and run from year to
  // hour.
  const nowHour = report.current.time.slice(0, 13);
  const ahead = ofDay.filter((hour) => hour.time.slice(0, 13) >= nowHour);
  // If the hourly data ends before the current hour, the day's earlier hours are shown rather than
  // an empty table.
  return ahead.length > 0 ? ahead : ofDay;
}

/** "12a" … "11a", "12p" … "11p" from a local time text. */
export function hourLabel(time: string): string {
  // Characters 11 and 12 hold the hour. "00" gives 12a, "12" gives 12p and "13" gives 1p, since a
  // remainder of 0 is written as 12.
  const hour = Number(time.slice(11, 13));
  return `${hour % 12 === 0 ? 12 : hour % 12}${hour < 12 ? "a" : "p"}`;
}

/** The compact English 12-hour time (6:42a) in a zone, or "—". */
export function compactTime(date: Date | null, timeZone?: string): string {
  // An event that does not occur comes as null, and an invalid date would make the Intl formatter
  // throw, so both end here as a dash.
  if (!date || Number.isNaN(date.getTime())) return "—";
  const parts = partsOf(date, timeZone);
  // Picking the parts by type leaves out the separators and spaces that the formatter puts between
  // them.
  const get = (type: string) => parts.find((part) => part.type === type)?.value ?? "";
  return `${get("hour")}:${get("minute")}${get("dayPeriod").toLowerCase().startsWith("a") ? "a" : "p"}`;
}

/** "Today", or the short weekday and day of the month of a date text (Sat 5). */
function dayName(date: string, isToday: boolean): string {
  if (isToday) return "Today";
  // The date is both built and formatted in UTC, so the device's zone cannot shift the weekday to
  // a neighbouring day. Date.UTC counts months from 0.
  const [year, month, day] = date.split("-").map(Number);
  const weekday = new Date(Date.UTC(year, month - 1, day)).toLocaleDateString("en-US", { weekday: "short", timeZone: "UTC" });
  return `${weekday} ${day}`;
}

/** An up-pointing arrow turned to where the wind blows. */
function windArrow(direction: number, size = 28): SVGSVGElement {
  // SVG elements need this namespace; made with plain createElement they would not be drawn.
  const ns = "http://www.w3.org/2000/svg";
  const svg = document.createElementNS(ns, "svg");
  svg.setAttribute("viewBox", "0 0 24 24");
  svg.setAttribute("width", String(size));
  svg.setAttribute("height", String(size));
  svg.setAttribute("aria-hidden", "true");
  svg.setAttribute("class", "wind-arrow");
  // The direction says where the wind comes from, so half a turn is added: 270 (west) becomes 450,
  // the same as 90, and the arrow points east.
  svg.style.transform = `rotate(${direction + 180}deg)`;
  const path = document.createElementNS(ns, "path");
  path.setAttribute("d", "M12 3l6 8h-4v10h-4V11H6z");
  path.setAttribute("fill", "currentColor");
  svg.append(path);
  return svg;
}

// --- private helpers ---

function nowBlock(current: WeatherSample): HTMLElement {
  const compass = compassPoint(current.windDir);
  const speed = whole(current.windSpeed);
  const gust = whole(current.windGust);
  return buildElement(
    "div",
    { class: "now" },
    buildElement("span", { class: "temp" }, degrees(current.temp)),
    buildElement(
      "span",
      { class: "wind", "aria-label": `Wind from ${compass} ${speed} mph, gusts ${gust}` },
      windArrow(current.windDir, 36),
      buildElement("strong", {}, `${compass} ${speed}`),
      ` mph · G ${gust}`,
    ),
    buildElement("span", { class: "sky" }, weatherText(current.code)),
  );
}

function dayButton(
  day: DailyForecast,
  isToday: boolean,
  isSelected: boolean,
  point: [number, number],
  zone: string | undefined,
  select: () => void,
): HTMLElement {
  // The sun times are computed here for the map centre and do not come from the forecast.
  const sun = daySummary(localNoon(day.date), point[1], point[0]);
  const name = dayName(day.date, isToday);
  // Direction and speed are shown only together; if either is missing, the arrow is left out and a
  // dash stands for both.
  const hasWind = Number.isFinite(day.windDir) && Number.isFinite(day.windSpeed);
  const wind = hasWind ? `${compassPoint(day.windDir)} ${Math.round(day.windSpeed)}` : "—";
  const gust = Number.isFinite(day.windGust) ? `G ${Math.round(day.windGust)}` : "";
  // A chance of 0 still gives the text "0%", which is not empty and is therefore shown; only a
  // missing value hides the entry.
  const precip = typeof day.precipProb === "number" && Number.isFinite(day.precipProb) ? `${Math.round(day.precipProb)}%` : "";
  // The aria-label replaces the button's visible text for screen readers, so it has to carry all
  // the values, including the legal light that the button itself does not show.
  let label = `${name}, high ${degrees(day.high)}, low ${degrees(day.low)}, wind from ${wind} mph`;
  if (gust) label += `, gusts ${Math.round(day.windGust)}`;
  if (precip) label += `, ${precip} precipitation`;
  label +=
    `, sunrise ${formatTime(sun.sunrise, zone)}, sunset ${formatTime(sun.sunset, zone)}` +
    `, legal light ${formatTime(sun.civilDawn, zone)} to ${formatTime(sun.civilDusk, zone)}`;
  // redraw finds this button again by its data-date and its "day selected" class, so these must
  // change together with the queries there.
  return buildElement(
    "button",
    {
      type: "button",
      class: isSelected ? "day selected" : "day",
      "aria-pressed": String(isSelected),
      "data-date": day.date,
      "aria-label": label,
      onclick: select,
    },
    buildElement("span", { class: "day-name" }, name),
    buildElement("span", { class: "high-low" }, `${degrees(day.high)} / ${degrees(day.low)}`),
    buildElement("span", { class: "day-wind" }, ...(hasWind ? [windArrow(day.windDir, 14)] : []), wind),
    ...(gust ? [buildElement("span", { class: "gust" }, gust)] : []),
    ...(precip ? [buildElement("span", { class: "precip" }, precip)] : []),
    buildElement("span", { class: "light" }, `${compactTime(sun.sunrise, zone)}–${compactTime(sun.sunset, zone)}`),
  );
}

/**
 * A missing precipitation chance leaves its cell blank, while 0 is written as 0%.
 */
function hourlyTable(rows: WeatherSample[]): HTMLElement {
  return buildElement(
    "table",
    { class: "hourly" },
    buildElement("thead", {}, buildElement("tr", {}, ...conditionsTexts.hourlyHeadings.map((heading) => buildElement("th", { scope: "col" }, heading)))),
    buildElement(
      "tbody",
      {},
      ...rows.map((hour) =>
        buildElement(
          "tr",
          {},
          buildElement("td", {}, hourLabel(hour.time)),
          buildElement("td", {}, degrees(hour.temp)),
          buildElement("td", {}, windArrow(hour.windDir, 16), `${compassPoint(hour.windDir)} ${whole(hour.windSpeed)}`),
          buildElement("td", {}, `G ${whole(hour.windGust)}`),
          buildElement("td", {}, hour.precipProb === null || hour.precipProb === undefined ? "" : `${hour.precipProb}%`),
        ),
      ),
    ),
  );
}

/**
 * moonIllumination is a fraction, so 0.42 is shown as 42%. Events that may be missing are passed
 * on to formatTime as null.
 */
function astroTable(day: DaySummary, zone: string | undefined): HTMLElement {
  const cell = (label: string, date: Date | null) =>
    buildElement("div", { class: "astro-cell" }, buildElement("span", { class: "astro-label" }, label), buildElement("strong", {}, formatTime(date, zone)));
  return buildElement(
    "div",
    { class: "astro-block" },
    buildElement(
      "div",
      { class: "astro" },
      cell("Legal light*", day.civilDawn),
      cell("Sunrise", day.sunrise),
      cell("Sunset", day.sunset),
      cell("Last light*", day.civilDusk),
      cell("Moonrise", day.moonrise),
      cell("Moonset", day.moonset),
      buildElement(
        "div",
        { class: "astro-cell wide" },
        buildElement("span", { class: "astro-label" }, "Moon"),
        buildElement("strong", {}, `${day.moonPhase} · ${Math.round(day.moonIllumination * 100)}%`),
      ),
    ),
    buildElement("p", { class: "sheet-note" }, conditionsTexts.twilightNote),
  );
}

/**
 * The time shown is when the report was fetched, which tells the reader how old a stored report
 * is.
 */
function asOfLine(report: WeatherReport, stale: boolean, refresh: () => void): HTMLElement {
  return buildElement(
    "p",
    { class: stale ? "as-of stale" : "as-of" },
    `${stale ? "Offline · " : ""}${formatDateTime(report.fetchedAt)} · `,
    buildElement("a", { href: settings.weather.homeLink, target: "_blank", rel: "noopener" }, "Open-Meteo"),
    iconButton("refresh", "Refresh", refresh),
  );
}

/** A rounded value; hourly values come as the service gave them, so a missing one may be null. */
function whole(value: number | null): string {
  // 7.6 gives "8"; null, NaN and infinity give a dash instead of a misleading number.
  return typeof value === "number" && Number.isFinite(value) ? String(Math.round(value)) : "—";
}

function degrees(value: number | null): string {
  // Comparing with the dash of whole() keeps the degree sign off a missing value.
  const text = whole(value);
  return text === "—" ? text : `${text}°`;
}

/**
 * Building the date from its parts keeps it on the named day in the device's zone; parsing the
 * bare date text would mean midnight UTC, which is still the previous day west of Greenwich. Noon
 * also stays clear of clock changes around midnight.
 */
function localNoon(date: string): Date {
  const [year, month, day] = date.split("-").map(Number);
  return new Date(year, month - 1, day, 12, 0, 0, 0);
}

function partsOf(date: Date, timeZone?: string): Intl.DateTimeFormatPart[] {
  const options: Intl.DateTimeFormatOptions = { hour: "numeric", minute: "2-digit", hour12: true };
  if (timeZone) {
    // The formatter's constructor throws a RangeError for a zone name it does not know.
    try {
      return new Intl.DateTimeFormat("en-US", { ...options, timeZone }).formatToParts(date);
    } catch {
      // An unknown zone name falls back to the device's zone.
    }
  }
  return new Intl.DateTimeFormat("en-US", options).formatToParts(date);
}

/**
 * Moves only the strip's horizontal scroll and only as far as needed: a button 40 px beyond the
 * left edge lowers scrollLeft by 40, and a fully visible one changes nothing.
 */
function scrollIntoStrip(strip: HTMLElement, button: HTMLElement): void {
  const outer = strip.getBoundingClientRect();
  const inner = button.getBoundingClientRect();
  if (inner.left < outer.left) strip.scrollLeft -= outer.left - inner.left;
  else if (inner.right > outer.right) strip.scrollLeft += inner.right - outer.right;
}

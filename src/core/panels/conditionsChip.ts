// The conditions chip floating over the map: today's sunrise and sunset and the
// current wind for the map centre, refreshed as the map moves and once an hour.
// It only displays; a press opens the Conditions panel.
import type { MapView } from "../map/mapView";
import type { PanelHost } from "./panelHost";
import { buildElement, formatTime } from "../base/dom";
import { daySummary } from "../field/ephemeris";
import { haversineDistance } from "../base/geo";
import { compassPoint, loadConditions, type WeatherReport } from "../field/weather";

/** Distances and ages of the chip's rules. */
const chipLimits = {
  /** A report farther than this from the centre is not used. */
  usableDistanceM: 20_000,
  /** A report this close and this young is not reloaded after a move. */
  reloadDistanceM: 10_000,
  reloadAgeMs: 3_600_000,
  /** Delay of the load after a move. */
  loadDelayMs: 1_000,
  /** Hourly check; from this age the wind text is marked "~". */
  hourMs: 3_600_000,
  /** No wind text from a report this old. */
  windAgeMs: 86_400_000,
} as const;

/** What the chip uses of the App: the map centre and its moves, and the repository's stored report. */
export type ChipHost = Pick<PanelHost, "repo"> & {
  readonly map: Pick<MapView, "view"> & { readonly map: { on(type: "moveend", listener: () => void): unknown } };
};

/** Joins the chip's sun and wind parts. */
const CHIP_SEPARATOR = "  ·  ";

/** The chip's texts for a report (or none) at a centre and an instant: the whole text, its sun and wind parts, and the label. */
export function chipTexts(report: WeatherReport | null, center: readonly [number, number], now: number): { text: string; parts: [string, string]; label: string } {
  const usable = report && haversineDistance([report.lng, report.lat], center) <= chipLimits.usableDistanceM ? report : null;
  const day = daySummary(new Date(now), center[1], center[0]);
  const sun = usable ? `${formatTime(day.sunrise, usable.timezone)}–${formatTime(day.sunset, usable.timezone)}` : "—";
  let wind = "—";
  if (usable) {
    const age = now - usable.fetchedAt;
    const { windDir, windSpeed } = usable.current;
    if (age < chipLimits.windAgeMs && Number.isFinite(windDir) && Number.isFinite(windSpeed)) {
      wind = `${age >= chipLimits.hourMs ? "~" : ""}${compassPoint(windDir)} ${Math.round(windSpeed)} mph`;
    }
  }
  const parts: [string, string] = [`☀ ${sun}`, `🧭 ${wind}`];
  return {
    text: parts.join(CHIP_SEPARATOR),
    parts,
    label: `Sunrise to sunset ${sun}; wind from ${wind}. Open conditions`,
  };
}

/** Builds the chip into `container` and starts its updates once `ready` settles; `open` runs on a press. */
export function conditionsChip(app: ChipHost, container: HTMLElement, open: () => void, ready: Promise<unknown> = Promise.resolve()): HTMLButtonElement {
  const chip = buildElement("button", { type: "button", class: "quick-look", title: "Conditions", "aria-label": "Conditions", onclick: () => open() });
  container.append(chip);
  let report: WeatherReport | null = null;
  let generation = 0;
  let pending: ReturnType<typeof setTimeout> | undefined;

  const centre = (): [number, number] => {
    const [lng, lat] = app.map.view().center;
    return [lng, lat];
  };
  const redraw = () => {
    const { parts, label } = chipTexts(report, centre(), Date.now());
    // Each part keeps to one line; a narrow screen breaks the chip between them.
    chip.replaceChildren(buildElement("span", {}, parts[0]), CHIP_SEPARATOR, buildElement("span", {}, parts[1]));
    chip.setAttribute("aria-label", label);
  };
  const load = async () => {
    const mine = ++generation;
    const [lng, lat] = centre();
    try {
      const { weather } = await loadConditions(app.repo, lat, lng);
      if (mine !== generation) return;
      report = weather;
    } catch {
      if (mine !== generation) return;
    }
    redraw();
  };
  const check = () => {
    redraw();
    const near = report && haversineDistance([report.lng, report.lat], centre()) <= chipLimits.reloadDistanceM;
    if (near && Date.now() - report!.fetchedAt < chipLimits.reloadAgeMs) return;
    clearTimeout(pending);
    pending = setTimeout(() => void load(), chipLimits.loadDelayMs);
  };

  app.map.map.on("moveend", check);
  window.addEventListener("online", check);
  setInterval(check, chipLimits.hourMs);
  redraw();
  void ready.then(load);
  return chip;
}

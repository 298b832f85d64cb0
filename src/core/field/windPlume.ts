// The wind plume: a soft orange fan drawn from the user's live position in the
// direction the wind blows to, longer in stronger wind and wider in near-calm
// air. It fetches the current wind for the user at most every 10 minutes per
// 500 m and keeps the last report across reloads.
import type { GeoJSONSource, GeolocateControl, Map as EngineMap } from "maplibre-gl";
import { watchState } from "../map/engine";
import { haversineDistance } from "../base/geo";
import { destination } from "../map/itemStyle";
import type { ItemRepository } from "../data/repository";
import type { LngLat } from "../base/types";
import { fetchWeather, type WeatherReport } from "./weather";

const plumeSourceId = "tvl-wind-plume";
const plumeOutlineId = "tvl-wind-plume-outline";
export const plumeMetaKey = "wind-plume:last";
const plumeColor = "#f79032";

const plumeLimits = {
  updateMs: 15_000,
  errorToleranceMs: 900_000,
  refetchMs: 600_000,
  refetchDistanceM: 500,
  fetchTimeoutMs: 10_000,
  maxAgeMs: 5_400_000,
  maxDistanceM: 10_000,
  calmMph: 3,
  calmSpread: 60,
  spread: 35,
  baseLengthM: 200,
  lengthPerMphM: 20,
  maxLengthM: 600,
  apexM: 4,
  arcPoints: 17,
} as const;

/** The four fans, outermost first: length factor and fill opacity. */
const plumeFans: readonly (readonly [number, number])[] = [
  [1, 0.07],
  [0.75, 0.06],
  [0.5, 0.07],
  [0.25, 0.08],
];

type PlumeRepo = Pick<ItemRepository, "getMeta" | "setMeta">;

interface Position {
  coord: LngLat;
  at: number;
}

/** Draws the wind plume from the map's locate control. */
export class WindPlume {
  readonly map: EngineMap;
  readonly geolocate: GeolocateControl;
  readonly repo: PlumeRepo;
  enabled: boolean;
  position: Position | null = null;
  weather: WeatherReport | null = null;
  errorSince: number | null = null;
  lastAttempt = 0;
  attemptPoint: LngLat | null = null;
  fetching = false;
  /** Whether the source holds a fan; a source that holds none is not emptied again. */
  private showsFan = false;
  private fetched = false;

  constructor(map: EngineMap, geolocate: GeolocateControl, repo: PlumeRepo, enabled: boolean) {
    this.map = map;
    this.geolocate = geolocate;
    this.repo = repo;
    this.enabled = enabled;
    geolocate.on("geolocate", this.onPosition);
    geolocate.on("trackuserlocationend", this.onTrackingEnd);
    geolocate.on("error", this.onError);
    map.on("style.load", this.onStyleLoad);
    const timer = setInterval(() => this.update(), plumeLimits.updateMs);
    map.on("remove", () => clearInterval(timer));
    void Promise.resolve()
      .then(() => repo.getMeta(plumeMetaKey))
      .then((stored) => {
        if (stored && !this.fetched) {
          this.weather = stored as WeatherReport;
          this.render();
        }
      })
      .catch(() => undefined);
  }

  /** Switches the plume on or off. */
  setEnabled(on: boolean): void {
    this.enabled = on;
    this.update();
  }

  /** The position usable for drawing and fetching, or null. */
  freshPosition(): Position | null {
    if (!this.position) return null;
    const state = watchState(this.geolocate);
    if (state !== "ACTIVE_LOCK" && state !== "BACKGROUND" && state !== "ACTIVE_ERROR" && state !== "BACKGROUND_ERROR") return null;
    if (this.errorSince !== null && Date.now() - this.errorSince >= plumeLimits.errorToleranceMs) return null;
    return this.position;
  }

  /** Redraws, then fetches a new report when one is due. */
  update(): void {
    this.render();
    const position = this.freshPosition();
    if (!this.enabled || !position || this.fetching) return;
    const now = Date.now();
    if (
      now - this.lastAttempt < plumeLimits.refetchMs &&
      this.attemptPoint &&
      haversineDistance(position.coord, this.attemptPoint) <= plumeLimits.refetchDistanceM
    ) {
      return;
    }
    this.fetching = true;
    this.lastAttempt = now;
    this.attemptPoint = position.coord;
    const [lng, lat] = position.coord;
    fetchWeather(lat, lng, AbortSignal.timeout(plumeLimits.fetchTimeoutMs))
      .then((report) => {
        const { windSpeed, windDir } = report.current;
        if (!Number.isFinite(windSpeed) || !Number.isFinite(windDir) || windSpeed < 0) return;
        this.weather = report;
        this.fetched = true;
        void Promise.resolve()
          .then(() => this.repo.setMeta(plumeMetaKey, report))
          .catch(() => undefined);
        this.render();
      })
      .catch(() => undefined)
      .finally(() => {
        this.fetching = false;
      });
  }

  /** (Re)creates the map objects when missing and replaces the fan. */
  render(): void {
    if (!styleReady(this.map)) return;
    if (!this.map.getSource(plumeSourceId)) {
      this.map.addSource(plumeSourceId, { type: "geojson", data: emptyCollection() });
      this.showsFan = false;
      this.map.addLayer({
        id: plumeSourceId,
        type: "fill",
        source: plumeSourceId,
        paint: { "fill-color": plumeColor, "fill-opacity": ["get", "opacity"] },
      });
      this.map.addLayer({
        id: plumeOutlineId,
        type: "line",
        source: plumeSourceId,
        filter: ["==", ["get", "outer"], true],
        paint: { "line-color": plumeColor, "line-opacity": 0.35, "line-width": 1 },
      });
    }
    const source = this.map.getSource(plumeSourceId) as GeoJSONSource;
    const position = this.freshPosition();
    const weather = this.weather;
    const drawable =
      this.enabled &&
      position &&
      weather &&
      Date.now() - weather.fetchedAt < plumeLimits.maxAgeMs &&
      haversineDistance([weather.lng, weather.lat], position.coord) < plumeLimits.maxDistanceM &&
      Number.isFinite(weather.current.windSpeed) &&
      Number.isFinite(weather.current.windDir);
    // An empty source is not emptied again: the engine would load all its tiles anew.
    if (!drawable && !this.showsFan) return;
    source.setData(drawable ? plumeFeatures(position.coord, weather.current.windDir, weather.current.windSpeed) : emptyCollection());
    this.showsFan = Boolean(drawable);
  }

  private onPosition = (event: { coords?: GeolocationCoordinates }) => {
    if (!event.coords) return;
    this.position = { coord: [event.coords.longitude, event.coords.latitude], at: Date.now() };
    this.errorSince = null;
    this.update();
  };

  private onTrackingEnd = () => {
    if (watchState(this.geolocate) === "OFF") this.position = null;
    this.render();
  };

  private onError = () => {
    if (watchState(this.geolocate) === "OFF") this.position = null;
    else this.errorSince ??= Date.now();
    this.render();
  };

  private onStyleLoad = () => this.render();
}

/** The four fan polygons of a wind from `windDir` degrees at `windSpeed` mph, drawn from `origin`. */
export function plumeFeatures(origin: LngLat, windDir: number, windSpeed: number): GeoJSON.FeatureCollection<GeoJSON.Polygon> {
  const downwind = windDir + 180;
  const spread = windSpeed < plumeLimits.calmMph ? plumeLimits.calmSpread : plumeLimits.spread;
  const length = Math.min(plumeLimits.maxLengthM, plumeLimits.baseLengthM + plumeLimits.lengthPerMphM * Math.max(0, windSpeed));
  const near = (point: LngLat): LngLat => {
    const gap = point[0] - origin[0];
    return gap > 180 ? [point[0] - 360, point[1]] : gap < -180 ? [point[0] + 360, point[1]] : point;
  };
  const apex = near(destination(origin, downwind, plumeLimits.apexM));
  const steps = plumeLimits.arcPoints - 1;
  return {
    type: "FeatureCollection",
    features: plumeFans.map(([factor, opacity]) => {
      const arc: LngLat[] = [];
      for (let n = 0; n <= steps; n++) arc.push(near(destination(origin, downwind - spread / 2 + (spread * n) / steps, length * factor)));
      return {
        type: "Feature",
        properties: { opacity, outer: factor === 1 },
        geometry: { type: "Polygon", coordinates: [[apex, ...arc, apex]] },
      };
    }),
  };
}

// --- private helpers ---

/**
 * Whether the style document is in place, so sources and layers can be added.
 * The engine's `isStyleLoaded` also waits for every tile and the sprite, and is
 * still false when `style.load` fires, which would leave the plume undrawn.
 */
function styleReady(map: EngineMap): boolean {
  return map.getStyle() !== undefined;
}

function emptyCollection(): GeoJSON.FeatureCollection {
  return { type: "FeatureCollection", features: [] };
}

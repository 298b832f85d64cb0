// Projections of the lidar code. All metric lidar work happens in one grid, NAD83 /
// UTM zone 15N (EPSG:26915), whatever the box's longitude; NAD83 is taken as WGS84.
// The point clouds come in web-mercator metres (EPSG:3857).
import proj4 from "proj4";
import { roundCoord } from "../core/base/geo";
import type { LngLat } from "../core/base/types";

/** The PROJ definition of the lidar grid. */
export const UTM15_DEFINITION = "+proj=utm +zone=15 +datum=NAD83 +units=m +no_defs";

/** An easting and northing in metres (or any planar x and y). */
export type PlanarPoint = [number, number];

const lngLatToUtm = proj4("EPSG:4326", UTM15_DEFINITION);
const mercatorToUtmConverter = proj4("EPSG:3857", UTM15_DEFINITION);

/** WGS84 longitude and latitude to fractional UTM zone 15 metres. */
export function toUtm(lon: number, lat: number): PlanarPoint {
  const [x, y] = lngLatToUtm.forward([lon, lat]);
  return [x, y];
}

/** UTM zone 15 metres to longitude and latitude, each rounded to 6 decimals. */
export function fromUtm([easting, northing]: readonly number[]): LngLat {
  const [lon, lat] = lngLatToUtm.inverse([easting, northing]);
  return roundCoord([lon, lat]);
}

/** UTM zone 15 metres to web-mercator metres. */
export function utmToMercator(easting: number, northing: number): PlanarPoint {
  const [x, y] = mercatorToUtmConverter.inverse([easting, northing]);
  return [x, y];
}

/** Web-mercator metres to UTM zone 15 metres. */
export function mercatorToUtm(x: number, y: number): PlanarPoint {
  const [easting, northing] = mercatorToUtmConverter.forward([x, y]);
  return [easting, northing];
}

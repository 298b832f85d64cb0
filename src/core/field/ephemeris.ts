// Sun and moon on the device, with no network: civil twilight, sunrise and
// sunset, moonrise and moonset, and the moon's phase for a date and a place.
// Positions use a low-precision solar theory and the main lunar series
// (60 longitude/distance and 60 latitude terms) with low-precision nutation,
// on dynamical time from a ΔT model; rise and set times are refined by Newton
// steps. Angles are radians inside; places come in degrees, north and east
// positive.

export interface Equatorial {
  ra: number;
  dec: number;
  /** Apparent ecliptic longitude. */
  lon: number;
}

export interface MoonEquatorial extends Equatorial {
  /** km. */
  dist: number;
}

type SunEvent =
  | "sunrise"
  | "sunset"
  | "sunriseEnd"
  | "sunsetStart"
  | "dawn"
  | "dusk"
  | "nauticalDawn"
  | "nauticalDusk"
  | "nightEnd"
  | "night"
  | "goldenHourEnd"
  | "goldenHour";

export type SunTimes = Record<SunEvent, Date | null> & {
  solarNoon: Date;
  nadir: Date;
  alwaysUp?: boolean;
  alwaysDown?: boolean;
};

export interface MoonTimes {
  rise?: Date;
  set?: Date;
  transit?: Date;
  lowerTransit?: Date;
  alwaysUp?: boolean;
  alwaysDown?: boolean;
}

export interface MoonPosition {
  azimuth: number;
  altitude: number;
  distance: number;
  parallacticAngle: number;
}

export interface MoonPhase {
  fraction: number;
  phase: number;
  angle: number;
  waxing: boolean;
}

export interface DaySummary {
  civilDawn: Date | null;
  sunrise: Date | null;
  sunset: Date | null;
  civilDusk: Date | null;
  moonrise: Date | null;
  moonset: Date | null;
  moonPhase: string;
  moonIllumination: number;
  moonPhaseValue: number;
}

/** Sun altitudes (degrees) with the names of the instant while rising and while setting. */
const sunEvents: readonly (readonly [number, SunEvent, SunEvent])[] = [
  [-0.833, "sunrise", "sunset"],
  [-0.3, "sunriseEnd", "sunsetStart"],
  [-6, "dawn", "dusk"],
  [-12, "nauticalDawn", "nauticalDusk"],
  [-18, "nightEnd", "night"],
  [6, "goldenHourEnd", "goldenHour"],
];

const rad = Math.PI / 180;
const dayMs = 86_400_000;
const J1970 = 2_440_588;
const J2000 = 2_451_545;
const J0 = 0.0009;
const earthRadiusKm = 6378.14;
const sunDistanceKm = 149_598_000;
const moonRadiusEarth = 0.2725;
const moonHourRate = 0.96614;
const TAU = 2 * Math.PI;

/** Julian days since J2000.0 on the universal time scale. */
export function dayNumber(ms: number): number {
  return ms / dayMs - 0.5 + J1970 - J2000;
}

/** Back from a day number to ms since the epoch. */
export function fromDayNumber(d: number): number {
  return (d + J2000 + 0.5 - J1970) * dayMs;
}

/** ΔT in seconds at a day number (Espenak–Meeus polynomials). */
export function deltaT(d: number): number {
  const y = 2000 + d / 365.2425;
  if (y < 1920) {
    const u = y - 1900;
    return -2.79 + 1.494119 * u - 0.0598939 * u ** 2 + 0.0061966 * u ** 3 - 0.000197 * u ** 4;
  }
  if (y < 1941) {
    const u = y - 1920;
    return 21.2 + 0.84493 * u - 0.0761 * u ** 2 + 0.0020936 * u ** 3;
  }
  if (y < 1961) {
    const u = y - 1950;
    return 29.07 + 0.407 * u - u ** 2 / 233 + u ** 3 / 2547;
  }
  if (y < 1986) {
    const u = y - 1975;
    return 45.45 + 1.067 * u - u ** 2 / 260 - u ** 3 / 718;
  }
  if (y < 2005) {
    const u = y - 2000;
    return 63.86 + 0.3345 * u - 0.060374 * u ** 2 + 0.0017275 * u ** 3 + 0.000651814 * u ** 4 + 0.00002373599 * u ** 5;
  }
  if (y < 2050) {
    const u = y - 2000;
    return 62.92 + 0.32217 * u + 0.005589 * u ** 2;
  }
  const u = (y - 1820) / 100;
  return -20 + 32 * u ** 2 - 0.5628 * (2150 - y);
}

/** The sun's apparent place at a dynamical day number. */
export function sunEquatorial(dTT: number): Equatorial {
  const T = dTT / 36525;
  const L0 = 280.46646 + 36000.76983 * T + 0.0003032 * T * T;
  const M = (357.52911 + 35999.05029 * T - 0.0001537 * T * T) * rad;
  const C = (1.914602 - 0.004817 * T - 0.000014 * T * T) * Math.sin(M) + (0.019993 - 0.000101 * T) * Math.sin(2 * M) + 0.000289 * Math.sin(3 * M);
  const omega = (125.04 - 1934.136 * T) * rad;
  const lambda = (L0 + C - 0.00569 - 0.00478 * Math.sin(omega)) * rad;
  const epsilon = (meanObliquity(T) + 0.00256 * Math.cos(omega)) * rad;
  return {
    ra: Math.atan2(Math.cos(epsilon) * Math.sin(lambda), Math.cos(lambda)),
    dec: Math.asin(Math.sin(epsilon) * Math.sin(lambda)),
    lon: lambda,
  };
}

/** The moon's apparent geocentric place and distance at a dynamical day number. */
export function moonEquatorial(dTT: number): MoonEquatorial {
  const T = dTT / 36525;
  const T2 = T * T;
  const T3 = T2 * T;
  const T4 = T3 * T;
  const Lp = 218.3164477 + 481267.88123421 * T - 0.0015786 * T2 + T3 / 538841 - T4 / 65194000;
  const D = 297.8501921 + 445267.1114034 * T - 0.0018819 * T2 + T3 / 545868 - T4 / 113065000;
  const M = 357.5291092 + 35999.0502909 * T - 0.0001536 * T2 + T3 / 24490000;
  const Mp = 134.9633964 + 477198.8675055 * T + 0.0087414 * T2 + T3 / 69699 - T4 / 14712000;
  const F = 93.272095 + 483202.0175233 * T - 0.0036539 * T2 - T3 / 3526000 + T4 / 863310000;
  const A1 = 119.75 + 131.849 * T;
  const A2 = 53.09 + 479264.29 * T;
  const A3 = 313.45 + 481266.484 * T;
  const E = 1 - 0.002516 * T - 0.0000074 * T2;
  const args = [D * rad, M * rad, Mp * rad, F * rad];

  let sumL = 0;
  let sumR = 0;
  for (let row = 0; row < longitudeTerms.length; row += 6) {
    const m = longitudeTerms[row + 1];
    const arg = longitudeTerms[row] * args[0] + m * args[1] + longitudeTerms[row + 2] * args[2] + longitudeTerms[row + 3] * args[3];
    const e = m === 0 ? 1 : Math.abs(m) === 1 ? E : E * E;
    sumL += e * longitudeTerms[row + 4] * Math.sin(arg);
    sumR += e * longitudeTerms[row + 5] * Math.cos(arg);
  }
  let sumB = 0;
  for (let row = 0; row < latitudeTerms.length; row += 5) {
    const m = latitudeTerms[row + 1];
    const arg = latitudeTerms[row] * args[0] + m * args[1] + latitudeTerms[row + 2] * args[2] + latitudeTerms[row + 3] * args[3];
    const e = m === 0 ? 1 : Math.abs(m) === 1 ? E : E * E;
    sumB += e * latitudeTerms[row + 4] * Math.sin(arg);
  }
  const sin = (degrees: number) => Math.sin(degrees * rad);
  sumL += 3958 * sin(A1) + 1962 * sin(Lp - F) + 318 * sin(A2);
  sumB += -2235 * sin(Lp) + 382 * sin(A3) + 175 * sin(A1 - F) + 175 * sin(A1 + F) + 127 * sin(Lp - Mp) - 115 * sin(Lp + Mp);

  const omega = (125.04452 - 1934.136261 * T) * rad;
  const L = (280.4665 + 36000.7698 * T) * rad;
  const Lpp = (218.3165 + 481267.8813 * T) * rad;
  const dPsi = (-17.2 * Math.sin(omega) - 1.32 * Math.sin(2 * L) - 0.23 * Math.sin(2 * Lpp) + 0.21 * Math.sin(2 * omega)) / 3600;
  const dEps = (9.2 * Math.cos(omega) + 0.57 * Math.cos(2 * L) + 0.1 * Math.cos(2 * Lpp) - 0.09 * Math.cos(2 * omega)) / 3600;
  const epsilon = (meanObliquity(T) + dEps) * rad;

  const lambda = (Lp + sumL / 1_000_000 + dPsi) * rad;
  const beta = (sumB / 1_000_000) * rad;
  return {
    ra: Math.atan2(Math.sin(lambda) * Math.cos(epsilon) - Math.tan(beta) * Math.sin(epsilon), Math.cos(lambda)),
    dec: Math.asin(Math.sin(beta) * Math.cos(epsilon) + Math.cos(beta) * Math.sin(epsilon) * Math.sin(lambda)),
    dist: 385000.56 + sumR / 1000,
    lon: lambda,
  };
}

/** The day number of the solar transit nearest the date, for lw = minus the longitude in radians. */
function solarTransit(date: Date, lw: number): number {
  const d = dayNumber(date.getTime());
  const n = Math.round(d - J0 - lw / TAU);
  let t = n + J0 + lw / TAU;
  for (let step = 0; step < 3; step++) {
    const H = wrap(siderealAngle(t, lw) - sunEquatorial(dynamical(t)).ra);
    t -= H / TAU;
  }
  return t;
}

/** The sun's noon, nadir and the instants of the event table for the date's solar day. */
export function sunTimes(date: Date, lat: number, lng: number): SunTimes {
  const lw = -lng * rad;
  const phi = lat * rad;
  const noon = solarTransit(date, lw);
  const dec0 = sunEquatorial(dynamical(noon)).dec;
  const result = { solarNoon: new Date(fromDayNumber(noon)), nadir: new Date(fromDayNumber(noon - 0.5)) } as SunTimes;
  for (const [altitude, rising, setting] of sunEvents) {
    result[rising] = sunAltitudeTime(altitude * rad, -1, noon, dec0, phi, lw);
    result[setting] = sunAltitudeTime(altitude * rad, 1, noon, dec0, phi, lw);
  }
  if (result.sunrise === null) {
    const highest = Math.asin(Math.sin(phi) * Math.sin(dec0) + Math.cos(phi) * Math.cos(dec0));
    if (highest > -0.833 * rad) result.alwaysUp = true;
    else result.alwaysDown = true;
  }
  return result;
}

/** The moon's topocentric place in the sky, with refraction. */
export function moonHorizontal(date: Date, lat: number, lng: number): MoonPosition {
  const lw = -lng * rad;
  const phi = lat * rad;
  const d = dayNumber(date.getTime());
  const moon = moonEquatorial(dynamical(d));
  const H = siderealAngle(d, lw) - moon.ra;
  const h = altitudeOf(H, phi, moon.dec);
  const topocentric = h - Math.asin((earthRadiusKm / moon.dist) * Math.cos(h));
  return {
    azimuth: (Math.atan2(Math.sin(H), Math.cos(H) * Math.sin(phi) - Math.tan(moon.dec) * Math.cos(phi)) / rad + 540) % 360,
    altitude: (topocentric + refraction(topocentric)) / rad,
    distance: moon.dist,
    parallacticAngle: Math.atan2(Math.sin(H), Math.tan(phi) * Math.cos(moon.dec) - Math.sin(moon.dec) * Math.cos(H)) / rad,
  };
}

/** Moonrise, moonset and the transits within 24 hours of the solar midnight before the date's solar noon. */
export function moonTimes(date: Date, lat: number, lng: number): MoonTimes {
  const lw = -lng * rad;
  const start = moonSearchStart(date, lng);
  const hour = dayMs / 24;
  const q = (ms: number) => moonHorizon(ms, lat, lng);

  let h0 = q(start);
  let highest = h0;
  let rise: number | undefined;
  let set: number | undefined;
  for (let i = 1; i <= 23; i += 2) {
    const h1 = q(start + i * hour);
    const h2 = q(start + (i + 1) * hour);
    highest = Math.max(highest, h1, h2);
    const a = (h0 + h2) / 2 - h1;
    const b = (h2 - h0) / 2;
    const xe = -b / (2 * a);
    const ye = (a * xe + b) * xe + h1;
    const disc = b * b - 4 * a * h1;
    let roots = 0;
    let x1 = 0;
    let x2 = 0;
    if (disc >= 0) {
      const dx = Math.sqrt(disc) / (2 * Math.abs(a));
      x1 = xe - dx;
      x2 = xe + dx;
      if (Math.abs(x1) <= 1) roots++;
      if (Math.abs(x2) <= 1) roots++;
      if (x1 < -1) x1 = x2;
    }
    if (roots === 1) {
      if (h0 < 0) rise = i + x1;
      else set = i + x1;
    } else if (roots === 2) {
      rise = i + (ye < 0 ? x2 : x1);
      set = i + (ye < 0 ? x1 : x2);
    }
    if (rise !== undefined && set !== undefined) break;
    h0 = h2;
  }

  const result: MoonTimes = {};
  if (rise !== undefined) result.rise = new Date(refineZero(q, start + rise * hour));
  if (set !== undefined) result.set = new Date(refineZero(q, start + set * hour));

  const rate = (TAU * moonHourRate) / dayMs;
  const hourAngle = (ms: number) => {
    const d = dayNumber(ms);
    return siderealAngle(d, lw) - moonEquatorial(dynamical(d)).ra;
  };
  const transitAt = (target: number): Date | undefined => {
    const j = target - hourAngle(start);
    let t = start + (j - TAU * Math.floor(j / TAU)) / rate;
    for (let step = 0; step < 2; step++) t -= wrap(hourAngle(t) - target) / rate;
    return t - start < dayMs ? new Date(t) : undefined;
  };
  const transit = transitAt(0);
  const lowerTransit = transitAt(Math.PI);
  if (transit) result.transit = transit;
  if (lowerTransit) result.lowerTransit = lowerTransit;

  if (rise === undefined && set === undefined) {
    if (highest > 0) result.alwaysUp = true;
    else result.alwaysDown = true;
  }
  return result;
}

/** Start (ms) of the moon's rise and set search: the solar midnight half a day before the transit nearest the date. */
export function moonSearchStart(date: Date, lng: number): number {
  return fromDayNumber(solarTransit(date, -lng * rad) - 0.5);
}

/** The moon's lit fraction and phase at an instant. */
export function lunarPhase(date: Date): MoonPhase {
  const dTT = dynamical(dayNumber(date.getTime()));
  const sun = sunEquatorial(dTT);
  const moon = moonEquatorial(dTT);
  const phi = Math.acos(Math.sin(sun.dec) * Math.sin(moon.dec) + Math.cos(sun.dec) * Math.cos(moon.dec) * Math.cos(sun.ra - moon.ra));
  const inc = Math.atan2(sunDistanceKm * Math.sin(phi), moon.dist - sunDistanceKm * Math.cos(phi));
  const turns = (moon.lon - sun.lon) / TAU;
  const phase = turns - Math.floor(turns);
  const angle = Math.atan2(
    Math.cos(sun.dec) * Math.sin(sun.ra - moon.ra),
    Math.sin(sun.dec) * Math.cos(moon.dec) - Math.cos(sun.dec) * Math.sin(moon.dec) * Math.cos(sun.ra - moon.ra),
  );
  return { fraction: (1 + Math.cos(inc)) / 2, phase, angle: angle / rad, waxing: phase < 0.5 };
}

/** The name of a moon phase number (0 new, 0.5 full). */
export function phaseName(phase: number): string {
  if (phase < 0.03 || phase > 0.97) return "New moon";
  if (phase < 0.22) return "Waxing crescent";
  if (phase < 0.28) return "First quarter";
  if (phase < 0.47) return "Waxing gibbous";
  if (phase < 0.53) return "Full moon";
  if (phase < 0.72) return "Waning gibbous";
  if (phase < 0.78) return "Last quarter";
  return "Waning crescent";
}

/** Legal light, sun and moon times and the moon's phase for the local calendar day of `date`. */
export function daySummary(date: Date, lat: number, lng: number): DaySummary {
  const noon = new Date(date);
  noon.setHours(12, 0, 0, 0);
  const sun = sunTimes(noon, lat, lng);
  const phase = lunarPhase(date);
  const moon = moonTimes(noon, lat, lng);
  return {
    civilDawn: validDate(sun.dawn),
    sunrise: validDate(sun.sunrise),
    sunset: validDate(sun.sunset),
    civilDusk: validDate(sun.dusk),
    moonrise: validDate(moon.rise),
    moonset: validDate(moon.set),
    moonPhase: phaseName(phase.phase),
    moonIllumination: phase.fraction,
    moonPhaseValue: phase.phase,
  };
}

// --- private helpers ---

function dynamical(d: number): number {
  return d + deltaT(d) / 86_400;
}

function meanObliquity(T: number): number {
  return 23.439291 - 0.0130042 * T - 0.00000016 * T * T + 0.000000504 * T * T * T;
}

function siderealAngle(d: number, lw: number): number {
  return rad * (280.46061837 + 360.98564736629 * d) - lw;
}

function altitudeOf(H: number, phi: number, dec: number): number {
  return Math.asin(Math.sin(phi) * Math.sin(dec) + Math.cos(phi) * Math.cos(dec) * Math.cos(H));
}

function refraction(h: number): number {
  const height = h < 0 ? 0 : h;
  return 0.0002967 / Math.tan(height + 0.00312536 / (height + 0.08901179));
}

/** An angle brought into (−π, π]. */
function wrap(x: number): number {
  return x - TAU * Math.round(x / TAU);
}

/** The instant the sun's centre stands at `h0` on the rising (−1) or setting (+1) side of the transit `noon`. */
function sunAltitudeTime(h0: number, side: -1 | 1, noon: number, dec0: number, phi: number, lw: number): Date | null {
  const cosH0 = (Math.sin(h0) - Math.sin(phi) * Math.sin(dec0)) / (Math.cos(phi) * Math.cos(dec0));
  if (!(cosH0 >= -1 && cosH0 <= 1)) return null;
  let t = noon + (side * Math.acos(cosH0)) / TAU;
  for (let step = 0; step < 2; step++) {
    const sun = sunEquatorial(dynamical(t));
    const H = wrap(siderealAngle(t, lw) - sun.ra);
    const a = altitudeOf(H, phi, sun.dec);
    const k = Math.cos(phi) * Math.cos(sun.dec) * Math.sin(H);
    if (Math.abs(k) < 0.000001) break;
    t += (a - h0) / (TAU * k);
  }
  return new Date(fromDayNumber(t));
}

/** The moon's upper-limb altitude above the horizon (degrees) at an instant. */
function moonHorizon(ms: number, lat: number, lng: number): number {
  const position = moonHorizontal(new Date(ms), lat, lng);
  return position.altitude + (moonRadiusEarth * Math.asin(earthRadiusKm / position.distance)) / rad + 0.09;
}

/** Two Newton steps on a zero of `q` (degrees over ms). */
function refineZero(q: (ms: number) => number, ms: number): number {
  let t = ms;
  for (let step = 0; step < 2; step++) {
    const slope = (q(t + 30_000) - q(t - 30_000)) / 60_000;
    if (slope === 0 || !Number.isFinite(slope)) break;
    t -= q(t) / slope;
  }
  return t;
}

function validDate(value: Date | null | undefined): Date | null {
  return value instanceof Date && Number.isFinite(value.getTime()) ? value : null;
}

// Periodic terms of the moon's longitude and distance: multipliers of D, M, M′, F,
// then the sine coefficient of the longitude (1e-6 degree) and the cosine
// coefficient of the distance (metres).
// prettier-ignore
const longitudeTerms = Int32Array.from([
  0, 0, 1, 0, 6288774, -20905355,
  2, 0, -1, 0, 1274027, -3699111,
  2, 0, 0, 0, 658314, -2955968,
  0, 0, 2, 0, 213618, -569925,
  0, 1, 0, 0, -185116, 48888,
  0, 0, 0, 2, -114332, -3149,
  2, 0, -2, 0, 58793, 246158,
  2, -1, -1, 0, 57066, -152138,
  2, 0, 1, 0, 53322, -170733,
  2, -1, 0, 0, 45758, -204586,
  0, 1, -1, 0, -40923, -129620,
  1, 0, 0, 0, -34720, 108743,
  0, 1, 1, 0, -30383, 104755,
  2, 0, 0, -2, 15327, 10321,
  0, 0, 1, 2, -12528, 0,
  0, 0, 1, -2, 10980, 79661,
  4, 0, -1, 0, 10675, -34782,
  0, 0, 3, 0, 10034, -23210,
  4, 0, -2, 0, 8548, -21636,
  2, 1, -1, 0, -7888, 24208,
  2, 1, 0, 0, -6766, 30824,
  1, 0, -1, 0, -5163, -8379,
  1, 1, 0, 0, 4987, -16675,
  2, -1, 1, 0, 4036, -12831,
  2, 0, 2, 0, 3994, -10445,
  4, 0, 0, 0, 3861, -11650,
  2, 0, -3, 0, 3665, 14403,
  0, 1, -2, 0, -2689, -7003,
  2, 0, -1, 2, -2602, 0,
  2, -1, -2, 0, 2390, 10056,
  1, 0, 1, 0, -2348, 6322,
  2, -2, 0, 0, 2236, -9884,
  0, 1, 2, 0, -2120, 5751,
  0, 2, 0, 0, -2069, 0,
  2, -2, -1, 0, 2048, -4950,
  2, 0, 1, -2, -1773, 4130,
  2, 0, 0, 2, -1595, 0,
  4, -1, -1, 0, 1215, -3958,
  0, 0, 2, 2, -1110, 0,
  3, 0, -1, 0, -892, 3258,
  2, 1, 1, 0, -810, 2616,
  4, -1, -2, 0, 759, -1897,
  0, 2, -1, 0, -713, -2117,
  2, 2, -1, 0, -700, 2354,
  2, 1, -2, 0, 691, 0,
  2, -1, 0, -2, 596, 0,
  4, 0, 1, 0, 549, -1423,
  0, 0, 4, 0, 537, -1117,
  4, -1, 0, 0, 520, -1571,
  1, 0, -2, 0, -487, -1739,
  2, 1, 0, -2, -399, 0,
  0, 0, 2, -2, -381, -4421,
  1, 1, 1, 0, 351, 0,
  3, 0, -2, 0, -340, 0,
  4, 0, -3, 0, 330, 0,
  2, -1, 2, 0, 327, 0,
  0, 2, 1, 0, -323, 1165,
  1, 1, -1, 0, 299, 0,
  2, 0, 3, 0, 294, 0,
  2, 0, -1, -2, 0, 8752,
]);

// Periodic terms of the moon's latitude: multipliers of D, M, M′, F, then the sine
// coefficient (1e-6 degree).
// prettier-ignore
const latitudeTerms = Int32Array.from([
  0, 0, 0, 1, 5128122,
  0, 0, 1, 1, 280602,
  0, 0, 1, -1, 277693,
  2, 0, 0, -1, 173237,
  2, 0, -1, 1, 55413,
  2, 0, -1, -1, 46271,
  2, 0, 0, 1, 32573,
  0, 0, 2, 1, 17198,
  2, 0, 1, -1, 9266,
  0, 0, 2, -1, 8822,
  2, -1, 0, -1, 8216,
  2, 0, -2, -1, 4324,
  2, 0, 1, 1, 4200,
  2, 1, 0, -1, -3359,
  2, -1, -1, 1, 2463,
  2, -1, 0, 1, 2211,
  2, -1, -1, -1, 2065,
  0, 1, -1, -1, -1870,
  4, 0, -1, -1, 1828,
  0, 1, 0, 1, -1794,
  0, 0, 0, 3, -1749,
  0, 1, -1, 1, -1565,
  1, 0, 0, 1, -1491,
  0, 1, 1, 1, -1475,
  0, 1, 1, -1, -1410,
  0, 1, 0, -1, -1344,
  1, 0, 0, -1, -1335,
  0, 0, 3, 1, 1107,
  4, 0, 0, -1, 1021,
  4, 0, -1, 1, 833,
  0, 0, 1, -3, 777,
  4, 0, -2, 1, 671,
  2, 0, 0, -3, 607,
  2, 0, 2, -1, 596,
  2, -1, 1, -1, 491,
  2, 0, -2, 1, -451,
  0, 0, 3, -1, 439,
  2, 0, 2, 1, 422,
  2, 0, -3, -1, 421,
  2, 1, -1, 1, -366,
  2, 1, 0, 1, -351,
  4, 0, 0, 1, 331,
  2, -1, 1, 1, 315,
  2, -2, 0, -1, 302,
  0, 0, 1, 3, -283,
  2, 1, 1, -1, -229,
  1, 1, 0, -1, 223,
  1, 1, 0, 1, 223,
  0, 1, -2, -1, -220,
  2, 1, -1, -1, -220,
  1, 0, 1, 1, -185,
  2, -1, -2, -1, 181,
  0, 1, 2, 1, -177,
  4, 0, -2, -1, 176,
  4, -1, -1, -1, 166,
  1, 0, 1, -1, -164,
  4, 0, 1, -1, 132,
  1, 0, -1, -1, -119,
  4, -1, 0, -1, 115,
  2, -2, 0, 1, 107,
]);

/*
 * Checks the sun and moon calculations in three ways: against published worked positions, against
 * phase instants, and by putting the returned times back into an altitude formula. The two helpers
 * do that last step, turning an instant and a place into an altitude that should match the horizon
 * threshold the search solved for. High-latitude places cover the cases where a rise or set does
 * not exist. Instants are given in UTC, with longitudes negative to the west.
 */
import { describe, expect, it } from "vitest";
import {
  dayNumber,
  daySummary,
  deltaT,
  fromDayNumber,
  lunarPhase,
  moonEquatorial,
  moonHorizontal,
  moonSearchStart,
  moonTimes,
  phaseName,
  sunEquatorial,
  sunTimes,
} from "./ephemeris";

/**
 * Degrees per radian: multiplying by it gives degrees, dividing by it gives radians.
 */
const deg = 180 / Math.PI;
const hourMs = 3_600_000;

/**
 * The second modulo is needed because `%` keeps the sign: -161.6 becomes 198.4, and a longitude
 * many turns from zero also lands in 0 to 360.
 */
const turned = (degrees: number) => ((degrees % 360) + 360) % 360;

/** Geometric altitude (degrees) of the sun's centre at an instant. */
function sunAltitude(date: Date, lat: number, lng: number): number {
  const d = dayNumber(date.getTime());
  // The sun's place wants dynamical time, so ΔT is added in days; the sidereal angle below stays
  // on the universal day number.
  const sun = sunEquatorial(d + deltaT(d) / 86_400);
  const H = (280.46061837 + 360.98564736629 * d + lng) / deg - sun.ra;
  const phi = lat / deg;
  return Math.asin(Math.sin(phi) * Math.sin(sun.dec) + Math.cos(phi) * Math.cos(sun.dec) * Math.cos(H)) * deg;
}

/** The moon's upper limb above the horizon (degrees), as the rise and set search sees it. */
function moonLimb(date: Date, lat: number, lng: number): number {
  const position = moonHorizontal(date, lat, lng);
  // Must stay in step with `moonHorizon` in ephemeris.ts, constants included, or the zero tested
  // below is not the one searched for. The altitude already contains parallax and refraction; the
  // middle term adds the moon's apparent radius, about 0.26° at 384,400 km.
  return position.altitude + 0.2725 * Math.asin(6378.14 / position.distance) * deg + 0.09;
}

describe("positions", () => {
  it("puts the moon where the worked example of 1992 April 12, 0h TD has it", () => {
    // The example's instant is already dynamical time, so the difference, -2820.5 days, goes in
    // without ΔT.
    const moon = moonEquatorial(2448724.5 - 2451545);
    expect(moon.dist).toBeCloseTo(368409.7, 0);
    expect(turned(moon.lon * deg)).toBeCloseTo(133.1673, 3);
    expect(moon.ra * deg).toBeCloseTo(134.68847, 3);
    expect(moon.dec * deg).toBeCloseTo(13.768368, 3);
  });

  it("puts the sun where the worked example of 1992 October 13, 0h TD has it", () => {
    const sun = sunEquatorial(2448908.5 - 2451545);
    expect(turned(sun.lon * deg)).toBeCloseTo(199.90895, 4);
    expect(turned(sun.ra * deg)).toBeCloseTo(198.38083, 3);
    expect(sun.dec * deg).toBeCloseTo(-7.78507, 3);
  });

  it("converts between instants and day numbers", () => {
    expect(dayNumber(Date.UTC(2000, 0, 1, 12))).toBe(0);
    // A precision of -1 allows 5 ms, which leaves room for rounding in the trip through fractional
    // days.
    expect(fromDayNumber(dayNumber(1_700_000_000_000))).toBeCloseTo(1_700_000_000_000, -1);
  });

  // The expected values are written out as polynomials so the branch is visible: 1850 uses u = -50
  // from 1900, while 2100 uses (2100 - 1820) / 100 = 2.8 and 2150 - 2100 = 50.
  it.each([
    [1900, -2.79],
    [1850, -2.79 + 1.494119 * -50 - 0.0598939 * 2500 + 0.0061966 * -125000 - 0.000197 * 6250000],
    [2000, 63.86],
    [2025, 62.92 + 0.32217 * 25 + 0.005589 * 625],
    [2100, -20 + 32 * 2.8 ** 2 - 0.5628 * 50],
    [2300, -20 + 32 * 4.8 ** 2 - 0.5628 * -150],
  ])("ΔT in %i is %f s", (year, seconds) => {
    expect(deltaT((year - 2000) * 365.2425)).toBeCloseTo(seconds, 6);
  });
});

describe("sun times", () => {
  it("finds twilight around sunrise and sunset, with the sun's centre at −0.833° at both", () => {
    const times = sunTimes(new Date("2024-10-05T17:00:00Z"), 44.5, -89.5);
    const { dawn, sunrise, sunset, dusk, solarNoon, nadir } = times;
    expect(dawn!.getTime()).toBeLessThan(sunrise!.getTime());
    expect(sunset!.getTime()).toBeLessThan(dusk!.getTime());
    expect(sunAltitude(sunrise!, 44.5, -89.5)).toBeCloseTo(-0.833, 2);
    expect(sunAltitude(sunset!, 44.5, -89.5)).toBeCloseTo(-0.833, 2);
    expect(sunAltitude(dawn!, 44.5, -89.5)).toBeCloseTo(-6, 2);
    // Exact because the nadir is derived as noon minus half a day, not searched for.
    expect(solarNoon.getTime() - nadir.getTime()).toBe(12 * hourMs);
    // Wisconsin's solar noon in early October is near 17:47 UTC.
    expect(Math.abs(solarNoon.getTime() - Date.parse("2024-10-05T17:47:00Z"))).toBeLessThan(10 * 60_000);
    expect(times.alwaysUp).toBeUndefined();
    expect(times.alwaysDown).toBeUndefined();
  });

  it("has no sunrise, sunset or civil twilight near the June solstice at 75° N", () => {
    const times = sunTimes(new Date("2024-06-21T12:00:00Z"), 75, 20);
    // At 75° N with the sun near declination 23.4°, its lowest altitude is about 8.4°, so it
    // reaches neither -0.833° nor -6°.
    expect([times.sunrise, times.sunset, times.dawn, times.dusk]).toEqual([null, null, null, null]);
    expect(times.alwaysUp).toBe(true);
    const summary = daySummary(new Date("2024-06-21T12:00:00Z"), 75, 20);
    expect([summary.civilDawn, summary.sunrise, summary.sunset, summary.civilDusk]).toEqual([null, null, null, null]);
  });

  it("marks the polar night as always down", () => {
    expect(sunTimes(new Date("2024-12-21T12:00:00Z"), 80, 20).alwaysDown).toBe(true);
  });
});

describe("moon times", () => {
  it("starts the search at the local solar midnight of the date", () => {
    // Both places keep clocks six hours behind universal time.
    const west = moonSearchStart(new Date("2024-10-05T18:00:00Z"), -100);
    // 100° west is 100 / 15 = 6 h 40 min behind Greenwich, hence 06:40; the margin absorbs the
    // equation of time.
    expect(Math.abs(west - Date.parse("2024-10-05T06:40:00Z"))).toBeLessThan(15 * 60_000);
    const east = moonSearchStart(new Date("2024-10-05T18:00:00Z"), -85);
    expect(Math.abs(east - Date.parse("2024-10-05T05:40:00Z"))).toBeLessThan(15 * 60_000);
  });

  it("finds rises and sets where the upper limb meets the horizon, and one day a month without a rise", () => {
    const lat = 45;
    const lng = -90;
    let withoutRise = 0;
    let withoutSet = 0;
    for (let day = 0; day < 30; day++) {
      // Month 9 is October, and 18:00 UTC is mean solar noon at 90° west.
      const date = new Date(Date.UTC(2024, 9, 1 + day, 18));
      const times = moonTimes(date, lat, lng);
      const start = moonSearchStart(date, lng);
      for (const instant of [times.rise, times.set]) {
        if (!instant) continue;
        expect(Math.abs(moonLimb(instant, lat, lng))).toBeLessThan(0.01);
        // An hour's slack at both ends, since refining a root can carry it slightly past the
        // 24-hour window.
        expect(instant.getTime() - start).toBeGreaterThanOrEqual(-hourMs);
        expect(instant.getTime() - start).toBeLessThanOrEqual(25 * hourMs);
      }
      // Being near zero does not tell a rise from a set; the limb's sign ten minutes later does.
      if (times.rise) expect(moonLimb(new Date(times.rise.getTime() + 600_000), lat, lng)).toBeGreaterThan(0);
      if (times.set) expect(moonLimb(new Date(times.set.getTime() + 600_000), lat, lng)).toBeLessThan(0);
      if (times.transit) expect(times.transit.getTime() - start).toBeLessThan(24 * hourMs);
      // Requiring the other event keeps a day with neither from being counted.
      if (!times.rise && times.set) withoutRise++;
      if (times.rise && !times.set) withoutSet++;
    }
    expect(withoutRise).toBeGreaterThanOrEqual(1);
    expect(withoutSet).toBeGreaterThanOrEqual(1);
  });

  it("reports the moon always up or down where it neither rises nor sets", () => {
    // At 85° N the moon stays up or down for days as its declination swings, and 28 days cover a
    // full swing.
    const seen = new Set<string>();
    for (let day = 0; day < 28; day++) {
      const times = moonTimes(new Date(Date.UTC(2024, 11, 1 + day, 12)), 85, 0);
      if (times.alwaysUp) seen.add("up");
      if (times.alwaysDown) seen.add("down");
      // One check covers both: `??` yields undefined here only when rise and set are both absent.
      if (times.alwaysUp || times.alwaysDown) expect(times.rise ?? times.set).toBeUndefined();
    }
    expect([...seen].sort()).toEqual(["down", "up"]);
  });
});

describe("moon phase", () => {
  it.each([
    ["full moon of 2024-10-17 11:26 UTC", "2024-10-17T11:26:00Z", 0.5, 1],
    ["new moon of 2024-10-02 18:49 UTC", "2024-10-02T18:49:00Z", 0, 0],
    ["first quarter of 2024-10-10 18:55 UTC", "2024-10-10T18:55:00Z", 0.25, 0.5],
  ])("gives the %s", (_name, instant, phase, fraction) => {
    const result = lunarPhase(new Date(instant));
    // Phase is circular, so the shorter way round counts: 0.998 is 0.002 from new moon, not 0.998.
    const offset = Math.min(Math.abs(result.phase - phase), 1 - Math.abs(result.phase - phase));
    expect(offset).toBeLessThan(0.005);
    expect(result.fraction).toBeCloseTo(fraction, 1);
    // Compared with the computed phase, since a new moon may fall on either side of zero.
    expect(result.waxing).toBe(result.phase < 0.5);
  });

  // The rows sit on or beside the cut-offs: 0.03 already belongs to the next name, while 0.97
  // still belongs to the crescent.
  it.each([
    [0, "New moon"],
    [0.029, "New moon"],
    [0.03, "Waxing crescent"],
    [0.22, "First quarter"],
    [0.28, "Waxing gibbous"],
    [0.5, "Full moon"],
    [0.53, "Waning gibbous"],
    [0.75, "Last quarter"],
    [0.78, "Waning crescent"],
    [0.97, "Waning crescent"],
    [0.971, "New moon"],
  ])("phaseName(%s) is %s", (phase, name) => expect(phaseName(phase)).toBe(name));

  it("sums up a day in a few milliseconds", () => {
    const date = new Date("2024-10-17T15:00:00Z");
    const started = performance.now();
    const summary = daySummary(date, 44.5, -89.5);
    const elapsed = performance.now() - started;
    // The instant is about three and a half hours after full moon, a phase near 0.505 and well
    // inside the 0.47 to 0.53 band.
    expect(summary.moonPhase).toBe("Full moon");
    expect(summary.moonIllumination).toBeGreaterThan(0.99);
    expect(summary.civilDawn!.getTime()).toBeLessThan(summary.sunrise!.getTime());
    expect(elapsed).toBeLessThan(50);
  });
});

// Test helper: a fake `fetch` that answers the lidar bucket and the elevation service
// from the files under test/fixtures/lidar, as a local copy of those services would.
import { readFileSync } from "node:fs";
import { vi } from "vitest";
import { lidarBucketUrl } from "../core/publicLands/services";
import { utmTileBounds } from "./ept";
import { elevationRequestUrl } from "./ground";

/** The folder of the lidar fixtures. */
export const LIDAR_FIXTURES = new URL("../../test/fixtures/lidar/", import.meta.url);

/** The scan tile that holds the synthetic surveys. */
export const FIXTURE_TILE = { i: 690, j: 4952 } as const;

/** The south-west corner of the synthetic surveys in web-mercator metres. */
export const FIXTURE_ORIGIN = [-10085545.87, 5574415.63] as const;

/** The ground height of the synthetic surveys without noise and path, at web-mercator (x, y). */
export function fixtureGroundHeight(x: number, y: number): number {
  const dx = x - FIXTURE_ORIGIN[0];
  const dy = y - FIXTURE_ORIGIN[1];
  return 330 + 0.015 * dx + 0.004 * dy + 0.6 * Math.sin(dy / 37);
}

export interface FixtureServerOptions {
  /** Which synthetic survey answers for `WI_Clark_2018`. */
  survey: "groove" | "flat";
  /** Which GeoTIFF answers the elevation request of the fixture tile. */
  dem?: "deflate" | "lzw";
  /**
   * How the second survey answers: a project with no node over the tile (default,
   * as the real bucket answers outside a survey's area) or a 404.
   */
  secondSurvey?: "empty" | "missing";
}

/** Stubs the global `fetch` with the fixture services; answers the list of requested addresses. */
export function serveLidarFixtures({ survey, dem = "deflate", secondSurvey = "empty" }: FixtureServerOptions): string[] {
  const requested: string[] = [];
  const clark = `${lidarBucketUrl}/WI_Clark_2018/`;
  const second = `${lidarBucketUrl}/WI_12County_9_B22/`;
  const demUrl = elevationRequestUrl(utmTileBounds(FIXTURE_TILE.i, FIXTURE_TILE.j));
  const fake = vi.fn(async (input: string | URL) => {
    const url = String(input);
    requested.push(url);
    let body: Uint8Array | string | undefined;
    if (url.startsWith(clark)) body = readFixture(`${survey}/WI_Clark_2018/${url.slice(clark.length)}`);
    else if (url === demUrl) body = readFixture(`dem/tile_690_4952_${dem}.tif`);
    else if (url.startsWith(second) && secondSurvey === "empty") body = emptyProject(url.slice(second.length));
    if (body === undefined) return new Response("missing", { status: 404 });
    return new Response(body as Uint8Array<ArrayBuffer> | string, { status: 200 });
  });
  vi.stubGlobal("fetch", fake);
  return requested;
}

// --- private helpers ---

function readFixture(path: string): Uint8Array | undefined {
  try {
    return new Uint8Array(readFileSync(new URL(path, LIDAR_FIXTURES)));
  } catch {
    return undefined;
  }
}

// A project far to the east of the fixture tile, so no node overlaps it.
function emptyProject(path: string): string | undefined {
  if (path === "ept.json") return JSON.stringify({ dataType: "laszip", bounds: [-9_000_000, 5_000_000, 0, -8_999_000, 5_001_000, 1000] });
  if (path === "ept-hierarchy/0-0-0-0.json") return JSON.stringify({ "0-0-0-0": 100 });
  return undefined;
}

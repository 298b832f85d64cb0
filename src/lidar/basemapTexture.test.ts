// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { usgsImageryTiles, usgsTopoTiles } from "../core/publicLands/services";
import {
  basemapTileRange,
  basemapTileTemplate,
  buildBasemapTexture,
  latToMercatorY,
  lngToMercatorX,
  loadTileImage,
  tileRowLatitude,
  type BasemapTexture,
  type MosaicOptions,
} from "./basemapTexture";

/**
 * The width in metres of the square EPSG:3857 world, 2π × 6,378,137. Its origin is the centre, so
 * the helpers below start from half of it. x grows with the column, but y shrinks as the row
 * grows, because rows count from the north.
 */
const WORLD = 40_075_016.685578488;
/** The EPSG:3857 x of the west edge of tile column `column` at `zoom`. */
const columnX = (column: number, zoom: number) => -WORLD / 2 + (column * WORLD) / 2 ** zoom;
/** The EPSG:3857 y of the north edge of tile row `row` at `zoom`. */
const rowY = (row: number, zoom: number) => WORLD / 2 - (row * WORLD) / 2 ** zoom;

describe("tile arithmetic", () => {
  // Row 2 at zoom 1 is one past the last row, so its north edge is the south edge of the world. A
  // mosaic needs that value for its lower border.
  it.each([
    [0, 0, 85.0511287798],
    [1, 1, 0],
    [2, 1, -85.0511287798],
    [1, 2, 66.5132604431],
  ])("row %s at zoom %s begins at latitude %s", (row, zoom, latitude) => {
    expect(tileRowLatitude(row, zoom)).toBeCloseTo(latitude, 8);
  });

  // Street maps get the topographic template here, yet buildBasemapTexture gives them to a
  // separate renderer without loading a tile, as tested below.
  it("takes the imagery tiles for the satellite map and the topographic tiles for every other", () => {
    expect(basemapTileTemplate("satellite")).toBe(usgsImageryTiles);
    expect(basemapTileTemplate("topo")).toBe(usgsTopoTiles);
    expect(basemapTileTemplate("streets")).toBe(usgsTopoTiles);
  });

  // Boxes are given in fractions of zoom-16 tiles. Columns 16000.5 to 16004.2 touch five tiles,
  // more than four, so the zoom drops to 15, where 8000.25 to 8002.1 touches three. Exactly four
  // tiles stay at 16. The last box still spans columns 500 to 505 at zoom 11, six tiles, and is
  // accepted there instead of going lower.
  it.each([
    { name: "a box within one zoom-16 tile", columns: [16_000.2, 16_000.8], rows: [23_400.2, 23_400.6], zoom: 16, size: [1, 1] },
    { name: "a box 5 tiles wide at zoom 16", columns: [16_000.5, 16_004.2], rows: [23_400.2, 23_400.6], zoom: 15, size: [3, 1] },
    { name: "a box 4 tiles wide and high at zoom 16", columns: [16_000.1, 16_003.9], rows: [23_400.1, 23_403.9], zoom: 16, size: [4, 4] },
    { name: "a box wider than 4 tiles at zoom 11", columns: [16_000, 16_000 + 32 * 5], rows: [23_400.2, 23_400.6], zoom: 11, size: [6, 1] },
  ])("$name is drawn at zoom $zoom from $size tiles", ({ columns, rows, zoom, size }) => {
    // The arguments run west, south, east, north. The larger row number is the southern edge,
    // which is why rows[1] comes before rows[0].
    const range = basemapTileRange(columnX(columns[0], 16), rowY(rows[1], 16), columnX(columns[1], 16), rowY(rows[0], 16));
    expect(range.zoom).toBe(zoom);
    // Both ends of the range are included, hence the added 1.
    expect([range.x1 - range.x0 + 1, range.y1 - range.y0 + 1]).toEqual(size);
  });
});

describe("the base-map mosaic", () => {
  // Two by one tiles at zoom 16.
  const extent = [columnX(16_000.5, 16), rowY(23_400.6, 16), columnX(16_001.5, 16), rowY(23_400.2, 16)] as const;

  // Builds mosaic options that record what is asked for and drawn. failing picks the error for an
  // address, or null to let it load; a null context imitates a canvas that cannot draw in 2D.
  function fakes(failing: (url: string) => Error | null = () => null, context: "2d" | null = "2d") {
    const drawn: [string, number, number, number, number][] = [];
    const urls: string[] = [];
    const canvases: { width: number; height: number }[] = [];
    const options: Partial<MosaicOptions> = {
      createCanvas: (width, height) => {
        canvases.push({ width, height });
        return {
          width,
          height,
          getContext: () =>
            context && { drawImage: (image: { url: string }, x: number, y: number, w: number, h: number) => drawn.push([image.url, x, y, w, h]) },
        } as unknown as HTMLCanvasElement;
      },
      loadImage: async (url) => {
        // Recorded before the possible throw, so a failed tile still counts as requested.
        urls.push(url);
        const error = failing(url);
        if (error) throw error;
        // The result carries its address, which lets drawImage above note which tile landed in
        // which cell.
        return { url } as unknown as CanvasImageSource;
      },
    };
    return { options, drawn, urls, canvases };
  }

  it("draws every tile into its cell and answers the mosaic's edges", async () => {
    const { options, drawn, urls, canvases } = fakes();
    const texture = await buildBasemapTexture(...extent, "satellite", undefined, options);
    const tile = (x: number) => usgsImageryTiles.replace("{z}", "16").replace("{y}", "23400").replace("{x}", String(x));
    expect(urls).toEqual([tile(16_000), tile(16_001)]);
    // Tiles are 256 pixels square, so two columns by one row need 512 × 256.
    expect(canvases).toEqual([{ width: 512, height: 256 }]);
    expect(drawn).toEqual([
      [tile(16_000), 0, 0, 256, 256],
      [tile(16_001), 256, 0, 256, 256],
    ]);
    // The edges are those of the whole tiles, not of the requested box: columns 16000.5 to 16001.5
    // were asked for, but the picture spans 16000 to 16002. Placing it by the requested box would
    // shift and squeeze it.
    expect(texture.west).toBeCloseTo(columnX(16_000, 16), 4);
    expect(texture.east).toBeCloseTo(columnX(16_002, 16), 4);
    expect(texture.north).toBeCloseTo(rowY(23_400, 16), 4);
    expect(texture.south).toBeCloseTo(rowY(23_401, 16), 4);
  });

  it("leaves a failed tile blank", async () => {
    const { options, drawn } = fakes((url) => (url.endsWith("/16001") ? new Error("Map tile failed") : null));
    await buildBasemapTexture(...extent, "topo", undefined, options);
    // Only the cell at x 0 is drawn, and the build still resolves: one lost tile does not cost the
    // whole picture.
    expect(drawn.map((d) => d[1])).toEqual([0]);
  });

  // Losing every tile or the drawing context becomes one general message. A cancellation must keep
  // its AbortError, so that callers can tell it from a failed map.
  it.each([
    { name: "every tile failing", failing: () => new Error("Map tile failed"), context: "2d" as const, error: { message: "Map unavailable" } },
    { name: "no 2D drawing", failing: () => null, context: null, error: { message: "Map unavailable" } },
    { name: "a cancelled tile", failing: () => new DOMException("Aborted", "AbortError"), context: "2d" as const, error: { name: "AbortError" } },
  ])("fails with $error for $name", async ({ failing, context, error }) => {
    const { options } = fakes(failing, context);
    await expect(buildBasemapTexture(...extent, "topo", undefined, options)).rejects.toMatchObject(error);
  });

  it("hands the street map to its own renderer", async () => {
    const picture = { west: 1 } as BasemapTexture;
    const streets = vi.fn(async () => picture);
    const { options, urls } = fakes();
    expect(await buildBasemapTexture(1, 2, 3, 4, "streets", undefined, { ...options, streets })).toBe(picture);
    expect(streets).toHaveBeenCalledWith(1, 2, 3, 4, undefined);
    // The street picture is returned as it is, and no tile is requested on the way.
    expect(urls).toEqual([]);
  });

  it("uses mercator conversions that agree with the tile rows", () => {
    // Goes from row to latitude and back to metres, so the two conversions are checked as inverses
    // against the plain row arithmetic.
    expect(latToMercatorY(tileRowLatitude(23_400, 16))).toBeCloseTo(rowY(23_400, 16), 4);
    // Longitude scales linearly: -90.6 × 40,075,016.69 / 360 gives about -10,085,545.87.
    expect(lngToMercatorX(-90.6)).toBeCloseTo(-10_085_545.87, 1);
  });
});

describe("tile images", () => {
  // Never loads anything by itself; the test fires onload or onerror by hand. The static field
  // keeps the newest instance, since loadTileImage creates the image internally.
  class FakeImage {
    static last: FakeImage;
    crossOrigin: string | null = null;
    decoding = "";
    src = "";
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    constructor() {
      FakeImage.last = this;
    }
  }
  afterEach(() => vi.unstubAllGlobals());

  it("loads anonymously and answers the image", async () => {
    vi.stubGlobal("Image", FakeImage);
    const loading = loadTileImage("https://tiles.test/1/2/3");
    // Read without awaiting first, so the loader must set these properties synchronously.
    // Anonymous loading matters because an image fetched across origins without it would taint the
    // canvas.
    expect(FakeImage.last).toMatchObject({ crossOrigin: "anonymous", src: "https://tiles.test/1/2/3" });
    FakeImage.last.onload!();
    expect(await loading).toBe(FakeImage.last);
  });

  it.each([
    { abortFirst: false, error: { message: "Map tile failed" } },
    { abortFirst: true, error: { name: "AbortError", message: "Aborted" } },
  ])("fails with $error on a load error (aborted first: $abortFirst)", async ({ abortFirst, error }) => {
    vi.stubGlobal("Image", FakeImage);
    const controller = new AbortController();
    const loading = loadTileImage("https://tiles.test/1/2/3", controller.signal);
    const image = FakeImage.last;
    // Taken before the abort, so the handler can still be called if cancelling detaches it from
    // the image.
    const onerror = image.onerror!;
    if (abortFirst) controller.abort();
    // Even when the load error arrives after the abort, the promise must reject with AbortError
    // rather than the tile message.
    onerror();
    await expect(loading).rejects.toMatchObject(error);
    if (abortFirst) expect(image.src).toBe("");
  });
});

/*
 * Checks the year filter on small pixel arrays, and the tile handler against a fake platform, so
 * no network, canvas or image decoder takes part. The palette is pinned first, because the years
 * expected afterwards follow from a colour's index: entry n means 2001 + n. The handler tests
 * follow an address through validation, fetch, decoding, filtering and PNG encoding, with mocks
 * recording which steps were reached. They mock the filter too, so its arithmetic is covered by
 * the first group alone.
 */
import { describe, expect, it, vi } from "vitest";
import { cutsPalette, filterCutsPixels } from "./cutsFilter";
import { cutsTile, type CutsPlatform } from "./cutsProtocol";

const hex = ([r, g, b]: readonly number[]) => `#${[r, g, b].map((v) => v.toString(16).padStart(2, "0")).join("")}`;
const rgb = (text: string) => [1, 3, 5].map((i) => Number.parseInt(text.slice(i, i + 2), 16));

describe("cut colours and the year filter", () => {
  it("spreads 25 colours between the five anchors", () => {
    // The anchors sit at entries 0, 6, 12, 18 and 24, and the entries between are interpolated and
    // rounded. Entry 1 has red 100 + 28/6 = 104.67, rounded to 105, which is 69 in hex.
    expect(cutsPalette.map(hex)).toEqual([
      "#64869b", "#698e9e", "#6d96a1", "#729ea4", "#77a6a6", "#7baea9", "#80b6ac", "#91baa3", "#a3be9b", "#b4c392",
      "#c5c789", "#d7cb81", "#e8cf78", "#e9c56e", "#eabb65", "#ebb15b", "#eba651", "#ec9c48", "#ed923e", "#ed863d",
      "#ee7a3c", "#ee6e3b", "#ee613a", "#ef5539", "#ef4938",
    ]);
  });

  /** Filters one pixel per colour and answers the alphas. */
  const alphas = (colours: (string | number[])[], year: number, alpha = 255) => {
    // The filter works in place on groups of four bytes, so the alpha is appended to each colour
    // and read back at i * 4 + 3.
    const pixels = new Uint8ClampedArray(colours.flatMap((colour) => [...(typeof colour === "string" ? rgb(colour) : colour), alpha]));
    filterCutsPixels(pixels, year);
    return colours.map((_, i) => pixels[i * 4 + 3]);
  };

  // The start year itself survives, because the filter clears on a strict "before": #698e9e is
  // entry 1, so 2002, and stays when filtering from 2002.
  it.each([
    [2002, ["#64869b", "#698e9e"], [0, 255]],
    [2025, ["#ef5539", "#ef4938", "#64869b"], [0, 255, 0]],
    [2001, ["#64869b"], [255]],
  ])("from %i keeps only later cuts", (year, colours, expected) => expect(alphas(colours, year)).toEqual(expected));

  it("counts a pixel halfway between 2012 and 2013 as 2012", () => {
    // Entry 11 is (215, 203, 129) and entry 12 is (232, 207, 120); both squared distances come to
    // 389. The filter replaces its best match on a strictly smaller distance, so the earlier year
    // wins a tie.
    const pixel = [215, 213, 112];
    const distance = (colour: readonly number[]) => colour.reduce((sum, value, i) => sum + (value - pixel[i]) ** 2, 0);
    const distances = cutsPalette.map(distance);
    // The pixel is equally far from both years' colours, and nearer to them than to any other.
    expect(distances[11]).toBe(distances[12]);
    expect(Math.min(...distances)).toBe(distances[11]);
    expect(alphas([pixel], 2013)).toEqual([0]);
    expect(alphas([pixel], 2012)).toEqual([255]);
  });

  it("clears semi-transparent early pixels fully, keeps later partial alpha, and never changes colours", () => {
    expect(alphas(["#64869b", "#ef4938"], 2010, 128)).toEqual([0, 128]);
    // The second pixel has alpha 0, which the filter skips; its colour bytes must come back
    // unchanged.
    const pixels = new Uint8ClampedArray([...rgb("#64869b"), 255, 1, 2, 3, 0]);
    filterCutsPixels(pixels, 2020);
    expect([...pixels]).toEqual([...rgb("#64869b"), 0, 1, 2, 3, 0]);
  });
});

describe("cuts tile protocol", () => {
  function platform(status: number) {
    const drawn: unknown[] = [];
    const image = { close: vi.fn() };
    const pixels = { data: new Uint8ClampedArray(256 * 256 * 4) };
    const context = {
      drawImage: vi.fn((...args: unknown[]) => drawn.push(args)),
      getImageData: vi.fn(() => pixels),
      putImageData: vi.fn(),
    };
    const filter = vi.fn();
    const loadFilter = vi.fn(async () => filter);
    // The handler calls `filter`; `loadFilter` is the same mock under a name the tests can assert
    // on. A 204 response needs a null body, or the Response constructor throws.
    const fake: CutsPlatform & { loadFilter: typeof loadFilter } = {
      loadFilter,
      filter: loadFilter,
      fetch: vi.fn(async () => new Response(status === 204 ? null : "webp", { status })),
      surface: () => ({ context: context as never, toPng: async () => new Blob([new Uint8Array([137, 80, 78, 71])]) }),
      decode: vi.fn(async () => image as never),
    };
    return { fake, filter, image, context };
  }

  // The years 2001 and 2026 match the address pattern but fall outside 2002 to 2025; 1999 and the
  // .png ending already fail the pattern.
  it.each(["cuts://2001/5/8/11.webp", "cuts://2026/5/8/11.webp", "cuts://1999/5/8/11.webp", "cuts://2010/5/8/11.png"])(
    "refuses %s",
    async (address) => {
      await expect(cutsTile(address, new AbortController().signal, platform(200).fake)).rejects.toThrow("Invalid cuts tile");
    },
  );

  it("fetches the backend tile, filters it by the year and answers PNG bytes", async () => {
    const { fake, filter, image, context } = platform(200);
    const signal = new AbortController().signal;
    const bytes = await cutsTile("cuts://2002/5/8/11.webp", signal, fake);
    // The year is left out of the backend address, and the caller's signal is passed on so that an
    // abort reaches the fetch.
    expect(fake.fetch).toHaveBeenCalledWith("/tiles/cuts/v1/5/8/11.webp", { signal });
    expect(context.drawImage).toHaveBeenCalledWith(image, 0, 0);
    expect(image.close).toHaveBeenCalled();
    expect(filter).toHaveBeenCalledWith(expect.any(Uint8ClampedArray), 2002);
    expect(new Uint8Array(bytes)).toEqual(new Uint8Array([137, 80, 78, 71]));
  });

  it("makes a transparent tile of an empty answer without loading the filter", async () => {
    const { fake, context } = platform(204);
    await cutsTile("cuts://2013/5/8/11.webp", new AbortController().signal, fake);
    expect(fake.decode).not.toHaveBeenCalled();
    expect(fake.loadFilter).not.toHaveBeenCalled();
    expect(context.drawImage).not.toHaveBeenCalled();
  });

  it.each([
    ["a failed request", { status: 404 }, "Cuts tile request failed: 404"],
    ["no canvas", { noCanvas: true }, "Canvas unavailable"],
    ["a failed encoding", { noPng: true }, "Canvas encoding failed"],
  ])("fails on %s", async (_name, setup: { status?: number; noCanvas?: boolean; noPng?: boolean }, message) => {
    const { fake } = platform(setup.status ?? 200);
    // The original function is kept first, since a replacement calling `fake.surface` would call
    // itself without end.
    const surface = fake.surface;
    fake.surface = (size) => ({ ...surface(size), ...(setup.noCanvas ? { context: null } : {}), ...(setup.noPng ? { toPng: async () => null } : {}) });
    await expect(cutsTile("cuts://2013/5/8/11.webp", new AbortController().signal, fake)).rejects.toThrow(message);
  });

  it("releases the decoded image when drawing fails", async () => {
    const { fake, image, context } = platform(200);
    context.drawImage.mockImplementation(() => {
      throw new Error("broken image");
    });
    await expect(cutsTile("cuts://2013/5/8/11.webp", new AbortController().signal, fake)).rejects.toThrow("broken image");
    expect(image.close).toHaveBeenCalled();
  });
});

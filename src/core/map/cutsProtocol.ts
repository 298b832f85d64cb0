// The `cuts` tile protocol of the map engine: a tile address names a start year,
// and the handler fetches the ordinary logging-cut tile, clears the pixels of
// earlier years and hands the engine a PNG.
import { addProtocol } from "maplibre-gl";
import { serviceUrl } from "../platform/native";

const cutsProtocolName = "cuts";
const tileSize = 256;
const addressPattern = /^cuts:\/\/(20\d\d)\/(\d+)\/(\d+)\/(\d+)\.webp$/;

const cutsTexts = {
  invalid: "Invalid cuts tile",
  requestFailed: "Cuts tile request failed: ",
  noCanvas: "Canvas unavailable",
  encodingFailed: "Canvas encoding failed",
} as const;

/** A 2D drawing surface: the page's canvas or an offscreen one. */
interface TileSurface {
  context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  toPng(): Promise<Blob | null>;
}

/** What the handler needs of the platform; tests hand in fakes. */
export interface CutsPlatform {
  fetch(url: string, init: RequestInit): Promise<Response>;
  surface(size: number): TileSurface;
  decode(body: Blob): Promise<ImageBitmap>;
  filter(): Promise<(pixels: Uint8ClampedArray, year: number) => void>;
}

let filterModule: Promise<(pixels: Uint8ClampedArray, year: number) => void> | undefined;

const browserCutsPlatform: CutsPlatform = {
  fetch: (url, init) => fetch(url, init),
  surface(size) {
    if (typeof OffscreenCanvas === "function") {
      const canvas = new OffscreenCanvas(size, size);
      return { context: canvas.getContext("2d", { willReadFrequently: true }), toPng: () => canvas.convertToBlob({ type: "image/png" }) };
    }
    const canvas = document.createElement("canvas");
    canvas.width = size;
    canvas.height = size;
    return {
      context: canvas.getContext("2d", { willReadFrequently: true }),
      toPng: () => new Promise((resolve) => canvas.toBlob(resolve, "image/png")),
    };
  },
  decode: (body) => createImageBitmap(body),
  filter: () => (filterModule ??= import("./cutsFilter").then((module) => module.filterCutsPixels)),
};

/** Answers one `cuts://` tile request with the PNG bytes of the year-filtered tile. */
export async function cutsTile(address: string, signal: AbortSignal, platform: CutsPlatform = browserCutsPlatform): Promise<ArrayBuffer> {
  const match = addressPattern.exec(address);
  const year = match ? Number(match[1]) : NaN;
  if (!match || year < 2002 || year > 2025) throw new Error(cutsTexts.invalid);
  const [, , z, x, y] = match;
  const response = await platform.fetch(serviceUrl(`/tiles/cuts/v1/${z}/${x}/${y}.webp`), { signal });
  if (!response.ok) throw new Error(`${cutsTexts.requestFailed}${response.status}`);
  const surface = platform.surface(tileSize);
  const context = surface.context;
  if (!context) throw new Error(cutsTexts.noCanvas);
  if (response.status !== 204) {
    const image = await platform.decode(await response.blob());
    try {
      context.drawImage(image, 0, 0);
    } finally {
      image.close();
    }
    const pixels = context.getImageData(0, 0, tileSize, tileSize);
    const filter = await platform.filter();
    filter(pixels.data, year);
    context.putImageData(pixels, 0, 0);
  }
  const png = await surface.toPng().catch(() => null);
  if (!png) throw new Error(cutsTexts.encodingFailed);
  return png.arrayBuffer();
}

let registered = false;

/** Registers the protocol with the map engine, once per page. */
export function registerCutsProtocol(): void {
  if (registered) return;
  registered = true;
  addProtocol(cutsProtocolName, async (request, controller) => ({ data: await cutsTile(request.url, controller.signal) }));
}

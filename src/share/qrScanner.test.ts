// @vitest-environment jsdom
import jsQR from "jsqr";
import QRCode from "qrcode";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { configurePlatform } from "../core/platform/platform";
import type { MapItem } from "../core/base/types";
import { encodeShareChunks } from "./qr";
import { frameReads, qrBarcodeDetector, scanIntervalMs, startQrScanner, type FrameRegion } from "./qrScanner";

// Vitest hoists this call above the imports, so the scanner's own `import("jsqr")` gets the mock
// as well. By default it finds no code.
vi.mock("jsqr", () => ({ default: vi.fn(() => null) }));

const softwareRead = vi.mocked(jsQR);

/**
 * The one part of a media track that the scanner's `stop` calls, with a flag that shows whether it
 * was called.
 */
interface FakeTrack {
  stopped: boolean;
  stop(): void;
}

/**
 * Refilled by `camera()` each time the scanner opens the camera, so a test can look at the tracks
 * of its own stream after the scanner has ended.
 */
let tracks: FakeTrack[];
let restore: () => void;
let video: HTMLVideoElement;

function camera(): MediaStream {
  tracks = [{ stopped: false, stop() { this.stopped = true; } }];
  return { getTracks: () => tracks } as unknown as MediaStream;
}

/** A video element showing frames of the given size. */
function fakeVideo(width = 1280, height = 720): HTMLVideoElement {
  const element = document.createElement("video");
  // jsdom loads no media, so size and ready state are fixed on the element itself. With a zero
  // size or a lower ready state the software decoder would return no texts and the tests would
  // time out.
  Object.defineProperties(element, {
    videoWidth: { value: width },
    videoHeight: { value: height },
    readyState: { value: HTMLMediaElement.HAVE_ENOUGH_DATA },
  });
  element.play = vi.fn(async () => undefined);
  return element;
}

/** A barcode detector class whose `detect` answers from `answers` in turn. */
function detectorClass(answers: (() => Promise<{ rawValue: string }[]>)[], formats?: string[] | (() => Promise<string[]>)) {
  const made: { formats: string[] }[] = [];
  let call = 0;
  class Detector {
    constructor(options: { formats: string[] }) {
      made.push(options);
    }
    /**
     * Calls past the end repeat the last answer: with three answers, calls 0 to 4 use indexes 0,
     * 1, 2, 2, 2. An empty list gives index -1, which is undefined, so the fallback resolves to no
     * codes.
     */
    detect = vi.fn(() => (answers[Math.min(call++, answers.length - 1)] ?? (async () => []))());
  }
  // The static method is added only on request, because `qrBarcodeDetector` takes its absence to
  // mean that the formats cannot be checked and goes straight to the constructor.
  if (formats) {
    (Detector as unknown as { getSupportedFormats: () => Promise<string[]> }).getSupportedFormats = typeof formats === "function" ? formats : async () => formats;
  }
  return { Detector, made };
}

beforeEach(() => {
  // The reset drops call counts and any implementation left by a test, such as the real decoder
  // that the last test installs; after it the mock must be told again to find nothing.
  softwareRead.mockReset();
  softwareRead.mockReturnValue(null);
  restore = configurePlatform({ openCamera: async () => camera() });
  video = fakeVideo();
});

// A stubbed `BarcodeDetector` or `Worker` left in place would change which way of decoding the
// next test's scanner chooses, so globals are put back along with the platform.
afterEach(() => {
  restore();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("qrBarcodeDetector", () => {
  // The rows cover the ways out of `qrBarcodeDetector`: no class, no list of formats, a list with
  // or without `qr_code`, and the two failures, a rejected listing and a throwing constructor,
  // that its catch turns into null.
  it.each<[string, unknown, boolean]>([
    ["no detector", undefined, false],
    ["a detector that cannot list its formats", detectorClass([]).Detector, true],
    ["a detector listing qr_code", detectorClass([], ["ean_13", "qr_code"]).Detector, true],
    ["a detector without qr_code", detectorClass([], ["ean_13"]).Detector, false],
    ["a detector whose listing fails", detectorClass([], async () => Promise.reject(new Error("no"))).Detector, false],
    [
      "a detector that cannot be made",
      class {
        constructor() {
          throw new TypeError("unsupported");
        }
      },
      false,
    ],
  ])("finds a QR detector with %s", async (_, Detector, found) => {
    vi.stubGlobal("BarcodeDetector", Detector);
    expect((await qrBarcodeDetector()) !== null).toBe(found);
  });

  it("asks for QR codes only", async () => {
    const { Detector, made } = detectorClass([], ["qr_code"]);
    vi.stubGlobal("BarcodeDetector", Detector);
    await qrBarcodeDetector();
    expect(made).toEqual([{ formats: ["qr_code"] }]);
  });
});

describe("startQrScanner", () => {
  it("reads codes with the platform's detector over and over until stopped, then releases the camera", async () => {
    // The reads give A, then nothing, then A and B, and the last answer repeats. The total number
    // of texts therefore goes 1, 1, 3, 5, and the fifth text comes with the fourth read.
    const { Detector } = detectorClass([async () => [{ rawValue: "A" }], async () => [], async () => [{ rawValue: "A" }, { rawValue: "B" }]]);
    vi.stubGlobal("BarcodeDetector", Detector);
    const texts: string[] = [];
    const stop = await startQrScanner(video, (text) => texts.push(text));
    expect(video.srcObject).not.toBeNull();
    expect(video.play).toHaveBeenCalled();
    await vi.waitFor(() => expect(texts.length).toBeGreaterThanOrEqual(5), { timeout: 2000 });
    expect(texts.slice(0, 5)).toEqual(["A", "A", "B", "A", "B"]);
    stop();
    const after = texts.length;
    expect(tracks.every((track) => track.stopped)).toBe(true);
    expect(video.srcObject).toBeNull();
    // Three intervals, 360 ms, are long enough for a read timer that `stop` had failed to clear to
    // fire and add texts.
    await new Promise((resolve) => setTimeout(resolve, scanIntervalMs * 3));
    expect(texts.length).toBe(after);
    expect(softwareRead).not.toHaveBeenCalled();
  });

  it("reads frames with the software decoder where there is no detector, scaled down", async () => {
    const drawImage = vi.fn();
    // The buffer's length follows the requested size, so the length passed to the decoder shows
    // which size was read from the canvas.
    const context = { drawImage, getImageData: (_x: number, _y: number, w: number, h: number) => ({ data: new Uint8ClampedArray(w * h * 4) }) };
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(context as never);
    // The first, scaled read misses, which sends the decoder on to the full-resolution centre of
    // the same frame. From then on each read succeeds.
    softwareRead.mockReturnValueOnce(null).mockReturnValue({ data: "TVL1:abc:1:1:x" } as never);
    const texts: string[] = [];
    const stop = await startQrScanner(fakeVideo(1920, 1080), (text) => texts.push(text));
    await vi.waitFor(() => expect(texts.length).toBeGreaterThanOrEqual(2), { timeout: 2000 });
    stop();
    expect(texts[0]).toBe("TVL1:abc:1:1:x");
    const [data, width, height] = softwareRead.mock.calls[0];
    // The scale is 720 / 1920 = 0.375, which makes the height 1080 × 0.375 = 405; each pixel takes
    // four bytes.
    expect([data.length, width, height]).toEqual([720 * 405 * 4, 720, 405]);
    expect(drawImage).toHaveBeenCalledWith(expect.any(HTMLVideoElement), 0, 0, 1920, 1080, 0, 0, 720, 405);
  });

  it.each<[string, boolean]>([
    ["in a worker", true],
    ["on the page once the worker fails", false],
  ])("reads pixels %s, and ends the worker with the scanner", async (_, answers) => {
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue({ drawImage: vi.fn(), getImageData: () => ({ data: new Uint8ClampedArray(4) }) } as never);
    softwareRead.mockReturnValue({ data: "on page" } as never);
    const workers: { terminated: boolean; sent: number }[] = [];
    // Extending `EventTarget` lets the listeners that the scanner adds receive real dispatched
    // events. The `state` object is shared with `workers`, so it can be checked after the scanner
    // has let go of the worker.
    class FakeWorker extends EventTarget {
      state = { terminated: false, sent: 0 };
      constructor() {
        super();
        workers.push(this.state);
      }
      postMessage(message: { id: number }) {
        this.state.sent += 1;
        // The reply comes in a later task, as from a real worker. It must carry the request's id,
        // since the scanner finds the waiting read by it.
        setTimeout(() => {
          if (answers) this.dispatchEvent(new MessageEvent("message", { data: { id: message.id, text: "from worker" } }));
          else this.dispatchEvent(new Event("error"));
        }, 0);
      }
      terminate() {
        this.state.terminated = true;
      }
    }
    vi.stubGlobal("Worker", FakeWorker);
    const texts: string[] = [];
    const stop = await startQrScanner(video, (text) => texts.push(text));
    await vi.waitFor(() => expect(texts.length).toBeGreaterThanOrEqual(2), { timeout: 2000 });
    stop();
    expect(new Set(texts)).toEqual(new Set([answers ? "from worker" : "on page"]));
    // In the failing case the worker loses the first scaled picture, which counts as a miss, and
    // the page reads the full-resolution one. Later frames succeed at their first read, so there
    // is one page read for each text.
    expect(softwareRead).toHaveBeenCalledTimes(answers ? 0 : texts.length);
    // One entry means that a failed worker is not replaced. It got a single picture before
    // failing, while a working one gets one for each text.
    expect(workers).toEqual([{ terminated: true, sent: answers ? texts.length : 1 }]);
  });

  it("turns to the software decoder when the detector refuses frames", async () => {
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue({ drawImage: vi.fn(), getImageData: () => ({ data: new Uint8ClampedArray(4) }) } as never);
    softwareRead.mockReturnValue({ data: "B" } as never);
    // One rejection is enough: the scanner then replaces its decode function and does not go back
    // to the detector.
    const { Detector } = detectorClass([async () => Promise.reject(new DOMException("bad frame", "NotSupportedError"))]);
    vi.stubGlobal("BarcodeDetector", Detector);
    const texts: string[] = [];
    const stop = await startQrScanner(video, (text) => texts.push(text));
    await vi.waitFor(() => expect(texts).toContain("B"), { timeout: 2000 });
    stop();
  });

  it("keeps reading with the detector when the handler throws", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const { Detector } = detectorClass([async () => [{ rawValue: "A" }]]);
    vi.stubGlobal("BarcodeDetector", Detector);
    let calls = 0;
    const stop = await startQrScanner(video, () => {
      calls += 1;
      // The error is caught around the handler call. If it reached the catch around decoding, the
      // scanner would take it for a refused frame and switch to the software decoder.
      throw new Error("handler");
    });
    await vi.waitFor(() => expect(calls).toBeGreaterThanOrEqual(2), { timeout: 2000 });
    stop();
    expect(softwareRead).not.toHaveBeenCalled();
    expect(logged).toHaveBeenCalled();
  });

  it("fails with the camera's error when the camera cannot start", async () => {
    restore();
    // The default camera is undone first, and `restore` is assigned again so that `afterEach`
    // undoes this failing one.
    restore = configurePlatform({ openCamera: async () => Promise.reject(new DOMException("Permission denied", "NotAllowedError")) });
    await expect(startQrScanner(video, () => undefined)).rejects.toThrow("Permission denied");
    expect(video.play).not.toHaveBeenCalled();
  });

  it("releases the camera when the video cannot play", async () => {
    // By now the stream is open and attached, so the scanner has to stop the tracks itself before
    // passing the error on: the caller never gets a `stop` function.
    video.play = vi.fn(async () => Promise.reject(new DOMException("no autoplay", "NotAllowedError")));
    await expect(startQrScanner(video, () => undefined)).rejects.toThrow("no autoplay");
    expect(tracks.every((track) => track.stopped)).toBe(true);
    expect(video.srcObject).toBeNull();
  });
});

describe("frameReads", () => {
  // A longest side of up to 720 gives a scale of 1 and a single read. For 3840 x 2160 the centre
  // starts at (3840 - 1280) / 2 = 1280 and (2160 - 1280) / 2 = 440. The upright picture is
  // narrower than 1280, so its full width is kept.
  it.each<[string, [number, number], [FrameRegion, number, number][]]>([
    ["a small picture once, as it is", [640, 480], [[{ x: 0, y: 0, width: 640, height: 480 }, 640, 480]]],
    ["a 1280 x 720 picture scaled, then whole at full resolution", [1280, 720], [
      [{ x: 0, y: 0, width: 1280, height: 720 }, 720, 405],
      [{ x: 0, y: 0, width: 1280, height: 720 }, 1280, 720],
    ]],
    ["a 4K picture scaled, then its centre at full resolution", [3840, 2160], [
      [{ x: 0, y: 0, width: 3840, height: 2160 }, 720, 405],
      [{ x: 1280, y: 440, width: 1280, height: 1280 }, 1280, 1280],
    ]],
    ["an upright picture scaled, then its centre", [1080, 1920], [
      [{ x: 0, y: 0, width: 1080, height: 1920 }, 405, 720],
      [{ x: 0, y: 320, width: 1080, height: 1280 }, 1080, 1280],
    ]],
  ])("reads %s", (_, [width, height], expected) => {
    expect(frameReads(width, height).map((read) => [read.region, read.width, read.height])).toEqual(expected);
  });
});

describe("software decoding of a small share code", () => {
  const width = 1280;
  const height = 720;

  /** A grey camera picture holding the QR code of `text`, drawn as the QR view draws it (margin 2) at `size` pixels. */
  function picture(text: string, size: number, left: number, top: number): Uint8ClampedArray {
    const { modules, version } = QRCode.create(text, { errorCorrectionLevel: "L" });
    // Version 17 has 85 modules a side, 89 with the margins. At 250 pixels a module is about 2.8
    // pixels wide, but only about 1.6 after scaling by 720 / 1280, and the test rests on that
    // difference.
    expect(version).toBe(17);
    const span = modules.size + 4;
    const pixels = new Uint8ClampedArray(width * height * 4).fill(190);
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        // Subtracting 2 puts the margin at negative indexes, which are drawn light. At size 250, y
        // = 5 gives floor(1.78) - 2 = -1, still margin, and y = 6 gives row 0.
        const row = Math.floor((y * span) / size) - 2;
        const column = Math.floor((x * span) / size) - 2;
        const dark = row >= 0 && column >= 0 && row < modules.size && column < modules.size && modules.get(row, column);
        pixels.fill(dark ? 25 : 240, ((top + y) * width + left + x) * 4, ((top + y) * width + left + x) * 4 + 3);
      }
    }
    // The grey fill also set every alpha byte to 190, and the module drawing leaves alpha alone,
    // so the picture is made opaque here.
    for (let i = 3; i < pixels.length; i += 4) pixels[i] = 255;
    return pixels;
  }

  /** A 2D context whose `drawImage` resamples a region of the picture by area averaging, as a browser scales video frames. */
  function resamplingContext(source: Uint8ClampedArray) {
    // Holds the result of the latest `drawImage` for the `getImageData` that follows, as a canvas
    // would.
    let drawn = new Uint8ClampedArray(0);
    return {
      drawImage: vi.fn((_video: unknown, sx: number, sy: number, sw: number, sh: number, _dx: number, _dy: number, dw: number, dh: number) => {
        drawn = new Uint8ClampedArray(dw * dh * 4);
        const fx = sw / dw;
        const fy = sh / dh;
        for (let y = 0; y < dh; y++) {
          for (let x = 0; x < dw; x++) {
            let sum = 0;
            let weight = 0;
            for (let yy = Math.floor(y * fy); yy < Math.ceil((y + 1) * fy); yy++) {
              for (let xx = Math.floor(x * fx); xx < Math.ceil((x + 1) * fx); xx++) {
                // The weight is the area of the source pixel that lies under the target pixel. At
                // a factor of 1.778, target column 1 spans 1.778 to 3.556 and takes source columns
                // 1, 2 and 3 with widths 0.222, 1 and 0.556. At full resolution each pixel is
                // simply copied.
                const w = (Math.min((x + 1) * fx, xx + 1) - Math.max(x * fx, xx)) * (Math.min((y + 1) * fy, yy + 1) - Math.max(y * fy, yy));
                sum += source[((sy + yy) * width + sx + xx) * 4] * w;
                weight += w;
              }
            }
            drawn.fill(Math.round(sum / weight), (y * dw + x) * 4, (y * dw + x) * 4 + 3);
            drawn[(y * dw + x) * 4 + 3] = 255;
          }
        }
      }),
      getImageData: () => ({ data: drawn }),
    };
  }

  it("reads a version-17 code 250 px tall in a 1280 x 720 frame that the scaled frame misses", async () => {
    // The module mock would hide the real decoder, so it is fetched past the mock and run through
    // `softwareRead`, which still records calls and results.
    const { default: realJsQR } = await vi.importActual<{ default: typeof jsQR }>("jsqr");
    softwareRead.mockImplementation(realJsQR);
    // The first of several full chunks of a long track: 600 characters of data.
    const coords = Array.from({ length: 400 }, (_, i) => [-90 + Math.sin(i * 1.7) * 0.01 + i * 1e-4, 45 + Math.cos(i * 2.3) * 0.01]);
    const walk = { kind: "track", id: "trk-long-0001", createdAt: 1, updatedAt: 2, deviceId: "dev", deleted: false, name: "Long", note: "", recorded: true, coords } as const;
    const chunks = encodeShareChunks([walk as unknown as MapItem], 600);
    expect(chunks.length).toBeGreaterThan(1);
    const chunk = chunks[0];
    // The code covers x 820 to 1070 and y 300 to 550, so it lies wholly inside the frame.
    const context = resamplingContext(picture(chunk, 250, 820, 300));
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(context as never);

    const texts: string[] = [];
    const stop = await startQrScanner(fakeVideo(width, height), (text) => texts.push(text));
    await vi.waitFor(() => expect(texts).toContain(chunk), { timeout: 5000 });
    stop();
    // The scaled read comes first and finds nothing; the full-resolution one reads the code.
    expect(softwareRead.mock.calls.slice(0, 2).map(([, w, h]) => [w, h])).toEqual([[720, 405], [1280, 720]]);
    // Only the first two results are compared, because the scanner may read more frames before
    // `stop`. A miss is null and has no `data`, hence the fallback.
    expect(softwareRead.mock.results.slice(0, 2).map((result) => (result.value as { data?: string } | null)?.data ?? null)).toEqual([null, chunk]);
  });
});

// @vitest-environment jsdom
import jsQR from "jsqr";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { configurePlatform } from "../core/platform";
import { qrBarcodeDetector, scanIntervalMs, startQrScanner } from "./qrScanner";

vi.mock("jsqr", () => ({ default: vi.fn(() => null) }));

const softwareRead = vi.mocked(jsQR);

interface FakeTrack {
  stopped: boolean;
  stop(): void;
}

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
    detect = vi.fn(() => (answers[Math.min(call++, answers.length - 1)] ?? (async () => []))());
  }
  if (formats) {
    (Detector as unknown as { getSupportedFormats: () => Promise<string[]> }).getSupportedFormats = typeof formats === "function" ? formats : async () => formats;
  }
  return { Detector, made };
}

beforeEach(() => {
  softwareRead.mockReset();
  softwareRead.mockReturnValue(null);
  restore = configurePlatform({ openCamera: async () => camera() });
  video = fakeVideo();
});

afterEach(() => {
  restore();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("qrBarcodeDetector", () => {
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
    await new Promise((resolve) => setTimeout(resolve, scanIntervalMs * 3));
    expect(texts.length).toBe(after);
    expect(softwareRead).not.toHaveBeenCalled();
  });

  it("reads frames with the software decoder where there is no detector, scaled down", async () => {
    const drawImage = vi.fn();
    const context = { drawImage, getImageData: (_x: number, _y: number, w: number, h: number) => ({ data: new Uint8ClampedArray(w * h * 4) }) };
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(context as never);
    softwareRead.mockReturnValueOnce(null).mockReturnValue({ data: "TVL1:abc:1:1:x" } as never);
    const texts: string[] = [];
    const stop = await startQrScanner(fakeVideo(1920, 1080), (text) => texts.push(text));
    await vi.waitFor(() => expect(texts.length).toBeGreaterThanOrEqual(2), { timeout: 2000 });
    stop();
    expect(texts[0]).toBe("TVL1:abc:1:1:x");
    const [data, width, height] = softwareRead.mock.calls[0]!;
    expect([data.length, width, height]).toEqual([720 * 405 * 4, 720, 405]);
    expect(drawImage).toHaveBeenCalledWith(expect.any(HTMLVideoElement), 0, 0, 720, 405);
  });

  it("turns to the software decoder when the detector refuses frames", async () => {
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue({ drawImage: vi.fn(), getImageData: () => ({ data: new Uint8ClampedArray(4) }) } as never);
    softwareRead.mockReturnValue({ data: "B" } as never);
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
      throw new Error("handler");
    });
    await vi.waitFor(() => expect(calls).toBeGreaterThanOrEqual(2), { timeout: 2000 });
    stop();
    expect(softwareRead).not.toHaveBeenCalled();
    expect(logged).toHaveBeenCalled();
  });

  it("fails with the camera's error when the camera cannot start", async () => {
    restore();
    restore = configurePlatform({ openCamera: async () => Promise.reject(new DOMException("Permission denied", "NotAllowedError")) });
    await expect(startQrScanner(video, () => undefined)).rejects.toThrow("Permission denied");
    expect(video.play).not.toHaveBeenCalled();
  });

  it("releases the camera when the video cannot play", async () => {
    video.play = vi.fn(async () => Promise.reject(new DOMException("no autoplay", "NotAllowedError")));
    await expect(startQrScanner(video, () => undefined)).rejects.toThrow("no autoplay");
    expect(tracks.every((track) => track.stopped)).toBe(true);
    expect(video.srcObject).toBeNull();
  });
});

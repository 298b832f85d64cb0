// The camera QR scanner of the scan view: it runs the camera into a video element
// and reads QR codes from its frames over and over, with the platform's barcode
// detector where there is one and the software decoder (loaded on first use) elsewhere.
import { platform } from "../core/platform/platform";
import type { QrWorkerAnswer, QrWorkerRequest } from "./qrWorker";

/** What the scanner needs of a barcode detector. */
export interface QrDetector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}

/** The platform's barcode detector class, as far as the scanner uses it. */
interface DetectorClass {
  new (options: { formats: string[] }): QrDetector;
  getSupportedFormats?: () => Promise<string[]>;
}

type FrameDecoder = (video: HTMLVideoElement) => Promise<string[]> | string[];

/** Wait between two reads of the camera picture, in milliseconds. */
export const scanIntervalMs = 120;
/** Longest side, in pixels, of the scaled picture the software decoder reads first. */
const scanFrameSize = 720;
/** Largest side, in pixels, of the full-resolution centre the software decoder reads next. */
const scanFullSize = 1280;

/** The platform's barcode detector for QR codes, or null where it has none that reads them. */
export async function qrBarcodeDetector(): Promise<QrDetector | null> {
  const Detector = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (typeof Detector !== "function") return null;
  try {
    if (typeof Detector.getSupportedFormats === "function") {
      const formats = await Detector.getSupportedFormats();
      if (!Array.isArray(formats) || !formats.includes("qr_code")) return null;
    }
    return new Detector({ formats: ["qr_code"] });
  } catch {
    return null;
  }
}

/**
 * Starts the camera into `video` and calls `onText` with every QR text read, the
 * same code as often as it is seen. Resolves, once running, to the function that
 * ends reading and releases the camera; rejects when the camera cannot start.
 */
export async function startQrScanner(video: HTMLVideoElement, onText: (text: string) => void): Promise<() => void> {
  const stream = await platform.openCamera();
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let software: SoftwareDecoder | undefined;
  const useSoftware = async (): Promise<FrameDecoder> => {
    software = await softwareDecoder();
    if (stopped) software.release();
    return software.decode;
  };
  const stop = (): void => {
    if (stopped) return;
    stopped = true;
    clearTimeout(timer);
    software?.release();
    for (const track of stream.getTracks()) track.stop();
    video.srcObject = null;
  };

  let decode: FrameDecoder;
  let detecting = false;
  try {
    video.srcObject = stream;
    await video.play();
    const detector = await qrBarcodeDetector();
    if (detector) {
      detecting = true;
      decode = async (frame) => (await detector.detect(frame)).map((code) => code.rawValue);
    } else {
      decode = await useSoftware();
    }
  } catch (error) {
    stop();
    throw error;
  }

  const read = async (): Promise<void> => {
    if (stopped) return;
    try {
      const texts = await decode(video);
      for (const text of texts) {
        if (stopped) break;
        handOver(onText, text);
      }
    } catch {
      // Some detectors refuse frames they cannot handle; the software decoder reads those.
      if (detecting && !stopped) {
        detecting = false;
        try {
          decode = await useSoftware();
        } catch {
          // Without a decoder there is nothing to read; the camera stays until stopped.
          return;
        }
      }
    }
    if (!stopped) timer = setTimeout(() => void read(), scanIntervalMs);
  };
  timer = setTimeout(() => void read(), 0);
  return stop;
}

// A failing handler must neither end the reading nor pass for a failing decoder.
function handOver(onText: (text: string) => void, text: string): void {
  try {
    onText(text);
  } catch (error) {
    console.error("QR code handler failed:", error);
  }
}

/** A part of the camera picture, in the picture's pixels. */
export interface FrameRegion {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** One software read of a frame: the region taken from the picture and the size it is drawn at. */
export interface FrameRead {
  region: FrameRegion;
  width: number;
  height: number;
}

/**
 * The software decoder's reads of a picture of the given size, in order: the whole
 * picture scaled down to `scanFrameSize`, which is quick and reads codes that fill a
 * good part of the view; then, when the picture is larger than that, its centre at
 * full resolution (at most `scanFullSize` on each side) for codes too small to survive
 * the scaling.
 */
export function frameReads(pictureWidth: number, pictureHeight: number): FrameRead[] {
  const scale = Math.min(1, scanFrameSize / Math.max(pictureWidth, pictureHeight));
  const whole = { x: 0, y: 0, width: pictureWidth, height: pictureHeight };
  const reads: FrameRead[] = [{ region: whole, width: Math.max(1, Math.round(pictureWidth * scale)), height: Math.max(1, Math.round(pictureHeight * scale)) }];
  if (scale < 1) {
    const width = Math.min(pictureWidth, scanFullSize);
    const height = Math.min(pictureHeight, scanFullSize);
    const region = { x: Math.floor((pictureWidth - width) / 2), y: Math.floor((pictureHeight - height) / 2), width, height };
    reads.push({ region, width, height });
  }
  return reads;
}

/** Reads the QR code of RGBA pixels: its text, or null. */
type PixelDecoder = (data: Uint8ClampedArray, width: number, height: number) => Promise<string | null>;

/** A frame decoder and the function that frees what it holds. */
interface SoftwareDecoder {
  decode: FrameDecoder;
  release: () => void;
}

/** Reads QR codes from video frames drawn onto a canvas, scaled down first and then at full resolution. */
async function softwareDecoder(): Promise<SoftwareDecoder> {
  const pixels = await pixelDecoder();
  const canvas = document.createElement("canvas");
  let context: CanvasRenderingContext2D | null = null;
  const decode: FrameDecoder = async (video) => {
    const reads = frameReads(video.videoWidth, video.videoHeight);
    for (const [index, { region, width, height }] of reads.entries()) {
      // Where the page reads pixels itself, the longer full-resolution read waits for the page's turn.
      if (index > 0) await new Promise((resolve) => setTimeout(resolve, 0));
      // Until the first frame arrives there is nothing to read.
      if (!video.videoWidth || !video.videoHeight || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return [];
      if (canvas.width !== width) canvas.width = width;
      if (canvas.height !== height) canvas.height = height;
      context ??= canvas.getContext("2d", { willReadFrequently: true });
      if (!context) return [];
      context.drawImage(video, region.x, region.y, region.width, region.height, 0, 0, width, height);
      const text = await pixels.read(context.getImageData(0, 0, width, height).data, width, height);
      if (text) return [text];
    }
    return [];
  };
  return { decode, release: pixels.release };
}

/**
 * The QR reader of pixels: in a worker where the platform has workers, so that the
 * search of a full-resolution picture never holds up the page; else, or once the
 * worker fails, on the page itself.
 */
async function pixelDecoder(): Promise<{ read: PixelDecoder; release: () => void }> {
  const onPage: PixelDecoder = async (data, width, height) => {
    const { default: jsQR } = await import("jsqr");
    return jsQR(data, width, height, { inversionAttempts: "dontInvert" })?.data || null;
  };
  let worker: Worker | null = null;
  try {
    if (typeof Worker === "function") worker = new Worker(new URL("./qrWorker.ts", import.meta.url), { type: "module" });
  } catch {
    worker = null;
  }
  if (!worker) {
    // Without a worker the page decodes every picture: a decoder that cannot load fails the start.
    await import("jsqr");
    return { read: onPage, release: () => undefined };
  }

  let next = 0;
  const waiting = new Map<number, (text: string | null | Error) => void>();
  const fail = (): void => {
    worker?.terminate();
    worker = null;
    for (const answer of waiting.values()) answer(new Error("QR worker failed"));
    waiting.clear();
  };
  worker.addEventListener("message", (event: MessageEvent<QrWorkerAnswer>) => {
    const answer = waiting.get(event.data.id);
    waiting.delete(event.data.id);
    answer?.(event.data.text);
  });
  worker.addEventListener("error", fail);
  worker.addEventListener("messageerror", fail);
  const read: PixelDecoder = async (data, width, height) => {
    const current = worker;
    if (!current) return onPage(data, width, height);
    const id = ++next;
    const answer = await new Promise<string | null | Error>((resolve) => {
      waiting.set(id, resolve);
      current.postMessage({ id, data, width, height } satisfies QrWorkerRequest, [data.buffer]);
    });
    // The worker died on this picture (handed over, so gone from here): the page reads the next ones.
    return answer instanceof Error ? null : answer;
  };
  const release = (): void => {
    worker?.terminate();
    worker = null;
    waiting.clear();
  };
  return { read, release };
}

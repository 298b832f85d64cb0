// The camera QR scanner of the scan view: it runs the camera into a video element
// and reads QR codes from its frames over and over, with the platform's barcode
// detector where there is one and the software decoder (loaded on first use) elsewhere.
import { platform } from "../core/platform";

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
export const scanFrameSize = 720;
/** Largest side, in pixels, of the full-resolution centre the software decoder reads next. */
export const scanFullSize = 1280;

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
  const stop = (): void => {
    if (stopped) return;
    stopped = true;
    clearTimeout(timer);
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
      decode = await softwareDecoder();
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
          decode = await softwareDecoder();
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

/** Reads QR codes from video frames drawn onto a canvas, scaled down first and then at full resolution. */
async function softwareDecoder(): Promise<FrameDecoder> {
  const { default: jsQR } = await import("jsqr");
  const canvas = document.createElement("canvas");
  let context: CanvasRenderingContext2D | null = null;
  return async (video) => {
    const reads = frameReads(video.videoWidth, video.videoHeight);
    for (const [index, { region, width, height }] of reads.entries()) {
      // The full-resolution read takes a few times longer: let the page breathe first.
      if (index > 0) await new Promise((resolve) => setTimeout(resolve, 0));
      // Until the first frame arrives there is nothing to read.
      if (!video.videoWidth || !video.videoHeight || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return [];
      if (canvas.width !== width) canvas.width = width;
      if (canvas.height !== height) canvas.height = height;
      context ??= canvas.getContext("2d", { willReadFrequently: true });
      if (!context) return [];
      context.drawImage(video, region.x, region.y, region.width, region.height, 0, 0, width, height);
      const code = jsQR(context.getImageData(0, 0, width, height).data, width, height, { inversionAttempts: "dontInvert" });
      if (code && code.data) return [code.data];
    }
    return [];
  };
}

// Reads the pictures that the browser's screenshots are, for tests that look at pixels.
import { inflateSync } from "node:zlib";

/** Decodes the 8-bit, non-interlaced RGB or RGBA pictures the browser's screenshots are. */
export function decodePng(file: Buffer): { width: number; height: number; channels: number; pixels: Uint8Array } {
  let at = 8;
  let width = 0;
  let height = 0;
  let channels = 3;
  const data: Buffer[] = [];
  while (at < file.length) {
    const length = file.readUInt32BE(at);
    const type = file.toString("latin1", at + 4, at + 8);
    const body = file.subarray(at + 8, at + 8 + length);
    if (type === "IHDR") {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      channels = body[9] === 6 ? 4 : 3;
    } else if (type === "IDAT") {
      data.push(body);
    }
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const value = raw[y * (stride + 1) + 1 + x];
      const left = x >= channels ? pixels[y * stride + x - channels] : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + x] : 0;
      const upLeft = y > 0 && x >= channels ? pixels[(y - 1) * stride + x - channels] : 0;
      let predicted = 0;
      if (filter === 1) predicted = left;
      else if (filter === 2) predicted = up;
      else if (filter === 3) predicted = (left + up) >> 1;
      else if (filter === 4) {
        const p = left + up - upLeft;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        predicted = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      }
      pixels[y * stride + x] = (value + predicted) & 0xff;
    }
  }
  return { width, height, channels, pixels };
}

/**
 * The box, in picture pixels, of the pixels within `tolerance` of `color` (or, with
 * `unlike`, of all others), leaving out a `margin` along the picture's edges (where an
 * element's picture at a fractional position shows a pixel of its neighbours); null
 * when there are none.
 */
export function colorBox(
  picture: { width: number; height: number; channels: number; pixels: Uint8Array },
  color: readonly number[],
  { unlike = false, tolerance = 24, margin = 0 } = {},
): { left: number; top: number; width: number; height: number } | null {
  const { width, height, channels, pixels } = picture;
  let [left, top, right, bottom] = [Infinity, Infinity, -Infinity, -Infinity];
  for (let y = margin; y < height - margin; y++) {
    for (let x = margin; x < width - margin; x++) {
      const at = (y * width + x) * channels;
      const near = Math.abs(pixels[at] - color[0]) + Math.abs(pixels[at + 1] - color[1]) + Math.abs(pixels[at + 2] - color[2]) <= tolerance;
      if (near === unlike) continue;
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  }
  return left === Infinity ? null : { left, top, width: right - left + 1, height: bottom - top + 1 };
}

// Wraps one AV1 key frame, as a browser's video encoder gives it, into an AVIF still
// image file: the frame's OBUs become the data of one image item, described by the
// item's size, channel depths, AV1 configuration (read from the frame's sequence
// header) and colour parameters.

const OBU_SEQUENCE_HEADER = 1;
const OBU_TEMPORAL_DELIMITER = 2;

/** The AVIF file of an encoded AV1 key frame of the given size. */
export function avifImage(frame, width, height) {
  const obus = splitObus(frame);
  const sequence = obus.find((obu) => obu.type === OBU_SEQUENCE_HEADER);
  if (!sequence) throw new Error("The frame has no sequence header");
  const header = parseSequenceHeader(sequence.payload);
  if (header.maxWidth !== width || header.maxHeight !== height) throw new Error(`The frame is ${header.maxWidth}x${header.maxHeight}, not ${width}x${height}`);
  const channels = header.monochrome ? 1 : 3;
  const depth = header.highBitdepth ? (header.twelveBit ? 12 : 10) : 8;
  // Temporal delimiters are not part of an image item's data.
  const data = concat(obus.filter((obu) => obu.type !== OBU_TEMPORAL_DELIMITER).map((obu) => obu.bytes));

  const properties = [
    fullBox("ispe", 0, 0, [u32(width), u32(height)]),
    fullBox("pixi", 0, 0, [u8(channels), ...Array.from({ length: channels }, () => u8(depth))]),
    box("av1C", [av1Config(header), sequence.bytes]),
    box("colr", [ascii("nclx"), u16(header.colorPrimaries), u16(header.transferCharacteristics), u16(header.matrixCoefficients), u8(header.fullRange ? 0x80 : 0)]),
  ];
  // Only the AV1 configuration is essential to decoding.
  const associations = [u16(1), u8(properties.length), ...properties.map((_, i) => u8((i === 2 ? 0x80 : 0) | (i + 1)))];
  const meta = (dataOffset) =>
    fullBox("meta", 0, 0, [
      fullBox("hdlr", 0, 0, [u32(0), ascii("pict"), u32(0), u32(0), u32(0), u8(0)]),
      fullBox("pitm", 0, 0, [u16(1)]),
      fullBox("iloc", 0, 0, [u8(0x44), u8(0x00), u16(1), u16(1), u16(0), u16(1), u32(dataOffset), u32(data.length)]),
      fullBox("iinf", 0, 0, [u16(1), fullBox("infe", 2, 0, [u16(1), u16(0), ascii("av01"), u8(0)])]),
      box("iprp", [box("ipco", properties), fullBox("ipma", 0, 0, [u32(1), ...associations])]),
    ]);
  const ftyp = box("ftyp", [ascii("avif"), u32(0), ascii("avif"), ascii("mif1"), ascii("miaf")]);
  // The item's offset is known once the boxes before the data are laid out; the
  // offset field has a fixed width, so laying them out once with zero gives the size.
  const headerLength = ftyp.length + meta(0).length + 8;
  return concat([ftyp, meta(headerLength), box("mdat", [data])]);
}

/** The OBUs of a low-overhead bitstream, each with its type, whole bytes and payload. */
export function splitObus(bytes) {
  const obus = [];
  let at = 0;
  while (at < bytes.length) {
    const start = at;
    const first = bytes[at++];
    const type = (first >> 3) & 0x0f;
    if (first & 0x04) at++; // extension header
    if (!(first & 0x02)) throw new Error("OBU without a size field");
    let size = 0;
    for (let i = 0; i < 8; i++) {
      const byte = bytes[at++];
      size |= (byte & 0x7f) << (7 * i);
      if (!(byte & 0x80)) break;
    }
    const payload = bytes.subarray(at, at + size);
    at += size;
    if (at > bytes.length) throw new Error("Truncated OBU");
    obus.push({ type, bytes: bytes.subarray(start, at), payload });
  }
  return obus;
}

/** The fields of an AV1 sequence header that the AVIF boxes repeat. */
export function parseSequenceHeader(payload) {
  const bits = bitReader(payload);
  const seqProfile = bits.read(3);
  bits.read(1); // still_picture
  const reduced = bits.read(1);
  let seqLevelIdx0 = 0;
  let seqTier0 = 0;
  if (reduced) {
    seqLevelIdx0 = bits.read(5);
  } else {
    let decoderModelInfo = false;
    let bufferDelayLength = 0;
    if (bits.read(1)) {
      // timing_info
      bits.read(32);
      bits.read(32);
      if (bits.read(1)) bits.uvlc();
      decoderModelInfo = Boolean(bits.read(1));
      if (decoderModelInfo) {
        bufferDelayLength = bits.read(5) + 1;
        bits.read(32);
        bits.read(5);
        bits.read(5);
      }
    }
    const initialDisplayDelay = bits.read(1);
    const operatingPoints = bits.read(5) + 1;
    for (let i = 0; i < operatingPoints; i++) {
      bits.read(12);
      const level = bits.read(5);
      const tier = level > 7 ? bits.read(1) : 0;
      if (i === 0) {
        seqLevelIdx0 = level;
        seqTier0 = tier;
      }
      if (decoderModelInfo && bits.read(1)) {
        bits.read(bufferDelayLength);
        bits.read(bufferDelayLength);
        bits.read(1);
      }
      if (initialDisplayDelay && bits.read(1)) bits.read(4);
    }
  }
  const widthBits = bits.read(4) + 1;
  const heightBits = bits.read(4) + 1;
  const maxWidth = bits.read(widthBits) + 1;
  const maxHeight = bits.read(heightBits) + 1;
  if (!reduced && bits.read(1)) {
    bits.read(4);
    bits.read(3);
  }
  bits.read(3); // 128x128 superblocks, filter intra, intra edge filter
  if (!reduced) {
    bits.read(4); // inter-intra, masked compound, warped motion, dual filter
    const orderHint = bits.read(1);
    if (orderHint) bits.read(2);
    const forceScreenContent = bits.read(1) ? 2 : bits.read(1);
    if (forceScreenContent > 0 && !bits.read(1)) bits.read(1);
    if (orderHint) bits.read(3);
  }
  bits.read(3); // superres, cdef, restoration
  // colour configuration
  const highBitdepth = bits.read(1);
  const twelveBit = seqProfile === 2 && highBitdepth ? bits.read(1) : 0;
  const monochrome = seqProfile === 1 ? 0 : bits.read(1);
  let colorPrimaries = 2;
  let transferCharacteristics = 2;
  let matrixCoefficients = 2;
  if (bits.read(1)) {
    colorPrimaries = bits.read(8);
    transferCharacteristics = bits.read(8);
    matrixCoefficients = bits.read(8);
  }
  let fullRange;
  let subsamplingX = 1;
  let subsamplingY = 1;
  let samplePosition = 0;
  if (monochrome) {
    fullRange = bits.read(1);
  } else if (colorPrimaries === 1 && transferCharacteristics === 13 && matrixCoefficients === 0) {
    fullRange = 1;
    subsamplingX = 0;
    subsamplingY = 0;
  } else {
    fullRange = bits.read(1);
    if (seqProfile === 1) {
      subsamplingX = 0;
      subsamplingY = 0;
    } else if (seqProfile === 2 && twelveBit) {
      subsamplingX = bits.read(1);
      subsamplingY = subsamplingX ? bits.read(1) : 0;
    } else if (seqProfile === 2) {
      subsamplingY = 0;
    }
    if (subsamplingX && subsamplingY) samplePosition = bits.read(2);
  }
  return {
    seqProfile,
    seqLevelIdx0,
    seqTier0,
    highBitdepth,
    twelveBit,
    monochrome,
    subsamplingX,
    subsamplingY,
    samplePosition,
    colorPrimaries,
    transferCharacteristics,
    matrixCoefficients,
    fullRange,
    maxWidth,
    maxHeight,
  };
}

function av1Config(h) {
  return new Uint8Array([
    0x81,
    (h.seqProfile << 5) | h.seqLevelIdx0,
    (h.seqTier0 << 7) | (h.highBitdepth << 6) | (h.twelveBit << 5) | (h.monochrome << 4) | (h.subsamplingX << 3) | (h.subsamplingY << 2) | h.samplePosition,
    0,
  ]);
}

function bitReader(bytes) {
  let position = 0;
  const bit = () => {
    const byte = bytes[position >> 3];
    if (byte === undefined) throw new Error("Sequence header ends early");
    const value = (byte >> (7 - (position & 7))) & 1;
    position++;
    return value;
  };
  return {
    read(count) {
      let value = 0;
      for (let i = 0; i < count; i++) value = value * 2 + bit();
      return value;
    },
    uvlc() {
      let zeros = 0;
      while (!bit()) zeros++;
      return zeros >= 32 ? 2 ** 32 - 1 : this.read(zeros) + 2 ** zeros - 1;
    },
  };
}

function box(type, parts) {
  const body = concat(parts);
  return concat([u32(body.length + 8), ascii(type), body]);
}

function fullBox(type, version, flags, parts) {
  return box(type, [u8(version), u8(flags >> 16), u16(flags & 0xffff), ...parts]);
}

function u8(value) {
  return new Uint8Array([value]);
}

function u16(value) {
  return new Uint8Array([value >> 8, value & 0xff]);
}

function u32(value) {
  return new Uint8Array([value >>> 24, (value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff]);
}

function ascii(text) {
  return new TextEncoder().encode(text);
}

function concat(parts) {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

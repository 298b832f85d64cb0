// The text of an imported file. XML documents name their own encoding (a byte-order
// mark, else the `encoding` of the XML declaration, else UTF-8); JSON and CSV are
// UTF-8. Decoding is strict: bytes that are not valid in the encoding fail the file
// rather than turn into replacement characters.

/** The text of an imported file that is not an archive: XML by its own encoding rules, anything else as UTF-8. */
export function decodeImportText(fileName: string, bytes: Uint8Array): string {
  return /\.gpx$/i.test(fileName) || startsWithMarkup(bytes) ? decodeXmlBytes(bytes) : decodeUtf8Bytes(bytes);
}

/**
 * The text of an XML document: by its byte-order mark (UTF-8, UTF-16 LE or BE),
 * else by the `encoding` of its XML declaration (any label the platform's decoder
 * knows), else as UTF-8. The byte-order mark is not part of the text.
 */
export function decodeXmlBytes(bytes: Uint8Array): string {
  const marked = byteOrderMark(bytes);
  if (marked) return decode(marked.encoding, bytes.subarray(marked.length));
  const label = declaredEncoding(bytes);
  return decode(label ?? "utf-8", bytes);
}

/** The text of UTF-8 bytes with one byte-order mark at the start dropped. */
export function decodeUtf8Bytes(bytes: Uint8Array): string {
  const marked = byteOrderMark(bytes);
  return decode("utf-8", marked?.encoding === "utf-8" ? bytes.subarray(marked.length) : bytes);
}

/**
 * A decoder of UTF-8 bytes that come in pieces: each call gives the text of the bytes
 * so far that form whole characters, the call with `last` the rest. One byte-order
 * mark at the start is dropped; bytes that are not UTF-8 fail as `decodeUtf8Bytes` does.
 */
export function utf8PieceDecoder(): (bytes: Uint8Array, last: boolean) => string {
  // Not ignoring the mark is what drops it.
  const decoder = new TextDecoder("utf-8", { fatal: true });
  return (bytes, last) => {
    try {
      return decoder.decode(bytes, { stream: !last });
    } catch {
      throw new Error(notValidText(decoder.encoding));
    }
  };
}

// --- helpers ---

function notValidText(encoding: string): string {
  return `The file is not valid ${encoding.toUpperCase()} text`;
}

const marks: { encoding: string; bytes: number[] }[] = [
  { encoding: "utf-8", bytes: [0xef, 0xbb, 0xbf] },
  { encoding: "utf-16le", bytes: [0xff, 0xfe] },
  { encoding: "utf-16be", bytes: [0xfe, 0xff] },
];

function byteOrderMark(bytes: Uint8Array): { encoding: string; length: number } | null {
  const mark = marks.find((candidate) => candidate.bytes.every((byte, i) => bytes[i] === byte));
  return mark ? { encoding: mark.encoding, length: mark.bytes.length } : null;
}

// XML 1.0: the declaration stands at the very start; EncName is [A-Za-z]([A-Za-z0-9._] | '-')*.
const declarationPattern = /^<\?xml[ \t\r\n][^>]*?\bencoding[ \t\r\n]*=[ \t\r\n]*(["'])([A-Za-z][A-Za-z0-9._-]*)\1/;
// Room enough for any sensible declaration; it is read as single-byte text.
const declarationBytes = 256;

function declaredEncoding(bytes: Uint8Array): string | null {
  let head = "";
  for (let i = 0; i < Math.min(bytes.length, declarationBytes); i++) head += String.fromCharCode(bytes[i]);
  const match = declarationPattern.exec(head);
  return match ? match[2] : null;
}

function decode(label: string, bytes: Uint8Array): string {
  let decoder: TextDecoder;
  try {
    // A mark matching the encoding stays in the text unless dropped here; callers pass bytes without one.
    decoder = new TextDecoder(label, { fatal: true, ignoreBOM: true });
  } catch {
    throw new Error(`Unsupported text encoding "${label}"`);
  }
  try {
    return decoder.encoding === "windows-1252" ? decodeWindows1252(bytes) : decoder.decode(bytes);
  } catch {
    throw new Error(notValidText(decoder.encoding));
  }
}

// The characters of the bytes 0x80 to 0x9F in windows-1252, the encoding the labels
// ISO-8859-1, latin1 and US-ASCII also stand for. Decoded here because some runtimes
// give those bytes as C1 controls, as plain ISO-8859-1 would.
const windows1252High = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0x8d, 0x17d, 0x8f,
  0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
];

function decodeWindows1252(bytes: Uint8Array): string {
  const parts: string[] = [];
  const chunk = 8192;
  for (let start = 0; start < bytes.length; start += chunk) {
    const codes = Array.from(bytes.subarray(start, start + chunk), (byte) => (byte >= 0x80 && byte < 0xa0 ? windows1252High[byte - 0x80] : byte));
    parts.push(String.fromCharCode(...codes));
  }
  return parts.join("");
}

/** Whether the bytes, after a byte-order mark and white space, begin with `<` in UTF-8 or UTF-16. */
function startsWithMarkup(bytes: Uint8Array): boolean {
  const marked = byteOrderMark(bytes);
  const wide = marked?.encoding === "utf-16le" ? 0 : marked?.encoding === "utf-16be" ? 1 : -1;
  const step = wide < 0 ? 1 : 2;
  for (let i = marked?.length ?? 0; i + step - 1 < bytes.length; i += step) {
    const low = wide < 0 ? bytes[i] : bytes[i + wide];
    const high = wide < 0 ? 0 : bytes[i + 1 - wide];
    if (high !== 0) return false;
    if (low === 0x3c) return true;
    if (low !== 0x20 && low !== 0x09 && low !== 0x0a && low !== 0x0d) return false;
  }
  return false;
}

// Takeout archives as a hostile or broken export shapes them, for the tests and the
// benchmarks: entries whose headers state another size than they inflate to.
import { deflateSync, strToU8, zipSync } from "fflate";

/** Writes a declared uncompressed size into both headers of an entry. */
export function declareSize(zip: Uint8Array, name: string, size: number): Uint8Array {
  const bytes = zip.slice();
  const needle = strToU8(name);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i + needle.length <= bytes.length; i++) {
    if (!needle.every((b, j) => bytes[i + j] === b)) continue;
    if (i >= 30 && view.getUint32(i - 30, true) === 0x04034b50) view.setUint32(i - 30 + 22, size, true);
    if (i >= 46 && view.getUint32(i - 46, true) === 0x02014b50) view.setUint32(i - 46 + 24, size, true);
  }
  return bytes;
}

/**
 * Sixteen saved lists of 20 MB whose rows have no position, each inflating some
 * 700-fold and declared as 1 KB: under 1 MB of archive that a reader learns is 320 MB,
 * past the 256 MB limit, only by inflating it.
 */
export function understatedArchive(): Uint8Array {
  const list = strToU8(`Title,URL\n${`${"a".repeat(4000)},no position\n`.repeat(5000)}`);
  // The lists are alike: compressed once, and the archive written around the copies.
  const deflated = deflateSync(list, { level: 9 });
  const names = Array.from({ length: 16 }, (_, i) => `Takeout/Saved/List ${i}.csv`);
  const template = zipSync({ [names[0]]: list.subarray(0, 1) });
  return declaredArchive(names.map((name) => ({ name, deflated })), 1024, template);
}

/** A ZIP archive of deflated entries, each declaring `size` bytes; versions and times as in `template`. */
function declaredArchive(entries: readonly { name: string; deflated: Uint8Array }[], size: number, template: Uint8Array): Uint8Array {
  const head = new DataView(template.buffer, template.byteOffset);
  const version = head.getUint16(4, true);
  const time = head.getUint32(10, true);
  const parts: Uint8Array[] = [];
  const directory: Uint8Array[] = [];
  let offset = 0;
  for (const { name, deflated } of entries) {
    const path = strToU8(name);
    const local = new DataView(new ArrayBuffer(30));
    local.setUint32(0, 0x04034b50, true);
    local.setUint16(4, version, true);
    local.setUint16(8, 8, true);
    local.setUint32(10, time, true);
    local.setUint32(18, deflated.length, true);
    local.setUint32(22, size, true);
    local.setUint16(26, path.length, true);
    const central = new DataView(new ArrayBuffer(46));
    central.setUint32(0, 0x02014b50, true);
    central.setUint16(4, version, true);
    central.setUint16(6, version, true);
    central.setUint16(10, 8, true);
    central.setUint32(12, time, true);
    central.setUint32(20, deflated.length, true);
    central.setUint32(24, size, true);
    central.setUint16(28, path.length, true);
    central.setUint32(42, offset, true);
    parts.push(new Uint8Array(local.buffer), path, deflated);
    directory.push(new Uint8Array(central.buffer), path);
    offset += 30 + path.length + deflated.length;
  }
  const directorySize = directory.reduce((sum, part) => sum + part.length, 0);
  const end = new DataView(new ArrayBuffer(22));
  end.setUint32(0, 0x06054b50, true);
  end.setUint16(8, entries.length, true);
  end.setUint16(10, entries.length, true);
  end.setUint32(12, directorySize, true);
  end.setUint32(16, offset, true);
  const all = [...parts, ...directory, new Uint8Array(end.buffer)];
  const bytes = new Uint8Array(all.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of all) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
}

// Seed archives as plain lists of named parts, taken apart with Node's zlib (not the reader under
// test), and put together again with the test ZIP builder, whose every field can be made to lie.
import { deflateRawSync, inflateRawSync } from "node:zlib";
import { buildZip, type TestZipEntry, type TestZipOptions } from "../src/import/zip/test-zip.ts";

export interface Part {
  readonly name: string;
  readonly data: Uint8Array;
}

const decoder = new TextDecoder();

/** The parts of a well-formed archive, in directory order; null when it cannot be taken apart. */
export function unzipParts(bytes: Uint8Array): Part[] | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let end = -1;
  for (let at = bytes.length - 22; at >= Math.max(0, bytes.length - 65_557); at--) {
    if (view.getUint32(at, true) === 0x06054b50) {
      end = at;
      break;
    }
  }
  if (end < 0) return null;
  const count = view.getUint16(end + 10, true);
  let p = view.getUint32(end + 16, true);
  const parts: Part[] = [];
  try {
    for (let i = 0; i < count; i++) {
      if (view.getUint32(p, true) !== 0x02014b50) return null;
      const method = view.getUint16(p + 10, true);
      const compressedSize = view.getUint32(p + 20, true);
      const nameLength = view.getUint16(p + 28, true);
      const extraLength = view.getUint16(p + 30, true);
      const commentLength = view.getUint16(p + 32, true);
      const local = view.getUint32(p + 42, true);
      const name = decoder.decode(bytes.subarray(p + 46, p + 46 + nameLength));
      const start = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
      const stored = bytes.subarray(start, start + compressedSize);
      if (method !== 0 && method !== 8) return null;
      const data = method === 0 ? stored.slice() : new Uint8Array(inflateRawSync(stored));
      parts.push({ name, data });
      p += 46 + nameLength + extraLength + commentLength;
    }
  } catch {
    return null;
  }
  return parts;
}

export function deflate(data: Uint8Array, level = 6): Uint8Array {
  const out = deflateRawSync(data, { level });
  return new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
}

/** A directory entry for a part, deflated unless `stored`; `fields` override what the archive says. */
export function entryOf(part: Part, stored = false, fields: Partial<TestZipEntry> = {}): TestZipEntry {
  const data = stored ? part.data : deflate(part.data);
  return { name: part.name, data, method: stored ? 0 : 8, uncompressedSize: part.data.length, ...fields };
}

export function zipParts(parts: readonly Part[], stored = false, options: TestZipOptions = {}): Uint8Array {
  return buildZip(
    parts.map((part) => entryOf(part, stored)),
    options,
  );
}

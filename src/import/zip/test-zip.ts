// Builds ZIP archives in memory for tests, with every field of every record open to override, so a
// test can show exactly the damage it is about. Entries are written as given: pass data already
// compressed together with `method: 8` for a deflated entry.

const encoder = new TextEncoder();

export interface TestZipEntry {
  readonly name: string;
  /** The entry's data as it stands in the archive (already compressed for method 8). */
  readonly data: Uint8Array | string;
  readonly method?: number;
  readonly flags?: number;
  /** Defaults to the data's length. */
  readonly compressedSize?: number;
  /** Defaults to the data's length. */
  readonly uncompressedSize?: number;
  /** The name in the local header; defaults to `name`. */
  readonly localName?: string;
  readonly localExtra?: Uint8Array;
  readonly centralExtra?: Uint8Array;
  readonly comment?: string;
  /** Points the directory elsewhere than at the entry's own local header. */
  readonly localHeaderOffset?: number;
  /** Replaces the local header's signature. */
  readonly localSignature?: number;
  /** Replaces the central directory header's signature. */
  readonly centralSignature?: number;
}

export interface TestZipOptions {
  /** The entry count written in the end record; defaults to the number of entries. */
  readonly entryCount?: number;
  /** The directory offset written in the end record; defaults to where the directory starts. */
  readonly directoryOffset?: number;
  readonly archiveComment?: Uint8Array | string;
  /** Bytes after the end record that the comment length does not cover. */
  readonly trailing?: Uint8Array;
}

function bytesOf(data: Uint8Array | string): Uint8Array {
  return typeof data === "string" ? encoder.encode(data) : data;
}

class ByteWriter {
  #bytes = new Uint8Array(1024);
  length = 0;

  #room(size: number): void {
    if (this.length + size <= this.#bytes.length) return;
    const bigger = new Uint8Array(Math.max(this.#bytes.length * 2, this.length + size));
    bigger.set(this.#bytes.subarray(0, this.length));
    this.#bytes = bigger;
  }

  u16(value: number): void {
    this.#room(2);
    this.#bytes[this.length++] = value & 0xff;
    this.#bytes[this.length++] = (value >>> 8) & 0xff;
  }

  u32(value: number): void {
    this.u16(value & 0xffff);
    this.u16((value >>> 16) & 0xffff);
  }

  bytes(data: Uint8Array): void {
    this.#room(data.length);
    this.#bytes.set(data, this.length);
    this.length += data.length;
  }

  result(): Uint8Array {
    return this.#bytes.slice(0, this.length);
  }
}

/** A ZIP archive of `entries`: local headers and data, then the central directory and its end record. */
export function buildZip(entries: readonly TestZipEntry[], options: TestZipOptions = {}): Uint8Array {
  const out = new ByteWriter();
  const offsets: number[] = [];
  for (const entry of entries) {
    const data = bytesOf(entry.data);
    const localName = encoder.encode(entry.localName ?? entry.name);
    const extra = entry.localExtra ?? new Uint8Array(0);
    offsets.push(out.length);
    out.u32(entry.localSignature ?? 0x04034b50);
    out.u16(20);
    out.u16(entry.flags ?? 0);
    out.u16(entry.method ?? 0);
    out.u32(0);
    out.u32(0);
    out.u32(entry.compressedSize ?? data.length);
    out.u32(entry.uncompressedSize ?? data.length);
    out.u16(localName.length);
    out.u16(extra.length);
    out.bytes(localName);
    out.bytes(extra);
    out.bytes(data);
  }
  const directoryStart = out.length;
  entries.forEach((entry, index) => {
    const data = bytesOf(entry.data);
    const name = encoder.encode(entry.name);
    const extra = entry.centralExtra ?? new Uint8Array(0);
    const comment = encoder.encode(entry.comment ?? "");
    out.u32(entry.centralSignature ?? 0x02014b50);
    out.u16(20);
    out.u16(20);
    out.u16(entry.flags ?? 0);
    out.u16(entry.method ?? 0);
    out.u32(0);
    out.u32(0);
    out.u32(entry.compressedSize ?? data.length);
    out.u32(entry.uncompressedSize ?? data.length);
    out.u16(name.length);
    out.u16(extra.length);
    out.u16(comment.length);
    out.u16(0);
    out.u16(0);
    out.u32(0);
    out.u32(entry.localHeaderOffset ?? offsets[index]!);
    out.bytes(name);
    out.bytes(extra);
    out.bytes(comment);
  });
  const directorySize = out.length - directoryStart;
  const comment = bytesOf(options.archiveComment ?? "");
  out.u32(0x06054b50);
  out.u16(0);
  out.u16(0);
  out.u16(options.entryCount ?? entries.length);
  out.u16(options.entryCount ?? entries.length);
  out.u32(directorySize);
  out.u32(options.directoryOffset ?? directoryStart);
  out.u16(comment.length);
  out.bytes(comment);
  if (options.trailing) out.bytes(options.trailing);
  return out.result();
}

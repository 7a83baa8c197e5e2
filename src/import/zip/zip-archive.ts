import { AuditInputError } from "../audit-input-error.ts";
import { InflateFailure, inflateRaw } from "./inflate-raw.ts";

// A reader for ZIP archives held in memory, written for untrusted files: it trusts the central
// directory alone, checks every offset before reading, and caps entry counts and sizes so that a
// small file cannot make it allocate or inflate without bound.

/** Entries a directory may list. */
export const MAX_ARCHIVE_ENTRIES = 4096;
/** Bytes one entry may declare, and may inflate to. */
export const MAX_ENTRY_BYTES = 32 * 1_048_576;
/** Bytes all entries may declare together, and all extractions from one archive may return. */
export const MAX_ARCHIVE_BYTES = 64 * 1_048_576;

const END_OF_DIRECTORY_SIZE = 22;
/** The end record plus the longest comment it can carry. */
const END_OF_DIRECTORY_SEARCH = END_OF_DIRECTORY_SIZE + 65_535;
const DIRECTORY_HEADER_SIZE = 46;
const LOCAL_HEADER_SIZE = 30;

const METHOD_STORED = 0;
const METHOD_DEFLATED = 8;
const FLAG_ENCRYPTED = 1;

export interface ZipEntryInfo {
  readonly compressedSize: number;
  readonly uncompressedSize: number;
  readonly flags: number;
  readonly localHeaderOffset: number;
  readonly method: number;
}

/** An open archive: the file's bytes, its directory by normalised entry name, and the bytes handed out so far. */
export interface ZipArchive {
  readonly bytes: Uint8Array;
  readonly directory: ReadonlyMap<string, ZipEntryInfo>;
  totalExtracted: number;
}

function fail(message: string): never {
  throw new AuditInputError(message);
}

function u16(bytes: Uint8Array, at: number): number {
  return bytes[at]! | (bytes[at + 1]! << 8);
}

function u32(bytes: Uint8Array, at: number): number {
  return (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24)) >>> 0;
}

function hasSignature(bytes: Uint8Array, at: number, third: number, fourth: number): boolean {
  return bytes[at] === 0x50 && bytes[at + 1] === 0x4b && bytes[at + 2] === third && bytes[at + 3] === fourth;
}

const nameDecoder = new TextDecoder("utf-8", { ignoreBOM: true });

/**
 * Reads the central directory of the archive in `bytes`. Only the directory is read; nothing is
 * copied or inflated. Raises `AuditInputError` for anything that is not a sound, bounded archive.
 */
export function openZipArchive(bytes: Uint8Array): ZipArchive {
  const length = bytes.length;
  let end = -1;
  const lowest = Math.max(0, length - END_OF_DIRECTORY_SEARCH);
  for (let at = length - END_OF_DIRECTORY_SIZE; at >= lowest; at--) {
    if (hasSignature(bytes, at, 0x05, 0x06)) {
      end = at;
      break;
    }
  }
  if (end === -1) fail("This XLSX file is not a valid ZIP-based workbook.");

  const count = u16(bytes, end + 10);
  if (count > MAX_ARCHIVE_ENTRIES) fail("This XLSX workbook contains too many archive entries.");
  let p = u32(bytes, end + 16);

  const directory = new Map<string, ZipEntryInfo>();
  let declaredTotal = 0;
  for (let n = 0; n < count; n++) {
    if (p + 4 > length) fail("The XLSX archive is truncated.");
    if (!hasSignature(bytes, p, 0x01, 0x02)) fail("The XLSX archive directory is damaged.");
    if (p + DIRECTORY_HEADER_SIZE > length) fail("The XLSX archive is truncated.");
    const flags = u16(bytes, p + 8);
    const method = u16(bytes, p + 10);
    const compressedSize = u32(bytes, p + 20);
    const uncompressedSize = u32(bytes, p + 24);
    const nameLength = u16(bytes, p + 28);
    const extraLength = u16(bytes, p + 30);
    const commentLength = u16(bytes, p + 32);
    const localHeaderOffset = u32(bytes, p + 42);
    if (uncompressedSize > MAX_ENTRY_BYTES) fail("An XLSX archive entry expands beyond the safe limit.");
    declaredTotal += uncompressedSize;
    if (declaredTotal > MAX_ARCHIVE_BYTES) fail("This XLSX workbook expands beyond the safe limit.");
    const next = p + DIRECTORY_HEADER_SIZE + nameLength + extraLength + commentLength;
    if (next > length) fail("The XLSX archive directory is truncated.");
    const rawName = bytes.subarray(p + DIRECTORY_HEADER_SIZE, p + DIRECTORY_HEADER_SIZE + nameLength);
    const name = normaliseEntryPath(nameDecoder.decode(rawName));
    // A later entry of the same name replaces the earlier one.
    directory.set(name, { compressedSize, uncompressedSize, flags, localHeaderOffset, method });
    p = next;
  }
  return { bytes, directory, totalExtracted: 0 };
}

/**
 * The content of the entry named exactly `name` (a normalised path such as "xl/workbook.xml"), or
 * null when the archive has none. Every call inflates again and counts towards the archive's limit.
 */
export function extractEntry(archive: ZipArchive, name: string): Uint8Array | null {
  const entry = archive.directory.get(name);
  if (entry === undefined) return null;
  if (entry.flags & FLAG_ENCRYPTED) fail("Password-protected XLSX files are not supported.");
  const bytes = archive.bytes;
  const length = bytes.length;
  const h = entry.localHeaderOffset;
  if (h + 4 > length) fail("The XLSX archive is truncated.");
  if (!hasSignature(bytes, h, 0x03, 0x04)) fail("The XLSX archive contains a damaged file entry.");
  if (h + LOCAL_HEADER_SIZE > length) fail("The XLSX archive is truncated.");
  const start = h + LOCAL_HEADER_SIZE + u16(bytes, h + 26) + u16(bytes, h + 28);
  const end = start + entry.compressedSize;
  if (end > length) fail("The XLSX archive entry is truncated.");

  let content: Uint8Array;
  if (entry.method === METHOD_STORED) {
    content = bytes.slice(start, end);
  } else if (entry.method === METHOD_DEFLATED) {
    try {
      content = inflateRaw(bytes.subarray(start, end), MAX_ENTRY_BYTES, entry.uncompressedSize);
    } catch (error) {
      if (!(error instanceof InflateFailure)) throw error;
      fail(
        error.kind === "outputLimit"
          ? "An XLSX archive entry expands beyond the safe limit."
          : "The XLSX file contains a damaged part.",
      );
    }
  } else {
    fail("This XLSX file uses an unsupported ZIP compression method.");
  }

  archive.totalExtracted += content.length;
  if (archive.totalExtracted > MAX_ARCHIVE_BYTES) fail("This XLSX file is too large to open safely.");
  return content;
}

/** As `extractEntry`, but a missing entry is a failure naming it. */
export function requireEntry(archive: ZipArchive, name: string): Uint8Array {
  const content = extractEntry(archive, name);
  if (content === null) fail("The XLSX file is missing " + name + ".");
  return content;
}

/**
 * A path with leading slashes, empty and "." segments removed and ".." segments applied (one at the
 * top is dropped). Backslashes and letter case are kept.
 * @example normaliseEntryPath("/xl/./worksheets//sheet1.xml") // "xl/worksheets/sheet1.xml"
 */
export function normaliseEntryPath(path: string): string {
  const kept: string[] = [];
  for (const segment of path.split("/")) {
    if (segment === "" || segment === ".") continue;
    if (segment === "..") kept.pop();
    else kept.push(segment);
  }
  return kept.join("/");
}

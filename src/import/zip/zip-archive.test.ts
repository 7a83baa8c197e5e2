/*
 * Checks opening a ZIP archive, extracting its entries and normalising entry names against
 * archives assembled in memory, so no fixture files are needed. Each archive comes from
 * `buildZip`, with single fields overridden to cause the damage under test, and then goes through
 * `openZipArchive` and, where contents matter, `extractEntry`. Refusals are compared by exact
 * message, because several checks raise the same error class and only the text tells which one
 * fired. Many cases therefore also pin the order of the reader's checks.
 */
import { deflateRawSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { AuditInputError } from "../audit-input-error.ts";
import { buildZip, type TestZipEntry } from "./test-zip.ts";
import { extractEntry, normaliseEntryPath, openZipArchive, requireEntry } from "./zip-archive.ts";

/**
 * The limits are spelled out in the tests instead of imported from the reader, so changing a limit
 * there makes the boundary cases here fail.
 */
const MB = 1_048_576;

function deflated(name: string, content: Uint8Array | string, extra: Partial<TestZipEntry> = {}): TestZipEntry {
  const bytes = typeof content === "string" ? new TextEncoder().encode(content) : content;
  // `buildZip` would default the uncompressed size to the length of the compressed data, so the
  // original length is set here. `extra` is spread last and can override even that.
  return { name, data: deflateRawSync(bytes), method: 8, uncompressedSize: bytes.length, ...extra };
}

function failure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    if (error instanceof AuditInputError) return error.message;
    // Any other error, such as a `RangeError` from a bad read, is rethrown so that it fails the
    // test instead of passing as a refusal.
    throw error;
  }
  return "no failure";
}

/**
 * Null passes through, which keeps a missing entry distinct from an empty one.
 */
function text(bytes: Uint8Array | null): string | null {
  return bytes === null ? null : new TextDecoder().decode(bytes);
}

const plain: TestZipEntry = { name: "a.txt", data: "hello" };
const NOT_ZIP = "This XLSX file is not a valid ZIP-based workbook.";
const ENTRY_LIMIT = "An XLSX archive entry expands beyond the safe limit.";
const UNSUPPORTED_METHOD = "This XLSX file uses an unsupported ZIP compression method.";

describe("openZipArchive", () => {
  it("reads the directory under normalised names; a later duplicate wins", () => {
    const archive = openZipArchive(
      buildZip([
        { name: "xl/workbook.xml", data: "first" },
        { name: "/xl/./workbook.xml", data: "second" },
        { name: "docs\\note.txt", data: "n" },
      ]),
    );
    // Three entries give two keys: "/xl/./workbook.xml" normalises to the first name and replaces
    // its value, while a `Map` keeps the key's original position. The backslash is not a
    // separator, so that name stays whole.
    expect([...archive.directory.keys()]).toEqual(["xl/workbook.xml", "docs\\note.txt"]);
    expect(text(extractEntry(archive, "xl/workbook.xml"))).toBe("second");
  });

  it("finds the end record behind a comment of 65,535 bytes", () => {
    // The archive without its comment is 113 bytes, with the end record at 91. The comment makes
    // it 65,648 bytes, and the backward search stops at 65,648 - 65,557 = 91, the last offset it
    // may try.
    const archive = openZipArchive(buildZip([plain], { archiveComment: new Uint8Array(65_535).fill(0x20) }));
    expect(text(extractEntry(archive, "a.txt"))).toBe("hello");
  });

  it("opens 4,096 entries", () => {
    // The names must differ, since duplicates would collapse in the map and leave its size below
    // the entry count.
    const entries = Array.from({ length: 4096 }, (_, i) => ({ name: `e${i}`, data: "" }));
    expect(openZipArchive(buildZip(entries)).directory.size).toBe(4096);
  });

  // Both limits are inclusive. Opening looks only at declared sizes, so a few real bytes are
  // enough to stand for 32 MB.
  it("accepts an entry that declares exactly 32 MB, and declared sizes adding up to 64 MB", () => {
    const archive = openZipArchive(
      buildZip([
        { ...plain, uncompressedSize: 32 * MB },
        { name: "b", data: "", uncompressedSize: 32 * MB },
      ]),
    );
    expect(archive.directory.size).toBe(2);
  });

  const garbage = Uint8Array.from({ length: 100 }, (_, i) => (i * 37) & 0xff);
  const valid = buildZip([plain]);
  // Counts back from the end: a 22-byte end record without a comment, then one 46-byte directory
  // header with the 5-byte name "a.txt". That gives 113 - 22 - 51 = 40.
  const directoryAt = valid.length - 22 - (46 + 5);

  it.each([
    { name: "a file shorter than 22 bytes", bytes: Uint8Array.of(0x50, 0x4b, 0x05, 0x06), message: NOT_ZIP },
    { name: "a file without an end record", bytes: Uint8Array.of(0x50, 0x4b, 3, 4, ...garbage), message: NOT_ZIP },
    {
      name: "an end record farther than 65,557 bytes from the end",
      bytes: buildZip([plain], { trailing: new Uint8Array(65_536) }),
      message: NOT_ZIP,
    },
    {
      name: "4,097 entries, refused before any is read",
      bytes: buildZip([plain], { entryCount: 4097, directoryOffset: 0xfffffff0 }),
      message: "This XLSX workbook contains too many archive entries.",
    },
    {
      name: "a directory offset past the end",
      bytes: buildZip([plain], { directoryOffset: 0xfffffff0 }),
      message: "The XLSX archive is truncated.",
    },
    {
      name: "a directory header without its signature",
      bytes: buildZip([{ ...plain, centralSignature: 0x02014b51 }]),
      message: "The XLSX archive directory is damaged.",
    },
    {
      name: "a directory header cut short",
      bytes: buildZip([plain], { directoryOffset: valid.length, archiveComment: "PK\x01\x02xx" }),
      message: "The XLSX archive is truncated.",
    },
    {
      name: "an entry that declares more than 32 MB",
      bytes: buildZip([{ ...plain, uncompressedSize: 32 * MB + 1 }]),
      message: ENTRY_LIMIT,
    },
    {
      name: "declared sizes adding up to more than 64 MB",
      bytes: buildZip([
        { ...plain, uncompressedSize: 32 * MB },
        { name: "b", data: "", uncompressedSize: 32 * MB },
        { name: "c", data: "", uncompressedSize: 1 },
      ]),
      message: "This XLSX workbook expands beyond the safe limit.",
    },
    {
      name: "an entry count larger than the directory",
      bytes: buildZip([plain], { entryCount: 2 }),
      message: "The XLSX archive directory is damaged.",
    },
    {
      name: "a name that runs past the end",
      bytes: (() => {
        // Works on a copy, because `valid` is shared with other cases. Bytes 28 and 29 of a
        // directory header hold the name length, which becomes 65,535 and reaches far beyond the
        // 113-byte archive.
        const bytes = Uint8Array.from(valid);
        bytes[directoryAt + 28] = 0xff;
        bytes[directoryAt + 29] = 0xff;
        return bytes;
      })(),
      message: "The XLSX archive directory is truncated.",
    },
    {
      name: "a later entry's damage, after an earlier one's oversize",
      bytes: buildZip([
        { ...plain, uncompressedSize: 32 * MB + 1 },
        { name: "b", data: "", centralSignature: 0 },
      ]),
      message: ENTRY_LIMIT,
    },
  ])("refuses $name", ({ bytes, message }) => {
    expect(failure(() => openZipArchive(bytes))).toBe(message);
  });
});

describe("extractEntry", () => {
  it("returns a stored part byte for byte, a deflated part inflated, and null for no such entry", () => {
    // Since 7 is odd, 300 steps run through all 256 byte values, so any text conversion on the way
    // would show up as a difference.
    const binary = Uint8Array.from({ length: 300 }, (_, i) => (i * 7) & 0xff);
    const archive = openZipArchive(buildZip([{ name: "bin", data: binary }, deflated("text.xml", "<a>text</a>")]));
    expect(extractEntry(archive, "bin")).toEqual(binary);
    expect(text(extractEntry(archive, "text.xml"))).toBe("<a>text</a>");
    expect(extractEntry(archive, "Text.xml")).toBeNull();
    expect(failure(() => requireEntry(archive, "xl/styles.xml"))).toBe("The XLSX file is missing xl/styles.xml.");
  });

  it("ignores the local header's own name, sizes and method, and what it never extracts", () => {
    // The data of "a.txt" starts at 30 + 19 + 9 = 58, which can only be found from the name and
    // extra lengths in the local header; the directory's 5-byte name would give the wrong place.
    // The encrypted entry and the one with method 14 do no harm until they are extracted.
    const archive = openZipArchive(
      buildZip([
        { ...plain, localName: "other-name-entirely", localExtra: new Uint8Array(9) },
        { name: "secret", data: "x", flags: 1 },
        { name: "odd", data: "x", method: 14 },
      ]),
    );
    expect(text(extractEntry(archive, "a.txt"))).toBe("hello");
  });

  it("gives the bytes decoded so far for a deflated part cut short", () => {
    const content = "<row>".repeat(5000);
    const whole = deflateRawSync(content);
    const cut = whole.subarray(0, whole.length >> 1);
    // The compressed size defaults to the cut length, so the bounds check passes and the inflater
    // itself meets the early end of data.
    const archive = openZipArchive(buildZip([{ name: "cut", data: cut, method: 8 }]));
    const out = text(extractEntry(archive, "cut"))!;
    expect(out.length).toBeGreaterThan(0);
    expect(content.startsWith(out)).toBe(true);
  });

  it("counts every extraction towards the archive's limit, the same entry twice too", () => {
    // 30 MB stays under the 32 MB entry limit, so only the archive's total can refuse: 30, then
    // 60, then 90 against 64 MB.
    const archive = openZipArchive(buildZip([deflated("big", new Uint8Array(30 * MB))]));
    extractEntry(archive, "big");
    extractEntry(archive, "big");
    expect(archive.totalExtracted).toBe(60 * MB);
    expect(failure(() => extractEntry(archive, "big"))).toBe("This XLSX file is too large to open safely.");
  });

  // Declares 1,000 bytes to get past the check on opening, yet inflates to one byte over the entry
  // limit, so the cap must hold during extraction whatever the directory claims.
  const bomb = deflated("bomb", new Uint8Array(32 * MB + 1), { uncompressedSize: 1000 });

  it.each([
    {
      name: "an encrypted entry",
      entry: { ...plain, flags: 1 },
      message: "Password-protected XLSX files are not supported.",
    },
    {
      name: "a local header without its signature",
      entry: { ...plain, localSignature: 0x04034b51 },
      message: "The XLSX archive contains a damaged file entry.",
    },
    {
      name: "a local header offset past the end",
      entry: { ...plain, localHeaderOffset: 0x7ffffff0 },
      message: "The XLSX archive is truncated.",
    },
    {
      name: "data that runs past the end",
      entry: { ...plain, compressedSize: 100_000 },
      message: "The XLSX archive entry is truncated.",
    },
    { name: "compression method 9", entry: { ...plain, method: 9 }, message: UNSUPPORTED_METHOD },
    { name: "compression method 14", entry: { ...plain, method: 14 }, message: UNSUPPORTED_METHOD },
    { name: "a deflated part that expands beyond 32 MB", entry: bomb, message: ENTRY_LIMIT },
    {
      name: "deflated data with an invalid code description",
      entry: { ...plain, method: 8, data: Uint8Array.of(0x05, 0xe0, ...new Array(8).fill(0xff)) },
      message: "The XLSX file contains a damaged part.",
    },
  ])("refuses $name", ({ entry, message }) => {
    // Opening stays outside `failure`, so a case fails if its entry is already refused there and
    // not on extraction.
    const archive = openZipArchive(buildZip([entry]));
    expect(failure(() => extractEntry(archive, entry.name))).toBe(message);
  });

  it("refuses a local header cut short", () => {
    const bytes = buildZip([plain]);
    const archive = openZipArchive(bytes);
    // The bytes are shortened only after opening, as a cut file would lose its end record and be
    // refused earlier. Twenty bytes keep the signature at offset 0 but not the full 30-byte
    // header.
    const cut = { ...archive, bytes: bytes.subarray(0, 20) };
    expect(failure(() => extractEntry(cut, "a.txt"))).toBe("The XLSX archive is truncated.");
  });
});

// Covers ".." at the top, which has nothing to remove and is dropped, and a path of slashes alone,
// which leaves an empty name.
describe("normaliseEntryPath", () => {
  it.each([
    { path: "/xl/./worksheets//sheet1.xml", expected: "xl/worksheets/sheet1.xml" },
    { path: "../../docProps/app.xml", expected: "docProps/app.xml" },
    { path: "xl/worksheets/../workbook.xml", expected: "xl/workbook.xml" },
    { path: "///", expected: "" },
    { path: "Xl\\Sheet.XML", expected: "Xl\\Sheet.XML" },
  ])("turns $path into $expected", ({ path, expected }) => {
    expect(normaliseEntryPath(path)).toBe(expected);
  });
});

/*
 * Feeds `readImportedTable` raw bytes, delimited text and altered workbooks, and holds what comes
 * out to one contract. A property builds the bytes, and `expectReaderContract` runs `outcomeOf` on
 * them twice and compares the results. The contract leans on the list behind `isReaderMessage`, so
 * a separate group scans the readers' source text to keep list and code in step.
 */
import { readdirSync, readFileSync } from "node:fs";
import { basename, join } from "node:path";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  FIXED_READER_MESSAGES,
  INVALID_PART_PREFIX,
  isReaderMessage,
  MISSING_PART_PREFIX,
  XML_PART_LABELS,
} from "./reader-messages.ts";
import { isAuditInputError } from "./audit-input-error.ts";
import { readImportedTable } from "./read-imported-table.ts";
import { buildWorkbook, sharedStringsXml, sheetXml, stylesXml, workbookEntries } from "./xlsx/test-workbook.ts";
import { buildZip, type TestZipEntry } from "./zip/test-zip.ts";

// Whatever the bytes, reading ends in a table or in one of the readers' own messages, and the same
// bytes always end the same way. The fuzzer (npm run fuzz) holds millions of inputs to this; here a
// few hundred small ones keep it in every test run.

type Outcome = { readonly table: unknown } | { readonly message: string };

/**
 * An `AuditInputError` becomes a plain value here, so that two runs can be compared and the text
 * checked; anything else thrown goes on up and fails the property.
 */
function outcomeOf(bytes: Uint8Array, fileName: string): Outcome {
  try {
    return { table: readImportedTable(bytes, fileName) };
  } catch (error) {
    if (isAuditInputError(error)) return { message: error.message };
    throw error;
  }
}

/** Reads twice and checks both outcomes: a table or a reader's message, the same each time. */
function expectReaderContract(bytes: Uint8Array, fileName: string): void {
  const first = outcomeOf(bytes, fileName);
  if ("message" in first) expect(isReaderMessage(first.message), first.message).toBe(true);
  expect(outcomeOf(bytes, fileName)).toEqual(first);
}

const fileNames = fc.constantFrom("a.csv", "a.txt", "a", "a.xlsx", "A.XLSM", "a.xls");

describe("the list of reader messages", () => {
  const folder = import.meta.dirname;
  // Names are relative to the folder, subfolders included, so tests and `test-` helpers are
  // dropped at any depth. Comments are stripped, or a message quoted in one would count as spelled
  // out.
  const sources = readdirSync(folder, { recursive: true, encoding: "utf8" })
    .filter(
      (name) =>
        name.endsWith(".ts") &&
        !name.endsWith(".test.ts") &&
        !basename(name).startsWith("test-") &&
        name !== "reader-messages.ts",
    )
    .map((name) =>
      readFileSync(join(folder, name), "utf8")
        .replace(/\/\*[\s\S]*?\*\//g, "")
        .replace(/^\s*\/\/.*$/gm, ""),
    );
  // A message is found when it stands in double quotes and starts with one of these words; one in
  // backticks or with another first word needs a wider pattern.
  const literals = new Set(
    sources.flatMap((source) => [...source.matchAll(/"((?:The|This|An|No|Old|Password)\b[^"]*)"/g)].map((m) => m[1]!)),
  );

  it("holds every message the readers' sources spell out, and no other", () => {
    // The prefixes are literals in the sources but not whole messages, so the first check allows
    // them and the second requires them.
    const composed = [MISSING_PART_PREFIX, INVALID_PART_PREFIX];
    expect([...literals].filter((text) => !FIXED_READER_MESSAGES.includes(text) && !composed.includes(text))).toEqual(
      [],
    );
    expect([...FIXED_READER_MESSAGES, ...composed].filter((text) => !literals.has(text))).toEqual([]);
  });

  it("names each part label the sources pass to the XML part reader", () => {
    // Takes a quoted argument with a comma on both sides, in a call whose name ends in `XmlPart`;
    // `[^;]` keeps the match from running into the next statement.
    const labels = sources.flatMap((source) =>
      [...source.matchAll(/\w+XmlPart\([^;]*?,\s*"([^"]+)",/g)].map((m) => m[1]!),
    );
    expect(new Set(labels)).toEqual(new Set(XML_PART_LABELS));
  });
});

describe("any bytes end in a table or a reader's message", () => {
  it("random bytes", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), fileNames, (bytes, name) => expectReaderContract(bytes, name)),
      { numRuns: 300 },
    );
  });

  it("random bytes after the ZIP signature", () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 3, maxLength: 300 }), (tail) => {
        // 0x50 0x4b is "PK". Random input rarely opens with two given bytes, so they are set here,
        // under a name that speaks of text.
        expectReaderContract(new Uint8Array([0x50, 0x4b, ...tail]), "a.csv");
      }),
      { numRuns: 200 },
    );
  });

  it("delimited text of quotes, delimiters, line ends and odd characters, in several encodings", () => {
    const unit = fc.constantFrom(
      "a",
      "1",
      ",",
      ";",
      "\t",
      '"',
      "\n",
      "\r",
      " ",
      "\u00a0",
      "\ufeff",
      "\ud800",
      "é",
      "\u0000",
    );
    const encodings = fc.constantFrom("utf8", "utf8-bom", "utf16le-bom", "latin1");
    fc.assert(
      fc.property(fc.string({ unit, maxLength: 200 }), encodings, fileNames, (text, encoding, name) => {
        let bytes: Uint8Array;
        if (encoding === "utf16le-bom") {
          bytes = new Uint8Array(2 + text.length * 2);
          bytes.set([0xff, 0xfe]);
          for (let i = 0; i < text.length; i++) {
            bytes[2 + 2 * i] = text.charCodeAt(i) & 0xff;
            bytes[3 + 2 * i] = text.charCodeAt(i) >>> 8;
          }
        } else if (encoding === "latin1") {
          bytes = Uint8Array.from(text, (char) => char.charCodeAt(0) & 0xff);
        } else {
          const body = new TextEncoder().encode(text);
          bytes = encoding === "utf8" ? body : new Uint8Array([0xef, 0xbb, 0xbf, ...body]);
        }
        expectReaderContract(bytes, name);
      }),
      { numRuns: 300 },
    );
  });
});

describe("damaged workbooks end in a table or a reader's message", () => {
  const parts = {
    sheet: sheetXml(
      '<row r="1"><c r="A1" t="s"><v>0</v></c><c r="B1" t="s"><v>1</v></c></row>' +
        '<row r="2"><c r="A2" s="1"><v>45000</v></c><c r="B2"><v>12.5</v></c></row>',
    ),
    sharedStrings: sharedStringsXml(["<t>Date</t>", "<t>Amount</t>"]),
    styles: stylesXml({}, [0, 14]),
  };
  const seed = buildWorkbook(parts);

  it("with bytes flipped, cut short or overwritten", () => {
    const damage = fc.record({
      flips: fc.array(fc.tuple(fc.nat({ max: seed.length - 1 }), fc.integer({ min: 0, max: 7 })), { maxLength: 6 }),
      cut: fc.option(fc.nat({ max: seed.length })),
      overwrite: fc.option(fc.tuple(fc.nat({ max: seed.length - 1 }), fc.uint8Array({ minLength: 1, maxLength: 4 }))),
    });
    fc.assert(
      fc.property(damage, ({ flips, cut, overwrite }) => {
        // `slice` copies, which keeps the seed intact for the next run. A null `cut` means full
        // length, while 0 is a real cut that leaves an empty file, hence `??`.
        const bytes = seed.slice(0, cut ?? seed.length);
        // Positions were drawn for the whole seed and may lie past the cut. Bit 3 turns 0x50 into
        // 0x58.
        for (const [at, bit] of flips) if (at < bytes.length) bytes[at]! ^= 1 << bit;
        // `set` throws when its source runs past the end, so the source is shortened first: at
        // position 8 of 10 bytes, two of four are written.
        if (overwrite && overwrite[0] < bytes.length)
          bytes.set(overwrite[1].subarray(0, bytes.length - overwrite[0]), overwrite[0]);
        expectReaderContract(bytes, "book.xlsx");
      }),
      { numRuns: 300 },
    );
  });

  it("with directory fields that lie about sizes, offsets, methods and flags", () => {
    const entries = workbookEntries(parts);
    const names = entries.map((entry) => entry.name);
    const u32 = fc.oneof(fc.constantFrom(0, 1, 0xffff_ffff, 33_554_432, 33_554_433), fc.nat({ max: 4000 }));
    // With no required keys a lie may hold any subset of the fields; those left out keep the
    // entry's own value.
    const lie = fc.record(
      {
        compressedSize: u32,
        uncompressedSize: u32,
        method: fc.constantFrom(0, 1, 8, 9, 12, 14, 99),
        flags: fc.constantFrom(0, 1, 8, 0x800),
        localHeaderOffset: u32,
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.constantFrom(...names), lie), { maxLength: 3 }),
        fc.boolean(),
        (lies, shuffle) => {
          // Lies about the same entry are merged in order, the later one winning, into a new
          // object, so `entries` stays as built for the next run.
          const lied = entries.map((entry) => {
            const found = lies.filter(([name]) => name === entry.name).map(([, fields]) => fields);
            return Object.assign({}, entry, ...found) as TestZipEntry;
          });
          expectReaderContract(buildZip(shuffle ? lied.reverse() : lied), "book.xlsx");
        },
      ),
      { numRuns: 300 },
    );
  });
});

/*
 * Holds the key index, and the column detection that relies on it, to the answers of plain loops
 * over the keys. Random headers are built to mix written captions with the numbered keys of empty
 * ones, since the index stores the two kinds apart and has to merge them back in column order.
 * Fixed cases then cover keys that look numbered, and very wide tables check that detection still
 * finds the right columns.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { buildImportedTable, type ColumnKey, makeColumnKeys } from "../import/imported-table.ts";
import type { MappingField } from "./column-mapping.ts";
import { normaliseAlias, pickColumn } from "./detect-columns.ts";
import { detectBankTable, detectPayoutTable } from "./detect-table.ts";
import { KeyIndex } from "./key-index.ts";

/** The proposal rule read literally: every candidate against every key, in order. */
function pickColumnLiterally(keys: readonly string[], candidates: readonly string[], field?: MappingField): string {
  // Empty aliases have to go first: every key contains the empty string, so one would match the
  // first key of three or more characters.
  const aliases = candidates.map(normaliseAlias).filter((alias) => alias !== "");
  // A short reference alias must end the key, so "id" fits "payoutid" but not "idle". Other
  // aliases match when either string holds the other.
  const contains = (key: string, alias: string) =>
    field === "reference" && alias.length < 4 ? key.endsWith(alias) : key.includes(alias) || alias.includes(key);
  // Exact matches are tried for all aliases before any partial one, so an exact hit on the last
  // alias beats a partial hit on the first. Within a pass, alias order outranks column order.
  for (const alias of aliases) for (const key of keys) if (key === alias) return key;
  // The minimum of three characters keeps a key such as "id" from matching merely because the
  // alias "paid" contains it.
  for (const alias of aliases) for (const key of keys) if (key.length >= 3 && contains(key, alias)) return key;
  return "";
}

// Captions and candidates from a small alphabet, so that keys and candidates often hold each other,
// with empty captions (whose keys are "column" and their number) and captions that write such keys.
const word = fc.stringMatching(/^[a-dnmlou0-9_ ]{0,7}$/);
const caption = fc.oneof(
  word,
  fc.constant(""),
  fc.constantFrom("Column 2", "column3", "Column 12", "col", "umn1", "Date", "Payout ID", "net", "id", "ref"),
);
/**
 * Widths up to 14 go past column 10, where a generated key grows from seven characters to eight.
 * The index uses that length to recognise such keys when it has the captions.
 */
const headersArbitrary = fc.oneof(
  fc.array(caption, { minLength: 1, maxLength: 14 }),
  // A table without a header row, named by the reader.
  fc.integer({ min: 1, max: 14 }).map((width) => Array.from({ length: width }, (_, i) => `Column ${i + 1}`)),
);
const fieldArbitrary = fc.constantFrom<MappingField | undefined>(undefined, "reference", "date", "amount");
/**
 * Pieces such as "lumn" and "n1" test matches inside generated keys; "n1" is in column1 and also
 * in column10 to column14.
 */
const candidatesArbitrary = fc.array(fc.oneof(word, fc.constantFrom("column", "column1", "lumn", "n1", "1")), {
  maxLength: 6,
});

function tableOf(headers: readonly string[]) {
  return { headers, keys: makeColumnKeys(headers) };
}

describe("KeyIndex", () => {
  it("proposes the column the literal rule proposes, on any small header", () => {
    fc.assert(
      fc.property(headersArbitrary, candidatesArbitrary, fieldArbitrary, (headers, candidates, field) => {
        const table = tableOf(headers);
        // The index is cached under the key array itself, so this call fixes that the captions
        // were used to build the one later lookups on the same array receive.
        KeyIndex.ofTable(table);
        expect(pickColumn(table.keys, candidates, field)).toBe(pickColumnLiterally(table.keys, candidates, field));
      }),
      { numRuns: 3000 },
    );
  });

  it("answers as the keys read one by one do, with or without the captions", () => {
    fc.assert(
      fc.property(headersArbitrary, word, fc.nat(4), fc.boolean(), fc.boolean(), (headers, text, min, atEnd, own) => {
        // A fresh array has no cached index yet, so the next line really builds one in the way
        // that `own` chooses.
        const keys: readonly ColumnKey[] = [...makeColumnKeys(headers)];
        const index = own ? KeyIndex.ofTable({ headers, keys }) : KeyIndex.of(keys);
        // The fragment can be empty, which every key holds; the index answers that case with a
        // loop instead of its joined text.
        const fragment = text.replaceAll(" ", "");
        const holding = keys.flatMap((key, i) =>
          key.length >= min && (atEnd ? key.endsWith(fragment) : key.includes(fragment)) ? [i] : [],
        );
        expect(index.containing(fragment, min, atEnd)).toEqual(holding);
        // A limit of 1 must give the lowest column overall, even when named and generated keys
        // both match and have to be merged.
        expect(index.containing(fragment, min, atEnd, 1)).toEqual(holding.slice(0, 1));
        expect(index.indexOf(fragment)).toBe(keys.indexOf(fragment as ColumnKey));
        // The index works the other way round, looking up every piece of the fragment, and must
        // still settle on the lowest column rather than the first piece found.
        const within = keys.findIndex((key) => key.length >= min && fragment.includes(key));
        expect(index.firstWithin(fragment, min)).toBe(within);
      }),
      { numRuns: 3000 },
    );
  });

  // A key counts as generated only in its own column: "column3" at index 2 does, since 2 + 1 = 3,
  // but at index 1 it is stored as a named key. Of two equal keys the first column wins.
  it.each([
    { why: "a generated key asked for by name", keys: ["date", "column2", "column3"], key: "column3", index: 2 },
    { why: "a generated key of another column's number", keys: ["date", "column3"], key: "column3", index: 1 },
    { why: "a key written with a leading zero", keys: ["column01"], key: "column01", index: 0 },
    { why: "a repeated key, hand-built", keys: ["net", "net"], key: "net", index: 0 },
  ])("finds $why", ({ keys, key, index }) => {
    expect(KeyIndex.of(keys).indexOf(key)).toBe(index);
  });
});

describe("detection on wide and sparse tables", () => {
  const empty = (count: number) => new Array<string>(count).fill("");

  it.each([
    { why: "after 100,000 empty captions", header: ["Payout ID", "Date", ...empty(100_000), "Net"], net: "net" },
    {
      why: "among empty captions on both sides",
      header: [...empty(50_000), "Date", "Net", ...empty(50_000)],
      net: "net",
    },
    { why: "after a caption that writes an empty caption's key", header: ["Date", "Column 3", "", "Net"], net: "net" },
  ])("proposes the columns the captions name $why", ({ header, net }) => {
    // Every column but Date holds "5", the empty ones included, so the cells cannot tell Net apart
    // and its caption has to decide.
    const table = buildImportedTable(
      [header, header.map((_, i) => (i === header.indexOf("Date") ? "2026-11-02" : "5"))],
      "wide.csv",
      null,
    );
    const payout = detectPayoutTable(table, "auto").mapping;
    expect([payout.date, payout.amount]).toEqual(["date", net]);
    const bank = detectBankTable(table, "auto").mapping;
    expect([bank.date, bank.amount]).toEqual(["date", net]);
  });

  it("takes the first of 16,384 status columns whose cells say what became of a payout", () => {
    const statuses = Array.from({ length: 16_384 }, () => "Status");
    // Only the status column at index 16,000 holds a payout state. Its key ends in 16001 because
    // the suffix counts the repeats of the caption from 1, not the columns of the table, where
    // Date and Amount come first.
    const cells = statuses.map((_, i) => (i === 16_000 ? "paid" : "x"));
    const table = buildImportedTable(
      [
        ["Date", "Amount", ...statuses],
        ["2026-11-02", "5", ...cells],
      ],
      "status.csv",
      null,
    );
    expect(detectPayoutTable(table, "auto").mapping.status).toBe("status_16001");
  });
});

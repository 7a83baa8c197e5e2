import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { usableReference } from "./payout-key.ts";
import { AnchorIndex, ReferenceScanner, ReferenceTable } from "./reference-index.ts";

/** Which texts contain which references, as plainly as the rule reads: (reference number, text position) pairs. */
function literalHits(table: ReferenceTable, texts: readonly string[]): string[] {
  const hits: string[] = [];
  texts.forEach((text, i) => {
    for (let id = 0; id < table.size; id++) {
      if (text !== "" && text.toLowerCase().includes(table.lowered(id))) hits.push(`${id}@${i}`);
    }
  });
  return hits.sort();
}

function tableOf(references: readonly string[]): ReferenceTable {
  const table = new ReferenceTable();
  for (const reference of references) table.add(reference);
  return table;
}

// Pieces that references and bank texts are made of: shared beginnings, capitals, separators, and
// the two characters outside ASCII whose small letters are ASCII ("İ" → "i̇", "K" → "k").
const piece = fc.constantFrom(
  "po_",
  "PO_",
  "1",
  "k",
  "K",
  "\u212a",
  "\u0130",
  "i",
  "x",
  " ",
  "-",
  "ab",
  "Ab",
  "ö",
  "Σ",
);
const text = fc.array(piece, { maxLength: 8 }).map((pieces) => pieces.join(""));

describe("ReferenceTable", () => {
  it.each([
    { references: ["po_1", "PO_1", " po_1 "], size: 1 },
    { references: ["po_1", "po_2"], size: 2 },
    { references: ["Row 12", "", "  "], size: 0 },
    { references: ["\u0130x", "i\u0307X"], size: 1 },
  ])("numbers $references as usableReference compares them", ({ references, size }) => {
    const table = tableOf(references);
    expect(table.size).toBe(size);
    const lowered = new Set(references.map((reference) => usableReference({ reference })).filter((r) => r !== null));
    expect(new Set(Array.from({ length: table.size }, (_, id) => table.lowered(id)))).toEqual(lowered);
  });
});

/** The scanner, and where it can be built the index, against the literal rule. */
function checkFinding(references: readonly string[], descriptions: readonly string[], indexExpected: boolean): void {
  const table = tableOf(references);
  const texts = descriptions.map((description) => ({ description }));
  const expected = literalHits(table, descriptions);

  const scanned = new Set<string>();
  expect(new ReferenceScanner(table).scan(texts, 1e9, (id, i) => !scanned.add(`${id}@${i}`))).toBe("complete");
  expect([...scanned].sort()).toEqual(expected);

  const index = AnchorIndex.build(table, texts);
  if (indexExpected) expect(index).not.toBeNull();
  if (index === null) return;
  const named: string[] = [];
  for (let id = 0; id < table.size; id++) {
    const count = index.naming(id);
    for (let k = 0; k < count; k++) named.push(`${id}@${index.found[k]}`);
    descriptions.forEach((_, i) => {
      expect(index.names(i, id)).toBe(expected.includes(`${id}@${i}`));
    });
  }
  expect(named.sort()).toEqual(expected);
  expect(index.carries()).toBe(expected.length > 0);
}

describe("finding references in texts", () => {
  it("finds exactly the texts whose lower-cased form contains a reference, whatever the references", () => {
    fc.assert(
      fc.property(fc.array(text, { minLength: 1, maxLength: 6 }), fc.array(text, { maxLength: 10 }), (r, d) =>
        checkFinding(r, d, false),
      ),
      { numRuns: 300 },
    );
  });

  it("finds them through the shared beginning where ASCII references have one (po_…)", () => {
    const asciiPiece = fc.constantFrom("1", "k", "K", "x", " ", "-", "ab", "Ab", "_1");
    const tail = fc.array(asciiPiece, { minLength: 1, maxLength: 5 }).map((pieces) => pieces.join(""));
    fc.assert(
      fc.property(
        fc.array(
          tail.map((t) => `po_${t}`),
          { minLength: 1, maxLength: 6 },
        ),
        fc.array(text, { maxLength: 10 }),
        (r, d) => checkFinding(r, d, true),
      ),
      { numRuns: 300 },
    );
  });
});

/*
 * Checks the reference table and the three finders built on it by comparing their answers with a
 * plain substring search over the same inputs. References go into a table, which numbers them, and
 * every finder reports by those numbers. Each hit is written as number, "@" and text position, so
 * lists gathered in different orders can be sorted and compared as strings. Most inputs are random
 * strings joined from a few short pieces, which makes repeated references and real matches
 * frequent.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { usableReference } from "./payout-key.ts";
import { AnchorIndex, NearIndex, NO_DAY, ReferenceScanner, ReferenceTable } from "./reference-index.ts";

/** Which texts contain which references, as plainly as the rule reads: (reference number, text position) pairs. */
function literalHits(table: ReferenceTable, texts: readonly string[]): string[] {
  const hits: string[] = [];
  texts.forEach((text, i) => {
    for (let id = 0; id < table.size; id++) {
      // A text gives at most one hit per reference, however often the reference occurs in it, and
      // the position is the text's place in the list, not an offset within it.
      if (text !== "" && text.toLowerCase().includes(table.lowered(id))) hits.push(`${id}@${i}`);
    }
  });
  // The default sort compares strings, so "0@10" comes before "0@2"; lists compared with this one
  // must be sorted the same way.
  return hits.sort();
}

/**
 * The table can end up smaller than the list, since repeated and unusable references take no
 * number of their own.
 */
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
    // Together with the size check, equal sets show that no two numbers share a lowered text:
    // "po_1", "PO_1" and " po_1 " all become "po_1", leaving one entry.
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
  // Set.add returns the set, so the negated result is always false and the callback never returns
  // true. Collecting into a set also means that a pair reported twice would go unnoticed here.
  expect(new ReferenceScanner(table).scan(texts, 1e9, (id, i) => !scanned.add(`${id}@${i}`))).toBe("complete");
  expect([...scanned].sort()).toEqual(expected);

  const index = AnchorIndex.build(table, texts);
  if (indexExpected) expect(index).not.toBeNull();
  // Without an index only the scanner is compared, which is accepted only when the caller did not
  // expect an index.
  if (index === null) return;
  const named: string[] = [];
  for (let id = 0; id < table.size; id++) {
    const count = index.naming(id);
    // The count tells how many leading entries of `found` belong to this reference; they are
    // copied out before the next one is asked for. A list, unlike the set above, makes a duplicate
    // fail the comparison.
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

describe("NearIndex", () => {
  it("lists the texts naming each reference among those dated within its window, as the rule reads", () => {
    const asciiPiece = fc.constantFrom("1", "k", "K", "x", " ", "-", "ab", "Ab", "_1");
    const tail = fc.array(asciiPiece, { minLength: 1, maxLength: 5 }).map((pieces) => pieces.join(""));
    const day = fc.integer({ min: -1, max: 9 });
    fc.assert(
      fc.property(
        fc.array(fc.record({ reference: tail.map((t) => `po_${t}`), day: fc.oneof(day, fc.constant(NO_DAY)) }), {
          minLength: 1,
          maxLength: 6,
        }),
        fc.array(fc.record({ description: text, day }), { maxLength: 12 }),
        fc.integer({ min: 0, max: 3 }),
        (references, texts, window) => {
          const table = new ReferenceTable();
          const referenceDays: number[] = [];
          for (const { reference, day } of references) {
            const id = table.add(reference);
            // A repeated reference gets its earlier number back, so its first day stands: "po_1"
            // on day 3 and then "PO_1" on day 7 leave one entry with day 3.
            if (id === referenceDays.length) referenceDays.push(day);
          }
          // Texts by day as the deposit pool lays them out: day by day, in text order within one.
          const dayCount = 10;
          const textDays = Int32Array.from(texts, (t) => t.day);
          const dayStart = new Int32Array(dayCount + 1);
          // Counts go one slot late so that the running sum below turns them into starts. Text
          // days 2, 0, 2, -1 give starts 0, 1, 1, 3 and order 1, 0, 2, so day 2 owns order slots 1
          // up to but not including 3. The text with day -1 is in neither array.
          for (const t of texts) if (t.day >= 0) dayStart[t.day + 1]!++;
          for (let d = 0; d < dayCount; d++) dayStart[d + 1]! += dayStart[d]!;
          const order = Int32Array.from(
            texts.flatMap((t, i) => (t.day >= 0 ? [i] : [])).sort((a, b) => texts[a]!.day - texts[b]!.day || a - b),
          );
          // The references' days counted from another first day than the texts', as a run gives them.
          const shifted = Int32Array.from(referenceDays, (d) => (d === NO_DAY ? NO_DAY : d + 700));
          // The 700 matches the shift above: a reference on day 3 arrives as 703, yet must still
          // reach a text on day 5 when the window is 2.
          const index = NearIndex.build(table, texts, textDays, dayStart, order, shifted, 700, window);
          expect(index).not.toBeNull();
          const expected = literalHits(
            table,
            texts.map((t) => t.description),
          ).filter((hit) => {
            const [id, i] = hit.split("@").map(Number) as [number, number];
            const referenceDay = referenceDays[id]!;
            const textDay = texts[i]!.day;
            return referenceDay !== NO_DAY && textDay >= 0 && Math.abs(textDay - referenceDay) <= window;
          });
          const listed: string[] = [];
          for (let id = 0; id < table.size; id++) {
            const list = index!.texts.subarray(index!.start[id], index!.start[id + 1]);
            // Positions must ascend within a list even though `order` runs by day. The spread
            // copies matter because `subarray` is a view, and sorting it directly would reorder
            // the index itself.
            expect([...list]).toEqual([...list].sort((a, b) => a - b));
            for (const i of list) listed.push(`${id}@${i}`);
          }
          expect(listed.sort()).toEqual(expected);
          // No place at all means no text names any reference, whatever the days.
          if (!index!.placesSeen)
            expect(
              literalHits(
                table,
                texts.map((t) => t.description),
              ),
            ).toEqual([]);
        },
      ),
      { numRuns: 400 },
    );
  });
});

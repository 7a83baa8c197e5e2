import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { FORMULA_STARTS, readsAsNumber, reportGuardProblems } from "../../fuzz/report-guard.ts";
import type { AuditRow } from "../matching/audit-result.ts";
import { deposit, missingRow, payout, resultOf, unmatchedRow } from "../matching/test-records.ts";

// The report is written, read back with a strict CSV reader of its own, and every cell is held to
// the guard: a text a spreadsheet would run as a formula comes back with an apostrophe in front,
// every other text exactly as it was.

/** Characters that make texts numbers, formulas, quoted cells or none of these. */
const unit = fc.constantFrom(
  "1",
  "0",
  "9",
  ".",
  "e",
  "E",
  "+",
  "-",
  "=",
  "@",
  "\t",
  "\r",
  "\n",
  " ",
  "\u00a0",
  "\u3000",
  "\ufeff",
  ",",
  '"',
  "'",
  "a",
  "(",
  ")",
  "!",
  "NaN",
  "Infinity",
  "é",
  "\ud83d\ude00",
);
const anyText = fc.string({ unit, maxLength: 12 });
const formulaLike = fc.tuple(fc.constantFrom(...FORMULA_STARTS), anyText).map(([first, rest]) => first + rest);
const numberLike = fc
  .tuple(
    fc.constantFrom("", " ", "\t", "\r", "\u00a0"),
    fc.constantFrom("", "+", "-"),
    fc.stringMatching(/^(?:\d{1,6}(?:\.\d{0,3})?|\.\d{1,3}|NaN|Infinity)(?:[eE][+-]?\d{1,3})?$/),
    fc.constantFrom("", " ", "\n"),
  )
  .map((parts) => parts.join(""));
const cellText = fc.oneof(formulaLike, numberLike, anyText);

/** Rows of every shape the report writes, carrying the generated texts wherever a text comes from a file. */
const rows = fc.array(
  fc
    .tuple(fc.constantFrom("paired", "missing", "unmatched"), cellText, cellText, cellText, cellText, cellText)
    .map(([shape, reference, description, payoutDate, bankDate, label]): AuditRow => {
      // A date that did not read keeps its cell text, which the report then writes.
      const onPayout = payout({ reference, date: null, dateText: payoutDate });
      const onDeposit = deposit({ description, date: null, dateText: bankDate });
      if (shape === "missing") return { ...missingRow(10, onPayout), label };
      if (shape === "unmatched") return { ...unmatchedRow(10, onDeposit), label };
      return {
        status: "mismatch",
        payout: onPayout,
        deposit: onDeposit,
        expected: 100,
        received: 90,
        difference: -10,
        label,
      };
    }),
  { maxLength: 6 },
);

describe("the report's formula guard, read back with a strict CSV reader", () => {
  it("guards every formula-like text and leaves every other text as it was", () => {
    fc.assert(
      fc.property(rows, fc.constantFrom("USD", "EUR", "=X"), (generated, label) => {
        expect(reportGuardProblems(resultOf(generated), label)).toEqual([]);
      }),
      { numRuns: 300 },
    );
  });

  it("puts the apostrophe first whenever a text starts like a formula and is no number", () => {
    fc.assert(
      fc.property(formulaLike, (text) => {
        fc.pre(!readsAsNumber(text));
        const report = resultOf([missingRow(1, { reference: text })]);
        expect(reportGuardProblems(report, "USD")).toEqual([]);
      }),
      { numRuns: 300 },
    );
  });
});

describe("the independent number test the check relies on", () => {
  it.each([
    { text: "-12.50", number: true },
    { text: "+5", number: true },
    { text: "\t12", number: true },
    { text: " -.5e+3 ", number: true },
    { text: "-Infinity", number: true },
    { text: "=SUM(A1:A9)", number: false },
    { text: "-fee", number: false },
    { text: "+44 20 7946 0000", number: false },
    { text: "-", number: false },
    { text: "-.", number: false },
    { text: "1e", number: false },
    { text: "\r", number: false },
  ])("$text reads as a number: $number", ({ text, number }) => {
    expect(readsAsNumber(text)).toBe(number);
  });
});

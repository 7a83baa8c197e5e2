/*
 * Checks the amount reader in two ways: tables of fixed texts, and random texts compared with a
 * second implementation made of plain regular expressions. A change to the separator or sign rules
 * in `parseAmount` has to be made in `amountByRules` too, or the random comparison fails.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { trimText } from "../import/white-space.ts";
import { parseAmount, parseDecimal } from "./parse-amount.ts";

describe("parseAmount", () => {
  it.each([
    { text: "1213.75", value: 1213.75 },
    { text: "-89.90", value: -89.9 },
    { text: "+5", value: 5 },
    { text: "12.", value: 12 },
    { text: ".5", value: 0.5 },
    { text: "007", value: 7 },
    { text: "1,234.56", value: 1234.56 },
    { text: "1.234,56", value: 1234.56 },
    { text: "1,234", value: 1234 },
    { text: "1,234,567", value: 1234567 },
    { text: "1,5", value: 1.5 },
    { text: "12,50", value: 12.5 },
    { text: "1.234", value: 1.234 },
    { text: "(1,234.56)", value: -1234.56 },
    { text: "(-5)", value: -5 },
    { text: "-$5.00", value: -5 },
    { text: "$ 1,250.00 USD", value: 1250 },
    { text: "1 234,56 EUR", value: 1234.56 },
    { text: "1'234.50", value: 1234.5 },
    { text: "\u00a0 42.10 \u3000", value: 42.1 },
    { text: "\u221212.00", value: -12 },
    { text: "\u2212 1.234,50 \u20ac", value: -1234.5 },
    { text: ",,", value: 0 },
  ])("reads $text as $value", ({ text, value }) => {
    expect(parseAmount(text)).toBe(value);
  });

  // Points alone are not taken as grouping, so "1.234.567" is no amount. Four hundred nines
  // overflow to Infinity, which is turned into NaN.
  it.each([
    { text: "" },
    { text: "   " },
    { text: "abc" },
    { text: "()" },
    { text: "1.234.567" },
    { text: "5-" },
    { text: "+-3" },
    { text: "1,234.56,7" },
    { text: "." },
    { text: "-" },
    { text: "9".repeat(400) },
  ])("reads $text as no amount", ({ text }) => {
    expect(parseAmount(text)).toBeNaN();
  });
});

describe("parseDecimal", () => {
  // The empty text is 0 here but NaN in `parseAmount`. That is how ",," reads as 0 there: its
  // commas are dropped as grouping and "" is left.
  it.each([
    { text: "", value: 0 },
    { text: "12.5", value: 12.5 },
    { text: "-.5", value: -0.5 },
    { text: "+3.", value: 3 },
    { text: "1.2.3", value: Number.NaN },
    { text: "1e5", value: Number.NaN },
    { text: " 1", value: Number.NaN },
    { text: "+", value: Number.NaN },
  ])("gives $value for $text", ({ text, value }) => {
    expect(parseDecimal(text)).toBe(value);
  });
});

// The amount rules written out as plain regular expressions, to hold the hand-written scanner to.
function amountByRules(text: string): number {
  const trimmed = trimText(text);
  if (trimmed === "") return Number.NaN;
  // The s flag lets the dot match line breaks, since the scanner looks at the first and last
  // characters whatever lies between.
  const wrapped = /^\(.*\)$/s.test(trimmed);
  let s = trimmed
    .replace(/[()]/g, "")
    .replace(/\u2212/g, "-")
    .replace(/[^0-9.,+-]/g, "");
  if (s === "") return Number.NaN;
  if (s.includes(",") && s.includes(".")) {
    // Just the first comma becomes a point, so "1,234.56,7" ends as "1.23456,7" and fails the
    // decimal pattern below.
    s = s.lastIndexOf(".") > s.lastIndexOf(",") ? s.replace(/,/g, "") : s.replace(/\./g, "").replace(",", ".");
  } else if (s.includes(",")) {
    const pieces = s.split(",");
    s = pieces.length === 2 && pieces[1]!.length <= 2 ? pieces.join(".") : s.replace(/,/g, "");
  }
  const value = s === "" ? 0 : /^[+-]?(\d+\.?\d*|\.\d+)$/.test(s) ? Number(s) : Number.NaN;
  if (!Number.isFinite(value)) return Number.NaN;
  // Taking the absolute value first keeps "(-5)" at -5 instead of flipping it to 5.
  return wrapped ? -Math.abs(value) : value;
}

describe("parseAmount against the written rules", () => {
  const pieces = [
    "0",
    "1",
    "5",
    "9",
    "12",
    ",",
    ".",
    "+",
    "-",
    "\u2212",
    "(",
    ")",
    " ",
    "$",
    "EUR",
    "'",
    "\u00a0",
    "e",
  ];
  it("agrees on texts built from amount-like pieces", () => {
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...pieces), { maxLength: 10 }), (parts) => {
        const text = parts.join("");
        // Object.is accepts NaN against NaN and tells 0 from -0, which "(0)" yields.
        expect(Object.is(parseAmount(text), amountByRules(text))).toBe(true);
      }),
      { numRuns: 20_000 },
    );
  });

  it("reads every plain decimal as the nearest double", () => {
    fc.assert(
      fc.property(fc.stringMatching(/^[+-]?[0-9]{0,18}\.?[0-9]{0,18}$/), (text) => {
        // The pattern also generates "", "+" and ".", and Number("") would give 0 where no amount
        // is expected. Up to 36 digits occur, so both the exact division and the fallback for more
        // than 15 digits are exercised.
        const expected = /[0-9]/.test(text) ? Number(text) : Number.NaN;
        expect(Object.is(parseAmount(text), expected)).toBe(true);
      }),
      { numRuns: 20_000 },
    );
  });
});

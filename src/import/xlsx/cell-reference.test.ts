/*
 * Pins down the two small parsers that turn cell references and integer attributes into numbers.
 * Both report bad input through the return value, -1 from one and NaN from the other, so neither
 * is expected to throw.
 */
import { describe, expect, it } from "vitest";
import { columnIndex } from "./cell-reference.ts";
import { parseDecimalInteger } from "./decimal-integer.ts";

describe("columnIndex", () => {
  it.each([
    { reference: "A1", expected: 0 },
    { reference: "z9", expected: 25 },
    { reference: "AA", expected: 26 },
    { reference: "XFD1048576", expected: 16_383 },
    { reference: "XFE1", expected: 16_384 },
    { reference: "1A", expected: -1 },
    { reference: "", expected: -1 },
    { reference: "$A$1", expected: -1 },
    { reference: "ÄA1", expected: -1 },
  ])("reads $reference as $expected", ({ reference, expected }) => {
    expect(columnIndex(reference)).toBe(expected);
  });

  it("stops reading a long run of letters once it is far beyond any sheet", () => {
    // Four Zs make 475,254 and the fifth 12,356,630, which is past the cap, so reading ends there.
    // Without the cap, 10,000 letters would grow to Infinity.
    const index = columnIndex("Z".repeat(10_000));
    expect(index).toBeGreaterThan(1_048_576);
    expect(Number.isSafeInteger(index)).toBe(true);
  });
});

describe("parseDecimalInteger", () => {
  it.each([
    { text: "12", expected: 12 },
    { text: "+7", expected: 7 },
    { text: "-3", expected: -3 },
    { text: "007", expected: 7 },
  ])("reads $text", ({ text, expected }) => {
    expect(parseDecimalInteger(text)).toBe(expected);
  });

  // The last text is a digit outside ASCII.
  it.each(["", "-", " 1", "1 ", "1.0", "1e2", "0x1", "١"])("refuses %j", (text) => {
    expect(parseDecimalInteger(text)).toBeNaN();
  });
});

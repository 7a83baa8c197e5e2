/*
 * Checks the two ways a number format is recognised as a date: by its code and by its built-in id.
 */
import { describe, expect, it } from "vitest";
import { isBuiltInDateFormat, isDateFormatCode } from "./xlsx-date-styles.ts";

describe("isDateFormatCode", () => {
  // An unclosed quote is no quoted literal, so the d after it counts. "[h]:mm:ss" passes through
  // the letters outside its brackets.
  it.each([
    { code: "dd/mm/yyyy", expected: true },
    { code: "h:mm AM/PM", expected: true },
    { code: "[h]:mm:ss", expected: true },
    { code: "[$-409]mmmm d, yyyy", expected: true },
    { code: "S", expected: true },
    { code: '"dd/mm/yyyy"', expected: false },
    { code: "\\d\\a\\y 0", expected: false },
    { code: "[Red]#,##0.00", expected: false },
    { code: '0.00" days"', expected: false },
    { code: '"a"d"b"', expected: true },
    { code: "", expected: false },
    { code: "General", expected: false },
    { code: '"unclosed d', expected: true },
  ])("$code is a date format: $expected", ({ code, expected }) => {
    expect(isDateFormatCode(code)).toBe(expected);
  });

  it("knows the built-in date and time formats", () => {
    // Running over ids 0 to 59 also proves that the gaps, such as 23 to 26, are refused.
    const ids = Array.from({ length: 60 }, (_, id) => id).filter(isBuiltInDateFormat);
    expect(ids).toEqual([
      14, 15, 16, 17, 18, 19, 20, 21, 22, 27, 28, 29, 30, 31, 32, 33, 34, 35, 36, 45, 46, 47, 50, 51, 52, 53, 54, 55,
      56, 57, 58,
    ]);
  });
});

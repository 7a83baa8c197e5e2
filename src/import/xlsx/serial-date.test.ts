/*
 * Checks the conversion of serial day numbers to date text at its edges: both base dates, negative
 * serials, the largest accepted distance, number syntax and millisecond rounding. Refused text
 * must come back identical, so refusals compare the output with the input.
 */
import { describe, expect, it } from "vitest";
import { serialToDateText } from "./serial-date.ts";

describe("serialToDateText", () => {
  // 45000.999999999 is 0.0864 ms short of midnight and rounds into the next day; 45000.99999999 is
  // 0.864 ms short and stays in its own.
  it.each([
    { text: "45000", date1904: false, expected: "2023-03-15" },
    { text: "1", date1904: false, expected: "1899-12-31" },
    { text: "60", date1904: false, expected: "1900-02-28" },
    { text: "61", date1904: false, expected: "1900-03-01" },
    { text: "0.75", date1904: false, expected: "1899-12-30" },
    { text: "-1", date1904: false, expected: "1899-12-29" },
    { text: "-0.4", date1904: false, expected: "1899-12-29" },
    { text: "2958465", date1904: false, expected: "9999-12-31" },
    { text: "2958466", date1904: false, expected: "10000-01-01" },
    { text: "-2958466", date1904: false, expected: "-6201-12-28" },
    { text: " 45000.999999999 ", date1904: false, expected: "2023-03-16" },
    { text: "45000.99999999", date1904: false, expected: "2023-03-15" },
    { text: "4.5E4", date1904: false, expected: "2023-03-15" },
    { text: "+45000.", date1904: false, expected: "2023-03-15" },
    { text: "0", date1904: true, expected: "1904-01-01" },
    { text: "45000", date1904: true, expected: "2027-03-16" },
  ])("gives $expected for $text (1904: $date1904)", ({ text, date1904, expected }) => {
    expect(serialToDateText(text, date1904)).toBe(expected);
  });

  // 2958467 is one day past the limit, and 1e400 is well formed but overflows to Infinity.
  it.each(["2958467", "-2958467", "abc", "", " ", "1e", "1e+", "Infinity", "NaN", "0x10", "1,5", "1e400", "--1", ". "])(
    "keeps %j as it came",
    (text) => {
      expect(serialToDateText(text, false)).toBe(text);
    },
  );

  it("rounds to the nearest millisecond, halves away from zero", () => {
    // Half a millisecond before midnight rounds up into the next day.
    expect(serialToDateText(String(1 - 0.5 / 86_400_000), false)).toBe("1899-12-31");
    expect(serialToDateText(String(1 - 0.49 / 86_400_000), false)).toBe("1899-12-31");
    // 86,399,999.4 ms rounds down to 86,399,999, still day 0.
    expect(serialToDateText(String(1 - 0.6 / 86_400_000), false)).toBe("1899-12-30");
  });
});

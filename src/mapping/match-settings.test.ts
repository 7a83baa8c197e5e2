/*
 * Feeds texts to the two setting readers and compares the results exactly, with null standing for
 * a refused text. The tables straddle the limits: 999999.99 passes and 1000000 does not, 30 days
 * pass and 31 do not.
 */
import { describe, expect, it } from "vitest";
import { readTolerance, readWindowDays } from "./match-settings.ts";

describe("readTolerance", () => {
  // The comma becomes a point before the pattern is tested, so "1,000.5" turns into "1.000.5" and
  // fails on its second point.
  it.each([
    { text: "0.50", value: 0.5 },
    { text: "1,5", value: 1.5 },
    { text: "0", value: 0 },
    { text: " 2 ", value: 2 },
    { text: "+3", value: 3 },
    { text: ".25", value: 0.25 },
    { text: "1e2", value: 100 },
    { text: "999999.99", value: 999999.99 },
    { text: "1,000.5", value: null },
    { text: "-1", value: null },
    { text: "1000000", value: null },
    { text: "abc", value: null },
    { text: "", value: null },
    { text: "Infinity", value: null },
    { text: "NaN", value: null },
  ])("$text reads as $value", ({ text, value }) => {
    expect(readTolerance(text)).toBe(value);
  });
});

describe("readWindowDays", () => {
  it.each([
    { text: "30", value: 30 },
    { text: "0", value: 0 },
    { text: " 7 ", value: 7 },
    { text: "31", value: null },
    { text: "-1", value: null },
    { text: "2.5", value: null },
    { text: "", value: null },
  ])("$text reads as $value", ({ text, value }) => {
    expect(readWindowDays(text)).toBe(value);
  });
});

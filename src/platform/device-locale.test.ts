/*
 * Checks that locale tags split into lower-case language and region, and that only English with
 * region us puts the month first.
 */
import { describe, expect, it } from "vitest";
import { localeParts, localePrefersMonthFirst } from "./device-locale.ts";

describe("localePrefersMonthFirst", () => {
  // Both halves must match: es-US fails on language, en-150 on its region 150, and bare en has no
  // region.
  it.each([
    { locale: "en-US", monthFirst: true },
    { locale: "en_US.UTF-8", monthFirst: true },
    { locale: "en-Latn-US", monthFirst: true },
    { locale: "EN-us", monthFirst: true },
    { locale: "en-GB", monthFirst: false },
    { locale: "en", monthFirst: false },
    { locale: "es-US", monthFirst: false },
    { locale: "en-150", monthFirst: false },
    { locale: "", monthFirst: false },
  ])("$locale: $monthFirst", ({ locale, monthFirst }) => {
    expect(localePrefersMonthFirst(locale)).toBe(monthFirst);
  });
});

describe("localeParts", () => {
  // A four-letter script is stepped over, so zh-Hant-TW reaches tw, while sr-Latn runs out of
  // subtags.
  it.each([
    { tag: "zh-Hant-TW", language: "zh", region: "tw" },
    { tag: "de_DE@euro", language: "de", region: "de" },
    { tag: "sr-Latn", language: "sr", region: "" },
    { tag: "es-419", language: "es", region: "419" },
  ])("$tag", ({ tag, language, region }) => {
    expect(localeParts(tag)).toEqual({ language, region });
  });
});

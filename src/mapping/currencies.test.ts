/*
 * Holds the currency table to its order, its uniqueness and its decimals, and checks that a label
 * outside the table is refused as a code yet still gets two decimals.
 */
import { describe, expect, it } from "vitest";
import { CURRENCY_CODES, FIRST_CURRENCY_CODES, isCurrencyCode, minorUnitsOf } from "./currencies.ts";

describe("currency codes", () => {
  it("offers the eight long-known codes first, in their order, then every other code once, alphabetically", () => {
    expect(CURRENCY_CODES.slice(0, 8)).toEqual(["USD", "EUR", "GBP", "CAD", "AUD", "PKR", "INR", "AED"]);
    expect(new Set(CURRENCY_CODES).size).toBe(CURRENCY_CODES.length);
    const rest = CURRENCY_CODES.slice(FIRST_CURRENCY_CODES.length);
    // The copy matters: `sort` works in place, so sorting `rest` itself would compare the array
    // with itself and pass in any order.
    expect(rest).toEqual([...rest].sort());
    expect(CURRENCY_CODES.every((code) => /^[A-Z]{3}$/.test(code))).toBe(true);
    expect(CURRENCY_CODES).toEqual(expect.arrayContaining(["BRL", "IDR", "MXN", "ZAR", "TRY", "JPY", "CHF", "XOF"]));
  });

  it.each([
    { code: "USD", known: true, decimals: 2 },
    { code: "IDR", known: true, decimals: 2 },
    { code: "PKR", known: true, decimals: 2 },
    { code: "JPY", known: true, decimals: 0 },
    { code: "KRW", known: true, decimals: 0 },
    { code: "XAF", known: true, decimals: 0 },
    { code: "KWD", known: true, decimals: 3 },
    { code: "TND", known: true, decimals: 3 },
    { code: "CLF", known: true, decimals: 4 },
    { code: "XAU", known: false, decimals: 2 },
    { code: "usd", known: false, decimals: 2 },
    { code: "__proto__", known: false, decimals: 2 },
  ])("$code: a code $known, $decimals decimals", ({ code, known, decimals }) => {
    expect(isCurrencyCode(code)).toBe(known);
    // "XAU", "usd" and "__proto__" are not keys of the table, so they fall back to 2; the lookup
    // is case-sensitive and goes through a Map, which ignores inherited object properties.
    expect(minorUnitsOf(code)).toBe(decimals);
  });
});

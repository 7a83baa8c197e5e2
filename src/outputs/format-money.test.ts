import { describe, expect, it } from "vitest";
import { makeDate } from "../mapping/calendar-date.ts";
import { formatMoney, formatPlainAmount, formatRecordDate } from "./format-money.ts";

describe("formatMoney", () => {
  it.each([
    { amount: 1234567.891, showPlus: false, label: "USD", text: "USD 1,234,567.89" },
    { amount: 999.999, showPlus: false, label: "USD", text: "USD 1,000.00" },
    { amount: -5, showPlus: false, label: "USD", text: "−USD 5.00" },
    { amount: 3, showPlus: true, label: "EUR", text: "+EUR 3.00" },
    { amount: 0, showPlus: true, label: "EUR", text: "EUR 0.00" },
    { amount: -0.004, showPlus: false, label: "USD", text: "−USD 0.00" },
    { amount: -0, showPlus: true, label: "USD", text: "USD 0.00" },
    { amount: 0.125, showPlus: false, label: "USD", text: "USD 0.13" },
    { amount: 1.005, showPlus: false, label: "USD", text: "USD 1.00" },
    { amount: 123, showPlus: false, label: "GBP", text: "GBP 123.00" },
    { amount: 1e21, showPlus: false, label: "USD", text: "USD 1,000,000,000,000,000,000,000.00" },
    { amount: -(2 ** 70), showPlus: false, label: "EUR", text: "−EUR 1,180,591,620,717,411,303,424.00" },
    { amount: 999999999999999900000, showPlus: true, label: "USD", text: "+USD 999,999,999,999,999,868,928.00" },
    { amount: 1500.4, showPlus: false, label: "JPY", text: "JPY 1,500" },
    { amount: 0.5, showPlus: true, label: "JPY", text: "+JPY 1" },
    { amount: -1e21, showPlus: false, label: "KRW", text: "−KRW 1,000,000,000,000,000,000,000" },
    { amount: 1234.5, showPlus: false, label: "KWD", text: "KWD 1,234.500" },
    { amount: -0.0004, showPlus: false, label: "BHD", text: "−BHD 0.000" },
    { amount: 1e21, showPlus: false, label: "OMR", text: "OMR 1,000,000,000,000,000,000,000.000" },
    { amount: 1.5, showPlus: false, label: "CLF", text: "CLF 1.5000" },
    { amount: 1234.5, showPlus: false, label: "BRL", text: "BRL 1,234.50" },
    { amount: 1234.5, showPlus: false, label: "Pesos", text: "Pesos 1,234.50" },
    { amount: Number.NaN, showPlus: false, label: "USD", text: "–" },
    { amount: Number.NEGATIVE_INFINITY, showPlus: true, label: "USD", text: "–" },
  ])("$amount (plus: $showPlus) gives $text", ({ amount, showPlus, label, text }) => {
    expect(formatMoney(label, amount, showPlus)).toBe(text);
  });
});

describe("formatPlainAmount", () => {
  it.each([
    { amount: null, text: "" },
    { amount: undefined, text: "" },
    { amount: Number.POSITIVE_INFINITY, text: "" },
    { amount: -1234.5, text: "-1234.50" },
    { amount: 0, text: "0.00" },
    { amount: -0.001, text: "-0.00" },
    { amount: 1_000_000, text: "1000000.00" },
    { amount: 1e21, text: "1000000000000000000000.00" },
    { amount: -(2 ** 80), text: "-1208925819614629174706176.00" },
  ])("$amount gives '$text'", ({ amount, text }) => {
    expect(formatPlainAmount(amount)).toBe(text);
  });

  it.each([
    { amount: 1500.4, decimals: 0, text: "1500" },
    { amount: -0.4, decimals: 0, text: "-0" },
    { amount: 1234.5, decimals: 3, text: "1234.500" },
    { amount: 1e21, decimals: 0, text: "1000000000000000000000" },
    { amount: -1e21, decimals: 3, text: "-1000000000000000000000.000" },
  ])("$amount with $decimals decimals gives '$text'", ({ amount, decimals, text }) => {
    expect(formatPlainAmount(amount, decimals)).toBe(text);
  });
});

describe("formatRecordDate", () => {
  it("prefers the parsed date, then the cell text, then the placeholder", () => {
    expect(formatRecordDate(makeDate(2026, 4, 5), "05/04/26", "—")).toBe("2026-04-05");
    expect(formatRecordDate(null, "05/04/26", "—")).toBe("05/04/26");
    expect(formatRecordDate(null, "", "—")).toBe("—");
    expect(formatRecordDate(null, "")).toBe("");
  });
});

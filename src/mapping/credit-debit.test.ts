/*
 * Checks the three ways a bank row's direction or size is read: a marker inside the amount cell,
 * the word in an indicator cell, and a whole amount grouped by dots. Each table pairs an input
 * with its result, near misses included.
 */
import { describe, expect, it } from "vitest";
import { amountMarkerSide, indicatorSide, readStatementAmount } from "./credit-debit.ts";

describe("amountMarkerSide", () => {
  it.each([
    { text: "250.00 DR", side: "debit" },
    { text: "DR 250.00", side: "debit" },
    { text: "250.00Dr", side: "debit" },
    { text: "1.234,56 S", side: "debit" },
    { text: "250.00 CR", side: "credit" },
    { text: " cr 250.00 ", side: "credit" },
    { text: "1.234,56 H", side: "credit" },
    { text: "250.00", side: null },
    { text: "250.00 CHF", side: null },
    { text: "Rp 12.500", side: null },
    { text: "DR", side: null },
    { text: "DRAFT 12", side: null },
  ])("$text: $side", ({ text, side }) => {
    // A marker needs a digit beside it in the cell, so "DR" alone gives null, and "DRAFT 12" fails
    // because its run of letters is longer than two.
    expect(amountMarkerSide(text)).toBe(side);
  });
});

describe("indicatorSide", () => {
  it.each([
    { cell: "Bij", letters: false, side: "credit" },
    { cell: "Af", letters: false, side: "debit" },
    { cell: "Gutschrift", letters: false, side: "credit" },
    { cell: "Crédit", letters: false, side: "credit" },
    { cell: "DÉBITO", letters: false, side: "debit" },
    { cell: "收入", letters: false, side: "credit" },
    { cell: "Ausgang", letters: false, side: "debit" },
    { cell: "Saída", letters: false, side: "debit" },
    { cell: "K", letters: false, side: null },
    { cell: "K", letters: true, side: "credit" },
    { cell: "S", letters: true, side: "debit" },
    { cell: "TRANSFER CREDIT", letters: true, side: null },
  ])("$cell (single letters trusted: $letters): $side", ({ cell, letters, side }) => {
    expect(indicatorSide(cell, letters)).toBe(side);
  });
});

describe("readStatementAmount", () => {
  it.each([
    { text: "12.500.000", amount: 12500000 },
    { text: "Rp 1.250.000", amount: 1250000 },
    { text: "-1.200.000 VND", amount: -1200000 },
    { text: "12.500.000,00", amount: 12500000 },
    { text: "1.234", amount: 1.234 },
    { text: "1.234.56", amount: Number.NaN },
    { text: "03.11.2026", amount: Number.NaN },
    { text: "2026.11.03", amount: Number.NaN },
  ])("$text reads as $amount", ({ text, amount }) => {
    // `toBe` compares with `Object.is`, so an expected NaN matches a NaN result. "1.234" has one
    // dot and stays the decimal 1.234, while "03.11.2026" fails on its two-digit group.
    expect(readStatementAmount(text)).toBe(amount);
  });
});

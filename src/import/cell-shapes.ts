/*
 * Loose tests of what a cell holds, for telling a header or a title line from data while a file is
 * read. They say "looks like", not "is": the date and amount readers decide later what a value means.
 * Only the first rows of a file are looked at, so patterns are affordable here.
 */

/** Dates and amounts are short; a longer cell is text. */
const LONGEST_VALUE = 40;

/** Day, month and year in numbers (any order, 1–4 digits each), an optional time and zone after. */
const NUMERIC_DATE =
  /^\d{1,4}([./-])\d{1,2}\1\d{1,4}(?:[ T]\d{1,2}[:.]\d{2}(?:[:.]\d{2}(?:[.,]\d+)?)?(?: ?[AaPp][Mm])?(?: ?(?:Z|[+-]\d{2}:?\d{2}|[A-Z]{3,4}))?)?$/;
/** Year, month and day written together (20261120). */
const COMPACT_DATE = /^(?:19|20)\d{2}(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\d|3[01])$/;
/** A day, a month's name or abbreviation and a year, or the month first (03-Mar-2026, 27. März 2026, Mar 3, 2026). */
const NAMED_MONTH_DATE =
  /^(?:\d{1,2}\.?[ ./-]*(?:de )?\p{L}{3,12}\.?(?:[ ./-]*(?:de )?\d{2,4})?|\p{L}{3,12}\.? \d{1,2}(?:st|nd|rd|th)?,? \d{2,4})$/u;
/** East Asian dates: 2026年11月20日, 2026년 11월 20일. */
const CJK_DATE = /^\d{2,4}\s*[年년]\s*\d{1,2}\s*[月월]\s*\d{1,2}\s*[日일]?$/;

/**
 * Whether a trimmed cell looks like a calendar date, with or without a time of day.
 * @example looksLikeDate("05-Nov-2026") // true
 * @example looksLikeDate("Total") // false
 */
export function looksLikeDate(cell: string): boolean {
  if (cell.length < 6 || cell.length > LONGEST_VALUE) return false;
  const first = cell.charCodeAt(0);
  if (first >= 0x30 && first <= 0x39) {
    return NUMERIC_DATE.test(cell) || COMPACT_DATE.test(cell) || CJK_DATE.test(cell) || NAMED_MONTH_DATE.test(cell);
  }
  return NAMED_MONTH_DATE.test(cell);
}

/** Currency signs and codes that stand beside an amount. */
const CURRENCY = String.raw`(?:[$€£¥₹₩₫₺₽₦₱₪৳₨฿]|R\$|Rp\.?|Rs\.?|[A-Z]{3})`;
const NUMBER = String.raw`(?:\d{1,3}(?:[,.' \u00a0\u202f]\d{3})+(?:[.,]\d+)?|\d+(?:[.,]\d+)?|[.,]\d+)`;
/** A debit or credit marker after the number (250.00 DR, 1.234,56 S). */
const MARKER = "(?: ?(?:CR|DR|Cr|Dr|cr|dr|[SHDCK]))?";
const AMOUNT = new RegExp(
  String.raw`^(?:(?:CR|DR) ?)?[-+−(]?\s?(?:${CURRENCY}\s?)?[-+−]?${NUMBER}(?:\s?${CURRENCY})?[-+)]?${MARKER}$`,
);

/**
 * Whether a trimmed cell looks like an amount of money: a number with an optional sign, parentheses,
 * thousands separators, decimal part, currency sign or code, or debit/credit marker.
 * @example looksLikeAmount("-1.234,56 €") // true
 * @example looksLikeAmount("Amount") // false
 */
export function looksLikeAmount(cell: string): boolean {
  return cell.length > 0 && cell.length <= LONGEST_VALUE && AMOUNT.test(cell);
}

/** Whether a trimmed cell is written text: not empty, neither a date nor an amount. */
export function isTextCell(cell: string): boolean {
  return cell !== "" && !looksLikeDate(cell) && !looksLikeAmount(cell);
}

import { type CalendarDate, dateKey } from "../mapping/calendar-date.ts";
import { minorUnitsOf } from "../mapping/currencies.ts";

const THOUSANDS = /\B(?=(\d{3})+(?!\d))/g;

/** Where toFixed turns to exponent notation (1e+21); every double from here on is a whole number. */
const FIXED_LIMIT = 1e21;

/**
 * A magnitude in fixed-point notation, written in full however large: toFixed rounds from the
 * exact binary value, halves away from zero; past its limit the value is a whole number, which
 * BigInt writes digit for digit.
 */
function fixedDigits(magnitude: number, decimals: number): string {
  if (magnitude < FIXED_LIMIT) return magnitude.toFixed(decimals);
  return decimals === 0 ? `${BigInt(magnitude)}` : `${BigInt(magnitude)}.${"0".repeat(decimals)}`;
}

/**
 * Money for people: sign, label, grouped units, and the currency's own decimals (two for most,
 * none for JPY, three for KWD; two for a label that is no currency code). The sign is decided
 * before rounding, so a tiny negative amount still reads as negative.
 *
 * @example formatMoney("USD", -1234.5) // "−USD 1,234.50"
 */
export function formatMoney(label: string, amount: number, showPlus = false): string {
  if (!Number.isFinite(amount)) return "–";
  const digits = fixedDigits(Math.abs(amount), minorUnitsOf(label));
  const point = digits.indexOf(".");
  const units = point < 0 ? digits : digits.slice(0, point);
  const sign = amount < 0 ? "−" : showPlus && amount > 0 ? "+" : "";
  return `${sign}${label} ${units.replace(THOUSANDS, ",")}${point < 0 ? "" : digits.slice(point)}`;
}

/**
 * Amounts for the CSV report: plain digits a spreadsheet reads back as a number, with `decimals`
 * decimals (the currency's own in the report); "" when absent.
 */
export function formatPlainAmount(amount: number | null | undefined, decimals = 2): string {
  if (amount === null || amount === undefined || !Number.isFinite(amount)) return "";
  const digits = fixedDigits(Math.abs(amount), decimals);
  return amount < 0 ? `-${digits}` : digits;
}

/** A record's date: the parsed date, else the cell's own text, else the caller's placeholder. */
export function formatRecordDate(
  date: CalendarDate | null | undefined,
  dateText: string | null | undefined,
  emptyText = "",
): string {
  if (date !== null && date !== undefined) return dateKey(date);
  if (dateText) return dateText;
  return emptyText;
}

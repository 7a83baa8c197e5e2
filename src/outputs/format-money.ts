import { type CalendarDate, dateKey } from "../mapping/calendar-date.ts";

const THOUSANDS = /\B(?=(\d{3})+(?!\d))/g;

/** Where toFixed turns to exponent notation (1e+21); every double from here on is a whole number. */
const FIXED_LIMIT = 1e21;

/**
 * A magnitude in fixed-point notation with two decimals, written in full however large: toFixed
 * rounds from the exact binary value, halves away from zero; past its limit the value is a whole
 * number, which BigInt writes digit for digit.
 */
function fixedDigits(magnitude: number): string {
  return magnitude < FIXED_LIMIT ? magnitude.toFixed(2) : `${BigInt(magnitude)}.00`;
}

/**
 * Money for people: sign, label, grouped units, two decimals. The sign is decided before rounding,
 * so a tiny negative amount still reads as negative.
 *
 * @example formatMoney("USD", -1234.5) // "−USD 1,234.50"
 */
export function formatMoney(label: string, amount: number, showPlus = false): string {
  if (!Number.isFinite(amount)) return "–";
  const [units, cents] = fixedDigits(Math.abs(amount)).split(".") as [string, string];
  const sign = amount < 0 ? "−" : showPlus && amount > 0 ? "+" : "";
  return `${sign}${label} ${units.replace(THOUSANDS, ",")}.${cents}`;
}

/** Amounts for the CSV report: plain digits a spreadsheet reads back as a number; "" when absent. */
export function formatPlainAmount(amount: number | null | undefined): string {
  if (amount === null || amount === undefined || !Number.isFinite(amount)) return "";
  const digits = fixedDigits(Math.abs(amount));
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

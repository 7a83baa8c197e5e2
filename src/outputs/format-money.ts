import { type CalendarDate, dateKey } from "../mapping/calendar-date.ts";

const THOUSANDS = /\B(?=(\d{3})+(?!\d))/g;

/**
 * Money for people: sign, label, grouped units, two decimals. The sign is decided before rounding,
 * so a tiny negative amount still reads as negative.
 *
 * @example formatMoney("USD", -1234.5) // "−USD 1,234.50"
 */
export function formatMoney(label: string, amount: number, showPlus = false): string {
  if (!Number.isFinite(amount)) return "–";
  // toFixed rounds from the exact binary value, halves away from zero for a positive magnitude.
  const [units, cents] = Math.abs(amount).toFixed(2).split(".") as [string, string];
  const sign = amount < 0 ? "−" : showPlus && amount > 0 ? "+" : "";
  return `${sign}${label} ${units.replace(THOUSANDS, ",")}.${cents}`;
}

/** Amounts for the CSV report: plain digits a spreadsheet reads back as a number; "" when absent. */
export function formatPlainAmount(amount: number | null | undefined): string {
  if (amount === null || amount === undefined || !Number.isFinite(amount)) return "";
  const digits = Math.abs(amount).toFixed(2);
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

/**
 * A date without time of day: the number of whole days since 1970-01-01 (midnight UTC).
 * Only `makeDate` (and day arithmetic on a date it made) produces one, so every value is a real
 * Gregorian date, and the distance between two dates is a plain subtraction.
 */
export type CalendarDate = number & { readonly __brand: "CalendarDate" };

export const DATE_ORDERS = ["auto", "dayMonthYear", "monthDayYear"] as const;
export type DateOrder = (typeof DATE_ORDERS)[number];

const MS_PER_DAY = 86_400_000;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31] as const;

function isLeapYear(year: number): boolean {
  return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
}

/** The date of year-month-day, or null when it is outside 1000–9999 or not a real day (30 February). */
export function makeDate(year: number, month: number, day: number): CalendarDate | null {
  if (!Number.isInteger(year) || !Number.isInteger(month) || !Number.isInteger(day)) return null;
  if (year < 1000 || year > 9999 || month < 1 || month > 12 || day < 1 || day > 31) return null;
  if (day > 28 && day > (month === 2 ? (isLeapYear(year) ? 29 : 28) : DAYS_IN_MONTH[month - 1]!)) return null;
  // Day count of the proleptic Gregorian calendar, computed rather than through Date, because
  // record extraction calls this for every row of files that may hold 200,000 rows. Every value
  // here is a small positive integer, so `| 0` is an exact floor.
  const y = month <= 2 ? year - 1 : year;
  const era = (y / 400) | 0;
  const yearOfEra = y - era * 400;
  const dayOfYear = (((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) | 0) + day - 1;
  const dayOfEra = yearOfEra * 365 + ((yearOfEra / 4) | 0) - ((yearOfEra / 100) | 0) + dayOfYear;
  return (era * 146_097 + dayOfEra - 719_468) as CalendarDate;
}

/** Year, month (1–12) and day of a date. */
export function dateParts(date: CalendarDate): { year: number; month: number; day: number } {
  const d = new Date(date * MS_PER_DAY);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/** The date as YYYY-MM-DD, the form used for lookups and in every output. */
export function dateKey(date: CalendarDate): string {
  const { year, month, day } = dateParts(date);
  return `${year}-${month < 10 ? "0" : ""}${month}-${day < 10 ? "0" : ""}${day}`;
}

import { trimText } from "../white-space.ts";

const MS_PER_DAY = 86_400_000;
/** 1899-12-30, day 0 of the 1900 date system (which counts the non-existent 1900-02-29), in days since 1970. */
const BASE_1900_DAYS = -25_569;
/** 1904-01-01, day 0 of the 1904 date system, in days since 1970. */
const BASE_1904_DAYS = -24_107;
/** Serial of 9999-12-31 plus one day; anything farther from day 0 is no date of a real workbook. */
const MAX_SERIAL = 2_958_466;

/** Whether the text is a decimal number: optional sign, digits with an optional fraction, optional exponent. */
function isDecimalNumber(text: string): boolean {
  const length = text.length;
  let i = 0;
  let c = text.charCodeAt(0);
  if (c === 0x2b || c === 0x2d) c = text.charCodeAt(++i);
  let digits = 0;
  while (c >= 0x30 && c <= 0x39) {
    digits++;
    c = text.charCodeAt(++i);
  }
  if (c === 0x2e) {
    c = text.charCodeAt(++i);
    while (c >= 0x30 && c <= 0x39) {
      digits++;
      c = text.charCodeAt(++i);
    }
  }
  if (digits === 0) return false;
  if (c === 0x65 || c === 0x45) {
    c = text.charCodeAt(++i);
    if (c === 0x2b || c === 0x2d) c = text.charCodeAt(++i);
    if (!(c >= 0x30 && c <= 0x39)) return false;
    while (c >= 0x30 && c <= 0x39) c = text.charCodeAt(++i);
  }
  return i === length;
}

function twoDigits(value: number): string {
  return value < 10 ? "0" + value : String(value);
}

/**
 * The calendar date (year-month-day, time of day dropped) of a spreadsheet serial date, in the 1900
 * date system or, when `date1904` is set, the 1904 one. Text that is no number within ±2,958,466 days
 * comes back unchanged.
 * @example serialToDateText("45000", false) // "2023-03-15"
 */
export function serialToDateText(text: string, date1904: boolean): string {
  const trimmed = trimText(text);
  if (!isDecimalNumber(trimmed)) return text;
  const serial = Number(trimmed);
  if (!Number.isFinite(serial) || Math.abs(serial) > MAX_SERIAL) return text;
  const offset = serial * MS_PER_DAY;
  // Halves round away from zero, so that -0.5 ms goes back a millisecond as 0.5 ms goes forward.
  const rounded = offset < 0 ? -Math.floor(-offset + 0.5) : Math.floor(offset + 0.5);
  const days = (date1904 ? BASE_1904_DAYS : BASE_1900_DAYS) + Math.floor(rounded / MS_PER_DAY);

  // Days since 1970-01-01 to a proleptic Gregorian date, counting in 400-year eras that start on
  // 1 March so that the leap day falls at the end of each year.
  const shifted = days + 719_468;
  const era = Math.floor(shifted / 146_097);
  const dayOfEra = shifted - era * 146_097;
  const yearOfEra = Math.floor(
    (dayOfEra - Math.floor(dayOfEra / 1460) + Math.floor(dayOfEra / 36_524) - Math.floor(dayOfEra / 146_096)) / 365,
  );
  const dayOfYear = dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const monthIndex = Math.floor((5 * dayOfYear + 2) / 153);
  const day = dayOfYear - Math.floor((153 * monthIndex + 2) / 5) + 1;
  const month = monthIndex < 10 ? monthIndex + 3 : monthIndex - 9;
  const year = yearOfEra + era * 400 + (month <= 2 ? 1 : 0);
  return year + "-" + twoDigits(month) + "-" + twoDigits(day);
}

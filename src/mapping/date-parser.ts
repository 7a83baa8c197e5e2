import { cellAt, columnIndexOf, type ColumnKey, type ImportedTable } from "../import/imported-table.ts";
import { isWhiteSpaceCode, trimText } from "../import/white-space.ts";
import type { MatchSettings } from "./match-settings.ts";
import { type CalendarDate, type DateOrder, makeDate } from "./calendar-date.ts";

/** The order a column's own dates settle: day-first or month-first. */
export type DetectedDateOrder = Exclude<DateOrder, "auto">;

const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;
const DASH = 0x2d;
const DOT = 0x2e;
const SLASH = 0x2f;
const COMMA = 0x2c;
const LETTER_T = 0x54;

function isDigit(code: number): boolean {
  return code >= DIGIT_0 && code <= DIGIT_9;
}

/** The end of the run of ASCII digits that starts at `start` (`start` itself when there is none). */
function digitRunEnd(text: string, start: number): number {
  let i = start;
  while (i < text.length && isDigit(text.charCodeAt(i))) i++;
  return i;
}

/** The value of the ASCII digits from `start` to `end`; at most four of them, so no overflow. */
function digitsValue(text: string, start: number, end: number): number {
  let value = 0;
  for (let i = start; i < end; i++) value = value * 10 + text.charCodeAt(i) - DIGIT_0;
  return value;
}

/** The value of the two ASCII digits at `at`, or -1 when they are not both digits. Both positions must exist. */
function twoDigits(text: string, at: number): number {
  // Unsigned, so that a code below "0" wraps round to a large number and fails the test too.
  const tens = (text.charCodeAt(at) - DIGIT_0) >>> 0;
  const ones = (text.charCodeAt(at + 1) - DIGIT_0) >>> 0;
  return tens <= 9 && ones <= 9 ? tens * 10 + ones : -1;
}

function fourDigits(text: string, at: number): number {
  const high = twoDigits(text, at);
  const low = twoDigits(text, at + 2);
  return high >= 0 && low >= 0 ? high * 100 + low : -1;
}

function isNumericSeparator(code: number): boolean {
  return code === SLASH || code === DASH || code === DOT;
}

/** Where a date may end and a time part begin: the end of the text, a "T" or white space. */
function endsDate(text: string, at: number, allowT: boolean): boolean {
  if (at === text.length) return true;
  const code = text.charCodeAt(at);
  return (allowT && code === LETTER_T) || isWhiteSpaceCode(code);
}

/**
 * The parts of a numeric date (13/05/2026, 5.13.26): 1–2 digits, a separator, 1–2 digits, a
 * separator and at least two more digits, which may run on. Shared by order detection and reading,
 * so both see the same texts as numeric dates.
 */
interface NumericDate {
  readonly first: number;
  readonly second: number;
  readonly yearStart: number;
  readonly yearEnd: number;
}

function scanNumericDate(text: string): NumericDate | null {
  const firstEnd = digitRunEnd(text, 0);
  if (firstEnd === 0 || firstEnd > 2 || !isNumericSeparator(text.charCodeAt(firstEnd))) return null;
  const secondEnd = digitRunEnd(text, firstEnd + 1);
  const secondLength = secondEnd - firstEnd - 1;
  if (secondLength < 1 || secondLength > 2 || !isNumericSeparator(text.charCodeAt(secondEnd))) return null;
  const yearEnd = digitRunEnd(text, secondEnd + 1);
  if (yearEnd - secondEnd - 1 < 2) return null;
  return {
    first: digitsValue(text, 0, firstEnd),
    second: digitsValue(text, firstEnd + 1, secondEnd),
    yearStart: secondEnd + 1,
    yearEnd,
  };
}

const NO_VOTE = 0;
const DAY_FIRST_VOTE = 1;
const MONTH_FIRST_VOTE = 2;

function voteOf(first: number, second: number): number {
  if (first > 12 && second <= 12) return DAY_FIRST_VOTE;
  if (second > 12 && first <= 12) return MONTH_FIRST_VOTE;
  return NO_VOTE;
}

/** What one text says about the order: 13/05/2026 is day-first, 05/13/2026 month-first. */
function orderVote(text: string): number {
  // Settled by the first eight characters for the usual forms: 2026-03-07 has three digits in a
  // row, which no numeric date starts with; 13/05/2026 (any tail) is read in place.
  if (text.length >= 8) {
    const third = text.charCodeAt(2);
    if (isDigit(third)) {
      if (isDigit(text.charCodeAt(0)) && isDigit(text.charCodeAt(1))) return NO_VOTE;
    } else if (isNumericSeparator(third) && isNumericSeparator(text.charCodeAt(5))) {
      const first = twoDigits(text, 0);
      const second = twoDigits(text, 3);
      if (first >= 0 && second >= 0 && twoDigits(text, 6) >= 0) return voteOf(first, second);
    }
  }
  const found = scanNumericDate(trimText(text));
  return found === null ? NO_VOTE : voteOf(found.first, found.second);
}

function orderOfVotes(dayFirst: boolean, monthFirst: boolean): DetectedDateOrder | null {
  if (dayFirst === monthFirst) return null;
  return dayFirst ? "dayMonthYear" : "monthDayYear";
}

/**
 * The numeric date order that the texts of one date column settle: day-first when some date can
 * only be day-first (13/05/2026) and none can only be month-first, and the other way round; null
 * when no date decides or dates decide both ways.
 */
export function detectDateOrder(texts: Iterable<string>): DetectedDateOrder | null {
  let dayFirst = false;
  let monthFirst = false;
  for (const text of texts) {
    const vote = orderVote(text);
    if (vote === DAY_FIRST_VOTE) dayFirst = true;
    else if (vote === MONTH_FIRST_VOTE) monthFirst = true;
    else continue;
    if (dayFirst && monthFirst) return null;
  }
  return orderOfVotes(dayFirst, monthFirst);
}

/** `detectDateOrder` of a table column (every row's cell, "" where a row has none), without copying it. */
export function detectColumnDateOrder(table: ImportedTable, key: ColumnKey): DetectedDateOrder | null {
  const index = columnIndexOf(table, key);
  if (index < 0) return null;
  let dayFirst = false;
  let monthFirst = false;
  for (const row of table.rows) {
    const vote = orderVote(cellAt(row, index));
    if (vote === DAY_FIRST_VOTE) dayFirst = true;
    else if (vote === MONTH_FIRST_VOTE) monthFirst = true;
    else continue;
    if (dayFirst && monthFirst) return null;
  }
  return orderOfVotes(dayFirst, monthFirst);
}

/**
 * YYYY-M-D with dashes, or YYYY/M/D and YYYY.M.D (`dashes` false); a time part may follow.
 * `undefined` when the text is not of the form, null when it is but names no real day.
 */
function readYearFirst(text: string, dashes: boolean): CalendarDate | null | undefined {
  const yearEnd = digitRunEnd(text, 0);
  if (yearEnd !== 4) return undefined;
  const separator = text.charCodeAt(4);
  if (dashes ? separator !== DASH : separator !== SLASH && separator !== DOT) return undefined;
  const monthEnd = digitRunEnd(text, 5);
  const monthLength = monthEnd - 5;
  if (monthLength < 1 || monthLength > 2) return undefined;
  const second = text.charCodeAt(monthEnd);
  if (dashes ? second !== DASH : second !== SLASH && second !== DOT) return undefined;
  const dayEnd = digitRunEnd(text, monthEnd + 1);
  const dayLength = dayEnd - monthEnd - 1;
  if (dayLength < 1 || dayLength > 2 || !endsDate(text, dayEnd, true)) return undefined;
  return makeDate(digitsValue(text, 0, 4), digitsValue(text, 5, monthEnd), digitsValue(text, monthEnd + 1, dayEnd));
}

const MONTHS: ReadonlyMap<string, number> = new Map([
  ["jan", 1],
  ["feb", 2],
  ["mar", 3],
  ["apr", 4],
  ["may", 5],
  ["jun", 6],
  ["jul", 7],
  ["aug", 8],
  ["sep", 9],
  ["oct", 10],
  ["nov", 11],
  ["dec", 12],
]);

const ORDINAL_SUFFIXES: ReadonlySet<string> = new Set(["st", "nd", "rd", "th"]);

/** Dates written with a month name: 7 March 2026, March 7, 2026, Mar 7th 2026, 2026 Mar 7. */
function readWrittenDate(text: string): CalendarDate | null {
  const lower = text.toLowerCase();
  let month = -1;
  let day = -1;
  let year = -1;
  let i = 0;
  while (i < lower.length) {
    const code = lower.charCodeAt(i);
    if (code === COMMA || isWhiteSpaceCode(code)) {
      i++;
      continue;
    }
    let end = i + 1;
    while (end < lower.length) {
      const next = lower.charCodeAt(end);
      if (next === COMMA || isWhiteSpaceCode(next)) break;
      end++;
    }
    const monthOfWord = end - i >= 3 && month === -1 ? MONTHS.get(lower.slice(i, i + 3)) : undefined;
    if (monthOfWord !== undefined) {
      month = monthOfWord;
    } else {
      // A number of 1–4 digits, perhaps with an ordinal suffix (7th); four digits make a year.
      const digitsEnd = digitRunEnd(lower, i);
      const digits = digitsEnd - i;
      const isNumber =
        digits >= 1 &&
        digits <= 4 &&
        (digitsEnd === end || (end - digitsEnd === 2 && ORDINAL_SUFFIXES.has(lower.slice(digitsEnd, end))));
      if (isNumber) {
        const n = digitsValue(lower, i, digitsEnd);
        if (digits === 4 && year === -1) year = n;
        else if (n >= 1 && n <= 31 && day === -1) day = n;
      }
    }
    i = end;
  }
  return month !== -1 && day !== -1 && year !== -1 ? makeDate(year, month, day) : null;
}

/**
 * The date reader of one file during one run. Reads ISO, numeric and written dates; numeric dates
 * that do not settle their own order (04/05/2026) follow the chosen order, else the order the
 * file's dates settled, else the device's preference, which is then noted in `sawAmbiguousDate`.
 */
export class DateParser {
  readonly dateOrder: DateOrder;
  readonly detectedOrder: DateOrder | null;
  readonly preferMonthFirst: boolean;
  /** Set once an undecidable date was read by the device's preference; never cleared. */
  sawAmbiguousDate = false;

  constructor(dateOrder: DateOrder, detectedOrder: DateOrder | null, preferMonthFirst: boolean) {
    this.dateOrder = dateOrder;
    this.detectedOrder = detectedOrder;
    this.preferMonthFirst = preferMonthFirst;
  }

  /** The date a cell holds, or null when it holds none. */
  parseDate(text: string): CalendarDate | null {
    // The usual YYYY-MM-DD and DD/MM/YYYY (or MM/DD/YYYY), with or without a time part, are read
    // in place, without trimming or scanning.
    const length = text.length;
    if (length >= 10 && (length === 10 || endsDate(text, 10, true))) {
      if (text.charCodeAt(4) === DASH && text.charCodeAt(7) === DASH) {
        const year = fourDigits(text, 0);
        const month = twoDigits(text, 5);
        const day = twoDigits(text, 8);
        if (year >= 0 && month >= 0 && day >= 0) return makeDate(year, month, day);
      } else if (
        isNumericSeparator(text.charCodeAt(2)) &&
        isNumericSeparator(text.charCodeAt(5)) &&
        (length === 10 || text.charCodeAt(10) !== LETTER_T)
      ) {
        const first = twoDigits(text, 0);
        const second = twoDigits(text, 3);
        const year = fourDigits(text, 6);
        if (first >= 0 && second >= 0 && year >= 0) return this.readNumeric(first, second, year);
      }
    }
    return this.parseTrimmed(trimText(text));
  }

  private parseTrimmed(text: string): CalendarDate | null {
    if (text === "") return null;
    // The first form whose pattern the text has decides: 2026/02/30 with a written date behind it
    // is no date, not the written one.
    if (isDigit(text.charCodeAt(0))) {
      const iso = readYearFirst(text, true);
      if (iso !== undefined) return iso;
      const numeric = scanNumericDate(text);
      if (numeric !== null && numeric.yearEnd - numeric.yearStart <= 4 && endsDate(text, numeric.yearEnd, false)) {
        const year = digitsValue(text, numeric.yearStart, numeric.yearEnd);
        return this.readNumeric(numeric.first, numeric.second, year);
      }
      const yearFirst = readYearFirst(text, false);
      if (yearFirst !== undefined) return yearFirst;
    }
    return readWrittenDate(text);
  }

  /** A numeric date from its two leading numbers and its year as written (26 meaning 2026). */
  private readNumeric(first: number, second: number, writtenYear: number): CalendarDate | null {
    const year = writtenYear < 100 ? writtenYear + 2000 : writtenYear;
    let monthFirst: boolean;
    if (first > 12 && second <= 12) monthFirst = false;
    else if (second > 12 && first <= 12) monthFirst = true;
    else if (this.dateOrder !== "auto") monthFirst = this.dateOrder === "monthDayYear";
    else if (this.detectedOrder !== null && this.detectedOrder !== "auto") {
      monthFirst = this.detectedOrder === "monthDayYear";
    } else {
      monthFirst = this.preferMonthFirst;
      this.sawAmbiguousDate = true;
    }
    return monthFirst ? makeDate(year, first, second) : makeDate(year, second, first);
  }
}

/** The two date readers of a run. */
export interface RunDateParsers {
  readonly payout: DateParser;
  readonly bank: DateParser;
}

/**
 * Sets up the readers of both files from their detected orders. A file whose own dates never
 * settle the order borrows the other file's: one statement's 13/05 decides the other's 04/05.
 */
export function pairDateParsers(
  payoutOrder: DetectedDateOrder | null,
  bankOrder: DetectedDateOrder | null,
  settings: Pick<MatchSettings, "dateOrder" | "preferMonthFirst">,
): RunDateParsers {
  const { dateOrder, preferMonthFirst } = settings;
  return {
    payout: new DateParser(dateOrder, payoutOrder ?? bankOrder, preferMonthFirst),
    bank: new DateParser(dateOrder, bankOrder ?? payoutOrder, preferMonthFirst),
  };
}

/** The readers of a run from the texts of the payout and the bank date column. */
export function createDateParsers(
  payoutTexts: Iterable<string>,
  bankTexts: Iterable<string>,
  settings: Pick<MatchSettings, "dateOrder" | "preferMonthFirst">,
): RunDateParsers {
  return pairDateParsers(detectDateOrder(payoutTexts), detectDateOrder(bankTexts), settings);
}

/** The readers of a run from the date columns of the two tables. */
export function createTableDateParsers(
  payoutTable: ImportedTable,
  payoutDateKey: ColumnKey,
  bankTable: ImportedTable,
  bankDateKey: ColumnKey,
  settings: Pick<MatchSettings, "dateOrder" | "preferMonthFirst">,
): RunDateParsers {
  return pairDateParsers(
    detectColumnDateOrder(payoutTable, payoutDateKey),
    detectColumnDateOrder(bankTable, bankDateKey),
    settings,
  );
}

import { cellAt, columnIndexOf, type ColumnKey, type ImportedTable } from "../import/imported-table.ts";
import { isWhiteSpaceCode, trimText } from "../import/white-space.ts";
import { type CalendarDate, type DateOrder, dateParts, makeDate } from "./calendar-date.ts";
import { scanDateForm } from "./date-forms.ts";
import type { MatchSettings } from "./match-settings.ts";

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
  // A date column repeats each date on the rows of its day, and a repeat votes as it did before.
  let previous: string | undefined;
  const rows = table.rows;
  for (let i = 0; i < rows.length; i++) {
    const text = cellAt(rows[i]!, index);
    if (text === previous) continue;
    previous = text;
    const vote = orderVote(text);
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

/** The longest text the further forms read ("Donnerstag, 27. September 2026 23:59:59 +0000" and then some). */
const MAX_FURTHER_FORM_LENGTH = 64;

/** The first code of each run of ten digits in other scripts: Arabic-Indic, Persian, Devanagari, Bengali, full-width. */
const DIGIT_ZEROS = [0x0660, 0x06f0, 0x0966, 0x09e6, 0xff10] as const;

function digitOfOtherScript(code: number): number {
  for (const zero of DIGIT_ZEROS) if (code >= zero && code <= zero + 9) return code - zero;
  return -1;
}

/** The text with digits of other scripts written in ASCII, or null when it has none. */
function withAsciiDigits(text: string): string | null {
  let first = -1;
  for (let i = 0; i < text.length; i++) {
    if (text.charCodeAt(i) >= 0x0660 && digitOfOtherScript(text.charCodeAt(i)) >= 0) {
      first = i;
      break;
    }
  }
  if (first < 0) return null;
  let ascii = text.slice(0, first);
  for (let i = first; i < text.length; i++) {
    const digit = digitOfOtherScript(text.charCodeAt(i));
    ascii += digit >= 0 ? String.fromCharCode(DIGIT_0 + digit) : text[i];
  }
  return ascii;
}

/** A date written without its year lies at most this far from the dates around it. */
const MAX_YEARLESS_DISTANCE_DAYS = 200;

/**
 * The date reader of one file during one run. Reads ISO, numeric and written dates, then the
 * further forms (month names in the interface languages, 年月日, yyyymmdd, dates without a year);
 * numeric dates that do not settle their own order (04/05/2026) follow the chosen order, else the
 * order the file's dates settled, else the device's preference, which is then noted in
 * `sawAmbiguousDate`. A date without a year takes the year that puts it nearest the reference date
 * (the middle of the dates around it), so 28 Dec and 3 Jan of one statement fall in their own years.
 */
export class DateParser {
  readonly dateOrder: DateOrder;
  readonly detectedOrder: DateOrder | null;
  readonly preferMonthFirst: boolean;
  /** Set once an undecidable date was read by the device's preference; never cleared. */
  sawAmbiguousDate = false;
  #findReference: (() => CalendarDate | null) | null;
  #reference: CalendarDate | null = null;

  constructor(
    dateOrder: DateOrder,
    detectedOrder: DateOrder | null,
    preferMonthFirst: boolean,
    findReference: (() => CalendarDate | null) | null = null,
  ) {
    this.dateOrder = dateOrder;
    this.detectedOrder = detectedOrder;
    this.preferMonthFirst = preferMonthFirst;
    this.#findReference = findReference;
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
        if (first >= 0 && second >= 0 && year >= 0) return this.#readNumeric(first, second, year);
      }
    }
    return this.#parseTrimmed(trimText(text));
  }

  #parseTrimmed(text: string): CalendarDate | null {
    if (text === "") return null;
    // The first form whose pattern the text has decides: 2026/02/30 with a written date behind it
    // is no date, not the written one.
    if (isDigit(text.charCodeAt(0))) {
      const iso = readYearFirst(text, true);
      if (iso !== undefined) return iso;
      const numeric = scanNumericDate(text);
      if (numeric !== null && numeric.yearEnd - numeric.yearStart <= 4 && endsDate(text, numeric.yearEnd, false)) {
        const year = digitsValue(text, numeric.yearStart, numeric.yearEnd);
        return this.#readNumeric(numeric.first, numeric.second, year);
      }
      const yearFirst = readYearFirst(text, false);
      if (yearFirst !== undefined) return yearFirst;
    }
    // The further forms only read what the forms above leave unread, so no date read by them changes.
    const written = readWrittenDate(text);
    if (written !== null || text.length > MAX_FURTHER_FORM_LENGTH) return written;
    const read = this.#readFurtherForm(text);
    if (read !== null) return read;
    // Digits of other scripts (٠٥/١١/٢٠٢٦, ２０２６年１１月５日) read as the same text in ASCII digits;
    // the forms above read ASCII digits only, so these texts were unread too.
    const ascii = withAsciiDigits(text);
    return ascii === null ? null : this.#parseTrimmed(ascii);
  }

  #readFurtherForm(text: string): CalendarDate | null {
    const form = scanDateForm(text);
    if (form === null) return null;
    if (!form.numeric) {
      if (form.year !== 0) return makeDate(form.year, form.month, form.day);
      const reference = this.#referenceDate();
      return reference === null ? null : nearestInYears(reference, form.month, form.day);
    }
    // Two numbers for day and month, in the order numeric dates are read in.
    if (form.year !== 0) return this.#readNumeric(form.month, form.day, form.year);
    const reference = this.#referenceDate();
    if (reference === null) return null;
    return this.#isMonthFirst(form.month, form.day)
      ? nearestInYears(reference, form.month, form.day)
      : nearestInYears(reference, form.day, form.month);
  }

  /** A reader like this one, with its year reference, whose reading marks nothing here: for looking ahead. */
  probe(): DateParser {
    return new DateParser(this.dateOrder, this.detectedOrder, this.preferMonthFirst, () => this.#referenceDate());
  }

  #referenceDate(): CalendarDate | null {
    if (this.#findReference !== null) {
      this.#reference = this.#findReference();
      this.#findReference = null;
    }
    return this.#reference;
  }

  /** A numeric date from its two leading numbers and its year as written (26 meaning 2026). */
  #readNumeric(first: number, second: number, writtenYear: number): CalendarDate | null {
    const year = writtenYear < 100 ? writtenYear + 2000 : writtenYear;
    return this.#isMonthFirst(first, second) ? makeDate(year, first, second) : makeDate(year, second, first);
  }

  #isMonthFirst(first: number, second: number): boolean {
    if (first > 12 && second <= 12) return false;
    if (second > 12 && first <= 12) return true;
    if (this.dateOrder !== "auto") return this.dateOrder === "monthDayYear";
    if (this.detectedOrder !== null && this.detectedOrder !== "auto") return this.detectedOrder === "monthDayYear";
    this.sawAmbiguousDate = true;
    return this.preferMonthFirst;
  }
}

/** The month and day in the year before, of or after the reference that puts them nearest to it. */
function nearestInYears(reference: CalendarDate, month: number, day: number): CalendarDate | null {
  const { year } = dateParts(reference);
  let nearest: CalendarDate | null = null;
  let distance = MAX_YEARLESS_DISTANCE_DAYS + 1;
  for (let y = year - 1; y <= year + 1; y++) {
    const date = makeDate(y, month, day);
    if (date !== null && Math.abs(date - reference) < distance) {
      nearest = date;
      distance = Math.abs(date - reference);
    }
  }
  return nearest;
}

/** The two date readers of a run. */
export interface RunDateParsers {
  readonly payout: DateParser;
  readonly bank: DateParser;
}

/**
 * A file's date column, for the year of dates written without one, and texts about the file that
 * may date it; by default the cells of its title lines ("Statement period 01/11/2026 - 30/11/2026").
 */
export interface DateColumn {
  readonly table: ImportedTable;
  readonly key: ColumnKey;
  readonly contextTexts?: readonly string[];
}

/** The middle of the dates a reader finds in the texts, or null when there are none. */
function middleDate(texts: Iterable<string>, parser: DateParser, wordByWord: boolean): CalendarDate | null {
  let first = Number.POSITIVE_INFINITY;
  let last = Number.NEGATIVE_INFINITY;
  const note = (date: CalendarDate | null) => {
    if (date === null) return;
    if (date < first) first = date;
    if (date > last) last = date;
  };
  for (const text of texts) {
    const date = parser.parseDate(text);
    if (date !== null || !wordByWord) note(date);
    else for (const word of text.split(" ")) note(parser.parseDate(word));
  }
  return middleOf(first, last);
}

function middleOf(first: number, last: number): CalendarDate | null {
  return first <= last ? ((first + Math.floor((last - first) / 2)) as CalendarDate) : null;
}

/** `middleDate` of a date column's cells, each day's repeated text read once. */
function middleColumnDate(column: DateColumn, parser: DateParser): CalendarDate | null {
  const index = columnIndexOf(column.table, column.key);
  if (index < 0) return null;
  let first = Number.POSITIVE_INFINITY;
  let last = Number.NEGATIVE_INFINITY;
  let previous: string | undefined;
  const rows = column.table.rows;
  for (let i = 0; i < rows.length; i++) {
    const text = cellAt(rows[i]!, index);
    if (text === previous) continue;
    previous = text;
    const date = parser.parseDate(text);
    if (date === null) continue;
    if (date < first) first = date;
    if (date > last) last = date;
  }
  return middleOf(first, last);
}

/** The cells of the lines above the header of the table's file, or of each of its files. */
function* titleTexts(table: ImportedTable): Iterable<string> {
  const readings = table.sources ? table.sources.map((source) => source.reading) : [table.reading];
  for (const reading of readings) for (const line of reading?.linesAbove ?? []) yield* line;
}

/**
 * Where a file's dates without a year find it: the middle of the file's own dated cells, else of
 * the dates in its title lines, else of the other file's dates.
 */
function referenceFinder(
  own: DateColumn | undefined,
  other: DateColumn | undefined,
  parsers: () => RunDateParsers,
  ownSide: keyof RunDateParsers,
): () => CalendarDate | null {
  return () => {
    const plain = parsers();
    const otherSide = ownSide === "payout" ? "bank" : "payout";
    for (const [column, parser] of [
      [own, plain[ownSide]],
      [other, plain[otherSide]],
    ] as const) {
      if (column === undefined) continue;
      const found =
        middleColumnDate(column, parser) ?? middleDate(column.contextTexts ?? titleTexts(column.table), parser, true);
      if (found !== null) return found;
    }
    return null;
  };
}

/**
 * Sets up the readers of both files from their detected orders. A file whose own dates never
 * settle the order borrows the other file's: one statement's 13/05 decides the other's 04/05.
 * With the date columns given, dates written without a year (27 Nov) are read too.
 */
export function pairDateParsers(
  payoutOrder: DetectedDateOrder | null,
  bankOrder: DetectedDateOrder | null,
  settings: Pick<MatchSettings, "dateOrder" | "preferMonthFirst">,
  columns?: { readonly payout?: DateColumn; readonly bank?: DateColumn },
): RunDateParsers {
  const { dateOrder, preferMonthFirst } = settings;
  // The references are found by readers of their own, so that finding them marks no ambiguity.
  const plain = (): RunDateParsers => pairDateParsers(payoutOrder, bankOrder, settings);
  const payoutReference = columns ? referenceFinder(columns.payout, columns.bank, plain, "payout") : null;
  const bankReference = columns ? referenceFinder(columns.bank, columns.payout, plain, "bank") : null;
  return {
    payout: new DateParser(dateOrder, payoutOrder ?? bankOrder, preferMonthFirst, payoutReference),
    bank: new DateParser(dateOrder, bankOrder ?? payoutOrder, preferMonthFirst, bankReference),
  };
}

/**
 * The two readers of a run over the date columns of its tables: each file's order (or the other's),
 * and the year of dates written without one.
 */
export function runDateParsers(
  payoutTable: ImportedTable,
  payoutKey: ColumnKey,
  bankTable: ImportedTable,
  bankKey: ColumnKey,
  settings: Pick<MatchSettings, "dateOrder" | "preferMonthFirst">,
): RunDateParsers {
  return pairDateParsers(
    detectColumnDateOrder(payoutTable, payoutKey),
    detectColumnDateOrder(bankTable, bankKey),
    settings,
    { payout: { table: payoutTable, key: payoutKey }, bank: { table: bankTable, key: bankKey } },
  );
}

/**
 * The reader of one file on its own, as the read view and the CLI's summary show it: the order of
 * its own dates, and the year of dates without one from its own dates or title lines.
 */
export function fileDateParser(
  table: ImportedTable,
  key: ColumnKey,
  settings: Pick<MatchSettings, "dateOrder" | "preferMonthFirst">,
): DateParser {
  return pairDateParsers(null, detectColumnDateOrder(table, key), settings, { bank: { table, key } }).bank;
}

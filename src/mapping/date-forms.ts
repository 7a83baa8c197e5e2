import { isWhiteSpaceCode } from "../import/white-space.ts";
import { foldWord, monthOfFoldedWord } from "./month-names.ts";

/**
 * A date as one of the further forms writes it, before the calendar checks it. `year` is 0 when
 * the text names none (27 Nov, 27.11.); `numeric` marks a day and month written as two numbers
 * (27.11., 11/27, and Thứ Năm, 05/11/2026), whose order the reader settles, `month` then being
 * the first of them.
 */
export interface ScannedDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly numeric: boolean;
}

const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;
const COMMA = 0x2c;
const DASH = 0x2d;
const DOT = 0x2e;
const SLASH = 0x2f;
const COLON = 0x3a;
const APOSTROPHE = 0x27;
const RIGHT_QUOTE = 0x2019;
const OPEN_PAREN = 0x28;
const YEAR_MARKS = [0x5e74, 0xb144]; // 年 년
const MONTH_MARKS = [0x6708, 0xc6d4]; // 月 월
const DAY_MARKS = [0x65e5, 0xc77c]; // 日 일

const NUMBER = 1;
const MONTH = 2;

const NO_MARK = 0;
const YEAR_MARK = 1;
const MONTH_MARK = 2;
const DAY_MARK = 3;

/** Longer than any month or weekday name: a word this long is no part of a date. */
const MAX_WORD_LENGTH = 16;

/** More parts than any date form has: a text with more is no date. */
const MAX_PARTS = 4;

/** Words that stand between the parts of a date: 27 de marzo de 2026, 5 ноября 2026 г., 27th of March. */
const FILLER_WORDS: ReadonlySet<string> = new Set(["de", "del", "of", "the", "le", "el", "den", "г", "года", "nam"]);
/** Ordinal endings written right after the day: 5th, 1er, 1º. */
const ORDINAL_ENDINGS: ReadonlySet<string> = new Set(["st", "nd", "rd", "th", "er", "e", "eme", "o", "a", "º", "ª"]);
/**
 * A weekday may stand beside the date: Thu 05 Nov 26, Do., 5. Nov. 26, 5 Kasım 2026 Perşembe.
 * Weekdays that are also month names (French and Spanish "mar" for Tuesday) are left to be months.
 */
const WEEKDAYS: ReadonlySet<string> = new Set(
  [
    // English
    "mon monday tue tues tuesday wed wednesday thu thur thurs thursday fri friday sat saturday sun sunday",
    // German
    "mo montag di dienstag mi mittwoch do donnerstag fr freitag sa samstag sonnabend so sonntag",
    // French
    "lun lundi mardi mer mercredi jeu jeudi ven vendredi sam samedi dim dimanche",
    // Spanish
    "lun lunes martes mié miércoles jue jueves vie viernes sáb sábado dom domingo",
    // Portuguese
    "seg segunda ter terça qua quarta qui quinta sex sexta sáb sábado dom domingo",
    // Indonesian
    "sen senin sel selasa rab rabu kam kamis jum jumat sab sabtu min minggu",
    // Turkish
    "pzt pazartesi sal salı çar çarşamba per perşembe cum cuma cmt cumartesi paz pazar",
    // Russian
    "пн понедельник вт вторник ср среда чт четверг пт пятница сб суббота вс воскресенье",
    // Swahili
    "jumatatu jumanne jumatano alhamisi ijumaa jumamosi jumapili",
  ]
    .flatMap((names) => names.split(" "))
    .map(foldWord)
    .filter((name) => monthOfFoldedWord(name) === 0),
);
/** Vietnamese writes the month as "tháng 11" (shortened "thg 11"). */
const MONTH_WORDS: ReadonlySet<string> = new Set(["thang", "thg"]);

// Folding a word with accents normalises it, which costs more than the rest of a scan; a date
// column repeats a dozen month words, so their folds are kept, up to a bound.
const FOLD_CACHE_LIMIT = 512;
const foldCache = new Map<string, string>();

function foldedWord(word: string): string {
  let folded = foldCache.get(word);
  if (folded === undefined) {
    folded = foldWord(word);
    if (foldCache.size >= FOLD_CACHE_LIMIT) foldCache.clear();
    foldCache.set(word, folded);
  }
  return folded;
}

function isDigit(code: number): boolean {
  return code >= DIGIT_0 && code <= DIGIT_9;
}

function markOf(code: number): number {
  if (code === YEAR_MARKS[0] || code === YEAR_MARKS[1]) return YEAR_MARK;
  if (code === MONTH_MARKS[0] || code === MONTH_MARKS[1]) return MONTH_MARK;
  if (code === DAY_MARKS[0] || code === DAY_MARKS[1]) return DAY_MARK;
  return NO_MARK;
}

function isSeparator(code: number): boolean {
  return (
    code === COMMA ||
    code === DASH ||
    code === DOT ||
    code === SLASH ||
    code === APOSTROPHE ||
    code === RIGHT_QUOTE ||
    isSpace(code)
  );
}

/** White space, with the usual blank and the ASCII letters and digits settled without a call. */
function isSpace(code: number): boolean {
  if (code === 0x20) return true;
  return code < 0x80 ? code >= 0x09 && code <= 0x0d : isWhiteSpaceCode(code);
}

/**
 * The parts of one text, in fixed slots so that a scan allocates nothing per part: each part is a
 * number (its value and digit count, the mark or separator after it) or a month word.
 */
class Parts {
  count = 0;
  readonly kind = new Int8Array(MAX_PARTS);
  readonly value = new Int32Array(MAX_PARTS);
  readonly digits = new Int8Array(MAX_PARTS);
  readonly mark = new Int8Array(MAX_PARTS);
  /** The separator right after a number (".", "/" or "-"), 0 when another or none. */
  readonly after = new Int32Array(MAX_PARTS);

  push(kind: number, value: number, digits: number): boolean {
    if (this.count === MAX_PARTS) return false;
    const at = this.count++;
    this.kind[at] = kind;
    this.value[at] = value;
    this.digits[at] = digits;
    this.mark[at] = NO_MARK;
    this.after[at] = 0;
    return true;
  }
}

// One scratch for every scan: a scan runs to its end without calling out, so none overlaps another.
const parts = new Parts();

/** Whether a part from `from` on carries a 年月日 mark. */
function hasMark(from: number): boolean {
  for (let i = from; i < parts.count; i++) if (parts.mark[i] !== NO_MARK) return true;
  return false;
}

function twoDigitYear(value: number, digits: number): number {
  if (digits === 4) return value;
  return digits === 2 ? value + 2000 : -1;
}

function isDay(index: number): boolean {
  const digits = parts.digits[index]!;
  return digits >= 1 && digits <= 2;
}

function scanned(year: number, month: number, day: number, numeric = false): ScannedDate | null {
  if (year < 0 || month < 1 || day < 1 || day > 31) return null;
  if (!numeric && month > 12) return null;
  return { year, month, day, numeric };
}

/** The date the parts form with one month word among them. */
function withMonthWord(): ScannedDate | null {
  const { count, kind, value, digits } = parts;
  const month = kind[0] === MONTH ? 0 : kind[1] === MONTH ? 1 : -1;
  if (month < 0 || hasMark(0)) return null;
  const monthValue = value[month]!;
  if (count === 2) {
    // Without a year: 27 Nov, Nov 27.
    const day = 1 - month;
    return kind[day] === NUMBER && isDay(day) ? scanned(0, monthValue, value[day]!) : null;
  }
  if (count !== 3 || kind[2] !== NUMBER || kind[1 - month] !== NUMBER) return null;
  if (month === 1) {
    // 27 Nov 2026, 07 Mar 26; 2026 Mar 7.
    if (isDay(0)) return scanned(twoDigitYear(value[2]!, digits[2]!), monthValue, value[0]!);
    if (digits[0] === 4 && isDay(2)) return scanned(value[0]!, monthValue, value[2]!);
    return null;
  }
  // Nov 5, 26.
  return isDay(1) ? scanned(twoDigitYear(value[2]!, digits[2]!), monthValue, value[1]!) : null;
}

/** The date the parts form with numbers only. */
function withNumbersOnly(): ScannedDate | null {
  const { count, value, digits, mark, after } = parts;
  if (mark[0] !== NO_MARK) {
    // 2026年11月5日, 2026년 11월 5일, 11月5日.
    const withYear = mark[0] === YEAR_MARK;
    const first = withYear ? 1 : 0;
    if (count !== first + 2 || mark[first] !== MONTH_MARK || mark[first + 1] !== DAY_MARK) return null;
    if (withYear && digits[0] !== 4) return null;
    if (!isDay(first) || !isDay(first + 1)) return null;
    return scanned(withYear ? value[0]! : 0, value[first]!, value[first + 1]!);
  }
  if (hasMark(0)) return null;
  if (count === 1 && digits[0] === 8) {
    // 20261105; only years of this era, so that other eight-digit numbers stay numbers.
    const year = Math.trunc(value[0]! / 10_000);
    if (year < 1900 || year > 2099) return null;
    return scanned(year, Math.trunc(value[0]! / 100) % 100, value[0]! % 100);
  }
  if (count === 3 && digits[0] === 4 && after[0] === DOT && after[1] === DOT && isDay(1) && isDay(2)) {
    // 2026. 11. 5.
    return scanned(value[0]!, value[1]!, value[2]!);
  }
  if (count === 3 && isDay(0) && isDay(1) && after[0] !== 0 && after[0] === after[1]) {
    // A numeric date the numeric form leaves unread for what stands around it: Thứ Năm, 05/11/2026.
    return scanned(twoDigitYear(value[2]!, digits[2]!), value[0]!, value[1]!, true);
  }
  if (count === 2 && isDay(0) && isDay(1)) {
    // 27.11. and 27/11 (or 11/27), without a year.
    const dotted = after[0] === DOT && after[1] === DOT;
    const slashed = after[0] === SLASH && after[1] === 0;
    return dotted || slashed ? scanned(0, value[0]!, value[1]!, true) : null;
  }
  return null;
}

/**
 * Reads the date forms beyond the numeric and written ones: a day, a month name and a year
 * (03-Mar-2026, 07 Mar 26, 27. März 2026, 27 de marzo de 2026, 27/Okt/2026, 5 ноября 2026 г.),
 * the month name first (Nov 5, 26), year-month-day with 年月日 or 년월일 or Korean dots, eight digits
 * (20261105), and a day and month without a year. A time part may follow after white space.
 * Anything else in the text makes it no date, so that descriptions are not taken for dates.
 *
 * @example scanDateForm("03-Mar-2026") // { year: 2026, month: 3, day: 3, numeric: false }
 */
export function scanDateForm(text: string): ScannedDate | null {
  parts.count = 0;
  let hasMonthWord = false;
  let monthNumberNext = false;
  let i = 0;
  const length = text.length;
  while (i < length) {
    const code = text.charCodeAt(i);
    if (isSeparator(code)) {
      const last = parts.count - 1;
      // Only the first separator after a number counts: 27. März is a day and a dot.
      if (last >= 0 && parts.kind[last] === NUMBER && (code === DOT || code === SLASH || code === DASH) && i > 0) {
        const previous = text.charCodeAt(i - 1);
        if (isDigit(previous)) parts.after[last] = code;
      }
      i++;
      continue;
    }
    const mark = markOf(code);
    if (mark !== NO_MARK) {
      const last = parts.count - 1;
      if (last < 0 || parts.kind[last] !== NUMBER || parts.mark[last] !== NO_MARK || !isDigit(text.charCodeAt(i - 1))) {
        return null;
      }
      parts.mark[last] = mark;
      i++;
      continue;
    }
    if (isDigit(code)) {
      let end = i + 1;
      while (end < length && isDigit(text.charCodeAt(end))) end++;
      const digits = end - i;
      if (end < length && text.charCodeAt(end) === COLON) {
        // A time part (10:30, 23:59:59 -0800) after white space ends the date.
        if (i === 0 || !isSpace(text.charCodeAt(i - 1))) return null;
        break;
      }
      if (digits > 8) return null;
      let value = 0;
      for (let k = i; k < end; k++) value = value * 10 + text.charCodeAt(k) - DIGIT_0;
      if (monthNumberNext) {
        if (digits > 2 || !parts.push(MONTH, value, 0)) return null;
        monthNumberNext = false;
        hasMonthWord = true;
      } else if (!parts.push(NUMBER, value, digits)) {
        return null;
      }
      i = end;
      continue;
    }
    if (code === OPEN_PAREN && parts.count > 0) break; // 2026年11月5日(木)
    let end = i + 1;
    while (end < length) {
      const next = text.charCodeAt(end);
      if (isSeparator(next) || isDigit(next) || markOf(next) !== NO_MARK || next === COLON || next === OPEN_PAREN)
        break;
      end++;
    }
    if (end - i > MAX_WORD_LENGTH) return null;
    const word = foldedWord(text.slice(i, end));
    const last = parts.count - 1;
    const afterNumber = last >= 0 && parts.kind[last] === NUMBER && isDigit(text.charCodeAt(i - 1));
    if (afterNumber && ORDINAL_ENDINGS.has(word)) {
      // 5th, 1er: the number before is the day.
    } else if (FILLER_WORDS.has(word)) {
      // 27 de marzo de 2026.
    } else if (MONTH_WORDS.has(word) && !hasMonthWord) {
      monthNumberNext = true;
    } else if (WEEKDAYS.has(word)) {
      // Thu 05 Nov 26, 5 Kasım 2026 Perşembe.
    } else {
      const month = hasMonthWord ? 0 : monthOfFoldedWord(word);
      if (month === 0 || !parts.push(MONTH, month, 0)) return null;
      hasMonthWord = true;
    }
    i = end;
  }
  if (monthNumberNext || parts.count === 0) return null;
  return hasMonthWord ? withMonthWord() : withNumbersOnly();
}

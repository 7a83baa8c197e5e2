import { isWhiteSpaceCode, trimText } from "../import/white-space.ts";
import { foldCaption } from "../import/column-vocabulary.ts";
import { parseAmount } from "./parse-amount.ts";

/** Which way money moved in a bank row. */
export type MoneySide = "credit" | "debit";

// What indicator cells say, folded. Single letters are only trusted in a column whose caption says
// it is an indicator (D/K, S/H, D/C); the words are clear wherever they stand.
const CREDIT_LETTERS = ["c", "k", "h"];
const DEBIT_LETTERS = ["d", "s"];
const CREDIT_WORDS = [
  "cr",
  "credit",
  "kredit",
  "haben",
  "bij",
  "gutschrift",
  "credito",
  "abono",
  "haber",
  "alacak",
  "avere",
  "eingang",
  "incoming",
  "entrada",
  "ingreso",
  "masuk",
  "收入",
  "入金",
  "입금",
  "приход",
  "поступление",
  "кредит",
  "دائن",
  "ghico",
  "जमा",
];
const DEBIT_WORDS = [
  "dr",
  "db",
  "debit",
  "debet",
  "soll",
  "af",
  "lastschrift",
  "debito",
  "cargo",
  "debe",
  "borc",
  "dare",
  "ausgang",
  "outgoing",
  "saida",
  "salida",
  "egreso",
  "keluar",
  "支出",
  "出金",
  "출금",
  "расход",
  "списание",
  "дебет",
  "مدين",
  "ghino",
  "नामे",
];

const SIDE_OF_WORD = new Map<string, MoneySide>([
  ...CREDIT_WORDS.map((word) => [word, "credit"] as const),
  ...DEBIT_WORDS.map((word) => [word, "debit"] as const),
]);
const SIDE_OF_LETTER = new Map<string, MoneySide>([
  ...CREDIT_LETTERS.map((letter) => [letter, "credit"] as const),
  ...DEBIT_LETTERS.map((letter) => [letter, "debit"] as const),
]);

// Indicator cells are short; a longer text is a description, not a side.
const MAX_INDICATOR_LENGTH = 16;
// Distinct texts remembered per column; an indicator column has a handful.
const MAX_REMEMBERED = 256;

/** The side an indicator cell names, or null. `letters` also trusts D, C, K, S and H alone. */
export function indicatorSide(cell: string, letters: boolean): MoneySide | null {
  if (cell.length === 0 || cell.length > MAX_INDICATOR_LENGTH) return null;
  const folded = foldCaption(cell);
  return SIDE_OF_WORD.get(folded) ?? (letters ? (SIDE_OF_LETTER.get(folded) ?? null) : null);
}

/**
 * Reads the cells of one indicator column. Each distinct text is folded once: the column holds a
 * handful of values, repeated on every row.
 */
export class IndicatorReader {
  readonly #letters: boolean;
  readonly #seen = new Map<string, MoneySide | null>();

  constructor(letters: boolean) {
    this.#letters = letters;
  }

  sideOf(cell: string): MoneySide | null {
    const known = this.#seen.get(cell);
    if (known !== undefined) return known;
    const side = indicatorSide(cell, this.#letters);
    if (this.#seen.size < MAX_REMEMBERED) this.#seen.set(cell, side);
    return side;
  }
}

function isAsciiLetter(code: number): boolean {
  return (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a);
}

function isDigitCode(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

/** Markers written after an amount: 250.00 DR, 250.00 Cr, 1.234,56 S (Soll) and H (Haben). */
const SUFFIX_MARKERS = new Map<string, MoneySide>([
  ["dr", "debit"],
  ["db", "debit"],
  ["d", "debit"],
  ["s", "debit"],
  ["cr", "credit"],
  ["c", "credit"],
  ["h", "credit"],
]);
/** Markers written before an amount: DR 250.00, CR 250.00. */
const PREFIX_MARKERS = new Map<string, MoneySide>([
  ["dr", "debit"],
  ["db", "debit"],
  ["cr", "credit"],
]);

/**
 * The side that a marker inside an amount cell names ("250.00 DR", "DR 250.00", "1.234,56 S"), or
 * null when the cell carries none. The marker must stand apart from any other letters, so currency
 * codes (250.00 CHF, Rp 12.500) are never taken for one.
 */
export function amountMarkerSide(text: string): MoneySide | null {
  const length = text.length;
  if (length < 2) return null;
  // Most amount cells are digits to both ends and hold no marker.
  const first = text.charCodeAt(0);
  const last = text.charCodeAt(length - 1);
  const mayHold = isAsciiLetter(first) || isAsciiLetter(last) || isWhiteSpaceCode(first) || isWhiteSpaceCode(last);
  if (!mayHold) return null;
  const cell = trimText(text);
  const end = cell.length;
  let start = end;
  while (start > 0 && isAsciiLetter(cell.charCodeAt(start - 1))) start--;
  if (start < end && end - start <= 2 && start > 0) {
    const before = cell.charCodeAt(start - 1);
    if (isDigitCode(before) || isWhiteSpaceCode(before)) {
      const side = SUFFIX_MARKERS.get(cell.slice(start, end).toLowerCase());
      if (side !== undefined && hasDigit(cell, 0, start)) return side;
    }
  }
  let stop = 0;
  while (stop < end && isAsciiLetter(cell.charCodeAt(stop))) stop++;
  if (stop === 2 && stop < end) {
    const after = cell.charCodeAt(stop);
    if (isDigitCode(after) || isWhiteSpaceCode(after) || after === 0x2e) {
      const side = PREFIX_MARKERS.get(cell.slice(0, stop).toLowerCase());
      if (side !== undefined && hasDigit(cell, stop, end)) return side;
    }
  }
  return null;
}

function hasDigit(text: string, from: number, to: number): boolean {
  for (let i = from; i < to; i++) if (isDigitCode(text.charCodeAt(i))) return true;
  return false;
}

/**
 * An amount as a statement writes it. Beside what `parseAmount` reads, a whole amount grouped by
 * dots ("12.500.000", "Rp 1.250.000", "-200.000 VND") is read as the integer it is: the way banks
 * write currencies without minor units, where `parseAmount` sees no amount at all.
 */
export function readStatementAmount(text: string): number {
  const value = parseAmount(text);
  if (!Number.isNaN(value) || text.indexOf(".") < 0) return value;
  return dotGroupedInteger(text);
}

function dotGroupedInteger(text: string): number {
  let digits = "";
  let negative = false;
  let groupLength = -1; // digits since the last dot; -1 before the first dot
  let leading = 0;
  let dots = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (isDigitCode(code)) {
      digits += text[i];
      if (groupLength < 0) leading++;
      else groupLength++;
    } else if (code === 0x2e) {
      if (leading === 0 || leading > 3 || (groupLength >= 0 && groupLength !== 3)) return Number.NaN;
      groupLength = 0;
      dots++;
    } else if (code === 0x2d || code === 0x2212) {
      if (digits !== "") return Number.NaN;
      negative = true;
    } else if (code === 0x2c || code === 0x2b) {
      return Number.NaN;
    } else if (digits !== "" && isDigitCode(text.charCodeAt(i + 1))) {
      // Letters or spaces inside the number make it something else (an account number, a date).
      return Number.NaN;
    }
  }
  if (dots < 2 || groupLength !== 3) return Number.NaN;
  const value = Number(digits);
  return negative ? -value : value;
}

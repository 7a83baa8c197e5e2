import { isWhiteSpaceCode, trimText } from "../import/white-space.ts";
import { foldCaption } from "../import/column-vocabulary.ts";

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

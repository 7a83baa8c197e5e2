import { trimText } from "../import/white-space.ts";

const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;
const PLUS = 0x2b;
const COMMA = 0x2c;
const MINUS = 0x2d;
const DOT = 0x2e;
const OPEN_PAREN = 0x28;
const CLOSE_PAREN = 0x29;
const MINUS_SIGN = 0x2212;

// At most this many digits make an integer below 2^53, which a double holds exactly.
const EXACT_DIGITS = 15;

// 10^0 to 10^15, each exact in a double (read from text, which always rounds correctly).
const POWERS_OF_TEN = Array.from({ length: EXACT_DIGITS + 1 }, (_, k) => Number("1e" + k));

/**
 * The value of a plain decimal: an optional sign, then digits with at most one "." and at least one
 * digit (12, -89.90, +5, 12., .5); undefined for any other text. Such a text needs no cleaning or
 * separator guessing, and is its own value.
 */
function plainDecimalValue(text: string): number | undefined {
  const length = text.length;
  let i = 0;
  let negative = false;
  if (length > 0) {
    const first = text.charCodeAt(0);
    if (first === MINUS) negative = true;
    if (first === PLUS || first === MINUS) i = 1;
  }
  let digits = 0;
  let integer = 0;
  let dotAt = -1;
  for (; i < length; i++) {
    const code = text.charCodeAt(i);
    if (code >= DIGIT_0 && code <= DIGIT_9) {
      integer = integer * 10 + (code - DIGIT_0);
      digits++;
    } else if (code === DOT && dotAt < 0) {
      dotAt = i;
    } else {
      return undefined;
    }
  }
  if (digits === 0) return undefined;
  if (digits > EXACT_DIGITS) return Number(text);
  // Both operands are exact, so the one division rounds exactly as reading the decimal would.
  const magnitude = dotAt < 0 ? integer : integer / POWERS_OF_TEN[length - dotAt - 1]!;
  return negative ? -magnitude : magnitude;
}

/**
 * The value of a text that is already reduced to digits, separators and signs: 0 for the empty
 * text, the nearest double for a plain decimal, NaN for anything else (1.234.567, 5-, +-3).
 */
export function parseDecimal(text: string): number {
  if (text === "") return 0;
  return plainDecimalValue(text) ?? Number.NaN;
}

/**
 * Reads a money amount as exports write it: currency signs, codes and spaces are dropped, the
 * decimal separator is told from the thousands separator, and (1,234.56) is negative.
 * NaN when the text holds no amount.
 *
 * @example parseAmount("1.234,56 EUR") // 1234.56
 */
export function parseAmount(text: string): number {
  // Most cells are already plain (1213.75, -89.90), and for them every step below changes nothing.
  const plain = plainDecimalValue(text);
  if (plain !== undefined) return finiteOrNaN(plain);

  const trimmed = trimText(text);
  const length = trimmed.length;
  if (length === 0) return Number.NaN;
  const wrapped = length >= 2 && trimmed.charCodeAt(0) === OPEN_PAREN && trimmed.charCodeAt(length - 1) === CLOSE_PAREN;

  // Keep only digits, separators and signs. U+2212 is the typographic minus of many locales and
  // would otherwise vanish and turn a debit into a credit.
  let kept = "";
  let lastComma = -1;
  let lastDot = -1;
  for (let i = 0; i < length; i++) {
    const code = trimmed.charCodeAt(i);
    if (code >= DIGIT_0 && code <= DIGIT_9) {
      kept += trimmed[i];
    } else if (code === COMMA) {
      lastComma = kept.length;
      kept += ",";
    } else if (code === DOT) {
      lastDot = kept.length;
      kept += ".";
    } else if (code === PLUS) {
      kept += "+";
    } else if (code === MINUS || code === MINUS_SIGN) {
      kept += "-";
    }
  }
  if (kept === "") return Number.NaN;

  let decimal = kept;
  if (lastComma >= 0 && lastDot >= 0) {
    // Whichever separator comes last is the decimal point: 1,234.56 and 1.234,56.
    decimal = lastDot > lastComma ? kept.replaceAll(",", "") : kept.replaceAll(".", "").replace(",", ".");
  } else if (lastComma >= 0) {
    // A lone comma with at most two digits after it is a decimal comma (12,5 and 12,50); otherwise
    // commas group thousands (1,234 and 1,234,567).
    const first = kept.indexOf(",");
    const isDecimalComma = first === lastComma && kept.length - first - 1 <= 2;
    decimal = isDecimalComma ? kept.slice(0, first) + "." + kept.slice(first + 1) : kept.replaceAll(",", "");
  }

  const value = finiteOrNaN(parseDecimal(decimal));
  if (Number.isNaN(value)) return value;
  return wrapped ? -Math.abs(value) : value;
}

function finiteOrNaN(value: number): number {
  return Number.isFinite(value) ? value : Number.NaN;
}

// A text written piece by piece into one growing byte buffer and decoded once at the end. A report
// of 200,000 lines built as strings keeps millions of small pieces alive until the last line, which
// costs more in garbage collection than writing the report does; bytes cost nothing to keep.

const QUOTE = 0x22;
const APOSTROPHE = 0x27;
const COMMA = 0x2c;
const LINE_FEED = 0x0a;
const CARRIAGE_RETURN = 0x0d;
const ZERO = 0x30;
const POINT = 0x2e;
const MINUS = 0x2d;
/** U+FFFD in UTF-8: the stand-in a lone surrogate is written as until the text is decoded. */
const REPLACEMENT = [0xef, 0xbf, 0xbd] as const;
/** Below this a double's integer part is exact and its last place finer than a thousandth of a unit. */
const EXACT_LIMIT = 2 ** 52;
/** Bounds the rounding error of one product of a double by a power of ten, relative to the product. */
const PRODUCT_ERROR = 2 ** -50;
const POWERS_OF_TEN: readonly number[] = Array.from({ length: 10 }, (_, power) => 10 ** power);
/** Whole numbers below this are written in integer arithmetic. */
const SMALL_LIMIT = 2 ** 31;
const LOW_PART = 1e8;
const LOW_DIGITS = 8;
/** The most decimals an amount is written with by the quick rounding; no currency has more than four. */
const MOST_DECIMALS = 6;

/** How text is written: as it is, as a cell that stops where quotes are needed, or inside quotes. */
const AS_IS = 0;
const UNQUOTED = 1;
const QUOTED = 2;
type Mode = typeof AS_IS | typeof UNQUOTED | typeof QUOTED;

const decoder = new TextDecoder("utf-8");
const markKeepingDecoder = new TextDecoder("utf-8", { ignoreBOM: true });

/** A lone surrogate met on the way, put back after decoding (UTF-8 cannot carry it). */
interface LoneSurrogate {
  readonly at: number;
  readonly code: number;
}

/** A cell written once and copied wherever it comes again (a label, a date). */
export interface WrittenCell {
  readonly bytes: Uint8Array;
  /** Bytes beyond one per UTF-16 code unit. */
  readonly extra: number;
}

export class ReportText {
  #bytes: Uint8Array;
  #length = 0;
  /** Bytes written beyond one per UTF-16 code unit, so that a byte position gives the text position. */
  #extra = 0;
  readonly #lone: LoneSurrogate[] = [];

  constructor(expectedBytes: number) {
    this.#bytes = new Uint8Array(Math.max(1024, expectedBytes));
  }

  #room(bytes: number): void {
    const needed = this.#length + bytes;
    if (needed <= this.#bytes.length) return;
    const grown = new Uint8Array(Math.max(needed, this.#bytes.length * 2));
    grown.set(this.#bytes.subarray(0, this.#length));
    this.#bytes = grown;
  }

  /** One ASCII character. */
  code(code: number): void {
    this.#room(1);
    this.#bytes[this.#length++] = code;
  }

  /** The bytes of a text written as a cell; null for a text with a lone surrogate, which has none. */
  static writtenCell(text: string, guard: boolean): WrittenCell | null {
    const out = new ReportText(text.length * 3 + 3);
    out.cell(text, guard);
    return out.#lone.length > 0 ? null : { bytes: out.#bytes.slice(0, out.#length), extra: out.#extra };
  }

  /** A cell written before. */
  written(cell: WrittenCell): void {
    const from = cell.bytes;
    this.#room(from.length);
    const bytes = this.#bytes;
    const start = this.#length;
    for (let at = 0; at < from.length; at++) bytes[start + at] = from[at]!;
    this.#length = start + from.length;
    this.#extra += cell.extra;
  }

  /** Text as it is. */
  text(text: string): void {
    this.#room(text.length * 3);
    this.#write(text, AS_IS);
  }

  /**
   * Text as a CSV cell: in quotes, its quotes doubled, when it holds a quote, comma or line break;
   * with `guard`, an apostrophe first.
   */
  cell(text: string, guard: boolean): void {
    // Worst case: every unit three bytes (a doubled quote is two), the quotes and the apostrophe.
    this.#room(text.length * 3 + 3);
    const start = this.#length;
    const extra = this.#extra;
    const lone = this.#lone.length;
    if (guard) this.#bytes[this.#length++] = APOSTROPHE;
    if (this.#write(text, UNQUOTED)) return;
    // A character that needs quotes came up: written again from the start, in quotes.
    this.#length = start;
    this.#extra = extra;
    this.#lone.length = lone;
    this.#bytes[this.#length++] = QUOTE;
    if (guard) this.#bytes[this.#length++] = APOSTROPHE;
    this.#write(text, QUOTED);
    this.#bytes[this.#length++] = QUOTE;
  }

  /**
   * Writes `text` in UTF-8; `UNQUOTED`, it stops (answering false) at the first character that
   * would need quotes. The caller reserves the room.
   */
  #write(text: string, mode: Mode): boolean {
    const bytes = this.#bytes;
    let length = this.#length;
    for (let at = 0; at < text.length; at++) {
      const code = text.charCodeAt(at);
      if (code < 0x80) {
        if (mode !== AS_IS && (code === QUOTE || code === COMMA || code === LINE_FEED || code === CARRIAGE_RETURN)) {
          if (mode === UNQUOTED) {
            this.#length = length;
            return false;
          }
          if (code === QUOTE) bytes[length++] = QUOTE;
        }
        bytes[length++] = code;
      } else if (code < 0x800) {
        bytes[length++] = 0xc0 | (code >> 6);
        bytes[length++] = 0x80 | (code & 0x3f);
        this.#extra += 1;
      } else if (code < 0xd800 || code > 0xdfff) {
        bytes[length++] = 0xe0 | (code >> 12);
        bytes[length++] = 0x80 | ((code >> 6) & 0x3f);
        bytes[length++] = 0x80 | (code & 0x3f);
        this.#extra += 2;
      } else {
        const next = code <= 0xdbff && at + 1 < text.length ? text.charCodeAt(at + 1) : 0;
        if (next >= 0xdc00 && next <= 0xdfff) {
          const point = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00);
          bytes[length++] = 0xf0 | (point >> 18);
          bytes[length++] = 0x80 | ((point >> 12) & 0x3f);
          bytes[length++] = 0x80 | ((point >> 6) & 0x3f);
          bytes[length++] = 0x80 | (point & 0x3f);
          this.#extra += 2;
          at++;
        } else {
          this.#lone.push({ at: length - this.#extra, code });
          bytes[length++] = REPLACEMENT[0];
          bytes[length++] = REPLACEMENT[1];
          bytes[length++] = REPLACEMENT[2];
          this.#extra += 2;
        }
      }
    }
    this.#length = length;
    return true;
  }

  /** `width` digits of a whole number from 0 below 2^31, zeros in front where it has fewer. */
  #smallDigits(value: number, width: number): void {
    this.#room(width);
    const bytes = this.#bytes;
    let rest = value | 0;
    const end = this.#length;
    for (let at = end + width - 1; at >= end; at--) {
      const next = (rest / 10) | 0;
      bytes[at] = ZERO + rest - next * 10;
      rest = next;
    }
    this.#length = end + width;
  }

  /** A whole number from 0 below 2^53, in digits. */
  #digits(value: number): void {
    if (value < SMALL_LIMIT) {
      let width = 1;
      while (width < 10 && value >= POWERS_OF_TEN[width]!) width++;
      this.#smallDigits(value, width);
      return;
    }
    // In two parts below 2^31 each, so that every step stays in integer arithmetic.
    const low = value % LOW_PART;
    this.#digits((value - low) / LOW_PART);
    this.#smallDigits(low, LOW_DIGITS);
  }

  /** A whole number as `String` writes it, or nothing when it is not finite. */
  number(value: number): void {
    if (Number.isInteger(value) && value >= 0 && value < EXACT_LIMIT) this.#digits(value);
    else if (Number.isFinite(value)) this.text(String(value));
  }

  /**
   * An amount in plain digits with `decimals` decimals, exactly as `toFixed` rounds it (from the
   * double's exact value, halves up), "-" first when it is below zero; nothing when absent.
   * `fallback` writes the digits of a magnitude that the quick rounding cannot settle.
   */
  amount(amount: number | null | undefined, decimals: number, fallback: (magnitude: number) => string): void {
    if (amount === null || amount === undefined || !Number.isFinite(amount)) return;
    if (amount < 0) this.code(MINUS);
    const magnitude = Math.abs(amount);
    if (Number.isInteger(decimals) && decimals >= 0 && decimals <= MOST_DECIMALS) {
      const scale = POWERS_OF_TEN[decimals]!;
      const scaled = magnitude * scale;
      // The product is off the exact one by less than its rounding error; only where that could
      // cross a half does the rounding need the exact digits.
      const fraction = scaled - Math.floor(scaled);
      if (scaled < EXACT_LIMIT && Math.abs(fraction - 0.5) > scaled * PRODUCT_ERROR) {
        const whole = Math.round(scaled);
        const decimalPart = whole < SMALL_LIMIT ? (whole | 0) % scale : whole % scale;
        this.#digits((whole - decimalPart) / scale);
        if (decimals > 0) {
          this.code(POINT);
          this.#smallDigits(decimalPart, decimals);
        }
        return;
      }
    }
    this.text(fallback(magnitude));
  }

  /** The text written, as one string. */
  finish(): string {
    const bytes = this.#bytes.subarray(0, this.#length);
    // The decoder that drops a leading byte-order mark is several times faster than the one told to
    // keep it, so that one is only for a text that starts with one.
    const keepsMark = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
    const decoded = (keepsMark ? markKeepingDecoder : decoder).decode(bytes);
    if (this.#lone.length === 0) return decoded;
    const parts: string[] = [];
    let from = 0;
    for (const { at, code } of this.#lone) {
      parts.push(decoded.slice(from, at), String.fromCharCode(code));
      from = at + 1;
    }
    parts.push(decoded.slice(from));
    return parts.join("");
  }
}

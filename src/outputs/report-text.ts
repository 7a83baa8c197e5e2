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
/** 0000-03-01, where the first 400-year era of the calendar starts, as a day count from 1970. */
const FIRST_ERA_DAY = -719_468;
/** 9999-12-31, the last day of a year written in four digits. */
const LAST_FOUR_DIGIT_DAY = 2_932_896;
/** How many dates a writer keeps written, each in the slot its day count gives. */
const DATE_SLOTS = 1024;
/** The most decimals an amount is written with by the quick rounding; no currency has more than four. */
const MOST_DECIMALS = 6;

/** How text is written: as it is, as a cell that stops where quotes are needed, or inside quotes. */
const AS_IS = 0;
const UNQUOTED = 1;
const QUOTED = 2;
type Mode = typeof AS_IS | typeof UNQUOTED | typeof QUOTED;

/** Bytes that make a cell quoted: quote, comma, line feed and carriage return. */
const NEEDS_QUOTES = new Uint8Array(256);
for (const code of [QUOTE, COMMA, LINE_FEED, CARRIAGE_RETURN]) NEEDS_QUOTES[code] = 1;
/** First bytes of a text a spreadsheet may run as a formula: =, +, -, @, tab and carriage return. */
const FORMULA_FIRST = new Uint8Array(256);
for (const code of [0x3d, 0x2b, MINUS, 0x40, 0x09, CARRIAGE_RETURN]) FORMULA_FIRST[code] = 1;

const encoder = new TextEncoder();
const decoder = new TextDecoder("utf-8");
const markKeepingDecoder = new TextDecoder("utf-8", { ignoreBOM: true });

function startsWithMark(bytes: Uint8Array, at: number): boolean {
  return bytes[at] === 0xef && bytes[at + 1] === 0xbb && bytes[at + 2] === 0xbf;
}

/** How many digits a whole number from 0 below 2^31 has. */
function digitCount(value: number): number {
  if (value < 100_000) return value < 100 ? (value < 10 ? 1 : 2) : value < 1000 ? 3 : value < 10_000 ? 4 : 5;
  return value < 10_000_000 ? (value < 1_000_000 ? 6 : 7) : value < 100_000_000 ? 8 : value < 1_000_000_000 ? 9 : 10;
}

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
  #view: DataView;
  #length = 0;
  /** Bytes written beyond one per UTF-16 code unit, so that a byte position gives the text position. */
  #extra = 0;
  readonly #lone: LoneSurrogate[] = [];
  /** The prepared texts, their bytes one after another and where each starts (the next's start ends it). */
  #texts: readonly string[] = [];
  #textBytes = new Uint8Array(0);
  #textView = new DataView(this.#textBytes.buffer);
  #textStarts = new Int32Array(0);
  /** The prepared texts' bytes are usable; else each is written from its characters. */
  #textsEncoded = false;
  /** No prepared text holds a character that needs quotes. */
  #textsPlain = false;
  #nextText = 0;
  /** Some prepared text starts with a character that may make it a formula. */
  #textsMayRunAsFormula = false;
  #guardOf: (text: string) => boolean = () => false;
  /** The last two amounts written with `#amountDecimals`, where their bytes start and how many they are. */
  #amountDecimals = -1;
  #lastAmount = Number.NaN;
  #lastAmountAt = 0;
  #lastAmountSize = 0;
  #amountBefore = Number.NaN;
  #amountBeforeAt = 0;
  #amountBeforeSize = 0;
  /** Dates written before, each in the slot its day count gives: the day, and its ten bytes as three words. */
  #dateDays: Float64Array | null = null;
  #dateWords: Uint32Array | null = null;

  constructor(expectedBytes: number) {
    this.#bytes = new Uint8Array(Math.max(1024, expectedBytes));
    this.#view = new DataView(this.#bytes.buffer);
  }

  #room(bytes: number): void {
    const needed = this.#length + bytes;
    if (needed <= this.#bytes.length) return;
    const grown = new Uint8Array(Math.max(needed, this.#bytes.length * 2));
    grown.set(this.#bytes.subarray(0, this.#length));
    this.#bytes = grown;
    this.#view = new DataView(grown.buffer);
  }

  /** One ASCII character. */
  code(code: number): void {
    this.#room(1);
    this.#bytes[this.#length++] = code;
  }

  /**
   * The bytes of a text written as a cell, and with `after`, of that ASCII character after it; null
   * for a text with a lone surrogate, which has none.
   */
  static writtenCell(text: string, guard: boolean, after?: number): WrittenCell | null {
    const out = new ReportText(text.length * 3 + 4);
    out.cell(text, guard);
    if (after !== undefined) out.code(after);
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

  /**
   * Encodes `texts` at once, for `preparedCell` to write one after another as cells. Texts that
   * come each as a slice of its file's text are read by the engine far faster joined, in one call,
   * than a call or a character at a time each. `guardOf` answers whether a text needs the apostrophe
   * that keeps it from running as a formula; it is false for a text that does not start with =, +,
   * -, @, tab or carriage return.
   */
  prepare(texts: readonly string[], guardOf: (text: string) => boolean): void {
    const count = texts.length;
    // The texts' lengths, then their first characters, each in a short loop of its own, so that the
    // memory behind many texts is asked for at once; the join alone waits for one after another.
    let units = 0;
    for (let at = 0; at < count; at++) units += texts[at]!.length;
    let formulaFirst = 0;
    for (let at = 0; at < count; at++) {
      const first = texts[at]!.charCodeAt(0);
      if (first < 0x80) formulaFirst |= FORMULA_FIRST[first]!;
    }
    this.#textsMayRunAsFormula = formulaFirst !== 0;
    if (this.#textBytes.length < units * 3) {
      this.#textBytes = new Uint8Array(Math.max(units * 3, this.#textBytes.length * 2));
      this.#textView = new DataView(this.#textBytes.buffer);
    }
    if (this.#textStarts.length < count + 1) {
      this.#textStarts = new Int32Array(Math.max(count + 1, this.#textStarts.length * 2));
    }
    this.#texts = texts;
    this.#nextText = 0;
    this.#guardOf = guardOf;
    const joined = texts.join("");
    const written = encoder.encodeInto(joined, this.#textBytes).written;
    // One search per character runs at the speed of memory, where a class of four steps through each.
    this.#textsPlain =
      joined.indexOf('"') < 0 && joined.indexOf(",") < 0 && joined.indexOf("\n") < 0 && joined.indexOf("\r") < 0;
    const starts = this.#textStarts;
    if (written === joined.length) {
      let start = 0;
      for (let at = 0; at < count; at++) {
        starts[at] = start;
        start += texts[at]!.length;
      }
      starts[count] = start;
      this.#textsEncoded = true;
    } else this.#textsEncoded = this.#placeTexts(count);
  }

  /**
   * Finds where each prepared text starts among bytes that are not all ASCII, from the UTF-16 units
   * each sequence stands for. False where a text's bytes cannot be told apart from its neighbour's:
   * a pair of surrogates split between two texts, or a U+FFFD that may stand for a lone surrogate.
   */
  #placeTexts(count: number): boolean {
    const bytes = this.#textBytes;
    const starts = this.#textStarts;
    let at = 0;
    for (let text = 0; text < count; text++) {
      starts[text] = at;
      let units = this.#texts[text]!.length;
      while (units > 0) {
        const lead = bytes[at]!;
        if (lead < 0x80) {
          at += 1;
          units -= 1;
        } else if (lead < 0xe0) {
          at += 2;
          units -= 1;
        } else if (lead < 0xf0) {
          if (lead === REPLACEMENT[0] && bytes[at + 1] === REPLACEMENT[1] && bytes[at + 2] === REPLACEMENT[2]) {
            return false;
          }
          at += 3;
          units -= 1;
        } else {
          at += 4;
          units -= 2;
        }
      }
      if (units < 0) return false;
    }
    starts[count] = at;
    return true;
  }

  /** The next prepared text, as `cell` writes it; nothing for an empty one. */
  preparedCell(): void {
    const index = this.#nextText++;
    const text = this.#texts[index]!;
    if (!this.#textsEncoded) {
      if (text !== "") this.cell(text, this.#guardOf(text));
      return;
    }
    const from = this.#textStarts[index]!;
    const to = this.#textStarts[index + 1]!;
    if (from === to) return;
    const source = this.#textBytes;
    // Worst case: every byte a doubled quote, the quotes and the apostrophe.
    this.#room(2 * (to - from) + 3);
    const bytes = this.#bytes;
    const start = this.#length;
    let length = start;
    const guard = this.#textsMayRunAsFormula && FORMULA_FIRST[source[from]!] === 1 && this.#guardOf(text);
    if (guard) bytes[length++] = APOSTROPHE;
    // Below 0x80 a UTF-8 byte is always the ASCII character itself, so the bytes show every quote,
    // comma and line break.
    let needsQuotes = 0;
    if (this.#textsPlain) {
      // Four bytes a step: a byte a step takes twice as long as the rest of the line.
      const size = to - from;
      if (size >= 4) {
        const view = this.#view;
        const sourceView = this.#textView;
        for (let at = from; at < to - 4; at += 4, length += 4) view.setUint32(length, sourceView.getUint32(at));
        // The last four bytes, over what the step before may have written already.
        view.setUint32(start + (guard ? 1 : 0) + size - 4, sourceView.getUint32(to - 4));
        length = start + (guard ? 1 : 0) + size;
      } else for (let at = from; at < to; at++) bytes[length++] = source[at]!;
    } else {
      for (let at = from; at < to; at++) {
        const byte = source[at]!;
        needsQuotes |= NEEDS_QUOTES[byte]!;
        bytes[length++] = byte;
      }
    }
    if (needsQuotes !== 0) {
      length = start;
      bytes[length++] = QUOTE;
      if (guard) bytes[length++] = APOSTROPHE;
      for (let at = from; at < to; at++) {
        const byte = source[at]!;
        if (byte === QUOTE) bytes[length++] = QUOTE;
        bytes[length++] = byte;
      }
      bytes[length++] = QUOTE;
    }
    this.#length = length;
    this.#extra += to - from - text.length;
  }

  /**
   * `value` from 0 below 2^31 in `width` digits, zeros in front where it has fewer; with `decimals`,
   * a point before its last `decimals` digits (`width` counts them).
   */
  #smallDigits(value: number, width: number, decimals: number): void {
    const point = decimals > 0 ? 1 : 0;
    this.#room(width + point);
    const bytes = this.#bytes;
    const begin = this.#length;
    let at = begin + width + point;
    this.#length = at;
    let rest = value | 0;
    for (let place = 0; place < decimals; place++) {
      const next = (rest / 10) | 0;
      bytes[--at] = ZERO + rest - next * 10;
      rest = next;
    }
    if (point === 1) bytes[--at] = POINT;
    while (at > begin) {
      const next = (rest / 10) | 0;
      bytes[--at] = ZERO + rest - next * 10;
      rest = next;
    }
  }

  /** A whole number from 0 below 2^53, in digits. */
  #digits(value: number): void {
    if (value < SMALL_LIMIT) {
      this.#smallDigits(value, digitCount(value | 0), 0);
      return;
    }
    // In two parts below 2^31 each, so that every step stays in integer arithmetic.
    const low = value % LOW_PART;
    this.#digits((value - low) / LOW_PART);
    this.#smallDigits(low, LOW_DIGITS, 0);
  }

  /** A whole number as `String` writes it, or nothing when it is not finite. */
  number(value: number): void {
    if (Number.isInteger(value) && value >= 0 && value < EXACT_LIMIT) this.#digits(value);
    else if (Number.isFinite(value)) this.text(String(value));
  }

  /**
   * A day count since 1970-01-01 as YYYY-MM-DD; false, writing nothing, for a day that is not a
   * whole number or whose year does not have four digits.
   */
  isoDate(days: number): boolean {
    // Rows come mostly in date order: a few hundred slots hold nearly every date asked for again.
    const slot = days & (DATE_SLOTS - 1);
    if (this.#dateDays !== null && this.#dateDays[slot] === days) {
      const words = this.#dateWords!;
      this.#room(10);
      const view = this.#view;
      const at = this.#length;
      view.setUint32(at, words[slot * 3]!);
      view.setUint32(at + 4, words[slot * 3 + 1]!);
      view.setUint16(at + 8, words[slot * 3 + 2]!);
      this.#length = at + 10;
      return true;
    }
    if (!Number.isInteger(days) || days < FIRST_ERA_DAY || days > LAST_FOUR_DIGIT_DAY) return false;
    // Civil from days over 400-year eras counted from 0000-03-01, so that the leap day ends each
    // year; every value is a small whole number from 0 up, so `| 0` is an exact floor.
    const fromEra = days - FIRST_ERA_DAY;
    const era = (fromEra / 146_097) | 0;
    const dayOfEra = fromEra - era * 146_097;
    const yearOfEra =
      ((dayOfEra - ((dayOfEra / 1460) | 0) + ((dayOfEra / 36_524) | 0) - ((dayOfEra / 146_096) | 0)) / 365) | 0;
    const dayOfYear = dayOfEra - (365 * yearOfEra + ((yearOfEra / 4) | 0) - ((yearOfEra / 100) | 0));
    const monthFromMarch = ((5 * dayOfYear + 2) / 153) | 0;
    const day = dayOfYear - (((153 * monthFromMarch + 2) / 5) | 0) + 1;
    const month = monthFromMarch < 10 ? monthFromMarch + 3 : monthFromMarch - 9;
    const year = era * 400 + yearOfEra + (month <= 2 ? 1 : 0);
    if (year < 1000) return false;
    this.#room(10);
    const bytes = this.#bytes;
    const at = this.#length;
    const hundreds = (year / 100) | 0;
    const century = year - hundreds * 100;
    bytes[at] = ZERO + ((hundreds / 10) | 0);
    bytes[at + 1] = ZERO + (hundreds % 10);
    bytes[at + 2] = ZERO + ((century / 10) | 0);
    bytes[at + 3] = ZERO + (century % 10);
    bytes[at + 4] = MINUS;
    bytes[at + 5] = ZERO + ((month / 10) | 0);
    bytes[at + 6] = ZERO + (month % 10);
    bytes[at + 7] = MINUS;
    bytes[at + 8] = ZERO + ((day / 10) | 0);
    bytes[at + 9] = ZERO + (day % 10);
    this.#length = at + 10;
    if (this.#dateDays === null) this.#dateDays = new Float64Array(DATE_SLOTS).fill(Number.NaN);
    this.#dateWords ??= new Uint32Array(DATE_SLOTS * 3);
    const view = this.#view;
    this.#dateDays[slot] = days;
    this.#dateWords[slot * 3] = view.getUint32(at);
    this.#dateWords[slot * 3 + 1] = view.getUint32(at + 4);
    this.#dateWords[slot * 3 + 2] = view.getUint16(at + 8);
    return true;
  }

  /**
   * An amount in plain digits with `decimals` decimals, exactly as `toFixed` rounds it (from the
   * double's exact value, halves up), "-" first when it is below zero; nothing when absent.
   * `fallback` writes the digits of a magnitude that the quick rounding cannot settle.
   */
  amount(amount: number | null | undefined, decimals: number, fallback: (magnitude: number) => string): void {
    if (amount === null || amount === undefined || !Number.isFinite(amount)) return;
    if (decimals !== this.#amountDecimals) {
      this.#amountDecimals = decimals;
      this.#lastAmount = Number.NaN;
      this.#amountBefore = Number.NaN;
    }
    // A report line mostly holds one amount twice (expected and received) and a difference of 0:
    // the last two amounts written are copied from where they were written.
    if (amount === this.#lastAmount) {
      this.#copyWritten(this.#lastAmountAt, this.#lastAmountSize);
      return;
    }
    if (amount === this.#amountBefore) {
      const from = this.#amountBeforeAt;
      const size = this.#amountBeforeSize;
      this.#amountBefore = this.#lastAmount;
      this.#amountBeforeAt = this.#lastAmountAt;
      this.#amountBeforeSize = this.#lastAmountSize;
      this.#lastAmount = amount;
      this.#lastAmountAt = this.#length;
      this.#lastAmountSize = size;
      this.#copyWritten(from, size);
      return;
    }
    const start = this.#length;
    this.#writeAmount(amount, decimals, fallback);
    this.#amountBefore = this.#lastAmount;
    this.#amountBeforeAt = this.#lastAmountAt;
    this.#amountBeforeSize = this.#lastAmountSize;
    this.#lastAmount = amount;
    this.#lastAmountAt = start;
    this.#lastAmountSize = this.#length - start;
  }

  /** `size` bytes written before, from `from`, written again. */
  #copyWritten(from: number, size: number): void {
    this.#room(size);
    const bytes = this.#bytes;
    let length = this.#length;
    for (let at = from; at < from + size; at++) bytes[length++] = bytes[at]!;
    this.#length = length;
  }

  #writeAmount(amount: number, decimals: number, fallback: (magnitude: number) => string): void {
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
        if (whole < SMALL_LIMIT) {
          this.#smallDigits(whole, Math.max(digitCount(whole | 0), decimals + 1), decimals);
          return;
        }
        const decimalPart = whole % scale;
        this.#digits((whole - decimalPart) / scale);
        if (decimals > 0) {
          this.code(POINT);
          this.#smallDigits(decimalPart, decimals, 0);
        }
        return;
      }
    }
    this.text(fallback(magnitude));
  }

  /**
   * The text written, in UTF-8: a view of the writer's own buffer, valid until it writes again. A
   * lone surrogate is in it as U+FFFD, as `TextEncoder` writes one.
   */
  bytes(): Uint8Array {
    return this.#bytes.subarray(0, this.#length);
  }

  /** The text written, as one string. */
  finish(): string {
    const bytes = this.#bytes.subarray(0, this.#length);
    // The decoder that drops a leading byte-order mark is several times faster than the one told to
    // keep it, so a first mark is put back by hand, and that decoder is only for a text that starts
    // with two.
    const firstMark = startsWithMark(bytes, 0);
    const rest = firstMark ? bytes.subarray(3) : bytes;
    const restDecoded = (startsWithMark(rest, 0) ? markKeepingDecoder : decoder).decode(rest);
    const decoded = firstMark ? `\uFEFF${restDecoded}` : restDecoded;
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

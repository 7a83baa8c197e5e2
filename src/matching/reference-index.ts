import { trimText } from "../import/white-space.ts";

const HASH_BASE = 0x01000193;
/** Fibonacci hashing: the top bits of the product spread polynomial hashes that differ only low down. */
const SPREAD = 0x9e3779b1;
const UPPER_A = 0x41;
const UPPER_Z = 0x5a;
const ASCII_END = 0x80;
const CASE_STEP = 0x20;
/** How many ways of writing the texts that all references share the search by those may look for, and how long they are. */
const MAX_ANCHOR_VARIANTS = 4;
const MIN_ANCHOR_LENGTH = 2;
const MAX_ANCHOR_LENGTH = 8;
/** How many references a place is first tried on. */
const ANCHOR_SAMPLE = 64;

/**
 * ASCII characters that end a token: all but letters, digits, "_" and "-". Anything outside ASCII
 * is part of a token, so a reference without any of these can only lie inside one token.
 */
const SEPARATOR = new Uint8Array(ASCII_END);
for (let code = 0; code < ASCII_END; code++) {
  const word =
    (code >= 0x30 && code <= 0x39) ||
    (code >= 0x41 && code <= 0x5a) ||
    (code >= 0x61 && code <= 0x7a) ||
    code === 0x5f ||
    code === 0x2d;
  SEPARATOR[code] = word ? 0 : 1;
}

/**
 * Each UTF-16 code with ASCII capitals made small: read from a table rather than tested, because
 * in IDs of mixed case whether the next letter is a capital cannot be foreseen.
 */
const FOLDED = new Uint16Array(0x10000);
for (let code = 0; code < 0x10000; code++) FOLDED[code] = code >= UPPER_A && code <= UPPER_Z ? code + CASE_STEP : code;

/** The character at `at` with ASCII capitals made small: lower-casing, for texts that are all ASCII. */
function foldedAt(text: string, at: number): number {
  return FOLDED[text.charCodeAt(at)]!;
}

/** A 32-bit polynomial hash of the folded text[at .. at + size). */
function hashOf(text: string, at: number, size: number): number {
  let hash = 0;
  for (let i = at; i < at + size; i++) hash = (Math.imul(hash, HASH_BASE) + foldedAt(text, i)) | 0;
  return hash;
}

/** True for the "Row 12" stand-ins that extraction writes where a payout had no reference. */
function isRowStandIn(text: string): boolean {
  if (text.length < 5) return false;
  if (foldedAt(text, 0) !== 0x72 || foldedAt(text, 1) !== 0x6f || foldedAt(text, 2) !== 0x77) return false;
  if (text.charCodeAt(3) !== 0x20) return false;
  for (let i = 4; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x30 || code > 0x39) return false;
  }
  return true;
}

/**
 * The distinct payout references of a run, each under a number of its own, compared as
 * `usableReference` compares them (trimmed, lower-cased) without making a lower-cased copy of
 * each: a reference of ASCII only is kept as written and read with its capitals folded, any other
 * is kept lower-cased.
 */
export class ReferenceTable {
  readonly #texts: string[];
  #count = 0;
  readonly #lowered: (string | undefined)[] = [];
  /**
   * Open addressing: slot k holds a hash at 2k and the number of its reference at 2k + 1 (-1 where
   * empty). Laid out only when a single reference is first added or looked up: `addAll` finds
   * repeats without it.
   */
  #slots: Int32Array | null = null;
  #shift = 0;
  readonly #expected: number;
  /**
   * Every reference's characters as compared (ASCII capitals folded), one after another: reference
   * k at chars[from[k] .. from[k + 1]). A look-up compares there, in one place, rather than in
   * the reference's string, which lies somewhere inside the file's text.
   */
  #chars: Uint8Array | Uint16Array;
  #from: Int32Array;
  /** Per reference, the hash it is kept under (`hashOf` of its folded characters). */
  #hashes: Int32Array;

  /** `expected`: about how many references will be added, so the table is not grown step by step. */
  constructor(expected = 0) {
    // Laid out for them all at once rather than grown one reference at a time.
    this.#texts = new Array<string>(expected);
    this.#expected = expected;
    // A byte a character while every reference is ASCII, as payout IDs are.
    this.#chars = new Uint8Array(16 * expected + 64);
    this.#from = new Int32Array(expected + 1);
    this.#hashes = new Int32Array(expected);
  }

  #allAscii = true;
  /** What the last `#foldAt` gave besides the hash. */
  #folded = "";
  #foldedWide = false;
  #shortest = Number.POSITIVE_INFINITY;

  /** True when every reference is ASCII only. */
  get allAscii(): boolean {
    return this.#allAscii;
  }

  /** The length of reference `id`, read without its text. */
  length(id: number): number {
    return this.#from[id + 1]! - this.#from[id]!;
  }

  /** The length of the shortest reference. */
  get shortest(): number {
    return this.#shortest;
  }

  /** How many distinct references the table holds; their numbers are 0 up to this. */
  get size(): number {
    return this.#count;
  }

  /** The reference's text as the table compares it: read with ASCII capitals folded, it is the lower-cased reference. */
  text(id: number): string {
    return this.#texts[id]!;
  }

  /** The reference lower-cased, as `usableReference` gives it. */
  lowered(id: number): string {
    let text = this.#lowered[id];
    if (text === undefined) {
      text = this.#texts[id]!.toLowerCase();
      this.#lowered[id] = text;
    }
    return text;
  }

  /** The number of the payout reference, added when new; -1 for one not worth comparing (blank, a "Row 12" stand-in). */
  add(reference: string): number {
    const trimmed = trimText(reference);
    if (trimmed.length === 0) return -1;
    const id = this.#count;
    const start = this.#from[id]!;
    // The folded characters go where a new reference's would, and are compared there: each
    // character of the cell is read once.
    const hash = this.#foldAt(trimmed, start);
    const text = this.#folded;
    const ascii = !this.#foldedWide;
    const chars = this.#chars;
    if (isRowStandIn(text)) return -1;
    const size = text.length;
    const from = this.#from;
    const slots = this.#slotsLaidOut();
    const mask = (slots.length >> 1) - 1;
    let slot = Math.imul(hash, SPREAD) >>> this.#shift;
    for (; ; slot = (slot + 1) & mask) {
      const other = slots[2 * slot + 1]!;
      if (other < 0) break;
      if (slots[2 * slot] !== hash || from[other + 1]! - from[other]! !== size) continue;
      let same = true;
      for (let k = 0, at = from[other]!; k < size && same; k++) same = chars[at + k] === chars[start + k];
      if (same) return other;
    }
    this.#texts[id] = text;
    this.#count++;
    if (id + 2 > from.length) {
      this.#from = new Int32Array(2 * from.length + 16);
      this.#from.set(from);
    }
    if (id + 1 > this.#hashes.length) {
      const hashes = new Int32Array(2 * this.#hashes.length + 16);
      hashes.set(this.#hashes);
      this.#hashes = hashes;
    }
    this.#hashes[id] = hash;
    this.#from[id + 1] = start + size;
    if (!ascii) this.#allAscii = false;
    if (size < this.#shortest) this.#shortest = size;
    slots[2 * slot] = hash;
    slots[2 * slot + 1] = id;
    if (4 * (id + 1) > slots.length) this.#grow();
    return id;
  }

  /**
   * `add` of each record's reference into an empty table, its number (or -1) into `into` at the
   * record's position. Repeats are found among the references whose hashes share their top bits,
   * a group at a time in a table small enough to stay in cache, rather than in one table of all
   * of them, where nearly every reference costs a miss.
   */
  addAll(records: readonly { readonly reference: string }[], into: Int32Array): void {
    const n = records.length;
    if (this.#count > 0) {
      for (let p = 0; p < n; p++) into[p] = this.add(records[p]!.reference);
      return;
    }
    if (n + 1 > this.#from.length) this.#from = new Int32Array(n + 1);
    if (n > this.#hashes.length) this.#hashes = new Int32Array(n);
    // Each record's folded characters and hash, one after another: record p at at[p] .. at[p + 1].
    const at = new Int32Array(n + 1);
    const hashOfRecord = new Int32Array(n);
    const wide = new Uint8Array(n);
    const texts = this.#texts;
    let end = 0;
    for (let p = 0; p < n; p++) {
      at[p] = end;
      const trimmed = trimText(records[p]!.reference);
      into[p] = -1;
      if (trimmed.length === 0) continue;
      const hash = this.#foldAt(trimmed, end);
      const text = this.#folded;
      if (this.#foldedWide) wide[p] = 1;
      if (isRowStandIn(text)) continue;
      into[p] = 0;
      texts[p] = text;
      hashOfRecord[p] = hash;
      end += text.length;
    }
    at[n] = end;
    const chars = this.#chars;

    // The records by the top bits of their hashes, in record order within each group.
    let groupBits = 0;
    while (n >> groupBits > 2048) groupBits++;
    const groupShift = 32 - groupBits;
    const groupOf = (hash: number) => (groupBits === 0 ? 0 : Math.imul(hash, SPREAD) >>> groupShift);
    const groupStart = new Int32Array((1 << groupBits) + 1);
    for (let p = 0; p < n; p++) if (into[p] === 0) groupStart[groupOf(hashOfRecord[p]!) + 1]!++;
    let largest = 0;
    for (let g = 0; g < 1 << groupBits; g++) {
      largest = Math.max(largest, groupStart[g + 1]!);
      groupStart[g + 1]! += groupStart[g]!;
    }
    const fill = groupStart.slice(0, 1 << groupBits);
    const grouped = new Int32Array(groupStart[1 << groupBits]!);
    for (let p = 0; p < n; p++) if (into[p] === 0) grouped[fill[groupOf(hashOfRecord[p]!)]!++] = p;

    // Within a group, the first record of each reference; `first[p]` is p for that one.
    const first = new Int32Array(n);
    let bits = 4;
    while (1 << bits < 2 * largest) bits++;
    const mask = (1 << bits) - 1;
    const slots = new Int32Array(2 << bits);
    for (let g = 0; g < 1 << groupBits; g++) {
      slots.fill(-1);
      for (let k = groupStart[g]!; k < groupStart[g + 1]!; k++) {
        const p = grouped[k]!;
        const hash = hashOfRecord[p]!;
        const size = at[p + 1]! - at[p]!;
        let slot = (Math.imul(hash, SPREAD) << groupBits) >>> (32 - bits);
        first[p] = p;
        for (; ; slot = (slot + 1) & mask) {
          const other = slots[2 * slot + 1]!;
          if (other < 0) break;
          if (slots[2 * slot] !== hash || at[other + 1]! - at[other]! !== size) continue;
          let same = true;
          for (let c = 0, a = at[other]!, b = at[p]!; c < size && same; c++) same = chars[a + c] === chars[b + c];
          if (same) {
            first[p] = other;
            break;
          }
        }
        if (first[p] === p) {
          slots[2 * slot] = hash;
          slots[2 * slot + 1] = p;
        }
      }
    }

    // Numbers in record order, each reference's characters moved down to where its number puts them.
    const from = this.#from;
    const hashes = this.#hashes;
    let count = 0;
    let placed = 0;
    for (let p = 0; p < n; p++) {
      if (into[p]! < 0) continue;
      const firstRecord = first[p]!;
      if (firstRecord !== p) {
        into[p] = into[firstRecord]!;
        texts[p] = undefined as unknown as string;
        continue;
      }
      const id = count++;
      const size = at[p + 1]! - at[p]!;
      // Until the first repeat or skipped record, every reference already lies where it belongs.
      if (placed !== at[p]) chars.copyWithin(placed, at[p]!, at[p + 1]!);
      from[id] = placed;
      placed += size;
      from[id + 1] = placed;
      hashes[id] = hashOfRecord[p]!;
      if (id !== p) {
        texts[id] = texts[p]!;
        texts[p] = undefined as unknown as string;
      }
      if (wide[p] === 1) this.#allAscii = false;
      if (size < this.#shortest) this.#shortest = size;
      into[p] = id;
    }
    this.#count = count;
    texts.length = Math.max(count, this.#expected);
  }

  /** The number of the reference that folded text[at .. at + size) spells (its `hashOf` given), or -1. */
  find(text: string, at: number, size: number, hash: number): number {
    const slots = this.#slotsLaidOut();
    const mask = (slots.length >> 1) - 1;
    for (let slot = Math.imul(hash, SPREAD) >>> this.#shift; ; slot = (slot + 1) & mask) {
      const id = slots[2 * slot + 1]!;
      if (id < 0) return -1;
      if (slots[2 * slot] === hash && this.#holdsAt(id, text, at, size)) return id;
    }
  }

  /** Every reference's hash (as `find` is given it for the reference's own text), reference k at k: read, never changed. */
  get hashes(): Int32Array {
    return this.#hashes;
  }

  /** The folded characters of every reference, reference k at [starts[k], starts[k + 1]): read, never changed. */
  get characters(): { readonly chars: Uint8Array | Uint16Array; readonly starts: Int32Array } {
    return { chars: this.#chars, starts: this.#from };
  }

  /** True where reference `id` is folded text[at .. at + size). */
  #holdsAt(id: number, text: string, at: number, size: number): boolean {
    const from = this.#from[id]!;
    if (this.#from[id + 1]! - from !== size) return false;
    const chars = this.#chars;
    for (let i = 0; i < size; i++) if (chars[from + i] !== foldedAt(text, at + i)) return false;
    return true;
  }

  /** The characters' store, with room for `size` of them, and for characters past ASCII where `wide`. */
  /**
   * Writes the trimmed reference's characters as compared (ASCII capitals folded; a reference with
   * anything past ASCII lower-cased first) into the store at `start`, and gives their hash. The text
   * as compared and whether it went past ASCII are left in `#folded` and `#foldedWide`, so that the
   * loops over every payout allocate nothing for them.
   */
  #foldAt(trimmed: string, start: number): number {
    let chars = this.#room(start + trimmed.length, false);
    let hash = 0;
    let i = 0;
    for (; i < trimmed.length; i++) {
      let code = trimmed.charCodeAt(i);
      if (code >= ASCII_END) break;
      code = FOLDED[code]!;
      chars[start + i] = code;
      hash = (Math.imul(hash, HASH_BASE) + code) | 0;
    }
    this.#folded = trimmed;
    this.#foldedWide = i < trimmed.length;
    if (!this.#foldedWide) return hash;
    const text = trimmed.toLowerCase();
    chars = this.#room(start + text.length, true);
    hash = 0;
    for (let k = 0; k < text.length; k++) {
      const code = foldedAt(text, k);
      chars[start + k] = code;
      hash = (Math.imul(hash, HASH_BASE) + code) | 0;
    }
    this.#folded = text;
    return hash;
  }

  #room(size: number, wide: boolean): Uint8Array | Uint16Array {
    const old = this.#chars;
    const widen = wide && old instanceof Uint8Array;
    if (size > old.length || widen) {
      const length = size > old.length ? 2 * size : old.length;
      const chars = widen || old instanceof Uint16Array ? new Uint16Array(length) : new Uint8Array(length);
      chars.set(old);
      this.#chars = chars;
    }
    return this.#chars;
  }

  /** The slots, laid out for the references held (and those still expected) where they are not yet. */
  #slotsLaidOut(): Int32Array {
    if (this.#slots !== null) return this.#slots;
    let bits = 4;
    while (1 << bits < 2 * Math.max(this.#expected, this.#count + 1)) bits++;
    const slots = new Int32Array(2 << bits).fill(-1);
    this.#slots = slots;
    this.#shift = 32 - bits;
    const mask = (1 << bits) - 1;
    const hashes = this.#hashes;
    for (let id = 0; id < this.#count; id++) {
      let slot = Math.imul(hashes[id]!, SPREAD) >>> this.#shift;
      while (slots[2 * slot + 1] !== -1) slot = (slot + 1) & mask;
      slots[2 * slot] = hashes[id]!;
      slots[2 * slot + 1] = id;
    }
    return slots;
  }

  #grow(): void {
    const old = this.#slotsLaidOut();
    const slots = new Int32Array(old.length * 2).fill(-1);
    this.#slots = slots;
    this.#shift--;
    const mask = (slots.length >> 1) - 1;
    for (let k = 1; k < old.length; k += 2) {
      if (old[k]! < 0) continue;
      let slot = Math.imul(old[k - 1]!, SPREAD) >>> this.#shift;
      while (slots[2 * slot + 1] !== -1) slot = (slot + 1) & mask;
      slots[2 * slot] = old[k - 1]!;
      slots[2 * slot + 1] = old[k]!;
    }
  }
}

/** True where folded references a and b agree at [offset, offset + size) (all of the table's characters are ASCII). */
function sameFolded(chars: Uint8Array | Uint16Array, a: number, b: number, offset: number, size: number): boolean {
  for (let i = offset; i < offset + size; i++) if (chars[a + i] !== chars[b + i]) return false;
  return true;
}

/** Every way of writing a lower-case ASCII text with its letters small or capital. */
function caseVariants(text: string): string[] {
  let variants = [""];
  for (let i = 0; i < text.length; i++) {
    const char = text[i]!;
    const upper = char.toUpperCase();
    variants = upper === char ? variants.map((v) => v + char) : variants.flatMap((v) => [v + char, v + upper]);
  }
  return variants;
}

function letterCount(chars: Uint8Array | Uint16Array, from: number, offset: number, size: number): number {
  let letters = 0;
  for (let i = from + offset; i < from + offset + size; i++) {
    const code = chars[i]!;
    if (code >= 0x61 && code <= 0x7a) letters++;
  }
  return letters;
}

/**
 * How many ways of writing there are of the texts that the first `count` references hold at
 * [offset, offset + size), or 0 when that is more than `MAX_ANCHOR_VARIANTS`.
 */
function anchorVariants(table: ReferenceTable, offset: number, size: number, count: number): number {
  const firsts = anchorFirsts(table, offset, size, count);
  if (firsts === null) return 0;
  let variants = 0;
  const { chars, starts } = table.characters;
  for (const first of firsts) variants += 2 ** letterCount(chars, starts[first]!, offset, size);
  return variants;
}

/**
 * The first reference (of the first `count`) of each text held at [offset, offset + size), or
 * null when those texts have more than `MAX_ANCHOR_VARIANTS` ways of writing.
 */
function anchorFirsts(table: ReferenceTable, offset: number, size: number, count = table.size): number[] | null {
  // Read from the table's own store, where the references lie one after another.
  const { chars, starts } = table.characters;
  const firsts: number[] = [];
  let variants = 0;
  for (let id = 0; id < count; id++) {
    const from = starts[id]!;
    let known = false;
    for (let f = 0; f < firsts.length && !known; f++)
      known = sameFolded(chars, from, starts[firsts[f]!]!, offset, size);
    if (known) continue;
    firsts.push(id);
    variants += 2 ** letterCount(chars, from, offset, size);
    if (variants > MAX_ANCHOR_VARIANTS) return null;
  }
  return firsts;
}

/** The place [offset, offset + size) where all references, the shortest `shortest` long, hold one of the texts written `variants`. */
interface Anchors {
  readonly offset: number;
  readonly size: number;
  readonly shortest: number;
  readonly variants: readonly string[];
}

/** What a scan of the descriptions does at each reference it finds: true stops the scan. */
export type ReferenceHit = (id: number, deposit: number) => boolean;

/**
 * Finds the references of a table in texts. A reference without separators can only lie inside
 * one token of a text, so each token is looked up once as a whole, and only tokens longer than the
 * shortest reference are searched inside. References with separators in them ("po 4") are looked
 * for at every position, the one case where the whole text is searched.
 */
export class ReferenceScanner {
  readonly #table: ReferenceTable;
  /** Per length, 1 where a reference without separators has it. */
  readonly #tokenLength: Uint8Array;
  /** The lengths of references without separators, shortest first. */
  readonly #tokenLengths: Int32Array;
  readonly #phraseLengths: Int32Array;
  /** Per reference, 1 where it holds a separator. */
  readonly #phrase: Uint8Array;
  readonly #starts = new Uint8Array(0x10000);
  readonly #ends = new Uint8Array(0x10000);

  constructor(table: ReferenceTable) {
    this.#table = table;
    this.#phrase = new Uint8Array(table.size);
    let longest = 0;
    const tokenSizes = new Set<number>();
    const phraseSizes = new Set<number>();
    for (let id = 0; id < table.size; id++) {
      const text = table.text(id);
      longest = Math.max(longest, text.length);
      this.#starts[foldedAt(text, 0)] = 1;
      this.#ends[foldedAt(text, text.length - 1)] = 1;
      let phrase = false;
      for (let i = 0; i < text.length && !phrase; i++) {
        const code = text.charCodeAt(i);
        phrase = code < ASCII_END && SEPARATOR[code] === 1;
      }
      if (phrase) {
        this.#phrase[id] = 1;
        phraseSizes.add(text.length);
      } else {
        tokenSizes.add(text.length);
      }
    }
    this.#tokenLength = new Uint8Array(longest + 1);
    for (const size of tokenSizes) this.#tokenLength[size] = 1;
    this.#tokenLengths = Int32Array.from(tokenSizes).sort();
    this.#phraseLengths = Int32Array.from(phraseSizes).sort();
  }

  /**
   * Walks the references found in each text, in text order, until `hit` answers true ("stopped"),
   * or gives up once more than `budget` positions have been searched inside tokens and texts
   * ("overBudget"). A reference may be reported more than once for one text.
   */
  scan(
    texts: readonly { readonly description: string }[],
    budget: number,
    hit: ReferenceHit,
  ): "stopped" | "complete" | "overBudget" {
    if (this.#table.size === 0) return "complete";
    let work = 0;
    for (let i = 0; i < texts.length; i++) {
      const description = texts[i]!.description;
      if (description === "") continue;
      let text = description;
      let spent = this.#scanTokens(text, false, i, budget - work, hit);
      if (spent === -2) {
        // Outside ASCII, lower-casing may change a text's length: read its lower-cased copy instead.
        text = description.toLowerCase();
        spent = this.#scanTokens(text, true, i, budget - work, hit);
      }
      if (spent === -1) return "stopped";
      if (spent < 0 || (work += spent) > budget) return "overBudget";
      if (this.#phraseLengths.length > 0) {
        spent = this.#scanPhrases(text, i, budget - work, hit);
        if (spent === -1) return "stopped";
        if (spent < 0 || (work += spent) > budget) return "overBudget";
      }
    }
    return "complete";
  }

  /**
   * The references inside the tokens of one text: the positions searched inside tokens, or -1
   * when `hit` stopped the scan, -2 at a character outside ASCII in a text not yet lower-cased,
   * -3 past the budget.
   */
  #scanTokens(text: string, lowered: boolean, deposit: number, budget: number, hit: ReferenceHit): number {
    const table = this.#table;
    const tokenLength = this.#tokenLength;
    const longest = tokenLength.length - 1;
    const shortest = this.#tokenLengths.length > 0 ? this.#tokenLengths[0]! : longest + 1;
    let work = 0;
    let start = -1;
    let hash = 0;
    for (let at = 0; at <= text.length; at++) {
      let code = at < text.length ? text.charCodeAt(at) : 0x20;
      if (code < ASCII_END) {
        if (code >= UPPER_A && code <= UPPER_Z) code += CASE_STEP;
        else if (SEPARATOR[code] === 1) {
          if (start < 0) continue;
          const size = at - start;
          if (size <= longest && tokenLength[size] === 1) {
            const id = table.find(text, start, size, hash);
            if (id >= 0 && hit(id, deposit)) return -1;
          }
          if (size > shortest) {
            const spent = this.#scanInside(text, start, size, deposit, budget - work, hit);
            if (spent < 0) return spent;
            work += spent;
          }
          start = -1;
          continue;
        }
      } else if (!lowered) {
        return -2;
      }
      if (start < 0) {
        start = at;
        hash = 0;
      }
      hash = (Math.imul(hash, HASH_BASE) + code) | 0;
    }
    return work;
  }

  /** The references lying inside a token and shorter than it; the positions searched, or as `#scanTokens`. */
  #scanInside(text: string, start: number, size: number, deposit: number, budget: number, hit: ReferenceHit): number {
    const lengths = this.#tokenLengths;
    let work = 0;
    for (let k = 0; k < lengths.length; k++) {
      const length = lengths[k]!;
      if (length >= size) break;
      const last = start + size - length;
      work += last - start + 1;
      if (work > budget) return -3;
      for (let at = start; at <= last; at++) {
        if (this.#ends[foldedAt(text, at + length - 1)] === 0 || this.#starts[foldedAt(text, at)] === 0) continue;
        const id = this.#table.find(text, at, length, hashOf(text, at, length));
        if (id >= 0 && hit(id, deposit)) return -1;
      }
    }
    return work;
  }

  /** The references with separators in one text, at any position; the positions searched, or as `#scanTokens`. */
  #scanPhrases(text: string, deposit: number, budget: number, hit: ReferenceHit): number {
    const lengths = this.#phraseLengths;
    let work = 0;
    for (let k = 0; k < lengths.length; k++) {
      const length = lengths[k]!;
      const last = text.length - length;
      if (last < 0) break;
      work += last + 1;
      if (work > budget) return -3;
      for (let at = 0; at <= last; at++) {
        if (this.#ends[foldedAt(text, at + length - 1)] === 0 || this.#starts[foldedAt(text, at)] === 0) continue;
        const id = this.#table.find(text, at, length, hashOf(text, at, length));
        if (id >= 0 && this.#phrase[id] === 1 && hit(id, deposit)) return -1;
      }
    }
    return work;
  }
}

/**
 * The place and the texts there that every reference holds: as few ways of writing them in
 * capitals and small letters as can be (at most `MAX_ANCHOR_VARIANTS`), and of those the
 * longest; or null, also where a reference holds a character outside ASCII.
 */
function findAnchors(table: ReferenceTable): Anchors | null {
  const count = table.size;
  if (count === 0) return null;
  if (!table.allAscii) return null;
  const shortest = table.shortest;
  // Places that the first references allow, best first; each is then tried on all of them.
  const tried: { offset: number; size: number; variants: number }[] = [];
  const sample = Math.min(count, ANCHOR_SAMPLE);
  for (let size = Math.min(shortest, MAX_ANCHOR_LENGTH); size >= MIN_ANCHOR_LENGTH; size--) {
    for (let offset = 0; offset + size <= shortest; offset++) {
      const variants = anchorVariants(table, offset, size, sample);
      if (variants > 0) tried.push({ offset, size, variants });
    }
  }
  tried.sort((a, b) => a.variants - b.variants || b.size - a.size || a.offset - b.offset);
  for (const { offset, size } of tried) {
    const firsts = anchorFirsts(table, offset, size);
    if (firsts === null) continue;
    return {
      offset,
      size,
      shortest,
      variants: firsts.flatMap((first) => caseVariants(table.lowered(first).slice(offset, offset + size))),
    };
  }
  return null;
}

/** How many places where a reference may start the index keeps per text, on average, before it gives up. */
const PLACES_PER_TEXT = 4;
/** How many characters the index may read from those places, per text on average, before it gives up. */
const READ_PER_TEXT = 256;

/**
 * Which texts name which references, for references that all hold one of a few short texts at
 * the same place (Stripe's "_1" in "po_1…" and "tr_1…"). Each text is searched for those by the
 * engine's own search, and at every place where a reference may start the references of each
 * length are looked up once, while the index is built: the matching then asks which references a
 * text names without reading any text again. No reference is looked up where no text holds such
 * a place, which is the common case of bank texts that carry no payout IDs at all.
 */
export class AnchorIndex {
  /** The texts naming reference k, in text order, each once: texts[start[k] .. start[k + 1]). */
  readonly start: Int32Array;
  readonly texts: Int32Array;
  /** Per text, the one reference it names; -1 where it names none, -2 where it names several. */
  readonly #only: Int32Array;
  #found = new Int32Array(16);

  private constructor(start: Int32Array, texts: Int32Array, only: Int32Array) {
    this.start = start;
    this.texts = texts;
    this.#only = only;
  }

  /** The index of the texts for the table's references, or null where they share no such text or the texts hold too many places. */
  static build(table: ReferenceTable, texts: readonly { readonly description: string }[]): AnchorIndex | null {
    const anchors = findAnchors(table);
    if (anchors === null) return null;
    const { offset, shortest, variants } = anchors;
    let longest = 0;
    for (let id = 0; id < table.size; id++) longest = Math.max(longest, table.length(id));
    const isLength = new Uint8Array(longest + 1);
    for (let id = 0; id < table.size; id++) isLength[table.length(id)] = 1;
    const placeLimit = PLACES_PER_TEXT * texts.length + 1024;
    const readLimit = READ_PER_TEXT * texts.length + 65_536;
    let places = 0;
    let read = 0;
    // Nearly every text names one reference at most, kept in `only`; the others' references go
    // to `several` as pairs (reference, text), the text's first among them, in text order.
    const only = new Int32Array(texts.length).fill(-1);
    const several: number[] = [];
    for (let i = 0; i < texts.length; i++) {
      let text = texts[i]!.description;
      if (text.length < shortest) continue;
      // The only characters outside ASCII whose small letters are ASCII ("i" and "k"): a text
      // with either is read lower-cased, every other is read with its ASCII capitals folded.
      if (text.includes("\u0130") || text.includes("\u212a")) text = text.toLowerCase();
      const last = text.length - shortest + offset;
      let first = -1;
      const severalFrom = several.length;
      for (let v = 0; v < variants.length; v++) {
        const variant = variants[v]!;
        for (let at = text.indexOf(variant, offset); at >= 0 && at <= last; at = text.indexOf(variant, at + 1)) {
          const start = at - offset;
          const end = Math.min(text.length, start + longest);
          if (++places > placeLimit || (read += end - start) > readLimit) return null;
          // The hash of each length from this place on, grown a character at a time, as the table hashes its references.
          let hash = 0;
          for (let j = start; j < end; j++) {
            hash = (Math.imul(hash, HASH_BASE) + foldedAt(text, j)) | 0;
            if (isLength[j - start + 1] === 0) continue;
            const id = table.find(text, start, j - start + 1, hash);
            if (id < 0 || id === first) continue;
            if (first < 0) {
              first = id;
              continue;
            }
            let known = false;
            for (let k = severalFrom; k < several.length && !known; k += 2) known = several[k] === id;
            if (!known) several.push(id, i);
          }
        }
      }
      if (several.length > severalFrom) {
        several.push(first, i);
        only[i] = -2;
      } else {
        only[i] = first;
      }
    }
    // Each reference's texts in text order: counted, then placed from the last text back, each
    // reference's count taken off the end of its run, which leaves start[id + 1] at its beginning.
    const start = new Int32Array(table.size + 1);
    for (let i = 0; i < texts.length; i++) if (only[i]! >= 0) start[only[i]! + 1]!++;
    for (let k = 0; k < several.length; k += 2) start[several[k]! + 1]!++;
    for (let id = 0; id < table.size; id++) start[id + 1]! += start[id]!;
    const named = new Int32Array(start[table.size]!);
    let k = several.length - 2;
    for (let i = texts.length - 1; i >= 0; i--) {
      const one = only[i]!;
      if (one >= 0) named[--start[one + 1]!] = i;
      for (; k >= 0 && several[k + 1] === i; k -= 2) named[--start[several[k]! + 1]!] = i;
    }
    start.copyWithin(0, 1);
    start[table.size] = named.length;
    return new AnchorIndex(start, named, only);
  }

  /** The texts that the last `naming` found, at [0, its count): read before the next call. */
  get found(): Int32Array {
    return this.#found;
  }

  /** True when text i contains the reference. */
  names(i: number, reference: number): boolean {
    const only = this.#only[i]!;
    if (only !== -2) return only === reference;
    const texts = this.texts;
    const end = this.start[reference + 1]!;
    let low = this.start[reference]!;
    let high = end;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (texts[middle]! < i) low = middle + 1;
      else high = middle;
    }
    return low < end && texts[low] === i;
  }

  /** How many texts contain the reference; they are then in `found`, by position, in order, each once. */
  naming(reference: number): number {
    const from = this.start[reference]!;
    const count = this.start[reference + 1]! - from;
    if (count > this.#found.length) this.#found = new Int32Array(count);
    this.#found.set(this.texts.subarray(from, from + count));
    return count;
  }

  /** False when no text contains any reference. */
  mayName(): boolean {
    return this.texts.length > 0;
  }

  /** True when some text contains some reference. */
  carries(): boolean {
    return this.texts.length > 0;
  }
}

/** Pairs of numbers (a reference and a text) as they are found, two to a place, grown by doubling. */
export class Pairs {
  values: Int32Array;
  /** How many pairs are held; setting it lower drops the last ones. */
  count = 0;

  /** `expected`: about how many pairs will be found, so that they are not copied as they grow. */
  constructor(expected = 1024) {
    this.values = new Int32Array(2 * Math.max(16, expected));
  }

  add(first: number, second: number): void {
    if (2 * this.count + 2 > this.values.length) {
      const grown = new Int32Array(this.values.length * 2);
      grown.set(this.values);
      this.values = grown;
    }
    this.values[2 * this.count] = first;
    this.values[2 * this.count + 1] = second;
    this.count++;
  }
}

/** The day of a reference that no payout looks for in any window. */
export const NO_DAY = -0x8000_0000;

/**
 * Which texts name which references, where the matching can ask: each reference only in the
 * texts dated within the window of the day its payout is matched on. References that all hold one
 * of a few short texts at one place (as `AnchorIndex` needs) are looked for at those places only,
 * a window of days at a time among the references of those days, so every look-up stays among a
 * few thousand references instead of all of them.
 */
export class NearIndex {
  /** The texts naming reference k within its window, in text order, each once: texts[start[k] .. start[k + 1]). */
  readonly start: Int32Array;
  readonly texts: Int32Array;
  /** False when no text holds a place where a reference may start: then none names any reference anywhere. */
  readonly placesSeen: boolean;

  private constructor(start: Int32Array, texts: Int32Array, placesSeen: boolean) {
    this.start = start;
    this.texts = texts;
    this.placesSeen = placesSeen;
  }

  /**
   * The index, or null where the references share no such text or the texts hold too many
   * places. Texts of day d are texts[order[dayStart[d] .. dayStart[d + 1])] (`textDays` gives
   * each text's day, -1 for none); reference k is looked for around day `referenceDays[k]`
   * (`NO_DAY`: nowhere), which is day `referenceDays[k] - firstDay` as the texts count them.
   */
  static build(
    table: ReferenceTable,
    texts: readonly { readonly description: string }[],
    textDays: Int32Array,
    dayStart: Int32Array,
    order: Int32Array,
    referenceDays: Int32Array,
    firstDay: number,
    windowDays: number,
  ): NearIndex | null {
    const anchors = findAnchors(table);
    if (anchors === null) return null;
    const { offset, shortest, variants } = anchors;
    const wideAnchors = variants.some((variant) => /[ik]/i.test(variant));
    const count = table.size;
    let longest = 0;
    for (let id = 0; id < count; id++) longest = Math.max(longest, table.length(id));
    const isLength = new Uint8Array(longest + 1);
    for (let id = 0; id < count; id++) isLength[table.length(id)] = 1;
    const dayCount = dayStart.length - 1;
    const w = windowDays;

    // The references by day, over the days whose window reaches a text's.
    const span = dayCount + 2 * w;
    const referenceStart = new Int32Array(span + 1);
    // A reference's day as the texts count them, or NO_DAY where no text's window reaches it.
    const dayOf = (id: number) => {
      const day = referenceDays[id]!;
      return day === NO_DAY || day - firstDay < -w || day - firstDay >= dayCount + w ? NO_DAY : day - firstDay;
    };
    for (let id = 0; id < count; id++) {
      const d = dayOf(id);
      if (d !== NO_DAY) referenceStart[d + w + 1]!++;
    }
    for (let k = 0; k < span; k++) referenceStart[k + 1]! += referenceStart[k]!;
    const byDay = new Int32Array(referenceStart[span]!);
    const fill = referenceStart.slice(0, span);
    for (let id = 0; id < count; id++) {
      const d = dayOf(id);
      if (d !== NO_DAY) byDay[fill[d + w]!++] = id;
    }

    // Texts of `block` days at a time, among the references of those days and the window around them.
    const block = 2 * w + 1;
    let most = 0;
    for (let first = 0; first < dayCount; first += block) {
      const last = Math.min(dayCount - 1, first + block - 1);
      most = Math.max(most, referenceStart[last + 2 * w + 1]! - referenceStart[first]!);
    }
    let bits = 4;
    while (1 << bits < 2 * most) bits++;
    const shift = 32 - bits;
    const mask = (1 << bits) - 1;
    const slots = new Int32Array(1 << bits);
    const stamps = new Int32Array(1 << bits);
    let stamp = 0;
    // Read straight from the table's stores: every place found is compared there.
    const { chars, starts } = table.characters;
    const hashes = table.hashes;
    const place = new Uint16Array(longest);

    const placeLimit = PLACES_PER_TEXT * texts.length + 1024;
    const readLimit = READ_PER_TEXT * texts.length + 65_536;
    let places = 0;
    let read = 0;
    // Nearly every text names one reference at most.
    const pairs = new Pairs(texts.length + 1024);
    for (let first = 0; first < dayCount; first += block) {
      const last = Math.min(dayCount - 1, first + block - 1);
      const from = referenceStart[first]!;
      const to = referenceStart[last + 2 * w + 1]!;
      // With no reference to look for, the texts need reading only to learn whether any place exists.
      if (from === to && places > 0) continue;
      // The block's references are laid out at its first place: texts without any need none.
      let filled = false;
      for (let at = dayStart[first]!; at < dayStart[last + 1]!; at++) {
        const i = order[at]!;
        let text = texts[i]!.description;
        if (text.length < shortest) continue;
        // As in `AnchorIndex`: only "İ" and "K" outside ASCII have small letters in ASCII. Where
        // the shared texts hold no "i" or "k", a reference found only through lower-casing holds
        // one of the two where it is read, and the text is read again lower-cased from there.
        let lowered = false;
        if (wideAnchors && (text.includes("\u0130") || text.includes("\u212a"))) {
          text = text.toLowerCase();
          lowered = true;
        }
        const day = textDays[i]!;
        const textFrom = pairs.count;
        reading: for (;;) {
          const lastPlace = text.length - shortest + offset;
          for (let v = 0; v < variants.length; v++) {
            const variant = variants[v]!;
            for (let p = text.indexOf(variant, offset); p >= 0 && p <= lastPlace; p = text.indexOf(variant, p + 1)) {
              const start = p - offset;
              const end = Math.min(text.length, start + longest);
              if (++places > placeLimit || (read += end - start) > readLimit) return null;
              if (!filled) {
                filled = true;
                stamp++;
                for (let k = from; k < to; k++) {
                  const id = byDay[k]!;
                  let slot = Math.imul(hashes[id]!, SPREAD) >>> shift;
                  while (stamps[slot] === stamp) slot = (slot + 1) & mask;
                  stamps[slot] = stamp;
                  slots[slot] = id;
                }
              }
              // No reference is shorter than `shortest`: up to there, the characters are only
              // folded and hashed, and whether any lies past ASCII is asked once for them all.
              let hash = 0;
              let seen = 0;
              const tight = start + shortest - 1;
              for (let j = start; j < tight; j++) {
                const code = FOLDED[text.charCodeAt(j)]!;
                seen |= code;
                hash = (Math.imul(hash, HASH_BASE) + code) | 0;
                place[j - start] = code;
              }
              if (seen >= ASCII_END && !lowered) {
                text = text.toLowerCase();
                lowered = true;
                pairs.count = textFrom;
                continue reading;
              }
              for (let j = tight; j < end; j++) {
                const code = foldedAt(text, j);
                if (code >= ASCII_END && !lowered) {
                  text = text.toLowerCase();
                  lowered = true;
                  pairs.count = textFrom;
                  continue reading;
                }
                hash = (Math.imul(hash, HASH_BASE) + code) | 0;
                const size = j - start + 1;
                // Kept as read, so that a reference found here is compared without reading the text again.
                place[size - 1] = code;
                if (isLength[size] === 0) continue;
                for (let slot = Math.imul(hash, SPREAD) >>> shift; stamps[slot] === stamp; slot = (slot + 1) & mask) {
                  const id = slots[slot]!;
                  if (hashes[id] !== hash || starts[id + 1]! - starts[id]! !== size) continue;
                  let same = true;
                  for (let c = 0, r = starts[id]!; c < size && same; c++) same = chars[r + c] === place[c];
                  if (!same) continue;
                  const distance = day + firstDay - referenceDays[id]!;
                  if (distance > w || distance < -w) continue;
                  let known = false;
                  for (let k = textFrom; k < pairs.count && !known; k++) known = pairs.values[2 * k] === id;
                  if (!known) pairs.add(id, i);
                }
              }
            }
          }
          break;
        }
      }
    }
    // A text without a date names nothing in any window, but may still hold a place.
    for (let i = 0; i < texts.length && places === 0; i++) {
      if (textDays[i]! >= 0) continue;
      const text = texts[i]!.description.toLowerCase();
      for (let v = 0; v < variants.length && places === 0; v++) {
        const p = text.indexOf(variants[v]!.toLowerCase(), offset);
        if (p >= 0 && p <= text.length - shortest + offset) places++;
      }
    }

    // Each reference's texts, grouped by counting and then put in text order where they are not.
    const start = new Int32Array(count + 1);
    const pairCount = pairs.count;
    const found = pairs.values;
    for (let k = 0; k < pairCount; k++) start[found[2 * k]! + 1]!++;
    for (let id = 0; id < count; id++) start[id + 1]! += start[id]!;
    const next = start.slice(0, count);
    const named = new Int32Array(pairCount);
    for (let k = 0; k < pairCount; k++) named[next[found[2 * k]!]!++] = found[2 * k + 1]!;
    for (let id = 0; id < count; id++) {
      const from = start[id]!;
      const to = start[id + 1]!;
      for (let k = from + 1; k < to; k++) {
        if (named[k - 1]! > named[k]!) {
          named.subarray(from, to).sort();
          break;
        }
      }
    }
    return new NearIndex(start, named, places > 0);
  }
}

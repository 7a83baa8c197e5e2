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

/** The character at `at` with ASCII capitals made small: lower-casing, for texts that are all ASCII. */
function foldedAt(text: string, at: number): number {
  const code = text.charCodeAt(at);
  return code >= UPPER_A && code <= UPPER_Z ? code + CASE_STEP : code;
}

/** A 32-bit polynomial hash of the folded text[at .. at + size). */
function hashOf(text: string, at: number, size: number): number {
  let hash = 0;
  for (let i = at; i < at + size; i++) hash = (Math.imul(hash, HASH_BASE) + foldedAt(text, i)) | 0;
  return hash;
}

/** True where folded text[at .. at + other.length) is folded `other`. */
function equalsFoldedAt(text: string, at: number, other: string): boolean {
  for (let i = 0; i < other.length; i++) if (foldedAt(text, at + i) !== foldedAt(other, i)) return false;
  return true;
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
  readonly #texts: string[] = [];
  readonly #lowered: (string | undefined)[] = [];
  /** Open addressing: slot k holds a hash at 2k and the number of its reference at 2k + 1 (-1 where empty). */
  #slots: Int32Array;
  #shift: number;

  /** `expected`: about how many references will be added, so the table is not grown step by step. */
  constructor(expected = 0) {
    let bits = 4;
    while (1 << bits < 2 * expected) bits++;
    this.#slots = new Int32Array(2 << bits).fill(-1);
    this.#shift = 32 - bits;
  }

  #allAscii = true;
  #shortest = Number.POSITIVE_INFINITY;

  /** True when every reference is ASCII only. */
  get allAscii(): boolean {
    return this.#allAscii;
  }

  /** The length of the shortest reference. */
  get shortest(): number {
    return this.#shortest;
  }

  /** How many distinct references the table holds; their numbers are 0 up to this. */
  get size(): number {
    return this.#texts.length;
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
    let text = trimText(reference);
    const size = text.length;
    if (size === 0) return -1;
    let hash = 0;
    let i = 0;
    for (; i < size; i++) {
      const code = text.charCodeAt(i);
      if (code >= ASCII_END) break;
      hash = (Math.imul(hash, HASH_BASE) + (code >= UPPER_A && code <= UPPER_Z ? code + CASE_STEP : code)) | 0;
    }
    const ascii = i === size;
    if (!ascii) {
      text = text.toLowerCase();
      hash = hashOf(text, 0, text.length);
    }
    if (isRowStandIn(text)) return -1;
    const slots = this.#slots;
    const mask = (slots.length >> 1) - 1;
    let slot = Math.imul(hash, SPREAD) >>> this.#shift;
    for (; ; slot = (slot + 1) & mask) {
      const id = slots[2 * slot + 1]!;
      if (id < 0) break;
      if (slots[2 * slot] === hash) {
        const candidate = this.#texts[id]!;
        if (candidate.length === text.length && equalsFoldedAt(text, 0, candidate)) return id;
      }
    }
    const id = this.#texts.length;
    this.#texts.push(text);
    if (!ascii) this.#allAscii = false;
    if (text.length < this.#shortest) this.#shortest = text.length;
    slots[2 * slot] = hash;
    slots[2 * slot + 1] = id;
    if (4 * (id + 1) > slots.length) this.#grow();
    return id;
  }

  /** The number of the reference that folded text[at .. at + size) spells (its `hashOf` given), or -1. */
  find(text: string, at: number, size: number, hash: number): number {
    const slots = this.#slots;
    const mask = (slots.length >> 1) - 1;
    for (let slot = Math.imul(hash, SPREAD) >>> this.#shift; ; slot = (slot + 1) & mask) {
      const id = slots[2 * slot + 1]!;
      if (id < 0) return -1;
      if (slots[2 * slot] === hash) {
        const candidate = this.#texts[id]!;
        if (candidate.length === size && equalsFoldedAt(text, at, candidate)) return id;
      }
    }
  }

  #grow(): void {
    const old = this.#slots;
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

/** True where folded a and b agree at [offset, offset + size). */
function sameFolded(a: string, b: string, offset: number, size: number): boolean {
  for (let i = offset; i < offset + size; i++) if (foldedAt(a, i) !== foldedAt(b, i)) return false;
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

function letterCount(text: string, offset: number, size: number): number {
  let letters = 0;
  for (let i = offset; i < offset + size; i++) {
    const code = foldedAt(text, i);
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
  for (const first of firsts) variants += 2 ** letterCount(table.text(first), offset, size);
  return variants;
}

/**
 * The first reference (of the first `count`) of each text held at [offset, offset + size), or
 * null when those texts have more than `MAX_ANCHOR_VARIANTS` ways of writing.
 */
function anchorFirsts(table: ReferenceTable, offset: number, size: number, count = table.size): number[] | null {
  const firsts: number[] = [];
  let variants = 0;
  for (let id = 0; id < count; id++) {
    const text = table.text(id);
    let known = false;
    for (let f = 0; f < firsts.length && !known; f++) known = sameFolded(text, table.text(firsts[f]!), offset, size);
    if (known) continue;
    firsts.push(id);
    variants += 2 ** letterCount(text, offset, size);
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

const SIGNATURE_CHARS = 6;
/** How many places where a reference may start the index keeps per text, on average, before it gives up. */
const PLACES_PER_TEXT = 4;

/**
 * Which texts name which references, for references that all hold one of a few short texts at
 * the same place (Stripe's "_1" in "po_1…" and "tr_1…"). Each text is searched for those by the
 * engine's own search, and every place where a reference may start is kept under a signature of
 * a few of the characters there; a reference is then compared only at the places of its own
 * signature. No reference is looked up where no text holds such a place, which is the common case
 * of bank texts that carry no payout IDs at all.
 */
export class AnchorIndex {
  readonly #table: ReferenceTable;
  readonly #texts: readonly { readonly description: string }[];
  /** Texts read lower-cased, by position: those holding a character outside ASCII whose small letter is ASCII. */
  readonly #lowered: Map<number, string>;
  readonly #shift: number;
  /** Each signature's places, in text order: bucketOrder[bucketStart[s] .. bucketStart[s + 1]), positions in the places below. */
  readonly #bucketStart: Int32Array;
  readonly #bucketOrder: Int32Array;
  /** Per place, its text and where in it a reference may start. */
  readonly #placeText: Int32Array;
  /** The same places by text: those of text i at textFrom[i] .. textFrom[i + 1], with their signatures. */
  readonly #textFrom: Int32Array;
  readonly #starts: Int32Array;
  readonly #signatures: Int32Array;
  /** Positions in a reference of the characters its signature is made of. */
  readonly #signatureAt: Int32Array;
  /** Per reference, its signature once worked out, else -1. */
  readonly #referenceSignatures: Int32Array;
  #found = new Int32Array(16);

  private constructor(
    table: ReferenceTable,
    texts: readonly { readonly description: string }[],
    lowered: Map<number, string>,
    signatureAt: Int32Array,
    shift: number,
    bucketStart: Int32Array,
    bucketOrder: Int32Array,
    placeText: Int32Array,
    textFrom: Int32Array,
    starts: Int32Array,
    signatures: Int32Array,
  ) {
    this.#textFrom = textFrom;
    this.#starts = starts;
    this.#signatures = signatures;
    this.#referenceSignatures = new Int32Array(table.size).fill(-1);
    this.#table = table;
    this.#texts = texts;
    this.#lowered = lowered;
    this.#signatureAt = signatureAt;
    this.#shift = shift;
    this.#bucketStart = bucketStart;
    this.#bucketOrder = bucketOrder;
    this.#placeText = placeText;
  }

  /** The index of the texts for the table's references, or null where they share no such text or the texts hold too many places. */
  static build(table: ReferenceTable, texts: readonly { readonly description: string }[]): AnchorIndex | null {
    const anchors = findAnchors(table);
    if (anchors === null) return null;
    const { offset, size, shortest, variants } = anchors;
    // The signature reads the characters after the shared text first, then those before it.
    const positions: number[] = [];
    for (let at = offset + size; at < shortest && positions.length < SIGNATURE_CHARS; at++) positions.push(at);
    for (let at = 0; at < offset && positions.length < SIGNATURE_CHARS; at++) positions.push(at);
    const signatureAt = Int32Array.from(positions);
    const limit = PLACES_PER_TEXT * texts.length + 1024;
    // About one place per text where the texts name payouts: room for that at once.
    const room = texts.length + 1024;
    let placeText = new Int32Array(room);
    let placeStart = new Int32Array(room);
    let signatures = new Int32Array(room);
    let count = 0;
    const lowered = new Map<number, string>();
    const textFrom = new Int32Array(texts.length + 1);
    // About one place per signature, so that a reference is compared at few places besides its own.
    let bits = 10;
    while (bits < 22 && 1 << bits < texts.length) bits++;
    const shift = 32 - bits;
    for (let i = 0; i < texts.length; i++) {
      textFrom[i] = count;
      let text = texts[i]!.description;
      if (text.length < shortest) continue;
      // The only characters outside ASCII whose small letters are ASCII ("i" and "k"): a text
      // with either is read lower-cased, every other is read with its ASCII capitals folded.
      if (text.includes("\u0130") || text.includes("\u212a")) {
        text = text.toLowerCase();
        lowered.set(i, text);
      }
      const last = text.length - shortest + offset;
      for (let v = 0; v < variants.length; v++) {
        const variant = variants[v]!;
        for (let at = text.indexOf(variant, offset); at >= 0 && at <= last; at = text.indexOf(variant, at + 1)) {
          if (count === placeText.length) {
            if (count >= limit) return null;
            placeText = grown(placeText);
            placeStart = grown(placeStart);
            signatures = grown(signatures);
          }
          placeText[count] = i;
          placeStart[count] = at - offset;
          signatures[count++] = signatureOf(text, at - offset, signatureAt, shift);
        }
      }
    }
    textFrom[texts.length] = count;
    // Grouped by signature, each group in text order.
    const buckets = 1 << bits;
    const bucketStart = new Int32Array(buckets + 1);
    for (let k = 0; k < count; k++) bucketStart[signatures[k]! + 1]!++;
    for (let b = 0; b < buckets; b++) bucketStart[b + 1]! += bucketStart[b]!;
    const fill = bucketStart.slice(0, buckets);
    const bucketOrder = new Int32Array(count);
    for (let k = 0; k < count; k++) bucketOrder[fill[signatures[k]!]!++] = k;
    return new AnchorIndex(
      table,
      texts,
      lowered,
      signatureAt,
      shift,
      bucketStart,
      bucketOrder,
      placeText.subarray(0, count),
      textFrom,
      placeStart.subarray(0, count),
      signatures.subarray(0, count),
    );
  }

  /** The texts that the last `naming` found, at [0, its count): read before the next call. */
  get found(): Int32Array {
    return this.#found;
  }

  /** True when text i contains the reference: only its places of the reference's signature are compared. */
  names(i: number, reference: number): boolean {
    const from = this.#textFrom[i]!;
    const to = this.#textFrom[i + 1]!;
    if (from === to) return false;
    const signature = this.#signatureOf(reference);
    for (let k = from; k < to; k++) {
      if (this.#signatures[k] !== signature) continue;
      const text = this.#table.text(reference);
      const description = (this.#lowered.size > 0 ? this.#lowered.get(i) : undefined) ?? this.#texts[i]!.description;
      const start = this.#starts[k]!;
      if (start + text.length <= description.length && equalsFoldedAt(description, start, text)) return true;
    }
    return false;
  }

  #signatureOf(reference: number): number {
    let signature = this.#referenceSignatures[reference]!;
    if (signature < 0) {
      signature = signatureOf(this.#table.text(reference), 0, this.#signatureAt, this.#shift);
      this.#referenceSignatures[reference] = signature;
    }
    return signature;
  }

  /** How many texts contain the reference; they are then in `found`, by position, in order, each once. */
  naming(reference: number): number {
    const text = this.#table.text(reference);
    const signature = this.#signatureOf(reference);
    const lowered = this.#lowered.size > 0 ? this.#lowered : null;
    let found = 0;
    for (let b = this.#bucketStart[signature]!; b < this.#bucketStart[signature + 1]!; b++) {
      const k = this.#bucketOrder[b]!;
      const i = this.#placeText[k]!;
      if (found > 0 && this.#found[found - 1] === i) continue;
      const description = lowered?.get(i) ?? this.#texts[i]!.description;
      const start = this.#starts[k]!;
      if (start + text.length > description.length || !equalsFoldedAt(description, start, text)) continue;
      if (found === this.#found.length) this.#found = grown(this.#found);
      this.#found[found++] = i;
    }
    return found;
  }

  /** False when no text holds a place where a reference may start, so none contains one. */
  mayName(): boolean {
    return this.#placeText.length > 0;
  }

  /** True when some text contains some reference. */
  carries(): boolean {
    if (this.#placeText.length === 0) return false;
    for (let id = 0; id < this.#table.size; id++) if (this.naming(id) > 0) return true;
    return false;
  }
}

function grown(array: Int32Array<ArrayBuffer>): Int32Array<ArrayBuffer> {
  const bigger = new Int32Array(array.length * 2);
  bigger.set(array);
  return bigger;
}

/** A number below 2 ** (32 - shift) from the folded characters of text at start + each of `positions`. */
function signatureOf(text: string, start: number, positions: Int32Array, shift: number): number {
  let signature = 0;
  for (let k = 0; k < positions.length; k++) {
    signature = (Math.imul(signature, HASH_BASE) + foldedAt(text, start + positions[k]!)) | 0;
  }
  return Math.imul(signature, SPREAD) >>> shift;
}

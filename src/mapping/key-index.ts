// Detection asks dozens of questions of a table's header keys ("is there a key netamount?", "which
// is the first key holding payout?"). Asked of the keys one by one, each question costs a pass over
// every column, and a header of millions of empty cells makes that millions of passes. So the keys
// are indexed once per key list. The keys of empty captions ("column" and the column's number) are
// told apart by their form and answered from it, so that they cost one look each; the other keys go
// into a map for the exact questions and into one joined text for the "holds" questions, which the
// engine's string search answers far faster than a loop over the keys.

import { GENERATED_KEY_PREFIX, generatedKeyNumber, type ImportedTable } from "../import/imported-table.ts";
import { hasPlainColumnNames } from "./bank-columns.ts";

const SEPARATOR = "\n";

export class KeyIndex {
  readonly keys: readonly string[];
  /** The first column of each key that is not its column's generated key. */
  readonly #named = new Map<string, number>();
  /** Those columns, in order. */
  readonly #namedColumns: number[] = [];
  #joined: string | null = null;
  /** Where each named column's key starts in the joined text, and one more entry for the end. */
  #starts: Int32Array | null = null;

  /** `plain`: the captions are a header-less table's plain names, whose keys are of the generated form too. */
  private constructor(keys: readonly string[], headers: readonly string[] | null, plain: boolean) {
    this.keys = keys;
    // With the captions at hand, an empty caption and a key of the generated length say enough: the
    // keys are made from the captions, and reading a key's characters costs more than the rest.
    let digits = 1;
    let nextPower = 10;
    for (let i = 0; i < keys.length; i++) {
      if (i + 1 === nextPower) {
        digits++;
        nextPower *= 10;
      }
      const key = keys[i]!;
      const generated =
        headers === null
          ? isGeneratedKey(key, i)
          : (plain || headers[i] === "") && key.length === GENERATED_KEY_PREFIX.length + digits;
      if (generated) continue;
      this.#namedColumns.push(i);
      if (!this.#named.has(key)) this.#named.set(key, i);
    }
  }

  static #built = new WeakMap<readonly string[], KeyIndex>();

  /** The index of a key list, built at its first question. Key lists are never changed once made. */
  static of(keys: readonly string[]): KeyIndex {
    return KeyIndex.#cached(keys, null);
  }

  /** The index of a table's keys, built with the help of its captions. */
  static ofTable(table: Pick<ImportedTable, "keys" | "headers">): KeyIndex {
    const plain = table.headers.length === table.keys.length && hasPlainColumnNames(table);
    return KeyIndex.#cached(table.keys, table.headers.length === table.keys.length ? table.headers : null, plain);
  }

  static #cached(keys: readonly string[], headers: readonly string[] | null, plain = false): KeyIndex {
    let index = KeyIndex.#built.get(keys);
    if (index === undefined || index.keys.length !== keys.length) {
      index = new KeyIndex(keys, headers, plain);
      KeyIndex.#built.set(keys, index);
    }
    return index;
  }

  has(key: string): boolean {
    return this.indexOf(key) >= 0;
  }

  /** The first column whose key is `key`; -1 when none. */
  indexOf(key: string): number {
    const named = this.#named.get(key) ?? -1;
    const number = generatedKeyNumber(key);
    const generated = number > 0 && number <= this.keys.length && this.keys[number - 1] === key ? number - 1 : -1;
    if (named < 0) return generated;
    return generated < 0 ? named : Math.min(named, generated);
  }

  /** Whether a column is among the named ones (found by halving: they are in order). */
  #isNamed(column: number): boolean {
    const named = this.#namedColumns;
    let low = 0;
    let high = named.length - 1;
    while (low <= high) {
      const middle = (low + high) >>> 1;
      const at = named[middle]!;
      if (at === column) return true;
      if (at < column) low = middle + 1;
      else high = middle - 1;
    }
    return false;
  }

  #join(): void {
    const starts = new Int32Array(this.#namedColumns.length + 1);
    const parts = new Array<string>(this.#namedColumns.length);
    let at = 0;
    for (let n = 0; n < parts.length; n++) {
      const key = this.keys[this.#namedColumns[n]!]!;
      parts[n] = key;
      starts[n] = at;
      at += key.length + SEPARATOR.length;
    }
    starts[parts.length] = at;
    this.#starts = starts;
    this.#joined = parts.join(SEPARATOR) + SEPARATOR;
  }

  /** Which named column (its place among them) spans position `at` of the joined text. */
  #namedAt(at: number): number {
    const starts = this.#starts!;
    let low = 0;
    let high = this.#namedColumns.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >>> 1;
      if (starts[middle]! <= at) low = middle;
      else high = middle - 1;
    }
    return low;
  }

  /**
   * The columns, in order, whose keys are at least `minLength` long and hold `fragment` (end with
   * it, for `atEnd`); at most `limit` of them.
   */
  containing(fragment: string, minLength = 0, atEnd = false, limit = Number.POSITIVE_INFINITY): number[] {
    const holds = (key: string) => key.length >= minLength && (atEnd ? key.endsWith(fragment) : key.includes(fragment));
    const named: number[] = [];
    if (fragment === "" || fragment.includes(SEPARATOR)) {
      // Questions the joined text cannot answer; detection never asks them, other callers may.
      for (const column of this.#namedColumns) {
        if (named.length >= limit) break;
        if (holds(this.keys[column]!)) named.push(column);
      }
    } else if (this.#namedColumns.length > 0) {
      if (this.#joined === null) this.#join();
      const joined = this.#joined!;
      const starts = this.#starts!;
      // A hit holds no separator, so it lies inside one key; each key is judged once, then the
      // search goes on after it.
      let at = joined.indexOf(fragment);
      while (at >= 0 && named.length < limit) {
        const place = this.#namedAt(at);
        const column = this.#namedColumns[place]!;
        if (holds(this.keys[column]!)) named.push(column);
        at = joined.indexOf(fragment, starts[place + 1]!);
      }
    }
    // A generated key is "column" and digits: only a fragment of those characters can be in one.
    const generated: number[] = [];
    if (isGeneratedFragment(fragment)) {
      for (let column = 0; column < this.keys.length && generated.length < limit; column++) {
        const key = this.keys[column]!;
        if (!this.#isNamed(column) && holds(key)) generated.push(column);
      }
    }
    if (generated.length === 0) return named;
    return mergeInOrder(named, generated, limit);
  }

  /** The first column whose key (at least `minLength` long) is a part of `text`; -1 when none. */
  firstWithin(text: string, minLength = 0): number {
    let first = -1;
    const shortest = Math.max(minLength, 0);
    for (let start = 0; start <= text.length; start++) {
      for (let end = start + shortest; end <= text.length; end++) {
        const column = this.indexOf(text.slice(start, end));
        if (column >= 0 && (first < 0 || column < first)) first = column;
      }
    }
    return first;
  }
}

/** Whether the key at column `index` is the one made for an empty caption there: "column" and index + 1. */
function isGeneratedKey(key: string, index: number): boolean {
  return generatedKeyNumber(key) === index + 1;
}

function isGeneratedFragment(fragment: string): boolean {
  for (let i = 0; i < fragment.length; i++) {
    const code = fragment.charCodeAt(i);
    if ((code < 0x30 || code > 0x39) && !GENERATED_KEY_PREFIX.includes(fragment[i]!)) return false;
  }
  return true;
}

function mergeInOrder(a: readonly number[], b: readonly number[], limit: number): number[] {
  const merged: number[] = [];
  let i = 0;
  let j = 0;
  while (merged.length < limit && (i < a.length || j < b.length)) {
    if (j >= b.length || (i < a.length && a[i]! < b[j]!)) merged.push(a[i++]!);
    else merged.push(b[j++]!);
  }
  return merged;
}

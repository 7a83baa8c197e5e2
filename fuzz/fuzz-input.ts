// One generated file and the steps that made it, so that a fault can be told as a recipe.
import type { Random } from "./random.ts";
import type { SeedLibrary } from "./seed-workbooks.ts";

export const INPUT_KINDS = ["random-bytes", "mutated-csv", "mutated-workbook", "zip-bomb", "xml-bomb"] as const;
export type InputKind = (typeof INPUT_KINDS)[number];

export interface FuzzInput {
  readonly kind: InputKind;
  readonly fileName: string;
  readonly bytes: Uint8Array;
  /** What was done, in order ("seed exceljs:bank", "flip 3 bits", …). */
  readonly recipe: readonly string[];
}

/** Makes one input of its kind from the random stream (and the seeds it may start from). */
export type InputMaker = (random: Random, seeds: SeedLibrary) => FuzzInput;

/** The recipe being written while an input is made. */
export class Recipe {
  readonly steps: string[] = [];

  add(step: string): void {
    this.steps.push(step);
  }
}

const encoder = new TextEncoder();

export function utf8(text: string): Uint8Array {
  return encoder.encode(text);
}

export function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  let length = 0;
  for (const part of parts) length += part.length;
  const out = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** File names a user could hand in, most of them telling the reader what to expect. */
export function fileNameFor(random: Random, usual: string): string {
  return random.weighted<string>([
    [usual, 12],
    ["export.csv", 1],
    ["export.txt", 1],
    ["export.tsv", 1],
    ["export", 1],
    ["book.xlsx", 1],
    ["BOOK.XLSM", 1],
    ["old.xls", 1],
    ["OLD.XLS", 1],
    ["İSTANBUL.XLSX", 1],
    [".xlsx", 1],
    ["x", 1],
  ]);
}

/** Stores the value made by `make` under `key` the first time; later calls hand out the same value. */
export function memo<T>(cache: Map<string, T>, key: string, make: () => T): T {
  let value = cache.get(key);
  if (value === undefined) {
    value = make();
    cache.set(key, value);
  }
  return value;
}

// Bytes with no structure at all, now and then dressed with the first bytes that steer the intake
// (the ZIP signature, byte-order marks) or an end-of-directory signature somewhere inside.
import { type FuzzInput, fileNameFor, Recipe } from "./fuzz-input.ts";
import type { Random } from "./random.ts";

const MAX_FILE_BYTES = 15 * 1_048_576;

/** Bytes that make up text files, weighted towards what the CSV reader looks at. */
const TEXT_BYTES = [0x2c, 0x3b, 0x09, 0x0a, 0x0d, 0x22, 0x20, 0x61, 0x31, 0x2e, 0x2d, 0x3d, 0xc3, 0xa9, 0xff, 0x00];

const PREFIXES: readonly (readonly [string, readonly number[]])[] = [
  ["zip signature", [0x50, 0x4b]],
  ["local header signature", [0x50, 0x4b, 0x03, 0x04]],
  ["end record signature", [0x50, 0x4b, 0x05, 0x06]],
  ["UTF-8 byte-order mark", [0xef, 0xbb, 0xbf]],
  ["UTF-16LE byte-order mark", [0xff, 0xfe]],
  ["UTF-16BE byte-order mark", [0xfe, 0xff]],
  ["old workbook signature", [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]],
];

function randomLength(random: Random, recipe: Recipe): number {
  if (random.chance(0.0005)) {
    const length = random.pick([MAX_FILE_BYTES, MAX_FILE_BYTES + 1]);
    recipe.add(`length ${length}`);
    return length;
  }
  return random.chance(0.03) ? random.int(6) : random.size(14);
}

export function makeRandomBytes(random: Random): FuzzInput {
  const recipe = new Recipe();
  const length = randomLength(random, recipe);
  let bytes: Uint8Array;
  if (random.chance(0.5)) {
    bytes = random.bytes(length);
    recipe.add(`${length} uniform bytes`);
  } else {
    bytes = new Uint8Array(length);
    for (let i = 0; i < length; i++) bytes[i] = random.chance(0.9) ? random.pick(TEXT_BYTES) : random.int(256);
    recipe.add(`${length} text-like bytes`);
  }
  if (length > 0 && random.chance(0.3)) {
    const [label, prefix] = random.pick(PREFIXES);
    bytes.set(prefix.slice(0, length));
    recipe.add(`starts with the ${label}`);
  }
  if (length >= 22 && random.chance(0.15)) {
    const at = random.int(length - 21);
    bytes.set([0x50, 0x4b, 0x05, 0x06], at);
    recipe.add(`end record signature at ${at}`);
  }
  const fileName = fileNameFor(random, random.pick(["data.csv", "book.xlsx"]));
  recipe.add(`named ${fileName}`);
  return { kind: "random-bytes", fileName, bytes, recipe: recipe.steps };
}

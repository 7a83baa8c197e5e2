// Real workbooks, damaged either as bytes (flips, cuts, splices) or as an archive: entries shuffled,
// repeated, renamed and dropped, directory fields that lie about sizes, offsets, methods and flags,
// and the XML of the parts the reader reads.
import type { TestZipEntry, TestZipOptions } from "../src/import/zip/test-zip.ts";
import { buildZip } from "../src/import/zip/test-zip.ts";
import { concatBytes, type FuzzInput, fileNameFor, Recipe, utf8 } from "./fuzz-input.ts";
import { mutateXml } from "./mutate-xml.ts";
import type { Random } from "./random.ts";
import type { SeedLibrary, SeedWorkbook } from "./seed-workbooks.ts";
import { deflate, entryOf, type Part } from "./zip-entries.ts";

/**
 * Makes one damaged workbook from a seed workbook drawn from the library. Four times in ten the
 * raw file bytes are damaged; otherwise the seed's list of parts is edited, turned into ZIP
 * entries, given false directory fields and built into a new archive. Choices come from the one
 * Random passed down, and steps are noted in a shared Recipe in the order they happen, so the
 * finished input carries an account of its own damage. Seeds are shared between calls, so both
 * paths work on copies.
 */
const READ_PARTS = [
  "xl/workbook.xml",
  "xl/_rels/workbook.xml.rels",
  "xl/worksheets/sheet1.xml",
  "xl/sharedStrings.xml",
  "xl/styles.xml",
];

/**
 * Edge values for size and offset fields: the ends of the 32-bit range, both sides of the sign
 * bit, and 32 MiB and 64 MiB, each with its successor.
 */
const EXTREME_U32 = [0, 1, 0x7fff_ffff, 0x8000_0000, 0xffff_ffff, 33_554_432, 33_554_433, 67_108_864, 67_108_865];
const METHODS = [0, 1, 6, 8, 9, 12, 14, 93, 95, 98, 99, 0xffff];
/**
 * ZIP flag bits: 1 marks encryption, 8 a data descriptor and 0x800 UTF-8 names. The others combine
 * bits, for example 0x809 = 0x800 + 8 + 1.
 */
const FLAGS = [1, 8, 0x800, 0x41, 0x809, 0xffff];

const decoder = new TextDecoder();

/**
 * The test is case-sensitive and looks at the end of the name, so a part renamed to upper case or
 * given a trailing slash in one round no longer counts as XML in the next.
 */
function isXmlPart(name: string): boolean {
  return name.endsWith(".xml") || name.endsWith(".rels");
}

/** A part that the reader reads, most of the time, otherwise any part. */
function pickPart(random: Random, parts: readonly Part[]): number {
  // Collects indexes, not parts, because callers replace or remove by position; a part listed
  // twice gets two chances. `parts` must not be empty. If half the parts are read parts, one of
  // them is chosen with probability 0.8 + 0.2 × 0.5 = 0.9.
  const read = parts.flatMap((part, index) => (READ_PARTS.includes(part.name) ? [index] : []));
  return read.length > 0 && random.chance(0.8) ? random.pick(read) : random.int(parts.length);
}

function mutateBytes(random: Random, recipe: Recipe, seed: Uint8Array): Uint8Array {
  // The copy matters: several cases below write in place, and the seed is used again for later
  // inputs.
  let bytes: Uint8Array = seed.slice();
  const count = random.between(1, 3);
  // A cut at 0 leaves no bytes, and then there is no position left to draw, so the loop ends
  // early.
  for (let m = 0; m < count && bytes.length > 0; m++) {
    const where = random.int(bytes.length);
    switch (random.int(7)) {
      case 0: {
        const flips = random.between(1, 16);
        // The same bit can be drawn twice and return to its old value, so the recipe counts flips
        // made, not bits that differ.
        for (let k = 0; k < flips; k++) bytes[random.int(bytes.length)]! ^= 1 << random.int(8);
        recipe.add(`${flips} bits flipped`);
        break;
      }
      case 1:
        bytes = bytes.slice(0, where);
        recipe.add(`cut to ${where} bytes`);
        break;
      case 2: {
        const length = random.size(10);
        // `subarray` clamps at the end: with 100 bytes, `where` 90 and `length` 50, just the last
        // 10 go, while the recipe names the drawn 50.
        bytes = concatBytes([bytes.subarray(0, where), bytes.subarray(where + length)]);
        recipe.add(`${length} bytes removed at ${where}`);
        break;
      }
      case 3: {
        const length = random.size(10);
        const from = random.int(bytes.length);
        bytes = concatBytes([bytes.subarray(0, where), bytes.subarray(from, from + length), bytes.subarray(where)]);
        recipe.add(`${length} bytes from ${from} copied to ${where}`);
        break;
      }
      case 4: {
        // Where the directory numbers live, the damage that matters most: a 16- or 32-bit field set to an edge value.
        const value = random.pick(EXTREME_U32);
        const wide = random.chance(0.5);
        // Writes little-endian, as ZIP fields are stored: 0x7fffffff becomes ff ff ff 7f. The
        // narrow form keeps the low half, so 33,554,433 becomes 01 00. Near the end of the file
        // the write stops early.
        for (let k = 0; k < (wide ? 4 : 2) && where + k < bytes.length; k++)
          bytes[where + k] = (value >>> (8 * k)) & 0xff;
        recipe.add(`${wide ? 32 : 16}-bit field at ${where} set to ${value}`);
        break;
      }
      case 5: {
        const length = random.size(12);
        bytes = concatBytes([bytes, random.bytes(length)]);
        recipe.add(`${length} random bytes appended`);
        break;
      }
      default: {
        // `set` throws when the source runs past the end, hence the cap: at position 95 of 100, at
        // most 5 bytes are written.
        const length = Math.min(random.size(8), bytes.length - where);
        bytes.set(random.bytes(length), where);
        recipe.add(`${length} bytes at ${where} randomised`);
      }
    }
  }
  return bytes;
}

function renamed(random: Random, name: string): string {
  switch (random.int(9)) {
    case 0:
      return "/" + name;
    case 1:
      return name.replace("/", "//");
    case 2:
      return "./" + name;
    case 3:
      return "../../" + name;
    case 4:
      return "a/../" + name;
    case 5:
      return name.toUpperCase();
    case 6:
      return name.replaceAll("/", "\\");
    case 7:
      return name + "/";
    default:
      return name + "\u0000";
  }
}

/** Lies told by one directory entry about its part. */
function entryFields(random: Random, recipe: Recipe, entry: TestZipEntry, total: number): Partial<TestZipEntry> {
  const data = entry.data as Uint8Array;
  switch (random.int(10)) {
    case 0: {
      // Half the time a near miss, within 64 bytes of the true length and never below zero.
      const size = random.chance(0.5) ? random.pick(EXTREME_U32) : Math.max(0, data.length + random.between(-64, 64));
      recipe.add(`compressed size ${size}`);
      return { compressedSize: size };
    }
    case 1: {
      const size = random.pick(EXTREME_U32);
      recipe.add(`uncompressed size ${size}`);
      return { uncompressedSize: size };
    }
    case 2: {
      const method = random.pick(METHODS);
      recipe.add(`method ${method}`);
      return { method };
    }
    case 3: {
      const flags = random.chance(0.7) ? random.pick(FLAGS) : random.int(0x10000);
      recipe.add(`flags ${flags}`);
      return { flags };
    }
    case 4: {
      // `total` is the length of the seed file; the new archive's own length is not known until it
      // is built.
      const offset = random.chance(0.5) ? random.pick(EXTREME_U32) : random.int(total);
      recipe.add(`local header offset ${offset}`);
      return { localHeaderOffset: offset };
    }
    case 5:
      recipe.add("local signature damaged");
      return { localSignature: random.u32() };
    case 6:
      recipe.add("directory signature damaged");
      return { centralSignature: random.u32() };
    case 7: {
      const length = random.size(16);
      recipe.add(`local extra field of ${length} bytes`);
      return { localExtra: new Uint8Array(length) };
    }
    case 8: {
      const length = random.size(12);
      recipe.add(`directory extra field and comment of ${length} bytes`);
      return { centralExtra: new Uint8Array(length), comment: "c".repeat(length) };
    }
    default: {
      // Cut the stored data short while the directory still says the full size.
      const keep = random.int(data.length + 1);
      recipe.add(`data cut to ${keep} bytes`);
      return { data: data.subarray(0, keep), compressedSize: data.length };
    }
  }
}

function archiveOptions(random: Random, recipe: Recipe, count: number): TestZipOptions {
  switch (random.int(5)) {
    case 0: {
      const entryCount = random.pick([0, count - 1, count + 1, 4096, 4097, 0xffff]);
      recipe.add(`end record counts ${entryCount} entries`);
      // With no entries left, `count - 1` is -1, which the clamp turns into 0.
      return { entryCount: Math.max(0, entryCount) };
    }
    case 1: {
      const directoryOffset = random.pick([0, 1, 0xffff_ffff, random.int(1 << 16)]);
      recipe.add(`end record puts the directory at ${directoryOffset}`);
      return { directoryOffset };
    }
    case 2: {
      const length = random.pick([0, 1, 65_534, 65_535]);
      recipe.add(`archive comment of ${length} bytes`);
      return { archiveComment: "#".repeat(length) };
    }
    case 3: {
      // An end record is 22 bytes and its comment at most 65,535, so a backward search needs to
      // cover 65,557 bytes. With 65,535 trailing bytes the record starts exactly at that reach;
      // with 65,536 it starts one byte beyond.
      const length = random.pick([1, 22, 65_535, 65_536, 70_000]);
      recipe.add(`${length} bytes after the end record`);
      return { trailing: new Uint8Array(length) };
    }
    default:
      return {};
  }
}

function mutateArchive(random: Random, recipe: Recipe, seed: SeedWorkbook): Uint8Array {
  // Shuffling and splicing change this array, so it must not be the seed's own. The part objects
  // are still shared and are replaced, never written to.
  const parts = [...seed.parts];
  const count = random.between(1, 3);
  for (let m = 0; m < count && parts.length > 0; m++) {
    const index = pickPart(random, parts);
    const part = parts[index]!;
    switch (random.int(6)) {
      case 0:
      case 1:
        if (isXmlPart(part.name)) {
          recipe.add(`in ${part.name}:`);
          parts[index] = { name: part.name, data: utf8(mutateXml(random, recipe, decoder.decode(part.data))) };
        }
        break;
      case 2:
        random.shuffle(parts);
        recipe.add("entries shuffled");
        break;
      case 3: {
        const copy = isXmlPart(part.name)
          ? { name: part.name, data: utf8(mutateXml(random, recipe, decoder.decode(part.data))) }
          : part;
        // The copy can land before or after the original, so either of the two may be the last one
        // with that name.
        parts.splice(random.int(parts.length + 1), 0, copy);
        recipe.add(`${part.name} listed twice`);
        break;
      }
      case 4:
        parts.splice(index, 1);
        recipe.add(`${part.name} dropped`);
        break;
      default: {
        const name = renamed(random, part.name);
        parts[index] = { name, data: part.data };
        recipe.add(`${part.name} renamed ${JSON.stringify(name)}`);
      }
    }
  }

  const stored = random.chance(0.3);
  recipe.add(stored ? "stored" : "deflated");
  // From here `entries` and `parts` run in parallel: the code below picks an index from `parts`
  // and uses it on `entries`, so neither may be reordered or shortened.
  const entries: TestZipEntry[] = parts.map((part) => entryOf(part, stored));
  const lies = random.int(3);
  for (let k = 0; k < lies && entries.length > 0; k++) {
    const index = pickPart(random, parts);
    const entry = entries[index]!;
    recipe.add(`entry ${entry.name}:`);
    // The false fields come last in the spread and so win over the true ones. Two lies can fall on
    // the same entry, and the second then starts from the first one's result.
    entries[index] = { ...entry, ...entryFields(random, recipe, entry, seed.bytes.length) };
  }
  if (!stored && entries.length > 0 && random.chance(0.2)) {
    // A deflate stream with damage inside, its sizes left as they were.
    const index = pickPart(random, parts);
    // Deflating the plain part again gives a fresh stream to damage. It replaces the entry's data,
    // even data cut short above, while fields falsified earlier stay.
    const data = deflate(parts[index]!.data, random.between(0, 9));
    const flips = random.between(1, 4);
    for (let k = 0; k < flips && data.length > 0; k++) data[random.int(data.length)]! ^= 1 << random.int(8);
    entries[index] = { ...entries[index]!, data };
    recipe.add(`${flips} bits flipped in the deflate stream of ${parts[index]!.name}`);
  }
  return buildZip(entries, archiveOptions(random, recipe, entries.length));
}

export function makeMutatedWorkbook(random: Random, seeds: SeedLibrary): FuzzInput {
  const recipe = new Recipe();
  const seed = random.pick(seeds.workbooks);
  recipe.add(`seed ${seed.label}`);
  const bytes = random.chance(0.4) ? mutateBytes(random, recipe, seed.bytes) : mutateArchive(random, recipe, seed);
  const fileName = fileNameFor(random, "book.xlsx");
  recipe.add(`named ${fileName}`);
  return { kind: "mutated-workbook", fileName, bytes, recipe: recipe.steps };
}

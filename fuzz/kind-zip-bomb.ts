// Archives built to expand: deflate bombs that tell the truth or lie about their size, parts that
// each stay under the entry limit but together pass the archive limit, directories whose entries
// all point at the same bomb, directories that only declare huge sizes, and directories of many
// tiny entries around the entry-count limit.
import { relationshipsXml, workbookXml } from "../src/import/xlsx/test-workbook.ts";
import { buildZip, type TestZipEntry } from "../src/import/zip/test-zip.ts";
import { concatBytes, type FuzzInput, fileNameFor, memo, Recipe, utf8 } from "./fuzz-input.ts";
import type { Random } from "./random.ts";
import { deflate } from "./zip-entries.ts";

const MB = 1_048_576;
const ENTRY_LIMIT = 32 * MB;

const SHEET_PART = "xl/worksheets/sheet1.xml";
const WRAPPED_PARTS: Readonly<Record<string, readonly [string, string]>> = {
  "xl/workbook.xml": [workbookXml().replace("</workbook>", "<x>"), "</x></workbook>"],
  "xl/_rels/workbook.xml.rels": [relationshipsXml().replace("</Relationships>", "<x>"), "</x></Relationships>"],
  "xl/sharedStrings.xml": ['<sst xmlns="s"><si><t>Date</t></si>', "</sst>"],
  "xl/styles.xml": ['<styleSheet xmlns="s"><cellXfs><xf numFmtId="14"/>', "</cellXfs></styleSheet>"],
  [SHEET_PART]: [
    '<worksheet xmlns="s"><sheetData><row><c t="inlineStr"><is><t>a</t></is></c></row><row><c><v>1</v></c></row>',
    "</sheetData></worksheet>",
  ],
};

const FILLERS: Readonly<Record<string, string>> = {
  spaces: " ",
  "empty rows": "<row/>",
  "empty cells": "<c/>",
  comments: "<!---->",
  zeros: "\u0000",
};

/** Deflated bombs are costly to make (their plain text is large), so each is made once per process. */
const bombs = new Map<string, { data: Uint8Array; size: number }>();

function repeated(unit: Uint8Array, length: number): Uint8Array {
  const out = new Uint8Array(length);
  if (unit.length === 1) return out.fill(unit[0]!);
  for (let at = 0; at < length; at += unit.length) out.set(unit.subarray(0, Math.min(unit.length, length - at)), at);
  return out;
}

/** The part `name` with `size` bytes of filler inside its root element, deflated. */
function bomb(name: string, filler: string, size: number): { data: Uint8Array; size: number } {
  return memo(bombs, `${name}|${filler}|${size}`, () => {
    const [head, tail] = WRAPPED_PARTS[name]!;
    const plain = concatBytes([utf8(head), repeated(utf8(FILLERS[filler]!), size), utf8(tail)]);
    return { data: deflate(plain, 9), size: plain.length };
  });
}

const BOMB_SIZES: readonly (readonly [number, number])[] = [
  [1 * MB, 6],
  [8 * MB, 2],
  [24 * MB, 1],
  [ENTRY_LIMIT - 200, 1],
  [ENTRY_LIMIT + 1, 1],
  [100 * MB, 1],
];

/** The parts of a small good workbook, stored, with `replace` taking the place of some of them. */
function workbookWith(replace: Readonly<Record<string, TestZipEntry>>): TestZipEntry[] {
  const usual: Record<string, string> = {
    "xl/workbook.xml": workbookXml(),
    "xl/_rels/workbook.xml.rels": relationshipsXml(),
    [SHEET_PART]: WRAPPED_PARTS[SHEET_PART]!.join(""),
  };
  const names = [...new Set([...Object.keys(usual), ...Object.keys(replace)])];
  return names.map((name) => replace[name] ?? { name, data: usual[name]! });
}

function singleBomb(random: Random, recipe: Recipe): Uint8Array {
  const name = random.chance(0.6) ? SHEET_PART : random.pick(Object.keys(WRAPPED_PARTS));
  const filler = random.pick(Object.keys(FILLERS));
  const size = random.weighted(BOMB_SIZES);
  const made = bomb(name, filler, size);
  const declared = random.weighted<number>([
    [made.size, 2],
    [100, 2],
    [0, 1],
    [ENTRY_LIMIT, 1],
  ]);
  recipe.add(`${name} of ${size} bytes of ${filler}, deflated to ${made.data.length}, declaring ${declared}`);
  return buildZip(workbookWith({ [name]: { name, data: made.data, method: 8, uncompressedSize: declared } }));
}

/** Three parts under the entry limit whose extractions together pass the archive limit. */
function sumOfParts(random: Random, recipe: Recipe): Uint8Array {
  const size = random.pick([20 * MB, 24 * MB, ENTRY_LIMIT - 200]);
  const names = ["xl/sharedStrings.xml", "xl/styles.xml", SHEET_PART];
  recipe.add(`shared strings, styles and sheet of ${size} bytes each, deflated, declaring 100 each`);
  const replace: Record<string, TestZipEntry> = {};
  for (const name of names)
    replace[name] = { name, data: bomb(name, "spaces", size).data, method: 8, uncompressedSize: 100 };
  return buildZip(workbookWith(replace));
}

/**
 * Many directory entries, the parts the reader asks for among them, all pointing at one local header
 * whose data is one bomb: the file stays small however often the bomb is counted.
 */
function overlapping(random: Random, recipe: Recipe): Uint8Array {
  const size = random.weighted([
    [1 * MB, 6],
    [8 * MB, 2],
    [24 * MB, 1],
    [ENTRY_LIMIT - 200, 1],
  ]);
  const kernel = bomb(SHEET_PART, random.pick(["spaces", "comments"]), size);
  const aliases = random.pick([3, 100, 4000]);
  recipe.add(`${aliases} aliases and the read parts all pointing at one ${size}-byte bomb`);
  const good = workbookWith({});
  const bombEntry: TestZipEntry = { name: "kernel", data: kernel.data, method: 8, uncompressedSize: 100 };
  const entries: TestZipEntry[] = [bombEntry, ...good.filter((entry) => entry.name !== SHEET_PART)];
  // Offsets: the kernel's local header is the first record in the archive.
  const aliasNames = [SHEET_PART, "xl/sharedStrings.xml", "xl/styles.xml"];
  for (let i = 0; i < aliases; i++) aliasNames.push(`alias/${i}.xml`);
  random.shuffle(aliasNames);
  for (const name of aliasNames) {
    entries.push({
      name,
      data: new Uint8Array(0),
      method: 8,
      uncompressedSize: 100,
      compressedSize: kernel.data.length,
      localHeaderOffset: 0,
    });
  }
  return buildZip(entries);
}

/** Entries that only declare large sizes; their data is tiny and never inflated. */
function declaredOnly(random: Random, recipe: Recipe): Uint8Array {
  const count = random.between(1, 4);
  const each = random.pick([ENTRY_LIMIT, ENTRY_LIMIT + 1, 0xffff_ffff, 22 * MB]);
  recipe.add(`${count} thumbnails declaring ${each} bytes each`);
  const extra: TestZipEntry[] = [];
  for (let i = 0; i < count; i++) extra.push({ name: `docProps/thumb${i}.jpeg`, data: "x", uncompressedSize: each });
  const entries = [...workbookWith({}), ...extra];
  return buildZip(random.chance(0.5) ? entries : extra.concat(workbookWith({})));
}

function tinyEntries(random: Random, recipe: Recipe): Uint8Array {
  const count = random.weighted([
    [4095, 3],
    [4096, 3],
    [4097, 3],
    [10_000, 1],
    [65_535, 1],
  ]);
  const naming = random.pick(["numbered", "all the workbook part", "empty", "one byte"]);
  recipe.add(`${count} tiny entries, ${naming}, then the workbook's parts`);
  const entries: TestZipEntry[] = [];
  const good = workbookWith({});
  for (let i = 0; entries.length + good.length < count; i++) {
    const name =
      naming === "numbered"
        ? `e/${i}`
        : naming === "all the workbook part"
          ? "xl/workbook.xml"
          : naming === "empty"
            ? ""
            : String.fromCharCode(0x21 + (i % 90));
    entries.push({ name, data: random.chance(0.5) ? "" : "x" });
  }
  // The real parts come last, so a repeated name leaves the real one in place.
  return buildZip([...entries, ...good.slice(0, Math.max(0, count - entries.length))]);
}

/** A read part whose data is a deflate stream that is not one (random bytes), or a stored ZIP. */
function oddStreams(random: Random, recipe: Recipe): Uint8Array {
  const name = random.pick(Object.keys(WRAPPED_PARTS));
  if (random.chance(0.5)) {
    const length = random.size(12);
    recipe.add(`${name} as ${length} random bytes, deflated method`);
    return buildZip(workbookWith({ [name]: { name, data: random.bytes(length), method: 8, uncompressedSize: 1000 } }));
  }
  recipe.add(`${name} holding a whole workbook archive, stored`);
  return buildZip(workbookWith({ [name]: { name, data: buildZip(workbookWith({})) } }));
}

export function makeZipBomb(random: Random): FuzzInput {
  const recipe = new Recipe();
  const make = random.weighted<(random: Random, recipe: Recipe) => Uint8Array>([
    [singleBomb, 3],
    [sumOfParts, 0.5],
    [overlapping, 2],
    [declaredOnly, 3],
    [tinyEntries, 2],
    [oddStreams, 4],
  ]);
  const bytes = make(random, recipe);
  const fileName = fileNameFor(random, "bomb.xlsx");
  recipe.add(`named ${fileName}`);
  return { kind: "zip-bomb", fileName, bytes, recipe: recipe.steps };
}

// Delimited text shaped like real payout and bank exports, then damaged: quotes out of place, every
// kind of line end, huge fields and rows, rows at the row limit, and other encodings and byte-order
// marks than the reader expects.
import { concatBytes, type FuzzInput, fileNameFor, Recipe, utf8 } from "./fuzz-input.ts";
import type { Random } from "./random.ts";

/**
 * The names decide what goes below them, since cellText picks each cell's content by its column
 * name. The last two rows are the hostile ones: names that every plain object already inherits,
 * and blank or repeated headers, two of which differ only in case.
 */
const HEADERS: readonly (readonly string[])[] = [
  ["id", "Amount", "Fee", "Net", "Currency", "Arrival Date (UTC)", "Description"],
  ["Date", "Time", "Name", "Type", "Status", "Currency", "Gross", "Fee", "Net", "Transaction ID"],
  ["Date", "Description", "Amount", "Balance"],
  ["Buchungstag", "Verwendungszweck", "Betrag (EUR)"],
  ["Payout Date", "Status", "Charges", "Refunds", "Fees", "Total", "Reserved Funds"],
  ["TransferWise ID", "Date", "Amount", "Currency", "Description", "Payment Reference"],
  ["__proto__", "constructor", "prototype", "toString", "hasOwnProperty", "valueOf", "amount", "date"],
  ["", "  ", "\u00a0", "Date", "Date", "DATE", "Amount"],
];

/**
 * Several of these begin with =, +, -, @, a tab or a carriage return, which a spreadsheet may take
 * as the start of a formula, while "-42" and "+5" begin the same way and are plain numbers.
 * cellText uses them as cell content; mutateText drops them in at any offset.
 */
const REFERENCES = [
  "po_1OaBcD",
  "PAYOUT-2024-001",
  "STRIPE PAYOUT po_1OaBcD",
  '=HYPERLINK("http://x.invalid","click")',
  "=cmd|' /C calc'!A0",
  "+44 20 7946 0000",
  "-fee",
  "@SUM(A1:A9)",
  "\tleading tab",
  "\r1",
  "-42",
  "+5",
  "Müller & Söhne",
  "東京",
  "😀 emoji",
  "\ud800 lone",
  "a\u0000b",
];

const DATES = [
  "2024-03-05",
  "05/03/2024",
  "3/5/24",
  "5 Mar 2024",
  "March 5, 2024",
  "2024-03-05T10:00:00Z",
  "2024-03-05 10:00",
  "45356",
  "31/02/2024",
  "0000-00-00",
  "99999-12-31",
  "",
];

/**
 * The first two write one amount with the separators swapped, and "1e400" is too large for a
 * double, so Number() turns it into Infinity.
 */
const AMOUNTS = [
  "1,234.56",
  "1.234,56",
  "-12.50",
  "(12.50)",
  "$12",
  "12 EUR",
  "€ 1 234,56",
  "1e5",
  "-1e308",
  "1e400",
  "NaN",
  "Infinity",
  "0.001",
  "99999999999999999999999",
  "",
  "-",
  ".",
];

function cellText(random: Random, column: string): string {
  const lower = column.toLowerCase();
  // Substring tests, dates first: "tag" catches "Buchungstag", and "Arrival Date (UTC)" matches in
  // lower case. "Balance" and "Refunds" match neither this test nor the next, so they get
  // reference text.
  if (lower.includes("date") || lower.includes("tag")) return random.pick(DATES);
  if (/amount|net|gross|fee|total|betrag|charges/.test(lower)) {
    // The common case is a number from -5000.00 upwards with two decimals: a draw of 1234567 gives
    // 12345.67 - 5000 = "7345.67".
    return random.chance(0.8) ? (random.int(2_000_000) / 100 - 5000).toFixed(2) : random.pick(AMOUNTS);
  }
  if (random.chance(0.3)) return random.pick(REFERENCES);
  return random.chance(0.5) ? `ref_${random.int(100_000)}` : random.pick(["usd", "paid", "", " ", "\u3000", "x"]);
}

/**
 * Style 0 never quotes, 1 quotes where the cell needs it, 2 always, and 3 by coin toss whether
 * needed or not. Under 0 or 3 a cell such as 1,234.56 can therefore go out bare in a comma file
 * and split into two. Inner quotes are doubled only when the cell is wrapped.
 */
function quoted(random: Random, cell: string, delimiter: string, style: number): string {
  const needs = cell.includes('"') || cell.includes(delimiter) || cell.includes("\n") || cell.includes("\r");
  if (style === 2 || (style === 1 && needs) || (style === 3 && random.chance(0.5))) {
    return '"' + cell.replaceAll('"', '""') + '"';
  }
  return cell;
}

/** A table of `rows` data rows under one of the export headers. */
function tableText(random: Random, recipe: Recipe, rows: number): string {
  const header = random.pick(HEADERS);
  const delimiter = random.weighted([
    [",", 6],
    [";", 2],
    ["\t", 2],
  ]);
  const style = random.int(4);
  recipe.add(`${rows} rows under "${header.join("|")}", delimiter ${JSON.stringify(delimiter)}, quoting ${style}`);
  const lines = [header.map((cell) => quoted(random, cell, delimiter, style)).join(delimiter)];
  for (let r = 0; r < rows; r++) {
    lines.push(header.map((column) => quoted(random, cellText(random, column), delimiter, style)).join(delimiter));
  }
  return lines.join("\n") + (random.chance(0.7) ? "\n" : "");
}

/** A file of `rows` short data rows, for the row limit. */
function longText(random: Random, recipe: Recipe, rows: number): string {
  // Zero means no blank lines, and also keeps the modulo below from running with a zero divisor.
  const blankEvery = random.chance(0.3) ? random.between(2, 1000) : 0;
  recipe.add(`${rows} short data rows${blankEvery ? `, a blank line after every ${blankEvery}` : ""}`);
  const lines = ["date,amount,reference"];
  for (let r = 0; r < rows; r++) {
    // The day stays within 01 to 28, so each date exists, and the amount runs from 0.5 to 996.5,
    // never zero. Row 28 starts again at day 01.
    lines.push(`2024-03-${String((r % 28) + 1).padStart(2, "0")},${(r % 997) + 0.5},r${r}`);
    if (blankEvery && r % blankEvery === 0) lines.push(random.pick(["", " ", ",,", "\r"]));
  }
  return lines.join(random.chance(0.5) ? "\n" : "\r\n");
}

function insertAt(text: string, at: number, piece: string): string {
  return text.slice(0, at) + piece + text.slice(at);
}

const HUGE_RUNS = ["a", '"', '""', ",", "\n", " ", "\r\n", ";", "\t", "é", "\u0000"];
const ODD_CHARS = ["\ud800", "\udc00", "\ufffe", "\uffff", "\u0000", "\ufeff", "\u2028", "\u0085", "\u00a0", "\r", '"'];

/**
 * Each step works on the text the earlier ones left, so an offset in the recipe only makes sense
 * after replaying the steps before it. The count may be zero, which leaves the table as built.
 */
function mutateText(random: Random, recipe: Recipe, text: string): string {
  const count = random.int(5);
  for (let m = 0; m < count; m++) {
    const at = random.int(text.length + 1);
    switch (random.int(11)) {
      case 0:
        text = insertAt(text, at, '"');
        recipe.add(`quote at ${at}`);
        break;
      case 1:
        text = text.slice(0, at) + text.slice(at + 1);
        recipe.add(`character at ${at} removed`);
        break;
      case 2: {
        const end = random.pick(["\r\n", "\r", "\n\r", "\n\n", "\r\r\n"]);
        // This also changes newlines inside quoted cells, and a second pass compounds the first:
        // "\r\n" put in twice becomes "\r\r\n".
        text = text.replaceAll("\n", end);
        recipe.add(`line ends ${JSON.stringify(end)}`);
        break;
      }
      case 3: {
        const line = random.pick(["", "   ", ",,,", ";;", "\t\t", "\u00a0", '""', '"",""']);
        text = insertAt(text, at, `\n${line}\n`);
        recipe.add(`line ${JSON.stringify(line)} at ${at}`);
        break;
      }
      case 4: {
        const run = random.pick(HUGE_RUNS);
        const length = random.chance(0.05) ? Math.min(random.size(22), 4_000_000) : random.size(14);
        // Length counts characters, not repeats, and is rounded up to whole runs: 5 of a
        // two-character run gives three repeats, 6 characters.
        text = insertAt(text, at, run.repeat(Math.ceil(length / run.length)));
        recipe.add(`run of ${length} ${JSON.stringify(run)} at ${at}`);
        break;
      }
      case 5: {
        const width = random.size(16);
        const delimiter = random.pick([",", ";", "\t"]);
        text = insertAt(text, at, `\n${"x".concat(delimiter).repeat(width)}\n`);
        recipe.add(`line of ${width} ${JSON.stringify(delimiter)} cells at ${at}`);
        break;
      }
      case 6: {
        // With no newline before the offset, lastIndexOf gives -1 and the quote goes to the very
        // start of the text.
        const open = text.lastIndexOf("\n", at) + 1;
        text = insertAt(text, open, '"');
        recipe.add(`unclosed quote opening the line at ${open}`);
        break;
      }
      case 7: {
        const odd = random.pick(ODD_CHARS);
        text = text.slice(0, at) + odd + text.slice(at + 1);
        recipe.add(`U+${odd.charCodeAt(0).toString(16).padStart(4, "0")} at ${at}`);
        break;
      }
      case 8: {
        const start = text.lastIndexOf("\n", at) + 1;
        const end = text.indexOf("\n", at);
        const line = text.slice(start, end === -1 ? text.length : end);
        const times = random.size(8);
        // The copies go in front of the original, each with its own newline, so a last line
        // without one still stays separate.
        text = insertAt(text, start, `${line}\n`.repeat(times));
        recipe.add(`line at ${start} repeated ${times} times`);
        break;
      }
      case 9: {
        const cell = random.pick(REFERENCES);
        text = insertAt(text, at, cell);
        recipe.add(`${JSON.stringify(cell)} at ${at}`);
        break;
      }
      default:
        text = text.slice(0, at);
        recipe.add(`cut at ${at}`);
    }
  }
  return text;
}

/**
 * Writes raw UTF-16 code units, so a lone surrogate survives here, whereas TextEncoder would
 * replace it with U+FFFD. "€" (U+20AC) becomes AC 20 in little-endian order and 20 AC in
 * big-endian.
 */
function utf16(text: string, bigEndian: boolean): Uint8Array {
  const out = new Uint8Array(text.length * 2);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    out[2 * i + (bigEndian ? 1 : 0)] = code & 0xff;
    out[2 * i + (bigEndian ? 0 : 1)] = code >>> 8;
  }
  return out;
}

function latin1(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    // Anything past U+00FF becomes "?", and an emoji becomes two, because the loop goes by code
    // unit.
    out[i] = code < 0x100 ? code : 0x3f;
  }
  return out;
}

const BROKEN_UTF8: readonly (readonly number[])[] = [
  [0x80],
  [0xc0, 0x80],
  [0xc3],
  [0xed, 0xa0, 0x80],
  [0xf4, 0x90, 0x80, 0x80],
  [0xe2, 0x82],
  [0xff],
  [0xf0, 0x9f, 0x98],
];

function encode(random: Random, recipe: Recipe, text: string): Uint8Array {
  const BOM8 = new Uint8Array([0xef, 0xbb, 0xbf]);
  // These labels are both the recipe's wording and the switch's keys. They are plain strings, so a
  // label changed here but not in its case compiles and falls through to plain UTF-8.
  const choice = random.weighted<string>([
    ["UTF-8", 50],
    ["UTF-8 with byte-order mark", 10],
    ["UTF-8 with two byte-order marks", 2],
    ["UTF-16LE with byte-order mark", 8],
    ["UTF-16LE with byte-order mark and an odd last byte", 2],
    ["UTF-16BE with byte-order mark", 3],
    ["UTF-16LE without byte-order mark", 3],
    ["ISO-8859-1", 8],
    ["UTF-8 with broken sequences", 8],
    ["UTF-8 with a byte-order mark in the middle", 2],
  ]);
  recipe.add(`encoded as ${choice}`);
  switch (choice) {
    case "UTF-8 with byte-order mark":
      return concatBytes([BOM8, utf8(text)]);
    case "UTF-8 with two byte-order marks":
      return concatBytes([BOM8, BOM8, utf8(text)]);
    case "UTF-16LE with byte-order mark":
      return concatBytes([new Uint8Array([0xff, 0xfe]), utf16(text, false)]);
    case "UTF-16LE with byte-order mark and an odd last byte":
      return concatBytes([new Uint8Array([0xff, 0xfe]), utf16(text, false), new Uint8Array([0x41])]);
    case "UTF-16BE with byte-order mark":
      return concatBytes([new Uint8Array([0xfe, 0xff]), utf16(text, true)]);
    case "UTF-16LE without byte-order mark":
      return utf16(text, false);
    case "ISO-8859-1":
      return latin1(text);
    case "UTF-8 with broken sequences": {
      const bytes = utf8(text);
      const pieces: Uint8Array[] = [];
      let from = 0;
      const count = random.between(1, 4);
      for (let k = 0; k < count; k++) {
        // Each cut starts from the last one, so the original bytes all stay, in order, with broken
        // pieces between them. A cut may also land inside a multi-byte character.
        const at = random.between(from, bytes.length);
        pieces.push(bytes.subarray(from, at), new Uint8Array(random.pick(BROKEN_UTF8)));
        from = at;
      }
      pieces.push(bytes.subarray(from));
      return concatBytes(pieces);
    }
    case "UTF-8 with a byte-order mark in the middle": {
      const bytes = utf8(text);
      const at = random.int(bytes.length + 1);
      return concatBytes([bytes.subarray(0, at), BOM8, bytes.subarray(at)]);
    }
    default:
      return utf8(text);
  }
}

/**
 * Changes the array in place, after encoding, so byte-order marks can be hit too. The same bit
 * drawn twice flips back.
 */
function flipBits(random: Random, recipe: Recipe, bytes: Uint8Array): void {
  if (bytes.length === 0 || !random.chance(0.15)) return;
  const count = random.between(1, 8);
  for (let k = 0; k < count; k++) bytes[random.int(bytes.length)]! ^= 1 << random.int(8);
  recipe.add(`${count} bits flipped`);
}

export function makeMutatedCsv(random: Random): FuzzInput {
  const recipe = new Recipe();
  // The rare long file skips mutateText, so its row count stays as picked, around the 200,000 rows
  // that checkInput accepts in a table. Every choice draws from one stream, so adding or moving a
  // draw changes what all later ones produce.
  const text = random.chance(0.001)
    ? longText(random, recipe, random.pick([199_999, 200_000, 200_001, 200_002]))
    : mutateText(random, recipe, tableText(random, recipe, random.size(6)));
  const bytes = encode(random, recipe, text);
  flipBits(random, recipe, bytes);
  const fileName = fileNameFor(random, "export.csv");
  recipe.add(`named ${fileName}`);
  return { kind: "mutated-csv", fileName, bytes, recipe: recipe.steps };
}

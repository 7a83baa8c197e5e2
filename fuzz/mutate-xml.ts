// Damage to the XML text of one workbook part: markup where it does not belong, attribute values and
// cell values at and beyond the readers' edges, cuts and repeats.
import type { Random } from "./random.ts";
import type { Recipe } from "./fuzz-input.ts";

/**
 * Each entry goes in verbatim at any offset, even inside a tag or a quoted value, so one fragment
 * can do different damage from input to input.
 */
const FRAGMENTS = [
  "<",
  ">",
  "&",
  "&amp;",
  "&#0;",
  "&#x110000;",
  "&#65;",
  "&#xD800;",
  "&unknown;",
  "&lt",
  "]]>",
  "<![CDATA[=cmd]]>",
  "<![CDATA[",
  "<!-- note -->",
  "<!--",
  "<!-- a -- b -->",
  "<?pi x?>",
  "<?xml version='1.0'?>",
  "</x>",
  "<x>",
  "<x/>",
  "</row>",
  "<row>",
  "<row/>",
  '<c r="XFD1" t="inlineStr"><is><t>far</t></is></c>',
  '<c r="XFE1"><v>1</v></c>',
  '<c t="s"><v>999999</v></c>',
  '<c t="inlineStr"><is><t>__proto__</t></is></c>',
  '<c t="inlineStr"><is><t>=HYPERLINK("x")</t></is></c>',
  "<si><t>=cmd</t></si>",
  "<sheet/>",
  '<sheet name="x" r:id="rId9"/>',
  '<Relationship Id="rId1" Target="/xl/worksheets/../../x.xml"/>',
  '<xf numFmtId="14"/>',
  '<numFmt numFmtId="200" formatCode="yyyy"/>',
  "\u0000",
  "\ufffe",
  "\ud800",
  "<a b='1' b='2'/>",
  "<:x/>",
  "<x:y:z/>",
  '<a xmlns:b="" b:c="1"/>',
  '"',
  "'",
  "<!DOCTYPE x>",
  "<!doctype x>",
  "<!ENTITY e 'x'>",
  "&e;",
];

/**
 * Spliced in without escaping, so the entity references reach the reader as such. No entry holds a
 * double quote, which keeps the value inside its quotes.
 */
const ATTRIBUTE_VALUES = [
  "",
  "A1",
  "XFD1",
  "XFE1",
  "AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA1",
  "1A",
  "-1",
  "1e9",
  "99999999999999999999",
  "0x10",
  " 1 ",
  "s",
  "inlineStr",
  "b",
  "e",
  "str",
  "d",
  "n",
  "true",
  "1",
  "rId1",
  "/xl/worksheets/sheet1.xml",
  "../../../etc/passwd",
  "worksheets/sheet2.xml",
  "&amp;&lt;",
  "&#10;",
];

/**
 * No entry holds < or &, so the markup around the cell stays as it was and only the value is odd.
 */
const CELL_VALUES = [
  "2958465",
  "2958466",
  "2958467",
  "-2958466",
  "-1",
  "0",
  "1e308",
  "-1e308",
  "NaN",
  "Infinity",
  "",
  "  45000  ",
  "4.5E4",
  "0x10",
  "60",
  "61",
  "0.75",
  "1.5E-3",
  "=cmd|' /C calc'!A0",
  "-fee",
];

/**
 * The + 1 lets the offset equal the text's length, so damage can also land after the last
 * character; an empty text gives 0.
 */
function at(random: Random, text: string): number {
  return random.int(text.length + 1);
}

/** Replaces the value of a random attribute (the text between `="` and the next `"`). */
function replaceAttribute(random: Random, recipe: Recipe, text: string): string {
  // The search runs forward without wrapping: from an offset past the last match nothing changes
  // and the recipe gets no entry.
  const start = text.indexOf('="', at(random, text));
  if (start === -1) return text;
  const end = text.indexOf('"', start + 2);
  if (end === -1) return text;
  const value = random.pick(ATTRIBUTE_VALUES);
  recipe.add(`attribute value at ${start} set to ${JSON.stringify(value)}`);
  return text.slice(0, start + 2) + value + text.slice(end);
}

function replaceCellValue(random: Random, recipe: Recipe, text: string): string {
  const start = text.indexOf("<v>", at(random, text));
  if (start === -1) return text;
  const end = text.indexOf("</v>", start);
  if (end === -1) return text;
  const value = random.pick(CELL_VALUES);
  recipe.add(`cell value at ${start} set to ${JSON.stringify(value)}`);
  // The + 3 steps over the opening tag: with <v>1</v> at 10, the text is kept up to 13 and again
  // from 14.
  return text.slice(0, start + 3) + value + text.slice(end);
}

/** One to three kinds of damage to the text of a part. */
export function mutateXml(random: Random, recipe: Recipe, text: string): string {
  const count = random.between(1, 3);
  for (let m = 0; m < count; m++) {
    // Drawn even for the two replacements, which draw their own offset. The order of draws decides
    // what a seed yields, so moving this changes existing inputs. Offsets in the recipe refer to
    // the text as earlier rounds left it.
    const where = at(random, text);
    switch (random.int(8)) {
      case 0:
      case 1: {
        const fragment = random.pick(FRAGMENTS);
        text = text.slice(0, where) + fragment + text.slice(where);
        recipe.add(`${JSON.stringify(fragment)} inserted at ${where}`);
        break;
      }
      case 2:
        text = replaceAttribute(random, recipe, text);
        break;
      case 3:
        text = replaceCellValue(random, recipe, text);
        break;
      case 4: {
        // From 0 to 256; near the end slice removes fewer characters than the recipe says.
        const length = random.size(8);
        text = text.slice(0, where) + text.slice(where + length);
        recipe.add(`${length} characters removed at ${where}`);
        break;
      }
      case 5:
        text = text.slice(0, where);
        recipe.add(`part cut at ${where}`);
        break;
      case 6: {
        const length = random.size(10);
        const times = random.size(6);
        // The + 1 keeps the original: abcd with offset 1, length 2 and times 1 becomes abcbcd.
        text = text.slice(0, where) + text.slice(where, where + length).repeat(times + 1) + text.slice(where + length);
        recipe.add(`${length} characters at ${where} repeated ${times} times`);
        break;
      }
      default: {
        // At the end of the text this is NaN, which fails both comparisons, so the else branch
        // appends a character.
        const code = text.charCodeAt(where);
        if (code >= 0x61 && code <= 0x7a)
          text = text.slice(0, where) + text[where]!.toUpperCase() + text.slice(where + 1);
        else text = text.slice(0, where) + String.fromCharCode(random.int(0x80)) + text.slice(where + 1);
        recipe.add(`character at ${where} changed`);
      }
    }
  }
  return text;
}

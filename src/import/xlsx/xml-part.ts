import { AuditInputError } from "../audit-input-error.ts";
import { XmlReader, XmlSyntaxError } from "./xml-reader.ts";

const partDecoder = new TextDecoder("utf-8");

/** Whether the text holds "<!DOCTYPE" or "<!ENTITY" in any letter case. */
export function hasDeclarations(text: string): boolean {
  // "!" is rare in workbook XML where "<" is everywhere, so it is the character to search for.
  for (let at = text.indexOf("!", 1); at !== -1; at = text.indexOf("!", at + 1)) {
    if (text.charCodeAt(at - 1) !== 0x3c) continue;
    if (matchesFolded(text, at + 1, "doctype") || matchesFolded(text, at + 1, "entity")) return true;
  }
  return false;
}

/** Whether `word` (lower-case ASCII letters) stands at `at`, compared without regard to case. */
function matchesFolded(text: string, at: number, word: string): boolean {
  if (at + word.length > text.length) return false;
  for (let k = 0; k < word.length; k++) {
    if ((text.charCodeAt(at + k) | 0x20) !== word.charCodeAt(k)) return false;
  }
  return true;
}

/**
 * Reads one XML part of a workbook with `read`, which pulls what it needs from the reader; the rest
 * of the part is then checked too. The part is decoded as UTF-8 (malformed bytes become U+FFFD),
 * refused outright when it holds a document type or entity declaration, and refused with its `label`
 * in the message when it is not well-formed. `watched` is passed on to the reader.
 * @example parseXmlPart(bytes, "styles", readStyles) // may fail with "The XLSX file contains invalid styles."
 */
export function parseXmlPart<T>(
  bytes: Uint8Array,
  label: string,
  read: (reader: XmlReader) => T,
  watched: readonly string[] = [],
): T {
  const text = partDecoder.decode(bytes);
  if (hasDeclarations(text)) throw new AuditInputError("The XLSX file contains unsupported XML declarations.");
  try {
    const reader = new XmlReader(text, { watched, bytes });
    const result = read(reader);
    reader.finish();
    return result;
  } catch (error) {
    if (error instanceof XmlSyntaxError) {
      // The syntax error stays attached as the cause, for a developer; the user reads only the label.
      throw new AuditInputError("The XLSX file contains invalid " + label + ".", { cause: error });
    }
    throw error;
  }
}

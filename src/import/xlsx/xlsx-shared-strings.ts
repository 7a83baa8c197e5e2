import { trimText } from "../white-space.ts";
import { parseXmlPart } from "./xml-part.ts";
import { XML_END_ELEMENT, XML_END_OF_DOCUMENT, XML_START_ELEMENT, XML_TEXT, type XmlReader } from "./xml-reader.ts";
import { extractEntry, type ZipArchive } from "../zip/zip-archive.ts";

/** The text of each outermost `si`: the text of its outermost `t` elements, joined, trimmed. */
function readStrings(reader: XmlReader): string[] {
  const strings: string[] = [];
  let itemDepth = 0;
  let textDepth = 0;
  let text = "";
  // Imported bindings are re-checked on every read; locals are not.
  const endOfDocument = XML_END_OF_DOCUMENT;
  const startElement = XML_START_ELEMENT;
  const endElement = XML_END_ELEMENT;
  const textEvent = XML_TEXT;
  for (let event = reader.next(); event !== endOfDocument; event = reader.next()) {
    if (event === textEvent) {
      if (textDepth > 0) text += reader.text();
    } else if (event === startElement) {
      const local = reader.localName;
      if (local === "si") {
        if (itemDepth++ === 0) text = "";
      } else if (local === "t" && itemDepth > 0) {
        // A `t` inside another `t` is already part of the outer one's text.
        const simple = textDepth === 0 ? reader.simpleContent() : undefined;
        if (simple !== undefined) text += simple;
        else textDepth++;
      }
    } else if (event === endElement) {
      const local = reader.localName;
      if (local === "si") {
        if (--itemDepth === 0) strings.push(trimText(text));
      } else if (local === "t" && textDepth > 0) {
        textDepth--;
      }
    }
  }
  return strings;
}

/**
 * The shared strings of a workbook, in `si` order, each trimmed once here so that cells that share a
 * long text never trim it again; empty when the part is absent.
 */
export function readSharedStrings(archive: ZipArchive): string[] {
  const bytes = extractEntry(archive, "xl/sharedStrings.xml");
  return bytes === null ? [] : parseXmlPart(bytes, "shared strings", readStrings);
}

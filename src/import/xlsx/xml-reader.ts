// A strict, streaming XML 1.0 reader for the parts of a workbook. It checks well-formedness (names,
// nesting, attribute syntax and uniqueness, references, characters, comments, processing
// instructions, CDATA, a single root) as its caller pulls elements and text from it one at a time, so
// that no document tree is ever built. It never recurses, so deep nesting cannot exhaust the call
// stack. Document type declarations are refused: without one, the only entities are the five
// predefined ones.

const TAB = 0x09;
const LF = 0x0a;
const CR = 0x0d;
const SPACE = 0x20;
const BANG = 0x21;
const QUOTE = 0x22;
const HASH = 0x23;
const AMP = 0x26;
const APOS = 0x27;
const DASH = 0x2d;
const SLASH = 0x2f;
const COLON = 0x3a;
const SEMICOLON = 0x3b;
const LT = 0x3c;
const EQUALS = 0x3d;
const GT = 0x3e;
const QUESTION = 0x3f;
const RIGHT_BRACKET = 0x5d;
const LOWER_X = 0x78;

/** Raised for text that is not well-formed XML; the caller turns it into the user's message. */
export class XmlSyntaxError extends Error {
  override readonly name = "XmlSyntaxError";
  readonly offset: number;

  constructor(message: string, offset: number) {
    super(`${message} at offset ${offset}`);
    this.offset = offset;
  }
}

// ASCII name characters: 1 may start a name, 2 may only follow.
const NAME_CLASS = new Uint8Array(128);
for (let c = 0x41; c <= 0x5a; c++) NAME_CLASS[c] = 1;
for (let c = 0x61; c <= 0x7a; c++) NAME_CLASS[c] = 1;
NAME_CLASS[0x5f] = 1;
NAME_CLASS[COLON] = 1;
for (let c = 0x30; c <= 0x39; c++) NAME_CLASS[c] = 2;
NAME_CLASS[DASH] = 2;
NAME_CLASS[0x2e] = 2;

function isNameStartBeyondAscii(c: number): boolean {
  return (
    (c >= 0xc0 && c <= 0xd6) ||
    (c >= 0xd8 && c <= 0xf6) ||
    (c >= 0xf8 && c <= 0x2ff) ||
    (c >= 0x370 && c <= 0x37d) ||
    (c >= 0x37f && c <= 0x1fff) ||
    c === 0x200c ||
    c === 0x200d ||
    (c >= 0x2070 && c <= 0x218f) ||
    (c >= 0x2c00 && c <= 0x2fef) ||
    (c >= 0x3001 && c <= 0xd7ff) ||
    (c >= 0xf900 && c <= 0xfdcf) ||
    (c >= 0xfdf0 && c <= 0xfffd) ||
    (c >= 0x10000 && c <= 0xeffff)
  );
}

function isNameCharBeyondAscii(c: number): boolean {
  return isNameStartBeyondAscii(c) || c === 0xb7 || (c >= 0x300 && c <= 0x36f) || c === 0x203f || c === 0x2040;
}

function isXmlSpace(c: number): boolean {
  return c === SPACE || c === LF || c === TAB || c === CR;
}

function isXmlChar(codePoint: number): boolean {
  return codePoint >= 0x20
    ? codePoint <= 0xd7ff ||
        (codePoint >= 0xe000 && codePoint <= 0xfffd) ||
        (codePoint >= 0x10000 && codePoint <= 0x10ffff)
    : codePoint === TAB || codePoint === LF || codePoint === CR;
}

const PREDEFINED_ENTITIES: ReadonlyMap<string, string> = new Map([
  ["amp", "&"],
  ["lt", "<"],
  ["gt", ">"],
  ["quot", '"'],
  ["apos", "'"],
]);

/** Whether the bytes at `at` spell one of the predefined entity names up to the semicolon at `end`. */
function isPredefinedEntity(bytes: Uint8Array, at: number, end: number): boolean {
  const length = end - at;
  const a = bytes[at];
  if (length === 2) return (a === 0x6c || a === 0x67) && bytes[at + 1] === 0x74; // lt, gt
  if (length === 3) return a === 0x61 && bytes[at + 1] === 0x6d && bytes[at + 2] === 0x70; // amp
  if (length === 4) {
    return a === 0x71
      ? bytes[at + 1] === 0x75 && bytes[at + 2] === 0x6f && bytes[at + 3] === 0x74 // quot
      : a === 0x61 && bytes[at + 1] === 0x70 && bytes[at + 2] === 0x6f && bytes[at + 3] === 0x73; // apos
  }
  return false;
}

/** Whether "&#…;" from `at` to the semicolon is a well-formed reference to an XML character. */
function isCharacterReference(bytes: Uint8Array, at: number, semicolon: number): boolean {
  let i = at + 2;
  const hex = bytes[i] === LOWER_X;
  if (hex) i++;
  if (i === semicolon) return false;
  let value = 0;
  for (; i < semicolon; i++) {
    const c = bytes[i]!;
    let digit: number;
    if (c >= 0x30 && c <= 0x39) digit = c - 0x30;
    else if (hex && c >= 0x61 && c <= 0x66) digit = c - 0x57;
    else if (hex && c >= 0x41 && c <= 0x46) digit = c - 0x37;
    else return false;
    value = value * (hex ? 16 : 10) + digit;
    if (value > 0x10ffff) return false;
  }
  return isXmlChar(value);
}

/** The end (after ";") of the well-formed reference starting with "&" at `at`, or -1. */
function referenceEnd(bytes: Uint8Array, at: number): number {
  const semicolon = bytes.indexOf(SEMICOLON, at + 1);
  if (semicolon <= at + 1) return -1;
  const ok =
    bytes[at + 1] === HASH ? isCharacterReference(bytes, at, semicolon) : isPredefinedEntity(bytes, at + 1, semicolon);
  return ok ? semicolon + 1 : -1;
}

/** The code point of the (valid) UTF-8 sequence starting at `i`, whose first byte is at least 0xC0. */
function codePointAt(bytes: Uint8Array, i: number): number {
  const b0 = bytes[i]!;
  if (b0 < 0xe0) return ((b0 & 0x1f) << 6) | (bytes[i + 1]! & 0x3f);
  if (b0 < 0xf0) return ((b0 & 0x0f) << 12) | ((bytes[i + 1]! & 0x3f) << 6) | (bytes[i + 2]! & 0x3f);
  return ((b0 & 0x07) << 18) | ((bytes[i + 1]! & 0x3f) << 12) | ((bytes[i + 2]! & 0x3f) << 6) | (bytes[i + 3]! & 0x3f);
}

function sequenceLength(firstByte: number): number {
  return firstByte < 0xe0 ? 2 : firstByte < 0xf0 ? 3 : 4;
}

/** The code point of a checked "&#…;" in the text, from `at` to the semicolon. */
function characterReference(source: string, at: number, semicolon: number): number {
  let i = at + 2;
  const hex = source.charCodeAt(i) === LOWER_X;
  if (hex) i++;
  if (i === semicolon) return -1;
  let value = 0;
  for (; i < semicolon; i++) {
    const c = source.charCodeAt(i);
    let digit: number;
    if (c >= 0x30 && c <= 0x39) digit = c - 0x30;
    else if (hex && c >= 0x61 && c <= 0x66) digit = c - 0x57;
    else if (hex && c >= 0x41 && c <= 0x46) digit = c - 0x37;
    else return -1;
    value = value * (hex ? 16 : 10) + digit;
    if (value > 0x10ffff) return -1;
  }
  return isXmlChar(value) ? value : -1;
}

/** Text with its references replaced; the references were checked while scanning. */
function decodeReferences(source: string, start: number, end: number): string {
  let result = "";
  let from = start;
  for (let amp = source.indexOf("&", start); amp !== -1 && amp < end; amp = source.indexOf("&", from)) {
    const semicolon = source.indexOf(";", amp);
    result += source.slice(from, amp);
    if (source.charCodeAt(amp + 1) === HASH) {
      result += String.fromCodePoint(characterReference(source, amp, semicolon));
    } else {
      result += PREDEFINED_ENTITIES.get(source.slice(amp + 1, semicolon))!;
    }
    from = semicolon + 1;
  }
  return result + source.slice(from, end);
}

/** An attribute value with references replaced and literal tab and line feed turned into spaces. */
function decodeAttributeValue(source: string, start: number, end: number): string {
  let result = "";
  let from = start;
  for (let i = start; i < end; i++) {
    const c = source.charCodeAt(i);
    if (c === TAB || c === LF) {
      result += source.slice(from, i) + " ";
      from = i + 1;
    } else if (c === AMP) {
      const semicolon = source.indexOf(";", i);
      result += source.slice(from, i);
      if (source.charCodeAt(i + 1) === HASH) {
        result += String.fromCodePoint(characterReference(source, i, semicolon));
      } else {
        result += PREDEFINED_ENTITIES.get(source.slice(i + 1, semicolon))!;
      }
      i = semicolon;
      from = semicolon + 1;
    }
  }
  return result + source.slice(from, end);
}

/** `XmlReader.next` results. */
export const XML_END_OF_DOCUMENT = 0;
export const XML_START_ELEMENT = 1;
export const XML_END_ELEMENT = 2;
export const XML_TEXT = 3;
export type XmlEvent = typeof XML_END_OF_DOCUMENT | typeof XML_START_ELEMENT | typeof XML_END_ELEMENT | typeof XML_TEXT;

/** Slots of the element-name cache; names are shared between elements instead of sliced again. */
const NAME_CACHE_SLOTS = 64;

const encoder = new TextEncoder();
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export interface XmlReaderOptions {
  /** Local names the caller dispatches on; `localIndex` then gives an element's position in this list. */
  readonly watched?: readonly string[];
  /** The UTF-8 bytes the text was decoded from, if the caller has them: saves encoding the text again. */
  readonly bytes?: Uint8Array;
}

/**
 * A pull reader over one XML document. Each `next` reports the next start tag, end tag (a
 * self-closing tag gives both) or piece of character data or CDATA, after checking it; the end of the
 * document is reported only once the whole text has been found well-formed. Line ends are normalised
 * to line feeds first. Throws `XmlSyntaxError` for text that is not well-formed XML, including any
 * document type declaration.
 *
 * The scan runs over the document's UTF-8 bytes, which reads faster than the characters of a string
 * and the same whatever way the engine stores the string; names and values are cut from the text.
 * @example const reader = new XmlReader("<a x='1'>hi</a>"); reader.next(); reader.attribute("x") // "1"
 */
export class XmlReader {
  /** The qualified name of the element a start or end event is about. */
  name = "";
  /** Its name after the first colon (the whole name when there is none). */
  localName = "";
  /** The position of `localName` among the watched names, or -1. */
  localIndex = -1;
  /** How many attributes the element of the last start event has. */
  attributeCount = 0;

  readonly #text: string;
  readonly #bytes: Uint8Array;
  /** Whether every character is one byte, so that byte and character offsets agree. */
  readonly #ascii: boolean;
  /** A byte offset and the character offset it stands for, moved along as texts are cut. */
  #mapByte = 0;
  #mapChar = 0;

  #pos = 0;
  #depth = 0;
  /** Per open element: where its name starts in the bytes, and its length, for matching the end tag. */
  readonly #openStart: number[] = [];
  readonly #openLength: number[] = [];
  readonly #openNames: string[] = [];
  readonly #openLocals: string[] = [];
  readonly #openIndexes: number[] = [];
  #rootSeen = false;
  #endPending = false;
  /** Whether the last event was a start event (which `simpleContent` needs). */
  #started = false;

  /**
   * Per attribute of the last start tag, four byte offsets: name start and end, value start and end.
   * A value end is stored negated (minus one) when the value needs decoding: it holds a reference or
   * white space to normalise.
   */
  #attributeOffsets = new Int32Array(64);

  #textStart = 0;
  #textEnd = 0;
  #textCoded = false;

  /** Per cache slot: where an earlier occurrence of the name starts in the bytes, its length and strings. */
  readonly #cachedAt = new Int32Array(NAME_CACHE_SLOTS);
  readonly #cachedLength = new Int32Array(NAME_CACHE_SLOTS).fill(-1);
  readonly #cachedNames: string[] = new Array<string>(NAME_CACHE_SLOTS).fill("");
  readonly #cachedLocals: string[] = new Array<string>(NAME_CACHE_SLOTS).fill("");
  readonly #cachedIndexes = new Int32Array(NAME_CACHE_SLOTS);
  readonly #watched: readonly string[];

  constructor(text: string, options: XmlReaderOptions = {}) {
    let bytes = options.bytes;
    if (text.indexOf("\r") !== -1) {
      text = text.replace(/\r\n?/g, "\n");
      bytes = undefined;
    }
    // A decoder drops a leading byte-order mark; so must the bytes, for their offsets to match the text.
    const bom = bytes !== undefined && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
    if (bom && text.charCodeAt(0) !== 0xfeff) bytes = bytes!.subarray(3);
    // Bytes that decoded with replacements are not valid UTF-8; the text's own encoding is, and says the same.
    if (bytes === undefined || text.indexOf("\uFFFD") !== -1) {
      // Text that came from a decoder never holds a lone surrogate, but other text may; it is no XML.
      const lone = LONE_SURROGATE.exec(text);
      if (lone !== null) throw new XmlSyntaxError("a lone surrogate", lone.index);
      bytes = encoder.encode(text);
    }
    this.#text = text;
    this.#bytes = bytes;
    this.#ascii = bytes.length === text.length;
    this.#watched = options.watched ?? [];
    if (bytes[0] === LT && bytes[1] === QUESTION && this.#startsWith(2, "xml") && isXmlSpace(bytes[5]!)) {
      this.#pos = this.#declaration();
    }
  }

  /** Reads on to the next event. */
  next(): XmlEvent {
    this.#started = false;
    if (this.#endPending) {
      this.#endPending = false;
      return XML_END_ELEMENT;
    }
    const bytes = this.#bytes;
    const length = bytes.length;
    let i = this.#pos;
    for (;;) {
      if (this.#depth === 0) {
        // Outside the root element only white space, comments and processing instructions may stand.
        while (i < length && isXmlSpace(bytes[i]!)) i++;
        if (i >= length) {
          if (!this.#rootSeen) this.#fail("no root element", i);
          this.#pos = i;
          return XML_END_OF_DOCUMENT;
        }
        if (bytes[i] !== LT) this.#fail("text outside the root element", i);
        const next = bytes[i + 1];
        if (next === BANG) {
          if (!this.#startsWith(i, "<!--")) this.#fail("a declaration outside the root element", i);
          i = this.#comment(i);
          continue;
        }
        if (next === QUESTION) {
          i = this.#processingInstruction(i);
          continue;
        }
        if (this.#rootSeen) this.#fail("a second root element", i);
        if (next === SLASH) this.#fail("an end tag without a start tag", i);
        this.#rootSeen = true;
        return this.#startTag(i);
      }
      if (bytes[i] !== LT) return this.#characterData(i);
      const next = bytes[i + 1];
      if (next === SLASH) return this.#endTag(i);
      if (next === BANG) {
        if (this.#startsWith(i, "<!--")) {
          i = this.#comment(i);
          continue;
        }
        if (this.#startsWith(i, "<![CDATA[")) return this.#cdata(i);
        this.#fail("a declaration inside an element", i);
      }
      if (next === QUESTION) {
        i = this.#processingInstruction(i);
        continue;
      }
      return this.#startTag(i);
    }
  }

  /** The decoded text of the last text event. */
  text(): string {
    const start = this.#charAt(this.#textStart);
    const end = this.#charAt(this.#textEnd);
    return this.#textCoded ? decodeReferences(this.#text, start, end) : this.#text.slice(start, end);
  }

  /** The qualified name of attribute `index` of the last start event. */
  attributeName(index: number): string {
    const offsets = this.#attributeOffsets;
    return this.#text.slice(this.#charAt(offsets[4 * index]!), this.#charAt(offsets[4 * index + 1]!));
  }

  /** The decoded value of attribute `index` of the last start event. */
  attributeValue(index: number): string {
    const coded = this.#attributeOffsets[4 * index + 3]! < 0;
    const start = this.#charAt(this.#attributeOffsets[4 * index + 2]!);
    const endByte = this.#attributeOffsets[4 * index + 3]!;
    const end = this.#charAt(coded ? -1 - endByte : endByte);
    return coded ? decodeAttributeValue(this.#text, start, end) : this.#text.slice(start, end);
  }

  /** The decoded value of the attribute of the last start event with exactly this qualified name. */
  attribute(name: string): string | undefined {
    const bytes = this.#bytes;
    const offsets = this.#attributeOffsets;
    const length = name.length;
    let ascii = true;
    for (let k = 0; k < length; k++) if (name.charCodeAt(k) >= 0x80) ascii = false;
    if (!ascii) {
      // Names beyond ASCII have more bytes than characters; compare them as text.
      for (let i = 0; i < this.attributeCount; i++) if (this.attributeName(i) === name) return this.attributeValue(i);
      return undefined;
    }
    for (let i = 0; i < this.attributeCount; i++) {
      const start = offsets[4 * i]!;
      if (offsets[4 * i + 1]! - start !== length) continue;
      let same = true;
      for (let k = 0; k < length && same; k++) same = bytes[start + k] === name.charCodeAt(k);
      if (same) return this.attributeValue(i);
    }
    return undefined;
  }

  /**
   * Right after a start event: when the element holds nothing but character data, its decoded text,
   * with the element read up to and including its end tag, which is then not reported. Otherwise
   * undefined, with nothing read. A shortcut for the many elements that hold one short value.
   */
  simpleContent(): string | undefined {
    if (!this.#started) return undefined;
    this.#started = false;
    if (this.#endPending) {
      this.#endPending = false;
      return "";
    }
    const bytes = this.#bytes;
    const start = this.#pos;
    const end = this.#scanCharacterData(start);
    // Only a matching end tag right after the text will do; anything else is left to `next`.
    if (bytes[end + 1] !== SLASH) return undefined;
    const depth = this.#depth - 1;
    const nameLength = this.#openLength[depth]!;
    if (bytes[end + 2 + nameLength] !== GT || !this.#sameBytes(this.#openStart[depth]!, end + 2, nameLength)) {
      return undefined;
    }
    let text = "";
    if (start !== end) {
      const from = this.#charAt(start);
      const to = this.#charAt(end);
      text = this.#textCoded ? decodeReferences(this.#text, from, to) : this.#text.slice(from, to);
    }
    this.#depth = depth;
    this.#pos = end + 3 + nameLength;
    return text;
  }

  /** Reads to the end of the document, checking what is left. */
  finish(): void {
    while (this.next() !== XML_END_OF_DOCUMENT) {}
  }

  #fail(message: string, offset: number): never {
    throw new XmlSyntaxError(message, offset);
  }

  /** The character offset in the text of byte offset `at` (which starts a character). */
  #charAt(at: number): number {
    if (this.#ascii) return at;
    const bytes = this.#bytes;
    let byte = this.#mapByte;
    let char = this.#mapChar;
    // Each byte that is no continuation byte starts a character; four-byte ones take two code units.
    if (at >= byte) {
      for (; byte < at; byte++) {
        const b = bytes[byte]!;
        if ((b & 0xc0) !== 0x80) char += b >= 0xf0 ? 2 : 1;
      }
    } else {
      while (byte > at) {
        const b = bytes[--byte]!;
        if ((b & 0xc0) !== 0x80) char -= b >= 0xf0 ? 2 : 1;
      }
    }
    this.#mapByte = byte;
    this.#mapChar = char;
    return char;
  }

  /** Whether the ASCII `text` stands in the bytes at `at`. */
  #startsWith(at: number, text: string): boolean {
    const bytes = this.#bytes;
    for (let k = 0; k < text.length; k++) if (bytes[at + k] !== text.charCodeAt(k)) return false;
    return true;
  }

  #sameBytes(a: number, b: number, length: number): boolean {
    const bytes = this.#bytes;
    for (let k = 0; k < length; k++) if (bytes[a + k] !== bytes[b + k]) return false;
    return true;
  }

  /** Checks the character data from `start` up to the next "<" and reports it. */
  #characterData(start: number): XmlEvent {
    const end = this.#scanCharacterData(start);
    this.#textStart = start;
    this.#textEnd = end;
    this.#pos = end;
    return XML_TEXT;
  }

  /** Checks character data from `start` up to the next "<"; returns where it ends and notes references. */
  #scanCharacterData(start: number): number {
    const bytes = this.#bytes;
    let coded = false;
    let i = start;
    for (; ; i++) {
      const c = bytes[i]!;
      if (c === LT) break;
      if (c > RIGHT_BRACKET) {
        if (c === 0xef) this.#checkSpecials(i);
      } else if (c >= SPACE) {
        if (c === AMP) {
          const after = referenceEnd(bytes, i);
          if (after === -1) this.#fail("a malformed reference", i);
          coded = true;
          i = after - 1;
        } else if (c === RIGHT_BRACKET && bytes[i + 1] === RIGHT_BRACKET && bytes[i + 2] === GT) {
          this.#fail("]]> in character data", i);
        }
      } else if (c !== LF && c !== TAB) {
        this.#fail(i >= bytes.length ? "an element that is not closed" : "a character not allowed in XML", i);
      }
    }
    this.#textCoded = coded;
    return i;
  }

  /** Refuses U+FFFE and U+FFFF (EF BF BE, EF BF BF), the only non-characters valid UTF-8 can hold. */
  #checkSpecials(i: number): void {
    const bytes = this.#bytes;
    if (bytes[i + 1] === 0xbf && (bytes[i + 2] === 0xbe || bytes[i + 2] === 0xbf)) {
      this.#fail("a character not allowed in XML", i);
    }
  }

  /** Checks that `start` to `end` holds only XML characters. */
  #checkCharacters(start: number, end: number): void {
    const bytes = this.#bytes;
    for (let i = start; i < end; i++) {
      const c = bytes[i]!;
      if (c < SPACE) {
        if (c !== LF && c !== TAB) this.#fail("a character not allowed in XML", i);
      } else if (c === 0xef) this.#checkSpecials(i);
    }
  }

  /** Reads a name at `start`; returns its end. */
  #nameEndAt(start: number): number {
    const bytes = this.#bytes;
    let i = start;
    let c = bytes[i]!;
    if (c < 128) {
      if (NAME_CLASS[c] !== 1) this.#fail("a malformed name", i);
      i++;
    } else if (c >= 0xc0 && isNameStartBeyondAscii(codePointAt(bytes, i))) {
      i += sequenceLength(c);
    } else {
      this.#fail("a malformed name", i);
    }
    for (;;) {
      c = bytes[i]!;
      if (c < 128) {
        if (NAME_CLASS[c] === 0) return i;
        i++;
      } else if (c >= 0xc0 && isNameCharBeyondAscii(codePointAt(bytes, i))) {
        i += sequenceLength(c);
      } else {
        return i;
      }
    }
  }

  #skipSpace(i: number): number {
    const bytes = this.#bytes;
    while (isXmlSpace(bytes[i]!)) i++;
    return i;
  }

  #startTag(lt: number): XmlEvent {
    const bytes = this.#bytes;
    const start = lt + 1;
    let nameEnd = start;
    // Names are nearly always ASCII; anything else takes the full check.
    let first = bytes[start]!;
    if (first < 128 && NAME_CLASS[first] === 1) {
      do nameEnd++;
      while ((first = bytes[nameEnd]!) < 128 && NAME_CLASS[first] !== 0);
      if (first >= 128) nameEnd = this.#nameEndAt(start);
    } else {
      nameEnd = this.#nameEndAt(start);
    }

    // A direct-mapped cache keyed by first byte, length and last byte.
    const size = nameEnd - start;
    const slot = (bytes[start]! * 31 + size * 7 + bytes[nameEnd - 1]!) & (NAME_CACHE_SLOTS - 1);
    let name: string;
    let local: string;
    let index: number;
    if (this.#cachedLength[slot] === size && this.#sameBytes(this.#cachedAt[slot]!, start, size)) {
      name = this.#cachedNames[slot]!;
      local = this.#cachedLocals[slot]!;
      index = this.#cachedIndexes[slot]!;
    } else {
      name = this.#text.slice(this.#charAt(start), this.#charAt(nameEnd));
      const colon = name.indexOf(":");
      local = colon === -1 ? name : name.slice(colon + 1);
      index = this.#watched.indexOf(local);
      this.#cachedAt[slot] = start;
      this.#cachedLength[slot] = size;
      this.#cachedNames[slot] = name;
      this.#cachedLocals[slot] = local;
      this.#cachedIndexes[slot] = index;
    }

    let count = 0;
    let i = nameEnd;
    for (;;) {
      let c = bytes[i]!;
      let afterSpace = i;
      if (isXmlSpace(c)) {
        afterSpace = this.#skipSpace(i);
        c = bytes[afterSpace]!;
      }
      if (c === GT) {
        i = afterSpace + 1;
        break;
      }
      if (c === SLASH) {
        if (bytes[afterSpace + 1] !== GT) this.#fail("a malformed start tag", afterSpace);
        i = afterSpace + 2;
        this.#endPending = true;
        break;
      }
      if (afterSpace === i) {
        this.#fail(afterSpace >= bytes.length ? "a start tag that is not closed" : "a malformed start tag", i);
      }
      const attributeStart = afterSpace;
      let attributeEnd = attributeStart;
      if (c < 128 && NAME_CLASS[c] === 1) {
        let d: number;
        do attributeEnd++;
        while ((d = bytes[attributeEnd]!) < 128 && NAME_CLASS[d] !== 0);
        if (d >= 128) attributeEnd = this.#nameEndAt(attributeStart);
      } else {
        attributeEnd = this.#nameEndAt(attributeStart);
      }
      let j = attributeEnd;
      if (bytes[j] !== EQUALS) {
        j = this.#skipSpace(j);
        if (bytes[j] !== EQUALS) this.#fail("an attribute without a value", j);
      }
      j++;
      let quote = bytes[j]!;
      if (quote !== QUOTE && quote !== APOS) {
        j = this.#skipSpace(j);
        quote = bytes[j]!;
        if (quote !== QUOTE && quote !== APOS) this.#fail("an attribute value without quotes", j);
      }
      const valueStart = j + 1;
      let coded = false;
      for (j = valueStart; ; j++) {
        const v = bytes[j]!;
        if (v === quote) break;
        if (v > LT) {
          if (v === 0xef) this.#checkSpecials(j);
        } else if (v === LT) {
          this.#fail("< in an attribute value", j);
        } else if (v === AMP) {
          const after = referenceEnd(bytes, j);
          if (after === -1) this.#fail("a malformed reference", j);
          coded = true;
          j = after - 1;
        } else if (!(v >= SPACE)) {
          if (v !== LF && v !== TAB) {
            const unclosed = j >= bytes.length;
            this.#fail(unclosed ? "an attribute value that is not closed" : "a character not allowed in XML", j);
          }
          coded = true;
        }
      }
      let offsets = this.#attributeOffsets;
      if (4 * count + 4 > offsets.length) {
        offsets = new Int32Array(offsets.length * 2);
        offsets.set(this.#attributeOffsets);
        this.#attributeOffsets = offsets;
      }
      offsets[4 * count] = attributeStart;
      offsets[4 * count + 1] = attributeEnd;
      offsets[4 * count + 2] = valueStart;
      offsets[4 * count + 3] = coded ? -1 - j : j;
      count++;
      i = j + 1;
    }
    this.attributeCount = count;
    if (count > 1) this.#checkUniqueAttributes(count);
    this.name = name;
    this.localName = local;
    this.localIndex = index;
    if (!this.#endPending) {
      const depth = this.#depth;
      this.#openStart[depth] = start;
      this.#openLength[depth] = size;
      this.#openNames[depth] = name;
      this.#openLocals[depth] = local;
      this.#openIndexes[depth] = index;
      this.#depth = depth + 1;
    }
    this.#pos = i;
    this.#started = true;
    return XML_START_ELEMENT;
  }

  #checkUniqueAttributes(count: number): void {
    const offsets = this.#attributeOffsets;
    if (count <= 8) {
      for (let a = 1; a < count; a++) {
        const aStart = offsets[4 * a]!;
        const size = offsets[4 * a + 1]! - aStart;
        for (let b = 0; b < a; b++) {
          const bStart = offsets[4 * b]!;
          if (offsets[4 * b + 1]! - bStart === size && this.#sameBytes(aStart, bStart, size)) {
            this.#fail("a repeated attribute", aStart);
          }
        }
      }
      return;
    }
    // Many attributes: hash each name's bytes in place into an open-addressing table of attribute
    // numbers, comparing bytes only on equal hashes, so no name becomes a string.
    const bytes = this.#bytes;
    let capacity = 16;
    while (capacity < count * 2) capacity *= 2;
    const mask = capacity - 1;
    const slots = new Int32Array(capacity).fill(-1);
    const hashes = new Int32Array(capacity);
    for (let a = 0; a < count; a++) {
      const start = offsets[4 * a]!;
      const size = offsets[4 * a + 1]! - start;
      let hash = 0x811c9dc5;
      for (let k = start; k < start + size; k++) hash = Math.imul(hash ^ bytes[k]!, 0x01000193);
      let slot = hash & mask;
      for (; slots[slot] !== -1; slot = (slot + 1) & mask) {
        const b = slots[slot]!;
        if (
          hashes[slot] === hash &&
          offsets[4 * b + 1]! - offsets[4 * b]! === size &&
          this.#sameBytes(start, offsets[4 * b]!, size)
        ) {
          this.#fail("a repeated attribute", start);
        }
      }
      slots[slot] = a;
      hashes[slot] = hash;
    }
  }

  #endTag(lt: number): XmlEvent {
    const bytes = this.#bytes;
    const depth = this.#depth - 1;
    const size = this.#openLength[depth]!;
    const start = lt + 2;
    if (!this.#sameBytes(this.#openStart[depth]!, start, size)) {
      this.#fail("an end tag that does not match its start tag", lt);
    }
    const nameEnd = start + size;
    const c = bytes[nameEnd]!;
    // The name must end where the open element's name ends: "</ab>" does not close "<a>".
    if (c < 128 ? NAME_CLASS[c] !== 0 : this.#nameEndAt(start) !== nameEnd) {
      this.#fail("an end tag that does not match its start tag", lt);
    }
    const gt = isXmlSpace(c) ? this.#skipSpace(nameEnd) : nameEnd;
    if (bytes[gt] !== GT) this.#fail("a malformed end tag", gt);
    this.#depth = depth;
    this.name = this.#openNames[depth]!;
    this.localName = this.#openLocals[depth]!;
    this.localIndex = this.#openIndexes[depth]!;
    this.#pos = gt + 1;
    return XML_END_ELEMENT;
  }

  #comment(lt: number): number {
    const bytes = this.#bytes;
    const start = lt + 4;
    let dashes = bytes.indexOf(DASH, start);
    while (dashes !== -1 && bytes[dashes + 1] !== DASH) dashes = bytes.indexOf(DASH, dashes + 1);
    if (dashes === -1) this.#fail("a comment that is not closed", lt);
    if (bytes[dashes + 2] !== GT) this.#fail("-- inside a comment", dashes);
    this.#checkCharacters(start, dashes);
    return dashes + 3;
  }

  #cdata(lt: number): XmlEvent {
    const bytes = this.#bytes;
    const start = lt + 9;
    let end = bytes.indexOf(RIGHT_BRACKET, start);
    while (end !== -1 && !(bytes[end + 1] === RIGHT_BRACKET && bytes[end + 2] === GT)) {
      end = bytes.indexOf(RIGHT_BRACKET, end + 1);
    }
    if (end === -1) this.#fail("a CDATA section that is not closed", lt);
    this.#checkCharacters(start, end);
    this.#textStart = start;
    this.#textEnd = end;
    this.#textCoded = false;
    this.#pos = end + 3;
    return XML_TEXT;
  }

  #processingInstruction(lt: number): number {
    const bytes = this.#bytes;
    const targetStart = lt + 2;
    const targetEnd = this.#nameEndAt(targetStart);
    if (
      targetEnd - targetStart === 3 &&
      (bytes[targetStart]! | 0x20) === 0x78 &&
      (bytes[targetStart + 1]! | 0x20) === 0x6d &&
      (bytes[targetStart + 2]! | 0x20) === 0x6c
    ) {
      this.#fail("an XML declaration that is not at the start", lt);
    }
    let end = bytes.indexOf(QUESTION, targetEnd);
    while (end !== -1 && bytes[end + 1] !== GT) end = bytes.indexOf(QUESTION, end + 1);
    if (end === -1) this.#fail("a processing instruction that is not closed", lt);
    if (end > targetEnd && !isXmlSpace(bytes[targetEnd]!)) {
      this.#fail("a malformed processing instruction", targetEnd);
    }
    this.#checkCharacters(targetEnd, end);
    return end + 2;
  }

  /** Reads `<?xml version="1.x" encoding="…" standalone="…"?>` at the start; returns its end. */
  #declaration(): number {
    const bytes = this.#bytes;
    let i = 5;
    const pseudoAttribute = (name: string, required: boolean, pattern: RegExp): void => {
      const at = this.#skipSpace(i);
      if (at === i || !this.#startsWith(at, name)) {
        if (required) this.#fail("a malformed XML declaration", at);
        return;
      }
      let j = this.#skipSpace(at + name.length);
      if (bytes[j] !== EQUALS) this.#fail("a malformed XML declaration", j);
      j = this.#skipSpace(j + 1);
      const quote = bytes[j]!;
      if (quote !== QUOTE && quote !== APOS) this.#fail("a malformed XML declaration", j);
      const close = bytes.indexOf(quote, j + 1);
      if (close === -1) this.#fail("a malformed XML declaration", j);
      const value = this.#text.slice(this.#charAt(j + 1), this.#charAt(close));
      if (!pattern.test(value)) this.#fail("a malformed XML declaration", j);
      i = close + 1;
    };
    pseudoAttribute("version", true, /^1\.[0-9]+$/);
    pseudoAttribute("encoding", false, /^[A-Za-z][A-Za-z0-9._-]*$/);
    pseudoAttribute("standalone", false, /^(?:yes|no)$/);
    const end = this.#skipSpace(i);
    if (bytes[end] !== QUESTION || bytes[end + 1] !== GT) this.#fail("a malformed XML declaration", end);
    return end + 2;
  }
}

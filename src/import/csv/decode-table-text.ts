// fromCharCode takes its code units as arguments, and engines cap the argument count; 8,192 stays far
// below every engine's limit while keeping the number of calls small.
const CHUNK = 8192;

const utf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

const littleEndianHost = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

function fromCodes(codes: Uint8Array | Uint16Array): string {
  const parts: string[] = [];
  for (let start = 0; start < codes.length; start += CHUNK) {
    const chunk = codes.subarray(start, start + CHUNK);
    parts.push(String.fromCharCode.apply(null, chunk as unknown as number[]));
  }
  return parts.join("");
}

/** Each byte as the character of the same number (U+0000 to U+00FF). */
function decodeIsoLatin1(bytes: Uint8Array): string {
  // Not TextDecoder("latin1"): that label means windows-1252, which turns 0x80 into the euro sign.
  return fromCodes(bytes);
}

const utf16 = new TextDecoder("utf-16le", { fatal: true, ignoreBOM: true });

/** Groups of four units read between checks whether the text so far is still ASCII. */
const ASCII_CHECK_QUADS = 1 << 14;

/**
 * UTF-16LE code units that are all ASCII, as the text of their low bytes; null when one is not, or
 * when the bytes stand where whole words cannot be read. Text of one byte per character is half the
 * size of the native decoder's, and so are its cells; making it is also cheaper than that decoder,
 * which copies the text twice. Four units are read as two words and written as one.
 */
function decodeAsciiUtf16Le(bytes: Uint8Array, units: number): string | null {
  // Short texts are left to the native decoder: they gain nothing, and may not hold one whole word.
  if (!littleEndianHost || bytes.byteOffset % 2 !== 0 || units < 16) return null;
  // A unit before the first whole word of the input, placed so that the output's words line up too.
  const lead = (bytes.byteOffset & 2) >> 1;
  const base = lead === 0 ? 0 : 3;
  const out = new Uint8Array(base + units);
  let high = 0;
  for (let i = 0; i < lead; i++) {
    const unit = bytes[2 * i]! | (bytes[2 * i + 1]! << 8);
    high |= unit;
    out[base + i] = unit;
  }
  const quads = (units - lead) >> 2;
  const words = new Uint32Array(bytes.buffer, bytes.byteOffset + 2 * lead, quads * 2);
  const packed = new Uint32Array(out.buffer, base + lead, quads);
  for (let q = 0; q < quads; ) {
    const stop = Math.min(quads, q + ASCII_CHECK_QUADS);
    for (; q < stop; q++) {
      const a = words[2 * q]!;
      const b = words[2 * q + 1]!;
      high |= a | b;
      packed[q] = (a & 0xff) | ((a >>> 8) & 0xff00) | ((b & 0xff) << 16) | ((b & 0xff0000) << 8);
    }
    if ((high & 0xff80ff80) !== 0) return null;
  }
  for (let i = lead + quads * 4; i < units; i++) {
    const unit = bytes[2 * i]! | (bytes[2 * i + 1]! << 8);
    high |= unit;
    out[base + i] = unit;
  }
  if ((high & 0xff80ff80) !== 0) return null;
  return utf8.decode(out.subarray(base, base + units));
}

/** Pairs of bytes, low byte first, as code units taken as they are; a final odd byte is ignored. */
function decodeUtf16Le(bytes: Uint8Array): string {
  const units = bytes.length >> 1;
  const ascii = decodeAsciiUtf16Le(bytes, units);
  if (ascii !== null) return ascii;
  // The native decoder is several times faster than building the text piece by piece, but it would
  // turn a lone surrogate into U+FFFD; such text is taken unit by unit below instead.
  try {
    return utf16.decode(bytes.subarray(0, units * 2));
  } catch {
    // Not well-formed UTF-16: every code unit as it is.
  }
  if (littleEndianHost) {
    const view =
      bytes.byteOffset % 2 === 0
        ? new Uint16Array(bytes.buffer, bytes.byteOffset, units)
        : new Uint16Array(bytes.slice(0, units * 2).buffer);
    return fromCodes(view);
  }
  const codes = new Uint16Array(units);
  for (let i = 0; i < units; i++) codes[i] = bytes[2 * i]! | (bytes[2 * i + 1]! << 8);
  return fromCodes(codes);
}

/** A decoded text and the name of the encoding it was read in. */
export interface DecodedText {
  readonly text: string;
  readonly encoding: "UTF-8" | "UTF-16LE" | "ISO-8859-1";
}

/**
 * The text of a delimited file and how it was decoded: UTF-16LE when it starts with that byte-order
 * mark, otherwise strict UTF-8 (a UTF-8 byte-order mark dropped), falling back to ISO-8859-1 when the
 * bytes are not valid UTF-8. Never fails.
 * @example decodeTableBytes(new Uint8Array([0x63, 0x61, 0x66, 0xe9])) // { text: "café", encoding: "ISO-8859-1" }
 */
export function decodeTableBytes(bytes: Uint8Array): DecodedText {
  if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xfe) {
    return { text: decodeUtf16Le(bytes.subarray(2)), encoding: "UTF-16LE" };
  }
  const start = bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  const body = bytes.subarray(start);
  try {
    return { text: utf8.decode(body), encoding: "UTF-8" };
  } catch {
    return { text: decodeIsoLatin1(body), encoding: "ISO-8859-1" };
  }
}

/**
 * The text of a delimited file, decoded as `decodeTableBytes` says.
 * @example decodeTableText(new Uint8Array([0x63, 0x61, 0x66, 0xe9])) // "café" (read as ISO-8859-1)
 */
export function decodeTableText(bytes: Uint8Array): string {
  return decodeTableBytes(bytes).text;
}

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

/** Pairs of bytes, low byte first, as code units taken as they are; a final odd byte is ignored. */
function decodeUtf16Le(bytes: Uint8Array): string {
  const units = bytes.length >> 1;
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

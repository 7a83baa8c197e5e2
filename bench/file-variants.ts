// The bench pair in the other forms the reader must be as fast on: a semicolon-separated file (as
// spreadsheets in much of Europe save CSV) and a UTF-16LE file with its byte order mark (as Excel's
// "Unicode text" does). Both are made from the generated files in memory, so they need no files of
// their own and always follow the generator.

import { MAX_FILE_BYTES } from "../src/import/file-limits.ts";

/** The generated files hold no quoted cells, so every comma is a delimiter. */
export function semicolonVariant(commaBytes: Uint8Array): Uint8Array {
  const copy = commaBytes.slice();
  for (let i = 0; i < copy.length; i++) if (copy[i] === 0x2c) copy[i] = 0x3b;
  return copy;
}

/**
 * The file's text as UTF-16LE, cut after the last whole line that keeps it within the file limit
 * (every character takes two bytes, so about half the rows).
 */
export function utf16Variant(utf8Bytes: Uint8Array): Uint8Array {
  const text = new TextDecoder().decode(utf8Bytes);
  const room = (MAX_FILE_BYTES - 2) >> 1;
  const cut = text.length <= room ? text : text.slice(0, text.lastIndexOf("\n", room) + 1);
  const bytes = new Uint8Array(2 + cut.length * 2);
  bytes[0] = 0xff;
  bytes[1] = 0xfe;
  for (let i = 0; i < cut.length; i++) {
    const unit = cut.charCodeAt(i);
    bytes[2 + 2 * i] = unit & 0xff;
    bytes[3 + 2 * i] = unit >> 8;
  }
  return bytes;
}

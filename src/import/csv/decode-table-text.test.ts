/*
 * Feeds `decodeTableText` hand-built bytes and compares the exact text that comes back. The groups
 * follow the decoder's choice: a leading FF FE means UTF-16LE, anything else is tried as strict
 * UTF-8, and bytes that fail there are read as ISO-8859-1. Long inputs cross the decoder's
 * internal block sizes, and shifted buffers exercise its alignment handling.
 */
import { describe, expect, it } from "vitest";
import { decodeTableText } from "./decode-table-text.ts";

const bytes = (...values: number[]) => new Uint8Array(values);
const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * Works on `charCodeAt` units, so an unpaired surrogate reaches the bytes unchanged; `TextEncoder`
 * would replace it with U+FFFD.
 */
function utf16le(text: string, bom = true): Uint8Array {
  const out = new Uint8Array((bom ? 2 : 0) + text.length * 2);
  let at = 0;
  if (bom) {
    out[at++] = 0xff;
    out[at++] = 0xfe;
  }
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    out[at++] = unit & 0xff;
    out[at++] = unit >> 8;
  }
  return out;
}

describe("UTF-8", () => {
  it.each([
    { name: "plain text", input: utf8("date,amount\n"), text: "date,amount\n" },
    { name: "text after a byte-order mark", input: bytes(0xef, 0xbb, 0xbf, 0x61, 0x2c), text: "a," },
    { name: "a byte-order mark alone", input: bytes(0xef, 0xbb, 0xbf), text: "" },
    { name: "a second byte-order mark", input: bytes(0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf), text: "\ufeff" },
    { name: "multi-byte characters", input: utf8("Date d'opération;€"), text: "Date d'opération;€" },
  ])("decodes $name", ({ input, text }) => {
    expect(decodeTableText(input)).toBe(text);
  });
});

describe("ISO-8859-1 fallback", () => {
  it("reads 0xE9 as é and 0x80 as U+0080, not the euro sign", () => {
    expect(decodeTableText(bytes(0x63, 0x61, 0x66, 0xe9, 0x2c, 0x80))).toBe("café,\u0080");
  });

  it("decodes the whole file so, even its valid UTF-8 sequences", () => {
    // C3 A9 alone would be "é", but the final E9 makes the strict decoder throw, and the fallback
    // then reads all four bytes again, one character each.
    expect(decodeTableText(bytes(0xc3, 0xa9, 0x3b, 0xe9))).toBe("Ã©;é");
  });

  it.each([
    { name: "an overlong sequence", input: bytes(0xc0, 0xaf) },
    { name: "an encoded surrogate", input: bytes(0xed, 0xa0, 0x80) },
    { name: "a truncated sequence", input: bytes(0x61, 0xe2, 0x82) },
    { name: "a code point past U+10FFFF", input: bytes(0xf4, 0x90, 0x80, 0x80) },
  ])("takes over on $name", ({ input }) => {
    expect(decodeTableText(input)).toBe(String.fromCharCode(...input));
  });

  it("starts after a UTF-8 byte-order mark", () => {
    // The mark is cut off before either decoder runs; otherwise the fallback would give "ï»¿é".
    expect(decodeTableText(bytes(0xef, 0xbb, 0xbf, 0xe9))).toBe("é");
  });

  it("decodes long files completely", () => {
    // E9 followed by an ASCII byte is invalid UTF-8, which forces the fallback. 20,001 codes make
    // chunks of 8,192, 8,192 and 3,617, so the positions checked below lie in the second and the
    // last chunk.
    const input = new Uint8Array(20_001).map((_, i) => (i % 2 === 0 ? 0xe9 : 0x41 + (i % 26)));
    const text = decodeTableText(input);
    expect(text.length).toBe(input.length);
    expect(text.charCodeAt(20_000)).toBe(0xe9);
    expect(text.charCodeAt(12_345)).toBe(input[12_345]);
  });
});

describe("UTF-16 little-endian", () => {
  it("reads the text after its byte-order mark", () => {
    expect(decodeTableText(utf16le("Datum\tBetrag\nété"))).toBe("Datum\tBetrag\nété");
  });

  it("ignores a final odd byte", () => {
    const input = new Uint8Array([...utf16le("a,b"), 0x63]);
    expect(decodeTableText(input)).toBe("a,b");
  });

  it("keeps unpaired surrogates as they are", () => {
    expect(decodeTableText(bytes(0xff, 0xfe, 0x00, 0xd8, 0x61, 0x00))).toBe("\ud800a");
  });

  it("yields nothing for a byte-order mark alone", () => {
    expect(decodeTableText(bytes(0xff, 0xfe))).toBe("");
  });

  it("reads bytes that start at an odd offset of their buffer", () => {
    // One byte of padding, two of mark, six of text. With the mark dropped the text begins at byte
    // 3, where a `Uint16Array` view cannot be placed.
    const backing = new Uint8Array(1 + 2 + 6);
    backing.set(utf16le("xyz"), 1);
    expect(decodeTableText(backing.subarray(1))).toBe("xyz");
  });

  it("decodes long files completely", () => {
    const text = "ab€\u00e9".repeat(5_000);
    expect(decodeTableText(utf16le(text))).toBe(text);
  });

  // Long ASCII runs are read a word at a time, so where the bytes start and where a wider unit
  // stands (early, in the middle, among the last units) must not change the text.
  const ascii = "Date,Amount\r\n02/01/2023,388.91\n".repeat(9_000) + "tail";
  // Behind the two-byte mark the text starts at byte 2, 3, 4 or 5: the even starts can take the
  // word path, with or without a leading single unit, and the odd ones cannot.
  it.each(
    [0, 1, 2, 3].flatMap((offset) =>
      [
        { name: "ASCII only", text: ascii },
        { name: "one é among the first units", text: "é" + ascii },
        { name: "one é in the middle", text: ascii.slice(0, 150_001) + "é" + ascii.slice(150_001) },
        { name: "one U+0080 among the last units", text: ascii + "\u0080" },
        { name: "an unpaired surrogate at the end", text: ascii + "\udc00" },
        { name: "a few units", text: "a,b\n" },
      ].map((row) => ({ ...row, offset })),
    ),
  )("reads $name starting at offset $offset of its buffer", ({ text, offset }) => {
    const encoded = new Uint8Array([...utf16le(text), 0x41]);
    const backing = new Uint8Array(offset + encoded.length);
    backing.set(encoded, offset);
    // Comparing first keeps a failure to a plain false instead of a diff of some 279,000
    // characters.
    expect(decodeTableText(backing.subarray(offset)) === text).toBe(true);
  });

  it("is not taken for big-endian text, which falls back like any other bytes", () => {
    expect(decodeTableText(bytes(0xfe, 0xff, 0x00, 0x61))).toBe("\u00fe\u00ff\u0000a");
  });
});

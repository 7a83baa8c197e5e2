/*
 * Checks the raw DEFLATE decoder from two sides: against zlib, by compressing samples and random
 * bytes and comparing what comes back, and against streams put together bit by bit for cases an
 * ordinary compressor does not write. A bit writer collects the stream, block helpers append
 * headers and codes to it, and the finished bytes go to the decoder. The expected results fall
 * into three groups: full output, the output decoded before the damage, or a failure of a given
 * kind.
 */
import { constants, deflateRawSync } from "node:zlib";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { InflateFailure, inflateRaw } from "./inflate-raw.ts";

/**
 * 67,108,864 bytes, far above every sample here, so the limit plays no part except in tests that
 * pass their own.
 */
const LIMIT = 1 << 26;

/** Writes DEFLATE bit streams by hand: values least significant bit first, Huffman codes most significant first. */
class BitWriter {
  readonly #bytes: number[] = [];
  /**
   * Next free bit in the last byte; 0 means that byte is full or none exists yet, so the next bit
   * opens a new one.
   */
  #bit = 0;

  /**
   * Chained calls fill a byte from its low end: bits(1, 1).bits(1, 2) leaves 0b011, the header of
   * a final fixed-Huffman block.
   */
  bits(value: number, count: number): this {
    for (let i = 0; i < count; i++) {
      if (this.#bit === 0) this.#bytes.push(0);
      if ((value >>> i) & 1) this.#bytes[this.#bytes.length - 1]! |= 1 << this.#bit;
      this.#bit = (this.#bit + 1) & 7;
    }
    return this;
  }

  /**
   * Sends the top bit first, since a decoder recognises a prefix code from its first bit on:
   * code(1, 5) writes 0,0,0,0,1 where bits(1, 5) would write 1,0,0,0,0. A length of 0 writes
   * nothing.
   */
  code(code: number, length: number): this {
    for (let i = length - 1; i >= 0; i--) this.bits((code >>> i) & 1, 1);
    return this;
  }

  /** Pads to the next byte boundary, then writes whole bytes. */
  align(): this {
    // Resetting the position is enough: the unused high bits of the last byte are already zero,
    // and the next bit written opens a new byte. On a boundary this changes nothing.
    this.#bit = 0;
    return this;
  }

  byte(...values: number[]): this {
    this.align();
    this.#bytes.push(...values);
    return this;
  }

  /**
   * Counts a partly filled last byte as a whole one.
   */
  get length(): number {
    return this.#bytes.length;
  }

  result(): Uint8Array {
    return Uint8Array.from(this.#bytes);
  }
}

/** Canonical Huffman codes for the given code lengths (0 means no code). */
function canonicalCodes(lengths: readonly number[]): number[] {
  const count = new Array<number>(16).fill(0);
  for (const length of lengths) if (length > 0) count[length]!++;
  const next = new Array<number>(16).fill(0);
  // Each length's first code follows the last code of the length below, shifted left by one.
  // Lengths [2, 1, 2] give next[1] = 0 and next[2] = (0 + 1) << 1 = 2, so the codes are 2, 0 and
  // 3.
  let code = 0;
  for (let bits = 1; bits < 16; bits++) {
    code = (code + count[bits - 1]!) << 1;
    next[bits] = code;
  }
  // Symbols of equal length take consecutive codes in symbol order. Over-subscribed lengths are
  // not refused here, because some tests need to write them.
  return lengths.map((length) => (length > 0 ? next[length]!++ : -1));
}

/** Lengths of a complete prefix code for `n` (at least 2) symbols. */
function completeLengths(n: number): number[] {
  // With n = 257, k is 9 and 512 - 257 = 255 symbols get 8 bits, the other two 9 bits: 255/256 +
  // 2/512 = 1, so no bit pattern is left over. For n = 1 the only length would be 0, meaning no
  // code, hence the minimum of 2.
  const k = Math.ceil(Math.log2(n));
  const short = 2 ** k - n;
  return Array.from({ length: n }, (_, i) => (i < short ? k - 1 : k));
}

const CODE_LENGTH_ORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];

interface DynamicHeader {
  /** Lengths of the 19 code-length symbols; by default a complete code over the symbols used. */
  readonly codeLengthLengths?: readonly number[];
  /** Code-length symbols with their extra bits, as [symbol, extra]; by default the lengths one by one. */
  readonly items?: readonly (readonly [number, number?])[];
  /**
   * Needs at least 257 entries, as the header field holds the count minus 257 in 5 bits.
   */
  readonly literalLengths: readonly number[];
  readonly distanceLengths: readonly number[];
  /** Overrides the declared HLIT + 257. */
  readonly literalCount?: number;
}

/** Writes a dynamic block header; returns the literal/length and distance codes for the block's data. */
function writeDynamicHeader(writer: BitWriter, header: DynamicHeader, final = true): { lit: number[]; dist: number[] } {
  // Literal/length and distance lengths form one sequence in the format, so a repeat symbol may
  // run across the border between them.
  const items = header.items ?? [...header.literalLengths, ...header.distanceLengths].map((l) => [l] as const);
  let clLengths = header.codeLengthLengths;
  if (clLengths === undefined) {
    // The symbols in use share a complete code in ascending order: for 1, 8 and 9 the lengths are
    // 1, 2 and 2.
    const used = [...new Set(items.map(([symbol]) => symbol))].sort((a, b) => a - b);
    const lengths = completeLengths(Math.max(used.length, 2));
    const table = new Array<number>(19).fill(0);
    used.forEach((symbol, i) => {
      table[symbol] = lengths[i]!;
    });
    // A sole symbol would leave half of the code space empty, which the decoder refuses for this
    // code, so an unused partner takes the other 1-bit code.
    if (used.length === 1) table[used[0] === 0 ? 1 : 0] = 1;
    clLengths = table;
  }
  const clCodes = canonicalCodes(clLengths);
  let hclen = 19;
  // Trailing zero lengths are left out, but at least 4 are sent because the field stores the count
  // minus 4. If symbols 1, 8 and 9 are used, only the entry for 15 is dropped and hclen is 18.
  while (hclen > 4 && clLengths[CODE_LENGTH_ORDER[hclen - 1]!] === 0) hclen--;
  writer.bits(final ? 1 : 0, 1).bits(2, 2);
  // An override changes this field alone; the lengths written below stay as they are, so the
  // header can contradict its own contents.
  writer.bits((header.literalCount ?? header.literalLengths.length) - 257, 5);
  writer.bits(header.distanceLengths.length - 1, 5);
  writer.bits(hclen - 4, 4);
  for (let i = 0; i < hclen; i++) writer.bits(clLengths[CODE_LENGTH_ORDER[i]!]!, 3);
  for (const [symbol, extra = 0] of items) {
    // A symbol without a code has length 0 and adds no bits, which lets the tests with broken
    // code-length codes pass through here.
    writer.code(clCodes[symbol]!, clLengths[symbol]!);
    if (symbol === 16) writer.bits(extra, 2);
    if (symbol === 17) writer.bits(extra, 3);
    // Symbol 18 stands for 11 plus the extra value in zeros, so an extra of 127 means 138.
    if (symbol === 18) writer.bits(extra, 7);
  }
  return { lit: canonicalCodes(header.literalLengths), dist: canonicalCodes(header.distanceLengths) };
}

/** Fixed-Huffman literal/length code of a symbol. */
function fixedCode(writer: BitWriter, symbol: number): BitWriter {
  // The four ranges are the format's preset code: "a" (97) becomes 0x30 + 97 = 0x91 in 8 bits, and
  // the end code 256 is seven zero bits. Symbols 286 and 287 have codes but no meaning, which one
  // test relies on.
  if (symbol < 144) return writer.code(0x30 + symbol, 8);
  if (symbol < 256) return writer.code(0x190 + symbol - 144, 9);
  if (symbol < 280) return writer.code(symbol - 256, 7);
  return writer.code(0xc0 + symbol - 280, 8);
}

/**
 * Characters must be below 256, since each char code is used directly as a literal symbol; 256
 * would end the block.
 */
function fixedBlock(writer: BitWriter, text: string, final: boolean): BitWriter {
  writer.bits(final ? 1 : 0, 1).bits(1, 2);
  for (const c of text) fixedCode(writer, c.charCodeAt(0));
  return fixedCode(writer, 256);
}

function storedBlock(writer: BitWriter, text: string, final: boolean): BitWriter {
  writer.bits(final ? 1 : 0, 1).bits(0, 2);
  const bytes = new TextEncoder().encode(text);
  // Writing whole bytes first skips the rest of the header's byte, as the format requires. Length
  // and complement go low byte first: "ok" gives 2, 0, 0xfd, 0xff. Two length bytes allow at most
  // 65,535 bytes of text.
  return writer.byte(
    bytes.length & 0xff,
    bytes.length >>> 8,
    ~bytes.length & 0xff,
    (~bytes.length >>> 8) & 0xff,
    ...bytes,
  );
}

function text(bytes: Uint8Array): string {
  return new TextDecoder().decode(bytes);
}

/** Literal/length lengths where every literal and the end code have codes: a complete 9-bit-ish code. */
function literalLengthsWithEnd(): number[] {
  const lengths = new Array<number>(257).fill(0);
  // Symbols 0 to 254 get 8 bits; 255 and the end code 256 get 9.
  const complete = completeLengths(257);
  for (let s = 0; s < 257; s++) lengths[s] = complete[s]!;
  return lengths;
}

function thrownKind(run: () => unknown): string | undefined {
  try {
    run();
  } catch (error) {
    if (error instanceof InflateFailure) return error.kind;
    // Any other error is a defect in the decoder, so it surfaces as itself instead of passing for
    // a missing failure.
    throw error;
  }
  return undefined;
}

const STRATEGIES = [
  constants.Z_DEFAULT_STRATEGY,
  constants.Z_FILTERED,
  constants.Z_HUFFMAN_ONLY,
  constants.Z_RLE,
  constants.Z_FIXED,
];

function sampleInputs(): Uint8Array[] {
  // The fixed seed gives the same samples on every run, so a failing case can be repeated.
  let seed = 7;
  const random = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
  const noise = Uint8Array.from({ length: 50_000 }, () => Math.floor(random() * 256));
  const lowEntropy = Uint8Array.from({ length: 70_000 }, (_, i) =>
    random() < 0.4 && i > 300 ? 0 : Math.floor(random() * 6),
  );
  const repeats = new Uint8Array(200_000);
  // Copying starts only after 40,000 bytes and reaches back about 32,000 at most, so the source
  // index never goes below zero and the distances stay within DEFLATE's 32 KB window.
  for (let i = 0; i < repeats.length; i++)
    repeats[i] = i > 40_000 && random() < 0.97 ? repeats[i - 1 - Math.floor(random() * 32_000)]! : random() * 64;
  let xml = '<?xml version="1.0"?><sheetData>';
  for (let r = 1; r < 3000; r++)
    xml += `<row r="${r}"><c r="A${r}" t="s"><v>${r % 97}</v></c><c r="B${r}"><v>${r * 1.25}</v></c></row>`;
  xml += "</sheetData>";
  // The order matters: the cut and corruption tests take the XML sample by its index, 6.
  return [
    new Uint8Array(0),
    Uint8Array.of(42),
    noise,
    lowEntropy,
    repeats,
    new Uint8Array(100_000),
    new TextEncoder().encode(xml),
  ];
}

describe("inflateRaw against zlib", () => {
  const inputs = sampleInputs();
  const cases = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9].flatMap((level) => STRATEGIES.map((strategy) => ({ level, strategy })));

  it.each(cases)("round-trips every sample at level $level, strategy $strategy", ({ level, strategy }) => {
    for (const input of inputs) {
      const compressed = deflateRawSync(input, { level, strategy });
      // Comparing buffers yields one boolean, so a mismatch in a large sample does not produce an
      // element-by-element diff.
      expect(Buffer.from(inflateRaw(compressed, LIMIT)).equals(Buffer.from(input))).toBe(true);
    }
  });

  it("round-trips arbitrary bytes at any level, strategy and window", () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 5000 }),
        fc.integer({ min: 0, max: 9 }),
        fc.constantFrom(...STRATEGIES),
        fc.integer({ min: 9, max: 15 }),
        (input, level, strategy, windowBits) => {
          const compressed = deflateRawSync(input, { level, strategy, windowBits });
          return Buffer.from(inflateRaw(compressed, LIMIT)).equals(Buffer.from(input));
        },
      ),
      { numRuns: 300 },
    );
  });

  it("gives a prefix of the content, never a failure, for a stream cut anywhere", () => {
    const input = inputs[6]!;
    const compressed = deflateRawSync(input, { level: 6 });
    const whole = Buffer.from(input);
    for (let cut = 0; cut < compressed.length; cut += 97) {
      const part = Buffer.from(inflateRaw(compressed.subarray(0, cut), LIMIT));
      // An empty result counts as a prefix too, as it must for the first cut, which passes no
      // input at all.
      expect(whole.subarray(0, part.length).equals(part)).toBe(true);
    }
  });

  it("never throws anything but its own failure on corrupted streams", () => {
    const compressed = deflateRawSync(inputs[6]!.subarray(0, 20_000), { level: 9 });
    fc.assert(
      fc.property(fc.array(fc.nat({ max: compressed.length * 8 - 1 }), { minLength: 1, maxLength: 8 }), (flips) => {
        // Works on a copy because the compressed bytes are shared by all 500 runs.
        const damaged = Uint8Array.from(compressed);
        // Splits a bit number into byte and position: 19 flips bit 3 of byte 2. A position drawn
        // twice cancels out, and the property holds for the undamaged stream as well.
        for (const bit of flips) damaged[bit >>> 3]! ^= 1 << (bit & 7);
        try {
          return inflateRaw(damaged, 1 << 20).length <= 1 << 20;
        } catch (error) {
          return error instanceof InflateFailure;
        }
      }),
      { numRuns: 500 },
    );
  });
});

describe("inflateRaw on hand-made streams", () => {
  // The broken cases first write something decodable, so the expected text shows that earlier
  // output is kept. In the too-distant case, distance code 1 means 2 bytes back with only one byte
  // written; in the repeating case, symbol 258 copies 4 bytes from distance 1, turning "a" into
  // "aaaaa".
  it.each([
    { name: "a final empty fixed block", stream: fixedBlock(new BitWriter(), "", true), out: "" },
    {
      name: "stored then fixed blocks",
      stream: fixedBlock(storedBlock(new BitWriter(), "ab", false), "cd", true),
      out: "abcd",
    },
    { name: "no final block before the input ends", stream: fixedBlock(new BitWriter(), "ab", false), out: "ab" },
    {
      name: "a reserved block type",
      stream: fixedBlock(new BitWriter(), "ab", false).bits(1, 1).bits(3, 2),
      out: "ab",
    },
    {
      name: "a stored length that disagrees with its complement",
      stream: fixedBlock(new BitWriter(), "ab", false).bits(1, 1).bits(0, 2).byte(2, 0, 0, 0, 0x41, 0x42),
      out: "ab",
    },
    {
      name: "stored data that runs past the input",
      stream: fixedBlock(new BitWriter(), "ab", false).bits(1, 1).bits(0, 2).byte(4, 0, 0xfb, 0xff, 0x41, 0x42),
      out: "ab",
    },
    {
      name: "a literal/length symbol above 285",
      stream: fixedCode(fixedCode(new BitWriter().bits(1, 1).bits(1, 2), 0x61), 286),
      out: "a",
    },
    {
      name: "a distance symbol above 29",
      stream: fixedCode(fixedCode(new BitWriter().bits(1, 1).bits(1, 2), 0x61), 257).code(30, 5),
      out: "a",
    },
    {
      name: "a distance beyond the output so far",
      stream: fixedCode(fixedCode(new BitWriter().bits(1, 1).bits(1, 2), 0x61), 257).code(1, 5),
      out: "a",
    },
    {
      name: "a back-reference that repeats the output",
      stream: fixedCode(fixedCode(fixedCode(new BitWriter().bits(1, 1).bits(1, 2), 0x61), 258).code(0, 5), 256),
      out: "aaaaa",
    },
  ])("ends at $name", ({ stream, out }) => {
    expect(text(inflateRaw(stream.result(), LIMIT))).toBe(out);
  });

  function dynamicStream(header: DynamicHeader, literals = "xy", prefix = "ok"): Uint8Array {
    // The stored prefix is decoded before the dynamic header is read, so a quiet early end shows
    // as "ok" and differs from an empty result.
    const writer = storedBlock(new BitWriter(), prefix, false);
    const { lit } = writeDynamicHeader(writer, header);
    for (const c of literals) writer.code(lit[c.charCodeAt(0)]!, header.literalLengths[c.charCodeAt(0)]!);
    if (header.literalLengths[256]) writer.code(lit[256]!, header.literalLengths[256]!);
    return writer.result();
  }

  const literals = literalLengthsWithEnd();
  // A lone 1-bit distance code, the one form of incomplete code the decoder accepts.
  const oneDistance = [1];

  it("decodes a dynamic block", () => {
    expect(text(inflateRaw(dynamicStream({ literalLengths: literals, distanceLengths: oneDistance }), LIMIT))).toBe(
      "okxy",
    );
  });

  // These headers stop decoding without an error. In the third case 257 + 1 lengths are declared:
  // the first repeat fills 138, and the second would reach 276, past 258.
  it.each([
    {
      name: "more than 286 literal/length codes",
      header: { literalLengths: literals, distanceLengths: oneDistance, literalCount: 287 },
    },
    {
      name: "a repeat of the previous length first",
      header: { literalLengths: literals, distanceLengths: oneDistance, items: [[16, 0], [8], [8]] as const },
    },
    {
      name: "a repeat past the declared lengths",
      header: {
        literalLengths: literals,
        distanceLengths: oneDistance,
        items: [
          [18, 127],
          [18, 127],
          [18, 127],
        ] as const,
      },
    },
    {
      name: "a code-length code without any code",
      header: { literalLengths: literals, distanceLengths: oneDistance, codeLengthLengths: new Array(19).fill(0) },
    },
  ])("ends early, keeping the output so far, at $name", ({ header }) => {
    expect(text(inflateRaw(dynamicStream(header), LIMIT))).toBe("ok");
  });

  // Here the code space itself does not add up, so the decoder throws and the "ok" prefix is lost.
  // Three 1-bit codes claim 3/2 of the space, three 2-bit codes only 3/4.
  it.each([
    {
      name: "an over-subscribed code-length code",
      header: {
        literalLengths: literals,
        distanceLengths: oneDistance,
        codeLengthLengths: [1, 1, 1, ...new Array(16).fill(0)],
      },
    },
    {
      name: "an incomplete code-length code",
      header: {
        literalLengths: literals,
        distanceLengths: oneDistance,
        codeLengthLengths: [2, 2, 2, ...new Array(16).fill(0)],
      },
    },
    {
      name: "an over-subscribed literal/length code",
      header: { literalLengths: [...literals.slice(0, 256), 1, 1, 1], distanceLengths: oneDistance },
    },
    {
      name: "an incomplete literal/length code with codes longer than 1 bit",
      header: { literalLengths: [2, ...new Array(255).fill(0), 2], distanceLengths: oneDistance },
    },
    {
      name: "an incomplete distance code with codes longer than 1 bit",
      header: { literalLengths: literals, distanceLengths: [2, 2, 2] },
    },
  ])("fails on $name", ({ header }) => {
    expect(thrownKind(() => inflateRaw(dynamicStream(header), LIMIT))).toBe("damagedCodes");
  });

  it.each([
    { name: "a lone 1-bit literal/length code", literalLengths: [...new Array(256).fill(0), 1], distanceLengths: [0] },
    { name: "a lone 1-bit distance code", literalLengths: literals, distanceLengths: [0, 1] },
    { name: "no distance codes at all", literalLengths: literals, distanceLengths: [0] },
  ])("accepts $name", (header) => {
    // Entry 120 is the letter "x"; where it has no code, the block can hold nothing but its end
    // code.
    const out = text(inflateRaw(dynamicStream(header, header.literalLengths[120] ? "xy" : ""), LIMIT));
    expect(out).toBe(header.literalLengths[120] ? "okxy" : "ok");
  });

  it("decodes megabytes of empty dynamic blocks", () => {
    // Each block declares a full set of literal/length and distance code lengths and holds only its
    // end code, the case that makes table building the whole cost.
    const writer = new BitWriter();
    const header = { literalLengths: literals, distanceLengths: completeLengths(30) };
    while (writer.length < 400_000) {
      const { lit } = writeDynamicHeader(writer, header, false);
      writer.code(lit[256]!, literals[256]!);
    }
    // The text sits in the last block, so it appears only if every empty block before it was
    // decoded to its end.
    fixedBlock(writer, "end", true);
    expect(text(inflateRaw(writer.result(), LIMIT))).toBe("end");
  });
});

describe("inflateRaw output limit", () => {
  const zeros = new Uint8Array(100_000);
  const compressed = deflateRawSync(zeros);

  it("accepts output of exactly the limit", () => {
    expect(inflateRaw(compressed, 100_000).length).toBe(100_000);
  });

  // The limit is one byte below the real size. At level 0 the 100,000 bytes need more than one
  // stored block, so a later block crosses the limit, not the first.
  it.each([
    { name: "a back-reference", stream: compressed },
    { name: "a stored block", stream: deflateRawSync(zeros, { level: 0 }) },
  ])("fails as soon as $name would pass the limit", ({ stream }) => {
    expect(thrownKind(() => inflateRaw(stream, 99_999))).toBe("outputLimit");
  });

  it("grows past a size hint that is too small, and ignores one that is too large", () => {
    expect(inflateRaw(compressed, LIMIT, 10).length).toBe(100_000);
    // The result has the decoded length whatever the hint says; the first buffer is also capped by
    // the limit and by what the compressed size could expand to.
    expect(inflateRaw(compressed, LIMIT, 1 << 30).length).toBe(100_000);
  });
});

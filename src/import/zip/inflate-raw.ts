// A raw DEFLATE decoder (stored, fixed-Huffman and dynamic-Huffman blocks) for archive entries from
// untrusted files. Damaged streams mostly end early with the output decoded so far, so a cut-short part
// still yields its beginning; only a Huffman code description that cannot describe a prefix code
// fails, and so does output that would pass the caller's limit.

/** Why decoding failed: a code description that cannot be a prefix code, or output past the limit. */
export type InflateFailureKind = "damagedCodes" | "outputLimit";

/** Raised by `inflateRaw` only; the archive reader turns it into the user's message. */
export class InflateFailure extends Error {
  override readonly name = "InflateFailure";
  readonly kind: InflateFailureKind;

  constructor(kind: InflateFailureKind) {
    super(kind === "damagedCodes" ? "invalid Huffman code description" : "inflated output passes the limit");
    this.kind = kind;
  }
}

// Table entries are packed into one non-negative 31-bit integer:
//   bits 0-3   code bits to drop (after the root bits, for a sub-table entry)
//   bits 4-6   kind
//   bits 8-11  extra bits to read after the code (or, for a link, the sub-table's index bits)
//   bits 16-30 value: a literal byte, a length or distance base, a code-length symbol, a sub-table offset
const KIND_LITERAL = 0;
const KIND_BASE = 1;
const KIND_END = 2;
const KIND_LINK = 3;
const KIND_BAD = 4;

const LITERAL = KIND_LITERAL << 4;
const END_OF_BLOCK = KIND_END << 4;
const BAD = KIND_BAD << 4;

const LENGTH_BASE = [
  3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195, 227, 258,
];
const LENGTH_EXTRA = [0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0];
const DISTANCE_BASE = [
  1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049, 3073, 4097, 6145,
  8193, 12289, 16385, 24577,
];
const DISTANCE_EXTRA = [
  0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13,
];

/** The order in which a dynamic block lists the code lengths of the code-length alphabet. */
const CODE_LENGTH_ORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];

/** Per symbol, its table entry without the bit count. Symbols 286, 287 and distances 30, 31 are invalid. */
const LITERAL_SYMBOLS = new Int32Array(288);
const DISTANCE_SYMBOLS = new Int32Array(32);
const CODE_LENGTH_SYMBOLS = new Int32Array(19);
for (let s = 0; s < 288; s++) {
  if (s < 256) LITERAL_SYMBOLS[s] = (s << 16) | LITERAL;
  else if (s === 256) LITERAL_SYMBOLS[s] = END_OF_BLOCK;
  else if (s <= 285) {
    LITERAL_SYMBOLS[s] = (LENGTH_BASE[s - 257]! << 16) | (LENGTH_EXTRA[s - 257]! << 8) | (KIND_BASE << 4);
  } else LITERAL_SYMBOLS[s] = BAD;
}
for (let s = 0; s < 32; s++) {
  DISTANCE_SYMBOLS[s] = s < 30 ? (DISTANCE_BASE[s]! << 16) | (DISTANCE_EXTRA[s]! << 8) | (KIND_BASE << 4) : BAD;
}
for (let s = 0; s < 19; s++) CODE_LENGTH_SYMBOLS[s] = (s << 16) | LITERAL;

const REVERSED_BYTE = new Uint8Array(256);
for (let i = 0; i < 256; i++) {
  let r = 0;
  for (let b = 0; b < 8; b++) if (i & (1 << b)) r |= 0x80 >> b;
  REVERSED_BYTE[i] = r;
}

// Root index widths. Longer codes go through one sub-table, so building a table costs at most the root
// size plus the sub-tables its codes need, never 2^15 entries for a block that has a few long codes.
const LITERAL_ROOT_BITS = 10;
const DISTANCE_ROOT_BITS = 8;
const CODE_LENGTH_ROOT_BITS = 7;
// Comfortably above the largest tables complete codes with these roots can need (1,332 and 402).
const LITERAL_TABLE_SIZE = 2048;
const DISTANCE_TABLE_SIZE = 1024;

/** A build result meaning the code lengths cannot describe an acceptable prefix code. */
const NOT_A_CODE = -1;

const lengthCount = new Uint16Array(16);
const lengthOffset = new Uint16Array(16);
const sortedSymbols = new Uint16Array(320);

/**
 * Fills `table` for the code given by `lengths[start … start + count)` and returns its root bits, or
 * NOT_A_CODE. An over-subscribed code is refused; so is an incomplete one, except (when
 * `allowSingleCode`) a lone 1-bit code. No lengths at all gives a table on which every lookup fails.
 */
function buildTable(
  lengths: Uint8Array,
  start: number,
  count: number,
  symbols: Int32Array,
  table: Int32Array,
  rootLimit: number,
  allowSingleCode: boolean,
): number {
  lengthCount.fill(0);
  for (let s = 0; s < count; s++) lengthCount[lengths[start + s]!]!++;
  lengthCount[0] = 0;
  let max = 15;
  while (max > 0 && lengthCount[max] === 0) max--;
  if (max === 0) {
    table[0] = BAD | 1;
    table[1] = BAD | 1;
    return 1;
  }
  let min = 1;
  while (lengthCount[min] === 0) min++;
  let left = 1;
  for (let len = 1; len <= 15; len++) {
    left = (left << 1) - lengthCount[len]!;
    if (left < 0) return NOT_A_CODE;
  }
  if (left > 0) {
    if (!allowSingleCode || max > 1) return NOT_A_CODE;
    // One 1-bit code: the other bit pattern resolves to nothing.
    table[0] = BAD | 1;
    table[1] = BAD | 1;
  }

  lengthOffset[1] = 0;
  for (let len = 1; len < 15; len++) lengthOffset[len + 1] = lengthOffset[len]! + lengthCount[len]!;
  for (let s = 0; s < count; s++) {
    const len = lengths[start + s]!;
    if (len !== 0) sortedSymbols[lengthOffset[len]!++] = s;
  }

  let root = Math.min(max, rootLimit);
  if (root < min) root = min;
  const rootMask = (1 << root) - 1;

  // Codes are placed in canonical order while `huff` walks the bit-reversed code backwards-incremented,
  // as table readers index by the bits in stream order. Codes longer than the root share a sub-table per
  // root prefix; a sub-table is sized from the codes still to place, which are all consecutive.
  let huff = 0;
  let drop = 0;
  let tableBase = 0;
  let current = root;
  let low = -1;
  let next = 0;
  let len = min;
  for (let sym = 0; ; ) {
    const entry = symbols[sortedSymbols[sym]!]! | (len - drop);
    const step = 1 << (len - drop);
    for (let fill = (1 << current) - step; fill >= 0; fill -= step) table[tableBase + (huff >>> drop) + fill] = entry;

    let increment = 1 << (len - 1);
    while (huff & increment) increment >>>= 1;
    huff = increment !== 0 ? (huff & (increment - 1)) + increment : 0;

    sym++;
    if (--lengthCount[len]! === 0) {
      if (len === max) break;
      len = lengths[start + sortedSymbols[sym]!]!;
    }

    if (len > root && (huff & rootMask) !== low) {
      if (drop === 0) {
        drop = root;
        next = 1 << root;
      } else {
        next += 1 << current;
      }
      tableBase = next;
      current = len - drop;
      let room = 1 << current;
      while (current + drop < max) {
        room -= lengthCount[current + drop]!;
        if (room <= 0) break;
        current++;
        room <<= 1;
      }
      low = huff & rootMask;
      table[low] = (next << 16) | (current << 8) | (KIND_LINK << 4) | root;
    }
  }
  return root;
}

/** A larger copy of the output's first `used` bytes with room for `needed`; fails past `limit`. */
function grown(out: Uint8Array, used: number, needed: number, limit: number): Uint8Array {
  if (needed > limit) throw new InflateFailure("outputLimit");
  let size = out.length * 2;
  if (size < needed) size = needed;
  if (size < 4096) size = 4096;
  if (size > limit) size = limit;
  const bigger = new Uint8Array(size);
  bigger.set(out.subarray(0, used));
  return bigger;
}

let fixedLiteralTable: Int32Array | null = null;
let fixedDistanceTable: Int32Array | null = null;
let fixedLiteralBits = 0;
let fixedDistanceBits = 0;

function buildFixedTables(): void {
  const lengths = new Uint8Array(320);
  lengths.fill(8, 0, 144);
  lengths.fill(9, 144, 256);
  lengths.fill(7, 256, 280);
  lengths.fill(8, 280, 288);
  lengths.fill(5, 288, 320);
  fixedLiteralTable = new Int32Array(LITERAL_TABLE_SIZE);
  fixedDistanceTable = new Int32Array(DISTANCE_TABLE_SIZE);
  fixedLiteralBits = buildTable(lengths, 0, 288, LITERAL_SYMBOLS, fixedLiteralTable, LITERAL_ROOT_BITS, true);
  fixedDistanceBits = buildTable(lengths, 288, 32, DISTANCE_SYMBOLS, fixedDistanceTable, DISTANCE_ROOT_BITS, true);
}

/**
 * Decodes raw DEFLATE data. Decoding ends without failure after the final block, when the input runs
 * out, and at anything else that cannot be decoded (a reserved block type, a stored block whose length
 * check fails or whose data is cut off, an unresolvable code, a literal/length symbol above 285, a
 * distance symbol above 29, a distance beyond the output so far, a dynamic header with more than 286
 * literal/length codes, a leading repeat or a repeat past its lengths): the result is then the output
 * so far. Throws `InflateFailure` for a code description that over-subscribes or (beyond a lone 1-bit
 * code) leaves incomplete its code space, and as soon as the output would pass `limit` bytes.
 * `sizeHint`, the size the container declares, only sizes the first output buffer.
 * @example inflateRaw(new Uint8Array([0x03, 0x00]), 100) // empty output: a final empty fixed block
 */
export function inflateRaw(input: Uint8Array, limit: number, sizeHint = 0): Uint8Array {
  const inLength = input.length;
  // DEFLATE expands at most 1,032-fold, so a declared size beyond that is a lie not worth allocating.
  const plausible = inLength * 1032 + 1024;
  let capacity = Math.min(limit, plausible, sizeHint > 0 ? sizeHint : Math.max(inLength * 4, 4096));
  let out: Uint8Array = new Uint8Array(capacity);
  let outPos = 0;

  let pos = 0;
  let bitBuf = 0;
  let bitCount = 0;

  let literalTable: Int32Array | null = null;
  let distanceTable: Int32Array | null = null;
  let dynamicLiterals: Int32Array | null = null;
  let dynamicDistances: Int32Array | null = null;
  let codeLengthTable: Int32Array | null = null;
  let codeLengths: Uint8Array | null = null;
  let literalMask = 0;
  let literalBits = 0;
  let distanceMask = 0;
  let distanceBits = 0;

  // Reading past the input supplies zero bytes. A decode that used any of them means the input ran
  // out, which ends the stream: `pos > inLength && (pos - inLength) << 3 > bitCount` below. (Kept
  // inline rather than in closures, which would move the loop's variables off the stack.)

  blocks: for (;;) {
    while (bitCount < 24) {
      if (pos < inLength) bitBuf |= input[pos]! << bitCount;
      pos++;
      bitCount += 8;
    }
    const header = bitBuf & 7;
    bitBuf >>>= 3;
    bitCount -= 3;
    if (pos > inLength && (pos - inLength) << 3 > bitCount) break;
    const final = header & 1;
    const type = header >>> 1;

    if (type === 0) {
      // Stored: skip to the byte boundary, give back whole buffered bytes, then read LEN and NLEN.
      bitCount -= bitCount & 7;
      pos -= bitCount >>> 3;
      bitBuf = 0;
      bitCount = 0;
      if (pos + 4 > inLength) break;
      const length = input[pos]! | (input[pos + 1]! << 8);
      const complement = input[pos + 2]! | (input[pos + 3]! << 8);
      if (length !== (~complement & 0xffff)) break;
      if (pos + 4 + length > inLength) break;
      if (outPos + length > capacity) {
        out = grown(out, outPos, outPos + length, limit);
        capacity = out.length;
      }
      out.set(input.subarray(pos + 4, pos + 4 + length), outPos);
      outPos += length;
      pos += 4 + length;
      if (final) break;
      continue;
    }

    if (type === 1) {
      if (fixedLiteralTable === null) buildFixedTables();
      literalTable = fixedLiteralTable;
      distanceTable = fixedDistanceTable;
      literalBits = fixedLiteralBits;
      distanceBits = fixedDistanceBits;
    } else if (type === 2) {
      const literalCount = (bitBuf & 31) + 257;
      const distanceCount = ((bitBuf >>> 5) & 31) + 1;
      const codeLengthCount = ((bitBuf >>> 10) & 15) + 4;
      bitBuf >>>= 14;
      bitCount -= 14;
      if ((pos > inLength && (pos - inLength) << 3 > bitCount) || literalCount > 286) break;

      if (codeLengths === null) {
        codeLengths = new Uint8Array(19 + 286 + 32);
        codeLengthTable = new Int32Array(1 << CODE_LENGTH_ROOT_BITS);
        dynamicLiterals = new Int32Array(LITERAL_TABLE_SIZE);
        dynamicDistances = new Int32Array(DISTANCE_TABLE_SIZE);
      }
      const lengths = codeLengths;
      const lengthTable = codeLengthTable!;
      lengths.fill(0, 0, 19);
      for (let i = 0; i < codeLengthCount; i++) {
        if (bitCount < 3) {
          if (pos < inLength) bitBuf |= input[pos]! << bitCount;
          pos++;
          bitCount += 8;
        }
        lengths[CODE_LENGTH_ORDER[i]!] = bitBuf & 7;
        bitBuf >>>= 3;
        bitCount -= 3;
      }
      if (pos > inLength && (pos - inLength) << 3 > bitCount) break;
      const lengthBits = buildTable(lengths, 0, 19, CODE_LENGTH_SYMBOLS, lengthTable, CODE_LENGTH_ROOT_BITS, false);
      if (lengthBits === NOT_A_CODE) throw new InflateFailure("damagedCodes");
      const lengthMask = (1 << lengthBits) - 1;

      // The code-length symbols go to the same array from position 19 on.
      const total = literalCount + distanceCount;
      const base = 19;
      let i = 0;
      while (i < total) {
        while (bitCount < 24) {
          if (pos < inLength) bitBuf |= input[pos]! << bitCount;
          pos++;
          bitCount += 8;
        }
        const entry = lengthTable[bitBuf & lengthMask]!;
        if (entry & (KIND_BAD << 4)) break blocks;
        const drop = entry & 15;
        bitBuf >>>= drop;
        bitCount -= drop;
        const symbol = entry >>> 16;
        if (symbol < 16) {
          lengths[base + i++] = symbol;
          continue;
        }
        let repeat: number;
        let value = 0;
        if (symbol === 16) {
          if (i === 0) break blocks;
          value = lengths[base + i - 1]!;
          repeat = 3 + (bitBuf & 3);
          bitBuf >>>= 2;
          bitCount -= 2;
        } else if (symbol === 17) {
          repeat = 3 + (bitBuf & 7);
          bitBuf >>>= 3;
          bitCount -= 3;
        } else {
          repeat = 11 + (bitBuf & 127);
          bitBuf >>>= 7;
          bitCount -= 7;
        }
        if (i + repeat > total) break blocks;
        lengths.fill(value, base + i, base + i + repeat);
        i += repeat;
      }
      if (pos > inLength && (pos - inLength) << 3 > bitCount) break;

      literalTable = dynamicLiterals!;
      distanceTable = dynamicDistances!;
      literalBits = buildTable(lengths, base, literalCount, LITERAL_SYMBOLS, literalTable, LITERAL_ROOT_BITS, true);
      if (literalBits === NOT_A_CODE) throw new InflateFailure("damagedCodes");
      distanceBits = buildTable(
        lengths,
        base + literalCount,
        distanceCount,
        DISTANCE_SYMBOLS,
        distanceTable,
        DISTANCE_ROOT_BITS,
        true,
      );
      if (distanceBits === NOT_A_CODE) throw new InflateFailure("damagedCodes");
    } else {
      break;
    }

    const lit = literalTable!;
    const dist = distanceTable!;
    literalMask = (1 << literalBits) - 1;
    distanceMask = (1 << distanceBits) - 1;

    symbols: for (;;) {
      // The fast path: at least 8 input bytes (the most one symbol with its match can take) and room
      // for the longest match, so nothing below needs a bounds, exhaustion or capacity check.
      const inputFastEnd = inLength - 8;
      const outputFastEnd = capacity - 258;
      while (pos < inputFastEnd && outPos < outputFastEnd) {
        if (bitCount < 15) {
          bitBuf |= (input[pos]! | (input[pos + 1]! << 8)) << bitCount;
          pos += 2;
          bitCount += 16;
        }
        let entry = lit[bitBuf & literalMask]!;
        if ((entry & 0x70) === KIND_LINK << 4) {
          bitBuf >>>= literalBits;
          bitCount -= literalBits;
          entry = lit[(entry >>> 16) + (bitBuf & ((1 << ((entry >>> 8) & 15)) - 1))]!;
        }
        const drop = entry & 15;
        bitBuf >>>= drop;
        bitCount -= drop;
        const kind = entry & 0x70;
        if (kind === LITERAL) {
          out[outPos++] = entry >>> 16;
          // Literals come in runs; a second one often fits in the bits already buffered.
          if (bitCount < 15) continue;
          entry = lit[bitBuf & literalMask]!;
          if ((entry & 0x70) !== LITERAL) continue;
          const drop2 = entry & 15;
          bitBuf >>>= drop2;
          bitCount -= drop2;
          out[outPos++] = entry >>> 16;
          continue;
        }
        if (kind !== KIND_BASE << 4) {
          if (kind === END_OF_BLOCK) break symbols;
          break blocks;
        }
        let length = entry >>> 16;
        const lengthExtra = (entry >>> 8) & 15;
        if (lengthExtra !== 0) {
          if (bitCount < lengthExtra) {
            bitBuf |= input[pos++]! << bitCount;
            bitCount += 8;
          }
          length += bitBuf & ((1 << lengthExtra) - 1);
          bitBuf >>>= lengthExtra;
          bitCount -= lengthExtra;
        }
        if (bitCount < 15) {
          bitBuf |= (input[pos]! | (input[pos + 1]! << 8)) << bitCount;
          pos += 2;
          bitCount += 16;
        }
        let code = dist[bitBuf & distanceMask]!;
        if ((code & 0x70) === KIND_LINK << 4) {
          bitBuf >>>= distanceBits;
          bitCount -= distanceBits;
          code = dist[(code >>> 16) + (bitBuf & ((1 << ((code >>> 8) & 15)) - 1))]!;
        }
        const codeDrop = code & 15;
        bitBuf >>>= codeDrop;
        bitCount -= codeDrop;
        if ((code & 0x70) !== KIND_BASE << 4) break blocks;
        let distance = code >>> 16;
        const distanceExtra = (code >>> 8) & 15;
        if (distanceExtra !== 0) {
          if (bitCount < distanceExtra) {
            bitBuf |= input[pos++]! << bitCount;
            bitCount += 8;
            if (bitCount < distanceExtra) {
              bitBuf |= input[pos++]! << bitCount;
              bitCount += 8;
            }
          }
          distance += bitBuf & ((1 << distanceExtra) - 1);
          bitBuf >>>= distanceExtra;
          bitCount -= distanceExtra;
        }
        if (distance > outPos) break blocks;
        const end = outPos + length;
        let from = outPos - distance;
        if (distance >= length && length > 32) {
          out.copyWithin(outPos, from, from + length);
          outPos = end;
        } else if (distance === 1) {
          out.fill(out[from]!, outPos, end);
          outPos = end;
        } else {
          // Most matches are short; copying in order, four at a time, is right for overlaps too.
          out[outPos] = out[from]!;
          out[outPos + 1] = out[from + 1]!;
          out[outPos + 2] = out[from + 2]!;
          outPos += 3;
          from += 3;
          while (outPos + 4 <= end) {
            out[outPos] = out[from]!;
            out[outPos + 1] = out[from + 1]!;
            out[outPos + 2] = out[from + 2]!;
            out[outPos + 3] = out[from + 3]!;
            outPos += 4;
            from += 4;
          }
          while (outPos < end) out[outPos++] = out[from++]!;
        }
      }

      // The careful path, near the end of the input or of the output buffer.
      if (bitCount < 24) {
        if (pos + 3 <= inLength) {
          // Whole bytes that fit below bit 31 keep the buffer a non-negative 31-bit number.
          while (bitCount < 24) {
            bitBuf |= input[pos++]! << bitCount;
            bitCount += 8;
          }
        } else {
          while (bitCount < 24) {
            if (pos < inLength) bitBuf |= input[pos]! << bitCount;
            pos++;
            bitCount += 8;
          }
        }
      }
      let entry = lit[bitBuf & literalMask]!;
      if ((entry & 0x70) === KIND_LINK << 4) {
        bitBuf >>>= literalBits;
        bitCount -= literalBits;
        entry = lit[(entry >>> 16) + (bitBuf & ((1 << ((entry >>> 8) & 15)) - 1))]!;
      }
      const drop = entry & 15;
      bitBuf >>>= drop;
      bitCount -= drop;
      const kind = entry & 0x70;

      if (kind === LITERAL) {
        if (pos > inLength && (pos - inLength) << 3 > bitCount) break blocks;
        if (outPos === capacity) {
          out = grown(out, outPos, outPos + 1, limit);
          capacity = out.length;
        }
        out[outPos++] = entry >>> 16;
        continue;
      }

      if (kind === KIND_BASE << 4) {
        let length = entry >>> 16;
        const lengthExtra = (entry >>> 8) & 15;
        if (lengthExtra !== 0) {
          length += bitBuf & ((1 << lengthExtra) - 1);
          bitBuf >>>= lengthExtra;
          bitCount -= lengthExtra;
        }
        while (bitCount < 24) {
          if (pos < inLength) bitBuf |= input[pos]! << bitCount;
          pos++;
          bitCount += 8;
        }
        let code = dist[bitBuf & distanceMask]!;
        if ((code & 0x70) === KIND_LINK << 4) {
          bitBuf >>>= distanceBits;
          bitCount -= distanceBits;
          code = dist[(code >>> 16) + (bitBuf & ((1 << ((code >>> 8) & 15)) - 1))]!;
        }
        const codeDrop = code & 15;
        bitBuf >>>= codeDrop;
        bitCount -= codeDrop;
        if ((code & 0x70) !== KIND_BASE << 4) break blocks;
        let distance = code >>> 16;
        const distanceExtra = (code >>> 8) & 15;
        if (distanceExtra !== 0) {
          while (bitCount < 24) {
            if (pos < inLength) bitBuf |= input[pos]! << bitCount;
            pos++;
            bitCount += 8;
          }
          distance += bitBuf & ((1 << distanceExtra) - 1);
          bitBuf >>>= distanceExtra;
          bitCount -= distanceExtra;
        }
        if (pos > inLength && (pos - inLength) << 3 > bitCount) break blocks;
        if (distance > outPos) break blocks;
        const end = outPos + length;
        if (end > capacity) {
          out = grown(out, outPos, end, limit);
          capacity = out.length;
        }
        let from = outPos - distance;
        if (distance >= length) {
          if (length > 32) out.copyWithin(outPos, from, from + length);
          else while (outPos < end) out[outPos++] = out[from++]!;
          outPos = end;
        } else if (distance === 1) {
          out.fill(out[from]!, outPos, end);
          outPos = end;
        } else {
          while (outPos < end) out[outPos++] = out[from++]!;
        }
        continue;
      }

      if ((pos > inLength && (pos - inLength) << 3 > bitCount) || kind !== END_OF_BLOCK) break blocks;
      break;
    }
    if (final) break;
  }
  return out.subarray(0, outPos);
}

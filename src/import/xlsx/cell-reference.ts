/** Past this the letters of a reference are not read on: such a column lies far beyond any sheet. */
const COLUMN_CAP = 1_048_576;

/**
 * The 0-based column of a cell reference from its leading letters (A = 0, Z = 25, AA = 26, either
 * case), or -1 when it starts with no letter. What follows the letters plays no part.
 * @example columnIndex("AB12") // 27
 */
export function columnIndex(reference: string): number {
  let value = 0;
  let i = 0;
  for (; i < reference.length && value <= COLUMN_CAP; i++) {
    const c = reference.charCodeAt(i) | 0x20;
    if (c < 0x61 || c > 0x7a) break;
    value = value * 26 + (c - 0x60);
  }
  return i === 0 ? -1 : value - 1;
}

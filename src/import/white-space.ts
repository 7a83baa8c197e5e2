// The white-space set used wherever a text is trimmed or tested for blankness: the ASCII controls
// tab to carriage return, space, and the Unicode spaces, separators and the byte-order mark.
const SPACE_CODES = new Uint8Array(0x10000);
for (const code of [
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0x85, 0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004, 0x2005, 0x2006,
  0x2007, 0x2008, 0x2009, 0x200a, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
]) {
  SPACE_CODES[code] = 1;
}

export function isWhiteSpaceCode(code: number): boolean {
  return SPACE_CODES[code] === 1;
}

/** The text without leading and trailing white space. Returns the same string when nothing is cut. */
export function trimText(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && SPACE_CODES[text.charCodeAt(start)] === 1) start++;
  while (end > start && SPACE_CODES[text.charCodeAt(end - 1)] === 1) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

export function isBlank(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    if (SPACE_CODES[text.charCodeAt(i)] !== 1) return false;
  }
  return true;
}

/** A regular-expression class of the same set, for the few patterns that need it. */
export const WHITE_SPACE_CLASS =
  "\\u0009-\\u000D\\u0020\\u0085\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF";

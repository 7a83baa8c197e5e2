/** U+061C, U+200E, U+200F, U+202A–U+202E and U+2066–U+2069: the characters with the Bidi_Control property. */
function isBidiControl(code: number): boolean {
  return (
    code === 0x061c ||
    code === 0x200e ||
    code === 0x200f ||
    (code >= 0x202a && code <= 0x202e) ||
    (code >= 0x2066 && code <= 0x2069)
  );
}

/**
 * A text taken from a file as it is shown on screen or written into the claim letter: without the
 * invisible bidirectional controls. An unclosed U+202E before a reference would reverse everything
 * after it on the line, the amounts and dates of the letter included, and a copied reference would
 * carry characters nobody sees. Letters of any script keep their own direction without them.
 * Texts without a control come back as they are.
 * @example withoutBidiControls("\u202Epo_1") // "po_1"
 */
export function withoutBidiControls(text: string): string {
  let from = 0;
  let pieces: string[] | null = null;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x061c || !isBidiControl(code)) continue;
    pieces ??= [];
    if (i > from) pieces.push(text.slice(from, i));
    from = i + 1;
  }
  if (pieces === null) return text;
  if (from < text.length) pieces.push(text.slice(from));
  return pieces.join("");
}

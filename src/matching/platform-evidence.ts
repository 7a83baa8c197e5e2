import type { DepositRecord } from "../mapping/records.ts";

/** How many deposits must name the platform before the bank file counts as naming it at all. */
const EVIDENCE_MIN_DEPOSITS = 2;

const SPACE = 0x20;

/** Letters and digits of any script: a name inside a longer word ("likewise") is not the name. */
function isWordCode(code: number): boolean {
  if (code < 0x80) {
    return (code >= 0x30 && code <= 0x39) || (code >= 0x61 && code <= 0x7a) || (code >= 0x41 && code <= 0x5a);
  }
  // Outside ASCII, anything that has a case is a letter; scripts without case are rare in bank texts.
  const char = String.fromCharCode(code);
  return char.toLowerCase() !== char.toUpperCase();
}

function isBlankCode(code: number): boolean {
  return code === SPACE || (code >= 0x09 && code <= 0x0d) || code === 0xa0;
}

/**
 * Where `token` (lower case; a space in it stands for any run of blanks) starts a whole word at
 * `at` of `text`, the position after it; else -1.
 */
function wordEnd(text: string, at: number, token: string): number {
  let t = at;
  for (let k = 0; k < token.length; k++) {
    const code = token.charCodeAt(k);
    if (code === SPACE) {
      if (t >= text.length || !isBlankCode(text.charCodeAt(t))) return -1;
      while (t < text.length && isBlankCode(text.charCodeAt(t))) t++;
    } else {
      if (text.charCodeAt(t) !== code) return -1;
      t++;
    }
  }
  return t < text.length && isWordCode(text.charCodeAt(t)) ? -1 : t;
}

/** True when the lower-cased text holds one of the tokens as a whole word. */
export function textNamesPlatform(lowered: string, tokens: readonly string[]): boolean {
  for (const token of tokens) {
    const head = token.slice(0, token.indexOf(" ") < 0 ? token.length : token.indexOf(" "));
    for (let at = lowered.indexOf(head); at >= 0; at = lowered.indexOf(head, at + 1)) {
      if (at > 0 && isWordCode(lowered.charCodeAt(at - 1))) continue;
      if (wordEnd(lowered, at, token) >= 0) return true;
    }
  }
  return false;
}

/** True when the deposit's text names the platform by one of its tokens. */
export function depositNamesPlatform(deposit: DepositRecord, tokens: readonly string[]): boolean {
  return deposit.description !== "" && textNamesPlatform(deposit.description.toLowerCase(), tokens);
}

/**
 * Which deposits name the payouts' platform (1) and which do not (0), when at least two do; else
 * null: a bank file that never or only once names the platform gives no evidence either way.
 */
export function platformNamedDeposits(
  deposits: readonly DepositRecord[],
  tokens: readonly string[],
): Uint8Array | null {
  if (tokens.length === 0) return null;
  const named = new Uint8Array(deposits.length);
  let count = 0;
  for (let i = 0; i < deposits.length; i++) {
    if (depositNamesPlatform(deposits[i]!, tokens)) {
      named[i] = 1;
      count++;
    }
  }
  return count >= EVIDENCE_MIN_DEPOSITS ? named : null;
}

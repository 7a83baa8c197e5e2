import { trimText } from "../../import/white-space.ts";

/** The largest tolerance is just below this: a million units would accept any pair. */
const TOLERANCE_LIMIT = 1_000_000;
const MAX_WINDOW_DAYS = 30;

const DECIMAL = /^[+-]?(?:NaN|Infinity|(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)$/;
const WHOLE = /^[+-]?\d+$/;

/**
 * The tolerance a field's text asks for, or null when the text is no amount in 0 ≤ value < 1,000,000.
 * A decimal comma counts as a point ("1,5" is 1.5), so a grouped "1,000.5" reads as nothing.
 */
export function readTolerance(text: string): number | null {
  const candidate = trimText(text.split(",").join("."));
  if (!DECIMAL.test(candidate)) return null;
  const value = Number(candidate);
  return value >= 0 && value < TOLERANCE_LIMIT ? value : null;
}

/** The date window a field's text asks for: a whole number of days from 0 to 30, else null. */
export function readWindowDays(text: string): number | null {
  const candidate = trimText(text);
  if (!WHOLE.test(candidate)) return null;
  const value = Number.parseInt(candidate, 10);
  return value >= 0 && value <= MAX_WINDOW_DAYS ? value : null;
}

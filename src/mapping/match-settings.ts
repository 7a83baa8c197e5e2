import { trimText } from "../import/white-space.ts";
import type { DateOrder } from "./calendar-date.ts";
import { CURRENCY_CODES } from "./currencies.ts";
import { DEFAULT_WINDOW_DAYS } from "./platforms.ts";
import type { BankSign, PayoutAmountMode } from "./records.ts";

/** The labels offered: every ISO 4217 code, the eight long offered first. */
export const CURRENCY_LABELS: readonly string[] = CURRENCY_CODES;

/** The label until the user or the files name another. */
export const DEFAULT_CURRENCY_LABEL = "USD";

export interface MatchSettings {
  readonly amountTolerance: number;
  readonly dateWindowDays: number;
  readonly dateOrder: DateOrder;
  readonly currencyLabel: string;
  readonly payoutAmountMode: PayoutAmountMode;
  readonly bankSign: BankSign;
  readonly preferMonthFirst: boolean;
}

export function createMatchSettings(preferMonthFirst: boolean): MatchSettings {
  return {
    amountTolerance: 0.5,
    dateWindowDays: DEFAULT_WINDOW_DAYS,
    dateOrder: "auto",
    currencyLabel: DEFAULT_CURRENCY_LABEL,
    payoutAmountMode: "net",
    bankSign: "positive",
    preferMonthFirst,
  };
}

/** The largest tolerance is just below this: a million units would accept any pair. */
export const TOLERANCE_LIMIT = 1_000_000;
export const MAX_WINDOW_DAYS = 30;

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const WHOLE = /^[+-]?\d+$/;

/**
 * The tolerance a text asks for, or null when the text is no amount in 0 ≤ value < 1,000,000.
 * A decimal comma counts as a point ("1,5" is 1.5), so a grouped "1,000.5" reads as nothing.
 */
export function readTolerance(text: string): number | null {
  const candidate = trimText(text.split(",").join("."));
  if (!DECIMAL.test(candidate)) return null;
  const value = Number(candidate);
  return value >= 0 && value < TOLERANCE_LIMIT ? value : null;
}

/** The date window a text asks for: a whole number of days from 0 to 30, else null. */
export function readWindowDays(text: string): number | null {
  const candidate = trimText(text);
  if (!WHOLE.test(candidate)) return null;
  const value = Number.parseInt(candidate, 10);
  // parseInt("-0") is -0; the settings hold a plain count of days.
  return value >= 0 && value <= MAX_WINDOW_DAYS ? value || 0 : null;
}

/** The tolerance a run uses: settings built by hand may hold anything, and a wrong one matches exactly. */
export function usableTolerance(value: number): number {
  return Number.isFinite(value) && value >= 0 ? value : 0;
}

/** The date window a run uses: whole days, clamped to 0–30. */
export function usableWindowDays(value: number): number {
  return Math.min(MAX_WINDOW_DAYS, Math.max(0, Math.trunc(value) || 0));
}

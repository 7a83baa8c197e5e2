import type { DateOrder } from "./calendar-date.ts";
import type { BankSign, PayoutAmountMode } from "./records.ts";

export const CURRENCY_LABELS = ["USD", "EUR", "GBP", "CAD", "AUD", "PKR", "INR", "AED"] as const;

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
    dateWindowDays: 5,
    dateOrder: "auto",
    currencyLabel: "USD",
    payoutAmountMode: "net",
    bankSign: "positive",
    preferMonthFirst,
  };
}

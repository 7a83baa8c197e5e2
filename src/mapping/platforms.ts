// The platforms and banks the app knows by name: the choices of both file cards and the command line,
// their labels, the name a claim letter is addressed to, how bank texts name each platform and how
// long its payouts take to arrive.

export const PAYOUT_SOURCES = [
  "auto",
  "stripe",
  "paypal",
  "wise",
  "shopify",
  "square",
  "etsy",
  "amazon",
  "mollie",
  "paddle",
  "gumroad",
  "lemonsqueezy",
  "generic",
] as const;
export type PayoutSource = (typeof PAYOUT_SOURCES)[number];

export const BANK_SOURCES = ["auto", "wise", "generic"] as const;
export type BankSource = (typeof BANK_SOURCES)[number];

/** A payout source as its choice is labelled. */
export const PAYOUT_SOURCE_LABELS: Readonly<Record<PayoutSource, string>> = {
  auto: "Auto detect",
  stripe: "Stripe",
  paypal: "PayPal",
  wise: "Wise",
  shopify: "Shopify",
  square: "Square",
  etsy: "Etsy",
  amazon: "Amazon",
  mollie: "Mollie",
  paddle: "Paddle",
  gumroad: "Gumroad",
  lemonsqueezy: "Lemon Squeezy",
  generic: "Other / custom",
};

/** A bank source as its choice is labelled. */
export const BANK_SOURCE_LABELS: Readonly<Record<BankSource, string>> = {
  auto: "Auto detect",
  wise: "Wise statement",
  generic: "Bank / other",
};

/** The claim letter's default addressee: the platform's name, or "" when it is not known. */
export function platformName(source: PayoutSource): string {
  return source === "auto" || source === "generic" ? "" : PAYOUT_SOURCE_LABELS[source];
}

/** How each platform's name appears in bank texts, lower case; a space stands for any run of blanks. */
const PLATFORM_BANK_NAMES: Readonly<Record<PayoutSource, readonly string[]>> = {
  auto: [],
  stripe: ["stripe"],
  paypal: ["paypal"],
  wise: ["wise", "transferwise"],
  shopify: ["shopify"],
  square: ["square", "squareup"],
  etsy: ["etsy"],
  amazon: ["amazon", "amzn"],
  mollie: ["mollie"],
  paddle: ["paddle"],
  gumroad: ["gumroad"],
  lemonsqueezy: ["lemon squeezy", "lemonsqueezy"],
  generic: [],
};

/** The words by which a bank text names the platform; none for an unknown or custom source. */
export function platformBankNames(source: PayoutSource): readonly string[] {
  return PLATFORM_BANK_NAMES[source];
}

/** Days a platform's payouts may take to reach the bank, where that is longer than the usual window. */
const PLATFORM_WINDOW_DAYS: ReadonlyMap<PayoutSource, number> = new Map([
  // Paddle creates a payout on the 1st and sends it within two weeks.
  ["paddle", 14],
]);

/** The date window a new audit starts with. */
export const DEFAULT_WINDOW_DAYS = 5;

/** The date window proposed for a platform's files. */
export function proposedWindowDays(source: PayoutSource): number {
  return PLATFORM_WINDOW_DAYS.get(source) ?? DEFAULT_WINDOW_DAYS;
}

/**
 * The window after the payout platform changed from `from` to `to`: the new platform's proposal,
 * unless the user had set a window of their own (one that was not the old platform's proposal).
 */
export function windowAfterPlatformChange(windowDays: number, from: PayoutSource, to: PayoutSource): number {
  return windowDays === proposedWindowDays(from) ? proposedWindowDays(to) : windowDays;
}

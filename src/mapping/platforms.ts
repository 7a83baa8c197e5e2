// The platforms and banks the app knows by name: the choices of both file cards and the command line,
// their labels, and the name a claim letter is addressed to.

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

const PLATFORM_NAMES: Readonly<Record<PayoutSource, string>> = {
  auto: "",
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
  generic: "",
};

/** The claim letter's default addressee: the platform's name, or "" when it is not known. */
export function platformName(source: PayoutSource): string {
  return PLATFORM_NAMES[source];
}

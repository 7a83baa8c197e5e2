// ISO 4217 current currency and fund codes (list one) with their minor units, the number of
// decimals of the currency's smallest unit. The table is fixed rather than taken from Intl, whose
// digits follow CLDR's practice (IDR, PKR and HUF with none in current Node) and differ between
// engines, so that money texts are the same in every browser and in the CLI.

/** The eight codes offered first, in the order users have long known them in. */
export const FIRST_CURRENCY_CODES = ["USD", "EUR", "GBP", "CAD", "AUD", "PKR", "INR", "AED"] as const;

const TWO_DECIMALS =
  "AED AFN ALL AMD ANG AOA ARS AUD AWG AZN BAM BBD BDT BGN BMD BND BOB BOV BRL BSD " +
  "BTN BWP BYN BZD CAD CDF CHE CHF CHW CNY COP COU CRC CUP CVE CZK DKK DOP DZD EGP " +
  "ERN ETB EUR FJD FKP GBP GEL GHS GIP GMD GTQ GYD HKD HNL HTG HUF IDR ILS INR IRR " +
  "JMD KES KGS KHR KPW KYD KZT LAK LBP LKR LRD LSL MAD MDL MGA MKD MMK MNT MOP MRU " +
  "MUR MVR MWK MXN MXV MYR MZN NAD NGN NIO NOK NPR NZD PAB PEN PGK PHP PKR PLN QAR " +
  "RON RSD RUB SAR SBD SCR SDG SEK SGD SHP SLE SOS SRD SSP STN SVC SYP SZL THB TJS " +
  "TMT TOP TRY TTD TWD TZS UAH USD USN UYU UZS VED VES WST XCD XCG YER ZAR ZMW ZWG";

const OTHER_DECIMALS: readonly (readonly [number, string])[] = [
  [0, "BIF CLP DJF GNF ISK JPY KMF KRW PYG RWF UGX UYI VND VUV XAF XOF XPF"],
  [3, "BHD IQD JOD KWD LYD OMR TND"],
  [4, "CLF UYW"],
];

const MINOR_UNITS: ReadonlyMap<string, number> = new Map([
  ...TWO_DECIMALS.split(" ").map((code) => [code, 2] as const),
  ...OTHER_DECIMALS.flatMap(([decimals, codes]) => codes.split(" ").map((code) => [code, decimals] as const)),
]);

/** Every code, the eight first, then the others in alphabetical order. */
export const CURRENCY_CODES: readonly string[] = [
  ...FIRST_CURRENCY_CODES,
  ...[...MINOR_UNITS.keys()].filter((code) => !(FIRST_CURRENCY_CODES as readonly string[]).includes(code)).sort(),
];

export function isCurrencyCode(text: string): boolean {
  return MINOR_UNITS.has(text);
}

/**
 * The decimals a money text of the currency shows: JPY 0, KWD 3, CLF 4. A label that is no code
 * keeps two, as every label did before the table.
 */
export function minorUnitsOf(label: string): number {
  return MINOR_UNITS.get(label) ?? 2;
}

/** The line after a command line that cannot be run, in place of the whole help. */
export const USAGE_POINTER = 'Run "verdalune --help" to see the commands and options.';

/** The help text, printed by --help. */
export const USAGE_TEXT = `Usage:
  verdalune audit PAYOUTS BANK [options]  audit a payout export against a bank export
  verdalune audit --sample [options]      audit the built-in sample pair
  verdalune read FILE [--summary] [--header-row N]
                                          print a file as read, as JSON (or a short summary)
  verdalune --help | --version

The audit writes its CSV report to stdout and a short summary to stderr. A file named -
is read from standard input (one of the two at most).

Output:
  --out FILE              write the report to FILE instead of stdout
  --json                  the whole audit result as JSON instead of the CSV report
  --letter FILE           also write the claim letter to FILE
  --to TEXT               the letter's addressee (default: the payout platform's name)
  --name TEXT             your name or business, signed under the letter
  --email TEXT            your account email, quoted in the letter

Matching:
  --tolerance N           amount tolerance in currency units, 0 to below 1000000 (default 0.5)
  --window N              days a deposit may lie before or after its payout, 0-30 (default 5; Paddle 14)
  --date-order ORDER      auto, dmy or mdy (default auto)
  --prefer-month-first    read dates like 04/05/2026 month first when nothing else decides
  --prefer-day-first      read them day first (default: month first in an en_US locale only)
  --currency CODE         any ISO 4217 code (USD, EUR, INR, BRL, JPY …); a label, never converted
                          (default: the currency the files name, else USD)

Files and columns (detected unless given):
  --setup FILE            a setup saved from the app: its columns, header rows, platforms and
                          settings, applied before the audit (the options given win over it)
  --payouts FILE          --bank FILE        one more file of that side (repeatable): the
                          files of a side are read as one table and need the same columns
  --payout-header-row N   --bank-header-row N
                          the row of the header in each file of that side, numbered as
                          "verdalune read FILE" shows them (0: no header row; default: found)
  --payout-source NAME    auto, stripe, paypal, wise, shopify, square, etsy, amazon, mollie,
                          paddle, gumroad, lemonsqueezy or generic (default auto)
  --bank-source NAME      auto, wise or generic (default auto)
  --amount-mode MODE      net or gross-minus-fee: whether the payout amount still holds the fee
  --bank-sign SIGN        positive, negative or absolute: which bank rows are deposits
                          (default positive)
  --payout-reference COL  --payout-date COL  --payout-amount COL  --payout-fee COL
  --payout-type COL       --payout-status COL
  --bank-reference COL    --bank-date COL    --bank-amount COL
  --bank-credit COL       --bank-debit COL   the money-in and money-out columns of a split pair
  --bank-indicator COL    a column that says credit or debit (CR/DR, D/C, S/H, Af/Bij …)
  --bank-status COL       a column that says a payment is pending or reverted (no money moved)
                          a column by its header caption or its header key ("" for none);
                          "verdalune read FILE" shows both
  --payout-type-value TEXT
                          a value of the payout type column that is a transfer to the bank
                          (repeatable); only those rows are payouts (default: the values
                          known as payouts, such as General Withdrawal, Deposit or payout)

Exit status: 0 every payout arrived, 1 something needs attention, 2 a file was refused or
the command line is wrong, 3 an internal error (VERDALUNE_DEBUG=1 shows its stack).
`;

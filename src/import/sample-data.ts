/** The built-in sample pair: a payout export and the bank statement it should have reached. */
export const SAMPLE_PAYOUT_FILE_NAME = "sample-payouts.csv";
export const SAMPLE_BANK_FILE_NAME = "sample-bank.csv";

/**
 * Net is Gross minus Fees, as in 1250.00 - 36.25 = 1213.75. The PO-1045 row appears twice,
 * identical in every cell.
 */
export const SAMPLE_PAYOUT_TEXT = [
  "Payout ID,Payout Date,Gross,Fees,Net",
  "PO-1041,2026-10-03,1250.00,36.25,1213.75",
  "PO-1042,2026-10-07,980.00,28.42,951.58",
  "PO-1043,2026-10-11,1425.00,41.33,1383.67",
  "PO-1044,2026-10-15,760.00,22.04,737.96",
  "PO-1045,2026-10-19,1110.00,32.19,1077.81",
  "PO-1045,2026-10-19,1110.00,32.19,1077.81",
].join("\n");

/**
 * Against the payouts, PO-1043 arrives 30.00 short (1353.67 for 1383.67), PO-1044 has no line,
 * PO-1045 has one line for two rows, and the last two lines name no payout.
 */
export const SAMPLE_BANK_TEXT = [
  "Date,Description,Amount",
  "2026-10-05,STRIPE TRANSFER PO-1041,1213.75",
  "2026-10-09,STRIPE TRANSFER PO-1042,951.58",
  "2026-10-13,STRIPE TRANSFER PO-1043,1353.67",
  "2026-10-21,STRIPE TRANSFER PO-1045,1077.81",
  "2026-10-22,Client refund,240.00",
  "2026-10-23,Card payment,-89.90",
].join("\n");

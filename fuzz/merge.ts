// Merges the JSON summaries of several fuzz runs (processes with other seeds) into one report.
// Run: npx tsx fuzz/merge.ts fuzz/out/run-1.json fuzz/out/run-2.json …
import { readFileSync } from "node:fs";
import { TIME_LIMIT_MS } from "./check-input.ts";
import { formatSummary, type Summary } from "./summary.ts";

const files = process.argv.slice(2);
if (files.length === 0) {
  console.error("usage: npx tsx fuzz/merge.ts summary.json…");
  process.exit(2);
}
const runs = files.map((file) => JSON.parse(readFileSync(file, "utf8")) as Summary);
console.log(formatSummary(runs, TIME_LIMIT_MS));

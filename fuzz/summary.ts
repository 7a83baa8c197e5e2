// The tallies of a fuzz run and the report printed from them; several runs (processes with other
// seeds) merge into one report.
import type { Fault } from "./check-input.ts";

/**
 * One timed read or audit, with the index and recipe that find its input again. It carries no
 * seed, so `formatSummary` pairs it with its run's seed before comparing places.
 */
export interface Place {
  readonly ms: number;
  readonly index: number;
  readonly kind: string;
  readonly fileName: string;
  readonly bytes: number;
  readonly recipe: string;
}

/**
 * Tallies of a single run. When runs merge, the counts and the seconds by kind are summed, while
 * the elapsed time, the memory peaks and the slowest places are compared and the largest is kept.
 */
export interface Summary {
  seed: number;
  from: number;
  inputs: number;
  rechecked: number;
  seconds: number;
  seedWorkbooks: number;
  byKind: Record<string, number>;
  /** Seconds spent on each kind: making, reading, auditing and checking its inputs. */
  secondsByKind: Record<string, number>;
  /** By outcome ("table" or the message), then by kind. */
  reads: Record<string, Record<string, number>>;
  /** Audits of the tables read, by outcome. */
  audits: Record<string, number>;
  /**
   * `file` has no extension, since the report adds ".json" to it; when it is null no saved path is
   * printed.
   */
  faults: (Fault & { index: number; kind: string; recipe: string; file: string | null })[];
  slowestRead: Place | null;
  slowestAudit: Place | null;
  peakRssMb: number;
  /**
   * The kind "start" marks a measurement from before the first input: the report then prints the
   * recipe but not the index.
   */
  largestRssAfterInput: { mb: number; index: number; kind: string; recipe: string } | null;
  /** The heap in use after a full collection: at the start, and the largest seen (after which input). */
  heapAfterCollection: { firstMb: number; largestMb: number; afterIndex: number } | null;
  /** The replayed known faults and how many faults each still shows. */
  knownFaults: { name: string; faults: number }[];
}

/**
 * Changes `into` and leaves `from` as it was. A key seen for the first time starts at 0: {a: 1}
 * with {a: 2, b: 3} added becomes {a: 3, b: 3}.
 */
function add(into: Record<string, number>, from: Record<string, number>): void {
  for (const [key, count] of Object.entries(from)) into[key] = (into[key] ?? 0) + count;
}

/**
 * Null when no run has a place. The comparison is strict, so of two equal times the earlier run's
 * stays.
 */
function slowest(places: readonly (readonly [number, Place | null])[]): [number, Place] | null {
  let best: [number, Place] | null = null;
  for (const [seed, place] of places)
    if (place !== null && (best === null || place.ms > best[1].ms)) best = [seed, place];
  return best;
}

function table(rows: readonly (readonly string[])[]): string {
  // A run whose inputs were all refused audits no table.
  if (rows.length === 0) return "  none";
  // Each column is as wide as its longest cell. The columns are counted on the first row, so no
  // later row may have fewer cells: a missing one would throw here.
  const widths = rows[0]!.map((_, c) => Math.max(...rows.map((row) => row[c]!.length)));
  return rows
    .map(
      (row) => "  " + row.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]!) : cell.padStart(widths[c]!))).join("  "),
    )
    .join("\n");
}

/** The report of one or more runs. */
export function formatSummary(runs: readonly Summary[], limitMs: number): string {
  const byKind: Record<string, number> = {};
  const secondsByKind: Record<string, number> = {};
  const audits: Record<string, number> = {};
  const reads: Record<string, Record<string, number>> = {};
  let inputs = 0;
  let rechecked = 0;
  let seconds = 0;
  for (const run of runs) {
    inputs += run.inputs;
    rechecked += run.rechecked;
    // The longest run counts, not the sum: runs of 60 s and 58 s report 60 s. The seconds by kind
    // are summed, so together they can exceed this figure.
    seconds = Math.max(seconds, run.seconds);
    add(byKind, run.byKind);
    // The fallback lets a summary without this field merge too; it then adds no seconds to any
    // kind.
    add(secondsByKind, run.secondsByKind ?? {});
    add(audits, run.audits);
    // The outcome's inner record must exist before `add` can fill it, so the first run that has
    // the outcome creates it.
    for (const [outcome, kinds] of Object.entries(run.reads)) add((reads[outcome] ??= {}), kinds);
  }
  // This one list orders the rows of the first table and the columns of the second, which keeps
  // the header and the cells below it aligned.
  const kinds = Object.keys(byKind).sort();
  const lines: string[] = [];
  lines.push(
    `${inputs} inputs in ${seconds.toFixed(0)} s (seeds ${runs.map((run) => `${run.seed} from ${run.from}`).join(", ")}; ` +
      `${runs[0]?.seedWorkbooks ?? 0} seed workbooks), ${rechecked} run twice to compare`,
  );
  lines.push(
    "",
    "Inputs by kind (and the seconds spent on them, all processes together):",
    table(kinds.map((kind) => [kind, String(byKind[kind]), `${(secondsByKind[kind] ?? 0).toFixed(0)} s`])),
  );
  // Most frequent outcome first, by its total over the kinds. The sort is stable, so equal totals
  // stay in the order they were first met.
  const outcomes = Object.entries(reads).sort((a, b) => total(b[1]) - total(a[1]));
  lines.push(
    "",
    "Outcomes by message (columns: all, then by kind):",
    table([
      ["", "all", ...kinds],
      ...outcomes.map(([outcome, counts]) => [
        outcome,
        String(total(counts)),
        ...kinds.map((kind) => String(counts[kind] ?? 0)),
      ]),
    ]),
  );
  lines.push(
    "",
    "Audits of the tables read (each table against itself):",
    table(
      Object.entries(audits)
        .sort((a, b) => b[1] - a[1])
        .map(([outcome, count]) => [outcome, String(count)]),
    ),
  );
  // An input's index means something only together with its seed, so the two travel as a pair.
  const read = slowest(runs.map((run) => [run.seed, run.slowestRead]));
  const audit = slowest(runs.map((run) => [run.seed, run.slowestAudit]));
  const place = (found: [number, Place] | null) =>
    found === null
      ? "none"
      : `${found[1].ms.toFixed(0)} ms: seed ${found[0]} input ${found[1].index} (${found[1].kind}, ${found[1].fileName}, ${found[1].bytes} bytes): ${found[1].recipe}`;
  lines.push(
    "",
    `Slowest read: ${place(read)}`,
    `Slowest detection and audit: ${place(audit)}`,
    `Time limit per input: ${limitMs} ms`,
  );
  const peak = Math.max(...runs.map((run) => run.peakRssMb));
  lines.push(`Peak memory (resident set, largest of the processes): ${peak.toFixed(0)} MB`);
  // Runs without a measurement are filtered out first, which is what the non-null assertions in
  // the sort and below rely on. If none is left, the first element is undefined and the line is
  // omitted.
  const largest = runs
    .map((run) => [run.seed, run.largestRssAfterInput] as const)
    .filter((entry) => entry[1] !== null)
    .sort((a, b) => b[1]!.mb - a[1]!.mb)[0];
  if (largest) {
    const seen = largest[1]!;
    const when =
      seen.kind === "start"
        ? `at the start of seed ${largest[0]} (${seen.recipe})`
        : `after seed ${largest[0]} input ${seen.index} (${seen.kind}): ${seen.recipe}`;
    lines.push(`Largest resident set seen between inputs: ${seen.mb.toFixed(0)} MB ${when}`);
  }
  // Heap figures are printed run by run rather than merged, so growth within one process stays
  // visible.
  for (const run of runs) {
    const heap = run.heapAfterCollection;
    if (heap) {
      lines.push(
        `Heap after a full collection, seed ${run.seed}: ${heap.firstMb.toFixed(0)} MB at the start, at most ${heap.largestMb.toFixed(0)} MB (after input ${heap.afterIndex})`,
      );
    }
  }
  // The run's seed is copied onto each of its faults, because after flattening nothing else tells
  // which run an index belongs to.
  const faults = runs.flatMap((run) => run.faults.map((fault) => ({ ...fault, seed: run.seed })));
  lines.push("", `Faults: ${faults.length}`);
  // Only the first 40 are listed, in run order, while the heading counts them all: 55 faults print
  // "Faults: 55" and 40 entries.
  for (const fault of faults.slice(0, 40)) {
    // Only the first line of the detail is printed, so a long message or stack cannot break up the
    // list.
    lines.push(
      `  ${fault.fault} in ${fault.where}, seed ${fault.seed} input ${fault.index} (${fault.kind}): ${fault.detail.split("\n")[0]}`,
    );
    lines.push(`    recipe: ${fault.recipe}`);
    if (fault.file) lines.push(`    saved: ${fault.file}.json`);
  }
  return lines.join("\n");
}

function total(counts: Record<string, number>): number {
  let sum = 0;
  for (const count of Object.values(counts)) sum += count;
  return sum;
}

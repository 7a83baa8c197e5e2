// `npm run fuzz`: feeds the file intake hostile inputs and holds every one to the readers' contract.
//
//   npm run fuzz                                   (seed 1, three minutes)
//   npm run fuzz -- --seed 7 --count 250000 --seconds 0
//   npm run fuzz -- --seed 7 --from 4711 --count 1 --verbose --save   (one input again, kept in fuzz/out)
//
// Options: --seed N, --count N (inputs; 0 = no count limit), --seconds N (0 = no time limit),
// --from N (first input number), --kinds a,b (only these kinds), --recheck N (run every Nth input
// twice and compare), --corpus DIR (a folder of real .xlsx files to mutate too; none by default),
// --hang-seconds N (the watchdog's limit), --json FILE
// (the summary as JSON, for merging runs), --verbose, --save, --no-known (skip replaying the
// inputs of fuzz/known-faults.ts, which every run otherwise starts with).
//
// Input number i of seed s is made from a generator seeded with (s, i) alone, so any input can be
// made again without the ones before it. Faults are written to fuzz/out/ (git-ignored); the run
// exits with status 1 when it found any. Ctrl-C (or SIGTERM) ends it early, with its report.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { bytesDigest, checkInput, type Fault, type Outcome, TIME_LIMIT_MS } from "./check-input.ts";
import { type FuzzInput, INPUT_KINDS, type InputKind } from "./fuzz-input.ts";
import { makeMutatedCsv } from "./kind-mutated-csv.ts";
import { makeMutatedWorkbook } from "./kind-mutated-workbook.ts";
import { makeRandomBytes } from "./kind-random-bytes.ts";
import { makeXmlBomb, type XmlBombInput } from "./kind-xml-bomb.ts";
import { makeZipBomb } from "./kind-zip-bomb.ts";
import { Random } from "./random.ts";
import { replayKnownFaults } from "./known-faults.ts";
import { messageFamily } from "../src/import/reader-messages.ts";
import { loadSeedLibrary, type SeedLibrary } from "./seed-workbooks.ts";
import { Watchdog } from "./watchdog.ts";
import { formatSummary, type Summary } from "./summary.ts";

const OUT_DIR = join(import.meta.dirname, "out");
const SAVED_FAULTS = 50;
/** Inputs between two collections after which the heap is measured: what stays after inputs must not grow. */
const HEAP_CHECK_EVERY = 2000;

const MAKERS: Readonly<Record<InputKind, (random: Random, seeds: SeedLibrary) => FuzzInput>> = {
  "random-bytes": makeRandomBytes,
  "mutated-csv": makeMutatedCsv,
  "mutated-workbook": makeMutatedWorkbook,
  "zip-bomb": makeZipBomb,
  "xml-bomb": makeXmlBomb,
};

/** How often each kind comes up: the bombs are few but each costs much more to read. */
const WEIGHTS: Readonly<Record<InputKind, number>> = {
  "random-bytes": 25,
  "mutated-csv": 27,
  "mutated-workbook": 42,
  "zip-bomb": 1,
  "xml-bomb": 3,
};

interface Options {
  seed: number;
  count: number;
  seconds: number;
  from: number;
  kinds: InputKind[];
  recheck: number;
  corpus: string | null;
  hangSeconds: number;
  json: string | null;
  verbose: boolean;
  save: boolean;
  known: boolean;
}

function parseOptions(args: readonly string[]): Options {
  const options: Options = {
    seed: 1,
    count: 0,
    seconds: 180,
    from: 0,
    kinds: [...INPUT_KINDS],
    recheck: 10,
    corpus: null,
    hangSeconds: 30,
    json: null,
    verbose: false,
    save: false,
    known: true,
  };
  for (let i = 0; i < args.length; i++) {
    const flag = args[i]!;
    const value = () => {
      const next = args[++i];
      if (next === undefined) throw new Error(`${flag} needs a value`);
      return next;
    };
    const number = () => {
      const text = value();
      const parsed = Number(text);
      if (!Number.isInteger(parsed) || parsed < 0) throw new Error(`${flag} needs a whole number, not ${text}`);
      return parsed;
    };
    switch (flag) {
      case "--seed":
        options.seed = number();
        break;
      case "--count":
        options.count = number();
        break;
      case "--seconds":
        options.seconds = number();
        break;
      case "--from":
        options.from = number();
        break;
      case "--recheck":
        options.recheck = number();
        break;
      case "--hang-seconds":
        options.hangSeconds = number();
        break;
      case "--kinds": {
        const kinds = value().split(",");
        const unknown = kinds.filter((kind) => !(INPUT_KINDS as readonly string[]).includes(kind));
        if (unknown.length > 0)
          throw new Error(`unknown kinds ${unknown.join(", ")}; the kinds are ${INPUT_KINDS.join(", ")}`);
        options.kinds = kinds as InputKind[];
        break;
      }
      case "--corpus": {
        const folder = value();
        options.corpus = folder === "none" ? null : folder;
        break;
      }
      case "--json":
        options.json = value();
        break;
      case "--verbose":
        options.verbose = true;
        break;
      case "--save":
        options.save = true;
        break;
      case "--no-known":
        options.known = false;
        break;
      default:
        throw new Error(`unknown option ${flag}`);
    }
  }
  if (options.count === 0 && options.seconds === 0)
    throw new Error("give a --count or --seconds limit: the run must end by itself");
  return options;
}

/** Input `index` of the run: its kind, then its content, from a generator of its own. */
function makeInput(options: Options, seeds: SeedLibrary, index: number): FuzzInput {
  const random = new Random(options.seed, index);
  const kind = random.weighted(options.kinds.map((k) => [k, WEIGHTS[k]] as const));
  return MAKERS[kind](random, seeds);
}

function expectationOf(input: FuzzInput) {
  return (input as XmlBombInput).expected ?? null;
}

function sameOutcome(a: Outcome, b: Outcome): boolean {
  return a.read === b.read && a.audit === b.audit && a.digest === b.digest;
}

/** The command that makes the run's inputs again (each then picked by --from). */
function repeatCommand(options: Options): string {
  const kinds = options.kinds.length === INPUT_KINDS.length ? "" : ` --kinds ${options.kinds.join(",")}`;
  const corpus = options.corpus === null ? "" : ` --corpus ${options.corpus}`;
  return `npm run fuzz -- --no-known --seed ${options.seed}${kinds}${corpus}`;
}

function saveFault(options: Options, index: number, input: FuzzInput, fault: Fault): string {
  mkdirSync(OUT_DIR, { recursive: true });
  const base = join(OUT_DIR, `${fault.fault.replaceAll(" ", "-")}-s${options.seed}-i${index}`);
  writeFileSync(
    `${base}.json`,
    JSON.stringify(
      {
        ...fault,
        seed: options.seed,
        index,
        kind: input.kind,
        fileName: input.fileName,
        bytes: input.bytes.length,
        recipe: input.recipe,
        repeat: `${repeatCommand(options)} --from ${index} --count 1 --verbose --save`,
      },
      null,
      2,
    ),
  );
  if (input.bytes.length <= 16 * 1_048_576) writeFileSync(`${base}.bin`, input.bytes);
  return base;
}

async function main(): Promise<void> {
  const options = parseOptions(process.argv.slice(2));
  const seeds = await loadSeedLibrary(options.corpus);
  const watchdog = new Watchdog(repeatCommand(options), options.hangSeconds * 1000, OUT_DIR, options.seed);
  const summary: Summary = {
    seed: options.seed,
    from: options.from,
    inputs: 0,
    rechecked: 0,
    seconds: 0,
    seedWorkbooks: seeds.workbooks.length,
    byKind: {},
    secondsByKind: {},
    reads: {},
    audits: {},
    faults: [],
    slowestRead: null,
    slowestAudit: null,
    peakRssMb: 0,
    largestRssAfterInput: null,
    heapAfterCollection: null,
    knownFaults: [],
  };
  const collect = typeof globalThis.gc === "function" ? (globalThis.gc as () => void) : null;
  const heapAfterCollection = (index: number) => {
    if (collect === null) return;
    collect();
    const mb = process.memoryUsage().heapUsed / 1_048_576;
    const seen = (summary.heapAfterCollection ??= { firstMb: mb, largestMb: mb, afterIndex: index });
    if (mb > seen.largestMb) {
      seen.largestMb = mb;
      seen.afterIndex = index;
    }
  };
  heapAfterCollection(options.from - 1);
  if (options.known) {
    for (const replay of replayKnownFaults()) {
      const state =
        replay.faults.length === 0
          ? "fixed"
          : `STILL FAULTY: ${replay.faults.map((f) => `${f.fault} in ${f.where} (${f.detail})`).join("; ")}`;
      console.log(
        `known fault: ${replay.name}: read ${replay.readMs.toFixed(0)} ms, detection and audit ${replay.auditMs.toFixed(0)} ms, ${state}`,
      );
      summary.knownFaults.push({ name: replay.name, faults: replay.faults.length });
    }
  }
  // A signal ends the run after the input in hand, with the report as usual.
  let stopRequested = false;
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.once(signal, () => {
      stopRequested = true;
    });
  }
  // What the seeds and the replays took stays resident; inputs are only blamed for more than that.
  summary.largestRssAfterInput = {
    mb: process.memoryUsage.rss() / 1_048_576,
    index: options.from - 1,
    kind: "start",
    recipe: "seed workbooks and known faults",
  };
  const started = performance.now();
  const deadline = options.seconds > 0 ? started + options.seconds * 1000 : Number.POSITIVE_INFINITY;
  let lastProgress = started;
  let saved = 0;

  for (let index = options.from; ; index++) {
    if (options.count > 0 && index - options.from >= options.count) break;
    // Inputs run synchronously; now and then the event loop gets a turn, so that a signal is heard.
    if (index % 256 === 0) await new Promise((resolve) => setImmediate(resolve));
    if (performance.now() >= deadline || stopRequested) break;
    const inputStarted = performance.now();
    watchdog.begin(index, `making input ${index}`);
    const input = makeInput(options, seeds, index);
    watchdog.begin(index, JSON.stringify({ kind: input.kind, fileName: input.fileName, recipe: input.recipe }));
    const recheck = options.recheck > 0 && index % options.recheck === 0;
    const bytesBefore = recheck ? bytesDigest(input.bytes) : "";
    const check = { digest: recheck, settingsIndex: index, expected: expectationOf(input) };
    const outcome = checkInput(input.bytes, input.fileName, check);
    const faults: Fault[] = [...outcome.faults];
    if (recheck) {
      summary.rechecked++;
      if (bytesDigest(input.bytes) !== bytesBefore) {
        faults.push({ fault: "input changed", where: "readImportedTable", detail: "the bytes handed in were changed" });
      }
      const again = checkInput(input.bytes, input.fileName, check);
      if (!sameOutcome(outcome, again)) {
        faults.push({
          fault: "nondeterminism",
          where: outcome.read !== again.read ? "readImportedTable" : "runAudit",
          detail: `first ${outcome.read} / ${outcome.audit}, then ${again.read} / ${again.audit}${outcome.digest !== again.digest ? ", different digests" : ""}`,
        });
      }
    }
    watchdog.end();

    summary.inputs++;
    summary.byKind[input.kind] = (summary.byKind[input.kind] ?? 0) + 1;
    summary.secondsByKind[input.kind] =
      (summary.secondsByKind[input.kind] ?? 0) + (performance.now() - inputStarted) / 1000;
    const readKey = outcome.read === "table" ? "table" : messageFamily(outcome.read);
    const perKind = (summary.reads[readKey] ??= {});
    perKind[input.kind] = (perKind[input.kind] ?? 0) + 1;
    if (outcome.audit !== null) summary.audits[outcome.audit] = (summary.audits[outcome.audit] ?? 0) + 1;
    const where = {
      ms: 0,
      index,
      kind: input.kind,
      fileName: input.fileName,
      bytes: input.bytes.length,
      recipe: input.recipe.join("; ").slice(0, 300),
    };
    if (summary.slowestRead === null || outcome.readMs > summary.slowestRead.ms)
      summary.slowestRead = { ...where, ms: outcome.readMs };
    if (summary.slowestAudit === null || outcome.auditMs > summary.slowestAudit.ms)
      summary.slowestAudit = { ...where, ms: outcome.auditMs };
    const rss = process.memoryUsage.rss() / 1_048_576;
    if (summary.largestRssAfterInput === null || rss > summary.largestRssAfterInput.mb) {
      summary.largestRssAfterInput = { mb: rss, index, kind: input.kind, recipe: where.recipe };
    }

    for (const fault of faults) {
      const file = saved < SAVED_FAULTS ? saveFault(options, index, input, fault) : null;
      if (file !== null) saved++;
      summary.faults.push({ ...fault, index, kind: input.kind, recipe: where.recipe, file });
      process.stderr.write(
        `\nFAULT ${fault.fault} in ${fault.where} at input ${index} (${input.kind}): ${fault.detail.split("\n")[0]}\n`,
      );
    }
    if (options.verbose) {
      console.log(
        `#${index} ${input.kind} ${input.fileName} ${input.bytes.length} bytes\n  ${input.recipe.join("\n  ")}\n  → ${outcome.read}` +
          `${outcome.audit === null ? "" : ` / audit: ${outcome.audit}`} (${outcome.readMs.toFixed(1)} + ${outcome.auditMs.toFixed(1)} ms)`,
      );
    }
    if (options.save) {
      mkdirSync(OUT_DIR, { recursive: true });
      writeFileSync(
        join(OUT_DIR, `input-s${options.seed}-i${index}-${input.fileName.replaceAll("/", "_")}`),
        input.bytes,
      );
    }
    if ((index + 1) % HEAP_CHECK_EVERY === 0) heapAfterCollection(index);
    const now = performance.now();
    if (now - lastProgress > 30_000) {
      lastProgress = now;
      const rate = summary.inputs / ((now - started) / 1000);
      process.stderr.write(
        `… ${summary.inputs} inputs, ${rate.toFixed(0)}/s, ${summary.faults.length} faults, ${rss.toFixed(0)} MB\n`,
      );
    }
  }

  heapAfterCollection(options.from + summary.inputs - 1);
  await watchdog.stop();
  summary.seconds = (performance.now() - started) / 1000;
  summary.peakRssMb = process.resourceUsage().maxRSS / 1024;
  console.log(formatSummary([summary], TIME_LIMIT_MS));
  if (options.json !== null) writeFileSync(options.json, JSON.stringify(summary, null, 2));
  const stillFaulty = summary.knownFaults.some((known) => known.faults > 0);
  process.exitCode = summary.faults.length > 0 || stillFaulty ? 1 : 0;
}

await main();

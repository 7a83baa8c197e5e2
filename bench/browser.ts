// `npm run bench:browser`: the built app in headless Chromium on the bench pair, as a person uses it
// (pick both files, run, look at the result, scroll and filter the list, open the claim letter and
// type in it), against the `verdalune` command on the same files. It reports figures; it fails
// only when the app does not get through the steps.
//
//   npm run bench:browser                       (builds the app and the command first)
//   node --import tsx bench/browser.ts --rounds 3 --no-build
//   node --import tsx bench/browser.ts --app /elsewhere/dist   (another build, say of an earlier commit)
//   node --import tsx bench/browser.ts --app dist --app /tmp/old   (several builds, in turns each round)
//   node --import tsx bench/browser.ts --trace /tmp/traces     (each round's trace kept, with the
//                                              page's script samples, for a look at a task's work)
//
// Every task of the page's interface thread is taken from a Chromium trace (the "RunTask" events of
// the renderer's main thread), so each phase reports its longest task even when none is a long task
// (over 50 ms); the page's own PerformanceObserver("longtask") counts those as a check.
//
// The reading and the run are timed by the page's own clock: from the file handed to the page (its
// input's change event) or the Run click, to the moment the page puts in what is waited for (a
// mutation observer's stamp). The driver's wait sees it later, by its polling (up to half a second
// after the first second); its time is printed beside, as "driver".

import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, serveApp } from "../e2e/browser.ts";
import { BANK_PATH, ensureBenchData, PAYOUT_PATH } from "./generate.ts";
import { median } from "./measure.ts";

const ROOT = join(import.meta.dirname, "..");
const PICK_TO_VERDICT_TARGET = 1.2;
const LONG_TASK_MS = 50;
const STEP_TIMEOUT = 120_000;
/** Quiet time after each phase, so that the tasks of work the page does late count in it. */
const SETTLE_MS = 1500;

const PHASES = [
  ["payouts", "reading the payout file"],
  ["bank", "reading the bank file"],
  ["run", "the run, to the verdict"],
  ["show", "showing the result"],
  ["scroll", "scrolling the list"],
  ["filter", "filtering and searching the list"],
  ["letter", "opening the claim letter"],
  ["type", "typing in the letter"],
] as const;
type Phase = (typeof PHASES)[number][0];

interface PhaseFigures {
  /** From the start of the phase until the page showed what it waits for, by the driver's wait. */
  readonly millis: number;
  /** The same by the page's own clock, for the reading and the run; NaN for the others. */
  readonly pageMillis: number;
  /** The longest task of the interface thread, in ms. */
  readonly longestTask: number;
  /** Tasks over 50 ms, as the page's long-task observer saw them. */
  readonly longTasks: number;
}

function argument(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at < 0 ? undefined : process.argv[at + 1];
}

/** Every value given to an option that may come more than once. */
function argumentsOf(name: string): string[] {
  const values: string[] = [];
  for (let at = 0; at < process.argv.length - 1; at++)
    if (process.argv[at] === name) values.push(process.argv[at + 1]!);
  return values;
}

function run(command: string, args: readonly string[]): void {
  const done = spawnSync(command, args, { cwd: ROOT, stdio: ["ignore", "ignore", "inherit"] });
  if (done.status !== 0) throw new Error(`${command} ${args.join(" ")} failed (${done.status})`);
}

/** Wall time of the command auditing the pair and writing its report, from process start to exit. */
function cliMillis(outDir: string): number {
  const start = performance.now();
  const done = spawnSync(
    process.execPath,
    [join(ROOT, "bin", "verdalune.mjs"), "audit", PAYOUT_PATH, BANK_PATH, "--out", join(outDir, "report.csv")],
    { cwd: ROOT, encoding: "utf8" },
  );
  const millis = performance.now() - start;
  // 1 is the command's "something needs attention" status, which the bench pair always earns.
  if (done.status !== 0 && done.status !== 1)
    throw new Error(`verdalune audit failed (${done.status}): ${done.stderr}`);
  return millis;
}

// ---------------------------------------------------------------------------------------------
// In the page

/** Installed before the app's first script: every long task, by the page's own clock. */
function observeLongTasks(): void {
  const tasks: [number, number][] = [];
  (globalThis as unknown as { benchLongTasks: [number, number][] }).benchLongTasks = tasks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push([entry.startTime, entry.duration]);
  }).observe({ type: "longtask", buffered: true });
}

/**
 * Installed before the app's first script, as text (a compiled function would bring helpers the page
 * lacks): the time of the last file handed to a file input and of the last click, and `benchWatch`,
 * which stamps the first moment an element of a selector shows a text.
 */
const PAGE_CLOCK = `(() => {
  const clock = { change: null, click: null, seen: new Map() };
  globalThis.benchClock = clock;
  // The app's picker is a file input of no document: its change is heard on the input itself.
  const click = HTMLInputElement.prototype.click;
  HTMLInputElement.prototype.click = function () {
    if (this.type === "file") this.addEventListener("change", () => { clock.change = performance.now(); }, { once: true });
    return click.call(this);
  };
  document.addEventListener("click", () => { clock.click = performance.now(); }, true);
  const watches = [];
  const look = () => {
    for (let i = watches.length - 1; i >= 0; i--) {
      const { name, selector, text } = watches[i];
      for (const element of document.querySelectorAll(selector)) {
        if (text === null || new RegExp(text).test(element.textContent ?? "")) {
          clock.seen.set(name, performance.now());
          watches.splice(i, 1);
          break;
        }
      }
    }
  };
  new MutationObserver(() => { if (watches.length > 0) look(); })
    .observe(document, { subtree: true, childList: true, characterData: true });
  globalThis.benchWatch = (name, selector, text) => {
    clock.seen.delete(name);
    watches.push({ name, selector, text });
    look();
  };
})();`;

/** Starts watching for an element of `selector` whose text matches `text`, stamped as `name`. */
async function watch(page: Page, name: string, selector: string, text: RegExp | null): Promise<void> {
  await page.evaluate(
    `benchWatch(${JSON.stringify(name)}, ${JSON.stringify(selector)}, ${JSON.stringify(text?.source ?? null)})`,
  );
}

/** By the page's clock, from the last file handed over or click (`from`) to the stamp `name`. */
async function pageMillis(page: Page, from: "change" | "click", name: string): Promise<number> {
  return page.evaluate(`(() => {
    const clock = globalThis.benchClock;
    const seen = clock.seen.get(${JSON.stringify(name)});
    return seen === undefined || clock.${from} === null ? Number.NaN : seen - clock.${from};
  })()`);
}

async function mark(page: Page, name: string): Promise<number> {
  return page.evaluate((label) => {
    performance.mark(label);
    return performance.now();
  }, name);
}

async function quiet(page: Page, millis = SETTLE_MS): Promise<void> {
  await page.waitForTimeout(millis);
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

async function pick(page: Page, cardTitle: string, path: string, fileName: string): Promise<void> {
  const line = new RegExp(`${fileName.replace(".", "\\.")} · \\d+ rows`);
  await watch(page, fileName, '[data-testid="input-panel"] section', line);
  const chooser = page.waitForEvent("filechooser");
  await page
    .getByRole("region", { name: cardTitle })
    .getByRole("button", { name: /Choose CSV or XLSX|Replace file/ })
    .click();
  await (await chooser).setFiles(path);
  await page.getByText(line).waitFor({ timeout: STEP_TIMEOUT });
}

/** The scrolling box of the result list. */
const SCROLL_LIST = `(() => {
  let box = document.querySelector('[role="list"][aria-label="Result rows"]')?.parentElement;
  while (box && getComputedStyle(box).overflowY !== "auto") box = box.parentElement;
  return box;
})()`;

async function scrollList(page: Page): Promise<void> {
  for (let step = 0; step < 40; step++) {
    await page.evaluate(`(() => { const box = ${SCROLL_LIST}; if (box) box.scrollTop += 1600; })()`);
    await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => done())));
  }
  await page.evaluate(`(() => { const box = ${SCROLL_LIST}; if (box) box.scrollTop = box.scrollHeight / 2; })()`);
  await quiet(page, 300);
  await page.evaluate(`(() => { const box = ${SCROLL_LIST}; if (box) box.scrollTop = box.scrollHeight; })()`);
  await quiet(page, 300);
  await page.evaluate(`(() => { const box = ${SCROLL_LIST}; if (box) box.scrollTop = 0; })()`);
}

async function filterList(page: Page): Promise<void> {
  for (const segment of ["Review", "Matched", "All"]) {
    // A click event rather than a pointer's: on a short window the list's tiles may lie over the bar.
    await page.getByRole("button", { name: new RegExp(`^${segment} \\d+$`) }).dispatchEvent("click");
    await page
      .locator('button[aria-pressed="true"]')
      .filter({ hasText: new RegExp(`^${segment} \\d+$`) })
      .waitFor({ timeout: STEP_TIMEOUT });
    await quiet(page, 500);
  }
  const search = page.getByRole("searchbox", { name: "Search rows" });
  await search.focus();
  await page.keyboard.type("po_1a", { delay: 120 });
  await page.getByText(/Rows found: \d+/).waitFor({ timeout: STEP_TIMEOUT });
  await quiet(page, 500);
  await search.fill("");
}

/**
 * Waits until the claim letter holds `text`, by reading the letter's own element. A text locator
 * would walk the whole page at every poll and read the style of every element, those of the
 * covered main screen among them, which styles that screen again on the page's thread and counts
 * the driver's work as the letter's.
 */
async function letterShows(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (wanted) => document.querySelector('[data-testid="claim-letter-text"]')?.textContent?.includes(wanted) === true,
    text,
    { timeout: STEP_TIMEOUT, polling: 100 },
  );
}

// ---------------------------------------------------------------------------------------------
// The trace

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { readonly name?: string };
}

/** What a task of a thread's event loop is called in the trace, in newer Chromium and in older. */
const TASK_EVENTS = new Set(["ThreadControllerImpl::RunTask", "RunTask"]);

/** The renderer main thread's tasks and the marks, on the trace's clock (µs). */
function readTrace(buffer: Buffer): { tasks: [number, number][]; marks: Map<string, number> } {
  const parsed = JSON.parse(buffer.toString("utf8")) as { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const marks = new Map<string, number>();
  for (const event of events) {
    if (event.name.startsWith("bench:") && (event.ph === "R" || event.ph === "I" || event.ph === "n")) {
      marks.set(event.name, event.ts);
    }
  }
  // The renderer whose main thread carries the marks is the page's.
  const markEvent = events.find((event) => event.name.startsWith("bench:"));
  const mainThreads = new Set(
    events
      .filter((event) => event.ph === "M" && event.name === "thread_name" && event.args?.name === "CrRendererMain")
      .filter((event) => markEvent === undefined || event.pid === markEvent.pid)
      .map((event) => `${event.pid}:${event.tid}`),
  );
  const tasks: [number, number][] = [];
  for (const event of events) {
    if (event.ph === "X" && TASK_EVENTS.has(event.name) && mainThreads.has(`${event.pid}:${event.tid}`)) {
      tasks.push([event.ts, event.dur ?? 0]);
    }
  }
  return { tasks, marks };
}

// ---------------------------------------------------------------------------------------------
// One pass through the app

/** What a kept trace records beyond the tasks and marks: what each task did, and samples of its script. */
const DETAIL_CATEGORIES = [
  "devtools.timeline",
  "v8.execute",
  "disabled-by-default-devtools.timeline",
  "disabled-by-default-v8.cpu_profiler",
  "blink",
  "v8",
];

async function onePass(browser: Browser, url: string, keepTrace?: string): Promise<Map<Phase, PhaseFigures>> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 900 },
    serviceWorkers: "block",
    permissions: ["clipboard-read", "clipboard-write"],
  });
  const page = await context.newPage();
  await page.addInitScript(observeLongTasks);
  await page.addInitScript({ content: PAGE_CLOCK });
  await page.goto(url);
  await page.getByRole("button", { name: "Run Verdalune" }).waitFor();
  await quiet(page);

  const clock = new Map<string, number>();
  // A phase lasts until the page shows what it waits for; its tasks are counted until the page has
  // been quiet a while after that, so that work the page does late still counts in the phase that
  // started it. The run is followed straight by the showing of its result, which takes its quiet.
  const step = async (phase: Phase, act: () => Promise<void>, settle = true) => {
    clock.set(`${phase}:start`, await mark(page, `bench:${phase}:start`));
    await act();
    clock.set(`${phase}:ready`, await mark(page, `bench:${phase}:ready`));
    if (settle) await quiet(page);
    if (process.argv.includes("--verbose")) console.error(`  ${phase} done`);
    clock.set(`${phase}:end`, await mark(page, `bench:${phase}:end`));
  };

  const categories = ["toplevel", "blink.user_timing", "__metadata"];
  await browser.startTracing(page, {
    categories: keepTrace === undefined ? categories : [...categories, ...DETAIL_CATEGORIES],
  });
  const byPage = new Map<Phase, number>();
  await step("payouts", async () => {
    await pick(page, "Payout export", PAYOUT_PATH, "payouts.csv");
    byPage.set("payouts", await pageMillis(page, "change", "payouts.csv"));
  });
  await step("bank", async () => {
    await pick(page, "Bank or deposit export", BANK_PATH, "bank.csv");
    byPage.set("bank", await pageMillis(page, "change", "bank.csv"));
  });
  await step(
    "run",
    async () => {
      await watch(page, "verdict", '[data-testid="summary-banner"]', null);
      await page.getByRole("button", { name: "Run Verdalune", exact: true }).click();
      await page.getByTestId("summary-banner").waitFor({ timeout: STEP_TIMEOUT });
      byPage.set("run", await pageMillis(page, "click", "verdict"));
    },
    false,
  );
  await step("show", async () => {
    await page.getByRole("button", { name: /^All \d+$/ }).waitFor({ timeout: STEP_TIMEOUT });
    await page.locator('[role="listitem"][data-index]').first().waitFor({ timeout: STEP_TIMEOUT });
  });
  await step("scroll", () => scrollList(page));
  await step("filter", () => filterList(page));
  await step("letter", async () => {
    await page.getByRole("button", { name: "Claim letter", exact: true }).click();
    await letterShows(page, "Subject: ");
  });
  await step("type", async () => {
    await page.getByRole("textbox", { name: "Your name or business" }).click();
    await page.keyboard.type("Acme Studio", { delay: 120 });
    await letterShows(page, "Acme Studio");
  });
  const traceBuffer = await browser.stopTracing();
  if (keepTrace !== undefined) writeFileSync(keepTrace, traceBuffer);
  const trace = readTrace(traceBuffer);
  const longTasks = await page.evaluate(
    () => (globalThis as unknown as { benchLongTasks: [number, number][] }).benchLongTasks,
  );
  await context.close();

  const figures = new Map<Phase, PhaseFigures>();
  for (const [phase] of PHASES) {
    const start = clock.get(`${phase}:start`)!;
    const end = clock.get(`${phase}:end`)!;
    const traceStart = trace.marks.get(`bench:${phase}:start`);
    const traceEnd = trace.marks.get(`bench:${phase}:end`);
    let longestTask = Number.NaN;
    if (traceStart !== undefined && traceEnd !== undefined) {
      longestTask = 0;
      for (const [at, duration] of trace.tasks) {
        if (at + duration > traceStart && at < traceEnd) longestTask = Math.max(longestTask, duration / 1000);
      }
    }
    const over = longTasks.filter(([at, duration]) => at + duration > start && at < end && duration > LONG_TASK_MS);
    for (const [, duration] of over)
      longestTask = Number.isNaN(longestTask) ? duration : Math.max(longestTask, duration);
    figures.set(phase, {
      millis: clock.get(`${phase}:ready`)! - start,
      pageMillis: byPage.get(phase) ?? Number.NaN,
      longestTask,
      longTasks: over.length,
    });
  }
  return figures;
}

// ---------------------------------------------------------------------------------------------

async function main(): Promise<void> {
  const rounds = Number(argument("--rounds") ?? 3);
  if (!Number.isInteger(rounds) || rounds < 1) throw new Error("--rounds takes a whole number of at least 1");
  ensureBenchData();
  const appDirs = argumentsOf("--app");
  const traceDir = argument("--trace");
  if (traceDir !== undefined) mkdirSync(traceDir, { recursive: true });
  if (!process.argv.includes("--no-build") && appDirs.length === 0) {
    run(process.execPath, [join(ROOT, "node_modules", "vite", "bin", "vite.js"), "build", "--logLevel", "error"]);
    run(process.execPath, [join(ROOT, "scripts", "build-cli.mjs")]);
  }
  const builds = appDirs.length === 0 ? [undefined] : appDirs;

  const outDir = mkdtempSync(join(tmpdir(), "verdalune-bench-"));
  const apps = await Promise.all(builds.map((dir) => serveApp(dir)));
  const browser = await launchBrowser();
  const version = browser.version();
  const passes: Map<Phase, PhaseFigures>[][] = builds.map(() => []);
  const cli: number[] = [];
  try {
    cliMillis(outDir);
    for (let round = 0; round < rounds; round++) {
      // Turns, so that drift of the machine hits all alike.
      cli.push(cliMillis(outDir));
      for (const [at, app] of apps.entries()) {
        const tracePath =
          traceDir === undefined
            ? undefined
            : join(traceDir, `${builds.length > 1 ? `build-${at + 1}-` : ""}round-${round + 1}.json`);
        passes[at]!.push(await onePass(browser, app.url, tracePath));
      }
    }
  } finally {
    await browser.close();
    await Promise.all(apps.map((app) => app.close()));
    rmSync(outDir, { recursive: true, force: true });
  }

  const cliTime = median(cli);
  console.log(`Chromium ${version} (headless), the bench pair, ${rounds} rounds; medians`);
  for (const [at, dir] of builds.entries()) report(dir ?? "dist", passes[at]!, cliTime, builds.length > 1);
}

function report(build: string, passes: readonly Map<Phase, PhaseFigures>[], cliTime: number, named: boolean): void {
  console.log(named ? `\n${build}\n` : "");
  console.log(
    `${"phase".padEnd(36)}${"time".padStart(10)}${"driver".padStart(10)}${"longest task".padStart(16)}  tasks over 50 ms`,
  );
  let over = 0;
  for (const [phase, title] of PHASES) {
    const of = passes.map((pass) => pass.get(phase)!);
    const longest = Math.max(...of.map((figures) => figures.longestTask));
    const count = Math.max(...of.map((figures) => figures.longTasks));
    over += count;
    const byPage = median(of.map((figures) => figures.pageMillis));
    console.log(
      title.padEnd(36) +
        (Number.isNaN(byPage) ? "" : `${byPage.toFixed(0)} ms`).padStart(10) +
        `${median(of.map((figures) => figures.millis)).toFixed(0)} ms`.padStart(10) +
        `${longest.toFixed(1)} ms`.padStart(16) +
        `  ${count}`,
    );
  }
  const sum = (pass: Map<Phase, PhaseFigures>, of: "millis" | "pageMillis") =>
    pass.get("payouts")![of] + pass.get("bank")![of] + pass.get("run")![of];
  const pickToVerdict = median(passes.map((pass) => sum(pass, "pageMillis")));
  const byDriver = median(passes.map((pass) => sum(pass, "millis")));
  const ratio = pickToVerdict / cliTime;
  console.log(
    `\nPick to verdict ${pickToVerdict.toFixed(0)} ms by the page's clock (reading both files and the run; ` +
      `${byDriver.toFixed(0)} ms by the driver's wait); the command on the same files ${cliTime.toFixed(0)} ms, start to exit`,
  );
  console.log(
    `  ${ratio.toFixed(2)}× the command (goal ≤ ${PICK_TO_VERDICT_TARGET}×)  ${ratio <= PICK_TO_VERDICT_TARGET ? "met" : "MISSED"}` +
      `; by the driver's wait ${(byDriver / cliTime).toFixed(2)}×`,
  );
  console.log(
    `  longest interface-thread task: the worst of the rounds per phase; ${over === 0 ? "no task over 50 ms" : `${over} tasks over 50 ms in the worst rounds`}`,
  );
}

await main();

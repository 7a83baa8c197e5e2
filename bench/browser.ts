// `npm run bench:browser`: the built app in headless Chromium on the bench pair, as a person uses it
// (pick both files, run, look at the result, scroll and filter the list, open the claim letter and
// type in it), against the `verdalune` command on the same files. It reports figures; it fails
// only when the app does not get through the steps.
//
//   npm run bench:browser                       (builds the app and the command first)
//   node --import tsx bench/browser.ts --rounds 3 --no-build
//   node --import tsx bench/browser.ts --app /elsewhere/dist   (another build, say of an earlier commit)
//
// Every task of the page's interface thread is taken from a Chromium trace (the "RunTask" events of
// the renderer's main thread), so each phase reports its longest task even when none is a long task
// (over 50 ms); the page's own PerformanceObserver("longtask") counts those as a check.

import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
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
  readonly millis: number;
  /** The longest task of the interface thread, in ms. */
  readonly longestTask: number;
  /** Tasks over 50 ms, as the page's long-task observer saw them. */
  readonly longTasks: number;
}

function argument(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at < 0 ? undefined : process.argv[at + 1];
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
  const chooser = page.waitForEvent("filechooser");
  await page
    .getByRole("region", { name: cardTitle })
    .getByRole("button", { name: /Choose CSV or XLSX|Replace file/ })
    .click();
  await (await chooser).setFiles(path);
  await page.getByText(new RegExp(`${fileName.replace(".", "\\.")} · \\d+ rows`)).waitFor({ timeout: STEP_TIMEOUT });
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

async function onePass(browser: Browser, url: string): Promise<Map<Phase, PhaseFigures>> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 900 },
    serviceWorkers: "block",
    permissions: ["clipboard-read", "clipboard-write"],
  });
  const page = await context.newPage();
  await page.addInitScript(observeLongTasks);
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

  await browser.startTracing(page, { categories: ["toplevel", "blink.user_timing", "__metadata"] });
  await step("payouts", () => pick(page, "Payout export", PAYOUT_PATH, "payouts.csv"));
  await step("bank", () => pick(page, "Bank or deposit export", BANK_PATH, "bank.csv"));
  await step(
    "run",
    async () => {
      await page.getByRole("button", { name: "Run Verdalune", exact: true }).click();
      await page.getByTestId("summary-banner").waitFor({ timeout: STEP_TIMEOUT });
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
    await page
      .getByTestId("claim-letter-text")
      .getByText(/^Subject: /)
      .waitFor({ timeout: STEP_TIMEOUT });
  });
  await step("type", async () => {
    await page.getByRole("textbox", { name: "Your name or business" }).click();
    await page.keyboard.type("Acme Studio", { delay: 120 });
    await page
      .getByTestId("claim-letter-text")
      .getByText(/Acme Studio/)
      .waitFor({ timeout: STEP_TIMEOUT });
  });
  const trace = readTrace(await browser.stopTracing());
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
    figures.set(phase, { millis: clock.get(`${phase}:ready`)! - start, longestTask, longTasks: over.length });
  }
  return figures;
}

// ---------------------------------------------------------------------------------------------

async function main(): Promise<void> {
  const rounds = Number(argument("--rounds") ?? 3);
  if (!Number.isInteger(rounds) || rounds < 1) throw new Error("--rounds takes a whole number of at least 1");
  ensureBenchData();
  const appDir = argument("--app");
  if (!process.argv.includes("--no-build") && appDir === undefined) {
    run(process.execPath, [join(ROOT, "node_modules", "vite", "bin", "vite.js"), "build", "--logLevel", "error"]);
    run(process.execPath, [join(ROOT, "scripts", "build-cli.mjs")]);
  }

  const outDir = mkdtempSync(join(tmpdir(), "verdalune-bench-"));
  const app = await serveApp(appDir);
  const browser = await launchBrowser();
  const version = browser.version();
  const passes: Map<Phase, PhaseFigures>[] = [];
  const cli: number[] = [];
  try {
    cliMillis(outDir);
    for (let round = 0; round < rounds; round++) {
      // Turns, so that drift of the machine hits both alike.
      cli.push(cliMillis(outDir));
      passes.push(await onePass(browser, app.url));
    }
  } finally {
    await browser.close();
    await app.close();
    rmSync(outDir, { recursive: true, force: true });
  }

  console.log(`Chromium ${version} (headless), the bench pair, ${rounds} rounds; medians\n`);
  console.log(`${"phase".padEnd(36)}${"time".padStart(12)}${"longest task".padStart(16)}  tasks over 50 ms`);
  let over = 0;
  for (const [phase, title] of PHASES) {
    const of = passes.map((pass) => pass.get(phase)!);
    const longest = Math.max(...of.map((figures) => figures.longestTask));
    const count = Math.max(...of.map((figures) => figures.longTasks));
    over += count;
    console.log(
      title.padEnd(36) +
        `${median(of.map((figures) => figures.millis)).toFixed(0)} ms`.padStart(12) +
        `${longest.toFixed(1)} ms`.padStart(16) +
        `  ${count}`,
    );
  }
  const pickToVerdict = median(
    passes.map((pass) => pass.get("payouts")!.millis + pass.get("bank")!.millis + pass.get("run")!.millis),
  );
  const cliTime = median(cli);
  const ratio = pickToVerdict / cliTime;
  console.log(
    `\nPick to verdict ${pickToVerdict.toFixed(0)} ms (reading both files and the run); the command on the same ` +
      `files ${cliTime.toFixed(0)} ms, start to exit`,
  );
  console.log(
    `  ${ratio.toFixed(2)}× the command (goal ≤ ${PICK_TO_VERDICT_TARGET}×)  ${ratio <= PICK_TO_VERDICT_TARGET ? "met" : "MISSED"}`,
  );
  console.log(
    `  longest interface-thread task: the worst of the rounds per phase; ${over === 0 ? "no task over 50 ms" : `${over} tasks over 50 ms in the worst rounds`}`,
  );
}

await main();

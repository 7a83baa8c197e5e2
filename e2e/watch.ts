// Watches a browser context for what the app promises never happens: a breach of its content
// security policy, an error on the console, an uncaught error, a request to anyone but itself.
import type { BrowserContext, ConsoleMessage } from "playwright-core";

export interface WatchOptions {
  /** The app's own origin; requests to it are the only ones expected. */
  readonly origin: string;
  /**
   * Other addresses the test itself set up (the version file of the update check). Requests to them
   * are expected, and so is the browser's note when one of them fails, which is what such a test
   * provokes.
   */
  readonly alsoAllowed?: readonly string[];
}

export interface Watch {
  /** What went wrong so far, one line each; a test may take out what it provoked on purpose. */
  readonly problems: string[];
}

const open: Watch[] = [];

/** The problems of every watch since the last call, which then starts afresh. */
export function takeProblems(): string[] {
  return open.splice(0).flatMap((watch) => watch.problems);
}

const REPORTER = "__verdaluneReportViolation";

/** Starts watching `context`; call before its first page opens. */
export async function watchContext(
  context: BrowserContext,
  { origin, alsoAllowed = [] }: WatchOptions,
): Promise<Watch> {
  const watch: Watch = { problems: [] };
  open.push(watch);
  const allowed = new Set(alsoAllowed);

  await context.exposeBinding(REPORTER, (_source, line: string) => {
    watch.problems.push(`policy violation: ${line}`);
  });
  await context.addInitScript({
    content: `addEventListener("securitypolicyviolation", (event) => {
      const where = event.sourceFile ? " at " + event.sourceFile + ":" + event.lineNumber : "";
      const sample = event.sample ? " (" + event.sample + ")" : "";
      window.${REPORTER}(event.effectiveDirective + " refused " + (event.blockedURI || "inline") + sample + where);
    }, true);`,
  });

  const failedLoadOfAllowed = (message: ConsoleMessage) =>
    message.text().startsWith("Failed to load resource") && allowed.has(message.location().url);
  context.on("console", (message) => {
    if (message.type() === "error" && !failedLoadOfAllowed(message)) {
      watch.problems.push(`console error: ${message.text()} (${message.location().url || "no address"})`);
    }
  });
  context.on("weberror", (error) => watch.problems.push(`uncaught: ${error.error().message}`));
  context.on("request", (request) => {
    const url = request.url();
    if (url.startsWith("data:") || url.startsWith("blob:") || allowed.has(url)) return;
    if (new URL(url).origin !== origin) watch.problems.push(`request outside the app: ${request.method()} ${url}`);
  });
  return watch;
}

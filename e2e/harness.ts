// What the browser test files beside run.ts share: one served app and one browser for all of them,
// opened once and closed once, and the small helpers every one of them uses.
import assert from "node:assert/strict";
import { after, afterEach, before } from "node:test";
import AxeBuilder from "@axe-core/playwright";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchBrowser, type ServedApp, serveApp } from "./browser.ts";
import type { FilePayload } from "./fixtures.ts";
import { takeProblems } from "./watch.ts";

/** Set before the first test; the contexts the tests open are closed after the last. */
export const shared = { contexts: [] as BrowserContext[] } as {
  browser: Browser;
  app: ServedApp;
  readonly contexts: BrowserContext[];
};

before(async () => {
  shared.app = await serveApp();
  shared.browser = await launchBrowser();
});

after(async () => {
  await Promise.all(shared.contexts.splice(0).map((context) => context.close()));
  await shared.browser?.close();
  await shared.app?.close();
});

// Every flow runs under the production policy: whatever it opened must have stayed inside it.
afterEach(() => {
  assert.deepEqual(takeProblems(), []);
});

export const button = (page: Page, name: string | RegExp) =>
  page.getByRole("button", { name, exact: typeof name === "string" });

/** Picks `file` through a card's file button, as a person would. */
export async function chooseCardFile(page: Page, cardTitle: string, file: FilePayload | FilePayload[]): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await page
    .getByRole("region", { name: cardTitle })
    .getByRole("button", { name: /Choose CSV or XLSX|Replace file/ })
    .click();
  await (await chooser).setFiles(file);
}

/** The serious and critical findings of axe on the page as it stands, named by `where`. */
export async function seriousFindings(page: Page, where: string): Promise<string[]> {
  const report = await new AxeBuilder({ page }).analyze();
  return report.violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .map((violation) => `${where}: ${violation.id} ${violation.nodes.map((node) => node.target.join(" ")).join(", ")}`);
}

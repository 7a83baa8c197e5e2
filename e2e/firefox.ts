// Browser tests in Firefox: the production build in headless firefox-esr, driven through WebDriver
// BiDi. Run `npx vite build` first, then `npx tsx e2e/firefox.ts`. FIREFOX_PATH names the browser
// (default /usr/bin/firefox-esr).
//
// The page's policy forbids eval, and puppeteer's own selectors and waits build functions inside the
// page, so the page is asked questions only through `page.evaluate` and the small finders below.
// They are installed once the page has loaded: installed by a preload script, they made Firefox
// report "Permission denied to access property" errors of its own now and then.
import assert from "node:assert/strict";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, afterEach, before, describe, it } from "node:test";
import puppeteer, { type Browser, type ElementHandle, type Page } from "puppeteer-core";
import { type ServedApp, serveApp } from "./browser.ts";
import { bankWorkbook, cliReport, type FilePayload, payoutCsv } from "./fixtures.ts";

const ROOT = join(import.meta.dirname, "..");
const FIREFOX_PATH = process.env.FIREFOX_PATH ?? "/usr/bin/firefox-esr";
const TEST_TIMEOUT = 60_000;
const WAIT_TIMEOUT = 15_000;

const folder = mkdtempSync(join(tmpdir(), "verdalune-firefox-"));
const downloads = join(folder, "downloads");

let browser: Browser;
let app: ServedApp;
const pages: Page[] = [];
/** Uncaught errors (a breach of the policy among them), console errors and requests that leave the app, one line each. */
const problems: string[] = [];

// Finders by role and accessible name, as far as this app needs them: a label, a labelling element,
// or the text shown. A file input the app clicks is kept for the test instead of opening the
// system's dialog, which Firefox's WebDriver BiDi cannot answer yet.
const PAGE_HELPERS = `(() => {
  const shown = (element) => (element.innerText ?? element.textContent ?? "").replace(/\\s+/g, " ").trim();
  const nameOf = (element) => {
    const given = element.getAttribute("aria-label");
    if (given) return given.trim();
    const ids = element.getAttribute("aria-labelledby");
    if (ids) return ids.split(" ").map((id) => shown(document.getElementById(id) ?? document.body)).join(" ");
    const label = element.id ? document.querySelector(\`label[for="\${element.id}"]\`) : null;
    if (label) return shown(label).replace(/\\s*\\*$/, "");
    return shown(element);
  };
  const SELECTORS = {
    button: "button, [role=button]",
    region: "section[aria-labelledby], [role=region]",
    textbox: "input:not([type]), input[type=text], input[type=email], textarea",
    heading: "h1, h2, h3, h4, h5, h6, [role=heading]",
    listitem: "[role=listitem], li",
  };
  const click = HTMLInputElement.prototype.click;
  const fileInputs = [];
  HTMLInputElement.prototype.click = function () {
    if (this.type === "file") {
      fileInputs.push(this);
      return;
    }
    click.call(this);
  };
  window.__e2e = {
    find: (role, name, within) =>
      [...(within ?? document).querySelectorAll(SELECTORS[role])].find((element) => nameOf(element) === name) ?? null,
    all: (role, within) => [...(within ?? document).querySelectorAll(SELECTORS[role])].map(shown),
    hasText: (text) => shown(document.body).includes(text),
    lastFileInput: () => fileInputs.at(-1) ?? null,
    fileInputCount: () => fileInputs.length,
  };
})();`;

interface PageHelpers {
  find(role: string, name: string, within?: Element | null): Element | null;
  all(role: string, within?: Element | null): string[];
  hasText(text: string): boolean;
  lastFileInput(): HTMLInputElement | null;
  fileInputCount(): number;
}
declare global {
  interface Window {
    __e2e: PageHelpers;
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Asks the page until it answers true. */
async function until(page: Page, what: string, check: () => Promise<boolean>): Promise<void> {
  const end = Date.now() + WAIT_TIMEOUT;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`Waited ${WAIT_TIMEOUT} ms for ${what} on ${page.url()}`);
    await sleep(50);
  }
}

const waitForText = (page: Page, text: string) =>
  until(page, `"${text}"`, () => page.evaluate((wanted) => window.__e2e.hasText(wanted), text));

/** The element of `role` named `name` (inside the region named `region`), once it is there. */
async function element(page: Page, role: string, name: string, region?: string): Promise<ElementHandle<Element>> {
  const find = () =>
    page.evaluateHandle(
      (role, name, region) => window.__e2e.find(role, name, region === "" ? null : window.__e2e.find("region", region)),
      role,
      name,
      region ?? "",
    );
  await until(page, `${role} "${name}"`, async () => (await find()).asElement() !== null);
  return (await find()).asElement() as ElementHandle<Element>;
}

const button = (page: Page, name: string, region?: string) => element(page, "button", name, region);

async function open(): Promise<Page> {
  const page = await browser.newPage();
  pages.push(page);
  page.on("pageerror", (error) =>
    problems.push(`page error: ${error instanceof Error ? error.message : String(error)}`),
  );
  // Nothing the page asks for may leave the app's own origin.
  page.on("request", (request) => {
    const url = request.url();
    if (!url.startsWith(`${new URL(app.url).origin}/`) && !/^(blob|data):/.test(url)) {
      problems.push(`request outside the app: ${url}`);
    }
  });
  page.on("console", (message) => {
    if (message.type() === "error") problems.push(`console: ${message.text()}`);
  });
  await page.goto(app.url);
  await page.evaluate(PAGE_HELPERS);
  await button(page, "Run Verdalune");
  return page;
}

async function runSample(page: Page): Promise<void> {
  await (await button(page, "Sample")).click();
  await waitForText(page, "Ready. Nothing leaves this device.");
  await (await button(page, "Run Verdalune")).click();
  await waitForText(page, "USD 767.96 needs attention");
}

/** Picks a file through the card's own button; the test answers the dialog the app opens. */
async function chooseFile(page: Page, cardTitle: string, file: FilePayload): Promise<void> {
  const card = await element(page, "region", cardTitle);
  const picker = await card.evaluateHandle(
    (region) =>
      [...region.querySelectorAll("button")].find((b) => /Choose CSV or XLSX|Replace file/.test(b.textContent ?? "")) ??
      null,
  );
  const before = await page.evaluate(() => window.__e2e.fileInputCount());
  await (picker.asElement() as ElementHandle<Element>).click();
  await until(page, "the file input", () => page.evaluate((count) => window.__e2e.fileInputCount() > count, before));
  const input = (
    await page.evaluateHandle(() => window.__e2e.lastFileInput())
  ).asElement() as ElementHandle<HTMLInputElement>;
  assert.equal(await input.evaluate((node) => node.accept), ".csv,.tsv,.txt,.xlsx");
  const path = join(folder, file.name);
  writeFileSync(path, file.buffer);
  await input.uploadFile(path);
}

before(async () => {
  if (!existsSync(join(ROOT, "dist", "index.html"))) {
    throw new Error("There is no build in dist/: run `npx vite build` first.");
  }
  app = await serveApp();
  browser = await puppeteer.launch({
    browser: "firefox",
    executablePath: FIREFOX_PATH,
    headless: true,
    // The viewport commands of this puppeteer are newer than the ESR's BiDi; the window size is
    // the headless screen's.
    defaultViewport: null,
    env: { ...process.env, MOZ_HEADLESS_WIDTH: "1280", MOZ_HEADLESS_HEIGHT: "900" },
    extraPrefsFirefox: {
      "browser.download.dir": downloads,
      "browser.download.folderList": 2,
      "browser.download.useDownloadDir": true,
      "browser.download.always_ask_before_handling_new_types": false,
      // Lets the test read back what the app put on the clipboard.
      "dom.events.asyncClipboard.readText": true,
      "dom.events.testing.asyncClipboard": true,
    },
  });
});

after(async () => {
  await browser?.close();
  await app?.close();
  rmSync(folder, { recursive: true, force: true });
});

afterEach(async () => {
  await Promise.all(pages.splice(0).map((page) => page.close()));
  assert.deepEqual(problems.splice(0), []);
});

describe("in Firefox", { timeout: TEST_TIMEOUT }, () => {
  it("the sample audit shows the banner, the cards and the tiles, and the filters count them", async () => {
    const page = await open();
    await runSample(page);
    await waitForText(page, "4 items to review: missing, short, duplicate or unmatched.");
    const tiles = () => page.evaluate(() => window.__e2e.all("listitem").filter((text) => text.includes("Payout")));
    // The tiles are drawn in a transition after the banner, so the tile is waited for.
    await until(page, "the tile of PO-1043", async () => (await tiles()).some((text) => text.includes("PO-1043")));
    const short = (await tiles()).find((text) => text.includes("PO-1043"));
    assert.ok(short?.includes("Short payout") && short.includes("−USD 30.00"), short);
    await (await button(page, "Review 4")).click();
    await until(page, "four tiles", async () =>
      page.evaluate(() => document.querySelectorAll('[role="listitem"][data-index]').length === 4),
    );
    await (await button(page, "All 7")).click();
    await until(page, "seven tiles", async () =>
      page.evaluate(() => document.querySelectorAll('[role="listitem"][data-index]').length === 7),
    );
  });

  it("files come in through the card's picker, as CSV and as XLSX", async () => {
    const page = await open();
    await chooseFile(page, "Payout export", payoutCsv());
    await waitForText(page, "payouts.csv · 6 rows");
    await chooseFile(page, "Bank or deposit export", await bankWorkbook());
    await waitForText(page, "bank.xlsx · Deposits · 6 rows");
    await (await button(page, "Run Verdalune")).click();
    await waitForText(page, "USD 767.96 needs attention");
  });

  it("Export CSV downloads the CLI's report, byte for byte", async () => {
    const expected = cliReport();
    const page = await open();
    assert.equal(await page.evaluate(() => "showSaveFilePicker" in window), false);
    await runSample(page);
    await (await button(page, "Export CSV")).click();
    await waitForText(page, "Audit exported.");
    const saved = join(downloads, "verdalune.csv");
    // Firefox writes a .part file first and renames it when the download is complete.
    await until(page, "the download", async () => readdirSync(downloads).includes("verdalune.csv"));
    assert.deepEqual(readFileSync(saved), expected);
  });

  it("the claim letter follows its fields and lands on the clipboard as shown", async () => {
    const page = await open();
    await runSample(page);
    await (await button(page, "Claim letter")).click();
    await element(page, "heading", "Claim letter");
    await (await element(page, "textbox", "Your name or business")).type("Acme Studio");
    await (await element(page, "textbox", "Account email (optional)")).type("  books@acme.test ");
    await (await element(page, "textbox", "Send to (Stripe, PayPal, your bank…)")).type("Stripe");
    const letter = () => page.evaluate(() => document.querySelector('[data-testid="claim-letter-text"]')?.textContent);
    await until(page, "the addressee", async () => (await letter())?.includes("Hello Stripe Support,") === true);
    const shown = await letter();
    assert.ok(shown?.includes("found 2 payouts that did not arrive in full"), shown ?? "");
    assert.ok(shown?.includes("Account email: books@acme.test\nThank you,\nAcme Studio\n"), shown ?? "");
    await (await button(page, "Copy letter")).click();
    await waitForText(page, "Copied. Paste it into an email or support chat.");
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), shown);

    // The letter is a history entry of the app's own; going back closes it without a page load.
    await page.evaluate(() => history.back());
    await button(page, "Claim letter");
    assert.equal(await page.evaluate(() => window.__e2e.find("heading", "Claim letter") === null), true);
  });
});

// Browser tests: the production build in headless Chromium. Run `npx vite build` first, then
// `npx tsx e2e/run.ts`. CHROME_PATH names the browser (default /usr/bin/chromium).
import assert from "node:assert/strict";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { after, afterEach, before, describe, it } from "node:test";
import AxeBuilder from "@axe-core/playwright";
import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page } from "playwright-core";
import { buildApp, launchBrowser, type ServedApp, serveApp, waitForApp } from "./browser.ts";
import {
  bankCsv,
  bankWorkbook,
  cliReport,
  csvFile,
  disjointPair,
  type FilePayload,
  germanBankCsv,
  missingPayoutsPair,
  oversizedFile,
  paypalActivityCsv,
  payoutCsv,
  splitBankCsv,
} from "./fixtures.ts";
import { takeProblems, watchContext } from "./watch.ts";
import { button, seriousFindings } from "./harness.ts";
import "./offline.ts";
import "./user-pairs.ts";
import "./suggestions.ts";
import "./result-list.ts";
import "./audit-setup.ts";
import "./wide-tables.ts";

/**
 * Found from this file's own folder, so dist/ and assets/ are reached whatever directory the run
 * is started from.
 */
const ROOT = join(import.meta.dirname, "..");
const WIDE = { width: 1280, height: 860 };
const NARROW = { width: 390, height: 844 };
const TEST_TIMEOUT = 60_000;

/**
 * Both are set in the before hook, so they may be read inside hooks and tests but not while the
 * suites are being declared. A default such as url = app.url works because it is evaluated at the
 * call.
 */
let browser: Browser;
let app: ServedApp;
/**
 * Contexts that are still open. newWatchedContext adds to the list and closeAll empties it; a
 * context made without newWatchedContext would be neither watched nor closed between suites.
 */
const contexts: BrowserContext[] = [];

interface Opened {
  readonly page: Page;
  readonly context: BrowserContext;
  /** Uncaught errors of the page; a test fails when any appear. */
  readonly errors: string[];
}

/** A fresh context, watched for policy violations, console errors and requests that leave the app. */
async function newWatchedContext(options: BrowserContextOptions = {}, url = app.url, alsoAllowed: string[] = []) {
  // The caller's options are spread last and so override the wide viewport and the blocked service
  // workers. alsoAllowed names addresses beyond the page's origin that the watcher is to accept.
  const context = await browser.newContext({ viewport: WIDE, serviceWorkers: "block", ...options });
  contexts.push(context);
  await watchContext(context, { origin: new URL(url).origin, alsoAllowed });
  return context;
}

/**
 * The errors array is returned while the page lives on and keeps filling, so a test compares it
 * with [] after its last step. The listener is attached before the page loads, which also catches
 * errors thrown at start-up.
 */
async function open(options: BrowserContextOptions = {}, url = app.url): Promise<Opened> {
  const context = await newWatchedContext(options, url);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(url);
  await waitForApp(page);
  return { page, context, errors };
}

async function closeAll(): Promise<void> {
  // splice(0) empties the list as it hands the contexts over, so the suites' hooks and the final
  // one can each call this without closing a context twice.
  await Promise.all(contexts.splice(0).map((context) => context.close()));
}

/**
 * A string in hasText matches any part of the text, whatever its case, so the text must be long
 * enough to name one tile. The locator is looked up anew at each use and therefore follows the
 * list when it is filtered.
 */
const tileOf = (page: Page, text: string) => page.getByRole("listitem").filter({ hasText: text });
const colourOf = (locator: Locator) => locator.evaluate((element) => getComputedStyle(element).color);

async function loadSampleAndRun(page: Page): Promise<void> {
  // The same limit as the app's layout: from 980 pixels up there is a Sample button, below that
  // the sample is in the More menu. A page without a fixed viewport counts as 0 and so as narrow.
  const wide = (page.viewportSize()?.width ?? 0) >= 980;
  if (wide) {
    await button(page, "Sample").click();
  } else {
    await button(page, "More").click();
    await page.getByRole("menuitem", { name: "Load sample" }).click();
  }
  await page.getByText("Ready. Nothing leaves this device.").waitFor();
  await button(page, "Run Verdalune").click();
  await page.getByText("USD 767.96 needs attention").waitFor();
}

/** Picks a file (or several) through the card's own button, as a user would through the file dialog. */
async function chooseFile(
  page: Page,
  cardTitle: string,
  file: FilePayload | FilePayload[],
  buttonName: RegExp = /Choose CSV or XLSX|Replace file/,
): Promise<void> {
  // Both cards have buttons with the same names, so the search stays inside the region with this
  // title.
  const card = page.getByRole("region", { name: cardTitle });
  // The wait is set up before the click and awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent("filechooser");
  // The default pattern fits an empty card as well as one that holds a file. Adding a second file
  // needs a pattern of its own, since the default would press the button that replaces.
  await card.getByRole("button", { name: buttonName }).click();
  const dialog = await chooser;
  // These two checks run at every choice of a file: the dialog must offer the four known
  // extensions and accept several files at once.
  assert.equal(await dialog.element().getAttribute("accept"), ".csv,.tsv,.txt,.xlsx");
  assert.equal(dialog.isMultiple(), true);
  await dialog.setFiles(file);
}

before(async () => {
  // The tests drive the finished build, so without it they stop here with the command to run,
  // before a server or browser is started.
  if (!existsSync(join(ROOT, "dist", "index.html"))) {
    throw new Error("There is no build in dist/: run `npx vite build` first.");
  }
  app = await serveApp();
  browser = await launchBrowser();
});

after(async () => {
  await closeAll();
  // The optional calls cover a before hook that stopped early and left the browser or the app
  // unset. Pages go first, then the browser, then the server they load from.
  await browser?.close();
  await app?.close();
});

// Every flow runs under the production policy: whatever it opened must have stayed inside it.
afterEach(() => {
  assert.deepEqual(takeProblems(), []);
});

describe("the sample audit", { timeout: TEST_TIMEOUT }, () => {
  // Contexts stay open through the suite and are closed together at its end, so a test that fails
  // halfway has nothing to tidy by itself.
  after(closeAll);

  it("on a wide window shows the banner, the cards, the filter counts and the coloured tiles", async () => {
    const { page, errors } = await open();
    assert.equal(await page.title(), "Verdalune – kelvaro");
    assert.equal(await button(page, "Run Verdalune").isDisabled(), true);
    await page.getByText("Add both files to begin. Files are read on this device and never uploaded.").waitFor();
    await page.getByRole("heading", { name: "Your audit will appear here" }).waitFor();

    await loadSampleAndRun(page);
    await page.getByText("4 items to review: missing, short, duplicate or unmatched.").waitFor();
    const cards = page.getByRole("listitem").filter({ has: page.getByRole("heading", { level: 3 }) });
    const cardText = await cards.allInnerTexts();
    // One and the same card has to hold all three texts. On a failure the message prints the texts
    // of all the cards, which shows whether a number or a caption moved.
    const expectCard = (title: string, value: string, caption: string) =>
      assert.ok(
        cardText.some((text) => text.includes(title) && text.includes(value) && text.includes(caption)),
        `a card ${title} / ${value} / ${caption} in ${JSON.stringify(cardText)}`,
      );
    // The amounts hang together: 5,364.77 expected minus 4,596.81 received is 767.96, the figure
    // of the banner. A change to the sample has to be carried through all of them.
    expectCard("EXPECTED", "USD 5,364.77", "Total payout value");
    expectCard("RECEIVED", "USD 4,596.81", "Matched deposits");
    expectCard("DIFFERENCE", "USD 767.96", "Expected minus received");
    expectCard("MATCHED", "3", "1 short or different");
    expectCard("MISSING", "1", "No deposit found");
    expectCard("DUPLICATES", "1", "1 extra bank credit");
    assert.equal(await page.locator("[data-columns]").getAttribute("data-columns"), "3");

    // The 4 to review are one short payout, one missing, one duplicate credit and one unmatched
    // credit; with the 3 matched they make 7.
    for (const label of ["All 7", "Review 4", "Matched 3"]) await button(page, label).waitFor();
    assert.equal(await button(page, "All 7").getAttribute("aria-pressed"), "true");

    const short = tileOf(page, "PO-1043");
    // The sign is the typographic minus, U+2212, not the hyphen of the keyboard; a comparison with
    // a hyphen would fail.
    assert.equal(await short.getByTestId("row-amount").innerText(), "−USD 30.00");
    assert.equal(await colourOf(short.getByTestId("row-amount")), "rgb(138, 90, 0)");
    assert.ok((await short.innerText()).includes("Short payout"), "the status is written, not only coloured");
    const refund = tileOf(page, "Client refund");
    assert.equal(await refund.getByTestId("row-amount").innerText(), "+USD 240.00");
    assert.equal(await colourOf(refund.getByTestId("row-amount")), "rgb(95, 107, 125)");
    // The whole payout is missing here. Its 737.96 and the 30.00 that PO-1043 is short add up to
    // the 767.96 of the banner.
    assert.equal(await tileOf(page, "PO-1044").getByTestId("row-amount").innerText(), "−USD 737.96");

    await button(page, "Review 4").click();
    // A click returns before the list is redrawn, so the count is polled. data-index marks the
    // result tiles and keeps the summary cards, which are list items too, out of the count.
    await page.waitForFunction(() => document.querySelectorAll('[role="listitem"][data-index]').length === 4);
    await button(page, "Matched 3").click();
    await page.waitForFunction(() => document.querySelectorAll('[role="listitem"][data-index]').length === 3);
    // The chosen segment stays chosen when pressed again.
    await button(page, "Matched 3").click();
    assert.equal(await button(page, "Matched 3").getAttribute("aria-pressed"), "true");

    // Any change of a setting drops the result.
    await button(page, /Matching settings/).click();
    await page.getByRole("combobox", { name: "Currency label" }).click();
    await page.getByRole("option", { name: "EUR" }).click();
    // The tolerance and the window keep their values; the currency label alone has changed.
    await page.getByText("± 0.50 EUR · 5 day window").waitFor();
    await page.getByRole("heading", { name: "Your audit will appear here" }).waitFor();
    assert.deepEqual(errors, []);
  });

  it("on a narrow window opens the results page after a run, and Back closes it", async () => {
    const { page, errors } = await open({ viewport: NARROW });
    await loadSampleAndRun(page);
    await page.getByRole("heading", { name: "Audit results" }).waitFor();
    assert.equal(await page.locator("[data-columns]").getAttribute("data-columns"), "2");
    // The results page is a history entry, so the browser's Back removes it and leaves the loaded
    // files in place: the run button can be pressed again straight away.
    await page.goBack();
    await page.getByRole("heading", { name: "Audit results" }).waitFor({ state: "detached" });
    await button(page, "Run Verdalune").waitFor();

    // The page's own back button does the same, through the same history entry.
    await button(page, "Run Verdalune").click();
    await page.getByRole("heading", { name: "Audit results" }).waitFor();
    await button(page, "Back").click();
    await page.getByRole("heading", { name: "Audit results" }).waitFor({ state: "detached" });
    assert.deepEqual(errors, []);
  });

  it("on a narrow window shows a failed run in the error box and opens nothing", async () => {
    const { page } = await open({ viewport: NARROW });
    await button(page, "More").click();
    await page.getByRole("menuitem", { name: "Load sample" }).click();
    await page.getByText("Ready. Nothing leaves this device.").waitFor();
    // A date column holds no amounts, so the run finds no payouts.
    await page.getByRole("combobox", { name: "Amount", exact: true }).click();
    await page.getByRole("option", { name: "Payout Date", exact: true }).click();
    await button(page, "Run Verdalune").click();
    await page
      .getByRole("alert")
      .filter({ hasText: "No payout amounts were found. Check the amount column." })
      .waitFor();
    // Something that must not appear cannot be waited for. The pause gives a results page opened
    // by mistake time to show before it is counted.
    await page.waitForTimeout(300);
    assert.equal(await page.getByRole("heading", { name: "Audit results" }).count(), 0);
  });

  it("is narrow at 979 pixels and wide at 980", async () => {
    const { page } = await open({ viewport: { width: 979, height: 800 } });
    await button(page, "More").waitFor();
    assert.equal(await button(page, "Sample").count(), 0);
    assert.equal(await page.getByRole("heading", { name: "Your audit will appear here" }).count(), 0);
    // The same page is resized without a reload, so the layout has to follow the window while the
    // app is running.
    await page.setViewportSize({ width: 980, height: 800 });
    await button(page, "Sample").waitFor();
    await button(page, "Start over").waitFor();
    await page.getByRole("heading", { name: "Your audit will appear here" }).waitFor();
    assert.equal(await button(page, "More").count(), 0);
  });
});

describe("files", { timeout: TEST_TIMEOUT }, () => {
  after(closeAll);

  it("come in through the file input, as CSV and as XLSX", async () => {
    const { page } = await open();
    await chooseFile(page, "Payout export", payoutCsv());
    await page.getByText("payouts.csv · 6 rows").waitFor();
    await button(page, /^Columns/).waitFor();
    await chooseFile(page, "Bank or deposit export", await bankWorkbook());
    await page.getByText("bank.xlsx · Deposits · 6 rows").waitFor();
    await button(page, "Run Verdalune").click();
    await page.getByText("USD 767.96 needs attention").waitFor();
    await button(page, "Start over").click();
    await button(page, /^Columns/).waitFor({ state: "detached" });
    await page.getByText("Add both files to begin. Files are read on this device and never uploaded.").waitFor();
  });

  it("two bank files on one card are both listed and audited as one statement; one can be removed", async () => {
    const { page, errors } = await open();
    await chooseFile(page, "Payout export", payoutCsv());
    // The halves hold 3 rows each, 6 together like the single bank file, and the run has to reach
    // the same verdict of USD 767.96.
    const [first, second] = splitBankCsv();
    await chooseFile(page, "Bank or deposit export", [first, second]);
    const card = page.getByRole("region", { name: "Bank or deposit export" });
    await card.getByText("bank-part-1.csv · 3 rows").waitFor();
    await card.getByText("bank-part-2.csv · 3 rows").waitFor();
    const bankPart = page.getByRole("group", { name: "Bank file" });
    for (const name of ["bank-part-1.csv", "bank-part-2.csv"]) {
      // With two files on the card each header-row choice carries its file's name; a single file's
      // choice is named "Header row" alone, as with the German statement further down.
      const choice = bankPart.getByRole("combobox", { name: `Header row of ${name}` });
      assert.equal((await choice.innerText()).trim(), "Row 1: Date · Description · Amount");
    }
    await button(page, "Run Verdalune").click();
    await page.getByText("USD 767.96 needs attention").waitFor();
    // The unmatched credit is on the second file's first row.
    await tileOf(page, "Client refund").waitFor();

    const dialog = await openReadView(page, "Bank or deposit export");
    await dialog.getByRole("heading", { name: "Files" }).waitFor();
    await dialog.getByRole("heading", { name: "bank-part-2.csv" }).waitFor();
    // Rows are counted within their own file, header included: the header is row 1, so the third
    // and last data row of this file is row 4.
    await dialog.getByText("bank-part-2.csv, row 4: 2026-10-23 · Card payment · -89.90").waitFor();
    assert.deepEqual(await seriousFindings(page, "read view of two files"), []);
    await dialog.getByRole("button", { name: "Close" }).click();

    await card.getByRole("button", { name: "Remove bank-part-1.csv" }).click();
    await card.getByText("bank-part-2.csv · 3 rows").waitFor();
    await card.getByText("bank-part-1.csv").waitFor({ state: "detached" });
    await page.getByRole("heading", { name: "Your audit will appear here" }).waitFor();

    // The pattern is given because the default would press the replace button. Files are listed in
    // the order they were added, so the first half now stands second.
    await chooseFile(page, "Bank or deposit export", first, /Add another file/);
    await card.getByText("bank-part-1.csv · 3 rows").waitFor();
    assert.deepEqual(
      (await card.getByRole("listitem").allInnerTexts()).map((text) => text.trim()),
      ["bank-part-2.csv · 3 rows", "bank-part-1.csv · 3 rows"],
    );
    // A file whose columns differ is refused by its name, and what was read stays.
    await chooseFile(page, "Bank or deposit export", payoutCsv("other.csv"), /Add another file/);
    await page
      .getByRole("alert")
      .filter({ hasText: "The columns of other.csv are not those of the files added before it." })
      .waitFor();
    assert.equal(await card.getByRole("listitem").count(), 2);
    assert.deepEqual(errors, []);
  });

  it("over 15,728,640 bytes are refused with the snack bar", async () => {
    const { page } = await open();
    await chooseFile(page, "Payout export", oversizedFile());
    await page.getByText("The file is larger than 15 MB.").waitFor();
    // The limit of 15,728,640 bytes is 15 × 1024 × 1024, the 15 MB of the message. The refused
    // file must not leave its name anywhere on the page.
    assert.equal(await page.getByText("huge.csv").count(), 0);
  });

  it("can be dropped onto a card, which lights up while a file is over it", async () => {
    const { page } = await open();
    const card = page.getByRole("region", { name: "Bank or deposit export" });
    // The File and DataTransfer are built inside the page, as drag events need objects that live
    // there; the test holds a handle and passes it to each event. The CSV crosses over as text.
    const transfer = await page.evaluateHandle((text) => {
      const data = new DataTransfer();
      data.items.add(new File([text], "dropped.csv", { type: "text/csv" }));
      return data;
    }, bankCsv().buffer.toString("utf8"));
    await card.dispatchEvent("dragenter", { dataTransfer: transfer });
    await card.dispatchEvent("dragover", { dataTransfer: transfer });
    // The attribute is "true" while a file is over the card and is removed on the drop, not set to
    // "false", so the check after the drop expects null.
    assert.equal(await card.getAttribute("data-dragging"), "true");
    await page.getByText("Drop the file to add it").waitFor();
    await card.dispatchEvent("drop", { dataTransfer: transfer });
    await page.getByText("dropped.csv · 6 rows").waitFor();
    assert.equal(await card.getAttribute("data-dragging"), null);
  });

  it("of 200,000 lines each give 400,000 rows that scroll without building them all", async () => {
    const { page } = await open({ viewport: { width: 1280, height: 900 } });
    // No payout in this pair finds a credit, so both sides keep their own rows: 200,000 + 200,000
    // = 400,000, with Credit 199999 at the very end.
    const { payouts, bank } = disjointPair(200_000);
    await chooseFile(page, "Payout export", payouts);
    await page.getByText("many-payouts.csv · 200000 rows").waitFor({ timeout: 30_000 });
    await chooseFile(page, "Bank or deposit export", bank);
    await page.getByText("many-credits.csv · 200000 rows").waitFor({ timeout: 30_000 });
    // The read view opens at once and counts the rows left out after it is shown.
    const view = await openReadView(page, "Bank or deposit export");
    await view.getByText("No rows were left out.").waitFor({ timeout: 30_000 });
    await view.getByRole("button", { name: "Close" }).click();
    await view.waitFor({ state: "detached" });
    await button(page, "Run Verdalune").click();
    await button(page, "All 400000").waitFor({ timeout: 40_000 });
    // The tiles are drawn in a transition after the filter counts, so the first is waited for.
    await page.locator('[role="listitem"][data-index]').first().waitFor();
    const built = await page.locator('[role="listitem"][data-index]').count();
    assert.ok(built > 0 && built < 60, `${built} tiles built`);
    // The list is taller than a browser lets an element be; its end must still be reachable.
    await page.evaluate(`(() => {
      let box = document.querySelector('[role="list"][aria-label="Result rows"]').parentElement;
      while (box && getComputedStyle(box).overflowY !== "auto") box = box.parentElement;
      box.scrollTop = box.scrollHeight;
    })()`);
    // After the jump to the bottom the last tile must show and carry position 400,000: positions
    // count through the whole list although few tiles exist.
    await tileOf(page, "Credit 199999").waitFor();
    assert.equal(await page.locator('[role="listitem"][aria-posinset="400000"]').count(), 1);
  });
});

/** axe's serious and critical findings on what the page shows now, named by where they were found. */
/** Opens the read view of a card: a dialog on a wide window, a page of its own on a narrow one. */
async function openReadView(page: Page, cardTitle: string): Promise<Locator> {
  await page.getByRole("region", { name: cardTitle }).getByRole("button", { name: "How it was read" }).click();
  // The width picks the layout with the limit that loadSampleAndRun uses. Callers get a locator
  // for the view itself and search inside it, but closing differs: the dialog has its Close
  // button, while the page of the narrow layout is left with Back.
  if ((page.viewportSize()?.width ?? 0) < 980) {
    await page.getByRole("heading", { level: 1, name: "How the file was read" }).waitFor();
    return page.locator('[data-layer="page"]');
  }
  const dialog = page.getByRole("dialog", { name: "How the file was read" });
  await dialog.waitFor();
  return dialog;
}

describe("where the eye is", { timeout: TEST_TIMEOUT }, () => {
  after(closeAll);

  it("a file that cannot be read is answered on its card, which still names the file it holds", async () => {
    const { page, errors } = await open();
    await chooseFile(page, "Bank or deposit export", bankCsv());
    const card = page.getByRole("region", { name: "Bank or deposit export" });
    await card.getByText("bank.csv · 6 rows").waitFor();
    // A file named and typed as CSV whose bytes begin like a PDF, so the refusal has to come from
    // the content. latin1 writes the two escaped characters as one byte each; UTF-8 would make two
    // of each.
    const picture = {
      name: "statement.csv",
      mimeType: "text/csv",
      buffer: Buffer.from("%PDF-1.7\n%\u00e2\u00e3\n", "latin1"),
    };
    await chooseFile(page, "Bank or deposit export", picture);
    await card.getByText("statement.csv was not read.").waitFor();
    await card.getByRole("alert").waitFor();
    await card.getByText("bank.csv · 6 rows").waitFor();
    assert.deepEqual(await seriousFindings(page, "an error on its card"), []);
    assert.deepEqual(errors, []);
  });

  it("a needed column that was not found is named and marked", async () => {
    const { page, errors } = await open();
    await chooseFile(page, "Payout export", payoutCsv());
    await chooseFile(page, "Bank or deposit export", csvFile("odd.csv", "When,What,How much\nsoon,rent,12.00\n"));
    // The pattern leaves room for further column names around the deposit date, and first() is
    // needed since a locator that matches several elements would make waitFor throw.
    await page
      .getByText(/^Choose a column for .*Deposit date.* to run the audit\.$/)
      .first()
      .waitFor();
    await page.getByText("Choose the column that holds this.").first().waitFor();
    assert.equal(await button(page, "Run Verdalune").isDisabled(), true);
    assert.deepEqual(errors, []);
  });
});

describe("the read view", { timeout: TEST_TIMEOUT }, () => {
  after(closeAll);

  it("a German statement with title lines gets its columns proposed and shows what was skipped", async () => {
    const { page, errors } = await open();
    await chooseFile(page, "Payout export", payoutCsv());
    await chooseFile(page, "Bank or deposit export", germanBankCsv());
    // The 7 rows are what follows the header in row 4 of an 11-row file: 11 − 4 = 7. Read without
    // a header, further down, the same file counts 11.
    await page.getByText("umsaetze.csv · 7 rows").waitFor();
    // Open since it first showed with the payout file alone, its bank columns not yet chosen.
    assert.equal(await button(page, /^Columns/).getAttribute("aria-expanded"), "true");
    const chosen = async (name: string) => (await page.getByRole("combobox", { name, exact: true }).innerText()).trim();
    assert.equal(await chosen("Deposit date"), "Buchungstag");
    assert.equal(await chosen("Deposit amount"), "Betrag");
    assert.equal(await chosen("Reference / description (optional)"), "Verwendungszweck");

    // The statement's currency column names the currency, which the settings now propose.
    await page.getByText("± 0.50 EUR · 5 day window").waitFor();
    const dialog = await openReadView(page, "Bank or deposit export");
    await dialog.getByText("Found by searching the first lines of the file.").waitFor();
    const facts = await dialog.locator("dl").innerText();
    assert.ok(facts.includes("Row 4"), facts);
    assert.ok(facts.includes("Semicolon"), facts);
    const skipped = await dialog.getByLabel("Lines skipped above the header").innerText();
    assert.ok(skipped.includes("Umsatzanzeige") && skipped.includes("Zeitraum"), skipped);
    const date = dialog.getByRole("table", { name: "Deposit date: Buchungstag" });
    // innerText puts a tab between the cells of a table row. The pair shows the date read day
    // first: 05.10.2026 is 5 October, not 10 May.
    assert.ok((await date.innerText()).includes("05.10.2026\t2026-10-05"), await date.innerText());
    // German notation has a point for thousands and a comma for decimals, so 1.213,75 has to come
    // out as 1,213.75.
    const amount = dialog.getByRole("table", { name: "Deposit amount: Betrag" });
    // The statement's Währung column says EUR, so its amounts are labelled so.
    assert.ok((await amount.innerText()).includes("1.213,75\tEUR 1,213.75"), await amount.innerText());
    const leftOut = dialog.getByRole("region", { name: "Rows left out" });
    await leftOut.getByText("Total or balance: 1 row").waitFor();
    await leftOut.getByText("Money out (debit): 1 row").waitFor();
    await leftOut.getByText(/Row 11: Saldo/).waitFor();
    assert.deepEqual(await seriousFindings(page, "read view of a German statement"), []);
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });

    // The header-row choice shows the file's first lines; another choice reads the file again.
    const headerRow = page.getByRole("group", { name: "Bank file" }).getByRole("combobox", { name: "Header row" });
    assert.equal(
      (await headerRow.innerText()).trim(),
      "Row 4: Buchungstag · Wertstellung · Verwendungszweck · Betrag · Währung",
    );
    // The list opens with the choice of no header, followed by the file's lines in order, their
    // cells joined by a middle dot.
    await headerRow.click();
    const entries = await page.getByRole("option").allInnerTexts();
    assert.deepEqual(entries.slice(0, 3), [
      "No header row",
      "Row 1: Umsatzanzeige",
      "Row 2: Konto · DE12 3456 7890 1234 5678 90",
    ]);
    await page.getByRole("option", { name: "No header row" }).click();
    await page.getByText("umsaetze.csv · 11 rows").waitFor();
    await headerRow.click();
    await page.getByRole("option", { name: /^Row 4: Buchungstag/ }).click();
    await page.getByText("umsaetze.csv · 7 rows").waitFor();
    assert.equal(await chosen("Deposit date"), "Buchungstag");

    await button(page, "Run Verdalune").click();
    await page.getByText("EUR 767.96 needs attention").waitFor();
    assert.deepEqual(errors, []);
  });

  it("a PayPal activity file counts only its withdrawals, and says which rows are no payouts", async () => {
    const { page, errors } = await open();
    await chooseFile(page, "Payout export", paypalActivityCsv());
    await page.getByText("activity.csv · 5 rows").waitFor();
    const payoutPart = page.getByRole("group", { name: "Payout file" });
    const typeColumn = payoutPart.getByRole("combobox", { name: "Transaction type (optional)" });
    // The five rows are 2 sales, 2 withdrawals and 1 refund. The type column is found without a
    // choice by the user and the withdrawal type alone is counted, which leaves 2 rows as payouts.
    assert.equal((await typeColumn.innerText()).trim(), "Type");
    const counted = payoutPart.getByRole("combobox", { name: "Counted as payouts" });
    assert.equal((await counted.innerText()).trim(), "General Withdrawal");
    await counted.click();
    const listed = await page.getByRole("option").allInnerTexts();
    // An option's name and its count are separate pieces of text; runs of white space are folded
    // into one space so the comparison does not hang on the layout between them.
    assert.deepEqual(
      listed.map((text) => text.replace(/\s+/g, " ").trim()),
      ["Express Checkout Payment 2 rows", "General Withdrawal 2 rows", "Payment Refund 1 row"],
    );
    assert.deepEqual(await seriousFindings(page, "payout type values"), []);
    await page.keyboard.press("Escape");
    // Until its fade ends the closing menu is still in the page, half transparent.
    await page.waitForFunction(() => document.querySelector('[role="listbox"]') === null);
    assert.deepEqual(await seriousFindings(page, "column chooser"), []);

    const dialog = await openReadView(page, "Payout export");
    const leftOut = dialog.getByRole("region", { name: "Rows left out" });
    // The 2 sales and 1 refund make the 3. Row 2 is the file's first data row, as the header
    // counts as row 1.
    await leftOut.getByText("Not a payout (sale, fee, refund …): 3 rows").waitFor();
    await leftOut.getByText(/^Row 2: 10\/03\/2026/).waitFor();
    await dialog.getByRole("button", { name: "Close" }).click();

    await chooseFile(page, "Bank or deposit export", bankCsv());
    await button(page, "Run Verdalune").click();
    // The two withdrawals arrived; the sales and the refund are no payouts to look for.
    await page.getByText("Every payout arrived").waitFor();
    await button(page, "Matched 2").waitFor();
    assert.deepEqual(errors, []);
  });

  it("shows each file's reading and its columns with values as read, on both layouts", async () => {
    for (const viewport of [WIDE, NARROW]) {
      const { page, errors } = await open({ viewport });
      await chooseFile(page, "Payout export", payoutCsv());
      await chooseFile(page, "Bank or deposit export", bankCsv());
      await page.getByText("bank.csv · 6 rows").waitFor();
      const dialog = await openReadView(page, "Bank or deposit export");
      await dialog.getByText("The first line is the header.").waitFor();
      const date = dialog.getByRole("table", { name: "Deposit date: Date" });
      // The heading cells and the first row of values are enough. Splitting at white space makes
      // tabs and spaces alike, so "In the file" and "Read as" fall into five words.
      assert.deepEqual(
        (await date.getByRole("row").allInnerTexts()).slice(0, 2).map((text) => text.split(/\s+/)),
        [
          ["In", "the", "file", "Read", "as"],
          ["2026-10-05", "2026-10-05"],
        ],
      );
      const amount = dialog.getByRole("table", { name: "Deposit amount: Amount" });
      assert.ok((await amount.innerText()).includes("USD 1,213.75"));
      assert.deepEqual(await seriousFindings(page, `read view ${viewport.width}`), []);
      // The loop hands over the constants themselves, so comparing by identity tells the layouts
      // apart; a copy with the same numbers would not match.
      if (viewport === NARROW) {
        // A page of its own: the system's Back closes it.
        await page.goBack();
        await page.getByRole("heading", { level: 1, name: "How the file was read" }).waitFor({ state: "detached" });
      } else {
        await dialog.getByRole("button", { name: "Close" }).click();
        await dialog.waitFor({ state: "detached" });
      }
      await button(page, "Run Verdalune").waitFor();
      assert.deepEqual(errors, []);
    }
  });
});

describe("outputs", { timeout: TEST_TIMEOUT }, () => {
  after(closeAll);

  it("Export CSV saves the CLI's report, byte for byte, through the save dialog", async () => {
    const expected = cliReport();
    const { page, context } = await open();
    // Stands in for the system's save dialog, which lies outside the page and beyond its locators.
    // The stub keeps what is written as plain numbers, since the bytes have to cross from the page
    // to the test as serialisable values.
    await context.addInitScript({
      content: `
        window.__saved = [];
        window.showSaveFilePicker = async (options) => ({
          name: options.suggestedName,
          createWritable: async () => ({
            write: async (blob) => {
              window.__saved.push({ name: options.suggestedName, bytes: [...new Uint8Array(await blob.arrayBuffer())] });
            },
            close: async () => undefined,
          }),
        });`,
    });
    // An init script runs when a document is created, and open() has already loaded one, so the
    // page is loaded again for the stub to be in place before the app's code.
    await page.reload();
    await waitForApp(page);
    await loadSampleAndRun(page);
    await button(page, "Export CSV").click();
    await page.getByText("Audit exported.").waitFor();
    const saved = await page.evaluate(
      () => (window as unknown as { __saved: { name: string; bytes: number[] }[] }).__saved,
    );
    assert.equal(saved.length, 1);
    assert.equal(saved[0]?.name, "verdalune.csv");
    assert.deepEqual(Buffer.from(saved[0]?.bytes ?? []), expected);
  });

  it("Export CSV falls back to a download, and a cancelled dialog shows nothing", async () => {
    const expected = cliReport();
    const { page, context } = await open({ acceptDownloads: true });
    // With the picker gone the app has to take the other path, an ordinary browser download.
    await context.addInitScript({ content: "delete window.showSaveFilePicker;" });
    await page.reload();
    await waitForApp(page);
    await loadSampleAndRun(page);
    const download = page.waitForEvent("download");
    await button(page, "Export CSV").click();
    const file = await download;
    assert.equal(file.suggestedFilename(), "verdalune.csv");
    // path() resolves when the download is complete. If it gives null, the empty path makes
    // readFileSync throw and the test fails there.
    assert.deepEqual(readFileSync((await file.path()) ?? ""), expected);
    await page.getByText("Audit exported.").waitFor();

    // A second context gets a picker that rejects with AbortError, which is what a browser reports
    // when the user closes the dialog.
    const cancelling = await open();
    await cancelling.context.addInitScript({
      content: `window.showSaveFilePicker = async () => { throw new DOMException("The user aborted a request.", "AbortError"); };`,
    });
    await cancelling.page.reload();
    await waitForApp(cancelling.page);
    await loadSampleAndRun(cancelling.page);
    await button(cancelling.page, "Export CSV").click();
    // No message is expected, so there is nothing to wait for; half a second is allowed for a
    // wrong one to show.
    await cancelling.page.waitForTimeout(500);
    assert.equal(await cancelling.page.getByText("Audit exported.").count(), 0);
  });

  it("the claim letter follows its fields and lands on the clipboard as shown", async () => {
    // Both permissions are needed: the app writes the letter to the clipboard, and the test reads
    // it back.
    const { page, errors } = await open({ permissions: ["clipboard-read", "clipboard-write"] });
    await loadSampleAndRun(page);
    await button(page, "Claim letter").click();
    await page.getByRole("heading", { name: "Claim letter" }).waitFor();
    await page.getByRole("textbox", { name: "Your name or business" }).fill("Acme Studio");
    // The typed address has blanks around it, while the letter checked below shows it trimmed.
    await page.getByRole("textbox", { name: "Account email (optional)" }).fill("  books@acme.test ");
    await page.getByRole("textbox", { name: "Send to (Stripe, PayPal, your bank…)" }).fill("Stripe");
    const letter = page.getByTestId("claim-letter-text");
    await letter.getByText("Hello Stripe Support,").waitFor();
    const shown = await letter.textContent();
    // The two are the short PO-1043 and the missing PO-1044; the extra credit and the unmatched
    // one are no claims.
    assert.ok(shown?.includes("found 2 payouts that did not arrive in full"));
    assert.ok(shown?.includes("Account email: books@acme.test\nThank you,\nAcme Studio\n"));
    await button(page, "Copy letter").click();
    await page.getByText("Copied. Paste it into an email or support chat.").waitFor();
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), shown);

    await page.goBack();
    await page.getByRole("heading", { name: "Claim letter" }).waitFor({ state: "detached" });
    await button(page, "Claim letter").waitFor();
    assert.deepEqual(errors, []);
  });
});

describe("why a row needs attention", { timeout: TEST_TIMEOUT }, () => {
  after(closeAll);

  it("the sample's missing payout names its nearest credits and why each was not taken; axe finds nothing serious", async () => {
    const { page, errors } = await open();
    await loadSampleAndRun(page);
    const missing = tileOf(page, "PO-1044");
    await missing.getByRole("button", { name: "Show details" }).click();
    const why = missing.getByRole("region", { name: "Why?" });
    await why.getByText("Nearest bank credits").waitFor();
    const credits = why.getByRole("listitem");
    assert.equal(await credits.count(), 4);
    const first = await credits.first().innerText();
    assert.ok(first.includes("STRIPE TRANSFER PO-1042") && first.includes("Taken by payout PO-1042"), first);
    const refund = await credits.filter({ hasText: "Client refund" }).innerText();
    assert.ok(refund.includes("2 days outside the date window"), refund);
    assert.ok(refund.includes("The bank text does not name this payout"), refund);
    // Taking the refund would need both a wider window and a far wider tolerance: nothing is offered.
    assert.equal(await why.getByRole("button").count(), 0);
    assert.deepEqual(await seriousFindings(page, "why of a payout"), []);

    // Found by its status mark instead of its text. The explanation also works from the other
    // side: an unmatched credit lists the nearest payouts, with the missing PO-1044 first.
    const credit = page.getByRole("listitem").filter({ has: page.locator('[data-status="unmatched"]') });
    await credit.getByRole("button", { name: "Show details" }).click();
    const creditWhy = credit.getByRole("region", { name: "Why?" });
    await creditWhy.getByText("Nearest payouts").waitFor();
    assert.ok((await creditWhy.getByRole("listitem").first().innerText()).includes("PO-1044"));
    assert.deepEqual(await seriousFindings(page, "why of a credit"), []);
    assert.deepEqual(errors, []);
  });

  it("one tap widens the window to the day of the nearest credit and runs again", async () => {
    const { page, errors } = await open();
    // The payout of 2 March and the credit of 10 March lie 8 days apart. With the default window
    // of 5 days that is 3 days outside, and 8 is the window the button must offer.
    await chooseFile(
      page,
      "Payout export",
      csvFile("late-payouts.csv", "Payout ID,Payout Date,Net\nPO-1,2026-03-02,100.00"),
    );
    await chooseFile(
      page,
      "Bank or deposit export",
      csvFile("late-bank.csv", "Date,Description,Amount\n2026-03-01,Rent,-900.00\n2026-03-10,TRANSFER,100.00"),
    );
    await button(page, "Run Verdalune").click();
    const missing = tileOf(page, "PO-1");
    await missing.getByRole("button", { name: "Show details" }).click();
    await missing.getByRole("region", { name: "Why?" }).getByText("3 days outside the date window").waitFor();
    await button(page, "Widen the window to 8 days and run again").click();
    await page.getByText("Every payout arrived").waitFor();
    await page.getByText("± 0.50 USD · 8 day window").waitFor();
    assert.deepEqual(errors, []);
  });
});

describe("the claim letter as a document", { timeout: TEST_TIMEOUT }, () => {
  after(closeAll);

  const letterText = (page: Page) => page.getByTestId("claim-letter-text").textContent();

  it("prints the letter alone, and saves it as a text file", async () => {
    const { page, context, errors } = await open({ acceptDownloads: true });
    // print() is replaced by a counter, so no print dialog opens and the call can be checked.
    // Without the save picker, the text file below arrives as a download.
    await context.addInitScript({
      content:
        "delete window.showSaveFilePicker; window.__printed = 0; window.print = () => { window.__printed += 1; };",
    });
    await page.reload();
    await waitForApp(page);
    await loadSampleAndRun(page);
    await button(page, "Claim letter").click();
    await page.getByRole("textbox", { name: "Your name or business" }).fill("Acme Studio");
    // The fields feed the letter, so the name must have reached it before its text is kept for the
    // comparisons.
    await page.getByTestId("claim-letter-text").getByText("Acme Studio").waitFor();
    const shown = await letterText(page);

    await button(page, "Print").click();
    assert.equal(await page.evaluate(() => (window as unknown as { __printed: number }).__printed), 1);
    const paper = page.locator("[data-print-letter]");
    assert.equal(await paper.isVisible(), false, "the printed copy stays off the screen");
    await page.emulateMedia({ media: "print" });
    assert.equal(await paper.isVisible(), true);
    assert.equal(await paper.textContent(), shown);
    // On paper nothing of the app shows: no title bar, fields or buttons, only the letter.
    assert.equal(await page.locator("#root").isVisible(), false);
    assert.equal(await button(page, "Copy letter").isVisible(), false);
    // offsetParent is null for an element that is not displayed, so this counts the direct
    // children of body, apart from the letter, that would still come out on paper.
    const visibleElsewhere = await page.evaluate(
      () =>
        [...document.body.children].filter(
          (child) => !child.hasAttribute("data-print-letter") && (child as HTMLElement).offsetParent !== null,
        ).length,
    );
    assert.equal(visibleElsewhere, 0);
    // The app's buttons are hidden under print media and could not be clicked, so the screen view
    // has to return before the next step.
    await page.emulateMedia({ media: "screen" });

    const download = page.waitForEvent("download");
    await button(page, "Save as text").click();
    const file = await download;
    assert.equal(file.suggestedFilename(), "verdalune-claim-letter.txt");
    assert.equal(readFileSync((await file.path()) ?? "", "utf8"), shown);
    await page.getByText("Letter saved.").waitFor();
    assert.deepEqual(errors, []);
  });

  it("over 50 claims lists the 50 largest, names the rest and saves the claims CSV", async () => {
    const { page, context, errors } = await open({ acceptDownloads: true });
    await context.addInitScript({ content: "delete window.showSaveFilePicker;" });
    await page.reload();
    await waitForApp(page);
    // 60 missing payouts of 100.00 to 159.00: the 10 smallest are left out of the letter's list.
    const { payouts, bank } = missingPayoutsPair(60);
    await chooseFile(page, "Payout export", payouts);
    await chooseFile(page, "Bank or deposit export", bank);
    await button(page, "Run Verdalune").click();
    await button(page, "All 62").waitFor();
    await button(page, "Claim letter").click();
    await page.getByText("The letter lists the 50 largest of 60 payouts to claim.", { exact: false }).waitFor();
    const shown = (await letterText(page)) ?? "";
    const bullets = shown.split("\n").filter((line) => line.startsWith("• "));
    assert.equal(bullets.length, 50);
    // The 50 largest are chosen by amount, 110.00 to 159.00, but not printed largest first: the
    // list opens with P-10, the smallest of them.
    assert.ok(bullets[0]?.startsWith("• P-10 (2026-01-12): expected USD 110.00,"), bullets[0]);
    assert.ok(shown.includes("found 60 payouts that did not arrive in full"), shown);
    assert.ok(shown.includes("all 60 are listed in the attached file verdalune-claims.csv."), shown);
    // The 10 left out run from 100.00 to 109.00, one apart: 10 × 104.50 = 1,045.00.
    assert.ok(shown.includes("\nNot listed above: 10 more payouts, USD 1,045.00 in total.\n"), shown);
    assert.deepEqual(await seriousFindings(page, "long claim letter"), []);

    const download = page.waitForEvent("download");
    await button(page, "Save claims CSV").click();
    const file = await download;
    assert.equal(file.suggestedFilename(), "verdalune-claims.csv");
    const lines = readFileSync((await file.path()) ?? "", "utf8").split("\n");
    // The file opens with a byte order mark, which tells spreadsheet programs that it is UTF-8.
    // Reading as utf8 keeps the mark, so it is part of the first line.
    assert.equal(
      lines[0],
      "\uFEFFstatus,payout_reference,payout_date,expected_usd,bank_date,bank_reference,received_usd,difference_usd,payout_file_row,bank_file_row",
    );
    // Splitting after the final line feed leaves an empty last entry: 1 + 60 + 1 = 62. The slice
    // below takes entries 1 to 60, the claims.
    assert.equal(lines.length, 62, "the header, 60 claims and the final line feed");
    assert.ok(lines.slice(1, 61).every((line) => line.startsWith("Missing deposit,P-")));
    await page.getByText("Claims CSV saved.").waitFor();
    assert.deepEqual(errors, []);
  });
});

describe("language", { timeout: TEST_TIMEOUT }, () => {
  after(closeAll);

  // The language button's name is translated too, so it is found by its place: the header's first menu.
  const languageButton = (page: Page) => page.locator('header button[aria-haspopup="menu"]').first();

  async function choose(page: Page, ownName: string): Promise<void> {
    await languageButton(page).click();
    const entries = page.getByRole("menuitemradio");
    assert.equal(await entries.count(), 17);
    await page.getByRole("menuitemradio", { name: ownName }).click();
  }

  it("German and Arabic from the menu are kept after a reload; Arabic runs right to left", async () => {
    const { page } = await open();
    const names = await (async () => {
      await button(page, "Language").click();
      const texts = await page.getByRole("menuitemradio").allInnerTexts();
      assert.equal(await page.getByRole("menuitemradio", { name: "English" }).getAttribute("aria-checked"), "true");
      await page.keyboard.press("Escape");
      await page.getByRole("menu").waitFor({ state: "detached" });
      return texts.map((text) => text.trim());
    })();
    assert.deepEqual(names, [
      "English",
      "العربية",
      "বাংলা",
      "Deutsch",
      "Español",
      "Français",
      "हिन्दी",
      "Bahasa Indonesia",
      "日本語",
      "한국어",
      "Português",
      "Русский",
      "Kiswahili",
      "Türkçe",
      "اردو",
      "Tiếng Việt",
      "中文",
    ]);

    await choose(page, "Deutsch");
    await page.waitForFunction(() => document.documentElement.lang === "de");
    await page.reload();
    // A failure of waitForApp is let pass; the wait for the document's language after it decides
    // whether the choice was kept.
    await waitForApp(page).catch(() => undefined);
    await page.waitForFunction(() => document.documentElement.lang === "de");
    const german = join(ROOT, "assets", "l10n", "de.json");
    // The heading is checked when the table exists and holds a non-empty translation for it;
    // otherwise the step is passed over and the lang attribute stands as the check.
    if (existsSync(german)) {
      const table = JSON.parse(readFileSync(german, "utf8")) as Record<string, unknown>;
      const heading = table["Find missing money"];
      if (typeof heading === "string" && heading !== "") await page.getByRole("heading", { name: heading }).waitFor();
    }
    await languageButton(page).click();
    assert.equal(await page.getByRole("menuitemradio", { name: "Deutsch" }).getAttribute("aria-checked"), "true");
    await page.getByRole("menuitemradio", { name: "العربية" }).click();
    await page.waitForFunction(() => document.documentElement.dir === "rtl" && document.documentElement.lang === "ar");
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dir === "rtl" && document.documentElement.lang === "ar");
    // Mirrored: the badge now stands at the right edge, the actions at the left.
    const badge = await page.locator("header [aria-hidden]").first().boundingBox();
    const menu = await page.locator('header button[aria-haspopup="menu"]').first().boundingBox();
    assert.ok(badge && menu && badge.x > menu.x, "the header runs right to left");
    await languageButton(page).click();
    assert.equal(await page.getByRole("menuitemradio", { name: "العربية" }).getAttribute("aria-checked"), "true");
    await page.keyboard.press("Escape");
  });
});

describe("look", { timeout: TEST_TIMEOUT }, () => {
  after(closeAll);

  it("follows the system's dark mode", async () => {
    const { page } = await open({ colorScheme: "dark" });
    assert.equal(await page.evaluate(() => getComputedStyle(document.body).backgroundColor), "rgb(13, 19, 23)");
    await loadSampleAndRun(page);
    assert.equal(await colourOf(page.getByTestId("summary-banner-title")), "rgb(255, 138, 122)");
    // The same amount is rgb(138, 90, 0) in the light scheme, so this fails if the light colour
    // stays under dark mode.
    assert.equal(await colourOf(tileOf(page, "PO-1043").getByTestId("row-amount")), "rgb(242, 184, 75)");
  });

  it("loads at most 150 KB of gzipped JavaScript for the first screen", async (t) => {
    const scripts: string[] = [];
    // open() would load the page before a listener could be added, so the context is taken by
    // itself and scripts are noted from the first request on.
    const context = await newWatchedContext();
    context.on("request", (request) => {
      if (request.resourceType() === "script") scripts.push(new URL(request.url()).pathname);
    });
    const page = await context.newPage();
    await page.goto(app.url);
    await waitForApp(page);
    let total = 0;
    // The sizes are worked out here from the files in dist/, found by the path of each request, so
    // they do not depend on whether the server compresses.
    for (const path of scripts) total += gzipSync(readFileSync(join(ROOT, "dist", path))).length;
    t.diagnostic(`first screen: ${scripts.length} script file(s), ${(total / 1000).toFixed(1)} KB gzipped`);
    // KB means 1000 bytes here: the limit is 150,000 for all requested scripts together.
    assert.ok(total <= 150 * 1000, `${total} bytes`);
  });

  it("uses the bundled Public Sans", async () => {
    const { page } = await open();
    await page.evaluate(() => document.fonts.ready);
    assert.ok(await page.evaluate(() => document.fonts.check('700 16px "Public Sans"')));
    assert.match(await page.evaluate(() => getComputedStyle(document.body).fontFamily), /^"Public Sans"/);
  });

  it("can be used by keyboard alone, Escape closing menus", async () => {
    const { page } = await open();
    await page.keyboard.press("Tab");
    let guard = 0;
    // One press comes before the loop and at most 10 in it. If the button is not reached, Enter
    // acts elsewhere and the wait for the ready text fails.
    while (!(await page.evaluate(() => document.activeElement?.textContent === "Sample")) && guard++ < 10) {
      await page.keyboard.press("Tab");
    }
    await page.keyboard.press("Enter");
    await page.getByText("Ready. Nothing leaves this device.").waitFor();
    await button(page, "Run Verdalune").focus();
    await page.keyboard.press("Space");
    await page.getByText("USD 767.96 needs attention").waitFor();
    await button(page, "Language").focus();
    await page.keyboard.press("Enter");
    await page.getByRole("menu").waitFor();
    await page.keyboard.press("Escape");
    await page.getByRole("menu").waitFor({ state: "detached" });
    // After Escape the focus has to be back on the button that opened the menu, so a keyboard user
    // goes on from the same place.
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute("aria-label")), "Language");
  });
});

describe("privacy and accessibility", { timeout: TEST_TIMEOUT }, () => {
  after(closeAll);

  it("the sample flow sends no request outside the app's own origin", async () => {
    const requests: string[] = [];
    const context = await newWatchedContext();
    context.on("request", (request) => requests.push(request.url()));
    const page = await context.newPage();
    await page.goto(app.url);
    await waitForApp(page);
    await loadSampleAndRun(page);
    await button(page, "Claim letter").click();
    await button(page, "Copy letter").waitFor();
    const origin = new URL(app.url).origin;
    // data: and blob: addresses are resolved without asking another host, so they are taken out
    // before the origins are compared.
    const outside = requests.filter(
      (url) => !url.startsWith("data:") && !url.startsWith("blob:") && new URL(url).origin !== origin,
    );
    assert.deepEqual(outside, []);
    // The font must have been requested at all; together with the empty list above this shows that
    // it came from the app's origin.
    assert.ok(
      requests.some((url) => url.endsWith(".woff2")),
      "the font came from the app itself",
    );
  });

  it("axe finds nothing serious on the main screen, the results and the claim letter", async () => {
    const { page } = await open();
    // Each finding is turned into a line with the screen, the rule and the elements, so the
    // comparison with an empty list prints where to look.
    const serious = async (where: string) => {
      const report = await new AxeBuilder({ page }).analyze();
      const found = report.violations.filter(
        (violation) => violation.impact === "serious" || violation.impact === "critical",
      );
      assert.deepEqual(
        found.map(
          (violation) => `${where}: ${violation.id} ${violation.nodes.map((node) => node.target.join(" ")).join(", ")}`,
        ),
        [],
      );
    };
    await serious("main screen");
    await loadSampleAndRun(page);
    await button(page, /Matching settings/).click();
    await page.getByRole("textbox", { name: "Amount tolerance" }).waitFor();
    await serious("results");
    await button(page, "Claim letter").click();
    await button(page, "Copy letter").waitFor();
    await serious("claim letter");
    const narrow = await open({ viewport: NARROW });
    await loadSampleAndRun(narrow.page);
    await narrow.page.getByRole("heading", { name: "Audit results" }).waitFor();
    const report = await new AxeBuilder({ page: narrow.page }).analyze();
    assert.deepEqual(
      report.violations.filter((v) => v.impact === "serious" || v.impact === "critical").map((v) => v.id),
      [],
    );
  });
});

describe("update check", { timeout: TEST_TIMEOUT }, () => {
  type Mode = "newer" | "same" | "missing" | "slow";
  // Shared by the server and the tests: openWith sets it before the page loads, and the handler
  // reads it when the request comes. This relies on the tests running one after another.
  let mode: Mode = "newer";
  let versionServer: Server;
  let versionBase = "";
  let buildDir = "";
  let updateApp: ServedApp;
  let asked = 0;

  before(async () => {
    // The app always asks the same address, so the answer is whatever the running test set.
    versionServer = createServer((request, response) => {
      // The page and the version server have different ports and so different origins; without the
      // allow-origin header the browser would keep the answer from the app.
      const headers = { "Access-Control-Allow-Origin": "*", "Content-Type": "text/plain" };
      if (request.url !== "/downloads/verdalune.version") {
        response.writeHead(404, headers).end();
        return;
      }
      // Counted as soon as the request arrives, before any answer, so openWith notices the slow
      // mode seven seconds before it replies.
      asked++;
      switch (mode) {
        case "newer":
          response.writeHead(200, headers).end("1.0.5\n");
          break;
        case "same":
          response.writeHead(200, headers).end("1.0.4");
          break;
        case "missing":
          // The body names a higher version than the 1.0.4 of the build, so an app that read the
          // text without looking at the status would show the button.
          response.writeHead(404, headers).end("1.0.9");
          break;
        case "slow":
          // The page may have given up and closed the connection by then, so the response is
          // written only if it is still open.
          setTimeout(() => {
            if (!response.destroyed) response.writeHead(200, headers).end("9.9.9");
          }, 7000);
          break;
      }
    });
    // Port 0 lets the system pick a free one, so the real port is known once the server is
    // listening.
    await new Promise<void>((done) => versionServer.listen(0, "127.0.0.1", done));
    const address = versionServer.address();
    versionBase = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
    buildDir = mkdtempSync(join(tmpdir(), "verdalune-update-"));
    // The address is handed over as a build variable, which calls for a build of its own in a
    // temporary folder, made after the version server has its port and before the app is served.
    buildApp(buildDir, { VITE_DOWNLOAD_BASE_ADDRESS: versionBase });
    updateApp = await serveApp(buildDir);
  });

  after(async () => {
    await closeAll();
    await updateApp?.close();
    // close() waits for open connections, and the slow answer may still hold one, so they are cut
    // first.
    versionServer?.closeAllConnections();
    await new Promise((done) => versionServer?.close(done));
    if (buildDir) rmSync(buildDir, { recursive: true, force: true });
  });

  /** Opens the app built with the version server's address; resolves once the server was asked. */
  const openWith = async (answer: Mode) => {
    mode = answer;
    const before = asked;
    const requests: string[] = [];
    // The version file lies at another origin than the app, so the watcher has to be told of it.
    const context = await newWatchedContext({}, updateApp.url, [`${versionBase}/downloads/verdalune.version`]);
    context.on("request", (request) => requests.push(request.url()));
    // The download is opened through window.open; the stub notes the address and opens nothing, so
    // the test can compare it without fetching the package.
    await context.addInitScript({
      content: "window.__opened = []; window.open = (url) => { window.__opened.push(url); return null; };",
    });
    const page = await context.newPage();
    await page.goto(updateApp.url);
    await waitForApp(page);
    // Polls every 25 ms for the server's count to move. The loop has no limit of its own: an app
    // that never asks is stopped by the suite's timeout.
    while (asked === before) await new Promise((done) => setTimeout(done, 25));
    return { page, requests, askedAt: Date.now() };
  };

  it("a newer version shows the Update button and its dialog", async () => {
    const { page, requests } = await openWith("newer");
    const update = button(page, "Update");
    await update.waitFor();
    assert.equal(await colourOf(update), "rgb(179, 82, 0)");
    await update.click();
    const dialog = page.getByRole("dialog", { name: "Update available" });
    await dialog.waitFor();
    // Kept for a look at the dialog once it has faded in; e2e/artifacts is not committed.
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(import.meta.dirname, "artifacts", "update-dialog.png") });
    const message = await dialog.innerText();
    assert.ok(message.includes("1.0.5") && message.includes("1.0.4"), message);
    // Later and Escape both close the dialog and leave the Update button in place, which is why it
    // can be clicked three times.
    await dialog.getByRole("button", { name: "Later" }).click();
    await dialog.waitFor({ state: "detached" });
    await update.click();
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    await update.click();
    await dialog.getByRole("button", { name: "Download update" }).click();
    await dialog.waitFor({ state: "detached" });
    assert.deepEqual(await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened), [
      `${versionBase}/downloads/verdalune.apk`,
    ]);
    // Privacy with an address set: the app's own origin and the version file, nothing else, once.
    const origin = new URL(updateApp.url).origin;
    const versionFile = `${versionBase}/downloads/verdalune.version`;
    const outside = requests.filter(
      (url) => !url.startsWith("data:") && new URL(url).origin !== origin && url !== versionFile,
    );
    assert.deepEqual(outside, []);
    assert.equal(requests.filter((url) => url === versionFile).length, 1);
  });

  it("the same version and a 404 show nothing", async () => {
    for (const answer of ["same", "missing"] as const) {
      const { page } = await openWith(answer);
      // The request has arrived, but the app may still be handling the answer; 600 ms lets a
      // button appear if one is going to.
      await page.waitForTimeout(600);
      assert.equal(await button(page, "Update").count(), 0, answer);
    }
  });

  it("an answer after 7 seconds shows nothing", async () => {
    const { page, askedAt } = await openWith("slow");
    // The answer is sent 7,000 ms after the request, so waiting to 7,600 leaves about 600 ms for a
    // late button. The time already gone since askedAt is taken off, and Math.max keeps the wait
    // from going negative.
    await page.waitForTimeout(Math.max(0, askedAt + 7_600 - Date.now()));
    assert.equal(await button(page, "Update").count(), 0);
  });
});

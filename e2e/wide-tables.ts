// Browser tests of wide and sparse tables: a CSV near the 15 MB limit whose header is two captions
// and a million empty cells, and a small workbook with a cell at column XFD in every row. Each is
// read, shown, its columns chosen and audited without a crash. e2e/run.ts imports this file; run
// `npx vite build` first.
import assert from "node:assert/strict";
import { deflateRawSync } from "node:zlib";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { sharedStringsXml, sheetXml, workbookEntries } from "../src/import/xlsx/test-workbook.ts";
import { buildZip } from "../src/import/zip/test-zip.ts";
import { waitForApp } from "./browser.ts";
import { csvFile, type FilePayload } from "./fixtures.ts";
import { watchContext } from "./watch.ts";
import { button, chooseCardFile, seriousFindings, shared } from "./harness.ts";

const TEST_TIMEOUT = 180_000;
const LIMIT = 15_728_640;
/** Credits of the workbook with a cell at column XFD in each row: with its header, as many rows as a file may have. */
const XFD_ROWS = 199_999;
/** Empty header cells after `date,amount`. */
const EMPTY_CELLS = 1_000_000;

/**
 * `date,amount` and a million empty cells, each padded with spaces so the file comes near the
 * 15 MB limit, over three payouts.
 */
function wideHeaderCsv(): FilePayload {
  const padding = Math.floor((LIMIT - 200) / EMPTY_CELLS) - 1;
  const empty = `,${" ".repeat(padding)}`;
  const header = `date,amount${empty.repeat(EMPTY_CELLS)}`;
  const rows = ["2026-01-05,100.00", "2026-01-12,200.00", "2026-01-19,300.00"];
  const file = csvFile("wide-header.csv", [header, ...rows].join("\n"));
  assert.ok(file.buffer.length <= LIMIT && file.buffer.length > LIMIT - 2_000_000, `${file.buffer.length} bytes`);
  return file;
}

/** `date,amount` and a million empty cells without padding, over the payouts of `rows`. */
const wideCsv = (name: string, rows: readonly string[]) =>
  csvFile(name, [`date,amount${",".repeat(EMPTY_CELLS)}`, ...rows].join("\n"));

/** The three payouts of `wideHeaderCsv` as they reached the bank, and one more credit. */
const wideHeaderBank = () =>
  csvFile(
    "bank.csv",
    [
      "Date,Description,Amount",
      "2026-01-06,Payout,100.00",
      "2026-01-13,Payout,200.00",
      "2026-01-20,Payout,300.00",
      "2026-01-25,Rent refund,75.00",
    ].join("\n"),
  );

/**
 * A bank statement of `count` credits as a workbook whose every row also holds a note in column
 * XFD, the last a sheet can have; the first three credits are the payouts of `xfdPayouts`. Its texts
 * are shared strings and its cells before XFD go without references, as compact as a sheet can be.
 */
function xfdWorkbook(count: number): FilePayload {
  const days = Array.from({ length: 28 }, (_, day) => `2026-02-${String(day + 1).padStart(2, "0")}`);
  const strings = ["Date", "Description", "Amount", "Note", "Credit", "n", ...days];
  const text = (index: number) => `<c t="s"><v>${index}</v></c>`;
  const rows = [`<row>${text(0)}${text(1)}${text(2)}<c r="XFD1" t="s"><v>3</v></c></row>`];
  for (let i = 0; i < count; i++) {
    const amount = i < 3 ? (i + 1) * 10 : 1000 + i;
    rows.push(`<row>${text(6 + (i % 28))}${text(4)}<c><v>${amount}</v></c><c r="XFD${i + 2}" t="s"><v>5</v></c></row>`);
  }
  const sheet = sheetXml(rows.join(""));
  const parts = { sheet, sharedStrings: sharedStringsXml(strings.map((item) => `<t>${item}</t>`)) };
  // Deflated, as a spreadsheet program writes it: the sheet is large, the file small.
  const entries = workbookEntries(parts).map((entry) =>
    entry.name === "xl/worksheets/sheet1.xml"
      ? { ...entry, data: deflateRawSync(sheet), method: 8, uncompressedSize: Buffer.byteLength(sheet) }
      : entry,
  );
  return {
    name: "xfd.xlsx",
    mimeType: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
    buffer: Buffer.from(buildZip(entries)),
  };
}

/** Three payouts that are the workbook's first three credits. */
const xfdPayouts = () =>
  csvFile(
    "payouts.csv",
    ["Payout ID,Payout Date,Net", "P-1,2026-02-01,10.00", "P-2,2026-02-02,20.00", "P-3,2026-02-03,30.00"].join("\n"),
  );

async function openApp(): Promise<{ page: Page; errors: string[] }> {
  const context = await shared.browser.newContext({ viewport: { width: 1280, height: 900 }, serviceWorkers: "block" });
  shared.contexts.push(context);
  await watchContext(context, { origin: new URL(shared.app.url).origin, alsoAllowed: [] });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("crash", () => errors.push("the tab crashed"));
  await page.goto(shared.app.url);
  await waitForApp(page);
  return { page, errors };
}

const field = (page: Page, group: string, name: string) =>
  page.getByRole("group", { name: group }).getByRole("combobox", { name, exact: true });

/**
 * Opens a column field, searches its columns for `query` (none: the list as it opens) until the
 * count reads `found`, and takes the entry `caption`.
 */
async function chooseColumn(
  page: Page,
  group: string,
  name: string,
  caption: string,
  search: { readonly query: string; readonly found: string } | null,
) {
  await field(page, group, name).click();
  if (search !== null) {
    await page.getByRole("combobox", { name: "Search columns" }).fill(search.query);
    await page.getByText(search.found, { exact: true }).waitFor();
  }
  await page.getByRole("listbox", { name }).getByRole("option", { name: caption, exact: true }).click();
  await page.waitForFunction(() => document.querySelector('[role="listbox"]') === null);
  assert.equal((await field(page, group, name).innerText()).trim(), caption);
}

async function readView(page: Page, cardTitle: string) {
  await page.getByRole("region", { name: cardTitle }).getByRole("button", { name: "How it was read" }).click();
  const dialog = page.getByRole("dialog", { name: "How the file was read" });
  await dialog.waitFor();
  return dialog;
}

describe("wide and sparse tables", { timeout: TEST_TIMEOUT }, () => {
  it("a CSV near 15 MB with a million empty header cells is read, shown, its columns chosen and audited", async () => {
    const { page, errors } = await openApp();
    await chooseCardFile(page, "Payout export", wideHeaderCsv());
    await page.getByText("wide-header.csv · 3 rows").waitFor({ timeout: 90_000 });
    await chooseCardFile(page, "Bank or deposit export", wideHeaderBank());
    await page.getByText("bank.csv · 4 rows").waitFor();
    const columns = button(page, /^Columns/);
    if ((await columns.getAttribute("aria-expanded")) !== "true") await columns.click();
    assert.equal((await field(page, "Payout file", "Payout date").innerText()).trim(), "date");
    assert.equal((await field(page, "Payout file", "Header row").innerText()).trim(), "Row 1: date · amount");

    // The whole header is offered through the search: the first thousand entries, and a count.
    await field(page, "Payout file", "Payout date").click();
    await page
      .getByText(`The first 1000 of ${EMPTY_CELLS + 2} columns are shown; search to find the others.`)
      .waitFor();
    const drawn = await page.getByRole("option").count();
    assert.ok(drawn > 0 && drawn < 40, `${drawn} entries drawn`);
    await page.keyboard.press("ArrowDown");
    assert.deepEqual(await seriousFindings(page, "open column list"), []);
    await page.keyboard.press("Escape");
    await page.waitForFunction(() => document.querySelector('[role="listbox"]') === null);
    const last = `column${EMPTY_CELLS + 2}`;
    await chooseColumn(page, "Payout file", "Fee (optional)", last, { query: last, found: "Columns found: 1" });
    const found = "Columns found: 4";
    await chooseColumn(page, "Payout file", "Fee (optional)", "column1000000", { query: "COLUMN100000", found });
    await chooseColumn(page, "Payout file", "Fee (optional)", "None", null);
    assert.deepEqual(await seriousFindings(page, "column chooser of a wide file"), []);

    const dialog = await readView(page, "Payout export");
    await dialog.getByRole("table", { name: "Payout date: date" }).waitFor();
    await dialog.getByText("No rows were left out.").waitFor();
    await dialog.getByRole("button", { name: "Close" }).click();
    await dialog.waitFor({ state: "detached" });

    await button(page, "Run Verdalune").click();
    await button(page, "All 4").waitFor({ timeout: 90_000 });
    await button(page, "Matched 3").waitFor();
    await button(page, "Review 1").waitFor();
    assert.deepEqual(errors, []);
  });

  it("two files with a million empty header cells are joined as one side, detected, shown and audited", async () => {
    const { page, errors } = await openApp();
    const march = wideCsv("wide-march.csv", ["2026-01-05,100.00", "2026-01-12,200.00"]);
    const april = wideCsv("wide-april.csv", ["2026-01-19,300.00"]);
    await chooseCardFile(page, "Payout export", [march, april]);
    const card = page.getByRole("region", { name: "Payout export" });
    await card.getByText("wide-april.csv · 1 rows").waitFor({ timeout: 90_000 });
    await card.getByText("wide-march.csv · 2 rows").waitFor();
    await chooseCardFile(page, "Bank or deposit export", wideHeaderBank());
    await page.getByText("bank.csv · 4 rows").waitFor();
    const columns = button(page, /^Columns/);
    if ((await columns.getAttribute("aria-expanded")) !== "true") await columns.click();
    assert.equal((await field(page, "Payout file", "Payout date").innerText()).trim(), "date");
    assert.equal((await field(page, "Payout file", "Amount").innerText()).trim(), "amount");
    const last = `column${EMPTY_CELLS + 2}`;
    await chooseColumn(page, "Payout file", "Fee (optional)", last, { query: last, found: "Columns found: 1" });
    // Chosen past the entries offered, it opens at the top of the list, marked as chosen.
    await field(page, "Payout file", "Fee (optional)").click();
    const chosen = page.getByRole("listbox", { name: "Fee (optional)" }).getByRole("option", { selected: true });
    assert.deepEqual([await chosen.innerText(), await chosen.getAttribute("aria-posinset")], [last, "2"]);
    await page.keyboard.press("Enter");
    await page.waitForFunction(() => document.querySelector('[role="listbox"]') === null);
    assert.equal((await field(page, "Payout file", "Fee (optional)").innerText()).trim(), last);
    await chooseColumn(page, "Payout file", "Fee (optional)", "None", null);

    await button(page, "Run Verdalune").click();
    await button(page, "All 4").waitFor({ timeout: 90_000 });
    await button(page, "Matched 3").waitFor();
    await button(page, "Review 1").waitFor();
    assert.deepEqual(errors, []);
  });

  it("a workbook with a cell at column XFD in every row is read, shown, its columns chosen and audited", async () => {
    const { page, errors } = await openApp();
    const credits = XFD_ROWS;
    const workbook = xfdWorkbook(credits);
    await chooseCardFile(page, "Payout export", xfdPayouts());
    await page.getByText("payouts.csv · 3 rows").waitFor();
    await chooseCardFile(page, "Bank or deposit export", workbook);
    await page.getByText(`xfd.xlsx · Data · ${credits} rows`).waitFor({ timeout: 90_000 });
    const columns = button(page, /^Columns/);
    if ((await columns.getAttribute("aria-expanded")) !== "true") await columns.click();
    assert.equal((await field(page, "Bank file", "Deposit amount").innerText()).trim(), "Amount");
    // By keyboard: typing on the closed field opens its search with what was typed, Enter takes the first match.
    const status = field(page, "Bank file", "Status (optional)");
    await status.focus();
    await page.keyboard.type("note");
    await page.getByText("Columns found: 1", { exact: true }).waitFor();
    await page.keyboard.press("Enter");
    await page.waitForFunction(() => document.querySelector('[role="listbox"]') === null);
    assert.equal((await status.innerText()).trim(), "Note");
    assert.equal(await status.evaluate((element) => element === document.activeElement), true);
    const many = "Columns found: 16380. The first 1000 are shown.";
    await chooseColumn(page, "Bank file", "Status (optional)", "column4", { query: "col", found: many });
    await chooseColumn(page, "Bank file", "Status (optional)", "column16383", {
      query: "n16383",
      found: "Columns found: 1",
    });
    await chooseColumn(page, "Bank file", "Status (optional)", "None", null);

    const dialog = await readView(page, "Bank or deposit export");
    await dialog.getByRole("table", { name: "Deposit amount: Amount" }).waitFor();
    await dialog.getByText("No rows were left out.").waitFor();
    await dialog.getByRole("button", { name: "Close" }).click();
    await dialog.waitFor({ state: "detached" });

    await button(page, "Run Verdalune").click();
    await button(page, `All ${credits}`).waitFor({ timeout: 90_000 });
    await button(page, "Matched 3").waitFor();
    await button(page, `Review ${credits - 3}`).waitFor();
    assert.deepEqual(errors, []);
  });
});

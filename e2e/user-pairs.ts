// Browser tests of the pairs a user sets by hand: pair, the summary, the report and the letter that
// follow, undo and redo. e2e/run.ts imports this file; run `npx vite build` first.
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { waitForApp } from "./browser.ts";
import { csvFile } from "./fixtures.ts";
import { watchContext } from "./watch.ts";
import { button, chooseCardFile, seriousFindings, shared } from "./harness.ts";

const TEST_TIMEOUT = 60_000;

// po_2's credit arrived 10.00 short and does not name it, so the rules leave the two apart.
const PAYOUTS = "id,Amount,Arrival Date\npo_1,100.00,2026-03-02\npo_2,250.00,2026-03-05\n";
/**
 * The credit naming PO_1 equals that payout to the cent, so the rules pair it. The 250.00 payout
 * and the 240.00 transfer are what is left over for the hand pair.
 */
const BANK = "Date,Description,Amount\n2026-03-03,STRIPE PO_1,100.00\n2026-03-05,TRANSFER,240.00\n";

/**
 * Summary cards are list items as well as row tiles, and the text may stand anywhere in the item,
 * so callers pick a text that only a row holds.
 */
const tileOf = (page: Page, text: string) => page.getByRole("listitem").filter({ hasText: text });

/**
 * The tile of `reference` once it says `status`: the tiles are drawn in a transition after the
 * banner and the cards, so right after a change they may still show the rows before it.
 */
async function tileSaying(page: Page, reference: string, status: string) {
  // The locator is evaluated anew at each use: once the row changes its status, a tile returned
  // here no longer matches and has to be asked for again.
  const tile = tileOf(page, reference).filter({ hasText: status });
  await tile.waitFor();
  return tile;
}

/** The summary cards' texts, one per card. */
async function cardTexts(page: Page): Promise<string[]> {
  // The level 3 heading tells a card from a row tile, since both are list items.
  const cards = page.getByRole("listitem").filter({ has: page.getByRole("heading", { level: 3 }) });
  // Label and figure may be laid out on separate lines, so runs of white space become one space
  // and "MISSING 1" can be found as one text. Reading does not wait for anything, so callers first
  // wait for the banner's new total.
  return (await cards.allInnerTexts()).map((text) => text.replace(/\s+/g, " ").trim());
}

/**
 * Exports the report and returns its text. It needs the save picker that the test's init script
 * puts in place, whose `write` adds the bytes to `window.__saved`.
 */
async function savedReport(page: Page): Promise<string> {
  // Creates the list `write` pushes to, and empties it on a second export, so the wait for a
  // length of 1 below cannot be met by an earlier report.
  await page.evaluate(() => {
    (window as unknown as { __saved: number[][] }).__saved = [];
  });
  await button(page, "Export CSV").click();
  await page.waitForFunction(() => (window as unknown as { __saved: number[][] }).__saved.length === 1);
  // The bytes were stored as plain numbers, which pass from the page to Node as they are; decoding
  // happens on this side.
  const bytes = await page.evaluate(() => (window as unknown as { __saved: number[][] }).__saved[0] ?? []);
  return Buffer.from(bytes).toString("utf8");
}

/**
 * Opens the letter, reads it and returns by the browser's history. Waiting for the button again
 * ensures the results are back before the caller's next step.
 */
async function letterText(page: Page): Promise<string> {
  await button(page, "Claim letter").click();
  const letter = page.getByTestId("claim-letter-text");
  await letter.waitFor();
  const text = (await letter.textContent()) ?? "";
  await page.goBack();
  await button(page, "Claim letter").waitFor();
  return text;
}

describe("pairs set by hand", { timeout: TEST_TIMEOUT }, () => {
  it("a credit 10.00 short of a missing payout, paired by hand, is one short payout in the summary, the report and the letter; undo restores it", async () => {
    const context = await shared.browser.newContext({
      viewport: { width: 1280, height: 860 },
      serviceWorkers: "block",
    });
    shared.contexts.push(context);
    await watchContext(context, { origin: new URL(shared.app.url).origin, alsoAllowed: [] });
    // Runs in the page before the app's own scripts. A native save dialog could not be operated
    // from the page, so the picker is replaced by one that keeps what is written.
    await context.addInitScript({
      content: `
        window.showSaveFilePicker = async () => ({
          createWritable: async () => ({
            write: async (blob) => { window.__saved.push([...new Uint8Array(await blob.arrayBuffer())]); },
            close: async () => undefined,
          }),
        });`,
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(shared.app.url);
    await waitForApp(page);

    await chooseCardFile(page, "Payout export", csvFile("payouts.csv", PAYOUTS));
    await page.getByText("payouts.csv · 2 rows").waitFor();
    await chooseCardFile(page, "Bank or deposit export", csvFile("bank.csv", BANK));
    await page.getByText("bank.csv · 2 rows").waitFor();
    await button(page, "Run Verdalune").click();
    // Only po_2 counts here: its 250.00 is missing, and the free credit of 240.00 adds nothing to
    // the total.
    await page.getByText("USD 250.00 needs attention").waitFor();
    assert.ok((await cardTexts(page)).some((text) => text.includes("MISSING 1")));
    assert.ok((await cardTexts(page)).some((text) => text.includes("1 extra bank credit")));
    const missing = await tileSaying(page, "po_2", "Missing deposit");

    await missing.getByRole("button", { name: "Pair by hand" }).click();
    const dialog = page.getByRole("dialog", { name: "Pair with a bank credit" });
    await dialog.waitFor();
    const options = dialog.getByRole("list", { name: "Free bank credits" }).getByRole("button");
    // The credit of po_1 is already taken by its pair, which leaves the transfer as the sole
    // choice.
    assert.equal(await options.count(), 1);
    assert.ok((await options.first().innerText()).includes("TRANSFER"));
    assert.deepEqual(await seriousFindings(page, "pair dialog"), []);
    await options.first().click();
    await dialog.waitFor({ state: "detached" });

    // The pair replaces the missing 250.00 by its difference: 250.00 − 240.00 = 10.00.
    await page.getByText("USD 10.00 needs attention").waitFor();
    const cards = await cardTexts(page);
    // Both texts must be in the same card. The matched count stays at 1, for po_1, as the short
    // pair is counted apart from it.
    assert.ok(
      cards.some((text) => text.includes("MATCHED 1") && text.includes("1 short or different")),
      String(cards),
    );
    assert.ok(
      cards.some((text) => text.includes("MISSING 0")),
      String(cards),
    );
    assert.ok(
      cards.some((text) => text.includes("0 extra bank credits")),
      String(cards),
    );
    const paired = await tileSaying(page, "po_2", "Short payout");
    assert.ok((await paired.innerText()).includes("TRANSFER"));
    assert.equal(await paired.getByTestId("set-by-you").innerText(), "Set by you");
    // The screen shows a true minus sign before the currency, while the report below has a plain
    // hyphen.
    assert.equal(await paired.getByTestId("row-amount").innerText(), "−USD 10.00");
    // Tiles lag behind the banner, so the old credit's tile is waited out rather than counted at
    // once.
    await page.getByRole("listitem").filter({ hasText: "Unmatched bank credit" }).waitFor({ state: "detached" });
    assert.deepEqual(await seriousFindings(page, "results with a hand pair"), []);

    const report = await savedReport(page);
    assert.ok(report.includes("Short payout,po_2,2026-03-05,250.00,2026-03-05,TRANSFER,240.00,-10.00,3,3"), report);
    assert.ok(!report.includes("Unmatched bank credit"), report);
    assert.ok(!report.includes("Missing deposit"), report);
    const letter = await letterText(page);
    assert.ok(
      letter.includes(
        "• po_2 (2026-03-05): expected USD 250.00, received USD 240.00 on 2026-03-05 (short by USD 10.00).",
      ),
      letter,
    );
    assert.ok(
      letter.includes("found 1 payout that did not arrive in full. The total difference is USD 10.00."),
      letter,
    );

    // Undo and redo by the keyboard, then by the buttons.
    await page.keyboard.press("Control+z");
    // Each step waits for its own total, 250.00 or 10.00, so the next key or click acts on a
    // finished change.
    await page.getByText("USD 250.00 needs attention").waitFor();
    await tileSaying(page, "po_2", "Missing deposit");
    await page.keyboard.press("Control+Shift+z");
    await page.getByText("USD 10.00 needs attention").waitFor();
    await button(page, "Undo").click();
    await page.getByText("USD 250.00 needs attention").waitFor();
    await button(page, "Redo").click();
    await page.getByText("USD 10.00 needs attention").waitFor();
    await button(page, "Undo").click();
    await page.getByText("USD 250.00 needs attention").waitFor();
    assert.ok((await cardTexts(page)).some((text) => text.includes("1 extra bank credit")));
    // The mark must go with the pair: the row is missing again, and no longer set by hand.
    await (await tileSaying(page, "po_2", "Missing deposit")).getByTestId("set-by-you").waitFor({ state: "detached" });
    assert.ok((await savedReport(page)).includes("Missing deposit,po_2"));
    assert.ok(
      (await letterText(page)).includes("• po_2 (2026-03-05): expected USD 250.00, no matching deposit received."),
    );

    // A pair the rules made can be broken, and undone the same way.
    await (await tileSaying(page, "po_1", "Matched")).getByRole("button", { name: "Break pair" }).click();
    // Breaking the pair makes po_1 missing too: 250.00 + 100.00 = 350.00.
    await page.getByText("USD 350.00 needs attention").waitFor();
    await page.keyboard.press("Control+z");
    await page.getByText("USD 250.00 needs attention").waitFor();
    assert.deepEqual(errors, []);
  });
});

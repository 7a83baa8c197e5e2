// Browser tests of the result list by keyboard alone: Run, the verdict focused and announced, rows
// walked with the arrows, Home and End (also to the end of 400,000 rows), a row opened with Enter,
// the search, on both layouts. e2e/run.ts imports this file; run `npx vite build` first.
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { waitForApp } from "./browser.ts";
import { disjointPair } from "./fixtures.ts";
import { watchContext } from "./watch.ts";
import { chooseCardFile, shared } from "./harness.ts";

/**
 * The two widths lie on either side of 980 pixels, where e2e/run.ts finds the layout change: at
 * 1280 the Sample button stands in the open, at 390 it is an entry of the More menu.
 */
const WIDE = { width: 1280, height: 860 };
const NARROW = { width: 390, height: 844 };
const TEST_TIMEOUT = 120_000;
/**
 * Title and detail run together as "attention4" because the text is compared with textContent,
 * which joins neighbouring elements without a space.
 */
const SAMPLE_VERDICT = "USD 767.96 needs attention4 items to review: missing, short, duplicate or unmatched.";

async function open(viewport = WIDE): Promise<Page> {
  const context = await shared.browser.newContext({ viewport, serviceWorkers: "block" });
  shared.contexts.push(context);
  // The context is already in shared.contexts here, so it stays on that list even if a later step
  // fails. Watching starts before the page exists, which covers the first load too.
  await watchContext(context, { origin: new URL(shared.app.url).origin, alsoAllowed: [] });
  const page = await context.newPage();
  await page.goto(shared.app.url);
  await waitForApp(page);
  return page;
}

/** Presses Tab until the focus is on what `check` is looking for (at most `limit` times). */
async function tabTo(page: Page, what: string, check: string, limit = 40): Promise<void> {
  // Tab is pressed before the check, so an element that already has the focus does not count until
  // the focus comes round to it again. `check` is a string that the page evaluates as an
  // expression.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press("Tab");
    if (await page.evaluate(check)) return;
  }
  assert.fail(`Tab never reached ${what}`);
}

/**
 * Gives null while the focus is on anything but a row button. Otherwise `at` is the row's
 * aria-posinset, counted from 1 over the whole list rather than over the tiles now in the page.
 */
const focusedRow = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    if (!element?.hasAttribute("data-row-button")) return null;
    const item = element.closest("[aria-posinset]");
    return { at: Number(item?.getAttribute("aria-posinset")), text: item?.textContent ?? "" };
  });

/**
 * A key press resolves without waiting for the list to scroll, draw the target tile and focus it,
 * so callers wait here before they read focusedRow. The attribute is text, hence String(want).
 */
async function waitForFocusedRow(page: Page, at: number): Promise<void> {
  await page.waitForFunction(
    (want) => document.activeElement?.closest("[aria-posinset]")?.getAttribute("aria-posinset") === String(want),
    at,
  );
}

/** Loads the sample with the keys and runs it with Enter on the run button. */
async function runSampleByKeyboard(page: Page, wide: boolean): Promise<void> {
  if (wide) {
    await tabTo(page, "Sample", `document.activeElement?.textContent === "Sample"`);
    await page.keyboard.press("Enter");
  } else {
    await tabTo(page, "More", `document.activeElement?.getAttribute("aria-label") === "More"`);
    await page.keyboard.press("Enter");
    await page.getByRole("menuitem", { name: "Load sample" }).waitFor();
    // The menu focuses its first entry; the arrows walk to the sample.
    for (let i = 0; i < 10 && !(await page.evaluate(`document.activeElement?.textContent === "Load sample"`)); i++) {
      await page.keyboard.press("ArrowDown");
    }
    await page.keyboard.press("Enter");
  }
  // A disabled button cannot be reached by Tab, so the run button is looked for once the page says
  // it is ready.
  await page.getByText("Ready. Nothing leaves this device.").waitFor();
  await tabTo(page, "Run Verdalune", `document.activeElement?.textContent === "Run Verdalune"`);
  await page.keyboard.press("Enter");
}

async function verdictFocusedAndAnnounced(page: Page, verdict: string): Promise<void> {
  // The focus is checked first, then the announced text, which has to equal the verdict exactly.
  // The region's role and aria-live come last; they are what makes a screen reader speak the text
  // without the user moving to it.
  await page.waitForFunction(() => document.activeElement?.getAttribute("data-testid") === "summary-banner");
  const region = page.getByTestId("verdict-announcement");
  await page.waitForFunction(
    (text) => document.querySelector('[data-testid="verdict-announcement"]')?.textContent === text,
    verdict,
  );
  assert.equal(await region.getAttribute("aria-live"), "polite");
  assert.equal(await region.getAttribute("role"), "status");
}

describe("the result list by keyboard", { timeout: TEST_TIMEOUT }, () => {
  for (const layout of [
    { name: "wide", viewport: WIDE },
    { name: "narrow", viewport: NARROW },
  ]) {
    it(`on the ${layout.name} layout: Run, the verdict, rows walked and one opened`, async () => {
      const page = await open(layout.viewport);
      await runSampleByKeyboard(page, layout.name === "wide");
      await verdictFocusedAndAnnounced(page, SAMPLE_VERDICT);

      await tabTo(page, "the rows", `document.activeElement?.hasAttribute("data-row-button") === true`);
      assert.equal((await focusedRow(page))?.at, 1);
      await page.keyboard.press("End");
      await waitForFocusedRow(page, 7);
      await page.keyboard.press("Home");
      await waitForFocusedRow(page, 1);
      let guard = 0;
      // From row 1 six presses reach row 7. The guard ends the loop after 7 presses even when the
      // payout is never found, and the assertion after it then reports that.
      while (!(await focusedRow(page))?.text.includes("PO-1043") && guard++ < 7) {
        await page.keyboard.press("ArrowDown");
      }
      const short = await focusedRow(page);
      assert.ok(short?.text.includes("PO-1043"), "the short payout was reached");
      if (!short) return;
      // The tile keeps the bank line's date in view, however narrow the screen.
      const item = page.locator(`[role="listitem"][aria-posinset="${short.at}"]`);
      const dateBox = await item.getByText(/^\s*·\s*2026-10-13$/).boundingBox();
      const tileBox = await item.boundingBox();
      // The horizontal edges are compared: the date must neither start left of the tile nor run
      // past its right edge.
      assert.ok(dateBox && tileBox && dateBox.x >= tileBox.x && dateBox.x + dateBox.width <= tileBox.x + tileBox.width);

      await page.keyboard.press("Enter");
      const details = item.getByTestId("row-details");
      await details.waitFor();
      assert.equal(await item.getByRole("button", { expanded: true }).count(), 1);
      const facts = await details.locator("dt, dd").allTextContents();
      // Labels and values alternate, so a value is the entry after its label. An absent label
      // gives index -1 and so the first entry of the list, which then fails the comparison.
      const fact = (label: string) => facts[facts.indexOf(label) + 1];
      assert.equal(fact("Reference"), "PO-1043");
      assert.equal(fact("Payout date"), "2026-10-11");
      assert.equal(fact("Description"), "STRIPE TRANSFER PO-1043");
      assert.equal(fact("Bank date"), "2026-10-13");
      assert.ok(await details.getByText("2026-10-13").isVisible());
      const report = await new AxeBuilder({ page }).analyze();
      assert.deepEqual(
        report.violations.filter((v) => v.impact === "serious" || v.impact === "critical").map((v) => v.id),
        [],
      );
      // Enter again closes it; the focus stays on the row.
      await page.keyboard.press("Enter");
      await details.waitFor({ state: "detached" });
      assert.equal((await focusedRow(page))?.at, short.at);
    });
  }

  it("walks to the end of 400,000 rows with End and back with Home, and searches them", async () => {
    const page = await open({ width: 1280, height: 900 });
    const { payouts, bank } = disjointPair(200_000);
    await chooseCardFile(page, "Payout export", payouts);
    await page.getByText("many-payouts.csv · 200000 rows").waitFor({ timeout: 30_000 });
    await chooseCardFile(page, "Bank or deposit export", bank);
    await page.getByText("many-credits.csv · 200000 rows").waitFor({ timeout: 30_000 });
    await page.getByRole("button", { name: "Run Verdalune", exact: true }).focus();
    await page.keyboard.press("Enter");
    await page.waitForFunction(() => document.activeElement?.getAttribute("data-testid") === "summary-banner", null, {
      timeout: 60_000,
    });
    // The verdict's wording is not spelled out here; the announcement must equal the banner's
    // text. An empty region is refused first, so two empty texts do not pass as agreement.
    await page.waitForFunction(() => {
      const said = document.querySelector('[data-testid="verdict-announcement"]')?.textContent ?? "";
      return said !== "" && said === document.querySelector('[data-testid="summary-banner"]')?.textContent;
    });

    await tabTo(page, "the rows", `document.activeElement?.hasAttribute("data-row-button") === true`);
    await page.keyboard.press("End");
    await waitForFocusedRow(page, 400_000);
    assert.ok((await focusedRow(page))?.text.includes("Credit 199999"));
    await page.keyboard.press("ArrowUp");
    // Credits are numbered from 0, so the last of 200,000 is 199999 on row 400,000, and one step
    // up gives 199998 on row 399,999.
    await waitForFocusedRow(page, 399_999);
    assert.ok((await focusedRow(page))?.text.includes("Credit 199998"));
    const built = await page.locator('[role="listitem"][data-index]').count();
    assert.ok(built > 0 && built < 60, `${built} tiles built`);
    await page.keyboard.press("Home");
    await waitForFocusedRow(page, 1);
    assert.ok((await focusedRow(page))?.text.includes("P-0"));

    await page.getByRole("searchbox", { name: "Search rows" }).fill("credit 19999");
    // Credit 19999 and Credit 199990 to 199999.
    await page.getByText("Rows found: 11").waitFor({ timeout: 30_000 });
    // aria-setsize follows the search, and the 11 found rows are few enough to be drawn together.
    assert.equal(await page.locator('[role="listitem"][aria-setsize="11"]').count(), 11);
    await page.getByRole("searchbox", { name: "Search rows" }).fill("P-199999");
    // Without exact, "Rows found: 1" would also be matched by the "Rows found: 11" still shown
    // from the search before.
    await page.getByText("Rows found: 1", { exact: true }).waitFor({ timeout: 30_000 });
  });
});

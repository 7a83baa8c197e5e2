// Browser tests of the setup a user keeps: saved as a file and loaded on another device, and
// remembered on this one for the next file of the same layout. e2e/run.ts imports this file; run
// `npx vite build` first.
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { waitForApp } from "./browser.ts";
import { germanBankCsv, payoutCsv } from "./fixtures.ts";
import { watchContext } from "./watch.ts";
import { button, chooseCardFile, seriousFindings, shared } from "./harness.ts";

const TEST_TIMEOUT = 60_000;

/** A device of its own: a fresh context whose save dialog hands what is saved to the test. */
async function device(): Promise<{ page: Page; errors: string[] }> {
  // A new context starts with empty storage, which is what makes it another device; reloads within
  // one context keep theirs. Service workers are blocked so that none can answer the page's
  // requests from its own cache.
  const context = await shared.browser.newContext({ viewport: { width: 1280, height: 860 }, serviceWorkers: "block" });
  shared.contexts.push(context);
  await watchContext(context, { origin: new URL(shared.app.url).origin, alsoAllowed: [] });
  // Added before the page is opened, because an init script runs only in documents created later,
  // and there ahead of the page's own scripts. It runs again on a reload, so `__saved` then starts
  // empty. The bytes are spread into a plain array of numbers that `evaluate` can hand back to the
  // test.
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
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before `goto` so that errors thrown during the first load count too. The caller holds
  // this same array, which goes on filling until the test checks it.
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(shared.app.url);
  await waitForApp(page);
  return { page, errors };
}

/** The sample payouts and the German statement, read and their columns shown. */
async function loadGermanPair(page: Page): Promise<void> {
  await chooseCardFile(page, "Payout export", payoutCsv());
  await page.getByText("payouts.csv · 6 rows").waitFor();
  await chooseCardFile(page, "Bank or deposit export", germanBankCsv());
  await page.getByText("umsaetze.csv · 7 rows").waitFor();
  const columns = page.getByRole("button", { name: /^Columns/ });
  // The button toggles, so a click on a panel that is already open would hide the columns the
  // tests read.
  if ((await columns.getAttribute("aria-expanded")) !== "true") await columns.click();
}

/**
 * The locator is looked up afresh at each use, so it also works after a reload. `exact` keeps
 * longer names containing these words from matching.
 */
const depositDate = (page: Page) => page.getByRole("combobox", { name: "Deposit date", exact: true });

async function chooseDepositDate(page: Page, caption: string): Promise<void> {
  await depositDate(page).click();
  await page.getByRole("option", { name: caption, exact: true }).click();
  // Returns only once the box shows the choice, so a following save or run cannot get ahead of it.
  await depositDate(page).getByText(caption, { exact: true }).waitFor();
}

const OFFER = "A setup you saved fits the columns of umsaetze.csv.";

describe("the setup a user keeps", { timeout: TEST_TIMEOUT }, () => {
  it("a saved setup reloads the columns of a German bank file on another device", async () => {
    const first = await device();
    await loadGermanPair(first.page);
    // The detected column is checked first: since it is not "Wertstellung", finding that caption
    // later shows that a setup was applied.
    assert.equal((await depositDate(first.page).innerText()).trim(), "Buchungstag");
    await chooseDepositDate(first.page, "Wertstellung");
    await button(first.page, "Save setup").click();
    await first.page.getByText("Setup saved.").waitFor();
    const saved = await first.page.evaluate(
      () => (window as unknown as { __saved: { name: string; bytes: number[] }[] }).__saved,
    );
    assert.equal(saved.length, 1);
    assert.equal(saved[0]?.name, "verdalune-setup.json");
    const file = Buffer.from(saved[0]?.bytes ?? []);
    const setup = JSON.parse(file.toString("utf8"));
    assert.equal(setup.kind, "verdalune.setup");
    assert.deepEqual(setup.bank.columns.date, { caption: "Wertstellung", key: "wertstellung" });

    const second = await device();
    await loadGermanPair(second.page);
    assert.equal((await depositDate(second.page).innerText()).trim(), "Buchungstag");
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const chooser = second.page.waitForEvent("filechooser");
    await button(second.page, "Load setup").click();
    const dialog = await chooser;
    assert.equal(await dialog.element().getAttribute("accept"), ".json");
    await dialog.setFiles({ name: "verdalune-setup.json", mimeType: "application/json", buffer: file });
    await depositDate(second.page).getByText("Wertstellung", { exact: true }).waitFor();
    // `count()` answers at once without retrying, so this relies on the wait for the column just
    // above.
    assert.equal((await second.page.getByText("± 0.50 EUR · 5 day window").count()) > 0, true);

    // A file that is no setup says so and leaves the columns as they are.
    const again = second.page.waitForEvent("filechooser");
    await button(second.page, "Load setup").click();
    await (await again).setFiles({ name: "notes.json", mimeType: "application/json", buffer: Buffer.from("{ nope") });
    await second.page.getByRole("alert").getByText("The setup file is not valid JSON.").waitFor();
    assert.equal((await depositDate(second.page).innerText()).trim(), "Wertstellung");
    assert.deepEqual(await seriousFindings(second.page, "main screen with the setup buttons"), []);
    assert.deepEqual([...first.errors, ...second.errors], []);
  });

  it("is remembered for the statement's layout, offered when it comes back, and forgotten on request", async () => {
    const { page, errors } = await device();
    await loadGermanPair(page);
    await chooseDepositDate(page, "Wertstellung");
    await button(page, "Run Verdalune").click();
    // Either outcome will do, as only the end of the run matters here. `first()` is needed because
    // `waitFor` rejects a locator that matches several elements.
    await page
      .getByText(/needs attention|Every payout arrived/)
      .first()
      .waitFor();

    // The reload drops the chosen files but keeps the context's storage, so the pair is loaded
    // again and only the remembered setup carries over.
    await page.reload();
    await waitForApp(page);
    await loadGermanPair(page);
    const offer = page.getByRole("region", { name: OFFER });
    await offer.waitFor();
    // The offer changes nothing by itself: the detected column stays until "Use saved setup" is
    // clicked.
    assert.equal((await depositDate(page).innerText()).trim(), "Buchungstag");
    assert.deepEqual(await seriousFindings(page, "the offer of a saved setup"), []);
    await offer.getByRole("button", { name: "Use saved setup" }).click();
    await offer.waitFor({ state: "detached" });
    assert.equal((await depositDate(page).innerText()).trim(), "Wertstellung");

    await page.reload();
    await waitForApp(page);
    await loadGermanPair(page);
    // Using the setup did not use it up; the same offer returns after another reload.
    await offer.waitFor();
    await offer.getByRole("button", { name: "Forget" }).click();
    await offer.waitFor({ state: "detached" });

    await page.reload();
    await waitForApp(page);
    await loadGermanPair(page);
    // The store is read as soon as the file is; by the time its columns show, an offer would be there.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
    assert.equal(await page.getByText(OFFER).count(), 0);
    assert.equal((await depositDate(page).innerText()).trim(), "Buchungstag");
    assert.deepEqual(errors, []);
  });
});

// Browser tests of the suggested pairs: a combined deposit of three payouts and a near pair are
// suggested above the list, accepting one pairs its rows, undo brings the suggestion back.
// e2e/run.ts imports this file; run `npx vite build` first.
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { waitForApp } from "./browser.ts";
import { csvFile } from "./fixtures.ts";
import { watchContext } from "./watch.ts";
import { button, chooseCardFile, seriousFindings, shared } from "./harness.ts";

const TEST_TIMEOUT = 60_000;

// One credit of 505.75 pays po_a, po_b and po_c; po_d's credit is 10.00 short and does not name it
// where another credit names its payout, so the rules leave those two apart as well.
const PAYOUTS =
  "id,Amount,Arrival Date\npo_a,120.50,2026-03-02\npo_b,310.25,2026-03-03\npo_c,75.00,2026-03-04\npo_d,1000.00,2026-03-10\npo_e,50.00,2026-03-10\n";
const BANK =
  "Date,Description,Amount\n2026-03-05,BATCH DEPOSIT,505.75\n2026-03-11,TRANSFER,990.00\n2026-03-11,PAYOUT PO_E,50.00\n";

describe("suggested pairs", { timeout: TEST_TIMEOUT }, () => {
  it("a combined deposit of three payouts and a credit 10.00 short are suggested with what accepting them changes; accepting pairs them, undo brings them back", async () => {
    const context = await shared.browser.newContext({
      viewport: { width: 1280, height: 860 },
      serviceWorkers: "block",
    });
    shared.contexts.push(context);
    await watchContext(context, { origin: new URL(shared.app.url).origin, alsoAllowed: [] });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(shared.app.url);
    await waitForApp(page);

    await chooseCardFile(page, "Payout export", csvFile("payouts.csv", PAYOUTS));
    await page.getByText("payouts.csv · 5 rows").waitFor();
    await chooseCardFile(page, "Bank or deposit export", csvFile("bank.csv", BANK));
    await page.getByText("bank.csv · 3 rows").waitFor();
    await button(page, "Run Verdalune").click();
    await page.getByText("USD 1,505.75 needs attention").waitFor();

    const panel = page.getByRole("region", { name: "Suggested pairs" });
    const combined = panel.getByRole("group", { name: "One credit for 3 payouts" });
    await combined.waitFor();
    const text = await combined.innerText();
    for (const part of [
      "po_a",
      "po_b",
      "po_c",
      "BATCH DEPOSIT",
      "USD 505.75",
      "Turns 4 missing and unmatched rows into: Matched",
    ]) {
      assert.ok(text.includes(part), text);
    }
    assert.ok(text.includes("Amount at risk: USD 505.75 → USD 0.00"), text);
    const near = panel.getByRole("group", { name: "Near pair" });
    assert.ok((await near.innerText()).includes("Turns 2 missing and unmatched rows into: Short payout"));
    assert.deepEqual(await seriousFindings(page, "results with suggestions"), []);

    await combined.getByRole("button", { name: "Accept" }).click();
    await page.getByText("USD 1,000.00 needs attention").waitFor();
    await combined.waitFor({ state: "detached" });
    const matched = page
      .getByRole("listitem")
      .filter({ hasText: /po_[abc]/ })
      .filter({ hasText: "BATCH DEPOSIT" });
    // The new result's tiles are drawn in a transition after its summary, so the last is waited for.
    await matched.nth(2).waitFor();
    assert.equal(await matched.count(), 3);
    assert.equal(await page.getByRole("listitem").filter({ hasText: "Unmatched bank credit" }).count(), 1);
    assert.equal(await near.count(), 1);

    await button(page, "Undo").click();
    await page.getByText("USD 1,505.75 needs attention").waitFor();
    await combined.waitFor();

    // The credit 10.00 short: missing plus unmatched become one short payout, and undo restores them.
    await near.getByRole("button", { name: "Accept" }).click();
    await page.getByText("USD 515.75 needs attention").waitFor();
    // The tiles follow the summary in a transition: the tile is waited for until it shows the pair.
    const short = page.getByRole("listitem").filter({ hasText: "po_d" }).filter({ hasText: "Short payout" });
    await short.waitFor();
    assert.ok((await short.innerText()).includes("TRANSFER"));
    await button(page, "Undo").click();
    await page.getByText("USD 1,505.75 needs attention").waitFor();
    await near.waitFor();

    await near.getByRole("button", { name: "Dismiss" }).click();
    await near.waitFor({ state: "detached" });
    assert.deepEqual(await seriousFindings(page, "results after a dismissal"), []);
    assert.deepEqual(errors, []);
  });
});

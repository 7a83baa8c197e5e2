/*
 * Drives an AuditController over in-memory files and a fake store to check how a setup (header
 * row, column choices, platform and settings) gets out of one controller and into another. A setup
 * travels either as JSON text, loaded directly or through the picker, or by way of the store,
 * where a successful run leaves it for a later import to offer. Loads are checked through the
 * state snapshot: a setup is applied with or without a notice, or refused with the state kept. The
 * store is read and written without being awaited, so the tests wait for `settled` before looking
 * at offers or stored keys.
 */
import { describe, expect, it } from "vitest";
import { columnKey } from "../import/imported-table.ts";
import { SAMPLE_PAYOUT_TEXT } from "../import/sample-data.ts";
import {
  SETUP_COLUMNS_MISSING_MESSAGE,
  SETUP_NEWER_PARTS_IGNORED_MESSAGE,
  SETUP_NOT_JSON_MESSAGE,
  SETUP_PARTS_IGNORED_MESSAGE,
  serialiseAuditSetup,
  setupLayoutKey,
} from "../mapping/audit-setup.ts";
import { FakeFilePicker, incomingFileFromBytes } from "../platform/fake-file-picker.ts";
import { FakeKeyValueStore } from "../platform/fake-key-value-store.ts";
import { createInProcessTaskRunner } from "../platform/in-process-task-runner.ts";
import { AuditController } from "./audit-controller.ts";

const encode = (text: string) => new TextEncoder().encode(text);

// A German statement: title lines above its header, a booking and a value date, amounts in EUR.
const GERMAN_BANK = [
  "Umsatzanzeige;;;;",
  "Konto;DE12 3456 7890;;;",
  "Buchungstag;Wertstellung;Verwendungszweck;Betrag;Währung",
  "05.10.2026;06.10.2026;STRIPE TRANSFER PO-1041;1.213,75;EUR",
  "09.10.2026;09.10.2026;STRIPE TRANSFER PO-1042;951,58;EUR",
].join("\n");
const OTHER_BANK = "Date,Text,Value\n2026-10-05,STRIPE PO-1041,1213.75\n";

/** Lets the store's reads and writes, which the controller does not wait for, finish. */
const settled = () => new Promise((resolve) => setTimeout(resolve));

/**
 * Without an argument each call gets a store of its own, so two controllers share remembered
 * setups only when a test passes the same store to both. `state` is a function because the
 * snapshot has to be read anew after each action.
 */
function makeController(store = new FakeKeyValueStore()) {
  const picker = new FakeFilePicker();
  const controller = new AuditController({ picker, tasks: createInProcessTaskRunner(), store }, false);
  return { controller, picker, store, state: () => controller.getSnapshot() };
}

/**
 * The wait at the end matters for the offer: the store is asked about a file's layout in the
 * background, so `setupOffer` may still be unset when the imports resolve.
 */
async function withFiles(store?: FakeKeyValueStore) {
  const made = makeController(store);
  await made.controller.importPayoutFile(encode(SAMPLE_PAYOUT_TEXT), "payouts.csv");
  await made.controller.importBankFile(encode(GERMAN_BANK), "umsaetze.csv");
  await settled();
  return made;
}

/** The user's own corrections: the value date, the statement read from its third line, EUR, a week's window. */
async function corrected(store?: FakeKeyValueStore) {
  const made = await withFiles(store);
  await made.controller.chooseHeaderRow("bank", 0, 3);
  made.controller.setBankColumn("date", columnKey("wertstellung"));
  made.controller.updateSettings({ dateWindowDays: 7, currencyLabel: "EUR" });
  made.controller.setPayoutSource("stripe");
  made.controller.setPayoutColumn("date", columnKey("payoutdate"));
  return made;
}

describe("a setup saved and loaded again", () => {
  it("brings back the header row, the columns, the platform and the settings", async () => {
    const { controller } = await corrected();
    const text = serialiseAuditSetup(controller.currentSetup());

    const again = await withFiles();
    // Guards the test itself: if a fresh import already mapped the date to this column, the
    // expectations after the load would prove nothing.
    expect(again.state().bankMapping.date).not.toBe("wertstellung");
    expect(await again.controller.loadSetupFile(encode(text))).toBe(true);
    const state = again.state();
    expect(state.bankTable?.reading?.headerRow).toBe(3);
    expect(state.bankMapping).toMatchObject({ date: "wertstellung", amount: "betrag" });
    expect(state.payoutSource).toBe("stripe");
    expect(state.settings).toMatchObject({ dateWindowDays: 7, currencyLabel: "EUR" });
    // A setup that is understood in full leaves no notice, unlike one with unknown parts, which is
    // applied but reported.
    expect(state.statusMessage).toBeNull();
    expect(again.controller.currentSetup()).toEqual(controller.currentSetup());
  });

  it("reads the files again from the setup's header row", async () => {
    const { controller, state } = await withFiles();
    // A null header row says that the file has no header line, so its columns go by position:
    // "column2" is the second one. The reading then counts as "chosen", because the setup decided
    // it and not the detection.
    const setup = JSON.stringify({
      kind: "verdalune.setup",
      version: 1,
      bank: { headerRow: null, columns: { date: { caption: "Column 2", key: "column2" } } },
    });
    expect(await controller.loadSetupFile(encode(setup))).toBe(true);
    expect(state().bankTable?.reading).toMatchObject({ headerRow: null, headerChoice: "chosen" });
    expect(state().bankMapping.date).toBe("column2");
  });

  it("comes through the file picker", async () => {
    const { controller } = await corrected();
    const again = await withFiles();
    // The answer has to be in place before `pickSetupFile` asks for a file.
    again.picker.answerWith(
      incomingFileFromBytes("setup.json", encode(serialiseAuditSetup(controller.currentSetup()))),
    );
    expect(await again.controller.pickSetupFile()).toBe(true);
    expect(again.picker.requests.at(-1)).toEqual(["json"]);
    expect(again.state().bankMapping.date).toBe("wertstellung");
  });
});

describe("a setup that cannot be applied", () => {
  // In the second case "betrag" exists in the statement and the settings are readable, yet one
  // absent column refuses the whole setup. The message arguments give that column by its caption,
  // with the file it was looked for in.
  it.each([
    { case: "not JSON", text: "Buchungstag;Betrag", message: SETUP_NOT_JSON_MESSAGE, args: null },
    {
      case: "a column the statement lacks",
      text: JSON.stringify({
        kind: "verdalune.setup",
        version: 1,
        bank: { columns: { date: { caption: "Valuta", key: "valuta" }, amount: { caption: "Betrag", key: "betrag" } } },
        settings: { dateWindowDays: 9 },
      }),
      message: SETUP_COLUMNS_MISSING_MESSAGE,
      args: { v: '"Valuta" (umsaetze.csv)' },
    },
  ])("$case: says so and changes nothing, the result included", async ({ text, message, args }) => {
    const { controller, state } = await withFiles();
    // Run first, so that there is a result which a wrongly applied setup could clear.
    expect(await controller.startAudit()).toBe(true);
    const before = state();
    expect(await controller.loadSetupFile(encode(text))).toBe(false);
    expect(state()).toMatchObject({ statusMessage: message, statusArgs: args });
    // `toBe` compares identity: the refused load must leave these very objects in place, not equal
    // copies.
    expect(state().bankMapping).toBe(before.bankMapping);
    expect(state().settings).toBe(before.settings);
    expect(state().result).toBe(before.result);
  });
});

describe("a setup read as far as it is understood", () => {
  // Both versions carry the same content and are applied alike; a version above the known one
  // changes only the wording of the notice.
  it.each([
    { version: 1, message: SETUP_PARTS_IGNORED_MESSAGE },
    { version: 3, message: SETUP_NEWER_PARTS_IGNORED_MESSAGE },
  ])("version $version: applies what it understands and names the rest", async ({ version, message }) => {
    const { controller, state } = await withFiles();
    const text = JSON.stringify({
      kind: "verdalune.setup",
      version,
      __proto__: { dateWindowDays: 30 },
      bank: { columns: { date: { caption: "Wertstellung", key: "wertstellung" } }, iban: "DE12" },
      settings: { dateWindowDays: 2, roundTo: 0.05 },
    });
    expect(await controller.loadSetupFile(encode(text))).toBe(true);
    expect(state().bankMapping.date).toBe("wertstellung");
    expect(state().settings.dateWindowDays).toBe(2);
    // Unknown keys are reported by their dotted path, joined with commas: `iban` inside `bank`
    // becomes "bank.iban". The known keys beside them still take effect.
    expect(state()).toMatchObject({ statusMessage: message, statusArgs: { v: "bank.iban, settings.roundTo" } });
  });
});

describe("a setup remembered on the device", () => {
  it("is kept per file layout when a run succeeds, and offered when that layout comes back", async () => {
    const store = new FakeKeyValueStore();
    const { controller } = await corrected(store);
    expect(await controller.startAudit()).toBe(true);
    // The run resolves before its setup is written, so without this wait the key might not be in
    // the store yet.
    await settled();
    // Kept under the layout the statement is first read with, so it is found before any header row is chosen.
    const firstRead = makeController();
    await firstRead.controller.importBankFile(encode(GERMAN_BANK), "umsaetze.csv");
    expect(store.values.has(setupLayoutKey("bank", firstRead.state().bankTable!.headers))).toBe(true);

    const again = await withFiles(store);
    // The payout file was corrected too, but the state holds a single offer, and here the
    // statement's comes first.
    expect(again.state().setupOffer).toEqual({ kind: "bank", fileName: "umsaetze.csv" });
    expect(await again.controller.applyRememberedSetup()).toBe(true);
    expect(again.state().setupOffer).toBeNull();
    expect(again.state().bankTable?.reading?.headerRow).toBe(3);
    expect(again.state().bankMapping.date).toBe("wertstellung");
    expect(again.state().settings).toMatchObject({ dateWindowDays: 7, currencyLabel: "EUR" });
  });

  it("is not offered for another layout, nor when it is what the files give anyway", async () => {
    const store = new FakeKeyValueStore();
    const first = await withFiles(store);
    expect(await first.controller.startAudit()).toBe(true);
    await settled();
    // The uncorrected run leaves two entries as well. The missing offer below therefore comes from
    // the comparison with what the files give, not from an empty store.
    expect(store.values.size).toBe(2);

    const same = await withFiles(store);
    expect(same.state().setupOffer).toBeNull();
    // Its headers differ from the German statement's, so the lookup key differs and finds nothing.
    await same.controller.importBankFile(encode(OTHER_BANK), "other.csv");
    await settled();
    expect(same.state().setupOffer).toBeNull();
  });

  it("is forgotten on request, and the offer goes with the file", async () => {
    const store = new FakeKeyValueStore();
    const { controller } = await corrected(store);
    await controller.startAudit();
    await settled();
    const again = await withFiles(store);
    expect(again.state().setupOffer?.kind).toBe("bank");
    await again.controller.forgetRememberedSetup();
    expect(again.state().setupOffer).toBeNull();
    // Checks the stored keys by prefix, since clearing the offer from the state alone would let it
    // return at the next import.
    expect([...store.values.keys()].some((key) => key.startsWith("kv.setup.bank-"))).toBe(false);

    // The payout file's layout keeps its own.
    const third = await withFiles(store);
    expect(third.state().setupOffer).toEqual({ kind: "payout", fileName: "payouts.csv" });
  });

  it("survives a store that fails", async () => {
    const store = new FakeKeyValueStore();
    // Set before any import, so that the lookups on reading a file and the saving after a run both
    // meet a failing store.
    store.failReads = true;
    store.failWrites = true;
    const { controller, state } = await corrected(store);
    expect(await controller.startAudit()).toBe(true);
    await settled();
    expect(state().setupOffer).toBeNull();
    // A failing store costs the user the offer and nothing else: the run succeeds and no message
    // appears.
    expect(state().statusMessage).toBeNull();
  });
});

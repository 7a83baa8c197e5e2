/*
 * Checks how `performTask` wraps a task body: a returned value or a thrown error becomes a reply
 * under the request's id, and the translation table is swapped only while the body runs. The
 * bodies are small substitutes, so no file is read.
 */
import { describe, expect, it } from "vitest";
import { AuditInputError } from "../import/audit-input-error.ts";
import { currentTranslationTable, installTranslationTable, translate } from "../l10n/translate.ts";
import { detectTable } from "../mapping/detect-table.ts";
import { performTask, type TaskBody } from "./tasks.ts";

/**
 * Has no translations, so each test adds its own table; the single byte is never parsed.
 */
const request = { id: 7, kind: "import" as const, input: { bytes: new Uint8Array([1]), fileName: "a.csv" } };

describe("performTask", () => {
  it("answers with the value under the request's id", () => {
    const body: TaskBody<"import"> = (input) => {
      const table = { fileName: input.fileName, sheetName: null, headers: [], keys: [], rows: [] };
      return { table, detection: detectTable(table) };
    };
    const reply = performTask({ ...request, translations: new Map() }, body);
    expect(reply).toEqual({
      id: 7,
      ok: true,
      value: expect.objectContaining({ table: expect.objectContaining({ fileName: "a.csv" }) }),
    });
  });

  // A thrown string has no `message`, so its text itself becomes the message.
  it.each([
    { thrown: new AuditInputError("The file is empty."), message: "The file is empty.", inputError: true },
    { thrown: new TypeError("x is undefined"), message: "x is undefined", inputError: false },
    { thrown: "a bare string", message: "a bare string", inputError: false },
  ])("tells $thrown.name apart as inputError $inputError", ({ thrown, message, inputError }) => {
    const body: TaskBody<"import"> = () => {
      throw thrown;
    };
    expect(performTask({ ...request, translations: new Map() }, body)).toEqual({
      id: 7,
      ok: false,
      message,
      inputError,
    });
  });

  it("runs under the table it was sent and puts the previous one back", () => {
    const before = new Map([["Matched", "Coincide"]]);
    installTranslationTable(before);
    let seen = "";
    const body: TaskBody<"import"> = () => {
      seen = translate("Matched");
      // Throwing after the lookup checks that the table is put back on the failing path too.
      throw new Error("stop");
    };
    performTask({ ...request, translations: new Map([["Matched", "Abgeglichen"]]) }, body);
    expect(seen).toBe("Abgeglichen");
    // `toBe` asks for the very same map, not an equal one.
    expect(currentTranslationTable()).toBe(before);
    // The table is shared by the module, so it is emptied for whatever runs next.
    installTranslationTable(new Map());
  });
});

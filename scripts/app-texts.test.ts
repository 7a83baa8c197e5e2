/*
 * Checks the gathering of looked-up texts twice: on a small source tree written to a temporary
 * folder, where the exact result is known, and on the app's own sources, where only general rules
 * can be asserted. The small tree is parsed and never run, so its files may import modules that do
 * not exist. It is written once, shared by the tests that read it, and removed when all tests are
 * done. The second group fails when a lookup appears whose text cannot be read from the code and
 * is not on the known list.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { gatherAppLookups, gatherAppTexts } from "./app-texts.ts";

/**
 * The gatherer looks for `src` directly under this folder, one level above the scripts.
 */
const appRoot = join(import.meta.dirname, "..");

/** A throw-away source tree: path → content. */
function sourceTree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), "app-texts-"));
  for (const [path, content] of Object.entries(files)) {
    // Creates the missing parent folders and accepts existing ones, since several files of a tree
    // can share a folder.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), content);
  }
  // Recorded so that `afterAll` can remove the folder whatever the tests' outcome.
  roots.push(root);
  return root;
}
const roots: string[] = [];
afterAll(() => {
  for (const root of roots) rmSync(root, { recursive: true, force: true });
});

describe("gatherAppLookups on a small tree", () => {
  // The contents are template literals themselves, so one level of escaping is lost on writing:
  // \\' reaches the file as \' and \` as a bare backtick.
  const root = sourceTree({
    "src/ui/panel.tsx": `
      import { translate } from "../l10n/translate.ts";
      import { SHARED } from "../app/messages.ts";
      // translate("In a comment")
      /** @example translate("In a doc comment") */
      const colour = "#0681AE";
      const pattern = /translate\\("In a regex"\\)/;
      export function Panel() {
        return (
          <p title={translate('Single \\'quoted\\'')} data-x={colour}>
            {translate(
              "Split over \\"lines\\"",
            )}
            {translate(\`Backtick\`)}
            {translate(SHARED)}
            <span>translate("JSX text")</span>
          </p>
        );
      }
    `,
    "src/app/messages.ts": `export const SHARED = "From an import";`,
    "src/app/controller.ts": `
      const FAULT = "Controller fault";
      export class C {
        private statusMessage: string | null = null;
        run(ok: boolean, outcome: { message: string }) {
          this.statusMessage = ok ? null : FAULT;
          this.statusMessage = outcome.message;
        }
      }
    `,
    "src/import/archive.ts": `
      import { AuditInputError } from "./audit-input-error.ts";
      function fail(message: string): never {
        throw new AuditInputError(message);
      }
      export function open(n: number) {
        if (n < 0) fail(n < -1 ? "Far below." : "Just below.");
        if (n > 9) throw new AuditInputError("Too big.", { cause: n });
        fail("Named " + n + ".");
      }
    `,
    "src/import/panel.test.ts": `translate("From a test");`,
    "src/cli/main.ts": `throw new AuditInputError("From the command line.");`,
  });

  // The empty list replaces the default COMPOSED, whose entries name files this tree lacks and
  // would make the gatherer throw.
  it("takes literals in every quoting, constants across imports, helpers and both branches", () => {
    // The full list is compared, so an extra text fails as well as a missing one. "From an import"
    // is reached through SHARED and its import, "Controller fault" through FAULT and the
    // assignment to `statusMessage`, and both "below" texts through the conditional passed to
    // `fail`.
    expect(gatherAppLookups(root, []).texts).toEqual([
      "Backtick",
      "Controller fault",
      "Far below.",
      "From an import",
      "Just below.",
      "Single 'quoted'",
      'Split over "lines"',
      "Too big.",
    ]);
  });

  it("reports what it cannot read, and skips null, comments, regexes, JSX text, tests and the command line", () => {
    expect(gatherAppLookups(root, []).dynamic).toEqual([
      { file: "src/app/controller.ts", line: 7, code: "outcome.message" },
      { file: "src/import/archive.ts", line: 9, code: '"Named " + n + "."' },
    ]);
  });

  it("adds composed texts, and refuses a list whose pieces have left the sources", () => {
    // A piece must equal a whole string literal of the named file, trailing space included: "Named
    // " is one in archive.ts, so the entry is accepted.
    const composed = [
      { texts: ["Named {n}."], file: "src/import/archive.ts", pieces: { "src/import/archive.ts": ["Named "] } },
    ];
    expect(gatherAppLookups(root, composed).texts).toContain("Named {n}.");
    // No literal in archive.ts is "Gone ", so the gatherer throws and names the piece instead of
    // returning an outdated text.
    const stale = [{ texts: ["Gone"], file: "src/import/archive.ts", pieces: { "src/import/archive.ts": ["Gone "] } }];
    expect(() => gatherAppLookups(root, stale)).toThrow(/out of date.*"Gone "/);
  });
});

describe("the app's own texts", () => {
  // Each place where the looked-up text is not a literal, and where its texts are gathered instead.
  // A new one fails here until its texts are covered (usually in COMPOSED of app-texts.ts).
  it("have no dynamic lookup other than the known ones", () => {
    // Each pair holds an exact file name and a fragment of the expression, so the rest of a longer
    // expression may change without failing the test.
    const known: [file: string, code: string][] = [
      // A run's or an import's AuditInputError message: gathered where it is thrown.
      ["src/app/audit-controller.ts", "outcome.message"],
      // Files of one side that cannot be one table: gathered where combineTables throws.
      ["src/app/audit-controller.ts", "refusal.message"],
      // The part's label is one of the readXmlPart labels: composed.
      ["src/import/xlsx/xml-part.ts", '"The XLSX file contains invalid " + label + "."'],
      // The required part's name: composed for the two fixed names.
      ["src/import/zip/zip-archive.ts", '"The XLSX file is missing " + name + "."'],
      // The controller's statusMessage: gathered from its assignments.
      ["src/ui/shell/notice-box.tsx", "message"],
      // The counted captions: composed as "{n}" keys.
      ["src/ui/results/summary-cards.tsx", "counts.mismatch} short or different"],
      ["src/ui/results/summary-cards.tsx", "extra} extra bank credit"],
      ["src/ui/inputs/row-count.ts", "count} row"],
    ];
    // Both parts must match, so a known expression that turns up in another file still counts as
    // unknown.
    const unknown = gatherAppLookups(appRoot).dynamic.filter(
      (site) => !known.some(([file, code]) => site.file === file && site.code.includes(code)),
    );
    // Comparing with an empty list makes a failure print each new site with its file, line and
    // code.
    expect(unknown).toEqual([]);
  });

  it("are sorted, unique and free of file names, colours and placeholders other than {v}, {cur} and {n}", () => {
    const texts = gatherAppTexts(appRoot);
    // The plain sort orders by UTF-16 code units, as the gatherer does; a locale-aware sort could
    // give another order.
    expect(texts).toEqual([...new Set(texts)].sort());
    // One composed text and one that is not in COMPOSED must be present, so the checks for an
    // empty result below cannot pass merely because nothing was gathered.
    expect(texts).toContain("{n} extra bank credits");
    expect(texts).toContain("Something went wrong while reading the file.");
    // Both patterns are anchored, so only a text that is entirely a colour or a file name is
    // caught: "#0681AE" would be, while a sentence that mentions xl/workbook.xml is not.
    expect(
      texts.filter((text) => /^#[0-9a-f]{3,8}$/i.test(text) || /^[\w./-]+\.(csv|xlsx|json|xml)$/.test(text)),
    ).toEqual([]);
    // Collects every brace group and drops the three allowed ones: "{n} rows" leaves nothing,
    // while "{count} rows" would leave "{count}" and fail.
    expect(
      texts.flatMap((text) => text.match(/\{[^{}]*\}/g) ?? []).filter((p) => !["{v}", "{cur}", "{n}"].includes(p)),
    ).toEqual([]);
  });
});

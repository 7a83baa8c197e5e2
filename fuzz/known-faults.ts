// Inputs the fuzzer found too slow (over the 2 s an input may take), made again by hand and replayed
// at the start of every run, the fixed ones too, so that they stay fixed. Speed is for benchmarks,
// not for the unit tests, so these regressions live here; the ones that do not depend on the clock
// are in src/import/fuzz-regressions.test.ts.
import { relationshipsXml, workbookXml } from "../src/import/xlsx/test-workbook.ts";
import { buildZip } from "../src/import/zip/test-zip.ts";
import { checkInput, type Fault } from "./check-input.ts";
import { utf8 } from "./fuzz-input.ts";
import { deflate } from "./zip-entries.ts";

const MAIN = "http://schemas.openxmlformats.org/spreadsheetml/2006/main";

export interface KnownFault {
  readonly name: string;
  readonly fileName: string;
  readonly make: () => Uint8Array;
  readonly settingsIndex: number;
}

function workbookWithSheet(sheet: string): Uint8Array {
  const plain = utf8(sheet);
  return buildZip([
    { name: "xl/workbook.xml", data: workbookXml() },
    { name: "xl/_rels/workbook.xml.rels", data: relationshipsXml() },
    { name: "xl/worksheets/sheet1.xml", data: deflate(plain, 1), method: 8, uncompressedSize: plain.length },
  ]);
}

const HEADER = '<row><c t="inlineStr"><is><t>date</t></is></c><c t="inlineStr"><is><t>amount</t></is></c></row>';

export const KNOWN_FAULTS: readonly KnownFault[] = [
  {
    name: "a cell with 2,500,000 attributes (a 6 MB file, a 30 MB sheet part)",
    fileName: "attributes.xlsx",
    settingsIndex: 0,
    make: () => {
      const attributes = Array.from({ length: 2_500_000 }, (_, i) => ` a${i}="1"`).join("");
      return workbookWithSheet(
        `<worksheet xmlns="${MAIN}"><sheetData>${HEADER}<row><c r="A2"${attributes}><v>1</v></c></row></sheetData></worksheet>`,
      );
    },
  },
  {
    name: "3,000,000 nested row elements in the sheet (a 160 KB file, a 33 MB sheet part)",
    fileName: "nested.xlsx",
    settingsIndex: 0,
    make: () =>
      workbookWithSheet(
        `<worksheet xmlns="${MAIN}"><sheetData>${HEADER}${"<row>".repeat(3_000_000)}1${"</row>".repeat(3_000_000)}</sheetData></worksheet>`,
      ),
  },
  {
    name: "a delimited file whose header has 3,000,000 empty cells (a 3 MB file), detected and audited",
    fileName: "wide.csv",
    settingsIndex: 0,
    make: () => utf8(`date,amount${",".repeat(3_000_000)}\n2024-01-02,5\n2024-01-03,7\n`),
  },
  {
    name: "a header of 3,871,277 cells, 3,871,275 of them empty (a 3.9 MB file), detected and audited",
    fileName: "wide.csv",
    settingsIndex: 0,
    make: () => utf8(`date;amount${";".repeat(3_871_275)}\n2024-01-02;5\n2024-01-03;7\n`),
  },
  {
    name: "a file without a header row whose first row has 1,000,002 cells (a 2 MB file), detected and audited",
    fileName: "plain.csv",
    settingsIndex: 0,
    make: () => utf8(`2024-01-02;5.00${";x".repeat(1_000_000)}\n2024-01-03;7.00;Tea\n2024-01-04;-2.50;Cake\n`),
  },
  {
    name: "a header of 50,002 cells over 10,000 blank lines (a 60 KB file): each blank line copied the header's width",
    fileName: "blank.csv",
    settingsIndex: 0,
    make: () => utf8(`date;amount${";".repeat(50_000)}\n${"\n".repeat(10_000)}2024-01-02;5\n2024-01-03;7\n`),
  },
];

/** Replays each known fault twice (the faster run counts, so that a cold start is no fault) and tells what is still wrong. */
export function replayKnownFaults(): { name: string; readMs: number; auditMs: number; faults: Fault[] }[] {
  return KNOWN_FAULTS.map((known) => {
    const bytes = known.make();
    const runs = [0, 1].map(() =>
      checkInput(bytes, known.fileName, { digest: false, settingsIndex: known.settingsIndex }),
    );
    const best = runs[0]!.readMs + runs[0]!.auditMs <= runs[1]!.readMs + runs[1]!.auditMs ? runs[0]! : runs[1]!;
    return { name: known.name, readMs: best.readMs, auditMs: best.auditMs, faults: [...best.faults] };
  });
}

import { mkdtempSync, readdirSync, readFileSync, rmSync, truncateSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AuditInputError } from "../import/audit-input-error.ts";
import { MAX_FILE_BYTES } from "../import/file-limits.ts";
import { CommandLineError } from "./command-line-error.ts";
import { readInputFile, writeOutputFiles } from "./node-io.ts";

let folder = "";
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "verdalune-io-"));
});
afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  throw new Error("did not fail");
}

describe("readInputFile", () => {
  it("reads a file whole, exactly at the size limit too", async () => {
    const path = join(folder, "limit.csv");
    writeFileSync(path, "a,b\n");
    truncateSync(path, MAX_FILE_BYTES);
    const bytes = await readInputFile(path);
    expect(bytes.length).toBe(MAX_FILE_BYTES);
    expect([...bytes.subarray(0, 4)]).toEqual([0x61, 0x2c, 0x62, 0x0a]);
    expect(bytes.byteOffset).toBe(0);
  });

  it("refuses a file one byte over the limit", async () => {
    const path = join(folder, "big.csv");
    writeFileSync(path, "");
    truncateSync(path, MAX_FILE_BYTES + 1);
    const error = await failure(readInputFile(path));
    expect(error).toBeInstanceOf(AuditInputError);
    expect(error.message).toBe("The file is larger than 15 MB.");
  });

  it.each([
    { name: "a missing file", path: () => join(folder, "none.csv"), reason: "no such file" },
    { name: "a folder", path: () => folder, reason: "it is a folder" },
  ])("says why $name cannot be read", async ({ path, reason }) => {
    const error = await failure(readInputFile(path()));
    expect(error).toBeInstanceOf(CommandLineError);
    expect(error.message).toBe(`Cannot read ${path()}: ${reason}.`);
  });
});

describe("writeOutputFiles", () => {
  it("writes every file in full, replacing what was there", async () => {
    const report = join(folder, "report.csv");
    writeFileSync(report, "old");
    const rows = Array.from({ length: 30_000 }, (_, i) => `row ${i} ${"x".repeat(90)}\n`);
    await writeOutputFiles([
      { path: report, chunks: rows },
      { path: join(folder, "letter.txt"), chunks: ["Hello\n", "— ünïcode\n"] },
    ]);
    expect(readFileSync(report, "utf8")).toBe(rows.join(""));
    expect(readFileSync(join(folder, "letter.txt"), "utf8")).toBe("Hello\n— ünïcode\n");
    expect(readdirSync(folder).sort()).toEqual(["letter.txt", "report.csv"]);
  });

  it("leaves every target as it was and no temporary file when one cannot be written", async () => {
    const report = join(folder, "report.csv");
    writeFileSync(report, "old");
    const missing = join(folder, "no-such-folder", "letter.txt");
    const error = await failure(
      writeOutputFiles([
        { path: report, chunks: ["new"] },
        { path: missing, chunks: ["letter"] },
      ]),
    );
    expect(error).toBeInstanceOf(CommandLineError);
    expect(error.message).toBe(`Cannot write ${missing}: no such folder.`);
    expect(readFileSync(report, "utf8")).toBe("old");
    expect(readdirSync(folder)).toEqual(["report.csv"]);
  });
});

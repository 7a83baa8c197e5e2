/*
 * Runs the Node reading and writing functions against real files, links and a FIFO, since the
 * behaviour checked lies in how they meet the file system. Each test gets its own temporary folder
 * through the shared `folder` variable, which the hooks create and remove around it. Refusals are
 * caught by `failure`, so a test can check both the error's class and its exact wording. The write
 * tests also list the folder afterwards, which shows that no temporary file stayed behind and no
 * refused output was created.
 */
import { spawnSync } from "node:child_process";
import {
  chmodSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  statSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from "node:fs";
import { readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AuditInputError } from "../import/audit-input-error.ts";
import { MAX_FILE_BYTES } from "../import/file-limits.ts";
import { CommandLineError } from "./command-line-error.ts";
import { readInputFile, readStandardInput, writeOutputFiles } from "./node-io.ts";

/**
 * Empty until `beforeEach` runs, which is after the `it.each` tables are built; that is why their
 * entries hold functions that read `folder` later, not finished paths.
 */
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
  // Outside the `try`, so an unexpected success fails the test and is not caught and handed back
  // as the awaited error.
  throw new Error("did not fail");
}

describe("readInputFile", () => {
  it("reads a file whole, exactly at the size limit too", async () => {
    const path = join(folder, "limit.csv");
    writeFileSync(path, "a,b\n");
    // Extends the 4-byte file with zero bytes up to the limit, so no large content has to be built
    // in the test.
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

describe("readStandardInput", () => {
  async function* chunks(count: number, size: number) {
    for (let i = 0; i < count; i++) yield new Uint8Array(size).fill(0x41);
  }

  it("joins what arrives into one buffer", async () => {
    const bytes = await readStandardInput(chunks(3, 5));
    expect(bytes.length).toBe(15);
    expect(bytes.byteOffset).toBe(0);
  });

  it("refuses more than the size limit without waiting for the end", async () => {
    // The source never ends, so this test finishes only because reading stops at the first 1 MiB
    // chunk that takes the total past the limit.
    const error = await failure(readStandardInput(chunks(Number.POSITIVE_INFINITY, 1 << 20)));
    expect(error).toBeInstanceOf(AuditInputError);
    expect(error.message).toBe("The file is larger than 15 MB.");
  });
});

describe("writeOutputFiles", () => {
  it("writes every file in full, replacing what was there", async () => {
    const report = join(folder, "report.csv");
    writeFileSync(report, "old");
    // Each row is 97 to 101 characters, so the report comes to about 3 MB and a lost or reordered
    // piece would show in the comparison.
    const rows = Array.from({ length: 30_000 }, (_, i) => `row ${i} ${"x".repeat(90)}\n`);
    await writeOutputFiles([
      { path: report, chunks: rows },
      { path: join(folder, "letter.txt"), chunks: ["Hello\n", "— ünïcode\n"] },
    ]);
    expect(readFileSync(report, "utf8")).toBe(rows.join(""));
    expect(readFileSync(join(folder, "letter.txt"), "utf8")).toBe("Hello\n— ünïcode\n");
    expect(readdirSync(folder).sort()).toEqual(["letter.txt", "report.csv"]);
  });

  it("writes pieces already in UTF-8 as they are, in order with the text around them", async () => {
    const report = join(folder, "report.csv");
    const encoded = new TextEncoder().encode("\ufeffstatus,ü\nMatched,€\n");
    // The cut at 10 falls after the 3-byte byte-order mark and the 7 bytes of `status,`. The mark
    // must survive although it is not at the start of the file.
    await writeOutputFiles([{ path: report, chunks: ["a", encoded.subarray(0, 10), encoded.subarray(10), "b"] }]);
    expect(readFileSync(report)).toEqual(Buffer.concat([Buffer.from("a"), encoded, Buffer.from("b")]));
  });

  it("leaves every target as it was and no temporary file when one cannot be written", async () => {
    const report = join(folder, "report.csv");
    writeFileSync(report, "old");
    const missing = join(folder, "no-such-folder", "letter.txt");
    // The report is already complete in its temporary file when opening the one for the letter
    // fails. Renaming starts only after all files are written, so the old report is untouched and
    // cleanup removes the temporary file.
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

  it("follows a symlink and writes its target, leaving the link a link", async () => {
    const target = join(folder, "kept", "report.csv");
    mkdirSync(join(folder, "kept"));
    writeFileSync(target, "old");
    const link = join(folder, "report.csv");
    // The link text is relative, so it has to be resolved against the link's own folder and not
    // the working directory.
    symlinkSync(join("kept", "report.csv"), link);
    await writeOutputFiles([{ path: link, chunks: ["new"] }]);
    expect(readlinkSync(link)).toBe(join("kept", "report.csv"));
    expect(readFileSync(target, "utf8")).toBe("new");
    expect(readdirSync(join(folder, "kept"))).toEqual(["report.csv"]);
  });

  it("creates the file a dangling symlink names", async () => {
    const link = join(folder, "letter.txt");
    symlinkSync("later.txt", link);
    await writeOutputFiles([{ path: link, chunks: ["Hello"] }]);
    expect(lstatSync(link).isSymbolicLink()).toBe(true);
    expect(readFileSync(join(folder, "later.txt"), "utf8")).toBe("Hello");
  });

  it("keeps the permissions of the file it replaces", async () => {
    const report = join(folder, "report.csv");
    writeFileSync(report, "old");
    chmodSync(report, 0o640);
    await writeOutputFiles([{ path: report, chunks: ["new"] }]);
    // The mask drops the file-type bits that `mode` also carries.
    expect(statSync(report).mode & 0o777).toBe(0o640);
  });

  it("writes through a FIFO rather than replacing it", async () => {
    const fifo = join(folder, "pipe");
    expect(spawnSync("mkfifo", [fifo]).status).toBe(0);
    // Opening a FIFO for writing waits for a reader, so both sides must run together; awaiting the
    // write first would hang.
    const [, read] = await Promise.all([
      writeOutputFiles([{ path: fifo, chunks: ["a,b\n", "1,2\n"] }]),
      readFile(fifo, "utf8"),
    ]);
    expect(read).toBe("a,b\n1,2\n");
    expect(lstatSync(fifo).isFIFO()).toBe(true);
    expect(readdirSync(folder)).toEqual(["pipe"]);
  });

  it.each([
    { name: "a folder", path: () => folder, message: () => `Cannot write ${folder}: it is a folder.` },
    {
      name: "a symlink to a folder",
      path: () => {
        symlinkSync(folder, join(folder, "here"));
        return join(folder, "here");
      },
      message: () => `Cannot write ${join(folder, "here")}: it is a folder.`,
    },
  ])("refuses $name and writes nothing", async ({ path, message }) => {
    const report = join(folder, "report.csv");
    // Called once and kept, because in the symlink case a second call would try to create the same
    // link again and fail.
    const target = path();
    const error = await failure(
      writeOutputFiles([
        { path: report, chunks: ["new"] },
        { path: target, chunks: ["letter"] },
      ]),
    );
    expect(error).toBeInstanceOf(CommandLineError);
    expect(error.message).toBe(message());
    // The report comes first and is writable, yet it is absent: all targets are resolved before
    // any temporary file is opened. The filter drops the link the test itself made.
    expect(readdirSync(folder).filter((name) => name !== "here")).toEqual([]);
  });

  it("refuses two outputs that reach one file through a symlink", async () => {
    const report = join(folder, "report.csv");
    // `report.csv` does not exist yet, so the match has to come from the resolved paths, not from
    // comparing existing files.
    symlinkSync("report.csv", join(folder, "letter.txt"));
    const error = await failure(
      writeOutputFiles([
        { path: report, chunks: ["report"] },
        { path: join(folder, "letter.txt"), chunks: ["letter"] },
      ]),
    );
    expect(error.message).toBe(`Cannot write ${join(folder, "letter.txt")}: ${report} is the same file.`);
    expect(readdirSync(folder)).toEqual(["letter.txt"]);
  });
});

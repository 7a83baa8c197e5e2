// The command as users run it: the real bin in a child process, bytes and exit status as seen.
import { spawnSync } from "node:child_process";
import { lstatSync, mkdtempSync, readdirSync, rmSync, symlinkSync, truncateSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";

/**
 * Resolved from this module's own URL to an absolute path, because the child processes run in the
 * temporary folder.
 */
const BIN = fileURLToPath(new URL("../../bin/verdalune.mjs", import.meta.url));
/**
 * Shared by all the tests here. One of them lists the whole folder, so a test that runs before it
 * must leave no files behind.
 */
const folder = mkdtempSync(join(tmpdir(), "verdalune-bin-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * spawnSync does not throw when the command is missing; its status is then null, and the test that
 * needs it is skipped.
 */
const HAS_PRLIMIT = spawnSync("prlimit", ["--version"]).status === 0;

function run(input: string, words: string[]) {
  const child = spawnSync(process.execPath, [BIN, ...words], {
    cwd: folder,
    env: { ...process.env, LANG: "en_US.UTF-8" },
    input,
  });
  // stdout stays a Buffer so that tests can check exact bytes, such as the byte-order mark; stderr
  // is only compared as text.
  return { status: child.status, stdout: child.stdout, stderr: child.stderr.toString("utf8") };
}

/**
 * Callable directly with empty standard input, or through withInput when the command has to read
 * some.
 */
const verdalune = Object.assign((...words: string[]) => run("", words), {
  withInput: (input: string, ...words: string[]) => run(input, words),
});

describe("bin/verdalune.mjs", () => {
  // CI containers often cap the address space; a run-time compiler that reserves WebAssembly memory
  // dies there at start-up, the compiled program does not.
  it.runIf(HAS_PRLIMIT)("runs under an 8 GB address-space limit", () => {
    // 8 × 1024³ = 8589934592 bytes. prlimit sets the limit and then runs Node under it, so the
    // status below is the command's own.
    const run = spawnSync("prlimit", ["--as=8589934592", process.execPath, BIN, "audit", "--sample"], { cwd: folder });
    expect(run.stderr.toString("utf8").split("\n")[0]).toBe("USD 767.96 needs attention");
    expect(run.status).toBe(1);
  });

  it("audits the sample: the report's exact bytes on stdout, the verdict on stderr, status 1", () => {
    const { status, stdout, stderr } = verdalune("audit", "--sample");
    expect(status).toBe(1);
    expect([...stdout.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(stdout.includes(0x0d)).toBe(false);
    // Decoding a Buffer keeps the byte-order mark as one character, which slice(1) removes before
    // the lines are split.
    const lines = stdout.toString("utf8").slice(1).split("\n");
    // The header, seven further lines and the empty piece after the final newline: 1 + 7 + 1 = 9.
    expect(lines).toHaveLength(9);
    expect(lines[8]).toBe("");
    expect(lines[7]).toBe("Unmatched bank credit,,,,2026-10-22,Client refund,240.00,240.00,,6");
    expect(stderr.split("\n")[0]).toBe("USD 767.96 needs attention");
  });

  it("refuses a file over 15 MB before reading it, with nothing on stdout and no report file", () => {
    const big = join(folder, "big.csv");
    writeFileSync(big, "");
    // Extends the empty file to 64 MiB without the test having to build or write that content.
    truncateSync(big, 64 * 1_048_576);
    const { status, stdout, stderr } = verdalune("audit", "big.csv", "big.csv", "--out", "report.csv");
    expect(status).toBe(2);
    expect(stdout.length).toBe(0);
    expect(stderr).toBe("The file is larger than 15 MB.\n  in big.csv\n");
    // Shows that neither report.csv nor a temporary file beside it was left.
    expect(readdirSync(folder)).toEqual(["big.csv"]);
  });

  it("points to the help after a wrong command line, status 2", () => {
    const { status, stdout, stderr } = verdalune("audit");
    expect(status).toBe(2);
    expect(stdout.length).toBe(0);
    expect(stderr).toMatch(
      /^verdalune: audit needs two files[^\n]*\nRun "verdalune --help" to see the commands and options\.\n$/,
    );
  });

  it("reads - from standard input", () => {
    const { status, stdout } = verdalune.withInput("Date,Amount\n2026-01-02,5\n", "read", "--summary", "-");
    expect(status).toBe(0);
    expect(stdout.toString("utf8").startsWith("standard input: 2 columns, 1 data row\n")).toBe(true);
  });

  // Links in the test's own folder: the old rename replaced the link itself with a regular file.
  it.each(["/proc/self/fd/1", "/dev/fd/1", "/dev/stdout"])(
    "writes --out through a link to %s into the pipe it stands for, leaving the link in place",
    (target) => {
      const link = join(folder, "to-stdout");
      symlinkSync(target, link);
      // The shell's pipe to cat is a real pipe, as a user's `| less` is.
      const child = spawnSync("sh", ["-c", `"$0" "$1" audit --sample --out "$2" | cat`, process.execPath, BIN, link], {
        cwd: folder,
      });
      // This is what cat passed on, so the report went through the pipe; stderr bypasses the pipe
      // and arrives separately.
      expect(child.stdout.toString("utf8")).toMatch(/^\uFEFFstatus,payout_reference,/);
      expect(child.stderr.toString("utf8")).toMatch(/^USD 767.96 needs attention\n/);
      // lstatSync looks at the link itself, where statSync would follow it to its target.
      expect(lstatSync(link).isSymbolicLink()).toBe(true);
      // The next case creates a link of the same name, which would fail if this one still existed.
      rmSync(link);
    },
  );
});

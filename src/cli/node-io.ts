import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { type FileHandle, open, rename, unlink } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { AuditInputError } from "../import/audit-input-error.ts";
import { FILE_TOO_LARGE_MESSAGE, MAX_FILE_BYTES } from "../import/file-limits.ts";
import { type CliIo, type OutputFile, writeInBatches } from "./cli-io.ts";
import { CommandLineError } from "./command-line-error.ts";

const READ_CHUNK = 1 << 20;

const REASONS: ReadonlyMap<string, string> = new Map([
  ["ENOENT", "no such file"],
  ["EACCES", "permission denied"],
  ["EPERM", "permission denied"],
  ["EISDIR", "it is a folder"],
  ["ENOTDIR", "a part of the path is not a folder"],
  ["ENOSPC", "the disk is full"],
  ["EROFS", "the file system is read-only"],
  ["EEXIST", "the file already exists"],
]);

/** A file-system failure as the user reads it; refusals already worded pass through unchanged. */
function fileError(verb: "read" | "write", path: string, error: unknown): Error {
  if (error instanceof CommandLineError || error instanceof AuditInputError) return error;
  const code = (error as NodeJS.ErrnoException | null)?.code;
  // Writing creates the file, so a missing entry can only be the folder it should go in.
  const known =
    verb === "write" && code === "ENOENT" ? "no such folder" : code !== undefined ? REASONS.get(code) : undefined;
  const reason = known ?? code ?? String(error);
  return new CommandLineError(`Cannot ${verb} ${path}: ${reason}.`, false);
}

/** Reads up to one byte past the limit, so that a pipe or device without a size is refused too. */
async function readCapped(handle: FileHandle): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const buffer = new Uint8Array(READ_CHUNK);
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, null);
    if (bytesRead === 0) break;
    parts.push(buffer.subarray(0, bytesRead));
    total += bytesRead;
    if (total > MAX_FILE_BYTES) throw new AuditInputError(FILE_TOO_LARGE_MESSAGE);
  }
  // One fresh buffer of exactly the file's length, starting at offset 0, for the readers.
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const part of parts) {
    bytes.set(part, offset);
    offset += part.length;
  }
  return bytes;
}

/** The whole content of one input file, refused by size before it is read. */
export async function readInputFile(path: string): Promise<Uint8Array> {
  let handle: FileHandle;
  try {
    handle = await open(path, "r");
  } catch (error) {
    throw fileError("read", path, error);
  }
  try {
    const info = await handle.stat();
    if (info.isDirectory()) throw new CommandLineError(`Cannot read ${path}: it is a folder.`, false);
    // Refused from its size alone: a file far over the limit is never read into memory.
    if (info.isFile() && info.size > MAX_FILE_BYTES) throw new AuditInputError(FILE_TOO_LARGE_MESSAGE);
    return await readCapped(handle);
  } catch (error) {
    throw fileError("read", path, error);
  } finally {
    await handle.close();
  }
}

function temporaryPathBeside(path: string): string {
  return join(dirname(path), `.${basename(path)}.${process.pid}-${randomBytes(4).toString("hex")}.tmp`);
}

async function writeTemporary(file: OutputFile, temporary: string): Promise<void> {
  const handle = await open(temporary, "wx");
  try {
    await writeInBatches(file.chunks, async (text) => {
      await handle.writeFile(text, "utf8");
    });
  } finally {
    await handle.close();
  }
}

/** Writes every file beside its target first and renames them into place only when all are written. */
export async function writeOutputFiles(files: readonly OutputFile[]): Promise<void> {
  const written: { temporary: string; path: string }[] = [];
  let current = "";
  try {
    for (const file of files) {
      current = file.path;
      const temporary = temporaryPathBeside(file.path);
      written.push({ temporary, path: file.path });
      await writeTemporary(file, temporary);
    }
    for (const { temporary, path } of written) {
      current = path;
      await rename(temporary, path);
    }
  } catch (error) {
    await Promise.all(written.map(({ temporary }) => unlink(temporary).catch(() => undefined)));
    throw fileError("write", current, error);
  }
}

function readVersion(): string {
  try {
    const text = readFileSync(new URL("../../package.json", import.meta.url), "utf8");
    const version: unknown = JSON.parse(text).version;
    return typeof version === "string" ? version : "unknown";
  } catch {
    return "unknown";
  }
}

/** The command line's surroundings in a Node process: its files, streams, environment and locale. */
export function createNodeIo(): CliIo {
  // A reader that stops early (`verdalune read big.csv | head`) closes the pipe: stop writing and
  // finish normally rather than die on EPIPE.
  let stdoutClosed = false;
  let wake: (() => void) | null = null;
  process.stdout.on("error", () => {
    stdoutClosed = true;
    wake?.();
  });
  const writeOut = (text: string) =>
    new Promise<void>((resolve) => {
      if (stdoutClosed || process.stdout.write(text)) {
        resolve();
        return;
      }
      wake = resolve;
      process.stdout.once("drain", resolve);
    });

  return {
    env: process.env,
    runtimeLocale: new Intl.DateTimeFormat().resolvedOptions().locale,
    version: readVersion(),
    readFile: readInputFile,
    writeFiles: writeOutputFiles,
    writeStdout: (chunks) => writeInBatches(chunks, writeOut),
    writeStderr: (text) => {
      process.stderr.write(text);
    },
  };
}

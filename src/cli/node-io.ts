import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import type { Stats } from "node:fs";
import { type FileHandle, lstat, open, readlink, realpath, rename, unlink } from "node:fs/promises";
import { basename, dirname, join, resolve } from "node:path";
import { AuditInputError } from "../import/audit-input-error.ts";
import { FILE_TOO_LARGE_MESSAGE, MAX_FILE_BYTES } from "../import/file-limits.ts";
import { type CliIo, type OutputChunk, type OutputFile, writeInBatches } from "./cli-io.ts";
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
  // What opening a socket gives, /dev/stdout too when the output is one.
  ["ENXIO", "it is not a file, a FIFO or a device"],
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

/** The chunks of an open file, each in a fresh buffer. */
async function* handleChunks(handle: FileHandle): AsyncGenerator<Uint8Array> {
  for (;;) {
    const buffer = new Uint8Array(READ_CHUNK);
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, null);
    if (bytesRead === 0) return;
    yield buffer.subarray(0, bytesRead);
  }
}

/** Reads up to one chunk past the limit, so that a pipe or device without a size is refused too. */
async function readCapped(chunks: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  let total = 0;
  for await (const part of chunks) {
    parts.push(part);
    total += part.length;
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

/** All of standard input, under the same size limit as a file. */
export async function readStandardInput(stream: AsyncIterable<Uint8Array> = process.stdin): Promise<Uint8Array> {
  try {
    return await readCapped(stream);
  } catch (error) {
    throw fileError("read", "standard input", error);
  }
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
    return await readCapped(handleChunks(handle));
  } catch (error) {
    throw fileError("read", path, error);
  } finally {
    await handle.close();
  }
}

function temporaryPathBeside(path: string): string {
  return join(dirname(path), `.${basename(path)}.${process.pid}-${randomBytes(4).toString("hex")}.tmp`);
}

/** Where a file's text goes: `replace` renames a finished temporary file over `path`, `through` opens it for writing. */
interface OutputTarget {
  readonly file: OutputFile;
  readonly how: "replace" | "through";
  readonly path: string;
  /** The permission bits of the regular file being replaced, kept on its successor. */
  readonly mode: number | null;
}

const MAX_LINK_HOPS = 40;

/**
 * Follows symlinks to the file that would be written. A rename over a symlink, a FIFO or a device
 * would put a regular file in its place (run as root, `--out /dev/full` replaced the device).
 */
async function outputTarget(file: OutputFile): Promise<OutputTarget> {
  let path = file.path;
  for (let hop = 0; hop < MAX_LINK_HOPS; hop++) {
    let info: Stats;
    try {
      info = await lstat(path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return { file, how: "replace", path, mode: null };
      throw error;
    }
    if (info.isSymbolicLink()) {
      const folder = await realpath(dirname(path));
      // /dev/stdout and /dev/fd/1 lead to the kernel's links to open descriptors in /proc
      // (/proc/self/fd/1 → pipe:[…]), which name no file to replace: write through the name given.
      if (folder.startsWith("/proc/")) return { file, how: "through", path: file.path, mode: null };
      path = resolve(folder, await readlink(path));
    } else if (info.isDirectory()) {
      throw new CommandLineError(`Cannot write ${file.path}: it is a folder.`, false);
    } else if (info.isFile()) {
      return { file, how: "replace", path, mode: info.mode & 0o7777 };
    } else {
      return { file, how: "through", path, mode: null };
    }
  }
  throw new CommandLineError(`Cannot write ${file.path}: too many levels of symbolic links.`, false);
}

async function writeChunks(file: OutputFile, path: string, flags: string, mode: number | null): Promise<void> {
  const handle = await open(path, flags);
  try {
    if (mode !== null) await handle.chmod(mode);
    await writeInBatches(file.chunks, async (piece) => {
      await handle.writeFile(piece, "utf8");
    });
  } finally {
    await handle.close();
  }
}

/**
 * Writes every regular or new file beside its target first, then what is written through (a FIFO,
 * a device), and renames the regular ones into place only when all are written.
 */
export async function writeOutputFiles(files: readonly OutputFile[]): Promise<void> {
  const written: { temporary: string; path: string; file: OutputFile }[] = [];
  let current = "";
  try {
    const targets: OutputTarget[] = [];
    for (const file of files) {
      current = file.path;
      const target = await outputTarget(file);
      const same = targets.find((other) => resolve(other.path) === resolve(target.path));
      if (same !== undefined) {
        throw new CommandLineError(`Cannot write ${file.path}: ${same.file.path} is the same file.`, false);
      }
      targets.push(target);
    }
    for (const { file, how, path, mode } of targets) {
      if (how !== "replace") continue;
      current = file.path;
      const temporary = temporaryPathBeside(path);
      written.push({ temporary, path, file });
      await writeChunks(file, temporary, "wx", mode);
    }
    for (const { file, how, path } of targets) {
      if (how !== "through") continue;
      current = file.path;
      await writeChunks(file, path, "w", null);
    }
    for (const { temporary, path, file } of written) {
      current = file.path;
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
  const writeOut = (piece: OutputChunk) =>
    new Promise<void>((resolve) => {
      if (stdoutClosed || process.stdout.write(piece)) {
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
    readStdin: () => readStandardInput(),
    writeFiles: writeOutputFiles,
    writeStdout: (chunks) => writeInBatches(chunks, writeOut),
    writeStderr: (text) => {
      process.stderr.write(text);
    },
  };
}

/** A piece of what is written: text, or text already in UTF-8 (a report of millions of characters). */
export type OutputChunk = string | Uint8Array;

/** A file to write, as pieces that are joined on the way out. */
export interface OutputFile {
  readonly path: string;
  readonly chunks: Iterable<OutputChunk>;
}

/**
 * What the command line needs of its surroundings. The Node implementation is `createNodeIo`;
 * tests pass an in-memory one, so the environment is an argument, never global state.
 */
export interface CliIo {
  /** Environment variables (LC_ALL, LC_TIME, LANG decide the default date reading; VERDALUNE_DEBUG). */
  readonly env: Readonly<Record<string, string | undefined>>;
  /** The runtime's own locale, used when the environment names none. */
  readonly runtimeLocale: string;
  readonly version: string;
  /**
   * The whole content of a file. Fails with `AuditInputError` for a file over the size limit
   * (without reading it all) and with a `CommandLineError` for one that cannot be opened or read.
   */
  readFile(path: string): Promise<Uint8Array>;
  /** All of standard input, refused by size like a file: `AuditInputError` over the limit. */
  readStdin(): Promise<Uint8Array>;
  /**
   * Writes every file in full, or leaves every one of them as it was: a regular file or a new path
   * gets a temporary file beside it first, which replaces it only when all are written; a symlink
   * is followed to its target; a FIFO or a device (/dev/stdout) is written through. Fails with a
   * `CommandLineError`, for a folder too.
   */
  writeFiles(files: readonly OutputFile[]): Promise<void>;
  /** Writes to stdout as UTF-8. */
  writeStdout(chunks: Iterable<OutputChunk>): Promise<void>;
  writeStderr(text: string): void;
}

/** Pieces go out in batches of about this many UTF-16 units: few writes, bounded memory. */
export const OUTPUT_BATCH = 1 << 20;

/**
 * Joins pieces of text into batches and hands each to `write`, waiting for it before building the
 * next; bytes go out as they are, after the text before them.
 */
export async function writeInBatches(
  chunks: Iterable<OutputChunk>,
  write: (piece: OutputChunk) => Promise<void>,
): Promise<void> {
  let pending: string[] = [];
  let size = 0;
  for (const chunk of chunks) {
    if (typeof chunk !== "string") {
      if (pending.length > 0) await write(pending.join(""));
      pending = [];
      size = 0;
      await write(chunk);
      continue;
    }
    pending.push(chunk);
    size += chunk.length;
    if (size >= OUTPUT_BATCH) {
      await write(pending.join(""));
      pending = [];
      size = 0;
    }
  }
  if (pending.length > 0) await write(pending.join(""));
}

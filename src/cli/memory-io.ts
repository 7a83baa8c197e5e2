// An in-memory `CliIo` for tests: files in a map, streams in strings.
import type { CliIo, OutputChunk, OutputFile } from "./cli-io.ts";

/** What a file or the terminal shows of a piece written, a byte-order mark included. */
function chunkText(chunk: OutputChunk): string {
  return typeof chunk === "string" ? chunk : new TextDecoder("utf-8", { ignoreBOM: true }).decode(chunk);
}
import { CommandLineError } from "./command-line-error.ts";

export interface MemoryIo extends CliIo {
  readonly files: Map<string, Uint8Array | string>;
  /** What standard input holds; reading it twice gives nothing the second time, as a pipe does. */
  stdin: Uint8Array | string;
  stdout: string;
  stderr: string;
}

/**
 * `files` are the readable inputs (text is stored as UTF-8); written files land in the same map as
 * text. A path under "missing/" cannot be written, and then no file of that call is written.
 */
export function createMemoryIo(
  files: Record<string, Uint8Array | string> = {},
  env: Record<string, string> = {},
  runtimeLocale = "en-US",
): MemoryIo {
  const io: MemoryIo = {
    files: new Map(Object.entries(files)),
    stdin: "",
    stdout: "",
    stderr: "",
    env,
    runtimeLocale,
    version: "9.9.9",
    readFile: async (path) => {
      const content = io.files.get(path);
      if (content === undefined) throw new CommandLineError(`Cannot read ${path}: no such file.`, false);
      return typeof content === "string" ? new TextEncoder().encode(content) : content;
    },
    readStdin: async () => {
      const content = io.stdin;
      io.stdin = "";
      return typeof content === "string" ? new TextEncoder().encode(content) : content;
    },
    writeFiles: async (outputs: readonly OutputFile[]) => {
      const bad = outputs.find((file) => file.path.startsWith("missing/"));
      if (bad) throw new CommandLineError(`Cannot write ${bad.path}: a part of the path is not a folder.`, false);
      for (const file of outputs) io.files.set(file.path, [...file.chunks].map(chunkText).join(""));
    },
    writeStdout: async (chunks) => {
      for (const chunk of chunks) io.stdout += chunkText(chunk);
    },
    writeStderr: (text) => {
      io.stderr += text;
    },
  };
  return io;
}

import type { FilePicker, IncomingFile } from "./file-picker.ts";

/** An in-memory file, for fakes and tests. `size` defaults to the length of the bytes. */
export function incomingFileFromBytes(
  name: string,
  bytes: Uint8Array,
  size: number | null = bytes.length,
): IncomingFile {
  return { name, size, read: async () => bytes };
}

/** A picker that answers with queued files in order, then with "cancelled"; remembers what it was asked. */
export class FakeFilePicker implements FilePicker {
  readonly requests: (readonly string[])[] = [];
  readonly #queue: (IncomingFile | null)[];

  constructor(answers: readonly (IncomingFile | null)[] = []) {
    this.#queue = [...answers];
  }

  /** Queues the answer of a later pick. */
  answerWith(file: IncomingFile | null): void {
    this.#queue.push(file);
  }

  async pick(extensions: readonly string[]): Promise<IncomingFile | null> {
    this.requests.push([...extensions]);
    return this.#queue.shift() ?? null;
  }
}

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
  readonly #queue: (IncomingFile | readonly IncomingFile[] | null)[];

  constructor(answers: readonly (IncomingFile | readonly IncomingFile[] | null)[] = []) {
    this.#queue = [...answers];
  }

  /** Queues the answer of a later pick: a file, several (for `pickSeveral`), or null for a cancel. */
  answerWith(file: IncomingFile | readonly IncomingFile[] | null): void {
    this.#queue.push(file);
  }

  async pick(extensions: readonly string[]): Promise<IncomingFile | null> {
    const answer = await this.pickSeveral(extensions);
    return answer[0] ?? null;
  }

  async pickSeveral(extensions: readonly string[]): Promise<readonly IncomingFile[]> {
    this.requests.push([...extensions]);
    const answer = this.#queue.shift() ?? null;
    return answer === null ? [] : Array.isArray(answer) ? answer : [answer as IncomingFile];
  }
}

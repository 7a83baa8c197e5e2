import type { IncomingFile } from "./file-picker.ts";
import type { OpenedFiles } from "./opened-files.ts";

/** Files opened into the app as a test says; those opened before anyone listens wait for the listener. */
export class FakeOpenedFiles implements OpenedFiles {
  readonly #waiting: (readonly IncomingFile[])[] = [];
  #receive: ((files: readonly IncomingFile[]) => void) | null = null;

  constructor(startedWith: readonly IncomingFile[] = []) {
    if (startedWith.length > 0) this.#waiting.push(startedWith);
  }

  listen(receive: (files: readonly IncomingFile[]) => void): void {
    this.#receive = receive;
    for (const files of this.#waiting.splice(0)) receive(files);
  }

  /** Opens `files` into the app, as the system's "open with" or a share would. */
  open(files: readonly IncomingFile[]): void {
    if (this.#receive === null) this.#waiting.push(files);
    else this.#receive(files);
  }
}

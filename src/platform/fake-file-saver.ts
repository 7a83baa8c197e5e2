import type { FileSaver, SaveRequest } from "./file-saver.ts";

/** Keeps every saved file; `cancel` makes the dialog answer as if dismissed. */
export class FakeFileSaver implements FileSaver {
  readonly saved: SaveRequest[] = [];
  cancel = false;

  async save(request: SaveRequest): Promise<string | null> {
    if (this.cancel) return null;
    this.saved.push({ ...request, bytes: request.bytes.slice() });
    return request.fileName;
  }
}

import type { AssetReader } from "./asset-reader.ts";

/** Assets held in memory by path; a missing path rejects like a missing file. */
export class FakeAssetReader implements AssetReader {
  readonly files = new Map<string, string>();
  readonly requests: string[] = [];

  constructor(files: Iterable<readonly [string, string]> = []) {
    for (const [path, text] of files) this.files.set(path, text);
  }

  async readText(path: string): Promise<string> {
    this.requests.push(path);
    const text = this.files.get(path);
    if (text === undefined) throw new Error(`No asset ${path}.`);
    return text;
  }
}

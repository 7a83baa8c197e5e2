import type { Clipboard } from "./clipboard.ts";

/** Keeps what was written; `fail` makes every write reject. */
export class FakeClipboard implements Clipboard {
  readonly texts: string[] = [];
  fail = false;

  async writeText(text: string): Promise<void> {
    if (this.fail) throw new Error("The clipboard refused the text.");
    this.texts.push(text);
  }

  /** The text on the clipboard now, or null. */
  get text(): string | null {
    return this.texts.at(-1) ?? null;
  }
}

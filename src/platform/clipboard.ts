/** The system clipboard for plain text. `writeText` rejects when the text could not be placed. */
export interface Clipboard {
  writeText(text: string): Promise<void>;
}

export function createBrowserClipboard(nav: Navigator = navigator): Clipboard {
  return {
    async writeText(text) {
      if (!nav.clipboard) throw new Error("No clipboard on this page.");
      await nav.clipboard.writeText(text);
    },
  };
}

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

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

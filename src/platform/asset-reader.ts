/** Files served with the app, such as "assets/l10n/de.json", read as UTF-8 text. */
export interface AssetReader {
  /** Rejects when the file is missing or cannot be read. */
  readText(path: string): Promise<string>;
}

/**
 * Reads assets over HTTP from the app's base address, so the app works the same from "/" and from a
 * sub-folder.
 */
export function createBrowserAssetReader(
  base: string = new URL(import.meta.env.BASE_URL, document.baseURI).href,
  fetchText: typeof fetch = (...args) => fetch(...args),
): AssetReader {
  return {
    async readText(path) {
      const response = await fetchText(new URL(path, base).href);
      if (!response.ok) throw new Error(`Asset ${path} answered ${response.status}.`);
      return response.text();
    },
  };
}

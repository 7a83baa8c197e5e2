/** What the app asks to save: the suggested file name, its content type and the bytes. */
export interface SaveRequest {
  readonly fileName: string;
  readonly fileType: string;
  readonly bytes: Uint8Array;
}

/**
 * The platform's save dialog. Resolves with where the file went (as far as the platform tells), or
 * null when the user cancelled or the save failed; it never rejects.
 */
export interface FileSaver {
  save(request: SaveRequest): Promise<string | null>;
}

interface SaveFileHandle {
  readonly name: string;
  createWritable(): Promise<{ write(data: Blob): Promise<void>; close(): Promise<void> }>;
}

type ShowSaveFilePicker = (options: {
  suggestedName: string;
  types: { description: string; accept: Record<string, string[]> }[];
}) => Promise<SaveFileHandle>;

// A download link's object address must outlive the click until the browser has taken the bytes.
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

/**
 * Saves through `showSaveFilePicker` where the browser has it (the user picks the place), else as a
 * download of a Blob, which the browser places by its own settings.
 */
export function createBrowserFileSaver(win: Window = window): FileSaver {
  return {
    async save({ fileName, fileType, bytes }) {
      // Copy into a plain ArrayBuffer-backed view; Blob parts must not be shared memory.
      const blob = new Blob([bytes.slice()], { type: fileType });
      const showSaveFilePicker = (win as unknown as { showSaveFilePicker?: ShowSaveFilePicker }).showSaveFilePicker;
      try {
        if (showSaveFilePicker) {
          const extension = fileName.includes(".") ? fileName.slice(fileName.lastIndexOf(".")) : "";
          const handle = await showSaveFilePicker.call(win, {
            suggestedName: fileName,
            types: extension ? [{ description: fileName, accept: { [fileType]: [extension] } }] : [],
          });
          const writable = await handle.createWritable();
          await writable.write(blob);
          await writable.close();
          return handle.name;
        }
        const url = URL.createObjectURL(blob);
        const link = win.document.createElement("a");
        link.href = url;
        link.download = fileName;
        link.rel = "noopener";
        link.click();
        win.setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
        return fileName;
      } catch {
        // A dismissed dialog rejects with AbortError; it and any write failure end the save quietly.
        return null;
      }
    },
  };
}

/**
 * One file the user handed to the app: its display name, its size when the platform knows it, and
 * a way to read its whole content. Reading is deferred so that a too-large file is refused before
 * a single byte of it is loaded.
 */
export interface IncomingFile {
  readonly name: string;
  readonly size: number | null;
  read(): Promise<Uint8Array>;
}

/** The platform's document picker. */
export interface FilePicker {
  /** Resolves with the chosen file, or null when the user cancels. `extensions` come without dots. */
  pick(extensions: readonly string[]): Promise<IncomingFile | null>;
  /** The same for one or more files, in the order the platform lists them; none when the user cancels. */
  pickSeveral(extensions: readonly string[]): Promise<readonly IncomingFile[]>;
}

/** A browser `File` (from a file input or a drop) as an `IncomingFile`. */
export function incomingFileFromBlob(file: File): IncomingFile {
  return {
    name: file.name,
    size: file.size,
    read: async () => new Uint8Array(await file.arrayBuffer()),
  };
}

/**
 * The browser picker: a detached file input. Browsers report a dismissed dialog through the input's
 * `cancel` event; where that event is missing the promise simply stays pending, which costs nothing
 * because the next pick uses a fresh input.
 */
export function createBrowserFilePicker(doc: Document = document): FilePicker {
  const choose = (extensions: readonly string[], multiple: boolean) =>
    new Promise<IncomingFile[]>((resolve) => {
      const input = doc.createElement("input");
      input.type = "file";
      input.multiple = multiple;
      input.accept = extensions.map((extension) => "." + extension).join(",");
      input.addEventListener("change", () => resolve(Array.from(input.files ?? [], incomingFileFromBlob)), {
        once: true,
      });
      input.addEventListener("cancel", () => resolve([]), { once: true });
      input.click();
    });
  return {
    pick: async (extensions) => (await choose(extensions, false))[0] ?? null,
    pickSeveral: (extensions) => choose(extensions, true),
  };
}

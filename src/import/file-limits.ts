/** The largest file read: 15 MB. The picker checks the reported size, the reader the bytes. */
export const MAX_FILE_BYTES = 15 * 1_048_576;

export const FILE_TOO_LARGE_MESSAGE = "The file is larger than 15 MB.";

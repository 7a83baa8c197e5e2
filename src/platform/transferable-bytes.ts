/**
 * The bytes with a buffer that can be transferred to a worker: the view's own buffer when the view
 * spans all of it, else a copy, so that transferring never takes more than the file from its owner.
 */
export function transferableBytes(bytes: Uint8Array): { bytes: Uint8Array; buffer: ArrayBuffer } {
  const buffer = bytes.buffer;
  if (buffer instanceof ArrayBuffer && bytes.byteOffset === 0 && bytes.byteLength === buffer.byteLength) {
    return { bytes, buffer };
  }
  const copy = bytes.slice();
  return { bytes: copy, buffer: copy.buffer as ArrayBuffer };
}

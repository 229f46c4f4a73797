// The buffer of a PNG's filtered rows.

/**
 * Shared memory where the platform has it: a deflater that compresses slices on helper threads
 * can then hand them this buffer as it is, instead of copying tens of megabytes first.
 */
export function pngRowBuffer(length: number): Uint8Array {
  if (typeof SharedArrayBuffer === 'function') {
    try {
      return new Uint8Array(new SharedArrayBuffer(length));
    } catch {
      // not allowed here (a page without cross-origin isolation): ordinary memory does
    }
  }
  return new Uint8Array(length);
}

// Memory that helper threads can read where it lies, instead of a copy of tens of megabytes.

/** Shared memory where the platform allows it; ordinary memory otherwise (a page without cross-origin isolation). */
export function sharedIfPossible(length: number): Uint8Array {
  if (typeof SharedArrayBuffer === 'function') {
    try {
      return new Uint8Array(new SharedArrayBuffer(length));
    } catch {
      // not allowed here: ordinary memory does
    }
  }
  return new Uint8Array(length);
}

export function isShared(bytes: ArrayBufferView): boolean {
  return typeof SharedArrayBuffer === 'function' && bytes.buffer instanceof SharedArrayBuffer;
}

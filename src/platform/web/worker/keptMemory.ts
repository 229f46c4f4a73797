// Shared memory the page keeps from photo to photo for the rows and scan data of a photo decoded
// in bands, lent with the warm helpers. The helpers live longer than a photo, and a Web Worker
// cannot ask for a collection: memory fresh to each photo would stay behind in every helper that
// had seen it, until its engine happened to collect (hundreds of megabytes after a few photos).
// Kept memory is the same buffer each time, growing to the largest photo.
//
// Its first word is the job that holds it (0: none). A job that ends normally gives it back
// before its result goes out; one that was killed (or failed in a way that escaped) never does,
// and the page then drops that buffer for a fresh one: a helper or image worker still running on
// the way to its end can write only into memory that no later photo uses.

/** Bytes before the part that is lent out (the holder's word, and room to keep it aligned). */
const HEADER = 64;

/** The reservations tried, largest first: a device short of address space gets less or none. */
const MAX_BYTES = [1 << 30, 256 << 20];

interface Growable {
  readonly byteLength: number;
  readonly maxByteLength: number;
  grow(length: number): void;
}

/** A growable buffer for a page to keep, or undefined where the browser cannot make one. */
export function createKeptMemory(): SharedArrayBuffer | undefined {
  if (typeof SharedArrayBuffer !== 'function') return undefined;
  for (const maxByteLength of MAX_BYTES) {
    try {
      const memory = new (SharedArrayBuffer as unknown as new (length: number, options: { maxByteLength: number }) => SharedArrayBuffer)(HEADER, { maxByteLength });
      if ((memory as unknown as Growable).maxByteLength === maxByteLength) return memory;
    } catch {
      // too large a reservation here, or no growable buffers: try less
    }
  }
  return undefined;
}

/** Whether no job holds `memory` (the last one gave it back). */
export function keptMemoryFree(memory: SharedArrayBuffer): boolean {
  return Atomics.load(new Int32Array(memory, 0, 1), 0) === 0;
}

/** The image worker's side: memory of a length, for this job, until it is given back. */
export interface BorrowedMemory {
  /** `length` bytes of the kept memory (grown if need be), or undefined (another job holds it, or it cannot grow so far). */
  take(length: number): Uint8Array | undefined;
  /** The job is done with it; nothing of this job writes into it any more. */
  giveBack(): void;
}

export function borrowKeptMemory(memory: SharedArrayBuffer, job: number): BorrowedMemory {
  const holder = new Int32Array(memory, 0, 1);
  let held = false;
  return {
    take(length) {
      if (!held && Atomics.compareExchange(holder, 0, 0, job) !== 0) return undefined;
      held = true;
      const growable = memory as unknown as Growable;
      try {
        if (growable.byteLength < HEADER + length) growable.grow(HEADER + length);
      } catch {
        return undefined;
      }
      return new Uint8Array(memory, HEADER, length);
    },
    giveBack() {
      if (held) Atomics.compareExchange(holder, 0, job, 0);
      held = false;
    },
  };
}

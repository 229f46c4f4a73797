// Decoded images kept for the screens, the least recently used dropped first. An entry remembers
// a fingerprint of the file it came from, so a file replaced under the same path is decoded anew.

export interface CachedImage {
  fingerprint: string;
  /** The image to show: a Blob, or a data URL (a thumbnail, small enough to be one). */
  shown: Blob | string;
  width: number;
  height: number;
  naturalWidth: number;
  naturalHeight: number;
}

export class DisplayCache {
  private readonly entries = new Map<string, CachedImage>();

  constructor(private readonly capacity: number) {}

  get(key: string, fingerprint: string): CachedImage | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.entries.delete(key);
    if (entry.fingerprint !== fingerprint) return undefined;
    this.entries.set(key, entry);
    return entry;
  }

  set(key: string, entry: CachedImage): void {
    this.entries.delete(key);
    this.entries.set(key, entry);
    while (this.entries.size > this.capacity) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
  }

  get size(): number {
    return this.entries.size;
  }
}

/** The length and a hash of its first and last 4 KiB and of bytes sampled between: enough to tell another photo saved under the same path apart. */
export function fingerprintOf(bytes: Uint8Array): string {
  let hash = 0x811c9dc5;
  const mix = (value: number) => {
    hash ^= value;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  };
  const head = Math.min(bytes.length, 4096);
  for (let i = 0; i < head; i++) mix(bytes[i]!);
  const tail = Math.max(head, bytes.length - 4096);
  for (let i = tail; i < bytes.length; i++) mix(bytes[i]!);
  const stride = Math.max(1, Math.floor(bytes.length / 4096));
  for (let i = head; i < tail; i += stride) mix(bytes[i]!);
  return `${bytes.length}:${hash.toString(16)}`;
}

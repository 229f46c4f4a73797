// Adler-32 (RFC 1950) of a byte range, and the checksum of two ranges joined from theirs, so that
// slices compressed apart can still close one zlib stream.
const MOD = 65521;
// The largest run of bytes whose sums cannot exceed 2^32 before a reduction.
const RUN = 5552;

export function adler32(data: Uint8Array, start = 0, end = data.length, seed = 1): number {
  let a = seed & 0xffff;
  let b = seed >>> 16;
  let i = start;
  while (i < end) {
    const stop = Math.min(i + RUN, end);
    for (; i < stop; i++) {
      a += data[i]!;
      b += a;
    }
    a %= MOD;
    b %= MOD;
  }
  return ((b << 16) | a) >>> 0;
}

/** The Adler-32 of `first` followed by `second`, given each one's checksum and the second's length. */
export function adler32Combine(first: number, second: number, secondLength: number): number {
  const a1 = first & 0xffff;
  const b1 = first >>> 16;
  const a2 = second & 0xffff;
  const b2 = second >>> 16;
  const a = (a1 + a2 + MOD - 1) % MOD;
  // Every byte of the first part is counted once more for each byte of the second part.
  const b = (b1 + b2 + ((secondLength % MOD) * ((a1 + MOD - 1) % MOD))) % MOD;
  return ((b << 16) | a) >>> 0;
}

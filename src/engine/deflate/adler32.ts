// Adler-32 (RFC 1950) of a byte range, and the checksum of two ranges joined from theirs, so that
// slices compressed apart can still close one zlib stream.
const MOD = 65521;
// The longest run of bytes after which the sums still fit in a signed 32-bit integer (so the
// engine keeps them as small integers) before they are reduced.
const RUN = 3800;

export function adler32(data: Uint8Array, start = 0, end = data.length, seed = 1): number {
  let a = seed & 0xffff;
  let b = seed >>> 16;
  let i = start;
  while (i < end) {
    const stop = Math.min(i + RUN, end);
    for (const stop8 = stop - 7; i < stop8; i += 8) {
      a += data[i]!;
      b += a;
      a += data[i + 1]!;
      b += a;
      a += data[i + 2]!;
      b += a;
      a += data[i + 3]!;
      b += a;
      a += data[i + 4]!;
      b += a;
      a += data[i + 5]!;
      b += a;
      a += data[i + 6]!;
      b += a;
      a += data[i + 7]!;
      b += a;
    }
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

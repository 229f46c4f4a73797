// CRC-32 (the reflected ISO 3309 polynomial of zlib and PNG) of two byte runs joined, from the
// CRC of each and the second one's length: helpers checksum their own output in parallel and the
// caller joins the results without reading the bytes again.
const POLY = 0xedb88320;
/** x^0 in the reflected representation (bit 31 stands for x^0, bit 0 for x^31). */
const ONE = 0x80000000;

/** a·b modulo the polynomial. */
function multiply(a: number, b: number): number {
  let m = ONE;
  let p = 0;
  for (;;) {
    if (a & m) {
      p ^= b;
      if ((a & (m - 1)) === 0) break;
    }
    m >>>= 1;
    b = b & 1 ? (b >>> 1) ^ POLY : b >>> 1;
  }
  return p >>> 0;
}

/** x^(2^k) modulo the polynomial, k = 0..55 (enough for any length below 2^53 bytes). */
const X_POW_2K: number[] = (() => {
  const t = [0x40000000];
  for (let k = 1; k < 56; k++) t.push(multiply(t[k - 1]!, t[k - 1]!));
  return t;
})();

/** x^(8·n) modulo the polynomial: the effect of n zero bytes on a CRC register. */
function xPow8n(n: number): number {
  let p = ONE;
  for (let k = 3; n > 0; k++, n = Math.floor(n / 2)) {
    if (n % 2) p = multiply(X_POW_2K[k]!, p);
  }
  return p;
}

export function crc32Combine(first: number, second: number, secondLength: number): number {
  return (multiply(xPow8n(secondLength), first >>> 0) ^ second) >>> 0;
}

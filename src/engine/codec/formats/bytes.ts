// Bounds-checked little/big-endian reads over a file's bytes: every read past the end is a
// DecodeError, so a truncated file can never be read as zeros.
import { DecodeError } from '../decoder.js';

export class ByteReader {
  readonly view: DataView;
  pos: number;

  constructor(readonly bytes: Uint8Array, readonly what: string, pos = 0) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.pos = pos;
  }

  get remaining(): number {
    return this.bytes.length - this.pos;
  }

  /** Fails unless `n` more bytes are available at the current position. */
  need(n: number): void {
    if (n < 0 || this.pos + n > this.bytes.length) throw new DecodeError(`${this.what}: truncated file`);
  }

  seek(pos: number): void {
    if (!Number.isInteger(pos) || pos < 0 || pos > this.bytes.length) throw new DecodeError(`${this.what}: offset ${pos} outside the file`);
    this.pos = pos;
  }

  skip(n: number): void {
    this.need(n);
    this.pos += n;
  }

  u8(): number {
    this.need(1);
    return this.bytes[this.pos++];
  }

  u16(): number {
    this.need(2);
    const v = this.view.getUint16(this.pos, true);
    this.pos += 2;
    return v;
  }

  u32(): number {
    this.need(4);
    const v = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return v;
  }

  i32(): number {
    this.need(4);
    const v = this.view.getInt32(this.pos, true);
    this.pos += 4;
    return v;
  }

  /** A little-endian 64-bit unsigned value; exact up to 2^53, which covers any offset we can hold. */
  u64(): number {
    const lo = this.u32();
    const hi = this.u32();
    return hi * 0x1_0000_0000 + lo;
  }

  /** A view of the next `n` bytes (no copy). */
  take(n: number): Uint8Array {
    this.need(n);
    const out = this.bytes.subarray(this.pos, this.pos + n);
    this.pos += n;
    return out;
  }

  /** Latin-1 text up to (not including) a zero byte, which is consumed. */
  zeroTerminated(maxLength: number): string {
    const end = this.bytes.indexOf(0, this.pos);
    if (end < 0 || end - this.pos > maxLength) throw new DecodeError(`${this.what}: unterminated name`);
    let s = '';
    for (let i = this.pos; i < end; i++) s += String.fromCharCode(this.bytes[i]);
    this.pos = end + 1;
    return s;
  }
}

export function startsWith(bytes: Uint8Array, magic: readonly number[], at = 0): boolean {
  if (bytes.length < at + magic.length) return false;
  for (let i = 0; i < magic.length; i++) if (bytes[at + i] !== magic[i]) return false;
  return true;
}

export function ascii(text: string): number[] {
  return Array.from(text, (c) => c.charCodeAt(0));
}

/** A value of `bits` bits widened to 8 bits, rounding to nearest (exact for 1, 2, 4 and 8 bits). */
export function scaleTo8(value: number, bits: number): number {
  if (bits === 8) return value;
  const max = 2 ** bits - 1;
  return Math.floor((value * 255) / max + 0.5);
}

// Header of the netpbm family: P1–P6 as whitespace-separated numbers with '#' comments, P7 as
// keyword lines ending in ENDHDR.
import { DecodeError } from '../../decoder.js';

export interface PnmHeader {
  kind: number;
  width: number;
  height: number;
  maxval: number;
  depth: number;
  tupleType: string;
  /** Offset of the first raster byte (or of the first plain-text sample). */
  dataStart: number;
}


function isDigit(b: number): boolean {
  return b >= 0x30 && b <= 0x39;
}

export function isPnmWhitespace(b: number): boolean {
  return b === 0x20 || (b >= 0x09 && b <= 0x0d);
}

/** Reads tokens of a P1–P6 header, skipping whitespace and comments. */
export class PnmTokens {
  constructor(private readonly bytes: Uint8Array, public pos: number) {}

  private skipSpace(): void {
    const b = this.bytes;
    while (this.pos < b.length) {
      if (isPnmWhitespace(b[this.pos])) this.pos++;
      else if (b[this.pos] === 0x23) {
        while (this.pos < b.length && b[this.pos] !== 0x0a && b[this.pos] !== 0x0d) this.pos++;
      } else break;
    }
  }

  /**
   * A decimal number of at most `maxDigits` digits (a single '0'/'1' for P1, whose bits need no
   * separator); a longer run of digits is refused, never split into two numbers.
   */
  number(maxDigits = 9): number {
    this.skipSpace();
    const b = this.bytes;
    const start = this.pos;
    let v = 0;
    while (this.pos < b.length && this.pos - start < maxDigits && isDigit(b[this.pos])) {
      v = v * 10 + b[this.pos] - 0x30;
      this.pos++;
    }
    if (this.pos === start) throw new DecodeError(this.pos >= b.length ? 'pnm: truncated file' : 'pnm: expected a number');
    if (maxDigits > 1 && this.pos < b.length && isDigit(b[this.pos])) throw new DecodeError('pnm: number too long');
    return v;
  }

  /** Whether the last number read ends the file, with nothing after it to show it is whole. */
  atEnd(): boolean {
    return this.pos >= this.bytes.length;
  }
}

export function readPnmHeader(bytes: Uint8Array): PnmHeader {
  if (bytes.length < 3 || bytes[0] !== 0x50 || bytes[1] < 0x31 || bytes[1] > 0x37) throw new DecodeError('pnm: not a netpbm file');
  const kind = bytes[1] - 0x30;
  if (kind === 7) return readPamHeader(bytes);
  const tokens = new PnmTokens(bytes, 2);
  const width = tokens.number();
  const height = tokens.number();
  const maxval = kind === 1 || kind === 4 ? 1 : tokens.number();
  // Exactly one whitespace byte separates the header from a raw raster.
  if (tokens.pos >= bytes.length || !isPnmWhitespace(bytes[tokens.pos])) throw new DecodeError('pnm: truncated header');
  const depth = kind === 3 || kind === 6 ? 3 : 1;
  return { kind, width, height, maxval, depth, tupleType: '', dataStart: tokens.pos + 1 };
}

function readPamHeader(bytes: Uint8Array): PnmHeader {
  const fields = new Map<string, string>();
  let pos = 2;
  for (let line = 0; ; line++) {
    if (line > 1000) throw new DecodeError('pnm: header too long');
    const end = bytes.indexOf(0x0a, pos);
    if (end < 0) throw new DecodeError('pnm: truncated header');
    let text = '';
    for (let i = pos; i < end && i - pos < 256; i++) text += String.fromCharCode(bytes[i]);
    pos = end + 1;
    text = text.trim();
    if (text === '' || text.startsWith('#')) continue;
    if (text === 'ENDHDR') break;
    const [key, ...rest] = text.split(/\s+/);
    const value = rest.join(' ');
    // TUPLTYPE may repeat; its values are joined.
    fields.set(key, key === 'TUPLTYPE' && fields.has(key) ? `${fields.get(key)} ${value}` : value);
  }
  const num = (key: string): number => {
    const v = fields.get(key);
    if (v === undefined || !/^\d{1,9}$/.test(v)) throw new DecodeError(`pnm: missing or invalid ${key}`);
    return Number(v);
  };
  return {
    kind: 7, width: num('WIDTH'), height: num('HEIGHT'), maxval: num('MAXVAL'), depth: num('DEPTH'),
    tupleType: fields.get('TUPLTYPE') ?? '', dataStart: pos,
  };
}


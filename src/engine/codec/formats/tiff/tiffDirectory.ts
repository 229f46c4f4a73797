// The first image directory of a TIFF file. Every entry is checked against the file before any of
// its values is read, and only the tags a decoder asks for are read at all: a count can claim
// billions of values, but never more than the bytes that follow it.
import { DecodeError } from '../../decoder.js';

/** Bytes of one value, by field type; types not listed are skipped, as readers must. */
const TYPE_SIZES: Record<number, number> = { 1: 1, 2: 1, 3: 2, 4: 4, 5: 8, 6: 1, 7: 1, 8: 2, 9: 4, 10: 8, 11: 4, 12: 8, 13: 4 };

interface Entry {
  type: number;
  count: number;
  /** Offset of the first value: inside the entry when they fit in four bytes. */
  at: number;
}

export class TiffDirectory {
  readonly littleEndian: boolean;
  private readonly view: DataView;
  private readonly entries = new Map<number, Entry>();

  constructor(readonly bytes: Uint8Array) {
    const little = bytes[0] === 0x49 && bytes[1] === 0x49;
    if (bytes.length < 8 || (!little && !(bytes[0] === 0x4d && bytes[1] === 0x4d))) throw new DecodeError('tiff: not a TIFF file');
    this.littleEndian = little;
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const version = this.view.getUint16(2, little);
    if (version === 43) throw new DecodeError('tiff: BigTIFF is not supported');
    if (version !== 42) throw new DecodeError('tiff: not a TIFF file');
    const first = this.view.getUint32(4, little);
    if (first < 8 || first + 2 > bytes.length) throw new DecodeError('tiff: image directory beyond the end of the file');
    const count = this.view.getUint16(first, little);
    if (first + 2 + count * 12 > bytes.length) throw new DecodeError('tiff: truncated image directory');
    for (let i = 0; i < count; i++) {
      const e = first + 2 + i * 12;
      const tag = this.view.getUint16(e, little);
      const type = this.view.getUint16(e + 2, little);
      const size = TYPE_SIZES[type];
      if (size === undefined || this.entries.has(tag)) continue;
      const valueCount = this.view.getUint32(e + 4, little);
      const inline = valueCount * size <= 4;
      const at = inline ? e + 8 : this.view.getUint32(e + 8, little);
      // Checked before anything is allocated for the values: they must lie inside the file.
      if (!inline && (at + valueCount * size > bytes.length)) {
        this.entries.set(tag, { type, count: -1, at });
        continue;
      }
      this.entries.set(tag, { type, count: valueCount, at });
    }
  }

  has(tag: number): boolean {
    return this.entries.has(tag);
  }

  /**
   * The values of an integer or real tag, at most `limit` of them; undefined when absent. A tag
   * whose values lie outside the file is refused.
   */
  numbers(tag: number, limit = Infinity): number[] | undefined {
    const e = this.entry(tag);
    if (!e) return undefined;
    const { type, at } = e;
    const count = Math.min(e.count, limit);
    const little = this.littleEndian;
    const size = TYPE_SIZES[type];
    const out = new Array<number>(count);
    for (let i = 0, p = at; i < count; i++, p += size) {
      switch (type) {
        case 1: case 2: case 7: out[i] = this.view.getUint8(p); break;
        case 6: out[i] = this.view.getInt8(p); break;
        case 3: out[i] = this.view.getUint16(p, little); break;
        case 8: out[i] = this.view.getInt16(p, little); break;
        case 4: case 13: out[i] = this.view.getUint32(p, little); break;
        case 9: out[i] = this.view.getInt32(p, little); break;
        case 5: out[i] = this.view.getUint32(p, little) / this.view.getUint32(p + 4, little); break;
        case 10: out[i] = this.view.getInt32(p, little) / this.view.getInt32(p + 4, little); break;
        case 11: out[i] = this.view.getFloat32(p, little); break;
        default: out[i] = this.view.getFloat64(p, little);
      }
    }
    return out;
  }

  /** Values a tag claims (its count), or 0 when absent. */
  count(tag: number): number {
    return this.entry(tag)?.count ?? 0;
  }

  /** The first value of a tag, or `fallback` when absent. */
  number(tag: number, fallback?: number): number {
    const value = this.numbers(tag, 1)?.[0] ?? fallback;
    if (value === undefined) throw new DecodeError(`tiff: missing tag ${tag}`);
    return value;
  }

  /** The raw bytes of a tag's values (a view of the file); undefined when absent. */
  rawBytes(tag: number): Uint8Array | undefined {
    const e = this.entry(tag);
    if (!e) return undefined;
    return this.bytes.subarray(e.at, e.at + e.count * TYPE_SIZES[e.type]);
  }

  private entry(tag: number): Entry | undefined {
    const e = this.entries.get(tag);
    if (e && e.count < 0) throw new DecodeError(`tiff: the values of tag ${tag} lie beyond the end of the file`);
    return e;
  }
}

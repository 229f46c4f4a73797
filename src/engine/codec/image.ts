// The decoded image every codec produces and every engine step works on.

export type SampleFormat = 'uint8' | 'uint16' | 'float32';

export type SampleArray = Uint8Array | Uint16Array | Float32Array;

export interface Palette {
  /** Entries of 8-bit samples, `channels` per entry (3 = RGB, 4 = RGBA). */
  colors: Uint8Array;
  channels: 3 | 4;
}

export interface IccProfile {
  name: string;
  data: Uint8Array;
}

export interface TextEntry {
  keyword: string;
  text: string;
}

export interface Image {
  width: number;
  height: number;
  /**
   * Samples per pixel of `data`: 1 grey, 2 grey+alpha, 3 RGB, 4 RGBA.
   * A palette image has `channels` 1 and `palette` set; `data` then holds 8-bit indices.
   */
  channels: 1 | 2 | 3 | 4;
  format: SampleFormat;
  /** Interleaved samples, row after row, top row first; length width × height × channels. */
  data: SampleArray;
  palette?: Palette;
  /** EXIF orientation of the file's first image directory (1..8), when it has one. */
  orientation?: number;
  iccProfile?: IccProfile;
  textEntries?: TextEntry[];
}

/** The largest sample value of a format: 255, 65535, or 1 for real numbers. */
export function channelMaximum(format: SampleFormat): number {
  return format === 'uint8' ? 255 : format === 'uint16' ? 65535 : 1;
}

export function hasAlpha(image: Image): boolean {
  if (image.palette) return image.palette.channels === 4;
  return image.channels === 2 || image.channels === 4;
}

export function allocateSamples(format: SampleFormat, length: number): SampleArray {
  return format === 'uint8' ? new Uint8Array(length) : format === 'uint16' ? new Uint16Array(length) : new Float32Array(length);
}

// The part of utif2 the TIFF decoder uses. Tags are "t" + tag number; decodeImage adds width,
// height and data (bytes of the first plane, 16-bit samples little-endian) to the directory.
export interface Ifd {
  [tag: string]: unknown;
  data?: Uint8Array;
  width?: number;
  height?: number;
}

declare const UTIF: {
  decode(buffer: ArrayBuffer, options?: { parseMN: boolean; debug: boolean }): Ifd[];
  decodeImage(buffer: ArrayBuffer, ifd: Ifd): void;
  toRGBA8(ifd: Ifd): Uint8Array;
};

export default UTIF;

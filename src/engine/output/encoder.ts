// The seam every output format plugs into: an encoder begins the file of the composed image while
// its rows are still being drawn, takes the rows as they become final, and writes the whole file
// once they all are. The PNG writer compresses rows as they are reported; the JPEG encoder hands
// them to the helpers band by band; the WebP encoder waits for the whole image.
import type { CodecHost } from '../codec/decoder.js';
import type { Image } from '../codec/image.js';
import type { Deflater } from '../deflate.js';
import type { FileWriter } from '../fileSystem.js';

export interface EncodeSettings {
  /** 1..100, for the lossy formats. */
  quality: number;
}

/** What an encoder may use of the engine's environment. */
export interface EncoderHost {
  deflater: Deflater;
  codecHost: CodecHost;
}

export interface ImageEncoder {
  /**
   * Begins the file of `image`. Its samples must stay as they are once reported final (`ready`)
   * until the file is written; they may be read in place meanwhile.
   */
  begin(image: Image, settings: EncodeSettings, host: EncoderHost): Encoding;
  /** Begins loading what encoding will need, for an encode that is to come; never fails. */
  warmUp?(host: EncoderHost): void;
}

export interface Encoding {
  /** The first `rows` rows will not change any more. */
  ready(rows: number): void;
  /**
   * Writes the whole file to `file` (neither closed nor removed here). Every row is final, or, with
   * `final`, will be once it resolves (its rejection fails the write): an encoder may start on the
   * rows `ready` reports meanwhile.
   */
  writeTo(file: FileWriter, final?: Promise<void>): Promise<void>;
  /** The whole file, as parts to be written one after another; `final` as for `writeTo`. */
  parts(final?: Promise<void>): Promise<Uint8Array[]>;
}

/** The composed image as its encoder receives it, for the estimate of the encoder's memory. */
export interface EncodedImageShape {
  width: number;
  height: number;
  /** Channels of the composed image (a palette counted as the colours it becomes). */
  channels: number;
  /** 1, 2, or 4 for real numbers. */
  bytesPerSample: number;
}

// The registry of input formats: the facts of each (`inputFormats.ts`, which the page reads
// without the decoders) joined by name with its decoder, which also sniffs the content, and the
// reader of its footprint. A format without either does not compile, so neither the choice by
// name or content nor the memory refusal can pass one over.
import type { ImageDecoder } from '../decoder.js';
import type { FootprintReader } from '../footprint.js';
import { bmpDecoder } from './bmp.js';
import { exrDecoder } from './exr.js';
import * as footprints from './footprints.js';
import { gifDecoder } from './gif.js';
import { icoDecoder } from './ico.js';
import { INPUT_FORMATS, type InputFormatFacts, type InputFormatName } from './inputFormats.js';
import { jpegDecoder } from './jpeg.js';
import { pngDecoder } from './png.js';
import { pnmDecoder } from './pnm.js';
import { psdDecoder } from './psd.js';
import { pvrDecoder } from './pvr.js';
import { tgaDecoder } from './tga.js';
import { tiffDecoder } from './tiff.js';
import { webpDecoder } from './webp.js';

interface FormatCodec {
  readonly decoder: ImageDecoder;
  /** What decoding a file of this format will hold, read from its header alone. */
  readonly footprint: FootprintReader;
}

export interface InputFormat extends InputFormatFacts, FormatCodec {
  readonly name: InputFormatName;
}

const codecs: { readonly [name in InputFormatName]: FormatCodec } = {
  jpeg: { decoder: jpegDecoder, footprint: footprints.jpegFootprint },
  png: { decoder: pngDecoder, footprint: footprints.pngFootprint },
  gif: { decoder: gifDecoder, footprint: footprints.gifFootprint },
  webp: { decoder: webpDecoder, footprint: footprints.webpFootprint },
  tiff: { decoder: tiffDecoder, footprint: footprints.tiffFootprint },
  psd: { decoder: psdDecoder, footprint: footprints.psdFootprint },
  exr: { decoder: exrDecoder, footprint: footprints.exrFootprint },
  bmp: { decoder: bmpDecoder, footprint: footprints.bmpFootprint },
  tga: { decoder: tgaDecoder, footprint: footprints.tgaFootprint },
  ico: { decoder: icoDecoder, footprint: footprints.icoFootprint },
  pvr: { decoder: pvrDecoder, footprint: footprints.pvrFootprint },
  pnm: { decoder: pnmDecoder, footprint: footprints.pnmFootprint },
};

/** In the order in which content detection tries them. */
export const inputFormats: readonly InputFormat[] = INPUT_FORMATS.map((facts) => ({ ...facts, ...codecs[facts.name] }));

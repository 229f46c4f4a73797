// Which decoder shows a file: the browser's own for the formats it knows, the engine's for the
// rest. The name's ending chooses, as it does for a run, and the content must agree with it.
import { decoderForContent, decoderForName } from '../../../engine/codec/decodeByFileName.js';

const browserTypes: Readonly<Record<string, string>> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  bmp: 'image/bmp',
};

function sniffs(decoder: { sniff(bytes: Uint8Array): boolean }, bytes: Uint8Array): boolean {
  try {
    return decoder.sniff(bytes);
  } catch {
    return false;
  }
}

/** The media type of a format the browser decodes, when the name's ending says so. */
export function browserTypeByName(path: string): string | undefined {
  const decoder = decoderForName(path);
  return decoder ? browserTypes[decoder.format] : undefined;
}

/**
 * The media type the browser decodes the file as, or undefined for the engine's decoders. Throws
 * for a file the run could not decode by its name either: unrecognised content, or content of
 * another format than its ending says (the run does not second-guess the ending).
 */
export function browserTypeOf(path: string, bytes: Uint8Array): string | undefined {
  const decoder = decoderForName(path) ?? decoderForContent(bytes);
  if (!decoder) throw new Error('unrecognised image');
  if (!sniffs(decoder, bytes)) throw new Error(`not a ${decoder.format} file`);
  return browserTypes[decoder.format];
}

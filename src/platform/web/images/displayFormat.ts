// Which decoder shows a file: the browser's own for the formats it knows, the engine's for the
// rest. The name's ending chooses, as it does for a run, and the content must agree with it.
import { formatOfFile } from '../../../engine/codec/decodeByFileName.js';
import type { InputFormatFacts } from '../../../engine/codec/formats/inputFormats.js';

function browserType(format: InputFormatFacts): string | undefined {
  return format.shownByBrowser ? format.mediaTypes[0] : undefined;
}

function sniffs(decoder: { sniff(bytes: Uint8Array): boolean }, bytes: Uint8Array): boolean {
  try {
    return decoder.sniff(bytes);
  } catch {
    return false;
  }
}

/**
 * The media type the browser decodes the file as, or undefined for the engine's decoders. Throws
 * for a file the run could not decode by its name either: unrecognised content, or content of
 * another format than its ending says (the run does not second-guess the ending).
 */
export function browserTypeOf(path: string, bytes: Uint8Array): string | undefined {
  const format = formatOfFile(path, bytes);
  if (!format) throw new Error('unrecognised image');
  if (!sniffs(format.decoder, bytes)) throw new Error(`not a ${format.name} file`);
  return browserType(format);
}

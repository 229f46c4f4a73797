// What the JPEG encoder hands the helpers ahead of its first band: its compiled module, so that
// each makes its encoder ready and warms it up while the photo is still being decoded. Small and
// loaded with the registry: the decode that follows keeps this thread busy, and anything that
// waited for the encoder's own code to load would reach the helpers only once it is over.
import type { EncoderHost } from '../encoder.js';

/** The host's name for the compiled module with the encoder. */
export const LIBJPEG_TURBO_ENCODER_MODULE = 'libjpeg_turbo_enc';

export function prepareJpegEncoding({ codecHost }: EncoderHost): void {
  const helpers = codecHost.jpegEncodeBands;
  if (!helpers?.prepare || !codecHost.wasmModule) return;
  codecHost.wasmModule(LIBJPEG_TURBO_ENCODER_MODULE).then((module) => helpers.prepare?.(module), () => undefined);
}

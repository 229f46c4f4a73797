// WebP output: lossy at the job's quality by libwebp (WASM, its SIMD build wherever the runtime has
// SIMD, as Node and the browsers in use do: the same build gives the same bytes everywhere), with
// the default effort; alpha kept; the photo's ICC profile in an ICCP chunk; no EXIF.
import type { CodecHost } from '../../codec/decoder.js';
import { createEmscriptenModule } from '../../codec/emscripten.js';
import { lazyLibrary } from '../../codec/libraries.js';
import type { Image } from '../../codec/image.js';
import { paletteToDirect } from '../../codec/pixels/paletteToDirect.js';
import type { ImageEncoder } from '../encoder.js';
import { webpWithProfile } from './webpContainer.js';
import { WEBP_ENCODER_MODULE, WEBP_PLAIN_ENCODER_MODULE } from './webpModules.js';
import { webpRgba } from './webpSamples.js';

/** VP8 codes each side in 14 bits. */
const MAX_SIDE = 16383;

interface WebpEncoderModule {
  encode(rgba: Uint8Array, width: number, height: number, options: Record<string, number>): Uint8Array | null;
}

type Factory = (options: object) => Promise<WebpEncoderModule>;

const loadSimd = lazyLibrary(async () => (await import('@jsquash/webp/codec/enc/webp_enc_simd.js')).default as unknown as Factory);
const loadPlain = lazyLibrary(async () => (await import('@jsquash/webp/codec/enc/webp_enc.js')).default as unknown as Factory);
const loadOptions = lazyLibrary(async () => (await import('@jsquash/webp/meta.js')).defaultOptions as unknown as Record<string, number>);

let instance: Promise<WebpEncoderModule> | undefined;

/** One instance for the thread's life (an image worker's: it ends with its job). */
function encoderModule(host: CodecHost): Promise<WebpEncoderModule> {
  instance ??= (async () => {
    const simd = host.wasmModule ? await host.wasmModule(WEBP_ENCODER_MODULE).catch(() => undefined) : undefined;
    if (simd || !host.wasmModule) return createEmscriptenModule(await loadSimd(), simd, { noInitialRun: true });
    const plain = await host.wasmModule(WEBP_PLAIN_ENCODER_MODULE);
    return createEmscriptenModule(await loadPlain(), plain, { noInitialRun: true });
  })().catch((error: unknown) => {
    instance = undefined;
    throw error;
  });
  return instance;
}

export const webpEncoder: ImageEncoder = {
  warmUp({ codecHost }) {
    encoderModule(codecHost).catch(() => undefined);
  },

  begin(image, { quality }, { codecHost }) {
    const direct = image.palette ? paletteToDirect(image) : image;
    const { width, height } = direct;
    if (width > MAX_SIDE || height > MAX_SIDE) throw new Error(`webp: the image is ${width}×${height} pixels; a WebP holds at most ${MAX_SIDE} a side`);
    const profile = direct.iccProfile && profileFits(direct.iccProfile.data) ? direct.iccProfile.data : undefined;
    // Held until it is copied for libwebp, then let go: the photo, its copy and libwebp's would
    // otherwise all be there at the peak.
    let source: Image | undefined = direct;
    const encode = async (): Promise<Uint8Array[]> => {
      const [module, defaults] = await Promise.all([encoderModule(codecHost), loadOptions()]);
      if (!source) throw new Error('webp: the image was already encoded');
      const rgba = webpRgba(source);
      source = undefined;
      const file = module.encode(rgba, width, height, { ...defaults, quality });
      if (!file) throw new Error('webp: libwebp could not encode the image');
      return [webpWithProfile(file, width, height, profile)];
    };
    return {
      // The whole image is encoded at once, once every row is final.
      ready: () => undefined,
      writeTo: async (file, final) => {
        await final;
        for (const part of await encode()) await file.write(part);
      },
      parts: async (final) => {
        await final;
        return encode();
      },
    };
  },
};

/** WebP pixels are RGB: only an RGB profile describes them (a grey photo's is left out, as a CMYK one). */
function profileFits(profile: Uint8Array): boolean {
  return profile.length >= 128 && String.fromCharCode(profile[16]!, profile[17]!, profile[18]!, profile[19]!) === 'RGB ';
}

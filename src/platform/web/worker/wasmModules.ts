// The decoders' and the deflater's WASM modules, compiled once per page and handed to every image
// worker and deflate helper: a fresh worker then starts in milliseconds instead of compiling
// megabytes of code again.
import jpegDecoderUrl from '@jsquash/jpeg/codec/dec/mozjpeg_dec.wasm?url';
import webpDecoderUrl from '@jsquash/webp/codec/dec/webp_dec.wasm?url';
import libjpegTurboUrl from '@cornerstonejs/codec-libjpeg-turbo-8bit/decodewasm?url';
import zlibDeflateUrl from '../../../engine/deflate/zlibWasm/zlibSlice.wasm?url';
import { LIBJPEG_TURBO_MODULE } from '../../../engine/codec/formats/jpeg/libjpegTurbo.js';
import { ZLIB_DEFLATE_MODULE } from '../../../engine/deflate/zlibWasmSlice.js';
import libjpegTurboEncoderUrl from '@cornerstonejs/codec-libjpeg-turbo-8bit/wasm?url';
import webpEncoderUrl from '@jsquash/webp/codec/enc/webp_enc_simd.wasm?url';
import webpPlainEncoderUrl from '@jsquash/webp/codec/enc/webp_enc.wasm?url';
import { LIBJPEG_TURBO_ENCODER_MODULE } from '../../../engine/output/jpeg/jpegPreparation.js';
import { WEBP_ENCODER_MODULE, WEBP_PLAIN_ENCODER_MODULE } from '../../../engine/output/webp/webpModules.js';

const WASM_URLS: Record<string, string> = {
  jpeg_dec: jpegDecoderUrl,
  webp_dec: webpDecoderUrl,
  [LIBJPEG_TURBO_MODULE]: libjpegTurboUrl,
  [ZLIB_DEFLATE_MODULE]: zlibDeflateUrl,
  [LIBJPEG_TURBO_ENCODER_MODULE]: libjpegTurboEncoderUrl,
  [WEBP_ENCODER_MODULE]: webpEncoderUrl,
  [WEBP_PLAIN_ENCODER_MODULE]: webpPlainEncoderUrl,
};

const compiled = new Map<string, Promise<WebAssembly.Module>>();

async function compile(url: string): Promise<WebAssembly.Module> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
  // Streaming compilation needs the WASM media type, which not every server (or cache) keeps.
  if (typeof WebAssembly.compileStreaming === 'function' && response.headers.get('content-type')?.startsWith('application/wasm')) {
    return WebAssembly.compileStreaming(response);
  }
  return WebAssembly.compile(await response.arrayBuffer());
}

/** The compiled module of this name; compiled on the first call, kept for the page's life. */
export function compiledWasmModule(name: string): Promise<WebAssembly.Module> {
  let module = compiled.get(name);
  if (!module) {
    const url = WASM_URLS[name];
    if (!url) return Promise.reject(new Error(`unknown WASM module: ${name}`));
    module = compile(url);
    // A failed compile is not kept, so a later worker can try again.
    module.catch(() => compiled.delete(name));
    compiled.set(name, module);
  }
  return module;
}

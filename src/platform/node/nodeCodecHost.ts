// The codec host of Node: compiles the decoders' WASM files from node_modules, once per process,
// inflates with node:zlib, and decodes JPEG bands on the helpers it is given.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { constants as bufferConstants } from 'node:buffer';
import { createInflateRaw, inflateRawSync } from 'node:zlib';
import { DecodeError, type CodecHost, type JpegBandHost, type JpegEncodeHost } from '../../engine/codec/decoder.js';
import { LIBJPEG_TURBO_MODULE } from '../../engine/codec/formats/jpeg/libjpegTurbo.js';
import { LIBJPEG_TURBO_ENCODER_MODULE } from '../../engine/output/jpeg/jpegPreparation.js';
import { WEBP_ENCODER_MODULE, WEBP_PLAIN_ENCODER_MODULE } from '../../engine/output/webp/webpModules.js';

/** The CommonJS factories of the modules that have one, required rather than imported. */
const FACTORIES: Record<string, string> = {
  [LIBJPEG_TURBO_MODULE]: '@cornerstonejs/codec-libjpeg-turbo-8bit/decodewasmjs',
  [LIBJPEG_TURBO_ENCODER_MODULE]: '@cornerstonejs/codec-libjpeg-turbo-8bit/wasmjs',
};

function factory(name: string): unknown {
  const id = FACTORIES[name];
  return id ? createRequire(import.meta.url)(id) : undefined;
}

const WASM_FILES: Record<string, string> = {
  jpeg_dec: '@jsquash/jpeg/codec/dec/mozjpeg_dec.wasm',
  [LIBJPEG_TURBO_MODULE]: '@cornerstonejs/codec-libjpeg-turbo-8bit/decodewasm',
  webp_dec: '@jsquash/webp/codec/dec/webp_dec.wasm',
  [LIBJPEG_TURBO_ENCODER_MODULE]: '@cornerstonejs/codec-libjpeg-turbo-8bit/wasm',
  [WEBP_ENCODER_MODULE]: '@jsquash/webp/codec/enc/webp_enc_simd.wasm',
  [WEBP_PLAIN_ENCODER_MODULE]: '@jsquash/webp/codec/enc/webp_enc.wasm',
};

// Node's type declarations describe WebAssembly's types but not its functions.
const wasm = (globalThis as unknown as { WebAssembly: { Module: new (bytes: Uint8Array) => WebAssembly.Module } }).WebAssembly;

const compiled = new Map<string, Promise<WebAssembly.Module>>();

function compile(name: string): Promise<WebAssembly.Module> {
  const file = WASM_FILES[name];
  if (!file) return Promise.reject(new Error(`unknown WASM module: ${name}`));
  let module = compiled.get(name);
  if (!module) {
    const path = createRequire(import.meta.url).resolve(file);
    // Here and now (about 3 ms): at start-up the thread pool and V8's background threads are busy
    // starting the helpers, and the asynchronous read and compile took some 60 ms then.
    module = new Promise((resolve) => resolve(new wasm.Module(readFileSync(path))));
    // A failed compile is not cached, so a later call can try again.
    module.catch(() => compiled.delete(name));
    compiled.set(name, module);
  }
  return module;
}

/** Deflate emits at most 258 bytes per 2 bits of input. */
const MAX_DEFLATE_RATIO = 1032;

/**
 * One synchronous call into a single output buffer: on the bench logo 1.0 ms, against 1.4 ms for
 * the asynchronous call with the same buffer (11 ms with its default chunks). The decoder needs
 * the result at once, so the thread-pool round trip costs more than it frees.
 */
async function inflate(zlibStream: Uint8Array, expectedLength?: number): Promise<Uint8Array> {
  const [cmf, flg] = zlibStream;
  if (zlibStream.length < 2 || (cmf & 0x0f) !== 8 || ((cmf << 8) | flg) % 31 !== 0 || flg & 0x20) {
    throw new DecodeError('zlib: not a zlib stream');
  }
  // Raw inflate after the two header bytes: the Adler-32 trailer goes unchecked, as the JS
  // inflater leaves it, so that a file decodes alike with and without this host.
  const deflate = zlibStream.subarray(2);
  const limit = expectedLength === undefined ? undefined : Math.max(1, Math.min(expectedLength, bufferConstants.MAX_LENGTH));
  try {
    const out = limit === undefined
      ? inflateRawSync(deflate)
      : inflateRawSync(deflate, { maxOutputLength: limit, chunkSize: Math.max(64, Math.min(limit, deflate.length * MAX_DEFLATE_RATIO)) });
    // A plain view: Buffer's slice() shares memory where the engine expects a copy.
    return new Uint8Array(out.buffer, out.byteOffset, out.length);
  } catch (error) {
    // More data than expected: keep only the first bytes, without inflating the rest.
    if (limit !== undefined && (error as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') return firstBytes(deflate, limit);
    throw asDecodeError(error);
  }
}

/** zlib's complaints about the data (Z_DATA_ERROR, Z_BUF_ERROR for a cut stream) mean a damaged file. */
function asDecodeError(error: unknown): unknown {
  const code = (error as NodeJS.ErrnoException).code;
  return typeof code === 'string' && code.startsWith('Z_') ? new DecodeError(`zlib: ${(error as Error).message}`) : error;
}

function firstBytes(deflate: Uint8Array, length: number): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const out = new Uint8Array(length);
    let at = 0;
    // zlib's smallest chunk is 64 bytes: a tiny image's rows are taken from the first chunk.
    const inflater = createInflateRaw({ chunkSize: Math.max(64, Math.min(length, 1 << 20)) });
    inflater.on('data', (chunk: Buffer) => {
      const n = Math.min(chunk.length, length - at);
      out.set(chunk.subarray(0, n), at);
      at += n;
      if (at === length) {
        inflater.destroy();
        resolve(out);
      }
    });
    inflater.on('error', (error) => reject(asDecodeError(error)));
    inflater.on('end', () => resolve(out.subarray(0, at)));
    inflater.end(deflate);
  });
}

/**
 * With `jpegBands`, large sequential JPEGs are decoded in bands on those helpers; with
 * `jpegEncodeBands`, JPEG output is encoded in bands on them.
 */
export function createNodeCodecHost(options: { jpegBands?: JpegBandHost; jpegEncodeBands?: JpegEncodeHost } = {}): CodecHost {
  return {
    wasmModule: compile,
    wasmFactory: factory,
    inflate,
    ...(options.jpegBands ? { jpegBands: options.jpegBands } : {}),
    ...(options.jpegEncodeBands ? { jpegEncodeBands: options.jpegEncodeBands } : {}),
  };
}

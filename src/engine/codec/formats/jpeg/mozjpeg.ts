// The MozJPEG WASM decoder of @jsquash/jpeg, initialised once from the module the host compiled.
import decodeWasm, { init } from '@jsquash/jpeg/decode.js';
import { DecodeError, type CodecHost } from '../../decoder.js';

type Init = (module?: unknown, options?: { print?: (s: string) => void; printErr?: (s: string) => void }) => Promise<void>;

interface RgbaPixels {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

let ready: Promise<void> | undefined;
// libjpeg reports recoverable damage as warnings on stderr and still returns an image.
let warnings: string[] = [];

function initialise(host: CodecHost): Promise<void> {
  ready ??= (async () => {
    const module = host.wasmModule ? await host.wasmModule('jpeg_dec') : undefined;
    const log = (s: string) => warnings.push(s);
    await (init as unknown as Init)(module, { print: log, printErr: log });
  })().catch((error: unknown) => {
    ready = undefined;
    throw error;
  });
  return ready;
}

/** RGBA pixels of a YCbCr or grey JPEG. */
export async function decodeWithMozjpeg(bytes: Uint8Array, host: CodecHost): Promise<RgbaPixels> {
  await initialise(host);
  warnings = [];
  let decoded: RgbaPixels;
  try {
    decoded = (await decodeWasm(bytes as unknown as ArrayBuffer)) as unknown as RgbaPixels;
  } catch (error) {
    // An abort (out of memory, say) leaves the instance unusable: start a fresh one next time.
    ready = undefined;
    throw new DecodeError(`jpeg: ${warnings.at(-1) ?? (error as Error).message}`);
  }
  const damage = warnings.find((w) => /premature end|corrupt/i.test(w) && !/extraneous bytes/i.test(w));
  if (damage) throw new DecodeError(`jpeg: ${damage}`);
  return decoded;
}

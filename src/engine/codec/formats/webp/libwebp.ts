// The libwebp WASM decoder of @jsquash/webp, initialised once from the module the host compiled.
import decodeWasm, { init } from '@jsquash/webp/decode.js';
import { DecodeError, type CodecHost } from '../../decoder.js';

type Init = (module?: unknown, options?: { print?: (s: string) => void; printErr?: (s: string) => void }) => Promise<void>;

export interface RgbaPixels {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

let ready: Promise<void> | undefined;

function initialise(host: CodecHost): Promise<void> {
  ready ??= (async () => {
    const module = host.wasmModule ? await host.wasmModule('webp_dec') : undefined;
    const quiet = () => {};
    await (init as unknown as Init)(module, { print: quiet, printErr: quiet });
  })().catch((error: unknown) => {
    ready = undefined;
    throw error;
  });
  return ready;
}

/** RGBA pixels of a still WebP file. */
export async function decodeWithLibwebp(bytes: Uint8Array, host: CodecHost): Promise<RgbaPixels> {
  await initialise(host);
  let decoded: RgbaPixels;
  try {
    decoded = (await decodeWasm(bytes as unknown as ArrayBuffer)) as unknown as RgbaPixels;
  } catch (error) {
    // An abort (out of memory, say) leaves the instance unusable: start a fresh one next time.
    ready = undefined;
    throw new DecodeError(`webp: ${(error as Error).message}`);
  }
  if (decoded.data.length !== decoded.width * decoded.height * 4) throw new DecodeError('webp: decoded size does not match');
  return decoded;
}

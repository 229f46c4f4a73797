// The libwebp WASM decoder of @jsquash/webp, initialised once from the module the host compiled.
import { DecodeError, type CodecHost } from '../../decoder.js';
import { loadLibwebp } from '../../libraries.js';

type Init = (module?: unknown, options?: { print?: (s: string) => void; printErr?: (s: string) => void }) => Promise<void>;

export interface RgbaPixels {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

type Libwebp = Awaited<ReturnType<typeof loadLibwebp>>;

// The library once its WASM instance is ready; reset when that instance can no longer be used.
let ready: Promise<Libwebp> | undefined;
const ORDINARY_FAILURE = /Decoding error|exit\(1\)/;

// A 1×1 lossless WebP. The module keeps its last result alive until its next decode; decoding
// this lets a photo's RGBA copy go once we have taken what we need from it.
const TINY_WEBP = Uint8Array.from('524946461e000000574542505650384c110000002f000000000750c00216b0ff8188e87f0000'.match(/../g)!, (h) => parseInt(h, 16));

function initialise(host: CodecHost): Promise<Libwebp> {
  ready ??= (async () => {
    const library = await loadLibwebp();
    const module = host.wasmModule ? await host.wasmModule('webp_dec') : undefined;
    const quiet = () => {};
    await (library.init as unknown as Init)(module, { print: quiet, printErr: quiet });
    return library;
  })().catch((error: unknown) => {
    ready = undefined;
    throw error;
  });
  return ready;
}

/** RGBA pixels of a still WebP file. */
export async function decodeWithLibwebp(bytes: Uint8Array, host: CodecHost): Promise<RgbaPixels> {
  const { default: decodeWasm } = await initialise(host);
  let decoded: RgbaPixels;
  try {
    decoded = (await decodeWasm(bytes as unknown as ArrayBuffer)) as unknown as RgbaPixels;
  } catch (error) {
    // An ordinary refusal leaves the instance usable; an abort (out of memory, a trap) does not, so
    // the next decode starts a fresh one. Not on every failure: an instance is never freed.
    if (!ORDINARY_FAILURE.test(String((error as Error)?.message ?? error))) ready = undefined;
    throw new DecodeError(`webp: ${(error as Error).message}`);
  }
  if (decoded.data.length !== decoded.width * decoded.height * 4) throw new DecodeError('webp: decoded size does not match');
  return decoded;
}

/** Lets the module drop its reference to the last decoded image. */
export async function releaseLastLibwebpResult(): Promise<void> {
  if (!ready) return;
  try {
    const { default: decodeWasm } = await ready;
    await decodeWasm(TINY_WEBP as unknown as ArrayBuffer);
  } catch {
    // Only memory is at stake.
  }
}

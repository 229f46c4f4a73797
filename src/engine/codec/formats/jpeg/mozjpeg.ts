// The MozJPEG WASM decoder of @jsquash/jpeg, initialised once from the module the host compiled.
import { DecodeError, type CodecHost } from '../../decoder.js';
import { loadMozjpeg } from '../../libraries.js';

type Init = (module?: unknown, options?: { print?: (s: string) => void; printErr?: (s: string) => void }) => Promise<void>;

interface RgbaPixels {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

type Mozjpeg = Awaited<ReturnType<typeof loadMozjpeg>>;

// The library once its WASM instance is ready; reset when that instance can no longer be used.
let ready: Promise<Mozjpeg> | undefined;
const ORDINARY_FAILURE = /Decoding error|exit\(1\)/;

// A 1×1 grey baseline JPEG. The module keeps its last result alive until its next decode (the
// whole RGBA copy of a photo); decoding this lets that copy go.
const TINY_JPEG = Uint8Array.from(
  ('ffd8ffdb00430050373c463c32504641465a55505f78c882786e6e78f5afb991c8' + 'ff'.repeat(39) +
    'c0000b080001000101011100ffc40014000100000000000000000000000000000000ffc40014100100000000000000000000000000000000ffda0008010100003f003fffd9')
    .match(/../g)!, (h) => parseInt(h, 16));
// libjpeg reports recoverable damage as warnings on stderr and still returns an image.
let warnings: string[] = [];

function initialise(host: CodecHost): Promise<Mozjpeg> {
  ready ??= (async () => {
    const library = await loadMozjpeg();
    const module = host.wasmModule ? await host.wasmModule('jpeg_dec') : undefined;
    const log = (s: string) => warnings.push(s);
    await (library.init as unknown as Init)(module, { print: log, printErr: log });
    return library;
  })().catch((error: unknown) => {
    ready = undefined;
    throw error;
  });
  return ready;
}

/** RGBA pixels of a YCbCr or grey JPEG. */
export async function decodeWithMozjpeg(bytes: Uint8Array, host: CodecHost): Promise<RgbaPixels> {
  const { default: decodeWasm } = await initialise(host);
  warnings = [];
  let decoded: RgbaPixels;
  try {
    decoded = (await decodeWasm(bytes as unknown as ArrayBuffer)) as unknown as RgbaPixels;
  } catch (error) {
    // An ordinary refusal leaves the instance usable; an abort (out of memory, a trap) does not, so
    // the next decode starts a fresh one. Not on every failure: an instance is never freed.
    if (!ORDINARY_FAILURE.test(String((error as Error)?.message ?? error))) ready = undefined;
    throw new DecodeError(`jpeg: ${warnings.at(-1) ?? (error as Error).message}`);
  }
  const damage = warnings.find((w) => /premature end|corrupt/i.test(w) && !/extraneous bytes/i.test(w));
  if (damage) throw new DecodeError(`jpeg: ${damage}`);
  return decoded;
}

/** Lets the module drop its reference to the last decoded image. */
export async function releaseLastMozjpegResult(): Promise<void> {
  if (!ready) return;
  try {
    const { default: decodeWasm } = await ready;
    await decodeWasm(TINY_JPEG as unknown as ArrayBuffer);
  } catch {
    // Only memory is at stake.
  }
}

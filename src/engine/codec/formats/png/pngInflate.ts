// The zlib stream of the IDAT chunks, inflated natively by the host where it can, else by fflate.
// Either way no more than the header's size is produced, and a stream that ends short is refused.
import { concatBytes } from '../../../concatBytes.js';
import { DecodeError, type CodecHost } from '../../decoder.js';
import { loadFflate } from '../../libraries.js';
import type { PngChunk } from './pngChunks.js';

/** Deflate emits at most 258 bytes per 2 bits: a stream this much shorter cannot fill the image. */
const MAX_DEFLATE_RATIO = 1032;

export function imageDataStream(chunks: PngChunk[]): Uint8Array {
  return concatBytes(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data));
}

/** Exactly `expectedLength` inflated bytes; data beyond them is ignored. */
export async function inflateImageData(stream: Uint8Array, expectedLength: number, host: CodecHost): Promise<Uint8Array> {
  checkZlibHeader(stream);
  if (expectedLength > (stream.length + 1) * MAX_DEFLATE_RATIO) throw new DecodeError('png: image data too short for the image size');
  const inflated = host.inflate ? await inflateOnHost(host.inflate.bind(host), stream, expectedLength) : await inflateInJs(stream, expectedLength);
  if (inflated.length < expectedLength) throw new DecodeError('png: image data ends before the last row');
  return inflated.length === expectedLength ? inflated : inflated.subarray(0, expectedLength);
}

function checkZlibHeader(stream: Uint8Array): void {
  const [cmf, flg] = stream;
  const valid = stream.length >= 2 && (cmf & 0x0f) === 8 && cmf >> 4 <= 7 && ((cmf << 8) | flg) % 31 === 0 && !(flg & 0x20);
  if (!valid) throw new DecodeError('png: image data is not a zlib stream');
}

async function inflateOnHost(inflate: NonNullable<CodecHost['inflate']>, stream: Uint8Array, expectedLength: number): Promise<Uint8Array> {
  try {
    return await inflate(stream, expectedLength);
  } catch (error) {
    if (error instanceof DecodeError) throw new DecodeError(`png: ${error.message}`);
    throw error;
  }
}

async function inflateInJs(stream: Uint8Array, expectedLength: number): Promise<Uint8Array> {
  // Loaded outside the try: a library that fails to load is a failure, not a damaged file.
  const { unzlibSync } = await loadFflate();
  try {
    // A buffer of the final size: fflate stops when it is full instead of growing without bound.
    return unzlibSync(stream, { out: new Uint8Array(expectedLength) });
  } catch (error) {
    throw new DecodeError(`png: ${(error as Error).message}`);
  }
}

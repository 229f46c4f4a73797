// JPEG output: baseline, chroma 4:2:0 (one component for grey), the photo's ICC profile, no EXIF.
// The rows are cut into bands of whole MCU rows (by the image alone) that encode on their own, on
// the helpers as soon as their rows are final where the host has helpers, else here one after
// another with the same encoder: the same file either way. The bands join into one scan with a
// restart marker between each two.
import type { Image } from '../../codec/image.js';
import { paletteToDirect } from '../../codec/pixels/paletteToDirect.js';
import { concatBytes as concat } from '../../concatBytes.js';
import { isShared, sharedIfPossible } from '../../sharedMemory.js';
import type { ImageEncoder } from '../encoder.js';
import { planJpegBands } from './jpegBandPlan.js';
import { keptJpegBandEncoder, type JpegBandEncoder } from './jpegBandEncoder.js';
import { LIBJPEG_TURBO_ENCODER_MODULE } from './jpegPreparation.js';
import type { JpegEncodeTask } from './jpegEncodeTask.js';
import { bandParts, END_OF_IMAGE, iccFits, jpegHead, restartMarker, sameTables, type BandParts } from './jpegFile.js';
import { inPlaceRows, jpegChannels, jpegRows, readsInPlace } from './jpegSamples.js';

/** A JPEG frame's width and height are 16-bit. */
const MAX_SIDE = 0xffff;
/** Bands handed to the helpers and not back yet, per helper: the copies in flight stay few. */
const IN_FLIGHT_PER_HELPER = 2;

export const jpegEncoder: ImageEncoder = {
  begin(image, { quality }, { codecHost }) {
    const direct = image.palette ? paletteToDirect(image) : image;
    const { width, height } = direct;
    if (width > MAX_SIDE || height > MAX_SIDE) throw new Error(`jpeg: the image is ${width}×${height} pixels; a JPEG holds at most ${MAX_SIDE} a side`);
    const channels = jpegChannels(direct);
    const plan = planJpegBands(width, height, channels);
    const profile = direct.iccProfile && profileFits(direct.iccProfile.data, channels) ? direct.iccProfile : undefined;
    const compiled = codecHost.wasmModule?.(LIBJPEG_TURBO_ENCODER_MODULE);
    compiled?.catch(() => undefined);
    const available = codecHost.jpegEncodeBands;
    const helpers = available && compiled && available.parallelism() > 0 ? available : undefined;
    let local: Promise<JpegBandEncoder> | undefined;
    const here = (): Promise<JpegBandEncoder> =>
      (local ??= (async () => keptJpegBandEncoder(await compiled?.catch(() => undefined), codecHost))());
    const task = (k: number, forHelper: boolean): JpegEncodeTask => bandTask(direct, plan.bandRows, k, channels, quality, forHelper);

    const results = Array.from({ length: plan.count }, () => deferred<Uint8Array>());
    let readyRows = 0;
    let next = 0;
    let inFlight = 0;
    const limit = helpers ? Math.max(1, helpers.parallelism() * IN_FLIGHT_PER_HELPER) : 0;
    const dispatch = (): void => {
      if (!helpers) return;
      for (; next < plan.count && inFlight < limit && Math.min(height, (next + 1) * plan.bandRows) <= readyRows; next++) {
        const k = next;
        inFlight++;
        // Handed out at once where the helpers have the encoder already (this thread may draw for
        // a while before it next lets a callback in). A band the helpers cannot encode (one was
        // lost, say) is encoded here: the same bytes.
        const onHelpers = helpers.prepared?.() ? helpers.encode(task(k, true)) : compiled!.then((module) => helpers.encode({ ...task(k, true), module }));
        const encoded = onHelpers.catch(() => here().then((encode) => encode(task(k, false))));
        encoded.then(
          (file) => results[k]!.resolve(file),
          (error: unknown) => results[k]!.reject(error),
        ).finally(() => {
          inFlight--;
          dispatch();
        });
      }
    };

    const drain = async (write: (part: Uint8Array) => Promise<void>): Promise<void> => {
      readyRows = height;
      dispatch();
      let first: BandParts | undefined;
      for (let k = 0; k < plan.count; k++) {
        const file = helpers ? await results[k]!.promise : await (await here())(task(k, false));
        const band = bandParts(file);
        if (!first) {
          first = band;
          await write(concat([...jpegHead(band, height, plan.count > 1 ? plan.restartInterval : 0, profile), band.data]));
          continue;
        }
        if (!sameTables(first, band)) throw new Error('jpeg: the bands were encoded with different tables');
        await write(concat([restartMarker(k - 1), band.data]));
      }
      await write(END_OF_IMAGE);
    };
    return {
      ready: (rows) => {
        readyRows = Math.max(readyRows, Math.min(height, rows));
        dispatch();
      },
      // The bands go to the helpers as their rows are reported final; the file waits for them all.
      writeTo: async (file, final) => {
        await final;
        await drain((part) => file.write(part));
      },
      parts: async (final) => {
        await final;
        const parts: Uint8Array[] = [];
        await drain(async (part) => void parts.push(part));
        return parts;
      },
    };
  },
};

/**
 * Band `k`'s rows: read in place where the image's samples are what the JPEG takes (and, for a
 * helper, lie in shared memory), else converted into memory of the band's own.
 */
function bandTask(image: Image, bandRows: number, k: number, channels: 1 | 3, quality: number, forHelper: boolean): JpegEncodeTask {
  const { width, height } = image;
  const from = k * bandRows;
  const rows = Math.min(height, from + bandRows) - from;
  if (readsInPlace(image) && (!forHelper || isShared(image.data))) {
    return { samples: image.data as Uint8Array, ...inPlaceRows(image, from), width, rows, channels, quality };
  }
  const samples = forHelper ? sharedIfPossible(rows * width * channels) : new Uint8Array(rows * width * channels);
  jpegRows(image, from, from + rows, samples);
  return { samples, offset: 0, stride: width * channels, width, rows, channels, quality };
}

/**
 * A JPEG may carry only a profile of its own colour space: an RGB profile for colour, a grey one
 * for grey (a CMYK photo's profile would tell viewers to read YCbCr as CMYK).
 */
function profileFits(profile: Uint8Array, channels: 1 | 3): boolean {
  if (profile.length < 128 || !iccFits(profile)) return false;
  const space = String.fromCharCode(profile[16]!, profile[17]!, profile[18]!, profile[19]!);
  return channels === 1 ? space === 'GRAY' : space === 'RGB ';
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // Awaited in order by the drain; until then a failure is not unhandled.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

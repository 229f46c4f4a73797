// PSD/PSB composite image through ag-psd's raw pixel path (no canvas, so it runs in a worker and
// in Node). ag-psd gives RGBA at the file's depth; we keep grey as grey and drop an alpha channel
// that is fully opaque.
import { checkDimensions, DecodeError, type ImageDecoder } from '../decoder.js';
import type { Image, SampleArray } from '../image.js';
import { loadAgPsd } from '../libraries.js';
import { readExifOrientation } from '../metadata/exifOrientation.js';
import { profileFromBytes } from '../metadata/iccProfile.js';
import { checkCompositeExtent, hasPsdSignature, readPsdHeader } from './psd/psdStructure.js';

const GREY_MODES = new Set([0, 1]); // bitmap, greyscale

type AgPsd = Awaited<ReturnType<typeof loadAgPsd>>;

let canvasReady = false;

/** ag-psd allocates 8-bit pixels through its canvas hooks; plain arrays are all we need. */
function prepareAgPsd({ initializeCanvas }: AgPsd): void {
  if (canvasReady) return;
  initializeCanvas(
    () => {
      throw new Error('no canvas in the engine');
    },
    ((width: number, height: number) => ({ width, height, data: new Uint8ClampedArray(width * height * 4) })) as never,
  );
  canvasReady = true;
}

export const psdDecoder: ImageDecoder = {
  format: 'psd',
  sniff: hasPsdSignature,
  async decode(bytes) {
    const header = readPsdHeader(bytes);
    checkDimensions(header.width, header.height, 'psd');
    if (![1, 8, 16, 32].includes(header.depth)) throw new DecodeError(`psd: unsupported depth ${header.depth}`);
    checkCompositeExtent(bytes, header);
    const agPsd = await loadAgPsd();
    prepareAgPsd(agPsd);
    const { getCompositeImageData, readPsd } = agPsd;

    let pixels;
    let psd;
    try {
      psd = readPsd(bytes, { useRawData: true, skipLayerImageData: true, skipThumbnail: true, skipLinkedFilesData: true });
      pixels = getCompositeImageData(psd);
    } catch (error) {
      throw new DecodeError(`psd: ${(error as Error).message}`);
    }
    const { width, height } = header;
    if (!pixels || pixels.width !== width || pixels.height !== height || pixels.data.length !== width * height * 4) {
      throw new DecodeError('psd: no composite image');
    }
    const format = pixels.data instanceof Uint16Array ? 'uint16' : pixels.data instanceof Float32Array ? 'float32' : 'uint8';
    const data = pixels.data;
    const rgba: SampleArray = data instanceof Uint16Array || data instanceof Float32Array ? data : new Uint8Array(data.buffer, data.byteOffset, data.length);
    const alpha = hasTransparency(rgba, format === 'uint8' ? 255 : format === 'uint16' ? 65535 : 1);
    const grey = GREY_MODES.has(header.colorMode);
    const pick = grey ? (alpha ? [0, 3] : [0]) : alpha ? [0, 1, 2, 3] : [0, 1, 2];
    const image: Image = { width, height, channels: pick.length as 1 | 2 | 3 | 4, format, data: selectChannels(rgba, width * height, pick) };

    const resources = psd.imageResources;
    const orientation = resources?.exifData ? readExifOrientation(resources.exifData) : undefined;
    if (orientation !== undefined) image.orientation = orientation;
    const iccProfile = resources?.iccProfile ? profileFromBytes(resources.iccProfile) : undefined;
    if (iccProfile) image.iccProfile = iccProfile;
    return image;
  },
};

function hasTransparency(rgba: SampleArray, max: number): boolean {
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] !== max) return true;
  return false;
}

function selectChannels(rgba: SampleArray, pixels: number, pick: number[]): SampleArray {
  if (pick.length === 4) return rgba;
  const n = pick.length;
  const out = new (rgba.constructor as new (length: number) => SampleArray)(pixels * n);
  for (let p = 0, s = 0, d = 0; p < pixels; p++, s += 4) for (let c = 0; c < n; c++) out[d++] = rgba[s + pick[c]];
  return out;
}

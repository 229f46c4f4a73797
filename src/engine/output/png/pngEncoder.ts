// The PNG writer behind the output seam: the rows are compressed straight from the image's samples
// as they are reported final, and the file goes out part by part as it is compressed.
import { finishPng, preparePng, writePng } from '../../codec/png/pngWriter.js';
import type { ImageEncoder } from '../encoder.js';

export const pngEncoder: ImageEncoder = {
  begin(image, _settings, { deflater }) {
    const png = preparePng(image);
    const rowBytes = png.rows!.length / Math.max(1, image.height);
    const stream = deflater.begin?.(png.rows!);
    return {
      ready: (rows) => stream?.ready(rows * rowBytes),
      writeTo: (file, final) => writePng(png, deflater, file, stream, final),
      parts: async (final) => {
        await final;
        return finishPng(png, deflater, stream);
      },
    };
  },
};

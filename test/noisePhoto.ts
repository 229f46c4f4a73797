import sharp from 'sharp';

/**
 * An RGB PNG of random noise, stored without compression: quick to make and to read, slow to
 * compress, so that writing its composed copy takes long enough to be interrupted.
 */
export function noisePhoto(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 60 } } })
    .png({ compressionLevel: 0 })
    .toBuffer();
}

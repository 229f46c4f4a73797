// How a JPEG's rows are cut into bands that encode on their own and join with restart markers: by
// the image alone (never by the number of helpers), so that every platform writes the same bytes.

export interface JpegBandPlan {
  /** Image rows per band (a whole number of MCU rows); the last band may have fewer. */
  bandRows: number;
  count: number;
  /** MCUs per band: the restart interval, when there is more than one band. */
  restartInterval: number;
}

/** About this many pixels per band: enough bands to keep eight helpers busy at 12 MP. */
const BAND_PIXELS = 1 << 19;
/** A restart interval is a 16-bit count of MCUs. */
const MAX_RESTART_INTERVAL = 0xffff;

/** Bands of an image of `channels` 1 (grey: 8 × 8 MCUs) or 3 (chroma 4:2:0: 16 × 16 MCUs). */
export function planJpegBands(width: number, height: number, channels: 1 | 3): JpegBandPlan {
  const mcuSize = channels === 1 ? 8 : 16;
  const mcusPerRow = Math.ceil(width / mcuSize);
  const mcuRows = Math.ceil(height / mcuSize);
  const wanted = Math.max(1, Math.round(BAND_PIXELS / (width * mcuSize)));
  const perBand = Math.max(1, Math.min(wanted, Math.floor(MAX_RESTART_INTERVAL / mcusPerRow), mcuRows));
  return { bandRows: perBand * mcuSize, count: Math.ceil(mcuRows / perBand), restartInterval: perBand * mcusPerRow };
}

// The screens' image display in Chromium, on the browser's real file system and decoding workers:
// thumbnails and previews upright as the written files are, checked with sharp, decoded at the
// size they are shown at, and files of huge dimensions refused from their headers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { harnessUrl, launchBrowser } from './browser.js';
import type { HomeImagesHarness, ShownImage } from './harness/homeImages.js';
import { hugePng, quadrantGreyJpeg } from './hugeImages.js';

/**
 * The functions passed to page.evaluate run inside the page but are type-checked here, so the
 * object the page puts on its window has to be declared for them.
 */
declare global {
  interface Window {
    homeImages: HomeImagesHarness;
  }
}

/**
 * Each channel of the four colours below is either 0 or 255, so a picture that has been through
 * JPEG can still be matched exactly once its channels are rounded.
 */
type Rgb = [number, number, number];
const RED: Rgb = [255, 0, 0];
const GREEN: Rgb = [0, 255, 0];
const BLUE: Rgb = [0, 0, 255];
const WHITE: Rgb = [255, 255, 255];

/** A width × height RGB picture in four quadrants: red, green on top; blue, white below. */
function quadrants(width: number, height: number, colours: [Rgb, Rgb, Rgb, Rgb] = [RED, GREEN, BLUE, WHITE]): Buffer {
  const raw = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    // The colour index is 0 or 2 for the half the row is in, plus 0 or 1 for the column. At 400 ×
    // 300, the pixel x = 300, y = 100 gives 0 + 1, green, written at byte (100 * 400 + 300) * 3 =
    // 120900.
    for (let x = 0; x < width; x++) raw.set(colours[(y < height / 2 ? 0 : 2) + (x < width / 2 ? 0 : 1)]!, (y * width + x) * 3);
  }
  return raw;
}

/** Each quadrant's centre pixel, rounded to 0 or 255 per channel. */
async function quadrantColours(bytes: Buffer | Uint8Array): Promise<Rgb[]> {
  // Dropping alpha leaves three bytes a pixel for colour input, which the offsets below count on.
  // EXIF orientation is not applied here, so the colours are those of the pixels as stored.
  const { data, info } = await sharp(bytes).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const at = (fx: number, fy: number): Rgb => {
    // The fractions are turned into a whole row and column before the offset is formed. For (0.75,
    // 0.25) at 400 × 300 that is row 75, column 300, so byte (75 * 400 + 300) * 3 = 90900.
    const i = (Math.floor(info.height * fy) * info.width + Math.floor(info.width * fx)) * 3;
    return [0, 1, 2].map((c) => (data[i + c]! > 127 ? 255 : 0)) as Rgb;
  };
  return [at(0.25, 0.25), at(0.75, 0.25), at(0.25, 0.75), at(0.75, 0.75)];
}

describe('the image display of the screens', () => {
  let browser: Browser;
  let page: Page;
  // The callback is serialised and sent to the page, so it cannot close over path or bytes. Both
  // travel as one tuple argument, the bytes as base64 text.
  const write = (path: string, bytes: Buffer | Uint8Array) => page.evaluate(([p, b]) => window.homeImages.write(p, b), [path, Buffer.from(bytes).toString('base64')] as const);
  const thumbnail = async (path: string, width = 200): Promise<ShownImage & { buffer: Buffer }> => {
    const shown = await page.evaluate(([p, w]) => window.homeImages.thumbnail(p, w), [path, width] as const);
    return { ...shown, buffer: Buffer.from(shown.bytes) };
  };
  /** A preview in a box larger than the image: the image at its own size. */
  const fullImage = (path: string) => preview(path, { width: 8192, height: 8192 });
  // fullImage above refers to this constant before it is set, which works because it is only
  // called from tests, after this whole block has run.
  const preview = async (path: string, box: { width: number; height: number }): Promise<ShownImage & { buffer: Buffer }> => {
    const shown = await page.evaluate(([p, b]) => window.homeImages.preview(p, b), [path, box] as const);
    return { ...shown, buffer: Buffer.from(shown.bytes) };
  };

  beforeAll(async () => {
    browser = await launchBrowser();
    page = await browser.newPage();
    await page.goto(harnessUrl('homeImages.html'));
    // Waiting for the attribute keeps the tests from calling window.homeImages too early.
    // Playwright waits for visibility by default, which a body without content may never reach,
    // hence the attached state.
    await page.waitForSelector('body[data-ready]', { state: 'attached' });
  });
  // browser is still undefined if the launch failed, and the optional call then keeps this hook
  // from adding a second error.
  afterAll(async () => { await browser?.close(); });

  it.each([1, 3, 5, 6, 8])('turns a JPEG with EXIF orientation %i upright, as sharp does, in the thumbnail and the full image', async (orientation) => {
    // withMetadata only writes the orientation tag. The pixels stay as drawn, 400 × 300, so
    // turning them is left to whoever displays the file.
    const jpeg = await sharp(quadrants(400, 300), { raw: { width: 400, height: 300, channels: 3 } }).jpeg({ quality: 95 }).withMetadata({ orientation }).toBuffer();
    // Without an angle, rotate() applies the EXIF orientation, which gives the reference picture.
    const upright = await sharp(jpeg).rotate().toBuffer();
    const expected = await quadrantColours(upright);
    const path = `/session/t/photos/o${orientation}.jpg`;
    await write(path, jpeg);

    const thumb = await thumbnail(path);
    // Orientations 5 to 8 swap width and height. The upright photo is then 300 × 400, and at width
    // 200 its height is 200 * 400 / 300 = 266.7, rounded to 267.
    const turned = orientation >= 5;
    expect([thumb.width, thumb.height]).toEqual(turned ? [200, 267] : [200, 150]);
    const decoded = await sharp(thumb.buffer).metadata();
    expect([decoded.width, decoded.height]).toEqual([thumb.width, thumb.height]);
    // Since quadrantColours ignores orientation tags, this passes only if the thumbnail's own
    // pixels have been turned.
    expect(await quadrantColours(thumb.buffer)).toEqual(expected);

    const full = await fullImage(path);
    expect([full.width, full.height]).toEqual(turned ? [300, 400] : [400, 300]);
    // The browser shows the file as it is; the size is that of the upright photo.
    expect(full.buffer.equals(jpeg)).toBe(true);
  });

  it('never enlarges a small image, and keeps its transparency', async () => {
    const rgba = Buffer.alloc(100 * 50 * 4);
    // i % 100 is the column: the left half is opaque red, the right half fully transparent.
    for (let i = 0; i < 100 * 50; i++) rgba.set(i % 100 < 50 ? [255, 0, 0, 255] : [0, 0, 0, 0], i * 4);
    const png = await sharp(rgba, { raw: { width: 100, height: 50, channels: 4 } }).png().toBuffer();
    await write('/library/small.png', png);
    const thumb = await thumbnail('/library/small.png');
    // The thumbnail is asked for at the default width of 200, twice that of the image, and must
    // stay at 100 × 50.
    expect([thumb.width, thumb.height]).toEqual([100, 50]);
    const { data } = await sharp(thumb.buffer).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    // Row 25, column 10 lies in the opaque half, and + 3 picks its alpha byte. Column 90 on the
    // next line lies in the transparent half.
    expect(data[(25 * 100 + 10) * 4 + 3]).toBe(255);
    expect(data[(25 * 100 + 90) * 4 + 3]).toBe(0);
  });

  it('decodes what the browser cannot with the engine: a TIFF and a PPM, pixel for pixel', async () => {
    const raw = Buffer.alloc(64 * 48 * 3);
    // Neighbouring bytes differ, so swapped channels or shifted pixels would show in the
    // comparison. LZW and PNG are both lossless, which is why exact equality can be asked for.
    for (let i = 0; i < raw.length; i++) raw[i] = (i * 7) & 255;
    const tiff = await sharp(raw, { raw: { width: 64, height: 48, channels: 3 } }).tiff({ compression: 'lzw' }).toBuffer();
    await write('/session/t/photos/scan.tif', tiff);
    // A binary PPM is a short text header, here 3 × 2 pixels with a maximum of 255, followed by
    // the bare samples: 6 pixels of 3 bytes, the 18 bytes compared below.
    const ppm = Buffer.concat([Buffer.from('P6\n3 2\n255\n'), Buffer.from([255, 0, 0, 0, 255, 0, 0, 0, 255, 10, 20, 30, 40, 50, 60, 70, 80, 90])]);
    await write('/session/t/photos/tiny.ppm', ppm);

    const fullTiff = await fullImage('/session/t/photos/scan.tif');
    expect([fullTiff.width, fullTiff.height, fullTiff.type]).toEqual([64, 48, 'image/png']);
    expect((await sharp(fullTiff.buffer).removeAlpha().raw().toBuffer()).equals(raw)).toBe(true);
    const fullPpm = await fullImage('/session/t/photos/tiny.ppm');
    expect([...(await sharp(fullPpm.buffer).removeAlpha().raw().toBuffer())]).toEqual([...ppm.subarray(ppm.length - 18)]);

    const thumb = await thumbnail('/session/t/photos/scan.tif');
    expect([thumb.width, thumb.height]).toEqual([64, 48]);
  });

  it('rejects a missing file, an undecodable one, and one whose content is not what its name says', async () => {
    const png = await sharp(quadrants(8, 8), { raw: { width: 8, height: 8, channels: 3 } }).png().toBuffer();
    // Valid PNG bytes under a .jpg name: the content decodes, so only the mismatch with the name
    // can cause the rejection.
    await write('/session/t/photos/named-wrong.jpg', png);
    await write('/session/t/photos/broken.jpg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 6]));
    await write('/session/t/photos/noise.webp', Buffer.from('not an image at all'));
    // Each outcome comes back as text, a failure included, so one rejected image does not end
    // Promise.all before the others have reported.
    const outcomes = await page.evaluate(async () => Promise.all(
      ['/session/t/photos/missing.jpg', '/session/t/photos/broken.jpg', '/session/t/photos/named-wrong.jpg', '/session/t/photos/noise.webp', '/session/t/photos/missing.tif']
        .map((path) => window.homeImages.outcome(path)),
    ));
    expect(outcomes.map((o) => o.startsWith('rejected'))).toEqual([true, true, true, true, true]);
  });

  it('shows a file replaced under the same path anew, not from its cache', async () => {
    const path = '/library/logo.png';
    await write(path, await sharp(quadrants(40, 40), { raw: { width: 40, height: 40, channels: 3 } }).png().toBuffer());
    expect(await quadrantColours((await thumbnail(path)).buffer)).toEqual([RED, GREEN, BLUE, WHITE]);
    // The second picture has the same path and size but a different colour in every quadrant, so a
    // thumbnail kept from the first call would fail in all four.
    await write(path, await sharp(quadrants(40, 40, [WHITE, BLUE, GREEN, RED]), { raw: { width: 40, height: 40, channels: 3 } }).png().toBuffer());
    expect(await quadrantColours((await thumbnail(path)).buffer)).toEqual([WHITE, BLUE, GREEN, RED]);
  });

  describe('at the size they are shown at', () => {
    const rgba = (width: number, height: number) => {
      const data = Buffer.alloc(width * height * 4);
      for (let i = 0; i < width * height; i++) data.set(i % width < width / 2 ? [255, 0, 0, 255] : [0, 0, 255, 0], i * 4);
      return sharp(data, { raw: { width, height, channels: 4 } }).png().toBuffer();
    };
    const jpeg = (orientation: number) => sharp(quadrants(4000, 3000), { raw: { width: 4000, height: 3000, channels: 3 } }).jpeg({ quality: 90 }).withMetadata({ orientation }).toBuffer();
    const tiff = () => sharp(quadrants(640, 480), { raw: { width: 640, height: 480, channels: 3 } }).tiff({ compression: 'lzw' }).toBuffer();

    // The columns are description, file name, maker, box, expected shown size, natural size and
    // type. The makers are functions, so an image is built only when its case runs. Fitting takes
    // the smaller ratio: 4000 × 3000 in 400 × 400 scales by 0.1 to 400 × 300, and turned upright
    // to 300 × 400.
    it.each<[string, string, () => Promise<Buffer>, [number, number], [number, number], [number, number], string]>([
      ['a 12 MP JPEG', 'big.jpg', () => jpeg(1), [400, 400], [400, 300], [4000, 3000], 'image/jpeg'],
      ['a 12 MP JPEG turned by its orientation', 'turned.jpg', () => jpeg(6), [400, 400], [300, 400], [3000, 4000], 'image/jpeg'],
      ['a TIFF the engine decodes', 'scan.tif', tiff, [160, 160], [160, 120], [640, 480], 'image/png'],
      ['a transparent PNG', 'logo.png', () => rgba(400, 200), [100, 100], [100, 50], [400, 200], 'image/png'],
    ])('previews %s fitted into its box, with its own size', async (_what, name, make, box, shownSize, natural, type) => {
      const bytes = await make();
      const path = `/session/t/photos/${name}`;
      await write(path, bytes);
      const shown = await preview(path, { width: box[0], height: box[1] });
      expect([shown.width, shown.height, shown.naturalWidth, shown.naturalHeight, shown.type]).toEqual([...shownSize, ...natural, type]);
      const decoded = await sharp(shown.buffer).metadata();
      expect([decoded.width, decoded.height]).toEqual(shownSize);
      if (name === 'logo.png') {
        const { data, info } = await sharp(shown.buffer).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
        const at = (x: number) => [...data.subarray((25 * info.width + x) * 4, (25 * info.width + x) * 4 + 4)];
        // At column 90 only alpha is compared, because the colour beneath a fully transparent
        // pixel need not survive scaling and encoding.
        expect([at(10), at(90)[3]]).toEqual([[255, 0, 0, 255], 0]);
      } else {
        // The source is turned upright by sharp first, so the rotated JPEG is compared with how it
        // should look, not how it is stored.
        expect(await quadrantColours(shown.buffer)).toEqual(await quadrantColours(await sharp(bytes).rotate().toBuffer()));
      }
    });

    it('shows a 20000 × 20000 JPEG decoded small, and refuses a PNG of that size from its header', async () => {
      const levels = [16, 96, 176, 240] as const;
      const png = await hugePng(20000, 20000);
      const jpg = quadrantGreyJpeg(20000, 20000, levels);
      await write('/session/t/photos/huge.png', png);
      await write('/session/t/photos/huge.jpg', jpg);
      /** Each quadrant's grey level at its centre. */
      const greys = async (bytes: Buffer) => {
        // These are 400 million pixels, more than sharp accepts by default, so its limit is
        // lifted. The index below has no channel factor, as it relies on one grey value per pixel.
        const { data, info } = await sharp(bytes, { limitInputPixels: false }).greyscale().raw().toBuffer({ resolveWithObject: true });
        return [[0.25, 0.25], [0.75, 0.25], [0.25, 0.75], [0.75, 0.75]].map(([fx, fy]) => data[Math.floor(info.height * fy!) * info.width + Math.floor(info.width * fx!)]);
      };
      // The file itself, as an independent decoder reads it.
      expect(await greys(await sharp(jpg, { limitInputPixels: false }).resize(100, 100).png().toBuffer())).toEqual([...levels]);

      const thumb = await thumbnail('/session/t/photos/huge.jpg');
      expect([thumb.width, thumb.height, thumb.naturalWidth, thumb.naturalHeight]).toEqual([200, 200, 20000, 20000]);
      const shown = await preview('/session/t/photos/huge.jpg', { width: 800, height: 600 });
      // The box allows 800 / 20000 = 0.04 across but only 600 / 20000 = 0.03 down, so the square
      // is shown at 600 × 600.
      expect([shown.width, shown.height, shown.naturalWidth, shown.naturalHeight, shown.type]).toEqual([600, 600, 20000, 20000, 'image/jpeg']);
      for (const image of [thumb, shown]) {
        // Lossy encoding and scaling may shift a grey slightly. The levels are at least 64 apart,
        // so a tolerance of 4 cannot mistake one quadrant for another.
        for (const [grey, level] of (await greys(image.buffer)).map((g, i) => [g!, levels[i]!])) expect(Math.abs(grey - level)).toBeLessThanOrEqual(4);
      }

      const refusals = await page.evaluate(async () => Promise.all([
        window.homeImages.outcome('/session/t/photos/huge.png'),
        window.homeImages.previewOutcome('/session/t/photos/huge.png', { width: 800, height: 600 }),
      ]));
      // Both the thumbnail and the preview path must refuse, and the message must give the real
      // dimensions. Decoded at four bytes a pixel, this PNG would take 1.6 GB.
      expect(refusals).toEqual([expect.stringMatching(/^rejected: 20000 × 20000 is too large to show/), expect.stringMatching(/^rejected: 20000 × 20000 is too large to show/)]);
    });
  });
});

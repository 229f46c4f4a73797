// The engine's own TIFF, PSD and OpenEXR decoders in the browser's image worker: each photo gives
// the pixels the Node engine gives, and a photo too large for the budget is refused there too.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writePsdUint8Array } from 'ag-psd';
import sharp from 'sharp';
import { engineMessages } from '../src/engine/messages.js';
import { harnessUrl, launchBrowser } from './browser.js';

interface Job {
  sourcePath: string; identityPath: string; outputPath: string;
  mode: number; position: number; identityWidthPercent: number; opacity: number; marginPercent: number;
}
type Engine = {
  writeFile(path: string, base64: string): Promise<void>;
  readFile(path: string): Promise<string | null>;
  removeAll(): Promise<void>;
  compose(job: Job): Promise<{ result: Record<string, unknown> }>;
};
/**
 * The function travels as source text and is rebuilt inside the page, so it cannot use variables
 * of the test around it: whatever it needs must come in through args. Those are serialised on the
 * way, which is why file contents are passed as base64.
 */
const call = <A extends unknown[], R>(page: Page, fn: (engine: Engine, ...args: A) => Promise<R>, ...args: A): Promise<R> =>
  page.evaluate(([source, rest]) => {
    const f = new Function(`return (${source})`)() as (engine: unknown, ...a: unknown[]) => Promise<unknown>;
    return f((window as unknown as { engine: unknown }).engine, ...(rest as unknown[]));
  }, [fn.toString(), args] as const) as Promise<R>;

const [W, H] = [160, 120];
/**
 * Every fourth byte is alpha and runs from 60 to 249: pixel 0 gets 60, pixel 189 gets 249 and
 * pixel 190 starts again at 60. No pixel is fully opaque or fully clear, so a mistake in handling
 * alpha changes the result.
 */
const pixels = Buffer.alloc(W * H * 4).map((_, i) => (i % 4 === 3 ? 60 + ((i >> 2) % 190) : (i * 7 + (i >> 9)) & 255));
const base = () => sharp(pixels, { raw: { width: W, height: H, channels: 4 } });
const exr = (name: string) => readFileSync(new URL(`../src/engine/codec/formats/exr/testdata/${name}.exr`, import.meta.url));

/**
 * Each row holds a label, the file extension and a maker. The maker runs inside its own test, so a
 * photo that cannot be made fails that test alone.
 */
const photos: [string, string, () => Promise<Buffer>][] = [
  ['a 16-bit LZW TIFF with the predictor', 'tif', () => base().toColourspace('rgb16').tiff({ compression: 'lzw', predictor: 'horizontal' }).toBuffer()],
  ['a JPEG-compressed TIFF', 'tif', () => base().flatten().tiff({ compression: 'jpeg' }).toBuffer()],
  ['a PSD with soft alpha', 'psd', async () => Buffer.from(writePsdUint8Array({ width: W, height: H, imageData: { width: W, height: H, data: new Uint8ClampedArray(pixels) } }))],
  ['a PIZ OpenEXR', 'exr', async () => exr('piz')],
  ['a tiled B44A OpenEXR', 'exr', async () => exr('tiled-b44a')],
];

describe('the engine\'s decoders in the browser worker', () => {
  let browser: Browser;
  let page: Page;
  let work: string;
  let logo: Buffer;

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'velunor-web-decoders-'));
    // Partly transparent already, and the job adds an opacity of 0.8, so the photo shows through
    // the logo and its decoded values count there too.
    logo = await sharp({ create: { width: 40, height: 30, channels: 4, background: { r: 240, g: 30, b: 90, alpha: 0.7 } } }).png().toBuffer();
    browser = await launchBrowser();
    page = await browser.newPage();
    await page.goto(harnessUrl('engine.html'));
    await page.waitForSelector('body[data-ready]', { state: 'attached' });
    await call(page, (e) => e.removeAll());
    await call(page, (e, l) => e.writeFile('/in/logo.png', l), logo.toString('base64'));
  });
  afterAll(async () => {
    await browser?.close();
    rmSync(work, { recursive: true, force: true });
  });

  // Both engines get the same settings and differ only in the folder: '/in' in the browser's file
  // system, the temporary folder for Node.
  const job = (dir: string, ext: string): Job => ({
    sourcePath: `${dir}/photo.${ext}`, identityPath: `${dir}/logo.png`, outputPath: `${dir}/out/photo.png`,
    mode: 0, position: 4, identityWidthPercent: 40, opacity: 0.8, marginPercent: 2,
  });

  it.each(photos)('composes %s to the pixels the Node engine writes', async (_what, ext, make) => {
    const photo = await make();
    await call(page, (e, p, x) => e.writeFile(`/in/photo.${x}`, p), photo.toString('base64'), ext);
    const { result } = await call(page, (e, j) => e.compose(j), job('/in', ext));
    expect(result).toMatchObject({ success: true });
    const inBrowser = Buffer.from((await call(page, (e) => e.readFile('/in/out/photo.png')))!, 'base64');

    writeFileSync(join(work, `photo.${ext}`), photo);
    writeFileSync(join(work, 'logo.png'), logo);
    writeFileSync(join(work, 'job.json'), JSON.stringify(job(work, ext)));
    // The command line prints its result as JSON. Its path is relative, so the tests have to run
    // from the project's root.
    expect(JSON.parse(execFileSync(process.execPath, ['bin/velunor.js', 'compose', join(work, 'job.json')], { encoding: 'utf8' }))).toMatchObject({ success: true });
    const inNode = readFileSync(join(work, 'out', 'photo.png'));
    // Read back with 16 bits per sample, because an 8-bit reading would hide differences in the
    // low byte of a deep photo.
    const [a, b] = await Promise.all([inBrowser, inNode].map((png) => sharp(png).raw({ depth: 'ushort' }).toBuffer({ resolveWithObject: true })));
    expect(a.info).toEqual(b.info);
    expect(a.data.equals(b.data)).toBe(true);
  });

  it('refuses a photo whose header claims more than a phone can hold, before decoding it', async () => {
    // Big-endian bytes, as PNG stores its numbers: 20000 is 0x4E20 and becomes 0, 0, 78, 32.
    const be32 = (v: number) => [v >>> 24, (v >>> 16) & 255, (v >>> 8) & 255, v & 255];
    // A 20000 × 20000 RGBA PNG in a few hundred bytes: its data is never read.
    const png = Buffer.from(await base().png().toBuffer());
    // The width starts at byte 16, after the 8-byte signature and the 4-byte length and 4-byte
    // type of the IHDR chunk, and the height follows at byte 20. Decoded as RGBA, the claimed size
    // would take 1.6 billion bytes.
    png.set([...be32(20000), ...be32(20000)], 16);
    await call(page, (e, p) => e.writeFile('/in/photo.png', p), png.toString('base64'));
    const { result } = await call(page, (e, j) => e.compose(j), job('/in', 'png'));
    expect(result).toMatchObject({ success: false, message: engineMessages.imageTooLarge });
  });
});

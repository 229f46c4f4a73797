// An identity made from text, in the real app in Chromium: created from the quick card with Arabic
// and Latin lines, kept as a transparent PNG trimmed to the text (read back with sharp), edited
// from the settings and replaced, and used in a run.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { IdentityPosition } from '../src/engine/model.js';
import { ar } from '../src/i18n/ar.js';
import { appUrl, launchBrowser } from './browser.js';
import { listStored, openHome, openSettings, pick, readStored, runIntoNewFolder, saveLogoSettings, shoot, statusText } from './homeSteps.js';

/** The stored paths of the library, in order. */
async function libraryPaths(page: Page): Promise<string[]> {
  // The list is wrapped in a record whose `value` holds the paths. Before the app has stored it,
  // `getItem` gives null, `JSON.parse` turns that into null and reading `value` throws, so call
  // this after an identity has been saved.
  const stored = await page.evaluate(() => localStorage.getItem('velunor.identity_paths'));
  return (JSON.parse(stored!) as { value: string[] }).value;
}

/**
 * Pixels run row by row from the top left: `alpha` has one byte per pixel and `rgb` three, so
 * pixel (x, y) is at `y * width + x` in the first and at three times that in the second.
 */
interface Drawing { width: number; height: number; alpha: Uint8Array; rgb: Uint8Array; comments: { keyword: string; text: string }[] }

async function drawingOf(png: Buffer): Promise<Drawing> {
  const meta = await sharp(png).metadata() as { hasAlpha?: boolean; comments?: { keyword: string; text: string }[] };
  // Checked before the pixels are split, because the loop below reads the raw data in steps of
  // four bytes and would mix up pixels without an alpha channel.
  expect(meta.hasAlpha).toBe(true);
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  const alpha = new Uint8Array(info.width * info.height);
  const rgb = new Uint8Array(info.width * info.height * 3);
  // Pixel 2, for example, takes its colour from bytes 8 to 10, written to `rgb` 6 to 8, and its
  // alpha from byte 11.
  for (let p = 0; p < alpha.length; p++) {
    alpha[p] = data[p * 4 + 3]!;
    rgb.set(data.subarray(p * 4, p * 4 + 3), p * 3);
  }
  return { width: info.width, height: info.height, alpha, rgb, comments: meta.comments ?? [] };
}

/** The choices the app wrote into the PNG. */
function choicesOf(drawing: Drawing): Record<string, unknown> {
  const entry = drawing.comments.find((c) => c.keyword === 'velunor:text-identity');
  expect(entry).toBeDefined();
  return JSON.parse(entry!.text) as Record<string, unknown>;
}

/** Transparent outside the text and cut to it: ink on every edge, clear corners, most of it empty. */
function expectTrimmedAndTransparent({ width, height, alpha }: Drawing): void {
  const at = (x: number, y: number) => alpha[y * width + x]!;
  const row = (y: number) => Array.from({ length: width }, (_, x) => at(x, y));
  const column = (x: number) => Array.from({ length: height }, (_, y) => at(x, y));
  // One pixel with any ink is enough for an edge; a maximum of 0 would mean an empty row or column
  // was left by the trimming.
  for (const edge of [row(0), row(height - 1), column(0), column(width - 1)]) expect(Math.max(...edge)).toBeGreaterThan(0);
  expect([at(0, 0), at(width - 1, 0), at(0, height - 1), at(width - 1, height - 1)].every((a) => a < 128)).toBe(true);
  // Only alpha 0 counts as clear here and only 255 as solid below, so partly transparent pixels
  // add to neither share.
  const clear = alpha.filter((a) => a === 0).length;
  expect(clear / alpha.length).toBeGreaterThan(0.3);
  expect(alpha.filter((a) => a === 255).length).toBeGreaterThan(alpha.length * 0.05);
}

/** Share of the opaque pixels whose colour is near `rgb`. */
function shareOf(drawing: Drawing, rgb: [number, number, number]): number {
  // Near means each channel is off by less than 40: for 27, 27, 31 a grey of 60 counts, but a red
  // of 67 does not. Partly transparent pixels are skipped. With no opaque pixel the result is NaN,
  // which fails the `toBeGreaterThan` checks made on it.
  let opaque = 0, near = 0;
  for (let p = 0; p < drawing.alpha.length; p++) {
    if (drawing.alpha[p] !== 255) continue;
    opaque++;
    if (rgb.every((v, c) => Math.abs(drawing.rgb[p * 3 + c]! - v) < 40)) near++;
  }
  return near / opaque;
}

let fixtures: string;
let photo: string;
beforeAll(async () => {
  fixtures = mkdtempSync(join(tmpdir(), 'velunor-text-'));
  photo = join(fixtures, 'street.jpg');
  await sharp({ create: { width: 1200, height: 900, channels: 3, background: { r: 70, g: 110, b: 150 } } }).jpeg({ quality: 90 }).toFile(photo);
}, 60_000);
afterAll(() => rmSync(fixtures, { recursive: true, force: true }));

const viewports = [
  { width: 390, height: 844, touch: true },
  { width: 1280, height: 800, touch: false },
];

// `touch` is split off because it is passed as an option of its own; the rest is the plain width
// and height. Each size gets its own browser, while the photo is shared.
describe.each(viewports)('a text identity at $width × $height', ({ touch, ...viewport }) => {
  let browser: Browser;
  beforeAll(async () => { browser = await launchBrowser(); });
  afterAll(async () => { await browser?.close(); });

  it('is created in Arabic and Latin, kept transparent and trimmed, edited and replaced, and used in a run', async () => {
    const { context, page } = await openHome(browser, appUrl(), viewport, { touch });
    await page.getByRole('button', { name: ar.createTextIdentity }).click();
    let dialog = page.getByRole('dialog', { name: ar.createTextIdentity });
    await dialog.waitFor();
    await dialog.getByTestId('text-identity-text').fill('استوديو نور\nNoor Studio 2027');
    await dialog.getByRole('button', { name: ar.textIdentityFontNames[1] }).click();
    await expect.poll(() => dialog.getByRole('img', { name: ar.textIdentityPreviewDark }).locator('img').count()).toBe(1);
    await shoot(page, 'text-identity-dialog');
    await dialog.getByRole('button', { name: ar.textIdentitySave }).click();
    // The dialog leaving the page is the signal that saving has ended, so the library is read only
    // after it.
    await dialog.waitFor({ state: 'detached', timeout: 30_000 });
    await expect.poll(() => statusText(page)).toBe(`${ar.addedPrefix}1${ar.addedIdentitiesSuffix}`);

    // The file is named after the first line of the text alone.
    const [first] = await libraryPaths(page);
    expect(first!.endsWith('/استوديو نور.png')).toBe(true);
    const made = await drawingOf(await readStored(page, first!));
    expect(Math.max(made.width, made.height)).toBeGreaterThan(2500);
    expect(Math.max(made.width, made.height)).toBeLessThanOrEqual(3100);
    expectTrimmedAndTransparent(made);
    // White text with a dark outline.
    expect(shareOf(made, [255, 255, 255])).toBeGreaterThan(0.3);
    // With a tolerance of 40, white starts above 215 and this dark colour ends below 67, so no
    // pixel counts towards both shares.
    expect(shareOf(made, [27, 27, 31])).toBeGreaterThan(0.1);
    // Only the text and the font were chosen above; bold, white and the outline are what the
    // dialog starts with. `toMatchObject` lets the record hold further keys.
    expect(choicesOf(made)).toMatchObject({ text: 'استوديو نور\nNoor Studio 2027', font: 'amiri', bold: true, color: '#ffffff', effect: 'outline' });

    // Edited from the settings: filled in, then replaced by a black one-line text with a shadow.
    const settings = await openSettings(page);
    await settings.getByRole('button', { name: ar.editTextIdentity }).click();
    dialog = page.getByRole('dialog', { name: ar.editTextIdentityTitle });
    await dialog.waitFor();
    expect(await dialog.getByTestId('text-identity-text').inputValue()).toBe('استوديو نور\nNoor Studio 2027');
    await dialog.getByTestId('text-identity-text').fill('نور 2027');
    await dialog.getByRole('radio', { name: ar.textIdentityColorNames[1] }).click();
    await dialog.getByRole('button', { name: ar.textIdentityShadow }).click();
    await dialog.getByRole('button', { name: ar.textIdentitySave }).click();
    await dialog.waitFor({ state: 'detached', timeout: 30_000 });
    await expect.poll(() => settings.getByTestId('identity-entry').textContent()).toContain('نور 2027.png');
    await settings.getByRole('button', { name: ar.closeLabel }).last().click();
    const [second] = await libraryPaths(page);
    // The edited identity gets a new path instead of overwriting the old file.
    expect(second).not.toBe(first);
    // Drops the file name and the folder around it, so `a/b/id/x.png` gives `a/b`. The listing
    // must then hold just the second identity's folder, which shows that the first one's was
    // removed.
    const library = first!.split('/').slice(0, -2).join('/');
    expect(await listStored(page, library)).toEqual([second!.split('/').at(-2)]);
    const replaced = await drawingOf(await readStored(page, second!));
    expectTrimmedAndTransparent(replaced);
    expect(shareOf(replaced, [0, 0, 0])).toBeGreaterThan(0.5);
    expect(choicesOf(replaced)).toMatchObject({ text: 'نور 2027', color: '#000000', effect: 'shadow' });

    // Used in a run like a picked identity: at the bottom right of the photo.
    await pick(page, page.getByRole('button', { name: new RegExp(ar.addImagesTitle) }), [photo]);
    await page.getByTestId('arrangement-filled').waitFor();
    await saveLogoSettings(page, { position: IdentityPosition.bottomRight, width: 30, margin: 2.5 });
    await shoot(page, 'text-identity-preview');
    const folder = await runIntoNewFolder(page, `text-${viewport.width}`, 1);
    const written = await sharp(await readStored(page, `${folder}/001_street.png`)).raw().toBuffer({ resolveWithObject: true });
    // The run keeps the photo's size, and `dark` below relies on it with its fixed row length of
    // 1200.
    expect([written.info.width, written.info.height]).toEqual([1200, 900]);
    // Counts pixels with red below 30, upper bounds excluded. Red alone will do: the photo's
    // background has red 70, well above the limit, while the black text falls under it.
    const dark = (x0: number, x1: number, y0: number, y1: number) => {
      let count = 0;
      for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) if (written.data[(y * 1200 + x) * 3]! < 30) count++;
      return count;
    };
    // 30 % of 1200 is 360 wide, 30 in from the right and 22 up from the bottom; nothing dark elsewhere.
    expect(dark(810, 1170, 600, 878)).toBeGreaterThan(1000);
    // Covers the left 800 columns at full height, clear of the identity's box, which starts at
    // 1200 − 30 − 360 = 810.
    expect(dark(0, 800, 0, 900)).toBe(0);
    await context.close();
  });
});

// The preview shows the identity where the written file has it: the overlay's box against the
// engine's own placement for several anchors, widths and margins, against a written file read
// back with sharp, and the tiles of a repeated identity against the tiles of its written file.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { computePlacement } from '../src/engine/compose/placement.js';
import { IdentityMode, IdentityPosition } from '../src/engine/model.js';
import { ar } from '../src/i18n/ar.js';
import { appUrl, launchBrowser } from './browser.js';
import { openHome, pick, readStored, runIntoNewFolder, saveLogoSettings, statusText, type LogoSettings } from './homeSteps.js';

const PHOTO = { width: 1000, height: 800 };
const screenshots = process.env.VELUNOR_SCREENSHOTS;
const IDENTITY = { width: 200, height: 200 };

let fixtures: string;
let files: { photo: string; identity: string };

beforeAll(async () => {
  fixtures = mkdtempSync(join(tmpdir(), 'velunor-preview-'));
  // A photo in blues without any pure red, and an opaque red square: red in the file is the identity.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${PHOTO.width}" height="${PHOTO.height}"><defs><linearGradient id="g" x2="1" y2="1">`
    + '<stop offset="0" stop-color="#2060c0"/><stop offset="1" stop-color="#103040"/></linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/></svg>';
  files = { photo: join(fixtures, 'harbour.jpg'), identity: join(fixtures, 'mark.png') };
  await sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toFile(files.photo);
  await sharp({ create: { ...IDENTITY, channels: 4, background: { r: 255, g: 0, b: 0, alpha: 1 } } }).png().toFile(files.identity);
}, 60_000);

afterAll(() => rmSync(fixtures, { recursive: true, force: true }));

/** Where the identity lies in the written file: the red pixels. */
async function identityMaskOf(png: Buffer): Promise<{ mask: Uint8Array; width: number; height: number }> {
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const mask = new Uint8Array(info.width * info.height);
  for (let p = 0; p < mask.length; p++) mask[p] = data[p * 3]! > 200 && data[p * 3 + 1]! < 60 && data[p * 3 + 2]! < 60 ? 1 : 0;
  return { mask, width: info.width, height: info.height };
}

function boundsOf({ mask, width }: { mask: Uint8Array; width: number }): { x0: number; y0: number; x1: number; y1: number } {
  let x0 = Infinity, y0 = Infinity, x1 = -1, y1 = -1;
  for (let p = 0; p < mask.length; p++) {
    if (!mask[p]) continue;
    const x = p % width, y = Math.floor(p / width);
    x0 = Math.min(x0, x); y0 = Math.min(y0, y); x1 = Math.max(x1, x + 1); y1 = Math.max(y1, y + 1);
  }
  return { x0, y0, x1, y1 };
}

/** The overlay's box in the displayed photo box's logical pixels, and that box's width. */
async function overlayBox(page: Page): Promise<{ x: number; y: number; right: number; bottom: number; boxWidth: number }> {
  const preview = page.getByRole('region', { name: ar.previewTitle });
  const photo = (await preview.getByTestId('preview-photo-box').boundingBox())!;
  const overlay = (await preview.getByTestId('preview-identity').boundingBox())!;
  return { x: overlay.x - photo.x, y: overlay.y - photo.y, right: overlay.x + overlay.width - photo.x, bottom: overlay.y + overlay.height - photo.y, boxWidth: photo.width };
}

/** The largest distance, in logical pixels, between the overlay's edges and the engine's placement scaled to the box. */
async function offFromEngine(page: Page, settings: LogoSettings): Promise<number> {
  const box = await overlayBox(page).catch(() => undefined);
  if (!box) return Infinity;
  const placed = computePlacement(PHOTO.width, PHOTO.height, IDENTITY.width, IDENTITY.height, {
    mode: IdentityMode.logo, position: settings.position, identityWidthPercent: settings.width, marginPercent: settings.margin,
  });
  const scale = box.boxWidth / PHOTO.width;
  return Math.max(
    Math.abs(box.x - placed.x * scale), Math.abs(box.y - placed.y * scale),
    Math.abs(box.right - (placed.x + placed.w) * scale), Math.abs(box.bottom - (placed.y + placed.h) * scale),
  );
}

const viewports = [
  { width: 390, height: 844, touch: true },
  { width: 1280, height: 800, touch: false },
];

describe.each(viewports)('the preview at $width × $height', ({ touch, ...viewport }) => {
  let browser: Browser;
  beforeAll(async () => { browser = await launchBrowser(); });
  afterAll(async () => { await browser?.close(); });

  async function openWithPhoto() {
    const opened = await openHome(browser, appUrl(), viewport, { touch });
    const { page } = opened;
    await pick(page, page.getByRole('button', { name: ar.chooseIdentityButton }), [files.identity]);
    await expect.poll(() => statusText(page)).toContain(ar.addedIdentitiesSuffix);
    await pick(page, page.getByRole('button', { name: new RegExp(ar.addImagesTitle) }), [files.photo]);
    await page.getByTestId('arrangement-filled').waitFor();
    return opened;
  }

  it('places the identity as the engine does for several anchors, widths and margins, and as the written file has it', async () => {
    const { context, page } = await openWithPhoto();
    const cases: LogoSettings[] = [
      { position: IdentityPosition.topLeft, width: 40, margin: 0 },
      { position: IdentityPosition.center, width: 5, margin: 7.5 },
      { position: IdentityPosition.topRight, width: 63, margin: 15 },
      // The margins cap the width and the height caps the square: 560 × 560.
      { position: IdentityPosition.bottomCenter, width: 90, margin: 15 },
      { position: IdentityPosition.centerLeft, width: 22, margin: 1.5 },
      { position: IdentityPosition.bottomRight, width: 22, margin: 2.5 },
    ];
    for (const settings of cases) {
      await saveLogoSettings(page, settings);
      await expect.poll(() => offFromEngine(page, settings), { timeout: 10_000 }).toBeLessThan(1);
    }

    // The last case written: x 755–975, y 560–780 in the file; the preview within a display pixel of it.
    const box = await overlayBox(page);
    const folder = await runIntoNewFolder(page, 'placed', 1);
    const file = await readStored(page, `${folder}/001_harbour.png`);
    expect(boundsOf(await identityMaskOf(file))).toEqual({ x0: 755, y0: 560, x1: 975, y1: 780 });
    const toPhoto = PHOTO.width / box.boxWidth;
    for (const [shown, written] of [[box.x, 755], [box.y, 560], [box.right, 975], [box.bottom, 780]] as const) {
      expect(Math.abs(shown * toPhoto - written)).toBeLessThan(toPhoto);
    }
    await context.close();
  });

  it('draws the tiles of a repeated identity where the written file has them, clipped at the edges', async () => {
    const { context, page } = await openWithPhoto();
    await saveLogoSettings(page, { position: IdentityPosition.bottomRight, width: 15, margin: 4, repeat: true });
    // In the larger preview, where a phone shows enough display pixels to tell tiles and gaps apart.
    await page.getByRole('region', { name: ar.previewTitle }).getByRole('button', { name: ar.previewButton }).click();
    const canvas = page.getByRole('dialog', { name: 'harbour.jpg' }).getByTestId('preview-identity-tiles');
    await canvas.and(page.locator('[data-drawn=true]')).waitFor();
    if (screenshots) await page.screenshot({ path: join(screenshots, `repeat-preview-${viewport.width}x${viewport.height}.png`) });
    const shown = await canvas.evaluate((element: HTMLCanvasElement) => {
      const { width, height } = element;
      const data = element.getContext('2d')!.getImageData(0, 0, width, height).data;
      const alpha: number[] = [];
      for (let k = 3; k < data.length; k += 4) alpha.push(data[k]!);
      return { width, height, alpha };
    });

    await page.keyboard.press('Escape');
    await canvas.waitFor({ state: 'detached' });
    const folder = await runIntoNewFolder(page, 'repeated', 1);
    const file = await readStored(page, `${folder}/001_harbour.png`);
    if (screenshots) {
      // What the preview showed and what was written, to look at side by side.
      mkdirSync(screenshots, { recursive: true });
      writeFileSync(join(screenshots, `repeat-written-${viewport.width}x${viewport.height}.png`), file);
    }
    const written = await identityMaskOf(file);
    // Tiles of 150 px, 40 apart; the centred one at (425, 325): tiles are cut at every edge.
    expect([written.mask[0], written.mask[425 + 325 * 1000], written.mask[575 + 325 * 1000]]).toEqual([1, 1, 0]);

    // A canvas pixel is checked where its neighbours (one display pixel around it) are all inside
    // tiles of the file, or all outside: the edges may differ by a display pixel.
    const k = PHOTO.width / shown.width;
    const covered = (cx: number, cy: number): number => {
      let inside = 0, total = 0;
      for (let y = Math.floor(cy * k); y < Math.min(PHOTO.height, Math.ceil((cy + 1) * k)); y++) {
        for (let x = Math.floor(cx * k); x < Math.min(PHOTO.width, Math.ceil((cx + 1) * k)); x++) { inside += written.mask[y * PHOTO.width + x]!; total++; }
      }
      return total === 0 ? -1 : inside / total;
    };
    const coverage = Array.from({ length: shown.height }, (_, cy) => Array.from({ length: shown.width }, (_, cx) => covered(cx, cy)));
    let opaque = 0, clear = 0, wrong = 0;
    for (let cy = 1; cy < shown.height - 1; cy++) {
      for (let cx = 1; cx < shown.width - 1; cx++) {
        const around = [-1, 0, 1].flatMap((dy) => [-1, 0, 1].map((dx) => coverage[cy + dy]![cx + dx]!));
        const alpha = shown.alpha[cy * shown.width + cx]!;
        if (around.every((c) => c === 1)) { opaque++; if (alpha < 250) wrong++; }
        else if (around.every((c) => c === 0)) { clear++; if (alpha > 5) wrong++; }
      }
    }
    expect(wrong).toBe(0);
    expect(opaque).toBeGreaterThan(shown.width * shown.height * 0.2);
    expect(clear).toBeGreaterThan(shown.width * shown.height * 0.1);
    await context.close();
  });
});

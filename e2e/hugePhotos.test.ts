// Photos of huge dimensions on the home screen, in the real app in Chromium: a 20000 × 20000 JPEG
// shows its thumbnail and its preview decoded small; a 20000 × 20000 PNG, which no decoder here can
// reduce, shows the broken-image icon and the preview's notice, and the screen stays usable.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { ar } from '../src/i18n/ar.js';
import { appUrl, launchBrowser } from './browser.js';
import { hugePng, quadrantGreyJpeg } from './hugeImages.js';

describe('photos of huge dimensions on the home screen', () => {
  let browser: Browser;
  let folder: string;
  beforeAll(async () => {
    browser = await launchBrowser();
    folder = mkdtempSync(join(tmpdir(), 'velunor-huge-'));
  });
  afterAll(async () => {
    await browser?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('are shown small where the decoder can, and refused with the broken-image icon where it cannot', async () => {
    const png = join(folder, 'huge.png');
    const jpg = join(folder, 'huge.jpg');
    writeFileSync(png, await hugePng(20000, 20000));
    writeFileSync(jpg, quadrantGreyJpeg(20000, 20000, [16, 96, 176, 240]));
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    await context.addInitScript(() => {
      localStorage.setItem('velunor.onboarding_seen_v1', JSON.stringify({ type: 'bool', value: true }));
      localStorage.setItem('velunor.free_notice_seen_v1', JSON.stringify({ type: 'bool', value: true }));
    });
    const page = await context.newPage();
    await page.goto(appUrl());
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: new RegExp(ar.addImagesTitle) }).click();
    await (await chooser).setFiles([png, jpg]);

    const rows = page.getByTestId('image-row');
    await rows.nth(0).locator('[data-thumbnail=failed]').waitFor({ timeout: 30_000 });
    await rows.nth(1).locator('[data-thumbnail=ready] img').waitFor({ timeout: 30_000 });
    // The PNG is selected first: the preview says it cannot show it.
    const box = page.getByTestId('preview-photo-box');
    await box.getByText(ar.previewUnavailable).waitFor({ timeout: 30_000 });

    await rows.nth(1).locator('[aria-pressed]').click();
    const shown = box.locator('img[alt="huge.jpg"]');
    await shown.waitFor({ timeout: 30_000 });
    await expect.poll(() => shown.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    // Decoded for the box it is shown in (at the screen's pixel ratio), not at 20000 pixels.
    const [natural, drawn] = await shown.evaluate((img) => [(img as HTMLImageElement).naturalWidth, img.getBoundingClientRect().width * devicePixelRatio]);
    expect(natural).toBeGreaterThanOrEqual(Math.floor(drawn!));
    expect(natural).toBeLessThanOrEqual(Math.ceil(drawn!) + 1);
    // The photo that cannot be shown can still be removed.
    await rows.nth(0).getByRole('button', { name: ar.removeImageTooltip }).click();
    await expect.poll(() => rows.count()).toBe(1);
    await context.close();
  });
});

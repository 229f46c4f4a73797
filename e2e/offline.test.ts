// After one visit the service worker has everything: with the network gone, the app starts (cross-
// origin isolated, so its workers can share memory) and a photo is composed in the image worker.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { appUrl, builtHarnessUrl, launchBrowser } from './browser.js';

/** Cuts the context off the network: nothing may come from the server any more. */
async function goOffline(context: BrowserContext): Promise<void> {
  // Call this only once everything needed is stored in the browser. The route added next aborts
  // the requests that reach it with a disconnected error, on top of the context's own offline
  // state.
  await context.setOffline(true);
  await context.route('**/*', (route) => route.abort('internetdisconnected'));
}

describe('offline after the first visit', () => {
  let browser: Browser;
  beforeAll(async () => { browser = await launchBrowser(); });
  afterAll(async () => { await browser?.close(); });

  it('the app starts with the network off, isolated, with its manifest', async () => {
    // A context of its own keeps this test's service worker and storage apart from those of the
    // other test.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(appUrl());
    const manifestHref = await page.getAttribute('link[rel="manifest"]', 'href');
    // The link's href may be relative, so it is resolved against the app's address. The manifest
    // is read while the network is still there.
    const manifest = await (await page.request.get(new URL(manifestHref!, appUrl()).href)).json();
    expect(manifest).toMatchObject({ name: 'velunor', lang: 'ar', dir: 'rtl', display: 'standalone' });
    // Each icon becomes one string such as "512x512 maskable", which checks size, purpose and
    // order together.
    expect(manifest.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    await page.evaluate(async () => {
      await navigator.serviceWorker.register('/serviceWorker.js');
      await navigator.serviceWorker.ready;
      // A page loaded before the worker became active has no controller until the worker claims
      // it, so this polls every 20 ms. The loop has no limit of its own; the test's timeout ends
      // it.
      while (!navigator.serviceWorker.controller) await new Promise((r) => setTimeout(r, 20));
    });

    await goOffline(context);
    // This navigation has no server behind it, so the page and its scripts must come from what the
    // worker stored.
    await page.reload();
    await expect.poll(() => page.title()).toBe('velunor');
    await page.getByRole('heading', { name: 'velunor' }).waitFor();
    // Isolation depends on headers of the page's response, so the response served offline must
    // carry them too.
    expect(await page.evaluate(() => self.crossOriginIsolated)).toBe(true);
    await context.close();
  });

  it('a photo is composed in the image worker with the network off', async () => {
    const context = await browser.newContext();
    const page: Page = await context.newPage();
    await page.goto(builtHarnessUrl('engine.html'));
    await page.waitForSelector('body[data-ready]', { state: 'attached' });
    // Awaited while still online, because the reload below can load only what has been stored by
    // then.
    await page.evaluate(() => (window as unknown as { engine: { installOffline(): Promise<boolean> } }).engine.installOffline());
    const photo = await sharp({ create: { width: 1500, height: 1000, channels: 3, background: { r: 30, g: 140, b: 90 } } }).jpeg().toBuffer();
    const logo = await sharp({ create: { width: 64, height: 64, channels: 4, background: { r: 250, g: 250, b: 250, alpha: 0.7 } } }).png().toBuffer();
    // The images cross into the page as base64 strings. Old files are removed first, so the
    // composition cannot pick up leftovers.
    await page.evaluate(async ([p, l]) => {
      const engine = (window as unknown as { engine: { removeAll(): Promise<void>; writeFile(path: string, b: string): Promise<void> } }).engine;
      await engine.removeAll();
      await engine.writeFile('/in/photo.jpg', p!);
      await engine.writeFile('/in/logo.png', l!);
    }, [photo.toString('base64'), logo.toString('base64')]);

    await goOffline(context);
    // The two input files are not written again after this reload, so they must have outlasted the
    // page that wrote them.
    await page.reload();
    await page.waitForSelector('body[data-ready]', { state: 'attached' });
    expect(await page.getAttribute('body', 'data-isolated')).toBe('true');
    const answer = await page.evaluate(async () => {
      const engine = (window as unknown as { engine: {
        compose(job: object): Promise<{ result: Record<string, unknown> }>;
        readFile(path: string): Promise<string | null>;
      } }).engine;
      // The job refers to its images by path, and the composed picture is read back from
      // outputPath once compose has resolved.
      const { result } = await engine.compose({
        sourcePath: '/in/photo.jpg', identityPath: '/in/logo.png', outputPath: '/in/out/01_photo.png',
        mode: 0, position: 8, identityWidthPercent: 22, opacity: 1, marginPercent: 2.5,
      });
      return { result, png: await engine.readFile('/in/out/01_photo.png') };
    });
    // The output keeps the photo's 1500 × 1000 pixels; the logo is drawn within them.
    expect(answer.result).toMatchObject({ success: true, width: 1500, height: 1000 });
    const meta = await sharp(Buffer.from(answer.png!, 'base64')).metadata();
    // Three channels: the logo's transparency is blended into the photo and leaves no alpha
    // channel in the PNG.
    expect(meta).toMatchObject({ format: 'png', width: 1500, height: 1000, channels: 3 });
    await context.close();
  });
});

// The list the app starts with, in the real app in Chromium: a tab the browser discards in the
// background comes back with its photos (order, selection, and their copies in the app's storage);
// an ordinary reload starts empty; photos shared into the installed app (a POST of the files to its
// share target, received by its service worker) land in the list in the order sent.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { ar } from '../src/i18n/ar.js';
import { appUrl, launchBrowser } from './browser.js';
import { launchWithTabControl, type TabControl } from './tabControl.js';

let fixtures: string;

async function photo(name: string, hue: number): Promise<string> {
  const path = join(fixtures, name);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480"><rect width="100%" height="100%" fill="hsl(${hue},70%,50%)"/></svg>`;
  const image = sharp(Buffer.from(svg));
  await (name.endsWith('.png') ? image.png() : image.jpeg({ quality: 85 })).toFile(path);
  return path;
}

/** Onboarding and the free notice seen before, as for a returning user. */
async function seenBefore(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    localStorage.setItem('velunor.onboarding_seen_v1', JSON.stringify({ type: 'bool', value: true }));
    localStorage.setItem('velunor.free_notice_seen_v1', JSON.stringify({ type: 'bool', value: true }));
  });
}

async function homeShown(page: Page): Promise<void> {
  await page.getByText(ar.welcomeTitle).or(page.getByTestId('image-row').first()).first().waitFor();
}

async function pick(page: Page, trigger: Locator, files: string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await trigger.click();
  await (await chooser).setFiles(files);
}

const rows = (page: Page) => page.getByTestId('image-row');

/** Each row's photo: the name shown, its path in the app's storage, and whether it is selected. */
function listed(page: Page): Promise<{ name: string; path: string; selected: boolean }[]> {
  return rows(page).evaluateAll((all) => all.map((row) => ({
    name: row.querySelector('p')!.textContent!,
    path: row.getAttribute('data-path')!,
    selected: row.querySelector('[aria-pressed]')!.getAttribute('aria-pressed') === 'true',
  })));
}

async function copiesWhole(page: Page): Promise<void> {
  await page.getByTestId('copy-indicator').waitFor({ state: 'detached', timeout: 30_000 });
}

async function thumbnailsShown(page: Page, count: number): Promise<void> {
  await expect.poll(() => page.locator('[data-thumbnail=ready] img').evaluateAll((images) => images.filter((img) => (img as HTMLImageElement).naturalWidth > 0).length), { timeout: 30_000 }).toBe(count);
}

/** A file of the app's storage (the origin's private file system), or null when it is not there. */
async function stored(page: Page, path: string): Promise<Buffer | null> {
  const bytes = await page.evaluate(async (path) => {
    try {
      let folder = await navigator.storage.getDirectory();
      const parts = path.split('/').filter(Boolean);
      for (const part of parts.slice(0, -1)) folder = await folder.getDirectoryHandle(part);
      return [...new Uint8Array(await (await (await folder.getFileHandle(parts.at(-1)!)).getFile()).arrayBuffer())];
    } catch {
      return null;
    }
  }, path);
  return bytes && Buffer.from(bytes);
}

const statusText = (page: Page) => page.getByTestId('status-text').textContent();

beforeAll(() => {
  fixtures = mkdtempSync(join(tmpdir(), 'velunor-start-'));
});
afterAll(() => rmSync(fixtures, { recursive: true, force: true }));

describe('a tab the browser discarded', () => {
  let tabs: TabControl;
  beforeAll(async () => { tabs = await launchWithTabControl(); });
  afterAll(async () => { await tabs?.close(); });

  it('comes back with its list and the photos\' copies; an ordinary reload then starts empty', async () => {
    const files = [await photo('b-second.jpg', 20), await photo('a-first.png', 140), await photo('c-third.jpg', 260)];
    await seenBefore(tabs.context);
    const page = await tabs.context.newPage();
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(appUrl());
    await homeShown(page);
    await pick(page, page.getByRole('button', { name: new RegExp(ar.addImagesTitle) }), files);
    await rows(page).nth(1).locator('[aria-pressed]').click();
    await copiesWhole(page);
    const before = await listed(page);
    expect(before.map((row) => [row.name, row.selected])).toEqual([['b-second.jpg', false], ['a-first.png', true], ['c-third.jpg', false]]);

    const back = await tabs.discardAndReturn(page);
    expect(await back.evaluate(() => (document as { wasDiscarded?: boolean }).wasDiscarded)).toBe(true);
    await expect.poll(() => rows(back).count(), { timeout: 30_000 }).toBe(3);
    expect(await listed(back)).toEqual(before);
    expect(await statusText(back)).toBe(`${ar.imagesRestoredPrefix}3${ar.imagesRestoredSuffix}`);
    await thumbnailsShown(back, 3);
    // The copies are the ones the first page made, byte for byte.
    for (const [i, row] of before.entries()) expect((await stored(back, row.path))?.equals(readFileSync(files[i]!))).toBe(true);

    // A copy cut short (the tab went while it was written) is left out, and the user is told.
    await back.evaluate(async (path) => {
      let folder = await navigator.storage.getDirectory();
      const parts = path.split('/').filter(Boolean);
      for (const part of parts.slice(0, -1)) folder = await folder.getDirectoryHandle(part);
      const writable = await (await folder.getFileHandle(parts.at(-1)!)).createWritable({ keepExistingData: true });
      await writable.truncate(100);
      await writable.close();
    }, before[2]!.path);
    const again = await tabs.discardAndReturn(back);
    await expect.poll(() => rows(again).count(), { timeout: 30_000 }).toBe(2);
    expect(await listed(again)).toEqual(before.slice(0, 2));
    await again.getByText(`${ar.imagesNotRestoredPrefix}1${ar.imagesNotRestoredSuffix}`).waitFor();

    await again.reload();
    await again.getByText(ar.welcomeTitle).waitFor();
    expect(await rows(again).count()).toBe(0);
    // The resumed session ended with the reload: its copies are gone.
    await expect.poll(() => stored(again, before[0]!.path)).toBeNull();
  });
});

describe('photos shared into the app', () => {
  let browser: Browser;
  beforeAll(async () => { browser = await launchBrowser(); });
  afterAll(async () => { await browser?.close(); });

  it('land in the list in the order sent, copied into the app\'s storage', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await seenBefore(context);
    const page = await context.newPage();
    await page.goto(appUrl());
    const manifestHref = await page.getAttribute('link[rel="manifest"]', 'href');
    const manifest = await (await page.request.get(new URL(manifestHref!, appUrl()).href)).json();
    expect(manifest.description).toBe(ar.onboardingPage1Body);
    expect(manifest.share_target).toMatchObject({ action: 'share-target', method: 'POST', enctype: 'multipart/form-data', params: { files: [{ name: 'photos' }] } });
    expect(manifest.share_target.params.files[0].accept).toEqual(expect.arrayContaining(['image/jpeg', 'image/png', '.jpg', '.png']));
    await page.evaluate(async () => {
      await navigator.serviceWorker.register('/serviceWorker.js');
      await navigator.serviceWorker.ready;
      while (!navigator.serviceWorker.controller) await new Promise((resolve) => setTimeout(resolve, 20));
    });
    await homeShown(page);

    const sent = [await photo('z-shared.jpg', 30), await photo('m-shared.png', 90), await photo('a-shared.jpg', 200)];
    // The share sheet posts the files as a form to the share target's action, in the tab of the app.
    await page.evaluate(async ([action, files]) => {
      const form = document.createElement('form');
      form.method = 'POST';
      form.enctype = 'multipart/form-data';
      form.action = action!;
      const input = document.createElement('input');
      input.type = 'file';
      input.name = 'photos';
      input.multiple = true;
      const transfer = new DataTransfer();
      for (const { name, type, base64 } of files as { name: string; type: string; base64: string }[]) {
        transfer.items.add(new File([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], name, { type }));
      }
      input.files = transfer.files;
      form.append(input);
      document.body.append(form);
      form.submit();
    }, [new URL(manifest.share_target.action, new URL(manifestHref!, appUrl())).href, sent.map((path) => ({
      name: path.split('/').pop()!, type: path.endsWith('.png') ? 'image/png' : 'image/jpeg', base64: readFileSync(path).toString('base64'),
    }))] as const);
    await page.waitForURL((url) => url.pathname === '/' && !url.search.includes('shared'), { timeout: 30_000 });
    await expect.poll(() => rows(page).count(), { timeout: 30_000 }).toBe(3);
    const list = await listed(page);
    expect(list.map((row) => row.name)).toEqual(['z-shared.jpg', 'm-shared.png', 'a-shared.jpg']);
    expect(await statusText(page)).toBe(`${ar.addedPrefix}3${ar.addedImagesSuffix}`);
    await copiesWhole(page);
    for (const [i, row] of list.entries()) expect((await stored(page, row.path))?.equals(readFileSync(sent[i]!))).toBe(true);
    await thumbnailsShown(page, 3);
    // Taken once: the service worker's inbox is emptied, and a reload starts empty.
    await expect.poll(() => page.evaluate(async () => (await (await caches.open('velunor-shared')).keys()).length)).toBe(0);
    await page.reload();
    await page.getByText(ar.welcomeTitle).waitFor();
    expect(await rows(page).count()).toBe(0);
    await context.close();
  });
});

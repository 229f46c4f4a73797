// What a run leaves behind when the page goes away in the middle of it, and a double tap on the
// start button, in the real app in Chromium (its storage, its image worker, its Web Locks).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { ar } from '../src/i18n/ar.js';
import { appUrl, launchBrowser } from './browser.js';

const OUT = '/velunor/leftovers';
const PARTIAL = /^\..*\.velunor-partial$/;

let fixtures: string;

/** A photo large enough that writing it takes a while: noise, which compresses poorly. */
async function bigPhoto(name: string): Promise<string> {
  const width = 4000;
  const height = 3000;
  const noise = Buffer.alloc(width * height * 3);
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24;
  const path = join(fixtures, name);
  await sharp(noise, { raw: { width, height, channels: 3 } }).jpeg({ quality: 90 }).toFile(path);
  return path;
}

async function logo(): Promise<string> {
  const path = join(fixtures, 'logo.png');
  await sharp({ create: { width: 40, height: 20, channels: 4, background: { r: 20, g: 30, b: 120, alpha: 0.8 } } }).png().toFile(path);
  return path;
}

/** A context whose app has seen its introduction and has `OUT` as its output folder. */
async function newContext(browser: Browser, options: { touch?: boolean } = {}): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: options.touch === true, isMobile: options.touch === true });
  await context.addInitScript((out) => {
    const flag = JSON.stringify({ type: 'bool', value: true });
    localStorage.setItem('velunor.onboarding_seen_v1', flag);
    localStorage.setItem('velunor.free_notice_seen_v1', flag);
    localStorage.setItem('velunor.output_directory', JSON.stringify({ type: 'string', value: out }));
    delete (window as { showDirectoryPicker?: unknown }).showDirectoryPicker;
  }, OUT);
  return context;
}

async function openHome(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(appUrl());
  await page.getByText(ar.welcomeTitle).waitFor();
  return page;
}

async function pick(page: Page, button: string | RegExp, files: string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button }).first().click();
  await (await chooser).setFiles(files);
}

/** The identity and the photos picked, and the start button there to press. */
async function readyProject(page: Page, photos: string[], identity: string): Promise<void> {
  await pick(page, ar.chooseIdentityButton, [identity]);
  await expect.poll(() => page.getByTestId('status-text').textContent()).toContain(ar.addedIdentitiesSuffix);
  await pick(page, new RegExp(ar.addImagesTitle), photos);
  await page.getByTestId('arrangement-filled').waitFor();
}

const startButton = (page: Page, count: number) => page.getByRole('button', { name: `${ar.startRunPrefix}${count}${ar.startRunSuffix}` });
const statusText = (page: Page) => page.getByTestId('status-text').textContent();

/** The names in a folder of the app's storage; undefined when there is no such folder. */
function listStored(page: Page, path: string): Promise<string[] | undefined> {
  return page.evaluate(async (path) => {
    try {
      let folder = await navigator.storage.getDirectory();
      for (const part of path.split('/').filter(Boolean)) folder = await folder.getDirectoryHandle(part);
      const names: string[] = [];
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names.sort();
    } catch {
      return undefined;
    }
  }, path);
}

async function writeStored(page: Page, path: string): Promise<void> {
  await page.evaluate(async (path) => {
    let folder = await navigator.storage.getDirectory();
    const parts = path.split('/').filter(Boolean);
    for (const part of parts.slice(0, -1)) folder = await folder.getDirectoryHandle(part, { create: true });
    const file = await folder.getFileHandle(parts.at(-1)!, { create: true });
    const writable = await file.createWritable();
    await writable.close();
  }, path);
}

/** The run folders' locks held in this origin now (by any of its pages). */
function heldRunLocks(page: Page): Promise<string[]> {
  return page.evaluate(async () => ((await navigator.locks.query()).held ?? []).map((lock) => lock.name ?? '').filter((name) => name.startsWith('velunor.run.')));
}

/** The run folder under `OUT` once a photo of it is being written: its path. */
async function runFolderWhileWriting(page: Page): Promise<string> {
  let folder = '';
  await expect.poll(async () => {
    const runs = (await listStored(page, OUT))?.filter((name) => name.startsWith('visual_identity_')) ?? [];
    for (const run of runs) {
      if ((await listStored(page, `${OUT}/${run}`))?.some((name) => PARTIAL.test(name))) folder = `${OUT}/${run}`;
    }
    return folder;
  }, { timeout: 60_000, interval: 20 }).not.toBe('');
  return folder;
}

describe('what runs leave behind in the browser', () => {
  let browser: Browser;
  let files: { logo: string; photos: string[] };

  beforeAll(async () => {
    fixtures = mkdtempSync(join(tmpdir(), 'velunor-leftovers-'));
    browser = await launchBrowser();
    files = { logo: await logo(), photos: [await bigPhoto('big1.jpg'), await bigPhoto('big2.jpg')] };
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    rmSync(fixtures, { recursive: true, force: true });
  });

  it('a page reloaded while a photo is written: the next start removes the temporary file it left', async () => {
    const context = await newContext(browser);
    const page = await openHome(context);
    await readyProject(page, files.photos, files.logo);
    await startButton(page, 2).click();
    const folder = await runFolderWhileWriting(page);
    expect(await heldRunLocks(page)).toEqual([`velunor.run.${folder}`]);
    await page.reload();
    await page.getByText(ar.welcomeTitle).waitFor();
    // The browser let go of the run's lock with the page; the start removes what the run left.
    expect(await heldRunLocks(page)).toEqual([]);
    await expect.poll(async () => (await listStored(page, folder))?.filter((name) => PARTIAL.test(name)) ?? [], { timeout: 15_000 }).toEqual([]);
    // Whole photos written before the reload stay; a folder that held only the temporary file goes.
    const left = await listStored(page, folder);
    if (left !== undefined) expect(left.length).toBeGreaterThan(0);
    await context.close();
  });

  it('a second open copy of the app cleans up after interrupted runs but leaves the running copy\'s run whole', async () => {
    const context = await newContext(browser);
    const running = await openHome(context);
    await readyProject(running, files.photos, files.logo);
    await startButton(running, 2).click();
    const folder = await runFolderWhileWriting(running);
    // What an interrupted run of some earlier day left.
    const stale = `${OUT}/visual_identity_20200101_000000`;
    await writeStored(running, `${stale}/.001_old.png.abcd1234.velunor-partial`);

    const second = await openHome(context);
    expect(await heldRunLocks(second)).toEqual([`velunor.run.${folder}`]);
    await expect.poll(() => listStored(second, stale), { timeout: 15_000 }).toBeUndefined();

    const completed = running.getByRole('dialog', { name: ar.completedTitle });
    await completed.waitFor({ timeout: 120_000 });
    expect(await statusText(running)).toBe(`${ar.runFinishedPrefix}2${ar.failedCountSeparator}0`);
    expect(await listStored(running, folder)).toEqual(['001_big1.png', '002_big2.png']);
    expect(await heldRunLocks(second)).toEqual([]);
    await context.close();
  });

  it('a double tap on start starts the run and does not stop it; a tap on stop a moment later does', async () => {
    const context = await newContext(browser, { touch: true });
    const page = await openHome(context);
    // Enough photos that the run is still going when stop is tapped: two are written in well under a second.
    const photos = [...files.photos];
    for (let k = 3; k <= 8; k++) {
      const copy = join(fixtures, `big${k}.jpg`);
      copyFileSync(files.photos[0]!, copy);
      photos.push(copy);
    }
    await readyProject(page, photos, files.logo);
    const box = (await startButton(page, photos.length).boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.touchscreen.tap(x, y);
    await page.waitForTimeout(150);
    await page.touchscreen.tap(x, y);
    await page.waitForTimeout(700);
    expect(await page.getByRole('button', { name: ar.stopRun }).isEnabled()).toBe(true);
    expect(await statusText(page)).toMatch(new RegExp(`^(${ar.runStarting}|${ar.tickerPhotoPrefix})`));

    await page.touchscreen.tap(x, y);
    await expect.poll(() => statusText(page), { timeout: 60_000 }).toMatch(new RegExp(`^${ar.runStoppedPrefix}`));
    await context.close();
  });
});

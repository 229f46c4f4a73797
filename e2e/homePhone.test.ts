// The home screen on a phone, in the real app in Chromium with touch: upright at 360 × 640,
// 390 × 844 and 412 × 915, sideways at 844 × 390, and a desktop window of 1280 × 800 that keeps
// the desktop layout. What is measured here is what a user sees: the preview's drawn size, the
// rows on screen, where a dragged row lands, what the back action closes, and the results of the
// last run.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { ar } from '../src/i18n/ar.js';
import { appUrl, launchBrowser } from './browser.js';
import { everyRow, runLogText } from './homeList.js';
import { pick, shoot, statusText } from './homeSteps.js';


let fixtures: string;

/** A photo-like JPEG: a diagonal gradient in the photo's own hue with a light disc. */
async function photo(name: string, width: number, height: number, hue: number): Promise<string> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><defs><linearGradient id="g" x2="1" y2="1">`
    + `<stop offset="0" stop-color="hsl(${hue},70%,55%)"/><stop offset="1" stop-color="hsl(${hue + 60},70%,30%)"/></linearGradient></defs>`
    + `<rect width="100%" height="100%" fill="url(#g)"/><circle cx="${width * 0.3}" cy="${height * 0.35}" r="${Math.min(width, height) * 0.18}" fill="#fff" fill-opacity="0.5"/></svg>`;
  const path = join(fixtures, name);
  await sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toFile(path);
  return path;
}

async function logo(): Promise<string> {
  const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="200"><rect x="5" y="5" width="390" height="190" rx="40" fill="#1a237e" fill-opacity="0.85"/></svg>';
  const path = join(fixtures, 'logo.png');
  await sharp(Buffer.from(svg)).png().toFile(path);
  return path;
}

interface Screen {
  width: number;
  height: number;
}

const phone = { width: 390, height: 844 };
const small = { width: 360, height: 640 };
const sideways = { width: 844, height: 390 };

declare global {
  interface Window {
    velunorPhoneShared: string[][];
  }
}

/** A fresh app past its first-run screens; phones with touch. Opened after a blank page, so that going back can leave it. */
async function openHome(browser: Browser, screen: Screen): Promise<{ context: BrowserContext; page: Page }> {
  const touch = screen.width < 1000;
  const context = await browser.newContext({ viewport: screen, hasTouch: touch, isMobile: touch });
  await context.addInitScript(() => {
    localStorage.setItem('velunor.onboarding_seen_v1', JSON.stringify({ type: 'bool', value: true }));
    localStorage.setItem('velunor.free_notice_seen_v1', JSON.stringify({ type: 'bool', value: true }));
    delete (window as { showDirectoryPicker?: unknown }).showDirectoryPicker;
    window.velunorPhoneShared = [];
    const nav = navigator as Navigator & { share?: unknown; canShare?: unknown };
    Object.defineProperty(nav, 'canShare', { configurable: true, value: (data: ShareData) => Array.isArray(data.files) && data.files.length > 0 });
    Object.defineProperty(nav, 'share', { configurable: true, value: async (data: ShareData) => { window.velunorPhoneShared.push((data.files ?? []).map((f) => f.name)); } });
  });
  const page = await context.newPage();
  await page.goto('about:blank');
  await page.goto(appUrl());
  await page.getByText(ar.welcomeTitle).waitFor();
  return { context, page };
}

/** The identity from the quick card, then the photos: the list and the preview of the first shown. */
async function listPhotos(page: Page, identity: string, photos: string[]): Promise<void> {
  await pick(page, page.getByRole('button', { name: ar.chooseIdentityButton }), [identity]);
  await page.getByTestId('status-text').filter({ hasText: ar.addedIdentitiesSuffix }).waitFor();
  await pick(page, page.getByRole('button', { name: new RegExp(ar.addImagesTitle) }), photos);
  await page.getByTestId('arrangement-filled').waitFor();
  await previewShown(page);
}

const rows = (page: Page) => page.getByTestId('image-row');
const homePreview = (page: Page) => page.getByRole('region', { name: ar.previewTitle });

/** The preview's photo and its identity have been decoded and drawn. */
async function previewShown(page: Page): Promise<void> {
  await expect.poll(() => homePreview(page).getByTestId('preview-photo-box').locator('img').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0).catch(() => false), { timeout: 30_000 }).toBe(true);
  await homePreview(page).getByTestId('preview-identity').waitFor();
}

async function boxOf(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return box;
}

/** The top of what the action bar leaves of the window. */
async function barTop(page: Page): Promise<number> {
  const bar = await page.locator('footer').boundingBox();
  return bar ? bar.y : page.viewportSize()!.height;
}

/** Rows wholly on screen: within the window above the action bar, and within the list's own box when it has one. */
async function rowsOnScreen(page: Page): Promise<number> {
  const bottom = await barTop(page);
  return page.evaluate((bottom) => {
    const list = document.querySelector<HTMLElement>('[data-testid=image-list]')!;
    const own = getComputedStyle(list).overflowY === 'auto';
    const box = list.getBoundingClientRect();
    const top = own ? Math.max(0, box.top) : 0;
    const end = own ? Math.min(bottom, box.bottom) : bottom;
    return [...document.querySelectorAll('[data-testid=image-row]')].filter((row) => {
      const r = row.getBoundingClientRect();
      return r.top >= top - 0.5 && r.bottom <= end + 0.5;
    }).length;
  }, bottom);
}

/** A finger on the screen through Chromium's own touch events. */
async function finger(page: Page, x: number, y: number) {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  let at = { x, y };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  return {
    /** Slides there in `steps` moves, one a frame as a finger's are reported. */
    async moveTo(toX: number, toY: number, steps = 12) {
      const from = at;
      for (let i = 1; i <= steps; i++) {
        at = { x: from.x + ((toX - from.x) * i) / steps, y: from.y + ((toY - from.y) * i) / steps };
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at] });
        await page.waitForTimeout(16);
      }
    },
    /** Stays put, moving a hair now and then as a resting finger does. */
    async hold(ms: number) {
      const until = Date.now() + ms;
      let wiggle = 1;
      while (Date.now() < until) {
        wiggle = -wiggle;
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: at.x, y: at.y + wiggle * 0.5 }] });
        await page.waitForTimeout(40);
      }
    },
    async lift() {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
    },
  };
}

/** The folder chooser's name field. */
function newFolderName(chooser: Locator): Locator {
  return chooser.getByLabel(ar.newFolderLabel);
}

/** The photo names in list order, read through the whole list. */
async function namesInOrder(page: Page): Promise<string[]> {
  return (await everyRow(page)).map((row) => row.name);
}

describe('the home screen on a phone', () => {
  let browser: Browser;
  let files: { logo: string; landscape: string; portrait: string; many: string[]; big: string[] };

  beforeAll(async () => {
    fixtures = mkdtempSync(join(tmpdir(), 'velunor-phone-'));
    browser = await launchBrowser();
    files = {
      logo: await logo(),
      landscape: await photo('IMG_20240611_093512_0012.jpg', 1600, 1200, 190),
      portrait: await photo('IMG_20240611_101010_0044.jpg', 1200, 1600, 20),
      many: await Promise.all(Array.from({ length: 12 }, (_, n) => photo(`p${String(n + 1).padStart(2, '0')}.jpg`, 320, 240, n * 30))),
      big: await Promise.all([1, 2, 3].map((n) => photo(`big${n}.jpg`, 6000, 4500, n * 70))),
    };
  }, 180_000);

  afterAll(async () => {
    await browser?.close();
    rmSync(fixtures, { recursive: true, force: true });
  });

  // The preview's least drawn size for a 4:3 and a 3:4 photo, and the rows shown at once.
  it.each([
    { screen: small, wide43: 280, high34: 280, rows: 4 },
    { screen: phone, wide43: 300, high34: 295, rows: 4 },
    { screen: { width: 412, height: 915 }, wide43: 300, high34: 295, rows: 4 },
    { screen: sideways, wide43: 240, high34: 180, rows: 2 },
    { screen: { width: 1280, height: 800 }, wide43: 200, high34: 150, rows: 2 },
  ])('at $screen.width × $screen.height the preview draws a 4:3 photo at least $wide43 wide, a 3:4 one at least $high34 high, and $rows rows show at once', async ({ screen, wide43, high34, rows: least }) => {
    const { context, page } = await openHome(browser, screen);
    await listPhotos(page, files.logo, [files.landscape, files.portrait, ...files.many]);
    const photoBox = homePreview(page).getByTestId('preview-photo-box');
    const layout = await page.locator('[data-layout]').first().getAttribute('data-layout');
    expect(layout).toBe(screen.width >= 1000 ? 'desktop' : screen.height < 500 ? 'phoneLandscape' : 'phone');

    const landscapeBox = await boxOf(photoBox);
    expect(landscapeBox.width).toBeGreaterThanOrEqual(wide43);
    expect(landscapeBox.width / landscapeBox.height).toBeCloseTo(4 / 3, 1);
    await shoot(page, 'phone-preview-4x3');

    await rows(page).nth(1).getByRole('button').first().click();
    await expect.poll(() => homePreview(page).getByTestId('preview-photo-box').locator('img').first().getAttribute('alt')).toBe('IMG_20240611_101010_0044.jpg');
    await previewShown(page);
    await page.evaluate(() => window.scrollTo(0, 0));
    await expect.poll(async () => (await boxOf(photoBox)).height).toBeGreaterThanOrEqual(high34);
    const portraitBox = await boxOf(photoBox);
    // Never taller than 60 % of the window on a phone.
    if (screen.width < 1000) expect(portraitBox.height).toBeLessThanOrEqual(0.6 * screen.height + 1);
    await shoot(page, 'phone-preview-3x4');

    if (layout === 'phone') {
      // The list is the page: scrolled to it, it fills the window above the action bar.
      const list = await boxOf(page.getByTestId('image-list'));
      await page.evaluate((top) => window.scrollBy(0, top), list.y);
      await shoot(page, 'phone-list');
    } else {
      // Sideways and on a desktop, the first screen holds both the preview and the list.
      const bottom = await barTop(page);
      expect(portraitBox.y + portraitBox.height).toBeLessThanOrEqual(bottom);
    }
    expect(await rowsOnScreen(page)).toBeGreaterThanOrEqual(least);
    if (screen.width >= 1000) {
      // The desktop keeps its layout: nothing scrolls but the list, the cards side by side.
      expect(await page.getByTestId('working-area').getAttribute('data-layout')).toBe('side-by-side');
      expect(await page.evaluate(() => document.documentElement.scrollHeight <= window.innerHeight)).toBe(true);
    }
    await context.close();
  });

  it.each([small, phone, sideways])('at $width × $height gives fingers buttons of 44 × 44 at least and cuts long names in the middle', async (screen) => {
    const { context, page } = await openHome(browser, screen);
    await listPhotos(page, files.logo, [files.landscape, ...files.many.slice(0, 2)]);
    const row = rows(page).first();
    const targets = [
      row.getByRole('button', { name: ar.removeImageTooltip }),
      row.getByRole('button', { name: new RegExp(ar.dragHandlePrefix) }),
      homePreview(page).getByRole('button', { name: ar.previewButton }).first(),
      page.getByRole('button', { name: ar.settingsTooltip }),
    ];
    for (const target of targets) {
      const box = await boxOf(target);
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
    }
    // The long name keeps its start and its end; the whole of it is the line's title.
    const name = row.locator('p span').first();
    const shown = (await name.textContent())!;
    if (screen.width < 400) expect(shown).toContain('…');
    if (shown.includes('…')) {
      const [head, tail] = shown.split('…');
      expect('IMG_20240611_093512_0012.jpg'.startsWith(head!) && 'IMG_20240611_093512_0012.jpg'.endsWith(tail!)).toBe(true);
      expect(tail!.endsWith('.jpg')).toBe(true);
      expect(await name.getAttribute('title')).toBe('IMG_20240611_093512_0012.jpg');
    }
    // The dialogs' buttons too.
    await page.getByRole('button', { name: ar.settingsTooltip }).click();
    const settings = page.getByRole('dialog', { name: ar.settingsTitle });
    await settings.waitFor();
    for (const button of await settings.getByRole('button').all()) {
      if (!(await button.isVisible())) continue;
      const box = await boxOf(button);
      expect(Math.min(box.width, box.height), (await button.getAttribute('aria-label')) ?? (await button.textContent()) ?? '').toBeGreaterThanOrEqual(44);
    }
    await context.close();
  });

  // Upright, three rows show at once above the action bar; sideways the list's box shows two.
  it.each([
    { screen: small, onto: 3 },
    { screen: phone, onto: 3 },
    { screen: sideways, onto: 2 },
  ])('at $screen.width × $screen.height a finger drags row 1 onto row $onto and it lands there, on a short list and on one longer than the screen', async ({ screen, onto }) => {
    for (const photos of [files.many.slice(0, 3), files.many]) {
      const { context, page } = await openHome(browser, screen);
      await listPhotos(page, files.logo, photos);
      const names = photos.map((path) => path.slice(path.lastIndexOf('/') + 1));
      const handle = rows(page).nth(0).getByRole('button', { name: new RegExp(ar.dragHandlePrefix) });
      await rows(page).nth(0).evaluate((element) => element.scrollIntoView({ block: 'start' }));
      const from = await boxOf(handle);
      const target = await boxOf(rows(page).nth(onto - 1));
      // The target row is on screen: what the finger sees is where it drops.
      expect(target.y + target.height).toBeLessThanOrEqual(await barTop(page));
      const touch = await finger(page, from.x + from.width / 2, from.y + from.height / 2);
      await touch.moveTo(from.x + from.width / 2, target.y + target.height * 0.8);
      await touch.lift();
      const moved = [...names.slice(1, onto), names[0], ...names.slice(onto)];
      await expect.poll(() => namesInOrder(page)).toEqual(moved);
      expect(await statusText(page)).toBe(ar.imagesReordered);
      await context.close();
    }
  });

  it('scrolls the page while a dragged row is held near the bottom edge, gently, and the row lands where the finger lifts', async () => {
    const { context, page } = await openHome(browser, phone);
    await listPhotos(page, files.logo, files.many);
    const handle = rows(page).nth(0).getByRole('button', { name: new RegExp(ar.dragHandlePrefix) });
    await handle.evaluate((element) => element.scrollIntoView({ block: 'center' }));
    const from = await boxOf(handle);
    const x = from.x + from.width / 2;
    const edge = (await barTop(page)) + 20;
    const touch = await finger(page, x, from.y + from.height / 2);
    await touch.moveTo(x, edge, 20);
    const before = await page.evaluate(() => ({ y: window.scrollY, at: performance.now() }));
    await touch.hold(600);
    const after = await page.evaluate(() => ({ y: window.scrollY, at: performance.now() }));
    const speed = ((after.y - before.y) / (after.at - before.at)) * 1000;
    // It scrolls, and slowly enough to follow: at most 400 px a second at the very edge.
    expect(speed).toBeGreaterThan(20);
    expect(speed).toBeLessThanOrEqual(450);
    // Back up to the middle of the screen, still, and lift.
    const middle = phone.height / 2;
    await touch.moveTo(x, middle, 10);
    await touch.hold(300);
    await touch.lift();
    await expect.poll(() => statusText(page)).toBe(ar.imagesReordered);
    const moved = rows(page).filter({ hasText: 'p01.jpg' });
    const landed = await boxOf(moved);
    expect(landed.y - 8).toBeLessThanOrEqual(middle);
    expect(landed.y + landed.height + 8).toBeGreaterThanOrEqual(middle);
    expect(after.y).toBeGreaterThan(before.y);
    const order = await namesInOrder(page);
    expect(order.indexOf('p01.jpg')).toBeGreaterThan(0);
    expect([...order].sort()).toEqual(files.many.map((path) => path.slice(path.lastIndexOf('/') + 1)).sort());
    await context.close();
  });

  it('goes back from the top dialog, the preview and the viewer, and leaves the app only from the bare screen', async () => {
    const { context, page } = await openHome(browser, phone);
    await listPhotos(page, files.logo, files.many.slice(0, 3));
    const home = page.url();

    // The settings dialog, and over it the question before the identities are cleared.
    await page.getByRole('button', { name: ar.settingsTooltip }).click();
    const settings = page.getByRole('dialog', { name: ar.settingsTitle });
    await settings.getByRole('button', { name: ar.clearSavedIdentitiesButton }).click();
    const question = page.getByRole('dialog', { name: ar.clearIdentitiesTitle });
    await question.waitFor();
    await page.goBack();
    await question.waitFor({ state: 'detached' });
    expect(await settings.isVisible()).toBe(true);
    await page.goBack();
    await settings.waitFor({ state: 'detached' });
    expect(page.url()).toBe(home);
    // Nothing was cleared by going back.
    expect(await page.getByRole('group', { name: ar.savedIdentitiesTile }).getByTestId('tile-value').textContent()).toBe('1');

    // The full-size preview, opened by a tap on the photo.
    await homePreview(page).getByTestId('preview-panel').tap();
    const preview = page.getByRole('dialog', { name: 'p01.jpg' });
    await preview.waitFor();
    await page.goBack();
    await preview.waitFor({ state: 'detached' });

    // A dialog closed by its own button leaves no step behind it.
    await page.getByRole('button', { name: ar.settingsTooltip }).click();
    await settings.getByRole('button', { name: ar.closeLabel }).last().click();
    await settings.waitFor({ state: 'detached' });

    // The completion dialog, then the viewer it opens.
    await page.getByRole('button', { name: `${ar.startRunPrefix}3${ar.startRunSuffix}` }).click();
    const chooser = page.getByRole('dialog', { name: ar.folderChooserTitle });
    await newFolderName(chooser).fill('back');
    await chooser.getByRole('button', { name: ar.createFolderButton }).click();
    const completed = page.getByRole('dialog', { name: ar.completedTitle });
    await completed.waitFor({ timeout: 60_000 });
    await completed.getByRole('button', { name: ar.openImagesButton }).click();
    const viewer = page.getByRole('dialog', { name: '001_p01.png' });
    await viewer.waitFor();
    await page.goBack();
    await viewer.waitFor({ state: 'detached' });
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(page.url()).toBe(home);

    // From the bare screen, back leaves the app.
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
    await context.close();
  }, 120_000);

  it('offers the results of a finished and of a stopped run until the next run or a cleared list; the gallery swipes through them and shares the one shown', async () => {
    const { context, page } = await openHome(browser, phone);
    await listPhotos(page, files.logo, files.many.slice(0, 3));
    const results = page.getByRole('button', { name: ar.lastRunResults });
    expect(await results.count()).toBe(0);
    await page.getByRole('button', { name: `${ar.startRunPrefix}3${ar.startRunSuffix}` }).click();
    const chooser = page.getByRole('dialog', { name: ar.folderChooserTitle });
    await newFolderName(chooser).fill('نتائج');
    await chooser.getByRole('button', { name: ar.createFolderButton }).click();
    const completed = page.getByRole('dialog', { name: ar.completedTitle });
    await completed.waitFor({ timeout: 60_000 });
    // Each dialog button a finger's size.
    for (const button of await completed.getByRole('button').all()) expect((await boxOf(button)).height).toBeGreaterThanOrEqual(44);
    await shoot(page, 'phone-completed');
    await completed.getByRole('button', { name: ar.closeButton }).click();

    // Closed: the results stay a tap away, with the same counts, folder and actions.
    await results.click();
    const again = page.getByRole('dialog', { name: ar.lastRunResults });
    const lines = await again.getByTestId('completed-text').evaluate((box) => [...box.children].map((line) => line.textContent));
    expect(lines.slice(0, 4)).toEqual([`${ar.completedCreatedPrefix}3${ar.completedCreatedSuffix}`, `${ar.completedFailedPrefix}0`, '', ar.completedFolderLabel]);
    expect(lines[4]).toMatch(new RegExp(`^${ar.appStorageName} › نتائج › visual_identity_\\d{8}_\\d{6}$`));
    await again.getByRole('button', { name: ar.openImagesButton }).click();

    // The gallery: every image of the run, swiped through from right to left; the one shown is shared alone.
    const gallery = page.getByRole('dialog', { name: '001_p01.png' });
    await gallery.waitFor();
    expect(await gallery.getByTestId('gallery-position').textContent()).toBe(`1${ar.countOf}3`);
    await shoot(page, 'phone-gallery');
    const swipe = await finger(page, phone.width * 0.2, phone.height / 2);
    await swipe.moveTo(phone.width * 0.85, phone.height / 2);
    await swipe.lift();
    const second = page.getByRole('dialog', { name: '002_p02.png' });
    await second.waitFor();
    expect(await second.getByTestId('gallery-position').textContent()).toBe(`2${ar.countOf}3`);
    await expect.poll(() => second.getByRole('img', { name: '002_p02.png' }).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(320);
    await second.getByRole('button', { name: ar.galleryShare }).click();
    await expect.poll(() => page.evaluate(() => window.velunorPhoneShared)).toEqual([['002_p02.png']]);
    await second.getByRole('button', { name: ar.viewerClose }).click();
    await second.waitFor({ state: 'detached' });

    // A stopped run that wrote a file offers its results too; while the next run goes, none are offered.
    await pick(page, page.getByRole('button', { name: ar.addImagesTooltip, exact: true }), files.big);
    await page.getByRole('button', { name: `${ar.startRunPrefix}6${ar.startRunSuffix}` }).click();
    await expect.poll(() => results.count()).toBe(0);
    await expect.poll(() => statusText(page), { timeout: 60_000 }).toMatch(new RegExp(`^${ar.tickerPhotoPrefix}5${ar.tickerOf}6`));
    // The status line keeps each name in its own direction, the arrow with the photo's.
    const withArrow = page.getByTestId('status-text').locator('span[style*=nowrap]');
    expect(await withArrow.locator('bdi').textContent()).toBe('big2.jpg');
    expect((await withArrow.textContent())!.endsWith(ar.arrow.trimEnd())).toBe(true);
    await page.getByRole('button', { name: ar.stopRun }).click();
    await expect.poll(() => statusText(page), { timeout: 60_000 }).toMatch(new RegExp(`^${ar.runStoppedPrefix}`));
    expect(await page.getByRole('dialog').count()).toBe(0);
    await results.waitFor();
    expect(await runLogText(page)).toContain(`✓ 004_big1.png${ar.arrow}logo.png`);
    await shoot(page, 'phone-stopped');

    // Cleared list, no results.
    await page.getByRole('button', { name: ar.clearListTooltip }).click();
    await page.getByTestId('arrangement-empty').waitFor();
    expect(await results.count()).toBe(0);
    await context.close();
  }, 180_000);

  it('starts without a folder by asking for one: cancelling says none was chosen, choosing one runs at once', async () => {
    const { context, page } = await openHome(browser, phone);
    await listPhotos(page, files.logo, files.many.slice(0, 2));
    const start = page.getByRole('button', { name: `${ar.startRunPrefix}2${ar.startRunSuffix}` });
    const chooser = page.getByRole('dialog', { name: ar.folderChooserTitle });
    await start.click();
    await chooser.getByRole('button', { name: ar.cancelButton }).click();
    await page.getByTestId('transient-message').filter({ hasText: ar.noOutputFolderChosen }).waitFor();
    expect(await statusText(page)).not.toContain(ar.runStarting);
    await start.click();
    await newFolderName(chooser).fill('first');
    await chooser.getByRole('button', { name: ar.createFolderButton }).click();
    await page.getByRole('dialog', { name: ar.completedTitle }).waitFor({ timeout: 60_000 });
    await context.close();
  });

  it('in the settings an upright swipe over a slider scrolls the dialog, a sideways one moves it, and the preview inside shows the working value', async () => {
    const { context, page } = await openHome(browser, phone);
    await listPhotos(page, files.logo, files.many.slice(0, 2));
    await page.getByRole('button', { name: ar.settingsTooltip }).click();
    const settings = page.getByRole('dialog', { name: ar.settingsTitle });
    await settings.getByRole('combobox', { name: ar.modeLabel }).click();
    await page.getByRole('option', { name: /شعار/ }).click();
    // The menu's backdrop would take the first touches while it fades.
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    await page.locator('.MuiMenu-root').waitFor({ state: 'detached' });
    const opacity = settings.getByRole('slider').first();
    const slider = settings.locator('.MuiSlider-root').first();
    await slider.evaluate((element) => element.scrollIntoView({ block: 'center' }));
    const scroller = async () => slider.evaluate((element) => {
      let at: HTMLElement | null = element.parentElement;
      while (at && getComputedStyle(at).overflowY !== 'auto') at = at.parentElement;
      return at?.scrollTop ?? -1;
    });
    const rail = await boxOf(slider);
    const before = { value: await opacity.getAttribute('aria-valuenow'), scroll: await scroller() };

    // Upright, starting on the slider: the dialog scrolls (back up, towards its top), the value stays.
    expect(before.scroll).toBeGreaterThan(100);
    const down = await finger(page, rail.x + rail.width * 0.3, rail.y + rail.height / 2);
    await down.moveTo(rail.x + rail.width * 0.32, rail.y + rail.height / 2 + 160, 16);
    await down.lift();
    await expect.poll(scroller).toBeLessThan(before.scroll - 40);
    expect(await opacity.getAttribute('aria-valuenow')).toBe(before.value);

    // Sideways: the slider follows the finger (right to left: its lowest value at the right).
    await slider.evaluate((element) => element.scrollIntoView({ block: 'center' }));
    const track = await boxOf(slider);
    const side = await finger(page, track.x + track.width * 0.9, track.y + track.height / 2);
    await side.moveTo(track.x + track.width * 0.5, track.y + track.height / 2, 12);
    await side.lift();
    await expect.poll(async () => Number(await opacity.getAttribute('aria-valuenow'))).toBeCloseTo(0.5, 1);
    const shown = Number(await opacity.getAttribute('aria-valuenow'));
    // The preview inside the dialog draws the working opacity; the home screen's keeps the saved one.
    const inside = settings.getByTestId('settings-preview').getByTestId('preview-identity');
    await expect.poll(() => inside.evaluate((img) => Number(getComputedStyle(img).opacity))).toBeCloseTo(shown, 2);
    await shoot(page, 'phone-settings');
    await settings.getByRole('button', { name: ar.closeLabel }).last().click();
    await settings.waitFor({ state: 'detached' });
    expect(await homePreview(page).getByTestId('preview-identity').evaluate((img) => getComputedStyle(img).opacity)).toBe('1');
    await context.close();
  });
});

describe('the onboarding on a small phone and sideways', () => {
  let browser: Browser;
  beforeAll(async () => { browser = await launchBrowser(); });
  afterAll(async () => { await browser?.close(); });

  it.each([small, sideways])('at $width × $height every page shows all of its texts on the first screen, with its buttons', async (screen) => {
    const context = await browser.newContext({ viewport: screen, hasTouch: true, isMobile: true });
    const page = await context.newPage();
    await page.goto(appUrl());
    for (const index of [0, 1, 2]) {
      const next = page.getByRole('button', { name: index === 2 ? ar.onboardingStart : ar.onboardingNext, exact: true });
      await next.waitFor();
      await page.waitForFunction((i) => document.querySelector('[data-current-page]')?.getAttribute('data-current-page') === String(i), index);
      await page.waitForTimeout(400);
      const fit = await page.evaluate((i) => {
        const slide = document.querySelectorAll('.swiper-slide')[i] as HTMLElement;
        const scroller = slide.firstElementChild as HTMLElement;
        const view = scroller.getBoundingClientRect();
        const texts = [...slide.querySelectorAll('h2, p, [data-testid=onboarding-footnote]')].map((element) => element.getBoundingClientRect());
        return {
          scrolls: scroller.scrollHeight > scroller.clientHeight + 1,
          inside: texts.every((r) => r.top >= view.top - 0.5 && r.bottom <= view.bottom + 0.5 && r.left >= -0.5 && r.right <= window.innerWidth + 0.5),
        };
      }, index);
      expect(fit).toEqual({ scrolls: false, inside: true });
      const button = await boxOf(next);
      expect(button.y + button.height).toBeLessThanOrEqual(screen.height);
      if (screen.width > screen.height) await shoot(page, `onboarding-${index + 1}`);
      if (index < 2) await next.click();
    }
    await context.close();
  });
});

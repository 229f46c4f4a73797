// The home screen as a user works it, in the real app in Chromium: the browser's storage, pickers,
// image worker and image display, at a phone's size and at a desktop's. The app is built here with
// a contact number, so the chat button is there to press.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer as createNetServer } from 'node:net';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { build, preview, type PreviewServer } from 'vite';
import { ar } from '../src/i18n/ar.js';
import { engineMessages, identityModeLabels } from '../src/engine/messages.js';
import { computePlacement } from '../src/engine/compose/placement.js';
import { IdentityMode, IdentityPosition } from '../src/engine/model.js';
import { appUrl, launchBrowser } from './browser.js';
import { onlyRunFolder, runLogText, tileValue } from './homeList.js';
import { chooseNewAppFolder, listStored, pick, readStored, shoot } from './homeSteps.js';

const BUILD_DIR = 'dist/home-e2e';
/**
 * The build takes these from the environment. The chat test expects them joined as 962790000000:
 * the country code, then the number without its leading zero.
 */
const CONTACT = { VITE_VELUNOR_CONTACT_NUMBER: '0790000000', VITE_VELUNOR_CONTACT_COUNTRY_CODE: '962' };

/**
 * Port 0 lets the system choose an unused port. The address is read before `close`, since a closed
 * server has none, and the promise resolves in the close callback, when the port can be bound
 * again.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createNetServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * Vite reads the contact from `process.env`, so the variables are set for the length of the build
 * and put back in the `finally`, even when the build fails. The other test files' settings and the
 * second build in this process then start from the same environment.
 */
async function serveAppWithContact(): Promise<{ url: string; server: PreviewServer }> {
  const saved = { ...process.env };
  Object.assign(process.env, CONTACT, { NODE_ENV: 'production' });
  try {
    await build({ logLevel: 'warn', mode: 'production', build: { outDir: BUILD_DIR, emptyOutDir: true } });
  } finally {
    for (const key of [...Object.keys(CONTACT), 'NODE_ENV']) {
      // A variable that was unset before has to be deleted: assigning `undefined` to a key of
      // `process.env` would store the text "undefined".
      if (saved[key] === undefined) delete process.env[key];
      else process.env[key] = saved[key];
    }
  }
  const port = await freePort();
  // `strictPort` makes the server fail if the port is taken, where it would otherwise move to the
  // next one and the address returned below would point elsewhere.
  const server = await preview({ build: { outDir: BUILD_DIR }, preview: { port, host: '127.0.0.1', strictPort: true } });
  return { url: `http://127.0.0.1:${port}/`, server };
}

// --- fixtures, generated once

let fixtures: string;

/** A photo-like JPEG: a diagonal gradient in the photo's own hue with a light disc. */
async function photo(name: string, width: number, height: number, hue: number, orientation?: number): Promise<string> {
  // The sizes scale with the photo: at 640 × 480 the disc's centre is at (192, 168) and its radius
  // is 86.4, from the shorter side. The differing hues let a person tell the photos apart in the
  // screenshots.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><defs><linearGradient id="g" x2="1" y2="1">`
    + `<stop offset="0" stop-color="hsl(${hue},70%,55%)"/><stop offset="1" stop-color="hsl(${hue + 60},70%,30%)"/></linearGradient></defs>`
    + `<rect width="100%" height="100%" fill="url(#g)"/><circle cx="${width * 0.3}" cy="${height * 0.35}" r="${Math.min(width, height) * 0.18}" fill="#fff" fill-opacity="0.5"/></svg>`;
  let image = sharp(Buffer.from(svg)).jpeg({ quality: 85 });
  // This writes the orientation tag and leaves the pixels as they are. `turned.jpg` is stored as
  // 640 × 480 with orientation 6, so a reader that honours the tag shows it as 480 × 640.
  if (orientation) image = image.withMetadata({ orientation });
  const path = join(fixtures, name);
  await image.toFile(path);
  return path;
}

async function logo(name = 'logo.png'): Promise<string> {
  // The 400 × 200 size matters: the settings test hands the same two numbers to `computePlacement`
  // to work out where the preview must draw the logo.
  const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="200"><rect x="5" y="5" width="390" height="190" rx="40" fill="#1a237e" fill-opacity="0.85"/></svg>';
  const path = join(fixtures, name);
  await sharp(Buffer.from(svg)).png().toFile(path);
  return path;
}

// --- the page

declare global {
  interface Window {
    velunorShared: { names: string[]; types: string[]; title?: string; text?: string }[];
    velunorOpened: string[];
    velunorStatusLog: string[];
  }
}

async function openApp(browser: Browser, url: string, viewport: { width: number; height: number }, options: { touch?: boolean } = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport, hasTouch: options.touch === true });
  await context.addInitScript(() => {
    // Onboarding and the free notice were seen before; the output folder is one of app storage.
    localStorage.setItem('velunor.onboarding_seen_v1', JSON.stringify({ type: 'bool', value: true }));
    localStorage.setItem('velunor.free_notice_seen_v1', JSON.stringify({ type: 'bool', value: true }));
    delete (window as { showDirectoryPicker?: unknown }).showDirectoryPicker;
    // Chromium on Linux has no share sheet: one that takes files and records them.
    window.velunorShared = [];
    const nav = navigator as Navigator & { share?: unknown; canShare?: unknown };
    // Answers yes just for data with at least one file. Both functions are defined on the
    // `navigator` object itself, where they hide whatever the browser's prototype offers.
    Object.defineProperty(nav, 'canShare', { configurable: true, value: (data: ShareData) => Array.isArray(data.files) && data.files.length > 0 });
    Object.defineProperty(nav, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        const files = data.files ?? [];
        // The record is made when `share` is called, one entry for each call, so the number of
        // entries is the number of groups shared.
        window.velunorShared.push({ names: files.map((f) => f.name), types: files.map((f) => f.type), title: data.title, text: data.text });
      },
    });
    window.velunorOpened = [];
    // Returns an object because `window.open` gives `null` for a blocked window, and a caller may
    // take that for a failure. The target is kept as text and no page is loaded.
    window.open = ((target?: string | URL) => { window.velunorOpened.push(String(target)); return {} as Window; }) as typeof window.open;
  });
  const page = await context.newPage();
  await page.goto(url);
  await page.getByText(ar.welcomeTitle).waitFor();
  return { context, page };
}

/**
 * A locator is looked up again at each use, so `rows(page).nth(0)` means whichever row is first at
 * that moment, also after a reorder.
 */
const rows = (page: Page) => page.getByTestId('image-row');
const statusText = (page: Page) => page.getByTestId('status-text').textContent();

/** The photos' names as the rows show them, in list order. */
async function rowNamesInOrder(page: Page): Promise<string[]> {
  return rows(page).evaluateAll((all) => all.map((row) => row.querySelector('p')!.textContent!));
}

async function waitForThumbnails(page: Page, count: number): Promise<void> {
  // An image counts once its natural width is above 0, which means the browser has decoded it; an
  // element that is merely present does not. The poll wants exactly `count`, so one thumbnail too
  // many fails as well.
  await expect.poll(() => page.locator('[data-thumbnail=ready] img').evaluateAll((images) => images.filter((img) => (img as HTMLImageElement).naturalWidth > 0).length), { timeout: 30_000 }).toBe(count);
}

/** Records every text the status line shows from now on. */
async function recordStatus(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.velunorStatusLog = [];
    // The observer watches the enclosing section and `note` looks the text up anew, so the log
    // goes on even if the text element is replaced by another one.
    const card = document.querySelector('[data-testid=status-text]')!.closest('section')!;
    const note = () => {
      const text = card.querySelector('[data-testid=status-text]')?.textContent ?? '';
      // Other changes in the card also call `note`, so a text equal to the last one is not logged
      // again. A text that returns after a different one is logged a second time.
      if (window.velunorStatusLog.at(-1) !== text) window.velunorStatusLog.push(text);
    };
    // The log starts empty: a text that is already showing enters it at the next change in the
    // card. A reload ends the recording.
    new MutationObserver(note).observe(card, { subtree: true, childList: true, characterData: true });
  });
}

async function removeStored(page: Page, path: string): Promise<void> {
  // The function runs in the page and sees just what is passed to it, hence the `path` argument.
  // For `/a/b/c.jpg` the parts are `a`, `b` and `c.jpg`: the loop walks the first two without
  // creating them, and the last is removed. A missing folder or file rejects.
  await page.evaluate(async (path) => {
    let folder = await navigator.storage.getDirectory();
    const parts = path.split('/').filter(Boolean);
    for (const part of parts.slice(0, -1)) folder = await folder.getDirectoryHandle(part);
    await folder.removeEntry(parts.at(-1)!);
  }, path);
}

async function dragHandle(page: Page, from: number, to: number, how: 'mouse' | 'touch'): Promise<void> {
  const handle = rows(page).nth(from).getByRole('button', { name: new RegExp(ar.dragHandlePrefix) });
  await handle.scrollIntoViewIfNeeded();
  const start = (await handle.boundingBox())!;
  // Both boxes are measured before the press, while the rows are at rest. For a target at y 300
  // that is 100 high, a move down ends at 380 and a move up at 320, so the pointer crosses the
  // row's middle at 350 either way.
  const target = (await rows(page).nth(to).boundingBox())!;
  const x = start.x + start.width / 2;
  const y0 = start.y + start.height / 2;
  // Past the middle of the target row, in the direction of the move.
  const y1 = to > from ? target.y + target.height * 0.8 : target.y + target.height * 0.2;
  if (how === 'mouse') {
    await page.mouse.move(x, y0);
    await page.mouse.down();
    // Twelve small moves give the page a drag to follow, where one jump would give it a single
    // event. From 100 to 340 a step is 20 pixels, and step 12 lands exactly on `y1`.
    for (let step = 1; step <= 12; step++) await page.mouse.move(x, y0 + ((y1 - y0) * step) / 12);
    await page.mouse.up();
    return;
  }
  // A finger: touch events straight away, no long press first.
  const cdp = await page.context().newCDPSession(page);
  // Playwright's touchscreen offers a tap but no drag, so the touches go through Chromium's own
  // protocol. That ties this branch to Chromium.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] });
  for (let step = 1; step <= 12; step++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y0 + ((y1 - y0) * step) / 12 }] });
  // The protocol wants an empty list of points here, since the finger has left the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const viewports = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
];

// The whole group runs once for each size, with its own build, browser and fixture folder.
// `fixtures` is shared by the module and set anew by each `beforeAll`, which works because the two
// groups run one after the other.
describe.each(viewports)('the home screen at $width × $height', (viewport) => {
  let browser: Browser;
  let app: { url: string; server: PreviewServer };
  let files: { logo: string; photos: string[]; big: string[]; many: string[] };

  beforeAll(async () => {
    fixtures = mkdtempSync(join(tmpdir(), 'velunor-home-'));
    [app, browser] = await Promise.all([serveAppWithContact(), launchBrowser()]);
    // The tests rely on positions in these lists: `photos[2]` is the one with the orientation tag,
    // the big ones are large enough for a run to be stopped part-way, and the twelve small ones
    // are more than one share group holds. `n` starts at 0 for the small ones, so they are named
    // p01 to p12, and the zero keeps them in order when sorted by name.
    files = {
      logo: await logo(),
      photos: [await photo('beach.jpg', 640, 480, 190), await photo('city.jpg', 480, 640, 20), await photo('turned.jpg', 640, 480, 280, 6)],
      big: await Promise.all([1, 2, 3, 4].map((n) => photo(`big${n}.jpg`, 4000, 3000, n * 70))),
      many: await Promise.all(Array.from({ length: 12 }, (_, n) => photo(`p${String(n + 1).padStart(2, '0')}.jpg`, 320, 240, n * 30))),
    };
  }, 180_000);

  afterAll(async () => {
    // `afterAll` runs even when `beforeAll` failed half-way, and then the browser or the server
    // may be unset; without `?.` the clean-up would stop here and leave the fixture folder behind.
    await browser?.close();
    await app?.server.close();
    rmSync(fixtures, { recursive: true, force: true });
  });

  // One page goes through all three ways of reordering, and the order each one leaves is the
  // starting point of the next. Touch is switched on for the context because the second drag sends
  // touch events.
  it('adds an identity from the quick card and photos from the file chooser, reorders them by the handle and with the keyboard, and the preview follows the selection', async () => {
    const { context, page } = await openApp(browser, app.url, viewport, { touch: true });
    await shoot(page, 'home-empty');
    await pick(page, page.getByRole('button', { name: ar.chooseIdentityButton }), [files.logo]);
    await expect.poll(() => statusText(page)).toBe(`${ar.addedPrefix}1${ar.addedIdentitiesSuffix}`);
    // The quick card goes away once the library has an identity, so its button must be gone as
    // well.
    await expect.poll(() => page.getByRole('button', { name: ar.chooseIdentityButton }).count()).toBe(0);

    await pick(page, page.getByRole('button', { name: new RegExp(ar.addImagesTitle) }), files.photos);
    await page.getByTestId('arrangement-filled').waitFor();
    await expect.poll(() => rowNamesInOrder(page)).toEqual(['beach.jpg', 'city.jpg', 'turned.jpg']);
    await waitForThumbnails(page, 3);
    // The turned photo's thumbnail stands upright, as its written file will.
    const turned = await rows(page).nth(2).locator('img').evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
    expect(turned[1]).toBeGreaterThan(turned[0]!);
    await shoot(page, 'home-filled');

    // Mouse: the first row dragged by its handle below the third.
    await dragHandle(page, 0, 2, 'mouse');
    await expect.poll(() => rowNamesInOrder(page)).toEqual(['city.jpg', 'turned.jpg', 'beach.jpg']);
    expect(await statusText(page)).toBe(ar.imagesReordered);
    // The selected photo (beach, selected on adding) moved with its row.
    expect(await rows(page).nth(2).getByRole('button').first().getAttribute('aria-pressed')).toBe('true');
    // The number in an output name is the row's place, not the photo's: city was second when added
    // and takes 001 on becoming first. The extension is png because no other format has been
    // saved.
    expect(await rows(page).nth(0).textContent()).toContain('001_city.png');

    // A finger, at once, no long press: the last row up to the top.
    await dragHandle(page, 2, 0, 'touch');
    await expect.poll(() => rowNamesInOrder(page)).toEqual(['beach.jpg', 'city.jpg', 'turned.jpg']);

    // Keyboard: pick up the first row's handle, two rows down, drop.
    const handle = rows(page).nth(0).getByRole('button', { name: `${ar.dragHandlePrefix}beach.jpg` });
    // The order at this point is beach, city, turned again. Space picks the row up, two arrows
    // take it from place 1 to place 3, and the second Space drops it.
    await handle.focus();
    // At a person's pace: each move lands before the next key.
    for (const key of ['Space', 'ArrowDown', 'ArrowDown', 'Space']) {
      await page.keyboard.press(key);
      await page.waitForTimeout(250);
    }
    await expect.poll(() => rowNamesInOrder(page)).toEqual(['city.jpg', 'turned.jpg', 'beach.jpg']);
    // The drag library's live region tells screen readers where the row landed: place 3 of 3,
    // which agrees with the two steps down.
    await expect.poll(() => page.locator('[id^=DndLiveRegion]').first().textContent()).toContain(`${ar.dragDroppedPrefix}beach.jpg${ar.dragPositionPrefix}3${ar.finishedOf}3`);

    // Selecting a row puts its photo and its identity into the preview.
    await rows(page).nth(1).getByRole('button').first().click();
    const preview = page.getByRole('region', { name: ar.previewTitle });
    // The preview follows the click with a delay, so this one is polled. The checks after it read
    // once, since the photo's name shows that the preview has changed over.
    await expect.poll(() => preview.getByTestId('preview-photo-box').locator('img').first().getAttribute('alt')).toBe('turned.jpg');
    expect(await preview.getByText(ar.previewIdentityPrefix + 'logo.png').count()).toBe(1);
    const box = (await preview.getByTestId('preview-photo-box').boundingBox())!;
    expect(box.height).toBeGreaterThan(box.width); // upright, as written
    await context.close();
  });

  it('shows a transient message above the action bar, and a newer one in its place at once', async () => {
    const { context, page } = await openApp(browser, app.url, viewport, { touch: true });
    await pick(page, page.getByRole('button', { name: new RegExp(ar.addImagesTitle) }), files.photos.slice(0, 1));
    await page.getByTestId('arrangement-filled').waitFor();
    // No identity yet: starting is refused with a message.
    await page.getByRole('button', { name: new RegExp(ar.startRunPrefix) }).click();
    const refused = page.getByTestId('transient-message').filter({ hasText: ar.needIdentity });
    await refused.waitFor();
    const bar = (await page.locator('footer').boundingBox())!;
    // The message's lower edge, its top plus its height, must not pass the top of the footer. The
    // poll gives the message time to come to rest.
    await expect.poll(async () => (await refused.boundingBox())!.y + (await refused.boundingBox())!.height).toBeLessThanOrEqual(bar.y);
    await shoot(page, 'home-message');
    // The same photo again adds nothing: its message takes the place of the first, with no wait.
    await pick(page, page.getByRole('button', { name: new RegExp(ar.addMoreImages) }), files.photos.slice(0, 1));
    await page.getByTestId('transient-message').filter({ hasText: ar.noNewImages }).waitFor();
    // Comparing the whole list shows that the first message is gone, not just that the second is
    // there. It is read once without polling, so an old message that lingered beside the new one
    // would fail here.
    expect(await page.getByTestId('transient-message').allTextContents()).toEqual([ar.noNewImages]);
    await context.close();
  });

  // The dialog's values are changed twice. The first time it is closed without saving and
  // everything must be as before; the second time it is saved, and the values must show in the
  // tile, in the preview and again after a reload.
  it('keeps working values out of the project until saved, steps the sliders exactly, and keeps the saved settings, library and folder across a reload, but not the photos', async () => {
    const { context, page } = await openApp(browser, app.url, viewport);
    await pick(page, page.getByRole('button', { name: ar.chooseIdentityButton }), [files.logo]);
    await expect.poll(() => statusText(page)).toContain(ar.addedIdentitiesSuffix);
    await pick(page, page.getByRole('button', { name: new RegExp(ar.addImagesTitle) }), files.photos.slice(0, 1));
    await page.getByTestId('arrangement-filled').waitFor();

    const settingsButton = page.getByRole('button', { name: ar.settingsTooltip }).first();
    const openSettings = async () => {
      await settingsButton.click();
      const dialog = page.getByRole('dialog', { name: ar.settingsTitle });
      await dialog.waitFor();
      return dialog;
    };
    let dialog = await openSettings();
    await dialog.getByRole('combobox', { name: ar.modeLabel }).click();
    await page.getByRole('option', { name: identityModeLabels[IdentityMode.logo] }).click();
    const sliders = dialog.getByRole('slider');
    // Logo mode has three sliders, which the steps below take by position: opacity, width, margin.
    // Full-frame mode has the first alone, which is checked after the dialog is reopened.
    await expect.poll(() => sliders.count()).toBe(3);
    await shoot(page, 'settings');

    // Goes to the lowest value, then presses the key `presses` times, and returns one value more
    // than that. The callers press once more than there are steps to the top, so the last value
    // comes twice: that shows that the slider stops at its maximum.
    const stepThrough = async (slider: Locator, presses: number): Promise<string[]> => {
      await slider.focus();
      await page.keyboard.press('Home');
      const seen = [(await slider.getAttribute('aria-valuenow'))!];
      for (let i = 0; i < presses; i++) {
        await page.keyboard.press('ArrowUp');
        seen.push((await slider.getAttribute('aria-valuenow'))!);
      }
      return seen;
    };
    const opacities = await stepThrough(sliders.nth(0), 20);
    // The values run from 0.05 to 1, twenty of them, and the last press repeats 1. Rounding is
    // needed in the expected list because 3 × 0.05 gives 0.15000000000000002 in floating point;
    // going back through `Number` also turns "0.10" into "0.1".
    expect(opacities).toEqual([...Array.from({ length: 20 }, (_, k) => String(Number(((k + 1) * 0.05).toFixed(2)))), '1']);
    expect(await dialog.getByText(`${ar.opacityPrefix}100%`).count()).toBe(1);
    const widths = await stepThrough(sliders.nth(1), 86);
    // Whole steps from 5 to 90 are 86 values, the last being 5 + 85, and then 90 once more.
    expect(widths).toEqual([...Array.from({ length: 86 }, (_, k) => String(5 + k)), '90']);
    const margins = await stepThrough(sliders.nth(2), 31);
    // Half steps from 0 to 15 are 31 values, the last being 30 / 2, and then 15 once more.
    expect(margins).toEqual([...Array.from({ length: 31 }, (_, k) => String(k / 2)), '15']);
    expect(await dialog.getByText(`${ar.marginPrefix}15.0%`).count()).toBe(1);

    // Closing drops the working values; the focus goes back to the settings button.
    await dialog.getByRole('button', { name: ar.closeLabel }).last().click();
    await dialog.waitFor({ state: 'detached' });
    // The focus moves back after the dialog has left the page, so this is polled.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(ar.settingsTooltip);
    expect(await page.getByRole('group', { name: ar.identityMethodTile }).textContent()).toContain(ar.fullFrameShort);
    dialog = await openSettings();
    // Logo mode was chosen and the sliders were left at their ends, yet the dialog opens with full
    // frame and one slider: the working values were thrown away.
    expect(await dialog.getByRole('combobox', { name: ar.modeLabel }).textContent()).toBe(identityModeLabels[IdentityMode.fullFrame]);
    expect(await dialog.getByRole('slider').count()).toBe(1);

    // Saved: logo mode at half opacity, and an output folder chosen from the dialog.
    await dialog.getByRole('combobox', { name: ar.modeLabel }).click();
    await page.getByRole('option', { name: identityModeLabels[IdentityMode.logo] }).click();
    await dialog.getByRole('slider').first().focus();
    await page.keyboard.press('Home');
    // Home gives 0.05 and nine steps add 0.45, which makes the 0.5 that the preview and the
    // reloaded dialog must show.
    for (let i = 0; i < 9; i++) await page.keyboard.press('ArrowUp');
    await dialog.getByRole('button', { name: ar.chooseOutputFolderLabel }).click();
    await chooseNewAppFolder(page, 'نتائج');
    // Named as the user knows it, not by the app's path to it.
    await expect.poll(() => dialog.getByTestId('output-folder').textContent()).toBe(`${ar.appStorageName} › نتائج`);
    await dialog.getByRole('button', { name: ar.saveSettings }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByRole('group', { name: ar.identityMethodTile }).textContent()).toContain(ar.logoShort);

    // The preview draws the identity at the bottom right of the photo, physically, whatever the
    // writing direction, where the engine places it in the 640 × 480 file.
    const preview = page.getByRole('region', { name: ar.previewTitle });
    const photoBox = (await preview.getByTestId('preview-photo-box').boundingBox())!;
    const overlay = (await preview.getByTestId('preview-identity').boundingBox())!;
    // The photo is 640 × 480 and the logo 400 × 200. Width and margin were not touched before
    // saving, so 22 and 2.5 are the values the project already had; the 90 and 15 reached by the
    // earlier steps must not have stayed.
    const placed = computePlacement(640, 480, 400, 200, { mode: IdentityMode.logo, position: IdentityPosition.bottomRight, identityWidthPercent: 22, marginPercent: 2.5 });
    // Turns file pixels into screen pixels: a preview 320 wide gives 0.5, and a logo 140 wide in
    // the file must then measure 70 on the screen.
    const scale = photoBox.width / 640;
    // Compares the right edges, and the next line the lower ones, since those are the sides the
    // logo is anchored to. Less than one pixel of difference is allowed for rounding in the
    // layout.
    expect(Math.abs(photoBox.x + (placed.x + placed.w) * scale - (overlay.x + overlay.width))).toBeLessThan(1);
    expect(Math.abs(photoBox.y + (placed.y + placed.h) * scale - (overlay.y + overlay.height))).toBeLessThan(1);
    expect(Math.abs(overlay.width - placed.w * scale)).toBeLessThan(1);
    expect(await preview.getByTestId('preview-identity').evaluate((img) => getComputedStyle(img).opacity)).toBe('0.5');

    await page.reload();
    await page.getByText(ar.welcomeTitle).waitFor();
    // Storage lives on in the same context, so the identity, the settings and the folder come back
    // while the photo list is empty. The status line counts the one identity that was loaded.
    expect(await page.getByTestId('arrangement-empty').count()).toBe(1);
    expect(await page.getByRole('group', { name: ar.identityMethodTile }).textContent()).toContain(ar.logoShort);
    expect(await tileValue(page, ar.outputFolderTile)).toBe(`${ar.appStorageName} › نتائج`);
    expect(await statusText(page)).toBe(`${ar.loadedPrefix}1${ar.loadedSuffix}`);
    dialog = await openSettings();
    expect(await dialog.getByRole('combobox', { name: ar.modeLabel }).textContent()).toBe(identityModeLabels[IdentityMode.logo]);
    expect(await dialog.getByRole('slider').first().getAttribute('aria-valuenow')).toBe('0.5');
    expect(await dialog.getByTestId('identity-entry').count()).toBe(1);
    expect(await dialog.getByTestId('output-folder').textContent()).toBe(`${ar.appStorageName} › نتائج`);
    await context.close();
  });

  it('runs a batch into an app-storage folder with its ticker and counts, reports it, and shares the images in groups', async () => {
    const { context, page } = await openApp(browser, app.url, viewport);
    await pick(page, page.getByRole('button', { name: ar.chooseIdentityButton }), [files.logo]);
    await expect.poll(() => statusText(page)).toContain(ar.addedIdentitiesSuffix);
    await pick(page, page.getByRole('button', { name: new RegExp(ar.addImagesTitle) }), files.many);
    await page.getByTestId('arrangement-filled').waitFor();
    // Has to come before the start button: small photos pass quickly, and polling the status line
    // could miss some of the texts that the loop below looks for.
    await recordStatus(page);
    await page.getByRole('button', { name: `${ar.startRunPrefix}12${ar.startRunSuffix}` }).click();
    await chooseNewAppFolder(page, 'run');
    const completed = page.getByRole('dialog', { name: ar.completedTitle });
    await completed.waitFor({ timeout: 120_000 });
    await shoot(page, 'completed');

    const log = await page.evaluate(() => window.velunorStatusLog);
    for (let n = 1; n <= 12; n++) {
      const name = `p${String(n).padStart(2, '0')}.jpg`;
      // `toContain` on a list wants an entry that is equal as a whole, so the count, the photo,
      // its identity and the time must all be right. For n = 3 the name is p03.jpg.
      expect(log).toContain(`${ar.tickerPhotoPrefix}${n}${ar.tickerOf}12: ${name}${ar.arrow}logo.png (00:00)`);
    }
    expect(log.at(-1)).toBe(`${ar.runFinishedPrefix}12${ar.failedCountSeparator}0`);

    const lines = await completed.getByTestId('completed-text').evaluate((box) => [...box.children].map((line) => line.textContent));
    // The dialog's lines are fixed by place: created, failed, an empty one, the folder's label,
    // and at index 4 the folder itself.
    expect(lines.slice(0, 4)).toEqual([`${ar.completedCreatedPrefix}12${ar.completedCreatedSuffix}`, `${ar.completedFailedPrefix}0`, '', ar.completedFolderLabel]);
    const runFolder = await onlyRunFolder(page, '/velunor/run');
    expect(runFolder).toMatch(/^\/velunor\/run\/visual_identity_\d{8}_\d{6}$/);
    // The stored path and the shown one differ: the user sees the storage's name, the chosen
    // folder and the run's own folder, which is what follows the last slash of the path.
    expect(lines[4]).toBe(`${ar.appStorageName} › run › ${runFolder.slice(runFolder.lastIndexOf('/') + 1)}`);
    const written = await listStored(page, runFolder);
    // An output name is the photo's place in three digits, its name without the extension, and the
    // new extension, from 001_p01.png to 012_p12.png. The equality also shows that nothing else
    // was left in the folder.
    expect(written).toEqual(Array.from({ length: 12 }, (_, n) => `${String(n + 1).padStart(3, '0')}_p${String(n + 1).padStart(2, '0')}.png`));
    const first = await sharp(await readStored(page, `${runFolder}/${written[0]}`)).metadata();
    expect([first.format, first.width, first.height]).toEqual(['png', 320, 240]);

    // Share: the browser takes ten files at a time, so two groups, the second after a tap.
    await completed.getByRole('button', { name: ar.shareImagesButton }).click();
    // Twelve images make groups of ten and two. A browser lets a page share only shortly after a
    // user's action, so the second group waits for a tap of its own.
    const second = page.getByRole('button', { name: `${ar.shareGroupPrefix}2${ar.countOf}2` });
    await second.click();
    await expect.poll(() => page.evaluate(() => window.velunorShared.length)).toBe(2);
    const shared = await page.evaluate(() => window.velunorShared);
    // `slice(0, 10)` and `slice(10)` are the two groups in written order, so no image is left out,
    // sent twice or moved.
    expect(shared.map((s) => s.names)).toEqual([written.slice(0, 10), written.slice(10)]);
    expect(shared.every((s) => s.title === ar.shareSubject && s.text === ar.shareText)).toBe(true);
    expect(await runLogText(page)).toContain(`✓ 001_p01.png${ar.arrow}logo.png`);
    await context.close();
  });

  it('writes JPEG files at the chosen long edge once JPEG is saved in the settings, names the rows so, shares them as JPEG, and keeps the choice across a reload', async () => {
    const { context, page } = await openApp(browser, app.url, viewport);
    await pick(page, page.getByRole('button', { name: ar.chooseIdentityButton }), [files.logo]);
    await expect.poll(() => statusText(page)).toContain(ar.addedIdentitiesSuffix);
    // Three cases for a long edge of 1080: a photo below the limit, one that has to be turned
    // upright, and one of 4000 × 3000 that has to shrink.
    await pick(page, page.getByRole('button', { name: new RegExp(ar.addImagesTitle) }), [files.photos[0]!, files.photos[2]!, files.big[0]!]);
    await page.getByTestId('arrangement-filled').waitFor();
    await expect.poll(() => rows(page).count()).toBe(3);

    const openSettings = async () => {
      await page.getByRole('button', { name: ar.settingsTooltip }).first().click();
      const dialog = page.getByRole('dialog', { name: ar.settingsTitle });
      await dialog.waitFor();
      return dialog;
    };
    const choose = async (dialog: Locator, label: string, option: string) => {
      await dialog.getByRole('combobox', { name: label }).click();
      // The options are looked for in the page, not in the dialog, as the open list may sit
      // outside it. `exact` keeps an option whose name merely contains the wanted text from
      // matching.
      await page.getByRole('option', { name: option, exact: true }).click();
    };
    let dialog = await openSettings();
    const section = dialog.getByRole('region', { name: ar.outputFormatSection });
    await choose(dialog, ar.outputFormatLabel, 'JPEG');
    await choose(dialog, ar.maxDimensionLabel, `1080${ar.pixelsSuffix}`);
    expect(await section.getByRole('slider').getAttribute('aria-valuenow')).toBe('90');
    await section.scrollIntoViewIfNeeded();
    await shoot(page, 'settings-output-format');
    await dialog.getByRole('button', { name: ar.saveSettings }).click();
    await dialog.waitFor({ state: 'detached' });
    // The rows take the new extension as soon as the settings are saved, before a run has written
    // anything.
    expect(await rows(page).evaluateAll((all) => all.map((row) => row.querySelector('[dir=ltr]')!.textContent))).toEqual(['001_beach.jpg', '002_turned.jpg', '003_big1.jpg']);

    await page.getByRole('button', { name: `${ar.startRunPrefix}3${ar.startRunSuffix}` }).click();
    await chooseNewAppFolder(page, 'jpeg');
    const completed = page.getByRole('dialog', { name: ar.completedTitle });
    await completed.waitFor({ timeout: 120_000 });
    const runFolder = await onlyRunFolder(page, '/velunor/jpeg');
    expect(await completed.getByTestId('completed-text').evaluate((box) => box.children[4]!.textContent)).toBe(`${ar.appStorageName} › jpeg › ${runFolder.slice(runFolder.lastIndexOf('/') + 1)}`);
    const written = await listStored(page, runFolder);
    expect(written).toEqual(['001_beach.jpg', '002_turned.jpg', '003_big1.jpg']);
    // Read by sharp: JPEG, upright, the long edge at most 1080 and never enlarged, no EXIF.
    const read = await Promise.all(written.map(async (name) => {
      const bytes = await readStored(page, `${runFolder}/${name}`);
      // Decoding to raw pixels reads the file to its end, and `failOn` makes a cut-off file an
      // error. The size comes from the stored pixels, because sharp does not apply an orientation
      // tag unless asked to.
      const { info } = await sharp(bytes, { failOn: 'truncated' }).raw().toBuffer({ resolveWithObject: true });
      const meta = await sharp(bytes).metadata();
      return [meta.format, info.width, info.height, meta.exif === undefined, meta.orientation ?? 1];
    }));
    // 1080 / 4000 is 0.27, and 3000 × 0.27 is 810. The small photos keep their size, and the
    // turned one is 480 × 640 in its pixels with no orientation left to apply.
    expect(read).toEqual([['jpeg', 640, 480, true, 1], ['jpeg', 480, 640, true, 1], ['jpeg', 1080, 810, true, 1]]);

    await completed.getByRole('button', { name: ar.shareImagesButton }).click();
    // Three files fit into one group, so a single tap is enough and one entry is recorded.
    await expect.poll(() => page.evaluate(() => window.velunorShared.length)).toBe(1);
    expect((await page.evaluate(() => window.velunorShared))[0]).toMatchObject({ names: written, types: written.map(() => 'image/jpeg') });

    await page.reload();
    await page.getByText(ar.welcomeTitle).waitFor();
    dialog = await openSettings();
    expect(await dialog.getByRole('combobox', { name: ar.outputFormatLabel }).textContent()).toBe('JPEG');
    expect(await dialog.getByRole('combobox', { name: ar.maxDimensionLabel }).textContent()).toBe(`1080${ar.pixelsSuffix}`);
    await context.close();
  });

  // The big photos make a run long enough to be stopped in the middle. How many files are finished
  // by then depends on the machine, so the test compares the count in the status line with the
  // folder instead of expecting a fixed number.
  it('stops a run part-way: no dialog, the stopped status, and only whole files written', async () => {
    const { context, page } = await openApp(browser, app.url, viewport);
    await pick(page, page.getByRole('button', { name: ar.chooseIdentityButton }), [files.logo]);
    await expect.poll(() => statusText(page)).toContain(ar.addedIdentitiesSuffix);
    await pick(page, page.getByRole('button', { name: new RegExp(ar.addImagesTitle) }), files.big);
    await page.getByTestId('arrangement-filled').waitFor();
    await page.getByRole('button', { name: `${ar.startRunPrefix}4${ar.startRunSuffix}` }).click();
    await chooseNewAppFolder(page, 'stopped');
    // Stop while the second photo is being composed.
    await expect.poll(() => statusText(page), { timeout: 60_000 }).toMatch(new RegExp(`^${ar.tickerPhotoPrefix}2${ar.tickerOf}4`));
    const stop = page.getByRole('button', { name: ar.stopRun });
    await stop.click();
    await expect.poll(() => statusText(page), { timeout: 60_000 }).toMatch(new RegExp(`^${ar.runStoppedPrefix}`));
    expect(await page.getByRole('button', { name: `${ar.startRunPrefix}4${ar.startRunSuffix}` }).count()).toBe(1);
    // A check for something absent would pass at once even if the dialog came a moment later, so
    // the test waits before looking.
    await page.waitForTimeout(500);
    expect(await page.getByRole('dialog').count()).toBe(0);

    // Cuts off the prefix and takes the first run of digits after it, which is the number of
    // photos that succeeded. It must be below 4, or the run was not stopped part-way.
    const succeeded = Number(/(\d+)/.exec((await statusText(page))!.slice(ar.runStoppedPrefix.length))![1]);
    expect(succeeded).toBeLessThan(4);
    const runs = await listStored(page, '/velunor/stopped');
    expect(runs).toHaveLength(1);
    const written = await listStored(page, `/velunor/stopped/${runs[0]}`);
    // The folder holds as many files as the status line counts, so a photo that was interrupted
    // leaves neither a file nor a partial one beside them.
    expect(written).toHaveLength(succeeded);
    for (const name of written) {
      expect(name).toMatch(/^\d{3}_big\d\.png$/);
      // The whole image is decoded, and a truncated one throws. A file that had its header but
      // lacked some rows would pass a check of its size alone.
      const decoded = await sharp(await readStored(page, `/velunor/stopped/${runs[0]}/${name}`), { failOn: 'truncated' }).raw().toBuffer({ resolveWithObject: true });
      expect([decoded.info.width, decoded.info.height]).toEqual([4000, 3000]);
    }
    await context.close();
  });

  it('counts a missing photo as a failure and opens the first image that was written', async () => {
    const { context, page } = await openApp(browser, app.url, viewport);
    await pick(page, page.getByRole('button', { name: ar.chooseIdentityButton }), [files.logo]);
    await expect.poll(() => statusText(page)).toContain(ar.addedIdentitiesSuffix);
    await pick(page, page.getByRole('button', { name: new RegExp(ar.addImagesTitle) }), files.photos);
    await page.getByTestId('arrangement-filled').waitFor();
    await expect.poll(() => rows(page).count()).toBe(3);
    // The row carries the path of the app's own copy of the photo. That copy is what the run
    // reads, so deleting it makes the photo missing while the row stays in the list.
    const missing = (await rows(page).nth(0).getAttribute('data-path'))!;
    // The copies are written after the pick answers: the photo goes once its copy is whole.
    const size = statSync(files.photos[0]!).size;
    // Until the copy exists the read rejects and counts as length 0. Deleting earlier could let
    // the copying put the file back or fail in another way than the one tested here.
    await expect.poll(() => readStored(page, missing).then((bytes) => bytes.length, () => 0)).toBe(size);
    await removeStored(page, missing);
    await page.getByRole('button', { name: `${ar.startRunPrefix}3${ar.startRunSuffix}` }).click();
    await chooseNewAppFolder(page, 'partly');
    const completed = page.getByRole('dialog', { name: ar.completedTitle });
    await completed.waitFor({ timeout: 60_000 });
    const lines = await completed.getByTestId('completed-text').evaluate((box) => [...box.children].map((line) => line.textContent));
    // Three photos give two created and one failed: the run goes on after the failure.
    expect(lines.slice(0, 2)).toEqual([`${ar.completedCreatedPrefix}2${ar.completedCreatedSuffix}`, `${ar.completedFailedPrefix}1`]);
    await completed.getByRole('button', { name: ar.openImagesButton }).click();
    // The first image written is the second photo's; the viewer shows it at its size.
    const viewer = page.getByRole('dialog', { name: '002_city.png' });
    await viewer.waitFor();
    // The failed photo keeps its place in the numbering, so the first written image is 002 and not
    // 001. The natural size 480 × 640 shows that the viewer has loaded the file itself.
    await expect.poll(() => viewer.getByRole('img', { name: '002_city.png' }).evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([480, 640]);
    await viewer.getByRole('button', { name: ar.viewerClose }).click();
    await viewer.waitFor({ state: 'detached' });
    const log = await runLogText(page);
    // The log names the photo by its source name, since it has no output, together with the
    // engine's own text for the reason.
    expect(log).toContain(`✗ beach.jpg: ${engineMessages.photoMissing}`);
    expect(await statusText(page)).toBe(`${ar.runFinishedPrefix}2${ar.failedCountSeparator}1`);
    await context.close();
  });

  it('opens the prefilled chat with the maker; a build without a number offers no chat', async () => {
    const { context, page } = await openApp(browser, app.url, viewport);
    expect(await page.getByTestId('developer-footer').textContent()).toContain(ar.footerContactPrefix + CONTACT.VITE_VELUNOR_CONTACT_NUMBER);
    await page.getByRole('button', { name: ar.chatButton }).click();
    await expect.poll(() => page.evaluate(() => window.velunorOpened.length)).toBe(1);
    const url = new URL((await page.evaluate(() => window.velunorOpened))[0]!);
    // The `URL` parser splits the recorded address, so the path can be compared alone. The local
    // 0790000000 appears in international form: 962 in front and the leading 0 dropped.
    expect([url.protocol, url.host, url.pathname]).toEqual(['https:', 'wa.me', '/962790000000']);
    // `searchParams` decodes the text, so the comparison holds only if the message was escaped
    // properly for the address.
    expect(url.searchParams.get('text')).toBe(ar.chatPrefilledMessage);
    await context.close();

    // `appUrl()` is a different build from the one made here, without the contact variables. The
    // maker's line must still be there, which shows that the footer was drawn and that the missing
    // button is not just a page still loading.
    const plain = await openApp(browser, appUrl(), viewport);
    expect(await plain.page.getByText(ar.footerMadeBy).count()).toBe(1);
    expect(await plain.page.getByRole('button', { name: ar.chatButton }).count()).toBe(0);
    await plain.context.close();
  });
});

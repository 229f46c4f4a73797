// The browser platform's pickers and hand-overs in Chromium: the real file chooser, the folder
// picker and its in-app fallback, the viewer, the share sheet in groups and the ZIP download.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { ar } from '../src/i18n/ar.js';
import { PICKABLE_IMAGE_EXTENSIONS } from '../src/platform/fileDialogs.js';
import { acceptAttribute } from '../src/platform/web/dialogs/pickedFiles.js';
import { chromium } from 'playwright-core';
import { appUrl, harnessUrl, launchBrowser, launchOptions } from './browser.js';

/**
 * Types for what the harness page hangs on window. Functions given to page.evaluate run in the
 * browser, yet they are checked here with the rest of the test, so this shape has to match what
 * the page really provides.
 */
declare global {
  interface Window {
    platformHarness: {
      /**
       * What the page's buttons read when clicked. A test fills in the fields it needs first, such
       * as sharePaths before a click on "#share", because the click itself carries no arguments.
       */
      next: { openPath: string; mediaType: string; sharePaths: string[]; url: string };
      /**
       * Keyed by the button's id, or by the name handed to settle. A failed call arrives as error
       * and code fields rather than as a rejection, so a test can compare failures with toEqual
       * like any other answer.
       */
      answers: Record<string, Promise<{ value?: unknown; error?: string; code?: string }>>;
      platform: import('../src/platform/appPlatform.js').AppPlatform;
      /**
       * Takes the work as a function and files its outcome under answers[name]. Tests use it with
       * the name 'late' for calls that must start without a click on a button.
       */
      settle(name: string, work: () => Promise<unknown>): void;
      copied(path: string): Promise<void>;
    };
  }
}

/**
 * Matches the entries of answers above. toEqual ignores keys whose value is undefined, so work
 * that returns nothing compares equal to { value: undefined }, while a failure still differs by
 * its error field.
 */
type Answer = { value?: unknown; error?: string; code?: string };

const viewports = { phone: { width: 390, height: 844 }, desktop: { width: 1280, height: 800 } };

/** Screenshots for a person to look at, when VELUNOR_SCREENSHOTS names a folder. */
async function shot(page: Page, name: string): Promise<void> {
  // Returning here keeps ordinary runs from paying the 400 ms wait below. The viewport width ends
  // the file name, so "pick-prompt" on the phone size becomes pick-prompt-390.png and a desktop
  // shot of the same name does not overwrite it.
  const folder = process.env.VELUNOR_SCREENSHOTS;
  if (!folder) return;
  // Past the dialogs' entrance.
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(folder, `${name}-${page.viewportSize()?.width}.png`) });
}

/**
 * Opens the harness in the given context. Storage belongs to the context, so a test that makes a
 * new one starts with no files from the others. Waiting for data-ready matters because the tests
 * reach for window.platformHarness straight afterwards; 'attached' is enough, as the body need not
 * show anything.
 */
async function openPlatform(context: BrowserContext, viewport = viewports.phone): Promise<Page> {
  const page = await context.newPage();
  await page.setViewportSize(viewport);
  await page.goto(harnessUrl('storagePlatform.html'));
  await page.waitForSelector('body[data-ready]', { state: 'attached' });
  return page;
}

/**
 * Waits in the page for the outcome of a button or a settle call. The entry has to exist already,
 * so call this after the click. Clicking the same button again gives a new answer, which is why
 * the tests read each one before the next click.
 */
function answer(page: Page, button: string): Promise<Answer> {
  return page.evaluate((button) => window.platformHarness.answers[button]!, button);
}

/**
 * Reads through the app's own file system, not the browser's handles. The bytes are spread into a
 * plain array so that they compare directly with [...readFileSync(...)] on the Node side.
 */
function readIn(page: Page, path: string): Promise<number[]> {
  return page.evaluate(async (path) => [...(await window.platformHarness.platform.fileSystem.readFile(path))], path);
}

describe('the browser platform', () => {
  let browser: Browser;
  let folder: string;
  // Fixture name to its full path on disk, filled in by beforeAll. It is still empty while the
  // tests are being collected, so look paths up inside a test body only.
  const files: Record<string, string> = {};
  beforeAll(async () => {
    browser = await launchBrowser();
    folder = mkdtempSync(join(tmpdir(), 'velunor-pick-'));
    const image = sharp({ create: { width: 48, height: 32, channels: 3, background: { r: 200, g: 40, b: 90 } } });
    // The endings and the contents are chosen apart: broken.png passes as an image by name and
    // fails only when decoded, while notes.txt is refused by its kind. The PGM is written as
    // latin1 so that \xff stays one byte; as UTF-8 it would become two, and the 2 by 1 picture
    // needs exactly two.
    const fixtures: [string, Buffer][] = [
      ['a.jpg', await image.clone().jpeg().toBuffer()],
      ['b.png', await image.clone().png().toBuffer()],
      ['logo.png', await sharp({ create: { width: 20, height: 20, channels: 4, background: { r: 0, g: 0, b: 255, alpha: 0.5 } } }).png().toBuffer()],
      ['c.pgm', Buffer.from('P5 2 1 255\n\x00\xff', 'latin1')],
      ['notes.txt', Buffer.from('not a photo')],
      ['broken.png', Buffer.from('not a png at all')],
    ];
    for (const [name, bytes] of fixtures) {
      files[name] = join(folder, name);
      writeFileSync(files[name]!, bytes);
    }
  });
  afterAll(async () => {
    await browser?.close();
    // The ZIP files saved by the download test go into this folder too, so they are removed
    // together with the fixtures.
    rmSync(folder, { recursive: true, force: true });
  });

  it('copies picked photos into the session and identities into the kept library, by the real file chooser', async () => {
    const context = await browser.newContext();
    const page = await openPlatform(context);
    // The wait is set up before the click, since the chooser event could otherwise fire with
    // nobody listening. The same pairing is used below for every chooser, popup and download.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#pick-photos')]);
    expect(chooser.isMultiple()).toBe(true);
    // Every format the engine decodes, by ending and by media type.
    const accept = await chooser.element().getAttribute('accept');
    expect(accept).toBe(acceptAttribute(PICKABLE_IMAGE_EXTENSIONS));
    // The check above uses the app's own function on both sides, so it would agree even with a
    // list that lacks a format. These literal entries pin some endings and media types
    // independently.
    expect(accept?.split(',')).toEqual(expect.arrayContaining(['.jpg', '.tiff', '.psd', '.exr', '.pgm', 'image/jpeg', 'image/vnd.adobe.photoshop', 'image/x-exr']));
    await chooser.setFiles([files['a.jpg']!, files['notes.txt']!, files['b.png']!, files['c.pgm']!]);
    const photos = (await answer(page, 'pick-photos')).value as { name: string; path: string }[];
    // The text file is no image kind and is left out.
    expect(photos.map((entry) => entry.name)).toEqual(['a.jpg', 'b.png', 'c.pgm']);
    for (const entry of photos) {
      // Two generated parts stand in the path, one after "session" and one after "photos", and the
      // original name is kept at the end. The dot is escaped so that it matches only a dot.
      expect(entry.path).toMatch(new RegExp(`^/session/[0-9a-z]+/photos/[0-9a-z]+/${entry.name.replace('.', '\\.')}$`));
      // The pick answers before the copies are written: they are read once whole.
      await page.evaluate((path) => window.platformHarness.copied(path), entry.path);
      expect(await readIn(page, entry.path)).toEqual([...readFileSync(files[entry.name]!)]);
    }
    // The same file picked again is the same copy, so the lists see it as already there.
    const [again] = await Promise.all([page.waitForEvent('filechooser'), page.click('#pick-photos')]);
    await again.setFiles([files['b.png']!]);
    // b.png is photos[1], not photos[2], because notes.txt was dropped from the first pick.
    // Comparing the whole entry checks the path as well as the name, so a second copy under a new
    // path would fail.
    expect((await answer(page, 'pick-photos')).value).toEqual([photos[1]]);

    // Where no worker can be made, the page copies by itself.
    await page.evaluate(() => { (window as unknown as Record<string, unknown>).Worker = undefined; });
    const [identities] = await Promise.all([page.waitForEvent('filechooser'), page.click('#pick-identities')]);
    await identities.setFiles([files['logo.png']!]);
    const [logo] = (await answer(page, 'pick-identities')).value as { name: string; path: string }[];
    expect(logo!.name).toBe('logo.png');
    expect(logo!.path).toMatch(/^\/library\/[0-9a-z]+\/logo\.png$/);
    expect(await readIn(page, logo!.path)).toEqual([...readFileSync(files['logo.png']!)]);

    // A new start: the session's photos are gone, the library stays.
    await page.reload();
    await page.waitForSelector('body[data-ready]', { state: 'attached' });
    const after = await page.evaluate(async ([photo, identity]) => {
      const fs = window.platformHarness.platform.fileSystem;
      return [await fs.exists(photo), await fs.exists(identity)];
    }, [photos[0]!.path, logo!.path] as const);
    expect(after).toEqual([false, true]);
    await context.close();
  });

  it('answers null when the picker is cancelled, or when its prompt is, and opens it from the prompt when a tap was needed', async () => {
    const context = await browser.newContext();
    const page = await openPlatform(context);
    // Headless Chromium cancels a file chooser that nobody handles: the cancel event.
    await page.click('#pick-photos');
    expect(await answer(page, 'pick-photos')).toEqual({ value: null });

    // Long after the last tap the browser refuses to open the picker: the app asks for a tap.
    const pickLate = `window.platformHarness.settle('late', () => window.platformHarness.platform.fileDialogs
      .pickFiles({ allowMultiple: true, allowedExtensions: ['png'], purpose: 'identities' }))`;
    // The pick is passed as source text because withoutActivation evaluates a string. Wrapping it
    // in settle lets that call return while the pick is still waiting for the user; its outcome is
    // collected later under 'late'.
    await withoutActivation(page, pickLate);
    const prompt = page.getByRole('dialog', { name: ar.pickIdentitiesTitle });
    await prompt.waitFor();
    await shot(page, 'pick-prompt');
    // The click on the prompt's button is the user gesture the browser wanted, so the real chooser
    // opens from it and the pick that was already pending continues.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), prompt.getByRole('button', { name: ar.pickOpenButton }).click()]);
    await chooser.setFiles([files['logo.png']!]);
    expect(((await answer(page, 'late')).value as { name: string }[]).map((entry) => entry.name)).toEqual(['logo.png']);
    // The same locator is used for the second prompt, so the first has to be gone before the next
    // pick starts.
    await prompt.waitFor({ state: 'detached' });

    await withoutActivation(page, pickLate);
    await prompt.getByRole('button', { name: ar.cancelButton }).click();
    expect(await answer(page, 'late')).toEqual({ value: null });
    await context.close();
  });

  it('shows the progress of a long identity copy, and a cancelled copy leaves nothing behind', async () => {
    const many = mkdtempSync(join(tmpdir(), 'velunor-many-'));
    try {
      // 60 files of 4 MiB (4 << 20 is 4,194,304 bytes) make 240 MiB, enough for the copy to be
      // still under way when the test looks at the progress and cancels.
      const paths = Array.from({ length: 60 }, (_, index) => {
        const path = join(many, `IMG_${String(index).padStart(4, '0')}.jpg`);
        writeFileSync(path, Buffer.alloc(4 << 20, index));
        return path;
      });
      for (const viewport of Object.values(viewports)) {
        const context = await browser.newContext();
        const page = await openPlatform(context, viewport);
        const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#pick-identities')]);
        await chooser.setFiles(paths);
        const progress = page.getByRole('dialog', { name: ar.copyingIdentities });
        await progress.waitFor();
        // Waiting for the bar to leave 0 puts the cancel in the middle of the copy. Cancelled any
        // earlier, the empty library checked below would say nothing about cleaning up.
        await expect.poll(() => progress.getByRole('progressbar').getAttribute('aria-valuenow')).not.toBe('0');
        // The copy runs in its worker, off the page's thread.
        expect(page.workers().map((worker) => worker.url()).some((url) => url.includes('copyWorker'))).toBe(true);
        await shot(page, 'copy-progress');
        await progress.getByRole('button', { name: ar.cancelButton }).click();
        expect(await answer(page, 'pick-identities')).toEqual({ value: null });
        const left = await page.evaluate(() => window.platformHarness.platform.fileSystem.list('/library'));
        expect(left).toEqual([]);
        await context.close();
      }
    } finally {
      rmSync(many, { recursive: true, force: true });
    }
  });

  it('mounts the folder the browser picker grants, and takes its cancel as no folder', async () => {
    const context = await browser.newContext();
    const page = await openPlatform(context);
    // Headless Chromium has the picker but no window for it: it stands in with a real handle.
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      // A folder in the origin's private storage is a genuine directory handle, so the app can
      // mount it like one from disk. The app's file system shows the same storage from its root,
      // which makes this folder readable as /disk/Pictures as well.
      const granted = await (await root.getDirectoryHandle('disk', { create: true })).getDirectoryHandle('Pictures', { create: true });
      let calls = 0;
      (window as unknown as Record<string, unknown>).showDirectoryPicker = async (options: unknown) => {
        calls += 1;
        (window as unknown as Record<string, unknown>).pickerOptions = options;
        // The first call grants the folder and the second rejects with AbortError, which is how
        // the browser reports a dismissed picker. The two clicks below therefore cover both
        // outcomes in that order.
        if (calls === 2) throw new DOMException('The user aborted a request.', 'AbortError');
        return granted;
      };
    });
    await page.click('#pick-folder');
    expect(await answer(page, 'pick-folder')).toEqual({ value: '/device/Pictures' });
    // With mode "readwrite" the browser asks for write access as part of the pick. The options
    // recorded here are those of the second call, as each call overwrites them.
    expect(await page.evaluate(() => (window as unknown as Record<string, unknown>).pickerOptions)).toEqual({ id: 'velunor-output', mode: 'readwrite' });
    await page.click('#pick-folder');
    expect(await answer(page, 'pick-folder')).toEqual({ value: null });
    // A cancel must not bring up the in-app chooser. Only a picker that is missing or does not
    // work leads there, as the next test shows with a SecurityError.
    expect(await page.getByRole('dialog').count()).toBe(0);
    // What is written under the mount lands in the granted folder.
    const bytes = await page.evaluate(async () => {
      const fs = window.platformHarness.platform.fileSystem;
      await fs.makeDirectory('/device/Pictures/visual_identity_20250305_140307');
      await fs.writeFile('/device/Pictures/visual_identity_20250305_140307/001_a.png', new Uint8Array([3, 1, 4]));
      // Written through the mount and read by the other path to the same folder, so the bytes
      // cannot come from a separate tree kept for /device.
      return [...(await fs.readFile('/disk/Pictures/visual_identity_20250305_140307/001_a.png'))];
    });
    expect(bytes).toEqual([3, 1, 4]);
    await context.close();
  });

  it('offers the folders of the app storage where the browser cannot grant one: create by name, choose, cancel', async () => {
    for (const [size, viewport] of Object.entries(viewports)) {
      const context = await browser.newContext();
      const page = await openPlatform(context, viewport);
      // A picker that exists but does not work here (as in a sandboxed frame) counts as missing.
      await page.evaluate(() => {
        (window as unknown as Record<string, unknown>).showDirectoryPicker = async () => { throw new DOMException('blocked', 'SecurityError'); };
      });
      await page.click('#pick-folder');
      const chooser = page.getByRole('dialog', { name: ar.folderChooserTitle });
      await chooser.getByText(ar.folderChooserEmpty).waitFor();
      const nameField = chooser.getByLabel(ar.newFolderLabel);
      // The name is filled in beforehand, so pressing "create" without typing is enough; the
      // answer is then that name under /velunor.
      expect(await nameField.inputValue()).toBe(ar.defaultFolderName);
      await shot(page, 'folder-chooser-empty');
      await chooser.getByRole('button', { name: ar.createFolderButton }).click();
      expect(await answer(page, 'pick-folder')).toEqual({ value: `/velunor/${ar.defaultFolderName}` });

      await page.evaluate(async () => {
        // From here on the picker is absent rather than failing, which is the other way into the
        // in-app chooser. The folder made next gives the list a second entry, with a space and
        // Arabic letters in its name.
        delete (window as unknown as Record<string, unknown>).showDirectoryPicker;
        await window.platformHarness.platform.fileSystem.makeDirectory('/velunor/2025 أعراس');
      });
      await page.click('#pick-folder');
      await chooser.getByRole('button', { name: ar.defaultFolderName }).waitFor();
      // A slash would turn one name into a nested path, so the chooser refuses it with a message.
      // It stays open after that, and the steps below go on in the same dialog.
      await nameField.fill('a/b');
      await chooser.getByRole('button', { name: ar.createFolderButton }).click();
      await chooser.getByText(ar.folderNameInvalid).waitFor();
      await chooser.getByRole('button', { name: '2025 أعراس' }).click();
      await shot(page, `folder-chooser-${size}`);
      // Playwright matches a role's name as a substring unless told otherwise, so any other button
      // containing this text would match too and the click would fail as ambiguous.
      await chooser.getByRole('button', { name: ar.chooseFolderButton, exact: true }).click();
      expect(await answer(page, 'pick-folder')).toEqual({ value: '/velunor/2025 أعراس' });
      await chooser.waitFor({ state: 'detached' });

      await page.click('#pick-folder');
      await chooser.getByRole('button', { name: ar.cancelButton }).click();
      expect(await answer(page, 'pick-folder')).toEqual({ value: null });
      await context.close();
    }
  });

  it('asks for a tap before a granted folder whose permission has lapsed is used, and the browser asks within it', async () => {
    const context = await browser.newContext();
    const page = await openPlatform(context);
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      await window.platformHarness.platform.fileSystem.makeDirectory('/x');
      // mountFolder is not part of the platform's file system type, hence the cast. It makes the
      // handle "Camera" available as /device/Camera, while the same folder stays visible from the
      // storage root as /Camera.
      await (window.platformHarness.platform.fileSystem as unknown as { mountFolder(h: unknown): Promise<string> })
        .mountFolder(await root.getDirectoryHandle('Camera', { create: true }));
      // As after a restart: the browser wants the user's say-so, and only within a tap.
      let granted = false;
      const proto = FileSystemHandle.prototype as unknown as Record<string, unknown>;
      proto.queryPermission = async () => (granted ? 'granted' : 'prompt');
      proto.requestPermission = async () => {
        granted = navigator.userActivation.isActive;
        return granted ? 'granted' : 'denied';
      };
    });
    const makeRunFolder = `window.platformHarness.settle('late', () => window.platformHarness.platform.fileSystem.makeDirectory('/device/Camera/visual_identity_1'))`;
    await withoutActivation(page, makeRunFolder);
    const prompt = page.getByRole('dialog', { name: ar.permissionTitle });
    // The folder by its name, not the app's path to it.
    await prompt.getByText('Camera', { exact: true }).waitFor();
    expect(await prompt.getByText('/device/Camera').count()).toBe(0);
    await shot(page, 'permission-prompt');
    await prompt.getByRole('button', { name: ar.cancelButton }).click();
    // The error names the mounted folder, not the subfolder that was to be made: the permission
    // belongs to the handle as a whole.
    expect(await answer(page, 'late')).toEqual({ error: `${ar.fsNoPermission}/device/Camera`, code: 'EACCES' });

    // The same call once more: the earlier cancel is not remembered as a refusal, so the prompt
    // comes back and this time the tap on "allow" lets the waiting call finish.
    await withoutActivation(page, makeRunFolder);
    await prompt.getByRole('button', { name: ar.permissionAllow }).click();
    expect(await answer(page, 'late')).toEqual({ value: undefined });
    expect(await page.evaluate(() => window.platformHarness.platform.fileSystem.isDirectory('/Camera/visual_identity_1'))).toBe(true);
    await context.close();
  });

  it('shows a produced image in the full-screen viewer and answers why another cannot be opened', async () => {
    const png = await sharp({ create: { width: 600, height: 400, channels: 3, background: { r: 30, g: 160, b: 90 } } }).png().toBuffer();
    for (const [size, viewport] of Object.entries(viewports)) {
      const context = await browser.newContext();
      const page = await openPlatform(context, viewport);
      await page.evaluate(async ([bytes, broken]) => {
        const fs = window.platformHarness.platform.fileSystem;
        await fs.makeDirectory('/velunor/out/visual_identity_20250305_140307');
        await fs.writeFile('/velunor/out/visual_identity_20250305_140307/001_صورة.png', new Uint8Array(bytes));
        await fs.writeFile('/velunor/out/visual_identity_20250305_140307/002_b.png', new Uint8Array(broken));
      }, [[...png], [...readFileSync(files['broken.png']!)]] as const);
      // Sets the button's input, clicks and waits for the outcome. Object.assign changes only
      // openPath and mediaType and leaves the other fields of next as they were.
      const open = async (path: string, mediaType = 'image/png') => {
        await page.evaluate(([path, mediaType]) => Object.assign(window.platformHarness.next, { openPath: path, mediaType }), [path, mediaType] as const);
        await page.click('#open-file');
        return answer(page, 'open-file');
      };
      expect(await open('/velunor/out/visual_identity_20250305_140307/001_صورة.png')).toEqual({ value: { outcome: 'opened', message: '' } });
      const viewer = page.getByRole('dialog', { name: '001_صورة.png' });
      const image = viewer.getByRole('img', { name: '001_صورة.png' });
      // The natural size is that of the decoded file, whatever the layout does, so 600 by 400
      // shows that the whole picture was decoded even on the 390 pixel wide phone.
      expect(await image.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([600, 400]);
      await shot(page, `viewer-${size}`);
      // What is on screen, once the viewer has faded in, is the file's colour, read back from a
      // screenshot by sharp.
      const box = (await image.boundingBox())!;
      // Photographs a single pixel at the middle of the image and returns its red, green and blue;
      // subarray drops an alpha byte if there is one. It is polled because a shot taken during the
      // fade would give a blend with the background.
      const centre = async () => {
        const screenshot = await page.screenshot({ clip: { x: box.x + box.width / 2, y: box.y + box.height / 2, width: 1, height: 1 } });
        return [...(await sharp(screenshot).raw().toBuffer()).subarray(0, 3)];
      };
      await expect.poll(centre).toEqual([30, 160, 90]);
      await viewer.getByRole('button', { name: ar.viewerActualSize }).click();
      // At actual size one image pixel takes one CSS pixel, so the box is 600 wide even where the
      // screen is only 390.
      await expect.poll(async () => (await image.boundingBox())?.width).toBe(600);
      await viewer.getByRole('button', { name: ar.viewerFitScreen }).waitFor();
      expect(await viewer.getByRole('link', { name: ar.viewerDownload }).getAttribute('download')).toBe('001_صورة.png');
      await viewer.getByRole('button', { name: ar.viewerClose }).click();
      await viewer.waitFor({ state: 'detached' });

      expect(await open('/velunor/out/visual_identity_20250305_140307/003_gone.png')).toEqual({
        value: { outcome: 'fileNotFound', message: `${ar.fsNotFound}003_gone.png` },
      });
      expect(await open('/velunor/out/visual_identity_20250305_140307/002_b.png')).toEqual({ value: { outcome: 'error', message: `${ar.viewerDecodeFailed}002_b.png` } });
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      // The very file that failed to decode above, now with another media type, answers
      // noAppToOpen. The type is thus judged before any decoding is tried.
      expect(await open('/velunor/out/visual_identity_20250305_140307/002_b.png', 'application/pdf')).toEqual({
        value: { outcome: 'noAppToOpen', message: `${ar.viewerUnsupportedPrefix}application/pdf` },
      });
      await context.close();
    }
  });

  it('shares a large set in groups the browser accepts, one tap per group, and stops when a share is dismissed', async () => {
    const context = await browser.newContext();
    const page = await openPlatform(context);
    const paths = await page.evaluate(async () => {
      const fs = window.platformHarness.platform.fileSystem;
      const folder = '/velunor/out/visual_identity_20250305_140307';
      await fs.makeDirectory(folder);
      const paths: string[] = [];
      for (let i = 0; i < 23; i += 1) {
        const path = `${folder}/${String(i + 1).padStart(3, '0')}_p.png`;
        // Files 4 and 5 hold 30 MiB each and the rest 1 KiB. Together those two make 60 MiB, above
        // the 50 MiB a group may hold, so the split has to fall between them and not just after
        // every tenth file.
        await fs.writeFile(path, new Uint8Array(i === 3 || i === 4 ? 30 << 20 : 1024).fill(i));
        paths.push(path);
      }
      // Chromium on Linux has no share sheet: one that records what it is given stands in.
      const shared: { names: string[]; bytes: number; types: string[]; title?: string; text?: string; active: boolean }[] = [];
      // Once set to true it stays so: every later share in this page is dismissed, not just the
      // next one.
      let refuseNext = false;
      Object.assign(navigator, {
        canShare: (data: ShareData) => Array.isArray(data.files) && data.files.length <= 10,
        share: async (data: ShareData) => {
          if (!navigator.userActivation.isActive) throw new DOMException('needs a tap', 'NotAllowedError');
          if (refuseNext) throw new DOMException('Share canceled', 'AbortError');
          const files = data.files ?? [];
          shared.push({ names: files.map((f) => f.name), bytes: files.reduce((sum, f) => sum + f.size, 0), types: [...new Set(files.map((f) => f.type))], title: data.title, text: data.text, active: true });
        },
      });
      Object.assign(window, { shared, refuse: () => { refuseNext = true; } });
      // The last path was never written. The names compared below do not contain it, so a file
      // that has gone is left out without stopping the share.
      window.platformHarness.next.sharePaths = [...paths, `${folder}/099_deleted.png`];
      return paths;
    });
    await page.click('#share');
    const prompt = page.getByRole('dialog', { name: ar.shareGroupsTitle });
    const groups: string[] = [];
    // The first group goes within the tap on "share"; each next one needs a tap on its button.
    for (let group = 2; ; group += 1) {
      const next = prompt.getByRole('button', { name: `${ar.shareGroupPrefix}${group}${ar.countOf}` });
      const done = await Promise.race([next.waitFor().then(() => false, () => true), answer(page, 'share').then(() => true)]);
      if (done) break;
      groups.push((await next.textContent()) ?? '');
      if (group === 2) await shot(page, 'share-group');
      await next.click();
    }
    expect(await answer(page, 'share')).toEqual({ value: 'shared' });
    const shared = await page.evaluate(() => (window as unknown as { shared: { names: string[]; bytes: number; types: string[]; title: string; text: string }[] }).shared);
    // The labels carry the total, so they can be checked only now. With more than 2 groups
    // required below and just two labels listed here, exactly 3 pass. Given the limits and the
    // kept order, that means 4, 10 and 9 files.
    expect(groups).toEqual([`${ar.shareGroupPrefix}2${ar.countOf}${shared.length}`, `${ar.shareGroupPrefix}3${ar.countOf}${shared.length}`].slice(0, shared.length - 1));
    expect(shared.flatMap((group) => group.names)).toEqual(paths.map((path) => path.slice(path.lastIndexOf('/') + 1)));
    for (const group of shared) {
      expect(group.names.length).toBeLessThanOrEqual(10);
      expect(group.bytes).toBeLessThanOrEqual(50 << 20);
      expect(group).toMatchObject({ types: ['image/png'], title: 'subject', text: 'text' });
    }
    expect(shared.length).toBeGreaterThan(2);

    // Dismissing the second group's sheet ends the share; so does "finish".
    await page.evaluate(() => { (window as unknown as { shared: unknown[] }).shared.length = 0; });
    await page.click('#share');
    // The button for group 2 shows that the first group went through, so the refusal switched on
    // next hits the second group.
    await prompt.getByRole('button', { name: `${ar.shareGroupPrefix}2${ar.countOf}` }).waitFor();
    await page.evaluate(() => (window as unknown as { refuse(): void }).refuse());
    await prompt.getByRole('button', { name: `${ar.shareGroupPrefix}2${ar.countOf}` }).click();
    expect(await answer(page, 'share')).toEqual({ value: 'dismissed' });
    // Sharing is still refused, so now the first group is dismissed within the click itself and no
    // prompt for a second one is needed. The count of 1 below is the single group that went
    // through before the refusal.
    await page.click('#share');
    expect(await answer(page, 'share')).toEqual({ value: 'dismissed' });
    expect(await page.evaluate(() => (window as unknown as { shared: unknown[] }).shared.length)).toBe(1);
    await context.close();
  });

  it('offers the run as a ZIP download where files cannot be shared, streamed through storage, with stored entries', async () => {
    for (const [size, viewport] of Object.entries(viewports)) {
      const context = await browser.newContext({ acceptDownloads: true });
      const page = await openPlatform(context, viewport);
      const expected = await page.evaluate(async () => {
        const fs = window.platformHarness.platform.fileSystem;
        const folder = '/velunor/out/visual_identity_20250305_140307';
        await fs.makeDirectory(folder);
        await fs.makeDirectory('/velunor/other');
        const made: Record<string, [number, string]> = {};
        const paths: string[] = [];
        // Writes a repeating pattern that depends on the seed: with seed 1 the bytes run 1, 32, 63
        // and so on, and the tenth is 280 & 255 = 24. Files with different seeds differ from the
        // first byte, so swapped contents would show in the digests.
        const put = async (path: string, length: number, seed: number) => {
          const bytes = new Uint8Array(length);
          for (let i = 0; i < length; i += 1) bytes[i] = (i * 31 + seed) & 255;
          await fs.writeFile(path, bytes);
          paths.push(path);
          return bytes;
        };
        // 2,000 bytes, 24 MiB and 40 MiB, a little over 64 MiB in all. Only length and SHA-256
        // leave the page, which spares sending that much data to the test as numbers.
        for (const [index, length] of [[1, 2000], [2, 24 << 20], [3, 40 << 20]] as const) {
          const bytes = await put(`${folder}/00${index}_p.png`, length, index);
          const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
          made[`00${index}_p.png`] = [bytes.length, [...digest].map((byte) => byte.toString(16).padStart(2, '0')).join('')];
        }
        window.platformHarness.next.sharePaths = [...paths, `${folder}/004_deleted.png`];
        return made;
      });
      // A precondition of the test: were there a share function, the click would open the sheet
      // and no ZIP would be offered.
      expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
      await page.click('#share');
      const offer = page.getByRole('dialog', { name: ar.zipTitle });
      await offer.waitFor();
      await shot(page, `zip-offer-${size}`);
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        (async () => {
          // Waited for as an event: a small ZIP may be done, and its worker gone, before a look at the list.
          const zipWorker = page.waitForEvent('worker', { predicate: (worker) => worker.url().includes('zipWorker'), timeout: 10_000 });
          await offer.getByRole('button', { name: ar.zipDownloadButton }).click();
          await page.getByRole('dialog', { name: ar.zipPreparing }).waitFor();
          expect((await zipWorker).url()).toContain('zipWorker');
          await shot(page, `zip-progress-${size}`);
        })(),
      ]);
      expect(download.suggestedFilename()).toBe('visual_identity_20250305_140307.zip');
      const saved = join(folder, `run-${size}.zip`);
      await download.saveAs(saved);
      // The answer speaks of sharing, not of the download, so it is 'unavailable' even though the
      // ZIP was saved. Cancelling the offer, further down, gives 'dismissed' instead.
      expect(await answer(page, 'share')).toEqual({ value: 'unavailable' });
      // Read back by Python's zipfile: names, stored entries, CRCs, and every byte (by digest).
      const listing = JSON.parse(execFileSync('python3', ['-c', `
import hashlib, json, sys, zipfile
z = zipfile.ZipFile(sys.argv[1])
assert z.testzip() is None
print(json.dumps({i.filename: [i.compress_type, i.file_size, hashlib.sha256(z.read(i)).hexdigest()] for i in z.infolist()}))
`, saved], { encoding: 'utf8' }));
      // Compression type 0 is "stored" in the ZIP format, so the first entry is expected as [0,
      // 2000, digest]. Comparing the whole object also proves that 004_deleted.png is not in the
      // archive.
      expect(listing).toEqual(Object.fromEntries(Object.entries(expected).map(([name, facts]) => [name, [0, ...facts]])));

      await page.click('#share');
      await offer.getByRole('button', { name: ar.cancelButton }).click();
      expect(await answer(page, 'share')).toEqual({ value: 'dismissed' });
      await context.close();
    }
  });

  it('starts where the browser has no private file system, and every use of the storage says so', async () => {
    const context = await browser.newContext();
    // As in a private window of some browsers.
    await context.addInitScript(() => {
      // An init script runs before the page's own scripts, so even the first access at start-up is
      // refused. That openPlatform still returns is the first half of the check.
      StorageManager.prototype.getDirectory = () => Promise.reject(new DOMException('Security error when calling GetDirectory', 'SecurityError'));
    });
    const page = await openPlatform(context);
    const failures = await page.evaluate(async () => {
      const fs = window.platformHarness.platform.fileSystem;
      // Flattens a call into one string so that code and message leave the page together; 'done'
      // would mean that it went through. Note that exists must fail here as well, not answer
      // false.
      const failure = (promise: Promise<unknown>) => promise.then(() => 'done', (e) => `${e.code} ${e.message}`);
      return [await failure(fs.exists('/library/a.png')), await failure(fs.writeFile('/velunor/a.png', new Uint8Array([1])))];
    });
    expect(failures).toEqual([`EIO ${ar.fsUnavailable}`, `EIO ${ar.fsUnavailable}`]);
    await context.close();
  });

  it('opens a link in a window of its own, without a way back to the app', async () => {
    const context = await browser.newContext();
    const page = await openPlatform(context);
    // Another origin, as the chat link is.
    const target = appUrl();
    await page.evaluate((url) => { window.platformHarness.next.url = url; }, target);
    const [popup] = await Promise.all([page.waitForEvent('popup'), page.click('#launch')]);
    expect(await answer(page, 'launch')).toEqual({ value: true });
    await popup.waitForLoadState();
    expect(popup.url()).toBe(target);
    // With opener null the opened page holds no reference to the app's window and cannot navigate
    // it.
    expect(await popup.evaluate(() => window.opener)).toBeNull();
    await context.close();
  });

  it('answers false for a link the popup blocker stops', async (test) => {
    // With the popup blocker on (Playwright turns it off), a window opened without a tap is blocked.
    const blocking = await chromium.launch(await launchOptions({ ignoreDefaultArgs: ['--disable-popup-blocking'] }));
    try {
      const blocked = await openPlatform(await blocking.newContext());
      // The registry's headless build has no popup blocker at all: nothing to tell apart there.
      if (await withoutActivation(blocked, `window.open('about:blank') !== null`)) test.skip('this Chromium has no popup blocker');
      await blocked.evaluate((url) => { window.platformHarness.next.url = url; }, appUrl());
      await withoutActivation(blocked, `window.platformHarness.settle('late', () => window.platformHarness.platform.urlLauncher.open(window.platformHarness.next.url))`);
      expect(await answer(blocked, 'late')).toEqual({ value: false });
    } finally {
      await blocking.close();
    }
  });
});

/**
 * Runs `expression` in the page outside any user gesture, once the activation of the test's last
 * action has run out (Chromium keeps one for five seconds; Playwright's own calls carry one).
 */
async function withoutActivation(page: Page, expression: string): Promise<unknown> {
  const cdp = await page.context().newCDPSession(page);
  try {
    // The question itself is sent with userGesture false; asked as a gesture, it would renew the
    // activation it is waiting to see expire.
    const active = async () => (await cdp.send('Runtime.evaluate', { expression: 'navigator.userActivation.isActive', returnByValue: true, userGesture: false })).result.value;
    // 40 tries 250 ms apart give about 10 seconds, twice the five an activation lasts. The loop
    // usually stops at the first look that finds none.
    for (let tries = 0; (await active()) && tries < 40; tries += 1) await new Promise((resolve) => setTimeout(resolve, 250));
    // Promises are not awaited here, so only the value the expression yields at once comes back.
    // Longer work goes through settle and is read with answer.
    const result = await cdp.send('Runtime.evaluate', { expression, userGesture: false, returnByValue: true });
    // An exception inside the expression is reported in the reply and does not reject the send, so
    // without this line a broken expression would pass unnoticed.
    if (result.exceptionDetails) throw new Error(result.exceptionDetails.text);
    return result.result.value;
  } finally {
    await cdp.detach();
  }
}

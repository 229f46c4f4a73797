// Picked photos in the real app in Chromium: the list shows before their copies into the app's
// storage are written, a run started meanwhile composes every photo from whole copies (the pixels
// of the Node engine for the same photos), and a copy that fails ends in its message and a failed
// photo, never in a wrong image.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { ar } from '../src/i18n/ar.js';
import { appUrl, launchBrowser } from './browser.js';
import { everyRow, listLength, onlyRunFolder, runLogText } from './homeList.js';

/**
 * A narrow and a wide window for the list test; the two run tests use the first.
 */
const viewports = [{ width: 390, height: 844 }, { width: 1280, height: 800 }] as const;
/**
 * With the padding below, the copies come to about 384 MiB, which gives the tests time to look
 * while copying is still going on.
 */
const PHOTOS = 24;
/** Bytes of padding per photo: the copies take a while, the pixels stay few. */
const PADDING = 16 << 20;

/**
 * A small photo-like JPEG made large by padding segments that every decoder skips, so copying it
 * takes time while composing it does not; each photo has its own pixels.
 */
async function paddedJpeg(seed: number, padding: number): Promise<Buffer> {
  const width = 96;
  const height = 64;
  const raw = Buffer.alloc(width * height * 3);
  for (let y = 0, i = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      raw[i++] = (x * 255) / width;
      raw[i++] = (y * 255) / height;
      // 37 is odd, so two seeds less than 256 apart start from different values and each photo
      // gets its own blue channel. The mask wraps the sum into a byte: seed 1 at x = 95, y = 63
      // gives 6022, stored as 134.
      raw[i++] = (seed * 37 + x * y) & 255;
    }
  }
  const jpeg = await sharp(raw, { raw: { width, height, channels: 3 } }).jpeg({ quality: 90 }).toBuffer();
  // Two marker bytes, then the 65535 that the length field counts, itself included: 65537 bytes,
  // the largest segment JPEG allows.
  const segment = Buffer.alloc(2 + 65535, seed & 255);
  segment[0] = 0xff;
  segment[1] = 0xef; // APP15
  // The length is big-endian and sits right after the marker. A wrong value would make decoders
  // look for the next marker in the middle of the padding.
  segment.writeUInt16BE(65535, 2);
  // Rounded up to whole segments: 16 MiB divided by 65537 is just under 256, so 256 segments are
  // added and the padding is never less than asked for.
  const count = Math.ceil(padding / segment.length);
  // The first two bytes are the start-of-image marker, which has to stay in front. The segments go
  // right behind it and the rest of the picture follows unchanged.
  return Buffer.concat([jpeg.subarray(0, 2), ...Array.from({ length: count }, () => segment), jpeg.subarray(2)]);
}

async function logoPng(): Promise<Buffer> {
  // The rounded corners and the partly transparent fill give the logo real alpha values, so
  // composing has to blend and not just copy pixels.
  const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="100"><rect x="4" y="4" width="192" height="92" rx="20" fill="#1a237e" fill-opacity="0.8"/></svg>';
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/** The app with onboarding seen, logo mode at the bottom right, and an output folder of its own. */
async function openApp(browser: Browser, viewport: { width: number; height: number }, folder: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport });
  // An init script runs before the page's own scripts on every load, so the app finds these
  // settings at its first read. The folder is handed over as an argument because the script cannot
  // see this function's variables.
  await context.addInitScript((output) => {
    const put = (key: string, type: string, value: unknown) => localStorage.setItem(`velunor.${key}`, JSON.stringify({ type, value }));
    put('onboarding_seen_v1', 'bool', true);
    put('free_notice_seen_v1', 'bool', true);
    // Mode, position, width, opacity and margin must match what the tests give the Node engine, or
    // the pixel comparisons fail.
    put('identity_mode', 'int', 0);
    put('identity_position', 'int', 8);
    put('identity_width_percent', 'double', 30);
    put('identity_opacity', 'double', 0.8);
    put('identity_margin_percent', 'double', 2.5);
    put('output_directory', 'string', output);
    // The app then sees a browser without a folder picker.
    delete (window as { showDirectoryPicker?: unknown }).showDirectoryPicker;
  }, folder);
  const page = await context.newPage();
  await page.goto(appUrl());
  await page.getByText(ar.welcomeTitle).waitFor();
  return { context, page };
}

async function pick(page: Page, button: RegExp | string, files: string[]): Promise<void> {
  // The wait is set up before the click, as the event could otherwise pass unnoticed. It is
  // awaited after the click, because waiting first would block forever.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button }).first().click();
  await (await chooser).setFiles(files);
}

const rows = (page: Page) => page.getByTestId('image-row');

/** Sizes of the picked photos, by name. */
const pickedSizes = new Map<string, number>();
/**
 * A name that was not recorded has no size and so is never whole; `gone.jpg` is deliberately such
 * a name.
 */
const isWhole = (name: string, size: number) => pickedSizes.get(name) === size;
/** How many of the copies (path → size) hold all of their photo. */
const wholeCopies = (copies: Record<string, number>) =>
  Object.entries(copies).filter(([path, size]) => isWhole(path.slice(path.lastIndexOf('/') + 1), size)).length;
/** A photo folder that holds its whole copy and nothing else. */
const isOneWholeCopy = (files: [string, number][]) => files.length === 1 && isWhole(...files[0]!);

/** Size and SHA-256 of every file in a folder of the app's storage, by name. */
function storedDigests(page: Page, path: string): Promise<Record<string, [number, string]>> {
  return page.evaluate(async (path) => {
    let folder = await navigator.storage.getDirectory();
    // Without the `create` option a missing folder rejects, so a wrong path fails the test instead
    // of giving an empty result.
    for (const part of path.split('/').filter(Boolean)) folder = await folder.getDirectoryHandle(part);
    const found: Record<string, [number, string]> = {};
    for await (const [name, handle] of (folder as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
      if (handle.kind !== 'file') continue;
      const bytes = await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer();
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
      // Padded to two digits per byte, to match the hex text of `sha256` on the Node side.
      found[name] = [bytes.byteLength, [...digest].map((b) => b.toString(16).padStart(2, '0')).join('')];
    }
    return found;
  }, path);
}

/** The copies under the session's photo folder: path → size, whole or not. */
function photoCopies(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const sessions = await root.getDirectoryHandle('session');
    const sizes: Record<string, number> = {};
    // Goes down through every level, keyed by full path, so files of the same name in different
    // photo folders stay apart.
    const walk = async (folder: FileSystemDirectoryHandle, at: string) => {
      for await (const [name, handle] of (folder as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${at}/${name}`);
        else sizes[`${at}/${name}`] = (await (handle as FileSystemFileHandle).getFile()).size;
      }
    };
    await walk(sessions, '/session');
    return sizes;
  });
}

/** The files in each photo folder of the session: name and size (-1 for a folder). */
function photoFolders(page: Page): Promise<[string, number][][]> {
  return page.evaluate(async () => {
    const sessions = await (await navigator.storage.getDirectory()).getDirectoryHandle('session');
    type Listing = { entries(): AsyncIterable<[string, FileSystemHandle]> };
    // An empty photo folder still adds an entry, an empty list. `isOneWholeCopy` rejects it, so a
    // folder left behind by a failed copy is noticed.
    const folders: [string, number][][] = [];
    for await (const [, session] of (sessions as unknown as Listing).entries()) {
      const photos = await (session as FileSystemDirectoryHandle).getDirectoryHandle('photos');
      for await (const [, folder] of (photos as unknown as Listing).entries()) {
        const sizes: [string, number][] = [];
        for await (const [name, file] of (folder as unknown as Listing).entries()) {
          // A size of -1 matches no picked photo, so a nested folder makes its parent fail the
          // check as well.
          sizes.push([name, file.kind === 'file' ? (await (file as FileSystemFileHandle).getFile()).size : -1]);
        }
        folders.push(sizes);
      }
    }
    return folders;
  });
}

function readStored(page: Page, path: string): Promise<Buffer> {
  return page.evaluate(async (path) => {
    let folder = await navigator.storage.getDirectory();
    const parts = path.split('/').filter(Boolean);
    // Every part but the last is a folder; the last is the file itself.
    for (const part of parts.slice(0, -1)) folder = await folder.getDirectoryHandle(part);
    return [...new Uint8Array(await (await (await folder.getFileHandle(parts.at(-1)!)).getFile()).arrayBuffer())];
  }, path).then((bytes) => Buffer.from(bytes));
}

/**
 * Comparisons use decoded samples, so two PNG files with different compression still count as
 * equal. The size and channel count come along because the samples alone do not tell the picture's
 * shape.
 */
const rawOf = async (png: Buffer) => sharp(png).raw().toBuffer({ resolveWithObject: true });
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

async function shot(page: Page, name: string): Promise<void> {
  // Screenshots are taken only when this variable names a folder. The viewport width in the file
  // name keeps the two list runs from overwriting each other.
  const folder = process.env.VELUNOR_SCREENSHOTS;
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: join(folder, `${name}-${page.viewportSize()?.width}.png`) });
}

describe('photos picked into the app', () => {
  let browser: Browser;
  let work: string;
  let photos: string[];
  let logo: string;

  beforeAll(async () => {
    browser = await launchBrowser();
    work = mkdtempSync(join(tmpdir(), 'velunor-picks-'));
    mkdirSync(join(work, 'photos'));
    photos = [];
    // The number is both the seed and the name, so `p01.jpg` is `photos[0]` and later checks can
    // get from a name back to its source.
    for (let n = 1; n <= PHOTOS; n++) {
      const path = join(work, 'photos', `p${String(n).padStart(2, '0')}.jpg`);
      const bytes = await paddedJpeg(n, PADDING);
      writeFileSync(path, bytes);
      // Recorded when the photo is written; `isWhole` compares the browser's copies with this
      // size.
      pickedSizes.set(`p${String(n).padStart(2, '0')}.jpg`, bytes.length);
      photos.push(path);
    }
    logo = join(work, 'logo.png');
    writeFileSync(logo, await logoPng());
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    rmSync(work, { recursive: true, force: true });
  });

  it.each(viewports)('lists the photos at once while their copies are written, with quiet progress, and every copy ends whole ($width × $height)', async (viewport) => {
    const { context, page } = await openApp(browser, viewport, '/velunor/list');
    await pick(page, new RegExp(ar.addImagesTitle), photos);
    await expect.poll(() => listLength(page), { timeout: 30_000 }).toBe(PHOTOS);
    // The list is there, the copies are not all whole yet.
    const early = await photoCopies(page);
    // Holds as long as copying takes longer than listing. With much smaller photos the copies
    // could be finished by now and the test would prove nothing.
    expect(wholeCopies(early)).toBeLessThan(PHOTOS);
    const indicator = page.getByTestId('copy-indicator');
    await indicator.getByRole('status').waitFor();
    // Anchored at both ends: the status is exactly the prefix, a number, the separator and the
    // total of 24.
    expect(await indicator.getByRole('status').textContent()).toMatch(new RegExp(`^${ar.copyProgressPrefix}\\d+${ar.countOf}${PHOTOS}$`));
    // Nothing modal: the list stays usable meanwhile.
    expect(await page.getByRole('dialog').count()).toBe(0);
    // Pressing the third row's button while copies are being written shows that the list reacts.
    await rows(page).nth(2).getByRole('button').first().click();
    expect(await rows(page).nth(2).getByRole('button').first().getAttribute('aria-pressed')).toBe('true');
    await shot(page, 'copying');

    // The indicator goes away once copying has ended. The digests below would otherwise be taken
    // from half-written files.
    await indicator.waitFor({ state: 'detached', timeout: 60_000 });
    const listed = await everyRow(page);
    // Positions run from 1 to 24 in the order of the pick, whichever copy finished first.
    expect(listed.map((row) => row.position)).toEqual(Array.from({ length: PHOTOS }, (_, k) => k + 1));
    const paths = listed.map((row) => row.path);
    const folderOf = (path: string) => path.slice(0, path.lastIndexOf('/'));
    // Each photo's folder must hold exactly one file, with the photo's own name, length and
    // digest. A partial file left beside it would add a key and fail the comparison.
    for (const [index, path] of paths.entries()) {
      const stored = await storedDigests(page, folderOf(path));
      const source = readFileSync(photos[index]!);
      expect(stored).toEqual({ [path.slice(path.lastIndexOf('/') + 1)]: [source.length, sha256(source)] });
    }
    await expect.poll(async () => (await everyRow(page)).filter((row) => row.thumbnail === 'ready').length, { timeout: 30_000 }).toBe(PHOTOS);
    await context.close();
  }, 120_000);

  it('composes every photo of a run started while the copies are written, to the pixels of the Node engine', async () => {
    const { context, page } = await openApp(browser, viewports[0], '/velunor/run');
    await pick(page, ar.chooseIdentityButton, [logo]);
    // The logo has to be in the app before the run can be started with it, so this waits for the
    // status to say so.
    await expect.poll(() => page.getByTestId('status-text').textContent()).toContain(ar.addedIdentitiesSuffix);
    await pick(page, new RegExp(ar.addImagesTitle), photos);
    // The button's name contains the count, so the click waits until all 24 photos are listed,
    // though not until they are copied.
    const start = page.getByRole('button', { name: `${ar.startRunPrefix}${PHOTOS}${ar.startRunSuffix}` });
    await start.click();
    // The run began while copies were still being written.
    const atStart = await photoCopies(page);
    // Makes sure the run really had to wait for copies; with everything copied beforehand the test
    // would miss its point.
    expect(wholeCopies(atStart)).toBeLessThan(PHOTOS);
    const completed = page.getByRole('dialog', { name: ar.completedTitle });
    await completed.waitFor({ timeout: 120_000 });
    const lines = await completed.getByTestId('completed-text').evaluate((box) => [...box.children].map((line) => line.textContent));
    expect(lines.slice(0, 2)).toEqual([`${ar.completedCreatedPrefix}${PHOTOS}${ar.completedCreatedSuffix}`, `${ar.completedFailedPrefix}0`]);
    const runFolder = await onlyRunFolder(page, '/velunor/run');
    // The fifth line shows where the results are in readable form: the app storage's name, `run`,
    // and the last part of the run folder's path.
    expect(lines[4]).toBe(`${ar.appStorageName} › run › ${runFolder.slice(runFolder.lastIndexOf('/') + 1)}`);

    const nodeOut = join(work, 'node-run');
    // The same photos in the same order and with the settings `openApp` stored, so both engines
    // number and name their files alike.
    execFileSync(process.execPath, ['bin/velunor.js', 'batch', '--out', nodeOut, '--identity', logo, '--mode', 'logo', '--position', 'bottomRight',
      '--width', '30', '--opacity', '0.8', '--margin', '2.5', ...photos], { encoding: 'utf8' });
    // The output folder is new, so its single entry is this batch's run folder.
    const nodeFolder = join(nodeOut, readdirSync(nodeOut)[0]!);
    const plain = await rawOf(await sharp(readFileSync(photos[0]!)).png().toBuffer());
    for (let n = 1; n <= PHOTOS; n++) {
      // Three digits for the position in the run, then the photo's name: n = 7 gives
      // `007_p07.png`.
      const name = `${String(n).padStart(3, '0')}_p${String(n).padStart(2, '0')}.png`;
      const inApp = await rawOf(await readStored(page, `${runFolder}/${name}`));
      const inNode = await rawOf(readFileSync(join(nodeFolder, name)));
      // Checked before the samples, since pictures of different shapes can have buffers of equal
      // length.
      expect([inApp.info.width, inApp.info.height, inApp.info.channels]).toEqual([96, 64, inNode.info.channels]);
      expect(inApp.data.equals(inNode.data)).toBe(true);
      // The logo is there: not the photo's own pixels.
      if (n === 1) expect(inApp.data.equals(plain.data)).toBe(false);
    }
    await context.close();
  }, 240_000);

  it('ends a copy that fails in its message and a failed photo, never a wrong image: a file gone since it was picked, a full storage', async () => {
    const { context, page } = await openApp(browser, viewports[0], '/velunor/full');
    await pick(page, ar.chooseIdentityButton, [logo]);
    await expect.poll(() => page.getByTestId('status-text').textContent()).toContain(ar.addedIdentitiesSuffix);
    const indicator = page.getByTestId('copy-indicator');
    // The indicator has two parts: the status is there while copies are being written, the alert
    // once one has failed. The test waits on them separately.
    const alert = indicator.getByRole('alert');

    // The last photo of the pick leaves the disk before its copy is made (eight others go first).
    const gone = join(work, 'gone.jpg');
    // Seed 99 lies outside 1 to 24, so this photo's pixels differ from all the others.
    writeFileSync(gone, await paddedJpeg(99, PADDING));
    await pick(page, new RegExp(ar.addImagesTitle), [...photos.slice(0, 8), gone]);
    // Deleted as soon as the pick returns. The page still has its File object, but reading it now
    // fails.
    unlinkSync(gone);
    await alert.waitFor({ timeout: 60_000 });
    // The alert may appear before the other copies are done. Its text is read when the status has
    // gone, so the count in it is final.
    await indicator.getByRole('status').waitFor({ state: 'detached', timeout: 60_000 });
    expect(await alert.textContent()).toContain(`${ar.copyFailedPrefix}1${ar.copyFailedSuffix}gone.jpg${ar.pickedFileUnreadable}gone.jpg`);
    await alert.getByRole('button', { name: ar.copyFailedDismiss }).click();
    // Dismissed and gone, so the alert awaited after the next pick cannot be this one.
    await indicator.waitFor({ state: 'detached' });

    // Room for a few more photos only.
    const cdp = await context.newCDPSession(page);
    const origin = new URL(page.url()).origin;
    // The quota counts what is already stored, so the room left is set on top of the present
    // usage.
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    // Each copy is slightly larger than the 16 MiB of padding, so by size alone three fit into
    // this room and a fourth does not.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 3.5 * PADDING });
    await pick(page, ar.addImagesTooltip, photos.slice(8, 16));
    await alert.waitFor({ timeout: 60_000 });
    await indicator.getByRole('status').waitFor({ state: 'detached', timeout: 60_000 });
    const text = (await alert.textContent())!;
    // The number of failures is taken from the message, because it depends on how the copies
    // overlap while they fill the storage. All later counts are derived from it.
    const full = Number(new RegExp(`${ar.copyFailedPrefix}(\\d+)${ar.copyFailedSuffix}`).exec(text)![1]);
    expect(full).toBeGreaterThanOrEqual(1);
    // At least one of the eight has to succeed as well, so the test covers whole and failed copies
    // side by side.
    expect(full).toBeLessThan(8);
    expect(text).toContain(ar.fsStorageFull);
    expect(text).toContain(ar.copyFailedHint);
    await shot(page, 'copy-failed');

    // No limit any more: what failed stays in the list and fails in the run, which says why.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await cdp.detach();
    // Eight photos, `gone.jpg` and eight more. Failed ones count too, since they stay in the list.
    const total = 17;
    expect(await listLength(page)).toBe(total);
    // Nothing of a failed copy is left: every photo folder holds one whole copy.
    const whole = await photoFolders(page);
    // One folder for each photo copied: with 5 failures from the full storage, 17 - 1 - 5 leaves
    // 11.
    expect(whole).toHaveLength(total - 1 - full);
    expect(whole.every(isOneWholeCopy)).toBe(true);
    await page.getByRole('button', { name: `${ar.startRunPrefix}${total}${ar.startRunSuffix}` }).click();
    const completed = page.getByRole('dialog', { name: ar.completedTitle });
    await completed.waitFor({ timeout: 120_000 });
    const lines = await completed.getByTestId('completed-text').evaluate((box) => [...box.children].map((line) => line.textContent));
    // The lost file and the full storage add up: with `full` at 5, 11 photos are created and 6
    // fail.
    expect(lines.slice(0, 2)).toEqual([`${ar.completedCreatedPrefix}${total - 1 - full}${ar.completedCreatedSuffix}`, `${ar.completedFailedPrefix}${1 + full}`]);
    const log = await runLogText(page);
    expect(log).toContain(`✗ gone.jpg: ${ar.photoCopyFailedPrefix}${ar.pickedFileUnreadable}gone.jpg`);
    // Splitting gives one piece more than there are matches, so this counts the log entries that
    // blame the full storage. It must equal the number the alert gave.
    expect(log.split(ar.photoCopyFailedPrefix + ar.fsStorageFull).length - 1).toBe(full);

    // Only the photos copied whole were written, each as the Node engine writes it.
    const runFolder = await onlyRunFolder(page, '/velunor/full');
    const written = Object.keys(await storedDigests(page, runFolder)).sort();
    expect(written).toHaveLength(total - 1 - full);
    for (const name of written) {
      // The photo number after `_p` picks the source, not the leading position: `gone.jpg` stands
      // between p08 and p09, so the two differ from there on. `008_p08.png` gives 8 and so
      // `photos[7]`. A file written for `gone.jpg` would not match and would throw here.
      const photo = photos[Number(/_p(\d+)\.png$/.exec(name)![1]) - 1]!;
      const job = join(work, `${name}.json`);
      // One job per photo with the settings of `openApp`; a batch would number the files by its
      // own list, which lacks the failed photos.
      writeFileSync(job, JSON.stringify({
        sourcePath: photo, identityPath: logo, outputPath: join(work, 'node-full', name),
        mode: 0, position: 8, identityWidthPercent: 30, opacity: 0.8, marginPercent: 2.5,
      }));
      expect(JSON.parse(execFileSync(process.execPath, ['bin/velunor.js', 'compose', job], { encoding: 'utf8' }))).toMatchObject({ success: true });
      const inNode = await rawOf(readFileSync(join(work, 'node-full', name)));
      const inApp = await rawOf(await readStored(page, `${runFolder}/${name}`));
      expect(inApp.data.equals(inNode.data)).toBe(true);
    }

    // As the message says: picked again, the failed photos are copied again, whole this time.
    await completed.getByRole('button', { name: ar.closeButton }).click();
    // The same eight photos as in the pick that filled the storage, those that were copied
    // included.
    await pick(page, ar.addImagesTooltip, photos.slice(8, 16));
    // No rows are added, as the photos are already in the list; only the missing copies are to be
    // made.
    await page.getByText(ar.noNewImages).waitFor();
    // Sixteen folders: the first eight photos and these eight. `gone.jpg` is not picked again and
    // so has none.
    await expect.poll(async () => (await photoFolders(page)).length, { timeout: 60_000 }).toBe(total - 1);
    // A folder can exist before its copy is finished, so the count alone is not enough; the sizes
    // are checked after the indicator has gone.
    await indicator.waitFor({ state: 'detached', timeout: 60_000 });
    expect((await photoFolders(page)).every(isOneWholeCopy)).toBe(true);
    await context.close();
  }, 240_000);
});

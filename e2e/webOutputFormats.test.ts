// JPEG and WebP output in the browser's image worker: the same job writes the same bytes as
// `velunor compose` in Node, on the page's warm helpers, on the worker's own helpers where the page
// is not cross-origin isolated, and through the app's own worker script.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { texture } from '../test/pictures.js';
import { contextWithoutIsolation, harnessUrl, launchBrowser } from './browser.js';

type Job = Record<string, unknown> & { outputPath: string };
/**
 * Binary files cross between test and page as base64 text. Should `readFile` resolve to null,
 * Buffer.from throws in the test, so a missing output cannot pass for an empty one.
 */
type Engine = {
  writeFile(path: string, base64: string): Promise<void>;
  readFile(path: string): Promise<string | null>;
  prepare(): Promise<void>;
  compose(job: Job, helpers?: number, profile?: boolean): Promise<{ result: Record<string, unknown> }>;
  composeInApp(job: Job): Promise<Record<string, unknown>>;
};
/**
 * Runs `fn` in the page with the page's engine as its first argument. The function travels as
 * source text, so it may use nothing from this module: whatever it needs, such as a job or a path,
 * must be passed in `args` and be serialisable.
 */
const call = <A extends unknown[], R>(page: Page, fn: (engine: Engine, ...args: A) => Promise<R>, ...args: A): Promise<R> =>
  page.evaluate(([source, rest]) => {
    // `new Function` evaluates the text in the page's global scope, which is why variables closed
    // over in the test do not exist there.
    const f = new Function(`return (${source})`)() as (engine: unknown, ...a: unknown[]) => Promise<unknown>;
    return f((window as unknown as { engine: unknown }).engine, ...(rest as unknown[]));
  }, [fn.toString(), args] as const) as Promise<R>;

describe('JPEG and WebP output in the browser worker', () => {
  let browser: Browser;
  let work: string;
  let photo: Buffer;
  let logo: Buffer;

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'velunor-web-output-'));
    // Decoded in bands, turned by its orientation, and encoded in several bands.
    photo = await sharp(texture(1600, 1200, 3, 1), { raw: { width: 1600, height: 1200, channels: 3 } }).jpeg({ quality: 90 }).withMetadata({ orientation: 6 }).toBuffer();
    logo = await sharp(texture(300, 180, 4, 3), { raw: { width: 300, height: 180, channels: 4 } }).png().toBuffer();
    writeFileSync(join(work, 'photo.jpg'), photo);
    writeFileSync(join(work, 'logo.png'), logo);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    rmSync(work, { recursive: true, force: true });
  });

  // Both engines get the same job apart from `dir`, which makes their bytes comparable. `keys` is
  // spread last, so a case can also replace one of the defaults.
  const job = (dir: string, name: string, keys: Record<string, unknown>): Job => ({
    sourcePath: `${dir}/photo.jpg`, identityPath: `${dir}/logo.png`, outputPath: `${dir}/out/${name}`,
    mode: 0, position: 8, identityWidthPercent: 25, opacity: 0.8, marginPercent: 2.5, ...keys,
  });

  /** `velunor compose` on the same files: the bytes it wrote to the output path as given. */
  const inNode = (name: string, keys: Record<string, unknown>): Buffer => {
    // Each call starts without an output folder, so the listing below shows what this run alone
    // wrote.
    rmSync(join(work, 'out'), { recursive: true, force: true });
    writeFileSync(join(work, 'job.json'), JSON.stringify(job(work, name, keys)));
    // The script path is relative, so the tests must run from the project root. A non-zero exit
    // throws here, and anything besides one JSON value on standard output fails the parse.
    const result = JSON.parse(execFileSync(process.execPath, ['bin/velunor.js', 'compose', join(work, 'job.json')], { encoding: 'utf8' }));
    expect(result).toMatchObject({ success: true, message: join(work, 'out', name) });
    // Exactly one file under the given name: a leftover temporary file or a changed extension
    // would show here.
    expect(readdirSync(join(work, 'out'))).toEqual([name]);
    return readFileSync(join(work, 'out', name));
  };

  /** The profile lines the image workers of `on` print, read as they come. */
  const profiles = (on: Page): Record<string, number>[] => {
    // Returned empty and filled later by the listener, so callers poll its length. Attach it
    // before composing, because console messages are not replayed.
    const seen: Record<string, number>[] = [];
    on.on('console', (m) => {
      if (m.text().startsWith('velunor-profile ')) seen.push(JSON.parse(m.text().slice('velunor-profile '.length)));
    });
    return seen;
  };

  const openHarness = async (page: Page): Promise<void> => {
    await page.goto(harnessUrl('engine.html'));
    await page.waitForSelector('body[data-ready]', { state: 'attached' });
    // Both inputs must be in place before a job names them; `/in` is the folder the browser jobs
    // are built with.
    await call(page, (e, p, l) => Promise.all([e.writeFile('/in/photo.jpg', p), e.writeFile('/in/logo.png', l)]), photo.toString('base64'), logo.toString('base64'));
  };

  // The last value is the format name sharp reports, checked independently of the file extension.
  // The third case gives no quality, so the two engines must agree on the default too.
  const cases: [string, string, Record<string, unknown>, string][] = [
    ['JPEG', 'photo.jpg', { outputFormat: 'jpeg', quality: 85 }, 'jpeg'],
    ['WebP', 'photo.webp', { outputFormat: 'webp', quality: 85 }, 'webp'],
    ['JPEG at most 700 pixels long', 'small.jpg', { outputFormat: 'jpeg', maxDimension: 700 }, 'jpeg'],
  ];

  it.each(cases)('%s: the bytes Node writes, on the warm helpers and through the app\'s worker', async (_what, name, keys, format) => {
    const expected = inNode(name, keys);
    // Equal bytes alone would not show that both engines chose the right format.
    expect((await sharp(expected).metadata()).format).toBe(format);
    const page = await browser.newPage();
    const seen = profiles(page);
    try {
      await openHarness(page);
      expect(await page.evaluate(() => self.crossOriginIsolated)).toBe(true);
      await call(page, (e) => e.prepare());
      // `undefined` leaves the helper count to the engine; `true` asks for the profile line that
      // `seen` waits for.
      const { result } = await call(page, (e, j) => e.compose(j, undefined, true), job('/in', name, keys));
      expect(result).toMatchObject({ success: true, message: `/in/out/${name}` });
      // A JPEG's bands were encoded by the helpers.
      await expect.poll(() => seen.length).toBe(1);
      // Turned by its orientation the photo is 1200 × 1600. Limited to 700 it becomes 525 × 700,
      // so one band is enough there, while the full size has to show at least three.
      if (format === 'jpeg') expect(seen[0]!.encodedBands).toBeGreaterThanOrEqual(keys.maxDimension ? 1 : 3);
      const inBrowser = Buffer.from((await call(page, (e, p) => e.readFile(p), `/in/out/${name}`))!, 'base64');
      expect(inBrowser.equals(expected)).toBe(true);

      // A second output path, so the file from the first compose cannot be mistaken for the app
      // worker's.
      const app = job('/in', `app-${name}`, keys);
      expect(await call(page, (e, j) => e.composeInApp(j), app)).toMatchObject({ success: true });
      expect(Buffer.from((await call(page, (e, p) => e.readFile(p), app.outputPath))!, 'base64').equals(expected)).toBe(true);
    } finally {
      await page.close();
    }
  });

  it('writes the same JPEG where the page is not cross-origin isolated (bands copied to the worker\'s own helpers)', async () => {
    const keys = { outputFormat: 'jpeg', quality: 85 };
    const expected = inNode('plain.jpg', keys);
    // The same pages without the isolation headers: no shared memory.
    const context = await contextWithoutIsolation(browser);
    try {
      const page = await context.newPage();
      const seen = profiles(page);
      await openHarness(page);
      // Checks the premise: if the page were isolated after all, this test would merely repeat the
      // one above.
      expect(await page.evaluate(() => self.crossOriginIsolated)).toBe(false);
      // No `prepare()` comes first here, so the job starts without helpers warmed by the test.
      const { result } = await call(page, (e, j) => e.compose(j, undefined, true), job('/in', 'plain.jpg', keys));
      expect(result).toMatchObject({ success: true });
      await expect.poll(() => seen.length).toBe(1);
      expect(seen[0]!.encodedBands).toBeGreaterThanOrEqual(3);
      expect(Buffer.from((await call(page, (e, p) => e.readFile(p), '/in/out/plain.jpg'))!, 'base64').equals(expected)).toBe(true);
    } finally {
      await context.close();
    }
  });
});

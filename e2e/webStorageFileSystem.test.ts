// The browser file system on the real Origin Private File System of Chromium, on the page and in
// dedicated workers (synchronous access handles there): the cases every file system passes, and
// what only the browser's has to do.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser.js';
import { ar } from '../src/i18n/ar.js';
import { fileSystemContract } from '../src/platform/testing/fileSystemContract.js';
import { openStorageHarness, type Context } from './webStorageHarness.js';

const contexts: Context[] = ['page', 'worker'];

describe('the browser file system', () => {
  let browser: Browser;
  // The tests of this block share one page and so one storage. Those that write use a folder of
  // their own, such as `/t-race`, to keep their listings exact.
  let page: Page;
  beforeAll(async () => {
    browser = await launchBrowser();
    page = await openStorageHarness(browser);
  });
  afterAll(async () => { await browser?.close(); });

  describe.each(contexts)('does what every file system does (%s)', (context) => {
    // The test passes the case's name to the page, where the harness runs it; the answer comes
    // back as plain data and is compared with `expected` here.
    for (const { name, expected } of fileSystemContract) {
      it(name, async () => {
        expect(await page.evaluate(([name, context]) => window.storageHarness.contract(name, context), [name, context] as const)).toEqual(expected);
      });
    }
  });

  it.each(contexts)('refuses a path that climbs out of its folder, naming it (%s)', async (context) => {
    const result = await page.evaluate(async (context) => {
      const fs = await window.storageHarness.fileSystem(context);
      // The error is turned into text inside the page, so its code survives the crossing. A
      // message without `..` is returned whole, which puts it in the failed assertion.
      return fs.readFile('/t/../etc').then(() => 'read', (e) => `${e.code} ${e.message.includes('..') ? 'named' : e.message}`);
    }, context);
    expect(result).toBe('EINVAL named');
  });

  it('removes a folder only when nothing is in it', async () => {
    const result = await page.evaluate(async () => {
      const fs = window.storageHarness.pageFs;
      await fs.makeDirectory('/t-empty/empty');
      await fs.makeDirectory('/t-empty/full/inner');
      await fs.writeFile('/t-empty/file', new Uint8Array([1]));
      const removed = [];
      // One after another, in the order of the expected answers: the empty folder goes, then a
      // folder with a child, a missing path, a file and the root each answer false. None of them
      // may throw, since a rejection would end the whole evaluation.
      for (const path of ['/t-empty/empty', '/t-empty/full', '/t-empty/missing', '/t-empty/file', '/']) removed.push(await fs.removeEmptyFolder(path));
      return { removed, left: await fs.list('/t-empty') };
    });
    expect(result).toEqual({ removed: [true, false, false, false, false], left: ['file', 'full'] });
  });

  it('creates a folder or a file once when the page and three workers all try at the same moment', async () => {
    const result = await page.evaluate(async () => {
      const h = window.storageHarness;
      // Index 0 is the page and 1 to 3 are the workers, so the checks after the race can ask from
      // a chosen side.
      const all = [await h.fileSystem('page'), ...(await Promise.all([1, 2, 3].map(() => h.newWorkerFileSystem())))];
      // Four file systems with eight tries each make 32 simultaneous attempts, so calls compete
      // within one context as well as between contexts.
      const tries = all.flatMap((fs) => Array.from({ length: 8 }, () => fs));
      // `/t-race/run` does not exist yet either, so the attempts also race to create the parents,
      // and still just one may answer true.
      const folders = await Promise.all(tries.map((fs) => fs.makeNewDirectory('/t-race/run/visual_identity_1')));
      // Whoever gets the exclusive file writes one byte, its own index from 0 to 31. The others
      // answer with their error code instead of rejecting, because one rejection would end
      // Promise.all and hide the remaining answers.
      const files = await Promise.all(tries.map((fs, index) =>
        fs.openWrite!('/t-race/run/001_a.png', { exclusive: true }).then(
          async (writer) => { await writer.write(new Uint8Array([index])); await writer.close(); return 'made'; },
          (e) => e.code)));
      // The repeated calls come from other contexts than the page: a folder that exists, and a
      // file in the folder's place, both answer false. A size of 1 shows that no second writer
      // added to the file, and the set reduces the 31 losing codes to the distinct ones.
      return {
        foldersMade: folders.filter((made) => made).length,
        again: await all[2]!.makeNewDirectory('/t-race/run/visual_identity_1'),
        overFile: await all[1]!.makeNewDirectory('/t-race/run/001_a.png'),
        filesMade: files.filter((answer) => answer === 'made').length,
        others: [...new Set(files.filter((answer) => answer !== 'made'))],
        size: (await all[0]!.readFile('/t-race/run/001_a.png')).length,
        listed: await all[3]!.list('/t-race/run'),
      };
    });
    expect(result).toEqual({ foldersMade: 1, again: false, overFile: false, filesMade: 1, others: ['EEXIST'], size: 1, listed: ['001_a.png', 'visual_identity_1'] });
  });

  it('removes a file that a stopped worker left open for writing', async () => {
    const result = await page.evaluate(async () => {
      const h = window.storageHarness;
      const fs = await h.fileSystem('page');
      await fs.makeDirectory('/t-killed');
      const worker = await h.startWorker();
      // Awaited, so the file is certainly open in the worker before the page tries to remove it.
      await worker.fs.call('holdOpen', '/t-killed/.001.png.partial');
      // The rejection is caught and kept as a code, because the test goes on to remove the same
      // file after the worker has stopped.
      const whileOpen = await fs.remove('/t-killed/.001.png.partial').then(() => 'removed', (e) => e.code);
      // `terminate()` returns without waiting for the worker to be gone, so its hold on the file
      // may end a moment later. The next removal has to bridge that gap.
      worker.terminate();
      // Not caught: if the file were still busy, the evaluation would reject and fail the test.
      await fs.remove('/t-killed/.001.png.partial');
      return { whileOpen, left: await fs.list('/t-killed') };
    });
    // While the writer holds the file, removing it waits and then reports the file as busy.
    expect(result).toEqual({ whileOpen: 'EBUSY', left: [] });
  });
});



describe('the browser file system across restarts, quotas and granted folders', () => {
  let browser: Browser;
  beforeAll(async () => { browser = await launchBrowser(); });
  afterAll(async () => { await browser?.close(); });

  it('keeps the library across a reload and removes the photos of sessions that have ended, not of open ones', async () => {
    // A context has storage of its own, and pages within it share that storage as tabs of one
    // browser do. The two tabs below therefore have to be opened from this context, not from the
    // browser.
    const context = await browser.newContext();
    const first = await openStorageHarness(context);
    const firstSession = await first.evaluate(async () => {
      const h = window.storageHarness;
      const session = await h.storage.openStorageSession(h.pageFs);
      // The worker writes both files, so the later checks from the page also show that its writes
      // reach every context of the origin.
      const worker = await h.fileSystem('worker');
      await worker.makeDirectory('/library/k1');
      await worker.writeFile('/library/k1/logo.png', new Uint8Array([4, 5, 6]));
      await worker.writeFile(`${session.photosPath}/a.jpg`, new Uint8Array([7]));
      return session;
    });
    // A second tab starts while the first is open: the first one's photos stay.
    const second = await openStorageHarness(context);
    // Opening a session is the moment when ended ones are cleared away, so the second tab has to
    // open one before the check that the first tab's photo survived.
    const secondSession = await second.evaluate(async () => {
      const h = window.storageHarness;
      return h.storage.openStorageSession(h.pageFs);
    });
    expect(await second.evaluate((path) => window.storageHarness.pageFs.exists(path), `${firstSession.photosPath}/a.jpg`)).toBe(true);
    // The first tab reloads: its old session has ended and goes; the second tab's stays.
    await first.reload();
    // A reload resolves on the page's load event; the harness is usable once it has set
    // `data-ready`.
    await first.waitForSelector('body[data-ready]', { state: 'attached' });
    const after = await first.evaluate(async ([old, other]) => {
      const h = window.storageHarness;
      const session = await h.storage.openStorageSession(h.pageFs);
      // A session path has the form `/session/<name>`, and splitting it at the slashes gives an
      // empty string, `session` and the name, hence index 2. Both lists are sorted because the
      // names have no order to rely on. Two names are expected: the reloaded tab's new session and
      // the second tab's.
      return {
        sessions: (await h.pageFs.list('/session')).sort(),
        expected: [session.path, other].map((path) => path.split('/')[2]).sort(),
        oldGone: !(await h.pageFs.exists(old)),
        logo: [...(await h.pageFs.readFile('/library/k1/logo.png'))],
      };
    }, [firstSession.path, secondSession.path] as const);
    expect(after.sessions).toEqual(after.expected);
    expect(after.oldGone).toBe(true);
    expect(after.logo).toEqual([4, 5, 6]);
    await context.close();
  });

  it.each(contexts)('fails with "storage is full" when the quota is used up, and leaves no partial file (%s)', async (where) => {
    const context = await browser.newContext();
    const page = await openStorageHarness(context);
    const cdp = await context.newCDPSession(page);
    // The limit is 2,000,000 bytes. The single write below asks for 3,000,000 at once, and the
    // writer reaches the same total in six parts of 500,000, so neither can fit.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(page.url()).origin, quotaSize: 2_000_000 });
    const result = await page.evaluate(async (where) => {
      const fs = await window.storageHarness.fileSystem(where);
      await fs.makeDirectory('/t-full');
      // A success gives null, which makes the later check of the code fail instead of throwing in
      // the page.
      const whole = await fs.writeFile('/t-full/big.png', new Uint8Array(3_000_000)).then(() => null, (e) => ({ code: e.code, message: e.message }));
      const writer = await fs.openWrite!('/t-full/parts.png');
      let parts = null;
      // Writing and closing share one `try`, since a full storage may be reported by a part or
      // only when the file is closed. If neither failed, `parts` would stay null and the assertion
      // would catch it.
      try {
        for (let i = 0; i < 6; i += 1) await writer.write(new Uint8Array(500_000));
        await writer.close();
      } catch (e) {
        parts = (e as { code: string }).code;
        // The caller that gets the error has to abort the writer; the empty listing below is taken
        // after that.
        await writer.abort();
      }
      return { whole, parts, left: await fs.list('/t-full') };
    }, where);
    // The result is already plain data in the test, so the context can go before the assertions
    // and is closed even when one of them fails.
    await context.close();
    expect(result.whole?.code).toBe('ENOSPC');
    // The message ends with the path the caller asked for, not that of a temporary file.
    expect(result.whole?.message).toBe(`${ar.fsStorageFull}/t-full/big.png`);
    expect(result.parts).toBe('ENOSPC');
    expect(result.left).toEqual([]);
  });

  it('mounts granted folders under unique readable paths that the page and workers share across a reload', async () => {
    const context = await browser.newContext();
    const page = await openStorageHarness(context);
    const mounted = await page.evaluate(async () => {
      const h = window.storageHarness;
      // Folders of the private file system serve as granted ones: they have the same handle type
      // as a picked folder, and no picker dialog is needed.
      const root = await navigator.storage.getDirectory();
      // Two different folders with the same name, under `disk` and `card`, force the mount names
      // to be told apart.
      const pictures = await (await root.getDirectoryHandle('disk', { create: true })).getDirectoryHandle('Pictures', { create: true });
      const otherPictures = await (await root.getDirectoryHandle('card', { create: true })).getDirectoryHandle('Pictures', { create: true });
      // The awaits in the array run in order, which fixes who gets the plain name: the first
      // folder keeps `Pictures`, the second becomes `Pictures (2)`, and mounting the first again
      // returns its existing path instead of a third one.
      return [await h.pageFs.mountFolder(pictures), await h.pageFs.mountFolder(otherPictures), await h.pageFs.mountFolder(pictures)];
    });
    expect(mounted).toEqual(['/device/Pictures', '/device/Pictures (2)', '/device/Pictures']);
    await page.reload();
    await page.waitForSelector('body[data-ready]', { state: 'attached' });
    const result = await page.evaluate(async () => {
      const h = window.storageHarness;
      // Asked for after the reload, so this worker has to find the mounts without anyone mounting
      // them again.
      const worker = await h.fileSystem('worker');
      {
        await worker.makeDirectory('/device/Pictures (2)/run');
        await worker.writeFile('/device/Pictures (2)/run/.001.png.partial', new Uint8Array([8, 9]));
        // Renaming from a partial name to the final one has to work inside a granted folder too;
        // the listing below must show the final name alone.
        await worker.rename('/device/Pictures (2)/run/.001.png.partial', '/device/Pictures (2)/run/001.png');
      }
      // Reading the file under `/card` proves that `Pictures (2)` leads to the second folder and
      // not the first. A name that was never mounted answers false to `exists`, and creating
      // something below it fails with ENOENT instead of inventing a folder.
      return {
        devices: await h.pageFs.list('/device'),
        rootHasDevices: (await h.pageFs.list('/')).includes('device'),
        // The same file seen through the private file system, where these test folders live.
        bytes: [...(await h.pageFs.readFile('/card/Pictures/run/001.png'))],
        listed: await h.pageFs.list('/device/Pictures (2)/run'),
        unknown: [await worker.exists('/device/Elsewhere/x'), await worker.makeDirectory('/device/Elsewhere/x').then(() => 'made', (e) => e.code)],
      };
    });
    expect(result).toEqual({
      devices: ['Pictures', 'Pictures (2)'],
      rootHasDevices: true,
      bytes: [8, 9],
      listed: ['001.png'],
      unknown: [false, 'ENOENT'],
    });
    await context.close();
  });

  it('asks again for a granted folder whose permission has lapsed, and a refusal is a clear failure', async () => {
    const context = await browser.newContext();
    const page = await openStorageHarness(context);
    const result = await page.evaluate(async () => {
      const h = window.storageHarness;
      const root = await navigator.storage.getDirectory();
      await h.pageFs.mountFolder(await root.getDirectoryHandle('photos-out', { create: true }));
      // As after a restart: the browser needs the user's say-so before the folder can be used.
      let granted = false;
      let requests = 0;
      // Replacing the methods on the prototype reaches every handle in this page, including those
      // a file system reads back from storage. A worker has its own prototypes, so it needs the
      // separate `withholdPermission` call further down.
      const proto = FileSystemHandle.prototype as unknown as Record<string, unknown>;
      proto.queryPermission = async () => (granted ? 'granted' : 'prompt');
      // Counts the real requests apart from the app's own questions, which `asked` records; the
      // test compares the two.
      proto.requestPermission = async () => { requests += 1; granted = true; return 'granted'; };
      const asked: string[] = [];
      // Builds the app's side of the question. Refusing returns false without calling `request`,
      // so the browser is not asked at all; agreeing passes on the browser's answer.
      const ask = (answer: boolean) => async (folder: { path: string }, request: () => Promise<boolean>) => {
        asked.push(folder.path);
        return answer && request();
      };
      // This call runs within a user gesture (the test's): the browser is asked at once.
      const withinTap = h.storage.createWebFileSystem({ askPermission: ask(true) });
      // Evaluated from left to right, so the two counts are read after the call: one request to
      // the browser and no question from the app.
      const atOnce = [await withinTap.isDirectory('/device/photos-out'), requests, asked.length];
      // Takes the permission away again, so the next call finds the folder at `prompt`.
      granted = false;
      // Later, with the tap long gone, the app asks for one; refusing it fails the call.
      Object.defineProperty(navigator, 'userActivation', { value: { isActive: false, hasBeenActive: true } });
      // The error names the mounted folder whose permission is missing, although the call was for
      // `run` inside it.
      const refused = await h.storage.createWebFileSystem({ askPermission: ask(false) })
        .makeDirectory('/device/photos-out/run').then(() => 'made', (e) => `${e.code} ${e.message}`);
      const worker = await h.fileSystem('worker');
      await worker.call('withholdPermission');
      // A worker is given no way to ask here, so it has to fail with EACCES. Answering false would
      // claim that the folder does not exist.
      const inWorker = await worker.exists('/device/photos-out/run').then(String, (e) => e.code);
      const allowing = h.storage.createWebFileSystem({ askPermission: ask(true) });
      // The two calls run together, so `isDirectory` may look before or after the folder is made.
      // Its answer is therefore not asserted; what matters is that both share one question.
      const both = await Promise.all([allowing.makeDirectory('/device/photos-out/run'), allowing.isDirectory('/device/photos-out/run')]);
      // By now the permission is granted, so this last look must not add a request.
      return { atOnce, refused, inWorker, asked, both, made: await allowing.isDirectory('/device/photos-out/run'), requests };
    });
    expect(result.atOnce).toEqual([true, 1, 0]);
    expect(result.refused).toBe(`EACCES ${ar.fsNoPermission}/device/photos-out`);
    expect(result.inWorker).toBe('EACCES');
    // Two calls at once ask once.
    expect(result.asked).toEqual(['/device/photos-out', '/device/photos-out']);
    // Two requests in all: one within the tap and one for the pair of calls. The refused question
    // added none.
    expect([result.both[0], result.made, result.requests]).toEqual([undefined, true, 2]);
    await context.close();
  });

});

// Chromium with a small extension of the tests' own that discards and reloads tabs, as a phone's
// browser does with a tab in the background: the tab comes back as a new page that is told
// `document.wasDiscarded`, its sessionStorage kept. The browser is started here (an extension needs
// a browser of its own) and driven over CDP. A Chromium that loads no extension (a headless shell)
// gets the discard emulated instead: the page is loaded again, told `document.wasDiscarded` by a
// script that runs before the app's.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';

declare const chrome: {
  tabs: {
    query(filter: object): Promise<{ id?: number; url?: string }[]>;
    discard(id: number): Promise<{ discarded: boolean } | undefined>;
    reload(id: number): Promise<void>;
  };
};

export interface TabControl {
  browser: Browser;
  context: BrowserContext;
  /** Whether a tab is really discarded, or the discard emulated. */
  readonly discards: 'real' | 'emulated';
  /** Discards the tab showing `page` and loads it again; resolves with the page it comes back as. */
  discardAndReturn(page: Page): Promise<Page>;
  close(): Promise<void>;
}

/** An unpacked extension's id: the first 32 hex digits of the SHA-256 of its folder, as letters a–p. */
function extensionId(folder: string): string {
  const hex = createHash('sha256').update(folder).digest('hex').slice(0, 32);
  return [...hex].map((digit) => String.fromCharCode(97 + parseInt(digit, 16))).join('');
}

async function waitForFile(path: string, process: ChildProcess): Promise<string> {
  for (let waited = 0; waited < 30_000; waited += 50) {
    if (existsSync(path)) {
      const text = readFileSync(path, 'utf8');
      if (text.includes('\n')) return text;
    }
    if (process.exitCode !== null) throw new Error(`Chromium exited with ${process.exitCode}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('Chromium did not open its debugging port');
}

export async function launchWithTabControl(viewport = { width: 390, height: 844 }): Promise<TabControl> {
  const folder = realpathSync(mkdtempSync(join(tmpdir(), 'velunor-tabs-')));
  const extension = join(folder, 'extension');
  const profile = join(folder, 'profile');
  for (const path of [extension, profile]) mkdirSync(path);
  writeFileSync(join(extension, 'manifest.json'), JSON.stringify({ manifest_version: 3, name: 'tab control', version: '1', permissions: ['tabs'] }));
  writeFileSync(join(extension, 'control.html'), '<!doctype html><title>tab control</title>');
  const found = await findChromium();
  // As root, and in the registry's build, Chromium has no sandbox to run in.
  const sandbox = process.getuid?.() === 0 || found.source === 'registry' ? ['--no-sandbox'] : [];
  const chromiumProcess = spawn(found.executablePath, [
    '--headless', ...sandbox, ...CHROMIUM_ARGS,
    '--remote-debugging-port=0', `--user-data-dir=${profile}`, `--window-size=${viewport.width},${viewport.height}`,
    `--disable-extensions-except=${extension}`, `--load-extension=${extension}`, 'about:blank',
  ], { stdio: 'ignore', detached: true, env: { ...process.env, ...found.env } });
  const port = (await waitForFile(join(profile, 'DevToolsActivePort'), chromiumProcess)).split('\n')[0];
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const context = browser.contexts()[0]!;
  const control = await context.newPage();
  const loaded = await control.goto(`chrome-extension://${extensionId(extension)}/control.html`, { timeout: 5000 })
    .then(() => control.evaluate(() => typeof (globalThis as { chrome?: { tabs?: unknown } }).chrome?.tabs === 'object'))
    .catch(() => false);
  // The next load of a page that asked for it is told it was discarded (the emulated discard).
  await context.addInitScript(() => {
    if (sessionStorage.getItem('velunor-test.discarded') !== '1') return;
    sessionStorage.removeItem('velunor-test.discarded');
    Object.defineProperty(document, 'wasDiscarded', { configurable: true, get: () => true });
  });
  return {
    browser,
    context,
    discards: loaded ? 'real' : 'emulated',
    async discardAndReturn(page) {
      if (!loaded) {
        await page.evaluate(() => sessionStorage.setItem('velunor-test.discarded', '1'));
        await page.reload();
        return page;
      }
      const url = page.url().split('#')[0]!.split('?')[0]!;
      const back = context.waitForEvent('page', { predicate: (next) => next !== control && next !== page, timeout: 30_000 });
      const discarded = await control.evaluate(async (prefix) => {
        const tab = (await chrome.tabs.query({})).find((candidate) => candidate.url?.startsWith(prefix));
        if (tab?.id === undefined) return false;
        const after = await chrome.tabs.discard(tab.id);
        return after?.discarded === true;
      }, url);
      if (!discarded) throw new Error(`the tab of ${url} was not discarded`);
      await control.evaluate(async (prefix) => {
        const tab = (await chrome.tabs.query({})).find((candidate) => candidate.url?.startsWith(prefix));
        await chrome.tabs.reload(tab!.id!);
      }, url);
      const returned = await back;
      await returned.setViewportSize(viewport);
      return returned;
    },
    async close() {
      const exited = new Promise((resolve) => (chromiumProcess.exitCode !== null ? resolve(undefined) : chromiumProcess.once('exit', resolve)));
      // Ends the browser itself (closing a browser connected to over CDP only disconnects).
      await (await browser.newBrowserCDPSession()).send('Browser.close').catch(() => undefined);
      await browser.close().catch(() => undefined);
      // The browser and the processes it started, should it not end by itself.
      const timer = setTimeout(() => { try { process.kill(-chromiumProcess.pid!, 'SIGKILL'); } catch { /* gone */ } }, 5000);
      await exited;
      clearTimeout(timer);
      rmSync(folder, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
    },
  };
}

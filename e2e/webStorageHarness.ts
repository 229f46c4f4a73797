// Opens the storage harness page (e2e/harness/storage.html) and types what it puts on `window`.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { AppFileSystem } from '../src/platform/appFileSystem.js';
import { harnessUrl } from './browser.js';

export type Context = 'page' | 'worker';

type HarnessFs = AppFileSystem & { call(method: string, ...args: unknown[]): Promise<unknown> };

export interface StorageHarnessGlobal {
  // The module itself, for what a test needs beyond the FileSystem calls.
  storage: typeof import('../src/platform/web/storage/index.js');
  pageFs: import('../src/platform/web/storage/index.js').WebFileSystem;
  fileSystem(context: Context): Promise<HarnessFs>;
  newWorkerFileSystem(): Promise<HarnessFs>;
  startWorker(): Promise<{ fs: HarnessFs; terminate(): void }>;
  contract(name: string, context: Context): Promise<unknown>;
}

declare global {
  interface Window {
    storageHarness: StorageHarnessGlobal;
  }
}

export async function openStorageHarness(browser: Browser | BrowserContext, viewport = { width: 390, height: 844 }): Promise<Page> {
  const page = await browser.newPage({ viewport });
  await page.goto(harnessUrl('storage.html'));
  await page.waitForSelector('body[data-ready]', { state: 'attached' });
  return page;
}

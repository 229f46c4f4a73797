// A new version of the installed app: once its service worker is waiting, the app offers to switch,
// and "تحديث" reloads the page into it.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { ar } from '../src/i18n/ar.js';
import { launchBrowser } from './browser.js';
import { openApp } from './shellSteps.js';

// The build the test server serves.
const serviceWorkerFile = fileURLToPath(new URL('../dist-app/serviceWorker.js', import.meta.url));

describe('the update prompt', () => {
  let browser: Browser;
  beforeAll(async () => { browser = await launchBrowser(); });
  afterAll(async () => { await browser?.close(); });

  it('appears when a new version is waiting, and switches to it', async () => {
    const { context, page } = await openApp(browser);
    // Resolves once a worker is active. The first version must get that far, because a new one
    // waits only behind an active one, and the next line reads active without a null check.
    await page.evaluate(async () => { await navigator.serviceWorker.ready; });
    const firstVersion = await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.active!.scriptURL);
    expect(await page.getByText(ar.updateReady).count()).toBe(0);

    const original = readFileSync(serviceWorkerFile, 'utf8');
    try {
      // Any change of the worker's bytes is a new version to the browser.
      writeFileSync(serviceWorkerFile, `${original}\n// a later build\n`);
      // Makes the browser fetch the script again at once and compare it with the installed bytes,
      // instead of waiting for a check of its own.
      await page.evaluate(async () => { await (await navigator.serviceWorker.getRegistration())!.update(); });
      await page.getByText(ar.updateReady).waitFor();

      // A mark on window lives as long as this document. Its disappearance below is the proof that
      // the page was really reloaded.
      await page.evaluate(() => { (window as unknown as { beforeUpdate: boolean }).beforeUpdate = true; });
      await page.getByRole('button', { name: ar.updateApply, exact: true }).click();
      await page.waitForFunction(() => !(window as unknown as { beforeUpdate?: boolean }).beforeUpdate);
      const registration = await page.evaluate(async () => {
        const r = (await navigator.serviceWorker.getRegistration())!;
        return { waiting: r.waiting !== null, controlled: navigator.serviceWorker.controller !== null, url: r.active!.scriptURL };
      });
      // The script's address is the same for both versions, so the URL cannot tell them apart.
      // What shows the switch is that no worker is left waiting while the page has a controller.
      expect(registration).toEqual({ waiting: false, controlled: true, url: firstVersion });
      expect(await page.getByText(ar.updateReady).count()).toBe(0);
    } finally {
      // Restored even when a check fails: the next test reads this file as its own original, and
      // other tests load the same build.
      writeFileSync(serviceWorkerFile, original);
    }
    await context.close();
  });

  it('"لاحقًا" leaves the new version waiting and the page as it is', async () => {
    const { context, page } = await openApp(browser);
    await page.evaluate(async () => { await navigator.serviceWorker.ready; });
    const original = readFileSync(serviceWorkerFile, 'utf8');
    try {
      // The new context has its own registration, so this test goes through a first install and an
      // update of its own.
      writeFileSync(serviceWorkerFile, `${original}\n// yet another build\n`);
      await page.evaluate(async () => { await (await navigator.serviceWorker.getRegistration())!.update(); });
      await page.getByText(ar.updateReady).waitFor();
      await page.evaluate(() => { (window as unknown as { beforeUpdate: boolean }).beforeUpdate = true; });
      await page.getByRole('button', { name: ar.updateLater, exact: true }).click();
      await page.getByText(ar.updateReady).waitFor({ state: 'detached' });
      // The mark is still there, so the page was not reloaded, and the next check shows that the
      // new worker was not dropped either.
      expect(await page.evaluate(() => (window as unknown as { beforeUpdate?: boolean }).beforeUpdate)).toBe(true);
      expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.waiting !== null)).toBe(true);
    } finally {
      writeFileSync(serviceWorkerFile, original);
    }
    await context.close();
  });
});

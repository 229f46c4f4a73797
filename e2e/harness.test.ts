/*
 * Checks in a browser that the app and a harness page are both cross-origin isolated, which
 * browsers require before a page may share memory between threads. The app is asked directly,
 * while the harness page leaves its findings as JSON on its body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { appUrl, harnessUrl, launchBrowser } from './browser.js';

describe('cross-origin isolation', () => {
  let browser: Browser;
  beforeAll(async () => { browser = await launchBrowser(); });
  afterAll(async () => { await browser?.close(); });

  it('holds for the served app and for the harness pages', async () => {
    const page = await browser.newPage();
    await page.goto(appUrl());
    expect(await page.evaluate(() => self.crossOriginIsolated)).toBe(true);
    await page.goto(harnessUrl('isolation.html'));
    await page.waitForSelector('body[data-report]', { state: 'attached' });
    const report = JSON.parse((await page.getAttribute('body', 'data-report')) ?? '{}');
    expect(report).toEqual({ isolated: true, sharedMemory: true });
  });
});

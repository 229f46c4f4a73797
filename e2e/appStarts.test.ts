import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { appUrl, launchBrowser } from './browser.js';

describe('the served app', () => {
  let browser: Browser;
  beforeAll(async () => { browser = await launchBrowser(); });
  afterAll(async () => { await browser?.close(); });

  it('opens right to left in Arabic with its title and a loading indicator', async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(appUrl());
    await expect.poll(() => page.title()).toBe('velunor');
    expect(await page.getAttribute('html', 'dir')).toBe('rtl');
    expect(await page.getAttribute('html', 'lang')).toBe('ar');
    await page.getByRole('heading', { name: 'velunor' }).waitFor();
    expect(await page.getByRole('progressbar').count()).toBe(1);
  });
});

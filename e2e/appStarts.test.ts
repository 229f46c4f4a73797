/*
 * Loads the served app in a real browser and checks its first start: title, Arabic right-to-left
 * markup, and what appears before any interaction. An observer installed ahead of the app's own
 * scripts logs the order in which the indicator and onboarding enter the DOM; the test reads that
 * log back once the next button is there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { appUrl, launchBrowser } from './browser.js';
import { nextButton, notice, pageTitles, settleFrames, shownPageTitle } from './shellSteps.js';

describe('the served app', () => {
  let browser: Browser;
  beforeAll(async () => { browser = await launchBrowser(); });
  afterAll(async () => { await browser?.close(); });

  it('opens right to left in Arabic with its title: an indicator, then the first onboarding page, no notice', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    // Notes, in order, what the app puts on the page first: the indicator or the onboarding.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { shown: string[] }).shown = seen;
      // Repeats in a row collapse into one entry, but an indicator returning after the onboarding
      // would add a third and fail the comparison below.
      const note = (what: string) => { if (seen.at(-1) !== what) seen.push(what); };
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) {
            if (!(node instanceof Element)) continue;
            // A subtree inserted in one go is reported only by its root, so the root and its
            // descendants are both searched.
            if (node.matches('[role=progressbar]') || node.querySelector('[role=progressbar]')) note('indicator');
            if (node.querySelector('.swiper')) note('onboarding');
          }
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(appUrl());
    await expect.poll(() => page.title()).toBe('velunor');
    expect(await page.getAttribute('html', 'dir')).toBe('rtl');
    expect(await page.getAttribute('html', 'lang')).toBe('ar');
    await nextButton(page).waitFor();
    expect(await shownPageTitle(page)).toBe(pageTitles[0]);
    expect(await page.evaluate(() => (window as unknown as { shown: string[] }).shown)).toEqual(['indicator', 'onboarding']);
    await settleFrames(page);
    expect(await notice(page).count()).toBe(0);
    expect(await page.getByRole('progressbar').count()).toBe(0);
    await context.close();
  });
});

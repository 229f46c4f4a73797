/*
 * Drives the app in a real browser through its first start, from the onboarding to home to the
 * free-use notice, and checks the two stored flags that decide what a later start shows. Each test
 * opens its own context through openApp, so it begins with empty localStorage; the tests share
 * just the browser. A page reload plays the part of the next start, because localStorage outlives
 * it while the page's memory does not. Looks for something that must not appear come after
 * settleFrames, since a count taken too early would pass without proving anything.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser.js';
import {
  acknowledgeButton, emptyFiller, fillStorage, finishOnboarding, homeTitle, nextButton, notice, openApp,
  settleFrames, startButton, storedItem, storedTrue, toLastPage,
} from './shellSteps.js';

/** Home is up and everything due after its first frames has run. */
async function homeSettled(page: Page): Promise<void> {
  await homeTitle(page).waitFor();
  // The title alone is too early a signal: the notice follows home by a frame or two, so a count
  // of zero means something only after these three frames.
  await settleFrames(page);
}

describe('the startup gate and the free-use notice', () => {
  let browser: Browser;
  beforeAll(async () => { browser = await launchBrowser(); });
  // The browser is still undefined if the launch failed; the optional call keeps the clean-up from
  // adding a second error to that one.
  afterAll(async () => { await browser?.close(); });

  it('after the onboarding, home opens with the notice once; "فهمت" stores its flag; later starts go straight home', async () => {
    const { context, page } = await openApp(browser);
    // Counts drawn frames, and notes the frame at which home and the notice were put on the page.
    await page.evaluate(() => {
      const marks: Record<string, number> = {};
      (window as unknown as { marks: Record<string, number> }).marks = marks;
      let frame = 0;
      const count = () => { frame += 1; requestAnimationFrame(count); };
      requestAnimationFrame(count);
      new MutationObserver(() => {
        // Each mark is written once, so later changes to the page cannot move it. If home and the
        // notice went in during the same frame, both would get the same number and the difference
        // checked below would be 0.
        if (marks.home === undefined && document.querySelector('header h1')) marks.home = frame;
        if (marks.notice === undefined && document.querySelector('[role=dialog]')) marks.notice = frame;
      }).observe(document.body, { childList: true, subtree: true });
    });
    await finishOnboarding(page);
    await notice(page).waitFor();
    expect(await notice(page).count()).toBe(1);
    // The notice comes right after home's first frame, not with it and not later.
    const marks = await page.evaluate(() => (window as unknown as { marks: Record<string, number> }).marks);
    // With home noted at frame 40, the notice passes at 41 or 42; at 40 it came together with
    // home, and at 43 it came too late.
    expect(marks.notice - marks.home).toBeGreaterThanOrEqual(1);
    expect(marks.notice - marks.home).toBeLessThanOrEqual(2);
    // Portals lay out right to left as the page does.
    expect(await notice(page).evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
    // Showing the notice must not count as having seen it: nothing is stored until the button is
    // pressed.
    expect(await storedItem(page, 'free_notice_seen_v1')).toBeNull();
    await acknowledgeButton(page).click();
    await notice(page).waitFor({ state: 'detached' });
    expect(await storedItem(page, 'free_notice_seen_v1')).toBe(storedTrue);
    await settleFrames(page);
    expect(await notice(page).count()).toBe(0);

    await page.reload();
    await homeSettled(page);
    expect(await nextButton(page).count()).toBe(0);
    expect(await notice(page).count()).toBe(0);
    await context.close();
  });

  // Each row pairs a label for the test name with a function that runs in the test process and
  // closes the notice without its button. Both ways must lead to the same result, an unset flag.
  it.each([
    ['the back action', (page: Page) => page.evaluate(() => history.back())],
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
  ])('closed by %s, the notice stores nothing, stays away this start and opens again on the next', async (_, close) => {
    const { context, page } = await openApp(browser);
    await finishOnboarding(page);
    await notice(page).waitFor();
    await close(page);
    await notice(page).waitFor({ state: 'detached' });
    await settleFrames(page);
    expect(await notice(page).count()).toBe(0);
    expect(await storedItem(page, 'free_notice_seen_v1')).toBeNull();

    await page.reload();
    await homeSettled(page);
    expect(await nextButton(page).count()).toBe(0);
    await notice(page).waitFor();
    await acknowledgeButton(page).click();
    await notice(page).waitFor({ state: 'detached' });
    expect(await storedItem(page, 'free_notice_seen_v1')).toBe(storedTrue);
    await context.close();
  });

  it('tapping outside the notice does nothing', async () => {
    // Playwright's touchscreen.tap throws in a context created without touch, so this test has to
    // ask for it.
    const { context, page } = await openApp(browser, { touch: true });
    await finishOnboarding(page);
    await notice(page).waitFor();
    // The points lie inside the 390×844 phone viewport, near its top left corner, its bottom and
    // its right edge. The mouse click after them covers the other kind of pointer.
    for (const [x, y] of [[12, 12], [195, 820], [380, 400]]) await page.touchscreen.tap(x, y);
    await page.mouse.click(12, 420);
    // Ten frames instead of the usual three give a delayed close time to show itself.
    await settleFrames(page, 10);
    expect(await notice(page).isVisible()).toBe(true);
    expect(await storedItem(page, 'free_notice_seen_v1')).toBeNull();
    await context.close();
  });

  it('with the storage full, neither finishing the onboarding nor "فهمت" pretends to have stored its flag', async () => {
    const { context, page } = await openApp(browser);
    await toLastPage(page);
    // Filled only now, with the last page already up, so the write that fails is the one made by
    // the start button.
    await fillStorage(page);
    await startButton(page).click();
    await settleFrames(page, 5);
    // Still on the last page, its button ready for another press.
    expect(await startButton(page).isEnabled()).toBe(true);
    expect(await homeTitle(page).count()).toBe(0);
    expect(await storedItem(page, 'onboarding_seen_v1')).toBeNull();

    // Only the filler keys go and the page is not reloaded, so the second press proves that the
    // same screen recovers from the failed write.
    await emptyFiller(page);
    await startButton(page).click();
    await homeTitle(page).waitFor();
    expect(await storedItem(page, 'onboarding_seen_v1')).toBe(storedTrue);

    await notice(page).waitFor();
    await fillStorage(page);
    await acknowledgeButton(page).click();
    await settleFrames(page, 5);
    expect(await notice(page).isVisible()).toBe(true);
    expect(await acknowledgeButton(page).isEnabled()).toBe(true);
    expect(await storedItem(page, 'free_notice_seen_v1')).toBeNull();

    await emptyFiller(page);
    await acknowledgeButton(page).click();
    await notice(page).waitFor({ state: 'detached' });
    expect(await storedItem(page, 'free_notice_seen_v1')).toBe(storedTrue);
    await context.close();
  });

  it.each([
    ['an onboarding flag of another type', { onboarding_seen_v1: { type: 'string', value: 'true' } }, 'onboarding'],
    ['an onboarding flag that is not ours to read', { onboarding_seen_v1: 'yes' }, 'onboarding'],
    ['a notice flag of another type', { onboarding_seen_v1: { type: 'bool', value: true }, free_notice_seen_v1: { type: 'int', value: 1 } }, 'notice'],
  ])('a start with %s counts that flag as unset, and its button stores a proper one', async (_, items, expected) => {
    const { context, page } = await openApp(browser);
    // The first start must be up before the entries are planted; the reload below is the start
    // that reads them.
    await nextButton(page).waitFor();
    await page.evaluate((entries) => {
      for (const [key, value] of Object.entries(entries)) {
        // A string goes in as it stands, so 'yes' becomes an item that is not even JSON. An object
        // is serialised, so the first row stores a well-formed entry whose type is wrong.
        localStorage.setItem(`velunor.${key}`, typeof value === 'string' ? value : JSON.stringify(value));
      }
    }, items);
    await page.reload();
    // The third row also plants a proper onboarding flag, so its start skips the onboarding and
    // the notice is what has to appear.
    if (expected === 'onboarding') {
      await nextButton(page).waitFor();
      await finishOnboarding(page);
      expect(await storedItem(page, 'onboarding_seen_v1')).toBe(storedTrue);
    } else {
      await notice(page).waitFor();
      await acknowledgeButton(page).click();
      await notice(page).waitFor({ state: 'detached' });
      expect(await storedItem(page, 'free_notice_seen_v1')).toBe(storedTrue);
    }
    await context.close();
  });
});

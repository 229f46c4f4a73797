/*
 * Drives the onboarding pager in a real browser by buttons and by touch, and checks which page,
 * controls and layout the user gets. The tests open the app in a context that they close
 * themselves, and move one page at a time. After a move they wait for the indicator, the title and
 * the sliding row to agree before reading the controls, because those reads do not wait by
 * themselves. Two tests look at the pager while it is still moving, one under a held finger and
 * one during a button's animation. The others cover finishing, with its stored flag, and the
 * illustration's size in several windows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { ar } from '../src/i18n/ar.js';
import { launchBrowser } from './browser.js';
import {
  backButton, desktop, homeTitle, nextButton, openApp, pageTitles, phone, shownPageTitle,
  startButton, storedItem, touchPager, touchSwipe,
} from './shellSteps.js';

/** Waits until the indicator and the page title both show page `index`, and the pager has come to rest. */
async function onPage(page: Page, index: number): Promise<void> {
  // The attribute holds text, so the index is compared as a string.
  await page.waitForFunction((i) => document.querySelector('[data-current-page]')?.getAttribute('data-current-page') === String(i), index);
  expect(await shownPageTitle(page)).toBe(pageTitles[index]);
  // The inline transform is where the row is heading and the computed one is where it is now. They
  // agree only at rest: with a target of 390 px, 389 still waits and 389.6 passes. Without this
  // wait the next click or swipe would start from a moving row.
  await page.waitForFunction(() => {
    const wrapper = document.querySelector<HTMLElement>('.swiper-wrapper')!;
    const now = new DOMMatrix(getComputedStyle(wrapper).transform);
    const target = new DOMMatrix(wrapper.style.transform);
    return Math.abs(now.m41 - target.m41) < 0.5;
  });
}

/** What the page shows besides its pager: the primary button's label and whether "رجوع" is there. */
async function controls(page: Page) {
  // Each button is looked up by count, which answers at once, so call this only after onPage. The
  // label is "none" when neither primary button is found exactly once. The footnote is counted
  // only in slides not marked aria-hidden, since the other slides stay in the document.
  return {
    primary: (await startButton(page).count()) === 1 ? ar.onboardingStart : (await nextButton(page).count()) === 1 ? ar.onboardingNext : 'none',
    back: (await backButton(page).count()) === 1,
    footnote: await page.locator('.swiper-slide:not([aria-hidden=true]) [data-testid=onboarding-footnote]').count(),
  };
}

describe('the onboarding', () => {
  let browser: Browser;
  beforeAll(async () => { browser = await launchBrowser(); });
  afterAll(async () => { await browser?.close(); });

  it('moves through its pages by its buttons; "رجوع" only from the second page; "التالي" never finishes', async () => {
    const { context, page } = await openApp(browser);
    await onPage(page, 0);
    expect(await controls(page)).toEqual({ primary: ar.onboardingNext, back: false, footnote: 0 });
    await nextButton(page).click();
    await onPage(page, 1);
    expect(await controls(page)).toEqual({ primary: ar.onboardingNext, back: true, footnote: 0 });
    // The indicator: the current mark wide and primary, the others narrow and line-coloured, changing over 250 ms.
    await page.waitForFunction(() => [...document.querySelectorAll('[data-current-page] > *')].every((m) => getComputedStyle(m).width === '8px' || getComputedStyle(m).width === '26px'));
    // Read only after the widths have settled, as a mark caught mid-transition would report a
    // value in between. Each mark lists two durations because two of its properties are animated.
    expect(await page.locator('[data-current-page] > *').evaluateAll((marks) => marks.map((m) => {
      const style = getComputedStyle(m);
      return [style.width, style.backgroundColor, style.transitionDuration];
    }))).toEqual([
      ['8px', 'rgb(228, 231, 240)', '0.25s, 0.25s'],
      ['26px', 'rgb(91, 92, 226)', '0.25s, 0.25s'],
      ['8px', 'rgb(228, 231, 240)', '0.25s, 0.25s'],
    ]);
    await backButton(page).click();
    await onPage(page, 0);
    expect(await controls(page)).toEqual({ primary: ar.onboardingNext, back: false, footnote: 0 });
    await nextButton(page).click();
    await onPage(page, 1);
    await nextButton(page).click();
    await onPage(page, 2);
    expect(await controls(page)).toEqual({ primary: ar.onboardingStart, back: true, footnote: 1 });
    expect(await page.getByText(ar.onboardingPage3FootnoteLine1, { exact: true }).isVisible()).toBe(true);
    expect(await page.getByText(ar.onboardingPage3FootnoteLine2, { exact: true }).isVisible()).toBe(true);
    // Reaching the last page is not finishing: the home screen is absent and the flag is not
    // stored until the start button is pressed.
    expect(await homeTitle(page).count()).toBe(0);
    expect(await storedItem(page, 'onboarding_seen_v1')).toBeNull();
    await backButton(page).click();
    await onPage(page, 1);
    expect(await controls(page)).toEqual({ primary: ar.onboardingNext, back: true, footnote: 0 });
    await context.close();
  });

  it('swiping by touch, right to left, reaches the same pages and buttons as the buttons do', async () => {
    const { context, page } = await openApp(browser, { touch: true });
    await onPage(page, 0);
    // The next page lies to the left: the finger moves to the right to bring it in.
    await touchSwipe(page, 0.15, 0.85);
    await onPage(page, 1);
    await touchSwipe(page, 0.15, 0.85);
    await onPage(page, 2);
    expect(await controls(page)).toEqual({ primary: ar.onboardingStart, back: true, footnote: 1 });
    // A further swipe on the last page must leave it in place, neither wrapping round nor
    // finishing the onboarding.
    await touchSwipe(page, 0.15, 0.85);
    await onPage(page, 2);
    // The opposite direction goes back one page.
    await touchSwipe(page, 0.85, 0.15);
    await onPage(page, 1);
    expect(await controls(page)).toEqual({ primary: ar.onboardingNext, back: true, footnote: 0 });
    expect(await homeTitle(page).count()).toBe(0);
    await context.close();
  });

  it('follows the page filling most of the view while a finger is still on it', async () => {
    const { context, page } = await openApp(browser, { touch: true });
    await onPage(page, 0);
    const finger = await touchPager(page, 0.1);
    // The finger has travelled 0.75 − 0.1 = 0.65 of the width, more than half, so the second page
    // counts as current. onPage cannot be used here because the row is not at rest.
    await finger.moveTo(0.75);
    await page.waitForFunction(() => document.querySelector('[data-current-page]')?.getAttribute('data-current-page') === '1');
    expect(await nextButton(page).isVisible()).toBe(true);
    expect(await backButton(page).isVisible()).toBe(true);
    // Now the distance is 0.3 − 0.1 = 0.2, less than half, so the first page is current again
    // although the finger was never lifted.
    await finger.moveTo(0.3);
    await page.waitForFunction(() => document.querySelector('[data-current-page]')?.getAttribute('data-current-page') === '0');
    expect(await backButton(page).count()).toBe(0);
    // Let go at that short distance, the row settles back on the first page.
    await finger.release();
    await onPage(page, 0);
    await context.close();
  });

  // Each row gives the button, the page it starts from, the page it leads to and the transition
  // duration expected on the row.
  it.each([
    ['"التالي"', nextButton, 0, 1, '350ms'],
    ['"رجوع"', backButton, 1, 0, '300ms'],
  ])('the animated move of %s eases out, and the page shown follows it part-way', async (_, button, from, to, duration) => {
    const { context, page } = await openApp(browser);
    // The back button does not exist on the first page, so its case moves to the second page
    // before sampling starts.
    if (from > 0) {
      await nextButton(page).click();
      await onPage(page, from);
    }
    // Samples, every frame, how far the row has moved and which page the indicator shows.
    await page.evaluate(() => {
      const samples: [number, string | null][] = [];
      // Kept on window because later page.evaluate calls, which share no variables with this one,
      // have to read it.
      (window as unknown as { samples: typeof samples }).samples = samples;
      const wrapper = document.querySelector<HTMLElement>('.swiper-wrapper')!;
      const width = document.querySelector('.swiper')!.getBoundingClientRect().width;
      const tick = () => {
        // Position in pages: 0 at the first and 1 at the second. It is positive because the row
        // moves to the right in this right-to-left layout; 195 px in a 390 px pager gives 0.5.
        const moved = new DOMMatrix(getComputedStyle(wrapper).transform).m41 / width;
        samples.push([moved, document.querySelector('[data-current-page]')!.getAttribute('data-current-page')]);
        // Sixty frames last about a second on a 60 Hz display, longer than either animation.
        // Sampling starts before the click, so the first samples show the row at rest.
        if (samples.length < 60) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      // The move the button starts, as the pager was told to run it.
      document.addEventListener('click', () => setTimeout(() => {
        // The listener runs in the capture phase, before the button's own handler. The timeout
        // puts off the reading until that handler has set the transition.
        (window as unknown as { move: string[] }).move = [wrapper.style.transitionDuration, getComputedStyle(wrapper).transitionTimingFunction];
      }), { capture: true, once: true });
    });
    await button(page).click();
    await onPage(page, to);
    await page.waitForFunction(() => (window as unknown as { samples: unknown[] }).samples.length >= 60);
    const samples = await page.evaluate(() => (window as unknown as { samples: [number, string | null][] }).samples);
    // While the row is within a quarter page of its start the old page is shown; past three quarters, the new one.
    for (const [moved, shown] of samples) {
      // Measured from the starting page, so it grows in both directions: going back from page 1, a
      // row at 0.2 has progress 0.8 and must show page 0. Between a quarter and three quarters
      // either page is accepted.
      const progress = Math.abs(moved - from);
      if (progress < 0.25) expect(shown).toBe(String(from));
      if (progress > 0.75) expect(shown).toBe(String(to));
    }
    expect(await page.evaluate(() => (window as unknown as { move: string[] }).move)).toEqual([duration, 'cubic-bezier(0.215, 0.61, 0.355, 1)']);
    const midway = samples.filter(([moved]) => Math.abs(moved - from) > 0.25 && Math.abs(moved - from) < 0.75);
    // A jump without animation would leave no sample in the middle and would pass the loop above
    // unnoticed.
    expect(midway.length).toBeGreaterThan(0);
    await context.close();
  });

  it('finishes from the last page with "ابدأ الآن", storing its flag', async () => {
    const { context, page } = await openApp(browser, { viewport: desktop });
    await nextButton(page).click();
    await onPage(page, 1);
    await nextButton(page).click();
    await onPage(page, 2);
    await startButton(page).click();
    await homeTitle(page).waitFor();
    // The flag is stored as JSON that names the value's type beside the value, not as a bare true.
    expect(await storedItem(page, 'onboarding_seen_v1')).toBe(JSON.stringify({ type: 'bool', value: true }));
    expect(await page.locator('.swiper').count()).toBe(0);
    await context.close();
  });

  it.each([
    // On the short window no page fits: each scrolls.
    ['a phone', phone, 'between', false],
    ['a desktop window', desktop, 'between', false],
    ['a short window', { width: 390, height: 520 }, 170, true],
    ['a tall window', { width: 1400, height: 1900 }, 500, false],
  ] as const)('on %s the illustration is clamp(0.38 × page height, 170, 500); the pages are centred, or scroll when too tall', async (_, viewport, side, pagesScroll) => {
    // The side is a fixed number where the clamp is expected to bind: 170 once a page is at most
    // 447 px high, 500 from about 1316 px. "between" asks only for more than the minimum, next to
    // the formula checked for all windows.
    const { context, page } = await openApp(browser, { viewport });
    await onPage(page, 0);
    for (const index of [0, 1, 2]) {
      if (index > 0) {
        await nextButton(page).click();
        await onPage(page, index);
      }
      // Everything is measured in one call, so the numbers belong to the same layout. The slide's
      // first child is the scrolling box and that box's first child holds the content, whose first
      // and last elements give the gaps; a changed nesting breaks these lookups.
      const m = await page.evaluate((i) => {
        const slide = document.querySelectorAll('.swiper-slide')[i] as HTMLElement;
        const art = slide.querySelector('[data-testid=onboarding-illustration]')!.getBoundingClientRect();
        const scroller = slide.firstElementChild as HTMLElement;
        const content = scroller.firstElementChild as HTMLElement;
        const first = content.firstElementChild!.getBoundingClientRect();
        const last = content.lastElementChild!.getBoundingClientRect();
        const box = scroller.getBoundingClientRect();
        return {
          pageHeight: slide.getBoundingClientRect().height,
          width: art.width,
          height: art.height,
          scrolls: scroller.scrollHeight > scroller.clientHeight,
          gapAbove: first.top - box.top,
          gapBelow: box.bottom - last.bottom,
        };
      }, index);
      // The page's measured height is used, not the window's. A page 600 px high gives 0.38 × 600
      // = 228, while one of 400 px gives 152 and is raised to 170.
      const expected = Math.min(500, Math.max(170, 0.38 * m.pageHeight));
      expect([m.width, m.height].map(Math.round)).toEqual([Math.round(expected), Math.round(expected)]);
      if (side !== 'between') expect(Math.round(m.width)).toBe(side);
      else expect(m.width).toBeGreaterThan(170);
      expect(m.scrolls).toBe(pagesScroll);
      // Equal gaps above and below mean centred, with up to 2 px allowed for rounding. A page that
      // scrolls has no free space to share out, so it is left out.
      if (!m.scrolls) expect(Math.abs(m.gapAbove - m.gapBelow)).toBeLessThan(2);
    }
    if (pagesScroll) {
      // The loop ended on the third page, index 2, which is the one with the footnote.
      const scroller = page.locator('.swiper-slide').nth(2).locator('> div');
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      const note = await page.getByText(ar.onboardingPage3FootnoteLine2, { exact: true }).boundingBox();
      const view = await scroller.boundingBox();
      // Once scrolled to the end, the lower edge of the footnote's last line must lie inside the
      // scrolling box, so no text is cut off at the bottom.
      expect(note!.y + note!.height).toBeLessThanOrEqual(view!.y + view!.height);
    }
    await context.close();
  });
});

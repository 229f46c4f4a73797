// Steps and looks shared by the browser tests of the app's start: the onboarding, the free-use
// notice and the flags behind them.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { appUrl } from './browser.js';
import { ar } from '../src/i18n/ar.js';

export const phone = { width: 390, height: 844 };
export const desktop = { width: 1280, height: 800 };

/** A fresh context (empty storage) and a page on the app. */
export async function openApp(
  browser: Browser,
  options: { viewport?: { width: number; height: number }; touch?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: options.viewport ?? phone,
    hasTouch: options.touch ?? false,
    isMobile: options.touch ?? false,
  });
  const page = await context.newPage();
  await page.goto(appUrl());
  return { context, page };
}

export const nextButton = (page: Page) => page.getByRole('button', { name: ar.onboardingNext, exact: true });
export const startButton = (page: Page) => page.getByRole('button', { name: ar.onboardingStart, exact: true });
export const backButton = (page: Page) => page.getByRole('button', { name: ar.onboardingBack, exact: true });
export const notice = (page: Page) => page.getByRole('dialog', { name: ar.freeNoticeTitle });
export const acknowledgeButton = (page: Page) => page.getByRole('button', { name: ar.freeNoticeAcknowledge, exact: true });
/** The home frame's top bar is up. */
export const homeTitle = (page: Page) => page.getByRole('heading', { name: 'velunor', exact: true, includeHidden: true });

export const pageTitles = [ar.onboardingPage1Title, ar.onboardingPage2Title, ar.onboardingPage3Title];

/** The title of the onboarding page the screen presents (the others are hidden from assistive tech). */
export async function shownPageTitle(page: Page): Promise<string> {
  const titles = await page.getByRole('heading', { level: 2 }).allInnerTexts();
  if (titles.length !== 1) throw new Error(`expected one page title, found ${JSON.stringify(titles)}`);
  return titles[0];
}

/** Goes from the first page to the last by the buttons. */
export async function toLastPage(page: Page): Promise<void> {
  await nextButton(page).click();
  await page.waitForFunction(() => document.querySelector('[data-current-page]')?.getAttribute('data-current-page') === '1');
  await nextButton(page).click();
  await startButton(page).waitFor();
}

/** Through the onboarding by its buttons, to the home screen. */
export async function finishOnboarding(page: Page): Promise<void> {
  await toLastPage(page);
  await startButton(page).click();
  await homeTitle(page).waitFor();
}

/** The raw item the app keeps for a preference. */
export function storedItem(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(`velunor.${k}`), key);
}

export const storedTrue = JSON.stringify({ type: 'bool', value: true });

/** Lets a frame be drawn and the tasks after it run, so anything due "after the next frame" has happened. */
export async function settleFrames(page: Page, frames = 3): Promise<void> {
  await page.evaluate(async (n) => {
    for (let i = 0; i < n; i += 1) {
      await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    }
  }, frames);
}

/** Fills the origin's localStorage to its quota under keys of another app, so the next write fails. */
export async function fillStorage(page: Page): Promise<void> {
  await page.evaluate(() => {
    let size = 1 << 20;
    let index = 0;
    while (size >= 1) {
      try {
        localStorage.setItem(`filler.${index}`, 'x'.repeat(size));
        index += 1;
      } catch {
        size = Math.floor(size / 2);
      }
    }
  });
}

export async function emptyFiller(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const key of Object.keys(localStorage)) if (key.startsWith('filler.')) localStorage.removeItem(key);
  });
}

/** A finger on the pager at `fromX` (a fraction of the pager's width from its left edge). */
export async function touchPager(page: Page, fromX: number) {
  const box = await page.locator('.swiper').boundingBox();
  if (!box) throw new Error('no pager');
  const client = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  const at = (f: number) => [{ x: box.x + f * box.width, y }];
  let x = fromX;
  await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(x) });
  return {
    /** Slides the finger to `toX` in small steps. */
    async moveTo(toX: number) {
      const steps = 12;
      const start = x;
      for (let i = 1; i <= steps; i += 1) {
        await client.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(start + ((toX - start) * i) / steps) });
      }
      x = toX;
    },
    async release() {
      await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await client.detach();
    },
  };
}

/** A whole swipe by touch from `fromX` to `toX`. */
export async function touchSwipe(page: Page, fromX: number, toX: number): Promise<void> {
  const finger = await touchPager(page, fromX);
  await finger.moveTo(toX);
  await finger.release();
}

// The home screen's photo list in the browser tests. The list draws only the rows on screen, so
// what a test reads of all of them it reads by scrolling through the list (the page, or the list's
// own box), as a user would.
import type { Page } from 'playwright-core';
import { ar } from '../src/i18n/ar.js';
import { listStored } from './homeSteps.js';

export interface ListedRow {
  /** 1-based, as the row says of itself. */
  position: number;
  path: string;
  name: string;
  /** The thumbnail's state: loading, ready (decoded and shown) or failed. */
  thumbnail: string;
}

/** How many photos the list holds (drawn or not). */
export function listLength(page: Page): Promise<number> {
  return page.evaluate(() => Number(document.querySelector('[data-testid=windowed-list]')?.getAttribute('data-count') ?? 0));
}

/** Every row, in list order, read while scrolling the list from its top to its end. */
export function everyRow(page: Page): Promise<ListedRow[]> {
  return page.evaluate(async () => {
    const list = document.querySelector<HTMLElement>('[data-testid=windowed-list]');
    if (!list) return [];
    const count = Number(list.getAttribute('data-count'));
    const box = document.querySelector<HTMLElement>('[data-testid=image-list]');
    const ownBox = box !== null && getComputedStyle(box).overflowY === 'auto';
    const frames = async (n: number) => {
      for (let i = 0; i < n; i += 1) await new Promise((resolve) => requestAnimationFrame(resolve));
    };
    const viewHeight = ownBox ? box.clientHeight : window.innerHeight;
    const scrollToOffset = (offset: number) => {
      if (ownBox) box.scrollTop = offset;
      else window.scrollTo(0, window.scrollY + list.getBoundingClientRect().top + offset);
    };
    const seen = new Map<number, { position: number; path: string; name: string; thumbnail: string }>();
    const read = () => {
      for (const item of list.querySelectorAll<HTMLElement>(':scope > li')) {
        const row = item.querySelector<HTMLElement>('[data-testid=image-row]');
        if (!row) continue;
        const position = Number(item.getAttribute('aria-posinset'));
        seen.set(position, {
          position,
          path: row.getAttribute('data-path') ?? '',
          name: row.querySelector('p')?.textContent ?? '',
          thumbnail: row.querySelector('[data-thumbnail]')?.getAttribute('data-thumbnail') ?? '',
        });
      }
    };
    const height = list.getBoundingClientRect().height;
    for (let offset = 0; ; offset += Math.max(40, viewHeight * 0.6)) {
      scrollToOffset(Math.min(offset, Math.max(0, height - 1)));
      await frames(3);
      read();
      if (offset >= height) break;
    }
    return [...seen.values()].filter((row) => row.position >= 1 && row.position <= count).sort((a, b) => a.position - b.position);
  });
}

/**
 * The run log's text; on a phone it is folded under its toggle, which this opens first (by its
 * click event: the completion dialog may still be over it).
 */
export async function runLogText(page: Page): Promise<string> {
  const log = page.getByTestId('run-log');
  if ((await log.count()) === 0) {
    const toggle = page.locator('[aria-expanded=false][aria-controls]').filter({ hasText: ar.runLogToggle });
    if ((await toggle.count()) > 0) await toggle.dispatchEvent('click');
  }
  return (await log.textContent()) ?? '';
}

/** The one run folder a run wrote into `parent` of the app's storage. */
export async function onlyRunFolder(page: Page, parent: string): Promise<string> {
  const names = await listStored(page, parent);
  if (names.length !== 1) throw new Error(`expected one run folder in ${parent}, found ${JSON.stringify(names)}`);
  return `${parent}/${names[0]}`;
}

/** The value an info tile shows, whole: a phone's narrow tile may show it cut, with the whole as its title. */
export async function tileValue(page: Page, label: string): Promise<string> {
  return page.getByRole('group', { name: label }).getByTestId('tile-value').evaluate((value) => {
    const cut = value.querySelector('[title]');
    return cut?.getAttribute('title') ?? value.textContent ?? '';
  });
}

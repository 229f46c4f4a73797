// Steps shared by the browser tests of the home screen: the app opened past its first-run screens,
// picks through the browser's file chooser, the in-app folder chooser, the settings dialog, and
// the files of the app's storage (the origin's private file system).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { identityModeLabels, identityPositionLabels } from '../src/engine/messages.js';
import { IdentityMode, type IdentityPosition } from '../src/engine/model.js';
import { ar } from '../src/i18n/ar.js';
import { APP_FOLDERS_PATH } from '../src/platform/web/storage/layout.js';

/** A fresh context whose onboarding and free notice were seen, on the home screen. */
export async function openHome(browser: Browser, url: string, viewport: { width: number; height: number }, options: { touch?: boolean } = {}): Promise<{ context: BrowserContext; page: Page }> {
  const touch = options.touch === true;
  const context = await browser.newContext({ viewport, hasTouch: touch, isMobile: touch });
  await context.addInitScript(() => {
    localStorage.setItem('velunor.onboarding_seen_v1', JSON.stringify({ type: 'bool', value: true }));
    localStorage.setItem('velunor.free_notice_seen_v1', JSON.stringify({ type: 'bool', value: true }));
    // The output folder is one of the app's storage.
    delete (window as { showDirectoryPicker?: unknown }).showDirectoryPicker;
  });
  const page = await context.newPage();
  await page.goto(url);
  await page.getByText(ar.welcomeTitle).waitFor();
  return { context, page };
}

const screenshots = process.env.VELUNOR_SCREENSHOTS;

/** With VELUNOR_SCREENSHOTS=DIR, a screenshot of the page into DIR, named by `name` and the viewport. */
export async function shoot(page: Page, name: string): Promise<void> {
  if (!screenshots) return;
  mkdirSync(screenshots, { recursive: true });
  const size = page.viewportSize()!;
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(screenshots, `${name}-${size.width}x${size.height}.png`) });
}

export async function pick(page: Page, trigger: Locator, files: string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await trigger.click();
  await (await chooser).setFiles(files);
}

export const statusText = (page: Page) => page.getByTestId('status-text').textContent();

export async function chooseNewAppFolder(page: Page, name: string): Promise<void> {
  const chooser = page.getByRole('dialog', { name: ar.folderChooserTitle });
  await chooser.waitFor();
  await chooser.getByLabel(ar.newFolderLabel).fill(name);
  await chooser.getByRole('button', { name: ar.createFolderButton }).click();
}

/** The bytes of a file in the app's storage. */
export async function readStored(page: Page, path: string): Promise<Buffer> {
  const bytes = await page.evaluate(async (path) => {
    let folder = await navigator.storage.getDirectory();
    const parts = path.split('/').filter(Boolean);
    for (const part of parts.slice(0, -1)) folder = await folder.getDirectoryHandle(part);
    const file = await (await folder.getFileHandle(parts.at(-1)!)).getFile();
    return [...new Uint8Array(await file.arrayBuffer())];
  }, path);
  return Buffer.from(bytes);
}

/** The names in a folder of the app's storage, sorted. */
export async function listStored(page: Page, path: string): Promise<string[]> {
  return page.evaluate(async (path) => {
    let folder = await navigator.storage.getDirectory();
    for (const part of path.split('/').filter(Boolean)) folder = await folder.getDirectoryHandle(part);
    const names: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  }, path);
}

export async function openSettings(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: ar.settingsTooltip }).first().click();
  const dialog = page.getByRole('dialog', { name: ar.settingsTitle });
  await dialog.waitFor();
  return dialog;
}

export interface LogoSettings {
  position: IdentityPosition;
  /** 5..90, whole numbers. */
  width: number;
  /** 0..15 in halves. */
  margin: number;
  repeat?: boolean;
}

/** Sets logo mode and the values through the dialog's controls, and saves. */
export async function saveLogoSettings(page: Page, settings: LogoSettings): Promise<void> {
  const dialog = await openSettings(page);
  const mode = dialog.getByRole('combobox', { name: ar.modeLabel });
  if ((await mode.textContent()) !== identityModeLabels[IdentityMode.logo]) {
    await mode.click();
    await page.getByRole('option', { name: identityModeLabels[IdentityMode.logo] }).click();
  }
  const repeat = dialog.getByRole('switch', { name: ar.repeatSwitchLabel });
  if ((await repeat.isChecked()) !== (settings.repeat === true)) await repeat.click();
  if (settings.repeat !== true) {
    await dialog.getByRole('combobox', { name: ar.positionLabel }).click();
    await page.getByRole('option', { name: identityPositionLabels[settings.position], exact: true }).click();
  }
  const sliders = dialog.getByRole('slider');
  await stepSlider(page, sliders.nth(1), settings.width - 5);
  await stepSlider(page, sliders.nth(2), settings.margin * 2);
  await dialog.getByRole('button', { name: ar.saveSettings }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** A slider from its lowest value, `steps` steps up. */
async function stepSlider(page: Page, slider: Locator, steps: number): Promise<void> {
  await slider.focus();
  await page.keyboard.press('Home');
  for (let i = 0; i < steps; i++) await page.keyboard.press('ArrowUp');
}

/**
 * Starts the run into a new folder of the app's storage and closes the completion dialog;
 * resolves with the path of the run's folder.
 */
export async function runIntoNewFolder(page: Page, folder: string, photoCount: number): Promise<string> {
  await page.getByRole('button', { name: `${ar.startRunPrefix}${photoCount}${ar.startRunSuffix}` }).click();
  await chooseNewAppFolder(page, folder);
  const completed = page.getByRole('dialog', { name: ar.completedTitle });
  await completed.waitFor({ timeout: 120_000 });
  await completed.getByRole('button', { name: ar.closeLabel }).click();
  await completed.waitFor({ state: 'detached' });
  const parent = `${APP_FOLDERS_PATH}/${folder}`;
  const runs = await listStored(page, parent);
  if (runs.length !== 1) throw new Error(`expected one run folder in ${parent}, found ${JSON.stringify(runs)}`);
  return `${parent}/${runs[0]}`;
}

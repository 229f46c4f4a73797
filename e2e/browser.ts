// Launches the Chromium that every browser test and benchmark drives (see scripts/chromium.mjs)
// through playwright-core.
import { chromium, type Browser, type BrowserContext, type LaunchOptions } from 'playwright-core';
import { chromiumLaunchOptions } from '../scripts/chromium.mjs';

/** The options of every launch, with `extra` flags after the usual ones. */
export async function launchOptions(extra: LaunchOptions = {}): Promise<LaunchOptions> {
  return { ...(await chromiumLaunchOptions()), ...extra };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch(await launchOptions());
}

export function appUrl(): string {
  const url = process.env.VELUNOR_E2E_URL;
  if (!url) throw new Error('the e2e global setup did not start the app');
  return url;
}

/** Base URL of the pages under e2e/harness/, served with the project's modules. */
export function harnessUrl(page: string): string {
  const url = process.env.VELUNOR_E2E_HARNESS_URL;
  if (!url) throw new Error('the e2e global setup did not start the harness server');
  return url + page;
}

/** Base URL of the production build of the engine harness (bundled workers, service worker). */
export function builtHarnessUrl(page: string): string {
  const url = process.env.VELUNOR_E2E_BUILT_HARNESS_URL;
  if (!url) throw new Error('the e2e global setup did not build the engine harness');
  return url + page;
}

/** A context whose pages load without the isolation headers: not cross-origin isolated, no shared memory. */
export async function contextWithoutIsolation(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext();
  await context.route('**/*', async (route) => {
    const response = await route.fetch();
    const headers = { ...response.headers() };
    delete headers['cross-origin-opener-policy'];
    delete headers['cross-origin-embedder-policy'];
    await route.fulfill({ response, headers });
  });
  return context;
}

// Launches the system's Chromium (Debian's package, or CHROME_PATH) through playwright-core.
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export function chromiumPath(): string {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error('No Chromium found: install Debian\'s chromium or set CHROME_PATH');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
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

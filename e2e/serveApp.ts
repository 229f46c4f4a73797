// Builds the production app once and serves it on a free localhost port for the browser tests, and
// serves the pages under e2e/harness/ from a development server, where a page can load the
// project's modules directly (adapters, workers) in the real browser. The engine harness is also
// built for production (bundled workers, service worker) and served on its own port, for what only
// a build shows: start-up times, the service worker, offline use.
import { build, createServer, preview, type PreviewServer, type ViteDevServer } from 'vite';
import { createServer as createNetServer } from 'node:net';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createNetServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      s.close(() => resolve(port));
    });
  });
}

let server: PreviewServer | undefined;
let harness: ViteDevServer | undefined;
let builtHarness: PreviewServer | undefined;

/** Where the production build of the engine harness goes (ignored by git and lint). */
export const BUILT_HARNESS_DIR = 'dist/harness';

/** Builds the engine harness page for production; resolves with a preview server's base URL. */
export async function serveBuiltHarness(port?: number): Promise<{ url: string; server: PreviewServer }> {
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      logLevel: 'warn',
      mode: 'production',
      build: { outDir: BUILT_HARNESS_DIR, emptyOutDir: true, rollupOptions: { input: 'e2e/harness/engine.html' } },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  const chosen = port ?? (await freePort());
  const preview_ = await preview({ build: { outDir: BUILT_HARNESS_DIR }, preview: { port: chosen, host: '127.0.0.1', strictPort: true } });
  return { url: `http://127.0.0.1:${chosen}/e2e/harness/`, server: preview_ };
}

export async function setup(): Promise<void> {
  // The test runner sets NODE_ENV=test, which would bundle React's development build.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  await build({ logLevel: 'warn', mode: 'production' });
  process.env.NODE_ENV = nodeEnv;
  const port = await freePort();
  server = await preview({ preview: { port, host: '127.0.0.1', strictPort: true } });
  process.env.VELUNOR_E2E_URL = `http://127.0.0.1:${port}/`;

  // Built before the development server starts: that server prepares its dependencies as soon as
  // it listens, and would take React's production build while NODE_ENV says production.
  const built = await serveBuiltHarness();
  builtHarness = built.server;
  process.env.VELUNOR_E2E_BUILT_HARNESS_URL = built.url;

  const harnessPort = await freePort();
  harness = await createServer({
    logLevel: 'warn',
    server: { port: harnessPort, host: '127.0.0.1', strictPort: true, hmr: false },
  });
  await harness.listen();
  process.env.VELUNOR_E2E_HARNESS_URL = `http://127.0.0.1:${harnessPort}/e2e/harness/`;
}

export async function teardown(): Promise<void> {
  await builtHarness?.close();
  await harness?.close();
  await server?.close();
}

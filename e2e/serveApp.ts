// Builds the production app once and serves it on a free localhost port for the browser tests.
import { build, preview, type PreviewServer } from 'vite';
import { createServer } from 'node:net';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      s.close(() => resolve(port));
    });
  });
}

let server: PreviewServer | undefined;

export async function setup(): Promise<void> {
  await build({ logLevel: 'warn' });
  const port = await freePort();
  server = await preview({ preview: { port, host: '127.0.0.1', strictPort: true } });
  process.env.VELUNOR_E2E_URL = `http://127.0.0.1:${port}/`;
}

export async function teardown(): Promise<void> {
  await server?.close();
}

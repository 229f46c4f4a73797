// `npm start`: build the production app and serve it on localhost (port from PORT, default 4173),
// cross-origin isolated. A port that is taken or not a port at all is one clear line and exit 1.
import { createServer } from 'node:net';
import { build, preview } from 'vite';

const DEFAULT_PORT = 4173;
const text = process.env.PORT ?? String(DEFAULT_PORT);
const port = /^\d+$/.test(text.trim()) ? Number(text.trim()) : Number.NaN;

function fail(line) {
  process.stderr.write(`velunor: ${line}\n`);
  process.exit(1);
}

function portInUse(error) {
  return error?.code === 'EADDRINUSE' || /already in use/i.test(String(error?.message ?? ''));
}

const taken = (p) => `port ${p} on 127.0.0.1 is already in use; choose another with PORT=<port> npm start (e.g. PORT=${p === 65535 ? p - 1 : p + 1})`;

if (!Number.isInteger(port) || port < 1 || port > 65535) fail(`PORT=${text} is not a port number; use PORT=<1-65535> npm start`);

// Asked before the build, so that a taken port is said at once rather than after it.
const free = await new Promise((resolve, reject) => {
  const probe = createServer();
  probe.once('error', (error) => (portInUse(error) ? resolve(false) : reject(error)));
  probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
}).catch((error) => fail(`cannot listen on 127.0.0.1:${port}: ${error.message}`));
if (!free) fail(taken(port));

await build({ logLevel: 'warn' });
let server;
try {
  server = await preview({ preview: { port, host: '127.0.0.1', strictPort: true } });
} catch (error) {
  // Taken while the app was being built.
  if (portInUse(error)) fail(taken(port));
  throw error;
}
console.log(`velunor is running at http://127.0.0.1:${port}/`);
server.printUrls?.();

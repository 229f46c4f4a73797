// `npm start`: build the production app and serve it on localhost (port from PORT, default 4173).
import { build, preview } from 'vite';

const port = Number(process.env.PORT ?? 4173);
await build({ logLevel: 'warn' });
const server = await preview({ preview: { port, host: '127.0.0.1', strictPort: true } });
const url = `http://127.0.0.1:${port}/`;
console.log(`velunor is running at ${url}`);
server.printUrls?.();

#!/usr/bin/env node
// Thin launcher: the tool itself is bundled into dist/cli by `npm install` (prepare) and `npm test`.
import { existsSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';

const entry = fileURLToPath(new URL('../dist/cli/velunor.mjs', import.meta.url));
if (!existsSync(entry)) {
  process.stderr.write('velunor: the tool is not built yet; run `npm install` (or `npm run build:cli`) first.\n');
  process.exit(2);
}
await import(pathToFileURL(entry).href);

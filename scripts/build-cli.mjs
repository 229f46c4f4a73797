// Bundles the command-line tool and its worker scripts into dist/cli (run by `npm install` and `npm test`).
import { build } from 'esbuild';
import { readdirSync, existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const entries = {};
const cliDir = join(root, 'src/cli');
const nodeDir = join(root, 'src/platform/node');
for (const [dir, pattern] of [[cliDir, /^velunor\.ts$/], [nodeDir, /Main\.ts$/]]) {
  if (!existsSync(dir)) continue;
  for (const f of readdirSync(dir)) if (pattern.test(f)) entries[f.replace(/\.ts$/, '')] = join(dir, f);
}
if (Object.keys(entries).length === 0) process.exit(0);
await build({
  entryPoints: entries,
  outdir: join(root, 'dist/cli'),
  outExtension: { '.js': '.mjs' },
  bundle: true,
  splitting: true,
  // Chunks sit beside the entries: code locates worker scripts relative to its own file.
  chunkNames: 'chunk-[hash]',
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: 'linked',
  logLevel: 'warning',
});

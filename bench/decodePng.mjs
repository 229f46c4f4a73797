// PNG decode time of the engine's decoder, as a worker pays it: the first decode of a fresh
// process (module and library loading included) and the median of later decodes in the same
// process. Files: the 800×800 RGBA bench logo (rows unfiltered, as sharp writes them by default)
// and the 12 MP photo as an RGB PNG with adaptive filters (mostly Paeth and Sub: the unfilter cost).
// Variants: inflating through the Node codec host (native zlib), through the engine's own fallback
// (no host), and fast-png's decode alone for reference.
// Usage: node bench/decodePng.mjs [processes] [runs]
import { build } from 'esbuild';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = new URL('..', import.meta.url).pathname;
// Split like the app's bundles, so that the libraries loaded lazily stay out of the start-up cost.
const outdir = join(root, 'bench/out/decodePng');
const out = join(outdir, 'stdin.mjs');
const logo = join(root, 'bench/fixtures/logo-800.png');
const photoPng = join(root, 'bench/fixtures/photo-12MP-filtered.png');
const median = (xs) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

if (process.argv[2] === '--child') {
  const [variant, runs, file] = [process.argv[3], Number(process.argv[4]), process.argv[5]];
  const bytes = new Uint8Array(readFileSync(file));
  const started = performance.now();
  let decode;
  if (variant === 'fast-png') {
    const { decode: fastPng } = await import('fast-png');
    decode = async () => fastPng(bytes);
  } else {
    const { pngDecoder, createNodeCodecHost } = await import(pathToFileURL(out).href);
    const host = variant === 'host' ? createNodeCodecHost() : {};
    decode = () => pngDecoder.decode(bytes, host);
  }
  await decode();
  const first = performance.now() - started;
  const later = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await decode();
    later.push(performance.now() - t);
  }
  console.log(JSON.stringify({ first, later: median(later) }));
} else {
  const processes = Number(process.argv[2] ?? 7);
  const runs = Number(process.argv[3] ?? 15);
  if (!existsSync(logo)) await (await import('./fixtures.mjs')).ensureFixtures();
  if (!existsSync(photoPng)) {
    const { default: sharp } = await import('sharp');
    await sharp(join(root, 'bench/fixtures/photo-12MP.jpg')).png({ adaptiveFiltering: true, compressionLevel: 6 }).toFile(photoPng);
  }
  await build({
    stdin: {
      contents: `export { pngDecoder } from './src/engine/codec/formats/png.ts';
        export { createNodeCodecHost } from './src/platform/node/nodeCodecHost.ts';`,
      resolveDir: root,
      loader: 'ts',
    },
    outdir,
    outExtension: { '.js': '.mjs' },
    splitting: true,
    bundle: true,
    platform: 'node',
    format: 'esm',
    packages: 'external',
    logLevel: 'warning',
  });
  const self = fileURLToPath(import.meta.url);
  const files = [['800×800 RGBA logo', logo, runs], ['12 MP RGB photo, filtered', photoPng, Math.max(3, runs >> 2)]];
  console.log(`median of ${processes} processes; first decode, then the median of later decodes in each`);
  console.log('| file | variant | first decode ms | later decode ms |\n|---|---|---|---|');
  for (const [name, file, fileRuns] of files) {
    for (const [variant, label] of [['host', 'engine, Node codec host'], ['fallback', 'engine, no host'], ['fast-png', 'fast-png decode alone']]) {
      const results = [];
      for (let p = 0; p < processes; p++) {
        const args = [self, '--child', variant, String(fileRuns), file];
        results.push(JSON.parse(execFileSync(process.execPath, args, { cwd: root, encoding: 'utf8' })));
      }
      console.log(`| ${name} (${(readFileSync(file).length / 1e6).toFixed(2)} MB) | ${label} | ${median(results.map((r) => r.first)).toFixed(1)} | ${median(results.map((r) => r.later)).toFixed(1)} |`);
    }
  }
}

// JPEG decode time of the engine's decoder on the 12 MP and 24 MP bench photos: median of several
// runs in one process (the WASM module compiled once, as in a worker), with the WASM decode alone
// beside it so the cost of our RGBA → RGB pass shows, and what JS buffers the decode still holds
// besides the image it returns (run with --expose-gc for that figure).
// Usage: node --expose-gc bench/decodeJpeg.mjs [runs]
import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ensureFixtures } from './fixtures.mjs';

const runs = Number(process.argv[2] ?? 9);
const root = new URL('..', import.meta.url).pathname;
// Inside the repository, so that the bundle resolves the packages from node_modules.
const out = join(root, 'bench/out/decodeJpeg.bundle.mjs');
await build({
  stdin: {
    contents: `export { jpegDecoder } from './src/engine/codec/formats/jpeg.ts';
      export { decodeWithMozjpeg } from './src/engine/codec/formats/jpeg/mozjpeg.ts';
      export { createNodeCodecHost } from './src/platform/node/nodeCodecHost.ts';`,
    resolveDir: root,
    loader: 'ts',
  },
  outfile: out,
  bundle: true,
  platform: 'node',
  format: 'esm',
  packages: 'external',
  logLevel: 'warning',
});
const { jpegDecoder, decodeWithMozjpeg, createNodeCodecHost } = await import(pathToFileURL(out).href);
const host = createNodeCodecHost();
const median = (xs) => xs.sort((a, b) => a - b)[xs.length >> 1];

const { photos } = await ensureFixtures();
for (const [name, path] of Object.entries(photos)) {
  const bytes = new Uint8Array(readFileSync(path));
  await jpegDecoder.decode(bytes, host); // warm-up: instantiation and JIT
  const whole = [];
  const wasm = [];
  for (let i = 0; i < runs; i++) {
    let t = performance.now();
    await decodeWithMozjpeg(bytes, host);
    wasm.push(performance.now() - t);
    t = performance.now();
    await jpegDecoder.decode(bytes, host);
    whole.push(performance.now() - t);
  }
  let retained = '';
  if (globalThis.gc) {
    const image = await jpegDecoder.decode(bytes, host);
    for (let i = 0; i < 3; i++) {
      globalThis.gc();
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const held = process.memoryUsage().arrayBuffers - image.data.length - bytes.length;
    retained = `; JS buffers held beside the image and the file: ${(held / 1e6).toFixed(0)} MB`;
  }
  console.log(`${name}: decode to RGB ${median(whole).toFixed(0)} ms (WASM RGBA decode alone ${median(wasm).toFixed(0)} ms), median of ${runs}${retained}`);
}

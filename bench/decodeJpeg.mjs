// JPEG decoders on the bench photos: MozJPEG (RGBA out of its memory, then RGB: the route before
// libjpeg-turbo), libjpeg-turbo giving a copy, libjpeg-turbo in place (the route of photos the
// bands do not take), and the bands on six helper threads (the route of large sequential photos),
// with the walk through the scan that cuts them (this thread's part) on its own.
// Time: median of several runs in one process, the routes alternating, each module compiled once
// (as in a worker). Memory: peak RSS of a fresh process decoding the photo once by each route
// (the banded one with its six helpers, which the compose process has anyway).
// Usage: node bench/decodeJpeg.mjs [runs]
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { ensureFixtures } from './fixtures.mjs';

const root = new URL('..', import.meta.url).pathname;
// Inside the repository, so that the bundle resolves the packages from node_modules; the helpers'
// script beside it, where the deflater looks for it.
const out = join(root, 'bench/out/decodeJpeg.bundle.mjs');
const HELPERS = 6;

async function bundle() {
  await build({
    stdin: {
      contents: `export { decodeJpegInPlace, jpegDecoder } from './src/engine/codec/formats/jpeg.ts';
        export { decodeWithMozjpeg } from './src/engine/codec/formats/jpeg/mozjpeg.ts';
        export { rgbaToRgb } from './src/engine/codec/formats/jpeg/rgbaToRgb.ts';
        export { readSequentialScan } from './src/engine/codec/formats/jpeg/jpegScan.ts';
        export { createNodeCodecHost } from './src/platform/node/nodeCodecHost.ts';
        export { createNodeDeflater } from './src/platform/node/nodeDeflater.ts';`,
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
  await build({
    entryPoints: [join(root, 'src/platform/node/helperMain.ts')],
    outfile: join(root, 'bench/out/helperMain.mjs'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    packages: 'external',
    logLevel: 'warning',
  });
  return import(pathToFileURL(out).href);
}

/** The Node host without helpers, and with six (their deflater, for the banded route). */
function hosts(lib) {
  const deflater = lib.createNodeDeflater({ workers: HELPERS });
  deflater.warmUp();
  return { plain: lib.createNodeCodecHost(), banded: lib.createNodeCodecHost({ jpegBands: deflater.jpegBands }), close: () => deflater.close() };
}

const median = (xs) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

/** The routes, each giving the photo's samples. */
function routes(lib, { plain: host, banded }) {
  return {
    'MozJPEG + RGBA→RGB': async (bytes) => {
      const rgba = (await lib.decodeWithMozjpeg(bytes, host)).data;
      return lib.rgbaToRgb(rgba, rgba.length / 4);
    },
    'libjpeg-turbo, copied out': async (bytes) => (await lib.jpegDecoder.decode(bytes, host)).data,
    'libjpeg-turbo, in place': async (bytes) => (await lib.decodeJpegInPlace(bytes, host)).data,
    [`libjpeg-turbo in bands, ${HELPERS} helpers`]: async (bytes) => {
      const image = await lib.decodeJpegInPlace(bytes, banded);
      if (image.rowStride === undefined) throw new Error('the banded route did not take the photo');
      return image.data;
    },
    'the walk that cuts the bands, alone': async (bytes) => {
      const scan = lib.readSequentialScan(bytes);
      if (!scan) throw new Error('the photo cannot be cut');
      return scan.bits;
    },
  };
}

export async function benchDecodeJpeg({ runs = 7 } = {}) {
  const lib = await bundle();
  const host = hosts(lib);
  const { photos } = await ensureFixtures();
  const rows = [];
  for (const [name, path] of Object.entries(photos)) {
    const bytes = new Uint8Array(readFileSync(path));
    const all = routes(lib, host);
    const times = Object.fromEntries(Object.keys(all).map((k) => [k, []]));
    for (const decode of Object.values(all)) await decode(bytes); // warm-up: instantiation and JIT
    for (let i = 0; i < runs; i++) {
      const order = i % 2 ? Object.keys(all).reverse() : Object.keys(all);
      for (const route of order) {
        const t = performance.now();
        await all[route](bytes);
        times[route].push(performance.now() - t);
      }
    }
    for (const route of Object.keys(all)) {
      const peak = spawnSync('/usr/bin/time', ['-f', '%M', process.execPath, new URL(import.meta.url).pathname, '--once', route, path], { encoding: 'utf8' });
      const kb = Number(peak.stderr.trim().split('\n').pop());
      rows.push({ photo: name, route, 'ms (median)': Math.round(median(times[route])), 'ms (range)': `${Math.round(Math.min(...times[route]))}–${Math.round(Math.max(...times[route]))}`, 'peak RSS MB (one decode)': Number.isFinite(kb) ? Math.round(kb / 1024) : '?' });
    }
  }
  await host.close();
  return rows;
}

if (process.argv[2] === '--once') {
  // One decode in a fresh process, for its peak memory.
  const lib = await import(pathToFileURL(out).href);
  const host = hosts(lib);
  const data = await routes(lib, host)[process.argv[3]](new Uint8Array(readFileSync(process.argv[4])));
  await host.close();
  if (!data.length) process.exit(1);
} else if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.table(await benchDecodeJpeg({ runs: Number(process.argv[2] ?? 7) }));
}

// Throughput of the PNG deflaters alone, on the filtered rows (filter byte 0 + RGB samples) of the
// 12 MP bench photo: node:zlib on 0 (in-thread), 1, 2, 4 and 8 helper threads, and in-thread the
// browser's two coders: zlib built to WebAssembly and fflate.
// Usage: node bench/deflate.mjs   (also run by bench/compose.mjs)
import { mkdirSync, readFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { inflateSync } from 'node:zlib';
import { build } from 'esbuild';
import sharp from 'sharp';
import { ensureFixtures } from './fixtures.mjs';

/**
 * The '..' URL resolves to the parent folder with its trailing slash, which fileURLToPath keeps;
 * the paths below rely on that and add no separator after root.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const outdir = `${root}bench/out/deflate`;

/**
 * Bundles each entry point into its own .mjs in outdir, then imports four of them and hands back
 * factories. helperMain is only built, not imported here: it is the helper threads' script and has
 * to lie beside nodeDeflater.mjs.
 */
export async function loadDeflaters() {
  mkdirSync(outdir, { recursive: true });
  await build({
    entryPoints: {
      nodeDeflater: `${root}src/platform/node/nodeDeflater.ts`,
      helperMain: `${root}src/platform/node/helperMain.ts`,
      fflateDeflater: `${root}src/engine/deflate/fflateDeflater.ts`,
      slicedDeflater: `${root}src/engine/deflate/slicedDeflater.ts`,
      zlibWasmSlice: `${root}src/engine/deflate/zlibWasmSlice.ts`,
    },
    outdir,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    logLevel: 'warning',
  });
  const node = await import(pathToFileURL(`${outdir}/nodeDeflater.mjs`).href);
  const ff = await import(pathToFileURL(`${outdir}/fflateDeflater.mjs`).href);
  const sliced = await import(pathToFileURL(`${outdir}/slicedDeflater.mjs`).href);
  const wasm = await import(pathToFileURL(`${outdir}/zlibWasmSlice.mjs`).href);
  // Compiled once, synchronously, so every deflater the factory below creates shares this module
  // and no compile time falls into a measurement.
  const module = new WebAssembly.Module(readFileSync(`${root}src/engine/deflate/zlibWasm/zlibSlice.wasm`));
  const createZlibWasmDeflater = () => sliced.createSlicedDeflater({ compressInThread: wasm.zlibWasmSliceCompressor(module) });
  return { createNodeDeflater: node.createNodeDeflater, createFflateDeflater: ff.createFflateDeflater, createZlibWasmDeflater };
}

/**
 * Decodes the photo to raw samples and puts one byte before each row. For 4000 × 3000 RGB the
 * stride is 12000, so the result holds 3000 × 12001 = 36,003,000 bytes.
 */
export async function filteredRows(path) {
  const { data, info } = await sharp(path).raw().toBuffer({ resolveWithObject: true });
  const stride = info.width * info.channels;
  const rows = new Uint8Array(info.height * (stride + 1));
  // The + 1 skips the row's filter byte, which stays 0 because a new Uint8Array is zero-filled.
  for (let y = 0; y < info.height; y++) rows.set(data.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  return rows;
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function benchDeflate({ runs = 5 } = {}) {
  const { photos } = await ensureFixtures();
  const rows = await filteredRows(photos['12MP']);
  const { createNodeDeflater, createFflateDeflater, createZlibWasmDeflater } = await loadDeflaters();
  const results = [];
  const measure = async (label, deflater, n) => {
    const parts = await deflater.zlibLevel1(rows); // warm-up, and the round trip check
    // inflateSync needs the parts, joined in order, to form one complete zlib stream, however many
    // threads made them.
    if (!Buffer.from(inflateSync(Buffer.concat(parts))).equals(Buffer.from(rows))) throw new Error(`${label}: wrong output`);
    const size = parts.reduce((s, p) => s + p.length, 0);
    const times = [];
    for (let i = 0; i < n; i++) {
      const t = performance.now();
      await deflater.zlibLevel1(rows);
      times.push(performance.now() - t);
    }
    const ms = median(times);
    // The rate counts input bytes, not compressed ones: 36.003 MB in 100 ms gives 360 MB/s. The
    // ratio comes from the warm-up's output, so lower means smaller.
    results.push({ deflater: label, ms: Math.round(ms), 'MB/s': Math.round(rows.length / 1e6 / (ms / 1000)), ratio: +(size / rows.length).toFixed(3) });
  };
  for (const workers of [0, 1, 2, 4, 8]) {
    const d = createNodeDeflater({ workers });
    d.warmUp();
    await measure(workers === 0 ? 'node:zlib, calling thread only' : `node:zlib, ${workers} helper${workers > 1 ? 's' : ''}`, d, runs);
    // Closed before the next count starts, so that idle helpers of one round do not linger into
    // another's timings.
    await d.close();
  }
  await measure('zlib WASM (SIMD), in-thread', createZlibWasmDeflater(), runs);
  await measure('fflate, in-thread', createFflateDeflater(), Math.min(runs, 3));
  return { inputBytes: rows.length, results };
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { inputBytes, results } = await benchDeflate();
  console.log(`deflate of ${(inputBytes / 1e6).toFixed(1)} MB of filtered rows (12 MP RGB)`);
  console.table(results);
}

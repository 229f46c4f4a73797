// Cost of composing each photo in a fresh worker thread: the runner with the bundled worker script
// against processImageTask on the calling thread, for a tiny job (where the fixed cost shows) and a
// 2 MP one, and the 12 MP bench photo in a worker as a batch composes it; for the worker also the
// start alone (thread up, script loaded). Medians and 90th percentiles in ms.
// Usage: node bench/imageWorker.mjs [runs]
import { mkdirSync, writeFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import sharp from 'sharp';
import { ensureFixtures } from './fixtures.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const outdir = `${root}bench/out/imageWorker`;
const runs = Number(process.argv[2] ?? 20);

mkdirSync(outdir, { recursive: true });
await build({
  entryPoints: {
    runner: `${root}bench/imageWorkerEntry.ts`,
    imageWorkerMain: `${root}src/platform/node/imageWorkerMain.ts`,
    helperMain: `${root}src/platform/node/helperMain.ts`,
  },
  outdir,
  outExtension: { '.js': '.mjs' },
  bundle: true,
  platform: 'node',
  format: 'esm',
  packages: 'external',
  logLevel: 'warning',
});
const { runImageTask, NodeImageWorker, nodeClock, processImageTask, createNodeEngineEnvironment } = await import(
  pathToFileURL(`${outdir}/runner.mjs`).href
);

async function solid(path, width, height, rgba) {
  const [r, g, b, alpha] = rgba;
  writeFileSync(path, await sharp({ create: { width, height, channels: 4, background: { r, g, b, alpha } } }).png().toBuffer());
}
await solid(`${outdir}/tiny.png`, 16, 16, [200, 30, 30, 1]);
await solid(`${outdir}/tinyLogo.png`, 4, 4, [0, 0, 255, 0.5]);
await solid(`${outdir}/photo2mp.png`, 1920, 1080, [200, 30, 30, 1]);
await solid(`${outdir}/logo.png`, 400, 200, [0, 0, 255, 0.5]);

const job = (source, identity) => ({
  sourcePath: `${outdir}/${source}`, identityPath: `${outdir}/${identity}`, outputPath: `${outdir}/result.png`,
  mode: 0, position: 8, identityWidthPercent: 22, opacity: 0.8, marginPercent: 2.5,
});

const stats = (times) => {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return `median ${at(0.5).toFixed(1)} ms, p90 ${at(0.9).toFixed(1)} ms`;
};

async function measure(label, once) {
  await once(); // warm the file cache and the JIT
  const times = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    const result = await once();
    times.push(performance.now() - t0);
    if (result.success !== true) throw new Error(`${label}: ${result.message}`);
  }
  const start = startTimes.length > 0 ? `   (start: ${stats(startTimes.slice(1))})` : '';
  startTimes = [];
  console.log(`${label.padEnd(34)} ${stats(times)}${start}`);
}

const adapter = new NodeImageWorker();
let startTimes = [];
// Times the start alone too: spawning the thread and loading the script until its ready message.
const imageWorker = {
  createChannel: () => adapter.createChannel(),
  killWorker: (handle) => adapter.killWorker(handle),
  async startWorker(...args) {
    const t0 = performance.now();
    const handle = await adapter.startWorker(...args);
    startTimes.push(performance.now() - t0);
    return handle;
  },
};
const slots = { _activeWorker: undefined, _activeTaskCompleter: undefined };
const inWorker = (j) => () => runImageTask(j, { imageWorker, clock: nodeClock, slots });
const { env, close } = createNodeEngineEnvironment();
const inThread = (j) => () => processImageTask(j, env);

console.log(`${runs} runs each`);
await measure('16x16 photo, fresh worker', inWorker(job('tiny.png', 'tinyLogo.png')));
await measure('16x16 photo, calling thread', inThread(job('tiny.png', 'tinyLogo.png')));
await measure('1920x1080 photo, fresh worker', inWorker(job('photo2mp.png', 'logo.png')));
await measure('1920x1080 photo, calling thread', inThread(job('photo2mp.png', 'logo.png')));
// The bench photo, in a worker as a batch composes each of its photos.
const { photos, logo } = await ensureFixtures();
const photo12 = { ...job('photo2mp.png', 'logo.png'), sourcePath: photos['12MP'], identityPath: logo };
await measure('12 MP JPEG photo, fresh worker', inWorker(photo12));
await close();

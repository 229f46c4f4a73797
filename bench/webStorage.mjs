// Browser storage in headless Chromium: copying picked photos into the app's storage (through the
// real file chooser), writing and reading a PNG-sized file part by part on the page and in a worker,
// and making the ZIP download. Reports times, throughput and the longest gap between two animation
// frames on the page while the work ran (the screen's responsiveness). The browser runs on a
// profile on disk: a default Playwright context is off the record, whose private file system lives
// in memory and is many times slower than a real one.
//
//   node bench/webStorage.mjs            (BENCH_PHOTOS=n photos of BENCH_PHOTO_MB MB; defaults 100 × 4)
import { build, preview } from 'vite';
import { chromium } from 'playwright-core';
import { chromiumLaunchOptions } from '../scripts/chromium.mjs';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { randomFillSync } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer as createNetServer } from 'node:net';

const PHOTOS = Number(process.env.BENCH_PHOTOS ?? 100);
const PHOTO_MB = Number(process.env.BENCH_PHOTO_MB ?? 4);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createNetServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

// Records the longest gap between animation frames until stopped.
const watchFrames = () => {
  const state = { longest: 0, last: performance.now(), running: true };
  const tick = (now) => {
    state.longest = Math.max(state.longest, now - state.last);
    state.last = now;
    if (state.running) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  window.benchFrames = state;
};
const stopFrames = () => {
  window.benchFrames.running = false;
  return window.benchFrames.longest;
};

const folder = mkdtempSync(join(tmpdir(), 'velunor-bench-storage-'));
// The harness pages built for production, as the app is (React's production build, bundled workers).
const outDir = join(folder, 'build');
process.env.NODE_ENV = 'production';
await build({
  logLevel: 'warn',
  mode: 'production',
  build: { outDir, emptyOutDir: true, rollupOptions: { input: ['e2e/harness/storage.html', 'e2e/harness/storagePlatform.html'] } },
});
const port = await freePort();
const server = await preview({ build: { outDir }, preview: { port, host: '127.0.0.1', strictPort: true } });
const browser = await chromium.launchPersistentContext(join(folder, 'profile'), {
  ...(await chromiumLaunchOptions()),
  acceptDownloads: true,
});
const rows = [];
const version = browser.browser()?.version() ?? 'chromium';
try {
  const paths = [];
  const bytes = Buffer.alloc(PHOTO_MB << 20);
  for (let i = 0; i < PHOTOS; i += 1) {
    randomFillSync(bytes);
    const path = join(folder, `IMG_${String(i).padStart(4, '0')}.jpg`);
    writeFileSync(path, bytes);
    paths.push(path);
  }
  const totalMb = PHOTOS * PHOTO_MB;

  const copy = [];
  for (let run = 0; run < RUNS; run += 1) {
    const page = await browser.newPage();
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(`http://127.0.0.1:${port}/e2e/harness/storagePlatform.html`);
    await page.waitForSelector('body[data-ready]', { state: 'attached' });
    await page.evaluate(watchFrames);
    // Timed on the page from the input's change (the files handed over) to the answer.
    // The frames are watched from then on too: the browser's own handling of the chosen files
    // before it is not the app's.
    await page.evaluate(() => document.addEventListener('change', () => {
      window.benchChanged = performance.now();
      Object.assign(window.benchFrames, { longest: 0, last: performance.now() });
    }, { capture: true, once: true }));
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#pick-photos')]);
    await chooser.setFiles(paths);
    const { picked, ms } = await page.evaluate(async () => {
      const picked = await window.platformHarness.answers['pick-photos'];
      return { picked, ms: performance.now() - window.benchChanged };
    });
    if (picked.value?.length !== PHOTOS) throw new Error(`copy answered ${JSON.stringify(picked).slice(0, 200)}`);
    copy.push({ ms, frame: await page.evaluate(stopFrames) });
    await page.close();
  }
  rows.push([`copy ${PHOTOS} picked photos of ${PHOTO_MB} MB (copy worker)`, median(copy.map((r) => r.ms)), totalMb, median(copy.map((r) => r.frame))]);

  // A PNG-sized file written as the engine writes it: 1 MiB parts, then the header patched.
  const page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${port}/e2e/harness/storage.html`);
  await page.waitForSelector('body[data-ready]', { state: 'attached' });
  for (const where of ['worker', 'page']) {
    const results = [];
    for (let run = 0; run < RUNS; run += 1) {
      results.push(await page.evaluate(async ([where, run]) => {
        const fs = await window.storageHarness.fileSystem(where);
        const part = new Uint8Array(1 << 20).fill(run);
        await fs.makeDirectory('/bench');
        const path = `/bench/${where}-${run}.png`;
        let t = performance.now();
        const writer = await fs.openWrite(path);
        for (let i = 0; i < 36; i += 1) await writer.write(part);
        await writer.writeAt(33, new Uint8Array(4));
        await writer.close();
        const write = performance.now() - t;
        t = performance.now();
        const read = (await fs.readFile(path)).byteLength;
        const readMs = performance.now() - t;
        await fs.remove(path);
        if (read !== 36 << 20) throw new Error(`read ${read}`);
        return { write, read: readMs };
      }, [where, run]));
    }
    rows.push([`write 36 MiB in 1 MiB parts (${where})`, median(results.map((r) => r.write)), 36 * 1.048576, null]);
    rows.push([`read 36 MiB (${where})`, median(results.map((r) => r.read)), 36 * 1.048576, null]);
  }

  // The ZIP download of a run: 20 PNG-sized files of 20 MiB.
  const zips = [];
  for (let run = 0; run < RUNS; run += 1) {
    const zipPage = await browser.newPage();
    await zipPage.goto(`http://127.0.0.1:${port}/e2e/harness/storagePlatform.html`);
    await zipPage.waitForSelector('body[data-ready]', { state: 'attached' });
    await zipPage.evaluate(async () => {
      const fs = window.platformHarness.platform.fileSystem;
      const folder = '/velunor/out/visual_identity_20250305_140307';
      await fs.makeDirectory(folder);
      const part = new Uint8Array(20 << 20);
      crypto.getRandomValues(part.subarray(0, 65536));
      const paths = [];
      for (let i = 0; i < 20; i += 1) {
        const path = `${folder}/${String(i + 1).padStart(3, '0')}_p.png`;
        await fs.writeFile(path, part);
        paths.push(path);
      }
      window.platformHarness.next.sharePaths = paths;
    });
    await zipPage.click('#share');
    await zipPage.getByRole('button', { name: 'ZIP' }).waitFor();
    await zipPage.evaluate(watchFrames);
    const started = Date.now();
    const [download] = await Promise.all([zipPage.waitForEvent('download'), zipPage.getByRole('button', { name: 'ZIP' }).click()]);
    const ms = Date.now() - started;
    await download.delete();
    zips.push({ ms, frame: await zipPage.evaluate(stopFrames) });
    await zipPage.evaluate(() => window.platformHarness.platform.fileSystem.removeTree('/velunor'));
    await zipPage.close();
  }
  rows.push(['ZIP of 20 files of 20 MiB, to the download (zip worker)', median(zips.map((r) => r.ms)), 400 * 1.048576, median(zips.map((r) => r.frame))]);
  await page.close();
} finally {
  await browser.close();
  await server.close();
  rmSync(folder, { recursive: true, force: true });
}

console.log(`Chromium ${version}, median of ${RUNS}\n`);
console.log('| work | ms | MB/s | longest frame gap ms |');
console.log('|---|---|---|---|');
for (const [name, ms, mb, frame] of rows) {
  console.log(`| ${name} | ${Math.round(ms)} | ${Math.round(mb / (ms / 1000))} | ${frame === null ? '–' : Math.round(frame)} |`);
}

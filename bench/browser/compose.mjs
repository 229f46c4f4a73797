// The engine's benchmark job in headless Chromium: 12 MP and 24 MP JPEG → PNG in a fresh image
// worker on OPFS (the production build of the engine harness page), timed from the job's
// hand-over to its result, paired in the same run with sharp's whole process on the same job and
// with the CLI (`velunor compose`), whose engine time the worker's is set against.
// Also the peak memory of the renderer process that hosts the page and its workers (VmRSS of
// the process, sampled every 5 ms) during each 24 MP job.
// Both kinds of deflate helpers are measured, each in a browser of its own, alternating in the
// same run: the page's warm ones (the app's) and helpers nested in each image worker.
// Then the same job written as JPEG and as WebP at quality 90, at 12 and 24 MP, in the browser of
// the first kind, paired with `velunor compose` (the CLI's whole process) on the same job.
// Usage: node bench/browser/compose.mjs   (env BENCH_RUNS, default 7; BENCH_HELPERS=n forces the
// helper count; BENCH_MODES=warm,nested,kept,fflate chooses the kinds (kept: warm helpers never
// replaced; fflate: warm helpers compressing with fflate, as where the zlib deflater cannot run);
// BENCH_PHOTOS=12MP,24MP only these photos; BENCH_PARTS=png,formats chooses the parts;
// BENCH_WRITE=1 rewrites the tables in bench/browser/README.md)
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { build, preview } from 'vite';
import { ensureFixtures } from '../fixtures.mjs';
import { chromiumLaunchOptions } from '../../scripts/chromium.mjs';
import { median, nodeProcess, range, renderers, rssMbOf } from './measuring.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));
const out = join(root, 'bench/out/browser');
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const HELPERS = process.env.BENCH_HELPERS === undefined ? undefined : Number(process.env.BENCH_HELPERS);
// 'warm': the page's warm helpers (the app's way); 'nested': each image worker starts its own;
// 'kept': warm helpers never replaced (what the replacement rule costs in time and saves in memory);
// 'fflate': warm helpers without the zlib deflater (the browser's coder before it, and its fallback).
const MODES = (process.env.BENCH_MODES ?? 'warm,nested').split(',').filter((m) => ['warm', 'nested', 'kept', 'fflate'].includes(m));
// BENCH_PHOTOS=12MP,24MP: only these photos.
const PHOTOS = process.env.BENCH_PHOTOS?.split(',');
const JOB = { mode: 0, position: 8, identityWidthPercent: 22, opacity: 0.8, marginPercent: 2.5 };
const PARTS = (process.env.BENCH_PARTS ?? 'png,formats').split(',');

/** sharp's whole process: wall time and peak RSS. */
const sharpRun = (jobPath) => nodeProcess([join(root, 'bench/sharpCompose.mjs'), jobPath]);

/** The CLI's whole process on the job: wall time and the engine's own time in it. */
async function cliRun(jobPath) {
  const { ms, stdout } = await nodeProcess([join(root, 'bin/velunor.js'), 'compose', jobPath]);
  const result = JSON.parse(stdout);
  if (result.success !== true) throw new Error(`velunor compose failed: ${stdout}`);
  return { ms, engineMs: result.elapsedMilliseconds };
}

/** The renderer of this browser (its profile folder) that has done the most work: the page's. */
function rendererPid(profile) {
  const best = renderers(profile).sort((x, y) => y.cpu - x.cpu)[0];
  if (!best) throw new Error('no renderer process found');
  return best.pid;
}

async function main() {
  if (!existsSync('/usr/bin/time')) throw new Error('GNU time (/usr/bin/time) is needed for sharp\'s peak RSS');
  mkdirSync(out, { recursive: true });
  const fixtures = await ensureFixtures();

  process.env.NODE_ENV = 'production';
  const outDir = join(root, 'dist/harness');
  await build({ root, logLevel: 'warn', mode: 'production', build: { outDir, emptyOutDir: true, rollupOptions: { input: join(root, 'e2e/harness/engine.html') } } });
  // Served beside the page, which streams them into OPFS: its own memory holds none of them.
  mkdirSync(join(outDir, 'bench-fixtures'), { recursive: true });
  copyFileSync(fixtures.logo, join(outDir, 'bench-fixtures/logo.png'));
  for (const [name, path] of Object.entries(fixtures.photos)) copyFileSync(path, join(outDir, `bench-fixtures/photo-${name}.jpg`));
  const server = await preview({ root, build: { outDir }, preview: { port: 0, host: '127.0.0.1' } });
  const base = server.resolvedUrls.local[0];

  // One browser per kind of helpers, so that each has a renderer of its own to measure, on a
  // profile on disk, as an installed app has: in a private (incognito) context the browser keeps
  // OPFS in memory and every write is a round trip to the browser process, about ten times slower.
  const browsers = {};
  for (const mode of MODES) {
    const profile = mkdtempSync(join(tmpdir(), 'velunor-bench-profile-'));
    const context = await chromium.launchPersistentContext(profile, await chromiumLaunchOptions());
    const page = await context.newPage();
    const profiles = [];
    page.on('response', (r) => {
      if (r.status() >= 400) console.error(`${mode} ${r.status()} ${r.url()}`);
    });
    page.on('pageerror', (e) => console.error(`${mode} page error: ${e.message}`));
    page.on('console', (m) => {
      if (m.type() === 'error' || process.env.BENCH_CONSOLE) console.error(`${mode} console: ${m.text()}`);
      if (m.text().startsWith('velunor-profile ')) profiles.push(JSON.parse(m.text().slice('velunor-profile '.length)));
    });
    await page.goto(`${base}e2e/harness/engine.html`);
    await page.waitForSelector('body[data-ready]', { state: 'attached' });
    await page.evaluate(() => window.engine.removeAll());
    await page.evaluate(() => window.engine.fetchFile('/bench-fixtures/logo.png', '/bench/logo.png'));
    for (const name of Object.keys(fixtures.photos)) {
      await page.evaluate((n) => window.engine.fetchFile(`/bench-fixtures/photo-${n}.jpg`, `/bench/photo-${n}.jpg`), name);
    }
    // The warm helpers start here, as the app starts them with its image worker.
    await page.evaluate(([h, nested, keep, fflate]) => window.engine.prepare(nested ? 0 : (h ?? undefined), keep, fflate), [HELPERS ?? null, mode === 'nested', mode === 'kept', mode === 'fflate']);
    browsers[mode] = { context, page, profile, profiles, pid: undefined };
  }

  const rows = Object.fromEntries(MODES.map((m) => [m, []]));
  for (const [name, photoPath] of Object.entries(PARTS.includes('png') ? fixtures.photos : {}).filter(([n]) => !PHOTOS || PHOTOS.includes(n))) {
    const { width, height } = await sharp(photoPath).metadata();
    const browserJob = { sourcePath: `/bench/photo-${name}.jpg`, identityPath: '/bench/logo.png', outputPath: `/bench/out/${name}.png`, ...JOB };
    const sharpJob = join(out, `job-${name}-sharp.json`);
    writeFileSync(sharpJob, JSON.stringify({ sourcePath: photoPath, identityPath: fixtures.logo, outputPath: join(out, `${name}-sharp.png`), ...JOB }));
    const cliJob = join(out, `job-${name}-cli.json`);
    writeFileSync(cliJob, JSON.stringify({ sourcePath: photoPath, identityPath: fixtures.logo, outputPath: join(out, `${name}-cli.png`), ...JOB }));

    const compose = (mode, watched = false) =>
      browsers[mode].page.evaluate(([job, helpers, nested, w, keep, fflate]) => window.engine.compose(job, helpers ?? undefined, w, nested, keep, fflate), [browserJob, HELPERS ?? null, mode === 'nested', watched, mode === 'kept', mode === 'fflate']);
    const inBrowser = async (mode) => {
      const { pid } = browsers[mode];
      let peak = 0;
      let sampling = true;
      const sampler = (async () => {
        while (sampling) {
          peak = Math.max(peak, rssMbOf(pid));
          await new Promise((r) => setTimeout(r, 5));
        }
      })();
      const before = rssMbOf(pid);
      const answer = await compose(mode);
      sampling = false;
      await sampler;
      if (answer.result.success !== true || answer.result.width !== width || answer.result.height !== height) {
        throw new Error(`browser run failed: ${JSON.stringify(answer.result)}`);
      }
      return { ms: answer.ms, startMs: answer.startMs, workerMs: answer.result.elapsedMilliseconds, peakMb: peak, beforeMb: before };
    };

    // One warm-up of each, then alternately: each browser run paired with the sharp run beside it.
    for (const mode of MODES) {
      await compose(mode);
      browsers[mode].pid ??= rendererPid(browsers[mode].profile);
    }
    await sharpRun(sharpJob);
    await cliRun(cliJob);
    const b = Object.fromEntries(MODES.map((m) => [m, []]));
    const s = Object.fromEntries(MODES.map((m) => [m, []]));
    const c = Object.fromEntries(MODES.map((m) => [m, []]));
    for (let i = 0; i < RUNS; i++) {
      const order = i % 2 === 0 ? MODES : [...MODES].reverse();
      for (const mode of order) {
        if (i % 2 === 0) {
          b[mode].push(await inBrowser(mode));
          s[mode].push(await sharpRun(sharpJob));
          c[mode].push(await cliRun(cliJob));
        } else {
          c[mode].push(await cliRun(cliJob));
          s[mode].push(await sharpRun(sharpJob));
          b[mode].push(await inBrowser(mode));
        }
      }
    }
    for (const mode of MODES) {
      const { page, profiles } = browsers[mode];
      // One more, watched: where the time of a job goes (not counted above).
      profiles.length = 0;
      const watched = await compose(mode, true);
      console.log(`${name} ${mode} watched run: ${Math.round(watched.ms)} ms, start ${watched.startMs.toFixed(1)} ms, ${JSON.stringify(profiles[0])}`);
      // The PNG's header only: reading the whole file into the page would weigh on the next figures.
      const length = await page.evaluate((p) => window.engine.size(p), browserJob.outputPath);
      const head = Buffer.from(await page.evaluate((p) => window.engine.readHead(p, 33), browserJob.outputPath), 'base64');
      const [w, h, colourType] = [head.readUInt32BE(16), head.readUInt32BE(20), head[25]];
      if (head.toString('latin1', 12, 16) !== 'IHDR' || w !== width || h !== height || colourType !== 2) throw new Error(`browser wrote ${w}x${h}, colour type ${colourType}`);
      const bm = b[mode];
      const sm = s[mode];
      const ratios = bm.map((x, k) => x.ms / sm[k].ms);
      const engineRatios = bm.map((x, k) => x.workerMs / c[mode][k].engineMs);
      const row = {
        name: `${name} (${width}×${height})`,
        browserMs: median(bm.map((x) => x.ms)), browserRange: range(bm.map((x) => x.ms)),
        startMs: median(bm.map((x) => x.startMs)), workerMs: median(bm.map((x) => x.workerMs)),
        sharpMs: median(sm.map((x) => x.ms)), sharpRange: range(sm.map((x) => x.ms)),
        ratio: median(ratios), ratioRange: `${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}`,
        cliEngineMs: median(c[mode].map((x) => x.engineMs)), cliEngineRange: range(c[mode].map((x) => x.engineMs)),
        engineRatio: median(engineRatios), engineRatioRange: `${Math.min(...engineRatios).toFixed(2)}–${Math.max(...engineRatios).toFixed(2)}`,
        peakMb: median(bm.map((x) => x.peakMb)), peakRange: range(bm.map((x) => x.peakMb)), idleMb: median(bm.map((x) => x.beforeMb)),
        sharpRssMb: median(sm.map((x) => x.rssMb)),
        pngMb: length / 1e6,
      };
      row.memRatio = row.peakMb / row.sharpRssMb;
      rows[mode].push(row);
      console.log(mode, JSON.stringify(row));
    }
  }
  const formatRows = PARTS.includes('formats') ? await benchFormats(browsers[MODES[0]], fixtures) : [];
  const first = browsers[MODES[0]];
  const version = first.context.browser()?.version() ?? (await first.page.evaluate(() => navigator.userAgent.match(/Chrome\/([\d.]+)/)?.[1] ?? '?'));
  for (const mode of MODES) {
    await browsers[mode].context.close();
    rmSync(browsers[mode].profile, { recursive: true, force: true });
  }
  await server.close();

  const when = new Date().toISOString().replace('T', ' ').slice(0, 16);
  const load = loadavg().map((x) => x.toFixed(1)).join(' / ');
  const tables = {};
  for (const mode of PARTS.includes('png') ? MODES : []) {
    const table = [
      `Run: ${when} UTC, ${RUNS} paired runs after one warm-up each (${MODES.join(' and ')} alternating in the same run), ${cpus().length} logical cores (${cpus()[0].model.trim()}), ${Math.round(totalmem() / 2 ** 30)} GiB RAM, Chromium ${version}, helpers ${HELPERS ?? 'default'}; load average ${load} at the end.`,
      '',
      '| photo | browser ms (range) | worker start ms | job in worker ms | job in CLI ms (range) | worker / CLI job (range) | sharp ms (range) | time ratio (range) | renderer peak MB (range) | renderer idle MB | sharp RSS MB | memory ratio |',
      '|---|---|---|---|---|---|---|---|---|---|---|---|',
      ...rows[mode].map((r) => `| ${r.name} | ${Math.round(r.browserMs)} (${r.browserRange}) | ${r.startMs.toFixed(1)} | ${Math.round(r.workerMs)} | ${Math.round(r.cliEngineMs)} (${r.cliEngineRange}) | ${r.engineRatio.toFixed(2)} (${r.engineRatioRange}) | ${Math.round(r.sharpMs)} (${r.sharpRange}) | ${r.ratio.toFixed(2)} (${r.ratioRange}) | ${Math.round(r.peakMb)} (${r.peakRange}) | ${Math.round(r.idleMb)} | ${Math.round(r.sharpRssMb)} | ${r.memRatio.toFixed(2)} |`),
    ].join('\n');
    tables[mode] = table;
  }
  if (formatRows.length > 0) {
    tables.formats = [
      `Run: ${when} UTC, ${RUNS} paired runs after one warm-up each, the browser with the ${MODES[0]} helpers, ${cpus().length} logical cores (${cpus()[0].model.trim()}), ${Math.round(totalmem() / 2 ** 30)} GiB RAM, Chromium ${version}; load average ${load} at the end.`,
      '',
      '| photo | format | browser ms (range) | CLI ms (range) | time ratio (range) | renderer peak MB | CLI RSS MB | same bytes |',
      '|---|---|---|---|---|---|---|---|',
      ...formatRows.map((r) => `| ${r.name} | ${r.format} | ${Math.round(r.browserMs)} (${r.browserRange}) | ${Math.round(r.cliMs)} (${r.cliRange}) | ${r.ratio.toFixed(2)} (${r.ratioRange}) | ${Math.round(r.peakMb)} | ${Math.round(r.cliRssMb)} | ${r.same ? 'yes' : 'NO'} |`),
    ].join('\n');
  }
  for (const [key, table] of Object.entries(tables)) {
    console.log(`\n${key}:\n${table}`);
    if (process.env.BENCH_WRITE === '1') {
      const readme = join(root, 'bench/browser/README.md');
      const text = readFileSync(readme, 'utf8');
      const start = text.indexOf(`<!-- figures ${key} -->`);
      const end = text.indexOf(`<!-- /figures ${key} -->`);
      if (start < 0 || end < 0) throw new Error(`bench/browser/README.md has no figures markers for ${key}`);
      writeFileSync(readme, `${text.slice(0, start)}<!-- figures ${key} -->\n${table}\n${text.slice(end)}`);
    }
  }
}

/**
 * The bench job as JPEG and as WebP (quality 90) at 12 and 24 MP: in the browser (one job in a
 * fresh image worker, as above) against `velunor compose` on the same files, alternating after one
 * warm-up each; and whether the two wrote the same bytes.
 */
async function benchFormats(browser, fixtures) {
  const { page } = browser;
  const rows = [];
  for (const [name, photoPath] of Object.entries(fixtures.photos).filter(([n]) => n !== '50MP')) {
    for (const format of ['jpeg', 'webp']) {
      const ext = format === 'jpeg' ? 'jpg' : 'webp';
      const keys = { outputFormat: format, quality: 90 };
      const browserJob = { sourcePath: `/bench/photo-${name}.jpg`, identityPath: '/bench/logo.png', outputPath: `/bench/out/${name}.${ext}`, ...JOB, ...keys };
      const cliOut = join(out, `${name}-cli.${ext}`);
      const cliJob = join(out, `job-${name}-${format}-cli.json`);
      writeFileSync(cliJob, JSON.stringify({ sourcePath: photoPath, identityPath: fixtures.logo, outputPath: cliOut, ...JOB, ...keys }));
      const cli = () => nodeProcess([join(root, 'bin/velunor.js'), 'compose', cliJob]);
      const inBrowser = async () => {
        const renderer = browser.pid;
        let peak = 0;
        let sampling = renderer !== undefined;
        const sampler = (async () => {
          while (sampling) {
            peak = Math.max(peak, rssMbOf(renderer));
            await new Promise((r) => setTimeout(r, 5));
          }
        })();
        const answer = await page.evaluate((job) => window.engine.compose(job), browserJob);
        sampling = false;
        await sampler;
        if (answer.result.success !== true) throw new Error(`browser run failed: ${JSON.stringify(answer.result)}`);
        return { ms: answer.ms, peakMb: peak };
      };
      await inBrowser();
      browser.pid ??= rendererPid(browser.profile);
      await cli();
      const b = [];
      const c = [];
      for (let i = 0; i < RUNS; i++) {
        if (i % 2 === 0) {
          b.push(await inBrowser());
          c.push(await cli());
        } else {
          c.push(await cli());
          b.push(await inBrowser());
        }
      }
      const written = Buffer.from(await page.evaluate((p) => window.engine.readFile(p), browserJob.outputPath), 'base64');
      const ratios = b.map((x, k) => x.ms / c[k].ms);
      const { width, height } = await sharp(photoPath).metadata();
      const row = {
        name: `${name} (${width}×${height})`, format,
        browserMs: median(b.map((x) => x.ms)), browserRange: range(b.map((x) => x.ms)),
        cliMs: median(c.map((x) => x.ms)), cliRange: range(c.map((x) => x.ms)),
        ratio: median(ratios), ratioRange: `${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}`,
        peakMb: median(b.map((x) => x.peakMb)), cliRssMb: median(c.map((x) => x.rssMb)),
        same: written.equals(readFileSync(cliOut)),
      };
      rows.push(row);
      console.log('formats', JSON.stringify(row));
    }
  }
  return rows;
}

await main();

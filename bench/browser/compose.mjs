// The engine's benchmark job in headless Chromium: 12 MP and 24 MP JPEG → PNG in a fresh image
// worker on OPFS (the production build of the engine harness page), timed from the job's
// hand-over to its result, paired in the same run with sharp's whole process on the same job.
// Also the peak memory of the renderer process that hosts the page and its workers (VmRSS of
// the process, sampled every 5 ms) during each 24 MP job.
// Usage: node bench/browser/compose.mjs   (env BENCH_RUNS, default 7; BENCH_HELPERS=n forces the
// helper count; BENCH_WRITE=1 rewrites bench/browser/README.md's figures)
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { build, preview } from 'vite';
import { ensureFixtures } from '../fixtures.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));
const out = join(root, 'bench/out/browser');
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const HELPERS = process.env.BENCH_HELPERS === undefined ? undefined : Number(process.env.BENCH_HELPERS);
// The image worker's own helpers, started for each photo, instead of the page's warm ones.
const NESTED = process.env.BENCH_NESTED === '1';
const JOB = { mode: 0, position: 8, identityWidthPercent: 22, opacity: 0.8, marginPercent: 2.5 };

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const range = (xs) => `${Math.round(Math.min(...xs))}–${Math.round(Math.max(...xs))}`;

/** sharp's whole process: wall time and peak RSS (GNU time). */
function sharpRun(jobPath) {
  const rssFile = join(mkdtempSync(join(tmpdir(), 'velunor-bench-')), 'rss');
  return new Promise((resolve, reject) => {
    const t = performance.now();
    const child = spawn('/usr/bin/time', ['-f', '%M', '-o', rssFile, process.execPath, join(root, 'bench/sharpCompose.mjs'), jobPath], { stdio: ['ignore', 'pipe', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (d) => (stderr += d));
    child.on('error', reject);
    child.on('close', (code) => {
      const ms = performance.now() - t;
      const kb = Number(readFileSync(rssFile, 'utf8').trim().split('\n').pop());
      rmSync(join(rssFile, '..'), { recursive: true, force: true });
      if (code !== 0) reject(new Error(`sharp exited with ${code}: ${stderr}`));
      else resolve({ ms, rssMb: kb / 1024 });
    });
  });
}

function rssMbOf(pid) {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+)/.exec(status)[1]) / 1024;
  } catch {
    return Number.NaN;
  }
}

/** The renderer of this browser (its profile folder) that has done the most work: the page's. */
function rendererPid(profile) {
  let best;
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const cmdline = readFileSync(`/proc/${name}/cmdline`, 'utf8');
      if (!cmdline.includes('--type=renderer') || !cmdline.includes(profile)) continue;
      const fields = readFileSync(`/proc/${name}/stat`, 'utf8').split(') ')[1].split(' ');
      const cpu = Number(fields[11]) + Number(fields[12]);
      if (!best || cpu > best.cpu) best = { pid: Number(name), cpu };
    } catch {
      // gone meanwhile
    }
  }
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
  const server = await preview({ root, build: { outDir }, preview: { port: 0, host: '127.0.0.1' } });
  const base = server.resolvedUrls.local[0];

  // A profile on disk, as an installed app has: in a private (incognito) context the browser keeps
  // OPFS in memory and every write is a round trip to the browser process, about ten times slower.
  const profile = mkdtempSync(join(tmpdir(), 'velunor-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium', headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
  const page = await context.newPage();
  const profiles = [];
  page.on('console', (m) => {
    if (m.text().startsWith('velunor-slice') && process.env.BENCH_SLICES) console.log(m.text());
    if (m.text().startsWith('velunor-profile ')) profiles.push(JSON.parse(m.text().slice('velunor-profile '.length)));
  });
  await page.goto(`${base}e2e/harness/engine.html`);
  await page.waitForSelector('body[data-ready]', { state: 'attached' });
  await page.evaluate(() => window.engine.removeAll());
  const logo = readFileSync(fixtures.logo).toString('base64');
  await page.evaluate(([l]) => window.engine.writeFile('/bench/logo.png', l), [logo]);
  for (const [name, path] of Object.entries(fixtures.photos)) {
    await page.evaluate(([n, p]) => window.engine.writeFile(`/bench/photo-${n}.jpg`, p), [name, readFileSync(path).toString('base64')]);
  }
  await page.evaluate(([h]) => window.engine.prepare(h ?? undefined), [HELPERS ?? null]);
  let pid;

  const rows = [];
  for (const [name, photoPath] of Object.entries(fixtures.photos)) {
    const { width, height } = await sharp(photoPath).metadata();
    const browserJob = { sourcePath: `/bench/photo-${name}.jpg`, identityPath: '/bench/logo.png', outputPath: `/bench/out/${name}.png`, ...JOB };
    const sharpJob = join(out, `job-${name}-sharp.json`);
    writeFileSync(sharpJob, JSON.stringify({ sourcePath: photoPath, identityPath: fixtures.logo, outputPath: join(out, `${name}-sharp.png`), ...JOB }));

    const inBrowser = async () => {
      if (pid === undefined) return page.evaluate(([job, helpers, nested]) => window.engine.compose(job, helpers ?? undefined, false, nested), [browserJob, HELPERS ?? null, NESTED]);
      let peak = 0;
      let sampling = true;
      const sampler = (async () => {
        while (sampling) {
          peak = Math.max(peak, rssMbOf(pid));
          await new Promise((r) => setTimeout(r, 5));
        }
      })();
      const before = rssMbOf(pid);
      const answer = await page.evaluate(([job, helpers, nested]) => window.engine.compose(job, helpers ?? undefined, false, nested), [browserJob, HELPERS ?? null, NESTED]);
      sampling = false;
      await sampler;
      if (answer.result.success !== true || answer.result.width !== width || answer.result.height !== height) {
        throw new Error(`browser run failed: ${JSON.stringify(answer.result)}`);
      }
      return { ms: answer.ms, startMs: answer.startMs, workerMs: answer.result.elapsedMilliseconds, peakMb: peak, beforeMb: before };
    };

    // One warm-up of each, then alternately.
    await inBrowser();
    pid ??= rendererPid(profile);
    await sharpRun(sharpJob);
    const b = [];
    const s = [];
    for (let i = 0; i < RUNS; i++) {
      if (i % 2 === 0) {
        b.push(await inBrowser());
        s.push(await sharpRun(sharpJob));
      } else {
        s.push(await sharpRun(sharpJob));
        b.push(await inBrowser());
      }
    }
    // One more, watched: where the time of a job goes (not counted above).
    profiles.length = 0;
    const watched = await page.evaluate(([job, helpers, nested]) => window.engine.compose(job, helpers ?? undefined, true, nested), [browserJob, HELPERS ?? null, NESTED]);
    console.log(`${name} watched run: ${Math.round(watched.ms)} ms, start ${watched.startMs.toFixed(1)} ms, ${JSON.stringify(profiles[0])}`);
    const written = Buffer.from(await page.evaluate((p) => window.engine.readFile(p), browserJob.outputPath), 'base64');
    const meta = await sharp(written).metadata();
    if (meta.width !== width || meta.height !== height || meta.channels !== 3) throw new Error(`browser wrote ${meta.width}x${meta.height}x${meta.channels}`);
    const ratios = b.map((x, i) => x.ms / s[i].ms);
    const row = {
      name: `${name} (${width}×${height})`,
      browserMs: median(b.map((x) => x.ms)), browserRange: range(b.map((x) => x.ms)),
      startMs: median(b.map((x) => x.startMs)), workerMs: median(b.map((x) => x.workerMs)),
      sharpMs: median(s.map((x) => x.ms)), sharpRange: range(s.map((x) => x.ms)),
      ratio: median(ratios), ratioRange: `${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}`,
      peakMb: median(b.map((x) => x.peakMb)), peakRange: range(b.map((x) => x.peakMb)), idleMb: median(b.map((x) => x.beforeMb)),
      sharpRssMb: median(s.map((x) => x.rssMb)),
      pngMb: written.length / 1e6,
    };
    row.memRatio = row.peakMb / row.sharpRssMb;
    rows.push(row);
    console.log(JSON.stringify(row));
  }
  const version = context.browser()?.version() ?? (await page.evaluate(() => navigator.userAgent.match(/Chrome\/([\d.]+)/)?.[1] ?? '?'));
  await context.close();
  rmSync(profile, { recursive: true, force: true });
  await server.close();

  const when = new Date().toISOString().replace('T', ' ').slice(0, 16);
  const load = loadavg().map((x) => x.toFixed(1)).join(' / ');
  const table = [
    `Run: ${when} UTC, ${RUNS} paired runs after one warm-up each, ${cpus().length} logical cores (${cpus()[0].model.trim()}), ${Math.round(totalmem() / 2 ** 30)} GiB RAM, Chromium ${version}, helpers ${HELPERS ?? 'default'} (${NESTED ? 'nested in each image worker' : 'the page\'s warm ones'}); load average ${load} at the end.`,
    '',
    '| photo | browser ms (range) | worker start ms | job in worker ms | sharp ms (range) | time ratio (range) | renderer peak MB (range) | renderer idle MB | sharp RSS MB | memory ratio |',
    '|---|---|---|---|---|---|---|---|---|---|',
    ...rows.map((r) => `| ${r.name} | ${Math.round(r.browserMs)} (${r.browserRange}) | ${r.startMs.toFixed(1)} | ${Math.round(r.workerMs)} | ${Math.round(r.sharpMs)} (${r.sharpRange}) | ${r.ratio.toFixed(2)} (${r.ratioRange}) | ${Math.round(r.peakMb)} (${r.peakRange}) | ${Math.round(r.idleMb)} | ${Math.round(r.sharpRssMb)} | ${r.memRatio.toFixed(2)} |`),
  ].join('\n');
  console.log(`\n${table}`);
  if (process.env.BENCH_WRITE === '1') {
    const readme = join(root, 'bench/browser/README.md');
    const text = readFileSync(readme, 'utf8');
    const start = text.indexOf('<!-- figures -->');
    const end = text.indexOf('<!-- /figures -->');
    if (start < 0 || end < 0) throw new Error('bench/browser/README.md has no figures markers');
    writeFileSync(readme, `${text.slice(0, start)}<!-- figures -->\n${table}\n${text.slice(end)}`);
  }
}

await main();

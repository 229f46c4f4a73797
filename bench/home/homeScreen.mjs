// The home screen in headless Chromium, on the production build of the app:
//   1. 100 photo-like 12 MP JPEGs picked at once: the time until the list shows, until every row it
//      draws shows its thumbnail and until every copy into the app's storage is whole, the main thread's long
//      tasks meanwhile, and the peak memory of the page's renderer processes (VmRSS, which holds
//      the page and its workers);
//   2. a run of 20 of them with a logo: the main thread's long tasks ("longtask" entries) during
//      the run, and how often the status line is refreshed while one photo is composed;
//   3. the memory of the page idle with 100 and with 60 photos listed, 30 s after their thumbnails;
//   4. the peak memory while a 20000 × 20000 PNG and a 20000 × 20000 JPEG are listed and previewed.
// Usage: node bench/home/homeScreen.mjs   (BENCH_WRITE=1 rewrites bench/home/README.md's figures;
// BENCH_PROFILE=1 prints the main thread's busiest functions over the run's first two seconds;
// BENCH_TRACE_PICK=1 what the main thread did in its long tasks over the pick's first two seconds;
// BENCH_SKIP_HUGE=1 skips part 4, which takes gigabytes where images are not decoded within a budget)
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { transform } from 'esbuild';
import { build, preview } from 'vite';
import { FIXTURES, photoVariants } from '../fixtures.mjs';
import { chromiumLaunchOptions } from '../../scripts/chromium.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));
const PHOTOS = 100;
const FEWER_PHOTOS = 60;
const RUN_PHOTOS = 20;
const LONG_TASK_MS = 50;
/** How long after the last thumbnail the page counts as idle (its decoding workers end after 10 s). */
const IDLE_AFTER_MS = 30_000;

/** A 20000 × 20000 PNG and JPEG, made by the browser tests' own generator (cached). */
async function hugeFiles() {
  const folder = join(FIXTURES, 'huge');
  const png = join(folder, 'huge-20000.png');
  const jpg = join(folder, 'huge-20000.jpg');
  if (existsSync(png) && existsSync(jpg)) return [png, jpg];
  mkdirSync(folder, { recursive: true });
  const { code } = await transform(readFileSync(join(root, 'e2e/hugeImages.ts'), 'utf8'), { loader: 'ts', format: 'esm' });
  const module = join(folder, 'hugeImages.mjs');
  writeFileSync(module, code);
  const { hugePng, quadrantGreyJpeg } = await import(module);
  writeFileSync(png, await hugePng(20000, 20000));
  writeFileSync(jpg, quadrantGreyJpeg(20000, 20000, [16, 96, 176, 240]));
  return [png, jpg];
}

function rssMbOf(pid) {
  try {
    return Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1]) / 1024;
  } catch {
    return 0;
  }
}

/** The renderer processes of this browser (its profile folder). */
function rendererPids(profile) {
  const pids = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const cmdline = readFileSync(`/proc/${name}/cmdline`, 'utf8');
      if (cmdline.includes('--type=renderer') && cmdline.includes(profile)) pids.push(Number(name));
    } catch {
      // gone meanwhile
    }
  }
  return pids;
}

/** Samples the renderers' summed VmRSS every 20 ms until stopped; answers the samples (ms since the epoch, MB). */
function sampleMemory(profile) {
  const samples = [];
  let stopped = false;
  const loop = async () => {
    while (!stopped) {
      samples.push([Date.now(), rendererPids(profile).reduce((sum, pid) => sum + rssMbOf(pid), 0)]);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };
  const running = loop();
  return async () => {
    stopped = true;
    await running;
    return samples;
  };
}

const peakOf = (samples, from = -Infinity, to = Infinity) => Math.max(0, ...samples.filter(([at]) => at >= from && at <= to).map(([, mb]) => mb));
const rendererMb = (profile) => rendererPids(profile).reduce((sum, pid) => sum + rssMbOf(pid), 0);

/** The renderers' memory once idle: the median of a few readings over two seconds. */
async function idleReading(profile) {
  const readings = [];
  for (let i = 0; i < 5; i++) {
    readings.push(rendererMb(profile));
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  return Math.round(quantile(readings, 0.5));
}

const quantile = (xs, q) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? Number.NaN : s[Math.min(s.length - 1, Math.floor(q * s.length))];
};

async function pick(page, trigger, files) {
  const chooser = page.waitForEvent('filechooser');
  await trigger.click();
  await (await chooser).setFiles(files);
}

/** Traces the page; the function returned ends the trace and prints its main thread's long tasks. */
async function startTrace(context, page) {
  const tracer = await context.newCDPSession(page);
  const events = [];
  tracer.on('Tracing.dataCollected', ({ value }) => events.push(...value));
  await tracer.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' });
  return async () => {
    const done = new Promise((resolve) => tracer.once('Tracing.tracingComplete', resolve));
    await tracer.send('Tracing.end');
    await done;
    const mainThreads = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
    for (const task of events.filter((e) => e.name === 'RunTask' && e.dur > 30_000 && mainThreads.has(`${e.pid}:${e.tid}`))) {
      const inside = events.filter((e) => e.tid === task.tid && e.ph === 'X' && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= task.ts + task.dur && e.name !== 'RunTask');
      const byName = new Map();
      for (const e of inside) {
        const name = e.name === 'FunctionCall' || e.name === 'EventDispatch' || e.name === 'TimerFire' ? `${e.name}(${e.args?.data?.functionName ?? e.args?.data?.type ?? ''} ${(e.args?.data?.url ?? '').split('/').pop()}:${e.args?.data?.lineNumber ?? ''})` : e.name;
        byName.set(name, (byName.get(name) ?? 0) + e.dur / 1000);
      }
      console.log(`task ${(task.dur / 1000).toFixed(1)} ms:`, [...byName].sort((a, b) => b[1] - a[1]).slice(0, 12).map(([n, ms]) => `${n} ${ms.toFixed(1)}`).join(', '));
    }
  };
}

/** The app at 390 × 844 in a browser of its own, with a profile on disk (as an installed app has: a private context keeps OPFS in memory). */
async function openApp(base) {
  const profile = mkdtempSync(join(tmpdir(), 'velunor-home-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...(await chromiumLaunchOptions()),
    viewport: { width: 390, height: 844 },
  });
  await context.addInitScript(() => {
    localStorage.setItem('velunor.onboarding_seen_v1', JSON.stringify({ type: 'bool', value: true }));
    localStorage.setItem('velunor.free_notice_seen_v1', JSON.stringify({ type: 'bool', value: true }));
    delete window.showDirectoryPicker;
    window.benchLongTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.benchLongTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(base);
  await page.getByText('جهّز صورك للنشر').waitFor();
  return { profile, context, page };
}

async function closeApp({ profile, context }) {
  await context.close();
  rmSync(profile, { recursive: true, force: true });
}

/** The page's memory before a pick, and idle 30 s after every thumbnail the list draws of `files` shows. */
async function listedIdle(base, files) {
  const app = await openApp(base);
  const { page, profile } = app;
  await page.waitForTimeout(3000);
  const before = await idleReading(profile);
  await pick(page, page.getByRole('button', { name: /أضف الصور للبدء/ }), files);
  // Every photo listed, each row the list draws (those on screen and a few either side) with its thumbnail.
  await page.waitForFunction((count) => {
    const rows = document.querySelectorAll('[data-testid=image-row]').length;
    const listed = Number(document.querySelector('[data-testid=windowed-list]')?.getAttribute('data-count') ?? 0);
    const shown = [...document.querySelectorAll('[data-thumbnail=ready] img')].filter((img) => img.complete && img.naturalWidth > 0).length;
    return listed >= count && rows > 0 && shown >= rows && document.querySelector('[data-testid=copy-indicator] [role=status]') === null;
  }, files.length, { timeout: 300_000, polling: 200 });
  await page.waitForTimeout(IDLE_AFTER_MS);
  const idle = await idleReading(profile);
  await closeApp(app);
  return { photos: files.length, before, idle };
}

/** The page's peak memory from picking the files until each has been previewed (or refused). */
async function hugePeak(base, files) {
  const app = await openApp(base);
  const { page, profile } = app;
  await page.waitForTimeout(3000);
  const before = await idleReading(profile);
  const stop = sampleMemory(profile);
  await pick(page, page.getByRole('button', { name: /أضف الصور للبدء/ }), files);
  await page.waitForFunction((count) => document.querySelectorAll('[data-thumbnail=ready] img, [data-thumbnail=failed]').length >= count, files.length, { timeout: 300_000, polling: 200 });
  const previews = [];
  for (let i = 0; i < files.length; i++) {
    await page.getByTestId('image-row').nth(i).locator('p').first().click();
    // The photo box holds the photo, or the notice that it cannot be shown.
    await page.waitForFunction((name) => {
      const box = document.querySelector('[data-testid=preview-photo-box]');
      const img = box?.querySelector('img');
      return (img && img.alt === name && img.complete && img.naturalWidth > 0) || (box && !img && box.textContent.length > 0 && document.body.textContent.includes(name));
    }, files[i].split('/').pop(), { timeout: 300_000, polling: 200 });
    previews.push(await page.evaluate(() => {
      const img = document.querySelector('[data-testid=preview-photo-box] img');
      return img ? `${img.naturalWidth} × ${img.naturalHeight}` : 'refused';
    }));
  }
  await page.waitForTimeout(1000);
  const samples = await stop();
  const thumbnails = await page.evaluate(() => [...document.querySelectorAll('[data-thumbnail]')].map((t) => t.getAttribute('data-thumbnail')));
  await closeApp(app);
  return { before, peak: Math.round(peakOf(samples)), thumbnails, previews };
}

async function main() {
  const load = { start: loadavg().map((v) => v.toFixed(1)).join(' / ') };
  const { paths, logo } = await photoVariants(PHOTOS);

  process.env.NODE_ENV = 'production';
  const outDir = join(root, 'dist/home-bench');
  await build({ root, logLevel: 'warn', mode: 'production', build: { outDir, emptyOutDir: true, minify: process.env.BENCH_TRACE ? false : undefined } });
  const server = await preview({ root, build: { outDir }, preview: { port: 0, host: '127.0.0.1' } });
  const base = server.resolvedUrls.local[0];

  const { profile, context, page } = await openApp(base);

  // 1. The list of 100 photos with their thumbnails.
  await page.evaluate((count) => {
    window.benchList = {};
    const list = window.benchList;
    const watch = () => {
      const now = performance.now();
      const rows = document.querySelectorAll('[data-testid=image-row]').length;
      if (rows > 0) list.rowsAt ??= now;
      // The list draws only its rows on screen (and a few either side): each of those with its
      // thumbnail, once the list holds every photo.
      const listed = Number(document.querySelector('[data-testid=windowed-list]')?.getAttribute('data-count') ?? rows);
      const shown = [...document.querySelectorAll('[data-thumbnail=ready] img')].filter((img) => img.complete && img.naturalWidth > 0).length;
      if (listed >= count && rows > 0 && shown >= rows) {
        list.thumbnailsAt ??= now;
        list.drawnRows ??= rows;
      }
      // The copies' progress shows while they are written, and goes once every copy is whole.
      const copying = document.querySelector('[data-testid=copy-indicator] [role=status]') !== null;
      if (copying) list.copyingSeen = true;
      else if (list.copyingSeen) list.copiesAt ??= now;
      if (document.querySelector('[data-testid=copy-indicator] [role=alert]')) list.copyFailed = true;
      if (list.thumbnailsAt === undefined || list.copiesAt === undefined) requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
  }, PHOTOS);
  const idleMb = rendererPids(profile).reduce((sum, pid) => sum + rssMbOf(pid), 0);
  const stopMemory = sampleMemory(profile);
  const origin = await page.evaluate(() => performance.timeOrigin);
  const pickedAt = await page.evaluate(() => performance.now());
  // BENCH_TRACE_PICK=1: what the main thread did in its long tasks over the pick's first two seconds.
  const pickTracer = process.env.BENCH_TRACE_PICK ? await startTrace(context, page) : undefined;
  await pick(page, page.getByRole('button', { name: /أضف الصور للبدء/ }), paths);
  if (pickTracer) {
    await page.waitForTimeout(2000);
    await pickTracer();
  }
  await page.waitForFunction(() => window.benchList.thumbnailsAt !== undefined && window.benchList.copiesAt !== undefined, null, { timeout: 300_000, polling: 100 });
  const samples = await stopMemory();
  const list = await page.evaluate(() => window.benchList);
  if (list.copyFailed) throw new Error('a copy into the app storage failed');
  const memory = {
    idle: Math.round(idleMb),
    beforeList: Math.round(peakOf(samples, -Infinity, origin + list.rowsAt)),
    thumbnails: Math.round(peakOf(samples, origin + list.rowsAt, origin + list.thumbnailsAt)),
    copies: Math.round(peakOf(samples, origin + list.rowsAt, origin + list.copiesAt)),
  };
  const listTasks = await page.evaluate((from) => window.benchLongTasks.filter((t) => t.start >= from), pickedAt);
  // Once the decoding workers have had no work for a while they end and give their memory back.
  await page.waitForTimeout(12_000);
  memory.settled = Math.round(rendererMb(profile));
  await page.waitForTimeout(Math.max(0, origin + list.thumbnailsAt + IDLE_AFTER_MS - Date.now()));
  memory.idleListed = await idleReading(profile);

  // 2. A run of 20 photos with the logo.
  await page.reload();
  await page.getByText('جهّز صورك للنشر').waitFor();
  await pick(page, page.getByRole('button', { name: 'اختيار الهوية البصرية' }), [logo]);
  await page.getByText('تمت إضافة 1 هوية بصرية').waitFor();
  await pick(page, page.getByRole('button', { name: /أضف الصور للبدء/ }), paths.slice(0, RUN_PHOTOS));
  await page.getByTestId('arrangement-filled').waitFor();
  await page.waitForFunction(() => {
    const rows = document.querySelectorAll('[data-testid=image-row]').length;
    return rows > 0 && document.querySelectorAll('[data-thumbnail=ready] img').length >= rows;
  }, null, { timeout: 120_000 });
  // The run measures composing, not the copies it would wait for.
  await page.getByTestId('copy-indicator').waitFor({ state: 'detached', timeout: 120_000 });
  await page.evaluate(() => {
    window.benchStatus = [];
    const card = document.querySelector('[data-testid=status-text]').closest('section');
    new MutationObserver(() => {
      const text = card.querySelector('[data-testid=status-text]')?.textContent ?? '';
      if (window.benchStatus.at(-1)?.text !== text) window.benchStatus.push({ at: performance.now(), text });
    }).observe(card, { subtree: true, childList: true, characterData: true });
  });
  await page.getByRole('button', { name: `بدء معالجة ${RUN_PHOTOS} صورة` }).click();
  const chooser = page.getByRole('dialog', { name: 'اختيار مجلد الحفظ' });
  await chooser.waitFor();
  await chooser.getByLabel('اسم المجلد الجديد').fill(`bench-${Date.now()}`);
  const runFrom = await page.evaluate(() => performance.now());
  // BENCH_PROFILE=1: the main thread's busiest functions over the run's first two seconds.
  const profiler = process.env.BENCH_PROFILE ? await context.newCDPSession(page) : undefined;
  if (profiler) {
    await profiler.send('Profiler.enable');
    await profiler.send('Profiler.setSamplingInterval', { interval: 200 });
    await profiler.send('Profiler.start');
  }
  await chooser.getByRole('button', { name: 'إنشاء واختيار' }).click();
  if (profiler) {
    await page.waitForTimeout(2000);
    const { profile: cpu } = await profiler.send('Profiler.stop');
    const self = new Map();
    const interval = (cpu.endTime - cpu.startTime) / cpu.samples.length / 1000;
    const byId = new Map(cpu.nodes.map((node) => [node.id, node]));
    for (const id of cpu.samples) {
      const { functionName, url, lineNumber } = byId.get(id).callFrame;
      const key = `${functionName || '(anonymous)'} ${url.split('/').pop()}:${lineNumber}`;
      self.set(key, (self.get(key) ?? 0) + interval);
    }
    console.log([...self].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, ms]) => `${ms.toFixed(1)} ms  ${k}`).join('\n'));
  }
  // BENCH_TRACE=1: what the main thread did in its long tasks of the run's last photo.
  const tracer = process.env.BENCH_TRACE ? await context.newCDPSession(page) : undefined;
  const traceEvents = [];
  if (tracer) {
    await page.waitForFunction((n) => (document.querySelector('[data-testid=status-text]')?.textContent ?? '').startsWith(`معالجة الصورة ${n} من`), RUN_PHOTOS, { timeout: 600_000, polling: 100 });
    await tracer.send('Profiler.enable');
    await tracer.send('Profiler.setSamplingInterval', { interval: 100 });
    await tracer.send('Profiler.start');
    tracer.on('Tracing.dataCollected', ({ value }) => traceEvents.push(...value));
    await tracer.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' });
  }
  // Waited for by a cheap query now and then: Playwright's own waiting would compute the roles of
  // the whole page on the main thread at every change, and show up among the long tasks.
  await page.waitForFunction(() => document.querySelector('[data-testid=completed-text]') !== null, null, { timeout: 600_000, polling: 250 });
  const runTo = await page.evaluate(() => performance.now());
  if (tracer) {
    await page.waitForTimeout(300);
    const { profile: cpu } = await tracer.send('Profiler.stop');
    const self = new Map();
    const byId = new Map(cpu.nodes.map((node) => [node.id, node]));
    const step = (cpu.endTime - cpu.startTime) / cpu.samples.length / 1000;
    for (const id of cpu.samples) {
      const { functionName, url, lineNumber } = byId.get(id).callFrame;
      if (!functionName && !url) continue;
      const key = `${functionName || '(anonymous)'} ${url.split('/').pop()}:${lineNumber}`;
      self.set(key, (self.get(key) ?? 0) + step);
    }
    console.log([...self].sort((a, b) => b[1] - a[1]).slice(0, 30).map(([k, ms]) => `  ${ms.toFixed(1)} ms  ${k}`).join('\n'));
    const done = new Promise((resolve) => tracer.once('Tracing.tracingComplete', resolve));
    await tracer.send('Tracing.end');
    await done;
    const mainThreads = new Set(traceEvents.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
    const main = traceEvents.filter((e) => e.name === 'RunTask' && e.dur > 30_000 && mainThreads.has(`${e.pid}:${e.tid}`));
    for (const task of main) {
      const inside = traceEvents.filter((e) => e.tid === task.tid && e.ph === 'X' && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= task.ts + task.dur && e.name !== 'RunTask');
      const byName = new Map();
      for (const e of inside) byName.set(e.name, (byName.get(e.name) ?? 0) + e.dur / 1000);
      console.log(`task ${(task.dur / 1000).toFixed(1)} ms:`, [...byName].sort((a, b) => b[1] - a[1]).slice(0, 10).map(([n, ms]) => `${n} ${ms.toFixed(1)}`).join(', '));
    }
  }
  const runTasks = await page.evaluate(([from, to]) => window.benchLongTasks.filter((t) => t.start >= from && t.start <= to), [runFrom, runTo]);
  const status = await page.evaluate(() => window.benchStatus);
  const completed = await page.getByTestId('completed-text').textContent();

  const finalAt = status.find((s) => s.text.startsWith('اكتملت المعالجة'))?.at ?? runTo;
  // Refreshes of the ticker line within one photo: consecutive lines of the same photo number.
  const ticker = /^معالجة الصورة (\d+) من/;
  const intervals = [];
  for (let i = 1; i < status.length; i++) {
    const a = ticker.exec(status[i - 1].text);
    const b = ticker.exec(status[i].text);
    if (a && b && a[1] === b[1]) intervals.push(status[i].at - status[i - 1].at);
  }
  await context.close();
  rmSync(profile, { recursive: true, force: true });

  // 3. Fewer photos listed, in a page of its own.
  const fewer = await listedIdle(base, paths.slice(0, FEWER_PHOTOS));
  // 4. Two photos of huge dimensions: listed (thumbnails) and each previewed.
  const huge = process.env.BENCH_SKIP_HUGE ? { before: 0, peak: 0, thumbnails: ['skipped'], previews: ['skipped'] } : await hugePeak(base, await hugeFiles());
  await server.close();
  load.end = loadavg().map((v) => v.toFixed(1)).join(' / ');

  const maxTask = (tasks) => (tasks.length ? Math.round(Math.max(...tasks.map((t) => t.duration))) : 0);
  const figures = {
    date: new Date().toISOString().slice(0, 16).replace('T', ' '),
    machine: `${cpus().length} logical cores (${cpus()[0].model}), ${Math.round(totalmem() / 2 ** 30)} GiB RAM, Chromium ${context.browser()?.version() ?? ''}`,
    load,
    listMs: Math.round(list.rowsAt - pickedAt),
    thumbnailsMs: Math.round(list.thumbnailsAt - list.rowsAt),
    totalMs: Math.round(list.thumbnailsAt - pickedAt),
    copiesMs: Math.round(list.copiesAt - pickedAt),
    memory,
    drawnRows: list.drawnRows,
    fewer,
    huge,
    listLongTasks: listTasks.length,
    listLongTasksOverGoal: listTasks.filter((t) => t.duration > LONG_TASK_MS).length,
    listMaxTask: maxTask(listTasks),
    // Each long task from the pick: when (ms after the pick), how long.
    listTasks: listTasks.map((t) => `${Math.round(t.start - pickedAt)} ms: ${Math.round(t.duration)} ms`),
    runMs: Math.round(runTo - runFrom),
    runLongTasks: runTasks.length,
    runLongTasksOverGoal: runTasks.filter((t) => t.duration > LONG_TASK_MS).length,
    runMaxTask: maxTask(runTasks),
    // Each long task of the run: when (ms after the start), how long, and where it falls: its end
    // against the moment the final status line was drawn (a task that draws it ends then; the
    // completion dialog opens in the tasks after it).
    runTasks: runTasks.map((t) => `${Math.round(t.start - runFrom)} ms: ${Math.round(t.duration)} ms, ending ${Math.round(t.start + t.duration - finalAt)} ms from the final status`),
    tickerIntervals: intervals.length,
    tickerMedian: Math.round(quantile(intervals, 0.5)),
    tickerMin: Math.round(Math.min(...intervals)),
    tickerMax: Math.round(Math.max(...intervals)),
    completed,
  };
  console.log(JSON.stringify(figures, null, 2));
  if (process.env.BENCH_WRITE === '1') writeReadme(figures);
}

function writeReadme(f) {
  const text = `# Home screen in the browser

\`node bench/home/homeScreen.mjs\` (a few minutes; \`BENCH_WRITE=1\` rewrites this file). It builds the app for
production, serves it, and drives it in headless Chromium at 390 × 844 with a profile on disk. Photos: 100
photo-like 12 MP JPEGs (4000 × 3000, q90; the benchmark photo of \`bench/fixtures.mjs\` in 100 hues and
mirrorings, cached in \`bench/fixtures/home/\`).

1. All 100 picked at once with the file chooser. The list shows as soon as the picker answers; the app copies
   the photos into its storage in the background meanwhile (a copy worker, four at a time) and decodes the
   thumbnails (200 px wide, off the main thread) from the picked files until their copies are whole. The list
   draws only its rows on screen and a few either side; the others are drawn (and their thumbnails decoded)
   as the page scrolls to them. Times from the pick: until the list shows its first row, until every row it
   draws shows its thumbnail, until every copy is whole (the copies' progress indicator goes). Peak memory: the summed VmRSS of the browser's renderer
   processes (the page and its workers), sampled every 20 ms from the pick until the last copy.
2. A run of 20 of them with a 800 × 800 logo in full-frame mode into an app-storage folder: the main thread's
   long tasks (PerformanceObserver "longtask", tasks of 50 ms or more) from the start until the completion
   dialog, and the time between two refreshes of the status line while one photo is composed.
3. The memory of the page once idle with photos listed: 30 s after the last thumbnail shows (the decoding
   workers end after 10 s without work), the median of five readings over two seconds; for ${FEWER_PHOTOS} photos in a
   browser of its own.
4. In a browser of its own, a 20000 × 20000 PNG (1.2 MB) and a 20000 × 20000 JPEG (made by the browser tests'
   generator, \`e2e/hugeImages.ts\`) picked and each selected for the preview: the peak memory until both previews
   show (or are refused).

Latest run: ${f.date} UTC on ${f.machine}; load average (1/5/15 min) ${f.load.start} at the start, ${f.load.end} at the end
(the machine is shared with other work, which slows every figure here).

| measure | figure | goal |
|---|---|---|
| 100 photos: pick → list shown | ${f.listMs} ms | |
| 100 photos: list shown → every row drawn (${f.drawnRows}) shows its thumbnail | ${f.thumbnailsMs} ms | |
| 100 photos: pick → every row drawn shows its thumbnail | ${f.totalMs} ms | ≤ 3000 ms |
| 100 photos: pick → every copy whole | ${f.copiesMs} ms | |
| long tasks from the pick until every copy is whole | ${f.listLongTasks}, of which over 50 ms: ${f.listLongTasksOverGoal} (longest ${f.listMaxTask} ms) | none over 50 ms |
| memory of the page (renderer processes): idle before the pick | ${f.memory.idle} MB | |
| peak until the list shows | ${f.memory.beforeList} MB | |
| peak while the thumbnails load | ${f.memory.thumbnails} MB | |
| peak until every copy is whole | ${f.memory.copies} MB | |
| 12 s after the last thumbnail (decoding workers ended) | ${f.memory.settled} MB | |
| idle with ${PHOTOS} photos listed (30 s after the last thumbnail) | ${f.memory.idleListed} MB | ≤ 350 MB |
| idle with ${f.fewer.photos} photos listed (another page: ${f.fewer.before} MB before the pick) | ${f.fewer.idle} MB | ≤ 350 MB |
| peak while a 20000 × 20000 PNG and JPEG are listed and previewed (another page: ${f.huge.before} MB before) | ${f.huge.peak} MB (thumbnails: ${f.huge.thumbnails.join(', ')}; previews: ${f.huge.previews.join(', ')}) | |
| run of 20 photos | ${f.runMs} ms | |
| main-thread long tasks during the run | ${f.runLongTasks}, of which over 50 ms: ${f.runLongTasksOverGoal} (longest ${f.runMaxTask} ms) | none over 50 ms |
| status line refreshes within a photo | ${f.tickerIntervals}, median ${f.tickerMedian} ms (${f.tickerMin}–${f.tickerMax} ms) | once a second |

## Thumbnails and previews decoded within a memory budget

Before: thumbnails asked the browser's JPEG decoder for a size it could not reach (under an eighth) and fell
back to a whole decode by the engine; previews were the whole photo; every decoded frame drawn onto a
canvas stayed in the tab (discardable memory Chromium does not give back by itself, about 1 MB a thumbnail);
nothing was refused from its header. After: the decoder is asked for the eighth that covers what is shown,
its frame copied out rather than drawn; previews are decoded for their box; a PNG too large to decode is
refused. Three runs of each, alternating (the huge files in two of the runs before), on 2027-01-04
(Chromium 150, 15 cores shared with other work; load average 2–10):

| measure | before | after |
|---|---|---|
| 100 photos: pick → every thumbnail shown | 8719–9666 ms | 1422–1443 ms |
| peak while the thumbnails load | 2020–2026 MB | 488–494 MB |
| 12 s after the last thumbnail | 425 MB | 309–313 MB |
| idle with 100 photos listed (30 s after) | 390–391 MB | 276–281 MB |
| idle with 60 photos listed (30 s after) | 378–380 MB | 265–269 MB |
| empty page before the pick | 238–241 MB | 238–248 MB |
| peak with a 20000 × 20000 PNG and JPEG listed and previewed | 8366–10317 MB (both shown whole) | 351–369 MB (PNG refused, JPEG decoded small) |

## The list drawn in part

Before: the list drew every row (100 after the pick), in the background a few at a time, in a box of its own;
the page's main thread held one task of 80–89 ms some 250 ms after the pick, and every thumbnail was decoded.
After: on a phone the page scrolls as a whole and the list draws the rows on screen and six either side (7 at
the top of the page, under the preview); the others, and their thumbnails, come as the page scrolls to them.
Three runs of each, alternating, without the huge photos (\`BENCH_SKIP_HUGE=1\`), on 2027-01-04 (Chromium 150,
15 cores shared with other work; load average 0.6–5.3):

| measure | before | after |
|---|---|---|
| 100 photos: pick → list shown | 326–354 ms | 196–232 ms |
| long tasks from the pick until every copy is whole | 1 (80–89 ms) | 0 |
| pick → every thumbnail the list draws shown | 1408–1577 ms (100 rows) | 294–343 ms (7 rows) |
| pick → every copy whole | 1209–1329 ms | 1077–1341 ms |
| peak while the thumbnails load | 491–499 MB | 308–309 MB |
| peak until every copy is whole | 491–499 MB | 437–438 MB |
| 12 s after the last thumbnail | 313–315 MB | 273–277 MB |
| idle with 100 photos listed (30 s after) | 281–282 MB | 256–257 MB |
| idle with 60 photos listed (30 s after) | 269–271 MB | 255–258 MB |
| run of 20 photos, its long tasks | 5057–5070 ms, none | 5055–5081 ms, none |
`;
  writeFileSync(join(root, 'bench/home/README.md'), text);
}

await main();
process.exit(0);

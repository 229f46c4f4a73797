// The app as a user taps it, against the CLI on the same photos: the production build of the app
// in headless Chromium at 390 × 844 on a profile on disk, the logo job of the engine's benchmark
// (an 800 × 800 logo, mode logo, bottom-right, 22 %, opacity 0.8, margin 2.5 %) on photo-like 12 MP
// JPEGs. Timed in the page, from the tap on the start button to the first frame that shows the
// completion dialog; each photo of a run from its status line to the next one's.
// Parts (BENCH_PARTS, comma-separated; all by default):
//   one     one photo, paired and alternating with `velunor compose` (the whole process): the
//           first run after opening the app (a fresh page, the photo picked, its copy whole, 1 s
//           later the tap), then after the app sat idle with the photo listed (BENCH_IDLE_S, 90 s),
//           then again at once
//   twenty  twenty photos, paired with `velunor batch` of the same photos; the spread of the
//           photos within each run
//   cores   five photos with Chromium pinned to two cores (`taskset -c 0,1`), paired with the CLI's
//           batch pinned to the same cores
//   large   five 24 MP photos: the page's long tasks during the run
//   memory  the renderers' memory (summed VmRSS of the browser's renderer processes, sampled every
//           10 ms) idle with 60 and with 300 photos listed, at the peak of their run, and 20 s
//           after it
// Every part also counts the main thread's long tasks (over 50 ms) during its runs.
// With BENCH_BEFORE=<commit> (main, say), the app built from that commit runs beside this one's,
// each in a browser of its own, alternating run by run.
// Usage: node bench/browser/app.mjs   (BENCH_RUNS, default 5; BENCH_IDLE_S; BENCH_PARTS; BENCH_COUNTS,
// the list lengths of the memory part, default 60,300; BENCH_CORES, the pinned cores, default 0,1;
// BENCH_FORMAT; BENCH_BEFORE)
import { execFileSync } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { ensureFixtures, FIXTURES, photoVariants } from '../fixtures.mjs';
import { chromiumLaunchOptions, findChromium } from '../../scripts/chromium.mjs';
import { median, nodeProcess, range, rendererMb, sampleRenderers } from './measuring.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));
const out = join(root, 'bench/out/app');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const IDLE_S = Number(process.env.BENCH_IDLE_S ?? 90);
const PARTS = (process.env.BENCH_PARTS ?? 'one,twenty,cores,large,memory').split(',');
const LONG_TASK_MS = 50;
// The cores of the pinned part (`taskset -c`).
const CORES = process.env.BENCH_CORES ?? '0,1';
// BENCH_FORMAT=jpeg|webp: the files written in that format (quality 90) instead of PNG.
const FORMAT = process.env.BENCH_FORMAT ?? 'png';
const SETTINGS = { mode: 0, position: 8, width: 22, opacity: 0.8, margin: 2.5, format: FORMAT };
const CLI_FLAGS = ['--mode', 'logo', '--position', 'bottomRight', '--width', '22', '--opacity', '0.8', '--margin', '2.5', '--format', FORMAT];

// The app's own texts (src/i18n/ar.ts).
const TEXT = {
  ready: 'جهّز صورك للنشر',
  firstPhotos: 'أضف الصور للبدء',
  addPhotos: 'إضافة صور',
  pickIdentity: 'اختيار الهوية البصرية',
  identityAdded: 'تمت إضافة 1 هوية بصرية',
  folderChooser: 'اختيار مجلد الحفظ',
  newFolder: 'اسم المجلد الجديد',
  createFolder: 'إنشاء واختيار',
  close: 'إغلاق',
  photoLine: 'معالجة الصورة ',
  finished: 'اكتملت المعالجة',
};

const cli = join(root, 'bin/velunor.js');
const rounded = (xs) => xs.map((x) => Math.round(x));
const ratioText = (xs) => `${median(xs).toFixed(2)} (${Math.min(...xs).toFixed(2)}–${Math.max(...xs).toFixed(2)})`;
const load = () => loadavg().map((v) => v.toFixed(1)).join(' / ');
const step = (text) => process.env.BENCH_VERBOSE && console.error(`${new Date().toISOString().slice(11, 23)} ${text}`);
const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs in the page before its scripts: the settings, the long tasks, the tap and the dialog watched. */
function instrumentPage(settings) {
  const put = (key, type, value) => localStorage.setItem(`velunor.${key}`, JSON.stringify({ type, value }));
  put('onboarding_seen_v1', 'bool', true);
  put('free_notice_seen_v1', 'bool', true);
  put('identity_mode', 'int', settings.mode);
  put('identity_position', 'int', settings.position);
  put('identity_width_percent', 'double', settings.width);
  put('identity_opacity', 'double', settings.opacity);
  put('identity_margin_percent', 'double', settings.margin);
  put('output_format', 'string', settings.format);
  // Output folders in the app's storage, as on a browser without a folder picker.
  delete window.showDirectoryPicker;
  const bench = { longTasks: [], armed: false, run: undefined };
  window.bench = bench;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  document.addEventListener('click', (event) => {
    if (!bench.armed || !(event.target instanceof Element) || !event.target.closest('footer button')) return;
    bench.armed = false;
    const run = { tapAt: performance.now(), status: [], doneAt: undefined };
    bench.run = run;
    const statusBox = () => document.querySelector('[data-testid=status-text]');
    let last = '';
    const observer = new MutationObserver(() => {
      const text = statusBox()?.textContent ?? '';
      if (text !== last) {
        run.status.push({ at: performance.now(), text });
        // For a trace of the run: where each status line shows.
        performance.mark(`bench status ${run.status.length}: ${text.slice(0, 20)}`);
      }
      last = text;
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    const watch = () => {
      if (document.querySelector('[data-testid=completed-text]')) {
        run.doneAt = performance.now();
        observer.disconnect();
      } else requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
  }, true);
}

async function pick(page, button, files) {
  const chooser = page.waitForEvent('filechooser');
  await button.click();
  await (await chooser).setFiles(files);
}

/** Waits until the listed photos' copies are whole and the thumbnails of the rows drawn are shown. */
async function settled(page) {
  await page.getByTestId('copy-indicator').waitFor({ state: 'detached', timeout: 600_000 });
  await page.waitForFunction(() => document.querySelector('[data-thumbnail=loading]') === null, null, { timeout: 600_000, polling: 200 });
}

/** A fresh page of the app with the logo in its library and these photos listed. */
async function openApp(page, base, photos) {
  await page.goto(base);
  await page.getByText(TEXT.ready).waitFor();
  const library = await page.evaluate(() => localStorage.getItem('velunor.identity_paths'));
  if (!library || JSON.parse(library).value.length === 0) {
    await pick(page, page.getByRole('button', { name: TEXT.pickIdentity }), [fixtures.logo]);
    await page.getByText(TEXT.identityAdded).waitFor();
  }
  for (let i = 0; i < photos.length; i += 100) {
    // The empty list's own button first, then the list's.
    const button = i === 0 ? page.getByRole('button', { name: new RegExp(TEXT.firstPhotos) }) : page.getByRole('button', { name: TEXT.addPhotos, exact: true });
    await pick(page, button, photos.slice(i, i + 100));
    step(`picked ${i + Math.min(100, photos.length - i)}`);
    await settled(page);
  }
}

/**
 * One tap on the start button and the run to its completion dialog, which is then closed. The
 * first run of a profile asks for the output folder: made there, and the time then counts from
 * the folder's choice. Answers the tap → dialog time, the photos' times and the long tasks.
 */
async function tapRun(page, count, trace) {
  await page.evaluate(() => {
    window.bench.armed = true;
    window.bench.run = undefined;
  });
  const tracing = trace ? await startTrace(page) : undefined;
  await page.locator('footer button').click();
  step('tapped');
  const chooser = page.getByRole('dialog', { name: TEXT.folderChooser });
  const asked = await Promise.race([
    chooser.waitFor({ timeout: 5_000 }).then(() => true, () => false),
    page.waitForFunction((line) => window.bench.run?.status.some((s) => s.text.startsWith(line)), TEXT.photoLine, { timeout: 5_000 }).then(() => false, () => false),
  ]);
  if (asked) {
    await chooser.getByLabel(TEXT.newFolder).fill(`bench-${Date.now()}`);
    await page.evaluate(() => {
      window.bench.run.tapAt = performance.now();
    });
    await chooser.getByRole('button', { name: TEXT.createFolder }).click();
  }
  step(`running${asked ? ', the folder chosen' : ''}`);
  // Polled rarely: Playwright's own waiting would work on the page's main thread meanwhile.
  await page.waitForFunction(() => window.bench.run?.doneAt !== undefined, null, { timeout: 1_800_000, polling: 250 });
  if (tracing) await tracing();
  const run = await page.evaluate(() => {
    const r = window.bench.run;
    return { ...r, longTasks: window.bench.longTasks.filter((t) => t.start >= r.tapAt && t.start <= r.doneAt) };
  });
  const completed = await page.getByTestId('completed-text').textContent();
  if (!completed.includes(String(count))) throw new Error(`the run did not end with ${count} photos: ${completed}`);
  await page.getByRole('dialog').getByRole('button', { name: TEXT.close }).last().click();
  await page.getByTestId('completed-text').waitFor({ state: 'detached' });
  // Each photo from its status line to the next photo's line (the last: to the final status).
  const starts = [];
  for (const { at, text } of run.status) {
    const number = text.startsWith(TEXT.photoLine) ? Number(text.slice(TEXT.photoLine.length).split(' ')[0]) : undefined;
    if (number !== undefined && starts[number - 1] === undefined) starts[number - 1] = at;
  }
  // After the last photo's line: the line may still show the last run's end as the tap comes.
  const lastStart = Math.max(...starts.filter((at) => at !== undefined));
  const finishedAt = run.status.find((s) => s.at > lastStart && s.text.startsWith(TEXT.finished))?.at ?? run.doneAt;
  const photos = starts.map((at, k) => (starts[k + 1] ?? finishedAt) - at);
  await clearOutputs(page);
  return {
    ms: run.doneAt - run.tapAt,
    photos,
    firstLineMs: starts[0] - run.tapAt,
    longTasks: run.longTasks.filter((t) => t.duration > LONG_TASK_MS).map((t) => Math.round(t.duration)),
  };
}

/**
 * Traces the page's renderer (BENCH_TRACE=1, the first run of twenty photos): the function
 * returned ends the trace and prints, for each status line of the run, how long each thread
 * (the page's, each worker's) was busy until the next line.
 */
async function startTrace(page) {
  const cdp = await page.context().newCDPSession(page);
  const events = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing', transferMode: 'ReportEvents' });
  return async () => {
    const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    await done;
    const names = new Map(events.filter((e) => e.ph === 'M' && e.name === 'thread_name').map((e) => [`${e.pid}:${e.tid}`, e.args.name]));
    const marks = events.filter((e) => e.name.startsWith('bench status ')).sort((a, b) => a.ts - b.ts);
    const tasks = events.filter((e) => e.name === 'RunTask' && e.ph === 'X');
    for (let k = 0; k + 1 < marks.length && k < 6; k++) {
      const [from, to] = [marks[k].ts, marks[k + 1].ts];
      const busy = new Map();
      for (const t of tasks) {
        const overlap = Math.min(t.ts + t.dur, to) - Math.max(t.ts, from);
        if (overlap <= 0) continue;
        const name = names.get(`${t.pid}:${t.tid}`) ?? t.tid;
        const key = `${name}`;
        busy.set(key, (busy.get(key) ?? 0) + overlap / 1000);
      }
      const list = [...busy].sort((a, b) => b[1] - a[1]).map(([n, ms]) => `${n} ${ms.toFixed(0)}`).join(', ');
      console.log(`${marks[k].name.slice(13)} → ${((to - from) / 1000).toFixed(0)} ms: ${list}`);
    }
  };
}

/** The runs' folders go between runs: hundreds of 19 MB files would fill the profile's disk. */
async function clearOutputs(page) {
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folders = await root.getDirectoryHandle('velunor').catch(() => undefined);
    if (!folders) return;
    for await (const output of folders.values()) {
      if (output.kind !== 'directory') continue;
      for await (const run of output.values()) {
        if (run.kind === 'directory' && run.name.startsWith('visual_identity_')) await output.removeEntry(run.name, { recursive: true });
      }
    }
  });
}

async function launch(extra = {}) {
  const profile = mkdtempSync(join(tmpdir(), 'velunor-app-bench-'));
  const options = { ...(await chromiumLaunchOptions()), viewport: { width: 390, height: 844 }, ...extra };
  const context = await chromium.launchPersistentContext(profile, options);
  await context.addInitScript(instrumentPage, SETTINGS);
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') console.error(`console: ${m.text()}`);
  });
  return {
    profile,
    page,
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** `velunor compose` of one photo: the whole process. */
async function cliCompose(photo) {
  const job = join(out, 'job.json');
  writeFileSync(job, JSON.stringify({ sourcePath: photo, identityPath: fixtures.logo, outputPath: join(out, `compose.${FORMAT === 'jpeg' ? 'jpg' : FORMAT}`), mode: SETTINGS.mode, position: SETTINGS.position, identityWidthPercent: SETTINGS.width, opacity: SETTINGS.opacity, marginPercent: SETTINGS.margin, outputFormat: FORMAT }));
  const { ms, stdout } = await nodeProcess([cli, 'compose', job]);
  const result = JSON.parse(stdout);
  if (result.success !== true) throw new Error(`velunor compose failed: ${stdout}`);
  return { ms, engineMs: result.elapsedMilliseconds };
}

/** `velunor batch` of the photos: the whole process. */
async function cliBatch(photos, prefix = []) {
  const folder = join(out, 'batch');
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder, { recursive: true });
  const { ms } = await nodeProcess([cli, 'batch', '--out', folder, '--identity', fixtures.logo, ...CLI_FLAGS, ...photos], { prefix });
  return { ms };
}

let fixtures;
/** The builds compared: this checkout's, and with BENCH_BEFORE the one of that commit. */
let builds = [];
const report = [];
const say = (line) => {
  console.log(line);
  report.push(line);
};
/** Folders to remove at the end. */
const temporary = [];
/** Each run's order of the builds: alternating. */
const inTurn = (i) => (i % 2 === 0 ? builds : [...builds].reverse());

async function partOne() {
  const photo = fixtures.photos['12MP'];
  const kinds = ['first after opening', `after ${IDLE_S} s idle`, 'again at once'];
  const cell = () => Object.fromEntries(builds.map((b) => [b.name, Object.fromEntries(kinds.map((k) => [k, []]))]));
  const app = cell();
  const ratios = cell();
  const cliMs = [];
  const tasks = [];
  const browsers = {};
  for (const b of builds) {
    browsers[b.name] = await launch();
    // The output folder is chosen on the first run, and then remembered.
    await openApp(browsers[b.name].page, b.base, [photo]);
    await tapRun(browsers[b.name].page, 1);
  }
  await cliCompose(photo);
  for (let i = 0; i < RUNS; i++) {
    for (const b of inTurn(i)) await openApp(browsers[b.name].page, b.base, [photo]);
    await pause(1000);
    for (const [k, kind] of kinds.entries()) {
      if (k === 1) await pause(IDLE_S * 1000);
      for (const b of inTurn(i + k)) {
        const before = (i + k) % 2 === 0 ? await cliCompose(photo) : undefined;
        const run = await tapRun(browsers[b.name].page, 1);
        const c = before ?? (await cliCompose(photo));
        app[b.name][kind].push(run.ms);
        ratios[b.name][kind].push(run.ms / c.ms);
        cliMs.push(c.ms);
        tasks.push(...run.longTasks);
        console.log(`one, ${b.name}: ${kind} ${Math.round(run.ms)} ms (tap → its line ${Math.round(run.firstLineMs)}, photo ${Math.round(run.photos[0])}), CLI ${Math.round(c.ms)} ms`);
      }
    }
  }
  for (const b of builds) await browsers[b.name].close();
  say(`### One 12 MP photo, tap → completion dialog (${RUNS} runs each, load ${load()})`);
  say('');
  say('| build | when | app ms (range) | CLI compose ms (range) | app / CLI (range) |');
  say('|---|---|---|---|---|');
  for (const kind of kinds) {
    for (const b of builds) say(`| ${b.name} | ${kind} | ${Math.round(median(app[b.name][kind]))} (${range(app[b.name][kind])}) | ${Math.round(median(cliMs))} (${range(cliMs)}) | ${ratioText(ratios[b.name][kind])} |`);
  }
  say('');
  say(`Long tasks over ${LONG_TASK_MS} ms during these runs: ${tasks.length ? tasks.join(', ') + ' ms' : 'none'}.`);
  say('');
}

/** Runs of the photos in each build, paired with the CLI's batch of the same photos, alternating. */
async function batchRuns(label, photos, { launchOptions = {}, cliPrefix = [] } = {}) {
  const results = {};
  const browsers = {};
  for (const b of builds) {
    browsers[b.name] = await launch(launchOptions);
    await openApp(browsers[b.name].page, b.base, photos);
    await tapRun(browsers[b.name].page, photos.length);
    results[b.name] = { appMs: [], cliMs: [], ratios: [], spreads: [], worst: [], tasks: [], firstLines: [], n: photos.length };
  }
  const cores = await browsers[builds[0].name].page.evaluate(() => navigator.hardwareConcurrency);
  await cliBatch(photos, cliPrefix);
  for (let i = 0; i < RUNS; i++) {
    for (const b of inTurn(i)) {
      const r = results[b.name];
      await pause(1000);
      const before = i % 2 === 0 ? await cliBatch(photos, cliPrefix) : undefined;
      const run = await tapRun(browsers[b.name].page, photos.length, process.env.BENCH_TRACE && i === 0 && b === builds[0]);
      const c = before ?? (await cliBatch(photos, cliPrefix));
      r.appMs.push(run.ms);
      r.cliMs.push(c.ms);
      r.ratios.push(run.ms / c.ms);
      const slowest = Math.max(...run.photos);
      r.spreads.push(slowest / median(run.photos));
      r.worst.push(`${run.photos.indexOf(slowest) + 1}: ${Math.round(slowest)}`);
      r.firstLines.push(run.firstLineMs);
      r.tasks.push(...run.longTasks);
      console.log(`${label}, ${b.name}: app ${Math.round(run.ms)} ms, CLI ${Math.round(c.ms)} ms, photos ${rounded(run.photos).join(' ')}`);
    }
  }
  for (const b of builds) await browsers[b.name].close();
  return { results, cores };
}

function sayBatch(title, { results }) {
  say(`### ${title} (${RUNS} runs, load ${load()})`);
  say('');
  say('| build | app ms (range) | app ms a photo | CLI batch ms (range) | CLI ms a photo | app / CLI (range) | slowest photo / median (range) | slowest photo (number: ms) | tap → first photo ms | long tasks over 50 ms |');
  say('|---|---|---|---|---|---|---|---|---|---|');
  for (const b of builds) {
    const r = results[b.name];
    say(`| ${b.name} | ${Math.round(median(r.appMs))} (${range(r.appMs)}) | ${Math.round(median(r.appMs) / r.n)} | ${Math.round(median(r.cliMs))} (${range(r.cliMs)}) | ${Math.round(median(r.cliMs) / r.n)} | ${ratioText(r.ratios)} | ${ratioText(r.spreads)} | ${r.worst.join(', ')} | ${range(r.firstLines)} | ${r.tasks.length ? r.tasks.join(', ') : 'none'} |`);
  }
  say('');
}

async function partTwenty() {
  const { paths } = await photoVariants(20);
  sayBatch('Twenty 12 MP photos against `velunor batch`', await batchRuns('twenty', paths));
}

async function partCores() {
  const { paths } = await photoVariants(5);
  const { executablePath } = await findChromium();
  const wrapper = join(out, 'chromium-pinned');
  writeFileSync(wrapper, `#!/bin/sh\nexec taskset -c ${CORES} ${executablePath} "$@"\n`);
  chmodSync(wrapper, 0o755);
  const r = await batchRuns(`cores ${CORES}`, paths, { launchOptions: { executablePath: wrapper }, cliPrefix: ['taskset', '-c', CORES] });
  sayBatch(`Five 12 MP photos on the cores ${CORES} (taskset -c ${CORES}; the page sees ${r.cores} cores), against the CLI's batch on the same cores`, r);
}

async function partLarge() {
  const folder = join(FIXTURES, 'app');
  mkdirSync(folder, { recursive: true });
  const paths = Array.from({ length: 5 }, (_, k) => join(folder, `photo-24MP-${k + 1}.jpg`));
  for (const path of paths) if (!existsSync(path)) copyFileSync(fixtures.photos['24MP'], path);
  sayBatch('Five 24 MP photos against `velunor batch`', await batchRuns('large', paths));
}

async function partMemory() {
  const { paths } = await photoVariants(100);
  say(`### Renderer memory with photos listed and over a run (summed VmRSS of the renderer processes, load ${load()})`);
  say('');
  say('| build | photos | with none listed MB | idle, listed MB | peak of the run MB | 20 s after MB | after − idle MB | run ms | long tasks over 50 ms |');
  say('|---|---|---|---|---|---|---|---|---|');
  for (const count of (process.env.BENCH_COUNTS ?? '60,300').split(',').map(Number)) {
    // Names of their own (the list keeps one entry per name), for the same 100 photos.
    const folder = join(FIXTURES, 'app', 'list');
    mkdirSync(folder, { recursive: true });
    const photos = Array.from({ length: count }, (_, k) => {
      const link = join(folder, `listed-${String(k + 1).padStart(3, '0')}.jpg`);
      if (!existsSync(link)) symlinkSync(paths[k % paths.length], link);
      return link;
    });
    for (const b of builds) {
      const browser = await launch();
      await openApp(browser.page, b.base, []);
      await pause(15_000);
      const empty = rendererMb(browser.profile);
      // The output folder is chosen once, on a run of one photo.
      await openApp(browser.page, b.base, [paths[0]]);
      await tapRun(browser.page, 1);
      await openApp(browser.page, b.base, photos);
      // The thumbnails' decoders end 10 s after their last thumbnail.
      await pause(25_000);
      const idle = rendererMb(browser.profile);
      const stop = sampleRenderers(browser.profile);
      const run = await tapRun(browser.page, count);
      const { peak, samples } = await stop();
      // The run's course: the renderers' memory at each tenth of it.
      const tenths = Array.from({ length: 11 }, (_, k) => Math.round(samples[Math.min(samples.length - 1, Math.floor((k * samples.length) / 10))][1]));
      console.log(`memory, ${b.name}, ${count} photos: ${tenths.join(' ')} MB at each tenth of the run`);
      await pause(20_000);
      const after = rendererMb(browser.profile);
      await browser.close();
      say(`| ${b.name} | ${count} | ${Math.round(empty)} | ${Math.round(idle)} | ${Math.round(peak)} | ${Math.round(after)} | ${Math.round(after - idle)} | ${Math.round(run.ms)} | ${run.longTasks.length ? run.longTasks.join(', ') : 'none'} |`);
    }
  }
  say('');
}

/** Builds the app of `source` (a folder with this checkout's node_modules) and serves it. */
async function serveBuild(source, name) {
  const outDir = join(out, `dist-${name}`);
  await build({ root: source, configFile: join(source, 'vite.config.ts'), logLevel: 'warn', mode: 'production', build: { outDir, emptyOutDir: true } });
  const server = await preview({ root: source, configFile: join(source, 'vite.config.ts'), build: { outDir }, preview: { port: 0, host: '127.0.0.1' } });
  return { server, base: server.resolvedUrls.local[0] };
}

/** The tree of commit `ref` in a temporary folder, using this checkout's node_modules. */
function checkoutOf(ref) {
  const folder = mkdtempSync(join(tmpdir(), 'velunor-app-bench-before-'));
  temporary.push(folder);
  execFileSync('sh', ['-c', `git archive ${JSON.stringify(ref)} | tar -x -C ${JSON.stringify(folder)}`], { cwd: root });
  symlinkSync(join(root, 'node_modules'), join(folder, 'node_modules'));
  return folder;
}

async function main() {
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  fixtures = await ensureFixtures();
  const startLoad = load();
  process.env.NODE_ENV = 'production';
  const commit = execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: root, encoding: 'utf8' }).trim();
  const servers = [];
  const mine = await serveBuild(root, 'this');
  servers.push(mine.server);
  builds = [{ name: `this (${commit})`, base: mine.base }];
  const beforeRef = process.env.BENCH_BEFORE;
  if (beforeRef) {
    const beforeCommit = execFileSync('git', ['rev-parse', '--short', beforeRef], { cwd: root, encoding: 'utf8' }).trim();
    const before = await serveBuild(checkoutOf(beforeRef), 'before');
    servers.push(before.server);
    builds.push({ name: `before (${beforeCommit})`, base: before.base });
  }
  const when = new Date().toISOString().replace('T', ' ').slice(0, 16);
  say(`Run: ${when} UTC, ${builds.map((b) => b.name).join(' and ')}, files written as ${FORMAT.toUpperCase()}, ${cpus().length} logical cores (${cpus()[0].model.trim()}), ${Math.round(totalmem() / 2 ** 30)} GiB RAM; load average ${startLoad} at the start.`);
  say('');
  const parts = { one: partOne, twenty: partTwenty, cores: partCores, large: partLarge, memory: partMemory };
  for (const name of PARTS) await parts[name]();
  for (const server of servers) await server.close();
  for (const folder of temporary) rmSync(folder, { recursive: true, force: true });
  say(`Load average ${load()} at the end.`);
  writeFileSync(join(out, 'report.md'), report.join('\n') + '\n');
}

await main();
process.exit(0);

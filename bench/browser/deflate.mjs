// The browser's deflate stage alone: the filtered rows of the 12 MP bench photo (36 MB) deflated
// into one zlib stream as an image worker does it, on the page's helpers (the production build of
// the engine harness page, cross-origin isolated), with zlib built to WebAssembly against fflate,
// on helpers kept warm across runs, on fresh ones (a new pool started a second before its one
// run) and on cold ones (started with the run, as for the first photo after the app sat idle: the
// helpers' start and warm-up are in the time). Paired in the same alternation with node:zlib on
// the CLI's six helper threads. Each
// configuration's first stream is checked to inflate to the rows (in the browser).
// Usage: node bench/browser/deflate.mjs   (env BENCH_RUNS, default 7; BENCH_HELPERS, default 8;
// BENCH_WRITE=1 rewrites the table in bench/browser/README.md)
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, totalmem } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { ensureFixtures } from '../fixtures.mjs';
import { filteredRows, loadDeflaters } from '../deflate.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const HELPERS = Number(process.env.BENCH_HELPERS ?? 8);
const CONFIGS = [
  ['zlib', 'warm'],
  ['fflate', 'warm'],
  ['zlib', 'fresh'],
  ['fflate', 'fresh'],
  ['zlib', 'cold'],
  ['fflate', 'cold'],
];

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const range = (xs) => `${Math.round(Math.min(...xs))}–${Math.round(Math.max(...xs))}`;

async function main() {
  const fixtures = await ensureFixtures();
  const rows = await filteredRows(fixtures.photos['12MP']);
  const { createNodeDeflater } = await loadDeflaters();

  process.env.NODE_ENV = 'production';
  const outDir = join(root, 'dist/harness');
  await build({ root, logLevel: 'warn', mode: 'production', build: { outDir, emptyOutDir: true, rollupOptions: { input: join(root, 'e2e/harness/engine.html') } } });
  mkdirSync(join(outDir, 'bench-fixtures'), { recursive: true });
  writeFileSync(join(outDir, 'bench-fixtures/rows-12MP.bin'), rows);
  const server = await preview({ root, build: { outDir }, preview: { port: 0, host: '127.0.0.1' } });
  const base = server.resolvedUrls.local[0];

  const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium', headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
  const page = await browser.newPage();
  page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') console.error(`console: ${m.text()}`);
  });
  await page.goto(`${base}e2e/harness/engine.html`);
  await page.waitForSelector('body[data-ready]', { state: 'attached' });
  if ((await page.evaluate(() => window.engine.loadRows('/bench-fixtures/rows-12MP.bin'))) !== rows.length) throw new Error('the rows did not load');
  const deflate = (coder, threads, check = false) => page.evaluate(([c, t, h, k]) => window.engine.deflateRows(c, t, h, k), [coder, threads, HELPERS, check]);

  const node = createNodeDeflater({ workers: 6 });
  node.warmUp();
  const nodeRun = async () => {
    const t = performance.now();
    await node.zlibLevel1(rows);
    return performance.now() - t;
  };

  // One checked run of each (the warm pools start here), then alternately.
  const sizes = {};
  for (const [coder, threads] of CONFIGS) {
    const first = await deflate(coder, threads, true);
    if (first.error || first.inflates !== true) throw new Error(`${coder} ${threads}: ${first.error ?? 'the stream does not inflate to the rows'}`);
    sizes[coder] = first.bytes;
  }
  await nodeRun();
  const nodeSize = (await node.zlibLevel1(rows)).reduce((n, p) => n + p.length, 0);
  const times = Object.fromEntries([...CONFIGS.map((c) => c.join(' ')), 'node'].map((k) => [k, []]));
  for (let i = 0; i < RUNS; i++) {
    const order = i % 2 === 0 ? CONFIGS : [...CONFIGS].reverse();
    for (const [coder, threads] of order) {
      const r = await deflate(coder, threads);
      if (r.error) throw new Error(`${coder} ${threads}: ${r.error}`);
      times[`${coder} ${threads}`].push(r.ms);
      times.node.push(await nodeRun());
    }
  }
  const version = browser.version();
  await node.close();
  await browser.close();
  await server.close();

  const when = new Date().toISOString().replace('T', ' ').slice(0, 16);
  const label = { zlib: 'zlib WASM (SIMD)', fflate: 'fflate' };
  const lines = [
    `Run: ${when} UTC, ${RUNS} runs of each after one checked run, alternating, ${cpus().length} logical cores (${cpus()[0].model.trim()}), ${Math.round(totalmem() / 2 ** 30)} GiB RAM, Chromium ${version}, ${HELPERS} helpers; load average ${loadavg().map((x) => x.toFixed(1)).join(' / ')} at the end. ${(rows.length / 1e6).toFixed(1)} MB of rows.`,
    '',
    '| coder | helpers | ms (range) | MB/s | compressed / rows | size / node:zlib level 1 |',
    '|---|---|---|---|---|---|',
    ...CONFIGS.map(([coder, threads]) => {
      const xs = times[`${coder} ${threads}`];
      return `| ${label[coder]} | ${HELPERS}, ${threads} | ${Math.round(median(xs))} (${range(xs)}) | ${Math.round(rows.length / 1e6 / (median(xs) / 1000))} | ${(sizes[coder] / rows.length).toFixed(3)} | ${(sizes[coder] / nodeSize).toFixed(3)} |`;
    }),
    `| node:zlib in Node (the CLI's) | 6 threads | ${Math.round(median(times.node))} (${range(times.node)}) | ${Math.round(rows.length / 1e6 / (median(times.node) / 1000))} | ${(nodeSize / rows.length).toFixed(3)} | 1 |`,
  ];
  const table = lines.join('\n');
  console.log(table);
  if (process.env.BENCH_WRITE === '1') {
    const readme = join(root, 'bench/browser/README.md');
    const text = readFileSync(readme, 'utf8');
    const start = text.indexOf('<!-- figures deflate -->');
    const end = text.indexOf('<!-- /figures deflate -->');
    if (start < 0 || end < 0) throw new Error('bench/browser/README.md has no figures markers for deflate');
    writeFileSync(readme, `${text.slice(0, start)}<!-- figures deflate -->\n${table}\n${text.slice(end)}`);
  }
}

await main();

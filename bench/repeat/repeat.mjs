// What repeating the identity over the whole photo costs against placing it once: whole
// `velunor compose` processes on the 24 MP bench photo with a 400 px logo drawn 400 px wide, the
// single and the repeated job alternately (after a warm-up of each), and each run's pair compared.
// Usage: node bench/repeat/repeat.mjs   (env BENCH_RUNS, default 15; BENCH_PHOTO, default 24MP)
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { ensureFixtures, FIXTURES } from '../fixtures.mjs';
import { median, nodeProcess } from '../browser/measuring.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));
const out = join(root, 'bench/out/repeat');
const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const PHOTO = process.env.BENCH_PHOTO ?? '24MP';
const LOGO_WIDTH = 400;

const range = (xs) => `${Math.min(...xs).toFixed(xs[0] < 10 ? 2 : 0)}–${Math.max(...xs).toFixed(xs[0] < 10 ? 2 : 0)}`;

/** One whole `compose` process, which must have succeeded. */
async function measured(args) {
  const run = await nodeProcess(args);
  if (JSON.parse(run.stdout || '{}').success !== true) throw new Error(`${args.join(' ')}: ${run.stdout}`);
  return run;
}

if (!existsSync('/usr/bin/time')) throw new Error('GNU time (/usr/bin/time) is needed for the peak memory');
mkdirSync(out, { recursive: true });
execFileSync(process.execPath, [join(root, 'scripts/build-cli.mjs')], { stdio: 'pipe' });
const fixtures = await ensureFixtures();
const photo = fixtures.photos[PHOTO];
const logo = join(FIXTURES, `logo-${LOGO_WIDTH}.png`);
if (!existsSync(logo)) await sharp(fixtures.logo).resize(LOGO_WIDTH, LOGO_WIDTH).png().toFile(logo);
const { width } = await sharp(photo).metadata();

// The bench's job, with the logo at its own width: drawn unscaled, once or over the whole photo.
const base = { sourcePath: photo, identityPath: logo, mode: 0, position: 8, identityWidthPercent: (LOGO_WIDTH / width) * 100, opacity: 0.8, marginPercent: 2.5 };
const jobs = {};
for (const [name, extra] of [['single', {}], ['repeated', { repeat: true }]]) {
  const path = join(out, `${name}.json`);
  writeFileSync(path, JSON.stringify({ ...base, ...extra, outputPath: join(out, `${name}.png`) }));
  jobs[name] = [join(root, 'bin/velunor.js'), 'compose', path];
}

const before = loadavg().map((l) => l.toFixed(1)).join(' / ');
for (const args of Object.values(jobs)) await measured(args);
const runs = { single: [], repeated: [] };
for (let i = 0; i < RUNS; i++) {
  // Alternating which goes first, so that neither always follows the other.
  const order = i % 2 ? ['repeated', 'single'] : ['single', 'repeated'];
  for (const name of order) runs[name].push(await measured(jobs[name]));
}
const after = loadavg().map((l) => l.toFixed(1)).join(' / ');

// The repeated file really is tiled: far more pixels differ from the single one than one logo covers.
const [a, b] = await Promise.all(['single', 'repeated'].map((n) => sharp(join(out, `${n}.png`)).raw().toBuffer()));
let differing = 0;
for (let k = 0; k < a.length; k += 3) if (a[k] !== b[k] || a[k + 1] !== b[k + 1] || a[k + 2] !== b[k + 2]) differing++;

const ms = (name) => runs[name].map((r) => r.ms);
const rss = (name) => runs[name].map((r) => r.rssMb);
const ratios = runs.single.map((s, i) => runs.repeated[i].ms / s.ms);
const rows = ['single', 'repeated'].map((name) => `| ${name} | ${median(ms(name)).toFixed(0)} | ${range(ms(name))} | ${median(rss(name)).toFixed(0)} | ${range(rss(name))} |`);
console.log(`${PHOTO} photo (${width} px wide), ${LOGO_WIDTH} px logo drawn ${LOGO_WIDTH} px wide, opacity 0.8, margin 2.5 %; ${RUNS} runs each after a warm-up; ${cpus().length} cores, load ${before} before and ${after} after`);
console.log(`pixels changed by the repeat beyond the single logo: ${(differing / (a.length / 3) * 100).toFixed(1)} % of the photo\n`);
console.log('| job | ms | ms range | peak RSS MB | RSS range |\n|---|---|---|---|---|');
console.log(rows.join('\n'));
console.log(`\nrepeated ÷ single: ${(median(ms('repeated')) / median(ms('single'))).toFixed(3)} (medians); per pair median ${median(ratios).toFixed(3)}, range ${range(ratios)}; goal ≤ 1.15`);

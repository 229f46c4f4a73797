// How many taps it takes to share the files of one run of 30 photos of 12 MP, per output format:
// the browser takes one share per tap, of at most 10 files and 50 MiB, and the app cuts the run
// into groups by the same rule as its share sheet (src/platform/web/share/shareGroups.ts).
// Two kinds of photo: the benchmarks' photo-like JPEGs (about 1.9 MB each), and the same with a
// film-like grain (about 4.4 MB, as a phone camera's): typical files lie between the two. Ten
// photos of each kind, each three times in the run (as 1–10, 11–20, 21–30), composed by
// `velunor batch` with the bench's logo at 22 %, opacity 0.8, margin 2.5 %, quality 90.
// Usage: node bench/shareTaps.mjs   (about five minutes, photos made on first use and cached in
// bench/fixtures/share)
import { build } from 'esbuild';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { ensureFixtures, FIXTURES, makePhoto } from './fixtures.mjs';

const root = new URL('..', import.meta.url).pathname;
const cli = join(root, 'bin/velunor.js');
const DISTINCT = 10;
const REPEATS = 3;
const MB = 1e6;

const outdir = join(root, 'bench/out/shareTaps');
await build({
  stdin: {
    contents: "export { groupsWithin, SHARE_MAX_BYTES, SHARE_MAX_FILES } from './src/platform/web/share/shareGroups.ts';",
    resolveDir: root,
    loader: 'ts',
  },
  outdir,
  outExtension: { '.js': '.mjs' },
  bundle: true,
  format: 'esm',
  platform: 'node',
  logLevel: 'warning',
});
const { groupsWithin, SHARE_MAX_BYTES, SHARE_MAX_FILES } = await import(pathToFileURL(join(outdir, 'stdin.mjs')).href);

/** A film-like grain over the photo (the same on every machine), written as a q92 JPEG. */
async function withGrain(from, to, seed) {
  const { data, info } = await sharp(from).raw().toBuffer({ resolveWithObject: true });
  let s = seed >>> 0;
  const next = () => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 4294967296);
  const sigma = 6;
  for (let i = 0; i < data.length; i += 3) {
    const grain = (next() + next() - 1) * sigma * 2.45;
    for (let c = 0; c < 3; c++) data[i + c] = Math.max(0, Math.min(255, data[i + c] + grain + (next() - 0.5) * sigma));
  }
  await sharp(data, { raw: info }).jpeg({ quality: 92 }).toFile(to);
}

async function photoSets() {
  const folder = join(FIXTURES, 'share');
  mkdirSync(folder, { recursive: true });
  const sets = { 'photo-like': [], 'camera-like': [] };
  for (let k = 0; k < DISTINCT; k++) {
    const plain = join(folder, `photo-${k + 1}.jpg`);
    const grainy = join(folder, `camera-${k + 1}.jpg`);
    if (!existsSync(plain)) await makePhoto(plain, 4000, 3000, 101 + k);
    if (!existsSync(grainy)) await withGrain(plain, grainy, 201 + k);
    sets['photo-like'].push(plain);
    sets['camera-like'].push(grainy);
  }
  return sets;
}

/** The written files' sizes, in run order. */
function runSizes(photos, logo, format, maxSize) {
  const out = mkdtempSync(join(tmpdir(), 'velunor-share-'));
  try {
    execFileSync(process.execPath, [cli, 'batch', '--out', out, '--identity', logo, '--mode', 'logo', '--width', '22', '--opacity', '0.8',
      '--margin', '2.5', '--format', format, '--quality', '90', '--max-size', String(maxSize), ...photos], { stdio: ['ignore', 'ignore', 'inherit'] });
    const folder = join(out, readdirSync(out)[0]);
    const names = readdirSync(folder).sort();
    if (names.length !== photos.length) throw new Error(`${names.length} files written of ${photos.length}`);
    return names.map((name) => statSync(join(folder, name)).size);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

const { logo } = await ensureFixtures();
const sets = await photoSets();
const rows = [];
for (const [kind, distinct] of Object.entries(sets)) {
  const photos = Array.from({ length: REPEATS }, () => distinct).flat();
  const sources = distinct.map((path) => statSync(path).size);
  for (const maxSize of [0, 2048]) {
    for (const format of ['png', 'jpeg', 'webp']) {
      const sizes = runSizes(photos, logo, format, maxSize);
      const groups = groupsWithin(sizes.map((size) => ({ size })), SHARE_MAX_FILES, SHARE_MAX_BYTES);
      for (const group of groups) {
        const bytes = group.reduce((sum, file) => sum + file.size, 0);
        if (group.length > SHARE_MAX_FILES || (group.length > 1 && bytes > SHARE_MAX_BYTES)) throw new Error('a group over the limits');
      }
      const sorted = [...sizes].sort((a, b) => a - b);
      rows.push({
        kind, source: `${(Math.min(...sources) / MB).toFixed(1)}–${(Math.max(...sources) / MB).toFixed(1)}`,
        size: maxSize === 0 ? 'original (4000×3000)' : `${maxSize} px (2048×1536)`, format,
        file: `${(sorted[0] / MB).toFixed(1)}–${(sorted.at(-1) / MB).toFixed(1)}`,
        total: (sizes.reduce((a, b) => a + b, 0) / MB).toFixed(0),
        taps: groups.length, perTap: groups.map((group) => group.length).join(' '),
      });
      console.error(`${kind} ${format} ${maxSize}: ${groups.length} taps`);
    }
  }
}

console.log(`\n${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC, Node ${process.version}, ${REPEATS * DISTINCT} photos per run\n`);
console.log('| photos | source JPEG MB | written size | format | file MB | run MB | taps | files per tap |');
console.log('|---|---|---|---|---|---|---|---|');
for (const r of rows) console.log(`| ${r.kind} | ${r.source} | ${r.size} | ${r.format} | ${r.file} | ${r.total} | ${r.taps} | ${r.perTap} |`);

// Damaged-input campaign: truncated and mutated copies of valid files of every format, each run
// through `velunor compose` as the photo and as the identity, with a time limit and the peak
// memory of the process measured. Every run must end in one printed result, promptly and within
// bounded memory: never a crash, a hang or a black success. Every format of the engine's registry
// must have a seed: one without is reported as a problem.
//
//   node bench/damageCampaign.mjs [--per-seed N] [--jobs N] [--seed N] [--size WxH] [--max-size N] [--keep DIR]
//
// --max-size gives the jobs that long edge, so that the photos are decoded reduced (JPEGs at a
// fraction of their DCT size) and brought down to it.
//
// Seeds come from sharp, and from ImageMagick, oiiotool and libtiff's tools where installed
// (Debian: imagemagick, openimageio-tools, libtiff-tools). Mutated files live in a temporary
// folder that is removed at the end, unless --keep names one for the files that failed.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, copyFileSync } from 'node:fs';
import { tmpdir, cpus } from 'node:os';
import { extname, join } from 'node:path';
import { build } from 'esbuild';
import sharp from 'sharp';

const args = process.argv.slice(2);
/**
 * The value is the argument right after the name, and the fallback stands in when the name is
 * absent.
 */
const option = (name, fallback) => (args.includes(name) ? args[args.indexOf(name) + 1] : fallback);
const perSeed = Number(option('--per-seed', 40));
/**
 * One core is left free and the result is held between 1 and 4: a single core gives 1, four cores
 * give 3, sixteen give 4.
 */
const jobs = Number(option('--jobs', Math.max(1, Math.min(4, cpus().length - 1))));
const keep = option('--keep', undefined);
const maxDimension = Number(option('--max-size', 0));
const LIMIT_MS = 20_000;
const cli = new URL('../bin/velunor.js', import.meta.url).pathname;
const root = mkdtempSync(join(tmpdir(), 'velunor-campaign-'));
/**
 * Two shapes of entry end up here: a format without a seed, which has no path, and a run that went
 * wrong, which carries its task's path. A non-empty list makes the exit code 1.
 */
const problems = [];

// The formats the engine reads, from its registry (plain data, bundled on the fly).
const registry = await build({
  entryPoints: [new URL('../src/engine/codec/formats/inputFormats.ts', import.meta.url).pathname],
  bundle: true, write: false, format: 'esm', logLevel: 'warning',
});
/**
 * The bundle stays in memory, so it is imported as a base64 data URL. Relative imports cannot
 * resolve from such a URL, which is why the build has to bundle.
 */
const { INPUT_FORMATS, inputFormatOfEnding } = await import(`data:text/javascript;base64,${Buffer.from(registry.outputFiles[0].contents).toString('base64')}`);
/**
 * `command` is a shell builtin, hence the call through sh; a missing tool gives a non-zero exit,
 * which execFileSync turns into a throw.
 */
const has = (tool) => { try { execFileSync('sh', ['-c', `command -v ${tool}`]); return true; } catch { return false; } };

// ---- seeds -----------------------------------------------------------------------------------
const [W, H] = option('--size', '96x64').split('x').map(Number);
const rgba = Buffer.alloc(W * H * 4);
// Alpha runs from 64 to 255, so no pixel is fully transparent. Pixel 1 is 7, 0, 5 with alpha 75.
for (let i = 0; i < W * H; i++) rgba.set([(i * 7) & 255, (i >> 3) & 255, ((i % W) * 5) & 255, 64 + ((i * 11) % 192)], i * 4);
const base = () => sharp(rgba, { raw: { width: W, height: H, channels: 4 } });
const seeds = [];
/**
 * `make` either returns the bytes or writes the file at `path` itself and returns nothing; the
 * existence check covers both. A throw costs only this seed, and the campaign goes on. The ending
 * in the name matters, as it later assigns the seed to a format.
 */
async function seed(name, make) {
  const path = join(root, `seed-${name}`);
  try {
    const bytes = await make(path);
    if (bytes) writeFileSync(path, bytes);
    if (existsSync(path)) seeds.push({ name, path });
  } catch (error) {
    console.error(`seed ${name} skipped: ${error.message.split('\n')[0]}`);
  }
}
const png = join(root, 'source.png');
await base().png().toFile(png);
const run = (tool, ...toolArgs) => () => { execFileSync(tool, toolArgs, { stdio: 'ignore' }); };
/**
 * Null for an absent tool, rather than a function, lets the seed loop put in a maker that throws,
 * so the skip is logged with the tool's name.
 */
const viaTool = (tool, make) => (has(tool) ? (path) => make(path)() : null);

await seed('baseline.jpg', () => base().flatten().jpeg({ quality: 85 }).toBuffer());
await seed('progressive.jpg', () => base().flatten().jpeg({ progressive: true }).toBuffer());
await seed('grey.jpg', () => base().flatten().toColourspace('b-w').jpeg().toBuffer());
await seed('cmyk.jpg', () => base().flatten().toColourspace('cmyk').jpeg().toBuffer());
await seed('rgba.png', () => base().png().toBuffer());
await seed('palette.png', () => base().png({ palette: true, colours: 20 }).toBuffer());
await seed('interlaced16.png', () => base().toColourspace('rgb16').png({ progressive: true }).toBuffer());
await seed('lossy.webp', () => base().webp({ quality: 70 }).toBuffer());
await seed('lossless.webp', () => base().webp({ lossless: true }).toBuffer());
await seed('still.gif', () => base().gif().toBuffer());
await seed('lzw.tif', () => base().tiff({ compression: 'lzw', predictor: 'horizontal' }).toBuffer());
await seed('tiles.tif', () => base().tiff({ compression: 'deflate', tile: true, tileWidth: 32, tileHeight: 32 }).toBuffer());
await seed('packbits.tif', () => base().flatten().tiff({ compression: 'packbits' }).toBuffer());
await seed('jpeg.tif', () => base().flatten().tiff({ compression: 'jpeg' }).toBuffer());
await seed('grey16.tif', () => base().flatten().toColourspace('grey16').tiff({ compression: 'lzw' }).toBuffer());
await seed('bits2.tif', () => base().flatten().toColourspace('b-w').tiff({ bitdepth: 2, predictor: 'none' }).toBuffer());
const tools = [
  ['imagemagick', 'convert', [
    ['rle8.bmp', ['-colors', '64', '-compress', 'RLE', 'BMP3:{out}']], ['rgb.bmp', ['-alpha', 'off', '{out}']], ['rle.tga', ['-compress', 'RLE', '{out}']],
    ['icon.ico', ['-resize', '48x48', '{out}']], ['rgba.psd', ['{out}']], ['cmyk.psd', ['-alpha', 'off', '-colorspace', 'cmyk', '{out}']],
    ['depth6.tif', ['-colorspace', 'gray', '-depth', '6', '-compress', 'lzw', '{out}']], ['cmyk.tif', ['-alpha', 'off', '-colorspace', 'cmyk', '-compress', 'zip', '{out}']],
    ['plain.ppm', ['-alpha', 'off', '-compress', 'none', '{out}']], ['raw.pgm', ['-colorspace', 'gray', '{out}']], ['bitmap.pbm', ['{out}']], ['rgba.pam', ['{out}']],
  ]],
  ['openimageio', 'oiiotool', [
    ['piz.exr', ['-d', 'half', '--compression', 'piz', '-o', '{out}']], ['pxr24.exr', ['-d', 'float', '--compression', 'pxr24', '-o', '{out}']],
    ['b44a.exr', ['-d', 'half', '--compression', 'b44a', '-o', '{out}']], ['zip.exr', ['-d', 'half', '--compression', 'zip', '-o', '{out}']],
    ['tiled.exr', ['-d', 'half', '--tile', '32', '32', '--compression', 'piz', '-o', '{out}']],
  ]],
];
for (const [, tool, list] of tools) {
  for (const [name, toolArgs] of list) {
    // The source picture goes first, then the arguments with {out} filled in. Only the placeholder
    // is replaced, so a prefix such as BMP3: stays in front of the path.
    await seed(name, viaTool(tool, (path) => run(tool, png, ...toolArgs.map((a) => a.replace('{out}', path)))) ?? (() => { throw new Error(`${tool} missing`); }));
  }
}
// Converts the seed written earlier as lzw.tif, so it must come after that one; if that file is
// absent the conversion fails and this seed is skipped.
if (has('tiffcp')) await seed('planar.tif', (path) => run('tiffcp', '-p', 'separate', '-c', 'lzw', join(root, 'seed-lzw.tif'), path)());
// PVR v3, 8-bit RGBA, written by hand (no common tool writes it).
await seed('rgba.pvr', () => {
  const header = Buffer.alloc(52);
  // Thirteen 32-bit little-endian words fill the 52 bytes exactly. Height comes before width, at
  // bytes 24 and 28, and the pixels follow directly after the header.
  [0x03525650, 0, 0x61626772, 0x08080808, 0, 0, H, W, 1, 1, 1, 1, 0].forEach((v, i) => header.writeUInt32LE(v >>> 0, i * 4));
  return Buffer.concat([header, rgba]);
});

/**
 * Each registered format starts with an empty list, so that one without seeds still shows up in
 * the check below.
 */
const seedsOf = new Map(INPUT_FORMATS.map((format) => [format.name, []]));
// A seed whose ending matches no format is left out of this count but still takes part in the
// runs.
for (const s of seeds) seedsOf.get(inputFormatOfEnding(extname(s.name).toLowerCase())?.name)?.push(s.name);
console.log(`seeds: ${[...seedsOf].map(([format, names]) => `${format} ${names.length}`).join(', ')}`);
for (const [format, names] of seedsOf) if (names.length === 0) problems.push({ format, outcome: 'no seed' });

// ---- mutations -------------------------------------------------------------------------------
let state = Number(option('--seed', 12345)) >>> 0;
/**
 * Returns an integer from 0 to n - 1. The sequence depends only on the starting state, so a
 * campaign repeats with the same --seed as long as the seed files, their order and --per-seed are
 * the same too; one seed more or less shifts the draws of those after it.
 */
const random = (n) => Math.floor(((state = (state * 1103515245 + 12345) >>> 0) / 2 ** 32) * n);
/**
 * Works on a copy, because the caller passes the same bytes again for each round. The round picks
 * the kind of damage in turn, so 40 rounds give eight of each.
 */
function mutate(bytes, round) {
  const out = Buffer.from(bytes);
  switch (round % 5) {
    // The new length is 0 to length - 1: at least one byte is lost, and the file may become empty.
    case 0: return out.subarray(0, random(out.length)); // truncated anywhere
    case 1: for (let k = 0, n = 1 + random(8); k < n; k++) out[random(out.length)] = random(256); return out; // random bytes
    case 2: for (let k = 0, n = 1 + random(3); k < n; k++) out[random(Math.min(out.length, 96))] = [0, 0xff, 0x7f, 0x80][random(4)]; return out; // header fields
    case 3: { const at = random(out.length); out.fill(0xff, at, Math.min(out.length, at + 16)); return out; } // a run of 0xFF
    // The four bytes are written big-endian whatever the format. Read as little-endian, 20000
    // becomes 541982720, so it is a plausible size in one order and a huge one in the other.
    default: { const at = random(out.length - 4); out.writeUInt32BE([0x7fffffff, 0x10000001, 0xffffffff, 20000][random(4)] >>> 0, Math.max(0, at)); return out; } // a huge count or size
  }
}

// ---- runs ------------------------------------------------------------------------------------
const photo = join(root, 'photo.png'), logo = join(root, 'logo.png');
await sharp({ create: { width: 80, height: 60, channels: 3, background: '#4080c0' } }).png().toFile(photo);
await sharp({ create: { width: 16, height: 16, channels: 4, background: { r: 250, g: 200, b: 0, alpha: 0.8 } } }).png().toFile(logo);

/**
 * The index keeps the job and output names of parallel runs apart.
 */
function compose(file, role, index) {
  const out = join(root, `out-${index}-${role}.png`);
  const job = join(root, `job-${index}-${role}.json`);
  writeFileSync(job, JSON.stringify({ sourcePath: role === 'photo' ? file : photo, identityPath: role === 'photo' ? logo : file, outputPath: out,
    mode: 0, position: 8, identityWidthPercent: 22, opacity: 0.8, marginPercent: 2.5, ...(maxDimension > 0 ? { maxDimension } : {}) }));
  return new Promise((resolve) => {
    const started = performance.now();
    // With %M, time writes the peak resident memory in kilobytes to stderr once the command has
    // ended, so the figure is the last line, after anything the command printed there itself.
    const child = spawn('/usr/bin/time', ['-f', '%M', process.execPath, cli, 'compose', job], { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '', stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    const timer = setTimeout(() => child.kill('SIGKILL'), LIMIT_MS);
    child.on('close', async (code, signal) => {
      clearTimeout(timer);
      const ms = performance.now() - started;
      const kb = Number(stderr.trim().split('\n').pop()) || 0;
      const lines = stdout.trim().split('\n').filter(Boolean);
      let outcome;
      // Tested before the exit code, which is null when a signal ended the process; the other way
      // round, a timeout would be listed as a crash.
      if (signal) outcome = 'hang';
      else if (code !== 0 || lines.length !== 1) outcome = `crash (exit ${code})`;
      else {
        const result = JSON.parse(lines[0]);
        // The picture must be examined before the output file is deleted below.
        outcome = result.success ? await successKind(out, role) : failureKind(result.message);
      }
      rmSync(out, { force: true });
      rmSync(job, { force: true });
      resolve({ outcome, ms, kb });
    });
  });
}

/**
 * Both forms begin with "failure", which the tally relies on to recognise them.
 */
const failureKind = (message) => (message.includes('\n') ? `failure: ${message.split('\n')[0].slice(0, 60)}` : `failure: ${message}`);

/** A success whose picture outside the identity is all black came from garbage. */
async function successKind(out, role) {
  // In the identity role the photo is intact, so its pixels say nothing about the damaged file.
  if (role !== 'photo') return 'success';
  const { data, info } = await sharp(out).raw().toBuffer({ resolveWithObject: true });
  // Only the left 60 % is examined: columns 0 to 57 of a picture 96 wide.
  const box = Math.round(info.width * 0.6);
  // Alpha is left out, since an opaque black picture would otherwise count as having content. One
  // non-zero sample is enough to stop.
  for (let y = 0; y < info.height; y++) for (let x = 0; x < box; x++) for (let c = 0; c < Math.min(3, info.channels); c++) if (data[(y * info.width + x) * info.channels + c] !== 0) return 'success';
  return 'black success';
}

const tasks = [];
for (const s of seeds) {
  const bytes = readFileSync(s.path);
  for (let round = 0; round < perSeed; round++) {
    // Two tasks are pushed per file, so half the length numbers the files 0, 1, 2 and so on across
    // all seeds. The seed's name at the end keeps the file ending.
    const path = join(root, `m-${tasks.length / 2}-${s.name}`);
    writeFileSync(path, mutate(bytes, round));
    tasks.push({ seed: s.name, path, role: 'photo' }, { seed: s.name, path, role: 'identity' });
  }
}
console.log(`${seeds.length} seeds, ${tasks.length / 2} damaged files, ${tasks.length} runs, ${jobs} at a time`);
const outcomes = new Map();
/**
 * Time and memory have separate maxima, each with its own label, and may come from different runs.
 */
let worst = { ms: 0, kb: 0 };
let next = 0;
await Promise.all(Array.from({ length: jobs }, async () => {
  while (next < tasks.length) {
    // No await stands between the bounds check and this increment, so two workers cannot take the
    // same task.
    const index = next++;
    const task = tasks[index];
    const { outcome, ms, kb } = await compose(task.path, task.role, index);
    // Failures that differ only in their numbers are counted together, while crashes keep their
    // exit codes apart.
    const key = outcome.startsWith('failure') ? outcome.replace(/\d+/g, 'N') : outcome;
    outcomes.set(key, (outcomes.get(key) ?? 0) + 1);
    if (ms > worst.ms) worst = { ...worst, ms, msAt: `${task.seed} as ${task.role}` };
    if (kb > worst.kb) worst = { ...worst, kb, kbAt: `${task.seed} as ${task.role}` };
    // A run that ended properly is still a problem above 10 seconds, half the kill limit, or above
    // 1,800,000 KB, about 1758 MB. The outcome is stored with its numbers intact.
    if (/hang|crash|black/.test(outcome) || ms > 10_000 || kb > 1_800_000) problems.push({ ...task, outcome, ms: Math.round(ms), mb: Math.round(kb / 1024) });
  }
}));
for (const [outcome, count] of [...outcomes].sort((a, b) => b[1] - a[1])) console.log(`${String(count).padStart(6)}  ${outcome}`);
console.log(`worst time ${Math.round(worst.ms)} ms (${worst.msAt}); worst peak RSS ${Math.round(worst.kb / 1024)} MB (${worst.kbAt})`);
for (const p of problems) console.log('PROBLEM', JSON.stringify(p));
if (keep && problems.length) {
  mkdirSync(keep, { recursive: true });
  // Must run before the temporary folder is removed. Formats without a seed have no file to copy,
  // and a file that failed in both roles is copied twice under one name.
  for (const p of problems) if (p.path) copyFileSync(p.path, join(keep, p.path.split('/').pop()));
}
rmSync(root, { recursive: true, force: true });
// Setting the code instead of calling process.exit lets pending output drain first.
process.exitCode = problems.length ? 1 : 0;

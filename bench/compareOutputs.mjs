// Composes the same jobs with this checkout's CLI and another's (say, main before a change to the
// decoders) and checks with sharp that the written pixels are identical. The photos are JPEGs of
// the kinds the decoders treat apart: subsamplings, grey, restart markers, optimised tables,
// progressive, every EXIF orientation, odd and tiny sizes, and the bench photos.
// Usage: node bench/compareOutputs.mjs OTHER_CHECKOUT   (cjpeg, when present, adds the
// subsamplings sharp cannot write; BENCH_SKIP_LARGE=1 leaves out the 12, 24 and 50 MP photos)
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { ensureFixtures } from './fixtures.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const other = process.argv[2];
// Exit code 2 sets a usage error apart from code 1, which the last line gives when outputs differ.
if (!other || !existsSync(join(other, 'bin/velunor.js'))) {
  console.error('usage: node bench/compareOutputs.mjs OTHER_CHECKOUT (with its dist/cli built)');
  process.exit(2);
}
const out = join(root, 'bench/out/compare');
// The folder is cleared first because a run that stopped early leaves its photos and PNGs behind.
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

/**
 * The noise comes from a fixed seed, so a given size yields the same pixels on every run. The
 * shift by 27 keeps the top five bits (0 to 31), and bit 6 of x switches the noise by column: x
 * 0–63 is smooth, x 64–127 noisy, and so on. Each photo over 64 pixels wide thus has both easy and
 * busy blocks.
 */
function texture(width, height) {
  const raw = Buffer.alloc(width * height * 3);
  let s = 99;
  for (let y = 0, i = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
      const n = (s >>> 27) * ((x >> 6) & 1);
      raw[i++] = ((x >> 2) + n * 5 + ((x * y) >> 11)) & 255;
      raw[i++] = ((y >> 2) + n * 3) & 255;
      raw[i++] = (((x + y) >> 3) ^ (n * 7)) & 255;
    }
  }
  return { raw, width, height };
}

const photos = [];
/**
 * The edit step works on the sharp pipeline before the JPEG options are set, which is where the
 * grey and orientation cases change it.
 */
async function fromSharp(name, width, height, options, edit = (p) => p) {
  const { raw } = texture(width, height);
  const path = join(out, `${name}.jpg`);
  await edit(sharp(raw, { raw: { width, height, channels: 3 } })).jpeg(options).toFile(path);
  photos.push([name, path]);
}
/**
 * spawnSync sets error only when the program could not be run, so a non-zero exit code from cjpeg
 * still counts as present.
 */
const hasCjpeg = spawnSync('cjpeg', ['-version'], { encoding: 'utf8' }).error === undefined;
async function fromCjpeg(name, width, height, args) {
  const { raw } = texture(width, height);
  const ppm = join(out, `${name}.ppm`);
  // Binary PPM with a maximum of 255 stores one byte per sample in RGB order, so the texture
  // buffer follows the header unchanged.
  writeFileSync(ppm, Buffer.concat([Buffer.from(`P6\n${width} ${height}\n255\n`), raw]));
  const path = join(out, `${name}.jpg`);
  execFileSync('cjpeg', [...args, '-outfile', path, ppm]);
  rmSync(ppm);
  photos.push([name, path]);
}

await fromSharp('420-odd', 1531, 1037, { quality: 90 });
await fromSharp('444-odd', 1283, 1001, { quality: 92, chromaSubsampling: '4:4:4' });
await fromSharp('420-q100', 1200, 1100, { quality: 100 });
await fromSharp('420-optimised', 1300, 999, { quality: 75, optimiseCoding: true });
await fromSharp('grey', 1401, 1003, { quality: 90 }, (p) => p.toColourspace('b-w'));
await fromSharp('progressive', 1300, 1000, { quality: 90, progressive: true });
await fromSharp('tiny', 7, 5, { quality: 90 });
await fromSharp('one-pixel', 1, 1, { quality: 90 });
// 1025×1025 is 1,050,625 pixels, past both one million and 2^20 (1,048,576).
await fromSharp('just-above-one-MP', 1025, 1025, { quality: 90 });
// The sides differ so that a quarter turn shows in the width and height as well as in the pixels.
for (let o = 1; o <= 8; o++) await fromSharp(`orientation-${o}`, 1203, 901, { quality: 90 }, (p) => p.withMetadata({ orientation: o }));
if (hasCjpeg) {
  // The factor applies to luma while both chroma planes stay at 1x1, so 2x1 halves chroma across
  // and 1x2 halves it down.
  for (const [name, sample] of [['422', '2x1'], ['440', '1x2'], ['411', '4x1'], ['420-cjpeg', '2x2']]) {
    await fromCjpeg(name, 1301, 1013, ['-quality', '90', '-sample', `${sample},1x1,1x1`]);
  }
  await fromCjpeg('restart-rows', 1301, 1013, ['-quality', '90', '-restart', '1']);
  // With the B suffix cjpeg counts the restart interval in MCUs, here every 7; without it, in MCU
  // rows.
  await fromCjpeg('restart-mcus', 1301, 1013, ['-quality', '90', '-restart', '7B']);
  await fromCjpeg('grey-cjpeg', 1301, 1013, ['-quality', '90', '-grayscale']);
}
if (!process.env.BENCH_SKIP_LARGE) {
  const { photos: large } = await ensureFixtures();
  for (const [name, path] of Object.entries(large)) photos.push([name, path]);
}
const { logo } = await ensureFixtures();

/**
 * The one job file is overwritten by each call, which works because spawnSync waits for the
 * process to end. The exit code is not looked at: a failed job is returned as its JSON result,
 * while output that is not JSON throws and ends the script.
 */
function compose(checkout, photo, output) {
  const job = join(out, 'job.json');
  writeFileSync(job, JSON.stringify({ sourcePath: photo, identityPath: logo, outputPath: output, mode: 0, position: 8, identityWidthPercent: 22, opacity: 0.8, marginPercent: 2.5 }));
  const run = spawnSync(process.execPath, [join(checkout, 'bin/velunor.js'), 'compose', job], { encoding: 'utf8' });
  return JSON.parse(run.stdout);
}

let failures = 0;
for (const [name, photo] of photos) {
  const mine = compose(root, photo, join(out, `${name}-this.png`));
  const theirs = compose(other, photo, join(out, `${name}-other.png`));
  let verdict;
  if (!mine.success || !theirs.success) {
    const first = (r) => (r.success ? 'success' : r.message.split('\n')[0]);
    // Two failures agree when the first lines of their messages match. If only one side failed,
    // the other reads "success" and the photo counts as different.
    verdict = first(mine) === first(theirs) ? `same failure: ${first(mine)}` : `DIFFERENT: ${first(mine)} | ${first(theirs)}`;
  } else {
    // On success the message holds the path of the written PNG. Decoding to raw samples leaves
    // differences in compression out of the comparison.
    const [a, b] = await Promise.all([mine, theirs].map((r) => sharp(r.message).raw().toBuffer({ resolveWithObject: true })));
    // The sizes are compared too, since a 2×3 and a 3×2 image can hold the same bytes.
    const same = a.info.width === b.info.width && a.info.height === b.info.height && a.info.channels === b.info.channels && a.data.equals(b.data);
    verdict = same ? `identical ${a.info.width}x${a.info.height}x${a.info.channels}` : 'DIFFERENT PIXELS';
  }
  if (verdict.startsWith('DIFFERENT')) failures++;
  console.log(`${name.padEnd(20)} ${verdict}`);
}
rmSync(out, { recursive: true, force: true });
console.log(failures ? `${failures} different` : `all ${photos.length} identical`);
process.exit(failures ? 1 : 0);

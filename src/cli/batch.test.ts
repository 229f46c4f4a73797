/*
 * Runs `bin/velunor.js batch` in real child processes and judges it from outside, by exit code,
 * printed lines and the pixels or metadata of the files it writes. Each of the two suites draws
 * its photos and identities once into a temporary folder, and the tests share these as input.
 * Output goes to a subfolder named for the test, because many checks take the first entry found
 * there as the run's folder. The first suite waits for each run synchronously. The second starts
 * runs in the background and polls the disk for their progress, so that signals land at a known
 * stage and two runs can overlap.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync, readFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encode, decode } from 'fast-png';
import sharp from 'sharp';
import { ar } from '../i18n/ar.js';
import { engineMessages } from '../engine/messages.js';
import { isPartialFileName } from '../engine/outputFile.js';
import { noisePhoto } from '../../test/noisePhoto.js';
import { until } from '../../test/until.js';

/**
 * Resolved from the working directory, so the tests have to be started at the repository root.
 */
const cli = join(process.cwd(), 'bin/velunor.js');

/**
 * Blocks until the tool ends, so no signal can be sent meanwhile; `start` below serves for that. A
 * run that hangs is killed after two minutes and gives a null code, which fails the code checks.
 */
function run(args: string[]) {
  const r = spawnSync(process.execPath, [cli, 'batch', ...args], { encoding: 'utf8', timeout: 120_000 });
  return { code: r.status, stdout: r.stdout, stderr: r.stderr };
}

/**
 * Three bytes a pixel and no alpha: a 20 × 10 picture is 600 bytes, filled in steps of 3. With one
 * colour throughout and a lossless format, a single pixel of the result tells photo from identity.
 */
function solidPng(width: number, height: number, rgb: [number, number, number]): Uint8Array {
  const data = new Uint8Array(width * height * 3);
  for (let i = 0; i < data.length; i += 3) data.set(rgb, i);
  return encode({ width, height, data, channels: 3, depth: 8 });
}

describe('velunor batch', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'velunor-batch-'));
    for (const name of ['Beach Day.png', 'a:b?.png', 'third.png']) writeFileSync(join(dir, name), solidPng(20, 10, [10, 20, 30]));
    writeFileSync(join(dir, 'red.png'), solidPng(4, 4, [255, 0, 0]));
    writeFileSync(join(dir, 'green.png'), solidPng(4, 4, [0, 255, 0]));
    // Only the first four bytes of the PNG signature are right, so the file exists and can be read
    // but not decoded.
    writeFileSync(join(dir, 'broken.png'), new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('composes every photo into a new run folder with numbered names and identities in turn', () => {
    const out = join(dir, 'out1');
    // Two identities for three photos: the third photo starts again at the first identity, red.
    const r = run(['--out', out, '--identity', join(dir, 'red.png'), '--identity', join(dir, 'green.png'),
      join(dir, 'Beach Day.png'), join(dir, 'a:b?.png'), join(dir, 'third.png')]);
    expect(r.stderr).toBe('');
    expect(r.code).toBe(0);
    const folders = readdirSync(out);
    expect(folders).toHaveLength(1);
    expect(folders[0]).toMatch(/^visual_identity_\d{8}_\d{6}$/);
    const runFolder = join(out, folders[0]);
    // The number is the photo's place on the command line, and characters unfit for file names
    // become underscores: `a:b?` gives `a_b_`.
    expect(readdirSync(runFolder).sort()).toEqual(['001_Beach Day.png', '002_a_b_.png', '003_third.png']);

    // fullFrame by default: each photo is covered by its identity, given in turn
    const colour = (file: string) => Array.from(decode(readFileSync(join(runFolder, file))).data.slice(0, 3));
    expect(colour('001_Beach Day.png')).toEqual([255, 0, 0]);
    expect(colour('002_a_b_.png')).toEqual([0, 255, 0]);
    expect(colour('003_third.png')).toEqual([255, 0, 0]);

    const lines = r.stdout.trimEnd().split('\n');
    // One line for each of the three photos, then the summary.
    expect(lines).toHaveLength(4);
    expect(lines[0]).toMatch(/^✓ 001_Beach Day\.png ← red\.png \(\d\d:\d\d\)$/);
    expect(lines[1]).toMatch(/^✓ 002_a_b_\.png ← green\.png \(/);
    expect(lines[3]).toBe(`${ar.runFinishedPrefix}3${ar.failedCountSeparator}0`);
  });

  it('logs a failed photo, goes on, and exits 1', () => {
    const out = join(dir, 'out2');
    const r = run(['--out', out, '--identity', join(dir, 'red.png'), '--mode', 'logo', '--position', 'topLeft', '--width', '50',
      join(dir, 'broken.png'), join(dir, 'third.png')]);
    // One failed photo is enough for exit code 1, although the other was written.
    expect(r.code).toBe(1);
    const lines = r.stdout.trimEnd().split('\n');
    expect(lines[0]).toBe(`✗ broken.png: ${engineMessages.photoUndecodable}`);
    // The failed photo keeps its number: the next one is 002, not 001.
    expect(lines[1]).toMatch(/^✓ 002_third\.png ← red\.png/);
    expect(lines[2]).toBe(`${ar.runFinishedPrefix}1${ar.failedCountSeparator}1`);
    const runFolder = join(out, readdirSync(out)[0]);
    const img = decode(readFileSync(join(runFolder, '002_third.png')));
    // logo at 50 % of 20 px, square, top-left with the 2.5 % margin (round(0.5) = 1, round(0.25) = 0)
    const px = (x: number, y: number) => Array.from(img.data.slice((y * 20 + x) * 3, (y * 20 + x) * 3 + 3));
    // Half of 20 px makes a 10 px square, which covers x 1 to 10 after the margin. So x 0 and x 11
    // are the nearest columns on either side that still show the photo.
    expect(px(1, 0)).toEqual([255, 0, 0]);
    expect(px(0, 0)).toEqual([10, 20, 30]);
    expect(px(11, 0)).toEqual([10, 20, 30]);
  });

  it('repeats the identity over the photo with --repeat, ignoring the position', () => {
    const out = join(dir, 'out-repeat');
    // A quarter of 20 px gives the 5 px tiles, and a margin of 10 % gives the 2 px between them.
    const r = run(['--out', out, '--identity', join(dir, 'red.png'), '--mode', 'logo', '--position', 'topLeft', '--width', '25',
      '--margin', '10', '--repeat', join(dir, 'third.png')]);
    expect(r.code).toBe(0);
    const img = decode(readFileSync(join(out, readdirSync(out)[0], '001_third.png')));
    // 5 × 5 tiles, 2 apart: row 0 from y 2 at x 0, 7, 14; row 1 from y 9, half a step (3) further right.
    const red = (y: number) => Array.from({ length: 20 }, (_, x) => (img.data[(y * 20 + x) * 3] === 255 ? 'r' : '.')).join('');
    // Rows 2 and 6 are the first and last of the upper tiles, 7 and 8 the gap. Row 9 opens with a
    // single red pixel: the shifted row also has a tile from x -4 to 0, cut by the edge.
    expect([red(1), red(2), red(6), red(7), red(8), red(9)]).toEqual([
      '....................',
      'rrrrr..rrrrr..rrrrr.',
      'rrrrr..rrrrr..rrrrr.',
      '....................',
      '....................',
      'r..rrrrr..rrrrr..rrr',
    ]);
  });

  // No `--identity` is given. Code 2 sets a wrong command line apart from a run that failed, which
  // exits 1.
  it('reports usage errors with exit code 2', () => {
    const r = run(['--out', join(dir, 'x'), join(dir, 'third.png')]);
    expect(r.code).toBe(2);
    expect(r.stderr).toContain('usage:');
  });

  it.each([
    ['jpeg', '.jpg'],
    ['webp', '.webp'],
  ])('writes --format %s files ending %s at the --max-size, with the quality', async (format, ending) => {
    writeFileSync(join(dir, 'noise.png'), await noisePhoto(128, 64));
    writeFileSync(join(dir, 'small day.png'), solidPng(48, 40, [10, 20, 30]));
    const sizes: number[] = [];
    for (const quality of [90, 30]) {
      const out = join(dir, `out-${format}-${quality}`);
      const r = run(['--out', out, '--identity', join(dir, 'red.png'), '--mode', 'logo', '--width', '10', '--format', format, '--quality', String(quality),
        '--max-size', '64', join(dir, 'noise.png'), join(dir, 'small day.png')]);
      expect(r.code).toBe(0);
      const runFolder = join(out, readdirSync(out)[0]!);
      const names = readdirSync(runFolder).sort();
      expect(names).toEqual([`001_noise${ending}`, `002_small day${ending}`]);
      expect(r.stdout.startsWith(`✓ 001_noise${ending} ← red.png`)).toBe(true);
      // The format is read from the file's content, so a right ending on wrongly encoded data
      // would still fail.
      const read = await Promise.all(names.map(async (name) => {
        const meta = await sharp(readFileSync(join(runFolder, name))).metadata();
        return [meta.format, meta.width, meta.height];
      }));
      // Both within 64 px on the long edge; the smaller photo is not enlarged.
      expect(read).toEqual([[format, 64, 32], [format, 48, 40]]);
      // Sorted, the first name is the noise photo; its sizes are collected at quality 90, then 30.
      sizes.push(readFileSync(join(runFolder, names[0]!)).length);
    }
    // The quality reaches the encoder.
    expect(sizes[1]).toBeLessThan(sizes[0]!);
  });

  it.each([
    [['--format', 'gif'], '--format: expected one of png, jpeg, webp'],
    [['--quality', '0'], '--quality: expected an integer from 1 to 100'],
    [['--max-size', '-5'], '--max-size: expected an integer of 0 or more'],
  ])('refuses %j with exit code 2, the first line naming the flag and what it takes, and writes nothing', (flag, line) => {
    // The three cases share this folder name, which works only because none of them may create it.
    const out = join(dir, 'refused');
    const r = run(['--out', out, '--identity', join(dir, 'red.png'), ...flag, join(dir, 'third.png')]);
    expect(r.code).toBe(2);
    const first = r.stderr.split('\n')[0]!;
    expect(first.startsWith(`velunor: ${line}`)).toBe(true);
    expect(first.endsWith(`, got "${flag[1]}"`)).toBe(true);
    expect(existsSync(out)).toBe(false);
  });
});

/** The CLI running in the background, with its output collected. */
function start(args: string[], env: Record<string, string> = {}) {
  // The extra variables are laid over the inherited environment, so the child keeps PATH and the
  // rest.
  const child = spawn(process.execPath, [cli, 'batch', ...args], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => { stdout += chunk; });
  child.stderr.on('data', (chunk) => { stderr += chunk; });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null; stdout: string; stderr: string }>((resolve) => {
    // 'close' comes once the process has ended and its output has been read to the end.
    child.on('close', (code, signal) => resolve({ code, signal, stdout, stderr }));
  });
  return { child, exited };
}

/**
 * Gives a probe for `until`: undefined as long as the child has not yet made its run folder.
 */
const runFolderIn = (out: string) => () => {
  const name = existsSync(out) ? readdirSync(out).find((n) => n.startsWith('visual_identity_')) : undefined;
  return name === undefined ? undefined : join(out, name);
};
/**
 * The folder must exist before this probe is used, since reading a missing one throws; the tests
 * therefore wait for the run folder first.
 */
const partialFileIn = (folder: string) => () => (readdirSync(folder).some(isPartialFileName) ? true : undefined);

describe('velunor batch, stopped and refused', () => {
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velunor-batch-stop-'));
    // Large enough that the photo is still in work when the signal arrives.
    writeFileSync(join(dir, 'large.png'), await noisePhoto(4000, 3000));
    writeFileSync(join(dir, 'photo.png'), solidPng(20, 10, [10, 20, 30]));
    writeFileSync(join(dir, 'red.png'), solidPng(4, 4, [255, 0, 0]));
    writeFileSync(join(dir, 'green.png'), solidPng(4, 4, [0, 255, 0]));
    // Holds each image worker back before it is ready, as a slow device would: a Ctrl-C then
    // lands before the photo's worker has started.
    writeFileSync(join(dir, 'slowStart.cjs'), [
      "const { isMainThread, workerData } = require('node:worker_threads');",
      "if (!isMainThread && workerData && typeof workerData === 'object' && 'arguments' in workerData) {",
      '  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 1500);',
      '}',
    ].join('\n'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('exits 1 after a Ctrl-C, the photo in work abandoned and nothing of it left', async () => {
    const out = join(dir, 'stop');
    const { child, exited } = start(['--out', out, '--identity', join(dir, 'red.png'), join(dir, 'large.png'), join(dir, 'photo.png')]);
    const folder = await until('the run folder', runFolderIn(out));
    // The temporary file shows that the photo is being written; a signal sent earlier would test
    // another stage.
    await until('the temporary file', partialFileIn(folder));
    child.kill('SIGINT');
    const r = await exited;
    expect(r.code).toBe(1);
    // The abandoned photo counts neither as done nor as failed, and the second photo is never
    // begun.
    expect(r.stdout.trimEnd().split('\n')).toEqual([`${ar.runStoppedPrefix}0${ar.failedCountSeparator}0`]);
    // Nothing was written, so not even the run folder stays.
    expect(existsSync(folder)).toBe(false);
    expect(readdirSync(out)).toEqual([]);
  });

  it('exits 130 at once after a second Ctrl-C, leaving no temporary file behind', async () => {
    const out = join(dir, 'quit');
    // NODE_OPTIONS makes the child load the script in its worker threads too, where it blocks for
    // 1.5 s; the main thread stays free to take the signal.
    const { child, exited } = start(
      ['--out', out, '--identity', join(dir, 'red.png'), join(dir, 'large.png'), join(dir, 'photo.png')],
      { NODE_OPTIONS: `--require ${join(dir, 'slowStart.cjs')}` },
    );
    const folder = await until('the run folder', runFolderIn(out));
    // The first stop arrives while the worker is starting: that photo is still composed to its end.
    child.kill('SIGINT');
    await until('the temporary file', partialFileIn(folder));
    child.kill('SIGINT');
    const r = await exited;
    // A null signal means that the process ended by itself with 130, the usual code for SIGINT
    // (128 + 2), and was not killed by it.
    expect([r.code, r.signal]).toEqual([130, null]);
    // The run's own end may have removed the folder, left empty, as well.
    expect(existsSync(folder) ? readdirSync(folder).filter(isPartialFileName) : []).toEqual([]);
  });

  it('exits 1 when the run cannot start', () => {
    // A plain file stands where the output folder should be, so no run folder can be made inside
    // it. The arguments themselves are valid, hence code 1 and not 2.
    writeFileSync(join(dir, 'not-a-folder'), 'x');
    const r = run(['--out', join(dir, 'not-a-folder'), '--identity', join(dir, 'red.png'), join(dir, 'photo.png')]);
    expect(r.code).toBe(1);
    expect(r.stdout).toBe('');
    expect(r.stderr.startsWith(ar.runFolderFailedPrefix)).toBe(true);
  });

  it('two runs started together into one folder each keep their own results', async () => {
    const out = join(dir, 'together');
    // Both children are started before either is awaited; `run` would put them one after the
    // other.
    const runs = ['red.png', 'green.png'].map((identity) => start(['--out', out, '--identity', join(dir, identity), join(dir, 'photo.png')]));
    const results = await Promise.all(runs.map((r) => r.exited));
    expect(results.map((r) => r.code)).toEqual([0, 0]);
    const folders = readdirSync(out).sort();
    expect(folders).toHaveLength(2);
    // The 15 characters are eight digits, an underscore and six digits, as in a name without a
    // suffix.
    if (folders[0]!.length === 'visual_identity_'.length + 15 && folders[1] === `${folders[0]}_2`) {
      // Same second: the later one took the next free name.
      expect(folders[1]).toMatch(/_2$/);
    }
    const colours = folders.map((folder) => {
      expect(readdirSync(join(out, folder))).toEqual(['001_photo.png']);
      return Array.from(decode(readFileSync(join(out, folder, '001_photo.png'))).data.slice(0, 3)).join(',');
    });
    // Which run gets which folder is not fixed, so the colours are sorted before comparing. One
    // green and one red result show that neither run overwrote the other.
    expect(colours.sort()).toEqual(['0,255,0', '255,0,0']);
  });
});

/*
 * Starts the command line in a child process and checks its exit code, its output streams and the
 * files it leaves. The tests share one temporary folder with a 40 by 30 photo and a 10 by 10
 * identity; each job is written there as a JSON file whose path is handed to the command. A job
 * that fails or is refused still exits 0 with a result on stdout, while wrong usage exits 2 with
 * nothing there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync, readFileSync, existsSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encode, decode } from 'fast-png';
import sharp from 'sharp';
import { engineMessages } from '../engine/messages.js';
import { withPngText } from '../engine/codec/png/pngTextChunks.js';

/**
 * Found from the working directory, so the tests have to be started in the project root.
 */
const cli = join(process.cwd(), 'bin/velunor.js');

function run(args: string[]) {
  // Blocks until the child ends. After 60 seconds the child is killed and its status is null,
  // which fails the exit code checks instead of hanging the suite.
  const r = spawnSync(process.execPath, [cli, ...args], { encoding: 'utf8', timeout: 60_000 });
  return { code: r.status, stdout: r.stdout, stderr: r.stderr };
}

/**
 * Builds the pixels row by row with the channels of a pixel side by side; fill is asked once per
 * channel.
 */
function png(width: number, height: number, channels: 3 | 4, fill: (x: number, y: number, c: number) => number): Uint8Array {
  const data = new Uint8Array(width * height * channels);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) for (let c = 0; c < channels; c++) data[(y * width + x) * channels + c] = fill(x, y, c);
  return encode({ width, height, data, channels, depth: 8 });
}

describe('velunor compose', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'velunor-cli-'));
    // A gradient, so that a drawn identity shows: the bottom-right pixel (39, 29) is 26, 66, 106
    // here, since 195 + 87 = 282 and 282 & 255 = 26, and each further channel adds 40.
    writeFileSync(join(dir, 'photo.png'), png(40, 30, 3, (x, y, c) => (x * 5 + y * 3 + c * 40) & 255));
    // Channel 3 is alpha, fully opaque, so at opacity 1 the identity's 200 replaces the photo's
    // colour unmixed.
    writeFileSync(join(dir, 'logo.png'), png(10, 10, 4, (_x, _y, c) => (c === 3 ? 255 : 200)));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Overrides are spread last and replace the defaults. The zero margin puts the identity right
  // into the corner, which the pixel checks rely on.
  function job(overrides: Record<string, unknown> = {}) {
    // The random part keeps the job files of one folder apart; the refusal test filters them out
    // by their job- prefix.
    const path = join(dir, `job-${Math.random().toString(36).slice(2)}.json`);
    writeFileSync(path, JSON.stringify({
      sourcePath: join(dir, 'photo.png'), identityPath: join(dir, 'logo.png'), outputPath: join(dir, 'out/a/result.png'),
      mode: 0, position: 8, identityWidthPercent: 25, opacity: 1, marginPercent: 0, ...overrides,
    }));
    return path;
  }

  it('writes the PNG and prints the success result as one JSON object', () => {
    const r = run(['compose', job()]);
    expect(r.code).toBe(0);
    const lines = r.stdout.trim().split('\n');
    // A caller may read stdout line by line, so nothing else may be printed there.
    expect(lines).toHaveLength(1);
    const result = JSON.parse(lines[0]);
    expect(result).toMatchObject({ success: true, message: join(dir, 'out/a/result.png'), width: 40, height: 30 });
    expect(Number.isInteger(result.elapsedMilliseconds)).toBe(true);
    const out = decode(readFileSync(join(dir, 'out/a/result.png')));
    // Three channels: the identity's alpha does not carry over into the result of an opaque photo.
    expect([out.width, out.height, out.channels]).toEqual([40, 30, 3]);
    // bottom-right 10×10 identity at 25 % of 40: the corner pixel is the identity's colour
    expect(Array.from(out.data.slice((29 * 40 + 39) * 3, (29 * 40 + 39) * 3 + 3))).toEqual([200, 200, 200]);
  });

  it('takes an identity made from text in the app like any PNG, and writes none of its text', () => {
    // Grey 90 instead of 200, so the corner pixel proves that this identity was used and not the
    // shared one.
    const made = withPngText(png(10, 10, 4, (_x, _y, c) => (c === 3 ? 255 : 90)), 'velunor:text-identity', '{"version":1,"text":"نور"}');
    writeFileSync(join(dir, 'نور.png'), made);
    const r = run(['compose', job({ identityPath: join(dir, 'نور.png'), outputPath: join(dir, 'out/text.png') })]);
    expect(JSON.parse(r.stdout)).toMatchObject({ success: true });
    const written = readFileSync(join(dir, 'out/text.png'));
    // Pixel (39, 29) starts at byte (29 * 40 + 39) * 3 = 3597.
    expect(Array.from(decode(written).data.slice((29 * 40 + 39) * 3, (29 * 40 + 39) * 3 + 3))).toEqual([90, 90, 90]);
    // Searches the raw bytes of the file: a PNG text chunk stores its keyword uncompressed, so a
    // copied chunk would be found.
    expect(written.includes('velunor:text-identity')).toBe(false);
  });

  it('prints a failure result with exit code 0', () => {
    const r = run(['compose', job({ sourcePath: join(dir, 'missing.png') })]);
    expect(r.code).toBe(0);
    expect(JSON.parse(r.stdout)).toMatchObject({ success: false, message: engineMessages.photoMissing });
    // Valid JSON with an unusable mode gets past the parsing, so it ends as a failed result and
    // not as a usage error.
    const malformed = run(['compose', job({ mode: 1.5 })]);
    expect(malformed.code).toBe(0);
    expect(JSON.parse(malformed.stdout).success).toBe(false);
  });

  // The output paths are functions because the table is built while the tests are collected,
  // before beforeAll has set dir.
  it.each([
    ['the photo itself', () => join(dir, 'photo.png'), 'sourcePath', 'photo.png'],
    ['the photo through a linked folder', () => join(dir, 'linked', 'photo.png'), 'sourcePath', 'photo.png'],
    ['the identity, spelt another way', () => join(dir, 'out', '..', '.', 'logo.png'), 'identityPath', 'logo.png'],
  ])('refuses an outputPath naming %s, before anything is written', (_what, outputPath, input, file) => {
    // Made by the first row and reused by the next ones. It has to exist before the listing below,
    // or it would count as a new entry.
    if (!existsSync(join(dir, 'linked'))) symlinkSync(dir, join(dir, 'linked'), 'dir');
    const original = readFileSync(join(dir, file));
    const before = readdirSync(dir).sort();
    const r = run(['compose', job({ outputPath: outputPath() })]);
    expect(r.code).toBe(0);
    const result = JSON.parse(r.stdout);
    expect(result.success).toBe(false);
    expect(result.message).toContain(input);
    expect(readFileSync(join(dir, file)).equals(original)).toBe(true);
    // The job file is the only new entry: no temporary file, no result.
    expect(readdirSync(dir).sort().filter((name) => !name.startsWith('job-'))).toEqual(before.filter((name) => !name.startsWith('job-')));
  });

  // The format comes from outputFormat alone; a misleading or absent ending is neither corrected
  // nor added to.
  it.each([
    ['jpeg', 'result.png', 'jpeg'],
    ['webp', 'result', 'webp'],
    ['png', 'result.jpg', 'png'],
  ])('writes a %s job to outputPath as given (%s), whatever its ending', async (outputFormat, name, format) => {
    // A folder for each format, so the listing below shows just what this one run left behind.
    const outputPath = join(dir, `as-given-${outputFormat}`, name);
    const r = run(['compose', job({ outputFormat, quality: 80, maxDimension: 20, outputPath })]);
    // The longer side shrinks from 40 to 20, and the same factor of one half takes the height from
    // 30 to 15.
    expect(JSON.parse(r.stdout)).toMatchObject({ success: true, message: outputPath, width: 20, height: 15 });
    expect(readdirSync(join(dir, `as-given-${outputFormat}`))).toEqual([name]);
    // Sharp tells the format from the bytes it is given, not from a file name.
    const meta = await sharp(readFileSync(outputPath)).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual([format, 20, 15]);
  });

  it('writes next to its inputs under another name', () => {
    // Sharing a folder with the inputs is allowed; only naming the same file is refused.
    const r = run(['compose', job({ outputPath: join(dir, 'photo.out.png') })]);
    expect(JSON.parse(r.stdout).success).toBe(true);
    expect(decode(readFileSync(join(dir, 'photo.out.png'))).width).toBe(40);
  });

  // Each row wraps its list once more, because it.each spreads a row into parameters and the test
  // wants the whole list as one.
  it.each([
    [[]],
    [['compose']],
    [['compose', 'a.json', 'b.json']],
    [['compose', '/nonexistent/job.json']],
    [['frobnicate']],
  ])('exits 2 with the usage on stderr for %j', (args) => {
    const r = run(args);
    expect(r.code).toBe(2);
    // Keeps a usage error from being taken for a result by a caller that parses stdout.
    expect(r.stdout).toBe('');
    expect(r.stderr).toContain('usage:');
  });

  it('explains itself with --help', () => {
    const r = run(['--help']);
    expect(r.code).toBe(0);
    // Help that was asked for goes to stdout with exit code 0, unlike the usage shown after a
    // mistake.
    expect(r.stdout).toContain('compose JOB.json');
    expect(r.stdout).toContain('identityWidthPercent');
    expect(existsSync(cli)).toBe(true);
  });
});

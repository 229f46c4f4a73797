/*
 * Checks that third-party codecs are imported only when a file needs them, and that a failed
 * import can be retried. Each test that counts imports loads the engine into a fresh module graph,
 * where mocks note the library's name in `state` and then hand over the real module. A further
 * test bundles the engine with esbuild and decodes with the result, and the last one tests
 * `lazyLibrary` by itself.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { deflateSync } from 'node:zlib';
import { build } from 'esbuild';
import sharp from 'sharp';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodeCodecHost } from '../../platform/node/nodeCodecHost.js';
import { pngChunk } from './metadata/testing/fixtures.js';

// Records which libraries the engine imports; fflate can be made to fail as a missing chunk would.
const state = { loaded: new Set<string>(), failFflate: false };
/**
 * Maps the specifier the engine imports to the name recorded for it. The keys must match the
 * import texts exactly, or a library would load unnoticed.
 */
const libraries = {
  'fast-png': 'fast-png', fflate: 'fflate', '@jsquash/jpeg/decode.js': '@jsquash/jpeg', 'jpeg-js': 'jpeg-js',
  '@jsquash/webp/decode.js': '@jsquash/webp',
  '@cornerstonejs/codec-libjpeg-turbo-8bit/decodewasmjs': 'libjpeg-turbo',
};

/** The engine in a new module graph, with every library import recorded afresh. */
async function freshEngine() {
  // Drops cached modules, since a library loaded by an earlier test would otherwise not be
  // imported again and would be missing from the record. `doMock` affects later imports only, so
  // the engine is imported last.
  vi.resetModules();
  state.loaded.clear();
  for (const [specifier, name] of Object.entries(libraries)) {
    vi.doMock(specifier, async (original) => {
      // The factory runs when the library is first imported, not when the mock is registered,
      // which is what makes this a record of real use.
      state.loaded.add(name);
      // Read at import time, so a test can switch the failure on after `freshEngine` has returned.
      if (name === 'fflate' && state.failFflate) throw new Error('fflate chunk failed to load');
      return original();
    });
  }
  return import('./decodeByFileName.js');
}

// The engine's own imports are what is recorded: without the factories the Node host requires itself.
const host = { ...createNodeCodecHost(), wasmFactory: undefined };
const rgb = { raw: { width: 2, height: 2, channels: 3 as const } };
const pixels = Buffer.from([255, 0, 0, 0, 255, 0, 0, 0, 255, 9, 9, 9]);

async function pngWithCompressedText(): Promise<Uint8Array> {
  const png = new Uint8Array(await sharp(pixels, rgb).png().toBuffer());
  // A zTXt chunk holds the keyword, a zero byte, the compression method 0 and a zlib stream.
  const ztxt = pngChunk('zTXt', Buffer.concat([Buffer.from('Comment\0\0', 'latin1'), deflateSync('kept')]));
  // The first 33 bytes are the 8-byte signature and the IHDR chunk (4 + 4 + 13 + 4), which must
  // stay first.
  return Buffer.concat([png.subarray(0, 33), ztxt, png.subarray(33)]);
}

beforeEach(() => {
  // A test that fails halfway could leave the flag set and break the ones after it.
  state.failFflate = false;
});

describe('codec libraries', () => {
  it('are not imported with the decoders', async () => {
    await freshEngine();
    await import('./formats/index.js');
    expect([...state.loaded]).toEqual([]);
  });

  it.each([
    { name: 'photo.pgm', file: async () => Buffer.from('P5 2 1 255\n\x00\xff', 'latin1'), expected: [] },
    { name: 'photo.png', file: async () => sharp(pixels, rgb).png().toBuffer(), expected: [] },
    { name: 'photo.png', file: pngWithCompressedText, expected: ['fflate'] },
    { name: 'photo.jpg', file: async () => sharp(pixels, rgb).jpeg().toBuffer(), expected: ['libjpeg-turbo'] },
    { name: 'photo.jpg', file: async () => sharp(pixels, rgb).toColourspace('cmyk').jpeg().toBuffer(), expected: ['jpeg-js'] },
    { name: 'photo.webp', file: async () => sharp(pixels, rgb).webp({ lossless: true }).toBuffer(), expected: ['@jsquash/webp'] },
    { name: 'photo.tif', file: async () => sharp(pixels, rgb).tiff({ compression: 'lzw' }).toBuffer(), expected: [] },
    { name: 'photo.tif', file: async () => sharp(pixels, rgb).tiff({ compression: 'jpeg' }).toBuffer(), expected: ['libjpeg-turbo'] },
  ])('decoding $name imports only $expected', async ({ name, file, expected }) => {
    const bytes = new Uint8Array(await file());
    const { decodeByFileName } = await freshEngine();
    expect(await decodeByFileName(name, bytes, host)).not.toBeNull();
    // Compares the full lists, so an unneeded import fails just like a missing one. Sorting
    // removes the influence of import order.
    expect([...state.loaded].sort()).toEqual([...expected].sort());
  });

  it('report a failed import as a failure, not as an undecodable file or missing text, and try again next time', async () => {
    const bytes = await pngWithCompressedText();
    const { decodeByFileName } = await freshEngine();
    state.failFflate = true;
    // Turns the rejection into a value. A call that succeeds gives undefined and fails the next
    // check.
    const failure = await decodeByFileName('photo.png', bytes, host).then(() => undefined, (error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    // Compares the name because the fresh module graph has its own DecodeError class, which
    // `instanceof` with a class from another graph wouldn't recognise.
    expect((failure as Error).name).not.toBe('DecodeError');
    state.failFflate = false;
    // Uses the same engine instance, so the failed import must not have been remembered.
    expect((await decodeByFileName('photo.png', bytes, host))?.textEntries).toEqual([{ keyword: 'Comment', text: 'kept' }]);
  });
});

describe('codec libraries in a bundle split into chunks, as the app is built', () => {
  it('decode what they decode unbundled', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velunor-chunks-'));
    try {
      // Splitting in esbuild requires ESM output, and the .mjs extension makes Node load the
      // chunks as ES modules from a directory without a package.json.
      await build({
        entryPoints: { decode: new URL('./decodeByFileName.ts', import.meta.url).pathname },
        outdir: dir, outExtension: { '.js': '.mjs' }, bundle: true, splitting: true, format: 'esm', platform: 'browser', logLevel: 'silent',
        // The libjpeg-turbo module reads its WASM file with these when it runs in Node only.
        external: ['fs', 'path'],
      });
      const bundled: typeof import('./decodeByFileName.js') = await import(pathToFileURL(join(dir, 'decode.mjs')).href);
      const files: Array<[string, Buffer]> = [
        ['photo.png', await sharp(pixels, rgb).png().toBuffer()],
        ['photo.jpg', await sharp(pixels, rgb).toColourspace('cmyk').jpeg().toBuffer()],
        ['photo.tif', await sharp(pixels, rgb).tiff({ compression: 'deflate' }).toBuffer()],
      ];
      for (const [name, bytes] of files) {
        // The empty host offers no WASM module or factory, so these files have to decode without
        // help from the platform.
        const image = await bundled.decodeByFileName(name, new Uint8Array(bytes), {});
        expect(image, name).toMatchObject({ width: 2, height: 2, channels: 3 });
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('lazyLibrary', () => {
  it('imports once for concurrent and later calls', async () => {
    const { lazyLibrary } = await import('./libraries.js');
    const load = vi.fn(async () => ({ ok: true }));
    const get = lazyLibrary(load);
    // The second call starts before the first has resolved, so both must share one pending import.
    // Each run of `load` returns a new object, which lets `toBe` reveal a second one.
    const [a, b] = await Promise.all([get(), get()]);
    expect(await get()).toBe(a);
    expect(b).toBe(a);
    expect(load).toHaveBeenCalledTimes(1);
  });
});

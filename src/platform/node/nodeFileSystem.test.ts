/*
 * Runs the node file system against real files in one temporary folder, made at load and deleted
 * after the last case. The cases drive the part-by-part writer through write, writeAt, close and
 * abort, then the making and removing of folders, and look at the disk with node:fs directly
 * rather than through the object under test. They share the folder, so each creates entries under
 * names of its own.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createNodeFileSystem } from './nodeFileSystem.js';

const root = mkdtempSync(join(tmpdir(), 'velunor-fs-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
const fs = createNodeFileSystem();
const bytes = (...values: number[]) => Uint8Array.from(values);

describe('node file system, writing part by part', () => {
  it('appends the parts, overwrites what was appended in place, and replaces an old file', async () => {
    const path = join(root, 'parts.bin');
    writeFileSync(path, 'an older and longer content');
    const file = await fs.openWrite!(path);
    await file.write(bytes(0, 0, 0, 0, 9));
    // An empty part must leave the end at 5, so that the next part starts there.
    await file.write(new Uint8Array(0));
    // A part from an offset into its buffer, large enough for a flush to begin while writing goes on.
    const large = new Uint8Array(9 << 20).map((_, k) => k * 7);
    // The view is 9,437,179 bytes long, past the 8,388,608 at which the writer begins a flush. It
    // starts at byte 5 of its buffer, so writing from the buffer's start would shift the contents
    // by five.
    await file.write(large.subarray(5));
    await file.writeAt(1, bytes(1, 2));
    await file.close();
    const written = readFileSync(path);
    expect([...written.subarray(0, 5)]).toEqual([0, 1, 2, 0, 9]);
    expect(written.length).toBe(5 + large.length - 5);
    expect(written.subarray(5).equals(large.subarray(5))).toBe(true);
  });

  it('refuses to overwrite past the end of what was appended', async () => {
    const file = await fs.openWrite!(join(root, 'short.bin'));
    await file.write(bytes(1, 2, 3));
    // Position 2 plus two bytes ends at 4, past the 3 appended, so the write is refused whole
    // although its first byte would fit.
    await expect(file.writeAt(2, bytes(4, 5))).rejects.toThrow();
    await expect(file.writeAt(-1, bytes(4))).rejects.toThrow();
    await file.abort();
  });

  it.each([['while open', false], ['after closing', true]])('abort removes the file %s and never rejects', async (_, closed) => {
    const path = join(root, `aborted-${closed}.bin`);
    const file = await fs.openWrite!(path);
    await file.write(bytes(1, 2, 3));
    if (closed) await file.close();
    await file.abort();
    // The second abort finds the handle closed and the file gone: closing happens once, and the
    // forced removal ignores a missing file.
    await file.abort();
    expect(existsSync(path)).toBe(false);
  });

  it('rejects opening in a folder that does not exist', async () => {
    await expect(fs.openWrite!(join(root, 'no-such-folder', 'x.bin'))).rejects.toThrow();
  });

  it('opened exclusively, makes the file only where nothing is, leaving what is there untouched', async () => {
    const path = join(root, 'exclusive.bin');
    const file = await fs.openWrite!(path, { exclusive: true });
    await file.write(bytes(7));
    await file.close();
    await expect(fs.openWrite!(path, { exclusive: true })).rejects.toMatchObject({ code: 'EEXIST' });
    // A folder in the way counts as well: exclusive creation fails with the same code for it.
    await expect(fs.openWrite!(root, { exclusive: true })).rejects.toMatchObject({ code: 'EEXIST' });
    expect([...readFileSync(path)]).toEqual([7]);
  });
});

describe('node file system, making a new folder', () => {
  it('makes the missing parents and the folder, then answers false while anything is there', async () => {
    const path = join(root, 'new', 'deep', 'run');
    expect(await fs.makeNewDirectory(path)).toBe(true);
    expect(statSync(path).isDirectory()).toBe(true);
    expect(await fs.makeNewDirectory(path)).toBe(false);
    expect(await fs.makeNewDirectory(`${path}/`)).toBe(false);
    writeFileSync(join(root, 'new', 'a-file'), 'x');
    expect(await fs.makeNewDirectory(join(root, 'new', 'a-file'))).toBe(false);
    expect(statSync(join(root, 'new', 'a-file')).isFile()).toBe(true);
  });

  it('gives the folder to exactly one of many callers at once', async () => {
    const path = join(root, 'contended');
    // All 24 calls start before one is awaited. The plain mkdir succeeds for one of them; the rest
    // meet EEXIST and answer false.
    const answers = await Promise.all(Array.from({ length: 24 }, () => fs.makeNewDirectory(path)));
    expect(answers.filter((made) => made)).toHaveLength(1);
  });

  it('rejects when a parent is a file', async () => {
    writeFileSync(join(root, 'blocker'), 'x');
    await expect(fs.makeNewDirectory(join(root, 'blocker', 'run'))).rejects.toThrow();
  });
});

describe('node file system, removing a folder left empty', () => {
  it('removes a folder only when nothing is in it', async () => {
    const base = join(root, 'removal');
    mkdirSync(join(base, 'empty'), { recursive: true });
    mkdirSync(join(base, 'full', 'inner'), { recursive: true });
    writeFileSync(join(base, 'file'), 'x');
    const removed = [];
    for (const name of ['empty', 'full', 'missing', 'file']) removed.push(await fs.removeEmptyFolder(join(base, name)));
    // A folder with contents, a missing path and a plain file are answered with false rather than
    // a rejection.
    expect(removed).toEqual([true, false, false, false]);
    expect(readdirSync(base).sort()).toEqual(['file', 'full']);
  });
});

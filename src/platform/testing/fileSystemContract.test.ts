// The table of what every FileSystem does, run against the in-memory fake and Node's. The browser's
// runs it in Chromium (e2e/webStorageFileSystem.test.ts).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AppFileSystem } from '../appFileSystem.js';
import { createNodeFileSystem } from '../node/nodeFileSystem.js';
import { fileSystemContract } from './fileSystemContract.js';
import { MemoryFileSystem } from './memoryFileSystem.js';

/**
 * Set in `beforeAll`, so it may be read only once tests run; `make` does so because it is called
 * inside `it`, not while the cases are being registered.
 */
let disk: string;
beforeAll(async () => { disk = await mkdtemp(join(tmpdir(), 'velunor-fs-contract-')); });
// Every case folder on disk lies under this one, so a single recursive removal clears them all.
afterAll(async () => { await rm(disk, { recursive: true, force: true }); });

/**
 * `make` gives each case a fresh, empty folder, so no case depends on what another left behind.
 */
const implementations: { name: string; make(): Promise<{ fs: AppFileSystem; folder: string }> }[] = [
  { name: 'in memory', make: async () => ({ fs: new MemoryFileSystem().addFolder('/work/case'), folder: '/work/case' }) },
  { name: 'on Node', make: async () => ({ fs: createNodeFileSystem(), folder: await mkdtemp(join(disk, 'case-')) }) },
];

for (const { name, make } of implementations) {
  describe(`the file system ${name}`, () => {
    // Both implementations are held to the same expected value.
    for (const { name: behaviour, run, expected } of fileSystemContract) {
      it(behaviour, async () => {
        const { fs, folder } = await make();
        expect(await run(fs, folder)).toEqual(expected);
      });
    }
  });
}

/*
 * Stops a real export in the middle of a write and checks what is left on disk. The photo and the
 * identity are written once into a temporary directory, and the home page state then runs with the
 * Node file system, clock and image worker in place of the fakes. The test waits for the run
 * folder, then for a partial file in it, and only then requests the stop, so the cancel lands
 * while the worker is writing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encode } from 'fast-png';
import { isPartialFileName } from '../engine/outputFile.js';
import { ar } from '../i18n/ar.js';
import { nodeClock } from '../platform/node/nodeClock.js';
import { createNodeFileSystem } from '../platform/node/nodeFileSystem.js';
import { NodeImageWorker } from '../platform/node/nodeImageWorker.js';
import { defaultSettings } from '../settings/compositionSettings.js';
import { createFakeHomePorts } from '../state/testing/testHome.js';
import { VisualIdentityHomePageState } from '../state/VisualIdentityHomePageState.js';
import { noisePhoto } from '../../test/noisePhoto.js';
import { until } from '../../test/until.js';

/**
 * Resolved from the working directory, so the bundled worker must be built and the tests started
 * in the folder that holds dist.
 */
const workerScript = join(process.cwd(), 'dist/cli/imageWorkerMain.mjs');
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velunor-run-'));
  // Noise hardly compresses, so these 12 million pixels keep the worker busy; a small photo could
  // be finished before the polling sees its temporary file.
  writeFileSync(join(dir, 'large.png'), await noisePhoto(4000, 3000));
  writeFileSync(join(dir, 'logo.png'), encode({ width: 8, height: 8, data: new Uint8Array(8 * 8 * 4).fill(200), channels: 4 }));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('a run on real Node workers', () => {
  it('stopped while the worker writes a large PNG leaves neither the result nor its temporary file', async () => {
    const fakes = createFakeHomePorts();
    const imageWorker = new NodeImageWorker({ scriptPath: workerScript });
    const home = new VisualIdentityHomePageState({
      ...fakes,
      openPreferences: fakes.opener.open,
      fileSystem: createNodeFileSystem(),
      imageWorker,
      clock: nodeClock,
      loadSavedState: false,
    });
    // Not created here: making the run folder also makes its missing parents, and the last check
    // lists this directory.
    const out = join(dir, 'out');
    home._setProject({
      images: [{ path: join(dir, 'large.png'), name: 'large.png' }],
      identities: [{ path: join(dir, 'logo.png'), name: 'logo.png' }],
      outputDirectory: out,
      settings: defaultSettings,
    });
    const run = home._startExport();
    const folder = await until('the run folder', () => home.runFolderPath);
    await until('the temporary file', () => (existsSync(folder) && readdirSync(folder).some(isPartialFileName) ? true : undefined));
    home._requestCancel();
    await run;

    // Both counts stay 0 because the run loop breaks on a stop before it counts the photo.
    expect(home._statusText).toBe(`${ar.runStoppedPrefix}0${ar.failedCountSeparator}0`);
    // Nothing was written, so not even the run folder stays.
    expect(existsSync(folder)).toBe(false);
    // Nothing written late by the ended thread either.
    await imageWorker.terminateAll();
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(existsSync(folder)).toBe(false);
    expect(readdirSync(out)).toEqual([]);
    home.dispose();
  });
});

// The bundled worker script (dist/cli/imageWorkerMain.mjs, built by the test setup) behind the
// runner, as the command line runs it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import type { MessagePort } from 'node:worker_threads';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { IdentityMode, IdentityPosition, type CompositionJob } from '../../engine/model.js';
import type { ImageWorker } from '../../engine/worker/imageWorker.js';
import { runImageTask, type ActiveTaskSlots } from '../../engine/worker/runImageTask.js';
import { nodeClock } from './nodeClock.js';
import { NodeImageWorker, NodeWorkerHandle } from './nodeImageWorker.js';

/**
 * Resolved from this module's own URL, so the path does not depend on the directory the tests are
 * started from.
 */
const bundledScript = fileURLToPath(new URL('../../../dist/cli/imageWorkerMain.mjs', import.meta.url));
let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'velunor-image-worker-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Three channels mean no alpha, so a frame made here hides whatever lies under it when it is drawn
 * at opacity 1.
 */
function solidPng(width: number, height: number, rgb: [number, number, number]): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: rgb[0], g: rgb[1], b: rgb[2] } } }).png().toBuffer();
}

describe('the bundled image worker', () => {
  it('composes a job into a PNG file and ends', async () => {
    const sourcePath = join(dir, 'photo.png');
    const identityPath = join(dir, 'frame.png');
    const outputPath = join(dir, 'out', '01_photo.png');
    await writeFile(sourcePath, await solidPng(8, 6, [200, 0, 0]));
    await writeFile(identityPath, await solidPng(2, 2, [0, 0, 255]));
    await mkdir(join(dir, 'out'));
    // The frame is 2 by 2 and the photo 8 by 6, so the single colour checked below also shows that
    // the frame was scaled up to cover the photo.
    const job: CompositionJob = {
      sourcePath, identityPath, outputPath,
      mode: IdentityMode.fullFrame, position: IdentityPosition.bottomRight,
      identityWidthPercent: 22, opacity: 1, marginPercent: 2.5,
    };
    const real = new NodeImageWorker({ scriptPath: bundledScript });
    const handles: NodeWorkerHandle[] = [];
    // runImageTask hands back only the task's result, so this wrapper passes its calls on to the
    // real worker and keeps the handles it starts; the end of the thread can then be checked
    // afterwards.
    const imageWorker: ImageWorker<MessagePort, NodeWorkerHandle> = {
      createChannel: () => real.createChannel(),
      startWorker: async (...args) => {
        const handle = await real.startWorker(...args);
        handles.push(handle);
        return handle;
      },
      killWorker: (handle) => real.killWorker(handle),
    };
    const slots: ActiveTaskSlots = { _activeWorker: undefined, _activeTaskCompleter: undefined };

    const result = await runImageTask(job, { imageWorker, clock: nodeClock, slots });

    expect(result).toMatchObject({ success: true, width: 8, height: 6 });
    const { data, info } = await sharp(outputPath).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([8, 6]);
    // An opaque frame over the whole photo leaves only the frame's colour.
    const pixels = new Set<string>();
    // Stepping by info.channels keeps the reads on pixel starts whether or not the PNG comes back
    // with alpha. The 48 pixels fold into one entry when all are blue; a bare photo pixel would
    // add '200,0,0'.
    for (let i = 0; i < data.length; i += info.channels) pixels.add(`${data[i]},${data[i + 1]},${data[i + 2]}`);
    expect([...pixels]).toEqual(['0,0,255']);
    // A temporary file left beside the output would show up here as a second name.
    expect(await readdir(join(dir, 'out'))).toEqual(['01_photo.png']);
    // The result can arrive before the thread has ended, so the exit is awaited first; Node gives
    // a stopped worker the threadId -1.
    await handles[0]!.exited;
    expect(handles[0]!.worker.threadId).toBe(-1);
  });

  it('reports a malformed start message on the error channel', async () => {
    const imageWorker = new NodeImageWorker({ scriptPath: bundledScript });
    const resultChannel = imageWorker.createChannel();
    const errorChannel = imageWorker.createChannel();
    // Listening begins before the worker starts, so the report has a receiver from the outset.
    const report = new Promise<unknown>((resolve) => errorChannel.listen(resolve));
    // A string stands where the job's map belongs; the cast gets it past the type check, so the
    // worker itself has to refuse it.
    const start = { sendPort: resultChannel.sendEnd, arguments: 'not a job' } as never;
    const handle = await imageWorker.startWorker(start, 'velunor_image_worker', errorChannel);
    const [text, stack] = (await report) as [string, string];
    expect(text).toBe('the start message has no map under "arguments"');
    // This needs the function's name to survive bundling: a build that minified names would fail
    // here.
    expect(stack).toContain('processImageWorkerEntry');
    await handle.exited;
    resultChannel.close();
    errorChannel.close();
  });
});

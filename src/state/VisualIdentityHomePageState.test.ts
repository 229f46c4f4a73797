/*
 * Drives the home screen's controller through a test home whose pickers, image worker, clock and
 * messages the tests script and then inspect. Each test creates its own home, so no project state
 * carries over. Answers are queued before the operation that consumes them, and time moves only
 * when a test advances the clock. The late-answer tests hold a picker open, dispose the controller
 * and only then settle the picker.
 */
import { describe, expect, it } from 'vitest';
import { engineMessages } from '../engine/messages.js';
import type { CompositionJob } from '../engine/model.js';
import { ar } from '../i18n/ar.js';
import { createTestHome, flush, identities, type TestHome } from './testing/testHome.js';

describe('changes and subscribers', () => {
  it('announces each change once, with a growing version, until unsubscribed', () => {
    const t = createTestHome();
    const seen: number[] = [];
    const unsubscribe = t.home.subscribe(() => seen.push(t.home.version));
    // Two fields in one update must announce once; the selection below is the second announcement,
    // and the seed after unsubscribing adds none, hence a length of 2.
    t.seed({ _statusText: 'a', _selectedImageIndex: 0 });
    t.home._selectImage(1);
    unsubscribe();
    t.seed({ _statusText: 'c' });
    expect(seen).toHaveLength(2);
    expect(seen[1]).toBeGreaterThan(seen[0]!);
  });
});

describe('after the screen has closed', () => {
  // A promise settled from outside. The executor runs synchronously, so `settle` is assigned
  // before it is returned; an Error value rejects, anything else resolves.
  function pending<T>() {
    let settle!: (value: T | Error) => void;
    const promise = new Promise<T>((resolve, reject) => {
      settle = (value) => (value instanceof Error ? reject(value) : resolve(value));
    });
    return { promise, settle };
  }

  it.each([
    ['adding photos', (t: TestHome) => t.home._pickImages(), 'files'],
    ['adding identities', (t: TestHome) => t.home._pickIdentities(), 'files'],
    ['replacing identities', (t: TestHome) => t.home._replaceIdentities(), 'files'],
    ['choosing the folder', (t: TestHome) => t.home._chooseOutputDirectory(), 'folder'],
  ] as const)('%s answered late changes nothing and shows nothing', async (_what, operation, picker) => {
    for (const answer of [[{ name: 'n', path: '/n' }], new Error('late failure')] as const) {
      const t = createTestHome();
      const { promise, settle } = pending<never>();
      if (picker === 'files') t.fileDialogs.fileAnswers.push({ pending: promise });
      else t.fileDialogs.folderAnswers.push({ pending: promise });
      // Not awaited yet: the picker must still be open when the controller is disposed.
      const running = operation(t);
      t.home.dispose();
      // A folder picker answers with a path, a file picker with a list; the failure is the same
      // for both.
      settle((answer instanceof Error ? answer : picker === 'files' ? answer : '/n') as never);
      await running;
      expect([t.home._images, t.home._identities, t.home._outputDirectory, t.home._statusText]).toEqual([[], [], undefined, ar.ready]);
      expect(t.ui.messages).toEqual([]);
      expect(t.preferences.writes).toEqual([]);
    }
  });

  it('a run that had not started yet does not start', async () => {
    const t = createTestHome();
    t.seed({ _identities: identities('a'), _images: [{ path: '/p', name: 'p' }] });
    const { promise, settle } = pending<string>();
    t.fileDialogs.folderAnswers.push({ pending: promise });
    // No output folder was seeded, so the run stops to ask for one and is still waiting when the
    // screen closes.
    const run = t.home._startExport();
    t.home.dispose();
    settle('/out');
    await run;
    await flush();
    expect(t.home._isProcessing).toBe(false);
    expect(t.imageWorker.runs).toEqual([]);
    expect(t.ui.messages).toEqual([]);
  });
});

describe('the run\'s operations on the controller', () => {
  it('the ticker names the photo and counts its time until stopped', () => {
    const t = createTestHome();
    t.seed({ _isProcessing: true });
    t.home._startProcessingTicker('logo.png', 'sea.jpg', 3, 10);
    t.clock.advance(7_000);
    const line = `${ar.tickerPhotoPrefix}3${ar.tickerOf}10: sea.jpg${ar.arrow}logo.png (00:07)`;
    expect(t.home._statusText).toBe(line);
    t.home._stopProcessingTicker();
    expect(t.clock.pendingTimers).toBe(0);
    t.clock.advance(5_000);
    expect(t.home._statusText).toBe(line);
  });

  it('names times, run folders and output files', () => {
    const t = createTestHome();
    // Months count from zero, so 2 gives 03; 65,000 ms is 1 minute 5 seconds; the extension is
    // dropped and `:` and `?` each become `_`.
    expect([t.home._formatElapsed(65_000), t.home._folderTimestamp(new Date(2025, 2, 5, 14, 3, 7)), t.home._safeFileName('a:b?.jpg')])
      .toEqual(['01:05', '20250305_140307', 'a_b_']);
  });

  it('runs one job in a worker of its own and answers its result, or the limit\'s', async () => {
    const t = createTestHome({ timeLimitMs: 1_000 });
    const job = { sourcePath: '/p.jpg', outputPath: '/o/001_p.png' } as CompositionJob;
    // Consumed in order: the first job gets a reply, the second never does.
    t.imageWorker.enqueue({ kind: 'reply', result: (j: CompositionJob) => ({ success: true, message: j.outputPath }) }, { kind: 'hang' });
    expect(await t.home._runImageTask(job)).toEqual({ success: true, message: '/o/001_p.png' });
    const limited = t.home._runImageTask(job);
    // Lets the second job get under way first; a limit timer armed after the clock jumps would not
    // be due.
    await flush();
    t.clock.advance(1_000);
    expect(await limited).toEqual({ success: false, message: engineMessages.workerTimeLimit });
    // Two jobs, two worker runs; neither the reply nor the time limit may leave a live worker or a
    // timer behind.
    expect([t.imageWorker.runs.length, t.imageWorker.aliveCount, t.clock.pendingTimers]).toEqual([2, 0, 0]);
  });
});

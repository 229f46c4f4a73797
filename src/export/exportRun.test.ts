/*
 * Drives whole export runs through the home controller, with memory files, scripted workers and a
 * hand-moved clock in place of the platform. A test seeds photos, identities and an output folder,
 * queues worker scripts, starts the run and then reads the controller's state, the jobs received
 * and the files left. To catch a run midway, the start is not awaited: flush lets it reach a
 * waiting worker, the test acts, and the run is awaited afterwards. The groups go from refused
 * starts through complete runs, the ticker, stopping and closing to what stays on disk.
 */
import { deflateSync } from 'node:zlib';
import { encode } from 'fast-png';
import { describe, expect, it } from 'vitest';
import { processImageTask } from '../engine/compose/processImageTask.js';
import type { EngineEnvironment } from '../engine/environment.js';
import { createNodeCodecHost } from '../platform/node/nodeCodecHost.js';
import { StorageError } from '../platform/web/storage/storageErrors.js';
import { compositionJobKeys, type CompositionJob } from '../engine/model.js';
import { engineMessages, IMAGE_WORKER_NAME } from '../engine/messages.js';
import { partialPathFor } from '../engine/outputFile.js';
import { ar } from '../i18n/ar.js';
import { settingsOf } from '../settings/compositionSettings.js';
import type { MemoryFileSystem } from '../platform/testing/memoryFileSystem.js';
import type { WorkerScript } from '../platform/testing/scriptedImageWorker.js';
import { createFakeHomePorts, createTestHome, flush, identities, photos, type TestHome } from '../state/testing/testHome.js';

/**
 * The test clock gives runs the same starting time, so this name is constant; tests with a taken
 * name expect _2 or _3 after it.
 */
const RUN_FOLDER = '/out/visual_identity_20250305_140307';

/** A worker that writes its PNG the way the engine does (temporary name, then rename) and succeeds. */
function writes(fs: MemoryFileSystem, elapsedMilliseconds = 1500): WorkerScript {
  return {
    kind: 'reply',
    result: async (job: CompositionJob) => {
      // These bytes are no complete picture. They differ from the content that other tests place
      // beforehand, so an overwritten file can be told from an untouched one.
      await fs.writeFile(partialPathFor(job.outputPath), new Uint8Array([137, 80]));
      await fs.rename(partialPathFor(job.outputPath), job.outputPath);
      return { success: true, message: job.outputPath, width: 4, height: 3, elapsedMilliseconds };
    },
  };
}

/**
 * Without an argument the message key is left out altogether, which exercises a reply that gives
 * no reason.
 */
const fails = (message?: string): WorkerScript => ({ kind: 'reply', result: message === undefined ? { success: false } : { success: false, message } });

/**
 * Sets up a home that can start at once: photos p1.jpg onwards, one identity unless names are
 * given, and an existing output folder. Tests of refusals then take one of these away.
 */
function readyHome(photoCount: number, identityNames: string[] = ['logo.png'], options: { timeLimitMs?: number } = {}): TestHome {
  const t = createTestHome(options);
  t.fileSystem.addFolder('/out');
  t.seed({
    _images: photos(...Array.from({ length: photoCount }, (_, i) => `p${i + 1}.jpg`)),
    _identities: identities(...identityNames),
    _outputDirectory: '/out',
  });
  return t;
}

/** Every status text, in the order the controller announced them. */
function statusTrail(t: TestHome): string[] {
  const trail: string[] = [];
  t.home.subscribe(() => {
    // A notification that leaves the text unchanged adds nothing, so the trail holds changes and
    // not redraws. Subscribe before starting the run, or its first texts are missed.
    if (trail[trail.length - 1] !== t.home._statusText) trail.push(t.home._statusText);
  });
  return trail;
}

const jobs = (t: TestHome) => t.imageWorker.runs.map((run) => run.job);

describe('start refusals', () => {
  // When both are missing, the identity is asked for first and the photo is not mentioned; one
  // message is shown per attempt.
  it.each([
    ['no identity and no photo', 0, [], ar.needIdentity],
    ['no photo', 0, ['logo.png'], ar.needImage],
  ])('with %s', async (_what, photoCount, library, message) => {
    const t = readyHome(photoCount, library);
    await t.home._startExport();
    expect(t.ui.messages).toEqual([message]);
    expect(t.home._isProcessing).toBe(false);
    expect(t.fileDialogs.folderRequests).toBe(0);
  });

  it('asks for a folder when none is set; a dismissed picker means no run and no folder', async () => {
    const t = readyHome(1);
    t.seed({ _outputDirectory: undefined });
    t.fileDialogs.answerFolder(null);
    await t.home._startExport();
    expect(t.ui.messages).toEqual([ar.noOutputFolderChosen]);
    // Both ways of making a folder are checked, since a dismissed picker must leave the disk as it
    // was.
    expect(t.fileSystem.calls.filter((c) => c.operation === 'makeNewDirectory' || c.operation === 'makeDirectory')).toEqual([]);
    expect(t.imageWorker.runs).toEqual([]);
  });

  it('replaces a failing picker message with the no-folder message', async () => {
    const t = readyHome(1);
    t.seed({ _outputDirectory: '' });
    t.fileDialogs.folderAnswers.push({ error: new Error('gone') });
    await t.home._startExport();
    // The recorder keeps both messages in order: the picker's own failure first, then the text
    // that takes its place.
    expect(t.ui.messages).toEqual([`${ar.chooseOutputFolderFailedPrefix}gone`, ar.noOutputFolderChosen]);
  });

  it('goes on with a folder picked at the start, and remembers it', async () => {
    const t = readyHome(1);
    t.seed({ _outputDirectory: undefined });
    t.fileDialogs.answerFolder('/picked/');
    t.imageWorker.enqueue(writes(t.fileSystem));
    await t.home._startExport();
    // The choice is stored exactly as picked, with its trailing slash, while the run folder's path
    // below is joined with a single slash.
    expect(t.preferences.peek('output_directory')).toBe('/picked/');
    expect(t.home._outputFiles).toEqual(['/picked/visual_identity_20250305_140307/001_p1.png']);
  });

  it.each([
    ['its own text', new Error('EROFS: read-only'), 'EROFS: read-only'],
    // The failure's message names the app's path; the user reads the folder's name.
    ['a known code about the folder as the user knows it', Object.assign(new Error('full: /out/visual_identity_x'), { code: 'ENOSPC' }), `${ar.fsStorageFull}Pictures`],
  ])('shows a folder creation failure by %s and changes nothing', async (_what, error, shown) => {
    const t = readyHome(1);
    // The shown name differs from the path, so the second row can tell whether the user reads
    // Pictures or the internal /out.
    t.fileSystem.displayNames.set('/out', 'Pictures');
    t.fileSystem.failNext('makeNewDirectory', error);
    const before = t.redraws;
    await t.home._startExport();
    expect(t.ui.messages).toEqual([`${ar.runFolderFailedPrefix}${shown}`]);
    // No redraw at all: the folder is made before any run state changes, so a failure here has
    // nothing to undo.
    expect(t.redraws).toBe(before);
    expect(t.home._statusText).toBe(ar.ready);
  });

  it('refuses a second start while the first is still choosing the folder', async () => {
    const t = readyHome(1);
    t.seed({ _outputDirectory: undefined });
    let pick!: (path: string) => void;
    // The picker's answer is held open until pick is called, which keeps the first start waiting
    // at the folder choice while the second arrives.
    t.fileDialogs.folderAnswers.push({ pending: new Promise((resolve) => { pick = resolve; }) });
    t.imageWorker.defaultScript = writes(t.fileSystem);
    const first = t.home._startExport();
    // This await has to finish while the picker is still open. If the second start waited for the
    // first, pick would not be reached and the test would hang.
    await t.home._startExport();
    pick('/out');
    await first;
    expect(t.fileDialogs.folderRequests).toBe(1);
    expect(t.imageWorker.runs).toHaveLength(1);
    expect(t.ui.messages).toEqual([]);
  });

  it('a start during a run does nothing and shows nothing', async () => {
    const t = readyHome(1);
    const run = t.home._startExport();
    await flush();
    await t.home._startExport();
    expect(t.ui.messages).toEqual([]);
    expect(t.imageWorker.runs).toHaveLength(1);
    // Stops the unfinished photo so that the run's promise can settle before the test ends.
    t.home._requestCancel();
    await run;
  });
});

describe('a run', () => {
  it('composes every photo in order with the assigned identity and logs each', async () => {
    const t = readyHome(5, ['A.png', 'B.png']);
    // The last photo's name holds a colon and a question mark, which become underscores in the
    // output: a:b?.jpg turns into 005_a_b_.png. Its path has no ending, so the name is what
    // counts.
    t.seed({ _images: [...t.home._images.slice(0, 4), { path: '/photos/x', name: 'a:b?.jpg' }] });
    // The reply reports 65,000 ms, logged as 01:05. The test clock does not move here, so the
    // logged time comes from the worker's reply.
    t.imageWorker.defaultScript = writes(t.fileSystem, 65_000);
    await t.home._startExport();

    expect(t.imageWorker.runs.map((r) => r.debugName)).toEqual(Array(5).fill(IMAGE_WORKER_NAME));
    // Compares key lists as arrays, so the order of the job's keys counts as well as their
    // presence.
    expect(jobs(t).map((j) => Object.keys(j))).toEqual(Array(5).fill([...compositionJobKeys]));
    expect(jobs(t)[0]).toEqual({
      sourcePath: '/photos/p1.jpg', identityPath: '/ids/A.png', outputPath: `${RUN_FOLDER}/001_p1.png`,
      mode: 1, position: 8, identityWidthPercent: 22, opacity: 1, marginPercent: 2.5,
      outputFormat: 'png', quality: 90, maxDimension: 0, repeat: false,
    });
    // Photo i gets identity i mod 2: positions 0, 2 and 4 take A.png, 1 and 3 take B.png.
    expect(jobs(t).map((j) => j.identityPath)).toEqual(['/ids/A.png', '/ids/B.png', '/ids/A.png', '/ids/B.png', '/ids/A.png']);
    expect(t.home._outputFiles).toEqual(['001_p1', '002_p2', '003_p3', '004_p4', '005_a_b_'].map((n) => `${RUN_FOLDER}/${n}.png`));
    expect(t.home._runLog[0]).toBe(`${ar.successMark}001_p1.png${ar.arrow}A.png (01:05)`);
    expect(t.home._runLog[4]).toBe(`${ar.successMark}005_a_b_.png${ar.arrow}A.png (01:05)`);
    expect(t.home._statusText).toBe(`${ar.runFinishedPrefix}5${ar.failedCountSeparator}0`);
    expect([t.home._isProcessing, t.home._cancelRequested, t.home._successCount, t.home._failureCount]).toEqual([false, false, 5, 0]);
    expect(t.fileSystem.folders.has(RUN_FOLDER)).toBe(true);
    // A finished run leaves neither a ticker nor a time limit armed, and no worker alive.
    expect(t.clock.pendingTimers).toBe(0);
    expect(t.imageWorker.aliveCount).toBe(0);
  });

  it('reads the settings anew for each photo, the file\'s ending with its format', async () => {
    const t = readyHome(3);
    // The first two workers hang so that settings can change while a photo is in progress; each
    // then gets its reply by hand.
    t.imageWorker.enqueue({ kind: 'hang' }, { kind: 'hang' }, writes(t.fileSystem));
    const run = t.home._startExport();
    await flush();
    // The first job has already been handed over and keeps opacity 1 and png. The second photo
    // picks up these values, and the third keeps them except for the format changed further down.
    void t.home._applySettings({ ...settingsOf(t.home), opacity: 0.4, identityMode: 0, outputFormat: 'jpeg', quality: 75, maxDimension: 2048 });
    t.imageWorker.runs[0]!.reply({ success: true, message: 'x' });
    await flush();
    void t.home._applySettings({ ...settingsOf(t.home), outputFormat: 'webp' });
    t.imageWorker.runs[1]!.reply({ success: true, message: 'x' });
    await run;
    expect(jobs(t).map((j) => [j.opacity, j.mode, j.outputFormat, j.quality, j.maxDimension])).toEqual([
      [1, 1, 'png', 90, 0], [0.4, 0, 'jpeg', 75, 2048], [0.4, 0, 'webp', 75, 2048],
    ]);
    // The ending follows the format in force when each job was built, and jpeg is written as .jpg.
    const names = ['001_p1.png', '002_p2.jpg', '003_p3.webp'];
    expect(jobs(t).map((j) => j.outputPath)).toEqual(names.map((name) => `${RUN_FOLDER}/${name}`));
    // The first two replies carry the message 'x', yet the real paths are listed: the controller
    // records the path it put in the job, not the worker's text.
    expect(t.home._outputFiles).toEqual(names.map((name) => `${RUN_FOLDER}/${name}`));
    expect(t.home._runLog.map((line) => line.split(ar.arrow)[0])).toEqual(names.map((name) => ar.successMark + name));
  });

  it.each([
    ['a run of the same second made the folder', [RUN_FOLDER], `${RUN_FOLDER}_2`],
    ['two runs of the same second did', [RUN_FOLDER, `${RUN_FOLDER}_2`], `${RUN_FOLDER}_3`],
    ['a file has the name', [], `${RUN_FOLDER}_2`],
  ])('never writes into a folder it did not make: when %s, it takes the next free name', async (_what, taken, expected) => {
    const t = readyHome(1);
    // The content 9 marks photos of an earlier run. They must still hold it afterwards, which
    // proves that the new run wrote elsewhere.
    for (const folder of taken) t.fileSystem.addFile(`${folder}/001_p1.png`, new Uint8Array([9]));
    // With no folder taken, a plain file sits under the wanted name; that blocks the name just as
    // a folder does.
    if (taken.length === 0) t.fileSystem.addFile(RUN_FOLDER, new Uint8Array([7]));
    t.imageWorker.enqueue(writes(t.fileSystem));
    await t.home._startExport();
    expect(t.home._outputFiles).toEqual([`${expected}/001_p1.png`]);
    for (const folder of taken) expect(t.fileSystem.files.get(`${folder}/001_p1.png`)).toEqual(new Uint8Array([9]));
    expect(t.fileSystem.files.get(`${expected}/001_p1.png`)).toEqual(new Uint8Array([137, 80]));
  });

  it('two runs started in the same second each get a folder of their own', async () => {
    const t = readyHome(1);
    t.imageWorker.defaultScript = writes(t.fileSystem);
    // The clock stands still between the two starts, so both ask for the same folder name and the
    // second has to move on to _2.
    await t.home._startExport();
    await t.home._startExport();
    expect(t.ui.completedRequests.map((r) => r.runFolderPath)).toEqual([RUN_FOLDER, `${RUN_FOLDER}_2`]);
    expect([...t.fileSystem.files.keys()].filter((p) => p.startsWith('/out/')).sort())
      .toEqual([`${RUN_FOLDER}/001_p1.png`, `${RUN_FOLDER}_2/001_p1.png`]);
  });

  it('counts failures and keeps going; with no success there is no dialog', async () => {
    const t = readyHome(4);
    // Four ways to fail: with a reason, without one, with a field of the wrong type, and by a
    // crash. The third is logged by its bad elapsedMilliseconds instead of its message 'odd', so
    // the reply's shape is checked before its text is used.
    t.imageWorker.enqueue(
      fails(engineMessages.photoMissing),
      fails(),
      { kind: 'reply', result: { success: false, message: 'odd', elapsedMilliseconds: 'soon' } },
      { kind: 'crash', text: 'boom' },
    );
    await t.home._startExport();
    // Failure lines name the photo as the user added it, whereas success lines name the numbered
    // output file.
    expect(t.home._runLog).toEqual([
      `${ar.failureMark}p1.jpg: ${engineMessages.photoMissing}`,
      `${ar.failureMark}p2.jpg: `,
      `${ar.failureMark}p3.jpg: elapsedMilliseconds is not an integer: "soon"`,
      `${ar.failureMark}p4.jpg: ${engineMessages.workerCrashedPrefix}boom`,
    ]);
    expect(t.home._statusText).toBe(`${ar.runFinishedPrefix}0${ar.failedCountSeparator}4`);
    expect(t.home._outputFiles).toEqual([]);
    expect(t.ui.completedRequests).toEqual([]);
  });

  it('logs a failure of the storage as its text about the photo, and an unexpected one as its first line', async () => {
    // The real composition runs inside the scripted worker here, so a storage error takes its full
    // way from the file system through the engine's reply to the log.
    const t = createTestHome();
    t.fileSystem.addFolder('/out');
    // A plain 6 by 4 picture with three channels, 72 samples in all. It serves as every photo and
    // as the identity, because only the writing is meant to fail.
    const png = encode({ width: 6, height: 4, channels: 3, depth: 8, data: new Uint8Array(6 * 4 * 3).fill(90) });
    for (const name of ['full.png', 'broken.png', 'fine.png', 'logo.png']) t.fileSystem.addFile(`/photos/${name}`, png);
    t.seed({ _images: photos('full.png', 'broken.png', 'fine.png'), _identities: [{ path: '/photos/logo.png', name: 'logo.png' }], _outputDirectory: '/out' });
    // As the browser's storage fails: its own text, naming the temporary file the app writes.
    t.fileSystem.failNext('openWrite', new StorageError('ENOSPC', `${RUN_FOLDER}/.001_full.png.k3j2.velunor-partial`));
    // Each queued failure is used up by one opening: full.png meets the storage error, broken.png
    // this one, and fine.png opens normally.
    t.fileSystem.failNext('openWrite', new Error('the disk went away'));
    const env: EngineEnvironment = {
      fs: t.fileSystem,
      deflater: { zlibLevel1: async (data) => [new Uint8Array(deflateSync(data, { level: 1 }))] },
      codecHost: createNodeCodecHost(),
      // A clock that stands still makes the elapsed time zero, hence the (00:00) in the success
      // line.
      monotonicNow: () => 0,
    };
    const composes: WorkerScript = { kind: 'reply', result: (job: CompositionJob) => processImageTask(job, env) };
    t.imageWorker.enqueue(composes, composes, composes);
    await t.home._startExport();
    expect(t.home._runLog).toEqual([
      `${ar.failureMark}full.png: ${ar.fsStorageFull}full.png`,
      `${ar.failureMark}broken.png: Error: the disk went away`,
      `${ar.successMark}003_fine.png${ar.arrow}logo.png (00:00)`,
    ]);
    // Neither the temporary file's name, the error's class name nor a stack line may reach the
    // user's log.
    expect(t.home._runLog.join('\n')).not.toMatch(/velunor-partial|StorageError|\bat /);
  });

  it('treats only the boolean true as success', async () => {
    const t = readyHome(1);
    // The text 'true' is truthy, so a loose check would count this photo as done.
    t.imageWorker.enqueue({ kind: 'reply', result: { success: 'true', message: '/out/x.png' } });
    await t.home._startExport();
    expect([t.home._successCount, t.home._failureCount]).toEqual([0, 1]);
  });

  it('empties the previous run\'s counts, log and files at the start', async () => {
    const t = readyHome(1);
    // A success followed by a failure: if anything of the first run survived, the second would
    // show one success, two log lines or a listed file.
    t.imageWorker.enqueue(writes(t.fileSystem), fails('bad'));
    await t.home._startExport();
    await t.home._startExport();
    expect(t.home._runLog).toEqual([`${ar.failureMark}p1.jpg: bad`]);
    expect([t.home._successCount, t.home._failureCount, t.home._outputFiles]).toEqual([0, 1, []]);
  });

  it('a photo over the time limit fails with the limit message after 10:00 and the run goes on', async () => {
    const t = readyHome(2);
    t.imageWorker.enqueue({ kind: 'hang' }, writes(t.fileSystem));
    const trail = statusTrail(t);
    const run = t.home._startExport();
    await flush();
    // 600,000 ms is the default limit of ten minutes. The clock jumps there in one step, after
    // which the second photo is composed as usual.
    t.clock.advance(600_000);
    await run;
    expect(t.imageWorker.runs[0]!.killed).toBe(true);
    expect(t.home._runLog[0]).toBe(`${ar.failureMark}p1.jpg: ${engineMessages.workerTimeLimit}`);
    // The tick that falls on the same instant as the limit is still shown, so the status reaches
    // 10:00 before the photo is given up.
    expect(trail).toContain(`${ar.tickerPhotoPrefix}1${ar.tickerOf}2: p1.jpg${ar.arrow}logo.png (10:00)`);
    expect(t.home._successCount).toBe(1);
  });
});

describe('the ticker', () => {
  it('shows 00:00 at each photo start, then counts once a second', async () => {
    const t = readyHome(2, ['logo.png']);
    t.imageWorker.enqueue({ kind: 'hang' }, { kind: 'hang' });
    const run = t.home._startExport();
    await flush();
    const line = (n: number, time: string) => `${ar.tickerPhotoPrefix}${n}${ar.tickerOf}2: p${n}.jpg${ar.arrow}logo.png (${time})`;
    expect(t.home._statusText).toBe(line(1, '00:00'));
    // One millisecond short of a full second must change nothing; the next one brings 00:01, and
    // six more seconds bring 00:07.
    t.clock.advance(999);
    expect(t.home._statusText).toBe(line(1, '00:00'));
    t.clock.advance(1);
    expect(t.home._statusText).toBe(line(1, '00:01'));
    t.clock.advance(6_000);
    expect(t.home._statusText).toBe(line(1, '00:07'));
    t.imageWorker.runs[0]!.reply({ success: true, message: 'x' });
    await flush();
    // The count restarts with each photo: seven seconds have passed in the run, yet the second
    // photo begins at 00:00.
    expect(t.home._statusText).toBe(line(2, '00:00'));
    t.clock.advance(1_000);
    expect(t.home._statusText).toBe(line(2, '00:01'));
    t.home._requestCancel();
    await run;
    // Stopped: no timer is left, and time passing writes nothing over the final status.
    expect(t.clock.pendingTimers).toBe(0);
    const final = t.home._statusText;
    t.clock.advance(5_000);
    expect(t.home._statusText).toBe(final);
  });
});

describe('stopping', () => {
  it('after the worker started: kills it at once, does not count the photo, opens no dialog', async () => {
    const t = readyHome(3);
    // The first photo is finished and the second is in its worker when the stop comes, so the
    // final counts must be one success and no failure.
    t.imageWorker.enqueue(writes(t.fileSystem), { kind: 'hang' });
    const trail = statusTrail(t);
    const run = t.home._startExport();
    await flush();
    expect(t.imageWorker.runs[1]!.alive).toBe(true);
    t.home._requestCancel();
    // Checked before the run is awaited: the kill happens inside the stop request. That is
    // possible because the runner publishes the worker's handle once it has started.
    expect(t.imageWorker.runs[1]!.killed).toBe(true);
    expect(t.home._statusText).toBe(ar.runStopping);
    await run;
    expect(t.imageWorker.runs).toHaveLength(2);
    expect(t.home._runLog).toHaveLength(1);
    // The stopping text gives way directly to the final one, with no ticker text in between.
    expect(trail.slice(-2)).toEqual([ar.runStopping, `${ar.runStoppedPrefix}1${ar.failedCountSeparator}0`]);
    expect([t.home._isProcessing, t.home._cancelRequested]).toEqual([false, false]);
    expect(t.ui.completedRequests).toEqual([]);
    expect(t.imageWorker.aliveCount).toBe(0);
    expect(t.clock.pendingTimers).toBe(0);
  });

  it('removes the stopped photo\'s file also when the killed worker\'s write lands after the stop', async () => {
    const t = readyHome(2);
    t.imageWorker.enqueue({ kind: 'hang' });
    const outputPath = `${RUN_FOLDER}/001_p1.png`;
    // Bound to the file system because the replacement below calls the original as a plain
    // function.
    const exists = t.fileSystem.exists.bind(t.fileSystem);
    let looked = false;
    // The file is not there at the first look and is there right after it.
    t.fileSystem.exists = async (path) => {
      // The answer is taken before the file is added, so the first look reports it absent although
      // it exists a moment later. A clean-up relying on that single look would leave the file
      // behind.
      const there = await exists(path);
      if (path === outputPath && !looked) {
        looked = true;
        t.fileSystem.addFile(outputPath);
      }
      return there;
    };
    const run = t.home._startExport();
    await flush();
    t.home._requestCancel();
    await run;
    // Shows that the clean-up really looked at this path; otherwise the next check could pass
    // without the late file having appeared.
    expect(looked).toBe(true);
    expect(t.fileSystem.files.has(outputPath)).toBe(false);
    expect(t.home._statusText).toBe(`${ar.runStoppedPrefix}0${ar.failedCountSeparator}0`);
  });

  it('before the worker started: the job runs to its end, its result is discarded and its file removed', async () => {
    const t = readyHome(2);
    let release!: () => void;
    // The gate holds the worker's start open. Until it opens, no handle is published, so a stop
    // request has nothing to kill.
    t.imageWorker.enqueue({ script: writes(t.fileSystem), startGate: new Promise<void>((resolve) => { release = resolve; }) });
    const run = t.home._startExport();
    await flush();
    expect(t.imageWorker.runs[0]!.started).toBe(false);
    t.home._requestCancel();
    expect(t.imageWorker.runs[0]!.killed).toBe(false);
    release();
    await run;
    expect(t.imageWorker.runs).toHaveLength(1);
    expect(t.fileSystem.files.has(`${RUN_FOLDER}/001_p1.png`)).toBe(false);
    // The worker did succeed, but a stop was requested before its result came, so it counts
    // neither as success nor as failure and is not logged.
    expect([t.home._successCount, t.home._failureCount, t.home._runLog]).toEqual([0, 0, []]);
    expect(t.home._statusText).toBe(`${ar.runStoppedPrefix}0${ar.failedCountSeparator}0`);
  });

  it('during the last photo still ends stopped, keeping the earlier counts', async () => {
    const t = readyHome(2);
    // No photo is left after the hanging one, so a run that looked for the stop just before the
    // next photo would end as finished. The expected text is the stopped one, with the earlier
    // failure kept.
    t.imageWorker.enqueue(fails('no'), { kind: 'hang' });
    const run = t.home._startExport();
    await flush();
    t.home._requestCancel();
    await run;
    expect(t.home._statusText).toBe(`${ar.runStoppedPrefix}0${ar.failedCountSeparator}1`);
  });

  it('does nothing when no run is active', () => {
    const t = readyHome(1);
    t.home._requestCancel();
    // A request without a run is dropped, not kept as a pending stop.
    expect(t.home._cancelRequested).toBe(false);
    expect(t.home._statusText).toBe(ar.ready);
  });

  it('leaves no temporary file of a killed or timed-out worker in the run folder', async () => {
    const t = readyHome(3, ['logo.png'], { timeLimitMs: 5_000 });
    const halfWritten = (): WorkerScript => ({
      kind: 'reply',
      result: async (job: CompositionJob) => {
        // The partial file is written but not renamed, as when a worker is cut off between the two
        // steps.
        await t.fileSystem.writeFile(partialPathFor(job.outputPath), new Uint8Array([1]));
        // Killed mid-write: it never answers.
        await new Promise<never>(() => undefined);
      },
    });
    // Photo 1 runs into the five-second limit, photo 2 is written, and photo 3 is stopped by hand.
    // The counts are therefore one success and one failure, with the stopped photo in neither.
    t.imageWorker.enqueue(halfWritten(), writes(t.fileSystem), halfWritten());
    const run = t.home._startExport();
    await flush();
    t.clock.advance(5_000);
    // Gives the run turns to clear up after the timeout, compose photo 2 and let photo 3 write its
    // partial file before the stop.
    await flush();
    await flush();
    t.home._requestCancel();
    await run;
    const left = [...t.fileSystem.files.keys()].filter((p) => p.startsWith(RUN_FOLDER));
    expect(left).toEqual([`${RUN_FOLDER}/002_p2.png`]);
    expect(t.home._statusText).toBe(`${ar.runStoppedPrefix}1${ar.failedCountSeparator}1`);
  });

  it('ends normally when the temporary files cannot be listed', async () => {
    const t = readyHome(1);
    // Leftover partial files are found by listing the folder. When that fails, the run must still
    // reach its final status.
    t.fileSystem.failAlways('list', new Error('EIO'));
    t.imageWorker.enqueue({ kind: 'hang' });
    const run = t.home._startExport();
    await flush();
    t.home._requestCancel();
    await run;
    expect(t.home._statusText).toBe(`${ar.runStoppedPrefix}0${ar.failedCountSeparator}0`);
  });
});

describe('closing the screen during a run', () => {
  it('kills the worker and ends the run at once, changing nothing more', async () => {
    const t = readyHome(3);
    t.imageWorker.enqueue(writes(t.fileSystem), { kind: 'hang' });
    const run = t.home._startExport();
    await flush();
    const statusBefore = t.home._statusText;
    t.home.dispose();
    // As with a stop, the worker is killed within the call itself, before the run is awaited.
    expect(t.imageWorker.runs[1]!.killed).toBe(true);
    await run;
    expect(t.home._runLog).toHaveLength(1);
    expect([t.home._successCount, t.home._failureCount]).toEqual([1, 0]);
    // Unlike a stop, closing writes no final text: the ticker's last line stays, because a closed
    // screen is not to be changed.
    expect(t.home._statusText).toBe(statusBefore);
    expect(t.imageWorker.runs).toHaveLength(2);
    expect(t.ui.completedRequests).toEqual([]);
    expect(t.clock.pendingTimers).toBe(0);
  });

  it('a result arriving after the close is not recorded', async () => {
    const t = readyHome(2);
    let release!: () => void;
    // The gate keeps the worker from having started at the close, so it cannot be killed; it runs
    // to its end and delivers a success that has to be ignored.
    t.imageWorker.enqueue({ script: writes(t.fileSystem), startGate: new Promise<void>((resolve) => { release = resolve; }) });
    const run = t.home._startExport();
    await flush();
    t.home.dispose();
    release();
    await run;
    expect([t.home._successCount, t.home._runLog]).toEqual([0, []]);
    expect(t.imageWorker.runs).toHaveLength(1);
  });
});

describe('what runs leave behind', () => {
  /** A worker that has begun writing its photo and never ends (the page went away meanwhile). */
  const writing = (fs: MemoryFileSystem): WorkerScript => ({
    kind: 'reply',
    result: async (job: CompositionJob) => {
      // The fixed suffix makes the partial file's name predictable, so a later test can expect it
      // by its full path.
      await fs.writeFile(partialPathFor(job.outputPath, 'abcd1234'), new Uint8Array([1]));
      await new Promise<never>(() => undefined);
    },
  });

  // The last two columns say whether the run is stopped by hand and whether its folder must
  // remain. Scripts come from functions because some need the test's own file system.
  it.each([
    ['stopped before its first photo', (): WorkerScript[] => [{ kind: 'hang' }], true, false],
    ['whose every photo failed', (): WorkerScript[] => [fails('bad'), fails('bad')], false, false],
    ['stopped with its first photo written', (fs: MemoryFileSystem): WorkerScript[] => [writes(fs), { kind: 'hang' }], true, true],
  ] as const)('a run %s leaves its folder only when a photo is in it', async (_what, scripts, stop, kept) => {
    const t = readyHome(2);
    t.imageWorker.enqueue(...scripts(t.fileSystem));
    const run = t.home._startExport();
    await flush();
    await flush();
    if (stop) t.home._requestCancel();
    await run;
    expect(t.fileSystem.folders.has(RUN_FOLDER)).toBe(kept);
    // The hold on the folder is released however the run ended, whether or not the folder was
    // kept.
    expect(t.runLocks.held.size).toBe(0);
  });

  it('holds its folder from before the first photo until its clean-up is done', async () => {
    const t = readyHome(1);
    t.imageWorker.enqueue({ kind: 'hang' });
    const run = t.home._startExport();
    await flush();
    // The hold is registered under the run folder's path, and it is in place while the first
    // worker is still busy.
    expect([...t.runLocks.held.keys()]).toEqual([RUN_FOLDER]);
    t.home.dispose();
    await run;
    expect(t.runLocks.held.size).toBe(0);
  });

  /** Run folders of earlier runs under /out: each partial file stands for a photo cut off mid-write. */
  function leftovers(t: TestHome): void {
    // The first folder holds nothing but a partial file, the second also a finished photo, and the
    // third can be marked as live by a test. The holiday folder has no run folder's name, so its
    // file must survive although it looks like a partial one.
    t.fileSystem.addFile('/out/visual_identity_20250101_090000/.001_a.png.x1.velunor-partial');
    t.fileSystem.addFile('/out/visual_identity_20250101_090000_2/001_a.png');
    t.fileSystem.addFile('/out/visual_identity_20250101_090000_2/.002_b.png.x2.velunor-partial');
    t.fileSystem.addFile('/out/visual_identity_20250101_100000/.001_c.png.x3.velunor-partial');
    t.fileSystem.addFile('/out/holiday/.001_d.png.x4.velunor-partial');
  }

  // Sorted, because the memory file system lists files in another order than the one written in
  // the expectations.
  const remaining = (t: TestHome) => [...t.fileSystem.files.keys()].filter((p) => p.startsWith('/out/')).sort();

  it('the next run into the output folder removes what interrupted runs left, but not a live run\'s files', async () => {
    const t = readyHome(1);
    leftovers(t);
    // Another open copy of the app is writing into this one now.
    await t.runLocks.hold('/out/visual_identity_20250101_100000');
    t.imageWorker.enqueue(writes(t.fileSystem));
    await t.home._startExport();
    // Allows the sweep further turns, so the check does not depend on it ending together with the
    // run.
    await flush();
    // The holiday file stays because of its folder's name, and the 100000 file because that folder
    // is held. From the second folder the partial file goes while the finished photo remains.
    expect(remaining(t)).toEqual([
      '/out/holiday/.001_d.png.x4.velunor-partial',
      '/out/visual_identity_20250101_090000_2/001_a.png',
      '/out/visual_identity_20250101_100000/.001_c.png.x3.velunor-partial',
      `${RUN_FOLDER}/001_p1.png`,
    ]);
    // The folder that held only a temporary file is gone with it.
    expect(t.fileSystem.folders.has('/out/visual_identity_20250101_090000')).toBe(false);
  });

  it('the app\'s start does the same once the saved output folder is known, and a run in another copy keeps its photo', async () => {
    const first = readyHome(1);
    first.imageWorker.enqueue(writing(first.fileSystem));
    const running = first.home._startExport();
    await flush();
    await flush();
    leftovers(first);
    // Puts the output folder among the saved preferences, where the second copy finds it while
    // loading.
    first.preferences.seed('output_directory', 'string', '/out');
    // A second copy of the app on the same storage starts.
    const second = createTestHome({ load: true, fakes: { ...createFakeHomePorts({ preferences: first.preferences }), fileSystem: first.fileSystem, runLocks: first.runLocks } });
    await second.home.loaded;
    await flush();
    // Nobody holds the 100000 folder this time, so its partial file is removed. The first copy's
    // partial file stays because both homes share the same run locks.
    expect(remaining(second)).toEqual([
      '/out/holiday/.001_d.png.x4.velunor-partial',
      '/out/visual_identity_20250101_090000_2/001_a.png',
      `${RUN_FOLDER}/.001_p1.png.abcd1234.velunor-partial`,
    ]);
    // Ends the first copy's run, whose worker would otherwise not answer.
    first.home._requestCancel();
    await running;
  });

  it('a sweep that cannot list or remove changes nothing else', async () => {
    const t = readyHome(1);
    leftovers(t);
    // Removal fails everywhere, listing in just one folder, so the sweep meets both kinds of
    // failure in a single pass.
    t.fileSystem.failAlways('remove', new Error('EBUSY'));
    t.fileSystem.failAlways('list', new Error('EIO'), '/out/visual_identity_20250101_100000');
    t.imageWorker.enqueue(writes(t.fileSystem));
    await t.home._startExport();
    await flush();
    expect(t.home._statusText).toBe(`${ar.runFinishedPrefix}1${ar.failedCountSeparator}0`);
    // Five leftovers plus the new photo: nothing could be removed, and the run itself still ended
    // with one success.
    expect(remaining(t)).toHaveLength(6);
    expect(t.fileSystem.folders.has('/out/visual_identity_20250101_090000')).toBe(true);
  });
});
